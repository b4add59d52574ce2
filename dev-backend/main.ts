/**
 * Command line of the dev backend (`npm run dev-backend`): starts it and prints its address.
 *   --port N      default 4173 (0 takes a free port)
 *   --host H      default 127.0.0.1
 *   --client DIR  built client to serve at "/", default dist/browser
 *   --platform DIR  platform stand-ins, default platform
 *   --seed N      seed of the demo catalogue
 *   --verbose     log every request (by default only failed requests and the dev backend's events)
 *   --quiet       log nothing
 */
import { resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { generate_catalogue } from './catalogue';
import {
  DEFAULT_SEED,
  DEMO_MAIL,
  DEMO_PARENTAL_PIN,
  DEMO_PASSWORD,
  DEMO_PUBLIC_LIBRARY,
  DEMO_TOKEN,
} from './demo';
import { unlicensed_film } from './member';
import { start_dev_backend } from './server';

const { values } = parseArgs({
  options: {
    port: { type: 'string', default: '4173' },
    host: { type: 'string', default: '127.0.0.1' },
    client: { type: 'string', default: 'dist/browser' },
    platform: { type: 'string', default: 'platform' },
    seed: { type: 'string' },
    quiet: { type: 'boolean', default: false },
    verbose: { type: 'boolean', default: false },
  },
});

function whole(name: string, text: string | undefined): number | undefined {
  if (text === undefined) return undefined;
  if (!/^\d+$/.test(text)) {
    console.error(`--${name} must be a whole number, not "${text}"`);
    process.exit(2);
  }
  return Number(text);
}

const server = await start_dev_backend({
  host: values.host,
  port: whole('port', values.port),
  client_dir: resolve(values.client),
  platform_dir: resolve(values.platform),
  seed: whole('seed', values.seed),
  log: values.quiet ? false : values.verbose ? 'verbose' : 'quiet',
});

console.log(`Lumeno dev backend: ${server.url}/`);
console.log(`  first backend ${server.url}/v1.2   second backend ${server.url}/lapi`);
console.log(`  web site (enter a link code) ${server.url}/link`);
console.log(`  demo member ${DEMO_MAIL} / ${DEMO_PASSWORD}, PIN ${DEMO_PARENTAL_PIN}, token ${DEMO_TOKEN}`);
const catalogue = generate_catalogue(whole('seed', values.seed) ?? DEFAULT_SEED);
const refused = unlicensed_film(catalogue);
console.log(
  `  not offered at ${DEMO_PUBLIC_LIBRARY.domain_name}: "${catalogue.videos.get(refused)?.title}" (nid ${refused})`,
);

const stop = async () => {
  await server.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
