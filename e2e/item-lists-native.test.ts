// Playing an episode of a series in the Android TV build: Play on the selected episode of the expanded
// series opens it in the native player stand-in; once the viewer leaves, the series page is built
// again, expanded, with the episode just played selected.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { DEMO_ITEM_TITLES, long_series_episodes } from '../dev-backend/demo_item_lists';
import { e2e_fixture, store_token_before_load } from './support/harness';
import { getter, hash, open_title, press } from './support/title_pages';

/**
 * One fixture serves the file and its backend outlives a single page, so the test resets that
 * backend before it opens one.
 */
const e2e = e2e_fixture('androidtv');
const SERIES = DEMO_ITEM_TITLES.long_series;
/**
 * Episode nids in list order: index 3 is the one titled "Episode 4:".
 */
const episodes = long_series_episodes();

const layer_shown = (page: Page) =>
  page.evaluate(() => document.getElementById('native-player-layer') !== null);
/**
 * Each step is optional, so a player that was never opened gives undefined and fails the
 * comparison with the title instead of throwing inside the page.
 */
const stream_title = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          native_player_stand_in: { open_options(): { controller?: { streamTitle?: string } } | null };
        }
      ).native_player_stand_in.open_options()?.controller?.streamTitle,
  );
/**
 * Read in one evaluate, so the three values belong to the same moment. Without a list on the page,
 * selected is NaN rather than 0 and cannot pass for the first episode.
 */
const list = (page: Page) =>
  page.evaluate(() => {
    const element = document.querySelector('[data-view="VideoItemsList"]');
    return {
      focus: element?.getAttribute('data-focus'),
      selected: Number(element?.getAttribute('data-selected')),
      description: document.querySelector('.video-items-list .item-description-title')?.textContent?.trim(),
    };
  });

describe('native playback of an episode', () => {
  it('plays the selected episode; back from the player, the series is expanded on that episode', async () => {
    await e2e.backend.reset();
    const { page, errors } = await e2e.new_page();
    await store_token_before_load(page, DEMO_TOKEN);
    await page.goto(e2e.backend.url + '/');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await open_title(page, SERIES, '.collection-page');
    // The keys below are counted from the Play button, so they must wait until it has the focus.
    await expect
      .poll(() =>
        page.evaluate(() => document.querySelector('[data-view="Collection"]')?.getAttribute('data-focus')),
      )
      .toBe('play');
    // Right enters the column, Enter expands it with the focus on Play, Left moves to the
    // episodes, three Downs take the selection from 0 to 3, and Right returns to Play.
    for (const key of [
      'ArrowRight',
      'Enter',
      'ArrowLeft',
      'ArrowDown',
      'ArrowDown',
      'ArrowDown',
      'ArrowRight',
    ])
      await press(page, key);
    expect(await list(page)).toMatchObject({ focus: 'play', selected: 3 });
    // Kept from before playback: the same text must reach the player and be selected again
    // afterwards.
    const title = (await list(page)).description;
    expect(title).toMatch(/Episode 4:/);
    await press(page, 'Enter');

    await expect.poll(() => layer_shown(page), { timeout: 10_000 }).toBe(true);
    expect(await stream_title(page)).toBe(title);
    expect(await e2e.backend.requests(`/v1.2/videos/${episodes[3]}/playback`)).toHaveLength(1);
    await page.keyboard.press('Escape');

    // The order matters: the layer goes, loading ends, then the description returns. Only after
    // that can the single reads below rely on a finished page.
    await expect.poll(() => layer_shown(page)).toBe(false);
    await expect.poll(() => getter(page, 'is_app_loading'), { timeout: 5_000 }).toBe(false);
    await expect.poll(async () => (await list(page)).description).toBe(title);
    expect(await hash(page)).toMatch(new RegExp(`^#/video/${SERIES}\\?.*collection_expanded=yes`));
    expect(await list(page)).toMatchObject({ focus: 'play', selected: 3 });
    expect(errors).toEqual([]);
  });
});
