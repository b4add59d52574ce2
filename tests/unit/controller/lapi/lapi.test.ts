/*
 * Exercises the client that carries the session token, and the function that reads a failed call,
 * over real HTTP requests to a local server. One backend and one loaded module graph serve the
 * whole run; the recorded requests, the answer and the token are put back before each test, so a
 * test may change them freely. The token lives in the loaded graph, which is why tests set it
 * through `loaded.token` and not through an import of their own. The failure tests first obtain a
 * real rejection and then hand it to `lapi_error_body`.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  header,
  load_lapi_client,
  start_lapi_backend,
  type LapiBackend,
  type LoadedLapi,
} from './lapi_backend';
import { closed_port_url, type TestAnswer } from '../../support/test_server.mjs';

// The store's client is loaded with the second backend's base address pointing at a local server.

let backend: LapiBackend;
let loaded: LoadedLapi;

beforeAll(async () => {
  // The server has to run first, because the client's base address is built from it. The address
  // ends in "/" here, yet the URLs expected below hold a single slash, as in "/lapi/authcodes", so
  // the join must not double it.
  backend = await start_lapi_backend();
  loaded = await load_lapi_client(`${backend.base}/`);
});

afterAll(() => backend.server.close());

beforeEach(() => {
  localStorage.clear();
  // Setting the length empties the same array object, so other holders of a reference to it see it
  // empty too.
  backend.server.requests.length = 0;
  backend.respond = () => ({ status: 201, body: { authcode: 'C0DE' } });
  loaded.token.set_token('session-token');
});

describe('create_lapi_client', () => {
  it('sends the version, the session token and the JSON body to the second backend', async () => {
    const { AuthcodeMode } = loaded.api;

    const answer = await loaded.lapi
      .create_lapi_client()
      .lapiAuthcodeControllerGenerateAuthcode({ deviceId: 'unknown', mode: AuthcodeMode.Default });

    expect(answer.data).toEqual({ authcode: 'C0DE' });
    const [request] = backend.server.requests;
    expect(request).toMatchObject({
      method: 'POST',
      url: '/lapi/authcodes',
      body: '{"deviceId":"unknown","mode":"default"}',
    });
    expect(header(request, 'x-version')).toBe('DIRur/AndroidTV/3.0.0/92');
    expect(header(request, 'authorization')).toBe('Bearer session-token');
    expect(header(request, 'content-type')).toMatch(/^application\/json/);
  });

  it('takes the token current when the client is made', async () => {
    const before = loaded.lapi.create_lapi_client();
    // The token changes between the two clients: `before` keeps "session-token" although it sends
    // later, and only the second client carries "newer-token".
    loaded.token.set_token('newer-token');

    await before.lapiAuthcodeControllerGetAuthcode('C0DE');
    await loaded.lapi.create_lapi_client().lapiAuthcodeControllerGetAuthcode('C0DE');

    expect(backend.server.requests.map((r) => header(r, 'authorization'))).toEqual([
      'Bearer session-token',
      'Bearer newer-token',
    ]);
    expect(backend.server.requests.map((r) => r.url)).toEqual([
      '/lapi/authcodes/C0DE',
      '/lapi/authcodes/C0DE',
    ]);
  });

  it('throws while there is no token yet', () => {
    loaded.token.set_token(undefined);
    // The throw comes while the client is being made, not as a rejected promise, so the call is
    // wrapped in a function.
    expect(() => loaded.lapi.create_lapi_client()).toThrow('token is not defined yet');
  });
});

describe('lapi_error_body', () => {
  // Turns the rejection into a return value. A call that succeeded would return its answer
  // instead, and the comparison of bodies would then fail.
  async function failure_of(answer: TestAnswer): Promise<unknown> {
    backend.respond = () => answer;
    return loaded.lapi
      .create_lapi_client()
      .lapiAuthcodeControllerGetAuthcode('C0DE')
      .catch((error: unknown) => error);
  }

  // An object body comes back as it is, even with members missing. An empty body, a text or an
  // array gives way to the status and its text; the array case matters because `typeof` reports an
  // array as "object" too.
  it.each<{ case: string; answer: TestAnswer; body: unknown }>([
    {
      case: 'the refusal’s own body',
      answer: {
        status: 400,
        body: { httpCode: 400, errorSubcode: 'authcodeExpired', userMessaging: { message: 'Expired' } },
      },
      body: { httpCode: 400, errorSubcode: 'authcodeExpired', userMessaging: { message: 'Expired' } },
    },
    {
      case: 'a body with part of the members',
      answer: { status: 404, body: { userMessaging: { message: 'Not Found' } } },
      body: { userMessaging: { message: 'Not Found' } },
    },
    {
      case: 'the status and its text for an empty body',
      answer: { status: 429, status_text: 'Too Many Requests' },
      body: { httpCode: 429, userMessaging: { message: 'Too Many Requests' } },
    },
    {
      case: 'the status and its text for a text body',
      answer: { status: 502, status_text: 'Bad Gateway', body: '<html>proxy</html>' },
      body: { httpCode: 502, userMessaging: { message: 'Bad Gateway' } },
    },
    {
      case: 'the status and its text for a body that is not an object',
      answer: { status: 500, status_text: 'Internal Server Error', body: ['error'] },
      body: { httpCode: 500, userMessaging: { message: 'Internal Server Error' } },
    },
  ])('$case', async ({ answer, body }) => {
    expect(loaded.lapi.lapi_error_body(await failure_of(answer))).toEqual(body);
  });

  it('nothing for a call that got no answer', async () => {
    const unreachable = await load_lapi_client(await closed_port_url());
    // This load made a new module graph with its own token module, so the token set on `loaded`
    // does not reach it.
    unreachable.token.set_token('session-token');

    const failure = await unreachable.lapi
      .create_lapi_client()
      .lapiAuthcodeControllerGetAuthcode('C0DE')
      .catch((error: unknown) => error);

    expect(unreachable.lapi.lapi_error_body(failure)).toEqual({});
  });

  it('nothing for a call refused before it was sent', async () => {
    const failure = await loaded.lapi
      .create_lapi_client()
      .lapiAuthcodeControllerGetAuthcode(null as never)
      .catch((error: unknown) => error);

    // The class is taken from the loaded graph: after a module reset, a statically imported
    // `RequiredError` would be a different class and `instanceof` would fail.
    expect(failure).toBeInstanceOf(loaded.base.RequiredError);
    expect(loaded.lapi.lapi_error_body(failure)).toEqual({});
  });
});
