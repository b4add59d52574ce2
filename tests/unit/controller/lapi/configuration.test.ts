/*
 * Tests LapiConfiguration in two respects: which content types isJsonMime() takes for JSON, and
 * that the constructor copies the members it is given and adds no others.
 */
import { describe, expect, it } from 'vitest';
import { LapiConfiguration } from '@/controller/lapi/configuration';

describe('isJsonMime', () => {
  // Case is ignored, and parameters after a semicolon or trailing blanks are allowed. A "+json"
  // suffix counts only with a name before it, so 'application/+json' fails, and it must end the
  // type, so 'application/json+xml' fails too. A leading space is not forgiven.
  it.each<[string | null | undefined, boolean]>([
    ['application/json', true],
    ['APPLICATION/JSON', true],
    ['application/json; charset=utf-8', true],
    ['application/json \t ;charset=utf-8', true],
    ['application/json  ', true],
    ['application/vnd.lumeno+json', true],
    ['text/x+json; q=1', true],
    ['application/json-patch+json', true],
    ['Application/JSON-Patch+JSON', true],
    [null, false],
    [undefined, false],
    ['', false],
    ['application/jsonp', false],
    ['application/json-seq', false],
    ['application/+json', false],
    ['+json', false],
    ['text/plain', false],
    ['application/x-www-form-urlencoded', false],
    [' application/json', false],
    ['application/json x', false],
    ['application/vnd.a/b+json', false],
    ['application/json+xml', false],
  ])('%j is JSON: %s', (mime, expected) => {
    expect(new LapiConfiguration().isJsonMime(mime)).toBe(expected);
  });
});

describe('members', () => {
  it('keeps the members it is given and leaves the others absent', () => {
    const token = () => 'token';
    const configuration = new LapiConfiguration({ accessToken: token, basePath: 'https://lapi.example' });

    expect({ ...configuration }).toEqual({ accessToken: token, basePath: 'https://lapi.example' });
    // toEqual treats a key holding undefined like a missing one, so absence needs this separate
    // check with `in`.
    expect('baseOptions' in configuration).toBe(false);
    expect(Object.keys(new LapiConfiguration())).toEqual([]);
  });

  it('carries the members that no operation reads', () => {
    const parameters = {
      apiKey: 'key',
      username: 'user',
      password: 'secret',
      formDataCtor: FormData,
      baseOptions: { timeout: 1 },
    };
    // Comparing a spread copy looks at the object's own members and leaves its class out of the
    // comparison.
    expect({ ...new LapiConfiguration(parameters) }).toEqual(parameters);
  });
});
