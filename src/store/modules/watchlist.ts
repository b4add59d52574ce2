/**
 * The watchlist of the my-lists screen: the titles that the user saved. It loads a first page, further
 * pages as the grid scrolls, and on the screen's return refreshes the part of the list that the grid
 * shows, replacing the held list only when the backend's list has changed.
 *
 * The continue-watching list is its twin; the parts they share are exported from here.
 */
import type { ActionContext, GetterTree, Module, MutationTree } from 'vuex';
import { fetch_playlist_items, fetch_playlists } from '@/controller/lweb_sdk';
import type { PlaylistItem, UserPlaylist } from '@/controller/lweb_sdk/models';
import type { RootState } from '@/store/types';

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
}

export interface WatchlistState extends ListState<PlaylistItem> {
  /** The saved titles, as playlist items; the screen shows each one's `source_video`. */
  items: PlaylistItem[] | undefined;
}

export interface WatchlistFetchRequest {
  watchlist_nid: number;
  /** The page size; 15 when absent or 0. */
  limit?: number;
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
  };
}

export function list_getters<Item>(): GetterTree<ListState<Item>, RootState> {
  return {
    items: (state) => state.items,
    is_loading: (state) => state.is_loading,
    nb_items: (state) => state.nb_items,
    is_loading_more_items: (state) => state.is_loading_more_items,
    is_refreshing: (state) => state.is_refreshing,
    current_x: (state) => state.current_x,
    current_y: (state) => state.current_y,
    phantom_length: (state) => state.phantom_length,
    is_fetching: (state) => state.is_fetching,
    is_loaded: (state) => !state.is_loading && state.items !== undefined,
  };
}

function update_is_fetching<Item>(state: ListState<Item>): void {
  state.is_fetching = state.is_loading || state.is_refreshing || state.is_loading_more_items;
}

export function list_mutations<Item>(): MutationTree<ListState<Item>> {
  return {
    set_items(state, items?: Item[]) {
      state.items = items;
    },
    set_nb_items(state, nb_items?: number) {
      state.nb_items = nb_items;
    },
    set_current_x(state, x: number) {
      state.current_x = x;
    },
    set_current_y(state, y: number) {
      state.current_y = y;
    },
    set_phantom_length(state, length: number) {
      state.phantom_length = length;
    },
    set_loading(state, loading: boolean) {
      state.is_loading = loading;
      update_is_fetching(state);
    },
    set_is_loading_more_items(state, loading: boolean) {
      state.is_loading_more_items = loading;
      update_is_fetching(state);
    },
    set_is_refreshing(state, refreshing: boolean) {
      state.is_refreshing = refreshing;
      update_is_fetching(state);
    },
    /** Appends a page; the page becomes the list when none is held. */
    add_items(state, items: Item[]) {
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

/** Hands a backend answer to the dialog module: the value, or undefined after the failure's dialog. */
export async function handle_lweb_response<T>(
  context: ActionContext<unknown, RootState>,
  result: unknown,
): Promise<T | undefined> {
  return (await context.dispatch('modal/handle_lweb_response', result, { root: true })) as T | undefined;
}

function require_watchlist_nid(watchlist_nid: number | null | undefined): number {
  if (watchlist_nid === undefined || watchlist_nid === null) {
    throw new Error('Fatal in Watchlist: watchlist_nid is undefined. This is a bug.');
  }
  return watchlist_nid;
}

const watchlist: Module<WatchlistState, RootState> = {
  namespaced: true,

  state: () => initial_list_state<PlaylistItem>(),

  getters: list_getters<PlaylistItem>(),

  mutations: list_mutations<PlaylistItem>(),

  actions: {
    /** Loads the first page of the user's watchlist. */
    async fetch({ commit, dispatch }, watchlist_nid: number | null | undefined): Promise<void> {
      const nid = require_watchlist_nid(watchlist_nid);
      commit('set_loading', true);
      try {
        await dispatch('fetch_call_sdk', { watchlist_nid: nid } satisfies WatchlistFetchRequest);
      } finally {
        commit('set_loading', false);
      }
    },

    /** Reloads the part of the list that the grid shows, unless a load is running. */
    async refresh_fetch(
      { commit, dispatch, state },
      watchlist_nid: number | null | undefined,
    ): Promise<void> {
      const nid = require_watchlist_nid(watchlist_nid);
      if (state.is_fetching) return;
      const limit = refresh_limit(state.current_y);
      commit('set_is_refreshing', true);
      try {
        await dispatch('fetch_call_sdk', { watchlist_nid: nid, limit } satisfies WatchlistFetchRequest);
      } finally {
        commit('set_is_refreshing', false);
      }
    },

    /** Loads the next page, unless a load is running or the whole list is held; a failure is dropped. */
    async fetch_more_items({ commit, state }, watchlist_nid: number | null | undefined): Promise<void> {
      if (state.is_fetching) return;
      commit('set_is_loading_more_items', true);
      try {
        const held = state.items?.length ?? 0;
        // Without a watchlist there is nothing to ask for.
        if (held === state.nb_items || watchlist_nid === undefined || watchlist_nid === null) return;
        const result = await fetch_playlist_items(watchlist_nid, state.phantom_length, LIST_PAGE_SIZE);
        commit('set_phantom_length', state.phantom_length + LIST_PAGE_SIZE);
        if (result.is_ok()) commit('add_items', result.unwrap());
      } finally {
        commit('set_is_loading_more_items', false);
      }
    },

    /**
     * Loads the first `limit` titles and the list's total; the held list is replaced only when the
     * backend's list has changed (another total, or other titles at the positions of the answer).
     */
    async fetch_call_sdk(context, { watchlist_nid, limit }: WatchlistFetchRequest): Promise<void> {
      const { commit, state } = context;
      const playlists = await handle_lweb_response<UserPlaylist[]>(context, await fetch_playlists());
      if (playlists === undefined) return;

      let changed = false;
      const user_watchlist = playlists.find((playlist) => playlist.is_watchlist === 1);
      if (user_watchlist !== undefined && user_watchlist.nb_items !== state.nb_items) {
        changed = true;
        commit('set_nb_items', user_watchlist.nb_items);
      }

      const size = page_size(limit);
      commit('set_phantom_length', 0);
      const result = await fetch_playlist_items(watchlist_nid, 0, size);
      commit('set_phantom_length', size);
      const items = await handle_lweb_response<PlaylistItem[]>(context, result);
      if (items === undefined) return;

      if (changed || first_page_differs(state.items, items)) commit('set_items', items);
    },
  },
};

export default watchlist;
