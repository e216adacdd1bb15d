// Rider records: daily health declarations and accident insurance.
import { one, run, type Db } from './sql.js';

/** A row of the health_records table: one declaration a local day. */
export interface HealthRecordRow {
  id: number;
  rider_id: number;
  /** local day, YYYY-MM-DD */
  day: string;
  temperature: number;
  created_at: number;
}

/** A row of the insurance_plans table. */
export interface InsurancePlanRow {
  id: number;
  title: string;
  company: string;
  hotline: string;
  price_cents: number;
  days: number;
  introduction_id: number;
  status: number;
}

/** A row of the insurance_orders table: a policy a rider took out. */
export interface InsuranceOrderRow {
  id: number;
  rider_id: number;
  plan_id: number;
  order_number: string;
  start_at: number;
  end_at: number;
  created_at: number;
}

/** A policy with its plan and the insured rider's name and card number. */
export type PolicyRow = Pick<
  InsuranceOrderRow,
  'id' | 'order_number' | 'start_at' | 'end_at' | 'created_at'
> &
  Pick<InsurancePlanRow, 'title' | 'company' | 'hotline' | 'price_cents'> & {
    names: string;
    id_card: string;
  };

export function healthOf(
  db: Db,
  riderId: number,
  day: string,
): Pick<HealthRecordRow, 'temperature' | 'created_at'> | undefined {
  return one<Pick<HealthRecordRow, 'temperature' | 'created_at'>>(
    db,
    'SELECT temperature, created_at FROM health_records WHERE rider_id = ? AND day = ?',
    riderId,
    day,
  );
}

/** Stores the day's declaration; false when the rider already declared that day. */
export function declareHealth(
  db: Db,
  riderId: number,
  day: string,
  temperature: number,
  now: number,
): boolean {
  return (
    run(
      db,
      'INSERT INTO health_records (rider_id, day, temperature, created_at) VALUES (?, ?, ?, ?) ON CONFLICT DO NOTHING',
      riderId,
      day,
      temperature,
      now,
    ).changes === 1
  );
}

/** The latest policy covering `now`. */
export function currentPolicy(db: Db, riderId: number, now: number): PolicyRow | undefined {
  return one<PolicyRow>(
    db,
    `SELECT o.id, o.order_number, o.start_at, o.end_at, o.created_at, p.title, p.company, p.hotline, p.price_cents, r.names, r.id_card
       FROM insurance_orders o JOIN insurance_plans p ON p.id = o.plan_id JOIN riders r ON r.id = o.rider_id
       WHERE o.rider_id = ? AND o.start_at <= ? AND o.end_at >= ? ORDER BY o.id DESC LIMIT 1`,
    riderId,
    now,
    now,
  );
}

export function isInsuredNow(db: Db, riderId: number, now: number): boolean {
  return !!one(
    db,
    'SELECT 1 FROM insurance_orders WHERE rider_id = ? AND start_at <= ? AND end_at >= ?',
    riderId,
    now,
    now,
  );
}

/** The plan riders can take out now. */
export function offeredPlan(db: Db): InsurancePlanRow | undefined {
  return one<InsurancePlanRow>(db, 'SELECT * FROM insurance_plans WHERE status = 1 ORDER BY id LIMIT 1');
}

export function insertPolicy(db: Db, p: Omit<InsuranceOrderRow, 'id'>): void {
  run(
    db,
    'INSERT INTO insurance_orders (rider_id, plan_id, order_number, start_at, end_at, created_at) VALUES (?, ?, ?, ?, ?, ?)',
    p.rider_id,
    p.plan_id,
    p.order_number,
    p.start_at,
    p.end_at,
    p.created_at,
  );
}
