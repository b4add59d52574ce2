/*
 * Drives the watchlist store module's actions and mutations through a strict Vuex store whose two
 * request functions and dialog action are mocks. A test queues answers with the once-variants of
 * the mocks, dispatches an action, then reads the getters, the recorded mutation names and the
 * mock calls. Many tests first load a known page through the real fetch action, which also wipes
 * the records so that assertions see just what follows. Where timing matters, a deferred promise
 * keeps a request or dialog open while the test dispatches again or aborts the tab's signal.
 */
import { beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import type { Store } from 'vuex';
import video_json from '../../fixtures/video.json';
import { fetch_playlist_items, fetch_playlists } from '@/controller/lweb_sdk';
import type { PlaylistItem, UserPlaylist, Video } from '@/controller/lweb_sdk/models';
import watchlist from '@/store/modules/watchlist';
import type { RootState } from '@/store/types';
import { NetworkError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';
import { deferred, fake_handle_lweb_response, store_with_fake_modal, type HandleResponse } from '../support';

// Vitest hoists this call above the imports, so the store module and this test both receive the
// same mock functions.
vi.mock('@/controller/lweb_sdk', () => ({ fetch_playlists: vi.fn(), fetch_playlist_items: vi.fn() }));

const fetch_playlists_mock = vi.mocked(fetch_playlists);
const fetch_playlist_items_mock = vi.mocked(fetch_playlist_items);

const WATCHLIST_NID = 900;

/**
 * Every item gets its own copy of the video fixture, so no two items in a store share an object.
 */
function item(nid: number): PlaylistItem {
  const source_video = { ...structuredClone(video_json), nid } as Video;
  return { nid, title: `Item ${nid}`, source_video };
}

const items = (...list: number[]) => list.map(item);
/**
 * An undefined list stays undefined, which keeps "nothing held" distinct from an empty list in the
 * assertions.
 */
const nids = (list: PlaylistItem[] | undefined) => list?.map((entry) => entry.nid);

/** The user's playlists, the watchlist among them with its total. */
function playlists(nb_items: number): UserPlaylist[] {
  // The other playlist comes first and has a total of 99, so code that read the total from the
  // wrong entry would show 99 instead of nb_items.
  return [
    { nid: 10, title: 'Favourites', nb_items: 99, is_watchlist: 0 },
    { nid: WATCHLIST_NID, title: 'Watchlist', nb_items, is_watchlist: 1 },
  ];
}

const failure = new NetworkError(new Error('no answer'));

let store: Store<RootState>;
let handle_lweb_response: Mock<HandleResponse>;
let commits: string[];

beforeEach(() => {
  // Also discards queued once-answers, so one that a test left unused cannot answer a request of
  // the next test.
  vi.resetAllMocks();
  handle_lweb_response = fake_handle_lweb_response();
  store = store_with_fake_modal({ watchlist }, handle_lweb_response);
  commits = [];
  // Records the name of each committed mutation in order, which lets tests check what was written
  // and when, not just the final state.
  store.subscribe(({ type }) => commits.push(type));
});

const getter = (name: string) => store.getters[`watchlist/${name}`];
const flags = () => ({
  is_loading: getter('is_loading'),
  is_refreshing: getter('is_refreshing'),
  is_loading_more_items: getter('is_loading_more_items'),
  is_fetching: getter('is_fetching'),
});
const idle = { is_loading: false, is_refreshing: false, is_loading_more_items: false, is_fetching: false };

/** Holds a first page of the list, as the screen's first load leaves it. */
async function hold(nb_items: number, first: number[]): Promise<void> {
  // The playlists' answer supplies the total and the page answer the titles. However few titles
  // are given, 15 positions count as asked for, so phantom_length is 15 afterwards.
  fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(nb_items)));
  fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(...first)));
  await store.dispatch('watchlist/fetch', WATCHLIST_NID);
  // Clears the recorded calls of the load above, so that later checks such as "not called" concern
  // only the action under test.
  vi.clearAllMocks();
  commits.length = 0;
}

describe('the watchlist id', () => {
  it.each([
    ['fetch', undefined],
    ['fetch', null],
    ['refresh_fetch', undefined],
  ])('%s without a watchlist id (%s) is a bug', async (action, id) => {
    await expect(store.dispatch(`watchlist/${action}`, id)).rejects.toThrow(
      'Fatal in Watchlist: watchlist_nid is undefined. This is a bug.',
    );
    // The id is checked before anything is sent, and null is refused in the same way as undefined.
    expect(fetch_playlists_mock).not.toHaveBeenCalled();
  });
});

describe('fetch', () => {
  it("loads the first page and the watchlist's total", async () => {
    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(40)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(1, 2, 3)));

    await store.dispatch('watchlist/fetch', WATCHLIST_NID);

    expect(fetch_playlist_items_mock).toHaveBeenCalledWith(WATCHLIST_NID, 0, 15);
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    expect(getter('nb_items')).toBe(40);
    // phantom_length counts the positions asked for, not the titles received: 3 titles came back,
    // yet it is 15.
    expect(getter('phantom_length')).toBe(15);
    expect(getter('is_loaded')).toBe(true);
    // The loading flag has to go up before any other write.
    expect(commits[0]).toBe('watchlist/set_loading');
    expect(flags()).toEqual(idle);
  });

  // The last column shows how far the load got: a failure of the playlists leaves phantom_length
  // at 0, while a failure of the page leaves it at 15, since those positions had been asked for.
  it.each([
    ['the playlists', () => fetch_playlists_mock.mockResolvedValueOnce(Err(failure)), 0],
    [
      'the first page',
      () => {
        fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(40)));
        fetch_playlist_items_mock.mockResolvedValueOnce(Err(failure));
      },
      15,
    ],
  ])('after a failure of %s shows the dialog and holds nothing', async (_case, arrange, phantom_length) => {
    arrange();

    await store.dispatch('watchlist/fetch', WATCHLIST_NID);

    expect(handle_lweb_response).toHaveBeenCalledWith(expect.anything(), Err(failure));
    expect(getter('items')).toBeUndefined();
    expect(getter('is_loaded')).toBe(false);
    expect(getter('phantom_length')).toBe(phantom_length);
    expect(flags()).toEqual(idle);
  });
});

describe('refresh_fetch', () => {
  // The sizes fit 3 * (row + 2), held between 15 and 100. Row 1 would give 9 and is raised to 15,
  // row 5 gives 21, row 31 gives 99, and row 40 would give 126 and is cut to 100.
  it.each([
    [0, 15],
    [1, 15],
    [3, 15],
    [5, 21],
    [31, 99],
    [40, 100],
  ])('with the grid on row %i asks for %i positions', async (row, size) => {
    await hold(40, [1, 2, 3]);
    // The action receives only the id, so the row reaches it through the state.
    store.commit('watchlist/set_current_y', row);
    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(40)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(1, 2, 3)));

    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);

    expect(fetch_playlist_items_mock).toHaveBeenCalledWith(WATCHLIST_NID, 0, size);
    expect(getter('phantom_length')).toBe(size);
    expect(flags()).toEqual(idle);
  });

  // The held list [1, 2, 3] with total 3 survives only if the total is unchanged and the answer
  // matches its first titles without being longer. With the total still 3, the answer [1, 2] keeps
  // all three titles; with a total of 5 the same answer replaces them.
  it.each<[string, number, number[], number[], boolean]>([
    ['a longer answer with the same total and first titles replaces', 3, [1, 2, 3, 4], [1, 2, 3, 4], true],
    ['an answer equal to the first titles of a longer held list keeps', 3, [1, 2], [1, 2, 3], false],
    ['the same titles and total keep', 3, [1, 2, 3], [1, 2, 3], false],
    ['another title at a position replaces', 3, [1, 9, 3], [1, 9, 3], true],
    ['another total replaces', 5, [1, 2], [1, 2], true],
  ])('%s the held list', async (_case, total, answer, expected, replaced) => {
    await hold(3, [1, 2, 3]);
    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(total)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(...answer)));

    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);

    expect(nids(getter('items'))).toEqual(expected);
    // Equal ids cannot tell a kept list from one replaced by the same titles, so the recorded
    // mutation decides.
    expect(commits.includes('watchlist/set_items')).toBe(replaced);
    expect(getter('nb_items')).toBe(total);
  });

  it('without a watchlist among the playlists, compares the titles only', async () => {
    await hold(3, [1, 2, 3]);
    // Only the ordinary playlist is returned, with its total of 99. The held total of 3 must stay,
    // and with no new total to compare, the matching titles [1, 2] keep the list.
    fetch_playlists_mock.mockResolvedValueOnce(Ok([playlists(7)[0]]));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(1, 2)));

    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);

    expect(getter('nb_items')).toBe(3);
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
  });

  it('after a failed page keeps the held list and clears its flag', async () => {
    await hold(3, [1, 2, 3]);
    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(5)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Err(failure));

    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);

    expect(handle_lweb_response).toHaveBeenLastCalledWith(expect.anything(), Err(failure));
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    expect(flags()).toEqual(idle);
  });
});

describe('fetch_more_items', () => {
  it('asks for the pages after the positions asked for so far and appends them', async () => {
    await hold(40, [1, 2, 3]);
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(4, 5)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(6)));

    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);
    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);

    // The offsets come from the positions asked for, not from the titles held: the calls start at
    // 15 and 30 although 3 and then 5 titles were held. Two pages of 15 on top of the first 15
    // make 45.
    expect(fetch_playlist_items_mock.mock.calls).toEqual([
      [WATCHLIST_NID, 15, 15],
      [WATCHLIST_NID, 30, 15],
    ]);
    expect(nids(getter('items'))).toEqual([1, 2, 3, 4, 5, 6]);
    expect(getter('phantom_length')).toBe(45);
    expect(flags()).toEqual(idle);
  });

  it('sends nothing when all the titles are held', async () => {
    await hold(3, [1, 2, 3]);

    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);

    expect(fetch_playlist_items_mock).not.toHaveBeenCalled();
    expect(flags()).toEqual(idle);
  });

  it('drops a failed page without a dialog, the next page starting after it', async () => {
    await hold(40, [1, 2, 3]);
    fetch_playlist_items_mock.mockResolvedValueOnce(Err(failure));

    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);

    expect(handle_lweb_response).not.toHaveBeenCalled();
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    // The failed page still counts, 15 + 15 = 30, so the next request starts at position 30.
    expect(getter('phantom_length')).toBe(30);
    expect(flags()).toEqual(idle);
  });

  it('keeps one request in flight: a second call and a refresh meanwhile do nothing', async () => {
    await hold(40, [1, 2, 3]);
    const page = deferred<Result<PlaylistItem[], NetworkError>>();
    fetch_playlist_items_mock.mockReturnValueOnce(page.promise);

    const pending = store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);
    // Read without an await in between, so the flag must be up as soon as dispatch returns; that
    // is what turns the later calls away.
    expect(getter('is_fetching')).toBe(true);
    // These two awaits finish while the page is still held back. If either action waited for the
    // open request, the test would hang here.
    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);
    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);
    page.resolve(Ok(items(4)));
    await pending;

    expect(fetch_playlist_items_mock).toHaveBeenCalledTimes(1);
    expect(fetch_playlists_mock).not.toHaveBeenCalled();
    expect(nids(getter('items'))).toEqual([1, 2, 3, 4]);
  });

  it('does nothing while a refresh runs', async () => {
    await hold(40, [1, 2, 3]);
    const answer = deferred<Result<UserPlaylist[], NetworkError>>();
    fetch_playlists_mock.mockReturnValueOnce(answer.promise);
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(1, 2, 3)));

    const refresh = store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);
    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);
    answer.resolve(Ok(playlists(40)));
    await refresh;

    // Had the second action sent a request, a call with offset 15 would appear here beside the
    // refresh's own.
    expect(fetch_playlist_items_mock.mock.calls).toEqual([[WATCHLIST_NID, 0, 15]]);
    expect(flags()).toEqual(idle);
  });
});

describe('mutations', () => {
  it('set_items and set_nb_items with no value empty the list', async () => {
    await hold(40, [1, 2, 3]);

    store.commit('watchlist/set_items');
    store.commit('watchlist/set_nb_items');

    expect(getter('items')).toBeUndefined();
    expect(getter('nb_items')).toBeUndefined();
    expect(getter('is_loaded')).toBe(false);
  });

  // The first commit meets an undefined list and the second an existing one, so both branches of
  // appending are covered.
  it('add_items makes the page the list when none is held', () => {
    store.commit('watchlist/add_items', items(4));
    store.commit('watchlist/add_items', items(5));
    expect(nids(getter('items'))).toEqual([4, 5]);
  });

  // The pairs rotate, so every flag is once the one lowered first and once the one still up.
  // Lowering one while another is raised must leave is_fetching true, which a plain copy of the
  // last value would get wrong.
  it.each([
    ['set_loading', 'set_is_refreshing'],
    ['set_is_refreshing', 'set_is_loading_more_items'],
    ['set_is_loading_more_items', 'set_loading'],
  ])('%s recomputes is_fetching from all three flags', (mutation, other) => {
    store.commit(`watchlist/${mutation}`, true);
    expect(getter('is_fetching')).toBe(true);
    store.commit(`watchlist/${other}`, true);
    store.commit(`watchlist/${mutation}`, false);
    expect(getter('is_fetching')).toBe(true);
    store.commit(`watchlist/${other}`, false);
    expect(getter('is_fetching')).toBe(false);
  });
});

describe('a failed first load or refresh', () => {
  it('keeps the count and the next page where they were, and marks the list failed until a load succeeds', async () => {
    await hold(40, [1, 2, 3]);
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(4, 5)));
    await store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);
    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(41)));
    // The playlists already answered with a total of 41 when the page fails. The total must wait
    // for the page, so nb_items stays 40, and phantom_length stays 15 + 15 = 30.
    fetch_playlist_items_mock.mockResolvedValueOnce(Err(failure));

    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);

    expect(nids(getter('items'))).toEqual([1, 2, 3, 4, 5]);
    expect(getter('nb_items')).toBe(40);
    expect(getter('phantom_length')).toBe(30);
    expect(getter('load_failed')).toBe(true);

    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(41)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(9, 1, 2)));
    await store.dispatch('watchlist/refresh_fetch', WATCHLIST_NID);

    expect(nids(getter('items'))).toEqual([9, 1, 2]);
    expect(getter('nb_items')).toBe(41);
    expect(getter('load_failed')).toBe(false);
  });

  it('is marked before its dialog shows', async () => {
    fetch_playlists_mock.mockResolvedValueOnce(Err(failure));
    const marked: boolean[] = [];
    handle_lweb_response.mockImplementation((_context, result) => {
      // Reads the flag at the moment the dialog action is called; checking it after the dispatch
      // could not show which came first.
      marked.push(getter('load_failed') as boolean);
      return result.is_ok() ? result.unwrap() : undefined;
    });

    await store.dispatch('watchlist/fetch', WATCHLIST_NID);

    expect(marked).toEqual([true]);
  });
});

describe('a load whose tab has gone', () => {
  type Action = 'fetch' | 'refresh_fetch' | 'fetch_more_items';
  /** Which request of the action is held back until the test lets it go. */
  const held_back: [Action, 'playlists' | 'items', boolean][] = [
    ['fetch', 'playlists', true],
    ['fetch', 'items', true],
    ['fetch', 'items', false],
    ['refresh_fetch', 'playlists', false],
    ['refresh_fetch', 'items', true],
    ['refresh_fetch', 'items', false],
    ['fetch_more_items', 'items', true],
    ['fetch_more_items', 'items', false],
  ];

  it.each(held_back)(
    '%s: an answer to the %s request that comes afterwards (success %s) is dropped without a dialog',
    async (action, request, succeeds) => {
      await hold(40, [1, 2, 3]);
      const before = { items: nids(getter('items')), phantom_length: getter('phantom_length') };
      const page = deferred<Result<PlaylistItem[], NetworkError>>();
      const lists = deferred<Result<UserPlaylist[], NetworkError>>();
      if (request === 'playlists') fetch_playlists_mock.mockReturnValueOnce(lists.promise);
      else fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(41)));
      fetch_playlist_items_mock.mockReturnValueOnce(page.promise);
      const tab = new AbortController();

      const pending = store.dispatch(`watchlist/${action}`, {
        watchlist_nid: WATCHLIST_NID,
        signal: tab.signal,
      });
      // Waits until the held request has really been sent. Aborting sooner would test a tab that
      // left before asking, which is a separate case.
      await vi.waitFor(() =>
        expect(request === 'playlists' ? fetch_playlists_mock : fetch_playlist_items_mock).toHaveBeenCalled(),
      );
      tab.abort();
      // The list can be loaded again at once.
      expect(flags()).toEqual(idle);
      // Both promises are settled whichever one is in use, so the pending action can finish.
      lists.resolve(succeeds ? Ok(playlists(41)) : Err(failure));
      page.resolve(succeeds ? Ok(items(7, 8, 9)) : Err(failure));
      await pending;

      expect(nids(getter('items'))).toEqual(before.items);
      expect(getter('nb_items')).toBe(40);
      expect(getter('phantom_length')).toBe(before.phantom_length);
      expect(getter('load_failed')).toBe(false);
      // Only the failure is ruled out, because a successful answer that arrived before the abort
      // may have passed through the same action.
      expect(handle_lweb_response).not.toHaveBeenCalledWith(expect.anything(), Err(failure));
      expect(flags()).toEqual(idle);
    },
  );

  it("does not hold up the next tab's refresh, whose answer the late one cannot undo", async () => {
    await hold(3, [1, 2, 3]);
    const late = deferred<Result<PlaylistItem[], NetworkError>>();
    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(3)));
    fetch_playlist_items_mock.mockReturnValueOnce(late.promise);
    const first_tab = new AbortController();
    const first = store.dispatch('watchlist/refresh_fetch', {
      watchlist_nid: WATCHLIST_NID,
      signal: first_tab.signal,
    });
    await vi.waitFor(() => expect(fetch_playlist_items_mock).toHaveBeenCalled());
    // Aborting has to free the module at once; otherwise the second refresh would be turned away
    // as a second request in flight.
    first_tab.abort();

    fetch_playlists_mock.mockResolvedValueOnce(Ok(playlists(2)));
    fetch_playlist_items_mock.mockResolvedValueOnce(Ok(items(2, 3)));
    await store.dispatch('watchlist/refresh_fetch', { watchlist_nid: WATCHLIST_NID, signal: undefined });
    // The late answer still holds title 1 and belongs to a total of 3. Applied now, it would undo
    // the newer list [2, 3] with its total of 2.
    late.resolve(Ok(items(1, 2, 3)));
    await first;

    expect(nids(getter('items'))).toEqual([2, 3]);
    expect(getter('nb_items')).toBe(2);
    expect(getter('phantom_length')).toBe(15);
    expect(flags()).toEqual(idle);
  });

  it('of a tab that went before asking sends nothing', async () => {
    const tab = new AbortController();
    tab.abort();
    await store.dispatch('watchlist/fetch', { watchlist_nid: WATCHLIST_NID, signal: tab.signal });
    expect(fetch_playlists_mock).not.toHaveBeenCalled();
    // Not even a loading flag is raised, so there is nothing to lower afterwards.
    expect(commits).toEqual([]);
  });

  it('still shows the dialog of a failure that came before the tab went', async () => {
    await hold(40, [1, 2, 3]);
    const tab = new AbortController();
    const dialog = deferred<undefined>();
    fetch_playlists_mock.mockResolvedValueOnce(Err(failure));
    // Keeps the dialog open, so that the abort falls between the failure and the end of the
    // action.
    handle_lweb_response.mockImplementationOnce(() => dialog.promise);

    const pending = store.dispatch('watchlist/refresh_fetch', {
      watchlist_nid: WATCHLIST_NID,
      signal: tab.signal,
    });
    await vi.waitFor(() =>
      expect(handle_lweb_response).toHaveBeenCalledWith(expect.anything(), Err(failure)),
    );
    // The dialog's route takes the screen's place.
    tab.abort();
    // Here the abort does not lower the flag: the answer was already in, and the refresh lasts
    // until its dialog settles. The list also stays marked as failed, unlike when the tab goes
    // before the answer.
    expect(getter('is_refreshing')).toBe(true);
    dialog.resolve(undefined);
    await pending;

    expect(getter('load_failed')).toBe(true);
    expect(nids(getter('items'))).toEqual([1, 2, 3]);
    expect(flags()).toEqual(idle);
  });
});
