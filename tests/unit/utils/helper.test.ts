/*
 * Tests the polling wait and the plain sleep on a fake clock, so that exact millisecond timings
 * can be asserted without real delays. One helper supplies a condition that turns true at a chosen
 * time and logs when it was asked; the other records when a promise settled and with what error. A
 * test starts the wait, advances the clock and compares both records. The helpers measure from
 * their own creation, so they have to be set up before the clock moves.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { sleep, wait } from '@/utils/helper';

beforeEach(() => {
  vi.useFakeTimers();
});

afterEach(() => {
  vi.useRealTimers();
});

/** A condition that becomes true once the fake clock has reached `at` ms, counting its tests. */
function true_from(at: number) {
  const start = Date.now();
  const tests: number[] = [];
  const condition = () => {
    const now = Date.now() - start;
    tests.push(now);
    return now >= at;
  };
  return { condition, tests };
}

/** Settles a promise and records when, on the fake clock. */
function track(promise: Promise<void>) {
  const start = Date.now();
  const state: { done?: number; error?: unknown } = {};
  // Passing both callbacks handles a rejection as soon as it happens, so an expected timeout does
  // not surface as an unhandled rejection while the clock is being advanced.
  promise.then(
    () => (state.done = Date.now() - start),
    (error: unknown) => {
      state.error = error;
      state.done = Date.now() - start;
    },
  );
  return state;
}

describe('wait', () => {
  it('completes at once when the condition already holds', async () => {
    const { condition, tests } = true_from(0);
    await expect(wait(condition, 0)).resolves.toBeUndefined();
    expect(tests).toEqual([0]);
  });

  it('tests every 25 ms and completes at the first test that holds', async () => {
    const { condition, tests } = true_from(60);
    const state = track(wait(condition, 30000));
    // The condition holds from 60 ms, but tests fall on multiples of 25: 50 is too early and 75 is
    // the first that succeeds, so nothing has settled at 74.
    await vi.advanceTimersByTimeAsync(74);
    expect(state.done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ done: 75 });
    expect(tests).toEqual([0, 25, 50, 75]);
  });

  it('without a limit keeps testing until the condition holds', async () => {
    const { condition, tests } = true_from(100000);
    const state = track(wait(condition));
    await vi.advanceTimersByTimeAsync(100000);
    expect(state).toEqual({ done: 100000 });
    // 100000 / 25 = 4000 intervals, plus the test made at 0.
    expect(tests).toHaveLength(4001);
  });

  // The last pause is shortened to what is left of the limit: with 30 ms the tests run at 0, 25
  // and then 5 ms later at 30, where a false result rejects.
  it.each([
    [50, [0, 25, 50], 50],
    [30, [0, 25, 30], 30],
    [10, [0, 10], 10],
  ])('with a limit of %i ms, tests at %j and fails at %i ms', async (limit, expected_tests, fail_at) => {
    const { condition, tests } = true_from(Infinity);
    const state = track(wait(condition, limit));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.done).toBe(fail_at);
    expect(state.error).toBeInstanceOf(Error);
    expect((state.error as Error).message).toBe('wait: timeout');
    expect(tests).toEqual(expected_tests);
  });

  it('with a limit, holds at the last test before the limit runs out', async () => {
    const { condition } = true_from(30);
    const state = track(wait(condition, 30));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toEqual({ done: 30 });
  });

  it.each([0, -5])('with a limit of %i fails at once when the first test is false', async (limit) => {
    const condition = vi.fn(() => false);
    await expect(wait(condition, limit)).rejects.toThrow('wait: timeout');
    // The condition is tested once before the limit is considered, even when the limit is zero or
    // negative.
    expect(condition).toHaveBeenCalledOnce();
  });

  it('lets several waits run at once', async () => {
    let flag = false;
    const first = track(wait(() => flag, 100));
    const second = track(wait(() => flag, 1000));
    await vi.advanceTimersByTimeAsync(200);
    expect((first.error as Error).message).toBe('wait: timeout');
    expect(second.done).toBeUndefined();
    // The test at 200 ms has already seen false, so the change is noticed at the next one, 225 ms
    // after the start.
    flag = true;
    await vi.advanceTimersByTimeAsync(25);
    expect(second).toEqual({ done: 225 });
  });
});

describe('sleep', () => {
  it('completes after the given time', async () => {
    const state = track(sleep(40));
    await vi.advanceTimersByTimeAsync(39);
    expect(state.done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ done: 40 });
  });
});
