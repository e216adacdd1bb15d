/*
 * Keeps values in a plain map that tests can fill or inspect, and makes calls reject through two
 * flags. The flags are read on each call, so a test can switch a failure on or off midway.
 */
import type { SecureStorage } from './types';

export interface FakeSecureStorage {
  facility: SecureStorage;
  data: Map<string, string>;
  /** get rejects while set. */
  failRead: boolean;
  /** set and remove reject while set. */
  failWrite: boolean;
}

export function createFakeSecureStorage(): FakeSecureStorage {
  const fake: FakeSecureStorage = {
    data: new Map(),
    failRead: false,
    failWrite: false,
    facility: undefined as unknown as SecureStorage,
  };
  fake.facility = {
    async get(key) {
      if (fake.failRead) throw new Error(`secure storage: cannot read "${key}"`);
      return fake.data.get(key);
    },
    async set(key, value) {
      // Rejects before the map is touched, so a failed write leaves the old value in place.
      if (fake.failWrite) throw new Error(`secure storage: cannot write "${key}"`);
      fake.data.set(key, value);
    },
    async remove(key) {
      if (fake.failWrite) throw new Error(`secure storage: cannot write "${key}"`);
      fake.data.delete(key);
    },
  } satisfies SecureStorage;
  return fake;
}
