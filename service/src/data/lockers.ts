// Locker compartments (boxes) and the order each one holds.
import type { BoxRow } from './orders.js';
import { one, run, type Db } from './sql.js';

/** The first free compartment of a size in a locker. */
export function freeBox(db: Db, lockerId: number | null, size: number): BoxRow | undefined {
  return one<BoxRow>(
    db,
    'SELECT * FROM boxes WHERE locker_id = ? AND order_id IS NULL AND size = ? ORDER BY id LIMIT 1',
    lockerId,
    size,
  );
}

/** A compartment that holds an order. */
export function heldBox(db: Db, id: number): BoxRow | undefined {
  return one<BoxRow>(db, 'SELECT * FROM boxes WHERE id = ? AND order_id IS NOT NULL', id);
}

/** Empties a compartment. */
export function releaseBox(db: Db, boxId: number): void {
  run(db, 'UPDATE boxes SET order_id = NULL, status = 0, first_at = 0 WHERE id = ?', boxId);
}

/** Empties the compartment of an order. */
export function releaseOrderBox(db: Db, orderId: number): void {
  run(db, 'UPDATE boxes SET order_id = NULL, status = 0, first_at = 0 WHERE order_id = ?', orderId);
}

/** Closes the compartment of an order again, keeping the order in it. */
export function resetOrderBox(db: Db, orderId: number): void {
  run(db, 'UPDATE boxes SET status = 0, first_at = 0 WHERE order_id = ?', orderId);
}

export function assignBox(db: Db, orderId: number, boxId: number): void {
  run(db, 'UPDATE boxes SET order_id = ? WHERE id = ?', orderId, boxId);
}

/** Marks a compartment opened for its first time at `now`. */
export function markBoxOpened(db: Db, boxId: number, now: number): void {
  run(db, 'UPDATE boxes SET status = 1, first_at = ? WHERE id = ?', now, boxId);
}
