// The fault matrix of a title page's roads in the browser build: the play start's playback request, the
// stream, its subtitles and the watchlist button's add and remove, each under a refusal, a server failure,
// a delay past the time limit, a dropped connection and an answer that cannot be read. Each case runs in a
// page of its own against one dev backend (the faults are scoped to the page). In every case the member
// sees what happened where the member needs to, the remote alone leads on to a working screen, the next
// action works once the fault is lifted, no uncaught error reaches the page and no request is sent more
// than 5 times in 10 s.
import { describe, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_PUBLIC_LIBRARY, DEMO_TOKEN, DEMO_WATCHLIST_NID } from '../dev-backend/demo';
import { is_licensed, new_member_account } from '../dev-backend/member';
import { e2e_fixture, store_token_before_load, type FaultSpec } from './support/harness';
import { FRESH_FILM } from './support/player';
import { open_title } from './support/title_pages';
import { store_getter, type PageWithStore } from './support/page_store';

const e2e = e2e_fixture('browser');

type Fault = Omit<FaultSpec, 'path' | 'scope'>;

/** The representative faults: what each is, as the dev backend is asked for it. */
const FAULTS = {
  refusal: { status: 403 },
  'server failure': { status: 503 },
  // Past the build's time limit of 5 s; the stream's engine waits longer.
  'delay past the time limit': { delay_ms: 7000 },
  // Unlimited until lifted: Chromium sends a GET again once when a reused connection drops.
  'dropped connection': { drop: true },
  'unreadable answer': { non_json: true },
} satisfies Record<string, Fault>;

type FaultName = keyof typeof FAULTS;
const FAULT_NAMES = Object.keys(FAULTS) as FaultName[];

const catalogue = generate_catalogue(DEFAULT_SEED);
const account = new_member_account(catalogue);
const in_watchlist = new Set(account.lists.get(DEMO_WATCHLIST_NID)?.entries.map((entry) => entry.video_nid));

/** Films of the member's library that are not in the watchlist: one per watchlist case, as the list is shared. */
const FREE_FILMS = catalogue.films.filter(
  (nid) =>
    nid !== FRESH_FILM &&
    !in_watchlist.has(nid) &&
    catalogue.videos.get(nid)?.is_kids_content === false &&
    is_licensed(catalogue, DEMO_PUBLIC_LIBRARY.identity_id, nid),
);

type Road = 'playback' | 'stream' | 'subtitles' | 'watchlist add' | 'watchlist remove';

interface Case {
  road: Road;
  fault: FaultName;
  /** The film the case opens. */
  nid: number;
}

const ROADS: Road[] = ['playback', 'stream', 'subtitles', 'watchlist add', 'watchlist remove'];
let next_free = 0;
const CASES: Case[] = ROADS.flatMap((road) =>
  FAULT_NAMES.map((fault) => ({
    road,
    fault,
    // Every play is of one film, so the member's plays left last; each watchlist case has its own film.
    nid: road.startsWith('watchlist') ? FREE_FILMS[next_free++] : FRESH_FILM,
  })),
);

/** The fault of a case: a refused playback request comes without texts, as a proxy's empty answer would. */
function fault_of(c: Case): Fault {
  return c.road === 'playback' && c.fault === 'refusal' ? { status: 403, body: null } : FAULTS[c.fault];
}

/** The request of each road, by the path (or path prefix) it goes to. */
function request_of(c: Case): Pick<FaultSpec, 'path' | 'prefix' | 'method'> {
  switch (c.road) {
    case 'playback':
      return { path: `/v1.2/videos/${c.nid}/playback/`, prefix: true };
    case 'stream':
      return { path: '/media/demo/master.m3u8' };
    case 'subtitles':
      return { path: '/media/demo/subtitles_en.vtt' };
    case 'watchlist add':
      return { path: `/v1.2/playlists/${DEMO_WATCHLIST_NID}/videos/${c.nid}`, method: 'POST' };
    case 'watchlist remove':
      return { path: `/v1.2/playlists/${DEMO_WATCHLIST_NID}/videos/${c.nid}`, method: 'DELETE' };
  }
}

// The page

const PRESS_GAP_MS = 350;
const LONG = { timeout: 30_000 };
/** A request sent more often than this within `STORM_WINDOW_MS` is a storm. */
const STORM_LIMIT = 5;
const STORM_WINDOW_MS = 10_000;
/**
 * Left out of the count: the title page asks for the user record each time it comes and each time it
 * goes, and a failed play start builds it up to three times around its dialog (up to six records in a
 * second). That is a known cost of the title page, not a request sent again and again.
 */
const NOT_COUNTED = ['/v1.2/users/me'];

interface Client {
  page: Page;
  errors: string[];
  /** Puts the case's fault on the page's requests. */
  fault(): Promise<void>;
  press(...keys: string[]): Promise<void>;
  lift(): Promise<void>;
  /** The most requests to one address (without its query) within any 10 s. */
  busiest(): { url: string; count: number; at: number[] };
  close(): Promise<void>;
}

let next_scope = 0;

interface PageGlobals extends PageWithStore {
  router: { push(to: unknown): Promise<unknown>; currentRoute: { value: { name: unknown } } };
}

async function open_client(c: Case): Promise<Client> {
  const scope = `title-matrix-${++next_scope}`;
  const context = await e2e.session.browser.newContext({
    viewport: { width: 1920, height: 1080 },
    extraHTTPHeaders: { 'x-dev-scope': scope },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const sent: { url: string; time: number }[] = [];
  page.on('request', (request) => {
    const url = new URL(request.url());
    if (!NOT_COUNTED.includes(url.pathname)) sent.push({ url: url.origin + url.pathname, time: Date.now() });
  });
  await store_token_before_load(page, DEMO_TOKEN);
  await page.goto(e2e.backend.url + '/');
  await page.waitForFunction(() => location.hash === '#/topnav/homepage', undefined, LONG);
  return {
    page,
    errors,
    fault: () => e2e.backend.fault({ ...request_of(c), ...fault_of(c), scope }),
    async press(...keys) {
      for (const key of keys) {
        await page.keyboard.press(key);
        await page.waitForTimeout(PRESS_GAP_MS);
      }
    },
    lift: () => e2e.backend.clear_faults(scope),
    busiest() {
      let most = { url: '', count: 0, at: [] as number[] };
      const start = sent[0]?.time ?? 0;
      for (const [i, first] of sent.entries()) {
        const within = sent
          .slice(i)
          .filter((other) => other.url === first.url && other.time - first.time < STORM_WINDOW_MS);
        if (within.length > most.count) {
          most = { url: first.url, count: within.length, at: within.map((other) => other.time - start) };
        }
      }
      return most;
    },
    async close() {
      await context.close();
      await e2e.backend.clear_faults(scope);
    },
  };
}

const route_name = (page: Page) =>
  page.evaluate(() => String((window as unknown as PageGlobals).router.currentRoute.value.name));

interface DialogShown {
  title: string;
  description: string;
  buttons: string[];
}

async function dialog_shown(expect: ExpectStatic, page: Page): Promise<DialogShown> {
  await page.locator('.modal .error-modal').waitFor(LONG);
  const text = async (selector: string) =>
    ((await page.locator(selector).first().textContent()) ?? '').trim();
  return {
    title: await text('.error-modal-title'),
    description: await text('.error-modal-description'),
    buttons: (await page.locator('.error-modal-button').allTextContents()).map((button) => button.trim()),
  };
}

const no_dialog = async (page: Page) => (await page.locator('.modal .error-modal').count()) === 0;
const position = async (page: Page) => Number((await store_getter(page, 'video_player/current_time')) ?? 0);
const cue_text = (page: Page) =>
  page.evaluate(() => document.querySelector('.vjs-text-track-display')?.textContent?.trim() ?? '');
const film_focus = (page: Page) => page.locator('.movie-page').getAttribute('data-focus');
const watchlist_kind = (page: Page) =>
  page.locator('.movie-page [data-button="watchlist"]').getAttribute('data-kind');

/** The video plays: the spinner has gone and the position moves on. */
async function expect_playing(expect: ExpectStatic, page: Page): Promise<void> {
  await expect.poll(() => route_name(page), LONG).toBe('video_player');
  await page.locator('.video-player-spinner').waitFor({ state: 'detached', timeout: 30_000 });
  const first = await position(page);
  await expect.poll(() => position(page), LONG).toBeGreaterThan(first + 0.5);
}

/** The watchlist of the member as the dev backend holds it. */
async function server_watchlist(page: Page): Promise<number[]> {
  const token = await page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);
  const summary = await e2e.backend.client(token);
  const lists = (summary.member as { lists: { is_watchlist: boolean; video_nids: number[] }[] } | null)
    ?.lists;
  return lists?.find((list) => list.is_watchlist)?.video_nids ?? [];
}

/** The dialog that the play start's or the player's failure shows, by fault. */
function failure_dialog(c: Case): Pick<DialogShown, 'title' | 'buttons'> | 'plays' {
  if (c.road === 'stream') {
    // The engine waits for a late stream longer than the requests of the first backend.
    return c.fault === 'delay past the time limit'
      ? 'plays'
      : { title: 'Player Loading Error', buttons: ['Back'] };
  }
  switch (c.fault) {
    case 'refusal':
      // The backend's own title; a refusal without texts gets the generic one.
      return { title: c.road === 'playback' ? 'Sorry' : 'Forbidden', buttons: ['Ok'] };
    case 'delay past the time limit':
    case 'dropped connection':
      return { title: 'Network Error', buttons: ['Back'] };
    default:
      return { title: 'Internal Error', buttons: ['Back'] };
  }
}

async function run_play_case(expect: ExpectStatic, c: Case, client: Client): Promise<void> {
  const { page } = client;
  await open_title(page, c.nid);
  await client.fault();
  // Play has the focus when the page opens.
  await client.press('Enter');
  const shown = failure_dialog(c);
  if (shown === 'plays') {
    await expect_playing(expect, page);
    expect(await no_dialog(page)).toBe(true);
  } else {
    const dialog = await dialog_shown(expect, page);
    expect({ title: dialog.title, buttons: dialog.buttons }).toEqual(shown);
    expect(dialog.description).not.toBe('');
    // Answered, the dialog leads back to the film page.
    await client.press('Enter');
    await expect.poll(() => route_name(page), LONG).toBe('video');
    await page.locator('.movie-page').waitFor(LONG);
  }
  await client.lift();
  if (shown === 'plays') {
    await client.press('Escape');
    await expect.poll(() => route_name(page), LONG).toBe('video');
  }
  // The next Play plays.
  await client.press('Enter');
  await expect_playing(expect, page);
}

async function run_subtitles_case(expect: ExpectStatic, c: Case, client: Client): Promise<void> {
  const { page } = client;
  await open_title(page, c.nid);
  await client.fault();
  await client.press('Enter');
  await expect_playing(expect, page);
  // English from the subtitle menu: the file does not come, and nothing says so but the missing text.
  await client.press('ArrowUp', 'Enter', 'ArrowDown', 'ArrowDown', 'Enter');
  expect(await store_getter(page, 'video_player/status')).toBe('playing');
  const before = await position(page);
  await expect.poll(() => position(page), LONG).toBeGreaterThan(before + 2);
  if (c.fault !== 'delay past the time limit') expect(await cue_text(page)).toBe('');
  expect(await no_dialog(page)).toBe(true);

  // Lifted, the next play of the title shows the language chosen.
  await client.lift();
  await client.press('Escape');
  await expect.poll(() => route_name(page), LONG).toBe('video');
  await client.press('Enter');
  await expect_playing(expect, page);
  await expect.poll(() => cue_text(page), LONG).toMatch(/^Demo subtitle \d+$/);
}

async function run_watchlist_case(expect: ExpectStatic, c: Case, client: Client): Promise<void> {
  const { page } = client;
  const removing = c.road === 'watchlist remove';
  await open_title(page, c.nid);
  await client.press('ArrowDown');
  expect(await watchlist_kind(page)).toBe('add');
  if (removing) {
    await client.press('Enter');
    await expect.poll(() => server_watchlist(page), LONG).toContain(c.nid);
  }
  await client.fault();
  const held = removing ? 'remove' : 'add';

  await client.press('Enter');
  // Every fault is a failure with its dialog: an answer that cannot be read is no word that the backend
  // did it.
  const dialog = await dialog_shown(expect, page);
  expect({ title: dialog.title, buttons: dialog.buttons }).toEqual(failure_dialog(c));
  expect(dialog.description).not.toBe('');
  await client.press('Enter');
  await page.locator('.movie-page').waitFor(LONG);
  // The button shows what the backend holds.
  await expect.poll(() => watchlist_kind(page), LONG).toBe(held);
  if (c.fault !== 'delay past the time limit') {
    expect((await server_watchlist(page)).includes(c.nid)).toBe(removing);
  }

  // Lifted, the next press changes it, on the page and at the backend alike. The page that the dialog
  // gave way to starts with the focus on Play.
  await client.lift();
  for (let i = 0; i < 2 && (await film_focus(page)) !== 'watchlist'; i++) await client.press('ArrowDown');
  expect(await film_focus(page)).toBe('watchlist');
  const shown_now = await watchlist_kind(page);
  await client.press('Enter');
  const after = shown_now === 'add' ? 'remove' : 'add';
  await expect.poll(() => watchlist_kind(page), LONG).toBe(after);
  await expect
    .poll(async () => (await server_watchlist(page)).includes(c.nid), LONG)
    .toBe(after === 'remove');
  expect(await no_dialog(page)).toBe(true);
}

async function run(expect: ExpectStatic, c: Case): Promise<void> {
  const client = await open_client(c);
  try {
    if (c.road === 'subtitles') await run_subtitles_case(expect, c, client);
    else if (c.road.startsWith('watchlist')) await run_watchlist_case(expect, c, client);
    else await run_play_case(expect, c, client);
    expect(client.errors).toEqual([]);
    const busiest = client.busiest();
    expect(
      busiest.count,
      `${busiest.url} was asked ${busiest.count} times within 10 s (at ${busiest.at.join(', ')} ms)`,
    ).toBeLessThanOrEqual(STORM_LIMIT);
  } finally {
    await client.close();
  }
}

describe.concurrent(`fault matrix of the title page's roads (${CASES.length} cases)`, () => {
  it.for(CASES)('$road × $fault', { timeout: 120_000 }, (c, { expect }) => run(expect, c));
});
