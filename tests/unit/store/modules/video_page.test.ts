/*
 * Exercises the video page's Vuex module against a real store and router, with the two backend
 * calls replaced by mocks. Tests drive the module by dispatching actions or committing mutations,
 * then judge it by getters, the current route and the arguments the mocks received. The router is
 * shared by the whole run, while the store is rebuilt before each test, so setup must bring the
 * route back to a known path. Cases about late answers hold a request open with a deferred
 * promise, change the title in the meantime, and then resolve it. Work that an action starts
 * without awaiting needs a `settle()` before it can be checked.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import video_json from '../../fixtures/video.json';
import { fetch_recommendations, fetch_video } from '@/controller/lweb_sdk';
import type { Video } from '@/controller/lweb_sdk/models';
import video_page, { type VideoPageRequest } from '@/store/modules/video_page';
import type { RootState } from '@/store/types';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';
import { blank_view, registered_router } from '../../support/navigation';
import { deferred, fake_handle_lweb_response, store_with_fake_modal, type HandleResponse } from '../support';

// Vitest hoists this call above the imports, so the store module also receives these mocks instead
// of the real requests.
vi.mock('@/controller/lweb_sdk', () => ({ fetch_video: vi.fn(), fetch_recommendations: vi.fn() }));

/**
 * The optional `other` part lets `/video/8` match with nothing after the id. Paths such as
 * `/homepage` fall through to the second route.
 */
const router = registered_router([
  { path: '/video/:nid/:other(.*)?', name: 'video', component: blank_view },
  { path: '/:other(.*)?', name: 'other', component: blank_view },
]);

const fetch_video_mock = vi.mocked(fetch_video);
const fetch_recommendations_mock = vi.mocked(fetch_recommendations);

/**
 * `nid` and `title` come after the spread so that they override the fixture's values. The clone
 * keeps nested data separate, so a change to one record can't leak into another test.
 */
function video(nid: number, title = `Title ${nid}`): Video {
  return { ...structuredClone(video_json), nid, title } as Video;
}

const nids = (videos: Video[]) => videos.map((item) => item.nid);

/** Lets navigations and actions that nobody awaits run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

const failure = new NetworkError(new Error('no answer'));

let store: Store<RootState>;
let handle_lweb_response: Mock<HandleResponse>;

// The reset drops recorded calls and queued answers, so a mock returns undefined until a test
// gives it a result. The push is awaited because later checks rely on `/homepage` being the
// current route, and on it being the entry that a step back returns to.
beforeEach(async () => {
  vi.resetAllMocks();
  handle_lweb_response = fake_handle_lweb_response();
  store = store_with_fake_modal({ video_page }, handle_lweb_response);
  await router.push('/homepage');
});

/**
 * Looks the getter up at the time of the call, so it reads the store of the running test. A
 * misspelt name gives undefined rather than an error.
 */
const getter = (name: string) => store.getters[`video_page/${name}`];

describe('load_video_page', () => {
  // Each row gives the extra request fields and the query they must produce. The main page and the
  // count travel together or not at all: a count of -2 with a main page becomes the text '-2',
  // while a count of 0, or either one missing, leaves just `previous_page`.
  it.each<[string, Partial<VideoPageRequest>, Record<string, string>]>([
    ['without a previous page, "search"', {}, { previous_page: 'search' }],
    ['the previous page', { previous_page: 'homepage' }, { previous_page: 'homepage' }],
    [
      'the chain back to the main page',
      { previous_page: 'video', main_previous_page: 'homepage', previous_page_count: -2 },
      { previous_page: 'video', main_previous_page: 'homepage', previous_page_count: '-2' },
    ],
    [
      'no chain when the count is 0',
      { previous_page: 'video', main_previous_page: 'homepage', previous_page_count: 0 },
      { previous_page: 'video' },
    ],
    [
      'no chain without a count',
      { previous_page: 'video', main_previous_page: 'browse' },
      { previous_page: 'video' },
    ],
    [
      'no chain without a main page',
      { previous_page: 'video', previous_page_count: -3 },
      { previous_page: 'video' },
    ],
  ])('pushes the title route with %s in its query', async (_case, extra, query) => {
    await store.dispatch('video_page/load_video_page', { nid: 7, video_item: video(7), ...extra });

    const route = router.currentRoute.value;
    expect(route.name).toBe('video');
    expect(route.params.nid).toBe('7');
    expect(route.query).toEqual(query);
  });

  it("holds the list's record at once, before the navigation ends, and sends no request", async () => {
    const item = video(7);
    const commits: [string, unknown][] = [];
    // Subscribed before the dispatch, because the first mutations are committed synchronously and
    // would otherwise be missed.
    store.subscribe(({ type, payload }) => commits.push([type, payload]));

    // Deliberately not awaited: the route is still `/homepage` on the next line while the store
    // already holds title 7, so the page has data to show before it is entered.
    const done = store.dispatch('video_page/load_video_page', { nid: 7, video_item: item });
    expect(router.currentRoute.value.path).toBe('/homepage');
    expect(getter('nid')).toBe(7);
    await done;

    // The whole list is compared, so an additional mutation or a changed order fails the test, as
    // does a loading flag that isn't lowered last.
    expect(commits).toEqual([
      ['video_page/set_loading', true],
      ['video_page/set_nid', 7],
      ['video_page/set_video_details', item],
      ['video_page/set_loading', false],
    ]);
    expect(getter('video_details')).toEqual(item);
    expect(getter('is_loaded')).toBe(true);
    expect(fetch_video_mock).not.toHaveBeenCalled();
    expect(fetch_recommendations_mock).not.toHaveBeenCalled();
  });
});

describe('fetch', () => {
  it('throws without any title id and sends nothing', async () => {
    await expect(store.dispatch('video_page/fetch')).rejects.toThrow(
      'fatal in video_page: nid in undefined. this is a bug.',
    );
    expect(fetch_video_mock).not.toHaveBeenCalled();
    // The throw must not leave the loading flag raised.
    expect(getter('is_loading')).toBe(false);
  });

  it.each([
    ['a number', 7],
    ['the text of a route parameter', '7'],
  ])(
    'loads the title given as %s, empties the related titles and loads their first page',
    async (_case, id) => {
      const full = video(7, 'Full record');
      fetch_video_mock.mockResolvedValue(Ok(full));
      fetch_recommendations_mock.mockResolvedValueOnce(Ok([video(3)]));
      // Starts from another title with two related ones, so the test shows that the id passed in
      // wins over the held 5 and that the old list goes away.
      store.commit('video_page/set_nid', 5);
      store.commit('video_page/add_recommended_videos', [video(1), video(2)]);

      await store.dispatch('video_page/fetch', id);
      // The list is still empty here because `fetch` starts the first related page without waiting
      // for it. After `settle()` the same getter holds title 3.
      expect(getter('recommended_videos')).toEqual([]);
      await settle();

      // The match is strict about type, so the row with '7' passes only if the id was turned into
      // a number.
      expect(fetch_video_mock).toHaveBeenCalledWith(7);
      expect(getter('nid')).toBe(7);
      expect(getter('video_details')).toEqual(full);
      expect(getter('is_loading')).toBe(false);
      expect(fetch_recommendations_mock).toHaveBeenLastCalledWith(7, 0);
      expect(nids(getter('recommended_videos'))).toEqual([3]);
    },
  );

  it('after a failed fetch shows the dialog and goes one step back, keeping what was shown', async () => {
    const item = video(7);
    // Puts `/video/7` on top of `/homepage` in the history, which gives the failed fetch a page to
    // step back to.
    await store.dispatch('video_page/load_video_page', {
      nid: 7,
      video_item: item,
      previous_page: 'homepage',
    });
    const error = Err(failure);
    fetch_video_mock.mockResolvedValue(error);

    await store.dispatch('video_page/fetch');
    // The step back isn't part of the awaited action, so the route is checked after it has had
    // time to finish.
    await settle();

    expect(handle_lweb_response).toHaveBeenCalledWith(expect.anything(), error);
    expect(router.currentRoute.value.path).toBe('/homepage');
    expect(getter('is_loading')).toBe(false);
    expect(getter('video_details')).toEqual(item);
    expect(fetch_recommendations_mock).not.toHaveBeenCalled();
  });
});

describe('a title record that arrives after another title was opened', () => {
  // The failure row matters as much as the record: handled as usual, a late error for title 7
  // would step back and take the user off title 8.
  it.each([
    ['its record', () => Ok(video(7, 'Full 7'))],
    ['its failure', () => Err(failure)],
  ])('is dropped with %s: the page shown keeps its title and route', async (_case, answer) => {
    const earlier = deferred<Result<Video, NetworkError>>();
    fetch_video_mock.mockReturnValueOnce(earlier.promise);
    // With title 7 held, `fetch` needs no id. Its request stays open while the next lines move the
    // page to title 8.
    store.commit('video_page/set_nid', 7);
    const pending = store.dispatch('video_page/fetch');
    const item = video(8);
    await store.dispatch('video_page/load_video_page', { nid: 8, video_item: item });

    earlier.resolve(answer());
    await pending;
    await settle();

    expect(router.currentRoute.value.path).toBe('/video/8');
    expect(getter('nid')).toBe(8);
    expect(getter('video_details')).toEqual(item);
    expect(getter('is_loaded')).toBe(true);
    expect(fetch_recommendations_mock).not.toHaveBeenCalled();
  });

  it('leaves the loading flag to the fetch of the title now shown', async () => {
    const first = deferred<Result<Video, NetworkError>>();
    const second = deferred<Result<Video, NetworkError>>();
    // Answers are handed out in call order, so title 7 gets the first promise and title 8 the
    // second.
    fetch_video_mock.mockReturnValueOnce(first.promise).mockReturnValueOnce(second.promise);
    fetch_recommendations_mock.mockResolvedValue(Ok([]));
    const pending = [store.dispatch('video_page/fetch', 7), store.dispatch('video_page/fetch', 8)];

    first.resolve(Ok(video(7, 'Full 7')));
    await pending[0];
    // Title 7 has been answered, but title 8 is still on its way, so the flag stays up and the
    // late record isn't stored.
    expect(getter('is_loading')).toBe(true);
    expect(getter('video_details')).toBeUndefined();

    second.resolve(Ok(video(8, 'Full 8')));
    await pending[1];
    await settle();
    expect(getter('is_loading')).toBe(false);
    expect(getter('video_details').title).toBe('Full 8');
    expect(fetch_recommendations_mock.mock.calls).toEqual([[8, 0]]);
  });
});

describe('related titles', () => {
  // Runs after the outer setup, so it acts on the new store. Related titles are requested for the
  // held title, and committing it directly avoids a title fetch.
  beforeEach(() => store.commit('video_page/set_nid', 7));

  it('lists each title once over pages that repeat titles, the first of each kept in order', async () => {
    const pages = [
      [video(1), video(2), video(3, 'First 3')],
      [video(3, 'Second 3'), video(4), video(1)],
      [video(5), video(2)],
    ];
    // Pages are awaited one by one, since a call made while another is in flight sends no request.
    for (const page of pages) {
      fetch_recommendations_mock.mockResolvedValueOnce(Ok(page));
      await store.dispatch('video_page/fetch_recommended_videos');
    }

    // The visible list and the request offset differ: after two pages of three, four distinct
    // titles are shown, yet the third request starts at 6. An offset taken from the visible list
    // would ask for 4 and receive titles again.
    const related: Video[] = getter('recommended_videos');
    expect(nids(related)).toEqual([1, 2, 3, 4, 5]);
    expect(related[2].title).toBe('First 3');
    // Each page starts after all the titles held, repeats included.
    expect(fetch_recommendations_mock.mock.calls).toEqual([
      [7, 0],
      [7, 3],
      [7, 6],
    ]);
  });

  it('sends one request while a page is in flight', async () => {
    const page = deferred<Result<Video[], NetworkError>>();
    fetch_recommendations_mock.mockReturnValueOnce(page.promise);

    const first = store.dispatch('video_page/fetch_recommended_videos');
    // This await returns although the first page is still unresolved, so the second call gives up
    // at once instead of queueing behind the first.
    await store.dispatch('video_page/fetch_recommended_videos');
    expect(fetch_recommendations_mock).toHaveBeenCalledTimes(1);
    expect(getter('is_loading_recommended_videos')).toBe(true);

    page.resolve(Ok([video(1)]));
    await first;
    expect(getter('is_loading_recommended_videos')).toBe(false);
    fetch_recommendations_mock.mockResolvedValueOnce(Ok([video(2)]));
    await store.dispatch('video_page/fetch_recommended_videos');
    expect(fetch_recommendations_mock).toHaveBeenLastCalledWith(7, 1);
    expect(nids(getter('recommended_videos'))).toEqual([1, 2]);
  });

  it('adds nothing after a failed page, and the next call asks for the same page again', async () => {
    fetch_recommendations_mock.mockResolvedValueOnce(Ok([video(1)]));
    await store.dispatch('video_page/fetch_recommended_videos');
    const error = Err(failure);
    fetch_recommendations_mock.mockResolvedValueOnce(error);
    await store.dispatch('video_page/fetch_recommended_videos');

    expect(handle_lweb_response).toHaveBeenLastCalledWith(expect.anything(), error);
    expect(nids(getter('recommended_videos'))).toEqual([1]);
    expect(getter('is_loading_recommended_videos')).toBe(false);

    fetch_recommendations_mock.mockResolvedValueOnce(Ok([video(2)]));
    await store.dispatch('video_page/fetch_recommended_videos');
    // The failed request leaves the offset at 1, so the third call repeats it rather than skipping
    // a page.
    expect(fetch_recommendations_mock.mock.calls).toEqual([
      [7, 0],
      [7, 1],
      [7, 1],
    ]);
    expect(nids(getter('recommended_videos'))).toEqual([1, 2]);
  });

  it('starts again at the first page with reset', async () => {
    // Two titles are held, so without `reset` the request would start at 2 and the result would be
    // appended to them.
    store.commit('video_page/add_recommended_videos', [video(1), video(2)]);
    fetch_recommendations_mock.mockResolvedValueOnce(Ok([video(9)]));

    await store.dispatch('video_page/fetch_recommended_videos', { reset: true });

    expect(fetch_recommendations_mock).toHaveBeenCalledWith(7, 0);
    expect(nids(getter('recommended_videos'))).toEqual([9]);
  });

  // Unlike `fetch`, which throws without an id, this action resolves quietly.
  it('asks for nothing while no title is held', async () => {
    store.commit('video_page/set_nid', undefined);
    await store.dispatch('video_page/fetch_recommended_videos');
    expect(fetch_recommendations_mock).not.toHaveBeenCalled();
  });

  it("drops a page that arrives after another title was opened, and loads that title's first page", async () => {
    store.commit('video_page/add_recommended_videos', [video(1)]);
    const page = deferred<Result<Video[], NetworkError>>();
    fetch_recommendations_mock.mockReturnValueOnce(page.promise);
    const pending = store.dispatch('video_page/fetch_recommended_videos');
    // Opening title 8 sends no related request itself; that follows once the page for title 7 has
    // come in and been dropped.
    await store.dispatch('video_page/load_video_page', { nid: 8, video_item: video(8) });

    // Queued before the old page resolves, because the follow-up request for title 8 takes this
    // answer as soon as it is sent.
    fetch_recommendations_mock.mockResolvedValueOnce(Ok([video(80)]));
    page.resolve(Ok([video(2)]));
    await pending;
    await settle();

    expect(fetch_recommendations_mock).toHaveBeenLastCalledWith(8, 0);
    expect(nids(getter('recommended_videos'))).toEqual([80]);
  });
});

describe('watchlist mark of the title shown', () => {
  // Columns after the name are the stored mark before, the value committed, the stored mark after
  // and the getter's result. The record keeps 0 or 1 while the getter gives a boolean, and adding
  // twice stays at 1 instead of counting up.
  it.each<[string, number | undefined, boolean, number | undefined, boolean]>([
    ['no title shown', undefined, true, undefined, false],
    ['a title not in the watchlist, added', 0, true, 1, true],
    ['a title in the watchlist, removed', 1, false, 0, false],
    ['a title in the watchlist, added again', 1, true, 1, true],
  ])('%s', (_case, before, in_watchlist, after, expected) => {
    // The first row skips this, leaving no record, so the mutation must cope with that and the
    // getter must answer false, not undefined.
    if (before !== undefined)
      store.commit('video_page/set_video_details', { ...video(7), is_in_watchlist: before });

    store.commit('video_page/set_video_watchlist_status', in_watchlist);

    expect(getter('video_details')?.is_in_watchlist).toBe(after);
    expect(getter('is_in_watchlist')).toBe(expected);
  });
});
