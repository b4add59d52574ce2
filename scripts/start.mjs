// npm start: install what is missing, build the browser client against the dev backend, serve both.
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import { ensure_dependencies, root, run } from './lib.mjs';

const { values } = parseArgs({ options: { port: { type: 'string' }, host: { type: 'string' } } });

ensure_dependencies();
run('node', ['scripts/build.mjs', '--mode', 'dev', '--platform', 'Browser']);

/**
 * Imported dynamically because static imports resolve before ensure_dependencies() has run, when
 * tsx may not be installed yet.
 */
const { register } = await import('tsx/esm/api');
// Must precede the import below, which loads a .ts file through tsx.
register();
const { start_dev_backend } = await import('../dev-backend/server.ts');

const host = values.host ?? '127.0.0.1';
/**
 * --port wins over PORT; an empty PORT still counts as set and gives Number('') = 0.
 */
const wanted = Number(values.port ?? process.env.PORT ?? 4173);
const options = {
  host,
  client_dir: join(root, 'dist', 'dev'),
  platform_dir: join(root, 'platform'),
  log: true,
};
let server;
try {
  server = await start_dev_backend({ ...options, port: wanted });
} catch (error) {
  // Only a taken port is retried; other failures end the script.
  if (error?.code !== 'EADDRINUSE') throw error;
  console.log(`Port ${wanted} is in use; taking a free one.`);
  // Port 0 lets the system choose, so the messages below read server.url, not `wanted`.
  server = await start_dev_backend({ ...options, port: 0 });
}

console.log(`\nLumeno TV client: ${server.url}/`);
console.log(`Link codes are entered at ${server.url}/link (the dev backend's stand-in for the web site).`);
console.log('Arrow keys and Enter drive it; Escape or Backspace is the Back key. Ctrl+C stops.');

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
