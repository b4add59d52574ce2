// npm test: install what is missing, type-check, lint, unit tests, every build, end-to-end tests.
import { ensure_chromium, ensure_dependencies, release_modes, run } from './lib.mjs';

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
  ['samsungtv', 'SamsungTV'],
]) {
  run('node', ['scripts/build.mjs', '--mode', 'e2e', '--platform', platform, '--out', `dist-e2e/${name}`]);
}

// Releases that the dev backend's update server offers to the end-to-end builds.
run('node', [
  'scripts/publish-release.mjs',
  '--mode',
  'e2e',
  '--version',
  '3.0.1',
  '--build',
  '95',
  '--out',
  'dist-e2e/releases',
]);
run('node', [
  'scripts/publish-release.mjs',
  '--mode',
  'e2e',
  '--version',
  '4.0.0',
  '--build',
  '120',
  '--out',
  'dist-e2e/releases',
]);

run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
console.log('\nAll checks passed.');
