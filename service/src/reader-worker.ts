// A hall reader thread (readers.ts): reads pages of the task hall through a read-only connection
// and hands back the whole answer, encoded.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { openPg } from './db/index.js';
import type { Db } from './data/sql.js';
import { hallRows } from './data/hall.js';
import { listItems } from './data/order-records.js';
import { encodeBody } from './encoding.js';
import { success } from './http/envelope.js';
import type { HallPage, ReaderSource } from './readers.js';

const { source } = workerData as { source: ReaderSource };

function openReader(): Db {
  if (source.postgres) return openPg(source.name, { readonly: true });
  const file = new BetterSqlite3(source.name, { readonly: true, fileMustExist: true });
  file.pragma('busy_timeout = 5000');
  return file;
}

const db = openReader();

function answer(page: HallPage): string {
  const items = listItems(db, hallRows(db, page.query), {
    viewer: page.viewer,
    lat: page.lat,
    lng: page.lng,
  });
  return JSON.stringify(success(items));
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
