// The one place that talks to the database driver. Everything under data/ goes through these
// helpers; both engines (SQLite's driver, and db/pg for PostgreSQL) provide the same few calls.

/** A prepared statement, as both engines give it. */
export interface Statement {
  run(...params: unknown[]): { changes: number; lastInsertRowid: number | bigint };
  get(...params: unknown[]): unknown;
  all(...params: unknown[]): unknown[];
  pluck(on?: boolean): this;
  raw(on?: boolean): this;
  columns(): { name: string }[];
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type AnyFn = (...args: any[]) => unknown;

type Args<F> = F extends (...args: infer A) => unknown ? A : never;

/** A function running `fn` in a transaction. */
export interface Transaction<F extends AnyFn> {
  (...params: Args<F>): ReturnType<F>;
  default(...params: Args<F>): ReturnType<F>;
  deferred(...params: Args<F>): ReturnType<F>;
  immediate(...params: Args<F>): ReturnType<F>;
  exclusive(...params: Args<F>): ReturnType<F>;
}

/** An open database of either engine. */
export interface Db {
  /** the file (SQLite) or address (PostgreSQL) it was opened from */
  readonly name: string;
  readonly open: boolean;
  /** an in-memory SQLite database, which no other connection can open */
  readonly memory?: boolean;
  readonly inTransaction: boolean;
  prepare(sql: string): Statement;
  exec(sql: string): unknown;
  transaction<F extends AnyFn>(fn: F): Transaction<F>;
  pragma(source: string, options?: { simple?: boolean }): unknown;
  close(): unknown;
  /** PostgreSQL: a read the process goes on beside while the database answers (see oneSoon) */
  read?(sql: string, params: unknown[]): Promise<Record<string, unknown>[]>;
}

/** True for a PostgreSQL database, where the few statements that differ take their other form. */
export const isPostgres = (db: Db): boolean => (db as { engine?: string }).engine === 'postgres';

type Param = unknown;

// Preparing a statement parses and plans its SQL, which costs more than running a small query;
// each database keeps its statements by text. Lists of ids make many texts, so the least
// recently used are let go.
const KEPT = 500;
type Mode = 'rows' | 'plucked' | 'plain';
const kept = new WeakMap<Db, Record<Mode, Map<string, Kept>>>();

interface Kept {
  st: Statement;
  /** rows mode: turns the driver's value arrays into objects keyed by column */
  shape?: Shape;
}
type Shape = ((values: unknown[]) => unknown) & { width: number };

// The driver builds a row object one property at a time, which for a wide table (orders) costs
// three times as much as reading the values as an array. A function made once per list of
// columns builds every row as one literal of fixed shape instead; a later column of the same
// name wins, as it does with the driver's own objects. Every database (each test has its own)
// shares them.
const shapes = new Map<string, Shape>();

function shapeOf(st: Statement): Shape {
  const names = st.columns().map((c) => c.name);
  const key = JSON.stringify(names);
  let shape = shapes.get(key);
  if (shape) return shape;
  const props = names.map((n, i) => {
    const text = JSON.stringify(n);
    // a literal "__proto__" key would set the prototype instead of a property
    return `${n === '__proto__' ? `[${text}]` : text}: v[${i}]`;
  });
  shape = new Function('v', `return { ${props.join(', ')} };`) as Shape;
  shape.width = names.length;
  shapes.set(key, shape);
  return shape;
}

function statement(db: Db, sql: string, mode: Mode): Kept {
  let mine = kept.get(db);
  if (!mine) kept.set(db, (mine = { rows: new Map(), plucked: new Map(), plain: new Map() }));
  const cache = mine[mode];
  let k = cache.get(sql);
  if (k) {
    // the most recently used goes last, so the first in the map is the one to let go
    cache.delete(sql);
  } else {
    const st = db.prepare(sql);
    if (mode === 'plucked') st.pluck();
    if (mode === 'rows') st.raw();
    // the shape is made from the first answer: PostgreSQL's statements name their columns then
    k = { st };
    if (cache.size >= KEPT) cache.delete(cache.keys().next().value!);
  }
  cache.set(sql, k);
  return k;
}

function shaped<T>(k: Kept, values: unknown[]): T {
  // a schema change since the statement was made (SQLite prepares it again) may change its columns
  if (!k.shape || values.length !== k.shape.width) k.shape = shapeOf(k.st);
  return k.shape(values) as T;
}

/** The first row of a query, typed, or undefined when none matches. */
export function one<T>(db: Db, sql: string, ...params: Param[]): T | undefined {
  const k = statement(db, sql, 'rows');
  const values = k.st.get(...params) as unknown[] | undefined;
  return values === undefined ? undefined : shaped<T>(k, values);
}

/**
 * The first row, as one() gives it; on PostgreSQL read without holding the process, so other
 * requests go on while it waits. Only for a read outside any transaction: it sees what is
 * committed.
 */
export async function oneSoon<T>(db: Db, sql: string, ...params: Param[]): Promise<T | undefined> {
  if (!db.read || db.inTransaction) return one<T>(db, sql, ...params);
  return (await db.read(sql, params))[0] as T | undefined;
}

/** Every row of a query, typed. */
export function all<T>(db: Db, sql: string, ...params: Param[]): T[] {
  const k = statement(db, sql, 'rows');
  return (k.st.all(...params) as unknown[][]).map((values) => shaped<T>(k, values));
}

/** The first column of every row. */
export function column<T>(db: Db, sql: string, ...params: Param[]): T[] {
  return statement(db, sql, 'plucked').st.all(...params) as T[];
}

/** A single value (COUNT, SUM, MAX...), or `fallback` when the query yields no row. */
export function value<T>(db: Db, sql: string, fallback: T, ...params: Param[]): T {
  const v = statement(db, sql, 'plucked').st.get(...params) as T | undefined;
  return v === undefined || v === null ? fallback : v;
}

/** Runs a statement; `id` is the new row's id of an INSERT. */
export function run(db: Db, sql: string, ...params: Param[]): { changes: number; id: number } {
  const info = statement(db, sql, 'plain').st.run(...params);
  return { changes: info.changes, id: Number(info.lastInsertRowid) };
}

/** Runs `fn` in a transaction (a savepoint when one is already open). */
export function tx<T>(db: Db, fn: () => T): T {
  return db.transaction(fn)() as T;
}

// A bare parameter as LIMIT or OFFSET makes SQLite plan with its value, so each new binding
// throws the plan away and the statement is prepared again on its next run; a sum keeps the plan
// (and, like the bare parameter, refuses a value that is not a whole number).
/** "LIMIT ?" that keeps its plan. */
export const LIMIT = 'LIMIT (? + 0)';
/** "LIMIT ? OFFSET ?" that keeps its plan. */
export const LIMIT_OFFSET = 'LIMIT (? + 0) OFFSET (? + 0)';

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
