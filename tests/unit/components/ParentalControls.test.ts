/*
 * Drives the parental PIN dialog from outside: remote keys go in over the event bus, and the
 * rendered DOM, the route and the dialog's answer are read back. The router and the modal module
 * are the real ones, while the PIN check and the failure dialog are mocks. A test raises the
 * dialog through the store, walks the numpad's cursor to type, and then looks at the view shown or
 * at what the dialog's promise resolves with. Store, mocks and wrapper are made anew for each
 * test, but the router is shared and is only pushed to /kids again.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises, mount, type VueWrapper } from '@vue/test-utils';
import { defineComponent, h } from 'vue';
import { RouterView } from 'vue-router';
import { createStore, type Store } from 'vuex';
import { event_bus } from '@/controller/event_bus';
import type { ParentalPinResult } from '@/controller/lweb_sdk';
import { RemoteAction } from '@/controller/remote_handler';
import { router } from '@/router';
import modal, { type ModalAnswer } from '@/store/modules/modal';
import type { RootState } from '@/store/types';
import { ServerError } from '@/utils/http_utils';
import { FieldFailure, ValidateError } from '@/utils/lvalidator';
import { Err, Ok } from '@/utils/result';
import { deferred } from '../store/support';

// The route table's start redirect reads the page's store, which these tests replace by their own.
vi.mock('@/store', () => ({ store: { getters: {} } }));

// A wrapper left mounted would go on listening to the shared router beside the one of the next
// test.
enableAutoUnmount(afterEach);

const { Up, Down, Left, Right, Enter } = RemoteAction;
const RIGHT_PIN = '1234';

let store: Store<RootState>;
let wrapper: VueWrapper;
let check_parental_pin: ReturnType<
  typeof vi.fn<(context: unknown, pin: string) => Promise<ParentalPinResult>>
>;
let handle_lweb_error: ReturnType<typeof vi.fn<(context: unknown, error: unknown) => void>>;

beforeEach(async () => {
  // A wrong PIN is Ok(false), not an error. The tests of a failed check replace this default by an
  // Err.
  check_parental_pin = vi.fn(async (_context: unknown, pin: string) => Ok(pin === RIGHT_PIN));
  handle_lweb_error = vi.fn<(context: unknown, error: unknown) => void>();
  // The real dialog module, but for the dialog of a failure, which is only recorded.
  store = createStore<RootState>({
    state: () => ({ initialized: true, is_app_loading: false }),
    getters: { is_initialized: () => true },
    modules: {
      modal: { ...modal, actions: { ...modal.actions, handle_lweb_error } },
      user: { namespaced: true, actions: { check_parental_pin } },
    },
  });
  // Awaited before mounting, so that the RouterView starts out at /kids, where the approved dialog
  // must lead back to.
  await router.push('/kids');
  const Slot = defineComponent({ render: () => h(RouterView) });
  wrapper = mount(Slot, { global: { plugins: [router, store] } });
});

/** Raises the PIN dialog, as the user module's parental gate does, and waits for its PIN view. */
async function raise(): Promise<{ done: Promise<ModalAnswer> }> {
  const done = store.dispatch('modal/show_modal', { kind: 'parental_controls' }) as Promise<ModalAnswer>;
  await vi.waitFor(() => expect(wrapper.find('[data-pin-view="pin"]').exists()).toBe(true));
  // The promise travels inside an object because an async function adopts a bare promise: awaiting
  // raise would then wait for the dialog's answer, which comes only after the keys the test has
  // yet to press.
  return { done };
}

async function settle(): Promise<void> {
  // Goes several rounds, since one key can lead to a check, a navigation and a render, and work
  // done in one round may queue more. The zero timeout lets timer callbacks run as well.
  for (let i = 0; i < 4; i++) {
    await flushPromises();
    await new Promise((resolve) => setTimeout(resolve, 0));
  }
}

async function press(...actions: RemoteAction[]): Promise<void> {
  // Settles after each key, so that the next one meets the view and the focus that the last one
  // left behind.
  for (const action of actions) {
    event_bus.emit(action);
    await settle();
  }
}

/**
 * Column and row of each key as [x, y]: two rows of six, the first ending in Delete and the second
 * in Clear.
 */
const NUMPAD: Record<string, [number, number]> = {
  '1': [0, 0],
  '2': [1, 0],
  '3': [2, 0],
  '4': [3, 0],
  '5': [4, 0],
  delete: [5, 0],
  '6': [0, 1],
  '7': [1, 1],
  '8': [2, 1],
  '9': [3, 1],
  '0': [4, 1],
  clear: [5, 1],
};

/**
 * NUMPAD has no entry for the empty result, so type_keys throws when the focus is on a button or a
 * message view is shown.
 */
const focused_key = () => wrapper.find('.keyboard-key--focused').attributes('data-key') ?? '';

/** Moves the numpad's cursor onto each key and presses Enter on it. */
async function type_keys(...keys: string[]): Promise<void> {
  for (const key of keys) {
    const [x, y] = NUMPAD[key];
    // Changes the row first and then walks along it. From "1" at [0, 0] to "7" at [1, 1] the keys
    // are Down, Right and Enter.
    if (NUMPAD[focused_key()][1] !== y) await press(y === 0 ? Up : Down);
    // A row needs five steps at most, so the guard of eight never cuts a good walk short. It makes
    // a cursor that is stuck fail at the check below instead of looping forever.
    for (let guard = 0; NUMPAD[focused_key()][0] !== x && guard < 8; guard++) {
      await press(NUMPAD[focused_key()][0] < x ? Right : Left);
    }
    expect(focused_key()).toBe(key);
    await press(Enter);
  }
}

const type_pin = (pin: string) => type_keys(...pin.split(''));

const lines = () => wrapper.findAll('.parental-controls-line').map((line) => line.text());
const view = () => wrapper.find('[data-pin-view]').attributes('data-pin-view');
const title = () => wrapper.find('.parental-controls-title').text();
/**
 * Draws the boxes as a string: a dot for a digit typed, an underscore for the box that takes the
 * next one, a space for the others. Two digits typed read as "••_ ".
 */
const boxes = () =>
  wrapper
    .findAll('.parental-controls-pin-box')
    .map((box) =>
      box.find('.parental-controls-pin-dot').exists()
        ? '•'
        : box.classes('parental-controls-pin-box--next')
          ? '_'
          : ' ',
    )
    .join('');
const selected_button = () => wrapper.find('.parental-controls-button--selected').text();
/**
 * Keeps the PIN of each call and drops the action context that Vuex passes before it.
 */
const checked = () => check_parental_pin.mock.calls.map(([, pin]) => pin);

describe('the PIN view', () => {
  it('asks for the PIN and shows each digit typed as a dot, never the digit', async () => {
    await raise();
    expect(title()).toBe('Parental Controls Enabled');
    expect(lines()).toEqual(['You are now leaving Lumeno Kids.', 'Enter PIN to Exit.']);
    expect(wrapper.findAll('.parental-controls-button').map((b) => b.text())).toEqual([
      'Cancel',
      'Forgot PIN',
    ]);
    expect(focused_key()).toBe('1');
    expect(boxes()).toBe('_   ');

    await type_pin('27');
    expect(boxes()).toBe('••_ ');
    expect(wrapper.find('.parental-controls-pin').text()).toBe('');
  });

  it('checks once four digits are typed: three, Delete, then two more', async () => {
    await raise();
    // Delete takes the 3 away, leaving 12. The 4 and the 5 then make four digits, and 1245 is
    // checked with no further key to submit it.
    await type_keys('1', '2', '3', 'delete', '4', '5');
    expect(checked()).toEqual(['1245']);
  });

  it('Clear after two digits empties the boxes and checks nothing', async () => {
    await raise();
    await type_keys('1', '2', 'clear');
    expect(boxes()).toBe('_   ');
    // Had Clear kept the first two digits, these would complete 1212 and set off a check.
    await type_pin('12');
    expect(checked()).toEqual([]);
  });

  it('the right PIN answers "approved" and closes the dialog', async () => {
    const { done } = await raise();
    await type_pin(RIGHT_PIN);
    await expect(done).resolves.toBe('approved');
    expect(router.currentRoute.value.path).toBe('/kids');
  });

  it('Back answers "back"', async () => {
    const { done } = await raise();
    await type_pin('12');
    // Goes back through the router's history, not over the event bus. Two digits are too few for a
    // check, hence the empty list below.
    router.back();
    await expect(done).resolves.toBe('back');
    expect(checked()).toEqual([]);
  });

  it('moves from the bottom row to Cancel and back to "6"; Enter on Cancel answers "cancel" with no check', async () => {
    const { done } = await raise();
    // Up on the top row has nowhere to go and leaves the focus on "1".
    await press(Up);
    expect(focused_key()).toBe('1');
    // Walks from 1 to 6 to 7 and then off the pad. Coming back lands on 6, not 7, so the column is
    // not remembered.
    await press(Down, Right, Down);
    expect(selected_button()).toBe('Cancel');
    expect(wrapper.find('.keyboard-key--focused').exists()).toBe(false);
    await press(Up);
    expect(focused_key()).toBe('6');
    // From 6 this goes to Cancel and on to Forgot PIN. The third Down finds nothing below and
    // changes nothing.
    await press(Down, Down, Down);
    expect(selected_button()).toBe('Forgot PIN');
    await press(Up, Enter);
    await expect(done).resolves.toBe('cancel');
    expect(checked()).toEqual([]);
  });
});

describe('wrong PINs', () => {
  it('say so, and every third one says where to reset the PIN; the boxes start empty each time', async () => {
    await raise();
    const views: string[] = [];
    // Six attempts make two rounds of three, which shows that the pattern repeats after the first
    // forgot_pin message.
    for (let attempt = 0; attempt < 6; attempt++) {
      await type_pin('9999');
      views.push(`${view()}: ${title()}`);
      // The view shown is also kept in the route's query, so the two have to agree after each
      // attempt.
      expect(router.currentRoute.value.query).toEqual({ current_view: view() });
      // Leaves the message, as the numpad can be typed on again only in the PIN view.
      await press(Enter);
      expect(view()).toBe('pin');
      expect(boxes()).toBe('_   ');
    }
    expect(views).toEqual([
      'invalid_attempt: Incorrect PIN',
      'invalid_attempt: Incorrect PIN',
      'forgot_pin: Forgot your PIN?',
      'invalid_attempt: Incorrect PIN',
      'invalid_attempt: Incorrect PIN',
      'forgot_pin: Forgot your PIN?',
    ]);
  });

  it('the message reads as it should, and the right PIN still passes after it', async () => {
    const { done } = await raise();
    await type_pin('0000');
    expect(lines()).toEqual(['Your PIN was entered incorrectly.', 'Please try again.']);
    expect(selected_button()).toBe('Ok');
    await press(Enter);
    await type_pin(RIGHT_PIN);
    await expect(done).resolves.toBe('approved');
  });

  it('a new dialog counts from zero', async () => {
    const { done: first } = await raise();
    await type_pin('0000');
    await press(Enter);
    await type_pin('0000');
    // Enter closes the second message with the cursor on "1" again. The two Downs pass 6 and reach
    // Cancel, which the last Enter presses.
    await press(Enter, Down, Down, Enter);
    await expect(first).resolves.toBe('cancel');

    await raise();
    // With the two wrong PINs of the first dialog still counted, this would be the third and the
    // title "Forgot your PIN?".
    await type_pin('0000');
    expect(title()).toBe('Incorrect PIN');
  });
});

describe('Forgot PIN', () => {
  it('shows where to reset the PIN; Enter returns with the digits kept and Forgot PIN still focused', async () => {
    await raise();
    await type_pin('12');
    // The cursor stands on 2 after typing, so the Downs go to 7, to Cancel and to Forgot PIN.
    await press(Down, Down, Down);
    expect(selected_button()).toBe('Forgot PIN');
    await press(Down);
    expect(selected_button()).toBe('Forgot PIN');

    await press(Enter);
    expect(view()).toBe('forgot_pin');
    expect(lines()[0]).toBe('To reset your PIN, please visit your dashboard at');
    expect(lines()[1]).toMatch(/\/parentalcontrols$/);
    expect(wrapper.find('.parental-controls-address').element.tagName).toBe('STRONG');

    await press(Enter);
    expect(view()).toBe('pin');
    expect(boxes()).toBe('••_ ');
    expect(selected_button()).toBe('Forgot PIN');
    // The first Up goes to Cancel, the second to the pad. The cursor is on "1" here, not on "6" as
    // when no message view came in between.
    await press(Up, Up);
    expect(focused_key()).toBe('1');
  });

  it('in a message view Up and Down move the focus of the PIN view, which shows when it returns', async () => {
    await raise();
    await press(Down, Down, Down, Enter);
    // Moves the unseen focus from Forgot PIN to Cancel while the message is still on the screen.
    await press(Up);
    await press(Enter);
    expect(selected_button()).toBe('Cancel');
  });
});

describe('a failed check', () => {
  it.each([
    ['a server failure', Err(new ServerError(500, 'Internal', {}))],
    [
      'an answer that is no record',
      Err(new ValidateError([new FieldFailure('X', undefined, undefined, ['must be an object'])], 'X')),
    ],
  ])('of %s answers "cancel", then hands the failure to its dialog', async (_case, result) => {
    // Takes the place of the default check, so even the right PIN meets the failure.
    check_parental_pin.mockResolvedValue(result as ParentalPinResult);
    const { done } = await raise();
    await type_pin(RIGHT_PIN);
    await expect(done).resolves.toBe('cancel');
    // The dialog answers first and passes the failure on afterwards, so the mock may not have been
    // called yet at this point.
    await settle();
    expect(handle_lweb_error).toHaveBeenCalledTimes(1);
    // The first argument is the action context, the second the error. toBe asks for the very
    // object inside the Err, not a copy or a wrapper.
    expect(handle_lweb_error.mock.calls[0][1]).toBe(result.unwrap_err());
  });

  it('drops the keys pressed while the check runs', async () => {
    // A promise the test settles by hand holds the check open while more keys are pressed.
    const answer = deferred<ParentalPinResult>();
    check_parental_pin.mockReturnValue(answer.promise);
    await raise();
    await type_pin('123');
    // The cursor rests on 3, so Right and Enter type the 4, the fourth digit, and the check
    // begins.
    await press(Right, Enter);
    expect(wrapper.find('.parental-controls-spinner').exists()).toBe(true);
    // If these were handled, they would go from 4 by way of 9 to Cancel and press it.
    await press(Down, Down, Enter, Enter);
    expect(checked()).toEqual(['1234']);

    answer.resolve(Ok(false));
    await settle();
    expect(title()).toBe('Incorrect PIN');
    await press(Enter);
    // The Downs were dropped: the digit pad has the focus still.
    expect(focused_key()).toBe('1');
    expect(wrapper.find('.parental-controls-button--selected').exists()).toBe(false);
  });
});
