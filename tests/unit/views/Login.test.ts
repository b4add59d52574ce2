/*
 * Checks the login screen, which offers an e-mail and password form next to a link code. The tests
 * move a selection over the two fields and the button with remote keys, type through DOM events,
 * and read the outcome from the recorded dispatches, the counted events and the store. Two kinds
 * of input meet here: remote keys sent with page.press and keyboard events on the inputs
 * themselves. The later cases follow the credentials through a refused attempt, a return to the
 * screen and a sign-in.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { enableAutoUnmount, flushPromises } from '@vue/test-utils';
import { RemoteAction } from '@/controller/remote_handler';
import { member, open_signin_page, type SigninPage } from './signin_support';

enableAutoUnmount(afterEach);

afterEach(() => {
  vi.restoreAllMocks();
});

/**
 * Keeps the landing screen behind the login screen, so that page.back() has somewhere to go.
 */
const open_login = (options: Parameters<typeof open_signin_page>[1] = {}) =>
  open_signin_page(['/onboarding/landing', '/onboarding/login'], options);

/** The selected part of the screen: a field's placeholder, or the button's title. */
function selected(page: SigninPage): string[] {
  return [
    ...page.wrapper.findAll('.textfield--active input').map((input) => input.attributes('placeholder') ?? ''),
    ...page.wrapper.findAll('.action-button--selected').map((button) => button.text()),
  ];
}

const email_input = (page: SigninPage) => page.wrapper.find<HTMLInputElement>('.login-email input');
const password_input = (page: SigninPage) => page.wrapper.find<HTMLInputElement>('.login-password input');

async function type_into(page: SigninPage, field: 'email' | 'password', text: string): Promise<void> {
  const input = field === 'email' ? email_input(page) : password_input(page);
  await input.setValue(text);
  await input.trigger('keyup', { key: text.slice(-1) });
}

/**
 * The attempts to sign in, each as the action's type and payload, in the order they were
 * dispatched.
 */
const sign_ins = (page: SigninPage) => page.dispatched.filter(([type]) => type === 'user/attempt_login');

describe('Login', () => {
  it('shows both ways of signing in, and asks for a link code', async () => {
    const page = await open_login();
    expect(page.dispatched).toContainEqual(['user/start_authcode_poll']);
    // Opening the screen is enough to record it in the user store as the last sign-in page; no key
    // has been pressed yet.
    expect(page.store.getters['user/previous_auth_page']).toBe('login');
    page.store.commit('user/set_authcode', 'K7Q2ZP');
    await flushPromises();

    expect(page.wrapper.find('.onboarding-top-view-title').text()).toBe('Log In');
    expect(page.wrapper.findAll('.login-heading').map((heading) => heading.text())).toEqual([
      'Log In to Lumeno',
      'Link your Lumeno Account',
    ]);
    expect(email_input(page).attributes()).toMatchObject({ placeholder: 'Email', type: 'text' });
    expect(password_input(page).attributes()).toMatchObject({ placeholder: 'Password', type: 'password' });
    expect(page.wrapper.find('.login-button').text()).toBe('Log In');
    expect(page.wrapper.find('.login-button').attributes('style')).toBe('height: 80px;');
    expect(page.wrapper.find('.login-help').text()).toBe(
      'Having trouble? Go to https://www.lumeno.example/help',
    );
    expect(page.wrapper.find('.login-or .text-in-circle').text()).toBe('OR');
    expect(page.wrapper.findAll('.login-text').map((text) => text.text())).toEqual([
      '1. Go to lumeno.example/link',
      '2. Enter the code to link your account',
    ]);
    // Joins the boxes back into one string, so the order of the characters is checked along with
    // their number.
    expect(
      page.wrapper
        .findAll('.login-code .link-code-box')
        .map((box) => box.text())
        .join(''),
    ).toBe('K7Q2ZP');
    expect(selected(page)).toEqual(['Email']);
  });

  // Reaching a field is counted, reaching the button is not. Down, Down, Up, Up goes to Password,
  // Log In, Password, Email, which gives type_password twice and then type_email. Up on the first
  // part and Down on the last stay put and count nothing.
  it.each<[string, RemoteAction[], string[], string[]]>([
    ['Up on the e-mail field', [RemoteAction.Up], ['Email'], []],
    ['Down', [RemoteAction.Down], ['Password'], ['type_password']],
    ['Down twice', [RemoteAction.Down, RemoteAction.Down], ['Log In'], ['type_password']],
    [
      'Down on the button',
      [RemoteAction.Down, RemoteAction.Down, RemoteAction.Down],
      ['Log In'],
      ['type_password'],
    ],
    [
      'Down, Down, Up, Up',
      [RemoteAction.Down, RemoteAction.Down, RemoteAction.Up, RemoteAction.Up],
      ['Email'],
      ['type_password', 'type_password', 'type_email'],
    ],
  ])('%s', async (_case, keys, expected, events) => {
    const page = await open_login();
    await page.press(...keys);
    expect(selected(page)).toEqual(expected);
    expect(page.events).toEqual(events.map((action) => ['onboarding', action, 'log_in']));
  });

  it.each<[string, RemoteAction[], 'email' | 'password', string]>([
    ['the e-mail field', [], 'email', 'type_email'],
    ['the password field', [RemoteAction.Down], 'password', 'type_password'],
  ])('Enter on %s gives it the input focus and counts it once more', async (_c, keys, field, action) => {
    const page = await open_login();
    await page.press(...keys, RemoteAction.Enter);
    const input = field === 'email' ? email_input(page) : password_input(page);
    expect(document.activeElement).toBe(input.element);
    // The move onto the field and Enter count the same action. The e-mail field is selected from
    // the start, so it has 0 + 1 events; the password field needs one Down and has 1 + 1.
    expect(page.events.filter(([, event]) => event === action)).toHaveLength(keys.length + 1);
  });

  it('stores what is typed in the selected field only', async () => {
    const page = await open_login();
    await type_into(page, 'email', 'demo@lumeno.example');
    await page.press(RemoteAction.Down);
    await type_into(page, 'password', 'lumeno-demo');
    await page.press(RemoteAction.Down);
    // With the button selected, typing changes neither field.
    await type_into(page, 'email', 'someone.else@example.org');
    await page.press(RemoteAction.Enter);
    // The payload holds the first address: the text typed while the button was selected reached
    // the input but not the stored value.
    expect(sign_ins(page)).toEqual([
      ['user/attempt_login', { mail: 'demo@lumeno.example', pass: 'lumeno-demo' }],
    ]);
  });

  it.each<[string, string, string]>([
    ['an empty password', 'demo@lumeno.example', ''],
    ['an empty e-mail', '', 'lumeno-demo'],
  ])('Log In with %s is counted and does nothing else', async (_case, mail, pass) => {
    const page = await open_login();
    // Skips typing for the empty part, so that field is left untouched and not set to an empty
    // text.
    if (mail) await type_into(page, 'email', mail);
    await page.press(RemoteAction.Down);
    if (pass) await type_into(page, 'password', pass);
    await page.press(RemoteAction.Down, RemoteAction.Enter);
    // The press is counted before or without regard to the check for empty fields; the two checks
    // below show that no attempt is made and nothing is saved.
    expect(page.events).toContainEqual(['onboarding', 'log_in', 'log_in']);
    expect(sign_ins(page)).toEqual([]);
    expect(page.store.getters['onboarding/saved_credentials']).toEqual({ mail: '', pass: '' });
  });

  it('Enter inside the password input selects Log In and the same press signs in', async () => {
    const page = await open_login();
    await type_into(page, 'email', 'demo@lumeno.example');
    // Enter on the selected field puts the input focus into it, the state in which a keydown then
    // arrives at the input.
    await page.press(RemoteAction.Down, RemoteAction.Enter);
    await type_into(page, 'password', 'lumeno-demo');
    // One press reaches the screen twice: first as a DOM keydown, which moves the selection to the
    // button, then as the remote's Enter, which presses it. In the other order the remote's Enter
    // would meet the password field and merely give it the input focus.
    await password_input(page).trigger('keydown', { key: 'Enter' });
    await page.press(RemoteAction.Enter);

    expect(selected(page)).toEqual(['Log In']);
    // The input has to give up the focus along with the selection.
    expect(document.activeElement).not.toBe(password_input(page).element);
    expect(page.events.slice(-1)).toEqual([['onboarding', 'log_in', 'log_in']]);
    expect(sign_ins(page)).toEqual([
      ['user/attempt_login', { mail: 'demo@lumeno.example', pass: 'lumeno-demo' }],
    ]);
  });

  it('after a refused attempt comes back with what was submitted, once', async () => {
    const page = await open_login();
    await type_into(page, 'email', 'demo@lumeno.example');
    await page.press(RemoteAction.Down);
    await type_into(page, 'password', 'wrong');
    // Submitting is what saves the credentials; the fields filled on return are read from there,
    // since the screen is made again.
    await page.press(RemoteAction.Down, RemoteAction.Enter);
    // The refusal's dialog takes the route; keys meanwhile are not the screen's.
    await page.go('/modal');
    await page.press(RemoteAction.Enter, RemoteAction.Up);
    // Still the one attempt from before the dialog: the Enter pressed on "/modal" added none.
    expect(sign_ins(page)).toHaveLength(1);
    await page.back();

    expect(page.path()).toBe('/onboarding/login');
    expect(email_input(page).element.value).toBe('demo@lumeno.example');
    expect(password_input(page).element.value).toBe('wrong');
    // The saved copy is used up when the fields are filled, so a later opening starts empty, as
    // the end of this test shows.
    expect(page.store.getters['onboarding/saved_credentials']).toEqual({ mail: '', pass: '' });
    // A new code for the screen made again.
    expect(page.dispatched.filter(([type]) => type === 'user/start_authcode_poll')).toHaveLength(2);

    // Left for the landing screen and opened again, the fields are empty.
    await page.back();
    // A normal opening after a normal way out: by now nothing is saved that could fill the fields.
    await page.go('/onboarding/login');
    expect(email_input(page).element.value).toBe('');
    expect(password_input(page).element.value).toBe('');
  });

  it.each<[string, boolean, string[][]]>([
    ['back to the landing screen', false, [['onboarding', 'go_back', 'log_in']]],
    ['signed in', true, []],
  ])('leaving %s ends the poll', async (name, signed_in, events) => {
    const page = await open_login();
    // Puts credentials in the store by hand, so that the end of the test can tell whether leaving
    // cleared them. Going back keeps them; a sign-in empties both parts.
    await page.store.dispatch('onboarding/save_credentials', { mail: 'demo@lumeno.example', pass: 'x' });
    // The member is set before the route changes, so the screen is left by someone already signed
    // in, and no go_back is counted.
    if (signed_in) page.store.commit('user/set_user', member);
    if (name.includes('landing')) await page.back();
    else await page.go('/topnav/homepage');

    expect(page.dispatched).toContainEqual(['user/stop_authcode_poll']);
    expect(page.events).toEqual(events);
    // No credentials outlive a sign-in.
    expect(page.store.getters['onboarding/saved_credentials']).toEqual(
      signed_in ? { mail: '', pass: '' } : { mail: 'demo@lumeno.example', pass: 'x' },
    );
  });

  it('signed in already, asks for no code', async () => {
    const page = await open_login({ signed_in: true });
    // A link code is of use only to someone not yet signed in, so the poll must not start at all.
    expect(page.dispatched).not.toContainEqual(['user/start_authcode_poll']);
  });
});
