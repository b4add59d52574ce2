// Helpers of the title-page tests: opening a title as a list does, reading what the film page shows.
import type { Page } from 'playwright-core';
import type { Catalogue } from '../../dev-backend/catalogue';
import { DEMO_PUBLIC_LIBRARY } from '../../dev-backend/demo';
import { is_licensed } from '../../dev-backend/member';
import { store_getter, type PageWithStore } from './page_store';

export const PRESS_GAP_MS = 350;

/** A key press, then the gap that the remote's throttle of first presses needs. */
export async function press(page: Page, key: string): Promise<void> {
  await page.keyboard.press(key);
  await page.waitForTimeout(PRESS_GAP_MS);
}

export const hash = (page: Page) => page.evaluate(() => location.hash);

/** A getter of the page's store. */
export const getter = store_getter;

/**
 * Hands a title's record to `video_page/load_video_page` as a shelf of the home page does (the record
 * from the first backend, its terms as the client's model reads them); does not wait for the load.
 */
export async function start_opening_title(page: Page, nid: number): Promise<void> {
  await page.evaluate(async (id) => {
    const token = JSON.parse(localStorage.getItem('token') ?? 'null') as string | null;
    const headers: Record<string, string> = { 'X-Version': 'DIRur/e2e/3.0.0/92' };
    if (token) headers.Authorization = `Bearer ${token}`;
    const video = (await (await fetch(`/v1.2/videos/${id}`, { headers })).json()) as {
      taxonomies: Record<string, { name: string }[]>;
    };
    // As the client's model reads them: the names of the terms.
    for (const key of Object.keys(video.taxonomies)) {
      (video.taxonomies as Record<string, unknown>)[key] = video.taxonomies[key].map((term) => term.name);
    }
    void (window as unknown as PageWithStore).store.dispatch('video_page/load_video_page', {
      nid: id,
      video_item: video,
      previous_page: 'homepage',
    });
  }, nid);
}

/**
 * Opens a title's page as a shelf of the home page does; resolves once the element `shown` is there
 * (the film page unless told).
 */
export async function open_title(page: Page, nid: number, shown = '.movie-page'): Promise<void> {
  await start_opening_title(page, nid);
  await page.locator(shown).waitFor();
}

/** The film page's focused element. */
export const film_focus = (page: Page) =>
  page.evaluate(() => document.querySelector('.movie-page')?.getAttribute('data-focus') ?? undefined);

/** A film for grown-ups that the demo member's library offers. */
export function offered_film(catalogue: Catalogue): number {
  const film = catalogue.films.find(
    (nid) => !catalogue.kids.includes(nid) && is_licensed(catalogue, DEMO_PUBLIC_LIBRARY.identity_id, nid),
  );
  if (film === undefined) throw new Error('the demo library offers no film for grown-ups');
  return film;
}
