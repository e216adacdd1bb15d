// Databases with a large task hall for the service benchmark. Building a million orders takes a
// while even in one transaction, so each size is built once and kept in the temp folder under a
// name made from the sources that decide its content (schema, seed, order rows) and the day; a
// run works on a copy, since grabs change it.
import { createHash } from 'node:crypto';
import {
  constants,
  copyFileSync,
  existsSync,
  mkdirSync,
  readdirSync,
  readFileSync,
  renameSync,
  rmSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath } from 'node:url';
import { testConfig } from '../service/src/config';
import { run, value } from '../service/src/data/sql';
import { openDb } from '../service/src/db/index';
import { seedAll } from '../service/src/db/seed';
import { demoOrders } from '../service/src/db/seed-orders';

const service = fileURLToPath(new URL('../service/src/', import.meta.url));
const SOURCES = [
  ...readdirSync(join(service, 'db'), { recursive: true, encoding: 'utf8' })
    // how PostgreSQL is spoken to decides nothing of the content; its tables do (dialect.ts)
    .filter(
      (f) => f.endsWith('.ts') && !f.includes('.test.') && (!f.startsWith('pg') || f.endsWith('dialect.ts')),
    )
    .map((f) => join('db', f)),
  'data/orders.ts',
  'data/sql.ts',
  'data/wallet.ts',
  'rules/lifecycle.ts',
];
export const CACHE_DIR = join(tmpdir(), 'rider-bench-halls');

function cacheKey(orders: number, day: string): string {
  const h = createHash('sha256');
  for (const f of SOURCES.sort()) h.update(f).update(readFileSync(join(service, f)));
  return `hall-${orders}-${day}-${h.digest('hex').slice(0, 12)}.db`;
}

/** Builds (or finds) the database of `orders` orders and returns its file; `ms` is the build time, 0 when cached. */
export function hallDatabase(orders: number): { file: string; ms: number } {
  const now = Date.now();
  const day = new Date(now).toISOString().slice(0, 10);
  const file = join(CACHE_DIR, cacheKey(orders, day));
  if (existsSync(file)) return { file, ms: 0 };
  mkdirSync(CACHE_DIR, { recursive: true });
  // older builds of this size are let go
  for (const f of readdirSync(CACHE_DIR))
    if (f.startsWith(`hall-${orders}-`)) rmSync(join(CACHE_DIR, f), { force: true });
  const t0 = performance.now();
  const building = `${file}.${process.pid}.building`;
  // built in memory and written out whole: the file needs no journal and no page writes
  const db = openDb(':memory:');
  seedAll(db, testConfig({ DATA_DIR: join(CACHE_DIR, 'storage-unused') }), now);
  const nowSec = Math.floor(now / 1000);
  const seeded = value(db, 'SELECT COUNT(*) FROM orders', 0);
  // spread the creation times so the hall is not one instant
  demoOrders(db, Math.max(0, orders - seeded), (i) => nowSec - ((seeded + i) % 3600), { in_hall: 1 });
  run(db, 'UPDATE riders SET is_rest = 2, status = 1');
  writeFileSync(building, db.serialize());
  db.close();
  rmSync(join(CACHE_DIR, 'storage-unused'), { recursive: true, force: true });
  renameSync(building, file);
  return { file, ms: performance.now() - t0 };
}

/** A private copy of the database of `orders` orders in `dir`, as `rider.db`. */
export function copyHall(orders: number, dir: string): { file: string; buildMs: number } {
  const { file, ms } = hallDatabase(orders);
  const target = join(dir, 'rider.db');
  copyFileSync(file, target, constants.COPYFILE_FICLONE);
  return { file: target, buildMs: ms };
}
