// Which orders a rider may read in full: customer name, address, numbers and position.
import { STATUS, TRANSFER } from './lifecycle.js';

export interface VisibilityFields {
  status: number;
  rider_id: number | null;
  in_hall: number;
  transfer_deliverer_id: number;
  transfer_status: number;
  transfer_before_id: number;
}

/** Own orders, orders open to everyone in the task hall, a transfer offered to me, one I handed on. */
export function canSee(row: VisibilityFields, me: number): boolean {
  return (
    row.rider_id === me ||
    (row.rider_id === null && row.status === STATUS.WAITING && row.in_hall === 1) ||
    (row.transfer_deliverer_id === me && row.transfer_status === TRANSFER.OFFERED) ||
    row.transfer_before_id === me
  );
}
