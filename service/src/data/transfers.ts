// Transfer offers between teammates and orders given back to the hall, with the day's count of
// both kept in transfer_uses.
import type { TransferAnswer } from '../rules/transfer.js';
import { dayStart } from './orders.js';
import { resetOrderBox } from './lockers.js';
import { run, type Db } from './sql.js';

/** A row of the transfer_uses table. */
export interface TransferUseRow {
  id: number;
  rider_id: number;
  order_id: number;
  kind: 'transfer' | 'revoke';
  /** 0 for a revocation */
  to_rider_id: number;
  day_start: number;
  created_at: number;
}

/** Offers the order to `to` and counts one of the rider's chances. */
export function offerTransfer(db: Db, id: number, riderId: number, to: number, now: number): void {
  run(db, 'UPDATE orders SET transfer_status = 1, transfer_deliverer_id = ? WHERE id = ?', to, id);
  run(
    db,
    `INSERT INTO transfer_uses (rider_id, order_id, kind, to_rider_id, day_start, created_at) VALUES (?, ?, 'transfer', ?, ?, ?)`,
    riderId,
    id,
    to,
    dayStart(now),
    now,
  );
}

/** Settles an open offer: the answering rider takes the order, or the offer ends refused or cancelled. */
export function settleTransfer(db: Db, id: number, riderId: number, answer: TransferAnswer): void {
  if (answer === 'accept')
    run(
      db,
      'UPDATE orders SET rider_id = ?, transfer_before_id = rider_id, transfer_status = 2 WHERE id = ? AND transfer_status = 1',
      riderId,
      id,
    );
  else
    run(
      db,
      'UPDATE orders SET transfer_status = ? WHERE id = ? AND transfer_status = 1',
      answer === 'refuse' ? 3 : 4,
      id,
    );
}

/** Gives the order back to the task hall as new and counts one of the rider's chances. */
export function revokeOrder(db: Db, id: number, riderId: number, now: number): void {
  run(
    db,
    `UPDATE orders SET rider_id = NULL, status = 1, in_hall = 1, appoint_type = 1, confirm_at = 0, toshop_at = 0, get_at = 0,
     transfer_status = 0, transfer_deliverer_id = 0 WHERE id = ?`,
    id,
  );
  resetOrderBox(db, id);
  run(
    db,
    `INSERT INTO transfer_uses (rider_id, order_id, kind, day_start, created_at) VALUES (?, ?, 'revoke', ?, ?)`,
    riderId,
    id,
    dayStart(now),
    now,
  );
}
