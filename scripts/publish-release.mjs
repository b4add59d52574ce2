// npm run publish-release -- --version <x.y.z> --build <n> [--mode <browser|...|e2e>] [--out <dir>]
//                            [--last-compatible] [--files-updated <json file>]
// Builds the code of every platform as a release and writes what the update server serves:
//   <out>/<version>-<build>/   js/app-<Platform>.js for each platform, js/lib.js, css/app.css, js/chunks/...
//                              and entry.json, the release's entry with the digests of its code files;
//   <out>/patchfile_<major>.json   the entry added (or replaced) in its major version's patch file;
//   <out>/patchfiles-info.json     "last_major_version" raised to the release's major version.
// Upload the three to the update server as they are; releases of one major version share its patch file.
import { readFileSync } from 'node:fs';
import { join, resolve } from 'node:path';
import { parseArgs } from 'node:util';
import { root, release_modes } from './lib.mjs';

const { values } = parseArgs({
  options: {
    mode: { type: 'string', default: 'browser' },
    version: { type: 'string' },
    build: { type: 'string' },
    out: { type: 'string' },
    'last-compatible': { type: 'boolean', default: false },
    'files-updated': { type: 'string' },
  },
});
const modes = [...Object.keys(release_modes), 'dev', 'e2e'];
if (!modes.includes(values.mode) || values.version === undefined || values.build === undefined) {
  console.error(
    'Usage: npm run publish-release -- --version <x.y.z> --build <n> [--mode <mode>] [--out <dir>]',
  );
  console.error(`Modes: ${modes.join(', ')}.`);
  process.exit(1);
}

const { publish_release } = await import('./packaging/index.mjs');
const out = values.out ? resolve(values.out) : join(root, 'dist', 'releases');
const entry = await publish_release({
  mode: values.mode,
  version: values.version,
  build: Number(values.build),
  out,
  last_compatible: values['last-compatible'],
  files_updated: values['files-updated'] ? JSON.parse(readFileSync(values['files-updated'], 'utf8')) : {},
  root,
});
console.log(`published ${entry.version}-${entry.build} into ${out}`);
