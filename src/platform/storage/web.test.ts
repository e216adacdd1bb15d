/*
 * Checks that the JSON storage gives back equal values, answers undefined for absent or removed
 * keys, and throws on a broken record.
 */
import { describe, expect, it } from 'vitest';
import { createWebStorage } from './web';
import { memoryStorage } from './fake';

describe('web storage', () => {
  it('round-trips structured values and answers undefined for a missing key', () => {
    const storage = createWebStorage(memoryStorage());
    const record = { token: '', setting: { sort: true }, order_ids: [1, 2] };
    storage.set('deliveryAliveData', record);
    expect(storage.get('deliveryAliveData')).toEqual(record);
    expect(storage.get('missing')).toBeUndefined();
    storage.remove('deliveryAliveData');
    expect(storage.get('deliveryAliveData')).toBeUndefined();
  });

  it('throws on a record that is not JSON', () => {
    const raw = memoryStorage();
    // Written through the raw store, since `set` would turn this text into valid JSON.
    raw.setItem('deliveryAliveData', '{not json');
    expect(() => createWebStorage(raw).get('deliveryAliveData')).toThrow(/not readable/);
  });
});
