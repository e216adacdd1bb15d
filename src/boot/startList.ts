// The script written into the page's head: it runs before the app's code has arrived and sends
// the task hall's first page early (see common/request/startList). It fails silently: the app
// then asks as it always does.
import { createWebStorage } from '@/platform/storage/web';
import { createIndexedDbKeyStore, peekSecure } from '@/platform/secure-storage/web';
import { createWebLocation } from '@/platform/location/web';
import { sendEarlyGet } from '@/platform/http/early';
import { currentHashUrl } from '@/platform/navigation/history';
import { HALL_LIST_PATH, sendStartList } from '@/common/request/startList';
import { API_BASE_URL } from '@/config';

function start(): void {
  const subtle = globalThis.crypto?.subtle;
  const idb = globalThis.indexedDB as IDBFactory | undefined;
  if (!subtle || !idb) return;
  // The app's key only: making one is the app's own business.
  const keys = createIndexedDbKeyStore(idb, subtle, false);
  const location = createWebLocation(() => Promise.reject(new Error('no geocoding here')));
  sendStartList({
    storage: createWebStorage(),
    readSecure: (name) => peekSecure(name, keys, subtle),
    locate: () => location.getPosition({ geocode: false }),
    route: currentHashUrl(),
    send: (url, headers) => sendEarlyGet(url, headers),
    hallUrl: `${API_BASE_URL}${HALL_LIST_PATH}`,
  }).catch(() => undefined);
}

try {
  start();
} catch {
  // Storage or the position unreadable: the app asks itself.
}
