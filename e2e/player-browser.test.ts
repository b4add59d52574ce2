// The in-app player of the browser build, opened from a title page as the play start opens it: the demo
// stream plays from the resume position with the overlay, subtitles and scrubbing, the played time reaches
// the dev backend in order, every failure shows its dialog and leads back to the title page, and nothing of
// a play is left on the page after it.
import { describe, expect, it } from 'vitest';
import { e2e_fixture } from './support/harness';
import {
  back_to_title,
  client_record,
  crash_report_texts,
  cue_text,
  dialog,
  expect_ordered_spans,
  FRESH_FILM,
  getter,
  held_by_page,
  open_player,
  open_title,
  position,
  press,
  RESUME_SECONDS,
  RESUMED_FILM,
  route_name,
  route_path,
  wait_playing,
} from './support/player';

const e2e = e2e_fixture('browser');

const focused_control = (page: import('playwright-core').Page) =>
  page.evaluate(() =>
    document.querySelector('.video-overlay-control--focused')?.getAttribute('data-control'),
  );

describe('the player of the browser build', () => {
  it('plays from the resume position, hides its controls, draws the chosen subtitles, scrubs and reports in order; the next play resumes with them', async () => {
    const { page, errors } = await open_title(e2e, RESUMED_FILM);
    await open_player(page, RESUMED_FILM);
    const start = await wait_playing(page);
    expect(start).toBeGreaterThanOrEqual(RESUME_SECONDS);
    expect(await page.locator('video').count()).toBe(1);

    // The controls show once the video plays and hide when no key comes; a key brings them back.
    expect(await page.locator('.video-overlay--hidden').count()).toBe(0);
    await page.locator('.video-overlay--hidden').waitFor({ state: 'attached', timeout: 10_000 });
    await press(page, 'ArrowUp');
    expect(await page.locator('.video-overlay--hidden').count()).toBe(0);
    expect(await focused_control(page)).toBe('subtitles');

    // The subtitle menu pauses the video; choosing German plays on with its cues drawn.
    await press(page, 'Enter');
    expect(await getter(page, 'video_player/status')).toBe('paused');
    expect(await page.locator('.subtitle-menu-label').allTextContents()).toEqual([
      'Off',
      'English',
      'Deutsch',
    ]);
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    expect(await getter(page, 'video_player/status')).toBe('playing');
    await expect.poll(() => cue_text(page), { timeout: 10_000 }).toMatch(/^Demo-Untertitel \d$/);
    await page.screenshot({ path: '/tmp/player-browser-subtitles.png' });

    // Scrubbing back from the progress bar: one seek, to a multiple of 5 s.
    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await route_path(page)).toBe(`/video/${RESUMED_FILM}/stream/scrollbar`);
    const before = (await position(page)) ?? 0;
    await press(page, 'ArrowLeft', 'Enter');
    expect(await route_path(page)).toBe(`/video/${RESUMED_FILM}/stream`);
    const target = Math.max(0, Math.floor((before - 10) / 5 + 0.5) * 5);
    await expect.poll(async () => (await position(page)) ?? 0).toBeLessThan(before - 4);
    expect((await position(page)) ?? 0).toBeGreaterThanOrEqual(target);
    await expect
      .poll(async () => (await position(page)) ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(target + 1.5);

    await back_to_title(page);
    expect(await page.locator('video').count()).toBe(0);

    // The reports: from the resume position, the span before the jump back, then the rest up to the leave.
    const leave = (await position(page)) ?? 0;
    await expect
      .poll(async () => (await client_record(e2e, page)).playback_updates.at(-1)?.to_ms ?? 0)
      .toBeGreaterThanOrEqual(Math.trunc(leave * 1000) - 1000);
    const record = await client_record(e2e, page);
    const updates = record.playback_updates.filter((u) => u.videoplay_id === record.plays[0].videoplay_id);
    expect_ordered_spans(updates);
    // The first span starts at the first position the stream reports after the seek to the resume point.
    expect(updates[0].from_ms).toBeGreaterThanOrEqual(RESUME_SECONDS * 1000);
    expect(updates[0].from_ms).toBeLessThan(RESUME_SECONDS * 1000 + 1000);
    const jump = updates.findIndex((update, i) => i > 0 && update.from_ms < updates[i - 1].to_ms);
    expect(jump).toBeGreaterThan(0);
    expect(Math.abs(updates[jump].from_ms - target * 1000)).toBeLessThan(600);
    expect(updates[jump - 1].to_ms).toBeGreaterThan(before * 1000 - 2500);

    // The next play starts where the last report ended, with German subtitles.
    const resume = Math.floor((updates.at(-1)?.to_ms ?? 0) / 1000);
    await open_player(page, RESUMED_FILM);
    expect(await wait_playing(page)).toBeGreaterThanOrEqual(resume);
    await expect.poll(() => cue_text(page), { timeout: 10_000 }).toMatch(/^Demo-Untertitel \d$/);
    expect(await page.evaluate(() => localStorage.getItem('subtitles'))).toBe('"de"');
    expect(errors).toEqual([]);
  });

  it('shows the loading-error dialog for a DRM title and for a stream that fails to load; Back returns to the title page', async () => {
    const { page } = await open_title(e2e, FRESH_FILM);
    await fetch(`${e2e.backend.url}/__dev/playback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ drm: true }),
    });
    await open_player(page, FRESH_FILM);
    expect(await dialog(page)).toEqual({ title: 'Player Loading Error', buttons: ['Back'] });
    expect(await page.locator('.error-modal-description').textContent()).toContain('/help');
    await press(page, 'Enter');
    await expect.poll(() => route_name(page)).toBe('video');
    await expect.poll(() => crash_report_texts(e2e)).toContain('DRM not implemented');

    await fetch(`${e2e.backend.url}/__dev/playback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ drm: false }),
    });
    await e2e.backend.fault({ path: '/media/demo/master.m3u8', status: 404 });
    await open_player(page, FRESH_FILM);
    expect(await dialog(page)).toEqual({ title: 'Player Loading Error', buttons: ['Back'] });
    await press(page, 'Escape');
    await expect.poll(() => route_name(page)).toBe('video');
    expect(await page.locator('video').count()).toBe(0);
  });

  it('a refused played-time report shows the backend’s message, leads back to the title page and sends nothing more', async () => {
    const { page } = await open_title(e2e, FRESH_FILM);
    await e2e.backend.fault({ path: '/v1.2/analytics/playbacks/', prefix: true, status: 403 });
    await open_player(page, FRESH_FILM);
    await wait_playing(page);
    expect(await dialog(page)).toEqual({ title: 'Forbidden', buttons: ['Ok'] });
    await press(page, 'Enter');
    await expect.poll(() => route_name(page)).toBe('video');
    await page.waitForTimeout(500);
    const reports = await e2e.backend.requests('/v1.2/analytics/playbacks/');
    expect(reports.map((request) => request.method)).toEqual(['POST']);
  });

  it('a subtitle file that cannot be loaded shows no text and no dialog; the video plays on', async () => {
    const { page } = await open_title(e2e, FRESH_FILM);
    await e2e.backend.fault({ path: '/media/demo/subtitles_de.vtt', status: 404 });
    await open_player(page, FRESH_FILM);
    await wait_playing(page);
    await press(page, 'ArrowUp', 'Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    const after = (await position(page)) ?? 0;
    await expect
      .poll(async () => (await position(page)) ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(after + 4);
    expect(await cue_text(page)).not.toMatch(/Untertitel/);
    expect(await page.locator('.error-modal').count()).toBe(0);
    expect(await route_name(page)).toBe('video_player');
  });

  it('the end of the video, reached by scrubbing from hidden controls, leaves the player', async () => {
    const { page } = await open_title(e2e, FRESH_FILM);
    await open_player(page, FRESH_FILM);
    await wait_playing(page);
    await page.locator('.video-overlay--hidden').waitFor({ state: 'attached', timeout: 10_000 });
    // Right from hidden controls starts scrubbing; quick presses speed up and stop at the end.
    await page.keyboard.press('ArrowRight');
    expect(await route_path(page)).toBe(`/video/${FRESH_FILM}/stream/scrollbar`);
    await press(page, 'ArrowRight', 'ArrowRight', 'ArrowRight');
    expect(await page.locator('.progress-bar-left').textContent()).toBe('00:00:00');
    await press(page, 'Enter');
    await expect.poll(() => route_name(page), { timeout: 10_000 }).toBe('video');
  });

  it('leaves nothing of a play on the page: after 20 plays it holds what it held after one', async () => {
    const { page, errors } = await open_title(e2e, FRESH_FILM, { count_held: true });
    const play_once = async () => {
      await open_player(page, FRESH_FILM);
      await page.locator('.video-player-spinner').waitFor({ state: 'detached', timeout: 20_000 });
      expect(await page.locator('.video-js').count()).toBe(1);
      await back_to_title(page);
    };
    await play_once();
    await expect.poll(async () => (await held_by_page(page)).videos).toBe(0);
    const after_one = await held_by_page(page);
    expect(after_one).toMatchObject({ videos: 0, engines: 0 });
    for (let play = 1; play < 20; play++) await play_once();
    await expect.poll(() => held_by_page(page), { timeout: 10_000 }).toEqual(after_one);
    expect(errors).toEqual([]);
  });
});
