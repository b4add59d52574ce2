/**
 * What the title pages share: the states of their blocks, the metadata texts, the page titles of the
 * back buttons and the chain of title pages that the route's query carries.
 */
import type { LocationQuery } from 'vue-router';
import type { Video } from '@/controller/lweb_sdk/models';
import { promotion_of_path } from '@/router/focus_routes';

/** What the title page frame calls on the page it shows (the film, collection or playlist page). */
export interface TitlePage {
  /** Back to the page's start: description collapsed, focus on its default element. */
  reset(): void;
}

/** The page shown takes the keys on its path, unless a guide shows over it (the guide takes them). */
export function page_has_focus(path: string): boolean {
  return promotion_of_path(path) === undefined;
}

/** The focusable elements of the film page. */
export enum MoviePageNavElement {
  Back = 'back',
  Play = 'play',
  Watchlist = 'watchlist',
  MoreInfo = 'more_info',
  Description = 'description',
  RelatedVideos = 'related_videos',
}

/** The state of a description block: shown cut, shown whole, or shown whole with the focus on it. */
export enum DescriptionStatus {
  Reduced = 0,
  Extended = 1,
  Selected = 2,
}

export function is_extended(status: DescriptionStatus): boolean {
  return status === DescriptionStatus.Extended || status === DescriptionStatus.Selected;
}

/** The watchlist button: to add the title, to remove it, or not shown (nobody signed in). */
export enum WatchlistButtonKind {
  Add = 'add',
  Remove = 'remove',
  Hidden = 'hidden',
}

export enum ActionsBarElement {
  Play = 'play',
  Watchlist = 'watchlist',
  MoreInfo = 'more_info',
}

export enum DoubleBackElement {
  Back = 'back',
  MainBack = 'main_back',
}

/** The button of a title for a user: none without a user or a title. */
export function watchlist_button_kind(signed_in: boolean, video: Video | undefined): WatchlistButtonKind {
  if (!signed_in || video === undefined) return WatchlistButtonKind.Hidden;
  return video.is_in_watchlist === 1 ? WatchlistButtonKind.Remove : WatchlistButtonKind.Add;
}

/** A running time in seconds as "45m" or "1h 30m". */
export function format_running_time(seconds: number): string {
  const hours = Math.floor(seconds / 3600);
  const minutes = Math.floor(seconds / 60) % 60;
  return hours === 0 ? `${minutes}m` : `${hours}h ${minutes}m`;
}

export const STAR_COUNT = 5;

/** How many of the five stars a rating fills: the rating rounded, halves up; none without one. */
export function filled_stars(value: number | null | undefined): number {
  if (value === undefined || value === null || !Number.isFinite(value)) return 0;
  return Math.min(STAR_COUNT, Math.max(0, Math.floor(value + 0.5)));
}

/** The ages that have an age badge of their own. */
export const CSM_BADGE_AGES = { first: 2, last: 18 } as const;

export function has_csm_badge(age: number): boolean {
  return Number.isInteger(age) && age >= CSM_BADGE_AGES.first && age <= CSM_BADGE_AGES.last;
}

/** One row of a description's extra metadata: a label and its value. */
export interface MetadataRow {
  label: string;
  value: string;
}

function names_row(names: readonly string[] | null | undefined, one: string, several: string) {
  if (!names || names.length === 0) return [];
  return [{ label: names.length === 1 ? one : several, value: names.join(', ') }];
}

/** The extra metadata rows of an extended description, in order. */
export function metadata_rows(video: Video): MetadataRow[] {
  const taxonomies = video.taxonomies;
  return [
    ...(video.supplier_name ? [{ label: 'Supplier', value: video.supplier_name }] : []),
    ...names_row(taxonomies?.filmmakers, 'Filmmaker', 'Filmmakers'),
    ...names_row(taxonomies?.cast, 'Feature', 'Features'),
    ...names_row(taxonomies?.languages, 'Language', 'Languages'),
  ];
}

/** What a page title depends on beyond the route name. */
export interface PageTitleContext {
  kids_mode: boolean;
  /** The name of the browse category now selected. */
  browse_category_name: string | undefined;
  /** The name of the route shown now. */
  current_route_name: string | undefined;
}

/** The title of the page of a route name, as the back buttons read it. */
export function page_title_of(route_name: string, context: PageTitleContext): string {
  switch (route_name) {
    case 'homepage':
      return 'Home';
    case 'search':
      return context.kids_mode ? 'Lumeno Kids Search' : 'Search';
    case 'browse':
      return context.browse_category_name ?? '';
    case 'my_lists':
      return 'My Lists';
    case 'settings':
      return 'Settings';
    case 'kids':
      return 'Kids';
    case 'debug':
      return 'Debug';
    case 'video':
      return context.current_route_name === 'video' ? '' : 'Video';
    default:
      throw new Error('unrecognized previous_page ' + route_name);
  }
}

/** The first value of a query key, or undefined. */
export function query_text(query: LocationQuery, key: string): string | undefined {
  const value = query[key];
  const first = Array.isArray(value) ? value[0] : value;
  return first ?? undefined;
}

/** The route's `previous_page_count` as a number, when it is one. */
export function previous_page_count(query: LocationQuery): number | undefined {
  const text = query_text(query, 'previous_page_count');
  if (text === undefined || text.trim() === '') return undefined;
  const count = Number(text);
  return Number.isFinite(count) ? count : undefined;
}

/**
 * The history move of a play answered "back_to_main": back by the route's count to the main page, or
 * one step back when the route has no count.
 */
export function back_to_main_offset(query: LocationQuery): number {
  return previous_page_count(query) ?? -1;
}
