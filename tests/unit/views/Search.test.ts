import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import * as lweb from '@/controller/lweb_sdk';
import { event_bus } from '@/controller/event_bus';
import type {
  AdvancedSearchResult,
  BasicSearchResult,
  CategoryTerm,
  Session,
  TermItems,
  Video,
} from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import { create_router, routes } from '@/router';
import { register_router } from '@/router/navigation';
import search, { type SearchState } from '@/store/modules/search';
import type { VideoPageRequest } from '@/store/modules/video_page';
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
  search_videos: vi.fn(),
  search_advanced: vi.fn(),
  fetch_term_items: vi.fn(),
}));

const search_videos = vi.mocked(lweb.search_videos);
const search_advanced = vi.mocked(lweb.search_advanced);
const fetch_term_items = vi.mocked(lweb.fetch_term_items);

enableAutoUnmount(afterEach);

beforeAll(() => load_route_views(routes));

// Fixtures

function video(nid: number, kids = false): Video {
  return { ...(video_fixture as unknown as Video), nid, title: `Title ${nid}`, is_kids_content: kids };
}
const videos = (from: number, count: number) => Array.from({ length: count }, (_, i) => video(from + i));
const term = (tid: number, name: string): CategoryTerm => ({ tid, name, vid: 1, vocabulary: 'people' });

type Answer<T> = Result<T, ServerError>;

const popular = (found: Video[], total = found.length): Answer<BasicSearchResult> =>
  Ok({ query: '', num_found: total, videos: found });

function advanced(
  found: Video[],
  total = found.length,
  people: CategoryTerm[] = [],
): Answer<AdvancedSearchResult> {
  return Ok({
    query: 'q',
    num_found: { videos: total, suppliers: 0, people: people.length, subjects: 0 },
    categories: { videos: found, subjects: [], people, suppliers: [] },
    search_params: { query: 'q', limit: 15, offset: 0 },
  });
}

const term_items = (items: Video[], total = items.length): Answer<TermItems> =>
  Ok({ numFound: total, items });

// The page: the real route table and search module; the other modules as far as the screen reaches them

interface Page {
  store: Store<RootState & { search: SearchState }>;
  router: Router;
  wrapper: VueWrapper;
  opened: VideoPageRequest[];
  switch_lumeno_kids: ReturnType<typeof vi.fn>;
  display_userguide2: ReturnType<typeof vi.fn>;
  dialogs: ReturnType<typeof vi.fn>;
}

let page: Page;

interface Start {
  /** The history before the screen is shown, the last entry current. */
  history?: string[];
  kids_mode?: boolean;
  /** The search module's state before the screen is created. */
  state?: Partial<SearchState>;
}

async function settle(): Promise<void> {
  for (let i = 0; i < 4; i++) await flushPromises();
}

async function open_page(start: Start = {}): Promise<Page> {
  const router = create_router(createMemoryHistory());
  register_router(router);
  const opened: VideoPageRequest[] = [];
  const session = { lumeno_kids_enabled: start.kids_mode ?? false } as Session;
  // A failure's dialog takes the screen's place until it is answered, as the dialog module's route does.
  const dialogs = vi.fn(async (_context: unknown, result: Result<unknown, unknown>) => {
    if (result.is_ok()) return result.unwrap();
    await router.push('/modal');
    await new Promise<void>((resolve) => {
      const stop = router.afterEach(() => {
        stop();
        resolve();
      });
      router.back();
    });
    return undefined;
  });
  const switch_lumeno_kids = vi.fn(async () => {
    session.lumeno_kids_enabled = true;
    return true;
  });
  const display_userguide2 = vi.fn();
  const store = createStore<RootState & { search: SearchState }>({
    state: () => ({ initialized: true, is_app_loading: false }) as RootState & { search: SearchState },
    actions: { go_to_topnav: () => router.back() },
    modules: {
      search,
      modal: {
        namespaced: true,
        getters: {
          params: () => ({ kind: 'error', title: 'Internal Error' }),
          is_active: () => true,
          resolve_fn: () => () => undefined,
        },
        actions: { handle_lweb_response: dialogs },
      },
      user: {
        namespaced: true,
        getters: { session: () => session, is_lumeno_kids_available: () => true },
        // The title page refreshes the user record when it opens and closes.
        actions: { switch_lumeno_kids, refresh_user: () => undefined },
      },
      video_page: {
        namespaced: true,
        actions: {
          async load_video_page(_context, request: VideoPageRequest) {
            opened.push(request);
            await router.push({ name: 'video', params: { nid: request.nid } });
          },
        },
      },
      promotions: {
        namespaced: true,
        getters: { userguide2_dontshowagain: () => undefined },
        actions: { display_userguide2 },
      },
    },
  });
  for (const [field, value] of Object.entries(start.state ?? {})) {
    (store.state.search as unknown as Record<string, unknown>)[field] = value;
  }
  for (const path of start.history ?? ['/topnav/homepage', '/topnav/search']) await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await settle();
  page = { store, router, wrapper, opened, switch_lumeno_kids, display_userguide2, dialogs };
  return page;
}

/** The top menu hands the focus down, as its Down key does. */
async function enter_keyboard(): Promise<void> {
  await page.router.push({ name: 'search_keyboard' });
  await settle();
}

async function press(...actions: RemoteAction[]): Promise<void> {
  for (const action of actions) {
    event_bus.emit(action);
    await settle();
  }
}

const { Up, Down, Left, Right, Enter } = RemoteAction;

const CHARACTERS = 'abcdefghijklmnopqrstuvwxyz1234567890';
function cell_of(key: string): [number, number] {
  const special: Record<string, [number, number]> = { clear: [0, 6], space: [2, 6], delete: [4, 6] };
  if (key in special) return special[key];
  const index = CHARACTERS.indexOf(key);
  return [index % 6, Math.floor(index / 6)];
}

const focused_key = () => page.wrapper.find('.keyboard-key--focused').attributes('data-key') ?? '';

/** Moves the keyboard's cursor onto each key with the arrows and presses Enter on it. */
async function type_keys(...keys: string[]): Promise<void> {
  for (const key of keys) {
    const [x, y] = cell_of(key);
    for (let guard = 0; cell_of(focused_key())[1] !== y && guard < 10; guard++) {
      await press(cell_of(focused_key())[1] < y ? Down : Up);
    }
    for (let guard = 0; cell_of(focused_key())[0] !== x && guard < 10; guard++) {
      await press(cell_of(focused_key())[0] < x ? Right : Left);
    }
    expect(focused_key()).toBe(key);
    await press(Enter);
  }
}

const type_text = (text: string) => type_keys(...text.split('').map((c) => (c === ' ' ? 'space' : c)));

const path = () => page.router.currentRoute.value.path;
const bar = () => page.wrapper.find('.search-bar').text();
/** The results' heading, while the results show. */
const heading = () => {
  const content = page.wrapper.find('.search-results-content');
  return content.isVisible() ? content.find('.search-results-heading').text() : '';
};
const shows_spinner = () => page.wrapper.find('.search-results .spinner').exists();
const tiles = () => page.wrapper.findAll('.thumbnail').map((tile) => Number(tile.attributes('data-nid')));
const focused_tile = () => Number(page.wrapper.find('.thumbnail--focused').attributes('data-nid'));
const suggestion_rows = () => page.wrapper.findAll('.search-suggestion').map((row) => row.text());

beforeEach(() => {
  vi.resetAllMocks();
  vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  search_videos.mockResolvedValue(popular(videos(1, 15), 100));
  search_advanced.mockResolvedValue(advanced([], 0));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the first visit', () => {
  it('shows the most popular titles under the menu, and the keyboard takes the focus on "a"', async () => {
    await open_page();
    expect(search_videos.mock.calls).toEqual([['', 0]]);
    expect(heading()).toBe('Most Popular');
    expect(tiles().slice(0, 3)).toEqual([1, 2, 3]);
    expect(bar()).toBe('Search videos by title');
    expect(page.wrapper.find('.keyboard-key--focused').exists()).toBe(false);

    await enter_keyboard();
    expect(focused_key()).toBe('a');
    await press(Enter);
    expect(bar()).toBe('a|');
  });

  it('Up from the keyboard returns to the top menu', async () => {
    await open_page();
    await enter_keyboard();
    await press(Up);
    expect(path()).toBe('/topnav/search');
  });
});

describe('typing', () => {
  it('runs one search a second after the last key, with a spinner meanwhile and the suggestions hidden', async () => {
    await open_page();
    await enter_keyboard();
    search_advanced.mockResolvedValue(advanced(videos(50, 2), 2, [term(9, 'Ada Berglund')]));

    await type_text('ab');
    await vi.advanceTimersByTimeAsync(600);
    await type_text('c');
    await vi.advanceTimersByTimeAsync(999);
    expect(search_advanced).not.toHaveBeenCalled();
    expect(shows_spinner()).toBe(true);
    expect(suggestion_rows()).toEqual([]);

    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(search_advanced.mock.calls).toEqual([['abc', 0]]);
    expect(shows_spinner()).toBe(false);
    expect(heading()).toBe('2 results for "abc"');
    expect(tiles()).toEqual([50, 51]);
    expect(suggestion_rows()).toEqual(['Search Results for "abc"', 'Ada Berglund']);
  });

  it.each([
    [1, '1 result for "a b"', ''],
    [2, '2 results for "a b"', ''],
    [0, '0 results for "a b"', 'No videos match your search.'],
  ])('a count of %i reads "%s", its blanks kept', async (count, text, empty_text) => {
    await open_page();
    await enter_keyboard();
    search_advanced.mockResolvedValue(advanced(videos(50, count), count));
    await type_text('a b');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(heading()).toBe(text);
    // A search that found nothing says so under its heading.
    const empty = page.wrapper.find('.search-results-empty');
    expect(empty.exists() ? empty.text() : '').toBe(empty_text);
    expect(bar()).toBe('a b|');
  });

  it('shows the most popular titles at once when the whole text is deleted', async () => {
    await open_page();
    await enter_keyboard();
    search_advanced.mockResolvedValue(advanced(videos(50, 2), 2));
    await type_text('ab');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    search_videos.mockClear();

    await type_keys('delete', 'delete');
    expect(search_videos.mock.calls).toEqual([['', 0]]);
    expect(heading()).toBe('Most Popular');
    expect(bar()).toBe('Search videos by title');
  });

  it('drops an answer that comes after the text has changed again', async () => {
    await open_page();
    await enter_keyboard();
    const first = deferred<Answer<AdvancedSearchResult>>();
    search_advanced.mockReturnValueOnce(first.promise);
    await type_text('ab');
    await vi.advanceTimersByTimeAsync(1000);
    expect(search_advanced.mock.calls).toEqual([['ab', 0]]);

    search_advanced.mockResolvedValueOnce(advanced([video(70)], 1));
    await type_text('c');
    first.resolve(advanced([video(60)], 1));
    await settle();
    // The results of "ab" never show under "abc".
    expect(shows_spinner()).toBe(true);

    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(heading()).toBe('1 result for "abc"');
    expect(tiles()).toEqual([70]);
  });

  it('after a failed search and its dialog, says so for the text typed and goes on taking keys', async () => {
    await open_page();
    await enter_keyboard();
    search_advanced.mockResolvedValueOnce(Err(new ServerError(500, 'Internal', {})));
    await type_text('a');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    expect(page.dialogs).toHaveBeenCalled();
    expect(path()).toBe('/search/keyboard');
    expect(shows_spinner()).toBe(false);
    // The result line and the results are those of the text on the search bar.
    expect(heading()).toBe('Loading failed for "a"');
    expect(tiles()).toEqual([]);
    expect(page.wrapper.find('.search-results-empty').exists()).toBe(false);
    expect(bar()).toBe('a|');
    search_advanced.mockResolvedValueOnce(advanced([video(70)], 1));
    await type_text('b');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    expect(heading()).toBe('1 result for "ab"');
  });
});

describe('a search that fails while more is typed', () => {
  it('after its dialog searches the text on the bar, whose results then show', async () => {
    await open_page();
    await enter_keyboard();
    const first = deferred<Answer<AdvancedSearchResult>>();
    search_advanced.mockReturnValueOnce(first.promise);
    await type_text('a');
    await vi.advanceTimersByTimeAsync(1000);
    expect(search_advanced.mock.calls).toEqual([['a', 0]]);

    // "b" is typed while the search of "a" is on its way; then that search fails.
    await type_text('b');
    search_advanced.mockResolvedValueOnce(advanced([video(70)], 1));
    first.resolve(Err(new ServerError(500, 'Internal', {})));
    await settle();
    await vi.advanceTimersByTimeAsync(1000);
    await settle();

    expect(page.dialogs).toHaveBeenCalled();
    expect(search_advanced.mock.calls).toEqual([
      ['a', 0],
      ['ab', 0],
    ]);
    expect(bar()).toBe('ab|');
    expect(heading()).toBe('1 result for "ab"');
    expect(tiles()).toEqual([70]);
  });
});

describe('moving between the parts', () => {
  async function with_results(count: number) {
    await open_page();
    await enter_keyboard();
    search_advanced.mockResolvedValue(advanced(videos(50, count), count, [term(9, 'Ada Berglund')]));
    await type_text('f');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
  }

  it('Right from the right edge enters the results; Left from their first column returns on the key x', async () => {
    await with_results(7);
    await press(Right);
    expect(path()).toBe('/search');
    expect(focused_tile()).toBe(50);
    expect(page.wrapper.find('.keyboard-key--focused').exists()).toBe(false);
    await press(Right, Down);
    expect(focused_tile()).toBe(54);

    await press(Left, Left);
    expect(path()).toBe('/search/keyboard');
    expect(focused_key()).toBe('x');
  });

  it('Up from the first row of results returns to the top menu', async () => {
    await with_results(7);
    await press(Right, Down, Up, Up);
    expect(path()).toBe('/topnav/search');
  });

  it('Right from the right edge with no results, and Down with no suggestions, leave the cursor where it was', async () => {
    await with_results(0);
    await press(Right);
    expect(path()).toBe('/search/keyboard');
    expect(focused_key()).toBe('f');

    await type_keys('clear');
    await press(Down);
    expect(path()).toBe('/search/keyboard');
    expect(focused_key()).toBe('clear');
  });

  it('a suggestion selected for half a second shows its titles under its name; Enter on it does nothing', async () => {
    await with_results(7);
    fetch_term_items.mockResolvedValue(term_items(videos(80, 16), 40));
    await press(Down, Down, Down, Down, Down, Down, Down);
    expect(path()).toBe('/search');
    expect(suggestion_rows()).toEqual(['Search Results for "f"', 'Ada Berglund']);

    await press(Down);
    await vi.advanceTimersByTimeAsync(499);
    expect(fetch_term_items).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(1);
    await settle();
    expect(fetch_term_items.mock.calls).toEqual([[9, 0, 16]]);
    expect(heading()).toBe('40 results for "Ada Berglund"');

    await press(Enter);
    expect(path()).toBe('/search');
    expect(page.opened).toEqual([]);

    await press(Right);
    expect(focused_tile()).toBe(80);
    await press(Left);
    expect(path()).toBe('/search/keyboard');
  });

  it('Up from the suggestions returns to the keyboard on Clear', async () => {
    await with_results(7);
    await press(Down, Down, Down, Down, Down, Down, Down);
    expect(path()).toBe('/search');
    await press(Up);
    expect(path()).toBe('/search/keyboard');
    expect(focused_key()).toBe('clear');
  });

  it('asks for the next page three rows before the end, one page at a time', async () => {
    await with_results(15);
    page.store.commit('search/set_nb_results', 40);
    search_advanced.mockResolvedValue(advanced(videos(65, 15), 40));
    await press(Right, Down);
    expect(search_advanced).toHaveBeenCalledTimes(1);
    await press(Down);
    expect(search_advanced.mock.calls[1]).toEqual(['f', 15]);
    expect(tiles()).toContain(65);
  });
});

describe('opening a title', () => {
  it('opens the focused title; Back returns to the same text, results and focus', async () => {
    await open_page();
    await enter_keyboard();
    search_advanced.mockResolvedValue(advanced(videos(50, 9), 9));
    await type_text('f');
    await vi.advanceTimersByTimeAsync(1000);
    await settle();
    await press(Right, Right, Down, Enter);

    expect(page.opened).toMatchObject([{ nid: 54, previous_page: 'search', previous_page_count: -2 }]);
    expect(path()).toBe('/video/54');
    search_advanced.mockClear();

    page.router.back();
    await settle();
    expect(path()).toBe('/search');
    expect(bar()).toBe('f|');
    expect(heading()).toBe('9 results for "f"');
    expect(focused_tile()).toBe(54);
    expect(search_advanced).not.toHaveBeenCalled();
    await press(Right);
    expect(focused_tile()).toBe(55);
  });

  it("switches to kids mode first for a children's title, then shows the guide with its second button", async () => {
    search_videos.mockResolvedValue(popular([video(1), video(2, true)], 2));
    await open_page();
    await enter_keyboard();
    await press(Right, Right, Right, Right, Right, Right, Right);
    expect(focused_tile()).toBe(2);
    expect(page.wrapper.find('.thumbnail--focused .thumbnail-badge').text()).toBe('Kids');

    await press(Enter);
    expect(page.switch_lumeno_kids).toHaveBeenCalledTimes(1);
    expect(page.opened).toMatchObject([{ nid: 2 }]);
    expect(page.display_userguide2.mock.calls.map((call) => call[1])).toEqual([true]);
  });

  it.each([
    ['a grown-up title', false, false],
    ["a children's title in kids mode", true, true],
  ])('opens %s without a switch', async (_case, kids_title, kids_mode) => {
    search_videos.mockResolvedValue(popular([video(1, kids_title)], 1));
    await open_page({ kids_mode });
    await enter_keyboard();
    await press(Right, Right, Right, Right, Right, Right, Enter);
    expect(page.opened).toMatchObject([{ nid: 1 }]);
    expect(page.switch_lumeno_kids).not.toHaveBeenCalled();
    expect(page.display_userguide2).not.toHaveBeenCalled();
    expect(page.wrapper.find('.thumbnail-badge').exists()).toBe(false);
  });
});

describe('coming back', () => {
  it.each([
    [
      'the most popular titles',
      { is_most_popular: true, user_entry: '' },
      'Most Popular',
      ['', 0],
      undefined,
    ],
    [
      'the typed text',
      { is_most_popular: false, user_entry: 'owl', query: 'owl' },
      '2 results for "owl"',
      undefined,
      ['owl', 0],
    ],
  ])('after a switch shows %s again', async (_case, state, text, popular_call, advanced_call) => {
    search_advanced.mockResolvedValue(advanced(videos(50, 2), 2));
    await open_page({
      state: { ...state, videos: undefined },
      history: ['/topnav/homepage', '/topnav/search'],
    });
    expect(search_videos.mock.calls).toEqual(popular_call ? [popular_call] : []);
    expect(search_advanced.mock.calls).toEqual(advanced_call ? [advanced_call] : []);
    expect(heading()).toBe(text);
  });

  it('leaves one set of key handlers after many visits', async () => {
    for (let visit = 0; visit < 5; visit++) {
      page?.wrapper.unmount();
      await open_page();
    }
    await enter_keyboard();
    await press(Right);
    expect(focused_key()).toBe('b');
    expect(
      event_bus.listeners.get(RemoteAction.Right)?.subscribed_functions.filter((s) => s.id === 'search'),
    ).toHaveLength(1);
  });
});
