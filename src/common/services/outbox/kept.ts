// Which kept records are steps, and which orders wear the pending mark: read by the outbox and by
// the start script, which marks the cards it draws before the app's code has arrived.
import type { Api } from '@/common/request/api';
import type { OutboxRecord } from '@/platform/outbox/types';
import { PENDING_MARK_TEXT } from '@/components/varn-order-card/types';

/** The operations a kept step may be: none of them races another rider or moves money. */
export const OUTBOX_OPERATIONS = [
  'confirmOrder',
  'acceptOrder',
  'confirmTransferOrder',
  'deliveryArriveMerchant',
  'takeOrder',
  'arriveOrder',
  'addOrderLog',
] as const satisfies ReadonlyArray<keyof Api>;

export type OutboxOperation = (typeof OUTBOX_OPERATIONS)[number];

/** What every kept step carries (see OutboxStep). */
export interface KeptStep extends OutboxRecord {
  seq: number;
  rider: string;
  orderId: string;
  op: OutboxOperation;
  params: Record<string, unknown>;
}

const isRecord = (v: unknown): v is Record<string, unknown> =>
  v !== null && typeof v === 'object' && !Array.isArray(v);

export function isKeptStep(record: OutboxRecord): record is KeptStep {
  return (
    typeof record.seq === 'number' &&
    typeof record.rider === 'string' &&
    typeof record.op === 'string' &&
    (OUTBOX_OPERATIONS as readonly string[]).includes(record.op) &&
    isRecord(record.params)
  );
}

/** `rider`'s steps: a step is only ever sent with its rider's token, and shown to them alone. */
export function stepsOf<T extends KeptStep>(steps: readonly T[], rider: string): T[] {
  return rider === '' ? [] : steps.filter((s) => s.rider === rider);
}

/** What the title bars show while steps wait. */
export const pendingBadge = (n: number): string => `${PENDING_MARK_TEXT}${n}`;

/** What the screen shows of `rider`'s waiting steps: the orders wearing the mark, and the count. */
export function pendingOf(steps: readonly KeptStep[], rider: string): { orders: Set<string>; count: number } {
  const mine = stepsOf(steps, rider);
  return { orders: new Set(mine.map((s) => s.orderId)), count: mine.length };
}
