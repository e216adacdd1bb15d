// The steps of an order's life as database changes, shared by the single and the batch routes.
// Each checks the rule first and then changes the row under the same condition, so two riders
// racing for one order cannot both win.
import type { Deps } from '../deps.js';
import { fail } from '../errors.js';
import { arriveRefusal, confirmRefusal, grabRefusal, STATUS, takeRefusal } from '../rules/lifecycle.js';
import { dayStart, loadOrder, stateOf, type OrderRow } from './orders.js';
import { onDutyRiderIds, riderInfo, type RiderRow } from './riders.js';
import { all, run, tx as inTx, value, type Db } from './sql.js';
import { releaseOrderBox } from './lockers.js';
import { moveBalance, orderIncomeCents } from './wallet.js';

const isRest = (r: RiderRow) => r.is_rest === 1;

export const nowSec = (deps: Deps) => Math.floor(deps.clock() / 1000);

export function tx<T>(deps: Deps, fn: () => T): T {
  return inTx(deps.db, fn);
}

/** The order, or a refusal when the id is unknown. */
export function mustLoad(deps: Deps, id: number): OrderRow {
  const row = loadOrder(deps.db, id);
  if (!row) fail('订单不存在');
  return row;
}

/** An order found by its pick-up code (at most 6 characters) or its number. */
export function findByCode(deps: Deps, code: string, orderNumber: string): OrderRow[] {
  if (code)
    return all<OrderRow>(
      deps.db,
      'SELECT * FROM orders WHERE code = ? AND status BETWEEN 1 AND 4 ORDER BY id DESC',
      code,
    );
  return all<OrderRow>(
    deps.db,
    'SELECT * FROM orders WHERE order_number = ? OR hub_order_number = ? ORDER BY id DESC',
    orderNumber,
    orderNumber,
  );
}

export function riderName(deps: Deps, id: number): string {
  return riderInfo(deps.db, id)?.names ?? '';
}

export function orderLog(
  deps: Deps,
  orderId: number,
  rider: RiderRow,
  remark: string,
  level: number,
  bell = 2,
  images: string[] = [],
): void {
  run(
    deps.db,
    `INSERT INTO order_logs (order_id, remark, images, level, bell, operator_type, operator_id, operator_names, operator_mobile, created_at)
     VALUES (?, ?, ?, ?, ?, 5, ?, ?, ?, ?)`,
    orderId,
    remark,
    JSON.stringify(images),
    level,
    bell,
    rider.id,
    riderName(deps, rider.id),
    rider.mobile,
    nowSec(deps),
  );
}

/** Chances spent today on offers and revocations. */
export function usedToday(deps: Deps, riderId: number, now: number): number {
  return value(
    deps.db,
    'SELECT COUNT(*) FROM transfer_uses WHERE rider_id = ? AND day_start = ?',
    0,
    riderId,
    dayStart(now),
  );
}

export function doGrab(
  deps: Deps,
  rider: RiderRow,
  id: number,
  now: number,
  appointType = 1,
  checkRest = true,
): void {
  const row = mustLoad(deps, id);
  const refusal = grabRefusal(stateOf(row, undefined), checkRest && isRest(rider));
  if (refusal) fail(refusal);
  // the row condition makes the grab atomic: of two riders only one update matches
  const res = run(
    deps.db,
    `UPDATE orders SET rider_id = ?, status = ?, in_hall = 0, appoint_type = ?, confirm_at = ?
     WHERE id = ? AND status = 1 AND rider_id IS NULL AND in_hall = 1 AND refund_status = 0`,
    rider.id,
    STATUS.ACCEPTED,
    appointType,
    now,
    id,
  );
  if (res.changes !== 1) fail('该订单已经被抢走咯~');
}

export function doConfirm(deps: Deps, rider: RiderRow, id: number, now: number, checkRest = true): void {
  const row = mustLoad(deps, id);
  const refusal = confirmRefusal(stateOf(row, undefined), rider.id, checkRest && isRest(rider));
  if (refusal) fail(refusal);
  const res = run(
    deps.db,
    'UPDATE orders SET status = ?, confirm_at = ? WHERE id = ? AND status = 1 AND rider_id = ?',
    STATUS.ACCEPTED,
    now,
    id,
    rider.id,
  );
  if (res.changes !== 1) fail('订单状态已变化，请刷新');
}

export function doTake(deps: Deps, rider: RiderRow, id: number, now: number): void {
  const row = mustLoad(deps, id);
  const refusal = takeRefusal(stateOf(row, undefined), rider.id);
  if (refusal) fail(refusal);
  const res = run(
    deps.db,
    'UPDATE orders SET status = ?, get_at = ? WHERE id = ? AND rider_id = ? AND status IN (2, 3)',
    STATUS.TAKEN,
    now,
    id,
    rider.id,
  );
  if (res.changes !== 1) fail('订单状态已变化，请刷新');
}

export function doArrive(deps: Deps, rider: RiderRow, id: number, remark: string, now: number): void {
  const row = mustLoad(deps, id);
  const refusal = arriveRefusal(stateOf(row, undefined), rider.id);
  if (refusal) fail(refusal);
  const res = run(
    deps.db,
    'UPDATE orders SET status = ?, arrive_at = ?, arrive_remark = ? WHERE id = ? AND rider_id = ? AND status = 4',
    STATUS.DELIVERED,
    now,
    remark,
    id,
    rider.id,
  );
  if (res.changes !== 1) fail('订单状态已变化，请刷新');
  const income = orderIncomeCents(deps.db, row);
  if (income > 0) {
    moveBalance(deps.db, {
      riderId: rider.id,
      amountCents: income,
      source: 1,
      remark: '配送收入',
      orderId: row.id,
      orderNumber: row.order_number,
      now,
    });
  }
  if (remark) orderLog(deps, row.id, rider, `[送达]${remark}`, 1, 1);
}

/** Tells every rider at work (but `except`) that an order came into the task hall. */
export function notifyGrab(deps: Deps, orderId: number, except?: number): void {
  for (const id of onDutyRiderIds(deps.db)) {
    if (id !== except)
      deps.push.toRider(id, {
        event: 'grab',
        data: { id: orderId },
        title: '新的可抢订单',
        content: '任务大厅有新订单，快去抢单吧',
      });
  }
}

/** A refused dispatch goes back to the task hall for everyone. */
export function returnToHall(db: Db, id: number, riderId: number): void {
  run(
    db,
    'UPDATE orders SET rider_id = NULL, in_hall = 1, appoint_type = 1 WHERE id = ? AND rider_id = ? AND status = 1',
    id,
    riderId,
  );
}

export function markAtShop(db: Db, id: number, now: number): void {
  run(db, 'UPDATE orders SET status = ?, toshop_at = ? WHERE id = ? AND status = 2', STATUS.AT_SHOP, now, id);
}

/** Cancels the order (an open transfer offer ends with it) and empties its compartment. */
export function cancelOrder(db: Db, id: number, now: number): void {
  run(
    db,
    'UPDATE orders SET status = ?, cancel_at = ?, in_hall = 0, transfer_status = CASE transfer_status WHEN 1 THEN 4 ELSE transfer_status END WHERE id = ?',
    STATUS.CANCELLED,
    now,
    id,
  );
  releaseOrderBox(db, id);
}
