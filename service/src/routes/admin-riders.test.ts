/*
 * Creates riders through the admin route and checks the result from two sides: the stored row, and
 * a real sign-in with the new account. The refusals are checked the same way, by the answer and by
 * the table staying as it was. Each test has a fresh server, so numbers and counts do not carry
 * over.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

/**
 * The admin route is given the plain password, while the sign-in route expects its md5 hex, so the
 * tests need both forms.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');

let t: TestServer;
beforeEach(() => {
  t = makeTestServer();
});
afterEach(() => t.close());

/**
 * Leaving the token out uses the current server's own, looked up at the time of the call. Passing
 * null sends no token header at all, which is not the same as sending a wrong one.
 */
function createRider(body: unknown, token: string | null = t.config.ADMIN_TOKEN!) {
  return t.app.inject({
    method: 'POST',
    url: '/admin/riders',
    headers: token === null ? {} : { 'x-admin-token': token },
    payload: body as object,
  });
}

describe('POST /admin/riders', () => {
  it('creates a rider who signs in with the md5 of the plain password and lands in the team', async () => {
    const res = await createRider({ mobile: '13912340001', password: 'secret-1', team_id: 1 });
    expect(res.statusCode).toBe(200);
    const { code, data } = res.json();
    expect(code).toBe(20000);
    expect(data.id).toBeGreaterThan(3);

    // Reads the row directly to see in what form the password was stored.
    const stored = t.db
      .prepare('SELECT password_hash, team_id, status FROM riders WHERE id = ?')
      .get(data.id) as {
      password_hash: string;
      team_id: number | null;
      status: number;
    };
    expect(stored).toMatchObject({ team_id: 1, status: 1 });
    expect(stored.password_hash).toMatch(/^scrypt\$/);
    // The md5 is all a client needs to sign in, so finding it inside the stored value would be as
    // bad as finding the password.
    expect(stored.password_hash).not.toContain(md5('secret-1'));

    const login = await t.call('POST', '/delivery/login', {
      body: { mobile: '13912340001', password: md5('secret-1') },
    });
    expect(login.code).toBe(20000);
    const info = await t.call('GET', '/delivery/info', { token: login.data.token });
    expect(info.data.item).toMatchObject({ id: data.id, mobile: '13912340001' });
    // The same account with another password must fail; otherwise the successful sign-in above
    // would prove little.
    const wrong = await t.call('POST', '/delivery/login', {
      body: { mobile: '13912340001', password: md5('secret-2') },
    });
    expect(wrong.code).not.toBe(20000);
  });

  it('leaves the team empty when none is given', async () => {
    const { data } = (await createRider({ mobile: '13912340002', password: 'x' })).json();
    // Null means the row exists with no team; a missing row would give undefined and fail the
    // check.
    expect(t.db.prepare('SELECT team_id FROM riders WHERE id = ?').pluck().get(data.id)).toBeNull();
  });

  // Each case is meant to fail for one reason, and the expected message tells which check
  // answered. The last number already belongs to a rider in the starting data.
  it.each([
    ['a bad mobile', { mobile: '12345', password: 'x' }, '手机号错误'],
    ['no password', { mobile: '13912340003' }, '请输入密码'],
    ['an unknown team', { mobile: '13912340003', password: 'x', team_id: 999 }, '团队不存在'],
    ['a taken mobile', { mobile: '13800000001', password: 'x' }, '该手机号已注册'],
  ])('refuses %s', async (_n, body, msg) => {
    const before = t.db.prepare('SELECT COUNT(*) FROM riders').pluck().get();
    const res = (await createRider(body)).json();
    expect(res).toMatchObject({ code: 40000, msg, data: null });
    // An equal count shows that the refused request left no new rider behind.
    expect(t.db.prepare('SELECT COUNT(*) FROM riders').pluck().get()).toBe(before);
  });

  it.each([
    ['without the admin token', null],
    ['with a wrong admin token', 'not-the-token'],
  ])('answers 403 %s', async (_n, token) => {
    const res = await createRider({ mobile: '13912340004', password: 'x' }, token);
    expect(res.statusCode).toBe(403);
    // A 403 alone would not show that the handler was kept from running, so the table is checked
    // for the number too.
    expect(t.db.prepare('SELECT 1 FROM riders WHERE mobile = ?').get('13912340004')).toBeUndefined();
  });

  it('is refused when the service has no admin token set', async () => {
    // Needs a second server, because the shared one has a token set. It is closed in the finally
    // block, since afterEach closes only the shared one.
    const plain = makeTestServer({ config: { ADMIN_TOKEN: null } });
    try {
      const res = await plain.app.inject({
        method: 'POST',
        url: '/admin/riders',
        headers: { 'x-admin-token': 'test-admin-token' },
        payload: { mobile: '13912340005', password: 'x' },
      });
      // With no token configured, even a request that carries one is refused, so the admin routes
      // stay shut.
      expect(res.statusCode).toBe(403);
    } finally {
      await plain.close();
    }
  });
});
