// Status answers of a linked code held back by the dev backend: two in flight, in order or not, sign in
// once; one that comes back after its screen went away signs nothing in; one whose token the first
// backend refuses leaves the guest's session as it was and leads back to a fresh code.
import { describe, expect, it } from 'vitest';
import { e2e_fixture, wait_for_request } from './support/harness';
import {
  answered_status_requests,
  drive_code,
  getter,
  hash,
  history_moves,
  last_seq,
  on_login_screen,
  next_code,
  open_signed_out,
  press,
  sign_in_requests,
  signed_in_on_home_page,
} from './support/signin';

/**
 * The tests share this fixture's backend and steer it in two ways: fault() overrides or delays the
 * answers on a path, and drive_code changes the state of a code on the backend itself. The page is
 * then judged from outside, by its hash, its store getters and the requests the backend recorded.
 */
const e2e = e2e_fixture('browser');

describe('status answers of a linked code', () => {
  // Each fault holds back one status request: the first tick's, then the second's.
  it.each<[string, number[]]>([
    ['in order, the first answered after the second was sent', [6000, 2000]],
    ['out of order, the first answered after the sign-in', [7000]],
  ])('two linked answers in flight, %s: one sign-in', async (_case, delays) => {
    const { page, errors, code } = await on_login_screen(e2e);
    // Each fault serves one request, so the delays apply to successive status requests. With
    // [6000, 2000] the answers overlap and stay in order only while the requests are sent between
    // 4 and 6 s apart: at 5 s, they come back at 6 s and 7 s. With [7000] the second request is
    // not held, so its answer overtakes the first.
    for (const delay_ms of delays) {
      await e2e.backend.fault({ path: `/lapi/authcodes/${code}`, method: 'GET', delay_ms, times: 1 });
    }
    await drive_code(e2e.backend, code, 'link');
    // Called for its effect alone, as the result is dropped. The call after the sign-in is the one
    // compared, and it must give a single step back, [-1].
    await history_moves(page);
    const before = await last_seq(e2e.backend);

    await signed_in_on_home_page(page);
    // Both answers reported the code linked, with the same token.
    await expect.poll(() => answered_status_requests(page, code), { timeout: 20_000 }).toBe(2);
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);

    // Checked only once both answers are in and loading has ended. Counts taken right after the
    // sign-in could miss a second one set off by the later answer.
    expect(await hash(page)).toBe('#/topnav/homepage');
    expect(await history_moves(page)).toEqual([-1]);
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 1, sessions: 1, displays: 1 });
    expect(errors).toEqual([]);
  });

  it('a linked answer whose token the first backend refuses: a dialog, then a fresh code that links', async () => {
    const { page, errors, code } = await on_login_screen(e2e);
    const refused = 'a-token-the-first-backend-never-issued';
    // The code is not linked on the backend here. This single answer claims that it is, with a
    // token the backend does not know, and later requests get the backend's own answer again.
    await e2e.backend.fault({
      path: `/lapi/authcodes/${code}`,
      method: 'GET',
      status: 200,
      body: { authcode: code, activated: true, userId: 4242, jwt: refused },
      times: 1,
    });

    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/modal');
    await expect
      .poll(() => page.locator('.modal .error-modal-title').textContent(), { timeout: 20_000 })
      .toBe('Sorry');
    expect(await page.locator('.modal .error-modal-description').textContent()).not.toContain('session');
    await press(page, 'Enter', '#/onboarding/login');
    const fresh = await next_code(page, code);
    expect(await getter(page, 'user/is_user_authenticated')).toBe(false);

    // The refused token went out once, to the first backend's user request, and nowhere else.
    const sent_with = async (prefix: string) =>
      (await e2e.backend.requests(prefix)).map((request) => request.headers.authorization);
    expect((await sent_with('/v1.2')).filter((header) => header === `Bearer ${refused}`)).toHaveLength(1);
    const lapi = await sent_with('/lapi');
    // One distinct header among all the /lapi requests means they carried the same authorization,
    // so looking at the first entry below settles it for every one of them.
    expect(new Set(lapi).size).toBe(1);
    expect(lapi[0]).not.toBe(`Bearer ${refused}`);

    await drive_code(e2e.backend, fresh, 'link');
    await signed_in_on_home_page(page);
    expect(errors).toEqual([]);
  });

  it('an account created with a token the first backend refuses: a dialog, then the get-started screen with a fresh code', async () => {
    const { page, errors } = await open_signed_out(e2e);
    await press(page, 'Enter', '#/onboarding/get_started');
    const code = await next_code(page);
    await drive_code(e2e.backend, code, 'start');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/signup');
    const refused = 'a-token-the-first-backend-never-issued';
    // Set only after the sign-up screen is reached, so that its status request takes the single
    // faulty answer and not one from the get-started screen, which asks about the same code.
    await e2e.backend.fault({
      path: `/lapi/authcodes/${code}`,
      method: 'GET',
      status: 200,
      body: { authcode: code, activated: true, onboardingStarted: true, userId: 4242, jwt: refused },
      times: 1,
    });

    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/modal');
    await expect
      .poll(() => page.locator('.modal .error-modal-title').textContent(), { timeout: 20_000 })
      .toBe('Sorry');
    await press(page, 'Enter', '#/onboarding/get_started');
    expect(await next_code(page, code)).not.toBe(code);
    expect(await getter(page, 'user/is_user_authenticated')).toBe(false);
    const lapi = (await e2e.backend.requests('/lapi')).map((request) => request.headers.authorization);
    expect(new Set(lapi).size).toBe(1);
    expect(lapi[0]).not.toBe(`Bearer ${refused}`);
    expect(errors).toEqual([]);
  });

  it('a linked answer that arrives after its screen went away signs nothing in', async () => {
    const { page, errors, code } = await on_login_screen(e2e);
    await e2e.backend.fault({ path: `/lapi/authcodes/${code}`, method: 'GET', delay_ms: 7000, times: 1 });
    await drive_code(e2e.backend, code, 'link');
    const before = await last_seq(e2e.backend);
    // The request must be on its way before Escape leaves the screen; otherwise there might be no
    // late answer to test.
    await wait_for_request(e2e.backend, (request) => request.path === `/lapi/authcodes/${code}`);
    await press(page, 'Escape', '#/onboarding/landing');

    // The checks below expect that nothing happened, so they would pass trivially before the held
    // answer arrived. Waiting for it gives them their meaning.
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
