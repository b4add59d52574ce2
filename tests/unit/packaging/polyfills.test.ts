import { afterEach, describe, expect, it } from 'vitest';
import { install_polyfills } from '../../../scripts/packaging/polyfills';

/** Removes a standard function as Chromium 56 lacks it, and puts it back after the test. */
const removed: [object, string, PropertyDescriptor][] = [];
/**
 * Keeps the whole descriptor rather than the value, so that the restored method has its old
 * attributes too, such as being non-enumerable. A name that the runtime lacks throws before
 * anything is recorded, so a test cannot pass without having removed something.
 */
function remove(owner: object, name: string): void {
  const descriptor = Object.getOwnPropertyDescriptor(owner, name);
  if (descriptor === undefined) throw new Error(`${name} is not there to remove`);
  removed.push([owner, name, descriptor]);
  delete (owner as Record<string, unknown>)[name];
}
afterEach(() => {
  // splice(0) empties the list as it hands over the entries, so the next test starts with nothing
  // to restore. Defining the property again replaces whatever the install put under that name.
  for (const [owner, name, descriptor] of removed.splice(0)) Object.defineProperty(owner, name, descriptor);
});

type Unknown = Record<string, unknown>;

describe('the polyfills of the library code', () => {
  it('supply globalThis and queueMicrotask on a scope without them', async () => {
    const scope: Unknown = {};
    install_polyfills(scope);
    expect(scope.globalThis).toBe(scope);
    const order: string[] = [];
    // The task must not run inside the call: 'now' is pushed later and still has to come first.
    // Awaiting a resolved promise lets the microtasks queued before it run, so 'task' has to be
    // there one turn later.
    (scope.queueMicrotask as (task: () => void) => void)(() => order.push('task'));
    order.push('now');
    await Promise.resolve();
    expect(order).toEqual(['now', 'task']);
  });

  // Each row reads its method through a function, at the moment of the check. A reference taken
  // while the table is built would still hold the native method after its removal.
  it.each([
    [
      'Object.fromEntries',
      () => (Object as unknown as Unknown).fromEntries,
      [Object, 'fromEntries'] as const,
    ],
    [
      'Promise.allSettled',
      () => (Promise as unknown as Unknown).allSettled,
      [Promise, 'allSettled'] as const,
    ],
    [
      'Array.prototype.flatMap',
      () => (Array.prototype as unknown as Unknown).flatMap,
      [Array.prototype, 'flatMap'] as const,
    ],
    [
      'String.prototype.padStart',
      () => (String.prototype as unknown as Unknown).padStart,
      [String.prototype, 'padStart'] as const,
    ],
  ])('supply %s where it is missing', (_name, read, [owner, key]) => {
    remove(owner, key);
    expect(read()).toBeUndefined();
    // The scope is a throwaway object, yet the method is expected on its real owner, which is
    // where read looks.
    install_polyfills({ globalThis: {}, queueMicrotask: () => undefined });
    expect(typeof read()).toBe('function');
  });

  it('behave as the standard functions', async () => {
    for (const [owner, key] of [
      [Object, 'fromEntries'],
      [Promise, 'allSettled'],
      [Array.prototype, 'flatMap'],
      [String.prototype, 'padStart'],
    ] as const) {
      // All four are gone before the single install, so none of the calls below can reach a native
      // version.
      remove(owner, key);
    }
    install_polyfills({ globalThis: {}, queueMicrotask: () => undefined });
    // A Map instead of an array of pairs makes the replacement walk an iterable.
    expect(
      Object.fromEntries(
        new Map<string, unknown>([
          ['a', 1],
          ['b', [2]],
        ]),
      ),
    ).toEqual({ a: 1, b: [2] });
    // A plain value counts as fulfilled, and the rejection takes its own place in the result
    // instead of rejecting the whole.
    expect(await Promise.allSettled([1, Promise.reject(new Error('no')), Promise.resolve(3)])).toEqual([
      { status: 'fulfilled', value: 1 },
      { status: 'rejected', reason: new Error('no') },
      { status: 'fulfilled', value: 3 },
    ]);
    // Only one level is flattened: for 2 the callback gives [2, [2]], which adds 2 and a still
    // nested [2], while the bare 1 and 3 are added as they are.
    expect([1, 2, 3].flatMap((n) => (n === 2 ? [n, [n]] : n))).toEqual([1, 2, [2], 3]);
    expect(['5', '42', '123456'].map((text) => text.padStart(4, '0'))).toEqual(['0005', '0042', '123456']);
    // Five places are to be filled (7 - 2), so 'xyz' is repeated and cut to 'xyzxy'.
    expect('ab'.padStart(7, 'xyz')).toBe('xyzxyab');
    expect('ab'.padStart(4)).toBe('  ab');
  });

  it('supply AbortController on a scope without it: abort tells the signal once, with its reason', () => {
    const scope: Unknown = { globalThis: {}, queueMicrotask: () => undefined };
    install_polyfills(scope);
    const Controller = scope.AbortController as typeof AbortController;
    // The scope has no constructor of its own even where the test runtime has one, so this shows
    // that the tests below run on the supplied one.
    expect(Controller).not.toBe(globalThis.AbortController);
    const controller = new Controller();
    const { signal } = controller;
    const heard: string[] = [];
    const once = () => heard.push('once');
    const removed_listener = () => heard.push('removed');
    signal.onabort = () => heard.push('onabort');
    signal.addEventListener('abort', (event) => heard.push(`listener ${event.type}`));
    signal.addEventListener('abort', once, { once: true });
    signal.addEventListener('abort', removed_listener);
    signal.removeEventListener('abort', removed_listener);
    expect(signal.aborted).toBe(false);

    const reason = new Error('left');
    controller.abort(reason);
    // The second abort must change nothing: the reason stays the first Error object and no
    // listener is heard again, not even the one added without the once option.
    controller.abort(new Error('again'));
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe(reason);
    expect(() => signal.throwIfAborted()).toThrow(reason);
    expect(heard).toEqual(['onabort', 'listener abort', 'once']);

    const without_reason = new Controller();
    without_reason.abort();
    expect((without_reason.signal.reason as Error).name).toBe('AbortError');
  });

  it('supply AbortController on a scope without it, calling each listener once and none after removal', () => {
    const scope: Unknown = { globalThis: {}, queueMicrotask: () => undefined };
    install_polyfills(scope);
    const Controller = scope.AbortController as typeof AbortController;
    const controller = new Controller();
    const { signal } = controller;
    const calls: string[] = [];
    const removed = () => calls.push('removed');
    signal.addEventListener('abort', () => calls.push('listener'));
    signal.addEventListener('abort', () => calls.push('once'), { once: true });
    signal.addEventListener('abort', removed);
    signal.removeEventListener('abort', removed);
    signal.onabort = () => calls.push('onabort');
    expect(signal.aborted).toBe(false);
    expect(() => signal.throwIfAborted()).not.toThrow();

    controller.abort('gone');
    controller.abort('again');

    // Sorting leaves the order between onabort and the listeners open here; the list still shows
    // that each was called exactly once.
    expect(calls.sort()).toEqual(['listener', 'onabort', 'once']);
    expect(signal.aborted).toBe(true);
    expect(signal.reason).toBe('gone');
    expect(() => signal.throwIfAborted()).toThrow();
    expect(scope.AbortSignal).toBe(signal.constructor);
  });

  it("leave the platform's own AbortController in place", () => {
    const scope: Unknown = { globalThis: {}, queueMicrotask: () => undefined, AbortController };
    install_polyfills(scope);
    expect(scope.AbortController).toBe(AbortController);
  });
});
