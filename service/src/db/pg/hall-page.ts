// A task-hall page on PostgreSQL in one statement: the page's ids, its order rows and the rows
// its records are built from, returned together as JSON. One statement reads one snapshot, so
// the page is as consistent as one read in a transaction, with one round trip instead of about
// sixteen. The nearest-first search is that of data/hall.ts, one statement per round of it.
import { searchRound, type HallQuery } from '../../data/hall.js';
import {
  applyListFilter,
  distanceParams,
  distanceSql as distance,
  listFrom,
  listIdsSql,
  orderBy,
  Where,
  type Near,
} from '../../data/order-query.js';
import type { OrderRow } from '../../data/orders.js';
import type { RelatedRows } from '../../data/order-records.js';
import type { RiderStatus } from '../../http/router.js';
import { toPg } from './dialect.js';

/** What runs a statement: a pool or a client of the driver. */
export interface Queryable {
  query(q: { name?: string; text: string; values: unknown[] }): Promise<{ rows: Record<string, unknown>[] }>;
}

export interface HallPageRows {
  rows: OrderRow[];
  related: RelatedRows;
  /** the rider of the token asked about, null when none is live */
  rider?: RiderStatus | null;
}

/** A token's hash and the time, to read its rider with the page. */
export interface PageToken {
  hash: string;
  now: number;
}

// the same rider as the router's token check (data/tokens.ts) reads
const RIDER = `(SELECT json_build_object('id', r.id, 'status', r.status) FROM tokens t
  JOIN riders r ON r.id = t.rider_id WHERE t.token_hash = ? AND t.expires_at > ?) AS rider`;

const RELATED = `(SELECT json_agg(x ORDER BY n) FROM o) AS orders,
  (SELECT json_agg(m) FROM merchants m WHERE m.id IN (SELECT (x).merchant_id FROM o)) AS merchants,
  (SELECT json_agg(h) FROM hubs h WHERE h.id IN (
    SELECT unnest(ARRAY[(x).start_hub_id, (x).end_hub_id, (x).hub_id]) FROM o)) AS hubs,
  (SELECT json_agg(l) FROM lockers l WHERE l.id IN (SELECT (x).locker_id FROM o)) AS lockers,
  (SELECT json_agg(b ORDER BY b.id) FROM boxes b WHERE b.order_id IN (SELECT (x).id FROM o)) AS boxes,
  (SELECT json_agg(a ORDER BY a.id) FROM order_attaches a WHERE a.order_id IN (SELECT (x).id FROM o)) AS attaches`;

/** The statement of a page whose ids `ids` selects in order, after the common tables `ctes`. */
function pageSql(ctes: string, ids: string, extra = ''): string {
  return `WITH ${ctes ? `${ctes},` : ''}
  page AS MATERIALIZED (SELECT t.id, t.n FROM unnest(ARRAY(${ids})) WITH ORDINALITY AS t(id, n)),
  o AS MATERIALIZED (SELECT page.n, x FROM page JOIN orders x ON x.id = page.id)
  SELECT ${extra ? `${extra},` : ''} ${RELATED}`;
}

// statements by their text, each turned once into PostgreSQL's form and named for the server to keep
const texts = new Map<string, { name: string; text: string }>();
const KEPT = 500;

function prepared(sql: string): { name?: string; text: string } {
  let t = texts.get(sql);
  if (!t) {
    t = { name: `hall${texts.size + 1}`, text: toPg(sql).text };
    // filters make many texts; past this many they run unnamed
    if (texts.size >= KEPT) return { text: t.text };
    texts.set(sql, t);
  }
  return t;
}

async function run(db: Queryable, sql: string, params: unknown[]): Promise<Record<string, unknown>> {
  const { rows } = await db.query({ ...prepared(sql), values: params });
  return rows[0]!;
}

function pageOf(row: Record<string, unknown>): HallPageRows {
  const list = <T>(k: string) => (row[k] as T[] | null) ?? [];
  return {
    ...('rider' in row ? { rider: (row.rider as RiderStatus | null) ?? null } : {}),
    rows: list<OrderRow>('orders'),
    related: {
      merchants: list('merchants'),
      hubs: list('hubs'),
      lockers: list('lockers'),
      boxes: list('boxes'),
      attaches: list('attaches'),
      floors: [],
      riders: [],
    },
  };
}

/** The order rows of one page of the task hall and their related rows, as hallRows and relatedRows read them. */
export async function pgHallPage(db: Queryable, q: HallQuery, token?: PageToken): Promise<HallPageRows> {
  const w = applyListFilter(
    new Where().add('o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL'),
    q.filter,
  );
  const rider = token ? { sql: RIDER, params: [token.hash, token.now] } : { sql: '', params: [] };
  if (q.sort.by === 'near') return nearest(db, w, q.sort.near, q.limit, q.offset, rider);
  const ord = orderBy(q.sort);
  return pageOf(
    await run(db, pageSql('', listIdsSql(w, ord), rider.sql), [
      ...w.params,
      ...ord.params,
      q.limit,
      q.offset,
      ...rider.params,
    ]),
  );
}

async function nearest(
  db: Queryable,
  w: Where,
  near: Near,
  limit: number,
  offset: number,
  rider: { sql: string; params: unknown[] },
) {
  const need = offset + limit;
  const from = listFrom(w);
  const where = w.sql ? `${w.sql} AND` : 'WHERE';
  // the orders without a pick-up point (first, by id), then those at the points inside the
  // circle by distance and id: each point's first orders by id, the nearest of them taken
  const ctes = `un AS MATERIALIZED (
      SELECT o.id ${from} ${where} (o.start_lat IS NULL OR o.start_lng IS NULL) ORDER BY o.id LIMIT ?),
    sp AS MATERIALIZED (
      SELECT lat, lng, ${distance('lat', 'lng')} AS d FROM hall_spots
      WHERE lat >= ? AND lat <= ? AND lng >= ? AND lng <= ? AND ${distance('lat', 'lng')} <= ?),
    pl AS MATERIALIZED (
      SELECT sp.d, x.id FROM sp CROSS JOIN LATERAL (
        SELECT o.id ${from} ${where} o.start_lat = sp.lat AND o.start_lng = sp.lng ORDER BY o.id LIMIT ?) x
      ORDER BY sp.d, x.id LIMIT ?)`;
  const ids = `SELECT id FROM (SELECT 0 AS k, 0::float8 AS d, id FROM un UNION ALL SELECT 1, d, id FROM pl) z
    ORDER BY k, d, id LIMIT ? OFFSET ?`;
  const found = '(SELECT count(*) FROM un) + (SELECT count(*) FROM pl) AS found';
  const sql = pageSql(ctes, ids, rider.sql ? `${found}, ${rider.sql}` : found);
  for (let round = 0; ; round++) {
    const { box, within, whole } = searchRound(near, round);
    const row = await run(db, sql, [
      ...w.params,
      need,
      ...distanceParams(near),
      ...box,
      ...distanceParams(near),
      within,
      ...w.params,
      need,
      need,
      limit,
      offset,
      ...rider.params,
    ]);
    // a full page inside the circle: no order outside it comes before them. The answer is this
    // statement's alone, so one snapshot whichever round it is.
    if (Number(row.found) >= need || whole) return pageOf(row);
  }
}
