// Two service processes over one data folder and one Redis, as behind the proxy: what one
// instance counts, locks or sends holds on the other.
import { createHash } from 'node:crypto';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { MSG_LOCKED } from './data/sign-in-guard.js';
import { run, value } from './data/sql.js';
import { startRedis, type TestRedis } from './testing-redis.js';
import {
  call as callPort,
  openStream as streamOn,
  sharedDb,
  startInstance,
  type CallOptions,
  type Instance,
} from './testing-instances.js';

/**
 * Handed to both instances at start and used again to work out the expected counts, so the two
 * cannot drift apart.
 */
const SIGN_IN_LIMIT = 12;
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let redis: TestRedis;
let dataDir: string;
let a: Instance;
let b: Instance;

const call = (to: Instance, method: string, path: string, o?: CallOptions) =>
  callPort(to.port, method, path, o);
const openStream = (to: Instance, cid: string) => streamOn(to.port, cid);
/**
 * Both instances get the same folder and Redis address; they differ only in whether they reset the
 * data.
 */
const start = (reset: boolean) =>
  startInstance({
    DATA_DIR: dataDir,
    REDIS_URL: redis.url,
    RESET: reset ? '1' : '0',
    SIGN_IN_RATE_LIMIT: String(SIGN_IN_LIMIT),
  });

/**
 * Checks the answer here, so a failed sign-in during setup shows at once and not as a missing
 * token later.
 */
async function signIn(to: Instance, mobile: string, password: string, from?: string): Promise<string> {
  const r = await call(to, 'POST', '/api/delivery/login', {
    body: { mobile, password: md5(password) },
    from,
  });
  expect(r.json.msg).toBe('success');
  return r.json.data.token as string;
}

/**
 * Each call needs its own number, because the database lives through the whole run and n makes
 * both the mobile and the address: 40 gives 13900000040 and 127.0.1.40.
 */
async function newRider(n: number): Promise<{ id: number; mobile: string; token: string }> {
  const mobile = `1390000${String(n).padStart(4, '0')}`;
  const made = await call(a, 'POST', '/admin/riders', {
    admin: true,
    body: { mobile, password: 'pass-' + n, team_id: 1 },
  });
  expect(made.json.code).toBe(20000);
  // each rider signs in from an address of its own, so the address limit stays out of the way
  const token = await signIn(n % 2 ? a : b, mobile, 'pass-' + n, `127.0.1.${n}`);
  // Sent to the instance the rider did not sign in on, so every new rider also shows that a token
  // issued by one is accepted by the other.
  const rest = await call(n % 2 ? b : a, 'PUT', '/api/delivery/rest', {
    token,
    body: { is_rest: 2, lat: 30.27415, lng: 120.15515 },
  });
  expect(rest.json.code).toBe(20000);
  return { id: made.json.data.id as number, mobile, token };
}

// The order matters: Redis has to be up before its address can be passed on, and the first
// instance finishes its reset before the second opens the same folder.
beforeAll(async () => {
  redis = await startRedis();
  dataDir = mkdtempSync(join(tmpdir(), 'rider-instances-'));
  a = await start(true);
  b = await start(false);
}, 60_000);

afterAll(async () => {
  // The optional calls cover a setup that failed halfway. The instances stop before Redis and the
  // folder they use are taken away.
  await Promise.all([a, b].map((i) => i?.stop()));
  await redis?.stop();
  if (dataDir) rmSync(dataDir, { recursive: true, force: true });
});

describe('two instances over one data folder and one Redis', () => {
  it('lets exactly one of 40 parallel grabs of one order win, split between the instances', async () => {
    const riders = await Promise.all([1, 2, 3, 4].map(newRider));
    const order = await call(a, 'POST', '/admin/grab', { admin: true, body: {} });
    const id = order.json.data.id as number;
    // Odd requests go to a with the second and fourth rider, even ones to b with the first and
    // third. Each rider asks ten times, so rivals meet on both instances and the winner repeats
    // itself nine times.
    const answers = await Promise.all(
      Array.from({ length: 40 }, (_, i) =>
        call(i % 2 ? a : b, 'GET', `/api/delivery/accept?id=${id}`, { token: riders[i % 4].token }),
      ),
    );
    expect(answers.filter((r) => r.json.code === 20000)).toHaveLength(1);
    // the others are told it went, or (the winner's own repeats) that it is theirs already
    const refusals = new Set(answers.filter((r) => r.json.code !== 20000).map((r) => r.json.msg as string));
    // Any other message, such as that of a server error under load, fails the test even though
    // only one grab won.
    expect([...refusals].every((m) => ['该订单已经被抢走咯~', '订单已接单'].includes(m))).toBe(true);
  });

  it('lets exactly one of parallel withdrawals of the whole balance through, split between the instances', async () => {
    const rider = await newRider(40);
    const db = sharedDb(dataDir);
    try {
      run(db, "UPDATE riders SET ali_account = 'rider@example.com' WHERE id = ?", rider.id);
      // Works whether or not the rider already has a wallet row. The 12345 cents are exactly the
      // 123.45 each request asks for, so one withdrawal empties the balance.
      run(
        db,
        `INSERT INTO wallets (rider_id, balance_cents) VALUES (?, 12345)
           ON CONFLICT (rider_id) DO UPDATE SET balance_cents = 12345`,
        rider.id,
      );
      // Eight requests go to each instance, so a lock held inside one process would not be enough
      // to keep them apart.
      const tries = await Promise.all(
        Array.from({ length: 16 }, (_, i) =>
          call(i % 2 ? b : a, 'POST', '/api/delivery/withdraw', {
            token: rider.token,
            body: { money: 123.45, source: 1 },
          }),
        ),
      );
      expect(tries.filter((r) => r.json.code === 20000)).toHaveLength(1);
      expect(value(db, 'SELECT balance_cents FROM wallets WHERE rider_id = ?', -1, rider.id)).toBe(0);
      // Counts the stored rows too, as a second withdrawal could be written without showing in the
      // answers.
      expect(value(db, 'SELECT COUNT(*) FROM withdrawals WHERE rider_id = ?', -1, rider.id)).toBe(1);
    } finally {
      db.close();
    }
  });

  it('locks a number on one instance after wrong passwords on the other', async () => {
    // An address used by this test alone: its six attempts stay under the address limit of 12, so
    // the refusal below comes from the lock on the number.
    const from = '127.0.2.1';
    for (let i = 0; i < 5; i++) {
      const r = await call(a, 'POST', '/api/delivery/login', {
        body: { mobile: '13800000001', password: md5('wrong-' + i) },
        from,
      });
      expect(r.json.code).toBe(40000);
    }
    // The five failures all went to a, so b can only know of them through what the two share.
    const onB = await call(b, 'POST', '/api/delivery/login', {
      body: { mobile: '13800000001', password: md5('rider123') },
      from,
    });
    expect(onB.json.msg).toBe(MSG_LOCKED);
  });

  it('counts an address once across both instances', async () => {
    const from = '127.0.3.1';
    const statuses: number[] = [];
    // 24 attempts alternate, 12 on each instance. Counted separately, neither would pass the limit
    // and no 429 would appear; counted together, the second half is refused.
    for (let i = 0; i < SIGN_IN_LIMIT * 2; i++) {
      const r = await call(i % 2 ? a : b, 'POST', '/api/delivery/login', {
        body: { mobile: '13800000002', password: md5('wrong') },
        from,
      });
      statuses.push(r.status);
    }
    expect(statuses.filter((s) => s !== 429)).toHaveLength(SIGN_IN_LIMIT);
    // The count above says how many got through; this says they were the first twelve, with no gap
    // or early refusal.
    expect(statuses.slice(SIGN_IN_LIMIT).every((s) => s === 429)).toBe(true);
  });

  it('brings a dispatch sent through one instance to the stream the rider holds on the other', async () => {
    const rider = await newRider(5);
    // The client id is registered, bound and streamed on b, while the dispatch enters through a,
    // so the event has to cross between the processes.
    const { cid } = (await call(b, 'GET', '/push/register')).json as { cid: string };
    expect((await call(b, 'PUT', '/api/delivery/cid', { token: rider.token, body: { cid } })).json.code).toBe(
      20000,
    );
    const stream = openStream(b, cid);
    try {
      const sent = await call(a, 'POST', '/admin/dispatch', { admin: true, body: { rider_id: rider.id } });
      const id = sent.json.data.id as number;
      // Events arrive apart from the answer to the dispatch, so the test polls for up to ten
      // seconds.
      await expect
        .poll(() => stream.events.some((e) => e.includes(`"id":${id}`)), { timeout: 10_000 })
        .toBe(true);
    } finally {
      stream.close();
    }
  });

  it('keeps a dispatch for a rider with no open stream until it opens on either instance', async () => {
    const rider = await newRider(6);
    const { cid } = (await call(a, 'GET', '/push/register')).json as { cid: string };
    await call(a, 'PUT', '/api/delivery/cid', { token: rider.token, body: { cid } });
    const sent = await call(a, 'POST', '/admin/dispatch', { admin: true, body: { rider_id: rider.id } });
    // Opened only after the dispatch was answered, and on the instance that did not send it, so
    // the event must have been kept somewhere both can reach.
    const stream = openStream(b, cid);
    try {
      await expect
        .poll(() => stream.events.some((e) => e.includes(`"id":${sent.json.data.id as number}`)), {
          timeout: 10_000,
        })
        .toBe(true);
    } finally {
      stream.close();
    }
  });
});
