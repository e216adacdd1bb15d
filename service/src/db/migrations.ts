// The schema: every table and index as this release has them, made at each start where missing,
// then the versioned changes to what a database already holds (a dropped table, a column, data
// moved), each applied once, in order, in its own transaction, so an operator's data is carried
// forward by an upgrade. A new table goes into the schema files; a change to an existing one is a
// new migration at the end of the list, never an edit of one that shipped.
import type { Db } from '../data/sql.js';
import { coreSchema } from './schema.js';
import { INDEX_VERSIONS_TABLE, ordersSchema } from './schema-orders.js';
import { idempotencyIndex, idempotencySchema } from '../data/idempotency.js';
import { isPostgres, value } from '../data/sql.js';
import { tableToPg } from './pg/dialect.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Db): void;
}

const statements =
  (...sql: string[]) =>
  (db: Db) => {
    for (const s of sql) db.exec(ddl(db, s));
  };

/** A table definition in the form the database's engine reads. */
const ddl = (db: Db, sql: string) => (isPostgres(db) ? tableToPg(sql) : sql);

/** Each statement leaves what exists alone. */
export const BASE_SCHEMA: readonly string[] = [
  ...coreSchema,
  ...ordersSchema,
  INDEX_VERSIONS_TABLE,
  idempotencySchema,
  idempotencyIndex,
];

export const MIGRATIONS: readonly Migration[] = [
  {
    version: 1,
    name: 'sign-in counted per number and address; identity pictures private',
    up: statements(
      // counted per number only, which let anyone lock a number out; its counts were short-lived
      'DROP TABLE IF EXISTS sign_in_guards',
      // uploads already on an identity or certificate field when pictures became private
      `INSERT INTO private_files (key, rider_id)
         SELECT f.key, f.rider_id FROM riders r JOIN files f ON f.rider_id = r.id
           AND f.key IN (r.id_card_front, r.id_card_back, r.id_card_hand, r.health_certificate, r.vaccine_certificate)
         WHERE TRUE ON CONFLICT DO NOTHING`,
    ),
  },
];

/** Makes what is missing of the schema, then applies the migrations; the versions applied. */
export function prepareSchema(db: Db): number[] {
  db.transaction(() => {
    for (const sql of BASE_SCHEMA) db.exec(ddl(db, sql));
  })();
  return migrate(db);
}

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  applied_at INTEGER NOT NULL
)`;

export function schemaVersion(db: Db): number {
  db.exec(ddl(db, VERSION_TABLE));
  return value<number>(db, 'SELECT version FROM schema_version WHERE id = 1', 0);
}

/**
 * Applies the migrations after the database's version; the versions applied. A database of a
 * newer version than this service knows is refused rather than written by older code.
 */
export function migrate(db: Db, migrations: readonly Migration[] = MIGRATIONS, now = Date.now()): number[] {
  const latest = migrations.at(-1)?.version ?? 0;
  const applied: number[] = [];
  for (const m of migrations) {
    // one transaction each: a failure keeps what came before and leaves this one undone;
    // the version is read inside it, so two instances starting together apply each once
    db.transaction(() => {
      const at = schemaVersion(db);
      if (at > latest)
        throw new Error(
          `database schema version ${at} is newer than this service's (${latest}): upgrade the service`,
        );
      if (m.version <= at) return;
      m.up(db);
      db.prepare(
        `INSERT INTO schema_version (id, version, applied_at) VALUES (1, ?, ?)
           ON CONFLICT (id) DO UPDATE SET version = excluded.version, applied_at = excluded.applied_at`,
      ).run(m.version, Math.floor(now / 1000));
      applied.push(m.version);
    })();
  }
  if (migrations.length === 0) db.transaction(() => void schemaVersion(db))();
  return applied;
}
