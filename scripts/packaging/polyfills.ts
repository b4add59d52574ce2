/**
 * The few standard functions that Chromium 56 lacks and the code calls without checking for them
 * (Array.prototype.flatMap: the remote-key composable that screens share; AbortController: the player
 * view's cancellable waits and the screens that drop their loads when they go).
 * They run first in the library code, before any package or application module. Written here rather
 * than taken from core-js: its modules share internals that cost 7 kB gzip for these five.
 */

type Entries = Iterable<readonly [PropertyKey, unknown]>;

type AbortListener =
  ((event: { type: string; target: unknown }) => void) | { handleEvent(event: unknown): void };

/**
 * AbortController and AbortSignal (Chromium 66): `abort(reason)`, and on the signal `aborted`, `reason`,
 * `throwIfAborted`, the "abort" listeners (with `once`) and `onabort`. A listener that throws does not
 * keep the others from being called; its error is thrown afterwards.
 */
function install_abort_controller(scope: Record<string, unknown>): void {
  // The fields are set in the constructors: lowered class fields would bring Babel's defineProperty
  // helpers (with typeof and toPrimitive) into the library code for these two classes alone.
  class AbortSignal {
    declare aborted: boolean;
    declare reason: unknown;
    declare onabort: ((event: unknown) => void) | null;
    declare private listeners: { listener: AbortListener; once: boolean }[];

    constructor() {
      this.aborted = false;
      this.reason = undefined;
      this.onabort = null;
      this.listeners = [];
    }

    addEventListener(type: string, listener: AbortListener | null, options?: boolean | { once?: boolean }) {
      if (
        type !== 'abort' ||
        listener === null ||
        this.listeners.some((entry) => entry.listener === listener)
      )
        return;
      this.listeners.push({ listener, once: typeof options === 'object' && options.once === true });
    }

    removeEventListener(type: string, listener: AbortListener | null) {
      if (type === 'abort') this.listeners = this.listeners.filter((entry) => entry.listener !== listener);
    }

    throwIfAborted() {
      if (this.aborted) throw this.reason;
    }

    /** Marks the signal aborted and calls its listeners, once. */
    signal_abort(reason: unknown) {
      if (this.aborted) return;
      this.aborted = true;
      this.reason = reason;
      const event = { type: 'abort', target: this };
      const called = this.listeners;
      this.listeners = called.filter((entry) => !entry.once);
      const handlers = [
        ...(this.onabort === null ? [] : [this.onabort]),
        ...called.map(({ listener }) =>
          typeof listener === 'function' ? listener : (e: unknown) => listener.handleEvent(e),
        ),
      ];
      for (const handler of handlers) {
        try {
          handler.call(this, event);
        } catch (error) {
          setTimeout(() => {
            throw error;
          });
        }
      }
    }
  }

  class AbortController {
    declare readonly signal: AbortSignal;

    constructor() {
      this.signal = new AbortSignal();
    }

    abort(reason?: unknown) {
      const abort_error =
        typeof DOMException === 'function'
          ? new DOMException('signal is aborted without reason', 'AbortError')
          : new Error('signal is aborted without reason');
      this.signal.signal_abort(reason === undefined ? abort_error : reason);
    }
  }

  for (const [name, value] of [
    ['AbortSignal', AbortSignal],
    ['AbortController', AbortController],
  ] as const) {
    Object.defineProperty(scope, name, { value, writable: true, configurable: true });
  }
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

  if (typeof scope.AbortController !== 'function') install_abort_controller(scope);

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
