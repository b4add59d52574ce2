/*
 * These tests cover the dialog route as a whole: which view a dialog kind gets, and how a dialog
 * raised through the store is answered and closed. The real router and the real `modal` module
 * work together here. `show_modal` leads to the route named `modal`, the message box there answers
 * on a key, and leaving the route makes the view answer `back`. Both answers can arrive for one
 * dialog, so the tests check that the first one counts. The router and event bus are shared
 * between tests, while the store is built anew for each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h, nextTick } from 'vue';
import { RouterView } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { ERROR_MODAL_OWNER_ID } from '@/components/ErrorModal.vue';
import Modal from '@/components/Modal.vue';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';
import { router } from '@/router';
import modal, { ModalButton, type ModalAnswer, type ModalParams } from '@/store/modules/modal';
import type { RootState } from '@/store/types';

// The route table's redirect of "/" reads the page's store, which these tests replace by their own.
vi.mock('@/store', () => ({ store: { getters: {} } }));

enableAutoUnmount(afterEach);

const { Reload, OK, Back } = ModalButton;

type Key = 'up' | 'down' | 'enter';
const key_actions: Record<Key, RemoteAction> = {
  up: RemoteAction.Up,
  down: RemoteAction.Down,
  enter: RemoteAction.Enter,
};

let store: Store<RootState>;

/**
 * Also the path a closed dialog must return to, which `expect_closed` compares.
 */
const UNDER_PATH = '/topnav/nowhere';

// Since the router outlives a single test, each test starts by moving it to the known path. That
// also puts this path in the history directly before the dialog.
beforeEach(async () => {
  // The store of the dialog views, with the real dialog module.
  store = createStore<RootState>({
    state: () => ({ initialized: false, is_app_loading: false }),
    getters: { is_initialized: (state) => state.initialized },
    modules: { modal },
  });
  // The screen under the dialog: one that needs nothing of the store.
  await router.push(UNDER_PATH);
});

async function press(...keys: Key[]): Promise<void> {
  for (const key of keys) {
    event_bus.emit(key_actions[key]);
    await nextTick();
  }
}

const request = (changes: Partial<ModalParams>): ModalParams => ({
  kind: 'error',
  title: 'Network Error',
  description: 'Please make sure you are connected to the internet',
  user_action_needed: true,
  buttons: [OK],
  ...changes,
});

/**
 * The keys the message box currently holds on the bus; an empty list means it has let go of them.
 */
function error_modal_keys(): RemoteAction[] {
  return Object.values(RemoteAction).filter((event) =>
    event_bus.listeners.get(event)?.subscribed_functions.some((sub) => sub.id === ERROR_MODAL_OWNER_ID),
  );
}

describe('the view of the dialog kind', () => {
  // A kind the view does not know falls back to the message box; the cast lets such a value past
  // the type checker.
  it.each([
    ['error', 'ErrorModal', 'Network Error'],
    ['parental_controls', 'ParentalControls', 'Parental Controls Enabled'],
    ['anything else', 'ErrorModal', 'Network Error'],
  ])('kind "%s" shows the %s', async (kind, view, title) => {
    await router.push('/modal');
    store.commit('modal/set_params', request({ kind: kind as ModalParams['kind'] }));
    store.commit('modal/set_active', true);
    const wrapper = mount(Modal, { global: { plugins: [store, router] } });
    expect(wrapper.find('.modal').exists()).toBe(true);
    // The PIN entry loads when first asked for.
    await vi.waitFor(() => expect(wrapper.find('h1').exists()).toBe(true));
    // Takes the second element carrying `data-view`, since the first match is not the view chosen
    // by the kind.
    expect(wrapper.findAll('[data-view]').map((found) => found.attributes('data-view'))[1]).toBe(view);
    expect(wrapper.find('h1').text()).toBe(title);
  });

  it('answers "back" once, through the answer function of the dialog shown, when it goes', () => {
    const earlier = vi.fn();
    const shown = vi.fn();
    store.commit('modal/set_resolve_fn', earlier);
    const wrapper = mount(Modal, { global: { plugins: [store] } });
    // Swaps the answer function after mounting. The view must look it up when it goes and not keep
    // the one present at creation, so `shown` gets the answer and `earlier` gets none.
    store.commit('modal/set_resolve_fn', shown);
    expect(shown).not.toHaveBeenCalled();

    wrapper.unmount();
    expect(shown.mock.calls).toEqual([['back']]);
    expect(earlier).not.toHaveBeenCalled();
  });
});

describe('a dialog raised by the dialog module', () => {
  /** The root view's main slot. */
  const Slot = defineComponent({ render: () => h(RouterView) });

  /** Raises the dialog and waits until its message box shows on "/modal". */
  async function raise(params: ModalParams): Promise<{ wrapper: VueWrapper; done: Promise<ModalAnswer> }> {
    const wrapper = mount(Slot, { global: { plugins: [router, store] } });
    // Not awaited, because this promise settles only when the dialog is answered, which happens
    // later in the test.
    const done = store.dispatch('modal/show_modal', params) as Promise<ModalAnswer>;
    await vi.waitFor(() => {
      expect(router.currentRoute.value.name).toBe('modal');
      expect(wrapper.find('[data-view="ErrorModal"]').exists()).toBe(true);
    });
    // The promise is wrapped in an object. An async function that returned it directly would adopt
    // it, and `await raise(...)` would then wait for an answer that no key has given yet.
    return { wrapper, done };
  }

  // Checks every trace of a closed dialog: the route, the address, the active flag, the drawn view
  // and the key subscriptions. The tick lets the router view redraw before the markup is checked.
  async function expect_closed(wrapper: VueWrapper, path: string): Promise<void> {
    expect(router.currentRoute.value.path).toBe(path);
    expect(window.location.href).not.toContain('modal');
    expect(store.getters['modal/is_active']).toBe(false);
    await nextTick();
    expect(wrapper.find('.modal').exists()).toBe(false);
    expect(error_modal_keys()).toEqual([]);
  }

  // The buttons are drawn in the box's fixed order, so `[OK, Back]` starts on Back: Enter at once
  // gives `back`, and Down then Enter gives `ok`. In the last row the keys after the first Enter
  // must not change the answer `reload`.
  it.each<[string, ModalButton[], Key[], ModalAnswer]>([
    ['the exit dialog, Enter at once', [OK, Back], ['enter'], 'back'],
    ['the exit dialog, Down and Enter', [OK, Back], ['down', 'enter'], 'ok'],
    ['the network dialog, Enter at once', [Reload, Back], ['enter'], 'reload'],
    ['the network dialog, Down past the end and Enter', [Reload, Back], ['down', 'down', 'enter'], 'back'],
    ['a second Enter on another button', [Reload, Back], ['enter', 'down', 'enter'], 'reload'],
  ])(
    '%s: the answer is the button chosen first, then the route is left',
    async (_what, buttons, keys, answer) => {
      const { wrapper, done } = await raise(request({ buttons }));
      await press(...keys);

      // Leaving the route made the view answer "back" too; the button's answer came first and counts.
      await expect(done).resolves.toBe(answer);
      await expect_closed(wrapper, UNDER_PATH);
    },
  );

  it.each([
    ['a step back in the history, as the Back key does', UNDER_PATH, () => router.back()],
    ['the push of another screen', '/topnav/elsewhere', () => void router.push('/topnav/elsewhere')],
  ])('leaving the route by %s answers "back"', async (_what, path, leave) => {
    const { wrapper, done } = await raise(request({ buttons: [OK, Back] }));
    // Down selects Ok, yet leaving must answer `back`: a button that is merely selected is no
    // answer.
    await press('down');
    leave();

    await expect(done).resolves.toBe('back');
    await expect_closed(wrapper, path);
  });

  it('a dialog without buttons ends only by leaving its route', async () => {
    const { wrapper, done } = await raise(request({ buttons: [] }));
    // With no buttons Enter has nothing to choose, so the dialog stays active and its route stays
    // current until the step back.
    await press('enter', 'down', 'enter');
    expect(store.getters['modal/is_active']).toBe(true);
    expect(router.currentRoute.value.name).toBe('modal');

    router.back();
    await expect(done).resolves.toBe('back');
    await expect_closed(wrapper, UNDER_PATH);
  });
});
