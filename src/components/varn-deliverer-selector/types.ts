import type { ComputedRef, Ref } from 'vue';

/** Selector `varnDelivererSelector`: loads its own team list from creation on. */
export interface DelivererSelectorProps {
  /** The selector is shown. */
  value?: boolean;
  /** The order being offered. */
  orderId?: string | number;
}

/**
 * - submit: the chosen rider's id ('' when none was chosen).
 * - input: false when the rider closes it.
 */
export interface DelivererSelectorEmits {
  submit: [id: number | string | ''];
  input: [value: false];
}

/** A team rider as the service sends it. */
export interface TeamDeliverer {
  id?: unknown;
  real_name?: unknown;
  avatar?: unknown;
  [extra: string]: unknown;
}

export type LoadStatus = 'loadmore' | 'loading' | 'nomore';

/** The warning alert of the status card for the sender of an offer, and whether "取消转单" shows. */
export interface TransferNotice {
  show: boolean;
  text: string;
  /** The sender may withdraw (states 1 and 2). */
  cancel: boolean;
}

export interface TransferFlowOptions {
  /** The order id (the screen's `order_id`). */
  orderId: () => string | number;
  /** What the rider knows the order by, for the message of an answer kept offline and refused later. */
  orderNumber?: () => unknown;
  /** Reloads the order; every answer and failure ends with it. */
  reload: () => unknown;
  /** The screen's confirmation dialog; resolves true on "确认". */
  ask: (question: string) => Promise<boolean>;
}

/**
 * The transfer and revoke flow of the detail screen. The screen renders the selector with
 * `v-model`-like binding to `showDeliverer`, hands its submit to `submitTransfer`, and mounts
 * `VarnTransferDialogs` with this flow (or renders `transferText` / `revokeText` itself and calls
 * `confirmTransfer` / `confirmRevoke` / `closeDialogs`).
 */
export interface TransferFlow {
  showDeliverer: Ref<boolean>;
  showCheckTransfer: Ref<boolean>;
  showCheckRevoke: Ref<boolean>;
  /** Text of the transfer dialog ("今日可用转单机会 N" / "今日转单机会已用完"). */
  transferText: ComputedRef<string>;
  /** Text of the revoke dialog. */
  revokeText: ComputedRef<string>;
  /** Tile "转单". */
  startTransfer(): Promise<void>;
  /** The selector's submit. */
  submitTransfer(id: unknown): Promise<void>;
  /** Tile "接受转单" (asks first). */
  accept(): Promise<void>;
  /** Tile "拒绝转单" (asks first; then back to the workbench). */
  refuse(): Promise<void>;
  /** Tile "取消转单" (no question). */
  withdraw(): Promise<void>;
  /** Tile "撤单". */
  startRevoke(): Promise<void>;
  /** "确认" of the transfer dialog. */
  confirmTransfer(): void;
  /** "确认" of the revoke dialog. */
  confirmRevoke(): Promise<void>;
  /** "取消" of either dialog. */
  closeDialogs(): void;
  /** Releases the pending tab switch timers (screen unload). */
  dispose(): void;
}
