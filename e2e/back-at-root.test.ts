// Back (Escape, the device bridge stand-in's Back key) in the browser build: on the client's first screen
// it does nothing, and a dialog raised during start-up steps back once, off itself, however it is
// answered. The page is never left.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';

const e2e = e2e_fixture('browser');

/** The remote control's first presses pass at most once per 300 ms: leave a little more between them. */
const PRESS_GAP_MS = 350;
const LONG = { timeout: 20_000 };

const hash = (page: Page) => page.evaluate(() => location.hash);

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(PRESS_GAP_MS);
}

/** A fresh page on the build (the demo member's when asked), after its first screen. */
async function open_client(options: { token?: string } = {}): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  if (options.token !== undefined) await store_token_before_load(opened.page, options.token);
  await opened.page.goto(e2e.backend.url + '/');
  return opened;
}

/** Back, then a moment for a step that would be undone: the page is still the client's, on the path. */
async function back_stays(page: Page, path: string): Promise<void> {
  await press(page, 'Escape');
  await page.waitForTimeout(300);
  expect(page.url().startsWith(e2e.backend.url)).toBe(true);
  expect(await hash(page)).toBe(path);
}

describe('Back on the first screen of the browser build', () => {
  it.each([
    ['the landing screen, signed out', undefined, '#/onboarding/landing'],
    ['the home page, signed in', DEMO_TOKEN, '#/topnav/homepage'],
  ])('does nothing on %s, however often', async (_where, token, start) => {
    const { page, errors } = await open_client({ token });
    await expect.poll(() => hash(page), LONG).toBe(start);

    await back_stays(page, start);
    await back_stays(page, start);
    expect(errors).toEqual([]);
  });

  it('walks back into the home page and stops on its first screen', async () => {
    const { page } = await open_client({ token: DEMO_TOKEN });
    await expect.poll(() => hash(page), LONG).toBe('#/topnav/homepage');
    await page.locator('.category .shelf').first().waitFor();

    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    await press(page, 'Escape');
    await expect.poll(() => hash(page)).toBe('#/homepage/subcategories');
    await press(page, 'Escape');
    await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
    await back_stays(page, '#/topnav/homepage');
    // The remote still leads on from there.
    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage');
  });
});

describe('the network dialog of start-up', () => {
  it.each([
    ['Back', ['Escape']],
    ['its "Back" button', ['ArrowDown', 'Enter']],
  ])('answered with %s steps back once, to the splash screen and its Retry', async (_how, keys) => {
    await e2e.backend.reset();
    await e2e.backend.fault({ path: '/v1.2/handshake', drop: true });
    const { page, errors } = await e2e.new_page();
    await page.goto(e2e.backend.url + '/');
    await page.locator('.modal .error-modal').waitFor(LONG);
    expect(await page.locator('.error-modal-title').textContent()).toBe('Network Error');

    for (const key of keys) await press(page, key);

    await page.locator('.splash-failed .splash-retry').waitFor(LONG);
    expect(await page.locator('.modal').count()).toBe(0);
    expect(page.url().startsWith(e2e.backend.url)).toBe(true);
    expect(await hash(page)).not.toBe('#/modal');

    await e2e.backend.clear_faults();
    await press(page, 'Enter');
    await expect.poll(() => hash(page), LONG).toBe('#/onboarding/landing');
    await back_stays(page, '#/onboarding/landing');
    expect(errors).toEqual([]);
  });
});
