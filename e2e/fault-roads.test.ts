// The fault matrix of the roads past the home page, as `npm test` runs it: every request of the table in
// e2e/support/fault_cases.ts under a refusal, a server failure, a delay past the time limit, a dropped
// connection and an unreadable answer. Each case has a page and a dev backend of its own; they run side
// by side. `npm run fault-matrix` runs the same table under all 14 faults.
import { afterAll, beforeAll, describe, it } from 'vitest';
import { launch_chromium, type Chromium } from './support/harness';
import {
  case_name,
  cases,
  REPRESENTATIVE_FAULTS,
  schedule_cases,
  type CaseResult,
} from './support/fault_cases';

/**
 * Dead ends the matrix finds outside the client's screens, until they are fixed where they belong. A case
 * listed here must still fail; once it passes, take it off the list.
 */
const KNOWN_DEAD_ENDS = new Set<string>([]);

/** Pages at once: the cases mostly wait (on time limits, on the player), so more than the cores. */
const PAGES_AT_ONCE = 16;

const table = cases(REPRESENTATIVE_FAULTS);
let chromium: Chromium | undefined;
let results: Promise<CaseResult>[] = [];

beforeAll(async () => {
  chromium = await launch_chromium('lumeno-fault-roads-');
  results = schedule_cases(chromium.browser, table, PAGES_AT_ONCE);
});

afterAll(async () => {
  await Promise.all(results);
  await chromium?.close();
});

describe.concurrent(`fault matrix of the roads (${table.length} cases)`, () => {
  it.for(table.map((c, index) => ({ name: case_name(c), index })))(
    '$name: a message where one is needed, the remote leads on, no uncaught error, no storm',
    // The cases run in turn behind the earlier ones.
    { timeout: 600_000 },
    async ({ index }, { expect }) => {
      const result = await results[index];
      if (KNOWN_DEAD_ENDS.has(case_name(table[index]))) {
        expect(result.dead_end, 'a known dead end is gone: take it off KNOWN_DEAD_ENDS').not.toBeNull();
        return;
      }
      expect({ dead_end: result.dead_end, uncaught: result.uncaught, storm: result.storm }).toEqual({
        dead_end: null,
        uncaught: [],
        storm: null,
      });
    },
  );
});
