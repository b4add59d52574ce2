// The search screen of the browser build against the dev backend: typing with the remote, the results and
// the suggestions, opening a result and coming back to the same place, the member's text reaching the
// backend as data whatever it holds, and a failed search.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2e_fixture, wait_for_request } from './support/harness';
import {
  back_to,
  focused_key,
  getter,
  hash,
  open_signed_in,
  press_to,
  press_until,
  search_bar,
  type_search_text,
} from './support/remote';
import { store_dispatch } from './support/page_store';

/**
 * Drives the search screen by key presses and checks it from three sides: the rendered page, the
 * address and store, and the requests the backend recorded. Each test signs in, walks to the
 * on-screen keyboard, and then types or, where the text itself is the subject, dispatches
 * `search/fetch` straight to the store. The small readers below take one snapshot each, so callers
 * poll them while results are still arriving. Tests that compare whole request lists clear the
 * record first.
 */
const e2e = e2e_fixture('browser');

/** The results' heading, while the results show. */
const heading = (page: Page) =>
  page
    .$eval('.search-results-content', (content) =>
      (content as HTMLElement).style.display === 'none'
        ? ''
        : (content.querySelector('.search-results-heading')?.textContent?.trim() ?? ''),
    )
    .catch(() => '');
const suggestions = (page: Page) =>
  page.$$eval('.search-suggestion', (rows) => rows.map((row) => row.textContent?.trim()));
/**
 * Rejects when no tile has the focus, so a caller that may run before the tiles are drawn has to
 * catch that. The index is an attribute and therefore a string.
 */
const focused_tile = (page: Page) =>
  page.$eval('.thumbnail--focused', (tile) => ({
    nid: tile.getAttribute('data-nid'),
    index: tile.getAttribute('data-index'),
    title: tile.querySelector('.thumbnail-title')?.textContent,
  }));

/** From the home page under the menu: Search in the menu, then down onto the keyboard. */
async function to_search_keyboard(page: Page): Promise<void> {
  await press_to(page, 'ArrowLeft', '#/topnav/search');
  // Waits for the first content of the screen before moving down, so that the heading read later
  // can be told apart from this one.
  await expect.poll(() => heading(page)).toBe('Most Popular');
  await press_to(page, 'ArrowDown', '#/search/keyboard');
  // The address can change before the keyboard has the focus; typing may begin only once a key is
  // focused.
  await expect.poll(() => focused_key(page)).toBe('a');
}

describe('searching with the remote', () => {
  it('types "the", shows its results and suggestions, opens a result, and Back returns to the same place', async () => {
    const { page, errors } = await open_signed_in(e2e);
    await to_search_keyboard(page);
    expect(await search_bar(page)).toBe('Search videos by title');

    await type_search_text(page, 'the');
    await expect.poll(() => heading(page), { timeout: 10_000 }).toMatch(/^\d+ results for "the"$/);
    // Kept with its number of results, to be compared after the return from the title page.
    const results_heading = await heading(page);
    expect(await suggestions(page)).toEqual(['Search Results for "the"']);
    const search = await wait_for_request(e2e.backend, (r) => r.path === '/v1.2/search/advanced/the');
    expect(search.query).toEqual([
      ['limit', '15'],
      ['offset', '0'],
    ]);
    await page.screenshot({ path: '/tmp/search-results.png' });

    // From "e" on the top row: right to "f", right again into the results.
    await press_until(page, 'ArrowRight', async () => (await focused_key(page)) === 'f', true);
    await press_to(page, 'ArrowRight', '#/search');
    // Moves off the first tile on purpose, to index 3 and then 4: a screen that came back with its
    // focus reset to the start would not match `opened`.
    await press_until(page, 'ArrowDown', async () => (await focused_tile(page)).index === '3');
    await press_until(page, 'ArrowRight', async () => (await focused_tile(page)).index === '4');
    const opened = await focused_tile(page);

    // The prefix is enough to end the presses; the next line then checks the full address,
    // including the `previous_page` that tells where the title was opened from.
    await press_until(page, 'Enter', async () => (await hash(page)).startsWith(`#/video/${opened.nid}`));
    expect(await hash(page)).toBe(`#/video/${opened.nid}?previous_page=search`);

    await back_to(page, '#/search');
    // While the screen is being drawn again there may be no focused tile, so the rejection becomes
    // null and the poll goes on.
    await expect.poll(() => focused_tile(page).catch(() => null)).toEqual(opened);
    expect(await search_bar(page)).toBe('the|');
    expect(await heading(page)).toBe(results_heading);
    // Shows that the restored focus is live: one step right of index 4 is 5.
    await press_until(page, 'ArrowRight', async () => (await focused_tile(page)).index === '5');
    expect(errors).toEqual([]);
  });

  it("sends the member's text as one path segment, whatever it holds, and the backend reads it back", async () => {
    const { page, errors } = await open_signed_in(e2e);
    await to_search_keyboard(page);

    // A blank typed with the remote.
    await type_search_text(page, 'o w');
    // Matching only the start of the path lets a wrongly encoded blank, such as a plus sign,
    // through to the exact check below, which then shows what was sent.
    const typed = await wait_for_request(e2e.backend, (r) => r.path.startsWith('/v1.2/search/advanced/o'));
    expect(typed.path).toBe('/v1.2/search/advanced/o%20w');
    await expect.poll(() => heading(page), { timeout: 10_000 }).toMatch(/ results for "o w"$/);

    // What the keyboard's text becomes on its way through the search module, whatever characters it holds.
    const texts = [
      "it's",
      'rock & roll',
      'why?',
      '#1',
      'a/b',
      '100%',
      'x?offset=99&limit=1#frag',
      '../users/me',
    ];
    // Unencoded, "?" and "#" would end the path, "/" would split it, "%" would start an escape,
    // and "../" would climb out of the search route. Encoded, "a/b" travels as "a%2Fb" and "100%"
    // as "100%25". The text holding its own offset and limit must still leave the real query at 15
    // and 0.
    for (const text of texts) {
      await e2e.backend.clear_requests();
      await store_dispatch(page, 'search/fetch', text);
      // Read without polling, so this relies on the dispatch settling only after its request was
      // recorded. The list must hold exactly that one request.
      const sent = await e2e.backend.requests('/v1.2/search');
      expect(sent.map((r) => ({ path: r.path, query: r.query }))).toEqual([
        {
          path: `/v1.2/search/advanced/${encodeURIComponent(text)}`,
          query: [
            ['limit', '15'],
            ['offset', '0'],
          ],
        },
      ]);
      // The backend takes the whole text as the query: asked the same again, it answers for that text.
      const again = await fetch(`${e2e.backend.url}${sent[0].path}?limit=15&offset=0`, {
        headers: { authorization: sent[0].headers.authorization, 'x-version': sent[0].headers['x-version'] },
      });
      // Catches an encoding applied twice: "100%" would then come back as "100%25".
      expect(((await again.json()) as { query: string }).query).toBe(text);
      // The store keeps the text as typed, not its encoded form.
      expect(await getter(page, 'search/query')).toBe(text);
      expect(typeof (await getter(page, 'search/nb_results'))).toBe('number');
    }
    expect(errors).toEqual([]);
  });

  it('a failed search raises its dialog; after it the screen takes keys again', async () => {
    const { page, errors } = await open_signed_in(e2e);
    await to_search_keyboard(page);
    // Set before typing, because typing is what starts the search. It covers a single request for
    // "b", so the later search for "bo" is answered normally.
    await e2e.backend.fault({ path: '/v1.2/search/advanced/b', status: 500, times: 1 });

    await type_search_text(page, 'b');
    await expect.poll(() => hash(page), { timeout: 10_000 }).toBe('#/modal');
    expect(await page.textContent('.error-modal-title')).toBe('Internal Error');
    await press_to(page, 'Enter', '#/search/keyboard');
    // The result line and the results are those of the text on the search bar.
    await expect.poll(() => heading(page)).toBe('Loading failed for "b"');
    // Nothing from the earlier popular titles may remain under the failure heading.
    expect(await page.locator('.search-results .thumbnail').count()).toBe(0);
    expect(await search_bar(page)).toBe('b|');

    // The letter is added to the text that was kept, giving "bo"; the pattern also accepts a
    // single "1 result".
    await type_search_text(page, 'o');
    await expect.poll(() => heading(page), { timeout: 10_000 }).toMatch(/ results? for "bo"$/);
    expect(errors).toEqual([]);
  });

  // The text is entered letter by letter, 3 + 50 + 1 = 54 in all, hence the long limit.
  it(
    'a text wider than the search bar shows its end, where the letters are typed',
    { timeout: 120_000 },
    async () => {
      const { page, errors } = await open_signed_in(e2e);
      await to_search_keyboard(page);
      /** Where the typed text and its cursor lie against the bar's room for them. */
      const bar_box = () =>
        page.$eval('.search-bar', (bar) => {
          const line = bar.querySelector('.search-bar-line')!.getBoundingClientRect();
          const typed = bar.querySelector('.search-bar-typed')!.getBoundingClientRect();
          const cursor = bar.querySelector('.search-bar-cursor')?.getBoundingClientRect();
          // A missing cursor counts as out of view. The 2 px tolerance absorbs fractional layout
          // positions when the end of the text is compared with the right edge.
          return {
            cut: bar.classList.contains('search-bar--cut'),
            starts_in_view: typed.left >= line.left,
            cursor_in_view: cursor !== undefined && cursor.left >= line.left && cursor.right <= line.right,
            ends_at_cursor: Math.abs(typed.right - line.right) < 2,
          };
        });

      // `ends_at_cursor` is left out here, since a short text need not reach the right edge.
      await type_search_text(page, 'wow');
      expect(await bar_box()).toMatchObject({ cut: false, starts_in_view: true, cursor_in_view: true });

      const long = 'wow' + 'w'.repeat(50);
      await type_search_text(page, 'w'.repeat(50));
      await expect.poll(bar_box).toEqual({
        cut: true,
        starts_in_view: false,
        cursor_in_view: true,
        ends_at_cursor: true,
      });
      // The letter typed last is the one before the cursor.
      await type_search_text(page, 'x');
      expect(await search_bar(page)).toBe(`${long}x|`);
      // One more letter must shift the line again, so that the end stays visible and not just the
      // end of the first 53 letters.
      await expect.poll(bar_box).toEqual({
        cut: true,
        starts_in_view: false,
        cursor_in_view: true,
        ends_at_cursor: true,
      });
      await expect
        .poll(() => heading(page), { timeout: 10_000 })
        .toMatch(new RegExp(` results? for "${long}x"$`));
      expect(errors).toEqual([]);
    },
  );

  it('a search text of more than 100 characters is searched like any other', async () => {
    const { page, errors } = await open_signed_in(e2e);
    await to_search_keyboard(page);
    // 4 + 146 = 150 characters, well past 100; the path must carry them uncut.
    const text = 'the ' + 'w'.repeat(146);
    await e2e.backend.clear_requests();
    await store_dispatch(page, 'search/fetch', text);
    const sent = await e2e.backend.requests('/v1.2/search');
    expect(sent.map((r) => r.path)).toEqual([`/v1.2/search/advanced/${encodeURIComponent(text)}`]);
    // A failed search would have moved the address to the dialog.
    expect(await hash(page)).toBe('#/search/keyboard');
    expect(await getter(page, 'search/query')).toBe(text);
    expect(await getter(page, 'search/is_failed')).toBe(false);
    // No results is a valid answer, distinct from the failure ruled out above.
    expect(await getter(page, 'search/nb_results')).toBe(0);
    expect(errors).toEqual([]);
  });
});
