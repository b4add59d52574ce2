// Title pages in the browser build: from the home page into a film's page and through it, a related
// title and back, Play signed out, a refusal that asks for the PIN, and a description full of markup
// injection that must run nothing.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { DEMO_TITLES, INJECTION_FLAG } from '../dev-backend/demo_titles';
import { e2e_fixture, store_token_before_load, type Opened } from './support/harness';
import { film_focus, getter, hash, open_title, press } from './support/title_pages';
import { answer_dialog } from './support/page_store';

/**
 * The tests below share this one fixture and its backend, and open_client resets that backend.
 * They therefore have to run one after another, as vitest does within a file by default.
 */
const e2e = e2e_fixture('browser');

/**
 * The order matters: the backend is reset before the page exists, and the token is stored before
 * the first navigation so that the client starts with it. The route shows which start the client
 * took, home with a token and landing without, and waiting for it lets callers press keys or
 * dispatch to the store straight away.
 */
async function open_client(signed_in: boolean): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  if (signed_in) await store_token_before_load(opened.page, DEMO_TOKEN);
  await opened.page.goto(e2e.backend.url + '/');
  await expect
    .poll(() => hash(opened.page), { timeout: 20_000 })
    .toBe(signed_in ? '#/topnav/homepage' : '#/onboarding/landing');
  return opened;
}

/**
 * Counts requests for the title's record alone. The exact comparison drops longer paths under the
 * same title, so a request to /v1.2/videos/9002/playback does not count for 9002.
 */
const title_requests = async (nid: number) =>
  (await e2e.backend.requests(`/v1.2/videos/${nid}`)).filter(
    (request) => request.path === `/v1.2/videos/${nid}`,
  ).length;

const scroll_offset = (page: Page) =>
  page.evaluate(() => {
    // Content moved up has a negative offset: "translate3d(0px, -200px, 0px)" captures "-200", and
    // 0 - (-200) gives 200. A missing element or transform gives 0. Subtracting from 0 instead of
    // negating avoids -0, which toBe tells apart from 0, and the final "|| 0" turns NaN into 0.
    const content = document.querySelector<HTMLElement>('.movie-page-scroller .scrollable-content');
    return (
      0 - Number(/translate3d\(0(?:px)?, (-?[\d.]+)px/.exec(content?.style.transform ?? '')?.[1] ?? 0) || 0
    );
  });

describe('title pages', () => {
  it('home, a film, its description extended, a related title with one request, and Back', async () => {
    const { page, errors } = await open_client(true);
    await page.locator('.category .shelf').first().waitFor();
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await expect.poll(() => hash(page)).toBe('#/homepage/shelves');
    // Emptied only once the shelves have the focus, so that the counts below cover the opening of
    // the film and not the loading of the home page.
    await e2e.backend.clear_requests();
    await press(page, 'Enter');

    await page.locator('.movie-page').waitFor();
    const first = Number(/#\/video\/(\d+)/.exec(await hash(page))?.[1]);
    // The shelf hands over the record it already holds, so the page opens without asking for the
    // title again.
    expect(await title_requests(first)).toBe(0);
    expect(await film_focus(page)).toBe('play');
    await expect.poll(async () => (await e2e.backend.requests('/v1.2/analytics/pageviews')).length).toBe(1);
    await expect.poll(() => page.locator('.related-videos .shelf-cell').count()).toBeGreaterThan(0);
    const reduced = await page.locator('.description-markup').innerText();

    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    expect(await film_focus(page)).toBe('description');
    expect(await page.locator('[data-button="more_info"]').innerText()).toContain('Less Info');
    // The ellipsis is no part of the description, so it is taken off before the lengths are
    // compared. Equality is allowed because a short description may already be shown whole when
    // reduced.
    expect((await page.locator('.description-markup').innerText()).length).toBeGreaterThanOrEqual(
      reduced.replace('…', '').length,
    );

    // Down may first scroll the extended description, so the number of presses depends on its
    // length. The loop stops after 10 presses, and the check after it fails if the focus never
    // arrived.
    for (let i = 0; i < 10 && (await film_focus(page)) !== 'related_videos'; i++)
      await press(page, 'ArrowDown');
    expect(await film_focus(page)).toBe('related_videos');
    await press(page, 'ArrowRight');
    await e2e.backend.clear_requests();
    await press(page, 'Enter');

    await expect
      .poll(() => hash(page))
      .toMatch(/^#\/video\/\d+\?previous_page=video&main_previous_page=homepage/);
    const second = Number(/#\/video\/(\d+)/.exec(await hash(page))?.[1]);
    expect(second).not.toBe(first);
    await page.locator('.movie-page').waitFor();
    // Unlike a film opened from the home shelf, a related title has its record fetched, exactly
    // once.
    await expect.poll(() => title_requests(second)).toBe(1);
    expect(await film_focus(page)).toBe('play');
    expect(await page.locator('.double-back .back-button-title').allInnerTexts()).toEqual([
      'Back',
      'Back to Home',
    ]);

    await page.keyboard.press('Escape');
    // The first film gets its own previous_page back, homepage, rather than the "video" that the
    // related title carried.
    await expect.poll(() => hash(page)).toBe(`#/video/${first}?previous_page=homepage`);
    // The log was last cleared before the related title was opened, so this one request comes from
    // going back. The second title's count must stay at 1, which shows that leaving it does not
    // fetch it again.
    await expect.poll(() => title_requests(first)).toBe(1);
    expect(await title_requests(second)).toBe(1);
    await page.locator('.movie-page').waitFor();
    expect(errors).toEqual([]);
  });

  it('a long description extended scrolls with its bar; Down at its end reaches the related titles', async () => {
    const { page, errors } = await open_client(true);
    await open_title(page, DEMO_TITLES.long_description);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    await page.locator('.scrollable-bar').waitFor();
    await press(page, 'ArrowDown');
    // Each Down moves the text by 200 pixels, so two presses give 200 and then 400. The demo
    // description has to be long enough for both full steps.
    expect(await scroll_offset(page)).toBe(200);
    await press(page, 'ArrowDown');
    expect(await scroll_offset(page)).toBe(400);
    await page.screenshot({ path: '/tmp/film-page-extended.png' });
    for (let i = 0; i < 10 && (await film_focus(page)) !== 'related_videos'; i++)
      await press(page, 'ArrowDown');
    expect(await film_focus(page)).toBe('related_videos');
    expect(await page.locator('.scrollable-bar').count()).toBe(0);
    // Up: back to the description, one step up.
    const at_end = await scroll_offset(page);
    await press(page, 'ArrowUp');
    expect(await film_focus(page)).toBe('description');
    // One step up from where the text ended: 900 would become 700, while 120 would stop at 0
    // because the offset never goes below the top.
    expect(await scroll_offset(page)).toBe(Math.max(0, at_end - 200));
    expect(errors).toEqual([]);
  });

  it('signed out, Play goes to the sign-in route with the loading flag off', async () => {
    const { page, errors } = await open_client(false);
    await open_title(page, DEMO_TITLES.parental_pin);
    await press(page, 'Enter');

    await expect.poll(() => hash(page)).toBe('#/authentication?previous_page=video');
    expect(await getter(page, 'user/previous_auth_page')).toBe('video');
    expect(await getter(page, 'is_app_loading')).toBe(false);
    // The path spells out the number of DEMO_TITLES.parental_pin, here and in the next test, so a
    // change of that title's number has to be made in these places too.
    expect(await e2e.backend.requests('/v1.2/videos/9002/playback')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('a refusal that asks for the parental PIN opens the PIN entry; cancelled, the title page is back', async () => {
    const { page, errors } = await open_client(true);
    await open_title(page, DEMO_TITLES.parental_pin);
    await press(page, 'Enter');

    await expect.poll(() => hash(page)).toBe('#/modal');
    expect(await getter(page, 'modal/params')).toEqual({ kind: 'parental_controls' });
    expect(await getter(page, 'is_app_loading')).toBe(false);
    await answer_dialog(page, 'cancel');
    await expect.poll(() => hash(page)).toMatch(/^#\/video\/9002/);
    await page.locator('.movie-page').waitFor();
    const playbacks = await e2e.backend.requests('/v1.2/videos/9002/playback');
    // The single request is the one that was refused; cancelling the PIN entry must not try the
    // playback again.
    expect(playbacks).toHaveLength(1);
    expect(errors).toEqual([]);
  });

  it('a description full of markup injection runs nothing, reduced or extended', async () => {
    const { page, errors } = await open_client(true);
    await open_title(page, DEMO_TITLES.injection);
    const active_markup = () =>
      page.evaluate(() => {
        const root = document.querySelector('.description-markup');
        const elements = Array.from(root?.querySelectorAll('*') ?? []);
        return elements.flatMap((element) => [
          ...(['P', 'BR', 'B', 'STRONG', 'I', 'EM', 'A'].includes(element.tagName) ? [] : [element.tagName]),
          ...Array.from(element.attributes)
            .filter((attribute) => attribute.name !== 'href' || !/^https?:/i.test(attribute.value))
            .map((attribute) => `${attribute.name}=${attribute.value}`),
        ]);
      });
    const injected = () =>
      page.evaluate((flag) => (window as unknown as Record<string, unknown>)[flag], INJECTION_FLAG);

    // Cut inside a link to a "javascript:" address: the address shows as text, and no link is left.
    const reduced = await page.locator('.description-markup').innerText();
    expect(reduced).toMatch(/at javascript:window\.$/);
    expect(await active_markup()).toEqual([]);
    await press(page, 'ArrowDown');
    await press(page, 'ArrowDown');
    await press(page, 'Enter');
    const extended = await page.locator('.description-markup').innerText();
    expect(extended).toContain('at lumeno.example/help');
    expect(extended.length).toBeGreaterThan(reduced.length);
    expect(await active_markup()).toEqual([]);
    // No link of a description leads the app window away, to its own address or another host's.
    const address = page.url();
    const links = page.locator('.description-markup a');
    // Without a minimum, a description that had lost its links would pass the loop below without a
    // single click.
    expect(await links.count()).toBeGreaterThan(3);
    for (let index = 0; index < (await links.count()); index++) {
      await links.nth(index).click({ timeout: 5000 });
      // A navigation may start a moment after the click, so the address is compared only after a
      // short wait.
      await page.waitForTimeout(100);
      expect(page.url()).toBe(address);
    }
    // Give anything that might run (an image's error, a toggle, a load) the time to do so.
    await page.locator('.description-markup a').first().hover();
    await page.waitForTimeout(300);
    expect(await injected()).toBeUndefined();
    expect(errors).toEqual([]);
  });
});
