// A stand-in for the second backend in unit tests: a real HTTP server that records every request and
// answers through the test's `respond`, and a loader that builds the client with the second backend's
// base address set as a build would set it.
import { vi } from 'vitest';
import {
  start_test_server,
  type RecordedRequest,
  type TestAnswer,
  type TestServer,
} from '../../support/test_server.mjs';

export type Respond = (request: RecordedRequest) => TestAnswer;

export interface LapiBackend {
  server: TestServer;
  /** The answer to the next requests; 200 with an empty object until a test sets it. */
  respond: Respond;
  /** The address of the backend's "/lapi" folder. */
  base: string;
}

export async function start_lapi_backend(): Promise<LapiBackend> {
  const backend: LapiBackend = {
    server: undefined as unknown as TestServer,
    respond: () => ({ status: 200, body: {} }),
    base: '',
  };
  backend.server = await start_test_server((request) => backend.respond(request));
  backend.base = `${backend.server.base_url}/lapi`;
  return backend;
}

/**
 * Loads the client afresh with the second backend's base address set to `base`, from one fresh module
 * graph, so that its error classes match the ones that the client rejects with.
 */
export async function load_lapi_client(base: string) {
  vi.stubEnv('VITE_LAPI_API_BASE', base);
  vi.resetModules();
  const api = await import('@/controller/lapi/api');
  const base_module = await import('@/controller/lapi/base');
  const configuration = await import('@/controller/lapi/configuration');
  const lapi = await import('@/controller/lapi/lapi');
  const token = await import('@/controller/lweb_sdk/token');
  return { api, base: base_module, configuration, lapi, token };
}

export type LoadedLapi = Awaited<ReturnType<typeof load_lapi_client>>;

/** The request's header, or undefined when it was not sent. */
export function header(request: RecordedRequest, name: string): string | undefined {
  const value = request.headers[name.toLowerCase()];
  return Array.isArray(value) ? value.join(', ') : value;
}
