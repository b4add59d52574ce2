/**
 * The dev backend: one local server that stands in for everything outside the client (first and
 * second backend, the service's web site, update server, analytics collector, crash-report
 * ingest), serves the built client, the platform stand-ins and the demo media, and lets tests read
 * what it received and inject faults.
 */
import { existsSync } from 'node:fs';
import { fileURLToPath } from 'node:url';
import fastify_cors from '@fastify/cors';
import Fastify from 'fastify';
import { register_collect } from './collect';
import { CONTROL_PREFIX, register_control } from './control';
import { DevContext } from './context';
import { DEFAULT_SEED } from './demo';
import { install_latency } from './faults';
import { register_ingest } from './ingest';
import { register_lapi } from './lapi';
import { register_lweb } from './lweb/index';
import { register_site } from './site';
import { register_client, register_demo_media, register_images, register_platform } from './static';
import { register_updates, UpdateServer } from './updates';

export interface DevBackendOptions {
  /** Default 127.0.0.1. */
  host?: string;
  /** Default 0: a free port. */
  port?: number;
  /** A built client, served at "/". */
  client_dir?: string;
  /** The platform stand-ins (device-bridge.js); default the repository's platform/ folder. */
  platform_dir?: string;
  /** Seed of the demo catalogue. */
  seed?: number;
  /** Log every request to the console. */
  log?: boolean;
  /** Milliseconds that every answer but the test controls' waits, as over a slow network; default 0. */
  latency_ms?: number;
  /**
   * Releases published by scripts/publish-release.mjs, which the update server's scenarios offer;
   * default the end-to-end releases (dist-e2e/releases) when they exist.
   */
  releases_dir?: string;
}

export interface DevBackend {
  /** As http://127.0.0.1:PORT, without a trailing slash. */
  url: string;
  port: number;
  close(): Promise<void>;
}

const DEFAULT_PLATFORM_DIR = fileURLToPath(new URL('../platform/', import.meta.url));
const DEMO_MEDIA_DIR = fileURLToPath(new URL('./media/demo/', import.meta.url));
const E2E_RELEASES_DIR = fileURLToPath(new URL('../dist-e2e/releases', import.meta.url));

/**
 * A path segment that a route reads (a search text, a code) may be long: with Fastify's default of 100
 * characters a longer one matches no route with a parameter and falls through to another.
 */
const MAX_PARAM_LENGTH = 4096;

/** Crash reports and catalogue bodies can be large. */
const BODY_LIMIT = 16 * 1024 * 1024;

function url_host(host: string): string {
  if (host === '0.0.0.0' || host === '::') return '127.0.0.1';
  return host.includes(':') ? `[${host}]` : host;
}

export async function start_dev_backend(opts: DevBackendOptions = {}): Promise<DevBackend> {
  const host = opts.host ?? '127.0.0.1';
  const dev = new DevContext(opts.seed ?? DEFAULT_SEED);
  const updates = new UpdateServer(
    opts.releases_dir ?? (existsSync(E2E_RELEASES_DIR) ? E2E_RELEASES_DIR : undefined),
  );
  const app = Fastify({ logger: opts.log ?? false, bodyLimit: BODY_LIMIT, maxParamLength: MAX_PARAM_LENGTH });

  // Bodies stay text until a handler decides what they are, so a broken JSON body is still captured.
  app.removeAllContentTypeParsers();
  app.addContentTypeParser('*', { parseAs: 'string' }, (_request, body, done) => done(null, body));

  dev.requests.install(app);
  const is_control = (path: string) => path.startsWith(CONTROL_PREFIX);
  install_latency(app, opts.latency_ms ?? 0, is_control);
  dev.faults.install(app, is_control);

  await app.register(fastify_cors, {
    origin: true,
    methods: ['GET', 'HEAD', 'POST', 'PUT', 'DELETE', 'OPTIONS'],
    allowedHeaders: [
      'Authorization',
      'X-Version',
      'Content-Type',
      'Range',
      'X-Sentry-Auth',
      'sentry-trace',
      'baggage',
    ],
    exposedHeaders: ['Content-Length', 'Content-Range', 'Accept-Ranges'],
    maxAge: 600,
  });

  register_control(app, dev, updates);
  register_lweb(app, dev);
  register_lapi(app, dev);
  register_site(app, dev);
  register_updates(app, updates);
  register_collect(app, () => dev.hits);
  register_ingest(app, () => dev.crash_reports);
  register_images(app);
  await register_demo_media(app, DEMO_MEDIA_DIR);
  await register_platform(app, opts.platform_dir ?? DEFAULT_PLATFORM_DIR);
  await register_client(app, opts.client_dir);

  await app.listen({ host, port: opts.port ?? 0 });
  const address = app.server.address();
  const port = typeof address === 'object' && address !== null ? address.port : (opts.port ?? 0);
  return {
    url: `http://${url_host(host)}:${port}`,
    port,
    close: () => app.close(),
  };
}
