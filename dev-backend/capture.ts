/**
 * Request capture: every request to the stand-in services (first and second backend, update
 * server, analytics collector, crash-report ingest) is kept with its query in the order sent,
 * its lower-cased headers and its body, so tests can read back what the client sent.
 */
import type { FastifyInstance, FastifyRequest } from 'fastify';

export interface CapturedRequest {
  seq: number;
  /** Milliseconds since the Unix epoch, on arrival. */
  time: number;
  method: string;
  path: string;
  query: [string, string][];
  headers: Record<string, string>;
  /** Parsed JSON for a JSON body, the text otherwise, null without a body. */
  body: unknown;
}

/** Path prefixes of the services whose requests are captured. */
export const CAPTURED_PREFIXES = ['/v1.2', '/lapi', '/updates', '/collect', '/api/'];

export function is_captured_path(path: string): boolean {
  return CAPTURED_PREFIXES.some((prefix) =>
    prefix.endsWith('/') ? path.startsWith(prefix) : path === prefix || path.startsWith(prefix + '/'),
  );
}

/** The path and the query pairs of a raw request address, the query in the order sent. */
export function split_url(url: string): { path: string; query: [string, string][] } {
  const mark = url.indexOf('?');
  const path = mark === -1 ? url : url.slice(0, mark);
  const query = mark === -1 ? [] : [...new URLSearchParams(url.slice(mark + 1)).entries()];
  return { path, query };
}

export function is_json_type(content_type: string | undefined): boolean {
  if (!content_type) return false;
  const type = content_type.split(';')[0].trim().toLowerCase();
  return type === 'application/json' || type.endsWith('+json');
}

/** A request body as kept: parsed JSON when the content type says JSON and it parses, else the text. */
export function decode_body(body: unknown, content_type: string | undefined): unknown {
  if (body === undefined || body === null) return null;
  const text = typeof body === 'string' ? body : Buffer.isBuffer(body) ? body.toString('utf8') : String(body);
  if (text === '') return null;
  if (is_json_type(content_type)) {
    try {
      return JSON.parse(text);
    } catch {
      return text;
    }
  }
  return text;
}

function flat_headers(request: FastifyRequest): Record<string, string> {
  const headers: Record<string, string> = {};
  for (const [name, value] of Object.entries(request.raw.headers)) {
    if (value === undefined) continue;
    headers[name.toLowerCase()] = Array.isArray(value) ? value.join(', ') : value;
  }
  return headers;
}

function is_preflight(request: FastifyRequest): boolean {
  return request.method === 'OPTIONS' && request.headers['access-control-request-method'] !== undefined;
}

export class RequestLog {
  private entries: CapturedRequest[] = [];
  private next_seq = 1;
  private readonly pending = new WeakMap<FastifyRequest, CapturedRequest>();

  list(path_prefix?: string): CapturedRequest[] {
    return path_prefix ? this.entries.filter((e) => e.path.startsWith(path_prefix)) : [...this.entries];
  }

  clear(): void {
    this.entries = [];
  }

  /** Adds the hooks that record requests: on arrival, then the body once it has been read. */
  install(app: FastifyInstance): void {
    app.addHook('onRequest', async (request) => {
      const { path, query } = split_url(request.raw.url ?? '/');
      if (!is_captured_path(path) || is_preflight(request)) return;
      const entry: CapturedRequest = {
        seq: this.next_seq++,
        time: Date.now(),
        method: request.method,
        path,
        query,
        headers: flat_headers(request),
        body: null,
      };
      this.entries.push(entry);
      this.pending.set(request, entry);
    });
    app.addHook('preHandler', async (request) => {
      const entry = this.pending.get(request);
      if (entry) entry.body = decode_body(request.body, request.headers['content-type']);
    });
  }
}
