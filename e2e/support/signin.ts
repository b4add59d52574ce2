// What the sign-in tests do with a signed-out client, the dev backend's link codes and its stand-in for the
// service's web site.
import { expect } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import type { Backend, E2eFixture, Opened } from './harness';
import { store_getter, type PageWithStore } from './page_store';

/** A link code as the dev backend's controls list it. */
export interface DevAuthcode {
  authcode: string;
  mode: 'default' | 'onboarding';
  state: 'pending' | 'onboarding_started' | 'activated' | 'expired' | 'refused';
  token: string | null;
}

/** The page globals these tests read: the store, and the history moves counted. */
interface PageGlobals extends PageWithStore {
  /** Every history move of the page, as the count handed to `history.go` (back is -1). */
  e2e_history_moves: number[];
}

/** A fresh signed-out client on the landing screen, whose history moves are counted. */
export async function open_signed_out(e2e: E2eFixture): Promise<Opened> {
  await e2e.backend.reset();
  const opened = await e2e.new_page();
  await opened.page.addInitScript(() => {
    const globals = window as unknown as PageGlobals;
    globals.e2e_history_moves = [];
    const go = History.prototype.go;
    const back = History.prototype.back;
    History.prototype.go = function (delta?: number) {
      globals.e2e_history_moves.push(delta ?? 0);
      go.call(this, delta);
    };
    History.prototype.back = function () {
      globals.e2e_history_moves.push(-1);
      back.call(this);
    };
  });
  await opened.page.goto(e2e.backend.url + '/');
  await expect.poll(() => hash(opened.page), { timeout: 20_000 }).toBe('#/onboarding/landing');
  // The screen loads after its route is shown; keys before it are nobody's.
  await opened.page.waitForSelector('.landing .action-button--selected');
  return opened;
}

export const hash = (page: Page) => page.evaluate(() => location.hash);

export const getter = store_getter;

/** The history moves since the last call. */
export function history_moves(page: Page): Promise<number[]> {
  return page.evaluate(() => {
    const globals = window as unknown as PageGlobals;
    return globals.e2e_history_moves.splice(0);
  });
}

/**
 * Presses a key of the remote. First presses are let through at most once per 300 ms, so the next press
 * waits that long; with `expected`, it first waits until the address shows it.
 */
export async function press(page: Page, key: string, expected?: string): Promise<void> {
  await page.keyboard.press(key);
  if (expected !== undefined) await expect.poll(() => hash(page), { timeout: 20_000 }).toBe(expected);
  await page.waitForTimeout(350);
}

/** The code in the boxes of the screen, once it shows one ("" while none shows). */
export function shown_code(page: Page, scope = ''): Promise<string> {
  return page.evaluate(
    (selector) => [...document.querySelectorAll(selector)].map((box) => box.textContent?.trim()).join(''),
    `${scope} .link-code-box`.trim(),
  );
}

/** Waits until the screen shows a code other than `other`, and returns it. */
export async function next_code(page: Page, other = '', scope = ''): Promise<string> {
  await expect
    .poll(
      async () => {
        const code = await shown_code(page, scope);
        return code !== '' && code !== other;
      },
      { timeout: 20_000 },
    )
    .toBe(true);
  return shown_code(page, scope);
}

export async function authcodes(backend: Backend): Promise<DevAuthcode[]> {
  const answer = await fetch(backend.url + '/__dev/authcodes');
  return (await answer.json()) as DevAuthcode[];
}

export async function drive_code(
  backend: Backend,
  code: string,
  step: 'link' | 'start' | 'expire',
): Promise<void> {
  const answer = await fetch(`${backend.url}/__dev/authcodes/${code}/${step}`, { method: 'POST' });
  if (!answer.ok) throw new Error(`${step} ${code}: ${answer.status} ${await answer.text()}`);
}

/**
 * Enters the code on the stand-in for the service's web site, as a member does on another device, and
 * either links it to the demo account or starts (and, given an e-mail address, completes) an account.
 */
export async function enter_code_on_site(
  context: BrowserContext,
  backend: Backend,
  code: string,
  action: 'link' | 'start',
  email?: string,
): Promise<string> {
  const site = await context.newPage();
  try {
    await site.goto(backend.url + (action === 'link' ? '/link' : '/tv'));
    await site.fill('#code', code.toLowerCase());
    await site.click(action === 'link' ? '#link' : '#start');
    if (email !== undefined) {
      await site.fill('#email', email);
      await site.click('#create');
    }
    return (await site.textContent(email !== undefined || action === 'link' ? '#result' : 'body')) ?? '';
  } finally {
    await site.close();
  }
}

/** The requests of a store rebuild and of a sign-in that the backend has seen since `after` (a seq). */
export async function sign_in_requests(backend: Backend, after = 0) {
  const requests = (await backend.requests('/v1.2')).filter((request) => request.seq > after);
  const count = (path: string, method = 'GET') =>
    requests.filter((request) => request.path === path && request.method === method).length;
  return {
    users_me: count('/v1.2/users/me'),
    sessions: count('/v1.2/sessions'),
    displays: count('/v1.2/display'),
  };
}

/** The seq of the last request the backend captured. */
export async function last_seq(backend: Backend): Promise<number> {
  const requests = await backend.requests();
  return requests.length === 0 ? 0 : requests[requests.length - 1].seq;
}

/** A signed-out client on the login screen, with the code it shows. */
export async function on_login_screen(e2e: E2eFixture) {
  const opened = await open_signed_out(e2e);
  await press(opened.page, 'ArrowDown');
  await press(opened.page, 'Enter', '#/onboarding/login');
  return { ...opened, code: await next_code(opened.page) };
}

/** The status requests of the code that the page has had an answer to. */
export function answered_status_requests(page: Page, code: string): Promise<number> {
  return page.evaluate(
    (path) =>
      performance
        .getEntriesByType('resource')
        .filter((entry) => entry.name.endsWith(path) && (entry as PerformanceResourceTiming).responseEnd > 0)
        .length,
    `/lapi/authcodes/${code}`,
  );
}

/** Waits for the home page after a sign-in, the store rebuilt. */
export async function signed_in_on_home_page(page: Page): Promise<void> {
  await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
  await expect.poll(() => getter(page, 'is_app_loading')).toBe(false);
  expect(await getter(page, 'user/is_user_authenticated')).toBe(true);
}
