/**
 * What the search screen shows and where its focus was, kept between visits: the typed text, the
 * query of the results shown, the results with their total and the suggestion terms (subjects,
 * people and suppliers matching the query). Three kinds of request fill it: the most-popular list
 * (the empty query), a text search, and the titles of one suggestion term.
 */
import { toRaw } from 'vue';
import type { Dispatch, Module } from 'vuex';
import { fetch_term_items, search_advanced, search_videos } from '@/controller/lweb_sdk';
import { TERM_ITEMS_LIMIT } from '@/controller/lweb_sdk/constants';
import type { CategoryTerm, Video } from '@/controller/lweb_sdk/models';
import type { RootState } from '@/store/types';
import type { Result } from '@/utils/result';

export interface SearchState {
  /** The query of the results shown (a suggestion's name after its titles were loaded). */
  query: string;
  /** The text typed on the on-screen keyboard. */
  user_entry: string;
  /** The results loaded so far; absent after `clear_search_results`. */
  videos: Video[] | undefined;
  /** The total number of results. */
  nb_results: number | undefined;
  /** A first page of results is being fetched. */
  is_loading: boolean;
  /** A further page of results is being fetched. */
  is_loading_more_videos: boolean;
  /** A suggestion's titles are being fetched. */
  is_loading_suggestion_videos: boolean;
  /** The results are the most-popular list. */
  is_most_popular: boolean;
  /** The search screen's element that had the focus when the screen was left. */
  last_selected_element_name: string | undefined;
  /** Column and row of the focused result in the results grid. */
  search_results_pos: [number, number];
  /** The suggestion terms of the last text search. */
  search_query_suggestions: CategoryTerm[];
  /** The focused suggestion: 0 is the typed query itself, i is the suggestion i - 1. */
  search_query_suggestions_index: number;
}

/** Hands a backend answer to the dialog module: the value, or nothing after the failure's dialog. */
async function handled<T>(dispatch: Dispatch, result: Result<T, unknown>): Promise<T | undefined> {
  return (await dispatch('modal/handle_lweb_response', result, { root: true })) as T | undefined;
}

const search: Module<SearchState, RootState> = {
  namespaced: true,

  state: () => ({
    query: '',
    user_entry: '',
    videos: [],
    nb_results: undefined,
    is_loading: false,
    is_loading_more_videos: false,
    is_loading_suggestion_videos: false,
    is_most_popular: false,
    last_selected_element_name: undefined,
    search_results_pos: [0, 0],
    search_query_suggestions: [],
    search_query_suggestions_index: 0,
  }),

  getters: {
    query: (state) => state.query,
    user_entry: (state) => state.user_entry,
    videos: (state) => state.videos,
    nb_results: (state) => state.nb_results,
    is_loading: (state) => state.is_loading,
    is_loading_more_videos: (state) => state.is_loading_more_videos,
    is_loading_suggestion_videos: (state) => state.is_loading_suggestion_videos,
    is_most_popular: (state) => state.is_most_popular,
    last_selected_element_name: (state) => state.last_selected_element_name,
    search_results_pos: (state) => state.search_results_pos,
    search_query_suggestions: (state) => state.search_query_suggestions,
    search_query_suggestions_index: (state) => state.search_query_suggestions_index,
  },

  mutations: {
    update_query(state, query: string) {
      state.query = query;
    },
    update_user_entry(state, user_entry: string) {
      state.user_entry = user_entry;
    },
    set_search_result(state, videos: Video[] | undefined) {
      state.videos = videos;
    },
    set_nb_results(state, nb_results: number | undefined) {
      state.nb_results = nb_results;
    },
    set_loading(state, is_loading: boolean) {
      state.is_loading = is_loading;
    },
    set_is_loading_more_videos(state, is_loading: boolean) {
      state.is_loading_more_videos = is_loading;
    },
    set_is_loading_suggestion_videos(state, is_loading: boolean) {
      state.is_loading_suggestion_videos = is_loading;
    },
    set_is_most_popular(state, is_most_popular: boolean) {
      state.is_most_popular = is_most_popular;
    },
    set_selected_element_name(state, name: string | undefined) {
      state.last_selected_element_name = name;
    },
    set_search_results_pos(state, pos: [number, number]) {
      state.search_results_pos = pos;
    },
    set_search_query_suggestions(state, suggestions: CategoryTerm[]) {
      state.search_query_suggestions = suggestions;
    },
    set_search_query_suggestion_index(state, index: number) {
      state.search_query_suggestions_index = index;
    },
    /** Appends a page of results; the page becomes the results when none are held. */
    add_videos(state, videos: Video[]) {
      if (state.videos === undefined) state.videos = [...videos];
      else state.videos.push(...videos);
    },
  },

  actions: {
    /** Loads the first page of results: the most-popular list for the empty query, else a text search. */
    async fetch({ commit, dispatch }, query: string) {
      const is_most_popular = query === '';
      commit('set_is_most_popular', is_most_popular);
      commit('update_query', query);
      commit('set_loading', true);
      try {
        if (is_most_popular) {
          const answer = await handled(dispatch, await search_videos('', 0));
          if (answer === undefined) return;
          commit('set_search_result', answer.videos);
          commit('set_nb_results', answer.num_found);
        } else {
          const answer = await handled(dispatch, await search_advanced(query, 0));
          if (answer === undefined) return;
          const categories = answer.categories;
          const videos = categories?.videos ?? [];
          commit('set_search_result', videos);
          commit('set_nb_results', answer.num_found?.videos ?? videos.length);
          commit('set_search_query_suggestions', [
            ...(categories?.subjects ?? []),
            ...(categories?.people ?? []),
            ...(categories?.suppliers ?? []),
          ]);
        }
      } finally {
        commit('set_loading', false);
      }
    },

    /** Loads the next page of results, unless all are held; one page is in flight at a time. */
    async fetch_more_videos({ state, commit, dispatch }, query: string) {
      if (state.is_loading_more_videos) return;
      commit('set_is_loading_more_videos', true);
      try {
        const held = state.videos;
        const offset = held?.length ?? 0;
        if (offset === state.nb_results) return;
        let page: Video[] | undefined;
        if (query === '') {
          page = (await handled(dispatch, await search_videos('', offset)))?.videos;
        } else {
          const answer = await handled(dispatch, await search_advanced(query, offset));
          page = answer === undefined ? undefined : (answer.categories?.videos ?? []);
        }
        // Results replaced or cleared while the page was on its way: the page belongs to the old ones.
        if (page === undefined || toRaw(state.videos) !== toRaw(held)) return;
        commit('add_videos', page);
      } finally {
        commit('set_is_loading_more_videos', false);
      }
    },

    /** Shows one page of a suggestion term's titles, under the term's name as the query. */
    async fetch_suggestions_videos({ commit, dispatch }, term: CategoryTerm) {
      commit('update_query', term.name);
      commit('set_is_loading_suggestion_videos', true);
      try {
        const answer = await handled(dispatch, await fetch_term_items(term.tid, 0, TERM_ITEMS_LIMIT));
        if (answer === undefined) return;
        commit('set_search_result', answer.items);
        commit('set_nb_results', answer.numFound);
      } finally {
        commit('set_is_loading_suggestion_videos', false);
      }
    },

    /** Forgets the results, the grid position and the suggestions; the query and typed text stay. */
    async clear_search_results({ commit }) {
      commit('set_search_result', undefined);
      commit('set_search_results_pos', [0, 0]);
      commit('set_search_query_suggestions', []);
      commit('set_search_query_suggestion_index', 0);
    },
  },
};

export default search;
