// The fault matrix of every road past the home page: each request that a walk through the browser build
// makes (a title page, a play, search, the lists, browse, a series, the settings, kids mode, signing in,
// the update server) under each of 14 faults. A case opens a page of its own against a dev backend of its
// own, brings the client to the moment before the request, puts the fault on it, makes the client send it,
// and then checks what a member meets:
//   - a message, where the member asked for something that did not happen;
//   - once the fault is lifted, the remote alone leads to a working screen whose next action works;
//   - no uncaught error in the page;
//   - no request storm: the faulted request is not sent more than 5 times in 10 s.
// One table, two selections: `npm test` runs each request under five representative faults
// (e2e/fault-roads.test.ts), `npm run fault-matrix` all of them (scripts/fault-matrix.ts).
import type { Browser, Page } from 'playwright-core';
import { generate_catalogue } from '../../dev-backend/catalogue';
import {
  DEFAULT_SEED,
  DEMO_MAIL,
  DEMO_PARENTAL_PIN,
  DEMO_PASSWORD,
  DEMO_TOKEN,
  DEMO_UNIVERSITY_LIBRARY,
  DEMO_WATCHLIST_NID,
} from '../../dev-backend/demo';
import { DEMO_ITEM_TITLES } from '../../dev-backend/demo_item_lists';
import { new_member_account, unlicensed_film } from '../../dev-backend/member';
import { start_dev_backend } from '../../dev-backend/server';
import { Backend, repo_root, store_token_before_load, type FaultSpec } from './harness';
import { start_opening_title } from './title_pages';
import { join } from 'node:path';

// ---------------------------------------------------------------------------------------------
// The faults

export type FaultName =
  | '500'
  | '503'
  | '429'
  | '404 empty body'
  | '401'
  | '403'
  | '25 s delay'
  | 'dropped connection'
  | 'truncated JSON'
  | 'HTML with 200'
  | '[]'
  | '{}'
  | 'wrong field types'
  | '20 MB body';

type FaultBody = Omit<FaultSpec, 'path' | 'prefix' | 'method' | 'scope' | 'after'>;

export const FAULT_NAMES: FaultName[] = [
  '500',
  '503',
  '429',
  '404 empty body',
  '401',
  '403',
  '25 s delay',
  'dropped connection',
  'truncated JSON',
  'HTML with 200',
  '[]',
  '{}',
  'wrong field types',
  '20 MB body',
];

function fault_body(name: FaultName, wrong_types: unknown): FaultBody {
  switch (name) {
    case '500':
      return { status: 500 };
    case '503':
      return { status: 503 };
    case '429':
      return { status: 429 };
    case '404 empty body':
      return { status: 404, empty: true };
    case '401':
      return { status: 401 };
    case '403':
      return { status: 403 };
    case '25 s delay':
      // Longer than every time limit of the client: it must give up by itself.
      return { delay_ms: 25_000 };
    case 'dropped connection':
      return { drop: true };
    case 'truncated JSON':
      return { malformed: true };
    case 'HTML with 200':
      return { non_json: true };
    case '[]':
      return { status: 200, body: [] };
    case '{}':
      return { status: 200, body: {} };
    case 'wrong field types':
      return { status: 200, body: wrong_types };
    case '20 MB body':
      return { body_bytes: 20 * 1024 * 1024 };
  }
}

/** The selection of `npm test`: a refusal, a server failure, no answer in time, no answer, an unreadable one. */
export const REPRESENTATIVE_FAULTS: FaultName[] = [
  '403',
  '500',
  '25 s delay',
  'dropped connection',
  'truncated JSON',
];

// ---------------------------------------------------------------------------------------------
// The demo titles the roads use

const catalogue = generate_catalogue(DEFAULT_SEED);
const account = new_member_account(catalogue);
const watchlist = (account.lists.get(DEMO_WATCHLIST_NID)?.entries ?? []).map((entry) => entry.video_nid);

function film(test: (nid: number) => boolean): number {
  const nid = catalogue.films.find((n) => {
    const video = catalogue.videos.get(n);
    return video !== undefined && !video.is_kids_content && n !== unlicensed_film(catalogue) && test(n);
  });
  if (nid === undefined) throw new Error('the demo catalogue has no such film');
  return nid;
}

/** A film with captions, never played and not in the watchlist. */
const FILM = film((nid) => {
  const video = catalogue.videos.get(nid);
  return video?.has_captions === 1 && !account.history.has(nid) && !watchlist.includes(nid);
});
/** A film in the watchlist. */
const LISTED_FILM = film((nid) => watchlist.includes(nid));
const SERIES = DEMO_ITEM_TITLES.long_series;

// ---------------------------------------------------------------------------------------------
// A case's page

const PRESS_GAP_MS = 360;
const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

interface PageGlobals {
  store: { getters: Record<string, unknown>; dispatch(action: string, payload?: unknown): Promise<unknown> };
  router: { push(to: unknown): Promise<unknown>; currentRoute: { value: { name: unknown } } };
}

/** A request the page sent, as it left the page. */
interface Sent {
  at: number;
  method: string;
  path: string;
}

export class CasePage {
  readonly errors: string[] = [];
  readonly sent: Sent[] = [];
  /** The status of each answer the page had, by path, oldest first. */
  readonly answers: { at: number; method: string; path: string; status: number }[] = [];

  constructor(
    readonly page: Page,
    readonly backend: Backend,
  ) {
    page.on('pageerror', (error) => this.errors.push(error.message));
    page.on('request', (request) => {
      this.sent.push({ at: Date.now(), method: request.method(), path: new URL(request.url()).pathname });
    });
    page.on('response', (answer) => {
      const request = answer.request();
      this.answers.push({
        at: Date.now(),
        method: request.method(),
        path: new URL(answer.url()).pathname,
        status: answer.status(),
      });
    });
  }

  hash(): Promise<string> {
    return this.page.evaluate(() => location.hash);
  }

  route_name(): Promise<string> {
    return this.page.evaluate(() =>
      String((window as unknown as PageGlobals).router.currentRoute.value.name),
    );
  }

  getter<T>(name: string): Promise<T> {
    return this.page.evaluate(
      (key) => (window as unknown as PageGlobals).store.getters[key],
      name,
    ) as Promise<T>;
  }

  async press(key: string): Promise<void> {
    await this.page.keyboard.press(key);
    await sleep(PRESS_GAP_MS);
  }

  /** Polls until `test` holds; false when it did not within the time. */
  async until(test: () => Promise<boolean>, timeout_ms = 15_000): Promise<boolean> {
    const end = Date.now() + timeout_ms;
    for (;;) {
      try {
        if (await test()) return true;
      } catch {
        // The page is between documents: ask again.
      }
      if (Date.now() > end) return false;
      await sleep(100);
    }
  }

  async press_to(key: string, hash: string | RegExp, timeout_ms = 15_000): Promise<boolean> {
    await this.page.keyboard.press(key);
    const reached = await this.until(async () => {
      const now = await this.hash();
      return typeof hash === 'string' ? now === hash : hash.test(now);
    }, timeout_ms);
    await sleep(PRESS_GAP_MS);
    return reached;
  }

  /** The message box shown, or null. */
  dialog(): Promise<{ title: string; description: string; buttons: string[] } | null> {
    return this.page.evaluate(() => {
      const box = document.querySelector('.error-modal');
      if (box === null) return null;
      return {
        title: box.querySelector('.error-modal-title')?.textContent?.trim() ?? '',
        description: box.querySelector('.error-modal-description')?.textContent?.trim() ?? '',
        buttons: [...box.querySelectorAll('.error-modal-button')].map((b) => b.textContent?.trim() ?? ''),
      };
    });
  }

  /** A message on the screen: the message box with a title, or a screen's own notice of a failure. */
  message(): Promise<string | null> {
    return this.page.evaluate(() => {
      const box = document.querySelector('.error-modal-title');
      if (box?.textContent?.trim()) return `dialog "${box.textContent.trim()}"`;
      const notice = document.querySelector(
        '[role="alert"], .video-items-list-notice, .load-state--failed, .browse-message--failed, .search-results-failed',
      );
      const text = notice?.textContent?.replace(/\s+/g, ' ').trim();
      return text ? `notice "${text}"` : null;
    });
  }

  /** Answers every message box shown with its focused button, until none shows. */
  async answer_dialogs(): Promise<void> {
    const shown = () => this.page.locator('.error-modal').count();
    for (let i = 0; i < 4 && (await shown()) > 0; i++) {
      await this.page.keyboard.press('Enter');
      // The box goes before the next one is answered: a second Enter would reach the screen behind it.
      await this.until(async () => (await shown()) === 0, 3000);
      await sleep(PRESS_GAP_MS + 300);
    }
  }

  fault(spec: FaultSpec): Promise<void> {
    return this.backend.fault(spec);
  }

  lift(): Promise<void> {
    return this.backend.clear_faults();
  }

  open_route(path: string): Promise<void> {
    return this.page.evaluate((to) => void (window as unknown as PageGlobals).router.push(to), path);
  }

  /** Opens a title's page as a shelf of the home page does: its record handed to the title page's module. */
  open_title(nid: number): Promise<void> {
    return start_opening_title(this.page, nid);
  }

  /** The token the page holds now (the handshake gave it a fresh one). */
  token(): Promise<string | null> {
    return this.page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string | null);
  }

  async member(): Promise<{ current_identity_id: number; lists: { nid: number; video_nids: number[] }[] }> {
    const summary = await this.backend.client((await this.token()) ?? '');
    return summary.member as never;
  }

  /** Whether the video plays: the player's position moves. */
  async plays(timeout_ms = 20_000): Promise<boolean> {
    const position = async () => (await this.getter<number | undefined>('video_player/current_time')) ?? 0;
    if (!(await this.until(async () => (await this.route_name()) === 'video_player', timeout_ms)))
      return false;
    if (!(await this.until(async () => (await position()) > 0, timeout_ms))) return false;
    const first = await position();
    return this.until(async () => (await position()) > first + 0.5, 10_000);
  }
}

// ---------------------------------------------------------------------------------------------
// The roads

/** Reached on the home page, the top menu over it. */
async function on_home(p: CasePage): Promise<void> {
  if (!(await p.until(async () => (await p.hash()) === '#/topnav/homepage', 30_000)))
    throw new Error(`set-up: the home page did not show (at ${await p.hash()})`);
  await p.page.locator('.category .shelf').first().waitFor({ timeout: 20_000 });
}

/** The film's page opened, as a shelf opens it. */
async function on_title(p: CasePage, nid: number): Promise<void> {
  await on_home(p);
  await p.open_title(nid);
  if (!(await p.until(async () => (await p.page.locator('.movie-page, .video-items-list').count()) > 0)))
    throw new Error('set-up: the title page did not show');
  await sleep(1500);
}

/** Opens the title's page and waits until it shows (the request under the fault goes meanwhile). */
async function open_title_page(p: CasePage, nid: number): Promise<void> {
  await p.open_title(nid);
  await p.until(async () => (await p.page.locator('.movie-page').count()) > 0, 20_000);
}

/** The film page's focus on Play. */
async function focus_play(p: CasePage): Promise<boolean> {
  const focus = () =>
    p.page.evaluate(() => document.querySelector('.movie-page')?.getAttribute('data-focus'));
  for (let i = 0; i < 4 && (await focus()) !== 'play'; i++) await p.press('ArrowUp');
  return (await focus()) === 'play';
}

/** From wherever the remote is, Back until the film's page, then Play: the film plays. */
async function back_to_title_and_play(p: CasePage, nid: number): Promise<string | undefined> {
  const on_title_page = async () =>
    (await p.route_name()) === 'video' && (await p.page.locator('.movie-page').count()) > 0;
  for (let i = 0; i < 4; i++) {
    await p.answer_dialogs();
    if (await p.until(on_title_page, 3000)) break;
    await p.press('Escape');
    await sleep(500);
  }
  if ((await p.route_name()) !== 'video') return `Back did not lead to the title page (at ${await p.hash()})`;
  if (!(await p.hash()).startsWith(`#/video/${nid}`)) return `Back led to another title (${await p.hash()})`;
  if (!(await focus_play(p))) return 'Play could not be focused on the title page';
  await p.press('Enter');
  if (!(await p.plays())) {
    const message = await p.message();
    return `Play on the title page did not play${message ? ` (${message})` : ''} (at ${await p.hash()})`;
  }
  return undefined;
}

/** Play on the film's page, once the player's route shows. */
async function play(p: CasePage): Promise<void> {
  if (!(await focus_play(p))) throw new Error('set-up: Play could not be focused');
  await p.press('Enter');
}

/** From the top menu over Home along it to an entry. */
async function along_menu(p: CasePage, entries: string[]): Promise<void> {
  for (const entry of entries) {
    if (!(await p.press_to('ArrowRight', `#/topnav/${entry}`)))
      throw new Error(`set-up: the menu did not reach ${entry} (at ${await p.hash()})`);
  }
}

/** Back to the top menu and along it to the entry; false when the remote did not lead there. */
async function menu_entry(p: CasePage, entry: string): Promise<boolean> {
  const order = ['search', 'homepage', 'browse', 'my_lists', 'settings', 'kids'];
  for (let i = 0; i < 8; i++) {
    await p.answer_dialogs();
    const hash = await p.hash();
    if (hash.startsWith(`#/topnav/${entry}`)) return true;
    if (!hash.startsWith('#/topnav/')) {
      await p.press('Escape');
      if (!(await p.hash()).startsWith('#/topnav/')) await p.press('ArrowUp');
      continue;
    }
    const at = order.findIndex((name) => hash.startsWith(`#/topnav/${name}`));
    await p.press(at > order.indexOf(entry) ? 'ArrowLeft' : 'ArrowRight');
  }
  return (await p.hash()).startsWith(`#/topnav/${entry}`);
}

const tiles = (p: CasePage, scope: string) => p.page.locator(`${scope} .thumbnail`).count();

/** A list screen's next action: Try again where it offers it, then its titles show and one opens. */
async function list_works(p: CasePage, scope: string, down: string[]): Promise<string | undefined> {
  const retry = p.page.locator('.load-state-retry.is-selected');
  if ((await retry.count()) > 0) await p.press('Enter');
  if (!(await p.until(async () => (await tiles(p, scope)) > 0)) && (await retry.count()) > 0)
    await p.press('Enter');
  if (!(await p.until(async () => (await tiles(p, scope)) > 0))) {
    // Up to the menu and down again: the screen asks anew.
    for (const key of down) await p.press(key);
  }
  if (!(await p.until(async () => (await tiles(p, scope)) > 0)))
    return `the list shows no titles (at ${await p.hash()}${(await p.message()) ? `, ${await p.message()}` : ''})`;
  return undefined;
}

export interface Road {
  name: string;
  /** What the fault goes on. */
  path: string;
  prefix?: true;
  method?: string;
  /** Matching requests let through before the fault applies. */
  after?: number;
  /** Requests matching these pass untouched (put in front of the fault). */
  pass?: { path: string; prefix?: true; method?: string }[];
  signed_out?: true;
  /** The fault is on before the page loads. */
  before_load?: true;
  /** The member asked for something: its failure needs a message. */
  needs_message: boolean;
  /**
   * The answer was taken as the success it claims (a 200 whose body the client does not read): what was
   * asked for happened, so no message is owed and the next action is the member's own.
   */
  accepted?(p: CasePage): Promise<boolean>;
  /** How long the message may take: the client's own waits for this request (30 s when not given). */
  message_within_ms?: number;
  /** An answer whose fields have the wrong types. */
  wrong_types: unknown;
  /** Brings the client to the moment before the request. */
  setup(p: CasePage): Promise<void>;
  /** Makes the client send the request. */
  act(p: CasePage): Promise<void>;
  /** After the fault is lifted and any message answered: the remote leads on and the next action works. */
  next(p: CasePage): Promise<string | undefined>;
}

const VIDEO_WRONG = { items: [{ nid: 'one', title: 7, images: 'none' }] };

export const ROADS: Road[] = [
  {
    name: 'related titles',
    path: `/v1.2/videos/${FILM}/recommendations`,
    needs_message: false,
    wrong_types: VIDEO_WRONG,
    setup: on_home,
    act: (p) => open_title_page(p, FILM),
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: "the title page's page view",
    path: '/v1.2/analytics/pageviews',
    method: 'POST',
    needs_message: false,
    wrong_types: { pageview_id: { id: 1 } },
    setup: on_home,
    act: (p) => open_title_page(p, FILM),
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: "the player's page view",
    path: '/v1.2/analytics/pageviews',
    method: 'POST',
    needs_message: true,
    wrong_types: { pageview_id: { id: 1 } },
    setup: (p) => on_title(p, FILM),
    act: play,
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: 'the user',
    path: '/v1.2/users/me',
    method: 'GET',
    needs_message: false,
    wrong_types: { uid: 'one', username: 5, identities: 'none' },
    setup: on_home,
    act: (p) => open_title_page(p, FILM),
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: "the play start's playback",
    path: `/v1.2/videos/${FILM}/playback/`,
    prefix: true,
    needs_message: true,
    wrong_types: { videoplay_id: 5, resume_play_pos: 'start', sources: 'none' },
    setup: (p) => on_title(p, FILM),
    act: play,
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: "the player's playback",
    path: `/v1.2/videos/${FILM}/playback/`,
    prefix: true,
    after: 1,
    needs_message: true,
    wrong_types: { videoplay_id: 5, resume_play_pos: 'start', sources: 'none' },
    setup: (p) => on_title(p, FILM),
    act: play,
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: 'played-time reports',
    path: '/v1.2/analytics/playbacks/',
    prefix: true,
    method: 'POST',
    needs_message: false,
    wrong_types: { updated: 'yes' },
    setup: (p) => on_title(p, FILM),
    act: async (p) => {
      await play(p);
      // The first report goes after 5 s of play.
      await p.plays();
      await sleep(7000);
    },
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: 'the stream',
    path: '/media/demo/master.m3u8',
    needs_message: true,
    // The player waits up to 60 s for the stream's first data, and 30 s for a play that stops; an answer
    // that comes late but comes is played.
    message_within_ms: 75_000,
    accepted: (p) => p.plays(1000),
    wrong_types: { playlist: 5 },
    setup: (p) => on_title(p, FILM),
    act: play,
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: "the stream's media",
    path: '/media/demo/',
    prefix: true,
    pass: [{ path: '/media/demo/master.m3u8' }, { path: '/media/demo/subtitles_', prefix: true }],
    needs_message: true,
    // The player waits up to 60 s for the stream's first data, and 30 s for a play that stops; an answer
    // that comes late but comes is played.
    message_within_ms: 75_000,
    accepted: (p) => p.plays(1000),
    wrong_types: { segment: 5 },
    setup: (p) => on_title(p, FILM),
    act: play,
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: 'subtitles',
    path: '/media/demo/subtitles_',
    prefix: true,
    needs_message: false,
    wrong_types: { cues: 5 },
    setup: (p) => on_title(p, FILM),
    act: async (p) => {
      await play(p);
      await p.plays();
    },
    next: (p) => back_to_title_and_play(p, FILM),
  },
  {
    name: 'search',
    path: '/v1.2/search/',
    prefix: true,
    needs_message: true,
    wrong_types: { query: 5, num_found: { videos: 'many' }, categories: { videos: 'none' } },
    setup: search_keyboard,
    act: (p) => type_text(p, 'the'),
    next: search_works,
  },
  {
    name: 'search suggestions',
    path: '/v1.2/terms/',
    prefix: true,
    needs_message: true,
    wrong_types: { numFound: 'many', items: 'none' },
    setup: async (p) => {
      await search_keyboard(p);
      await type_text(p, 'drama');
      if (!(await p.until(async () => (await p.page.locator('.search-suggestion').count()) > 1)))
        throw new Error('set-up: no suggestions for "drama"');
      // Down from the keyboard's last row onto the suggestions, whose first row is the text's own results.
      for (let i = 0; i < 8 && (await p.page.locator('.search-suggestions--focused').count()) === 0; i++)
        await p.press('ArrowDown');
      if ((await p.page.locator('.search-suggestions--focused').count()) === 0)
        throw new Error('set-up: the suggestions could not be reached');
      await sleep(1000);
    },
    // The next row: a subject, whose titles load once the selection rests there.
    act: async (p) => {
      await p.press('ArrowDown');
      await sleep(1500);
    },
    next: async (p) => {
      for (let i = 0; i < 3 && (await p.page.locator('.search-suggestions--focused').count()) === 0; i++) {
        await p.answer_dialogs();
        if ((await p.page.locator('.search-suggestions--focused').count()) > 0) break;
        if (!(await p.hash()).startsWith('#/search'))
          return `the remote did not lead back to the search screen (at ${await p.hash()})`;
        await p.press('ArrowDown');
      }
      if ((await p.page.locator('.search-suggestions--focused').count()) === 0)
        return `the suggestions could not be reached again (at ${await p.hash()})`;
      const before = p.answers.length;
      await p.press('ArrowUp');
      await sleep(1000);
      await p.press('ArrowDown');
      const answered = () =>
        p.answers
          .slice(before)
          .some((answer) => answer.path.startsWith('/v1.2/terms/') && answer.status === 200);
      if (!(await p.until(async () => answered())))
        return 'choosing the subject again did not load its titles';
      if (!(await p.until(async () => (await tiles(p, '[data-view="Search"]')) > 0)))
        return "the subject's titles do not show";
      return undefined;
    },
  },
  {
    name: 'watchlist add',
    path: `/v1.2/playlists/${DEMO_WATCHLIST_NID}/videos/${FILM}`,
    method: 'POST',
    needs_message: true,
    // Any JSON object (or no body) with a 200 is the success it claims; nothing else of it is read.
    accepted: async (p) => (await p.getter<boolean>('video_page/is_in_watchlist')) === true,
    wrong_types: { nid: 'one', title: 5, is_watchlist: 'yes' },
    setup: (p) => on_watchlist_button(p, FILM),
    act: (p) => p.press('Enter'),
    next: (p) => watchlist_works(p, FILM, true),
  },
  {
    name: 'watchlist remove',
    path: `/v1.2/playlists/${DEMO_WATCHLIST_NID}/videos/${LISTED_FILM}`,
    method: 'DELETE',
    needs_message: true,
    // Any JSON object (or no body) with a 200 is the success it claims; nothing else of it is read.
    accepted: async (p) => (await p.getter<boolean>('video_page/is_in_watchlist')) === false,
    wrong_types: { nid: 'one', title: 5, is_watchlist: 'yes' },
    setup: (p) => on_watchlist_button(p, LISTED_FILM),
    act: (p) => p.press('Enter'),
    next: (p) => watchlist_works(p, LISTED_FILM, false),
  },
  {
    name: 'My Lists',
    path: '/v1.2/playlists',
    method: 'GET',
    needs_message: true,
    wrong_types: { items: [{ nid: 'one', title: 5, is_watchlist: 'yes' }] },
    setup: on_home,
    act: async (p) => {
      await p.press('ArrowRight');
      await p.press('ArrowRight');
    },
    next: (p) => my_lists_work(p, 'watchlist'),
  },
  {
    name: "the watchlist's items",
    path: `/v1.2/playlists/${DEMO_WATCHLIST_NID}/items`,
    method: 'GET',
    needs_message: true,
    wrong_types: { items: [{ nid: 'one', source_video: 5 }] },
    setup: on_home,
    act: async (p) => {
      await p.press('ArrowRight');
      await p.press('ArrowRight');
    },
    next: (p) => my_lists_work(p, 'watchlist'),
  },
  {
    name: 'history',
    path: '/v1.2/users/me/history',
    method: 'GET',
    needs_message: true,
    wrong_types: { numFound: 'many', videos: 'none' },
    setup: async (p) => {
      await on_home(p);
      await along_menu(p, ['browse', 'my_lists']);
      await p.press_to('ArrowDown', '#/my_lists');
    },
    act: async (p) => {
      // The second tab of the lists: what to continue watching.
      await p.press('ArrowRight');
      await p.press('ArrowDown');
    },
    next: (p) => my_lists_work(p, 'continue_watching'),
  },
  {
    name: 'a browse category',
    path: '/v1.2/shelfgroups/term/',
    prefix: true,
    needs_message: true,
    wrong_types: { shelves: [{ hash: 5, title: 7, items: 'none' }] },
    setup: async (p) => {
      await on_home(p);
      await along_menu(p, ['browse']);
      await p.press_to('ArrowDown', '#/browse');
      await p.page.locator('.browse-title').first().waitFor({ timeout: 15_000 });
    },
    act: (p) => p.press('Enter'),
    next: browse_works,
  },
  {
    name: "a series' items",
    path: `/v1.2/videos/${SERIES}/items`,
    method: 'GET',
    needs_message: true,
    wrong_types: VIDEO_WRONG,
    setup: on_home,
    act: (p) => p.open_title(SERIES),
    next: series_works,
  },
  {
    name: 'the membership switch',
    path: `/v1.2/identities/${DEMO_UNIVERSITY_LIBRARY.identity_id}/switch`,
    method: 'GET',
    needs_message: true,
    wrong_types: { token: 5, user: { uid: 'one' }, identity: 'none' },
    setup: on_my_library,
    act: async (p) => {
      await p.press('ArrowDown');
      await p.press('Enter');
    },
    next: switch_works,
  },
  {
    name: 'kids mode',
    path: '/v1.2/sessions',
    method: 'PUT',
    needs_message: true,
    wrong_types: { token: 5, session: { lumeno_kids_enabled: 'yes' } },
    setup: on_kids_screen,
    act: (p) => p.press('Enter'),
    next: async (p) => {
      if (!(await kids_screen_again(p)))
        return `the remote did not lead back to the kids screen (at ${await p.hash()})`;
      await p.press('Enter');
      if (!(await p.until(async () => (await kids_on(p)) === true)))
        return `Enter on the kids screen did not switch kids mode on (at ${await p.hash()})`;
      return undefined;
    },
  },
  {
    name: 'the PIN check',
    path: '/v1.2/users/me/parental-controls',
    method: 'POST',
    needs_message: true,
    wrong_types: { token: 5 },
    setup: on_pin_entry,
    act: (p) => type_pin(p, DEMO_PARENTAL_PIN),
    // A 200 approves the PIN whatever its body holds (the body is not read, only a token in it).
    accepted: async (p) => (await kids_on(p)) === false,
    next: leave_kids_mode,
  },
  {
    name: 'leaving kids mode',
    path: '/v1.2/sessions',
    method: 'PUT',
    needs_message: true,
    wrong_types: { token: 5, session: { lumeno_kids_enabled: 'no' } },
    setup: on_pin_entry,
    act: (p) => type_pin(p, DEMO_PARENTAL_PIN),
    next: leave_kids_mode,
  },
  {
    name: 'e-mail sign-in',
    path: '/v1.2/signin',
    method: 'POST',
    signed_out: true,
    needs_message: true,
    wrong_types: { token: 5, user: { uid: 'one' } },
    setup: async (p) => {
      await on_landing(p);
      await p.press('ArrowDown');
      await p.press_to('Enter', '#/onboarding/login');
      await type_in_field(p, DEMO_MAIL);
      await p.press('ArrowDown');
      await type_in_field(p, DEMO_PASSWORD);
    },
    // Enter in the password field selects Log In, and the same press signs in.
    act: (p) => p.page.keyboard.press('Enter'),
    next: async (p) => {
      await p.answer_dialogs();
      if ((await p.hash()) !== '#/onboarding/login')
        return `the remote did not lead back to the login screen (at ${await p.hash()})`;
      // The fields keep what was typed: down to Log In, and Enter.
      for (
        let i = 0;
        i < 3 &&
        (await p.page.locator('.login-button.action-button--selected, .login-button--selected').count()) ===
          0;
        i++
      )
        await p.press('ArrowDown');
      await p.press('Enter');
      if (await p.until(async () => (await p.hash()).startsWith('#/topnav/homepage'), 15_000))
        return undefined;
      return `Log In did not sign in (at ${await p.hash()})`;
    },
  },
  {
    name: 'the link code',
    path: '/lapi/authcodes',
    method: 'POST',
    signed_out: true,
    needs_message: true,
    wrong_types: { authcode: 5, expiresAt: 'soon', activated: 'no' },
    setup: on_landing,
    act: async (p) => {
      await p.press('ArrowDown');
      await p.press('Enter');
    },
    next: async (p) => {
      for (let i = 0; i < 3 && !(await p.hash()).startsWith('#/onboarding/login'); i++) {
        await p.answer_dialogs();
        if ((await p.hash()).startsWith('#/onboarding/landing')) {
          await p.page
            .locator('.landing .action-button--selected')
            .waitFor({ timeout: 10_000 })
            .catch(() => {});
          if ((await selected_button(p)) !== 'Log In') await p.press('ArrowDown');
          await p.press('Enter');
        } else if (!(await p.hash()).startsWith('#/onboarding/login')) {
          await p.press('Escape');
        }
      }
      return link_the_shown_code(p);
    },
  },
  {
    name: "the link code's status",
    path: '/lapi/authcodes/',
    prefix: true,
    method: 'GET',
    signed_out: true,
    needs_message: false,
    wrong_types: { activated: 'yes', userId: 'one', jwt: 5 },
    setup: async (p) => {
      await on_landing(p);
      await p.press('ArrowDown');
      await p.press_to('Enter', '#/onboarding/login');
      if (!(await p.until(async () => (await shown_code(p)) !== '')))
        throw new Error('set-up: no code shows');
    },
    // The screen asks for the code's status every few seconds.
    act: () => sleep(8000),
    next: async (p) => {
      for (let i = 0; i < 3 && !(await p.hash()).startsWith('#/onboarding/login'); i++) {
        await p.answer_dialogs();
        if (!(await p.hash()).startsWith('#/onboarding/login')) {
          if ((await p.hash()).startsWith('#/onboarding/landing')) {
            if ((await selected_button(p)) !== 'Log In') await p.press('ArrowDown');
            await p.press('Enter');
          } else await p.press('Escape');
        }
      }
      return link_the_shown_code(p);
    },
  },
  {
    name: 'the update server',
    path: '/updates/',
    prefix: true,
    before_load: true,
    needs_message: false,
    wrong_types: { 3: 'none' },
    setup: async () => undefined,
    act: on_home,
    next: async (p) => {
      await p.answer_dialogs();
      const retry = p.page.locator('.splash-retry');
      if ((await retry.count()) > 0) await p.press('Enter');
      if (!(await p.until(async () => (await p.hash()).startsWith('#/topnav/homepage'), 20_000)))
        return `the home page did not show (at ${await p.hash()})`;
      if (!(await p.press_to('ArrowDown', '#/homepage'))) return 'Down did not enter the home page';
      return undefined;
    },
  },
];

// Helpers of the roads

async function search_keyboard(p: CasePage): Promise<void> {
  await on_home(p);
  if (!(await p.press_to('ArrowLeft', '#/topnav/search'))) throw new Error('set-up: no search entry');
  if (!(await p.press_to('ArrowDown', '#/search/keyboard'))) throw new Error('set-up: no search keyboard');
  await sleep(1500);
}

const search_text = (p: CasePage) =>
  p.page.$eval('.search-bar', (bar) => bar.textContent?.replace(/\|$/, '') ?? '').catch(() => '');

const LETTER_KEYS = 'abcdefghijklmnopqrstuvwxyz1234567890';
const letter_cell = (key: string): [number, number] => {
  const index = LETTER_KEYS.indexOf(key);
  return [index % 6, Math.floor(index / 6)];
};

/** Types on the search keyboard with the arrows and Enter. */
async function type_text(p: CasePage, text: string): Promise<void> {
  for (const key of text) {
    const [x, y] = letter_cell(key);
    for (let guard = 0; guard < 12; guard++) {
      const current = await focused_key(p);
      if (!LETTER_KEYS.includes(current) || current === '') break;
      const [cx, cy] = letter_cell(current);
      if (cx === x && cy === y) break;
      await p.press(cy !== y ? (cy < y ? 'ArrowDown' : 'ArrowUp') : cx < x ? 'ArrowRight' : 'ArrowLeft');
    }
    await p.press('Enter');
  }
  await sleep(1500);
}

async function search_works(p: CasePage): Promise<string | undefined> {
  for (let i = 0; i < 3 && !(await p.hash()).startsWith('#/search/keyboard'); i++) {
    await p.answer_dialogs();
    if ((await p.hash()).startsWith('#/search/keyboard')) break;
    if ((await p.hash()).startsWith('#/topnav/search')) await p.press('ArrowDown');
    else if ((await p.hash()).startsWith('#/search')) await p.press('ArrowLeft');
    else break;
  }
  if (!(await p.hash()).startsWith('#/search/keyboard'))
    return `the remote did not lead back to the search keyboard (at ${await p.hash()})`;
  const before = p.answers.length;
  // One more letter.
  await type_text(p, 'n');
  const answered = () =>
    p.answers
      .slice(before)
      .some((answer) => answer.path.startsWith('/v1.2/search/') && answer.status === 200);
  if (!(await p.until(async () => answered())))
    return `typing on did not search again (the bar shows "${await search_text(p)}")`;
  if (
    !(await p.until(
      async () =>
        (await tiles(p, '[data-view="Search"]')) > 0 ||
        (await p.page.locator('.search-results-empty').count()) > 0,
    ))
  )
    return 'the results of the new search do not show';
  return undefined;
}

async function on_watchlist_button(p: CasePage, nid: number): Promise<void> {
  await on_title(p, nid);
  const focus = () =>
    p.page.evaluate(() => document.querySelector('.movie-page')?.getAttribute('data-focus'));
  for (let i = 0; i < 4 && (await focus()) !== 'watchlist'; i++) await p.press('ArrowDown');
  if ((await focus()) !== 'watchlist') throw new Error('set-up: the watchlist button could not be focused');
}

async function watchlist_works(p: CasePage, nid: number, added: boolean): Promise<string | undefined> {
  await p.answer_dialogs();
  const focus = () =>
    p.page.evaluate(() => document.querySelector('.movie-page')?.getAttribute('data-focus'));
  if ((await p.route_name()) !== 'video') return `the title page did not come back (at ${await p.hash()})`;
  for (let i = 0; i < 4 && (await focus()) !== 'watchlist'; i++) await p.press('ArrowDown');
  if ((await focus()) !== 'watchlist') return 'the watchlist button could not be focused again';
  const held = async () =>
    (await p.member()).lists.find((list) => list.nid === DEMO_WATCHLIST_NID)?.video_nids.includes(nid) ??
    false;
  await p.press('Enter');
  if (!(await p.until(async () => (await held()) === added, 8000)))
    return `Enter on the watchlist button did not ${added ? 'add the title' : 'take the title out'} (the server ${
      (await held()) ? 'holds' : 'does not hold'
    } it)`;
  return undefined;
}

async function my_lists_work(
  p: CasePage,
  tab: 'watchlist' | 'continue_watching',
): Promise<string | undefined> {
  if (!(await menu_entry(p, 'my_lists')))
    return `the remote did not lead back to My Lists (at ${await p.hash()})`;
  await p.press_to('ArrowDown', '#/my_lists');
  if (tab === 'continue_watching') await p.press('ArrowRight');
  await p.press('ArrowDown');
  await sleep(500);
  return list_works(p, '[data-view="MyLists"]', ['Escape', 'ArrowUp', 'ArrowDown', 'ArrowDown']);
}

async function browse_works(p: CasePage): Promise<string | undefined> {
  await p.answer_dialogs();
  for (let i = 0; i < 3 && !['#/browse', '#/topnav/browse'].includes(await p.hash()); i++) {
    if ((await p.hash()).startsWith('#/browse/')) {
      const retry = p.page.locator('.load-state-retry.is-selected');
      if ((await retry.count()) > 0) break;
    }
    await p.press('Escape');
  }
  if ((await p.hash()) === '#/topnav/browse') await p.press_to('ArrowDown', '#/browse');
  const retry = p.page.locator('.load-state-retry.is-selected');
  if ((await retry.count()) > 0) await p.press('Enter');
  else if ((await p.hash()) === '#/browse') await p.press('Enter');
  if (!(await p.until(async () => (await p.page.locator('.browse-category .shelf').count()) > 0)))
    return `the category's shelves do not show (at ${await p.hash()}${(await p.message()) ? `, ${await p.message()}` : ''})`;
  return undefined;
}

async function series_works(p: CasePage): Promise<string | undefined> {
  await p.answer_dialogs();
  const slots = () => p.page.locator('.video-items-list-title').filter({ hasText: /\S/ }).count();
  if ((await p.route_name()) !== 'video') return `the series' page is gone (at ${await p.hash()})`;
  const retry = p.page.locator('.video-items-list-retry');
  for (let i = 0; i < 3 && (await slots()) === 0; i++) {
    if ((await retry.count()) > 0) {
      // Right onto the list, whose Try again has the focus there.
      for (let j = 0; j < 3 && (await p.page.locator('.video-items-list-retry--focused').count()) === 0; j++)
        await p.press('ArrowRight');
      await p.press('Enter');
    }
    await p.until(async () => (await slots()) > 0, 5000);
  }
  if ((await slots()) === 0)
    return `the series' episodes do not show${(await p.message()) ? ` (${await p.message()})` : ''}`;
  return undefined;
}

async function on_my_library(p: CasePage): Promise<void> {
  await on_home(p);
  await along_menu(p, ['browse', 'my_lists', 'settings']);
  await p.press_to('ArrowDown', '#/settings');
  await p.until(
    async () => (await p.page.locator('.tab-list-tab--selected').textContent())?.trim() === 'My Library',
  );
  if (!(await p.press_to('ArrowDown', '#/settings/inner-element'))) throw new Error('set-up: no memberships');
  await p.page.locator('.my-library-row').first().waitFor({ timeout: 10_000 });
}

async function switch_works(p: CasePage): Promise<string | undefined> {
  await p.answer_dialogs();
  if ((await p.hash()) !== '#/settings/inner-element') {
    if (!(await menu_entry(p, 'settings')))
      return `the remote did not lead back to the settings (at ${await p.hash()})`;
    await p.press_to('ArrowDown', '#/settings');
    await p.press_to('ArrowDown', '#/settings/inner-element');
  }
  const active = () => p.page.locator('.my-library-row--active').textContent();
  for (
    let i = 0;
    i < 4 && (await active().catch(() => ''))?.trim() !== DEMO_UNIVERSITY_LIBRARY.domain_name;
    i++
  )
    await p.press('ArrowDown');
  await p.press('Enter');
  if (
    !(await p.until(
      async () => (await p.member()).current_identity_id === DEMO_UNIVERSITY_LIBRARY.identity_id,
    ))
  )
    return 'Enter on the membership did not switch to it';
  return undefined;
}

const kids_on = async (p: CasePage) =>
  (await p.getter<{ lumeno_kids_enabled: boolean } | undefined>('user/session'))?.lumeno_kids_enabled;

async function on_kids_screen(p: CasePage): Promise<void> {
  await on_home(p);
  await along_menu(p, ['browse', 'my_lists', 'settings', 'kids']);
  if (!(await p.press_to('ArrowDown', '#/kids'))) throw new Error('set-up: no kids screen');
  await p.page.locator('.kids-button--selected').waitFor({ timeout: 10_000 });
}

async function kids_screen_again(p: CasePage): Promise<boolean> {
  for (let i = 0; i < 4; i++) {
    await p.answer_dialogs();
    if ((await p.hash()) === '#/kids') break;
    if ((await p.hash()) === '#/topnav/kids') await p.press('ArrowDown');
    else if ((await p.hash()).startsWith('#/topnav/')) await menu_entry(p, 'kids');
    else await p.press('Escape');
  }
  return p.until(
    async () => (await p.hash()) === '#/kids' && (await p.page.locator('.kids-button--selected').count()) > 0,
    5000,
  );
}

const NUMPAD: Record<string, [number, number]> = {
  '1': [0, 0],
  '2': [1, 0],
  '3': [2, 0],
  '4': [3, 0],
  '5': [4, 0],
  '6': [0, 1],
  '7': [1, 1],
  '8': [2, 1],
  '9': [3, 1],
  '0': [4, 1],
};

const focused_key = (p: CasePage) =>
  p.page.$eval('.keyboard-key--focused', (key) => key.getAttribute('data-key') ?? '').catch(() => '');

/** Types the PIN on the digit pad with the arrows and Enter. */
async function type_pin(p: CasePage, pin: string): Promise<void> {
  for (const digit of pin) {
    const [x, y] = NUMPAD[digit];
    for (let guard = 0; guard < 10; guard++) {
      const current = await focused_key(p);
      const [cx, cy] = NUMPAD[current] ?? [0, 0];
      if (cx === x && cy === y) break;
      await p.press(cy !== y ? (cy < y ? 'ArrowDown' : 'ArrowUp') : cx < x ? 'ArrowRight' : 'ArrowLeft');
    }
    await p.press('Enter');
  }
}

async function on_pin_entry(p: CasePage): Promise<void> {
  await on_home(p);
  await p.page.evaluate(() => (window as unknown as PageGlobals).store.dispatch('user/switch_lumeno_kids'));
  if (!(await p.until(async () => (await kids_on(p)) === true)))
    throw new Error('set-up: kids mode did not start');
  await p.answer_dialogs();
  // The home page greets the first visit to kids mode with its guide.
  if (await p.until(async () => (await p.hash()).includes('userguide'), 5000)) await p.press('Enter');
  await on_kids_screen(p);
  await p.press('Enter');
  if (!(await p.until(async () => (await p.page.locator('.parental-controls-title').count()) > 0)))
    throw new Error('set-up: the PIN entry did not show');
  await sleep(500);
}

async function leave_kids_mode(p: CasePage): Promise<string | undefined> {
  if (!(await kids_screen_again(p)))
    return `the remote did not lead back to the kids screen (at ${await p.hash()})`;
  await p.press('Enter');
  if (!(await p.until(async () => (await p.page.locator('.parental-controls-title').count()) > 0)))
    return 'Enter on the kids screen did not ask for the PIN';
  await sleep(500);
  await type_pin(p, DEMO_PARENTAL_PIN);
  if (!(await p.until(async () => (await kids_on(p)) === false)))
    return `the right PIN did not leave kids mode (at ${await p.hash()})`;
  return undefined;
}

async function on_landing(p: CasePage): Promise<void> {
  if (!(await p.until(async () => (await p.hash()) === '#/onboarding/landing', 30_000)))
    throw new Error(`set-up: the landing screen did not show (at ${await p.hash()})`);
  await p.page.locator('.landing .action-button--selected').waitFor({ timeout: 15_000 });
}

const selected_button = (p: CasePage) =>
  p.page.$eval('.landing .action-button--selected', (b) => b.textContent?.trim() ?? '').catch(() => '');

const shown_code = (p: CasePage) =>
  p.page.evaluate(() =>
    [...document.querySelectorAll('.link-code-box')].map((box) => box.textContent?.trim()).join(''),
  );

async function type_in_field(p: CasePage, text: string): Promise<void> {
  await p.press('Enter');
  await p.page.keyboard.press('Control+A');
  await p.page.keyboard.type(text);
}

/** The code on the login screen, linked on the web site: the television signs in. */
async function link_the_shown_code(p: CasePage): Promise<string | undefined> {
  if (!(await p.hash()).startsWith('#/onboarding/login'))
    return `the remote did not lead to the login screen (at ${await p.hash()})`;
  if (!(await p.until(async () => (await shown_code(p)) !== '', 20_000)))
    return `the login screen shows no code${(await p.message()) ? ` (${await p.message()})` : ''}`;
  const code = await shown_code(p);
  const linked = await fetch(`${p.backend.url}/__dev/authcodes/${code}/link`, { method: 'POST' });
  if (!linked.ok) return `the code shown (${code}) could not be linked: ${linked.status}`;
  // A status request that failed before the code was linked may still show its dialog: answered, the
  // screen asks again, or shows a new code, which the member links in turn.
  let linked_code = code;
  const signed_in = await p.until(async () => {
    if ((await p.page.locator('.error-modal').count()) > 0) await p.answer_dialogs();
    const now = await shown_code(p);
    if (now !== '' && now !== linked_code) {
      linked_code = now;
      await fetch(`${p.backend.url}/__dev/authcodes/${now}/link`, { method: 'POST' });
    }
    return (await p.hash()).startsWith('#/topnav/homepage');
  }, 40_000);
  if (!signed_in) return `the linked code did not sign the television in (at ${await p.hash()})`;
  return undefined;
}

// ---------------------------------------------------------------------------------------------
// Running a case

export interface Case {
  road: Road;
  fault: FaultName;
}

export interface CaseResult {
  road: string;
  fault: FaultName;
  /** Why the case is a dead end, or null. */
  dead_end: string | null;
  uncaught: string[];
  /** The storm seen, or null. */
  storm: string | null;
}

export const case_name = (c: Case) => `${c.road.name} × ${c.fault}`;

/** Every road under the given faults. */
export function cases(faults: FaultName[] = FAULT_NAMES): Case[] {
  return ROADS.flatMap((road) => faults.map((fault) => ({ road, fault })));
}

function matches(road: Road, sent: Sent): boolean {
  if (road.method !== undefined && sent.method !== road.method) return false;
  return road.prefix ? sent.path.startsWith(road.path) : sent.path === road.path;
}

/** One request of the road (the same method and path) sent more than 5 times in 10 s, anywhere in the case. */
function storm_of(road: Road, sent: Sent[]): string | null {
  const by_request = new Map<string, number[]>();
  for (const s of sent.filter((s) => matches(road, s))) {
    const key = `${s.method} ${s.path}`;
    by_request.set(key, [...(by_request.get(key) ?? []), s.at]);
  }
  for (const [request, times] of by_request) {
    for (let i = 0; i + 5 < times.length; i++) {
      if (times[i + 5] - times[i] <= 10_000)
        return `${request} sent ${times.length} times, 6 of them within ${times[i + 5] - times[i]} ms`;
    }
  }
  return null;
}

/** The end-to-end build of the browser client; another folder may be named for a run of the command. */
const CLIENT_DIR = process.env.FAULT_MATRIX_CLIENT_DIR ?? join(repo_root, 'dist-e2e', 'browser');

/** Runs one case in a context of its own against a dev backend of its own. */
export async function run_case(browser: Browser, c: Case, screenshots_dir?: string): Promise<CaseResult> {
  const server = await start_dev_backend({ port: 0, client_dir: CLIENT_DIR });
  const backend = new Backend(server.url, () => server.close());
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const result: CaseResult = { road: c.road.name, fault: c.fault, dead_end: null, uncaught: [], storm: null };
  try {
    await fetch(`${backend.url}/__dev/updates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'no_newer' }),
    });
    const page = await context.newPage();
    const p = new CasePage(page, backend);
    if (!c.road.signed_out) await store_token_before_load(page, DEMO_TOKEN);
    const { road } = c;
    const spec: FaultSpec = {
      path: road.path,
      ...(road.prefix ? { prefix: true as const } : {}),
      ...(road.method ? { method: road.method } : {}),
      ...(road.after ? { after: road.after } : {}),
      ...fault_body(c.fault, road.wrong_types),
    };
    const put_fault = async () => {
      for (const pass of road.pass ?? []) await p.fault(pass);
      await p.fault(spec);
    };
    if (road.before_load) await put_fault();
    await page.goto(backend.url + '/');
    await road.setup(p);
    if (!road.before_load) await put_fault();
    const faulted_at = road.before_load ? 0 : Date.now();
    await road.act(p);

    // What the member is shown: a message where one is needed, at the latest once the client's time
    // limits (5 s for the backends in this build) and its own retries are over.
    // Taken as done: the client shows it so, after an answer of success came.
    const is_accepted = async () =>
      road.accepted !== undefined &&
      p.answers.some((a) => a.at >= faulted_at && matches(road, a) && a.status >= 200 && a.status < 300) &&
      (await road.accepted(p));
    let accepted = false;
    if (road.needs_message) {
      const shown = await p.until(
        async () => (await p.message()) !== null || (await is_accepted()),
        road.message_within_ms ?? 30_000,
      );
      accepted = (await p.message()) === null && (await is_accepted());
      if (!shown) result.dead_end = `no message (at ${await p.hash()})`;
    } else {
      await sleep(c.fault === '25 s delay' ? 7000 : 1500);
    }
    await p.lift();
    if (result.dead_end === null && !accepted) {
      const failure = await road.next(p);
      if (failure !== undefined) result.dead_end = failure;
    }
    result.uncaught = [...p.errors];
    result.storm = storm_of(road, p.sent);
    if (result.dead_end !== null && screenshots_dir !== undefined) {
      const file = `${c.road.name} x ${c.fault}`.replace(/[^a-z0-9]+/gi, '-') + '.png';
      await page.screenshot({ path: join(screenshots_dir, file) }).catch(() => undefined);
    }
  } catch (error) {
    result.dead_end = `the case could not run: ${(error as Error).message.split('\n')[0]}`;
  } finally {
    await context.close().catch(() => undefined);
    await backend.close().catch(() => undefined);
  }
  return result;
}

/**
 * Starts the cases side by side, at most `concurrency` pages at once, in the order given; the promise of
 * each case's result, in the same order.
 */
export function schedule_cases(
  browser: Browser,
  list: Case[],
  concurrency: number,
  on_result?: (result: CaseResult, done: number) => void,
  screenshots_dir?: string,
): Promise<CaseResult>[] {
  const settle: ((result: CaseResult) => void)[] = [];
  const promises = list.map((_c, index) => new Promise<CaseResult>((resolve) => (settle[index] = resolve)));
  let next = 0;
  let done = 0;
  const worker = async () => {
    for (;;) {
      const index = next++;
      if (index >= list.length) return;
      const result = await run_case(browser, list[index], screenshots_dir);
      on_result?.(result, ++done);
      settle[index](result);
    }
  };
  for (let i = 0; i < Math.min(concurrency, list.length); i++) void worker();
  return promises;
}

/** Runs cases side by side, at most `concurrency` pages at once; their results in the order given. */
export function run_cases(
  browser: Browser,
  list: Case[],
  concurrency: number,
  on_result?: (result: CaseResult, done: number) => void,
  screenshots_dir?: string,
): Promise<CaseResult[]> {
  return Promise.all(schedule_cases(browser, list, concurrency, on_result, screenshots_dir));
}

export const passed = (result: CaseResult) =>
  result.dead_end === null && result.uncaught.length === 0 && result.storm === null;

/** "dead ends: N of M cases; uncaught errors: U; storms: S" */
export function summary_line(results: CaseResult[]): string {
  const dead = results.filter((r) => r.dead_end !== null).length;
  const uncaught = results.reduce((sum, r) => sum + r.uncaught.length, 0);
  const storms = results.filter((r) => r.storm !== null).length;
  return `dead ends: ${dead} of ${results.length} cases; uncaught errors: ${uncaught}; storms: ${storms}`;
}

export function failure_lines(results: CaseResult[]): string[] {
  return results
    .filter((r) => !passed(r))
    .map((r) => {
      const parts = [
        r.dead_end !== null ? `dead end: ${r.dead_end}` : '',
        r.uncaught.length > 0 ? `uncaught: ${r.uncaught.join(' | ')}` : '',
        r.storm !== null ? `storm: ${r.storm}` : '',
      ].filter(Boolean);
      return `${r.road} × ${r.fault}: ${parts.join('; ')}`;
    });
}
