/**
 * The update server under "/updates/": patch files, the information file and release folders, as a
 * scenario chosen with `POST /__dev/updates` arranges them. The releases are real builds of the
 * client published into `releases_dir` (scripts/publish-release.mjs); without a scenario, or without
 * releases, every file answers 404 and the loader falls back to the packaged code.
 */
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
};

/** How long the slow scenario keeps every answer of the update server back, in ms. */
export const SLOW_MS = 2500;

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

  constructor(readonly releases_dir: string | undefined) {}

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
      case 'download_fails':
      case 'html_release':
      case 'truncated':
        return { patch: { 3: [installed, this.entry(NEWER)] }, last_major: 3 };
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
    let body = readFileSync(file, 'utf8');
    const is_library = inner.endsWith('/lib.js');
    if (is_library && this.scenario === 'download_fails') {
      return { kind: 'text', status: 500, type: 'text/plain', body: 'Internal Server Error' };
    }
    if (is_library && this.scenario === 'tampered') body = body.replace('lumeno_lib', 'lumeno_lib_x');
    if (is_library && this.scenario === 'truncated') body = body.slice(0, Math.floor(body.length / 2));
    return { kind: 'text', status: 200, type, body };
  }
}

export function register_updates(app: FastifyInstance, server: UpdateServer): void {
  const handle = async (request: FastifyRequest, reply: FastifyReply) => {
    const url = request.raw.url ?? '';
    const path = url.split('?')[0].slice(UPDATES_BASE.length + 1);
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
}
