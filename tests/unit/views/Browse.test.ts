/*
 * Drives the Browse screen with remote keys and checks the path, the drawn titles and the store.
 * open_browse builds a new store and an in-memory router for each test, fills in the categories,
 * pushes the start paths and only then mounts, so the screen begins on the last path given. Keys
 * go out through the shared event bus, and press lets each one settle before the next. The helpers
 * below it read the drawn page back as plain values to compare.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { createMemoryHistory, createRouter, RouterView, type Router } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { CategoryTerm, Video, VideoShelf } from '@/controller/lweb_sdk/models';
import { RemoteAction } from '@/controller/remote_handler';
import main_categories, { type MainCategoriesState } from '@/store/modules/main_categories';
import shelves from '@/store/modules/shelves';
import type { VideoPageRequest } from '@/store/modules/video_page';
import type { RootState } from '@/store/types';
import animals from '@/assets/images/browse/animals.svg';
import editors_picks from '@/assets/images/browse/editors_picks.svg';
import kids_movies from '@/assets/images/browse/kids_movies.svg';
import movies from '@/assets/images/browse/movies.svg';
import Browse from '@/views/Browse.vue';
import video_fixture from '../fixtures/video.json';

// The event bus is shared by all the tests here, so a screen left mounted could still hear the
// keys of the next test.
enableAutoUnmount(afterEach);

type TestState = RootState & { main_categories: MainCategoriesState };

const NAMES = ['Movies', 'Documentary', 'Arts', 'Business'];

/**
 * The ids come from the length of the hash, which keeps a category's two shelves apart: c2s0 has
 * four characters and gets 540 to 545, c2s01 has five and gets 550 to 555. Shelves of different
 * categories do share ids, as c0s0 and c2s0 do.
 */
function make_shelf(hash: string): VideoShelf {
  const items = Array.from({ length: 6 }, (_, i) => ({
    ...(video_fixture as unknown as Video),
    nid: 500 + 10 * hash.length + i,
  }));
  return { hash, title: `Shelf ${hash}`, display_mode: 1, items } as VideoShelf;
}

interface Setup {
  /** The browse categories' names; absent: none have come. */
  names?: string[];
  loading?: boolean;
  failed?: boolean;
  kids?: boolean;
}

interface Page {
  store: Store<TestState>;
  router: Router;
  wrapper: ReturnType<typeof mount>;
  fetch_categories: ReturnType<typeof vi.fn>;
  /**
   * The requests that reached load_video_page, in order.
   */
  opened: VideoPageRequest[];
  /**
   * Sends the keys one by one and lets pending promises settle after each, so a key that navigates
   * has taken effect before the next is sent.
   */
  press: (...actions: RemoteAction[]) => Promise<void>;
  path: () => string;
}

/**
 * The screen in the root view's main slot over the real category and shelf modules, each browse
 * category with two tabs and its featured shelves loaded. The history holds the top menu over Home,
 * then over Browse, then the given paths.
 */
async function open_browse(start: string[], setup: Setup = { names: NAMES }): Promise<Page> {
  const view = { render: () => h('div', { class: 'other-view' }) };
  // Browse serves two routes, and the path tells who has the focus: the top menu under /topnav,
  // the screen itself under /browse. Both routes render the same component, so moving between them
  // keeps its instance, while the video route unmounts it.
  const router = createRouter({
    history: createMemoryHistory(),
    routes: [
      { path: '/browse/:other(.*)?', name: 'browse', component: Browse },
      { path: '/topnav/browse/:other(.*)?', name: 'topnav_browse', component: Browse },
      { path: '/topnav/homepage/:other(.*)?', name: 'topnav_homepage', component: view },
      { path: '/video/:nid/:other(.*)?', name: 'video', component: view },
    ],
  });
  const opened: VideoPageRequest[] = [];
  const fetch_categories = vi.fn();
  // go_to_topnav is a plain step back in history. It lands on /topnav/browse only when that entry
  // lies directly below the current one, which the pushes before the mount arrange.
  const store = createStore<TestState>({
    actions: { go_to_topnav: () => router.back() },
    modules: {
      main_categories: {
        ...main_categories,
        actions: {
          ...main_categories.actions,
          // Loads nothing, so the shelves on the page are just those committed below.
          fetch_shelves_for_category: () => undefined,
          fetch_browse_categories: fetch_categories,
        },
      },
      shelves: { ...shelves, actions: { fetch_more_video_items: () => undefined } },
      user: {
        namespaced: true,
        getters: { session: () => ({ lumeno_kids_enabled: setup.kids === true }) },
      },
      video_page: {
        namespaced: true,
        actions: {
          // Notes the request and then moves to the video's route, so a test can check both what
          // was asked for and where the user ended up.
          async load_video_page(_context, request: VideoPageRequest) {
            opened.push(request);
            await router.push({ name: 'video', params: { nid: request.nid } });
          },
        },
      },
    },
  }) as Store<TestState>;

  // The default setup applies only when the argument is left out. A setup such as { failed: true }
  // has no names, so the list is never committed and the screen has no categories.
  if (setup.names !== undefined) {
    // Ids go up in tens with the single child one above its parent: Arts, at place 2, gets 30 and
    // its child "Arts A" gets 31.
    const terms = setup.names.map(
      (name, i) =>
        ({
          tid: 10 * (i + 1),
          name,
          children: [{ tid: 10 * (i + 1) + 1, name: `${name} A` }],
        }) as CategoryTerm,
    );
    // This commit has to come first: the loop below walks the categories the store made from it
    // and passes those objects, not the terms, to the next mutations. It pairs them with the terms
    // by place, so both lists must be in the same order.
    store.commit('main_categories/set_browse_main_categories', terms);
    store.state.main_categories.browse_categories.forEach((category, i) => {
      const featured = [make_shelf(`c${i}s0`), make_shelf(`c${i}s01`)];
      store.commit('shelves/add_new_shelves', featured);
      store.commit('main_categories/init_main_category_featured_shelves', { category, shelves: featured });
      store.commit('main_categories/init_main_category_subcategories', {
        category,
        subcategories: terms[i].children ?? [],
      });
    });
  }
  // Both flags are set after the list, so the setup's values hold whatever the commits above did
  // to them.
  store.commit('main_categories/set_is_loading_browse_categories', setup.loading === true);
  store.commit('main_categories/set_browse_categories_failed', setup.failed === true);

  // Each push is awaited because a newer navigation cancels one still pending, and its entry would
  // then be missing from the history that going back relies on.
  for (const path of ['/topnav/homepage', '/topnav/browse', ...start]) await router.push(path);
  const Root = defineComponent({ render: () => h(RouterView) });
  const wrapper = mount(Root, { global: { plugins: [store, router] } });
  await flushPromises();
  return {
    store,
    router,
    wrapper,
    fetch_categories,
    opened,
    // The path without query or hash.
    path: () => router.currentRoute.value.path,
    async press(...actions) {
      for (const action of actions) {
        event_bus.emit(action);
        await flushPromises();
      }
    },
  };
}

/** The title drawn as current, its name and height. */
function current_title(page: Page) {
  // Nothing is drawn as current while the top menu has the focus, hence the undefined. Current and
  // focused are separate marks: inside a category the title stays current but is not focused. The
  // height is the inline style, not a measured size.
  const title = page.wrapper.find('.browse-title--current');
  if (!title.exists()) return undefined;
  return {
    name: title.find('.browse-title-name').text(),
    height: (title.element as HTMLElement).style.height,
    focused: title.classes('browse-title--focused'),
  };
}

const tab_names = (page: Page) => page.wrapper.findAll('.tab-list-tab').map((tab) => tab.text());

describe('Browse: the column of titles', () => {
  it('lists every category by name, the first one current and large', async () => {
    const page = await open_browse(['/browse']);
    expect(page.wrapper.findAll('.browse-title-name').map((n) => n.text())).toEqual(NAMES);
    expect(current_title(page)).toEqual({ name: 'Movies', height: '282px', focused: true });
    expect(page.wrapper.find('.footer-logo').exists()).toBe(true);
  });

  // Each step moves the column by 216 px, so place 2 is at 432. Six Downs on four titles stop at
  // place 3, which is 648, with no wrap to the first.
  it.each<[string, string, number, RemoteAction[]]>([
    ['Down', 'Documentary', 216, [RemoteAction.Down]],
    ['Down twice', 'Arts', 432, [RemoteAction.Down, RemoteAction.Down]],
    ['Down past the last', 'Business', 648, Array<RemoteAction>(6).fill(RemoteAction.Down)],
    ['Down then Up', 'Movies', 0, [RemoteAction.Down, RemoteAction.Up]],
    ['Left and Right', 'Movies', 0, [RemoteAction.Left, RemoteAction.Right]],
  ])('%s: the current title is %s, the column moved up by %i px', async (_label, name, px, keys) => {
    const page = await open_browse(['/browse']);
    await page.press(...keys);
    expect(current_title(page)?.name).toBe(name);
    // For px 0 the negation gives -0, which a template string prints as 0, so the first title
    // expects translate3d(0, 0px, 0).
    expect((page.wrapper.find('.browse-column').element as HTMLElement).style.transform).toBe(
      `translate3d(0, ${-px}px, 0)`,
    );
    expect(page.path()).toBe('/browse');
  });

  it('Up on the first title gives the focus back to the top menu; coming down focuses the first title', async () => {
    const page = await open_browse(['/browse']);
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/topnav/browse');
    expect(current_title(page)).toBeUndefined();
    // Under the top menu the screen takes no keys.
    await page.press(RemoteAction.Down, RemoteAction.Enter);
    expect(page.path()).toBe('/topnav/browse');
    // The screen takes no keys under the menu, so the test itself pushes the path that brings the
    // focus down.
    await page.router.push('/browse');
    await flushPromises();
    expect(current_title(page)).toEqual({ name: 'Movies', height: '282px', focused: true });
  });

  it('draws a bounded window of a long list around the current title', async () => {
    const names = Array.from({ length: 60 }, (_, i) => `Category ${i}`);
    const page = await open_browse(['/browse'], { names });
    // Thirty Downs from place 0 reach place 30. Of the sixty titles only seven are then drawn: one
    // above the current title, the current one and five below.
    await page.press(...Array<RemoteAction>(30).fill(RemoteAction.Down));
    // data-index is the place in the whole list, not in the drawn window.
    const drawn = page.wrapper.findAll('.browse-title').map((t) => Number(t.attributes('data-index')));
    expect(drawn).toEqual([29, 30, 31, 32, 33, 34, 35]);
    expect(current_title(page)?.name).toBe('Category 30');
  });

  // The picture goes by place and by kids mode, since names like "Category 5" say nothing of a
  // subject. The rows take the first and last place with a picture and the first without: 11 and
  // 12 normally, 5 and 6 in kids mode.
  it.each<[boolean, number, string, string | undefined]>([
    [false, 0, 'movies', movies],
    [false, 11, "the editors' picks", editors_picks],
    [false, 12, 'none', undefined],
    [true, 0, 'kids movies', kids_movies],
    [true, 5, 'animals', animals],
    [true, 6, 'none', undefined],
  ])('kids mode %s: the title at %i has the picture of %s', async (kids, index, _subject, picture) => {
    const names = Array.from({ length: 14 }, (_, i) => `Category ${i}`);
    const page = await open_browse(['/browse'], { names, kids });
    // A title far down the list is not drawn at first, so the test walks to it. For place 0 the
    // array is empty and no key is sent.
    await page.press(...Array<RemoteAction>(index).fill(RemoteAction.Down));
    const element = page.wrapper.find(`.browse-title[data-index="${index}"] .browse-title-picture`).element;
    const style = (element as HTMLElement).style.backgroundImage;
    if (picture === undefined) expect(style).toBe('');
    else expect(style).toBe(`url("${picture}")`);
  });
});

describe('Browse: entering a category', () => {
  it('Enter on the third title opens its tab row; Up leaves it, back on the third title drawn large', async () => {
    const page = await open_browse(['/browse']);
    // Two Downs make place 2 current, and Enter carries that place into the path as category_2.
    await page.press(RemoteAction.Down, RemoteAction.Down, RemoteAction.Enter);
    expect(page.path()).toBe('/browse/category_2/subcategories');
    expect(tab_names(page)).toEqual(['Back to Browse', 'Featured', 'Arts A']);
    expect(page.store.state.main_categories.index_category).toBe(2);
    expect(current_title(page)).toMatchObject({ name: 'Arts', height: '282px', focused: false });
    // The screen's own keys rest while the category holds them.
    await page.press(RemoteAction.Right);
    expect(page.store.state.main_categories.browse_categories[2].active_subcategory).toBe(1);

    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/browse');
    expect(page.wrapper.find('.category').exists()).toBe(false);
    expect(current_title(page)).toEqual({ name: 'Arts', height: '282px', focused: true });
  });

  it('Enter on "Back to Browse" leaves the category too', async () => {
    // No Enter is needed: the path alone puts the screen inside the category at place 1,
    // Documentary. The /browse entry is pushed first, as it would be had the user come from the
    // column.
    const page = await open_browse(['/browse', '/browse/category_1/subcategories']);
    await page.press(RemoteAction.Left);
    expect(page.wrapper.find('.tab-list-tab--selected').text()).toBe('Back to Browse');
    await page.press(RemoteAction.Enter);
    expect(page.path()).toBe('/browse');
    expect(current_title(page)?.name).toBe('Documentary');
  });

  it('the shelves shrink the title to 192 px; back on the tab row it is large again', async () => {
    const page = await open_browse(['/browse', '/browse/category_1/subcategories']);
    // Down leaves the tab row for the shelves, and the path changes from subcategories to shelves;
    // the title's height follows that change both ways.
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/browse/category_1/shelves');
    expect(current_title(page)?.height).toBe('192px');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/browse/category_1/subcategories');
    expect(current_title(page)?.height).toBe('282px');
  });

  it('a title opened from a shelf names the screen; back, the category shows again with its shelves focused', async () => {
    // Three entries, as the keys would have left them: the column, the tab row, then the shelves.
    const page = await open_browse([
      '/browse',
      '/browse/category_2/subcategories',
      '/browse/category_2/shelves',
    ]);
    // Right moves to item 1 of shelf c2s0 and Enter opens it. Its id is 500 + 10 * 4 + 1 = 541, as
    // the hash has four characters.
    await page.press(RemoteAction.Right, RemoteAction.Enter);
    // The second title of the category's first shelf.
    expect(page.opened[0]).toMatchObject({ nid: 541, previous_page: 'browse' });
    expect(page.path()).toBe('/video/541');

    // The video route unmounted Browse, so this mounts a new instance. The focused cell and the
    // category have to come from the path and from state kept outside the component.
    page.router.back();
    await flushPromises();
    expect(page.path()).toBe('/browse/category_2/shelves');
    expect(current_title(page)).toMatchObject({ name: 'Arts', height: '192px' });
    expect(page.wrapper.find('.shelf--active .shelf-cell--focused').attributes('data-index')).toBe('1');
    expect(page.store.state.main_categories.index_category).toBe(2);
  });

  it('a path naming a category that does not exist is ignored', async () => {
    // Four categories have places 0 to 3, so 9 names none of them; the path neither opens a
    // category nor moves the current title off the first.
    const page = await open_browse(['/browse/category_9/subcategories']);
    expect(page.wrapper.find('.category').exists()).toBe(false);
    expect(current_title(page)?.name).toBe('Movies');
    expect(page.store.state.main_categories.index_category).toBe(0);
  });

  it('a category entered before its list came shows once the list is there', async () => {
    // No names are given, so at the mount the path points at place 1 of a list that is still
    // empty.
    const page = await open_browse(['/browse/category_1/shelves'], { loading: true });
    expect(page.wrapper.find('.browse-spinner').exists()).toBe(true);
    // These terms have no children, which is why the tab row ends at Featured. The list and the
    // loading flag both change before promises are flushed, so the checks see the two together.
    page.store.commit('main_categories/set_browse_main_categories', [
      { tid: 1, name: 'Movies' } as CategoryTerm,
      { tid: 2, name: 'Documentary' } as CategoryTerm,
    ]);
    page.store.commit('main_categories/set_is_loading_browse_categories', false);
    await flushPromises();
    expect(current_title(page)?.name).toBe('Documentary');
    expect(tab_names(page)).toEqual(['Back to Browse', 'Featured']);
  });
});

describe('Browse: without categories', () => {
  // None of these setups has names, so the three differ only in their flags. Up has to work in
  // each, or the user could not get back to the menu from a screen with nothing on it.
  it.each<[string, Setup, string, string | undefined]>([
    ['still loading', { loading: true }, '.browse-spinner', undefined],
    ['loaded, none', {}, '.browse-message--empty', 'There are no categories to browse.'],
    ['failed', { failed: true }, '.browse-message--failed', 'The categories could not be loaded.Try Again'],
  ])('%s: shows so; Down does nothing and Up returns to the top menu', async (_label, setup, shown, text) => {
    const page = await open_browse(['/browse'], setup);
    expect(page.wrapper.find(shown).exists()).toBe(true);
    // The failed message includes its button's label. The white space before "Try" is removed, so
    // the check does not depend on how the template separates the two.
    if (text !== undefined)
      expect(
        page.wrapper
          .find(shown)
          .text()
          .replace(/\s+(?=Try)/, ''),
      ).toBe(text);
    await page.press(RemoteAction.Down);
    expect(page.path()).toBe('/browse');
    await page.press(RemoteAction.Up);
    expect(page.path()).toBe('/topnav/browse');
  });

  // Enter retries only after a failure that is not already being retried: with both flags set,
  // loading wins and nothing is asked. A count of 0 also shows that mounting the screen does not
  // fetch the categories by itself.
  it.each<[string, number, Setup]>([
    ['failed', 1, { failed: true }],
    ['loaded, none', 0, {}],
    ['still loading after a failure', 0, { loading: true, failed: true }],
  ])('%s: Enter asks for the categories again %i times', async (_label, asked, setup) => {
    const page = await open_browse(['/browse'], setup);
    await page.press(RemoteAction.Enter);
    expect(page.fetch_categories).toHaveBeenCalledTimes(asked);
    expect(page.path()).toBe('/browse');
  });

  it('the retry button carries the focus mark only while the screen has the focus', async () => {
    const page = await open_browse(['/browse'], { failed: true });
    expect(page.wrapper.find('.browse-message--failed .load-state-retry').classes()).toContain('is-selected');
    // Up moves to /topnav/browse, where the failed message is still drawn but its button must lose
    // the mark.
    await page.press(RemoteAction.Up);
    expect(page.wrapper.find('.browse-message--failed .load-state-retry').classes()).not.toContain(
      'is-selected',
    );
  });
});
