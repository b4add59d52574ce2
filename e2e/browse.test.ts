// The browse screen of the browser build, signed in as the demo member: from the top menu into the
// column of categories, into one category's tabs and shelves, into a title and back; and a list of
// categories that failed to load, tried again with the remote.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';
import type { PageWithStore } from './support/page_store';

const e2e = e2e_fixture('browser');
const catalogue = generate_catalogue(DEFAULT_SEED);
const category_names = catalogue.categories.map((term) => term.name);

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

/** The title drawn as current, and what the screen shows of an entered category. */
const shown = (page: Page) =>
  page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
    const current = document.querySelector<HTMLElement>('.browse-title--current');
    return {
      title: current?.querySelector('.browse-title-name')?.textContent?.trim(),
      title_height: current?.getBoundingClientRect().height,
      focused: current?.classList.contains('browse-title--focused') ?? false,
      tab: text('.browse-category .tab-list-tab--selected'),
      shelf: text('.browse-category .shelf--active .shelf-title'),
    };
  });

describe('browse screen', () => {
  it('Browse → a category → its shelves → a title, and Back the same way', async () => {
    await e2e.backend.reset();
    const { page, errors } = await open_home();
    await press(page, 'ArrowRight', '#/topnav/browse');
    await press(page, 'ArrowDown', '#/browse');
    await expect.poll(() => page.locator('.browse-title-name').first().textContent()).toBe(category_names[0]);
    expect(await shown(page)).toMatchObject({ title: category_names[0], title_height: 282, focused: true });

    await press(page, 'ArrowDown');
    expect(await shown(page)).toMatchObject({ title: category_names[1], focused: true });
    await page.screenshot({ path: '/tmp/browse-titles.png' });

    await press(page, 'Enter', '#/browse/category_1/subcategories');
    await page.locator('.browse-category .shelf').first().waitFor();
    const tabs = await page.locator('.browse-category .tab-list-tab').allTextContents();
    expect(tabs.slice(0, 2).map((tab) => tab.trim())).toEqual(['Back to Browse', 'Featured']);
    expect(await shown(page)).toMatchObject({ title: category_names[1], tab: 'Featured', focused: false });

    await press(page, 'ArrowDown', '#/browse/category_1/shelves');
    await press(page, 'ArrowRight');
    const before = await shown(page);
    expect(before.title_height).toBe(192);
    expect(before.shelf).toBe(`Popular in ${category_names[1]}`);
    await page.screenshot({ path: '/tmp/browse-shelves.png' });

    const nid = await page.evaluate(() => {
      const kind = { kind: 'browse', category_index: 1 };
      const getters = (window as unknown as PageWithStore).store.getters as Record<
        string,
        (arg: unknown) => unknown
      >;
      const hashes = getters['main_categories/current_shelves_hashes_for_category'](kind) as string[];
      const shelves = getters['shelves/shelves_from_hashes'](hashes) as { items: { nid: number }[] }[];
      return shelves[0].items[1].nid;
    });
    await press(page, 'Enter', `#/video/${nid}?previous_page=browse`);

    // Back: the category again, entered, with its shelves and the same title focused.
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).toBe('#/browse/category_1/shelves');
    await expect.poll(() => shown(page)).toEqual(before);

    // Back to the tab row, Up out of the category: the same title, drawn large again.
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).toBe('#/browse/category_1/subcategories');
    await press(page, 'ArrowUp', '#/browse');
    expect(await shown(page)).toMatchObject({ title: category_names[1], title_height: 282, focused: true });
    expect(await page.locator('.browse-category').count()).toBe(0);
    expect(await page.locator('.browse-title').count()).toBeLessThanOrEqual(7);

    // Up twice: the first title, then the top menu over Browse.
    await press(page, 'ArrowUp');
    await press(page, 'ArrowUp', '#/topnav/browse');
    expect(errors).toEqual([]);
  });

  it('a list of categories that failed says so, and Enter loads it', async () => {
    await e2e.backend.reset();
    await e2e.backend.fault({ path: '/v1.2/categories', method: 'GET', status: 500, times: 1 });
    const { page } = await open_home();
    await press(page, 'ArrowRight', '#/topnav/browse');
    await press(page, 'ArrowDown', '#/browse');
    await expect
      .poll(() => page.locator('.browse-message--failed').textContent())
      .toMatch(/The categories could not be loaded\.\s*Try Again/);
    await page.screenshot({ path: '/tmp/browse-failed.png' });

    await press(page, 'Enter');
    await expect.poll(() => page.locator('.browse-title-name').first().textContent()).toBe(category_names[0]);
    const asked = (await e2e.backend.requests('/v1.2/categories')).filter(
      (request) => request.method === 'GET',
    );
    expect(asked).toHaveLength(2);
    await press(page, 'Enter', '#/browse/category_0/subcategories');
  });
});
