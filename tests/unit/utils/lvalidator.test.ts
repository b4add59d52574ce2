/*
 * Checks how values of unknown shape are matched against models and how each breach is worded. A
 * model built from zod schemas and record helpers goes into validate or validate_array, which hand
 * back a Result with either the checked data or a ValidateError. That error carries FieldFailure
 * entries, which nest for records inside records, and the tests mostly compare their text forms.
 * The suites share the models Inner and Sample but no changing state, so the tests can run in any
 * order.
 */
import { describe, expect, it } from 'vitest';
import { z } from 'zod/mini';
import { BaseError } from '@/utils/error_utils';
import {
  FieldFailure,
  model,
  optional_record_field,
  optional_record_list,
  record_field,
  record_list,
  validate,
  validate_array,
  ValidateError,
  type Model,
} from '@/utils/lvalidator';

const Inner = model('Inner', { code: z.string() });

/** One field of every kind. */
const Sample = model('Sample', {
  title: z.string(),
  count: z.number(),
  flag: z.boolean(),
  note: z.optional(z.nullable(z.string())),
  tags: z.optional(z.nullable(z.array(z.string()))),
  inner: record_field(Inner),
  extra: optional_record_field(Inner),
  parts: record_list(() => Inner),
  more_parts: optional_record_list(() => Inner),
  anything: z.optional(z.unknown()),
});

/**
 * `inner` is left out on purpose of the minimum: the unpatched case passes without it, although a
 * null there is refused. An empty `parts` is enough, as the list needs no minimum length.
 */
const valid = { title: 'a', count: 1, flag: false, parts: [] };

/**
 * Success becomes an empty list, so a test can compare one array for both outcomes, and an
 * expected [] means that validation passed.
 */
function failures_of<T>(kind: Model<T>, value: unknown): string[] {
  return validate(kind, value).match(
    () => [],
    (error) => error.errors.map(String),
  );
}

describe('validate, field by field', () => {
  // Each row patches `valid`, and the expected list is complete, so an extra failure breaks the
  // row as well. An absent or null required text or number reports two rules, presence and kind.
  // Two wrong tags, 5 and 6, still give one failure for the field, whereas a list of records names
  // each bad element by its index: Inner[1] for the code 2 and Inner[2] for 'x'.
  it.each<[string, Record<string, unknown>, string[]]>([
    ['a valid object', {}, []],
    ['a number sent as a text', { count: '1' }, ['Sample.count: must be a number']],
    ['a text sent as a number', { title: 5 }, ['Sample.title: must be a text']],
    ['the number 1 for a boolean', { flag: 1 }, ['Sample.flag: must be a boolean']],
    ['the text "true" for a boolean', { flag: 'true' }, ['Sample.flag: must be a boolean']],
    ['a required text absent', { title: undefined }, ['Sample.title: must be present, must be a text']],
    ['a required number null', { count: null }, ['Sample.count: must be present, must be a number']],
    ['an optional text null', { note: null }, []],
    ['an optional text present', { note: 'n' }, []],
    ['an optional text of another kind', { note: 5 }, ['Sample.note: must be a text']],
    ['a list of texts', { tags: ['a', 'b'] }, []],
    ['a single text for a list of texts', { tags: 'a' }, ['Sample.tags: must be a list']],
    ['a list with a number among texts', { tags: ['a', 5, 6] }, ['Sample.tags: each element must be a text']],
    ['a record field present', { inner: { code: 'c' } }, []],
    ['a record field null', { inner: null }, ['Sample.inner: must be an object']],
    ['a record field that is a list', { inner: [] }, ['Sample.inner: must be an object']],
    [
      'a record field whose field breaks its rule',
      { inner: { code: 1 } },
      ['Sample.inner: must be a valid Inner (Inner.code: must be a text)'],
    ],
    ['an optional record field null', { extra: null }, []],
    [
      'an optional record field that breaks its rules',
      { extra: {} },
      ['Sample.extra: must be a valid Inner (Inner.code: must be present, must be a text)'],
    ],
    [
      'a required list of records absent',
      { parts: undefined },
      ['Sample.parts: must be present, must be a list'],
    ],
    ['a list of records that is an object', { parts: {} }, ['Sample.parts: must be a list']],
    [
      'a list of records with a bad element and a non-object',
      { parts: [{ code: 'a' }, { code: 2 }, 'x'] },
      [
        'Sample.parts: each element must be a valid Inner (Inner[1].code: must be a text; Inner[2]: must be an object)',
      ],
    ],
    ['an optional list of records null', { more_parts: null }, []],
    ['a field taken as it arrives', { anything: [1, { a: null }] }, []],
  ])('%s', (_label, patch, expected) => {
    // A key patched to undefined is left out, as it would be in JSON.
    const value: Record<string, unknown> = { ...valid, ...patch };
    // Only undefined is dropped. A null stays in the value, so the null rows test a key that is
    // present.
    for (const key of Object.keys(patch)) if (patch[key] === undefined) delete value[key];
    expect(failures_of(Sample, value)).toEqual(expected);
  });

  it('gives one failure per field, in declared order, with every rule the field breaks', () => {
    // `count` and `parts` are missing while `title` is null, and both kinds of gap count as not
    // present. The input has `flag` before `title`, which must not affect the order of the
    // failures.
    const error = validate(Sample, { flag: 0, title: null, inner: { code: 3 } }).unwrap_err();
    expect(error.errors.map(String)).toEqual([
      'Sample.title: must be present, must be a text',
      'Sample.count: must be present, must be a number',
      'Sample.flag: must be a boolean',
      'Sample.inner: must be a valid Inner (Inner.code: must be a text)',
      'Sample.parts: must be present, must be a list',
    ]);
    // Index 3 is `inner`, after title, count and flag. The nested breach is also kept as an object
    // in `children`, so a caller can reach its record, field and rules without parsing the text.
    const inner = error.errors[3];
    expect(inner).toBeInstanceOf(FieldFailure);
    expect(inner).toMatchObject({ record: 'Sample', field: 'inner', index: undefined });
    expect(inner.children).toHaveLength(1);
    expect(inner.children[0]).toMatchObject({ record: 'Inner', field: 'code', rules: ['must be a text'] });
  });

  it('keeps undeclared keys as they arrive and leaves absent declared fields absent', () => {
    const record = validate(Sample, { ...valid, undeclared: { deep: [1] }, count: 2 }).unwrap();
    expect(record.undeclared).toEqual({ deep: [1] });
    // An absent optional field must not turn up as a key that holds undefined; `in` tells the two
    // apart, while reading the field would not.
    expect('note' in record).toBe(false);
    // The record has to be a plain object that stays writable, as the assignment below shows.
    expect(Object.getPrototypeOf(record)).toBe(Object.prototype);
    record.count = 3;
    expect(record.count).toBe(3);
  });

  it.each([null, undefined, 'text', 5, true])('refuses %s as an ordinary failure', (value) => {
    expect(failures_of(Sample, value)).toEqual(['Sample: must be an object']);
  });

  // A list is also an object to `typeof`, so it needs its own check. Passing one throws at once,
  // where the inputs above come back as an Err.
  it('throws on a list', () => {
    expect(() => validate(Sample, [valid])).toThrow(new Error('use validate_array instead'));
  });
});

describe('validate_array', () => {
  it('gives the records in order, and an empty list for an empty list', () => {
    expect(validate_array(Inner, [{ code: 'a' }, { code: 'b', x: 1 }]).unwrap()).toEqual([
      { code: 'a' },
      { code: 'b', x: 1 },
    ]);
    expect(validate_array(Inner, []).unwrap()).toEqual([]);
  });

  it('joins the failures of all elements in element order', () => {
    // This holds the whole Result, so each use below unwraps it. Element 0 passes and adds
    // nothing, the 7 yields one failure without a field, and the last element yields two, in
    // declared field order.
    const error = validate_array(Sample, [
      valid,
      { ...valid, count: 'x' },
      7,
      { ...valid, title: 1, flag: 1 },
    ]);
    expect(error.unwrap_err().errors.map(String)).toEqual([
      'Sample[1].count: must be a number',
      'Sample[2]: must be an object',
      'Sample[3].title: must be a text',
      'Sample[3].flag: must be a boolean',
    ]);
    // The message quotes the first failure and counts the rest: 4 in total gives 3 others. The
    // full list is in `errors`.
    expect(error.unwrap_err().message).toBe(
      '4 errors while validating Sample . ("Sample[1].count: must be a number" and 3 others)',
    );
  });

  // A value that is not a list comes back as an Err and does not throw. The failure carries no
  // index, as there is no element to point at.
  it.each([undefined, null, {}, 'x'])('refuses %s as an ordinary failure', (values) => {
    const error = validate_array(Inner, values).unwrap_err();
    expect(error).toBeInstanceOf(ValidateError);
    expect(error.errors.map(String)).toEqual(['Inner: must be a list']);
  });
});

describe('ValidateError', () => {
  const failure = (field: string) => new FieldFailure('Video', undefined, field, ['must be a text']);

  // A single failure is given in full without a count. From two on the message takes the counting
  // form, which keeps the word `others` even for one.
  it.each<[number, string]>([
    [1, 'Error while validating Video: Video.f1: must be a text'],
    [2, '2 errors while validating Video . ("Video.f1: must be a text" and 1 others)'],
    [3, '3 errors while validating Video . ("Video.f1: must be a text" and 2 others)'],
  ])('with %i failures has its message', (n, message) => {
    // Names count from f1, so the failure quoted in the message is the first in the list.
    const errors = Array.from({ length: n }, (_, i) => failure(`f${i + 1}`));
    const error = new ValidateError(errors, 'Video');
    expect(error.message).toBe(message);
    expect(error.errors).toEqual(errors);
    expect(error.kind).toBe('Video');
    expect(error.name).toBe('ValidateError');
    expect(error).toBeInstanceOf(BaseError);
    expect(error).toBeInstanceOf(Error);
  });

  it('takes the name of a model as its kind', () => {
    expect(new ValidateError([failure('f')], Sample).kind).toBe('Sample');
  });

  // The message quotes the first failure, so the constructor needs at least one and throws on an
  // empty list.
  it('cannot be made without failures', () => {
    expect(() => new ValidateError([], 'Video')).toThrow(new Error('number of validate_errors cannot be 0'));
  });

  it('is what validate yields, named after the record', () => {
    const error = validate(Inner, {}).unwrap_err();
    expect(error).toBeInstanceOf(ValidateError);
    expect(error.message).toBe('Error while validating Inner: Inner.code: must be present, must be a text');
  });
});

describe('FieldFailure text form', () => {
  it('names the record, its place in a list, the field, every rule and the nested failures', () => {
    // Index 0 must print as [0], so the index is left out for undefined and not for any falsy
    // value. Without a field the dot goes too, as in Inner[2]. Rules are joined by commas, nested
    // failures by semicolons.
    const nested = [
      new FieldFailure('Inner', 0, 'code', ['must be present', 'must be a text']),
      new FieldFailure('Inner', 2, undefined, ['must be an object']),
    ];
    expect(
      String(new FieldFailure('Sample', 4, 'parts', ['each element must be a valid Inner'], nested)),
    ).toBe(
      'Sample[4].parts: each element must be a valid Inner ' +
        '(Inner[0].code: must be present, must be a text; Inner[2]: must be an object)',
    );
  });
});
