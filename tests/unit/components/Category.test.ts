/*
 * Mounts the category block as a host page would and drives it with remote-control keys, checking
 * the store, the route and the drawn elements together. Keys go out on the shared event bus, the
 * block answers with store commits or route changes, and the host works out from the route whether
 * the block has the focus. The store runs the real modules except for the actions that would load
 * data or open a title, which record what was asked. Since these bring nothing back, a test that
 * needs loaded shelves or a loading state commits it itself.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, useRoute, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import Category, { NavDirection } from '@/components/Category.vue';
import { CategoryNavElement } from '@/router/focus_routes';
import { event_bus } from '@/controller/event_bus';
import type { CategoryTerm, Video, VideoShelf } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import main_categories, {
  type CategoryKind,
  type CategoryShelvesRequest,
  type MainCategoriesState,
  type MainCategoryState,
} from '@/store/modules/main_categories';
import shelves from '@/store/modules/shelves';
import type { VideoPageRequest } from '@/store/modules/video_page';
import type { RootState } from '@/store/types';
import video_fixture from '../fixtures/video.json';

// The event bus is shared by the tests, so a block left mounted would go on answering the keys of
// the next test.
enableAutoUnmount(afterEach);

const HOME: CategoryKind = { kind: 'homepage', category_index: 0 };
const BROWSE: CategoryKind = { kind: 'browse', category_index: 0 };

type TestState = RootState & { main_categories: MainCategoriesState };

/** What the block asked of the store. */
interface Calls {
  /** Each shelves request, with the tab current when it was made. */
  fetch_shelves: { init: boolean; tab: number }[];
  /**
   * Hashes of the shelves for which more titles were requested.
   */
  fetch_items: string[];
  /**
   * Payloads of the requests to open a title's page.
   */
  open: VideoPageRequest[];
}

function video(nid: number): Video {
  return { ...(video_fixture as unknown as Video), nid, title: `Title ${nid}` };
}

/**
 * The ids are distinct within a shelf: the hash `f1` has two characters, so its eight items get
 * 3000 to 3007. `display_mode` decides the height the shelf takes in the column.
 */
function make_shelf(hash: string, display_mode: number, item_count = 8): VideoShelf {
  const items = Array.from({ length: item_count }, (_, i) => video(1000 * (hash.length + 1) + i));
  return {
    hash,
    title: `Shelf ${hash}`,
    item_type: 'video',
    created: 0,
    changed: 0,
    items_per_page: 9,
    display_mode,
    items,
  } as VideoShelf;
}

function term(tid: number, name: string, children?: CategoryTerm[]): CategoryTerm {
  return { tid, name, children } as CategoryTerm;
}

/**
 * Spreading the real modules keeps their state, mutations and getters, so the tests exercise the
 * real bookkeeping. In `main_categories` one action is replaced and the others stay, which lets a
 * test dispatch `init_main_category` for real; `shelves` gets a new set of actions with just the
 * one below.
 */
function make_store(calls: Calls): Store<TestState> {
  return createStore<TestState>({
    modules: {
      main_categories: {
        ...main_categories,
        actions: {
          ...main_categories.actions,
          // Notes the tab that is current when the request arrives, which shows whether a delayed
          // request went out for the tab the user ended on. It loads nothing and sets no loading
          // flag, so the block may ask again at the next key.
          fetch_shelves_for_category({ state }, request: CategoryShelvesRequest) {
            const category =
              request.category_kind.kind === 'homepage'
                ? state.homepage
                : state.browse_categories[request.category_kind.category_index];
            calls.fetch_shelves.push({ init: request.init, tab: category.active_subcategory });
          },
        },
      },
      shelves: {
        ...shelves,
        actions: {
          fetch_more_video_items(_context, hash: string) {
            calls.fetch_items.push(hash);
          },
        },
      },
      video_page: {
        namespaced: true,
        actions: {
          load_video_page(_context, request: VideoPageRequest) {
            calls.open.push(request);
          },
        },
      },
    },
  }) as Store<TestState>;
}

/** The category under test in the store: the home category or browse category 0. */
function category_of(store: Store<TestState>, kind: CategoryKind): MainCategoryState {
  const state = store.state.main_categories;
  return kind.kind === 'homepage' ? state.homepage : state.browse_categories[kind.category_index];
}

interface Setup {
  /**
   * Absent means the home category.
   */
  kind?: CategoryKind;
  /** Display modes of the featured shelves; absent = not loaded yet. */
  featured?: number[];
  /** Sub-category names. */
  tabs?: string[];
  /** Display modes of the first sub-category's shelves; absent = not loaded yet. */
  first_tab?: number[];
  /** The home display could not be loaded at start-up. */
  failed_home?: boolean;
}

/**
 * Brings the store to the state a start-up would leave. With `failed_home` the other settings are
 * ignored, since a failed display has neither tabs nor shelves. Otherwise the order matters: a
 * browse category has to exist before `category_of` can find it, and the tabs have to be set
 * before the first one can receive its shelves.
 */
function fill_store(store: Store<TestState>, setup: Setup): void {
  if (setup.failed_home === true) {
    store.commit('main_categories/set_homepage_display_failed');
    return;
  }
  const kind = setup.kind ?? HOME;
  const terms = (setup.tabs ?? []).map((name, i) => term(100 + i, name));
  if (kind.kind === 'browse') {
    store.commit('main_categories/set_browse_main_categories', [term(1, 'Movies', terms)]);
  }
  const category = category_of(store, kind);
  // Left out and empty are different states: without `featured` the tab counts as not loaded,
  // while `[]` still commits and marks it as loaded with nothing in it.
  if (setup.featured !== undefined) {
    const records = setup.featured.map((mode, i) => make_shelf(`f${i}`, mode));
    store.commit('shelves/add_new_shelves', records);
    store.commit('main_categories/init_main_category_featured_shelves', { category, shelves: records });
  }
  store.commit('main_categories/init_main_category_subcategories', { category, subcategories: terms });
  // Needs at least one name in `tabs`, because the shelves go to `subcategories[0]`. The records
  // are stored in the `shelves` module, and the tab keeps just their hashes.
  if (setup.first_tab !== undefined) {
    const records = setup.first_tab.map((mode, i) => make_shelf(`t${i}`, mode));
    store.commit('shelves/add_new_shelves', records);
    store.commit('main_categories/add_subcategory_shelves', {
      subcategory: category.subcategories[0],
      shelves: records.map((r) => r.hash),
    });
  }
}

/**
 * The routes render nothing because the host draws the block itself; they serve to give paths and
 * a history. The optional `other` part lets one route match the tab row, the shelves and the bare
 * path. Memory history starts afresh with each router.
 */
function make_router(): Router {
  const view = { render: () => null };
  return createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/homepage/:other(.*)?', name: 'homepage', component: view },
      { path: '/topnav/homepage/:other(.*)?', name: 'topnav_homepage', component: view },
      { path: '/browse/:other(.*)?', name: 'browse', component: view },
    ],
  });
}

interface Mounted {
  store: Store<TestState>;
  router: Router;
  calls: Calls;
  events: { leave: number; sections: string[] };
  wrapper: ReturnType<typeof mount>;
  category: () => MainCategoryState;
  /**
   * Resolves after the navigation and redraw that the key set off have settled.
   */
  press: (action: RemoteAction) => Promise<void>;
  path: () => string;
}

/**
 * Mounts the block the way a host does: active while the path begins with the base route.
 * The start path is pushed first, as if the user had come there.
 */
async function mount_category(setup: Setup & { path?: string } = {}): Promise<Mounted> {
  const kind = setup.kind ?? HOME;
  // The block builds its paths on this: `/subcategories` for the tab row and `/shelves` for the
  // shelves are added to it.
  const base_route = kind.kind === 'homepage' ? '/homepage' : '/browse/category_0';
  const calls: Calls = { fetch_shelves: [], fetch_items: [], open: [] };
  const store = make_store(calls);
  fill_store(store, setup);
  const router = make_router();
  // The history a user makes on the way: the top menu (or the list of categories), the tab row, then
  // wherever the test starts.
  await router.push(kind.kind === 'homepage' ? '/topnav/homepage' : '/browse');
  // This entry lies under a start path such as `/homepage/shelves`, so a step back from the
  // shelves lands on the tab row even when the test begins inside them.
  await router.push(base_route + '/subcategories');
  if (setup.path !== undefined) await router.push(setup.path);
  const events = { leave: 0, sections: [] as string[] };
  const Host = defineComponent({
    setup() {
      const route = useRoute();
      // The render function reads `route.path`, so each navigation works out `active` anew.
      // `/homepage/shelves` begins with the base route and gives the focus; `/topnav/homepage`
      // does not and takes it away.
      return () =>
        h(Category, {
          category_kind: kind,
          base_route,
          active: route.path.startsWith(base_route),
          // The host just counts the event and does not navigate, so after a leave the path is
          // still the one the block had.
          onLeave_category: () => (events.leave += 1),
          'onUpdate:nav_section': (section: string) => events.sections.push(section),
        });
    },
  });
  const wrapper = mount(Host, { global: { plugins: [store, router] } });
  await flushPromises();
  return {
    store,
    router,
    calls,
    events,
    wrapper,
    // Looked up on each call, so a test sees the store as it is then and not as it was at
    // mounting.
    category: () => category_of(store, kind),
    path: () => router.currentRoute.value.path,
    async press(action) {
      // Sent over the same bus the block subscribes to, so the subscriptions are tested along with
      // the key handling.
      event_bus.emit(action);
      await flushPromises();
    },
  };
}

/**
 * Tab 0 is "Featured", which is kept apart from the list, so tab n is found at index n - 1: with
 * tabs A and B, tab 2 is `subcategories[1]`, B.
 */
function current_subcategory(m: Mounted) {
  const category = m.category();
  return category.active_subcategory === 0
    ? category.featured_category
    : category.subcategories[category.active_subcategory - 1];
}

const selected_tab = (m: Mounted) => m.wrapper.find('.tab-list-tab--selected').text();
const column_transform = (m: Mounted) =>
  (m.wrapper.find('.category-column').element as HTMLElement).style.transform;

describe('Category: what the shelves area shows', () => {
  it.each([
    ['not loaded yet', undefined, '.category-spinner'],
    ['loaded, none', [], '.category-empty'],
    ['loaded', [1, 0], '.category-column'],
  ])('shelves %s', async (_name, featured, shown) => {
    const m = await mount_category({ featured });
    // Checks the three areas together, so one appearing beside another fails as well.
    for (const selector of ['.category-spinner', '.category-empty', '.category-column']) {
      expect(m.wrapper.find(selector).exists(), selector).toBe(selector === shown);
    }
    if (shown === '.category-empty') {
      expect(m.wrapper.find('.category-empty').text()).toBe(
        "Your library hasn't made any videos in this category available to its patrons.",
      );
    }
  });

  it('one shelf per record in order with its title, and a spinner after them while more load', async () => {
    const m = await mount_category({ featured: [1, 0, 1] });
    expect(m.wrapper.findAll('.shelf-title').map((t) => t.text())).toEqual([
      'Shelf f0',
      'Shelf f1',
      'Shelf f2',
    ]);
    expect(m.wrapper.find('.category-more-spinner').exists()).toBe(false);
    // The recorded request does not set this flag, so the test sets it as a running load would.
    m.store.commit('main_categories/set_subcategory_is_loading_more_shelves', {
      subcategory: m.category().featured_category,
      is_loading: true,
    });
    await flushPromises();
    expect(m.wrapper.find('.category-column > .category-more-spinner').exists()).toBe(true);
  });

  // The column moves up by the heights of the shelves before the focused one. Mode 1 takes 494 px
  // and modes 0 and 2 take 320 px, so with `[1, 0, 1]` and shelf 2 focused it is 494 + 320 = 814,
  // and with `[0, 0, 0, 1]` and shelf 3 it is 3 × 320 = 960.
  it.each([
    [[1, 0, 1], 2, 814],
    [[1, 0, 1], 0, 0],
    [[0, 0, 0, 1], 3, 960],
    [[1, 1, 0], 1, 494],
    [[2, 1, 0], 2, 814],
  ])(
    'shelves of modes %j with shelf %i focused: the column is moved up by %i px',
    async (modes, active, px) => {
      const m = await mount_category({ featured: modes });
      m.store.commit('main_categories/set_subcategory_active_shelf', {
        subcategory: m.category().featured_category,
        active_shelf: active,
      });
      await flushPromises();
      // For shelf 0 the value is minus zero, which a template string writes as `0`, so the
      // expected text is `0px` there.
      expect(column_transform(m)).toBe(`translate3d(0, ${-px}px, 0)`);
    },
  );

  it('draws the shelves around the focused one and same-height boxes for the others', async () => {
    const modes = [1, 0, 1, 0, 1, 0, 1, 0, 1, 0, 1, 0];
    const m = await mount_category({ featured: modes });
    m.store.commit('main_categories/set_subcategory_active_shelf', {
      subcategory: m.category().featured_category,
      active_shelf: 6,
    });
    await flushPromises();
    const boxes = m.wrapper.findAll('.category-shelf');
    // The boxes that are not drawn keep their height. If they collapsed, the offset worked out
    // from the heights would no longer bring the focused shelf to the top.
    expect(boxes.map((b) => (b.element as HTMLElement).style.height)).toEqual(
      modes.map((mode) => (mode === 1 ? '494px' : '320px')),
    );
    const drawn = boxes
      .filter((b) => b.find('.shelf').exists())
      .map((b) => Number(b.attributes('data-index')));
    // Around shelf 6 that is one shelf before it and three after it.
    expect(drawn).toEqual([5, 6, 7, 8, 9]);
  });

  // In a browse category "Back to Browse" stands first in the row, so "Featured" is the second
  // title there although it is still tab 0 in the store.
  it.each([
    ['home', HOME, ['Featured', 'Movies', 'Series']],
    ['browse', BROWSE, ['Back to Browse', 'Featured', 'Movies', 'Series']],
  ])('tab titles of a %s category', async (_name, kind, titles) => {
    const m = await mount_category({ kind, featured: [1], tabs: ['Movies', 'Series'] });
    expect(m.wrapper.findAll('.tab-list-tab').map((t) => t.text())).toEqual(titles);
    expect(selected_tab(m)).toBe('Featured');
  });
});

describe('Category: a tab whose shelves could not be loaded', () => {
  /** The home category after start-up could not load the display: no tabs, no shelves, the failure noted. */
  async function mount_failed_home() {
    const m = await mount_category({ failed_home: true });
    // What it asked when it was created is the subject of a test of its own.
    m.calls.fetch_shelves.length = 0;
    return m;
  }

  it('says that loading failed and offers to try again, instead of saying the library has nothing', async () => {
    const m = await mount_failed_home();
    expect(m.wrapper.find('.category-empty').exists()).toBe(false);
    expect(m.wrapper.find('.category-failed .load-state-text').text()).toBe('Loading failed.');
    expect(m.wrapper.find('.category-failed .load-state-retry').text()).toBe('Try again');
    // The tab row has the focus, so the button is the one Enter reaches.
    expect(m.wrapper.find('.category-failed .load-state-retry').classes()).toContain('is-selected');
    expect(m.wrapper.findAll('.tab-list-tab').map((t) => t.text())).toEqual(['Featured']);
  });

  // There are no shelves to go into, so Down cannot change the route; both keys act as the "Try
  // again" button. The request has `init` true, like the first load of a tab.
  it.each([RemoteAction.Enter, RemoteAction.Down])(
    '%s on the tab row asks again and keeps the focus there',
    async (action) => {
      const m = await mount_failed_home();
      await m.press(action);
      expect(m.calls.fetch_shelves).toEqual([{ init: true, tab: 0 }]);
      expect(m.path()).toBe('/homepage/subcategories');
    },
  );

  // A running load takes precedence over the noted failure: the spinner replaces the message and
  // its button, so Enter has nothing to repeat.
  it('shows a spinner while it asks, and Enter asks nothing more then', async () => {
    const m = await mount_failed_home();
    m.store.commit('main_categories/set_subcategory_is_loading_more_shelves', {
      subcategory: m.category().featured_category,
      is_loading: true,
    });
    await flushPromises();
    expect(m.wrapper.find('.category-spinner').exists()).toBe(true);
    expect(m.wrapper.find('.category-failed').exists()).toBe(false);
    await m.press(RemoteAction.Enter);
    expect(m.calls.fetch_shelves).toEqual([]);
  });

  it('does not mark the button while the top menu has the focus', async () => {
    const m = await mount_failed_home();
    // This path does not begin with `/homepage`, so the block loses the focus while it stays on
    // screen.
    await m.router.push('/topnav/homepage');
    await flushPromises();
    expect(m.wrapper.find('.category-failed .load-state-retry').classes()).not.toContain('is-selected');
  });

  it('shows the tabs and the shelves once the display has come', async () => {
    const m = await mount_failed_home();
    const records = [make_shelf('h0', 1), make_shelf('h1', 0)];
    // The records go into the `shelves` module before the category refers to them, the same order
    // `fill_store` uses.
    m.store.commit('shelves/add_new_shelves', records);
    await m.store.dispatch('main_categories/init_main_category', {
      category: m.category(),
      subcategories: [term(7, 'New')],
      shelves: records,
    });
    await flushPromises();
    expect(m.wrapper.find('.category-failed').exists()).toBe(false);
    expect(m.wrapper.findAll('.tab-list-tab').map((t) => t.text())).toEqual(['Featured', 'New']);
    expect(m.wrapper.findAll('.shelf-title').map((t) => t.text())).toEqual(['Shelf h0', 'Shelf h1']);
  });

  it('asks at once when it is created, as when the member comes back to the home page', async () => {
    const m = await mount_category({ failed_home: true });
    // The noted failure does not hold back the request made at creation. The recorded action
    // brings nothing, so the failure is still shown below.
    expect(m.calls.fetch_shelves).toEqual([{ init: true, tab: 0 }]);
    expect(m.wrapper.find('.category-failed').exists()).toBe(true);
  });
});

describe('Category: key subscriptions and creation', () => {
  const actions = [
    RemoteAction.Left,
    RemoteAction.Down,
    RemoteAction.Up,
    RemoteAction.Right,
    RemoteAction.Enter,
  ];
  // Reads the bus's own listener table; an action nobody has subscribed to yet gives an empty
  // list.
  const ids = (action: RemoteAction) =>
    (event_bus.listeners.get(action)?.subscribed_functions ?? []).map((s) => s.id);

  it('subscribes the five keys without an owner id and removes exactly those when it goes', async () => {
    // Subscribed first under another owner, so that the removal can be seen to spare listeners the
    // block did not add.
    const others = actions.map((action) => event_bus.on(action, () => undefined, 'someone_else'));
    const before = actions.map(ids);
    const m = await mount_category({ featured: [1] });
    // Subtracting the ids from before leaves what the block added: one per key, with a generated
    // id of an underscore and eight digits.
    const added = actions.map((action, i) => ids(action).filter((id) => !before[i].includes(id)));
    for (const list of added) {
      expect(list).toHaveLength(1);
      expect(list[0]).toMatch(/^_\d{8}$/);
    }
    m.wrapper.unmount();
    expect(actions.map(ids)).toEqual(before);
    // The bus outlives the test, so the helper listeners have to be taken off again by hand.
    actions.forEach((action, i) => event_bus.off(action, others[i]));
  });

  it('asks for the current tab’s shelves at once (init true) when created', async () => {
    const m = await mount_category({ featured: [1], tabs: ['Movies'] });
    expect(m.calls.fetch_shelves).toEqual([{ init: true, tab: 0 }]);
  });

  it.each([
    ['/homepage/subcategories', 'subcategories'],
    ['/homepage/shelves', 'shelves'],
  ])('created at %s: the focus area starts as %s and is told once', async (path, section) => {
    const m = await mount_category({ featured: [1, 0], path });
    // The section is reported at creation, not just on a later change, so the host knows it from
    // the start, and a single entry shows that it is not reported twice.
    expect(m.events.sections).toEqual([section]);
    expect(m.wrapper.find('.category').attributes('data-nav')).toBe(section);
    expect(m.wrapper.find('.tab-list').classes('tab-list--active')).toBe(section === 'subcategories');
  });

  it('ignores every key while the host says it has no focus', async () => {
    const m = await mount_category({ featured: [1, 0], tabs: ['Movies'], path: '/topnav/homepage' });
    // Faked after mounting, and just these two functions, so other scheduling stays real while
    // `press` waits. The `finally` brings the real timers back even if a key throws.
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
    try {
      for (const action of actions) await m.press(action);
      // Longer than the 500 ms after which a tab change sends its request, so a Right press that
      // was wrongly taken would show up here.
      vi.advanceTimersByTime(1000);
    } finally {
      vi.useRealTimers();
    }
    expect(m.path()).toBe('/topnav/homepage');
    expect(m.category().active_subcategory).toBe(0);
    expect(m.events.leave).toBe(0);
    // The one request is the one made at creation, which does not depend on the focus.
    expect(m.calls.fetch_shelves).toHaveLength(1);
    expect(m.wrapper.find('.tab-list').classes('tab-list--active')).toBe(false);
  });
});

describe('Category: the tab row', () => {
  beforeEach(() => {
    vi.useFakeTimers({ toFake: ['setTimeout', 'clearTimeout'] });
  });
  afterEach(() => {
    vi.useRealTimers();
  });

  it('three quick Right presses: the highlight moves three tabs, one request 500 ms after the last', async () => {
    const m = await mount_category({ featured: [1], tabs: ['A', 'B', 'C', 'D'] });
    // Drops the request made at creation, so what follows is due to the keys.
    m.calls.fetch_shelves.length = 0;
    for (const expected of ['A', 'B', 'C']) {
      await m.press(RemoteAction.Right);
      expect(selected_tab(m)).toBe(expected);
      vi.advanceTimersByTime(200);
    }
    // The highlight and the store follow each press at once; it is just the request that waits.
    expect(m.category().active_subcategory).toBe(3);
    expect(m.calls.fetch_shelves).toEqual([]);
    // The presses came at 0, 200 and 400 ms and the clock stands at 600. Counted from the last
    // press the request is due at 900, so 299 ms more stop just short of it and the next
    // millisecond sends it.
    vi.advanceTimersByTime(299);
    expect(m.calls.fetch_shelves).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(m.calls.fetch_shelves).toEqual([{ init: true, tab: 3 }]);
    vi.advanceTimersByTime(5000);
    expect(m.calls.fetch_shelves).toHaveLength(1);
  });

  // The row does not wrap around: Left on tab 0 stays at 0, and Right on tab 2, the last of two
  // tabs plus "Featured", stays at 2.
  it.each([
    ['Left on "Featured"', 0, RemoteAction.Left, 0, 'Featured'],
    ['Right on the last tab', 2, RemoteAction.Right, 2, 'B'],
    ['Left on a tab', 2, RemoteAction.Left, 1, 'A'],
  ])('home, %s', async (_name, start, key, expected, title) => {
    const m = await mount_category({ featured: [1], tabs: ['A', 'B'] });
    // Put straight into the store, which skips the key handling and so leaves no delayed request
    // waiting before the key under test.
    m.store.commit('main_categories/set_active_subcategory', {
      category: m.category(),
      active_subcategory: start,
    });
    await m.press(key);
    expect(m.category().active_subcategory).toBe(expected);
    expect(selected_tab(m)).toBe(title);
    vi.advanceTimersByTime(500);
    // The request still goes out; the store skips a tab that has its shelves.
    expect(m.calls.fetch_shelves[m.calls.fetch_shelves.length - 1]).toEqual({ init: true, tab: expected });
  });

  it('a pending tab request is dropped when the block goes', async () => {
    const m = await mount_category({ featured: [1], tabs: ['A'] });
    await m.press(RemoteAction.Right);
    m.wrapper.unmount();
    vi.advanceTimersByTime(1000);
    // What remains is the request made at creation. The one due 500 ms after Right was cancelled
    // with the block, or it would have acted for a page that is gone.
    expect(m.calls.fetch_shelves).toEqual([{ init: true, tab: 0 }]);
  });

  it('Up, on the tab row, leaves the block', async () => {
    const m = await mount_category({ featured: [1] });
    await m.press(RemoteAction.Up);
    expect(m.events.leave).toBe(1);
  });

  // "Back to Browse" is a place for the focus and not a tab: the store's tab stays 0 while it is
  // selected, so going there and back sends no request even after 1000 ms. A further Left stays on
  // it.
  it('browse: Left on "Featured" goes to "Back to Browse"; Right comes back; Up and Enter leave', async () => {
    const m = await mount_category({ kind: BROWSE, featured: [1], tabs: ['A'] });
    m.calls.fetch_shelves.length = 0;
    await m.press(RemoteAction.Left);
    expect(selected_tab(m)).toBe('Back to Browse');
    expect(m.wrapper.find('.category').attributes('data-nav')).toBe(CategoryNavElement.BackToBrowse);
    await m.press(RemoteAction.Left);
    expect(selected_tab(m)).toBe('Back to Browse');
    await m.press(RemoteAction.Right);
    expect(selected_tab(m)).toBe('Featured');
    expect(m.category().active_subcategory).toBe(0);
    vi.advanceTimersByTime(1000);
    expect(m.calls.fetch_shelves).toEqual([]);

    for (const key of [RemoteAction.Up, RemoteAction.Enter]) {
      await m.press(RemoteAction.Left);
      await m.press(key);
    }
    expect(m.events.leave).toBe(2);
    // Leaving is announced and not carried out: the path changes when a host acts on the event,
    // and this one does not.
    expect(m.path()).toBe('/browse/category_0/subcategories');
  });

  it('browse: Down on "Back to Browse" goes into the shelves; the focus leaving it resets it', async () => {
    const m = await mount_category({ kind: BROWSE, featured: [1], tabs: ['A'] });
    await m.press(RemoteAction.Left);
    await m.press(RemoteAction.Down);
    expect(m.path()).toBe('/browse/category_0/shelves');

    // Returns to the tab row with "Featured" selected, so a single Left reaches "Back to Browse"
    // again.
    await m.router.back();
    await flushPromises();
    await m.press(RemoteAction.Left);
    expect(selected_tab(m)).toBe('Back to Browse');
    // `/browse` does not begin with `/browse/category_0`, so the focus goes away while "Back to
    // Browse" is selected. The block must return to its tabs, or it would show the wrong selection
    // when the focus comes back.
    await m.router.push('/browse');
    await flushPromises();
    expect(m.wrapper.find('.category').attributes('data-nav')).toBe(CategoryNavElement.SubCategories);
    expect(selected_tab(m)).toBe('Featured');
  });
});

describe('Category: the route moves between the tab row and the shelves', () => {
  // The first Down changes the route and leaves shelf 0 focused; the second stays on the same path
  // and moves to shelf 1. Up undoes them in reverse, and on shelf 0 it goes back to the tab row.
  it('Down goes into the shelves, Up on the first shelf steps back to the tab row', async () => {
    const m = await mount_category({ featured: [1, 0] });
    await m.press(RemoteAction.Down);
    expect(m.path()).toBe('/homepage/shelves');
    expect(m.events.sections).toEqual(['subcategories', 'shelves']);
    expect(m.wrapper.find('.tab-list').classes('tab-list--active')).toBe(false);
    expect(m.wrapper.find('.shelf--active .shelf-title').text()).toBe('Shelf f0');

    await m.press(RemoteAction.Down);
    expect(current_subcategory(m).active_shelf).toBe(1);
    expect(m.wrapper.find('.shelf--active .shelf-title').text()).toBe('Shelf f1');
    await m.press(RemoteAction.Up);
    expect(current_subcategory(m).active_shelf).toBe(0);
    expect(m.path()).toBe('/homepage/shelves');

    await m.press(RemoteAction.Up);
    expect(m.path()).toBe('/homepage/subcategories');
    expect(m.events.sections).toEqual(['subcategories', 'shelves', 'subcategories']);
    expect(m.wrapper.find('.tab-list').classes('tab-list--active')).toBe(true);
    expect(m.wrapper.find('.shelf--active').exists()).toBe(false);
  });

  it('Enter on the tab row acts as Down', async () => {
    const m = await mount_category({ featured: [1] });
    await m.press(RemoteAction.Enter);
    expect(m.path()).toBe('/homepage/shelves');
  });

  // Two Down presses enter the shelves and move to shelf 1, but moving between shelves adds no
  // history entry, so one step back is enough.
  it('the Back key (a step back in the history) gives the focus back to the tab row', async () => {
    const m = await mount_category({ featured: [1, 0] });
    await m.press(RemoteAction.Down);
    await m.press(RemoteAction.Down);
    m.router.back();
    await flushPromises();
    expect(m.path()).toBe('/homepage/subcategories');
    expect(m.wrapper.find('.category').attributes('data-nav')).toBe('subcategories');
    // Left and Right act on the tabs again.
    expect(current_subcategory(m).active_shelf).toBe(1);
    // Up leaves the block here, although shelf 1 is still the stored shelf: the keys follow the
    // route, not the remembered position.
    await m.press(RemoteAction.Up);
    expect(m.events.leave).toBe(1);
  });

  it('Down on the tab row while the tab’s shelves still load does nothing', async () => {
    const m = await mount_category({ featured: [1], tabs: ['A'] });
    // Tab A exists, but `first_tab` was not given, so its shelves count as not loaded, unlike
    // those of "Featured".
    m.store.commit('main_categories/set_active_subcategory', {
      category: m.category(),
      active_subcategory: 1,
    });
    await m.press(RemoteAction.Down);
    await m.press(RemoteAction.Enter);
    expect(m.path()).toBe('/homepage/subcategories');
    expect(m.wrapper.find('.category-spinner').exists()).toBe(true);
  });

  // Empty differs from not loaded: the focus can enter, and since there is no shelf to move to,
  // Down leads back out just as Up does. Otherwise the user would be stuck there with Down.
  it.each([RemoteAction.Down, RemoteAction.Up])(
    'a loaded tab without shelves: Down enters, then %s returns to the tab row',
    async (key) => {
      const m = await mount_category({ featured: [] });
      await m.press(RemoteAction.Down);
      expect(m.path()).toBe('/homepage/shelves');
      await m.press(key);
      expect(m.path()).toBe('/homepage/subcategories');
      expect(m.wrapper.find('.category').attributes('data-nav')).toBe('subcategories');
    },
  );

  it('move_direction hands each direction to its key operation', async () => {
    const m = await mount_category({ featured: [1, 0], tabs: ['A'] });
    const category = m.wrapper.findComponent(Category).vm;
    // The tab changes in the store right away, so Right and Left are checked without waiting,
    // whereas Down and Up go through the router and need a flush.
    category.move_direction(NavDirection.Right);
    expect(m.category().active_subcategory).toBe(1);
    category.move_direction(NavDirection.Left);
    expect(m.category().active_subcategory).toBe(0);
    category.move_direction(NavDirection.Down);
    await flushPromises();
    expect(m.path()).toBe('/homepage/shelves');
    category.move_direction(NavDirection.Up);
    await flushPromises();
    expect(m.path()).toBe('/homepage/subcategories');
  });
});

describe('Category: moving down the shelves', () => {
  it('ten shelves: more are asked for from shelf 5 on (four or fewer follow), also on the last', async () => {
    const m = await mount_category({ featured: Array(10).fill(0), path: '/homepage/shelves' });
    const asked_at: number[] = [];
    for (let press = 0; press < 10; press++) {
      // Slicing from this count separates the requests of a single press, which also leaves out
      // the one made at creation.
      const before = m.calls.fetch_shelves.length;
      await m.press(RemoteAction.Down);
      const requests = m.calls.fetch_shelves.slice(before);
      if (requests.length > 0) {
        expect(requests).toEqual([{ init: false, tab: 0 }]);
        asked_at.push(current_subcategory(m).active_shelf);
      }
    }
    // With ten shelves, shelf 5 has four after it (6 to 9), and from there each press asks. The
    // ninth press reaches shelf 9 and the tenth cannot move but still asks, hence the second 9.
    // `init` is false because these requests add to a tab that already has shelves.
    expect(asked_at).toEqual([5, 6, 7, 8, 9, 9]);
    expect(current_subcategory(m).active_shelf).toBe(9);
  });

  // Direction does not matter: after moving from shelf 2 to shelf 1 just one shelf follows, which
  // is within the limit of four.
  it('Up from a lower shelf with few following also asks for more', async () => {
    const m = await mount_category({ featured: [0, 0, 0], path: '/homepage/shelves' });
    m.store.commit('main_categories/set_subcategory_active_shelf', {
      subcategory: m.category().featured_category,
      active_shelf: 2,
    });
    const before = m.calls.fetch_shelves.length;
    await m.press(RemoteAction.Up);
    expect(current_subcategory(m).active_shelf).toBe(1);
    expect(m.calls.fetch_shelves.slice(before)).toEqual([{ init: false, tab: 0 }]);
  });
});

describe('Category: keys handed to the focused shelf', () => {
  const focused_cell = (m: Mounted) =>
    m.wrapper.find('.shelf--active .shelf-cell--focused').attributes('data-index');

  it('Right and Left move the focused shelf’s item, which the store keeps', async () => {
    const m = await mount_category({ featured: [1, 0], path: '/homepage/shelves' });
    await m.press(RemoteAction.Down);
    await m.press(RemoteAction.Right);
    await m.press(RemoteAction.Right);
    await m.press(RemoteAction.Left);
    const positions = m.store.getters['main_categories/current_shelves_positions_for_category'](HOME);
    // Shelf 0 was not touched and stays at item 0; on shelf 1 the keys lead from 0 to 1 to 2 and
    // back to 1.
    expect(positions).toEqual([0, 1]);
    expect(focused_cell(m)).toBe('1');
  });

  it('Enter opens the focused title of the focused shelf', async () => {
    const m = await mount_category({ featured: [1, 0], path: '/homepage/shelves' });
    await m.press(RemoteAction.Down);
    await m.press(RemoteAction.Right);
    await m.press(RemoteAction.Enter);
    const shelf = m.store.getters['shelves/shelves_from_hashes'](['f1'])[0] as VideoShelf;
    expect(m.calls.open).toHaveLength(1);
    // One Right moves from item 0 to item 1, whose id is 3001 by the numbering in `make_shelf`.
    // `previous_page` names the page the title was opened from.
    expect(m.calls.open[0]).toMatchObject({ nid: shelf.items[1].nid, previous_page: 'homepage' });
  });

  it('a shelf comes back at its stored item, also in another tab', async () => {
    const m = await mount_category({
      featured: [0, 0],
      tabs: ['A'],
      first_tab: [1],
      path: '/homepage/shelves',
    });
    // Item 3 of shelf `f0` is stored here. Up then leads to the tab row, Right to tab A, and Down
    // into its shelf `t0`, which begins at its own item 0; the way back through Left and Down
    // finds `f0` at item 3 again.
    for (const key of [RemoteAction.Right, RemoteAction.Right, RemoteAction.Right]) await m.press(key);
    await m.press(RemoteAction.Up);
    await m.press(RemoteAction.Right);
    await m.press(RemoteAction.Down);
    expect(m.wrapper.find('.shelf--active .shelf-title').text()).toBe('Shelf t0');
    expect(focused_cell(m)).toBe('0');
    await m.press(RemoteAction.Up);
    await m.press(RemoteAction.Left);
    await m.press(RemoteAction.Down);
    expect(m.wrapper.find('.shelf--active .shelf-title').text()).toBe('Shelf f0');
    expect(focused_cell(m)).toBe('3');
  });

  // The route is inside the shelves but there is no shelf to receive the key, so it must be
  // dropped without an error and without opening a title.
  it('Left, Right and Enter do nothing when the tab has no shelves', async () => {
    const m = await mount_category({ featured: [], path: '/homepage/shelves' });
    for (const key of [RemoteAction.Left, RemoteAction.Right, RemoteAction.Enter]) await m.press(key);
    expect(m.calls.open).toEqual([]);
    expect(m.path()).toBe('/homepage/shelves');
  });
});
