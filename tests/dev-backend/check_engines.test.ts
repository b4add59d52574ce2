// The engine check of npm test refuses what Chromium 56 cannot run and lets the supplied functions pass.
import { spawnSync } from 'node:child_process';
import { mkdtempSync, rmSync, writeFileSync, mkdirSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { afterAll, describe, expect, it } from 'vitest';

/**
 * The checker is started by a path relative to the project root, two folders up from here, so this
 * is the working directory of the child process.
 */
const root = fileURLToPath(new URL('../..', import.meta.url));
/**
 * One temporary folder serves the whole run and is removed after the last test. The force option
 * keeps the removal from failing if the folder is already gone.
 */
const folder = mkdtempSync(join(tmpdir(), 'check-engines-'));
afterAll(() => rmSync(folder, { recursive: true, force: true }));

let count = 0;
/**
 * Writes the given files to a new folder, runs the checker on it and reports the exit status and
 * both output streams. The counter gives each call its own folder, so files from one case cannot
 * affect the verdict on another.
 */
function check(files: Record<string, string>) {
  const dir = join(folder, String(count++));
  for (const [name, text] of Object.entries(files)) {
    // A name may contain folders, as "js/chunks/page.js" does, so the parent is created first. The
    // recursive option also accepts a folder that an earlier file of the same call has made.
    mkdirSync(join(dir, name, '..'), { recursive: true });
    writeFileSync(join(dir, name), text);
  }
  const result = spawnSync('node', ['scripts/check-engines.mjs', dir], { cwd: root, encoding: 'utf8' });
  // Only exit status 0 counts as a pass. A process ended by a signal has status null and is
  // therefore not ok.
  return { ok: result.status === 0, output: result.stdout + result.stderr };
}

// Each case starts the checker in a process of its own, which takes a while on a loaded machine.
describe('the engine check', { timeout: 30_000 }, () => {
  it('passes code that Chromium 56 runs, polyfilled functions and the inline loader included', () => {
    const result = check({
      'js/app.js': 'async function f(a, b) { return Object.fromEntries(await Promise.allSettled([a, b])); }',
      'js/lib.js':
        'var v = { toSorted() { return this.slice().toSorted(); } }; globalThis.x = "1".padStart(2);',
      'index.html': '<html><body><script>var s = Object.values({ a: 1 });</script></body></html>',
    });
    // The output is compared before the status, so a failure prints what the checker complained
    // about instead of just false.
    expect(result.output).toContain('run on chrome 56');
    expect(result.ok).toBe(true);
  });

  it('passes BigInt read only behind a test of its presence, as the description sanitiser does', () => {
    const result = check({
      'js/chunks/page.js': 'var P = typeof BigInt > `u` ? null : R(BigInt.prototype.toString);',
      'js/lib.js':
        'var s = typeof t == `bigint` ? `[BigInt: ${t}]` : 1; F.global.BigInt && f(F.global.BigInt);',
    });
    expect(result.output).toContain('run on chrome 56');
    expect(result.ok).toBe(true);
  });

  // Each row holds one construct in one file, so a refusal can be put down to that construct. The
  // last row shows that a presence test covers its own expression and not a later use in the same
  // file.
  it.each([
    ['object spread', 'js/app.js', 'var a = { ...b };'],
    ['optional chaining', 'js/app.js', 'var a = b?.c;'],
    ['async iteration', 'js/app.js', 'async function f(s) { for await (const x of s) g(x); }'],
    ['a trailing comma in a call', 'js/app.js', 'f(a, b,);'],
    ['a function Chromium 56 lacks', 'js/app.js', 'var a = [[1]].flat();'],
    ['syntax in the inline loader', 'index.html', '<script>var a = b ?? c;</script>'],
    ['a missing function in the library code', 'js/lib.js', 'var k = Object.hasOwn(a, "b");'],
    ['BigInt without a test of its presence', 'js/chunks/page.js', 'var n = BigInt(5);'],
    [
      'BigInt read beside a guarded use',
      'js/app.js',
      'var P = typeof BigInt > `u` ? null : R(BigInt.prototype.x); BigInt.asIntN(1, n);',
    ],
  ])('refuses %s', (_name, file, text) => {
    expect(check({ [file]: text }).ok).toBe(false);
  });
});
