/*
 * Checks the parts of the development backend around the main API: the analytics collector,
 * crash-report ingest, the second backend's 404s, static files, demo media and generated artwork.
 * A temporary folder is filled with tiny client, platform and media files while the module loads,
 * because the shared backend is given those paths straight afterwards. Collector and ingest tests
 * send a request and then read back what was recorded through the /__dev routes. Media and artwork
 * are tested on small Fastify servers of their own, with just the routes in question registered.
 * The folder is removed when the tests are done.
 */
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import Fastify from 'fastify';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { CollectedHit } from '../../dev-backend/collect';
import type { CrashReport } from '../../dev-backend/ingest';
import { start_dev_backend } from '../../dev-backend/server';
import { register_demo_media, register_images } from '../../dev-backend/static';
import { use_backend } from './support/backend';

/**
 * mkdtempSync adds random characters to the prefix, so parallel runs do not share a folder.
 */
const folder = mkdtempSync(join(tmpdir(), 'dev-backend-test-'));
const client_dir = join(folder, 'client');
const platform_dir = join(folder, 'platform');
const media_dir = join(folder, 'media');
// The order matters: mkdirSync without the recursive option fails when the parent is missing, so
// client_dir has to come before its assets folder.
for (const dir of [client_dir, join(client_dir, 'assets'), platform_dir, media_dir]) mkdirSync(dir);
writeFileSync(join(client_dir, 'index.html'), '<!DOCTYPE html><title>client</title>');
writeFileSync(join(client_dir, 'assets', 'app.js'), 'console.log("app");');
writeFileSync(join(platform_dir, 'device-bridge.js'), 'window.bridge = {};');
writeFileSync(join(platform_dir, 'samsung.js'), 'window.samsung = {};');
/**
 * Byte i holds the value i, so any slice shows where it was cut from. The range test below depends
 * on this.
 */
const SEGMENT = Buffer.from(Array.from({ length: 100 }, (_, i) => i));
for (const name of ['master.m3u8', 'subtitles_en.vtt']) writeFileSync(join(media_dir, name), 'text');
for (const name of ['segment_000.m4s', 'init.mp4', 'segment_000.ts'])
  writeFileSync(join(media_dir, name), SEGMENT);

afterAll(() => rmSync(folder, { recursive: true, force: true }));

const backend = use_backend({ client_dir, platform_dir });

describe('analytics collector', () => {
  // Contains an empty value (el) and an encoded one (an), so that the tests can see whether blanks
  // are kept and escapes decoded.
  const HIT =
    'v=1&t=event&ec=open_app&ea=open_app&el=&an=Lumeno%20TV%20App&av=3.0.0-92&ds=AndroidTV&cid=123456789.1700000000&aiid=AndroidTV&tid=UA-1';

  it('takes the hit of a POST without a body from its query, as the client sends it', async () => {
    const answer = await fetch(`${backend.url}/collect?${HIT}`, { method: 'POST' });
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/gif');
    // Taking the first entry, like the exact list of three in the next test, relies on each test
    // starting with no recorded hits.
    const [hit] = await backend.json<CollectedHit[]>('/__dev/collect');
    expect(hit.method).toBe('POST');
    // params keeps the pairs in the order they were sent, including el with its empty value.
    expect(hit.params.map(([key]) => key)).toEqual([
      'v',
      't',
      'ec',
      'ea',
      'el',
      'an',
      'av',
      'ds',
      'cid',
      'aiid',
      'tid',
    ]);
    // fields holds the same data by name and already decoded: "Lumeno%20TV%20App" becomes "Lumeno
    // TV App", and el is an empty string instead of being dropped.
    expect(hit.fields).toMatchObject({
      ec: 'open_app',
      el: '',
      an: 'Lumeno TV App',
      cid: '123456789.1700000000',
    });
    expect(hit.problems).toEqual([]);
  });

  it('takes one hit per line of a POST body, and a GET hit from its query', async () => {
    // The body has two lines and ends in a line break. That must yield two hits, not a third empty
    // one.
    await fetch(`${backend.url}/collect`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain' },
      body: `${HIT}\nv=1&t=event&ec=onboarding&ea=log_in&el=landing&cid=1.2&tid=UA-1\n`,
    });
    await fetch(`${backend.url}/collect?v=1&t=pageview&cid=9.9&tid=UA-1`);
    const hits = await backend.json<CollectedHit[]>('/__dev/collect');
    // Hits are listed in order of arrival. The page view carries no ec, so the field is undefined,
    // which is no problem for a hit that is not an event.
    expect(hits.map((h) => [h.method, h.fields.t, h.fields.ec])).toEqual([
      ['POST', 'event', 'open_app'],
      ['POST', 'event', 'onboarding'],
      ['GET', 'pageview', undefined],
    ]);
  });

  // Each query breaks a single rule, so exactly one message is expected. The faulty hit is still
  // recorded, with the message attached, instead of being dropped.
  it.each([
    ['a wrong version', 'v=2&t=event&ec=a&ea=b&cid=1&tid=T', '"v" must be "1"'],
    ['no tracking id', 'v=1&t=event&ec=a&ea=b&cid=1', '"tid" is missing'],
    ['no client id', 'v=1&t=event&ec=a&ea=b&tid=T', '"cid" or "uid" is missing'],
    ['an event without its action', 'v=1&t=event&ec=a&cid=1&tid=T', 'an event needs "ec" and "ea"'],
  ])('marks a hit with %s', async (_case, query, problem) => {
    await fetch(`${backend.url}/collect?${query}`);
    const [hit] = await backend.json<CollectedHit[]>('/__dev/collect');
    expect(hit.problems).toEqual([problem]);
  });
});

describe('crash-report ingest', () => {
  it('keeps an envelope as raw text and parsed lines, and answers 200 {}', async () => {
    // The three lines of an envelope: its own header, the header of one item, and that item's
    // payload.
    const lines = [
      { event_id: 'abc', sent_at: '2024-01-01T00:00:00Z' },
      { type: 'event' },
      { exception: { values: [{ type: 'Error', value: 'boom' }] }, tags: { platform: 'AndroidTV' } },
    ];
    const raw = lines.map((l) => JSON.stringify(l)).join('\n');
    const answer = await fetch(`${backend.url}/api/1/envelope/?sentry_key=devpublickey&sentry_version=7`, {
      method: 'POST',
      headers: { 'content-type': 'text/plain;charset=UTF-8' },
      body: raw,
    });
    expect(answer.status).toBe(200);
    expect(await answer.json()).toEqual({});
    const [report] = await backend.json<CrashReport[]>('/__dev/crash-reports');
    // The project comes from the path ("1") and the key from the sentry_key query parameter. raw
    // has to match the sent text exactly, while lines holds the parsed form.
    expect(report).toMatchObject({ kind: 'envelope', project: '1', key: 'devpublickey', raw, lines });
  });

  it('keeps a line that is no JSON as null, and a store event whole', async () => {
    // No key is sent, so the report's key is null. The second line is not JSON and becomes null in
    // its place, which keeps the positions of the lines intact; the final line break adds no
    // entry.
    await fetch(`${backend.url}/api/1/envelope/`, {
      method: 'POST',
      body: '{"event_id":"x"}\n\u0000binary\n',
    });
    // The event is indented over several lines on purpose: a store body has to be parsed as one
    // JSON text, and splitting it by line would break it. Its key, k2, comes from the
    // x-sentry-auth header this time.
    await fetch(`${backend.url}/api/1/store/`, {
      method: 'POST',
      headers: {
        'content-type': 'application/json',
        'x-sentry-auth': 'Sentry sentry_version=7, sentry_key=k2',
      },
      body: JSON.stringify({ message: 'hello' }, null, 2),
    });
    const reports = await backend.json<CrashReport[]>('/__dev/crash-reports');
    expect(reports.map((r) => [r.kind, r.key, r.lines])).toEqual([
      ['envelope', null, [{ event_id: 'x' }, null]],
      ['store', 'k2', [{ message: 'hello' }]],
    ]);
  });
});

describe('second backend and update server', () => {
  it.each([
    ['/lapi', 'GET'],
    ['/lapi/login', 'POST'],
    ['/lapi/authcodes/ABCD', 'PUT'],
    ['/lapi/users/42', 'GET'],
  ])(
    '%s (%s), an operation it does not serve, answers 404 with a second-backend error body',
    async (path, method) => {
      const answer = await fetch(backend.url + path, { method });
      expect(answer.status).toBe(404);
      // The second backend has an error format of its own, so its clients must not receive the
      // error_type body of the main API.
      expect(await answer.json()).toEqual({ httpCode: 404, userMessaging: { message: 'Not Found' } });
    },
  );

  it('the update server has no files yet', async () => {
    expect((await fetch(`${backend.url}/updates/3/patch.json`)).status).toBe(404);
  });
});

describe('files', () => {
  // Files come from two folders: the client build is served from the root, while platform files
  // appear at the root (device-bridge.js) or below /platform (samsung.js). Types are matched by a
  // part, since a charset may follow.
  it.each([
    ['/', 'text/html', '<!DOCTYPE html><title>client</title>'],
    ['/assets/app.js', 'javascript', 'console.log("app");'],
    ['/device-bridge.js', 'javascript', 'window.bridge = {};'],
    ['/platform/samsung.js', 'javascript', 'window.samsung = {};'],
  ])('serves %s', async (path, type, text) => {
    const answer = await fetch(backend.url + path);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toContain(type);
    expect(await answer.text()).toBe(text);
  });

  it('answers "/" with a page saying to build the client when there is no build', async () => {
    // The shared backend was given a client build, so this case needs a server of its own. Port 0
    // lets the system pick a free port, and the finally block closes the server even when an
    // expectation fails.
    const server = await start_dev_backend({ port: 0, client_dir: join(folder, 'nothing-here') });
    try {
      const answer = await fetch(`${server.url}/`);
      expect(answer.status).toBe(200);
      expect(answer.headers.get('content-type')).toContain('text/plain');
      expect(await answer.text()).toMatch(/build the client/i);
    } finally {
      await server.close();
    }
  });

  it('allows pages of other origins to call the services', async () => {
    const answer = await fetch(`${backend.url}/v1.2/handshake`, {
      headers: { origin: 'http://localhost:5173' },
    });
    expect(answer.headers.get('access-control-allow-origin')).toBe('http://localhost:5173');
    // A browser sends this request by itself before a cross-origin PUT with custom headers, and
    // gives up on the PUT if the answer does not allow them.
    const preflight = await fetch(`${backend.url}/v1.2/sessions`, {
      method: 'OPTIONS',
      headers: {
        origin: 'http://localhost:5173',
        'access-control-request-method': 'PUT',
        'access-control-request-headers': 'authorization,x-version,content-type',
      },
    });
    expect(preflight.status).toBeLessThan(300);
    // Header names are case-insensitive, so the list is lowered before the comparison.
    expect(preflight.headers.get('access-control-allow-headers')?.toLowerCase()).toContain('x-version');
  });
});

describe('demo media', () => {
  const app = Fastify();
  let url = '';
  beforeAll(async () => {
    // Routes are registered before listening, because Fastify accepts no new ones once it has
    // started. url is known only after that, so it may be read inside tests but not while the test
    // tables are built.
    await register_demo_media(app, media_dir);
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  it.each([
    ['master.m3u8', 'application/vnd.apple.mpegurl'],
    ['segment_000.m4s', 'video/iso.segment'],
    ['init.mp4', 'video/mp4'],
    ['segment_000.ts', 'video/mp2t'],
    ['subtitles_en.vtt', 'text/vtt'],
  ])('serves %s as %s', async (name, type) => {
    const answer = await fetch(`${url}/media/demo/${name}`);
    expect(answer.status).toBe(200);
    // Anything after the semicolon, such as a charset, is cut off, leaving the bare media type to
    // compare.
    expect(answer.headers.get('content-type')?.split(';')[0]).toBe(type);
  });

  it('answers a range request with that part of the file', async () => {
    const answer = await fetch(`${url}/media/demo/segment_000.m4s`, { headers: { range: 'bytes=10-19' } });
    expect(answer.status).toBe(206);
    expect(answer.headers.get('content-range')).toBe('bytes 10-19/100');
    expect(answer.headers.get('content-type')).toBe('video/iso.segment');
    // The range header includes its last byte while subarray excludes its end, so bytes=10-19
    // corresponds to subarray(10, 20): ten bytes with the values 10 to 19.
    expect(Buffer.from(await answer.arrayBuffer())).toEqual(SEGMENT.subarray(10, 20));
  });
});

describe('catalogue artwork', () => {
  const app = Fastify();
  let url = '';
  beforeAll(async () => {
    register_images(app);
    url = await app.listen({ host: '127.0.0.1', port: 0 });
  });
  afterAll(() => app.close());

  /** Width and height from a PNG's header chunk. */
  const png_size = (bytes: Buffer) => [bytes.readUInt32BE(16), bytes.readUInt32BE(20)];
  // The eight bytes that open a PNG. The header chunk follows with four bytes of length and four
  // of type, which puts the width at offset 16 and the height at offset 20.
  const PNG_SIGNATURE = Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]);

  it('serves a bitmap of the asked size, the same bytes for the same address', async () => {
    const address = `${url}/media/images/poster/42.png?title=The%20Long%20Way&w=180&h=270`;
    const answer = await fetch(address);
    expect(answer.status).toBe(200);
    expect(answer.headers.get('content-type')).toBe('image/png');
    const bytes = Buffer.from(await answer.arrayBuffer());
    expect(bytes.subarray(0, 8)).toEqual(PNG_SIGNATURE);
    expect(png_size(bytes)).toEqual([180, 270]);
    // A second request must give identical bytes, so nothing random or time-dependent may enter
    // the picture.
    expect(Buffer.from(await (await fetch(address)).arrayBuffer())).toEqual(bytes);
    // Title and size stay the same and only the id changes, so the id alone has to alter the
    // picture.
    const other = Buffer.from(await (await fetch(address.replace('/42.png', '/43.png'))).arrayBuffer());
    expect(other).not.toEqual(bytes);
  });

  it('gives the drawing itself for ".svg"', async () => {
    const answer = await fetch(`${url}/media/images/roku/42.svg?title=x&w=266&h=150`);
    expect(answer.headers.get('content-type')).toBe('image/svg+xml');
    expect(await answer.text()).toContain('width="266" height="150"');
  });

  // Each path differs from a valid one in one part: the extension, the kind of picture, or an id
  // that is not a number.
  it.each(['/media/images/poster/42.jpg', '/media/images/portrait/42.png', '/media/images/poster/x.png'])(
    'answers 404 for %s',
    async (path) => {
      expect((await fetch(url + path)).status).toBe(404);
    },
  );
});
