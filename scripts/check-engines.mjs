// node scripts/check-engines.mjs <build or release folder>...
// Checks every script of the folders (the page's inline loader included) against the oldest engine the
// builds support, Chromium 56: ES2017 syntax without trailing commas in argument and parameter lists
// (Chromium 58), and no built-in that Chromium 56 lacks beyond those the library code supplies (see
// scripts/packaging/polyfills.ts).
import { spawnSync } from 'node:child_process';
import { mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { root } from './lib.mjs';
import { tokenizer } from 'acorn';
import { CHECKED_BROWSER, SCRIPT_SYNTAX } from './packaging/targets.mjs';

/** Chromium 56 has them (from 54 and 55); the check counts them as newer than its ES2016 level. */
const PRESENT = ['AsyncAwait', 'ObjectValues', 'ObjectEntries'];
/** Supplied by the library code before anything else runs. */
const POLYFILLED = ['globalThis', 'ObjectFromEntries', 'PromiseAllSettled', 'StringPadStart', 'ArrayFlatMap'];
/** Vue's reactive-array wrappers name them; they run only when the application calls them. */
const WRAPPED_IN_LIBRARY = ['ArrayToReversed', 'ArrayToSorted', 'ArrayToSpliced'];
/**
 * Read only behind a test of its presence, `typeof BigInt === "undefined" ? null : …(BigInt.prototype…)`,
 * as the description sanitiser does; any other use of it is refused below.
 */
const GUARDED = ['BigInt'];
const GUARDED_BIGINT =
  /typeof BigInt\s*(?:===?|>)\s*["'`]u(?:ndefined)?["'`]\s*\?\s*null\s*:\s*[\w$]+\(BigInt\.prototype\.\w+\)/g;

/** A use of a guarded built-in outside its guard, or undefined. */
function unguarded_use(code) {
  const rest = code.replace(GUARDED_BIGINT, '');
  // A call or a read of the global itself (not a property of another object, not a text).
  return /(?<![.\w$`'"[])BigInt\s*[(.]/.test(rest) ? 'BigInt' : undefined;
}

function scripts_of(dir) {
  return readdirSync(dir, { withFileTypes: true, recursive: true })
    .filter((entry) => entry.isFile() && (entry.name.endsWith('.js') || entry.name === 'index.html'))
    .map((entry) => join(entry.parentPath, entry.name));
}

/** The offset of the first "," followed by ")", or undefined. */
function trailing_comma(code) {
  let previous;
  for (const token of tokenizer(code, { ecmaVersion: 'latest', allowHashBang: true })) {
    if (token.type.label === ')' && previous?.type.label === ',') return previous.start;
    previous = token;
  }
  return undefined;
}

function es_check(args) {
  const result = spawnSync('npx', ['--no-install', 'es-check', ...args], { cwd: root, encoding: 'utf8' });
  const output = `${result.stdout}${result.stderr}`;
  if (result.status !== 0) {
    console.error(
      output
        .split('\n')
        .filter((line) => !/^\s+at /.test(line))
        .join('\n'),
    );
    process.exit(1);
  }
}

const dirs = process.argv.slice(2);
if (dirs.length === 0) {
  console.error('Usage: node scripts/check-engines.mjs <folder>...');
  process.exit(1);
}
const temp = mkdtempSync(join(tmpdir(), 'lumeno-engines-'));
try {
  const library = [];
  const others = [];
  let inline = 0;
  for (const dir of dirs) {
    for (const file of scripts_of(dir)) {
      if (file.endsWith('.html')) {
        for (const match of readFileSync(file, 'utf8').matchAll(/<script>([\s\S]*?)<\/script>/g)) {
          const copy = join(temp, `inline-${inline++}.js`);
          writeFileSync(copy, match[1]);
          others.push(copy);
        }
      } else if (file.endsWith('/lib.js')) library.push(file);
      else others.push(file);
    }
  }
  const all = [...library, ...others];
  es_check([`es${SCRIPT_SYNTAX}`, ...all]);
  for (const file of all) {
    const unguarded = unguarded_use(readFileSync(file, 'utf8'));
    if (unguarded !== undefined) {
      console.error(
        `${file}: ${unguarded} is used without a test of its presence, which ${CHECKED_BROWSER} lacks`,
      );
      process.exit(1);
    }
    const at = trailing_comma(readFileSync(file, 'utf8'));
    if (at !== undefined) {
      console.error(`${file}: a trailing comma before ")" at ${at}, which ${CHECKED_BROWSER} cannot parse`);
      process.exit(1);
    }
  }
  const browser = [
    'checkBrowser',
    `--browserslistQuery=${CHECKED_BROWSER}`,
    '--checkFeatures',
    `--allowList=${PRESENT.join(',')}`,
  ];
  if (others.length) es_check([...browser, `--ignore=${[...POLYFILLED, ...GUARDED].join(',')}`, ...others]);
  if (library.length)
    es_check([
      ...browser,
      `--ignore=${[...POLYFILLED, ...WRAPPED_IN_LIBRARY, ...GUARDED].join(',')}`,
      ...library,
    ]);
  console.log(
    `${all.length} scripts of ${dirs.map((dir) => relative(root, dir) || '.').join(', ')} run on ${CHECKED_BROWSER}`,
  );
} finally {
  rmSync(temp, { recursive: true, force: true });
}
