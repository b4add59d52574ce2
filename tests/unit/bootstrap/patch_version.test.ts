/*
 * Checks how releases are ordered, which one is chosen to run, which asset addresses go with it,
 * and which patch files are refused. Most tests build releases with `v` and measure them against
 * `installed`; the parsing tests begin from raw text instead. Choosing a release and collecting
 * its assets are tested on the same lists, because the assets must stop at the chosen release.
 */
import { describe, expect, it } from 'vitest';
import { PatchFile, PatchFilesInfo, PatchVersion, RemoteFile } from '../../../bootstrap/patch_version';

/**
 * Passes on only the updated files and the flag; any other field given in `extra`, such as the
 * digests, is dropped.
 */
const v = (version: string, build: number, extra: Partial<PatchVersion> = {}) =>
  new PatchVersion(version, build, extra.files_updated ?? {}, extra.last_compatible ?? false);

const installed = v('3.0.0', 92);

describe('PatchVersion', () => {
  it.each([
    ['3.0.0', 92, '3.0.0', 92, 0],
    ['3.0.0', 92, '3.0.0', 95, -1],
    ['3.0.0', 95, '3.0.0', 92, 1],
    ['3.0.10', 1, '3.0.9', 1, 1],
    ['3.1', 1, '3.0.5', 1, 1],
    ['3.0.0.1', 1, '3.0.0', 200, 1],
    ['3.0.0', 200, '3.0.0.1', 1, -1],
    ['2.9.9', 999, '3.0.0', 1, -1],
    // A component that is not a number decides nothing: the builds do.
    ['3.x.0', 93, '3.1.0', 92, 1],
  ])('compare(%s/%i, %s/%i) is %i', (a, a_build, b, b_build, expected) => {
    expect(PatchVersion.compare(v(a, a_build), v(b, b_build))).toBe(expected);
  });

  it('major_version is the text before the first dot', () => {
    expect(v('12.4.1', 1).major_version()).toBe('12');
    expect(v('3', 1).major_version()).toBe('3');
  });
});

describe('PatchFile', () => {
  // `img/a.png` changes in builds 92, 95 and 110, so the address that wins tells which releases
  // were merged. `flag` marks 3.0.2 alone.
  const entries = (flag: boolean) => [
    v('3.0.0', 92, { files_updated: { 'img/a.png': 'https://cdn/a-92.png' } }),
    v('3.0.1', 95, {
      files_updated: { 'img/a.png': 'https://cdn/a-95.png', 'img/b.png': 'https://cdn/b-95.png' },
    }),
    v('3.0.2', 99, { last_compatible: flag, files_updated: { 'img/c.png': 'https://cdn/c-99.png' } }),
    v('3.1.0', 110, { files_updated: { 'img/a.png': 'https://cdn/a-110.png' } }),
  ];

  it('the first flagged release from the installed one upward is the one to run', () => {
    const file = new PatchFile(entries(true));
    expect(file.last_compatible_version(installed)?.toString()).toBe('3.0.2 (99)');
    // Builds 92, 95 and 99 are merged with later ones winning, so a-95 replaces a-92. Build 110
    // lies beyond the chosen release, and its a-110 must not appear.
    expect(file.assets_updated(installed)).toEqual({
      'img/a.png': 'https://cdn/a-95.png',
      'img/b.png': 'https://cdn/b-95.png',
      'img/c.png': 'https://cdn/c-99.png',
    });
  });

  it('without a flag the newest release is the one to run, and every asset up to it counts', () => {
    const file = new PatchFile(entries(false));
    expect(file.last_compatible_version(installed)?.toString()).toBe('3.1.0 (110)');
    expect(file.assets_updated(installed)['img/a.png']).toBe('https://cdn/a-110.png');
  });

  // Sorted, the candidates from 3.0.0 (92) upward are 3.0.1, 3.0.5 and 3.1.0, and 3.0.5 is the
  // first with a flag. 2.9.0 is flagged too but lies below the start.
  it('orders by version, not by file order, and a flag below the installed release does not count', () => {
    const file = new PatchFile([
      v('3.1.0', 110),
      v('2.9.0', 80, { last_compatible: true }),
      v('3.0.5', 100, { last_compatible: true }),
      v('3.0.1', 95),
    ]);
    expect(file.last_compatible_version(installed)?.toString()).toBe('3.0.5 (100)');
  });

  it.each([
    ['no entries', []],
    ['only older entries', [v('2.9.0', 80), v('3.0.0', 91)]],
  ])('with %s there is nothing to run and no asset', (_name, list) => {
    const file = new PatchFile(list);
    expect(file.last_compatible_version(installed)).toBeUndefined();
    expect(file.assets_updated(installed)).toEqual({});
    // Without an installed release there is no lower bound to collect from, so the result is empty
    // even though the list has an entry.
    expect(new PatchFile([v('3.0.1', 95)]).assets_updated(undefined)).toEqual({});
  });

  it('reads a patch file and keeps what the loader needs', () => {
    const file = PatchFile.parse(
      JSON.stringify([
        { version: '3.0.1', build: 95, files_updated: {}, code_files_sha256: { 'js/lib.js': 'ab' } },
        { version: '3.0.2', build: 99, last_compatible: true },
      ]),
    );
    expect(file.versions.map(String)).toEqual(['3.0.1 (95)', '3.0.2 (99)']);
    expect(file.versions[0].code_files_sha256).toEqual({ 'js/lib.js': 'ab' });
    // Absent digests stay undefined instead of becoming an empty list, so a missing list can be
    // told from one without files.
    expect(file.versions[1].code_files_sha256).toBeUndefined();
    expect(file.versions[1].last_compatible).toBe(true);
  });

  // The first and last texts fail as JSON; the others are valid JSON of the wrong shape. One bad
  // field rejects the whole file, and nothing is converted, so the build "95" is not read as 95.
  it.each([
    ['not JSON', '<html><body>502 Bad Gateway</body></html>'],
    ['an object', '{"version": "3.0.1", "build": 95}'],
    ['an array of texts', '["3.0.1"]'],
    ['a build that is text', '[{"version": "3.0.1", "build": "95"}]'],
    ['digests that are not texts', '[{"version": "3.0.1", "build": 95, "code_files_sha256": {"a": 1}}]'],
    ['a flag that is not Boolean', '[{"version": "3.0.1", "build": 95, "last_compatible": "yes"}]'],
    ['cut short', '[{"version": "3.0.1", "bui'],
  ])('refuses a patch file that is %s', (_name, text) => {
    expect(() => PatchFile.parse(text)).toThrow();
  });

  it('reads the information file', () => {
    expect(PatchFilesInfo.parse('{"last_major_version": 4}').last_major_version).toBe(4);
    expect(() => PatchFilesInfo.parse('{"last_major": 4}')).toThrow();
    // A bare 4 is valid JSON but no object, so it is refused rather than taken as the version.
    expect(() => PatchFilesInfo.parse('4')).toThrow();
  });
});

describe('RemoteFile', () => {
  // The folder 3.0.1-95 contains dots of its own, which must not end up in the extension. An
  // extension other than css or js, here txt, gives the type text.
  it.each([
    ['https://u/tv/3.0.1-95/css/app.css', 'app.css', 'css', 'style'],
    ['https://u/tv/3.0.1-95/js/app-AndroidTV.js', 'app-AndroidTV.js', 'js', 'script'],
    ['js/notes.txt', 'notes.txt', 'txt', 'text'],
  ])('%s is named %s, of extension %s and type %s', (url, name, extension, type) => {
    const file = new RemoteFile(url);
    expect([file.name, file.extension, file.type]).toEqual([name, extension, type]);
  });
});
