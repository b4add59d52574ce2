/*
 * Checks the loader's request function by itself and then the whole start running on top of it,
 * with `XMLHttpRequest` replaced by a fake and the clock under the tests' control. A request stays
 * open until a test calls `answer` or advances the clock to its limit, and `FakeRequest.made`
 * gives access to requests in the order they were made. The first group reads `completions` and
 * `errors`; the second counts how often the packaged copy is announced, which has to be once
 * whatever goes wrong.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { Bootstrap, type BootstrapSettings } from '../../../bootstrap/bootstrap';
import { httpGet } from '../../../bootstrap/http';

/** A request that answers only when a test says so, or throws from `open` or `send`. */
class FakeRequest {
  static made: FakeRequest[] = [];
  static throws: { from: 'open' | 'send'; error: unknown } | undefined;
  readyState = 0;
  status = 0;
  responseText = '';
  aborted = false;
  url = '';
  onreadystatechange: (() => void) | null = null;

  constructor() {
    FakeRequest.made.push(this);
  }
  open(_method: string, url: string) {
    if (FakeRequest.throws?.from === 'open') throw FakeRequest.throws.error;
    this.url = url;
  }
  send() {
    if (FakeRequest.throws?.from === 'send') throw FakeRequest.throws.error;
  }
  /**
   * Like a browser, tells the handler of a finished request with status 0 while `abort` is still
   * running. Code that did not expect this would complete twice.
   */
  abort() {
    this.aborted = true;
    this.readyState = 4;
    this.status = 0;
    this.onreadystatechange?.();
  }
  answer(status: number, text = '') {
    this.readyState = 4;
    this.status = status;
    this.responseText = text;
    this.onreadystatechange?.();
  }
}

let errors: string[];
let completions: [string, string | undefined][];
const complete = (url: string, text: string | undefined) => void completions.push([url, text]);

beforeEach(() => {
  vi.useFakeTimers();
  // The list and the armed exception are static and would otherwise carry over from the previous
  // test.
  FakeRequest.made = [];
  FakeRequest.throws = undefined;
  vi.stubGlobal('XMLHttpRequest', FakeRequest);
  errors = [];
  completions = [];
  vi.spyOn(console, 'error').mockImplementation(
    (...args: unknown[]) => void errors.push(args.map(String).join(' ')),
  );
});

afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
  vi.restoreAllMocks();
});

describe("the loader's request", () => {
  it('completes with the text of a 200 answer, once, and its limit no longer applies', () => {
    httpGet('https://u.example/p.json', complete, true, 1000);
    // The address sent carries the query that defeats caches, whereas the completion gets the
    // address as it was passed in.
    expect(FakeRequest.made[0].url).toMatch(/^https:\/\/u\.example\/p\.json\?nocachedate=/);
    FakeRequest.made[0].answer(200, '[]');
    vi.advanceTimersByTime(5000);
    expect(completions).toEqual([['https://u.example/p.json', '[]']]);
    expect(errors).toEqual([]);
  });

  it('logs any other status and completes without text', () => {
    httpGet('https://u.example/p.json', complete, false, 1000);
    FakeRequest.made[0].answer(503);
    expect(completions).toEqual([['https://u.example/p.json', undefined]]);
    expect(errors).toEqual(['Bootstrap: async get request to https://u.example/p.json failed with code 503']);
  });

  it('gives up on a request that does not complete within its limit: aborted, logged, completed once', () => {
    httpGet('https://u.example/p.json', complete, false, 1000);
    vi.advanceTimersByTime(1000);
    expect(FakeRequest.made[0].aborted).toBe(true);
    expect(completions).toEqual([['https://u.example/p.json', undefined]]);
    // The abort reports a finished request with status 0; a single line here shows that it is not
    // logged as a failed status as well.
    expect(errors).toEqual([
      'Bootstrap: async get request to https://u.example/p.json timed out after 1000 ms',
    ]);
    FakeRequest.made[0].answer(200, '[]');
    expect(completions).toHaveLength(1);
  });

  // Neither a completion nor a log line: a synchronous exception is left to the caller, and the
  // start turns it into its own fallback in the group below.
  it.each(['open', 'send'] as const)('lets an exception from %s reach the caller', (from) => {
    FakeRequest.throws = { from, error: new Error(`${from} refused`) };
    expect(() => httpGet('https://u.example/p.json', complete, true, 1000)).toThrow(`${from} refused`);
    expect(completions).toEqual([]);
    expect(errors).toEqual([]);
  });
});

describe('the start, over real requests', () => {
  const settings: BootstrapSettings = {
    version: '3.0.0',
    build: 92,
    platform: 'AndroidTV',
    base_url: 'https://updates.example/tv',
    code_folder: 'js',
    style_folder: 'css',
    library_file: 'lib.js',
    check_timeout_ms: 3000,
    download_timeout_ms: 20000,
    start_timeout_ms: 30000,
  };
  let packaged: number;
  // No network is passed, so the loader uses its own request function, which reaches `FakeRequest`
  // through the stubbed global.
  const start = () =>
    new Bootstrap(settings, {
      document,
      storage: localStorage,
      announce: (release) => void (release.source === 'packaged' && (packaged += 1)),
      reload: () => undefined,
      expose_failure_report: () => undefined,
    }).check_for_update();

  beforeEach(() => {
    packaged = 0;
    document.head.innerHTML = '';
    document.body.innerHTML = '';
    localStorage.clear();
  });

  it.each(['open', 'send'] as const)(
    "logs an exception from %s as the start's own failure, with its message, and runs the packaged copy",
    (from) => {
      FakeRequest.throws = { from, error: new DOMException('The URL is invalid.', 'SyntaxError') };
      start();
      expect(errors).toEqual(['Uncatched error: The URL is invalid.']);
      expect(packaged).toBe(1);
    },
  );

  it('runs the packaged copy once when the patch file never answers, after its limit', () => {
    start();
    expect(packaged).toBe(0);
    vi.advanceTimersByTime(settings.check_timeout_ms);
    expect(packaged).toBe(1);
    // The request logs its timeout first, then the start logs what it does about it.
    expect(errors[0]).toMatch(/patchfile_3\.json timed out after 3000 ms$/);
    expect(errors[1]).toBe('An error occured while getting patch file, loading local version...');
  });

  it('runs the packaged copy once when the information file never answers', () => {
    start();
    // The entry carries no flag, so this answer makes the start ask for the information file at
    // once, as the second request.
    FakeRequest.made[0].answer(200, JSON.stringify([{ version: '3.0.1', build: 95 }]));
    expect(FakeRequest.made[1].url).toMatch(/\/patchfiles-info\.json\?nocachedate=/);
    vi.advanceTimersByTime(settings.check_timeout_ms);
    expect(packaged).toBe(1);
  });

  it('runs the packaged copy once when a code download never answers, whatever the others do', () => {
    start();
    FakeRequest.made[0].answer(
      200,
      JSON.stringify([{ version: '3.0.1', build: 95, last_compatible: true, code_files_sha256: {} }]),
    );
    // The empty digest list does not stop the downloads from being made. The middle one stays
    // open, and the loader does not fall back before it has settled.
    const downloads = FakeRequest.made.slice(1);
    expect(downloads).toHaveLength(3);
    downloads[0].answer(200, 'x');
    downloads[2].answer(200, 'y');
    // Nothing is decided after 3000 ms because downloads have the longer limit; 20000 ms more
    // bring the clock to 23000 and past it.
    vi.advanceTimersByTime(settings.check_timeout_ms);
    expect(packaged).toBe(0);
    vi.advanceTimersByTime(settings.download_timeout_ms);
    expect(packaged).toBe(1);
    expect(errors).toContain('An error occured while downloading code file, aborting live update process...');
  });
});
