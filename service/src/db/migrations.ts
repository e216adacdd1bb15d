// The schema's versions. A database records the last one applied; at start every later one is
// applied in order, each in its own transaction, so an operator's data is carried forward by an
// upgrade. A change to the schema is a new entry at the end, never an edit of one that shipped.
import type { Database } from 'better-sqlite3';
import { coreSchema } from './schema.js';
import { INDEX_VERSIONS_TABLE, ordersSchema } from './schema-orders.js';
import { idempotencyIndex, idempotencySchema } from '../data/idempotency.js';
import { value } from '../data/sql.js';

export interface Migration {
  version: number;
  name: string;
  up(db: Database): void;
}

const statements =
  (...sql: string[]) =>
  (db: Database) => {
    for (const s of sql) db.exec(s);
  };

export const MIGRATIONS: readonly Migration[] = [
  // every table as of the first versioned release; a database made before versions existed
  // already has them (each statement leaves an existing table alone)
  { version: 1, name: 'base schema', up: statements(...coreSchema, ...ordersSchema, INDEX_VERSIONS_TABLE) },
  { version: 2, name: 'idempotency keys', up: statements(idempotencySchema, idempotencyIndex) },
];

const VERSION_TABLE = `CREATE TABLE IF NOT EXISTS schema_version (
  id INTEGER PRIMARY KEY CHECK (id = 1),
  version INTEGER NOT NULL,
  applied_at INTEGER NOT NULL
)`;

export function schemaVersion(db: Database): number {
  db.exec(VERSION_TABLE);
  return value<number>(db, 'SELECT version FROM schema_version WHERE id = 1', 0);
}

/**
 * Applies the migrations after the database's version; the versions applied. A database of a
 * newer version than this service knows is refused rather than written by older code.
 */
export function migrate(db: Database, migrations: readonly Migration[] = MIGRATIONS, now = Date.now()): number[] {
  const latest = migrations.at(-1)?.version ?? 0;
  const applied: number[] = [];
  for (const m of migrations) {
    // one transaction each: a failure keeps what came before and leaves this one undone;
    // the version is read inside it, so two instances starting together apply each once
    db.transaction(() => {
      const at = schemaVersion(db);
      if (at > latest)
        throw new Error(`database schema version ${at} is newer than this service's (${latest}): upgrade the service`);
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
