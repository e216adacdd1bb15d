// The one place that talks to the database driver. Everything under data/ goes through these
// helpers, so another engine only has to provide the same few calls.
import type { Database } from 'better-sqlite3';

export type Db = Database;

type Param = unknown;

/** The first row of a query, typed, or undefined when none matches. */
export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  return db.prepare<Param[], T>(sql).get(...params);
}

/** Every row of a query, typed. */
export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return db.prepare<Param[], T>(sql).all(...params);
}

/** The first column of every row. */
export function column<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return db
    .prepare<Param[], T>(sql)
    .pluck()
    .all(...params);
}

/** A single value (COUNT, SUM, MAX...), or `fallback` when the query yields no row. */
export function value<T>(db: Db, sql: string, fallback: T, ...params: Param[]): T {
  const v = db
    .prepare<Param[], T>(sql)
    .pluck()
    .get(...params);
  return v === undefined || v === null ? fallback : v;
}

/** Runs a statement; `id` is the new row's id of an INSERT. */
export function run(db: Db, sql: string, ...params: Param[]): { changes: number; id: number } {
  const info = db.prepare(sql).run(...params);
  return { changes: info.changes, id: Number(info.lastInsertRowid) };
}

/** Runs `fn` in a transaction (a savepoint when one is already open). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)();
}

/** The placeholder list for `values`, e.g. "(?,?,?)". Empty lists give "(NULL)", which matches nothing. */
export function inList(values: readonly unknown[]): string {
  return values.length ? `(${values.map(() => '?').join(',')})` : '(NULL)';
}

/**
 * Rows whose key is in `ids`: the query holds one "IN (?)" that stands for the whole list;
 * `before` are the parameters that come ahead of it. Duplicates are asked once.
 */
export function selectIn<T>(db: Db, sql: string, ids: readonly unknown[], ...before: Param[]): T[] {
  if (ids.length === 0) return [];
  const unique = [...new Set(ids)];
  if (!sql.includes('IN (?)')) throw new Error('selectIn needs one "IN (?)" in its query');
  return all<T>(db, sql.replace('IN (?)', `IN ${inList(unique)}`), ...before, ...unique);
}
