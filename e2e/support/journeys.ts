// What the tests of paths across several screens share: the errors a page throws or reports to the
// crash-report ingest, the store's getters, keys of the remote and the top menu's moves.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import type { Backend } from './harness';
import { store_getter } from './page_store';

export const hash = (page: Page) => page.evaluate(() => location.hash);

/** A getter of the page's store. */
export const getter = store_getter;

/**
 * Presses a key of the remote; with `expected`, waits until the address shows it. First presses pass at
 * most once per 300 ms, so the next press waits that long.
 */
export async function press(page: Page, key: string, expected?: string): Promise<void> {
  await page.keyboard.press(key);
  if (expected !== undefined) await expect.poll(() => hash(page), { timeout: 20_000 }).toBe(expected);
  await page.waitForTimeout(350);
}

/** The errors that a page throws and nothing catches. */
export function watch_errors(page: Page): string[] {
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  return errors;
}

/** The exception messages that reached the dev backend's crash-report ingest. */
export async function reported_exceptions(backend: Backend): Promise<string[]> {
  const answer = await fetch(backend.url + '/__dev/crash-reports');
  const reports = (await answer.json()) as { lines: unknown[] }[];
  const messages: string[] = [];
  for (const report of reports) {
    for (const line of report.lines) {
      const values = (line as { exception?: { values?: { value?: string }[] } } | null)?.exception?.values;
      for (const value of values ?? []) messages.push(value.value ?? '');
    }
  }
  return messages;
}

/** Moves along the top menu, which has the focus, with one key, through the entries given in order. */
export async function along_top_menu(page: Page, key: 'ArrowLeft' | 'ArrowRight', entries: string[]) {
  for (const entry of entries) await press(page, key, `#/topnav/${entry}`);
}

/** The text of the first element that matches, its blanks folded. */
export const text = (page: Page, selector: string) =>
  page.evaluate((s) => document.querySelector(s)?.textContent?.replace(/\s+/g, ' ').trim(), selector);
