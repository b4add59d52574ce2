// Shared steps of the project's commands: installing what is missing, finding Chromium, running tools.
import { spawnSync } from 'node:child_process';
import { createHash } from 'node:crypto';
import { existsSync, readFileSync, writeFileSync, accessSync, constants } from 'node:fs';
import { delimiter, join } from 'node:path';
import { fileURLToPath } from 'node:url';

export const root = fileURLToPath(new URL('..', import.meta.url));
const stamp_file = join(root, 'node_modules', '.install-stamp');

function lock_digest() {
  return createHash('sha256')
    .update(readFileSync(join(root, 'package-lock.json')))
    .digest('hex');
}

/** Runs a command in the project folder with the output shown; exits the process when it fails. */
export function run(command, args, options = {}) {
  console.log(`\n> ${[command, ...args].join(' ')}`);
  const result = spawnSync(command, args, { cwd: root, stdio: 'inherit', ...options });
  if (result.error) {
    console.error(result.error.message);
    process.exit(1);
  }
  if (result.status !== 0) process.exit(result.status ?? 1);
}

/** Installs the locked dependencies when node_modules is missing or older than package-lock.json. */
export function ensure_dependencies() {
  const digest = lock_digest();
  if (existsSync(stamp_file) && readFileSync(stamp_file, 'utf8') === digest) return;
  run('npm', ['ci', '--no-audit', '--no-fund']);
  writeFileSync(stamp_file, digest);
}

function executable(path) {
  try {
    accessSync(path, constants.X_OK);
    return true;
  } catch {
    return false;
  }
}

function find_on_path(names) {
  for (const dir of (process.env.PATH ?? '').split(delimiter)) {
    for (const name of names) {
      const candidate = join(dir, name);
      if (dir && executable(candidate)) return candidate;
    }
  }
  return undefined;
}

const chromium_names = ['chromium', 'chromium-browser', 'google-chrome', 'google-chrome-stable'];

/**
 * The Chromium the end-to-end tests drive: CHROMIUM_PATH, else one on PATH. As root with none found,
 * installs Debian's chromium package; otherwise stops with a message saying how to get one.
 */
export function ensure_chromium() {
  const configured = process.env.CHROMIUM_PATH;
  if (configured) {
    if (executable(configured)) return configured;
    console.error(`CHROMIUM_PATH is set to "${configured}", which is not an executable file.`);
    process.exit(1);
  }
  const found = find_on_path(chromium_names);
  if (found) return found;
  if (process.platform === 'linux' && process.getuid?.() === 0 && find_on_path(['apt-get'])) {
    console.log('No Chromium on PATH: installing Debian\'s "chromium" package.');
    const env = { ...process.env, DEBIAN_FRONTEND: 'noninteractive' };
    run('apt-get', ['update'], { env });
    run('apt-get', ['install', '-y', '--no-install-recommends', 'chromium', 'fonts-dejavu-core'], { env });
    const installed = find_on_path(chromium_names);
    if (installed) return installed;
  }
  console.error(
    [
      'The end-to-end tests need Chromium, and none was found on PATH.',
      'Install one (on Debian or Ubuntu: sudo apt-get install chromium),',
      'or point CHROMIUM_PATH at a Chromium or Chrome executable, then run npm test again.',
    ].join('\n'),
  );
  process.exit(1);
}

/** The platforms with a release build, by build mode. */
export const release_modes = {
  browser: 'Browser',
  androidtv: 'AndroidTV',
  firetv: 'FireTV',
  samsungtv: 'SamsungTV',
};
