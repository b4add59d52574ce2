// npm start [-- --platform <browser|androidtv|firetv|samsungtv>] [--port N] [--host H] [--verbose]
// Installs what is missing, builds the development client of one platform (the browser by default)
// against the dev backend, with the platform's stand-ins (platform/: the device bridge, the native
// player of Android TV and Fire TV, the Samsung TV framework), into dist/dev-<platform>, and serves both.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensure_dependencies, release_modes, root, run } from './lib.mjs';

const { values } = parseArgs({
  options: {
    platform: { type: 'string', default: 'browser' },
    port: { type: 'string' },
    host: { type: 'string' },
    verbose: { type: 'boolean', default: false },
  },
});

const mode = values.platform.toLowerCase();
const platform = release_modes[mode];
if (platform === undefined) {
  console.error(
    `Unknown platform "${values.platform}". Use one of: ${Object.keys(release_modes).join(', ')}.`,
  );
  process.exit(1);
}
const client_dir = join(root, 'dist', `dev-${mode}`);

ensure_dependencies();
run('node', ['scripts/build.mjs', '--mode', 'dev', '--platform', platform, '--out', client_dir]);

const { register } = await import('tsx/esm/api');
register();
const { start_dev_backend } = await import('../dev-backend/server.ts');
const { DEMO_MAIL, DEMO_PARENTAL_PIN, DEMO_PASSWORD } = await import('../dev-backend/demo.ts');

const host = values.host ?? '127.0.0.1';
const wanted = Number(values.port ?? process.env.PORT ?? 4173);
const options = {
  host,
  client_dir,
  platform_dir: join(root, 'platform'),
  log: values.verbose ? 'verbose' : 'quiet',
};
let server;
try {
  server = await start_dev_backend({ ...options, port: wanted });
} catch (error) {
  if (error?.code !== 'EADDRINUSE') throw error;
  console.log(`Port ${wanted} is in use; taking a free one.`);
  server = await start_dev_backend({ ...options, port: 0 });
}

console.log(`\nLumeno TV client (${platform} development build): ${server.url}/`);
console.log(`Demo account: ${DEMO_MAIL}, password ${DEMO_PASSWORD}, parental PIN ${DEMO_PARENTAL_PIN}.`);
console.log(`Link codes are entered at ${server.url}/link (the dev backend's stand-in for the web site).`);
console.log('Arrow keys and Enter drive it; Escape or Backspace is the Back key. Ctrl+C stops.');
console.log(
  values.verbose
    ? 'Every request is logged (--verbose).'
    : 'Failed requests and the dev backend\'s events are logged; "-- --verbose" logs every request.',
);

const stop = async () => {
  // A page that keeps a request open must not hold Ctrl+C up: give the server a moment, then go.
  setTimeout(() => process.exit(0), 2000).unref();
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
