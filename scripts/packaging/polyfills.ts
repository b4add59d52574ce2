/**
 * The few standard functions that Chromium 56 lacks and the code calls without checking for them
 * (Array.prototype.flatMap: the remote-key composable that screens share).
 * They run first in the library code, before any package or application module. Written here rather
 * than taken from core-js: its modules share internals that cost 7 kB gzip for these five.
 */

type Entries = Iterable<readonly [PropertyKey, unknown]>;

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
