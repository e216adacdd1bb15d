// A PostgreSQL database behind the same synchronous calls as SQLite's driver, so that one data
// layer serves both engines. Each call hands its statement to the process's database thread and
// waits for the answer: a request is served start to end as with SQLite, a transaction's
// statements cannot interleave with another request's, and the wait is a network round trip on
// the same machine or network. Several instances share the database: every writing transaction
// first takes one lock for the whole database, as SQLite's "BEGIN IMMEDIATE" does, so a check
// and the write that follows it (a balance, an order still free) see no other writer between them.
import { createRequire } from 'node:module';
import { fileURLToPath } from 'node:url';
import { MessageChannel, Worker, receiveMessageOnPort, type MessagePort } from 'node:worker_threads';
import type { Reply, Request } from './protocol.js';
import type { Transaction } from '../../data/sql.js';
import { insertTarget, toPg, type PgText } from './dialect.js';
import { connectionOptions, pg } from './types.js';

const BOOT = `const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.entry);`;

/** How long a statement may take before the call gives up. */
const WAIT_MS = 60_000;
/** Connections for the reads that do not hold the process (read()). */
const READERS = 4;
/** Texts of read() prepared by name; past this many they run unnamed. */
const NAMED = 500;
/** The key of the one lock writing transactions take. */
const WRITE_LOCK = 7_340_001;

interface Thread {
  worker: Worker;
  port: MessagePort;
  flag: Int32Array;
}

let thread: Thread | null = null;
let nextConn = 1;

function theThread(): Thread {
  if (thread) return thread;
  const { port1, port2 } = new MessageChannel();
  const flag = new Int32Array(new SharedArrayBuffer(4));
  const worker = new Worker(BOOT, {
    eval: true,
    execArgv: [],
    workerData: {
      port: port2,
      flag,
      entry: fileURLToPath(new URL('./thread.ts', import.meta.url)),
      loader: createRequire(import.meta.url).resolve('tsx/cjs/api'),
    },
    transferList: [port2],
  });
  // the thread lives as long as the process wants it; it never keeps the process up
  worker.unref();
  port1.unref();
  worker.on('exit', () => {
    if (thread?.worker === worker) thread = null;
  });
  return (thread = { worker, port: port1, flag });
}

/** An error of the database, with PostgreSQL's SQLSTATE as its code. */
export class PgError extends Error {
  constructor(
    message: string,
    readonly code: string | null,
    readonly detail: string | null,
  ) {
    super(message);
  }
}

function call(m: Request): Exclude<Reply, { error: unknown }> {
  const t = theThread();
  Atomics.store(t.flag, 0, 0);
  t.port.postMessage(m);
  const deadline = performance.now() + WAIT_MS;
  let got = receiveMessageOnPort(t.port);
  // the flag says the reply is queued; read the port until it is there, or the time is up
  while (!got) {
    const left = deadline - performance.now();
    if (left <= 0) throw new PgError(`the database did not answer within ${WAIT_MS / 1000} s`, null, null);
    Atomics.wait(t.flag, 0, 0, left);
    got = receiveMessageOnPort(t.port);
  }
  const reply = got.message as Reply;
  if ('error' in reply) throw new PgError(reply.error.message, reply.error.code, reply.error.detail);
  return reply;
}

type Rows = { rows: unknown[][]; fields: string[]; count: number };

export class PgStatement {
  private mode: 'objects' | 'raw' | 'pluck' = 'objects';
  private fields: string[] = [];
  private readonly pg: PgText;

  constructor(
    private readonly db: PgDatabase,
    readonly source: string,
  ) {
    this.pg = toPg(source);
  }

  pluck(on = true): this {
    this.mode = on ? 'pluck' : 'objects';
    return this;
  }

  raw(on = true): this {
    this.mode = on ? 'raw' : 'objects';
    return this;
  }

  /** The columns of the last answer (a statement is described by running it). */
  columns(): { name: string }[] {
    return this.fields.map((name) => ({ name }));
  }

  private query(params: unknown[], text = this.pg.text): Rows {
    let values = params;
    if (this.pg.names) {
      const bag = (params[0] ?? {}) as Record<string, unknown>;
      values = this.pg.names.map((n) => bag[n]);
    }
    const r = this.db.query(text, values, this.pg.names !== null);
    this.fields = r.fields;
    return r;
  }

  private shape(row: unknown[]): unknown {
    if (this.mode === 'raw') return row;
    if (this.mode === 'pluck') return row[0];
    const o: Record<string, unknown> = {};
    this.fields.forEach((f, i) => (o[f] = row[i]));
    return o;
  }

  get(...params: unknown[]): unknown {
    const r = this.query(params);
    return r.rows.length ? this.shape(r.rows[0]!) : undefined;
  }

  all(...params: unknown[]): unknown[] {
    return this.query(params).rows.map((row) => this.shape(row));
  }

  run(...params: unknown[]): { changes: number; lastInsertRowid: number } {
    const target = insertTarget(this.source);
    const numbered = target && this.db.numbered.has(target.table);
    const returning = numbered && !/\bRETURNING\b/i.test(this.source);
    const r = this.query(params, returning ? `${this.pg.text} RETURNING id` : this.pg.text);
    // an id given by the caller leaves the table's counter behind; it is moved past them at commit
    if (numbered && target.givesId && r.count > 0) this.db.givenIds(target.table);
    const id = returning && r.rows.length ? Number(r.rows.at(-1)![0]) : 0;
    return { changes: r.count, lastInsertRowid: id };
  }
}

export interface PgOptions {
  /** tables whose id the database numbers (INSERTs into them return it) */
  numbered: ReadonlySet<string>;
  /** reading only: transactions see one snapshot and take no lock */
  readonly?: boolean;
}

// eslint-disable-next-line @typescript-eslint/no-explicit-any
type Fn = (...args: any[]) => unknown;

export class PgDatabase {
  readonly engine = 'postgres';
  readonly numbered: ReadonlySet<string>;
  open = true;
  readonly memory = false;
  private readonly conn = nextConn++;
  private depth = 0;
  private readonly readonly: boolean;
  private readonly behind = new Set<string>();

  constructor(
    readonly name: string,
    o: PgOptions,
  ) {
    this.numbered = o.numbered;
    this.readonly = o.readonly ?? false;
    call({ kind: 'open', conn: this.conn, url: name });
  }

  query(sql: string, params: unknown[], named = false): Rows {
    if (!this.open) throw new PgError('the database connection is not open', null, null);
    return call({ kind: 'query', conn: this.conn, sql, params, named }) as Rows;
  }

  /**
   * Rows of a read that does not hold the process while the database answers: it runs on a few
   * connections of this thread's own, beside the calls above, so it sees what they committed,
   * never a transaction's writes in progress.
   */
  async read(sql: string, params: unknown[]): Promise<Record<string, unknown>[]> {
    if (!this.open) throw new PgError('the database connection is not open', null, null);
    let text = this.texts.get(sql);
    if (!text) this.texts.set(sql, (text = toPg(sql)));
    if (text.names) throw new TypeError('a read takes its parameters in order');
    this.pool ??= new pg.Pool({
      ...connectionOptions(this.name, { readOnly: this.readonly }),
      max: READERS,
      // idle connections do not keep the process up
      allowExitOnIdle: true,
    }).on('error', () => undefined);
    try {
      return (await this.pool.query({ name: this.nameOf(text.text), text: text.text, values: params })).rows;
    } catch (err) {
      const e = err as { message?: string; code?: string; detail?: string };
      throw new PgError(e.message ?? String(err), e.code ?? null, e.detail ?? null);
    }
  }

  private pool: pg.Pool | null = null;
  private readonly names = new Map<string, string>();

  private nameOf(text: string): string | undefined {
    let name = this.names.get(text);
    if (!name && this.names.size < NAMED) this.names.set(text, (name = `r${this.names.size + 1}`));
    return name;
  }

  private readonly texts = new Map<string, PgText>();

  prepare(sql: string): PgStatement {
    return new PgStatement(this, sql);
  }

  /** Runs statements without parameters, as written (several may be given at once). */
  exec(sql: string): this {
    call({ kind: 'exec', conn: this.conn, sql });
    return this;
  }

  /** SQLite's settings have no counterpart here; they are accepted and change nothing. */
  pragma(): undefined {
    return undefined;
  }

  givenIds(table: string): void {
    this.behind.add(table);
    if (this.depth === 0) this.catchUpIds();
  }

  private catchUpIds(): void {
    for (const t of this.behind)
      this.exec(
        `SELECT setval(pg_get_serial_sequence('${t}', 'id'), GREATEST((SELECT MAX(id) FROM ${t}), 1))`,
      );
    this.behind.clear();
  }

  /** A function running `fn` in a transaction, or in a savepoint inside one already open. */
  transaction<F extends Fn>(fn: F): Transaction<F> {
    const run = (...args: unknown[]): ReturnType<F> => {
      const outer = this.depth === 0;
      const mark = `sp${this.depth}`;
      if (outer)
        this.exec(
          this.readonly
            ? 'BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY'
            : `BEGIN; SELECT pg_advisory_xact_lock(${WRITE_LOCK})`,
        );
      else this.exec(`SAVEPOINT ${mark}`);
      this.depth++;
      let result: unknown;
      try {
        result = fn(...(args as Parameters<F>));
        if (result instanceof Promise) throw new TypeError('a transaction cannot wait for a promise');
        if (outer && this.behind.size) this.catchUpIds();
      } catch (err) {
        this.depth--;
        try {
          this.exec(outer ? 'ROLLBACK' : `ROLLBACK TO SAVEPOINT ${mark}; RELEASE SAVEPOINT ${mark}`);
        } finally {
          if (outer) this.behind.clear();
        }
        throw err;
      }
      this.depth--;
      this.exec(outer ? 'COMMIT' : `RELEASE SAVEPOINT ${mark}`);
      return result as ReturnType<F>;
    };
    return Object.assign(run, {
      default: run,
      deferred: run,
      immediate: run,
      exclusive: run,
    }) as unknown as Transaction<F>;
  }

  get inTransaction(): boolean {
    return this.depth > 0;
  }

  close(): this {
    if (!this.open) return this;
    this.open = false;
    call({ kind: 'close', conn: this.conn });
    void this.pool?.end();
    this.pool = null;
    return this;
  }
}
