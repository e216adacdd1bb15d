// Transfer rules shared by the detail screen's tiles and alerts; pure, no kit imports.
import { asCode, asNumber } from '@/common/libs/order';
import { asRecord } from '@/common/libs/util';
import type { TransferNotice } from './types';

export const TRANSFER_TEXTS: Readonly<Record<number, string>> = {
  1: '转单申请已提交，请等待下一位配送员确认',
  2: '该订单已转单成功',
  3: '转单失败请尝试再次申请转单或自行配送',
  4: '',
};

/** Daily transfer and revocation chances left: `transfer_times` − `today_transfer_times`. */
export function transferChances(info: unknown): number {
  const p = asRecord(info);
  return asCode(p?.transfer_times) - asCode(p?.today_transfer_times);
}

/** Whether offers are unlimited (`transfer_times` 0). */
export function unlimitedTransfers(info: unknown): boolean {
  return asCode(asRecord(info)?.transfer_times) === 0;
}

export function transferDialogText(info: unknown): string {
  const chances = transferChances(info);
  return chances > 0 ? `今日可用转单机会 ${chances}` : '今日转单机会已用完';
}

export function revokeDialogText(info: unknown): string {
  const chances = transferChances(info);
  return chances > 0 ? `今日可用撤单机会 ${chances}，确定要撤单吗？` : '今日撤单机会已用完';
}

/**
 * The sender's view of an open or past offer: shown while the order is offered to someone else
 * and a transfer state is set; "取消转单" is offered while the offer is open or accepted.
 */
export function transferNotice(order: unknown, meId: unknown): TransferNotice {
  const o = asRecord(order);
  const target = asCode(o?.transfer_deliverer_id);
  const state = asCode(o?.transfer_status);
  const me = asNumber(meId);
  if (!(target > 0) || target === me || state === 0) return { show: false, text: '', cancel: false };
  return { show: true, text: TRANSFER_TEXTS[state] ?? '', cancel: state === 1 || state === 2 };
}

/** The rider for whom the order is offered to them or to nobody ("holder"). */
export function isTransferHolder(order: unknown, meId: unknown): boolean {
  const target = asCode(asRecord(order)?.transfer_deliverer_id);
  return target === 0 || target === asNumber(meId);
}

/** The receiver of an open offer ("接受转单" / "拒绝转单"). */
export function isTransferReceiver(order: unknown, meId: unknown): boolean {
  const o = asRecord(order);
  const target = asCode(o?.transfer_deliverer_id);
  return target !== 0 && target === asNumber(meId) && asCode(o?.transfer_status) === 1;
}
