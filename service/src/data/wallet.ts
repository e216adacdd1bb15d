// The rider's wallet: balance, moves with their log rows, an order's income.
import { dayStart, type OrderRow } from './orders.js';
import { run, value, type Db } from './sql.js';

export function balanceOf(db: Db, riderId: number): number {
  return value(db, 'SELECT balance_cents FROM wallets WHERE rider_id = ?', 0, riderId);
}

export interface BalanceMove {
  riderId: number;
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
export function moveBalance(db: Db, m: BalanceMove): number {
  if (!Number.isSafeInteger(m.amountCents)) throw new Error('amount must be whole cents');
  run(
    db,
    'INSERT INTO wallets (rider_id, balance_cents) VALUES (?, 0) ON CONFLICT(rider_id) DO NOTHING',
    m.riderId,
  );
  const changed = run(
    db,
    'UPDATE wallets SET balance_cents = balance_cents + ? WHERE rider_id = ? AND balance_cents + ? >= 0',
    m.amountCents,
    m.riderId,
    m.amountCents,
  );
  if (changed.changes !== 1) throw new InsufficientBalance();
  const after = balanceOf(db, m.riderId);
  run(
    db,
    `INSERT INTO balance_logs (rider_id, amount_cents, balance_after_cents, source, remark, order_id, order_number, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, ?)`,
    m.riderId,
    m.amountCents,
    after,
    m.source,
    m.remark,
    m.orderId ?? 0,
    m.orderNumber ?? '',
    m.now,
  );
  return after;
}

export class InsufficientBalance extends Error {
  constructor() {
    super('余额不足');
  }
}

/** The rider's income of an order in cents (base fee, extra services and tips). */
export function orderIncomeCents(db: Db, row: OrderRow): number {
  const extra = value(
    db,
    'SELECT COALESCE(SUM(fee_cents), 0) FROM order_attaches WHERE order_id = ?',
    0,
    row.id,
  );
  return row.base_fee_cents + extra + row.tip_member_cents + row.tip_merchant_cents;
}

/** Money the rider asked to withdraw today (pending or paid), in cents. */
export function withdrawnToday(db: Db, riderId: number, now: number): number {
  return value(
    db,
    'SELECT COALESCE(SUM(money_cents), 0) FROM withdrawals WHERE rider_id = ? AND created_at >= ? AND status IN (1, 2)',
    0,
    riderId,
    dayStart(now),
  );
}
