/**
 * The watchlist of the my-lists screen: the titles that the user saved. It loads a first page, further
 * pages as the grid scrolls, and on the screen's return refreshes the part of the list that the grid
 * shows, replacing the held list only when the backend's list has changed.
 *
 * The continue-watching list is its twin; the parts they share are in the list module.
 */
import { fetch_playlist_items, fetch_playlists } from '@/controller/lweb_sdk';
import type { PlaylistItem } from '@/controller/lweb_sdk/models';
import {
  first_page_differs,
  initial_list_state,
  LIST_PAGE_SIZE,
  list_getters,
  list_mutations,
  page_size,
  refresh_limit,
  type ListGetters,
  type ListMutations,
  type ListState,
} from '@/store/list_module';
import { define_module, handle_lweb_response } from '@/store/typed';

/** The saved titles, as playlist items; the screen shows each one's `source_video`. */
export type WatchlistState = ListState<PlaylistItem>;
export type WatchlistGetters = ListGetters<PlaylistItem>;
export type WatchlistMutations = ListMutations<PlaylistItem>;

export interface WatchlistFetchRequest {
  watchlist_nid: number;
  /** The page size; 15 when absent or 0. */
  limit?: number;
}

export interface WatchlistActions {
  /** Loads the first page of the user's watchlist. */
  fetch(watchlist_nid: number | null | undefined): Promise<void>;
  /** Reloads the part of the list that the grid shows, unless a load is running. */
  refresh_fetch(watchlist_nid: number | null | undefined): Promise<void>;
  /** Loads the next page, unless a load is running or the whole list is held; a failure is dropped. */
  fetch_more_items(watchlist_nid: number | null | undefined): Promise<void>;
  /** Loads the first `limit` titles and the list's total, replacing the held list only when it changed. */
  fetch_call_sdk(request: WatchlistFetchRequest): Promise<void>;
}

function require_watchlist_nid(watchlist_nid: number | null | undefined): number {
  if (watchlist_nid === undefined || watchlist_nid === null) {
    throw new Error('Fatal in Watchlist: watchlist_nid is undefined. This is a bug.');
  }
  return watchlist_nid;
}

export default define_module<WatchlistState, WatchlistGetters, WatchlistMutations, WatchlistActions>({
  state: () => initial_list_state<PlaylistItem>(),

  getters: list_getters<PlaylistItem>(),

  mutations: list_mutations<PlaylistItem>(),

  actions: {
    async fetch({ commit, dispatch }, watchlist_nid) {
      const nid = require_watchlist_nid(watchlist_nid);
      commit('watchlist/set_loading', true);
      try {
        await dispatch('watchlist/fetch_call_sdk', { watchlist_nid: nid });
      } finally {
        commit('watchlist/set_loading', false);
      }
    },

    async refresh_fetch({ commit, dispatch, state }, watchlist_nid) {
      const nid = require_watchlist_nid(watchlist_nid);
      if (state.is_fetching) return;
      const limit = refresh_limit(state.current_y);
      commit('watchlist/set_is_refreshing', true);
      try {
        await dispatch('watchlist/fetch_call_sdk', { watchlist_nid: nid, limit });
      } finally {
        commit('watchlist/set_is_refreshing', false);
      }
    },

    async fetch_more_items({ commit, state }, watchlist_nid) {
      if (state.is_fetching) return;
      commit('watchlist/set_is_loading_more_items', true);
      try {
        const held = state.items?.length ?? 0;
        // Without a watchlist there is nothing to ask for.
        if (held === state.nb_items || watchlist_nid === undefined || watchlist_nid === null) return;
        const result = await fetch_playlist_items(watchlist_nid, state.phantom_length, LIST_PAGE_SIZE);
        commit('watchlist/set_phantom_length', state.phantom_length + LIST_PAGE_SIZE);
        if (result.is_ok()) commit('watchlist/add_items', result.unwrap());
      } finally {
        commit('watchlist/set_is_loading_more_items', false);
      }
    },

    /**
     * Loads the first `limit` titles and the list's total; the held list is replaced only when the
     * backend's list has changed (another total, or other titles at the positions of the answer).
     */
    async fetch_call_sdk(scope, { watchlist_nid, limit }) {
      const { commit, state } = scope;
      const playlists = await handle_lweb_response(scope, await fetch_playlists());
      if (playlists === undefined) return;

      let changed = false;
      const user_watchlist = playlists.find((playlist) => playlist.is_watchlist === 1);
      if (user_watchlist !== undefined && user_watchlist.nb_items !== state.nb_items) {
        changed = true;
        commit('watchlist/set_nb_items', user_watchlist.nb_items);
      }

      const size = page_size(limit);
      commit('watchlist/set_phantom_length', 0);
      const result = await fetch_playlist_items(watchlist_nid, 0, size);
      commit('watchlist/set_phantom_length', size);
      const items = await handle_lweb_response(scope, result);
      if (items === undefined) return;

      if (changed || first_page_differs(state.items, items)) commit('watchlist/set_items', items);
    },
  },
});
