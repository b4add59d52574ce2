/**
 * What the item list of a series, collection or playlist works out: the focusable elements and their
 * columns, the column of posters, the item it selects, its heading, its watchlist button and its page
 * views. When it asks for more items is the store's (`should_load_more` in `store/modules/title_page`).
 */
import type { LocationQuery } from 'vue-router';
import {
  previous_page_count,
  query_text,
  WatchlistButtonKind,
} from '@/components/description_page/description_page';
import type { LwebResult } from '@/controller/lweb_sdk';
import { VideoSubtype } from '@/controller/lweb_sdk/constants';
import type { Pageview, Video } from '@/controller/lweb_sdk/models';
import type { VideoPageRequest } from '@/store/modules/video_page';

/** The focusable elements of the item list. */
export enum VideoItemsListNavElement {
  Back = 'back',
  Play = 'play',
  Watchlist = 'watchlist',
  MoreInfo = 'more_info',
  Description = 'description',
  VideoItemsList = 'video_items_list',
}

export enum NavigationColumn {
  Left = 0,
  Middle = 1,
  Right = 2,
}

export type Columns = Record<NavigationColumn, readonly VideoItemsListNavElement[]>;

/**
 * The elements of each column, top to bottom: the column of posters (under the back buttons while the
 * description form shows), the action buttons, and the description.
 */
export function navigation_columns(description_form: boolean, signed_in: boolean): Columns {
  const { Back, Play, Watchlist, MoreInfo, Description, VideoItemsList } = VideoItemsListNavElement;
  return {
    [NavigationColumn.Left]: description_form ? [Back, VideoItemsList] : [VideoItemsList],
    [NavigationColumn.Middle]: [Back, Play, ...(signed_in ? [Watchlist] : []), MoreInfo],
    [NavigationColumn.Right]: [Back, Description],
  };
}

export interface ListFocus {
  element: VideoItemsListNavElement;
  column: NavigationColumn;
}

export type FocusDirection = 'left' | 'right' | 'up' | 'down';

/**
 * Where a focus move leads, or nowhere. Right goes from the posters to Play and, with the description
 * extended, from the buttons to it; Left goes back the same way; Up and Down walk the current column and
 * stop at its ends.
 */
export function focus_move(
  focus: ListFocus,
  direction: FocusDirection,
  columns: Columns,
  extended: boolean,
): ListFocus | undefined {
  const { Left, Middle, Right } = NavigationColumn;
  switch (direction) {
    case 'right':
      if (focus.column === Middle && extended)
        return { element: VideoItemsListNavElement.Description, column: Right };
      if (focus.column === Left) return { element: VideoItemsListNavElement.Play, column: Middle };
      return undefined;
    case 'left': {
      if (focus.column === Right) return { element: VideoItemsListNavElement.MoreInfo, column: Middle };
      const posters = columns[Left][1];
      if (focus.column === Middle && posters !== undefined) return { element: posters, column: Left };
      return undefined;
    }
    case 'up':
    case 'down': {
      const column = columns[focus.column];
      const index = column.indexOf(focus.element);
      if (index < 0)
        return column[0] === undefined ? undefined : { element: column[0], column: focus.column };
      const target = column[index + (direction === 'up' ? -1 : 1)];
      return target === undefined ? undefined : { element: target, column: focus.column };
    }
  }
}

/** The distance between two posters of the column, in px: the column moves by one step per item. */
export const ITEM_STEP = 396;

/** How far the column is moved up to bring the selected item to its top, in px. */
export function column_offset(selected: number): number {
  return 0 - ITEM_STEP * selected;
}

/** One slot per item the title counts, or per item loaded when more are loaded. */
export function slot_count(parent: Video | undefined, loaded: number): number {
  if (parent === undefined) return 0;
  const count = parent.nb_items;
  return Math.max(typeof count === 'number' && count > 0 ? Math.floor(count) : 0, loaded);
}

export enum ItemState {
  Active = 'active',
  Passed = 'passed',
  Plain = 'plain',
}

/** The selected item is highlighted while the list has the focus; the items above it are passed. */
export function item_state(index: number, selected: number, list_focused: boolean): ItemState {
  if (index === selected && list_focused) return ItemState.Active;
  return index < selected ? ItemState.Passed : ItemState.Plain;
}

/**
 * The item played last by the member among those loaded: the greatest `user_latest_play` above 0, the
 * first of equals; the first item when none was played.
 */
export function last_played_index(items: readonly Video[]): number {
  let best = 0;
  let best_play = 0;
  items.forEach((item, index) => {
    const played = item.user_latest_play;
    if (typeof played === 'number' && played > best_play) {
      best = index;
      best_play = played;
    }
  });
  return best;
}

/** The position that the route's `last_item_position` names among the loaded items, if any. */
export function position_of_route(text: string | undefined, loaded: number): number | undefined {
  if (text === undefined || text.trim() === '') return undefined;
  const position = Number(text);
  return Number.isInteger(position) && position >= 0 && position < loaded ? position : undefined;
}

const is_group = (video: Video | undefined) =>
  video?.subtype === VideoSubtype.Playlist || video?.subtype === VideoSubtype.Collection;

/** The items are titles with pages of their own (playlists or collections), not videos to play. */
export function items_are_groups(first_item: Video | undefined): boolean {
  return is_group(first_item);
}

/** The line above the column: how many items the title holds, and of what kind. */
export function items_heading(parent: Video | undefined, first_item: Video | undefined): string {
  const count = parent?.nb_items;
  if (parent === undefined || typeof count !== 'number') return '';
  if (parent.subtype === VideoSubtype.Playlist) return `${count} videos in this playlist`;
  if (parent.subtype !== VideoSubtype.Collection) return '';
  if (parent.is_series === 1) return `${count} episodes in this series`;
  if (parent.is_series !== 0 && parent.is_series !== 2) return '';
  if (first_item?.subtype === VideoSubtype.Playlist) return `${count} playlists in this collection`;
  if (first_item?.subtype === VideoSubtype.Collection) return `${count} collections in this collection`;
  return `${count} videos in this collection`;
}

/**
 * What the watchlist button adds or removes: the playlist itself on a playlist's page, else the
 * selected item.
 */
export function watchlist_target(parent: Video | undefined, selected: Video | undefined): Video | undefined {
  return parent?.subtype === VideoSubtype.Playlist ? parent : selected;
}

export function items_watchlist_kind(
  signed_in: boolean,
  parent: Video | undefined,
  selected: Video | undefined,
): WatchlistButtonKind {
  if (!signed_in) return WatchlistButtonKind.Hidden;
  const target = watchlist_target(parent, selected);
  return target !== undefined && target.is_in_watchlist > 0
    ? WatchlistButtonKind.Remove
    : WatchlistButtonKind.Add;
}

export type PageviewAnswer = Promise<LwebResult<Pageview>>;

/**
 * The page views of the items a member passes over: one per item position, asked for at most once
 * while the list lives; the pending answer goes with the item to the play start.
 */
export class ItemPageviews {
  private readonly pending = new Map<number, PageviewAnswer>();

  /**
   * `schedule` says when a request goes out (at once unless told): the pending answer is kept at once
   * all the same, so a play started before the request went out waits for this one.
   */
  constructor(
    private readonly create: (nid: number) => PageviewAnswer,
    private readonly schedule: (send: () => void) => unknown = (send) => send(),
  ) {}

  /** Asks for the page view of the item at `index`, unless one was asked for already. */
  ask(index: number, item: Video): void {
    if (this.pending.has(index)) return;
    const nid = item.nid;
    this.pending.set(index, new Promise((resolve) => this.schedule(() => resolve(this.create(nid)))));
  }

  /** The pending answer of the item at `index`; none when it was never asked for. */
  of(index: number): PageviewAnswer | undefined {
    return this.pending.get(index);
  }
}

/**
 * What opening an item as a title page hands over: the page it is opened from, and the chain back to
 * the main page at the root of the title pages (one step further back than from this page).
 */
export function title_chain_request(
  item: Video,
  route_name: string | undefined,
  query: LocationQuery,
): VideoPageRequest {
  const count = previous_page_count(query);
  const request: VideoPageRequest = {
    nid: item.nid,
    video_item: item,
    previous_page: route_name,
    previous_page_count: count === undefined ? -2 : count - 1,
  };
  const main_previous_page = query_text(query, 'main_previous_page') ?? query_text(query, 'previous_page');
  if (main_previous_page !== undefined) request.main_previous_page = main_previous_page;
  return request;
}
