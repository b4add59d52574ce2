/*
 * Checks the Debug screen's table, its keys and the test error that Enter raises. The first group
 * mounts the screen with open_screen over an in-memory router, after store_loader_keys has put
 * version texts in localStorage. The second calls debug_rows with plain objects, which covers
 * build settings a single test run cannot have. The last group gives the crash-report client a
 * transport that collects events in an array, which is complete only after flush.
 */
import { close, createTransport, flush, type BrowserOptions, type Event } from '@sentry/browser';
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { User } from '@/controller/lweb_sdk/models';
import { on_keydown, RemoteAction } from '@/controller/remote_handler';
import { app_settings } from '@/controller/settings_utils';
import { install_crash_reports } from '@/utils/crash_reports';
import Debug from '@/views/Debug.vue';
import { debug_rows, UP_TO_DATE, type DebugSources, type PageFacts } from '@/views/debug_facts';

// A screen left mounted could still react to the next test's Enter and raise an error of its own.
enableAutoUnmount(afterEach);

/**
 * The complete set that the helper below clears; a key left out here would carry over from one
 * test to the next.
 */
const LOADER_KEYS = ['env_version', 'env_build', 'live_update_version', 'live_update_build'];

/** The loader's keys as stored texts (null: absent), read afresh by the next debug. */
function store_loader_keys(texts: Record<string, string | null>): void {
  for (const key of LOADER_KEYS) {
    // Each key is removed through app_settings, even one about to be written, while the new text
    // goes straight into localStorage. The settings therefore have to parse the raw text as it
    // stands, quoted or not. A key missing from texts ends up absent, just like one given as null.
    app_settings.remove(key);
    const text = texts[key];
    if (text !== undefined && text !== null) localStorage.setItem(key, text);
  }
}

const member: User = { uid: 4242, username: 'demo', display_name: 'Demo' };

interface Screen {
  router: Router;
  wrapper: ReturnType<typeof mount>;
  /** The table as drawn: label and value of each row. */
  table(): [string, string][];
  press(...actions: RemoteAction[]): Promise<void>;
  path(): string;
}

/** The screen in the root view's main slot at `path`, over a store that knows `user`. */
async function open_screen(path: string, options: { user?: User } = {}): Promise<Screen> {
  // Tests for the key, not the value: { user: undefined } means a store with no user yet, while
  // leaving the key out gives the member. A default value would turn both into the member.
  const user = 'user' in options ? options.user : member;
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/debug/:other(.*)?', name: 'debug', component: Debug },
      { path: '/topnav/debug/:other(.*)?', name: 'topnav_debug', component: Debug },
    ],
  });
  // Going back reaches the menu only because /topnav/debug is pushed first, below the screen's own
  // path.
  const store = createStore({
    actions: { go_to_topnav: () => router.back() },
    modules: { user: { namespaced: true, getters: { user: () => user } } },
  });
  await router.push('/topnav/debug');
  // When the menu's path is the one wanted, the router is already there.
  if (path !== '/topnav/debug') await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await flushPromises();
  return {
    router,
    wrapper,
    table: () =>
      wrapper
        .findAll('.debug-row')
        .map((row) => [row.find('th').text(), row.find('td').text()] as [string, string]),
    // Lets each key settle before the next, so a navigation it starts has had its turn.
    async press(...actions) {
      for (const action of actions) {
        event_bus.emit(action);
        await flushPromises();
      }
    },
    // Includes query and hash, so a key that changed either would be noticed.
    path: () => router.currentRoute.value.fullPath,
  };
}

/**
 * Gives undefined for a label that is not drawn, so a missing row fails the check instead of
 * reading as an empty value.
 */
const value_of = (table: [string, string][], label: string) => table.find(([l]) => l === label)?.[1];

// An empty record removes all four keys, so no stored version reaches a later test.
afterEach(() => store_loader_keys({}));

describe('the Debug screen', () => {
  it('shows its heading, the ten rows in order, and the button, and nothing else', async () => {
    store_loader_keys({ env_version: '"3.0.0"', env_build: '"92"' });
    const debug = await open_screen('/debug');
    expect(debug.wrapper.find('h1').text()).toBe('Support Debug');
    // Sizes, user agent and pixel ratio are taken from the window the test runs in, so the check
    // holds for whatever values it has. Comparing the whole array also fixes the number and order
    // of the rows.
    expect(debug.table()).toEqual([
      ['Software Width x Height', `${window.innerWidth} x ${window.innerHeight}`],
      ['Hardware Width x Height', `${window.screen.width} x ${window.screen.height}`],
      ['User Agent', navigator.userAgent],
      ['Platform Type', 'AndroidTV'],
      ['Version (build env)', '3.0.0-92 (test)'],
      ['Live Update Version', UP_TO_DATE],
      ['User ID', '4242'],
      ['Zoom Level', 'None'],
      ['Device pixel ratio', String(window.devicePixelRatio)],
      ['Lweb Server', 'Lumeno Prod'],
    ]);
    expect(debug.wrapper.find('.debug-button').text()).toBe('Send Sentry Test');
    // Takes direct children only, so an extra element beside the heading, table and button box
    // fails the test.
    expect(debug.wrapper.findAll('.debug > *').map((el) => el.element.tagName)).toEqual([
      'H1',
      'TABLE',
      'DIV',
    ]);
  });

  // The loader's keys as it stores them: quoted texts, the live build a plain number.
  it.each<[string, Record<string, string | null>, string, string]>([
    ['the packaged code', { env_version: '"3.0.0"', env_build: '"92"' }, '3.0.0-92 (test)', UP_TO_DATE],
    [
      'a downloaded release',
      { env_version: '"3.0.0"', env_build: '"92"', live_update_version: '"3.0.1"', live_update_build: '95' },
      '3.0.0-92 (test)',
      '3.0.1-95',
    ],
    ['no keys at all', {}, '-0 (test)', UP_TO_DATE],
    [
      'a live version without its build',
      { env_version: '"3.0.0"', env_build: '"92"', live_update_version: '"3.0.1"' },
      '3.0.0-92 (test)',
      UP_TO_DATE,
    ],
    [
      'texts that are not JSON',
      { env_version: '3.0.0', env_build: '92', live_update_version: '3.0.1', live_update_build: '95' },
      '3.0.0-92 (test)',
      '3.0.1-95',
    ],
    [
      'values of the wrong kind',
      { env_version: '{"v":3}', env_build: '[92]', live_update_version: 'null', live_update_build: 'true' },
      '-0 (test)',
      UP_TO_DATE,
    ],
    ['empty texts', { env_version: '""', env_build: '""' }, '-0 (test)', UP_TO_DATE],
    [
      'markup',
      { env_version: '"<b>3</b>"', env_build: '"<img src=x>"' },
      '<b>3</b>-<img src=x> (test)',
      UP_TO_DATE,
    ],
  ])('with %s stored, shows the versions as the keys say', async (_case, keys, version, live) => {
    // A missing or unusable version reads as empty and such a build as 0, giving "-0 (test)".
    // Valid JSON of the wrong kind counts as unusable too: {"v":3} and [92] lead to the same text.
    // The live version needs both of its keys; with "3.0.1" but no build the row says the code is
    // up to date.
    store_loader_keys(keys);
    const debug = await open_screen('/debug');
    expect(value_of(debug.table(), 'Version (build env)')).toBe(version);
    expect(value_of(debug.table(), 'Live Update Version')).toBe(live);
    // Stored text is shown as text, never as the page's markup.
    expect(debug.wrapper.find('.debug-table b').exists()).toBe(false);
    expect(debug.wrapper.find('.debug-table img').exists()).toBe(false);
  });

  // The last two rows look the same on screen: no user yet is shown as 0, which is also the
  // anonymous user's id.
  it.each<[string, User | undefined, string]>([
    ['a member', member, '4242'],
    ['the anonymous user', { uid: 0, display_name: 'Guest' }, '0'],
    ['no user yet', undefined, '0'],
  ])('shows the user id of %s', async (_case, user, uid) => {
    const debug = await open_screen('/debug', { user });
    expect(value_of(debug.table(), 'User ID')).toBe(uid);
  });

  it('draws the button active only while the screen has the focus', async () => {
    const debug = await open_screen('/topnav/debug');
    // Finds the button anew for each check, so an element replaced by a redraw is not read by
    // mistake.
    const button = () => debug.wrapper.find('.debug-button');
    expect(button().classes()).not.toContain('debug-button--active');
    await debug.router.push('/debug');
    await flushPromises();
    expect(button().classes()).toContain('debug-button--active');
  });

  it('gives the focus back to the top menu on Up, and does nothing on Left, Right and Down', async () => {
    const debug = await open_screen('/debug');
    await debug.press(RemoteAction.Left, RemoteAction.Right, RemoteAction.Down);
    expect(debug.path()).toBe('/debug');
    await debug.press(RemoteAction.Up);
    // Going back in history is not awaited by the action, so the path is polled until it has
    // changed.
    await vi.waitFor(() => expect(debug.path()).toBe('/topnav/debug'));
    // Under the menu the screen takes no keys.
    await debug.press(RemoteAction.Up);
    expect(debug.path()).toBe('/topnav/debug');
  });
});

describe('the rows by build setting and page state', () => {
  // Two sizes that differ, so a mix-up of window and screen would show in the rows.
  const page: PageFacts = {
    inner_width: 960,
    inner_height: 540,
    screen_width: 1920,
    screen_height: 1080,
    user_agent: 'Mozilla/5.0 (Linux; Android 9; AFTMM) Chrome/70',
    body_zoom: '0.5',
    device_pixel_ratio: 2,
  };
  // The overrides are spread last, and a spread copies undefined too: { platform: undefined }
  // really takes FireTV away. The settings know only the two env keys, with the build as a number,
  // and answer undefined for the live ones.
  const sources = (overrides: Partial<DebugSources['config']>, zoom = page.body_zoom): DebugSources => ({
    page: { ...page, body_zoom: zoom },
    settings: { get: (key) => ({ env_version: '3.0.0', env_build: 92 })[key] },
    config: {
      platform: 'FireTV',
      environment: 'prod',
      lweb_api_base: 'https://lweb.lumeno.example/v1.2',
      ...overrides,
    },
    uid: 7,
  });
  // Undefined when no row has the label, which no expected text equals.
  const row = (rows: ReturnType<typeof debug_rows>, label: string) =>
    rows.find((r) => r.label === label)?.value;

  it('reads the window, the screen and the page zoom', () => {
    const rows = debug_rows(sources({}));
    expect(row(rows, 'Software Width x Height')).toBe('960 x 540');
    expect(row(rows, 'Hardware Width x Height')).toBe('1920 x 1080');
    expect(row(rows, 'Zoom Level')).toBe('0.5');
    expect(row(rows, 'Device pixel ratio')).toBe('2');
    // An empty zoom, meaning no zoom is set on the body, is shown as None.
    expect(row(debug_rows(sources({}, '')), 'Zoom Level')).toBe('None');
  });

  // In the staging row only the address differs while the environment stays prod, so the server's
  // name there follows from lweb_api_base. The dev and e2e rows change both settings. An empty
  // environment is written out as NO ENV instead of leaving the brackets empty.
  it.each<[string, Partial<DebugSources['config']>, string, string, string]>([
    ['a production build', {}, 'FireTV', '3.0.0-92 (prod)', 'Lumeno Prod'],
    [
      'a staging backend',
      { lweb_api_base: 'https://lweb.stage.lumeno.example/v1.2' },
      'FireTV',
      '3.0.0-92 (prod)',
      'Lumeno Stage',
    ],
    ['no environment name', { environment: '' }, 'FireTV', '3.0.0-92 (NO ENV)', 'Lumeno Prod'],
    ['no platform setting', { platform: undefined }, '', '3.0.0-92 (prod)', 'Lumeno Prod'],
    [
      'a dev build',
      { environment: 'dev', lweb_api_base: 'http://127.0.0.1:4173/v1.2' },
      'FireTV',
      '3.0.0-92 (dev)',
      'Lumeno Dev Backend',
    ],
    [
      'an end-to-end build',
      { environment: 'e2e', lweb_api_base: 'http://127.0.0.1:4173/v1.2' },
      'FireTV',
      '3.0.0-92 (e2e)',
      'Lumeno Dev Backend',
    ],
  ])('%s', (_case, config, platform, version, server) => {
    const rows = debug_rows(sources(config));
    expect(row(rows, 'Platform Type')).toBe(platform);
    expect(row(rows, 'Version (build env)')).toBe(version);
    expect(row(rows, 'Lweb Server')).toBe(server);
  });
});

describe('the test error', () => {
  /** What the crash-report client handed its transport: the events of each envelope. */
  let sent: Event[];

  // createTransport keeps the client's own queue, which flush waits on, and replaces just the
  // sending, so nothing goes over the network. The array is looked up at each request, so events
  // land in the one the current test started with.
  const capture: BrowserOptions['transport'] = (options) =>
    createTransport(options, (request) => {
      // The client may hand over the body as text or as bytes.
      const body = typeof request.body === 'string' ? request.body : new TextDecoder().decode(request.body);
      // An envelope is a series of JSON lines. Empty ones are dropped first, because JSON.parse
      // throws on an empty text.
      const lines = body
        .split('\n')
        .filter((line) => line !== '')
        .map((line) => JSON.parse(line) as Record<string, unknown>);
      for (let i = 1; i + 1 < lines.length; i += 2) {
        // Items of other types, such as sessions, are passed over.
        if (lines[i]?.type === 'event') sent.push(lines[i + 1] as Event);
      }
      return Promise.resolve({ statusCode: 200 });
    });

  /** The root view's key listener, as the page attaches it. */
  const press_enter = () => window.dispatchEvent(new KeyboardEvent('keydown', { keyCode: 13 }));
  /** Keeps the page from printing the errors it reports. */
  const quiet = (event: ErrorEvent) => event.preventDefault();

  // The client is installed before a test opens the screen, so it is already listening when Enter
  // raises the error. The quiet listener only stops the default printing; the client still gets
  // the error.
  beforeEach(async () => {
    sent = [];
    vi.spyOn(console, 'error').mockImplementation(() => {});
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    await install_crash_reports({ config: {} }, { options: { transport: capture } });
    window.addEventListener('keydown', on_keydown);
    window.addEventListener('error', quiet);
  });

  afterEach(async () => {
    window.removeEventListener('keydown', on_keydown);
    window.removeEventListener('error', quiet);
    // Shuts the client down after each test, so the next one starts with the client its own setup
    // installs.
    await close();
  });

  it('is reported as an unhandled error once per Enter, and the screen stays as it was', async () => {
    const debug = await open_screen('/debug');
    const before = debug.table();
    // From the same place each time, as the page's key listener raises it.
    for (let i = 0; i < 2; i++) press_enter();
    // Waits up to two seconds for the client to hand over what it has queued; before that the
    // array may still be short.
    await flush(2000);
    // An error thrown in a listener goes to the window's error event and not out of dispatchEvent,
    // so the second press still happens. Both errors have the same text and origin, so two entries
    // show that the repeat is not dropped as a duplicate.
    expect(sent.map((event) => event.exception?.values?.[0]?.value)).toEqual([
      'TEST_LTV_DEBUG_SENTRY_CROISSANTS',
      'TEST_LTV_DEBUG_SENTRY_CROISSANTS',
    ]);
    // every is true for an empty list, so this check relies on the one above having found two
    // events.
    expect(sent.every((event) => event.exception?.values?.[0]?.mechanism?.handled === false)).toBe(true);
    // The report's trail shows the key that raised it.
    expect(sent[0].breadcrumbs?.map((crumb) => crumb.message)).toContain('remote:enter');
    expect(debug.path()).toBe('/debug');
    expect(debug.table()).toEqual(before);
  });

  it('is not raised while the top menu has the focus', async () => {
    await open_screen('/topnav/debug');
    press_enter();
    // Without the flush the array could be empty merely because an event was still on its way.
    await flush(2000);
    expect(sent).toEqual([]);
  });
});
