// Signing in on the browser build against the dev backend: the landing screen of a signed-out start, the
// login screen with e-mail and password, and an account created on the web site from the get-started code.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_MAIL, DEMO_PASSWORD } from '../dev-backend/demo';
import { e2e_fixture } from './support/harness';
import {
  authcodes,
  enter_code_on_site,
  getter,
  hash,
  history_moves,
  last_seq,
  next_code,
  open_signed_out,
  press,
  sign_in_requests,
} from './support/signin';

/**
 * The tests below compare whole lists of codes and collected events, so they count on the
 * backend's records starting empty for each test.
 */
const e2e = e2e_fixture('browser');

/**
 * The raw text of the first match. The call waits until a selected button is drawn instead of
 * answering with nothing.
 */
const selected_button = (page: Page) => page.textContent('.action-button--selected');

/** The onboarding events the collector has received, as "action/label". */
async function onboarding_hits(): Promise<string[]> {
  // Asked from the test process, not from the page, so reading the events adds nothing to what the
  // page sends.
  const answer = await fetch(e2e.backend.url + '/__dev/collect');
  const hits = (await answer.json()) as { fields: Record<string, string> }[];
  // Hits of other categories are dropped and the order of arrival is kept: a hit with ea "log_in"
  // and el "landing" becomes "log_in/landing".
  return hits
    .filter((hit) => hit.fields.ec === 'onboarding')
    .map((hit) => `${hit.fields.ea}/${hit.fields.el}`);
}

/** Types into the login screen's selected field: Enter gives it the input focus, the keyboard types. */
async function type_in_field(page: Page, text: string): Promise<void> {
  // The field must already be selected, since this moves nowhere. Selecting its whole text first
  // makes the typing replace it: after a refused attempt the field still holds "not-the-password",
  // and the next password would otherwise be added to it.
  await press(page, 'Enter');
  await page.keyboard.press('Control+A');
  await page.keyboard.type(text);
}

describe('signing in', () => {
  it('a signed-out start lands on the landing screen over its posters; Log In and back select Log In', async () => {
    const { page, errors } = await open_signed_out(e2e);
    await expect.poll(() => selected_button(page)).toBe('Get Started');
    // The words run together because textContent puts no blank where the title breaks its line.
    expect(await page.textContent('.landing-title')).toBe('Stream ThoughtfulEntertainment');
    // The first poster has loaded; the others wait until they are about to show.
    await expect
      .poll(() =>
        page.$$eval('.cross-fading-image', (images) =>
          (images as HTMLImageElement[]).map((image) => image.complete && image.naturalWidth > 0),
        ),
      )
      .toEqual([true, true, false, false, false, false]);

    await press(page, 'ArrowDown');
    expect(await selected_button(page)).toBe('Log In');
    await press(page, 'Enter', '#/onboarding/login');
    await press(page, 'Escape', '#/onboarding/landing');
    // The selection is the button the user left by, not the first one as at the start.
    expect(await selected_button(page)).toBe('Log In');
    await press(page, 'ArrowUp');
    await press(page, 'Enter', '#/onboarding/get_started');
    await press(page, 'Escape', '#/onboarding/landing');
    expect(await selected_button(page)).toBe('Get Started');

    // Polled because the events arrive on their own time. The whole list is compared, so a
    // repeated, missing or misplaced event fails; a go_back carries the name of the screen that
    // was left.
    await expect
      .poll(onboarding_hits)
      .toEqual(['log_in/landing', 'go_back/log_in', 'start_onboarding/landing', 'go_back/get_started']);
    // Each screen that went ended its code.
    expect(await getter(page, 'user/authcode')).toBeUndefined();
    expect(await getter(page, 'onboarding/authcode')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('the login screen signs in with the demo account after a refused attempt shows what was submitted', async () => {
    const { page, errors } = await open_signed_out(e2e);
    await press(page, 'ArrowDown');
    await press(page, 'Enter', '#/onboarding/login');
    // Kept so that the wait after the refusal can tell the new code from this one.
    const first_code = await next_code(page);

    await type_in_field(page, DEMO_MAIL);
    await press(page, 'ArrowDown');
    await type_in_field(page, 'not-the-password');
    // Enter in the password field selects Log In, and the same press signs in.
    await press(page, 'Enter', '#/modal');
    await expect.poll(() => page.textContent('.error-modal-title')).toBe('Wrong Email or Password');
    await press(page, 'Enter', '#/onboarding/login');

    expect(await page.inputValue('.login-email input')).toBe(DEMO_MAIL);
    expect(await page.inputValue('.login-password input')).toBe('not-the-password');
    await next_code(page, first_code);

    // Read only to discard the moves made so far, so that the later reading holds those of the
    // successful sign-in alone.
    await history_moves(page);
    const before = await last_seq(e2e.backend);
    // Closing the message leaves the e-mail field selected, so one move down reaches the password.
    await press(page, 'ArrowDown');
    await type_in_field(page, DEMO_PASSWORD);
    await page.keyboard.press('Enter');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);

    expect(await getter(page, 'user/is_user_authenticated')).toBe(true);
    // Both attempts are wanted here, so this list is not cut at the sequence number taken above.
    const sign_ins = (await e2e.backend.requests('/v1.2/signin')).map((request) => request.body);
    expect(sign_ins).toEqual([
      { mail: DEMO_MAIL, pass: 'not-the-password' },
      { mail: DEMO_MAIL, pass: DEMO_PASSWORD },
    ]);
    // One step back, over the single login entry that was opened from the landing screen.
    expect(await history_moves(page)).toEqual([-1]);
    // A looser match than in the next test: the number of user requests is left open.
    expect(await sign_in_requests(e2e.backend, before)).toMatchObject({ sessions: 1, displays: 1 });
    // Nothing typed outlives the sign-in, and the login screen's code stopped with it.
    expect(await getter(page, 'onboarding/saved_credentials')).toEqual({ mail: '', pass: '' });
    expect(await getter(page, 'user/authcode')).toBeUndefined();
    expect(errors).toEqual([]);
  });

  it('Get Started: an account created on the web site with the code signs in, back over both screens', async () => {
    const { page, errors } = await open_signed_out(e2e);
    await press(page, 'Enter', '#/onboarding/get_started');
    const code = await next_code(page);
    expect(await page.textContent('.get-started-step b')).toBe(`${e2e.backend.url}/tv`);
    expect((await authcodes(e2e.backend)).map(({ authcode, mode }) => [authcode, mode])).toEqual([
      [code, 'onboarding'],
    ]);

    // Without a mail address this only enters the code, which moves the television on to the
    // sign-up screen with no key pressed. The second call, with an address, creates the account.
    await enter_code_on_site(page.context(), e2e.backend, code, 'start');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/signup');
    expect((await page.textContent('.signup-text'))?.trim()).toBe(
      'Keep going - this screenwill auto-refresh aftercreating your account',
    );

    await history_moves(page);
    const before = await last_seq(e2e.backend);
    expect(
      await enter_code_on_site(page.context(), e2e.backend, code, 'start', 'reader@example.org'),
    ).toContain('Your television signs in by itself');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);

    expect(await getter(page, 'user/is_user_authenticated')).toBe(true);
    // Two entries lie above the landing screen, get_started and signup, and both are left in a
    // single move of -2.
    expect(await history_moves(page)).toEqual([-2]);
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 1, sessions: 1, displays: 1 });
    await expect
      .poll(onboarding_hits)
      .toEqual([
        'start_onboarding/landing',
        'code_entered/get_started',
        'account_created/create_your_account_completed',
      ]);
    // Every status request asked for the code shown, from both screens.
    const asked = await e2e.backend.requests('/lapi/authcodes/');
    // The set folds the repeated status requests into one path. A second code from either screen
    // would add another path and fail, as would no request at all.
    expect(new Set(asked.map((request) => request.path))).toEqual(new Set([`/lapi/authcodes/${code}`]));
    expect(errors).toEqual([]);
  });
});
