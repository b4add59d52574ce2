// The in-app player of the Samsung TV build over the set's media interface (its stand-in plays the demo
// stream behind the page): the video shows through the page while it plays, from the resume position, with
// the application's own subtitles; the played time reaches the dev backend in order; failures of the media,
// its plug-ins, a subtitle file and the network lead back to the title page; nothing stays after 20 plays.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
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

const e2e = e2e_fixture('samsungtv');

interface StandIn {
  /**
   * The controls of the set that these tests use: make the next call of a given name throw, end
   * the video, and cut or restore the network.
   */
  samsung_stand_in: {
    throw_next(call: string): void;
    end(): void;
    set_gateway_connected(connected: boolean): void;
  };
}

/** Runs a test control of the set's stand-in, once the root view has loaded its scripts. */
async function stand_in(page: Page, control: (hooks: StandIn['samsung_stand_in']) => void): Promise<void> {
  // Waits for a function of the hooks, not just for the object, because the platform scripts load
  // after the page has opened.
  await page.waitForFunction(
    () => typeof (window as unknown as Partial<StandIn>).samsung_stand_in?.end === 'function',
  );
  // The control is sent as source text and called in the page, as in ((hooks) =>
  // hooks.end())(window.samsung_stand_in). It must therefore use nothing but its parameter and
  // literals; a variable of the test would be undefined there.
  await page.evaluate(`(${control.toString()})(window.samsung_stand_in)`);
}

/** The screen's colour at a point, read from a screenshot. */
async function screen_colour(page: Page, x: number, y: number): Promise<number[]> {
  // A screenshot holds what is really composed on the screen, including a picture that lies behind
  // the page, which the DOM alone could not tell.
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, px, py]) => {
      // The image is decoded in the page, where the browser's own decoder and canvas are at hand;
      // the test process needs no image library.
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      // One pixel gives four values; the slice drops the alpha and keeps red, green and blue.
      return Array.from(context.getImageData(px, py, 1, 1).data.slice(0, 3));
    },
    [png, x, y] as const,
  );
}

/**
 * The red, green and blue of the bare page, 13, 17 and 23, which the screen shows where no video
 * comes through.
 */
const PAGE_BACKGROUND = [0x0d, 0x11, 0x17];
/**
 * Sums the differences of the three channels. Black against the page background gives 13 + 17 + 23
 * = 53, which is not above 60, so a black screen does not pass for a picture either.
 */
const far_from = (colour: number[], other: number[]) =>
  colour.reduce((sum, value, index) => sum + Math.abs(value - other[index]), 0) > 60;

const focused_control = (page: Page) =>
  page.evaluate(() =>
    document.querySelector('.video-overlay-control--focused')?.getAttribute('data-control'),
  );

describe('the player of the Samsung TV build', () => {
  it('plays behind the page from the resume position, draws the chosen subtitles, scrubs and reports in order; the next play resumes with them', async () => {
    const { page, errors } = await open_title(e2e, RESUMED_FILM);
    await open_player(page, RESUMED_FILM);
    const start = await wait_playing(page);
    expect(start).toBeGreaterThanOrEqual(RESUME_SECONDS);
    // The picture lies behind the page, which lets it through where it draws nothing.
    expect(await page.evaluate(() => document.body.classList.contains('samsung-video-showing'))).toBe(true);
    // The class alone would not prove that anything is visible, so the colour on the screen is
    // checked as well.
    expect(far_from(await screen_colour(page, 960, 540), PAGE_BACKGROUND)).toBe(true);

    // Waiting for the controls to hide first makes the next key press prove that a key brings them
    // back.
    await page.locator('.video-overlay--hidden').waitFor({ state: 'attached', timeout: 10_000 });
    await press(page, 'ArrowUp');
    expect(await page.locator('.video-overlay--hidden').count()).toBe(0);
    expect(await focused_control(page)).toBe('subtitles');
    await press(page, 'Enter');
    expect(await getter(page, 'video_player/status')).toBe('paused');
    expect(await page.locator('.subtitle-menu-label').allTextContents()).toEqual([
      'Off',
      'English',
      'Deutsch',
    ]);
    // One press for each entry down to the third, Deutsch; Enter chooses it and the paused video
    // plays on.
    await press(page, 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => cue_text(page), { timeout: 10_000 }).toMatch(/^Demo-Untertitel \d$/);
    await page.screenshot({ path: '/tmp/player-samsung-subtitles.png' });

    await press(page, 'ArrowDown', 'ArrowRight', 'ArrowRight', 'Enter');
    expect(await route_path(page)).toBe(`/video/${RESUMED_FILM}/stream/scrollbar`);
    // Read while scrubbing is open, before the jump: the expected target and the later checks of
    // the reports are derived from it.
    const before = (await position(page)) ?? 0;
    await press(page, 'ArrowLeft', 'Enter');
    // The seek goes 10 s back, rounded to the nearest multiple of 5 and never below 1. From 43.2
    // that is 33.2 / 5 + 0.5 = 7.14, floored to 7, so 35 s.
    const target = Math.max(1, Math.floor((before - 10) / 5 + 0.5) * 5);
    // Rounding adds at most 2.5 s, so the target lies at least 7.5 s back unless the lower bound
    // applies; the margin of 4 leaves time for the video to play on between two polls.
    await expect.poll(async () => (await position(page)) ?? 0).toBeLessThan(before - 4);
    await expect
      .poll(async () => (await position(page)) ?? 0, { timeout: 10_000 })
      .toBeGreaterThan(target + 1.5);

    await back_to_title(page);
    expect(await page.locator('video').count()).toBe(0);
    // The class has to go with the player, or the title page would stay see-through.
    expect(await page.evaluate(() => document.body.classList.contains('samsung-video-showing'))).toBe(false);

    const leave = (await position(page)) ?? 0;
    // Reports arrive after the player has closed, so the last one is awaited. It may end up to a
    // second before the position at the leave: for 37.25 s it must reach 36250 ms.
    await expect
      .poll(async () => (await client_record(e2e, page)).playback_updates.at(-1)?.to_ms ?? 0)
      .toBeGreaterThanOrEqual(Math.trunc(leave * 1000) - 1000);
    const record = await client_record(e2e, page);
    // Keeps the spans of the first play, the one that the jump and the resume position are worked
    // out from.
    const updates = record.playback_updates.filter((u) => u.videoplay_id === record.plays[0].videoplay_id);
    expect_ordered_spans(updates);
    // The set plays from the start until the resume seek: a first span from 0 may come before it.
    expect(updates.some((update) => Math.abs(update.from_ms - RESUME_SECONDS * 1000) < 700)).toBe(true);
    // The jump is the first span that starts before the previous one ended: after 30000 to 43200,
    // a span from 35000 gives index 1. No such span gives -1, which the next check turns into a
    // failure.
    const jump = updates.findIndex((update, i) => i > 0 && update.from_ms < updates[i - 1].to_ms);
    expect(jump).toBeGreaterThan(0);
    expect(Math.abs(updates[jump].from_ms - target * 1000)).toBeLessThan(700);

    // Rounded down to whole seconds, so an end at 37840 ms asks the next play to start at 37 s or
    // later.
    const resume = Math.floor((updates.at(-1)?.to_ms ?? 0) / 1000);
    await open_player(page, RESUMED_FILM);
    expect(await wait_playing(page)).toBeGreaterThanOrEqual(resume);
    // Nothing was chosen in this play: the German cues show that the choice outlived the first
    // one.
    await expect.poll(() => cue_text(page), { timeout: 10_000 }).toMatch(/^Demo-Untertitel \d$/);
    expect(errors).toEqual([]);
  });

  it('shows the loading-error dialog for a stream that fails to load and for a DRM plug-in that cannot be attached', async () => {
    const { page } = await open_title(e2e, FRESH_FILM);
    // Limited to one failure, so that this fault does not also stop the second play below, which
    // has to fail for another reason.
    await e2e.backend.fault({ path: '/media/demo/master.m3u8', status: 404, times: 1 });
    await open_player(page, FRESH_FILM);
    expect(await dialog(page)).toEqual({ title: 'Player Loading Error', buttons: ['Back'] });
    await press(page, 'Enter');
    await expect.poll(() => route_name(page)).toBe('video');

    await fetch(`${e2e.backend.url}/__dev/playback`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ drm: true }),
    });
    // Armed before the player opens, because the plug-in is attached while the play is being set
    // up.
    await stand_in(page, (hooks) => hooks.throw_next('attachPlugin'));
    await open_player(page, FRESH_FILM);
    expect(await dialog(page)).toEqual({ title: 'Player Loading Error', buttons: ['Back'] });
    await press(page, 'Enter');
    await expect.poll(() => route_name(page)).toBe('video');
    // Both failures show the same dialog; the text of the crash report is what tells that this one
    // came from the DRM set-up.
    await expect.poll(() => crash_report_texts(e2e)).toContain('Error when setting DRM sources');
    expect(await page.locator('video').count()).toBe(0);
  });

  it('keeps showing the subtitles it had when the next subtitle file cannot be downloaded', async () => {
    const { page } = await open_title(e2e, FRESH_FILM);
    // The German file alone is made to fail; the English one still loads and supplies the
    // subtitles that have to stay.
    await e2e.backend.fault({ path: '/media/captions/subtitles_de.srt', status: 404 });
    await open_player(page, FRESH_FILM);
    await wait_playing(page);
    // Two presses down choose English; the second visit to the menu below takes three, for German.
    await press(page, 'ArrowUp', 'Enter', 'ArrowDown', 'ArrowDown', 'Enter');
    await expect.poll(() => cue_text(page), { timeout: 10_000 }).toMatch(/^Demo subtitle \d$/);
    await press(page, 'Enter', 'ArrowDown', 'ArrowDown', 'ArrowDown', 'Enter');
    const shown = await cue_text(page);
    // Joins the current cue with the one read before, as in "Demo subtitle 3,Demo subtitle 2". The
    // lookahead refuses the same number twice, so the test passes only when the English cues have
    // moved on, not when the last one is stuck on the screen.
    await expect
      .poll(async () => [await cue_text(page), shown].join(), { timeout: 10_000 })
      .toMatch(/^Demo subtitle (\d),(?!Demo subtitle \1$)/);
    expect(await page.locator('.error-modal').count()).toBe(0);
  });

  it('leaves the player at the end of the video and when the network stays lost for 5 s', async () => {
    const { page, errors } = await open_title(e2e, FRESH_FILM);
    await open_player(page, FRESH_FILM);
    await wait_playing(page);
    // Ends the video at once through the set, without playing or scrubbing to its end.
    await stand_in(page, (hooks) => hooks.end());
    await expect.poll(() => route_name(page)).toBe('video');

    await open_player(page, FRESH_FILM);
    await wait_playing(page);
    await stand_in(page, (hooks) => hooks.set_gateway_connected(false));
    // Asks only that the player is left, because the route that follows is the dialog's and not
    // yet the title page's. The limit covers the 5 s for which the network must stay lost.
    await expect.poll(() => route_name(page), { timeout: 10_000 }).not.toBe('video_player');
    expect(await page.locator('video').count()).toBe(0);
    // The title page shows the network dialog for the flag; once it is answered the flag is cleared and
    // the title page is back, with no second dialog.
    expect(await dialog(page)).toEqual({ title: 'Network Error', buttons: ['Back'] });
    expect((await page.locator('.error-modal-description').textContent())?.replace(/\s+/g, ' ').trim()).toBe(
      'Please make sure you are connected to the internet',
    );
    expect(await route_path(page)).toBe('/modal');
    await press(page, 'Enter');
    await expect.poll(() => route_name(page)).toBe('video');
    // The route can change before the view is drawn, so the view is awaited before looking for a
    // second dialog.
    await page.locator('[data-view="VideoPage"]').waitFor();
    expect(await getter(page, 'video_player/network_lost')).toBe(false);
    expect(await page.locator('.error-modal').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('leaves nothing of a play on the page: after 20 plays it holds what it held after one', async () => {
    const { page, errors } = await open_title(e2e, FRESH_FILM, { count_held: true });
    // Waits for the spinner to go before leaving, so that each round has really loaded a video and
    // has something to release.
    const play_once = async () => {
      await open_player(page, FRESH_FILM);
      await page.locator('.video-player-spinner').waitFor({ state: 'detached', timeout: 20_000 });
      expect(await page.locator('video').count()).toBe(1);
      await back_to_title(page);
    };
    await play_once();
    await expect.poll(async () => (await held_by_page(page)).videos).toBe(0);
    // The baseline is taken after one play, not before it, so that what the first play sets up
    // once for good does not count as a leak.
    const after_one = await held_by_page(page);
    // Starts at 1 because one play is already done: 19 more make 20.
    for (let play = 1; play < 20; play++) await play_once();
    // Polled because the browser may release things a little later; the counts must come back to
    // exactly those after one play.
    await expect.poll(() => held_by_page(page), { timeout: 10_000 }).toEqual(after_one);
    expect(errors).toEqual([]);
  });
});
