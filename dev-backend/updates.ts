/**
 * The update server under "/updates/": patch files, the information file and release folders, as a
 * scenario chosen with `POST /__dev/updates` arranges them. The releases are real builds of the
 * client published into `releases_dir` (scripts/publish-release.mjs); without a scenario, or without
 * releases, every file answers 404 and the loader falls back to the packaged code. Some scenarios
 * change a release's files as they are served (tampered ones, or broken ones whose patch-file entry
 * lists the digests of what is served), and `hang` names paths that never answer.
 */
import { createHash } from 'node:crypto';
import { existsSync, readFileSync } from 'node:fs';
import { join, normalize, sep } from 'node:path';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';

export const UPDATES_BASE = '/updates';

/** The installed release of every build of the dev and e2e modes. */
export const INSTALLED = { version: '3.0.0', build: 92 };
/** The newer release of the same major version that the scenarios offer. */
export const NEWER = { version: '3.0.1', build: 95 };
/** The release of the next major version. */
export const NEXT_MAJOR = { version: '4.0.0', build: 120 };

export const UPDATE_SCENARIOS = [
  'absent',
  'no_newer',
  'newer',
  'barrier',
  'next_major',
  'tampered',
  'no_digests',
  'download_fails',
  'slow',
  'down',
  'not_json',
  'wrong_shape',
  'html_release',
  'truncated',
  'older',
  'equal',
  'code_key',
  'tampered_app',
  'tampered_style',
  'tampered_chunks',
  'empty_app',
  'throwing_app',
] as const;
export type UpdateScenario = (typeof UPDATE_SCENARIOS)[number];

/** The published releases each scenario offers. */
const SCENARIO_RELEASES: Record<UpdateScenario, { version: string; build: number }[]> = {
  absent: [],
  no_newer: [],
  newer: [NEWER],
  barrier: [NEWER],
  next_major: [NEWER, NEXT_MAJOR],
  tampered: [NEWER],
  no_digests: [NEWER],
  download_fails: [NEWER],
  slow: [NEWER],
  down: [],
  not_json: [],
  wrong_shape: [],
  html_release: [NEWER],
  truncated: [NEWER],
  older: [],
  equal: [],
  code_key: [NEWER],
  tampered_app: [NEWER],
  tampered_style: [NEWER],
  tampered_chunks: [NEWER],
  empty_app: [NEWER],
  throwing_app: [NEWER],
};

/** What code that must never run sets when it runs (the tampered files carry it): `window[TAMPERED_MARK]`. */
export const TAMPERED_MARK = 'lumeno_tampered';
/** The custom property that a tampered style sheet sets on the root element. */
export const TAMPERED_STYLE_MARK = '--lumeno-tampered';

/** Which of a release folder's files a path names. */
type ReleaseFileRole = 'app' | 'library' | 'style' | 'chunk' | 'other';

function role_of(inner: string): ReleaseFileRole {
  if (/^js\/app-[A-Za-z]+\.js$/.test(inner)) return 'app';
  if (inner === 'js/lib.js') return 'library';
  if (inner === 'css/app.css') return 'style';
  if (inner.startsWith('js/chunks/')) return 'chunk';
  return 'other';
}

interface FileChange {
  change(role: ReleaseFileRole, text: string): string;
  /** The patch-file entry lists the digests of the changed code files: the release is broken, not tampered. */
  digests_follow: boolean;
}

const mark_script = (which: string) => `\n;window.${TAMPERED_MARK}=${JSON.stringify(which)};\n`;

/** How each scenario changes the release files it serves. */
const FILE_CHANGES: Partial<Record<UpdateScenario, FileChange>> = {
  tampered: {
    change: (role, text) =>
      // What would run of it never names the library code's global.
      role === 'library' ? text.replace('lumeno_lib', 'lumeno_lib_x') : text,
    digests_follow: false,
  },
  tampered_app: {
    change: (role, text) => (role === 'app' ? text + mark_script('app') : text),
    digests_follow: false,
  },
  tampered_style: {
    change: (role, text) => (role === 'style' ? text + `\nhtml{${TAMPERED_STYLE_MARK}:style}\n` : text),
    digests_follow: false,
  },
  tampered_chunks: {
    change: (role, text) => (role === 'chunk' ? text + mark_script('chunk') : text),
    digests_follow: false,
  },
  truncated: {
    change: (role, text) => (role === 'library' ? text.slice(0, Math.floor(text.length / 2)) : text),
    digests_follow: false,
  },
  empty_app: { change: (role, text) => (role === 'app' ? '' : text), digests_follow: true },
  throwing_app: {
    change: (role, text) => (role === 'app' ? 'throw new Error("this release is broken");\n' : text),
    digests_follow: true,
  },
};

/**
 * Entries of `files_updated` whose keys are pieces of the application code rather than asset paths:
 * one would inject code, one would cut the code apart. The loader must ignore both.
 */
export const CODE_KEY_FILES_UPDATED = {
  // Made only of characters that a URL may hold.
  'var lumeno_runtime=': `window.${TAMPERED_MARK}=1;var/**/lumeno_runtime=`,
  'a.start()': 'https://cdn.example/start.png',
};

function sha256(text: string): string {
  return createHash('sha256').update(text, 'utf8').digest('hex');
}

/** A request that is kept without an answer until the scenario changes or the server closes. */
interface Held {
  destroy(): void;
}

/** How long the slow scenario keeps every answer of the update server back, in ms. */
export const SLOW_MS = 1000;

interface Entry {
  version?: string;
  build?: number;
  files_updated?: Record<string, string>;
  last_compatible?: boolean;
  code_files_sha256?: Record<string, string>;
}

type Answer =
  | { kind: 'json'; body: unknown }
  | { kind: 'text'; status: number; type: string; body: string }
  | { kind: 'drop' };

const NOT_FOUND: Answer = { kind: 'text', status: 404, type: 'text/plain; charset=utf-8', body: 'Not Found' };
const HTML_ERROR =
  '<!doctype html><html><head><title>Error</title></head><body><h1>502 Bad Gateway</h1></body></html>';

/** A published release's entry, read from its folder. */
export function read_entry(
  releases_dir: string,
  release: { version: string; build: number },
): Entry | undefined {
  const file = join(releases_dir, `${release.version}-${release.build}`, 'entry.json');
  if (!existsSync(file)) return undefined;
  return JSON.parse(readFileSync(file, 'utf8')) as Entry;
}

export class UpdateServer {
  scenario: UpdateScenario = 'absent';
  /** Paths below "/updates/" (without the query) that get no answer. */
  hang = new Set<string>();
  private held = new Set<Held>();

  constructor(readonly releases_dir: string | undefined) {}

  /**
   * Applies `POST /__dev/updates`: `{ scenario, hang?: [path…] }`. Answers the status and error
   * that refuse it, or undefined.
   */
  setup(body: unknown): { status: number; error: string } | undefined {
    const value = (typeof body === 'object' && body !== null ? body : {}) as {
      scenario?: unknown;
      hang?: unknown;
    };
    const scenario = value.scenario;
    if (typeof scenario !== 'string' || !(UPDATE_SCENARIOS as readonly string[]).includes(scenario)) {
      return { status: 400, error: `scenario must be one of ${UPDATE_SCENARIOS.join(', ')}` };
    }
    const hang = value.hang ?? [];
    if (!Array.isArray(hang) || !hang.every((path) => typeof path === 'string' && !path.startsWith('/'))) {
      return { status: 400, error: 'hang must be a list of paths below /updates/, without a leading "/"' };
    }
    if (!this.can_serve(scenario as UpdateScenario)) {
      return {
        status: 409,
        error: "the scenario's releases are not published in the update server's releases folder",
      };
    }
    this.release_held();
    this.scenario = scenario as UpdateScenario;
    this.hang = new Set(hang as string[]);
    return undefined;
  }

  /** Back to no scenario; requests kept without an answer are dropped. */
  reset(): void {
    this.release_held();
    this.scenario = 'absent';
    this.hang = new Set();
  }

  /** Keeps a request without an answer until `release_held`. */
  hold(held: Held): void {
    this.held.add(held);
  }

  release_held(): void {
    for (const held of this.held) held.destroy();
    this.held.clear();
  }

  /** Whether the scenario's releases are published (some scenarios offer none). */
  can_serve(scenario: UpdateScenario): boolean {
    const needs = SCENARIO_RELEASES[scenario];
    return needs.every(
      (release) => this.releases_dir !== undefined && read_entry(this.releases_dir, release) !== undefined,
    );
  }

  private entry(release: { version: string; build: number }, extra: Partial<Entry> = {}): Entry {
    const published = this.releases_dir === undefined ? undefined : read_entry(this.releases_dir, release);
    if (published === undefined) {
      throw new Error(`release ${release.version}-${release.build} is not published in ${this.releases_dir}`);
    }
    const changes = FILE_CHANGES[this.scenario];
    if (changes?.digests_follow && published.code_files_sha256 !== undefined) {
      // The digests of the files as this scenario serves them: they match, and the release is broken.
      const folder = join(this.releases_dir!, `${release.version}-${release.build}`);
      const digests: Record<string, string> = {};
      for (const inner of Object.keys(published.code_files_sha256)) {
        digests[inner] = sha256(changes.change(role_of(inner), readFileSync(join(folder, inner), 'utf8')));
      }
      return { ...published, code_files_sha256: digests, ...extra };
    }
    return { ...published, ...extra };
  }

  /** The patch files and the information file of the scenario. */
  private files(): { patch: Record<number, Entry[]>; last_major: number } {
    const installed: Entry = { ...INSTALLED, files_updated: {}, last_compatible: false };
    switch (this.scenario) {
      case 'no_newer':
        return { patch: { 3: [installed] }, last_major: 3 };
      case 'newer':
      case 'slow':
      case 'tampered':
      case 'tampered_app':
      case 'tampered_style':
      case 'tampered_chunks':
      case 'empty_app':
      case 'throwing_app':
      case 'download_fails':
      case 'html_release':
      case 'truncated':
        return { patch: { 3: [installed, this.entry(NEWER)] }, last_major: 3 };
      case 'code_key':
        return {
          patch: { 3: [installed, this.entry(NEWER, { files_updated: CODE_KEY_FILES_UPDATED })] },
          last_major: 3,
        };
      case 'barrier':
        // The flagged release is the last this build may take; the one after it needs a newer build.
        return {
          patch: {
            3: [
              installed,
              this.entry(NEWER, { last_compatible: true }),
              { version: '3.0.2', build: 99, files_updated: {} },
            ],
          },
          last_major: 4,
        };
      case 'next_major':
        return { patch: { 3: [installed, this.entry(NEWER)], 4: [this.entry(NEXT_MAJOR)] }, last_major: 4 };
      case 'no_digests': {
        const { code_files_sha256: _digests, ...rest } = this.entry(NEWER, { last_compatible: true });
        return { patch: { 3: [installed, rest] }, last_major: 3 };
      }
      case 'older':
        return {
          patch: {
            3: [
              { version: '2.9.0', build: 80 },
              { version: '3.0.0', build: 90 },
            ],
          },
          last_major: 3,
        };
      case 'equal':
        return { patch: { 3: [{ ...installed, last_compatible: true }] }, last_major: 3 };
      default:
        return { patch: {}, last_major: 3 };
    }
  }

  /** The answer to a path below "/updates/". */
  answer(path: string): Answer {
    if (this.scenario === 'absent') return NOT_FOUND;
    if (this.scenario === 'down') return { kind: 'drop' };
    const patch_match = /^patchfile_(\d+)\.json$/.exec(path);
    if (patch_match !== null) {
      if (this.scenario === 'not_json')
        return { kind: 'text', status: 200, type: 'text/html', body: HTML_ERROR };
      if (this.scenario === 'wrong_shape')
        return { kind: 'json', body: { versions: this.files().patch[3] ?? [] } };
      const entries = this.files().patch[Number(patch_match[1])];
      return entries === undefined ? NOT_FOUND : { kind: 'json', body: entries };
    }
    if (path === 'patchfiles-info.json')
      return { kind: 'json', body: { last_major_version: this.files().last_major } };
    return this.release_file(path);
  }

  private release_file(path: string): Answer {
    const match = /^(\d+(?:\.\d+)*-\d+)\/([\w\-./]+)$/.exec(path);
    if (match === null || this.releases_dir === undefined) return NOT_FOUND;
    const [, folder, inner] = match;
    const root = join(this.releases_dir, folder);
    const file = normalize(join(root, inner));
    if (!file.startsWith(root + sep) || inner === 'entry.json' || !existsSync(file)) return NOT_FOUND;
    const type = file.endsWith('.css') ? 'text/css; charset=utf-8' : 'text/javascript; charset=utf-8';
    if (this.scenario === 'html_release')
      return { kind: 'text', status: 200, type: 'text/html', body: HTML_ERROR };
    const role = role_of(inner);
    if (role === 'library' && this.scenario === 'download_fails') {
      return { kind: 'text', status: 500, type: 'text/plain', body: 'Internal Server Error' };
    }
    const text = readFileSync(file, 'utf8');
    const changes = FILE_CHANGES[this.scenario];
    const body = changes === undefined ? text : changes.change(role, text);
    return { kind: 'text', status: 200, type, body };
  }
}

export function register_updates(app: FastifyInstance, server: UpdateServer): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '';
    const path = url.split('?')[0].slice(UPDATES_BASE.length + 1);
    if (server.hang.has(path)) {
      // No answer at all: the connection stays open until the scenario changes or the server closes.
      const socket = request.raw.socket;
      server.hold({ destroy: () => socket.destroy() });
      return reply.hijack();
    }
    const answer = server.answer(path);
    if (server.scenario === 'slow') await new Promise((resolve) => setTimeout(resolve, SLOW_MS));
    if (answer.kind === 'drop') {
      request.raw.socket.destroy();
      return reply.hijack();
    }
    reply.header('cache-control', 'no-cache');
    if (answer.kind === 'json')
      return reply.type('application/json; charset=utf-8').send(JSON.stringify(answer.body));
    return reply.code(answer.status).type(answer.type).send(answer.body);
  };
  app.all(UPDATES_BASE, handle);
  app.all(UPDATES_BASE + '/*', handle);
  // Requests kept without an answer would hold the server's close.
  app.addHook('preClose', (done) => {
    server.release_held();
    done();
  });
}
