import { describe, expect, it, vi } from 'vitest';
import { chunk_list_file, create_app, type RegistryPage } from '../../../scripts/packaging/runtime';
import { sha256_hex } from '../../../bootstrap/sha256';

/**
 * The name serves three purposes: key in the chunk list, first argument of `lumeno_define`, and
 * path below the `js/` folder.
 */
const CHUNK = 'chunks/settings-abc.js';
const good = `lumeno_define(${JSON.stringify(CHUNK)}, function (require, module) { module.exports = { name: 'settings' }; });`;
const SEARCH = 'chunks/search-abc.js';
const DEP = 'chunks/keyboard-def.js';
/**
 * Its factory requires the other chunk while it runs, so `key: 'k'` can appear in the result only
 * if that chunk was defined by then.
 */
const search = `lumeno_define(${JSON.stringify(SEARCH)}, function (require, module) { module.exports = { name: 'search', key: require(${JSON.stringify(DEP)}).key }; });`;
const dep = `lumeno_define(${JSON.stringify(DEP)}, function (require, module) { module.exports = { key: 'k' }; });`;
const list = JSON.stringify({
  [CHUNK]: sha256_hex(good),
  [SEARCH]: sha256_hex(search),
  [DEP]: sha256_hex(dep),
});
/**
 * The name of the list file is derived from the digest of its text, so an altered list has to be
 * served under this same name to be picked up.
 */
const LIST = chunk_list_file(sha256_hex(list));
/**
 * Appending this to a chunk changes its digest while leaving it a valid script, and gives the
 * tests a word to look for in `ran`.
 */
const TAMPERED = '\nwindow.tampered_chunk = true;';

/** A registry over files served by name inside the code folder; `served` overrides what is served. */
function registry(downloaded: boolean, served: Record<string, string | Error> = {}) {
  const report = vi.fn();
  const ran: string[] = [];
  const page: RegistryPage = {
    // Runs an inserted script's text with the page's globals it uses.
    document: {
      // A bare object is enough: the loader's script text is read back from `text` when the
      // element is appended.
      createElement: () => ({ text: '' }),
      head: {
        appendChild: (script: { text: string }) => {
          ran.push(script.text);
          // The parameter stands in for the global that a chunk calls. It is read from `page` at
          // this moment because the literal does not set it.
          new Function('lumeno_define', script.text)(page.lumeno_define);
        },
      },
    } as unknown as Document,
    lumeno_lib: {},
    lumeno_sha256: sha256_hex,
    lumeno_bootstrap: { folder: downloaded ? 'https://u.example/3.0.1-95/' : './' },
    lumeno_release_failed: downloaded ? report : undefined,
  };
  // Returned to the test and looked up at each fetch, so a test can change what is served between
  // two imports. `served` is spread last to win over the defaults.
  const files: Record<string, string | Error> = {
    [CHUNK]: good,
    [SEARCH]: search,
    [DEP]: dep,
    [LIST]: list,
    ...served,
  };
  const folder = `${page.lumeno_bootstrap!.folder}js/`;
  const fetch = vi.fn((url: string) => {
    const file = files[url.slice(folder.length)];
    if (!url.startsWith(folder) || file === undefined) return Promise.reject(new Error(`404 ${url}`));
    return file instanceof Error ? Promise.reject(file) : Promise.resolve(file);
  });
  // The digest here is that of the unaltered list, whatever `served` holds. `deps` names the chunk
  // that the search chunk needs.
  const app = create_app(
    { version: '3.0.1', build: 95, platform: 'Browser' },
    { list: sha256_hex(list), deps: { [SEARCH]: [DEP] } },
    page,
    fetch,
  );
  const fetched = () => fetch.mock.calls.map(([url]) => url.slice(folder.length));
  return { app, report, fetched, ran, files };
}

describe('a later chunk', () => {
  it('that matches its digest loads, and nothing is reported', async () => {
    const { app, report } = registry(true);
    await expect(app.load(CHUNK)).resolves.toEqual({ name: 'settings' });
    expect(report).not.toHaveBeenCalled();
  });

  it('loads with the chunks it needs, side by side with the chunk list, each fetched once', async () => {
    const { app, report, fetched } = registry(true);
    await expect(app.load(SEARCH)).resolves.toEqual({ name: 'search', key: 'k' });
    expect(report).not.toHaveBeenCalled();
    // Sorted because requests made side by side have no fixed order. The two imports that follow
    // add just one name: the dependency is already loaded and the list already fetched.
    expect(fetched().sort()).toEqual([DEP, LIST, SEARCH].sort());
    await expect(app.load(DEP)).resolves.toEqual({ key: 'k' });
    await expect(app.load(CHUNK)).resolves.toEqual({ name: 'settings' });
    expect(fetched().sort()).toEqual([CHUNK, DEP, LIST, SEARCH].sort());
  });

  it('of a downloaded release that does not match its digest is not run and reports the release broken', async () => {
    const { app, report, ran } = registry(true, { [CHUNK]: good + TAMPERED });
    await expect(app.load(CHUNK)).rejects.toThrow(/does not match its digest/);
    expect(ran).toEqual([]);
    expect(report).toHaveBeenCalledWith(`${CHUNK} does not match its digest: not run`);
  });

  it('of the packaged copy that does not match its digest only fails its import', async () => {
    // With `false` the page has no `lumeno_release_failed`, so the rejected import is the one sign
    // of the mismatch.
    const { app, ran } = registry(false, { [CHUNK]: good + TAMPERED });
    await expect(app.load(CHUNK)).rejects.toThrow(/does not match its digest/);
    expect(ran).toEqual([]);
  });

  it('that needs a chunk that does not match its digest fails its import, and the tampered one never runs', async () => {
    const { app, report, ran } = registry(true, { [DEP]: dep + TAMPERED });
    await expect(app.load(SEARCH)).rejects.toThrow(`${DEP} does not match its digest: not run`);
    expect(ran.some((text) => text.includes('tampered_chunk'))).toBe(false);
    expect(report).toHaveBeenCalledWith(`${DEP} does not match its digest: not run`);
  });

  it('that the chunk list does not name is not run', async () => {
    const other = 'chunks/other-123.js';
    // The file can be fetched, so it is its absence from the list that stops it.
    const { app, ran } = registry(false, {
      [other]: `lumeno_define(${JSON.stringify(other)}, function () {});`,
    });
    await expect(app.load(other)).rejects.toThrow(`module ${other} is not part of this release`);
    expect(ran).toEqual([]);
  });
});

describe('the chunk list', () => {
  it.each([
    ['a digest changed', list.replace(/"[0-9a-f]{64}"/, `"${sha256_hex(good + TAMPERED)}"`)],
    ['an entry added', list.replace('{', `{"chunks/extra.js":"${sha256_hex('x')}",`)],
  ])(
    'of a downloaded release with %s is refused: no chunk runs and the release is reported broken',
    async (_, changed) => {
      const { app, report, ran } = registry(true, { [LIST]: changed, [CHUNK]: good + TAMPERED });
      await expect(app.load(CHUNK)).rejects.toThrow(`${LIST} does not match its digest: not run`);
      expect(ran).toEqual([]);
      expect(report).toHaveBeenCalledWith(`${LIST} does not match its digest: not run`);
    },
  );

  it('that failed to arrive is fetched again by the next import', async () => {
    const { app, files } = registry(false, { [LIST]: new Error('offline') });
    await expect(app.load(CHUNK)).rejects.toThrow('offline');
    // A failed request must not be remembered as the answer: the same app, asked again, has to
    // fetch the list anew.
    files[LIST] = list;
    await expect(app.load(CHUNK)).resolves.toEqual({ name: 'settings' });
  });
});
