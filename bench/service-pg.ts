// The service on PostgreSQL: the task hall and grabs at 1,000,000 orders for 10 and 50 clients,
// on one instance and on two sharing the database (clients spread over both, as a proxy in
// front spreads them). The cluster is Debian's server in a folder kept under the temp folder,
// durable as an operator's; the database is copied from the SQLite one of the same size, once.
// Targets: p95 under 10 ms at 10 clients on one instance, and at 50 clients on two.
import { Agent } from 'node:http';
import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { startPostgres } from '../service/src/testing-pg';
import { CACHE_DIR } from './hall-db';
import { pgHallDatabase, pgRunCopy } from './hall-pg';
import { CHECKED, figureLine, measure, riderHeaders, startService, type Figure } from './service';

const ORDERS = 1_000_000;
const CLIENTS = [10, 50] as const;
export const PG_TARGETS = [
  { instances: 1, clients: 10, p95Ms: 10 },
  { instances: 2, clients: 50, p95Ms: 10 },
] as const;

interface Run {
  instances: number;
  figures: Figure[];
}

export async function benchPostgres(): Promise<{ runs: Run[]; startMs: number; buildMs: number }> {
  const cluster = await startPostgres({ keep: join(CACHE_DIR, 'postgres') });
  try {
    const { name, ms: buildMs } = await pgHallDatabase(cluster.url, ORDERS);
    const copy = await pgRunCopy(cluster.url, name);
    try {
      const a = await startService(ORDERS, copy.url);
      const b = await startService(ORDERS, copy.url);
      try {
        const agent = new Agent({ keepAlive: true });
        const headers = await riderHeaders(agent, a.port, a.appId);
        agent.destroy();
        // the instances report the same free orders: each run grabs its own share of them
        const half = Math.floor(a.hall.length / 2);
        const runs: Run[] = [
          { instances: 1, figures: await measure(ORDERS, [a.port], headers, a.hall.slice(0, half), CLIENTS) },
          {
            instances: 2,
            figures: await measure(ORDERS, [a.port, b.port], headers, a.hall.slice(half), CLIENTS),
          },
        ];
        return { runs, startMs: a.startMs, buildMs };
      } finally {
        a.stop();
        b.stop();
      }
    } finally {
      await copy.drop();
    }
  } finally {
    await cluster.stop();
  }
}

if (process.argv[1] && import.meta.url === pathToFileURL(process.argv[1]).href) {
  const { runs, startMs, buildMs } = await benchPostgres();
  console.log(
    `Service on PostgreSQL (${ORDERS} orders; database ${buildMs ? `built in ${(buildMs / 1000).toFixed(0)} s` : 'kept'}): ` +
      'task hall and grab, clients spread over the instances',
  );
  console.log(`  ${CHECKED}`);
  console.log('  instances   orders   clients  request     p50 ms   p95 ms   requests/s');
  for (const r of runs)
    for (const f of r.figures) console.log(`  ${String(r.instances).padStart(9)}${figureLine(f)}`);
  console.log(`service start on PostgreSQL with ${ORDERS} orders: ${startMs.toFixed(0)} ms`);
  let ok = true;
  for (const t of PG_TARGETS) {
    const f = runs
      .find((r) => r.instances === t.instances)
      ?.figures.find((x) => x.clients === t.clients && x.what === 'list');
    const met = !!f && f.p95Ms < t.p95Ms;
    ok &&= met;
    console.log(
      `PostgreSQL task hall at ${ORDERS} orders, ${t.clients} clients on ${t.instances} instance${t.instances > 1 ? 's' : ''}: ` +
        `p95 ${f ? f.p95Ms.toFixed(2) : '?'} ms (target < ${t.p95Ms} ms) ${met ? 'OK' : 'MISSED'}`,
    );
  }
  if (!ok) process.exitCode = 1;
}
