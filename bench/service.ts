// Service figure: the task-hall list request with 10,000 orders in the database, timed over real
// HTTP on a loopback port. Prints, never asserts.
//
// As a module: `benchTaskHall()`. Standalone: `npx tsx bench/service.ts`.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { testConfig } from '../service/src/config';
import { openDb } from '../service/src/db/index';
import { seedAll } from '../service/src/db/seed';
import { demoOrder } from '../service/src/db/seed-orders';
import { buildServer } from '../service/src/server';

export interface TaskHallFigure {
  orders: number;
  requests: number;
  medianMs: number;
  p95Ms: number;
}

export const TASK_HALL_ORDERS = 10_000;
export const TASK_HALL_P95_TARGET_MS = 10;
const CENTRE = { lat: 30.27415, lng: 120.15515 };

/** Nearest-rank percentile of an ascending list. */
function percentile(sorted: readonly number[], p: number): number {
  if (!sorted.length) return Number.NaN;
  return sorted[Math.min(sorted.length - 1, Math.max(0, Math.ceil((p / 100) * sorted.length) - 1))]!;
}

export async function benchTaskHall(
  o: { orders?: number; requests?: number; warmup?: number } = {},
): Promise<TaskHallFigure> {
  const target = o.orders ?? TASK_HALL_ORDERS;
  const requests = o.requests ?? 300;
  const warmup = o.warmup ?? 30;
  const dir = mkdtempSync(join(tmpdir(), 'rider-bench-'));
  const config = testConfig({ DATA_DIR: dir });
  const db = openDb(join(dir, 'rider.db'));
  const server = buildServer({ db, config, log: () => undefined, staticDir: null });
  try {
    const now = Date.now();
    seedAll(db, config, now);
    const nowSec = Math.floor(now / 1000);
    const count = () => db.prepare('SELECT COUNT(*) FROM orders').pluck().get() as number;
    db.transaction(() => {
      // spread the creation times so the hall is not one instant
      for (let i = count(); i < target; i++) demoOrder(db, nowSec - (i % 3600), { in_hall: 1 });
    })();
    const orders = count();

    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const addr = server.app.server.address();
    if (!addr || typeof addr === 'string') throw new Error('service did not bind a TCP port');
    const base = `http://127.0.0.1:${addr.port}/api`;
    const headers: Record<string, string> = { 'X-APPID': config.APP_ID, 'Content-Type': 'application/json' };

    const password = createHash('md5').update(config.DEMO_RIDER_PASSWORD).digest('hex');
    const login = (await (
      await fetch(`${base}/delivery/login`, {
        method: 'POST',
        headers,
        body: JSON.stringify({ mobile: '13800000000', password }),
      })
    ).json()) as { code: number; msg: string; data: { token: string } | null };
    if (login.code !== 20000 || !login.data) throw new Error(`demo rider sign-in refused: ${login.msg}`);
    headers['X-Token'] = login.data.token;

    // a handful of positions near the centre, as riders move about
    const url = (i: number) => {
      const lat = (CENTRE.lat + ((i % 7) - 3) * 0.001).toFixed(6);
      const lng = (CENTRE.lng + ((i % 5) - 2) * 0.001).toFixed(6);
      return `${base}/order/deliveryOrders?page=1&limit=10&lng=${lng}&lat=${lat}&sort=true`;
    };
    const once = async (i: number): Promise<number> => {
      const t0 = performance.now();
      const res = await fetch(url(i), { headers });
      const body = (await res.json()) as { code: number; msg: string; data: { items: unknown[] | null } };
      const ms = performance.now() - t0;
      if (body.code !== 20000 || body.data.items?.length !== 10)
        throw new Error(
          `task hall answered ${body.code} ${body.msg} with ${body.data?.items?.length ?? 0} items`,
        );
      return ms;
    };

    for (let i = 0; i < warmup; i++) await once(i);
    const times: number[] = [];
    for (let i = 0; i < requests; i++) times.push(await once(i));
    times.sort((a, b) => a - b);
    return { orders, requests, medianMs: percentile(times, 50), p95Ms: percentile(times, 95) };
  } finally {
    await server.close();
    db.close();
    rmSync(dir, { recursive: true, force: true });
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const f = await benchTaskHall();
  const ok = f.p95Ms < TASK_HALL_P95_TARGET_MS;
  console.log('Service: task-hall list (GET /api/order/deliveryOrders, page 1, limit 10, by distance)');
  console.log(`  orders in the database  ${f.orders}`);
  console.log(`  requests timed          ${f.requests}`);
  console.log(`  median                  ${f.medianMs.toFixed(2)} ms`);
  console.log(
    `  p95                     ${f.p95Ms.toFixed(2)} ms (target < ${TASK_HALL_P95_TARGET_MS} ms: ${ok ? 'OK' : 'OVER'})`,
  );
}
