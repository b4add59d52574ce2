/*
 * Writes two tiny releases into a temporary folder, runs one dev backend over it and checks what
 * the update routes answer under each scenario. A scenario is chosen by a POST to the test
 * controls and stays in the backend until another one or a reset replaces it. As `use_backend`
 * resets before every test, each test has to choose its own scenario before it asks for files. The
 * releases are written while the module loads, so they are on disk before the `beforeAll` hook
 * starts the server.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { setTimeout as delay } from 'node:timers/promises';
import { afterAll, describe, expect, it } from 'vitest';
import { use_backend } from './support/backend';

// Two published releases, as scripts/publish-release.mjs writes them (their code shortened).
const releases_dir = mkdtempSync(join(tmpdir(), 'dev-backend-releases-'));
const LIB = 'window.lumeno_lib = {};';
/**
 * The folder name joins version and build, as in "3.0.1-95", and the tests request files under
 * that same name.
 */
function publish(version: string, build: number) {
  const folder = join(releases_dir, `${version}-${build}`);
  mkdirSync(join(folder, 'js'), { recursive: true });
  mkdirSync(join(folder, 'css'), { recursive: true });
  writeFileSync(join(folder, 'js', 'lib.js'), LIB);
  writeFileSync(join(folder, 'js', 'app-Browser.js'), `window.app = "${version}";`);
  writeFileSync(join(folder, 'css', 'app.css'), 'body{}');
  // "d1" is deliberately no SHA-256 of `LIB`: a test can tell a digest passed on from this entry
  // from one the backend computed.
  const entry = {
    version,
    build,
    files_updated: {},
    last_compatible: false,
    code_files_sha256: { 'js/lib.js': 'd1' },
  };
  writeFileSync(join(folder, 'entry.json'), JSON.stringify(entry));
}
publish('3.0.1', 95);
publish('4.0.0', 120);
afterAll(() => rmSync(releases_dir, { recursive: true, force: true }));

const backend = use_backend({ releases_dir });

/**
 * Gives back the status instead of throwing, so a test that ignores it notices a refused name only
 * by its later expectations.
 */
async function scenario(name: string): Promise<number> {
  const answer = await fetch(`${backend.url}/__dev/updates`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify({ scenario: name }),
  });
  return answer.status;
}

const get = (path: string) => fetch(`${backend.url}/updates/${path}`);
const json = async (path: string) => (await get(path)).json();
/**
 * Puts an entry into one string, with "!" for a true `last_compatible`: version 3.0.1, build 95
 * and the flag set give "3.0.1/95!". A false or absent flag adds nothing.
 */
const versions = (entries: { version: string; build: number; last_compatible?: boolean }[]) =>
  entries.map((entry) => `${entry.version}/${entry.build}${entry.last_compatible ? '!' : ''}`);

describe('the update server', () => {
  it('answers 404 for everything until a scenario is chosen, and again after a reset', async () => {
    expect((await get('patchfile_3.json')).status).toBe(404);
    expect(await scenario('newer')).toBe(204);
    expect((await get('patchfile_3.json')).status).toBe(200);
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
    expect((await get('patchfile_3.json')).status).toBe(404);
  });

  it('refuses an unknown scenario', async () => {
    expect(await scenario('sideways')).toBe(400);
  });

  // The last column is independent of the file asked for: under "barrier" the file of major 3 ends
  // at 3.0.2/99 while the information file already says 4.
  it.each([
    ['no_newer', 3, ['3.0.0/92'], 3],
    ['newer', 3, ['3.0.0/92', '3.0.1/95'], 3],
    ['barrier', 3, ['3.0.0/92', '3.0.1/95!', '3.0.2/99'], 4],
    ['next_major', 4, ['4.0.0/120'], 4],
    ['older', 3, ['2.9.0/80', '3.0.0/90'], 3],
    ['equal', 3, ['3.0.0/92!'], 3],
  ])('%s: patch file %i lists %j, the information file says %i', async (name, major, listed, last) => {
    await scenario(name);
    expect(versions(await json(`patchfile_${major}.json`))).toEqual(listed);
    expect(await json('patchfiles-info.json')).toEqual({ last_major_version: last });
  });

  it('gives the published entries with their digests, and leaves them out where asked', async () => {
    await scenario('newer');
    // Index 0 is the 3.0.0/92 entry; the published 3.0.1 comes second.
    const [, newer] = await json('patchfile_3.json');
    expect(newer.code_files_sha256).toEqual({ 'js/lib.js': 'd1' });
    await scenario('no_digests');
    const [, bare] = await json('patchfile_3.json');
    expect(bare).not.toHaveProperty('code_files_sha256');
  });

  // `LIB` has 23 characters, and `slice` cuts the half, 11.5, down to 11, so "truncated" expects
  // "window.lume".
  it.each([
    ['newer', 200, LIB],
    ['tampered', 200, 'window.lumeno_lib_x = {};'],
    ['truncated', 200, LIB.slice(0, LIB.length / 2)],
    ['download_fails', 500, 'Internal Server Error'],
  ])('%s: the release folder answers the library code with %i', async (name, status, body) => {
    await scenario(name);
    const answer = await get('3.0.1-95/js/lib.js');
    expect(answer.status).toBe(status);
    expect(await answer.text()).toBe(body);
    // The fault stays with the library file; the app file of the same release still answers.
    expect((await get('3.0.1-95/js/app-Browser.js')).status).toBe(200);
  });

  it('answers an HTML page where JSON or code is expected, when asked', async () => {
    await scenario('not_json');
    expect(await (await get('patchfile_3.json')).text()).toMatch(/^<!doctype html>/);
    await scenario('html_release');
    expect(await (await get('3.0.1-95/js/lib.js')).text()).toMatch(/^<!doctype html>/);
    await scenario('wrong_shape');
    expect(Array.isArray(await json('patchfile_3.json'))).toBe(false);
  });

  it('serves a broken release with the digests of what it serves, a tampered one with those published', async () => {
    const digest = (text: string) => createHash('sha256').update(text, 'utf8').digest('hex');
    await scenario('empty_app');
    expect(await (await get('3.0.1-95/js/app-Browser.js')).text()).toBe('');
    expect((await json('patchfile_3.json'))[1].code_files_sha256).toEqual({ 'js/lib.js': digest(LIB) });
    await scenario('tampered_app');
    expect(await (await get('3.0.1-95/js/app-Browser.js')).text()).toContain('window.lumeno_tampered="app"');
    expect((await json('patchfile_3.json'))[1].code_files_sha256).toEqual({ 'js/lib.js': 'd1' });
  });

  it('offers entries of files_updated that are code, when asked', async () => {
    await scenario('code_key');
    const [, newer] = await json('patchfile_3.json');
    expect(Object.keys(newer.files_updated)).toContain('var lumeno_runtime=');
  });

  it('keeps the requests to the paths it is told to hang without an answer, until the next scenario', async () => {
    const answer = await fetch(`${backend.url}/__dev/updates`, {
      method: 'POST',
      headers: { 'content-type': 'application/json' },
      body: JSON.stringify({ scenario: 'newer', hang: ['patchfiles-info.json'] }),
    });
    expect(answer.status).toBe(204);
    expect((await get('patchfile_3.json')).status).toBe(200);
    // Not awaited, since it settles only when the next scenario ends it.
    const hung = get('patchfiles-info.json');
    // The race also handles the later rejection of the derived promise, so it doesn't surface as
    // an unhandled one.
    const first = await Promise.race([hung.then(() => 'answered'), delay(300).then(() => 'waiting')]);
    expect(first).toBe('waiting');
    await scenario('newer');
    await expect(hung).rejects.toThrow();
    // The second choice of "newer" sent no `hang` list, so the path answers again.
    expect((await get('patchfiles-info.json')).status).toBe(200);
  });

  it('drops every connection when down', async () => {
    await scenario('down');
    await expect(get('patchfile_3.json')).rejects.toThrow();
  });

  // "entry.json" does exist in the folder, yet isn't served. The encoded slashes keep `fetch` from
  // resolving the ".." parts itself, so they reach the server as written.
  it.each([
    ['3.0.1-95/entry.json'],
    ['3.0.1-95/..%2F..%2Fentry.json'],
    ['3.0.1-95/js/nothing.js'],
    ['9.9.9-1/js/lib.js'],
  ])('serves nothing but code files of the release folder: %s is 404', async (path) => {
    await scenario('newer');
    expect((await get(path)).status).toBe(404);
  });
});
