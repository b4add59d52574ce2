/*
 * Plays page loads of the update start against the test document, local storage and a network that
 * holds its answers back, then reads what ended up in the page, in storage and in the console. A
 * test arranges answers with `serve_patch` and `serve_release`, calls `start`, and completes the
 * queued requests with `flush`; what it checks before `flush` is the state with requests still
 * open. A test that plays a second load replaces the shared variables itself and leaves storage
 * alone. Downloaded code runs as inline scripts, which the last group uses to play releases that
 * start, fail or stay silent.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import {
  Bootstrap,
  FAILED_RELEASE_KEY,
  type BootstrapSettings,
  type RunningRelease,
} from '../../../bootstrap/bootstrap';
import { sha256_hex } from '../../../bootstrap/sha256';

const BASE = 'https://updates.example/tv';
const settings: BootstrapSettings = {
  version: '3.0.0',
  build: 92,
  platform: 'AndroidTV',
  base_url: BASE,
  code_folder: 'js',
  style_folder: 'css',
  library_file: 'lib.js',
  check_timeout_ms: 3000,
  download_timeout_ms: 20000,
  start_timeout_ms: 30000,
};
const CHECK = settings.check_timeout_ms;
const DOWNLOAD = settings.download_timeout_ms;

/**
 * A downloaded release names its application file after the platform in `settings`, while the
 * packaged copy has plain `js/app.js`, as `PACKAGED` shows.
 */
const APP = 'js/app-AndroidTV.js';
const LIB = 'js/lib.js';
const CSS = 'css/app.css';
/**
 * Release folders are named version-build, so the release made by `entry` lives under `3.0.1-95`.
 */
const FOLDER = `${BASE}/3.0.1-95`;
/**
 * The application text holds the same asset path twice, so that replacing the first occurrence can
 * be told from replacing both. The library holds non-ASCII text to exercise digest and insertion
 * beyond plain ASCII.
 */
const code: Record<string, string> = {
  [APP]: 'window.started = "3.0.1"; var logo = "../assets/logo.png"; var icon = "../assets/logo.png";',
  [LIB]: 'window.library = "ünïcødé ✓";',
  [CSS]: '.a{background:url(../assets/bg.png)}',
};
const digests = () =>
  Object.fromEntries(Object.entries(code).map(([path, text]) => [path, sha256_hex(text)]));
/**
 * `extra` is spread last and wins over the defaults. A field overridden with `undefined`
 * disappears when `serve_patch` turns the entry into JSON, which is how a release without digests
 * is made.
 */
const entry = (extra: Record<string, unknown> = {}) => ({
  version: '3.0.1',
  build: 95,
  files_updated: {},
  code_files_sha256: digests(),
  ...extra,
});

/** Answers by address; a missing address fails like a 404. Answers wait until `flush`. */
class FakeNetwork {
  answers = new Map<string, string | undefined>();
  requested: { url: string; nocache: boolean; timeout_ms: number }[] = [];
  pending: (() => void)[] = [];

  /**
   * The request is recorded at once but its completion is queued, so the caller has returned
   * before its callback runs.
   */
  get = (
    url: string,
    completion: (url: string, text: string | undefined) => void,
    nocache: boolean,
    timeout_ms: number,
  ) => {
    this.requested.push({ url, nocache, timeout_ms });
    // The answer is looked up when the request completes, not when it is made, so one added
    // between `start` and `flush` still counts.
    this.pending.push(() => completion(url, this.answers.get(url)));
  };

  /** Completes the pending requests (and those they cause), in the order given by `order`. */
  flush(order: (list: (() => void)[]) => (() => void)[] = (list) => list) {
    while (this.pending.length) {
      // `splice(0)` empties the queue before the callbacks run, so the requests they make form the
      // next round: the patch file completes in the first and the code downloads it causes in a
      // later one. The loop ends when a round causes no request, so a start that kept asking would
      // hang here.
      const batch = order(this.pending.splice(0));
      for (const complete of batch) complete();
    }
  }

  urls = () => this.requested.map((r) => r.url);
}

let network: FakeNetwork;
let announced: RunningRelease[];
let reloads: number;
let failure_report: ((reason: string) => void) | undefined;
let errors: string[];
let warnings: string[];

/**
 * Plays one page load. The first request is recorded before this returns, but nothing completes
 * until the test flushes `network`.
 */
function start() {
  const bootstrap = new Bootstrap(
    settings,
    {
      document,
      storage: localStorage,
      announce: (r) => announced.push(r),
      // Counted and not carried out, so page and storage stay as the loader left them for the
      // assertions.
      reload: () => void (reloads += 1),
      // Kept so that a test can report a failure later, as a running release would. It stays
      // undefined as long as the loader exposes nothing.
      expose_failure_report: (report) => void (failure_report = report),
    },
    network,
  );
  bootstrap.check_for_update();
  return bootstrap;
}

/**
 * The files go under the folder of release 3.0.1 (95), so a release with another version or build
 * finds no code here. An `undefined` text makes that one download fail.
 */
function serve_release(files: Record<string, string | undefined> = code) {
  for (const [path, text] of Object.entries(files)) network.answers.set(`${FOLDER}/${path}`, text);
}

/**
 * A string is served as it stands, which allows an answer that is not JSON. The major version
 * picks the address, so a second call for the same major replaces the first.
 */
function serve_patch(entries: unknown, major = 3) {
  network.answers.set(
    `${BASE}/patchfile_${major}.json`,
    typeof entries === 'string' ? entries : JSON.stringify(entries),
  );
}

/**
 * Reduces the page to short strings in document order, so one comparison checks kind, order and
 * number of elements. `filter(Boolean)` drops the `rel` that an inline style does not have. A
 * script shows its `src` if it has one and its code otherwise, which tells packaged files from
 * downloaded ones. The splash is left out because the tests put it there themselves.
 */
const inserted = () => ({
  head: [...document.head.children].map((e) =>
    [e.tagName.toLowerCase(), e.getAttribute('rel'), e.getAttribute('href') ?? e.textContent]
      .filter(Boolean)
      .join(' '),
  ),
  body: [...document.body.children]
    .filter((e) => e.id !== 'bootstrap-div')
    .map((e) => (e as HTMLScriptElement).getAttribute('src') ?? (e as HTMLScriptElement).text),
});

/**
 * The page after exactly one insertion of the packaged copy. A second insertion would lengthen
 * both lists, so comparing with this also proves that it happened once.
 */
const PACKAGED = {
  head: [
    'link preload css/app.css',
    'link stylesheet css/app.css',
    'link preload js/app.js',
    'link preload js/lib.js',
  ],
  body: ['js/app.js', 'js/lib.js'],
};

beforeEach(() => {
  document.head.innerHTML = '';
  document.body.innerHTML = '';
  // Storage outlives a page load, so a failed release or a major version noted by one test would
  // steer the next.
  localStorage.clear();
  network = new FakeNetwork();
  announced = [];
  reloads = 0;
  failure_report = undefined;
  errors = [];
  warnings = [];
  vi.spyOn(console, 'error').mockImplementation(
    (...args: unknown[]) => void errors.push(args.map(String).join(' ')),
  );
  vi.spyOn(console, 'warn').mockImplementation(
    (...args: unknown[]) => void warnings.push(args.map(String).join(' ')),
  );
});

afterEach(() => vi.restoreAllMocks());

describe('the update check', () => {
  // Nothing is flushed, so this sees what the start does before an answer arrives. Version and
  // build are stored as JSON strings with their quotes, the major version as a bare number.
  it('first start: writes the installed release, asks for the installed major version, defeating caches', () => {
    start();
    expect(localStorage.getItem('env_version')).toBe('"3.0.0"');
    expect(localStorage.getItem('env_build')).toBe('"92"');
    expect(localStorage.getItem('major_version')).toBe('3');
    expect(network.requested).toEqual([
      { url: `${BASE}/patchfile_3.json`, nocache: true, timeout_ms: CHECK },
    ]);
  });

  // The higher of the stored and the installed major version is asked for: stored 5 beats
  // installed 3, stored 2 loses to it, and text that is not a number falls back to 3.
  it.each([
    ['5', 5],
    ['2', 3],
    ['not a number', 3],
  ])('a stored major version "%s" asks for major %i', (stored, major) => {
    localStorage.setItem('major_version', stored);
    start();
    expect(network.urls()).toEqual([`${BASE}/patchfile_${major}.json`]);
  });

  it('runs a newer flagged release: style at the end of the head, the application then the library at the end of the body', () => {
    serve_patch([entry({ last_compatible: true })]);
    serve_release();
    start();
    network.flush();
    // The downloads follow the patch file directly: a release flagged `last_compatible` needs no
    // question to the information file.
    expect(network.urls().slice(1)).toEqual([`${FOLDER}/${APP}`, `${FOLDER}/${LIB}`, `${FOLDER}/${CSS}`]);
    expect(network.requested.slice(1).every((r) => !r.nocache && r.timeout_ms === DOWNLOAD)).toBe(true);
    // Links repaired: "../" made "./"; nothing else touched.
    expect(inserted()).toEqual({
      head: ['style .a{background:url(./assets/bg.png)}'],
      body: [code[APP].split('../').join('./'), code[LIB]],
    });
    expect(localStorage.getItem('live_update_version')).toBe('"3.0.1"');
    expect(localStorage.getItem('live_update_build')).toBe('95');
    expect(localStorage.getItem('is_last_version_compatible')).toBe('true');
    expect(announced).toEqual([{ source: 'downloaded', version: '3.0.1', build: 95, folder: `${FOLDER}/` }]);
  });

  // The image listed under build 92 is applied to release 95 as well, so updated assets are
  // gathered from earlier entries too. `logo` takes the new address, while `icon`, the second
  // occurrence, keeps its path and just gets the `../` to `./` repair.
  it('points the first occurrence of each updated asset at its address, in the patch file order', () => {
    serve_patch([
      { version: '3.0.0', build: 92, files_updated: { '../assets/bg.png': 'https://cdn.example/bg-92.png' } },
      entry({
        last_compatible: true,
        files_updated: { '../assets/logo.png': 'https://cdn.example/logo-95.png' },
      }),
    ]);
    serve_release();
    start();
    network.flush();
    const { head, body } = inserted();
    expect(body[0]).toBe(
      'window.started = "3.0.1"; var logo = "https://cdn.example/logo-95.png"; var icon = "./assets/logo.png";',
    );
    expect(head).toEqual(['style .a{background:url(https://cdn.example/bg-92.png)}']);
  });

  // The quote in the address would end the string literal in the application code and let the rest
  // run as code. The entry is dropped and the release runs with its own path.
  it('ignores an updated asset whose address would break out of the text it is written into', () => {
    serve_patch([entry({ last_compatible: true, files_updated: { '../assets/logo.png': 'x";alert(1);"' } })]);
    serve_release();
    start();
    network.flush();
    expect(inserted().body[0]).toBe(code[APP].split('../').join('./'));
  });

  it('without a flag asks the information file and carries a higher major version to the next start', () => {
    serve_patch([entry()]);
    network.answers.set(`${BASE}/patchfiles-info.json`, '{"last_major_version": 4}');
    serve_patch([{ ...entry({ version: '4.0.0', build: 120 }) }], 4);
    start();
    network.flush();
    expect(network.requested.slice(0, 3)).toEqual([
      { url: `${BASE}/patchfile_3.json`, nocache: true, timeout_ms: CHECK },
      // Asked for asynchronously, within the same limit as the patch file.
      { url: `${BASE}/patchfiles-info.json`, nocache: true, timeout_ms: CHECK },
      { url: `${BASE}/patchfile_4.json`, nocache: true, timeout_ms: CHECK },
    ]);
    expect(localStorage.getItem('major_version')).toBe('4');
    // Major 4's release has no code files here: the packaged copy runs, and the next start asks for 4.
    expect(inserted()).toEqual(PACKAGED);
    // A new network with storage left alone plays the next page load, which begins from the major
    // version 4 saved above.
    network = new FakeNetwork();
    start();
    expect(network.urls()).toEqual([`${BASE}/patchfile_4.json`]);
  });

  it('without a flag and no higher major version runs the release', () => {
    serve_patch([entry()]);
    network.answers.set(`${BASE}/patchfiles-info.json`, '{"last_major_version": 3}');
    serve_release();
    start();
    network.flush();
    expect(announced.map((r) => r.source)).toEqual(['downloaded']);
    expect(localStorage.getItem('is_last_version_compatible')).toBe('false');
  });

  // Patch files 3 and 4 are served and 5 is not, so a downloaded release after two patch-file
  // requests means the start went on to 4 and stopped there, although the information file names
  // 5. Asking again and again would keep `flush` from returning.
  it('does not go round when a higher major patch file lists an older major release', () => {
    serve_patch([entry()]);
    serve_patch([entry()], 4);
    network.answers.set(`${BASE}/patchfiles-info.json`, '{"last_major_version": 5}');
    serve_release();
    start();
    network.flush();
    expect(network.urls().filter((url) => url.includes('patchfile_'))).toHaveLength(2);
    expect(announced.map((r) => r.source)).toEqual(['downloaded']);
  });
});

describe('failures load the packaged copy, once', () => {
  // A row holds a name, the answers to arrange before the start, and the console line to look for,
  // or null where the log is not checked.
  const cases: [string, () => void, RegExp | null][] = [
    [
      'the patch-file request fails',
      () => undefined,
      /^An error occured while getting patch file, loading local version\.\.\.$/,
    ],
    ['the patch file is an HTML page', () => serve_patch('<!doctype html><title>Error</title>'), null],
    ['the patch file is not an array', () => serve_patch({ version: '3.0.1', build: 95 }), null],
    ['an entry has a build of the wrong type', () => serve_patch([entry({ build: '95' })]), null],
    ['the information request fails', () => serve_patch([entry()]), null],
    [
      'the information file has no major version',
      () => {
        // The entry has no `last_compatible`, so the start goes on to the information file, whose
        // answer parses but names no major version.
        serve_patch([entry()]);
        network.answers.set(`${BASE}/patchfiles-info.json`, '{}');
      },
      null,
    ],
    [
      'every entry is older than the installed release',
      () => serve_patch([{ version: '2.9.0', build: 80 }]),
      null,
    ],
    [
      'the release is the installed one',
      () => serve_patch([{ version: '3.0.0', build: 92, last_compatible: true }]),
      null,
    ],
    [
      'the release is older than the installed one',
      () =>
        serve_patch([
          { version: '3.0.0', build: 90, last_compatible: true },
          { version: '2.0.0', build: 1 },
        ]),
      null,
    ],
    ['the release has no build', () => serve_patch([{ version: '3.0.1', last_compatible: true }]), null],
    [
      'the release has no digest list',
      () => (serve_patch([entry({ last_compatible: true, code_files_sha256: undefined })]), serve_release()),
      null,
    ],
    [
      'a digest is missing',
      () => (
        serve_patch([
          entry({ last_compatible: true, code_files_sha256: { ...digests(), [CSS]: undefined } }),
        ]),
        serve_release()
      ),
      null,
    ],
    [
      'a file was tampered with',
      () => (
        serve_patch([entry({ last_compatible: true })]),
        serve_release({ ...code, [LIB]: code[LIB] + 'evil()' })
      ),
      null,
    ],
    [
      'a file arrived truncated',
      () => (
        serve_patch([entry({ last_compatible: true })]),
        serve_release({ ...code, [APP]: code[APP].slice(0, 20) })
      ),
      null,
    ],
    [
      'the release folder answers an HTML error page',
      () => (
        serve_patch([entry({ last_compatible: true })]),
        serve_release({
          [APP]: '<html>Not found</html>',
          [LIB]: '<html>Not found</html>',
          [CSS]: '<html>Not found</html>',
        })
      ),
      null,
    ],
    [
      'a download fails',
      () => (serve_patch([entry({ last_compatible: true })]), serve_release({ ...code, [LIB]: undefined })),
      /^An error occured while downloading code file, aborting live update process\.\.\.$/,
    ],
  ];

  it.each(cases)('when %s', (_name, arrange, logged) => {
    // Plays what an earlier live update left behind. Falling back must remove both values, or
    // storage would go on naming a downloaded release while the packaged one runs.
    localStorage.setItem('live_update_version', '"3.0.1"');
    localStorage.setItem('live_update_build', '95');
    arrange();
    start();
    network.flush();
    expect(inserted()).toEqual(PACKAGED);
    expect(announced).toEqual([{ source: 'packaged', version: '3.0.0', build: 92, folder: './' }]);
    expect(localStorage.getItem('live_update_version')).toBeNull();
    expect(localStorage.getItem('live_update_build')).toBeNull();
    if (logged) expect(errors.some((line) => logged.test(line))).toBe(true);
  });

  it('warns about a release without a version or build, and about an installed build ahead of the server', () => {
    serve_patch([{ build: 95, last_compatible: true }]);
    start();
    network.flush();
    expect(warnings).toContain(
      'Last version in patch file is undefined or missing version/build, refusing update',
    );

    // `beforeEach` does not run in the middle of a test, so the second start gets its fresh state
    // here. Without it `warnings[0]` would still be the line from the first start.
    warnings = [];
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    network = new FakeNetwork();
    serve_patch([{ version: '2.9.0', build: 80 }]);
    start();
    network.flush();
    expect(warnings[0]).toMatch(/^Your version 3\.0\.0 \(92\) is ahead of all version from patchfile: /);
    expect(warnings[0]).toContain('2.9.0');
  });

  it.each([
    ['first', (list: (() => void)[]) => list],
    ['last', (list: (() => void)[]) => [...list].reverse()],
  ])(
    'two failed downloads log twice and insert the packaged copy once, the good one arriving %s',
    (_name, order) => {
      serve_patch([entry({ last_compatible: true })]);
      serve_release({ [APP]: undefined, [LIB]: code[LIB], [CSS]: undefined });
      start();
      // `order` is applied to each round. The patch file is alone in its round, so reversing
      // affects just the downloads.
      network.flush(order);
      expect(
        errors.filter((line) => line.startsWith('An error occured while downloading code file')),
      ).toHaveLength(2);
      expect(inserted()).toEqual(PACKAGED);
    },
  );

  it.each([
    ['an error', new Error('storage exploded'), 'Uncatched error: storage exploded'],
    ['another value', { reason: 'odd' }, 'Uncatched unknown error: {\n    "reason": "odd"\n}'],
  ])('logs %s thrown while the start runs, and still loads the packaged copy', (_name, thrown, line) => {
    // Throws inside `check_for_update` itself, so the fallback has already happened when `start`
    // returns and no flush is needed.
    network.get = () => {
      throw thrown;
    };
    start();
    expect(errors).toContain(line);
    expect(inserted()).toEqual(PACKAGED);
  });
});

describe('updated assets', () => {
  const style_of = () => inserted().head[0].replace(/^style /, '');
  // An entry is applied when its key is a path under `../assets/` with an asset extension and its
  // address is an http or https one; a port and a query are allowed. In the refused rows the key
  // is code or leads elsewhere, the scheme is another or absent, or the address would close the
  // `url()`.
  it.each([
    ['an asset of the style sheet', '../assets/bg.png', 'https://cdn.example/bg-95.png', true],
    ['an asset with a port and a query', '../assets/bg.png', 'http://cdn.example:8080/bg.png?v=95', true],
    ['a piece of code', '.a{background:', 'https://cdn.example/x.png', false],
    ['a piece of code made of address characters', 'background:url', 'https://cdn.example/;x=1', false],
    ['a path outside the assets', '../css/app.css', 'https://cdn.example/app.css', false],
    ['an asset path without an asset extension', '../assets/bg.js', 'https://cdn.example/bg.js', false],
    ['a path that climbs out', '../../assets/bg.png', 'https://cdn.example/bg.png', false],
    ['an absolute path', '/assets/bg.png', 'https://cdn.example/bg.png', false],
    ['an address of another scheme', '../assets/bg.png', 'javascript:alert(1)', false],
    ['a data address', '../assets/bg.png', 'data:image/png;base64,AAAA', false],
    ['an address without a scheme', '../assets/bg.png', '//cdn.example/bg.png', false],
    ['an address that closes the url()', '../assets/bg.png', 'https://cdn.example/a)}body{', false],
  ])('%s: applied %s', (_name, path, address, applied) => {
    serve_patch([entry({ last_compatible: true, files_updated: { [path]: address } })]);
    serve_release();
    start();
    network.flush();
    const checked = code[CSS];
    // A string pattern replaces the first occurrence, as the loader does. A refused row expects
    // the served text with nothing but the link repair.
    const expected = applied ? checked.replace(path, address) : checked;
    expect(style_of()).toBe(expected.split('../').join('./'));
    // A refused entry costs the asset its new address, not the release its start.
    expect(announced.map((r) => r.source)).toEqual(['downloaded']);
    if (!applied)
      expect(warnings.some((line) => line.startsWith('Bootstrap: ignoring the updated asset'))).toBe(true);
  });

  it('an entry whose key is code changes nothing that runs; the checked code runs as it is', () => {
    // This text occurs word for word in the application code, so a plain search and replace would
    // alter code whose digest was already checked. The entry beside it is a proper asset and must
    // still be applied.
    const key = 'window.started = "3.0.1";';
    serve_patch([
      entry({
        last_compatible: true,
        files_updated: {
          [key]: 'https://x.example/;window.injected=1;',
          '../assets/logo.png': 'https://cdn.example/l.png',
        },
      }),
    ]);
    serve_release();
    start();
    network.flush();
    expect(inserted().body[0]).toBe(
      code[APP].replace('../assets/logo.png', 'https://cdn.example/l.png').split('../').join('./'),
    );
  });
});

describe('a downloaded release that does not start', () => {
  const LIMIT = settings.start_timeout_ms;
  /** Serves a newer release whose application code is `app`, with digests that match it. */
  function serve_broken(app: string, version = '3.0.1', build = 95, patch: unknown[] = []) {
    // The digests are taken from the altered files, so the release passes the download check and
    // what is tested is how it starts.
    const files = { ...code, [APP]: app };
    const folder = `${BASE}/${version}-${build}`;
    for (const [path, text] of Object.entries(files)) network.answers.set(`${folder}/${path}`, text);
    const digests = Object.fromEntries(Object.entries(files).map(([path, text]) => [path, sha256_hex(text)]));
    serve_patch([...patch, entry({ version, build, last_compatible: true, code_files_sha256: digests })]);
  }

  // Runs after the outer `beforeEach`, which empties the body; in the other order the splash would
  // be lost. Its removal is how a release shows that it has started. Timers are faked before the
  // loader sets its limit.
  beforeEach(() => {
    vi.useFakeTimers();
    const splash = document.createElement('div');
    splash.id = 'bootstrap-div';
    document.body.appendChild(splash);
    delete (window as { started?: unknown }).started;
  });
  afterEach(() => vi.useRealTimers());

  const remove_splash = 'document.getElementById("bootstrap-div").remove();';

  it.each([
    ['at once', remove_splash],
    ['late, within the limit', `setTimeout(function(){${remove_splash}}, ${LIMIT - 1000});`],
  ])('a release that says it started %s keeps running', (_name, app) => {
    serve_broken(app);
    start();
    network.flush();
    // The late case removes the splash at 29000 ms of the 30000 ms limit. Advancing by 60000 ms
    // passes both moments, so a watch that was not called off would show up as a reload.
    vi.advanceTimersByTime(LIMIT * 2);
    expect(reloads).toBe(0);
    expect(localStorage.getItem(FAILED_RELEASE_KEY)).toBeNull();
    expect(localStorage.getItem('live_update_version')).toBe('"3.0.1"');
  });

  // The empty code does nothing and leaves the splash standing until the limit, the second throws
  // while it runs, and the third does not parse. `logged` is the part of the message that tells
  // them apart.
  it.each([
    ['an empty application code', '', 'did not start'],
    ['an application code that throws', 'throw new Error("broken release");', 'broken release'],
    ['an application code that does not parse', 'function (', 'threw'],
  ])('%s: remembered as failed, and the page starts again once', (_name, app, logged) => {
    localStorage.setItem('live_update_version', '"3.0.1"');
    serve_broken(app);
    start();
    network.flush();
    vi.advanceTimersByTime(LIMIT);
    expect(reloads).toBe(1);
    expect(JSON.parse(localStorage.getItem(FAILED_RELEASE_KEY)!)).toEqual({ version: '3.0.1', build: 95 });
    expect(localStorage.getItem('live_update_version')).toBeNull();
    expect(localStorage.getItem('live_update_build')).toBeNull();
    // One line has to name both the release and the reason.
    expect(errors.some((line) => line.includes('3.0.1 (95)') && line.includes(logged))).toBe(true);
    // A later report from the same page starts nothing more.
    failure_report?.('again');
    vi.advanceTimersByTime(LIMIT);
    expect(reloads).toBe(1);
  });

  it('the next start runs the packaged copy without downloading the failed release; a newer one is taken', () => {
    localStorage.setItem(FAILED_RELEASE_KEY, JSON.stringify({ version: '3.0.1', build: 95 }));
    serve_broken('');
    start();
    network.flush();
    expect(inserted()).toEqual(PACKAGED);
    // The patch file is still read, because it may list a newer release, but no file of the
    // remembered one is requested.
    expect(network.urls()).toEqual([`${BASE}/patchfile_3.json`]);
    // The packaged copy gets no failure report and no start limit: the splash is still in the
    // page, yet twice the limit passes without a reload.
    expect(failure_report).toBeUndefined();
    vi.advanceTimersByTime(LIMIT * 2);
    expect(reloads).toBe(0);

    document.head.innerHTML = '';
    // Just the scripts are removed, because emptying the body would also take the splash that the
    // next release has to remove.
    [...document.body.querySelectorAll('script')].forEach((script) => script.remove());
    network = new FakeNetwork();
    announced = [];
    serve_broken(remove_splash, '3.0.2', 99);
    start();
    network.flush();
    expect(announced).toEqual([
      { source: 'downloaded', version: '3.0.2', build: 99, folder: `${BASE}/3.0.2-99/` },
    ]);
  });

  it('a chunk of the running release that fails its digest starts the page again with the packaged copy', () => {
    serve_broken(remove_splash);
    start();
    network.flush();
    // The release has removed the splash and counts as started, yet a report made afterwards still
    // sends the page back to the packaged copy.
    expect(reloads).toBe(0);
    failure_report!('chunks/settings.js does not match its digest: not run');
    expect(reloads).toBe(1);
    expect(localStorage.getItem(FAILED_RELEASE_KEY)).not.toBeNull();
  });

  it('does not start the page again when the failed release cannot be remembered', () => {
    // Refuses the one key that remembers a failed release; other writes are swallowed without
    // being stored.
    const setItem = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(function (this: Storage, key) {
      if (key === FAILED_RELEASE_KEY) throw new Error('quota');
    });
    serve_broken('');
    start();
    network.flush();
    vi.advanceTimersByTime(LIMIT);
    // Without the note, the next start would take the same release and fail again, round after
    // round, so the loader stays on the page.
    expect(reloads).toBe(0);
    setItem.mockRestore();
  });
});
