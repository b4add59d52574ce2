/**
 * Every shelf loaded so far, by its hash. Shelf lists elsewhere in the store name shelves by hash,
 * so a shelf shown in several lists is stored once. A shelf's items grow as the user moves right.
 */
import { LwebError } from '@/controller/errors';
import { fetch_shelf_items } from '@/controller/lweb_sdk';
import type { Video, VideoShelf } from '@/controller/lweb_sdk/models';
import { define_module } from '@/store/typed';
import { log_breadcrumb } from '@/utils/breadcrumbs';
import { load_next_page } from '@/utils/paged_list';

/** One stored shelf. */
export interface ShelfEntry {
  content: VideoShelf;
  /** A page of the shelf's items is being fetched. */
  is_loading_items: boolean;
  /**
   * No page is asked for before this time (ms since the epoch): after a page that brought nothing, or
   * while the backend asks the client to slow down. Absent: ask whenever the shelf needs more.
   */
  not_before?: number;
  /** The wait after the last refusal for too many requests; doubled by each one that follows. */
  backoff_ms?: number;
}

/** How long a shelf that answered an empty page is not asked again, in ms. */
export const EMPTY_PAGE_PAUSE_MS = 60_000;
/** The wait after a first refusal for too many requests, in ms, and the longest one. */
export const RATE_LIMIT_BACKOFF_MS = 10_000;
export const RATE_LIMIT_BACKOFF_MAX_MS = 600_000;

/** The status of a refusal for too many requests. */
const TOO_MANY_REQUESTS = 429;

/**
 * The stored shelves, by hash. The map has no prototype, so any text the backend sends as a hash is
 * an ordinary key.
 */
export interface ShelvesState {
  [hash: string]: ShelfEntry;
}

function has_entry(state: ShelvesState, hash: string): boolean {
  return Object.prototype.hasOwnProperty.call(state, hash);
}

/** The shelf records of the hashes, each once, in order. */
function shelves_from_hashes(state: ShelvesState, hashes: readonly unknown[]): VideoShelf[] {
  const unique = [...new Set(hashes)];
  const dropped = hashes.length - unique.length;
  if (dropped > 0) {
    log_breadcrumb(
      'warn',
      'duplicates shelves in shelf list! ' + hashes.length + ' total, including ' + dropped + ' duplicates',
    );
  }
  return unique.map((hash) => {
    if (typeof hash !== 'string') {
      log_breadcrumb('error', 'unexpected hash was not string:');
      log_breadcrumb('error', hash);
      throw new Error('hash is not a string but rather a ' + typeof hash + '! More info in console');
    }
    if (!has_entry(state, hash)) {
      throw new Error('hash ' + hash + ' is not amongst the pre-created hashes in shelves state');
    }
    return state[hash].content;
  });
}

export interface ShelvesGetters {
  /** The shelf records of the hashes, each once, in order. */
  shelves_from_hashes: (hashes: readonly unknown[]) => VideoShelf[];
}

export interface ShelvesMutations {
  /** Stores the shelves not stored yet; a shelf already stored keeps its first record. */
  add_new_shelves(records: VideoShelf[]): void;
  set_loading_for_shelf(request: { shelf: ShelfEntry; loading: boolean }): void;
  /** When the shelf may be asked for a page again, and the wait of its last rate-limit refusal. */
  set_shelf_pause(request: { shelf: ShelfEntry; not_before?: number; backoff_ms?: number }): void;
  append_content_for_shelf(request: { shelf: VideoShelf; new_items: Video[] }): void;
  clear(): void;
}

export interface ShelvesActions {
  /** Loads the next page of a stored shelf's items; one page is in flight per shelf. */
  fetch_more_video_items(hash: string): Promise<void>;
  clear(): Promise<void>;
}

export default define_module<ShelvesState, ShelvesGetters, ShelvesMutations, ShelvesActions>({
  state: () => Object.create(null) as ShelvesState,

  getters: {
    shelves_from_hashes: (state) => (hashes) => shelves_from_hashes(state, hashes),
  },

  mutations: {
    add_new_shelves(state, records) {
      for (const record of records) {
        if (!has_entry(state, record.hash)) state[record.hash] = { content: record, is_loading_items: false };
      }
    },

    set_loading_for_shelf(_state, { shelf, loading }) {
      shelf.is_loading_items = loading;
    },

    set_shelf_pause(_state, { shelf, not_before, backoff_ms }) {
      shelf.not_before = not_before;
      shelf.backoff_ms = backoff_ms;
    },

    append_content_for_shelf(_state, { shelf, new_items }) {
      shelf.items = [...shelf.items, ...new_items];
    },

    clear(state) {
      for (const hash of Object.keys(state)) delete state[hash];
    },
  },

  actions: {
    /**
     * Loads the next page of a stored shelf's items, from the offset of the items it holds. One page
     * is in flight per shelf; a failed page is dropped without a dialog. A held key at the end of a row
     * asks on every move, so a page that brought nothing is not asked again for a while (until the
     * shelves are cleared), and a refusal for too many requests waits longer each time.
     */
    async fetch_more_video_items({ state, commit }, hash) {
      if (!has_entry(state, hash)) {
        throw new Error(
          'shelf with hash ' + hash + ' is undefined in fetch_more_video_items. This is a bug.',
        );
      }
      const shelf = state[hash];
      if (shelf.not_before !== undefined && Date.now() < shelf.not_before) return;

      // A failed page is dropped: the list has no failure handler, and the outcome says what came.
      const outcome = await load_next_page<Video, unknown>({
        busy: () => shelf.is_loading_items,
        set_busy: (loading) => commit('shelves/set_loading_for_shelf', { shelf, loading }),
        offset: () => shelf.content.items.length,
        complete: () => false,
        fetch: (offset) => fetch_shelf_items(hash, offset, shelf.content.display_mode),
        append: (new_items) =>
          commit('shelves/append_content_for_shelf', { shelf: shelf.content, new_items }),
      });
      if (outcome.kind === 'full' || outcome.kind === 'short') {
        commit('shelves/set_shelf_pause', { shelf, not_before: undefined });
      } else if (outcome.kind === 'empty') {
        commit('shelves/set_shelf_pause', { shelf, not_before: Date.now() + EMPTY_PAGE_PAUSE_MS });
      } else if (
        outcome.kind === 'failed' &&
        outcome.error instanceof LwebError &&
        outcome.error.code === TOO_MANY_REQUESTS
      ) {
        const backoff_ms = Math.min(
          shelf.backoff_ms === undefined ? RATE_LIMIT_BACKOFF_MS : shelf.backoff_ms * 2,
          RATE_LIMIT_BACKOFF_MAX_MS,
        );
        commit('shelves/set_shelf_pause', { shelf, not_before: Date.now() + backoff_ms, backoff_ms });
      }
    },

    async clear({ commit }) {
      commit('shelves/clear');
    },
  },
});
