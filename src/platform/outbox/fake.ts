import type { OutboxRecord, OutboxStore } from './types';

/** In memory; a "reload" is a new outbox over the same fake, which keeps `records`. */
export interface FakeOutbox {
  facility: OutboxStore;
  /** Kept records by id. */
  records: Map<string, OutboxRecord>;
  /** What `online()` answers. */
  isOnline: boolean;
  /** Every write throws while set (storage full). */
  failWrite: boolean;
}

export function createFakeOutbox(): FakeOutbox {
  const fake: FakeOutbox = {
    records: new Map(),
    isOnline: true,
    failWrite: false,
    facility: undefined as unknown as OutboxStore,
  };
  fake.facility = {
    load: () => Promise.resolve([...fake.records.values()].map((r) => structuredClone(r))),
    put(record) {
      if (fake.failWrite) return Promise.reject(new Error('outbox: cannot write'));
      fake.records.set(record.id, structuredClone(record));
      return Promise.resolve();
    },
    remove(id) {
      if (fake.failWrite) return Promise.reject(new Error('outbox: cannot write'));
      fake.records.delete(id);
      return Promise.resolve();
    },
    online: () => fake.isOnline,
  } satisfies OutboxStore;
  return fake;
}
