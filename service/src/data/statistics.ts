// Day and month figures computed from the rider's orders.
import { distanceMetres } from '../rules/geo.js';
import { all, one, run, value, type Db } from './sql.js';

/**
 * Late orders are split by kind: after_num holds only the late orders that are not reservations,
 * after_reserve_num the late reservations. evaluate_delivery_time is a mean in whole minutes, and
 * on_schedule_percent runs from 0 to 100 with up to two decimals.
 */
export interface Figures {
  success_num: number;
  cancel_num: number;
  on_schedule_percent: number;
  reserve_num: number;
  after_num: number;
  before_reserve_num: number;
  after_reserve_num: number;
  evaluate_delivery_time: number;
  delivery_km: number;
}

interface DoneRow {
  is_reserve: number;
  scheduled_time: number;
  confirm_at: number;
  arrive_at: number;
  start_lat: number | null;
  start_lng: number | null;
  end_lat: number | null;
  end_lng: number | null;
}

/** Figures of the orders the rider delivered or saw cancelled between two times (seconds, inclusive). */
export function computeFigures(db: Db, riderId: number, from: number, to: number): Figures {
  // Each end of the trip takes the first coordinate that is not NULL: hub before merchant at the
  // start, and hub, then locker, then the order's own receive point at the end. The inner join
  // means an order without a merchant row is not counted at all.
  const done = all<DoneRow>(
    db,
    `SELECT o.is_reserve, o.scheduled_time, o.confirm_at, o.arrive_at,
              COALESCE(sh.lat, m.lat) AS start_lat, COALESCE(sh.lng, m.lng) AS start_lng,
              COALESCE(eh.lat, l.lat, o.receive_lat) AS end_lat, COALESCE(eh.lng, l.lng, o.receive_lng) AS end_lng
       FROM orders o JOIN merchants m ON m.id = o.merchant_id
       LEFT JOIN hubs sh ON sh.id = o.start_hub_id LEFT JOIN hubs eh ON eh.id = o.end_hub_id
       LEFT JOIN lockers l ON l.id = o.locker_id
       WHERE o.rider_id = ? AND o.status IN (5, 6) AND o.arrive_at BETWEEN ? AND ?`,
    riderId,
    from,
    to,
  );
  const cancelled = value(
    db,
    'SELECT COUNT(*) FROM orders WHERE rider_id = ? AND status = 8 AND cancel_at BETWEEN ? AND ?',
    0,
    riderId,
    from,
    to,
  );

  let onTime = 0;
  let reserve = 0;
  let afterInstant = 0;
  let beforeReserve = 0;
  let afterReserve = 0;
  let seconds = 0;
  let timed = 0;
  let metres = 0;
  for (const o of done) {
    // Both comparisons are strict, so an arrival at exactly scheduled_time is neither late nor
    // early. An order with scheduled_time 0 can't be late and counts as on time.
    const late = o.scheduled_time > 0 && o.arrive_at > o.scheduled_time;
    const early = o.scheduled_time > 0 && o.arrive_at < o.scheduled_time;
    if (!late) onTime++;
    if (o.is_reserve === 1) {
      reserve++;
      if (early) beforeReserve++;
      if (late) afterReserve++;
    } else if (late) afterInstant++;
    // Orders without a usable confirm time stay out of the mean, which is why it divides by timed
    // and not by the number of orders.
    if (o.confirm_at > 0 && o.arrive_at >= o.confirm_at) {
      seconds += o.arrive_at - o.confirm_at;
      timed++;
    }
    if (o.start_lat != null && o.start_lng != null && o.end_lat != null && o.end_lng != null) {
      metres += distanceMetres(o.start_lat, o.start_lng, o.end_lat, o.end_lng);
    }
  }
  const n = done.length;
  // Scaling before rounding keeps two decimals: 2 of 3 on time gives round(6666.67) / 100 = 66.67,
  // and 1234 metres give round(123.4) / 100 = 1.23 km. The zero checks keep an empty period from
  // dividing 0 by 0.
  return {
    success_num: n,
    cancel_num: cancelled,
    on_schedule_percent: n ? Math.round((onTime * 10000) / n) / 100 : 0,
    reserve_num: reserve,
    after_num: afterInstant,
    before_reserve_num: beforeReserve,
    after_reserve_num: afterReserve,
    evaluate_delivery_time: timed ? Math.round(seconds / timed / 60) : 0,
    delivery_km: Math.round(metres / 10) / 100,
  };
}

/** Calendar months (local time) overlapping [from, to], newest first. */
export function monthWindows(from: number, to: number): Array<{ start: number; end: number }> {
  const out: Array<{ start: number; end: number }> = [];
  const d = new Date(to * 1000);
  let y = d.getFullYear();
  let m = d.getMonth();
  // Steps back from the month of `to`, for at most 600 months (50 years) however early `from`
  // lies.
  for (let i = 0; i < 600; i++) {
    const start = Math.floor(new Date(y, m, 1).getTime() / 1000);
    // One second before the next month starts, as computeFigures includes both bounds. In December
    // m + 1 is 12, which Date rolls over to January. Windows are whole months, not cut to `from`
    // and `to`.
    const end = Math.floor(new Date(y, m + 1, 1).getTime() / 1000) - 1;
    if (end < from) break;
    out.push({ start, end });
    m--;
    if (m < 0) {
      m = 11;
      y--;
    }
  }
  return out;
}

/** A row of the order_statistics table: a day's figures as last refreshed. */
export interface OrderStatisticsRow {
  rider_id: number;
  day_start: number;
  /** JSON of the figures */
  figures: string;
  refreshed_at: number;
}

/** The figures kept for a day by the last refresh, if any. */
export function storedFigures(db: Db, riderId: number, dayStart: number): unknown {
  const row = one<Pick<OrderStatisticsRow, 'figures'>>(
    db,
    'SELECT figures FROM order_statistics WHERE rider_id = ? AND day_start = ?',
    riderId,
    dayStart,
  );
  return row ? (JSON.parse(row.figures) as unknown) : undefined;
}

/**
 * Storing the same rider and day again replaces the figures and refreshed_at, so one row per day
 * remains.
 */
export function storeFigures(db: Db, riderId: number, dayStart: number, figures: object, now: number): void {
  run(
    db,
    `INSERT INTO order_statistics (rider_id, day_start, figures, refreshed_at) VALUES (?, ?, ?, ?)
     ON CONFLICT(rider_id, day_start) DO UPDATE SET figures = excluded.figures, refreshed_at = excluded.refreshed_at`,
    riderId,
    dayStart,
    JSON.stringify(figures),
    now,
  );
}

/** When the rider's first order (own or handed on) was made; null when there is none. */
export function firstOrderAt(db: Db, riderId: number): number | null {
  // MIN over no rows still yields one row holding NULL, which value() turns into the null
  // fallback. settleTransfer moves the former rider into transfer_before_id, so an order handed on
  // still counts here.
  return value<number | null>(
    db,
    'SELECT MIN(create_at) FROM orders WHERE rider_id = ? OR transfer_before_id = ?',
    null,
    riderId,
    riderId,
  );
}
