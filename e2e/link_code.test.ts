// Link codes on the browser build against the dev backend: a code entered on the web site signs the login
// screen in, an expired code asks for a new one, and status answers held back, arriving together, in the
// wrong order or after the screen went away sign in once or not at all.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2e_fixture, wait_for_request } from './support/harness';
import {
  drive_code,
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

const e2e = e2e_fixture('browser');

/** A signed-out client on the login screen, with the code it shows. */
async function on_login_screen() {
  const opened = await open_signed_out(e2e);
  await press(opened.page, 'ArrowDown');
  await press(opened.page, 'Enter', '#/onboarding/login');
  return { ...opened, code: await next_code(opened.page) };
}

/** The status requests of the code that the page has had an answer to. */
function answered_status_requests(page: Page, code: string): Promise<number> {
  return page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(path) && (entry as PerformanceResourceTiming).responseEnd > 0)
        .length,
    `/lapi/authcodes/${code}`,
  );
}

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

async function signed_in_on_home_page(page: Page): Promise<void> {
  await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);
  expect(await getter(page, 'user/is_user_authenticated')).toBe(true);
}

describe('link codes', () => {
  it('the code entered on the web site signs in within a poll: home page, one history step, one rebuild', async () => {
    const { page, errors, code } = await on_login_screen();
    await history_moves(page);
    const before = await last_seq(e2e.backend);

    expect(await enter_code_on_site(page.context(), e2e.backend, code, 'link')).toContain('now linked');
    await signed_in_on_home_page(page);

    expect(await history_moves(page)).toEqual([-1]);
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
    const { page, errors, code } = await on_login_screen();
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
    await press(page, 'ArrowUp');
    await press(page, 'Enter', '#/onboarding/get_started');
    const started_code = await next_code(page);
    await drive_code(e2e.backend, started_code, 'start');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/signup');
    await drive_code(e2e.backend, started_code, 'expire');
    expect((await dialog_shown(page)).title).toEqual(['Code Expired']);
    // Over the sign-up screen the dialog took its place: Refresh returns to the get-started screen.
    await press(page, 'Enter', '#/onboarding/get_started');
    expect(await next_code(page, started_code)).not.toBe(started_code);
    expect(errors).toEqual([]);
  });

  // Each fault holds back one status request: the first tick's, then the second's.
  it.each<[string, number[]]>([
    ['in order, the first answered after the second was sent', [6000, 2000]],
    ['out of order, the first answered after the sign-in', [7000]],
  ])('two linked answers in flight, %s: one sign-in', async (_case, delays) => {
    const { page, errors, code } = await on_login_screen();
    for (const delay_ms of delays) {
      await e2e.backend.fault({ path: `/lapi/authcodes/${code}`, method: 'GET', delay_ms, times: 1 });
    }
    await drive_code(e2e.backend, code, 'link');
    await history_moves(page);
    const before = await last_seq(e2e.backend);

    await signed_in_on_home_page(page);
    // Both answers reported the code linked, with the same token.
    await expect.poll(() => answered_status_requests(page, code), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);

    expect(await hash(page)).toBe('#/topnav/homepage');
    expect(await history_moves(page)).toEqual([-1]);
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 1, sessions: 1, displays: 1 });
    expect(errors).toEqual([]);
  });

  it('a linked answer that arrives after its screen went away signs nothing in', async () => {
    const { page, errors, code } = await on_login_screen();
    await e2e.backend.fault({ path: `/lapi/authcodes/${code}`, method: 'GET', delay_ms: 7000, times: 1 });
    await drive_code(e2e.backend, code, 'link');
    const before = await last_seq(e2e.backend);
    await wait_for_request(e2e.backend, (request) => request.path === `/lapi/authcodes/${code}`);
    await press(page, 'Escape', '#/onboarding/landing');

    await expect.poll(() => answered_status_requests(page, code), { timeout: 20_000 }).toBe(1);
    expect(await hash(page)).toBe('#/onboarding/landing');
    expect(await getter(page, 'user/is_user_authenticated')).toBe(false);
    expect(await getter(page, 'modal/is_active')).toBe(false);
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 0, sessions: 0, displays: 0 });
    // The landing screen holds no code: nothing more is asked.
    expect(await e2e.backend.requests(`/lapi/authcodes/${code}`)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
