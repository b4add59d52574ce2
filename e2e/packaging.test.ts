// The packaging of code that loads later, over a small fixture application with several chunks: each
// chunk arrives only when an import() asks for it, with the chunks it needs, and only when it matches
// the digest that the application code carries. A chunk's styles travel inside it.
import { mkdtempSync, readdirSync, rmSync, writeFileSync, readFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Page } from 'playwright-core';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { start_dev_backend, type DevBackend } from '../dev-backend/server';
import { build_client, publish_release, sha256 } from '../scripts/packaging/index.mjs';
import { browser_fixture, repo_root } from './support/harness';

/**
 * The built folders and the server are shared by all tests below, so a test that changes a file or
 * the update scenario has to put it back.
 */
const browser = browser_fixture();
let out = '';
let server: DevBackend | undefined;

const fixture_root = join(repo_root, 'tests', 'fixtures', 'packaging');
/**
 * The server picks its port only after the builds, so the update address is built in with a marker
 * in place of the host.
 */
const env = { VITE_PLATFORM: 'Browser', VITE_UPDATE_SERVER_BASE: 'http://%HOST%/updates' };

beforeAll(async () => {
  out = mkdtempSync(join(tmpdir(), 'lumeno-packaging-'));
  const client = join(out, 'client');
  const releases = join(out, 'releases');
  // The packaged copy is 3.0.0 build 92 and the release 3.0.1 build 95, both from the same fixture
  // source, so the version tells a test which copy is running.
  await build_client({
    mode: 'production',
    root: fixture_root,
    out: client,
    env: { ...env, VITE_APP_VERSION: '3.0.0', VITE_APP_BUILD: '92' },
  });
  // The release that the update server's "newer" scenario offers.
  await publish_release({
    mode: 'production',
    version: '3.0.1',
    build: 95,
    out: releases,
    platforms: ['Browser'],
    root: fixture_root,
    env,
  });
  // Port 0 lets the system choose a free port; the tests take the address from server.url.
  server = await start_dev_backend({ port: 0, client_dir: client, releases_dir: releases });
});

afterAll(async () => {
  // The server may be undefined if a build failed in the setup. It is closed before the folders it
  // serves are removed.
  await server?.close();
  rmSync(out, { recursive: true, force: true });
});

/**
 * Chunk files carry a suffix after their name, so they are found by prefix; the dash keeps one
 * name from matching a longer one. The search is in the packaged copy, and the style tests use the
 * file name found there for the release folder too.
 */
const chunk_file = (name: string) =>
  readdirSync(join(out, 'client', 'js', 'chunks')).find((file) => file.startsWith(name + '-'))!;

/**
 * Opens a fresh page and records its chunk requests. The listener is attached before navigation so
 * that a chunk fetched during start is recorded as well. A request for /js/chunks/lazy_a-….js adds
 * "lazy_a" to chunks and the full address to urls; both arrays go on filling after this returns.
 */
async function open(): Promise<{ page: Page; chunks: string[]; urls: string[] }> {
  const { page } = await browser.new_page();
  const chunks: string[] = [];
  const urls: string[] = [];
  page.on('request', (request) => {
    const match = /\/js\/chunks\/([a-z_]+)-/.exec(request.url());
    if (match) {
      chunks.push(match[1]);
      urls.push(request.url());
    }
  });
  await page.goto(server!.url + '/');
  // Waits until the start code of the fixture has run, so that callers do not use the page too
  // early.
  await page.waitForFunction(() => (window as unknown as { fixture_started?: number }).fixture_started === 1);
  return { page, chunks, urls };
}

/**
 * evaluate waits for the promise made in the page, so a failed import rejects here with the page's
 * message, which the digest tests match on.
 */
const open_lazy = (page: Page, name: string) =>
  page.evaluate(
    (which) => (window as unknown as { open_lazy(n: string): Promise<string> }).open_lazy(which),
    name,
  );

describe('chunks that load later', () => {
  it('arrive on demand, with what they need, each once', async () => {
    const { page, chunks } = await open();
    expect(await page.evaluate(() => document.body.getAttribute('data-shared'))).toBe('shared');
    expect(chunks).toEqual([]);

    expect(await open_lazy(page, 'a')).toBe('common a shared 4');
    // Compared as a sorted copy, because the order in which chunks are requested is not part of
    // the rule and the recorded array should keep its own.
    expect([...chunks].sort()).toEqual(['common', 'lazy_a']);

    expect(await open_lazy(page, 'b')).toBe('common b c');
    // Opening b adds lazy_b and lazy_c, while common is already there and is not requested again.
    expect([...chunks].sort()).toEqual(['common', 'lazy_a', 'lazy_b', 'lazy_c']);
    expect(await open_lazy(page, 'b')).toBe('common b c');
    // Opening b a second time adds no request: the count stays at four.
    expect(chunks).toHaveLength(4);
    expect(
      await page.evaluate(() => (window as unknown as { lumeno_app: { starts: number } }).lumeno_app.starts),
    ).toBe(1);
  });

  it('a chunk that does not match its digest is refused and never runs', async () => {
    const file = join(out, 'client', 'js', 'chunks', chunk_file('lazy_c'));
    const original = readFileSync(file, 'utf8');
    // Both quote styles are tried because the built code may use either. The appended line changes
    // the file in any case and leaves a mark on window if the chunk runs.
    writeFileSync(file, original.replace("'c'", "'x'").replace('`c`', '`x`') + '\nwindow.tampered = true;');
    try {
      const { page } = await open();
      // The changed chunk is lazy_c, yet b is what is opened: a chunk that fails its check also
      // fails the import that depends on it.
      await expect(open_lazy(page, 'b')).rejects.toThrow(/does not match its digest/);
      expect(await page.evaluate(() => 'lazy_c_ran' in window || 'tampered' in window)).toBe(false);
      // The rest of the application goes on working.
      expect(await open_lazy(page, 'a')).toBe('common a shared 4');
    } finally {
      // Later tests load the same packaged copy, so the file is restored even when an expectation
      // fails.
      writeFileSync(file, original);
    }
  });

  it('with a chunk list changed to match a changed chunk are refused and never run', async () => {
    const folder = join(out, 'client', 'js', 'chunks');
    const list = join(
      folder,
      readdirSync(folder).find((file) => file.endsWith('.json'))!,
    );
    const chunk = join(folder, chunk_file('lazy_c'));
    const [original_list, original_chunk] = [readFileSync(list, 'utf8'), readFileSync(chunk, 'utf8')];
    const tampered = original_chunk + '\nwindow.tampered = true;';
    const digests = JSON.parse(original_list) as Record<string, string>;
    // The list now agrees with the changed chunk, so comparing those two would find nothing wrong.
    // What still differs is the digest of the list itself.
    digests[`chunks/${chunk_file('lazy_c')}`] = sha256(tampered);
    writeFileSync(chunk, tampered);
    writeFileSync(list, JSON.stringify(digests));
    try {
      const { page } = await open();
      // Even a, which does not need lazy_c, is refused here, unlike in the test before: once the
      // list fails its check, no chunk is loaded from it.
      await expect(open_lazy(page, 'a')).rejects.toThrow(/\.json does not match its digest/);
      await expect(open_lazy(page, 'b')).rejects.toThrow(/\.json does not match its digest/);
      expect(await page.evaluate(() => 'lazy_c_ran' in window || 'tampered' in window)).toBe(false);
    } finally {
      writeFileSync(list, original_list);
      writeFileSync(chunk, original_chunk);
    }
  });

  it('of a downloaded release come from its release folder', async () => {
    // The scenario is server state and must be set before the page opens, so that the client finds
    // the newer release when it starts.
    await fetch(`${server!.url}/__dev/updates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'newer' }),
    });
    try {
      const { page, urls } = await open();
      await page.waitForFunction(
        () => (window as unknown as { lumeno_app?: object }).lumeno_app !== undefined,
      );
      expect(
        await page.evaluate(
          () => (window as unknown as { lumeno_app: { version: string } }).lumeno_app.version,
        ),
      ).toBe('3.0.1');
      expect(await open_lazy(page, 'b')).toBe('common b c');
      // Three requests: common, lazy_b and lazy_c, each of them from the folder named after
      // version and build, 3.0.1-95.
      expect(urls.length).toBe(3);
      for (const url of urls) expect(url.startsWith(`${server!.url}/updates/3.0.1-95/js/chunks/`)).toBe(true);
    } finally {
      // Puts the server back, so that the next test gets the packaged copy again.
      await fetch(`${server!.url}/__dev/reset`, { method: 'POST' });
    }
  });
});

/**
 * How elements of the lazily styled classes look (the picture: whether its address loads), and how many
 * rules for the first the page holds.
 */
const styled_look = (page: Page) =>
  page.evaluate(async () => {
    // The element has to be in the document for its styles to be computed. The values are copied
    // out before it is removed, because the computed style is live.
    const look = (name: string) => {
      const element = document.createElement('p');
      element.className = name;
      document.body.appendChild(element);
      const style = getComputedStyle(element);
      const seen = { text: `${style.color} ${style.fontSize}`, picture: style.backgroundImage };
      element.remove();
      return seen;
    };
    // Without a rule for the picture the computed value is "none", the pattern does not match and
    // address stays undefined. Otherwise the address is fetched from the page, which shows that it
    // resolves from there.
    const address = /^url\("(.+)"\)$/.exec(look('styled-picture').picture)?.[1];
    const picture =
      address === undefined
        ? 'none'
        : await fetch(address).then((answer) => `${answer.status} ${answer.headers.get('content-type')}`);
    const rules = [...document.styleSheets].flatMap((sheet) => [...sheet.cssRules]);
    return {
      look: look('styled').text,
      picture,
      rules: rules.filter((rule) => (rule as CSSStyleRule).selectorText === '.styled').length,
    };
  });

describe('styles of chunks that load later', () => {
  // Each row gives the copy's name, its folder under out and the update scenario that makes the
  // client run it; the packaged copy needs no scenario.
  it.each([
    ['packaged', 'client', ''],
    ['downloaded', 'releases/3.0.1-95', 'newer'],
  ])(
    'of the %s copy stay out of its style sheet and are in place once the chunk is there',
    async (_copy, folder, scenario) => {
      const sheet = readFileSync(join(out, folder, 'css', 'app.css'), 'utf8');
      expect(sheet).toContain('.eager');
      // Splitting gives one piece more than there are matches, so this counts occurrences. As
      // ".styled-picture" would match too, a count of one also shows that the picture's rule is
      // not in the sheet.
      expect(sheet.split('.styled').length - 1).toBe(1);
      // The chunk's style sheet names its picture relative to the page, where it is drawn.
      const chunk = readFileSync(join(out, folder, 'js', 'chunks', chunk_file('lazy_styled')), 'utf8');
      expect(chunk.includes('../'), 'the chunk names a file above the page').toBe(false);
      if (scenario !== '') {
        await fetch(`${server!.url}/__dev/updates`, {
          method: 'POST',
          headers: { 'content-type': 'application/json' },
          body: JSON.stringify({ scenario }),
        });
      }
      try {
        const { page, chunks } = await open();
        await page.waitForFunction(
          () => (window as unknown as { lumeno_app?: object }).lumeno_app !== undefined,
        );
        // Before the chunk is loaded only the start code's rule applies, and the picture has no
        // address.
        expect(await styled_look(page)).toEqual({ look: 'rgb(10, 20, 30) 12px', picture: 'none', rules: 1 });

        // Drawn by the chunk's code as soon as its import() resolves: already styled, over the start code's rule.
        expect(await open_lazy(page, 'styled')).toBe('rgb(40, 50, 60) 12px');
        expect(await open_lazy(page, 'styled')).toBe('rgb(40, 50, 60) 12px');
        expect(chunks).toEqual(['lazy_styled']);
        // Two rules are the start code's and the chunk's: opening the chunk twice did not insert
        // its styles twice.
        expect(await styled_look(page)).toEqual({
          look: 'rgb(40, 50, 60) 12px',
          picture: '200 image/svg+xml',
          rules: 2,
        });
      } finally {
        await fetch(`${server!.url}/__dev/reset`, { method: 'POST' });
      }
    },
  );
});
