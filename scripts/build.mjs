// npm run build -- --mode <browser|androidtv|firetv|samsungtv|dev|e2e> [--platform <Platform>] [--out <dir>]
// Builds one client into dist/<mode> (or --out): the page with the loader, and the packaged copy of
// the code it falls back to (see scripts/packaging). dev and e2e builds talk to the dev backend and
// carry the platform stand-ins; release builds talk to the service. To try a television build against
// the dev backend, `npm start -- --platform <androidtv|firetv|samsungtv>` builds its dev client.
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { root, release_modes } from './lib.mjs';

const { values } = parseArgs({
  options: {
    mode: { type: 'string', default: 'browser' },
    platform: { type: 'string' },
    out: { type: 'string' },
  },
});
const mode = values.mode;
const modes = [...Object.keys(release_modes), 'dev', 'e2e'];
if (!modes.includes(mode)) {
  console.error(`Unknown build mode "${mode}". Use one of: ${modes.join(', ')}.`);
  process.exit(1);
}
const platforms = Object.values(release_modes);
const env = {};
if (values.platform !== undefined) {
  if (!platforms.includes(values.platform)) {
    console.error(`Unknown platform "${values.platform}". Use one of: ${platforms.join(', ')}.`);
    process.exit(1);
  }
  env.VITE_PLATFORM = values.platform;
}

const { build_client } = await import('./packaging/index.mjs');
const out_dir = values.out ? resolve(values.out) : join(root, 'dist', mode);
await build_client({ mode, env, out: out_dir, root });
console.log(`built ${mode}${values.platform ? ` (${values.platform})` : ''} into ${out_dir}`);
