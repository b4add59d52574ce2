// Every screen of the browser build, read as from across a room: each text a member reads must be drawn at
// least 24 px high (on the 1920 x 1080 canvas) with a contrast of at least 4.5:1 against what lies behind
// it, and the focused tile's title must be readable whole (e2e/support/legibility.ts says how both are
// judged). One page walks the screens in turn; a screenshot
// of each goes to e2e/screenshots/ for a person to look at.
import { mkdirSync, rmSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import {
  DEFAULT_SEED,
  DEMO_CREW_LIBRARY,
  DEMO_PARENTAL_PIN,
  DEMO_TOKEN,
  DEMO_WATCHLIST_NID,
} from '../dev-backend/demo';
import { DEMO_ITEM_TITLES } from '../dev-backend/demo_item_lists';
import { e2e_fixture, repo_root } from './support/harness';
import { focused_titles, illegible_texts, shown_texts } from './support/legibility';
import { FRESH_FILM } from './support/player';
import { kids_mode_on, type_pin } from './support/remote';
import { drive_code, next_code } from './support/signin';
import { open_title } from './support/title_pages';
import { store_dispatch_unawaited, type PageWithStore } from './support/page_store';

const e2e = e2e_fixture('browser');
const catalogue = generate_catalogue(DEFAULT_SEED);
const SCREENSHOTS = join(repo_root, 'e2e', 'screenshots');
const EMPTY_PLAYLIST = catalogue.playlists.filter((nid) => !catalogue.videos.get(nid)?.is_kids_content)[1];
const X_VERSION = 'DIRur/e2e/3.0.0/92';

const grown_up = (nids: number[]) => nids.find((nid) => catalogue.videos.get(nid)?.is_kids_content !== true)!;

interface PageGlobals extends PageWithStore {
  router: { push(to: unknown): Promise<unknown>; replace(to: unknown): Promise<unknown> };
}

const hash = (page: Page) => page.evaluate(() => location.hash);

/** Goes to a path as a focus move does (a push on the router). */
async function go(page: Page, path: string): Promise<void> {
  await page.evaluate((to) => (window as unknown as PageGlobals).router.push(to), path);
}

/** A key of the remote; the next may pass once the throttle of first presses (300 ms) is over. */
async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(350);
}

/** Waits until nothing on the page is still moving (transitions, fades); endless pulses aside. */
async function settled(page: Page): Promise<void> {
  await page.waitForFunction(
    () =>
      !document.querySelector('.spinner, .global-spinner') &&
      document
        .getAnimations()
        .every(
          (animation) =>
            animation.playState !== 'running' || animation.effect?.getComputedTiming().endTime === Infinity,
        ),
    undefined,
    { timeout: 20_000, polling: 100 },
  );
}

async function control(path: string, method = 'POST', body?: unknown): Promise<Response> {
  return fetch(`${e2e.backend.url}${path}`, {
    method,
    headers: {
      authorization: `Bearer ${DEMO_TOKEN}`,
      'x-version': X_VERSION,
      ...(body === undefined ? {} : { 'content-type': 'application/json' }),
    },
    body: body === undefined ? undefined : JSON.stringify(body),
  });
}

/** Empties the demo member's watchlist and, for the rest of the walk, the list of titles to continue. */
async function empty_member_lists(): Promise<void> {
  const answer = await control(`/v1.2/playlists/${DEMO_WATCHLIST_NID}/items?limit=200`, 'GET');
  const { items } = (await answer.json()) as { items: { source_video: { nid: number } }[] };
  for (const item of items) {
    await control(`/v1.2/playlists/${DEMO_WATCHLIST_NID}/videos/${item.source_video.nid}`, 'DELETE');
  }
  await e2e.backend.fault({
    path: '/v1.2/users/me/history',
    method: 'GET',
    status: 200,
    body: { numFound: 0, videos: [] },
  });
}

describe('legibility at ten feet', () => {
  it('every screen shows only texts of at least 24 px with a contrast of at least 4.5:1', async () => {
    await e2e.backend.reset();
    rmSync(SCREENSHOTS, { recursive: true, force: true });
    mkdirSync(SCREENSHOTS, { recursive: true });
    const { page, errors } = await e2e.new_page();
    // Nothing the page asks for on its own (its icon among them) is missing; the update server answers
    // 404 while it has no release to offer, which the loader expects.
    const missing: string[] = [];
    page.on('response', (response) => {
      const path = new URL(response.url()).pathname;
      if (response.status() === 404 && !path.startsWith('/updates/')) missing.push(path);
    });
    const findings: Record<string, string[]> = {};
    const seen: string[] = [];
    /** The screens that showed a focused tile, whose title was checked. */
    const with_focused_tile: string[] = [];
    let count = 0;

    /** Measures the screen as it now stands, and keeps its screenshot. */
    const check = async (name: string, shows: string) => {
      await page.locator(shows).first().waitFor({ timeout: 20_000 });
      await settled(page);
      count++;
      await page.screenshot({ path: join(SCREENSHOTS, `${String(count).padStart(2, '0')}-${name}.png`) });
      const texts = await shown_texts(page);
      expect(texts.length, `${name} shows no text`).toBeGreaterThan(0);
      const bad = await illegible_texts(page);
      // The focused tile's title is read whole: it fits, or scrolls to show its end.
      const titles = await focused_titles(page);
      if (titles.length > 0) with_focused_tile.push(name);
      for (const title of titles.filter((t) => t.problems.length > 0)) {
        bad.push(`focused title "${title.text}" (${title.where}): ${title.problems.join(', ')}`);
      }
      if (bad.length > 0) findings[name] = bad;
      if (process.env.LEGIBILITY_LOG) console.log(name, texts.length, bad);
      seen.push(name);
    };
    /** The screen of a path, once `shows` is on it. */
    const visit = async (name: string, path: string, shows: string) => {
      await go(page, path);
      await expect.poll(() => hash(page)).toBe('#' + path);
      await check(name, shows);
    };

    // Signed out: the sign-in flow.
    await page.goto(e2e.backend.url + '/');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/landing');
    await check('landing', '.landing .action-button--selected');
    await visit('login', '/onboarding/login', '[data-view="Login"]');
    // The sign-up screen shows the code that the get-started screen fetched.
    await visit('get-started', '/onboarding/get_started', '[data-view="GetStarted"] .link-code-box');
    await drive_code(e2e.backend, await next_code(page), 'start');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/onboarding/signup');
    await check('signup', '[data-view="Signup"]');
    await visit('link-code', '/authentication', '[data-view="Authentication"]');

    // Signed in: the home page, under the menu and in its shelves.
    await page.evaluate((token) => localStorage.setItem('token', JSON.stringify(token)), DEMO_TOKEN);
    await page.goto(e2e.backend.url + '/');
    await page.reload();
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await check('home-menu', '.shelf');
    await visit('home-tabs', '/homepage/subcategories', '.shelf');
    // The tab row scrolled: the tabs before the current one fade out at its left edge.
    await press(page, 'ArrowRight');
    await press(page, 'ArrowRight');
    await check('home-tabs-scrolled', '.tab-list-tab--selected');
    await press(page, 'ArrowLeft');
    await press(page, 'ArrowLeft');
    await visit('home-shelves', '/homepage/shelves', '.shelf');
    await press(page, 'ArrowDown');
    await check('home-shelves-second', '.shelf');
    await visit('kids-guide', '/topnav/homepage/userguide2', '[data-view="PromotionScreen"]');
    await visit('not-found', '/no/such/screen', '.not-found');

    // Title pages: a film, a series, a collection, a playlist, an empty collection.
    await go(page, '/topnav/homepage');
    await open_title(page, FRESH_FILM);
    await check('film', '[data-view="MoviePage"]');
    for (const [name, nid, shows] of [
      ['series', DEMO_ITEM_TITLES.long_series, '.collection-page'],
      ['collection', grown_up(catalogue.collections), '.collection-page'],
      ['playlist', grown_up(catalogue.playlists), '.playlist-page'],
      ['playlist-empty', EMPTY_PLAYLIST, '.video-items-list-notice'],
    ] as const) {
      await go(page, '/topnav/homepage');
      if (nid === EMPTY_PLAYLIST) {
        await e2e.backend.fault({ path: `/v1.2/videos/${nid}/items`, status: 200, body: { items: [] } });
      }
      await open_title(page, nid, shows);
      await check(name, shows);
      if (nid === DEMO_ITEM_TITLES.long_series) {
        // Its column of episodes, entered, then expanded, then entered again.
        await press(page, 'ArrowRight');
        await check('series-list', '.video-items-list-slot--active');
        await press(page, 'Enter');
        await check('series-expanded', '.video-items-list-actions');
        await press(page, 'ArrowLeft');
        await check('series-expanded-list', '.video-items-list-slot--active');
      }
    }
    await expect(page.locator('.video-items-list-notice').textContent()).resolves.toContain(
      'There are no videos here yet.',
    );
    // Episodes that could not be loaded say so, with a way to try again.
    await go(page, '/topnav/homepage');
    await e2e.backend.fault({
      path: `/v1.2/videos/${DEMO_ITEM_TITLES.long_series}/items`,
      status: 500,
      times: 2,
    });
    await open_title(page, DEMO_ITEM_TITLES.long_series, '.collection-page');
    await check('series-failed', '.video-items-list-retry');

    // The player, with its overlay showing.
    await page.evaluate(
      (nid) =>
        (window as unknown as PageGlobals).router.push({
          name: 'video_player',
          params: { nid: String(nid) },
        }),
      FRESH_FILM,
    );
    await page.locator('.video-player-spinner').waitFor({ state: 'detached', timeout: 20_000 });
    await page.keyboard.press('ArrowUp');
    await check('player', '[data-view="VideoOverlay"]');
    // The subtitle menu, under its button (the control the overlay shows focused first).
    await page.keyboard.press('Enter');
    await check('player-subtitles', '.subtitle-menu');
    for (let step = 0; step < 3 && (await hash(page)).includes('stream'); step++) {
      await page.evaluate(() => history.back());
      await page.waitForTimeout(300);
    }
    await expect.poll(() => hash(page)).not.toContain('stream');

    // Search: the most popular, some results, no results.
    await visit('search-popular', '/search/keyboard', '[data-view="SearchResults"] .thumbnail');
    for (const [name, query, shows] of [
      ['search-results', 'the', '[data-view="SearchResults"] .thumbnail'],
      ['search-empty', 'zzqx', '.search-results-empty'],
    ] as const) {
      await go(page, '/topnav/homepage');
      await page.evaluate((text) => {
        const { store } = window as unknown as PageGlobals;
        store.commit('search/update_user_entry', text);
        store.commit('search/set_is_most_popular', false);
        store.commit('search/set_search_result', undefined);
      }, query);
      await visit(name, '/search/keyboard', shows);
      if (name === 'search-results') {
        // Right along the keyboard's top row into the results.
        for (let step = 0; step < 8 && (await hash(page)) !== '#/search'; step++)
          await press(page, 'ArrowRight');
        await check('search-results-grid', '.thumbnail--focused');
      }
    }
    expect(await page.locator('.search-results-empty').textContent()).toBe('No videos match your search.');

    // Browse, one of its categories, the kids screen, settings with each of its panels.
    await visit('browse', '/browse', '[data-view="Browse"]');
    await press(page, 'Enter');
    await check('browse-category', '.shelf');
    await visit('kids', '/kids', '[data-view="Kids"]');

    // Kids mode: its guide and home page, then leaving it through the parental PIN, wrong PINs first.
    await page.keyboard.press('Enter');
    await expect.poll(() => kids_mode_on(page), { timeout: 20_000 }).toBe(true);
    // Under the menu on the home page, the first time, the guide shows.
    await page.locator('[data-view="TopNav"]').waitFor({ timeout: 20_000 });
    await settled(page);
    await go(page, '/topnav/homepage');
    await expect.poll(() => hash(page), { timeout: 20_000 }).toContain('/topnav/homepage/userguide2');
    await check('kids-mode-guide', '[data-view="PromotionScreen"]');
    await page.keyboard.press('Enter');
    await expect.poll(() => hash(page)).toBe('#/topnav/homepage');
    await check('kids-mode-home', '.shelf');
    await visit('kids-mode-settings', '/settings', '[data-view="Settings"]');
    await visit('kids-mode-leave', '/kids', '.kids-button--selected');
    await page.keyboard.press('Enter');
    await check('pin-entry', '[data-pin-view="pin"]');
    for (const view of ['invalid_attempt', 'invalid_attempt', 'forgot_pin']) {
      await type_pin(page, '1111');
      await check(`pin-${view}`, `[data-pin-view="${view}"]`);
      await page.keyboard.press('Enter');
      await page.locator('[data-pin-view="pin"]').waitFor();
    }
    await type_pin(page, DEMO_PARENTAL_PIN);
    await expect.poll(() => kids_mode_on(page), { timeout: 20_000 }).toBe(false);
    await page.locator('[data-view="TopNav"]').waitFor({ timeout: 20_000 });
    await settled(page);
    await visit('settings', '/settings', '[data-view="Settings"]');
    for (let panel = 1; panel <= 4; panel++) {
      await press(page, 'ArrowRight');
      await check(`settings-${panel}`, '[data-view="Settings"]');
    }

    // My Lists, filled and then empty.
    await visit('my-lists', '/my_lists', '[data-view="Generic3List"] .thumbnail');
    await press(page, 'ArrowDown');
    await check('my-lists-grid', '.thumbnail--focused');
    await go(page, '/topnav/homepage');
    await empty_member_lists();
    await visit('my-lists-empty', '/my_lists', '.generic-3-list-empty .load-state-text');
    expect(await page.locator('.generic-3-list-empty .load-state-text').textContent()).toBe(
      'You have no videos added to your list',
    );

    // A dialog's message box.
    await store_dispatch_unawaited(page, 'modal/show_modal', {
      kind: 'error',
      title: 'Sorry',
      description: 'An unexpected error has occurred.',
      additional_description: 'Please try again later.',
      additional_is_bold: true,
      user_action_needed: true,
      buttons: ['ok', 'back'],
    });
    await check('dialog', '[data-view="ErrorModal"]');
    await page.evaluate(() => history.back());
    await expect.poll(() => hash(page)).not.toContain('modal');

    // Debug: the menu shows it to the support crew's membership.
    await control('/__dev/member/crew');
    expect((await control(`/v1.2/identities/${DEMO_CREW_LIBRARY.identity_id}/switch`, 'GET')).status).toBe(
      200,
    );
    await page.goto(e2e.backend.url + '/');
    await page.reload();
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await visit('debug', '/debug', '[data-view="Debug"]');

    expect(seen.length).toBeGreaterThan(30);
    expect(with_focused_tile).toEqual(
      expect.arrayContaining([
        'home-shelves',
        'series-list',
        'series-expanded-list',
        'search-results-grid',
        'my-lists-grid',
      ]),
    );
    expect(findings).toEqual({});
    expect(missing).toEqual([]);
    expect(errors).toEqual([]);
  }, 240_000);
});
