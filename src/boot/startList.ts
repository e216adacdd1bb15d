// The script written into the page's head: it runs before the app's code has arrived and sends
// the task hall's first page early (see common/request/startList), then draws the workbench's
// first screen from it (boot/early). It fails silently: the app then asks and draws as it always does.
import { createWebStorage } from '@/platform/storage/web';
import { createIndexedDbKeyStore, peekSecure } from '@/platform/secure-storage/web';
import { createWebLocation } from '@/platform/location/web';
import { sendEarlyGet } from '@/platform/http/early';
import { currentHashUrl } from '@/platform/navigation/history';
import { HALL_LIST_PATH, SURVEY_PATH, sendStartList } from '@/common/request/startList';
import { ALIVE_STORAGE_KEY } from '@/common/constants';
import { API_BASE_URL } from '@/config';
import { drawEarlyScreen } from './early';
import { EARLY_SHELL_KEY } from './shell';

type Rec = Record<string, Record<string, unknown> | undefined>;

function start(): void {
  const subtle = globalThis.crypto?.subtle;
  const idb = globalThis.indexedDB as IDBFactory | undefined;
  if (!subtle || !idb) return;
  // The app's key only: making one is the app's own business.
  const keys = createIndexedDbKeyStore(idb, subtle, false);
  const location = createWebLocation(() => Promise.reject(new Error('no geocoding here')));
  const storage = createWebStorage();
  const hallUrl = `${API_BASE_URL}${HALL_LIST_PATH}`;
  // Copies of the list's and the counts' answers, made before the app can read them.
  let list: Promise<Response> | undefined;
  let counts: Promise<Response> | undefined;
  sendStartList({
    storage,
    readSecure: (name) => peekSecure(name, keys, subtle),
    locate: () => location.getPosition({ geocode: false }),
    route: currentHashUrl(),
    send: (url, headers) =>
      sendEarlyGet(url, headers, (input, init) => {
        const answer = globalThis.fetch(input, init);
        const copy = () => {
          const copied = answer.then((response) => response.clone());
          copied.catch(() => undefined); // a failure is the app's request's to report
          return copied;
        };
        if (url.startsWith(`${hallUrl}?`)) list = copy();
        else if (url.endsWith(SURVEY_PATH)) counts = copy();
        return answer;
      }),
    hallUrl,
  })
    .then((sent) => {
      const doc = globalThis.document;
      if (!sent || !list || !doc) return;
      const alive = (storage.get(ALIVE_STORAGE_KEY) ?? {}) as Rec;
      return drawEarlyScreen({
        doc,
        shell: storage.get(EARLY_SHELL_KEY),
        list,
        counts,
        theme: alive.setting?.theme,
        riderId: alive.info?.id,
        now: Date.now(),
      });
    })
    .catch(() => undefined);
}

try {
  start();
} catch {
  // Storage or the position unreadable: the app asks itself.
}
