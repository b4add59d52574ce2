/*
 * Checks settings that are kept as JSON text in the page storage with a cache in front of it. A
 * read tries the cache, then the storage, and a write goes to both, so a new instance on the same
 * storage stands for a reloaded page. When the storage throws or is absent, the cache alone
 * carries the values. The storage is shared by the tests, so it is cleared before and after each
 * one.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { PersistentSettings } from '@/utils/settings_utils';

beforeEach(() => {
  localStorage.clear();
});

afterEach(() => {
  localStorage.clear();
});

describe('PersistentSettings over the page storage', () => {
  it('keeps a value across a reload of the page', () => {
    new PersistentSettings().set('client_id', '1234.5678');
    // Values are stored as JSON, hence the inner quotes. They keep '1234.5678' a text, where the
    // bare digits would read back as a number.
    expect(localStorage.getItem('client_id')).toBe('"1234.5678"');
    // A fresh instance has an empty cache, as after a reload.
    expect(new PersistentSettings().get('client_id')).toBe('1234.5678');
  });

  // A stored text that does not parse as JSON is returned as it stands. So '3.0.0' and an empty
  // text survive, while '93' becomes the number 93.
  it.each([
    ['a number', '93', 93],
    ['a JSON text', '"3.0.0"', '3.0.0'],
    ['true', 'true', true],
    ['an object', '{"a":[1,2]}', { a: [1, 2] }],
    ['a text that is not JSON', '3.0.0', '3.0.0'],
    ['an empty text', '', ''],
  ])('reads %s written by the loader', (_what, stored, expected) => {
    localStorage.setItem('env_version', stored);
    const settings = new PersistentSettings();
    expect(settings.get('env_version')).toEqual(expected);
    // The cache holds the parsed value and not the stored text.
    expect(settings.settings.get('env_version')).toEqual(expected);
  });

  it('returns undefined for a key that was never stored', () => {
    const settings = new PersistentSettings();
    expect(settings.get('subtitles')).toBeUndefined();
    // A miss leaves no entry in the cache, so a value that is stored later can still be found.
    expect(settings.settings.has('subtitles')).toBe(false);
  });

  it('serves a cached value without reading the storage again', () => {
    const settings = new PersistentSettings();
    settings.set('live_update_build', 93);
    // This write goes around the instance, which keeps answering 93 from its cache. Changes made
    // elsewhere in the storage do not reach a key that is already cached.
    localStorage.setItem('live_update_build', '94');
    expect(settings.get('live_update_build')).toBe(93);
  });

  it('reads a stored null again each time and reports it as absent', () => {
    // The text 'null' parses to null, which is treated like a miss and not cached. That is why the
    // next write to the storage is seen by the same instance.
    localStorage.setItem('token', 'null');
    const settings = new PersistentSettings();
    expect(settings.get('token')).toBeUndefined();
    localStorage.setItem('token', '"abc"');
    expect(settings.get('token')).toBe('abc');
  });

  it('remove forgets the key in the storage and the cache; a key never set is no fault', () => {
    const settings = new PersistentSettings();
    settings.set('subtitles', 'en');
    settings.remove('subtitles');
    expect(localStorage.getItem('subtitles')).toBeNull();
    expect(settings.get('subtitles')).toBeUndefined();
    expect(() => settings.remove('never_set')).not.toThrow();
    expect(settings.get('never_set')).toBeUndefined();
  });

  // JSON.stringify(undefined) gives undefined, which setItem would store as the text 'undefined'.
  // That is not JSON, so it would read back as a text.
  it('setting undefined removes the key instead of storing a text that reads back wrong', () => {
    const settings = new PersistentSettings();
    settings.set('subtitles', 'en');
    settings.set('subtitles', undefined);
    expect(localStorage.getItem('subtitles')).toBeNull();
    expect(new PersistentSettings().get('subtitles')).toBeUndefined();
  });
});

describe('PersistentSettings when the storage fails', () => {
  beforeEach(() => {
    // Keeps the expected warnings out of the test output and lets the last test check that one was
    // given.
    vi.spyOn(console, 'warn').mockImplementation(() => {});
  });

  const failing = (): Storage => {
    const fail = () => {
      throw new DOMException('denied', 'SecurityError');
    };
    return { getItem: fail, setItem: fail, removeItem: fail, clear: fail, key: fail, length: 0 };
  };

  // The storage comes from a function, so failing to obtain it is a case of its own, apart from
  // methods that throw and from a source that gives undefined.
  it.each([
    ['a storage whose methods throw', () => failing()],
    [
      'a storage that cannot be reached',
      (): Storage => {
        throw new DOMException('disabled', 'SecurityError');
      },
    ],
    ['no storage at all', () => undefined],
  ])('with %s, values hold in the cache for this page', (_what, source) => {
    const settings = new PersistentSettings(source);
    expect(settings.get('token')).toBeUndefined();
    expect(() => settings.set('token', 'abc')).not.toThrow();
    expect(settings.get('token')).toBe('abc');
    expect(() => settings.remove('token')).not.toThrow();
    expect(settings.get('token')).toBeUndefined();
  });

  it('keeps a value in the cache when the storage is full', () => {
    const settings = new PersistentSettings();
    // The methods of localStorage live on Storage.prototype, so the spy is placed there.
    const set_item = vi.spyOn(Storage.prototype, 'setItem').mockImplementation(() => {
      throw new DOMException('full', 'QuotaExceededError');
    });
    settings.set('client_id', 'abc');
    expect(set_item).toHaveBeenCalled();
    // The failed write must not undo or prevent the cache entry; the value is then lost on a
    // reload, and the warning is the only sign of it.
    expect(settings.get('client_id')).toBe('abc');
    expect(console.warn).toHaveBeenCalled();
  });
});
