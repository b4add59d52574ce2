/*
 * Tests the top menu over the real route table, with a real store, router and event bus for each
 * test. `start_page` builds these, fills the history and mounts only the menu's slot; `press` and
 * `back` then send keys or step back and wait until navigation has ended. Results are read from
 * the current path, the drawn entries and local storage. The tests share `store`, `router` and
 * `wrapper`, which hold the latest page, so a test has to start its page before it uses the
 * helpers.
 */
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import {
  createMemoryHistory,
  createRouter,
  RouterView,
  type RouteComponent,
  type RouteLocationRaw,
  type Router,
} from 'vue-router';
import { createStore, type ActionHandler, type Store } from 'vuex';
import search_icon_active from '@/assets/images/search_icon_active.svg';
import search_icon_innactive from '@/assets/images/search_icon_innactive.svg';
import PromotionScreen from '@/components/PromotionScreen.vue';
import TopNav, { TOPNAV_OWNER_ID } from '@/components/TopNav.vue';
import { event_bus } from '@/controller/event_bus';
import type { Identity, Session, User } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import { app_settings } from '@/controller/settings_utils';
import { create_router, routes } from '@/router';
import { register_router } from '@/router/navigation';
import promotions from '@/store/modules/promotions';
import user from '@/store/modules/user';
import type { RootState } from '@/store/types';
import { blank_view, load_route_views } from '../support/navigation';

/** The store of the test in progress, as the page-wide instance. */
const page = vi.hoisted(() => ({ store: undefined as unknown }));

// The getter is read at each access, so importers of the store get the one set last; a plain
// property would keep the value from when the mock was made. `page` has to be hoisted because
// `vi.mock` is moved above the imports and ordinary constants.
vi.mock('@/store', () => ({
  get store() {
    return page.store;
  },
}));

let go_to_mainview: ActionHandler<RootState, RootState>;

beforeAll(async () => {
  await load_route_views(routes);
  // The real root action, over the router of the test in progress.
  const actual = await vi.importActual<typeof import('@/store')>('@/store');
  // `importActual` goes past the mock above. `new_store` reads this variable when a test runs, so
  // the hook has to finish first.
  go_to_mainview = actual.root_actions.go_to_mainview as ActionHandler<RootState, RootState>;
});

/**
 * The default membership offers kids mode, so the kids entry shows unless a test overrides that
 * field.
 */
function identity(overrides: Partial<Identity> = {}): Identity {
  return {
    identity_id: 7001,
    domain_id: 31,
    domain_stem: 'riverside',
    domain_name: 'Riverside Public Library',
    credit_available: 8,
    status: 1,
    status_key: 'active',
    conf_remote_user: {
      auth_method: 'card',
      auth_method_expected_input: 'card',
      login: 'Card',
      password: 'PIN',
    },
    is_default: 1,
    is_lumeno_kids_enabled: true,
    expiration_date: 1_800_000_000,
    ...overrides,
  };
}

const GUEST: User = { uid: 0, display_name: 'Guest' };
/**
 * Passing `undefined` brings in the default membership. A user without one therefore has to be
 * made by spreading `member()` and overriding `current_identity`.
 */
const member = (current_identity: Identity | undefined = identity()): User => ({
  uid: 4242,
  username: 'demo',
  display_name: 'Demo',
  current_identity,
});

interface Start {
  user?: User;
  kids?: boolean;
  /** The history before the menu is created, the last entry current. */
  history?: RouteLocationRaw[];
}

let store: Store<RootState>;
let router: Router;
let wrapper: VueWrapper | undefined;

/** Lets navigations, including steps through the history and deferred actions, run to their end. */
async function settle(): Promise<void> {
  // One finished navigation can start another, so the wait is repeated; each round lets pending
  // promises finish and then gives timers a turn.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

function new_store(start: Start): Store<RootState> {
  const created = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    actions: { go_to_mainview },
    modules: { user, promotions },
  });
  // Without other wishes a test gets a signed-in member with kids mode off.
  created.commit('user/set_user', start.user ?? member());
  created.commit('user/set_user_session', { lumeno_kids_enabled: start.kids ?? false } as Session);
  return created;
}

/** The root view's slot of the menu, over the real route table (the screens below are not drawn). */
const Slots = defineComponent({ render: () => h(RouterView, { name: 'topnav' }) });

/** A start of the page: a new store, router and settings cache over the same local storage. */
async function start_page(start: Start = {}): Promise<VueWrapper> {
  // The old menu has to go first, or its key subscriptions would live on beside those of the new
  // page.
  wrapper?.unmount();
  // Local storage is left alone here, so after a restart a setting can only come from what was
  // really saved.
  app_settings.settings.clear();
  store = new_store(start);
  router = create_router(createMemoryHistory());
  // Set before the first navigation, so that code reaching for the mocked `@/store` does not get
  // the store of the previous page.
  page.store = store;
  register_router(router);
  // Pushed before mounting: the menu is created over the last entry, and the earlier ones are
  // there for Back to land on.
  for (const path of start.history ?? ['/topnav/homepage']) await router.push(path);
  wrapper = mount(Slots, { global: { plugins: [store, router] } });
  await settle();
  return wrapper;
}

async function press(...actions: RemoteAction[]): Promise<void> {
  for (const action of actions) {
    // Waiting after each key makes the next one act on the route that the previous one reached.
    event_bus.emit(action);
    await settle();
  }
}

async function back(): Promise<void> {
  router.back();
  await settle();
}

const path = () => router.currentRoute.value.path;
const topnav = () => wrapper!.findComponent(TopNav);
/** The shown entries, as drawn: the title, or the icon's text for Search. */
const titles = () =>
  topnav()
    .findAll('.topnav-entry')
    .map((entry) => (entry.find('img').exists() ? entry.find('img').attributes('alt') : entry.text()));
const current_entry = () => topnav().find('.topnav-entry--current').attributes('data-name');

const { Left, Right, Up, Down, Enter } = RemoteAction;

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  wrapper?.unmount();
  wrapper = undefined;
});

describe('the entries', () => {
  // A guest is offered the kids entry without any membership, but a signed-in user needs one that
  // allows kids mode. My Lists depends on the sign-in alone, and Debug on the `domain_stem` of the
  // membership.
  it.each<[string, Start, string[]]>([
    ['signed out', { user: GUEST }, ['Search', 'Home', 'Browse', 'Settings', 'Go to Lumeno Kids']],
    ['signed in', {}, ['Search', 'Home', 'Browse', 'My Lists', 'Settings', 'Go to Lumeno Kids']],
    [
      'signed in, kids mode on',
      { kids: true, history: ['/kids'] },
      ['Search', 'Home', 'Browse', 'My Lists', 'Settings', 'Exit Lumeno Kids'],
    ],
    [
      'a membership without kids mode',
      { user: member(identity({ is_lumeno_kids_enabled: false })) },
      ['Search', 'Home', 'Browse', 'My Lists', 'Settings'],
    ],
    [
      'signed in without a membership',
      { user: { ...member(), current_identity: undefined } },
      ['Search', 'Home', 'Browse', 'My Lists', 'Settings'],
    ],
    [
      'a member of the debug library',
      { user: member(identity({ domain_stem: 'crewx' })) },
      ['Search', 'Home', 'Browse', 'My Lists', 'Settings', 'Go to Lumeno Kids', 'Debug'],
    ],
  ])('%s', async (_case, start, expected) => {
    await start_page(start);
    expect(titles()).toEqual(expected);
  });

  it('follows the user: My Lists comes with the sign-in, the kids entry with the mode', async () => {
    await start_page({ user: GUEST });

    store.commit('user/set_user', member());
    store.commit('user/set_user_session', { lumeno_kids_enabled: true });
    await settle();

    expect(titles()).toEqual(['Search', 'Home', 'Browse', 'My Lists', 'Settings', 'Exit Lumeno Kids']);
  });

  it('draws Search as an icon, active while it is current, at 67 px extended and 40 px reduced', async () => {
    await start_page();
    const icon = () => topnav().find('.topnav-entry--search img');
    expect(icon().attributes()).toMatchObject({ width: '67', height: '67' });
    expect(icon().attributes('src')).toBe(search_icon_innactive);

    await press(Left);
    expect(icon().attributes('src')).toBe(search_icon_active);
    expect(topnav().classes()).toContain('topnav--extended');

    // Down opens the search view, so the menu shrinks, but Search stays current and keeps its
    // active icon.
    await press(Down);
    expect(path()).toBe('/search/keyboard');
    expect(topnav().classes()).toContain('topnav--reduced');
    expect(icon().attributes()).toMatchObject({ width: '40', height: '40' });
    expect(icon().attributes('src')).toBe(search_icon_active);
  });

  it('shows the plays-left badge', async () => {
    await start_page();
    const badge = topnav().find('.topnav-credits .play-credits');
    expect(badge.find('.play-credits-count').text()).toBe('8');
    expect(badge.findAll('.play-credits-label-line').map((line) => line.text())).toEqual(['Plays', 'Left']);
  });
});

describe('moving along the menu', () => {
  // Before the menu: the home page's shelves, then the menu over the home page.
  const history = ['/homepage/shelves', '/topnav/homepage'];

  // The rule behind these cases: at most one menu entry lies above Home in the history. Leaving
  // Home pushes, moving between other entries replaces, and returning to Home steps back. After
  // Right, Right the history is shelves, Home, My Lists, so Back lands on Home; after Left, Right
  // it is shelves, Home again, so Back leaves the menu for the shelves.
  it.each<[string, RemoteAction[], string, string]>([
    ['Right once pushes the next entry', [Right], '/topnav/browse', '/topnav/homepage'],
    ['Right twice replaces the pushed entry', [Right, Right], '/topnav/my_lists', '/topnav/homepage'],
    ['Left pushes Search', [Left], '/topnav/search', '/topnav/homepage'],
    ['Left on Search changes nothing', [Left, Left], '/topnav/search', '/topnav/homepage'],
    ['Right from Search steps back to Home', [Left, Right], '/topnav/homepage', '/homepage/shelves'],
    [
      'back to Home from further away steps back',
      [Right, Right, Right, Left, Left, Left],
      '/topnav/homepage',
      '/homepage/shelves',
    ],
    [
      'Right on the last entry changes nothing',
      [Right, Right, Right, Right, Right, Right],
      '/topnav/kids',
      '/topnav/homepage',
    ],
    ['Up changes nothing', [Right, Up], '/topnav/browse', '/topnav/homepage'],
  ])('%s; Back then lands on %s', async (_case, keys, after_keys, after_back) => {
    await start_page({ history });

    await press(...keys);
    expect(path()).toBe(after_keys);
    // Splitting '/topnav/browse' gives '', 'topnav' and 'browse', so index 2 is the entry's name.
    expect(current_entry()).toBe(after_keys.split('/')[2]);

    await back();
    expect(path()).toBe(after_back);
  });

  it('two moves while the first screen is still loading keep Home under the menu', async () => {
    // Set only once the router asks for the slow view, so it must not be called before the first
    // Right. Until it is called, the navigation to Browse stays open, however long `settle` waits.
    let loaded!: () => void;
    const slow_view = () =>
      new Promise<{ default: typeof blank_view }>(
        (resolve) => (loaded = () => resolve({ default: blank_view })),
      );
    // The same two slots as in the real table, so that `Slots` draws the menu here too.
    const screen = (path: string, name: string, view: RouteComponent | typeof slow_view = blank_view) => ({
      path,
      name,
      components: { default: view, topnav: TopNav },
    });
    store = new_store({});
    page.store = store;
    router = createRouter({
      history: createMemoryHistory(),
      routes: [
        screen('/topnav/homepage', 'topnav_homepage'),
        screen('/topnav/browse', 'topnav_browse', slow_view),
        screen('/topnav/my_lists', 'topnav_my_lists'),
      ],
    });
    register_router(router);
    await router.push('/topnav/homepage');
    wrapper = mount(Slots, { global: { plugins: [store, router] } });
    await settle();

    // The second Right comes while Home is still the router's current entry. Replacing at that
    // moment would overwrite Home, and Back could no longer reach it.
    await press(Right, Right);
    loaded();
    await settle();
    expect(path()).toBe('/topnav/my_lists');

    await back();
    expect(path()).toBe('/topnav/homepage');
  });

  it('marks Home again when Back returns to it', async () => {
    await start_page({ history });
    await press(Right, Right);

    await back();

    expect(current_entry()).toBe('homepage');
    // Shows that the menu moves from Home again: counted from My Lists, Right would lead to
    // Settings.
    await press(Right);
    expect(path()).toBe('/topnav/browse');
  });
});

describe('handing the focus to the view', () => {
  // Down and Enter do the same here: both open the view of the current entry, which for Search is
  // the keyboard screen.
  it.each<[RemoteAction, RemoteAction[], string, string]>([
    [Down, [], '/homepage', 'homepage'],
    [Enter, [], '/homepage', 'homepage'],
    [Down, [Left], '/search/keyboard', 'search_keyboard'],
    [Enter, [Right, Right], '/my_lists', 'my_lists'],
  ])('%s after %j opens %s', async (key, moves, expected_path, name) => {
    await start_page();
    await press(...moves);
    // Kept for comparison, since opening a view must shrink the menu without changing its entry.
    const current = current_entry();

    await press(key);

    expect(router.currentRoute.value).toMatchObject({ path: expected_path, name });
    expect(topnav().classes()).toContain('topnav--reduced');
    expect(current_entry()).toBe(current);
  });

  it('takes no keys while the view has the focus, and takes them again after Up hands them back', async () => {
    await start_page();
    await press(Right, Down);
    expect(path()).toBe('/browse');

    // The menu is still drawn over `/browse` and still gets the events, but none of these keys may
    // navigate.
    await press(Right, Left, Enter);
    expect(path()).toBe('/browse');

    // Opening the view added a history entry above the menu's own, so one step back gives the menu
    // its keys again.
    await back();
    expect(path()).toBe('/topnav/browse');
    await press(Right);
    expect(path()).toBe('/topnav/my_lists');
  });
});

describe('the current entry from the route', () => {
  // A new menu has no earlier entry to keep, so routes that match none fall back to Home. That
  // includes the keyboard route, although a menu that already stood on Search keeps Search there.
  it.each<[string, RouteLocationRaw[], string]>([
    ['the view of the route', ['/settings/inner-element'], 'settings'],
    ['the kids screen', ['/kids'], 'kids'],
    ['Home on the not-found route', ['/nothing/here'], 'homepage'],
    ['Home on the keyboard route', [{ name: 'search_keyboard' }], 'homepage'],
    ['the menu path after a dialog', ['/topnav/homepage', '/topnav/browse'], 'browse'],
  ])('on creation: %s', async (_case, history, expected) => {
    await start_page({ history });
    expect(current_entry()).toBe(expected);
  });

  it('a menu created again over "/topnav/browse" keeps the history rule', async () => {
    await start_page();
    await press(Right);
    // The dialog's route removes the menu, so what it knew about its moves is lost; the one
    // created by Back has only the route to go by.
    await router.push('/modal');
    await settle();
    expect(wrapper!.findComponent(TopNav).exists()).toBe(false);

    await back();
    expect(current_entry()).toBe('browse');
    await press(Left);
    expect(path()).toBe('/topnav/homepage');
  });

  it('follows a path that names a shown entry, and ignores one that does not', async () => {
    await start_page();

    await router.push('/topnav/settings');
    await settle();
    expect(current_entry()).toBe('settings');

    // The path looks like a menu path but names no entry. The not-found route still draws the
    // menu, which stays on Settings.
    await router.push('/topnav/nowhere');
    await settle();
    expect(router.currentRoute.value.name).toBe('404');
    expect(current_entry()).toBe('settings');
  });

  it('marks the view of a route that the menu did not lead to', async () => {
    await start_page();
    await router.push('/my_lists');
    await settle();
    expect(current_entry()).toBe('my_lists');

    // Unlike a menu created on this route, which would start on Home, an existing one keeps its
    // last entry.
    await router.push('/nothing/here');
    await settle();
    expect(current_entry()).toBe('my_lists');
  });
});

describe('key subscriptions', () => {
  const actions = [Left, Right, Up, Down, Enter];
  // Counts by owner id, so two menus alive together are added up. An action without listeners
  // counts 0.
  const subscribed = (action: RemoteAction) =>
    event_bus.listeners.get(action)?.subscribed_functions.filter((sub) => sub.id === TOPNAV_OWNER_ID)
      .length ?? 0;

  it('holds one subscription per key under "topnav" while it lives, and none after', async () => {
    await start_page();
    expect(actions.map(subscribed)).toEqual([1, 1, 1, 1, 1]);

    await router.push('/modal');
    await settle();

    expect(actions.map(subscribed)).toEqual([0, 0, 0, 0, 0]);
    // With the menu gone, the same keys must leave the dialog's route as it is.
    await press(Enter, Right);
    expect(path()).toBe('/modal');
  });

  it('a menu that goes after a newer one was created leaves the newer one its keys', async () => {
    await start_page();
    // Mounted beside the first menu, so both use the same owner id for a while.
    const newer = mount(TopNav, { global: { plugins: [store, router] } });

    wrapper!.unmount();
    // Cleared so that `afterEach` does not unmount it a second time.
    wrapper = undefined;

    // Removing subscriptions by owner id alone would take the newer menu's as well and give 0 for
    // each key.
    expect(actions.map(subscribed)).toEqual([1, 1, 1, 1, 1]);
    await press(Right);
    expect(path()).toBe('/topnav/browse');
    newer.unmount();
    expect(actions.map(subscribed)).toEqual([0, 0, 0, 0, 0]);
  });
});

describe('the kids user guide', () => {
  const guide = () => topnav().findComponent(PromotionScreen);

  it('opens over the menu the first time Home is current in kids mode, and not again after a restart', async () => {
    await start_page({ kids: true });

    // The guide is a route below the menu entry, and its query decides on the second button: with
    // 'false' only "Start Watching" is drawn.
    expect(router.currentRoute.value).toMatchObject({
      path: '/topnav/homepage/userguide2',
      query: { display_dont_show_again_button: 'false' },
    });
    expect(guide().exists()).toBe(true);
    expect(
      guide()
        .findAll('.promotion-button')
        .map((b) => b.text()),
    ).toEqual(['Start Watching']);
    // Recorded on opening, not on closing, so the guide counts as shown even if the page ends
    // while it is open.
    expect(localStorage.getItem('userguide2-displayed')).toBe('true');

    // The guide has the keys: the menu does not move, Down keeps "Start Watching".
    await press(Right, Down);
    expect(path()).toBe('/topnav/homepage/userguide2');
    expect(guide().find('.promotion-button--selected').text()).toBe('Start Watching');

    await press(Enter);
    expect(path()).toBe('/topnav/homepage');
    expect(guide().exists()).toBe(false);
    expect(current_entry()).toBe('homepage');
    // Closing with "Start Watching" is no wish to hide the guide for good, so that key stays
    // unset.
    expect(localStorage.getItem('userguide2-dontshowagain')).toBeNull();

    // Store, router and settings cache are new; only local storage can tell that the guide was
    // shown before.
    await start_page({ kids: true });
    expect(path()).toBe('/topnav/homepage');
    expect(guide().exists()).toBe(false);
  });

  it('opens when Home becomes current, back from the kids screen', async () => {
    // Home was passed before the menu existed, so the guide has not been opened yet.
    await start_page({ kids: true, history: ['/topnav/homepage', '/topnav/kids', '/kids'] });
    expect(path()).toBe('/kids');

    await back();
    expect(path()).toBe('/topnav/kids');
    // Four steps: Settings, My Lists, Browse, Home. The guide opens only on the last.
    await press(Left, Left, Left, Left);

    expect(path()).toBe('/topnav/homepage/userguide2');
    expect(guide().exists()).toBe(true);
  });

  it.each<[string, Start]>([
    ['kids mode off', { kids: false }],
    ['kids mode not offered', { kids: true, user: member(identity({ is_lumeno_kids_enabled: false })) }],
    ['another entry current', { kids: true, history: ['/settings'] }],
  ])('stays closed with %s', async (_case, start) => {
    await start_page(start);
    expect(path()).not.toMatch(/userguide2/);
    // The first showing must not be used up while the guide stays closed, or it would never open
    // by itself later.
    expect(localStorage.getItem('userguide2-displayed')).toBeNull();
  });

  it('opened over a main view, shows over the menu; Back closes it and records nothing', async () => {
    // Marks the automatic showing as done, so that only the dispatch below can open the guide.
    localStorage.setItem('userguide2-displayed', 'true');
    await start_page({ kids: true, history: ['/topnav/search', '/search'] });

    // The argument becomes the query value 'true' and brings the second button. The guide opens
    // below the entry of the current view, so `/search` leads to `/topnav/search/userguide2`.
    await store.dispatch('promotions/display_userguide2', true);
    await settle();

    expect(router.currentRoute.value).toMatchObject({
      path: '/topnav/search/userguide2',
      query: { display_dont_show_again_button: 'true' },
    });
    expect(topnav().classes()).toContain('topnav--extended');
    expect(
      guide()
        .findAll('.promotion-button')
        .map((b) => b.text()),
    ).toEqual(['Start Watching', "Don't Show This Again"]);

    // A single step has to lead back to the view, although the guide brought the extended menu
    // with it.
    await back();
    expect(path()).toBe('/search');
    expect(guide().exists()).toBe(false);
    expect(localStorage.getItem('userguide2-dontshowagain')).toBeNull();
  });

  it('"Don\'t Show This Again" records the wish and closes the guide', async () => {
    localStorage.setItem('userguide2-displayed', 'true');
    await start_page({ kids: true, history: ['/topnav/search', '/search'] });
    await store.dispatch('promotions/display_userguide2', true);
    await settle();

    // "Start Watching" is selected at first, so Down is needed to reach the second button.
    await press(Down, Enter);

    expect(path()).toBe('/search');
    expect(localStorage.getItem('userguide2-dontshowagain')).toBe('true');
  });
});
