/*
 * Checks that errors keep their concrete class, name, message and cause through several levels of
 * subclassing and wrapping. Two small local subclasses stand beside the HTTP errors, so the shared
 * base is tested both with and without a subclass that names itself. One test changes a property
 * of the global Error constructor, which the whole file shares, so a hook puts it back after each
 * test. The last group wraps one error in another and follows the name and message outwards.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { BaseError, ChainedError } from '@/utils/error_utils';
import { HttpError, NetworkError, ServerError } from '@/utils/http_utils';

/**
 * Sets no name of its own, so the expected 'PlainError' has to come from what BaseError does with
 * the concrete class.
 */
class PlainError extends BaseError {}

class NamedError extends BaseError {
  constructor(
    message: string,
    readonly extra: number,
  ) {
    super(message);
    // Has to come after super(), since `this` does not exist before it; it also overrides whatever
    // name the base set.
    this.name = 'NamedError';
  }
}

const error_constructor = Error as unknown as { captureStackTrace?: unknown };
/**
 * Read once at load, before a test can overwrite it; it may be undefined on engines without the
 * function.
 */
const capture = error_constructor.captureStackTrace;
afterEach(() => {
  error_constructor.captureStackTrace = capture;
});

describe('BaseError', () => {
  it.each([
    { made: () => new PlainError('m'), type: PlainError, name: 'PlainError' },
    { made: () => new NamedError('m', 1), type: NamedError, name: 'NamedError' },
    { made: () => new HttpError(404, 'm', { a: 1 }), type: HttpError, name: 'HttpError' },
    { made: () => new ServerError(502, 'm', null), type: ServerError, name: 'ServerError' },
  ])('keeps the concrete class $name', ({ made, type, name }) => {
    const error = made();
    expect(error).toBeInstanceOf(type);
    expect(error).toBeInstanceOf(BaseError);
    expect(error).toBeInstanceOf(Error);
    expect(error.name).toBe(name);
    expect(error.message).toBe('m');
    expect(String(error)).toBe(`${name}: m`);
    expect(error.stack).toContain('error_utils.test.ts');
  });

  it('is made all the same where stack traces cannot be captured', () => {
    error_constructor.captureStackTrace = undefined;

    const error = new NamedError('still here', 3);

    expect(error).toBeInstanceOf(NamedError);
    expect(error).toMatchObject({ name: 'NamedError', message: 'still here', extra: 3 });
  });
});

describe('the HTTP error records', () => {
  it('HttpError and ServerError carry the status and body', () => {
    const body = { error_type: 'x' };
    expect(new HttpError(403, 'refused', body)).toMatchObject({ code: 403, data: body, message: 'refused' });
    expect(new ServerError(500, 'broken', 'text')).toMatchObject({
      code: 500,
      data: 'text',
      message: 'broken',
    });
  });

  // The cause's message is appended after ": " only when there is one: an empty message, a plain
  // object with just a code, and undefined all give the bare sentence.
  it.each([
    { cause: new Error('Network Error'), message: 'Unable to connect to server: Network Error' },
    { cause: new Error(''), message: 'Unable to connect to server' },
    { cause: { code: 'ECONNREFUSED' }, message: 'Unable to connect to server' },
    { cause: undefined, message: 'Unable to connect to server' },
  ])('NetworkError says "$message"', ({ cause, message }) => {
    const error = new NetworkError(cause);
    expect(error.message).toBe(message);
    expect(error.cause).toBe(cause);
    expect(error.name).toBe('NetworkError');
  });
});

describe('ChainedError', () => {
  it('takes the name of its cause when given none', () => {
    const cause = new NetworkError(new Error('Network Error'));

    const error = new ChainedError('fetching shelves', cause);

    expect(error.name).toBe('NetworkError');
    expect(error.message).toBe('fetching shelves. Cause: Unable to connect to server: Network Error');
    expect(error.inner_message).toBe('fetching shelves');
    expect(error.cause).toBe(cause);
    expect(error).toBeInstanceOf(Error);
    expect(error).not.toBeInstanceOf(BaseError);
    expect(error).not.toBeInstanceOf(NetworkError);
  });

  // An explicit name wins over the cause's 'HttpError'. A string cause has no name to take, so the
  // class's own name is used and the string itself becomes the cause text.
  it.each([
    { cause: new HttpError(404, 'gone', null), name: 'Named', expected_name: 'Named', text: 'gone' },
    { cause: 'a text', name: undefined, expected_name: 'ChainedError', text: 'a text' },
  ])('is named $expected_name over the cause $cause', ({ cause, name, expected_name, text }) => {
    const error = new ChainedError('top', cause, name);
    expect(error.name).toBe(expected_name);
    expect(error.message).toBe(`top. Cause: ${text}`);
  });
});
