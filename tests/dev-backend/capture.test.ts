/*
 * Exercises the dev backend's own controls under /__dev through real HTTP requests: the list of
 * captured requests, the faults that replace or delay answers, and the reset that forgets both
 * along with the tokens. A test usually registers a fault, sends ordinary requests to the address
 * it names, then compares the answers and, where it matters, the fault list or the capture list.
 * Many checks compare whole lists or exact counts, so they hold only when a test begins with no
 * faults and nothing captured. Node's `get` stands in for fetch where a request must carry cache
 * validators untouched.
 */
import { get, type IncomingHttpHeaders } from 'node:http';
import { describe, expect, it } from 'vitest';
import type { CapturedRequest } from '../../dev-backend/capture';
import type { Fault } from '../../dev-backend/faults';
import { use_backend, X_VERSION } from './support/backend';

/**
 * One handle serves the whole file. Its `url` is read inside tests and helpers, not while the file
 * loads, so keep new uses there too.
 */
const backend = use_backend();

/**
 * Without a prefix the backend gives the whole list. A prefix is encoded because it travels as a
 * query value and contains slashes.
 */
async function requests(path_prefix?: string): Promise<CapturedRequest[]> {
  const query = path_prefix === undefined ? '' : `?path_prefix=${encodeURIComponent(path_prefix)}`;
  return backend.json(`/__dev/requests${query}`);
}

/**
 * Hands back the raw answer without judging it, and takes an untyped spec, so that the refusal
 * tests can post specs that the `Fault` type would not allow.
 */
async function add_fault(spec: Record<string, unknown>): Promise<Response> {
  return fetch(`${backend.url}/__dev/faults`, {
    method: 'POST',
    headers: { 'content-type': 'application/json' },
    body: JSON.stringify(spec),
  });
}

/**
 * Insists on 201, so that a mistyped spec fails here and not later as a puzzling normal answer.
 */
async function fault(spec: Record<string, unknown>): Promise<void> {
  const answer = await add_fault(spec);
  expect(answer.status).toBe(201);
}

describe('capture', () => {
  // The query is expected as pairs and not as an object, because "z" comes twice with "a" between:
  // an object would keep one "z" and lose the order. "%20" arrives decoded, and "empty=" stays as
  // an empty string.
  it('keeps method, path, the query in the order sent, lower-cased headers and the parsed JSON body', async () => {
    // The status of this call is not looked at; the token is made up, and only what was recorded
    // matters here.
    await fetch(`${backend.url}/v1.2/sessions?z=1&a=two%20words&z=3&empty=`, {
      method: 'PUT',
      headers: { Authorization: 'Bearer abc', 'X-Version': X_VERSION, 'Content-Type': 'application/json' },
      body: JSON.stringify({ lumeno_kids_enabled: true, nested: [1, { b: null }] }),
    });
    const [entry] = await requests();
    expect(entry).toMatchObject({
      seq: expect.any(Number),
      time: expect.any(Number),
      method: 'PUT',
      path: '/v1.2/sessions',
      query: [
        ['z', '1'],
        ['a', 'two words'],
        ['z', '3'],
        ['empty', ''],
      ],
      body: { lumeno_kids_enabled: true, nested: [1, { b: null }] },
    });
    expect(entry.headers.authorization).toBe('Bearer abc');
    expect(entry.headers['x-version']).toBe(X_VERSION);
    // Looks at every header name, so it covers those that fetch adds by itself as well as the
    // three set above.
    expect(Object.keys(entry.headers).every((name) => name === name.toLowerCase())).toBe(true);
  });

  // Broken JSON is the telling row: the content type promises JSON, but the text is kept as a
  // string when it cannot be parsed. A missing body is recorded as null, not as an empty string.
  it.each([
    ['a text body', 'text/plain', 'v=1&t=event', 'v=1&t=event'],
    ['broken JSON', 'application/json', '{"a":', '{"a":'],
    ['no body', undefined, undefined, null],
  ])('keeps %s as it came', async (_case, type, body, kept) => {
    await fetch(`${backend.url}/collect`, {
      method: 'POST',
      headers: type === undefined ? {} : { 'content-type': type },
      body,
    });
    const [entry] = await requests('/collect');
    expect(entry.body).toEqual(kept);
  });

  // The first list holds one address per service that must be recorded; the three requests after
  // it must leave no trace.
  it('captures every service but neither files nor the test controls, and filters by path prefix', async () => {
    const paths = [
      '/v1.2/handshake',
      '/lapi/authcodes',
      '/updates/3/patch.json',
      '/collect?v=1',
      '/api/1/envelope/',
    ];
    // Each request is awaited before the next, which makes the order of arrival the order of
    // `paths`. Sending them together would make the comparison below depend on chance.
    for (const path of paths) {
      await fetch(backend.url + path, { method: path.startsWith('/api/') ? 'POST' : 'GET', body: undefined });
    }
    await fetch(`${backend.url}/`);
    await fetch(`${backend.url}/media/images/poster/1.svg?title=x`);
    await fetch(`${backend.url}/__dev/faults`);
    const all = await requests();
    // The whole list is compared, so one stray entry fails the test. Recorded paths carry no
    // query: "/collect?v=1" is expected as "/collect".
    expect(all.map((r) => r.path)).toEqual(paths.map((p) => p.split('?')[0]));
    // Compares the numbers with a sorted copy of themselves, which shows that they rise in list
    // order without assuming where they start.
    expect(all.map((r) => r.seq)).toEqual([...all.map((r) => r.seq)].sort((a, b) => a - b));
    expect((await requests('/v1.2')).map((r) => r.path)).toEqual(['/v1.2/handshake']);
  });

  // An OPTIONS request with an origin and "access-control-request-method" is what a browser sends
  // ahead of a cross-origin PUT on its own account. Recording it would add entries that the app's
  // code never asked for.
  it('does not capture CORS preflights', async () => {
    await fetch(`${backend.url}/v1.2/sessions`, {
      method: 'OPTIONS',
      headers: { origin: 'http://tv.example', 'access-control-request-method': 'PUT' },
    });
    expect(await requests()).toEqual([]);
  });

  it('forgets the captured requests on DELETE', async () => {
    await fetch(`${backend.url}/v1.2/handshake`);
    // Shows that there is something to forget; without this the empty list after DELETE would
    // prove nothing.
    expect(await requests()).toHaveLength(1);
    expect((await fetch(`${backend.url}/__dev/requests`, { method: 'DELETE' })).status).toBe(204);
    expect(await requests()).toEqual([]);
  });
});

describe('faults', () => {
  // Each row gives a title, the fault, the expected status and the expected body. The first two
  // leave the body out, so the backend must build one from the status: 403 becomes "forbidden" and
  // 503 "serverError". The long message may be any string. The last two show that a given body
  // replaces the default one, for failures and successes alike.
  it.each([
    [
      'a 4xx status answers the error body by default',
      { status: 403 },
      403,
      { error_type: 'forbidden', error_msg: 'Forbidden', error_msg_long: expect.any(String) },
    ],
    [
      'a 5xx status answers an error body too',
      { status: 503 },
      503,
      { error_type: 'serverError', error_msg: 'Service Unavailable', error_msg_long: expect.any(String) },
    ],
    [
      'a status with a body answers that body',
      { status: 403, body: { error_type: 'membershipExpired', error_msg: 'm', error_msg_long: 'l' } },
      403,
      { error_type: 'membershipExpired', error_msg: 'm', error_msg_long: 'l' },
    ],
    [
      'a 2xx status with a body answers that body',
      { status: 200, body: { token: 't' } },
      200,
      { token: 't' },
    ],
  ])('%s', async (_case, spec, status, body) => {
    await fault({ path: '/v1.2/handshake', ...spec });
    const answer = await fetch(`${backend.url}/v1.2/handshake`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    expect(await answer.json()).toEqual(body);
  });

  it('malformed: a JSON content type with the answer cut short', async () => {
    // Read before the fault is registered, since afterwards the same address gives only the cut
    // answer.
    const normal = await (await fetch(`${backend.url}/v1.2/handshake`)).text();
    await fault({ path: '/v1.2/handshake', malformed: true });
    const answer = await fetch(`${backend.url}/v1.2/handshake`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('application/json');
    const text = await answer.text();
    // An empty text would make JSON.parse throw as well, so the length is checked next to show
    // that a real part of the answer arrived.
    expect(() => JSON.parse(text)).toThrow();
    expect(text.length).toBeGreaterThan(0);
    // Only the first ten characters are compared: enough to show that the text is the start of a
    // handshake answer, without requiring two handshakes to agree in full.
    expect(normal.startsWith(text.slice(0, 10))).toBe(true);
  });

  it('non_json: an HTML page with 200', async () => {
    await fault({ path: '/v1.2/handshake', non_json: true });
    const answer = await fetch(`${backend.url}/v1.2/handshake`);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain('text/html');
    expect(await answer.text()).toMatch(/^<!DOCTYPE html>/);
  });

  // A dropped connection gives fetch no status to report, so the promise rejects. The request
  // still appears in the list, which lets a test count attempts that got no answer.
  it('drop: the connection closes without an answer, and the request is still captured', async () => {
    await fault({ path: '/v1.2/handshake', drop: true });
    await expect(fetch(`${backend.url}/v1.2/handshake`)).rejects.toThrow();
    expect((await requests()).map((r) => r.path)).toEqual(['/v1.2/handshake']);
  });

  // With no status, body or flag, the fault only holds the request back; the `uid` in the body
  // shows that the usual handler answered it.
  it('a delay alone still gives the normal answer', async () => {
    await fault({ path: '/v1.2/handshake', delay_ms: 30 });
    const answer = await fetch(`${backend.url}/v1.2/handshake`);
    expect(answer.status).toBe(200);
    expect((await answer.json()).user.uid).toBe(0);
  });

  // With `times` at 2, three requests give 500, 500 and 200. The used-up fault stays listed:
  // `hits` has risen to 2 while `times` keeps the value it was given. Faulted requests are
  // captured like the others, hence three entries.
  it('applies to its number of requests, then the normal answer comes back', async () => {
    await fault({ path: '/v1.2/handshake', status: 500, times: 2 });
    const statuses = [];
    for (let i = 0; i < 3; i++) statuses.push((await fetch(`${backend.url}/v1.2/handshake`)).status);
    expect(statuses).toEqual([500, 500, 200]);
    const [listed] = await backend.json<Fault[]>('/__dev/faults');
    expect(listed).toMatchObject({ path: '/v1.2/handshake', status: 500, times: 2, hits: 2 });
    expect(await requests()).toHaveLength(3);
  });

  it('matches the exact path and the method when one is given', async () => {
    const { token } = await backend.handshake();
    // The method is written in lower case on purpose: it must still match a PUT.
    await fault({ path: '/v1.2/sessions', method: 'put', status: 429 });
    // This path is the start of "/v1.2/sessions". If matching were loose, the GET below would get
    // 500 instead of 200.
    await fault({ path: '/v1.2/session', status: 500 });
    // This local `get` hides the one imported from node:http for the rest of the test.
    const get = await fetch(`${backend.url}/v1.2/sessions`, {
      headers: { authorization: `Bearer ${token}`, 'x-version': X_VERSION },
    });
    expect(get.status).toBe(200);
    // The query "?x=1" takes no part in matching, so the fault on the bare path still applies.
    const put = await fetch(`${backend.url}/v1.2/sessions?x=1`, {
      method: 'PUT',
      headers: {
        authorization: `Bearer ${token}`,
        'x-version': X_VERSION,
        'content-type': 'application/json',
      },
      body: '{"lumeno_kids_enabled":true}',
    });
    expect(put.status).toBe(429);
    expect((await put.json()).error_type).toBe('tooManyRequests');
  });

  it('with prefix, applies to every path that begins with its path, and no other', async () => {
    await fault({ path: '/v1.2/analytics/playbacks/', prefix: true, status: 403 });
    const post = (path: string) => fetch(`${backend.url}${path}`, { method: 'POST', body: '{}' });
    expect((await post('/v1.2/analytics/playbacks/vp-1-abc')).status).toBe(403);
    expect((await post('/v1.2/analytics/playbacks/vp-2-def')).status).toBe(403);
    // Only the absence of the fault's 403 is checked. The request carries no token, so its real
    // status is beside the point.
    expect((await post('/v1.2/analytics/pageviews')).status).not.toBe(403);
  });

  // Both faults match the same path, and the order in which they were added decides: 401 came
  // first. Neither has a `times`, so they would go on applying until deleted.
  it('the first matching fault wins; DELETE clears them all', async () => {
    await fault({ path: '/v1.2/handshake', status: 401 });
    await fault({ path: '/v1.2/handshake', status: 500 });
    expect((await fetch(`${backend.url}/v1.2/handshake`)).status).toBe(401);
    expect((await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' })).status).toBe(204);
    expect(await backend.json('/__dev/faults')).toEqual([]);
    expect((await fetch(`${backend.url}/v1.2/handshake`)).status).toBe(200);
  });

  // Scopes let several pages share one backend without meeting each other's faults. A request that
  // names another scope, or none, gets the normal answer.
  it('scope: applies only to requests naming it in the x-dev-scope header, and clears alone', async () => {
    await fault({ path: '/v1.2/handshake', status: 500, scope: 'page-1' });
    await fault({ path: '/v1.2/handshake', status: 503, scope: 'page-2' });
    const status = async (scope?: string) =>
      (await fetch(`${backend.url}/v1.2/handshake`, { headers: scope ? { 'x-dev-scope': scope } : {} }))
        .status;

    // The calls run one after the other, because each await in the array finishes before the next
    // begins. The results are 500 for page-1, 503 for page-2, and 200 both for the unknown scope
    // and for no scope.
    expect([await status('page-1'), await status('page-2'), await status('page-3'), await status()]).toEqual([
      500, 503, 200, 200,
    ]);
    expect((await backend.json<Fault[]>('/__dev/faults?scope=page-1')).map((f) => f.status)).toEqual([500]);

    expect((await fetch(`${backend.url}/__dev/faults?scope=page-1`, { method: 'DELETE' })).status).toBe(204);
    // Deleting by scope lifts page-1 only. This is also the second request of page-2, which
    // explains the two captured entries expected below.
    expect([await status('page-1'), await status('page-2')]).toEqual([200, 503]);
    // The captured requests keep the header, so that a test finds its own.
    expect((await requests()).filter((r) => r.headers['x-dev-scope'] === 'page-2')).toHaveLength(2);
  });

  it('prefix: applies to every path that begins with its path', async () => {
    await fault({ path: '/v1.2/shelves/', prefix: true, status: 429 });
    // The handshake lies outside the prefix, so it works although the fault is already in place.
    const { token } = await backend.handshake();
    const headers = { authorization: `Bearer ${token}`, 'x-version': X_VERSION };
    // No shelf called "any" has to exist, since the fault answers in place of the handler.
    expect((await fetch(`${backend.url}/v1.2/shelves/any/items`, { headers })).status).toBe(429);
    expect((await fetch(`${backend.url}/v1.2/sessions`, { headers })).status).toBe(200);
  });

  it.each([
    ['alone', {}, 200],
    ['with a status', { status: 503 }, 503],
  ])('body_bytes %s: a JSON object of exactly that size', async (_case, spec, status) => {
    await fault({ path: '/v1.2/handshake', body_bytes: 1_000_000, ...spec });
    const answer = await fetch(`${backend.url}/v1.2/handshake`);
    expect(answer.status).toBe(status);
    expect(answer.headers.get('content-type')).toContain('application/json');
    const text = await answer.text();
    // This length counts characters; it equals the number of bytes as long as the padding is plain
    // ASCII.
    expect(text.length).toBe(1_000_000);
    // Parsing must succeed, so the size is reached by filling a valid object and not by appending
    // junk to one.
    expect(Object.keys(JSON.parse(text) as object)).toEqual(['padding']);
  });

  it('empty: an answer of the status without any body', async () => {
    // Without `empty`, a 4xx status would bring the default error body; the flag suppresses it.
    await fault({ path: '/v1.2/handshake', status: 404, empty: true });
    const answer = await fetch(`${backend.url}/v1.2/handshake`);
    expect(answer.status).toBe(404);
    expect(await answer.text()).toBe('');
  });

  // Requests let through do not use up `times`. With `after` 2 and `times` 1, the first two pass,
  // the third gets 500 and the fourth is normal again.
  it('after: lets that many matching requests through first, then applies', async () => {
    await fault({ path: '/v1.2/handshake', status: 500, after: 2, times: 1 });
    const statuses = [];
    for (let i = 0; i < 4; i++) statuses.push((await fetch(`${backend.url}/v1.2/handshake`)).status);
    expect(statuses).toEqual([200, 200, 500, 200]);
  });

  // Two things would spoil a faulted file: a validator on the faulty answer, which lets a browser
  // keep it past the fault, and a 304 during the fault, which makes the browser show its good copy
  // and hides the failure.
  describe('a faulted file leaves no copy that a browser could revalidate', () => {
    const FILE = '/media/demo/master.m3u8';

    /**
     * A GET with the validators of a stored copy, as a browser revalidates it (fetch would add
     * "Cache-Control: no-cache" to such a request, which no server answers with 304).
     */
    function revalidate(
      headers: Record<string, string>,
    ): Promise<{ status: number; body: Buffer; headers: IncomingHttpHeaders }> {
      // Resolves on "end" for a 304 too, which has no body: the "data" listener sets the stream
      // flowing even if no chunk comes. Chunks stay Buffers so that the file can be compared byte
      // by byte.
      return new Promise((resolve, reject) => {
        get(`${backend.url}${FILE}`, { headers }, (answer) => {
          const chunks: Buffer[] = [];
          answer.on('data', (chunk: Buffer) => chunks.push(chunk));
          answer.on('end', () =>
            resolve({ status: answer.statusCode ?? 0, body: Buffer.concat(chunks), headers: answer.headers }),
          );
        }).on('error', reject);
      });
    }

    it.each([
      ['a refusal', { status: 404 }],
      ['a server failure', { status: 503 }],
      ['a 200 with other JSON', { status: 200, body: [] }],
      ['an HTML page', { non_json: true }],
      ['a cut-off file', { malformed: true }],
      ['an oversized body', { body_bytes: 4096 }],
    ])('%s: no ETag, no Last-Modified, not stored, and no 304 for the copy held', async (_case, spec) => {
      // The good copy and its validators must be fetched before the fault exists; everything below
      // is measured against them.
      const normal = await fetch(`${backend.url}${FILE}`);
      const etag = normal.headers.get('etag');
      const last_modified = normal.headers.get('last-modified');
      // Makes sure that there is a real tag to send. The empty fallback further down only
      // satisfies the type.
      expect(etag).not.toBeNull();
      const file = Buffer.from(await normal.arrayBuffer());

      await fault({ path: FILE, ...spec });
      const validators: Record<string, string> = { 'if-none-match': etag ?? '' };
      if (last_modified !== null) validators['if-modified-since'] = last_modified;
      // These validators match the file, so the normal answer would be 304, as the last check of
      // this test confirms. Any other status therefore shows that the fault came before
      // revalidation.
      const faulted = await revalidate(validators);
      expect(faulted.status).not.toBe(304);
      expect(faulted.headers.etag).toBeUndefined();
      expect(faulted.headers['last-modified']).toBeUndefined();
      expect(faulted.headers['cache-control']).toBe('no-store');
      expect(faulted.body.equals(file)).toBe(false);
      // Only the cut-off row has this key. Its length is rounded down: a file of 301 bytes would
      // arrive as 150, equal to the first 150 of the original.
      if ('malformed' in spec) {
        // Half of the file, as it was on its way.
        expect(faulted.body.length).toBe(Math.floor(file.length / 2));
        expect(file.subarray(0, faulted.body.length).equals(faulted.body)).toBe(true);
      }

      // Lifted: the file with its validators again, and the copy held revalidates.
      await fetch(`${backend.url}/__dev/faults`, { method: 'DELETE' });
      const again = await fetch(`${backend.url}${FILE}`);
      expect(again.headers.get('etag')).toBe(etag);
      expect(Buffer.from(await again.arrayBuffer()).equals(file)).toBe(true);
      expect((await revalidate(validators)).status).toBe(304);
    });

    // The counterpart of the table above: a fault that replaces nothing must leave caching as it
    // was.
    it('a delay alone keeps the file and its validators', async () => {
      await fault({ path: FILE, delay_ms: 10 });
      const answer = await fetch(`${backend.url}${FILE}`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('etag')).not.toBeNull();
    });
  });

  // A bad spec must be refused outright, because a fault that silently does nothing would let a
  // failure test pass or fail for the wrong reason. Hence the misspelt "statuss" is an error, and
  // flags accept only true. A body of 3 bytes is impossible, as even {"padding":""} takes 14.
  it.each([
    ['no path', {}],
    ['a negative after', { path: '/x', after: -1 }],
    ['a path without a leading slash', { path: 'v1.2/display' }],
    ['a path with a query', { path: '/v1.2/display?page=1' }],
    ['a status out of range', { path: '/x', status: 99 }],
    ['a negative delay', { path: '/x', delay_ms: -1 }],
    ['times of 0', { path: '/x', times: 0 }],
    ['a flag that is not true', { path: '/x', drop: false }],
    ['a prefix flag that is not true', { path: '/x', prefix: 'yes' }],
    ['an unknown key', { path: '/x', statuss: 500 }],
    ['an empty scope', { path: '/x', scope: '' }],
    ['a body size too small', { path: '/x', body_bytes: 3 }],
    ['a prefix flag that is not true', { path: '/x', prefix: 1 }],
  ])('refuses a fault with %s', async (_case, spec) => {
    const answer = await add_fault(spec);
    expect(answer.status).toBe(400);
    expect(typeof (await answer.json()).error).toBe('string');
    // A refusal leaves nothing behind: the list stays empty.
    expect(await backend.json('/__dev/faults')).toEqual([]);
  });
});

describe('reset', () => {
  it('forgets requests, faults and every token', async () => {
    const { token } = await backend.handshake();
    await fault({ path: '/v1.2/display', status: 500 });
    expect((await fetch(`${backend.url}/__dev/reset`, { method: 'POST' })).status).toBe(204);
    expect(await requests()).toEqual([]);
    expect(await backend.json('/__dev/faults')).toEqual([]);
    // The fault set above was on another path and with status 500, so this 401 comes from the
    // forgotten token. After a reset a test needs a new handshake.
    expect((await backend.lweb('sessions', token)).status).toBe(401);
  });
});
