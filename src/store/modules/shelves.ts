/**
 * Every shelf loaded so far, by its hash. Shelf lists elsewhere in the store name shelves by hash,
 * so a shelf shown in several lists is stored once. A shelf's items grow as the user moves right.
 */
import type { Module } from 'vuex';
import { fetch_shelf_items } from '@/controller/lweb_sdk';
import type { Video, VideoShelf } from '@/controller/lweb_sdk/models';
import type { RootState } from '@/store/types';
import { log_breadcrumb } from '@/utils/breadcrumbs';

/** One stored shelf. */
export interface ShelfEntry {
  content: VideoShelf;
  /** A page of the shelf's items is being fetched. */
  is_loading_items: boolean;
}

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

const shelves: Module<ShelvesState, RootState> = {
  namespaced: true,

  state: () => Object.create(null) as ShelvesState,

  getters: {
    shelves_from_hashes: (state) => (hashes: readonly unknown[]) => shelves_from_hashes(state, hashes),
  },

  mutations: {
    /** Stores the shelves not stored yet; a shelf already stored keeps its first record. */
    add_new_shelves(state, records: VideoShelf[]) {
      for (const record of records) {
        if (!has_entry(state, record.hash)) state[record.hash] = { content: record, is_loading_items: false };
      }
    },

    set_loading_for_shelf(_state, { shelf, loading }: { shelf: ShelfEntry; loading: boolean }) {
      shelf.is_loading_items = loading;
    },

    append_content_for_shelf(_state, { shelf, new_items }: { shelf: VideoShelf; new_items: Video[] }) {
      shelf.items = [...shelf.items, ...new_items];
    },

    clear(state) {
      for (const hash of Object.keys(state)) delete state[hash];
    },
  },

  actions: {
    /**
     * Loads the next page of a stored shelf's items, from the offset of the items it holds. One page
     * is in flight per shelf; a failed page is dropped without a dialog.
     */
    async fetch_more_video_items({ state, commit }, hash: string) {
      if (!has_entry(state, hash)) {
        throw new Error(
          'shelf with hash ' + hash + ' is undefined in fetch_more_video_items. This is a bug.',
        );
      }
      const shelf = state[hash];
      if (shelf.is_loading_items) return;

      commit('set_loading_for_shelf', { shelf, loading: true });
      try {
        const result = await fetch_shelf_items(hash, shelf.content.items.length, shelf.content.display_mode);
        if (result.is_ok())
          commit('append_content_for_shelf', { shelf: shelf.content, new_items: result.unwrap() });
      } finally {
        commit('set_loading_for_shelf', { shelf, loading: false });
      }
    },

    async clear({ commit }) {
      commit('clear');
    },
  },
};

export default shelves;
