import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createWebHashHistory, type Router } from 'vue-router';
import { createStore, type ActionContext, type Store } from 'vuex';
import { CustomClientError, LwebError } from '@/controller/errors';
import {
  fetch_self_user,
  get_token,
  set_token,
  sign_in,
  switch_identity,
  update_session,
} from '@/controller/lweb_sdk';
import { SigninRequest, type Identity, type Session, type User } from '@/controller/lweb_sdk/models';
import type { RootState } from '@/store/types';
import user, { type UserState } from '@/store/modules/user';
import { Err, Ok, type Result } from '@/utils/result';
import { blank_view, registered_router } from '../../support/navigation';

vi.mock('@/controller/lweb_sdk', async (import_original) => {
  const actual = await import_original<typeof import('@/controller/lweb_sdk')>();
  return {
    ...actual,
    sign_in: vi.fn(),
    update_session: vi.fn(),
    switch_identity: vi.fn(),
    fetch_self_user: vi.fn(),
  };
});

// Fixtures

function identity(overrides: Partial<Identity> = {}): Identity {
  return {
    identity_id: 7,
    domain_id: 3,
    domain_stem: 'city',
    domain_name: 'City Library',
    credit_available: 4,
    status: 1,
    status_key: 'active',
    conf_remote_user: { auth_method: 'card', auth_method_expected_input: 'number', login: '', password: '' },
    is_default: 1,
    is_lumeno_kids_enabled: true,
    expiration_date: 0,
    ...overrides,
  };
}

const anonymous: User = { uid: 0, display_name: 'Guest' };

function member(overrides: Partial<User> = {}): User {
  return {
    uid: 42,
    username: 'ada',
    display_name: 'Ada',
    current_identity: identity(),
    identities: { '7': identity(), '8': identity({ identity_id: 8, is_lumeno_kids_enabled: false }) },
    is_parental_controls_pin_on: false,
    ...overrides,
  };
}

const kids_on: Session = { lumeno_kids_enabled: true };
const kids_off: Session = { lumeno_kids_enabled: false };

const refusal = (type: string) => Err(new LwebError(403, type, 'Refused', 'Refused long'));

// A store with the user module and fakes of the modules and root actions it reaches

type Context = ActionContext<RootState, RootState>;

function make_store() {
  const calls: string[] = [];
  const track =
    (name: string, impl?: (context: Context, payload: unknown) => unknown) =>
    (context: Context, payload: unknown) => {
      calls.push(name);
      return impl?.(context, payload);
    };

  const root_actions = {
    go_back: vi.fn(track('go_back')),
    go_rootpath: vi.fn(track('go_rootpath')),
    fetch_session: vi.fn(track('fetch_session')),
    // Like the real one, it ends with the root loading flag off.
    initialize_store: vi.fn(track('initialize_store', ({ commit }) => commit('set_loading', false))),
    reset_app: vi.fn(track('reset_app')),
  };
  const modal_actions = {
    // Like the real one: the value of a success, nothing after a failure's dialog.
    handle_lweb_response: vi.fn((_context: Context, result: Result<unknown, unknown>) =>
      result.is_ok() ? result.unwrap() : undefined,
    ),
    show_modal: vi.fn((_context: Context, _params: unknown): unknown => 'approved'),
  };
  const set_just_authenticated = vi.fn();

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
      modal: { namespaced: true, actions: modal_actions },
      video_page: { namespaced: true, mutations: { set_just_authenticated } },
    },
  });

  const loading_flags: boolean[] = [];
  store.subscribe((mutation) => {
    if (mutation.type === 'set_loading') loading_flags.push(mutation.payload as boolean);
  });

  return { store, root_actions, modal_actions, set_just_authenticated, loading_flags, calls };
}

type Harness = ReturnType<typeof make_store>;

const state_of = (store: Store<RootState>) => (store.state as unknown as { user: UserState }).user;

function signed_in(h: Harness, who: User = member(), session: Session = kids_off): void {
  h.store.commit('user/set_user', who);
  h.store.commit('user/set_user_session', session);
}

beforeEach(() => {
  vi.mocked(sign_in).mockReset();
  vi.mocked(update_session).mockReset();
  vi.mocked(switch_identity).mockReset();
  vi.mocked(fetch_self_user).mockReset();
  localStorage.clear();
  set_token('first-token');
  window.location.hash = '#/settings';
});

afterEach(() => {
  vi.useRealTimers();
});

describe('state and getters', () => {
  it('starts with nobody known, no session, no code and sign-in returning to the settings', () => {
    const { store } = make_store();
    expect(state_of(store)).toEqual({
      user: undefined,
      session: undefined,
      is_user_authenticated: false,
      is_loading: false,
      authcode: undefined,
      auth_interval: undefined,
      previous_auth_page: 'settings',
    });
    for (const field of Object.keys(state_of(store)) as (keyof UserState)[]) {
      expect(store.getters[`user/${field}`]).toBe(state_of(store)[field]);
    }
    expect(store.getters['user/is_lumeno_kids_available']).toBe(false);
    expect(store.getters['user/play_credits']).toBeUndefined();
  });

  it.each<[string, User | undefined, boolean]>([
    ['no user', undefined, false],
    ['the handshake user, uid 0', anonymous, false],
    ['uid 0 even with a username', member({ uid: 0 }), false],
    ['a member without username', member({ username: undefined }), false],
    ['a member with a null username', member({ username: null }), false],
    ['a member', member(), true],
  ])('set_user with %s: is_user_authenticated %s', (_label, who, expected) => {
    const { store } = make_store();
    store.commit('user/set_user', member());
    store.commit('user/set_user', who);
    expect(store.getters['user/user']).toEqual(who);
    expect(store.getters['user/is_user_authenticated']).toBe(expected);
  });

  it.each<[string, User | undefined, Session | undefined, boolean]>([
    ['a user who is not signed in', anonymous, kids_off, true],
    ['a member whose membership allows kids mode', member(), kids_on, true],
    [
      'a member whose membership does not allow it',
      member({ current_identity: identity({ is_lumeno_kids_enabled: false }) }),
      kids_off,
      false,
    ],
    ['a member without a current membership', member({ current_identity: undefined }), kids_off, false],
    ['no session yet', anonymous, undefined, false],
    ['no user yet', undefined, kids_off, false],
  ])('is_lumeno_kids_available for %s: %s', (_label, who, session, expected) => {
    const { store } = make_store();
    store.commit('user/set_user', who);
    if (session) store.commit('user/set_user_session', session);
    expect(store.getters['user/is_lumeno_kids_available']).toBe(expected);
  });

  it.each<[string, User, number | undefined]>([
    ['the credits of the current membership', member(), 4],
    ['none without a current membership', member({ current_identity: undefined }), undefined],
    [
      'none when the membership gives none',
      member({ current_identity: identity({ credit_available: null }) }),
      undefined,
    ],
  ])('play_credits: %s', (_label, who, expected) => {
    const { store } = make_store();
    store.commit('user/set_user', who);
    expect(store.getters['user/play_credits']).toBe(expected);
  });
});

describe('mutations', () => {
  it('set_auth_interval stops the timer held so far before holding the new one', () => {
    vi.useFakeTimers();
    const { store } = make_store();
    const first = vi.fn();
    const second = vi.fn();
    store.commit('user/set_auth_interval', setInterval(first, 5000));
    store.commit('user/set_auth_interval', setInterval(second, 5000));
    vi.advanceTimersByTime(10000);
    expect(first).not.toHaveBeenCalled();
    expect(second).toHaveBeenCalledTimes(2);

    store.commit('user/set_auth_interval', undefined);
    vi.advanceTimersByTime(10000);
    expect(second).toHaveBeenCalledTimes(2);
    expect(store.getters['user/auth_interval']).toBeUndefined();
  });

  it('set_new_identity replaces the current membership of the user in place', () => {
    const { store } = make_store();
    const who = member();
    store.commit('user/set_user', who);
    const other = identity({ identity_id: 8, domain_name: 'County Library' });
    store.commit('user/set_new_identity', other);
    expect(store.getters['user/user']).toEqual({ ...who, current_identity: other });
    // The record itself changed: whoever holds it sees the new membership.
    expect(who.current_identity).toEqual(other);
  });

  it('the plain setters set their fields', () => {
    const { store } = make_store();
    store.commit('user/set_loading', true);
    store.commit('user/set_authcode', 'AB12');
    store.commit('user/set_previous_auth_page', 'login');
    store.commit('user/set_user_session', kids_on);
    expect(store.getters['user/is_loading']).toBe(true);
    expect(store.getters['user/authcode']).toBe('AB12');
    expect(store.getters['user/previous_auth_page']).toBe('login');
    expect(store.getters['user/session']).toEqual(kids_on);
  });
});

describe('attempt_login', () => {
  const request = SigninRequest('ada@example.org', 'secret');

  it('does nothing without a request', async () => {
    const h = make_store();
    h.store.commit('user/set_user', anonymous);
    await h.store.dispatch('user/attempt_login');
    expect(sign_in).not.toHaveBeenCalled();
    expect(h.modal_actions.handle_lweb_response).not.toHaveBeenCalled();
    expect(h.store.getters['user/user']).toEqual(anonymous);
  });

  it.each([
    ['a refusal, after its dialog', refusal('authError')],
    ['an answer without a user', Ok({ token: 'new-token' })],
  ])('ends with nothing changed on %s', async (_label, answer) => {
    const h = make_store();
    h.store.commit('user/set_user', anonymous);
    h.store.commit('user/set_user_session', kids_off);
    vi.mocked(sign_in).mockResolvedValue(answer as Awaited<ReturnType<typeof sign_in>>);

    await h.store.dispatch('user/attempt_login', request);

    expect(sign_in).toHaveBeenCalledWith(request);
    expect(h.modal_actions.handle_lweb_response).toHaveBeenCalledWith(expect.anything(), answer);
    expect(h.store.getters['user/user']).toEqual(anonymous);
    expect(h.store.getters['user/is_user_authenticated']).toBe(false);
    expect(h.calls).toEqual([]);
    expect(h.loading_flags).toEqual([]);
  });

  it('signs the user in and rebuilds the store', async () => {
    const h = make_store();
    h.store.commit('user/set_user', anonymous);
    h.store.commit('user/set_user_session', kids_off);
    h.store.commit('user/set_authcode', 'AB12');
    const who = member();
    vi.mocked(sign_in).mockResolvedValue(Ok({ token: 'new-token', user: who }));

    await h.store.dispatch('user/attempt_login', request);

    expect(h.store.getters['user/user']).toEqual(who);
    expect(h.store.getters['user/is_user_authenticated']).toBe(true);
    expect(h.calls).toEqual(['go_back', 'fetch_session', 'initialize_store']);
    expect(h.root_actions.go_back).toHaveBeenCalledWith(expect.anything(), 1);
    expect(h.loading_flags).toEqual([true, false]);
    expect(h.store.getters['user/authcode']).toBeUndefined();
  });
});

describe('auth_success_handler', () => {
  it.each<[string, string[], boolean]>([
    ['settings', ['go_back'], false],
    ['login', ['go_rootpath'], false],
    ['video', [], true],
  ])('after a sign-in started from %s', async (page, navigation, marks_title_page) => {
    const h = make_store();
    h.store.commit('user/set_previous_auth_page', page);
    h.store.commit('user/set_user_session', kids_off);
    h.store.commit('user/set_user', member());

    await h.store.dispatch('user/auth_success_handler', member());

    expect(h.calls).toEqual([...navigation, 'fetch_session', 'initialize_store']);
    if (page === 'settings') expect(h.root_actions.go_back).toHaveBeenCalledWith(expect.anything(), 1);
    if (page === 'login') expect(h.root_actions.go_rootpath).toHaveBeenCalledWith(expect.anything(), 1);
    if (marks_title_page) expect(h.set_just_authenticated).toHaveBeenCalledWith(expect.anything(), true);
    else expect(h.set_just_authenticated).not.toHaveBeenCalled();
  });

  it.each<[string, Identity | undefined, Session, boolean]>([
    [
      'a membership without kids mode, kids mode on',
      identity({ is_lumeno_kids_enabled: false }),
      kids_on,
      true,
    ],
    [
      'a membership without kids mode, kids mode off',
      identity({ is_lumeno_kids_enabled: false }),
      kids_off,
      false,
    ],
    ['a membership with kids mode, kids mode on', identity(), kids_on, false],
    ['no current membership, kids mode on', undefined, kids_on, false],
  ])('with %s: turns kids mode off %s', async (_label, current, session, turns_off) => {
    const h = make_store();
    const who = member({ current_identity: current });
    h.store.commit('user/set_user_session', session);
    h.store.commit('user/set_user', who);
    vi.mocked(update_session).mockResolvedValue(refusal('membershipInactive'));

    await h.store.dispatch('user/auth_success_handler', who);

    if (turns_off) expect(update_session).toHaveBeenCalledExactlyOnceWith(false);
    else expect(update_session).not.toHaveBeenCalled();
    // Its result is not looked at: no dialog, and the store is rebuilt all the same.
    expect(h.modal_actions.handle_lweb_response).not.toHaveBeenCalled();
    expect(h.calls).toContain('initialize_store');
  });

  it('does not rebuild the store for a user who is not signed in', async () => {
    const h = make_store();
    h.store.commit('user/set_user', anonymous);
    h.store.commit('user/set_authcode', 'AB12');
    await h.store.dispatch('user/auth_success_handler', anonymous);
    expect(h.calls).toEqual(['go_back']);
    expect(h.loading_flags).toEqual([]);
    expect(h.store.getters['user/authcode']).toBe('AB12');
  });
});

describe('parental gate', () => {
  it('outside kids mode no PIN is needed and nothing is asked', async () => {
    const h = make_store();
    signed_in(h, member({ is_parental_controls_pin_on: true }), kids_off);
    expect(await h.store.dispatch('user/check_parental_control_required')).toBe(false);
    expect(await h.store.dispatch('user/verify_parental_control_validation')).toBe(true);
    expect(fetch_self_user).not.toHaveBeenCalled();
    expect(h.modal_actions.show_modal).not.toHaveBeenCalled();
  });

  it.each<[string, boolean | null | undefined, boolean]>([
    ['on', true, true],
    ['off', false, false],
    ['not given', undefined, false],
  ])('in kids mode the refreshed user decides: PIN %s', async (_label, pin_on, expected) => {
    const h = make_store();
    signed_in(h, member(), kids_on);
    const refreshed = member({ is_parental_controls_pin_on: pin_on });
    vi.mocked(fetch_self_user).mockResolvedValue(Ok(refreshed));
    expect(await h.store.dispatch('user/check_parental_control_required')).toBe(expected);
    expect(fetch_self_user).toHaveBeenCalledOnce();
    expect(h.store.getters['user/user']).toEqual(refreshed);
  });

  it.each<[unknown, boolean]>([
    ['approved', true],
    ['cancel', false],
    ['back', false],
  ])('the PIN dialog answering %s approves: %s', async (answer, expected) => {
    const h = make_store();
    h.modal_actions.show_modal.mockReturnValue(answer);
    expect(await h.store.dispatch('user/request_parental_control_approval')).toBe(expected);
    expect(h.modal_actions.show_modal).toHaveBeenCalledWith(expect.anything(), { kind: 'parental_controls' });
  });
});

describe('switch_lumeno_kids', () => {
  it.each<[string, Session, boolean]>([
    ['turns kids mode on', kids_off, true],
    ['turns kids mode off', kids_on, false],
  ])('%s when no PIN is needed', async (_label, session, requested) => {
    const h = make_store();
    signed_in(h, member(), session);
    vi.mocked(fetch_self_user).mockResolvedValue(Ok(member()));
    const next = { lumeno_kids_enabled: requested };
    vi.mocked(update_session).mockResolvedValue(Ok({ token: 'kids-token', session: next }));

    expect(await h.store.dispatch('user/switch_lumeno_kids')).toBe(true);

    expect(update_session).toHaveBeenCalledExactlyOnceWith(requested);
    expect(h.store.getters['user/session']).toEqual(next);
    expect(h.calls).toEqual(['initialize_store']);
    expect(h.loading_flags).toEqual([true, false]);
  });

  it.each<[unknown, boolean]>([
    ['cancel', false],
    ['back', false],
    ['approved', true],
  ])('leaving kids mode behind a PIN answered %s switches: %s', async (answer, switched) => {
    const h = make_store();
    const pin_user = member({ is_parental_controls_pin_on: true });
    signed_in(h, pin_user, kids_on);
    vi.mocked(fetch_self_user).mockResolvedValue(Ok(pin_user));
    h.modal_actions.show_modal.mockReturnValue(answer);
    vi.mocked(update_session).mockResolvedValue(Ok({ token: 'kids-token', session: kids_off }));

    expect(await h.store.dispatch('user/switch_lumeno_kids')).toBe(switched);

    expect(h.modal_actions.show_modal).toHaveBeenCalledWith(expect.anything(), { kind: 'parental_controls' });
    if (switched) {
      expect(update_session).toHaveBeenCalledExactlyOnceWith(false);
      expect(h.store.getters['user/session']).toEqual(kids_off);
    } else {
      expect(update_session).not.toHaveBeenCalled();
      expect(h.store.getters['user/session']).toEqual(kids_on);
      expect(h.loading_flags).toEqual([]);
    }
  });

  it('a refused change shows its dialog, takes the spinner away and answers false', async () => {
    const h = make_store();
    signed_in(h, member(), kids_off);
    const answer = refusal('membershipBlocked');
    vi.mocked(update_session).mockResolvedValue(answer);

    expect(await h.store.dispatch('user/switch_lumeno_kids')).toBe(false);

    expect(h.modal_actions.handle_lweb_response).toHaveBeenCalledWith(expect.anything(), answer);
    expect(h.store.getters['user/session']).toEqual(kids_off);
    expect(h.loading_flags).toEqual([true, false]);
    expect(h.calls).toEqual([]);
  });
});

describe('switch_membership', () => {
  const switch_answer = (current: unknown, token = 'switched-token') =>
    Ok({ token, user: member(), identity: current });

  it.each<[string, Session, unknown, boolean]>([
    [
      'kids mode on, new membership without kids mode',
      kids_on,
      identity({ is_lumeno_kids_enabled: false }),
      false,
    ],
    [
      'kids mode off, new membership without kids mode',
      kids_off,
      identity({ is_lumeno_kids_enabled: false }),
      false,
    ],
    ['kids mode on, new membership with kids mode', kids_on, identity({ identity_id: 8 }), true],
    ['kids mode off, new membership with kids mode', kids_off, identity({ identity_id: 8 }), false],
    ['kids mode on, answer without a membership', kids_on, undefined, true],
  ])('%s: sends the kids flag %s', async (_label, session, current, flag) => {
    const h = make_store();
    signed_in(h, member(), session);
    vi.mocked(switch_identity).mockResolvedValue(switch_answer(current));
    const next = { lumeno_kids_enabled: flag };
    vi.mocked(update_session).mockResolvedValue(Ok({ token: 'session-token', session: next }));

    await h.store.dispatch('user/switch_membership', 8);

    expect(switch_identity).toHaveBeenCalledExactlyOnceWith(8);
    expect(update_session).toHaveBeenCalledExactlyOnceWith(flag);
    expect(h.store.getters['user/session']).toEqual(next);
    expect(h.calls).toEqual(['initialize_store']);
    expect(h.loading_flags).toEqual([true, false]);
  });

  it('adopts the membership and the token of the switch answer', async () => {
    const h = make_store();
    signed_in(h, member(), kids_off);
    const next_identity = identity({ identity_id: 8, domain_name: 'County Library' });
    vi.mocked(switch_identity).mockResolvedValue(switch_answer(next_identity, 'switched-token'));
    vi.mocked(update_session).mockImplementation(async () => {
      // The session request goes out with the switched token.
      expect(get_token()).toBe('switched-token');
      return Ok({ token: 'switched-token', session: kids_off });
    });

    await h.store.dispatch('user/switch_membership', 8);

    expect(update_session).toHaveBeenCalledOnce();
    expect(h.store.getters['user/user'].current_identity).toEqual(next_identity);
    expect(get_token()).toBe('switched-token');
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe('switched-token');
  });

  it('a refused switch changes nothing and takes the spinner away', async () => {
    const h = make_store();
    const who = member();
    signed_in(h, who, kids_on);
    const answer = refusal('membershipExpired');
    vi.mocked(switch_identity).mockResolvedValue(answer);

    await h.store.dispatch('user/switch_membership', 8);

    expect(h.modal_actions.handle_lweb_response).toHaveBeenCalledWith(expect.anything(), answer);
    expect(update_session).not.toHaveBeenCalled();
    expect(h.store.getters['user/user'].current_identity).toEqual(identity());
    expect(get_token()).toBe('first-token');
    expect(h.loading_flags).toEqual([true, false]);
    expect(h.calls).toEqual([]);
  });

  it('asks for the switch, then for the session under the switched token, then takes both and rebuilds the store', async () => {
    const h = make_store();
    signed_in(h, member(), kids_off);
    const next_identity = identity({ identity_id: 8, domain_name: 'County Library' });
    const steps: string[] = [];
    vi.mocked(switch_identity).mockImplementation(async (id) => {
      steps.push(`switch ${id} with ${get_token()}`);
      return switch_answer(next_identity, 'switched-token');
    });
    vi.mocked(update_session).mockImplementation(async (flag) => {
      steps.push(`session ${flag} with ${get_token()}`);
      // The member is not switched until the session has come.
      steps.push(`membership ${h.store.getters['user/user'].current_identity.identity_id}`);
      set_token('session-token');
      return Ok({ token: 'session-token', session: kids_off });
    });
    h.root_actions.initialize_store.mockImplementation(({ commit }) => {
      steps.push(`initialize_store in ${h.store.getters['user/user'].current_identity.identity_id}`);
      commit('set_loading', false);
    });

    await h.store.dispatch('user/switch_membership', 8);

    expect(steps).toEqual([
      'switch 8 with first-token',
      'session false with switched-token',
      'membership 7',
      'initialize_store in 8',
    ]);
    expect(get_token()).toBe('session-token');
    expect(h.loading_flags).toEqual([true, false]);
  });

  it.each<[string, () => Promise<Awaited<ReturnType<typeof update_session>>>]>([
    ['a refused session change', async () => refusal('membershipBlocked')],
    [
      'a session answer that fits no record',
      async () => {
        throw new Error('misfit answer');
      },
    ],
  ])(
    '%s leaves the member in the old membership, at the backend too, with its token and session',
    async (_label, session_answer) => {
      const h = make_store();
      signed_in(h, member(), kids_on);
      const next_identity = identity({ identity_id: 8, is_lumeno_kids_enabled: false });
      const switches: string[] = [];
      vi.mocked(switch_identity).mockImplementation(async (id) => {
        switches.push(`${id} with ${get_token()}`);
        return id === 8
          ? switch_answer(next_identity, 'switched-token')
          : switch_answer(identity(), 'back-token');
      });
      vi.mocked(update_session).mockImplementation(session_answer);

      await h.store.dispatch('user/switch_membership', 8).catch(() => undefined);

      expect(switches).toEqual(['8 with first-token', '7 with first-token']);
      expect(h.store.getters['user/user'].current_identity).toEqual(identity());
      expect(get_token()).toBe('back-token');
      expect(h.store.getters['user/session']).toEqual(kids_on);
      expect(h.loading_flags).toEqual([true, false]);
      expect(h.calls).toEqual([]);
    },
  );

  it('starts afresh when even the way back to the old membership fails', async () => {
    const h = make_store();
    signed_in(h, member(), kids_off);
    vi.mocked(switch_identity).mockImplementation(async (id) =>
      id === 8 ? switch_answer(identity({ identity_id: 8 }), 'switched-token') : refusal('notFound'),
    );
    vi.mocked(update_session).mockResolvedValue(refusal('membershipBlocked'));
    vi.spyOn(console, 'warn').mockImplementation(() => {});

    await h.store.dispatch('user/switch_membership', 8);

    // A new start-up reads the membership, the session and the catalogue from the backend again.
    expect(h.calls).toEqual(['reset_app']);
    expect(get_token()).toBe('first-token');
    expect(h.loading_flags).toEqual([true, false]);
  });
});

describe('refresh_user', () => {
  it('asks nothing for a user who is not signed in', async () => {
    const h = make_store();
    h.store.commit('user/set_user', anonymous);
    await h.store.dispatch('user/refresh_user');
    expect(fetch_self_user).not.toHaveBeenCalled();
  });

  it('replaces the user with the fetched record', async () => {
    const h = make_store();
    h.store.commit('user/set_user', member());
    const refreshed = member({ current_identity: identity({ credit_available: 1 }) });
    vi.mocked(fetch_self_user).mockResolvedValue(Ok(refreshed));
    await h.store.dispatch('user/refresh_user');
    expect(h.store.getters['user/user']).toEqual(refreshed);
    expect(h.store.getters['user/play_credits']).toBe(1);
  });

  it.each([
    ['a changed token', Err(new CustomClientError('tokenChanged', 'changed'))],
    ['a refusal', refusal('authError')],
  ])('drops %s without a dialog', async (_label, answer) => {
    const h = make_store();
    const who = member();
    h.store.commit('user/set_user', who);
    vi.mocked(fetch_self_user).mockResolvedValue(answer as Awaited<ReturnType<typeof fetch_self_user>>);
    await h.store.dispatch('user/refresh_user');
    expect(h.store.getters['user/user']).toEqual(who);
    expect(h.modal_actions.handle_lweb_response).not.toHaveBeenCalled();
    expect(h.modal_actions.show_modal).not.toHaveBeenCalled();
  });
});

describe('log_out', () => {
  // Sign-out waits on the page's router for the home page.
  let router: Router;
  beforeEach(() => {
    router = registered_router([{ path: '/:rest(.*)*', component: blank_view }], createWebHashHistory());
  });

  function home_after_going_back(h: Harness): void {
    h.root_actions.go_back.mockImplementation(() => {
      h.calls.push('go_back');
      window.location.hash = '#/topnav/homepage';
    });
  }

  it('clears the stored token and starts afresh once the home page shows', async () => {
    const h = make_store();
    signed_in(h);
    home_after_going_back(h);
    expect(localStorage.getItem('token')).not.toBeNull();

    await h.store.dispatch('user/log_out');

    expect(localStorage.getItem('token')).toBeNull();
    expect(() => get_token()).toThrow('token is not defined yet, please handshake beforehand');
    expect(h.root_actions.go_back).toHaveBeenCalledWith(expect.anything(), 3);
    expect(h.calls).toEqual(['go_back', 'reset_app']);
    expect(h.loading_flags).toEqual([true]);
  });

  it("starts afresh only once the router's navigation has reached the home page", async () => {
    const h = make_store();
    signed_in(h);
    h.root_actions.go_back.mockImplementation(() => {
      h.calls.push('go_back');
      void router.push('/topnav/browse').then(() => router.push('/topnav/homepage'));
    });

    await h.store.dispatch('user/log_out');

    expect(router.currentRoute.value.path).toBe('/topnav/homepage');
    expect(h.calls).toEqual(['go_back', 'reset_app']);
  });

  it.each<[string, () => void]>([
    // The start-up's handshake fails: its dialog is raised there and it ends without a user.
    [
      'the new start-up fails',
      () => vi.mocked(fetch_self_user).mockResolvedValue(Ok(member({ is_parental_controls_pin_on: false }))),
    ],
    [
      'the PIN check cannot refresh the user',
      () => vi.mocked(fetch_self_user).mockResolvedValue(refusal('authError')),
    ],
  ])('signs out also when %s: no token, nobody signed in', async (_label, arrange) => {
    const h = make_store();
    signed_in(h, member({ is_parental_controls_pin_on: false }), kids_on);
    arrange();
    home_after_going_back(h);

    await h.store.dispatch('user/log_out');

    expect(localStorage.getItem('token')).toBeNull();
    expect(h.store.getters['user/is_user_authenticated']).toBe(false);
    expect(h.store.getters['user/user']).toBeUndefined();
    expect(h.calls).toEqual(['go_back', 'reset_app']);
  });

  it('refused at the PIN dialog changes nothing', async () => {
    const h = make_store();
    const pin_user = member({ is_parental_controls_pin_on: true });
    signed_in(h, pin_user, kids_on);
    vi.mocked(fetch_self_user).mockResolvedValue(Ok(pin_user));
    h.modal_actions.show_modal.mockReturnValue('cancel');

    await h.store.dispatch('user/log_out');

    expect(h.modal_actions.show_modal).toHaveBeenCalledOnce();
    expect(JSON.parse(localStorage.getItem('token') ?? 'null')).toBe('first-token');
    expect(get_token()).toBe('first-token');
    expect(h.calls).toEqual([]);
    expect(h.loading_flags).toEqual([]);
  });

  it('goes on after 30000 ms with a warning when the home page never shows', async () => {
    vi.useFakeTimers();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const h = make_store();
    signed_in(h);

    const done = h.store.dispatch('user/log_out');
    await vi.advanceTimersByTimeAsync(29900);
    expect(h.root_actions.reset_app).not.toHaveBeenCalled();
    expect(warn).not.toHaveBeenCalled();

    await vi.advanceTimersByTimeAsync(100);
    await done;
    expect(warn).toHaveBeenCalledWith("location didn't change in 30s, proceeding...");
    expect(h.calls).toEqual(['go_back', 'reset_app']);
    expect(localStorage.getItem('token')).toBeNull();
  });
});
