/*
 * These tests check which logo the footer shows for the session in the store, and when the scrim
 * behind it is drawn. A small stand-alone `user` module supplies the session getter, and the logo
 * is recognised by the `aria-label` of its SVG.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { enableAutoUnmount, flushPromises, mount } from '@vue/test-utils';
import { createStore } from 'vuex';
import FooterLogo from '@/components/FooterLogo.vue';
import type { Session } from '@/controller/lweb_sdk/models';

enableAutoUnmount(afterEach);

interface UserState {
  session: Session | undefined;
}

/**
 * Takes a partial session, so a case names only the kids flag; the cast in `state` hides the
 * absent fields from the type checker. `undefined` stands for no session and must give the plain
 * logo.
 */
function make_store(session: Partial<Session> | undefined) {
  return createStore<{ user: UserState }>({
    modules: {
      user: {
        namespaced: true,
        state: (): UserState => ({ session: session as Session | undefined }),
        getters: { session: (state: UserState) => state.session },
        mutations: {
          set_user_session(state: UserState, value: Session | undefined) {
            state.session = value;
          },
        },
      },
    },
  });
}

const logo_label = (wrapper: ReturnType<typeof mount>) =>
  wrapper.find('svg.footer-logo-image').attributes('aria-label');

describe('FooterLogo', () => {
  it.each([
    ['kids mode on', { lumeno_kids_enabled: true }, 'Lumeno Kids'],
    ['kids mode off', { lumeno_kids_enabled: false }, 'Lumeno'],
    ['no session yet', undefined, 'Lumeno'],
  ])('%s: the %s logo', (_name, session, label) => {
    const wrapper = mount(FooterLogo, { global: { plugins: [make_store(session)] } });
    expect(wrapper.findAll('svg.footer-logo-image')).toHaveLength(1);
    expect(logo_label(wrapper)).toBe(label);
  });

  it('follows the session when kids mode is switched', async () => {
    const store = make_store({ lumeno_kids_enabled: false });
    const wrapper = mount(FooterLogo, { global: { plugins: [store] } });
    // Replaces the whole session object after mounting, so the label changes only if the component
    // reads the getter reactively.
    store.commit('user/set_user_session', { lumeno_kids_enabled: true });
    await flushPromises();
    expect(logo_label(wrapper)).toBe('Lumeno Kids');
  });

  it.each([
    [{}, true],
    [{ display_overlay: true }, true],
    [{ display_overlay: false }, false],
  ])('props %j: scrim shown %s', (props, shown) => {
    // With no prop given, the scrim must show. Only an explicit `false` removes it, and the logo
    // stays in either case.
    const wrapper = mount(FooterLogo, { props, global: { plugins: [make_store(undefined)] } });
    expect(wrapper.find('.footer-logo-scrim').exists()).toBe(shown);
    expect(wrapper.find('svg.footer-logo-image').exists()).toBe(true);
  });
});
