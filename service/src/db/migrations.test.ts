/*
 * Checks how versioned schema changes are applied to a database, on whichever engine the tests run
 * against. Each test opens its own database, which starts at the newest shipped version, and hands
 * migrate either the shipped list or that list with made-up versions added after it. Results are
 * read back through the recorded version, the table names and the stored rows.
 */
import { afterEach, describe, expect, it } from 'vitest';
import { MIGRATIONS, migrate, schemaVersion, type Migration } from './migrations.js';
import { all, isPostgres, type Db } from '../data/sql.js';
import { emptyDb } from '../testing.js';

const LATEST = MIGRATIONS.at(-1)!.version;

const tables = (db: Db) =>
  all<{ name: string }>(
    db,
    isPostgres(db)
      ? 'SELECT tablename AS name FROM pg_tables WHERE schemaname = current_schema() ORDER BY name'
      : "SELECT name FROM sqlite_master WHERE type = 'table' ORDER BY name",
  ).map((t) => t.name);

const opened: (() => void)[] = [];
// Emptying the list with splice means a database dropped after one test is not dropped again after
// the next.
afterEach(() => opened.splice(0).forEach((drop) => drop()));
function openNew(): Db {
  const { db, drop } = emptyDb();
  opened.push(drop);
  return db;
}

describe('schema migrations', () => {
  it('brings a new database to the latest version and applies nothing on the next start', () => {
    const db = openNew();
    expect(schemaVersion(db)).toBe(LATEST);
    expect(tables(db)).toEqual(
      expect.arrayContaining(['orders', 'riders', 'idempotency_keys', 'schema_version']),
    );
    expect(migrate(db)).toEqual([]);
  });

  it('applies only the versions after the recorded one, in order, keeping the data', () => {
    const db = openNew();
    db.prepare("INSERT INTO settings (key, value) VALUES ('kept', 'yes')").run();
    const seen: number[] = [];
    const next: Migration[] = [
      ...MIGRATIONS,
      {
        version: LATEST + 1,
        name: 'a column',
        up: (d) => void (seen.push(LATEST + 1), d.exec('ALTER TABLE settings ADD COLUMN note TEXT')),
      },
      {
        version: LATEST + 2,
        name: 'a table',
        up: (d) => void (seen.push(LATEST + 2), d.exec('CREATE TABLE extra (id INTEGER)')),
      },
    ];
    expect(migrate(db, next)).toEqual([LATEST + 1, LATEST + 2]);
    expect(seen).toEqual([LATEST + 1, LATEST + 2]);
    // The recorded version is now LATEST + 2, so each entry is at or below it and returns before
    // its up runs; a second ADD COLUMN would throw.
    expect(migrate(db, next)).toEqual([]);
    expect(db.prepare("SELECT value, note FROM settings WHERE key = 'kept'").get()).toEqual({
      value: 'yes',
      note: null,
    });
  });

  it('leaves a failed migration undone and keeps the ones before it', () => {
    const db = openNew();
    const next: Migration[] = [
      ...MIGRATIONS,
      { version: LATEST + 1, name: 'fine', up: (d) => d.exec('CREATE TABLE fine (id INTEGER)') },
      {
        version: LATEST + 2,
        name: 'breaks half-way',
        up: (d) => {
          // Created before the throw, so its absence afterwards shows that the rollback covers
          // table definitions too.
          d.exec('CREATE TABLE half (id INTEGER)');
          throw new Error('broken');
        },
      },
    ];
    expect(() => migrate(db, next)).toThrow('broken');
    expect(schemaVersion(db)).toBe(LATEST + 1);
    expect(tables(db)).toContain('fine');
    expect(tables(db)).not.toContain('half');
  });

  it('refuses a database written by a newer service', () => {
    const db = openNew();
    // The newer-version check comes before the skip of applied versions, so migrate throws even
    // with nothing left to apply; 99 must stay above LATEST.
    db.prepare('UPDATE schema_version SET version = 99').run();
    expect(() => migrate(db)).toThrow('database schema version 99 is newer');
  });
});
