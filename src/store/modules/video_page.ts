/**
 * The title page's store: the title shown, its related titles, and the mark that a sign-in asked for by
 * this title's Play has just finished. Every list of titles opens a title page through `load_video_page`,
 * which pushes the title-page route and hands over the list's record at once; the title page fetches the
 * full record when its title id changes.
 *
 * Beside them, what the pages of a title ask of the first backend: the items of a series, collection or
 * playlist page by page (the page's item list shows them), the first item of a collection, the page
 * views, and the watchlist button, one call at a time. A page hands its loads the `AbortSignal` of its
 * life: an answer that comes once the page has gone is dropped.
 */
import type { LocationQueryRaw } from 'vue-router';
import {
  create_pageview,
  fetch_recommendations,
  fetch_video,
  fetch_video_items,
  type LwebResult,
} from '@/controller/lweb_sdk';
import { VIDEO_ITEMS_LIMIT } from '@/controller/lweb_sdk/constants';
import type { Pageview, Video } from '@/controller/lweb_sdk/models';
import { navigation } from '@/router/navigation';
import { FixedRoute } from '@/router/routes';
import { define_module, field_getters, handle_lweb_response } from '@/store/typed';
import { report_error } from '@/utils/crash_reports';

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

  /** The title whose items are held (a series, collection or playlist). */
  video_items_nid: number | undefined;
  /** Its items loaded so far, in the order of the backend; absent until the first page. */
  video_items: Video[] | undefined;
  /** Where the first page of items stands. */
  video_items_load_state: VideoItemsLoadState;
  /** More items may exist. */
  has_more_video_items: boolean;
  /** A further page of items is being fetched. */
  lock_has_more_video_items: boolean;
  /** A collection's first item, which decides its Play button. */
  first_video_item: Video | undefined;
  /** A watchlist call of the title page is running. */
  is_watchlist_waiting: boolean;
}

export type VideoItemsLoadState = 'idle' | 'loading' | 'loaded' | 'failed';

/** What became of a load of items: kept, failed (and reported), or dropped (the page had gone). */
export type VideoItemsOutcome = 'loaded' | 'empty' | 'failed' | 'dropped';

/** A load of items for the page whose life `signal` follows. */
export interface VideoItemsRequest {
  nid: number;
  signal?: AbortSignal;
}

export interface MoreVideoItemsRequest extends VideoItemsRequest {
  /** The index of the selected item: more are asked for once few loaded items follow it. */
  selected: number;
}

/** A title whose watchlist mark changed: the title shown, or items of the list that have its id. */
export interface ItemWatchlistStatus {
  nid: number;
  in_watchlist: boolean;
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
  video_items_nid: number | undefined;
  video_items: Video[] | undefined;
  video_items_load_state: VideoItemsLoadState;
  has_more_video_items: boolean;
  lock_has_more_video_items: boolean;
  first_video_item: Video | undefined;
  is_watchlist_waiting: boolean;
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
  /** A new list of items of the title `nid`: nothing held, the first page on its way. */
  start_video_items(nid: number): void;
  set_video_items(items: Video[]): void;
  add_video_items(items: Video[]): void;
  set_video_items_load_state(state: VideoItemsLoadState): void;
  set_has_more_video_items(has_more: boolean): void;
  set_lock_has_more_video_items(locked: boolean): void;
  set_first_video_item(item: Video | undefined): void;
  set_watchlist_waiting(waiting: boolean): void;
  /** Marks the held items of that id as in the watchlist or not. */
  set_item_watchlist_status(status: ItemWatchlistStatus): void;
}

export interface VideoPageActions {
  /** Opens the title page with the list's record; resolves once the navigation has ended. */
  load_video_page(request: VideoPageRequest): Promise<void>;
  /** Fetches the full record of the title (the given id, else the one held), then its related titles. */
  fetch(nid?: number | string): Promise<void>;
  /** Loads the next page of related titles; one page at a time. */
  fetch_recommended_videos(request?: FetchRecommendedVideosRequest): Promise<void>;
  /** Asks for the page view of a title; the pending answer goes to the play start, which meets a failure. */
  create_pageview(nid: number | string): Promise<LwebResult<Pageview>>;
  /** Starts the list of the title's items afresh and loads its first page (every item the title counts). */
  fetch_video_items(request: VideoItemsRequest): Promise<VideoItemsOutcome>;
  /** Loads the next page of items when more may exist, none is on its way and few follow the selection. */
  fetch_more_video_items(request: MoreVideoItemsRequest): Promise<VideoItemsOutcome | undefined>;
  /** Loads the first item of a collection ("empty" when it has none). */
  fetch_first_video_item(request: VideoItemsRequest): Promise<VideoItemsOutcome>;
  /**
   * Puts the title of that id (the title shown, or an item of its list) into the user's watchlist or
   * takes it out: the mark turns at once, and back when the backend does not do it (the failure's dialog
   * says why). A press while a call runs, or without a user, does nothing.
   */
  toggle_watchlist(nid: number): Promise<void>;
}

/** The reported message of a page of items that could not be loaded. */
export const ITEMS_LOAD_FAILURE = 'an unexpected error happened while fetching the video items';
/** The reported message of a collection's first item that could not be loaded. */
export const FIRST_ITEM_LOAD_FAILURE =
  'an unexpected error happened while fetching the first video item in initialize function';

/** More items are asked for once at most this many loaded items follow the selected one. */
export const ITEMS_LEFT_TO_LOAD_MORE = 3;

/** The first request asks for every item the title counts, or for one page when it counts none. */
export function first_load_limit(parent: Video | undefined): number {
  const count = parent?.nb_items;
  return typeof count === 'number' && Number.isInteger(count) && count > 0 ? count : VIDEO_ITEMS_LIMIT;
}

/** Whether more items may exist: not once as many are loaded as the title counts. */
export function may_have_more(parent: Video | undefined, loaded: number): boolean {
  return !(parent !== undefined && typeof parent.nb_items === 'number' && parent.nb_items === loaded);
}

export interface LoadMoreState {
  loaded: number;
  selected: number;
  has_more: boolean;
  /** A load of more items is running. */
  loading: boolean;
}

/** Whether to ask for the next page now: more may exist, none is on its way, and few items follow. */
export function should_load_more({ loaded, selected, has_more, loading }: LoadMoreState): boolean {
  return loaded > 0 && has_more && !loading && loaded - 1 - selected <= ITEMS_LEFT_TO_LOAD_MORE;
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
    video_items_nid: undefined,
    video_items: undefined,
    video_items_load_state: 'idle',
    has_more_video_items: true,
    lock_has_more_video_items: false,
    first_video_item: undefined,
    is_watchlist_waiting: false,
  };
}

/** Whether the answer of a load of the items of `nid` is still wanted: its page is there, its list held. */
function wanted(state: VideoPageState, { nid, signal }: VideoItemsRequest): boolean {
  return signal?.aborted !== true && state.video_items_nid === nid;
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
    start_video_items(state, nid) {
      state.video_items_nid = nid;
      state.video_items = undefined;
      state.video_items_load_state = 'loading';
      state.has_more_video_items = true;
      state.lock_has_more_video_items = false;
    },
    set_video_items(state, items) {
      state.video_items = items;
    },
    add_video_items(state, items) {
      state.video_items = [...(state.video_items ?? []), ...items];
    },
    set_video_items_load_state(state, load_state) {
      state.video_items_load_state = load_state;
    },
    set_has_more_video_items(state, has_more) {
      state.has_more_video_items = has_more;
    },
    set_lock_has_more_video_items(state, locked) {
      state.lock_has_more_video_items = locked;
    },
    set_first_video_item(state, item) {
      state.first_video_item = item;
    },
    set_watchlist_waiting(state, waiting) {
      state.is_watchlist_waiting = waiting;
    },
    set_item_watchlist_status(state, { nid, in_watchlist }) {
      for (const item of state.video_items ?? []) {
        if (item.nid === nid) item.is_in_watchlist = in_watchlist ? 1 : 0;
      }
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

    create_pageview(_scope, nid) {
      return create_pageview(Number(nid));
    },

    /**
     * The first page of items: every item the title counts, or one page when it counts none. A failure
     * is reported and leaves the list without items (its page offers to try again); no dialog shows.
     */
    async fetch_video_items(scope, request) {
      const { commit, state } = scope;
      commit('video_page/start_video_items', request.nid);
      const result = await fetch_video_items(request.nid, 0, first_load_limit(state.video_details));
      if (!wanted(state, request)) return 'dropped';
      if (!result.is_ok()) {
        commit('video_page/set_video_items_load_state', 'failed');
        report_error(result.chain_err(ITEMS_LOAD_FAILURE).unsafe_err());
        return 'failed';
      }
      const items = result.unsafe_ok();
      commit('video_page/set_video_items', items);
      commit('video_page/set_video_items_load_state', 'loaded');
      if (!may_have_more(state.video_details, items.length))
        commit('video_page/set_has_more_video_items', false);
      return items.length === 0 ? 'empty' : 'loaded';
    },

    /**
     * The next page of items (the endpoint's page size), one at a time. A short page does not stop
     * further pages; only the title's count does. A failure is reported and a later call asks again.
     */
    async fetch_more_video_items(scope, request) {
      const { commit, state } = scope;
      if (!wanted(state, request) || state.video_items === undefined) return undefined;
      const loaded = state.video_items.length;
      const load = {
        loaded,
        selected: request.selected,
        has_more: state.has_more_video_items,
        loading: state.lock_has_more_video_items,
      };
      if (!should_load_more(load)) return undefined;
      commit('video_page/set_lock_has_more_video_items', true);
      const result = await fetch_video_items(request.nid, loaded);
      // A list started afresh meanwhile holds a lock of its own.
      if (!wanted(state, request)) return 'dropped';
      commit('video_page/set_lock_has_more_video_items', false);
      if (!result.is_ok()) {
        report_error(result.chain_err(ITEMS_LOAD_FAILURE).unsafe_err());
        return 'failed';
      }
      const items = result.unsafe_ok();
      commit('video_page/add_video_items', items);
      const held = state.video_items.length;
      if (!may_have_more(state.video_details, held)) commit('video_page/set_has_more_video_items', false);
      return items.length === 0 ? 'empty' : 'loaded';
    },

    async fetch_first_video_item({ commit }, { nid, signal }) {
      commit('video_page/set_first_video_item', undefined);
      const result = await fetch_video_items(nid, 0, 1);
      if (signal?.aborted === true) return 'dropped';
      if (!result.is_ok()) {
        report_error(result.chain_err(FIRST_ITEM_LOAD_FAILURE).unsafe_err());
        return 'failed';
      }
      const [first] = result.unsafe_ok();
      commit('video_page/set_first_video_item', first);
      return first === undefined ? 'empty' : 'loaded';
    },

    async toggle_watchlist({ commit, dispatch, get, state }, nid) {
      if (state.is_watchlist_waiting) return;
      const watchlist_nid = get('user/user')?.watchlist_nid;
      if (watchlist_nid === undefined || watchlist_nid === null) return;
      const shown = state.video_details?.nid === nid ? state.video_details : undefined;
      const target = shown ?? state.video_items?.find((item) => item.nid === nid);
      if (target === undefined) return;
      const was_in = target.is_in_watchlist === 1;
      const show = (in_watchlist: boolean) => {
        if (state.video_details?.nid === nid) commit('video_page/set_video_watchlist_status', in_watchlist);
        commit('video_page/set_item_watchlist_status', { nid, in_watchlist });
      };
      commit('video_page/set_watchlist_waiting', true);
      show(!was_in);
      try {
        const done = await dispatch('watchlist/change_title', { watchlist_nid, nid, in_watchlist: !was_in });
        if (!done) show(was_in);
      } finally {
        commit('video_page/set_watchlist_waiting', false);
      }
    },
  },
});
