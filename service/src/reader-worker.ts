// A hall reader thread (readers.ts): reads pages of the task hall through a read-only connection
// and hands back the whole answer, encoded.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { nearestHallRows } from './data/hall.js';
import { listRows, Where } from './data/order-query.js';
import { buildRecords } from './data/order-records.js';
import { encodeBody } from './encoding.js';
import { OK } from './http.js';
import type { HallPage } from './readers.js';

const db = new BetterSqlite3((workerData as { file: string }).file, { readonly: true, fileMustExist: true });
db.pragma('busy_timeout = 5000');

function answer(page: HallPage): string {
  const w = new Where();
  w.parts = page.where.parts;
  w.params = page.where.params;
  const { near } = page.order;
  const rows = near
    ? nearestHallRows(db, w, near, page.limit, page.offset)
    : listRows(db, w, page.order, page.limit, page.offset);
  const items = rows.length
    ? buildRecords(db, rows, { viewer: page.viewer, lat: page.lat, lng: page.lng })
    : null;
  return JSON.stringify({ code: OK, msg: 'success', data: { items } });
}

// one read transaction per page: every query of it sees the same committed state
const read = db.transaction(answer);

parentPort!.on('message', (m: { id: number; page: HallPage }) => {
  try {
    const { body, encoding } = encodeBody(read(m.page), m.page.encoding);
    // copied, not moved: a small buffer may share its memory with others
    parentPort!.postMessage({ id: m.id, body, encoding });
  } catch (err) {
    parentPort!.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
  }
});
