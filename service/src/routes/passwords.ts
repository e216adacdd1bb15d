// Setting a new password with an SMS code, and changing it while signed in.
import { fail } from '../errors.js';
import { md5Param, mobileParam, str } from '../http/validators.js';
import type { Ctx, CtxPublic, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { hashPassword, verifyPassword } from '../passwords.js';
import { riderByMobile, setPasswordHash } from '../data/riders.js';
import { consumeSmsCode } from '../data/sms-codes.js';
import { MSG_LOCKED, addressKey, attemptSucceeded, beginAttempt } from '../data/sign-in-guard.js';
import { tx } from '../data/sql.js';
import { dropRiderTokens } from '../data/tokens.js';

/**
 * Both routes turn an md5 digest from the app into a slow hash and store it, dropping sign-in
 * tokens in the same transaction. The reset route is open and relies on an SMS code, while the
 * change route needs a signed-in rider and, where a password is stored, the old one.
 */
export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.post(
    '/delivery/forget',
    async (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      const digest = md5Param(ctx.body.password, 'password');
      const code = str(ctx.body.code, 'code', { def: '' });
      const now = ctx.now();
      consumeSmsCode(deps, mobile, code, now);
      const rider = riderByMobile(db, mobile);
      if (!rider) fail('该手机号未注册');
      // Hashing is awaited before the transaction opens, because the callback given to tx is
      // synchronous and cannot wait for it.
      const hash = await hashPassword(digest);
      tx(db, () => {
        setPasswordHash(db, rider.id, hash, now);
        // a recovered account starts over: every old session ends
        dropRiderTokens(db, rider.id);
      });
      return null;
    },
    { auth: false },
  );

  r.put('/delivery/password', async (ctx: Ctx) => {
    const next = md5Param(ctx.body.new_password, 'new_password');
    const old = str(ctx.body.old_password, 'old_password', { def: '' });
    // A rider without a stored hash, such as one registered by SMS code alone, has no old password
    // to prove and sets a first one here.
    if (ctx.rider.password_hash) {
      if (old === '') fail('请输入旧密码');
      const digest = md5Param(old, 'old_password');
      // guessing the old password with a token counts like guessing at the sign-in
      const address = addressKey(ctx.req.ip);
      // The attempt is booked before the awaited check, so parallel guesses are each counted
      // before their results are known.
      const attempt = beginAttempt(db, ctx.rider.mobile, address, ctx.now());
      if (attempt === null) fail(MSG_LOCKED);
      if (!(await verifyPassword(digest, ctx.rider.password_hash)))
        fail(attempt.locks ? MSG_LOCKED : '旧密码错误');
      attemptSucceeded(db, ctx.rider.mobile, address);
    }
    const hash = await hashPassword(next);
    tx(db, () => {
      setPasswordHash(db, ctx.rider.id, hash, ctx.now());
      dropRiderTokens(db, ctx.rider.id, ctx.tokenId);
    });
    return null;
  });
}
