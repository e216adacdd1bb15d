// The rider's wallet: balance, moves with their log rows, an order's income.
import { dayStart, type OrderRow } from './orders.js';
import { LIMIT_OFFSET, all, one, run, value, type Db } from './sql.js';

/** A row of the wallets table. */
export interface WalletRow {
  rider_id: number;
  balance_cents: number;
}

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

/** A row of the balance_logs table. */
export interface BalanceLogRow {
  id: number;
  rider_id: number;
  amount_cents: number;
  balance_after_cents: number;
  source: number;
  remark: string;
  order_id: number;
  order_number: string;
  created_at: number;
}

/** A row of the withdrawals table; status 1 under review, 2 accepted, 3 failed, 4 rejected. */
export interface WithdrawalRow {
  id: number;
  rider_id: number;
  order_number: string;
  money_cents: number;
  fee_cents: number;
  arrive_cents: number;
  source: number;
  account: string;
  status: number;
  remark: string;
  reject_remark: string;
  created_at: number;
}

/** Creation time bounds in Unix seconds, each inclusive; absent: open. */
export interface Span {
  from?: number;
  to?: number;
}

function spanWhere(span: Span): { sql: string; params: number[] } {
  let sql = 'rider_id = ?';
  const params: number[] = [];
  if (span.from !== undefined) {
    sql += ' AND created_at >= ?';
    params.push(span.from);
  }
  if (span.to !== undefined) {
    sql += ' AND created_at <= ?';
    params.push(span.to);
  }
  return { sql, params };
}

/** A page of a rider's rows of `table` created within `span`, newest first. */
function spanPage<T>(
  db: Db,
  table: 'balance_logs' | 'withdrawals',
  riderId: number,
  span: Span,
  limit: number,
  offset: number,
): T[] {
  const w = spanWhere(span);
  return all<T>(
    db,
    `SELECT * FROM ${table} WHERE ${w.sql} ORDER BY created_at DESC, id DESC ${LIMIT_OFFSET}`,
    riderId,
    ...w.params,
    limit,
    offset,
  );
}

/** A page of the rider's balance log, newest first. */
export function balanceLogPage(
  db: Db,
  riderId: number,
  span: Span,
  limit: number,
  offset: number,
): BalanceLogRow[] {
  return spanPage<BalanceLogRow>(db, 'balance_logs', riderId, span, limit, offset);
}

/** A page of the rider's withdrawals, newest first. */
export function withdrawalPage(
  db: Db,
  riderId: number,
  span: Span,
  limit: number,
  offset: number,
): WithdrawalRow[] {
  return spanPage<WithdrawalRow>(db, 'withdrawals', riderId, span, limit, offset);
}

/** One of the rider's withdrawals by its number. */
export function ownWithdrawal(db: Db, riderId: number, number: string): WithdrawalRow | undefined {
  return one<WithdrawalRow>(
    db,
    'SELECT * FROM withdrawals WHERE order_number = ? AND rider_id = ?',
    number,
    riderId,
  );
}

/** The sequence part of the next withdrawal's number. */
export function nextWithdrawalSeq(db: Db): number {
  return value(db, 'SELECT COALESCE(MAX(id), 0) + 1 AS n FROM withdrawals', 1);
}

/** Records a withdrawal under review. */
export function insertWithdrawal(
  db: Db,
  w: Pick<
    WithdrawalRow,
    | 'rider_id'
    | 'order_number'
    | 'money_cents'
    | 'fee_cents'
    | 'arrive_cents'
    | 'source'
    | 'account'
    | 'created_at'
  >,
): void {
  run(
    db,
    `INSERT INTO withdrawals (rider_id, order_number, money_cents, fee_cents, arrive_cents, source, account, status, created_at)
     VALUES (?, ?, ?, ?, ?, ?, ?, 1, ?)`,
    w.rider_id,
    w.order_number,
    w.money_cents,
    w.fee_cents,
    w.arrive_cents,
    w.source,
    w.account,
    w.created_at,
  );
}

/** A withdrawal by its number, for its review. */
export function withdrawalByNumber(
  db: Db,
  number: string,
): Pick<WithdrawalRow, 'id' | 'rider_id' | 'money_cents' | 'status'> | undefined {
  return one<Pick<WithdrawalRow, 'id' | 'rider_id' | 'money_cents' | 'status'>>(
    db,
    'SELECT id, rider_id, money_cents, status FROM withdrawals WHERE order_number = ?',
    number,
  );
}

/** Settles a review: 2 accepted; 3 failed and 4 rejected paid out nothing (the money goes back). */
export function settleWithdrawal(db: Db, id: number, status: number, rejectRemark: string): void {
  run(
    db,
    'UPDATE withdrawals SET status = ?, reject_remark = ?, arrive_cents = CASE WHEN ? = 2 THEN arrive_cents ELSE 0 END WHERE id = ?',
    status,
    rejectRemark,
    status,
    id,
  );
}
