// Opens the database and creates every area's tables.
import { mkdirSync } from 'node:fs';
import { dirname, join } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import { BASE_SCHEMA, prepareSchema } from './migrations.js';
import { numberedTables } from './pg/dialect.js';
import { PgDatabase } from './pg/database.js';
import { ensurePgHallIndex } from './pg/hall.js';
import { all, inList, isPostgres, run, value, type Db } from '../data/sql.js';
import {
  HALL_INDEX_TABLES,
  HALL_INDEX_TRIGGERS,
  HALL_INDEX_VERSION,
  hallIndexSchema,
} from './schema-orders.js';

export type { Db };

/** The database the settings name: PostgreSQL at DATABASE_URL, else SQLite in the data folder. */
export function openDatabase(config: { DATABASE_URL: string | null; DATA_DIR: string }): Db {
  return config.DATABASE_URL ? openPg(config.DATABASE_URL) : openDb(join(config.DATA_DIR, 'rider.db'));
}

const NUMBERED = numberedTables(BASE_SCHEMA);

/** A PostgreSQL database at `url`, with its schema made and migrated. */
export function openPg(url: string, o: { readonly?: boolean } = {}): Db {
  const db = new PgDatabase(url, { numbered: NUMBERED, readonly: o.readonly });
  if (!o.readonly) {
    try {
      createTables(db);
    } catch (err) {
      db.close();
      throw err;
    }
  }
  return db;
}

/** A SQLite database in `file`, with its schema made and migrated. */
export function openDb(file: string): BetterSqlite3.Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  writeFirst(db);
  createTables(db);
  return db;
}

/**
 * Every transaction here writes, so each takes the write lock when it begins. A deferred one
 * that has read while another connection (a second instance on the same file) wrote cannot
 * take it later and fails at once, whatever the busy timeout; an immediate one waits its turn.
 */
function writeFirst(db: BetterSqlite3.Database): void {
  const make = db.transaction.bind(db);
  db.transaction = ((fn: (...args: never[]) => unknown) => {
    const t = make(fn);
    return Object.assign((...args: never[]) => t.immediate(...args), {
      default: t.immediate,
      deferred: t.deferred,
      immediate: t.immediate,
      exclusive: t.exclusive,
    });
  }) as BetterSqlite3.Database['transaction'];
}

function createTables(db: Db): void {
  prepareSchema(db);
  db.transaction(() => ensureHallIndex(db))();
}

/**
 * Keeps the task-hall index (its points, their R*Tree and the triggers that follow the orders):
 * when every part is there and was built by this version it is left as it is, since filling it
 * from a city's orders takes seconds; otherwise it is made again from the orders. True when it
 * was rebuilt.
 */
export function ensureHallIndex(db: Db): boolean {
  if (isPostgres(db)) return ensurePgHallIndex(db);
  const built = value<number>(db, "SELECT version FROM index_versions WHERE name = 'hall'", 0);
  const names: string[] = [...HALL_INDEX_TABLES, ...HALL_INDEX_TRIGGERS];
  const present = value<number>(
    db,
    `SELECT COUNT(*) FROM sqlite_master WHERE name IN ${inList(names)}`,
    0,
    ...names,
  );
  // every point has its place in the tree (both count points, never orders)
  if (
    built === HALL_INDEX_VERSION &&
    present === names.length &&
    value<number>(
      db,
      'SELECT (SELECT COUNT(*) FROM hall_spots) = (SELECT COUNT(*) FROM hall_spot_tree)',
      0,
    ) === 1
  )
    return false;
  for (const t of HALL_INDEX_TRIGGERS) db.exec(`DROP TRIGGER IF EXISTS ${t}`);
  for (const t of HALL_INDEX_TABLES) db.exec(`DROP TABLE IF EXISTS ${t}`);
  for (const sql of hallIndexSchema) db.exec(sql);
  db.exec(`INSERT INTO hall_spots (lat, lng, n) SELECT start_lat, start_lng, COUNT(*) FROM orders
      WHERE in_hall = 1 AND status = 1 AND rider_id IS NULL AND start_lat IS NOT NULL AND start_lng IS NOT NULL
      GROUP BY start_lat, start_lng;
    INSERT INTO hall_spot_tree SELECT id, lat, lat, lng, lng FROM hall_spots`);
  run(
    db,
    "INSERT INTO index_versions (name, version) VALUES ('hall', ?) ON CONFLICT (name) DO UPDATE SET version = excluded.version",
    HALL_INDEX_VERSION,
  );
  return true;
}

/** Drops every table, for a reseed. */
export function clearDb(db: Db): void {
  if (isPostgres(db)) return clearPg(db);
  // virtual tables first: they take their own storage tables with them
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' ORDER BY sql LIKE 'CREATE VIRTUAL%' DESC",
  );
  db.pragma('foreign_keys = OFF');
  try {
    db.transaction(() => {
      for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}"`);
    })();
  } finally {
    db.pragma('foreign_keys = ON');
  }
  createTables(db);
}

function clearPg(db: Db): void {
  db.transaction(() => {
    db.exec('DROP TRIGGER IF EXISTS hall_follow ON orders; DROP VIEW IF EXISTS hall_spot_tree');
    const tables = all<{ name: string }>(
      db,
      'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema()',
    );
    for (const t of tables) db.exec(`DROP TABLE IF EXISTS "${t.name.replace(/"/g, '""')}" CASCADE`);
    db.exec('DROP FUNCTION IF EXISTS hall_follow()');
  })();
  createTables(db);
}
