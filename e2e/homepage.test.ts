// The home page in the browser build, signed in as the demo member: from the top menu into the tabs and
// the shelves, into a title and back to the same tab, shelf and item, and a held key along a row.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';
import type { PageWithStore } from './support/page_store';

const e2e = e2e_fixture('browser');

/** A fresh signed-in page on the home page, the top menu focused. */
async function open_home(): Promise<Opened> {
  await e2e.backend.reset();
  const { page, errors } = await e2e.new_page();
  await store_token_before_load(page, DEMO_TOKEN);
  await page.goto(e2e.backend.url + '/');
  await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  await page.locator('.category .shelf').first().waitFor();
  return { page, errors };
}

/** The remote control's first presses pass at most once per 300 ms: leave a little more between them. */
const PRESS_GAP_MS = 350;

async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(PRESS_GAP_MS);
}

const hash = (page: Page) => page.evaluate(() => location.hash);

interface PageRouter {
  router: {
    currentRoute: {
      value: { name: unknown; query: Record<string, unknown>; params: Record<string, unknown> };
    };
  };
}

const current_route = (page: Page) =>
  page.evaluate(() => {
    const route = (window as unknown as PageRouter).router.currentRoute.value;
    return { name: route.name, query: route.query, params: route.params };
  });

/** What the home page shows as focused: the selected tab, the focused shelf and its focused item. */
async function focus(page: Page) {
  return page.evaluate(() => {
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
    const cell = document.querySelector('.shelf--active .shelf-cell--focused');
    return {
      tab: text('.tab-list-tab--selected'),
      tabs_active: document.querySelector('.tab-list')?.classList.contains('tab-list--active') ?? false,
      shelf: text('.shelf--active .shelf-title'),
      item: cell === null ? undefined : Number(cell.getAttribute('data-index')),
    };
  });
}

describe('home page', () => {
  it('down, right, down and Enter open a title; Back walks back to the same tab, shelf and item', async () => {
    const { page, errors } = await open_home();
    const tab_names = await page.locator('.tab-list-tab').allTextContents();
    expect(tab_names[0].trim()).toBe('Featured');
    expect(tab_names.length).toBeGreaterThan(1);

    // The top menu pushes the home page by its name: the tab row's entry reads "/homepage" for now.
    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage');
    expect(await focus(page)).toMatchObject({ tab: 'Featured', tabs_active: true });
    await page.screenshot({ path: '/tmp/homepage-tabs.png' });

    await press(page, 'ArrowRight');
    expect((await focus(page)).tab).toBe(tab_names[1].trim());
    // The tab's shelves come once the row has been still for a moment.
    await page.locator('.category-column .shelf').first().waitFor();

    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    await press(page, 'ArrowDown');
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    const before = await focus(page);
    expect(before).toMatchObject({ tab: tab_names[1].trim(), tabs_active: false, item: 2 });
    expect(before.shelf).toBeTruthy();
    await page.screenshot({ path: '/tmp/homepage-shelves.png' });

    const nid = await page.evaluate(() => {
      const kind = { kind: 'homepage', category_index: 0 };
      const getters = (window as unknown as PageWithStore).store.getters as Record<
        string,
        (arg: unknown) => unknown
      >;
      const hashes = getters['main_categories/current_shelves_hashes_for_category'](kind) as string[];
      const shelves = getters['shelves/shelves_from_hashes'](hashes) as { items: { nid: number }[] }[];
      return shelves[1].items[2].nid;
    });
    await press(page, 'Enter');
    await expect.poll(() => hash(page)).toBe(`#/video/${nid}?previous_page=homepage`);
    expect(await current_route(page)).toMatchObject({ name: 'video', query: { previous_page: 'homepage' } });

    // Back: the shelves again, with the same focus.
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    await expect.poll(() => focus(page)).toEqual(before);

    // Back again: the tab row, on the same tab (its entry now redirected to "/homepage/subcategories");
    // Down returns to the same shelf and item.
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).toBe('#/homepage/subcategories');
    expect(await focus(page)).toMatchObject({ tab: before.tab, tabs_active: true, item: undefined });
    await press(page, 'ArrowDown');
    await expect.poll(() => focus(page)).toEqual(before);

    expect(errors).toEqual([]);
  });

  it('a held Right repeats along the row and stops at its end without wrapping', async () => {
    const { page, errors } = await open_home();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    expect((await focus(page)).item).toBe(0);

    const item_count = () =>
      page.evaluate(() => {
        const kind = { kind: 'homepage', category_index: 0 };
        const getters = (window as unknown as PageWithStore).store.getters as Record<
          string,
          (arg: unknown) => unknown
        >;
        const hashes = getters['main_categories/current_shelves_hashes_for_category'](kind) as string[];
        const shelves = getters['shelves/shelves_from_hashes'](hashes) as { items: unknown[] }[];
        return shelves[0].items.length;
      });

    // One key-down, held: the remote-control handler repeats it, with animations off meanwhile.
    await page.keyboard.down('ArrowRight');
    await expect.poll(async () => (await focus(page)).item, { timeout: 5_000 }).toBeGreaterThan(1);
    expect(
      await page.evaluate(() => document.querySelector('#app')?.classList.contains('no-transition')),
    ).toBe(true);
    // The row grows as its end comes near; hold until the last item has stayed focused over several
    // repeats, with no more items arriving.
    const settled_at_end = async () => {
      const first = { item: (await focus(page)).item, count: await item_count() };
      await page.waitForTimeout(1_000);
      const second = { item: (await focus(page)).item, count: await item_count() };
      return second.item === second.count - 1 && first.item === second.item && first.count === second.count;
    };
    await expect.poll(settled_at_end, { timeout: 40_000, interval: 0 }).toBe(true);
    const last = (await focus(page)).item;
    expect(last).toBeGreaterThan(8);
    await page.keyboard.up('ArrowRight');
    expect(
      await page.evaluate(() => document.querySelector('#app')?.classList.contains('no-transition')),
    ).toBe(false);
    await page.screenshot({ path: '/tmp/homepage-row-end.png' });

    // The focused shelf stays in view: its tile is on the screen at the row's left edge.
    const box = await page.locator('.shelf--active .shelf-cell--focused').boundingBox();
    expect(box).not.toBeNull();
    expect(box!.x).toBeGreaterThanOrEqual(0);
    expect(box!.x).toBeLessThan(400);
    expect(errors).toEqual([]);
  });
});
