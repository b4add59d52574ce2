// The top navigation of the browser build against the dev backend: moving along the menu with the
// remote's arrows, Back walking the focus back to Home, Down handing the focus to the view, and the
// kids user guide that opens once on a first start in kids mode.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';

const e2e = e2e_fixture('browser');

const X_VERSION = 'DIRur/Browser/3.0.0/92';

/** Turns kids mode on for the demo member's session, as the kids screen would. */
async function kids_mode_on(): Promise<void> {
  const answer = await fetch(`${e2e.backend.url}/v1.2/sessions`, {
    method: 'PUT',
    headers: {
      authorization: `Bearer ${DEMO_TOKEN}`,
      'x-version': X_VERSION,
      'content-type': 'application/json',
    },
    body: JSON.stringify({ lumeno_kids_enabled: true }),
  });
  expect(answer.status).toBe(200);
}

/** A fresh page (empty storage) signed in as the demo member, on the home page under the menu. */
async function open_signed_in(options: { kids?: boolean } = {}): Promise<Opened> {
  await e2e.backend.reset();
  if (options.kids) await kids_mode_on();
  const { page, errors } = await e2e.new_page();
  await store_token_before_load(page, DEMO_TOKEN);
  await page.goto(e2e.backend.url + '/');
  await menu_shown(page);
  return { page, errors };
}

const hash = (page: Page) => page.evaluate(() => location.hash);

async function menu_shown(page: Page): Promise<void> {
  await page.waitForSelector('[data-view="TopNav"]', { timeout: 20_000 });
}

/** The menu's entries as drawn: the title, or the icon's text for Search. */
const menu_titles = (page: Page) =>
  page.$$eval('.topnav-entry', (entries) =>
    entries.map((entry) => entry.querySelector('img')?.getAttribute('alt') ?? entry.textContent?.trim()),
  );

const current_entry = (page: Page) =>
  page.$eval('.topnav-entry--current', (entry) => entry.getAttribute('data-name'));

/**
 * Presses a key of the remote and waits until the address shows `expected`. First presses of the arrows
 * are let through at most once per 300 ms, so the next press waits that long.
 */
async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => hash(page)).toBe(expected);
  await page.waitForTimeout(350);
}

/** The device's Back key outside Samsung TV sets: a step back in the page's history. */
async function back(page: Page, expected: string): Promise<void> {
  await page.evaluate(() => history.back());
  await expect.poll(() => hash(page)).toBe(expected);
}

describe('the top navigation', () => {
  it('moves along the menu with the arrows, and Back walks back to Home', async () => {
    const { page, errors } = await open_signed_in();
    await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
    expect(await menu_titles(page)).toEqual([
      'Search',
      'Home',
      'Browse',
      'My Lists',
      'Settings',
      'Go to Lumeno Kids',
    ]);
    expect(await current_entry(page)).toBe('homepage');
    expect(
      await page.$$eval('.topnav .play-credits-count, .topnav .play-credits-label-line', (parts) =>
        parts.map((part) => part.textContent?.trim()),
      ),
    ).toEqual(['8', 'Plays', 'Left']);
    await page.screenshot({ path: '/tmp/topnav-extended.png' });

    await press(page, 'ArrowRight', '#/topnav/browse');
    await press(page, 'ArrowRight', '#/topnav/my_lists');
    expect(await current_entry(page)).toBe('my_lists');

    await back(page, '#/topnav/homepage');
    expect(await current_entry(page)).toBe('homepage');

    await press(page, 'ArrowLeft', '#/topnav/search');
    await press(page, 'ArrowRight', '#/topnav/homepage');
    expect(errors).toEqual([]);
  });

  it('Down hands the focus to the view below; Back returns it to the menu', async () => {
    const { page, errors } = await open_signed_in();
    await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
    await press(page, 'ArrowRight', '#/topnav/browse');

    await press(page, 'ArrowDown', '#/browse');
    expect(await page.$eval('.topnav', (nav) => nav.classList.contains('topnav--reduced'))).toBe(true);
    expect(await current_entry(page)).toBe('browse');
    await page.screenshot({ path: '/tmp/topnav-reduced.png' });

    await back(page, '#/topnav/browse');
    expect(await page.$eval('.topnav', (nav) => nav.classList.contains('topnav--extended'))).toBe(true);
    expect(errors).toEqual([]);
  });
});

describe('the kids user guide', () => {
  it('opens over the menu on the first start in kids mode, and not again after a reload', async () => {
    const { page, errors } = await open_signed_in({ kids: true });

    await expect
      .poll(() => hash(page))
      .toBe('#/topnav/homepage/userguide2?display_dont_show_again_button=false');
    await page.waitForSelector('[data-view="PromotionScreen"]');
    expect(await page.textContent('.promotion-heading')).toBe('Welcome to Lumeno Kids!');
    expect(
      await page.$$eval('.promotion-button', (buttons) => buttons.map((b) => b.textContent?.trim())),
    ).toEqual(['Start Watching']);
    expect(await menu_titles(page)).toContain('Exit Lumeno Kids');
    expect(await page.$('.topnav .play-credits')).toBeNull();
    await page.screenshot({ path: '/tmp/topnav-userguide.png' });

    await press(page, 'Enter', '#/topnav/homepage');
    expect(await page.$('[data-view="PromotionScreen"]')).toBeNull();
    expect(await current_entry(page)).toBe('homepage');

    await page.reload();
    await menu_shown(page);
    await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
    // The menu runs its check when it is created; give a navigation it started time to show.
    await page.waitForTimeout(500);
    expect(await hash(page)).toBe('#/topnav/homepage');
    expect(await page.$('[data-view="PromotionScreen"]')).toBeNull();
    expect(await page.evaluate(() => localStorage.getItem('userguide2-displayed'))).toBe('true');
    expect(errors).toEqual([]);
  });
});
