import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHashHistory } from 'vue-router';
import type { Module, ModuleTree, Store } from 'vuex';
import { fetch_display, fetch_user_session, perform_handshake } from '@/controller/lweb_sdk';
import type { Display, Session, User } from '@/controller/lweb_sdk/models';
import { create_root_store, modules, publish_store_and_router, store as page_store } from '@/store';
import type { RootState } from '@/store/types';
import { report_error } from '@/utils/crash_reports';
import { ADDRESS_WAIT_WARNING } from '@/utils/helper';
import { Err, Ok, type Result } from '@/utils/result';
import { blank_view, registered_router } from '../support/navigation';

/** Who the fake user module and the router's start redirect take to be signed in. */
const auth = vi.hoisted(() => ({ signed_in: false }));

// A router over the page's hash history with the routes these actions reach; the start redirect
// reads the same flag as the fake user module.
const views = ['homepage', 'search', 'browse', 'my_lists', 'settings', 'kids', 'debug'];
const router = registered_router(
  [
    { path: '/', redirect: () => (auth.signed_in ? '/topnav/homepage' : '/onboarding/landing') },
    { path: '/search/keyboard', name: 'search_keyboard', component: blank_view },
    ...views.map((name) => ({ path: `/${name}/:other(.*)?`, name, component: blank_view })),
    ...views.map((name) => ({
      path: `/topnav/${name}/:other(.*)?`,
      name: `topnav_${name}`,
      component: blank_view,
    })),
    { path: '/onboarding/landing/:other(.*)?', name: 'onboarding_landing', component: blank_view },
    { path: '/:other(.*)?', name: '404', component: blank_view },
  ],
  createWebHashHistory(),
);

vi.mock('@/controller/lweb_sdk', async (original) => ({
  ...(await original<typeof import('@/controller/lweb_sdk')>()),
  perform_handshake: vi.fn(),
  fetch_user_session: vi.fn(),
  fetch_display: vi.fn(),
}));

vi.mock('@/utils/crash_reports', async (original) => ({
  ...(await original<typeof import('@/utils/crash_reports')>()),
  report_error: vi.fn(),
}));

const USER = { uid: 4242, username: 'demo' } as unknown as User;
const SESSION = { lumeno_kids_enabled: false } as Session;
const HOME_CATEGORY = { active_subcategory: 0 };
const DISPLAY = {
  homepage: { shelves: [{ hash: 'shelf-1' }, { hash: 'shelf-2' }] },
  roku_horizontal_categories: [{ tid: 11, name: 'Films' }],
  categories: [],
} as unknown as Display;

const failure = { name: 'NetworkError', message: 'no answer' };

/** A fake of the modules that the root actions reach, each action a spy. */
function fake_modules() {
  const action = (fn: (payload: unknown) => unknown = () => undefined) =>
    vi.fn((_context: unknown, payload: unknown) => fn(payload));
  const mutation = () => vi.fn();
  const fakes = {
    modal: {
      namespaced: true,
      actions: {
        // Yields the value, or nothing after the failure's dialog.
        handle_lweb_response: action((result) => {
          const r = result as Result<unknown, unknown>;
          return r.is_ok() ? r.unsafe_ok() : undefined;
        }),
      },
    },
    user: {
      namespaced: true,
      getters: { is_user_authenticated: () => auth.signed_in },
      mutations: { set_user: mutation(), set_user_session: mutation() },
    },
    watchlist: { namespaced: true, mutations: { set_items: mutation(), set_nb_items: mutation() } },
    continue_watching: { namespaced: true, mutations: { set_items: mutation(), set_nb_items: mutation() } },
    search: { namespaced: true, actions: { clear_search_results: action() } },
    shelves: { namespaced: true, actions: { clear: action() } },
    main_categories: {
      namespaced: true,
      state: () => ({ homepage: HOME_CATEGORY }),
      getters: { homepage: () => HOME_CATEGORY },
      mutations: {
        set_homepage_display_failed: mutation(),
        set_browse_categories_failed: mutation(),
        clear: mutation(),
      },
      actions: { init_main_category: action(), fetch_browse_categories: action() },
    },
  } satisfies Record<string, Module<unknown, RootState>>;
  return fakes;
}

type Fakes = ReturnType<typeof fake_modules>;

interface Harness {
  store: Store<RootState>;
  fakes: Fakes;
  /** Every action dispatched and mutation committed, in order, as "action name" / "mutation name". */
  log: string[];
}

function make_store(): Harness {
  const fakes = fake_modules();
  const store = create_root_store(fakes as unknown as ModuleTree<RootState>);
  const log: string[] = [];
  store.subscribeAction((action) => {
    log.push(`action ${action.type}`);
  });
  store.subscribe((mutation) => {
    const payload = typeof mutation.payload === 'boolean' ? ` ${mutation.payload}` : '';
    log.push(`mutation ${mutation.type}${payload}`);
  });
  return { store, fakes, log };
}

/** Lets pending timers (of the history's traversal) and promise continuations run. */
const settle = (ms = 10) => new Promise((resolve) => setTimeout(resolve, ms));

async function go_to(path: string): Promise<void> {
  await router.push(path);
}

/** Waits until the router shows the path (a history step lands a little later). */
async function path_becomes(path: string): Promise<void> {
  await vi.waitFor(() => expect(router.currentRoute.value.path).toBe(path));
}

beforeEach(() => {
  vi.clearAllMocks();
  auth.signed_in = false;
  vi.mocked(perform_handshake).mockResolvedValue(Ok(USER));
  vi.mocked(fetch_user_session).mockResolvedValue(Ok(SESSION));
  vi.mocked(fetch_display).mockResolvedValue(Ok(DISPLAY));
});

afterEach(() => {
  vi.useRealTimers();
});

describe('the store root', () => {
  it('registers the eleven modules in their order and starts neither initialised nor loading', () => {
    expect(Object.keys(modules)).toEqual([
      'search',
      'video_page',
      'user',
      'video_player',
      'watchlist',
      'continue_watching',
      'main_categories',
      'shelves',
      'modal',
      'promotions',
      'onboarding',
    ]);
    for (const name of Object.keys(modules)) expect(page_store.hasModule(name), name).toBe(true);
    expect(page_store.getters.is_initialized).toBe(false);
    expect(page_store.getters.is_app_loading).toBe(false);
    expect(page_store.getters.has_startup_failed).toBe(false);
  });

  it('publishes the store and the router page-wide', () => {
    publish_store_and_router();
    expect(window.store).toBe(page_store);
    expect(window.router).toBe(router);
  });

  it('publishes neither where the build says not to, as a release does', () => {
    delete window.store;
    delete window.router;
    vi.stubEnv('VITE_PUBLISH_STORE_AND_ROUTER', undefined);
    try {
      publish_store_and_router();
    } finally {
      vi.unstubAllEnvs();
    }
    expect('store' in window).toBe(false);
    expect('router' in window).toBe(false);
  });

  it('keeps initialized once set and sets the loading flag both ways', () => {
    const { store } = make_store();
    store.commit('set_loading', true);
    expect(store.getters.is_app_loading).toBe(true);
    store.commit('set_loading', false);
    store.commit('set_initialized');
    expect(store.getters).toMatchObject({ is_app_loading: false, is_initialized: true });
  });
});

describe('initialize_app', () => {
  it('runs the handshake, the session, the store set-up, then the start screen, in this order', async () => {
    await go_to('/somewhere');
    const { store, fakes, log } = make_store();

    await store.dispatch('initialize_app');

    expect(log).toEqual([
      'action initialize_app',
      'mutation set_loading true',
      'mutation set_startup_failed false',
      'action modal/handle_lweb_response',
      'mutation user/set_user',
      'action fetch_session',
      'action modal/handle_lweb_response',
      'mutation user/set_user_session',
      'action initialize_store',
      'mutation set_loading true',
      'mutation watchlist/set_items',
      'mutation watchlist/set_nb_items',
      'mutation continue_watching/set_items',
      'mutation continue_watching/set_nb_items',
      'action search/clear_search_results',
      'action shelves/clear',
      'mutation main_categories/clear',
      'action modal/handle_lweb_response',
      'action main_categories/init_main_category',
      'action main_categories/fetch_browse_categories',
      'mutation set_loading false',
      'action go_rootpath',
      'mutation set_initialized',
    ]);
    expect(fakes.user.mutations.set_user).toHaveBeenCalledWith(expect.anything(), USER);
    expect(fakes.user.mutations.set_user_session).toHaveBeenCalledWith(expect.anything(), SESSION);
    // The lists are emptied: each setter gets no value.
    for (const setter of [
      fakes.watchlist.mutations.set_items,
      fakes.continue_watching.mutations.set_nb_items,
    ]) {
      expect(setter).toHaveBeenCalledWith(expect.anything(), undefined);
    }
    expect(fetch_display).toHaveBeenCalledWith(0);
    expect(fakes.main_categories.actions.init_main_category).toHaveBeenCalledWith(expect.anything(), {
      category: HOME_CATEGORY,
      subcategories: DISPLAY.roku_horizontal_categories,
      shelves: DISPLAY.homepage?.shelves,
    });
    expect(store.getters).toMatchObject({ is_initialized: true, is_app_loading: false });
    await path_becomes('/onboarding/landing');
  });

  it('does not wait for the search to clear or the browse categories to load', async () => {
    const { store, fakes } = make_store();
    const never = () => new Promise(() => {});
    fakes.search.actions.clear_search_results.mockImplementation(never);
    fakes.main_categories.actions.fetch_browse_categories.mockImplementation(never);

    await store.dispatch('initialize_app');

    expect(store.getters.is_initialized).toBe(true);
  });

  it.each([
    ['the handshake', 'handshake', ['fetch_session', 'initialize_store', 'go_rootpath']],
    ['the session', 'session', ['initialize_store', 'go_rootpath']],
  ] as const)('stops after a failure of %s, not initialised', async (_what, failing, never_reached) => {
    if (failing === 'handshake') vi.mocked(perform_handshake).mockResolvedValue(Err(failure) as never);
    else vi.mocked(fetch_user_session).mockResolvedValue(Err(failure) as never);
    const { store, fakes, log } = make_store();

    await store.dispatch('initialize_app');

    expect(store.getters.is_initialized).toBe(false);
    for (const action of never_reached) expect(log).not.toContain(`action ${action}`);
    expect(fakes.user.mutations.set_user).toHaveBeenCalledTimes(failing === 'handshake' ? 0 : 1);
    expect(fakes.user.mutations.set_user_session).not.toHaveBeenCalled();
    expect(fetch_display).not.toHaveBeenCalled();
    // The splash screen stays, offering to try again; the spinner does not stay on behind it.
    expect(store.getters.is_app_loading).toBe(false);
    expect(store.getters.has_startup_failed).toBe(true);
  });

  it.each(['handshake', 'session'] as const)(
    'after a failed %s, starts afresh through reset_app: the failure is forgotten as it begins',
    async (failing) => {
      const step = failing === 'handshake' ? perform_handshake : fetch_user_session;
      vi.mocked(step).mockResolvedValueOnce(Err(failure) as never);
      const { store } = make_store();
      await store.dispatch('initialize_app');
      expect(store.getters.has_startup_failed).toBe(true);

      const again = store.dispatch('reset_app');
      expect(store.getters).toMatchObject({ has_startup_failed: false, is_app_loading: true });
      await again;

      expect(store.getters).toMatchObject({
        has_startup_failed: false,
        is_initialized: true,
        is_app_loading: false,
      });
    },
  );

  it('leaves the flags to a start-up begun while it waited for its dialog (the network dialog’s Reload)', async () => {
    vi.mocked(perform_handshake).mockResolvedValueOnce(Err(failure) as never);
    const { store, fakes } = make_store();
    let again: Promise<unknown> | undefined;
    fakes.modal.actions.handle_lweb_response.mockImplementationOnce(() => {
      // The dialog is answered "Reload": a new start-up starts before this one hears the answer.
      again = store.dispatch('reset_app');
      return undefined;
    });

    await store.dispatch('initialize_app');
    await again;

    expect(store.getters).toMatchObject({
      is_initialized: true,
      is_app_loading: false,
      has_startup_failed: false,
    });
  });

  it('completes after a failed display: spinner off, initialised, start screen', async () => {
    vi.mocked(fetch_display).mockResolvedValue(Err(failure) as never);
    await go_to('/elsewhere');
    const { store, fakes, log } = make_store();

    await store.dispatch('initialize_app');

    expect(fakes.main_categories.actions.init_main_category).not.toHaveBeenCalled();
    expect(fakes.main_categories.actions.fetch_browse_categories).not.toHaveBeenCalled();
    // The home page is told that its display failed, so that it says so and asks again.
    expect(fakes.main_categories.mutations.set_homepage_display_failed).toHaveBeenCalledTimes(1);
    expect(log.slice(-5)).toEqual([
      'mutation main_categories/set_homepage_display_failed',
      'mutation main_categories/set_browse_categories_failed true',
      'mutation set_loading false',
      'action go_rootpath',
      'mutation set_initialized',
    ]);
    expect(store.getters).toMatchObject({ is_initialized: true, is_app_loading: false });
    await path_becomes('/onboarding/landing');
  });

  it('goes on when the store set-up throws, and reports the error', async () => {
    const { store, fakes } = make_store();
    const broken = new Error('shelves: broken assumption');
    fakes.shelves.actions.clear.mockRejectedValue(broken);
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await store.dispatch('initialize_app');

    expect(report_error).toHaveBeenCalledWith(broken);
    expect(store.getters).toMatchObject({ is_initialized: true, is_app_loading: false });
  });

  it.each(['handshake', 'session'] as const)(
    'raises a misfit %s answer again with the spinner off and the client not initialised',
    async (step) => {
      const { store, fakes } = make_store();
      const misfit = new Error('misfit answer');
      fakes.modal.actions.handle_lweb_response.mockImplementation((_context, result) => {
        const r = result as Result<unknown, unknown>;
        if (step === 'handshake' || r.unsafe_ok() === SESSION) throw misfit;
        return r.unsafe_ok();
      });

      await expect(store.dispatch('initialize_app')).rejects.toBe(misfit);

      expect(store.getters).toMatchObject({
        is_initialized: false,
        is_app_loading: false,
        has_startup_failed: true,
      });
      expect(fetch_display).not.toHaveBeenCalled();
    },
  );

  it('runs again through reset_app', async () => {
    const { store, log } = make_store();
    await store.dispatch('reset_app');
    expect(log.slice(0, 2)).toEqual(['action reset_app', 'action initialize_app']);
    expect(store.getters.is_initialized).toBe(true);
  });
});

describe('fetch_session', () => {
  it('yields the session and keeps it, or nothing after a failure', async () => {
    const { store, fakes } = make_store();
    expect(await store.dispatch('fetch_session')).toBe(SESSION);
    expect(fakes.user.mutations.set_user_session).toHaveBeenCalledTimes(1);

    vi.mocked(fetch_user_session).mockResolvedValue(Err(failure) as never);
    expect(await store.dispatch('fetch_session')).toBeUndefined();
    expect(fakes.user.mutations.set_user_session).toHaveBeenCalledTimes(1);
  });
});

describe('go_rootpath', () => {
  it.each([
    // start path, signed in, where it ends, whether it replaced the route
    ['/onboarding/landing', false, '/onboarding/landing', false],
    ['/topnav/homepage', true, '/topnav/homepage', false],
    ['/topnav/homepage', false, '/onboarding/landing', true],
    ['/onboarding/landing', true, '/topnav/homepage', true],
    ['/topnav/homepage/subcategories', true, '/topnav/homepage', true],
    ['/onboarding/landing/more', false, '/onboarding/landing', true],
    ['/video/12', true, '/topnav/homepage', true],
  ])('from %s (signed in: %s) ends on %s', async (start, signed_in, end, replaced) => {
    await go_to(start);
    auth.signed_in = signed_in;
    const { store } = make_store();
    const replace = vi.spyOn(router, 'replace');
    const length = window.history.length;

    await store.dispatch('go_rootpath');

    expect(router.currentRoute.value.path).toBe(end);
    expect(replace).toHaveBeenCalledTimes(replaced ? 1 : 0);
    if (replaced) expect(replace).toHaveBeenCalledWith('/');
    expect(window.history.length).toBe(length);
  });

  it('first steps back the given count and waits for the address to change', async () => {
    for (const path of ['/a', '/b', '/c']) await go_to(path);
    const { store, log } = make_store();

    await store.dispatch('go_rootpath', 2);

    expect(log).toContain('action go_back');
    expect(router.currentRoute.value.path).toBe('/onboarding/landing');
    // The start screen took the place of "/a", two entries back from "/c".
    router.go(1);
    await path_becomes('/b');
  });

  it('navigates all the same, with a warning, when the address does not change in 30 s', async () => {
    await go_to('/topnav/browse');
    auth.signed_in = true;
    const { store } = make_store();
    vi.spyOn(router, 'go').mockImplementation(() => {});
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    vi.useFakeTimers();

    const done = store.dispatch('go_rootpath', 1);
    await vi.advanceTimersByTimeAsync(29_900);
    expect(warn).not.toHaveBeenCalled();
    await vi.advanceTimersByTimeAsync(200);
    await done;

    expect(warn).toHaveBeenCalledWith(ADDRESS_WAIT_WARNING);
    expect(ADDRESS_WAIT_WARNING).toBe("location didn't change in 30s, proceeding...");
    vi.useRealTimers();
    await path_becomes('/topnav/homepage');
  });
});

describe('go_back', () => {
  it.each([
    [undefined, -1],
    [1, -1],
    [3, -3],
    [0, undefined],
    [-2, undefined],
  ])('with %s goes %s entries in one move', async (count, delta) => {
    for (const path of ['/a', '/b', '/c', '/d']) await go_to(path);
    const { store } = make_store();
    const go = vi.spyOn(router, 'go');

    await store.dispatch('go_back', count);
    await settle();

    if (delta === undefined) {
      expect(go).not.toHaveBeenCalled();
      expect(router.currentRoute.value.path).toBe('/d');
    } else {
      expect(go.mock.calls).toEqual([[delta]]);
      await path_becomes(['/c', '/a'][delta === -1 ? 0 : 1]);
    }
  });
});

describe('go_to_mainview and go_to_topnav', () => {
  it.each([
    ['/topnav/homepage', 'homepage'],
    ['/topnav/search', 'search_keyboard'],
    ['/topnav/my_lists/more', 'my_lists'],
    ['/topnav/kids', 'kids'],
  ])('from %s pushes the route %s', async (start, name) => {
    await go_to(start);
    const { store } = make_store();
    const push = vi.spyOn(router, 'push');

    await store.dispatch('go_to_mainview');

    expect(push).toHaveBeenCalledWith({ name });
    expect(router.currentRoute.value.name).toBe(name);
  });

  it('reads the route only after the current step has finished', async () => {
    await go_to('/topnav/homepage');
    const { store } = make_store();

    const done = store.dispatch('go_to_mainview');
    // A navigation begun in the same step settles before the route is read.
    void router.push('/topnav/browse');
    await done;

    expect(router.currentRoute.value.name).toBe('browse');
  });

  it('go_to_topnav steps back to the entry under the view', async () => {
    await go_to('/topnav/settings');
    await go_to('/settings');
    const { store } = make_store();

    await store.dispatch('go_to_topnav');

    await path_becomes('/topnav/settings');
  });
});
