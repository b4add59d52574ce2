// npm run fault-matrix -- [--concurrency N] [--road TEXT] [--fault NAME] [--representative] [--reuse-build]
//
// The whole fault matrix: every request of the roads past the home page (e2e/support/fault_cases.ts)
// under each of 14 faults, each case in a page of its own against a dev backend of its own, many pages
// at once. Prints "dead ends: N of M cases; uncaught errors: U; storms: S" and the failing cases, and
// exits non-zero when any case fails. `--road` and `--fault` pick cases by name (a part of it),
// `--representative` the selection that `npm test` runs.
import { spawnSync } from 'node:child_process';
import { existsSync, mkdirSync, rmSync, writeFileSync } from 'node:fs';
import { cpus } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { parseArgs } from 'node:util';
import { launch_chromium } from '../e2e/support/harness';
import {
  cases,
  type CaseResult,
  failure_lines,
  FAULT_NAMES,
  passed,
  REPRESENTATIVE_FAULTS,
  run_cases,
  summary_line,
} from '../e2e/support/fault_cases';

const root = fileURLToPath(new URL('..', import.meta.url));

async function main(): Promise<void> {
  const { values } = parseArgs({
    options: {
      concurrency: { type: 'string', default: String(Math.max(4, Math.min(24, cpus().length * 2))) },
      road: { type: 'string' },
      fault: { type: 'string' },
      representative: { type: 'boolean', default: false },
      'reuse-build': { type: 'boolean', default: false },
    },
  });
  const concurrency = Number(values.concurrency);
  if (!(concurrency >= 1 && concurrency <= 64)) throw new Error('--concurrency must be from 1 to 64');
  if (!values['reuse-build'] || !existsSync(join(root, 'dist-e2e', 'browser', 'index.html'))) {
    const args = ['scripts/build.mjs', '--mode', 'e2e', '--platform', 'Browser', '--out', 'dist-e2e/browser'];
    const built = spawnSync('node', args, { cwd: root, stdio: 'inherit' });
    if (built.status !== 0) throw new Error('the end-to-end build failed');
  }
  const faults = values.representative ? REPRESENTATIVE_FAULTS : FAULT_NAMES;
  const chosen = cases(faults).filter(
    (c) =>
      (values.road === undefined || c.road.name.includes(values.road)) &&
      (values.fault === undefined || c.fault === values.fault),
  );
  if (chosen.length === 0) throw new Error('no case matches');
  console.log(`${chosen.length} cases, ${concurrency} at a time`);
  const shots = join(root, 'test-results', 'fault-matrix');
  rmSync(shots, { recursive: true, force: true });
  mkdirSync(shots, { recursive: true });
  const chromium = await launch_chromium('lumeno-fault-matrix-');
  const started = Date.now();
  try {
    const report = (result: CaseResult, done: number) => {
      const mark = passed(result) ? 'ok  ' : 'FAIL';
      console.log(`${String(done).padStart(4)}/${chosen.length} ${mark} ${result.road} × ${result.fault}`);
    };
    const results = await run_cases(chromium.browser, chosen, concurrency, report, shots);
    const lines = ['', summary_line(results), ...failure_lines(results).map((line) => `  ${line}`)];
    lines.push(`(${Math.round((Date.now() - started) / 1000)} s)`);
    console.log(lines.join('\n'));
    mkdirSync(join(root, 'test-results'), { recursive: true });
    writeFileSync(join(root, 'test-results', 'fault-matrix.json'), JSON.stringify(results, null, 2));
    process.exitCode = results.every(passed) ? 0 : 1;
  } finally {
    await chromium.close();
  }
}

main().then(
  () => process.exit(process.exitCode ?? 0),
  (error: unknown) => {
    console.error(error);
    process.exit(1);
  },
);
