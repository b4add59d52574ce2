// What the home page's shelves send the first backend, read from the dev backend's capture: identifiers
// from the backend go into the path as one encoded segment each, and a held key at the end of a shelf
// asks for a page once, not on every move.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type Fault, type FaultSpec } from './support/harness';

const e2e = e2e_fixture('browser');

/** The remote control's first presses pass at most once per 300 ms: leave a little more between them. */
const PRESS_GAP_MS = 350;
const LONG = { timeout: 20_000 };

let next_scope = 0;

interface Home {
  page: Page;
  scope: string;
  errors: string[];
  press(key: string): Promise<void>;
  /** The paths of this page's requests for shelf items, as they reached the dev backend. */
  item_requests(): Promise<string[]>;
}

/** A signed-in page of its own on the home page, with faults of its scope set before it loads. */
async function open_home(faults: Omit<FaultSpec, 'scope'>[]): Promise<Home> {
  const scope = `shelves-${++next_scope}`;
  const { page, errors } = await e2e.new_page();
  await page.context().setExtraHTTPHeaders({ 'x-dev-scope': scope });
  await store_token_before_load(page, DEMO_TOKEN);
  for (const fault of faults) await e2e.backend.fault({ ...fault, scope });
  await page.goto(e2e.backend.url + '/');
  await expect.poll(() => page.evaluate(() => location.hash), LONG).toBe('#/topnav/homepage');
  await page.locator('.category .shelf').first().waitFor();
  return {
    page,
    scope,
    errors,
    async press(key) {
      await page.keyboard.press(key);
      await page.waitForTimeout(PRESS_GAP_MS);
    },
    async item_requests() {
      const captured = await e2e.backend.requests('/v1.2/');
      return captured
        .filter((r) => r.headers['x-dev-scope'] === scope && r.path.endsWith('/items'))
        .map((r) => r.path);
    },
  };
}

/** Into the shelves: the top menu, the tab row, then the first shelf. */
async function into_shelves(home: Home): Promise<void> {
  await home.press('ArrowDown');
  await home.press('ArrowDown');
  await expect.poll(() => home.page.evaluate(() => location.hash)).toBe('#/homepage/shelves');
}

interface DemoDisplay {
  homepage: { shelves: { hash: string; title: string; items: unknown[] }[] };
}

/** The home display's first page as the dev backend gives it to the demo member. */
async function demo_display(): Promise<DemoDisplay> {
  const base = e2e.backend.url + '/v1.2/';
  const { token } = (await (
    await fetch(base + 'handshake', { headers: { authorization: `Bearer ${DEMO_TOKEN}` } })
  ).json()) as { token: string };
  const query =
    'homepage=1&categories=1&roku_horizontal_categories=1&roku_vertical_categories=1&page=0&per_page=7';
  const answer = await fetch(`${base}display?${query}`, {
    headers: { authorization: `Bearer ${token}`, 'x-version': 'DIRur/Browser/3.0.0/92' },
  });
  return (await answer.json()) as DemoDisplay;
}

describe('identifiers from the backend in the path', () => {
  it('a hostile shelf hash reaches the shelf items path as one encoded segment; a dot segment is not sent', async () => {
    const hostile: [string, string | undefined][] = [
      ['a/b?c=1#d', '/v1.2/shelves/a%2Fb%3Fc%3D1%23d/items'],
      ['../../users/me', '/v1.2/shelves/..%2F..%2Fusers%2Fme/items'],
      ['..', undefined],
      ['100%', '/v1.2/shelves/100%25/items'],
    ];
    const display = await demo_display();
    // Each shelf keeps two titles, so that the first move along it asks for more.
    display.homepage.shelves = display.homepage.shelves.slice(0, hostile.length).map((shelf, index) => ({
      ...shelf,
      hash: hostile[index][0],
      items: shelf.items.slice(0, 2),
    }));
    const home = await open_home([{ path: '/v1.2/display', status: 200, body: display, times: 1 }]);
    await into_shelves(home);

    for (let index = 0; index < hostile.length; index++) {
      if (index > 0) await home.press('ArrowDown');
      await expect
        .poll(() => home.page.locator('.shelf--active .shelf-title').textContent())
        .toBe(display.homepage.shelves[index].title);
      await home.press('ArrowRight');
    }

    const expected = hostile.map(([, path]) => path).filter((path) => path !== undefined);
    await expect.poll(() => home.item_requests(), LONG).toEqual(expected);
    // Nothing went anywhere else: every request of the page is one the client meant to send.
    const elsewhere = (await e2e.backend.requests('/v1.2/')).filter(
      (r) =>
        r.headers['x-dev-scope'] === home.scope &&
        !['/v1.2/handshake', '/v1.2/sessions', '/v1.2/display', '/v1.2/categories'].includes(r.path) &&
        !expected.includes(r.path),
    );
    expect(elsewhere.map((r) => r.path)).toEqual([]);
    expect(home.errors).toEqual([]);
  });
});

describe('a held key at the end of a shelf', () => {
  it.each<[string, Omit<FaultSpec, 'scope' | 'path'>]>([
    ['a page that came back empty', { status: 200, body: { items: [] } }],
    ['a refusal for too many requests', { status: 429 }],
    ['a page still on its way', { delay_ms: 4000, times: 1 }],
  ])('asks once after %s, however often it moves', async (_case, fault) => {
    const home = await open_home([{ path: '/v1.2/shelves/', prefix: true, ...fault }]);
    await into_shelves(home);

    // Held: the remote repeats the move after 750 ms and then every 250 ms, past the row's end.
    await home.page.keyboard.down('ArrowRight');
    await expect.poll(async () => (await home.item_requests()).length, LONG).toBe(1);
    await home.page.waitForTimeout(2500);
    await home.page.keyboard.up('ArrowRight');

    // The focus went all the way along the row (the last cell drawn is the focused one), and one page
    // was asked for on the way.
    const indexes = await home.page
      .locator('.shelf--active .shelf-cell[data-index]')
      .evaluateAll((cells) => cells.map((cell) => Number(cell.getAttribute('data-index'))));
    const focused = await home.page.locator('.shelf--active .shelf-cell--focused').getAttribute('data-index');
    expect(Number(focused)).toBe(Math.max(...indexes));
    expect(await home.item_requests()).toHaveLength(1);
    const [applied] = (await e2e.backend.faults(home.scope)) as Fault[];
    expect(applied.hits).toBe(1);
    expect(home.errors).toEqual([]);
  });
});
