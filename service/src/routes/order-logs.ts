// An order's log (reading and writing notes with pictures) and its extra-fee details.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { bool, int, str } from '../http/validators.js';
import { fail } from '../errors.js';
import { toYuan } from '../rules/money.js';
import { canSee } from '../rules/visibility.js';
import { findByCode, orderLog } from '../data/order-actions.js';
import { first, given } from './list-params.js';
import { attachWithOrder, loadOrder, type OrderRow } from '../data/orders.js';
import { riderLogs } from '../data/order-logs.js';
import { requireOwnUploads } from '../data/files.js';

/** Stored picture keys; a damaged entry reads as none. */
function imagesOf(text: string): string[] {
  try {
    const v: unknown = JSON.parse(text);
    // Elements that are not strings are dropped, so '["a",1]' gives ["a"]. Valid JSON that is no
    // array, such as '{}' or 'null', gives [] here without reaching the catch.
    return Array.isArray(v) ? v.filter((x): x is string => typeof x === 'string') : [];
  } catch {
    // written by this service only; treat damage as an empty list
    return [];
  }
}

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/order/orderLog', (ctx) => {
    const q = ctx.query;
    let row: OrderRow | undefined;
    if (given(q.id)) row = loadOrder(db, int(first(q.id), 'id', { min: 1 }));
    // The order number serves as a fallback: it is looked up when no id came or when the id
    // matched nothing, so a request carrying both can still succeed.
    if (!row && given(q.order_number))
      row = findByCode(deps, '', str(first(q.order_number), 'order_number', { max: 64 }))[0];
    if (!row) fail('订单不存在');
    // someone else's order has no log for this rider (an empty answer, no error toast on the detail screen)
    if (!canSee(row, ctx.rider.id)) return { items: null };
    // level 3 is for administrators only and never leaves the service towards a rider
    const logs = riderLogs(db, row.id);
    return {
      items: logs.length
        ? logs.map((l) => {
            // One object serves all three party fields, and operator_type picks the field: 5 fills
            // delivery, 1 clerk, 2 or 6 admin. With another value all three stay null.
            const who = { names: l.operator_names, mobile: l.operator_mobile };
            return {
              id: l.id,
              remark: l.remark,
              images: imagesOf(l.images),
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
    // Empty text passes at this point because pictures alone make a valid note; the check further
    // down refuses a request that has neither.
    const content = str(b.content ?? '', 'content', { max: 300 });
    const level = int(b.level ?? 1, 'level', { min: 1, max: 3 });
    const bell = int(b.bell ?? 2, 'bell', { min: 1, max: 2 });
    const images =
      b.images == null || b.images === '' ? [] : Array.isArray(b.images) ? b.images : fail('图片格式错误');
    if (images.length > 9) fail('最多上传9张图片');
    const keys = images.map((k) => str(k, 'images', { max: 300 }));
    if (!content.trim() && !keys.length) fail('请输入内容');
    const row = findByCode(deps, '', number)[0];
    if (!row) fail('订单不存在');
    // Writing is stricter than reading: the GET route asks canSee, while a new note needs the
    // rider to be the order's current holder.
    if (row.rider_id !== ctx.rider.id) fail('该订单不属于您');
    // This has to come before orderLog, so that refused pictures leave no note behind.
    requireOwnUploads(db, ctx.rider.id, keys);
    orderLog(deps, row.id, ctx.rider, content, level, bell, keys);
    return null;
  });

  r.get('/merchant/attachFeeDetails', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    const isTip = given(ctx.query.is_tip) && bool(first(ctx.query.is_tip));
    const a = attachWithOrder(db, id);
    // Type 3 is reachable only with is_tip set, and the other types only without it. A type 3 id
    // sent without is_tip therefore gets the same null item as an unknown id or a hidden order.
    if (!a || (isTip ? a.types !== 3 : a.types === 3) || !canSee(a, ctx.rider.id)) {
      return { item: null };
    }
    // The merchant is an optional cross-check: left out, it changes nothing; given, it must equal
    // the order's merchant.
    if (given(ctx.query.merchant_id) && int(first(ctx.query.merchant_id), 'merchant_id') !== a.merchant_id)
      return { item: null };
    return {
      item: { id: a.id, types: a.types, title: a.title, desc: a.description, fee: toYuan(a.fee_cents) },
    };
  });
}
