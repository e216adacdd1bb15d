// The rider's profile, push id, rest state, position, today's figures and closing the account.
import { fail } from '../errors.js';
import { int, str } from '../http/validators.js';
import type { Ctx, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { validPosition } from '../ws.js';
import { cancelRider, saveLocation, setRest, updateRider } from '../data/riders.js';
import { dropRiderTokens } from '../data/tokens.js';
import { toYuan } from '../rules/money.js';
import { dayStart } from '../data/orders.js';
import { deliveredBetween } from '../data/order-query.js';
import { bindPushId, MSG_PUSH_ID_TAKEN } from '../data/push-ids.js';
import { hasOpenOrders, profileOf } from '../data/profile.js';
import { profileChanges } from './profile-changes.js';
import { PRIVATE_PICTURE_FIELDS, keepPrivate } from '../data/files.js';
import { consumeSmsCode } from '../data/sms-codes.js';
import { orderIncomeCents } from '../data/wallet.js';
import { tx } from '../data/sql.js';

/**
 * These routes read and change the signed-in rider's own record, so each data call takes its rider
 * id from ctx.rider and not from the request. Input is checked first and fail ends the request by
 * throwing, which means the writes further down run only on accepted values. Where two writes
 * belong together, they share a transaction.
 */
export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/info', (ctx: Ctx) => ({ item: profileOf(deps, ctx.rider, ctx.now()) }), {
    allowDisabled: true,
  });

  r.put('/delivery/info', (ctx: Ctx) => {
    const changes = profileChanges(db, ctx.body, ctx.rider);
    // Only picture fields present in changes are passed on, and profileChanges leaves out pictures
    // sent empty or unchanged. An update that touches none of them therefore passes an empty list.
    keepPrivate(
      db,
      ctx.rider.id,
      PRIVATE_PICTURE_FIELDS.flatMap((k) => (k in changes ? [String(changes[k])] : [])),
    );
    updateRider(db, ctx.rider.id, changes, ctx.now());
    return null;
  });

  r.put('/delivery/cid', (ctx: Ctx) => {
    const cid = str(ctx.body.cid, 'cid', { max: 64, pattern: /^[A-Za-z0-9_.:-]+$/ });
    // one installation pushes to one rider only
    if (!bindPushId(db, ctx.rider.id, cid, ctx.now())) fail(MSG_PUSH_ID_TAKEN);
    return null;
  });

  r.get('/delivery/logoutAccount', (ctx: Ctx) => {
    const code = str(ctx.query.code, 'code', { def: '' });
    if (code === '') fail('请输入验证码');
    const now = ctx.now();
    // Open orders are checked before the code is consumed, so a rider who still has deliveries is
    // refused without spending the code.
    if (hasOpenOrders(db, ctx.rider.id)) fail('您还有未完成的订单，暂时无法注销');
    consumeSmsCode(deps, ctx.rider.mobile, code, now);
    const id = ctx.rider.id;
    tx(db, () => {
      cancelRider(db, id, now);
      dropRiderTokens(db, id, ctx.tokenId);
    });
    return null;
  });

  r.put('/delivery/rest', (ctx: Ctx) => {
    const isRest = int(ctx.body.is_rest, 'is_rest', { min: 1, max: 2 });
    const now = ctx.now();
    // A missing or malformed position does not stop the rest state from being saved, unlike the
    // location route below, which refuses it.
    const p = validPosition(ctx.body.lat, ctx.body.lng);
    tx(db, () => {
      setRest(db, ctx.rider.id, isRest, now);
      // 0,0 means "no position known"
      if (p && !(p.lat === 0 && p.lng === 0)) saveLocation(db, ctx.rider.id, p.lat, p.lng, now);
    });
    return null;
  });

  r.put('/delivery/location', (ctx: Ctx) => {
    const p = validPosition(ctx.body.lat, ctx.body.lng);
    if (!p) fail('位置信息格式错误');
    saveLocation(db, ctx.rider.id, p.lat, p.lng, ctx.now());
    return null;
  });

  r.get('/delivery/today', (ctx: Ctx) => {
    const from = dayStart(ctx.now());
    // The end passed is the last second of a 24-hour day: 86400 seconds less one, counted from the
    // day's start.
    const rows = deliveredBetween(db, ctx.rider.id, from, from + 86399);
    // Income is summed in cents and converted to yuan once at the end, so rounding cannot build up
    // over the orders. A day without deliveries gives a sum of 0.
    const cents = rows.reduce((s, row) => s + orderIncomeCents(db, row), 0);
    return { num: rows.length, money: toYuan(cents) };
  });

  // Mini-program sign-in needs the platform's code exchange, which this service has no account for.
}
