// Opens the database and creates every area's tables.
import { mkdirSync } from 'node:fs';
import { dirname } from 'node:path';
import BetterSqlite3 from 'better-sqlite3';
import type { Database } from 'better-sqlite3';
import { coreSchema } from './schema.js';
import { ordersSchema } from './schema-orders.js';
import { all } from '../data/sql.js';

export type { Database };

export function openDb(file: string): Database {
  if (file !== ':memory:') mkdirSync(dirname(file), { recursive: true });
  const db = new BetterSqlite3(file);
  db.pragma('journal_mode = WAL');
  db.pragma('foreign_keys = ON');
  db.pragma('busy_timeout = 5000');
  db.transaction(() => createTables(db))();
  return db;
}

function createTables(db: Database): void {
  for (const sql of [...coreSchema, ...ordersSchema]) db.exec(sql);
}

/** Drops every table, for a reseed. */
export function clearDb(db: Database): void {
  const tables = all<{ name: string }>(
    db,
    "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%'",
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
