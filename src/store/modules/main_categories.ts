/**
 * The catalogue as the home page and the browse screen show it: the home category and one main
 * category per browse category, each with a featured list of shelves and sub-categories with their
 * own shelf lists, plus the focus inside them (chosen tab, focused shelf, focused item of each shelf),
 * so that a screen built again shows the same focus.
 *
 * Shelf lists refer to shelves by hash only; the records live in the `shelves` module, so one shelf
 * shown in several lists is stored once. Lists load page by page as the user moves down.
 */
import { toRaw } from 'vue';
import { fetch_categories, fetch_display, fetch_term_shelves, type LwebResult } from '@/controller/lweb_sdk';
import type { CategoryTerm, Display, VideoShelf } from '@/controller/lweb_sdk/models';
import { define_module, field_getters, type StoreAccess, type StoreScope } from '@/store/typed';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { array_get_bounded_index, clamp } from '@/utils/nav_utils';

/** Names a main category: the home category, or the browse category at `category_index`. */
export interface CategoryKind {
  kind: 'homepage' | 'browse';
  /** The index in the browse categories; 0 and unused for the home category. */
  category_index: number;
}

/** One shelf in a shelf list, with the focused item of that shelf. */
export interface ShelfPosition {
  hash: string;
  position: number;
}

/** One shelf list: a featured list or a sub-category. */
export interface SubcategoryState {
  /** The focused shelf of the list. */
  active_shelf: number;
  /** A page of shelves is being fetched. */
  is_loading_more_shelves: boolean;
  /** Absent until the first page has come. */
  shelves: ShelfPosition[] | undefined;
  /** False once a page came back empty. */
  has_more_shelves: boolean;
  /** The last page request failed (cleared by the next one that succeeds); absent: none failed. */
  load_failed?: boolean;
  /** The sub-category's term (its name for the tab, its `tid` for fetching); sub-categories only. */
  subcategory_meta?: CategoryTerm;
}

/** One main category. */
export interface MainCategoryState {
  /** 0 is the featured list; i from 1 is `subcategories[i - 1]`. */
  active_subcategory: number;
  featured_category: SubcategoryState;
  subcategories: SubcategoryState[];
  /** The category's term; browse categories only. */
  category_meta?: CategoryTerm;
}

export interface MainCategoriesState {
  browse_categories: MainCategoryState[];
  homepage: MainCategoryState;
  /**
   * The number of display pages of home shelves loaded; page 0 comes with start-up. 0 after start-up
   * failed to load it: the home page's next request asks for page 0 and sets up the home category.
   */
  homepage_pages_loaded: number;
  /** The browse category last entered. */
  index_category: number;
  /** The list of browse categories is being fetched. */
  is_loading_browse_categories: boolean;
  /** The last fetch of the browse categories failed (they are as they were before it). */
  browse_categories_failed: boolean;
  /**
   * Counts the times the catalogue was emptied (a new session, membership or kids mode): an answer asked
   * for before the last time belongs to a catalogue that is gone, and is dropped.
   */
  generation: number;
}

/** What `fetch_shelves_for_category` and `fetch_featured_shelves` are given. */
export interface CategoryShelvesRequest {
  category_kind: CategoryKind;
  /** Only the first page: nothing is fetched when the list already has shelves. */
  init: boolean;
}

export interface SubcategoryShelvesRequest {
  subcategory: SubcategoryState;
  init: boolean;
}

export interface InitMainCategoryPayload {
  category: MainCategoryState;
  subcategories: CategoryTerm[];
  shelves: VideoShelf[];
}

export interface MainCategoriesGetters {
  homepage: MainCategoryState;
  homepage_pages_loaded: number;
  browse_categories: MainCategoryState[];
  index_category: number;
  is_loading_browse_categories: boolean;
  browse_categories_failed: boolean;
  generation: number;
  get_index_main_category: number;
  category_from_kind: (kind: CategoryKind) => MainCategoryState | undefined;
  /** The shelf list of the category's current tab. */
  current_subcategory: (kind: CategoryKind) => SubcategoryState | undefined;
  current_shelves_states_for_category: (kind: CategoryKind) => ShelfPosition[];
  current_shelves_hashes_for_category: (kind: CategoryKind) => string[];
  current_shelves_positions_for_category: (kind: CategoryKind) => number[];
}

export interface MainCategoriesMutations {
  set_browse_main_categories(terms: CategoryTerm[]): void;
  init_main_category_featured_shelves(request: { category: MainCategoryState; shelves: VideoShelf[] }): void;
  init_main_category_subcategories(request: {
    category: MainCategoryState;
    subcategories: CategoryTerm[];
  }): void;
  /** Appends the hashes (none when not given); the list exists afterwards even when nothing was added. */
  add_subcategory_shelves(request: { subcategory: SubcategoryState; shelves?: string[] }): void;
  set_subcategory_is_loading_more_shelves(request: {
    subcategory: SubcategoryState;
    is_loading: boolean;
  }): void;
  set_subcategory_has_more_shelves(request: {
    subcategory: SubcategoryState;
    has_more_shelves: boolean;
  }): void;
  set_subcategory_load_failed(request: { subcategory: SubcategoryState; load_failed: boolean }): void;
  /** The home display did not load: the home category starts afresh, empty, its failure noted. */
  set_homepage_display_failed(): void;
  /** Focuses a shelf of the list, clamped to it. */
  set_subcategory_active_shelf(request: { subcategory: SubcategoryState; active_shelf: number }): void;
  set_shelf_pos(request: { shelf_state: ShelfPosition; pos: number }): void;
  /** Chooses a tab, clamped to the featured list and the sub-categories. */
  set_active_subcategory(request: { category: MainCategoryState; active_subcategory: number }): void;
  set_index_main_category(index: number): void;
  inc_homepage_pages_loaded(): void;
  set_is_loading_browse_categories(loading: boolean): void;
  set_browse_categories_failed(failed: boolean): void;
  /**
   * Empties the catalogue: no browse categories, a fresh home category, nothing focused but the browse
   * category last entered. The lists name shelves by hash only, so they go whenever the shelves do.
   */
  clear(): void;
}

export interface MainCategoriesActions {
  /** Sets up a main category from its first shelves and its sub-category terms. */
  init_main_category(payload: InitMainCategoryPayload): Promise<void>;
  /**
   * Loads the browse categories with their sub-categories; a failure leaves them as they were, and is
   * marked for the browse screen, which offers to try again.
   */
  fetch_browse_categories(): Promise<void>;
  /** Starts loading the shelves of the category's current tab; does not wait for them. */
  fetch_shelves_for_category(request: CategoryShelvesRequest): Promise<void>;
  /** Loads the next page of a featured list: the next display page at home, else by offset. */
  fetch_featured_shelves(request: CategoryShelvesRequest): Promise<void>;
  /** Loads the next page of a sub-category's shelves, by offset. */
  fetch_subcategory_shelves(request: SubcategoryShelvesRequest): Promise<void>;
}

/** A fresh shelf list: nothing loaded, nothing focused. */
function new_subcategory_state(subcategory_meta?: CategoryTerm): SubcategoryState {
  const subcategory: SubcategoryState = {
    active_shelf: 0,
    is_loading_more_shelves: false,
    shelves: undefined,
    has_more_shelves: true,
  };
  if (subcategory_meta !== undefined) subcategory.subcategory_meta = subcategory_meta;
  return subcategory;
}

function new_main_category(category_meta?: CategoryTerm): MainCategoryState {
  const category: MainCategoryState = {
    active_subcategory: 0,
    featured_category: new_subcategory_state(),
    subcategories: [],
  };
  if (category_meta !== undefined) category.category_meta = category_meta;
  return category;
}

function category_from_kind(state: MainCategoriesState, kind: CategoryKind): MainCategoryState | undefined {
  return kind.kind === 'homepage' ? state.homepage : state.browse_categories[kind.category_index];
}

function current_subcategory(state: MainCategoriesState, kind: CategoryKind): SubcategoryState | undefined {
  const category = category_from_kind(state, kind);
  if (category === undefined) return undefined;
  return category.active_subcategory === 0
    ? category.featured_category
    : category.subcategories[category.active_subcategory - 1];
}

function current_shelves_states(state: MainCategoriesState, kind: CategoryKind): ShelfPosition[] {
  return current_subcategory(state, kind)?.shelves ?? [];
}

function describe_kind(kind: CategoryKind): string {
  return kind.kind === 'homepage' ? 'homepage' : `browse category ${kind.category_index}`;
}

function require_category(
  state: MainCategoriesState,
  kind: CategoryKind,
  fn_name: string,
): MainCategoryState {
  const category = category_from_kind(state, kind);
  if (category === undefined) {
    throw new Error(`${fn_name}: assert failed: no main category for ${describe_kind(kind)}`);
  }
  return category;
}

/**
 * Takes a page of shelves into a list: on success the records go to the `shelves` module and their
 * hashes to the list (an empty page ends the list); a failure adds nothing but leaves the list in
 * existence, able to try again. No dialog either way.
 */
function take_shelves_page(
  { commit }: Pick<StoreAccess, 'commit'>,
  subcategory: SubcategoryState,
  result: LwebResult<VideoShelf[]>,
): void {
  if (result.is_err()) {
    commit('main_categories/add_subcategory_shelves', { subcategory, shelves: [] });
    commit('main_categories/set_subcategory_load_failed', { subcategory, load_failed: true });
    return;
  }
  if (subcategory.load_failed === true)
    commit('main_categories/set_subcategory_load_failed', { subcategory, load_failed: false });
  const shelves = result.unwrap();
  commit('shelves/add_new_shelves', shelves);
  commit('main_categories/add_subcategory_shelves', {
    subcategory,
    shelves: shelves.map((shelf) => shelf.hash),
  });
  if (shelves.length === 0)
    commit('main_categories/set_subcategory_has_more_shelves', { subcategory, has_more_shelves: false });
}

/** Whether a list needs no fetch: loaded already (for a first load), being loaded, or at its end. */
function skip_shelves_fetch(subcategory: SubcategoryState, init: boolean): boolean {
  const loaded = subcategory.shelves?.length ?? 0;
  return (init && loaded > 0) || subcategory.is_loading_more_shelves || !subcategory.has_more_shelves;
}

/**
 * Sets up the home category from the display's first page, late (start-up could not load it), and
 * starts loading the browse categories, which start-up did not reach either.
 */
async function set_up_homepage(
  { state, dispatch }: Pick<StoreScope<MainCategoriesState>, 'state' | 'dispatch'>,
  display: Display,
): Promise<void> {
  await dispatch('main_categories/init_main_category', {
    category: state.homepage,
    subcategories: display.roku_horizontal_categories ?? [],
    shelves: display.homepage?.shelves ?? [],
  });
  if (state.browse_categories.length === 0) void dispatch('main_categories/fetch_browse_categories');
}

function initial_state(): MainCategoriesState {
  return {
    browse_categories: [],
    homepage: new_main_category(),
    homepage_pages_loaded: 1,
    index_category: 0,
    is_loading_browse_categories: false,
    browse_categories_failed: false,
    generation: 0,
  };
}

export default define_module<
  MainCategoriesState,
  MainCategoriesGetters,
  MainCategoriesMutations,
  MainCategoriesActions
>({
  state: initial_state,

  getters: {
    ...field_getters(initial_state()),
    get_index_main_category: (state) => state.index_category,
    category_from_kind: (state) => (kind) => category_from_kind(state, kind),
    current_subcategory: (state) => (kind) => current_subcategory(state, kind),
    current_shelves_states_for_category: (state) => (kind) => current_shelves_states(state, kind),
    current_shelves_hashes_for_category: (state) => (kind) =>
      current_shelves_states(state, kind).map((shelf) => shelf.hash),
    current_shelves_positions_for_category: (state) => (kind) =>
      current_shelves_states(state, kind).map((shelf) => shelf.position),
  },

  mutations: {
    set_browse_main_categories(state, terms) {
      state.browse_categories = terms.map((term) => new_main_category(term));
    },

    init_main_category_featured_shelves(state, { category, shelves }) {
      if (!Array.isArray(shelves)) {
        throw new Error('init_main_category_featured_shelves: assert failed: shelves must be given');
      }
      category.featured_category = {
        ...new_subcategory_state(),
        shelves: shelves.map((shelf) => ({ hash: shelf.hash, position: 0 })),
      };
      if (toRaw(category) === toRaw(state.homepage)) state.homepage_pages_loaded = 1;
    },

    init_main_category_subcategories(_state, { category, subcategories }) {
      if (!Array.isArray(subcategories)) {
        throw new Error('init_main_category_subcategories: assert failed: subcategories must be given');
      }
      category.active_subcategory = 0;
      category.subcategories = subcategories.map((term) => new_subcategory_state(term));
    },

    add_subcategory_shelves(_state, { subcategory, shelves }) {
      const added = (shelves ?? []).map((hash) => ({ hash, position: 0 }));
      subcategory.shelves = [...(subcategory.shelves ?? []), ...added];
    },

    set_subcategory_is_loading_more_shelves(_state, { subcategory, is_loading }) {
      subcategory.is_loading_more_shelves = is_loading;
    },

    set_subcategory_has_more_shelves(_state, { subcategory, has_more_shelves }) {
      subcategory.has_more_shelves = has_more_shelves;
    },

    set_subcategory_load_failed(_state, { subcategory, load_failed }) {
      subcategory.load_failed = load_failed;
    },

    set_homepage_display_failed(state) {
      // What the home category held belonged to the shelves just cleared: nothing of it is shown again.
      state.homepage = new_main_category();
      state.homepage.featured_category = { ...new_subcategory_state(), shelves: [], load_failed: true };
      state.homepage_pages_loaded = 0;
    },

    set_subcategory_active_shelf(_state, { subcategory, active_shelf }) {
      const shelves = subcategory.shelves;
      subcategory.active_shelf =
        shelves === undefined || shelves.length === 0 ? 0 : array_get_bounded_index(shelves, active_shelf);
    },

    set_shelf_pos(_state, { shelf_state, pos }) {
      shelf_state.position = pos;
    },

    set_active_subcategory(_state, { category, active_subcategory }) {
      category.active_subcategory = clamp(active_subcategory, 0, category.subcategories.length);
    },

    set_index_main_category(state, index) {
      state.index_category = index;
    },

    inc_homepage_pages_loaded(state) {
      state.homepage_pages_loaded += 1;
    },

    set_is_loading_browse_categories(state, loading) {
      state.is_loading_browse_categories = loading;
    },

    set_browse_categories_failed(state, failed) {
      state.browse_categories_failed = failed;
    },

    clear(state) {
      // The category last entered still names the back buttons of the title pages opened from it.
      Object.assign(state, initial_state(), {
        generation: state.generation + 1,
        index_category: state.index_category,
      });
    },
  },

  actions: {
    async init_main_category({ commit }, { category, subcategories, shelves }) {
      if (!Array.isArray(shelves)) {
        throw new Error('init_main_category: assert failed: shelves must be given');
      }
      commit('shelves/add_new_shelves', shelves);
      commit('main_categories/init_main_category_featured_shelves', { category, shelves });
      commit('main_categories/init_main_category_subcategories', { category, subcategories });
    },

    /**
     * Loads the browse categories with their sub-categories; their shelves load when shown. A failure
     * leaves the categories as they were and is logged as a warning: nobody waits for this load, and
     * the member is not stopped by it.
     */
    async fetch_browse_categories({ state, commit }) {
      const generation = state.generation;
      commit('main_categories/set_is_loading_browse_categories', true);
      let result: Awaited<ReturnType<typeof fetch_categories>>;
      try {
        result = await fetch_categories();
      } finally {
        // After the catalogue was emptied the flag is a later request's.
        if (state.generation === generation)
          commit('main_categories/set_is_loading_browse_categories', false);
      }
      if (state.generation !== generation) return;
      const error = result.unsafe_err();
      if (error !== undefined) {
        commit('main_categories/set_browse_categories_failed', true);
        log_breadcrumb('warn', `the browse categories did not load: ${error.message}`);
        return;
      }
      commit('main_categories/set_browse_categories_failed', false);
      const terms = result.unwrap();
      commit('main_categories/set_browse_main_categories', terms);
      state.browse_categories.forEach((category, index) => {
        commit('main_categories/init_main_category_subcategories', {
          category,
          subcategories: terms[index].children ?? [],
        });
      });
    },

    async fetch_shelves_for_category({ state, dispatch }, { category_kind, init }) {
      const category = require_category(state, category_kind, 'fetch_shelves_for_category');
      if (category.active_subcategory === 0) {
        void dispatch('main_categories/fetch_featured_shelves', { category_kind, init });
      } else {
        const subcategory = category.subcategories[category.active_subcategory - 1];
        void dispatch('main_categories/fetch_subcategory_shelves', { subcategory, init });
      }
    },

    async fetch_featured_shelves(scope, { category_kind, init }) {
      const { state, commit } = scope;
      const generation = state.generation;
      const category = require_category(state, category_kind, 'fetch_featured_shelves');
      const featured = category.featured_category;
      if (skip_shelves_fetch(featured, init)) return;
      const is_homepage = category_kind.kind === 'homepage';
      const tid = category.category_meta?.tid;
      if (!is_homepage && tid === undefined) {
        throw new Error('fetch_featured_shelves: assert failed: the browse category has no term');
      }

      commit('main_categories/set_subcategory_is_loading_more_shelves', {
        subcategory: featured,
        is_loading: true,
      });
      try {
        let result: LwebResult<VideoShelf[]>;
        if (is_homepage) {
          const page = state.homepage_pages_loaded;
          const display = await fetch_display(page);
          // The home category was set up again while the page was on its way (a new session): the
          // page belongs to the list that was replaced.
          if (toRaw(state.homepage.featured_category) !== toRaw(featured)) return;
          if (page === 0 && display.is_ok()) {
            // The first page, which start-up could not load: it brings the tabs as well.
            await set_up_homepage(scope, display.unwrap());
            return;
          }
          result = display.map((answer) => answer.homepage?.shelves ?? []);
          if (result.is_ok() && result.unwrap().length > 0)
            commit('main_categories/inc_homepage_pages_loaded');
        } else {
          result = await fetch_term_shelves(tid as number, featured.shelves?.length ?? 0);
          if (state.generation !== generation) return;
        }
        take_shelves_page(scope, featured, result);
      } finally {
        commit('main_categories/set_subcategory_is_loading_more_shelves', {
          subcategory: featured,
          is_loading: false,
        });
      }
    },

    async fetch_subcategory_shelves(scope, { subcategory, init }) {
      const { state, commit } = scope;
      const generation = state.generation;
      if (subcategory === undefined || subcategory === null) {
        throw new Error('fetch_subcategory_shelves: assert failed: subcategory must be given');
      }
      if (skip_shelves_fetch(subcategory, init)) return;
      const tid = subcategory.subcategory_meta?.tid;
      if (tid === undefined) {
        throw new Error('fetch_subcategory_shelves: assert failed: the subcategory has no term');
      }

      commit('main_categories/set_subcategory_is_loading_more_shelves', { subcategory, is_loading: true });
      try {
        const result = await fetch_term_shelves(tid, subcategory.shelves?.length ?? 0);
        // The list belongs to a catalogue that has been emptied meanwhile.
        if (state.generation !== generation) return;
        take_shelves_page(scope, subcategory, result);
      } finally {
        commit('main_categories/set_subcategory_is_loading_more_shelves', { subcategory, is_loading: false });
      }
    },
  },
});
