// Admin interface of the order area, for demos and tests: new orders, refunds and reminders.
import type { AdminRouter } from '../http/admin.js';
import type { Deps } from '../deps.js';
import { fail } from '../errors.js';
import { int, num } from '../http/validators.js';
import { demoOrder } from '../db/seed-orders.js';
import { STATUS, REFUND } from '../rules/lifecycle.js';
import { toCents } from '../rules/money.js';
import { floorExists, loadOrder, markReminded, merchantExists, setRefundStatus } from '../data/orders.js';
import { notifyGrab } from '../data/order-actions.js';
import { ownRider } from '../data/riders.js';

/**
 * Reads a fee into cents. Missing, null or '' gives undefined, which leaves the fee to demoOrder,
 * while 0 is a real fee of nothing. The upper bound of 100000 cents is a fee of 1000.
 */
function feeOf(v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const cents = toCents(v);
  if (cents === null || cents < 0 || cents > 100000) fail('配送费格式错误');
  return cents;
}

/**
 * An id that is given must exist, so a mistyped one is refused here instead of ending up in an
 * order.
 */
function floorOf(deps: Deps, v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const id = int(v, 'floor_id', { min: 1 });
  if (!floorExists(deps.db, id)) fail('楼宇不存在');
  return id;
}

/** What a test or demo needs to find the new order again: its printed number and pick-up code. */
function printed(deps: Deps, id: number): { order_number: string; code: string } {
  // demoOrder hands back only the id, so the stored row is read again; a missing value becomes ''.
  const row = loadOrder(deps.db, id);
  return { order_number: String(row?.order_number ?? ''), code: String(row?.code ?? '') };
}

function merchantOf(deps: Deps, v: unknown): number | undefined {
  if (v === undefined || v === null || v === '') return undefined;
  const id = int(v, 'merchant_id', { min: 1 });
  if (!merchantExists(deps.db, id)) fail('商户不存在');
  return id;
}

/**
 * Adds the order routes to the admin router. They all write first and notify afterwards, and they
 * rely on fail() not returning: the lines after a check use the row as present.
 */
export function registerOrderAdmin(a: AdminRouter, deps: Deps): void {
  const db = deps.db;

  a.post('/dispatch', (ctx) => {
    const b = ctx.body;
    const riderId = int(b.rider_id ?? 1, 'rider_id', { min: 1 });
    const rider = ownRider(deps.db, riderId);
    // Only an existing rider with status 1 can be given an order.
    if (!rider || rider.status !== 1) fail('配送员不存在或不可用');
    const couldRefuse = int(b.could_refuse ?? 1, 'could_refuse', { min: 1, max: 2 });
    const now = ctx.now();
    // The fee, merchant and floor are checked inside the transaction, so a refusal there leaves no
    // order behind. The schedule is in seconds: minutes = 30 gives now + 1800.
    const id = db.transaction(() =>
      demoOrder(db, now, {
        rider_id: riderId,
        appoint_type: int(b.appoint_type ?? 3, 'appoint_type', { min: 2, max: 3 }),
        could_refuse: couldRefuse,
        base_fee_cents: feeOf(b.fee),
        merchant_id: merchantOf(deps, b.merchant_id),
        floor_id: floorOf(deps, b.floor_id),
        scheduled_time:
          b.minutes === undefined ? undefined : now + 60 * num(b.minutes, 'minutes', { min: 1, max: 1440 }),
      }),
    )();
    // Sent once the transaction has committed, so a rider who opens the link finds the order, and
    // one that was rolled back is not announced.
    deps.push.toRider(riderId, {
      event: 'order',
      data: { id },
      title: '您有新的派单',
      content: '平台为您派了一个新订单，请及时确认',
      url: `/pages/index/detail?id=${id}`,
    });
    return { id, rider_id: riderId, ...printed(deps, id) };
  });

  a.post('/grab', (ctx) => {
    const b = ctx.body;
    const now = ctx.now();
    // The order goes into the hall without a rider, so riders are told through notifyGrab instead
    // of a push to one of them.
    const id = db.transaction(() =>
      demoOrder(db, now, {
        in_hall: 1,
        base_fee_cents: feeOf(b.fee),
        merchant_id: merchantOf(deps, b.merchant_id),
        floor_id: floorOf(deps, b.floor_id),
      }),
    )();
    notifyGrab(deps, id);
    return { id, ...printed(deps, id) };
  });

  a.post('/refund', (ctx) => {
    const id = int(ctx.body.order_id, 'order_id', { min: 1 });
    const state = int(ctx.body.refund_status ?? REFUND.REFUNDED, 'refund_status', { min: 2, max: 4 });
    // The range check lets 2 to 4 through; this narrows it to the two states that can be set here.
    if (state !== REFUND.REFUNDED && state !== REFUND.PROCESSING) fail('退款状态错误');
    const row = loadOrder(db, id);
    if (!row) fail('订单不存在');
    // Statuses are compared by their order, so this refuses delivered orders and everything after
    // them.
    if (row.status >= STATUS.DELIVERED) fail('订单已结束，不能退款');
    setRefundStatus(db, id, state);
    // An order still in the hall has no rider to tell; its refund is recorded all the same.
    if (row.rider_id) {
      deps.push.toRider(row.rider_id, {
        event: 'refund',
        data: { id },
        title: '订单退款',
        content: '用户申请了退款，请及时处理',
      });
    }
    return { id, refund_status: state };
  });

  a.post('/remind', (ctx) => {
    const id = int(ctx.body.order_id, 'order_id', { min: 1 });
    const row = loadOrder(db, id);
    if (!row) fail('订单不存在');
    // Both ends are included, from accepted to taken. An order that has a rider but is not yet
    // accepted is refused too.
    if (!row.rider_id || row.status < STATUS.ACCEPTED || row.status > STATUS.TAKEN)
      fail('只能催促配送中的订单');
    markReminded(db, id, ctx.now());
    deps.push.toRider(row.rider_id, {
      event: 'reminder',
      data: { id },
      title: '用户催单',
      content: '用户正在催单，请尽快送达',
    });
    return { id };
  });
}
