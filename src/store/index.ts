/**
 * The root of the state store: the start-up flags, the registration of the modules and the root
 * actions that run start-up and the history moves that many screens share.
 *
 * The actions reach the router through the navigation module, so the store loads no view.
 */
import { createStore, type ModuleTree, type Store } from 'vuex';
import { fetch_display, fetch_user_session, perform_handshake } from '@/controller/lweb_sdk';
import type { Session, User } from '@/controller/lweb_sdk/models';
import { HOMEPAGE_PATH, LANDING_PATH, topnav_view_of_path } from '@/router/focus_routes';
import { after_navigation, current_route, navigation } from '@/router/navigation';
import { FixedRoute, MainRoute } from '@/router/routes';
import { preload_first_row } from '@/store/first_row_images';
import continue_watching from '@/store/modules/continue_watching';
import main_categories from '@/store/modules/main_categories';
import modal from '@/store/modules/modal';
import onboarding from '@/store/modules/onboarding';
import promotions from '@/store/modules/promotions';
import search from '@/store/modules/search';
import shelves from '@/store/modules/shelves';
import user from '@/store/modules/user';
import video_page from '@/store/modules/video_page';
import video_player from '@/store/modules/video_player';
import watchlist from '@/store/modules/watchlist';
import { handle_lweb_response, store_actions, store_getters, store_mutations } from '@/store/typed';
import type { RootActions, RootGetters, RootMutations, RootState } from '@/store/types';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { report_error } from '@/utils/crash_reports';
import { wait_for_address } from '@/utils/helper';

export type { RootState } from '@/store/types';

function root_state(): RootState {
  return { initialized: false, is_app_loading: false, startup_failed: false };
}

const root_getters = store_getters<RootState, RootGetters>({
  is_initialized: (state) => state.initialized,
  is_app_loading: (state) => state.is_app_loading,
  has_startup_failed: (state) => state.startup_failed === true,
});

const root_mutations = store_mutations<RootState, RootMutations>({
  set_initialized(state) {
    state.initialized = true;
  },
  set_loading(state, flag) {
    state.is_app_loading = flag;
  },
  set_startup_failed(state, flag) {
    state.startup_failed = flag;
  },
});

/** The latest start-up of each store's root state. */
const startup_runs = new WeakMap<object, number>();

export const root_actions = store_actions<RootState, RootActions>({
  /**
   * Start-up: handshake, session, the store's first contents, then the start screen. A failed
   * handshake or session ends it here, after its dialog, with the client not started: the splash
   * screen then offers to try again.
   */
  async initialize_app(scope) {
    const { commit, dispatch } = scope;
    const run = (startup_runs.get(scope.state) ?? 0) + 1;
    startup_runs.set(scope.state, run);
    // The network dialog's Reload starts a new start-up while this one still waits for the answer:
    // the newer one then owns the flags.
    const stopped = () => {
      if (startup_runs.get(scope.state) !== run) return;
      commit('set_loading', false);
      commit('set_startup_failed', true);
    };
    commit('set_loading', true);
    commit('set_startup_failed', false);
    let user: User | undefined;
    let session: Session | undefined;
    try {
      user = await handle_lweb_response(scope, await perform_handshake());
      if (user !== undefined) {
        commit('user/set_user', user);
        session = await dispatch('fetch_session');
      }
    } catch (error) {
      // A broken assumption is raised again for the crash report; the spinner must not outlive it.
      stopped();
      throw error;
    }
    if (user === undefined || session === undefined) {
      // After the first start-up has completed (a sign-out, a Reload) the spinner would otherwise
      // stay on for good.
      stopped();
      return;
    }
    try {
      await dispatch('initialize_store');
    } catch (error) {
      // Start-up goes on whatever the outcome; a broken assumption is still reported.
      log_breadcrumb('warn', 'initialize_store failed during start-up:');
      report_error(error);
    }
    void dispatch('go_rootpath', 0);
    commit('set_initialized');
  },

  /** The current session, or undefined after the failure's dialog. */
  async fetch_session(scope) {
    const session = await handle_lweb_response(scope, await fetch_user_session());
    if (session === undefined) return undefined;
    scope.commit('user/set_user_session', session);
    return session;
  },

  /**
   * Empties the lists, the search, the shelf cache and the catalogue over it, then loads the home display
   * and the categories.
   */
  async initialize_store(scope) {
    const { commit, dispatch, get } = scope;
    commit('set_loading', true);
    commit('watchlist/set_items');
    commit('watchlist/set_nb_items');
    commit('continue_watching/set_items');
    commit('continue_watching/set_nb_items');
    void dispatch('search/clear_search_results');
    try {
      await dispatch('shelves/clear');
      // The catalogue's lists name shelves by hash: they go with the shelves.
      commit('main_categories/clear');
      const display = await handle_lweb_response(scope, await fetch_display(0));
      if (display === undefined) {
        // The home page and the browse screen say that loading failed and ask again when told to (the
        // home page also whenever it is shown).
        commit('main_categories/set_homepage_display_failed');
        commit('main_categories/set_browse_categories_failed', true);
        return;
      }
      preload_first_row(display);
      await dispatch('main_categories/init_main_category', {
        category: get('main_categories/homepage'),
        subcategories: display.roku_horizontal_categories,
        shelves: display.homepage?.shelves ?? [],
      });
      void dispatch('main_categories/fetch_browse_categories');
    } finally {
      // Also when a misfit display or a broken assumption ends it: the spinner must not stay on.
      commit('set_loading', false);
    }
  },

  /**
   * Goes `count` steps back in the history, then to the start screen: the home page for a signed-in
   * user, the landing screen for anyone else, unless the route already shows the right one.
   */
  async go_rootpath({ dispatch, get }, count = 0) {
    if (count > 0) {
      const before = window.location.href;
      void dispatch('go_back', count);
      await wait_for_address((address) => address !== before, after_navigation);
    }
    const path = current_route().path;
    const signed_in = get('user/is_user_authenticated');
    if (path === LANDING_PATH && !signed_in) return;
    if (path === HOMEPAGE_PATH && signed_in) return;
    await navigation().replace('/');
  },

  /** `count` steps back in the history in one move; 0 or less does nothing. */
  async go_back(_scope, count = 1) {
    if (count >= 1) navigation().go(-count);
  },

  /** From the top menu's path "/topnav/" + view, gives the focus to that view. */
  async go_to_mainview() {
    // Let the current step of the thread finish first: a navigation begun in it settles the route.
    await new Promise<void>((resolve) => setTimeout(resolve, 0));
    const path = current_route().path;
    if (!path) return;
    const view = topnav_view_of_path(path);
    if (view === undefined) return;
    await navigation().push({ name: view === MainRoute.Search ? FixedRoute.SearchKeyboard : view });
  },

  /** One step back in the history, to the "/topnav/" entry under the view. */
  async go_to_topnav() {
    navigation().back();
  },

  /** Reloads the whole page, so that the loader and the client start again. */
  async reload_current_page() {
    window.location.reload();
  },

  async reset_app({ dispatch }) {
    return dispatch('initialize_app');
  },
});

/** The modules, in the order they are registered; each is addressed as module/name. */
export const modules: ModuleTree<RootState> = {
  search,
  video_page,
  user,
  video_player,
  watchlist,
  continue_watching,
  main_categories,
  shelves,
  modal,
  promotions,
  onboarding,
};

/** A store with the root state, getters, mutations and actions over the given modules. */
export function create_root_store(module_tree: ModuleTree<RootState> = modules): Store<RootState> {
  return createStore<RootState>({
    state: root_state,
    getters: root_getters,
    mutations: root_mutations,
    actions: root_actions,
    modules: module_tree,
  });
}

/** The single store of the page. */
export const store: Store<RootState> = create_root_store();

/**
 * Makes the store and the router reachable page-wide as `window.store` and `window.router` in the builds
 * that say so: the end-to-end and development builds, whose tests and developers drive the page through
 * them. A release never does, so that no other script in the page reaches the session that way; the
 * setting is a constant of the build, and a release carries none of this code.
 */
export function publish_store_and_router(): void {
  if (import.meta.env.VITE_PUBLISH_STORE_AND_ROUTER !== 'true') return;
  window.store = store;
  window.router = navigation();
}
