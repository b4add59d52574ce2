// The loader in Chromium against the dev backend's update server: which release runs in each
// scenario (read from the stored keys and from what the running code says of itself), exactly one
// start of the application, and the major version carried to the next start. Then an update server
// that never answers, tampered files whose code must never run, and releases that match their digests
// but cannot start. The end-to-end build's time limits are short (.env.e2e).
import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { e2e_fixture, type Backend } from './support/harness';

const e2e = e2e_fixture('browser');

/**
 * What one start of the page left behind. Either object is undefined when the page has not set its
 * global, and a key that is not stored reads as null.
 */
interface Running {
  app: { version: string; build: number; platform: string; starts: number } | undefined;
  release: { source: string; version: string; build: number } | undefined;
  /**
   * Raw localStorage text, not parsed: a stored string keeps its JSON quotes, as in '"3.0.0"',
   * while a stored number is bare, as in '95'.
   */
  keys: Record<string, string | null>;
}

const KEYS = [
  'env_version',
  'env_build',
  'live_update_version',
  'live_update_build',
  'major_version',
  'is_last_version_compatible',
];

/**
 * Chooses what the update server publishes. The paths in hang are relative to /updates/ and get no
 * answer. Any status but 204 throws here, so a refused scenario is not mistaken later for a loader
 * that picked the wrong release.
 */
async function scenario(backend: Backend, name: string, hang: string[] = []): Promise<void> {
  const answer = await fetch(`${backend.url}/__dev/updates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario: name, hang }),
  });
  if (answer.status !== 204) throw new Error(`scenario ${name}: ${answer.status} ${await answer.text()}`);
}

/** Waits until the application has started and shows its first screen, then reads what runs. */
async function started(page: Page): Promise<Running> {
  await page.waitForFunction(() => location.hash === '#/onboarding/landing', undefined, { timeout: 20_000 });
  // Waits for the network to fall quiet, so that files requested after the first screen are
  // already recorded when a test lists the update paths.
  await page.waitForLoadState('networkidle');
  // Everything is read in one call, so the values belong to the same moment. The callback runs in
  // the page and cannot see KEYS, which is why the list is passed as an argument.
  return page.evaluate((keys) => {
    const page_globals = window as unknown as {
      lumeno_app?: Running['app'];
      lumeno_bootstrap?: Running['release'];
    };
    return {
      app: page_globals.lumeno_app,
      release: page_globals.lumeno_bootstrap,
      keys: Object.fromEntries(keys.map((key) => [key, localStorage.getItem(key)])),
    };
  }, KEYS);
}

/**
 * The scenario is in place before the page is opened, because the loader asks the update server
 * during that load. This returns without waiting for the application; callers follow it with
 * started or fell_back.
 */
async function open(name: string, hang: string[] = []) {
  await e2e.backend.reset();
  await scenario(e2e.backend, name, hang);
  const opened = await e2e.new_page();
  await opened.page.goto(e2e.backend.url + '/');
  return opened;
}

/**
 * Paths of the recorded update requests without their prefix: '/updates/3.0.1-95/js/lib.js'
 * becomes '3.0.1-95/js/lib.js'. Files at the top level are then the ones with no slash.
 */
const update_paths = async () =>
  (await e2e.backend.requests('/updates')).map((request) => request.path.slice('/updates/'.length));

describe('the loader', () => {
  // Each row gives the scenario, then the version, build and source expected to run. Every
  // scenario whose update is not taken ends on the same packaged 3.0.0, build 92.
  it.each([
    ['no_newer', '3.0.0', 92, 'packaged'],
    ['newer', '3.0.1', 95, 'downloaded'],
    ['barrier', '3.0.1', 95, 'downloaded'],
    ['next_major', '4.0.0', 120, 'downloaded'],
    ['slow', '3.0.1', 95, 'downloaded'],
    ['tampered', '3.0.0', 92, 'packaged'],
    ['no_digests', '3.0.0', 92, 'packaged'],
    ['download_fails', '3.0.0', 92, 'packaged'],
    ['down', '3.0.0', 92, 'packaged'],
    ['not_json', '3.0.0', 92, 'packaged'],
    ['wrong_shape', '3.0.0', 92, 'packaged'],
    ['html_release', '3.0.0', 92, 'packaged'],
    ['truncated', '3.0.0', 92, 'packaged'],
    ['older', '3.0.0', 92, 'packaged'],
    ['equal', '3.0.0', 92, 'packaged'],
  ])('%s: runs %s (%i), %s, started once', async (name, version, build, source) => {
    const { page, errors } = await open(name);
    const running = await started(page);
    expect(running.app).toEqual({ version, build, platform: 'Browser', starts: 1 });
    expect(running.release).toMatchObject({ source, version, build });
    // The env_ keys name the packaged build even while a downloaded release runs; the live_update_
    // keys name the download. The two builds are stored differently: '"92"' with quotes, but '95'
    // without.
    expect(running.keys.env_version).toBe('"3.0.0"');
    expect(running.keys.env_build).toBe('"92"');
    if (source === 'downloaded') {
      expect(running.keys.live_update_version).toBe(JSON.stringify(version));
      expect(running.keys.live_update_build).toBe(String(build));
    } else {
      expect(running.keys.live_update_version).toBeNull();
      expect(running.keys.live_update_build).toBeNull();
    }
    // The loader's splash went when the root view mounted.
    expect(await page.locator('#bootstrap-div').count()).toBe(0);
    expect(errors).toEqual([]);
  });

  it('a downloaded release takes the platform application code and stops at the barrier', async () => {
    const { page } = await open('barrier');
    const running = await started(page);
    expect(running.keys.is_last_version_compatible).toBe('true');
    const paths = await update_paths();
    expect(paths[0]).toBe('patchfile_3.json');
    // Flagged: no information file, nothing of the later release or major version. The screens that
    // load later come from the same release folder.
    const code_files = paths.slice(1).filter((path) => !path.includes('/js/chunks/'));
    // Covers the later chunks too, which code_files leaves out: after the patch file, every
    // request must fall in the one release folder.
    expect(paths.slice(1).every((path) => path.startsWith('3.0.1-95/'))).toBe(true);
    // Sorted because the order in which the three files are requested is not part of the rule. The
    // exact list also rules out a fourth code file.
    expect(code_files.sort()).toEqual([
      '3.0.1-95/css/app.css',
      '3.0.1-95/js/app-Browser.js',
      '3.0.1-95/js/lib.js',
    ]);
  });

  it('carries a higher major version to the next start', async () => {
    const { page } = await open('next_major');
    const first = await started(page);
    expect(first.keys.major_version).toBe('4');
    // Dropping paths with a slash leaves only the patch and information files, in the order they
    // were asked for; the files of release 4.0.0 itself are not compared here.
    expect((await update_paths()).filter((path) => !path.includes('/'))).toEqual([
      'patchfile_3.json',
      'patchfiles-info.json',
      'patchfile_4.json',
      // Major 4 has no flagged release either: the information file is asked again, and says 4.
      'patchfiles-info.json',
    ]);

    // Cleared so that the first path recorded next belongs to the second start. The reload keeps
    // localStorage, so the stored major 4 leads straight to patchfile_4.json.
    await e2e.backend.clear_requests();
    await page.reload();
    const second = await started(page);
    expect(second.app?.version).toBe('4.0.0');
    expect((await update_paths())[0]).toBe('patchfile_4.json');
  });

  it('refuses a tampered release: nothing of it runs, and the packaged code starts once', async () => {
    const { page } = await open('tampered');
    const running = await started(page);
    expect(running.app?.starts).toBe(1);
    expect(await page.evaluate(() => 'lumeno_lib_x' in window)).toBe(false);
    // Shows that the library file was requested, so its missing global means the code was refused
    // and not merely never fetched.
    expect((await update_paths()).some((path) => path === '3.0.1-95/js/lib.js')).toBe(true);
  });
});

/** What code of a tampered file would have left in the page, had it run. */
const tampered_traces = (page: Page) =>
  page.evaluate(() => ({
    script: (window as unknown as { lumeno_tampered?: string }).lumeno_tampered,
    library: 'lumeno_lib_x' in window,
    style: getComputedStyle(document.documentElement).getPropertyValue('--lumeno-tampered'),
  }));
/**
 * The result of tampered_traces for a page where none of the three marks was left: the script's
 * global, the library's global and the style sheet's custom property.
 */
const NO_TRACES = { script: undefined, library: false, style: '' };

/**
 * Gives the raw JSON text of the release recorded as failed, or null when none is.
 */
const failed_release = (page: Page) => page.evaluate(() => localStorage.getItem('failed_live_update'));

describe('an update server that never answers', () => {
  it.each([
    ['the patch file', 'patchfile_3.json'],
    ['the information file', 'patchfiles-info.json'],
    ['the application code', '3.0.1-95/js/app-Browser.js'],
    ['the library code', '3.0.1-95/js/lib.js'],
    ['the style sheet', '3.0.1-95/css/app.css'],
  ])('%s: the packaged copy runs once its time limit is over', async (_name, path) => {
    // Without the hanging path, the 'newer' scenario runs 3.0.1, build 95, as the table of
    // scenarios above shows. Holding back one file is therefore the only reason for the packaged
    // copy here.
    const { page, errors } = await open('newer', [path]);
    const running = await started(page);
    expect(running.app).toEqual({ version: '3.0.0', build: 92, platform: 'Browser', starts: 1 });
    expect(running.release).toMatchObject({ source: 'packaged' });
    expect(running.keys.live_update_version).toBeNull();
    // Proves that the loader did ask for the hanging file, so the fallback came from waiting on it
    // and not from giving up earlier.
    expect(await update_paths()).toContain(path);
    expect(errors).toEqual([]);
  });
});

describe('what no digest checked never runs', () => {
  it('an entry of files_updated whose key is code is ignored: the checked release runs as published', async () => {
    const { page, errors } = await open('code_key');
    const running = await started(page);
    expect(running.app).toEqual({ version: '3.0.1', build: 95, platform: 'Browser', starts: 1 });
    expect(running.release).toMatchObject({ source: 'downloaded' });
    // Matching version numbers would not show whether the ignored entry's code had run beside the
    // checked release, so the marks are looked for as well.
    expect(await tampered_traces(page)).toEqual(NO_TRACES);
    expect(errors).toEqual([]);
  });

  it.each([['tampered_app'], ['tampered_style'], ['tampered']])(
    '%s: the packaged copy runs, and nothing of the tampered file',
    async (name) => {
      const { page, errors } = await open(name);
      const running = await started(page);
      expect(running.app).toEqual({ version: '3.0.0', build: 92, platform: 'Browser', starts: 1 });
      expect(await tampered_traces(page)).toEqual(NO_TRACES);
      expect(errors).toEqual([]);
    },
  );
});

describe('a downloaded release that cannot start', () => {
  /** Waits, across the loader's reload, until the packaged copy has taken the failed release's place. */
  async function fell_back(page: Page) {
    // The source is awaited before started is called, since the first load begins with the
    // downloaded release. Until the loader sets its global, also just after the reload, the
    // optional chaining gives undefined and the wait goes on.
    await page.waitForFunction(
      () =>
        (window as unknown as { lumeno_bootstrap?: { source: string } }).lumeno_bootstrap?.source ===
        'packaged',
      undefined,
      { timeout: 30_000 },
    );
    return started(page);
  }

  it.each([
    ['empty_app', 'an empty application code'],
    ['throwing_app', 'an application code that throws'],
    ['tampered_chunks', 'later chunks that do not match their digests'],
  ])('%s (%s): the packaged copy runs instead, and the release is remembered as failed', async (name) => {
    const { page } = await open(name);
    const running = await fell_back(page);
    expect(running.app).toEqual({ version: '3.0.0', build: 92, platform: 'Browser', starts: 1 });
    expect(running.keys.live_update_version).toBeNull();
    // With nothing stored, JSON.parse would give null and the comparison would fail, so this also
    // checks that the record exists.
    expect(JSON.parse((await failed_release(page))!)).toEqual({ version: '3.0.1', build: 95 });
    expect(await tampered_traces(page)).toEqual(NO_TRACES);
  });

  it('is not tried again on the next start; a newer good release is taken when it is published', async () => {
    const { page } = await open('empty_app');
    await fell_back(page);

    await e2e.backend.clear_requests();
    await page.reload();
    const second = await started(page);
    expect(second.release).toMatchObject({ source: 'packaged', version: '3.0.0' });
    // Nothing of the failed release is downloaded again.
    const paths = await update_paths();
    // The patch file is still asked for on every start; what the failure record prevents is any
    // request into the 3.0.1-95 folder.
    expect(paths[0]).toBe('patchfile_3.json');
    expect(paths.filter((path) => path.startsWith('3.0.1-95/'))).toEqual([]);

    // Only the server's scenario changes. The page keeps its storage, so this shows that a record
    // for 3.0.1, build 95, does not hold back 4.0.0, build 120.
    await scenario(e2e.backend, 'next_major');
    await page.reload();
    const third = await started(page);
    expect(third.app).toEqual({ version: '4.0.0', build: 120, platform: 'Browser', starts: 1 });
    expect(third.release).toMatchObject({ source: 'downloaded' });
  });
});
