// Series, collections and playlists in the browser build: from a shelf into a series, its column of
// episodes expanded and paged, and Back to the series and to the shelf; Play on an episode and on an
// item of a playlist opens the player route; an empty collection and items that fail to load.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_TOKEN } from '../dev-backend/demo';
import { DEMO_ITEM_TITLES, LONG_SERIES_SHELF, long_series_episodes } from '../dev-backend/demo_item_lists';
import { unlicensed_film } from '../dev-backend/member';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';
import { hash, open_title, press } from './support/title_pages';

/**
 * The tests share this backend, its recorded requests and its faults, which is why open_client()
 * resets it each time.
 */
const e2e = e2e_fixture('browser');
/**
 * Expected titles, positions and counts are computed from this catalogue, so they hold only while
 * the backend serves the one generated from the same seed.
 */
const catalogue = generate_catalogue(DEFAULT_SEED);
const SERIES = DEMO_ITEM_TITLES.long_series;
const episodes = long_series_episodes();

/**
 * The token has to be stored before the first load: the app then starts signed in and lands on the
 * home page under the menu, where each test begins.
 */
async function open_client(): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  await store_token_before_load(opened.page, DEMO_TOKEN);
  await opened.page.goto(e2e.backend.url + '/');
  await expect.poll(() => hash(opened.page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  return opened;
}

/** What the page shows of the collection and of its item list. */
const shown = (page: Page) =>
  page.evaluate(() => {
    // Without a list, selected becomes NaN and the texts undefined, so a poll keeps waiting
    // instead of matching by accident. The active title comes from the column and the description
    // title from the text beside it; comparing both shows that they moved together. The slots are
    // those drawn, not the number of items.
    const list = document.querySelector('[data-view="VideoItemsList"]');
    const text = (selector: string) => document.querySelector(selector)?.textContent?.trim();
    return {
      collection_focus: document.querySelector('[data-view="Collection"]')?.getAttribute('data-focus'),
      list_focus: list?.getAttribute('data-focus'),
      selected: Number(list?.getAttribute('data-selected')),
      active_title: text('.video-items-list-slot--active .video-items-list-title'),
      description_title: text('.video-items-list .item-description-title'),
      slots: document.querySelectorAll('.video-items-list-slot').length,
    };
  });

const home_focus = (page: Page) =>
  page.evaluate(() => ({
    shelf: document.querySelector('.shelf--active .shelf-title')?.textContent?.trim(),
    index: Number(document.querySelector('.shelf--active .shelf-cell--focused')?.getAttribute('data-index')),
  }));

/** The requests for the series' items, as [offset, limit]. */
const item_requests = async (nid: number) =>
  (await e2e.backend.requests(`/v1.2/videos/${nid}/items`)).map((request) => {
    // A parameter missing from the request turns into NaN, so it cannot be mistaken for an offset
    // of 0.
    const query = new Map(request.query);
    return [Number(query.get('offset')), Number(query.get('limit'))];
  });

/**
 * Kept in recorded order and with duplicates, so a page view sent twice shows up in the
 * comparison.
 */
const pageview_nids = async () =>
  (await e2e.backend.requests('/v1.2/analytics/pageviews')).map((request) =>
    Number((request.body as { nid: unknown }).nid),
  );

describe('series, collections and playlists', () => {
  it('a shelf, a series, its column expanded and paged; Back returns to the series, then to the shelf', async () => {
    const { page, errors } = await open_client();
    await page.locator('.category .shelf').first().waitFor();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    // Stops as soon as the wanted shelf is active. The limit of 8 presses keeps a missing shelf
    // from looping forever; the check of home_focus below then fails instead.
    for (let i = 0; i < 8 && (await home_focus(page)).shelf !== LONG_SERIES_SHELF; i++)
      await press(page, 'ArrowDown');
    const shelf_hash = catalogue.home_shelves.find(
      (h) => catalogue.shelves.get(h)?.title === LONG_SERIES_SHELF,
    );
    // The position in the shelf is also the number of presses to the right, as the focus starts on
    // cell 0. A series missing from the shelf gives -1: no press is made and the check below
    // fails.
    const series_index = catalogue.shelves.get(shelf_hash!)!.item_nids.indexOf(SERIES);
    for (let i = 0; i < series_index; i++) await press(page, 'ArrowRight');
    expect(await home_focus(page)).toEqual({ shelf: LONG_SERIES_SHELF, index: series_index });
    // Drops what the home page asked for, so the exact lists of requests and page views below
    // start with the opening of the series.
    await e2e.backend.clear_requests();
    await press(page, 'Enter');

    // The series' own view: its description, Play for the first episode, the column beside it.
    await expect.poll(() => hash(page)).toBe(`#/video/${SERIES}?previous_page=homepage`);
    await page.locator('.collection-page').waitFor();
    await expect.poll(async () => (await shown(page)).collection_focus).toBe('play');
    expect(await page.locator('.collection-actions [data-button="play"]').innerText()).toContain('1st Movie');
    expect(await page.locator('.video-items-list-heading').innerText()).toBe('40 episodes in this series');
    // Two requests in this order: the first item alone, then the 40 of the column. The later check
    // skips exactly these two with slice(2).
    expect(await item_requests(SERIES)).toEqual([
      [0, 1],
      [0, 40],
    ]);

    // Into the column, and expanded: a history entry.
    await press(page, 'ArrowRight');
    expect((await shown(page)).collection_focus).toBe('video_items_list');
    // Taken before Enter: one entry more afterwards proves that expanding pushes a new address
    // instead of replacing the current one, which is what lets Back close the expanded column.
    const entries = await page.evaluate(() => history.length);
    await press(page, 'Enter');
    await expect
      .poll(() => hash(page))
      .toBe(`#/video/${SERIES}?previous_page=video&collection_expanded=yes&last_item_position=0`);
    expect(await page.evaluate(() => history.length)).toBe(entries + 1);
    expect(await shown(page)).toMatchObject({ list_focus: 'play', selected: 0 });
    await page.locator('.video-items-list-actions').waitFor();

    // Down past the first page of six: the next pages load, one page view per episode passed over.
    await press(page, 'ArrowLeft');
    // Seven presses take the selection from index 0 to 7, which is Episode 8.
    for (let i = 0; i < 7; i++) await press(page, 'ArrowDown');
    await expect.poll(async () => (await shown(page)).active_title).toMatch(/Episode 8:/);
    const after_down = await shown(page);
    expect(after_down).toMatchObject({ list_focus: 'video_items_list', selected: 7 });
    expect(after_down.description_title).toMatch(/Episode 8:/);
    // Only a window of the 40 episodes is in the DOM, however far the selection has moved.
    expect(after_down.slots).toBeLessThanOrEqual(5);
    // Index 7 lies in the page from offset 6, which covers 6 to 11, so one further request is
    // enough. The first six are not asked for again.
    expect((await item_requests(SERIES)).slice(2)).toEqual([[6, 6]]);
    // The series comes first, then Episodes 1 to 8 in the order passed: nine page views in all.
    expect(await pageview_nids()).toEqual([SERIES, ...episodes.slice(0, 8)]);
    await press(page, 'ArrowUp');
    expect((await shown(page)).selected).toBe(6);
    // Going back up to Episode 7 adds no page view, as it was already counted on the way down.
    expect(await pageview_nids()).toHaveLength(9);

    // Back: the series' own view, the column focused on the same episode.
    await page.keyboard.press('Escape');
    await expect.poll(() => hash(page)).toBe(`#/video/${SERIES}?previous_page=homepage`);
    await expect.poll(async () => (await shown(page)).collection_focus).toBe('video_items_list');
    // The address no longer carries a position, yet the column must still stand on index 6, where
    // the expanded view was left.
    expect(await shown(page)).toMatchObject({ selected: 6, list_focus: 'video_items_list' });
    expect((await shown(page)).active_title).toMatch(/Episode 7:/);

    // Back: the shelf, on the series.
    await page.keyboard.press('Escape');
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    await expect.poll(() => home_focus(page)).toEqual({ shelf: LONG_SERIES_SHELF, index: series_index });
    expect(errors).toEqual([]);
  });

  it('Play on an expanded episode opens the player route for that episode', async () => {
    const { page, errors } = await open_client();
    await open_title(page, SERIES, '.collection-page');
    await expect.poll(async () => (await shown(page)).collection_focus).toBe('play');
    // Two Downs from index 0 select index 2, the third episode; the last Right moves from the
    // column to its Play button.
    for (const key of ['ArrowRight', 'Enter', 'ArrowLeft', 'ArrowDown', 'ArrowDown', 'ArrowRight'])
      await press(page, key);
    expect(await shown(page)).toMatchObject({ list_focus: 'play', selected: 2 });
    await press(page, 'Enter');
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/video/${episodes[2]}/stream`));
    // The play start asks for the episode's playback, and the player view asks again for its own.
    await expect
      .poll(async () => (await e2e.backend.requests(`/v1.2/videos/${episodes[2]}/playback`)).length)
      .toBe(2);
    expect(errors).toEqual([]);
  });

  it('a playlist page shows its items in full and plays the one selected', async () => {
    const { page, errors } = await open_client();
    // Children's playlists are left out because a children's title can switch on kids mode and put
    // its guide over the page.
    const playlist = catalogue.playlists.find((nid) => !catalogue.videos.get(nid)?.is_kids_content)!;
    const items = catalogue.items.get(playlist)!;
    // The index must be above 0, so that the selection has to move before Play. The film from
    // unlicensed_film() is passed over, since Play must open the player here: if it stood at index
    // 1, index 2 would be taken.
    const index = items.findIndex((nid, i) => i > 0 && nid !== unlicensed_film(catalogue));
    await open_title(page, playlist, '.playlist-page');
    await expect.poll(async () => (await shown(page)).list_focus).toBe('play');
    expect(await page.locator('.video-items-list-heading').innerText()).toBe(
      `${items.length} videos in this playlist`,
    );
    expect(await page.locator('.item-description-title').innerText()).toBe(
      catalogue.videos.get(playlist)!.title,
    );
    // No background until the selection first moves.
    expect(await page.locator('.background-thumbnail-image').count()).toBe(0);
    await press(page, 'ArrowLeft');
    for (let i = 0; i < index; i++) await press(page, 'ArrowDown');
    await page.locator('.background-thumbnail-image').waitFor();
    // The subtitle names the selected item, while the title above it was checked to be that of the
    // playlist.
    expect(await page.locator('.item-description-subtitle').innerText()).toBe(
      catalogue.videos.get(items[index])!.title,
    );
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(() => hash(page)).toMatch(new RegExp(`^#/video/${items[index]}/stream`));
    expect(errors).toEqual([]);
  });

  it('an empty collection goes back; items that fail to load say so and load again with Enter', async () => {
    const { page, errors } = await open_client();
    // Waits only for the body, because this page leaves again by itself and its own elements may
    // never be seen.
    await open_title(page, DEMO_ITEM_TITLES.empty_collection, 'body');
    await expect.poll(() => hash(page)).toBe('#/topnav/homepage');

    // Set before the series opens and limited to two answers, as many as the item requests that
    // opening a series makes in the first test. Both fail, and the request made by Enter further
    // down gets through.
    await e2e.backend.fault({ path: `/v1.2/videos/${SERIES}/items`, status: 500, times: 2 });
    await open_title(page, SERIES, '.collection-page');
    await page.locator('.video-items-list-notice').waitFor();
    expect(await page.locator('.video-items-list-notice').innerText()).toContain(
      'The videos could not be loaded.',
    );
    // No Play button without the first episode: the focus is on the next button.
    await expect.poll(async () => (await shown(page)).collection_focus).toBe('watchlist');
    expect(await page.locator('.collection-actions [data-button="play"]').count()).toBe(0);
    // A failed load must also end the loading state, not leave a spinner beside the notice.
    expect(await page.locator('.spinner').count()).toBe(0);

    // From the button into the column, where Enter loads the items again instead of expanding
    // them.
    await press(page, 'ArrowRight');
    await press(page, 'Enter');
    await expect.poll(async () => (await shown(page)).active_title).toMatch(/Episode 1:/);
    expect(await page.locator('.video-items-list-notice').count()).toBe(0);
    // Loading again must bring back the first episode's Play button too, not just the column.
    await page.locator('.collection-actions [data-button="play"]').waitFor();
    expect(errors).toEqual([]);
  });
});
