// Service processes for the tests of several instances: started as an operator starts them
// (`npm run service` with settings in the environment) and spoken to over HTTP.
import { spawn, type ChildProcess } from 'node:child_process';
import { pgDatabaseFor, testPostgres } from './testing.js';
import { databaseUrl } from './testing-pg.js';
import { join } from 'node:path';
import { openDb, openPg } from './db/index.js';
import type { Db } from './data/sql.js';
import { request } from 'node:http';
import { DEFAULT_APP_ID } from './config.js';
import { freePort } from './testing-redis.js';

export const TEST_ADMIN_TOKEN = 'instances-admin-token';

export interface Instance {
  port: number;
  child: ChildProcess;
  /** what it printed */
  output: string[];
  stop(): Promise<void>;
}

/** Starts `service/src/main.ts` with `env` on a free loopback port and waits for its health answer. */
/** The database instances over `dataDir` share, opened from the test: for a look at what they wrote. */
export function sharedDb(dataDir: string): Db {
  return testPostgres
    ? openPg(databaseUrl(testPostgres, pgDatabaseFor(dataDir)))
    : openDb(join(dataDir, 'rider.db'));
}

export async function startInstance(env: Record<string, string>): Promise<Instance> {
  const port = await freePort();
  // on the PostgreSQL test cluster, instances over one data folder share one database
  const shared =
    testPostgres && env.DATA_DIR && !env.DATABASE_URL
      ? { DATABASE_URL: databaseUrl(testPostgres, pgDatabaseFor(env.DATA_DIR)) }
      : {};
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ADMIN_TOKEN: TEST_ADMIN_TOKEN,
      HALL_THREADS: '0',
      ...shared,
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  const output: string[] = [];
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const inst: Instance = {
    port,
    child,
    output,
    async stop() {
      if (child.exitCode !== null || child.signalCode !== null) return;
      const gone = new Promise((resolve) => child.once('exit', resolve));
      child.kill('SIGKILL');
      await gone;
    },
  };
  for (let i = 0; i < 300; i++) {
    if (child.exitCode !== null) throw new Error(`instance exited: ${output.join('')}`);
    const up = await call(port, 'GET', '/api/health').then(
      (r) => r.status === 200,
      () => false,
    );
    if (up) return inst;
    await new Promise((r) => setTimeout(r, 100));
  }
  await inst.stop();
  throw new Error(`instance did not start: ${output.join('')}`);
}

export interface Answer {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  // eslint-disable-next-line @typescript-eslint/no-explicit-any
  json: any;
}

export interface CallOptions {
  body?: unknown;
  token?: string;
  admin?: boolean;
  /** the loopback address the request comes from */
  from?: string;
  headers?: Record<string, string>;
}

/** One request over HTTP to a port on this machine. */
export function call(port: number, method: string, path: string, o: CallOptions = {}): Promise<Answer> {
  const payload = o.body === undefined ? undefined : JSON.stringify(o.body);
  const headers: Record<string, string> = { 'x-appid': DEFAULT_APP_ID, ...o.headers };
  if (payload) headers['content-type'] = 'application/json';
  if (o.token) headers['x-token'] = o.token;
  if (o.admin) headers['x-admin-token'] = TEST_ADMIN_TOKEN;
  return new Promise((resolve, reject) => {
    const req = request(
      { host: '127.0.0.1', port, method, path, headers, localAddress: o.from ?? '127.0.0.1' },
      (res) => {
        const parts: Buffer[] = [];
        res.on('data', (d: Buffer) => parts.push(d));
        res.on('end', () => {
          const text = Buffer.concat(parts).toString();
          let json: unknown = null;
          try {
            json = text ? JSON.parse(text) : null;
          } catch {
            json = text;
          }
          resolve({ status: res.statusCode ?? 0, headers: res.headers, json });
        });
      },
    );
    req.on('error', reject);
    req.end(payload);
  });
}

/** Opens the push stream of a cid and collects the data of its events. */
export function openStream(port: number, cid: string): { events: string[]; close(): void } {
  const events: string[] = [];
  const req = request({ host: '127.0.0.1', port, path: `/push/stream?cid=${cid}` }, (res) => {
    let buf = '';
    res.on('data', (d: Buffer) => {
      buf += d.toString();
      let at;
      while ((at = buf.indexOf('\n\n')) >= 0) {
        const block = buf.slice(0, at);
        buf = buf.slice(at + 2);
        if (block.startsWith('data: ')) events.push(block.slice(6));
      }
    });
  });
  req.on('error', () => undefined);
  req.end();
  return { events, close: () => req.destroy() };
}
