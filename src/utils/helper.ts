const WAIT_STEP_MS = 25;

/** Completes after `ms` milliseconds. */
export function sleep(ms: number): Promise<void> {
  return new Promise((resolve) => setTimeout(resolve, ms));
}

/**
 * Completes once `condition` holds, testing it at once and then every 25 ms. With a limit, fails with
 * "wait: timeout" when the limit runs out; the limit is the sum of the sleeps, the last one shortened
 * to what remains. A limit of 0 or less fails at once unless the first test holds.
 */
export async function wait(condition: () => boolean, limit?: number): Promise<void> {
  if (condition()) return;
  let remaining = limit;
  while (remaining === undefined || remaining > 0) {
    const step = remaining === undefined ? WAIT_STEP_MS : Math.min(WAIT_STEP_MS, remaining);
    await sleep(step);
    if (condition()) return;
    if (remaining !== undefined) remaining -= step;
  }
  throw new Error('wait: timeout');
}
