/*
 * Drives the continue_watching store module through its dispatched actions, with the network call
 * replaced by a mock, and checks what its getters report afterwards. Tests queue an answer on the
 * mock, dispatch an action, then read the titles, the total, the loading flags and phantom_length,
 * the offset from which the next page is asked. Most start from a list already loaded by hold,
 * which also wipes the recorded calls and commits so that assertions see just the action under
 * test. Where timing matters, a deferred answer keeps a request open while other actions or an
 * abort happen.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import video_json from '../../fixtures/video.json';
import { fetch_ongoing_history } from '@/controller/lweb_sdk';
import type { History, Video } from '@/controller/lweb_sdk/models';
import continue_watching from '@/store/modules/continue_watching';
import type { RootState } from '@/store/types';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';
import { deferred, fake_handle_lweb_response, store_with_fake_modal, type HandleResponse } from '../support';

// Vitest hoists this call above the imports, so the store module receives the mock as well. The
// factory replaces the whole module: fetch_ongoing_history is its single export here.
vi.mock('@/controller/lweb_sdk', () => ({ fetch_ongoing_history: vi.fn() }));

const fetch_ongoing_history_mock = vi.mocked(fetch_ongoing_history);

/**
 * The fixture is cloned for each title, so a change to nested data in one entry can't show up in
 * another; nid alone tells the titles apart.
 */
const video = (nid: number) => ({ ...structuredClone(video_json), nid }) as Video;
/**
 * An undefined list stays undefined instead of becoming an empty array, which keeps "nothing held"
 * distinct from "no titles".
 */
const nids = (list: Video[] | undefined) => list?.map((entry) => entry.nid);

/** A page of the viewing history with the list's total. */
const history = (numFound: number, ...list: number[]): History => ({ numFound, videos: list.map(video) });

const failure = new NetworkError(new Error('no answer'));

let store: Store<RootState>;
let handle_lweb_response: Mock<HandleResponse>;
let commits: string[];

beforeEach(() => {
  // Also drops once-answers that an earlier test queued but never consumed; otherwise they would
  // be served to the next test's first request.
  vi.resetAllMocks();
  handle_lweb_response = fake_handle_lweb_response();
  store = store_with_fake_modal({ continue_watching }, handle_lweb_response);
  commits = [];
  store.subscribe(({ type }) => commits.push(type));
});

const getter = (name: string) => store.getters[`continue_watching/${name}`];
/**
 * Read again from the store on each call, so it can be checked both during a request and after it.
 * One raised flag among the four is enough to make it false.
 */
const is_idle = () =>
  !getter('is_loading') &&
  !getter('is_refreshing') &&
  !getter('is_loading_more_items') &&
  !getter('is_fetching');

/**
 * Brings the store to a loaded state through a real first fetch. The next-page offset is then 15
 * however few titles are passed in, because it follows the size asked for and not the size
 * received.
 */
async function hold(numFound: number, ...first: number[]): Promise<void> {
  fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(numFound, ...first)));
  await store.dispatch('continue_watching/fetch');
  // Clears recorded calls, so later checks such as "not called" or "called once" leave out this
  // setup fetch.
  vi.clearAllMocks();
  commits.length = 0;
}

describe('fetch', () => {
  it("loads the first page and the history's total", async () => {
    fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(40, 1, 2, 3)));

    await store.dispatch('continue_watching/fetch');

    expect(fetch_ongoing_history_mock).toHaveBeenCalledWith(0, 15);
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    expect(getter('nb_items')).toBe(40);
    // Three titles came back but 15 were asked for, so the offset is 15.
    expect(getter('phantom_length')).toBe(15);
    expect(getter('is_loaded')).toBe(true);
    expect(is_idle()).toBe(true);
  });

  it('after a failed first page shows the dialog, holds nothing and asks the next page from the start', async () => {
    fetch_ongoing_history_mock.mockResolvedValueOnce(Err(failure));

    await store.dispatch('continue_watching/fetch');

    expect(handle_lweb_response).toHaveBeenCalledWith(expect.anything(), Err(failure));
    expect(getter('items')).toBeUndefined();
    // The offset stays at 0, so a later page request would begin with the titles that never
    // arrived.
    expect(getter('phantom_length')).toBe(0);
    expect(is_idle()).toBe(true);
  });
});

describe('refresh_fetch', () => {
  it.each([
    [0, 15],
    [5, 21],
    [40, 100],
  ])('with the grid on row %i asks for %i titles', async (row, size) => {
    await hold(200, 1, 2, 3);
    // The row must be committed before the refresh is dispatched, since the size asked for depends
    // on it.
    store.commit('continue_watching/set_current_y', row);
    fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(200, 1, 2, 3)));

    await store.dispatch('continue_watching/refresh_fetch');

    expect(fetch_ongoing_history_mock).toHaveBeenCalledWith(0, size);
    expect(is_idle()).toBe(true);
  });

  // Columns are the case, the answered total, the answered titles, the titles expected afterwards,
  // and whether the list is replaced. The held list is 1, 2, 3 with total 3. An answer of 1, 2
  // with total 3 leaves it alone, while the same titles with total 2 replace it.
  it.each<[string, number, number[], number[], boolean]>([
    ['a longer answer with the same total and first titles replaces', 3, [1, 2, 3, 4], [1, 2, 3, 4], true],
    ['an answer equal to the first titles of a longer held list keeps', 3, [1, 2], [1, 2, 3], false],
    ['another title at a position replaces', 3, [1, 9], [1, 9], true],
    ['another total replaces', 2, [1, 2], [1, 2], true],
  ])('%s the held list', async (_case, total, answer, expected, replaced) => {
    await hold(3, 1, 2, 3);
    fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(total, ...answer)));

    await store.dispatch('continue_watching/refresh_fetch');

    expect(nids(getter('items'))).toEqual(expected);
    // Looks at the mutation itself, so a kept list is proven not to have been written again.
    expect(commits.includes('continue_watching/set_items')).toBe(replaced);
    expect(getter('nb_items')).toBe(total);
  });
});

describe('fetch_more_items', () => {
  it.each([
    ['a first fetch', undefined, 15],
    ['a refresh on row 5', 5, 21],
  ])('after %s asks for the next 15 titles at offset %i', async (_case, row, offset) => {
    await hold(100, 1, 2, 3);
    if (row !== undefined) {
      store.commit('continue_watching/set_current_y', row);
      // Once-answers are consumed in the order queued: this one serves the refresh, the one below
      // serves the next page.
      fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(100, 1, 2, 3)));
      await store.dispatch('continue_watching/refresh_fetch');
    }
    fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(100, 4, 5)));

    await store.dispatch('continue_watching/fetch_more_items');

    expect(fetch_ongoing_history_mock).toHaveBeenLastCalledWith(offset, 15);
    expect(nids(getter('items'))).toEqual([1, 2, 3, 4, 5]);
    // On row 5 the refresh asks for 21 titles, so the page starts at 21 and the offset moves to 21
    // + 15 = 36. Without a refresh it goes from 15 to 30.
    expect(getter('phantom_length')).toBe(offset + 15);
    expect(is_idle()).toBe(true);
  });

  it('sends nothing when all the titles are held', async () => {
    // Three titles held against a total of 3 leave nothing to ask for.
    await hold(3, 1, 2, 3);
    await store.dispatch('continue_watching/fetch_more_items');
    expect(fetch_ongoing_history_mock).not.toHaveBeenCalled();
    expect(is_idle()).toBe(true);
  });

  it('drops a failed page without a dialog, the next page starting after it', async () => {
    await hold(40, 1, 2, 3);
    fetch_ongoing_history_mock.mockResolvedValueOnce(Err(failure));

    await store.dispatch('continue_watching/fetch_more_items');

    expect(handle_lweb_response).not.toHaveBeenCalled();
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    // The offset advances from 15 to 30 although the page failed, so titles 15 to 29 are skipped
    // rather than asked again.
    expect(getter('phantom_length')).toBe(30);
    expect(is_idle()).toBe(true);
  });

  it('keeps one request in flight across further pages and refreshes', async () => {
    await hold(40, 1, 2, 3);
    const page = deferred<Result<History, NetworkError>>();
    fetch_ongoing_history_mock.mockReturnValueOnce(page.promise);

    const pending = store.dispatch('continue_watching/fetch_more_items');
    // Both awaited dispatches have to finish while the first page is still open. If either waited
    // for that page, the test would hang, because the page is resolved only afterwards.
    await store.dispatch('continue_watching/fetch_more_items');
    await store.dispatch('continue_watching/refresh_fetch');
    page.resolve(Ok(history(40, 4)));
    await pending;

    expect(fetch_ongoing_history_mock).toHaveBeenCalledTimes(1);
    expect(nids(getter('items'))).toEqual([1, 2, 3, 4]);
  });

  it('does nothing while a refresh runs', async () => {
    await hold(40, 1, 2, 3);
    const answer = deferred<Result<History, NetworkError>>();
    fetch_ongoing_history_mock.mockReturnValueOnce(answer.promise);

    const refresh = store.dispatch('continue_watching/refresh_fetch');
    await store.dispatch('continue_watching/fetch_more_items');
    answer.resolve(Ok(history(40, 1, 2, 3)));
    await refresh;

    // Comparing the full call list shows that the refresh's request went out and no page request
    // joined it.
    expect(fetch_ongoing_history_mock.mock.calls).toEqual([[0, 15]]);
    expect(is_idle()).toBe(true);
  });
});

it('set_items and set_nb_items with no value empty the list', async () => {
  await hold(40, 1, 2, 3);

  // A commit without a payload hands the mutation undefined.
  store.commit('continue_watching/set_items');
  store.commit('continue_watching/set_nb_items');

  expect(getter('items')).toBeUndefined();
  expect(getter('nb_items')).toBeUndefined();
  expect(getter('is_loaded')).toBe(false);
});

describe('a failed refresh', () => {
  it('keeps the list and the next page where they were, and marks the list failed until a load succeeds', async () => {
    await hold(40, 1, 2, 3);
    fetch_ongoing_history_mock.mockResolvedValueOnce(Err(failure));

    await store.dispatch('continue_watching/refresh_fetch');

    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    // Unlike a failed next page, a failed refresh leaves the offset untouched.
    expect(getter('phantom_length')).toBe(15);
    expect(getter('load_failed')).toBe(true);

    fetch_ongoing_history_mock.mockResolvedValueOnce(Ok(history(40, 1, 2, 3)));
    await store.dispatch('continue_watching/refresh_fetch');
    expect(getter('load_failed')).toBe(false);
  });
});

describe('a load whose tab has gone', () => {
  it.each<['fetch' | 'refresh_fetch' | 'fetch_more_items', boolean]>([
    ['fetch', true],
    ['fetch', false],
    ['refresh_fetch', true],
    ['refresh_fetch', false],
    ['fetch_more_items', true],
    ['fetch_more_items', false],
  ])(
    '%s: an answer that comes afterwards (success %s) is dropped without a dialog',
    async (action, succeeds) => {
      await hold(40, 1, 2, 3);
      const answer = deferred<Result<History, NetworkError>>();
      fetch_ongoing_history_mock.mockReturnValueOnce(answer.promise);
      const tab = new AbortController();

      const pending = store.dispatch(`continue_watching/${action}`, { signal: tab.signal });
      tab.abort();
      // Checked before the answer is released: the abort itself must lower the loading flags,
      // without waiting for the request to end.
      expect(is_idle()).toBe(true);
      // Total 41 and titles 7, 8, 9 differ from what is held, so any part of a late answer that
      // got through would be visible below.
      answer.resolve(succeeds ? Ok(history(41, 7, 8, 9)) : Err(failure));
      await pending;

      expect(nids(getter('items'))).toEqual([1, 2, 3]);
      expect(getter('nb_items')).toBe(40);
      // Holds for fetch_more_items too: an aborted page doesn't use up its 15 titles, whereas a
      // failed one does.
      expect(getter('phantom_length')).toBe(15);
      expect(getter('load_failed')).toBe(false);
      expect(handle_lweb_response).not.toHaveBeenCalled();
      expect(is_idle()).toBe(true);
    },
  );
});
