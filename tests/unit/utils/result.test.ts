/*
 * Checks the Result type, which carries either a value or an error, from its two constructors
 * through its combinators to unwrapping and collecting. The combinators run their callback on one
 * kind and pass the other through, so most cases run the same call on an Ok and an Err. Errors are
 * compared by identity where it matters that the same object is handed on. The static unwrap
 * handler is the one piece of shared state, and it is restored after each test.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { BaseError, ChainedError } from '@/utils/error_utils';
import { Err, Ok, Result } from '@/utils/result';

class TestError extends BaseError {
  constructor(message: string) {
    super(message);
    // This makes `name` an own enumerable property, so JSON.stringify includes it. The message set
    // by Error is not enumerable, which is why the JSON form below is {"name":"TestError"} alone.
    this.name = 'TestError';
  }
}

/**
 * The handler is saved before any test replaces it. Without the reset in afterEach, a mock from
 * one test would be called by the unwraps of later ones.
 */
const default_unwrap_handler = Result.unwrap_handler;
afterEach(() => {
  Result.unwrap_handler = default_unwrap_handler;
});

describe('the two kinds', () => {
  const error = new TestError('bad');

  it.each([
    { name: 'Ok', result: Ok<number, TestError>(2), kind: 'ok', is_ok: true, value: 2, err: undefined },
    {
      name: 'Err',
      result: Err<TestError, number>(error),
      kind: 'err',
      is_ok: false,
      value: undefined,
      err: error,
    },
  ])('$name knows its kind and holds only its own slot', ({ result, kind, is_ok, value, err }) => {
    expect(result.kind).toBe(kind);
    expect(result.is_ok()).toBe(is_ok);
    expect(result.is_err()).toBe(!is_ok);
    // Asking for the slot that is not set gives undefined and does not throw.
    expect(result.unsafe_ok()).toBe(value);
    expect(result.unsafe_err()).toBe(err);
  });

  it('narrows to the slot that is set', () => {
    const result: Result<number, TestError> = Ok(5);
    // The typed constants make this a check for the type checker too: inside the guard the slot's
    // type must no longer include undefined.
    if (result.is_ok()) {
      const value: number = result.unsafe_ok();
      expect(value).toBe(5);
    }
    const failure: Result<number, TestError> = Err(error);
    if (failure.is_err()) {
      const failed: TestError = failure.unsafe_err();
      expect(failed).toBe(error);
    }
  });

  it.each([
    { result: Ok(1), text: 'Result.Ok(1)', json: '{"kind":"ok","value":1}' },
    { result: Ok({ a: [1] }), text: 'Result.Ok([object Object])', json: '{"kind":"ok","value":{"a":[1]}}' },
    { result: Err('no'), text: 'Result.Err(no)', json: '{"kind":"err","err":"no"}' },
    {
      result: Err(new TestError('bad')),
      text: 'Result.Err(TestError: bad)',
      json: '{"kind":"err","err":{"name":"TestError"}}',
    },
  ])('has the text form $text', ({ result, text, json }) => {
    expect(String(result)).toBe(text);
    expect(JSON.stringify(result)).toBe(json);
  });
});

describe('combinators', () => {
  const error = new TestError('bad');
  const other = new TestError('other');
  const ok = Ok<number, TestError>(2);
  const err = Err<TestError, number>(error);

  // Each row gives the expected outcome for Ok(2) and for Err(error). A row whose callback does
  // not apply expects the input's own content back, or the fallback that the method defines.
  it.each([
    { name: 'map', run: (r: Result<number, TestError>) => r.map((v) => v * 10), on_ok: Ok(20), on_err: err },
    {
      name: 'map_err',
      run: (r: Result<number, TestError>) => r.map_err(() => other),
      on_ok: ok,
      on_err: Err(other),
    },
    {
      name: 'and_then',
      // The value 2 passes `v > 1`, so the callback turns a success into a failure. Its Result is
      // taken as it is and not wrapped in another Ok.
      run: (r: Result<number, TestError>) => r.and_then((v) => (v > 1 ? Err(other) : Ok(v))),
      on_ok: Err(other),
      on_err: err,
    },
    {
      name: 'or_else',
      // The callback returns a Result, so a failure can become a success, here Ok(0).
      run: (r: Result<number, TestError>) => r.or_else(() => Ok(0)),
      on_ok: ok,
      on_err: Ok(0),
    },
    { name: 'unwrap_or', run: (r: Result<number, TestError>) => r.unwrap_or(-1), on_ok: 2, on_err: -1 },
    {
      name: 'match',
      run: (r: Result<number, TestError>) =>
        r.match(
          (v) => `v${v}`,
          (e) => `e:${e.message}`,
        ),
      on_ok: 'v2',
      on_err: 'e:bad',
    },
    { name: 'peek', run: (r: Result<number, TestError>) => r.peek((v) => v + 1), on_ok: 3, on_err: null },
    {
      name: 'peek_err',
      // On the kind that it does not look at, peek_err gives null, just as peek does for a
      // failure.
      run: (r: Result<number, TestError>) => r.peek_err((e) => e.message),
      on_ok: null,
      on_err: 'bad',
    },
  ])('$name', ({ run, on_ok, on_err }) => {
    expect(run(ok)).toEqual(on_ok);
    expect(run(err)).toEqual(on_err);
  });

  it('leaves the original untouched and hands on the very same error record', () => {
    const f = vi.fn((v: number) => v + 1);

    const mapped = err.map(f);

    expect(f).not.toHaveBeenCalled();
    // Mapping a failure builds a new Result around the same error object, so identity holds for
    // the error and not for the Result.
    expect(mapped).not.toBe(err);
    expect(mapped.unwrap_err()).toBe(error);
    expect(err.and_then(() => Ok(1)).unwrap_err()).toBe(error);
    // This is the first call of `f`: 2 + 1 gives 3, while `ok` itself still holds 2 on the next
    // line.
    expect(ok.map(f).unwrap()).toBe(3);
    expect(ok.unwrap()).toBe(2);
  });

  it('calls the function once, at the call, and lets its exception through', () => {
    const f = vi.fn(() => 1);
    // The return value is ignored, because the call alone must run the function. A lazy map would
    // leave the count at 0.
    ok.map(f);
    expect(f).toHaveBeenCalledTimes(1);
    expect(f).toHaveBeenCalledWith(2);

    const thrown = new Error('inside');
    // An exception in a callback is not turned into an Err. It leaves the combinator unchanged, so
    // callers still need to handle it.
    expect(() =>
      ok.and_then(() => {
        throw thrown;
      }),
    ).toThrow(thrown);
    expect(() =>
      err.or_else(() => {
        throw thrown;
      }),
    ).toThrow(thrown);
  });

  it('map_promisify and and_promisify wait for the function on a success only', async () => {
    const later = vi.fn(async (v: number) => v * 3);
    const later_result = vi.fn(async (v: number) => (v > 1 ? Err(other) : Ok(v)));

    expect(await ok.map_promisify(later)).toEqual(Ok(6));
    expect(await ok.and_promisify(later_result)).toEqual(Err(other));
    // A failure also comes back through a promise, so it is awaited before it is unwrapped. The
    // counts of 1 below show that neither function ran for it.
    expect((await err.map_promisify(later)).unwrap_err()).toBe(error);
    expect((await err.and_promisify(later_result)).unwrap_err()).toBe(error);
    expect(later).toHaveBeenCalledTimes(1);
    expect(later_result).toHaveBeenCalledTimes(1);
  });

  it('chain_err wraps a failure in a ChainedError and passes a success', () => {
    expect(ok.chain_err('loading')).toEqual(ok);

    // The optional second argument becomes the name of the new error. The message joins the
    // context and the cause's message, 'loading' and 'bad', and the original stays reachable as
    // `cause`.
    const chained = err.chain_err('loading', 'LoadError').unwrap_err();
    expect(chained).toBeInstanceOf(ChainedError);
    expect(chained.cause).toBe(error);
    expect(chained.name).toBe('LoadError');
    expect(chained.message).toBe('loading. Cause: bad');
  });
});

describe('unwrap', () => {
  it('throws the error record itself, its trace prefixed, after calling the hook', () => {
    const error = new TestError('bad');
    // Taken before the unwrap, which rewrites the stack of this same error object.
    const own_stack = error.stack as string;
    const handler = vi.fn((seen: unknown) => {
      // The stack must already differ when the hook runs, so the prefix is added before the call
      // and a handler that reports the error sees both traces.
      expect((seen as Error).stack).not.toBe(own_stack);
    });
    Result.unwrap_handler = handler;

    let thrown: unknown;
    try {
      Err(error).unwrap();
    } catch (e) {
      thrown = e;
    }

    expect(thrown).toBe(error);
    expect(handler).toHaveBeenCalledExactlyOnceWith(error);
    const stack = error.stack as string;
    expect(stack.startsWith('Error: .unwrap on an Err value\n')).toBe(true);
    expect(stack.endsWith(`\n\n${own_stack}`)).toBe(true);
    // Cutting off the old stack and the two line breaks before it leaves the added prefix. It must
    // hold no blank line, so the first blank line marks where the original trace begins.
    expect(stack.slice(0, -own_stack.length - 2)).not.toContain('\n\n');
  });

  it('throws a non-object error as it is', () => {
    // A string has no stack to extend, so it is thrown without a prefix.
    expect(() => Err('plain').unwrap()).toThrow('plain');
  });

  it('unwrap_err on a success throws', () => {
    expect(() => Ok(1).unwrap_err()).toThrow('.unwrap_err on an Ok value');
  });
});

describe('from_array', () => {
  const a = new TestError('A');
  const b = new TestError('B');

  // The first failure in list order wins: with Err(a) before Err(b), the result is Err(a). With no
  // failures the values are gathered in order, which for an empty list gives Ok([]).
  it.each([
    { name: 'the first failure', list: [Ok(1), Err(a), Err(b)], expected: Err(a) },
    { name: 'a failure after successes', list: [Ok(1), Ok(2), Err(b)], expected: Err(b) },
    { name: 'all values in order', list: [Ok(1), Ok(2)], expected: Ok([1, 2]) },
    { name: 'an empty list for no results', list: [], expected: Ok([]) },
  ])('gives $name', ({ list, expected }) => {
    const result = Result.from_array(list);
    expect(result).toEqual(expected);
    // toEqual would accept a copy of the error, so identity is checked separately for the failing
    // rows.
    if (expected.is_err()) expect(result.unwrap_err()).toBe(expected.unwrap_err());
  });

  it('types a tuple of results by position', () => {
    // The annotations below are the real check here: the values keep their positions as [number,
    // string], and the error type is the union of both error types.
    const result = Result.from_array([Ok<number, TestError>(1), Ok<string, RangeError>('x')]);
    const [n, s]: [number, string] = result.unwrap();
    const error: TestError | RangeError | undefined = result.unsafe_err();
    expect([n, s, error]).toEqual([1, 'x', undefined]);
  });
});
