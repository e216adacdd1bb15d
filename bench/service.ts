// Service figures: the task-hall list and a grab with 10,000, 100,000 and 1,000,000 orders in the database,
// for 1, 10 and 50 clients at once, over real HTTP on a loopback port (answers compressed as a
// phone asks for them). Each run sends a fixed number of requests. The target lines: at 1,000,000
// orders with 10 clients the task-hall p95 stays under 10 ms, and the service starts on that
// database in under 5 s; a miss sets the exit code. The databases are built once and kept
// (hall-db.ts). The
// service runs in a process of its own; the clients (service-client.ts) in up to four threads of
// this one, over kept-alive plain node:http connections: one client thread made its own queue
// part of the figures. Every answer's status, encoding and length are checked, and one hall
// answer in eight (DECODE_EVERY) is decoded and checked in full: decoding every one cost the
// clients about 0.25 ms of CPU a page, taken from the cores the service runs on. A request is
// timed from its sending to its last byte, so the decoding is in no figure.
//
// As a module: `benchService()`. Standalone: `npx tsx bench/service.ts`.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { spawn } from 'node:child_process';
import { Agent } from 'node:http';
import { createRequire } from 'node:module';
import { Worker } from 'node:worker_threads';
import { call, DECODE_EVERY, once, type ClientJob } from './service-client';
import { loadConfig, testConfig } from '../service/src/config';
import { column } from '../service/src/data/sql';
import { openDb, openPg } from '../service/src/db/index';
import { copyHall } from './hall-db';
import { buildServer } from '../service/src/server';

export const SIZES = [10_000, 100_000, 1_000_000] as const;
export const CLIENTS = [1, 10, 50] as const;
export const TARGET = { orders: 1_000_000, clients: 10, p95Ms: 10 } as const;
/** The service's start (opening the database to listening) on the largest database. */
export const START_TARGET = { orders: 1_000_000, ms: 5000 } as const;
const LIST_REQUESTS = 600;
const GRAB_REQUESTS = 300;
const WARMUP = 300;
const WARM_LOOPS = 10;

export interface Figure {
  orders: number;
  clients: number;
  what: 'list' | 'due' | 'grab';
  p50Ms: number;
  p95Ms: number;
  perSecond: number;
}

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

/** Client threads a run is spread over, at most. */
const CLIENT_THREADS = 4;

// A client thread loads the TypeScript of service-client.ts through the require hook: a thread
// does not take over the loader the benchmark itself runs with.
const CLIENT_BOOT = `const { workerData } = require('node:worker_threads');
require(workerData.loader).register();
require(workerData.entry);`;

/** `total` requests spread over `clients` loops running at once, in a few client threads. */
export async function load(
  clients: number,
  total: number,
  job: Omit<ClientJob, 'loops' | 'first' | 'count' | 'ids'> & { ports?: number[] },
  ids: number[] = [],
) {
  const threads = Math.min(clients, CLIENT_THREADS);
  const boot = {
    loader: createRequire(import.meta.url).resolve('tsx/cjs/api'),
    entry: fileURLToPath(new URL('./service-client.ts', import.meta.url)),
  };
  // loops shared out as evenly as they go, and requests in proportion to them
  let first = 0;
  let loopsSoFar = 0;
  const workers = Array.from({ length: threads }, (_, t) => {
    const loops = Math.floor(clients / threads) + (t < clients % threads ? 1 : 0);
    loopsSoFar += loops;
    const count = Math.round((total * loopsSoFar) / clients) - first;
    // with several instances, the client threads take them in turn
    const port = job.ports ? job.ports[t % job.ports.length]! : job.port;
    const share: ClientJob = { ...job, port, loops, first, count, ids: ids.slice(first, first + count) };
    first += count;
    return new Worker(CLIENT_BOOT, { eval: true, execArgv: [], workerData: { ...boot, job: share } });
  });
  const next = (w: Worker) =>
    new Promise<unknown>((resolve, reject) => {
      w.once('message', resolve);
      w.once('error', reject);
    });
  await Promise.all(workers.map(next));
  const t0 = performance.now();
  const done = workers.map(next);
  for (const w of workers) w.postMessage('go');
  const results = (await Promise.all(done)) as { times?: number[]; error?: string }[];
  const seconds = (performance.now() - t0) / 1000;
  await Promise.all(workers.map((w) => w.terminate()));
  const failed = results.find((r) => r.error !== undefined);
  if (failed) throw new Error(failed.error);
  const times = results.flatMap((r) => r.times ?? []).sort((a, b) => a - b);
  return { p50Ms: percentile(times, 50), p95Ms: percentile(times, 95), perSecond: times.length / seconds };
}

/**
 * Child process: serves a copy of the database of `orders` orders on a loopback port and reports
 * the port, hall ids and how long the start took (opening the database to listening).
 */
async function serve(orders: number, url: string | null): Promise<void> {
  const dir = mkdtempSync(join(tmpdir(), 'rider-bench-'));
  // task-hall threads as the service starts with on this machine
  const config = testConfig({
    DATA_DIR: dir,
    SIGN_IN_RATE_LIMIT: 1000,
    PUSH_REGISTER_RATE_LIMIT: 1000,
    HALL_THREADS: loadConfig().HALL_THREADS,
  });
  // PostgreSQL: a copy made for the run, shared by every instance; SQLite: a copy of the file
  const { file, buildMs } = url ? { file: '', buildMs: 0 } : copyHall(orders, dir);
  const t0 = performance.now();
  const db = url ? openPg(url) : openDb(file);
  const server = buildServer({ db, config, log: () => undefined, staticDir: null });
  const stop = () => {
    void server.close().finally(() => {
      db.close();
      rmSync(dir, { recursive: true, force: true });
      process.exit(0);
    });
  };
  process.on('SIGTERM', stop);
  process.stdin.on('end', stop);
  process.stdin.resume();
  await server.app.listen({ host: '127.0.0.1', port: 0 });
  const startMs = performance.now() - t0;
  const addr = server.app.server.address();
  if (!addr || typeof addr === 'string') throw new Error('service did not bind a TCP port');
  const hall = column<number>(
    db,
    'SELECT id FROM orders WHERE in_hall = 1 AND status = 1 AND rider_id IS NULL ORDER BY id DESC LIMIT ?',
    GRAB_REQUESTS * 2 * CLIENTS.length,
  );
  process.stdout.write(
    JSON.stringify({
      port: addr.port,
      appId: config.APP_ID,
      hall,
      threads: config.HALL_THREADS,
      startMs,
      buildMs,
    }) + '\n',
  );
}

/** Starts the service in its own process, so the clients' work does not slow it down. */
export async function startService(orders: number, url: string | null = null) {
  const child = spawn(
    process.execPath,
    [
      // e.g. BENCH_SERVICE_ARGS=--cpu-prof to profile the instances
      ...(process.env.BENCH_SERVICE_ARGS?.split(' ').filter(Boolean) ?? []),
      '--import',
      'tsx',
      fileURLToPath(import.meta.url),
      '--serve',
      String(orders),
      ...(url ? ['--database', url] : []),
    ],
    {
      stdio: ['pipe', 'pipe', 'inherit'],
    },
  );
  const line = await new Promise<string>((resolve, reject) => {
    let text = '';
    child.stdout.on('data', (c: Buffer) => {
      text += c.toString();
      if (text.includes('\n')) resolve(text.split('\n')[0]!);
    });
    child.on('exit', (code) => reject(new Error(`bench service exited with ${code}`)));
  });
  const info = JSON.parse(line) as {
    port: number;
    appId: string;
    hall: number[];
    threads: number;
    startMs: number;
    buildMs: number;
  };
  return { ...info, stop: () => child.stdin.end() };
}

/** What a browser sends (Chromium's Accept-Encoding). */
const ACCEPT_ENCODING = 'gzip, deflate, br, zstd';

/** Threads the service answered the hall with (HALL_THREADS), for the report. */
export let hallThreads = 0;

export interface Start {
  orders: number;
  /** opening the database to listening */
  startMs: number;
  /** building the database first, 0 when it was kept from an earlier run */
  buildMs: number;
}
export const starts: Start[] = [];

/** Signs the demo rider in at `port`; the headers every request of a run sends. */
export async function riderHeaders(
  agent: Agent,
  port: number,
  appId: string,
): Promise<Record<string, string>> {
  const headers: Record<string, string> = {
    'X-APPID': appId,
    'Content-Type': 'application/json',
    'Accept-Encoding': ACCEPT_ENCODING,
  };
  const password = createHash('md5').update(testConfig().DEMO_RIDER_PASSWORD).digest('hex');
  const login = await call(
    agent,
    port,
    'POST',
    '/api/delivery/login',
    headers,
    JSON.stringify({ mobile: '13800000000', password }),
  );
  const token = (login.body.data as { token?: string } | null)?.token;
  if (login.body.code !== 20000 || !token) throw new Error(`demo rider sign-in refused: ${login.body.msg}`);
  headers['X-Token'] = token;
  delete headers['Content-Type'];
  return headers;
}

/**
 * Hall list, due list and grab for each count of `clients` against the instances at `ports`;
 * `hall` are orders free to grab, GRAB_REQUESTS of them taken per count.
 */
export async function measure(
  orders: number,
  ports: number[],
  headers: Record<string, string>,
  hall: number[],
  clients: readonly number[] = CLIENTS,
): Promise<Figure[]> {
  const agent = new Agent({ keepAlive: true, maxSockets: Math.max(...clients) });
  const figures: Figure[] = [];
  const base = { port: ports[0]!, ports, headers };
  // warm-up from this thread on every instance, several requests at once: one at a time would
  // always find the first hall thread (and its first connection) free and warm only that one
  for (const port of ports) {
    const warm: ClientJob = { ...base, port, what: 'list', loops: 1, first: 0, count: WARMUP, ids: [] };
    let next = 0;
    await Promise.all(
      Array.from({ length: WARM_LOOPS }, async () => {
        for (let i = next++; i < WARMUP; i = next++) await once(agent, warm, i);
      }),
    );
  }
  let taken = 0;
  for (const n of clients) {
    figures.push({
      orders,
      clients: n,
      what: 'list',
      ...(await load(n, LIST_REQUESTS, { ...base, what: 'list' })),
    });
    figures.push({
      orders,
      clients: n,
      what: 'due',
      ...(await load(n, LIST_REQUESTS, { ...base, what: 'due' })),
    });
    // every grab takes a different order of the hall
    const ids = hall.slice(taken, (taken += GRAB_REQUESTS));
    figures.push({
      orders,
      clients: n,
      what: 'grab',
      ...(await load(n, GRAB_REQUESTS, { ...base, what: 'grab' }, ids)),
    });
  }
  agent.destroy();
  return figures;
}

async function benchSize(orders: number): Promise<Figure[]> {
  const service = await startService(orders);
  hallThreads = service.threads;
  starts.push({ orders, startMs: service.startMs, buildMs: service.buildMs });
  try {
    const agent = new Agent({ keepAlive: true });
    const headers = await riderHeaders(agent, service.port, service.appId);
    agent.destroy();
    return await measure(orders, [service.port], headers, service.hall);
  } finally {
    service.stop();
  }
}

/** How the clients check the answers, for the report. */
export const CHECKED = `answers checked: status, encoding and length of each; 1 hall page in ${DECODE_EVERY} decoded and checked in full`;

/** One line of the figures table. */
export function figureLine(f: Figure): string {
  return (
    `  ${String(f.orders).padStart(7)}  ${String(f.clients).padStart(7)}  ${f.what.padEnd(10)}` +
    `${f.p50Ms.toFixed(2).padStart(8)} ${f.p95Ms.toFixed(2).padStart(8)} ${f.perSecond.toFixed(0).padStart(12)}`
  );
}

export async function benchService(): Promise<Figure[]> {
  const all: Figure[] = [];
  for (const size of SIZES) all.push(...(await benchSize(size)));
  return all;
}

const serveAt = process.argv.indexOf('--serve');
const databaseAt = process.argv.indexOf('--database');
if (serveAt > 0) {
  await serve(Number(process.argv[serveAt + 1]), databaseAt > 0 ? process.argv[databaseAt + 1]! : null);
} else if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const figures = await benchService();
  console.log(
    'Service: task hall (GET /api/order/deliveryOrders, page 1, limit 10: list = nearest first, due = by due time) and grab; ' +
      `hall pages read by ${hallThreads || 'no'} worker thread${hallThreads === 1 ? '' : 's'} (HALL_THREADS)`,
  );
  console.log(`  ${CHECKED}`);
  console.log('  orders   clients  request     p50 ms   p95 ms   requests/s');
  for (const f of figures) console.log(figureLine(f));
  console.log('  orders   service start (database opened to listening)   database built');
  for (const st of starts)
    console.log(
      `  ${String(st.orders).padStart(7)}  ${`${st.startMs.toFixed(0)} ms`.padStart(14)}` +
        `${(st.buildMs ? `${(st.buildMs / 1000).toFixed(1)} s` : 'kept').padStart(38)}`,
    );
  const t = figures.find(
    (f) => f.orders === TARGET.orders && f.clients === TARGET.clients && f.what === 'list',
  );
  const ok = !!t && t.p95Ms < TARGET.p95Ms;
  console.log(
    `task hall at ${TARGET.orders} orders, ${TARGET.clients} clients: p95 ${t ? t.p95Ms.toFixed(2) : '?'} ms ` +
      `(target < ${TARGET.p95Ms} ms) ${ok ? 'OK' : 'MISSED'}`,
  );
  const st = starts.find((x) => x.orders === START_TARGET.orders);
  const startOk = !!st && st.startMs < START_TARGET.ms;
  console.log(
    `service start on ${START_TARGET.orders} orders: ${st ? st.startMs.toFixed(0) : '?'} ms ` +
      `(target < ${START_TARGET.ms} ms) ${startOk ? 'OK' : 'MISSED'}`,
  );
  if (!ok || !startOk) process.exitCode = 1;
}
