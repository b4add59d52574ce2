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

run('npx', ['vitest', 'run', '--config', 'vitest.e2e.config.ts'], {
  env: { ...process.env, CHROMIUM_PATH: chromium },
});
console.log('\nAll checks passed.');
