// The Samsung TV media interface stand-in, driven as the client's stream component drives it: the
// page's media instance, its container and video rectangle, the plug-ins, open, play, pause, seek,
// stop, the listener's events and every failure it can give.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { backend_fixture, browser_fixture } from './support/harness';
import { blank_page, held } from './support/stand-ins';

const chromium = browser_fixture();
const samsung = backend_fixture('samsungtv');

const WEBAPIS = '/$WEBAPIS/webapis/webapis.js';
const DEMO = '/media/demo/master.m3u8';

/**
 * The page's side, as the client's player screen would be: a transparent full-screen player layer
 * holding a subtitle cue (a white box) and the stream component's element, and the calls a stream
 * component makes. Events reach `t.events` as texts ("STATE PLAYING", "POSITION 1250").
 */
const PAGE_SIDE = `
  window.t = {
    events: [],
    errors: [],
    media: null,
    layer: function () {
      var layer = document.createElement('div');
      layer.id = 'player-layer';
      layer.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;';
      layer.innerHTML =
        '<div id="cue" style="position:absolute;left:760px;top:900px;width:400px;height:60px;background:#fff"></div>' +
        '<div id="stream"></div>';
      document.body.appendChild(layer);
    },
    listen: function (tag) {
      t.media.setListener({
        onevent: function (event) {
          var data = event.data || {};
          var value = event.type === 'STATE' ? data.state : event.type === 'DURATION' ? data.duration :
            event.type === 'POSITION' ? data.position : event.type === 'BUFFERINGPROGRESS' ? data.percent : '';
          t.events.push((tag === undefined ? '' : tag + ' ') + (event.type + ' ' + value).trim());
        },
        onerror: function (error) { t.errors.push(error); },
      });
    },
    init: function (sync) {
      t.media = webapis.media.getMedia();
      var container = t.media.getContainer();
      document.getElementById('stream').appendChild(container);
      container.style.cssText = 'position:fixed;left:0;top:0;width:100%;height:100%;';
      if (sync !== false) t.media.syncVideoRect();
      t.listen();
    },
    start: function (url) {
      t.media.attachPlugin(webapis.media.createPlugin('HLS', { STARTBITRATE: 'AVERAGE' }));
      t.media.open(url || '${DEMO}');
      t.media.play();
    },
    attempt: function (run) {
      try {
        var value = run();
        return { ok: true, value: value === undefined ? null : value };
      } catch (thrown) {
        return { ok: false, thrown: thrown instanceof Error ? { error: thrown.message } : thrown };
      }
    },
  };
`;

/**
 * Builds what `t.init` relies on, in order: the interface script, then `t`, then the layer.
 * `t.init` looks up `#stream`, which exists only once `t.layer()` has run.
 */
async function media_page(): Promise<{ page: Page; errors: string[] }> {
  const opened = await blank_page(chromium, samsung.backend, [WEBAPIS]);
  // Added as a script tag, so `window.t` is a global that the strings passed to `evaluate` can
  // name.
  await opened.page.addScriptTag({ content: PAGE_SIDE });
  await opened.page.evaluate('t.layer()');
  return opened;
}

/** Runs a piece of the page's script and gives what it returned or threw. */
function attempt(page: Page, script: string): Promise<{ ok: boolean; value?: unknown; thrown?: unknown }> {
  // The text goes after `return`, so it has to be a single expression. `t.attempt` turns undefined
  // into null and a real Error into `{ error: message }`, which keeps it distinct from a thrown
  // plain record.
  return page.evaluate(`t.attempt(function () { return ${script}; })`);
}

const events = (page: Page) => page.evaluate('t.events.slice()') as Promise<string[]>;
/** The events but the position and buffering reports. */
const milestones = async (page: Page) =>
  (await events(page)).filter((event) => !/^(\S+ )?(POSITION|BUFFERINGPROGRESS)/.test(event));
/**
 * Takes the newest untagged report: "POSITION 1250" gives 1250. With none yet it gives -1, so a
 * poll for a larger number keeps waiting. Events tagged through `t.listen(tag)` start with the tag
 * and are not counted.
 */
const last_position = async (page: Page) => {
  const positions = (await events(page)).filter((event) => event.startsWith('POSITION '));
  return positions.length === 0 ? -1 : Number(positions[positions.length - 1].split(' ')[1]);
};
/**
 * Asks the media instance itself, whereas `last_position` reads what the listener was told; the
 * tests check both ways.
 */
const position = (page: Page) => page.evaluate('t.media.getPosition()') as Promise<number>;

const video_box = (page: Page) =>
  page.evaluate(() => {
    const video = document.querySelector('video');
    // Null means there is no video element at all, which the tests tell apart from an element
    // without a size.
    if (!video) return null;
    const box = video.getBoundingClientRect();
    return { left: box.left, top: box.top, width: box.width, height: box.height };
  });

/** The colours of the screen at some points, read from a screenshot. */
async function screen_colours(page: Page, points: [number, number][]): Promise<number[][]> {
  const png = (await page.screenshot()).toString('base64');
  return page.evaluate(
    async ([data, at]) => {
      // The page decodes its own screenshot: the base64 text becomes a blob through a data URL,
      // since `createImageBitmap` takes a blob and not text.
      const image = await createImageBitmap(await (await fetch(`data:image/png;base64,${data}`)).blob());
      const canvas = new OffscreenCanvas(image.width, image.height);
      const context = canvas.getContext('2d') as OffscreenCanvasRenderingContext2D;
      context.drawImage(image, 0, 0);
      // Image data holds four bytes a pixel; the slice drops alpha and leaves red, green and blue.
      return at.map(([x, y]) => Array.from(context.getImageData(x, y, 1, 1).data.slice(0, 3)));
    },
    [png, points] as const,
  );
}

const PAGE_BACKGROUND = [0x10, 0x10, 0x10];
/**
 * Adds up the differences of the three channels. Against the background's 16, 16, 16, a grey of
 * 30, 30, 30 gives 42 and counts as near, while 40, 80, 120 gives 24 + 64 + 104 = 192 and counts
 * as far.
 */
const far_from = (colour: number[], other: number[]) =>
  colour.reduce((sum, value, index) => sum + Math.abs(value - other[index]), 0) > 60;

describe('the media instance', () => {
  it('plays the stream and reports its states, length and positions in milliseconds', async () => {
    const { page, errors } = await media_page();
    // The listener is set in `t.init`, before anything is opened, so the opening event cannot be
    // missed.
    await page.evaluate('t.init(); t.start()');

    // The whole list is compared, so an extra or misplaced state fails too. Position and buffering
    // reports are left out because their number depends on timing.
    await expect
      .poll(() => milestones(page))
      .toEqual(['STATE OPENED', 'STATE PLAYING', expect.stringMatching(/^DURATION \d+$/)]);
    const duration = Number((await milestones(page))[2].split(' ')[1]);
    // The seeks to 12000 and 18500 further down need a stream of about this length.
    expect(duration).toBeGreaterThan(19_000);
    expect(duration).toBeLessThan(21_000);
    // Also makes sure at least one position has been reported; `every` and the sort check below
    // would pass on an empty list.
    await expect.poll(() => last_position(page)).toBeGreaterThan(500);
    const positions = (await events(page))
      .filter((e) => e.startsWith('POSITION '))
      .map((e) => Number(e.slice(9)));
    expect(positions.every(Number.isInteger)).toBe(true);
    // Sorted as a copy, because `sort` works in place and would otherwise compare the list with
    // itself. Equality means that no report went back in time.
    expect([...positions].sort((a, b) => a - b)).toEqual(positions);

    // A seek, as the player screen's resume: the position goes on from there.
    await page.evaluate('t.media.seek(12000)');
    await expect.poll(() => last_position(page)).toBeGreaterThanOrEqual(12_000);
    // A report of 12000 could come from the jump alone; going 300 ms past it shows that playback
    // carried on.
    await expect.poll(() => position(page)).toBeGreaterThan(12_300);

    await page.evaluate('t.media.pause()');
    // Wait for the reported pause before reading the position, so that the value compared 400 ms
    // later is one taken at rest.
    await expect.poll(async () => (await milestones(page)).at(-1)).toBe('STATE PAUSED');
    const paused_at = await position(page);
    await page.waitForTimeout(400);
    expect(await position(page)).toBe(paused_at);
    await page.evaluate('t.media.play()');
    await expect.poll(async () => (await milestones(page)).at(-1)).toBe('STATE PLAYING');
    await expect.poll(() => position(page)).toBeGreaterThan(paused_at);

    // Played on to the end by itself.
    await page.evaluate('t.media.seek(18500)');
    // The rest of the stream plays in real time: with a length between 19 and 21 seconds, 0.5 to
    // 2.5 seconds remain after the seek, hence the longer timeout.
    await expect
      .poll(async () => (await milestones(page)).slice(-2), { timeout: 10_000 })
      .toEqual(['STATE ENDED', 'ENDED']);
    // At the end `play` is refused while `pause` is still accepted. A seek then leads out of the
    // ended state into the paused one, not straight into playing.
    expect(await attempt(page, 't.media.play()')).toMatchObject({
      ok: false,
      thrown: { name: 'InvalidStateError' },
    });
    expect(await attempt(page, 't.media.pause()')).toEqual({ ok: true, value: null });
    await page.evaluate('t.media.seek(0)');
    await expect.poll(async () => (await milestones(page)).at(-1)).toBe('STATE PAUSED');

    // Stopped: the stream and its video are gone, and nothing more is reported.
    await page.evaluate('t.media.stop()');
    expect(await video_box(page)).toBeNull();
    // Count first, wait, then count again: a report still under way when `stop` was called would
    // show up as a difference.
    const told = (await events(page)).length;
    await page.waitForTimeout(300);
    expect((await events(page)).length).toBe(told);
    expect(await position(page)).toBe(0);
    expect(await page.evaluate('t.errors')).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('is one per page, and lists the calls it received with their plug-in options', async () => {
    const { page } = await media_page();
    // Compared inside the page, because objects returned by `evaluate` reach the test as copies
    // and would lose their identity.
    expect(await page.evaluate('webapis.media.getMedia() === webapis.media.getMedia()')).toBe(true);
    // The record is cleared after `t.init`, so the list checked below starts with `resetPlugin`
    // and holds nothing of the setup.
    await page.evaluate(`
      t.init();
      samsung_stand_in.reset_media_calls();
      t.media.resetPlugin();
      t.media.attachPlugin(
        webapis.media.createPlugin('PlayReady', { LicenseServer: 'http://127.0.0.1/drm/playready', CustomData: '<auth/>' })
      );
      t.media.open('${DEMO}');
      t.media.play();
    `);
    // A protected source plays as a clear one.
    await expect.poll(() => position(page)).toBeGreaterThan(300);
    const calls = (await page.evaluate('samsung_stand_in.media_calls()')) as {
      call: string;
      args: unknown[];
    }[];
    // The polling above calls `getPosition` a varying number of times, so those entries are
    // dropped before the exact comparison. An attached plug-in is listed as its name and options.
    expect(calls.filter((c) => c.call !== 'getPosition')).toEqual([
      { call: 'resetPlugin', args: [] },
      {
        call: 'createPlugin',
        args: ['PlayReady', { LicenseServer: 'http://127.0.0.1/drm/playready', CustomData: '<auth/>' }],
      },
      {
        call: 'attachPlugin',
        args: [
          {
            plugin: 'PlayReady',
            options: { LicenseServer: 'http://127.0.0.1/drm/playready', CustomData: '<auth/>' },
          },
        ],
      },
      { call: 'open', args: [DEMO] },
      { call: 'play', args: [] },
    ]);
  });
});

describe('the video surface', () => {
  it("shows behind the page's transparent layer at the container's synced rectangle, under its subtitles", async () => {
    const { page } = await media_page();
    // Not synced yet: the video has no rectangle.
    await page.evaluate('t.init(false); t.start()');
    await expect.poll(() => position(page)).toBeGreaterThan(300);
    expect(await video_box(page)).toMatchObject({ width: 0, height: 0 });

    await page.evaluate('t.media.syncVideoRect()');
    expect(await video_box(page)).toEqual({ left: 0, top: 0, width: 1920, height: 1080 });

    // The centre of the white cue box, which spans 760 to 1160 across and 900 to 960 down. The
    // picture points below all lie above that box.
    const cue: [number, number] = [960, 930];
    const picture: [number, number][] = [
      [700, 300],
      [1200, 300],
      [960, 540],
    ];
    // One screenshot serves all points, so the cue and the picture are judged on the same frame.
    const [cue_colour, ...seen] = await screen_colours(page, [cue, ...picture]);
    expect(cue_colour).toEqual([255, 255, 255]);
    for (const colour of seen)
      expect(far_from(colour, PAGE_BACKGROUND), `${colour} is the page's background`).toBe(true);

    // The picture moves.
    const first = await page.screenshot();
    // A second of progress lies between the two screenshots, so that their bytes can differ
    // through the moving picture.
    const at = await position(page);
    await expect.poll(() => position(page)).toBeGreaterThan(at + 1000);
    expect(first.equals(await page.screenshot())).toBe(false);

    // As on a set, what the page paints over the rectangle hides it.
    await page.evaluate(() => {
      // The player layer is fixed and gives the body no height, so the height is set here to make
      // the painted body cover the points.
      document.body.style.cssText = 'margin:0;height:100vh;background:rgb(40, 80, 120)';
    });
    expect(await screen_colours(page, picture)).toEqual(picture.map(() => [40, 80, 120]));
  });
});

describe('failures', () => {
  it('throws the calls it is told to, once, as they are', async () => {
    const { page } = await media_page();
    await page.evaluate('t.init()');
    const test_error = (call: string) => ({ name: 'TestError', message: `${call} failed (test control)` });
    const rows: [string, string, unknown][] = [
      [
        "'createPlugin'",
        "webapis.media.createPlugin('HLS', { STARTBITRATE: 'AVERAGE' })",
        test_error('createPlugin'),
      ],
      [
        "'attachPlugin', { name: 'PluginError', message: 'no slot' }",
        "t.media.attachPlugin(webapis.media.createPlugin('HLS', { STARTBITRATE: 'AVERAGE' }))",
        { name: 'PluginError', message: 'no slot' },
      ],
      ["'resetPlugin', 'busy'", 't.media.resetPlugin()', 'busy'],
      ["'open', new Error('no tuner')", `t.media.open('${DEMO}')`, { error: 'no tuner' }],
      ["'syncVideoRect'", 't.media.syncVideoRect()', test_error('syncVideoRect')],
    ];
    // The rows share one media instance and each call succeeds on its second try, so their order
    // matters: `open` comes after the plug-in rows, since an open stream refuses `attachPlugin`
    // and `resetPlugin`.
    for (const [request, script, thrown] of rows) {
      await page.evaluate(`samsung_stand_in.throw_next(${request})`);
      expect(await attempt(page, script), script).toEqual({ ok: false, thrown });
      // Once only: the same call then goes through.
      expect((await attempt(page, script)).ok, script).toBe(true);
    }
    // The JSON text of a thrown record says what went wrong.
    await page.evaluate("samsung_stand_in.throw_next('createPlugin')");
    // Turned into text inside the page, where the value was thrown. A real Error would give "{}"
    // here, as its name and message are not enumerable own properties.
    expect(
      await page.evaluate(
        "(function () { try { webapis.media.createPlugin('PlayReady', { LicenseServer: 'x', CustomData: '' }); } catch (e) { return JSON.stringify(e); } })()",
      ),
    ).toBe('{"name":"TestError","message":"createPlugin failed (test control)"}');
    await expect(page.evaluate("samsung_stand_in.throw_next('setDrm')")).rejects.toThrow(/one of/);
  });

  it('fails the stream mid-play, jumps and ends when told, and reports a stream that cannot load', async () => {
    const { page } = await media_page();
    await page.evaluate('t.init(); t.start()');
    await expect.poll(() => position(page)).toBeGreaterThan(300);

    await page.evaluate('samsung_stand_in.jump_to(15000)');
    await expect.poll(() => last_position(page)).toBeGreaterThanOrEqual(15_000);

    await page.evaluate('samsung_stand_in.end()');
    await expect.poll(async () => (await milestones(page)).slice(-2)).toEqual(['STATE ENDED', 'ENDED']);
    // The end is told exactly once, also when it is forced through the control.
    expect((await milestones(page)).filter((e) => e === 'ENDED')).toHaveLength(1);
    await page.evaluate('t.media.seek(2000); t.media.play()');
    await expect.poll(() => position(page)).toBeGreaterThan(2300);

    await page.evaluate("samsung_stand_in.fail_stream('network lost')");
    // A stream failure reaches the listener's `onerror` and not its events, and the exact list
    // shows that it came once.
    await expect
      .poll(() => page.evaluate('t.errors'))
      .toEqual([{ name: 'StreamError', message: 'network lost' }]);
    for (const call of ['play()', 'pause()', 'seek(1000)']) {
      expect(await attempt(page, `t.media.${call}`), call).toMatchObject({
        ok: false,
        thrown: { name: 'InvalidStateError' },
      });
    }
    // The failed stream is stopped first, because `open` is refused while one is open. `t.start`
    // itself does not throw for the missing playlist; the failure arrives later through the
    // listener.
    await page.evaluate('t.media.stop(); t.errors = []; t.start("/media/demo/missing.m3u8")');
    await expect
      .poll(() => page.evaluate('t.errors'))
      .toEqual([{ name: 'StreamError', message: expect.stringContaining('could not be played') }]);
    await page.evaluate('t.media.stop()');
    await expect(page.evaluate('samsung_stand_in.end()')).rejects.toThrow(/no stream is open/);
  });

  it('answers calls made in the wrong state or with bad values with an error record', async () => {
    const { page } = await media_page();
    await page.evaluate('t.init()');
    // Only the record's name is fixed; its message may be anything.
    const error = (name: string) => ({ ok: false, thrown: expect.objectContaining({ name }) });
    // Calls made before any stream is open. `stop` and `getPosition` are allowed there, the latter
    // giving 0.
    const idle: [string, unknown][] = [
      ['t.media.play()', error('InvalidStateError')],
      ['t.media.pause()', error('InvalidStateError')],
      ['t.media.seek(1000)', error('InvalidStateError')],
      ['t.media.stop()', { ok: true, value: null }],
      ['t.media.getPosition()', { ok: true, value: 0 }],
      ["t.media.open('')", error('InvalidValuesError')],
      ["webapis.media.createPlugin('Widevine', {})", error('NotSupportedError')],
      ["webapis.media.createPlugin('PlayReady', { CustomData: 'x' })", error('InvalidValuesError')],
      ["webapis.media.createPlugin('HLS')", error('InvalidValuesError')],
      ["t.media.attachPlugin({ name: 'HLS' })", error('InvalidValuesError')],
      ['t.media.setListener(5)', error('InvalidValuesError')],
    ];
    for (const [script, outcome] of idle) expect(await attempt(page, script), script).toEqual(outcome);

    await page.evaluate('t.start()');
    // With a stream open, the plug-in calls and a second `open` are refused, a negative seek is a
    // bad value and not a bad state, and a repeated `play` is accepted.
    const open: [string, unknown][] = [
      [`t.media.open('${DEMO}')`, error('InvalidStateError')],
      [
        "t.media.attachPlugin(webapis.media.createPlugin('HLS', { STARTBITRATE: 'AVERAGE' }))",
        error('InvalidStateError'),
      ],
      ['t.media.resetPlugin()', error('InvalidStateError')],
      ['t.media.seek(-5)', error('InvalidValuesError')],
      ['t.media.play()', { ok: true, value: null }],
    ];
    for (const [script, outcome] of open) expect(await attempt(page, script), script).toEqual(outcome);
  });
});

describe('release', () => {
  it('holds no more after 20 plays than before the first, and tells nothing of a stopped stream', async () => {
    const { page } = await media_page();
    await page.evaluate('t.init()');
    await page.waitForTimeout(50);
    // Taken after `t.init`, so the container and the first listener are part of the baseline.
    const before = await held(page);

    for (let play = 0; play < 20; play += 1) {
      // Each player screen sets its own listener, attaches the HLS plug-in without a reset, and stops.
      await page.evaluate(`t.listen(${play}); t.start()`);
      await expect
        .poll(async () => (await events(page)).some((e) => e.startsWith(`${play} DURATION`)))
        .toBe(true);
      // Shows that `held` does count a playing video; without this, equal counts at the end would
      // prove little.
      if (play === 0) expect((await held(page)).videos).toBe(before.videos + 1);
      await page.evaluate('t.media.stop()');
    }
    const told = (await events(page)).length;

    // Polled, as what a stopped stream held may take a moment to be released.
    await expect.poll(() => held(page)).toEqual(before);
    await page.waitForTimeout(300);
    const all = await events(page);
    expect(all.length).toBe(told);
    // Every event came to the listener of its own play, in order of the plays, and each play's
    // first event is its opening: nothing of the play before arrived after it.
    const tags = all.map((e) => Number(e.split(' ')[0]));
    // Compared as numbers, because the default sort goes by text and would put 10 before 2.
    expect([...tags].sort((a, b) => a - b)).toEqual(tags);
    for (let play = 0; play < 20; play += 1) {
      // The blank after the number matters: without it, play 1 would also match the events of
      // plays 10 to 19.
      expect(all.find((e) => e.startsWith(`${play} `))).toBe(`${play} STATE OPENED`);
    }
  });
});
