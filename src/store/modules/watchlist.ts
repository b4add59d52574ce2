/**
 * The watchlist of the my-lists screen: the titles that the user saved. It loads a first page, further
 * pages as the grid scrolls, and on the screen's return refreshes the part of the list that the grid
 * shows, replacing the held list only when the backend's list has changed. The title pages' watchlist
 * buttons put a title in or take it out through `change_title`.
 *
 * The continue-watching list is its twin; the parts they share are in the list module.
 */
import {
  add_playlist_video,
  fetch_playlist_items,
  fetch_playlists,
  remove_playlist_video,
} from '@/controller/lweb_sdk';
import type { PlaylistItem } from '@/controller/lweb_sdk/models';
import {
  first_page_differs,
  initial_list_state,
  KEPT_LOAD,
  LIST_PAGE_SIZE,
  list_getters,
  list_mutations,
  page_size,
  refresh_limit,
  run_list_load,
  take_list_answer,
  type ListGetters,
  type ListLoad,
  type ListLoadOptions,
  type ListMutations,
  type ListState,
} from '@/store/list_module';
import { define_module } from '@/store/typed';

/** The saved titles, as playlist items; the screen shows each one's `source_video`. */
export type WatchlistState = ListState<PlaylistItem>;
export type WatchlistGetters = ListGetters<PlaylistItem>;
export type WatchlistMutations = ListMutations<PlaylistItem>;

/** The user's watchlist id, alone or with the signal of the tab that asks. */
export type WatchlistRequest =
  number | null | undefined | ({ watchlist_nid: number | null | undefined } & ListLoadOptions);

export interface WatchlistFetchRequest {
  watchlist_nid: number;
  /** The page size; 15 when absent or 0. */
  limit?: number;
  /** The load this page belongs to; a dropped load keeps nothing of its answers. */
  load?: ListLoad;
}

/** A title to put into the user's watchlist (`in_watchlist` true) or to take out of it. */
export interface WatchlistChange {
  watchlist_nid: number;
  nid: number;
  in_watchlist: boolean;
}

export interface WatchlistActions {
  /**
   * Puts the title in or takes it out; yields whether the backend did it. A failure's dialog is raised
   * and not waited for, so that the caller can show the state the backend holds before the member reads it.
   */
  change_title(change: WatchlistChange): Promise<boolean>;
  /** Loads the first page of the user's watchlist. */
  fetch(request: WatchlistRequest): Promise<void>;
  /** Reloads the part of the list that the grid shows, unless a load is running. */
  refresh_fetch(request: WatchlistRequest): Promise<void>;
  /** Loads the next page, unless a load is running or the whole list is held; a failure is dropped. */
  fetch_more_items(request: WatchlistRequest): Promise<void>;
  /**
   * Loads the first `limit` titles and the list's total, replacing the held list only when it changed;
   * yields whether the answer was kept.
   */
  fetch_call_sdk(request: WatchlistFetchRequest): Promise<boolean>;
}

function read_request(request: WatchlistRequest): {
  watchlist_nid: number | null | undefined;
  signal?: AbortSignal;
} {
  return typeof request === 'object' && request !== null ? request : { watchlist_nid: request };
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
    async change_title({ dispatch }, { watchlist_nid, nid, in_watchlist }) {
      const result = await (in_watchlist ? add_playlist_video : remove_playlist_video)(watchlist_nid, nid);
      if (result.is_ok()) return true;
      void dispatch('modal/handle_lweb_error', result.unsafe_err());
      return false;
    },

    async fetch({ commit, dispatch, state }, request) {
      const { watchlist_nid, signal } = read_request(request);
      const nid = require_watchlist_nid(watchlist_nid);
      const phantom_length = state.phantom_length;
      await run_list_load(
        signal,
        (on) => commit('watchlist/set_loading', on),
        () => commit('watchlist/set_phantom_length', phantom_length),
        async (load) => {
          await dispatch('watchlist/fetch_call_sdk', { watchlist_nid: nid, load });
        },
      );
    },

    async refresh_fetch({ commit, dispatch, state }, request) {
      const { watchlist_nid, signal } = read_request(request);
      const nid = require_watchlist_nid(watchlist_nid);
      if (state.is_fetching) return;
      const limit = refresh_limit(state.current_y);
      const phantom_length = state.phantom_length;
      // A refresh that keeps nothing leaves the next page where it was, after the titles held.
      const put_back = () => commit('watchlist/set_phantom_length', phantom_length);
      await run_list_load(
        signal,
        (on) => commit('watchlist/set_is_refreshing', on),
        put_back,
        async (load) => {
          const kept = await dispatch('watchlist/fetch_call_sdk', { watchlist_nid: nid, limit, load });
          if (!kept && load.wanted) put_back();
        },
      );
    },

    async fetch_more_items({ commit, state }, request) {
      const { watchlist_nid, signal } = read_request(request);
      if (state.is_fetching) return;
      await run_list_load(
        signal,
        (on) => commit('watchlist/set_is_loading_more_items', on),
        () => undefined,
        async (load) => {
          const held = state.items?.length ?? 0;
          // Without a watchlist there is nothing to ask for.
          if (held === state.nb_items || watchlist_nid === undefined || watchlist_nid === null) return;
          const result = await fetch_playlist_items(watchlist_nid, state.phantom_length, LIST_PAGE_SIZE);
          if (!load.take()) return;
          commit('watchlist/set_phantom_length', state.phantom_length + LIST_PAGE_SIZE);
          if (result.is_ok()) commit('watchlist/add_items', result.unwrap());
        },
      );
    },

    /**
     * Loads the first `limit` titles and the list's total; the held list is replaced only when the
     * backend's list has changed (another total, or other titles at the positions of the answer). The
     * total is kept only with the titles, so that a failed page leaves the list as it was shown.
     */
    async fetch_call_sdk(scope, { watchlist_nid, limit, load = KEPT_LOAD }) {
      const { commit, state } = scope;
      const mark_failed = () => commit('watchlist/set_load_failed', true);
      const playlists = await take_list_answer(scope, load, await fetch_playlists(), mark_failed);
      if (playlists === undefined) return false;

      const nb_items = playlists.find((playlist) => playlist.is_watchlist === 1)?.nb_items;
      const total_changed = nb_items !== undefined && nb_items !== state.nb_items;

      const size = page_size(limit);
      commit('watchlist/set_phantom_length', 0);
      const result = await fetch_playlist_items(watchlist_nid, 0, size);
      if (!load.wanted) return false;
      commit('watchlist/set_phantom_length', size);
      const items = await take_list_answer(scope, load, result, mark_failed);
      if (items === undefined || !load.take()) return false;

      commit('watchlist/set_load_failed', false);
      if (total_changed) commit('watchlist/set_nb_items', nb_items);
      if (total_changed || first_page_differs(state.items, items)) commit('watchlist/set_items', items);
      return true;
    },
  },
});
