// Starts the dev backend and Chromium for one test file and talks to the backend's test controls.
import { existsSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { chromium, type Browser, type BrowserContext, type Page } from 'playwright-core';
import { afterAll, afterEach, beforeAll } from 'vitest';
import { start_dev_backend } from '../../dev-backend/server';

import type { CapturedRequest } from '../../dev-backend/capture';
import type { Fault, FaultSpec } from '../../dev-backend/faults';
import type { client_summary } from '../../dev-backend/control';

/** What `GET /__dev/clients/<token>` answers. */
export type ClientSummary = ReturnType<typeof client_summary>;

export type { CapturedRequest, Fault, FaultSpec };

export const repo_root = fileURLToPath(new URL('../..', import.meta.url));

export class Backend {
  constructor(
    readonly url: string,
    private readonly stop: () => Promise<void>,
  ) {}

  private async control(method: string, path: string, body?: unknown): Promise<unknown> {
    const answer = await fetch(this.url + path, {
      method,
      headers: body === undefined ? {} : { 'content-type': 'application/json' },
      body: body === undefined ? undefined : JSON.stringify(body),
    });
    if (!answer.ok) throw new Error(`dev backend ${method} ${path}: ${answer.status} ${await answer.text()}`);
    const text = await answer.text();
    return text ? JSON.parse(text) : undefined;
  }

  async requests(path_prefix?: string): Promise<CapturedRequest[]> {
    const query = path_prefix === undefined ? '' : `?path_prefix=${encodeURIComponent(path_prefix)}`;
    return (await this.control('GET', `/__dev/requests${query}`)) as CapturedRequest[];
  }

  async clear_requests(): Promise<void> {
    await this.control('DELETE', '/__dev/requests');
  }

  async fault(spec: FaultSpec): Promise<void> {
    await this.control('POST', '/__dev/faults', spec);
  }

  /** The faults with the requests they have applied to (`hits`), or only those of one scope. */
  async faults(scope?: string): Promise<Fault[]> {
    const query = scope === undefined ? '' : `?scope=${encodeURIComponent(scope)}`;
    return (await this.control('GET', `/__dev/faults${query}`)) as Fault[];
  }

  /** Removes every fault, or only those of one scope. */
  async clear_faults(scope?: string): Promise<void> {
    await this.control(
      'DELETE',
      `/__dev/faults${scope === undefined ? '' : `?scope=${encodeURIComponent(scope)}`}`,
    );
  }

  async reset(): Promise<void> {
    await this.control('POST', '/__dev/reset');
  }

  /** What the dev backend holds for a token: its page views, plays, played-time reports and member. */
  async client(token: string): Promise<ClientSummary> {
    return (await this.control('GET', `/__dev/clients/${encodeURIComponent(token)}`)) as ClientSummary;
  }

  close(): Promise<void> {
    return this.stop();
  }
}

/** Starts a dev backend on a free port serving the end-to-end build of a platform (dist-e2e/<build>). */
export async function start_backend(build = 'browser'): Promise<Backend> {
  const client_dir = join(repo_root, 'dist-e2e', build);
  if (!existsSync(join(client_dir, 'index.html'))) {
    throw new Error(
      `${client_dir} has no build: run "node scripts/build.mjs --mode e2e --out dist-e2e/${build}" (npm test does).`,
    );
  }
  const server = await start_dev_backend({ port: 0, client_dir, platform_dir: join(repo_root, 'platform') });
  return new Backend(server.url, () => server.close());
}

export interface Session {
  browser: Browser;
  page: Page;
  close(): Promise<void>;
}

export interface Chromium {
  browser: Browser;
  /** Closes the browser and removes its profile folders. */
  close(): Promise<void>;
}

/** Launches the Chromium of CHROMIUM_PATH headless, with its own throwaway HOME, config and cache folders. */
export async function launch_chromium(home_prefix = 'lumeno-e2e-', args: string[] = []): Promise<Chromium> {
  const home = mkdtempSync(join(tmpdir(), home_prefix));
  const browser = await chromium.launch({
    executablePath: process.env.CHROMIUM_PATH ?? '/usr/bin/chromium',
    headless: true,
    args,
    // The sandbox cannot start as root; everywhere else keep it on.
    chromiumSandbox: process.getuid?.() !== 0,
    env: {
      ...process.env,
      HOME: home,
      XDG_CONFIG_HOME: join(home, 'config'),
      XDG_CACHE_HOME: join(home, 'cache'),
    },
  });
  return {
    browser,
    async close() {
      await browser.close();
      rmSync(home, { recursive: true, force: true });
    },
  };
}

/** Launches the Chromium of CHROMIUM_PATH with a 1920 x 1080 page and its own throwaway profile folders. */
export async function launch(): Promise<Session> {
  const { browser, close } = await launch_chromium();
  const context = await browser.newContext({ viewport: { width: 1920, height: 1080 } });
  const page = await context.newPage();
  return { browser, page, close };
}

export interface Opened {
  page: Page;
  /** The messages of the errors the page has thrown so far. */
  errors: string[];
}

export interface PageOptions {
  /** The device pixel ratio; the browser's own (1) when not given. */
  scale?: number;
}

export interface BrowserFixture {
  /** The file's browser; only inside tests and hooks. */
  readonly session: Session;
  /** A fresh 1920 x 1080 context (empty cache and storage) with one page, closed after the test. */
  new_page(options?: PageOptions): Promise<Opened>;
}

export interface E2eFixture extends BrowserFixture {
  /** The file's dev backend; only inside tests and hooks. */
  readonly backend: Backend;
}

function started<T>(value: T | undefined, what: string): T {
  if (value === undefined) throw new Error(`the ${what} starts in beforeAll: use it inside tests and hooks`);
  return value;
}

/** Registers hooks that launch one browser for the enclosing suite and close each test's pages after it. */
export function browser_fixture(): BrowserFixture {
  let session: Session | undefined;
  let contexts: BrowserContext[] = [];

  beforeAll(async () => {
    session = await launch();
  });

  afterAll(async () => {
    await session?.close();
    session = undefined;
  });

  afterEach(async () => {
    const open = contexts;
    contexts = [];
    for (const context of open) await context.close();
  });

  return {
    get session() {
      return started(session, 'browser');
    },
    async new_page(options: PageOptions = {}) {
      const context = await started(session, 'browser').browser.newContext({
        viewport: { width: 1920, height: 1080 },
        ...(options.scale === undefined ? {} : { deviceScaleFactor: options.scale }),
      });
      contexts.push(context);
      const page = await context.newPage();
      const errors: string[] = [];
      page.on('pageerror', (error) => errors.push(error.message));
      return { page, errors };
    },
  };
}

/** Registers hooks that start a dev backend serving dist-e2e/<build> for the enclosing suite. */
export function backend_fixture(build = 'browser'): { readonly backend: Backend } {
  let backend: Backend | undefined;

  beforeAll(async () => {
    backend = await start_backend(build);
  });

  afterAll(async () => {
    await backend?.close();
    backend = undefined;
  });

  return {
    get backend() {
      return started(backend, 'dev backend');
    },
  };
}

/**
 * The usual end-to-end suite: a dev backend serving dist-e2e/<build> and a browser, both for the whole
 * enclosing suite, and fresh pages closed after each test.
 */
export function e2e_fixture(build = 'browser'): E2eFixture {
  const server = backend_fixture(build);
  const browser = browser_fixture();
  return {
    get backend() {
      return server.backend;
    },
    get session() {
      return browser.session;
    },
    new_page: (options) => browser.new_page(options),
  };
}

/** Waits until the backend has captured a request matching the test, and returns it. */
export async function wait_for_request(
  backend: Backend,
  matches: (request: CapturedRequest) => boolean,
  timeout_ms = 10_000,
): Promise<CapturedRequest> {
  const deadline = Date.now() + timeout_ms;
  for (;;) {
    const found = (await backend.requests()).find(matches);
    if (found) return found;
    if (Date.now() > deadline)
      throw new Error('wait_for_request: no matching request reached the dev backend');
    await new Promise((resolve) => setTimeout(resolve, 50));
  }
}

/** Makes the page start with a stored session token, as a device that signed in before would. */
export async function store_token_before_load(page: Page, token: string): Promise<void> {
  await page.addInitScript((value) => {
    // Only before the first load: the client stores the handshake's fresh token over it.
    if (sessionStorage.getItem('e2e_token_set') === null) {
      localStorage.setItem('token', JSON.stringify(value));
      sessionStorage.setItem('e2e_token_set', '1');
    }
  }, token);
}
