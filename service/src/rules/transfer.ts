// Handing an order to another rider of the same team.
import { REFUND, STATUS, TRANSFER, type OrderState } from './lifecycle.js';

/**
 * A status of 1 is required to receive an order, and an is_rest of 1 means resting. A team_id of
 * null means no team.
 */
export interface RiderBrief {
  id: number;
  team_id: number | null;
  status: number;
  is_rest: number;
  /** dispatch-station accounts sort orders and do not deliver them */
  mode?: number;
}

/** Chances left today; transfer_times 0 means offers are not limited. */
export function chancesLeft(transferTimes: number, usedToday: number): number {
  // Goes negative when more was used than allowed, and for an unlimited allowance: 0 - 9 = -9.
  // Callers must therefore test for 0 first, as offerRefusal does.
  return transferTimes - usedToday;
}

/**
 * Checks the order and the sender's allowance before looking at the receiver, so to may be null
 * when no such rider was found.
 */
export function offerRefusal(
  o: OrderState,
  from: RiderBrief,
  to: RiderBrief | null,
  transferTimes: number,
  usedToday: number,
): string | null {
  if (o.rider_id !== from.id) return '该订单不属于您';
  if (o.refund_status !== REFUND.NONE) return '订单已退款，不可转单';
  if (o.status < STATUS.ACCEPTED || o.status > STATUS.TAKEN) return '当前状态不可转单';
  if (o.transfer_status === TRANSFER.OFFERED) return '订单转单中，请等待对方确认';
  if (transferTimes > 0 && chancesLeft(transferTimes, usedToday) <= 0) return '今日转单机会已用完';
  if (!to) return '配送员不存在';
  if (to.id === from.id) return '不能转单给自己';
  // The null test is needed because two riders without a team would otherwise compare equal and
  // pass as teammates.
  if (from.team_id === null || to.team_id !== from.team_id) return '只能转单给同团队的配送员';
  if (to.status !== 1 || to.mode) return '该配送员不可接单';
  if (to.is_rest === 1) return '该配送员休息中';
  return null;
}

export type TransferAnswer = 'accept' | 'refuse' | 'withdraw';

/** The answer code of confirmTransferOrder: 3 refuse, 4 withdraw, anything else accept. */
export function answerOf(status: number): TransferAnswer {
  if (status === 3) return 'refuse';
  if (status === 4) return 'withdraw';
  return 'accept';
}

export function answerRefusal(
  o: OrderState,
  riderId: number,
  answer: TransferAnswer,
  isRest: boolean,
): string | null {
  // Withdrawing belongs to the owner and answering to the receiver, so the two branches identify
  // the rider by different fields.
  if (answer === 'withdraw') {
    if (o.rider_id !== riderId) return '该订单不属于您';
    if (o.transfer_status === TRANSFER.ACCEPTED) return '对方已接受转单，无法取消';
    if (o.transfer_status !== TRANSFER.OFFERED) return '当前没有进行中的转单';
    return null;
  }
  if (o.transfer_status !== TRANSFER.OFFERED || o.transfer_deliverer_id !== riderId)
    return '该转单不存在或已处理';
  // Rest and refund stop an acceptance but not a refusal, so a receiver can still turn the offer
  // down in either case.
  if (answer === 'accept' && isRest) return '休息中无法接单';
  if (answer === 'accept' && o.refund_status !== REFUND.NONE) return '订单已退款，不可接受转单';
  return null;
}
