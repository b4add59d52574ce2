// Playing in the Android TV and Fire TV builds: Play on a film page opens the native player stand-in at the title's
// resume position; the dev backend receives contiguous played segments; Back in the player ends the
// play, the loading flag goes off, the user record is refreshed and the film page shows again.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { DEMO_TITLES } from '../dev-backend/demo_titles';
import { DEMO_DASH_SOURCE, DEMO_DRM_AUTH_XML } from '../dev-backend/lweb/playback';
import { e2e_fixture, store_token_before_load, type E2eFixture, type Opened } from './support/harness';
import { getter, hash, open_title, press } from './support/title_pages';

/**
 * Gives each test a signed-in client on the home page. The reset comes first so that playback
 * reports of an earlier test are not counted, and the token is stored before the page loads so
 * that the client already finds it when it starts.
 */
async function open_client(e2e: E2eFixture): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  await store_token_before_load(opened.page, DEMO_TOKEN);
  await opened.page.goto(e2e.backend.url + '/');
  await expect.poll(() => hash(opened.page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  return opened;
}

/**
 * The layer's presence in the document is what these tests take as "the player is open".
 */
const layer_shown = (page: Page) =>
  page.evaluate(() => document.getElementById('native-player-layer') !== null);
const open_options = (page: Page) =>
  page.evaluate(() =>
    (
      window as unknown as { native_player_stand_in: { open_options(): Record<string, unknown> | null } }
    ).native_player_stand_in.open_options(),
  );
/**
 * The token is kept as JSON, so it has to be parsed before it can be handed to the backend helper.
 */
const page_token = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);

describe.each(['androidtv', 'firetv'])('native playback in the %s build', (build) => {
  const e2e = e2e_fixture(build);

  it('plays from the resume position, reports contiguous segments, and Back ends the play', async () => {
    const { page, errors } = await open_client(e2e);
    const token = await page_token(page);
    const member = (await e2e.backend.client(token)).member;
    // An entry of at least 2000 ms keeps the rounded resume position above zero, so a play that
    // wrongly began at the start would be noticed.
    const resumed = member?.history.find(
      (entry) => !entry.finished && entry.position_ms >= 2000 && entry.position_ms <= 8000,
    );
    expect(resumed).toBeDefined();
    const nid = resumed!.nid;
    await open_title(page, nid);
    // Cleared once the film page is open, so the request list checked at the end begins with this
    // play.
    await e2e.backend.clear_requests();
    await press(page, 'Enter');

    await expect.poll(() => layer_shown(page), { timeout: 10_000 }).toBe(true);
    // The player is given whole seconds: a stored position of 4700 ms is expected as 4000.
    const resume_ms = Math.floor(resumed!.position_ms / 1000) * 1000;
    expect(await open_options(page)).toMatchObject({ seekTo: resume_ms, isDrm: false, drmCustomData: null });
    // The loading flag stays on for as long as the player is up; it must go off only after the
    // play ends.
    expect(await getter(page, 'is_app_loading')).toBe(true);

    // The 5th poll that finds the player playing reports the first segment.
    await expect
      .poll(async () => (await e2e.backend.client(token)).playback_updates.length, { timeout: 15_000 })
      .toBeGreaterThanOrEqual(1);
    // Two more polls of play after that report, so that a segment is open when the viewer leaves.
    const reported_to = (await e2e.backend.client(token)).playback_updates[0].to_ms;
    // The video element counts in seconds, hence the factor of 1000. With no video in the layer
    // yet this yields 0, so the poll waits instead of throwing.
    const position_ms = () =>
      page.evaluate(
        () =>
          1000 * (document.querySelector<HTMLVideoElement>('#native-player-layer video')?.currentTime ?? 0),
      );
    await expect.poll(position_ms, { timeout: 10_000 }).toBeGreaterThan(reported_to + 2200);
    await page.keyboard.press('Escape');

    await expect.poll(() => layer_shown(page)).toBe(false);
    await expect.poll(() => getter(page, 'is_app_loading'), { timeout: 5_000 }).toBe(false);
    await page.locator('.movie-page').waitFor();
    expect(await hash(page)).toBe(`#/video/${nid}?previous_page=homepage`);

    // One segment was reported during play and leaving closes the open one, so at least two are
    // due. The last arrives asynchronously and has to be polled for.
    await expect
      .poll(async () => (await e2e.backend.client(token)).playback_updates.length)
      .toBeGreaterThanOrEqual(2);
    const updates = (await e2e.backend.client(token)).playback_updates;
    // Play may start slightly late: with a resume position of 4000 ms, a first segment from 4000
    // up to 6499 passes.
    expect(updates[0].from_ms).toBeGreaterThanOrEqual(resume_ms);
    expect(updates[0].from_ms).toBeLessThan(resume_ms + 2500);
    // No segment may be empty, and each must start exactly where the one before ended: after 4000
    // to 9000 the next begins at 9000. A gap or an overlap fails.
    for (let i = 0; i < updates.length; i++) {
      expect(updates[i].to_ms).toBeGreaterThan(updates[i].from_ms);
      if (i > 0) expect(updates[i].from_ms).toBe(updates[i - 1].to_ms);
    }
    // The user record (the plays left) is fetched again after the last report.
    const requests = await e2e.backend.requests('/v1.2');
    // Searching from the end finds the final report of this play; a user record fetched before it
    // does not count.
    const last_report = requests
      .map((r) => r.path)
      .lastIndexOf(`/v1.2/analytics/playbacks/${updates[0].videoplay_id}`);
    expect(requests.slice(last_report).some((r) => r.path === '/v1.2/users/me')).toBe(true);
    expect(errors).toEqual([]);
  });

  it('a protected title opens with its DASH source and DRM data; its end ends the play', async () => {
    const { page, errors } = await open_client(e2e);
    await open_title(page, DEMO_TITLES.drm);
    await press(page, 'Enter');
    await expect.poll(() => layer_shown(page), { timeout: 10_000 }).toBe(true);
    // Only the listed options are compared; others may be present.
    expect(await open_options(page)).toMatchObject({
      url: expect.stringContaining(DEMO_DASH_SOURCE),
      isDrm: true,
      drmCustomData: DEMO_DRM_AUTH_XML,
      drmLicenseUrl: expect.stringContaining('/drm/widevine'),
      controller: { streamTitle: 'Encrypted Horizons' },
    });
    await page.evaluate(() =>
      (window as unknown as { native_player_stand_in: { end(): void } }).native_player_stand_in.end(),
    );
    await expect.poll(() => getter(page, 'is_app_loading'), { timeout: 5_000 }).toBe(false);
    await expect.poll(() => layer_shown(page)).toBe(false);
    await page.locator('.movie-page').waitFor();
    expect(errors).toEqual([]);
  });

  it("a refused played-time report ends the play with the backend's own dialog", async () => {
    const { page, errors } = await open_client(e2e);
    await open_title(page, DEMO_TITLES.refused_reports);
    await press(page, 'Enter');
    await expect.poll(() => layer_shown(page), { timeout: 10_000 }).toBe(true);
    // The refusal can only come once a first segment has been sent, so the dialog needs some
    // seconds of play before it appears.
    await expect.poll(() => hash(page), { timeout: 15_000 }).toBe('#/modal');
    // Read once, without polling: the layer must be gone and the flag off by the time the dialog
    // is on screen.
    expect(await layer_shown(page)).toBe(false);
    expect(await getter(page, 'is_app_loading')).toBe(false);
    expect(await getter(page, 'modal/params')).toMatchObject({
      title: 'Report refused',
      description: 'The played time of this title is not recorded.',
      buttons: ['ok'],
    });
    await page.keyboard.press('Enter');
    // Closing the dialog leads back to the film page; only the start of the hash is compared.
    await expect.poll(() => hash(page)).toMatch(/^#\/video\/9005/);
    expect(errors).toEqual([]);
  });
});
