// Link codes on the browser build against the dev backend: a code entered on the web site signs the login
// screen in, and an expired code asks for a new one.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2e_fixture } from './support/harness';
import {
  drive_code,
  enter_code_on_site,
  hash,
  history_moves,
  last_seq,
  next_code,
  on_login_screen,
  press,
  sign_in_requests,
  signed_in_on_home_page,
} from './support/signin';

const e2e = e2e_fixture('browser');

/**
 * The route is polled first and the title element awaited after it, so the texts are read from a
 * drawn dialog. Each field lists every match: `['Code Expired']` therefore also proves that there
 * is only one title, and a missing element gives `[]`.
 */
async function dialog_shown(page: Page) {
  await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/modal');
  await page.waitForSelector('.error-modal-title');
  const text = (selector: string) => page.$$eval(selector, (all) => all.map((e) => e.textContent?.trim()));
  return {
    title: await text('.error-modal-title'),
    description: await text('.error-modal-description'),
    buttons: await text('.error-modal-button'),
  };
}

describe('link codes', () => {
  it('the code entered on the web site signs in within a poll: home page, one history step, one rebuild', async () => {
    const { page, errors, code } = await on_login_screen(e2e);
    // This result is dropped on purpose; the expectation is on the second call, after the sign-in.
    await history_moves(page);
    // Taken before the code is linked, because the page's next poll can already start the sign-in,
    // and its requests must fall after this mark.
    const before = await last_seq(e2e.backend);

    expect(await enter_code_on_site(page.context(), e2e.backend, code, 'link')).toContain('now linked');
    await signed_in_on_home_page(page);

    expect(await history_moves(page)).toEqual([-1]);
    // Exact equality makes a repeated request fail the test just as a missing one does.
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 1, sessions: 1, displays: 1 });
    const [created] = await e2e.backend.requests('/lapi/authcodes');
    expect(created.body).toEqual({ deviceId: 'unknown', mode: 'default' });
    for (const request of await e2e.backend.requests(`/lapi/authcodes/${code}`)) {
      expect(request.headers['x-version']).toBe('DIRur/Browser/3.0.0/92');
      expect(request.headers.authorization).toMatch(/^Bearer /);
    }
    expect(errors).toEqual([]);
  });

  it('an expired code raises "Code Expired", and Refresh brings a new code, also over the sign-up screen', async () => {
    const { page, errors, code } = await on_login_screen(e2e);
    await drive_code(e2e.backend, code, 'expire');
    expect(await dialog_shown(page)).toEqual({
      title: ['Code Expired'],
      description: ['Codes need to be refreshed after 30 minutes.'],
      buttons: ['Refresh'],
    });
    await press(page, 'Enter', '#/onboarding/login');
    const login_code = await next_code(page, code);
    expect(login_code).not.toBe(code);

    await press(page, 'Escape', '#/onboarding/landing');
    // Only the focus moves here, so no hash is given; the Enter that follows changes the route.
    await press(page, 'ArrowUp');
    await press(page, 'Enter', '#/onboarding/get_started');
    const started_code = await next_code(page);
    await drive_code(e2e.backend, started_code, 'start');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/signup');
    // The same code is expired after the route has moved on to sign-up, so the dialog can only
    // appear if the page still follows that code there.
    await drive_code(e2e.backend, started_code, 'expire');
    expect((await dialog_shown(page)).title).toEqual(['Code Expired']);
    // Over the sign-up screen the dialog took its place: Refresh returns to the get-started screen.
    await press(page, 'Enter', '#/onboarding/get_started');
    expect(await next_code(page, started_code)).not.toBe(started_code);
    expect(errors).toEqual([]);
  });
});
