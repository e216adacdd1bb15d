// Order rows: their types, creating orders and reading one order with its locker compartment.
import { distanceMetres } from '../rules/geo.js';
import type { OrderState } from '../rules/lifecycle.js';
import { one, run, selectIn, tx, value, type Db } from './sql.js';

/**
 * Amounts ending in _cents are whole cents and become yuan only when records are built; create_at
 * and the other times are Unix seconds. A new column must also go into ORDER_COLUMNS, or inserts
 * silently drop its value.
 */
export interface OrderRow {
  id: number;
  order_number: string;
  hub_order_number: string;
  code: string;
  source_order_id: number;
  shop_type: number;
  status: number;
  /**
   * Null while no rider holds the order; a grab succeeds only on a row where this is still NULL.
   */
  rider_id: number | null;
  in_hall: number;
  appoint_type: number;
  could_refuse: number;
  delivery_method: number;
  merchant_id: number;
  merchant_number: number;
  start_hub_id: number | null;
  end_hub_id: number | null;
  hub_id: number;
  hub_types: number;
  hub_status: number;
  hub_scheduled_time: number;
  loc_type: number | null;
  locker_id: number | null;
  floor_id: number;
  receive_username: string;
  receive_gender: number;
  receive_mobile: string;
  receive_axn_mobile: string;
  receive_address: string;
  receive_lat: number | null;
  receive_lng: number | null;
  scheduled_time: number;
  expect_time: number;
  create_at: number;
  confirm_at: number;
  toshop_at: number;
  get_at: number;
  arrive_at: number;
  cancel_at: number;
  duration: number;
  base_fee_cents: number;
  subsidy_cents: number;
  tip_member_cents: number;
  tip_merchant_cents: number;
  member_desc: string;
  merchant_desc: string;
  /**
   * JSON text, parsed when records are built; empty or malformed text reads as an empty list
   * there.
   */
  goods: string;
  goods_price_cents: number;
  user_money_cents: number;
  scene_id: number;
  scene_info: string;
  scene_form: string;
  is_reserve: number;
  source_desc: string;
  order_remark: string;
  arrive_remark: string;
  is_reminder: number;
  reminder_at: number;
  refund_status: number;
  /**
   * 1 is an open offer to transfer_deliverer_id, 2 a completed hand-over from transfer_before_id;
   * cancelling the order turns 1 into 4.
   */
  transfer_status: number;
  transfer_deliverer_id: number;
  transfer_before_id: number;
  /**
   * A copy of the start point taken at insertion, so sorting by distance needs no join. Moving a
   * hub or merchant later does not change it.
   */
  start_lat: number | null;
  start_lng: number | null;
}

export interface MerchantRow {
  id: number;
  title: string;
  mobile: string;
  address: string;
  lat: number;
  lng: number;
  thumb: string;
}
export interface HubRow {
  id: number;
  title: string;
  address: string;
  mobile: string;
  lat: number;
  lng: number;
}
export interface LockerRow {
  id: number;
  title: string;
  address: string;
  lat: number;
  lng: number;
}
export interface BoxRow {
  id: number;
  locker_id: number;
  code: string;
  size: number;
  /**
   * Null marks the compartment as free; freeBox picks only such rows.
   */
  order_id: number | null;
  status: number;
  first_at: number;
}
export interface AttachRow {
  id: number;
  order_id: number;
  /**
   * Records group the fees by this value: 1 merchant extras, 2 delivery extras, 3 tips. Tips count
   * towards the tip total, not the attach fee.
   */
  types: number;
  title: string;
  description: string;
  fee_cents: number;
}

/** An extra fee with the fields of its order that decide who may see it. */
export type AttachWithOrder = AttachRow &
  Pick<
    OrderRow,
    | 'rider_id'
    | 'merchant_id'
    | 'status'
    | 'in_hall'
    | 'transfer_deliverer_id'
    | 'transfer_status'
    | 'transfer_before_id'
  >;

export function attachWithOrder(db: Db, id: number): AttachWithOrder | undefined {
  return one<AttachWithOrder>(
    db,
    'SELECT a.*, o.rider_id, o.merchant_id, o.status, o.in_hall, o.transfer_deliverer_id, o.transfer_status, o.transfer_before_id FROM order_attaches a JOIN orders o ON o.id = a.order_id WHERE a.id = ?',
    id,
  );
}

/**
 * Fields left out are either derived by completeOrder or omitted from the INSERT, which leaves
 * them to the table's defaults.
 */
export type NewOrder = Partial<Omit<OrderRow, 'id'>> & { merchant_id: number; create_at: number };

/** Local midnight (server time zone) of the day holding `sec`, in Unix seconds. */
export function dayStart(sec: number): number {
  const d = new Date(sec * 1000);
  // Works in local time, so the result follows the server's zone and also holds on days when the
  // clock changes.
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

function ymd(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Column names reach the INSERT text only from this list, so stray keys on the given object never
 * enter the SQL. The fixed order also makes equal sets of columns produce equal statements in
 * insertOrders.
 */
const ORDER_COLUMNS = [
  'order_number',
  'hub_order_number',
  'code',
  'source_order_id',
  'shop_type',
  'status',
  'rider_id',
  'in_hall',
  'appoint_type',
  'could_refuse',
  'delivery_method',
  'merchant_id',
  'merchant_number',
  'start_hub_id',
  'end_hub_id',
  'hub_id',
  'hub_types',
  'hub_status',
  'hub_scheduled_time',
  'loc_type',
  'locker_id',
  'floor_id',
  'receive_username',
  'receive_gender',
  'receive_mobile',
  'receive_axn_mobile',
  'receive_address',
  'receive_lat',
  'receive_lng',
  'scheduled_time',
  'expect_time',
  'create_at',
  'confirm_at',
  'toshop_at',
  'get_at',
  'arrive_at',
  'cancel_at',
  'duration',
  'base_fee_cents',
  'subsidy_cents',
  'tip_member_cents',
  'tip_merchant_cents',
  'member_desc',
  'merchant_desc',
  'goods',
  'goods_price_cents',
  'user_money_cents',
  'scene_id',
  'scene_info',
  'scene_form',
  'is_reserve',
  'source_desc',
  'order_remark',
  'arrive_remark',
  'is_reminder',
  'reminder_at',
  'refund_status',
  'transfer_status',
  'transfer_deliverer_id',
  'transfer_before_id',
  'start_lat',
  'start_lng',
] as const;

/**
 * Inserts an order; fills in the order number, hub order number, pick-up code,
 * distance-based duration when they are not given. Returns the new id.
 */
export function insertOrder(
  db: Db,
  o: NewOrder,
  attaches: Array<Omit<AttachRow, 'id' | 'order_id'>> = [],
): number {
  // Feeds only the derived number, code and merchant number; the id returned comes from the INSERT
  // itself. An empty table gives 1.
  const seq = value(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM orders', 1);
  const row = completeOrder(o, seq, startPoint(db, o), endPoint(db, o));
  // Undefined means not given and is skipped; null stays in and is written as NULL.
  const cols = ORDER_COLUMNS.filter((c) => row[c] !== undefined);
  const { id } = run(
    db,
    `INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`,
    Object.fromEntries(cols.map((c) => [c, row[c]])),
  );
  // The extras come second because their rows need the new order's id.
  for (const a of attaches) {
    run(
      db,
      'INSERT INTO order_attaches (order_id, types, title, description, fee_cents) VALUES (?, ?, ?, ?, ?)',
      id,
      a.types,
      a.title,
      a.description,
      a.fee_cents,
    );
  }
  return id;
}

/**
 * Inserts many orders exactly as insertOrder one by one would, in one transaction: the ends'
 * points are read once per place and the rows go through one statement per column list
 * (large demo halls of a million orders).
 */
export function insertOrders(db: Db, orders: Iterable<NewOrder>): void {
  const points = new Map<string, Point | null>();
  const cached = (key: string, read: () => Point | null) => {
    // Tests with has, not the value, so a place that was looked up and not found (null) is not
    // queried again.
    if (!points.has(key)) points.set(key, read());
    return points.get(key)!;
  };
  const statements = new Map<string, { sql: string; cols: (typeof ORDER_COLUMNS)[number][] }>();
  tx(db, () => {
    // Read once and then counted up, instead of a MAX query for each order.
    let seq = value(db, 'SELECT COALESCE(MAX(id), 0) + 1 FROM orders', 1);
    for (const o of orders) {
      // The s and e prefixes keep the two ends apart in one map. Merchant 7 without a hub gives
      // s0:7, and with start hub 3 gives s3:7.
      const start = cached(`s${o.start_hub_id ?? 0}:${o.merchant_id}`, () => startPoint(db, o));
      // a customer's own position needs no lookup
      const end =
        o.end_hub_id || o.locker_id
          ? cached(`e${o.end_hub_id ?? 0}:${o.locker_id ?? 0}`, () => endPoint(db, o))
          : endPoint(db, o);
      const row = completeOrder(o, seq++, start, end);
      const cols = ORDER_COLUMNS.filter((c) => row[c] !== undefined);
      // Serves both as the map key and as the column list of the statement.
      const key = cols.join(',');
      let st = statements.get(key);
      if (!st) {
        st = { sql: `INSERT INTO orders (${key}) VALUES (${cols.map(() => '?').join(', ')})`, cols };
        statements.set(key, st);
      }
      // Values are bound by position, so they must follow the same cols array the statement was
      // built from.
      run(db, st.sql, ...st.cols.map((c) => row[c]));
    }
  });
}

/** The row insertOrder writes for `o` as the `seq`-th order, given the points of its two ends. */
function completeOrder(
  o: NewOrder,
  seq: number,
  start: Point | null,
  end: Point | null,
): Record<string, unknown> {
  // A copy, so the caller's object stays unchanged while the gaps are filled.
  const row: Record<string, unknown> = { ...o };
  // Order 42 created on 5 March 2024 gets 20240305000042. Longer sequence numbers are not cut.
  row.order_number ??= `${ymd(o.create_at)}${String(seq).padStart(6, '0')}`;
  // Must follow the order number, which it reuses.
  row.hub_order_number ??= o.hub_id ? `H${row.order_number as string}` : row.order_number;
  // Stays within 100000 to 999999, so always six digits: seq 1 gives 107919, seq 200 gives 783800.
  // As 7919 shares no factor with 900000, derived codes repeat only after 900000 sequence numbers.
  row.code ??= String(100000 + ((seq * 7919) % 900000));
  // Cycles through 1 to 99: seq 99 gives 99, seq 100 gives 1 again.
  row.merchant_number ??= ((seq - 1) % 99) + 1;
  // Overwrites any start position the caller passed, so the columns match the looked-up point.
  row.start_lat = start?.lat ?? null;
  row.start_lng = start?.lng ?? null;
  // 1300 m gives 6 + 5 = 11 minutes; an unknown end counts as 0 m and gives 5.
  if (row.duration === undefined) {
    const metres = start && end ? distanceMetres(start.lat, start.lng, end.lat, end.lng) : 0;
    // cycling at roughly 250 m a minute plus time at both ends
    row.duration = Math.ceil(metres / 250) + 5;
  }
  return row;
}

type Point = { lat: number; lng: number };

export function merchantExists(db: Db, id: number): boolean {
  return !!one(db, 'SELECT 1 FROM merchants WHERE id = ?', id);
}

export function floorExists(db: Db, id: number): boolean {
  return !!one(db, 'SELECT 1 FROM floors WHERE id = ?', id);
}

/** The customer asked for a refund (or it is being processed). */
export function setRefundStatus(db: Db, id: number, state: number): void {
  // Any state but 0 also blocks doGrab, whose update requires refund_status = 0.
  run(db, 'UPDATE orders SET refund_status = ? WHERE id = ?', state, id);
}

/** The customer asked the rider to hurry. */
export function markReminded(db: Db, id: number, now: number): void {
  run(db, 'UPDATE orders SET is_reminder = 1, reminder_at = ? WHERE id = ?', now, id);
}

/** Where a merchant is. */
export function merchantPoint(db: Db, merchantId: number): Point | undefined {
  return one<Point>(db, 'SELECT lat, lng FROM merchants WHERE id = ?', merchantId);
}

function startPoint(db: Db, o: Partial<OrderRow>): Point | null {
  // A start hub takes precedence over the merchant. If its row is gone the result is null, with no
  // fallback to the merchant.
  if (o.start_hub_id) return one<Point>(db, 'SELECT lat, lng FROM hubs WHERE id = ?', o.start_hub_id) ?? null;
  return one<Point>(db, 'SELECT lat, lng FROM merchants WHERE id = ?', o.merchant_id) ?? null;
}

function endPoint(db: Db, o: Partial<OrderRow>): Point | null {
  // Hub, then locker, then the customer's position: the same precedence recordsOf uses for the end
  // point.
  if (o.end_hub_id) return one<Point>(db, 'SELECT lat, lng FROM hubs WHERE id = ?', o.end_hub_id) ?? null;
  if (o.locker_id) return one<Point>(db, 'SELECT lat, lng FROM lockers WHERE id = ?', o.locker_id) ?? null;
  // Compares with null because 0 is a valid coordinate.
  if (o.receive_lat != null && o.receive_lng != null) return { lat: o.receive_lat, lng: o.receive_lng };
  return null;
}

export function loadOrder(db: Db, id: number): OrderRow | undefined {
  return one<OrderRow>(db, 'SELECT * FROM orders WHERE id = ?', id);
}

/** Orders by id, in the order of `ids` (unknown ids left out). */
export function loadOrders(db: Db, ids: readonly number[]): OrderRow[] {
  // An IN query promises no row order, so the rows are indexed by id and put back in sequence
  // below.
  const byId = new Map(
    selectIn<OrderRow>(db, 'SELECT * FROM orders WHERE id IN (?)', ids).map((r) => [r.id, r]),
  );
  // Duplicates collapse to their first place: ids 7, 3, 7, 9 with 9 unknown give the rows 7, 3.
  // listRows relies on this to keep its sorting.
  return [...new Set(ids)].flatMap((id) => byId.get(id) ?? []);
}

export function boxOf(db: Db, orderId: number): BoxRow | undefined {
  return one<BoxRow>(db, 'SELECT * FROM boxes WHERE order_id = ?', orderId);
}

/**
 * has_box follows the order's locker, not the box argument, so it can be true when no compartment
 * row was passed; the box fields then read 0.
 */
export function stateOf(row: OrderRow, box: BoxRow | undefined): OrderState {
  return {
    status: row.status,
    rider_id: row.rider_id,
    in_hall: row.in_hall,
    refund_status: row.refund_status,
    transfer_status: row.transfer_status,
    transfer_deliverer_id: row.transfer_deliverer_id,
    could_refuse: row.could_refuse,
    delivery_method: row.delivery_method,
    has_box: row.locker_id != null,
    box_status: box?.status ?? 0,
    box_first_at: box?.first_at ?? 0,
  };
}
