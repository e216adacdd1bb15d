// Delivery order life cycle: which rider may do what in which state.
// Every check returns the refusal text shown to the rider, or null when allowed.

export const STATUS = {
  WAITING: 1,
  ACCEPTED: 2,
  AT_SHOP: 3,
  TAKEN: 4,
  DELIVERED: 5,
  COMPLETED: 6,
  FAILED: 7,
  CANCELLED: 8,
} as const;

/**
 * Grabbing and offering an order demand exactly NONE, while refundRefusal blocks the two other
 * values with a text for each.
 */
export const REFUND = { NONE: 0, REFUNDED: 2, PROCESSING: 4 } as const;

/**
 * Of these, OFFERED alone holds up the order's own steps: transferPending compares with it and
 * lets the other values pass.
 */
export const TRANSFER = { NONE: 0, OFFERED: 1, ACCEPTED: 2, REFUSED: 3, WITHDRAWN: 4 } as const;

/** Seconds after the first opening during which a locker door may be opened again. */
export const REOPEN_WINDOW = 60;

/**
 * The checks compare status with < and >, so they rely on the numbers of STATUS rising in the
 * order of the work. A rider_id of null means that nobody has the order yet.
 */
export interface OrderState {
  status: number;
  rider_id: number | null;
  in_hall: number;
  refund_status: number;
  transfer_status: number;
  /**
   * Holds the rider an offer is addressed to, and counts in answerRefusal only while
   * transfer_status is OFFERED.
   */
  transfer_deliverer_id: number;
  /**
   * The value 2 marks a forced dispatch, which can be neither rejected nor revoked.
   */
  could_refuse: number;
  delivery_method: number;
  /** the order ends at a pick-up locker */
  has_box: boolean;
  box_status: number;
  /**
   * In seconds, on the same clock as the now passed to reOpenBoxRefusal.
   */
  box_first_at: number;
}

function refundRefusal(o: OrderState): string | null {
  if (o.refund_status === REFUND.REFUNDED) return '订单已退款，请确认取消';
  if (o.refund_status === REFUND.PROCESSING) return '订单退款处理中，暂不可操作';
  return null;
}

/**
 * An unassigned order is refused too, since null equals no rider's id.
 */
function ownRefusal(o: OrderState, riderId: number): string | null {
  if (o.rider_id !== riderId) return '该订单不属于您';
  return null;
}

function transferPending(o: OrderState): string | null {
  return o.transfer_status === TRANSFER.OFFERED ? '订单转单中，请等待对方确认' : null;
}

/** A dispatched order waiting for this rider's confirmation. */
export function isDispatchedTo(o: OrderState, riderId: number): boolean {
  return o.status === STATUS.WAITING && o.rider_id === riderId;
}

export function grabRefusal(o: OrderState, isRest: boolean): string | null {
  if (isRest) return '休息中无法接单';
  // Anything but NONE blocks a grab. The fallback text covers values for which refundRefusal has
  // no wording and returns null.
  if (o.refund_status !== REFUND.NONE) return refundRefusal(o) ?? '订单已退款';
  // Both conditions are needed: a dispatched order is still WAITING but already carries a
  // rider_id, so it can't be grabbed.
  if (o.status !== STATUS.WAITING || o.rider_id !== null) return '该订单已经被抢走咯~';
  if (o.in_hall !== 1) return '该订单暂不可抢';
  return null;
}

export function confirmRefusal(o: OrderState, riderId: number, isRest: boolean): string | null {
  if (isRest) return '休息中无法接单';
  if (!isDispatchedTo(o, riderId)) {
    // Tells a rider who confirms twice that the order is already accepted, instead of claiming
    // that it belongs to someone else.
    if (o.rider_id === riderId && o.status > STATUS.WAITING) return '订单已接单';
    return '该订单不属于您';
  }
  return refundRefusal(o);
}

export function rejectRefusal(o: OrderState, riderId: number): string | null {
  if (!isDispatchedTo(o, riderId)) return '只能拒绝派给您的待接单订单';
  if (o.could_refuse === 2) return '强制派单不可拒绝';
  return null;
}

export function toShopRefusal(o: OrderState, riderId: number): string | null {
  // Each ?? moves on only when the check before it returned null, so the first refusal wins.
  // Ownership comes first, so another rider learns nothing about the refund or transfer.
  const r = ownRefusal(o, riderId) ?? refundRefusal(o) ?? transferPending(o);
  if (r) return r;
  if (o.delivery_method === 2) return '店内订单无需上报到店';
  if (o.status === STATUS.AT_SHOP) return '已上报到店';
  if (o.status !== STATUS.ACCEPTED) return '当前状态不可上报到店';
  return null;
}

export function takeRefusal(o: OrderState, riderId: number): string | null {
  const r = ownRefusal(o, riderId) ?? refundRefusal(o) ?? transferPending(o);
  if (r) return r;
  // ACCEPTED and AT_SHOP both get through, so reporting arrival at the shop is not required before
  // pick-up.
  if (o.status === STATUS.WAITING) return '请先接单';
  if (o.status >= STATUS.TAKEN) return '订单已取货';
  return null;
}

export function arriveRefusal(o: OrderState, riderId: number): string | null {
  const r = ownRefusal(o, riderId) ?? refundRefusal(o) ?? transferPending(o);
  if (r) return r;
  if (o.status < STATUS.TAKEN) return '订单未取货，无法送达';
  if (o.status > STATUS.TAKEN) return '订单已送达';
  return null;
}

/** Unassigned refunded orders in the hall may be closed by any rider who sees them. */
export function confirmCancelRefusal(o: OrderState, riderId: number): string | null {
  if (o.refund_status !== REFUND.REFUNDED) return '订单未退款，无需确认取消';
  if (o.status === STATUS.CANCELLED) return '订单已取消';
  // An order assigned to another rider stays closed to this one; the exception covers orders that
  // have no rider and are still WAITING.
  if (o.rider_id !== riderId && !(o.rider_id === null && o.status === STATUS.WAITING))
    return '该订单不属于您';
  if (o.status >= STATUS.DELIVERED) return '订单已结束';
  return null;
}

export function openBoxRefusal(o: OrderState, riderId: number): string | null {
  const r = ownRefusal(o, riderId) ?? refundRefusal(o) ?? transferPending(o);
  if (r) return r;
  if (!o.has_box) return '该订单不是取货柜订单';
  if (o.status !== STATUS.TAKEN) return '取货后才能开柜';
  // A first opening happens once. After that box_status is 1 and reOpenBoxRefusal, which requires
  // that value, takes over.
  if (o.box_status === 1) return '柜门已打开过，请使用临时开柜';
  return null;
}

export function reOpenBoxRefusal(o: OrderState, riderId: number, now: number): string | null {
  const r = ownRefusal(o, riderId) ?? refundRefusal(o) ?? transferPending(o);
  if (r) return r;
  if (!o.has_box) return '该订单不是取货柜订单';
  if (o.status !== STATUS.TAKEN) return '当前状态不可开柜';
  if (o.box_status !== 1) return '请先开柜';
  // The end of the window is excluded: with a first opening at 1000, 1059 passes because 1060 >
  // 1059, and 1060 is refused. The negated form also refuses when the sum is NaN.
  if (!(o.box_first_at + REOPEN_WINDOW > now)) return '已超过临时开柜时间';
  return null;
}

export interface RevokeContext {
  allowRevoke: boolean;
  chancesLeft: number;
}

/**
 * The general switch is checked first and the daily chances last, so a rider hears about used-up
 * chances only for an order that could otherwise be revoked.
 */
export function revokeRefusal(o: OrderState, riderId: number, c: RevokeContext): string | null {
  if (!c.allowRevoke) return '当前不允许撤单';
  const r = ownRefusal(o, riderId) ?? refundRefusal(o) ?? transferPending(o);
  if (r) return r;
  if (o.could_refuse === 2) return '强制派单不可撤单';
  // A delivered order has already paid the rider; taking it back would lose that record.
  if (o.status < STATUS.ACCEPTED || o.status > STATUS.TAKEN) return '当前状态不可撤单';
  if (c.chancesLeft <= 0) return '今日撤单机会已用完';
  return null;
}
