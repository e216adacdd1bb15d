// Reading an order's log (writing it is a step of the order's life, in order-actions.ts).
import { all, type Db } from './sql.js';

/** A row of the order_logs table. */
export interface OrderLogRow {
  id: number;
  order_id: number;
  remark: string;
  /** JSON list of picture keys */
  images: string;
  /** 1, 2: riders see them; 3: administrators only */
  level: number;
  bell: number;
  operator_type: number;
  operator_id: number;
  operator_names: string;
  operator_mobile: string;
  created_at: number;
}

/** The entries of an order's log a rider may read, newest first. */
export function riderLogs(db: Db, orderId: number): OrderLogRow[] {
  return all<OrderLogRow>(
    db,
    'SELECT * FROM order_logs WHERE order_id = ? AND level IN (1, 2) ORDER BY created_at DESC, id DESC',
    orderId,
  );
}
