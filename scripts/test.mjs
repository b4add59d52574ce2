// npm test: install what is missing, type-check, lint, unit tests, every build, end-to-end tests.
import { rmSync } from 'node:fs';
import { join } from 'node:path';
import { ensure_chromium, ensure_dependencies, release_modes, root, run } from './lib.mjs';

ensure_dependencies();
const chromium = ensure_chromium();

run('npm', ['run', '--silent', 'typecheck']);
run('npm', ['run', '--silent', 'lint']);
run('npx', ['vitest', 'run']);

for (const mode of Object.keys(release_modes)) run('node', ['scripts/build.mjs', '--mode', mode]);
// The end-to-end builds, served by the dev backend.
for (const [name, platform] of [
  ['browser', 'Browser'],
  ['androidtv', 'AndroidTV'],
  ['firetv', 'FireTV'],
  ['samsungtv', 'SamsungTV'],
]) {
  run('node', ['scripts/build.mjs', '--mode', 'e2e', '--platform', platform, '--out', `dist-e2e/${name}`]);
}

// Releases that the dev backend's update server offers to the end-to-end builds.
rmSync(join(root, 'dist-e2e', 'releases'), { recursive: true, force: true });
for (const [version, build] of [
  ['3.0.1', '95'],
  ['4.0.0', '120'],
]) {
  const args = ['--mode', 'e2e', '--version', version, '--build', build, '--out', 'dist-e2e/releases'];
  run('node', ['scripts/publish-release.mjs', ...args]);
}

// Every emitted script runs on the oldest engine the builds support.
run('node', [
  'scripts/check-engines.mjs',
  ...Object.keys(release_modes).map((mode) => `dist/${mode}`),
  'dist-e2e',
]);

run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
console.log('\nAll checks passed.');
