/*
 * Calls the validators as plain functions, then sends requests through a server from
 * makeTestServer to check the envelope, the token rules and the admin guard. The envelope group
 * shares one server, with its database, clock and log, so a case that moves the clock or disables
 * a rider undoes that in a finally block. The admin group builds a server per row, because the
 * configured token differs from row to row. API refusals are recognised by their envelope code,
 * while the admin guard is judged by HTTP status.
 */
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { ApiError } from './errors.js';
import { bool, int, intList, num, page, str } from './http/validators.js';
import { makeTestServer, type TestServer } from './testing.js';

describe('validators', () => {
  // A list of one counts as its element, which is why ['3'] reads as 3 while ['1', '2'] in the
  // next table is refused.
  it.each([
    ['5', 5],
    [7, 7],
    [['3'], 3],
  ])('int(%j) reads %d', (v, want) => expect(int(v, 'id')).toBe(want));

  // true and NaN belong here because Number(true) would give 1 and NaN has type number; neither
  // may pass as an integer.
  it.each([['abc'], ['1.5'], [NaN], [{}], [['1', '2']], [true]])('int(%j) is refused', (v) => {
    expect(() => int(v, 'id')).toThrow(ApiError);
  });

  it('applies defaults and bounds', () => {
    expect(int(undefined, 'page', { def: 1 })).toBe(1);
    expect(() => int(undefined, 'id')).toThrow('缺少参数id');
    expect(() => int('0', 'page', { min: 1 })).toThrow('参数page超出范围');
    expect(num('36.5', 't')).toBe(36.5);
    // A decimal comma must be refused outright; parseFloat, for one, would quietly read this as
    // 36.
    expect(() => num('36,5', 't')).toThrow(ApiError);
  });

  it('reads text with a length limit and pattern', () => {
    expect(str(12, 'a')).toBe('12');
    expect(() => str('x'.repeat(6), 'a', { max: 5 })).toThrow('参数a过长');
    expect(() => str('ab', 'a', { pattern: /^\d+$/ })).toThrow(ApiError);
    expect(() => str({}, 'a')).toThrow(ApiError);
  });

  // Repeated parameters and comma-separated text may be mixed: [5, '6,7'] gives 5, 6, 7 in that
  // order.
  it.each([
    [
      ['1', '2'],
      [1, 2],
    ],
    ['3,4', [3, 4]],
    [
      [5, '6,7'],
      [5, 6, 7],
    ],
    [undefined, []],
  ])('intList(%j) = %j', (v, want) => expect(intList(v, 'ids')).toEqual(want));

  it('refuses a list with a non-number', () => expect(() => intList('1,x', 'ids')).toThrow(ApiError));

  it.each([
    [true, true],
    ['1', true],
    ['true', true],
    [1, true],
    ['0', false],
    [undefined, false],
  ])('bool(%j) = %s', (v, want) => expect(bool(v)).toBe(want));

  it('pages from 1 with a bounded limit', () => {
    expect(page({ query: { page: '3', limit: '10' }, body: {} }, 8)).toEqual({
      page: 3,
      limit: 10,
      offset: 20,
    });
    expect(page({ query: {}, body: {} }, 8)).toEqual({ page: 1, limit: 8, offset: 0 });
    // The highest limit is 100, so 101 is the first value refused; it is not cut down to 100.
    expect(() => page({ query: { limit: '101' }, body: {} }, 8)).toThrow(ApiError);
  });
});

describe('envelope and identification', () => {
  let t: TestServer;
  beforeAll(() => {
    t = makeTestServer();
  });
  afterAll(() => t.close());

  it('answers success in the envelope', async () => {
    const token = t.login();
    const res = await t.call('GET', '/config/order', { token });
    expect(res.code).toBe(20000);
    expect(res.msg).toBe('success');
    expect(res.data.item).toHaveProperty('is_allow_revoke_order');
  });

  it.each([
    ['missing', undefined],
    ['wrong', 'SomeOtherApp0001'],
  ])('refuses a %s application id', async (_name, appId) => {
    // Injected directly so that the row alone decides whether x-appid is sent and with what value.
    const res = await t.app.inject({
      method: 'GET',
      url: '/api/config/getConfig',
      headers: appId ? { 'x-appid': appId } : {},
    });
    expect(res.statusCode).toBe(200);
    expect(res.json()).toEqual({ code: 40001, msg: '应用标识错误', data: null });
  });

  // The unknown token has the length and alphabet of a real one, so it has to fail in the lookup.
  it.each([
    ['no token', undefined],
    ['an unknown token', 'f'.repeat(64)],
  ])('answers 50008 for %s', async (_name, token) => {
    const res = await t.call('GET', '/delivery/info', { token });
    expect(res.code).toBe(50008);
    expect(res.data).toBeNull();
  });

  it('answers 50008 for an expired token', async () => {
    const token = t.login();
    // TOKEN_TTL is in seconds and the clock in milliseconds; the extra second moves past the
    // expiry.
    t.advance((t.config.TOKEN_TTL + 1) * 1000);
    try {
      expect((await t.call('GET', '/delivery/info', { token })).code).toBe(50008);
    } finally {
      t.advance(-(t.config.TOKEN_TTL + 1) * 1000);
    }
  });

  it('stores tokens only as hashes', () => {
    const token = t.login();
    const rows = t.db.prepare('SELECT token_hash FROM tokens').all() as { token_hash: string }[];
    // 32 random bytes in hex make 64 characters. A SHA-256 hash in hex looks just the same, so the
    // next check compares values, not shapes.
    expect(token).toMatch(/^[0-9a-f]{64}$/);
    expect(rows.some((r) => r.token_hash === token)).toBe(false);
  });

  it('refuses a disabled rider but still shows the profile', async () => {
    const token = t.login('13800000001');
    // Addresses the rider by id, so the case relies on 13800000001 being the number of rider 2.
    t.db.prepare('UPDATE riders SET status = -1 WHERE id = 2').run();
    try {
      const refused = await t.call('GET', '/delivery/today', { token });
      expect(refused).toMatchObject({ code: 40000, msg: '您已被禁用 请联系管理员' });
      const info = await t.call('GET', '/delivery/info', { token });
      expect(info.data.item.status).toBe(-1);
    } finally {
      t.db.prepare('UPDATE riders SET status = 1 WHERE id = 2').run();
    }
  });

  it('refuses malformed and oversized bodies with a Chinese message', async () => {
    const token = t.login();
    // The payload is JSON cut off in the middle, sent as raw text so that body parsing itself
    // fails.
    const bad = await t.app.inject({
      method: 'PUT',
      url: '/api/delivery/info',
      headers: { 'x-appid': t.config.APP_ID, 'x-token': token, 'content-type': 'application/json' },
      payload: '{"nick_name":',
    });
    expect(bad.json()).toMatchObject({ code: 40000, msg: '请求内容格式错误' });
    const big = await t.call('PUT', '/delivery/info', {
      token,
      body: { nick_name: 'x'.repeat(2 * 1024 * 1024) },
    });
    expect(big).toMatchObject({ code: 40000, msg: '请求内容过大' });
  });

  it('takes an empty JSON body as no parameters', async () => {
    // Fastify's stock JSON parser rejects an empty body sent with this content type, so the
    // service has to allow it explicitly.
    const res = await t.app.inject({
      method: 'POST',
      url: '/api/member/logout',
      headers: { 'x-appid': t.config.APP_ID, 'content-type': 'application/json' },
      payload: '',
    });
    expect(res.json().code).toBe(20000);
  });

  it('answers an unknown operation with a refusal', async () => {
    const res = await t.call('GET', '/delivery/nothing-here');
    expect(res.code).not.toBe(20000);
  });

  it('logs one line per request without the token', async () => {
    const token = t.login();
    // Emptied after the login so that just the request below is counted.
    t.logs.length = 0;
    await t.call('GET', '/delivery/info', { token });
    expect(t.logs).toHaveLength(1);
    expect(t.logs[0]).toMatch(/^GET \/api\/delivery\/info 20000 \d+\.\dms$/);
    expect(t.logs.join('\n')).not.toContain(token);
  });
});

describe('admin guard', () => {
  // The last row holds the important rule: with no token configured the interface is closed, not
  // open to everybody.
  it.each([
    ['no token', 'set', undefined, 403],
    ['a wrong token', 'set', 'nope', 403],
    ['the right token', 'set', 'set', 200],
    ['any token while unset', null, 'set', 403],
  ])('with %s answers %d', async (_name, configured, given, status) => {
    const t = makeTestServer({ config: { ADMIN_TOKEN: configured } });
    try {
      // Requests a code first, so that the row that gets through has one to read.
      await t.call('POST', '/delivery/loginSms', { body: { mobile: '13800000000' } });
      const res = await t.app.inject({
        method: 'GET',
        url: '/admin/sms?mobile=13800000000',
        headers: given ? { 'x-admin-token': given } : {},
      });
      expect(res.statusCode).toBe(status);
      if (status === 200) expect(res.json().data.code).toMatch(/^\d{6}$/);
    } finally {
      await t.close();
    }
  });
});
