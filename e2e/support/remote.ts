// Driving the client with the remote's keys: a press, then a wait until the screen shows its effect. The
// remote handler lets first presses of the arrows through at most once per throttle interval (300 ms, or
// 100 ms while the on-screen keyboard has the focus), so after the effect shows the next press waits out
// what is left of that interval.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../../dev-backend/demo';
import { store_token_before_load, type E2eFixture, type Opened } from './harness';
import { store_getter } from './page_store';

/** A little more than the throttle intervals. */
const GAP_MS = 320;
const KEYBOARD_GAP_MS = 120;

export const hash = (page: Page) => page.evaluate(() => location.hash);

export const getter = store_getter;

export const kids_mode_on = async (page: Page) =>
  (await getter<{ lumeno_kids_enabled: boolean } | undefined>(page, 'user/session'))?.lumeno_kids_enabled ===
  true;

/** A fresh page (empty storage) signed in as the demo member, on the home page under the menu. */
export async function open_signed_in(e2e: E2eFixture): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  await store_token_before_load(opened.page, DEMO_TOKEN);
  await opened.page.goto(e2e.backend.url + '/');
  await opened.page.waitForSelector('[data-view="TopNav"]', { timeout: 20_000 });
  await expect.poll(() => hash(opened.page)).toBe('#/topnav/homepage');
  return opened;
}

/** Presses a key and waits until `shows` holds; `keyboard`: the on-screen keyboard has the focus. */
export async function press_until(
  page: Page,
  key: string,
  shows: () => Promise<boolean>,
  keyboard = false,
): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(shows, { timeout: 10_000 }).toBe(true);
  await page.waitForTimeout(keyboard ? KEYBOARD_GAP_MS : GAP_MS);
}

/** Presses a key and waits until the address is `expected`. */
export function press_to(page: Page, key: string, expected: string): Promise<void> {
  return press_until(page, key, async () => (await hash(page)) === expected);
}

/** The device's Back key outside Samsung TV sets: a step back in the page's history. */
export async function back_to(page: Page, expected: string): Promise<void> {
  await page.evaluate(() => history.back());
  await expect.poll(() => hash(page)).toBe(expected);
}

/** The key under a keyboard's cursor on the screen (the search keyboard or the PIN pad). */
export const focused_key = (page: Page) =>
  page.$eval('.keyboard-key--focused', (key) => key.getAttribute('data-key') ?? '').catch(() => '');

const LETTER_KEYS = 'abcdefghijklmnopqrstuvwxyz1234567890';
const LETTER_SPECIALS: Record<string, [number, number]> = { clear: [0, 6], space: [2, 6], delete: [4, 6] };
const NUMPAD_KEYS: Record<string, [number, number]> = {
  '1': [0, 0],
  '2': [1, 0],
  '3': [2, 0],
  '4': [3, 0],
  '5': [4, 0],
  delete: [5, 0],
  '6': [0, 1],
  '7': [1, 1],
  '8': [2, 1],
  '9': [3, 1],
  '0': [4, 1],
  clear: [5, 1],
};

function cell_of(key: string, numpad: boolean): [number, number] {
  if (numpad) return NUMPAD_KEYS[key];
  if (key in LETTER_SPECIALS) return LETTER_SPECIALS[key];
  const index = LETTER_KEYS.indexOf(key);
  return [index % 6, Math.floor(index / 6)];
}

/**
 * Types on the on-screen keyboard with the arrows and Enter: for each key the cursor goes to its row,
 * then to its column, and Enter presses it. `on_enter` tells when a key's Enter has shown its effect.
 */
export async function type_keys(
  page: Page,
  keys: string[],
  on_enter: (typed: number) => () => Promise<boolean>,
  numpad = false,
): Promise<void> {
  for (const [index, key] of keys.entries()) {
    const [x, y] = cell_of(key, numpad);
    for (let guard = 0; guard < 12; guard++) {
      const current = await focused_key(page);
      const [cx, cy] = cell_of(current, numpad);
      if (cx === x && cy === y) break;
      const arrow = cy !== y ? (cy < y ? 'ArrowDown' : 'ArrowUp') : cx < x ? 'ArrowRight' : 'ArrowLeft';
      await press_until(page, arrow, async () => (await focused_key(page)) !== current, true);
    }
    expect(await focused_key(page)).toBe(key);
    await press_until(page, 'Enter', on_enter(index), true);
  }
}

export const search_bar = (page: Page) => page.$eval('.search-bar', (bar) => bar.textContent ?? '');

/** Types a text on the search screen's keyboard, each key waited for in the search bar. */
export async function type_search_text(page: Page, text: string): Promise<void> {
  const before = (await search_bar(page)).replace(/\|$/, '').replace('Search videos by title', '');
  const keys = text.split('').map((c) => (c === ' ' ? 'space' : c));
  await type_keys(
    page,
    keys,
    (typed) => async () => (await search_bar(page)) === `${before}${text.slice(0, typed + 1)}|`,
  );
}

/** The PIN view on the screen, its boxes filled as far as `typed`. */
const pin_boxes_filled = (page: Page) => page.locator('.parental-controls-pin-dot').count();

/** Types a PIN on the PIN entry's digit pad; the last digit starts the check. */
export async function type_pin(page: Page, pin: string): Promise<void> {
  const digits = pin.split('');
  await type_keys(
    page,
    digits,
    (typed) => async () =>
      typed === digits.length - 1 ? true : (await pin_boxes_filled(page)) === typed + 1,
    true,
  );
}

/** The title of the PIN entry's view shown, or null. */
export const pin_view_title = (page: Page) =>
  page.$eval('.parental-controls-title', (title) => title.textContent?.trim() ?? '').catch(() => null);
