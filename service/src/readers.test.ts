/*
 * Sends the same task hall requests to two servers on one database file, one with two reader
 * threads and one that answers in its main thread, and expects equal results. The setup signs in
 * once, and the token serves both servers because they share the file. Each answer is reduced to
 * its status, encoding, Vary header and decoded text before it is compared. The order of the tests
 * matters towards the end: one grabs an order, and the last closes the threads for good.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { all, run } from './data/sql.js';
import { makeTestServer, queryString, type TestServer } from './testing.js';

const CENTRE = { lat: 30.27415, lng: 120.15515 };

// the same database file answered by the reader threads and by the main thread
let threads: TestServer;
let main: TestServer;
let token: string;
const dir = mkdtempSync(join(tmpdir(), 'rider-readers-test-'));
beforeAll(async () => {
  threads = makeTestServer({ config: { HALL_THREADS: 2 }, dbFile: join(dir, 'rider.db') });
  // Opened second and unseeded: it must use the data the first server put in the file, not add its
  // own.
  main = makeTestServer({ dbFile: threads.db.name, seed: false });
  token = threads.login();
  await threads.app.ready();
});
afterAll(async () => {
  await main.close();
  await threads.close();
  // Removed only after both servers have closed the database file inside it.
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Passing headers replaces the default token instead of adding to it, so {} sends a request
 * without one. An undefined encoding leaves accept-encoding out altogether, which is a different
 * case from 'identity'.
 */
async function hall(
  s: TestServer,
  query: Record<string, string | number>,
  encoding?: string,
  headers: Record<string, string> = { 'x-token': token },
) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/order/deliveryOrders' + queryString(query),
    headers: {
      'x-appid': s.config.APP_ID,
      ...headers,
      ...(encoding !== undefined ? { 'accept-encoding': encoding } : {}),
    },
  });
  const enc = res.headers['content-encoding'];
  const raw = res.rawPayload;
  // Decoded by the encoding the answer declares, so a body that does not match its header fails
  // here. Comparisons then cover the chosen encoding and the text, not the compressed bytes.
  const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString();
  return { status: res.statusCode, enc, vary: res.headers.vary, text };
}

describe('task hall from reader threads', () => {
  it('is running them on the file database', () => {
    expect(threads.deps.hall).toBeTruthy();
    // Guards the comparison itself: if this server had reader threads too, the tests below would
    // compare threads with threads.
    expect(main.deps.hall).toBeFalsy();
  });

  it.each([
    [{ ...CENTRE, sort: 'true', limit: 10 }, 'gzip, deflate, br, zstd'],
    [{ ...CENTRE, sort: 'true', limit: 5, page: 3 }, 'gzip'],
    [{ ...CENTRE, sort: 'true', limit: 20 }, '*'],
    [{ ...CENTRE, sort: 'true', limit: 10 }, 'br;q=0, gzip;q=0.5'],
    [{ ...CENTRE, sort: 'scheduled_time asc', limit: 10 }, 'identity'],
    [{ sort: 'true', limit: 10 }, undefined],
    [{ ...CENTRE, sort: 'true', limit: 1 }, 'br'],
    [{ ...CENTRE, sort: 'true', merchant_title: '店', limit: 10 }, 'br'],
    [{ ...CENTRE, sort: 'true', page: 999, limit: 10 }, 'br'],
  ])('answers %o (%s) byte for byte as the main thread', async (query, encoding) => {
    const a = await hall(threads, query, encoding);
    const b = await hall(main, query, encoding);
    expect(a).toEqual(b);
    expect(JSON.parse(a.text).code).toBe(20000);
    // no thread fell over (which would have left the page to the main thread)
    expect(threads.deps.hall!.size).toBe(2);
  });

  it('turns a bad parameter away before any thread reads', async () => {
    // lat is not a number, so the answer carries the code 40000 for a bad parameter.
    const a = await hall(threads, { lat: 'north', lng: 1 }, 'br');
    expect(JSON.parse(a.text).code).toBe(40000);
  });

  // on PostgreSQL a thread reads the token's rider with the page; the main thread reads it apart
  const rider = 'id IN (SELECT rider_id FROM tokens)';
  // Each row holds a name, a query, the headers and, for some, an SQL change made first. The
  // headers are functions because the table is built before beforeAll has set the token; a plain
  // object would capture undefined.
  it.each<[string, Record<string, string | number>, () => Record<string, string>, string?]>([
    ['an unknown token', CENTRE, () => ({ 'x-token': 'f'.repeat(64) })],
    ['no token', CENTRE, () => ({})],
    ['a token too long to be one', CENTRE, () => ({ 'x-token': 'f'.repeat(201) })],
    ['an expired token', CENTRE, () => ({ 'x-token': token }), 'UPDATE tokens SET expires_at = 1'],
    [
      'a disabled rider',
      CENTRE,
      () => ({ 'x-token': token }),
      `UPDATE riders SET status = -1 WHERE ${rider}`,
    ],
    [
      'a cancelled account',
      CENTRE,
      () => ({ 'x-token': token }),
      `UPDATE riders SET status = -2 WHERE ${rider}`,
    ],
    ['a bad parameter and an unknown token', { lat: 'north', lng: 1 }, () => ({ 'x-token': 'f'.repeat(64) })],
    ['a bad parameter', { lat: 'north', lng: 1 }, () => ({ 'x-token': token })],
    ['a key to answer once', CENTRE, () => ({ 'x-token': token, 'idempotency-key': 'k'.repeat(16) })],
  ])('answers %s as the main thread does', async (_, query, headers, change) => {
    // The changes go to the file both servers read, so each sees the same disabled rider or
    // expired token. Statuses and expiry times are saved first and put back in finally, even after
    // a failure, because later tests need the one shared token to be valid.
    const kept = all(threads.db, 'SELECT id, status FROM riders');
    const expires = all(threads.db, 'SELECT id, expires_at FROM tokens');
    if (change) run(threads.db, change);
    try {
      const q = { ...query, sort: 'true', limit: 10 };
      expect(await hall(threads, q, 'br', headers())).toEqual(await hall(main, q, 'br', headers()));
    } finally {
      for (const r of kept) run(threads.db, 'UPDATE riders SET status = @status WHERE id = @id', r);
      for (const t of expires)
        run(threads.db, 'UPDATE tokens SET expires_at = @expires_at WHERE id = @id', t);
    }
  });

  it('no longer lists an order once it is grabbed', async () => {
    // Takes the first listed order, then looks for its id in a page of 50. A page of one would
    // prove less, as the order could merely have moved down.
    const first = JSON.parse((await hall(threads, { ...CENTRE, sort: 'true', limit: 1 }, 'br')).text);
    const id = first.data.items[0].id as number;
    // The accept is written through the server while the pages are read by threads with
    // connections of their own, so this checks that a thread sees a write committed just before.
    expect((await threads.call('GET', '/delivery/accept', { token, query: { id } })).code).toBe(20000);
    const after = JSON.parse((await hall(threads, { ...CENTRE, sort: 'true', limit: 50 }, 'br')).text);
    expect(after.data.items.map((o: { id: number }) => o.id)).not.toContain(id);
  });

  it('answers in the main thread once the threads are gone', async () => {
    // Nothing starts the threads again, so a test that needs them has to come before this one.
    await threads.deps.hall!.close();
    const a = await hall(threads, { ...CENTRE, sort: 'true', limit: 10 }, 'br');
    expect(a).toEqual(await hall(main, { ...CENTRE, sort: 'true', limit: 10 }, 'br'));
  });
});
