// Starts a dev backend on a free port for a test file and gives short helpers for its API.
import { afterAll, beforeAll, beforeEach } from 'vitest';
import { DEMO_TOKEN } from '../../../dev-backend/demo';
import { start_dev_backend, type DevBackendOptions } from '../../../dev-backend/server';

export const X_VERSION = 'DIRur/AndroidTV/3.0.0/92';

export interface TestBackend {
  url: string;
  /** A request to the first backend with a bearer token and "X-Version". */
  lweb(
    path: string,
    token: string | undefined,
    init?: RequestInit & { version?: boolean },
  ): Promise<Response>;
  /** A request to the second backend with a bearer token (when given) and "X-Version". */
  lapi(
    path: string,
    token: string | undefined,
    init?: RequestInit & { version?: boolean },
  ): Promise<Response>;
  /** A new link code of a guest's handshake token; answers the token and the code. */
  new_code(mode?: 'default' | 'onboarding'): Promise<{ token: string; authcode: string }>;
  /** A handshake; answers the token and user. */
  handshake(token?: string): Promise<{ token: string; user: Record<string, unknown> }>;
  json<T = unknown>(path: string, init?: RequestInit): Promise<T>;
  /** A first-backend call with a JSON body (when given); answers the status and the parsed body. */
  call(method: string, path: string, token: string, body?: unknown): Promise<Answer>;
  /** A GET that must answer 200; answers the parsed body. */
  get(path: string, token: string): Promise<Body>;
  /** A fresh token of the signed-in demo member. */
  member(): Promise<string>;
  /** What the test controls show of a token's state. */
  state(token: string): Promise<Body>;
}

/** A parsed answer body, as loosely typed as `Response.json()` gives it. */
export type Body = Awaited<ReturnType<Response['json']>>;

export interface Answer {
  status: number;
  body: Body;
}

/** One backend for the file, reset before every test. */
export function use_backend(opts: DevBackendOptions = {}): TestBackend {
  let server: Awaited<ReturnType<typeof start_dev_backend>>;
  const backend: TestBackend = {
    url: '',
    lweb(path, token, init = {}) {
      const { version = true, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (token !== undefined) headers.set('authorization', `Bearer ${token}`);
      if (version) headers.set('x-version', X_VERSION);
      return fetch(`${backend.url}/v1.2/${path}`, { ...rest, headers });
    },
    lapi(path, token, init = {}) {
      const { version = true, ...rest } = init;
      const headers = new Headers(rest.headers);
      if (token !== undefined) headers.set('authorization', `Bearer ${token}`);
      if (version) headers.set('x-version', X_VERSION);
      return fetch(`${backend.url}/lapi/${path}`, { ...rest, headers });
    },
    async new_code(mode = 'default') {
      const { token } = await backend.handshake();
      const answer = await backend.lapi('authcodes', token, {
        method: 'POST',
        headers: { 'content-type': 'application/json' },
        body: JSON.stringify({ deviceId: 'unknown', mode }),
      });
      if (answer.status !== 201) throw new Error(`code creation answered ${answer.status}`);
      return { token, authcode: (await answer.json()).authcode };
    },
    async handshake(token) {
      const answer = await fetch(`${backend.url}/v1.2/handshake`, {
        headers: token === undefined ? {} : { authorization: `Bearer ${token}` },
      });
      if (answer.status !== 200) throw new Error(`handshake answered ${answer.status}`);
      return answer.json();
    },
    async json(path, init) {
      const answer = await fetch(backend.url + path, init);
      return answer.json();
    },
    async call(method, path, token, body) {
      const answer = await backend.lweb(path, token, {
        method,
        ...(body === undefined
          ? {}
          : { headers: { 'content-type': 'application/json' }, body: JSON.stringify(body) }),
      });
      const text = await answer.text();
      return { status: answer.status, body: text === '' ? null : JSON.parse(text) };
    },
    async get(path, token) {
      const answer = await backend.call('GET', path, token);
      if (answer.status !== 200)
        throw new Error(`GET ${path} answered ${answer.status} ${JSON.stringify(answer.body)}`);
      return answer.body;
    },
    async member() {
      return (await backend.handshake(DEMO_TOKEN)).token;
    },
    async state(token) {
      return backend.json(`/__dev/clients/${token}`);
    },
  };
  beforeAll(async () => {
    server = await start_dev_backend({ port: 0, ...opts });
    backend.url = server.url;
  });
  beforeEach(async () => {
    await fetch(`${backend.url}/__dev/reset`, { method: 'POST' });
  });
  afterAll(async () => {
    await server?.close();
  });
  return backend;
}
