/*
 * Two servers share one database file: one answers hall pages from two reader threads, the other
 * from its main thread. Each request goes to both with the same token, and status, encoding, Vary
 * header and decoded text must agree. The tests run in order on shared state: one takes an order
 * out of the hall, and the last one shuts the threads down for good, so a test that needs the
 * threads has to stand before it.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, queryString, type TestServer } from './testing.js';

const CENTRE = { lat: 30.27415, lng: 120.15515 };

// the same database file answered by the reader threads and by the main thread
let threads: TestServer;
/**
 * Serves as the reference: it has no reader threads, so its answers show what a page should look
 * like.
 */
let main: TestServer;
let token: string;
const dir = mkdtempSync(join(tmpdir(), 'rider-readers-test-'));
beforeAll(async () => {
  threads = makeTestServer({ config: { HALL_THREADS: 2 }, dbFile: join(dir, 'rider.db') });
  // Has to come after the first server, which creates and fills the file. Seeding is off because
  // this one opens the same data by its path.
  main = makeTestServer({ dbFile: threads.db.name, seed: false });
  token = threads.login();
  await threads.app.ready();
});
afterAll(async () => {
  // Both servers hold the file open, so they are closed before the directory is removed.
  await main.close();
  await threads.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Leaves the accept-encoding header out altogether when no encoding is given, which is a different
 * case from asking for identity. The body is unpacked by the content-encoding of the answer, so
 * what gets compared is the decoded text plus the headers.
 */
async function hall(s: TestServer, query: Record<string, string | number>, encoding?: string) {
  const res = await s.app.inject({
    method: 'GET',
    url: '/api/order/deliveryOrders' + queryString(query),
    headers: {
      'x-appid': s.config.APP_ID,
      'x-token': token,
      ...(encoding !== undefined ? { 'accept-encoding': encoding } : {}),
    },
  });
  const enc = res.headers['content-encoding'];
  const raw = res.rawPayload;
  const text = (enc === 'br' ? brotliDecompressSync(raw) : enc === 'gzip' ? gunzipSync(raw) : raw).toString();
  return { status: res.statusCode, enc, vary: res.headers.vary, text };
}

describe('task hall from reader threads', () => {
  it('is running them on the file database', () => {
    expect(threads.deps.hall).toBeTruthy();
    expect(main.deps.hall).toBeFalsy();
  });

  // The cases vary paging, sorting, filtering and encoding. In the fourth, q=0 rules brotli out,
  // which leaves gzip; the sixth sends neither coordinates nor an encoding.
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
    const a = await hall(threads, { lat: 'north', lng: 1 }, 'br');
    expect(JSON.parse(a.text).code).toBe(40000);
  });

  // The grab is written through the main thread's connection. The next page opens a new read
  // transaction in a reader thread, which has to see that commit.
  it('no longer lists an order once it is grabbed', async () => {
    const first = JSON.parse((await hall(threads, { ...CENTRE, sort: 'true', limit: 1 }, 'br')).text);
    const id = first.data.items[0].id as number;
    expect((await threads.call('GET', '/delivery/accept', { token, query: { id } })).code).toBe(20000);
    const after = JSON.parse((await hall(threads, { ...CENTRE, sort: 'true', limit: 50 }, 'br')).text);
    expect(after.data.items.map((o: { id: number }) => o.id)).not.toContain(id);
  });

  it('answers in the main thread once the threads are gone', async () => {
    // Closing empties the reader list, so asking it for a page gives null and the route has to
    // build the page itself.
    await threads.deps.hall!.close();
    const a = await hall(threads, { ...CENTRE, sort: 'true', limit: 10 }, 'br');
    expect(a).toEqual(await hall(main, { ...CENTRE, sort: 'true', limit: 10 }, 'br'));
  });
});
