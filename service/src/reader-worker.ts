// A hall reader thread (readers.ts): reads pages of the task hall and hands back the whole
// answer, encoded. On SQLite through a read-only connection, one page after another; on
// PostgreSQL through a few connections of its own, one statement a page, several pages at once.
import { parentPort, workerData } from 'node:worker_threads';
import BetterSqlite3 from 'better-sqlite3';
import { hallRows } from './data/hall.js';
import { listItems, recordsOf } from './data/order-records.js';
import { pgHallPage } from './db/pg/hall-page.js';
import { connectionOptions, pg } from './db/pg/types.js';
import { encodeBody } from './encoding.js';
import { success } from './http/envelope.js';
import type { HallPage, ReaderSource } from './readers.js';
import type { RiderStatus } from './http/router.js';

const { source } = workerData as { source: ReaderSource };

/** Connections of a thread on PostgreSQL: pages waiting on the database overlap up to this many. */
const PG_CONNECTIONS = 3;

type Answer = (
  page: HallPage,
) => { text: string; rider?: RiderStatus | null } | Promise<{ text: string; rider?: RiderStatus | null }>;

const options = (page: HallPage) => ({ viewer: page.viewer, lat: page.lat, lng: page.lng });

function sqliteReader(): Answer {
  const db = new BetterSqlite3(source.name, { readonly: true, fileMustExist: true });
  db.pragma('busy_timeout = 5000');
  // one read transaction per page: every query of it sees the same committed state
  const read = db.transaction((page: HallPage) =>
    JSON.stringify(success(listItems(db, hallRows(db, page.query), options(page)))),
  );
  return (page) => ({ text: read(page) });
}

function pgReader(): Answer {
  // the page's statement is the same plan whatever the position: planning it again at each page
  // (as PostgreSQL chooses to) costs as much as running it
  const pool = new pg.Pool({
    ...connectionOptions(source.name, { readOnly: true, genericPlans: true }),
    max: PG_CONNECTIONS,
    // kept open, and opened at start: the first pages after a quiet spell or a start do not
    // wait for a new connection
    idleTimeoutMillis: 0,
  });
  // a connection lost between pages must not take the thread down; the next page fails
  pool.on('error', () => undefined);
  void Promise.allSettled(Array.from({ length: PG_CONNECTIONS }, () => pool.connect())).then((opened) => {
    for (const c of opened) if (c.status === 'fulfilled') c.value.release();
  });
  return async (page) => {
    const { rows, related, rider } = await pgHallPage(pool, page.query, page.token);
    // a page for no rider is not sent; it is not built either
    if (page.token && !rider) return { text: '', rider };
    const opt = { ...options(page), viewer: rider?.id ?? page.viewer };
    const items = rows.length ? recordsOf(rows, related, opt) : null;
    return { text: JSON.stringify(success({ items })), rider };
  };
}

const answer = source.postgres ? pgReader() : sqliteReader();

parentPort!.on('message', (m: { id: number; page: HallPage }) => {
  void (async () => {
    try {
      const { text, rider } = await answer(m.page);
      const { body, encoding } = encodeBody(text, m.page.encoding);
      // copied, not moved: a small buffer may share its memory with others
      parentPort!.postMessage({ id: m.id, body, encoding, rider });
    } catch (err) {
      parentPort!.postMessage({ id: m.id, error: err instanceof Error ? err.message : String(err) });
    }
  })();
});
