/**
 * The continue-watching list of the my-lists screen: the titles that the user started and did not
 * finish, from the viewing history. The twin of the watchlist: a first page, further pages as the grid
 * scrolls, and a refresh on the screen's return that replaces the held list only when it has changed.
 */
import type { Module } from 'vuex';
import { fetch_ongoing_history } from '@/controller/lweb_sdk';
import type { History, Video } from '@/controller/lweb_sdk/models';
import type { RootState } from '@/store/types';
import {
  first_page_differs,
  handle_lweb_response,
  initial_list_state,
  LIST_PAGE_SIZE,
  list_getters,
  list_mutations,
  page_size,
  refresh_limit,
  type ListState,
} from '@/store/modules/watchlist';

export interface ContinueWatchingState extends ListState<Video> {
  /** The titles begun and not finished. */
  items: Video[] | undefined;
}

export interface ContinueWatchingFetchRequest {
  /** The page size; 15 when absent or 0. */
  limit?: number;
}

const continue_watching: Module<ContinueWatchingState, RootState> = {
  namespaced: true,

  state: () => initial_list_state<Video>(),

  getters: list_getters<Video>(),

  mutations: list_mutations<Video>(),

  actions: {
    /** Loads the first page of the list. */
    async fetch({ commit, dispatch }): Promise<void> {
      commit('set_loading', true);
      try {
        await dispatch('fetch_call_sdk');
      } finally {
        commit('set_loading', false);
      }
    },

    /** Reloads the part of the list that the grid shows, unless a load is running. */
    async refresh_fetch({ commit, dispatch, state }): Promise<void> {
      if (state.is_fetching) return;
      const limit = refresh_limit(state.current_y);
      commit('set_is_refreshing', true);
      try {
        await dispatch('fetch_call_sdk', { limit } satisfies ContinueWatchingFetchRequest);
      } finally {
        commit('set_is_refreshing', false);
      }
    },

    /** Loads the next page, unless a load is running or the whole list is held; a failure is dropped. */
    async fetch_more_items({ commit, state }): Promise<void> {
      if (state.is_fetching) return;
      commit('set_is_loading_more_items', true);
      try {
        if ((state.items?.length ?? 0) === state.nb_items) return;
        const result = await fetch_ongoing_history(state.phantom_length, LIST_PAGE_SIZE);
        commit('set_phantom_length', state.phantom_length + LIST_PAGE_SIZE);
        if (result.is_ok()) commit('add_items', result.unwrap().videos);
      } finally {
        commit('set_is_loading_more_items', false);
      }
    },

    /**
     * Loads the first `limit` titles and the list's total; the held list is replaced only when the
     * backend's list has changed (another total, or other titles at the positions of the answer).
     */
    async fetch_call_sdk(context, request?: ContinueWatchingFetchRequest): Promise<void> {
      const { commit, state } = context;
      commit('set_phantom_length', 0);
      const size = page_size(request?.limit);
      const history = await handle_lweb_response<History>(context, await fetch_ongoing_history(0, size));
      if (history === undefined) return;

      const changed = history.numFound !== state.nb_items;
      commit('set_nb_items', history.numFound);
      commit('set_phantom_length', size);
      if (changed || first_page_differs(state.items, history.videos)) commit('set_items', history.videos);
    },
  },
};

export default continue_watching;
