// The pages of series, collections and playlists as the title page shows them: what a member sees and
// what reaches the backend and the play start as the remote's keys move through them.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore } from 'vuex';
import video_json from '../../fixtures/video.json';
import { LwebError } from '@/controller/errors';
import { event_bus } from '@/controller/event_bus';
import {
  add_playlist_video,
  create_pageview,
  fetch_recommendations,
  fetch_video,
  fetch_video_items,
  remove_playlist_video,
} from '@/controller/lweb_sdk';
import type { Video } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import { play_video, retry_last_play } from '@/controller/video_player/common/player';
import { register_router } from '@/router/navigation';
import video_page from '@/store/modules/video_page';
import video_player from '@/store/modules/video_player';
import watchlist from '@/store/modules/watchlist';
import { typed_store } from '@/store/typed';
import { after_frame } from '@/utils/after_frame';
import * as crash_reports from '@/utils/crash_reports';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok } from '@/utils/result';
import VideoPage from '@/views/VideoPage.vue';

// Vitest hoists this call above the imports, so the page and the store modules get these bare
// mocks in place of the backend calls. A bare mock returns undefined; the answers come from
// beforeEach or from the test itself.
vi.mock('@/controller/lweb_sdk', () => ({
  create_pageview: vi.fn(),
  add_playlist_video: vi.fn(),
  remove_playlist_video: vi.fn(),
  fetch_video: vi.fn(),
  fetch_video_items: vi.fn(),
  fetch_recommendations: vi.fn(),
}));
// Nothing plays in these tests: they check what `play_video` is called with, and its resolved
// value decides what the page does next.
vi.mock('@/controller/video_player/common/player', () => ({ play_video: vi.fn(), retry_last_play: vi.fn() }));

// The tests send keys over the one shared `event_bus`, so each page is unmounted after its test
// and cannot react to the keys of the next one.
enableAutoUnmount(afterEach);

const { Up, Down, Left, Right, Enter, PlayPause } = RemoteAction;

/**
 * The nids of the held titles lie well apart from those of the episodes (1000 and up), so an
 * asserted nid or title tells at once whether the container or an item was used.
 */
const SERIES = 500;
const PLAYLIST = 600;

/**
 * The fixture is cloned, so no two titles share nested objects. The nid goes into the title and
 * the image names, which lets a test read from the page which title is shown: `still-1003` can
 * come from title 1003 alone. `changes` is spread last and wins.
 */
function title(nid: number, changes: Partial<Video> = {}): Video {
  return {
    ...structuredClone(video_json),
    nid,
    title: `Title ${nid}`,
    images: {
      screenshots: { small: `s-${nid}`, medium: `still-${nid}`, large: `l-${nid}` },
      posters: { small: 'p-s', medium: 'p-m' },
      roku: { small: 'r-s', medium: `poster-${nid}`, large: 'r-l' },
    },
    subtype: 'product',
    ...changes,
  } as Video;
}

/**
 * The count of 12 matches the twelve episodes that beforeEach serves. Passing `nb_items:
 * undefined` overrides it, since the spread copies undefined too, and gives a title without a
 * count.
 */
const series = (changes: Partial<Video> = {}) =>
  title(SERIES, { subtype: 'collection', is_series: 1, nb_items: 12, ...changes });
const playlist = (changes: Partial<Video> = {}) =>
  title(PLAYLIST, { subtype: 'playlist', nb_items: 8, ...changes });

/** The items of a title: episode i is title 1000 + i. */
const episode = (i: number, changes: Partial<Video> = {}) => title(1000 + i, changes);

/** Answers `fetch_video_items` from a list of items, as a backend that may cap its pages. */
function serve_items(items: Video[], cap = Infinity): void {
  // The cap shortens the answer, not the recorded request: with a cap of 6, a request for 40 from
  // offset 6 gets items 6 to 11. An offset past the end gets an empty list, not an error. A test
  // may call this again while the page is open, and later requests then get the new answers.
  vi.mocked(fetch_video_items).mockImplementation((_nid, offset = 0, limit = 6) =>
    Promise.resolve(Ok(items.slice(offset, offset + Math.min(limit, cap)))),
  );
}

/** The requests of items made so far, as [offset, limit], the one of the first item (limit 1) apart. */
const item_requests = () =>
  vi
    .mocked(fetch_video_items)
    .mock.calls.filter(([, , limit]) => limit !== 1)
    .map(([, offset, limit]) => [offset ?? 0, limit ?? 6]);

/**
 * What differs between tests when a page opens; a field left out takes the default given in
 * `open_page`.
 */
interface Options {
  /**
   * The title put in the store before the page mounts. The default path is built from its nid, but
   * a path passed by a test is used as it is and has to name the same nid.
   */
  held?: Video;
  signed_in?: boolean;
  just_authenticated?: boolean;
  path?: string;
  /** The view of the route "/slow", loaded lazily. */
  slow_view?: Promise<unknown>;
}

/**
 * Builds a router and a store, navigates from the home page to the title, fills the store, then
 * mounts and waits for the first load to settle. The order matters: the route and the held title
 * must be in place before the mount, because the page starts loading from them. The returned
 * helpers query the DOM on each call, so they show the state after the latest key.
 */
async function open_page({
  held = series(),
  signed_in = true,
  just_authenticated = false,
  path = `/video/${held.nid}?previous_page=homepage`,
  slow_view = Promise.resolve({ render: () => null }),
}: Options = {}) {
  // A view with nothing of the title page in it, for routes whose path is all that a test checks.
  const blank = { render: () => h('div', { class: 'other-view' }) };
  const router: Router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/homepage/:other(.*)?', name: 'homepage', component: blank },
      { path: '/video/:nid/stream/:other(.*)?', name: 'video_player', component: blank },
      { path: '/modal', name: 'modal', component: blank },
      { path: '/slow', name: 'slow', component: () => slow_view as never },
      { path: '/video/:nid/:other(.*)?', name: 'video', component: VideoPage },
    ],
  });
  // The navigation module gets the router of this test before anything mounts, so navigation that
  // goes through it moves the same router the assertions read.
  register_router(router);
  // The modules `video_page`, `video_player` and `watchlist` are the real ones, so the tests cover
  // their logic together with the views. The modules written out below them are reduced to fixed
  // getters and actions.
  const store = createStore({
    state: () => ({ is_app_loading: false, initialized: true }),
    modules: {
      video_page,
      video_player,
      watchlist,
      user: {
        namespaced: true,
        getters: {
          is_user_authenticated: () => signed_in,
          // 90001 is the first argument the watchlist tests expect in `add_playlist_video` and
          // `remove_playlist_video`. A signed-out member has no user at all, hence undefined and
          // not an empty object.
          user: () => (signed_in ? { uid: 4242, display_name: 'Demo', watchlist_nid: 90001 } : undefined),
          session: () => ({ lumeno_kids_enabled: false }),
          play_credits: () => 8,
        },
        actions: { refresh_user: vi.fn() },
      },
      main_categories: {
        namespaced: true,
        getters: { browse_categories: () => [], get_index_main_category: () => 0 },
      },
      modal: {
        namespaced: true,
        actions: {
          handle_network_error: vi.fn(),
          handle_lweb_response: (_context: unknown, result: { unwrap(): unknown }) => result.unwrap(),
          // Collects the error where a dialog would open. The array is declared further down,
          // which works because this runs inside a test, after the whole module has been
          // evaluated.
          handle_lweb_error: (_context: unknown, error: unknown) => void lweb_errors.push(error),
        },
      },
      promotions: { namespaced: true, actions: { record_userguide2_dontshowagain: vi.fn() } },
    },
  });
  const typed = typed_store(store as never);
  // Puts an entry below the title page in the history. Tests that go one step back from the page
  // expect to land on `/homepage`.
  await router.push('/homepage');
  // Has to be set before the mount, as the first load reads it to choose between loading the items
  // and playing the kept request again.
  typed.commit('video_page/set_just_authenticated', just_authenticated);
  await router.push(path);
  typed.commit('video_page/set_nid', held.nid);
  typed.commit('video_page/set_video_details', held);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  // Settles the promises of the first load. Work that waits for a drawn frame starts later, so a
  // frame and a second flush follow.
  await flushPromises();
  // What the first load set off after its frame.
  await new Promise((resolve) => after_frame(() => resolve(undefined)));
  await flushPromises();
  // A function and not a stored wrapper, because the list may be drawn anew between two
  // assertions. `get` throws when the list is not on the page, so a wrong view fails with a clear
  // message.
  const list = () => wrapper.get('[data-view="VideoItemsList"]');
  return {
    router,
    typed,
    wrapper,
    // `currentRoute` is replaced on each navigation, so the query is read at the time of the call.
    query: () => router.currentRoute.value.query,
    /** The collection page's own focus. */
    focus: () => wrapper.get('[data-view="Collection"]').attributes('data-focus'),
    list_focus: () => list().attributes('data-focus'),
    selected: () => Number(list().attributes('data-selected')),
    active_title: () => wrapper.find('.video-items-list-slot--active .video-items-list-title').text(),
    description_title: () => wrapper.get('.video-items-list .item-description-title').text(),
    // Gives undefined when no image is drawn, because reading attributes of an element that was
    // not found would throw. The tests use undefined to say that the background is still empty.
    background: () => {
      const image = wrapper.find('.background-thumbnail-image');
      return image.exists() ? image.attributes('src') : undefined;
    },
    /** Each key, and what follows it once its frame is drawn. */
    async press(...actions: RemoteAction[]) {
      // One key at a time: the focus left by one key decides which element handles the next, so
      // each must have taken full effect, frame included, before another is sent.
      for (const action of actions) {
        event_bus.emit(action);
        await flushPromises();
        await new Promise((resolve) => after_frame(() => resolve(undefined)));
        await flushPromises();
      }
    },
    // Going back ends asynchronously, so this waits until the route has lost
    // `collection_expanded`. It suits an expanded page; on one without that flag in its query the
    // wait would be over at once.
    async back() {
      router.back();
      await vi.waitFor(() => expect(router.currentRoute.value.query.collection_expanded).toBeUndefined());
      await flushPromises();
    },
  };
}

/** The failures handed to the dialog module's error handling. */
const lweb_errors: unknown[] = [];

/**
 * The nid is part of the id, so page views of different titles never compare as the same value.
 */
const pageview_of = (nid: number) => Promise.resolve(Ok({ pageview_id: `pv-${nid}` }));
/**
 * The titles that got a page view, in the order of the calls; a title requested twice would appear
 * twice.
 */
const pageview_nids = () => vi.mocked(create_pageview).mock.calls.map(([nid]) => nid);

// The reset drops recorded calls and answers alike, including those a test set for itself, so each
// default has to be given again here.
beforeEach(() => {
  vi.resetAllMocks();
  // Emptied in place, since the store action pushes to this same array and it is a constant.
  lweb_errors.length = 0;
  vi.mocked(create_pageview).mockImplementation(pageview_of);
  vi.mocked(fetch_recommendations).mockResolvedValue(Ok([]));
  // Answers for any nid, so a test can move on to another title page without preparing its
  // details.
  vi.mocked(fetch_video).mockImplementation((nid) => Promise.resolve(Ok(title(nid))));
  vi.mocked(add_playlist_video).mockResolvedValue(Ok(undefined));
  vi.mocked(remove_playlist_video).mockResolvedValue(Ok(undefined));
  // Resolving to undefined stands for a play that asks for no navigation; one test overrides it
  // with `back_to_main`.
  vi.mocked(play_video).mockResolvedValue(undefined);
  serve_items(Array.from({ length: 12 }, (_, i) => episode(i)));
});

describe("a series' own view", () => {
  it('shows the series, its heading and its column; asks for its page view, its first item and all its items', async () => {
    const page = await open_page();
    expect(page.focus()).toBe('play');
    expect(page.wrapper.get('.collection-own .item-description-title').text()).toBe(`Title ${SERIES}`);
    // `text()` joins the two parts of the button with nothing between them, hence no space after
    // "Play".
    expect(page.wrapper.get('.collection-actions [data-button="play"]').text()).toBe('Play1st Movie');
    expect(page.wrapper.get('.video-items-list-heading').text()).toBe('12 episodes in this series');
    expect(page.wrapper.find('.video-items-list-slot .video-items-list-title').text()).toBe('Title 1000');
    // The order counts: the series comes first and its first item second. Tests that pick a page
    // view by its index rely on this.
    expect(pageview_nids()).toEqual([SERIES, 1000]);
    expect(fetch_video_items).toHaveBeenCalledWith(SERIES, 0, 1);
    // The count of 12 becomes the limit, so one request covers the whole list. The separate
    // request with limit 1 is left out by `item_requests`.
    expect(item_requests()).toEqual([[0, 12]]);
    // The compact form has no buttons or description of its own.
    expect(page.wrapper.find('.video-items-list-actions').exists()).toBe(false);
  });

  // Each row starts with the focus on Play and gives the keys and where they end. Signed in, two
  // Downs lead over the watchlist button to More Info; signed out that button is absent and one
  // Down is enough. In the second row Enter on More Info extends the description, Left returns to
  // More Info, two Ups reach Play, and Right then stops at the description instead of the list.
  it.each<[string, boolean, RemoteAction[], string]>([
    ['collapsed, Right from Play goes to the list', true, [Right], 'video_items_list'],
    [
      'extended, Right from Play goes to the description',
      true,
      [Down, Down, Enter, Left, Up, Up, Right],
      'description',
    ],
    ['Right from the description goes to the list', true, [Down, Down, Enter, Right], 'video_items_list'],
    ['Left from the list goes to the default element when collapsed', true, [Right, Left], 'play'],
    [
      'Left from the list goes to the extended description',
      true,
      [Down, Down, Enter, Right, Left],
      'description',
    ],
    ['Up on the first item focuses the back buttons', true, [Right, Up], 'back'],
    ['Down from Back goes to Play', true, [Up, Down], 'play'],
    ['signed out, Down from Play reaches More Info', false, [Down], 'more_info'],
    ['nothing follows More Info', true, [Down, Down, Down], 'more_info'],
  ])('%s', async (_name, signed_in, keys, focus) => {
    const page = await open_page({ signed_in });
    await page.press(...keys);
    expect(page.focus()).toBe(focus);
  });

  // The expected argument holds `video_details` alone, so a call that also carried a page view
  // promise would fail the match. After Right the focus is in the list, and the count staying at 2
  // shows that Play/pause did nothing there.
  it('Play plays the first episode with no page view; so does Play/pause, but not from the list', async () => {
    const page = await open_page();
    await page.press(Enter);
    expect(play_video).toHaveBeenCalledWith({ video_details: episode(0) });
    await page.press(PlayPause);
    expect(play_video).toHaveBeenCalledTimes(2);
    await page.press(Right, PlayPause);
    expect(play_video).toHaveBeenCalledTimes(2);
  });

  // The selection runs 0, 1, 2, 1, 2, yet 1001 and 1002 appear once each: coming back to an item
  // asks for no second page view.
  it('Down in the list selects the next item: a page view each, the route keeps the position, no history entry', async () => {
    const page = await open_page();
    await page.press(Right, Down, Down, Up, Down);
    expect(page.selected()).toBe(2);
    expect(page.active_title()).toBe('Title 1002');
    expect(pageview_nids()).toEqual([SERIES, 1000, 1001, 1002]);
    // The route may follow the selection later than the key, so the test waits for it. The
    // position is a string, as query values are.
    await vi.waitFor(() => expect(page.query().last_item_position).toBe('2'));
    // A single step back lands on the home page, which proves that the position was written by
    // replacing the entry. Had each move pushed one, this would land on the title page again.
    page.router.back();
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/homepage'));
  });

  // The watchlist button is one Down below Play. After adding, the same button turns to `remove`,
  // so a second Enter without moving undoes the first.
  it('the watchlist button adds and removes the series', async () => {
    const page = await open_page();
    await page.press(Down, Enter);
    expect(add_playlist_video).toHaveBeenCalledWith(90001, SERIES);
    expect(page.wrapper.get('.collection-actions [data-button="watchlist"]').attributes('data-kind')).toBe(
      'remove',
    );
    await page.press(Enter);
    expect(remove_playlist_video).toHaveBeenCalledWith(90001, SERIES);
  });
});

describe('expanding a series', () => {
  // The path starts with `main_previous_page` and `previous_page_count` in order to show that the
  // expanded entry does not carry them over. Three Downs select item 3, which is the position that
  // entry gets.
  it('is a history entry; the list shows its description form with its own focus on Play', async () => {
    const page = await open_page({
      path: `/video/${SERIES}?previous_page=homepage&main_previous_page=search&previous_page_count=-2`,
    });
    await page.press(Right, Down, Down, Down, Enter);
    await flushPromises();
    expect(page.query()).toEqual({
      previous_page: 'video',
      collection_expanded: 'yes',
      last_item_position: '3',
    });
    // The shift of the strip tells the two forms apart: -1100px is the expanded list and 0px the
    // own view.
    expect(page.wrapper.get('.collection-strip').attributes('style')).toContain('translate3d(-1100px');
    expect(page.list_focus()).toBe('play');
    expect(page.description_title()).toBe('Title 1003');
    expect(page.background()).toBe('still-1003');
    expect(page.wrapper.findAll('.video-items-list-actions .actions-bar-label').map((l) => l.text())).toEqual(
      ['Play', 'Watchlist', 'More Info'],
    );
  });

  // The selection moves to item 2 while expanded and must survive the step back. The last Up,
  // which selects item 1, shows that the list not only looks focused but takes the keys again.
  it('Back returns to the own view with the list focused and the same item selected', async () => {
    const page = await open_page();
    await page.press(Right, Enter, Left, Down, Down);
    expect(page.selected()).toBe(2);
    await page.back();
    expect(page.wrapper.get('.collection-strip').attributes('style')).toContain('translate3d(0px');
    expect(page.focus()).toBe('video_items_list');
    expect(page.selected()).toBe(2);
    expect(page.active_title()).toBe('Title 1002');
    expect(page.list_focus()).toBe('video_items_list');
    await page.press(Up);
    expect(page.selected()).toBe(1);
  });

  // The third page view, index 2, is that of the selected item: the series and item 0 asked for
  // the first two, and Down asked for the one of item 1. The first Enter expands the list and the
  // second presses Play.
  it('Play plays the selected item with its pending page view; a play that comes back "back_to_main" goes back', async () => {
    vi.mocked(play_video).mockResolvedValue('back_to_main');
    const page = await open_page();
    await page.press(Right, Down, Enter);
    await page.press(Enter);
    expect(play_video).toHaveBeenCalledWith({
      video_details: episode(1),
      pageview_id_promise: vi.mocked(create_pageview).mock.results[2].value,
    });
    // The expanded route has no count: one step back, to the own view.
    await vi.waitFor(() => expect(page.query().collection_expanded).toBeUndefined());
  });

  // The two Downs after Enter move from Play to More Info, so the key comes while another button
  // has the focus. The selected item is still number 2.
  it('Play/pause plays the selected item wherever the focus is', async () => {
    const page = await open_page();
    await page.press(Right, Down, Down, Enter, Down, Down, PlayPause);
    expect(vi.mocked(play_video).mock.calls[0][0].video_details).toEqual(episode(2));
  });

  // Right and Enter expand the series on its first item, so each row's keys start from Play in the
  // expanded form. The expected value is the focus of the list, not that of the collection page
  // around it.
  it.each<[string, RemoteAction[], string]>([
    ['Up from Play reaches the back buttons', [Up], 'back'],
    ['Left from the buttons reaches the column', [Left], 'video_items_list'],
    ['Up on the first item reaches the back buttons of the list', [Left, Up], 'back'],
    ['More Info extends the description and focuses it', [Down, Down, Enter], 'description'],
    ['Left from the description returns to More Info', [Down, Down, Enter, Left], 'more_info'],
    ['Up at the top of the description reaches the back buttons', [Down, Down, Enter, Up], 'back'],
    ['Enter on the column focuses Play', [Left, Enter], 'play'],
  ])('%s', async (_name, keys, focus) => {
    const page = await open_page();
    await page.press(Right, Enter);
    await page.press(...keys);
    expect(page.list_focus()).toBe(focus);
  });

  // Checks that the Enter which goes back is not handled a second time by the list: the selection
  // is still item 1 in the own view.
  it('Enter on the back buttons goes back and changes nothing else in the list', async () => {
    const page = await open_page();
    await page.press(Right, Down, Enter, Up, Enter);
    await vi.waitFor(() => expect(page.query().collection_expanded).toBeUndefined());
    await flushPromises();
    expect(page.selected()).toBe(1);
  });

  // In the expanded form the button belongs to the selected episode, so 1001 is sent and not the
  // nid of the series.
  it('the watchlist button adds and removes the selected episode', async () => {
    const page = await open_page();
    await page.press(Right, Down, Enter, Down, Enter);
    expect(add_playlist_video).toHaveBeenCalledWith(90001, 1001);
    expect(
      page.wrapper.get('.video-items-list-actions [data-button="watchlist"]').attributes('data-kind'),
    ).toBe('remove');
    await page.press(Enter);
    expect(remove_playlist_video).toHaveBeenCalledWith(90001, 1001);
  });
});

describe('more items', () => {
  // Items 0 to 5 load first. On item 1 four follow and nothing is asked; on item 2 three follow,
  // so offset 6 is requested. Six more Downs reach item 8 of 12, again with three to follow, and
  // offset 12 brings the last two.
  it('a title without a count: pages of 6, the next once 3 or fewer follow; a short page does not stop them', async () => {
    serve_items(
      Array.from({ length: 14 }, (_, i) => episode(i)),
      6,
    );
    const page = await open_page({ held: series({ nb_items: undefined }) });
    expect(item_requests()).toEqual([[0, 6]]);
    await page.press(Right, Down);
    expect(item_requests()).toEqual([[0, 6]]);
    await page.press(Down);
    expect(item_requests()).toEqual([
      [0, 6],
      [6, 6],
    ]);
    await page.press(...Array<RemoteAction>(6).fill(Down));
    expect(item_requests()).toEqual([
      [0, 6],
      [6, 6],
      [12, 6],
    ]);
    // 14 loaded: each Down near the end asks again, as nothing says the list is complete.
    await page.press(Down, Down, Down, Down, Down);
    expect(page.selected()).toBe(13);
    expect(item_requests()).toEqual([
      [0, 6],
      [6, 6],
      [12, 6],
      [14, 6],
      [14, 6],
      [14, 6],
      [14, 6],
    ]);
  });

  // 45 Downs are more than the list has, so the selection stops at 39. With as many items loaded
  // as the series counts, coming near the end asks for nothing.
  it('a series counting 40 loads them in one request and never asks for more', async () => {
    serve_items(Array.from({ length: 40 }, (_, i) => episode(i)));
    const page = await open_page({ held: series({ nb_items: 40 }) });
    await page.press(Right, ...Array<RemoteAction>(45).fill(Down));
    expect(page.selected()).toBe(39);
    expect(item_requests()).toEqual([[0, 40]]);
  });

  // The first request asks for all 40 but gets 6. From then on the offset is the number of items
  // loaded: 6 is asked for on item 2, 12 on item 8, 18 on item 14 and 24 on item 20.
  it('a backend that caps its pages: the column counts 40 slots, more load as the member goes down', async () => {
    serve_items(
      Array.from({ length: 40 }, (_, i) => episode(i)),
      6,
    );
    const page = await open_page({ held: series({ nb_items: 40 }) });
    await page.press(Right, ...Array<RemoteAction>(20).fill(Down));
    expect(page.selected()).toBe(20);
    expect(item_requests()[0]).toEqual([0, 40]);
    expect(
      item_requests()
        .slice(1)
        .map(([offset]) => offset),
    ).toEqual([6, 12, 18, 24]);
    // Only the posters around the selected one are drawn.
    const drawn = page.wrapper
      .findAll('.video-items-list-slot')
      .map((slot) => Number(slot.attributes('data-index')));
    // With item 20 selected, one slot before it and three after it are drawn.
    expect(drawn).toEqual([19, 20, 21, 22, 23]);
  });

  it('a page that fails is asked for again by a later Down', async () => {
    const report = vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined);
    const items = items_of(12);
    let failures = 1;
    // The counter is read only for offset 6, because `&&` stops before it otherwise. The first
    // request there fails and uses it up, and the next one succeeds.
    vi.mocked(fetch_video_items).mockImplementation((_nid, offset = 0, limit = 6) =>
      Promise.resolve(
        offset === 6 && failures-- > 0
          ? Err(new NetworkError(new Error('dropped')))
          : Ok(items.slice(offset, offset + Math.min(limit, 6))),
      ),
    );
    const page = await open_page({ held: series({ nb_items: undefined }) });
    await page.press(Right, Down, Down);
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0][0])).toContain(
      'an unexpected error happened while fetching the video items',
    );
    // This Down moves to item 3, where two loaded items follow, so the same offset is asked for
    // again. Three more reach item 6, the first of the page that had failed.
    await page.press(Down);
    expect(item_requests()).toEqual([
      [0, 6],
      [6, 6],
      [6, 6],
    ]);
    await page.press(Down, Down, Down);
    expect(page.active_title()).toBe('Title 1006');
  });
});

// Both forms start from the same items here, but only the expanded one looks for the item played
// last. Episodes left out of `plays` get an undefined `user_latest_play`, which also overrides
// whatever the fixture holds.
describe('the item played last', () => {
  /** Twelve episodes, of which those given were played at the times given. */
  const played = (plays: Record<number, number>) =>
    Array.from({ length: 12 }, (_, i) => episode(i, { user_latest_play: plays[i] }));

  // Signed in, the play times decide and the route's position is ignored: 300 on item 4 beats 100
  // on item 2. With a cap of 6, item 9 is not loaded, so item 2 wins despite the later time on 9.
  // Signed out, the position decides and the play times are ignored; position 8 is outside the six
  // loaded items, which leaves the first.
  it.each<[string, boolean, Record<number, number>, number, string, number]>([
    ['signed in, in the loaded items', true, { 2: 100, 4: 300 }, Infinity, '', 4],
    ['signed in, beyond the first page: the latest of those loaded', true, { 2: 100, 9: 900 }, 6, '', 2],
    ['signed in, none played: the first', true, {}, Infinity, '&last_item_position=5', 0],
    ['signed out: the position the route kept', false, { 4: 300 }, Infinity, '&last_item_position=3', 3],
    ['signed out, a position beyond the loaded items: the first', false, {}, 6, '&last_item_position=8', 0],
  ])(
    'an expanded page that starts (after a play, say) selects it: %s',
    async (_name, signed_in, plays, cap, position, selected) => {
      serve_items(played(plays), cap);
      const page = await open_page({
        signed_in,
        path: `/video/${SERIES}?previous_page=video&collection_expanded=yes${position}`,
      });
      expect(page.selected()).toBe(selected);
      expect(page.list_focus()).toBe('play');
      expect(page.description_title()).toBe(`Title ${1000 + selected}`);
      // Neither a page view nor a background for the item it selects.
      expect(pageview_nids()).toEqual([SERIES, 1000]);
      expect(page.background()).toBe(undefined);
      // The route is left as it was: selecting on a load navigates nowhere.
      expect(page.router.currentRoute.value.fullPath).toBe(
        `/video/${SERIES}?previous_page=video&collection_expanded=yes${position}`,
      );
    },
  );

  // In vue-router a new navigation cancels one still pending, so a late load that wrote its
  // position to the route would stop the move to `/slow`. Items played at 100 and 50 make the page
  // select item 2 while the route says 9, so there is a difference it could be tempted to write.
  it("a page that loads while another route's view is on its way leaves that navigation alone", async () => {
    let items_answer!: (value: unknown) => void;
    // The request for the first item is answered at once and the one for the list is held back.
    // Its resolver is kept so that the test chooses when the items arrive.
    vi.mocked(fetch_video_items).mockImplementation(
      (_nid, _offset, limit) =>
        (limit === 1
          ? Promise.resolve(Ok(played({}).slice(0, 1)))
          : new Promise((resolve) => (items_answer = resolve))) as never,
    );
    let view_arrives!: (view: unknown) => void;
    const page = await open_page({
      path: `/video/${SERIES}?previous_page=video&collection_expanded=yes&last_item_position=9`,
      slow_view: new Promise((resolve) => (view_arrives = resolve)),
    });
    // Not awaited here: the navigation stays pending until `view_arrives` is called, and the items
    // have to arrive in between.
    const navigation = page.router.push('/slow');
    await flushPromises();
    // The item played last is not the one the route names.
    items_answer(Ok(played({ 2: 100, 9: 50 })));
    await flushPromises();
    view_arrives({ render: () => h('div', { class: 'slow-view' }) });
    await navigation;
    // A cancelled push resolves with a failure instead of rejecting, so awaiting it proves
    // nothing; the path does.
    expect(page.router.currentRoute.value.path).toBe('/slow');
  });

  // Item 4 has a play time and the member is signed in, which would select it in the expanded
  // form.
  it('the own view selects nothing: the column starts on the first item', async () => {
    serve_items(played({ 4: 300 }));
    const page = await open_page();
    expect(page.selected()).toBe(0);
  });
});

describe('a collection of collections', () => {
  // Without a Play button and signed out, More Info is the first button left and takes the focus.
  // Play/pause is sent before any move, to show that it has nothing to play either.
  it('has no Play button, and Enter on an item opens its title page', async () => {
    serve_items([title(701, { subtype: 'collection', nb_items: 3 }), title(702, { subtype: 'collection' })]);
    const page = await open_page({
      held: series({ is_series: 0, nb_items: 2 }),
      signed_in: false,
    });
    expect(page.wrapper.find('.collection-actions [data-button="play"]').exists()).toBe(false);
    expect(page.focus()).toBe('more_info');
    expect(page.wrapper.get('.video-items-list-heading').text()).toBe('2 collections in this collection');
    await page.press(PlayPause);
    expect(play_video).not.toHaveBeenCalled();
    await page.press(Right, Down, Enter);
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/video/702'));
    // The count of -2 leads from title 702 over the collection back to the home page, which is
    // also kept as `main_previous_page`.
    expect(page.query()).toEqual({
      previous_page: 'video',
      main_previous_page: 'homepage',
      previous_page_count: '-2',
    });
    // The store was filled with the collection by `open_page`, so the details of the new title
    // have to be fetched.
    await vi.waitFor(() => expect(fetch_video).toHaveBeenCalledWith(702));
  });
});

describe('a playlist', () => {
  // Item 1 alone is in the watchlist while the playlist is not, which lets the watchlist test tell
  // the state of the item from that of the playlist.
  const items = Array.from({ length: 8 }, (_, i) => episode(i, { is_in_watchlist: i === 1 ? 1 : 0 }));

  // A playlist opens straight in the description form, with no step of expanding. The heading of
  // the description stays that of the playlist, and the selected item shows in the subtitle. The
  // first item is selected from the start without a background; Down to item 1 sets one.
  it('shows its items in the description form, focus on Play; its background stays empty until the selection moves', async () => {
    serve_items(items);
    const page = await open_page({ held: playlist() });
    expect(page.wrapper.find('[data-view="Playlist"]').exists()).toBe(true);
    expect(page.list_focus()).toBe('play');
    expect(page.wrapper.get('.video-items-list-heading').text()).toBe('8 videos in this playlist');
    expect(page.wrapper.get('.video-items-list .item-description-title').text()).toBe(`Title ${PLAYLIST}`);
    expect(page.wrapper.get('.item-description-subtitle').text()).toBe('Title 1000');
    expect(page.background()).toBe(undefined);
    expect(pageview_nids()).toEqual([PLAYLIST, 1000]);
    await page.press(Left, Down);
    expect(page.background()).toBe('still-1001');
    expect(page.wrapper.get('.item-description-subtitle').text()).toBe('Title 1001');
  });

  it('Up on the first item reaches Back; Enter there goes back', async () => {
    serve_items(items);
    const page = await open_page({ held: playlist() });
    await page.press(Left, Up);
    expect(page.list_focus()).toBe('back');
    await page.press(Enter);
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/homepage'));
  });

  // Left goes to the column and Right returns to Play. The playlist and items 0, 1 and 2 asked for
  // page views in that order, so index 3 is that of item 2.
  it('Play plays the selected item with its page view', async () => {
    serve_items(items);
    const page = await open_page({ held: playlist() });
    await page.press(Left, Down, Down, Right, Enter);
    expect(play_video).toHaveBeenCalledWith({
      video_details: episode(2, { is_in_watchlist: 0 }),
      pageview_id_promise: vi.mocked(create_pageview).mock.results[3].value,
    });
  });

  // Item 1 is selected and is in the watchlist, yet the button says `add`, because it follows the
  // playlist. The store getter is checked along with the button, so that the two cannot drift
  // apart.
  it('the watchlist button adds or removes the playlist itself, whatever the item', async () => {
    serve_items(items);
    const page = await open_page({ held: playlist({ is_in_watchlist: 0 }) });
    await page.press(Left, Down, Right);
    const button = () => page.wrapper.get('.video-items-list-actions [data-button="watchlist"]');
    expect(button().attributes('data-kind')).toBe('add');
    await page.press(Down, Enter);
    expect(add_playlist_video).toHaveBeenCalledWith(90001, PLAYLIST);
    expect(page.typed.get('video_page/is_in_watchlist')).toBe(true);
    expect(button().attributes('data-kind')).toBe('remove');
    await page.press(Enter);
    expect(remove_playlist_video).toHaveBeenCalledWith(90001, PLAYLIST);
    expect(page.typed.get('video_page/is_in_watchlist')).toBe(false);
  });
});

describe('after a sign-in that a Play asked for', () => {
  // The flag is cleared once used; left set, a later load would play the request again instead of
  // loading the page. `item_requests` leaves out requests with limit 1, so the empty list speaks
  // of the item pages alone.
  it('plays the kept request again and loads no items', async () => {
    vi.mocked(retry_last_play).mockResolvedValue(Ok(undefined));
    const page = await open_page({ just_authenticated: true, held: playlist() });
    expect(retry_last_play).toHaveBeenCalledTimes(1);
    expect(item_requests()).toEqual([]);
    expect(page.typed.get('video_page/just_authenticated')).toBe(false);
  });
});

describe('bad input', () => {
  // A count of 0 taken as the limit would ask for no items, and the answer could not tell an empty
  // collection from a wrong count.
  it('an empty collection leaves the page by one step back', async () => {
    serve_items([]);
    const page = await open_page({ held: series({ is_series: 0, nb_items: 0 }) });
    await vi.waitFor(() => expect(page.router.currentRoute.value.path).toBe('/homepage'));
    // An empty list asks for a page of items, not for none.
    expect(fetch_video_items).not.toHaveBeenCalledWith(SERIES, 0, 0);
  });

  // With no items there is nothing for Play to start, so the focus begins on the back buttons. The
  // keys end with Enter on the empty column, which must neither play nor move the focus away.
  it('an empty playlist says so and puts the focus on its back buttons', async () => {
    serve_items([]);
    const page = await open_page({ held: playlist() });
    expect(page.wrapper.get('.video-items-list-notice').text()).toBe('There are no videos here yet.');
    expect(page.list_focus()).toBe('back');
    await page.press(PlayPause, Right, Down, Enter);
    expect(play_video).not.toHaveBeenCalled();
    expect(page.list_focus()).toBe('video_items_list');
  });

  it('items that fail to load: the column says so, the focus stays on something shown, and Enter tries again', async () => {
    const report = vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined);
    vi.mocked(fetch_video_items).mockResolvedValue(Err(new NetworkError(new Error('dropped'))));
    const page = await open_page({ signed_in: false });
    // Two reports, since both the request for the first item and the one for the list fail.
    expect(report).toHaveBeenCalledTimes(2);
    expect(page.wrapper.find('.collection-actions [data-button="play"]').exists()).toBe(false);
    expect(page.focus()).toBe('more_info');
    expect(page.wrapper.get('.video-items-list-notice').text()).toContain('The videos could not be loaded.');
    expect(page.wrapper.find('.spinner').exists()).toBe(false);

    // Replaces the failing answer while the page is open. Enter on the column now loads the items
    // instead of expanding, and the Play button appears once there is an episode to play.
    serve_items(Array.from({ length: 12 }, (_, i) => episode(i)));
    await page.press(Right, Enter);
    expect(page.wrapper.find('.video-items-list-notice').exists()).toBe(false);
    expect(page.active_title()).toBe('Title 1000');
    expect(page.wrapper.find('.collection-actions [data-button="play"]').exists()).toBe(true);
  });

  // The failure is set for one call; any further call before the retry gets an empty list. Once
  // three items are served, Enter on the column loads them and the focus moves to Play, as on a
  // playlist that loaded at the first attempt.
  it('a playlist whose items fail to load focuses its back buttons; Enter on the column tries again', async () => {
    vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined);
    serve_items([]);
    vi.mocked(fetch_video_items).mockResolvedValueOnce(Err(new NetworkError(new Error('dropped'))));
    const page = await open_page({ held: playlist() });
    expect(page.list_focus()).toBe('back');
    serve_items(items_of(3));
    await page.press(Down, Enter);
    expect(page.list_focus()).toBe('play');
    expect(page.description_title()).toBe(`Title ${PLAYLIST}`);
  });

  // An empty collection normally steps back, which here would take the member off a page opened in
  // the meantime. The answer is held until the home page shows, and its full path must not change.
  it('items that arrive once another page shows are dropped: no route change, no step back', async () => {
    let answer!: (value: unknown) => void;
    vi.mocked(fetch_video_items).mockImplementation(
      () => new Promise((resolve) => (answer = resolve)) as never,
    );
    const page = await open_page({ held: series({ is_series: 0, nb_items: 0 }) });
    await page.router.push('/homepage/shelves');
    await flushPromises();
    answer(Ok([]));
    await flushPromises();
    expect(page.router.currentRoute.value.fullPath).toBe('/homepage/shelves');
  });
});

/**
 * A function declaration is hoisted, so the tests above can use it.
 */
function items_of(count: number): Video[] {
  return Array.from({ length: count }, (_, i) => episode(i));
}

// The button may change before the backend has answered, so a refusal has to undo the change in
// each of the three places that have a watchlist button.
describe('a watchlist call that fails', () => {
  const refusal = () => Err(new LwebError(503, 'serverError', 'Service Unavailable'));

  // Each row gives a function that opens the page and not an open page, because the table is built
  // before beforeEach has set the mocks. The keys of each row end with Enter on the watchlist
  // button. The playlist row selects item 1 first and still expects the nid of the playlist.
  it.each<[string, () => Promise<Awaited<ReturnType<typeof open_page>>>, RemoteAction[], string, number]>([
    ['the series of its own page', () => open_page(), [Down, Enter], '.collection-actions', SERIES],
    [
      'the selected episode',
      () => open_page(),
      [Right, Down, Enter, Down, Enter],
      '.video-items-list-actions',
      1001,
    ],
    [
      'the playlist',
      async () => {
        serve_items(Array.from({ length: 8 }, (_, i) => episode(i)));
        return open_page({ held: playlist({ is_in_watchlist: 0 }) });
      },
      [Left, Down, Right, Down, Enter],
      '.video-items-list-actions',
      PLAYLIST,
    ],
  ])(
    'for %s turns the button back and hands the failure to its dialog; the next press adds again',
    async (_case, open, keys, actions, nid) => {
      // One refusal is queued ahead of the default answer, so the second press succeeds.
      vi.mocked(add_playlist_video).mockResolvedValueOnce(refusal() as never);
      const page = await open();
      const kind = () => page.wrapper.get(`${actions} [data-button="watchlist"]`).attributes('data-kind');
      await page.press(...keys);
      expect(add_playlist_video).toHaveBeenCalledWith(90001, nid);
      expect(kind()).toBe('add');
      expect(lweb_errors).toHaveLength(1);
      // The second press shows that the state behind the button was turned back too, not just its
      // look: it adds again, and `remove_playlist_video` is never called.
      await page.press(Enter);
      expect(add_playlist_video).toHaveBeenCalledTimes(2);
      expect(remove_playlist_video).not.toHaveBeenCalled();
      expect(kind()).toBe('remove');
    },
  );
});
