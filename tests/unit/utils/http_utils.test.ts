/*
 * Checks that the request functions report their outcome as a result value: the answer for a 2xx
 * status, an HttpError for 4xx, a ServerError for 5xx and a NetworkError when no answer came.
 * Other statuses, such as 304, make the promise reject instead. The local server reflects requests
 * to /echo as JSON and takes its other answers from a table by path. Tests fill that table before
 * they send, and read the recorded requests to see what went out.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  http_delete,
  http_get,
  http_post,
  http_put,
  HttpError,
  NetworkError,
  ServerError,
} from '@/utils/http_utils';
import { is_http_client_error } from '@/utils/http_client';
import {
  closed_port_url,
  start_test_server,
  type TestAnswer,
  type TestServer,
} from '../support/test_server.mjs';

// These tests run in jsdom, so requests go through the HTTP client's XMLHttpRequest and the page's CORS rules,
// as they do in the television's web view (the page is http://localhost:3000, the server another origin).

let server: TestServer;
/**
 * Answers by path without the query; beforeEach starts each test with an empty table.
 */
let answers: Record<string, TestAnswer>;

beforeAll(async () => {
  server = await start_test_server((request) => {
    // The query is dropped for the lookup, so '/echo?page=2' still reaches the echo, while the
    // reflected url keeps it.
    const path = request.url.split('?')[0];
    if (path === '/echo') {
      const { method, url, headers, body } = request;
      return { status: 200, headers: { 'X-Answer': 'yes' }, body: { method, url, headers, body } };
    }
    // A path that was not set up gives a 404, so a mistyped one shows up as an HttpError and does
    // not leave the request hanging.
    return answers[path] ?? { status: 404, body: 'no such path' };
  });
});

afterAll(() => server.close());

beforeEach(() => {
  answers = {};
  // Clears the server's own array, so requests[0] is the first request of the current test.
  server.requests.length = 0;
});

const url = (path: string) => server.base_url + path;

describe('answers', () => {
  it('yields the whole answer of a 2xx status, its JSON body parsed', async () => {
    const result = await http_get(url('/echo'));

    expect(result.is_ok()).toBe(true);
    const answer = result.unwrap();
    expect(answer.status).toBe(200);
    expect(answer.statusText).toBe('OK');
    expect(answer.headers['x-answer']).toBe('yes');
    // The server sees the path without scheme and host, hence '/echo' and not the full address.
    expect(answer.data).toMatchObject({ method: 'GET', url: '/echo' });
    // The request went out as the web view sends it, from the page's origin.
    expect(server.requests[0].headers.origin).toBe('http://localhost:3000');
  });

  // The statuses sit at the edges of the two classes: 400 and 499 give an HttpError, 500 already a
  // ServerError. The bodies vary between JSON, plain text and nothing, as each has to arrive in
  // data unchanged in meaning.
  it.each([
    {
      status: 404,
      status_text: 'Not Found',
      body: { error_type: 'notFound' },
      type: HttpError,
      name: 'HttpError',
    },
    { status: 400, status_text: 'Bad Request', body: 'plain text', type: HttpError, name: 'HttpError' },
    { status: 499, status_text: 'Client Closed Request', body: { a: 1 }, type: HttpError, name: 'HttpError' },
    {
      status: 500,
      status_text: 'Internal Server Error',
      body: { b: 2 },
      type: ServerError,
      name: 'ServerError',
    },
    { status: 503, status_text: 'Service Unavailable', body: '', type: ServerError, name: 'ServerError' },
  ])('yields $name for status $status, with the body', async ({ status, status_text, body, type, name }) => {
    answers['/fail'] = { status, status_text, body };

    const result = await http_get(url('/fail'));

    expect(result.is_err()).toBe(true);
    const error = result.unwrap_err();
    expect(error).toBeInstanceOf(type);
    expect(error.name).toBe(name);
    // For the first row this reads "Request failed with status code 404: Not Found". The number is
    // also available as code, so callers need not take the message apart.
    expect(error.message).toBe(`Request failed with status code ${status}: ${status_text}`);
    expect(error).toMatchObject({ code: status, data: body });
  });

  it.each([300, 304])('throws for the unexpected status %i instead of yielding', async (status) => {
    answers['/odd'] = { status };

    // These statuses fit neither the success nor the error classes. A caller that just looks at
    // the result would miss them, because the promise itself rejects.
    await expect(http_get(url('/odd'))).rejects.toThrow(
      `unreachablecode detected in http_utils: error throw for http code ${status}`,
    );
  });

  it('delivers overlapping requests each to its own caller', async () => {
    answers['/missing'] = { status: 404, body: { which: 'missing' } };

    // Both requests are open at the same time and end differently, one refused and one answered,
    // so a mix-up between them would show in either check.
    const [missing, echo] = await Promise.all([http_get(url('/missing')), http_get(url('/echo'))]);

    expect(missing.unwrap_err()).toMatchObject({ code: 404, data: { which: 'missing' } });
    expect(echo.unwrap().data).toMatchObject({ url: '/echo' });
  });
});

describe('no answer', () => {
  it('yields a NetworkError when the connection is refused', async () => {
    // Nothing listens on this port, so the connection fails before there is any status to sort by.
    const result = await http_get((await closed_port_url()) + '/echo');

    const error = result.unwrap_err();
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.name).toBe('NetworkError');
    expect(error.message.startsWith('Unable to connect to server')).toBe(true);
    // The HTTP client's own error is kept as the cause, so the details behind the general message
    // are not lost.
    expect(is_http_client_error((error as NetworkError).cause)).toBe(true);
  });

  it('yields a NetworkError when the request cannot be sent, and sends nothing', async () => {
    const body: Record<string, unknown> = {};
    // The body contains itself, so it cannot be written as JSON. The failure happens before
    // anything is sent, and it still comes back as a NetworkError in the result, not as an
    // exception.
    body.self = body;

    const result = await http_post(url('/echo'), body);

    const error = result.unwrap_err();
    expect(error).toBeInstanceOf(NetworkError);
    expect(error.message.startsWith('Unable to connect to server: ')).toBe(true);
    expect(server.requests).toEqual([]);
  });
});

describe('requests', () => {
  // The web view adds headers of its own, such as origin, so exact comparisons look just at names
  // starting with "x-". The server reports names in lower case.
  const custom_headers = (headers: Record<string, unknown>) =>
    Object.fromEntries(Object.entries(headers).filter(([name]) => name.startsWith('x-')));

  it.each([
    { name: 'http_post', send: http_post, method: 'POST' },
    { name: 'http_put', send: http_put, method: 'PUT' },
    { name: 'http_delete', send: http_delete, method: 'DELETE' },
  ])('$name sends its body as JSON', async ({ send, method }) => {
    const result = await send(url('/echo'), { id: 7, tags: ['a'] });

    expect(result.unwrap().status).toBe(200);
    // A JSON body to another origin makes the page ask permission first with an OPTIONS request.
    // The list holds a single entry, so that preflight is not recorded and the first entry is the
    // real request.
    expect(server.requests).toHaveLength(1);
    const [request] = server.requests;
    expect(request.method).toBe(method);
    expect(request.headers['content-type']).toMatch(/^application\/json/);
    expect(JSON.parse(request.body)).toEqual({ id: 7, tags: ['a'] });
  });

  it("sends exactly the caller's headers record", async () => {
    await http_get(url('/echo'), { headers: { 'X-First': '1', 'X-Second': 'two' } });
    // The second call passes no headers and must show none, which proves that the first call's
    // record did not stay behind in a shared setting.
    await http_get(url('/echo'));

    expect(custom_headers(server.requests[0].headers)).toEqual({ 'x-first': '1', 'x-second': 'two' });
    expect(custom_headers(server.requests[1].headers)).toEqual({});
  });

  it("lets a caller's option replace the function's own setting of that name", async () => {
    // The options are applied over what the function sets itself, so data in the options wins over
    // the body argument.
    await http_post(url('/echo'), { from: 'argument' }, { data: { from: 'option' } });

    expect(JSON.parse(server.requests[0].body)).toEqual({ from: 'option' });
  });

  it('appends params as a query, leaving out absent values and sending booleans as text', async () => {
    await http_get(url('/echo'), {
      params: { page: 2, missing: undefined, empty: null, kids: true, adult: false, q: 'a b' },
    });

    // False is sent as text while null and undefined disappear, so leaving out goes by absence and
    // not by falsiness. The order of the record is kept.
    expect(server.requests[0].url).toBe('/echo?page=2&kids=true&adult=false&q=a+b');
  });
});
