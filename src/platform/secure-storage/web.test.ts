/*
 * Checks the encrypted web storage against an in-memory `Storage`, whose raw map shows what would
 * reach the browser's local storage. The first two tests leave it without a usable key and expect
 * values to live in memory only. The others seal with a real AES-GCM key and open the records from
 * new instances: instances that share a key source read each other's records, while one with a
 * second source cannot.
 */
import { describe, expect, it, vi } from 'vitest';
import { createWebSecureStorage, peekSecure, SECURE_PREFIX } from './web';
import type { KeyStore } from './web';
import { memoryStorage } from '../storage/fake';

/**
 * Undefined where WebCrypto is missing; the encrypting tests are then skipped through `runIf`.
 */
const subtle = globalThis.crypto?.subtle;

async function keyStore(): Promise<KeyStore> {
  const key = await subtle.generateKey({ name: 'AES-GCM', length: 256 }, false, ['encrypt', 'decrypt']);
  // Each call of `keyStore` makes a new key, but the object it returns hands out the same one
  // every time.
  return { getKey: async () => key };
}

describe('secure storage', () => {
  it('falls back to memory, never to clear local storage, without IndexedDB', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = memoryStorage();
    const secure = createWebSecureStorage({ store }); // Node has no IndexedDB
    await secure.set('token', 'abc.def');
    expect(await secure.get('token')).toBe('abc.def');
    expect(store.map.size).toBe(0);
    await secure.remove('token');
    expect(await secure.get('token')).toBeUndefined();
  });

  it('falls back to memory when the key cannot be loaded', async () => {
    vi.spyOn(console, 'warn').mockImplementation(() => {});
    const store = memoryStorage();
    const secure = createWebSecureStorage({
      store,
      keyStore: { getKey: () => Promise.reject(new Error('blocked')) },
    });
    await secure.set('token', 'abc');
    expect(await secure.get('token')).toBe('abc');
    expect(store.map.size).toBe(0);
  });

  it.runIf(subtle)('encrypts with AES-GCM: round trip across instances, no clear text stored', async () => {
    const store = memoryStorage();
    const keys = await keyStore();
    await createWebSecureStorage({ store, keyStore: keys }).set('ylb_app_secret', 'sekret-123');
    const sealed = store.getItem(SECURE_PREFIX + 'ylb_app_secret')!;
    expect(sealed).toBeTruthy();
    expect(sealed).not.toContain('sekret');
    // Base64 would hide the text from the check above, so the decoded bytes are searched too.
    expect(atob(sealed)).not.toContain('sekret');
    const again = createWebSecureStorage({ store, keyStore: keys });
    expect(await again.get('ylb_app_secret')).toBe('sekret-123');
    expect(await again.get('token')).toBeUndefined();
  });

  it.runIf(subtle)(
    'drops a record sealed with another key, and refuses one moved to another name',
    async () => {
      const store = memoryStorage();
      const keys = await keyStore();
      await createWebSecureStorage({ store, keyStore: keys }).set('token', 't1');
      // The sealed text is copied unchanged. The name it was sealed under is bound in as
      // additional data, so opening it as `other` fails even with the right key.
      store.setItem(SECURE_PREFIX + 'other', store.getItem(SECURE_PREFIX + 'token')!);
      expect(await createWebSecureStorage({ store, keyStore: keys }).get('other')).toBeUndefined();
      const otherKey = createWebSecureStorage({ store, keyStore: await keyStore() });
      expect(await otherKey.get('token')).toBeUndefined();
      // `get` removed the record it could not open; `peekSecure`, tested below, leaves it.
      expect(store.getItem(SECURE_PREFIX + 'token')).toBeNull();
    },
  );
});

describe.runIf(subtle)('reading beside the app', () => {
  it('opens a value with the stored key and leaves an unreadable one where it is', async () => {
    const store = memoryStorage();
    const keys = await keyStore();
    await createWebSecureStorage({ store, keyStore: keys }).set('token', 't1');
    expect(await peekSecure('token', keys, subtle, store)).toBe('t1');
    expect(await peekSecure('token', await keyStore(), subtle, store)).toBeUndefined();
    expect(store.getItem(SECURE_PREFIX + 'token')).not.toBeNull();
    const noKey = { getKey: vi.fn(() => Promise.reject(new Error('no key stored'))) };
    expect(await peekSecure('other', noKey, subtle, store)).toBeUndefined();
    // With no record under the name the key is not even asked for, so the rejecting source goes
    // unnoticed.
    expect(noKey.getKey).not.toHaveBeenCalled();
  });
});
