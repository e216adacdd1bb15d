// Opening a database keeps its task-hall index when it is whole and current, and rebuilds it
// from the orders when a part is missing or it was built by another version.
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { all, run, value } from '../data/sql.js';
import { databaseUrl } from '../testing-pg.js';
import { pgDatabaseFor, testPostgres } from '../testing.js';
import { openDb as openFile, openPg, type Db } from './index.js';
import { PG_HALL_INDEX_VERSION } from './pg/hall.js';
import { HALL_INDEX_VERSION } from './schema-orders.js';

let dir: string;
let file: string;
/** The test's database, opened again as a start of the service opens it. */
const openDb = (at: string): Db =>
  testPostgres ? openPg(databaseUrl(testPostgres, pgDatabaseFor(at))) : openFile(at);

beforeEach(() => {
  dir = mkdtempSync(join(tmpdir(), 'rider-db-'));
  file = join(dir, 'rider.db');
  const db = openDb(file);
  run(db, "INSERT INTO merchants (id, title, lat, lng) VALUES (1, 'a', 30, 120)");
  for (const [lat, lng, hall] of [
    [30.1, 120.1, 1],
    [30.1, 120.1, 1],
    [30.2, 120.2, 1],
    [30.3, 120.3, 0],
  ])
    run(
      db,
      `INSERT INTO orders (order_number, merchant_id, create_at, in_hall, start_lat, start_lng)
       VALUES (?, 1, 0, ?, ?, ?)`,
      `N${lat}${hall}${Math.random()}`,
      hall,
      lat,
      lng,
    );
  db.close();
});
afterEach(() => rmSync(dir, { recursive: true, force: true }));

const counted = [
  { lat: 30.1, lng: 120.1, n: 2 },
  { lat: 30.2, lng: 120.2, n: 1 },
];
const spots = (db: Db) => all(db, 'SELECT lat, lng, n FROM hall_spots ORDER BY lat, lng');
const treeSize = (db: Db) => value<number>(db, 'SELECT COUNT(*) FROM hall_spot_tree', -1);

/** Changes the closed database at `file` with `sql`, outside openDb. */
function tamper(sql: string): void {
  const db = openDb(file);
  db.exec(sql);
  db.close();
}

// a point no order has: it survives a start only when the index is left alone
const PLANTED = testPostgres
  ? 'INSERT INTO hall_spots (id, lat, lng, n) VALUES (99, 1, 2, 7)'
  : `INSERT INTO hall_spots (id, lat, lng, n) VALUES (99, 1, 2, 7);
  INSERT INTO hall_spot_tree VALUES (99, 1, 1, 2, 2)`;

// what each engine keeps of the index: SQLite an R*Tree and four triggers, PostgreSQL a view
// over the points and one trigger function
const BROKEN: [string, string][] = testPostgres
  ? [
      ['its tree is missing', 'DROP VIEW hall_spot_tree'],
      ['its points are missing', 'DROP TABLE hall_spots CASCADE'],
      ['its trigger is missing', 'DROP TRIGGER hall_follow ON orders'],
      ['no version was noted', "DELETE FROM index_versions WHERE name = 'hall_pg'"],
      ['another version built it', `UPDATE index_versions SET version = ${PG_HALL_INDEX_VERSION - 1}`],
    ]
  : [
      ['its tree is missing', 'DROP TABLE hall_spot_tree'],
      ['its points are missing', 'DROP TABLE hall_spots'],
      ['a trigger is missing', 'DROP TRIGGER hall_enter_on_update'],
      ['no version was noted (built before versions)', 'DELETE FROM index_versions'],
      ['another version built it', `UPDATE index_versions SET version = ${HALL_INDEX_VERSION - 1}`],
      [
        'a point lost its place in the tree',
        'DELETE FROM hall_spot_tree WHERE id = (SELECT MIN(id) FROM hall_spots)',
      ],
    ];

describe('hall index at start', () => {
  it('is left alone when whole and built by this version', () => {
    tamper(PLANTED);
    const db = openDb(file);
    expect(spots(db)).toEqual([{ lat: 1, lng: 2, n: 7 }, ...counted]);
    db.close();
  });

  it.each(BROKEN)('is rebuilt from the orders when %s', (_, sql) => {
    tamper(`${PLANTED}; ${sql}`);
    const db = openDb(file);
    expect(spots(db)).toEqual(counted);
    expect(treeSize(db)).toBe(counted.length);
    expect(
      value(db, 'SELECT version FROM index_versions WHERE name = ?', 0, testPostgres ? 'hall_pg' : 'hall'),
    ).toBe(testPostgres ? PG_HALL_INDEX_VERSION : HALL_INDEX_VERSION);
    db.close();
  });

  it.skipIf(testPostgres)('replaces the triggers of an older version, which then follow the orders', () => {
    tamper(`UPDATE index_versions SET version = ${HALL_INDEX_VERSION - 1};
      DROP TRIGGER hall_enter_on_insert;
      CREATE TRIGGER hall_enter_on_insert AFTER INSERT ON orders BEGIN SELECT 1; END`);
    const db = openDb(file);
    run(
      db,
      `INSERT INTO orders (order_number, merchant_id, create_at, in_hall, start_lat, start_lng)
       VALUES ('late', 1, 0, 1, 30.2, 120.2)`,
    );
    run(
      db,
      "UPDATE orders SET rider_id = 5 WHERE order_number LIKE 'N30.1%' AND id = (SELECT MIN(id) FROM orders)",
    );
    expect(spots(db)).toEqual([
      { lat: 30.1, lng: 120.1, n: 1 },
      { lat: 30.2, lng: 120.2, n: 2 },
    ]);
    expect(treeSize(db)).toBe(2);
    db.close();
  });
});
