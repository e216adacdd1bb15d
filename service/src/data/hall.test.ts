// The outward search gives exactly the order of a full sort, on random halls of 1,000 orders.
import fc from 'fast-check';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Db } from '../db/index.js';
import { pgHallPage, type Queryable } from '../db/pg/hall-page.js';
import { pg } from '../db/pg/types.js';
import { emptyDb, testPostgres } from '../testing.js';
import { nearestHallRows, type HallQuery } from './hall.js';
import { buildRecords, recordsOf } from './order-records.js';
import { listIdsSql, listRows, orderBy, Where, type ListSort } from './order-query.js';
import { all, inList, run, tx, value } from './sql.js';

let db: Db;
let drop: () => void;
beforeAll(() => {
  ({ db, drop } = emptyDb());
  run(
    db,
    "INSERT INTO merchants (id, title, address, mobile, lat, lng) VALUES (1, 'a', '', '', 30, 120), (2, 'b', '', '', 30, 120)",
  );
});
afterAll(() => drop());

/**
 * One generated order. A null coordinate means it has no usable pick-up point; `hall` says whether
 * the update in `fill` puts it into the hall.
 */
interface Spot {
  lat: number | null;
  lng: number | null;
  hall: boolean;
  merchant: number;
}

/** Replaces the orders with `spots`; each update after insert also exercises the triggers. */
function fill(spots: Spot[]): void {
  tx(db, () => {
    run(db, 'DELETE FROM orders');
    // one statement for all, since each is a round trip to a database server
    run(
      db,
      `INSERT INTO orders (order_number, merchant_id, create_at, status, in_hall, rider_id, start_lat, start_lng)
       VALUES ${spots.map(() => '(?, ?, 0, 1, 0, NULL, ?, ?)').join(', ')}`,
      ...spots.flatMap((s, i) => [`N${i}`, s.merchant, s.lat, s.lng]),
    );
    const open = spots.flatMap((s, i) => (s.hall ? [`N${i}`] : []));
    run(db, `UPDATE orders SET in_hall = 1 WHERE order_number IN ${inList(open)}`, ...open);
    // some are grabbed again at once, which takes them out of the hall
    run(db, 'UPDATE orders SET status = 2 WHERE id % 7 = 0');
  });
}

/** The points the triggers keep, against the points counted from the orders themselves. */
const spotsKept = () => all(db, 'SELECT lat, lng, n FROM hall_spots ORDER BY lat, lng');
/**
 * Counts waiting orders per distinct point, leaving out those without a position. The sort matches
 * that of `spotsKept`, so the two lists compare row by row.
 */
const spotsCounted = () =>
  all(
    db,
    `SELECT start_lat AS lat, start_lng AS lng, COUNT(*) AS n FROM orders
     WHERE in_hall = 1 AND status = 1 AND rider_id IS NULL AND start_lat IS NOT NULL AND start_lng IS NOT NULL
     GROUP BY start_lat, start_lng ORDER BY lat, lng`,
  );

// clustered around a city with repeated points (ties) and some orders without a position
const coordinate = (centre: number, spread: number) =>
  fc.oneof(
    fc.double({ min: centre - spread, max: centre + spread, noNaN: true }),
    fc.constantFrom(centre, centre + 0.001, centre - 0.002),
  );
/**
 * Four of the five values behind `hall` put the order into the hall.
 */
const spot = fc.record({
  lat: fc.option(coordinate(30.27, 0.2), { freq: 30 }),
  lng: fc.option(coordinate(120.15, 0.2), { freq: 30 }),
  hall: fc.integer({ min: 0, max: 4 }).map((n) => n > 0),
  merchant: fc.constantFrom(1, 2),
});

describe('nearest-first task hall', () => {
  it('lists every page exactly as a full sort does', () => {
    fc.assert(
      fc.property(
        fc.array(spot, { minLength: 1000, maxLength: 1000 }),
        fc.record({
          lat: fc.oneof(coordinate(30.27, 0.5), fc.double({ min: -89, max: 89, noNaN: true })),
          lng: fc.oneof(coordinate(120.15, 0.5), fc.double({ min: -179, max: 179, noNaN: true })),
        }),
        fc.integer({ min: 1, max: 50 }),
        fc.integer({ min: 0, max: 1100 }),
        fc.boolean(),
        (spots, pos, limit, offset, byMerchant) => {
          fill(spots);
          const w = new Where().add('o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL');
          if (byMerchant) w.add('o.merchant_id = ?', 2);
          const near = { ...pos, k: Math.cos((pos.lat * Math.PI) / 180) ** 2 };
          const ord: ListSort = { by: 'near', near };
          const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
          expect(spotsKept()).toEqual(spotsCounted());
          expect(value(db, 'SELECT COUNT(*) FROM hall_spot_tree', 0)).toBe(spotsCounted().length);
          expect(ids(nearestHallRows(db, w, near, limit, offset))).toEqual(
            ids(listRows(db, w, ord, limit, offset)),
          );
        },
      ),
      // every query is a round trip on PostgreSQL, and a far position asks for many points
      { numRuns: testPostgres ? 10 : 25 },
    );
  }, 60_000);

  // a sort of the whole hall grows with it; reading an index in order stops after the page
  // (SQLite's plan: PostgreSQL chooses its plan by the table's size, and this one is small)
  it.skipIf(testPostgres).each<[string, ListSort]>([
    ['due time, latest first', { by: 'due', desc: true }],
    ['due time, earliest first', { by: 'due', desc: false }],
    ['newest first (no position)', { by: 'newest' }],
  ])('pages by %s read the hall in index order, without sorting it', (_, sort) => {
    const w = new Where().add('o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL');
    const ord = orderBy(sort);
    const plan = all<{ detail: string }>(
      db,
      `EXPLAIN QUERY PLAN ${listIdsSql(w, ord)}`,
      ...ord.params,
      10,
      0,
    );
    expect(plan.map((p) => p.detail).join('; ')).not.toMatch(/TEMP B-TREE|SCAN o\b/);
  });
});

// PostgreSQL's hall threads read a page in one statement (db/pg/hall-page.ts)
describe.skipIf(!testPostgres)('the task hall page in one statement', () => {
  let pool: pg.Pool;
  beforeAll(() => {
    pool = new pg.Pool({ connectionString: db.name, max: 2 });
  });
  afterAll(() => pool.end());

  const ids = (rows: { id: number }[]) => rows.map((r) => r.id);
  const counted = (after?: () => void) => {
    const seen = { statements: 0 };
    const q: Queryable = {
      query: async (x) => {
        const r = await pool.query(x);
        seen.statements++;
        if (seen.statements === 1) after?.();
        return r;
      },
    };
    return { q, seen };
  };
  const hallWhere = (merchant?: number) => {
    const w = new Where().add('o.in_hall = 1 AND o.status = 1 AND o.rider_id IS NULL');
    return merchant ? w.add('o.merchant_id = ?', merchant) : w;
  };
  const opt = { viewer: 1, lat: 30.27, lng: 120.15 };

  it('reads every page as the full sort does, with the same records', async () => {
    await fc.assert(
      fc.asyncProperty(
        fc.array(spot, { minLength: 300, maxLength: 300 }),
        fc.record({
          lat: fc.oneof(coordinate(30.27, 0.5), fc.double({ min: -89, max: 89, noNaN: true })),
          lng: fc.oneof(coordinate(120.15, 0.5), fc.double({ min: -179, max: 179, noNaN: true })),
        }),
        fc.integer({ min: 1, max: 30 }),
        fc.integer({ min: 0, max: 320 }),
        fc.boolean(),
        fc.constantFrom('near', 'due', 'due desc', 'newest'),
        async (spots, pos, limit, offset, byMerchant, by) => {
          fill(spots);
          const near = { ...pos, k: Math.cos((pos.lat * Math.PI) / 180) ** 2 };
          const sort: ListSort =
            by === 'near'
              ? { by: 'near', near }
              : by === 'newest'
                ? { by: 'newest' }
                : { by: 'due', desc: by === 'due desc' };
          const q: HallQuery = { filter: byMerchant ? { merchantId: 2 } : {}, sort, limit, offset };
          const { q: counting, seen } = counted();
          const page = await pgHallPage(counting, q);
          const expected = listRows(db, hallWhere(byMerchant ? 2 : undefined), sort, limit, offset);
          expect(ids(page.rows)).toEqual(ids(expected));
          expect(recordsOf(page.rows, page.related, opt)).toEqual(buildRecords(db, expected, opt));
          if (by !== 'near') expect(seen.statements).toBe(1);
        },
      ),
      { numRuns: 20 },
    );
  }, 60_000);

  it('answers from its last round alone when an order is grabbed between rounds', async () => {
    // every order far from the rider, so the search grows through several rounds
    fill(
      Array.from({ length: 30 }, (_, i) => ({
        lat: 30.6 + (i % 3) * 0.01,
        lng: 120.5,
        hall: true,
        merchant: 1,
      })),
    );
    const near = { lat: 30.27, lng: 120.15, k: Math.cos((30.27 * Math.PI) / 180) ** 2 };
    const sort: ListSort = { by: 'near', near };
    const before = ids(listRows(db, hallWhere(), sort, 5, 0));
    const { q, seen } = counted(() => run(db, 'UPDATE orders SET status = 2 WHERE id = ?', before[0]));
    const page = await pgHallPage(q, { filter: {}, sort, limit: 5, offset: 0 });
    expect(seen.statements).toBeGreaterThan(1);
    expect(ids(page.rows)).not.toContain(before[0]);
    expect(ids(page.rows)).toEqual(ids(listRows(db, hallWhere(), sort, 5, 0)));
  });

  it('gives an empty page past the end of the hall', async () => {
    fill([{ lat: null, lng: 120, hall: true, merchant: 1 }]);
    const near = { lat: 30.27, lng: 120.15, k: 0.75 };
    const page = await pgHallPage(pool, { filter: {}, sort: { by: 'near', near }, limit: 10, offset: 10 });
    expect(page.rows).toEqual([]);
  });
});
