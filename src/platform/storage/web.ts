/*
 * Turns structured values into JSON texts on `set` and parses them anew on each `get`, so callers
 * never share an object with the store.
 */
import type { KeyValueStorage } from './types';

/** Values are kept as JSON texts in the browser's local storage. */
export function createWebStorage(store: Storage = globalThis.localStorage): KeyValueStorage {
  return {
    get<T = unknown>(key: string): T | undefined {
      const text = store.getItem(key);
      if (text === null) return undefined;
      try {
        return JSON.parse(text) as T;
      } catch {
        throw new Error(`storage: the record "${key}" is not readable`);
      }
    },
    set(key: string, value: unknown): void {
      // `JSON.stringify(undefined)` gives undefined, which `setItem` would store as the text
      // "undefined", and that does not parse.
      if (value === undefined) {
        store.removeItem(key);
        return;
      }
      store.setItem(key, JSON.stringify(value));
    },
    remove(key: string): void {
      store.removeItem(key);
    },
  } satisfies KeyValueStorage;
}
