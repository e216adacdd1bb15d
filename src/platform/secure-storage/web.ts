import type { SecureStorage } from './types';

/** Source of the one AES-GCM key; the browser one keeps a non-extractable key in IndexedDB. */
export interface KeyStore {
  getKey(): Promise<CryptoKey>;
}

export const SECURE_PREFIX = 'secure:';
const DB_NAME = 'rider-app-keys';
const DB_STORE = 'keys';
const KEY_ID = 'secure-storage';

function request<T>(req: IDBRequest<T>): Promise<T> {
  return new Promise((resolve, reject) => {
    req.onsuccess = () => resolve(req.result);
    req.onerror = () => reject(req.error);
  });
}

function openDb(idb: IDBFactory): Promise<IDBDatabase> {
  const open = idb.open(DB_NAME, 1);
  open.onupgradeneeded = () => open.result.createObjectStore(DB_STORE);
  return request(open);
}

export function createIndexedDbKeyStore(
  idb: IDBFactory = globalThis.indexedDB,
  subtle: SubtleCrypto = globalThis.crypto.subtle,
  /** False: a missing key is an error rather than made (for readers that must not race the app). */
  create = true,
): KeyStore {
  let key: Promise<CryptoKey> | undefined;
  async function load(): Promise<CryptoKey> {
    const db = await openDb(idb);
    try {
      const found = await request(db.transaction(DB_STORE).objectStore(DB_STORE).get(KEY_ID));
      if (found) return found as CryptoKey;
      if (!create) throw new Error('no key stored');
      // Generated outside the transaction (it would commit while we await); re-check before storing.
      const fresh = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
      const store = db.transaction(DB_STORE, 'readwrite').objectStore(DB_STORE);
      const raced = await request(store.get(KEY_ID));
      if (raced) return raced as CryptoKey;
      await request(store.add(fresh, KEY_ID));
      return fresh;
    } finally {
      db.close();
    }
  }
  return {
    getKey() {
      key ??= load().catch((error: unknown) => {
        key = undefined;
        throw error;
      });
      return key;
    },
  };
}

function toBase64(bytes: Uint8Array): string {
  let text = '';
  for (const b of bytes) text += String.fromCharCode(b);
  return btoa(text);
}

function fromBase64(text: string): Uint8Array<ArrayBuffer> {
  const raw = atob(text);
  const bytes = new Uint8Array(raw.length);
  for (let i = 0; i < raw.length; i++) bytes[i] = raw.charCodeAt(i);
  return bytes;
}

// The key name is the additional data, so a record cannot be moved to another key.
const additionalData = (name: string) => new TextEncoder().encode(name);

/** The value sealed in `text` under `name`, or undefined when it does not open with `key`. */
async function unseal(
  subtle: SubtleCrypto,
  key: CryptoKey,
  name: string,
  text: string,
): Promise<string | undefined> {
  try {
    const bytes = fromBase64(text);
    const plain = await subtle.decrypt(
      { name: 'AES-GCM', iv: bytes.subarray(0, 12), additionalData: additionalData(name) },
      key,
      bytes.subarray(12),
    );
    return new TextDecoder().decode(plain);
  } catch {
    return undefined;
  }
}

/**
 * Reads one value with the key already stored, changing nothing (no key is made, nothing
 * unreadable removed): for a reader running beside the app, which owns the storage.
 */
export async function peekSecure(
  name: string,
  keyStore: KeyStore,
  subtle: SubtleCrypto,
  store: Storage = globalThis.localStorage,
): Promise<string | undefined> {
  const text = store.getItem(SECURE_PREFIX + name);
  if (text === null) return undefined;
  return unseal(subtle, await keyStore.getKey(), name, text);
}

/** Values held only for this run, for browsers without WebCrypto or IndexedDB. */
export function createMemorySecureStorage(): SecureStorage {
  const values = new Map<string, string>();
  return {
    async get(key) {
      return values.get(key);
    },
    async set(key, value) {
      values.set(key, value);
    },
    async remove(key) {
      values.delete(key);
    },
  } satisfies SecureStorage;
}

export interface WebSecureStorageOptions {
  keyStore?: KeyStore;
  /** Where the ciphertexts go; the browser's local storage by default. */
  store?: Storage;
  subtle?: SubtleCrypto;
}

/**
 * AES-GCM encrypted values in local storage under "secure:<key>" (IV followed by ciphertext, Base64;
 * the key name is the additional data, so a record cannot be moved to another key). Without
 * WebCrypto or IndexedDB, or when the key cannot be loaded, values live in memory for this run:
 * never in clear text.
 */
export function createWebSecureStorage(options: WebSecureStorageOptions = {}): SecureStorage {
  const subtle = options.subtle ?? globalThis.crypto?.subtle;
  const store = options.store ?? globalThis.localStorage;
  const keyStore =
    options.keyStore ??
    (subtle && globalThis.indexedDB ? createIndexedDbKeyStore(globalThis.indexedDB, subtle) : undefined);
  const memory = createMemorySecureStorage();
  if (!subtle || !keyStore || !store) {
    console.warn('[secure-storage] protected storage unavailable; credentials are kept for this run only');
    return memory;
  }

  let fallback = false;
  async function key(): Promise<CryptoKey | null> {
    if (fallback) return null;
    try {
      return await keyStore!.getKey();
    } catch (error) {
      fallback = true;
      console.warn('[secure-storage] key unavailable; credentials are kept for this run only', error);
      return null;
    }
  }
  const encoder = new TextEncoder();

  return {
    async get(name) {
      const k = await key();
      if (!k) return memory.get(name);
      const text = store.getItem(SECURE_PREFIX + name);
      if (text === null) return undefined;
      const value = await unseal(subtle, k, name, text);
      // Sealed with another key (e.g. the key store was cleared): it can never be read again.
      if (value === undefined) store.removeItem(SECURE_PREFIX + name);
      return value;
    },
    async set(name, value) {
      const k = await key();
      if (!k) return memory.set(name, value);
      const iv = globalThis.crypto.getRandomValues(new Uint8Array(12));
      const sealed = new Uint8Array(
        await subtle.encrypt(
          { name: 'AES-GCM', iv, additionalData: additionalData(name) },
          k,
          encoder.encode(value),
        ),
      );
      const bytes = new Uint8Array(12 + sealed.length);
      bytes.set(iv);
      bytes.set(sealed, 12);
      store.setItem(SECURE_PREFIX + name, toBase64(bytes));
    },
    async remove(name) {
      await memory.remove(name);
      store.removeItem(SECURE_PREFIX + name);
    },
  } satisfies SecureStorage;
}
