// Order storage shared by the order, batch, team, money and admin areas:
// row types, creating orders, turning rows into the records the app reads, and the wallet.
import type { Database } from 'better-sqlite3';
import { distanceMetres, isPosition } from '../rules/geo.js';
import type { OrderState } from '../rules/lifecycle.js';
import { toYuan } from '../rules/money.js';

/**
 * One row of the orders table. Amounts ending in _cents are cents, and the *_at times are Unix
 * seconds. A new column must also be added to ORDER_COLUMNS, or insertOrder drops its value
 * silently.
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
   * Null means nobody holds the order. The records turn that into deliverer_id 0 and leave out the
   * deliverer key.
   */
  rider_id: number | null;
  in_hall: number;
  appoint_type: number;
  could_refuse: number;
  delivery_method: number;
  merchant_id: number;
  merchant_number: number;
  /**
   * When set, the order starts at this hub and not at the merchant, both for the stored start
   * point and in the records.
   */
  start_hub_id: number | null;
  /**
   * Takes precedence over the locker and the receiver's coordinates as the end point.
   */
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
   * JSON text of a list. Text that cannot be parsed reads as an empty list in the records.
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
  transfer_status: number;
  transfer_deliverer_id: number;
  transfer_before_id: number;
  /**
   * Filled by insertOrder from the hub or merchant, so a value given by the caller is overwritten.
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
/**
 * One locker compartment. A null order_id marks it as free, and readers expect an order to hold
 * one at most.
 */
export interface BoxRow {
  id: number;
  locker_id: number;
  code: string;
  size: number;
  order_id: number | null;
  status: number;
  first_at: number;
}
/**
 * An extra fee on an order. The types value sorts it in the records: 1 merchant extra, 2 delivery
 * extra, 3 tip.
 */
export interface AttachRow {
  id: number;
  order_id: number;
  types: number;
  title: string;
  description: string;
  fee_cents: number;
}

/**
 * merchant_id is required for the start point and create_at for the generated order number.
 * Everything else is either filled in by insertOrder or left to the table's defaults.
 */
export type NewOrder = Partial<Omit<OrderRow, 'id'>> & { merchant_id: number; create_at: number };

/** Local midnight (server time zone) of the day holding `sec`, in Unix seconds. */
export function dayStart(sec: number): number {
  // setHours works in the server's time zone, and the factor 1000 converts between seconds and the
  // milliseconds of Date.
  const d = new Date(sec * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/**
 * Uses the server's time zone, like dayStart. getMonth counts from 0, hence the + 1, and padding
 * keeps the width fixed: 5 March ends in 0305.
 */
function ymd(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Only these names ever reach the INSERT text, so an unexpected key in the caller's object is
 * ignored and never becomes SQL. The id is absent because the database assigns it.
 */
const ORDER_COLUMNS = [
  'order_number', 'hub_order_number', 'code', 'source_order_id', 'shop_type', 'status', 'rider_id', 'in_hall',
  'appoint_type', 'could_refuse', 'delivery_method', 'merchant_id', 'merchant_number', 'start_hub_id', 'end_hub_id',
  'hub_id', 'hub_types', 'hub_status', 'hub_scheduled_time', 'loc_type', 'locker_id', 'floor_id',
  'receive_username', 'receive_gender', 'receive_mobile', 'receive_axn_mobile', 'receive_address', 'receive_lat',
  'receive_lng', 'scheduled_time', 'expect_time', 'create_at', 'confirm_at', 'toshop_at', 'get_at', 'arrive_at',
  'cancel_at', 'duration', 'base_fee_cents', 'subsidy_cents', 'tip_member_cents', 'tip_merchant_cents',
  'member_desc', 'merchant_desc', 'goods', 'goods_price_cents', 'user_money_cents', 'scene_id', 'scene_info',
  'scene_form', 'is_reserve', 'source_desc', 'order_remark', 'arrive_remark', 'is_reminder', 'reminder_at',
  'refund_status', 'transfer_status', 'transfer_deliverer_id', 'transfer_before_id', 'start_lat', 'start_lng',
] as const;

/**
 * Inserts an order; fills in the order number, hub order number, pick-up code,
 * distance-based duration when they are not given. Returns the new id.
 */
export function insertOrder(db: Database, o: NewOrder, attaches: Array<Omit<AttachRow, 'id' | 'order_id'>> = []): number {
  // One above the highest id, or 1 for an empty table. It only feeds the generated numbers below;
  // the id returned to the caller comes from the insert itself.
  const seq = (db.prepare('SELECT COALESCE(MAX(id), 0) + 1 AS n FROM orders').get() as { n: number }).n;
  // A copy, so the caller's object is not changed by the values filled in.
  const row: Record<string, unknown> = { ...o };
  // ??= replaces null as well as undefined. A seq of 42 gives the date followed by 000042; from
  // 1,000,000 on the number simply grows longer.
  row.order_number ??= `${ymd(o.create_at)}${String(seq).padStart(6, '0')}`;
  // Has to follow the order number, which it reuses. Orders at a hub get an H in front, and the
  // others repeat the order number.
  row.hub_order_number ??= o.hub_id ? `H${row.order_number as string}` : row.order_number;
  // The result lies between 100000 and 999999, so it has six digits throughout: seq 1 gives 107919
  // and seq 200 gives 783800. 7919 shares no factor with 900000, so generated codes repeat only
  // after 900,000 sequence numbers.
  row.code ??= String(100000 + ((seq * 7919) % 900000));
  // Counts from 1 to 99 and starts again: seq 99 gives 99 and seq 100 gives 1.
  row.merchant_number ??= ((seq - 1) % 99) + 1;
  const start = startPoint(db, o);
  row.start_lat = start?.lat ?? null;
  row.start_lng = start?.lng ?? null;
  // Only an absent duration is computed, and a given 0 is kept.
  if (row.duration === undefined) {
    const end = endPoint(db, o);
    // If either point is unknown the distance counts as 0 and the duration becomes 5. With 1,100 m
    // it is 1100 / 250 = 4.4, rounded up to 5, plus 5, so 10 minutes.
    const metres = start && end ? distanceMetres(start.lat, start.lng, end.lat, end.lng) : 0;
    // cycling at roughly 250 m a minute plus time at both ends
    row.duration = Math.ceil(metres / 250) + 5;
  }
  // Undefined columns are left out so the table's defaults apply, whereas an explicit null is
  // written. Names and placeholders both come from this one list and therefore stay in step.
  const cols = ORDER_COLUMNS.filter((c) => row[c] !== undefined);
  const info = db
    .prepare(`INSERT INTO orders (${cols.join(', ')}) VALUES (${cols.map((c) => '@' + c).join(', ')})`)
    .run(Object.fromEntries(cols.map((c) => [c, row[c]])));
  // better-sqlite3 may return the row id as a bigint, while the rest of the code works with plain
  // numbers.
  const id = Number(info.lastInsertRowid);
  const add = db.prepare(
    'INSERT INTO order_attaches (order_id, types, title, description, fee_cents) VALUES (?, ?, ?, ?, ?)',
  );
  // The extras need the new id, so they follow the order. No transaction is opened here: a caller
  // that wants the order and its extras saved as one unit has to wrap the call.
  for (const a of attaches) add.run(id, a.types, a.title, a.description, a.fee_cents);
  return id;
}

/**
 * A start hub that is not found gives null and does not fall back to the merchant, which would be
 * the wrong place to start from. Missing rows become null rather than undefined.
 */
function startPoint(db: Database, o: Partial<OrderRow>): { lat: number; lng: number } | null {
  if (o.start_hub_id) return (db.prepare('SELECT lat, lng FROM hubs WHERE id = ?').get(o.start_hub_id) as HubRow) ?? null;
  return (db.prepare('SELECT lat, lng FROM merchants WHERE id = ?').get(o.merchant_id) as MerchantRow) ?? null;
}

/**
 * The first reference that is set decides: hub, then locker, then the receiver's coordinates. If
 * its row is missing the answer is null, and the later ones are not tried. Comparing with null
 * lets a coordinate of 0 count as given.
 */
function endPoint(db: Database, o: Partial<OrderRow>): { lat: number; lng: number } | null {
  if (o.end_hub_id) return (db.prepare('SELECT lat, lng FROM hubs WHERE id = ?').get(o.end_hub_id) as HubRow) ?? null;
  if (o.locker_id) return (db.prepare('SELECT lat, lng FROM lockers WHERE id = ?').get(o.locker_id) as LockerRow) ?? null;
  if (o.receive_lat != null && o.receive_lng != null) return { lat: o.receive_lat, lng: o.receive_lng };
  return null;
}

export function loadOrder(db: Database, id: number): OrderRow | undefined {
  return db.prepare('SELECT * FROM orders WHERE id = ?').get(id) as OrderRow | undefined;
}

export function boxOf(db: Database, orderId: number): BoxRow | undefined {
  return db.prepare('SELECT * FROM boxes WHERE order_id = ?').get(orderId) as BoxRow | undefined;
}

/**
 * has_box comes from the order's locker_id and not from the compartment passed in. An order bound
 * for a locker without a compartment yet therefore has has_box true with box_status 0 and
 * box_first_at 0.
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

/**
 * The fallback covers empty and unparsable text only. The cast checks nothing, so valid JSON of
 * another shape is returned as it is.
 */
function parseJson<T>(text: string, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

interface RiderRef {
  id: number;
  names: string;
  mobile: string;
}

export interface RecordOptions {
  /** the rider reading the records; only the order's own rider sees the customer's numbers and the pick-up code */
  viewer: number;
  /** rider position for delivery_distance */
  lat?: number | null;
  lng?: number | null;
  /** keep the fields only the detail screen reads */
  full?: boolean;
}

function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

/**
 * The SQL must contain the literal (?), which is widened to one placeholder for each distinct id:
 * [3, 3, 5] becomes (?,?). Rows come in the order of the query, not of ids, so callers put them
 * into maps.
 */
function selectIn<T>(db: Database, sql: string, ids: number[]): T[] {
  if (ids.length === 0) return [];
  const unique = [...new Set(ids)];
  return db.prepare(sql.replace('(?)', `(${unique.map(() => '?').join(',')})`)).all(...unique) as T[];
}

/** Reads a rider's display name and telephone; the core riders table owns them. */
export type RiderLookup = (db: Database, ids: number[]) => RiderRef[];

/**
 * Until setRiderLookup is called no names are found, and the records simply lack the former rider.
 * The setting is shared by the whole module, and a later call replaces the earlier one.
 */
let riderLookup: RiderLookup = () => [];
export function setRiderLookup(fn: RiderLookup): void {
  riderLookup = fn;
}

/** The order records as the app reads them, in the order of `rows`. */
export function buildRecords(db: Database, rows: OrderRow[], opt: RecordOptions): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  const ids = rows.map((r) => r.id);
  // Everything the rows refer to is read up front with one query per table and looked up from maps
  // afterwards, so the number of queries does not grow with the number of rows.
  const merchants = byId(selectIn<MerchantRow>(db, 'SELECT * FROM merchants WHERE id IN (?)', rows.map((r) => r.merchant_id)));
  // One map serves all three hub roles. A hub_id of 0 means none and is dropped along with the
  // nulls.
  const hubIds = rows.flatMap((r) => [r.start_hub_id, r.end_hub_id, r.hub_id || null]).filter((x): x is number => !!x);
  const hubs = byId(selectIn<HubRow>(db, 'SELECT * FROM hubs WHERE id IN (?)', hubIds));
  const lockers = byId(
    selectIn<LockerRow>(db, 'SELECT * FROM lockers WHERE id IN (?)', rows.map((r) => r.locker_id).filter((x): x is number => !!x)),
  );
  // The ! holds because a row found through order_id IN (...) cannot have a null order_id.
  const boxes = new Map(selectIn<BoxRow>(db, 'SELECT * FROM boxes WHERE order_id IN (?)', ids).map((b) => [b.order_id!, b]));
  const attaches = new Map<number, AttachRow[]>();
  // ORDER BY id keeps the extras of each order in the order they were added.
  for (const a of selectIn<AttachRow>(db, 'SELECT * FROM order_attaches WHERE order_id IN (?) ORDER BY id', ids)) {
    const list = attaches.get(a.order_id) ?? [];
    list.push(a);
    attaches.set(a.order_id, list);
  }
  // Floors and former riders are used only on the detail screen, so lists skip both lookups.
  const floors = opt.full
    ? byId(
        selectIn<{ id: number; img_list: string; thumb_list: string }>(
          db,
          'SELECT id, img_list, thumb_list FROM floors WHERE id IN (?)',
          rows.map((r) => r.floor_id).filter((x) => x > 0),
        ),
      )
    : new Map<number, { id: number; img_list: string; thumb_list: string }>();
  const riderIds = opt.full ? rows.map((r) => r.transfer_before_id).filter((x) => x > 0) : [];
  const riders = byId(riderIds.length ? riderLookup(db, riderIds) : []);

  return rows.map((r) => {
    // Decides whether the pick-up code and the customer's numbers are filled in or sent blank. An
    // unassigned order belongs to nobody, and a rider who handed the order over gets blanks too.
    const own = r.rider_id !== null && r.rider_id === opt.viewer;
    const m = merchants.get(r.merchant_id);
    const startHub = r.start_hub_id ? hubs.get(r.start_hub_id) : undefined;
    const endHub = r.end_hub_id ? hubs.get(r.end_hub_id) : undefined;
    const locker = r.locker_id ? lockers.get(r.locker_id) : undefined;
    const list = attaches.get(r.id) ?? [];
    const item = (a: AttachRow) => ({ id: a.id, title: a.title, fee: toYuan(a.fee_cents) });
    const delivery = list.filter((a) => a.types === 2);
    const merchantList = list.filter((a) => a.types === 1);
    const tips = list.filter((a) => a.types === 3);
    // Tips are kept out of this sum because tipCents adds them; counting them in both would pay
    // them twice.
    const attachFee = [...delivery, ...merchantList].reduce((s, a) => s + a.fee_cents, 0);
    const tipCents = tips.reduce((s, a) => s + a.fee_cents, 0) + r.tip_member_cents + r.tip_merchant_cents;
    // Worked example in cents: base 500, delivery extra 100, merchant extra 50, tip extra 200 and
    // member tip 100 give attachFee 150, tipCents 300 and a fee of 950. The subsidy is reported
    // separately and is not included.
    const feeCents = r.base_fee_cents + attachFee + tipCents;

    // A hub that no longer exists leaves its point out, which the app shows as deleted.
    let start: Record<string, unknown> | undefined;
    if (r.start_hub_id) {
      if (startHub) start = pointOf(startHub, true);
    } else if (m) {
      start = pointOf(m, false);
    }
    let end: Record<string, unknown> | undefined;
    // A missing end hub leaves the point out, while a missing locker row falls through to the
    // receiver's coordinates.
    if (r.end_hub_id) {
      if (endHub) end = pointOf(endHub, true);
    } else if (locker) {
      // Lockers have no telephone of their own, so a blank one completes the shape pointOf
      // expects.
      end = pointOf({ ...locker, mobile: '' }, false);
    } else if (r.receive_lat != null && r.receive_lng != null) {
      end = {
        title: r.receive_username,
        address: r.receive_address,
        mobile: own ? r.receive_mobile : '',
        lat: r.receive_lat,
        lng: r.receive_lng,
        loc: { lat: r.receive_lat, lng: r.receive_lng },
        is_hub: 0,
      };
    }
    // The distance is taken from the points as built above, so it fits what the app displays. If
    // either point is missing it is 0.
    const sLoc = start?.loc as { lat: number; lng: number } | undefined;
    const eLoc = end?.loc as { lat: number; lng: number } | undefined;
    const distance = sLoc && eLoc ? Math.round(distanceMetres(sLoc.lat, sLoc.lng, eLoc.lat, eLoc.lng)) : 0;
    // Distance from the rider to the start point, not to the customer. isPosition rules out a
    // missing rider position, which is what permits the ! on both values.
    const deliveryDistance =
      sLoc && isPosition(opt.lat, opt.lng) ? Math.round(distanceMetres(opt.lat!, opt.lng!, sLoc.lat, sLoc.lng)) : 0;

    const rec: Record<string, unknown> = {
      id: r.id,
      order_number: r.order_number,
      hub_order_number: r.hub_order_number,
      code: own ? r.code : '',
      shop_type: r.shop_type,
      status: r.status,
      deliverer_id: r.rider_id ?? 0,
      merchant_id: r.merchant_id,
      merchant_number: r.merchant_number,
      receive: {
        username: r.receive_username,
        gender: r.receive_gender,
        mobile: own ? r.receive_mobile : '',
        axn_mobile: own ? r.receive_axn_mobile : '',
        address: r.receive_address,
        lat: r.receive_lat,
        lng: r.receive_lng,
      },
      delivery_distance: deliveryDistance,
      distance,
      duration: r.duration,
      floor_id: r.floor_id,
      scheduled_time: r.scheduled_time,
      expect_time: r.expect_time,
      hub_scheduled_time: r.hub_scheduled_time,
      create_at: r.create_at,
      confirm_at: r.confirm_at,
      get_at: r.get_at,
      // not delivered yet: negative, so the customer's details are never hidden before delivery
      arrive_at: r.arrive_at > 0 ? r.arrive_at : -1,
      fee: toYuan(feeCents),
      subsidy: toYuan(r.subsidy_cents),
      appoint_type: r.appoint_type,
      order_detail: {
        order_id: r.source_order_id,
        delivery_method: r.delivery_method,
        user_money: toYuan(r.user_money_cents),
      },
      is_reserve: r.is_reserve,
      source_desc: r.source_desc,
      order_remark: r.order_remark,
      is_reminder: r.is_reminder,
      reminder_at: r.reminder_at,
      refund_status: r.refund_status,
      hub_id: r.hub_id,
      hub_types: r.hub_types,
      hub_status: r.hub_status,
      transfer_status: r.transfer_status,
      transfer_deliverer_id: r.transfer_deliverer_id,
      could_refuse: r.could_refuse,
      // an order without extras or tips gets an empty record, so no empty card shows
      attach:
        list.length || tipCents
          ? {
              attach_fee: toYuan(attachFee),
              delivery_attach_list: delivery.map(item),
              merchant_attach_list: merchantList.map(item),
              // a list, even empty, marks an order that carries a tip
              tip_attach_list: tips.length ? tips.map(item) : tipCents ? [] : null,
            }
          : {},
      tip: {
        tip: toYuan(tipCents),
        tip_member: toYuan(r.tip_member_cents),
        tip_merchant: toYuan(r.tip_merchant_cents),
        member_desc: r.member_desc,
        merchant_desc: r.merchant_desc,
      },
      goods: parseJson<unknown[]>(r.goods, []),
      goods_price: toYuan(r.goods_price_cents),
      scene_id: r.scene_id,
    };
    // Orders without a scene carry neither scene_info nor scene_form.
    if (r.scene_id) {
      rec.scene_info = parseJson<Record<string, unknown>>(r.scene_info, {});
      // stays JSON text: the detail screen parses it itself
      rec.scene_form = r.scene_form;
    }
    // absent rather than null: the screens read these with plain member access
    if (r.rider_id) rec.deliverer = { id: r.rider_id };
    if (m) rec.merchant = { id: m.id, title: m.title, mobile: m.mobile, address: m.address, lat: m.lat, lng: m.lng, thumb: m.thumb };
    if (start) rec.start = start;
    if (end) rec.end = end;
    if (r.hub_id) {
      const h = hubs.get(r.hub_id);
      // Unlike the start and end points, a hub that is gone still appears here, with its id alone.
      rec.hub = h ? { id: h.id, title: h.title, address: h.address } : { id: r.hub_id };
    }
    if (r.loc_type != null) rec.loc_type = r.loc_type;
    if (r.locker_id) {
      const b = boxes.get(r.id);
      // An order for a locker gets this key even before a compartment is bound. Id 0 with size 2
      // and status 0 stands for none yet.
      rec.box = { id: b?.id ?? 0, code: b?.code ?? '', size: b?.size ?? 2, status: b?.status ?? 0, first_at: b?.first_at ?? 0 };
    }
    if (opt.full) {
      const f = floors.get(r.floor_id);
      const img = f ? parseJson<string[]>(f.img_list, []) : [];
      // Thumbnails are sent only along with pictures, and the pictures take their place when the
      // thumbnail text cannot be read. A non-empty img also proves that f exists.
      if (img.length) {
        rec.floor_img_list = img;
        rec.floor_thumb_list = parseJson<string[]>(f!.thumb_list, img);
      }
      // A transfer_before_id of 0 is never in the map, so an order that was not handed over has no
      // such key.
      const before = riders.get(r.transfer_before_id);
      if (before) rec.transfer_before_deliverer = { id: before.id, names: before.names, mobile: before.mobile };
      rec.arrive_remark = r.arrive_remark;
    }
    return rec;
  });
}

/**
 * The coordinates appear twice, flat and under loc. buildRecords itself reads loc for its
 * distances, so every point needs it.
 */
function pointOf(p: { title: string; address: string; mobile: string; lat: number; lng: number }, isHub: boolean) {
  return {
    title: p.title,
    address: p.address,
    mobile: p.mobile,
    lat: p.lat,
    lng: p.lng,
    loc: { lat: p.lat, lng: p.lng },
    is_hub: isHub ? 1 : 0,
  };
}

// ---------- wallet ----------

export function balanceOf(db: Database, riderId: number): number {
  // A rider without a wallet row has a balance of 0. Reading does not create the row.
  const row = db.prepare('SELECT balance_cents FROM wallets WHERE rider_id = ?').get(riderId) as
    | { balance_cents: number }
    | undefined;
  return row?.balance_cents ?? 0;
}

export interface BalanceMove {
  riderId: number;
  /**
   * Positive amounts pay in and negative ones take out, in whole cents.
   */
  amountCents: number;
  source: number;
  remark: string;
  orderId?: number;
  orderNumber?: string;
  now: number;
}

/**
 * Moves money in or out of a wallet and writes the log row. Must run inside the
 * caller's transaction; throws when the balance would fall below zero.
 */
export function moveBalance(db: Database, m: BalanceMove): number {
  // Refuses fractions, NaN and values too large to be exact before anything is written.
  if (!Number.isSafeInteger(m.amountCents)) throw new Error('amount must be whole cents');
  // Makes sure there is a row to update. Without it the first payment into a new wallet would
  // change no row and be reported as insufficient balance.
  db.prepare('INSERT INTO wallets (rider_id, balance_cents) VALUES (?, 0) ON CONFLICT(rider_id) DO NOTHING').run(m.riderId);
  // The test and the change are one statement, so the balance cannot move between them. From 500,
  // taking 600 would leave −100 and matches no row, while taking 500 leaves 0 and is allowed.
  const changed = db
    .prepare('UPDATE wallets SET balance_cents = balance_cents + ? WHERE rider_id = ? AND balance_cents + ? >= 0')
    .run(m.amountCents, m.riderId, m.amountCents);
  // The wallet row inserted above is undone only by the caller's rollback, one reason why a
  // surrounding transaction is required.
  if (changed.changes !== 1) throw new InsufficientBalance();
  // Read back after the update, so the balance in the log is the one really stored. That holds
  // only while both run in the same transaction.
  const after = balanceOf(db, m.riderId);
  db.prepare(
    `INSERT INTO balance_logs (rider_id, amount_cents, balance_after_cents, source, remark, order_id, order_number, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
  ).run(m.riderId, m.amountCents, after, m.source, m.remark, m.orderId ?? 0, m.orderNumber ?? '', m.now);
  return after;
}

/**
 * A class of its own lets callers tell an empty wallet apart from other failures with instanceof.
 */
export class InsufficientBalance extends Error {
  constructor() {
    super('余额不足');
  }
}

/** The rider's income of an order in cents (base fee, extra services and tips). */
export function orderIncomeCents(db: Database, row: OrderRow): number {
  // SUM over no rows is null, so COALESCE is what gives an order without extras 0.
  const extra = (db.prepare('SELECT COALESCE(SUM(fee_cents), 0) AS s FROM order_attaches WHERE order_id = ?').get(row.id) as {
    s: number;
  }).s;
  // Agrees with the fee in buildRecords as long as the extras are of types 1 to 3, since that sum
  // skips any other type and this one takes them all. The subsidy is left out in both.
  return row.base_fee_cents + extra + row.tip_member_cents + row.tip_merchant_cents;
}
