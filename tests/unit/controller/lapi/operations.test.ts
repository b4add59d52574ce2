/*
 * Sends every operation of the client to a local server during setup and keeps what arrived under
 * the operation's name. The tests after that mostly read this map, so they depend on the setup
 * having completed, not on one another; only the last cases send again. Arguments and path
 * templates come from the operation table itself, while the counts, lists and full URLs are
 * written out here, so a changed table row shows up as a mismatch.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  LAPI_OPERATION_NAMES,
  LAPI_OPERATIONS,
  lapi_client_factory,
  type LapiOperationName,
} from '@/controller/lapi/api';
import type { LapiOperation } from '@/controller/lapi/base';
import { LapiConfiguration } from '@/controller/lapi/configuration';
import { header, start_lapi_backend, type LapiBackend } from './lapi_backend';
import type { RecordedRequest } from '../../support/test_server.mjs';

// Every operation is sent once, with an argument for each of its parameters, and the figures of what
// the server received are compared with the backend's description.

let backend: LapiBackend;
/**
 * Filled once by the setup and only read afterwards. It holds the request objects themselves, so
 * emptying the server's list later does not disturb it.
 */
const received = new Map<LapiOperationName, RecordedRequest>();

/** A value for each argument: a text with a "/" in it, or a record for the body. */
function arguments_of(name: LapiOperationName): unknown[] {
  // Required names come before optional ones, which is the order in which the methods take their
  // arguments. For `lapiAuthcodeControllerGetAuthcode` the result is ["authcode/v"], and its slash
  // must arrive as "%2F". The trailing options argument is left off.
  const row: LapiOperation = LAPI_OPERATIONS[name];
  return [...(row.required ?? []), ...(row.optional ?? [])].map((arg) =>
    arg === row.body ? { operation: name } : `${arg}/v`,
  );
}

beforeAll(async () => {
  backend = await start_lapi_backend();
  const client = lapi_client_factory(new LapiConfiguration({ accessToken: 'session-token' }), backend.base);
  // The methods have differing signatures and are picked here by a computed name, so the client is
  // viewed as a plain record of functions.
  const send = client as unknown as Record<string, (...args: unknown[]) => Promise<unknown>>;
  for (const name of LAPI_OPERATION_NAMES) {
    backend.server.requests.length = 0;
    // The calls run one after another, each after the list was emptied, so `requests[0]` belongs
    // to this name. Sent in parallel, the requests could not be matched to names by position.
    await send[name](...arguments_of(name));
    received.set(name, backend.server.requests[0]);
  }
});

afterAll(() => backend.server.close());

function count(test: (request: RecordedRequest, name: LapiOperationName) => boolean): number {
  // The `!` relies on the setup having stored a request for each name.
  return LAPI_OPERATION_NAMES.filter((name) => test(received.get(name)!, name)).length;
}

function controller(name: string): string {
  // "lapiAuthcodeControllerGetAuthcode" gives "lapiAuthcode". A name without "Controller" would
  // merely lose its last letter, as `indexOf` gives -1; the pattern in the first test rules such
  // names out.
  return name.slice(0, name.indexOf('Controller'));
}

describe('the 77 operations', () => {
  it('are named controller, "Controller", action, in alphabetical order', () => {
    expect(LAPI_OPERATION_NAMES).toHaveLength(77);
    // `sort` works in place, hence the copy. The default order compares code units, so capitals
    // come before small letters.
    expect([...LAPI_OPERATION_NAMES].sort()).toEqual(LAPI_OPERATION_NAMES);
    for (const name of LAPI_OPERATION_NAMES) expect(name).toMatch(/^[a-z][A-Za-z]*Controller[A-Z][A-Za-z]*$/);
  });

  it('lie in 36 controllers', () => {
    const controllers: Record<string, number> = {};
    for (const name of LAPI_OPERATION_NAMES)
      controllers[controller(name)] = (controllers[controller(name)] ?? 0) + 1;
    // Comparing the whole record checks both the set of controllers and each tally; the tallies
    // add up to 77.
    expect(controllers).toEqual({
      analytics: 1,
      authcode: 2,
      autocomplete: 3,
      banner: 1,
      branch: 1,
      cache: 1,
      category: 1,
      feed: 2,
      geolocation: 1,
      handshake: 1,
      healthCheck: 1,
      history: 2,
      impersonate: 2,
      institution: 4,
      lapiAuthcode: 3,
      login: 1,
      membership: 6,
      parentalControl: 3,
      play: 2,
      playback: 4,
      playlist: 4,
      playlistItem: 4,
      proxyToken: 1,
      recommendation: 1,
      rfl: 1,
      rfp: 1,
      search: 2,
      shelf: 1,
      shelfGroup: 3,
      test: 1,
      user: 7,
      userPlaylist: 1,
      video: 3,
      videoExport: 1,
      watchlist: 1,
      watchlistItem: 3,
    });
  });

  it('send 42 GET, 17 POST, 13 PUT and 5 DELETE requests', () => {
    const methods: Record<string, number> = {};
    for (const request of received.values()) methods[request.method] = (methods[request.method] ?? 0) + 1;
    // The four figures add up to 77, so a request with another method would break the comparison.
    expect(methods).toEqual({ GET: 42, POST: 17, PUT: 13, DELETE: 5 });
  });

  it('62 send the bearer token and 15 never do', () => {
    const without = LAPI_OPERATION_NAMES.filter(
      (name) => header(received.get(name)!, 'authorization') === undefined,
    );
    // With 62 requests carrying exactly this value and 15 carrying none, all 77 are accounted for.
    // The list below follows the order of the operation names.
    expect(count((r) => header(r, 'authorization') === 'Bearer session-token')).toBe(62);
    expect(without).toEqual([
      'autocompleteControllerGetEduInstitution',
      'autocompleteControllerGetMapBox',
      'autocompleteControllerGetPublicLibrary',
      'branchControllerGetBranch',
      'cacheControllerCacheStats',
      'healthCheckControllerGet',
      'impersonateControllerImpersonateSystem',
      'impersonateControllerImpersonateUser',
      'institutionControllerGetInstitution',
      'institutionControllerGetInstitutionBySubdomain',
      'institutionControllerGetWayfGroup',
      'institutionControllerSearchInstitutions',
      'loginControllerLogin',
      'testControllerGetPlayableVideos',
      'videoExportControllerPartnerExport',
    ]);
  });

  it('27 send their body as JSON text; the login is the only one of them without the token', () => {
    // An empty text stands for a request without a body. POST and PUT together make 30 requests,
    // so at least three of them travel without one.
    const with_body = LAPI_OPERATION_NAMES.filter((name) => received.get(name)!.body !== '');
    expect(with_body).toHaveLength(27);
    for (const name of with_body) {
      const request = received.get(name)!;
      expect(header(request, 'content-type'), name).toMatch(/^application\/json/);
      // Each record names its own operation, so a body that reached the wrong request would be
      // noticed.
      expect(JSON.parse(request.body), name).toEqual({ operation: name });
    }
    expect(with_body.filter((name) => header(received.get(name)!, 'authorization') === undefined)).toEqual([
      'loginControllerLogin',
    ]);
    // The reverse rule: a request without a body must not announce a content type.
    expect(count((r) => r.body === '' && header(r, 'content-type') !== undefined)).toBe(0);
  });

  it('put every path argument into its own segment and every other argument into the query', () => {
    for (const name of LAPI_OPERATION_NAMES) {
      const { path } = LAPI_OPERATIONS[name];
      // The recorded URL has only path and query, and `URL` needs a base to parse it; the host
      // plays no part in the checks.
      const url = new URL(received.get(name)!.url, 'http://host');
      const segments = url.pathname.split('/');
      const placeholders = [...path.matchAll(/\{(\w+)\}/g)].map((match) => match[1]);

      // The extra segment is the "/lapi" of the base address. "/authcodes/{authcode}" splits into
      // 3 parts and "/lapi/authcodes/authcode%2Fv" into 4; an unencoded slash would make it 5.
      expect(segments.length, name).toBe(path.split('/').length + 1);
      expect(
        placeholders.map((arg) => segments.includes(encodeURIComponent(`${arg}/v`))),
        name,
      ).toEqual(placeholders.map(() => true));
      // `searchParams` decodes the values, so they are compared with the plain slash.
      for (const [key, value] of url.searchParams) expect(value, `${name} ${key}`).toBe(`${key}/v`);
      const body = 'body' in LAPI_OPERATIONS[name] ? 1 : 0;
      // Path, query and body together must account for each argument given: one that was dropped,
      // or sent in two places, breaks the sum.
      expect(placeholders.length + [...url.searchParams].length + body, name).toBe(arguments_of(name).length);
    }
  });
});

describe('named cases', () => {
  // Full URLs pin what the counts above cannot: the query order, the prefixed "/api" paths, and
  // pairs such as the playback updates that share a path and differ only in method.
  it.each<[LapiOperationName, string, string]>([
    ['lapiAuthcodeControllerGenerateAuthcode', 'POST', '/lapi/authcodes'],
    ['lapiAuthcodeControllerGetAuthcode', 'GET', '/lapi/authcodes/authcode%2Fv'],
    [
      'bannerControllerListBanners',
      'GET',
      '/lapi/banners?domainId=domainId%2Fv&webshopId=webshopId%2Fv&isKids=isKids%2Fv&backgroundTermId=backgroundTermId%2Fv',
    ],
    [
      'recommendationControllerGetRecommendation',
      'GET',
      '/lapi/recommendations?page=page%2Fv&perPage=perPage%2Fv&userId=userId%2Fv&videoId=videoId%2Fv' +
        '&domainId=domainId%2Fv&isKids=isKids%2Fv&hasPoster=hasPoster%2Fv&hasLandscape=hasLandscape%2Fv',
    ],
    [
      'searchControllerSearchTerms',
      'GET',
      '/lapi/search/terms?limit=limit%2Fv&query=query%2Fv&sort=sort%2Fv&domainId=domainId%2Fv&isKids=isKids%2Fv',
    ],
    ['authcodeControllerAuthenticate', 'POST', '/lapi/lwebApiVersion%2Fv/authcodes/authenticate'],
    ['authcodeControllerPrefixedAuthenticate', 'POST', '/lapi/api/lwebApiVersion%2Fv/authcodes/authenticate'],
    [
      'playbackControllerUpdatePlaybackPost',
      'POST',
      '/lapi/lwebApiVersion%2Fv/analytics/playbacks/videoPlayId%2Fv',
    ],
    [
      'playbackControllerUpdatePlaybackPut',
      'PUT',
      '/lapi/lwebApiVersion%2Fv/analytics/playbacks/videoPlayId%2Fv',
    ],
    [
      'playbackControllerPrefixedUpdatePlaybackPost',
      'POST',
      '/lapi/api/lwebApiVersion%2Fv/analytics/playbacks/videoPlayId%2Fv',
    ],
    [
      'playbackControllerPrefixedUpdatePlaybackPut',
      'PUT',
      '/lapi/api/lwebApiVersion%2Fv/analytics/playbacks/videoPlayId%2Fv',
    ],
    ['playlistControllerUpdateUserPlaylist', 'PUT', '/lapi/playlists/playlistId%2Fv'],
  ])('%s sends %s %s', (name, method, url) => {
    expect(received.get(name)).toMatchObject({ method, url });
  });

  it.each<LapiOperationName>(['bannerControllerListBanners', 'searchControllerSearchVideos'])(
    '%s called with nothing sends its bare path',
    async (name) => {
      // The list still holds a request from earlier, so it is emptied to make `requests[0]` the
      // one sent below.
      backend.server.requests.length = 0;
      const client = lapi_client_factory(undefined, backend.base) as unknown as Record<
        string,
        () => Promise<unknown>
      >;
      await client[name]();
      // An exact match also shows that no lone "?" is left behind when there are no query values.
      expect(backend.server.requests[0].url).toBe(`/lapi${LAPI_OPERATIONS[name].path}`);
    },
  );
});
