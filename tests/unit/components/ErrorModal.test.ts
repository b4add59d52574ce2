/*
 * These tests mount the error dialog view over a real Vuex store holding the `modal` module and
 * drive it the way a remote control would, by emitting actions on the shared event bus.
 * `open_dialog` fills the store first and mounts afterwards, `press` sends the keys, and the
 * assertions read the drawn buttons and the spy that stands as the dialog's answer function. The
 * store carries the request and the answer function, while the bus is common to all the tests, so
 * a box left mounted would go on receiving keys. The last group therefore looks straight into the
 * bus's listener table.
 */
import { afterEach, describe, expect, it, vi, type Mock } from 'vitest';
import { enableAutoUnmount, mount, type VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import { createStore, type Store } from 'vuex';
import ErrorModal, { ERROR_MODAL_OWNER_ID } from '@/components/ErrorModal.vue';
import { event_bus } from '@/controller/event_bus';
import { RemoteAction } from '@/controller/remote_handler';
import modal, { ModalButton, type ModalParams } from '@/store/modules/modal';
import type { RootState } from '@/store/types';

// The route table's redirect of "/" reads the page's store, which these tests replace by their own.
vi.mock('@/store', () => ({ store: { getters: {} } }));

// Unmounting after each test also ends the box's key subscriptions. Without it, a box from an
// earlier test could still sit on the shared bus when the next one presses Enter.
enableAutoUnmount(afterEach);

type Key = 'up' | 'down' | 'left' | 'right' | 'enter';

const key_actions: Record<Key, RemoteAction> = {
  up: RemoteAction.Up,
  down: RemoteAction.Down,
  left: RemoteAction.Left,
  right: RemoteAction.Right,
  enter: RemoteAction.Enter,
};

const { Reload, OK, Back, GenerateNewCode, StartWatching } = ModalButton;

interface Dialog {
  store: Store<RootState>;
  resolve_fn: Mock<(answer: string) => void>;
  wrapper: VueWrapper;
}

/** A store with an open dialog of the request, answered into a spy, and the message box over it. */
function open_dialog(request: Partial<ModalParams>): Dialog {
  const store = createStore<RootState>({ modules: { modal } });
  const resolve_fn = vi.fn<(answer: string) => void>();
  // The request is spread last, so a case can override the defaults, for example with
  // `user_action_needed: false`.
  store.commit('modal/set_params', { kind: 'error', user_action_needed: true, ...request });
  store.commit('modal/set_resolve_fn', resolve_fn);
  store.commit('modal/set_active', true);
  return { store, resolve_fn, wrapper: mount(ErrorModal, { global: { plugins: [store] } }) };
}

/**
 * Waits one tick after each key, so the selection is redrawn before the next key or assertion.
 * Keys run strictly in the order given.
 */
async function press(...keys: Key[]): Promise<void> {
  for (const key of keys) {
    event_bus.emit(key_actions[key]);
    await nextTick();
  }
}

const titles = (wrapper: VueWrapper) => wrapper.findAll('.error-modal-button').map((button) => button.text());
const selected = (wrapper: VueWrapper) => wrapper.findAll('.is-selected').map((button) => button.text());

/**
 * Lists the actions for which the bus currently holds a subscription with the dialog's owner id.
 * An action that has no entry in the listener table counts as not subscribed, hence the optional
 * chaining.
 */
function subscribed_events(): RemoteAction[] {
  return Object.values(RemoteAction).filter((event) =>
    event_bus.listeners.get(event)?.subscribed_functions.some((sub) => sub.id === ERROR_MODAL_OWNER_ID),
  );
}

describe('the buttons', () => {
  // Each row gives the buttons as requested, the titles as drawn and the id that Enter must
  // answer. The request order has no effect: `[OK, Back]` is drawn as Back, Ok, so Enter at once
  // answers `Back`. The unknown id `later` is dropped without disturbing the known ones.
  it.each([
    ['the exit dialog', [OK, Back], ['Back', 'Ok'], Back],
    ['the network dialog at start-up', [Reload, Back], ['Reload', 'Back'], Reload],
    [
      'every button, asked for in reverse',
      [StartWatching, GenerateNewCode, OK, Back, Reload],
      ['Reload', 'Back', 'Ok', 'Refresh', 'Start Watching'],
      Reload,
    ],
    ['an expired code', [GenerateNewCode], ['Refresh'], GenerateNewCode],
    ['an id the box does not know among them', ['later' as ModalButton, OK], ['Ok'], OK],
  ])(
    '%s: shown in the fixed order, the first selected; Enter answers it',
    async (_what, buttons, shown, first) => {
      const { wrapper, resolve_fn } = open_dialog({ buttons });
      expect(titles(wrapper)).toEqual(shown);
      expect(selected(wrapper)).toEqual([shown[0]]);

      await press('enter');
      // Comparing the whole call list checks the argument and also that one Enter answers exactly
      // once.
      expect(resolve_fn.mock.calls).toEqual([[first]]);
    },
  );

  it.each([
    ['no buttons', { buttons: undefined }],
    ['an empty list', { buttons: [] }],
    ['only ids the box does not know', { buttons: ['later' as ModalButton] }],
    ['buttons, but no answer wanted', { buttons: [OK, Back], user_action_needed: false }],
  ])('%s: no button shows, and no key answers', async (_what, request) => {
    const { wrapper, resolve_fn } = open_dialog(request);
    expect(wrapper.find('.error-modal-buttons').exists()).toBe(false);

    // Up and Down are sent before Enter to show that moving a selection that does not exist
    // neither fails nor makes Enter answer.
    await press('up', 'down', 'enter');
    expect(resolve_fn).not.toHaveBeenCalled();
  });
});

describe('the keys', () => {
  // The request below is `[OK, Reload, Back]`, drawn as Reload, Back, Ok. The selection stops at
  // both ends and does not count surplus presses: three Downs rest on Ok, and one Up from there
  // gives Back at once. Left and Right leave the selection where it is.
  it.each<[Key[], string, ModalButton]>([
    [[], 'Reload', Reload],
    [['up'], 'Reload', Reload],
    [['down'], 'Back', Back],
    [['down', 'down'], 'Ok', OK],
    [['down', 'down', 'down'], 'Ok', OK],
    [['down', 'down', 'down', 'up'], 'Back', Back],
    [['down', 'up', 'up', 'down'], 'Back', Back],
    [['left', 'right'], 'Reload', Reload],
    [['down', 'left', 'right'], 'Back', Back],
  ])('%j selects "%s" and Enter then answers "%s"', async (keys, title, id) => {
    const { wrapper, resolve_fn } = open_dialog({ buttons: [OK, Reload, Back] });
    await press(...keys);
    expect(selected(wrapper)).toEqual([title]);
    // Moving alone must not answer; the spy stays untouched until Enter.
    expect(resolve_fn).not.toHaveBeenCalled();

    await press('enter');
    expect(resolve_fn.mock.calls).toEqual([[id]]);
  });

  it('does nothing while no dialog is active', async () => {
    const { wrapper, store, resolve_fn } = open_dialog({ buttons: [Reload, Back] });
    store.commit('modal/set_active', false);
    // Both keys must be ignored, not stored. After reactivation a single Down reaches Back; had
    // the earlier Down been remembered, the selection check before it would already fail.
    await press('down', 'enter');
    expect(selected(wrapper)).toEqual(['Reload']);
    expect(resolve_fn).not.toHaveBeenCalled();

    store.commit('modal/set_active', true);
    await press('down', 'enter');
    expect(resolve_fn.mock.calls).toEqual([[Back]]);
  });

  it('starts a request that takes the place of the one shown on its first button, and answers it', async () => {
    const { wrapper, store, resolve_fn } = open_dialog({ buttons: [Reload, Back] });
    // Moves off the first button so that the reset is visible. If the old position were kept, the
    // new list Back, Ok would start on Ok.
    await press('down');
    const later = vi.fn();
    store.commit('modal/set_params', { kind: 'error', user_action_needed: true, buttons: [OK, Back] });
    store.commit('modal/set_resolve_fn', later);
    await nextTick();
    expect(titles(wrapper)).toEqual(['Back', 'Ok']);
    expect(selected(wrapper)).toEqual(['Back']);

    await press('down', 'enter');
    // The answer goes to the function set last. The one belonging to the replaced request must
    // stay uncalled, which the next assertion checks.
    expect(later.mock.calls).toEqual([[OK]]);
    expect(resolve_fn).not.toHaveBeenCalled();
  });
});

describe('the texts', () => {
  it.each([
    [
      'a bold third line',
      {
        title: 'Wrong Email or Password',
        description: 'Try again',
        additional_description: 'x/y',
        additional_is_bold: true,
      },
      ['Wrong Email or Password', 'Try again', 'x/y', true],
    ],
    [
      'a third line in the normal weight',
      {
        title: 'Code Expired',
        description: 'Codes need to be refreshed',
        additional_description: 'after 30 minutes',
      },
      ['Code Expired', 'Codes need to be refreshed', 'after 30 minutes', false],
    ],
    [
      'no third line',
      { title: 'Internal Error', description: 'Our servers', additional_is_bold: true },
      ['Internal Error', 'Our servers', undefined, undefined],
    ],
    ['no title', { description: 'Do you want to exit?' }, ['', 'Do you want to exit?', undefined, undefined]],
  ])('%s', (_what, request, [title, description, additional, bold]) => {
    // `buttons` comes after the spread because the order check at the end needs the button row to
    // be drawn.
    const { wrapper } = open_dialog({ ...request, buttons: [OK] });
    expect(wrapper.find('.error-modal-title').text()).toBe(title);
    expect(wrapper.find('.error-modal-description').text()).toBe(description);
    const third = wrapper.find('.error-modal-additional');
    // An expected text of `undefined` means the third line has no element at all. The case with
    // `additional_is_bold` but no text shows that the flag alone does not create an empty line.
    expect(third.exists()).toBe(additional !== undefined);
    if (additional !== undefined) {
      expect(third.text()).toBe(additional);
      expect(third.classes('is-bold')).toBe(bold);
    }
    // Title, text and buttons from top to bottom.
    const html = wrapper.html();
    // Compares the first position of each class name in the rendered HTML, so it checks the order
    // in the document and not the layout on screen.
    expect(html.indexOf('error-modal-title')).toBeLessThan(html.indexOf('error-modal-description'));
    expect(html.indexOf('error-modal-description')).toBeLessThan(html.indexOf('error-modal-buttons'));
  });
});

describe('the key subscriptions', () => {
  it('holds the five keys under "error_modal" and gives them up when it goes', () => {
    const { wrapper } = open_dialog({ buttons: [OK] });
    // Both lists are sorted, so only the set of actions counts and not the order in which the enum
    // declares them.
    expect(subscribed_events().sort()).toEqual(
      [RemoteAction.Left, RemoteAction.Down, RemoteAction.Up, RemoteAction.Right, RemoteAction.Enter].sort(),
    );
    for (const event of subscribed_events()) {
      const under_owner = event_bus.listeners
        .get(event)!
        .subscribed_functions.filter((sub) => sub.id === ERROR_MODAL_OWNER_ID);
      // One subscription per key: a second under the same owner id would make a single press act
      // twice.
      expect(under_owner).toHaveLength(1);
    }

    wrapper.unmount();
    expect(subscribed_events()).toEqual([]);
  });

  // Two boxes share one owner id here, as when a new dialog view is created before the old one is
  // gone. The older box must not remove the newer one's subscriptions when it unmounts, so all
  // five keys have to remain.
  it('leaves the keys to a dialog view created after it, also when it goes later', async () => {
    const { wrapper: earlier, store, resolve_fn } = open_dialog({ buttons: [Reload, Back] });
    const later = mount(ErrorModal, { global: { plugins: [store] } });
    earlier.unmount();
    expect(subscribed_events()).toHaveLength(5);

    await press('down', 'enter');
    expect(selected(later)).toEqual(['Back']);
    // One single call also proves that the earlier box no longer reacts to Enter.
    expect(resolve_fn.mock.calls).toEqual([[Back]]);
  });
});
