// Signing in (password or SMS code), registering, signing out; throwaway riders for tests and demos.
import { createHash } from 'node:crypto';
import { fail, MSG_DISABLED } from '../errors.js';
import { int, md5Param, mobileParam, str } from '../http/validators.js';
import { issueToken } from '../http/tokens.js';
import type { AdminRouter } from '../http/admin.js';
import type { CtxPublic, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { createRider, mobileTaken, riderByMobile, type RiderRow } from '../data/riders.js';
import { consumeSmsCode } from '../data/sms-codes.js';
import { releasePushIdAfterSignOut } from '../data/push-ids.js';
import { MSG_LOCKED, addressKey, attemptSucceeded, beginAttempt } from '../data/sign-in-guard.js';
import { tx } from '../data/sql.js';
import { teamExists } from '../data/teams.js';
import { dropToken } from '../data/tokens.js';

/**
 * Signing in and registering both end by issuing a token for a rider id, after an SMS code or a
 * password has been accepted. These routes are registered with auth off, since the caller may have
 * no token yet. Password sign-in goes through the attempt guard, in a fixed order: begin an
 * attempt, verify, then report success. The route for creating riders directly exists only when an
 * admin router is passed in, and it returns an id instead of a token.
 */
export function register(r: Router, deps: Deps, admin?: AdminRouter): void {
  const db = deps.db;

  r.post(
    '/delivery/login',
    async (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      const now = ctx.now();
      const code = str(ctx.body.code, 'code', { def: '' });
      const password = str(ctx.body.password, 'password', { def: '' });
      let rider: RiderRow | undefined;
      // The code wins when both are sent: the password is then not looked at, and no attempt is
      // booked with the guard.
      if (code !== '') {
        consumeSmsCode(deps, mobile, code, now);
        rider = riderByMobile(db, mobile);
        if (!rider) fail('该手机号未注册');
      } else if (password !== '') {
        const digest = md5Param(password, 'password');
        const address = addressKey(ctx.req.ip);
        // This runs before the rider is looked up, so guesses at unregistered numbers are counted
        // as well. A null result means the request is refused without checking the password.
        const attempt = beginAttempt(db, mobile, address, now);
        if (attempt === null) fail(MSG_LOCKED);
        rider = riderByMobile(db, mobile);
        // same answer for an unknown number and a wrong password
        if (!rider || !rider.password_hash || !(await verifyPassword(digest, rider.password_hash)))
          fail(attempt.locks ? MSG_LOCKED : '账号或密码错误');
        attemptSucceeded(db, mobile, address);
      } else {
        fail('请输入密码或验证码');
      }
      // Both ways of signing in meet here, after the code or password was accepted, so a caller
      // who proved neither does not learn that the account is disabled.
      if (rider.status === -1) fail(MSG_DISABLED);
      return { token: issueToken(deps, rider.id) };
    },
    { auth: false },
  );

  r.post(
    '/delivery/register',
    async (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      const code = str(ctx.body.code, 'code', { def: '' });
      // A password is optional here. Without one the stored hash stays empty, and password sign-in
      // refuses an empty hash, so such a rider signs in by SMS code until a password is set.
      const digest = ctx.body.password ? md5Param(ctx.body.password, 'password') : '';
      const nick = str(ctx.body.nick_name, 'nick_name', { def: '', max: 20 }).trim();
      const now = ctx.now();
      // Checked before the code is consumed, so trying to register a known number does not use the
      // code up.
      if (riderByMobile(db, mobile)) fail('该手机号已注册');
      consumeSmsCode(deps, mobile, code, now);
      const hash = digest ? await hashPassword(digest) : '';
      const id = createRider(db, {
        mobile,
        passwordHash: hash,
        nickName: nick || `骑手${mobile.slice(-4)}`,
        now,
      });
      return { token: issueToken(deps, id) };
    },
    { auth: false },
  );

  r.post(
    '/member/logout',
    (ctx: CtxPublic) => {
      // Without auth the token and the rider may both be absent. Each step is skipped on its own,
      // and signing out without a session still succeeds.
      if (ctx.tokenId) dropToken(db, ctx.tokenId);
      if (ctx.rider) releasePushIdAfterSignOut(db, ctx.rider.id, ctx.now());
      return null;
    },
    { auth: false },
  );

  r.get('/delivery/loginMp', () => fail('当前环境不支持小程序登录，请使用手机号登录'), { auth: false });

  admin?.post('/riders', async (ctx) => {
    const mobile = mobileParam(ctx.body.mobile);
    const password = str(ctx.body.password, 'password', { def: '', max: 64 });
    if (password === '') fail('请输入密码');
    // Undefined, null and an empty string all mean no team. Anything else must be an integer from
    // 1 up and name an existing team.
    const teamId =
      ctx.body.team_id === undefined || ctx.body.team_id === null || ctx.body.team_id === ''
        ? null
        : int(ctx.body.team_id, 'team_id', { min: 1 });
    if (teamId !== null && !teamExists(db, teamId)) fail('团队不存在');
    // A certified rider (legal name and card number) for journeys that need one.
    const names = str(ctx.body.names, 'names', { def: '', max: 30 }).trim();
    const idCard = str(ctx.body.id_card, 'id_card', { def: '', max: 18, pattern: /^\d{17}[\dXx]$/ });
    // the mobile column is unique across cancelled accounts too
    if (mobileTaken(db, mobile)) fail('该手机号已注册');
    // stored exactly as a password the app sends: md5 hex first, then the slow hash
    const hash = await hashPassword(createHash('md5').update(password).digest('hex'));
    const now = ctx.now();
    // The number is checked again because another request may have taken it while the hash was
    // awaited. Check and insert now run in one synchronous transaction, while the earlier check
    // merely spares the hashing for a number already taken.
    const id = tx(db, () => {
      if (mobileTaken(db, mobile)) fail('该手机号已注册');
      return createRider(db, {
        mobile,
        passwordHash: hash,
        nickName: `骑手${mobile.slice(-4)}`,
        names,
        idCard,
        teamId,
        now,
      });
    });
    return { id };
  });
}
