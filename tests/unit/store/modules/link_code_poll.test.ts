// The link-code polls of the user module (linking an account) and of the onboarding module (creating one),
// driven by fake timers against a fake second backend whose answers the tests release one by one.
import { afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type ActionContext } from 'vuex';
import { create_lapi_client } from '@/controller/lapi/lapi';
import { fetch_self_user, get_token, set_token } from '@/controller/lweb_sdk';
import type { User } from '@/controller/lweb_sdk/models';
import onboarding from '@/store/modules/onboarding';
import user from '@/store/modules/user';
import type { RootState } from '@/store/types';
import { HttpClientError, type HttpAnswer } from '@/utils/http_client';
import { AnalyticsTracker, type AnalyticsEvent } from '@/utils/analytics';
import { Err, Ok } from '@/utils/result';
import { CustomClientError, LwebError } from '@/controller/errors';
import { ServerError } from '@/utils/http_utils';
import { blank_view, registered_router } from '../../support/navigation';
import { deferred } from '../support';

vi.mock('@/controller/lapi/lapi', async (import_original) => ({
  ...(await import_original<typeof import('@/controller/lapi/lapi')>()),
  create_lapi_client: vi.fn(),
}));

vi.mock('@/controller/lweb_sdk', async (import_original) => ({
  ...(await import_original<typeof import('@/controller/lweb_sdk')>()),
  fetch_self_user: vi.fn(),
}));

const CODE = 'K7Q2ZP';
const MEMBER_TOKEN = 'member-token';
const member: User = { uid: 4242, username: 'demo', display_name: 'Demo' };
const linked = { activated: true, userId: 4242, jwt: MEMBER_TOKEN };
const pending = { activated: false, onboardingStarted: false };

// The second backend: every request waits until the test answers it.

interface Pending {
  code?: string;
  body?: unknown;
  answer(data: unknown): void;
  fail(status: number, data: unknown): void;
}

let code_requests: Pending[];
let status_requests: Pending[];

function pending_request(list: Pending[], fields: Partial<Pending>): Promise<unknown> {
  const { promise, resolve } = deferred<() => unknown>();
  list.push({
    ...fields,
    answer: (data) => resolve(() => ({ status: 200, data })),
    fail: (status, data) =>
      resolve(() => {
        const response: HttpAnswer = { status, statusText: 'Refused', data, headers: {}, config: {} };
        throw new HttpClientError('refused', 'ERR_BAD_REQUEST', {}, response);
      }),
  });
  return promise.then((settle) => settle());
}

function fake_lapi_client() {
  return {
    lapiAuthcodeControllerGenerateAuthcode: (body: unknown) => pending_request(code_requests, { body }),
    lapiAuthcodeControllerGetAuthcode: (code: string) => pending_request(status_requests, { code }),
  } as unknown as ReturnType<typeof create_lapi_client>;
}

/** Lets every promise that is ready settle, timers standing still. */
const settle = () => vi.advanceTimersByTimeAsync(0);
const tick = () => vi.advanceTimersByTimeAsync(5000);

// The store: both modules, and fakes of the root actions and the dialog module.

type Context = ActionContext<RootState, RootState>;

function make_store() {
  const root_actions = {
    go_back: vi.fn(),
    go_rootpath: vi.fn(),
    fetch_session: vi.fn(),
    // Like the real one, it ends with the root loading flag off.
    initialize_store: vi.fn(({ commit }: Context) => commit('set_loading', false)),
  };
  const handle_lapi_error = vi.fn();
  const store = createStore<RootState>({
    strict: true,
    state: () => ({ initialized: true, is_app_loading: false }),
    mutations: {
      set_loading(state, loading: boolean) {
        state.is_app_loading = loading;
      },
    },
    actions: root_actions,
    modules: {
      user,
      onboarding,
      modal: { namespaced: true, actions: { handle_lapi_error } },
      video_page: { namespaced: true, mutations: { set_just_authenticated: vi.fn() } },
    },
  });
  const dialogs = () => handle_lapi_error.mock.calls.map(([, body]) => body as unknown);
  return { store, root_actions, dialogs };
}

type Harness = ReturnType<typeof make_store>;

const router = registered_router(
  ['/onboarding/login', '/onboarding/get_started', '/onboarding/signup', '/authentication'].map((path) => ({
    path,
    name: path === '/authentication' ? 'authentication' : 'onboarding_' + path.split('/')[2],
    component: blank_view,
  })),
);

let sent: AnalyticsEvent[];

beforeAll(async () => {
  // The client is loaded on demand; loading it once here lets the fake clock drive every later request.
  await import('@/controller/lapi/link_codes');
});

beforeEach(async () => {
  vi.useFakeTimers();
  code_requests = [];
  status_requests = [];
  vi.mocked(create_lapi_client).mockImplementation(fake_lapi_client);
  vi.mocked(fetch_self_user).mockReset();
  vi.mocked(fetch_self_user).mockResolvedValue(Ok(member));
  localStorage.clear();
  set_token('guest-token');
  sent = [];
  vi.spyOn(AnalyticsTracker.shared, 'send').mockImplementation((event) => void sent.push(event));
  await router.push('/onboarding/login');
});

afterEach(async () => {
  await vi.runOnlyPendingTimersAsync();
  vi.clearAllTimers();
  vi.useRealTimers();
});

// The two polls, side by side: what they share is tested once for each.

interface Poll {
  module: 'user' | 'onboarding';
  mode: string;
  /** Where its screen shows. */
  screen: string;
  start(h: Harness): Promise<void>;
  stop(h: Harness): Promise<void>;
  code(h: Harness): unknown;
  /** The history moves of a completed sign-in: the root actions dispatched and their counts. */
  navigation(h: Harness): unknown[];
}

const polls: Poll[] = [
  {
    module: 'user',
    mode: 'default',
    screen: '/onboarding/login',
    start: async ({ store }) => {
      store.commit('user/set_previous_auth_page', 'login');
      await store.dispatch('user/start_authcode_poll');
    },
    stop: ({ store }) => store.dispatch('user/stop_authcode_poll'),
    code: ({ store }) => store.getters['user/authcode'],
    navigation: ({ root_actions }) => [
      ...root_actions.go_rootpath.mock.calls.map(([, count]) => ['go_rootpath', count]),
      ...root_actions.go_back.mock.calls.map(([, count]) => ['go_back', count]),
    ],
  },
  {
    module: 'onboarding',
    mode: 'onboarding',
    screen: '/onboarding/signup',
    start: ({ store }) => store.dispatch('onboarding/start_authcode_poll', false),
    stop: ({ store }) => store.dispatch('onboarding/stop_authcode_poll'),
    code: ({ store }) => store.getters['onboarding/authcode'],
    navigation: ({ root_actions }) => [
      ...root_actions.go_rootpath.mock.calls.map(([, count]) => ['go_rootpath', count]),
      ...root_actions.go_back.mock.calls.map(([, count]) => ['go_back', count]),
    ],
  },
];

/** Starts the poll on its screen and answers its code request with CODE. */
async function started(poll: Poll): Promise<Harness> {
  await router.push(poll.screen);
  const h = make_store();
  h.store.commit('user/set_user', { uid: 0, display_name: 'Guest' });
  const starting = poll.start(h);
  await settle();
  code_requests[0].answer({ authcode: CODE, activated: false });
  await starting;
  return h;
}

/** How many times the television was signed in: store rebuilds after a sign-in. */
const sign_ins = (h: Harness) => h.root_actions.initialize_store.mock.calls.length;

describe.each(polls)('the $module poll', (poll) => {
  it('asks for a code in its mode, then for its status every 5000 ms', async () => {
    const h = await started(poll);
    expect(code_requests.map((r) => r.body)).toEqual([{ deviceId: 'unknown', mode: poll.mode }]);
    expect(poll.code(h)).toBe(CODE);

    await vi.advanceTimersByTimeAsync(4999);
    expect(status_requests).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(status_requests.map((r) => r.code)).toEqual([CODE]);
    status_requests[0].answer(pending);

    // The timer does not wait for an answer: a request still pending does not hold the next back.
    await vi.advanceTimersByTimeAsync(10000);
    expect(status_requests.map((r) => r.code)).toEqual([CODE, CODE, CODE]);
    expect(h.dialogs()).toEqual([]);
  });

  it.each<[string, (request: Pending) => void, unknown]>([
    [
      'a refused code request',
      (request) => request.fail(429, { httpCode: 429, userMessaging: { message: 'Slow down' } }),
      { httpCode: 429, userMessaging: { message: 'Slow down' } },
    ],
    ['an answer without a code', (request) => request.answer({ activated: false }), {}],
  ])('%s shows its dialog, holds no code and starts no timer', async (_case, answer, body) => {
    await router.push(poll.screen);
    const h = make_store();
    const starting = poll.start(h);
    await settle();
    answer(code_requests[0]);
    await starting;

    expect(h.dialogs()).toEqual([body]);
    expect(poll.code(h)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30000);
    expect(status_requests).toHaveLength(0);
  });

  it('stops with its screen: the code is dropped and no further status request goes out', async () => {
    const h = await started(poll);
    await tick();
    expect(status_requests).toHaveLength(1);

    await poll.stop(h);
    expect(poll.code(h)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30000);
    expect(status_requests).toHaveLength(1);
  });

  it('keeps no code that arrives after its screen went away, and starts no timer', async () => {
    await router.push(poll.screen);
    const h = make_store();
    const starting = poll.start(h);
    await settle();
    await poll.stop(h);
    code_requests[0].answer({ authcode: CODE });
    await starting;

    expect(poll.code(h)).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30000);
    expect(status_requests).toHaveLength(0);
    expect(h.dialogs()).toEqual([]);
  });

  it('sends nothing from a tick whose code is dropped before the request goes out', async () => {
    const h = await started(poll);
    // The tick fires and loads the client; the screen goes before the request is made.
    vi.advanceTimersByTime(5000);
    await poll.stop(h);
    await settle();
    expect(status_requests).toHaveLength(0);
  });

  it.each<[string, unknown]>([
    ['pending', pending],
    ['activated without userId', { activated: true, jwt: MEMBER_TOKEN }],
    ['activated with a null userId', { activated: true, userId: null, jwt: MEMBER_TOKEN }],
    ['activated without a token', { activated: true, userId: 4242 }],
    ['activated with an empty token', { activated: true, userId: 4242, jwt: '' }],
    ['"activated" as a text', { activated: 'true', userId: 4242, jwt: MEMBER_TOKEN }],
    ['an answer that is no record', '<html>OK</html>'],
  ])('%s is not activated: the next tick asks again', async (_case, answer) => {
    const h = await started(poll);
    await tick();
    status_requests[0].answer(answer);
    await settle();

    expect(get_token()).toBe('guest-token');
    expect(fetch_self_user).not.toHaveBeenCalled();
    expect(sign_ins(h)).toBe(0);
    await tick();
    expect(status_requests.map((r) => r.code)).toEqual([CODE, CODE]);
  });

  // Two status requests in flight (the first held back past the next tick) and what becomes of them.
  it.each<[string, (h: Harness, first: Pending, second: Pending) => Promise<void>, number]>([
    [
      'both activated, answered in order',
      async (_h, first, second) => {
        first.answer(linked);
        await settle();
        second.answer(linked);
      },
      1,
    ],
    [
      'both activated, answered out of order',
      async (_h, first, second) => {
        second.answer(linked);
        await settle();
        first.answer(linked);
      },
      1,
    ],
    [
      'the second answered while the user of the first is being fetched',
      async (_h, first, second) => {
        const user_answer = deferred<Awaited<ReturnType<typeof fetch_self_user>>>();
        vi.mocked(fetch_self_user).mockReturnValueOnce(user_answer.promise);
        first.answer(linked);
        await settle();
        second.answer(linked);
        await settle();
        user_answer.resolve(Ok(member));
      },
      1,
    ],
    [
      'activated after the poll stopped',
      async (h, first, second) => {
        await poll.stop(h);
        first.answer(linked);
        second.answer(linked);
      },
      0,
    ],
    [
      'activated, the screen gone while the user is being fetched',
      async (h, first, second) => {
        const user_answer = deferred<Awaited<ReturnType<typeof fetch_self_user>>>();
        vi.mocked(fetch_self_user).mockReturnValueOnce(user_answer.promise);
        first.answer(linked);
        await settle();
        await poll.stop(h);
        user_answer.resolve(Ok(member));
        await settle();
        second.answer(linked);
      },
      0,
    ],
  ])('%s: signs in as often as it should', async (_case, answer, expected) => {
    const h = await started(poll);
    await tick();
    await tick();
    const [first, second] = status_requests;
    await answer(h, first, second);
    await settle();
    await vi.advanceTimersByTimeAsync(20000);

    expect(sign_ins(h)).toBe(expected);
    // The user of an activated code is asked for once, whatever the other answer says.
    expect(vi.mocked(fetch_self_user).mock.calls.length).toBeLessThanOrEqual(1);
    expect(poll.navigation(h)).toHaveLength(expected);
    expect(h.store.getters['user/is_user_authenticated']).toBe(expected === 1);
    // A link that does not complete leaves the session as it was.
    expect(get_token()).toBe(expected === 1 ? MEMBER_TOKEN : 'guest-token');
    // Once signed in, or with the poll stopped, nothing more is asked.
    expect(status_requests).toHaveLength(2);
    expect(poll.code(h)).toBeUndefined();
  });

  it.each<[string, (h: Harness, first: Pending, second: Pending) => Promise<void>, number]>([
    [
      'two refusals in flight: only the first shows',
      async (_h, first, second) => {
        first.fail(400, { errorSubcode: 'authcodeExpired' });
        second.fail(400, { errorSubcode: 'authcodeExpired' });
      },
      1,
    ],
    [
      'a refusal and then an activation: the refusal stands',
      async (_h, first, second) => {
        first.fail(500, { httpCode: 500 });
        await settle();
        second.answer(linked);
      },
      1,
    ],
    [
      'a refusal after the poll stopped: none shows',
      async (h, first) => {
        await poll.stop(h);
        first.fail(400, { errorSubcode: 'authcodeExpired' });
      },
      0,
    ],
  ])('%s', async (_case, answer, expected) => {
    const h = await started(poll);
    await tick();
    await tick();
    const [first, second] = status_requests;
    await answer(h, first, second);
    await settle();

    expect(h.dialogs()).toHaveLength(expected);
    expect(sign_ins(h)).toBe(0);
  });
});

describe.each(polls)(
  'an activated code of the $module poll whose token the first backend refuses',
  (poll) => {
    const refusals: [string, LwebError][] = [
      [
        'as invalid',
        new LwebError(401, 'invalidToken', 'Session expired', 'Your session is no longer valid.'),
      ],
      ['with a 401 alone', new LwebError(401)],
    ];

    it.each(refusals)(
      '%s: the guest token stays, a dialog says so, and the screen shows a fresh code',
      async (_case, refusal) => {
        const h = await started(poll);
        const user_answer = deferred<Awaited<ReturnType<typeof fetch_self_user>>>();
        vi.mocked(fetch_self_user).mockReturnValueOnce(user_answer.promise);
        await tick();
        status_requests[0].answer(linked);
        await settle();
        // The new token is checked on its own: the session still runs on the one it had.
        expect(vi.mocked(fetch_self_user).mock.calls).toEqual([[MEMBER_TOKEN]]);
        expect(get_token()).toBe('guest-token');
        user_answer.resolve(Err(refusal));
        await settle();

        expect(get_token()).toBe('guest-token');
        expect(h.store.getters['user/is_user_authenticated']).toBe(false);
        expect(sign_ins(h)).toBe(0);
        expect(h.dialogs()).toEqual([{}]);
        // No further status request goes out with the spent code.
        await vi.advanceTimersByTimeAsync(20000);
        expect(status_requests).toHaveLength(1);

        // The dialog took the screen's place; answered, the screen comes back and asks for a fresh code.
        await poll.stop(h);
        const starting = poll.start(h);
        await settle();
        expect(code_requests).toHaveLength(2);
        code_requests[1].answer({ authcode: 'N3W7CD' });
        await starting;
        expect(poll.code(h)).toBe('N3W7CD');
        await tick();
        expect(status_requests.map((r) => r.code)).toEqual([CODE, 'N3W7CD']);
        expect(get_token()).toBe('guest-token');
      },
    );

    it('the next code links with a token it accepts', async () => {
      const h = await started(poll);
      vi.mocked(fetch_self_user).mockResolvedValueOnce(Err(refusals[0][1]));
      await tick();
      status_requests[0].answer(linked);
      await settle();
      await poll.stop(h);
      const starting = poll.start(h);
      await settle();
      code_requests[1].answer({ authcode: 'N3W7CD' });
      await starting;
      await tick();
      status_requests[1].answer({ ...linked, jwt: 'second-member-token' });
      await settle();

      expect(vi.mocked(fetch_self_user).mock.calls).toEqual([[MEMBER_TOKEN], ['second-member-token']]);
      expect(get_token()).toBe('second-member-token');
      expect(sign_ins(h)).toBe(1);
    });
  },
);

describe('the user poll', () => {
  const poll = polls[0];

  it('for a signed-in user only stops the running poll', async () => {
    const h = await started(poll);
    h.store.commit('user/set_user', member);
    await h.store.dispatch('user/start_authcode_poll');

    expect(code_requests).toHaveLength(1);
    expect(h.store.getters['user/authcode']).toBeUndefined();
    await vi.advanceTimersByTimeAsync(30000);
    expect(status_requests).toHaveLength(0);
  });

  it('shows the spinner while the code is being fetched', async () => {
    const h = make_store();
    const starting = h.store.dispatch('user/start_authcode_poll');
    await settle();
    expect(h.store.getters['user/is_loading']).toBe(true);
    code_requests[0].answer({ authcode: CODE });
    await starting;
    expect(h.store.getters['user/is_loading']).toBe(false);
  });

  it.each<[string, string, unknown[], boolean]>([
    ['the login screen', 'login', [['go_rootpath', 1]], false],
    ['the settings', 'settings', [['go_back', 1]], false],
    ['a title’s Play', 'video', [], true],
  ])('an activated code started from %s signs in and returns there', async (_c, page, moves, marks) => {
    const h = await started(poll);
    h.store.commit('user/set_previous_auth_page', page);
    const just_authenticated = vi.fn();
    h.store.subscribe((mutation) => {
      if (mutation.type === 'video_page/set_just_authenticated') just_authenticated(mutation.payload);
    });
    await tick();
    status_requests[0].answer(linked);
    await settle();

    expect(get_token()).toBe(MEMBER_TOKEN);
    expect(h.store.getters['user/user']).toEqual(member);
    expect(poll.navigation(h)).toEqual(moves);
    expect(just_authenticated.mock.calls).toEqual(marks ? [[true]] : []);
    expect(h.root_actions.fetch_session).toHaveBeenCalledOnce();
    expect(sign_ins(h)).toBe(1);
    expect(h.store.getters['user/authcode']).toBeUndefined();
  });

  it.each(['login', 'settings', 'video'])(
    'an activated code whose user is no member, started from %s, goes nowhere and the next tick asks again',
    async (page) => {
      const h = await started(poll);
      h.store.commit('user/set_previous_auth_page', page);
      const just_authenticated = vi.fn();
      h.store.subscribe((mutation) => {
        if (mutation.type === 'video_page/set_just_authenticated') just_authenticated(mutation.payload);
      });
      vi.mocked(fetch_self_user).mockResolvedValueOnce(Ok({ uid: 0, display_name: 'Guest' }));
      await tick();
      status_requests[0].answer(linked);
      await settle();

      // Nothing is signed in, so the screen stays where it is and no title page is told to play.
      expect(h.store.getters['user/is_user_authenticated']).toBe(false);
      expect(poll.navigation(h)).toEqual([]);
      expect(just_authenticated).not.toHaveBeenCalled();
      expect(sign_ins(h)).toBe(0);
      expect(h.store.getters['user/authcode']).toBe(CODE);

      await tick();
      status_requests[1].answer(linked);
      await settle();
      expect(sign_ins(h)).toBe(1);
      expect(h.store.getters['user/user']).toEqual(member);
    },
  );

  it('a user request that fails otherwise raises, keeps the guest token, and the next tick tries again', async () => {
    const h = await started(poll);
    vi.mocked(fetch_self_user).mockResolvedValueOnce(Err(new ServerError(502, 'bad gateway', {})));
    const attempt = h.store.dispatch('user/attempt_authenticate', CODE);
    await settle();
    status_requests[0].answer(linked);
    await expect(attempt).rejects.toThrow('could not be fetched');
    expect(get_token()).toBe('guest-token');
    expect(h.dialogs()).toEqual([]);

    await tick();
    status_requests[1].answer(linked);
    await settle();
    expect(get_token()).toBe(MEMBER_TOKEN);
    expect(sign_ins(h)).toBe(1);
  });

  it('a user request that fails raises, and the next tick adopts the token again', async () => {
    const h = await started(poll);
    vi.mocked(fetch_self_user).mockResolvedValueOnce(Err(new CustomClientError('tokenChanged', 'changed')));
    const attempt = h.store.dispatch('user/attempt_authenticate', CODE);
    await settle();
    status_requests[0].answer(linked);
    await expect(attempt).rejects.toThrow('could not be fetched');
    expect(sign_ins(h)).toBe(0);

    set_token('guest-token');
    await tick();
    status_requests[1].answer(linked);
    await settle();
    expect(get_token()).toBe(MEMBER_TOKEN);
    expect(sign_ins(h)).toBe(1);
  });
});

describe('the onboarding poll', () => {
  const poll = polls[1];

  it('on the sign-up screen goes on with the same code and what was reported of it', async () => {
    await router.push('/onboarding/get_started');
    const h = await started({ ...poll, screen: '/onboarding/get_started' });
    await tick();
    status_requests[0].answer({ activated: false, onboardingStarted: true });
    await settle();
    expect(h.store.getters['onboarding/is_onboarding_started']).toBe(true);

    await router.push('/onboarding/signup');
    await h.store.dispatch('onboarding/start_authcode_poll', true);
    expect(code_requests).toHaveLength(1);
    expect(h.store.getters['onboarding/authcode']).toBe(CODE);
    expect(h.store.getters['onboarding/is_onboarding_started']).toBe(true);
    // The timer starts again from the sign-up screen's creation: one request per period, never two.
    await vi.advanceTimersByTimeAsync(4999);
    expect(status_requests).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    expect(status_requests.map((r) => r.code)).toEqual([CODE, CODE]);
  });

  it('stopping forgets that account creation had started', async () => {
    const h = await started(poll);
    await tick();
    status_requests[0].answer({ activated: false, onboardingStarted: true });
    await settle();
    await poll.stop(h);
    expect(h.store.getters['onboarding/is_onboarding_started']).toBe(false);
  });

  it.each<[string, number]>([
    ['/onboarding/signup', 2],
    ['/onboarding/get_started', 1],
  ])('an account created while %s shows goes back %i step(s) to the root path', async (screen, steps) => {
    const h = await started({ ...poll, screen });
    const order: string[] = [];
    h.store.subscribe((mutation) => order.push(mutation.type));
    h.root_actions.fetch_session.mockImplementation(() => void order.push('fetch_session'));
    h.root_actions.go_rootpath.mockImplementation(() => void order.push('go_rootpath'));
    await tick();
    status_requests[0].answer(linked);
    await settle();

    expect(sent).toEqual([
      { category: 'onboarding', action: 'account_created', label: 'create_your_account_completed' },
    ]);
    expect(poll.navigation(h)).toEqual([['go_rootpath', steps]]);
    expect(order.slice(order.indexOf('user/set_user'))).toEqual([
      'user/set_user',
      'set_loading',
      'onboarding/set_auth_interval',
      'onboarding/set_authcode',
      'onboarding/set_is_onboarding_started',
      'fetch_session',
      'go_rootpath',
      'set_loading',
    ]);
    expect(sign_ins(h)).toBe(1);
    expect(h.store.state.is_app_loading).toBe(false);
  });

  it('an activated code whose user is no member signs nothing in, and the next tick asks again', async () => {
    const h = await started(poll);
    vi.mocked(fetch_self_user).mockResolvedValueOnce(Ok({ uid: 0, display_name: 'Guest' }));
    await tick();
    status_requests[0].answer(linked);
    await settle();
    expect(sign_ins(h)).toBe(0);
    expect(sent).toEqual([]);

    await tick();
    status_requests[1].answer(linked);
    await settle();
    expect(sign_ins(h)).toBe(1);
  });

  it.each<[string, (request: Pending) => void]>([
    ['a failed user request', (request) => request.answer(linked)],
    ['a status request that got no answer', (request) => request.answer(undefined)],
  ])('%s on the way to the sign-in shows the fallback dialog', async (name, answer) => {
    const h = await started(poll);
    if (name.includes('user')) {
      vi.mocked(fetch_self_user).mockResolvedValueOnce(Err(new CustomClientError('tokenChanged', 'changed')));
    } else {
      vi.mocked(create_lapi_client).mockImplementationOnce(() => {
        throw new Error('token is not defined yet');
      });
    }
    await tick();
    if (status_requests.length > 0) answer(status_requests[0]);
    await settle();

    expect(h.dialogs()).toEqual([{}]);
    expect(sign_ins(h)).toBe(0);
  });

  it.each<[string, { mail: string; pass: string } | undefined, { mail: string; pass: string }]>([
    [
      'a request',
      { mail: 'reader@example.org', pass: 'secret' },
      { mail: 'reader@example.org', pass: 'secret' },
    ],
    ['nothing', undefined, { mail: '', pass: '' }],
  ])('save_credentials with %s', async (_case, request, saved) => {
    const { store } = make_store();
    await store.dispatch('onboarding/save_credentials', { mail: 'earlier@example.org', pass: 'earlier' });
    await store.dispatch('onboarding/save_credentials', request);
    expect(store.getters['onboarding/saved_credentials']).toEqual(saved);
  });
});
