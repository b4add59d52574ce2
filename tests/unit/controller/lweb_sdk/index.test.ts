/*
 * Checks the layer beneath the endpoint methods: how the base address, headers, query and body of
 * a request are put together, and which error class a failure ends up as. Most tests use one
 * shared client on a local server, with a token set before each test because the request functions
 * refuse to work without one. Where an address or time limit must differ, a further client is
 * loaded, since those settings are fixed at load time. Such a client brings its own error classes
 * and needs its own token for endpoint requests.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { user_body } from './answers';
import {
  json_body,
  load_lweb_client,
  start_lweb_backend,
  type LwebBackend,
  type LwebClient,
} from './lweb_backend';
import { closed_port_url, type TestAnswer } from '../../support/test_server.mjs';

// The client is loaded with its base address pointing at a local server (the build setting is
// replaced in the environment, then the modules are loaded afresh).

let backend: LwebBackend;
let client: LwebClient;

beforeAll(async () => {
  backend = await start_lweb_backend();
  client = await load_lweb_client(`${backend.server.base_url}/v1.2`);
});

afterAll(() => backend.server.close());

// Several tests change or clear the token, so it is set anew, and the recorded requests are
// emptied so that index 0 is the current test's first.
beforeEach(() => {
  localStorage.clear();
  backend.server.requests.length = 0;
  backend.respond = () => ({ status: 200, body: { answered: true } });
  client.sdk.set_token('session-token');
});

describe('the base address', () => {
  // Both spellings must give a base ending in exactly one slash: a missing one is added and an
  // existing one is not doubled.
  it.each([['/v1.2'], ['/v1.2/']])('%s gives the endpoint paths right below it', async (path) => {
    const { sdk } = await load_lweb_client(backend.server.base_url + path);
    backend.respond = () => ({ status: 200, body: { token: 't', user: user_body } });

    expect(sdk.api_base_url).toBe(`${backend.server.base_url}/v1.2/`);
    expect(sdk.api_url('handshake')).toBe(`${backend.server.base_url}/v1.2/handshake`);
    (await sdk.perform_handshake()).unwrap();
    expect(backend.server.requests[0].url).toBe('/v1.2/handshake');
  });
});

it('names the platform, version and build of this build', () => {
  expect(client.sdk.version_headers).toEqual({ 'X-Version': 'DIRur/AndroidTV/3.0.0/92' });
});

describe('the request functions', () => {
  // The client is a parameter because these functions are defined before the shared one is loaded.
  // Note the argument order: api_get takes its options second, while the others take the body
  // second and the options third.
  const calls = {
    api_get: (c: LwebClient) => c.sdk.api_get('some/path', { params: { a: 1 } }),
    api_post: (c: LwebClient) => c.sdk.api_post('some/path', { x: 1 }, { params: { a: 1 } }),
    api_put: (c: LwebClient) => c.sdk.api_put('some/path', { x: 1 }, { params: { a: 1 } }),
    api_delete: (c: LwebClient) => c.sdk.api_delete('some/path', { x: 1 }, { params: { a: 1 } }),
  };

  // The as const keeps each name a literal type, which lets calls[name] be looked up with type
  // checking.
  it.each([
    { name: 'api_get', method: 'GET', body: undefined },
    { name: 'api_post', method: 'POST', body: { x: 1 } },
    { name: 'api_put', method: 'PUT', body: { x: 1 } },
    { name: 'api_delete', method: 'DELETE', body: { x: 1 } },
  ] as const)(
    '$name sends the token and the version with its body and query',
    async ({ name, method, body }) => {
      const answer = (await calls[name](client)).unwrap();

      expect(answer.data).toEqual({ answered: true });
      const [request] = backend.server.requests;
      expect(request.method).toBe(method);
      expect(request.url).toBe('/v1.2/some/path?a=1');
      expect(request.headers.authorization).toBe('Bearer session-token');
      expect(request.headers['x-version']).toBe('DIRur/AndroidTV/3.0.0/92');
      expect(json_body(request)).toEqual(body);
    },
  );

  // The token is read for each request, not captured at load, so a replaced token takes effect on
  // the next call.
  it('sends the token current when the request is built', async () => {
    client.sdk.set_token('another-token');
    (await client.sdk.api_get('some/path')).unwrap();
    expect(backend.server.requests[0].headers.authorization).toBe('Bearer another-token');
  });

  // A missing token is a rejected promise rather than an Err, so unwrap_err() would not see it. It
  // is raised before anything goes out.
  it.each(Object.entries(calls))(
    '%s throws and sends nothing while there is no token',
    async (_name, call) => {
      client.sdk.set_token(undefined);
      await expect(call(client)).rejects.toThrow('token is not defined yet, please handshake beforehand');
      expect(backend.server.requests).toHaveLength(0);
    },
  );
});

describe('failures', () => {
  // The fields missing from a body come out as undefined, and a body that is empty or plain text
  // counts as having none. The statuses run up to 499, the last one that becomes an LwebError.
  it.each<{ case: string; answer: TestAnswer; expected: Record<string, unknown> }>([
    {
      case: 'a 403 with the error body',
      answer: { status: 403, body: { error_type: 'authError', error_msg: 'm', error_msg_long: 'l' } },
      expected: { code: 403, type: 'authError', msg: 'm', msg_long: 'l' },
    },
    {
      case: 'a 404 with an empty body',
      answer: { status: 404 },
      expected: { code: 404, type: undefined, msg: undefined, msg_long: undefined },
    },
    {
      case: 'a 400 with a text body',
      answer: { status: 400, body: 'Bad Request' },
      expected: { code: 400, type: undefined, msg: undefined, msg_long: undefined },
    },
    {
      case: 'a 499 with part of the error body',
      answer: { status: 499, body: { error_type: 'membershipInactive' } },
      expected: { code: 499, type: 'membershipInactive', msg: undefined, msg_long: undefined },
    },
  ])('$case becomes an LwebError', async ({ answer, expected }) => {
    backend.respond = () => answer;

    const error = (await client.sdk.api_get('some/path')).unwrap_err();

    expect(error).toBeInstanceOf(client.errors.LwebError);
    expect(error.name).toBe('LwebError');
    // Spreading copies only own properties, so code, type, msg and msg_long have to be fields of
    // the error itself.
    expect({ ...error }).toMatchObject(expected);
  });

  // From 500 on the error keeps its class, even when the body has an error_type like that of a
  // refusal.
  it.each([500, 503])('a %i stays a ServerError', async (status) => {
    backend.respond = () => ({ status, body: { error_type: 'serverError' } });

    const error = (await client.sdk.api_post('some/path', {})).unwrap_err();

    expect(error).toBeInstanceOf(client.http.ServerError);
    expect(error).toMatchObject({ name: 'ServerError', code: status });
  });

  it('a refused connection stays a NetworkError', async () => {
    const unreachable = await load_lweb_client(`${await closed_port_url()}/v1.2`);
    // Without a token the call would throw before it tried to connect, and the test would not
    // reach the network failure.
    unreachable.sdk.set_token('session-token');

    const error = (await unreachable.sdk.api_get('some/path')).unwrap_err();

    expect(error).toBeInstanceOf(unreachable.http.NetworkError);
    expect(error.name).toBe('NetworkError');
  });
});

describe('to_lweb_error', () => {
  // Identity is checked with toBe: what is not a refusal comes back as the same object, not a
  // copy. The argument may be a Result or a promise of one, as the last check shows.
  it('passes a success and every error other than a refusal unchanged', async () => {
    const { Ok, Err } = await import('@/utils/result');
    const { ServerError, NetworkError } = client.http;
    const success = Ok({ data: 1, status: 200, statusText: 'OK', headers: {}, config: {} } as never);
    const server_failure = Err(new ServerError(502, 'bad gateway', ''));
    const network_failure = Err(new NetworkError(new Error('offline')));

    expect(await client.sdk.to_lweb_error(success)).toBe(success);
    expect(await client.sdk.to_lweb_error(server_failure)).toBe(server_failure);
    expect(await client.sdk.to_lweb_error(Promise.resolve(network_failure))).toBe(network_failure);
  });

  it('turns an HttpError into an LwebError with its status and body texts', async () => {
    const { Err } = await import('@/utils/result');
    const refusal = Err(new client.http.HttpError(401, 'unauthorised', { error_type: 't', error_msg: 'm' }));

    const error = (await client.sdk.to_lweb_error(refusal)).unwrap_err();

    expect(error).toBeInstanceOf(client.errors.LwebError);
    // The message is taken from the body's error_msg, 'm', and not from the status text
    // 'unauthorised'.
    expect(error).toMatchObject({ code: 401, type: 't', msg: 'm', msg_long: undefined, message: 'm' });
  });
});

describe('the time limit', () => {
  // A short limit stands in for the build's; the backend answers well after it.
  const LIMIT = '150';
  // Four times the limit, so a slow machine is unlikely to blur the two.
  const LATE_MS = 600;

  // The limit must be stubbed before the client is loaded, since the modules take their settings
  // then. The new client needs its own token before it can send endpoint requests.
  async function client_with_limit(): Promise<LwebClient> {
    vi.stubEnv('VITE_LWEB_REQUEST_TIMEOUT_MS', LIMIT);
    const limited = await load_lweb_client(`${backend.server.base_url}/v1.2`);
    limited.sdk.set_token('session-token');
    return limited;
  }

  it.each([
    ['an endpoint request', (c: LwebClient) => c.sdk.api_get('some/path')],
    ['a request with a body', (c: LwebClient) => c.sdk.api_put('some/path', { x: 1 })],
    ['the handshake', (c: LwebClient) => c.token.perform_handshake()],
  ])(
    'gives up %s that gets no answer in time: a NetworkError, and no answer taken later',
    async (_what, call) => {
      const limited = await client_with_limit();
      let answered_late = false;
      backend.respond = () => ({
        status: 200,
        body: { token: 'late-token', user: user_body },
        delay_ms: LATE_MS,
        // Called once the answer has really been sent, so the flag stays false if the client has
        // closed the connection by then.
        on_sent: () => (answered_late = true),
      });

      const error = (await call(limited)).unwrap_err();

      expect(error).toBeInstanceOf(limited.http.NetworkError);
      expect(error.message).toMatch(/^Unable to connect to server/);
      // The request was abandoned on the wire: the late answer finds nobody to take it.
      await new Promise((resolve) => setTimeout(resolve, LATE_MS + 100));
      // The wait of 700 ms starts after the client gave up, so the 600 ms delay has surely run out
      // and a false flag means the answer was never delivered.
      expect(answered_late).toBe(false);
      // For the handshake this matters most: an answer holding 'late-token' must not replace the
      // current token after the caller was told of a failure.
      expect(limited.sdk.get_token()).toBe('session-token');
    },
  );

  // The counterpart to the test above: 20 ms is well inside the limit of 150, so the limit does
  // not fail requests that are merely slow.
  it('lets an answer that comes within the limit through', async () => {
    const limited = await client_with_limit();
    backend.respond = () => ({ status: 200, body: { answered: true }, delay_ms: 20 });

    expect((await limited.sdk.api_get('some/path')).unwrap().data).toEqual({ answered: true });
  });
});
