// The whole store (root and all eleven modules, none faked) over the first backend's real client,
// which talks HTTP to a local test server. Only the router is a stand-in: a hash-history router over
// the page's address with the routes these flows reach, whose start redirect asks the store under test.
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createRouter, createWebHashHistory, type Router } from 'vue-router';
import type { Store } from 'vuex';
import type { RootState } from '@/store/types';
import { video_body } from '../controller/lweb_sdk/answers';
import { json_body, start_lweb_backend, type LwebBackend } from '../controller/lweb_sdk/lweb_backend';
import type { RecordedRequest, TestAnswer } from '../support/test_server.mjs';

/** The store under test and the router of the page, both made afresh for each test. */
const current = vi.hoisted(() => ({
  store: undefined as Store<RootState> | undefined,
  router: undefined as Router | undefined,
}));

/**
 * The redirect from the root path is a function, so it runs when a navigation happens and not when
 * the router is built. That lets load_page make the router first and put the store into `current`
 * afterwards.
 */
function make_router(): Router {
  const blank = { render: () => null };
  // A missing store, or a getter that gives anything but true, counts as signed out, so a
  // navigation from the root path then ends on the landing screen.
  const signed_in = () => current.store?.getters['user/is_user_authenticated'] === true;
  return createRouter({
    history: createWebHashHistory(),
    routes: [
      { path: '/', redirect: () => (signed_in() ? '/topnav/homepage' : '/onboarding/landing') },
      { path: '/topnav/:view/:other(.*)?', name: 'topnav', component: blank },
      { path: '/onboarding/:view/:other(.*)?', name: 'onboarding', component: blank },
      { path: '/modal', name: 'modal', component: blank },
      { path: '/:other(.*)?', name: 'other', component: blank },
    ],
  });
}

// Answer bodies

const member = {
  uid: 42,
  username: 'reader',
  display_name: 'A Reader',
  mail: 'reader@example.org',
  is_parental_controls_pin_on: false,
};
const guest = { uid: 0, display_name: 'Guest' };
/**
 * Drama is the one browse category the backend knows, so it sits at category_index 0 of the browse
 * kind, and its tid 7 makes the route `GET shelfgroups/term/7`.
 */
const drama = { tid: 7, name: 'Drama', vid: 1, vocabulary: 'categories', children: [] };
const new_films = { tid: 11, name: 'New films', vid: 1, vocabulary: 'categories' };

/**
 * The hash is the key the tests follow from the lists into the shelves state. The separate title
 * lets two bodies share one hash and still be told apart, as the test of repeated shelves needs.
 */
function shelf_body(hash: string, title = `Shelf ${hash}`) {
  return {
    hash,
    title,
    item_type: 'video',
    created: 1,
    changed: 2,
    items_per_page: 9,
    display_mode: 1,
    items: [video_body(1)],
  };
}

/**
 * One display answer carries both the home shelves and the category lists. The start-up test finds
 * new_films again as the metadata of the homepage's single subcategory.
 */
function display_body(shelves: unknown[]) {
  return { homepage: { shelves }, categories: [drama], roku_horizontal_categories: [new_films] };
}

/**
 * Each way into a session has its own token, so the bearer of a recorded request shows which
 * session it was sent in.
 */
const MEMBER_TOKEN = 'member-token';
/** The tokens of the membership switched to: the switch's, then the new session's. */
const SWITCH_TOKEN = 'switch-token';
const SECOND_LIBRARY_TOKEN = 'second-library-token';
const SECOND_LIBRARY = {
  identity_id: 2,
  domain_id: 20,
  domain_stem: 'second',
  domain_name: 'Second Library',
  status: 1,
  status_key: 'active',
  conf_remote_user: { auth_method: 'none', auth_method_expected_input: '', login: '', password: '' },
  is_default: 0,
  is_lumeno_kids_enabled: true,
  expiration_date: 0,
};

/**
 * Compares the whole header with both tokens of the second library. A request without a bearer
 * matches neither and so gets the first library's answers.
 */
function in_second_library(request: RecordedRequest): boolean {
  return [SWITCH_TOKEN, SECOND_LIBRARY_TOKEN].some(
    (token) => request.headers.authorization === `Bearer ${token}`,
  );
}
const GUEST_TOKEN = 'guest-token';
/**
 * No answer below hands out this token, so a request that bears it must have taken it from
 * localStorage.
 */
const STORED_TOKEN = 'stored-token';

/** What the backend answers for each display page. */
let display_pages: Record<string, unknown[]>;
/** The stored token as each handshake found it, in order. */
let stored_at_handshake: (string | null)[];
/** How many display requests from now on fail. */
let display_failures: number;

const ok = (body: unknown): TestAnswer => ({ status: 200, body });

/**
 * Picks the answer by method and path, without version prefix and query: a GET of
 * `/v1.2/display?page=0` becomes `GET display`. The answers also depend on display_pages and
 * display_failures, which beforeEach resets and single tests change.
 */
function respond(request: RecordedRequest): TestAnswer {
  // The recorded URL has no host, so the parser needs a base; its value plays no part in the
  // answer.
  const url = new URL(request.url, 'http://backend');
  const route = `${request.method} ${url.pathname.replace('/v1.2/', '')}`;
  switch (route) {
    case 'GET handshake': {
      // Taken while the request is being answered, because a look at localStorage after the test
      // would no longer show what was there when the handshake went out.
      stored_at_handshake.push(localStorage.getItem('token'));
      // A stored token (of an earlier run) names the member; without one the backend greets a guest.
      const known = request.headers.authorization !== undefined;
      // Any bearer will do here, as its value is not compared. Either way the answer brings a new
      // token, which the client must use from then on.
      return ok(known ? { token: MEMBER_TOKEN, user: member } : { token: GUEST_TOKEN, user: guest });
    }
    case 'GET sessions':
      return ok({ lumeno_kids_enabled: false });
    case 'GET display': {
      // The count is checked before the library, so a failure hits the next display request
      // whichever session sends it. With a count of 1 the first request gets status 500 and the
      // following one is answered normally.
      if (display_failures > 0) {
        display_failures -= 1;
        return {
          status: 500,
          body: { error_type: 'serverError', error_msg: 'Down', error_msg_long: 'Down' },
        };
      }
      // The second library gives the same two shelves for any page number; display_pages describes
      // the first library alone.
      if (in_second_library(request)) return ok(display_body([shelf_body('u1'), shelf_body('u2')]));
      // A page that no test has set up yields an empty shelf list, still with status 200 and with
      // the categories.
      return ok(display_body(display_pages[url.searchParams.get('page') ?? ''] ?? []));
    }
    case 'GET categories':
      return ok({ categories: [drama] });
    // The hash differs by library, `drama` or `u-drama`, so a test can see from the shelf which
    // membership it was fetched for.
    case `GET shelfgroups/term/${drama.tid}`:
      return ok({ shelves: [shelf_body(in_second_library(request) ? 'u-drama' : 'drama')] });
    case `GET identities/${SECOND_LIBRARY.identity_id}/switch`:
      return ok({
        token: SWITCH_TOKEN,
        user: { ...member, current_identity: SECOND_LIBRARY },
        identity: SECOND_LIBRARY,
      });
    // Accepts the switch token and nothing else. A client that still sent the old member token
    // would get a 401, so a completed switch shows that the new token was taken up before the
    // session was asked for.
    case 'PUT sessions':
      if (request.headers.authorization !== `Bearer ${SWITCH_TOKEN}`) return { status: 401, body: {} };
      return ok({ token: SECOND_LIBRARY_TOKEN, session: { lumeno_kids_enabled: false } });
    case 'POST signin': {
      const { mail, pass } = json_body(request) as { mail: string; pass: string };
      if (mail === member.mail && pass === 'secret') return ok({ token: MEMBER_TOKEN, user: member });
      return { status: 403, body: { error_type: 'authError', error_msg: 'Wrong', error_msg_long: 'Wrong' } };
    }
    // The 404 carries the route as its message, which names the request a flow made unexpectedly.
    default:
      return { status: 404, body: { error_type: 'notFound', error_msg: route } };
  }
}

// The page: a fresh module graph per test, built against the test server

let backend: LwebBackend;

/**
 * The address is stubbed and the module registry emptied before the first import, so that the
 * modules evaluate anew against the test server. The sdk and models are imported here too, and not
 * at the top, to get the same instances as the store: a static import would belong to another
 * module graph, whose token is not the one under test.
 */
async function load_page() {
  vi.stubEnv('VITE_LWEB_API_BASE', `${backend.server.base_url}/v1.2`);
  vi.resetModules();
  const router = make_router();
  current.router = router;
  const { register_router } = await import('@/router/navigation');
  register_router(router);
  const { create_root_store } = await import('@/store');
  const sdk = await import('@/controller/lweb_sdk');
  const models = await import('@/controller/lweb_sdk/models');
  const store = create_root_store();
  current.store = store;
  return { store, router, sdk, models };
}

type Page = Awaited<ReturnType<typeof load_page>>;
let page: Page;

/**
 * Returns the server's own array and no copy, so setting its length to 0 drops what was recorded
 * so far.
 */
const requests = () => backend.server.requests;
/**
 * The query is cut off, so requests for different display pages look alike here; tests that care
 * about the page parse the URL themselves.
 */
const routes_asked = () => requests().map((request) => `${request.method} ${request.url.split('?')[0]}`);
const handshakes = () => requests().filter((request) => request.url.endsWith('/handshake'));
const path = () => page.router.currentRoute.value.path;
/**
 * The hashes in list order, repeats included. They are keys into the shelves module and not the
 * shelves themselves.
 */
const home_hashes = (): string[] =>
  page.store.getters['main_categories/current_shelves_hashes_for_category']({
    kind: 'homepage',
    category_index: 0,
  });

/** Start-up to its end, including the work it leaves running (start screen, browse categories). */
async function start_up(): Promise<void> {
  // The dispatch can settle before the browse categories and the start screen are there. Without
  // the wait that follows, a late request could land in the record after a test has emptied it and
  // spoil its exact list of routes.
  await page.store.dispatch('initialize_app');
  await vi.waitFor(() => {
    expect(page.store.getters['main_categories/browse_categories']).toHaveLength(1);
    expect(['/topnav/homepage', '/onboarding/landing']).toContain(path());
  });
}

// One server serves all tests of the file; what differs between them is reset in beforeEach.
beforeAll(async () => {
  backend = await start_lweb_backend();
});

afterAll(() => backend.server.close());

beforeEach(async () => {
  localStorage.clear();
  backend.server.requests.length = 0;
  backend.respond = respond;
  // Two shelves on page 0 and nothing on later pages, unless a test adds them.
  display_pages = { '0': [shelf_body('s1'), shelf_body('s2')] };
  stored_at_handshake = [];
  display_failures = 0;
  // Each test starts on the root path, in the entry where the last one ended.
  window.history.replaceState(null, '', '#/');
  // Comes last because the hash history reads the page's address when it is created, and so must
  // find the root path already set.
  page = await load_page();
});

afterEach(() => {
  // The next test's router listens to the same page history; this one stops listening.
  page.router.options.history.destroy();
  // A redirect that still runs after the test then finds no store and counts as signed out,
  // instead of asking the store of a finished test.
  current.store = undefined;
  current.router = undefined;
});

describe('start-up over a reachable backend', () => {
  it("ends initialised, signed in, with the home category's shelves in the store", async () => {
    // The token is stored as JSON, with its quotes, and must be there before start_up, whose
    // handshake reads it.
    localStorage.setItem('token', JSON.stringify(STORED_TOKEN));

    await start_up();

    const { store } = page;
    expect(store.getters.is_initialized).toBe(true);
    expect(store.getters.is_app_loading).toBe(false);
    expect(store.getters['user/user']).toEqual(member);
    expect(store.getters['user/is_user_authenticated']).toBe(true);
    expect(store.getters['user/session']).toEqual({ lumeno_kids_enabled: false });
    expect(page.sdk.get_token()).toBe(MEMBER_TOKEN);

    expect(home_hashes()).toEqual(['s1', 's2']);
    const shelves = store.getters['shelves/shelves_from_hashes'](home_hashes());
    expect(shelves.map((shelf: { title: string }) => shelf.title)).toEqual(['Shelf s1', 'Shelf s2']);
    const home = store.getters['main_categories/homepage'];
    expect(home.subcategories.map((tab: { subcategory_meta: unknown }) => tab.subcategory_meta)).toEqual([
      new_films,
    ]);
    expect(store.getters['main_categories/homepage_pages_loaded']).toBe(1);
    expect(store.getters['main_categories/browse_categories'][0].category_meta).toEqual(drama);
    expect(path()).toBe('/topnav/homepage');

    // The list is exact and ordered: the handshake comes first because the session request already
    // needs the token it returns.
    expect(routes_asked()).toEqual([
      'GET /v1.2/handshake',
      'GET /v1.2/sessions',
      'GET /v1.2/display',
      'GET /v1.2/categories',
    ]);
    const [handshake, session, display] = requests();
    // The bearer changes between the first two requests: the stored token goes out with the
    // handshake, the member token from its answer with the session request.
    expect(handshake.headers.authorization).toBe(`Bearer ${STORED_TOKEN}`);
    expect(handshake.headers['x-version']).toBeUndefined();
    expect(session.headers.authorization).toBe(`Bearer ${MEMBER_TOKEN}`);
    expect(session.headers['x-version']).toMatch(/^DIRur\//);
    expect(new URL(display.url, 'http://backend').searchParams.get('page')).toBe('0');
  });
});

describe('sign-in by e-mail and password', () => {
  it('stores the token and the user, and rebuilds the store for the member', async () => {
    await start_up();
    expect(page.store.getters['user/is_user_authenticated']).toBe(false);
    expect(path()).toBe('/onboarding/landing');
    // The Login screen notes where the sign-in started.
    page.store.commit('user/set_previous_auth_page', 'login');
    // Puts the login screen on top of the landing screen in the history, so that the sign-in has
    // an entry to step back over.
    await page.router.push('/onboarding/login');
    requests().length = 0;

    await page.store.dispatch('user/attempt_login', page.models.SigninRequest(member.mail, 'secret'));

    const { store } = page;
    expect(store.getters['user/user']).toEqual(member);
    expect(store.getters['user/is_user_authenticated']).toBe(true);
    expect(page.sdk.get_token()).toBe(MEMBER_TOKEN);
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe(MEMBER_TOKEN);
    expect(store.getters.is_app_loading).toBe(false);
    // No second handshake is expected, since the sign-in answer itself brings token and user. The
    // categories request is not yet in the list when the dispatch settles; the last wait of this
    // test takes it in.
    expect(routes_asked()).toEqual(['POST /v1.2/signin', 'GET /v1.2/sessions', 'GET /v1.2/display']);
    expect(json_body(requests()[0])).toEqual({ mail: member.mail, pass: 'secret' });
    expect(requests()[1].headers.authorization).toBe(`Bearer ${MEMBER_TOKEN}`);
    expect(home_hashes()).toEqual(['s1', 's2']);
    // One step back to the landing screen, then the start screen of a member.
    await vi.waitFor(() => expect(path()).toBe('/topnav/homepage'));
    await vi.waitFor(() => expect(routes_asked()).toContain('GET /v1.2/categories'));
  });
});

describe('a sign-in after a browse category was shown', () => {
  it('leaves no list naming a shelf of the session before, and its categories come again', async () => {
    const BROWSE_DRAMA = { kind: 'browse', category_index: 0 };
    // Goes the whole way from the category's hash list to the stored shelves, so it notices a list
    // and a shelves state that do not fit together.
    const titles = () =>
      page.store.getters['shelves/shelves_from_hashes'](
        page.store.getters['main_categories/current_shelves_hashes_for_category'](BROWSE_DRAMA),
      ).map((shelf: { title: string }) => shelf.title);
    await start_up();
    await page.store.dispatch('main_categories/fetch_shelves_for_category', {
      category_kind: BROWSE_DRAMA,
      init: true,
    });
    await vi.waitFor(() => expect(titles()).toEqual(['Shelf drama']));
    page.store.commit('user/set_previous_auth_page', 'login');
    await page.router.push('/onboarding/login');

    await page.store.dispatch('user/attempt_login', page.models.SigninRequest(member.mail, 'secret'));

    // Checked at once and without a wait: the list loaded as a guest must be gone by the time the
    // sign-in settles.
    expect(titles()).toEqual([]);
    await vi.waitFor(() => expect(page.store.getters['main_categories/browse_categories']).toHaveLength(1));
    await page.store.dispatch('main_categories/fetch_shelves_for_category', {
      category_kind: BROWSE_DRAMA,
      init: true,
    });
    await vi.waitFor(() => expect(titles()).toEqual(['Shelf drama']));
  });
});

describe('sign-out', () => {
  it('clears the stored token and starts afresh with a handshake without a bearer', async () => {
    localStorage.setItem('token', JSON.stringify(STORED_TOKEN));
    await start_up();
    expect(path()).toBe('/topnav/homepage');
    // The user went to the Settings screen and on to its account part.
    for (const target of ['/topnav/settings', '/settings', '/settings/account'])
      await page.router.push(target);

    await page.store.dispatch('user/log_out');

    // The stored token went before the history reached the home page again.
    expect(window.location.href.endsWith('homepage')).toBe(true);
    await vi.waitFor(() => {
      expect(page.store.getters['user/is_user_authenticated']).toBe(false);
      expect(path()).toBe('/onboarding/landing');
      // One categories request for each of the two start-ups. The record is not emptied in this
      // test, so the first one counts as well.
      expect(routes_asked().filter((route) => route.endsWith('/categories'))).toHaveLength(2);
    });
    expect(handshakes()).toHaveLength(2);
    expect(handshakes()[1].headers.authorization).toBeUndefined();
    // The null shows that the token had left localStorage before the second handshake was sent,
    // and not merely by the end of the sign-out.
    expect(stored_at_handshake).toEqual([JSON.stringify(STORED_TOKEN), null]);
    expect(page.store.getters['user/user']).toEqual(guest);
    expect(page.sdk.get_token()).toBe(GUEST_TOKEN);
    expect(page.store.getters.is_initialized).toBe(true);
    expect(page.store.getters.is_app_loading).toBe(false);
  });
});

describe('more home shelves', () => {
  it('stores a shelf hash met again once and lists it twice', async () => {
    // Page 1 repeats the hash s2 under another title, followed by the new s3.
    display_pages['1'] = [shelf_body('s2', 'Shelf s2 again'), shelf_body('s3')];
    await start_up();
    requests().length = 0;
    // Keeps the expected warning out of the test output and records it for the check below.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});

    await page.store.dispatch('main_categories/fetch_featured_shelves', {
      category_kind: { kind: 'homepage', category_index: 0 },
      init: false,
    });

    expect(routes_asked()).toEqual(['GET /v1.2/display']);
    const asked = new URL(requests()[0].url, 'http://backend').searchParams;
    expect([asked.get('page'), asked.get('per_page')]).toEqual(['1', '7']);
    // Pages 0 and 1 are joined as they came: s1, s2 and then s2, s3. The list has four entries
    // while the shelves state has three keys.
    expect(home_hashes()).toEqual(['s1', 's2', 's2', 's3']);
    expect(Object.keys((page.store.state as unknown as { shelves: object }).shelves).sort()).toEqual([
      's1',
      's2',
      's3',
    ]);
    const shelves = page.store.getters['shelves/shelves_from_hashes'](home_hashes());
    // The getter gives the repeated hash once, and the title is still `Shelf s2`: the body stored
    // first stays and `Shelf s2 again` is dropped.
    expect(shelves.map((shelf: { title: string }) => shelf.title)).toEqual([
      'Shelf s1',
      'Shelf s2',
      'Shelf s3',
    ]);
    expect(warn).toHaveBeenCalledWith('duplicates shelves in shelf list! 4 total, including 1 duplicates');
    expect(page.store.getters['main_categories/homepage_pages_loaded']).toBe(2);
  });
});

describe('a membership switch whose new home display fails', () => {
  const BROWSE_DRAMA = { kind: 'browse', category_index: 0 } as const;
  const HOME = { kind: 'homepage', category_index: 0 } as const;
  const hashes_of = (kind: typeof BROWSE_DRAMA | typeof HOME): string[] =>
    page.store.getters['main_categories/current_shelves_hashes_for_category'](kind);
  const shelf_titles = (kind: typeof BROWSE_DRAMA | typeof HOME): string[] =>
    page.store.getters['shelves/shelves_from_hashes'](hashes_of(kind)).map(
      (shelf: { title: string }) => shelf.title,
    );
  // Reads the state directly instead of through a hash list, so a leftover shelf that no list
  // names any more would show up too.
  const stored_hashes = () => Object.keys((page.store.state as unknown as { shelves: object }).shelves);

  /** Signed in, with a browse category's shelves loaded; then the switch, its display failing. */
  async function switch_with_failing_display(): Promise<void> {
    localStorage.setItem('token', JSON.stringify(STORED_TOKEN));
    await start_up();
    await page.store.dispatch('main_categories/fetch_shelves_for_category', {
      category_kind: BROWSE_DRAMA,
      init: true,
    });
    await vi.waitFor(() => expect(shelf_titles(BROWSE_DRAMA)).toEqual(['Shelf drama']));
    requests().length = 0;
    // Set after start-up, whose own display request would otherwise use up the failure.
    display_failures = 1;

    // The promise is kept and not awaited yet: the dialog is answered further down, and a switch
    // waiting for that answer would never let the test get there.
    const switched = page.store.dispatch('user/switch_membership', SECOND_LIBRARY.identity_id);
    // The display's failure raises its dialog; the member answers it.
    await vi.waitFor(() => expect(path()).toBe('/modal'));
    page.store.getters['modal/resolve_fn']('ok');
    await switched;
  }

  it('leaves token, session and user of the new membership, and nothing of the old catalogue', async () => {
    await switch_with_failing_display();

    const { store } = page;
    // The token of the new session, not the switch token: that one served to open the session and
    // has been replaced.
    expect(page.sdk.get_token()).toBe(SECOND_LIBRARY_TOKEN);
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe(SECOND_LIBRARY_TOKEN);
    expect(store.getters['user/user'].current_identity).toEqual(SECOND_LIBRARY);
    expect(store.getters['user/session']).toEqual({ lumeno_kids_enabled: false });
    expect(store.getters.is_app_loading).toBe(false);
    // The failed display is not asked for again by itself, and no categories request follows it.
    expect(routes_asked()).toEqual([
      `GET /v1.2/identities/${SECOND_LIBRARY.identity_id}/switch`,
      'PUT /v1.2/sessions',
      'GET /v1.2/display',
    ]);

    // No list names a shelf that is gone: every getter over them answers.
    expect(stored_hashes()).toEqual([]);
    expect(shelf_titles(HOME)).toEqual([]);
    expect(shelf_titles(BROWSE_DRAMA)).toEqual([]);
    expect(store.getters['main_categories/browse_categories']).toEqual([]);
    // The home page and the browse screen say that loading failed, rather than that there is nothing.
    expect(store.getters['main_categories/homepage'].featured_category).toMatchObject({
      shelves: [],
      load_failed: true,
    });
    expect(store.getters['main_categories/browse_categories_failed']).toBe(true);
  });

  it("brings the new library's shelves and categories when the home page tries again", async () => {
    await switch_with_failing_display();
    requests().length = 0;

    // The single failure is used up, so this display request succeeds. Fetching the home shelves
    // also brings the browse categories back, which the next dispatch needs, as it names its
    // category by index.
    await page.store.dispatch('main_categories/fetch_shelves_for_category', {
      category_kind: HOME,
      init: true,
    });
    await vi.waitFor(() => expect(page.store.getters['main_categories/browse_categories']).toHaveLength(1));
    await page.store.dispatch('main_categories/fetch_shelves_for_category', {
      category_kind: BROWSE_DRAMA,
      init: true,
    });

    await vi.waitFor(() => expect(shelf_titles(BROWSE_DRAMA)).toEqual(['Shelf u-drama']));
    expect(shelf_titles(HOME)).toEqual(['Shelf u1', 'Shelf u2']);
    // Three shelves and no others: none of the first library's s1, s2 or drama has come back.
    expect(stored_hashes().sort()).toEqual(['u-drama', 'u1', 'u2']);
    expect(page.store.getters['main_categories/browse_categories_failed']).toBe(false);
    expect(routes_asked()).toEqual([
      'GET /v1.2/display',
      'GET /v1.2/categories',
      `GET /v1.2/shelfgroups/term/${drama.tid}`,
    ]);
    // The backend would answer the switch token with the second library's shelves as well, so the
    // right titles do not prove the right bearer; it is checked on each request.
    for (const request of requests()) {
      expect(request.headers.authorization).toBe(`Bearer ${SECOND_LIBRARY_TOKEN}`);
    }
  });
});
