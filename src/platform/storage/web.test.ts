import { describe, expect, it } from 'vitest';
import { createWebStorage } from './web';

function memoryStorage(): Storage {
  const map = new Map<string, string>();
  return {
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
    raw.setItem('deliveryAliveData', '{not json');
    expect(() => createWebStorage(raw).get('deliveryAliveData')).toThrow(/not readable/);
  });
});
