/*
 * Checks that the promotions store module keeps its user-guide flags in localStorage and opens the
 * guide as a route over the current page. Each test starts with empty storage, a cleared settings
 * cache and a new store. Persistence is proved by building another store over the same storage,
 * and navigation is read from a router shared by the whole file.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { createStore, type Store } from 'vuex';
import { app_settings } from '@/controller/settings_utils';
import promotions, { UserGuideKey } from '@/store/modules/promotions';
import type { RootState } from '@/store/types';
import { blank_view, registered_router } from '../../support/navigation';

/**
 * The catch-all path accepts any address, so the guide's route resolves without being declared.
 */
const router = registered_router([{ path: '/:other(.*)?', name: 'any', component: blank_view }]);

function new_store(): Store<RootState> {
  return createStore<RootState>({
    strict: true,
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { promotions },
  });
}

/** A new start of the page: the settings' cache and the store are built again over the same storage. */
function restart(): Store<RootState> {
  app_settings.settings.clear();
  return new_store();
}

let store: Store<RootState>;

beforeEach(() => {
  // Storage is emptied before the store is rebuilt, so no flag of the previous test can be read
  // into it.
  localStorage.clear();
  store = restart();
});

describe('the user-guide flags', () => {
  it.each([
    ['userguide2_displayed', 'record_userguide2_displayed', 'userguide2-displayed'],
    ['userguide2_dontshowagain', 'record_userguide2_dontshowagain', 'userguide2-dontshowagain'],
  ])('%s is absent before it is recorded, then true, also after a restart', async (name, action, key) => {
    expect(store.getters[`promotions/${name}`]).toBeUndefined();

    await store.dispatch(`promotions/${action}`);

    expect(store.getters[`promotions/${name}`]).toBe(true);
    expect(localStorage.getItem(key)).toBe('true');
    // With the cache cleared and a new store, true can only come from localStorage.
    expect(restart().getters[`promotions/${name}`]).toBe(true);
  });

  it('records each flag under its own key only', async () => {
    await store.dispatch('promotions/record_userguide2_displayed');

    expect(store.getters['promotions/userguide2_dontshowagain']).toBeUndefined();
    // Pins the literal keys, since renaming one would lose the flags already stored under it.
    expect(Object.values(UserGuideKey)).toEqual(['userguide2-displayed', 'userguide2-dontshowagain']);
    expect(localStorage.getItem(UserGuideKey.UserGuide2DontShowAgain)).toBeNull();
  });

  it('the guide records "don\'t show again" by the name built from the promotion', async () => {
    // The action name is joined from pieces, so a text search for the full name can miss such a
    // caller when the action is renamed.
    await store.dispatch('promotions/record_' + 'userguide2' + '_dontshowagain');
    expect(store.getters['promotions/userguide2_dontshowagain']).toBe(true);
  });

  it('reads a flag stored by an earlier start', () => {
    localStorage.setItem('userguide2-displayed', 'true');
    expect(restart().getters['promotions/userguide2_displayed']).toBe(true);
  });
});

describe('display_userguide2', () => {
  // The expected values are strings because a route query carries text; a missing payload counts
  // as false.
  it.each([
    ['without payload', undefined, 'false'],
    ['without the button', false, 'false'],
    ['with the button', true, 'true'],
  ])('%s opens the guide over the current path with its query', async (_case, payload, shown) => {
    await router.push({ path: '/video/7', query: { previous_page: 'search' } });

    await store.dispatch('promotions/display_userguide2', payload);

    const route = router.currentRoute.value;
    // The guide's path is appended to the current one, /video/7 plus /userguide2, and the existing
    // query is kept beside the added entry.
    expect(route.path).toBe('/video/7/userguide2');
    expect(route.query).toEqual({ previous_page: 'search', display_dont_show_again_button: shown });
    expect(store.getters['promotions/userguide2_displayed']).toBe(true);
    expect(localStorage.getItem('userguide2-displayed')).toBe('true');

    router.back();
    // back() returns no promise to await, so the event loop gets a turn before the path is read.
    // Returning to /video/7 shows the guide was pushed as its own history entry.
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(router.currentRoute.value.path).toBe('/video/7');
  });
});
