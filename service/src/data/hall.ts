// The task hall nearest first without sorting the whole hall. Orders wait at a few pick-up points
// (merchants, hubs), so the search runs over the distinct points (hall_spots, in an R*Tree): in a
// box that grows outward until the points inside its circle hold a full page, nearest point first,
// taking each point's orders by id from the index. The answer is exactly that of sorting every
// matching order by the same distance and then by id.
import { loadOrders, type OrderRow } from './orders.js';
import {
  applyListFilter,
  distanceParams,
  distanceSql as distance,
  listFrom,
  listRows,
  Where,
  type ListFilter,
  type ListSort,
  type Near,
} from './order-query.js';
import { LIMIT, all, column, type Db } from './sql.js';

/** One page of the task hall, as a thread receives it: plain data, no SQL. */
export interface HallQuery {
  filter: ListFilter;
  sort: ListSort;
  limit: number;
  offset: number;
}

/** The orders of one page of the task hall. */
export function hallRows(db: Db, q: HallQuery): OrderRow[] {
  const w = applyListFilter(
    new Where().add('o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL'),
    q.filter,
  );
  return q.sort.by === 'near'
    ? nearestHallRows(db, w, q.sort.near, q.limit, q.offset)
    : listRows(db, w, q.sort, q.limit, q.offset);
}

/** First search radius in degrees of latitude (about 1 km), multiplied by 4 each round. */
const FIRST_RADIUS = 0.01;
const GROWTH = 4;
// a little slack so rounding at the box edge can never leave out a point inside the circle
const SLACK = 1e-9;

/**
 * Round `round` of the search: the box to look in (lat from, to, lng from, to), the largest
 * distance inside the circle, and whether it holds every point.
 */
export function searchRound(near: Near, round: number): { box: number[]; within: number; whole: boolean } {
  const r = FIRST_RADIUS * GROWTH ** round;
  // the circle d <= r² lies inside this box; past the whole globe the box holds every point
  const whole = r > 360;
  const dLng = near.k > 1e-12 ? r / Math.sqrt(near.k) : 360;
  return whole
    ? { box: [-1e9, 1e9, -1e9, 1e9], within: Number.MAX_VALUE, whole }
    : {
        box: [near.lat - r - SLACK, near.lat + r + SLACK, near.lng - dLng - SLACK, near.lng + dLng + SLACK],
        within: r * r,
        whole,
      };
}

interface Spot {
  lat: number;
  lng: number;
  d: number;
}

export function nearestHallRows(db: Db, w: Where, near: Near, limit: number, offset: number): OrderRow[] {
  const need = offset + limit;
  const from = listFrom(w);
  const where = w.sql ? `${w.sql} AND` : 'WHERE';
  // orders without a pick-up point have no distance; a sort puts them first, by id
  const unplaced = column<number>(
    db,
    `SELECT o.id ${from} ${where} (o.start_lat IS NULL OR o.start_lng IS NULL) ORDER BY o.id ${LIMIT}`,
    ...w.params,
    need,
  );
  const wanted = need - unplaced.length;
  const atSpot = `SELECT o.id ${from} ${where} o.start_lat = ? AND o.start_lng = ? ORDER BY o.id ${LIMIT}`;
  const spotsSql = `SELECT lat, lng, ${distance('lat', 'lng')} AS d FROM hall_spots WHERE id IN (
      SELECT id FROM hall_spot_tree WHERE max_lat >= ? AND min_lat <= ? AND max_lng >= ? AND min_lng <= ?)
    AND ${distance('lat', 'lng')} <= ? ORDER BY d`;
  // a point's first orders by id, kept across rounds of the search
  const fetched = new Map<string, { asked: number; ids: number[] }>();
  const idsAt = (s: Spot, n: number): number[] => {
    const key = `${s.lat},${s.lng}`;
    const got = fetched.get(key);
    if (got && (got.asked >= n || got.ids.length < got.asked)) return got.ids.slice(0, n);
    const ids = column<number>(db, atSpot, ...w.params, s.lat, s.lng, n);
    fetched.set(key, { asked: n, ids });
    return ids;
  };

  let placed: number[] = [];
  for (let round = 0; wanted > 0; round++) {
    const { box, within, whole } = searchRound(near, round);
    const spots = all<Spot>(db, spotsSql, ...distanceParams(near), ...box, ...distanceParams(near), within);
    placed = [];
    // points at the same distance share their place: their orders go by id among themselves
    for (let i = 0; i < spots.length && placed.length < wanted;) {
      let j = i;
      while (j < spots.length && spots[j]!.d === spots[i]!.d) j++;
      const left = wanted - placed.length;
      const group = spots.slice(i, j).flatMap((s) => idsAt(s, left));
      placed.push(...group.sort((a, b) => a - b).slice(0, left));
      i = j;
    }
    // enough orders inside the circle: none outside it can come before them
    if (placed.length >= wanted || whole) break;
  }
  return loadOrders(db, [...unplaced, ...placed].slice(offset, need));
}
