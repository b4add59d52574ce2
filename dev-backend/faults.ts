/**
 * Injected faults: a test asks that requests to one path (and optionally one method) answer with
 * a given status and body, arrive late, carry truncated JSON or an HTML page, or get no answer at
 * all, for a number of requests or until cleared. The first fault that matches a request and has
 * uses left applies; faulted requests are captured like any other.
 */
import { STATUS_CODES } from 'node:http';
import { Readable } from 'node:stream';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import { lapi_error_body, type LapiErrorBody } from './authcodes';
import { split_url } from './capture';
import { LAPI_BASE } from './lapi';
import type { ErrorBody } from './records';

/** The request header that names a test's scope: a fault with a `scope` applies only to requests carrying it. */
export const SCOPE_HEADER = 'x-dev-scope';

export interface FaultSpec {
  /** Exact path, as "/v1.2/display" (no query); with `prefix`, every path that begins with it. */
  path: string;
  /** `path` is a prefix: the fault applies to every path beginning with it. */
  prefix?: true;
  /** Only requests whose "x-dev-scope" header holds this text (one test's page); any request when absent. */
  scope?: string;
  /** Any method when absent. */
  method?: string;
  status?: number;
  body?: unknown;
  delay_ms?: number;
  /** A JSON content type with a truncated body. */
  malformed?: true;
  /** An HTML page instead of JSON. */
  non_json?: true;
  /** Close the connection without an answer. */
  drop?: true;
  /** A JSON body of this many bytes (an object holding one long text), with `status` or 200. */
  body_bytes?: number;
  /** An answer without any body (with `status`, or 200). */
  empty?: true;
  /** Lets this many matching requests pass untouched before the fault applies (none when absent). */
  after?: number;
  /** How many requests the fault applies to; unlimited when absent. */
  times?: number;
}

export interface Fault extends FaultSpec {
  id: number;
  /** Requests the fault has applied to so far. */
  hits: number;
  /** Matching requests let through untouched so far (see `after`). */
  passed: number;
}

const MAX_DELAY_MS = 120_000;
const MAX_BODY_BYTES = 64 * 1024 * 1024;

/** HTML that a misconfigured proxy or captive portal might answer with. */
export const NON_JSON_PAGE =
  '<!DOCTYPE html><html><head><title>Service Unavailable</title></head>' +
  '<body><h1>Service Unavailable</h1><p>The server is temporarily unable to answer.</p></body></html>';

const ERROR_TYPES: Record<number, string> = {
  400: 'badRequest',
  401: 'invalidToken',
  403: 'forbidden',
  404: 'notFound',
  409: 'conflict',
  429: 'tooManyRequests',
};

/**
 * The error body a fault answers with when it names a status of 400 or above and no body: the second
 * backend's under "/lapi", the first backend's elsewhere.
 */
export function default_fault_body(status: number, path = ''): ErrorBody | LapiErrorBody {
  if (path === LAPI_BASE || path.startsWith(`${LAPI_BASE}/`)) return lapi_error_body(status);
  return {
    error_type: ERROR_TYPES[status] ?? (status >= 500 ? 'serverError' : 'error'),
    error_msg: STATUS_CODES[status] ?? 'Error',
    error_msg_long: `The dev backend answered ${status} as a test asked it to.`,
  };
}

/** Checks a fault request body; answers the fault or the reason it is refused. */
export function parse_fault_spec(value: unknown): FaultSpec | string {
  if (typeof value !== 'object' || value === null || Array.isArray(value))
    return 'the body must be a JSON object';
  const v = value as Record<string, unknown>;
  const known = [
    'path',
    'prefix',
    'scope',
    'method',
    'status',
    'body',
    'delay_ms',
    'malformed',
    'non_json',
    'drop',
    'body_bytes',
    'empty',
    'after',
    'times',
  ];
  const unknown_key = Object.keys(v).find((key) => !known.includes(key));
  if (unknown_key !== undefined) return `unknown key "${unknown_key}"`;
  if (typeof v.path !== 'string' || !v.path.startsWith('/')) return '"path" must be a text starting with "/"';
  if (v.path.includes('?')) return '"path" must not hold a query';
  if (v.method !== undefined && (typeof v.method !== 'string' || v.method === ''))
    return '"method" must be a text';
  if (
    v.status !== undefined &&
    (!Number.isInteger(v.status) || (v.status as number) < 200 || (v.status as number) > 599)
  )
    return '"status" must be an integer from 200 to 599';
  if (
    v.delay_ms !== undefined &&
    (typeof v.delay_ms !== 'number' || !(v.delay_ms >= 0) || v.delay_ms > MAX_DELAY_MS)
  )
    return `"delay_ms" must be a number from 0 to ${MAX_DELAY_MS}`;
  if (v.scope !== undefined && (typeof v.scope !== 'string' || v.scope === ''))
    return '"scope" must be a text';
  if (
    v.body_bytes !== undefined &&
    (!Number.isInteger(v.body_bytes) ||
      (v.body_bytes as number) < 16 ||
      (v.body_bytes as number) > MAX_BODY_BYTES)
  )
    return `"body_bytes" must be a whole number from 16 to ${MAX_BODY_BYTES}`;
  if (v.after !== undefined && (!Number.isInteger(v.after) || (v.after as number) < 0))
    return '"after" must be a whole number of at least 0';
  for (const flag of ['prefix', 'malformed', 'non_json', 'drop', 'empty'] as const) {
    if (v[flag] !== undefined && v[flag] !== true) return `"${flag}" must be true when given`;
  }
  if (v.times !== undefined && (!Number.isInteger(v.times) || (v.times as number) < 1))
    return '"times" must be a whole number of at least 1';
  const spec: FaultSpec = { path: v.path };
  if (v.prefix) spec.prefix = true;
  if (v.scope !== undefined) spec.scope = v.scope as string;
  if (v.body_bytes !== undefined) spec.body_bytes = v.body_bytes as number;
  if (v.method !== undefined) spec.method = (v.method as string).toUpperCase();
  if (v.status !== undefined) spec.status = v.status as number;
  if ('body' in v) spec.body = v.body;
  if (v.delay_ms !== undefined) spec.delay_ms = v.delay_ms as number;
  if (v.malformed) spec.malformed = true;
  if (v.non_json) spec.non_json = true;
  if (v.drop) spec.drop = true;
  if (v.empty) spec.empty = true;
  if (v.after !== undefined) spec.after = v.after as number;
  if (v.times !== undefined) spec.times = v.times as number;
  return spec;
}

function decoded(path: string): string {
  try {
    return decodeURIComponent(path);
  } catch {
    return path;
  }
}

/** The request headers that could turn an answer into "304 Not Modified". */
const CONDITIONAL_HEADERS = ['if-none-match', 'if-modified-since'];
/** The answer headers by which a browser revalidates what it stored. */
const VALIDATOR_HEADERS = ['etag', 'last-modified'];

/** Whether the fault answers something else than the request's own answer (a delay alone does not). */
function changes_answer(fault: Fault): boolean {
  return (
    fault.status !== undefined ||
    fault.malformed === true ||
    fault.non_json === true ||
    fault.body_bytes !== undefined ||
    fault.empty === true
  );
}

const sleep = (ms: number) => new Promise<void>((resolve) => setTimeout(resolve, ms));

export class FaultTable {
  private faults: Fault[] = [];
  private next_id = 1;
  private readonly applied = new WeakMap<FastifyRequest, Fault>();

  add(spec: FaultSpec): Fault {
    const fault: Fault = { id: this.next_id++, ...spec, hits: 0, passed: 0 };
    this.faults.push(fault);
    return fault;
  }

  /** The faults, or only those of one scope. */
  list(scope?: string): Fault[] {
    return this.faults.filter((f) => scope === undefined || f.scope === scope).map((f) => ({ ...f }));
  }

  /** Removes the faults, or only those of one scope. */
  clear(scope?: string): void {
    this.faults = scope === undefined ? [] : this.faults.filter((f) => f.scope !== scope);
  }

  /**
   * Takes one use of the first fault matching the request (of the scope it names, if any), if any; a
   * fault that still lets requests pass (`after`) counts one more and answers none.
   */
  take(method: string, raw_path: string, scope?: string): Fault | undefined {
    const path = decoded(raw_path);
    const matches_path = (f: Fault) =>
      f.prefix
        ? raw_path.startsWith(f.path) || path.startsWith(f.path)
        : f.path === raw_path || f.path === path;
    const fault = this.faults.find(
      (f) =>
        matches_path(f) &&
        (f.scope === undefined || f.scope === scope) &&
        (f.method === undefined || f.method === method.toUpperCase()) &&
        (f.times === undefined || f.hits < f.times),
    );
    if (fault && fault.passed < (fault.after ?? 0)) {
      fault.passed++;
      return undefined;
    }
    if (fault) fault.hits++;
    return fault;
  }

  /**
   * Adds the hooks that apply faults; install after the capture hooks. An answer that a fault changed
   * carries no validators and may not be stored: a browser that kept it would otherwise ask again with
   * its ETag, get "304 Not Modified" and go on using the broken copy after the fault is lifted.
   */
  install(app: FastifyInstance, is_exempt: (path: string) => boolean): void {
    app.addHook('preHandler', async (request, reply) => {
      const { path } = split_url(request.raw.url ?? '/');
      if (is_exempt(path)) return;
      const scope = request.headers[SCOPE_HEADER];
      const fault = this.take(request.method, path, typeof scope === 'string' ? scope : undefined);
      if (!fault) return;
      if (fault.delay_ms) await sleep(fault.delay_ms);
      if (fault.drop) {
        reply.hijack();
        request.raw.socket.destroy();
        return reply;
      }
      if (!changes_answer(fault)) return;
      this.applied.set(request, fault);
      // The broken answer is a whole one, whatever copy the browser holds.
      for (const header of CONDITIONAL_HEADERS) delete request.raw.headers[header];
      if (fault.non_json) {
        return reply
          .code(fault.status ?? 200)
          .type('text/html; charset=utf-8')
          .send(NON_JSON_PAGE);
      }
      if (fault.empty) return reply.code(fault.status ?? 200).send();
      if (fault.body_bytes !== undefined) {
        return reply
          .code(fault.status ?? 200)
          .type('application/json; charset=utf-8')
          .send(oversized_body(fault.body_bytes));
      }
      if (fault.malformed) {
        // The handler answers as usual; the answer is cut short on its way out.
        if (fault.status !== undefined) reply.code(fault.status);
        return;
      }
      if (fault.status !== undefined) return send_status(reply, fault);
    });
    app.addHook('onSend', async (request, reply, payload) => {
      const fault = this.applied.get(request);
      if (fault === undefined) return payload;
      for (const header of VALIDATOR_HEADERS) reply.removeHeader(header);
      reply.header('cache-control', 'no-store');
      if (!fault.malformed) return payload;
      if (fault.status !== undefined) reply.code(fault.status);
      reply.header('content-type', 'application/json; charset=utf-8');
      reply.removeHeader('content-length');
      // A file comes as a stream: read it whole to cut it.
      return truncate(payload instanceof Readable ? await read_all(payload) : payload);
    });
  }
}

/** Checks a fixed answer delay; answers the reason it is refused, or undefined when it is fine. */
function latency_problem(latency_ms: number): string | undefined {
  if (typeof latency_ms !== 'number' || !(latency_ms >= 0) || latency_ms > MAX_DELAY_MS)
    return `latency_ms must be a number from 0 to ${MAX_DELAY_MS}`;
  return undefined;
}

/**
 * Delays every request but the exempt ones by a fixed time before anything answers it (CORS
 * preflights and the built client's files too), as a distant server would. Faults with a
 * `delay_ms` add theirs on top. Install before the CORS plugin, so that preflights wait as well.
 */
export function install_latency(
  app: FastifyInstance,
  latency_ms: number,
  is_exempt: (path: string) => boolean,
): void {
  const problem = latency_problem(latency_ms);
  if (problem !== undefined) throw new Error(problem);
  if (latency_ms === 0) return;
  app.addHook('onRequest', async (request) => {
    if (is_exempt(split_url(request.raw.url ?? '/').path)) return;
    await sleep(latency_ms);
  });
}

function send_status(reply: FastifyReply, fault: Fault): FastifyReply {
  const status = fault.status ?? 200;
  const body = 'body' in fault ? fault.body : status >= 400 ? default_fault_body(status, fault.path) : {};
  return reply
    .code(status)
    .type('application/json; charset=utf-8')
    .send(JSON.stringify(body ?? null));
}

/** A JSON object of exactly `bytes` bytes: one key holding a long text. */
export function oversized_body(bytes: number): Buffer {
  const head = '{"padding":"';
  const tail = '"}';
  return Buffer.from(head + 'x'.repeat(Math.max(0, bytes - head.length - tail.length)) + tail);
}

/**
 * The first half of an answer (at least one character or byte), so that it no longer parses: a text
 * stays a text, a file's bytes stay bytes.
 */
export function truncate(payload: unknown): string | Buffer {
  if (Buffer.isBuffer(payload)) {
    const cut = payload.subarray(0, Math.max(1, Math.floor(payload.length / 2)));
    return parses(cut.toString('utf8')) ? '{"truncated":' : cut;
  }
  const text = typeof payload === 'string' ? payload : '';
  const cut = text.slice(0, Math.max(1, Math.floor(text.length / 2)));
  return parses(cut) ? '{"truncated":' : cut;
}

function parses(text: string): boolean {
  try {
    JSON.parse(text);
    return true;
  } catch {
    return false;
  }
}

async function read_all(stream: Readable): Promise<Buffer> {
  const chunks: Buffer[] = [];
  for await (const chunk of stream) chunks.push(Buffer.isBuffer(chunk) ? chunk : Buffer.from(String(chunk)));
  return Buffer.concat(chunks);
}
