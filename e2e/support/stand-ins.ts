// Helpers of the platform stand-ins' own tests: an empty page of the dev backend that carries only the
// stand-ins, and a count of what the page holds (listeners, pending timers, video elements).
import type { Page } from 'playwright-core';
import type { Backend, BrowserFixture } from './harness';

/** What the page holds at a moment: the figures that must come back after a play is released. */
export interface Held {
  /** Event listeners added and not removed, on any target. */
  listeners: number;
  /** Timeouts set that have neither run nor been cleared, and intervals not cleared. */
  timers: number;
  /** Video elements in the document. */
  videos: number;
}

/** Counts listeners and timers from the page's first script on (an init script, before any other). */
function count_what_is_held(): void {
  const held = { listeners: [] as [EventTarget, string, unknown, boolean][], timers: new Set<unknown>() };
  const capture_of = (options: unknown) =>
    typeof options === 'boolean' ? options : Boolean((options as { capture?: boolean } | undefined)?.capture);
  const add = EventTarget.prototype.addEventListener;
  const remove = EventTarget.prototype.removeEventListener;
  EventTarget.prototype.addEventListener = function (type, listener, options) {
    const capture = capture_of(options);
    const known = held.listeners.some(
      ([target, t, l, c]) => target === this && t === type && l === listener && c === capture,
    );
    if (listener && !known) held.listeners.push([this, type, listener, capture]);
    return add.call(this, type, listener, options);
  };
  EventTarget.prototype.removeEventListener = function (type, listener, options) {
    const capture = capture_of(options);
    held.listeners = held.listeners.filter(
      ([target, t, l, c]) => !(target === this && t === type && l === listener && c === capture),
    );
    return remove.call(this, type, listener, options);
  };
  const set_timeout = window.setTimeout.bind(window);
  const clear_timeout = window.clearTimeout.bind(window);
  const set_interval = window.setInterval.bind(window);
  const clear_interval = window.clearInterval.bind(window);
  window.setTimeout = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = set_timeout(
      (...args: unknown[]) => {
        held.timers.delete(id);
        if (typeof handler === 'function') handler(...args);
      },
      delay,
      ...rest,
    );
    held.timers.add(id);
    return id;
  }) as typeof window.setTimeout;
  window.clearTimeout = ((id?: number) => {
    held.timers.delete(id);
    clear_timeout(id);
  }) as typeof window.clearTimeout;
  window.setInterval = ((handler: TimerHandler, delay?: number, ...rest: unknown[]) => {
    const id = set_interval(handler, delay, ...rest);
    held.timers.add(id);
    return id;
  }) as typeof window.setInterval;
  window.clearInterval = ((id?: number) => {
    held.timers.delete(id);
    clear_interval(id);
  }) as typeof window.clearInterval;
  (window as unknown as { __held: () => Held }).__held = () => ({
    listeners: held.listeners.length,
    timers: held.timers.size,
    videos: document.querySelectorAll('video').length,
  });
}

export function held(page: Page): Promise<Held> {
  return page.evaluate(() => (window as unknown as { __held: () => Held }).__held());
}

/**
 * A fresh page on the dev backend's empty page, counting what it holds, with the given scripts
 * added in order (paths on the backend). `device` puts the build's device mark in front of them, as
 * the dev and end-to-end builds do.
 */
export async function blank_page(
  chromium: BrowserFixture,
  backend: Backend,
  scripts: string[],
  device?: string,
): Promise<{ page: Page; errors: string[] }> {
  const opened = await chromium.new_page();
  await opened.page.addInitScript(count_what_is_held);
  await opened.page.goto(backend.url + '/platform/blank.html');
  if (device !== undefined) {
    await opened.page.evaluate((content) => {
      const mark = document.createElement('meta');
      mark.name = 'lumeno-device';
      mark.content = content;
      document.head.prepend(mark);
    }, device);
  }
  for (const path of scripts) await opened.page.addScriptTag({ url: backend.url + path });
  return opened;
}

/** Resolves once the device bridge has fired "deviceready". */
export function device_ready(page: Page): Promise<void> {
  return page.evaluate(
    () => new Promise<void>((resolve) => document.addEventListener('deviceready', () => resolve())),
  );
}
