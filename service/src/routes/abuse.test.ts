// Limits against guessing and flooding: password lockout per number and address, a rate per address on the
// sign-in routes, SMS caps, and push ids that cannot be taken over.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config.js';
import { makeTestServer, type TestServer } from '../testing.js';
import { addressKey } from '../data/sign-in-guard.js';

/**
 * The sign-in and password routes are sent the MD5 hex digest of a password, not its plain text,
 * so RIGHT and WRONG are digests too.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const DEMO = '13800000000';
const RIGHT = md5('rider123');
const WRONG = md5('guess');
const LOCKED = '尝试次数过多，请15分钟后再试';
// a morning, so the SMS day does not end inside a test
const T0 = new Date(2026, 11, 23, 9, 0, 0).getTime();

/**
 * The server of the running test. start() replaces it and afterEach closes whichever one it holds,
 * so a test should call start() once: a second call would leave the first server open.
 */
let t: TestServer;
/**
 * The base clock is fixed at T0, and a test moves time on with t.advance(), in milliseconds. That
 * is why the checks below can tell 899 s from 900 s exactly.
 */
const start = (config: Partial<ServiceConfig> = {}) => (t = makeTestServer({ clock: () => T0, config }));
afterEach(() => t.close());

/**
 * Takes no address, so all its calls count as one client; tests that care where a request comes
 * from use from() instead.
 */
const signIn = (password: string, mobile = DEMO) =>
  t.call('POST', '/delivery/login', { body: { mobile, password } });

/**
 * Sends a request as if it came from the given address, which is what the limits count by. The app
 * id and the admin token go along each time, so the same helper reaches both /api and /admin
 * routes; the rider's token is added only when given.
 */
function from(
  address: string,
  method: 'GET' | 'POST' | 'PUT',
  url: string,
  payload?: object,
  token?: string,
) {
  return t.app.inject({
    method,
    url,
    remoteAddress: address,
    headers: {
      'x-appid': t.config.APP_ID,
      'x-admin-token': t.config.ADMIN_TOKEN!,
      ...(token ? { 'x-token': token } : {}),
    },
    ...(payload ? { payload } : {}),
  });
}

describe('password lockout per number and address', () => {
  const BAD = '账号或密码错误';
  const OK = 'success';
  const [A, B, C, D, E, F] = ['10.0.0.1', '10.0.0.2', '10.0.0.3', '10.0.0.4', '10.0.0.5', '10.0.0.6'];
  // Returns only the message, because that is what tells a wrong password (BAD) from a locked
  // number (LOCKED).
  const signInFrom = (address: string, password: string) =>
    from(address, 'POST', '/api/delivery/login', { mobile: DEMO, password }).then(
      (r) => r.json<{ msg: string }>().msg,
    );

  // [seconds from the start, address, password, how many times, the answer each time]
  type Step = [number, string, string, number, string];
  // Times count from the start of the case, not from the step before. The guess that reaches a
  // limit is itself answered LOCKED: four BAD, then LOCKED for one address, or 4+4+4+4+3 = 19 BAD
  // and the 20th LOCKED over all of them, with no address reaching five on its own. The window and
  // the lock both end at exactly 900 s: a guess made at 0 still counts at 899 but not at 900, and
  // a lock set at 10 holds at 909 and is gone at 910.
  it.each<[string, Step[]]>([
    [
      '5 wrong from one address lock the number there only, also against the right password',
      [
        [0, A, WRONG, 4, BAD],
        [0, A, WRONG, 1, LOCKED],
        [0, A, RIGHT, 1, LOCKED],
        [0, B, RIGHT, 1, OK],
        [0, B, WRONG, 4, BAD],
        [0, B, WRONG, 1, LOCKED],
      ],
    ],
    [
      'wrong passwords spread over almost 15 minutes still add up',
      [
        [0, A, WRONG, 1, BAD],
        [300, A, WRONG, 1, BAD],
        [600, A, WRONG, 1, BAD],
        [840, A, WRONG, 1, BAD],
        [899, A, WRONG, 1, LOCKED],
      ],
    ],
    [
      'the count forgets wrong passwords older than 15 minutes',
      [
        [0, A, WRONG, 4, BAD],
        [900, A, WRONG, 4, BAD],
        [900, A, WRONG, 1, LOCKED],
      ],
    ],
    [
      'a lock lasts 15 minutes and the count starts over when it ends',
      [
        [0, A, WRONG, 4, BAD],
        [10, A, WRONG, 1, LOCKED],
        [909, A, RIGHT, 1, LOCKED],
        [910, A, WRONG, 4, BAD],
        [910, A, WRONG, 1, LOCKED],
      ],
    ],
    [
      'a right password starts the count of its address over',
      [
        [0, A, WRONG, 4, BAD],
        [0, A, RIGHT, 1, OK],
        [0, A, WRONG, 4, BAD],
      ],
    ],
    [
      '20 wrong from all addresses lock the number everywhere for 15 minutes',
      [
        [0, A, WRONG, 4, BAD],
        [0, B, WRONG, 4, BAD],
        [0, C, WRONG, 4, BAD],
        [0, D, WRONG, 4, BAD],
        [0, E, WRONG, 3, BAD],
        [0, E, WRONG, 1, LOCKED],
        [0, F, RIGHT, 1, LOCKED],
        [899, F, RIGHT, 1, LOCKED],
        [900, F, RIGHT, 1, OK],
      ],
    ],
    [
      'wrong passwords from all addresses spread over almost 15 minutes add up',
      [
        [0, A, WRONG, 4, BAD],
        [300, B, WRONG, 4, BAD],
        [600, C, WRONG, 4, BAD],
        [800, D, WRONG, 4, BAD],
        [890, E, WRONG, 3, BAD],
        [899, F, WRONG, 1, LOCKED],
      ],
    ],
    [
      'the count over all addresses starts over when its lock ends',
      [
        [0, A, WRONG, 4, BAD],
        [0, B, WRONG, 4, BAD],
        [0, C, WRONG, 4, BAD],
        [0, D, WRONG, 4, BAD],
        [0, E, WRONG, 3, BAD],
        [0, E, WRONG, 1, LOCKED],
        [900, F, WRONG, 4, BAD],
        [900, A, WRONG, 4, BAD],
      ],
    ],
    [
      'right passwords do not count towards the lock everywhere',
      [
        [0, A, RIGHT, 21, OK],
        [0, B, WRONG, 4, BAD],
      ],
    ],
    [
      'an IPv6 network of one machine is one address',
      [
        ['2001:db8:0:1::a', '2001:db8:0:1::b', '2001:db8:0:1:ffff::1', '2001:db8:0:1::c'].map(
          (a) => [0, a, WRONG, 1, BAD] as Step,
        ),
        [[0, '2001:db8:0:1::d', WRONG, 1, LOCKED] as Step, [0, '2001:db8:0:2::a', RIGHT, 1, OK] as Step],
      ].flat(),
    ],
  ])('%s', async (_name, steps) => {
    // Raised so that the request rate limit does not answer before the lockout does; one case
    // signs in 21 times from a single address.
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    let clock = 0;
    for (const [at, address, password, times, answer] of steps) {
      // Only the difference is advanced: going from the step at 300 to the one at 600 adds 300,000
      // ms, and steps with equal times add nothing.
      t.advance((at - clock) * 1000);
      clock = at;
      // Attempts run one after another, since the answer depends on how many came before; the
      // label names the step that broke.
      for (let i = 1; i <= times; i++)
        expect(await signInFrom(address, password), `${at} s, ${address}, attempt ${i}`).toBe(answer);
    }
  });

  // IPv4 counts per address, and an IPv4-mapped IPv6 address counts as the plain IPv4 one, so a
  // client cannot get a second count by its notation. Other IPv6 addresses are lowercased, have
  // "::" written out and keep their first four groups: 2001:db8::1 becomes 2001:db8:0:0::/64. The
  // zone after % falls away with the rest.
  it.each([
    ['10.1.2.3', '10.1.2.3'],
    ['::ffff:10.1.2.3', '10.1.2.3'],
    ['2001:db8:a:b:1:2:3:4', '2001:db8:a:b::/64'],
    ['2001:DB8:A:B::1', '2001:db8:a:b::/64'],
    ['2001:db8::1', '2001:db8:0:0::/64'],
    ['::1', '0:0:0:0::/64'],
    ['fe80::1%eth0', 'fe80:0:0:0::/64'],
  ])('counts %s under %s', (ip, key) => {
    expect(addressKey(ip)).toBe(key);
  });

  it('never locks SMS-code sign-in', async () => {
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    // 5 addresses with 4 wrong guesses each make 20, which locks the number everywhere. A has only
    // 4 of its own, so the LOCKED that follows comes from the count over all addresses.
    for (const address of [A, B, C, D, E]) for (let i = 0; i < 4; i++) await signInFrom(address, WRONG);
    expect(await signInFrom(A, RIGHT)).toBe(LOCKED);
    expect((await from(A, 'POST', '/api/delivery/loginSms', { mobile: DEMO })).json().code).toBe(20000);
    // The code is read back through the admin interface, then used from the same address that was
    // just refused with the right password.
    const code = (await from(A, 'GET', `/admin/sms?mobile=${DEMO}`)).json().data.code as string;
    const res = await from(A, 'POST', '/api/delivery/login', { mobile: DEMO, code });
    expect(res.json()).toMatchObject({ code: 20000, data: { token: expect.any(String) } });
  });

  // All 40 guesses are under way together, so a count taken only after checking would let too many
  // through. Four are answered as wrong, the fifth sets the lock and the other 35 meet it, which
  // makes 36 LOCKED.
  it('lets no more than 5 parallel guesses from one address be checked', async () => {
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn(WRONG)));
    expect(answers.filter((a) => a.msg === BAD).length).toBe(4);
    expect(answers.filter((a) => a.msg === LOCKED).length).toBe(36);
    expect((await signIn(RIGHT)).msg).toBe(LOCKED);
  });

  // Changing the password and signing in share one count per address; otherwise a stolen session
  // could be used to try old passwords without end.
  it('counts guesses of the old password when changing it, for the address they come from', async () => {
    start();
    const token = t.login();
    const change = (old: string) =>
      from(
        A,
        'PUT',
        '/api/delivery/password',
        { old_password: old, new_password: md5('next-1') },
        token,
      ).then((r) => r.json<{ msg: string }>().msg);
    for (let i = 0; i < 4; i++) expect(await change(WRONG)).toBe('旧密码错误');
    expect(await change(WRONG)).toBe(LOCKED);
    // The right old password is refused as well, so the password stays as it was, and the sign-in
    // from B below still succeeds with it.
    expect(await change(RIGHT)).toBe(LOCKED);
    expect(await signInFrom(A, RIGHT)).toBe(LOCKED);
    expect(await signInFrom(B, RIGHT)).toBe(OK);
  });
});

describe('requests per address', () => {
  it('refuses the sign-in routes beyond the limit for that address only', async () => {
    start({ SIGN_IN_RATE_LIMIT: 3 });
    // Uses the right password, so the refusal can only come from the number of requests and not
    // from the lockout.
    const login = (address: string) =>
      from(address, 'POST', '/api/delivery/login', { mobile: DEMO, password: RIGHT });
    for (let i = 0; i < 3; i++) expect((await login('192.168.1.20')).statusCode).toBe(200);
    const refused = await login('192.168.1.20');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 40000, msg: '请求过于频繁，请稍后再试', data: null });
    // The send-code route draws on the same allowance: this is its first call here, and it is
    // refused already.
    expect((await from('192.168.1.20', 'POST', '/api/delivery/loginSms', { mobile: DEMO })).statusCode).toBe(
      429,
    );
    expect((await login('192.168.1.21')).json().code).toBe(20000);
    // other areas and the admin interface are not limited
    expect((await from('192.168.1.20', 'GET', '/api/config/order')).statusCode).toBe(200);
    expect((await from('192.168.1.20', 'GET', `/admin/sms?mobile=${DEMO}`)).statusCode).toBe(200);
  });
});

describe('SMS caps', () => {
  const send = (mobile: string, address = '192.168.1.30') =>
    from(address, 'POST', '/api/delivery/loginSms', { mobile }).then((r) =>
      r.json<{ code: number; msg: string }>(),
    );

  it('sends a number at most 10 codes a day', async () => {
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    // Ten sends 61 s apart take about ten minutes, so they stay within one day and under the
    // hourly cap of the address.
    for (let i = 0; i < 10; i++) {
      expect((await send(DEMO)).code, `code ${i + 1}`).toBe(20000);
      t.advance(61_000);
    }
    expect((await send(DEMO)).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    // 24 hours later it is the next calendar day, whatever the time of the last send.
    t.advance(24 * 3600 * 1000);
    expect((await send(DEMO)).code).toBe(20000);
  });

  it('takes at most 20 send requests an hour from one address, whatever the numbers', async () => {
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    // Each number is used once, so no cap per number comes into play. The numbers are
    // unregistered, yet they get the same success answer and count towards the cap.
    for (let i = 0; i < 20; i++) expect((await send(`1390000${String(1000 + i)}`)).code).toBe(20000);
    expect((await send('13900002000')).msg).toBe('验证码发送过于频繁，请稍后再试');
    // The number just refused goes through from another address, so the refusal belonged to the
    // address.
    expect((await send('13900002000', '192.168.1.31')).code).toBe(20000);
    t.advance(3600 * 1000);
    expect((await send('13900002001')).code).toBe(20000);
    // of all these, only registered numbers got a code
    expect(t.logs.filter((l) => /dev SMS to \d+: code/.test(l))).toEqual([]);
  });
});

describe('push ids', () => {
  // Registers an installation, optionally showing the id it already holds. The answer carries cid
  // at its top level, without the code/msg/data envelope.
  const register = (cid?: string) =>
    t.app
      .inject({ method: 'GET', url: `/push/register${cid ? `?cid=${cid}` : ''}` })
      .then((r) => r.json<{ cid: string }>().cid);
  const bind = (token: string, cid: string) => t.call('PUT', '/delivery/cid', { token, body: { cid } });
  // Ids of the riders bound to a push id; an empty list means it is free.
  const holder = (cid: string) => t.db.prepare('SELECT id FROM riders WHERE cid = ?').pluck().all(cid);

  it('moves to another rider only through a fresh registration of the installation', async () => {
    start();
    const a = t.login(DEMO);
    const b = t.login('13800000001');
    const cid = await register();
    // While no rider is bound, registering again hands back the same id. Once it is bound, the
    // same call below gives a new one.
    expect(await register(cid)).toBe(cid);
    await bind(a, cid);
    // someone who learnt the id cannot take it
    expect((await bind(b, cid)).code).toBe(40000);
    expect(holder(cid)).toEqual([1]);
    // the installation registering again gets a fresh id, which the rider signed in there binds
    const fresh = await register(cid);
    expect(fresh).not.toBe(cid);
    expect((await bind(b, fresh)).code).toBe(20000);
    // The old id stays with rider 1: a fresh registration does not take it away.
    expect(holder(cid)).toEqual([1]);
    expect(holder(fresh)).toEqual([2]);
  });

  it('takes a limited number of registrations a minute from one address', async () => {
    start({ PUSH_REGISTER_RATE_LIMIT: 5 });
    const rows = () => t.db.prepare('SELECT COUNT(*) FROM push_clients').pluck().get();
    const before = rows();
    const answers = await Promise.all(
      Array.from({ length: 8 }, () => from('192.168.1.40', 'GET', '/push/register')),
    );
    // The requests run together, so which of them are refused is open; sorting leaves only the
    // numbers to compare, 5 accepted and 3 refused.
    expect(answers.map((a) => a.statusCode).sort()).toEqual([200, 200, 200, 200, 200, 429, 429, 429]);
    expect(answers.find((a) => a.statusCode === 429)!.json()).toEqual({
      code: 40000,
      msg: '请求过于频繁，请稍后再试',
      data: null,
    });
    // A refused registration stores no row, so a flood cannot fill the table.
    expect(rows()).toBe(Number(before) + 5);
    expect((await from('192.168.1.41', 'GET', '/push/register')).statusCode).toBe(200);
  });

  it('forgets an id no rider is bound to a day after it was last seen', async () => {
    start();
    const rider = t.login(DEMO);
    const idle = await register();
    const kept = await register();
    const bound = await register();
    await bind(rider, bound);
    t.advance(20 * 3600 * 1000);
    // the installation holding it comes back: another day
    expect(await register(kept)).toBe(kept);
    // Now 23:59:59 after idle was last seen, so it is still known; one more second makes the full
    // day. The id kept was seen at 20 h, so its day runs until 44 h.
    t.advance(4 * 3600 * 1000 - 1000);
    expect(t.server.push.known(idle)).toBe(true);
    t.advance(1000);
    expect(t.server.push.known(idle)).toBe(false);
    // the next registration clears it away; the bound id and the one seen again stay
    const fresh = await register(idle);
    expect(fresh).not.toBe(idle);
    const left = t.db.prepare('SELECT cid FROM push_clients WHERE cid IN (?, ?, ?, ?)').pluck();
    expect(left.all(idle, kept, bound, fresh).sort()).toEqual([kept, bound, fresh].sort());
    expect(t.server.push.known(bound)).toBe(true);
    // After 30 days only the binding keeps an id alive: bound is still known, while kept has run
    // out.
    t.advance(30 * 24 * 3600 * 1000);
    await register();
    expect(t.server.push.known(bound)).toBe(true);
    expect(t.server.push.known(kept)).toBe(false);
  });

  // The same rider holds two sessions. The first sign-out leaves the id bound although it was that
  // session which bound it; the last one frees it, and another rider can then bind it without a
  // fresh registration.
  it('is freed when its rider signs out of the last session', async () => {
    start();
    const a = t.login(DEMO);
    const other = t.login(DEMO);
    const cid = await register();
    await bind(a, cid);
    await t.call('POST', '/member/logout', { token: a });
    expect(holder(cid)).toEqual([1]);
    await t.call('POST', '/member/logout', { token: other });
    expect(holder(cid)).toEqual([]);
    expect((await bind(t.login('13800000001'), cid)).code).toBe(20000);
  });
});
