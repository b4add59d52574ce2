/*
 * Sends real requests to a local test server and checks what the HTTP client makes of time limits,
 * cancellation, answers, headers and bodies, then tests the building of query strings on its own.
 * The server answers with whatever the shared variable answer holds when a request arrives, so a
 * test sets it before sending. It also records the requests it gets, which lets tests prove what
 * went out or that nothing did. Failures pass through failure_of, which turns a rejected request
 * into a typed error.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  create_http_client,
  is_http_client_error,
  url_with_params,
  type HttpClientError,
} from '@/utils/http_client';
import { start_test_server, type TestAnswer, type TestServer } from '../support/test_server.mjs';

// Requests go through jsdom's XMLHttpRequest to a local server on another origin than the page.

let server: TestServer;
let answer: TestAnswer;
/**
 * Set through on_sent of a late answer; it stays false when the request was dropped before that
 * answer went out.
 */
let answered_late: boolean;

beforeAll(async () => {
  // The callback reads the variable anew for each request, so a test can assign another answer
  // without restarting the server.
  server = await start_test_server(() => answer);
});

afterAll(() => server.close());

beforeEach(() => {
  // Empties the array in place, because the server holds on to this same array and keeps adding to
  // it.
  server.requests.length = 0;
  answered_late = false;
  answer = { status: 200, body: { ok: true } };
});

const url = (path: string) => server.base_url + path;
const client = create_http_client();

/**
 * Handles both outcomes at once, so a request can be left pending while the test goes on without
 * its rejection counting as unhandled. The check comes before the cast, which lets tests read code
 * and response directly.
 */
async function failure_of(promise: Promise<unknown>): Promise<HttpClientError> {
  const failure = await promise.then(
    () => undefined,
    (error: unknown) => error,
  );
  expect(is_http_client_error(failure)).toBe(true);
  return failure as HttpClientError;
}

const late = (delay_ms: number): TestAnswer => ({
  status: 200,
  body: { late: true },
  delay_ms,
  on_sent: () => (answered_late = true),
});

/**
 * Real time passes here, since the requests travel over an actual connection.
 */
const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe('giving up', () => {
  it('a time limit fails the request without an answer, and abandons it on the wire', async () => {
    answer = late(400);

    const failure = await failure_of(client.request({ url: url('/slow'), timeout: 80 }));

    expect(failure).toMatchObject({ code: 'ECONNABORTED', message: 'timeout of 80ms exceeded' });
    expect(failure.response).toBeUndefined();
    // The failure comes at about 80 ms and the answer is due at 400. Waiting 500 more goes past
    // that moment, so a request still open would have set the flag by then.
    await wait(500);
    expect(answered_late).toBe(false);
  });

  it('an aborted signal cancels the request in flight, and nothing of it arrives later', async () => {
    answer = late(300);
    const controller = new AbortController();

    const pending = failure_of(client.request({ url: url('/slow'), signal: controller.signal }));
    // Gives the request time to reach the server, so that the abort hits it in flight and not
    // before it is sent.
    await wait(50);
    controller.abort();
    const failure = await pending;

    expect(failure).toMatchObject({ code: 'ERR_CANCELED', message: 'canceled' });
    // About 50 + 400 = 450 ms after the start, the answer due at 300 would have gone out.
    await wait(400);
    expect(answered_late).toBe(false);
  });

  it('a signal aborted beforehand sends nothing', async () => {
    const controller = new AbortController();
    controller.abort();

    const failure = await failure_of(client.request({ url: url('/x'), signal: controller.signal }));

    expect(failure.code).toBe('ERR_CANCELED');
    // The rejection alone would not tell the two cases apart; the empty list shows that the signal
    // was looked at before sending.
    expect(server.requests).toEqual([]);
  });
});

describe('answers', () => {
  // Parsing is tried on the text whatever the content type says, and a text that fails to parse is
  // passed on instead of raising an error. The responseType 'text' turns this off. A transform of
  // the caller's gets the unparsed text, as the brackets around the raw JSON show.
  it.each<{ case: string; body: TestAnswer['body']; settings: object; data: unknown }>([
    { case: 'a JSON body is parsed', body: { a: [1] }, settings: {}, data: { a: [1] } },
    { case: 'a text that is no JSON stays text', body: 'not json', settings: {}, data: 'not json' },
    { case: 'an empty body stays an empty text', body: '', settings: {}, data: '' },
    { case: 'a JSON text parses whatever its type', body: '[1,2]', settings: {}, data: [1, 2] },
    {
      case: 'text is kept as text when asked for',
      body: { a: 1 },
      settings: { responseType: 'text' },
      data: '{"a":1}',
    },
    {
      case: "the caller's transform replaces the JSON rule",
      body: '{"a":1}',
      settings: { transformResponse: (text: unknown) => `<${String(text)}>` },
      data: '<{"a":1}>',
    },
  ])('$case', async ({ body, settings, data }) => {
    answer = { status: 200, body };
    const got = await client.request({ url: url('/a'), ...settings });
    expect(got.data).toEqual(data);
  });

  it('a refusal carries the whole answer', async () => {
    answer = { status: 409, status_text: 'Conflict', headers: { 'X-Why': 'taken' }, body: { e: 1 } };

    const failure = await failure_of(client.request({ url: url('/a') }));

    // Header names come back in lower case, so 'X-Why' is read as 'x-why'. The body of a refusal
    // is parsed like that of a success.
    expect(failure).toMatchObject({
      code: 'ERR_BAD_REQUEST',
      message: 'Request failed with status code 409',
      response: { status: 409, statusText: 'Conflict', data: { e: 1 }, headers: { 'x-why': 'taken' } },
    });
  });
});

describe('requests', () => {
  it("an instance's headers lie under the request's, name by name", async () => {
    const own = create_http_client({ headers: { 'X-A': 'instance', 'X-B': 'instance' } });

    // X-A comes from the instance alone, X-B is overridden by the request, and X-C with the value
    // undefined is left out instead of being sent as text.
    await own.request({ url: url('/a'), headers: { 'X-B': 'request', 'X-C': undefined } });

    const { headers } = server.requests[0];
    expect(headers['x-a']).toBe('instance');
    expect(headers['x-b']).toBe('request');
    expect(headers['x-c']).toBeUndefined();
  });

  // The lower-case 'content-type' must be recognised as the same header, or the JSON default would
  // get in its way. The text case keeps its blanks and quotes: encoding it again as JSON would add
  // another pair of quotes.
  it.each<{ case: string; data: unknown; headers?: Record<string, string>; body: string; type: RegExp }>([
    { case: 'a record goes as JSON', data: { a: 1 }, body: '{"a":1}', type: /^application\/json/ },
    {
      case: "a caller's content type is kept",
      data: { a: 1 },
      headers: { 'content-type': 'application/merge-patch+json' },
      body: '{"a":1}',
      type: /^application\/merge-patch\+json/,
    },
    {
      case: 'a text goes unchanged',
      data: ' "x" ',
      headers: { 'Content-Type': 'application/json' },
      body: ' "x" ',
      type: /^application\/json/,
    },
  ])('$case', async ({ data, headers, body, type }) => {
    await client.request({ method: 'post', url: url('/a'), data, headers });

    const [request] = server.requests;
    expect(request.body).toBe(body);
    // The patterns are anchored just at the start, so a charset after the type is accepted.
    expect(request.headers['content-type']).toMatch(type);
  });
});

describe('url_with_params', () => {
  // Null and undefined are skipped, and with no value left not even a "?" is added. A base that
  // already has a query is continued with "&". Blanks become "+", "&" and "=" are escaped, ":",
  // "$" and "," stay readable, and "é" becomes its two UTF-8 bytes.
  it.each<[string, string, Record<string, string | number | boolean | null | undefined> | undefined, string]>(
    [
      ['no params', '/a', undefined, '/a'],
      ['only absent values', '/a', { x: undefined, y: null }, '/a'],
      ['after an existing query, before a dropped fragment', '/a?b=1#f', { c: 2 }, '/a?b=1&c=2'],
      ['reserved characters', '/a', { q: 'a b&c=d:$,é' }, '/a?q=a+b%26c%3Dd:$,%C3%A9'],
      ['numbers and booleans as their texts', '/a', { n: 1.5, t: true, f: false }, '/a?n=1.5&t=true&f=false'],
    ],
  )('%s', (_case, base, params, expected) => {
    expect(url_with_params(base, params)).toBe(expected);
  });
});
