import type { DeliveryOrder } from '@/common/types';

/** Tab a card stands on: new task, task hall, to take, delivering. */
export type OrderCardTab = 0 | 1 | 2 | 3;

export const ORDER_TAB = {
  NEW_TASK: 0,
  HALL: 1,
  TO_TAKE: 2,
  DELIVERING: 3,
} as const satisfies Record<string, OrderCardTab>;

/** The workbench form, or the compact form of the speed-mode workbench. */
export type OrderCardForm = 'workbench' | 'speed';

export interface OrderCardListProps {
  /** The orders as the service sent them, one card each; any field may be missing or mistyped. */
  orders: readonly unknown[] | null | undefined;
  tab: OrderCardTab;
  /** Defaults to 'workbench'. */
  form?: OrderCardForm;
  /** `setting.isLongPress`: take/deliver buttons act on a long press only. Defaults to false. */
  longPress?: boolean;
  /** The signed-in rider's `info.id` (store.info.id as it is), for the transfer rule. */
  riderId?: unknown;
  /** Ids (as text) of orders with a step waiting to be sent: their cards wear "待发送". */
  pending?: ReadonlySet<string>;
}

export const PENDING_MARK_TEXT = '待发送';

/** Every event carries the card's order (the list's item, when it is a record) and its position in the list. */
export interface OrderCardPayload {
  order: DeliveryOrder;
  index: number;
}

/**
 * Events out. The card performs no requests: the screen runs the action.
 * - detail: top line, address block, remark or tag line tapped (isNotify false), or the
 *   contact sheet's "通知" row (isNotify true) → open pages/index/detail.
 * - confirm: "确认接单" (confirmAcceptOrder).
 * - grab: "抢单" (acceptOrder, through the confirm dialog).
 * - refuse: "拒单" on an order without transfer (refuseOrder).
 * - transferAnswer: "接受转单" (status 2), "拒绝转单" or "拒单" on a transfer (status 3).
 * - arrive: "上报到店" (arriveMerchant).
 * - take / deliver: direct true after a long press (no dialog), false after a tap (through the dialog).
 * - openBox: "开柜" (reopen false → openBox) or "临时开柜" (reopen true → reOpenBox).
 * - confirmCancel: "确认取消" (confirmCancelRefundOrder).
 * Map, dialling and the contact sheet are handled inside the card.
 */
export interface OrderCardEmits {
  detail: [payload: OrderCardPayload & { isNotify: boolean }];
  confirm: [payload: OrderCardPayload];
  grab: [payload: OrderCardPayload];
  refuse: [payload: OrderCardPayload];
  transferAnswer: [payload: OrderCardPayload & { status: 2 | 3 }];
  arrive: [payload: OrderCardPayload];
  take: [payload: OrderCardPayload & { direct: boolean }];
  deliver: [payload: OrderCardPayload & { direct: boolean }];
  openBox: [payload: OrderCardPayload & { reopen: boolean }];
  confirmCancel: [payload: OrderCardPayload];
}

export type OrderCardEvent = keyof OrderCardEmits;
