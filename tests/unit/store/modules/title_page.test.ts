// The title page's own store module: the items of series, collections and playlists page by page, a
// collection's first item, the page views and the watchlist button, as the pages ask for them.
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import video_json from '../../fixtures/video.json';
import { LwebError } from '@/controller/errors';
import {
  add_playlist_video,
  create_pageview,
  fetch_video_items,
  remove_playlist_video,
} from '@/controller/lweb_sdk';
import type { Video } from '@/controller/lweb_sdk/models';
import title_page, {
  FIRST_ITEM_LOAD_FAILURE,
  ITEMS_LOAD_FAILURE,
  type VideoItemsOutcome,
} from '@/store/modules/title_page';
import video_page from '@/store/modules/video_page';
import watchlist from '@/store/modules/watchlist';
import type { RootState } from '@/store/types';
import { typed_store, type StoreAccess } from '@/store/typed';
import * as crash_reports from '@/utils/crash_reports';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok } from '@/utils/result';
import { deferred, fake_handle_lweb_response, store_with_fake_modal } from '../support';

// The mock holds for every module loaded by this test file, so the store modules imported above
// call these functions too.
vi.mock('@/controller/lweb_sdk', () => ({
  create_pageview: vi.fn(),
  fetch_video_items: vi.fn(),
  add_playlist_video: vi.fn(),
  remove_playlist_video: vi.fn(),
}));

const SERIES = 500;
const WATCHLIST_NID = 90001;

/**
 * The clone gives each title its own nested objects, so a change to one cannot reach the fixture
 * or another title. `changes` comes last and wins even with undefined: `nb_items: undefined`
 * removes the count that the fixture may carry.
 */
function title(nid: number, changes: Partial<Video> = {}): Video {
  return { ...structuredClone(video_json), nid, title: `Title ${nid}`, ...changes } as Video;
}
/**
 * The nid is 1000 plus the item's index, so nid 1003 is the item at index 3. The watchlist mark
 * starts at 0 whatever the fixture says.
 */
const episode = (i: number) => title(1000 + i, { is_in_watchlist: 0 });
/**
 * The count comes first and the start second: `episodes(6, 6)` holds the nids 1006 to 1011, the
 * second page of six.
 */
const episodes = (count: number, from = 0) => Array.from({ length: count }, (_, i) => episode(from + i));
const nids = (videos: Video[] | undefined) => videos?.map((video) => video.nid);

const failure = () => Err(new NetworkError(new Error('no answer')));

let store: Store<RootState>;
let typed: StoreAccess;
/**
 * Collects what reaches the dialog's error action; an empty list at the end of a test means that
 * no dialog was asked for.
 */
let lweb_errors: unknown[];
let report: Mock;
let signed_in: boolean;

beforeEach(() => {
  vi.resetAllMocks();
  lweb_errors = [];
  signed_in = true;
  // Set after the reset, which would otherwise clear it. The empty implementation keeps reports
  // from going out while their arguments are recorded.
  report = vi.spyOn(crash_reports, 'report_error').mockImplementation(() => undefined) as unknown as Mock;
  // The user getter reads `signed_in`, a plain variable that Vue does not track. A test has to
  // change it before the getter is first read, since a cached value would not follow.
  store = store_with_fake_modal(
    {
      video_page,
      title_page,
      watchlist,
      user: {
        namespaced: true,
        getters: { user: () => (signed_in ? { uid: 1, watchlist_nid: WATCHLIST_NID } : undefined) },
      },
    },
    fake_handle_lweb_response(),
  );
  // The dialog module's error handling, as the watchlist module hands it a failure.
  store.registerModule(['modal_errors'], {
    actions: {
      'modal/handle_lweb_error': {
        root: true,
        // The key is already the full action name, and `root: true` registers it globally under
        // that name. `void` discards the new length that `push` returns.
        handler: (_context: unknown, error: unknown) => void lweb_errors.push(error),
      },
    },
  });
  typed = typed_store(store);
  // The title shown has to be in place before items are asked for: its `nb_items`, 12 here,
  // becomes the size of the first page and the count at which further requests stop.
  typed.commit('video_page/set_nid', SERIES);
  typed.commit('video_page/set_video_details', title(SERIES, { subtype: 'collection', nb_items: 12 }));
});

const items = () => typed.get('title_page/video_items');
const load_state = () => typed.get('title_page/video_items_load_state');
/**
 * `selected` is the index of the selected item in the list, not its nid. The result is undefined
 * when no request was sent, and an outcome otherwise.
 */
const more = (selected: number, signal?: AbortSignal) =>
  typed.dispatch('title_page/fetch_more_video_items', { nid: SERIES, selected, signal });

/** A backend that answers pages of `total` items, at most `cap` a page. */
function serve(total: number, cap = Infinity): void {
  // The default limit of 6 answers calls that pass only an offset. Slicing past the end gives what
  // is left: with `serve(14, 6)`, offset 12 yields two items and offset 14 an empty page, which is
  // still an `Ok`.
  const all = episodes(total);
  vi.mocked(fetch_video_items).mockImplementation((_nid, offset = 0, limit = 6) =>
    Promise.resolve(Ok(all.slice(offset, offset + Math.min(limit, cap)))),
  );
}

describe('the first page of items', () => {
  it('asks for every item the title counts and holds them; a title counting them all asks for no more', async () => {
    serve(12);
    const outcome = await typed.dispatch('title_page/fetch_video_items', { nid: SERIES });
    expect(outcome).toBe<VideoItemsOutcome>('loaded');
    expect(fetch_video_items).toHaveBeenCalledWith(SERIES, 0, 12);
    expect(nids(items())).toEqual(nids(episodes(12)));
    expect(load_state()).toBe('loaded');
    // Index 11 is the last of the 12 items, where a further page would be due if the count had not
    // been reached.
    expect(await more(11)).toBeUndefined();
    expect(fetch_video_items).toHaveBeenCalledTimes(1);
  });

  it.each<[string, () => void, VideoItemsOutcome, string, number | undefined]>([
    ['a full page', () => serve(6), 'loaded', 'loaded', 6],
    ['an empty page', () => serve(0), 'empty', 'loaded', 0],
    [
      'a failure',
      () => vi.mocked(fetch_video_items).mockResolvedValue(failure()),
      'failed',
      'failed',
      undefined,
    ],
  ])('a title without a count, %s', async (_name, answer, outcome, state, held) => {
    // Replaces the title from the outer setup, so the size of the first page can no longer come
    // from a count.
    typed.commit(
      'video_page/set_video_details',
      title(SERIES, { subtype: 'collection', nb_items: undefined }),
    );
    answer();
    expect(await typed.dispatch('title_page/fetch_video_items', { nid: SERIES })).toBe(outcome);
    expect(fetch_video_items).toHaveBeenCalledWith(SERIES, 0, 6);
    // An empty page counts as loaded in the state; only the returned outcome tells it apart from a
    // page with items.
    expect(load_state()).toBe(state);
    // After a failure there is no list at all, while an empty answer leaves a list of length 0.
    expect(items()?.length).toBe(held);
  });

  it('a failure is reported, not shown as a dialog; the next load starts afresh', async () => {
    vi.mocked(fetch_video_items).mockResolvedValueOnce(failure());
    await typed.dispatch('title_page/fetch_video_items', { nid: SERIES });
    expect(report).toHaveBeenCalledTimes(1);
    expect(String(report.mock.calls[0][0])).toContain(ITEMS_LOAD_FAILURE);
    expect(lweb_errors).toEqual([]);
    // The failure was queued for one call and has been used up, so the second load gets these
    // items.
    serve(12);
    expect(await typed.dispatch('title_page/fetch_video_items', { nid: SERIES })).toBe('loaded');
    expect(items()?.length).toBe(12);
  });

  it('an answer that comes once its page has gone is dropped, and the list holds nothing of it', async () => {
    const answer = deferred<unknown>();
    vi.mocked(fetch_video_items).mockReturnValue(answer.promise as never);
    const page = new AbortController();
    const loading = typed.dispatch('title_page/fetch_video_items', { nid: SERIES, signal: page.signal });
    // The mock takes no notice of the signal and its answer still arrives, so the module has to
    // check the signal after waiting.
    page.abort();
    answer.resolve(Ok(episodes(12)));
    expect(await loading).toBe('dropped');
    expect(items()).toBeUndefined();
  });

  it("an answer for an earlier list of another title leaves the new list's items alone", async () => {
    const first = deferred<unknown>();
    vi.mocked(fetch_video_items).mockReturnValueOnce(first.promise as never);
    // No signal is passed here, so the answer can only be dropped because a newer list has taken
    // its place.
    const earlier = typed.dispatch('title_page/fetch_video_items', { nid: 700 });
    serve(12);
    await typed.dispatch('title_page/fetch_video_items', { nid: SERIES });
    first.resolve(Ok([title(701)]));
    expect(await earlier).toBe('dropped');
    expect(nids(items())).toEqual(nids(episodes(12)));
  });
});

describe('further pages of items', () => {
  beforeEach(async () => {
    // Without a count, nothing but the pages themselves can tell where the list ends.
    typed.commit(
      'video_page/set_video_details',
      title(SERIES, { subtype: 'collection', nb_items: undefined }),
    );
    serve(14, 6);
    await typed.dispatch('title_page/fetch_video_items', { nid: SERIES });
    // Forgets the call for the first page and keeps the implementation set by `serve`, so the
    // tests below count further pages only. Each of them starts with six items, at indexes 0 to 5.
    vi.mocked(fetch_video_items).mockClear();
  });

  // With six items held, index 1 leaves 6 - 1 - 1 = 4 after it and index 2 leaves 3, so a page is
  // asked for once three or fewer follow.
  it.each<[string, number, boolean]>([
    ['four items follow the selection', 1, false],
    ['three follow', 2, true],
    ['the last is selected', 5, true],
  ])('%s: more asked for %s', async (_name, selected, asked) => {
    await more(selected);
    expect(vi.mocked(fetch_video_items).mock.calls).toEqual(asked ? [[SERIES, 6]] : []);
  });

  it('appends full and short pages; a short page does not stop further requests, an empty one neither', async () => {
    expect(await more(5)).toBe('loaded');
    expect(await more(11)).toBe('loaded');
    expect(items()?.length).toBe(14);
    expect(await more(13)).toBe('empty');
    expect(await more(13)).toBe('empty');
    // Offsets follow the number held: 6 plus a full page gives 12, plus a short page of two gives
    // 14, and the empty pages leave it there.
    expect(vi.mocked(fetch_video_items).mock.calls.map(([, offset]) => offset)).toEqual([6, 12, 14, 14]);
    expect(nids(items())).toEqual(nids(episodes(14)));
  });

  it('one page at a time: a second call while one is on its way sends nothing', async () => {
    const answer = deferred<unknown>();
    vi.mocked(fetch_video_items).mockReturnValueOnce(answer.promise as never);
    const first = more(4);
    // Returns undefined while the first call is still waiting, so it neither sends a request nor
    // waits for the other one.
    expect(await more(5)).toBeUndefined();
    expect(typed.get('title_page/lock_has_more_video_items')).toBe(true);
    answer.resolve(Ok(episodes(6, 6)));
    await first;
    expect(fetch_video_items).toHaveBeenCalledTimes(1);
    expect(typed.get('title_page/lock_has_more_video_items')).toBe(false);
  });

  it('a failed page is reported, adds nothing, and the next call asks for it again', async () => {
    vi.mocked(fetch_video_items).mockResolvedValueOnce(failure());
    expect(await more(5)).toBe('failed');
    expect(report).toHaveBeenCalledTimes(1);
    expect(items()?.length).toBe(6);
    serve(14, 6);
    expect(await more(5)).toBe('loaded');
    // The failed page left the number held at 6, so the second attempt asks for the same offset.
    expect(vi.mocked(fetch_video_items).mock.calls.map(([, offset]) => offset)).toEqual([6, 6]);
    expect(items()?.length).toBe(12);
  });

  it('a page that comes once its page has gone is dropped', async () => {
    const answer = deferred<unknown>();
    vi.mocked(fetch_video_items).mockReturnValueOnce(answer.promise as never);
    const page = new AbortController();
    const loading = more(5, page.signal);
    page.abort();
    answer.resolve(Ok(episodes(6, 6)));
    expect(await loading).toBe('dropped');
    expect(items()?.length).toBe(6);
  });

  it("a page for an earlier list of another title leaves the new list's items and its page in flight alone", async () => {
    const earlier_answer = deferred<unknown>();
    vi.mocked(fetch_video_items).mockReturnValueOnce(earlier_answer.promise as never);
    // This page stays on its way while the list changes to title 700; its lock must not keep the
    // new list from asking for its own page.
    const earlier = more(5);
    // Six items make index 5 the last one, so the new list is due a further page at once.
    const others = Array.from({ length: 6 }, (_, i) => title(2000 + i));
    vi.mocked(fetch_video_items).mockResolvedValueOnce(Ok(others));
    await typed.dispatch('title_page/fetch_video_items', { nid: 700 });
    const own_answer = deferred<unknown>();
    vi.mocked(fetch_video_items).mockReturnValueOnce(own_answer.promise as never);
    const own = typed.dispatch('title_page/fetch_more_video_items', { nid: 700, selected: 5 });
    // The outdated request fails, yet nothing is reported. Its end must not release the lock
    // either, which by now belongs to the new list's page.
    earlier_answer.resolve(failure());
    expect(await earlier).toBe('dropped');
    expect(report).not.toHaveBeenCalled();
    expect(nids(items())).toEqual(nids(others));
    // The new list's page is still on its way: no second one goes out.
    expect(
      await typed.dispatch('title_page/fetch_more_video_items', { nid: 700, selected: 5 }),
    ).toBeUndefined();
    own_answer.resolve(Ok([title(2006)]));
    expect(await own).toBe('loaded');
    expect(items()?.length).toBe(7);
    expect(typed.get('title_page/lock_has_more_video_items')).toBe(false);
    // The refused second request for 700 would show up here as a fourth entry.
    expect(vi.mocked(fetch_video_items).mock.calls.map(([nid, offset]) => [nid, offset])).toEqual([
      [SERIES, 6],
      [700, 0],
      [700, 6],
    ]);
  });

  it('a failed page is reported under its own message', async () => {
    vi.mocked(fetch_video_items).mockResolvedValueOnce(failure());
    await more(5);
    expect(String(report.mock.calls[0][0])).toContain(ITEMS_LOAD_FAILURE);
    expect(lweb_errors).toEqual([]);
  });

  it('a title counting 14 stops asking once the 14 are held', async () => {
    // The count arrives after the first page was loaded without one, so the module has to read it
    // when it decides about the next page.
    typed.commit('video_page/set_video_details', title(SERIES, { subtype: 'collection', nb_items: 14 }));
    await more(5);
    await more(11);
    // The two pages bring the list from 6 to 12 and then to 14. In the case without a count, the
    // same call still sent a request.
    expect(await more(13)).toBeUndefined();
    expect(typed.get('title_page/has_more_video_items')).toBe(false);
    expect(fetch_video_items).toHaveBeenCalledTimes(2);
  });
});

describe("a collection's first item", () => {
  it.each<[string, () => void, VideoItemsOutcome, number | undefined]>([
    ['there', () => vi.mocked(fetch_video_items).mockResolvedValue(Ok([episode(0)])), 'loaded', 1000],
    ['none', () => vi.mocked(fetch_video_items).mockResolvedValue(Ok([])), 'empty', undefined],
    ['a failure', () => vi.mocked(fetch_video_items).mockResolvedValue(failure()), 'failed', undefined],
  ])('%s', async (_name, answer, outcome, first) => {
    answer();
    expect(await typed.dispatch('title_page/fetch_first_video_item', { nid: SERIES })).toBe(outcome);
    // Offset 0 and limit 1: a single item is asked for, whatever count the title carries.
    expect(fetch_video_items).toHaveBeenCalledWith(SERIES, 0, 1);
    expect(typed.get('title_page/first_video_item')?.nid).toBe(first);
    // The first item has a message of its own, apart from the one that the pages of the list
    // share.
    if (outcome === 'failed') expect(String(report.mock.calls[0][0])).toContain(FIRST_ITEM_LOAD_FAILURE);
    expect(lweb_errors).toEqual([]);
  });

  it('comes once its page has gone: dropped', async () => {
    const page = new AbortController();
    // The abort happens during the request itself, so a check of the signal made only beforehand
    // would miss it.
    vi.mocked(fetch_video_items).mockImplementation(() => {
      page.abort();
      return Promise.resolve(Ok([episode(0)]));
    });
    expect(
      await typed.dispatch('title_page/fetch_first_video_item', { nid: SERIES, signal: page.signal }),
    ).toBe('dropped');
    expect(typed.get('title_page/first_video_item')).toBeUndefined();
  });
});

describe('page views', () => {
  it("hands on the backend's pending answer, failure included, for the play start to meet", async () => {
    vi.mocked(create_pageview).mockResolvedValueOnce(Ok({ pageview_id: 'pv-7' }) as never);
    vi.mocked(create_pageview).mockResolvedValueOnce(failure() as never);
    // The action returns the `Result` as it came, so the caller unwraps it or handles the error
    // itself.
    expect((await typed.dispatch('title_page/create_pageview', '7')).unwrap()).toEqual({
      pageview_id: 'pv-7',
    });
    expect((await typed.dispatch('title_page/create_pageview', 8)).is_err()).toBe(true);
    // The nid may come as a string; the backend is called with a number, so '7' becomes 7.
    expect(vi.mocked(create_pageview).mock.calls).toEqual([[7], [8]]);
    expect(lweb_errors).toEqual([]);
  });
});

describe('the watchlist button', () => {
  const refusal = () => Err(new LwebError(503, 'serverError', 'Service Unavailable'));

  it('the title shown: turns at once, and one call runs at a time', async () => {
    const answer = deferred<unknown>();
    vi.mocked(add_playlist_video).mockReturnValue(answer.promise as never);
    const first = typed.dispatch('title_page/toggle_watchlist', SERIES);
    // Read before the backend has answered: the mark turns with the press, not with the answer.
    expect(typed.get('video_page/is_in_watchlist')).toBe(true);
    await typed.dispatch('title_page/toggle_watchlist', SERIES);
    expect(add_playlist_video).toHaveBeenCalledTimes(1);
    // The mark already says that the title is in the list, so a second press that got through
    // would call the removal.
    expect(remove_playlist_video).not.toHaveBeenCalled();
    answer.resolve(Ok(undefined));
    await first;
    expect(typed.get('video_page/is_in_watchlist')).toBe(true);
    expect(add_playlist_video).toHaveBeenCalledWith(WATCHLIST_NID, SERIES);

    vi.mocked(remove_playlist_video).mockResolvedValue(Ok(undefined));
    await typed.dispatch('title_page/toggle_watchlist', SERIES);
    expect(remove_playlist_video).toHaveBeenCalledWith(WATCHLIST_NID, SERIES);
    expect(typed.get('video_page/is_in_watchlist')).toBe(false);
  });

  it('an item of the list: its own mark turns, the title shown keeps its own', async () => {
    serve(12);
    await typed.dispatch('title_page/fetch_video_items', { nid: SERIES });
    vi.mocked(add_playlist_video).mockResolvedValue(Ok(undefined));
    // Nid 1003 is the item at index 3. The list has to be loaded first, as a title that the page
    // does not show is ignored.
    await typed.dispatch('title_page/toggle_watchlist', 1003);
    expect(add_playlist_video).toHaveBeenCalledWith(WATCHLIST_NID, 1003);
    // An item carries its mark as the number 1 or 0, while the getter for the title shown gives a
    // boolean.
    expect(items()?.[3].is_in_watchlist).toBe(1);
    expect(typed.get('video_page/is_in_watchlist')).toBe(false);
  });

  it('a failed call turns the mark back, hands the failure to its dialog and lets the next press through', async () => {
    vi.mocked(add_playlist_video).mockResolvedValueOnce(refusal() as never);
    await typed.dispatch('title_page/toggle_watchlist', SERIES);
    expect(typed.get('video_page/is_in_watchlist')).toBe(false);
    expect(lweb_errors).toHaveLength(1);
    expect(typed.get('title_page/is_watchlist_waiting')).toBe(false);
    vi.mocked(add_playlist_video).mockResolvedValueOnce(Ok(undefined));
    await typed.dispatch('title_page/toggle_watchlist', SERIES);
    // Both presses call the addition, which shows that the mark was turned back in between;
    // otherwise the second would have been a removal.
    expect(add_playlist_video).toHaveBeenCalledTimes(2);
    expect(typed.get('video_page/is_in_watchlist')).toBe(true);
  });

  it.each<[string, () => void, number]>([
    ['signed out', () => (signed_in = false), SERIES],
    ['a title that the page does not show', () => undefined, 4242],
  ])('%s: nothing is sent and nothing turns', async (_name, arrange, nid) => {
    arrange();
    // In the second case the user is signed in, but 4242 is neither the title shown nor an item of
    // a list, as none has been loaded.
    await typed.dispatch('title_page/toggle_watchlist', nid);
    expect(add_playlist_video).not.toHaveBeenCalled();
    expect(typed.get('video_page/is_in_watchlist')).toBe(false);
  });
});
