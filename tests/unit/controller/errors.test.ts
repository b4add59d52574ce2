/*
 * Pins the two error classes the client throws. LwebError carries an HTTP status with up to three
 * texts and can be built from a response body of unknown shape through from_body();
 * CustomClientError carries a type and one message. Both extend BaseError and set their own name,
 * so callers can tell them apart by class or by name.
 */
import { describe, expect, it } from 'vitest';
import { CustomClientError, LwebError } from '@/controller/errors';
import { BaseError } from '@/utils/error_utils';

describe('LwebError', () => {
  it('carries the status, the type and both messages, the short one as its message', () => {
    const error = new LwebError(403, 'authError', 'm', 'l');

    expect(error).toBeInstanceOf(LwebError);
    expect(error).toBeInstanceOf(BaseError);
    expect(error).toMatchObject({ name: 'LwebError', code: 403, type: 'authError', msg: 'm', msg_long: 'l' });
    // The short text doubles as the standard `message`, which is what logs and generic handlers
    // print.
    expect(error.message).toBe('m');
  });

  // A body may be anything a server sends back. Each text is taken only if it is a string, so 5,
  // null and {} become undefined, and bodies that are not plain objects yield no texts instead of
  // throwing.
  it.each([
    {
      case: 'a full error body',
      body: { error_type: 'membershipInactive', error_msg: 'm', error_msg_long: 'l' },
      expected: { type: 'membershipInactive', msg: 'm', msg_long: 'l' },
    },
    {
      case: 'a body with one key',
      body: { error_msg: 'only this' },
      expected: { type: undefined, msg: 'only this', msg_long: undefined },
    },
    {
      case: 'keys that hold no text',
      body: { error_type: 5, error_msg: null, error_msg_long: {} },
      expected: { type: undefined, msg: undefined, msg_long: undefined },
    },
    { case: 'an empty body', body: '', expected: { type: undefined, msg: undefined, msg_long: undefined } },
    {
      case: 'a text body',
      body: 'error_type',
      expected: { type: undefined, msg: undefined, msg_long: undefined },
    },
    {
      case: 'a list',
      body: ['authError'],
      expected: { type: undefined, msg: undefined, msg_long: undefined },
    },
    { case: 'null', body: null, expected: { type: undefined, msg: undefined, msg_long: undefined } },
  ])('reads its texts out of $case', ({ body, expected }) => {
    // The status comes from the caller, never from the body, so it is kept even when the body is
    // null.
    const error = LwebError.from_body(404, body);

    expect(error.code).toBe(404);
    expect({ type: error.type, msg: error.msg, msg_long: error.msg_long }).toEqual(expected);
    expect(error.name).toBe('LwebError');
  });
});

describe('CustomClientError', () => {
  it('carries its type and message under its own name', () => {
    const error = new CustomClientError('tokenChanged', 'what happened');

    expect(error).toBeInstanceOf(CustomClientError);
    expect(error).toBeInstanceOf(BaseError);
    // The type is a separate field from the name, so code can branch on 'tokenChanged' without
    // parsing the message.
    expect(error).toMatchObject({ name: 'CustomClientError', type: 'tokenChanged', msg: 'what happened' });
    expect(error.message).toBe('what happened');
  });
});
