/*
 * Drives a test server through its HTTP interface and checks what a repeated write leaves behind.
 * Most cases send a request under a key, send it again, then compare the two answers and count
 * rows in `balance_logs` or `order_logs`, since a matching answer alone would not show that the
 * handler ran once. The server, its database and the two riders' tokens are set anew before each
 * test, so keys and orders do not carry over. The last group swaps in a server on a database file,
 * which lets it close the service and open it again over the same data.
 */
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';
import { MSG_KEY_FORMAT, MSG_KEY_REUSED, fingerprint } from './idempotency.js';

/**
 * Months count from zero, so this is 23 December, 11:00 in the local time zone. The clock stands
 * still unless a test calls `advance`, so key ages are exact.
 */
const T0 = new Date(2026, 11, 23, 11, 0, 0).getTime();

let s: TestServer;
/**
 * Tokens of riders 1 and 2. They are not constants because a test that moves the clock signs in
 * again.
 */
let t1: string;
let t2: string;

/**
 * The text goes in right after FROM, so it carries the table and its WHERE clause; values are
 * bound through the placeholders.
 */
const count = (sql: string, ...p: unknown[]) =>
  (s.db.prepare(`SELECT COUNT(*) AS n FROM ${sql}`).get(...p) as { n: number }).n;

/**
 * Picks the rider's lowest-numbered order in delivery and only reads it, so calling it again
 * before the order moves on returns the same row. Throwing on an empty result makes a change in
 * the seed data show up here and not as an odd refusal later.
 */
function delivering(riderId = 1): { id: number; hub_order_number: string; order_number: string } {
  const row = s.db
    .prepare(
      'SELECT * FROM orders WHERE rider_id = ? AND status = 4 AND refund_status = 0 AND transfer_status = 0 ORDER BY id LIMIT 1',
    )
    .get(riderId);
  if (!row) throw new Error('no seeded order in delivery');
  return row as { id: number; hub_order_number: string; order_number: string };
}

const withKey = (key: string) => ({ 'idempotency-key': key });

beforeEach(() => {
  s = makeTestServer({ clock: () => T0 });
  s.db.prepare('UPDATE riders SET is_rest = 2, status = 1 WHERE id IN (1, 2)').run();
  t1 = s.login('13800000000');
  t2 = s.login('13800000001');
});
afterEach(async () => {
  await s.close();
});

describe('Idempotency-Key', () => {
  it('delivers once when the same delivery is sent twice, and answers the repeat alike', async () => {
    const order = delivering();
    // Uses `inject` directly because the test needs the response headers as well as the envelope.
    const send = () =>
      s.app.inject({
        method: 'PUT',
        url: '/api/order/deliveryArrive',
        headers: { 'x-appid': s.config.APP_ID, 'x-token': t1, ...withKey('deliver-1') },
        payload: { id: order.id, remark: '放门口' },
      });
    const first = await send();
    const again = await send();
    expect(first.json()).toEqual({ code: 20000, msg: 'success', data: null });
    expect(again.json()).toEqual(first.json());
    // The router sets this header only on a replay, so the first answer must lack it; it is the
    // one visible difference between the two responses.
    expect(first.headers['idempotent-replayed']).toBeUndefined();
    expect(again.headers['idempotent-replayed']).toBe('true');
    expect(count('balance_logs WHERE order_id = ? AND rider_id = 1', order.id)).toBe(1);
    // without a key the repeat is refused by the life cycle, as before
    const bare = await s.call('PUT', '/order/deliveryArrive', { token: t1, body: { id: order.id } });
    expect(bare.msg).toBe('订单已送达');
  });

  it('writes one log entry for a report sent twice with one key', async () => {
    const order = delivering();
    const report = () =>
      s.call('POST', '/order/orderLog', {
        token: t1,
        headers: withKey('k-1'),
        body: { order_number: order.hub_order_number, content: '[报备]到了', level: 1, bell: 2 },
      });
    // Counted first because the order may already have entries; the checks below rely on the
    // difference.
    const logsBefore = count('order_logs WHERE order_id = ?', order.id);
    const a = await report();
    const b = await report();
    expect(a.code).toBe(20000);
    expect(b).toEqual(a);
    expect(count('order_logs WHERE order_id = ?', order.id)).toBe(logsBefore + 1);
  });

  // Steps sent as GET go through the same key handling. The router gives them an empty body, so
  // the order id enters the fingerprint through the query.
  it('answers a step sent as GET twice with one key as the first time', async () => {
    const order = s.db
      .prepare(
        'SELECT id FROM orders WHERE rider_id = 1 AND status = 1 AND refund_status = 0 AND transfer_status = 0 ORDER BY id LIMIT 1',
      )
      .get() as { id: number };
    const confirm = (headers: Record<string, string>) =>
      s.call('GET', '/delivery/confirm', { token: t1, headers, query: { id: order.id } });
    const a = await confirm(withKey('c-1'));
    expect(a.code).toBe(20000);
    expect(await confirm(withKey('c-1'))).toEqual(a);
    // Without the header the request reaches the handler again, which now refuses it; the success
    // above therefore came from the kept answer.
    expect((await confirm({})).code).not.toBe(20000);
  });

  it('refuses the same key with another body and changes nothing', async () => {
    const order = delivering();
    const log = (content: string) =>
      s.call('POST', '/order/orderLog', {
        token: t1,
        headers: withKey('report-7'),
        body: { order_number: order.hub_order_number, content, level: 1, bell: 2 },
      });
    const before = count('order_logs WHERE order_id = ?', order.id);
    expect((await log('[报备]一')).code).toBe(20000);
    // Same key, but the content changes the fingerprint, so `answerOnce` refuses before the
    // handler runs. The refusal is not stored and leaves the first answer in place.
    const other = await log('[报备]二');
    expect(other.code).not.toBe(20000);
    expect(other.msg).toBe(MSG_KEY_REUSED);
    expect(count('order_logs WHERE order_id = ?', order.id)).toBe(before + 1);
    // the first answer is still the one kept
    expect((await log('[报备]一')).code).toBe(20000);
  });

  it('keeps the keys of two riders apart', async () => {
    const mine = delivering(1);
    const theirs = delivering(2);
    const a = await s.call('PUT', '/order/deliveryArrive', {
      token: t1,
      headers: withKey('same'),
      body: { id: mine.id },
    });
    const b = await s.call('PUT', '/order/deliveryArrive', {
      token: t2,
      headers: withKey('same'),
      body: { id: theirs.id },
    });
    expect([a.code, b.code]).toEqual([20000, 20000]);
    expect(count('balance_logs WHERE order_id IN (?, ?)', mine.id, theirs.id)).toBe(2);
    // another rider's key does not answer for mine
    const c = await s.call('PUT', '/order/deliveryArrive', {
      token: t2,
      headers: withKey('same'),
      body: { id: mine.id },
    });
    // Rider 2 already used this key for its own order, so the other id gives a different
    // fingerprint. The fingerprint holds no rider, so a look-up by key alone could have matched
    // rider 1's kept answer and returned a success here.
    expect(c.msg).toBe(MSG_KEY_REUSED);
  });

  // Rider 1 tries to take an order of rider 2. The thrown refusal is stored under the key like a
  // success, so the repeat gets the same code, message and null data.
  it('keeps a refusal as the answer of its key', async () => {
    const order = delivering(2);
    const send = () =>
      s.call('PUT', '/order/deliveryTake', { token: t1, headers: withKey('no'), body: { id: order.id } });
    const first = await send();
    expect(first.code).not.toBe(20000);
    expect(await send()).toEqual(first);
  });

  // Each key sits just outside the accepted pattern: 65 characters against a limit of 64, none
  // against a minimum of one, and 0x7f right after the last accepted character, 0x7e. An empty
  // header still counts as present, so it is refused and not treated as a request without a key.
  it.each([
    ['too long', 'x'.repeat(65)],
    ['empty', ''],
    ['holding a DEL character', 'a\x7fb'],
  ])('refuses a key that is %s before anything runs', async (_what, key) => {
    const order = delivering();
    const res = await s.app.inject({
      method: 'PUT',
      url: '/api/order/deliveryArrive',
      headers: { 'x-appid': s.config.APP_ID, 'x-token': t1, 'idempotency-key': key },
      payload: { id: order.id },
    });
    expect(res.json().msg).toBe(MSG_KEY_FORMAT);
    expect(count('balance_logs WHERE order_id = ?', order.id)).toBe(0);
  });

  it('forgets a key after a day', async () => {
    const order = delivering();
    const log = () =>
      s.call('POST', '/order/orderLog', {
        token: t1,
        headers: withKey('daily'),
        body: { order_number: order.hub_order_number, content: '[报备]x', level: 1, bell: 2 },
      });
    const before = count('order_logs WHERE order_id = ?', order.id);
    await log();
    s.advance(23 * 3600_000);
    // Token lifetimes run on the same clock, so the rider signs in again after each jump. Keys
    // belong to the rider id and not to the token, so the new token still finds the kept answer.
    t1 = s.login('13800000000');
    await log();
    expect(count('order_logs WHERE order_id = ?', order.id)).toBe(before + 1);
    // Adds one hour and one second to the 23 hours, which puts the key at 24 hours and one second,
    // just past its day.
    s.advance(3600_000 + 1000);
    t1 = s.login('13800000000');
    await log();
    expect(count('order_logs WHERE order_id = ?', order.id)).toBe(before + 2);
  });

  it('reads the same fields in another order as the same body', () => {
    // Keys are sorted at every depth, so both bodies serialize as a, then b with c before d.
    // Arrays keep their order, since there it carries meaning.
    expect(fingerprint('PUT', '/p', {}, { a: 1, b: { c: 2, d: [3] } })).toBe(
      fingerprint('PUT', '/p', {}, { b: { d: [3], c: 2 }, a: 1 }),
    );
    expect(fingerprint('PUT', '/p', {}, { a: 1 })).not.toBe(fingerprint('PUT', '/q', {}, { a: 1 }));
  });
});

describe('Idempotency-Key across a restart', () => {
  let dir: string;
  beforeEach(() => {
    dir = mkdtempSync(join(tmpdir(), 'rider-idem-'));
  });
  afterEach(() => rmSync(dir, { recursive: true, force: true }));

  it('answers a repeat sent to the restarted service from the kept answer', async () => {
    // The file-level hook has already started a server for this test. It is closed before `s` is
    // replaced, because the closing hook only sees the last one.
    await s.close();
    const file = join(dir, 'rider.db');
    s = makeTestServer({ clock: () => T0, dbFile: file });
    // The same update in the file-level hook went to the other server's database, so it is
    // repeated for this one.
    s.db.prepare('UPDATE riders SET is_rest = 2, status = 1 WHERE id = 1').run();
    const token = s.login('13800000000');
    const order = delivering();
    // Reads `s` when called, so the same function reaches the restarted server later. The token
    // still works there because its hash is in the database file.
    const send = () =>
      s.call('PUT', '/order/deliveryArrive', { token, headers: withKey('across'), body: { id: order.id } });
    expect((await send()).code).toBe(20000);
    await s.close();
    s = makeTestServer({ clock: () => T0, dbFile: file, seed: false });
    const again = await send();
    // The order is already delivered, so running the handler again would be refused; a success can
    // only be the kept answer.
    expect(again).toEqual({ code: 20000, msg: 'success', data: null });
    expect(count('balance_logs WHERE order_id = ?', order.id)).toBe(1);
  });
});
