/*
 * Exercises the rider account routes from sign-in to closing the account by sending requests to a
 * test server and checking the answers, and in places the database rows and logs behind them. A
 * server is made before each test and closed after it, and tests change its rows directly to set
 * up a case. Most requests go through t.call, whose result carries a code: 20000 for success,
 * 40000 for a refusal and 50008 for a token that no longer works. Tests about SMS codes first
 * request one and then read it back through the admin route, while time limits are reached by
 * advancing the server's clock.
 */
import { createHash } from 'node:crypto';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

/**
 * The API takes passwords as md5 hex digests, so the tests hash them as a client would.
 */
const md5 = (s: string) => createHash('md5').update(s).digest('hex');
/**
 * This number belongs to rider 1, whose password is rider123; the direct SQL below relies on that
 * id.
 */
const DEMO = '13800000000';

/**
 * Not a constant, because the setup assigns it for each test and one test swaps in a server with
 * its own clock.
 */
let t: TestServer;
beforeEach(() => {
  t = makeTestServer();
});
afterEach(() => t.close());

/**
 * Reads the code for a number through the admin route, which wants the admin token in a header. A
 * code must have been requested before, or there is none to return.
 */
async function smsCode(mobile: string): Promise<string> {
  const res = await t.app.inject({
    method: 'GET',
    url: `/admin/sms?mobile=${mobile}`,
    headers: { 'x-admin-token': t.config.ADMIN_TOKEN! },
  });
  return res.json().data.code as string;
}

describe('password sign-in', () => {
  it('signs in with the md5 of the demo password and the token works', async () => {
    const res = await t.call('POST', '/delivery/login', {
      body: { mobile: DEMO, password: md5('rider123') },
    });
    expect(res.code).toBe(20000);
    // Using the token on a route that needs sign-in proves it was really stored, not just
    // returned.
    const info = await t.call('GET', '/delivery/info', { token: res.data.token });
    expect(info.data.item).toMatchObject({ id: 1, mobile: DEMO, password: '******' });
    // Searches the whole answer as text, so a stored hash would be noticed in whichever field it
    // turned up.
    expect(JSON.stringify(info.data)).not.toContain('scrypt');
  });

  // Both cases must give the same code and message, so the answer does not reveal whether a number
  // has an account.
  it.each([
    ['a wrong password', DEMO, md5('wrong-one')],
    ['an unknown number', '13900000009', md5('rider123')],
  ])('refuses %s with one message', async (_n, mobile, password) => {
    const res = await t.call('POST', '/delivery/login', { body: { mobile, password } });
    expect(res).toMatchObject({ code: 40000, msg: '账号或密码错误', data: null });
  });

  // The last case sends neither a password nor a code. The others fail on format, before any
  // account matters.
  it.each([
    ['a plain password', { mobile: DEMO, password: 'rider123' }, '密码格式错误'],
    ['a bad number', { mobile: '2380000000', password: md5('rider123') }, '手机号错误'],
    ['nothing', { mobile: DEMO }, '请输入密码或验证码'],
  ])('refuses %s', async (_n, body, msg) => {
    expect(await t.call('POST', '/delivery/login', { body })).toMatchObject({ code: 40000, msg });
  });

  it('refuses a disabled rider', async () => {
    t.db.prepare('UPDATE riders SET status = -1 WHERE id = 1').run();
    const res = await t.call('POST', '/delivery/login', {
      body: { mobile: DEMO, password: md5('rider123') },
    });
    // Just the lack of success is checked, so the exact code and message may change without
    // breaking this test.
    expect(res.code).not.toBe(20000);
  });

  it('never stores the password in clear', () => {
    const row = t.db.prepare('SELECT password_hash FROM riders WHERE id = 1').get() as {
      password_hash: string;
    };
    // Fixes the stored format as four parts separated by dollar signs, the last two being 32 and
    // 64 hex digits. A change of format has to be made here too.
    expect(row.password_hash).toMatch(/^scrypt\$16384\$[0-9a-f]{32}\$[0-9a-f]{64}$/);
    // The digest is what clients send to sign in, so it must not appear in the stored value
    // either.
    expect(row.password_hash).not.toContain(md5('rider123'));
  });
});

describe('SMS codes', () => {
  it('signs in with a fresh code once, and logs it as the dev SMS line', async () => {
    expect((await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } })).code).toBe(20000);
    const code = await smsCode(DEMO);
    // Comparing the filtered list with a single entry shows that the code was logged exactly once
    // and in this wording.
    expect(t.logs.filter((l) => l.includes(code))).toEqual([
      `dev SMS to ${DEMO}: code ${code}, valid 5 minutes`,
    ]);
    const ok = await t.call('POST', '/delivery/login', { body: { mobile: DEMO, code } });
    expect(ok.data.token).toMatch(/^[0-9a-f]{64}$/);
    // The same code again: the first sign-in used it up.
    const again = await t.call('POST', '/delivery/login', { body: { mobile: DEMO, code } });
    expect(again.code).toBe(40000);
  });

  it('sends at most one code per number per 60 seconds', async () => {
    // a still clock: the real one could cross a second between the calls
    await t.close();
    // Month 11 is December, as months count from zero. The clock stands still at half past a
    // second and moves only through t.advance.
    t = makeTestServer({ clock: () => new Date(2026, 11, 23, 9, 0, 0, 500).getTime() });
    await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } });
    t.advance(59_000);
    expect((await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } })).code).toBe(40000);
    // The limit is kept per number, so a second number is served while the first still has to
    // wait.
    expect((await t.call('POST', '/delivery/loginSms', { body: { mobile: '13800000001' } })).code).toBe(
      20000,
    );
    // 59 + 1 makes exactly 60 seconds, which is already enough for a new code.
    t.advance(1_000);
    expect((await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } })).code).toBe(20000);
  });

  it('lets a code expire after 5 minutes', async () => {
    await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } });
    const code = await smsCode(DEMO);
    // The dev SMS line promises 5 minutes, so after that time the code must be refused.
    t.advance(5 * 60_000);
    expect(await t.call('POST', '/delivery/login', { body: { mobile: DEMO, code } })).toMatchObject({
      code: 40000,
      msg: '验证码已失效，请重新获取',
    });
  });

  it('gives up a code after five wrong tries', async () => {
    await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } });
    const code = await smsCode(DEMO);
    // Makes sure the wrong code differs from the real one, even if the real one happens to be
    // 000000.
    const wrong = code === '000000' ? '111111' : '000000';
    for (let i = 0; i < 5; i++)
      await t.call('POST', '/delivery/login', { body: { mobile: DEMO, code: wrong } });
    // The right code comes as the sixth try and is refused as well, so the code itself was given
    // up.
    expect((await t.call('POST', '/delivery/login', { body: { mobile: DEMO, code } })).code).toBe(40000);
  });

  it('recovers a password with a code and ends the old sessions', async () => {
    // A session from before the recovery, needed to show that it ends.
    const old = t.login();
    await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } });
    const code = await smsCode(DEMO);
    expect(
      (
        await t.call('POST', '/delivery/forget', {
          body: { mobile: DEMO, password: md5('new-pass-1'), code },
        })
      ).code,
    ).toBe(20000);
    // The reset deletes the rider's tokens, so the old one is no longer accepted.
    expect((await t.call('GET', '/delivery/info', { token: old })).code).toBe(50008);
    expect(
      (await t.call('POST', '/delivery/login', { body: { mobile: DEMO, password: md5('new-pass-1') } })).code,
    ).toBe(20000);
  });
});

describe('registration', () => {
  it('sends no code to a number without an account, answering as for one with an account', async () => {
    const mobile = '13900000001';
    const unknown = await t.call('POST', '/delivery/loginSms', { body: { mobile } });
    const known = await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } });
    // The whole answers are compared, so a difference in code, message or data would fail the
    // test.
    expect(unknown).toEqual(known);
    // The equal answer must not hide a sent message: the log has no code line for this number.
    expect(t.logs.filter((l) => l.includes(`dev SMS to ${mobile}: code`))).toEqual([]);
    // The waiting time applies to a number without an account too; otherwise a second request
    // would tell the two kinds apart.
    const again = await t.call('POST', '/delivery/loginSms', { body: { mobile } });
    expect(again.msg).toBe('验证码发送过于频繁，请稍后再试');
    // No code exists for this number, so whatever is sent gets the same message as an expired one.
    const res = await t.call('POST', '/delivery/register', {
      body: { mobile, code: '123456', password: md5('hello-1') },
    });
    expect(res).toMatchObject({ code: 40000, msg: '验证码已失效，请重新获取' });
  });

  it('refuses the mini-program sign-in it cannot check', async () => {
    expect((await t.call('GET', '/delivery/loginMp', { query: { code: 'abc' } })).code).toBe(40000);
  });
});

describe('password change', () => {
  it('needs the old password when one is set', async () => {
    const token = t.login();
    // A second session of the same rider. The change is made with the first one, and this one
    // should end.
    const other = t.login();
    const wrong = await t.call('PUT', '/delivery/password', {
      token,
      body: { old_password: md5('nope'), new_password: md5('next-1'), password: '' },
    });
    expect(wrong).toMatchObject({ code: 40000, msg: '旧密码错误' });
    // An empty old password is refused before the attempt counter is touched, so only the wrong
    // one above counts as a guess.
    const empty = await t.call('PUT', '/delivery/password', {
      token,
      body: { old_password: '', new_password: md5('next-1') },
    });
    expect(empty.code).toBe(40000);
    const ok = await t.call('PUT', '/delivery/password', {
      token,
      body: { old_password: md5('rider123'), new_password: md5('next-1'), password: '' },
    });
    expect(ok.code).toBe(20000);
    // The session that made the change goes on working, while the other one is cut off in the next
    // check.
    expect((await t.call('GET', '/delivery/info', { token })).code).toBe(20000);
    expect((await t.call('GET', '/delivery/info', { token: other })).code).toBe(50008);
    expect(
      (await t.call('POST', '/delivery/login', { body: { mobile: DEMO, password: md5('next-1') } })).code,
    ).toBe(20000);
  });

  it('lets a rider without a password set one with the old one empty', async () => {
    // An empty hash is how the service marks a rider without a password.
    t.db.prepare("UPDATE riders SET password_hash = '' WHERE id = 1").run();
    const token = t.login();
    // The profile shows an empty password field in this state and a mask once one is set, so a
    // client can tell whether to ask for the old one.
    expect((await t.call('GET', '/delivery/info', { token })).data.item.password).toBe('');
    expect(
      (
        await t.call('PUT', '/delivery/password', {
          token,
          body: { old_password: '', new_password: md5('first-1') },
        })
      ).code,
    ).toBe(20000);
    expect((await t.call('GET', '/delivery/info', { token })).data.item.password).not.toBe('');
  });
});

describe('profile', () => {
  it("changes only the rider's own fields; names stays", async () => {
    const token = t.login();
    const info = (await t.call('GET', '/delivery/info', { token })).data.item;
    // Sends the complete profile back with some fields replaced, so the untouched values have to
    // be accepted too.
    const res = await t.call('PUT', '/delivery/info', {
      token,
      body: {
        ...info,
        names: '别人',
        status: 1,
        balance: 99999,
        nick_name: '新昵称',
        gender: 2,
        bank_code: 4836,
        bank_account: '6222 0000 1111 2222',
      },
    });
    expect(res.code).toBe(20000);
    const after = (await t.call('GET', '/delivery/info', { token })).data.item;
    // The sent name and balance are ignored, the bank account loses its spaces, and the other
    // edits are stored.
    expect(after).toMatchObject({
      names: '王小明',
      nick_name: '新昵称',
      gender: 2,
      bank_code: 4836,
      bank_account: '6222000011112222',
      balance: info.balance,
    });
  });

  // One and 21 characters lie just outside the allowed 2 to 20 for a nickname. The avatar cases
  // cover a path leading upwards, a full address and one without a scheme. The certificate path
  // looks like an upload but is not one of this rider's, hence the different message.
  it.each([
    [{ nick_name: 'a' }, '昵称长度应在2-20个字符之间'],
    [{ nick_name: 'x'.repeat(21) }, '昵称长度应在2-20个字符之间'],
    [{ id_card: '123' }, '身份证号格式错误'],
    [{ bank_code: 9999 }, '开户银行无效'],
    [{ avatar: '../../etc/passwd' }, '图片地址无效，请重新上传'],
    [{ avatar: 'https://elsewhere.example/a.png' }, '图片地址无效，请重新上传'],
    [{ avatar: '//elsewhere.example/a.png' }, '图片地址无效，请重新上传'],
    [{ id_card_front: 'uploads/20261223/cccccccccccccccccccccccc.png' }, '只能使用您自己上传的图片'],
    [{ gender: 5 }, '参数gender超出范围'],
  ])('refuses %j', async (body, msg) => {
    const token = t.login();
    expect(await t.call('PUT', '/delivery/info', { token, body })).toMatchObject({ code: 40000, msg });
  });

  it('keeps a stored certificate that is sent empty or unchanged, and takes a new own upload', async () => {
    const token = t.login();
    // Puts in a picture that is not an upload of the rider. Sent as a new value it would be
    // refused, so its acceptance below shows that an unchanged value is let through.
    t.db.prepare("UPDATE riders SET health_certificate = 'assets/takeout/idCardBack.png' WHERE id = 1").run();
    const mine = t.uploaded();
    const put = await t.call('PUT', '/delivery/info', {
      token,
      body: {
        health_certificate: 'assets/takeout/idCardBack.png',
        vaccine_certificate: mine,
        id_card_hand: '',
      },
    });
    expect(put.code).toBe(20000);
    const after = (await t.call('GET', '/delivery/info', { token })).data.item;
    expect(after.health_certificate).toBe('assets/takeout/idCardBack.png');
    expect(after.vaccine_certificate).toBe(mine);
  });

  it("refuses a teammate's upload as the rider's own picture", async () => {
    // The upload exists but belongs to the other rider, so it is its ownership that gets refused.
    const theirs = t.uploaded('13800000001');
    const res = await t.call('PUT', '/delivery/info', { token: t.login(), body: { avatar: theirs } });
    expect(res).toMatchObject({ code: 40000, msg: '只能使用您自己上传的图片' });
  });

  it('binds a push id to one rider only; another rider cannot take it over', async () => {
    const a = t.login(DEMO);
    const b = t.login('13800000001');
    expect((await t.call('PUT', '/delivery/cid', { token: a, body: { cid: 'relay_abc12345' } })).code).toBe(
      20000,
    );
    const taken = await t.call('PUT', '/delivery/cid', { token: b, body: { cid: 'relay_abc12345' } });
    expect(taken).toMatchObject({ code: 40000, msg: '该推送标识已绑定其他账号，请重新打开应用后再试' });
    // Looks in the table as well, since a refusal alone would not show that the first rider kept
    // the id.
    const rows = t.db.prepare("SELECT id FROM riders WHERE cid = 'relay_abc12345'").all();
    expect(rows).toEqual([{ id: 1 }]);
  });
});

describe('work state, position and today', () => {
  it('switches rest and stores the position', async () => {
    const token = t.login();
    expect(
      (await t.call('PUT', '/delivery/rest', { token, body: { is_rest: 1, lat: 30.1, lng: 120.1 } })).code,
    ).toBe(20000);
    // One request must have stored both the rest state and the position.
    expect(t.db.prepare('SELECT is_rest, lat, lng FROM riders WHERE id = 1').get()).toEqual({
      is_rest: 1,
      lat: 30.1,
      lng: 120.1,
    });
    // 3 is just above the allowed range of 1 to 2.
    expect((await t.call('PUT', '/delivery/rest', { token, body: { is_rest: 3 } })).code).toBe(40000);
  });

  // Numbers sent as strings are accepted. A latitude of 91 is past the pole, and a missing
  // position is an error on this route, though not on the rest route.
  it.each([
    [{ lat: 30.2, lng: 120.2 }, 20000],
    [{ lat: '30.2', lng: '120.2' }, 20000],
    [{ lat: 91, lng: 120 }, 40000],
    [{ lat: 'x', lng: 120 }, 40000],
    [{}, 40000],
  ])('setLocation %j answers %d', async (body, code) => {
    const token = t.login();
    expect((await t.call('PUT', '/delivery/location', { token, body })).code).toBe(code);
  });

  it("counts today's delivered orders and their income", async () => {
    const token = t.login();
    const res = await t.call('GET', '/delivery/today', { token });
    // Takes the time from the server's clock, so the test and the route mean the same day.
    const start = new Date(t.deps.clock());
    start.setHours(0, 0, 0, 0);
    const from = Math.floor(start.getTime() / 1000);
    const n = (
      t.db
        .prepare(
          'SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND status IN (5, 6) AND arrive_at >= ? AND arrive_at < ?',
        )
        .get(from, from + 86400) as { n: number }
    ).n;
    // The expected number is counted from the table with the route's own conditions, so the test
    // does not depend on how many orders the demo data holds. For the money just the type is
    // checked.
    expect(res.data.num).toBe(n);
    expect(typeof res.data.money).toBe('number');
  });
});

describe('sign-out and cancellation', () => {
  it('signs out the one token', async () => {
    const token = t.login();
    expect((await t.call('POST', '/member/logout', { token })).code).toBe(20000);
    // The token worked for the sign-out itself and is refused right after it.
    expect((await t.call('GET', '/delivery/info', { token })).code).toBe(50008);
  });

  it('cancels an account with a code, frees the number and ends its sessions', async () => {
    // Open orders and pending transfers would block the cancellation, so rider 2 is freed of both
    // first.
    t.db.prepare('UPDATE orders SET rider_id = NULL WHERE rider_id = 2 AND status IN (2, 3, 4)').run();
    t.db.prepare('UPDATE orders SET transfer_status = 0 WHERE transfer_deliverer_id = 2').run();
    const token = t.login('13800000001');
    // This session stays idle; it is there to show that cancelling ends the others.
    const other = t.login('13800000001');
    await t.call('POST', '/delivery/loginSms', { body: { mobile: '13800000001' } });
    const code = await smsCode('13800000001');
    expect((await t.call('GET', '/delivery/logoutAccount', { token, query: { code } })).code).toBe(20000);
    expect((await t.call('GET', '/delivery/info', { token: other })).code).toBe(50008);
    // The token that asked for the cancellation is still valid, so the app can sign out with it.
    expect((await t.call('POST', '/member/logout', { token })).code).toBe(20000);
    // The old number no longer leads to an account, so the former password is refused.
    const login = await t.call('POST', '/delivery/login', {
      body: { mobile: '13800000001', password: md5('rider123') },
    });
    expect(login.code).toBe(40000);
  });

  it('refuses to cancel while orders are open', async () => {
    const token = t.login();
    await t.call('POST', '/delivery/loginSms', { body: { mobile: DEMO } });
    const code = await smsCode(DEMO);
    // The code is valid, so the refusal comes from the open orders of rider 1 in the demo data.
    expect(await t.call('GET', '/delivery/logoutAccount', { token, query: { code } })).toMatchObject({
      code: 40000,
      msg: '您还有未完成的订单，暂时无法注销',
    });
  });
});
