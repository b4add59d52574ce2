// Kids mode in the browser build against the dev backend: a children's title opened from the search results
// switches it on with the user guide; the kids screen enters it; leaving asks for the demo member's
// parental PIN, refuses a wrong one, and lets nobody through on a failed or unreadable check.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_PARENTAL_PIN } from '../dev-backend/demo';
import { e2e_fixture, type FaultSpec } from './support/harness';
import {
  back_to,
  focused_key,
  hash,
  kids_mode_on,
  open_signed_in,
  pin_view_title,
  press_to,
  press_until,
  type_pin,
  type_search_text,
} from './support/remote';

const e2e = e2e_fixture('browser');

const PIN_PATH = '/v1.2/users/me/parental-controls';

const menu_titles = (page: Page) =>
  page.$$eval('.topnav-entry', (entries) =>
    entries.map((entry) => entry.querySelector('img')?.getAttribute('alt') ?? entry.textContent?.trim()),
  );
const kids_texts = (page: Page) =>
  page.$$eval('.kids-heading, .kids-line, .kids-button', (parts) => parts.map((p) => p.textContent?.trim()));

/** From the home page under the menu, along the menu to the kids entry and down onto the kids screen. */
async function to_kids_screen(page: Page): Promise<void> {
  for (const path of ['#/topnav/browse', '#/topnav/my_lists', '#/topnav/settings', '#/topnav/kids']) {
    await press_to(page, 'ArrowRight', path);
  }
  await press_to(page, 'ArrowDown', '#/kids');
}

/** Enter on the kids screen in kids mode: the PIN entry opens on its digit pad. */
async function ask_to_leave(page: Page): Promise<void> {
  await press_until(page, 'Enter', async () => (await pin_view_title(page)) === 'Parental Controls Enabled');
  await expect.poll(() => focused_key(page)).toBe('1');
}

/** The right PIN leaves kids mode and lands on the home page under the menu. */
async function leave_with_the_right_pin(page: Page): Promise<void> {
  await type_pin(page, DEMO_PARENTAL_PIN);
  await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  expect(await kids_mode_on(page)).toBe(false);
  expect(await menu_titles(page)).toContain('Go to Lumeno Kids');
}

describe('kids mode', () => {
  it("a children's title from the results switches it on with the guide; leaving refuses a wrong PIN and takes the right one", async () => {
    const { page, errors } = await open_signed_in(e2e);
    await press_to(page, 'ArrowLeft', '#/topnav/search');
    await press_to(page, 'ArrowDown', '#/search/keyboard');
    await type_search_text(page, 'the');
    await page.waitForSelector('.thumbnail-badge', { timeout: 10_000 });

    // The first children's title drawn, reached from the keyboard's right edge.
    const index = Number(
      await page.$eval('.thumbnail-badge', (badge) =>
        badge.closest('.thumbnail')?.getAttribute('data-index'),
      ),
    );
    await press_until(page, 'ArrowRight', async () => (await focused_key(page)) === 'f', true);
    await press_to(page, 'ArrowRight', '#/search');
    const focused_index = () =>
      page.$eval('.thumbnail--focused', (t) => Number(t.getAttribute('data-index')));
    while ((await focused_index()) !== index) {
      const at = await focused_index();
      const key = Math.floor(at / 3) < Math.floor(index / 3) ? 'ArrowDown' : 'ArrowRight';
      await press_until(page, key, async () => (await focused_index()) !== at);
    }
    const nid = await page.$eval('.thumbnail--focused', (t) => t.getAttribute('data-nid'));

    await page.keyboard.press('Enter');
    await expect
      .poll(() => hash(page), { timeout: 20_000 })
      .toBe(`#/video/${nid}/userguide2?previous_page=search&display_dont_show_again_button=true`);
    expect(await kids_mode_on(page)).toBe(true);
    expect(await page.evaluate(() => localStorage.getItem('userguide2-displayed'))).toBe('true');

    // Back over the guide and the title page: the results again, now of kids mode, without badges.
    await back_to(page, `#/video/${nid}?previous_page=search`);
    await back_to(page, '#/search');
    await page.waitForSelector('.thumbnail--focused');
    expect(await page.$('.thumbnail-badge')).toBeNull();

    await press_to(page, 'ArrowUp', '#/topnav/search');
    await press_to(page, 'ArrowRight', '#/topnav/homepage');
    expect(await menu_titles(page)).toContain('Exit Lumeno Kids');
    await to_kids_screen(page);
    expect(await kids_texts(page)).toEqual(['You are now leaving Lumeno Kids.', 'Exit Lumeno Kids']);

    await ask_to_leave(page);
    await page.screenshot({ path: '/tmp/kids-pin.png' });
    await type_pin(page, '1111');
    await expect.poll(() => pin_view_title(page)).toBe('Incorrect PIN');
    expect(await kids_mode_on(page)).toBe(true);
    await press_until(
      page,
      'Enter',
      async () => (await pin_view_title(page)) === 'Parental Controls Enabled',
    );

    await leave_with_the_right_pin(page);
    expect(errors).toEqual([]);
  });

  it('the kids screen enters it; a failed or unreadable PIN check lets nobody out', async () => {
    const { page, errors } = await open_signed_in(e2e);
    await to_kids_screen(page);
    expect(await kids_texts(page)).toEqual([
      'Welcome to Lumeno Kids!',
      'Enjoy unlimited plays in our curated',
      'collection for kids.',
      'Go to Lumeno Kids',
    ]);
    await page.screenshot({ path: '/tmp/kids-screen.png' });

    // Entering asks for no PIN; the home page greets the first visit with the guide.
    await press_to(page, 'Enter', '#/topnav/homepage/userguide2?display_dont_show_again_button=false');
    expect(await kids_mode_on(page)).toBe(true);
    await press_to(page, 'Enter', '#/topnav/homepage');
    await to_kids_screen(page);

    const faults: [string, FaultSpec, string | null][] = [
      ['a server failure', { path: PIN_PATH, status: 500, times: 1 }, 'Internal Error'],
      ['a dropped connection', { path: PIN_PATH, drop: true }, 'Network Error'],
      ['an answer cut short', { path: PIN_PATH, malformed: true, times: 1 }, 'Internal Error'],
      ['an HTML page', { path: PIN_PATH, non_json: true, times: 1 }, 'Internal Error'],
    ];
    for (const [_case, fault, dialog] of faults) {
      await e2e.backend.clear_faults();
      await e2e.backend.fault(fault);
      await ask_to_leave(page);
      await type_pin(page, DEMO_PARENTAL_PIN);
      if (dialog !== null) {
        await expect
          .poll(() => page.$eval('.error-modal-title', (t) => t.textContent).catch(() => null))
          .toBe(dialog);
        await press_to(page, 'Enter', '#/kids');
      }
      await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/kids');
      await page.waitForSelector('.kids-button--selected');
      expect(await kids_mode_on(page)).toBe(true);
      expect(await kids_texts(page)).toEqual(['You are now leaving Lumeno Kids.', 'Exit Lumeno Kids']);
    }
    // The unreadable answers are reported as broken assumptions; nothing else went wrong.
    expect(errors.every((message) => message.includes('ParentalControlsAnswer'))).toBe(true);

    await e2e.backend.clear_faults();
    await ask_to_leave(page);
    await leave_with_the_right_pin(page);
  });
});
