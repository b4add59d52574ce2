/*
 * Checks the onboarding store module through its mutations and getters alone: typed credentials,
 * an auth code, a polling timer and a started flag. Each test gets a fresh store in strict mode,
 * where Vuex throws on state changed outside a mutation. The timer cases run on fake time, which
 * is put back after every test.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { createStore, type Store } from 'vuex';
import onboarding from '@/store/modules/onboarding';
import type { RootState } from '@/store/types';

let store: Store<RootState>;

beforeEach(() => {
  store = createStore<RootState>({
    strict: true,
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { onboarding },
  });
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * Reads `store` when called, so it sees the instance built for the running test.
 */
const getter = (name: string) => store.getters[`onboarding/${name}`];

it('starts with empty credentials, no code, no poll and no account creation', () => {
  expect(getter('saved_credentials')).toEqual({ mail: '', pass: '' });
  expect(getter('authcode')).toBeUndefined();
  expect(getter('auth_interval')).toBeUndefined();
  expect(getter('is_onboarding_started')).toBe(false);
});

describe('set_saved_credentials', () => {
  it('keeps a copy of the e-mail and password typed', () => {
    const typed = { mail: 'reader@example.org', pass: 'secret' };
    store.commit('onboarding/set_saved_credentials', typed);
    // Changing the caller's object after the commit would show in the getter if the module had
    // kept the reference.
    typed.pass = 'changed afterwards';
    expect(getter('saved_credentials')).toEqual({ mail: 'reader@example.org', pass: 'secret' });
  });

  it.each([undefined, null])('with %s leaves both texts empty', (payload) => {
    store.commit('onboarding/set_saved_credentials', { mail: 'reader@example.org', pass: 'secret' });
    // Real credentials are stored first, so the empty texts prove a reset and not just the initial
    // state.
    store.commit('onboarding/set_saved_credentials', payload);
    expect(getter('saved_credentials')).toEqual({ mail: '', pass: '' });
  });
});

describe('set_auth_interval', () => {
  it.each([
    ['a new timer', true],
    ['nothing', false],
  ])('with %s stops the timer held so far', (_case, replace) => {
    vi.useFakeTimers();
    const first = vi.fn();
    const second = vi.fn();
    store.commit('onboarding/set_auth_interval', setInterval(first, 5000));
    // One tick proves the first timer runs before it is replaced.
    vi.advanceTimersByTime(5000);

    const next = replace ? setInterval(second, 5000) : undefined;
    store.commit('onboarding/set_auth_interval', next);
    // 15000 ms is three periods of 5000: the second timer fires 3 times, while the first stays at
    // 1 instead of reaching 4.
    vi.advanceTimersByTime(15000);

    expect(first).toHaveBeenCalledTimes(1);
    expect(second).toHaveBeenCalledTimes(replace ? 3 : 0);
    expect(getter('auth_interval')).toEqual(next);
    // Committing nothing stops the timer still held in the replacement case.
    store.commit('onboarding/set_auth_interval');
  });
});

it('set_authcode and set_is_onboarding_started set their fields', () => {
  store.commit('onboarding/set_authcode', 'K7Q2ZP');
  store.commit('onboarding/set_is_onboarding_started', true);
  expect(getter('authcode')).toBe('K7Q2ZP');
  expect(getter('is_onboarding_started')).toBe(true);

  store.commit('onboarding/set_authcode');
  expect(getter('authcode')).toBeUndefined();
});
