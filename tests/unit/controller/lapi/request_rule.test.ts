/*
 * Checks how the lapi client turns a call into an HTTP request and an answer into a result. Most
 * cases make a real call through `client`, let the local server record it and read the record back
 * through `only_request`; a few stop at the request builder and inspect its output before anything
 * is sent. The server is shared by all cases, so `beforeEach` has to empty its record and restore
 * the plain answer, or the counts of one case would include another's requests. The function at
 * the end is there for the type checker alone and makes no request at run time.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  AuthcodeMode,
  lapi_client_factory,
  lapi_param_creator,
  lapi_request_functions,
  LapiClient,
  type LapiClientApi,
} from '@/controller/lapi/api';
import { PathParameterError, RequiredError } from '@/controller/lapi/base';
import { LapiConfiguration, type LapiConfigurationParameters } from '@/controller/lapi/configuration';
import { header, load_lapi_client, start_lapi_backend, type LapiBackend } from './lapi_backend';
import { closed_port_url } from '../../support/test_server.mjs';
import { create_http_client, is_http_client_error, type HttpClientError } from '@/utils/http_client';

// Every request goes to a real local server; the tests read what it received.

let backend: LapiBackend;

// One server serves the whole file. It has to be up before `client` is called, because
// `backend.base` holds an empty string until the port is known.
beforeAll(async () => {
  backend = await start_lapi_backend();
});

afterAll(() => backend.server.close());

beforeEach(() => {
  // Setting the length to 0 empties the array in place, so whoever holds this array keeps seeing
  // the same one.
  backend.server.requests.length = 0;
  // The server looks up `backend.respond` at every request, so a case can assign another function
  // without a restart.
  backend.respond = () => ({ status: 200, body: { answered: true } });
});

/**
 * Without parameters the factory gets `undefined`, not an empty configuration, so that cases can
 * cover the client with no configuration at all.
 */
function client(parameters?: LapiConfigurationParameters): LapiClientApi {
  const configuration = parameters === undefined ? undefined : new LapiConfiguration(parameters);
  return lapi_client_factory(configuration, backend.base);
}

/**
 * The length check comes first, so a call that sends nothing or sends twice fails here, before a
 * case reads the request.
 */
function only_request() {
  expect(backend.server.requests).toHaveLength(1);
  return backend.server.requests[0];
}

const TOKEN = { accessToken: 'session-token' };

describe('path and query', () => {
  it.each<{ case: string; send: (c: LapiClientApi) => Promise<unknown>; url: string }>([
    {
      case: 'a "/", "?", "#" and space in a path argument are encoded and add nothing',
      // Left as they are, these characters would change the URL: "/" would add a segment, "?"
      // would start the query and "#" would cut off the rest.
      send: (c) => c.lapiAuthcodeControllerGetAuthcode('a/b?c#d e'),
      url: '/lapi/authcodes/a%2Fb%3Fc%23d%20e',
    },
    {
      case: "letters, digits and - _ . ! ~ * ' ( ) stay as they are",
      send: (c) => c.lapiAuthcodeControllerGetAuthcode("AZaz09-_.!~*'()"),
      url: "/lapi/authcodes/AZaz09-_.!~*'()",
    },
    {
      case: 'other characters go out as their UTF-8 bytes',
      // "ü" takes two bytes (C3 BC) and "€" three (E2 82 AC). The "%" becomes %25, so that the
      // text after it is not read as an escape.
      send: (c) => c.lapiAuthcodeControllerGetAuthcode('ü€%'),
      url: '/lapi/authcodes/%C3%BC%E2%82%AC%25',
    },
    {
      case: 'a number fills a placeholder as its text',
      send: (c) => c.historyControllerDeleteVideoFromHistory(42, 'v 1'),
      url: '/lapi/users/42/history/videos/v%201',
    },
    {
      case: 'query parameters follow the argument order',
      send: (c) => c.shelfControllerGetShelf('s1', 7, 'w', true, 2, 20),
      url: '/lapi/shelves/s1?domainId=7&webshopId=w&isKids=true&page=2&perPage=20',
    },
    {
      case: 'an operation with its own query order sends "limit" before "query"',
      // The arguments come as query, then limit, but go out the other way round. A space becomes
      // "+" here, while in a path it becomes "%20".
      send: (c) => c.institutionControllerSearchInstitutions('a b', 5),
      url: '/lapi/institutions?limit=5&query=a+b',
    },
    {
      case: 'an absent optional parameter is left out',
      send: (c) => c.institutionControllerSearchInstitutions('a b'),
      url: '/lapi/institutions?query=a+b',
    },
    {
      case: 'an optional parameter given as null goes out as "null"',
      // Just `undefined` counts as absent; `null` is a value and goes out as its text.
      send: (c) => c.bannerControllerListBanners(null, 'w'),
      url: '/lapi/banners?domainId=null&webshopId=w',
    },
    {
      case: 'a list goes out as its elements joined by ","; reserved characters are encoded',
      // The list becomes "x,y" and its comma is then encoded as %2C. The offset 0 is sent too, so
      // a falsy number does not count as absent.
      send: (c) =>
        c.analyticsControllerGetAnalytics(1, '2024-01-01', 'a&b=c', ['x', 'y'], 'm', 'o', 'asc', 0, 10),
      url:
        '/lapi/analytics?domainId=1&startDate=2024-01-01&endDate=a%26b%3Dc&dimensions=x%2Cy&metrics=m' +
        '&orderBy=o&orderByDirection=asc&offset=0&limit=10',
    },
    {
      case: 'a per-call key replaces the operation’s value at its place; the others follow',
      // `domainId` keeps its first place but carries 9 in place of 7, the three `undefined`
      // arguments drop out, and `extra`, which the operation does not know, comes last.
      send: (c) =>
        c.shelfControllerGetShelf('s1', 7, undefined, undefined, 1, undefined, {
          query: { extra: 'x', domainId: 9 },
        }),
      url: '/lapi/shelves/s1?domainId=9&page=1&extra=x',
    },
    {
      case: 'per-call values go out as texts: booleans, numbers, null and lists',
      // 1e21 has the text "1e+21", whose "+" must be encoded, since a bare "+" in a query reads as
      // a space. The `null` inside the list stays visible as "null", where a plain `join` would
      // leave an empty place.
      send: (c) =>
        c.cacheControllerCacheStats({
          query: { flag: false, n: 1.5, big: 1e21, none: null, list: [1, null] },
        }),
      url: '/lapi/cache/stats?flag=false&n=1.5&big=1e%2B21&none=null&list=1%2Cnull',
    },
    {
      case: 'an operation without arguments sends its bare path',
      send: (c) => c.bannerControllerListBanners(),
      url: '/lapi/banners',
    },
  ])('$case', async ({ send, url }) => {
    // A rejected call fails the case here, so the URL is compared just for calls that were
    // answered.
    await send(client(TOKEN));
    expect(only_request().url).toBe(url);
  });
});

describe('headers and options', () => {
  it.each<{
    case: string;
    configuration?: LapiConfigurationParameters;
    send: (c: LapiClientApi) => Promise<unknown>;
    method?: string;
    headers: Record<string, string | undefined>;
  }>([
    {
      case: 'an operation with the bearer token sends it',
      configuration: TOKEN,
      send: (c) => c.lapiAuthcodeControllerGetAuthcode('C0DE'),
      headers: { authorization: 'Bearer session-token', 'content-type': undefined },
    },
    {
      case: 'an operation without the bearer token never sends it',
      configuration: TOKEN,
      // The configuration does hold a token here; the operation decides whether it is sent.
      send: (c) => c.institutionControllerGetInstitution(7),
      headers: { authorization: undefined },
    },
    {
      case: 'an empty token sends no "Authorization"',
      configuration: { accessToken: '' },
      send: (c) => c.lapiAuthcodeControllerGetAuthcode('C0DE'),
      headers: { authorization: undefined },
    },
    {
      case: 'a token promise is awaited',
      configuration: { accessToken: Promise.resolve('promised') },
      send: (c) => c.lapiAuthcodeControllerGetAuthcode('C0DE'),
      headers: { authorization: 'Bearer promised' },
    },
    {
      case: 'without a configuration no "Authorization" and no base options',
      send: (c) => c.lapiAuthcodeControllerGetAuthcode('C0DE'),
      headers: { authorization: undefined, 'x-version': undefined },
    },
    {
      case: 'the base options’ headers go with every request',
      configuration: { ...TOKEN, baseOptions: { headers: { 'X-Version': 'DIRur/AndroidTV/3.0.0/92' } } },
      send: (c) => c.institutionControllerGetInstitution(7),
      headers: { 'x-version': 'DIRur/AndroidTV/3.0.0/92', authorization: undefined },
    },
    {
      case: 'per-call headers replace the builder’s and the base options’',
      configuration: { ...TOKEN, baseOptions: { headers: { 'X-Version': 'base', 'X-Other': 'base' } } },
      // Three sources meet in this case. The call's headers win over those the operation sets and
      // over the base options, while 'X-Other', which just the base options name, is kept.
      send: (c) =>
        c.lapiAuthcodeControllerGenerateAuthcode(
          { deviceId: 'unknown', mode: AuthcodeMode.Default },
          {
            headers: {
              Authorization: 'Basic abc',
              'Content-Type': 'application/vnd.api+json',
              'X-Version': 'call',
            },
          },
        ),
      headers: {
        authorization: 'Basic abc',
        'content-type': 'application/vnd.api+json',
        'x-version': 'call',
        'x-other': 'base',
      },
    },
    {
      case: 'a method in the base options replaces the operation’s',
      configuration: { baseOptions: { method: 'PUT' } },
      send: (c) => c.cacheControllerCacheStats(),
      method: 'PUT',
      headers: {},
    },
    {
      case: 'a method in the per-call options replaces the base options’',
      configuration: { baseOptions: { method: 'PUT' } },
      // With the case above this gives the full order for the method: the per-call options win
      // over the base options, and those over the operation.
      send: (c) => c.cacheControllerCacheStats({ method: 'DELETE' }),
      method: 'DELETE',
      headers: {},
    },
  ])('$case', async ({ configuration, send, method, headers }) => {
    await send(client(configuration));
    const request = only_request();
    if (method !== undefined) expect(request.method).toBe(method);
    // `header` looks names up in lower case and yields `undefined` for a header that was not sent,
    // so an expected `undefined` means absent. The second argument of `expect` puts the header's
    // name into the failure message.
    for (const [name, value] of Object.entries(headers)) expect(header(request, name), name).toBe(value);
  });

  it('calls a token function for every request and awaits its promise', async () => {
    let calls = 0;
    // The counter makes the tokens differ, so a token kept from the first call would show up as
    // 'token-1' twice.
    const c = client({ accessToken: async () => `token-${++calls}` });

    await c.lapiAuthcodeControllerGetAuthcode('C0DE');
    await c.lapiAuthcodeControllerGetAuthcode('C0DE');

    expect(backend.server.requests.map((r) => header(r, 'authorization'))).toEqual([
      'Bearer token-1',
      'Bearer token-2',
    ]);
  });

  it('hands every other member of the options to the HTTP client', async () => {
    // With 'text' the HTTP client leaves the body unparsed, so the answer is the JSON text itself;
    // this shows that the option got through.
    const answer = await client().cacheControllerCacheStats({ responseType: 'text' });
    expect(answer.data).toBe('{"answered":true}');
  });
});

describe('bodies', () => {
  it.each<{
    case: string;
    configuration?: LapiConfigurationParameters;
    send: (c: LapiClientApi) => Promise<unknown>;
    body: string;
  }>([
    {
      case: 'a record goes out as JSON text with the JSON content type',
      configuration: TOKEN,
      send: (c) =>
        c.lapiAuthcodeControllerGenerateAuthcode({ deviceId: 'unknown', mode: AuthcodeMode.Onboarding }),
      body: '{"deviceId":"unknown","mode":"onboarding"}',
    },
    {
      case: 'without a configuration a record still goes out as JSON text',
      send: (c) => c.loginControllerLogin({ mail: 'a@b.example' }),
      body: '{"mail":"a@b.example"}',
    },
    {
      case: 'a text goes out unchanged, even with the JSON content type',
      configuration: TOKEN,
      // Turning this text into JSON once more would put quotes around it and escape the ones
      // inside. A text is therefore taken as already in its final form.
      send: (c) => c.loginControllerLogin('"already" {json}'),
      body: '"already" {json}',
    },
    {
      case: 'a text with spaces around it keeps them',
      configuration: TOKEN,
      send: (c) => c.loginControllerLogin(' {"a":1} '),
      body: ' {"a":1} ',
    },
    {
      case: 'the body replaces a "data" member of the options',
      configuration: { baseOptions: { data: 'from base' } },
      // Both the base options and the call carry a `data` member here, and the body argument wins
      // over the two.
      send: (c) => c.rflControllerSubmitRfl({ a: 1 }, { data: 'from call' }),
      body: '{"a":1}',
    },
  ])('$case', async ({ configuration, send, body }) => {
    await send(client(configuration));
    const request = only_request();
    expect(request.body).toBe(body);
    // The pattern is anchored at the start alone, so a charset after the type is accepted.
    expect(header(request, 'content-type')).toMatch(/^application\/json/);
  });

  // Works on the builder's output, because the server would see just bytes and could not tell
  // whether the builder or the HTTP client had turned the record into text.
  it('builds a record into JSON text only when the final content type is JSON', async () => {
    const body = { a: 1 };
    const creator = lapi_param_creator(new LapiConfiguration());

    const json = await creator.rflControllerSubmitRfl(body, {
      headers: { 'Content-Type': 'application/merge+json' },
    });
    const text = await creator.rflControllerSubmitRfl(body, { headers: { 'Content-Type': 'text/plain' } });

    expect(json.options.data).toBe('{"a":1}');
    // `toBe` compares identity: under 'text/plain' the caller's own record is handed on, not a
    // copy. The case above it shows that a type ending in "+json" counts as JSON.
    expect(text.options.data).toBe(body);
  });
});

describe('the three layers', () => {
  it('the request builder yields the path and query, and the merged options', async () => {
    const configuration = new LapiConfiguration({
      accessToken: 'session-token',
      baseOptions: { timeout: 5, headers: { 'X-Version': 'v' } },
    });

    // The builder yields a URL without the base address, which the sender puts in front later. The
    // per-call `query` ends up in the URL and also stays in the options.
    const built = await lapi_param_creator(configuration).lapiAuthcodeControllerGenerateAuthcode(
      { deviceId: 'unknown', mode: AuthcodeMode.Default },
      { query: { a: '1' }, headers: { 'X-Call': 'c' }, withCredentials: false },
    );

    // The headers of the operation, the configuration and the call are merged into one record; a
    // call's headers do not push out the others. The body is already JSON text at this stage.
    expect(built).toEqual({
      url: '/authcodes?a=1',
      options: {
        method: 'POST',
        timeout: 5,
        withCredentials: false,
        query: { a: '1' },
        headers: {
          Authorization: 'Bearer session-token',
          'Content-Type': 'application/json',
          'X-Version': 'v',
          'X-Call': 'c',
        },
        data: '{"deviceId":"unknown","mode":"default"}',
      },
    });
  });

  it('an operation without a body keeps a "data" member of the options', async () => {
    // Just an operation with a body sets `data` itself, so here the value from the options has
    // nothing to replace it.
    const built = await lapi_param_creator().cacheControllerCacheStats({ data: 'kept' });
    expect(built.options.data).toBe('kept');
  });

  it('the sender uses the HTTP client and base address it is given', async () => {
    const own_client = create_http_client({ headers: { 'X-Instance': 'own' } });
    // This step resolves to a function and sends nothing yet. The request leaves when that
    // function gets an HTTP client and a base address, so '/elsewhere' takes the place of '/lapi'.
    const send = await lapi_request_functions().lapiAuthcodeControllerGetAuthcode('C0DE');

    await send(own_client, `${backend.server.base_url}/elsewhere`);

    const request = only_request();
    expect(request.url).toBe('/elsewhere/authcodes/C0DE');
    expect(header(request, 'x-instance')).toBe('own');
  });

  it.each([
    ['a configuration’s base address replaces the factory’s', '/configured', '/configured/authcodes/C0DE'],
    ['an empty one does not', '', '/lapi/authcodes/C0DE'],
  ])('%s', async (_case, configured, url) => {
    // The empty text must stay empty: with the server's address in front, it would be a usable
    // base address and the second row would test nothing.
    const base_path = configured === '' ? '' : backend.server.base_url + configured;
    const c = lapi_client_factory(new LapiConfiguration({ basePath: base_path }), backend.base);

    await c.lapiAuthcodeControllerGetAuthcode('C0DE');

    expect(only_request().url).toBe(url);
  });

  it('the class form sends with its own base address and HTTP client', async () => {
    const own_client = create_http_client({ headers: { 'X-Instance': 'class' } });
    // The argument order is configuration, base address, HTTP client. The assertions below check
    // that all three took effect: the token, the '/lapi' path and the 'X-Instance' header.
    const instance = new LapiClient(new LapiConfiguration(TOKEN), backend.base, own_client);

    const answer = await instance.lapiAuthcodeControllerGetAuthcode('C0DE');

    expect(answer.data).toEqual({ answered: true });
    const request = only_request();
    expect(request.url).toBe('/lapi/authcodes/C0DE');
    expect(header(request, 'x-instance')).toBe('class');
    expect(header(request, 'authorization')).toBe('Bearer session-token');
  });

  it.each([
    ['/lapi', '/lapi/authcodes/C0DE'],
    ['/lapi///', '/lapi/authcodes/C0DE'],
  ])('without a base address the build setting %s is the base address', async (path, url) => {
    // The setting has to be in place before the modules are loaded, which is why the client comes
    // from `load_lapi_client` and not from the import at the top. Slashes at the end of the
    // setting are dropped, so '/lapi///' gives the same URL as '/lapi'.
    const loaded = await load_lapi_client(backend.server.base_url + path);

    await loaded.api.lapi_client_factory().lapiAuthcodeControllerGetAuthcode('C0DE');

    expect(only_request().url).toBe(url);
  });
});

describe('refused arguments', () => {
  it.each<{ send: (c: LapiClientApi) => Promise<unknown>; field: string; message: string }>([
    {
      // The cast takes the argument types away; without it the compiler would reject the empty
      // call that this case needs at run time.
      send: (c) => (c.lapiAuthcodeControllerGetAuthcode as (...args: unknown[]) => Promise<unknown>)(),
      field: 'authcode',
      message:
        'Required parameter authcode was null or undefined when calling lapiAuthcodeControllerGetAuthcode.',
    },
    {
      send: (c) => c.lapiAuthcodeControllerGetAuthcode(null as never),
      field: 'authcode',
      message:
        'Required parameter authcode was null or undefined when calling lapiAuthcodeControllerGetAuthcode.',
    },
    {
      send: (c) => c.institutionControllerSearchInstitutions(null as never, 5),
      field: 'query',
      message:
        'Required parameter query was null or undefined when calling institutionControllerSearchInstitutions.',
    },
    {
      send: (c) => c.userControllerUpdateUser(42, undefined as never),
      field: 'updateUserDto',
      message:
        'Required parameter updateUserDto was null or undefined when calling userControllerUpdateUser.',
    },
    {
      // Two required arguments are null, `startDate` and the later offset. The error names the
      // first one in argument order.
      send: (c) =>
        c.analyticsControllerGetAnalytics(1, null as never, 'e', 'd', 'm', 'o', 'asc', null as never, 1),
      field: 'startDate',
      message:
        'Required parameter startDate was null or undefined when calling analyticsControllerGetAnalytics.',
    },
  ])('$message', async ({ send, field, message }) => {
    // `catch` turns the rejection into a value. Should the call succeed, `failure` would be the
    // answer and fail the class check.
    const failure = await send(client(TOKEN)).catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(RequiredError);
    expect(failure).toMatchObject({ name: 'RequiredError', field, message });
    // The check on the arguments comes before the sending, so the server must have seen nothing.
    expect(backend.server.requests).toHaveLength(0);
  });

  it.each(['.', '..'])('a path argument "%s" is refused, as it would take a segment away', async (value) => {
    // Encoding does not help against these two values, because dots are left as they are and URL
    // resolution then removes the segment: "users/.." would end up at the folder above.
    const failure = await client(TOKEN)
      .userControllerGetOne(value)
      .catch((error: unknown) => error);

    expect(failure).toBeInstanceOf(PathParameterError);
    expect(failure).toMatchObject({ name: 'PathParameterError', field: 'userId' });
    expect(backend.server.requests).toHaveLength(0);
  });

  it('a failing token function fails the call with its error and sends nothing', async () => {
    const refusal = new Error('no token here');
    const failure = await client({ accessToken: () => Promise.reject(refusal) })
      .lapiAuthcodeControllerGetAuthcode('C0DE')
      .catch((error: unknown) => error);

    // `toBe` asks for the very same error object, so the caller can recognise its own error
    // without unwrapping anything.
    expect(failure).toBe(refusal);
    expect(backend.server.requests).toHaveLength(0);
  });
});

describe('answers', () => {
  it.each([200, 201, 204])('a %i answers the HTTP client’s answer', async (status) => {
    // A 204 carries no body, so its row sends none and the check of `data` below is skipped for
    // it.
    backend.respond = () => ({
      status,
      headers: { 'X-Answer': 'yes' },
      body: status === 204 ? undefined : { authcode: 'C0DE' },
    });

    const answer = await client(TOKEN).lapiAuthcodeControllerGenerateAuthcode({
      deviceId: 'unknown',
      mode: AuthcodeMode.Default,
    });

    expect(answer.status).toBe(status);
    expect(answer.headers['x-answer']).toBe('yes');
    if (status !== 204) expect(answer.data).toEqual({ authcode: 'C0DE' });
  });

  it.each([400, 404, 429, 500])(
    'a %i rejects with the HTTP client’s error carrying the answer',
    async (status) => {
      const body = { httpCode: status, errorSubcode: 'authcodeExpired', userMessaging: { message: 'm' } };
      // The body and the status text must reach the caller inside the error's `response`, as the
      // caller needs the subcode in the body to tell refusals apart.
      backend.respond = () => ({ status, status_text: 'Refused', body });

      const failure = await client(TOKEN)
        .lapiAuthcodeControllerGetAuthcode('C0DE')
        .catch((error: unknown) => error);

      expect(is_http_client_error(failure)).toBe(true);
      expect(failure).toMatchObject({ response: { status, statusText: 'Refused', data: body } });
    },
  );

  it('no answer rejects with the HTTP client’s error without an answer', async () => {
    // Nothing listens at this address, so the connection itself fails. The missing `response` is
    // what separates this error from a refusal by the server.
    const c = lapi_client_factory(undefined, await closed_port_url());

    const failure = await c.lapiAuthcodeControllerGetAuthcode('C0DE').catch((error: unknown) => error);

    expect(is_http_client_error(failure)).toBe(true);
    expect((failure as HttpClientError).response).toBeUndefined();
  });

  it('calls may overlap: each request gets its own answer', async () => {
    // The answer repeats the request's own path. `Promise.all` keeps the order of its input, so an
    // answer given to the wrong call would appear at the wrong place.
    backend.respond = (request) => ({ status: 200, body: { path: request.url } });
    const c = client(TOKEN);

    const answers = await Promise.all(
      ['A', 'B', 'C'].map((code) => c.lapiAuthcodeControllerGetAuthcode(code)),
    );

    expect(answers.map((a) => a.data)).toEqual(
      ['A', 'B', 'C'].map((code) => ({ path: `/lapi/authcodes/${code}` })),
    );
  });
});

// The compiler checks every call against its operation's arguments; never called.
export function argument_types_are_checked(c: LapiClientApi) {
  // @ts-expect-error a link code is a text
  void c.lapiAuthcodeControllerGetAuthcode(42);
  // @ts-expect-error the code is required
  void c.lapiAuthcodeControllerGetAuthcode();
  // @ts-expect-error the mode is an AuthcodeMode, not its member name
  void c.lapiAuthcodeControllerGenerateAuthcode({ deviceId: 'unknown', mode: 'Default' });
  // @ts-expect-error a body needs its members
  void c.lapiAuthcodeControllerGenerateAuthcode({ mode: AuthcodeMode.Default });
  // @ts-expect-error "isKids" is a boolean
  void c.bannerControllerListBanners(1, 2, 'yes');
  // @ts-expect-error the last argument is the options record
  void c.cacheControllerCacheStats(1);
  // @ts-expect-error one argument too many before the options
  void c.institutionControllerSearchInstitutions('q', 1, 2, {});
}
