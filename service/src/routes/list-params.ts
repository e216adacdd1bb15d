// Reading the list parameters of a request (position, filters, sort, scan key) into the query
// descriptions that data/order-query.ts turns into SQL.
import type { Ctx, Query } from '../http/router.js';
import { intList, num, str } from '../http/validators.js';
import { fail } from '../errors.js';
import { isPosition } from '../rules/geo.js';
import type { ListFilter, ListSort } from '../data/order-query.js';

/** First value of a query key (repeated keys arrive as arrays). */
export function first(v: unknown): unknown {
  return Array.isArray(v) ? v[0] : v;
}

/** A present, non-empty value. */
export function given(v: unknown): boolean {
  const x = first(v);
  return x !== undefined && x !== null && x !== '';
}

export function position(ctx: Pick<Ctx, 'query'>): { lat: number | null; lng: number | null } {
  const q = ctx.query;
  const lat = given(q.lat) ? num(first(q.lat), 'lat', { min: -90, max: 90 }) : null;
  const lng = given(q.lng) ? num(first(q.lng), 'lng', { min: -180, max: 180 }) : null;
  return isPosition(lat, lng) ? { lat, lng } : { lat: null, lng: null };
}

const SEARCH_MAX = 50;

/** Filter fields and search keys shared by the workbench lists. */
export function listFilter(q: Query): ListFilter {
  const f: ListFilter = {};
  if (given(q.hub_id)) {
    const hub = intList(q.hub_id, 'hub_id')[0];
    if (hub) f.hubId = hub;
  }
  if (given(q.merchant_id)) {
    const m = intList(q.merchant_id, 'merchant_id')[0];
    if (m) f.merchantId = m;
  }
  if (given(q.floor_ids)) {
    const ids = intList(q.floor_ids, 'floor_ids');
    if (ids.length > 200) fail('楼宇选择过多');
    if (ids.length) f.floorIds = ids;
  }
  const text = (key: string) => (given(q[key]) ? str(first(q[key]), key, { max: SEARCH_MAX }).trim() : '');
  const address = text('address');
  if (address) f.address = address;
  const orderNumber = text('order_number');
  if (orderNumber) f.orderNumber = orderNumber;
  const mobile = text('mobile');
  if (mobile) f.mobile = mobile;
  const code = text('code');
  if (code) f.code = code;
  const merchant = text('merchant_title');
  if (merchant) f.merchantTitle = merchant;
  return f;
}

/**
 * The order of a list: the rider's choice of due time, otherwise nearest pick-up point first
 * when the rider's position is known, else newest first.
 */
export function listSort(ctx: Pick<Ctx, 'query'>, pos: { lat: number | null; lng: number | null }): ListSort {
  const raw = first(ctx.query.sort);
  const sort = raw === undefined || raw === null ? '' : String(raw).trim();
  if (sort === 'scheduled_time desc') return { by: 'due', desc: true };
  if (sort === 'scheduled_time asc') return { by: 'due', desc: false };
  if (sort !== '' && sort !== 'true' && sort !== 'false') fail('排序方式错误');
  if (pos.lat !== null && pos.lng !== null)
    return { by: 'near', near: { lat: pos.lat, lng: pos.lng, k: Math.cos((pos.lat * Math.PI) / 180) ** 2 } };
  return { by: 'newest' };
}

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
