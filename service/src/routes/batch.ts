// Grabbing, taking and delivering several orders with one request.
import type { Ctx, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { ApiError, fail } from '../errors.js';
import { bool, intList, str } from '../http/validators.js';
import { STATUS } from '../rules/lifecycle.js';
import { buildRecords } from '../data/order-records.js';
import { loadOrder, loadOrders, type OrderRow } from '../data/orders.js';
import { canSee } from '../rules/visibility.js';
import { doArrive, doConfirm, doGrab, doTake } from '../data/order-actions.js';
import { openOrdersBy } from '../data/order-query.js';
import { first, given, listFilter } from './list-params.js';
import type { RiderRow } from '../data/riders.js';

/**
 * Caps both ways of choosing orders: a longer id list is refused, while an is_all request handles
 * the first 200 rows of the tab and leaves the rest there.
 */
const MAX_BATCH = 200;

type Kind = 'grab' | 'take' | 'arrive';

const VERB: Record<Kind, string> = { grab: '抢单', take: '取餐', arrive: '送达' };

/**
 * Both lists keep the order in which the ids were run.
 */
interface Outcome {
  done: number[];
  failed: Array<{ id: number; reason: string }>;
}

/** Runs one action per order, each in its own savepoint so a refusal undoes only that order. */
function runEach(deps: Deps, ids: number[], act: (id: number) => void): Outcome {
  const out: Outcome = { done: [], failed: [] };
  // Called inside the outer transaction below, so it nests as a savepoint. With ids 5, 6 and 7
  // where 6 is refused, the changes of 5 and 7 stay, done is [5, 7] and failed holds 6 with its
  // message.
  const single = deps.db.transaction((id: number) => act(id));
  deps.db.transaction(() => {
    for (const id of ids) {
      try {
        single(id);
        out.done.push(id);
      } catch (e) {
        // Only an ApiError counts as the refusal of one order. Anything else leaves the outer
        // transaction as an exception and rolls back the whole batch, including orders already
        // listed in done.
        if (!(e instanceof ApiError)) throw e;
        out.failed.push({ id, reason: e.message });
      }
    }
  })();
  return out;
}

function tipOf(kind: Kind, o: Outcome): string {
  // Reached when is_all finds nothing in the tab; the handlers refuse an empty id list before
  // running anything.
  if (!o.done.length && !o.failed.length) return '当前没有可操作的订单';
  let tip = `成功${VERB[kind]}${o.done.length}单`;
  if (o.failed.length) {
    // Repeated reasons collapse and at most three are shown, while the count stays complete: three
    // orders taken and two refused for the same reason X give 成功取餐3单，失败2单：X.
    const reasons = [...new Set(o.failed.map((f) => f.reason))].slice(0, 3).join('；');
    tip += `，失败${o.failed.length}单：${reasons}`;
  }
  return tip;
}

function batchIds(ctx: Ctx): number[] {
  const ids = intList(ctx.body.ids ?? [], 'ids');
  if (ids.length > MAX_BATCH) fail(`一次最多处理${MAX_BATCH}个订单`);
  // The limit above counts the ids as sent, duplicates included; from here on an order sent twice
  // is handled and counted once.
  return [...new Set(ids)];
}

/** The rider's open orders of one workbench tab, with the speed-mode filters. */
function tabOrders(deps: Deps, ctx: Ctx, rider: RiderRow, statuses: number[], filters: boolean): OrderRow[] {
  // the filters come in the body here; read them like list query keys
  const filter = filters ? listFilter(bodyAsQuery(ctx.body)) : {};
  return openOrdersBy(deps.db, rider.id, statuses, filter, MAX_BATCH);
}

function bodyAsQuery(body: Record<string, unknown>): Record<string, string | string[]> {
  const q: Record<string, string | string[]> = {};
  // Only these keys reach the filters, and as text: a hub_id of 3 becomes '3' and floor_ids [1, 2]
  // becomes ['1', '2']. Blank values are dropped and count as not given.
  for (const key of ['merchant_id', 'hub_id', 'floor_ids']) {
    const v = body[key];
    if (v === undefined || v === null || v === '') continue;
    q[key] = Array.isArray(v) ? v.map(String) : String(v);
  }
  return q;
}

export function register(r: Router, deps: Deps): void {
  const answer = (ctx: Ctx, rows: OrderRow[]) =>
    rows.length ? buildRecords(deps.db, rows, { viewer: ctx.rider.id }) : null;
  // orders that failed: full records only where the rider may read them, else the id and the reason
  const failedAnswer = (ctx: Ctx, failed: Outcome['failed']) => {
    if (!failed.length) return null;
    const rows = new Map(
      loadOrders(
        deps.db,
        failed.map((f) => f.id),
      ).map((r) => [r.id, r]),
    );
    const visible = failed.flatMap((f) => {
      const row = rows.get(f.id);
      return row && canSee(row, ctx.rider.id) ? [row] : [];
    });
    const records = new Map((answer(ctx, visible) ?? []).map((rec) => [rec.id, rec]));
    // each one carries the reason it was refused, so the rider sees why per order
    return failed.map((f) => {
      const rec = records.get(f.id);
      return rec ? { ...rec, fail_reason: f.reason } : { id: f.id, reason: f.reason };
    });
  };

  r.post('/delivery/grabAll', (ctx) => {
    const ids = batchIds(ctx);
    if (!ids.length) fail('请选择订单');
    const scanned = bool(ctx.body.is_scan);
    const now = ctx.now();
    const out = runEach(deps, ids, (id) => {
      const row = loadOrder(deps.db, id);
      if (row && row.status === STATUS.WAITING && row.rider_id === ctx.rider.id)
        doConfirm(deps, ctx.rider, id, now, !scanned);
      else doGrab(deps, ctx.rider, id, now, 1, !scanned);
    });
    return { items: failedAnswer(ctx, out.failed), tip: tipOf('grab', out) };
  });

  r.post('/delivery/getAll', (ctx) => {
    const now = ctx.now();
    const all = given(ctx.body.is_all) && bool(first(ctx.body.is_all));
    const scanned = bool(ctx.body.is_scan);
    const ids = all ? tabOrders(deps, ctx, ctx.rider, [2, 3], true).map((o) => o.id) : batchIds(ctx);
    if (!all && !ids.length) fail('请选择订单');
    const out = runEach(deps, ids, (id) => {
      const row = loadOrder(deps.db, id);
      // a scanned order still waiting is accepted and taken in one go
      if (scanned && row && row.status === STATUS.WAITING) {
        if (row.rider_id === ctx.rider.id) doConfirm(deps, ctx.rider, id, now, false);
        else doGrab(deps, ctx.rider, id, now, 1, false);
      }
      doTake(deps, ctx.rider, id, now);
    });
    // the rest under the same filter: the rider's list still shows the filter's choice
    const items = all
      ? answer(ctx, tabOrders(deps, ctx, ctx.rider, [2, 3], true))
      : failedAnswer(ctx, out.failed);
    return { items, tip: tipOf('take', out) };
  });

  r.post('/delivery/successAll', (ctx) => {
    const now = ctx.now();
    const all = given(ctx.body.is_all) && bool(first(ctx.body.is_all));
    const remark = ctx.body.remark == null ? '' : str(ctx.body.remark, 'remark', { max: 200 }).trim();
    const ids = all ? tabOrders(deps, ctx, ctx.rider, [4], true).map((o) => o.id) : batchIds(ctx);
    if (!all && !ids.length) fail('请选择订单');
    const out = runEach(deps, ids, (id) => doArrive(deps, ctx.rider, id, remark, now));
    const items = all
      ? answer(ctx, tabOrders(deps, ctx, ctx.rider, [4], true))
      : failedAnswer(ctx, out.failed);
    return { items, tip: tipOf('arrive', out) };
  });
}
