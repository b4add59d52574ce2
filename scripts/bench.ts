// npm run bench -- [--quick] [--rates 4,6,10] [--reuse-build] [--only cold,keys,heap,size]
// npm run bench -- --compare A.json B.json
//
// Measures a release build of the browser client as a television meets it: served from one origin,
// with the backends, the update server, the analytics collector and the crash-report ingest on others
// (so every CORS preflight counts), every answer 150 ms late, started through the loader with no newer
// release, the CPU slowed down 4, 6 and 10 times. Headless Chromium maps the made-up hosts of the build
// onto one local dev backend.
//
//   - cold start: navigation to the home page drawn with the images of its first row shown, each run in
//     a fresh context (no code cache), with the moments of the start-up requests; the time in which a
//     request that ended before the draw was in flight (the network along the way) and the rest, the
//     code's own time, both from the same run;
//   - key presses (Right, Down, Enter apart) on the home shelves, the search keyboard, the results grid
//     and the item list of a series (skipped while that screen is not built): the time from the
//     keydown's task to the end of the next frame's commit, the main-thread time in it, all main-thread
//     time in the 340 ms after the key (what a press sets off after its frame), and the Event Timing
//     duration, read from a trace, so nothing is added to the page; and the same home presses on a
//     static copy of the home page's DOM with a minimal focus handler, the floor of a press;
//   - heap after garbage collection, DOM nodes and listeners, after 30 warm-up round trips home -> title
//     page -> player -> back and again after 100 more;
//   - gzip size of the first load, of the packaged browser build and of a release of every platform
//     (whose library code serves all four).
// Writes bench-results/bench-<time>.json; `--compare A B` prints the ratios of two such files.
import { existsSync, mkdirSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join, relative } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { generate_catalogue, shelf_items } from '../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_TOKEN } from '../dev-backend/demo';
import { start_dev_backend, type DevBackend } from '../dev-backend/server';
import { launch_chromium } from '../e2e/support/harness';
import { build_client, publish_release, RELEASE_PLATFORMS } from './packaging/index.mjs';

/**
 * Resolved from this script's own address, so the paths below stay the same whatever directory the
 * command is started in.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const bench_dir = join(root, 'dist-bench');
/**
 * Written by `build`, or left from an earlier run under `--reuse-build`; the dev backend serves it
 * and `measure_size` weighs it. The release folder beside it is deleted and published anew at each
 * size measurement.
 */
const client_dir = join(bench_dir, 'browser');
const release_dir = join(bench_dir, 'releases');
const results_dir = join(root, 'bench-results');

/** The made-up hosts of the bench build; Chromium resolves every one of them to the dev backend. */
const HOST_SUFFIX = 'lumeno.test';
const host = (name: string) => `http://${name}.${HOST_SUFFIX}`;
const PAGE_URL = host('tv') + '/';
const BENCH_ENV: Record<string, string> = {
  VITE_LWEB_API_BASE: host('lweb') + '/v1.2',
  VITE_LAPI_API_BASE: host('lapi') + '/lapi',
  VITE_CRASH_REPORT_DSN: `http://devpublickey@crash.${HOST_SUFFIX}/1`,
  VITE_ANALYTICS_COLLECTOR: host('analytics'),
  VITE_UPDATE_SERVER_BASE: host('updates') + '/updates',
  // The bench drives the page through window.router and window.store, which a release does not publish.
  VITE_PUBLISH_STORE_AND_ROUTER: 'true',
};

const LATENCY_MS = 150;
/** Between keydowns: more than the remote handler's 300 ms throttle of first presses. */
const PRESS_GAP_MS = 350;
/** How long a key is held: well under the 600 ms before a held key repeats. */
const KEY_HOLD_MS = 60;

const TARGETS = {
  /** The code's own time on the way to the first draw: the cold start less its network time. */
  cold_start_code_ms: [
    { rate: 6, median: 150 },
    { rate: 10, median: 300 },
  ],
  /** 1 kB = 1000 bytes. */
  first_load_gzip_bytes: 90_000,
  /** Home Right and Down: all main-thread work in the 340 ms after the key. */
  press_work_ms: { rate: 4, median: 15 },
  /** Home Right and Down: time to the next frame, against the static copy's. */
  press_frame_over_floor: { rate: 4, ratio: 1.5 },
  /** Enter on a home tile: time to the next frame. */
  enter_frame_ms: { rate: 4, median: 30 },
  heap_growth_per_trip_bytes: 5000,
};

const FULL = { cold_runs: 8, presses_per_kind: 20, enters: 8, warm_up_trips: 30, round_trips: 100 };
const QUICK = { cold_runs: 3, presses_per_kind: 8, enters: 3, warm_up_trips: 3, round_trips: 5 };
type Counts = typeof FULL;

/**
 * Also bounds the first page load of the key and heap runs, which wait for the same drawn home
 * page.
 */
const COLD_START_TIMEOUT_MS = 60_000;
const ROUTE_TIMEOUT_MS = 30_000;

/** How the home page's markup is found; change these when it changes. */
const SELECTORS = {
  shelf: '.shelf',
  cell: '.shelf-cell:not(.shelf-cell--spinner)',
  loaded_image: '.poster-img--loaded',
  item_list: '[data-view="VideoItemsList"]',
  film_page: '[data-view="MoviePage"]',
  player: '[data-view="VideoPlayer"]',
  player_spinner: '.video-player-spinner',
};

// ---------------------------------------------------------------------------------------------
// Figures

interface Spread {
  /**
   * Samples that had a value. Presses without a figure are dropped before this point, so it can be
   * lower than the number of presses. `figures_of` recognises a spread by having both this field
   * and `median`.
   */
  count: number;
  /**
   * Null, like the other figures below, when there was no sample at all; the report prints that as
   * a dash.
   */
  median: number | null;
  p10: number | null;
  p90: number | null;
  p95: number | null;
  min: number | null;
  max: number | null;
}

/**
 * Scales, rounds and scales back: 12.345 with one digit becomes 123.45, then 123, then 12.3.
 */
function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

/** Linear interpolation between the closest ranks. */
function percentile(sorted: number[], p: number): number | null {
  // Without this, an empty list would give a rank below zero and the result would be NaN instead
  // of a plain "no figure".
  if (sorted.length === 0) return null;
  // The rank may fall between two values. For 10, 20, 30, 40 and p = 90 it is 0.9 * 3 = 2.7, so
  // the result lies 0.7 of the way from 30 to 40: 37. On a whole rank `low` equals `high` and the
  // value is taken as it is. The input must already be sorted upwards.
  const at = (p / 100) * (sorted.length - 1);
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return round(sorted[low] + (sorted[high] - sorted[low]) * (at - low));
}

function spread(values: number[]): Spread {
  // Sorts a copy, so the caller's list keeps its order. The comparator is needed because the
  // default sort compares numbers as text and would put 100 before 20.
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median: percentile(sorted, 50),
    p10: percentile(sorted, 10),
    p90: percentile(sorted, 90),
    p95: percentile(sorted, 95),
    min: sorted.length ? round(sorted[0]) : null,
    max: sorted.length ? round(sorted[sorted.length - 1]) : null,
  };
}

interface Failed {
  error: string;
}
interface Skipped {
  skipped: string;
}
/**
 * The three cases are told apart by the presence of an `error` or `skipped` key, so a measurement
 * type `T` must have neither as a field of its own.
 */
type Outcome<T> = T | Failed | Skipped;

/**
 * Accepts undefined too, because parts not asked for with `--only` are simply absent from the
 * result. After it returns true the compiler knows the value as `T`.
 */
function usable<T>(outcome: Outcome<T> | undefined): outcome is T {
  return typeof outcome === 'object' && outcome !== null && !('error' in outcome) && !('skipped' in outcome);
}

/**
 * Keeps the first three lines, joined by spaces and cut to 500 characters, so that a long
 * multi-line error stays readable on the console and in the result file. Thrown values that are no
 * `Error` are turned into text.
 */
function message_of(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').slice(0, 3).join(' ').slice(0, 500);
}

/**
 * Turns a throw into a recorded outcome, so one failing measurement does not stop those after it
 * and its reason ends up in the result file. A skip is an ordinary return value and is passed on
 * unchanged, after its reason is printed.
 */
async function attempt<T>(name: string, measure: () => Promise<Outcome<T>>): Promise<Outcome<T>> {
  try {
    const outcome = await measure();
    if (typeof outcome === 'object' && outcome !== null && 'skipped' in outcome)
      console.log(`  ${name}: skipped: ${outcome.skipped}`);
    return outcome;
  } catch (error) {
    const recorded = { error: message_of(error) };
    console.log(`  ${name}: failed: ${recorded.error}`);
    return recorded;
  }
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// ---------------------------------------------------------------------------------------------
// Sizes

interface FileSize {
  file: string;
  raw_bytes: number;
  gzip_bytes: number;
}

/**
 * Reads the file unless the bytes are handed in. With bytes given, as for the inline loader,
 * `file` is a mere label and need not exist on disk.
 */
function file_size(dir: string, file: string, bytes: Buffer = readFileSync(join(dir, file))): FileSize {
  return { file, raw_bytes: bytes.length, gzip_bytes: gzipSync(bytes, { level: 9 }).length };
}

interface FirstLoad {
  files: FileSize[];
  gzip_bytes: number;
}

function first_load(files: FileSize[]): FirstLoad {
  // Adds up files compressed one by one, as they are separate downloads, so repetition between two
  // files saves nothing in the total.
  return { files, gzip_bytes: files.reduce((total, f) => total + f.gzip_bytes, 0) };
}

interface SizeReport {
  /** The packaged browser build: its three code files, and beside them the page's inline loader. */
  browser_build: FirstLoad;
  loader_inline: FileSize;
  /** Per platform, a release's first load: the shared library code, the platform's code, the style sheet. */
  release: Record<string, FirstLoad>;
  release_worst: { platform: string; gzip_bytes: number };
  lazy_chunks: { count: number; gzip_bytes: number; largest: FileSize | null };
}

/**
 * The paths returned are relative to `dir` and include the starting folder `under`, so they can be
 * passed straight to `file_size` with the same `dir`. A missing folder throws.
 */
function list_files(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? list_files(dir, join(under, entry.name)) : [join(under, entry.name)],
  );
}

/**
 * Needs the browser build to be in place but no running browser or backend, which is why `main`
 * can call it before `start`.
 */
async function measure_size(): Promise<SizeReport> {
  const browser_build = first_load(
    ['js/lib.js', 'js/app.js', 'css/app.css'].map((file) => file_size(client_dir, file)),
  );
  // Matches script tags without attributes only, so scripts loaded through `src` are not counted.
  // If the page has several inline scripts, their contents are joined by line breaks and measured
  // as one piece.
  const inline = [
    ...readFileSync(join(client_dir, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g),
  ]
    .map((match) => match[1])
    .join('\n');
  const loader_inline = file_size(client_dir, 'index.html (inline loader)', Buffer.from(inline));

  // Starts from an empty folder, so that no file of an earlier run can be measured in place of a
  // freshly published one. `force` lets the first run pass, when the folder does not exist.
  rmSync(release_dir, { recursive: true, force: true });
  await publish_release({
    mode: 'browser',
    version: '3.0.1',
    build: 95,
    out: release_dir,
    root,
    env: BENCH_ENV,
  });
  // The folder name is made of the version and the build number passed above; change them
  // together.
  const folder = join(release_dir, '3.0.1-95');
  const release: Record<string, FirstLoad> = {};
  for (const platform of RELEASE_PLATFORMS) {
    release[platform] = first_load(
      ['js/lib.js', `js/app-${platform}.js`, 'css/app.css'].map((file) => file_size(folder, file)),
    );
  }
  // Sorts the heaviest platform first and takes it, since the size target is judged by the worst
  // case.
  const [worst_platform, worst] = Object.entries(release).sort(
    (a, b) => b[1].gzip_bytes - a[1].gzip_bytes,
  )[0];
  // The chunks come from the browser build, not from a release, and are reported apart because the
  // first-load totals leave them out. They are sorted by size so that the first one is the
  // largest; with no chunks at all the largest is null.
  const chunks = list_files(client_dir, 'js/chunks').map((file) => file_size(client_dir, file));
  chunks.sort((a, b) => b.gzip_bytes - a.gzip_bytes);
  return {
    browser_build,
    loader_inline,
    release,
    release_worst: { platform: worst_platform, gzip_bytes: worst.gzip_bytes },
    lazy_chunks: {
      count: chunks.length,
      gzip_bytes: chunks.reduce((total, f) => total + f.gzip_bytes, 0),
      largest: chunks[0] ?? null,
    },
  };
}

// ---------------------------------------------------------------------------------------------
// Browser and pages

interface Bench {
  browser: Browser;
  backend: DevBackend;
  close(): Promise<void>;
}

async function start(): Promise<Bench> {
  // The backend has to be up before Chromium is launched, because its port becomes part of a
  // command-line flag of the browser.
  const backend = await start_dev_backend({
    port: 0,
    client_dir,
    platform_dir: join(root, 'platform'),
    latency_ms: LATENCY_MS,
    log: false,
  });
  const port = new URL(backend.url).port;
  const chromium = await launch_chromium('lumeno-bench-', [
    `--host-resolver-rules=MAP *.${HOST_SUFFIX} 127.0.0.1:${port}`,
  ]);
  return {
    browser: chromium.browser,
    backend,
    async close() {
      // The browser goes first, so that no page is still sending requests when the backend shuts
      // down.
      await chromium.close();
      await backend.close();
    },
  };
}

/** As a signed-in television has it: the token stored before the first load. */
const STORE_TOKEN = `(() => {
  if (sessionStorage.getItem('bench_token_set') === null) {
    localStorage.setItem('token', ${JSON.stringify(JSON.stringify(DEMO_TOKEN))});
    sessionStorage.setItem('bench_token_set', '1');
  }
})();`;

interface OpenPage {
  page: Page;
  cdp: CDPSession;
  /**
   * Filled while the page lives, so its length has to be read at the end of a measurement, not at
   * the start.
   */
  errors: string[];
  close(): Promise<void>;
}

/** A fresh context (empty caches and storage), signed in, throttled, not yet navigated. */
async function open_page(bench: Bench, rate: number): Promise<OpenPage> {
  // Node sends these requests itself and knows nothing of Chromium's host mapping, hence the
  // backend's real address. The update scenario is posted after the reset, so that the reset
  // cannot take it away again.
  await fetch(`${bench.backend.url}/__dev/reset`, { method: 'POST' });
  await fetch(`${bench.backend.url}/__dev/updates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario: 'no_newer' }),
  });
  // The width has to agree with the 1920 in `HOME_DRAWN`, which counts a cell as in view when its
  // left edge is below 1920 - 96 = 1824 pixels.
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  const errors: string[] = [];
  // Attached before any navigation, so uncaught errors during start-up are collected as well.
  page.on('pageerror', (error) => errors.push(error.message));
  // Runs at every navigation, ahead of the page's own scripts. The mark in the session storage
  // makes it write the token just once per context, so what the client later does to the token
  // survives a reload. The token is stored as JSON text, quotes included, which is why it is
  // stringified twice.
  await page.addInitScript({ content: STORE_TOKEN });
  const cdp = await context.newCDPSession(page);
  // Set before the navigation, so that the start-up itself is slowed. The rate is a divisor: 1 is
  // full speed, 4 runs the page at a quarter of it.
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, errors, close: () => context.close() };
}

async function wait_for(page: Page, expression: string, timeout = ROUTE_TIMEOUT_MS): Promise<void> {
  // The expression is evaluated in the page every 50 ms until it is truthy; on timeout the promise
  // rejects and the failure surfaces in the nearest `attempt`. The undefined fills the place of
  // the function's argument, which comes before the options.
  await page.waitForFunction(expression, undefined, { timeout, polling: 50 });
}

/**
 * Pastes the pattern into page code as a literal: `/^#\/search$/` becomes
 * `/^#\/search$/.test(location.hash)`. Patterns without a closing `$` also accept deeper routes
 * and query strings.
 */
const hash_is = (pattern: RegExp) => `${pattern.toString()}.test(location.hash)`;

/**
 * The moment (ms since navigation) at which the home page shows the first row with every image in view
 * revealed, or null. It reads inline styles and classes only, so it forces no layout.
 */
const HOME_DRAWN = `(() => {
  if (!/^#\\/(topnav\\/)?homepage/.test(location.hash)) return null;
  const shelf = document.querySelector(${JSON.stringify(SELECTORS.shelf)});
  if (!shelf) return null;
  const in_view = [...shelf.querySelectorAll(${JSON.stringify(SELECTORS.cell)})].filter(
    (cell) => parseFloat(cell.style.left || '0') < 1920 - 96,
  );
  if (in_view.length === 0) return null;
  if (!in_view.every((cell) => cell.querySelector(${JSON.stringify(SELECTORS.loaded_image)}))) return null;
  return performance.now();
})()`;

/** The focused home shelf's images in view are shown (after a move back to the home page). */
const FOCUSED_SHELF_DRAWN = `(() => {
  const shelf = document.querySelector('.shelf--active') || document.querySelector(${JSON.stringify(SELECTORS.shelf)});
  if (!shelf) return false;
  const focused = shelf.querySelector('.shelf-cell--focused');
  return !!(focused && focused.querySelector(${JSON.stringify(SELECTORS.loaded_image)}));
})()`;

async function press(page: Page, key: string): Promise<void> {
  // The clock starts before the keydown, so the gap is measured from press to press. If holding
  // and releasing took 75 ms, 275 ms are left to sleep; if a slowed page made them take longer
  // than the whole gap, the next press follows at once.
  const at = Date.now();
  await page.keyboard.down(key);
  await sleep(KEY_HOLD_MS);
  await page.keyboard.up(key);
  const rest = PRESS_GAP_MS - (Date.now() - at);
  if (rest > 0) await sleep(rest);
}

/** Used JS heap after full garbage collections, with the page's DOM counters. */
async function heap(
  cdp: CDPSession,
): Promise<{ used_bytes: number; nodes: number; listeners: number; documents: number }> {
  // Repeated because objects may become collectable only through an earlier collection. Without
  // it, garbage not yet collected would show up as heap growth.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return {
    used_bytes: usage.usedSize,
    nodes: dom.nodes,
    listeners: dom.jsEventListeners,
    documents: dom.documents,
  };
}

// ---------------------------------------------------------------------------------------------
// Traces

interface TraceEvent {
  name: string;
  /**
   * "X" marks a complete event, which carries its own duration, and "b" the beginning of an
   * asynchronous one. `press_figures` filters on these two.
   */
  ph: string;
  cat: string;
  pid: number;
  tid: number;
  /**
   * In microseconds, like `dur`; `press_figures` divides by 1000 to report milliseconds.
   */
  ts: number;
  dur?: number;
  id?: string;
  args?: { data?: Record<string, unknown> };
}

/**
 * `press_figures` depends on the events `RunTask`, `EventDispatch`, `Commit` and `EventTiming`.
 * Losing a category that carries one of them turns figures into null or, for the keydowns
 * themselves, makes `traced_presses` reject the run.
 */
const TRACE_CATEGORIES = ['devtools.timeline', 'disabled-by-default-devtools.timeline', 'toplevel'].join(',');

/**
 * Starts tracing and hands back the function that stops it and delivers the events. One trace at a
 * time: the caller has to stop it before starting another on the same session.
 */
async function start_trace(cdp: CDPSession): Promise<() => Promise<TraceEvent[]>> {
  const events: TraceEvent[] = [];
  const collect = (data: { value: object[] }) => events.push(...(data.value as TraceEvent[]));
  cdp.on('Tracing.dataCollected', collect);
  await cdp.send('Tracing.start', { categories: TRACE_CATEGORIES, transferMode: 'ReportEvents' });
  return async () => {
    // The listener is in place before the end is requested, so the completion message cannot slip
    // by unseen. The events arrive in batches until that message, so the list is complete only
    // afterwards.
    const complete = new Promise<void>((done) => cdp.once('Tracing.tracingComplete', () => done()));
    await cdp.send('Tracing.end');
    await complete;
    // The session is used for several traces in a row; without this, later traces would go on
    // filling this one's list too.
    cdp.off('Tracing.dataCollected', collect);
    return events;
  };
}

/** How long after a key its work is counted: what it sets off after the frame (cells entering a row) too. */
const PRESS_WORK_WINDOW_MS = 340;

interface PressFigure {
  key: string;
  /** Main-thread time in tasks from the keydown's task to the end of the next commit. */
  main_thread_ms: number | null;
  /** All main-thread time in tasks in the 340 ms from the start of the keydown's task. */
  work_ms: number;
  /** From the start of the keydown's task to the end of that commit: the time to the next frame. */
  span_ms: number | null;
  /** The keydown's Event Timing duration (to the next paint), unrounded, from the trace. */
  event_timing_ms: number | null;
}

/** Every keydown in the trace, in order, with its figures. */
function press_figures(events: TraceEvent[]): PressFigure[] {
  const keydowns = events
    .filter((e) => e.name === 'EventDispatch' && e.ph === 'X' && e.args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  if (keydowns.length === 0) return [];
  const { pid, tid } = keydowns[0];
  const on_main = events.filter((e) => e.pid === pid && e.tid === tid);
  const tasks = on_main
    .filter((e) => e.name === 'RunTask' && e.ph === 'X' && e.dur !== undefined)
    .map((e) => [e.ts, e.ts + (e.dur ?? 0)] as [number, number])
    .sort((a, b) => a[0] - b[0]);
  // Nested tasks count once.
  const merged: [number, number][] = [];
  for (const [from, to] of tasks) {
    const last = merged[merged.length - 1];
    if (last !== undefined && from <= last[1]) last[1] = Math.max(last[1], to);
    else merged.push([from, to]);
  }
  const commits = on_main
    .filter((e) => e.name === 'Commit' && e.ph === 'X')
    .map((e) => e.ts + (e.dur ?? 0))
    .sort((a, b) => a - b);
  const timings = events
    .filter((e) => e.name === 'EventTiming' && e.ph === 'b' && e.args?.data?.type === 'keydown')
    .sort((a, b) => a.ts - b.ts);
  return keydowns.map((dispatch, index) => {
    const task = merged.find(([from, to]) => from <= dispatch.ts && dispatch.ts <= to);
    const begin = task ? task[0] : dispatch.ts;
    const end = commits.find((at) => at >= dispatch.ts + (dispatch.dur ?? 0));
    const timing = timings[index]?.args?.data?.duration;
    const busy_between = (until: number) => {
      let busy = 0;
      for (const [from, to] of merged) {
        if (to <= begin || from >= until) continue;
        busy += Math.min(to, until) - Math.max(from, begin);
      }
      return busy;
    };
    const busy = end === undefined ? null : busy_between(end);
    return {
      key: '',
      main_thread_ms: busy === null ? null : round(busy / 1000, 2),
      work_ms: round(busy_between(begin + PRESS_WORK_WINDOW_MS * 1000) / 1000, 2),
      span_ms: end === undefined ? null : round((end - begin) / 1000, 2),
      event_timing_ms: typeof timing === 'number' ? round(timing, 2) : null,
    };
  });
}

interface KindFigures {
  main_thread: Spread;
  work: Spread;
  event_timing: Spread;
  span: Spread;
}

/**
 * Keyed by the key's short name: "Right", "Down" or "Enter". `summary` looks the figures up by
 * these names.
 */
type ScreenFigures = Record<string, KindFigures>;

function by_kind(samples: PressFigure[]): ScreenFigures {
  const out: ScreenFigures = {};
  for (const key of [...new Set(samples.map((s) => s.key))]) {
    const of_key = samples.filter((s) => s.key === key);
    const pick = (f: (s: PressFigure) => number | null) =>
      spread(of_key.flatMap((s) => (f(s) === null ? [] : [f(s)!])));
    out[key] = {
      main_thread: pick((s) => s.main_thread_ms),
      work: pick((s) => s.work_ms),
      event_timing: pick((s) => s.event_timing_ms),
      span: pick((s) => s.span_ms),
    };
  }
  return out;
}

/**
 * Presses the keys (each after `before`, and followed by `after`), tracing the whole run, and gives the
 * figures of the presses named in `measured` (the others only move the focus).
 */
async function traced_presses(
  open: OpenPage,
  keys: { key: string; measured: boolean; after?: () => Promise<void> }[],
): Promise<PressFigure[]> {
  const stop = await start_trace(open.cdp);
  let events: TraceEvent[];
  // The trace is ended even when a press or its follow-up fails, because the page's session goes
  // on to trace the next measurement. The failure itself still reaches the caller.
  try {
    for (const step of keys) {
      await press(open.page, step.key);
      if (step.after) await step.after();
    }
  } finally {
    events = await stop();
  }
  const figures = press_figures(events);
  // Figures and presses are matched by position, so one keydown missing or too many would put
  // every later figure under the wrong key. Rejecting the run is the only way to keep the figures
  // truthful; a follow-up step must therefore not press keys.
  if (figures.length !== keys.length)
    throw new Error(`the trace holds ${figures.length} keydowns for ${keys.length} presses`);
  return figures.flatMap((figure, index) =>
    keys[index].measured ? [{ ...figure, key: keys[index].key.replace(/^Arrow/, '') }] : [],
  );
}

// ---------------------------------------------------------------------------------------------
// Measurements

interface PathRequest {
  /** The host's first label and the path, as "lweb /v1.2/handshake". */
  name: string;
  start_ms: number;
  end_ms: number;
}

interface ColdRun {
  ready_ms: number;
  /** Since navigation: when each start-up request began and its answer ended. */
  requests: Record<string, { start_ms: number; end_ms: number } | null>;
  /** Every request that ended before the home page was drawn (the page itself first), by start. */
  path: PathRequest[];
  /** The time in which at least one of those requests was in flight. */
  network_ms: number;
  /** The rest of the cold start: the code's own time (and the page's waits on it). */
  code_ms: number;
  /** Handshake, then session, then display, each after the previous one's answer. */
  request_order_ok: boolean;
  page_errors: number;
}

interface ColdStart {
  runs: Outcome<ColdRun>[];
  ready: Spread;
  handshake_start: Spread;
  network: Spread;
  code: Spread;
  /** The requests of the run whose cold start is the median. */
  median_path: PathRequest[];
}

/** Requests that are not on the way to the first draw: analytics hits, crash reports, the page's icon. */
const OFF_PATH_HOSTS = ['analytics.', 'crash.'];
const OFF_PATH_PATHS = ['/favicon.ico'];

const PATH_REQUESTS = `(() => {
  const name = (url) => {
    try {
      const u = new URL(url);
      return u.hostname.split('.')[0] + ' ' + u.pathname;
    } catch (e) {
      return url;
    }
  };
  const nav = performance.getEntriesByType('navigation')[0];
  const list = nav ? [{ name: name(nav.name), start_ms: 0, end_ms: Math.round(nav.responseEnd), host: '' }] : [];
  for (const e of performance.getEntriesByType('resource'))
    list.push({ name: name(e.name), start_ms: Math.round(e.startTime), end_ms: Math.round(e.responseEnd), host: new URL(e.name).hostname });
  return list;
})()`;

/** The length of the union of the intervals. */
function union_ms(intervals: [number, number][]): number {
  const sorted = [...intervals].sort((a, b) => a[0] - b[0]);
  let total = 0;
  let current: [number, number] | undefined;
  for (const [from, to] of sorted) {
    if (current !== undefined && from <= current[1]) current[1] = Math.max(current[1], to);
    else {
      if (current !== undefined) total += current[1] - current[0];
      current = [from, to];
    }
  }
  if (current !== undefined) total += current[1] - current[0];
  return total;
}

function critical_path(
  entries: (PathRequest & { host: string })[],
  ready_ms: number,
): { path: PathRequest[]; network_ms: number } {
  const path = entries
    .filter(
      (e) =>
        e.end_ms <= ready_ms &&
        !OFF_PATH_HOSTS.some((h) => e.host.startsWith(h)) &&
        !OFF_PATH_PATHS.some((path) => e.name.endsWith(' ' + path)),
    )
    .map(({ name, start_ms, end_ms }) => ({ name, start_ms, end_ms }))
    .sort((a, b) => a.start_ms - b.start_ms);
  return { path, network_ms: round(union_ms(path.map((e) => [e.start_ms, e.end_ms]))) };
}

const STARTUP_REQUESTS = `(() => {
  const entries = performance.getEntriesByType('resource');
  const find = (test) => {
    const entry = entries.find((e) => test(e.name));
    return entry ? { start_ms: Math.round(entry.startTime), end_ms: Math.round(entry.responseEnd) } : null;
  };
  return {
    patch_file: find((name) => name.includes('/updates/patchfile_')),
    app_js: find((name) => /\\/js\\/app\\.js/.test(name)),
    handshake: find((name) => name.includes('/v1.2/handshake')),
    session: find((name) => name.includes('/v1.2/sessions')),
    display: find((name) => name.includes('/v1.2/display')),
    first_image: find((name) => name.includes('/media/images/')),
  };
})()`;

async function cold_start(bench: Bench, rate: number, runs: number): Promise<ColdStart> {
  const results: Outcome<ColdRun>[] = [];
  for (let run = 0; run < runs; run++) {
    results.push(
      await attempt(`cold start ${run + 1}`, async () => {
        const open = await open_page(bench, rate);
        try {
          await open.page.goto(PAGE_URL, { waitUntil: 'commit' });
          const handle = await open.page.waitForFunction(HOME_DRAWN, undefined, {
            timeout: COLD_START_TIMEOUT_MS,
            polling: 25,
          });
          const ready_ms = round((await handle.jsonValue()) as number);
          const requests = (await open.page.evaluate(STARTUP_REQUESTS)) as ColdRun['requests'];
          const entries = (await open.page.evaluate(PATH_REQUESTS)) as (PathRequest & { host: string })[];
          const { path, network_ms } = critical_path(entries, ready_ms);
          const { handshake, session, display } = requests;
          const request_order_ok =
            !!handshake &&
            !!session &&
            !!display &&
            handshake.end_ms <= session.start_ms &&
            session.end_ms <= display.start_ms;
          return {
            ready_ms,
            requests,
            path,
            network_ms,
            code_ms: round(ready_ms - network_ms),
            request_order_ok,
            page_errors: open.errors.length,
          };
        } finally {
          await open.close();
        }
      }),
    );
    if (run === 0 && !usable(results[0])) break;
  }
  const ok = results.filter((r): r is ColdRun => usable(r));
  if (ok.length === 0) throw new Error('no cold start completed');
  const by_ready = [...ok].sort((a, b) => a.ready_ms - b.ready_ms);
  return {
    runs: results,
    ready: spread(ok.map((r) => r.ready_ms)),
    handshake_start: spread(ok.flatMap((r) => (r.requests.handshake ? [r.requests.handshake.start_ms] : []))),
    network: spread(ok.map((r) => r.network_ms)),
    code: spread(ok.map((r) => r.code_ms)),
    median_path: by_ready[Math.floor((by_ready.length - 1) / 2)].path,
  };
}

/** The page at the home page, its top menu focused, the first row drawn. */
async function load_home(open: OpenPage): Promise<void> {
  await open.page.goto(PAGE_URL, { waitUntil: 'commit' });
  await open.page.waitForFunction(HOME_DRAWN, undefined, { timeout: COLD_START_TIMEOUT_MS, polling: 50 });
}

/** From the top menu over the home page into its shelves. */
async function enter_shelves(page: Page): Promise<void> {
  // Asks for the route before each press, so a page already in the shelves gets no key at all. The
  // wait after the loop covers a last press whose route change is still under way, and fails if
  // four were not enough.
  for (let tries = 0; tries < 4; tries++) {
    if ((await page.evaluate('location.hash')) === '#/homepage/shelves') return;
    await press(page, 'ArrowDown');
  }
  await wait_for(page, hash_is(/^#\/homepage\/shelves/), 2_000);
}

/** Enter on a tile, the title page, a step back, the list again: only the Enter is measured. */
function enter_and_back(open: OpenPage, back_to: RegExp, drawn?: string) {
  return {
    key: 'Enter',
    measured: true,
    // Part of the trace but not of the press's figures, which end at the first commit after the
    // keydown. The way back uses the browser history because a Back key would add a keydown to the
    // trace and break the count in `traced_presses`.
    after: async () => {
      await wait_for(open.page, hash_is(/^#\/video\//));
      await sleep(300);
      await open.page.evaluate('history.back()');
      await wait_for(open.page, hash_is(back_to));
      // Optional, since the results grid is waited for by its route alone. On the home page the
      // focused tile must have its image again before the next Enter.
      if (drawn) await wait_for(open.page, drawn);
      await sleep(200);
    },
  };
}

function repeat<T>(count: number, make: (index: number) => T): T[] {
  return Array.from({ length: count }, (_, index) => make(index));
}

async function home_keys(open: OpenPage, counts: Counts): Promise<ScreenFigures> {
  // Done before the trace starts, so the presses that lead into the shelves are neither counted
  // nor expected in it.
  await enter_shelves(open.page);
  // Four Rights along a shelf, then a Down to the next one.
  const moves = repeat(counts.presses_per_kind, () => [
    ...repeat(4, () => ({ key: 'ArrowRight', measured: true })),
    { key: 'ArrowDown', measured: true },
  ]).flat();
  const figures = await traced_presses(open, moves);
  // Back to the first shelf and into Enter.
  await open.page.evaluate(`window.router.replace('/homepage/shelves')`);
  // Lets the route change settle, so that its work does not run into the first measured Enter.
  await sleep(500);
  const enters = await traced_presses(
    open,
    repeat(counts.enters, () => enter_and_back(open, /^#\/homepage\/shelves/, FOCUSED_SHELF_DRAWN)),
  );
  // Both traces end up in one set of figures, where the key names keep them apart: Right and Down
  // from the first, Enter from the second.
  return by_kind([...figures, ...enters]);
}

/** From the home page's shelves up to the top menu and into the search keyboard. */
async function go_to_search_keyboard(page: Page): Promise<void> {
  await page.evaluate(`window.router.replace('/topnav/homepage')`);
  await wait_for(page, hash_is(/^#\/topnav\/homepage$/));
  await sleep(300);
  // Left in the top menu goes from home to search, and Down from there to the keyboard. Each route
  // is awaited before the next press, which would otherwise act on the old focus.
  await press(page, 'ArrowLeft');
  await wait_for(page, hash_is(/^#\/topnav\/search/));
  await press(page, 'ArrowDown');
  await wait_for(page, hash_is(/^#\/search\/keyboard/));
  // The results grid must already hold an image, as `search_keys` moves from the keyboard into
  // that grid without typing anything.
  await wait_for(page, `!!document.querySelector('[data-view="ThumbnailGrid"] img')`);
  await sleep(500);
}

async function search_keys(
  open: OpenPage,
  counts: Counts,
): Promise<{ keyboard: ScreenFigures; grid: ScreenFigures }> {
  const { page } = open;
  await go_to_search_keyboard(page);
  // The patterns below run Right, Right, Left, Left and Down, Up, so the focus returns to where it
  // began and does not drift to an edge. The returning presses are not measured: `i % 4 < 2` is
  // true for presses 0, 1, 4, 5 and so on.
  const n = counts.presses_per_kind;
  // Right and Left along the first row, Down and Up between the rows.
  const keyboard_moves = [
    ...repeat(n, (i) => ({ key: i % 4 < 2 ? 'ArrowRight' : 'ArrowLeft', measured: i % 4 < 2 })),
    ...repeat(n, (i) => ({ key: i % 2 === 0 ? 'ArrowDown' : 'ArrowUp', measured: i % 2 === 0 })),
  ];
  const keyboard = await traced_presses(open, keyboard_moves);
  // Into the results: Right past the keyboard's last column.
  for (let tries = 0; tries < 12; tries++) {
    // The exact route `#/search` means that the focus has left the keyboard for the grid. The
    // number of Rights needed depends on the column, so the route is checked before each one, with
    // 12 as the limit.
    if ((await page.evaluate('location.hash')) === '#/search') break;
    await press(page, 'ArrowRight');
  }
  await wait_for(page, hash_is(/^#\/search$/), 2_000);
  const grid_moves = [
    ...repeat(n, (i) => ({ key: i % 4 < 2 ? 'ArrowRight' : 'ArrowLeft', measured: i % 4 < 2 })),
    ...repeat(n, () => ({ key: 'ArrowDown', measured: true })),
  ];
  const grid = await traced_presses(open, grid_moves);
  const grid_enters = await traced_presses(
    open,
    repeat(counts.enters, () => enter_and_back(open, /^#\/search$/)),
  );
  // Enter on the keyboard types the focused character.
  await go_to_search_keyboard(page);
  // At most eight characters are typed, however many presses are asked for elsewhere. The 400 ms
  // after each leave time for what the character sets off before the next one is typed.
  const typing = await traced_presses(
    open,
    repeat(Math.min(n, 8), () => ({ key: 'Enter', measured: true, after: () => sleep(400) })),
  );
  // Enter means two things here: on the keyboard it types a character, on the grid it opens a
  // title. The two are filed under separate screens and never mixed in one spread.
  return { keyboard: by_kind([...keyboard, ...typing]), grid: by_kind([...grid, ...grid_enters]) };
}

async function item_list_keys(
  open: OpenPage,
  counts: Counts,
  series_nid: number,
): Promise<Outcome<ScreenFigures>> {
  const { page } = open;
  // The title page shows the title the store holds: fetch the series' record, then open its route.
  await page.evaluate(
    `window.store.dispatch('video_page/fetch', '${series_nid}').then(() => window.router.push('/video/${series_nid}'))`,
  );
  await wait_for(page, hash_is(/^#\/video\//));
  // A wait that runs out becomes false instead of an error, so a missing list is reported as
  // skipped and not as a failure. It waits up to 5 seconds.
  const built = await page
    .waitForFunction(`!!document.querySelector(${JSON.stringify(SELECTORS.item_list)})`, undefined, {
      timeout: 5_000,
      polling: 100,
    })
    .then(
      () => true,
      () => false,
    );
  if (!built) return { skipped: 'the item list of a series is not built yet' };
  await sleep(500);
  const n = counts.presses_per_kind;
  // The same back-and-forth patterns as on the search keyboard, so the focus stays near the start
  // of the list and half of the presses are measured when the count is a multiple of four.
  const moves = [
    ...repeat(n, (i) => ({ key: i % 4 < 2 ? 'ArrowRight' : 'ArrowLeft', measured: i % 4 < 2 })),
    ...repeat(n, (i) => ({ key: i % 2 === 0 ? 'ArrowDown' : 'ArrowUp', measured: i % 2 === 0 })),
  ];
  return by_kind(await traced_presses(open, moves));
}

/**
 * The floor of a press on the home page: a static copy of its DOM (styles and images included, no
 * script of the client) whose only code is a focus handler that moves the focused cell's class.
 */
const FLOOR_HANDLER = `<script>
document.addEventListener('keydown', function (event) {
  var shelves = Array.prototype.slice.call(document.querySelectorAll('.shelf'));
  var focused = document.querySelector('.shelf-cell--focused');
  var row = Math.max(0, shelves.indexOf(focused ? focused.closest('.shelf') : shelves[0]));
  var col = focused ? Array.prototype.indexOf.call(shelves[row].querySelectorAll('.shelf-cell'), focused) : 0;
  if (event.key === 'ArrowRight') col += 1;
  else if (event.key === 'ArrowDown') { row = (row + 1) % shelves.length; col = 0; }
  else return;
  event.preventDefault();
  var cells = shelves[row].querySelectorAll('.shelf-cell');
  var next = cells[col % cells.length];
  if (!next) return;
  if (focused) focused.classList.remove('shelf-cell--focused');
  next.classList.add('shelf-cell--focused');
});
</script>`;

const CAPTURE_DOM = `(() => {
  const copy = document.documentElement.cloneNode(true);
  for (const script of copy.querySelectorAll('script')) script.remove();
  return '<!doctype html>' + copy.outerHTML;
})()`;

/**
 * A file of the client's own origin to write the copy into: a page of that origin and address space
 * (a page that the browser is handed from elsewhere may not load the backend's style sheet and images).
 */
const FLOOR_HOST_URL = host('tv') + '/device-bridge.js';

async function home_floor(bench: Bench, rate: number, html: string, counts: Counts): Promise<ScreenFigures> {
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  try {
    const page = await context.newPage();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Emulation.setCPUThrottlingRate', { rate });
    await page.goto(FLOOR_HOST_URL, { waitUntil: 'load' });
    await page.evaluate(
      (copy) => {
        document.open();
        document.write(copy);
        document.close();
      },
      html.replace('</body>', FLOOR_HANDLER + '</body>'),
    );
    await page.waitForLoadState('load');
    await sleep(1500);
    const open: OpenPage = { page, cdp, errors: [], close: async () => {} };
    const moves = repeat(counts.presses_per_kind, () => [
      ...repeat(4, () => ({ key: 'ArrowRight', measured: true })),
      { key: 'ArrowDown', measured: true },
    ]).flat();
    return by_kind(await traced_presses(open, moves));
  } finally {
    await context.close();
  }
}

interface KeyReport {
  home: Outcome<ScreenFigures>;
  /** The static copy of the home page, measured in the same run. */
  home_floor: Outcome<ScreenFigures>;
  search_keyboard: Outcome<ScreenFigures>;
  grid: Outcome<ScreenFigures>;
  item_list: Outcome<ScreenFigures>;
  /**
   * At most the first 20 messages, so a page that fails on every key press does not swell the
   * result file.
   */
  page_errors: string[];
}

async function key_runs(bench: Bench, rate: number, counts: Counts, series_nid: number): Promise<KeyReport> {
  const open = await open_page(bench, rate);
  try {
    await load_home(open);
    await sleep(1000);
    const home = await attempt('home keys', () => home_keys(open, counts));
    const html = (await open.page.evaluate(CAPTURE_DOM)) as string;
    const search = await attempt('search keys', () => search_keys(open, counts));
    const item_list = await attempt('item list keys', () => item_list_keys(open, counts, series_nid));
    const floor = await attempt('home floor', () => home_floor(bench, rate, html, counts));
    return {
      home,
      home_floor: floor,
      search_keyboard: usable(search) ? search.keyboard : search,
      grid: usable(search) ? search.grid : search,
      item_list,
      page_errors: open.errors.slice(0, 20),
    };
  } finally {
    await open.close();
  }
}

interface HeapReport {
  rate: number;
  warm_up_trips: number;
  round_trips: number;
  after_warm_up: { used_bytes: number; nodes: number; listeners: number; documents: number };
  after_round_trips: { used_bytes: number; nodes: number; listeners: number; documents: number };
  growth_bytes: number;
  growth_per_trip_bytes: number;
  trip: Spread;
}

/** Home (a film focused) -> Enter -> title page -> Enter on Play -> playing -> back -> back -> home. */
async function round_trip(page: Page): Promise<number> {
  // The time returned includes the fixed waits: two presses of 350 ms and pauses of 1100 ms make
  // about 1.8 s at the least. It shows whether trips slow down badly, not how fast the client is.
  const at = Date.now();
  await press(page, 'Enter');
  await wait_for(page, hash_is(/^#\/video\//));
  await wait_for(page, `!!document.querySelector(${JSON.stringify(SELECTORS.film_page)})`);
  await sleep(300);
  await press(page, 'Enter');
  // A timeout is replaced by an error that names the route the page was at, which tells more than
  // the timed-out expression.
  await wait_for(page, hash_is(/^#\/video\/[^/?]+\/stream/), 20_000).catch(async () => {
    const hash = (await page.evaluate('location.hash')) as string;
    throw new Error(`the player did not open (at ${hash})`);
  });
  // The player is awaited before the spinner's absence is tested: before the player exists there
  // is no spinner either, and the second wait would pass at once.
  await wait_for(page, `!!document.querySelector(${JSON.stringify(SELECTORS.player)})`);
  await wait_for(page, `!document.querySelector(${JSON.stringify(SELECTORS.player_spinner)})`, 20_000);
  await sleep(300);
  // One step per page opened, player first and title page second, so the history ends where it
  // began and the next trip can start from the same tile.
  await page.evaluate('history.back()');
  await wait_for(page, `!!document.querySelector(${JSON.stringify(SELECTORS.film_page)})`);
  await sleep(300);
  await page.evaluate('history.back()');
  await wait_for(page, hash_is(/^#\/homepage\/shelves/));
  // The next trip begins with Enter on the focused tile, so the focus has to be back on it and its
  // image shown.
  await wait_for(page, FOCUSED_SHELF_DRAWN);
  await sleep(200);
  return Date.now() - at;
}

async function heap_run(bench: Bench, rate: number, warm_up: number, trips: number): Promise<HeapReport> {
  const open = await open_page(bench, rate);
  try {
    await load_home(open);
    await enter_shelves(open.page);
    // V8's code and caches grow for a while as the code warms up: measure after that.
    for (let trip = 0; trip < warm_up; trip++) await round_trip(open.page);
    const after_warm_up = await heap(open.cdp);
    const times: number[] = [];
    for (let trip = 0; trip < trips; trip++) times.push(await round_trip(open.page));
    const after_round_trips = await heap(open.cdp);
    const growth_bytes = after_round_trips.used_bytes - after_warm_up.used_bytes;
    return {
      rate,
      warm_up_trips: warm_up,
      round_trips: trips,
      after_warm_up,
      after_round_trips,
      growth_bytes,
      growth_per_trip_bytes: round(growth_bytes / Math.max(1, trips)),
      trip: spread(times),
    };
  } finally {
    await open.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

interface RateReport {
  rate: number;
  cold_start?: Outcome<ColdStart>;
  keys?: Outcome<KeyReport>;
}

interface Result {
  version: 2;
  started_at: string;
  options: Record<string, unknown>;
  environment: Record<string, unknown>;
  size?: Outcome<SizeReport>;
  /**
   * One entry per rate, in the order given on the command line. The report's columns follow this
   * order, while `targets` and `figures_of` go by the rate itself.
   */
  rates: RateReport[];
  heap?: Outcome<HeapReport>;
}

function table(rows: string[][]): string {
  // The first row decides how many columns are measured, so it has to be as long as the longest
  // row. The first column is aligned left for names, the rest right for figures.
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => (row[column] ?? '').length)));
  return rows
    .map((row) =>
      row
        .map((cell = '', column) =>
          column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column]),
        )
        .join('  '),
    )
    .join('\n');
}

const kb = (bytes: number | undefined) => (bytes === undefined ? '-' : `${(bytes / 1000).toFixed(1)} kB`);
const mb = (bytes: number | undefined) =>
  bytes === undefined ? '-' : `${(bytes / 1024 / 1024).toFixed(2)} MB`;
const ms = (value: number | null | undefined) => (value === null || value === undefined ? '-' : `${value}`);
const med = (s: Spread | undefined) =>
  s === undefined || s.median === null ? '-' : `${s.median} [${s.p10}-${s.p90}]`;

function summary(result: Result): string {
  const lines: string[] = [];
  const { size } = result;
  if (size !== undefined) {
    if (!usable(size)) lines.push(`size: ${'error' in size ? size.error : size.skipped}`);
    else {
      lines.push(
        table([
          ['first load (gzip)', 'lib.js', 'app', 'app.css', 'total'],
          [
            'browser build',
            ...size.browser_build.files.map((f) => kb(f.gzip_bytes)),
            kb(size.browser_build.gzip_bytes),
          ],
          ...Object.entries(size.release).map(([platform, load]) => [
            `release, ${platform}`,
            ...load.files.map((f) => kb(f.gzip_bytes)),
            kb(load.gzip_bytes),
          ]),
        ]),
        `inline loader ${kb(size.loader_inline.gzip_bytes)}; ${size.lazy_chunks.count} lazy chunks ${kb(size.lazy_chunks.gzip_bytes)}, largest ${size.lazy_chunks.largest?.file ?? '-'} ${kb(size.lazy_chunks.largest?.gzip_bytes)}`,
      );
    }
  }
  const rows: string[][] = [['ms, median [p10-p90]', ...result.rates.map((r) => `CPU x${r.rate}`)]];
  const row = (name: string, show: (r: RateReport) => string) => rows.push([name, ...result.rates.map(show)]);
  const cold = (r: RateReport) => (usable(r.cold_start) ? r.cold_start : undefined);
  row('cold start to home drawn', (r) => med(cold(r)?.ready));
  row('  network along the way', (r) => med(cold(r)?.network));
  row("  the code's own time", (r) => med(cold(r)?.code));
  row('  handshake sent at', (r) => med(cold(r)?.handshake_start));
  row('  handshake, session, display in order', (r) => {
    const runs = cold(r)?.runs.filter((run): run is ColdRun => usable(run));
    return runs ? `${runs.filter((run) => run.request_order_ok).length}/${runs.length}` : '-';
  });
  const screens = ['home', 'home_floor', 'search_keyboard', 'grid', 'item_list'] as const;
  for (const screen of screens) {
    for (const key of ['Right', 'Down', 'Enter']) {
      const figures = (r: RateReport) => {
        if (!usable(r.keys)) return undefined;
        const of_screen = r.keys[screen];
        return usable(of_screen) ? of_screen[key] : undefined;
      };
      if (!result.rates.some((r) => figures(r) !== undefined)) continue;
      row(`${screen} ${key}: to next frame`, (r) => med(figures(r)?.span));
      row(`${screen} ${key}: work to the frame`, (r) => med(figures(r)?.main_thread));
      row(`${screen} ${key}: work in ${PRESS_WORK_WINDOW_MS} ms`, (r) => med(figures(r)?.work));
      row(`${screen} ${key}: event timing p95`, (r) => ms(figures(r)?.event_timing.p95));
    }
    const skipped = result.rates
      .map((r) => (usable(r.keys) ? r.keys[screen] : undefined))
      .find((o) => o && 'skipped' in o);
    if (skipped && 'skipped' in skipped) lines.push(`${screen}: ${skipped.skipped}`);
  }
  if (result.rates.length) lines.push('', table(rows));
  for (const r of result.rates) {
    const c = cold(r);
    if (c === undefined) continue;
    lines.push(
      '',
      `requests of the median cold start at CPU x${r.rate} (ms since navigation, start-end):`,
      ...c.median_path.map(
        (e) => `  ${String(e.start_ms).padStart(5)}-${String(e.end_ms).padEnd(5)} ${e.name}`,
      ),
    );
  }
  const h = result.heap;
  if (h !== undefined) {
    if (usable(h))
      lines.push(
        '',
        `heap at CPU x${h.rate}, after ${h.warm_up_trips} warm-up round trips and over ${h.round_trips} more: ${mb(h.after_warm_up.used_bytes)} -> ${mb(h.after_round_trips.used_bytes)} (growth ${kb(h.growth_bytes)}, ${kb(h.growth_per_trip_bytes)} a trip); nodes ${h.after_warm_up.nodes} -> ${h.after_round_trips.nodes}; listeners ${h.after_warm_up.listeners} -> ${h.after_round_trips.listeners}; trip ${med(h.trip)} ms`,
      );
    else lines.push('', `heap: ${'error' in h ? h.error : h.skipped}`);
  }
  lines.push('', 'targets:', targets(result));
  lines.push(
    `(${LATENCY_MS} ms on every answer, preflights included; to next frame = from the keydown's task to the end of the next commit; work = main-thread task time; 1 kB = 1000 bytes)`,
    'Note: the CPU throttle slows only the renderer main thread; image decoding, raster, the GPU and the network run at full speed, so those parts of every figure are what a faster machine would show.',
  );
  return lines.join('\n');
}

function targets(result: Result): string {
  const rows: string[][] = [['target', 'wanted', 'measured', '']];
  const verdict = (ok: boolean | undefined) => (ok === undefined ? '?' : ok ? 'met' : 'NOT MET');
  for (const target of TARGETS.cold_start_code_ms) {
    const cold = result.rates.find((r) => r.rate === target.rate)?.cold_start;
    const code = usable(cold) ? cold.code.median : null;
    rows.push([
      `cold start less network, CPU x${target.rate}, median`,
      `<= ${target.median} ms`,
      ms(code),
      verdict(code === null ? undefined : code <= target.median),
    ]);
  }
  if (usable(result.size)) {
    for (const [platform, load] of Object.entries(result.size.release))
      rows.push([
        `first load, gzip (release, ${platform})`,
        `<= ${kb(TARGETS.first_load_gzip_bytes)}`,
        kb(load.gzip_bytes),
        verdict(load.gzip_bytes <= TARGETS.first_load_gzip_bytes),
      ]);
  }
  const keys = result.rates.find((r) => r.rate === TARGETS.press_work_ms.rate)?.keys;
  if (usable(keys)) {
    const home = usable(keys.home) ? keys.home : undefined;
    const floor = usable(keys.home_floor) ? keys.home_floor : undefined;
    for (const key of ['Right', 'Down']) {
      const work = home?.[key]?.work.median ?? null;
      rows.push([
        `home ${key}, work in ${PRESS_WORK_WINDOW_MS} ms, CPU x4, median`,
        `<= ${TARGETS.press_work_ms.median} ms`,
        ms(work),
        verdict(work === null ? undefined : work <= TARGETS.press_work_ms.median),
      ]);
      const frame = home?.[key]?.span.median ?? null;
      const floor_frame = floor?.[key]?.span.median ?? null;
      const ratio = frame !== null && floor_frame ? round(frame / floor_frame, 2) : null;
      rows.push([
        `home ${key}, to next frame over the static copy's, CPU x4`,
        `<= ${TARGETS.press_frame_over_floor.ratio}`,
        ratio === null ? '-' : `${ratio} (${frame} / ${floor_frame} ms)`,
        verdict(ratio === null ? undefined : ratio <= TARGETS.press_frame_over_floor.ratio),
      ]);
    }
    const enter = home?.Enter?.span.median ?? null;
    rows.push([
      'home Enter, to next frame, CPU x4, median',
      `<= ${TARGETS.enter_frame_ms.median} ms`,
      ms(enter),
      verdict(enter === null ? undefined : enter <= TARGETS.enter_frame_ms.median),
    ]);
    for (const screen of ['search_keyboard', 'grid', 'item_list'] as const) {
      const figures = keys[screen];
      if (!usable(figures)) continue;
      for (const [key, f] of Object.entries(figures)) {
        if (key === 'Enter') continue;
        rows.push([
          `${screen} ${key}, work in ${PRESS_WORK_WINDOW_MS} ms, CPU x4, median`,
          `<= ${TARGETS.press_work_ms.median} ms`,
          ms(f.work.median),
          verdict(f.work.median === null ? undefined : f.work.median <= TARGETS.press_work_ms.median),
        ]);
      }
    }
  }
  const h = result.heap;
  if (usable(h)) {
    const constant =
      h.after_round_trips.nodes <= h.after_warm_up.nodes &&
      h.after_round_trips.listeners <= h.after_warm_up.listeners;
    rows.push([
      `heap growth a round trip, after ${h.warm_up_trips} warm-up trips`,
      `<= ${kb(TARGETS.heap_growth_per_trip_bytes)}, nodes and listeners constant`,
      `${kb(h.growth_per_trip_bytes)}, nodes ${h.after_round_trips.nodes - h.after_warm_up.nodes >= 0 ? '+' : ''}${h.after_round_trips.nodes - h.after_warm_up.nodes}, listeners ${h.after_round_trips.listeners - h.after_warm_up.listeners >= 0 ? '+' : ''}${h.after_round_trips.listeners - h.after_warm_up.listeners}`,
      verdict(h.growth_per_trip_bytes <= TARGETS.heap_growth_per_trip_bytes && constant),
    ]);
  }
  return table(rows);
}

// ---------------------------------------------------------------------------------------------
// Comparing two runs

/** Every figure of a result, by its path: medians and p95s of spreads, byte counts. */
function figures_of(value: unknown, path = '', out = new Map<string, number>()): Map<string, number> {
  // Numbers reached through an unlisted name end here, so timestamps, rates and counts do not
  // enter the comparison.
  if (typeof value !== 'object' || value === null) return out;
  if (Array.isArray(value)) {
    // Rates are told apart by their rate, not their place; single runs are not compared.
    for (const item of value) {
      // Builds paths such as `rates.x6.cold_start.ready median`, so two runs can be compared even
      // if their rates were given in a different order.
      if (typeof item === 'object' && item !== null && 'rate' in item)
        figures_of(item, `${path}x${String((item as { rate: unknown }).rate)}.`, out);
    }
    return out;
  }
  const record = value as Record<string, unknown>;
  // A null median or p95 is left out. Both keys are tested because `lazy_chunks` has a `count`
  // too, and is no spread; its byte figures are picked up by the loop below.
  if ('median' in record && 'count' in record) {
    for (const key of ['median', 'p95'] as const)
      if (typeof record[key] === 'number') out.set(`${path.slice(0, -1)} ${key}`, record[key]);
    return out;
  }
  for (const [key, inner] of Object.entries(record)) {
    // The options hold the targets, whose byte limits would otherwise pass for measured sizes.
    if (key === 'options' || key === 'environment' || key === 'runs' || key === 'files') continue;
    if (typeof inner === 'number' && /bytes$|^nodes$|^listeners$/.test(key)) out.set(path + key, inner);
    else figures_of(inner, `${path}${key}.`, out);
  }
  return out;
}

function compare(a_file: string, b_file: string): void {
  const a = figures_of(JSON.parse(readFileSync(a_file, 'utf8')));
  const b = figures_of(JSON.parse(readFileSync(b_file, 'utf8')));
  const rows: string[][] = [['figure', 'A', 'B', 'B/A']];
  for (const [path, before] of a) {
    const after = b.get(path);
    // A figure is shown only if both files have it, so a quick or partial run can be set beside a
    // full one.
    if (after === undefined) continue;
    // A ratio below 1 means that B is smaller: 1000 in A and 850 in B print 0.85. There is no
    // ratio to a zero in A, so it prints a dash.
    rows.push([path, String(before), String(after), before === 0 ? '-' : (after / before).toFixed(2)]);
  }
  console.log(`A: ${a_file}\nB: ${b_file}\n`);
  console.log(table(rows));
}

// ---------------------------------------------------------------------------------------------

async function build(): Promise<void> {
  console.log(`Building the browser release client for the bench into ${relative(root, client_dir)}`);
  await build_client({ mode: 'browser', env: BENCH_ENV, out: client_dir, root });
}

function parse_rates(text: string): number[] {
  const rates = text.split(',').map((part) => Number(part.trim()));
  // An empty entry, as in "4,,6", turns into 0 and is refused here along with other text that is
  // no number. The order is kept, as the first rate is also the one for the heap run.
  if (rates.length === 0 || rates.some((rate) => !Number.isFinite(rate) || rate < 1))
    throw new Error(`--rates takes numbers of at least 1, as "4,6,10"; got "${text}"`);
  return rates;
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    allowPositionals: true,
    options: {
      quick: { type: 'boolean', default: false },
      rates: { type: 'string', default: '4,6,10' },
      'reuse-build': { type: 'boolean', default: false },
      only: { type: 'string', default: 'size,cold,keys,heap' },
      'cold-runs': { type: 'string' },
      'round-trips': { type: 'string' },
      'warm-up-trips': { type: 'string' },
      compare: { type: 'boolean', default: false },
      out: { type: 'string' },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log(
      'npm run bench -- [--quick] [--rates 4,6,10] [--reuse-build] [--only size,cold,keys,heap] [--cold-runs N] [--warm-up-trips N] [--round-trips N] [--out FILE]\n' +
        'npm run bench -- --compare A.json B.json',
    );
    return;
  }
  if (values.compare) {
    if (positionals.length !== 2) throw new Error('--compare takes two result files');
    compare(positionals[0], positionals[1]);
    return;
  }
  const rates = parse_rates(values.rates);
  const only = new Set(values.only.split(',').map((part) => part.trim()));
  const counts: Counts = { ...(values.quick ? QUICK : FULL) };
  if (values['cold-runs']) counts.cold_runs = Number(values['cold-runs']);
  if (values['round-trips']) counts.round_trips = Number(values['round-trips']);
  if (values['warm-up-trips']) counts.warm_up_trips = Number(values['warm-up-trips']);
  const started_at = new Date();

  if (values['reuse-build']) {
    if (!existsSync(join(client_dir, 'index.html')))
      throw new Error('--reuse-build: dist-bench/browser has no build; run without the flag first');
  } else await build();

  const catalogue = generate_catalogue(DEFAULT_SEED);
  const series_nid = catalogue.series[0];
  // The first home shelf starts with a film, which the heap's round trips play.
  const first_shelf = shelf_items(catalogue, catalogue.home_shelves[0], 0, 1);
  if (first_shelf[0] === undefined || !catalogue.films.includes(first_shelf[0].nid))
    throw new Error('the first home shelf no longer starts with a film: adjust the round trips');

  const result: Result = {
    version: 2,
    started_at: started_at.toISOString(),
    options: {
      quick: values.quick,
      rates,
      only: [...only],
      latency_ms: LATENCY_MS,
      press_gap_ms: PRESS_GAP_MS,
      ...counts,
      targets: TARGETS,
    },
    environment: { node: process.version, cpu: cpus()[0]?.model ?? 'unknown', cpu_count: cpus().length },
    rates: [],
  };
  if (only.has('size')) {
    console.log('size');
    result.size = await attempt('size', measure_size);
  }
  const bench = await start();
  result.environment.chromium = bench.browser.version();
  try {
    for (const rate of rates) {
      console.log(`CPU x${rate}`);
      const report: RateReport = { rate };
      if (only.has('cold'))
        report.cold_start = await attempt('cold start', () => cold_start(bench, rate, counts.cold_runs));
      if (only.has('keys'))
        report.keys = await attempt('keys', () => key_runs(bench, rate, counts, series_nid));
      result.rates.push(report);
    }
    if (only.has('heap')) {
      const rate = rates[0];
      console.log(`heap, CPU x${rate}`);
      result.heap = await attempt('heap', () =>
        heap_run(bench, rate, counts.warm_up_trips, counts.round_trips),
      );
    }
  } finally {
    await bench.close();
  }
  mkdirSync(results_dir, { recursive: true });
  const file =
    values.out ?? join(results_dir, `bench-${started_at.toISOString().replace(/[:.]/g, '-')}.json`);
  writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
  console.log('\n' + summary(result));
  console.log(`\nWrote ${relative(root, file)}`);
}

// Reached by errors outside the attempts: bad options, a failed build, a browser that does not
// start. Failures recorded by `attempt` and missed targets leave the exit code at 0.
main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.stack : error);
  process.exit(1);
});
