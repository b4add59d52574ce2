import { describe, expect, it } from 'vitest';
import { createStore } from 'vuex';
import type { Video, VideoShelf } from '@/controller/lweb_sdk/models';
import shelves from '@/store/modules/shelves';
import video_page from '@/store/modules/video_page';
import video_player, { PlayerStatus } from '@/store/modules/video_player';
import { typed_store, type StoreAccess } from '@/store/typed';
import type { RootState } from '@/store/types';
import video_json from '../fixtures/video.json';

function new_store() {
  return typed_store(
    createStore<RootState>({
      state: () => ({ initialized: false, is_app_loading: false }),
      modules: { shelves, video_page, video_player },
    }),
  );
}

describe('the typed store', () => {
  it('reads getters and commits mutations by their module/name keys', () => {
    const store = new_store();
    expect(store.get('video_player/status')).toBe(PlayerStatus.NotStarted);
    store.commit('video_player/set_status', PlayerStatus.Playing);
    expect(store.get('video_player/status')).toBe(PlayerStatus.Playing);
    store.commit('video_player/reset');
    expect(store.get('video_player/volume')).toBe(50);
    store.commit('video_page/set_video_details', { ...video_json, is_in_watchlist: 1 } as Video);
    expect(store.get('video_page/is_in_watchlist')).toBe(true);
  });

  it('runs a module action with the store by full keys, and waits for it', async () => {
    const store = new_store();
    const shelf = { hash: 'h1', title: 'Shelf', display_mode: 1, items: [] } as unknown as VideoShelf;
    store.commit('shelves/add_new_shelves', [shelf]);
    expect(store.get('shelves/shelves_from_hashes')(['h1'])).toEqual([shelf]);
    await store.dispatch('shelves/clear');
    expect(() => store.get('shelves/shelves_from_hashes')(['h1'])).toThrow(
      'hash h1 is not amongst the pre-created hashes in shelves state',
    );
  });
});

// Checked by the type check, never run: each line must be refused.
export function refused(store: StoreAccess): void {
  // @ts-expect-error a getter that no module has
  store.get('user/no_such_getter');
  // @ts-expect-error a misspelt module
  void store.dispatch('usr/log_out');
  // @ts-expect-error a payload of the wrong type
  store.commit('user/set_loading', 'yes');
  // @ts-expect-error a payload left out
  void store.dispatch('user/switch_membership');
  // @ts-expect-error a payload where none is taken
  store.commit('video_player/reset', true);
  // @ts-expect-error a result read as what it is not
  const answer: number = store.get('modal/params');
  void answer;
}
