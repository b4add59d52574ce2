// Start-up of the browser build against the dev backend: handshake, session, display, the start
// screen, the open-app event, crash reports, and a start-up that stops at a failed handshake.
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import {
  e2e_fixture,
  store_token_before_load,
  wait_for_request,
  type CapturedRequest,
  type Opened,
} from './support/harness';
import { answer_dialog, store_getter } from './support/page_store';

/**
 * The tests share this one backend, so each resets it before opening its page, either through
 * open_client or by itself. Without that, the requests and faults of an earlier test could leak
 * into the next one's checks.
 */
const e2e = e2e_fixture('browser');

/** A fresh page (empty storage) on the build, with the demo member's token stored when asked. */
async function open_client(options: { token?: string; path?: string } = {}): Promise<Opened> {
  // The order matters: the backend is reset before a page can send anything, and the token is
  // stored before goto, because the handshake sent during loading already has to carry it.
  await e2e.backend.reset();
  const { page, errors } = await e2e.new_page();
  if (options.token !== undefined) {
    await store_token_before_load(page, options.token);
  }
  await page.goto(e2e.backend.url + (options.path ?? '/'));
  return { page, errors };
}

/** What the page publishes: the router (only the parts these tests use). */
interface PageGlobals {
  router: {
    addRoute(route: { path: string; name: string; component: object }): void;
    push(location: { name: string }): Promise<unknown>;
  };
}

/**
 * The value includes the leading "#", so expected values are written like '#/modal'.
 */
const hash = (page: Page) => page.evaluate(() => location.hash);
const initialized = (page: Page) => store_getter<boolean>(page, 'is_initialized');
const modal_active = (page: Page) => store_getter<boolean>(page, 'modal/is_active');

async function lweb_requests(): Promise<CapturedRequest[]> {
  return e2e.backend.requests('/v1.2');
}

/**
 * The version and build number appear again in the tags that the crash report test expects
 * ('3.0.0' and '92'), so a change of version has to be made in both places.
 */
const X_VERSION = 'DIRur/Browser/3.0.0/92';

describe('start-up', () => {
  it('with a stored token: handshake, session and display, then the home page', async () => {
    const { page, errors } = await open_client({ token: DEMO_TOKEN });

    // The first poll gets 20 s because it covers the page load and the start-up requests; the
    // polls after it only wait for what follows closely and keep the default limit.
    await expect.poll(() => hash(page), { timeout: 20_000 }).toBe('#/topnav/homepage');
    await expect.poll(() => initialized(page)).toBe(true);
    // The counts from here on are read once, without retrying, which works only because the poll
    // above has already seen start-up complete.
    expect(await page.locator('.splash-screen').count()).toBe(0);
    expect(await page.locator('#app > .app-main-container').count()).toBe(1);
    // The page's own splash element went when the root view mounted.
    expect(await page.locator('#bootstrap-div').count()).toBe(0);

    const requests = await lweb_requests();
    const handshake = requests.find((r) => r.path === '/v1.2/handshake');
    const sessions = requests.find((r) => r.path === '/v1.2/sessions');
    const display = requests.find((r) => r.path === '/v1.2/display');
    // The stored token is good for the handshake alone: the session and display requests must
    // carry a bearer token too, but a different one.
    expect(handshake?.headers.authorization).toBe(`Bearer ${DEMO_TOKEN}`);
    expect(handshake?.headers['x-version']).toBeUndefined();
    // A request that was never sent is undefined here and fails the method check, so the non-null
    // assertions further down are reached only when all three requests exist.
    for (const request of [sessions, display]) {
      expect(request?.method).toBe('GET');
      expect(request?.headers['x-version']).toBe(X_VERSION);
      expect(request?.headers.authorization).toMatch(/^Bearer /);
      expect(request?.headers.authorization).not.toBe(`Bearer ${DEMO_TOKEN}`);
    }
    expect(handshake!.seq).toBeLessThan(sessions!.seq);
    expect(sessions!.seq).toBeLessThan(display!.seq);
    expect(new Map(display!.query).get('page')).toBe('0');
    // A signed-in start loads no code of the sign-in screens.
    const loaded = (await page.evaluate(() =>
      performance.getEntriesByType('resource').map((entry) => entry.name),
    )) as string[];
    // Resource entries are named by their full URL, so the pattern looks for the chunk's folder
    // and name anywhere in it; the hyphen ends the name, so a chunk whose name merely begins with
    // "Landing" does not match.
    expect(loaded.some((name) => /\/js\/chunks\/Landing-/.test(name))).toBe(false);
    // Comparing the filtered list with an empty one, rather than testing a boolean, makes a
    // failure print the chunks that were loaded.
    expect(
      loaded.filter((name) => /\/js\/chunks\/(GetStarted|Login|Signup|OnboardingTopView)-/.test(name)),
    ).toEqual([]);
    expect(errors).toEqual([]);
  });

  it('shows the splash screen, and no screen, until start-up has completed', async () => {
    await e2e.backend.reset();
    // Holding back the display answer for 3 s keeps start-up open at its last request. The splash
    // checks below must finish within that time, and the fault must be set before goto or the
    // request could slip past it.
    await e2e.backend.fault({ path: '/v1.2/display', delay_ms: 3000, times: 1 });
    const { page } = await e2e.new_page();
    await page.goto(e2e.backend.url + '/');

    await wait_for_request(e2e.backend, (r) => r.path === '/v1.2/display');
    expect(await page.locator('.splash-screen').textContent()).toContain('Loading');
    expect(await page.locator('.app-main-container').count()).toBe(0);
    expect(await initialized(page)).toBe(false);

    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
    expect(await page.locator('.splash-screen').count()).toBe(0);
  });

  it('without a token: a guest handshake, then the landing screen', async () => {
    const { page, errors } = await open_client();

    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
    await expect.poll(() => hash(page)).toBe('#/onboarding/landing');
    expect(await page.locator('#app > .app-main-container').count()).toBe(1);

    const handshake = await wait_for_request(e2e.backend, (r) => r.path === '/v1.2/handshake');
    expect(handshake.headers.authorization).toBeUndefined();
    expect(handshake.headers['x-version']).toBeUndefined();
    // The device bridge stand-in came first and announced itself.
    expect(
      await page.evaluate(() =>
        (window as { device_bridge?: { is_ready(): boolean } }).device_bridge?.is_ready(),
      ),
    ).toBe(true);
    expect(errors).toEqual([]);
  });

  it('sends the "open_app" event to the collector, its keys in order', async () => {
    const { page } = await open_client();
    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);

    // The event has its own wait, since a completed start-up does not prove that the hit has
    // already arrived.
    const hit = await wait_for_request(e2e.backend, (r) => r.path === '/collect');
    expect(hit.method).toBe('POST');
    // Comparing arrays checks order as well as presence; the Map built afterwards is used for
    // values only.
    expect(hit.query.map(([key]) => key)).toEqual([
      'v',
      't',
      'ec',
      'ea',
      'el',
      'an',
      'av',
      'ds',
      'cid',
      'aiid',
      'tid',
    ]);
    const fields = new Map(hit.query);
    // Nine of the eleven keys are compared by value; 'av' and 'cid' are checked for presence only,
    // by the key list above.
    expect(Object.fromEntries(fields)).toMatchObject({
      v: '1',
      t: 'event',
      ec: 'open_app',
      ea: 'open_app',
      el: '',
      an: 'Lumeno TV App',
      ds: 'Browser',
      aiid: 'Browser',
      tid: 'UA-00000000-1',
    });

    const collected = (await (await fetch(e2e.backend.url + '/__dev/collect')).json()) as {
      fields: Record<string, string>;
      problems: string[];
    }[];
    // Other events may have been collected too, so the list is narrowed first; a length of one
    // then also catches an event sent twice.
    const open_app = collected.filter((h) => h.fields.ec === 'open_app');
    expect(open_app).toHaveLength(1);
    expect(open_app[0].problems).toEqual([]);
  });

  it('stops at a failed handshake: its dialog, then the splash screen, and no session or display', async () => {
    await e2e.backend.reset();
    const { page } = await e2e.new_page();
    // The fault goes in after the reset and before the page asks for anything.
    await e2e.backend.fault({ path: '/v1.2/handshake', status: 500 });
    await page.goto(e2e.backend.url + '/');

    // The dialog shows over the splash screen while start-up is not complete.
    await expect.poll(() => modal_active(page)).toBe(true);
    // The dialog is a route of its own, so the hash changes while it is open.
    expect(await hash(page)).toBe('#/modal');
    expect(await initialized(page)).toBe(false);

    // The user answers "Back".
    await answer_dialog(page, 'back');
    await expect.poll(() => modal_active(page)).toBe(false);

    await expect.poll(() => page.locator('.splash-screen').count()).toBe(1);
    expect(await initialized(page)).toBe(false);
    const paths = (await lweb_requests()).map((r) => r.path);
    // Finding the handshake first shows that the list really holds this start-up's requests;
    // otherwise the two absences below would also pass on an empty list.
    expect(paths).toContain('/v1.2/handshake');
    expect(paths).not.toContain('/v1.2/sessions');
    expect(paths).not.toContain('/v1.2/display');
  });
});

interface ReportEvent {
  exception?: { values?: { type?: string; value?: string }[] };
  tags?: Record<string, string>;
  breadcrumbs?: { category?: string; level?: string; message?: string }[];
}

/** The error events that reached the crash-report ingest. */
async function reported_events(): Promise<ReportEvent[]> {
  const reports = (await (await fetch(e2e.backend.url + '/__dev/crash-reports')).json()) as {
    lines: unknown[];
  }[];
  const events: ReportEvent[] = [];
  for (const report of reports) {
    const lines = report.lines as ({ type?: string } | null)[];
    for (let i = 1; i + 1 < lines.length; i += 2) {
      if (lines[i]?.type === 'event') events.push(lines[i + 1] as ReportEvent);
    }
  }
  return events;
}

/**
 * Polls the ingest until an event carries exactly this message. The closure keeps the event found
 * by the last poll, and the final assertion on it holds because the poll passes only once it is
 * defined.
 */
async function event_with(message: string): Promise<ReportEvent> {
  let found: ReportEvent | undefined;
  await expect
    .poll(
      async () => {
        found = (await reported_events()).find((event) =>
          event.exception?.values?.some((value) => value.value === message),
        );
        return found !== undefined;
      },
      { timeout: 15_000 },
    )
    .toBe(true);
  return found!;
}

describe('crash reports', () => {
  // Each row holds a title, the error message, the start of the expected breadcrumb and a function
  // that causes the failure. That function is serialised and run in the page, so it cannot use
  // this module's variables and gets the message as its argument.
  it.each([
    [
      'an error thrown in a view',
      'e2e: a view failed',
      '[warn] error caught in the view life-cycle step',
      (message: string) => {
        // A screen whose set-up throws, reached by its name.
        const { router } = window as unknown as PageGlobals;
        router.addRoute({
          path: '/e2e/throwing-view',
          name: 'e2e_throwing_view',
          component: {
            name: 'ThrowingView',
            setup() {
              throw new Error(message);
            },
            render: () => null,
          },
        });
        // The promise is dropped on purpose: if it were returned, evaluate would wait for the
        // navigation and could fail the test with the page's error.
        void router.push({ name: 'e2e_throwing_view' });
      },
    ],
    [
      'a promise rejection nobody handles',
      'e2e: nobody waited',
      '[warn] unhandled promise exception:',
      (message: string) => {
        // Returning this promise would let evaluate handle the rejection, and the page would no
        // longer have an unhandled one to report.
        void Promise.reject(new Error(message));
      },
    ],
  ])('%s is reported with the build tags and the breadcrumbs', async (_what, message, breadcrumb, fail) => {
    const { page } = await open_client();
    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);

    await page.evaluate(fail, message);

    const event = await event_with(message);
    expect(event.tags).toMatchObject({ platform: 'Browser', app_version: '3.0.0', build_version: '92' });
    // Breadcrumbs without a message become empty strings, so startsWith can be called on every
    // entry.
    const messages = (event.breadcrumbs ?? []).map((crumb) => crumb.message ?? '');
    expect(messages.some((text) => text.startsWith(breadcrumb))).toBe(true);
    // The trail holds more than the report's own line: the requests of start-up among them.
    expect(event.breadcrumbs?.some((crumb) => crumb.category === 'xhr' || crumb.category === 'fetch')).toBe(
      true,
    );
  });
});

describe('the history', () => {
  it('walks one step back on Escape and Backspace', async () => {
    const { page } = await open_client();
    await expect.poll(() => initialized(page), { timeout: 20_000 }).toBe(true);
    // Start-up's own navigation must be over before the hash is changed by hand, or it could
    // overwrite the first step.
    await expect.poll(() => hash(page)).toBe('#/onboarding/landing');

    await page.evaluate(() => {
      location.hash = '#/first';
    });
    await expect.poll(() => hash(page)).toBe('#/first');
    await page.evaluate(() => {
      location.hash = '#/second';
    });
    await expect.poll(() => hash(page)).toBe('#/second');
    // The history is now landing, first, second, so one step back gives first. Going to third from
    // there discards second, which is why Backspace below must lead to first again and not to
    // second.
    await page.keyboard.press('Escape');
    await expect.poll(() => hash(page)).toBe('#/first');
    await page.evaluate(() => {
      location.hash = '#/third';
    });
    await expect.poll(() => hash(page)).toBe('#/third');
    await page.keyboard.press('Backspace');
    await expect.poll(() => hash(page)).toBe('#/first');
  });
});
