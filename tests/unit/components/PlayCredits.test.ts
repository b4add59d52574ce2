/*
 * Mounts the credits badge over a small Vuex store that holds the real user module, and checks
 * when the badge appears and what it says. Each case commits a user and a session and then reads
 * the rendered DOM, so the path from mutation through the store to the template is covered in one
 * go. The table looks at the state found at mount, while the last test changes the store under a
 * component that is already mounted.
 */
import { describe, expect, it } from 'vitest';
import { mount } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore, type Store } from 'vuex';
import PlayCredits from '@/components/PlayCredits.vue';
import type { Identity, Session, User } from '@/controller/lweb_sdk/models';
import user from '@/store/modules/user';
import type { RootState } from '@/store/types';

/**
 * With `with_identity` false the credits argument is dropped along with the identity: `member(8,
 * false)` has no membership at all, not eight plays.
 */
function member(credit_available: number | null | undefined, with_identity = true): User {
  const identity = { identity_id: 7001, domain_stem: 'riverside', credit_available } as Identity;
  return {
    uid: 4242,
    username: 'demo',
    display_name: 'Demo',
    current_identity: with_identity ? identity : undefined,
  };
}

function store_with(signed_in: User | undefined, session: Session | undefined): Store<RootState> {
  const store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    modules: { user },
  });
  store.commit('user/set_user', signed_in);
  store.commit('user/set_user_session', session);
  return store;
}

/**
 * Answers undefined when the badge is not drawn, so hidden and shown cases can share one
 * comparison.
 */
function badge(store: Store<RootState>) {
  const wrapper = mount(PlayCredits, { global: { plugins: [store] } });
  const box = wrapper.find('.play-credits');
  if (!box.exists()) return undefined;
  return {
    count: box.find('.play-credits-count').text(),
    label: box.findAll('.play-credits-label-line').map((line) => line.text()),
  };
}

const OFF: Session = { lumeno_kids_enabled: false };
const ON: Session = { lumeno_kids_enabled: true };

describe('PlayCredits', () => {
  // Zero is a real count and must show as "0", while undefined and null credits hide the badge. A
  // plain truthiness check in the component would break the second row.
  it.each<[string, User | undefined, Session | undefined, string | undefined]>([
    ['plays left, kids mode off', member(8), OFF, '8'],
    ['no plays left', member(0), OFF, '0'],
    ['kids mode on', member(8), ON, undefined],
    ['no session yet', member(8), undefined, undefined],
    ['credits not given', member(undefined), OFF, undefined],
    ['credits null', member(null), OFF, undefined],
    ['no membership', member(8, false), OFF, undefined],
    ['no user', undefined, OFF, undefined],
  ])('%s', (_case, signed_in, session, count) => {
    const shown = badge(store_with(signed_in, session));
    expect(shown).toEqual(count === undefined ? undefined : { count, label: ['Plays', 'Left'] });
  });

  it('follows the store: hides when kids mode comes on, counts down after a play', async () => {
    const store = store_with(member(3), OFF);
    const wrapper = mount(PlayCredits, { global: { plugins: [store] } });
    expect(wrapper.find('.play-credits-count').text()).toBe('3');

    store.commit('user/set_user', member(2));
    // Vue batches DOM updates, so the text would still read "3" without this wait.
    await nextTick();
    expect(wrapper.find('.play-credits-count').text()).toBe('2');

    store.commit('user/set_user_session', ON);
    await nextTick();
    expect(wrapper.find('.play-credits').exists()).toBe(false);
  });
});
