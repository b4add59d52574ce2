import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import type { BuildConfig } from '@/config';
import { EventAction, EventCategory, EventLabel } from '@/utils/analytics';
import {
  closed_port_url,
  start_test_server,
  type TestAnswer,
  type TestServer,
} from '../support/test_server.mjs';

// Hits go through the HTTP client's XMLHttpRequest in jsdom, as in the television's web view, to a real local collector.

let server: TestServer;
let answer: TestAnswer;
const log_breadcrumb = vi.fn();
const on_unhandled_rejection = vi.fn();

beforeAll(async () => {
  server = await start_test_server(() => answer);
});

afterAll(() => server.close());

beforeEach(() => {
  answer = { status: 200, headers: { 'Content-Type': 'image/gif' }, body: 'GIF89a' };
  server.requests.length = 0;
  localStorage.clear();
  log_breadcrumb.mockReset();
  on_unhandled_rejection.mockReset();
});

afterEach(() => {
  vi.doUnmock('@/config');
  vi.doUnmock('@/utils/breadcrumbs');
  vi.doUnmock('@/utils/crash_reports');
  vi.doUnmock('@/utils/http_utils');
});

/** A fresh page whose build sends hits to the collector at `collector` (the test server unless given). */
async function load_page(build: Partial<BuildConfig> = {}) {
  vi.resetModules();
  vi.doMock('@/config', async (import_original) => {
    const original = await import_original<typeof import('@/config')>();
    return { ...original, config: { ...original.config, analytics_collector: server.base_url, ...build } };
  });
  vi.doMock('@/utils/breadcrumbs', () => ({ log_breadcrumb }));
  vi.doMock('@/utils/crash_reports', () => ({ on_unhandled_rejection }));
  const analytics = await import('@/utils/analytics');
  const { GAV1AnalyticsTracker } = await import('@/utils/GAV1AnalyticsTracker');
  return { ...analytics, GAV1AnalyticsTracker };
}

describe('a hit', () => {
  it.each([
    {
      event: [EventCategory.OpenApp, EventAction.OpenApp],
      query: 'ec=open_app&ea=open_app&el=',
    },
    {
      event: [EventCategory.Onboarding, EventAction.AccountCreated, EventLabel.CreateYourAccountCompleted],
      query: 'ec=onboarding&ea=account_created&el=create_your_account_completed',
    },
    { event: [EventCategory.Onboarding], query: 'ec=onboarding&ea=&el=' },
  ] as { event: [EventCategory, EventAction?, EventLabel?]; query: string }[])(
    'of the event $event is one POST without a body, its keys in order',
    async ({ event, query }) => {
      localStorage.setItem('client_id', JSON.stringify('123456789.1700000000'));
      localStorage.setItem('env_version', JSON.stringify('3.0.0'));
      localStorage.setItem('env_build', JSON.stringify('92'));
      const { AnalyticsEvent, GAV1AnalyticsTracker } = await load_page({
        analytics_tracking_id: 'UA-52814807-3',
      });

      const result = await new GAV1AnalyticsTracker().send_hit(new AnalyticsEvent(...event));

      expect(result?.is_ok()).toBe(true);
      expect(server.requests).toHaveLength(1);
      const [request] = server.requests;
      expect(request.method).toBe('POST');
      expect(request.url).toBe(
        `/collect?v=1&t=event&${query}&an=Lumeno%20TV%20App&av=3.0.0-92&ds=AndroidTV` +
          '&cid=123456789.1700000000&aiid=AndroidTV&tid=UA-52814807-3',
      );
      expect(request.body).toBe('');
      expect(log_breadcrumb).not.toHaveBeenCalled();
    },
  );

  it('carries the platform of the build and the client id of the installation', async () => {
    const { AnalyticsEvent, AnalyticsTracker, GAV1AnalyticsTracker } = await load_page({
      platform: 'SamsungTV',
    });
    const client_id = AnalyticsTracker.shared.client_id;

    await new GAV1AnalyticsTracker().send_hit(new AnalyticsEvent(EventCategory.OpenApp));

    const query = new URL(server.requests[0].url, server.base_url).searchParams;
    expect(query.get('ds')).toBe('SamsungTV');
    expect(query.get('aiid')).toBe('SamsungTV');
    expect(query.get('cid')).toBe(client_id);
    expect(localStorage.getItem('client_id')).toBe(JSON.stringify(client_id));
  });

  it.each([
    ['with a trailing slash', '/', '/collect'],
    ['on a path', '/mp', '/mp/collect'],
  ])('goes to "/collect" under the collector address %s', async (_case, suffix, path) => {
    const { AnalyticsEvent, GAV1AnalyticsTracker } = await load_page({
      analytics_collector: server.base_url + suffix,
    });
    await new GAV1AnalyticsTracker().send_hit(new AnalyticsEvent(EventCategory.OpenApp));
    expect(server.requests[0].url.startsWith(path + '?v=1&t=event&ec=open_app&')).toBe(true);
  });
});

describe('sending', () => {
  it('the open-app event through the shared tracker posts its hit in the background', async () => {
    const { AnalyticsEvent, AnalyticsTracker, GAV1AnalyticsTracker } = await load_page();
    AnalyticsTracker.shared = new GAV1AnalyticsTracker();

    expect(AnalyticsTracker.shared.send(new AnalyticsEvent(EventCategory.OpenApp, EventAction.OpenApp))).toBe(
      undefined,
    );

    await vi.waitFor(() => expect(server.requests).toHaveLength(1), { timeout: 5000 });
    expect(server.requests[0].url).toMatch(/^\/collect\?v=1&t=event&ec=open_app&ea=open_app&el=&an=/);
  });

  it('without a property id sends nothing and writes the two warnings of the base tracker', async () => {
    const http_post = vi.fn();
    vi.doMock('@/utils/http_utils', async (import_original) => ({
      ...(await import_original<typeof import('@/utils/http_utils')>()),
      http_post,
    }));
    const { AnalyticsEvent, GAV1AnalyticsTracker } = await load_page({
      analytics_tracking_id: undefined,
    });
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const tracker = new GAV1AnalyticsTracker();
    const event = new AnalyticsEvent(EventCategory.OpenApp);

    tracker.send(event);
    tracker.send(event);

    expect(tracker.tracker_id).toBe('');
    expect(http_post).not.toHaveBeenCalled();
    expect(warn.mock.calls).toEqual([
      ['AnalyticsTracker seems to be missing tracker_id. Event to send:'],
      [event],
      ['AnalyticsTracker seems to be missing tracker_id. Event to send:'],
      [event],
    ]);
  });
});

describe('a failed hit', () => {
  it.each([
    { case: 'a refused connection', refused: true, status: 0, error: 'NetworkError' },
    { case: 'a server failure', refused: false, status: 500, error: 'ServerError' },
    { case: 'a refusal', refused: false, status: 404, error: 'HttpError' },
  ])(
    'after $case is a value, logged as a warning once, not reported and not retried',
    async ({ refused, status, error }) => {
      answer = { status, body: 'no' };
      const collector = refused ? await closed_port_url() : server.base_url;
      const { AnalyticsEvent, GAV1AnalyticsTracker } = await load_page({
        analytics_collector: collector,
      });

      const result = await new GAV1AnalyticsTracker().send_hit(new AnalyticsEvent(EventCategory.OpenApp));

      expect(result?.is_err()).toBe(true);
      expect(result?.unsafe_err()?.name).toBe(error);
      expect(server.requests).toHaveLength(refused ? 0 : 1);
      expect(log_breadcrumb).toHaveBeenCalledTimes(1);
      expect(log_breadcrumb.mock.calls[0][0]).toBe('warn');
      expect(log_breadcrumb.mock.calls[0][1]).toMatch(/^analytics hit not delivered: /);
      expect(on_unhandled_rejection).not.toHaveBeenCalled();
    },
  );

  it('that the HTTP layer throws for is a warning too, and nothing escapes', async () => {
    // A status the HTTP layer does not expect (a 3xx that was not followed) is thrown, not yielded.
    answer = { status: 304 };
    const { AnalyticsEvent, GAV1AnalyticsTracker } = await load_page();

    await expect(
      new GAV1AnalyticsTracker().send_hit(new AnalyticsEvent(EventCategory.OpenApp)),
    ).resolves.toBeUndefined();
    expect(log_breadcrumb).toHaveBeenCalledWith(
      'warn',
      expect.stringMatching(/^analytics hit not delivered: /),
    );
    expect(on_unhandled_rejection).not.toHaveBeenCalled();
  });

  it.each([
    ['a refused connection', true],
    ['a server failure', false],
  ])('after %s sent in the background raises nothing', async (_case, refused) => {
    answer = { status: 500, body: 'down' };
    const collector = refused ? await closed_port_url() : server.base_url;
    const { AnalyticsEvent, AnalyticsTracker, GAV1AnalyticsTracker } = await load_page({
      analytics_collector: collector,
    });
    AnalyticsTracker.shared = new GAV1AnalyticsTracker();

    // A rejection that nobody handles would fail this run.
    expect(() => AnalyticsTracker.shared.send(new AnalyticsEvent(EventCategory.OpenApp))).not.toThrow();
    await vi.waitFor(() => expect(log_breadcrumb).toHaveBeenCalledTimes(1), { timeout: 5000 });
    await new Promise((resolve) => setTimeout(resolve, 0));
    expect(on_unhandled_rejection).not.toHaveBeenCalled();
  });
});
