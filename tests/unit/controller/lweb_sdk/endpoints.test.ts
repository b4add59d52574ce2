/*
 * Checks the functions of the lweb SDK against a local HTTP server that records requests and gives
 * the answer a case sets. One table of endpoints is run twice, once for the request and the
 * resulting value, once for a refusal; the groups after it cover answer checking, token handling
 * and path encoding. The client is loaded once and keeps its token between calls, and some
 * endpoints replace that token, so `beforeEach` sets it again along with the record, the storage
 * and the default answer. Failures mostly come back as an error `Result`; a wrong display mode is
 * thrown instead.
 */
import { afterAll, beforeAll, beforeEach, describe, expect, it } from 'vitest';
import {
  advanced_search_body,
  category_body,
  display_body,
  playback_body,
  shelf_body,
  user_body,
  video_body,
} from './answers';
import {
  json_body,
  load_lweb_client,
  start_lweb_backend,
  type LwebBackend,
  type LwebClient,
} from './lweb_backend';
import type { Result } from '@/utils/result';
import type { TestAnswer } from '../../support/test_server.mjs';

let backend: LwebBackend;
/**
 * Filled in `beforeAll`, so these are still unset while the tables below are built. That is why
 * the tables hold functions that read `sdk` and `client` when they are called.
 */
let client: LwebClient;
let sdk: LwebClient['sdk'];

// The order matters: the server's port is known after the start, and the client needs that address
// when it is loaded. Every recorded URL therefore begins with '/v1.2'.
beforeAll(async () => {
  backend = await start_lweb_backend();
  client = await load_lweb_client(`${backend.server.base_url}/v1.2`);
  sdk = client.sdk;
});

afterAll(() => backend.server.close());

// The server's record, the stored values and the client's token outlive a case. Without the reset,
// a token taken over from a sign-in answer would go out with the next case's request.
beforeEach(() => {
  localStorage.clear();
  backend.server.requests.length = 0;
  backend.respond = () => ({ status: 200, body: {} });
  sdk.set_token('session-token');
});

const answer_with = (body: unknown): TestAnswer => ({ status: 200, body });

/**
 * Fails unless exactly one request was made, so an unexpected second request does not go
 * unnoticed.
 */
function only_request() {
  expect(backend.server.requests).toHaveLength(1);
  return backend.server.requests[0];
}

/**
 * One row of the table. `url` leaves out the '/v1.2/' in front, a missing `body` means that the
 * request must carry none, `answer` is what the server sends back and `value` is what the caller
 * gets after unwrapping.
 */
interface EndpointCase {
  name: string;
  call: () => Promise<Result<unknown, unknown>>;
  method: string;
  url: string;
  body?: unknown;
  answer: unknown;
  value: unknown;
}

const video = video_body(5);
const term_items = { numFound: 40, items: [video] };
const history = { numFound: 1, videos: [video] };
const basic_search = { query: '', num_found: 1, videos: [video] };
const playlist = { nid: 900, title: 'Watchlist', nb_items: 1, is_watchlist: 1 };
const playlist_item = { nid: 901, title: 'Item', source_video: video };

const endpoints: EndpointCase[] = [
  {
    name: 'fetch_self_user',
    call: () => sdk.fetch_self_user(),
    method: 'GET',
    url: 'users/me',
    answer: user_body,
    value: user_body,
  },
  {
    name: 'sign_in',
    // The request still goes out with the session token, as the token in the answer can be taken
    // over just after the answer has arrived.
    call: () => sdk.sign_in(client.models.SigninRequest('a@b.c', 'secret')),
    method: 'POST',
    url: 'signin',
    body: { mail: 'a@b.c', pass: 'secret' },
    answer: { token: 'signed-in', user: user_body },
    value: { token: 'signed-in', user: user_body },
  },
  {
    name: 'fetch_user_session',
    call: () => sdk.fetch_user_session(),
    method: 'GET',
    url: 'sessions',
    answer: { lumeno_kids_enabled: false },
    value: { lumeno_kids_enabled: false },
  },
  {
    name: 'update_session',
    // Uses the same path as `fetch_user_session`; the method and the body make it an update.
    call: () => sdk.update_session(true),
    method: 'PUT',
    url: 'sessions',
    body: { lumeno_kids_enabled: true },
    answer: { token: 'kids', session: { lumeno_kids_enabled: true } },
    value: { token: 'kids', session: { lumeno_kids_enabled: true } },
  },
  {
    name: 'switch_identity',
    // Has a token in its answer like `sign_in`, but hands it to the caller without adopting it, as
    // a later case checks.
    call: () => sdk.switch_identity(17),
    method: 'GET',
    url: 'identities/17/switch',
    answer: { token: 'switched', user: user_body, identity: { identity_id: 17 } },
    value: { token: 'switched', user: user_body, identity: { identity_id: 17 } },
  },
  {
    name: 'check_parental_pin',
    // The caller gets plain `true`, not the answer. The record here has no `token` and an unknown
    // key, and neither stops the approval.
    call: () => sdk.check_parental_pin('1234'),
    method: 'POST',
    url: 'users/me/parental-controls',
    body: { parental_controls_pin: '1234' },
    answer: { accepted: 'no record to fit' },
    value: true,
  },
  {
    name: 'fetch_display',
    // Without an argument the page is 0, and the first page is named in the query instead of being
    // left out.
    call: () => sdk.fetch_display(),
    method: 'GET',
    url: 'display?homepage=1&categories=1&roku_horizontal_categories=1&roku_vertical_categories=1&page=0&per_page=7',
    answer: display_body,
    value: display_body,
  },
  {
    name: 'fetch_display (a later page)',
    call: () => sdk.fetch_display(3),
    method: 'GET',
    url: 'display?homepage=1&categories=1&roku_horizontal_categories=1&roku_vertical_categories=1&page=3&per_page=7',
    answer: display_body,
    value: display_body,
  },
  {
    name: 'fetch_categories',
    // The list is taken out of its envelope, so the caller gets the array and not the record
    // around it. The key differs by endpoint: 'categories' here, 'shelves' or 'items' in others.
    call: () => sdk.fetch_categories(),
    method: 'GET',
    url: 'categories',
    answer: { categories: [category_body] },
    value: [category_body],
  },
  {
    name: 'fetch_term_shelves',
    call: () => sdk.fetch_term_shelves(7),
    method: 'GET',
    url: 'shelfgroups/term/7?limit=7&offset=0',
    answer: { shelves: [shelf_body] },
    value: [shelf_body],
  },
  {
    name: 'fetch_shelf_items',
    // The arguments are the shelf, the offset and the display mode. Mode 1 becomes a limit of 9
    // and is not sent itself.
    call: () => sdk.fetch_shelf_items('abc123', 18, 1),
    method: 'GET',
    url: 'shelves/abc123/items?limit=9&offset=18',
    answer: { items: [video] },
    value: [video],
  },
  {
    name: 'fetch_term_items',
    // The whole record is kept here, because `numFound` (40) tells the caller more than the one
    // item on this page does.
    call: () => sdk.fetch_term_items(7),
    method: 'GET',
    url: 'terms/7/items?limit=16&offset=0',
    answer: term_items,
    value: term_items,
  },
  {
    name: 'fetch_video',
    call: () => sdk.fetch_video(5),
    method: 'GET',
    url: 'videos/5',
    // Taxonomy terms arrive as records and are kept as their names.
    answer: {
      ...video,
      taxonomies: { ...video.taxonomies, cast: [{ tid: 1, name: 'A', vid: 1, vocabulary: 'cast' }] },
    },
    value: { ...video, taxonomies: { ...video.taxonomies, cast: ['A'] } },
  },
  {
    name: 'fetch_video_items',
    call: () => sdk.fetch_video_items(5),
    method: 'GET',
    url: 'videos/5/items?limit=6&offset=0',
    answer: { items: [video] },
    value: [video],
  },
  {
    name: 'fetch_recommendations',
    // The offset comes before the limit in the arguments: 14 is the offset and 3 the limit. An
    // empty list is a valid answer, not an error.
    call: () => sdk.fetch_recommendations(5, 14, 3),
    method: 'GET',
    url: 'videos/5/recommendations?limit=3&offset=14',
    answer: { items: [] },
    value: [],
  },
  {
    name: 'search_videos',
    // An empty search text keeps the slash after 'search', so the path has an empty last segment.
    call: () => sdk.search_videos(''),
    method: 'GET',
    url: 'search/?limit=15&offset=0',
    answer: basic_search,
    value: basic_search,
  },
  {
    name: 'search_videos',
    // The text has to stay one path segment: "/", "?", "#", "%", "&" and "=" are encoded, while
    // the apostrophe may stay as it is.
    call: () => sdk.search_videos("it's a b/c?d#e%f&g=h", 30),
    method: 'GET',
    url: "search/it's%20a%20b%2Fc%3Fd%23e%25f%26g%3Dh?limit=15&offset=30",
    answer: basic_search,
    value: basic_search,
  },
  {
    name: 'search_advanced',
    call: () => sdk.search_advanced('a b/c', 15),
    method: 'GET',
    url: 'search/advanced/a%20b%2Fc?limit=15&offset=15',
    answer: advanced_search_body,
    value: advanced_search_body,
  },
  {
    name: 'fetch_playlists',
    call: () => sdk.fetch_playlists(),
    method: 'GET',
    url: 'playlists',
    answer: { items: [playlist] },
    value: [playlist],
  },
  {
    name: 'fetch_playlist_items',
    call: () => sdk.fetch_playlist_items(900),
    method: 'GET',
    url: 'playlists/900/items?limit=15&offset=0',
    answer: { items: [playlist_item] },
    value: [playlist_item],
  },
  {
    name: 'add_playlist_video',
    // Sends an empty JSON object as its body. The content of the answer is dropped, so the caller
    // learns just that the addition worked.
    call: () => sdk.add_playlist_video(900, 5),
    method: 'POST',
    url: 'playlists/900/videos/5',
    body: {},
    answer: { anything: 'at all' },
    value: undefined,
  },
  {
    name: 'remove_playlist_video',
    // Answered with a full playlist record here, which is dropped in the same way as the answer to
    // an addition.
    call: () => sdk.remove_playlist_video(900, 5),
    method: 'DELETE',
    url: 'playlists/900/videos/5',
    body: {},
    answer: playlist,
    value: undefined,
  },
  {
    name: 'fetch_ongoing_history',
    // Puts the offset before the limit, the reverse of the other lists. The comparison is on the
    // whole text, so the order counts.
    call: () => sdk.fetch_ongoing_history(),
    method: 'GET',
    url: 'users/me/history?offset=0&limit=15&ongoing=true',
    answer: history,
    value: history,
  },
  {
    name: 'create_pageview',
    call: () => sdk.create_pageview(5),
    method: 'POST',
    url: 'analytics/pageviews',
    body: { nid: 5 },
    answer: { pageview_id: 'pv-1' },
    value: { pageview_id: 'pv-1' },
  },
  {
    name: 'fetch_playback',
    call: () => sdk.fetch_playback(5, 'pv-1'),
    method: 'GET',
    url: 'videos/5/playback/pv-1',
    answer: playback_body,
    value: playback_body,
  },
  {
    name: 'update_playback_progress',
    // The playback goes into the path, the range in milliseconds into the body.
    call: () => sdk.update_playback_progress('vp-1', 1000, 31000),
    method: 'POST',
    url: 'analytics/playbacks/vp-1',
    body: { from_ms: 1000, to_ms: 31000 },
    answer: { updated: true },
    value: { updated: true },
  },
];

describe('each endpoint', () => {
  // The answer has to be in place before the call, because the server asks for it when the request
  // arrives.
  it.each(endpoints)('$name: $method $url', async ({ call, method, url, body, answer, value }) => {
    backend.respond = () => answer_with(answer);

    const result = await call();

    const request = only_request();
    expect(request.method).toBe(method);
    expect(request.url).toBe(`/v1.2/${url}`);
    // For rows without a `body` this compares with `undefined`, so a request that carries a body
    // by mistake fails.
    expect(json_body(request)).toEqual(body);
    expect(request.headers.authorization).toBe('Bearer session-token');
    expect(request.headers['x-version']).toBe('DIRur/AndroidTV/3.0.0/92');
    expect(result.unwrap()).toEqual(value);
  });

  // The type is chosen with care for `check_parental_pin`, which is also in the table: an
  // 'authError' with status 403 would give it the value `false` and no error to unwrap.
  it.each(endpoints)('$name passes a refusal on as an LwebError', async ({ call }) => {
    backend.respond = () => ({ status: 403, body: { error_type: 'membershipInactive', error_msg: 'm' } });

    const result = await call();

    const error = result.unwrap_err();
    // The class comes from the loaded client and not from an import of its own, since `instanceof`
    // compares class identity and a second copy of the module would not match.
    expect(error).toBeInstanceOf(client.errors.LwebError);
    expect(error).toMatchObject({ code: 403, type: 'membershipInactive', msg: 'm' });
  });
});

describe('validation of the answers', () => {
  it.each<{
    case: string;
    call: () => Promise<Result<unknown, unknown>>;
    answer: unknown;
  }>([
    {
      case: 'a list answer without its key',
      call: () => sdk.fetch_categories(),
      answer: { items: [category_body] },
    },
    {
      case: 'a list key that holds no list',
      call: () => sdk.fetch_shelf_items('h', 0, 0),
      answer: { items: video },
    },
    { case: 'a list body that is a bare list', call: () => sdk.fetch_playlists(), answer: [{ nid: 1 }] },
    {
      case: 'a list element that does not fit',
      // The first element is a valid video. One bad element is enough to refuse the whole list;
      // the good ones are not handed on.
      call: () => sdk.fetch_video_items(5),
      answer: { items: [video, { nid: 'x' }] },
    },
    { case: 'a record that does not fit', call: () => sdk.fetch_video(5), answer: { ...video, nid: '5' } },
    { case: 'a body that is no object', call: () => sdk.fetch_user_session(), answer: 'plain text' },
    { case: 'a record body that is a list', call: () => sdk.fetch_video(5), answer: [video] },
    {
      case: 'a page in place of the answer to a watchlist addition',
      // The status is 200, so the status alone must not count as success. The endpoint has no
      // value to give, but a page that is not JSON still has to come out as an error, or the
      // caller would show an addition that may not have happened.
      call: () => sdk.add_playlist_video(900, 5),
      answer: '<html><body>Sign in to the network</body></html>',
    },
    {
      case: 'a cut answer to a watchlist removal',
      call: () => sdk.remove_playlist_video(900, 5),
      answer: '{"nid": 90',
    },
  ])('$case yields a ValidateError', async ({ call, answer }) => {
    backend.respond = () => answer_with(answer);

    const result = await call();

    expect(result.unwrap_err()).toBeInstanceOf(client.lvalidator.ValidateError);
  });

  it.each([
    ['add_playlist_video', () => sdk.add_playlist_video(900, 5)],
    ['remove_playlist_video', () => sdk.remove_playlist_video(900, 5)],
  ])('%s takes an answer without content as done', async (_name, call) => {
    // No content at all differs from content that cannot be read: a 204 is done, while the page
    // and the cut text in the cases above are errors.
    backend.respond = () => ({ status: 204 });

    expect((await call()).unwrap()).toBeUndefined();
  });

  it('keeps the undeclared keys of the membership-switch answer readable and leaves the token alone', async () => {
    backend.respond = () =>
      answer_with({ token: 'switched', user: user_body, identity: { identity_id: 17 } });

    const answer = (await sdk.switch_identity(17)).unwrap();

    expect(answer.token).toBe('switched');
    // The identity is not part of what the validator declares for this answer, yet it must not be
    // stripped, since the caller reads it.
    expect(answer.identity).toEqual({ identity_id: 17 });
    expect(sdk.get_token()).toBe('session-token');
  });
});

describe('fetch_shelf_items', () => {
  it.each([
    { mode: 1, limit: 9 },
    { mode: 0, limit: 7 },
  ])('asks for $limit items a page in display mode $mode', async ({ mode, limit }) => {
    // An empty list is enough, as just the request matters here. Unwrapping the result still makes
    // sure that the call succeeded.
    backend.respond = () => answer_with({ items: [] });

    (await sdk.fetch_shelf_items('abc123', 18, mode)).unwrap();

    expect(only_request().url).toBe(`/v1.2/shelves/abc123/items?limit=${limit}&offset=18`);
  });

  // The value has to be exactly 0 or 1; 0.5 is not rounded and NaN is not taken as 0. The call
  // rejects instead of yielding an error `Result`, so a caller that only looks at the `Result`
  // will not catch it.
  it.each([2, -1, 0.5, Number.NaN])('throws for display mode %s and sends nothing', async (mode) => {
    await expect(sdk.fetch_shelf_items('abc123', 18, mode)).rejects.toThrow(
      new Error('display_mode should be 0 for thumbnails and 1 for posters'),
    );
    expect(backend.server.requests).toHaveLength(0);
  });
});

describe('endpoints that adopt a token', () => {
  it.each([
    {
      name: 'sign_in',
      call: () => sdk.sign_in({ mail: 'a@b.c', pass: 'p' }),
      answer: { token: 'signed-in', user: user_body },
      token: 'signed-in',
    },
    {
      name: 'update_session',
      call: () => sdk.update_session(false),
      answer: { token: 'grown-up', session: { lumeno_kids_enabled: false } },
      token: 'grown-up',
    },
    {
      name: 'check_parental_pin',
      call: () => sdk.check_parental_pin('1234'),
      answer: { token: 'pin-ok' },
      token: 'pin-ok',
    },
  ])("$name keeps the answer's token in memory and stored", async ({ call, answer, token }) => {
    // The token before the call is 'session-token', so finding the answer's token afterwards shows
    // that it was replaced.
    backend.respond = () => answer_with(answer);

    (await call()).unwrap();

    expect(sdk.get_token()).toBe(token);
    // The stored form is JSON, so the text in the storage includes quotes: "signed-in" with its
    // quotation marks, not the bare word.
    expect(localStorage.getItem('token')).toBe(JSON.stringify(token));
  });

  it.each([
    { name: 'sign_in', call: () => sdk.sign_in({ mail: 'a@b.c', pass: 'p' }) },
    { name: 'update_session', call: () => sdk.update_session(false) },
  ])('$name keeps the token when the answer does not fit', async ({ call }) => {
    // One answer serves both rows: the `uid` 'x' does not fit the user of a sign-in, and the 1 is
    // no boolean for the session. The new token is present in both, so it must not be adopted
    // before the rest of the answer has been checked.
    backend.respond = () =>
      answer_with({ token: 'new', user: { uid: 'x' }, session: { lumeno_kids_enabled: 1 } });

    expect((await call()).is_err()).toBe(true);
    expect(sdk.get_token()).toBe('session-token');
  });
});

describe('check_parental_pin', () => {
  it('yields true and keeps the token when the answer carries none', async () => {
    // The token is optional in this answer, so an empty object is still an approval.
    backend.respond = () => answer_with({});

    expect((await sdk.check_parental_pin('1234')).unwrap()).toBe(true);
    expect(sdk.get_token()).toBe('session-token');
  });

  // The PIN protects what it opens, so a status of 200 is not enough to approve. The body has to
  // be an object: an empty, cut or foreign body is an error, and so is a list, even with a token
  // inside.
  it.each([
    ['an empty body', ''],
    ['a body cut short', '{"token": "pin-o'],
    ['a page of text', '<html>maintenance</html>'],
    ['a list', [{ token: 'pin-ok' }]],
  ])('approves nothing on a success with %s', async (_case, body) => {
    backend.respond = () => answer_with(body);

    const result = await sdk.check_parental_pin('1234');

    expect(result.unwrap_err()).toBeInstanceOf(client.lvalidator.ValidateError);
    expect(sdk.get_token()).toBe('session-token');
  });

  // A wrong PIN is an ordinary outcome for the caller, so this refusal becomes a value. The 'x' in
  // the body shows that a token in a refusal is ignored.
  it('yields false for a wrong PIN and keeps the token', async () => {
    backend.respond = () => ({
      status: 403,
      body: { error_type: 'authError', error_msg: 'Wrong PIN', token: 'x' },
    });

    expect((await sdk.check_parental_pin('0000')).unwrap()).toBe(false);
    expect(sdk.get_token()).toBe('session-token');
  });

  // `false` needs both the refusal status and the type 'authError'. The last row has that type
  // with status 500 and still has to be an error, or a server failure would look like a wrong PIN.
  it.each<{ case: string; answer: TestAnswer; name: string }>([
    {
      case: 'a refusal of another type',
      answer: { status: 403, body: { error_type: 'membershipInactive' } },
      name: 'LwebError',
    },
    { case: 'a refusal without a body', answer: { status: 401 }, name: 'LwebError' },
    {
      case: 'a server failure',
      answer: { status: 500, body: { error_type: 'authError' } },
      name: 'ServerError',
    },
  ])('passes $case on', async ({ answer, name }) => {
    backend.respond = () => answer;

    expect((await sdk.check_parental_pin('1234')).unwrap_err().name).toBe(name);
  });
});

describe('fetch_self_user', () => {
  it.each<{ case: string; change: () => void; answer: TestAnswer }>([
    {
      case: 'a sign-out cleared the token',
      change: () => sdk.set_token(undefined),
      answer: answer_with(user_body),
    },
    {
      case: 'another sign-in replaced the token',
      change: () => sdk.set_token('other-user'),
      answer: answer_with(user_body),
    },
    {
      case: 'the token changed and the answer was a refusal',
      // The 401 belongs to the old token. Passed on as it is, it could be held against the new
      // one, so a refusal is dropped as well.
      change: () => sdk.set_token('other-user'),
      answer: { status: 401, body: { error_type: 'authError' } },
    },
  ])('drops the answer when $case while the request was in flight', async ({ change, answer }) => {
    // `respond` runs on the server once the request has arrived, so the change falls exactly
    // between the sending and the answer.
    backend.respond = () => {
      change();
      return answer;
    };

    const error = (await sdk.fetch_self_user()).unwrap_err();

    expect(error).toBeInstanceOf(client.errors.CustomClientError);
    expect(error).toMatchObject({
      name: 'CustomClientError',
      type: 'tokenChanged',
      msg: 'fetch_self_user was called with a token that has been changed when response came',
      message: 'fetch_self_user was called with a token that has been changed when response came',
    });
    // The request went out with the token of its start.
    expect(only_request().headers.authorization).toBe('Bearer session-token');
  });

  // A token given as an argument is used for this one request. Whether it is accepted or refused,
  // the token in use stays 'session-token', and adopting the candidate is left to the caller.
  it.each<[string, TestAnswer, string | undefined]>([
    ['accepted', answer_with(user_body), undefined],
    ['refused', { status: 401, body: { error_type: 'invalidToken' } }, 'invalidToken'],
  ])('asks with a candidate token alone, which stays out of use (%s)', async (_case, answer, refusal) => {
    backend.respond = () => answer;

    const result = await sdk.fetch_self_user('candidate-token');

    expect(only_request().headers.authorization).toBe('Bearer candidate-token');
    // The version header must still go along when the call brings its own token.
    expect(only_request().headers['x-version']).toMatch(/^DIRur\//);
    expect(sdk.get_token()).toBe('session-token');
    if (refusal === undefined) expect(result.unwrap()).toEqual(user_body);
    else expect(result.unwrap_err()).toMatchObject({ code: 401, type: refusal });
  });

  // The comparison is by the token's value, so setting an equal text again does not count as a
  // change.
  it('yields the user when the same token was set again meanwhile', async () => {
    backend.respond = () => {
      sdk.set_token('session-token');
      return answer_with(user_body);
    };

    expect((await sdk.fetch_self_user()).unwrap()).toEqual(user_body);
  });
});

describe('identifiers in the path', () => {
  // Each hostile identifier must arrive as one segment, exactly where the endpoint puts it.
  const hostile = 'a/b?c=1#d%e f';
  // Each special character becomes its own escape: "/" %2F, "?" %3F, "=" %3D, "#" %23, "%" %25 and
  // the space %20. Encoding "%" as well keeps "%e" from being read as a broken escape.
  const encoded = 'a%2Fb%3Fc%3D1%23d%25e%20f';

  it.each<[string, () => Promise<Result<unknown, unknown>>, string]>([
    ['fetch_shelf_items', () => sdk.fetch_shelf_items(hostile, 9, 1), `shelves/${encoded}/items`],
    ['switch_identity', () => sdk.switch_identity(hostile), `identities/${encoded}/switch`],
    ['fetch_playback', () => sdk.fetch_playback(12, hostile), `videos/12/playback/${encoded}`],
    [
      'update_playback_progress',
      () => sdk.update_playback_progress(hostile, 0, 10),
      `analytics/playbacks/${encoded}`,
    ],
    [
      'fetch_shelf_items, "../" inside',
      () => sdk.fetch_shelf_items('../../users/me', 0, 0),
      'shelves/..%2F..%2Fusers%2Fme/items',
    ],
  ])('%s sends the identifier as one encoded segment', async (_name, call, path) => {
    // The default answer `{}` does not fit every endpoint, so some of these calls yield an error.
    // The result is ignored on purpose, as just the request counts here.
    await call();
    // Cuts off the limit and offset that `fetch_shelf_items` adds. The "?" inside the identifier
    // arrives as %3F, so the split cannot cut the identifier itself.
    expect(only_request().url.split('?')[0]).toBe(`/v1.2/${path}`);
  });

  it.each([
    ['..', () => sdk.fetch_shelf_items('..', 0, 1)],
    ['.', () => sdk.fetch_playback(12, '.')],
    ['.. (in a POST)', () => sdk.update_playback_progress('..', 0, 10)],
  ])(
    'sends nothing for an identifier that is the dot segment %s, and yields a ValidateError',
    async (_name, call) => {
      // Encoding leaves dots unchanged, so these identifiers cannot be made harmless that way and
      // have to be refused. The refusal is an error `Result`, unlike the thrown error for a wrong
      // display mode.
      const error = (await call()).unwrap_err();
      expect(error).toBeInstanceOf(client.lvalidator.ValidateError);
      expect(backend.server.requests).toHaveLength(0);
    },
  );

  it('lweb_path encodes every inserted value and nothing else', () => {
    // The tag treats the two parts of a template differently: the fixed text keeps its slashes,
    // the inserted values are turned into text and encoded, so 7 becomes "7" and 'p v' becomes
    // "p%20v".
    expect(sdk.lweb_path`videos/${7}/playback/${'p v'}`).toBe('videos/7/playback/p%20v');
    expect(sdk.lweb_path`users/me`).toBe('users/me');
  });
});
