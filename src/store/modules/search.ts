/**
 * What the search screen shows and where its focus was, kept between visits: the typed text, the
 * query of the results shown, the results with their total and the suggestion terms (subjects,
 * people and suppliers matching the query). Three kinds of request fill it: the most-popular list
 * (the empty query), a text search, and the titles of one suggestion term.
 */
import { toRaw } from 'vue';
import { fetch_term_items, search_advanced, search_videos } from '@/controller/lweb_sdk';
import { TERM_ITEMS_LIMIT } from '@/controller/lweb_sdk/constants';
import type { CategoryTerm, Video } from '@/controller/lweb_sdk/models';
import { define_module, field_getters, handle_lweb_response } from '@/store/typed';
import { load_next_page } from '@/utils/paged_list';
import { Err, type Result } from '@/utils/result';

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
  /** The search screen's part that holds the focus, or held it when the screen was left. */
  last_selected_element_name: string | undefined;
  /** Column and row of the focused result in the results grid. */
  search_results_pos: [number, number];
  /** The suggestion terms of the last text search. */
  search_query_suggestions: CategoryTerm[];
  /** The focused suggestion: 0 is the typed query itself, i is the suggestion i - 1. */
  search_query_suggestions_index: number;
  /** The suggestion whose titles are shown; absent when the results are a search's. */
  suggestion_term: CategoryTerm | undefined;
  /** The text search of `query` failed: there are no results to show for it. */
  is_failed: boolean;
}

export type SearchGetters = Readonly<SearchState>;

export interface SearchMutations {
  update_query(query: string): void;
  update_user_entry(user_entry: string): void;
  set_search_result(videos: Video[] | undefined): void;
  set_nb_results(nb_results: number | undefined): void;
  set_loading(is_loading: boolean): void;
  set_is_loading_more_videos(is_loading: boolean): void;
  set_is_loading_suggestion_videos(is_loading: boolean): void;
  set_is_most_popular(is_most_popular: boolean): void;
  set_selected_element_name(name: string | undefined): void;
  set_search_results_pos(pos: [number, number]): void;
  set_search_query_suggestions(suggestions: CategoryTerm[]): void;
  set_search_query_suggestion_index(index: number): void;
  set_suggestion_term(term: CategoryTerm | undefined): void;
  set_is_failed(is_failed: boolean): void;
  /** Appends a page of results; the page becomes the results when none are held. */
  add_videos(videos: Video[]): void;
}

export interface SearchActions {
  /**
   * Loads the first page of results: the most-popular list for the empty query, else a text search. An
   * answer that arrives after a newer search or suggestion was asked for is dropped, failure or not.
   * After a failed text search the results are those of the failed text, which has none (`is_failed`),
   * so that they never name a text other than the one typed; a failed most-popular list leaves the
   * results shown as they were.
   */
  fetch(query: string): Promise<void>;
  /**
   * Loads the next page of results, unless all are held; one page is in flight at a time. After a
   * suggestion's titles, the next pages are the term's own.
   */
  fetch_more_videos(query: string): Promise<void>;
  /** Shows one page of a suggestion term's titles, under the term's name as the query; late answers as `fetch`. */
  fetch_suggestions_videos(term: CategoryTerm): Promise<void>;
  /** Forgets the results, the grid position and the suggestions; the query and typed text stay. */
  clear_search_results(): Promise<void>;
}

function initial_state(): SearchState {
  return {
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
    suggestion_term: undefined,
    is_failed: false,
  };
}

/**
 * The first-page requests of one store's search module: each search or suggestion gets the next number,
 * and only the latest one may set the results, so an answer that comes after a newer request was sent is
 * dropped. Each kind of request keeps its own latest number too: its loading flag is cleared by its latest
 * request alone, which a superseded one leaves it to.
 */
interface FirstPageRequests {
  latest: number;
  latest_search: number;
  latest_suggestion: number;
}

const first_page_requests = new WeakMap<SearchState, FirstPageRequests>();

function requests_of(state: SearchState): FirstPageRequests {
  const raw = toRaw(state);
  let requests = first_page_requests.get(raw);
  if (requests === undefined) {
    requests = { latest: 0, latest_search: 0, latest_suggestion: 0 };
    first_page_requests.set(raw, requests);
  }
  return requests;
}

export default define_module<SearchState, SearchGetters, SearchMutations, SearchActions>({
  state: initial_state,

  getters: field_getters(initial_state()),

  mutations: {
    update_query(state, query) {
      state.query = query;
    },
    update_user_entry(state, user_entry) {
      state.user_entry = user_entry;
    },
    set_search_result(state, videos) {
      state.videos = videos;
    },
    set_nb_results(state, nb_results) {
      state.nb_results = nb_results;
    },
    set_loading(state, is_loading) {
      state.is_loading = is_loading;
    },
    set_is_loading_more_videos(state, is_loading) {
      state.is_loading_more_videos = is_loading;
    },
    set_is_loading_suggestion_videos(state, is_loading) {
      state.is_loading_suggestion_videos = is_loading;
    },
    set_is_most_popular(state, is_most_popular) {
      state.is_most_popular = is_most_popular;
    },
    set_selected_element_name(state, name) {
      state.last_selected_element_name = name;
    },
    set_search_results_pos(state, pos) {
      state.search_results_pos = pos;
    },
    set_search_query_suggestions(state, suggestions) {
      state.search_query_suggestions = suggestions;
    },
    set_search_query_suggestion_index(state, index) {
      state.search_query_suggestions_index = index;
    },
    set_suggestion_term(state, term) {
      state.suggestion_term = term;
    },
    set_is_failed(state, is_failed) {
      state.is_failed = is_failed;
    },
    add_videos(state, videos) {
      if (state.videos === undefined) state.videos = [...videos];
      else state.videos.push(...videos);
    },
  },

  actions: {
    async fetch(scope, query) {
      const { state, commit } = scope;
      const requests = requests_of(state);
      const request = ++requests.latest;
      requests.latest_search = request;
      const shown = { query: state.query, is_most_popular: state.is_most_popular };
      const is_most_popular = query === '';
      commit('search/set_is_most_popular', is_most_popular);
      commit('search/update_query', query);
      commit('search/set_loading', true);
      // After a failure of the most-popular list the results are still those of the query before, also
      // for the screen that the failure's dialog rebuilds.
      const keep_shown = (result: Result<unknown, unknown>) => {
        if (result.is_ok()) return;
        commit('search/update_query', shown.query);
        commit('search/set_is_most_popular', shown.is_most_popular);
      };
      // After a failed text search the results are the failed text's: none, marked failed. Those of the
      // query before would name another text than the one on the search bar.
      const show_failed = (result: Result<unknown, unknown>) => {
        if (result.is_ok()) return;
        commit('search/set_suggestion_term', undefined);
        commit('search/set_search_result', []);
        commit('search/set_nb_results', undefined);
        commit('search/set_search_query_suggestions', []);
        commit('search/set_is_failed', true);
      };
      try {
        if (is_most_popular) {
          const result = await search_videos('', 0);
          if (request !== requests.latest) return;
          keep_shown(result);
          const answer = await handle_lweb_response(scope, result);
          if (answer === undefined) return;
          commit('search/set_suggestion_term', undefined);
          commit('search/set_is_failed', false);
          commit('search/set_search_result', answer.videos);
          commit('search/set_nb_results', answer.num_found);
        } else {
          const result = await search_advanced(query, 0);
          if (request !== requests.latest) return;
          show_failed(result);
          const answer = await handle_lweb_response(scope, result);
          if (answer === undefined) return;
          const categories = answer.categories;
          const videos = categories?.videos ?? [];
          commit('search/set_suggestion_term', undefined);
          commit('search/set_is_failed', false);
          commit('search/set_search_result', videos);
          commit('search/set_nb_results', answer.num_found?.videos ?? videos.length);
          commit('search/set_search_query_suggestions', [
            ...(categories?.subjects ?? []),
            ...(categories?.people ?? []),
            ...(categories?.suppliers ?? []),
          ]);
        }
      } finally {
        if (request === requests.latest_search) commit('search/set_loading', false);
      }
    },

    async fetch_more_videos(scope, query) {
      const { state, commit } = scope;
      const held = state.videos;
      const term = state.suggestion_term;
      await load_next_page<Video, unknown>({
        busy: () => state.is_loading_more_videos,
        set_busy: (on) => commit('search/set_is_loading_more_videos', on),
        complete: () => (held?.length ?? 0) === state.nb_results,
        offset: () => held?.length ?? 0,
        async fetch(offset) {
          // A suggestion's titles go on with the term's own list.
          if (term !== undefined && term.name === query) {
            return (await fetch_term_items(term.tid, offset, TERM_ITEMS_LIMIT)).map((answer) => answer.items);
          }
          if (query === '') return (await search_videos('', offset)).map((answer) => answer.videos);
          return (await search_advanced(query, offset)).map((answer) => answer.categories?.videos ?? []);
        },
        failed: (error) => handle_lweb_response(scope, Err(error)),
        // Results replaced or cleared while the page was on its way: the page belongs to the old ones.
        still_current: () => toRaw(state.videos) === toRaw(held),
        append: (videos) => commit('search/add_videos', videos),
      });
    },

    async fetch_suggestions_videos(scope, term) {
      const { state, commit } = scope;
      const requests = requests_of(state);
      const request = ++requests.latest;
      requests.latest_suggestion = request;
      const shown_query = state.query;
      commit('search/update_query', term.name);
      commit('search/set_is_loading_suggestion_videos', true);
      try {
        const result = await fetch_term_items(term.tid, 0, TERM_ITEMS_LIMIT);
        if (request !== requests.latest) return;
        // After a failure the results are still those of the query before.
        if (result.is_err()) commit('search/update_query', shown_query);
        const answer = await handle_lweb_response(scope, result);
        if (answer === undefined) return;
        commit('search/set_suggestion_term', term);
        commit('search/set_is_failed', false);
        commit('search/set_search_result', answer.items);
        commit('search/set_nb_results', answer.numFound);
      } finally {
        if (request === requests.latest_suggestion) commit('search/set_is_loading_suggestion_videos', false);
      }
    },

    async clear_search_results({ commit }) {
      commit('search/set_search_result', undefined);
      commit('search/set_search_results_pos', [0, 0]);
      commit('search/set_search_query_suggestions', []);
      commit('search/set_search_query_suggestion_index', 0);
      commit('search/set_suggestion_term', undefined);
      commit('search/set_is_failed', false);
    },
  },
});
