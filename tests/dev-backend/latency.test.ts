/*
 * Checks the fixed answer delay of the dev backend at two levels. The first tests put the latency
 * hook into a bare Fastify app and move a faked setTimeout by hand, so the moment just before the
 * delay ends can be inspected without a real wait. The later ones start the whole dev backend, to
 * see bad settings refused and, over real HTTP and the real clock, a held request next to
 * undelayed test controls.
 */
import fastify_cors from '@fastify/cors';
import Fastify, { type FastifyInstance, type InjectOptions } from 'fastify';
import { afterEach, describe, expect, it, vi } from 'vitest';
import { install_latency } from '../../dev-backend/faults';
import { start_dev_backend } from '../../dev-backend/server';

const LATENCY_MS = 150;

/** A bare server with the latency hook in front of CORS, as the dev backend orders them. */
async function app_with_latency(latency_ms: number): Promise<FastifyInstance> {
  const app = Fastify();
  // Hooks run in the order they were added. With CORS first, a preflight would be answered before
  // the delay was reached.
  install_latency(app, latency_ms, (path) => path.startsWith('/__dev/'));
  await app.register(fastify_cors, { origin: true });
  app.get('/v1.2/display', async () => ({ ok: true }));
  app.get('/__dev/requests', async () => []);
  return app;
}

type Inject = InjectOptions;

const PREFLIGHT: Inject = {
  method: 'OPTIONS',
  url: '/v1.2/display',
  headers: { origin: 'http://tv.example', 'access-control-request-method': 'GET' },
};

describe('fixed answer latency', () => {
  afterEach(() => {
    vi.useRealTimers();
  });

  /** Whether the request has been answered once the fake clock has moved on by `elapsed_ms`. */
  async function answered_after(app: FastifyInstance, request: Inject, elapsed_ms: number) {
    let answered = false;
    const answer = app.inject(request).then((response) => {
      answered = true;
      return response;
    });
    // Reads the flag between two moves of the clock. With 149 ms the answer must still be pending;
    // the further 150 ms bring the total to 299, past the delay, so awaiting the answer cannot
    // hang.
    await vi.advanceTimersByTimeAsync(elapsed_ms);
    const early = answered;
    await vi.advanceTimersByTimeAsync(LATENCY_MS);
    return { early, response: await answer };
  }

  it.each<[string, Inject, number]>([
    ['an API call', { method: 'GET', url: '/v1.2/display' }, 200],
    ['a CORS preflight', PREFLIGHT, 204],
    ['a path without a route', { method: 'GET', url: '/assets/missing.js' }, 404],
  ])('holds %s back for the whole delay', async (_name, request, status) => {
    // Only setTimeout is faked; other scheduling stays real, so the injected request can still
    // make progress.
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await app_with_latency(LATENCY_MS);
    const { early, response } = await answered_after(app, request, LATENCY_MS - 1);
    expect(early).toBe(false);
    expect(response.statusCode).toBe(status);
    await app.close();
  });

  it.each([
    ['a test control', LATENCY_MS, '/__dev/requests'],
    ['any path when the delay is 0', 0, '/v1.2/display'],
  ])('answers %s at once', async (_name, latency_ms, url) => {
    vi.useFakeTimers({ toFake: ['setTimeout'] });
    const app = await app_with_latency(latency_ms);
    const { early, response } = await answered_after(app, { method: 'GET', url }, 0);
    expect(early).toBe(true);
    expect(response.statusCode).toBe(200);
    await app.close();
  });

  it.each([-1, Number.NaN, 120_001])('refuses a latency_ms of %s', async (latency_ms) => {
    await expect(start_dev_backend({ latency_ms })).rejects.toThrow(/latency_ms must be a number/);
  });

  it('makes the dev backend keep a client waiting while its test controls answer', async () => {
    const server = await start_dev_backend({ latency_ms: 10_000 });
    const abort = new AbortController();
    let settled = false;
    // The rejection handler turns the abort below into a normal end, so awaiting this promise in
    // the cleanup does not throw.
    const pending = fetch(`${server.url}/v1.2/handshake`, { signal: abort.signal }).then(
      () => (settled = true),
      () => undefined,
    );
    try {
      // The request is captured on arrival, then waits; the controls are never delayed.
      await vi.waitFor(
        async () => {
          const captured = (await (await fetch(`${server.url}/__dev/requests`)).json()) as { path: string }[];
          expect(captured.map((r) => r.path)).toContain('/v1.2/handshake');
        },
        { timeout: 5_000, interval: 20 },
      );
      expect(settled).toBe(false);
    } finally {
      // Aborting first ends the held request, which would otherwise keep the cleanup waiting for
      // the rest of the 10 seconds.
      abort.abort();
      await pending;
      await server.close();
    }
  });
});
