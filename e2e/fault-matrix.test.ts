// The fault matrix of the browser build: every request of start-up and of the home page, each under every
// fault that applies to it, each case in a page of its own against one dev backend (the faults are scoped
// to the page). In every case the member sees what happened where the client shows it, the remote alone
// then leads to a working screen once the fault is lifted, no uncaught error reaches the page, and the
// stored token is kept through a server failure and dropped when the backend refuses it.
import { describe, it, type ExpectStatic } from 'vitest';
import type { Page } from 'playwright-core';
import { DEMO_TOKEN } from '../dev-backend/demo';
import { e2e_fixture, store_token_before_load, type FaultSpec } from './support/harness';

const e2e = e2e_fixture('browser');

type Fault = Omit<FaultSpec, 'path' | 'scope'>;

/** The requests of start-up and of the home page, by the path (or path prefix) they go to. */
const REQUESTS = {
  handshake: { path: '/v1.2/handshake' },
  session: { path: '/v1.2/sessions', method: 'GET' },
  display: { path: '/v1.2/display' },
  categories: { path: '/v1.2/categories' },
  shelf_items: { path: '/v1.2/shelves/', prefix: true },
  images: { path: '/media/images/', prefix: true },
  analytics: { path: '/collect' },
  crash_ingest: { path: '/api/', prefix: true },
} satisfies Record<string, Pick<FaultSpec, 'path' | 'method' | 'prefix'>>;

type RequestName = keyof typeof REQUESTS;

const refusal = (status: number, error_type: string, error_msg: string, error_msg_long: string): Fault => ({
  status,
  body: { error_type, error_msg, error_msg_long },
});

/** The refusals of the dialog rules that a start-up request can meet, by the row they reach. */
const REFUSALS: Record<string, Fault> = {
  'refused 400': { status: 400 },
  'refused 401': { status: 401 },
  'refused 403 authError': refusal(403, 'authError', 'Wrong e-mail or password', 'Not right.'),
  'refused 403 membershipInactive': refusal(403, 'membershipInactive', 'Membership inactive', 'Not active.'),
  'refused 403 out of credits': refusal(
    403,
    'noPlayCredits',
    'No plays left',
    'You are out of play credits. Come back next month!',
  ),
  'refused 403 "Sorry"': refusal(403, 'videoUnavailable', 'Sorry', 'Not at your library.'),
  'refused 404': { status: 404 },
  'refused, empty body': { status: 403, body: null },
};

const WRONG_TYPES: Record<RequestName, unknown> = {
  handshake: { token: 5, user: { uid: 'one' } },
  session: { lumeno_kids_enabled: 'yes' },
  display: { homepage: { shelves: 'none' }, categories: 'none', roku_horizontal_categories: 7 },
  categories: { categories: [{ tid: 'one', name: 3 }] },
  shelf_items: { items: [{ nid: 'one', title: 2 }] },
  images: {},
  analytics: {},
  crash_ingest: {},
};

/** The faults of any request: server failures, no answer in time, no answer, and answers that cannot be read. */
function other_faults(request: RequestName): Record<string, Fault> {
  return {
    '429': { status: 429 },
    '5xx': { status: 503 },
    'delay past the time limit': { delay_ms: 7000 },
    // Unlimited until lifted: Chromium sends a GET again once when a reused connection drops.
    'dropped connection': { drop: true },
    'truncated JSON': { malformed: true },
    'HTML page with 200': { non_json: true },
    '[]': { status: 200, body: [] },
    '{}': { status: 200, body: {} },
    'wrong field types': { status: 200, body: WRONG_TYPES[request] },
    '20 MB body': { body_bytes: 20 * 1024 * 1024 },
  };
}

/** Faults of the collector that still answer the hit (late, or with a body the tracker does not read). */
const ANSWERED_ANALYTICS = ['delay past the time limit', 'HTML page with 200', '20 MB body'];

const GENERIC_REFUSALS: Record<string, Fault> = {
  'refused 400': { status: 400 },
  'refused 403': { status: 403 },
  'refused 404': { status: 404 },
};

/** What the member is shown when a request of start-up fails: the dialog's title and buttons. */
interface DialogShown {
  title: string;
  buttons: string[];
}

const NETWORK: DialogShown = { title: 'Network Error', buttons: ['Reload', 'Back'] };
const SERVER: DialogShown = { title: 'Internal Error', buttons: ['Back'] };

function start_up_dialog(request: RequestName, fault: string): DialogShown | 'signed out' {
  const refusals: Record<string, DialogShown | 'signed out'> = {
    'refused 400': { title: 'Bad Request', buttons: ['Ok'] },
    // Only the handshake's refusal is one of the stored token; elsewhere it is a refusal like any other.
    'refused 401': request === 'handshake' ? 'signed out' : { title: 'Unauthorized', buttons: ['Ok'] },
    'refused 403 authError': { title: 'Wrong Email or Password', buttons: ['Back'] },
    // Before the handshake no user is known: a membership refusal then counts as no membership.
    'refused 403 membershipInactive': {
      title: request === 'handshake' ? 'No Membership' : 'Membership inactive',
      buttons: ['Ok'],
    },
    'refused 403 out of credits': { title: 'No plays left', buttons: ['Ok'] },
    'refused 403 "Sorry"': { title: 'Sorry', buttons: ['Ok'] },
    'refused 404': { title: 'Not Found', buttons: ['Back'] },
    'refused, empty body': { title: 'Sorry', buttons: ['Ok'] },
    '429': { title: 'Sorry', buttons: ['Back'] },
    'delay past the time limit': NETWORK,
    'dropped connection': NETWORK,
  };
  return refusals[fault] ?? SERVER;
}

interface Case {
  request: RequestName;
  fault: string;
  spec: Fault;
}

function cases_of(request: RequestName, faults: Record<string, Fault>): Case[] {
  return Object.entries(faults).map(([fault, spec]) => ({
    request,
    fault,
    // The backend refuses the stored token, not a handshake without one.
    spec: request === 'handshake' && fault === 'refused 401' ? { ...spec, times: 1 } : spec,
  }));
}

function only(faults: Record<string, Fault>, names: string[]): Record<string, Fault> {
  return Object.fromEntries(names.map((name) => [name, faults[name]]));
}

const START_UP: RequestName[] = ['handshake', 'session', 'display'];
const start_up_cases = START_UP.flatMap((request) =>
  cases_of(request, { ...REFUSALS, ...other_faults(request) }),
);
const data_cases = (['categories', 'shelf_items'] as const).flatMap((request) =>
  cases_of(request, { ...GENERIC_REFUSALS, ...other_faults(request) }),
);
const NOT_JSON = [
  '429',
  '5xx',
  'delay past the time limit',
  'dropped connection',
  'HTML page with 200',
  '20 MB body',
];
const image_cases = cases_of('images', {
  ...only(GENERIC_REFUSALS, ['refused 404']),
  ...only(other_faults('images'), [...NOT_JSON, 'truncated JSON']),
});
const analytics_cases = cases_of('analytics', {
  ...only(GENERIC_REFUSALS, ['refused 400', 'refused 404']),
  ...only(other_faults('analytics'), NOT_JSON),
});
const ingest_cases = cases_of('crash_ingest', {
  ...only(GENERIC_REFUSALS, ['refused 400']),
  ...only(other_faults('crash_ingest'), NOT_JSON),
});

const FAULT_MATRIX: Case[] = [
  ...start_up_cases,
  ...data_cases,
  ...image_cases,
  ...analytics_cases,
  ...ingest_cases,
];

// The page

/** The remote control's first presses pass at most once per 300 ms: leave a little more between them. */
const PRESS_GAP_MS = 350;
const LONG = { timeout: 30_000 };

interface Client {
  page: Page;
  close(): Promise<void>;
  scope: string;
  errors: string[];
  console: string[];
  press(key: string): Promise<void>;
  hash(): Promise<string>;
  stored_token(): Promise<unknown>;
  /**
   * The requests the page itself made to addresses whose path begins so, with their bodies: what the
   * client sent, without the browser's own re-sends of a request whose connection dropped.
   */
  sent(prefix: string): { path: string; body: string }[];
  lift(): Promise<void>;
}

let next_scope = 0;

/** A page of its own, signed in as the demo member, with the case's fault on its requests from the start. */
async function open_client(c: Case): Promise<Client> {
  const scope = `matrix-${++next_scope}-${c.request}`;
  // A context of its own, closed by its own case: the cases run side by side.
  const context = await e2e.session.browser.newContext({
    viewport: { width: 1920, height: 1080 },
    extraHTTPHeaders: { 'x-dev-scope': scope },
  });
  const page = await context.newPage();
  const errors: string[] = [];
  page.on('pageerror', (error) => errors.push(error.message));
  const console_lines: string[] = [];
  page.on('console', (message) => console_lines.push(message.text()));
  const sent: { path: string; body: string }[] = [];
  page.on('request', (request) => {
    sent.push({ path: new URL(request.url()).pathname, body: request.postData() ?? '' });
  });
  await store_token_before_load(page, DEMO_TOKEN);
  await e2e.backend.fault({ ...REQUESTS[c.request], ...c.spec, scope });
  await page.goto(e2e.backend.url + '/');
  return {
    page,
    close: async () => {
      await context.close();
      await e2e.backend.clear_faults(scope);
    },
    scope,
    errors,
    console: console_lines,
    async press(key) {
      await page.keyboard.press(key);
      await page.waitForTimeout(PRESS_GAP_MS);
    },
    hash: () => page.evaluate(() => location.hash),
    stored_token: () =>
      page.evaluate(() => {
        const text = localStorage.getItem('token');
        return text === null ? null : (JSON.parse(text) as unknown);
      }),
    sent: (prefix) => sent.filter((request) => request.path.startsWith(prefix)),
    lift: () => e2e.backend.clear_faults(scope),
  };
}

interface DialogOnScreen {
  title: string;
  description: string;
  buttons: string[];
}

function dialog_on_screen(page: Page): Promise<DialogOnScreen | null> {
  return page.evaluate(() => {
    const box = document.querySelector('.modal .error-modal');
    if (box === null) return null;
    const text = (element: Element | null) => element?.textContent?.trim() ?? '';
    return {
      title: text(box.querySelector('.error-modal-title')),
      description: text(box.querySelector('.error-modal-description')),
      buttons: [...box.querySelectorAll('.error-modal-button')].map(text),
    };
  });
}

const dialog_count = (page: Page) => page.locator('.modal').count();

/** The home page works: its tabs and shelves are back, under the top menu or with the focus on the tabs. */
async function expect_home(expect: ExpectStatic, client: Client): Promise<void> {
  await expect.poll(() => client.hash(), LONG).toMatch(/^#\/(topnav\/)?homepage/);
  await client.page.locator('.category .shelf').first().waitFor(LONG);
  expect(await client.page.locator('.category-failed').count()).toBe(0);
  expect(await client.page.locator('.tab-list-tab').count()).toBeGreaterThan(1);
}

/** The remote still leads somewhere: from the top menu into the home page's tabs. */
async function expect_keys_work(expect: ExpectStatic, client: Client): Promise<void> {
  await expect.poll(() => client.hash(), LONG).toBe('#/topnav/homepage');
  await client.press('ArrowDown');
  await expect.poll(() => client.hash()).toBe('#/homepage');
}

function expect_no_uncaught_error(expect: ExpectStatic, client: Client, own?: string): void {
  expect(client.errors.filter((message) => own === undefined || !message.includes(own))).toEqual([]);
}

/** Start-up requests: their failure shows its dialog; answered, the remote leads to the home page. */
async function run_start_up_case(expect: ExpectStatic, c: Case, client: Client): Promise<void> {
  const shown = start_up_dialog(c.request, c.fault);

  if (shown === 'signed out') {
    // The backend refused the stored token: it is dropped, and the client starts signed out, no dialog.
    await expect.poll(() => client.hash(), LONG).toBe('#/onboarding/landing');
    expect(await dialog_count(client.page)).toBe(0);
    const kept = await client.stored_token();
    expect(typeof kept).toBe('string');
    expect(kept).not.toBe(DEMO_TOKEN);
    expect_no_uncaught_error(expect, client);
    return;
  }

  const dialog = await (async () => {
    await expect.poll(() => dialog_on_screen(client.page), LONG).not.toBeNull();
    return (await dialog_on_screen(client.page))!;
  })();
  expect({ title: dialog.title, buttons: dialog.buttons }).toEqual(shown);
  expect(dialog.description).not.toBe('');
  // A server that fails takes nothing away: the token of the last run is still there.
  if (c.request === 'handshake') expect(await client.stored_token()).toBe(DEMO_TOKEN);

  if (dialog.buttons[0] === 'Reload') {
    await client.lift();
    await client.press('Enter');
  } else {
    await client.press('Enter');
    if (c.request === 'display') {
      // Start-up goes on; the home page says that its loading failed and offers to try again.
      await expect.poll(() => client.hash(), LONG).toBe('#/topnav/homepage');
      await client.page.locator('.category-failed').waitFor(LONG);
      expect(await client.page.locator('.category-empty').count()).toBe(0);
      await client.lift();
      await client.press('ArrowDown');
      // Entering the home page may ask again by itself and succeed; otherwise Try again has the focus.
      const retry = client.page.locator('.category-failed .load-state-retry.is-selected');
      const shelves = client.page.locator('.category .shelf');
      await expect.poll(async () => (await retry.count()) + (await shelves.count()) > 0, LONG).toBe(true);
      if ((await retry.count()) === 1) await client.press('Enter');
    } else {
      // Start-up stopped: the splash screen says so and offers to try again.
      await client.page.locator('.splash-failed .splash-retry').waitFor(LONG);
      expect(await dialog_count(client.page)).toBe(0);
      await client.lift();
      await client.press('Enter');
    }
  }
  await expect_home(expect, client);
  expect_no_uncaught_error(expect, client);
}

/** Requests whose failure the home page takes without a dialog: the page keeps working. */
async function run_home_case(expect: ExpectStatic, c: Case, client: Client): Promise<void> {
  const path = REQUESTS[c.request].path;
  await expect.poll(() => client.hash(), LONG).toBe('#/topnav/homepage');
  await client.page.locator('.category .shelf').first().waitFor(LONG);

  switch (c.request) {
    case 'categories':
      await expect.poll(() => client.sent(path).length, LONG).toBeGreaterThan(0);
      await expect
        .poll(
          () => client.console.some((line) => line.startsWith('the browse categories did not load')),
          LONG,
        )
        .toBe(true);
      expect(client.sent(path)).toHaveLength(1);
      break;

    case 'shelf_items': {
      const cells = () => client.page.locator('.shelf--active .shelf-cell:not(.shelf-cell--spinner)').count();
      const loading = () => client.page.locator('.shelf--active .shelf-cell--spinner').count();
      await client.press('ArrowDown');
      await client.press('ArrowDown');
      await expect.poll(() => client.hash()).toBe('#/homepage/shelves');
      const first_page = await cells();
      // Moving right asks for more items once few follow the focused one.
      for (let i = 0; i < 6 && client.sent(path).length === 0; i++) await client.press('ArrowRight');
      expect(client.sent(path).length).toBeGreaterThan(0);
      await expect.poll(loading, LONG).toBe(0);
      expect(await cells()).toBe(first_page);
      const asked = client.sent(path).length;

      await client.lift();
      if (c.fault === '429') {
        // The backend asked the client to slow down: it waits before it asks again.
        for (let i = 0; i < 3; i++) await client.press('ArrowRight');
        expect(client.sent(path)).toHaveLength(asked);
      } else {
        // The next move asks again, and the row grows.
        for (let i = 0; i < 6 && (await cells()) === first_page; i++) {
          await client.press('ArrowRight');
          await expect.poll(loading, LONG).toBe(0);
        }
        expect(await cells()).toBeGreaterThan(first_page);
      }
      expect(await dialog_count(client.page)).toBe(0);
      expect_no_uncaught_error(expect, client);
      return;
    }

    case 'images': {
      const faulted = async () =>
        (await e2e.backend.faults(client.scope)).reduce((hits, fault) => hits + fault.hits, 0);
      await expect.poll(faulted, LONG).toBeGreaterThan(0);
      // The tiles keep their places: grey boxes where an image did not come.
      expect(await client.page.locator('.category .shelf .poster-img').count()).toBeGreaterThan(0);
      break;
    }

    case 'analytics':
      await expect.poll(() => client.sent(path).length, LONG).toBeGreaterThan(0);
      if (ANSWERED_ANALYTICS.includes(c.fault)) {
        // A slow collector, or one whose 200 carries a body nobody reads: the hit went through.
        await client.page.waitForTimeout(c.fault === 'delay past the time limit' ? 7500 : 1000);
      } else {
        await expect
          .poll(() => client.console.some((line) => line.startsWith('analytics hit not delivered')), LONG)
          .toBe(true);
      }
      // The failed hit is neither reported as a crash nor sent again.
      expect(client.sent('/api/').filter((request) => request.body.includes('"type":"event"'))).toEqual([]);
      expect(client.sent(path)).toHaveLength(1);
      break;

    case 'crash_ingest': {
      const own = 'e2e: reported through a failing ingest';
      const marker = `${own} (${client.scope})`;
      const raise = (message: string) =>
        client.page.evaluate((text) => {
          setTimeout(() => {
            throw new Error(text);
          }, 0);
        }, message);
      if (c.fault === '429') {
        // The page's first report meets the ingest's request to send fewer.
        const limited = client.page.waitForResponse(
          (answer) => new URL(answer.url()).pathname.startsWith(path) && answer.status() === 429,
        );
        await raise(`${own}, first (${client.scope})`);
        await limited;
      }
      await raise(marker);
      const reports = () => client.sent(path).filter((request) => request.body.includes(marker)).length;
      if (c.fault === '429') {
        // The ingest asked for fewer reports: the client holds this one back.
        await client.page.waitForTimeout(2000);
        expect(reports()).toBe(0);
      } else {
        await expect.poll(reports, LONG).toBe(1);
      }
      // Nothing more comes of the failed report: no retries, no report of the report.
      const envelopes = client.sent(path).length;
      await client.page.waitForTimeout(c.fault === 'delay past the time limit' ? 8000 : 2000);
      expect(reports()).toBeLessThanOrEqual(1);
      expect(client.sent(path)).toHaveLength(envelopes);
      await expect_keys_work(expect, client);
      expect(await dialog_count(client.page)).toBe(0);
      expect_no_uncaught_error(expect, client, own);
      return;
    }

    default:
      throw new Error(`no home case for ${c.request}`);
  }

  expect(await dialog_count(client.page)).toBe(0);
  await client.lift();
  await expect_keys_work(expect, client);
  expect_no_uncaught_error(expect, client);
}

/** Runs a case in its own page, which goes whatever the outcome. */
async function run(
  expect: ExpectStatic,
  c: Case,
  body: (expect: ExpectStatic, c: Case, client: Client) => Promise<void>,
): Promise<void> {
  const client = await open_client(c);
  try {
    await body(expect, c, client);
  } finally {
    await client.close();
  }
}

const home_cases = [...data_cases, ...image_cases, ...analytics_cases, ...ingest_cases];

describe.concurrent(`fault matrix (${FAULT_MATRIX.length} cases)`, () => {
  it.for(start_up_cases)(
    '$request × $fault: its dialog, then the remote leads to the home page',
    (c, { expect }) => run(expect, c, run_start_up_case),
  );

  it.for(home_cases)('$request × $fault: the home page keeps working', (c, { expect }) =>
    run(expect, c, run_home_case),
  );
});
