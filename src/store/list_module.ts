/**
 * The shared part of the two paged lists of titles of the my-lists screen (the watchlist and the
 * continue-watching list): their state, getters and mutations, and the arithmetic of their loads.
 */
import {
  field_getters,
  handle_lweb_response,
  type GetterDefinitions,
  type MutationDefinitions,
  type StoreAccess,
} from '@/store/typed';
import { run_droppable_load, type DroppableLoad } from '@/utils/paged_list';
import type { Result } from '@/utils/result';

/** The default page size, and the fewest positions a refresh asks for. */
export const LIST_PAGE_SIZE = 15;
/** The most positions a refresh asks for. */
export const LIST_REFRESH_MAX = 100;
/** The columns of the screen's grid, which size a refresh. */
export const LIST_GRID_COLUMNS = 3;

/** The state of a paged list of titles. */
export interface ListState<Item> {
  /** The titles held; absent until the first page. */
  items: Item[] | undefined;
  /** The first load is running. */
  is_loading: boolean;
  /** The total number of titles in the list according to the backend. */
  nb_items: number | undefined;
  /** A further page is being fetched. */
  is_loading_more_items: boolean;
  /** A refresh is running. */
  is_refreshing: boolean;
  /** The focused column of the screen's grid. */
  current_x: number;
  /** The focused row of the screen's grid. */
  current_y: number;
  /** The list positions asked for so far: the offset of the next page, whether or not the answers filled it. */
  phantom_length: number;
  /** Any of the three loads is running. */
  is_fetching: boolean;
  /**
   * The last first load or refresh failed and raised its dialog; the list's next tab shows what is held
   * without loading again by itself, so that answering the dialog does not raise it again at once.
   */
  load_failed: boolean;
}

/** Every field of the state, and whether the list is loaded. */
export type ListGetters<Item> = ListState<Item> & {
  /** The first page has come and no first load is running. */
  is_loaded: boolean;
};

export interface ListMutations<Item> {
  set_items(items?: Item[]): void;
  set_nb_items(nb_items?: number): void;
  set_current_x(x: number): void;
  set_current_y(y: number): void;
  set_phantom_length(length: number): void;
  set_loading(loading: boolean): void;
  set_is_loading_more_items(loading: boolean): void;
  set_is_refreshing(refreshing: boolean): void;
  set_load_failed(failed: boolean): void;
  /** Appends a page; the page becomes the list when none is held. */
  add_items(items: Item[]): void;
}

export function initial_list_state<Item>(): ListState<Item> {
  return {
    items: undefined,
    is_loading: false,
    nb_items: undefined,
    is_loading_more_items: false,
    is_refreshing: false,
    current_x: 0,
    current_y: 0,
    phantom_length: 0,
    is_fetching: false,
    load_failed: false,
  };
}

export function list_getters<Item>(): GetterDefinitions<ListState<Item>, ListGetters<Item>> {
  return {
    ...field_getters(initial_list_state<Item>()),
    is_loaded: (state) => !state.is_loading && state.items !== undefined,
  };
}

function update_is_fetching<Item>(state: ListState<Item>): void {
  state.is_fetching = state.is_loading || state.is_refreshing || state.is_loading_more_items;
}

export function list_mutations<Item>(): MutationDefinitions<ListState<Item>, ListMutations<Item>> {
  return {
    set_items(state, items) {
      state.items = items;
    },
    set_nb_items(state, nb_items) {
      state.nb_items = nb_items;
    },
    set_current_x(state, x) {
      state.current_x = x;
    },
    set_current_y(state, y) {
      state.current_y = y;
    },
    set_phantom_length(state, length) {
      state.phantom_length = length;
    },
    set_loading(state, loading) {
      state.is_loading = loading;
      update_is_fetching(state);
    },
    set_is_loading_more_items(state, loading) {
      state.is_loading_more_items = loading;
      update_is_fetching(state);
    },
    set_is_refreshing(state, refreshing) {
      state.is_refreshing = refreshing;
      update_is_fetching(state);
    },
    set_load_failed(state, failed) {
      state.load_failed = failed;
    },
    add_items(state, items) {
      state.items = state.items === undefined ? items : [...state.items, ...items];
    },
  };
}

/** The page size of a first load or refresh: the limit, or the default when it is absent or 0. */
export function page_size(limit: number | undefined): number {
  return limit || LIST_PAGE_SIZE;
}

/** The positions a refresh asks for: the rows up to the one after the focused row, within bounds. */
export function refresh_limit(current_y: number): number {
  const positions = (current_y + 2) * LIST_GRID_COLUMNS;
  return Math.min(LIST_REFRESH_MAX, Math.max(LIST_PAGE_SIZE, positions));
}

/**
 * Whether a first page differs from the held list: nothing is held, or at some position of the answer
 * the held list has no title or another one. A held list longer than the answer is not a difference.
 */
export function first_page_differs<Item extends { nid: number }>(
  held: Item[] | undefined,
  answer: Item[],
): boolean {
  if (held === undefined) return true;
  return answer.some((item, position) => held[position]?.nid !== item.nid);
}

/** What a tab hands to the loads of its list: a signal that aborts when the tab goes. */
export interface ListLoadOptions {
  signal?: AbortSignal;
}

/**
 * One load of a list for a tab that may go before the answer comes (`run_droppable_load`): until the
 * answer has been taken, the tab's going drops the load at once; once taken, the answer is the load's own.
 */
export type ListLoad = DroppableLoad;

/** A load that nobody can drop. */
export const KEPT_LOAD: ListLoad = { wanted: true, take: () => true };

/**
 * Runs `load` with its flag on; when `signal` aborts before the load has taken its answer, the flag goes
 * off at once and `put_back` undoes what the load changed (the offset of the next page).
 */
export const run_list_load = run_droppable_load;

/**
 * Hands an answer of `load` to the dialog module: the value of a success; undefined after a failure's
 * dialog, or when the load has been dropped (no dialog then). A failure becomes the load's own before
 * its dialog shows, and `mark_failed` records it on the list.
 */
export async function take_list_answer<T>(
  scope: Pick<StoreAccess, 'dispatch'>,
  load: ListLoad,
  result: Result<T, unknown>,
  mark_failed: () => void,
): Promise<T | undefined> {
  if (!load.wanted) return undefined;
  if (result.is_err()) {
    load.take();
    mark_failed();
  }
  const value = await handle_lweb_response(scope, result);
  return load.wanted ? value : undefined;
}
