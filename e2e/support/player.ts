// The in-app player's end-to-end tests on the browser and Samsung TV builds: a signed-in page opened on a
// title, the player route opened from it as the play start opens it, and what the player shows and reported.
import { expect } from 'vitest';
import type { Page } from 'playwright-core';
import { generate_catalogue } from '../../dev-backend/catalogue';
import { DEFAULT_SEED, DEMO_TOKEN } from '../../dev-backend/demo';
import { new_member_account, unlicensed_film } from '../../dev-backend/member';
import { store_token_before_load, type E2eFixture, type Opened } from './harness';
import { store_getter, type PageWithStore } from './page_store';

/** A route change waits on the page's own work, which a busy machine slows down. */
const ROUTE_WAIT_MS = 15_000;

/**
 * Counts, from the page's first script on, the event listeners added and not removed on targets that live
 * on with the page (the window, the document and elements in it), and the timers still pending. Targets
 * are held weakly: a listener on an object that is gone (a finished request, a detached media source) holds
 * nothing and is not counted.
 */
function count_page_listeners(): void {
  interface Entry {
    target: WeakRef<EventTarget>;
    type: string;
    listener: WeakRef<object>;
    capture: boolean;
  }
  let entries: Entry[] = [];
  const timers = new Set<unknown>();
  const capture_of = (options: unknown) =>
    typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
  const same = (entry: Entry, target: EventTarget, type: string, listener: object, capture: boolean) =>
    entry.target.deref() === target &&
    entry.type === type &&
    entry.listener.deref() === listener &&
    entry.capture === capture;
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const capture = capture_of(options);
    if (listener && !entries.some((entry) => same(entry, this, type, listener, capture))) {
      entries.push({ target: new WeakRef(this), type, listener: new WeakRef(listener), capture });
    }
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const capture = capture_of(options);
    if (listener) entries = entries.filter((entry) => !same(entry, this, type, listener, capture));
    return remove.call(this, type, listener, options);
  };
  const set_timeout = window.setTimeout.bind(window);
  const clear_timeout = window.clearTimeout.bind(window);
  const set_interval = window.setInterval.bind(window);
  const clear_interval = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = set_timeout(
      (...args: unknown[]) => {
        timers.delete(id);
        if (typeof handler === 'function') handler(...args);
      },
      delay,
      ...rest,
    );
    timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    timers.delete(id);
    clear_timeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = set_interval(handler, delay, ...rest);
    timers.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    timers.delete(id);
    clear_interval(id);
  }) as typeof window.clearInterval;
  (window as unknown as { __page_held: () => { listeners: number; timers: number } }).__page_held = () => ({
    listeners: entries.filter((entry) => {
      const target = entry.target.deref();
      if (target === undefined || entry.listener.deref() === undefined) return false;
      return target === window || target === document || (target instanceof Node && target.isConnected);
    }).length,
    timers: timers.size,
  });
}

const catalogue = generate_catalogue(DEFAULT_SEED);
const history = new_member_account(catalogue).history;

function film(test: (nid: number) => boolean): number {
  const nid = catalogue.films.find((n) => {
    const video = catalogue.videos.get(n);
    return video !== undefined && !video.is_kids_content && n !== unlicensed_film(catalogue) && test(n);
  });
  if (nid === undefined) throw new Error('the demo catalogue has no such film');
  return nid;
}

/**
 * A film in English (so no caption is flagged default) with English and German captions, half watched a
 * few seconds into the 20 s demo clip: it resumes there.
 */
export const RESUMED_FILM = film((nid) => {
  const position = history.get(nid)?.position_ms ?? 0;
  const video = catalogue.videos.get(nid);
  return (
    video?.has_captions === 1 && video.video_language === 'English' && position >= 3000 && position <= 6000
  );
});
export const RESUME_SECONDS = Math.floor((history.get(RESUMED_FILM)?.position_ms ?? 0) / 1000);

/** A film in English with captions that the member never played: it starts at the beginning. */
export const FRESH_FILM = film((nid) => {
  const video = catalogue.videos.get(nid);
  return video?.has_captions === 1 && video.video_language === 'English' && !history.has(nid);
});

/** The remote control's first presses pass at most once per 300 ms: leave a little more between them. */
const PRESS_GAP_MS = 350;

export async function press(page: Page, ...keys: string[]): Promise<void> {
  for (const key of keys) {
    await page.keyboard.press(key);
    await page.waitForTimeout(PRESS_GAP_MS);
  }
}

interface PageGlobals extends PageWithStore {
  router: {
    push(to: unknown): Promise<unknown>;
    currentRoute: { value: { name: unknown; path: string } };
  };
}

export const route_name = (page: Page) =>
  page.evaluate(() => String((window as unknown as PageGlobals).router.currentRoute.value.name));
export const route_path = (page: Page) =>
  page.evaluate(() => (window as unknown as PageGlobals).router.currentRoute.value.path);
export const getter = store_getter;
export const position = (page: Page) => getter<number | undefined>(page, 'video_player/current_time');

/** A signed-in page of the build, on the title page of `nid` (the route the player is opened from). */
export async function open_title(
  e2e: E2eFixture,
  nid: number,
  options: { count_held?: boolean } = {},
): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  if (options.count_held) await opened.page.addInitScript(count_page_listeners);
  await store_token_before_load(opened.page, DEMO_TOKEN);
  await opened.page.goto(e2e.backend.url + '/');
  await expect
    .poll(() => opened.page.evaluate(() => location.hash), { timeout: 20_000 })
    .toBe('#/topnav/homepage');
  await opened.page.evaluate((path) => (window as unknown as PageGlobals).router.push(path), `/video/${nid}`);
  await expect.poll(() => route_name(opened.page), { timeout: ROUTE_WAIT_MS }).toBe('video');
  return opened;
}

/** Opens the player route as the play start does: by its name, with the title's id. */
export async function open_player(page: Page, nid: number): Promise<void> {
  await page.evaluate(
    (id) =>
      (window as unknown as PageGlobals).router.push({ name: 'video_player', params: { nid: String(id) } }),
    nid,
  );
  await expect.poll(() => route_name(page), { timeout: ROUTE_WAIT_MS }).toBe('video_player');
}

/** Waits until the video plays: the spinner has gone and the position moves. */
export async function wait_playing(page: Page): Promise<number> {
  await page.locator('[data-view="VideoPlayer"]').waitFor();
  await page.locator('.video-player-spinner').waitFor({ state: 'detached', timeout: 20_000 });
  await expect.poll(() => position(page), { timeout: 10_000 }).toBeGreaterThan(0);
  const first = (await position(page)) ?? 0;
  await expect
    .poll(async () => (await position(page)) ?? 0, { timeout: 10_000 })
    .toBeGreaterThan(first + 0.5);
  return first;
}

/** The subtitle text drawn over the picture: the engine's own on the web, the application's on Samsung TV sets. */
export const cue_text = (page: Page) =>
  page.evaluate(
    () =>
      (
        document.querySelector('.vjs-text-track-display') ?? document.querySelector('.subtitle-overlay')
      )?.textContent?.trim() ?? '',
  );

/** The message box's title and buttons, once one shows. */
export async function dialog(page: Page): Promise<{ title: string; buttons: string[] }> {
  await page.locator('.error-modal').waitFor({ timeout: 20_000 });
  return {
    title: (await page.locator('.error-modal-title').textContent())?.trim() ?? '',
    buttons: (await page.locator('.error-modal-button').allTextContents()).map((text) => text.trim()),
  };
}

export interface PlaybackUpdate {
  videoplay_id: string;
  nid: number;
  from_ms: number;
  to_ms: number;
  time: number;
}

/** The page's token now (the handshake gave it a fresh one). */
const token_of = (page: Page) =>
  page.evaluate(() => JSON.parse(localStorage.getItem('token') ?? 'null') as string);

/** What the dev backend recorded of the page's client: its plays and the played-time reports, in order. */
export async function client_record(
  e2e: E2eFixture,
  page: Page,
): Promise<{
  plays: { videoplay_id: string; resume_play_pos: number }[];
  playback_updates: PlaybackUpdate[];
}> {
  const answer = await fetch(`${e2e.backend.url}/__dev/clients/${encodeURIComponent(await token_of(page))}`);
  return answer.json();
}

/** The crash reports' texts, as the ingest received them. */
export async function crash_report_texts(e2e: E2eFixture): Promise<string> {
  return JSON.stringify(await (await fetch(`${e2e.backend.url}/__dev/crash-reports`)).json());
}

/** What a play could leave behind: the objects of a media engine that are still alive. */
const ENGINE_OBJECTS = ['HTMLVideoElement', 'MediaSource', 'SourceBuffer', 'Worker'];

export interface PageHeld {
  /** Listeners on the window, the document and elements in it. */
  listeners: number;
  /** Pending timeouts and intervals. */
  timers: number;
  /** Video elements in the page. */
  videos: number;
  /** The engine's own boxes in the page. */
  engines: number;
  /** Style elements in the page (the engine adds its own). */
  styles: number;
  /** After a garbage collection, the living objects of each kind in `ENGINE_OBJECTS`. */
  alive: Record<string, number>;
}

/** What the page holds now (opened with `count_held`). */
export async function held_by_page(page: Page): Promise<PageHeld> {
  const cdp = await page.context().newCDPSession(page);
  try {
    await cdp.send('HeapProfiler.collectGarbage');
    const alive: Record<string, number> = {};
    for (const name of ENGINE_OBJECTS) {
      const prototype = await cdp.send('Runtime.evaluate', { expression: `${name}.prototype` });
      const found = await cdp.send('Runtime.queryObjects', {
        prototypeObjectId: prototype.result.objectId ?? '',
      });
      const count = await cdp.send('Runtime.callFunctionOn', {
        objectId: found.objects.objectId ?? '',
        functionDeclaration: 'function () { return this.length; }',
        returnByValue: true,
      });
      alive[name] = count.result.value as number;
    }
    const counts = await page.evaluate(() => ({
      ...(window as unknown as { __page_held: () => { listeners: number; timers: number } }).__page_held(),
      videos: document.querySelectorAll('video').length,
      engines: document.querySelectorAll('.video-js').length,
      styles: document.querySelectorAll('style').length,
    }));
    return { ...counts, alive };
  } finally {
    await cdp.detach();
  }
}

/** Goes back to the title page with the remote's Back key. */
export async function back_to_title(page: Page): Promise<void> {
  await page.keyboard.press('Escape');
  await expect.poll(() => route_name(page), { timeout: ROUTE_WAIT_MS }).toBe('video');
}

/** Checks the reports of one play: each a span that moves forward, sent one after the other. */
export function expect_ordered_spans(updates: PlaybackUpdate[]): void {
  for (const update of updates) {
    expect(update.from_ms).toBeGreaterThanOrEqual(0);
    expect(update.to_ms).toBeGreaterThan(update.from_ms);
    expect(update.to_ms).toBeLessThanOrEqual(20_500);
  }
  const times = updates.map((update) => update.time);
  expect(times).toEqual([...times].sort((a, b) => a - b));
}
