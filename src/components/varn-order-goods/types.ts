import type { DeliveryOrder } from '@/common/types';

export type GoodsOrder = DeliveryOrder | Record<string, unknown> | null | undefined;

/**
 * `VarnOrderGoods`: the goods card (custom-form answers, goods rows, totals, income breakdown).
 * `VarnOrderAttach`: the "附加服务/小费" card. Both take the order as the service sent it;
 * `scene_form` may be the JSON text or an already parsed object (unparsable shows no answers).
 * Both emit `fee` when a fee entry or tip is tapped; the host passes it to `useFeeDetail().open`
 * and mounts `VarnFeeDetailDialog` bound to that composable.
 */
export interface OrderGoodsProps {
  order?: GoodsOrder;
}

/** A tapped fee entry: one of the attach lists (tip flag for `tip_attach_list`) or a tip kind. */
export type FeeTarget =
  { kind: 'attach'; id: unknown; tip: boolean } | { kind: 'member' } | { kind: 'merchant' };

export interface OrderGoodsEmits {
  fee: [target: FeeTarget];
}

/** The fee detail dialog's content: `null` while loading; `{}` when the entry was not found. */
export interface FeeDetail {
  types?: unknown;
  title?: unknown;
  desc?: unknown;
  fee?: unknown;
  [extra: string]: unknown;
}
