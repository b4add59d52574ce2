/*
 * Checks the route table and the routers built from it: the order and views of the routes, which
 * views load with the page, how paths are matched and redirected, and which parameters reach a
 * view as properties. The store is replaced by a plain `getters` object that the tests fill in,
 * since the redirect of "/" depends on who is signed in. Most navigation tests build their own
 * router over an in-memory history, so entries and current route do not carry over; a few use the
 * exported `router`, whose history is the page address.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { createMemoryHistory, type RouteComponent, type Router } from 'vue-router';
import { create_router, router, routes } from '@/router';
import { MainRoute, OnboardingRoute } from '@/router/routes';
import Modal from '@/components/Modal.vue';
import TopNav from '@/components/TopNav.vue';
import Authentication from '@/views/Authentication.vue';
import Browse from '@/views/Browse.vue';
import Debug from '@/views/Debug.vue';
import GetStarted from '@/views/GetStarted.vue';
import HomePage from '@/views/HomePage.vue';
import Kids from '@/views/Kids.vue';
import Landing from '@/views/Landing.vue';
import Login from '@/views/Login.vue';
import MyLists from '@/views/MyLists.vue';
import NotFound from '@/views/NotFound.vue';
import Search from '@/views/Search.vue';
import Settings from '@/views/Settings.vue';
import Signup from '@/views/Signup.vue';
import VideoPage from '@/views/VideoPage.vue';
import VideoPlayer from '@/views/VideoPlayer.vue';

/**
 * `vi.mock` is moved above the imports, so the object its factory uses has to be created by
 * `vi.hoisted`; an ordinary constant would not be initialised yet.
 */
const getters = vi.hoisted((): Record<string, unknown> => ({}));
vi.mock('@/store', () => ({ store: { getters } }));

/** Lets a navigation started by a step through the history run to its end. */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

/**
 * A new history each time, so a step back reaches just the entries that the test itself pushed.
 */
function memory_router(): Router {
  return create_router(createMemoryHistory());
}

function current(r: Router) {
  const { name, path, params } = r.currentRoute.value;
  return { name, path, params };
}

beforeEach(() => {
  // The keys are deleted instead of the object being replaced, because the mocked store keeps a
  // reference to this one object.
  for (const key of Object.keys(getters)) delete getters[key];
});

/** A view of the table as it shows: a lazily loaded one once its module has loaded. */
async function shown_view(view: unknown): Promise<unknown> {
  // A function in the table is taken for a loader of the form `() => import(...)`; a component
  // loaded with the page is an object and is returned as it is, as is `undefined` for a route
  // without a view.
  if (typeof view !== 'function') return view;
  const loaded = (await (view as () => Promise<{ default: unknown }>)()).default;
  return loaded;
}

describe('the route table', () => {
  it('holds the routes in matching order, with the views of both slots', async () => {
    const T = TopNav;
    // Columns are the path, the name, the view of the default slot and the view of the `topnav`
    // slot. Order is part of the expectation: `/video/:nid/stream/...` has to come before
    // `/video/:nid/...`, which would otherwise take `stream` as its `other`.
    const expected: [string, string | undefined, RouteComponent | undefined, RouteComponent | undefined][] = [
      ['/', undefined, undefined, undefined],
      ['/start', undefined, expect.objectContaining({ name: 'StartHold' }), undefined],
      ['/homepage', undefined, undefined, undefined],
      ['/onboarding', undefined, undefined, undefined],
      ['/search/:other(.*)?', 'search', Search, T],
      ['/homepage/:other(.*)?', 'homepage', HomePage, T],
      ['/browse/:other(.*)?', 'browse', Browse, T],
      ['/my_lists/:other(.*)?', 'my_lists', MyLists, T],
      ['/settings/:other(.*)?', 'settings', Settings, T],
      ['/kids/:other(.*)?', 'kids', Kids, T],
      ['/debug/:other(.*)?', 'debug', Debug, T],
      ['/topnav/search/:other(.*)?', 'topnav_search', Search, T],
      ['/topnav/homepage/:other(.*)?', 'topnav_homepage', HomePage, T],
      ['/topnav/browse/:other(.*)?', 'topnav_browse', Browse, T],
      ['/topnav/my_lists/:other(.*)?', 'topnav_my_lists', MyLists, T],
      ['/topnav/settings/:other(.*)?', 'topnav_settings', Settings, T],
      ['/topnav/kids/:other(.*)?', 'topnav_kids', Kids, T],
      ['/topnav/debug/:other(.*)?', 'topnav_debug', Debug, T],
      ['/onboarding/landing/:other(.*)?', 'onboarding_landing', Landing, undefined],
      ['/onboarding/get_started/:other(.*)?', 'onboarding_get_started', GetStarted, undefined],
      ['/onboarding/login/:other(.*)?', 'onboarding_login', Login, undefined],
      ['/onboarding/signup/:other(.*)?', 'onboarding_signup', Signup, undefined],
      ['/search/keyboard', 'search_keyboard', Search, T],
      ['/video/:nid/stream/:other(.*)?', 'video_player', VideoPlayer, undefined],
      ['/modal', 'modal', Modal, undefined],
      ['/video/:nid/:other(.*)?', 'video', VideoPage, undefined],
      ['/authentication', 'authentication', Authentication, undefined],
      ['/:other(.*)?', '404', NotFound, T],
    ];
    // `Promise.all` keeps the order of its input, so the rows stay in table order even when one
    // view loads sooner than another.
    const built = await Promise.all(
      routes.map(async (route) => {
        // A route has either `components`, with a view per slot, or a single `component`, which
        // counts as the default slot. A redirect has neither and gives two undefined views.
        const views = 'components' in route && route.components ? route.components : undefined;
        const single = 'component' in route ? route.component : undefined;
        // The `topnav` view is not passed through `shown_view`, so a lazily loaded menu would fail
        // the comparison.
        return [route.path, route.name, await shown_view(single ?? views?.default), views?.topnav];
      }),
    );
    expect(built).toEqual(expected);
    // The names that the rest of the program navigates by must exist in the table; a value of
    // `MainRoute` without a route puts a `false` into this array.
    expect(Object.values(MainRoute).map((name) => routes.some((route) => route.name === name))).not.toContain(
      false,
    );
    expect(
      Object.values(OnboardingRoute).map((name) =>
        routes.some((route) => route.name === 'onboarding_' + name),
      ),
    ).not.toContain(false);
  });
});

describe('what the first load carries', () => {
  // These are compared with the loaded component, not the table entry, so a view is recognised
  // whether it is lazy or not.
  const eager = new Set<unknown>([HomePage, TopNav, Modal]);

  // Routes without a name are left out: the redirects, which have no view, and `/start`.
  it.each(routes.filter((route) => route.name !== undefined).map((route) => [route.name, route] as const))(
    'the views of the route %s are loaded with the page only when they are the home page, the menu or the dialog',
    async (_name, route) => {
      const views = 'components' in route && route.components ? Object.values(route.components) : [];
      if ('component' in route && route.component) views.push(route.component);
      for (const view of views) {
        const loaded_later = typeof view === 'function';
        // Fails in both directions: when a view outside the set is loaded with the page, and when
        // one inside it is loaded lazily.
        expect(loaded_later).toBe(!eager.has(await shown_view(view)));
      }
    },
  );
});

describe('matching a path', () => {
  // One router can serve the whole table because `resolve` looks a path up without navigating.
  const r = memory_router();

  // Where two routes fit, the earlier one in the table is expected: `/search/keyboard` gives
  // `search` with `other` set to `keyboard`, although vue-router by itself ranks the fixed path
  // higher. Routes without `:other`, such as `/modal`, do not take a longer path, so
  // `/modal/extra` falls to the last route.
  it.each([
    ['/search', 'search', {}],
    ['/search/keyboard', 'search', { other: 'keyboard' }],
    ['/homepage/subcategories', 'homepage', { other: 'subcategories' }],
    ['/homepage/shelves', 'homepage', { other: 'shelves' }],
    ['/browse/category_3/shelves', 'browse', { other: 'category_3/shelves' }],
    ['/my_lists/continue_watching', 'my_lists', { other: 'continue_watching' }],
    ['/settings/inner-element', 'settings', { other: 'inner-element' }],
    ['/kids', 'kids', {}],
    ['/debug', 'debug', {}],
    ['/topnav/search', 'topnav_search', {}],
    ['/topnav/homepage/userguide2', 'topnav_homepage', { other: 'userguide2' }],
    ['/topnav/my_lists', 'topnav_my_lists', {}],
    ['/topnav/debug', 'topnav_debug', {}],
    ['/onboarding/landing', 'onboarding_landing', {}],
    ['/onboarding/get_started', 'onboarding_get_started', {}],
    ['/onboarding/login/x', 'onboarding_login', { other: 'x' }],
    ['/onboarding/signup', 'onboarding_signup', {}],
    ['/video/12/stream', 'video_player', { nid: '12' }],
    ['/video/12/stream/scrollbar', 'video_player', { nid: '12', other: 'scrollbar' }],
    ['/video/12', 'video', { nid: '12' }],
    ['/video/12/userguide2', 'video', { nid: '12', other: 'userguide2' }],
    ['/modal', 'modal', {}],
    ['/authentication', 'authentication', {}],
    ['/topnav/nowhere', '404', { other: 'topnav/nowhere' }],
    ['/topnav', '404', { other: 'topnav' }],
    ['/onboarding/elsewhere', '404', { other: 'onboarding/elsewhere' }],
    ['/modal/extra', '404', { other: 'modal/extra' }],
    ['/video', '404', { other: 'video' }],
    ['/no/such/page', '404', { other: 'no/such/page' }],
  ])('%s is the route %s', (path, name, params) => {
    const route = r.resolve(path);
    // For a path without a tail `params` is expected to be `{}`; an `other` holding an empty
    // string would not be equal to it.
    expect({ name: route.name, params: route.params }).toEqual({ name, params });
  });

  // `/homepage` has no name here because `resolve` stops at the redirect entry and does not follow
  // it.
  it.each([
    ['/search/keyboard', 'search'],
    ['/homepage', undefined],
    ['/video/12/stream', 'video_player'],
    ['/topnav/nowhere', '404'],
  ])('the single router matches %s in table order too', (path, name) => {
    expect(router.resolve(path).name).toBe(name);
  });
});

describe('navigating', () => {
  it.each([
    [false, '/onboarding/landing', 'onboarding_landing'],
    [true, '/topnav/homepage', 'topnav_homepage'],
    [undefined, '/onboarding/landing', 'onboarding_landing'],
  ])('"/" with the user signed in = %s leads to %s', async (signed_in, path, name) => {
    // In the undefined row the getter stays absent, as in a store that does not have it yet, and
    // the user counts as not signed in.
    if (signed_in !== undefined) getters['user/is_user_authenticated'] = signed_in;
    const r = memory_router();
    await r.push('/');
    expect(current(r)).toMatchObject({ path, name });
  });

  // The hold needs `is_initialized` to be false and `user/user` to be absent. An empty object is
  // enough to say that the handshake has answered, after which the sign-in getter chooses between
  // the home page and the landing page. The table before this one leaves `is_initialized` unset
  // and is not held.
  it.each([
    ['nobody is known yet', { is_initialized: false }, '/start'],
    [
      'the handshake told of a signed-in user',
      { is_initialized: false, 'user/user': {}, 'user/is_user_authenticated': true },
      '/topnav/homepage',
    ],
    [
      'the handshake told of nobody signed in',
      { is_initialized: false, 'user/user': {}, 'user/is_user_authenticated': false },
      '/onboarding/landing',
    ],
    ['start-up has completed', { is_initialized: true }, '/onboarding/landing'],
  ])(
    'during start-up, "/" holds on a view of nothing until the handshake tells who is there: %s',
    async (_case, state, path) => {
      Object.assign(getters, state);
      const r = memory_router();
      await r.push('/');
      expect(r.currentRoute.value.path).toBe(path);
    },
  );

  it('a start-up held on "/start" goes on to the start screen when it leads to "/" again', async () => {
    getters.is_initialized = false;
    const r = memory_router();
    await r.push('/');
    // The getters change while the router rests on `/start`, which moves nothing by itself; the
    // `replace` below makes the redirect of "/" read them again.
    getters['user/user'] = {};
    getters['user/is_user_authenticated'] = true;
    getters.is_initialized = true;
    await r.replace('/');
    expect(current(r)).toMatchObject({ path: '/topnav/homepage', name: 'topnav_homepage' });
  });

  // A target computed once, when the router was created, would give the landing page both times.
  it('reads the sign-in state at the moment of each navigation to "/"', async () => {
    const r = memory_router();
    await r.push('/');
    expect(r.currentRoute.value.path).toBe('/onboarding/landing');
    getters['user/is_user_authenticated'] = true;
    await r.replace('/');
    expect(r.currentRoute.value.path).toBe('/topnav/homepage');
  });

  it.each([
    ['/onboarding', '/onboarding/landing', 'onboarding_landing'],
    ['/homepage', '/homepage/subcategories', 'homepage'],
  ])('%s is redirected to %s', async (from, path, name) => {
    const r = memory_router();
    await r.push(from);
    expect(current(r)).toMatchObject({ path, name });
  });

  // Going by name skips matching by path. `homepage` therefore rests on `/homepage`, where a push
  // of that path is redirected to `/homepage/subcategories`, and `search_keyboard` is reached
  // although its path matches `search` first.
  it.each([
    [MainRoute.Homepage, '/homepage'],
    ['search_keyboard', '/search/keyboard'],
    ['topnav_settings', '/topnav/settings'],
    ['onboarding_' + OnboardingRoute.Login, '/onboarding/login'],
  ])('a navigation by the name %s takes that route at %s, without redirects', async (name, path) => {
    const r = memory_router();
    await r.push({ name });
    expect(current(r)).toMatchObject({ path, name });
  });

  // The history stores paths, not names, so coming back can end on a different route from the one
  // pushed. The entry `/homepage` turns into `/homepage/subcategories`, while `/search/keyboard`
  // keeps its path but now belongs to `search`.
  it.each([
    [MainRoute.Homepage, '/homepage', '/homepage/subcategories', 'homepage'],
    ['search_keyboard', '/search/keyboard', '/search/keyboard', 'search'],
  ])(
    'a step back onto the entry of the route %s (%s) is matched by path: %s, route %s',
    async (name, pushed_path, path, matched_name) => {
      const r = memory_router();
      await r.push('/topnav/homepage');
      await r.push({ name });
      expect(r.currentRoute.value.path).toBe(pushed_path);
      await r.push('/topnav/browse');
      r.back();
      // `back` returns nothing to await, so the test has to give the navigation a turn of the
      // timer queue before looking at the route.
      await settle();
      expect(current(r)).toMatchObject({ path, name: matched_name });
      // The redirect replaced the entry: one more step back is the entry before it.
      r.back();
      await settle();
      expect(r.currentRoute.value.path).toBe('/topnav/homepage');
    },
  );

  it('a push to the location already shown changes nothing', async () => {
    const history = createMemoryHistory();
    const r = create_router(history);
    await r.push('/topnav/homepage');
    await r.push('/browse');
    // vue-router resolves a duplicate push with a failure object instead of rejecting, hence the
    // check on the returned value.
    const failure = await r.push('/browse');
    expect(failure).toBeTruthy();
    // One step back tells whether an entry was added: with a second `/browse` in the history it
    // would end on `/browse` again.
    r.back();
    await settle();
    expect(r.currentRoute.value.path).toBe('/topnav/homepage');
  });

  // This navigates the shared exported router and changes the page address, both of which stay
  // changed for later tests; those below use routers of their own.
  it('the single router keeps the path in the fragment of the page address', async () => {
    await router.push('/topnav/search');
    expect(window.location.hash).toBe('#/topnav/search');
    await router.push('/video/7');
    expect(window.location.hash).toBe('#/video/7');
  });
});

describe('parameters as properties', () => {
  function props_of(r: Router): Record<string, unknown> {
    const route = r.currentRoute.value;
    // The last matched record is the one whose view is shown, and vue-router keeps its `props`
    // setting per slot, here the default one.
    const props = route.matched[route.matched.length - 1].props.default;
    expect(typeof props).toBe('function');
    // Calls the function with the current route, as the router view does, to get what the
    // component would receive.
    return (props as (route: typeof r.currentRoute.value) => Record<string, unknown>)(route);
  }

  // `nid` stays a string, and `other` is expected just for paths with a tail.
  it.each([
    ['/video/12', { nid: '12' }],
    ['/video/12/userguide2', { nid: '12', other: 'userguide2' }],
    ['/video/12/stream', { nid: '12' }],
    ['/video/12/stream/scrollbar', { nid: '12', other: 'scrollbar' }],
  ])('%s gives the view %o', async (path, expected) => {
    const r = memory_router();
    await r.push(path);
    expect(props_of(r)).toEqual(expected);
  });

  it('a push of the player route by name gives its view the path’s parameters only', async () => {
    const r = memory_router();
    await r.push('/video/12');
    // Starting from the page of the same video, the push must give the same properties as opening
    // `/video/12/stream` directly does.
    await r.push({ name: 'video_player', params: { nid: '12' } });
    expect(r.currentRoute.value.path).toBe('/video/12/stream');
    expect(props_of(r)).toEqual({ nid: '12' });
  });

  // `/homepage/shelves` does have an `other` parameter, which shows that a parameter in the path
  // is not by itself handed on.
  it.each([
    ['modal', '/modal'],
    ['authentication', '/authentication'],
    ['homepage', '/homepage/shelves'],
  ])('the route %s hands no properties to its view', async (name, path) => {
    const r = memory_router();
    await r.push(path);
    const route = r.currentRoute.value;
    expect(route.name).toBe(name);
    // A missing setting and `false` both mean that nothing is passed, so they are treated alike.
    expect(route.matched[0].props.default ?? false).toBe(false);
  });
});
