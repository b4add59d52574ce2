import {
  createRouter,
  createRouterMatcher,
  createWebHashHistory,
  type RouteComponent,
  type RouteLocationNormalized,
  type Router,
  type RouterHistory,
  type RouterMatcher,
  type RouteRecordRaw,
} from 'vue-router';
import { watch } from 'vue';
import Modal from '@/components/Modal.vue';
import TopNav from '@/components/TopNav.vue';
import { current_platform, Platform } from '@/controller/platforms';
import { install_history_floor } from '@/router/history_floor';
import { register_router } from '@/router/navigation';
import {
  CategoryNavElement,
  DIALOG_PATH,
  focus_path,
  HOMEPAGE_BASE_ROUTE,
  HOMEPAGE_PATH,
  LANDING_PATH,
  main_view_path,
  SEARCH_KEYBOARD_PATH,
  topnav_path,
} from '@/router/focus_routes';
import {
  FixedRoute,
  MainRoute,
  onboarding_route_name,
  OnboardingRoute,
  topnav_route_name,
  type RouteName,
} from '@/router/routes';
import { store } from '@/store';
import { typed_store } from '@/store/typed';
import HomePage from '@/views/HomePage.vue';
import { follow_landing_entries } from '@/views/onboarding';

// The first load carries the home page, the top menu and the dialog; every other screen is loaded
// when its route is first shown. These `import()` calls and the player factory's are the only places
// where code is loaded later.
const Search = () => import('@/views/Search.vue');
const Browse = () => import('@/views/Browse.vue');
const MyLists = () => import('@/views/MyLists.vue');
const Settings = () => import('@/views/Settings.vue');
const Kids = () => import('@/views/Kids.vue');
const Debug = () => import('@/views/Debug.vue');
const Landing = () => import('@/views/Landing.vue');
const GetStarted = () => import('@/views/GetStarted.vue');
const Login = () => import('@/views/Login.vue');
const Signup = () => import('@/views/Signup.vue');
const VideoPlayer = () => import('@/views/VideoPlayer.vue');
const VideoPage = () => import('@/views/VideoPage.vue');
const Authentication = () => import('@/views/Authentication.vue');
const NotFound = () => import('@/views/NotFound.vue');

/**
 * Zero or more further path segments, kept as one text (segments joined by "/") in the parameter `other`,
 * which is absent when there are none.
 */
const OTHER_SEGMENTS = '/:other(.*)?';

/** A view of the route table: the component, or a loader of its module. */
export type RouteView = RouteComponent | (() => Promise<{ default: RouteComponent }>);

/** A route of the table that has a name: one of the route names. */
type NamedRoute = RouteRecordRaw & { name: RouteName };

/** A main view and its route name. */
export type MainViewEntry = [MainRoute, RouteView];

/** The main views, in the order their routes are tried. */
const main_views: MainViewEntry[] = [
  [MainRoute.Search, Search],
  [MainRoute.Homepage, HomePage],
  [MainRoute.Browse, Browse],
  [MainRoute.MyLists, MyLists],
  [MainRoute.Settings, Settings],
  [MainRoute.Kids, Kids],
  [MainRoute.Debug, Debug],
];

const onboarding_views: [OnboardingRoute, RouteView][] = [
  [OnboardingRoute.Landing, Landing],
  [OnboardingRoute.GetStarted, GetStarted],
  [OnboardingRoute.Login, Login],
  [OnboardingRoute.Signup, Signup],
];

/**
 * The routes of the main views: first each view with the focus on it, then each view under the top menu
 * with the focus on the menu.
 */
export function build_main_routes(views: MainViewEntry[]): NamedRoute[] {
  const plain = views.map(([name, view]): NamedRoute => ({
    path: main_view_path(name) + OTHER_SEGMENTS,
    name,
    components: { default: view, topnav: TopNav },
  }));
  const under_topnav = views.map(([name, view]): NamedRoute => ({
    path: topnav_path(name) + OTHER_SEGMENTS,
    name: topnav_route_name(name),
    components: { default: view, topnav: TopNav },
  }));
  return [...plain, ...under_topnav];
}

/** The routes of the sign-in screens, which show no top menu. */
export function build_onboarding_routes(views: [OnboardingRoute, RouteView][]): NamedRoute[] {
  return views.map(([name, view]) => ({
    path: '/onboarding/' + name + OTHER_SEGMENTS,
    name: onboarding_route_name(name),
    component: view,
  }));
}

/** The route's parameters as the view's properties. */
function params_as_props(route: RouteLocationNormalized): Record<string, unknown> {
  return { ...route.params };
}

function is_user_signed_in(): boolean {
  // The user module may not be registered yet: anyone is then signed out.
  return typed_store(store).get('user/is_user_authenticated') === true;
}

/**
 * Where "/" leads while the store's start-up runs and no handshake has told who is there yet: a view
 * of nothing (the splash screen covers the page meanwhile), so that a signed-in start loads no sign-in
 * screen and a signed-out one no home page. Start-up goes on to "/" again once it has completed.
 */
export const START_PATH = '/start';

const StartHold: RouteComponent = { name: 'StartHold', render: () => null };

function is_start_undecided(): boolean {
  const typed = typed_store(store);
  // Only a store whose start-up state is there and not yet completed holds the way.
  return typed.get('is_initialized') === false && typed.get('user/user') === undefined;
}

let landing_preload_set = false;

/**
 * A start-up that finds nobody signed in ends on the landing screen: its code loads as soon as the
 * handshake has told, beside the rest of start-up, and never in a signed-in start.
 */
function preload_landing_when_signed_out(): void {
  if (landing_preload_set) return;
  landing_preload_set = true;
  const stop = watch(
    () => typed_store(store).get('user/user'),
    (user) => {
      if (user === undefined) return;
      stop();
      if (!is_user_signed_in()) void Landing();
    },
  );
}

function start_target(): string {
  if (is_start_undecided()) {
    preload_landing_when_signed_out();
    return START_PATH;
  }
  return is_user_signed_in() ? HOMEPAGE_PATH : LANDING_PATH;
}

/** The fixed routes, the catch-all last. */
const fixed_routes: NamedRoute[] = [
  {
    path: SEARCH_KEYBOARD_PATH,
    name: FixedRoute.SearchKeyboard,
    components: { default: Search, topnav: TopNav },
  },
  {
    path: '/video/:nid/stream' + OTHER_SEGMENTS,
    name: FixedRoute.VideoPlayer,
    component: VideoPlayer,
    props: params_as_props,
  },
  { path: DIALOG_PATH, name: FixedRoute.Modal, component: Modal },
  {
    path: '/video/:nid' + OTHER_SEGMENTS,
    name: FixedRoute.Video,
    component: VideoPage,
    props: params_as_props,
  },
  { path: '/authentication', name: FixedRoute.Authentication, component: Authentication },
  { path: '/:other(.*)?', name: FixedRoute.NotFound, components: { default: NotFound, topnav: TopNav } },
];

/** The route table, in matching order: the first route whose path matches wins. */
export const routes: RouteRecordRaw[] = [
  { path: '/', redirect: start_target },
  { path: START_PATH, component: StartHold },
  { path: HOMEPAGE_BASE_ROUTE, redirect: focus_path(HOMEPAGE_BASE_ROUTE, CategoryNavElement.SubCategories) },
  { path: '/onboarding', redirect: LANDING_PATH },
  ...build_main_routes(main_views),
  ...build_onboarding_routes(onboarding_views),
  ...fixed_routes,
];

type RecordMatcher = ReturnType<RouterMatcher['getRoutes']>[number];
type MatchedRoute = ReturnType<RouterMatcher['resolve']>;

/**
 * A matcher that resolves a path to the first route of the table that matches it, in table order, rather
 * than to the most specific one. Resolutions by name are left to the router's own matcher.
 */
function create_table_order_matcher(table: readonly RouteRecordRaw[]): RouterMatcher {
  const matcher = createRouterMatcher(table, {});

  function table_position(record_matcher: RecordMatcher): number {
    const position = table.findIndex((route) => route.path === record_matcher.record.path);
    return position < 0 ? table.length : position;
  }

  function resolve_path(path: string, first: RecordMatcher): MatchedRoute {
    const params = first.parse(path) ?? {};
    for (const key of first.keys) {
      if (key.optional && !params[key.name]) delete params[key.name];
    }
    const matched: MatchedRoute['matched'] = [];
    for (let current: RecordMatcher | undefined = first; current; current = current.parent) {
      matched.unshift(current.record);
    }
    const meta = matched.reduce<MatchedRoute['meta']>(
      (merged, record) => ({ ...merged, ...record.meta }),
      {},
    );
    return { name: first.record.name, path, params, matched, meta };
  }

  return {
    ...matcher,
    resolve(location, current_location) {
      if (!('name' in location && location.name) && 'path' in location && location.path != null) {
        const path = location.path;
        const in_order = [...matcher.getRoutes()].sort((a, b) => table_position(a) - table_position(b));
        const first = in_order.find((record_matcher) => record_matcher.re.test(path));
        if (first) return resolve_path(path, first);
      }
      return matcher.resolve(location, current_location);
    },
  };
}

/** Creates the router over a history. Routes are tried in table order. */
export function create_router(history: RouterHistory): Router {
  const created = createRouter({ history, routes, matcher: create_table_order_matcher(routes) });
  follow_landing_entries(created);
  return created;
}

/** The page's history of the router: in a desktop browser with a floor that Back cannot pass. */
function page_history(): RouterHistory {
  if (current_platform === Platform.Browser) install_history_floor();
  return createWebHashHistory();
}

/** The single router of the page; it keeps the path in the fragment of the page address. */
export const router = create_router(page_history());
register_router(router);
