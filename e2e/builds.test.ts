// Release builds must carry nothing of the browser stand-ins and only their own platform's settings.
import { existsSync, readdirSync, readFileSync } from 'node:fs';
import { join } from 'node:path';
import { describe, expect, it } from 'vitest';
import { repo_root } from './support/harness';

/**
 * Each pair is a mode, which names the build's folder under `dist`, and the platform string its
 * scripts must hold, case included.
 */
const releases = [
  ['browser', 'Browser'],
  ['androidtv', 'AndroidTV'],
  ['firetv', 'FireTV'],
  ['samsungtv', 'SamsungTV'],
] as const;

/**
 * Gives full paths at every depth. A missing folder makes `readdirSync` throw, so an absent build
 * fails its tests instead of passing on an empty list.
 */
function files_of(dir: string): string[] {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile())
    .map((entry) => join(entry.parentPath, entry.name));
}

describe.each(releases)('the %s release build', (mode, platform) => {
  const dir = join(repo_root, 'dist', mode);

  it('exists and holds none of the stand-ins', () => {
    expect(existsSync(join(dir, 'index.html'))).toBe(true);
    const files = files_of(dir);
    expect(files.some((file) => file.endsWith('device-bridge.js'))).toBe(false);
    for (const file of files.filter((name) => name.endsWith('.js') || name.endsWith('.html'))) {
      const text = readFileSync(file, 'utf8');
      // Booleans, so that a failure does not print a whole bundle.
      expect(text.includes('stand_in'), `${file} holds stand-in code`).toBe(false);
      expect(/\/\/(%HOST%|127\.0\.0\.1)/.test(text), `${file} points at the dev backend`).toBe(false);
    }
  });

  it('publishes neither the store nor the router page-wide, as the end-to-end builds do', () => {
    // Optional whitespace before the `=` lets minified and unminified assignments both match.
    const publishes = (code: string) => /window\.(store|router)\s*=/.test(code);
    const code_of = (folder: string) =>
      files_of(folder)
        .filter((file) => file.endsWith('.js'))
        .map((file) => readFileSync(file, 'utf8'))
        .join('\n');
    // Proves something only together with the check below: a pattern that matched nothing would
    // pass here too. That check needs `dist-e2e/browser` to be built, whichever mode is under
    // test.
    expect(publishes(code_of(dir)), 'the release publishes them').toBe(false);
    // The same search finds them where they belong.
    expect(publishes(code_of(join(repo_root, 'dist-e2e', 'browser'))), 'the e2e build lacks them').toBe(true);
  });

  it(`carries the ${platform} settings`, () => {
    const code = files_of(dir)
      .filter((file) => file.endsWith('.js'))
      .map((file) => readFileSync(file, 'utf8'))
      .join('\n');
    // The quotes on both sides demand a whole string literal, so `"FireTV"` counts but `"FireTVs"`
    // does not; any quote style is accepted.
    expect(new RegExp(`["'\`]${platform}["'\`]`).test(code), `no ${platform} setting`).toBe(true);
    // Excluding quote characters keeps the match from running out of one string literal into the
    // next.
    expect(/https:\/\/[^"'`]+\/v1\.2/.test(code), 'no first backend address').toBe(true);
  });

  it('carries the page icon that its page names, small enough not to weigh on the first load', () => {
    expect(readFileSync(join(dir, 'index.html'), 'utf8')).toContain('<link rel="icon" href="favicon.ico" />');
    // Read without an encoding to get a Buffer; the leading bytes 00 00 01 00 read little-endian
    // as 0 and 1.
    const icon = readFileSync(join(dir, 'favicon.ico'));
    // An icon file (reserved 0, type 1) of at most a few kilobytes.
    expect([icon.readUInt16LE(0), icon.readUInt16LE(2)]).toEqual([0, 1]);
    expect(icon.length).toBeLessThan(4096);
  });
});
