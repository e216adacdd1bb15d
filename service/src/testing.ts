// Test harness: a server over an in-memory database, with helpers to sign in and call.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createHash } from 'node:crypto';
import type { FastifyInstance } from 'fastify';
import { testConfig, type ServiceConfig } from './config.js';
import BetterSqlite3 from 'better-sqlite3';
import { openDb, openPg } from './db/index.js';
import { PgDatabase } from './db/pg/database.js';
import { databaseUrl } from './testing-pg.js';
import { seedAll } from './db/seed.js';
import { issueToken } from './http/tokens.js';
import type { Deps } from './deps.js';
import type { Envelope } from './http/envelope.js';
import { buildServer, type BuiltServer } from './server.js';
import type { FileWriter, ObjectStore } from './storage.js';
import { one, run, type Db } from './data/sql.js';

export interface CallOptions {
  query?: Record<string, string | number | boolean | (string | number)[] | undefined | null>;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Db;
  deps: Deps;
  server: BuiltServer;
  config: ServiceConfig;
  /** log lines written by the service */
  logs: string[];
  /** moves the service clock forward */
  advance(ms: number): void;
  /** signs a rider in directly (no password) and returns the token */
  login(mobile?: string): string;
  /** records a picture as uploaded by the rider and returns its storage key */
  uploaded(mobile?: string): string;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  call<T = any>(method: 'GET' | 'POST' | 'PUT', path: string, o?: CallOptions): Promise<Envelope<T>>;
  close(): Promise<void>;
}

/**
 * Missing, null and undefined values add nothing, while 0, false and '' are sent. An array repeats
 * its key: { a: 1, b: [2, 3], c: null } gives "?a=1&b=2&b=3".
 */
export function queryString(q: CallOptions['query']): string {
  if (!q) return '';
  const parts: string[] = [];
  for (const [k, v] of Object.entries(q)) {
    if (v === undefined || v === null) continue;
    for (const one of Array.isArray(v) ? v : [v])
      parts.push(`${encodeURIComponent(k)}=${encodeURIComponent(String(one))}`);
  }
  return parts.length ? '?' + parts.join('&') : '';
}

/** Seeded databases by demo password and second, so tests on one clock seed only once. */
const seeded = new Map<string, Buffer>();

/**
 * The PostgreSQL cluster the tests run on (the "service on PostgreSQL" test project sets it), or
 * null: SQLite, in memory or in the test's file.
 */
export const testPostgres: string | null =
  (process.env.TEST_ENGINE === 'postgres' && process.env.TEST_POSTGRES_URL) || null;

/** Maintenance connection to the cluster, for making and dropping the tests' databases. */
let cluster: PgDatabase | null = null;
const clusterDb = (): PgDatabase => (cluster ??= new PgDatabase(testPostgres!, { numbered: new Set() }));
let made = 0;
const templates = new Map<string, string>();

/** A new database on the test cluster: empty, or a copy of `template`. */
function newPgDatabase(template?: string, name = `t_${process.pid}_${++made}`): string {
  clusterDb().exec(`CREATE DATABASE ${name}${template ? ` TEMPLATE ${template}` : ''}`);
  return name;
}

function dropPgDatabase(name: string): void {
  clusterDb().exec(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
}

/** A database on the test cluster named for `file`: the same file opens the same database. */
export function pgDatabaseFor(file: string): string {
  const name = `f_${createHash('sha1').update(file).digest('hex').slice(0, 16)}`;
  const exists = one(clusterDb(), 'SELECT 1 AS x FROM pg_database WHERE datname = ?', name);
  if (!exists) newPgDatabase(undefined, name);
  return name;
}

/** A fresh PostgreSQL copy of the demo data as seeded at `now`. */
function seededPgCopy(config: ServiceConfig, now: number): { db: Db; name: string } {
  const key = `${config.DEMO_RIDER_PASSWORD}\n${Math.floor(now / 1000)}`;
  let template = templates.get(key);
  if (!template) {
    template = newPgDatabase(undefined, `tpl_${process.pid}_${templates.size + 1}`);
    const db = openPg(databaseUrl(testPostgres!, template));
    seedAll(db, config, now);
    db.close();
    templates.set(key, template);
  }
  const name = newPgDatabase(template);
  return { db: openPg(databaseUrl(testPostgres!, name)), name };
}

/** The test's database: a seeded copy, an empty one, or the one of `file`; `drop` ends it. */
function testDatabase(
  config: ServiceConfig,
  now: number,
  o: { seed?: boolean; dbFile?: string },
): { db: Db; drop: () => void } {
  if (testPostgres) {
    if (!o.dbFile && o.seed !== false) {
      const { db, name } = seededPgCopy(config, now);
      return { db, drop: () => dropPgDatabase(name) };
    }
    // a test's database may be opened again by its address, as a file by its name
    const address = o.dbFile?.startsWith('postgres://') ? o.dbFile : null;
    const name = address ? '' : o.dbFile ? pgDatabaseFor(o.dbFile) : newPgDatabase();
    const db = openPg(address ?? databaseUrl(testPostgres, name));
    if (o.dbFile && o.seed !== false) seedAll(db, config, now);
    // a file's database outlives the server, as the file does
    return { db, drop: () => (o.dbFile ? undefined : dropPgDatabase(name)) };
  }
  const db = o.dbFile || o.seed === false ? openDb(o.dbFile ?? ':memory:') : seededCopy(config, now);
  if (o.dbFile && o.seed !== false) seedAll(db, config, now);
  return { db, drop: () => undefined };
}

/** An empty database of the engine the tests run on, with its schema; `drop` ends it. */
export function emptyDb(): { db: Db; drop: () => void } {
  if (!testPostgres) {
    const db = openDb(':memory:');
    return { db, drop: () => db.close() };
  }
  const name = newPgDatabase();
  const db = openPg(databaseUrl(testPostgres, name));
  return {
    db,
    drop: () => {
      db.close();
      dropPgDatabase(name);
    },
  };
}

/** A fresh in-memory copy of the demo data as seeded at `now`. */
function seededCopy(config: ServiceConfig, now: number): Db {
  const key = `${config.DEMO_RIDER_PASSWORD}\n${Math.floor(now / 1000)}`;
  let image = seeded.get(key);
  if (!image) {
    const file = openDb(':memory:');
    seedAll(file, config, now);
    image = file.serialize();
    file.close();
    seeded.set(key, image);
  }
  const copy = new BetterSqlite3(image);
  copy.pragma('foreign_keys = ON');
  return copy;
}

export function makeTestServer(
  o: {
    seed?: boolean;
    clock?: () => number;
    config?: Partial<ServiceConfig>;
    dbFile?: string;
    /** writes uploaded files (a full disk for tests of one) */
    writeFile?: FileWriter;
    /** keeps uploads there instead of a folder */
    store?: ObjectStore;
  } = {},
): TestServer {
  const dataDir = mkdtempSync(join(tmpdir(), 'rider-svc-test-'));
  const config = testConfig({ DATA_DIR: dataDir, ...o.config });
  const base = o.clock ?? Date.now;
  let offset = 0;
  const clock = () => base() + offset;
  const { db, drop } = testDatabase(config, clock(), o);
  const logs: string[] = [];
  const server = buildServer({
    db,
    config,
    clock,
    log: (l) => void logs.push(l),
    staticDir: null,
    writeFile: o.writeFile,
    store: o.store,
  });
  const { app, deps } = server;

  return {
    app,
    db,
    deps,
    server,
    config,
    logs,
    advance(ms) {
      offset += ms;
    },
    login(mobile = '13800000000') {
      const row = one<{ id: number }>(db, 'SELECT id FROM riders WHERE mobile = ?', mobile);
      if (!row) throw new Error(`no rider with mobile ${mobile}`);
      return issueToken(deps, row.id);
    },
    uploaded(mobile = '13800000000') {
      const key = `uploads/20261223/${randomBytes(12).toString('hex')}.png`;
      run(
        db,
        'INSERT INTO files (key, rider_id, mime, size, created_at) SELECT ?, id, ?, 1, 0 FROM riders WHERE mobile = ?',
        key,
        'image/png',
        mobile,
      );
      return key;
    },
    async call(method, path, c = {}) {
      const headers: Record<string, string> = { 'x-appid': config.APP_ID, ...c.headers };
      if (c.token) headers['x-token'] = c.token;
      const res = await app.inject({
        method,
        url: '/api' + path + queryString(c.query),
        headers,
        ...(c.body !== undefined ? { payload: c.body as object } : {}),
      });
      return res.json();
    },
    async close() {
      await server.close();
      db.close();
      drop();
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
