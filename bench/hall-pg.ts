// The benchmark's large task halls in PostgreSQL: the SQLite database of the same size
// (hall-db.ts) copied table by table into a database of a kept cluster, once per build of it;
// each run works on a copy made from it as a template, since grabs change it.
import BetterSqlite3 from 'better-sqlite3';
import { basename } from 'node:path';
import pg from 'pg';
import { openPg } from '../service/src/db/index';
import { databaseUrl } from '../service/src/testing-pg';
import { hallDatabase } from './hall-db';

/** Rows per INSERT: PostgreSQL takes at most 65,535 parameters in one statement. */
const PARAMS = 60_000;
// made from the orders when the service opens the database
const DERIVED = new Set(['hall_spots', 'schema_version', 'index_versions']);

async function admin<T>(url: string, fn: (c: pg.Client) => Promise<T>): Promise<T> {
  const c = new pg.Client({ connectionString: url });
  await c.connect();
  try {
    return await fn(c);
  } finally {
    await c.end();
  }
}

const exists = (c: pg.Client, name: string) =>
  c.query('SELECT 1 FROM pg_database WHERE datname = $1', [name]).then((r) => (r.rowCount ?? 0) > 0);

/** The name of the kept PostgreSQL database of `orders` orders on the cluster at `url`, built when missing. */
export async function pgHallDatabase(url: string, orders: number): Promise<{ name: string; ms: number }> {
  const { file } = hallDatabase(orders);
  // named for the SQLite build it copies, which is named for what decides its content
  const name = `hall_${basename(file, '.db').replace(/[^a-z0-9]/gi, '_')}`.toLowerCase().slice(0, 63);
  if (await admin(url, (c) => exists(c, name))) return { name, ms: 0 };
  const t0 = performance.now();
  const building = `${name.slice(0, 54)}_building`;
  await admin(url, async (c) => {
    // older builds of this size (and a build left half-done) are let go
    const old = await c.query<{ datname: string }>('SELECT datname FROM pg_database WHERE datname LIKE $1', [
      `hall_hall_${orders}_%`,
    ]);
    for (const r of old.rows) await c.query(`DROP DATABASE ${r.datname} WITH (FORCE)`);
    await c.query(`CREATE DATABASE ${building}`);
  });
  const target = databaseUrl(url, building);
  // the schema as the service makes it
  openPg(target).close();
  const source = new BetterSqlite3(file, { readonly: true });
  await admin(target, async (c) => {
    await c.query('ALTER TABLE orders DISABLE TRIGGER hall_follow');
    const tables = source
      .prepare(
        "SELECT name FROM sqlite_master WHERE type = 'table' AND name NOT LIKE 'sqlite_%' AND name NOT LIKE 'hall_spot_tree%'",
      )
      .pluck()
      .all() as string[];
    for (const table of tables.filter((t) => !DERIVED.has(t))) {
      const cols = (source.prepare(`SELECT * FROM "${table}" LIMIT 0`).columns() as { name: string }[]).map(
        (col) => col.name,
      );
      const per = Math.max(1, Math.floor(PARAMS / cols.length));
      const head = `INSERT INTO "${table}" (${cols.map((n) => `"${n}"`).join(', ')}) VALUES `;
      let batch: unknown[][] = [];
      const flush = async () => {
        if (!batch.length) return;
        const rows = batch.map(
          (_, r) => `(${cols.map((__, i) => `$${r * cols.length + i + 1}`).join(', ')})`,
        );
        await c.query(head + rows.join(', '), batch.flat());
        batch = [];
      };
      for (const row of source.prepare(`SELECT * FROM "${table}"`).raw().iterate() as Iterable<unknown[]>) {
        batch.push(row);
        if (batch.length >= per) await flush();
      }
      await flush();
      if (cols.includes('id'))
        await c.query(
          `SELECT setval(pg_get_serial_sequence('"${table}"', 'id'), GREATEST((SELECT MAX(id) FROM "${table}"), 1))`,
        );
    }
    await c.query('ALTER TABLE orders ENABLE TRIGGER hall_follow');
    // the hall's points are counted again from the orders at the next open
    await c.query("DELETE FROM index_versions WHERE name = 'hall_pg'");
  });
  source.close();
  openPg(target).close();
  await admin(target, (c) => c.query('VACUUM ANALYZE'));
  await admin(url, (c) => c.query(`ALTER DATABASE ${building} RENAME TO ${name}`));
  return { name, ms: performance.now() - t0 };
}

/** A fresh copy of the kept database `template` for one run; `drop` lets it go. */
export async function pgRunCopy(
  url: string,
  template: string,
): Promise<{ url: string; drop: () => Promise<void> }> {
  const name = `bench_run_${process.pid}`;
  await admin(url, async (c) => {
    await c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`);
    // a file copy of a large database is faster than writing it through the log
    await c.query(`CREATE DATABASE ${name} TEMPLATE ${template} STRATEGY FILE_COPY`);
  });
  return {
    url: databaseUrl(url, name),
    drop: () =>
      admin(url, (c) => c.query(`DROP DATABASE IF EXISTS ${name} WITH (FORCE)`)).then(() => undefined),
  };
}
