// Where a sign-in by link code returns to, in the browser build: Play on a film's page while signed out
// leads to "Link My Account", and once the code is linked the film plays (its player route opens);
// Back there before linking returns to the film with nothing played; the settings' link entry returns to
// the settings, signed in.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_MAIL } from '../dev-backend/demo';
import { e2e_fixture } from './support/harness';
import { getter, reported_exceptions, text } from './support/journeys';
import {
  enter_code_on_site,
  hash,
  history_moves,
  last_seq,
  next_code,
  open_signed_out,
  press,
  sign_in_requests,
} from './support/signin';
import { offered_film, open_title } from './support/title_pages';

const e2e = e2e_fixture('browser');
const catalogue = generate_catalogue(DEFAULT_SEED);
const film = offered_film(catalogue);

/** The texts as they show, line breaks as blanks. */
const all_texts = (page: Page, selector: string) =>
  page.$$eval(selector, (found) =>
    found.map((element) => (element as HTMLElement).innerText.replace(/\s+/g, ' ').trim()),
  );
const shown_text = async (page: Page, selector: string) => (await all_texts(page, selector))[0];

/** Signed out on the film's page, Play pressed: "Link My Account" with the code it shows. */
async function link_screen_after_play(page: Page): Promise<string> {
  await open_title(page, film);
  await press(page, 'Enter', '#/authentication?previous_page=video');
  const code = await next_code(page);
  expect(await text(page, '.authentication .back-button-title')).toBe('Back Description Page');
  expect(await text(page, '.authentication-heading')).toBe('Link My Account');
  expect(await all_texts(page, '.authentication-link .authentication-text')).toEqual([
    'To link your Browser device to your Lumeno account:',
    `1. Go to ${new URL(e2e.backend.url).host}/link`,
    '2. Enter the code',
  ]);
  return code;
}

describe('returning from a sign-in by link code', () => {
  it.each([
    ['Enter', 'Enter'],
    ['Back', 'Escape'],
  ])(
    "after Play: linked, the screen is empty and %s brings the film's page, which plays the film",
    async (_name, key) => {
      const { page, errors } = await open_signed_out(e2e);
      const code = await link_screen_after_play(page);
      await history_moves(page);
      const before = await last_seq(e2e.backend);

      expect(await enter_code_on_site(page.context(), e2e.backend, code, 'link')).toContain('now linked');
      await expect.poll(() => getter(page, 'user/is_user_authenticated'), { timeout: 10_000 }).toBe(true);
      await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);
      // Signed in, the route stays and the screen shows nothing; the store was rebuilt once.
      expect(await hash(page)).toBe('#/authentication?previous_page=video');
      await page.locator('.authentication').waitFor();
      expect(await page.locator('.authentication-heading, .link-code-box').count()).toBe(0);
      expect(await history_moves(page)).toEqual([]);
      expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 1, sessions: 1, displays: 1 });
      expect(await getter(page, 'video_page/just_authenticated')).toBe(true);

      await press(page, key, `#/video/${film}/stream`);
      expect(await history_moves(page)).toEqual([-1]);
      // The replayed play asked for a page view of its own, then for the film's playback.
      const paths = (await e2e.backend.requests('/v1.2'))
        .filter((request) => request.seq > before)
        .map((request) => `${request.method} ${request.path}`);
      const pageview = paths.indexOf('POST /v1.2/analytics/pageviews');
      const playback = paths.findIndex((path) => path.startsWith(`GET /v1.2/videos/${film}/playback/`));
      expect(pageview).toBeGreaterThanOrEqual(0);
      expect(playback).toBeGreaterThan(pageview);
      expect(await getter(page, 'video_page/just_authenticated')).toBe(false);
      expect(await getter(page, 'is_app_loading')).toBe(false);
      expect(errors).toEqual([]);
      expect(await reported_exceptions(e2e.backend)).toEqual([]);
    },
  );

  it("after Play: Back before linking returns to the film's page with nothing played", async () => {
    const { page, errors } = await open_signed_out(e2e);
    await link_screen_after_play(page);
    const before = await last_seq(e2e.backend);
    await history_moves(page);

    await press(page, 'Escape', `#/video/${film}?previous_page=homepage`);
    await page.locator('.movie-page').waitFor();

    expect(await history_moves(page)).toEqual([-1]);
    expect(await page.locator('.movie-page').getAttribute('data-focus')).toBe('play');
    // The page asks for its page view as any film page does; nothing is played.
    await expect
      .poll(async () =>
        (await e2e.backend.requests('/v1.2/analytics/pageviews')).filter((r) => r.seq > before),
      )
      .toHaveLength(1);
    expect((await e2e.backend.requests('/v1.2/videos')).filter((r) => r.path.includes('/playback/'))).toEqual(
      [],
    );
    // Its code went with the screen.
    expect(await getter(page, 'user/authcode')).toBeUndefined();
    expect(await hash(page)).toBe(`#/video/${film}?previous_page=homepage`);
    expect(await getter(page, 'user/is_user_authenticated')).toBe(false);
    expect(errors).toEqual([]);
    expect(await reported_exceptions(e2e.backend)).toEqual([]);
  });

  it("from the settings: linked, back on the settings' panel, signed in", async () => {
    const { page, errors } = await open_signed_out(e2e);
    // Nothing on the sign-in screens leads to the main views; the address does.
    await page.evaluate(() => (location.hash = '#/topnav/settings'));
    await expect.poll(() => hash(page)).toBe('#/topnav/settings');
    await page.locator('.settings').waitFor();
    await press(page, 'ArrowDown', '#/settings');
    expect(await all_texts(page, '.settings-menu .tab-list-tab')).toEqual([
      'Link My Account',
      'Parental Controls',
      'Support',
    ]);
    await press(page, 'ArrowDown', '#/settings/inner-element');
    expect(await shown_text(page, '.link-account-text')).toBe(
      'To manage your library memberships, please connect your Browser with your Lumeno account.',
    );
    expect(await page.locator('.link-account-button').getAttribute('class')).toContain(
      'settings-button--active',
    );

    await press(page, 'Enter', '#/authentication?previous_page=settings');
    const first = await next_code(page);
    expect(await text(page, '.authentication .back-button-title')).toBe('Back Settings');
    // Back returns to the panel, its button focused; Enter comes back with a new code.
    await press(page, 'Escape', '#/settings/inner-element');
    expect(await page.locator('.link-account-button').getAttribute('class')).toContain(
      'settings-button--active',
    );
    await press(page, 'Enter', '#/authentication?previous_page=settings');
    const code = await next_code(page, first);
    await history_moves(page);
    const before = await last_seq(e2e.backend);

    expect(await enter_code_on_site(page.context(), e2e.backend, code, 'link')).toContain('now linked');
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/settings/inner-element');
    await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);
    expect(await getter(page, 'user/is_user_authenticated')).toBe(true);
    expect(await history_moves(page)).toEqual([-1]);
    // One store rebuild; the user is asked for by the sign-in and again by the settings as they show.
    expect(await sign_in_requests(e2e.backend, before)).toEqual({ users_me: 2, sessions: 1, displays: 1 });

    // The settings of a member: the memberships' panel has the focus, the side panel names the account.
    await expect.poll(() => all_texts(page, '.settings-menu .tab-list-tab')).toContain('My Library');
    expect(await text(page, '.settings-menu .tab-list-tab--selected')).toBe('My Library');
    expect(await text(page, '.my-library-title')).toBe('Select another library you are member of:');
    expect(await text(page, '.side-information-row[data-title="Email"] .side-information-value')).toBe(
      DEMO_MAIL,
    );
    expect(await getter(page, 'video_page/just_authenticated')).toBe(false);
    expect(errors).toEqual([]);
    expect(await reported_exceptions(e2e.backend)).toEqual([]);
  });
});
