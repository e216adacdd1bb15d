// Rules of the order statistics screen, free of the DOM: figures, search types, past order cards,
// and the earnings chart's data.
import Decimal from 'decimal.js';
import { appointType, asCode, isHide, statusLabel } from '@/common/libs/order';
import { difference, sum, toDecimal, yuan } from '@/common/libs/money';
import { dateText, daysInMonth, monthTitle, monthWindowSec, timeOrDayTime } from '@/common/libs/dates';
import type { YearMonth } from '@/common/libs/dates';
import { asRecord } from '@/common/libs/util';
import { asText } from '@/common/libs/text';

type Rec = Record<string, unknown>;

// ---- figures ---------------------------------------------------------------------------------

export interface FigureRow {
  label: string;
  value: string;
  remark?: string;
}

const count = (r: Rec, key: string): string => yuan(r[key]);

const FIGURE_LABELS = ['已完成', '已取消', '准时率', '即时单', '预订单', '单均配送时长', '送货距离'] as const;

/**
 * The rows of a figures card; a month card differs in the reservation remark and the distance.
 * Figures not loaded (null: the request failed, or has not answered yet) read "-", never 0.
 */
export function figureRows(raw: unknown, kind: 'day' | 'month'): FigureRow[] {
  if (raw === null || raw === undefined) return FIGURE_LABELS.map((label) => ({ label, value: '-' }));
  const r = asRecord(raw) ?? {};
  const reservationRemark =
    kind === 'day'
      ? `(早达${count(r, 'before_reserve_num')}单 / 超时${count(r, 'after_reserve_num')}单)`
      : `(早达/超时${sum([r.after_reserve_num, r.before_reserve_num]).toString()}单)`;
  return [
    { label: '已完成', value: count(r, 'success_num') },
    { label: '已取消', value: count(r, 'cancel_num') },
    { label: '准时率', value: `${count(r, 'on_schedule_percent')}%` },
    {
      label: '即时单',
      value: difference(r.success_num, r.reserve_num).toString(),
      remark: `(超时${count(r, 'after_num')}单)`,
    },
    { label: '预订单', value: count(r, 'reserve_num'), remark: reservationRemark },
    { label: '单均配送时长', value: `${count(r, 'evaluate_delivery_time')}分钟` },
    { label: '送货距离', value: `${kind === 'day' ? yuan(r.delivery_km, 2) : count(r, 'delivery_km')}公里` },
  ];
}

/** "YYYY年M月" of a month entry. */
export function monthEntryTitle(raw: unknown): string {
  return monthTitle(asRecord(raw)?.analysis_at);
}

// ---- search and filters ----------------------------------------------------------------------

export const TRANSFER_FILTERS = [
  { value: 0, label: '全部订单' },
  { value: 1, label: '转出订单' },
  { value: 2, label: '个人订单' },
] as const;

export interface SearchType {
  value: 1 | 2 | 3 | 4;
  label: string;
  placeholder: string;
  key: 'order_number' | 'receiver_mobile' | 'receiver_address' | 'merchant_title';
}

export const SEARCH_TYPES: readonly SearchType[] = [
  { value: 1, label: '订单号', placeholder: '请输入订单号', key: 'order_number' },
  { value: 2, label: '手机号', placeholder: '请输入手机号', key: 'receiver_mobile' },
  { value: 3, label: '地址', placeholder: '请输入收货地址', key: 'receiver_address' },
  { value: 4, label: '商户名', placeholder: '请输入商户名', key: 'merchant_title' },
];

/** The search types still offered: a detail that hides after delivery cannot be searched for. */
export function offeredSearchTypes(config: unknown): SearchType[] {
  const c = asRecord(config) ?? {};
  const hides = (key: string) => typeof c[key] === 'number' && (c[key] as number) > -1;
  return SEARCH_TYPES.filter(
    (t) =>
      !(t.value === 3 && hides('hide_address_time_for_deliverer')) &&
      !(t.value === 2 && hides('hide_mobile_time_for_deliverer')),
  );
}

// ---- past order cards ------------------------------------------------------------------------

export interface PastOrderView {
  id: string;
  orderNumber: string;
  accepted: string;
  status: string;
  merchant: string;
  address: string;
  income: string;
  subsidy: string | null;
  labels: string[];
}

/** The leg label of an order with `hub_types`; '' for an order without one. */
export function hubLabel(order: Rec): string {
  if (!('hub_types' in order) || order.hub_types === undefined || order.hub_types === null) return '';
  switch (asCode(order.hub_types)) {
    case 1:
      return `商户-${order.box !== undefined && order.box !== null ? '取货柜' : '中转站'}`;
    case 2:
      return '中转站-中转站';
    default:
      return '中转站-用户';
  }
}

export function pastOrderView(raw: unknown, config: unknown, nowMs: number): PastOrderView {
  const o = asRecord(raw) ?? {};
  const merchant = asRecord(o.merchant);
  const receive = asRecord(o.receive);
  const transferred = asCode(o.transfer_status) === 2;
  const labels = [asText(o.source_desc), appointType(o.appoint_type), hubLabel(o), transferred ? '转单' : ''];
  const merchantNumber = asText(o.merchant_number);
  return {
    id: asText(o.id),
    orderNumber: asText(o.order_number),
    accepted: timeOrDayTime(o.confirm_at, nowMs),
    status: statusLabel(o.status) || '-',
    merchant: `#${merchantNumber || '-'} ${asText(merchant?.title)}`,
    address: isHide(o, config, 'hide_address_time_for_deliverer', nowMs)
      ? '收货地址已隐藏'
      : asText(receive?.address),
    income: `${asCode(o.status) === 6 ? '' : '预计'}收入 +￥${yuan(o.fee, 2)}`,
    subsidy: transferred ? null : `（含平台补贴￥${yuan(o.subsidy, 2)}）`,
    labels: labels.filter((label) => label !== ''),
  };
}

// ---- earnings chart --------------------------------------------------------------------------

export interface DailyIncome {
  /** 1 to the last day of the month. */
  days: number[];
  /** The income of each day in yuan, 0 for a day without orders. */
  amounts: number[];
  /** The same as exact texts, for labels. */
  texts: string[];
  total: string;
}

/** The month's income per day of the phone's calendar, from each order's delivery time and income. */
export function dailyIncome(items: unknown, month: YearMonth): DailyIncome {
  const length = daysInMonth(month.year, month.month);
  const totals: Decimal[] = Array.from({ length }, () => new Decimal(0));
  const { start, end } = monthWindowSec(month);
  for (const raw of Array.isArray(items) ? items : []) {
    const item = asRecord(raw);
    const at = Number(item?.arrive_at);
    const money = toDecimal(item?.money);
    if (!Number.isFinite(at) || at < start || at > end || !money) continue;
    const day = new Date(at * 1000).getDate();
    totals[day - 1] = totals[day - 1].plus(money);
  }
  return {
    days: totals.map((_, i) => i + 1),
    amounts: totals.map((d) => d.toNumber()),
    texts: totals.map((d) => d.toString()),
    total: sum(totals).toString(),
  };
}

/** "M月D日" of a day of the month. */
export function dayName(month: YearMonth, day: number): string {
  return `${month.month}月${day}日`;
}

/** The day text "YYYY-MM-DD" of a day of the month. */
export function dayText(month: YearMonth, day: number): string {
  return dateText(new Date(month.year, month.month - 1, day));
}
