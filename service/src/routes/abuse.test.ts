// Limits against guessing and flooding: password lockout per number, a rate per address on the
// sign-in routes, SMS caps, and push ids that cannot be taken over.
import { createHash } from 'node:crypto';
import { afterEach, describe, expect, it } from 'vitest';
import type { ServiceConfig } from '../config.js';
import { makeTestServer, type TestServer } from '../testing.js';

/**
 * The sign-in route takes the md5 hex of a password, not its plain text, so both the right and the
 * wrong value below are digests.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
const DEMO = '13800000000';
const RIGHT = md5('rider123');
const WRONG = md5('guess');
const LOCKED = '尝试次数过多，请15分钟后再试';
// a morning, so the SMS day does not end inside a test
const T0 = new Date(2026, 11, 23, 9, 0, 0).getTime();

let t: TestServer;
/**
 * Each test makes its own server, with settings of its own, and leaves it in the shared variable
 * for afterEach to close. Time stands at T0 until a test moves it with advance, so the limits can
 * be checked to the second.
 */
const start = (config: Partial<ServiceConfig> = {}) => (t = makeTestServer({ clock: () => T0, config }));
afterEach(() => t.close());

/**
 * The default number belongs to a registered rider whose password is the right one above.
 */
const signIn = (password: string, mobile = DEMO) =>
  t.call('POST', '/delivery/login', { body: { mobile, password } });

/**
 * Injects a request as if it came from the given address, which the limits per address need. The
 * raw response is returned so that a test can see the HTTP status as well as the body. The admin
 * token goes along each time, so the same helper reaches the admin routes.
 */
function from(address: string, method: 'GET' | 'POST', url: string, payload?: object) {
  return t.app.inject({
    method,
    url,
    remoteAddress: address,
    headers: { 'x-appid': t.config.APP_ID, 'x-admin-token': t.config.ADMIN_TOKEN! },
    ...(payload ? { payload } : {}),
  });
}

describe('password lockout per number', () => {
  it('locks at the 5th wrong password, refuses the right one, and opens after 15 minutes', async () => {
    start();
    // Four wrong passwords get the ordinary refusal. The fifth already answers with the lock
    // message, so the attempt that reaches the limit is itself told about the lock.
    for (let i = 1; i <= 4; i++) expect((await signIn(WRONG)).msg, `attempt ${i}`).toBe('账号或密码错误');
    expect((await signIn(WRONG)).msg).toBe(LOCKED);
    expect(await signIn(RIGHT)).toMatchObject({ code: 40000, msg: LOCKED });
    // another number is not affected
    expect((await signIn(RIGHT, '13800000001')).code).toBe(20000);
    // Stops one second short, at 899 seconds, where the lock must still hold. The next step
    // reaches exactly 900 seconds, where it must be open.
    t.advance(15 * 60 * 1000 - 1000);
    expect((await signIn(RIGHT)).msg).toBe(LOCKED);
    t.advance(1000);
    expect((await signIn(RIGHT)).code).toBe(20000);
  });

  it('forgets wrong passwords after 15 minutes and after a right one', async () => {
    start();
    // Four is one below the limit. If these still counted after the pause, the three that follow
    // would make seven and the right password would be refused.
    for (let i = 0; i < 4; i++) await signIn(WRONG);
    t.advance(15 * 60 * 1000);
    for (let i = 0; i < 3; i++) await signIn(WRONG);
    expect((await signIn(RIGHT)).code).toBe(20000);
    // The right password has cleared the three before it. Without that, the second of these four
    // would be the fifth wrong one and would lock the number.
    for (let i = 0; i < 4; i++) expect((await signIn(WRONG)).msg).toBe('账号或密码错误');
  });

  it('lets no more than 5 parallel guesses be checked', async () => {
    // The limit per address is raised far above 40, so that the password lockout is what refuses
    // these requests.
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    // All 40 are started before any answer is awaited. The split must be the same as one after
    // another: 4 ordinary refusals and 36 locked ones, so a count taken only after the slow
    // password check would fail here.
    const answers = await Promise.all(Array.from({ length: 40 }, () => signIn(WRONG)));
    expect(answers.filter((a) => a.msg === '账号或密码错误').length).toBe(4);
    expect(answers.filter((a) => a.msg === LOCKED).length).toBe(36);
    expect((await signIn(RIGHT)).msg).toBe(LOCKED);
  });

  it('counts guesses of the old password when changing it', async () => {
    start();
    const token = t.login();
    // Every change is tried with a valid session, yet wrong old passwords count all the same.
    const change = (old: string) =>
      t.call('PUT', '/delivery/password', {
        token,
        body: { old_password: old, new_password: md5('next-1') },
      });
    for (let i = 0; i < 4; i++) expect((await change(WRONG)).msg).toBe('旧密码错误');
    expect((await change(WRONG)).msg).toBe(LOCKED);
    // The lock belongs to the number and not to the route: five failures while changing the
    // password also close the sign-in, even for the right password.
    expect((await signIn(RIGHT)).msg).toBe(LOCKED);
  });
});

describe('requests per address', () => {
  it('refuses the sign-in routes beyond the limit for that address only', async () => {
    // With a limit of 3, the fourth request is the first to be refused. The password is right each
    // time, so the lockout per number plays no part.
    start({ SIGN_IN_RATE_LIMIT: 3 });
    const login = (address: string) =>
      from(address, 'POST', '/api/delivery/login', { mobile: DEMO, password: RIGHT });
    for (let i = 0; i < 3; i++) expect((await login('192.168.1.20')).statusCode).toBe(200);
    const refused = await login('192.168.1.20');
    expect(refused.statusCode).toBe(429);
    expect(refused.json()).toEqual({ code: 40000, msg: '请求过于频繁，请稍后再试', data: null });
    // This is the first SMS request from the address, and it is refused too: the sign-in routes
    // share one count.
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
    // Keeps the general limit on the sign-in routes out of the way, so that the daily cap is what
    // answers.
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    for (let i = 0; i < 10; i++) {
      expect((await send(DEMO)).code, `code ${i + 1}`).toBe(20000);
      // At 61 seconds apart, the ten codes take 610 seconds. That stays within the same day and
      // below the 20 requests an hour tested next.
      t.advance(61_000);
    }
    expect((await send(DEMO)).msg).toBe('今日验证码发送次数已达上限，请明天再试');
    t.advance(24 * 3600 * 1000);
    expect((await send(DEMO)).code).toBe(20000);
  });

  it('takes at most 20 send requests an hour from one address, whatever the numbers', async () => {
    start({ SIGN_IN_RATE_LIMIT: 1000 });
    // Uses 20 different numbers, 13900001000 to 13900001019, so no cap per number can be the
    // reason when the next request is refused.
    for (let i = 0; i < 20; i++) expect((await send(`1390000${String(1000 + i)}`)).code).toBe(20000);
    expect((await send('13900002000')).msg).toBe('验证码发送过于频繁，请稍后再试');
    // The number just refused goes through from another address, which shows that the cap follows
    // the address.
    expect((await send('13900002000', '192.168.1.31')).code).toBe(20000);
    t.advance(3600 * 1000);
    expect((await send('13900002001')).code).toBe(20000);
    // of all these, only registered numbers got a code
    expect(t.logs.filter((l) => /dev SMS to \d+: code/.test(l))).toEqual([]);
  });
});

describe('push ids', () => {
  // Without an id the service hands out a new one. With an id, the installation asks to keep the
  // one it has.
  const register = (cid?: string) =>
    t.app
      .inject({ method: 'GET', url: `/push/register${cid ? `?cid=${cid}` : ''}` })
      .then((r) => r.json<{ cid: string }>().cid);
  const bind = (token: string, cid: string) => t.call('PUT', '/delivery/cid', { token, body: { cid } });
  // Reads the binding straight from the table; pluck turns the rows into a plain list of rider
  // ids, empty when nobody holds the push id.
  const holder = (cid: string) => t.db.prepare('SELECT id FROM riders WHERE cid = ?').pluck().all(cid);

  it('moves to another rider only through a fresh registration of the installation', async () => {
    start();
    const a = t.login(DEMO);
    const b = t.login('13800000001');
    const cid = await register();
    // An id that no rider holds yet comes back unchanged; once it is bound, the same request gives
    // a different one.
    expect(await register(cid)).toBe(cid);
    await bind(a, cid);
    // someone who learnt the id cannot take it
    expect((await bind(b, cid)).code).toBe(40000);
    expect(holder(cid)).toEqual([1]);
    // the installation registering again gets a fresh id, which the rider signed in there binds
    const fresh = await register(cid);
    expect(fresh).not.toBe(cid);
    expect((await bind(b, fresh)).code).toBe(20000);
    expect(holder(cid)).toEqual([1]);
    expect(holder(fresh)).toEqual([2]);
  });

  it('is freed when its rider signs out of the last session', async () => {
    start();
    const a = t.login(DEMO);
    // A second session of the same rider. Signing out of the first must leave the binding alone,
    // and only the end of this one frees the id for another rider.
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
