import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import * as lweb from '@/controller/lweb_sdk';
import { event_bus } from '@/controller/event_bus';
import type { History, PlaylistItem, User, UserPlaylist, Video } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import { create_router, routes } from '@/router';
import { register_router } from '@/router/navigation';
import continue_watching from '@/store/modules/continue_watching';
import type { VideoPageRequest } from '@/store/modules/video_page';
import watchlist from '@/store/modules/watchlist';
import type { RootState } from '@/store/types';
import { ServerError } from '@/utils/http_utils';
import { Err, Ok, type Result } from '@/utils/result';
import video_fixture from '../fixtures/video.json';
import { deferred } from '../store/support';
import { load_route_views } from '../support/navigation';

// The route table's start redirect reads the page's store, which these tests replace by their own.
vi.mock('@/store', () => ({ store: { getters: {} } }));

vi.mock('@/controller/lweb_sdk', async (original) => ({
  ...(await original<typeof import('@/controller/lweb_sdk')>()),
  fetch_playlists: vi.fn(),
  fetch_playlist_items: vi.fn(),
  fetch_ongoing_history: vi.fn(),
}));

const fetch_playlists = vi.mocked(lweb.fetch_playlists);
const fetch_playlist_items = vi.mocked(lweb.fetch_playlist_items);
const fetch_ongoing_history = vi.mocked(lweb.fetch_ongoing_history);

enableAutoUnmount(afterEach);

beforeAll(() => load_route_views(routes));

const WATCHLIST_NID = 900;
const failure = new ServerError(500, 'down', {});

function video(nid: number): Video {
  return { ...(video_fixture as unknown as Video), nid, title: `Title ${nid}` };
}
const entry = (nid: number): PlaylistItem => ({
  nid: 10_000 + nid,
  title: `Entry ${nid}`,
  source_video: video(nid),
});
const range = (from: number, count: number) => Array.from({ length: count }, (_, i) => from + i);

/** What the backend holds: the watchlist's titles and the titles to continue, by nid, in order. */
const server = { watchlist: [] as number[], history: [] as number[] };

function answer_from_server(): void {
  fetch_playlists.mockImplementation(async () =>
    Ok<UserPlaylist[]>([
      { nid: 12, title: 'Saturday', nb_items: 6, is_watchlist: 0 },
      { nid: WATCHLIST_NID, title: 'Watchlist', nb_items: server.watchlist.length, is_watchlist: 1 },
    ]),
  );
  fetch_playlist_items.mockImplementation(async (_nid, offset = 0, limit = 15) =>
    Ok(server.watchlist.slice(offset, offset + limit).map(entry)),
  );
  fetch_ongoing_history.mockImplementation(async (offset = 0, limit = 15) =>
    Ok<History>({
      numFound: server.history.length,
      videos: server.history.slice(offset, offset + limit).map(video),
    }),
  );
}

interface Page {
  store: Store<RootState>;
  router: Router;
  wrapper: VueWrapper;
  opened: VideoPageRequest[];
  dialogs: ReturnType<typeof vi.fn>;
  clear_search_results: ReturnType<typeof vi.fn>;
}

let page: Page;

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

/** The screen in the root view's main slot, over the real list modules; the history ends with `history`. */
async function open_page(history = ['/topnav/homepage', '/topnav/my_lists']): Promise<Page> {
  const router = create_router(createMemoryHistory());
  register_router(router);
  const opened: VideoPageRequest[] = [];
  // A failure's dialog takes the screen's place until it is answered, as the dialog module's route does.
  const dialogs = vi.fn(async (_context: unknown, result: Result<unknown, unknown>) => {
    if (result.is_ok()) return result.unwrap();
    await router.push('/modal');
    await settle();
    router.back();
    await settle();
    return undefined;
  });
  const clear_search_results = vi.fn();
  const user = { uid: 4242, display_name: 'Demo', watchlist_nid: WATCHLIST_NID } as User;
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }) as RootState,
    actions: { go_to_topnav: () => router.back() },
    modules: {
      watchlist,
      continue_watching,
      modal: {
        namespaced: true,
        getters: {
          params: () => ({ kind: 'error', title: 'Internal Error' }),
          is_active: () => true,
          resolve_fn: () => () => undefined,
        },
        actions: { handle_lweb_response: dialogs },
      },
      search: { namespaced: true, actions: { clear_search_results } },
      user: {
        namespaced: true,
        getters: { user: () => user, session: () => ({ lumeno_kids_enabled: false }) },
        actions: { refresh_user: () => undefined },
      },
      video_page: {
        namespaced: true,
        getters: { is_loading: () => true },
        actions: {
          async load_video_page(_context, request: VideoPageRequest) {
            opened.push(request);
            await router.push({
              name: 'video',
              params: { nid: request.nid },
              query: { previous_page: 'my_lists' },
            });
          },
        },
      },
    },
  });
  for (const path of history) await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await settle();
  page = { store, router, wrapper, opened, dialogs, clear_search_results };
  return page;
}

async function press(...actions: RemoteAction[]): Promise<void> {
  for (const action of actions) {
    event_bus.emit(action);
    await settle();
  }
}

const { Up, Down, Left, Right, Enter } = RemoteAction;

const path = () => page.router.currentRoute.value.path;
const tab_row = () => page.wrapper.findAll('.tab-list-tab').map((tab) => tab.text());
const selected_tab = () => page.wrapper.find('.tab-list-tab--selected').text();
const tabs_active = () => page.wrapper.find('.tab-list').classes().includes('tab-list--active');
const heading = () => page.wrapper.find('.generic-3-list-heading').text();
const list_text = () => page.wrapper.find('.generic-3-list-message').text();
const tiles = () => page.wrapper.findAll('.thumbnail').map((tile) => Number(tile.attributes('data-nid')));
const focused = () => {
  const tile = page.wrapper.find('.thumbnail--focused');
  return tile.exists() ? Number(tile.attributes('data-index')) : undefined;
};
const focused_nid = () => Number(page.wrapper.find('.thumbnail--focused').attributes('data-nid'));
const more_spinner = () => page.wrapper.find('.thumbnail-grid-spinner').exists();
const watchlist_requests = () => fetch_playlist_items.mock.calls.map(([, offset, limit]) => [offset, limit]);
const history_requests = () => fetch_ongoing_history.mock.calls.map(([offset, limit]) => [offset, limit]);

/** From the menu over the screen into the watchlist's grid. */
async function into_watchlist(): Promise<void> {
  await page.router.push('/my_lists');
  await settle();
  await press(Down);
  expect(path()).toBe('/my_lists/watchlist');
}

beforeEach(() => {
  vi.resetAllMocks();
  server.watchlist = range(1, 40);
  server.history = range(501, 18);
  answer_from_server();
});

describe('under the top menu', () => {
  it('shows the two tabs and loads the watchlist, but takes no key', async () => {
    await open_page();

    expect(tab_row()).toEqual(['My Watchlist', 'Continue Watching']);
    expect(selected_tab()).toBe('My Watchlist');
    expect(tabs_active()).toBe(false);
    expect(watchlist_requests()).toEqual([[0, 15]]);
    expect(heading()).toBe('40 videos');
    expect(focused()).toBeUndefined();

    await press(Down, Right);
    expect(path()).toBe('/topnav/my_lists');
    expect(selected_tab()).toBe('My Watchlist');
  });
});

describe('the tab row', () => {
  it('switches between the lists, each loading when it becomes current, and stops at its ends', async () => {
    await open_page(['/topnav/homepage', '/topnav/my_lists', '/my_lists']);
    expect(tabs_active()).toBe(true);

    await press(Left);
    expect(selected_tab()).toBe('My Watchlist');
    await press(Right);
    expect(selected_tab()).toBe('Continue Watching');
    expect(history_requests()).toEqual([[0, 15]]);
    expect(heading()).toBe('18 videos');
    expect(tiles().slice(0, 3)).toEqual([501, 502, 503]);

    await press(Right);
    expect(selected_tab()).toBe('Continue Watching');
    // Back on the watchlist, whose count is known: a refresh of its first titles.
    await press(Left);
    expect(watchlist_requests()).toEqual([
      [0, 15],
      [0, 15],
    ]);
    expect(path()).toBe('/my_lists');
  });

  it('Down enters the grid and empties the search results; Up from its first row returns to the tabs, then to the menu', async () => {
    await open_page();
    await into_watchlist();
    expect(focused()).toBe(0);
    expect(tabs_active()).toBe(false);
    expect(page.clear_search_results).toHaveBeenCalledTimes(1);

    await press(Down, Up, Up);
    expect(path()).toBe('/my_lists');
    expect(tabs_active()).toBe(true);
    await press(Up);
    expect(path()).toBe('/topnav/my_lists');
  });

  it.each([
    ['both lists empty', [], [], '/my_lists'],
    ['an empty history', range(1, 2), [], '/my_lists'],
  ])('%s: each empty tab says so and cannot be entered', async (_case, watchlist_nids, history_nids) => {
    server.watchlist = watchlist_nids;
    server.history = history_nids;
    await open_page(['/topnav/homepage', '/topnav/my_lists', '/my_lists']);
    if (watchlist_nids.length === 0) {
      expect(list_text()).toBe('You have no videos added to your list');
      await press(Down, Enter);
      expect(path()).toBe('/my_lists');
    }
    await press(Right);
    expect(list_text()).toBe('You have no videos added to your list');
    await press(Down, Enter);
    expect(path()).toBe('/my_lists');
  });
});

describe('the grid', () => {
  it('with one title reads "1 video", and Left and Right stay put', async () => {
    server.watchlist = [7];
    await open_page();
    await into_watchlist();
    expect(heading()).toBe('1 video');
    await press(Right, Left, Left);
    expect(focused()).toBe(0);
  });

  it('moves onto the last title of a shorter last row, and never wraps to another row', async () => {
    server.watchlist = range(1, 4);
    await open_page();
    await into_watchlist();
    await press(Right, Right, Right);
    expect(focused()).toBe(2);
    await press(Down);
    expect(focused()).toBe(3);
    await press(Right, Down);
    expect(focused()).toBe(3);
  });

  it('asks for the next page on the first move from a row among the last three, shows a spinner meanwhile, and keeps the count', async () => {
    await open_page();
    await into_watchlist();
    const page_2 = deferred<Result<PlaylistItem[], ServerError>>();
    fetch_playlist_items.mockImplementationOnce(() => page_2.promise);

    // 15 of 40 loaded: five rows; the move from row 2 is the first from the last three.
    await press(Down, Down);
    expect(watchlist_requests()).toEqual([[0, 15]]);
    await press(Down);
    expect(watchlist_requests()).toEqual([
      [0, 15],
      [15, 15],
    ]);
    expect(more_spinner()).toBe(true);
    expect(heading()).toBe('40 videos');
    // One page at a time.
    await press(Down);
    expect(watchlist_requests()).toHaveLength(2);

    page_2.resolve(Ok(range(16, 15).map(entry)));
    await settle();
    expect(more_spinner()).toBe(false);
    await press(Down, Down, Down, Down);
    expect(focused()).toBe(24);
    expect(watchlist_requests()).toEqual([
      [0, 15],
      [15, 15],
      [30, 15],
    ]);
    // The whole list is held: Down on its last row asks for nothing.
    await press(Down, Down, Down, Down, Down);
    expect(focused()).toBe(39);
    expect(watchlist_requests()).toHaveLength(3);
  });

  it('draws a few rows around the focus however long the list', async () => {
    server.watchlist = range(1, 100);
    await open_page();
    for (let i = 0; i < 6; i++) await page.store.dispatch('watchlist/fetch_more_items', WATCHLIST_NID);
    await into_watchlist();
    await press(...Array.from({ length: 20 }, () => Down));
    expect(focused()).toBe(60);
    expect(tiles().length).toBeLessThanOrEqual(15);
  });
});

describe('opening a title and coming back', () => {
  it.each([
    ['My Watchlist', 'watchlist', 0, '/my_lists/watchlist'],
    ['Continue Watching', 'continue_watching', 1, '/my_lists/continue_watching'],
  ])(
    '%s: the title page is told where it came from, and the return refreshes enough for the focused row',
    async (_tab, name, rights, grid_path) => {
      server.history = range(501, 40);
      await open_page(['/topnav/homepage', '/topnav/my_lists', '/my_lists']);
      for (let i = 0; i < rights; i++) await press(Right);
      await press(Down);
      expect(path()).toBe(grid_path);
      await press(Down, Down, Down, Down, Down, Right, Right);
      expect(focused()).toBe(17);
      const nid = focused_nid();

      await press(Enter);
      expect(page.opened).toHaveLength(1);
      expect(page.opened[0]).toMatchObject({ nid, previous_page: 'my_lists', previous_page_count: -2 });
      expect(page.opened[0].video_item.nid).toBe(nid);
      expect(path()).toBe(`/video/${nid}`);
      page.clear_search_results.mockClear();
      fetch_playlist_items.mockClear();
      fetch_ongoing_history.mockClear();

      page.router.back();
      await settle();
      expect(path()).toBe(grid_path);
      expect(focused()).toBe(17);
      // Rows up to the one after the focused row: (5 + 2) x 3.
      expect(name === 'watchlist' ? watchlist_requests() : history_requests()).toEqual([[0, 21]]);
      expect(page.clear_search_results).not.toHaveBeenCalled();
    },
  );
});

describe('the refresh on return', () => {
  it('replaces the list shown only when the backend holds another one', async () => {
    await open_page();
    await into_watchlist();
    await press(Enter);
    page.router.back();
    await settle();
    expect(heading()).toBe('40 videos');
    const kept = page.store.getters['watchlist/items'] as PlaylistItem[];

    await press(Enter);
    server.watchlist = [99, ...range(1, 40)];
    page.router.back();
    await settle();
    expect(heading()).toBe('41 videos');
    expect(tiles().slice(0, 3)).toEqual([99, 1, 2]);
    expect(page.store.getters['watchlist/items']).not.toBe(kept);
  });

  it('that finds the list empty steps back from the grid to the tabs, which say the list is empty', async () => {
    server.watchlist = [7];
    await open_page();
    await into_watchlist();
    await press(Enter);
    server.watchlist = [];
    page.router.back();
    await settle();

    expect(path()).toBe('/my_lists');
    expect(tabs_active()).toBe(true);
    expect(list_text()).toBe('You have no videos added to your list');
  });
});

describe('failures', () => {
  it('a failed first load shows its dialog, then says so without asking again, and Enter tries again', async () => {
    fetch_playlists.mockResolvedValueOnce(Err(failure));
    await open_page(['/topnav/homepage', '/topnav/my_lists', '/my_lists']);

    expect(page.dialogs).toHaveBeenCalledWith(expect.anything(), Err(failure));
    await vi.waitFor(() => expect(path()).toBe('/my_lists'));
    await settle();
    expect(list_text()).toBe('Loading failed.Try again');
    expect(page.wrapper.find('.generic-3-list-message .load-state-retry').classes()).toContain('is-selected');
    expect(fetch_playlists).toHaveBeenCalledTimes(1);

    await press(Enter);
    expect(fetch_playlists).toHaveBeenCalledTimes(2);
    expect(heading()).toBe('40 videos');
    await press(Down);
    expect(path()).toBe('/my_lists/watchlist');
  });

  it('a failed refresh keeps the list shown and shows its dialog once', async () => {
    await open_page();
    await into_watchlist();
    await press(Down, Right);
    await press(Enter);
    fetch_playlist_items.mockClear();
    fetch_playlist_items.mockResolvedValueOnce(Err(failure));
    page.router.back();
    await settle();

    expect(page.dialogs).toHaveBeenCalledWith(expect.anything(), Err(failure));
    await vi.waitFor(() => expect(path()).toBe('/my_lists/watchlist'));
    await settle();
    expect(heading()).toBe('40 videos');
    expect(tiles().slice(0, 3)).toEqual([1, 2, 3]);
    expect(focused()).toBe(4);
    expect(fetch_playlist_items).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['left the screen', async () => page.router.push('/topnav/browse')],
    ['switched tabs', async () => press(Up, Right)],
  ])('a refresh answer that comes after the member %s is dropped', async (_case, leave) => {
    await open_page();
    await into_watchlist();
    await press(Enter);
    const late = deferred<Result<UserPlaylist[], ServerError>>();
    fetch_playlists.mockImplementationOnce(() => late.promise);
    page.router.back();
    await settle();
    expect(page.store.getters['watchlist/is_refreshing']).toBe(true);

    await leave();
    await settle();
    expect(page.store.getters['watchlist/is_fetching']).toBe(false);
    late.resolve(Err(failure));
    await settle();

    expect(page.dialogs).not.toHaveBeenCalledWith(expect.anything(), Err(failure));
    expect(page.store.getters['watchlist/nb_items']).toBe(40);
  });
});
