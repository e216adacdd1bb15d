// Steps kept in IndexedDB (pictures as Blobs, which local storage cannot hold); in memory only
// where the browser has no IndexedDB, so a reload there loses them.
import type { OutboxRecord, OutboxStore } from './types';

const DB_NAME = 'rider-outbox';
const STORE = 'steps';

function promised<T>(request: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    request.onsuccess = () => resolve(request.result);
    request.onerror = () => reject(request.error ?? new Error('outbox: request failed'));
  });
}

function openDb(factory: IDBFactory): Promise<IDBDatabase> {
  const request = factory.open(DB_NAME, 1);
  request.onupgradeneeded = () => {
    request.result.createObjectStore(STORE, { keyPath: 'id' });
  };
  return promised(request);
}

function done(tx: IDBTransaction): Promise<void> {
  return new Promise((resolve, reject) => {
    tx.oncomplete = () => resolve();
    tx.onerror = () => reject(tx.error ?? new Error('outbox: write failed'));
    tx.onabort = () => reject(tx.error ?? new Error('outbox: write aborted'));
  });
}

/**
 * The kept records, read without creating or changing anything (no store yet: none kept); for the
 * start script, which runs before the app has opened the store.
 */
export function peekWebOutbox(factory: IDBFactory): Promise<OutboxRecord[]> {
  return new Promise((resolve, reject) => {
    const request = factory.open(DB_NAME);
    let missing = false;
    request.onupgradeneeded = () => {
      // Opening would create it: nothing was ever kept, and making it is the app's business.
      missing = true;
      request.transaction?.abort();
    };
    request.onerror = () => (missing ? resolve([]) : reject(request.error ?? new Error('outbox: not read')));
    request.onsuccess = () => {
      const db = request.result;
      if (!db.objectStoreNames.contains(STORE)) {
        db.close();
        resolve([]);
        return;
      }
      promised(db.transaction(STORE).objectStore(STORE).getAll() as IDBRequest<OutboxRecord[]>)
        .then(resolve, reject)
        .finally(() => db.close());
    };
  });
}

export function createWebOutbox(factory: IDBFactory | undefined = globalThis.indexedDB): OutboxStore {
  const online = () => globalThis.navigator?.onLine !== false;
  if (!factory) {
    const memory = new Map<string, OutboxRecord>();
    return {
      load: () => Promise.resolve([...memory.values()]),
      put: (record) => Promise.resolve(void memory.set(record.id, record)),
      remove: (id) => Promise.resolve(void memory.delete(id)),
      online,
    } satisfies OutboxStore;
  }
  let db: Promise<IDBDatabase> | undefined;
  const opened = () => (db ??= openDb(factory));
  return {
    async load() {
      const store = (await opened()).transaction(STORE).objectStore(STORE);
      return promised(store.getAll() as IDBRequest<OutboxRecord[]>);
    },
    async put(record) {
      const tx = (await opened()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).put(record);
      await done(tx);
    },
    async remove(id) {
      const tx = (await opened()).transaction(STORE, 'readwrite');
      tx.objectStore(STORE).delete(id);
      await done(tx);
    },
    online,
  } satisfies OutboxStore;
}
