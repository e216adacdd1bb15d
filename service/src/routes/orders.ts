// Order lists, lookups and the actions on one order.
import type { Ctx, Deps, Router } from '../http.js';
import { fail, int, intList, page, str, bool } from '../http.js';
import {
  arriveRefusal,
  confirmCancelRefusal,
  confirmRefusal,
  grabRefusal,
  openBoxRefusal,
  reOpenBoxRefusal,
  rejectRefusal,
  revokeRefusal,
  takeRefusal,
  toShopRefusal,
  STATUS,
  TRANSFER,
} from '../rules/lifecycle.js';
import { answerOf, answerRefusal, chancesLeft, offerRefusal } from '../rules/transfer.js';
import { distanceMetres, isPosition } from '../rules/geo.js';
import { toYuan } from '../rules/money.js';
import {
  boxOf,
  buildRecords,
  dayStart,
  loadOrder,
  moveBalance,
  orderIncomeCents,
  stateOf,
  type OrderRow,
} from './order-store.js';
import { applyListFilters, given, LIST_FROM, listOrder, one, position, Where } from './order-query.js';
import { onDutyRiderIds, riderInfo } from './rider-access.js';
import { orderConfig, ownRider, type RiderRow } from './order-context.js';
import { computeFigures, monthWindows } from './statistics.js';

/**
 * The flag is stored as a number, and only the value 1 counts as resting.
 */
const isRest = (r: RiderRow) => r.is_rest === 1;

/** The order, or a refusal when the id is unknown. */
function mustLoad(deps: Deps, id: number): OrderRow {
  const row = loadOrder(deps.db, id);
  // Callers use the result without a null check, so this relies on fail never returning normally.
  if (!row) fail('订单不存在');
  return row!;
}

/** Orders a rider may read in full. */
export function canSee(row: OrderRow, me: number): boolean {
  // Any one of four grounds is enough: holding the order, finding it open in the hall, being the
  // target of an offer that is still open, or having passed it on earlier. The offer ground ends
  // as soon as transfer_status leaves OFFERED, while the last one does not look at the transfer
  // state.
  return (
    row.rider_id === me ||
    (row.rider_id === null && row.status === STATUS.WAITING && row.in_hall === 1) ||
    (row.transfer_deliverer_id === me && row.transfer_status === TRANSFER.OFFERED) ||
    row.transfer_before_id === me
  );
}

/** One page of a list: sort ids only, then read the few rows of the page. */
function listRows(deps: Deps, w: Where, ord: { sql: string; params: unknown[] }, limit: number, offset: number): OrderRow[] {
  // the merchant join is only needed when searching by merchant name
  const from = w.sql.includes('m.title') ? LIST_FROM : 'FROM orders o';
  // The bound values must follow the order of the placeholders in the text: first the filter, then
  // the sort, then limit and offset. With pluck each result is the bare id instead of a row
  // object.
  const ids = deps.db
    .prepare(`SELECT o.id ${from} ${w.sql} ${ord.sql} LIMIT ? OFFSET ?`)
    .pluck()
    .all(...w.params, ...ord.params, limit, offset) as number[];
  // Stopping here also avoids building an empty IN list in the next query.
  if (!ids.length) return [];
  const rows = deps.db.prepare(`SELECT * FROM orders WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as OrderRow[];
  // An IN query gives no guarantee about row order, so the page order has to be restored from ids.
  // If the sort gave 9, 4, 7 and the rows came back as 4, 7, 9, the lookup below puts them in the
  // order 9, 4, 7 again.
  const byId = new Map(rows.map((r) => [r.id, r]));
  return ids.map((id) => byId.get(id)!).filter(Boolean);
}

/** Records of `rows` for the list answers: null items when the page is empty. */
function listAnswer(ctx: Ctx, deps: Deps, rows: OrderRow[], pos: { lat: number | null; lng: number | null }) {
  return { items: rows.length ? buildRecords(deps.db, rows, { viewer: ctx.rider.id, lat: pos.lat, lng: pos.lng }) : null };
}

/**
 * Sends the hall notice to the riders on duty, leaving out `except`. The reject and revoke routes
 * pass the rider who just gave the order up and call this after their transaction, so a
 * rolled-back change announces nothing.
 */
export function notifyGrab(deps: Deps, orderId: number, except?: number): void {
  for (const id of onDutyRiderIds(deps.db)) {
    if (id !== except) deps.push.toRider(id, { event: 'grab', data: { id: orderId }, title: '新的可抢订单', content: '任务大厅有新订单，快去抢单吧' });
  }
}

/**
 * Writes one log entry in a rider's name. The fixed operator_type 5 is what makes the log route
 * show the entry under `delivery`. Name and mobile are written into the row itself, so reading a
 * log needs no rider lookup. Images are stored as JSON text and parsed again on reading.
 */
function orderLog(deps: Deps, orderId: number, rider: RiderRow, remark: string, level: number, bell = 2, images: string[] = []) {
  deps.db
    .prepare(
      `INSERT INTO order_logs (order_id, remark, images, level, bell, operator_type, operator_id, operator_names, operator_mobile, created_at)
       VALUES (?, ?, ?, ?, ?, 5, ?, ?, ?, ?)`,
    )
    .run(orderId, remark, JSON.stringify(images), level, bell, rider.id, riderName(deps, rider.id), rider.mobile, nowSec(deps));
}

function riderName(deps: Deps, id: number): string {
  // A rider without info yields an empty name, so a log entry can still be written.
  return riderInfo(deps.db, id)?.names ?? '';
}

/**
 * The clock counts milliseconds while the order times are whole seconds; 1700000000999 becomes
 * 1700000000.
 */
export const nowSec = (deps: Deps) => Math.floor(deps.clock() / 1000);

/** Chances spent today on offers and revocations. */
export function usedToday(deps: Deps, riderId: number, now: number): number {
  // Counts both kinds of rows, so two offers and one revocation today give 3. The match on
  // day_start is exact, which works because the routes that insert these rows also compute the
  // value with dayStart.
  return (
    deps.db.prepare('SELECT COUNT(*) AS n FROM transfer_uses WHERE rider_id = ? AND day_start = ?').get(riderId, dayStart(now)) as {
      n: number;
    }
  ).n;
}

// ---------- the actions, shared with batch handling ----------

export function doGrab(deps: Deps, rider: RiderRow, id: number, now: number, appointType = 1, checkRest = true): void {
  // The rules are checked on a freshly loaded row first, which gives a precise refusal text. The
  // update then repeats the decisive conditions itself. With checkRest false a resting rider may
  // grab as well.
  const row = mustLoad(deps, id);
  const refusal = grabRefusal(stateOf(row, undefined), checkRest && isRest(rider));
  if (refusal) fail(refusal);
  // the row condition makes the grab atomic: of two riders only one update matches
  const res = deps.db
    .prepare(
      `UPDATE orders SET rider_id = ?, status = ?, in_hall = 0, appoint_type = ?, confirm_at = ?
       WHERE id = ? AND status = 1 AND rider_id IS NULL AND in_hall = 1 AND refund_status = 0`,
    )
    .run(rider.id, STATUS.ACCEPTED, appointType, now, id);
  // No changed row means that the order stopped matching after the check, for example because it
  // has a rider by now.
  if (res.changes !== 1) fail('该订单已经被抢走咯~');
}

/**
 * Unlike a grab, this accepts an order already assigned to the rider, so the update requires
 * rider_id to match instead of being empty. It leaves appoint_type as it was set at dispatch.
 */
export function doConfirm(deps: Deps, rider: RiderRow, id: number, now: number, checkRest = true): void {
  const row = mustLoad(deps, id);
  const refusal = confirmRefusal(stateOf(row, undefined), rider.id, checkRest && isRest(rider));
  if (refusal) fail(refusal);
  const res = deps.db
    .prepare('UPDATE orders SET status = ?, confirm_at = ? WHERE id = ? AND status = 1 AND rider_id = ?')
    .run(STATUS.ACCEPTED, now, id, rider.id);
  if (res.changes !== 1) fail('订单状态已变化，请刷新');
}

/**
 * Moves an accepted order to taken. Both status 2 and status 3 qualify, so reporting arrival at
 * the shop first is not required.
 */
export function doTake(deps: Deps, rider: RiderRow, id: number, now: number): void {
  const row = mustLoad(deps, id);
  const refusal = takeRefusal(stateOf(row, undefined), rider.id);
  if (refusal) fail(refusal);
  const res = deps.db
    .prepare('UPDATE orders SET status = ?, get_at = ? WHERE id = ? AND rider_id = ? AND status IN (2, 3)')
    .run(STATUS.TAKEN, now, id, rider.id);
  if (res.changes !== 1) fail('订单状态已变化，请刷新');
}

/**
 * Completes the delivery and credits the income. Call it inside a transaction, as the arrive route
 * does: otherwise a failure in the balance step would leave the order delivered but unpaid. The
 * status condition in the update stops a second call from paying again.
 */
export function doArrive(deps: Deps, rider: RiderRow, id: number, remark: string, now: number): void {
  const row = mustLoad(deps, id);
  const refusal = arriveRefusal(stateOf(row, undefined), rider.id);
  if (refusal) fail(refusal);
  const res = deps.db
    .prepare('UPDATE orders SET status = ?, arrive_at = ?, arrive_remark = ? WHERE id = ? AND rider_id = ? AND status = 4')
    .run(STATUS.DELIVERED, now, remark, id, rider.id);
  if (res.changes !== 1) fail('订单状态已变化，请刷新');
  // The income is worked out from the row as loaded before the update, so `row` still carries the
  // old status here.
  const income = orderIncomeCents(deps.db, row);
  // An order without positive income completes normally but creates no balance movement.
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
  // Level 1 keeps the remark visible to riders in the log route. Without a remark no entry is
  // written.
  if (remark) orderLog(deps, row.id, rider, `[送达]${remark}`, 1, 1);
}

/**
 * Runs fn in a database transaction and passes its result through. An exception, including a
 * refusal raised by fail, rolls back everything fn wrote. fn has to be synchronous, since a
 * promise would be returned before its work is done.
 */
function tx<T>(deps: Deps, fn: () => T): T {
  return deps.db.transaction(fn)();
}

/** An order found by its pick-up code (at most 6 characters) or its number. */
export function findByCode(deps: Deps, code: string, orderNumber: string): OrderRow[] {
  // A code takes precedence, and the order number is then ignored. Codes match only orders in
  // status 1 to 4, whereas the number search accepts any status, so callers that need open orders
  // must filter. Both sort by descending id, so the first element has the highest id.
  if (code) {
    return deps.db
      .prepare(`SELECT * FROM orders WHERE code = ? AND status BETWEEN 1 AND 4 ORDER BY id DESC`)
      .all(code) as OrderRow[];
  }
  return deps.db
    .prepare('SELECT * FROM orders WHERE order_number = ? OR hub_order_number = ? ORDER BY id DESC')
    .all(orderNumber, orderNumber) as OrderRow[];
}

function scanKey(ctx: Ctx): { code: string; orderNumber: string } {
  // lookups send codes shorter than 8 characters; anything that long simply matches nothing
  const code = given(ctx.query.code) ? str(one(ctx.query.code), 'code', { max: 32 }).trim() : '';
  const orderNumber = given(ctx.query.order_number) ? str(one(ctx.query.order_number), 'order_number', { max: 64 }).trim() : '';
  // Both values are trimmed, so input made only of spaces counts as missing. If both are present,
  // findByCode uses the code.
  if (!code && !orderNumber) fail('请提供取货码或订单号');
  return { code, orderNumber };
}

/**
 * Attaches the handlers to the router. Those that act on an order do their checks and writes
 * inside tx and send pushes only after it returns, so a refused action notifies nobody.
 */
export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/survey', (ctx) => {
    const me = ctx.rider.id;
    // A COUNT query returns one row even when nothing matches, so the result can be read without a
    // null check.
    const count = (sql: string, ...p: unknown[]) => (db.prepare(sql).get(...p) as { n: number }).n;
    // dispatch_number covers the same rows as the confirmOrders list. The two counts cannot
    // overlap, because the second leaves out orders the rider already holds: 3 dispatched orders
    // and 1 offered transfer give 4.
    return {
      dispatch_number:
        count('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status = 1', me) +
        count('SELECT COUNT(*) AS n FROM orders WHERE transfer_deliverer_id = ? AND transfer_status = 1 AND rider_id <> ?', me, me),
      ready_number: count('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status IN (2, 3)', me),
      processing_number: count('SELECT COUNT(*) AS n FROM orders WHERE rider_id = ? AND status = 4', me),
    };
  });

  // new tasks: orders dispatched to the rider and transfers offered to the rider
  r.get('/delivery/confirmOrders', (ctx) => {
    const me = ctx.rider.id;
    const pos = position(ctx);
    const { limit, offset } = page(ctx, 10);
    // The brackets around the whole OR keep it together as one condition should further conditions
    // be joined to it.
    const w = new Where().add(
      '((o.rider_id = ? AND o.status = 1) OR (o.transfer_deliverer_id = ? AND o.transfer_status = 1 AND o.rider_id <> ?))',
      me,
      me,
      me,
    );
    const ord = listOrder(ctx, pos);
    const rows = listRows(deps, w, ord, limit, offset);
    return listAnswer(ctx, deps, rows, pos);
  });

  // task hall
  r.get('/order/deliveryOrders', (ctx) => {
    const pos = position(ctx);
    const { limit, offset } = page(ctx, 10);
    // These are the conditions under which canSee opens an unassigned order to other riders and
    // under which doGrab can succeed.
    const w = new Where().add('o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL');
    applyListFilters(ctx, w);
    const ord = listOrder(ctx, pos);
    const rows = listRows(deps, w, ord, limit, offset);
    return listAnswer(ctx, deps, rows, pos);
  });

  // the rider's own orders by delivery status
  r.get('/delivery/orders', (ctx) => {
    const pos = position(ctx);
    const { limit, offset } = page(ctx, 10);
    const statuses = given(ctx.query.status) ? intList(ctx.query.status, 'status') : [2, 3, 4];
    // An empty list is refused as well, because it would leave the IN condition below without
    // values.
    if (!statuses.length || statuses.some((s) => s < 1 || s > 7)) fail('订单状态错误');
    const w = new Where().add('o.rider_id = ?', ctx.rider.id).add(`o.status IN (${statuses.map(() => '?').join(',')})`, ...statuses);
    applyListFilters(ctx, w);
    const ord = listOrder(ctx, pos);
    const rows = listRows(deps, w, ord, limit, offset);
    return listAnswer(ctx, deps, rows, pos);
  });

  r.get('/delivery/orderListByIds', (ctx) => {
    const pos = position(ctx);
    const ids = given(ctx.query.ids) ? intList(ctx.query.ids, 'ids') : [];
    // The limit applies to the list as sent, before duplicates are removed.
    if (ids.length > 200) fail('一次最多处理200个订单');
    if (!ids.length) return { items: null };
    const rows = db.prepare(`SELECT * FROM orders WHERE id IN (${ids.map(() => '?').join(',')})`).all(...ids) as OrderRow[];
    const byId = new Map(rows.map((r) => [r.id, r]));
    // Answers in the order the ids were asked for, with duplicates dropped: 7, 3, 7 gives 7, 3.
    // Unknown ids and orders the rider may not read are left out silently instead of failing the
    // whole request.
    const visible = [...new Set(ids)].map((id) => byId.get(id)).filter((r): r is OrderRow => !!r && canSee(r, ctx.rider.id));
    return listAnswer(ctx, deps, visible, pos);
  });

  r.get('/delivery/orderListByOrderNumber', (ctx) => {
    const pos = position(ctx);
    const { code, orderNumber } = scanKey(ctx);
    // The status limit matters for searches by order number, which also return finished orders; a
    // search by code is already restricted in the query.
    const rows = findByCode(deps, code, orderNumber).filter((r) => canSee(r, ctx.rider.id) && r.status <= STATUS.TAKEN);
    return listAnswer(ctx, deps, rows, pos);
  });

  r.get('/delivery/orderDetail', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    const row = mustLoad(deps, id);
    // a waiting order shows as it is (customer numbers are masked for non-holders);
    // a taken one only tells that it went to someone else
    if (!canSee(row, ctx.rider.id) && row.status !== STATUS.WAITING) {
      // This is a reduced record built by hand, so no customer or merchant data goes through
      // buildRecords. The `deliverer` key is absent altogether when nobody holds the order.
      return {
        item: {
          id: row.id,
          status: row.status,
          ...(row.rider_id ? { deliverer: { id: row.rider_id } } : {}),
          transfer_status: row.transfer_status,
          transfer_deliverer_id: row.transfer_deliverer_id,
        },
      };
    }
    const pos = position(ctx);
    return { item: buildRecords(db, [row], { viewer: ctx.rider.id, lat: pos.lat, lng: pos.lng, full: true })[0] };
  });

  r.get('/delivery/order', (ctx) => {
    const number = str(one(ctx.query.order_number), 'order_number', { max: 64 }).trim();
    if (!number) fail('请提供订单号');
    const row = db.prepare('SELECT * FROM orders WHERE order_number = ? OR hub_order_number = ?').get(number, number) as
      | OrderRow
      | undefined;
    // Only the present holder and the rider who passed the order on get an answer. Everyone else
    // gets the same message as for an unknown number. This is narrower than canSee, which also
    // admits hall orders and open offers.
    if (!row || !(row.rider_id === ctx.rider.id || row.transfer_before_id === ctx.rider.id)) fail('订单不存在');
    return { item: buildRecords(db, [row!], { viewer: ctx.rider.id, full: true })[0] };
  });

  r.get('/delivery/accept', (ctx) => {
    const now = ctx.now();
    const q = ctx.query;
    const scanned = bool(one(q.is_scan));
    let target: RiderRow = ctx.rider;
    let appointType = 1;
    if (given(q.device)) {
      // a dispatch station hands the order to the rider saved for its device
      const device = int(one(q.device), 'device', { min: 1 });
      // The device number must be the caller's own rider id, and that account needs a non-zero
      // mode to hand out orders.
      if (device !== ctx.rider.id || !ctx.rider.mode) fail('无调度权限');
      const did = (db.prepare('SELECT did FROM dispatch_devices WHERE rider_id = ?').get(ctx.rider.id) as { did: number } | undefined)?.did;
      if (!did) fail('请先设置指派的配送员');
      const t = ownRider(deps, did!);
      // The null test on team_id is needed separately: two riders without a team would otherwise
      // compare as equal and pass as teammates.
      if (!t || t.status !== 1 || t.team_id === null || t.team_id !== ctx.rider.team_id) fail('指派的配送员不可用');
      target = t!;
      // This value reaches the order only through doGrab. An order already assigned to the target
      // is merely confirmed and keeps its appoint_type.
      appointType = 3;
    }
    let row: OrderRow;
    if (scanned) {
      const { code, orderNumber } = scanKey(ctx);
      // Visibility is not filtered here, so a scan of an order held by somebody else gets the
      // specific refusal further down instead of "not found".
      const found = findByCode(deps, code, orderNumber).filter((r) => r.status <= STATUS.TAKEN);
      if (!found.length) fail('没有找到该订单哦');
      // Several open orders can share a code. The one already assigned to the target wins; failing
      // that, the one with the highest id is used.
      row = found.find((r) => r.rider_id === target.id) ?? found[0];
    } else {
      row = mustLoad(deps, int(one(q.id), 'id', { min: 1 }));
    }
    // Only a scan can ask for pick-up in the same step: 1 means accept and take, and the default 2
    // means accept only.
    const isGet = scanned ? int(one(q.is_get), 'is_get', { def: 2, min: 1, max: 2 }) === 1 : false;
    const id = row.id;
    let pushed: 'order' | 'accept' | null = null;
    tx(deps, () => {
      // The decision is based on the row as read inside the transaction; the one found before it
      // only supplied the id.
      const cur = mustLoad(deps, id);
      // Four cases follow. A waiting order assigned to the target is confirmed, and any other
      // waiting order goes through the grab rules. An order the target has accepted but not taken
      // passes if the scan asks for pick-up. Everything else is refused. So status 2 with is_get 1
      // moves straight on to doTake, while the same order with is_get 2 fails as already accepted.
      if (cur.status === STATUS.WAITING && cur.rider_id === target.id) {
        // scanning at a pick-up point is work in itself, so the resting switch does not block it
        doConfirm(deps, target, id, now, !scanned);
        pushed = 'accept';
      } else if (cur.status === STATUS.WAITING) {
        doGrab(deps, target, id, now, appointType, !scanned);
      } else if (!(scanned && isGet && cur.rider_id === target.id && cur.status <= STATUS.AT_SHOP)) {
        fail(cur.rider_id === target.id ? '订单已接单' : '该订单已经被抢走咯~');
      }
      // doTake loads the order again and so sees the status just written by doConfirm or doGrab.
      // If it refuses, the acceptance is rolled back with it.
      if (isGet) doTake(deps, target, id, now);
      // This replaces a possible 'accept', so a rider served by a dispatch station gets one push
      // about the new order rather than two.
      if (target.id !== ctx.rider.id) pushed = 'order';
    });
    if (pushed === 'order') deps.push.toRider(target.id, { event: 'order', data: { id }, title: '新订单', content: '调度为您指派了新订单' });
    if (pushed === 'accept') deps.push.toRider(target.id, { event: 'accept', data: { id } });
    return null;
  });

  r.get('/delivery/confirm', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => doConfirm(deps, ctx.rider, id, ctx.now()));
    deps.push.toRider(ctx.rider.id, { event: 'accept', data: { id } });
    return null;
  });

  r.get('/delivery/rejectOrder', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const refusal = rejectRefusal(stateOf(row, undefined), ctx.rider.id);
      if (refusal) fail(refusal);
      // a refused dispatch goes back to the task hall for everyone
      db.prepare('UPDATE orders SET rider_id = NULL, in_hall = 1, appoint_type = 1 WHERE id = ? AND rider_id = ? AND status = 1').run(
        id,
        ctx.rider.id,
      );
      // Level 3 keeps the refusal out of the log that riders can read.
      orderLog(deps, id, ctx.rider, '骑手拒绝派单', 3);
    });
    notifyGrab(deps, id, ctx.rider.id);
    return null;
  });

  r.get('/order/toShop', (ctx) => {
    const q = ctx.query;
    // The id takes precedence over the order number. A number that matches several orders picks
    // the first from findByCode, which has the highest id.
    const row = given(q.id)
      ? mustLoad(deps, int(one(q.id), 'id', { min: 1 }))
      : (findByCode(deps, '', str(one(q.order_number), 'order_number', { max: 64 }))[0] ?? fail('订单不存在'));
    const pos = position(ctx);
    tx(deps, () => {
      const cur = mustLoad(deps, row.id);
      const refusal = toShopRefusal(stateOf(cur, undefined), ctx.rider.id);
      if (refusal) fail(refusal);
      // A missing or zero setting turns the distance check off. It also applies only to orders
      // without a hub and when the request carries a full position.
      const limit = Number(orderConfig(deps).arrive_merchant_take_order_distance_requirement ?? 0);
      if (limit > 0 && !cur.hub_id && pos.lat !== null && pos.lng !== null) {
        const m = db.prepare('SELECT lat, lng FROM merchants WHERE id = ?').get(cur.merchant_id) as { lat: number; lng: number } | undefined;
        // The limit is in metres and inclusive: with 500, a rider 500 metres away passes and one
        // 620 metres away is refused. Merchants without a usable position are not checked.
        if (m && isPosition(m.lat, m.lng) && distanceMetres(pos.lat, pos.lng!, m.lat, m.lng) > limit) fail('请到达商户后再操作哦~');
      }
      db.prepare('UPDATE orders SET status = ?, toshop_at = ? WHERE id = ? AND status = 2').run(STATUS.AT_SHOP, ctx.now(), cur.id);
    });
    return null;
  });

  r.put('/order/deliveryTake', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    tx(deps, () => doTake(deps, ctx.rider, id, ctx.now()));
    return null;
  });

  r.put('/order/deliveryArrive', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    // A missing remark becomes an empty string, which makes doArrive skip the log entry.
    const remark = ctx.body.remark == null ? '' : str(ctx.body.remark, 'remark', { max: 200 }).trim();
    tx(deps, () => doArrive(deps, ctx.rider, id, remark, ctx.now()));
    return null;
  });

  r.get('/delivery/confirmCancel', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const refusal = confirmCancelRefusal(stateOf(row, undefined), ctx.rider.id);
      if (refusal) fail(refusal);
      // An offer still open (1) is closed as 4, the value also used when an offer is withdrawn.
      // Other transfer states stay as they are, so a completed transfer remains recognisable in
      // the history.
      db.prepare('UPDATE orders SET status = ?, cancel_at = ?, in_hall = 0, transfer_status = CASE transfer_status WHEN 1 THEN 4 ELSE transfer_status END WHERE id = ?').run(
        STATUS.CANCELLED,
        ctx.now(),
        id,
      );
      // Unbinding the compartment makes it free again for openBox, which looks for rows without an
      // order_id.
      db.prepare('UPDATE boxes SET order_id = NULL, status = 0, first_at = 0 WHERE order_id = ?').run(id);
    });
    return null;
  });

  r.get('/delivery/openBox', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    // Going by the messages below, 1 stands for a large compartment and 2 for a small one. 0 means
    // the rider expressed no wish.
    const size = given(ctx.query.is_max) ? int(one(ctx.query.is_max), 'is_max', { min: 1, max: 2 }) : 0;
    const now = ctx.now();
    return tx(deps, () => {
      const row = mustLoad(deps, id);
      let box = boxOf(db, id);
      const refusal = openBoxRefusal(stateOf(row, box), ctx.rider.id);
      if (refusal) fail(refusal);
      // An existing compartment is kept when no size was given or when it already has the right
      // one. An order without a compartment and without a wish gets size 2.
      if (!box || (size && box.size !== size)) {
        // the rider asked for another size: move to a free compartment of that size
        const free = db
          .prepare('SELECT * FROM boxes WHERE locker_id = ? AND order_id IS NULL AND size = ? ORDER BY id LIMIT 1')
          .get(row.locker_id, size || 2) as typeof box;
        if (!free) fail(size === 1 ? '没有空闲的大格' : '没有空闲的小格');
        // The old compartment is released before the new one is bound, so the order does not
        // occupy both.
        if (box) db.prepare('UPDATE boxes SET order_id = NULL, status = 0, first_at = 0 WHERE id = ?').run(box.id);
        db.prepare('UPDATE boxes SET order_id = ? WHERE id = ?').run(id, free!.id);
        box = free;
      }
      // Each opening restarts first_at, even when the compartment stays the same, and the same
      // time goes back to the caller.
      db.prepare('UPDATE boxes SET status = 1, first_at = ? WHERE id = ?').run(now, box!.id);
      return { first_at: now, box_id: box!.id, code: box!.code };
    });
  });

  // The workbench sends the order id, the detail screen the compartment id.
  r.get('/delivery/reOpenBox', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    tx(deps, () => {
      // The id is first tried as a compartment. One without an order does not count, so the number
      // is then read as an order id.
      const byBox = db.prepare('SELECT * FROM boxes WHERE id = ? AND order_id IS NOT NULL').get(id) as ReturnType<typeof boxOf>;
      const orderId = byBox ? byBox.order_id! : id;
      const row = mustLoad(deps, orderId);
      const refusal = reOpenBoxRefusal(stateOf(row, boxOf(db, orderId)), ctx.rider.id, ctx.now());
      if (refusal) fail(refusal);
    });
    return null;
  });

  r.get('/order/orderLog', (ctx) => {
    const q = ctx.query;
    let row: OrderRow | undefined;
    // loadOrder is used instead of mustLoad so that an unknown id can still fall back to the order
    // number.
    if (given(q.id)) row = loadOrder(db, int(one(q.id), 'id', { min: 1 }));
    if (!row && given(q.order_number)) row = findByCode(deps, '', str(one(q.order_number), 'order_number', { max: 64 }))[0];
    if (!row) fail('订单不存在');
    // someone else's order has no log for this rider (an empty answer, no error toast on the detail screen)
    if (!canSee(row!, ctx.rider.id)) return { items: null };
    // level 3 is for administrators only and never leaves the service towards a rider
    const logs = db
      .prepare('SELECT * FROM order_logs WHERE order_id = ? AND level IN (1, 2) ORDER BY created_at DESC, id DESC')
      .all(row!.id) as Array<{
      id: number;
      remark: string;
      images: string;
      level: number;
      operator_type: number;
      operator_names: string;
      operator_mobile: string;
      created_at: number;
    }>;
    return {
      items: logs.length
        ? logs.map((l) => {
            // The operator appears under one of three keys depending on its type: 5 under
            // delivery, 1 under clerk, 2 and 6 under admin. The remaining keys are null, and with
            // another type all three are.
            const who = { names: l.operator_names, mobile: l.operator_mobile };
            return {
              id: l.id,
              remark: l.remark,
              images: JSON.parse(l.images) as string[],
              level: l.level,
              operator_type: l.operator_type,
              delivery: l.operator_type === 5 ? who : null,
              clerk: l.operator_type === 1 ? who : null,
              admin: l.operator_type === 2 || l.operator_type === 6 ? who : null,
              created_at: l.created_at,
            };
          })
        : null,
    };
  });

  r.post('/order/orderLog', (ctx) => {
    const b = ctx.body;
    const number = str(b.order_number, 'order_number', { max: 64 }).trim();
    const content = str(b.content ?? '', 'content', { max: 300 });
    // A level 3 entry is accepted and stored, but the reading route above does not return it.
    const level = int(b.level ?? 1, 'level', { min: 1, max: 3 });
    const bell = int(b.bell ?? 2, 'bell', { min: 1, max: 2 });
    const images = b.images == null || b.images === '' ? [] : Array.isArray(b.images) ? b.images : fail('图片格式错误');
    if (images.length > 9) fail('最多上传9张图片');
    const keys = images.map((k) => str(k, 'images', { max: 300 }));
    // Image keys must be plain relative names. Anything with two dots in a row or a leading scheme
    // such as "http:" is refused, while "a/b.jpg" passes.
    if (keys.some((k) => k.includes('..') || /^[a-z]+:/i.test(k))) fail('图片格式错误');
    // Text or at least one image is required, so a log entry may consist of pictures alone.
    if (!content.trim() && !keys.length) fail('请输入内容');
    const row = findByCode(deps, '', number)[0];
    if (!row) fail('订单不存在');
    // Reading the log is open to everyone canSee admits, but writing is limited to the present
    // holder.
    if (row.rider_id !== ctx.rider.id) fail('该订单不属于您');
    orderLog(deps, row.id, ctx.rider, content, level, bell, keys);
    return null;
  });

  r.get('/merchant/attachFeeDetails', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    const isTip = given(ctx.query.is_tip) && bool(one(ctx.query.is_tip));
    const a = db
      .prepare('SELECT a.*, o.rider_id, o.merchant_id, o.status, o.in_hall, o.transfer_deliverer_id, o.transfer_status, o.transfer_before_id FROM order_attaches a JOIN orders o ON o.id = a.order_id WHERE a.id = ?')
      .get(id) as (OrderRow & { types: number; title: string; description: string; fee_cents: number; order_id: number }) | undefined;
    // Type 3 marks a tip. The request must ask for the matching kind: with is_tip only type 3 is
    // found, without it only the other types. A wrong kind, an unknown id and an order the rider
    // may not read all give the same empty item. The joined order columns let canSee judge the row
    // without a second query.
    if (!a || (isTip ? a.types !== 3 : a.types === 3) || !canSee({ ...a, id: a.order_id } as OrderRow, ctx.rider.id)) {
      return { item: null };
    }
    if (given(ctx.query.merchant_id) && int(one(ctx.query.merchant_id), 'merchant_id') !== a.merchant_id) return { item: null };
    return { item: { id: a.id, types: a.types, title: a.title, desc: a.description, fee: toYuan(a.fee_cents) } };
  });

  r.post('/delivery/transferOrder', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    const to = int(ctx.body.deliverer_id, 'deliverer_id', { min: 1 });
    const now = ctx.now();
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const me = ownRider(deps, ctx.rider.id)!;
      const target = ownRider(deps, to);
      const refusal = offerRefusal(stateOf(row, undefined), me, target, me.transfer_times, usedToday(deps, me.id, now));
      if (refusal) fail(refusal);
      // The offer leaves rider_id alone, so the order stays with the present holder until the
      // other rider accepts.
      db.prepare('UPDATE orders SET transfer_status = 1, transfer_deliverer_id = ? WHERE id = ?').run(to, id);
      // The chance is spent when the offer is made. The answer route does not remove this row, so
      // a refused or withdrawn offer still counts in usedToday.
      db.prepare(
        `INSERT INTO transfer_uses (rider_id, order_id, kind, to_rider_id, day_start, created_at) VALUES (?, ?, 'transfer', ?, ?, ?)`,
      ).run(me.id, id, to, dayStart(now), now);
      orderLog(deps, id, ctx.rider, `发起转单给${riderName(deps, to)}`, 3);
    });
    deps.push.toRider(to, { event: 'order', data: { id }, title: '转单申请', content: '有配送员向您转单，请及时处理' });
    return null;
  });

  r.post('/delivery/confirmTransferOrder', (ctx) => {
    const id = int(ctx.body.order_id, 'order_id', { min: 1 });
    const answer = answerOf(int(ctx.body.status, 'status', { min: 0, max: 9 }));
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const refusal = answerRefusal(stateOf(row, undefined), ctx.rider.id, answer, isRest(ctx.rider));
      if (refusal) fail(refusal);
      if (answer === 'accept') {
        // SQL evaluates the right-hand sides against the old row, so transfer_before_id receives
        // the previous holder. If rider 7 offered to rider 9, the row ends with rider_id 9 and
        // transfer_before_id 7.
        db.prepare('UPDATE orders SET rider_id = ?, transfer_before_id = rider_id, transfer_status = 2 WHERE id = ? AND transfer_status = 1').run(
          ctx.rider.id,
          id,
        );
        orderLog(deps, id, ctx.rider, '接受转单', 3);
      } else if (answer === 'refuse') {
        // The order remains with its holder. Since the status is no longer OFFERED, the refusing
        // rider also loses the right to read it through canSee.
        db.prepare('UPDATE orders SET transfer_status = 3 WHERE id = ? AND transfer_status = 1').run(id);
        orderLog(deps, id, ctx.rider, '拒绝转单', 3);
      } else {
        db.prepare('UPDATE orders SET transfer_status = 4 WHERE id = ? AND transfer_status = 1').run(id);
        orderLog(deps, id, ctx.rider, '取消转单', 3);
      }
    });
    return null;
  });

  r.get('/delivery/revokeOrder', (ctx) => {
    const id = int(one(ctx.query.id), 'id', { min: 1 });
    const now = ctx.now();
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const me = ownRider(deps, ctx.rider.id)!;
      // Revoking is off unless the setting is exactly 1; a missing setting counts as off.
      const allow = Number(orderConfig(deps).is_allow_revoke_order ?? 0) === 1;
      const refusal = revokeRefusal(stateOf(row, boxOf(db, id)), me.id, {
        allowRevoke: allow,
        chancesLeft: chancesLeft(me.transfer_times, usedToday(deps, me.id, now)),
      });
      if (refusal) fail(refusal);
      // Puts the order back into the state a grab expects: waiting, in the hall and without a
      // rider. The times of the abandoned attempt and any transfer offer are cleared too, so they
      // cannot be taken for those of the next rider.
      db.prepare(
        `UPDATE orders SET rider_id = NULL, status = 1, in_hall = 1, appoint_type = 1, confirm_at = 0, toshop_at = 0, get_at = 0,
         transfer_status = 0, transfer_deliverer_id = 0 WHERE id = ?`,
      ).run(id);
      // The compartment keeps its order_id here, unlike on cancellation, because the order is
      // still going to be delivered. Only its opening state is reset.
      db.prepare('UPDATE boxes SET status = 0, first_at = 0 WHERE order_id = ?').run(id);
      // A revocation uses up a chance from the same daily count as an offer.
      db.prepare(
        `INSERT INTO transfer_uses (rider_id, order_id, kind, day_start, created_at) VALUES (?, ?, 'revoke', ?, ?)`,
      ).run(me.id, id, dayStart(now), now);
      orderLog(deps, id, ctx.rider, '骑手撤单', 3);
    });
    notifyGrab(deps, id, ctx.rider.id);
    return null;
  });

  r.get('/delivery/historyOrders', (ctx) => {
    const q = ctx.query;
    const me = ctx.rider.id;
    const { limit, offset } = page(ctx, 6);
    // Waiting orders (1) are left out by default but can be asked for explicitly.
    const statuses = given(q.status) ? intList(q.status, 'status') : [2, 3, 4, 5, 6, 7];
    if (!statuses.length || statuses.some((s) => s < 1 || s > 10)) fail('订单状态错误');
    const transfer = given(q.is_transfer) ? int(one(q.is_transfer), 'is_transfer', { min: 0, max: 2 }) : 0;
    const w = new Where().add(`o.status IN (${statuses.map(() => '?').join(',')})`, ...statuses);
    // Value 1 selects orders handed to someone else, 2 those the rider holds, and 0 both. The
    // status 2 condition restricts the first group to accepted transfers.
    if (transfer === 1) w.add('o.transfer_before_id = ? AND o.transfer_status = 2', me);
    else if (transfer === 2) w.add('o.rider_id = ?', me);
    else w.add('(o.rider_id = ? OR (o.transfer_before_id = ? AND o.transfer_status = 2))', me, me);
    const start = given(q.start_at) ? int(one(q.start_at), 'start_at', { min: 0 }) : 0;
    const finish = given(q.finish_at) ? int(one(q.finish_at), 'finish_at', { min: 0 }) : 0;
    // Both limits refer to the acceptance time and are inclusive. 0 means no limit.
    if (start) w.add('o.confirm_at >= ?', start);
    if (finish) w.add('o.confirm_at <= ?', finish);
    const text = (key: string) => (given(q[key]) ? str(one(q[key]), key, { max: 50 }).trim() : '');
    // Percent sign, underscore and backslash are escaped so that they match literally; "5%_a"
    // becomes "%5\%\_a%". Each LIKE must therefore name the backslash as its ESCAPE character.
    const esc = (t: string) => `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    if (text('order_number')) w.add(`o.order_number LIKE ? ESCAPE '\\'`, esc(text('order_number')));
    if (text('receiver_mobile')) w.add(`o.receive_mobile LIKE ? ESCAPE '\\'`, esc(text('receiver_mobile')));
    if (text('receiver_address')) w.add(`o.receive_address LIKE ? ESCAPE '\\'`, esc(text('receiver_address')));
    if (text('merchant_title')) w.add(`m.title LIKE ? ESCAPE '\\'`, esc(text('merchant_title')));
    const rows = db
      .prepare(`SELECT o.* ${LIST_FROM} ${w.sql} ORDER BY o.confirm_at DESC, o.id DESC LIMIT ? OFFSET ?`)
      .all(...w.params, limit, offset) as OrderRow[];
    return { items: rows.length ? buildRecords(db, rows, { viewer: ctx.rider.id }) : null };
  });

  r.get('/delivery/statistic', (ctx) => {
    const at = given(ctx.query.analysis_at) ? int(one(ctx.query.analysis_at), 'analysis_at', { min: 0 }) : ctx.now();
    const day = dayStart(at);
    const stored = db
      .prepare('SELECT figures FROM order_statistics WHERE rider_id = ? AND day_start = ?')
      .get(ctx.rider.id, day) as { figures: string } | undefined;
    // A stored snapshot wins over live figures, so later changes to that day's orders show up only
    // after refreshStatistic has rewritten it.
    if (stored) return { item: JSON.parse(stored.figures) };
    // The end is the last second of the day: 86400 seconds counted from 0 end at 86399.
    const figures = computeFigures(db, ctx.rider.id, day, day + 86399);
    return { item: { ...figures, analysis_at: day } };
  });

  r.get('/delivery/refreshStatistic', (ctx) => {
    const at = given(ctx.query.start_at) ? int(one(ctx.query.start_at), 'start_at', { min: 0 }) : ctx.now();
    const day = dayStart(at);
    // analysis_at is stored with the figures so that a snapshot has the same shape as a live
    // answer. It holds the start of the day, not the moment asked for.
    const figures = { ...computeFigures(db, ctx.rider.id, day, day + 86399), analysis_at: day };
    // There is one row per rider and day, so repeated refreshes overwrite the figures instead of
    // piling up.
    db.prepare(
      `INSERT INTO order_statistics (rider_id, day_start, figures, refreshed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(rider_id, day_start) DO UPDATE SET figures = excluded.figures, refreshed_at = excluded.refreshed_at`,
    ).run(ctx.rider.id, day, JSON.stringify(figures), ctx.now());
    return null;
  });

  r.get('/delivery/statisticList', (ctx) => {
    const now = ctx.now();
    const start = given(ctx.query.start_at) ? int(one(ctx.query.start_at), 'start_at', { min: 0 }) : 0;
    const end = given(ctx.query.end_at) ? int(one(ctx.query.end_at), 'end_at', { min: 0 }) : now;
    if (end < start) fail('时间范围错误');
    // months before the rider's first order hold nothing: stop there so the list ends
    const first = db
      .prepare('SELECT MIN(create_at) AS t FROM orders WHERE rider_id = ? OR transfer_before_id = ?')
      .get(ctx.rider.id, ctx.rider.id) as { t: number | null };
    // MIN over no rows yields null, which here means the rider has never held or passed on an
    // order.
    if (first.t === null) return { items: null };
    // The end is capped at 31 days from now, so a far-off end_at cannot produce a long run of
    // future months. The month containing the first order is kept, because its end is not before
    // that order. At most 24 months are returned.
    const months = monthWindows(Math.max(start, 0), Math.min(end, now + 86400 * 31))
      .filter((m) => m.end >= first.t!)
      .slice(0, 24);
    // Each month is computed live from the orders; the stored daily snapshots are not used.
    return {
      items: months.length
        ? months.map((m) => ({ ...computeFigures(db, ctx.rider.id, m.start, m.end), analysis_at: m.start }))
        : null,
    };
  });
}
