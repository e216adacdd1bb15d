// Turns order rows into the records the app reads, in one query per joined table.
import { distanceMetres, isPosition } from '../rules/geo.js';
import { toYuan } from '../rules/money.js';
import { ridersByIds, type RiderInfo } from './riders.js';
import { selectIn, type Db } from './sql.js';
import type { AttachRow, BoxRow, HubRow, LockerRow, MerchantRow, OrderRow } from './orders.js';

/**
 * Falls back on empty text and on text that does not parse. What does parse is only cast to `T`;
 * its shape is not checked.
 */
function parseJson<T>(text: string, fallback: T): T {
  if (!text) return fallback;
  try {
    return JSON.parse(text) as T;
  } catch {
    return fallback;
  }
}

export interface RecordOptions {
  /** the rider reading the records; only the order's own rider sees the customer's numbers and the pick-up code */
  viewer: number;
  /** rider position for delivery_distance */
  lat?: number | null;
  /**
   * Counts only together with `lat`: unless both form a valid position, delivery_distance is 0.
   */
  lng?: number | null;
  /** keep the fields only the detail screen reads */
  full?: boolean;
}

function byId<T extends { id: number }>(rows: T[]): Map<number, T> {
  return new Map(rows.map((r) => [r.id, r]));
}

/** The data of a list answer: the records, or null items when the page is empty. */
export function listItems(
  db: Db,
  rows: OrderRow[],
  opt: RecordOptions,
): { items: Record<string, unknown>[] | null } {
  return { items: rows.length ? buildRecords(db, rows, opt) : null };
}

/** The rows an order record is built from besides the order's own. */
export interface RelatedRows {
  merchants: MerchantRow[];
  hubs: HubRow[];
  lockers: LockerRow[];
  boxes: BoxRow[];
  /** by id */
  attaches: AttachRow[];
  /** only for full records */
  floors: FloorImages[];
  riders: RiderInfo[];
}

type FloorImages = { id: number; img_list: string; thumb_list: string };

/** Reads the rows the records of `rows` are built from, in one query per table. */
export function relatedRows(db: Db, rows: OrderRow[], opt: RecordOptions): RelatedRows {
  const ids = rows.map((r) => r.id);
  return {
    merchants: selectIn<MerchantRow>(
      db,
      'SELECT * FROM merchants WHERE id IN (?)',
      rows.map((r) => r.merchant_id),
    ),
    hubs: selectIn<HubRow>(
      db,
      'SELECT * FROM hubs WHERE id IN (?)',
      rows.flatMap((r) => [r.start_hub_id, r.end_hub_id, r.hub_id || null]).filter((x): x is number => !!x),
    ),
    lockers: selectIn<LockerRow>(
      db,
      'SELECT * FROM lockers WHERE id IN (?)',
      rows.map((r) => r.locker_id).filter((x): x is number => !!x),
    ),
    boxes: selectIn<BoxRow>(db, 'SELECT * FROM boxes WHERE order_id IN (?)', ids),
    attaches: selectIn<AttachRow>(db, 'SELECT * FROM order_attaches WHERE order_id IN (?) ORDER BY id', ids),
    floors: opt.full
      ? selectIn<FloorImages>(
          db,
          'SELECT id, img_list, thumb_list FROM floors WHERE id IN (?)',
          rows.map((r) => r.floor_id).filter((x) => x > 0),
        )
      : [],
    riders: opt.full
      ? ridersByIds(
          db,
          rows.map((r) => r.transfer_before_id).filter((x) => x > 0),
        )
      : [],
  };
}

/** The order records as the app reads them, in the order of `rows`. */
export function buildRecords(db: Db, rows: OrderRow[], opt: RecordOptions): Record<string, unknown>[] {
  if (rows.length === 0) return [];
  return recordsOf(rows, relatedRows(db, rows, opt), opt);
}

/** The records of `rows` from their related rows, however those were read. */
export function recordsOf(rows: OrderRow[], rel: RelatedRows, opt: RecordOptions): Record<string, unknown>[] {
  const merchants = byId(rel.merchants);
  const hubs = byId(rel.hubs);
  const lockers = byId(rel.lockers);
  const boxes = new Map(rel.boxes.map((b) => [b.order_id!, b]));
  const attaches = new Map<number, AttachRow[]>();
  for (const a of rel.attaches) {
    const list = attaches.get(a.order_id) ?? [];
    list.push(a);
    attaches.set(a.order_id, list);
  }
  const floors = byId(rel.floors);
  const riders = byId(rel.riders);

  return rows.map((r) => {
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
    const attachFee = [...delivery, ...merchantList].reduce((s, a) => s + a.fee_cents, 0);
    const tipCents = tips.reduce((s, a) => s + a.fee_cents, 0) + r.tip_member_cents + r.tip_merchant_cents;
    const feeCents = r.base_fee_cents + attachFee + tipCents;

    // A hub that no longer exists leaves its point out, which the app shows as deleted.
    let start: Record<string, unknown> | undefined;
    if (r.start_hub_id) {
      if (startHub) start = pointOf(startHub, true);
    } else if (m) {
      start = pointOf(m, false);
    }
    let end: Record<string, unknown> | undefined;
    if (r.end_hub_id) {
      if (endHub) end = pointOf(endHub, true);
    } else if (locker) {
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
    const sLoc = start?.loc as { lat: number; lng: number } | undefined;
    const eLoc = end?.loc as { lat: number; lng: number } | undefined;
    // null where a point is unknown: 0 would read as "at the door"
    const distance = sLoc && eLoc ? Math.round(distanceMetres(sLoc.lat, sLoc.lng, eLoc.lat, eLoc.lng)) : null;
    const deliveryDistance =
      sLoc && isPosition(opt.lat, opt.lng)
        ? Math.round(distanceMetres(opt.lat!, opt.lng!, sLoc.lat, sLoc.lng))
        : null;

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
    if (r.scene_id) {
      rec.scene_info = parseJson<Record<string, unknown>>(r.scene_info, {});
      // stays JSON text: the detail screen parses it itself
      rec.scene_form = r.scene_form;
    }
    // absent rather than null: the screens read these with plain member access
    if (r.rider_id) rec.deliverer = { id: r.rider_id };
    if (m)
      rec.merchant = {
        id: m.id,
        title: m.title,
        mobile: m.mobile,
        address: m.address,
        lat: m.lat,
        lng: m.lng,
        thumb: m.thumb,
      };
    if (start) rec.start = start;
    if (end) rec.end = end;
    if (r.hub_id) {
      const h = hubs.get(r.hub_id);
      rec.hub = h ? { id: h.id, title: h.title, address: h.address } : { id: r.hub_id };
    }
    if (r.loc_type != null) rec.loc_type = r.loc_type;
    if (r.locker_id) {
      const b = boxes.get(r.id);
      rec.box = {
        id: b?.id ?? 0,
        code: b?.code ?? '',
        size: b?.size ?? 2,
        status: b?.status ?? 0,
        first_at: b?.first_at ?? 0,
      };
    }
    if (opt.full) {
      const f = floors.get(r.floor_id);
      const img = f ? parseJson<string[]>(f.img_list, []) : [];
      if (img.length) {
        rec.floor_img_list = img;
        rec.floor_thumb_list = parseJson<string[]>(f!.thumb_list, img);
      }
      const before = riders.get(r.transfer_before_id);
      if (before)
        rec.transfer_before_deliverer = { id: before.id, names: before.names, mobile: before.mobile };
      rec.arrive_remark = r.arrive_remark;
    }
    return rec;
  });
}

/**
 * Turns a hub, merchant or locker row into a map point. Only the named fields are copied, so other
 * columns of the row do not reach the app. The position appears twice, flat and under `loc`;
 * `buildRecords` reads `loc` back to work out the distances, so it has to stay.
 */
function pointOf(
  p: { title: string; address: string; mobile: string; lat: number; lng: number },
  isHub: boolean,
) {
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
