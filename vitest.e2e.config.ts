import { defineConfig } from 'vitest/config';

// End-to-end tests: built clients in Chromium against the dev backend. Each file starts its own
// backend and browser, so files run in parallel.
export default defineConfig({
  test: {
    name: 'e2e',
    environment: 'node',
    include: ['e2e/**/*.test.ts'],
    testTimeout: 60_000,
    hookTimeout: 60_000,
    pool: 'forks',
    maxWorkers: 4,
    // Tests marked concurrent (the fault matrix's pages) run this many at a time within their file.
    maxConcurrency: 10,
  },
});
