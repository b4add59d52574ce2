// The native video player stand-in of the Android TV and Fire TV shells, driven as the client's
// bridge drives it: open, state queries, pause, close, the Back key and every failure it can give.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend_fixture, browser_fixture } from './support/harness';
import { blank_page, device_ready, held } from './support/stand-ins';

/**
 * One browser serves both builds. The browser build is needed only to show that the plugin is
 * absent there.
 */
const chromium = browser_fixture();
const android = backend_fixture('androidtv');
const browser_build = backend_fixture('browser');

/**
 * A path on the dev backend. The test that delays the stream names the same path in its fault, so
 * the two have to change together.
 */
const DEMO = '/media/demo/master.m3u8';
/** A success callback's outcome: it gets no value. */
const DONE = { ok: true, value: undefined };

/**
 * Position and duration are whole milliseconds. A paused player still reports "STATE_READY", so
 * only a position that stands still shows the pause.
 */
interface PlayerState {
  playbackState: string;
  position: number;
  duration: number;
}

/** What a callback received: a success with its value, or a failure with what it failed with. */
type Outcome =
  | { ok: true; value: unknown }
  | { ok: false; is_error: boolean; message: string | undefined; value: unknown };

/**
 * These names are also used as keys to look up the method on the plugin object, so they must match
 * its method names exactly.
 */
type Operation = 'open' | 'getState' | 'pause' | 'close';

/** Calls an operation of the plugin and waits for its callback. */
function call(page: Page, operation: Operation, options?: unknown): Promise<Outcome> {
  // The callbacks run in the page, and their result has to cross to the test as plain data. An
  // Error is therefore split into a flag and its message, while any other failure value passes as
  // it is. A failure resolves the promise too, so a test can compare the whole outcome instead of
  // catching an exception.
  return page.evaluate(
    ([name, opts]) =>
      new Promise<Outcome>((resolve) => {
        const player = (window as unknown as { nativeVideoPlayer: Record<string, (...a: unknown[]) => void> })
          .nativeVideoPlayer;
        const success = (value: unknown) => resolve({ ok: true, value });
        const failure = (value: unknown) =>
          resolve({
            ok: false,
            is_error: value instanceof Error,
            message: value instanceof Error ? value.message : undefined,
            value: value instanceof Error ? undefined : value,
          });
        // Only "open" takes options before its two callbacks. The first callback settles the
        // promise and a second would go unnoticed; if neither comes, the call waits until the test
        // times out.
        if (name === 'open') player.open(opts, success, failure);
        else player[name as string](success, failure);
      }),
    [operation, options] as const,
  );
}

/**
 * For steps that expect an open player: a failed query throws with the whole outcome in its
 * message, instead of handing back an undefined state.
 */
async function state(page: Page): Promise<PlayerState> {
  const outcome = await call(page, 'getState');
  if (!outcome.ok) throw new Error(`getState failed: ${JSON.stringify(outcome)}`);
  return outcome.value as PlayerState;
}

/** Runs a test control of the stand-in in the page. */
function control(page: Page, script: string): Promise<unknown> {
  // The script is pasted in as source text, so quotes inside it are the caller's concern. An Error
  // written in it is created in the page, which is why the "instanceof" test in call() recognises
  // it. A control that throws makes the returned promise reject.
  return page.evaluate(`window.native_player_stand_in.${script}`);
}

/**
 * Counts the layers instead of testing for one, so a second layer left by an earlier open would
 * show up.
 */
const layer_count = (page: Page) =>
  page.evaluate(() => document.querySelectorAll('#native-player-layer').length);

/**
 * A complete set of options that opens without DRM. The overrides are spread last and win, so a
 * test names only what it changes; times are in milliseconds.
 */
function options(overrides: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    userAgent: 'mediaPlayerSample',
    url: DEMO,
    controller: { streamTitle: 'A Telegram in Dakar' },
    isDrm: false,
    drmLicenseUrl: 'http://127.0.0.1/drm/widevine',
    drmCustomData: null,
    seekTo: -1,
    forwardTime: 10000,
    rewindTime: 10000,
    captionList: [],
    ...overrides,
  };
}

/** A page of the Android TV shell: the device bridge brings the plugin, as on the e2e build. */
async function shell_page(): Promise<{ page: Page; errors: string[] }> {
  const opened = await blank_page(chromium, android.backend, ['/device-bridge.js'], 'AndroidTV');
  await device_ready(opened.page);
  return opened;
}

/** Records the key events that reach the page's own listeners, and the page's history moves. */
async function watch_page_keys(page: Page): Promise<() => Promise<{ keys: string[]; hash: string }>> {
  // The list hangs on the window because the reading function returned below runs as a separate
  // script in the page and shares no variables with this one.
  await page.evaluate(() => {
    const seen: string[] = [];
    (window as unknown as { page_keys: string[] }).page_keys = seen;
    for (const type of ['keydown', 'keyup']) {
      document.addEventListener(type, (event) => seen.push(`${type} ${(event as KeyboardEvent).key}`));
    }
    // Two moves put "#/first" behind "#/second" in the history. If Back reaches the page's
    // history, the hash falls back to "#/first".
    location.hash = '#/first';
    location.hash = '#/second';
  });
  return () =>
    page.evaluate(() => ({
      keys: (window as unknown as { page_keys: string[] }).page_keys.slice(),
      hash: location.hash,
    }));
}

describe('loading', () => {
  // Both shell marks bring the plugin, the other marks do not, and the undefined row stands for a
  // page without a mark.
  it.each([
    ['AndroidTV', true],
    ['FireTV', true],
    ['SamsungTV', false],
    ['Browser', false],
    [undefined, false],
  ])('a page marked %s gets the plugin before "deviceready": %s', async (device, present) => {
    const { page, errors } = await blank_page(chromium, android.backend, ['/device-bridge.js'], device);
    await device_ready(page);
    expect(
      await page.evaluate(() => typeof (window as { nativeVideoPlayer?: unknown }).nativeVideoPlayer),
    ).toBe(present ? 'object' : 'undefined');
    expect(errors).toEqual([]);
  });

  it.each([
    ['Android TV', android, 'object'],
    ['browser', browser_build, 'undefined'],
  ])('the %s end-to-end build has it or not', async (_name, server, type) => {
    // Here the real client build is loaded from its server, with no mark given by the test, so
    // what the build itself brings decides the result.
    const { page } = await chromium.new_page();
    await page.goto(server.backend.url + '/');
    await device_ready(page);
    expect(
      await page.evaluate(() => typeof (window as { nativeVideoPlayer?: unknown }).nativeVideoPlayer),
    ).toBe(type);
  });
});

describe('playing', () => {
  it('plays the stream from "seekTo", pauses, and leaves with Back without the page seeing a key', async () => {
    const { page, errors } = await shell_page();
    const page_view = await watch_page_keys(page);

    // Not awaited on purpose: the state has to be asked for while the open is still pending.
    // Awaiting here would skip the buffering state.
    const opening = call(page, 'open', options({ seekTo: 6000 }));
    // The layer is there at once, loading.
    expect((await state(page)).playbackState).toBe('STATE_BUFFERING');
    expect(await opening).toEqual(DONE);
    expect(await layer_count(page)).toBe(1);
    expect(await page.evaluate(() => document.getElementById('native-player-layer')?.textContent)).toContain(
      'A Telegram in Dakar',
    );

    const first = await state(page);
    expect(first.playbackState).toBe('STATE_READY');
    // The seek is done before the success callback, so the very first position is already at 6000
    // or later and needs no polling.
    expect(first.position).toBeGreaterThanOrEqual(6000);
    expect(first.duration).toBeGreaterThan(19_000);
    expect(Number.isInteger(first.position) && Number.isInteger(first.duration)).toBe(true);
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(first.position + 300);

    expect(await call(page, 'pause')).toEqual(DONE);
    const paused = await state(page);
    expect(paused.playbackState).toBe('STATE_READY');
    // Playing moved the position by more than 300 ms above, so 400 ms is long enough for a pause
    // that did not hold to show as a changed position.
    await page.waitForTimeout(400);
    expect((await state(page)).position).toBe(paused.position);

    // The remote's keys go to the player: Enter plays again, Back leaves it.
    await page.keyboard.press('Enter');
    await expect.poll(async () => (await state(page)).position).toBeGreaterThan(paused.position);
    await page.keyboard.press('Escape');
    // Back removes the layer before the next query, but the player goes on answering until it is
    // closed: it reports "STATE_ENDED" and keeps the position at which the viewer left.
    expect(await layer_count(page)).toBe(0);
    const left = await state(page);
    expect(left.playbackState).toBe('STATE_ENDED');
    expect(left.position).toBeGreaterThan(paused.position);
    // Neither Enter nor Escape reached the page's listeners, and the history did not move.
    expect(await page_view()).toEqual({ keys: [], hash: '#/second' });

    // A close is still accepted after Back. Without it the player would count as open, as the
    // state query just above shows.
    expect(await call(page, 'close')).toEqual(DONE);
    // The page has its keys back, and Back moves its history again.
    await page.keyboard.press('Escape');
    // Going back in the history happens some time after the key press, so keys and hash are polled
    // together.
    await expect.poll(page_view).toEqual({ keys: ['keydown Escape', 'keyup Escape'], hash: '#/first' });
    expect(errors).toEqual([]);
  });

  it('skips by "forwardTime" and "rewindTime", jumps and ends when told, and plays to the end', async () => {
    const { page } = await shell_page();
    expect((await call(page, 'open', options({ forwardTime: 5000, rewindTime: 3000 }))).ok).toBe(true);
    const start = (await state(page)).position;
    await page.keyboard.press('ArrowRight');
    // With "forwardTime" at 5000, a start at 200 ms must lead to 5200 or later; play that goes on
    // meanwhile only adds to it.
    await expect.poll(async () => (await state(page)).position).toBeGreaterThanOrEqual(start + 5000);
    const skipped = (await state(page)).position;
    await page.keyboard.press('ArrowLeft');
    // The rewind is 3000 ms, but only more than 2000 is asked for, because play goes on between
    // the two readings. From 5400 the player lands at 2400, and any reading below 3400 passes.
    await expect.poll(async () => (await state(page)).position).toBeLessThan(skipped - 2000);

    await control(page, 'jump_to(12000)');
    await expect.poll(async () => (await state(page)).position).toBeGreaterThanOrEqual(12_000);
    // A jump may need buffering, so the ready state is awaited separately from the position.
    await expect.poll(async () => (await state(page)).playbackState).toBe('STATE_READY');

    await control(page, 'end()');
    const ended = await state(page);
    expect(ended.playbackState).toBe('STATE_ENDED');
    // Ending by control puts the position exactly on the duration. A pause after that still
    // succeeds, as the player stays open until its close.
    expect(ended.position).toBe(ended.duration);
    expect(await call(page, 'pause')).toEqual(DONE);
    expect((await call(page, 'close')).ok).toBe(true);

    // Played to its end by itself.
    expect((await call(page, 'open', options({ seekTo: 18500 }))).ok).toBe(true);
    await expect.poll(async () => (await state(page)).playbackState, { timeout: 10_000 }).toBe('STATE_ENDED');
    expect((await call(page, 'close')).ok).toBe(true);
  });

  it('keeps the open options as they came', async () => {
    const { page } = await shell_page();
    // A DRM stream needs "drmCustomData", so the two are set together; with the default null the
    // open would be refused.
    const sent = options({
      isDrm: true,
      drmCustomData: '<auth>token</auth>',
      seekTo: 754000,
      captionList: [{ lang: 'en', display_lang: 'English', url_webvtt: '/media/demo/subtitles_en.vtt' }],
    });
    expect(await call(page, 'open', sent)).toEqual(DONE);
    expect(await control(page, 'open_options()')).toEqual(sent);
    // This query and the close are made for the call log. Each is awaited, so the log's order is
    // certain, and the test controls themselves do not appear in it.
    await state(page);
    await call(page, 'close');
    expect(await control(page, 'calls().map(function (c) { return c.operation; })')).toEqual([
      'open',
      'getState',
      'close',
    ]);
    // Reset empties the log and forgets the options, which is why it comes after the checks that
    // read them.
    await control(page, 'reset()');
    expect(await control(page, 'calls()')).toEqual([]);
    expect(await control(page, 'open_options()')).toBeNull();
  });
});

describe('failures', () => {
  it('answers calls without a player, bad options and asked-for open failures with a failure', async () => {
    const { page, errors } = await shell_page();
    // The complete outcome of a failure that came as an Error. Compared with toEqual, it also
    // proves that no other value was passed.
    const error = (message: string) => ({ ok: false, is_error: true, message, value: undefined });
    expect(await call(page, 'getState')).toEqual(error('getState: no player is open'));
    expect(await call(page, 'pause')).toEqual(error('pause: no player is open'));
    expect(await call(page, 'close')).toEqual(error('close: no player is open'));
    // An empty address counts as missing. The DRM case fails because the default options leave
    // "drmCustomData" at null.
    expect(await call(page, 'open', options({ url: '' }))).toEqual(error('open: "url" is missing'));
    expect(await call(page, 'open', options({ isDrm: true }))).toEqual(
      error('open: a DRM stream needs "drmCustomData"'),
    );

    // A planned failure is used up by the next call, so each of the three opens needs its own. An
    // Error arrives with its message, while a string or an object arrives unchanged.
    await control(page, "fail_next('open', new Error('no decoder'))");
    expect(await call(page, 'open', options())).toEqual(error('no decoder'));
    await control(page, "fail_next('open', 'busy')");
    expect(await call(page, 'open', options())).toEqual({
      ok: false,
      is_error: false,
      message: undefined,
      value: 'busy',
    });
    await control(page, "fail_next('open', { code: 7 })");
    expect(await call(page, 'open', options())).toMatchObject({
      ok: false,
      is_error: false,
      value: { code: 7 },
    });
    // Five opens have failed by now, two over their options and three by control, and none may
    // leave a layer.
    expect(await layer_count(page)).toBe(0);

    // A stream that cannot be played fails the open and leaves nothing behind.
    expect(await call(page, 'open', options({ url: '/media/demo/missing.m3u8' }))).toMatchObject({
      ok: false,
      is_error: true,
      message: expect.stringContaining('could not be played'),
    });
    expect(await layer_count(page)).toBe(0);
    expect(await call(page, 'getState')).toEqual(error('getState: no player is open'));
    // "seek" is not an operation of the plugin. The control throws in the page, and the rejection
    // reaches the test with the allowed names.
    await expect(control(page, 'fail_next("seek")')).rejects.toThrow(/one of/);
    expect(errors).toEqual([]);
  });

  it('fails a state query, a pause or a close once when told, and the stream mid-play', async () => {
    const { page } = await shell_page();
    expect((await call(page, 'open', options())).ok).toBe(true);
    // A second open is refused while a player shows. The first player is left as it was, which the
    // ready state further down confirms.
    expect(await call(page, 'open', options())).toMatchObject({
      ok: false,
      message: 'open: a player is already showing',
    });

    await control(page, "fail_next('getState', 'player lost')");
    expect(await call(page, 'getState')).toEqual({
      ok: false,
      is_error: false,
      message: undefined,
      value: 'player lost',
    });
    // The planned failure hit one query only; the next one answers normally, so the player itself
    // was never harmed.
    expect((await state(page)).playbackState).toBe('STATE_READY');

    // Without a value to fail with, the control makes an Error of its own that names the
    // operation.
    await control(page, "fail_next('pause')");
    expect(await call(page, 'pause')).toMatchObject({
      ok: false,
      is_error: true,
      message: 'pause failed (test control)',
    });

    await control(page, "fail_next('close', new Error('activity busy'))");
    expect(await call(page, 'close')).toMatchObject({ ok: false, message: 'activity busy' });
    // A failed close changed nothing: the player still shows and plays.
    expect(await layer_count(page)).toBe(1);
    expect((await state(page)).playbackState).toBe('STATE_READY');

    // Unlike a planned failure, a failed stream stays failed. The state is asked for twice in a
    // row to show that the first answer does not use the failure up.
    await control(page, "fail_stream('decoder died')");
    for (const operation of ['getState', 'getState', 'pause'] as const) {
      expect(await call(page, operation)).toMatchObject({ ok: false, is_error: true });
    }
    expect(await call(page, 'getState')).toMatchObject({ message: 'decoder died' });
    // The layer stays on screen with its message until the client closes it, and that close
    // succeeds although the stream is dead.
    expect(await page.evaluate(() => document.getElementById('native-player-layer')?.textContent)).toContain(
      'The video cannot be played.',
    );
    expect(await call(page, 'close')).toEqual(DONE);
    expect(await layer_count(page)).toBe(0);
  });

  it('fails an open that the viewer leaves with Back before the stream shows', async () => {
    const { page } = await shell_page();
    // Holding the playlist back for 3 seconds keeps the open pending long enough to leave it. The
    // fault has to be set before the open asks for the playlist.
    await android.backend.fault({ path: '/media/demo/master.m3u8', delay_ms: 3000, times: 1 });
    const opening = call(page, 'open', options());
    // The key may be pressed only once the layer is there; before that, no player would be showing
    // to take it.
    await expect.poll(() => layer_count(page)).toBe(1);
    // Backspace counts as Back just as Escape does in the other tests.
    await page.keyboard.press('Backspace');
    expect(await opening).toMatchObject({
      ok: false,
      is_error: true,
      message: 'open: the viewer left the player before the stream showed',
    });
    expect(await layer_count(page)).toBe(0);
    // The backend is shared by the tests of this file, so a fault left behind could delay a later
    // one.
    await android.backend.clear_faults();
  });
});

describe('release', () => {
  it('holds no more after 20 plays than before the first, whether closed or left with Back', async () => {
    const { page } = await shell_page();
    const page_view = await watch_page_keys(page);
    await page.waitForTimeout(50);
    // Counted after the key listeners were added, as they stay for the whole test and would
    // otherwise look like a leak.
    const before = await held(page);

    for (let play = 0; play < 20; play += 1) {
      // The start positions run from 0 to 19000 ms, so the plays begin at points all over the
      // stream, the last ones close to its end.
      expect((await call(page, 'open', options({ seekTo: 1000 * play }))).ok).toBe(true);
      expect((await state(page)).playbackState).toMatch(/^STATE_(READY|BUFFERING)$/);
      if (play === 0) {
        // While it plays the page does hold more: its video and the video's listeners.
        const playing = await held(page);
        expect(playing.videos).toBe(before.videos + 1);
        expect(playing.listeners).toBeGreaterThan(before.listeners);
      }
      // Odd plays are left with Back and then closed, even ones are closed while playing: ten of
      // each.
      if (play % 2 === 1) await page.keyboard.press('Escape');
      expect((await call(page, 'close')).ok).toBe(true);
    }

    // Letting go of a video may take a moment after the close, so the counts are polled until they
    // equal the first ones in every field.
    await expect.poll(() => held(page)).toEqual(before);
    expect(await layer_count(page)).toBe(0);
    // The keys are the page's again.
    await page.keyboard.press('x');
    // Exactly two entries: none of the ten Escape presses during the plays reached the page.
    expect((await page_view()).keys).toEqual(['keydown x', 'keyup x']);
  });
});
