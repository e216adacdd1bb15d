// Reading list parameters and building the shared list query of the order lists.
import type { Ctx } from '../http.js';
import { fail, intList, num, str } from '../http.js';
import { isPosition } from '../rules/geo.js';
import { loadOrders, type OrderRow } from './orders.js';
import { DISTANCE_SQL, distanceParams, type Near } from './hall.js';
import { LIMIT_OFFSET, column, inList, type Db } from './sql.js';

/** First value of a query key (repeated keys arrive as arrays). */
export function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

/** A present, non-empty value. */
export function given(v: unknown): boolean {
  const x = first(v);
  return x !== undefined && x !== null && x !== '';
}

export function position(ctx: Ctx): { lat: number | null; lng: number | null } {
  const q = ctx.query;
  const lat = given(q.lat) ? num(first(q.lat), 'lat', { min: -90, max: 90 }) : null;
  const lng = given(q.lng) ? num(first(q.lng), 'lng', { min: -180, max: 180 }) : null;
  return isPosition(lat, lng) ? { lat, lng } : { lat: null, lng: null };
}

/** LIKE pattern with the user's text taken literally. */
export function like(text: string, mode: 'contains' | 'suffix' = 'contains'): string {
  const esc = text.replace(/[\\%_]/g, (c) => '\\' + c);
  return mode === 'suffix' ? `%${esc}` : `%${esc}%`;
}

export class Where {
  parts: string[] = [];
  params: unknown[] = [];
  add(sql: string, ...params: unknown[]): this {
    this.parts.push(sql);
    this.params.push(...params);
    return this;
  }
  get sql(): string {
    return this.parts.length ? 'WHERE ' + this.parts.join(' AND ') : '';
  }
}

const SEARCH_MAX = 50;

/** Filter fields and search keys shared by the workbench lists. */
export function applyListFilters(ctx: Ctx, w: Where): void {
  const q = ctx.query;
  if (given(q.hub_id)) {
    const hub = intList(q.hub_id, 'hub_id')[0];
    if (hub) w.add('(o.hub_id = ? OR o.start_hub_id = ? OR o.end_hub_id = ?)', hub, hub, hub);
  }
  if (given(q.merchant_id)) {
    const m = intList(q.merchant_id, 'merchant_id')[0];
    if (m) w.add('o.merchant_id = ?', m);
  }
  if (given(q.floor_ids)) {
    const ids = intList(q.floor_ids, 'floor_ids');
    if (ids.length > 200) fail('楼宇选择过多');
    if (ids.length) w.add(`o.floor_id IN ${inList(ids)}`, ...ids);
  }
  const text = (key: string) => (given(q[key]) ? str(first(q[key]), key, { max: SEARCH_MAX }).trim() : '');
  const address = text('address');
  if (address) {
    w.add(
      `(o.receive_address LIKE ? ESCAPE '\\' OR o.floor_id IN (SELECT id FROM floors WHERE title LIKE ? ESCAPE '\\'))`,
      like(address),
      like(address),
    );
  }
  const orderNumber = text('order_number');
  if (orderNumber) w.add(`o.order_number LIKE ? ESCAPE '\\'`, like(orderNumber, 'suffix'));
  const mobile = text('mobile');
  if (mobile) w.add(`o.receive_mobile LIKE ? ESCAPE '\\'`, like(mobile, 'suffix'));
  const code = text('code');
  if (code) w.add('o.code = ?', code);
  const merchant = text('merchant_title');
  if (merchant) w.add(`m.title LIKE ? ESCAPE '\\'`, like(merchant));
}

/**
 * ORDER BY for a list: the rider's choice of due time, otherwise nearest pick-up point
 * first when the rider's position is known, else newest first.
 */
export function listOrder(
  ctx: Ctx,
  pos: { lat: number | null; lng: number | null },
): { sql: string; params: unknown[]; near?: Near } {
  const raw = first(ctx.query.sort);
  const sort = raw === undefined || raw === null ? '' : String(raw).trim();
  if (sort === 'scheduled_time desc') return { sql: 'ORDER BY o.scheduled_time DESC, o.id DESC', params: [] };
  if (sort === 'scheduled_time asc') return { sql: 'ORDER BY o.scheduled_time ASC, o.id ASC', params: [] };
  if (sort !== '' && sort !== 'true' && sort !== 'false') fail('排序方式错误');
  if (pos.lat !== null && pos.lng !== null) {
    const near: Near = { lat: pos.lat, lng: pos.lng, k: Math.cos((pos.lat * Math.PI) / 180) ** 2 };
    return { sql: `ORDER BY ${DISTANCE_SQL} ASC, o.id ASC`, params: distanceParams(near), near };
  }
  return { sql: 'ORDER BY o.create_at DESC, o.id DESC', params: [] };
}

export const LIST_FROM = 'FROM orders o JOIN merchants m ON m.id = o.merchant_id';

/** The pick-up code or order number a scan or lookup sends. */
export function scanKey(ctx: Pick<Ctx, 'query'>): { code: string; orderNumber: string } {
  // lookups send codes shorter than 8 characters; anything that long simply matches nothing
  const code = given(ctx.query.code) ? str(first(ctx.query.code), 'code', { max: 32 }).trim() : '';
  const orderNumber = given(ctx.query.order_number)
    ? str(first(ctx.query.order_number), 'order_number', { max: 64 }).trim()
    : '';
  if (!code && !orderNumber) fail('请提供取货码或订单号');
  return { code, orderNumber };
}

/** One page of a list: sort ids only, then read the few rows of the page. */
export function listRows(
  db: Db,
  w: Where,
  ord: { sql: string; params: unknown[] },
  limit: number,
  offset: number,
): OrderRow[] {
  const ids = column<number>(db, listIdsSql(w, ord), ...w.params, ...ord.params, limit, offset);
  return loadOrders(db, ids);
}

/** The query of a list page's ids: the filters, the order, then limit and offset. */
export function listIdsSql(w: Where, ord: { sql: string }): string {
  // the merchant join is only needed when searching by merchant name
  const from = w.sql.includes('m.title') ? LIST_FROM : 'FROM orders o';
  return `SELECT o.id ${from} ${w.sql} ${ord.sql} ${LIMIT_OFFSET}`;
}
