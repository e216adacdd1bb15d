// The script written into the page's head: it runs before the app's code has arrived and sends
// the task hall's first page early (see common/request/startList), then draws the workbench's
// first screen from it (boot/early). It fails silently: the app then asks and draws as it always does.
import { createWebStorage } from '@/platform/storage/web';
import { createIndexedDbKeyStore, peekSecure } from '@/platform/secure-storage/web';
import { createWebLocation } from '@/platform/location/web';
import { sendEarlyGet } from '@/platform/http/early';
import { peekWebOutbox } from '@/platform/outbox/web';
import { isKeptStep, pendingOf } from '@/common/services/outbox/kept';
import { currentHashUrl } from '@/platform/navigation/history';
import { HALL_LIST_PATH, SURVEY_PATH, sendStartList } from '@/common/request/startList';
import { ALIVE_STORAGE_KEY } from '@/common/constants';
import { API_BASE_URL } from '@/config';
import { drawEarlyScreen, mayDrawEarly } from './early';
import { holdFirstScreen } from './firstScreen';
import type { FirstScreenHold } from './firstScreen';
import { EARLY_SHELL_KEY } from './shell';

type Rec = Record<string, Record<string, unknown> | undefined>;

/** The first screen's code files, written in by the build (none where the page is not built). */
declare const __FIRST_SCREEN_FILES__: string | undefined;
const FIRST_SCREEN_FILES = (typeof __FIRST_SCREEN_FILES__ === 'string' ? __FIRST_SCREEN_FILES__ : '')
  .split(' ')
  .filter((file) => file.startsWith('./'));

function start(code: FirstScreenHold): void {
  const subtle = globalThis.crypto?.subtle;
  const idb = globalThis.indexedDB as IDBFactory | undefined;
  if (!subtle || !idb) return code.release();
  // The app's key only: making one is the app's own business.
  const keys = createIndexedDbKeyStore(idb, subtle, false);
  const location = createWebLocation(() => Promise.reject(new Error('no geocoding here')));
  const storage = createWebStorage();
  const alive = (storage.get(ALIVE_STORAGE_KEY) ?? {}) as Rec;
  const shell = storage.get(EARLY_SHELL_KEY);
  // Nothing will be drawn early: the code need not wait for the answers.
  const drawable = mayDrawEarly(shell, alive.setting?.theme);
  if (!drawable) code.release();
  const rider = alive.info?.id;
  // The cards of orders with a step waiting wear its mark, as the app's do.
  const riderText = typeof rider === 'number' || typeof rider === 'string' ? String(rider) : '';
  const pending = drawable
    ? peekWebOutbox(idb).then((records) => pendingOf(records.filter(isKeptStep), riderText))
    : Promise.resolve({ orders: new Set<string>(), count: 0 });
  pending.catch(() => undefined); // then nothing is drawn early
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
      if (!sent || !list || !doc) return false;
      return drawEarlyScreen({
        doc,
        shell,
        list,
        counts,
        pending,
        theme: alive.setting?.theme,
        riderId: rider,
        now: Date.now(),
      });
    })
    .then(
      (drawn) => (drawn ? code.releaseAtFrame() : code.release()),
      () => code.release(),
    );
}

const code = globalThis.document
  ? holdFirstScreen(globalThis.document, FIRST_SCREEN_FILES)
  : { release: () => undefined, releaseAtFrame: () => undefined };
try {
  start(code);
} catch {
  // Storage or the position unreadable: the app asks itself.
  code.release();
}
