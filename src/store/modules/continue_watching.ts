/**
 * The continue-watching list of the my-lists screen: the titles that the user started and did not
 * finish, from the viewing history. The twin of the watchlist: a first page, further pages as the grid
 * scrolls, and a refresh on the screen's return that replaces the held list only when it has changed.
 */
import { fetch_ongoing_history } from '@/controller/lweb_sdk';
import type { Video } from '@/controller/lweb_sdk/models';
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
import { load_next_page } from '@/utils/paged_list';

/** The titles begun and not finished. */
export type ContinueWatchingState = ListState<Video>;
export type ContinueWatchingGetters = ListGetters<Video>;
export type ContinueWatchingMutations = ListMutations<Video>;

export interface ContinueWatchingFetchRequest {
  /** The page size; 15 when absent or 0. */
  limit?: number;
  /** The load this page belongs to; a dropped load keeps nothing of its answer. */
  load?: ListLoad;
}

export interface ContinueWatchingActions {
  /** Loads the first page of the list. */
  fetch(options?: ListLoadOptions): Promise<void>;
  /** Reloads the part of the list that the grid shows, unless a load is running. */
  refresh_fetch(options?: ListLoadOptions): Promise<void>;
  /** Loads the next page, unless a load is running or the whole list is held; a failure is dropped. */
  fetch_more_items(options?: ListLoadOptions): Promise<void>;
  /**
   * Loads the first `limit` titles and the list's total, replacing the held list only when it changed;
   * yields whether the answer was kept.
   */
  fetch_call_sdk(request?: ContinueWatchingFetchRequest): Promise<boolean>;
}

export default define_module<
  ContinueWatchingState,
  ContinueWatchingGetters,
  ContinueWatchingMutations,
  ContinueWatchingActions
>({
  state: () => initial_list_state<Video>(),

  getters: list_getters<Video>(),

  mutations: list_mutations<Video>(),

  actions: {
    async fetch({ commit, dispatch, state }, options) {
      const phantom_length = state.phantom_length;
      await run_list_load(
        options?.signal,
        (on) => commit('continue_watching/set_loading', on),
        () => commit('continue_watching/set_phantom_length', phantom_length),
        async (load) => {
          await dispatch('continue_watching/fetch_call_sdk', { load });
        },
      );
    },

    async refresh_fetch({ commit, dispatch, state }, options) {
      if (state.is_fetching) return;
      const limit = refresh_limit(state.current_y);
      const phantom_length = state.phantom_length;
      // A refresh that keeps nothing leaves the next page where it was, after the titles held.
      const put_back = () => commit('continue_watching/set_phantom_length', phantom_length);
      await run_list_load(
        options?.signal,
        (on) => commit('continue_watching/set_is_refreshing', on),
        put_back,
        async (load) => {
          const kept = await dispatch('continue_watching/fetch_call_sdk', { limit, load });
          if (!kept && load.wanted) put_back();
        },
      );
    },

    async fetch_more_items({ commit, state }, options) {
      // A failed page is dropped; the next page is asked after it all the same.
      await load_next_page({
        busy: () => state.is_fetching,
        set_busy: (on) => commit('continue_watching/set_is_loading_more_items', on),
        signal: options?.signal,
        complete: () => (state.items?.length ?? 0) === state.nb_items,
        offset: () => state.phantom_length,
        page_size: LIST_PAGE_SIZE,
        fetch: async (offset) =>
          (await fetch_ongoing_history(offset, LIST_PAGE_SIZE)).map((history) => history.videos),
        answered: () => commit('continue_watching/set_phantom_length', state.phantom_length + LIST_PAGE_SIZE),
        append: (items) => commit('continue_watching/add_items', items),
      });
    },

    /**
     * Loads the first `limit` titles and the list's total; the held list is replaced only when the
     * backend's list has changed (another total, or other titles at the positions of the answer).
     */
    async fetch_call_sdk(scope, request) {
      const { commit, state } = scope;
      const load = request?.load ?? KEPT_LOAD;
      commit('continue_watching/set_phantom_length', 0);
      const size = page_size(request?.limit);
      const history = await take_list_answer(scope, load, await fetch_ongoing_history(0, size), () =>
        commit('continue_watching/set_load_failed', true),
      );
      if (history === undefined || !load.take()) return false;

      const changed = history.numFound !== state.nb_items;
      commit('continue_watching/set_load_failed', false);
      commit('continue_watching/set_nb_items', history.numFound);
      commit('continue_watching/set_phantom_length', size);
      if (changed || first_page_differs(state.items, history.videos))
        commit('continue_watching/set_items', history.videos);
      return true;
    },
  },
});
