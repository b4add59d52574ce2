/*
 * Covers the logic behind a title's list of items: where the focus may go, how far the column
 * moves, when another page is fetched, and which heading, watchlist button and navigation request
 * result. Tables of input and expected result, run through it.each, check the plain functions,
 * with titles and items alike built from one JSON fixture. ItemPageviews differs in holding state,
 * one request per position, so its tests depend on the order of asking, sending and reading.
 */
import { describe, expect, it, vi } from 'vitest';
import video_json from '../../fixtures/video.json';
import { WatchlistButtonKind } from '@/components/description_page/description_page';
import {
  column_offset,
  focus_move,
  item_state,
  items_heading,
  items_watchlist_kind,
  ItemPageviews,
  ItemState,
  last_played_index,
  NavigationColumn,
  navigation_columns,
  position_of_route,
  slot_count,
  title_chain_request,
  VideoItemsListNavElement,
  type FocusDirection,
  type ListFocus,
} from '@/components/description_page/video_items';
import type { Video } from '@/controller/lweb_sdk/models';
import { first_load_limit, may_have_more, should_load_more } from '@/store/modules/title_page';
import { Ok } from '@/utils/result';

/**
 * An override of undefined still counts, because the spread copies the key: video({ nb_items:
 * undefined }) has no count whatever the fixture says. The clone gives each call its own nested
 * data.
 */
function video(changes: Partial<Video> = {}): Video {
  return { ...structuredClone(video_json), ...changes } as Video;
}

const { Back, Play, Watchlist, MoreInfo, Description, VideoItemsList } = VideoItemsListNavElement;
const { Left, Middle, Right } = NavigationColumn;

describe('the focus of the item list', () => {
  // Each inner list runs from the top of a column to its bottom, the order in which Up and Down
  // walk it. The two rows switch form and sign-in together.
  it.each<[string, boolean, boolean, VideoItemsListNavElement[][]]>([
    [
      'description form, signed in',
      true,
      true,
      [
        [Back, VideoItemsList],
        [Back, Play, Watchlist, MoreInfo],
        [Back, Description],
      ],
    ],
    [
      'compact form, signed out',
      false,
      false,
      [[VideoItemsList], [Back, Play, MoreInfo], [Back, Description]],
    ],
  ])('columns: %s', (_name, description_form, signed_in, expected) => {
    const columns = navigation_columns(description_form, signed_in);
    expect([columns[Left], columns[Middle], columns[Right]]).toEqual(expected);
  });

  // Built once and shared by every row below, so focus_move must leave it unchanged.
  const columns = navigation_columns(true, true);
  // The boolean says whether the description is extended, which lets Right leave the buttons; an
  // expected undefined means no move. Going sideways lands on index 1, just below Back, except
  // from the description, which leads to More Info at index 3. In the last row the element is not
  // in its column, and Down gives index 0, as a failed lookup's -1 plus one would.
  it.each<[string, ListFocus, FocusDirection, boolean, ListFocus | undefined]>([
    ['Left in the left column: nowhere', { element: VideoItemsList, column: Left }, 'left', false, undefined],
    ['Right in the right column: nowhere', { element: Description, column: Right }, 'right', true, undefined],
    [
      'Right from the posters: Play',
      { element: VideoItemsList, column: Left },
      'right',
      false,
      { element: Play, column: Middle },
    ],
    [
      'Right from Back over the posters: Play',
      { element: Back, column: Left },
      'right',
      false,
      { element: Play, column: Middle },
    ],
    [
      'Right from the buttons, collapsed: nowhere',
      { element: MoreInfo, column: Middle },
      'right',
      false,
      undefined,
    ],
    [
      'Right from the buttons, extended: the description',
      { element: Watchlist, column: Middle },
      'right',
      true,
      { element: Description, column: Right },
    ],
    [
      'Left from the description: More Info',
      { element: Description, column: Right },
      'left',
      true,
      { element: MoreInfo, column: Middle },
    ],
    [
      'Left from the buttons: the posters',
      { element: Play, column: Middle },
      'left',
      false,
      { element: VideoItemsList, column: Left },
    ],
    ['Up from Play: Back', { element: Play, column: Middle }, 'up', false, { element: Back, column: Middle }],
    ['Up from Back: nowhere', { element: Back, column: Middle }, 'up', false, undefined],
    ['Down from More Info: nowhere', { element: MoreInfo, column: Middle }, 'down', false, undefined],
    [
      'Down from Back over the posters: the posters',
      { element: Back, column: Left },
      'down',
      false,
      { element: VideoItemsList, column: Left },
    ],
    [
      'Up from the description: Back',
      { element: Description, column: Right },
      'up',
      true,
      { element: Back, column: Right },
    ],
    [
      'Down from an element outside the column: its first',
      { element: Play, column: Right },
      'down',
      false,
      { element: Back, column: Right },
    ],
  ])('%s', (_name, focus, direction, extended, expected) => {
    expect(focus_move(focus, direction, columns, extended)).toEqual(expected);
  });

  it('Left from the buttons in the compact form leads nowhere: the column has no second element', () => {
    expect(
      focus_move({ element: Play, column: Middle }, 'left', navigation_columns(false, true), false),
    ).toBe(undefined);
  });
});

describe('the column', () => {
  it.each([
    [0, 0],
    [1, -396],
    [14, -5544],
  ])('the selected item %i moves the column by %i px', (selected, offset) => {
    // toBe tells 0 from -0, so item 0 must give a plain 0; a bare 0 * -396 would be -0 and fail.
    // Item 14 gives 14 * -396 = -5544.
    expect(column_offset(selected)).toBe(offset);
  });

  it.each<[string, Partial<Video> | undefined, number]>([
    ['every item the title counts', { nb_items: 40 }, 40],
    ['one page without a count', { nb_items: undefined }, 6],
    ['one page for a count of 0', { nb_items: 0 }, 6],
    ['one page without a title', undefined, 6],
  ])('the first request asks for %s', (_name, changes, limit) => {
    // Undefined changes stand for no title at all. Passed on to video(), they would trigger its
    // default parameter and produce the unchanged fixture instead.
    expect(first_load_limit(changes === undefined ? undefined : video(changes))).toBe(limit);
  });

  // What decides is the number of loaded items after the selected one, loaded - 1 - selected: 6 -
  // 1 - 1 = 4 is enough, 6 - 1 - 2 = 3 asks for the next page. An empty list gives -1 and still
  // must not ask.
  it.each<[string, number, number, boolean, boolean, boolean]>([
    ['with 4 items after the selected one, none', 6, 1, true, false, false],
    ['with 3 items after it, the next page', 6, 2, true, false, true],
    ['on the last item, the next page', 6, 5, true, false, true],
    ['while a page is on its way, none', 6, 2, true, true, false],
    ['once everything is loaded, none', 6, 5, false, false, false],
    ['before anything is loaded, none', 0, 0, true, false, false],
  ])('more items: %s', (_name, loaded, selected, has_more, loading, expected) => {
    expect(should_load_more({ loaded, selected, has_more, loading })).toBe(expected);
  });

  it.each<[string, Partial<Video> | undefined, number, boolean]>([
    ['as many loaded as counted: no more', { nb_items: 40 }, 40, false],
    ['fewer loaded than counted: more', { nb_items: 40 }, 6, true],
    ['a short page without a count: more', { nb_items: undefined }, 3, true],
    ['no title: more', undefined, 6, true],
  ])('%s', (_name, changes, loaded, expected) => {
    expect(may_have_more(changes === undefined ? undefined : video(changes), loaded)).toBe(expected);
  });

  // The larger of count and loaded wins, 40 over 6 but 6 over 4, so a low count cannot hide loaded
  // items. Without a title the 6 loaded are ignored.
  it.each<[string, Partial<Video> | undefined, number, number]>([
    ['one slot per counted item, loaded or not', { nb_items: 40 }, 6, 40],
    ['more when more are loaded', { nb_items: 4 }, 6, 6],
    ['the loaded ones without a count', { nb_items: undefined }, 12, 12],
    ['none without a title', undefined, 6, 0],
  ])('slots: %s', (_name, changes, loaded, expected) => {
    expect(slot_count(changes === undefined ? undefined : video(changes), loaded)).toBe(expected);
  });

  it.each<[number, number, boolean, ItemState]>([
    [3, 3, true, ItemState.Active],
    [3, 3, false, ItemState.Plain],
    [2, 3, true, ItemState.Passed],
    [4, 3, true, ItemState.Plain],
  ])('item %i with %i selected, list focused %s: %s', (index, selected, focused, state) => {
    expect(item_state(index, selected, focused)).toBe(state);
  });
});

describe('the item played last', () => {
  const played = (...plays: (number | undefined)[]) =>
    plays.map((user_latest_play, i) => video({ nid: 300 + i, user_latest_play }));

  // The highest value wins and an equal one further on does not replace it. A 0 means not played,
  // so it does not beat the unplayed item before it. An empty list also gives 0, so the result is
  // no proof that an item exists at that index.
  it.each<[string, Video[], number]>([
    ['in the first page', played(undefined, 100, 300, 200, undefined, undefined), 2],
    ['of two equal, the first', played(undefined, 9, 9), 1],
    ['none played: the first item', played(undefined, 0, undefined), 0],
    // Only what is loaded counts: a later page's items are not there yet.
    [
      'played in a later page only: the best of those loaded',
      played(undefined, 50, undefined).slice(0, 1),
      0,
    ],
    ['no items', [], 0],
  ])('%s', (_name, items, expected) => {
    expect(last_played_index(items)).toBe(expected);
  });

  // Valid positions run from 0 to loaded - 1. One past the end gives undefined rather than the
  // last item, and '2.5' is refused rather than cut to 2 as parseInt would do.
  it.each<[string, string | undefined, number, number | undefined]>([
    ['a position among those loaded', '3', 6, 3],
    ['the first', '0', 6, 0],
    ['beyond those loaded: none', '12', 6, undefined],
    ['absent: none', undefined, 6, undefined],
    ['not a whole number: none', '2.5', 6, undefined],
    ['negative: none', '-1', 6, undefined],
    ['not a number: none', 'x', 6, undefined],
  ])("the route's position (signed out): %s", (_name, text, loaded, expected) => {
    expect(position_of_route(text, loaded)).toBe(expected);
  });
});

describe('the heading', () => {
  const parent = (changes: Partial<Video>) => video({ nb_items: 12, ...changes });
  // The first video is the title, the second its first item. With is_series 1 no item is needed;
  // with 0 or 2 the noun follows the first item's subtype. A missing count empties the heading
  // even for a series.
  it.each<[string, Video | undefined, Video | undefined, string]>([
    ['no title', undefined, undefined, ''],
    ['a playlist', parent({ subtype: 'playlist' }), undefined, '12 videos in this playlist'],
    ['a series', parent({ subtype: 'collection', is_series: 1 }), undefined, '12 episodes in this series'],
    [
      'a collection of playlists',
      parent({ subtype: 'collection', is_series: 2 }),
      video({ subtype: 'playlist' }),
      '12 playlists in this collection',
    ],
    [
      'a collection of collections',
      parent({ subtype: 'collection', is_series: 0 }),
      video({ subtype: 'collection' }),
      '12 collections in this collection',
    ],
    [
      'a collection of films',
      parent({ subtype: 'collection', is_series: 0 }),
      video({ subtype: 'product' }),
      '12 videos in this collection',
    ],
    ['a collection whose is_series is 3', parent({ subtype: 'collection', is_series: 3 }), undefined, ''],
    ['a film', parent({ subtype: 'product' }), undefined, ''],
    [
      'a series without a count',
      video({ subtype: 'collection', is_series: 1, nb_items: undefined }),
      undefined,
      '',
    ],
  ])('%s', (_name, title, first, heading) => {
    expect(items_heading(title, first)).toBe(heading);
  });
});

describe('the watchlist button', () => {
  const playlist = (in_watchlist: number) => video({ subtype: 'playlist', is_in_watchlist: in_watchlist });
  const series = video({ subtype: 'collection', is_series: 1 });
  const item = (in_watchlist: number) => video({ nid: 301, is_in_watchlist: in_watchlist });
  // The two playlist rows give title and item opposite values, 1 with 0 and 0 with 1, so reading
  // the wrong one would swap Add and Remove. In a series the selected item's value decides
  // instead.
  it.each<[string, boolean, Video, Video | undefined, WatchlistButtonKind]>([
    ['signed out: hidden', false, series, item(1), WatchlistButtonKind.Hidden],
    ['a series: the selected item in the watchlist', true, series, item(1), WatchlistButtonKind.Remove],
    ['a series: the selected item not in it', true, series, item(0), WatchlistButtonKind.Add],
    ['a playlist in the watchlist', true, playlist(1), item(0), WatchlistButtonKind.Remove],
    // The button adds or removes the playlist itself, whatever the item.
    ['a playlist not in it, its item in it', true, playlist(0), item(1), WatchlistButtonKind.Add],
  ])('%s', (_name, signed_in, parent, selected, kind) => {
    expect(items_watchlist_kind(signed_in, parent, selected)).toBe(kind);
  });
});

describe('the page views of the items', () => {
  const items = [301, 302, 303].map((nid) => video({ nid }));
  const create = () => vi.fn((nid: number) => Promise.resolve(Ok({ pageview_id: `pv-${nid}` })) as never);

  it('asks once per item position, whichever way the member moves', async () => {
    const send = create();
    const pageviews = new ItemPageviews(send);
    // Down over the first three, back up, and down again.
    for (const index of [0, 1, 2, 1, 2, 0, 1]) pageviews.ask(index, items[index]);
    expect(send.mock.calls.map(([nid]) => nid)).toEqual([301, 302, 303]);
    expect((await pageviews.of(1))?.unwrap()).toEqual({ pageview_id: 'pv-302' });
    expect(pageviews.of(5)).toBe(undefined);
  });

  it('a request put off till later is pending at once: a play asking for it meanwhile gets its answer', async () => {
    const send = create();
    const later: (() => void)[] = [];
    const pageviews = new ItemPageviews(send, (request) => later.push(request));
    pageviews.ask(0, items[0]);
    // The second ask comes before anything is sent, so the position has to be taken at the moment
    // of asking. If it were taken only on sending, two requests would be queued and send called
    // twice.
    pageviews.ask(0, items[0]);
    const pending = pageviews.of(0);
    expect(pending).toBeDefined();
    expect(send).not.toHaveBeenCalled();
    for (const request of later) request();
    expect((await pending)?.unwrap()).toEqual({ pageview_id: 'pv-301' });
    expect(send).toHaveBeenCalledTimes(1);
  });
});

describe('opening an item as a title page', () => {
  const item = video({ nid: 555, subtype: 'collection' });
  // Without main_previous_page in the query, previous_page takes that role and the count starts at
  // -2. Further down, the main page is carried along and the count drops by one. It arrives as the
  // string '-2' but must leave as the number -3, since toEqual would not accept '-3'.
  it.each<[string, Record<string, string>, object]>([
    [
      'from a title opened on a main page',
      { previous_page: 'homepage' },
      { previous_page: 'video', main_previous_page: 'homepage', previous_page_count: -2 },
    ],
    [
      'further down a chain',
      { previous_page: 'video', main_previous_page: 'search', previous_page_count: '-2' },
      { previous_page: 'video', main_previous_page: 'search', previous_page_count: -3 },
    ],
  ])('%s', (_name, query, expected) => {
    expect(title_chain_request(item, 'video', query)).toEqual({ nid: 555, video_item: item, ...expected });
  });
});
