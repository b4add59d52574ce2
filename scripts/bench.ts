// npm run bench -- [--quick] [--rates 4,10] [--reuse-build]
//
// Measures the browser build against the dev backend in headless Chromium, with every backend
// answer 150 ms late and the CPU slowed down through CDP (one pass per rate):
//   - cold start: navigation to the first home shelf drawn with its focused tile's image shown;
//   - key response: Right and Down presses on the home shelves, keydown to the next painted frame;
//   - JS heap after the key run and after round trips home -> title page -> back;
//   - gzip and brotli size of what the first load needs, and of the largest lazy chunk.
// Writes bench-results/bench-<time>.json and prints a short table. Each measurement fails on its
// own: its error is recorded and the others still run.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, readdirSync, readFileSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { dirname, join, relative, resolve } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { brotliCompressSync, constants as zlib_constants, gzipSync } from 'node:zlib';
import type { Browser, CDPSession, Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { start_dev_backend, type DevBackend } from '../dev-backend/server';
import { launch_chromium } from '../e2e/support/harness';

/**
 * How the home page's markup is found; change these when it changes. The first shelf is the first
 * element matching `shelf`; its tile is the one matching `focused_tile`, else the first matching
 * `tile`; the tile's image is the first `img` in it, shown once it has loaded (`complete`, a natural
 * width) and matches `shown_image` (the tile reveals it only once it is decoded).
 */
const SELECTORS = {
  shelf: '.shelf',
  tile: '.shelf-cell:not(.shelf-cell--spinner)',
  focused_tile: '.shelf-cell--focused',
  shown_image: '.poster-img--loaded img',
};

const LATENCY_MS = 150;
/** Between keydowns: more than the remote handler's 300 ms throttle of first presses, so none may be dropped. */
const PRESS_GAP_MS = 350;
/** The key run: this pattern over and over (each Down moves to the next shelf). */
const KEY_PATTERN = ['ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowRight', 'ArrowDown'] as const;
const EVENT_TIMING_THRESHOLD_MS = 16;

const FULL = { cold_runs: 10, presses: 100, round_trips: 20 };
const QUICK = { cold_runs: 3, presses: 20, round_trips: 3 };

const COLD_START_TIMEOUT_MS = 60_000;
const ROUTE_TIMEOUT_MS = 30_000;
const PAINT_TIMEOUT_MS = 15_000;

const root = fileURLToPath(new URL('..', import.meta.url));
const client_dir = join(root, 'dist-e2e', 'browser');
const results_dir = join(root, 'bench-results');

// ---------------------------------------------------------------------------------------------
// Figures

interface Spread {
  count: number;
  median_ms: number | null;
  p90_ms: number | null;
  p95_ms: number | null;
  max_ms: number | null;
}

/** Linear interpolation between the closest ranks (numpy's default). */
function percentile(sorted: number[], p: number): number | null {
  if (sorted.length === 0) return null;
  const at = (p / 100) * (sorted.length - 1);
  const low = Math.floor(at);
  const high = Math.ceil(at);
  return round(sorted[low] + (sorted[high] - sorted[low]) * (at - low));
}

function round(value: number, digits = 1): number {
  const f = 10 ** digits;
  return Math.round(value * f) / f;
}

function spread(values: number[]): Spread {
  const sorted = [...values].sort((a, b) => a - b);
  return {
    count: sorted.length,
    median_ms: percentile(sorted, 50),
    p90_ms: percentile(sorted, 90),
    p95_ms: percentile(sorted, 95),
    max_ms: sorted.length ? round(sorted[sorted.length - 1]) : null,
  };
}

interface Failed {
  error: string;
}

type Outcome<T> = T | Failed;

function failed<T>(outcome: Outcome<T>): outcome is Failed {
  return typeof outcome === 'object' && outcome !== null && 'error' in outcome;
}

function message_of(error: unknown): string {
  const text = error instanceof Error ? error.message : String(error);
  return text.split('\n').slice(0, 3).join(' ').slice(0, 500);
}

/** Runs one measurement; a failure is logged and recorded in its place. */
async function attempt<T>(name: string, measure: () => Promise<T>): Promise<Outcome<T>> {
  try {
    return await measure();
  } catch (error) {
    const recorded = { error: message_of(error) };
    console.log(`  ${name}: failed: ${recorded.error}`);
    return recorded;
  }
}

const sleep = (ms: number) => new Promise<void>((done) => setTimeout(done, ms));

// ---------------------------------------------------------------------------------------------
// Size of the build

interface FileSize {
  file: string;
  raw_bytes: number;
  gzip_bytes: number;
  brotli_bytes: number;
}

interface SizeReport {
  first_load: { files: FileSize[]; raw_bytes: number; gzip_bytes: number; brotli_bytes: number };
  largest_lazy_chunk: FileSize | null;
  lazy_chunks: { count: number; raw_bytes: number; gzip_bytes: number; brotli_bytes: number };
}

function compressed_size(dir: string, file: string, bytes: Buffer = readFileSync(join(dir, file))): FileSize {
  return {
    file,
    raw_bytes: bytes.length,
    gzip_bytes: gzipSync(bytes, { level: 9 }).length,
    brotli_bytes: brotliCompressSync(bytes, {
      params: {
        [zlib_constants.BROTLI_PARAM_QUALITY]: zlib_constants.BROTLI_MAX_QUALITY,
        [zlib_constants.BROTLI_PARAM_SIZE_HINT]: bytes.length,
      },
    }).length,
  };
}

/** The build's own files that index.html loads: scripts, style sheets and module preloads. */
function first_load_files(dir: string): string[] {
  const html = readFileSync(join(dir, 'index.html'), 'utf8');
  const found = new Set<string>();
  const add = (reference: string) => {
    if (/^[a-z]+:|^\/\//i.test(reference)) return;
    const file = relative(dir, resolve(dir, reference.split(/[?#]/)[0]));
    if (!file.startsWith('..') && existsSync(join(dir, file))) found.add(file);
  };
  for (const tag of html.match(/<(script|link)\b[^>]*>/gi) ?? []) {
    const attr = (name: string) => new RegExp(`\\s${name}\\s*=\\s*["']([^"']*)["']`, 'i').exec(tag)?.[1];
    if (/^<script/i.test(tag)) {
      const src = attr('src');
      if (src) add(src);
    } else if (/\b(stylesheet|modulepreload|preload)\b/i.test(attr('rel') ?? '')) {
      const href = attr('href');
      if (href) add(href);
    }
  }
  // Static imports between chunks load with the entry too, preloaded or not.
  const queue = [...found].filter((file) => file.endsWith('.js'));
  while (queue.length) {
    const file = queue.shift()!;
    const code = readFileSync(join(dir, file), 'utf8');
    for (const match of code.matchAll(
      /(?:^|[^\w$.])import\s*(?:[\w$*{}\s,]+?\s*from\s*)?["']([^"']+\.js)["']/g,
    )) {
      const imported = relative(dir, resolve(dirname(join(dir, file)), match[1]));
      if (!found.has(imported) && existsSync(join(dir, imported))) {
        found.add(imported);
        queue.push(imported);
      }
    }
  }
  return [...found].sort();
}

function list_files(dir: string, under = ''): string[] {
  return readdirSync(join(dir, under), { withFileTypes: true }).flatMap((entry) =>
    entry.isDirectory() ? list_files(dir, join(under, entry.name)) : [join(under, entry.name)],
  );
}

function measure_size(dir: string): SizeReport {
  const first = first_load_files(dir);
  const files = first.filter((file) => /\.(m?js|css)$/.test(file)).map((file) => compressed_size(dir, file));
  // The loader runs inline in the page.
  const inline = [...readFileSync(join(dir, 'index.html'), 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)]
    .map((match) => match[1])
    .join('\n');
  if (inline) files.push(compressed_size(dir, 'index.html (inline scripts)', Buffer.from(inline)));
  const sum = (list: FileSize[], key: 'raw_bytes' | 'gzip_bytes' | 'brotli_bytes') =>
    list.reduce((total, f) => total + f[key], 0);
  const lazy = ['assets', 'js']
    .filter((folder) => existsSync(join(dir, folder)))
    .flatMap((folder) => list_files(dir, folder))
    .filter((file) => file.endsWith('.js') && !first.includes(file))
    .map((file) => compressed_size(dir, file))
    .sort((a, b) => b.gzip_bytes - a.gzip_bytes);
  return {
    first_load: {
      files,
      raw_bytes: sum(files, 'raw_bytes'),
      gzip_bytes: sum(files, 'gzip_bytes'),
      brotli_bytes: sum(files, 'brotli_bytes'),
    },
    largest_lazy_chunk: lazy[0] ?? null,
    lazy_chunks: {
      count: lazy.length,
      raw_bytes: sum(lazy, 'raw_bytes'),
      gzip_bytes: sum(lazy, 'gzip_bytes'),
      brotli_bytes: sum(lazy, 'brotli_bytes'),
    },
  };
}

// ---------------------------------------------------------------------------------------------
// In the page

/**
 * Installed before the client's own scripts. Publishes `window.__bench`: when the first shelf's
 * tile image was first painted, paint timings, one record per keydown (stamped at the next painted
 * frame) and the Event Timing entries of keydowns. Kept as plain text: the page runs it as is.
 */
const PAGE_PROBE = `(() => {
  const SELECTORS = ${JSON.stringify(SELECTORS)};
  const bench = { ready_ms: null, fcp_ms: null, lcp_ms: null, presses: [], events: [], mutations: 0 };
  Object.defineProperty(window, '__bench', { value: bench });

  // After the frame that the current changes go into has been painted.
  const after_paint = (done) =>
    requestAnimationFrame(() => {
      const channel = new MessageChannel();
      channel.port1.onmessage = () => done(performance.now());
      channel.port2.postMessage(0);
    });

  const image_of = (tile) => (tile && tile.querySelector('img')) || null;
  const shown = (img) =>
    !!img && img.complete && img.naturalWidth > 0 && img.matches(SELECTORS.shown_image) &&
    img.getBoundingClientRect().width > 0;
  bench.first_tile_image_shown = () => {
    const shelf = document.querySelector(SELECTORS.shelf);
    if (!shelf) return false;
    return shown(image_of(shelf.querySelector(SELECTORS.focused_tile) || shelf.querySelector(SELECTORS.tile)));
  };
  bench.focused_tile_image_shown = () => {
    const focused = document.querySelector(SELECTORS.shelf + ' ' + SELECTORS.focused_tile);
    return focused ? shown(image_of(focused)) : bench.first_tile_image_shown();
  };

  const watch = () => {
    if (bench.first_tile_image_shown()) after_paint((at) => (bench.ready_ms = at));
    else requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);

  const observe = (options, take) => {
    try {
      new PerformanceObserver((list) => list.getEntries().forEach(take)).observe(options);
    } catch (error) {
      // Not offered by this browser: the figure stays null.
    }
  };
  observe({ type: 'paint', buffered: true }, (entry) => {
    if (entry.name === 'first-contentful-paint') bench.fcp_ms = entry.startTime;
  });
  observe({ type: 'largest-contentful-paint', buffered: true }, (entry) => (bench.lcp_ms = entry.startTime));
  observe({ type: 'event', durationThreshold: ${EVENT_TIMING_THRESHOLD_MS}, buffered: true }, (entry) => {
    if (entry.name === 'keydown')
      bench.events.push({ start_ms: entry.startTime, duration_ms: entry.duration });
  });

  new MutationObserver((records) => (bench.mutations += records.length)).observe(document, {
    subtree: true,
    childList: true,
    attributes: true,
    characterData: true,
  });

  // Capturing on the window: runs before the client's own key listeners.
  window.addEventListener(
    'keydown',
    (event) => {
      const press = { key: event.key, down_ms: event.timeStamp, paint_ms: null, changed: null };
      const mutations = bench.mutations;
      bench.presses.push(press);
      after_paint((at) => {
        press.paint_ms = at;
        press.changed = bench.mutations > mutations;
      });
    },
    true,
  );
})();`;

/** As the e2e harness does: a token stored before the first load, as a signed-in device has. */
const STORE_TOKEN = `(() => {
  if (sessionStorage.getItem('bench_token_set') === null) {
    localStorage.setItem('token', ${JSON.stringify(JSON.stringify(DEMO_TOKEN))});
    sessionStorage.setItem('bench_token_set', '1');
  }
})();`;

interface PagePress {
  key: string;
  down_ms: number;
  paint_ms: number | null;
  changed: boolean | null;
}

interface PageEvent {
  start_ms: number;
  duration_ms: number;
}

// ---------------------------------------------------------------------------------------------
// Browser

interface Bench {
  browser: Browser;
  backend: DevBackend;
  close(): Promise<void>;
}

async function start(): Promise<Bench> {
  const backend = await start_dev_backend({
    port: 0,
    client_dir,
    platform_dir: join(root, 'platform'),
    latency_ms: LATENCY_MS,
  });
  const chromium = await launch_chromium('lumeno-bench-');
  return {
    browser: chromium.browser,
    backend,
    async close() {
      await chromium.close();
      await backend.close();
    },
  };
}

interface OpenPage {
  page: Page;
  cdp: CDPSession;
  errors: string[];
  close(): Promise<void>;
}

/** A fresh context (empty cache and storage) signed in, throttled, probed, not yet navigated. */
async function open_page(bench: Bench, rate: number): Promise<OpenPage> {
  await fetch(`${bench.backend.url}/__dev/reset`, { method: 'POST' });
  // The usual start: the update server answers that there is no newer release.
  await fetch(`${bench.backend.url}/__dev/updates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario: 'no_newer' }),
  });
  const context = await bench.browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  await page.addInitScript({ content: STORE_TOKEN });
  await page.addInitScript({ content: PAGE_PROBE });
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate });
  return { page, cdp, errors, close: () => context.close() };
}

async function wait_for_ready(page: Page, timeout: number): Promise<number> {
  const handle = await page.waitForFunction('window.__bench.ready_ms', undefined, { timeout, polling: 50 });
  return round((await handle.jsonValue()) as number);
}

async function wait_for_hash(page: Page, pattern: RegExp, timeout = ROUTE_TIMEOUT_MS): Promise<void> {
  await page.waitForFunction(`${pattern.toString()}.test(location.hash)`, undefined, {
    timeout,
    polling: 50,
  });
}

/** Used JS heap after a full garbage collection. */
async function heap(cdp: CDPSession): Promise<{ used_bytes: number; total_bytes: number }> {
  await cdp.send('HeapProfiler.collectGarbage');
  await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  return { used_bytes: usage.usedSize, total_bytes: usage.totalSize };
}

/** Follows the page's requests from its creation, to wait until the network has gone quiet. */
class NetworkWatch {
  private in_flight = 0;
  private last_change = Date.now();
  private readonly started = () => this.change(1);
  private readonly ended = () => this.change(-1);

  constructor(private readonly page: Page) {
    page.on('request', this.started);
    page.on('requestfinished', this.ended);
    page.on('requestfailed', this.ended);
  }

  private change(by: number): void {
    this.in_flight = Math.max(0, this.in_flight + by);
    this.last_change = Date.now();
  }

  /** Waits until no request has been in flight for `quiet_ms`; answers when the last one ended. */
  async quiet(quiet_ms = 300, timeout = ROUTE_TIMEOUT_MS): Promise<number> {
    const deadline = Date.now() + timeout;
    while (this.in_flight > 0 || Date.now() - this.last_change < quiet_ms) {
      if (Date.now() > deadline) throw new Error(`the network did not go quiet within ${timeout} ms`);
      await sleep(50);
    }
    return this.last_change;
  }

  stop(): void {
    this.page.off('request', this.started);
    this.page.off('requestfinished', this.ended);
    this.page.off('requestfailed', this.ended);
  }
}

// ---------------------------------------------------------------------------------------------
// Measurements

interface ColdRun {
  ready_ms: number;
  fcp_ms: number | null;
  lcp_ms: number | null;
  page_errors: number;
}

interface ColdStart {
  runs: Outcome<ColdRun>[];
  ready: Spread;
  fcp: Spread;
}

async function cold_start(bench: Bench, rate: number, runs: number): Promise<ColdStart> {
  const results: Outcome<ColdRun>[] = [];
  for (let run = 0; run < runs; run++) {
    results.push(
      await attempt(`cold start ${run + 1}`, async () => {
        const open = await open_page(bench, rate);
        try {
          await open.page.goto(bench.backend.url + '/', { waitUntil: 'commit' });
          const ready_ms = await wait_for_ready(open.page, COLD_START_TIMEOUT_MS);
          const paints = (await open.page.evaluate(
            '({ fcp_ms: window.__bench.fcp_ms, lcp_ms: window.__bench.lcp_ms })',
          )) as { fcp_ms: number | null; lcp_ms: number | null };
          return {
            ready_ms,
            fcp_ms: paints.fcp_ms === null ? null : round(paints.fcp_ms),
            lcp_ms: paints.lcp_ms === null ? null : round(paints.lcp_ms),
            page_errors: open.errors.length,
          };
        } finally {
          await open.close();
        }
      }),
    );
    // A run that timed out will time out again: don't spend the whole budget on it.
    if (failed(results[0]) && run === 0) break;
  }
  const ok = results.filter((r): r is ColdRun => !failed(r));
  if (ok.length === 0) throw new Error(failed(results[0]) ? results[0].error : 'no cold-start run');
  return {
    runs: results,
    ready: spread(ok.map((r) => r.ready_ms)),
    fcp: spread(ok.flatMap((r) => (r.fcp_ms === null ? [] : [r.fcp_ms]))),
  };
}

interface PressSample {
  key: string;
  /** The keydown's time since navigation start, and since the keydown before it. */
  at_ms: number;
  gap_ms: number | null;
  /** Event Timing duration when the browser reported one, else the frame stamp. */
  frame_ms: number | null;
  event_timing_ms: number | null;
  /** From the keydown to the stamp taken after the next animation frame. */
  raf_ms: number | null;
  /**
   * Whether the page's markup changed between the keydown and that frame: false for a press that
   * the client dropped or that had nothing to move (a Down on the last shelf).
   */
  changed: boolean | null;
}

interface KeyRun {
  presses: number;
  /** Over the presses that changed the page; `frame_all` over every press. */
  frame: Spread;
  frame_all: Spread;
  by_key: Record<string, Spread>;
  raf: Spread;
  with_event_timing: number;
  without_change: number;
  samples: PressSample[];
}

async function press_and_wait(page: Page, key: string, index: number): Promise<void> {
  const pressed_at = Date.now();
  await page.keyboard.press(key);
  await page.waitForFunction(`(window.__bench.presses[${index}] || {}).paint_ms != null`, undefined, {
    timeout: PAINT_TIMEOUT_MS,
    polling: 20,
  });
  const rest = PRESS_GAP_MS - (Date.now() - pressed_at);
  if (rest > 0) await sleep(rest);
}

async function press_count(page: Page): Promise<number> {
  return (await page.evaluate('window.__bench.presses.length')) as number;
}

/** From the start screen (top navigation focused) down into the shelves. */
async function enter_shelves(page: Page): Promise<void> {
  for (let tries = 0; tries < 4; tries++) {
    if (await page.evaluate('/\\/shelves/.test(location.hash)')) return;
    await press_and_wait(page, 'ArrowDown', await press_count(page));
    await sleep(200);
  }
  await wait_for_hash(page, /\/shelves/, 2_000);
}

async function key_run(open: OpenPage, presses: number): Promise<KeyRun> {
  const { page } = open;
  await enter_shelves(page);
  const first = await press_count(page);
  for (let i = 0; i < presses; i++) {
    await press_and_wait(page, KEY_PATTERN[i % KEY_PATTERN.length], first + i);
  }
  // Event Timing entries come in batches after the frame.
  await sleep(500);
  const recorded = (await page.evaluate('window.__bench.presses')) as PagePress[];
  const events = (await page.evaluate('window.__bench.events')) as PageEvent[];
  const samples = recorded.slice(first, first + presses).map((press, i): PressSample => {
    const previous = recorded[first + i - 1];
    const entry = events.find((e) => Math.abs(e.start_ms - press.down_ms) < 1);
    const raf_ms = press.paint_ms === null ? null : round(press.paint_ms - press.down_ms);
    const event_timing_ms = entry ? entry.duration_ms : null;
    return {
      key: press.key,
      at_ms: round(press.down_ms),
      gap_ms: previous ? round(press.down_ms - previous.down_ms) : null,
      frame_ms: event_timing_ms ?? raf_ms,
      event_timing_ms,
      raf_ms,
      changed: press.changed,
    };
  });
  const figures = (list: PressSample[], pick: (s: PressSample) => number | null) =>
    spread(list.flatMap((s) => (pick(s) === null ? [] : [pick(s)!])));
  const moved = samples.filter((s) => s.changed !== false);
  const keys = [...new Set(samples.map((s) => s.key))];
  return {
    presses: samples.length,
    frame: figures(moved, (s) => s.frame_ms),
    frame_all: figures(samples, (s) => s.frame_ms),
    by_key: Object.fromEntries(
      keys.map((key) => [
        key,
        figures(
          moved.filter((s) => s.key === key),
          (s) => s.frame_ms,
        ),
      ]),
    ),
    raf: figures(moved, (s) => s.raf_ms),
    with_event_timing: samples.filter((s) => s.event_timing_ms !== null).length,
    without_change: samples.length - moved.length,
    samples,
  };
}

interface RoundTrips {
  count: number;
  to_title: Spread;
  back_home: Spread;
}

/**
 * Enter on the focused tile, wait for the title page, step back, wait for the home shelves. A trip's
 * figures run from the key (or the step back) until the route has changed and the last request it
 * caused has ended.
 */
async function round_trips(open: OpenPage, count: number): Promise<RoundTrips> {
  const { page } = open;
  const to_title: number[] = [];
  const back_home: number[] = [];
  await enter_shelves(page);
  const network = new NetworkWatch(page);
  try {
    for (let trip = 0; trip < count; trip++) {
      let at = Date.now();
      await page.keyboard.press('Enter');
      await wait_for_hash(page, /^#\/video\//);
      const title_at = Date.now();
      to_title.push(Math.max(title_at, await network.quiet()) - at);
      at = Date.now();
      await page.evaluate('history.back()');
      await wait_for_hash(page, /^#\/homepage\/shelves/);
      await page.waitForFunction('window.__bench.focused_tile_image_shown()', undefined, {
        timeout: ROUTE_TIMEOUT_MS,
        polling: 50,
      });
      const home_at = Date.now();
      back_home.push(Math.max(home_at, await network.quiet()) - at);
      await sleep(PRESS_GAP_MS);
    }
  } finally {
    network.stop();
  }
  return { count, to_title: spread(to_title), back_home: spread(back_home) };
}

interface RateReport {
  rate: number;
  cold_start: Outcome<ColdStart>;
  keys: Outcome<KeyRun>;
  round_trips: Outcome<RoundTrips>;
  heap: {
    after_start: Outcome<{ used_bytes: number; total_bytes: number }>;
    after_keys: Outcome<{ used_bytes: number; total_bytes: number }>;
    after_round_trips: Outcome<{ used_bytes: number; total_bytes: number }>;
  };
  page_errors: string[];
}

async function measure_rate(bench: Bench, rate: number, counts: typeof FULL): Promise<RateReport> {
  console.log(`\nCPU throttling x${rate}`);
  const cold = await attempt('cold start', () => cold_start(bench, rate, counts.cold_runs));
  const open = await attempt('page', () => open_page(bench, rate));
  if (failed(open)) {
    const heap = { after_start: open, after_keys: open, after_round_trips: open };
    return { rate, cold_start: cold, keys: open, round_trips: open, heap, page_errors: [] };
  }
  try {
    const loaded = await attempt('home page', async () => {
      await open.page.goto(bench.backend.url + '/', { waitUntil: 'commit' });
      return { ready_ms: await wait_for_ready(open.page, COLD_START_TIMEOUT_MS) };
    });
    const after_start = await attempt('heap', () => heap(open.cdp));
    const not_loaded = failed(loaded) ? loaded : null;
    const keys = not_loaded ?? (await attempt('key run', () => key_run(open, counts.presses)));
    const after_keys = await attempt('heap', () => heap(open.cdp));
    const trips = not_loaded ?? (await attempt('round trips', () => round_trips(open, counts.round_trips)));
    const after_round_trips = await attempt('heap', () => heap(open.cdp));
    return {
      rate,
      cold_start: cold,
      keys,
      round_trips: trips,
      heap: { after_start, after_keys, after_round_trips },
      page_errors: open.errors.slice(0, 20),
    };
  } finally {
    await open.close();
  }
}

// ---------------------------------------------------------------------------------------------
// Report

function table(rows: string[][]): string {
  const widths = rows[0].map((_, column) => Math.max(...rows.map((row) => row[column].length)));
  return rows
    .map((row) =>
      row
        .map((cell, column) => (column === 0 ? cell.padEnd(widths[column]) : cell.padStart(widths[column])))
        .join('  '),
    )
    .join('\n');
}

const ms = (value: number | null | undefined) =>
  value === null || value === undefined ? '-' : `${value} ms`;
const kb = (bytes: number | undefined) => (bytes === undefined ? '-' : `${(bytes / 1024).toFixed(1)} kB`);
const mb = (bytes: number | undefined) =>
  bytes === undefined ? '-' : `${(bytes / 1024 / 1024).toFixed(2)} MB`;

function summary(size: Outcome<SizeReport>, rates: RateReport[]): string {
  const lines: string[] = [];
  if (failed(size)) lines.push(`size: failed: ${size.error}`);
  else {
    const lazy = size.largest_lazy_chunk;
    lines.push(
      table([
        ['size', 'raw', 'gzip', 'brotli'],
        [
          `first load (${size.first_load.files.length} files)`,
          kb(size.first_load.raw_bytes),
          kb(size.first_load.gzip_bytes),
          kb(size.first_load.brotli_bytes),
        ],
        [
          `largest lazy: ${lazy?.file ?? 'none'}`,
          kb(lazy?.raw_bytes),
          kb(lazy?.gzip_bytes),
          kb(lazy?.brotli_bytes),
        ],
        [
          `all lazy (${size.lazy_chunks.count} chunks)`,
          kb(size.lazy_chunks.raw_bytes),
          kb(size.lazy_chunks.gzip_bytes),
          kb(size.lazy_chunks.brotli_bytes),
        ],
      ]),
    );
  }
  const cell = <T>(outcome: Outcome<T>, show: (value: T) => string) =>
    failed(outcome) ? 'failed' : show(outcome);
  const rows: string[][] = [['', ...rates.map((r) => `CPU x${r.rate}`)]];
  const row = (name: string, show: (r: RateReport) => string) => rows.push([name, ...rates.map(show)]);
  row('cold start median', (r) => cell(r.cold_start, (c) => ms(c.ready.median_ms)));
  row('cold start p90', (r) => cell(r.cold_start, (c) => ms(c.ready.p90_ms)));
  row('first contentful paint median', (r) => cell(r.cold_start, (c) => ms(c.fcp.median_ms)));
  row('key to frame median', (r) => cell(r.keys, (k) => ms(k.frame.median_ms)));
  row('key to frame p95', (r) => cell(r.keys, (k) => ms(k.frame.p95_ms)));
  row('key to frame max', (r) => cell(r.keys, (k) => ms(k.frame.max_ms)));
  row('presses that changed nothing', (r) => cell(r.keys, (k) => `${k.without_change}/${k.presses}`));
  row('heap after start', (r) => cell(r.heap.after_start, (h) => mb(h.used_bytes)));
  row('heap after keys', (r) => cell(r.heap.after_keys, (h) => mb(h.used_bytes)));
  row('heap after round trips', (r) => cell(r.heap.after_round_trips, (h) => mb(h.used_bytes)));
  row('round trip: title page median', (r) => cell(r.round_trips, (t) => ms(t.to_title.median_ms)));
  row('round trip: back home median', (r) => cell(r.round_trips, (t) => ms(t.back_home.median_ms)));
  if (rates.length) {
    lines.push('', table(rows));
    lines.push(
      `(${LATENCY_MS} ms on every backend answer; key figures over the presses that changed the page,`,
      ' from Event Timing, else from a stamp after the next animation frame)',
    );
  }
  return lines.join('\n');
}

// ---------------------------------------------------------------------------------------------

function build_client(): void {
  console.log('Building the browser e2e client into dist-e2e/browser');
  const result = spawnSync(
    process.execPath,
    ['scripts/build.mjs', '--mode', 'e2e', '--platform', 'Browser', '--out', 'dist-e2e/browser'],
    { cwd: root, stdio: 'inherit' },
  );
  if (result.status !== 0) throw new Error(`the build failed (exit ${result.status ?? result.signal})`);
}

function parse_rates(text: string): number[] {
  const rates = text.split(',').map((part) => Number(part.trim()));
  if (rates.length === 0 || rates.some((rate) => !Number.isFinite(rate) || rate < 1))
    throw new Error(`--rates takes numbers of at least 1, as "4,10"; got "${text}"`);
  return rates;
}

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      quick: { type: 'boolean', default: false },
      rates: { type: 'string', default: '4,10' },
      'reuse-build': { type: 'boolean', default: false },
      help: { type: 'boolean', default: false },
    },
  });
  if (values.help) {
    console.log('npm run bench -- [--quick] [--rates 4,10] [--reuse-build]');
    return;
  }
  const rates = parse_rates(values.rates);
  const counts = values.quick ? QUICK : FULL;
  const started_at = new Date();

  if (values['reuse-build']) {
    if (!existsSync(join(client_dir, 'index.html')))
      throw new Error('--reuse-build: dist-e2e/browser has no build; run without the flag first');
  } else build_client();

  const size = await attempt('size', async () => measure_size(client_dir));
  const bench = await start();
  const reports: RateReport[] = [];
  try {
    for (const rate of rates) reports.push(await measure_rate(bench, rate, counts));
    const result = {
      version: 1,
      started_at: started_at.toISOString(),
      finished_at: new Date().toISOString(),
      options: {
        quick: values.quick,
        rates,
        reused_build: values['reuse-build'],
        latency_ms: LATENCY_MS,
        press_gap_ms: PRESS_GAP_MS,
        key_pattern: KEY_PATTERN,
        selectors: SELECTORS,
        ...counts,
      },
      environment: {
        node: process.version,
        chromium: bench.browser.version(),
        cpu: cpus()[0]?.model ?? 'unknown',
        cpu_count: cpus().length,
        platform: process.platform,
      },
      size,
      rates: reports,
    };
    mkdirSync(results_dir, { recursive: true });
    const file = join(results_dir, `bench-${started_at.toISOString().replace(/[:.]/g, '-')}.json`);
    writeFileSync(file, JSON.stringify(result, null, 2) + '\n');
    console.log('\n' + summary(size, reports));
    console.log(`\nWrote ${relative(root, file)}`);
  } finally {
    await bench.close();
  }
}

main().catch((error: unknown) => {
  console.error(error instanceof Error ? error.message : error);
  process.exit(1);
});
