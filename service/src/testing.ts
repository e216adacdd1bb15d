// Test harness: a server over an in-memory database, with helpers to sign in and call.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance } from 'fastify';
import { testConfig, type ServiceConfig } from './config.js';
import BetterSqlite3 from 'better-sqlite3';
import { openDb } from './db/index.js';
import { seedAll } from './db/seed.js';
import { issueToken } from './http/tokens.js';
import type { Deps } from './deps.js';
import type { Envelope } from './http/envelope.js';
import { buildServer, type BuiltServer } from './server.js';
import type { FileWriter, ObjectStore } from './storage.js';
import { one, run } from './data/sql.js';

export interface CallOptions {
  query?: Record<string, string | number | boolean | (string | number)[] | undefined | null>;
  body?: unknown;
  token?: string;
  headers?: Record<string, string>;
}

export interface TestServer {
  app: FastifyInstance;
  db: Database;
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

/** A fresh in-memory copy of the demo data as seeded at `now`. */
function seededCopy(config: ServiceConfig, now: number): Database {
  const key = `${config.DEMO_RIDER_PASSWORD}\n${Math.floor(now / 1000)}`;
  let image = seeded.get(key);
  if (!image) {
    const db = openDb(':memory:');
    seedAll(db, config, now);
    image = db.serialize();
    db.close();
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
  const db = o.dbFile || o.seed === false ? openDb(o.dbFile ?? ':memory:') : seededCopy(config, clock());
  if (o.dbFile && o.seed !== false) seedAll(db, config, clock());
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
      rmSync(dataDir, { recursive: true, force: true });
    },
  };
}
