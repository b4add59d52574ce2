// The settings screen of the browser build, signed in as the demo member: switching to another library
// membership (the home page then shows that library's display), signing out to the landing screen, and
// a switch whose session fails, which leaves the member in the old membership.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  DEMO_IDENTITIES,
  DEMO_MAIL,
  DEMO_PUBLIC_LIBRARY,
  DEMO_TOKEN,
  DEMO_UNIVERSITY_LIBRARY,
} from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';
import { store_getter } from './support/page_store';

const e2e = e2e_fixture('browser');

/** A fresh signed-in page on the home page, the top menu focused. */
async function open_home(): Promise<Opened> {
  const { page, errors } = await e2e.new_page();
  await store_token_before_load(page, DEMO_TOKEN);
  await page.goto(e2e.backend.url + '/');
  await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  await page.locator('.category .shelf').first().waitFor();
  return { page, errors };
}

const hash = (page: Page) => page.evaluate(() => location.hash);

/**
 * Presses a key of the remote and waits until the address shows `expected`. First presses of the
 * arrows pass at most once per 300 ms, so the next press waits that long.
 */
async function press(page: Page, key: string, expected?: string): Promise<void> {
  await page.keyboard.press(key);
  if (expected !== undefined) await expect.poll(() => hash(page)).toBe(expected);
  await page.waitForTimeout(350);
}

/** From the top menu over Home to the memberships of the settings screen. */
async function open_my_library(page: Page): Promise<void> {
  await press(page, 'ArrowRight', '#/topnav/browse');
  await press(page, 'ArrowRight', '#/topnav/my_lists');
  await press(page, 'ArrowRight', '#/topnav/settings');
  await press(page, 'ArrowDown', '#/settings');
  await expect.poll(() => text(page, '.tab-list-tab--selected')).toBe('My Library');
  await press(page, 'ArrowDown', '#/settings/inner-element');
}

/** From the memberships back to the top menu over Home. */
async function back_home(page: Page): Promise<void> {
  await press(page, 'ArrowUp', '#/settings');
  await press(page, 'ArrowUp', '#/topnav/settings');
  await press(page, 'ArrowLeft', '#/topnav/my_lists');
  await press(page, 'ArrowLeft', '#/topnav/browse');
  await press(page, 'ArrowLeft', '#/topnav/homepage');
  await page.locator('.category .shelf').first().waitFor();
}

const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim(), selector);

/** The side panel's value of a row. */
const side_value = (page: Page, title: string) =>
  text(page, `.side-information-row[data-title="${title}"] .side-information-value`);

const first_shelf_title = (page: Page) => text(page, '.category-shelf[data-index="0"] .shelf-title');

const stored_token = (page: Page) =>
  page.evaluate(() => {
    const stored = localStorage.getItem('token');
    return stored === null ? undefined : (JSON.parse(stored) as string);
  });

/** The membership the dev backend holds for the token. */
async function backend_membership(token: string): Promise<number> {
  const answer = await fetch(`${e2e.backend.url}/__dev/clients/${encodeURIComponent(token)}`);
  const state = (await answer.json()) as { member: { current_identity_id: number } };
  return state.member.current_identity_id;
}

describe('settings screen', () => {
  it('switches to another membership, whose display the home page then shows, and signs out', async () => {
    await e2e.backend.reset();
    const { page, errors } = await open_home();
    expect(await first_shelf_title(page)).toBe('Featured');
    await open_my_library(page);

    const names = [...DEMO_IDENTITIES]
      .sort((a, b) => a.identity_id - b.identity_id)
      .map((identity) => identity.domain_name);
    await expect.poll(() => page.locator('.my-library-name').allTextContents()).toEqual(names);
    expect(await side_value(page, 'Email')).toBe(DEMO_MAIL);
    expect(await side_value(page, 'Membership')).toBe(DEMO_PUBLIC_LIBRARY.domain_name);
    expect(await text(page, '.settings-status')).toBe(
      `To add a new library, please visit ${new URL(e2e.backend.url).host}`,
    );
    await page.screenshot({ path: '/tmp/settings-my-library.png' });

    await press(page, 'ArrowDown');
    expect(await text(page, '.my-library-row--active')).toBe(DEMO_UNIVERSITY_LIBRARY.domain_name);
    await e2e.backend.clear_requests();
    await press(page, 'Enter');

    // The screen comes back on the same path, in the new membership.
    await expect
      .poll(() => side_value(page, 'Membership'), { timeout: 10_000 })
      .toBe(DEMO_UNIVERSITY_LIBRARY.domain_name);
    expect(await hash(page)).toBe('#/settings/inner-element');
    const asked = (await e2e.backend.requests('/v1.2')).map((request) => `${request.method} ${request.path}`);
    expect(asked.slice(0, 2)).toEqual([
      `GET /v1.2/identities/${DEMO_UNIVERSITY_LIBRARY.identity_id}/switch`,
      'PUT /v1.2/sessions',
    ]);
    expect(asked).toContain('GET /v1.2/display');
    const token = await stored_token(page);
    expect(token).toBeDefined();
    expect(await backend_membership(token ?? '')).toBe(DEMO_UNIVERSITY_LIBRARY.identity_id);

    await back_home(page);
    await expect.poll(() => first_shelf_title(page)).toBe(`${DEMO_UNIVERSITY_LIBRARY.domain_name} Picks`);
    await page.screenshot({ path: '/tmp/settings-switched-home.png' });

    // Sign out from the side panel.
    await open_my_library(page);
    await press(page, 'ArrowRight', '#/settings/side');
    expect(await page.locator('.side-information-log-out').getAttribute('class')).toContain(
      'settings-button--active',
    );
    await e2e.backend.clear_requests();
    await press(page, 'Enter');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/landing');
    expect(await stored_token(page)).not.toBe(token);
    const handshake = (await e2e.backend.requests('/v1.2/handshake'))[0];
    expect(handshake.headers.authorization).toBeUndefined();
    expect(await store_getter(page, 'user/is_user_authenticated')).toBe(false);
    expect(errors).toEqual([]);
  });

  it('a switch whose session fails keeps the member in the old membership, after its dialog', async () => {
    await e2e.backend.reset();
    await e2e.backend.fault({ path: '/v1.2/sessions', method: 'PUT', status: 500, times: 1 });
    const { page, errors } = await open_home();
    await open_my_library(page);
    await press(page, 'ArrowDown');
    await press(page, 'Enter', '#/modal');
    await expect.poll(() => text(page, '.error-modal, [data-view="ErrorModal"]')).toContain('Internal Error');
    await page.screenshot({ path: '/tmp/settings-switch-failed.png' });
    await press(page, 'Enter', '#/settings/inner-element');

    await expect.poll(() => side_value(page, 'Membership')).toBe(DEMO_PUBLIC_LIBRARY.domain_name);
    expect(await backend_membership((await stored_token(page)) ?? '')).toBe(DEMO_PUBLIC_LIBRARY.identity_id);
    const switches = (await e2e.backend.requests('/v1.2/identities')).map((request) => request.path);
    expect(switches).toEqual([
      `/v1.2/identities/${DEMO_UNIVERSITY_LIBRARY.identity_id}/switch`,
      `/v1.2/identities/${DEMO_PUBLIC_LIBRARY.identity_id}/switch`,
    ]);

    await back_home(page);
    expect(await first_shelf_title(page)).toBe('Featured');
    expect(errors).toEqual([]);
  });
});
