/** The watchlist button of the title pages: puts a title into the user's watchlist or takes it out. */
import type { StoreAccess } from '@/store/typed';

/** The title that a press changes: whether it shows as in the watchlist, and how to show it otherwise. */
export interface WatchlistTarget {
  nid: number;
  in_watchlist: boolean;
  /** Shows the title in the watchlist (true) or out of it. */
  show(in_watchlist: boolean): void;
}

export interface WatchlistToggle {
  /**
   * The button turns at once and the backend is asked; when it does not do it, the button turns back
   * and the failure's dialog says why. A press while a call runs does nothing.
   */
  toggle(target: WatchlistTarget): Promise<void>;
}

/** The watchlist button of one title page; one call at a time. */
export function watchlist_toggle(store: Pick<StoreAccess, 'get' | 'dispatch'>): WatchlistToggle {
  let waiting = false;
  return {
    async toggle(target) {
      if (waiting) return;
      const watchlist_nid = store.get('user/user')?.watchlist_nid;
      if (watchlist_nid === undefined || watchlist_nid === null) return;
      const was_in = target.in_watchlist;
      waiting = true;
      target.show(!was_in);
      try {
        const done = await store.dispatch('watchlist/change_title', {
          watchlist_nid,
          nid: target.nid,
          in_watchlist: !was_in,
        });
        if (!done) target.show(was_in);
      } finally {
        waiting = false;
      }
    },
  };
}
