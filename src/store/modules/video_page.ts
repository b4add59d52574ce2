/**
 * The title page's store: the title shown, its related titles, and the mark that a sign-in asked for by
 * this title's Play has just finished. Every list of titles opens a title page through `load_video_page`,
 * which pushes the title-page route and hands over the list's record at once; the title page fetches the
 * full record when its title id changes.
 */
import type { LocationQueryRaw } from 'vue-router';
import { fetch_recommendations, fetch_video } from '@/controller/lweb_sdk';
import type { Video } from '@/controller/lweb_sdk/models';
import { navigation } from '@/router/navigation';
import { FixedRoute } from '@/router/routes';
import { define_module, field_getters, handle_lweb_response } from '@/store/typed';

export interface VideoPageState {
  /** The id of the title shown. */
  nid: number | undefined;
  /** Its record: first the opening list's record, then the fetched one. */
  video_details: Video | undefined;
  /** The record is being fetched. */
  is_loading: boolean;
  /** A sign-in started by this title's Play finished; the title page plays again and clears it. */
  just_authenticated: boolean;
  /** Related titles loaded so far, in order (repeats included). */
  recommended_videos: Video[];
  /** A page of related titles is being fetched. */
  is_loading_recommended_videos: boolean;
}

/** What a list hands over when it opens a title. */
export interface VideoPageRequest {
  nid: number;
  /** The record of the list. */
  video_item: Video;
  /** The name of the route the user came from; "search" when absent. */
  previous_page?: string;
  /** The main page at the root of a chain of title pages. */
  main_previous_page?: string;
  /** The negative history offset from the new page back to that main page. */
  previous_page_count?: number;
}

export interface FetchRecommendedVideosRequest {
  /** Empty the related titles first and start again at the first page. */
  reset?: boolean;
}

export interface VideoPageGetters {
  nid: number | undefined;
  video_details: Video | undefined;
  is_loading: boolean;
  just_authenticated: boolean;
  is_loading_recommended_videos: boolean;
  /** The record of the title shown is there and not being fetched. */
  is_loaded: boolean;
  is_in_watchlist: boolean;
  /** The related titles, each id once. */
  recommended_videos: Video[];
}

export interface VideoPageMutations {
  set_nid(nid: number | undefined): void;
  set_video_details(video: Video | undefined): void;
  set_loading(loading: boolean): void;
  set_just_authenticated(just_authenticated: boolean): void;
  set_loading_recommended_videos(loading: boolean): void;
  /** Marks the title shown as in the watchlist or not; without a title nothing changes. */
  set_video_watchlist_status(in_watchlist: boolean): void;
  add_recommended_videos(videos: Video[]): void;
  clear_recommended_videos(): void;
}

export interface VideoPageActions {
  /** Opens the title page with the list's record; resolves once the navigation has ended. */
  load_video_page(request: VideoPageRequest): Promise<void>;
  /** Fetches the full record of the title (the given id, else the one held), then its related titles. */
  fetch(nid?: number | string): Promise<void>;
  /** Loads the next page of related titles; one page at a time. */
  fetch_recommended_videos(request?: FetchRecommendedVideosRequest): Promise<void>;
}

/** The previous page of a title opened without one. */
const DEFAULT_PREVIOUS_PAGE = 'search';

/** The query of the title-page route for a request. */
function video_page_query(request: VideoPageRequest): LocationQueryRaw {
  const query: LocationQueryRaw = { previous_page: request.previous_page ?? DEFAULT_PREVIOUS_PAGE };
  const { main_previous_page, previous_page_count } = request;
  // The chain back to a main page is kept only whole: its name together with a real offset.
  if (main_previous_page != null && previous_page_count != null && previous_page_count !== 0) {
    query.main_previous_page = main_previous_page;
    query.previous_page_count = previous_page_count;
  }
  return query;
}

/** The titles with repeated ids dropped: the first of each id is kept, the order is unchanged. */
function without_repeats(videos: Video[]): Video[] {
  const seen = new Set<number>();
  return videos.filter((video) => {
    if (seen.has(video.nid)) return false;
    seen.add(video.nid);
    return true;
  });
}

function initial_state(): VideoPageState {
  return {
    nid: undefined,
    video_details: undefined,
    is_loading: false,
    just_authenticated: false,
    recommended_videos: [],
    is_loading_recommended_videos: false,
  };
}

export default define_module<VideoPageState, VideoPageGetters, VideoPageMutations, VideoPageActions>({
  state: initial_state,

  getters: {
    ...field_getters(initial_state()),
    is_loaded: (state) => !state.is_loading && state.nid !== undefined && state.video_details !== undefined,
    is_in_watchlist: (state) =>
      state.video_details !== undefined && state.video_details.is_in_watchlist === 1,
    recommended_videos: (state) => without_repeats(state.recommended_videos),
  },

  mutations: {
    set_nid(state, nid) {
      state.nid = nid;
    },
    set_video_details(state, video) {
      state.video_details = video;
    },
    set_loading(state, loading) {
      state.is_loading = loading;
    },
    set_just_authenticated(state, just_authenticated) {
      state.just_authenticated = just_authenticated;
    },
    set_loading_recommended_videos(state, loading) {
      state.is_loading_recommended_videos = loading;
    },
    set_video_watchlist_status(state, in_watchlist) {
      if (state.video_details !== undefined) state.video_details.is_in_watchlist = in_watchlist ? 1 : 0;
    },
    add_recommended_videos(state, videos) {
      state.recommended_videos = [...state.recommended_videos, ...videos];
    },
    clear_recommended_videos(state) {
      state.recommended_videos = [];
    },
  },

  actions: {
    /**
     * Opens the title page with the list's record; the record is shown as it is, no request is sent.
     * Resolves once the navigation has ended.
     */
    async load_video_page({ commit }, request) {
      commit('video_page/set_loading', true);
      const pushed = navigation().push({
        name: FixedRoute.Video,
        params: { nid: request.nid },
        query: video_page_query(request),
      });
      commit('video_page/set_nid', request.nid);
      commit('video_page/set_video_details', request.video_item);
      commit('video_page/set_loading', false);
      await pushed;
    },

    /**
     * Fetches the full record of the title (the given id, else the one held), then starts loading its
     * related titles. A title that cannot be loaded leaves the title page by one step back.
     */
    async fetch(scope, nid) {
      const { commit, dispatch, state } = scope;
      if (nid !== undefined && nid !== null)
        commit('video_page/set_nid', typeof nid === 'string' ? Number(nid) : nid);
      const current_nid = state.nid;
      if (current_nid === undefined) throw new Error('fatal in video_page: nid in undefined. this is a bug.');

      commit('video_page/set_loading', true);
      commit('video_page/clear_recommended_videos');
      let current = true;
      try {
        const video = await handle_lweb_response(scope, await fetch_video(current_nid));
        // Another title was opened while this one was on its way: the answer is not for the page now
        // shown, and whoever opened that title owns the loading flag.
        current = state.nid === current_nid;
        if (!current) return;
        if (video === undefined) {
          navigation().back();
          return;
        }
        commit('video_page/set_video_details', video);
      } finally {
        if (current) commit('video_page/set_loading', false);
      }
      void dispatch('video_page/fetch_recommended_videos');
    },

    async fetch_recommended_videos(scope, request) {
      const { commit, dispatch, state } = scope;
      const nid = state.nid;
      if (nid === undefined || state.is_loading_recommended_videos) return;

      commit('video_page/set_loading_recommended_videos', true);
      let stale = false;
      try {
        if (request?.reset === true) commit('video_page/clear_recommended_videos');
        const result = await fetch_recommendations(nid, state.recommended_videos.length);
        const videos = await handle_lweb_response(scope, result);
        // A page that arrives after another title has been opened belongs to that earlier title.
        stale = state.nid !== nid;
        if (videos !== undefined && !stale) commit('video_page/add_recommended_videos', videos);
      } finally {
        commit('video_page/set_loading_recommended_videos', false);
      }
      // The title opened meanwhile could not start its own first page while this one was in flight, and
      // what is held belongs to the earlier title.
      if (stale) void dispatch('video_page/fetch_recommended_videos', { reset: true });
    },
  },
});
