/**
 * The watchlist button of the title pages: puts a title into the user's watchlist or takes it out. The
 * title page's store module does it (`title_page/toggle_watchlist`): the button turns at once and the backend
 * is asked; when it does not do it, the button turns back and the failure's dialog says why. One call
 * runs at a time on the title page: a press while one runs does nothing.
 */
import type { StoreAccess } from '@/store/typed';

export interface WatchlistToggle {
  /** Toggles the title of that id: the title shown, or an item of its list. */
  toggle(nid: number): Promise<void>;
}

/** The watchlist button of a title page. */
export function watchlist_toggle(store: Pick<StoreAccess, 'dispatch'>): WatchlistToggle {
  return {
    toggle: (nid) => store.dispatch('title_page/toggle_watchlist', nid),
  };
}
