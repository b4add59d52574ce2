/**
 * Conversion and validation of the first backend's answers into model records.
 *
 * A model (see `model`) pairs a record's name with one zod declaration that gives both the record's
 * TypeScript type and its runtime check. `validate` and `validate_array` turn a parsed JSON answer
 * into records and report every field that breaks its rules as a `FieldFailure` inside one
 * `ValidateError`. Records are plain objects: keys that a record does not declare are kept as they
 * arrive and never checked.
 */
import { z } from 'zod/mini';
import { BaseError } from '@/utils/error_utils';
import { is_object } from '@/utils/helper';
import { Err, Ok, type Result } from '@/utils/result';

/** A field that holds another record (or a list of them): the record's model, taken lazily. */
export interface Link {
  readonly model: () => Model<unknown>;
  readonly list: boolean;
}

/** A record kind: its name, its zod declaration and the fields that hold nested records. */
export interface Model<T> {
  readonly name: string;
  readonly schema: z.ZodMiniType<T>;
  /** The declared fields, in declared order. */
  readonly fields: readonly string[];
  /** The field's nested record kind, when the field holds a record or a list of records. */
  link(field: string): Link | undefined;
}

/** The record type of a model. */
export type RecordOf<M> = M extends Model<infer T> ? T : never;

/** The nested record kind of each field schema made by the record field makers below. */
const links = new WeakMap<object, Link>();

function tag<S extends object>(schema: S, link: Link): S {
  links.set(schema, link);
  return schema;
}

/**
 * Declares a record kind. Its fields are zod schemas; those that hold records come from
 * `record_field`, `optional_record_field`, `record_list` or `optional_record_list`. Undeclared
 * keys pass through untouched.
 */
export function model<const S extends z.core.$ZodLooseShape>(name: string, shape: S) {
  const schema = z.looseObject(shape);
  return {
    name,
    schema,
    fields: Object.keys(shape),
    link(field: string): Link | undefined {
      const value: unknown = Object.prototype.hasOwnProperty.call(shape, field) ? shape[field] : undefined;
      return typeof value === 'object' && value !== null ? links.get(value) : undefined;
    },
  };
}

/**
 * A field of record kind: passes when absent, fails when null or not an object, and otherwise
 * holds the nested record, whose failures hang under the field.
 */
export function record_field<T>(kind: Model<T>) {
  return tag(z.optional(kind.schema), { model: () => kind, list: false });
}

/** An optional field of record kind: passes when absent or null, else as `record_field`. */
export function optional_record_field<T>(kind: Model<T>) {
  return tag(z.optional(z.nullable(kind.schema)), { model: () => kind, list: false });
}

/**
 * A list of records: fails when not a list; every element must be an object valid as the record.
 * `kind` is a function so that a record may hold a list of its own kind.
 */
export function record_list<T>(kind: () => Model<T>) {
  return tag(z.array(z.lazy(() => kind().schema)), { model: kind, list: true });
}

/** An optional list of records: passes when absent or null, else as `record_list`. */
export function optional_record_list<T>(kind: () => Model<T>) {
  return tag(z.optional(z.nullable(z.array(z.lazy(() => kind().schema)))), { model: kind, list: true });
}

/** One field that breaks its rules, with the failures of a nested record under it. */
export class FieldFailure {
  /** The record's name, such as "Video". */
  readonly record: string;
  /** The record's place in its list, when it is an element of one. */
  readonly index: number | undefined;
  /** The field's name; absent when the whole value fails (not an object, not a list). */
  readonly field: string | undefined;
  /** Every rule that the field breaks. */
  readonly rules: readonly string[];
  /** The failures inside a nested record (or the elements of a list of records). */
  readonly children: readonly FieldFailure[];

  constructor(
    record: string,
    index: number | undefined,
    field: string | undefined,
    rules: readonly string[],
    children: readonly FieldFailure[] = [],
  ) {
    this.record = record;
    this.index = index;
    this.field = field;
    this.rules = rules;
    this.children = children;
  }

  /** Such as `Video[2].images: must be a valid VideoImages (VideoImages.posters: must be an object)`. */
  toString(): string {
    const place =
      this.record +
      (this.index === undefined ? '' : `[${this.index}]`) +
      (this.field === undefined ? '' : `.${this.field}`);
    const nested = this.children.length ? ` (${this.children.map(String).join('; ')})` : '';
    return `${place}: ${this.rules.join(', ')}${nested}`;
  }
}

/** A failed validation: the failures of every field that breaks its rules, and the record kind. */
export class ValidateError extends BaseError {
  readonly errors: readonly FieldFailure[];
  /** The record's name, such as "Video". */
  readonly kind: string;

  constructor(errors: readonly FieldFailure[], kind: string | { readonly name: string }) {
    const kind_name = typeof kind === 'string' ? kind : kind.name;
    if (errors.length === 0) throw new Error('number of validate_errors cannot be 0');
    super(
      errors.length === 1
        ? `Error while validating ${kind_name}: ${String(errors[0])}`
        : `${errors.length} errors while validating ${kind_name} . ("${String(errors[0])}" and ${errors.length - 1} others)`,
    );
    this.name = 'ValidateError';
    this.errors = errors;
    this.kind = kind_name;
  }
}

const KIND_RULES: Readonly<Record<string, string>> = {
  string: 'must be a text',
  number: 'must be a number',
  boolean: 'must be a boolean',
  array: 'must be a list',
  object: 'must be an object',
};

function kind_rule(issue: z.core.$ZodIssue): string {
  if (issue.code === 'invalid_type') return KIND_RULES[issue.expected] ?? `must be of type ${issue.expected}`;
  return issue.message;
}

function add(rules: string[], rule: string): void {
  if (!rules.includes(rule)) rules.push(rule);
}

/** Groups issues (paths relative to `value`, a record of `kind`) into one failure per field. */
function failures_of(
  kind: Model<unknown>,
  index: number | undefined,
  value: unknown,
  issues: readonly z.core.$ZodIssue[],
): FieldFailure[] {
  const by_field = new Map<string, z.core.$ZodIssue[]>();
  for (const issue of issues) {
    const field = String(issue.path[0]);
    const list = by_field.get(field) ?? [];
    list.push(issue);
    by_field.set(field, list);
  }
  const record = is_object(value) ? value : {};
  const failures: FieldFailure[] = [];
  for (const field of kind.fields) {
    const field_issues = by_field.get(field);
    if (!field_issues) continue;
    const link = kind.link(field);
    const field_value = record[field];
    const rules: string[] = [];
    const children: FieldFailure[] = [];
    const nested: z.core.$ZodIssue[] = [];
    const by_element = new Map<number, z.core.$ZodIssue[]>();
    for (const issue of field_issues) {
      const rest = issue.path.slice(1);
      if (rest.length === 0) {
        // A record field passes when absent, so only the other kinds are required to be present.
        const required = !link || link.list;
        if (required && (field_value === undefined || field_value === null)) add(rules, 'must be present');
        add(rules, kind_rule(issue));
      } else if (link && !link.list) {
        nested.push({ ...issue, path: rest });
      } else if (link) {
        const element = Number(rest[0]);
        const list = by_element.get(element) ?? [];
        list.push({ ...issue, path: rest.slice(1) });
        by_element.set(element, list);
      } else {
        add(rules, `each element ${kind_rule(issue)}`);
      }
    }
    if (link && nested.length) {
      const nested_kind = link.model();
      add(rules, `must be a valid ${nested_kind.name}`);
      children.push(...failures_of(nested_kind, undefined, field_value, nested));
    }
    if (link && by_element.size) {
      const nested_kind = link.model();
      add(rules, `each element must be a valid ${nested_kind.name}`);
      const elements = Array.isArray(field_value) ? field_value : [];
      for (const [element, element_issues] of [...by_element].sort(([a], [b]) => a - b)) {
        children.push(...element_failures(nested_kind, element, elements[element], element_issues));
      }
    }
    failures.push(new FieldFailure(kind.name, index, field, rules, children));
  }
  return failures;
}

/** The failures of one element of a list of records (`issues` relative to the element). */
function element_failures(
  kind: Model<unknown>,
  index: number,
  value: unknown,
  issues: readonly z.core.$ZodIssue[],
): FieldFailure[] {
  if (issues.some((issue) => issue.path.length === 0)) {
    return [new FieldFailure(kind.name, index, undefined, ['must be an object'])];
  }
  return failures_of(kind, index, value, issues);
}

/** Converts and checks one object; the record, or the failures (each naming `index` when given). */
function check<T>(kind: Model<T>, value: unknown, index: number | undefined): Result<T, FieldFailure[]> {
  if (!is_object(value)) return Err([new FieldFailure(kind.name, index, undefined, ['must be an object'])]);
  const parsed = kind.schema.safeParse(value);
  if (parsed.success) return Ok(parsed.data);
  const failures = failures_of(kind as Model<unknown>, index, value, parsed.error.issues);
  // Issues outside the declared fields cannot arise from `model`; should one, it still fails.
  if (failures.length === 0) {
    failures.push(new FieldFailure(kind.name, index, undefined, parsed.error.issues.map(kind_rule)));
  }
  return Err(failures);
}

/**
 * Converts a parsed JSON object into a record of `kind` and validates it. A list is a broken
 * assumption and throws; any other value that is not an object is an ordinary failure.
 */
export function validate<T>(kind: Model<T>, value: unknown): Result<T, ValidateError> {
  if (Array.isArray(value)) throw new Error('use validate_array instead');
  return check(kind, value, undefined).map_err((failures) => new ValidateError(failures, kind.name));
}

/**
 * Converts and validates every element of a parsed JSON list as a record of `kind`. The failures
 * of all elements, in element order, make one `ValidateError`. A value that is not a list (also an
 * absent one) is an ordinary failure.
 */
export function validate_array<T>(kind: Model<T>, values: unknown): Result<T[], ValidateError> {
  if (!Array.isArray(values)) {
    return Err(
      new ValidateError([new FieldFailure(kind.name, undefined, undefined, ['must be a list'])], kind.name),
    );
  }
  const records: T[] = [];
  const failures: FieldFailure[] = [];
  values.forEach((value: unknown, index) => {
    check(kind, value, index).match(
      (record) => records.push(record),
      (element_failures) => failures.push(...element_failures),
    );
  });
  return failures.length ? Err(new ValidateError(failures, kind.name)) : Ok(records);
}
