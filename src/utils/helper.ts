import { log_breadcrumb } from '@/utils/breadcrumbs';

const WAIT_STEP_MS = 25;

/** How long a navigation may take to change the page address, in ms. */
const ADDRESS_WAIT_MS = 30_000;
export const ADDRESS_WAIT_WARNING = "location didn't change in 30s, proceeding...";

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

/** Subscribes a listener to a stream of events and gives back the function that removes it again. */
export type Subscribe = (listener: () => void) => () => void;

/**
 * Completes once the page's full address meets `condition`, tested at once and then after each event of
 * `changes` (the router's completed navigations: nothing changes the address but a navigation); after
 * 30 s without, warns that the location did not change and completes all the same.
 */
export function wait_for_address(condition: (address: string) => boolean, changes: Subscribe): Promise<void> {
  if (condition(window.location.href)) return Promise.resolve();
  return new Promise((resolve) => {
    const finish = () => {
      clearTimeout(timer);
      stop();
      resolve();
    };
    const timer = setTimeout(() => {
      log_breadcrumb('warn', ADDRESS_WAIT_WARNING);
      finish();
    }, ADDRESS_WAIT_MS);
    const stop = changes(() => {
      if (condition(window.location.href)) finish();
    });
  });
}

/** A record: an object that is neither null nor a list. */
export function is_object(value: unknown): value is Record<string, unknown> {
  return typeof value === 'object' && value !== null && !Array.isArray(value);
}
