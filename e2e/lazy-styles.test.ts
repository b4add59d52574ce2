// The styles of a lazily loaded screen of the browser build: not in the first load's style sheet, and
// in the page from the moment the screen is first drawn (no frame of it unstyled).
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, repo_root, store_token_before_load } from './support/harness';

const e2e = e2e_fixture('browser');

const hash = (page: Page) => page.evaluate(() => location.hash);

async function press(page: Page, key: string, expected: string): Promise<void> {
  await page.keyboard.press(key);
  await expect.poll(() => hash(page)).toBe(expected);
  // First presses of the arrows pass at most once per 300 ms.
  await page.waitForTimeout(350);
}

interface Watched {
  first_drawn?: string;
}

describe('the settings screen, loaded later', () => {
  it('brings its styles with it, in place when its first element is added', async () => {
    const sheet = readFileSync(join(repo_root, 'dist-e2e', 'browser', 'css', 'app.css'), 'utf8');
    expect(sheet.includes('.settings-side'), 'the first load carries the settings styles').toBe(false);

    const { page, errors } = await e2e.new_page();
    await store_token_before_load(page, DEMO_TOKEN);
    await page.goto(e2e.backend.url + '/');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await page.locator('.category .shelf').first().waitFor();

    // How the side column looks at the moment it enters the page, before any frame shows it.
    await page.evaluate(() => {
      const watched = window as unknown as Watched;
      const observer = new MutationObserver(() => {
        const side = document.querySelector('.settings-side');
        if (side === null) return;
        const style = getComputedStyle(side);
        watched.first_drawn = `${style.width} ${style.paddingLeft}`;
        observer.disconnect();
      });
      observer.observe(document.body, { childList: true, subtree: true });
    });
    const settings_rules = () =>
      page.evaluate(
        () =>
          [...document.styleSheets]
            .flatMap((sheet) => [...sheet.cssRules])
            .filter((rule) => (rule as CSSStyleRule).selectorText === '.settings-side').length,
      );
    expect(await settings_rules()).toBe(0);

    await press(page, 'ArrowRight', '#/topnav/browse');
    await press(page, 'ArrowRight', '#/topnav/my_lists');
    await press(page, 'ArrowRight', '#/topnav/settings');
    await page.locator('.settings-side').waitFor();
    expect(await page.evaluate(() => (window as unknown as Watched).first_drawn)).toBe('520px 64px');
    expect(await settings_rules()).toBe(1);

    // Back home and to the settings again: the styles are added once.
    await press(page, 'ArrowLeft', '#/topnav/my_lists');
    await press(page, 'ArrowLeft', '#/topnav/browse');
    await press(page, 'ArrowLeft', '#/topnav/homepage');
    await press(page, 'ArrowRight', '#/topnav/browse');
    await press(page, 'ArrowRight', '#/topnav/my_lists');
    await press(page, 'ArrowRight', '#/topnav/settings');
    await page.locator('.settings-side').waitFor();
    expect(await settings_rules()).toBe(1);
    expect(errors).toEqual([]);
  });
});
