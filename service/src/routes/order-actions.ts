// The actions on one order: accept or grab, confirm, refuse, at the shop, picked up, delivered, cancel, locker.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { bool, int, str } from '../http/validators.js';
import { fail } from '../errors.js';
import {
  STATUS,
  confirmCancelRefusal,
  openBoxRefusal,
  reOpenBoxRefusal,
  rejectRefusal,
  toShopRefusal,
} from '../rules/lifecycle.js';
import { distanceMetres, isPosition } from '../rules/geo.js';
import {
  cancelOrder,
  doArrive,
  doConfirm,
  doGrab,
  doTake,
  findByCode,
  markAtShop,
  mustLoad,
  notifyGrab,
  orderLog,
  returnToHall,
  tx,
} from '../data/order-actions.js';
import { dispatchTarget } from '../data/dispatch.js';
import { assignBox, freeBox, heldBox, markBoxOpened, releaseBox } from '../data/lockers.js';
import { first, given, position, scanKey } from './list-params.js';
import { boxOf, merchantPoint, stateOf, type OrderRow } from '../data/orders.js';
import { ownRider, type RiderRow } from '../data/riders.js';
import { readOrderConfig } from '../data/settings.js';

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  // Accepts an order for the caller, or for another rider when a dispatch station calls. An order
  // already waiting for the target is confirmed, any other waiting order is grabbed, and a scan
  // with `is_get` 1 also picks it up in the same transaction.
  r.get('/delivery/accept', (ctx) => {
    const now = ctx.now();
    const q = ctx.query;
    const scanned = bool(first(q.is_scan));
    let target: RiderRow = ctx.rider;
    let appointType = 1;
    if (given(q.device)) {
      // a dispatch station hands the order to the rider saved for its device
      const device = int(first(q.device), 'device', { min: 1 });
      // The device number has to be the caller's own rider id, and that rider must have `mode`
      // set. A station therefore signs in as a rider of its own.
      if (device !== ctx.rider.id || !ctx.rider.mode) fail('无调度权限');
      const did = dispatchTarget(db, ctx.rider.id);
      if (!did) fail('请先设置指派的配送员');
      const t = ownRider(db, did);
      // The null test on the team is needed because two riders without a team would otherwise
      // compare as equal.
      if (!t || t.status !== 1 || t.team_id === null || t.team_id !== ctx.rider.team_id)
        fail('指派的配送员不可用');
      target = t!;
      appointType = 3;
    }
    let row: OrderRow;
    if (scanned) {
      const { code, orderNumber } = scanKey(ctx);
      // One code can match several orders. Those past TAKEN are left out, and the target's own
      // order is preferred over the first match, so a scan does not grab a stranger's order while
      // the target's is on the list.
      const found = findByCode(deps, code, orderNumber).filter((r) => r.status <= STATUS.TAKEN);
      if (!found.length) fail('没有找到该订单哦');
      row = found.find((r) => r.rider_id === target.id) ?? found[0];
    } else {
      row = mustLoad(deps, int(first(q.id), 'id', { min: 1 }));
    }
    // Only a scan can pick up at once; without `is_get` it defaults to 2, which means accept only.
    const isGet = scanned ? int(first(q.is_get), 'is_get', { def: 2, min: 1, max: 2 }) === 1 : false;
    const id = row.id;
    // Filled inside the transaction and read after it, so riders and the hall hear nothing about
    // an accept that was refused.
    let pushed: 'order' | 'accept' | null = null;
    let grabbed = false;
    tx(deps, () => {
      // Read again because `row` was loaded outside the transaction and another rider may have
      // taken the order since.
      const cur = mustLoad(deps, id);
      if (cur.status === STATUS.WAITING && cur.rider_id === target.id) {
        // scanning at a pick-up point is work in itself, so the resting switch does not block it
        doConfirm(deps, target, id, now, !scanned);
        pushed = 'accept';
      } else if (cur.status === STATUS.WAITING) {
        doGrab(deps, target, id, now, appointType, !scanned);
        grabbed = true;
      } else if (!(scanned && isGet && cur.rider_id === target.id && cur.status <= STATUS.AT_SHOP)) {
        // One case gets past this refusal: a scan with `is_get` 1 of the target's own order that
        // has not gone beyond AT_SHOP. It needs no accepting and goes straight on to the pick-up.
        fail(cur.rider_id === target.id ? '订单已接单' : '该订单已经被抢走咯~');
      }
      if (isGet) doTake(deps, target, id, now);
      // Replaces 'accept' for a dispatched order, so the target gets the message with title and
      // text whether the order was confirmed or grabbed. A rider who grabs for themselves gets no
      // push.
      if (target.id !== ctx.rider.id) pushed = 'order';
    });
    if (pushed === 'order')
      deps.push.toRider(target.id, {
        event: 'order',
        data: { id },
        title: '新订单',
        content: '调度为您指派了新订单',
      });
    if (pushed === 'accept') deps.push.toRider(target.id, { event: 'accept', data: { id } });
    if (grabbed) deps.hallTaken?.(id);
    return null;
  });

  r.get('/delivery/confirm', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    // The push follows the transaction, so a refusal thrown by `doConfirm` skips it.
    tx(deps, () => doConfirm(deps, ctx.rider, id, ctx.now()));
    deps.push.toRider(ctx.rider.id, { event: 'accept', data: { id } });
    return null;
  });

  r.get('/delivery/rejectOrder', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => {
      const row = mustLoad(deps, id);
      // The rules see no compartment here: undefined is passed in its place, as in the shop and
      // cancel checks below.
      const refusal = rejectRefusal(stateOf(row, undefined), ctx.rider.id);
      if (refusal) fail(refusal);
      // a refused dispatch goes back to the task hall for everyone
      returnToHall(db, id, ctx.rider.id);
      orderLog(deps, id, ctx.rider, '骑手拒绝派单', 3);
    });
    // Sent after the transaction has ended, so riders are only told about an order that is already
    // back in the hall.
    notifyGrab(deps, id, ctx.rider.id);
    return null;
  });

  r.get('/order/toShop', (ctx) => {
    const q = ctx.query;
    // The id wins when both are sent. By order number the first match is taken, and the nullish
    // operator moves on to the refusal when there is none.
    const row = given(q.id)
      ? mustLoad(deps, int(first(q.id), 'id', { min: 1 }))
      : (findByCode(deps, '', str(first(q.order_number), 'order_number', { max: 64 }))[0] ??
        fail('订单不存在'));
    const pos = position(ctx);
    tx(deps, () => {
      const cur = mustLoad(deps, row.id);
      const refusal = toShopRefusal(stateOf(cur, undefined), ctx.rider.id);
      if (refusal) fail(refusal);
      // A missing setting counts as 0, which turns the distance check off. The check is also
      // skipped for hub orders, when the rider sent no position, and when the merchant has no
      // usable one. With a limit of 500, a rider 501 metres away is refused.
      const limit = Number(readOrderConfig(db).arrive_merchant_take_order_distance_requirement ?? 0);
      if (limit > 0 && !cur.hub_id && pos.lat !== null && pos.lng !== null) {
        const m = merchantPoint(db, cur.merchant_id);
        if (m && isPosition(m.lat, m.lng) && distanceMetres(pos.lat, pos.lng, m.lat, m.lng) > limit)
          fail('请到达商户后再操作哦~');
      }
      markAtShop(db, cur.id, ctx.now());
    });
    return null;
  });

  r.put('/order/deliveryTake', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    // `doTake` is the same step that a scan with `is_get` 1 runs in the accept route, so a change
    // to it affects both.
    tx(deps, () => doTake(deps, ctx.rider, id, ctx.now()));
    return null;
  });

  r.put('/order/deliveryArrive', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    // A remark that is null or missing becomes an empty text; any other value has to pass the
    // check of at most 200 characters.
    const remark = ctx.body.remark == null ? '' : str(ctx.body.remark, 'remark', { max: 200 }).trim();
    tx(deps, () => doArrive(deps, ctx.rider, id, remark, ctx.now()));
    return null;
  });

  r.get('/delivery/confirmCancel', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => {
      const row = mustLoad(deps, id);
      // The row is read, checked and cancelled in one transaction, so the state that was checked
      // is the one that gets changed.
      const refusal = confirmCancelRefusal(stateOf(row, undefined), ctx.rider.id);
      if (refusal) fail(refusal);
      cancelOrder(db, id, ctx.now());
    });
    return null;
  });

  r.get('/delivery/openBox', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    // 1 asks for a large compartment and 2 for a small one. 0 means no wish: a compartment already
    // held is kept, and a new one will be small.
    const size = given(ctx.query.is_max) ? int(first(ctx.query.is_max), 'is_max', { min: 1, max: 2 }) : 0;
    const now = ctx.now();
    return tx(deps, () => {
      const row = mustLoad(deps, id);
      let box = boxOf(db, id);
      const refusal = openBoxRefusal(stateOf(row, box), ctx.rider.id);
      if (refusal) fail(refusal);
      if (!box || (size && box.size !== size)) {
        // the rider asked for another size: move to a free compartment of that size
        const free = freeBox(db, row.locker_id, size || 2);
        if (!free) fail(size === 1 ? '没有空闲的大格' : '没有空闲的小格');
        if (box) releaseBox(db, box.id);
        assignBox(db, id, free.id);
        box = free;
      }
      markBoxOpened(db, box.id, now);
      return { first_at: now, box_id: box.id, code: box.code };
    });
  });

  // The workbench sends the order id, the detail screen the compartment id.

  r.get('/delivery/reOpenBox', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => {
      // The id is tried as a held compartment first and taken as an order id only when none is
      // found. `order_id` is then used without a null check, which relies on `heldBox` returning
      // occupied compartments only.
      const byBox = heldBox(db, id);
      const orderId = byBox ? byBox.order_id! : id;
      const row = mustLoad(deps, orderId);
      // The current time is passed as well, because this rule, unlike the one for the first
      // opening, depends on it.
      const refusal = reOpenBoxRefusal(stateOf(row, boxOf(db, orderId)), ctx.rider.id, ctx.now());
      if (refusal) fail(refusal);
    });
    return null;
  });
}
