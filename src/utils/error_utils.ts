/**
 * The base error classes of the client. Expected failures travel inside a `Result`; these classes
 * give them a message, a name that survives minification and a stack trace taken when they are made.
 */

type CaptureStackTrace = (
  target: object,
  constructor_opt?: abstract new (...args: never[]) => unknown,
) => void;

function capture_stack_trace(): CaptureStackTrace | undefined {
  const capture = (Error as unknown as { captureStackTrace?: unknown }).captureStackTrace;
  return typeof capture === 'function' ? (capture as CaptureStackTrace) : undefined;
}

/** Reads a text field (`name`, `message`) of something thrown or failed, if it has one. */
export function error_text(error: unknown, field: 'name' | 'message'): string | undefined {
  if (typeof error !== 'object' || error === null) return undefined;
  const value = (error as Record<string, unknown>)[field];
  return typeof value === 'string' ? value : undefined;
}

/**
 * The base of the client's own error records. Every instance keeps its concrete class, so
 * `instanceof` tests work on all subclasses. Subclasses set their own `name`.
 */
export class BaseError extends Error {
  constructor(message: string) {
    super(message);
    Object.setPrototypeOf(this, new.target.prototype);
    this.name = new.target.name;
    const capture = capture_stack_trace();
    if (capture) {
      capture(this, new.target);
    } else if (typeof this.stack !== 'string') {
      console.warn('BaseError: this platform cannot capture stack traces; errors will carry none');
    }
  }
}

/** An error that wraps another one (its `cause`) with a message saying what failed on top of it. */
export class ChainedError<C = unknown> extends Error {
  declare readonly cause: C;
  readonly inner_message: string;

  constructor(message: string, cause: C, name?: string) {
    super(`${message}. Cause: ${error_text(cause, 'message') ?? String(cause)}`);
    Object.setPrototypeOf(this, new.target.prototype);
    this.inner_message = message;
    this.cause = cause;
    this.name = name ?? error_text(cause, 'name') ?? 'ChainedError';
    capture_stack_trace()?.(this, new.target);
  }
}
