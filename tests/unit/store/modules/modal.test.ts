import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import { CustomClientError, LwebError } from '@/controller/errors';
import type { User } from '@/controller/lweb_sdk/models';
import { ErrorSubcode } from '@/controller/lapi';
import { Platform } from '@/controller/platforms';
import { router } from '@/router';
import modal, {
  BACK_TO_MAIN,
  ModalButton,
  type LapiErrorBody,
  type ModalAnswer,
  type ModalParams,
} from '@/store/modules/modal';
import type { RootState } from '@/store/types';
import { FieldFailure, ValidateError } from '@/utils/lvalidator';
import { NetworkError, ServerError } from '@/utils/http_utils';
import { Err, Ok } from '@/utils/result';

const platform = vi.hoisted(() => ({ current: 'AndroidTV' as string }));
vi.mock('@/controller/platforms', async (importOriginal) => {
  const actual = await importOriginal<typeof import('@/controller/platforms')>();
  return {
    ...actual,
    get current_platform() {
      return platform.current;
    },
  };
});
// The route table's redirect of "/" reads the root store, which these tests replace by their own.
vi.mock('@/store', () => ({ store: { getters: {} } }));

const WEB = 'lumeno.example';

interface TestRoot extends RootState {
  test_user: User | undefined;
}

interface Harness {
  store: Store<TestRoot>;
  reset_app: ReturnType<typeof vi.fn>;
  reload_current_page: ReturnType<typeof vi.fn>;
  go_back: ReturnType<typeof vi.fn>;
}

let harness: Harness;
let remove_view_stand_in: () => void;

function make_store(): Harness {
  const reset_app = vi.fn();
  const reload_current_page = vi.fn();
  const go_back = vi.fn();
  const store = createStore<TestRoot>({
    state: () => ({ initialized: false, is_app_loading: false, test_user: undefined }),
    getters: { is_initialized: (state) => state.initialized },
    mutations: {
      set_initialized(state) {
        state.initialized = true;
      },
      set_test_user(state, user: User | undefined) {
        state.test_user = user;
      },
    },
    actions: {
      reset_app: (_context, payload) => reset_app(payload),
      reload_current_page: (_context, payload) => reload_current_page(payload),
      go_back: (_context, payload) => go_back(payload),
    },
    modules: {
      modal,
      user: {
        namespaced: true,
        getters: { user: (_state, _getters, root: TestRoot) => root.test_user },
      },
    },
  });
  return { store, reset_app, reload_current_page, go_back };
}

const path = () => router.currentRoute.value.fullPath;
const getter = <T>(name: string): T => harness.store.getters['modal/' + name] as T;
const answer = (value: ModalAnswer) => getter<(answer: ModalAnswer) => void>('resolve_fn')(value);

/** Visits the paths in turn, each a new history entry. */
async function visit(...paths: string[]) {
  for (const target of paths) await router.push(target);
}

/** Starts an action and waits until its dialog shows on "/modal"; `done` is the action's outcome. */
async function raise<T>(action: string, payload?: unknown): Promise<{ done: Promise<T> }> {
  const done = harness.store.dispatch('modal/' + action, payload) as Promise<T>;
  done.catch(() => {});
  await vi.waitFor(() => {
    expect(getter('is_active')).toBe(true);
    expect(router.currentRoute.value.name).toBe('modal');
  });
  return { done };
}

/** The request shown by a dialog of the module, with the defaults of its rule tables. */
function shown(changes: Partial<ModalParams>): ModalParams {
  return {
    kind: 'error',
    additional_description: undefined,
    additional_is_bold: false,
    user_action_needed: true,
    buttons: [ModalButton.OK],
    replace_route: false,
    ...changes,
  };
}

function user_with(...is_default: number[]): User {
  const identities = Object.fromEntries(is_default.map((flag, id) => [String(id + 1), { is_default: flag }]));
  return { uid: 5, username: 'reader', display_name: 'Reader', identities } as unknown as User;
}

beforeEach(async () => {
  platform.current = Platform.AndroidTV;
  harness = make_store();
  // The dialog route's view answers "back" when the route is left.
  remove_view_stand_in = router.afterEach((to, from) => {
    if (from.name === 'modal' && to.name !== 'modal') answer('back');
  });
  await visit('/topnav/homepage');
});

afterEach(() => {
  remove_view_stand_in();
  vi.useRealTimers();
  delete (globalThis as { tizen?: unknown }).tizen;
});

describe('the state', () => {
  it('starts closed, with an error request and an answer function that does nothing', () => {
    expect(getter('is_active')).toBe(false);
    expect(getter('params')).toEqual({ kind: 'error', additional_is_bold: false });
    expect(() => answer('ok')).not.toThrow();
  });
});

describe('show_modal', () => {
  it('pushes "/modal", shows the request, and after the answer steps back before it completes', async () => {
    await visit('/topnav/search');
    const request: ModalParams = { kind: 'parental_controls' };
    const { done } = await raise<ModalAnswer>('show_modal', request);
    expect(getter('params')).toEqual(request);

    answer('approved');
    expect(getter('is_active')).toBe(true);
    await expect(done).resolves.toBe('approved');
    expect(window.location.href).not.toContain('modal');
    expect(path()).toBe('/topnav/search');
    expect(getter('is_active')).toBe(false);
    expect(getter('params')).toEqual(request);
  });

  it('replaces the current entry when asked, so that the answer returns to the page before it', async () => {
    await visit('/onboarding/get_started', '/onboarding/signup');
    const { done } = await raise<ModalAnswer>('show_modal', shown({ replace_route: true }));
    answer('ok');
    await expect(done).resolves.toBe('ok');
    expect(path()).toBe('/onboarding/get_started');
  });

  it('answers "back" when the route is left otherwise, without a second step back', async () => {
    await visit('/topnav/search');
    const { done } = await raise<ModalAnswer>('show_modal', shown({}));
    router.back();
    await expect(done).resolves.toBe('back');
    expect(path()).toBe('/topnav/search');
  });

  it('takes only the first answer', async () => {
    const { done } = await raise<ModalAnswer>('show_modal', shown({}));
    const resolve_fn = getter<(answer: ModalAnswer) => void>('resolve_fn');
    resolve_fn('ok');
    resolve_fn('back');
    await expect(done).resolves.toBe('ok');
  });

  it('closes after 30 s with a warning when the address does not leave "/modal"', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { done } = await raise<ModalAnswer>('show_modal', shown({}));
    vi.spyOn(router, 'back').mockImplementation(() => {});
    vi.useFakeTimers();
    answer('ok');
    await vi.advanceTimersByTimeAsync(29975);
    expect(getter('is_active')).toBe(true);
    await vi.advanceTimersByTimeAsync(25);
    await expect(done).resolves.toBe('ok');
    expect(warn).toHaveBeenCalledWith("location didn't change in 30s, proceeding...");
    expect(getter('is_active')).toBe(false);
  });

  it('ends an open request with "cancel" when a later one takes its place', async () => {
    await visit('/topnav/search');
    const { done: first } = await raise<ModalAnswer>('show_modal', shown({ title: 'first' }));
    const second = harness.store.dispatch('modal/show_modal', shown({ title: 'second' }));

    await expect(first).resolves.toBe('cancel');
    expect(getter('is_active')).toBe(true);
    expect(getter<ModalParams>('params').title).toBe('second');
    answer('ok');
    await expect(second).resolves.toBe('ok');
    // One dialog entry only: one step back returns to the page under both dialogs.
    expect(path()).toBe('/topnav/search');
    expect(getter('is_active')).toBe(false);
  });

  it('lets a replaced network dialog take no step of an answer the user never gave', async () => {
    const { done: network } = await raise<void>('handle_network_error');
    const server = harness.store.dispatch('modal/handle_server_error');
    await network;
    expect(getter<ModalParams>('params').title).toBe('Internal Error');
    answer('back');
    await server;
    expect(harness.go_back).not.toHaveBeenCalled();
    expect(harness.reset_app).not.toHaveBeenCalled();
  });

  it('opens a request made while an answered dialog steps back only once that step is done', async () => {
    const { done: pin } = await raise<ModalAnswer>('show_modal', { kind: 'parental_controls' });
    answer('cancel');
    const follow_up = harness.store.dispatch(
      'modal/handle_lweb_error',
      new LwebError(401, 'x', 'Refused', 'No'),
    );

    await expect(pin).resolves.toBe('cancel');
    await vi.waitFor(() => expect(router.currentRoute.value.name).toBe('modal'));
    expect(getter<ModalParams>('params').title).toBe('Refused');
    expect(getter('is_active')).toBe(true);
    answer('ok');
    await expect(follow_up).resolves.toBeUndefined();
    expect(path()).toBe('/topnav/homepage');
  });
});

describe('handle_lweb_client_error', () => {
  type Case = [string, LwebError, User | undefined, Partial<ModalParams>, string | undefined];
  const e = (code: number, type?: string, msg?: string, msg_long?: string) =>
    new LwebError(code, type, msg, msg_long);
  const with_default = user_with(0, 1);
  const cases: Case[] = [
    [
      '1: 404 "Unknown shelfgroup" (before row 2)',
      e(404, 'notFound', 'Unknown shelfgroup', 'Long'),
      with_default,
      {
        title: 'Unknown shelfgroup',
        description: 'The category doesn’t seem to be accessible by your library.',
      },
      undefined,
    ],
    [
      '2: another 404',
      e(404, 'notFound', 'Not found', 'Long'),
      with_default,
      { title: 'Not found', description: 'Long', buttons: [ModalButton.Back] },
      undefined,
    ],
    [
      '3: 429',
      e(429, 'tooMany', 'Slow down', 'Long'),
      with_default,
      {
        title: 'Sorry',
        description: 'You have exceeded your request limit. Try again in 10min.',
        additional_description: `If you think it's an error, please visit ${WEB}/help`,
        buttons: [ModalButton.Back],
      },
      undefined,
    ],
    [
      '4: 400 "Authcode expired" off the sign-up screen',
      e(400, 'badRequest', 'Authcode expired', 'Long'),
      with_default,
      {
        title: 'Code Expired',
        description: 'Codes need to be refreshed',
        additional_description: 'after 30 minutes',
        buttons: [ModalButton.GenerateNewCode],
      },
      undefined,
    ],
    [
      '5: 403 "authError"',
      e(403, 'authError', 'Bad login', 'Long'),
      undefined,
      {
        title: 'Wrong Email or Password',
        description: 'Try again or reset at',
        additional_description: `${WEB}/user/password`,
        additional_is_bold: true,
        buttons: [ModalButton.Back],
      },
      undefined,
    ],
    [
      '6: a membership refusal without any user (before row 9)',
      e(403, 'membershipExpired', 'Expired', 'Long'),
      undefined,
      { title: 'No Membership', description: `Please go to ${WEB} to add and activate a membership` },
      undefined,
    ],
    [
      '6: a membership refusal when no membership is a default one (before row 7)',
      e(403, 'membershipInactive', 'Inactive', 'Long'),
      user_with(0, 0),
      { title: 'No Membership', description: `Please go to ${WEB} to add and activate a membership` },
      undefined,
    ],
    [
      '7: 403 "membershipInactive"',
      e(403, 'membershipInactive', 'Inactive', 'Long'),
      with_default,
      { title: 'Inactive', description: `Go to ${WEB} to activate your account` },
      undefined,
    ],
    [
      '8: 403 "membershipBlocked"',
      e(403, 'membershipBlocked', 'Blocked', 'Long'),
      with_default,
      { title: 'Blocked', description: 'Contact your library for more information' },
      undefined,
    ],
    [
      '9: 403 "membershipExpired" with a default membership',
      e(403, 'membershipExpired', 'Expired', 'Renew it'),
      with_default,
      { title: 'Expired', description: 'Renew it' },
      undefined,
    ],
    [
      '9: 403 "membershipDeleted" with a default membership',
      e(403, 'membershipDeleted', 'Deleted', 'Gone'),
      with_default,
      { title: 'Deleted', description: 'Gone' },
      undefined,
    ],
    [
      '9: 403 out of play credits, without a membership (no membership refusal)',
      e(403, 'noCredits', 'Sorry', 'You are out of play credits. Come back next month!'),
      undefined,
      { title: 'Sorry', description: 'You are out of play credits. Come back next month!' },
      undefined,
    ],
    [
      '10: 403 "Sorry"',
      e(403, 'forbidden', 'Sorry', 'Long'),
      undefined,
      { title: 'Sorry', description: 'The video doesn’t seem to be accessible by your library.' },
      BACK_TO_MAIN,
    ],
    [
      '11: anything else',
      e(401, 'unauthorized', 'Who are you?', 'Long'),
      with_default,
      { title: 'Who are you?', description: 'Long' },
      undefined,
    ],
    // A refusal that brings no texts of its own (an empty body) gets the generic ones, then its row.
    [
      '11: a 403 without texts',
      e(403),
      with_default,
      { title: 'Sorry', description: 'An unexpected error has occurred.' },
      undefined,
    ],
    [
      '11: a refusal whose texts are blank',
      e(400, 'badRequest', ' ', ''),
      with_default,
      { title: 'Sorry', description: 'An unexpected error has occurred.' },
      undefined,
    ],
    [
      '11: a refusal with a long text only',
      e(409, 'conflict', undefined, 'Try later'),
      with_default,
      { title: 'Sorry', description: 'Try later' },
      undefined,
    ],
    [
      '11: a refusal with a title only',
      e(401, 'unauthorized', 'Who are you?'),
      with_default,
      { title: 'Who are you?', description: undefined },
      undefined,
    ],
    [
      '2: a 404 without texts',
      e(404),
      with_default,
      { title: 'Sorry', description: 'An unexpected error has occurred.', buttons: [ModalButton.Back] },
      undefined,
    ],
    [
      '7: 403 "membershipInactive" without texts',
      e(403, 'membershipInactive'),
      with_default,
      { title: 'Sorry', description: `Go to ${WEB} to activate your account` },
      undefined,
    ],
  ];

  it.each(cases)('row %s', async (_name, error, user, changes, result) => {
    harness.store.commit('set_test_user', user);
    const { done } = await raise('handle_lweb_client_error', error);
    expect(getter('params')).toEqual(shown(changes));
    answer('ok');
    await expect(done).resolves.toBe(result);
  });

  it('replaces the sign-up screen with an expired-code dialog', async () => {
    await visit('/onboarding/get_started', '/onboarding/signup');
    const { done } = await raise('handle_lweb_client_error', e(400, 'badRequest', 'Authcode expired'));
    expect(getter<ModalParams>('params').replace_route).toBe(true);
    answer(ModalButton.GenerateNewCode);
    await done;
    expect(path()).toBe('/onboarding/get_started');
  });
});

describe('handle_lapi_error', () => {
  type Case = [string, LapiErrorBody | undefined, Partial<ModalParams>];
  const message = { message: 'From the backend' };
  const cases: Case[] = [
    [
      '1: 404 (before row 3)',
      { httpCode: 404, errorSubcode: 'authcodeExpired', userMessaging: message },
      { description: 'From the backend', buttons: [ModalButton.Back] },
    ],
    [
      '2: 429',
      { httpCode: 429, userMessaging: message },
      {
        description: 'You have exceeded your request limit. Try again in 10min.',
        additional_description: `If you think it's an error, please visit ${WEB}/help`,
        buttons: [ModalButton.Back],
      },
    ],
    [
      '3: "authcodeExpired"',
      { httpCode: 400, errorSubcode: 'authcodeExpired', userMessaging: message },
      { title: 'Code Expired', description: 'From the backend', buttons: [ModalButton.GenerateNewCode] },
    ],
    [
      '4: a subcode that differs in case',
      { httpCode: 400, errorSubcode: 'AuthcodeExpired', userMessaging: message },
      { description: 'From the backend' },
    ],
    ['4: no userMessaging', { httpCode: 500 }, { description: 'An unexpected error has occurred.' }],
    [
      '4: an empty message',
      { httpCode: 400, userMessaging: { message: '' } },
      { description: 'An unexpected error has occurred.' },
    ],
    ['4: no body at all', undefined, { description: 'An unexpected error has occurred.' }],
  ];

  it.each(cases)('row %s', async (_name, body, changes) => {
    const { done } = await raise('handle_lapi_error', body);
    expect(getter('params')).toEqual(shown({ title: 'Sorry', ...changes }));
    answer('ok');
    await expect(done).resolves.toBeUndefined();
  });

  // Of the backend's subcodes only an expired code has a dialog of its own; every other one shows the
  // backend's message under "Sorry".
  it.each(Object.values(ErrorSubcode))('the subcode %s', async (subcode) => {
    const expired = subcode === ErrorSubcode.AuthcodeExpired;
    const { done } = await raise('handle_lapi_error', {
      httpCode: 400,
      errorSubcode: subcode,
      userMessaging: message,
    });
    expect(getter('params')).toEqual(
      shown({
        title: expired ? 'Code Expired' : 'Sorry',
        description: 'From the backend',
        buttons: [expired ? ModalButton.GenerateNewCode : ModalButton.OK],
      }),
    );
    answer(expired ? ModalButton.GenerateNewCode : 'ok');
    await done;
  });

  it('replaces the sign-up screen with an expired-code dialog', async () => {
    await visit('/onboarding/get_started', '/onboarding/signup');
    const { done } = await raise('handle_lapi_error', { errorSubcode: 'authcodeExpired' });
    expect(getter<ModalParams>('params').replace_route).toBe(true);
    answer(ModalButton.GenerateNewCode);
    await done;
    expect(path()).toBe('/onboarding/get_started');
  });
});

describe('handle_lweb_error and handle_lweb_response', () => {
  const validate_error = () =>
    new ValidateError([new FieldFailure('Video', undefined, 'nid', ['required'])], 'Video');

  it.each([
    ['handle_lweb_error', 'a ValidateError', validate_error()],
    ['handle_lweb_response', 'a ValidateError in a result', Err(validate_error())],
  ])('%s shows the server dialog for %s and reports it', async (action, _name, payload) => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const error = vi.spyOn(console, 'error').mockImplementation(() => {});
    const { done } = await raise(action, payload);
    expect(getter('params')).toEqual(
      shown({
        title: 'Internal Error',
        description: 'Our servers are currently experiencing issues, please try again shortly',
        buttons: [ModalButton.Back],
      }),
    );
    answer('back');
    await expect(done).resolves.toBeUndefined();
    expect(getter('is_active')).toBe(false);
    expect(warn).toHaveBeenCalledWith('an answer of the first backend did not fit its record:');
    expect(String(error.mock.calls[0]?.[0])).toContain('Error while validating Video');
  });

  it('yields the value of a success without a dialog', async () => {
    await expect(harness.store.dispatch('modal/handle_lweb_response', Ok({ uid: 3 }))).resolves.toEqual({
      uid: 3,
    });
    expect(getter('is_active')).toBe(false);
  });

  it.each([
    ['handle_lweb_error', 'back_to_main', new LwebError(403, 'forbidden', 'Sorry'), BACK_TO_MAIN],
    ['handle_lweb_response', 'nothing', Err(new LwebError(403, 'forbidden', 'Sorry')), undefined],
  ])('%s of a title the library does not allow yields %s', async (action, _yields, payload, result) => {
    const { done } = await raise(action, payload);
    answer('ok');
    await expect(done).resolves.toBe(result);
  });

  it.each([
    ['a ServerError', new ServerError(503, 'down', null), 'Internal Error', [ModalButton.Back]],
    [
      'a NetworkError',
      new NetworkError(new Error('offline')),
      'Network Error',
      [ModalButton.Reload, ModalButton.Back],
    ],
  ])('shows the dialog of %s', async (_name, error, title, buttons) => {
    const { done } = await raise('handle_lweb_error', error);
    expect(getter<ModalParams>('params')).toMatchObject({ title, buttons });
    answer('ok');
    await expect(done).resolves.toBeUndefined();
  });

  it('warns about a parental-PIN refusal and shows its dialog by the rules', async () => {
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const { done } = await raise(
      'handle_lweb_error',
      new LwebError(403, 'askParentalControlsPin', 'PIN', 'Enter it'),
    );
    expect(warn).toHaveBeenCalledWith('Parental controls errors should be handled elsewhere!!');
    expect(getter('params')).toEqual(shown({ title: 'PIN', description: 'Enter it' }));
    answer('ok');
    await done;
  });

  it.each([
    ['a CustomClientError', Platform.AndroidTV, new CustomClientError('tokenChanged', 'token changed')],
    ['a NetworkError on Samsung TV', Platform.SamsungTV, new NetworkError(new Error('offline'))],
    ['a plain error', Platform.Browser, new Error('odd')],
  ])('shows no dialog for %s', async (_name, current, error) => {
    platform.current = current;
    await expect(harness.store.dispatch('modal/handle_lweb_error', error)).resolves.toBeUndefined();
    await expect(harness.store.dispatch('modal/handle_lweb_response', Err(error))).resolves.toBeUndefined();
    expect(getter('is_active')).toBe(false);
    expect(path()).toBe('/topnav/homepage');
  });
});

describe('the request to replace the player route', () => {
  it.each([
    ['with the request, on the player route', true, '/video/12/stream', '/video/12'],
    ['without the request, on the player route', false, '/video/12/stream', '/video/12/stream'],
    ['with the request, elsewhere', true, '/video/12/related', '/video/12/related'],
  ])('%s', async (_name, replace_player_route, start, after) => {
    await visit('/video/12', start);
    const result = Err(new LwebError(403, 'forbidden', 'Refused', 'Long'));
    const payload = replace_player_route ? { result, replace_player_route } : result;
    const { done } = await raise('handle_lweb_response', payload);
    expect(getter<ModalParams>('params').replace_route).toBe(
      replace_player_route && start.endsWith('stream'),
    );
    answer('ok');
    await done;
    expect(path()).toBe(after);
  });

  it.each([
    ['a ServerError', new ServerError(500, 'down', null)],
    ['a NetworkError', new NetworkError(new Error('offline'))],
  ])('reaches the dialog of %s', async (_name, error) => {
    await visit('/video/12', '/video/12/stream');
    const { done } = await raise('handle_lweb_response', { result: Err(error), replace_player_route: true });
    expect(getter<ModalParams>('params').replace_route).toBe(true);
    answer('back');
    await done;
    expect(path()).toBe('/video/12');
  });
});

describe('handle_network_error', () => {
  it.each([
    ['before start-up, Reload', false, false, 'reload', [ModalButton.Reload, ModalButton.Back], 'reset_app'],
    ['before start-up, Back', false, false, 'back', [ModalButton.Reload, ModalButton.Back], undefined],
    ['after start-up, Back', true, true, 'back', [ModalButton.Back], undefined],
    [
      'start-up completed meanwhile, Reload',
      false,
      true,
      'reload',
      [ModalButton.Reload, ModalButton.Back],
      'reload_current_page',
    ],
    [
      'start-up completed meanwhile, Back',
      false,
      true,
      'back',
      [ModalButton.Reload, ModalButton.Back],
      undefined,
    ],
  ] as const)('%s', async (_name, before, at_answer, reply, buttons, action) => {
    if (before) harness.store.commit('set_initialized');
    const under = path();
    const { done } = await raise('handle_network_error');
    expect(getter('params')).toEqual(
      shown({
        title: 'Network Error',
        description: 'Please make sure you are connected to the internet',
        buttons: [...buttons],
      }),
    );
    if (at_answer && !before) harness.store.commit('set_initialized');
    answer(reply);
    await done;
    const calls = {
      reset_app: harness.reset_app.mock.calls.length,
      reload_current_page: harness.reload_current_page.mock.calls.length,
      go_back: harness.go_back.mock.calls.length,
    };
    expect(calls).toEqual({
      reset_app: action === 'reset_app' ? 1 : 0,
      reload_current_page: action === 'reload_current_page' ? 1 : 0,
      go_back: 0,
    });
    // The answer steps back off the dialog once, whatever it is: never past the screen under it.
    expect(path()).toBe(under);
  });
});

describe('show_exit_modal_samsung', () => {
  it.each([
    ['ok', 1],
    ['back', 0],
  ] as const)('answered "%s" exits %i times', async (reply, exits) => {
    const exit = vi.fn();
    (globalThis as { tizen?: unknown }).tizen = { application: { getCurrentApplication: () => ({ exit }) } };
    const { done } = await raise('show_exit_modal_samsung');
    expect(getter('params')).toEqual(
      shown({ title: '', description: 'Do you want to exit?', buttons: [ModalButton.OK, ModalButton.Back] }),
    );
    answer(reply);
    await done;
    expect(exit).toHaveBeenCalledTimes(exits);
  });
});
