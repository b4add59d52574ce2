/**
 * The crash-report ingest that the crash-report client reaches through the address
 * `http://devpublickey@HOST/1`: POST "/api/1/envelope/" (newline-separated JSON) and
 * "/api/1/store/" (one JSON event). Every report is accepted, kept as raw text and as parsed lines,
 * and answered 200 {}.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';
import { split_url } from './capture';

export interface CrashReport {
  seq: number;
  time: number;
  kind: 'envelope' | 'store';
  project: string;
  /** The public key, from the query or the "X-Sentry-Auth" header; null when neither has one. */
  key: string | null;
  raw: string;
  /** Envelope: each non-empty line parsed (null when a line is no JSON). Store: the one event. */
  lines: unknown[];
}

function parse_or_null(text: string): unknown {
  try {
    return JSON.parse(text);
  } catch {
    return null;
  }
}

function key_of(request: FastifyRequest): string | null {
  const from_query = split_url(request.raw.url ?? '').query.find(([name]) => name === 'sentry_key');
  if (from_query) return from_query[1];
  const auth = request.headers['x-sentry-auth'];
  const match = typeof auth === 'string' ? /sentry_key=([^,\s]+)/.exec(auth) : null;
  return match ? match[1] : null;
}

export class CrashReportLog {
  private reports: CrashReport[] = [];
  private next_seq = 1;

  add(report: Omit<CrashReport, 'seq' | 'time'>): CrashReport {
    const kept = { seq: this.next_seq++, time: Date.now(), ...report };
    this.reports.push(kept);
    return kept;
  }

  list(): CrashReport[] {
    return [...this.reports];
  }

  clear(): void {
    this.reports = [];
  }
}

export function register_ingest(app: FastifyInstance, log: () => CrashReportLog): void {
  const handler =
    (kind: 'envelope' | 'store') => async (request: FastifyRequest<{ Params: { project: string } }>) => {
      const raw = typeof request.body === 'string' ? request.body : '';
      const lines =
        kind === 'envelope'
          ? raw
              .split('\n')
              .filter((line) => line.trim() !== '')
              .map(parse_or_null)
          : [parse_or_null(raw)];
      log().add({ kind, project: request.params.project, key: key_of(request), raw, lines });
      return {};
    };
  for (const path of ['/api/:project/envelope/', '/api/:project/envelope'])
    app.post(path, handler('envelope'));
  for (const path of ['/api/:project/store/', '/api/:project/store']) app.post(path, handler('store'));
}
