/**
 * The few standard functions that Chromium 56 lacks and the code calls without checking for them
 * (Array.prototype.flatMap: the remote-key composable that screens share; AbortController: the player
 * view's cancellable waits).
 * They run first in the library code, before any package or application module. Written here rather
 * than taken from core-js: its modules share internals that cost 7 kB gzip for these five.
 */

type Entries = Iterable<readonly [PropertyKey, unknown]>;

type AbortListener = (event: { type: string; target: unknown }) => void;

/**
 * AbortController and AbortSignal as far as the code uses them: `abort(reason)`, and the signal's `aborted`,
 * `reason`, `onabort` and its "abort" listeners (with the `once` option), called once, in order.
 */
function abort_controller_class(): unknown {
  class AbortSignalPolyfill {
    aborted = false;
    reason: unknown = undefined;
    onabort: AbortListener | null = null;
    private listeners: { fn: AbortListener; once: boolean }[] = [];

    addEventListener(type: string, fn: AbortListener, options?: boolean | { once?: boolean }): void {
      if (type !== 'abort' || typeof fn !== 'function' || this.listeners.some((l) => l.fn === fn)) return;
      this.listeners.push({
        fn,
        once: typeof options === 'object' && options !== null && options.once === true,
      });
    }

    removeEventListener(type: string, fn: AbortListener): void {
      if (type === 'abort') this.listeners = this.listeners.filter((l) => l.fn !== fn);
    }

    throwIfAborted(): void {
      if (this.aborted) throw this.reason;
    }

    /** For the controller: marks the signal aborted and tells its listeners. */
    abort_now(reason: unknown): void {
      if (this.aborted) return;
      this.aborted = true;
      this.reason = reason;
      const event = { type: 'abort', target: this };
      const listeners = this.listeners;
      this.listeners = listeners.filter((l) => !l.once);
      if (typeof this.onabort === 'function') this.onabort.call(this, event);
      for (const listener of listeners) listener.fn.call(this, event);
    }
  }

  return class AbortControllerPolyfill {
    readonly signal = new AbortSignalPolyfill();

    abort(reason?: unknown): void {
      const cause =
        reason === undefined
          ? Object.assign(new Error('signal is aborted without reason'), { name: 'AbortError' })
          : reason;
      this.signal.abort_now(cause);
    }
  };
}

export function install_polyfills(scope: Record<string, unknown>): void {
  if (typeof scope.globalThis === 'undefined') {
    Object.defineProperty(scope, 'globalThis', { value: scope, writable: true, configurable: true });
  }

  if (typeof Object.fromEntries !== 'function') {
    Object.defineProperty(Object, 'fromEntries', {
      value: function fromEntries(entries: Entries) {
        const object: Record<PropertyKey, unknown> = {};
        for (const [key, value] of entries) object[key as string] = value;
        return object;
      },
      writable: true,
      configurable: true,
    });
  }

  if (typeof Promise.allSettled !== 'function') {
    Object.defineProperty(Promise, 'allSettled', {
      value: function allSettled(values: Iterable<unknown>) {
        return Promise.all(
          Array.from(values, (value) =>
            Promise.resolve(value).then(
              (result) => ({ status: 'fulfilled', value: result }),
              (reason: unknown) => ({ status: 'rejected', reason }),
            ),
          ),
        );
      },
      writable: true,
      configurable: true,
    });
  }

  if (typeof Array.prototype.flatMap !== 'function') {
    // One level deep, as the standard's default; the callback's array results are spread into the result.
    Object.defineProperty(Array.prototype, 'flatMap', {
      value: function flatMap(
        this: unknown[],
        callback: (item: unknown, index: number, list: unknown[]) => unknown,
        self?: unknown,
      ) {
        const result: unknown[] = [];
        for (let i = 0; i < this.length; i++) {
          if (!(i in this)) continue;
          const mapped = callback.call(self, this[i], i, this);
          if (Array.isArray(mapped)) for (const item of mapped) result.push(item);
          else result.push(mapped);
        }
        return result;
      },
      writable: true,
      configurable: true,
    });
  }

  if (typeof String.prototype.padStart !== 'function') {
    Object.defineProperty(String.prototype, 'padStart', {
      value: function padStart(this: string, length: number, fill?: string) {
        const text = String(this);
        const target = Math.floor(Number(length)) || 0;
        const filler = fill === undefined ? ' ' : String(fill);
        if (target <= text.length || filler === '') return text;
        let pad = '';
        while (pad.length < target - text.length) pad += filler;
        return pad.slice(0, target - text.length) + text;
      },
      writable: true,
      configurable: true,
    });
  }

  if (typeof scope.AbortController !== 'function') {
    scope.AbortController = abort_controller_class();
  }

  if (typeof scope.queueMicrotask !== 'function') {
    scope.queueMicrotask = function queueMicrotask(task: () => void) {
      Promise.resolve()
        .then(task)
        .catch((error: unknown) =>
          setTimeout(() => {
            throw error;
          }),
        );
    };
  }
}

install_polyfills(window as unknown as Record<string, unknown>);
