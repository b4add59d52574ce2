/*
 * Runs the main_categories and shelves store modules in a Vuex store while the backend fetchers
 * are mocks, and checks the lists, tabs, page counts and flags that result. A test queues an
 * answer on a mock, dispatches the action that consumes it, then reads state through getters. A
 * category's lists hold only hashes and positions while the shelf records sit in the shelves
 * module, so several tests check both. Promises resolved by hand let a test clear or rebuild the
 * catalogue while an answer is still on its way. The paging rules run once for each of four list
 * kinds, described by a table.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import * as lweb from '@/controller/lweb_sdk';
import type { CategoryTerm, Display, Video, VideoShelf } from '@/controller/lweb_sdk/models';
import main_categories, {
  type CategoryKind,
  type MainCategoriesState,
  type MainCategoryState,
  type SubcategoryState,
} from '@/store/modules/main_categories';
import shelves, { type ShelvesState } from '@/store/modules/shelves';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { FieldFailure, ValidateError } from '@/utils/lvalidator';
import { Err, Ok, type Result } from '@/utils/result';

// Vitest hoists this call above the imports, so the store modules receive these mocks although
// they are imported higher up. The factory stands for the whole module: a further fetcher that the
// store modules come to use must be added here too.
vi.mock('@/controller/lweb_sdk', () => ({
  fetch_categories: vi.fn(),
  fetch_display: vi.fn(),
  fetch_term_shelves: vi.fn(),
  fetch_shelf_items: vi.fn(),
}));

const fetch_categories = vi.mocked(lweb.fetch_categories);
const fetch_display = vi.mocked(lweb.fetch_display);
const fetch_term_shelves = vi.mocked(lweb.fetch_term_shelves);

// Fixtures

function term(tid: number, name: string, children?: CategoryTerm[]): CategoryTerm {
  const record: CategoryTerm = { tid, name, vid: 1, vocabulary: 'categories' };
  // The key is set only when children are passed, so a term without them has no `children` at all.
  // 'Arts' is such a term, and its category is expected to get an empty sub-category list.
  if (children !== undefined) record.children = children;
  return record;
}

/**
 * The hash identifies a shelf and the default title is derived from it. A test that needs two
 * different records under one hash passes its own titles, to see which of them was kept.
 */
function shelf(hash: string, title = `Shelf ${hash}`): VideoShelf {
  return {
    hash,
    title,
    item_type: 'video',
    created: 1,
    changed: 2,
    items_per_page: 9,
    display_mode: 1,
    items: [{ nid: 1, title: 'A title' } as unknown as Video],
  } as VideoShelf;
}

/**
 * The second argument fills `roku_horizontal_categories`, the field from which the home tabs are
 * expected to come. `categories` stays empty because the browse categories are answered
 * separately, by fetch_categories.
 */
function display(shelves_: VideoShelf[], subcategories: CategoryTerm[] = []): Display {
  return {
    homepage: { shelves: shelves_ },
    categories: [],
    roku_horizontal_categories: subcategories,
  } as unknown as Display;
}

const failure = () => Err(new ServerError(503, 'Service Unavailable', {}));

/**
 * Gives a promise together with the function that resolves it, so that a test chooses when an
 * answer arrives. The promise executor runs synchronously, so `resolve` is assigned before the
 * return, which is what the `!` tells the compiler. Backend failures are passed as Err values, not
 * as rejections.
 */
function deferred<T>() {
  let resolve!: (value: T) => void;
  const promise = new Promise<T>((r) => (resolve = r));
  return { promise, resolve };
}

/** Lets the actions that were started without being awaited run to their end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

// Store

type TestState = { main_categories: MainCategoriesState; shelves: ShelvesState };

/**
 * Replaced before every test. The helpers below are functions for that reason: they look the store
 * up when called and so do not hold on to the state of an earlier test.
 */
let store: Store<TestState>;
const state = () => store.state.main_categories;
const getter = <T>(name: string) => store.getters[`main_categories/${name}`] as T;
const hashes_of = (kind: CategoryKind) =>
  getter<(k: CategoryKind) => string[]>('current_shelves_hashes_for_category')(kind);

const HOME: CategoryKind = { kind: 'homepage', category_index: 0 };
/**
 * The index counts from 0 in `browse_terms`, so this is 'Documentaries' with tid 20. Its tab 0 is
 * the featured list and its tab 2 is the second child, 'History' with tid 22.
 */
const BROWSE_1: CategoryKind = { kind: 'browse', category_index: 1 };

const browse_terms = [
  term(10, 'Movies', [term(11, 'Drama'), term(12, 'Comedy')]),
  term(20, 'Documentaries', [term(21, 'Nature'), term(22, 'History')]),
  term(30, 'Arts'),
];

/** The home category as start-up sets it up: page 0 of the display and its sub-categories. */
async function init_home(
  shelves_: VideoShelf[] = [shelf('h0')],
  subcategories = [term(1, 'New'), term(2, 'Kids')],
) {
  await store.dispatch('main_categories/init_main_category', {
    category: getter<MainCategoryState>('homepage'),
    subcategories,
    shelves: shelves_,
  });
}

async function load_browse_categories() {
  // Queued for one call only, and consumed by the dispatch below. Answers queued earlier and not
  // yet used would be taken first.
  fetch_categories.mockResolvedValueOnce(Ok(browse_terms));
  await store.dispatch('main_categories/fetch_browse_categories');
}

beforeEach(() => {
  // Drops recorded calls as well as answers that were queued but not consumed, so neither reaches
  // the next test. Afterwards a fetcher returns undefined until a test gives it an answer.
  vi.resetAllMocks();
  // Strict mode makes Vuex report a state change made outside a mutation as an error, so these
  // tests also hold the actions to committing their changes.
  store = createStore({ strict: true, modules: { main_categories, shelves } }) as unknown as Store<TestState>;
});

describe('state', () => {
  it('starts with an empty home category at one display page and no browse categories', () => {
    // toEqual treats a key holding undefined like an absent one, so this also accepts a state
    // without a `shelves` key, or one with a further key that is undefined.
    expect(state()).toEqual({
      browse_categories: [],
      homepage: {
        active_subcategory: 0,
        featured_category: {
          active_shelf: 0,
          is_loading_more_shelves: false,
          shelves: undefined,
          has_more_shelves: true,
        },
        subcategories: [],
      },
      homepage_pages_loaded: 1,
      index_category: 0,
      is_loading_browse_categories: false,
      browse_categories_failed: false,
      generation: 0,
    });
    expect(getter('homepage')).toBe(state().homepage);
    expect(getter('homepage_pages_loaded')).toBe(1);
    expect(getter('browse_categories')).toEqual([]);
    expect(hashes_of(HOME)).toEqual([]);
  });

  it('keeps the browse category last entered', () => {
    store.commit('main_categories/set_index_main_category', 2);
    expect(getter('get_index_main_category')).toBe(2);
    expect(getter('index_category')).toBe(2);
  });
});

describe('init_main_category', () => {
  it('stores the shelves and sets up the featured list and the sub-categories', async () => {
    const subcategories = [term(1, 'New'), term(2, 'Kids')];
    await init_home([shelf('a'), shelf('b')], subcategories);

    const home = state().homepage;
    expect(home.featured_category).toEqual({
      active_shelf: 0,
      is_loading_more_shelves: false,
      has_more_shelves: true,
      shelves: [
        { hash: 'a', position: 0 },
        { hash: 'b', position: 0 },
      ],
    });
    expect(home.subcategories.map((s) => s.subcategory_meta)).toEqual(subcategories);
    expect(home.subcategories.every((s) => s.shelves === undefined && s.has_more_shelves)).toBe(true);
    expect(store.getters['shelves/shelves_from_hashes'](['a', 'b']).map((s: VideoShelf) => s.hash)).toEqual([
      'a',
      'b',
    ]);
  });

  it('starts the home category over, back at one display page, as after a membership switch', async () => {
    await init_home();
    fetch_display.mockResolvedValueOnce(Ok(display([shelf('p1')])));
    await store.dispatch('main_categories/fetch_featured_shelves', { category_kind: HOME, init: false });
    const home = getter<MainCategoryState>('homepage');
    store.commit('main_categories/set_active_subcategory', { category: home, active_subcategory: 2 });
    // The list holds 'h0' and 'p1' by now, so 1 is a valid shelf index and is not clamped to 0.
    // Without the second shelf, the later check for 0 would prove nothing about the reset.
    store.commit('main_categories/set_subcategory_active_shelf', {
      subcategory: home.featured_category,
      active_shelf: 1,
    });
    expect(state().homepage_pages_loaded).toBe(2);

    await init_home([shelf('n0')], [term(5, 'Other')]);

    expect(state().homepage_pages_loaded).toBe(1);
    expect(state().homepage.active_subcategory).toBe(0);
    expect(state().homepage.featured_category.active_shelf).toBe(0);
    expect(hashes_of(HOME)).toEqual(['n0']);
    fetch_display.mockResolvedValueOnce(Ok(display([shelf('n1')])));
    await store.dispatch('main_categories/fetch_featured_shelves', { category_kind: HOME, init: false });
    // The count is back at 1, so the next request asks for page 1. With the earlier count of 2
    // kept, it would ask for page 2 and leave out a page of the new display.
    expect(fetch_display).toHaveBeenLastCalledWith(1);
  });

  it.each([
    ['init_main_category_featured_shelves', { shelves: undefined }],
    ['init_main_category_subcategories', { subcategories: undefined }],
  ])('%s refuses a missing list', (mutation, payload) => {
    const category = getter<MainCategoryState>('homepage');
    expect(() => store.commit(`main_categories/${mutation}`, { category, ...payload })).toThrow(mutation);
  });
});

describe('fetch_browse_categories', () => {
  it('makes one main category per term with its children as sub-categories, shelves unloaded', async () => {
    await load_browse_categories();

    const categories = getter<MainCategoryState[]>('browse_categories');
    expect(categories.map((c) => c.category_meta?.name)).toEqual(['Movies', 'Documentaries', 'Arts']);
    expect(categories.map((c) => c.subcategories.map((s) => s.subcategory_meta?.tid))).toEqual([
      [11, 12],
      [21, 22],
      [],
    ]);
    for (const category of categories) {
      expect(category.active_subcategory).toBe(0);
      expect(category.featured_category.shelves).toBeUndefined();
    }
    expect(getter<(k: CategoryKind) => MainCategoryState>('category_from_kind')(BROWSE_1)).toBe(
      categories[1],
    );
  });

  it.each([
    ['a server failure', new ServerError(500, 'Internal Server Error', {})],
    [
      'an answer that does not fit',
      new ValidateError([new FieldFailure('CategoryTerm', 0, 'tid', [])], 'CategoryTerm'),
    ],
  ])(
    'after %s leaves the categories as they were, with a warning and nothing thrown',
    async (_case, error) => {
      await load_browse_categories();
      const before = state().browse_categories;
      const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
      fetch_categories.mockResolvedValueOnce(Err(error));

      await expect(store.dispatch('main_categories/fetch_browse_categories')).resolves.toBeUndefined();
      // Identity, not equality: a failed load must leave the very same array in place, not put an
      // equal copy there.
      expect(state().browse_categories).toBe(before);
      expect(warn).toHaveBeenCalledWith(`the browse categories did not load: ${error.message}`);
    },
  );

  it('is loading while the list is on its way; a failure is marked until a later load succeeds', async () => {
    const flags = () => ({
      loading: getter<boolean>('is_loading_browse_categories'),
      failed: getter<boolean>('browse_categories_failed'),
    });
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const failed_answer = deferred<Awaited<ReturnType<typeof fetch_categories>>>();
    fetch_categories.mockReturnValueOnce(failed_answer.promise);
    const first = store.dispatch('main_categories/fetch_browse_categories');
    // Read directly after a dispatch that is not awaited, so the action has to raise the loading
    // flag before it first waits for anything.
    expect(flags()).toEqual({ loading: true, failed: false });

    failed_answer.resolve(Err(new NetworkError('Network Error')));
    await expect(first).resolves.toBeUndefined();
    expect(flags()).toEqual({ loading: false, failed: true });
    expect(getter('browse_categories')).toEqual([]);

    await load_browse_categories();
    expect(flags()).toEqual({ loading: false, failed: false });
    expect(getter<MainCategoryState[]>('browse_categories')).toHaveLength(3);
  });
});

describe('focus', () => {
  it.each([
    [-1, 0],
    [0, 0],
    [1, 1],
    [2, 2],
    [3, 2],
    [10, 2],
  ])('set_active_subcategory with %i on two sub-categories gives %i', async (wanted, expected) => {
    // Two sub-categories plus the featured tab at 0 make 2 the highest valid value. Hence 3 and 10
    // give 2, and -1 gives 0.
    await init_home();
    const category = getter<MainCategoryState>('homepage');
    store.commit('main_categories/set_active_subcategory', { category, active_subcategory: wanted });
    // The payload carried the object from the state itself, and the same reference is read here,
    // so the mutation must change it in place.
    expect(category.active_subcategory).toBe(expected);
  });

  it.each([
    ['absent', undefined, 3, 0],
    ['empty', [], 2, 0],
    ['of 4', ['a', 'b', 'c', 'd'], 10, 3],
    ['of 4', ['a', 'b', 'c', 'd'], -1, 0],
    ['of 4', ['a', 'b', 'c', 'd'], 2, 2],
  ])('set_subcategory_active_shelf on a list %s with %i', (_name, hashes, wanted, expected) => {
    const subcategory = state().homepage.featured_category;
    // Skipped for the absent case so that the list stays undefined. An index is limited to the
    // last shelf, as 10 on four shelves gives 3; with no list or an empty one the result has to be
    // 0, not -1.
    if (hashes !== undefined)
      store.commit('main_categories/add_subcategory_shelves', { subcategory, shelves: hashes });
    store.commit('main_categories/set_subcategory_active_shelf', { subcategory, active_shelf: wanted });
    expect(subcategory.active_shelf).toBe(expected);
  });

  it.each([
    ['an absent list, no hashes given', undefined, undefined, []],
    ['an absent list, an empty page', undefined, [], []],
    ['a list of 2, no hashes given', ['a', 'b'], undefined, ['a', 'b']],
    ['a list of 2, two more', ['a', 'b'], ['c', 'a'], ['a', 'b', 'c', 'a']],
  ])('add_subcategory_shelves on %s', (_name, before, added, expected) => {
    const subcategory = state().homepage.featured_category;
    if (before !== undefined)
      store.commit('main_categories/add_subcategory_shelves', { subcategory, shelves: before });
    store.commit('main_categories/add_subcategory_shelves', { subcategory, shelves: added });
    // Repeated hashes stay, each with its own position: 'a' and 'b' followed by 'c' and 'a' give
    // four entries. Adding nothing to an absent list still turns it into an empty one.
    expect(subcategory.shelves).toEqual(expected.map((hash) => ({ hash, position: 0 })));
  });

  it('reads the current tab of a category, its hashes and its stored item positions', async () => {
    await init_home([shelf('a'), shelf('b')]);
    const home = getter<MainCategoryState>('homepage');
    const [first_state] = getter<(k: CategoryKind) => { hash: string; position: number }[]>(
      'current_shelves_states_for_category',
    )(HOME);
    store.commit('main_categories/set_shelf_pos', { shelf_state: first_state, pos: 4 });

    expect(getter<(k: CategoryKind) => SubcategoryState>('current_subcategory')(HOME)).toBe(
      home.featured_category,
    );
    expect(hashes_of(HOME)).toEqual(['a', 'b']);
    expect(getter<(k: CategoryKind) => number[]>('current_shelves_positions_for_category')(HOME)).toEqual([
      4, 0,
    ]);

    store.commit('main_categories/set_active_subcategory', { category: home, active_subcategory: 2 });
    // Tab numbers are one ahead of sub-category indexes because tab 0 is the featured list, so tab
    // 2 shows `subcategories[1]`.
    expect(getter<(k: CategoryKind) => SubcategoryState>('current_subcategory')(HOME)).toBe(
      home.subcategories[1],
    );
    expect(hashes_of(HOME)).toEqual([]);
  });
});

// Paging of each kind of shelf list, through the category view's entry `fetch_shelves_for_category`.

type Page = Result<VideoShelf[], ServerError>;

/**
 * One kind of shelf list, with what the shared paging tests need to drive it: which tab to show,
 * how to queue its next answer and which requests to expect.
 */
interface ListCase {
  name: string;
  kind: CategoryKind;
  /** The tab to show: 0 the featured list, i the sub-category i - 1. */
  tab: number;
  /** The hashes the list holds before any further page. */
  start: string[];
  /** Answers the next request of this list with a page of shelves or a failure, now or later. */
  answer: (page: Page | Promise<Page>) => void;
  calls: () => unknown[][];
  /** The arguments of the next request with nothing but `start` loaded, then after two more shelves. */
  first: unknown[];
  /**
   * The two sorts of list count differently. After a page of two shelves a display list goes from
   * page 1 to page 2, while a term list goes from offset 0 to offset 2, the number of shelves it
   * holds.
   */
  second: unknown[];
}

const list_cases: ListCase[] = [
  {
    name: 'home featured list (display pages)',
    kind: HOME,
    tab: 0,
    start: ['h0'],
    // This list is fed by whole displays, so the shelves of a page are wrapped in one; a failure
    // passes through `map` unchanged. Promise.resolve accepts both a ready page and one that a
    // test resolves later.
    answer: (page) =>
      fetch_display.mockReturnValueOnce(Promise.resolve(page).then((p) => p.map((s) => display(s)))),
    calls: () => fetch_display.mock.calls,
    first: [1],
    second: [2],
  },
  {
    name: 'home sub-category',
    kind: HOME,
    tab: 2,
    start: [],
    answer: (page) => fetch_term_shelves.mockReturnValueOnce(Promise.resolve(page)),
    calls: () => fetch_term_shelves.mock.calls,
    first: [2, 0],
    second: [2, 2],
  },
  {
    name: 'browse featured list',
    kind: BROWSE_1,
    tab: 0,
    start: [],
    answer: (page) => fetch_term_shelves.mockReturnValueOnce(Promise.resolve(page)),
    calls: () => fetch_term_shelves.mock.calls,
    first: [20, 0],
    second: [20, 2],
  },
  {
    name: 'browse sub-category',
    kind: BROWSE_1,
    tab: 2,
    start: [],
    answer: (page) => fetch_term_shelves.mockReturnValueOnce(Promise.resolve(page)),
    calls: () => fetch_term_shelves.mock.calls,
    first: [22, 0],
    second: [22, 2],
  },
];

describe.each(list_cases)('paging of a $name', (c) => {
  const current = () => getter<(k: CategoryKind) => SubcategoryState>('current_subcategory')(c.kind);
  // The dispatch can complete before its page has arrived: the test with a request in flight
  // awaits this helper while the page is still open. settle then gives an answer that is ready the
  // time to be stored.
  const request = async (init: boolean) => {
    await store.dispatch('main_categories/fetch_shelves_for_category', { category_kind: c.kind, init });
    await settle();
  };

  beforeEach(async () => {
    await init_home();
    // Done for the home lists as well, so all cases share one preparation. It must not touch the
    // fetcher behind `calls`, since the tests compare that mock's whole call list.
    await load_browse_categories();
    const category = getter<(k: CategoryKind) => MainCategoryState>('category_from_kind')(c.kind);
    store.commit('main_categories/set_active_subcategory', { category, active_subcategory: c.tab });
  });

  it('asks page after page until a page comes back empty, then asks no more', async () => {
    c.answer(Ok([shelf('p1'), shelf('p2')]));
    await request(false);
    c.answer(Ok([]));
    await request(false);
    // No answer is queued for this third request. The empty page has cleared `has_more_shelves`,
    // so the list has to hold the request back, which the two recorded calls below confirm.
    await request(false);

    expect(c.calls()).toEqual([c.first, c.second]);
    expect(hashes_of(c.kind)).toEqual([...c.start, 'p1', 'p2']);
    expect(current().has_more_shelves).toBe(false);
    expect(current().is_loading_more_shelves).toBe(false);
  });

  it('after a failed page keeps the list, able to ask the same page again', async () => {
    c.answer(failure());
    await request(false);

    // For the lists that start unloaded this expects an empty array, not undefined: a failed first
    // page still leaves a list behind.
    expect(current().shelves?.map((s) => s.hash)).toEqual(c.start);
    expect(current().has_more_shelves).toBe(true);
    expect(current().is_loading_more_shelves).toBe(false);

    c.answer(Ok([shelf('p1')]));
    await request(false);
    // The same arguments twice: a failure must not advance the page count or the offset, or the
    // missing page would be skipped.
    expect(c.calls()).toEqual([c.first, c.first]);
    expect(hashes_of(c.kind)).toEqual([...c.start, 'p1']);
  });

  it('notes a failed page, so that the tab can say so, until a page comes', async () => {
    c.answer(failure());
    await request(false);
    expect(current().load_failed).toBe(true);

    c.answer(Ok([]));
    await request(false);
    expect(current().load_failed).toBe(false);
  });

  it('keeps one request in flight for the list', async () => {
    const page = deferred<Page>();
    c.answer(page.promise);

    await request(false);
    await request(false);
    expect(c.calls()).toHaveLength(1);
    expect(current().is_loading_more_shelves).toBe(true);

    page.resolve(Ok([shelf('p1')]));
    await settle();
    expect(current().is_loading_more_shelves).toBe(false);
    expect(hashes_of(c.kind)).toEqual([...c.start, 'p1']);
  });

  it('with init sends nothing once the list has shelves', async () => {
    c.answer(Ok([shelf('p1')]));
    await request(true);
    await request(true);
    // The home featured list already holds 'h0' from its set-up, so init sends nothing at all. The
    // other lists start unloaded, so the first request goes out and the second is held back.
    expect(c.calls()).toHaveLength(c.start.length > 0 ? 0 : 1);
  });

  it('drops a page that arrives after the catalogue was emptied', async () => {
    const page = deferred<Page>();
    c.answer(page.promise);
    await request(false);
    await store.dispatch('shelves/clear');
    store.commit('main_categories/clear');

    page.resolve(Ok([shelf('p1')]));
    await settle();

    expect(Object.keys(store.state.shelves)).toEqual([]);
    // Read through HOME in every case, because the clear leaves no browse category for a browse
    // kind to point at.
    expect(hashes_of(HOME)).toEqual([]);
    expect(getter('browse_categories')).toEqual([]);
  });
});

describe('clear', () => {
  it('empties the catalogue: a fresh home category, no browse categories, no focus but the category entered', async () => {
    await init_home([shelf('h0'), shelf('h1')]);
    await load_browse_categories();
    const home = getter<MainCategoryState>('homepage');
    store.commit('main_categories/set_active_subcategory', { category: home, active_subcategory: 1 });
    store.commit('main_categories/set_index_main_category', 2);
    // Raises the count to 2, so that the 1 expected after the clear shows a reset and not an
    // untouched value.
    store.commit('main_categories/inc_homepage_pages_loaded');

    store.commit('main_categories/clear');

    expect(hashes_of(HOME)).toEqual([]);
    expect(getter<MainCategoryState>('homepage')).toMatchObject({ active_subcategory: 0, subcategories: [] });
    expect(getter<MainCategoryState>('homepage').featured_category.shelves).toBeUndefined();
    expect(getter('browse_categories')).toEqual([]);
    expect(getter('index_category')).toBe(2);
    expect(getter('homepage_pages_loaded')).toBe(1);
    expect(getter('browse_categories_failed')).toBe(false);
  });

  it('drops browse categories asked for before it; the loading flag follows the request made after', async () => {
    const before = deferred<Result<CategoryTerm[], ServerError>>();
    const after = deferred<Result<CategoryTerm[], ServerError>>();
    fetch_categories.mockReturnValueOnce(before.promise).mockReturnValueOnce(after.promise);
    const first = store.dispatch('main_categories/fetch_browse_categories');
    store.commit('main_categories/clear');
    const second = store.dispatch('main_categories/fetch_browse_categories');

    before.resolve(Ok([term(90, 'Of the last session')]));
    await first;
    expect(getter('browse_categories')).toEqual([]);
    // The outdated answer has ended its own request, yet the newer one is still out. It must
    // neither fill the list nor switch off the flag that now belongs to the second request.
    expect(getter('is_loading_browse_categories')).toBe(true);

    after.resolve(Ok(browse_terms));
    await second;
    expect(getter<MainCategoryState[]>('browse_categories').map((c) => c.category_meta?.name)).toEqual([
      'Movies',
      'Documentaries',
      'Arts',
    ]);
    expect(getter('is_loading_browse_categories')).toBe(false);
  });
});

describe('a home display that start-up could not load', () => {
  const featured = () => getter<MainCategoryState>('homepage').featured_category;
  const request_home = async () => {
    await store.dispatch('main_categories/fetch_shelves_for_category', { category_kind: HOME, init: true });
    await settle();
  };

  beforeEach(async () => {
    // What the last session left: its home category, its shelves cleared by the new start-up.
    await init_home([shelf('old')], [term(1, 'Old tab')]);
    await store.dispatch('shelves/clear');
    store.commit('main_categories/set_homepage_display_failed');
    // A standing answer, unlike the one-time ones elsewhere. A superfluous request would therefore
    // succeed quietly, which is why the last test of this group counts the calls.
    fetch_categories.mockResolvedValue(Ok(browse_terms));
  });

  it('leaves an empty home category that says its loading failed, with no tab of the last session', () => {
    expect(getter<MainCategoryState>('homepage').subcategories).toEqual([]);
    expect(hashes_of(HOME)).toEqual([]);
    expect(featured()).toMatchObject({ shelves: [], load_failed: true, is_loading_more_shelves: false });
    // A count of 0 says that even page 0 is missing, so the next request asks for page 0. After a
    // normal start-up the count is 1.
    expect(getter<number>('homepage_pages_loaded')).toBe(0);
  });

  it('is asked for again by the home page, and then brings the tabs, the shelves and the browse categories', async () => {
    fetch_display.mockResolvedValueOnce(Ok(display([shelf('h0'), shelf('h1')], [term(5, 'New')])));

    await request_home();

    expect(fetch_display).toHaveBeenCalledWith(0);
    expect(hashes_of(HOME)).toEqual(['h0', 'h1']);
    expect(getter<MainCategoryState>('homepage').subcategories.map((t) => t.subcategory_meta?.name)).toEqual([
      'New',
    ]);
    expect(featured().load_failed).toBeUndefined();
    expect(getter<number>('homepage_pages_loaded')).toBe(1);
    expect(getter<MainCategoryState[]>('browse_categories')).toHaveLength(3);
    // Paging then goes on from page 1.
    fetch_display.mockResolvedValueOnce(Ok(display([shelf('h2')])));
    await store.dispatch('main_categories/fetch_shelves_for_category', { category_kind: HOME, init: false });
    await settle();
    expect(fetch_display).toHaveBeenLastCalledWith(1);
  });

  it('fails again, still saying so, and can be asked again', async () => {
    fetch_display.mockResolvedValueOnce(failure() as never);
    await request_home();
    expect(featured()).toMatchObject({ shelves: [], load_failed: true });
    expect(getter<number>('homepage_pages_loaded')).toBe(0);

    fetch_display.mockResolvedValueOnce(Ok(display([shelf('h0')])));
    await request_home();
    expect(hashes_of(HOME)).toEqual(['h0']);
    // Page 0 both times, as the failure left the count at 0.
    expect(fetch_display.mock.calls).toEqual([[0], [0]]);
  });

  it('does not load the browse categories again when they are there', async () => {
    await load_browse_categories();
    fetch_display.mockResolvedValueOnce(Ok(display([shelf('h0')])));
    await request_home();
    expect(fetch_categories).toHaveBeenCalledTimes(1);
  });
});

describe('shelves met in several pages', () => {
  it('stores a shelf once, lists it twice, and warns once when its records are asked for', async () => {
    await init_home();
    const home = getter<MainCategoryState>('homepage');
    store.commit('main_categories/set_active_subcategory', { category: home, active_subcategory: 1 });
    fetch_term_shelves
      .mockResolvedValueOnce(Ok([shelf('x'), shelf('y', 'first y')]))
      .mockResolvedValueOnce(Ok([shelf('y', 'second y'), shelf('z')]));
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await store.dispatch('main_categories/fetch_subcategory_shelves', {
      subcategory: home.subcategories[0],
      init: false,
    });
    await store.dispatch('main_categories/fetch_subcategory_shelves', {
      subcategory: home.subcategories[0],
      init: false,
    });

    const hashes = hashes_of(HOME);
    expect(hashes).toEqual(['x', 'y', 'y', 'z']);
    expect(Object.keys(store.state.shelves).sort()).toEqual(['h0', 'x', 'y', 'z']);
    const records: VideoShelf[] = store.getters['shelves/shelves_from_hashes'](hashes);
    // Four hashes give three records: the repeated 'y' is left out and the record stored first is
    // kept, so 'second y' does not appear. The warning counts 4 hashes less 3 different ones as 1
    // duplicate.
    expect(records.map((s) => s.title)).toEqual(['Shelf x', 'first y', 'Shelf z']);
    expect(warn).toHaveBeenCalledTimes(1);
    expect(warn).toHaveBeenCalledWith('duplicates shelves in shelf list! 4 total, including 1 duplicates');
  });
});

describe('a home page that arrives after the home category was set up again', () => {
  it('is dropped and leaves the new list and its page count alone', async () => {
    await init_home();
    const page = deferred<Result<Display, ServerError>>();
    fetch_display.mockReturnValueOnce(page.promise);
    const loading = store.dispatch('main_categories/fetch_featured_shelves', {
      category_kind: HOME,
      init: false,
    });
    // Lets the action reach the point where it waits for its page, so that the set-up below really
    // happens in between.
    await settle();

    await init_home([shelf('n0')]);
    page.resolve(Ok(display([shelf('old')])));
    await loading;

    expect(hashes_of(HOME)).toEqual(['n0']);
    // The late page must not count: 2 here would make the new list skip its page 1. The loading
    // flag checked next belongs to the new list, which has no request of its own.
    expect(state().homepage_pages_loaded).toBe(1);
    expect(state().homepage.featured_category.is_loading_more_shelves).toBe(false);
    expect(Object.keys(store.state.shelves)).not.toContain('old');
  });
});

describe('broken assumptions', () => {
  it.each([
    ['fetch_subcategory_shelves', { subcategory: undefined, init: true }, 'subcategory must be given'],
    [
      'fetch_featured_shelves',
      { category_kind: { kind: 'browse', category_index: 7 }, init: true },
      'browse category 7',
    ],
  ])('%s rejects', async (action, payload, message) => {
    // Wrong arguments reject the dispatch, whereas a failed backend answer resolves it and only
    // leaves a flag. Index 7 names no category, since no browse categories are loaded here.
    // toThrow needs the text only as a part of the message.
    await expect(store.dispatch(`main_categories/${action}`, payload)).rejects.toThrow(message);
  });
});
