/**
 * The update server's model: release versions and their order, the patch file of one major version
 * with the rule for the newest release an installed build may take, and the information file.
 */

/** Asset path as written in the code files → address of the updated asset. */
export type FilesUpdated = Record<string, string>;

/** Path of a code file inside its release folder → SHA-256 digest of its UTF-8 bytes (lower-case hex). */
export type CodeDigests = Record<string, string>;

/** One release entry of a patch file. */
export class PatchVersion {
  constructor(
    readonly version: string,
    readonly build: number,
    readonly files_updated: FilesUpdated = {},
    readonly last_compatible = false,
    readonly code_files_sha256?: CodeDigests,
  ) {}

  /** The version text before its first ".". */
  major_version(): string {
    return this.version.split('.')[0];
  }

  /** −1, 0 or 1: a is older than, equal to or newer than b. */
  static compare(a: PatchVersion, b: PatchVersion): -1 | 0 | 1 {
    const left = a.version.split('.');
    const right = b.version.split('.');
    const shared = Math.min(left.length, right.length);
    for (let i = 0; i < shared; i++) {
      const x = Number(left[i]);
      const y = Number(right[i]);
      // A component that is not a number (NaN) is neither smaller nor larger than any other.
      if (x < y) return -1;
      if (x > y) return 1;
    }
    if (left.length !== right.length) return left.length > right.length ? 1 : -1;
    if (a.build === b.build) return 0;
    return a.build > b.build ? 1 : -1;
  }

  toString(): string {
    return `${this.version} (${this.build})`;
  }
}

function is_record(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}

function text_map(value: unknown, what: string): Record<string, string> | undefined {
  if (value === undefined) return undefined;
  if (!is_record(value)) throw new Error(`${what} is not an object`);
  const map: Record<string, string> = {};
  for (const key of Object.keys(value)) {
    const item = value[key];
    if (typeof item !== 'string') throw new Error(`${what}["${key}"] is not a text`);
    map[key] = item;
  }
  return map;
}

/**
 * Reads one release entry. A missing version or build is kept as missing (the update step refuses
 * such a release); every other key of the wrong type makes the whole file unreadable.
 */
export function read_patch_version(value: unknown): PatchVersion {
  if (!is_record(value)) throw new Error('a patch-file entry is not an object');
  const { version, build, files_updated, last_compatible, code_files_sha256 } = value;
  if (version !== undefined && typeof version !== 'string') throw new Error('"version" is not a text');
  if (build !== undefined && (typeof build !== 'number' || !isFinite(build))) {
    throw new Error('"build" is not a number');
  }
  if (last_compatible !== undefined && typeof last_compatible !== 'boolean') {
    throw new Error('"last_compatible" is not a Boolean');
  }
  return new PatchVersion(
    version as string,
    build as number,
    text_map(files_updated, '"files_updated"') ?? {},
    last_compatible === true,
    text_map(code_files_sha256, '"code_files_sha256"'),
  );
}

/** An entry that has both a version and a build: only those take part in the ordering. */
function is_complete(entry: PatchVersion): boolean {
  return typeof entry.version === 'string' && typeof entry.build === 'number';
}

/** The parsed patch file of one major version. */
export class PatchFile {
  constructor(readonly versions: PatchVersion[]) {}

  /** Parses the patch file's text; throws when it is not a JSON array of entries. */
  static parse(text: string): PatchFile {
    const value: unknown = JSON.parse(text);
    if (!Array.isArray(value)) throw new Error('the patch file is not an array');
    return new PatchFile(value.map(read_patch_version));
  }

  /** The entries at or above the installed release, oldest first (equal ones keep their file order). */
  private candidates(installed: PatchVersion): PatchVersion[] {
    return this.versions
      .filter((entry) => !is_complete(entry) || PatchVersion.compare(entry, installed) >= 0)
      .map((entry, index) => ({ entry, index }))
      .sort((a, b) => order(a.entry, b.entry) || a.index - b.index)
      .map(({ entry }) => entry);
  }

  /** The release the installed build may run: the first flagged one from it upward, else the newest. */
  last_compatible_version(installed: PatchVersion): PatchVersion | undefined {
    if (this.versions.length === 0) return undefined;
    const kept = this.candidates(installed);
    const flagged = kept.find((entry) => entry.last_compatible);
    return flagged ?? kept[kept.length - 1];
  }

  /** The updated assets of every entry from the installed release up to the release to run, merged. */
  assets_updated(installed: PatchVersion | undefined): FilesUpdated {
    const assets: FilesUpdated = {};
    if (installed === undefined) return assets;
    const target = this.last_compatible_version(installed);
    if (target === undefined) return assets;
    for (const entry of this.versions) {
      if (!is_complete(entry)) continue;
      if (PatchVersion.compare(entry, installed) < 0 || PatchVersion.compare(entry, target) > 0) continue;
      for (const path of Object.keys(entry.files_updated)) assets[path] = entry.files_updated[path];
    }
    return assets;
  }
}

/**
 * An entry without a version or a build cannot be ordered; it counts as newer than every complete
 * one, so that a file whose newest entry is broken leads to that entry and its refusal.
 */
function order(a: PatchVersion, b: PatchVersion): number {
  const a_complete = is_complete(a);
  const b_complete = is_complete(b);
  if (a_complete && b_complete) return PatchVersion.compare(a, b);
  if (a_complete === b_complete) return 0;
  return a_complete ? -1 : 1;
}

/** The parsed information file. */
export class PatchFilesInfo {
  constructor(readonly last_major_version: number) {}

  static parse(text: string): PatchFilesInfo {
    const value: unknown = JSON.parse(text);
    if (!is_record(value)) throw new Error('the information file is not an object');
    const last = value.last_major_version;
    if (typeof last !== 'number' || !isFinite(last)) throw new Error('"last_major_version" is not a number');
    return new PatchFilesInfo(last);
  }
}

export type RemoteFileType = 'style' | 'script' | 'text';

/** One code file: its address and, once downloaded, its text. */
export class RemoteFile {
  content: string | undefined = undefined;

  constructor(
    readonly url: string,
    /** Its path inside the release folder (or relative to the page for the packaged copy). */
    readonly path: string = url,
  ) {}

  get name(): string {
    return this.url.slice(this.url.lastIndexOf('/') + 1);
  }

  get extension(): string {
    const name = this.name;
    return name.slice(name.lastIndexOf('.') + 1);
  }

  get type(): RemoteFileType {
    if (this.extension === 'css') return 'style';
    if (this.extension === 'js') return 'script';
    return 'text';
  }
}
