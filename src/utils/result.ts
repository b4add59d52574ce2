/**
 * `Result`: the outcome of every backend call, HTTP request and validation. It holds either a
 * success value (`Ok`) or an error record (`Err`) and is never changed once made: every
 * transformation returns a new one. Expected failures are values; exceptions mark broken assumptions.
 */
import { ChainedError } from '@/utils/error_utils';

export type ResultKind = 'ok' | 'err';

/** The JSON form of a `Result`. */
export type ResultJson<T, E> = { kind: 'ok'; value: T } | { kind: 'err'; err: E };

/** The success type of a `Result` type. */
export type OkType<R> = R extends Result<infer T, unknown> ? T : never;
/** The error type of a `Result` type. */
export type ErrType<R> = R extends Result<unknown, infer E> ? E : never;

/** A `Result` known to be a success (see `is_ok`). */
export interface OkResult<T, E> extends Result<T, E> {
  readonly kind: 'ok';
  unsafe_ok(): T;
  unsafe_err(): undefined;
}

/** A `Result` known to be a failure (see `is_err`). */
export interface ErrResult<T, E> extends Result<T, E> {
  readonly kind: 'err';
  unsafe_ok(): undefined;
  unsafe_err(): E;
}

export class Result<T, E> {
  /** Called with the error just before `unwrap` throws it. Does nothing unless replaced. */
  static unwrap_handler: (error: unknown) => void = () => {};

  static Ok<T, E = never>(value: T): Result<T, E> {
    return new Result<T, E>('ok', value, undefined);
  }

  static Err<E, T = never>(error: E): Result<T, E> {
    return new Result<T, E>('err', undefined, error);
  }

  /**
   * The first failure of the list, or the list of all values in order when there is none
   * (an empty list gives a success with an empty list).
   */
  static from_array<const R extends readonly Result<unknown, unknown>[]>(
    list: R,
  ): Result<{ -readonly [K in keyof R]: OkType<R[K]> }, ErrType<R[number]>> {
    const values: unknown[] = [];
    for (const result of list) {
      if (result.kind === 'err') return Result.Err(result.error as ErrType<R[number]>);
      values.push(result.value);
    }
    return Result.Ok(values as { -readonly [K in keyof R]: OkType<R[K]> });
  }

  readonly kind: ResultKind;
  private readonly value: T | undefined;
  private readonly error: E | undefined;

  private constructor(kind: ResultKind, value: T | undefined, error: E | undefined) {
    this.kind = kind;
    this.value = value;
    this.error = error;
  }

  is_ok(): this is OkResult<T, E> {
    return this.kind === 'ok';
  }

  is_err(): this is ErrResult<T, E> {
    return this.kind === 'err';
  }

  /**
   * The value of a success. On a failure this is a broken assumption: the error's stack trace is
   * prefixed with the trace of this call, `unwrap_handler` sees the error, and the error itself is thrown.
   */
  unwrap(): T {
    if (this.kind === 'ok') return this.value as T;
    const error = this.error as E;
    if (typeof error === 'object' && error !== null) {
      const trace = new Error('.unwrap on an Err value').stack ?? 'Error: .unwrap on an Err value';
      const own_stack = (error as { stack?: unknown }).stack;
      try {
        (error as { stack?: unknown }).stack =
          `${trace}\n\n${typeof own_stack === 'string' ? own_stack : ''}`;
      } catch {
        // A frozen error record keeps its own trace.
      }
    }
    Result.unwrap_handler(error);
    throw error;
  }

  /** The error of a failure; on a success this is a broken assumption and throws. */
  unwrap_err(): E {
    if (this.kind === 'err') return this.error as E;
    throw new Error('.unwrap_err on an Ok value');
  }

  unwrap_or<D>(default_value: D): T | D {
    return this.kind === 'ok' ? (this.value as T) : default_value;
  }

  /** The raw value slot, without any check: absent on a failure. */
  unsafe_ok(): T | undefined {
    return this.value;
  }

  /** The raw error slot, without any check: absent on a success. */
  unsafe_err(): E | undefined {
    return this.error;
  }

  map<U>(f: (value: T) => U): Result<U, E> {
    return this.kind === 'ok' ? Result.Ok(f(this.value as T)) : Result.Err(this.error as E);
  }

  map_promisify<U>(f: (value: T) => Promise<U>): Promise<Result<U, E>> {
    if (this.kind === 'ok') return f(this.value as T).then((value) => Result.Ok<U, E>(value));
    return Promise.resolve(Result.Err(this.error as E));
  }

  map_err<F>(f: (error: E) => F): Result<T, F> {
    return this.kind === 'ok' ? Result.Ok(this.value as T) : Result.Err(f(this.error as E));
  }

  /** Wraps a failure's error in a `ChainedError` with the given message (and name, else the cause's). */
  chain_err(message: string, name?: string): Result<T, ChainedError<E>> {
    if (this.kind === 'ok') return Result.Ok(this.value as T);
    return Result.Err(new ChainedError(message, this.error as E, name));
  }

  and_then<U, F>(f: (value: T) => Result<U, F>): Result<U, E | F> {
    return this.kind === 'ok' ? f(this.value as T) : Result.Err(this.error as E);
  }

  and_promisify<U, F>(f: (value: T) => Promise<Result<U, F>>): Promise<Result<U, E | F>> {
    if (this.kind === 'ok') return f(this.value as T);
    return Promise.resolve(Result.Err(this.error as E));
  }

  or_else<U, F>(f: (error: E) => Result<U, F>): Result<T | U, F> {
    return this.kind === 'ok' ? Result.Ok(this.value as T) : f(this.error as E);
  }

  match<A, B>(f_ok: (value: T) => A, f_err: (error: E) => B): A | B {
    return this.kind === 'ok' ? f_ok(this.value as T) : f_err(this.error as E);
  }

  peek<U>(f: (value: T) => U): U | null {
    return this.kind === 'ok' ? f(this.value as T) : null;
  }

  peek_err<U>(f: (error: E) => U): U | null {
    return this.kind === 'err' ? f(this.error as E) : null;
  }

  toString(): string {
    return this.kind === 'ok' ? `Result.Ok(${String(this.value)})` : `Result.Err(${String(this.error)})`;
  }

  toJSON(): ResultJson<T, E> {
    return this.kind === 'ok'
      ? { kind: 'ok', value: this.value as T }
      : { kind: 'err', err: this.error as E };
  }
}

export const Ok = Result.Ok;
export const Err = Result.Err;
