/*
 * Checks the home page's focus, its way up to the top menu and its return from a title, with the
 * real category and shelf store modules behind it. open_page fills the store, walks the router
 * through the starting paths and then mounts a bare RouterView, so the page is created at the last
 * path with the others behind it. Keys go through the shared event bus, and the result is read
 * from the drawn classes, the route and the store. Fetching shelves and opening a title are
 * replaced by small actions.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { CategoryTerm, Video, VideoShelf } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import main_categories, {
  type CategoryShelvesRequest,
  type MainCategoriesState,
} from '@/store/modules/main_categories';
import shelves from '@/store/modules/shelves';
import type { VideoPageRequest } from '@/store/modules/video_page';
import type { RootState } from '@/store/types';
import HomePage from '@/views/HomePage.vue';
import video_fixture from '../fixtures/video.json';

enableAutoUnmount(afterEach);

/**
 * Adds the category module's state to the root type, so that open_page and the tests can read
 * main_categories with its types.
 */
type TestState = RootState & { main_categories: MainCategoriesState };

/**
 * Builds eight copies of one fixture video that differ in nid alone. The hash must be one letter
 * followed by a number, since both parts go into the nid.
 */
function make_shelf(hash: string, display_mode: number): VideoShelf {
  // The nid is 100 times the letter's character code, plus 10 times the number, plus the index.
  // For "m1" that is 10900 + 10 + i, so 10910 to 10917. Eight items fit in the step of ten between
  // shelves, so "m0" (10900 to 10907) and "m1" share no nid.
  const items = Array.from({ length: 8 }, (_, i) => ({
    ...(video_fixture as unknown as Video),
    nid: 100 * hash.charCodeAt(0) + 10 * Number(hash.slice(1)) + i,
  }));
  return { hash, title: `Shelf ${hash}`, display_mode, items } as VideoShelf;
}

interface Page {
  store: Store<TestState>;
  router: Router;
  go_to_topnav: ReturnType<typeof vi.fn>;
  /**
   * The array the replaced fetch action pushes to, so it goes on growing after open_page has
   * returned.
   */
  fetch_shelves: CategoryShelvesRequest[];
  wrapper: ReturnType<typeof mount>;
  /**
   * Sends the keys one after another and waits for the page to settle after each.
   */
  press: (...actions: RemoteAction[]) => Promise<void>;
  path: () => string;
}

/**
 * The page in the root view's main slot, over the store's real category and shelf modules: a featured
 * list of two shelves and a tab "Movies" with two shelves, all loaded. Opening a title pushes its route.
 */
async function open_page(start: string[]): Promise<Page> {
  const fetch_shelves: CategoryShelvesRequest[] = [];
  // A plain view for the video route: going there takes the home page out of the document, and
  // coming back has to build a new one.
  const view = { render: () => h('div', { class: 'other-view' }) };
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/homepage/:other(.*)?', name: 'homepage', component: HomePage },
      { path: '/topnav/homepage/:other(.*)?', name: 'topnav_homepage', component: HomePage },
      { path: '/video/:nid/:other(.*)?', name: 'video', component: view },
    ],
  });
  // Leads to the menu only because the starting paths put "/topnav/homepage" directly behind the
  // page in the history.
  const go_to_topnav = vi.fn(() => router.back());
  const store = createStore<TestState>({
    actions: { go_to_topnav },
    modules: {
      main_categories: {
        ...main_categories,
        actions: {
          ...main_categories.actions,
          // Records the request and loads nothing, so the shelves on the page are the ones
          // committed below.
          fetch_shelves_for_category(_context, request: CategoryShelvesRequest) {
            fetch_shelves.push(request);
          },
        },
      },
      shelves: { ...shelves, actions: { fetch_more_video_items: () => undefined } },
      user: { namespaced: true, getters: { session: () => ({ lumeno_kids_enabled: false }) } },
      video_page: {
        namespaced: true,
        actions: {
          // Waits for the push, so the dispatch ends once the route has changed. previous_page
          // travels in the query, where the title test reads it back.
          async load_video_page(_context, request: VideoPageRequest) {
            await router.push({
              name: 'video',
              params: { nid: request.nid },
              query: { previous_page: request.previous_page },
            });
          },
        },
      },
    },
  }) as Store<TestState>;

  const homepage = store.state.main_categories.homepage;
  const featured = [make_shelf('f0', 1), make_shelf('f1', 0)];
  const movies = [make_shelf('m0', 0), make_shelf('m1', 1)];
  // The shelves themselves go in first; the subcategory commit further down names its two by hash
  // alone.
  store.commit('shelves/add_new_shelves', [...featured, ...movies]);
  store.commit('main_categories/init_main_category_featured_shelves', {
    category: homepage,
    shelves: featured,
  });
  store.commit('main_categories/init_main_category_subcategories', {
    category: homepage,
    subcategories: [{ tid: 5, name: 'Movies' } as CategoryTerm],
  });
  // Has to follow the subcategories commit: before it, homepage.subcategories has no "Movies"
  // entry at index 0 to attach the shelves to.
  store.commit('main_categories/add_subcategory_shelves', {
    subcategory: homepage.subcategories[0],
    shelves: movies.map((shelf) => shelf.hash),
  });

  // Pushed one by one before mounting, so that they become history entries for router.back() and
  // the page is first drawn at the last of them.
  for (const path of start) await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await flushPromises();
  return {
    store,
    router,
    go_to_topnav,
    fetch_shelves,
    wrapper,
    path: () => router.currentRoute.value.path,
    async press(...actions) {
      for (const action of actions) {
        event_bus.emit(action);
        // The next key must meet the page as the last one left it, after the route change and the
        // redraw.
        await flushPromises();
      }
    },
  };
}

/**
 * If no element matches, text() throws on the empty result, so a missing selection fails the test
 * and does not read as an empty string.
 */
const selected_tab = (page: Page) => page.wrapper.find('.tab-list-tab--selected').text();
const active_shelf_title = (page: Page) => page.wrapper.find('.shelf--active .shelf-title').text();
const focused_item = (page: Page) =>
  page.wrapper.find('.shelf--active .shelf-cell--focused').attributes('data-index');

describe('HomePage', () => {
  it.each([
    ['/topnav/homepage', false],
    ['/homepage/subcategories', true],
  ])('at %s the page has the focus: %s', async (path, has_focus) => {
    // In the first row both paths are the same; the router treats the second push as a duplicate
    // and adds no entry.
    const page = await open_page(['/topnav/homepage', path]);
    expect(page.wrapper.find('.tab-list').classes('tab-list--active')).toBe(has_focus);
    await page.press(RemoteAction.Right);
    // Featured is index 0 and Movies index 1, so Right gives 1 when the page has the focus and
    // leaves 0 when the menu has it.
    expect(page.store.state.main_categories.homepage.active_subcategory).toBe(has_focus ? 1 : 0);
  });

  it('shows the home category under the top menu, with the footer logo and its scrim below it', async () => {
    const page = await open_page(['/topnav/homepage']);
    const home = page.wrapper.find('[data-view="HomePage"]');
    expect(home.findAll('.tab-list-tab').map((tab) => tab.text())).toEqual(['Featured', 'Movies']);
    // The + selector asks for the logo as the element directly after the category, not just
    // somewhere on the page.
    expect(home.find('.category + .footer-logo').exists()).toBe(true);
    expect(home.find('.footer-logo-scrim').exists()).toBe(true);
    expect(page.fetch_shelves).toEqual([
      { category_kind: { kind: 'homepage', category_index: 0 }, init: true },
    ]);
  });

  it.each([
    ['Up', 1],
    ['Back', 0],
  ])('%s on the tab row returns to the top menu', async (key, topnav_calls) => {
    const page = await open_page(['/topnav/homepage', '/homepage/subcategories']);
    // Up has to go through the go_to_topnav action, hence one call. Back moves the history itself,
    // hence none, though both end on the same path.
    if (key === 'Up') await page.press(RemoteAction.Up);
    else page.router.back();
    await flushPromises();
    expect(page.go_to_topnav).toHaveBeenCalledTimes(topnav_calls);
    expect(page.path()).toBe('/topnav/homepage');
    expect(page.wrapper.find('.tab-list').classes('tab-list--active')).toBe(false);
    // The page stayed (the same view under the top menu) and takes no keys now.
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/topnav/homepage');
  });

  it('the road into a title and back: same tab, same shelf, same item', async () => {
    const page = await open_page(['/topnav/homepage', '/homepage/subcategories']);
    // Tab "Movies", its second shelf, third item.
    await page.press(RemoteAction.Right);
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/homepage/shelves');
    // Down goes from shelf m0 to m1, and two Rights go from item 0 to item 2; data-index counts
    // from zero.
    await page.press(RemoteAction.Down, RemoteAction.Right, RemoteAction.Right);
    expect(active_shelf_title(page)).toBe('Shelf m1');
    expect(focused_item(page)).toBe('2');

    await page.press(RemoteAction.Enter);
    const shelf = page.store.getters['shelves/shelves_from_hashes'](['m1'])[0] as VideoShelf;
    // The third item of m1 has nid 10912, so the path is "/video/10912".
    expect(page.path()).toBe(`/video/${shelf.items[2].nid}`);
    expect(page.router.currentRoute.value.query).toEqual({ previous_page: 'homepage' });
    // The old page is gone, so the tab, shelf and item found after going back cannot come from its
    // component state.
    expect(page.wrapper.find('[data-view="HomePage"]').exists()).toBe(false);

    // Back: a new page, created at the shelves' path, shows the same focus.
    page.router.back();
    await flushPromises();
    expect(page.path()).toBe('/homepage/shelves');
    expect(selected_tab(page)).toBe('Movies');
    expect(active_shelf_title(page)).toBe('Shelf m1');
    expect(focused_item(page)).toBe('2');

    // Back again: the tab row, still on "Movies"; Down returns to the same shelf and item.
    page.router.back();
    await flushPromises();
    expect(page.path()).toBe('/homepage/subcategories');
    expect(selected_tab(page)).toBe('Movies');
    expect(page.wrapper.find('.shelf--active').exists()).toBe(false);
    await page.press(RemoteAction.Down);
    expect(active_shelf_title(page)).toBe('Shelf m1');
    expect(focused_item(page)).toBe('2');

    // Back from the shelves, then from the tab row, leads to the top menu.
    page.router.back();
    await flushPromises();
    page.router.back();
    await flushPromises();
    expect(page.path()).toBe('/topnav/homepage');
  });
});
