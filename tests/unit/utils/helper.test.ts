/*
 * Runs the waiting helpers on a fake clock, so waits of up to 100 seconds finish without real
 * delay and can be timed to the millisecond. A test usually builds a condition with true_from,
 * hands the pending promise to track, moves the clock and then reads the recorded state. Both
 * helpers take the current fake time as their zero, so they belong directly before the wait they
 * measure. The address tests drive window.location.hash and a hand-made listener set instead of a
 * router.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { ADDRESS_WAIT_WARNING, sleep, wait, wait_for_address, type Subscribe } from '@/utils/helper';

beforeEach(() => {
  // Fakes Date along with the timers, so Date.now() in the helpers below moves with
  // advanceTimersByTimeAsync.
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
    // Recorded before the comparison, so tests that come out false are listed too and the whole
    // rhythm of a wait can be compared.
    tests.push(now);
    return now >= at;
  };
  return { condition, tests };
}

/** Settles a promise and records when, on the fake clock. */
function track(promise: Promise<void>) {
  const start = Date.now();
  // While the promise is pending both fields stay unset. A later toEqual({ done: 75 }) therefore
  // also proves that it did not fail, as a recorded error would be an extra key.
  const state: { done?: number; error?: unknown } = {};
  // Both handlers are attached before the clock moves, so a wait that fails while time advances
  // does not surface as an unhandled rejection.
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
    // A limit of 0 still allows the first test, and 0 >= 0 holds at once, so no timer has to run
    // for this await to finish.
    await expect(wait(condition, 0)).resolves.toBeUndefined();
    expect(tests).toEqual([0]);
  });

  it('tests every 25 ms and completes at the first test that holds', async () => {
    const { condition, tests } = true_from(60);
    const state = track(wait(condition, 30000));
    // The condition holds from 60 ms, but tests fall on multiples of 25: at 50 it is still false,
    // and 75 is the next chance. Stopping at 74 shows that nothing completes in between.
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
    // 100000 / 25 gives 4000 steps, plus the test at time 0.
    expect(tests).toHaveLength(4001);
  });

  // The last pause is shortened to what is left of the limit. With 30 ms the tests fall at 0 and
  // 25, then 5 ms remain, so the final one comes at 30 and the failure follows at that same
  // moment.
  it.each([
    [50, [0, 25, 50], 50],
    [30, [0, 25, 30], 30],
    [10, [0, 10], 10],
  ])('with a limit of %i ms, tests at %j and fails at %i ms', async (limit, expected_tests, fail_at) => {
    const { condition, tests } = true_from(Infinity);
    const state = track(wait(condition, limit));
    // Goes far past each limit, so a test made after the failure would show up in the recorded
    // list.
    await vi.advanceTimersByTimeAsync(1000);
    expect(state.done).toBe(fail_at);
    expect(state.error).toBeInstanceOf(Error);
    expect((state.error as Error).message).toBe('wait: timeout');
    expect(tests).toEqual(expected_tests);
  });

  it('with a limit, holds at the last test before the limit runs out', async () => {
    const { condition } = true_from(30);
    // The condition turns true exactly as the limit ends. The final test at 30 ms counts before
    // the timeout does, so the wait completes.
    const state = track(wait(condition, 30));
    await vi.advanceTimersByTimeAsync(1000);
    expect(state).toEqual({ done: 30 });
  });

  it.each([0, -5])('with a limit of %i fails at once when the first test is false', async (limit) => {
    const condition = vi.fn(() => false);
    // The clock is not moved here: a wait that set a timer first would leave this await hanging.
    await expect(wait(condition, limit)).rejects.toThrow('wait: timeout');
    expect(condition).toHaveBeenCalledOnce();
  });

  it('lets several waits run at once', async () => {
    let flag = false;
    const first = track(wait(() => flag, 100));
    const second = track(wait(() => flag, 1000));
    // The second wait has just tested at 200 and found false. The flag set afterwards is therefore
    // seen at 225, its next multiple of 25.
    await vi.advanceTimersByTimeAsync(200);
    expect((first.error as Error).message).toBe('wait: timeout');
    expect(second.done).toBeUndefined();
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

describe('wait_for_address', () => {
  /** A stand-in for the router's completed navigations, counting its listeners. */
  function navigations() {
    const listeners = new Set<() => void>();
    const changes: Subscribe = (listener) => {
      listeners.add(listener);
      // Subscribing hands back the function that unsubscribes, which lets the tests follow
      // listeners.size down to 0.
      return () => listeners.delete(listener);
    };
    /** Moves the address, as a navigation does, and tells the listeners. */
    const navigate = (hash: string) => {
      // The address changes before the listeners are told, so a listener that reads it sees the
      // new one.
      window.location.hash = hash;
      // Loops over a copy, so a listener that removes itself while being called does not disturb
      // the round.
      for (const listener of [...listeners]) listener();
    };
    return { changes, navigate, listeners };
  }

  beforeEach(() => {
    // The window is shared by the tests. Left at '#/home' by one of them, it would meet the next
    // test's condition at once.
    window.location.hash = '#/start';
  });

  it('completes at once, listening to nothing, when the address already meets the condition', async () => {
    const { changes, listeners } = navigations();
    const state = track(wait_for_address((address) => address.endsWith('/start'), changes));
    // Advancing by 0 lets pending promise callbacks run without moving the clock, so done can be
    // 0.
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ done: 0 });
    expect(listeners.size).toBe(0);
  });

  it('completes after the first navigation to an address that meets it, and stops listening', async () => {
    const { changes, navigate, listeners } = navigations();
    const state = track(wait_for_address((address) => address.endsWith('/home'), changes));
    await vi.advanceTimersByTimeAsync(5000);
    navigate('#/elsewhere');
    await vi.advanceTimersByTimeAsync(0);
    expect(state.done).toBeUndefined();

    navigate('#/home');
    await vi.advanceTimersByTimeAsync(0);
    expect(state).toEqual({ done: 5000 });
    expect(listeners.size).toBe(0);
    // Its time limit went with it.
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    // The wait began at 0 and the clock stands at 5000, so a limit still running would warn 25 s
    // from here; 60 s goes well beyond that.
    await vi.advanceTimersByTimeAsync(60_000);
    expect(warn).not.toHaveBeenCalled();
  });

  it('without such a navigation in 30 s, warns and completes all the same', async () => {
    const { changes, listeners } = navigations();
    const warn = vi.spyOn(console, 'warn').mockImplementation(() => {});
    const state = track(wait_for_address((address) => address.endsWith('/home'), changes));
    await vi.advanceTimersByTimeAsync(29_999);
    expect(state.done).toBeUndefined();
    await vi.advanceTimersByTimeAsync(1);
    expect(state).toEqual({ done: 30_000 });
    expect(warn).toHaveBeenCalledWith(ADDRESS_WAIT_WARNING);
    expect(listeners.size).toBe(0);
  });
});
