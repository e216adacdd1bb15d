// The thread that holds a process's PostgreSQL connections (database.ts): the data layer calls
// the database synchronously, as it does SQLite, and waits on a shared flag while this thread
// does the network part with the driver.
import { workerData, type MessagePort } from 'node:worker_threads';
import type pg from 'pg';
import type { Reply, Request } from './protocol.js';
import { connectionOptions, pg as driver } from './types.js';

const { port, flag } = workerData as { port: MessagePort; flag: Int32Array };

const clients = new Map<number, pg.Client>();
// statements are prepared once per connection by name; lists of ids make many texts, which run
// unnamed past this many
const NAMED = 2000;
const names = new Map<string, string>();

function nameOf(text: string): string | undefined {
  let name = names.get(text);
  if (!name && names.size < NAMED) names.set(text, (name = `s${names.size + 1}`));
  return name;
}

async function answer(m: Request): Promise<Reply> {
  if (m.kind === 'open') {
    const client = new driver.Client(connectionOptions(m.url));
    // a connection lost between requests must not take the thread down; the next query fails
    client.on('error', () => undefined);
    await client.connect();
    clients.set(m.conn, client);
    return { ok: true };
  }
  const client = clients.get(m.conn);
  if (!client) throw new Error('database connection is closed');
  if (m.kind === 'close') {
    clients.delete(m.conn);
    await client.end();
    return { ok: true };
  }
  if (m.kind === 'exec') {
    await client.query(m.sql);
    return { ok: true };
  }
  const r = await client.query({
    name: m.params.length || m.named ? nameOf(m.sql) : undefined,
    text: m.sql,
    values: m.params,
    rowMode: 'array',
  });
  return { rows: r.rows as unknown[][], fields: r.fields.map((f) => f.name), count: r.rowCount ?? 0 };
}

port.on('message', (m: Request) => {
  void answer(m)
    .catch((err: unknown): Reply => {
      const e = err as { message?: string; code?: string; detail?: string };
      return { error: { message: e.message ?? String(err), code: e.code ?? null, detail: e.detail ?? null } };
    })
    .then((reply) => {
      // the reply is queued on the port before the waiting thread is woken to read it
      port.postMessage(reply);
      Atomics.store(flag, 0, 1);
      Atomics.notify(flag, 0);
    });
});
