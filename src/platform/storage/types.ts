/** Local key-value storage of structured values (synchronous, like a phone's app storage). */
export interface KeyValueStorage {
  /** Stored value, or undefined when absent. Throws when the stored data cannot be read. */
  get<T = unknown>(key: string): T | undefined;
  /** Throws when the storage cannot be written (quota, private mode). */
  set(key: string, value: unknown): void;
  remove(key: string): void;
}
