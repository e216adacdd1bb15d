// Sending SMS codes, and the last code of a number for the admin interface of demos and tests.
import { fail } from '../errors.js';
import { mobileParam } from '../http/validators.js';
import type { AdminRouter } from '../http/admin.js';
import type { CtxPublic, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { codesOf, sendSmsCode } from '../data/sms-codes.js';
import { riderByMobile } from '../data/riders.js';

/**
 * Without an admin router the optional chaining below skips `/sms`, so this function then
 * registers only the sending route.
 */
export function register(r: Router, deps: Deps, admin?: AdminRouter): void {
  const db = deps.db;

  r.post(
    '/delivery/loginSms',
    (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      // The last argument boils the rider row down to a yes or no: whether the number belongs to a
      // known rider.
      sendSmsCode(deps, mobile, ctx.now(), ctx.req.ip, !!riderByMobile(db, mobile));
      return null;
    },
    { auth: false },
  );

  admin?.get('/sms', (ctx) => {
    const mobile = mobileParam(ctx.query.mobile);
    const last = codesOf(db).get(mobile);
    // A code whose expiry equals the current time already counts as expired.
    if (!last || last.expires_at <= ctx.now()) fail('没有有效的验证码');
    return { mobile, ...last };
  });
}
