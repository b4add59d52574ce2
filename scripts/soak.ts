// npm run soak -- [--minutes 60] [--seed 1] [--reuse-build | --client DIR] [--no-snapshots]
// npm run soak -- --compare START.heapsnapshot END.heapsnapshot
//
// An hour of use: the signed-in browser client (the end-to-end build, served by the dev backend) driven
// with plausible remote input, picked from a seeded random walk: moves along the home shelves, title
// pages opened and left, plays of a few seconds, search keyboard typing and results, My Lists, Browse,
// Back. Every minute it prints the JS heap after garbage collection, DOM nodes, event listeners, and the
// page errors and console errors so far. It stops by itself after the minutes asked for (at most 240).
//
// Heap snapshots are taken after the first minute (the warm-up) and at the end, into soak-results/
// (git-ignored); `--compare A B` counts the objects of two snapshots by constructor and prints what grew.
import { spawnSync } from 'node:child_process';
import { createReadStream, existsSync, mkdirSync, writeFileSync, createWriteStream } from 'node:fs';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import type { CDPSession, Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { start_dev_backend } from '../dev-backend/server';
import { launch_chromium, store_token_before_load } from '../e2e/support/harness';

/**
 * Derived from this module's own address, so the paths below hold whatever directory the script is
 * started from.
 */
const root = fileURLToPath(new URL('..', import.meta.url));
const default_client_dir = join(root, 'dist-e2e', 'browser');
const results_dir = join(root, 'soak-results');

const MAX_MINUTES = 240;
/** More than the remote handler's 300 ms throttle of first presses. */
const PRESS_GAP_MS = 360;
/**
 * The default limit of reach() and shows(); when it runs out they answer false instead of
 * throwing.
 */
const WAIT_MS = 15_000;

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

// ---------------------------------------------------------------------------------------------
// A seeded random walk

function random_of(seed: number): () => number {
  // Xorshift never leaves a state of zero, so a seed that comes out as 0 after the conversion to
  // 32 bits is replaced by 1.
  let state = seed >>> 0 || 1;
  return () => {
    // xorshift32
    state ^= state << 13;
    state >>>= 0;
    state ^= state >>> 17;
    state ^= state << 5;
    // Bitwise operators give signed numbers in JavaScript; without this conversion about half of
    // the results would be negative and pick() would index before its list.
    state >>>= 0;
    // The state is at most 2^32 - 1, so the result stays below 1. Seed 1 goes 1, 8193, 8193,
    // 270369 through the three shifts and first returns about 0.000063.
    return state / 0x1_0000_0000;
  };
}

/**
 * Running totals that the Driver raises and soak() reads. Keys, title pages and plays go into each
 * minute's sample; the others appear only in the closing summary and the JSON results.
 */
interface Counts {
  keys: number;
  title_pages: number;
  plays: number;
  searches: number;
  lists: number;
  browses: number;
  recoveries: number;
}

/**
 * Drives the page by key presses and learns where it is from the address. Each visit (home,
 * search, lists, browse) first goes through to_entry() and so to_top_menu(), which lets it start
 * from wherever the last one ended or failed. The same seed gives the same sequence of random
 * numbers, but how many are drawn and for what depends on the page's answers, so two runs may
 * still diverge.
 */
class Driver {
  readonly counts: Counts = {
    keys: 0,
    title_pages: 0,
    plays: 0,
    searches: 0,
    lists: 0,
    browses: 0,
    recoveries: 0,
  };

  constructor(
    private readonly page: Page,
    private readonly random: () => number,
  ) {}

  /**
   * Repeating an item raises its chance: home() lists ArrowRight three times among six keys, so
   * half of its moves go right. The list must not be empty.
   */
  pick<T>(items: readonly T[]): T {
    return items[Math.floor(this.random() * items.length)];
  }

  /**
   * Both ends are included: between(1, 4) with a random value of 0.99 gives 1 + floor(3.96) = 4.
   */
  between(low: number, high: number): number {
    return low + Math.floor(this.random() * (high - low + 1));
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  /**
   * The wait follows the key, so callers can press again at once without falling into the
   * throttle. Every key of the walk passes through here, which keeps the count complete.
   */
  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    this.counts.keys++;
    await sleep(PRESS_GAP_MS);
  }

  /** Waits until the address matches; false when it did not within the time. */
  async reach(pattern: RegExp, timeout = WAIT_MS): Promise<boolean> {
    // Polls about ten times a second, starting at once. An error while reading the address is not
    // caught here; it ends the step and is reported by soak().
    const until = Date.now() + timeout;
    while (Date.now() < until) {
      if (pattern.test(await this.hash())) return true;
      await sleep(100);
    }
    return false;
  }

  /**
   * Any failure of the wait, not only a timeout, counts as not shown.
   */
  async shows(selector: string, timeout = WAIT_MS): Promise<boolean> {
    return this.page
      .locator(selector)
      .first()
      .waitFor({ timeout })
      .then(() => true)
      .catch(() => false);
  }

  /** Back until the top menu has the focus; a dialog is answered with its first button. */
  async to_top_menu(): Promise<void> {
    // The limit keeps a page that ignores Back, or dialogs that keep coming, from holding the walk
    // for good; an answered dialog uses up a try as well.
    for (let tries = 0; tries < 8; tries++) {
      const hash = await this.hash();
      if (hash.startsWith('#/topnav/')) return;
      if (hash.startsWith('#/modal') || (await this.page.locator('.modal').count()) > 0) {
        await this.press('Enter');
        continue;
      }
      await this.press('Escape');
      await sleep(200);
    }
    // Nothing the remote did led back: start over from the home page, and count it.
    this.counts.recoveries++;
    await this.page.evaluate(() =>
      (window as unknown as { router: { replace(p: string): unknown } }).router.replace('/topnav/homepage'),
    );
    // The outcome is not checked: to_entry() reads the address again and gives up its visit if the
    // entry cannot be reached.
    await this.reach(/^#\/topnav\//);
  }

  /** Along the top menu to one of its entries. */
  async to_entry(entry: 'search' | 'homepage' | 'browse' | 'my_lists'): Promise<boolean> {
    await this.to_top_menu();
    // Must follow the menu from left to right, because the direction of the next key is worked out
    // from these positions.
    const order = ['search', 'homepage', 'browse', 'my_lists'];
    for (let tries = 0; tries < 6; tries++) {
      const hash = await this.hash();
      const at = order.findIndex((name) => hash.startsWith(`#/topnav/${name}`));
      if (hash.startsWith(`#/topnav/${entry}`)) return true;
      // From homepage (1) to my_lists (3) this presses Right twice; from browse (2) to search (0),
      // Left twice. A menu entry not in the list gives -1 and moves left until a known one is
      // found.
      const key = at === -1 || at > order.indexOf(entry) ? 'ArrowLeft' : 'ArrowRight';
      await this.press(key);
    }
    // The loop checks before each press, so the effect of the sixth press still has to be looked
    // at here.
    return (await this.hash()).startsWith(`#/topnav/${entry}`);
  }

  async moves(count: number, keys: readonly string[]): Promise<void> {
    for (let i = 0; i < count; i++) await this.press(this.pick(keys));
  }

  /** On a title page: a look around, maybe a play of a few seconds, then Back. */
  async on_title_page(): Promise<void> {
    // The Enter before this call may not have opened a title; then nothing is counted and no Back
    // is sent.
    if (!(await this.reach(/^#\/video\//))) return;
    this.counts.title_pages++;
    // The answer is ignored on purpose of the flow below: after five seconds without any of these
    // views the walk goes on with whatever is there.
    await this.shows('.movie-page, [data-view="VideoItemsList"], .description-page', 5000);
    await sleep(this.between(500, 1500));
    const film = (await this.page.locator('.movie-page').count()) > 0;
    // The else branch takes the pages without .movie-page and also about four in ten of those with
    // it. The random number is drawn only for a film.
    if (film && this.random() < 0.6) {
      const focus = await this.page.evaluate(() =>
        document.querySelector('.movie-page')?.getAttribute('data-focus'),
      );
      // Enter acts on whatever has the focus, so it is pressed only when the page says that this
      // is the play button; otherwise the film is simply left again.
      if (focus === 'play') {
        await this.press('Enter');
        if (await this.reach(/^#\/video\/[^/?]+\/stream/, WAIT_MS)) {
          this.counts.plays++;
          await sleep(this.between(3000, 7000));
          if (this.random() < 0.3) await this.press('ArrowRight');
          await this.press('Escape');
          // Matches the title's address with or without a query, but not the one ending in
          // /stream. Waiting for it lets the Back below act on the title page rather than on the
          // player.
          await this.reach(/^#\/video\/[^/?]+(\?|$)/, 5000);
        }
      }
    } else {
      await this.moves(this.between(1, 4), ['ArrowDown', 'ArrowUp', 'ArrowRight', 'ArrowLeft']);
    }
    // One Back only; if it does not lead to the menu, the next visit's to_top_menu() does the
    // rest.
    await this.press('Escape');
    await sleep(300);
  }

  async home(): Promise<void> {
    if (!(await this.to_entry('homepage'))) return;
    await this.press('ArrowDown');
    await this.press('ArrowDown');
    await this.moves(this.between(2, 10), [
      'ArrowRight',
      'ArrowRight',
      'ArrowRight',
      'ArrowLeft',
      'ArrowDown',
      'ArrowUp',
    ]);
    // The moves may have ended outside the shelves, for example back in the menu, so the address
    // decides whether Enter can open a title.
    if ((await this.hash()).startsWith('#/homepage/shelves') && this.random() < 0.7) {
      await this.press('Enter');
      await this.on_title_page();
    }
  }

  async search(): Promise<void> {
    if (!(await this.to_entry('search'))) return;
    this.counts.searches++;
    await this.press('ArrowDown');
    if (!(await this.reach(/^#\/search\/keyboard/, 5000))) return;
    // One to four rounds of up to three moves and an Enter. Whichever key has the focus is
    // pressed, so the query is arbitrary.
    for (let letter = this.between(1, 4); letter > 0; letter--) {
      await this.moves(this.between(0, 3), ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp']);
      await this.press('Enter');
    }
    await sleep(800);
    if (this.random() < 0.5) {
      // Right off the keyboard into the results, then perhaps a title.
      for (let i = 0; i < 6 && (await this.hash()).startsWith('#/search/keyboard'); i++)
        await this.press('ArrowRight');
      // These moves can lead back onto the keyboard, where Enter would type instead of opening a
      // result; hence the second look at the address below.
      await this.moves(this.between(0, 3), ['ArrowRight', 'ArrowDown']);
      if (
        (await this.hash()).startsWith('#/search') &&
        !(await this.hash()).startsWith('#/search/keyboard')
      ) {
        if (this.random() < 0.6) {
          await this.press('Enter');
          await this.on_title_page();
        }
      }
    }
  }

  async lists(): Promise<void> {
    if (!(await this.to_entry('my_lists'))) return;
    this.counts.lists++;
    await this.press('ArrowDown');
    await this.press('ArrowDown');
    await this.moves(this.between(1, 5), ['ArrowRight', 'ArrowDown', 'ArrowLeft', 'ArrowUp', 'ArrowRight']);
    if ((await this.hash()).startsWith('#/my_lists/') && this.random() < 0.5) {
      await this.press('Enter');
      await this.on_title_page();
    }
  }

  async browse(): Promise<void> {
    if (!(await this.to_entry('browse'))) return;
    this.counts.browses++;
    await this.press('ArrowDown');
    // Enter is one of the moves here, so a title can open halfway and receive the remaining keys.
    // Only where the walk ends is checked afterwards.
    await this.moves(this.between(2, 8), [
      'ArrowDown',
      'ArrowRight',
      'ArrowRight',
      'ArrowLeft',
      'ArrowUp',
      'Enter',
    ]);
    if ((await this.hash()).startsWith('#/video/')) await this.on_title_page();
  }

  async step(): Promise<void> {
    // One draw against rising limits: home gets 40 percent, the other three 20 each. A draw of
    // 0.65 fails the first two tests and visits the lists.
    const walk = this.random();
    if (walk < 0.4) await this.home();
    else if (walk < 0.6) await this.search();
    else if (walk < 0.8) await this.lists();
    else await this.browse();
  }
}

// ---------------------------------------------------------------------------------------------
// Figures

interface Sample {
  /**
   * The number of the sample, counted from 0, not a clock reading. The closing sample takes the
   * next number too, so a run of 1.5 minutes ends with minute 2.
   */
  minute: number;
  heap_bytes: number;
  nodes: number;
  listeners: number;
  page_errors: number;
  console_errors: number;
  keys: number;
  title_pages: number;
  plays: number;
}

async function measure(cdp: CDPSession): Promise<{ heap_bytes: number; nodes: number; listeners: number }> {
  // The console messages that the tools attached to the page keep (with the errors they name) are not the
  // client's: let them go before counting.
  await cdp.send('Runtime.discardConsoleEntries');
  // Repeated because one collection can leave objects that only a later one is able to free; a
  // single pass would make the figures jump about.
  for (let i = 0; i < 3; i++) await cdp.send('HeapProfiler.collectGarbage');
  const usage = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap_bytes: usage.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function take_snapshot(cdp: CDPSession, file: string): Promise<void> {
  await cdp.send('Runtime.discardConsoleEntries');
  await cdp.send('HeapProfiler.collectGarbage');
  const out = createWriteStream(file);
  const on_chunk = (event: { chunk: string }) => out.write(event.chunk);
  // The snapshot arrives as events while the command below runs, so the listener must be in place
  // before it is sent and can go once it has returned.
  cdp.on('HeapProfiler.addHeapSnapshotChunk', on_chunk);
  await cdp.send('HeapProfiler.takeHeapSnapshot', { reportProgress: false });
  cdp.off('HeapProfiler.addHeapSnapshotChunk', on_chunk);
  // Waits until everything is written out; compare() may read the file right after the run.
  await new Promise<void>((resolve) => out.end(resolve));
}

/**
 * Counts in units of 1024 × 1024 bytes. A negative difference keeps its own minus sign, which is
 * why the summary adds only the plus.
 */
const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);

function line(sample: Sample): string {
  return [
    `minute ${String(sample.minute).padStart(3)}`,
    `heap ${mb(sample.heap_bytes)} MB`,
    `nodes ${sample.nodes}`,
    `listeners ${sample.listeners}`,
    `page errors ${sample.page_errors}`,
    `console errors ${sample.console_errors}`,
    `keys ${sample.keys}`,
    `title pages ${sample.title_pages}`,
    `plays ${sample.plays}`,
  ].join('  ');
}

/** Each text once, with how often it came, the most frequent first. */
function counted(texts: string[]): string[] {
  const counts = new Map<string, number>();
  // Texts are told apart by their first 200 characters, so long messages that differ only after
  // that are counted as one.
  for (const text of texts) counts.set(text.slice(0, 200), (counts.get(text.slice(0, 200)) ?? 0) + 1);
  return [...counts]
    .sort((a, b) => b[1] - a[1])
    .map(([text, count]) => `  ${String(count).padStart(5)} × ${text}`);
}

// ---------------------------------------------------------------------------------------------
// Snapshot comparison

interface Group {
  count: number;
  bytes: number;
}

/** The self size of a snapshot's nodes by kind: compiled code, strings, the page's own native objects, the rest. */
function kind_of(type: string): string {
  if (type === 'code') return 'compiled code';
  // Covers plain, concatenated and sliced strings alike, since each of these type names contains
  // the word.
  if (type.includes('string')) return 'strings';
  if (type === 'native') return 'native (outside the JS heap)';
  return 'objects';
}

/** The objects of a heap snapshot, counted by "type name" (the constructor for objects). */
async function groups_of(file: string): Promise<Map<string, Group>> {
  const text = await new Promise<string>((resolve, reject) => {
    const parts: string[] = [];
    // Decoding in the stream keeps characters whole when their bytes are split between two chunks.
    createReadStream(file, 'utf8')
      .on('data', (chunk) => parts.push(chunk as string))
      .on('end', () => resolve(parts.join('')))
      .on('error', reject);
  });
  // The nodes form one flat list of numbers, a fixed run per node. The type and name in it are
  // indexes, into the type names of the meta part and into the strings table.
  const snapshot = JSON.parse(text) as {
    snapshot: { meta: { node_fields: string[]; node_types: [string[]] } };
    nodes: number[];
    strings: string[];
  };
  const fields = snapshot.snapshot.meta.node_fields;
  const types = snapshot.snapshot.meta.node_types[0];
  const width = fields.length;
  // The positions come from the file's own description, so a different order or number of fields
  // still reads correctly. With a width of 7 and self_size at 3, the second node's size is at
  // index 7 + 3 = 10.
  const type_at = fields.indexOf('type');
  const name_at = fields.indexOf('name');
  const size_at = fields.indexOf('self_size');
  const groups = new Map<string, Group>();
  for (let i = 0; i < snapshot.nodes.length; i += width) {
    const type = types[snapshot.nodes[i + type_at]];
    // Left out of the kinds as well, so the totals printed by compare() cover less than the whole
    // snapshot.
    if (type === 'hidden' || type === 'synthetic') continue;
    let name = snapshot.strings[snapshot.nodes[i + name_at]];
    // A string's name is its content; without this nearly every distinct text would form a group
    // of its own.
    if (type === 'string' || type === 'concatenated string' || type === 'sliced string') name = '';
    if (type === 'code') name = '';
    if (name.length > 60) name = name.slice(0, 60) + '…';
    const key = `${type} ${name}`.trim();
    // Each node is added twice: here to its kind, under a key starting with "= ", and below to its
    // own group. compare() separates the two by that prefix.
    const kind = groups.get(`= ${kind_of(type)}`) ?? { count: 0, bytes: 0 };
    kind.count++;
    kind.bytes += snapshot.nodes[i + size_at];
    groups.set(`= ${kind_of(type)}`, kind);
    const group = groups.get(key) ?? { count: 0, bytes: 0 };
    group.count++;
    group.bytes += snapshot.nodes[i + size_at];
    groups.set(key, group);
  }
  return groups;
}

async function compare(a: string, b: string, top = 30): Promise<string[]> {
  const [before, after] = [await groups_of(a), await groups_of(b)];
  // The union of both sides: a group found only in the second file counts as growth from zero, one
  // found only in the first as a loss.
  const keys = new Set([...before.keys(), ...after.keys()]);
  const before_of = (key: string) => before.get(key)?.bytes ?? 0;
  const rows = [...keys].map((key) => {
    const x = before.get(key) ?? { count: 0, bytes: 0 };
    const y = after.get(key) ?? { count: 0, bytes: 0 };
    return { key, count: y.count - x.count, bytes: y.bytes - x.bytes, now: y.count };
  });
  const kinds = rows.filter((row) => row.key.startsWith('= '));
  const others = rows.filter((row) => !row.key.startsWith('= '));
  // Summed over the kinds alone, because each counted node is in exactly one of them; adding the
  // other rows would count it twice.
  const total = kinds.reduce((sum, row) => sum + row.bytes, 0);
  const lines = [`self size ${total >= 0 ? '+' : ''}${(total / 1024).toFixed(1)} kB from ${a} to ${b}`];
  lines.push('by kind:');
  for (const row of kinds) {
    // This text hides the outer map of the same name inside the loop; before_of() still reads the
    // map.
    const before = (before_of(row.key) / 1048576).toFixed(2);
    lines.push(
      `  ${row.key.slice(2).padEnd(30)} ${before} -> ${((before_of(row.key) + row.bytes) / 1048576).toFixed(2)} MB`,
    );
  }
  lines.push('grown most, by self size:');
  // Sorts a copy, as sort() works in place. When fewer than `top` groups have grown, the list runs
  // on into unchanged and shrunken ones.
  for (const row of [...others].sort((x, y) => y.bytes - x.bytes).slice(0, top)) {
    lines.push(
      `  ${(row.bytes / 1024).toFixed(1).padStart(9)} kB  ${String(row.count).padStart(7)} objects (now ${row.now})  ${row.key}`,
    );
  }
  lines.push('grown most, by count:');
  // Ranked again by number, which brings up small objects that pile up without weighing much.
  for (const row of [...others].sort((x, y) => y.count - x.count).slice(0, top)) {
    lines.push(
      `  ${String(row.count).padStart(7)} objects (now ${row.now})  ${(row.bytes / 1024).toFixed(1).padStart(9)} kB  ${row.key}`,
    );
  }
  return lines;
}

// ---------------------------------------------------------------------------------------------

async function soak(minutes: number, seed: number, snapshots: boolean, client_dir: string): Promise<void> {
  mkdirSync(results_dir, { recursive: true });
  // Colons cannot stand in file names on Windows, so they are replaced, and the dot with them. All
  // files of one run share this stamp.
  const stamp = new Date().toISOString().replace(/[:.]/g, '-');
  // Port 0 asks the system for a free one, so a soak can run beside another server; backend.url is
  // the address to use.
  const backend = await start_dev_backend({ port: 0, client_dir });
  const chromium = await launch_chromium('lumeno-soak-');
  const samples: Sample[] = [];
  try {
    // The update server has the installed release and nothing newer, as in use.
    await fetch(`${backend.url}/__dev/updates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'no_newer' }),
    });
    const context = await chromium.browser.newContext({ viewport: { width: 1920, height: 1080 } });
    const page = await context.newPage();
    const page_errors: string[] = [];
    const console_errors: string[] = [];
    // Both listeners are attached before the page is loaded, so errors during the start are
    // counted too.
    page.on('pageerror', (error) => page_errors.push(error.message));
    page.on('console', (message) => {
      if (message.type() !== 'error') return;
      const where = message.location().url;
      // The backend's address is cut out of the source, which leaves a shorter text with the path
      // only.
      console_errors.push(where ? `${message.text()} (${where.replace(backend.url, '')})` : message.text());
    });
    await store_token_before_load(page, DEMO_TOKEN);
    const cdp = await context.newCDPSession(page);
    await page.goto(backend.url + '/');
    await page.waitForFunction(() => location.hash === '#/topnav/homepage', undefined, { timeout: 30_000 });
    const driver = new Driver(page, random_of(seed));
    // The clock starts once the home page is up, so building and loading do not use up the minutes
    // asked for.
    const started = Date.now();
    const end = started + minutes * 60_000;
    let next_sample = started;
    let minute = 0;
    const first_snapshot = join(results_dir, `soak-${stamp}-start.heapsnapshot`);
    const last_snapshot = join(results_dir, `soak-${stamp}-end.heapsnapshot`);

    const sample = async () => {
      const figures = await measure(cdp);
      const s: Sample = {
        minute,
        ...figures,
        page_errors: page_errors.length,
        console_errors: console_errors.length,
        keys: driver.counts.keys,
        title_pages: driver.counts.title_pages,
        plays: driver.counts.plays,
      };
      samples.push(s);
      console.log(line(s));
      // Taken after the figures of this minute are measured, so the snapshot's own work does not
      // show in them.
      if (minute === 1 && snapshots) await take_snapshot(cdp, first_snapshot);
      minute++;
      // Added to the planned time instead of the current one, so delays do not add up: a sample
      // taken at 75 seconds because of a long step is still followed by one due at 120.
      next_sample += 60_000;
    };

    await sample();
    while (Date.now() < end) {
      // Samples are taken only between steps, so one can be late by the length of a step.
      if (Date.now() >= next_sample) await sample();
      try {
        await driver.step();
      } catch (error) {
        // A failed step does not end the run, and it is not among the page or console errors; only
        // this message tells of it.
        console.log(`  (a step failed: ${(error as Error).message.split('\n')[0]})`);
        await driver.to_top_menu().catch(() => undefined);
      }
    }
    // The first sample was taken in the top menu, so the last one is brought there too, to compare
    // like with like.
    await driver.to_top_menu();
    await sleep(1000);
    await sample();
    // Three samples mean that the start snapshot belongs to an earlier one. In a one-minute run
    // the closing sample can itself be minute 1, and there would be nothing to compare.
    if (snapshots && samples.length > 2) await take_snapshot(cdp, last_snapshot);

    const first = samples[0];
    const last = samples[samples.length - 1];
    const half = samples.find((s) => s.minute >= Math.floor(last.minute / 2)) ?? first;
    // Minute 0 is the page before any use: the window starts after the first minute at the earliest.
    const thirty_before = samples.find((s) => s.minute >= Math.max(1, last.minute - 30)) ?? first;
    const summary = [
      '',
      `${minutes} minutes: ${driver.counts.keys} keys, ${driver.counts.title_pages} title pages, ${driver.counts.plays} plays, ` +
        `${driver.counts.searches} searches, ${driver.counts.lists} list visits, ${driver.counts.browses} browse visits, ` +
        `${driver.counts.recoveries} recoveries`,
      `heap after GC: start ${mb(first.heap_bytes)} MB, minute ${half.minute} ${mb(half.heap_bytes)} MB, end ${mb(last.heap_bytes)} MB`,
      `heap over the last ${last.minute - thirty_before.minute} minutes: ${last.heap_bytes - thirty_before.heap_bytes >= 0 ? '+' : ''}${mb(last.heap_bytes - thirty_before.heap_bytes)} MB`,
      `nodes: ${first.nodes} -> ${half.nodes} -> ${last.nodes}; listeners: ${first.listeners} -> ${half.listeners} -> ${last.listeners}`,
      `page errors ${page_errors.length}; console errors ${console_errors.length}`,
      ...counted([...page_errors, ...console_errors]).slice(0, 20),
    ];
    console.log(summary.join('\n'));
    writeFileSync(
      join(results_dir, `soak-${stamp}.json`),
      JSON.stringify({ minutes, seed, counts: driver.counts, samples, page_errors, console_errors }, null, 2),
    );
    if (snapshots && existsSync(first_snapshot) && existsSync(last_snapshot)) {
      const lines = await compare(first_snapshot, last_snapshot);
      writeFileSync(join(results_dir, `soak-${stamp}-growth.txt`), lines.join('\n') + '\n');
      // The console gets the first 30 lines only; the growth file holds them all.
      console.log(['', ...lines.slice(0, 30)].join('\n'));
    }
    await context.close();
  } finally {
    // Runs after failures as well, so neither the browser nor the server outlives the soak.
    await chromium.close();
    await backend.close();
  }
}

async function main(): Promise<void> {
  const { values, positionals } = parseArgs({
    options: {
      minutes: { type: 'string', default: '60' },
      seed: { type: 'string', default: '1' },
      'reuse-build': { type: 'boolean', default: false },
      'no-snapshots': { type: 'boolean', default: false },
      compare: { type: 'boolean', default: false },
      client: { type: 'string' },
    },
    allowPositionals: true,
  });
  // Comparing needs neither a build nor a browser, so it is handled before either is started.
  if (values.compare) {
    if (positionals.length !== 2) throw new Error('--compare takes two heap snapshot files');
    console.log((await compare(positionals[0], positionals[1])).join('\n'));
    return;
  }
  const minutes = Number(values.minutes);
  // Written as a negated range so that text which is not a number is refused too: every comparison
  // with NaN is false. Fractions such as 0.5 are accepted.
  if (!(minutes > 0 && minutes <= MAX_MINUTES))
    throw new Error(`--minutes must be above 0 and at most ${MAX_MINUTES}`);
  // Another build may be named (one built beside a running soak, say); it is used as it is.
  const client_dir = values.client ?? default_client_dir;
  if (
    values.client === undefined &&
    (!values['reuse-build'] || !existsSync(join(client_dir, 'index.html')))
  ) {
    const args = ['scripts/build.mjs', '--mode', 'e2e', '--platform', 'Browser', '--out', 'dist-e2e/browser'];
    const built = spawnSync('node', args, { cwd: root, stdio: 'inherit' });
    // The status is null when the build was ended by a signal, and that counts as a failure here
    // as well.
    if (built.status !== 0) throw new Error('the end-to-end build failed');
  }
  // A seed of 0 or one that is not a number becomes 1, and the results file records the seed
  // really used.
  await soak(minutes, Number(values.seed) || 1, !values['no-snapshots'], client_dir);
}

main().then(
  () => process.exit(0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
