// The My Lists screen of the browser build against the dev backend: a title added to the watchlist on its
// page shows there and goes after it was taken out, a played title shows under Continue Watching, the
// grid pages near its end with a bounded page, and a failed refresh keeps the list behind its dialog.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_WATCHLIST_NID } from '../dev-backend/demo';
import { new_member_account, unlicensed_film } from '../dev-backend/member';
import { e2e_fixture, wait_for_request } from './support/harness';
import { back_to, hash, open_signed_in, press_to, press_until } from './support/remote';
import { film_focus, open_title } from './support/title_pages';

const e2e = e2e_fixture('browser');

/**
 * The expected titles and counts are computed here from the seed, not read from the backend. They
 * hold only while the backend serves the catalogue and the member account of this same seed.
 */
const catalogue = generate_catalogue(DEFAULT_SEED);
const account = new_member_account(catalogue);
/**
 * The order of the entries matters: the tests compare the first of them with the first tiles of
 * the grid.
 */
const start_watchlist = account.lists.get(DEMO_WATCHLIST_NID)!.entries.map((e) => e.video_nid);
/** A grown-up film that the member's library offers, in none of the member's lists. */
const fresh_film = catalogue.films.find(
  (nid) =>
    !start_watchlist.includes(nid) &&
    !account.history.has(nid) &&
    nid !== unlicensed_film(catalogue) &&
    catalogue.videos.get(nid)?.is_kids_content !== true,
)!;
/**
 * Compared for equality with request paths, so adding or removing a title, which goes to
 * `/videos/<nid>`, is never counted as a load of the list.
 */
const ITEMS_PATH = `/v1.2/playlists/${DEMO_WATCHLIST_NID}/items`;

/**
 * `$eval` throws while the element is missing. The empty string stands for that moment and matches
 * no count, so polls and key loops simply try again.
 */
const heading = (page: Page) =>
  page.$eval('.generic-3-list-heading', (element) => element.textContent?.trim() ?? '').catch(() => '');
/**
 * Gives the drawn tiles only, in document order. A long list has more titles than this returns,
 * which is why the tests compare just its beginning or its length.
 */
const tile_nids = (page: Page) =>
  page.$$eval('.thumbnail', (tiles) => tiles.map((tile) => Number(tile.getAttribute('data-nid'))));
/**
 * `index` is the position in the whole list, not among the drawn tiles: the paging test reaches 48
 * with at most 15 tiles drawn. Without a focused tile the result is undefined.
 */
const focused_tile = (page: Page) =>
  page
    .$eval('.thumbnail--focused', (tile) => ({
      nid: Number(tile.getAttribute('data-nid')),
      index: Number(tile.getAttribute('data-index')),
    }))
    .catch(() => undefined);
/**
 * The kind names what a press would do next: `add` while the title is not in the watchlist,
 * `remove` once it is.
 */
const watchlist_button = (page: Page) =>
  page.$eval('[data-kind]', (button) => button.getAttribute('data-kind')).catch(() => undefined);
const page_token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);

/** From the home page under the menu: My Lists in the menu, then down onto the watchlist's grid. */
async function into_watchlist(page: Page, count: string): Promise<void> {
  await press_to(page, 'ArrowRight', '#/topnav/browse');
  await press_to(page, 'ArrowRight', '#/topnav/my_lists');
  // `count` is the whole heading, such as `60 videos`. It is awaited while the focus is still in
  // the menu, so the list has loaded before ArrowDown moves towards its tiles.
  await expect.poll(() => heading(page), { timeout: 10_000 }).toBe(count);
  await press_to(page, 'ArrowDown', '#/my_lists');
  await press_to(page, 'ArrowDown', '#/my_lists/watchlist');
  await expect.poll(() => focused_tile(page)).toMatchObject({ index: 0 });
}

/** Enter on the film page's watchlist button, and the request it sends. */
async function toggle_watchlist(page: Page, method: 'POST' | 'DELETE', nid: number): Promise<void> {
  await press_until(page, 'ArrowDown', async () => (await film_focus(page)) === 'watchlist');
  // Cleared after the button is reached and before it is pressed: the awaited request can then
  // only come from this Enter. Returning means that the request was seen, not that the button has
  // changed, so callers poll the button themselves.
  await e2e.backend.clear_requests();
  await page.keyboard.press('Enter');
  await wait_for_request(
    e2e.backend,
    (r) => r.method === method && r.path === `/v1.2/playlists/${DEMO_WATCHLIST_NID}/videos/${nid}`,
  );
}

describe('My Lists', () => {
  it('a title added on its page shows first in the watchlist; taken out there, it is gone after the refresh', async () => {
    const { page, errors } = await open_signed_in(e2e);
    await open_title(page, fresh_film);
    expect(await watchlist_button(page)).toBe('add');
    await toggle_watchlist(page, 'POST', fresh_film);
    await expect.poll(() => watchlist_button(page)).toBe('remove');
    await back_to(page, '#/topnav/homepage');

    await into_watchlist(page, `${start_watchlist.length + 1} videos`);
    expect(await focused_tile(page)).toEqual({ nid: fresh_film, index: 0 });
    // The added title takes index 0 and pushes the others down by one, so tiles 1 and 2 are the
    // former first two.
    expect((await tile_nids(page)).slice(1, 3)).toEqual(start_watchlist.slice(0, 2));

    await press_until(page, 'Enter', async () => (await page.locator('.movie-page').count()) === 1);
    expect(await hash(page)).toBe(`#/video/${fresh_film}?previous_page=my_lists`);
    expect(await page.locator('.back-button-title').first().textContent()).toBe('Back to My Lists');
    await toggle_watchlist(page, 'DELETE', fresh_film);
    await expect.poll(() => watchlist_button(page)).toBe('add');
    // Cleared before going back, so that the list request checked below is the one made on the
    // return.
    await e2e.backend.clear_requests();
    await back_to(page, '#/my_lists/watchlist');

    await expect.poll(() => heading(page)).toBe(`${start_watchlist.length} videos`);
    expect((await tile_nids(page)).slice(0, 3)).toEqual(start_watchlist.slice(0, 3));
    // The title that had the focus is gone; the focus stays at index 0, now on the title that
    // moved up.
    expect(await focused_tile(page)).toEqual({ nid: start_watchlist[0], index: 0 });
    const refresh = await wait_for_request(e2e.backend, (r) => r.path === ITEMS_PATH);
    // The query is compared as ordered pairs, so an extra parameter or a different order fails
    // too.
    expect(refresh.query).toEqual([
      ['limit', '15'],
      ['offset', '0'],
    ]);
    expect(errors).toEqual([]);
  });

  it('lists under Continue Watching a title whose play was reported, first', async () => {
    const { page, errors } = await open_signed_in(e2e);
    // A play of the title as the player makes it: a page view, the playback, a played segment.
    await page.evaluate(async (nid) => {
      // This function runs inside the page and cannot reach the helpers or constants of the test.
      // The film comes in as an argument, the token is read again from storage, and relative paths
      // resolve against the backend's origin.
      const token = JSON.parse(localStorage.getItem('token') ?? 'null') as string;
      const headers = {
        Authorization: `Bearer ${token}`,
        'X-Version': 'DIRur/e2e/3.0.0/92',
        'content-type': 'application/json',
      };
      const post = (path: string, body: unknown) =>
        fetch(`/v1.2/${path}`, { method: 'POST', headers, body: JSON.stringify(body) }).then(
          (answer) => answer.json() as Promise<Record<string, string>>,
        );
      // The three calls form a chain: the page view's id goes into the playback path, and the
      // playback's answer names the play that the segment is reported for.
      const { pageview_id } = await post('analytics/pageviews', { nid });
      const playback = await fetch(`/v1.2/videos/${nid}/playback/${pageview_id}`, { headers });
      const { videoplay_id } = (await playback.json()) as { videoplay_id: string };
      await post(`analytics/playbacks/${videoplay_id}`, { from_ms: 0, to_ms: 6000 });
    }, fresh_film);
    // Confirms that the backend recorded the play, with the segment's end of 6000 as its position,
    // before the screen is examined.
    const history = (await e2e.backend.client(await page_token(page))).member?.history ?? [];
    expect(history.find((entry) => entry.nid === fresh_film)?.position_ms).toBe(6000);

    await press_to(page, 'ArrowRight', '#/topnav/browse');
    await press_to(page, 'ArrowRight', '#/topnav/my_lists');
    await press_to(page, 'ArrowDown', '#/my_lists');
    // The tab is found by its count, then confirmed by its name. The 19 is a literal, unlike the
    // watchlist counts, so a change to the demo member's history has to be carried over here.
    await press_until(page, 'ArrowRight', async () => (await heading(page)) === '19 videos');
    expect((await page.locator('.tab-list-tab--selected').textContent())?.trim()).toBe('Continue Watching');
    expect((await tile_nids(page))[0]).toBe(fresh_film);

    await press_to(page, 'ArrowDown', '#/my_lists/continue_watching');
    expect(await focused_tile(page)).toEqual({ nid: fresh_film, index: 0 });
    expect(errors).toEqual([]);
  });

  it('pages the grid as the focus nears its end, drawing a few rows whatever the length', async () => {
    const { page, errors } = await open_signed_in(e2e);
    // The list is resized before My Lists is opened, so its first load already reports 60.
    await fetch(`${e2e.backend.url}/__dev/member/lists`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ watchlist: 60 }),
    });
    await e2e.backend.clear_requests();
    await into_watchlist(page, '60 videos');

    // Rows hold three tiles, so row 16 puts the focus on index 48, inside the last page (45 to
    // 59). The limit of 15 drawn tiles equals five rows.
    for (let row = 1; row <= 16; row++) {
      await press_until(page, 'ArrowDown', async () => (await focused_tile(page))?.index === row * 3);
      expect((await tile_nids(page)).length).toBeLessThanOrEqual(15);
    }
    const pages = (await e2e.backend.requests()).filter((r) => r.path === ITEMS_PATH);
    // Four pages of 15 cover the 60 titles. Exact equality also rules out a page asked for twice
    // and a fifth request at offset 60.
    expect(pages.map((r) => Object.fromEntries(r.query))).toEqual([
      { limit: '15', offset: '0' },
      { limit: '15', offset: '15' },
      { limit: '15', offset: '30' },
      { limit: '15', offset: '45' },
    ]);
    expect(await heading(page)).toBe('60 videos');
    expect(errors).toEqual([]);
  });

  it('a failed refresh shows its dialog and leaves the list and the focus as they were', async () => {
    const { page, errors } = await open_signed_in(e2e);
    await into_watchlist(page, `${start_watchlist.length} videos`);
    // Index 1 rather than 0, so that a focus that was kept can be told from one that was reset to
    // the start.
    await press_until(page, 'ArrowRight', async () => (await focused_tile(page))?.index === 1);
    const opened = (await focused_tile(page))!.nid;
    await press_until(page, 'Enter', async () => (await page.locator('.movie-page').count()) === 1);
    // Set only after the list has loaded once, and for a single request, so it strikes the refresh
    // on the way back.
    await e2e.backend.fault({ path: ITEMS_PATH, method: 'GET', status: 500, times: 1 });
    await e2e.backend.clear_requests();
    // What should come up next is the dialog, not the list's own hash, so the step back is made
    // directly in the page's history.
    await page.evaluate(() => history.back());

    await expect
      .poll(
        () =>
          page
            .locator('.error-modal-description')
            .textContent()
            .catch(() => null),
        {
          timeout: 10_000,
        },
      )
      .toBe('Our servers are currently experiencing issues, please try again shortly');
    expect(await hash(page)).toBe('#/modal');
    await page.keyboard.press('Enter');

    await expect.poll(() => hash(page)).toBe('#/my_lists/watchlist');
    await expect.poll(() => focused_tile(page)).toEqual({ nid: opened, index: 1 });
    expect(await heading(page)).toBe(`${start_watchlist.length} videos`);
    expect((await tile_nids(page)).slice(0, 3)).toEqual(start_watchlist.slice(0, 3));
    // The list is not asked for again behind the answered dialog.
    expect((await e2e.backend.requests()).filter((r) => r.path === ITEMS_PATH)).toHaveLength(1);
    expect(errors).toEqual([]);
  });
});
