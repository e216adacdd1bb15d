// The shared list query of the order lists, built from a description of its filters and order
// (the description is plain data, so a hall thread can receive it and build the same query).
import { loadOrders, type OrderRow } from './orders.js';
import { LIMIT_OFFSET, all, column, inList, one, value, type Db } from './sql.js';

/** A position to sort by. */
export interface Near {
  lat: number;
  lng: number;
  /** cos² of the latitude: the weight of a longitude degree against a latitude degree */
  k: number;
}

/** The filter fields and search keys of the workbench lists; an absent field filters nothing. */
export interface ListFilter {
  hubId?: number;
  merchantId?: number;
  floorIds?: number[];
  address?: string;
  /** matches the end of the order number */
  orderNumber?: string;
  /** matches the end of the receiver's number */
  mobile?: string;
  code?: string;
  merchantTitle?: string;
}

export type ListSort = { by: 'due'; desc: boolean } | { by: 'near'; near: Near } | { by: 'newest' };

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

/** Adds the conditions of a list filter. */
export function applyListFilter(w: Where, f: ListFilter): Where {
  const hub = f.hubId;
  if (hub) w.add('(o.hub_id = ? OR o.start_hub_id = ? OR o.end_hub_id = ?)', hub, hub, hub);
  if (f.merchantId) w.add('o.merchant_id = ?', f.merchantId);
  if (f.floorIds?.length) w.add(`o.floor_id IN ${inList(f.floorIds)}`, ...f.floorIds);
  if (f.address) {
    w.add(
      `(o.receive_address LIKE ? ESCAPE '\\' OR o.floor_id IN (SELECT id FROM floors WHERE title LIKE ? ESCAPE '\\'))`,
      like(f.address),
      like(f.address),
    );
  }
  if (f.orderNumber) w.add(`o.order_number LIKE ? ESCAPE '\\'`, like(f.orderNumber, 'suffix'));
  if (f.mobile) w.add(`o.receive_mobile LIKE ? ESCAPE '\\'`, like(f.mobile, 'suffix'));
  if (f.code) w.add('o.code = ?', f.code);
  if (f.merchantTitle) w.add(`m.title LIKE ? ESCAPE '\\'`, like(f.merchantTitle));
  return w;
}

const distance = (lat: string, lng: string) =>
  `((${lat} - ?) * (${lat} - ?) + (${lng} - ?) * (${lng} - ?) * ?)`;
/** The distance of two points as SQL, the same arithmetic in the hall's search and in a full sort. */
export const distanceSql = distance;
export const distanceParams = (n: Near) => [n.lat, n.lat, n.lng, n.lng, n.k];

/** ORDER BY of a list order. */
export function orderBy(sort: ListSort): { sql: string; params: unknown[] } {
  if (sort.by === 'due')
    return sort.desc
      ? { sql: 'ORDER BY o.scheduled_time DESC, o.id DESC', params: [] }
      : { sql: 'ORDER BY o.scheduled_time ASC, o.id ASC', params: [] };
  if (sort.by === 'near')
    return {
      // orders without a pick-up point first, by id (SQLite's place for NULL; PostgreSQL's is last)
      sql: `ORDER BY ${distance('o.start_lat', 'o.start_lng')} ASC NULLS FIRST, o.id ASC`,
      params: distanceParams(sort.near),
    };
  return { sql: 'ORDER BY o.create_at DESC, o.id DESC', params: [] };
}

export const LIST_FROM = 'FROM orders o JOIN merchants m ON m.id = o.merchant_id';

/** The FROM of a list: the merchant join is only needed when searching by merchant name. */
export const listFrom = (w: Where): string => (w.sql.includes('m.title') ? LIST_FROM : 'FROM orders o');

/** One page of a list: sort ids only, then read the few rows of the page. */
export function listRows(db: Db, w: Where, sort: ListSort, limit: number, offset: number): OrderRow[] {
  const ord = orderBy(sort);
  const ids = column<number>(db, listIdsSql(w, ord), ...w.params, ...ord.params, limit, offset);
  return loadOrders(db, ids);
}

/** The query of a list page's ids: the filters, the order, then limit and offset. */
export function listIdsSql(w: Where, ord: { sql: string }): string {
  return `SELECT o.id ${listFrom(w)} ${w.sql} ${ord.sql} ${LIMIT_OFFSET}`;
}

/** A page of the orders dispatched to the rider and the transfers offered to the rider. */
export function offeredOrders(
  db: Db,
  riderId: number,
  sort: ListSort,
  limit: number,
  offset: number,
): OrderRow[] {
  const w = new Where().add(
    '((o.rider_id = ? AND o.status = 1) OR (o.transfer_deliverer_id = ? AND o.transfer_status = 1 AND o.rider_id <> ?))',
    riderId,
    riderId,
    riderId,
  );
  return listRows(db, w, sort, limit, offset);
}

/** A page of the rider's own orders in `statuses`. */
export function riderOrders(
  db: Db,
  riderId: number,
  statuses: readonly number[],
  filter: ListFilter,
  sort: ListSort,
  limit: number,
  offset: number,
): OrderRow[] {
  const w = new Where().add('o.rider_id = ?', riderId).add(`o.status IN ${inList(statuses)}`, ...statuses);
  return listRows(db, applyListFilter(w, filter), sort, limit, offset);
}

/** The workbench badge counts of a rider. */
export function surveyCounts(
  db: Db,
  riderId: number,
): { dispatch_number: number; ready_number: number; processing_number: number } {
  const count = (sql: string, ...p: unknown[]) => value(db, sql, 0, ...p);
  const me = riderId;
  return {
    dispatch_number:
      count('SELECT COUNT(*) FROM orders WHERE rider_id = ? AND status = 1', me) +
      count(
        'SELECT COUNT(*) FROM orders WHERE transfer_deliverer_id = ? AND transfer_status = 1 AND rider_id <> ?',
        me,
        me,
      ),
    ready_number: count('SELECT COUNT(*) FROM orders WHERE rider_id = ? AND status IN (2, 3)', me),
    processing_number: count('SELECT COUNT(*) FROM orders WHERE rider_id = ? AND status = 4', me),
  };
}

/** An order by its number or its hub's number. */
export function orderByNumber(db: Db, number: string): OrderRow | undefined {
  return one<OrderRow>(
    db,
    'SELECT * FROM orders WHERE order_number = ? OR hub_order_number = ?',
    number,
    number,
  );
}

/** The search of the order history; an absent or empty field filters nothing. */
export interface HistoryFilter {
  statuses: readonly number[];
  /** 1: handed on to a teammate; 2: the rider's own; 0: both */
  transfer: number;
  /** confirm time bounds, Unix seconds (0: open) */
  start: number;
  finish: number;
  orderNumber?: string;
  receiverMobile?: string;
  receiverAddress?: string;
  merchantTitle?: string;
}

/** A page of the rider's order history, latest confirmed first. */
export function historyOrders(
  db: Db,
  riderId: number,
  f: HistoryFilter,
  limit: number,
  offset: number,
): OrderRow[] {
  const me = riderId;
  const w = new Where().add(`o.status IN ${inList(f.statuses)}`, ...f.statuses);
  if (f.transfer === 1) w.add('o.transfer_before_id = ? AND o.transfer_status = 2', me);
  else if (f.transfer === 2) w.add('o.rider_id = ?', me);
  else w.add('(o.rider_id = ? OR (o.transfer_before_id = ? AND o.transfer_status = 2))', me, me);
  if (f.start) w.add('o.confirm_at >= ?', f.start);
  if (f.finish) w.add('o.confirm_at <= ?', f.finish);
  if (f.orderNumber) w.add(`o.order_number LIKE ? ESCAPE '\\'`, like(f.orderNumber));
  if (f.receiverMobile) w.add(`o.receive_mobile LIKE ? ESCAPE '\\'`, like(f.receiverMobile));
  if (f.receiverAddress) w.add(`o.receive_address LIKE ? ESCAPE '\\'`, like(f.receiverAddress));
  if (f.merchantTitle) w.add(`m.title LIKE ? ESCAPE '\\'`, like(f.merchantTitle));
  return all<OrderRow>(
    db,
    `SELECT o.* ${LIST_FROM} ${w.sql} ORDER BY o.confirm_at DESC, o.id DESC ${LIMIT_OFFSET}`,
    ...w.params,
    limit,
    offset,
  );
}

/** The rider's delivered orders whose delivery time lies in [from, to], by delivery time. */
export function deliveredBetween(db: Db, riderId: number, from: number, to: number): OrderRow[] {
  return all<OrderRow>(
    db,
    'SELECT * FROM orders WHERE rider_id = ? AND status IN (5, 6) AND arrive_at BETWEEN ? AND ? ORDER BY arrive_at',
    riderId,
    from,
    to,
  );
}

/** The rider's open orders of some statuses (at most `max`), with a list filter, by due time. */
export function openOrdersBy(
  db: Db,
  riderId: number,
  statuses: readonly number[],
  filter: ListFilter,
  max: number,
): OrderRow[] {
  const w = applyListFilter(
    new Where().add('o.rider_id = ?', riderId).add(`o.status IN ${inList(statuses)}`, ...statuses),
    filter,
  );
  return all<OrderRow>(
    db,
    `SELECT o.* ${LIST_FROM} ${w.sql} ORDER BY o.scheduled_time ASC, o.id ASC LIMIT ${max}`,
    ...w.params,
  );
}
