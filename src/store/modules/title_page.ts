/**
 * What the pages of one title (the film page, the pages of series, collections and playlists) ask of the
 * first backend beside the title itself, which the title-page module `video_page` holds: the items of a
 * series, collection or playlist page by page, the first item of a collection, the page views, and the
 * watchlist button, one call at a time. Only the title page uses it, so the title page adds it to the
 * store when it is first shown (`use_title_page_module`) and the first load carries none of it.
 *
 * A page hands its loads the `AbortSignal` of its life: an answer that comes once the page has gone is
 * dropped. Each load says what became of it, and the page moves its focus by that.
 */
import { create_pageview, fetch_video_items, type LwebResult } from '@/controller/lweb_sdk';
import { VIDEO_ITEMS_LIMIT } from '@/controller/lweb_sdk/constants';
import type { Pageview, Video } from '@/controller/lweb_sdk/models';
import { useStore } from 'vuex';
import type { RootState } from '@/store/types';
import { define_module, field_getters } from '@/store/typed';
import { report_error } from '@/utils/crash_reports';

export interface TitlePageState {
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

export type TitlePageGetters = TitlePageState;

export interface TitlePageMutations {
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

export interface TitlePageActions {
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

function initial_state(): TitlePageState {
  return {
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
function wanted(state: TitlePageState, { nid, signal }: VideoItemsRequest): boolean {
  return signal?.aborted !== true && state.video_items_nid === nid;
}

const title_page = define_module<TitlePageState, TitlePageGetters, TitlePageMutations, TitlePageActions>({
  state: initial_state,

  getters: field_getters(initial_state()),

  mutations: {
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
    create_pageview(_scope, nid) {
      return create_pageview(Number(nid));
    },

    /**
     * The first page of items: every item the title counts, or one page when it counts none. A failure
     * is reported and leaves the list without items (its page offers to try again); no dialog shows.
     */
    async fetch_video_items({ commit, get, state }, request) {
      commit('title_page/start_video_items', request.nid);
      const parent = get('video_page/video_details');
      const result = await fetch_video_items(request.nid, 0, first_load_limit(parent));
      if (!wanted(state, request)) return 'dropped';
      if (!result.is_ok()) {
        commit('title_page/set_video_items_load_state', 'failed');
        report_error(result.chain_err(ITEMS_LOAD_FAILURE).unsafe_err());
        return 'failed';
      }
      const items = result.unsafe_ok();
      commit('title_page/set_video_items', items);
      commit('title_page/set_video_items_load_state', 'loaded');
      if (!may_have_more(parent, items.length)) commit('title_page/set_has_more_video_items', false);
      return items.length === 0 ? 'empty' : 'loaded';
    },

    /**
     * The next page of items (the endpoint's page size), one at a time. A short page does not stop
     * further pages; only the title's count does. A failure is reported and a later call asks again.
     */
    async fetch_more_video_items({ commit, get, state }, request) {
      if (!wanted(state, request) || state.video_items === undefined) return undefined;
      const loaded = state.video_items.length;
      const load = {
        loaded,
        selected: request.selected,
        has_more: state.has_more_video_items,
        loading: state.lock_has_more_video_items,
      };
      if (!should_load_more(load)) return undefined;
      commit('title_page/set_lock_has_more_video_items', true);
      const result = await fetch_video_items(request.nid, loaded);
      // A list started afresh meanwhile holds a lock of its own.
      if (!wanted(state, request)) return 'dropped';
      commit('title_page/set_lock_has_more_video_items', false);
      if (!result.is_ok()) {
        report_error(result.chain_err(ITEMS_LOAD_FAILURE).unsafe_err());
        return 'failed';
      }
      const items = result.unsafe_ok();
      commit('title_page/add_video_items', items);
      const held = state.video_items.length;
      if (!may_have_more(get('video_page/video_details'), held)) {
        commit('title_page/set_has_more_video_items', false);
      }
      return items.length === 0 ? 'empty' : 'loaded';
    },

    async fetch_first_video_item({ commit }, { nid, signal }) {
      commit('title_page/set_first_video_item', undefined);
      const result = await fetch_video_items(nid, 0, 1);
      if (signal?.aborted === true) return 'dropped';
      if (!result.is_ok()) {
        report_error(result.chain_err(FIRST_ITEM_LOAD_FAILURE).unsafe_err());
        return 'failed';
      }
      const [first] = result.unsafe_ok();
      commit('title_page/set_first_video_item', first);
      return first === undefined ? 'empty' : 'loaded';
    },

    async toggle_watchlist({ commit, dispatch, get, state }, nid) {
      if (state.is_watchlist_waiting) return;
      const watchlist_nid = get('user/user')?.watchlist_nid;
      if (watchlist_nid === undefined || watchlist_nid === null) return;
      const title_shown = () => get('video_page/video_details')?.nid === nid;
      const target = title_shown()
        ? get('video_page/video_details')
        : state.video_items?.find((item) => item.nid === nid);
      if (target === undefined) return;
      const was_in = target.is_in_watchlist === 1;
      const show = (in_watchlist: boolean) => {
        if (title_shown()) commit('video_page/set_video_watchlist_status', in_watchlist);
        commit('title_page/set_item_watchlist_status', { nid, in_watchlist });
      };
      commit('title_page/set_watchlist_waiting', true);
      show(!was_in);
      try {
        const done = await dispatch('watchlist/change_title', { watchlist_nid, nid, in_watchlist: !was_in });
        if (!done) show(was_in);
      } finally {
        commit('title_page/set_watchlist_waiting', false);
      }
    },
  },
});

export default title_page;

/**
 * In the title page's setup: adds the module to the store that the app (or a test) provides, once. Only
 * the title page uses it, so it comes with the title page's code and the first load carries none of it.
 */
export function use_title_page_module(): void {
  const store = useStore<RootState>();
  if (!store.hasModule('title_page')) store.registerModule('title_page', title_page);
}
