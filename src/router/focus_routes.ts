/**
 * The paths that say which part of a screen has the focus, and how to read them. Every focus move is a
 * navigation to one of these; components derive their focus from the current path with these readers.
 */
import { MainRoute, OnboardingRoute } from '@/router/routes';

/** The top menu has the focus on "/topnav/" + view. */
const TOPNAV_PREFIX = '/topnav';
/** Where a signed-in user starts: the top menu over the home page. */
export const HOMEPAGE_PATH = '/topnav/homepage';
/** Where anyone else starts. */
export const LANDING_PATH = '/onboarding/landing';
/** The home page's own path; its tab row and shelves add "/subcategories" and "/shelves". */
export const HOMEPAGE_BASE_ROUTE = '/homepage';
/** The search screen's keyboard has the focus; the suggestions and the results have it on "/search". */
export const SEARCH_KEYBOARD_PATH = '/search/keyboard';
/** The path of every dialog. */
export const DIALOG_PATH = '/modal';
/** The screen that links an account by a code ("Link My Account"). */
export const AUTHENTICATION_PATH = '/authentication';

/** A sign-in screen has the focus on "/onboarding/" + screen and below. */
export function onboarding_path(screen: OnboardingRoute): string {
  return `/onboarding/${screen}`;
}

/** The path's segments, without the empty ones. */
function path_segments(path: string): string[] {
  return path.split('/').filter((segment) => segment !== '');
}

export function is_topnav_path(path: string): boolean {
  return path.startsWith(TOPNAV_PREFIX);
}

export function topnav_path(view: MainRoute): string {
  return `${TOPNAV_PREFIX}/${view}`;
}

/** A main view has the focus on "/" + view and below. */
export function main_view_path(view: MainRoute): string {
  return `/${view}`;
}

/** On the top menu's path "/topnav/" + view, the view's name; on other paths their second segment. */
export function topnav_view_of_path(path: string): string | undefined {
  return path.split('/')[2] || undefined;
}

/** A screen, or a block of it, has the focus on its own base path and below. */
export function is_focused_on(path: string, base_route: string): boolean {
  return path.startsWith(base_route);
}

/** The path of the focused inner part `part` of the block at `base_route`. */
export function focus_path(base_route: string, part: string): string {
  return `${base_route}/${part}`;
}

/** The focus areas of a tab-and-shelves block (the home page, a browse category). */
export enum CategoryNavElement {
  /** The "Back to Browse" tab of a browse category; it has no path of its own. */
  BackToBrowse = 'back_to_browse',
  SubCategories = 'subcategories',
  Shelves = 'shelves',
}

/** The area of a tab-and-shelves block that a path focuses: the shelves on its "/shelves" path, else the tabs. */
export function category_area_of_path(
  path: string,
): CategoryNavElement.SubCategories | CategoryNavElement.Shelves {
  return path.includes(CategoryNavElement.Shelves)
    ? CategoryNavElement.Shelves
    : CategoryNavElement.SubCategories;
}

/** The browse screen's own path: its column of category titles has the focus there. */
export const BROWSE_BASE_ROUTE = '/browse';
const BROWSE_CATEGORY_PREFIX = '/browse/category_';

/** The base route of the browse category at `index`, entered: its tab row and shelves add their parts. */
export function browse_category_route(index: number): string {
  return BROWSE_CATEGORY_PREFIX + String(index);
}

/** The position of the browse category that a path enters ("/browse/category_" + digits), if any. */
export function browse_category_of_path(path: string): number | undefined {
  if (!path.startsWith(BROWSE_CATEGORY_PREFIX)) return undefined;
  const digits = /^\d+/.exec(path.slice(BROWSE_CATEGORY_PREFIX.length));
  return digits === null ? undefined : Number(digits[0]);
}

/** The settings screen's own path: its menu has the focus there. */
export const SETTINGS_BASE_ROUTE = '/settings';

/** The focus parts of the settings screen: the menu, the selected entry's panel and the side panel. */
export enum SettingsNavElement {
  Menu = 'menu',
  InnerElement = 'inner_element',
  Side = 'side',
}

const SETTINGS_PANEL_PATH = '/settings/inner-element';
const SETTINGS_SIDE_PATH = '/settings/side';

/** The path of a focus part of the settings screen. */
export function settings_path(element: SettingsNavElement): string {
  switch (element) {
    case SettingsNavElement.Menu:
      return SETTINGS_BASE_ROUTE;
    case SettingsNavElement.InnerElement:
      return SETTINGS_PANEL_PATH;
    case SettingsNavElement.Side:
      return SETTINGS_SIDE_PATH;
  }
}

/** The settings part that a path focuses; undefined for a path that names none. */
export function settings_element_of_path(path: string): SettingsNavElement | undefined {
  if (path === SETTINGS_BASE_ROUTE || path === topnav_path(MainRoute.Settings))
    return SettingsNavElement.Menu;
  if (path === SETTINGS_PANEL_PATH) return SettingsNavElement.InnerElement;
  if (path === SETTINGS_SIDE_PATH) return SettingsNavElement.Side;
  return undefined;
}

/** The my-lists screen's own path: its tab row has the focus there. */
export const MY_LISTS_BASE_ROUTE = '/my_lists';

/** The tabs of the my-lists screen, in their order; a tab's grid has the focus on its path below the screen's. */
export enum MyListsTab {
  Watchlist = 'watchlist',
  ContinueWatching = 'continue_watching',
}

export const MY_LISTS_TABS: readonly MyListsTab[] = [MyListsTab.Watchlist, MyListsTab.ContinueWatching];

/** The focus parts of the my-lists screen: the tab row, or the current tab's grid. */
export enum MyListsNavElement {
  Tabs = 'tabs',
  Inner = 'inner',
}

/** The path where the grid of a tab has the focus. */
export function my_lists_grid_path(tab: MyListsTab): string {
  return focus_path(MY_LISTS_BASE_ROUTE, tab);
}

/** The tab whose grid a path focuses; undefined on the tab row's path and every other. */
export function my_lists_tab_of_path(path: string): MyListsTab | undefined {
  return MY_LISTS_TABS.find((tab) => path === my_lists_grid_path(tab));
}

/** The player's path ("/video/" + nid + "/stream"). */
export function is_player_path(path: string): boolean {
  return path.endsWith('stream');
}

/** The guides that can be shown over a screen; the last segment of the path names the one shown. */
export enum PromotionName {
  UserGuide2 = 'userguide2',
}

/** The guide named by a path: its last segment, when that names one. */
export function promotion_of_path(path: string): PromotionName | undefined {
  const last = path_segments(path).pop();
  return Object.values(PromotionName).find((name) => name === last);
}

/** The path of a guide over the screen at `path`. */
export function with_promotion(path: string, name: PromotionName): string {
  return `${path}/${name}`;
}

/**
 * The main view named by a path of the top menu: its last segment, or the one before the guide's when a
 * guide shows over the menu.
 */
export function topnav_entry_name_of_path(path: string): string | undefined {
  const segments = path_segments(path);
  return segments[promotion_of_path(path) !== undefined ? segments.length - 2 : segments.length - 1];
}
