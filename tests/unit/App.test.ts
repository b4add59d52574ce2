import { afterEach, beforeEach, describe, expect, it, vi, type Mock } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, type App } from 'vue';
import { createMemoryHistory, createRouter, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import LumenoApp from '@/App.vue';
import { RETRY_CONNECTIVITY_DELAY_MS, ROOT_VIEW_OWNER_ID } from '@/composables/use_samsung_lifecycle';
import { samsung_script_paths } from '@/controller/samsung_platform';
import Spinner from '@/components/Spinner.vue';
import { event_bus } from '@/controller/event_bus';
import { Platform } from '@/controller/platforms';
import { on_keydown, on_keyup, register_samsung_keys } from '@/controller/remote_handler';
import { AnalyticsTracker, EventAction, EventCategory, type AnalyticsEvent } from '@/utils/analytics';
import SplashScreen from '@/views/SplashScreen.vue';

/** The build's platform as the root view sees it, and the order of what it did. */
const env = vi.hoisted(() => ({ platform: 'Browser', log: [] as string[] }));

vi.mock('@/controller/platforms', async (original) => {
  const actual = await original<typeof import('@/controller/platforms')>();
  return {
    ...actual,
    get current_platform() {
      return env.platform;
    },
    get is_samsung_build() {
      return env.platform === 'SamsungTV';
    },
  };
});

vi.mock('@/controller/remote_handler', async (original) => ({
  ...(await original<typeof import('@/controller/remote_handler')>()),
  on_keydown: vi.fn(),
  on_keyup: vi.fn(),
  register_samsung_keys: vi.fn(),
}));

vi.mock('@/utils/GAV1AnalyticsTracker', async () => {
  const { AnalyticsTracker: Base } = await import('@/utils/analytics');
  class GAV1AnalyticsTracker extends Base {
    sent: AnalyticsEvent[] = [];
    constructor() {
      super();
      env.log.push('tracker');
    }
    override send(event: AnalyticsEvent): void {
      this.sent.push(event);
      env.log.push(`send ${event.category}/${event.action}`);
    }
  }
  return { GAV1AnalyticsTracker };
});

type Handler = (...args: unknown[]) => unknown;

interface Spies {
  initialize_app: Mock<Handler>;
  show_exit_modal_samsung: Mock<Handler>;
  handle_network_error: Mock<Handler>;
  set_network_lost: Mock<Handler>;
}

interface FakeState {
  initialized: boolean;
  is_app_loading: boolean;
  startup_failed: boolean;
  modal: { is_active: boolean };
}

function fake_store(): { store: Store<FakeState>; spies: Spies } {
  const spies: Spies = {
    initialize_app: vi.fn<Handler>(() => {
      env.log.push('dispatch initialize_app');
      return new Promise(() => {});
    }),
    show_exit_modal_samsung: vi.fn<Handler>(),
    handle_network_error: vi.fn<Handler>(),
    set_network_lost: vi.fn<Handler>(),
  };
  const store = createStore<FakeState>({
    state: () => ({ initialized: false, is_app_loading: false, startup_failed: false }) as FakeState,
    getters: {
      is_initialized: (state) => state.initialized,
      is_app_loading: (state) => state.is_app_loading,
      has_startup_failed: (state) => state.startup_failed,
    },
    mutations: {
      set_state(state, patch: Partial<Omit<FakeState, 'modal'>>) {
        Object.assign(state, patch);
      },
    },
    actions: { initialize_app: spies.initialize_app },
    modules: {
      modal: {
        namespaced: true,
        state: () => ({ is_active: false }),
        getters: { is_active: (state: { is_active: boolean }) => state.is_active },
        mutations: {
          set_active(state: { is_active: boolean }, active: boolean) {
            state.is_active = active;
          },
        },
        actions: {
          show_exit_modal_samsung: spies.show_exit_modal_samsung,
          handle_network_error: spies.handle_network_error,
        },
      },
      video_player: { namespaced: true, mutations: { set_network_lost: spies.set_network_lost } },
    },
  });
  return { store, spies };
}

const view = (name: string) => defineComponent({ name, render: () => h('div', { 'data-view': name }) });

function fake_router(): Router {
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      {
        path: '/topnav/homepage',
        name: 'topnav_homepage',
        components: { default: view('HomePage'), topnav: view('TopNav') },
      },
      { path: '/video/:nid', name: 'video', component: view('VideoPage') },
      { path: '/video/:nid/stream', name: 'video_player', component: view('VideoPlayer') },
      { path: '/modal', name: 'modal', component: view('Modal') },
      { path: '/:other(.*)?', name: '404', component: view('NotFound') },
    ],
  });
}

interface Mounted {
  wrapper: VueWrapper;
  store: Store<FakeState>;
  spies: Spies;
  router: Router;
}

let mounted: VueWrapper | undefined;

/** Mounts the root view over a fake store and router, on the page's container and splash elements. */
async function mount_app(options: { start?: string } = {}): Promise<Mounted> {
  const { store, spies } = fake_store();
  const router = fake_router();
  await router.push(options.start ?? '/topnav/homepage');
  document.body.innerHTML =
    '<div id="app-container"><div id="bootstrap-div"></div><div id="host"></div></div>';
  const wrapper = mount(LumenoApp, {
    attachTo: document.getElementById('host') ?? document.body,
    global: { plugins: [store, router], components: { spinner: Spinner, 'splash-screen': SplashScreen } },
  });
  mounted = wrapper;
  return { wrapper, store, spies, router };
}

beforeEach(() => {
  vi.clearAllMocks();
  env.platform = Platform.Browser;
  env.log = [];
});

afterEach(() => {
  mounted?.unmount();
  mounted = undefined;
  vi.useRealTimers();
  delete (window as { webapis?: unknown }).webapis;
  document.body.innerHTML = '';
});

describe('what the root view shows', () => {
  it.each([
    // dialog open, initialised, loading, start-up failed, what shows
    [true, false, false, false, 'routes'],
    [true, true, true, false, 'routes'],
    [false, false, false, false, 'splash'],
    [false, false, true, false, 'splash'],
    [false, true, true, false, 'spinner'],
    [false, true, false, false, 'routes'],
    // A start-up that stopped, the first one or one after a sign-out: the splash screen offers a retry.
    [false, false, false, true, 'splash'],
    [false, true, false, true, 'splash'],
    [true, true, false, true, 'routes'],
  ])(
    'dialog %s, initialised %s, loading %s, start-up failed %s: %s',
    async (dialog, initialized, loading, failed, shown) => {
      const { wrapper, store } = await mount_app();
      store.commit('set_state', { initialized, is_app_loading: loading, startup_failed: failed });
      store.commit('modal/set_active', dialog);
      await flushPromises();

      expect(wrapper.attributes('id')).toBe('app');
      const container = wrapper.find('.app-main-container');
      expect(container.exists()).toBe(shown === 'routes');
      expect(wrapper.findComponent(SplashScreen).exists()).toBe(shown === 'splash');
      expect(wrapper.find('.global-spinner').exists()).toBe(shown === 'spinner');
      if (shown === 'routes') {
        // The top navigation above the screen.
        expect(container.findAll('[data-view]').map((el) => el.attributes('data-view'))).toEqual([
          'TopNav',
          'HomePage',
        ]);
      }
      if (shown === 'spinner') expect(wrapper.findComponent(Spinner).classes()).toContain('global-spinner');
    },
  );
});

describe('the life of the root view', () => {
  it('installs the tracker, starts initialize_app without waiting, sends open_app, then attaches the keys', async () => {
    const add = vi.spyOn(document, 'addEventListener');
    add.mockImplementation(function (this: Document, type: string) {
      env.log.push(`listen ${type}`);
    } as typeof document.addEventListener);

    const { wrapper } = await mount_app();

    expect(env.log).toEqual([
      'tracker',
      'dispatch initialize_app',
      `send ${EventCategory.OpenApp}/${EventAction.OpenApp}`,
      'listen keydown',
      'listen keyup',
      'listen deviceready',
    ]);
    expect(add.mock.calls.map(([type, listener]) => [type, listener])).toEqual([
      ['keydown', on_keydown],
      ['keyup', on_keyup],
      ['deviceready', register_samsung_keys],
    ]);
    const shared = AnalyticsTracker.shared as unknown as { sent: AnalyticsEvent[] };
    expect(shared.sent).toEqual([
      expect.objectContaining({ category: 'open_app', action: 'open_app', label: '' }),
    ]);
    // The splash shows while start-up runs.
    expect(wrapper.findComponent(SplashScreen).exists()).toBe(true);
  });

  it('removes the page splash when mounted, and loads no platform scripts off Samsung TV sets', async () => {
    await mount_app();
    const container = document.getElementById('app-container');
    expect(document.getElementById('bootstrap-div')).toBeNull();
    expect(container?.querySelectorAll('script')).toHaveLength(0);
  });

  it('throws when the page has no "app-container"', async () => {
    const errors: unknown[] = [];
    const { store } = fake_store();
    // The test mount hands the view's errors to the error hook and raises them again afterwards.
    expect(() =>
      mount(LumenoApp, {
        global: {
          plugins: [store, fake_router()],
          components: { spinner: Spinner, 'splash-screen': SplashScreen },
          config: { errorHandler: (error) => void errors.push(error) },
        },
      }),
    ).toThrow('app-container element not found, this is a bug!');
    expect(errors).toEqual([new Error('app-container element not found, this is a bug!')]);
  });
});

/** A stand-in of the set's network-state interface; `report` plays a change of state. */
function samsung_network(connected = true) {
  const state = { connected, listener: undefined as ((value: unknown) => void) | undefined };
  const network = {
    NetworkState: { GATEWAY_CONNECTED: 'up', GATEWAY_DISCONNECTED: 'down', LAN_CABLE_DETACHED: 'cable' },
    addNetworkStateChangeListener: vi.fn((listener: (value: unknown) => void) => {
      state.listener = listener;
      return 1;
    }),
    isConnectedToGateway: vi.fn(() => state.connected),
  };
  (window as { webapis?: unknown }).webapis = { network };
  return {
    network,
    report(value: 'up' | 'down' | 'cable') {
      state.connected = value !== 'down';
      state.listener?.(value);
    },
    set_connected(value: boolean) {
      state.connected = value;
    },
  };
}

function set_visibility(value: 'hidden' | 'visible'): void {
  Object.defineProperty(document, 'visibilityState', { configurable: true, get: () => value });
  document.dispatchEvent(new Event('visibilitychange'));
}

describe('on Samsung TV sets', () => {
  beforeEach(() => {
    env.platform = Platform.SamsungTV;
  });

  afterEach(() => {
    delete (document as { visibilityState?: unknown }).visibilityState;
  });

  it('appends the framework script and then the web-API script to the container', async () => {
    await mount_app();
    const scripts = [...(document.getElementById('app-container')?.querySelectorAll('script') ?? [])];
    expect(scripts.map((script) => script.getAttribute('src'))).toEqual([...samsung_script_paths]);
    expect(scripts.every((script) => !script.async)).toBe(true);
  });

  it.each<[string, 'remote:back' | 'remote:exit', boolean, string]>([
    // route, bus event, exit dialog, where the route ends
    ['/topnav/homepage', 'remote:back', true, '/topnav/homepage'],
    ['/video/12', 'remote:back', false, '/topnav/homepage'],
    ['/video/12', 'remote:exit', true, '/video/12'],
  ])('on %s, %s: exit dialog %s, route %s', async (start, event, exit_dialog, end) => {
    const { spies, router } = await mount_app();
    await router.push(start);

    event_bus.emit(event);
    await flushPromises();

    expect(spies.show_exit_modal_samsung).toHaveBeenCalledTimes(exit_dialog ? 1 : 0);
    expect(router.currentRoute.value.path).toBe(end);
  });

  it('subscribes Back and Exit under its own owner id, and drops them when it goes', async () => {
    const { wrapper } = await mount_app();
    const ids = (event: string) =>
      event_bus.listeners.get(event)?.subscribed_functions.map((subscription) => subscription.id);
    expect(ids('remote:back')).toContain(ROOT_VIEW_OWNER_ID);
    expect(ids('remote:exit')).toContain(ROOT_VIEW_OWNER_ID);
    wrapper.unmount();
    mounted = undefined;
    expect(ids('remote:back')).not.toContain(ROOT_VIEW_OWNER_ID);
  });

  describe('the network watch', () => {
    /** Mounts on a route, with the set's network interface, and lets "deviceready" register the watch. */
    async function watched(start: string) {
      const platform = samsung_network();
      const app = await mount_app({ start: '/video/12' });
      if (start !== '/video/12') await app.router.push(start);
      vi.useFakeTimers();
      document.dispatchEvent(new Event('deviceready'));
      expect(platform.network.addNetworkStateChangeListener).toHaveBeenCalledTimes(1);
      return { ...app, platform };
    }

    it.each([
      // route, the network's story (state at ms), dialog, network-lost flag, where the route ends
      ['/topnav/homepage', [['down', 0]], 1, 0, '/topnav/homepage'],
      ['/video/12/stream', [['down', 0]], 0, 1, '/video/12'],
      [
        '/topnav/homepage',
        [
          ['down', 0],
          ['up', 4999],
        ],
        0,
        0,
        '/topnav/homepage',
      ],
      [
        '/video/12/stream',
        [
          ['down', 0],
          ['up', 4000],
        ],
        0,
        0,
        '/video/12/stream',
      ],
      // A second loss starts the wait again: one dialog, 5 s after it.
      [
        '/topnav/homepage',
        [
          ['down', 0],
          ['down', 3000],
        ],
        1,
        0,
        '/topnav/homepage',
      ],
      // A state that is no loss, while nothing is pending, changes nothing.
      ['/topnav/homepage', [['cable', 0]], 0, 0, '/topnav/homepage'],
    ] as const)(
      'on %s after %j: %s dialog(s), %s flag(s), ends on %s',
      async (start, story, dialogs, flags, end) => {
        const { spies, router, platform } = await watched(start);
        let now = 0;
        for (const [state, at] of story) {
          await vi.advanceTimersByTimeAsync(at - now);
          now = at;
          platform.report(state);
        }
        const last = story[story.length - 1][1];
        await vi.advanceTimersByTimeAsync(last + RETRY_CONNECTIVITY_DELAY_MS - 1 - now);
        if (story.length === 2 && story[1][0] === 'down') {
          // Not yet: the second loss restarted the wait.
          expect(spies.handle_network_error).not.toHaveBeenCalled();
        }
        await vi.advanceTimersByTimeAsync(10_000);
        vi.useRealTimers();
        await flushPromises();

        expect(spies.handle_network_error).toHaveBeenCalledTimes(dialogs);
        expect(spies.set_network_lost).toHaveBeenCalledTimes(flags);
        if (flags > 0) expect(spies.set_network_lost).toHaveBeenCalledWith({}, true);
        expect(router.currentRoute.value.path).toBe(end);
      },
    );

    it('raises nothing while the network is lost for less than 5000 ms', async () => {
      const { spies, platform } = await watched('/topnav/homepage');
      platform.report('down');
      await vi.advanceTimersByTimeAsync(RETRY_CONNECTIVITY_DELAY_MS - 1);
      expect(spies.handle_network_error).not.toHaveBeenCalled();
      await vi.advanceTimersByTimeAsync(1);
      expect(spies.handle_network_error).toHaveBeenCalledTimes(1);
    });

    it('leaves the player when the page is hidden', async () => {
      const { router, spies } = await watched('/video/12/stream');
      vi.useRealTimers();
      set_visibility('hidden');
      await flushPromises();
      expect(router.currentRoute.value.path).toBe('/video/12');
      expect(spies.set_network_lost).not.toHaveBeenCalled();
    });

    it.each([
      [false, 1],
      [true, 0],
    ])(
      'shown again with a gateway connection %s: %s network dialog(s) after 5 s',
      async (connected, dialogs) => {
        const { spies, platform, router } = await watched('/topnav/homepage');
        set_visibility('hidden');
        expect(router.currentRoute.value.path).toBe('/topnav/homepage');
        platform.set_connected(connected);
        set_visibility('visible');
        await vi.advanceTimersByTimeAsync(RETRY_CONNECTIVITY_DELAY_MS);
        expect(spies.handle_network_error).toHaveBeenCalledTimes(dialogs);
      },
    );

    it('waits for the web-API script when the set has not run it yet at "deviceready"', async () => {
      await mount_app();
      document.dispatchEvent(new Event('deviceready'));
      const platform = samsung_network();
      const scripts = document.getElementById('app-container')?.querySelectorAll('script');
      scripts?.[scripts.length - 1].dispatchEvent(new Event('load'));
      expect(platform.network.addNetworkStateChangeListener).toHaveBeenCalledTimes(1);
    });
  });
});

describe('the entry', () => {
  const ready = `<div id="app-container"><div id="bootstrap-div"></div><div id="app"></div></div>`;

  /** Runs the entry afresh with its collaborators replaced by fakes. */
  async function run_entry(platform: Platform, ratio: number | undefined, page = ready) {
    vi.resetModules();
    env.platform = platform;
    env.log = [];
    document.body.innerHTML = page;
    document.body.style.zoom = '';
    Object.defineProperty(window, 'devicePixelRatio', { configurable: true, value: ratio });
    const install = vi.fn((_app: unknown, _setup: unknown) => env.log.push('install crash reports'));
    const report = vi.fn();
    vi.doMock('@/utils/crash_reports', () => ({
      install_crash_reports: install,
      report_root_view_error: report,
    }));
    vi.doMock('@/store', () => ({
      store: { install: () => env.log.push('use store') },
      publish_store_and_router: () => env.log.push('publish'),
    }));
    vi.doMock('@/router', () => ({ router: { install: () => env.log.push('use router') } }));
    vi.doMock('@/App.vue', async () => {
      const vue = await import('vue');
      return {
        default: vue.defineComponent({
          name: 'LumenoApp',
          mounted: () => env.log.push('mounted'),
          render: () => vue.h('div', { id: 'app' }, 'root view'),
        }),
      };
    });
    const entry = await import('@/main');
    return { entry, install, report };
  }

  afterEach(() => {
    for (const name of ['@/utils/crash_reports', '@/store', '@/router', '@/App.vue']) vi.doUnmock(name);
    delete (window as { devicePixelRatio?: number }).devicePixelRatio;
    document.body.style.zoom = '';
  });

  it('publishes the globals, installs crash reports and the global views, then mounts in place of "app"', async () => {
    const { install } = await run_entry(Platform.Browser, 1);

    expect(env.log).toEqual(['publish', 'install crash reports', 'use store', 'use router', 'mounted']);
    const app = install.mock.calls[0][0] as App;
    const spinner = (await import('@/components/Spinner.vue')).default;
    const splash = (await import('@/views/SplashScreen.vue')).default;
    expect(app.component('spinner')).toBe(spinner);
    expect(app.component('splash-screen')).toBe(splash);
    // One element "app", the root view's own, inside the container.
    const roots = document.querySelectorAll('#app');
    expect(roots).toHaveLength(1);
    expect(roots[0].textContent).toBe('root view');
    expect(roots[0].parentElement?.id).toBe('app-container');
  });

  it('reports a root view that cannot be mounted and goes on', async () => {
    const { report } = await run_entry(Platform.AndroidTV, 2, '<div id="app-container"></div>');
    expect(report).toHaveBeenCalledTimes(1);
    expect(document.body.style.zoom).toBe('0.5');
  });

  it.each([
    [Platform.AndroidTV, 2, '0.5'],
    [Platform.AndroidTV, undefined, '0.5'],
    [Platform.AndroidTV, 0, '0.5'],
    [Platform.FireTV, 1.5, String(1 / 1.5)],
    [Platform.FireTV, 1, '1'],
    [Platform.Browser, 2, ''],
    [Platform.SamsungTV, 2, ''],
  ])('on %s with a device pixel ratio of %s sets the zoom to "%s"', async (platform, ratio, zoom) => {
    const { entry } = await run_entry(platform, ratio);
    expect(document.body.style.zoom).toBe(zoom);
    const expected = zoom === '' ? undefined : Number(zoom);
    expect(entry.page_zoom(platform, ratio)).toBe(expected);
  });
});
