import type { KeyValueStorage } from './types';

/** In-memory storage; `data` is inspectable, and reads or writes can be made to throw. */
export interface FakeStorage {
  facility: KeyValueStorage;
  /** Stored values by key (copies, so later changes of a committed object do not leak in). */
  data: Map<string, unknown>;
  /** Every read throws while set. */
  failRead: boolean;
  /** Every write (set and remove) throws while set. */
  failWrite: boolean;
  /** Keys whose stored record cannot be read (get throws for them). */
  unreadable: Set<string>;
}

function copy<T>(value: T): T {
  return value === undefined ? value : (JSON.parse(JSON.stringify(value)) as T);
}

export function createFakeStorage(): FakeStorage {
  const fake: FakeStorage = {
    data: new Map(),
    failRead: false,
    failWrite: false,
    unreadable: new Set(),
    facility: undefined as unknown as KeyValueStorage,
  };
  fake.facility = {
    get<T = unknown>(key: string): T | undefined {
      if (fake.failRead || fake.unreadable.has(key)) throw new Error(`storage: cannot read "${key}"`);
      return fake.data.has(key) ? copy(fake.data.get(key) as T) : undefined;
    },
    set(key: string, value: unknown): void {
      if (fake.failWrite) throw new Error(`storage: cannot write "${key}"`);
      fake.unreadable.delete(key);
      if (value === undefined) fake.data.delete(key);
      else fake.data.set(key, copy(value));
    },
    remove(key: string): void {
      if (fake.failWrite) throw new Error(`storage: cannot write "${key}"`);
      fake.unreadable.delete(key);
      fake.data.delete(key);
    },
  } satisfies KeyValueStorage;
  return fake;
}

/** A browser `Storage` held in memory, for the web implementations' tests; `map` holds the raw texts. */
export function memoryStorage(): Storage & { map: Map<string, string> } {
  const map = new Map<string, string>();
  return {
    map,
    get length() {
      return map.size;
    },
    clear: () => map.clear(),
    getItem: (k) => map.get(k) ?? null,
    key: (i) => [...map.keys()][i] ?? null,
    removeItem: (k) => void map.delete(k),
    setItem: (k, v) => void map.set(k, String(v)),
  };
}
