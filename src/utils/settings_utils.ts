/**
 * Values kept across runs in the page's key-value storage, each key holding the JSON text of its value,
 * behind an in-memory cache.
 *
 * The storage may be missing, disabled or full on some devices. Such failures never reach the caller:
 * a read that fails counts as nothing stored, and a write that fails still takes effect in the cache,
 * so the value holds for the rest of this page's life.
 */

export type StorageSource = () => Storage | null | undefined;

const page_storage: StorageSource = () => globalThis.localStorage;

export class PersistentSettings {
  /** The value last written or read for each key during this page's life. */
  settings: Map<string, unknown> = new Map();

  private readonly storage: StorageSource;

  constructor(storage: StorageSource = page_storage) {
    this.storage = storage;
  }

  /**
   * The key's value, or undefined when nothing is stored under it. A stored text that is not JSON is
   * returned as that text. A stored null counts as nothing stored.
   */
  get<T = unknown>(key: string): T | undefined {
    const cached = this.settings.get(key);
    if (cached !== undefined && cached !== null) return cached as T;

    const text = this.read(key);
    if (text === null) return undefined;
    let value: unknown;
    try {
      value = JSON.parse(text);
    } catch {
      value = text;
    }
    this.settings.set(key, value);
    return value === null ? undefined : (value as T);
  }

  /**
   * Stores the value's JSON text under the key. A value without JSON text (undefined) removes the key,
   * since the text "undefined" would read back as a different value.
   */
  set(key: string, value: unknown): void {
    const text: string | undefined = JSON.stringify(value);
    if (text === undefined) {
      this.remove(key);
      return;
    }
    this.write(key, (storage) => storage.setItem(key, text));
    this.settings.set(key, value);
  }

  remove(key: string): void {
    this.write(key, (storage) => storage.removeItem(key));
    this.settings.delete(key);
  }

  private read(key: string): string | null {
    try {
      return this.storage()?.getItem(key) ?? null;
    } catch (error) {
      console.warn(`settings: reading "${key}" from the storage failed`, error);
      return null;
    }
  }

  private write(key: string, op: (storage: Storage) => void): void {
    try {
      const storage = this.storage();
      if (storage) op(storage);
    } catch (error) {
      console.warn(`settings: writing "${key}" to the storage failed`, error);
    }
  }
}
