// The Debug screen of the browser build against the dev backend: a member of the support crew's
// library reaches it from the top menu, reads which release runs (the packaged code, or a newer
// release the loader downloaded), sends the test error to the crash-report ingest and goes back up.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_CREW_LIBRARY, DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load } from './support/harness';

const e2e = e2e_fixture('browser');

const X_VERSION = 'DIRur/Browser/3.0.0/92';
const TEST_ERROR = 'TEST_LTV_DEBUG_SENTRY_CROISSANTS';

async function control(path: string, body?: unknown): Promise<void> {
  const answer = await fetch(`${e2e.backend.url}${path}`, {
    method: 'POST',
    headers: body === undefined ? {} : { 'content-type': 'application/json' },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
  if (answer.status !== 204) throw new Error(`${path}: ${answer.status} ${await answer.text()}`);
}

/** The demo member joins the support crew's library and uses that membership, as after a switch. */
async function use_crew_membership(): Promise<void> {
  await control('/__dev/member/crew');
  const answer = await fetch(`${e2e.backend.url}/v1.2/identities/${DEMO_CREW_LIBRARY.identity_id}/switch`, {
    headers: { authorization: `Bearer ${DEMO_TOKEN}`, 'x-version': X_VERSION },
  });
  expect(answer.status).toBe(200);
}

const hash = (page: Page) => page.evaluate(() => location.hash);

/** Presses a key of the remote and waits for the address; arrows pass at most once per 300 ms. */
async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => hash(page)).toBe(expected);
  await page.waitForTimeout(350);
}

/** The table as drawn: each row's label and value. */
const table = (page: Page) =>
  page.$$eval('.debug-row', (rows) =>
    Object.fromEntries(
      rows.map((row) => [row.querySelector('th')?.textContent?.trim(), row.querySelector('td')?.textContent]),
    ),
  );

interface ReportedEvent {
  exception?: { values?: { value?: string; mechanism?: { handled?: boolean } }[] };
}

/** The events the crash-report ingest received whose exception is the test error. */
async function test_error_reports(): Promise<ReportedEvent[]> {
  const answer = await fetch(`${e2e.backend.url}/__dev/crash-reports`);
  const reports = (await answer.json()) as { lines: unknown[] }[];
  return reports
    .flatMap((report) => report.lines as ReportedEvent[])
    .filter((line) => line?.exception?.values?.[0]?.value === TEST_ERROR);
}

/**
 * The contrast ratio of each element's text against the first background behind it that is not
 * transparent, and its font size in px.
 */
const legibility = (page: Page, selector: string) =>
  page.$$eval(selector, (elements) => {
    const rgb = (color: string) => (color.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const channel = (c: number) => {
        const s = c / 255;
        return s <= 0.03928 ? s / 12.92 : ((s + 0.055) / 1.055) ** 2.4;
      };
      return 0.2126 * channel(r) + 0.7152 * channel(g) + 0.0722 * channel(b);
    };
    const background = (element: Element): number[] => {
      for (let at: Element | null = element; at !== null; at = at.parentElement) {
        const color = rgb(getComputedStyle(at).backgroundColor);
        if (color.length === 3 || (color.length === 4 && color[3] > 0)) return color.slice(0, 3);
      }
      return [255, 255, 255];
    };
    return elements.map((element) => {
      const style = getComputedStyle(element);
      const [fore, back] = [luminance(rgb(style.color)), luminance(background(element))];
      return {
        font_px: parseFloat(style.fontSize),
        contrast: (Math.max(fore, back) + 0.05) / (Math.min(fore, back) + 0.05),
      };
    });
  });

describe('the Debug screen', () => {
  it.each([
    ['no_newer', 'packaged', 'Up-to-date: using local version'],
    ['newer', 'downloaded', '3.0.1-95'],
  ])(
    'reached from the menu in the %s scenario: shows the %s release, and its test error is reported',
    async (scenario, source, live_update) => {
      await e2e.backend.reset();
      await control('/__dev/updates', { scenario });
      await use_crew_membership();
      const { page, errors } = await e2e.new_page();
      await store_token_before_load(page, DEMO_TOKEN);
      await page.goto(e2e.backend.url + '/');
      await page.waitForSelector('[data-view="TopNav"]', { timeout: 20_000 });
      await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
      expect(
        await page.evaluate(() => (window as { lumeno_bootstrap?: { source: string } }).lumeno_bootstrap),
      ).toMatchObject({ source });

      // The crew's menu ends with the Debug entry.
      const titles = await page.$$eval('.topnav-entry', (entries) =>
        entries.map((entry) => entry.querySelector('img')?.getAttribute('alt') ?? entry.textContent?.trim()),
      );
      expect(titles).toEqual(['Search', 'Home', 'Browse', 'My Lists', 'Settings', 'Debug']);
      for (const view of ['browse', 'my_lists', 'settings', 'debug']) {
        await press(page, 'ArrowRight', `#/topnav/${view}`);
      }
      await press(page, 'ArrowDown', '#/debug');

      expect(await page.textContent('.debug-heading')).toBe('Support Debug');
      const rows = await table(page);
      expect(rows).toMatchObject({
        'Software Width x Height': '1920 x 1080',
        'Platform Type': 'Browser',
        'Version (build env)': '3.0.0-92 (e2e)',
        'Live Update Version': live_update,
        'User ID': '4242',
        'Zoom Level': 'None',
        'Device pixel ratio': '1',
        'Lweb Server': 'Lumeno Dev Backend',
      });
      expect(rows['User Agent']).toBe(await page.evaluate(() => navigator.userAgent));
      expect(await page.textContent('.debug-button--active')).toContain('Send Sentry Test');
      if (source === 'packaged') {
        for (const { font_px, contrast } of await legibility(
          page,
          '.debug-heading, .debug-label, .debug-value, .debug-button',
        )) {
          expect(font_px).toBeGreaterThanOrEqual(24);
          expect(contrast).toBeGreaterThanOrEqual(4.5);
        }
        await page.screenshot({ path: '/tmp/debug-screen.png' });
      }

      // Each Enter sends one more test error; the screen stays as it is.
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await test_error_reports()).length, { timeout: 10_000 }).toBe(1);
      await page.keyboard.press('Enter');
      await expect.poll(async () => (await test_error_reports()).length, { timeout: 10_000 }).toBe(2);
      const reports = await test_error_reports();
      expect(reports.every((report) => report.exception?.values?.[0]?.mechanism?.handled === false)).toBe(
        true,
      );
      expect(await hash(page)).toBe('#/debug');
      expect(await table(page)).toEqual(rows);

      // Up hands the focus back to the menu, on its Debug entry.
      await press(page, 'ArrowUp', '#/topnav/debug');
      expect(await page.$eval('.topnav-entry--current', (entry) => entry.getAttribute('data-name'))).toBe(
        'debug',
      );
      expect(await page.$('.debug-button--active')).toBeNull();
      expect(errors).toEqual([TEST_ERROR, TEST_ERROR]);
    },
  );
});
