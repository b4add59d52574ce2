// A stand-in for the first backend in unit tests: a real HTTP server that records every request and
// answers through the test's `respond`, and a loader that builds the client against its address.
import { vi } from 'vitest';
import {
  start_test_server,
  type RecordedRequest,
  type TestAnswer,
  type TestServer,
} from '../../support/test_server.mjs';

export type Respond = (request: RecordedRequest) => TestAnswer;

export interface LwebBackend {
  server: TestServer;
  /** The answer to the next requests; 200 with an empty object until a test sets it. */
  respond: Respond;
}

export async function start_lweb_backend(): Promise<LwebBackend> {
  const backend: LwebBackend = {
    server: undefined as unknown as TestServer,
    respond: () => ({ status: 200, body: {} }),
  };
  backend.server = await start_test_server((request) => backend.respond(request));
  return backend;
}

/**
 * Loads the client afresh (new token, new settings cache) with the first backend's base address set
 * to `base`, the way a build with that setting would. The modules come from one fresh module graph,
 * so their classes match the errors that the client yields.
 */
export async function load_lweb_client(base: string) {
  vi.stubEnv('VITE_LWEB_API_BASE', base);
  vi.resetModules();
  const sdk = await import('@/controller/lweb_sdk');
  const token = await import('@/controller/lweb_sdk/token');
  const errors = await import('@/controller/errors');
  const http = await import('@/utils/http_utils');
  const lvalidator = await import('@/utils/lvalidator');
  const models = await import('@/controller/lweb_sdk/models');
  return { sdk, token, errors, http, lvalidator, models };
}

export type LwebClient = Awaited<ReturnType<typeof load_lweb_client>>;

/** The names of the request's headers, sorted. */
export function header_names(request: RecordedRequest): string[] {
  return Object.keys(request.headers).sort();
}

/** The request's body parsed as JSON, or undefined when it has none. */
export function json_body(request: RecordedRequest): unknown {
  return request.body === '' ? undefined : JSON.parse(request.body);
}
