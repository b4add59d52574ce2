// The stream's files answered with something that is no stream, on the builds with an in-app player: the
// play says so with the player's loading-error dialog, well before the player's own waits run out, the
// remote leads back to the title page, and once the fault is lifted the title plays (the broken answers
// were not kept by the browser). No uncaught error reaches the page and, where the client's own engine
// fetches the files, no file is asked for more than 5 times in 10 s.
import { describe, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../../dev-backend/demo';
import { store_token_before_load, type E2eFixture, type FaultSpec } from './harness';
import { FRESH_FILM, position, route_name } from './player';

type Fault = Omit<FaultSpec, 'path' | 'scope'>;

const FILES = {
  'the playlist': '/media/demo/master.m3u8',
  'the media playlist': '/media/demo/video.m3u8',
  'the media header': '/media/demo/init.mp4',
  'the first segment': '/media/demo/segment_000.m4s',
};

const UNREADABLE: Record<string, Fault> = {
  'an HTML page': { non_json: true },
  '[]': { status: 200, body: [] },
  '{}': { status: 200, body: {} },
  'a cut-off answer': { malformed: true },
  '20 MB of noise': { body_bytes: 20 * 1024 * 1024 },
};

const CASES = Object.entries(FILES).flatMap(([file, path]) =>
  Object.entries(UNREADABLE).map(([answer, fault]) => ({ file, path, answer, fault })),
);

/**
 * The player's waits run out after 30 s (the stream component) and 60 s (the stream's metadata); a
 * stream that cannot play says so before, and one that stops moving on says so after 30 s of standing.
 */
const DIALOG_LIMIT_MS = 70_000;
/** The waits of the page's own steps (its start, a route, the replay's start), long enough for a busy machine. */
const STEP_LIMIT = { timeout: 30_000 };
const STORM_LIMIT = 5;
const STORM_WINDOW_MS = 10_000;

interface PageGlobals {
  router: { push(to: unknown): Promise<Error | undefined> };
}

let next_scope = 0;

async function run_case(
  e2e: E2eFixture,
  expect: ExpectStatic,
  c: (typeof CASES)[number],
  build: string,
  options: SuiteOptions,
): Promise<void> {
  const scope = `stream-${build}-${++next_scope}`;
  const context = await e2e.session.browser.newContext({
    viewport: { width: 1920, height: 1080 },
    extraHTTPHeaders: { 'x-dev-scope': scope },
  });
  try {
    const page = await context.newPage();
    const errors: string[] = [];
    page.on('pageerror', (error) => errors.push(error.message));
    const asked: number[] = [];
    page.on('request', (request) => {
      if (new URL(request.url()).pathname === c.path) asked.push(Date.now());
    });
    await store_token_before_load(page, DEMO_TOKEN);
    await page.goto(e2e.backend.url + '/');
    await expect.poll(() => page.evaluate(() => location.hash), STEP_LIMIT).toBe('#/topnav/homepage');
    await page.evaluate(
      (path) => (window as unknown as PageGlobals).router.push(path),
      `/video/${FRESH_FILM}`,
    );
    await expect.poll(() => route_name(page), STEP_LIMIT).toBe('video');

    await e2e.backend.fault({ path: c.path, ...c.fault, scope });
    // The player may show for a moment only: its dialog takes its place as soon as the stream fails.
    expect(await open_player(page)).toBeNull();
    await page.locator('.error-modal').waitFor({ timeout: DIALOG_LIMIT_MS });
    expect((await page.locator('.error-modal-title').textContent())?.trim()).toBe('Player Loading Error');
    await page.keyboard.press('Enter');
    await expect.poll(() => route_name(page), STEP_LIMIT).toBe('video');

    await e2e.backend.clear_faults(scope);
    expect(await open_player(page)).toBeNull();
    // It plays: the spinner goes and the position moves on.
    await expect.poll(() => player_state(page), STEP_LIMIT).toBe('playing');
    const first = (await position(page)) ?? 0;
    await expect
      .poll(async () => (await position(page)) ?? 0, { timeout: 15_000 })
      .toBeGreaterThan(first + 0.5);
    expect(errors).toEqual([]);
    if (!options.own_engine) return;
    const most = Math.max(
      0,
      ...asked.map((time) => asked.filter((t) => t >= time && t - time < STORM_WINDOW_MS).length),
    );
    expect(most).toBeLessThanOrEqual(STORM_LIMIT);
  } finally {
    await context.close();
    await e2e.backend.clear_faults(scope);
  }
}

/**
 * Opens the player route as the play start does; answers why the navigation did not get there (the
 * router's failure), or null once the player's route is the current one.
 */
async function open_player(page: Page): Promise<string | null> {
  return page.evaluate(async (id) => {
    const router = (window as unknown as PageGlobals).router;
    const failure = await router.push({ name: 'video_player', params: { nid: String(id) } });
    return failure === undefined ? null : failure.message;
  }, FRESH_FILM);
}

/** What the page shows of the play: the video playing, a dialog (by its title) or still the loading. */
function player_state(page: Page): Promise<string> {
  return page.evaluate(() => {
    const dialog = document.querySelector('.error-modal-title');
    if (dialog !== null) return `dialog "${dialog.textContent?.trim() ?? ''}"`;
    const view = document.querySelector('[data-view="VideoPlayer"]');
    if (view === null) return 'no player';
    return view.querySelector('.video-player-spinner') === null ? 'playing' : 'loading';
  });
}

export interface SuiteOptions {
  /**
   * The client's own engine fetches the stream's files (the browser build), so no file may be asked for
   * more than 5 times in 10 s; on a Samsung TV set the set's media fetches them as it sees fit.
   */
  own_engine: boolean;
  /** Answers that the build's media plays through, at least in part, for the files it names. */
  playable?: { file: keyof typeof FILES; answer: string }[];
}

/** The table of unreadable stream files, for the build the fixture serves. */
export function unreadable_stream_suite(e2e: E2eFixture, build: string, options: SuiteOptions): void {
  describe.concurrent(`a stream whose files are no stream (${build})`, () => {
    const cases = CASES.filter(
      (c) => !(options.playable ?? []).some((p) => p.file === c.file && p.answer === c.answer),
    );
    it.for(cases)('$file answered with $answer', { timeout: 120_000 }, (c, { expect }) =>
      run_case(e2e, expect, c, build, options),
    );
  });
}
