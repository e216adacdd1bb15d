// Display rules of a delivery order, shared by every order screen. Records come straight from
// the service and any field may be missing or of the wrong type, so every reader here is
// defensive and every rule returns a usable value instead of throwing.
import { platform } from '@/platform';
import { asRecord } from '@/common/libs/util';
import { asText, pad2, toDate } from './text';

export type OrderForm = 'workbench' | 'speed';

export const DELETED_POINT_TEXT = '该中转站已删除';
export const NO_COORDINATES_TEXT = '无法获取该地址经纬度';

// The due-time colours: green on time, orange soon, red late, each in the theme's tone of its
// meaning as a text colour, which stays readable in sunlight and at night (the lighter tones of old
// did not reach 4.5:1).
export const COLOR_GREEN = 'var(--color-success-text)';
export const COLOR_ORANGE = 'var(--color-soon-text)';
export const COLOR_RED = 'var(--color-danger-text)';

/** Refund states the lists react to. */
export const REFUND_DONE = 2;
export const REFUND_PROCESSING = 4;

/** Seconds after the first opening during which a locker may be opened again. */
export const BOX_REOPEN_WINDOW_S = 60;

export const STATUS_LABELS: Readonly<Record<number, string>> = {
  1: '待接单',
  2: '已接单',
  3: '已到店',
  4: '已取单',
  5: '已送达',
  6: '已完成',
  7: '配送失败',
};

// ---------------------------------------------------------------------------------------------
// Tolerant readers

type Rec = Record<string, unknown>;

/** A number from a number or a numeric text; NaN otherwise. */
export function asNumber(value: unknown): number {
  if (typeof value === 'number') return Number.isFinite(value) ? value : NaN;
  if (typeof value === 'string' && value.trim() !== '') {
    const n = Number(value);
    return Number.isFinite(n) ? n : NaN;
  }
  return NaN;
}

/** A code field: its number, 0 when absent or unreadable. */
export function asCode(value: unknown): number {
  const n = asNumber(value);
  return Number.isNaN(n) ? 0 : n;
}

/** Whether the JSON object carries the field, whatever its value. */
export function hasField(order: unknown, key: string): boolean {
  const o = asRecord(order);
  return o !== undefined && Object.prototype.hasOwnProperty.call(o, key) && o[key] !== undefined;
}

function field(order: unknown, key: string): unknown {
  return asRecord(order)?.[key];
}

function sub(order: unknown, key: string, inner: string): unknown {
  return asRecord(field(order, key))?.[inner];
}

/** Current Unix time in whole seconds. */
export function nowSeconds(nowMs?: number): number {
  const ms = typeof nowMs === 'number' && Number.isFinite(nowMs) ? nowMs : currentMs();
  return Math.floor(ms / 1000);
}

function currentMs(): number {
  return platform.clock.now();
}

// ---------------------------------------------------------------------------------------------
// Codes

export function statusLabel(status: unknown): string {
  return STATUS_LABELS[asCode(status)] ?? '';
}

export function appointType(code: unknown): string {
  switch (asCode(code)) {
    case 1:
      return '抢单';
    case 2:
      return '系统派单';
    case 3:
      return '平台派单';
    default:
      return '';
  }
}

export interface DeliveryMethodView {
  tagShow: boolean;
  tagText: string;
  tagType: '' | 'primary' | 'success' | 'warning';
  arriveButtonShow: boolean;
}

export function deliveryMethod(code: unknown): DeliveryMethodView {
  switch (asCode(code)) {
    case 1:
      return { tagShow: false, tagText: '平台', tagType: 'primary', arriveButtonShow: true };
    case 2:
      return { tagShow: true, tagText: '店内', tagType: 'success', arriveButtonShow: false };
    case 4:
      return { tagShow: true, tagText: '团队', tagType: 'warning', arriveButtonShow: true };
    default:
      return { tagShow: false, tagText: '', tagType: '', arriveButtonShow: true };
  }
}

/** The delivery method of a whole record (`order_detail.delivery_method`). */
export function orderDeliveryMethod(order: unknown): DeliveryMethodView {
  return deliveryMethod(sub(order, 'order_detail', 'delivery_method'));
}

export function hasTransfer(order: unknown): boolean {
  return asCode(field(order, 'transfer_status')) !== 0;
}

export interface TransferView {
  tagText: string;
  showOrderButton: boolean;
}

/** Transfer tag and whether the card offers actions; `riderId` is the signed-in rider's `info.id`. */
export function handleTransferStatus(order: unknown, riderId: unknown): TransferView {
  const target = asCode(field(order, 'transfer_deliverer_id'));
  const foreign = target !== 0 && target !== asNumber(riderId);
  if (foreign) {
    switch (asCode(field(order, 'transfer_status'))) {
      case 1:
        return { tagText: '转单中', showOrderButton: false };
      case 2:
        return { tagText: '转单成功', showOrderButton: false };
      case 3:
        return { tagText: '转单失败', showOrderButton: true };
      case 4:
        return { tagText: '转单取消', showOrderButton: true };
    }
  }
  return { tagText: '转单', showOrderButton: true };
}

// ---------------------------------------------------------------------------------------------
// Times

export interface ArriveTimeView {
  time: string;
  color: string;
}

/** Expected arrival: advice text on the workbench, remaining text in the speed form. */
export function arriveTimeHandler(
  scheduledTime: unknown,
  form: OrderForm = 'workbench',
  nowMs?: number,
): ArriveTimeView {
  const scheduled = asNumber(scheduledTime);
  if (!(scheduled > 0)) return { time: '', color: COLOR_GREEN };
  const now = nowSeconds(nowMs);
  const minutes = Math.ceil((scheduled - now) / 60);
  if (scheduled < now) return { time: `超时${Math.abs(minutes)}分钟`, color: COLOR_RED };
  const color = minutes < 15 ? COLOR_ORANGE : COLOR_GREEN;
  return { time: form === 'speed' ? `剩余${minutes}分钟` : `建议${minutes}分钟内送达`, color };
}

function hhmm(d: Date): string {
  return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
}

/** "HH:mm" of a Unix time; '' when absent. */
export function clockTime(seconds: unknown): string {
  const d = toDate(seconds);
  return d ? hhmm(d) : '';
}

/** Due time: "HH:mm" today, "MM-DD HH:mm" on another day; '' when there is none. */
export function dueTime(scheduledTime: unknown, nowMs?: number): string {
  const d = toDate(scheduledTime);
  if (!d) return '';
  const today = new Date(nowSeconds(nowMs) * 1000);
  const sameDay =
    d.getDate() === today.getDate() &&
    d.getMonth() === today.getMonth() &&
    d.getFullYear() === today.getFullYear();
  return sameDay ? hhmm(d) : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${hhmm(d)}`;
}

// ---------------------------------------------------------------------------------------------
// Distances, money, people

export interface DistanceView {
  number: string;
  unit: '' | 'm' | 'km';
}

/** Cards give kilometres to one decimal, the order detail to two (`kmDigits`). */
export function distanceHandler(metres: unknown, kmDigits = 1): DistanceView {
  const m = asNumber(metres);
  if (Number.isNaN(m) || m < 0) return { number: '-', unit: '' };
  // The unit follows the distance itself, so 999.6 m still reads "1000" "m".
  if (m < 1000) return { number: String(Math.round(m)), unit: 'm' };
  return { number: (m / 1000).toFixed(kmDigits), unit: 'km' };
}

/** The rider's fee after "￥"; "￥-" when unreadable. */
export function priceText(fee: unknown): string {
  const n = asNumber(fee);
  return Number.isNaN(n) ? '￥-' : `￥${n.toFixed(2)}`;
}

/** Workbench form masks the middle; the speed form keeps 3 digits, "****", then the 8th on. */
export function mobileEncrypt(mobile: unknown, form: OrderForm = 'workbench'): string {
  const chars = Array.from(asText(mobile));
  if (form === 'speed') return `${chars.slice(0, 3).join('')}****${chars.slice(7).join('')}`;
  const n = chars.length;
  if (n <= 1) return chars.join('');
  if (n > 9) return chars.slice(0, 3).join('') + '*'.repeat(n - 7) + chars.slice(n - 4).join('');
  return chars[0] + '*'.repeat(n - 2) + chars[n - 1];
}

export function genderText(gender: unknown): '先生' | '女士' {
  return asNumber(gender) === 1 ? '先生' : '女士';
}

/** First character of the customer's name. */
export function customerInitial(order: unknown): string {
  return Array.from(asText(sub(order, 'receive', 'username')))[0] ?? '';
}

export function customerFullName(order: unknown): string {
  return `${asText(sub(order, 'receive', 'username'))} ${genderText(sub(order, 'receive', 'gender'))}`;
}

/** "#" and the merchant's serial number, "#-" when absent or 0. */
export function merchantNumberText(order: unknown): string {
  const value = field(order, 'merchant_number');
  const text = asText(value).trim();
  return text === '' || asNumber(text) === 0 ? '#-' : `#${text}`;
}

// ---------------------------------------------------------------------------------------------
// Points

function isHub(point: Rec | undefined): boolean {
  return Boolean(point?.is_hub);
}

function joinSpaced(...parts: string[]): string {
  return parts.filter((p) => p !== '').join(' ');
}

/** Pick-up title: merchant and hub for a hub, else the point's title. */
export function pickupTitle(order: unknown): string {
  const start = asRecord(field(order, 'start'));
  if (!start) return DELETED_POINT_TEXT;
  if (isHub(start)) return joinSpaced(asText(sub(order, 'merchant', 'title')), asText(start.title));
  return asText(start.title);
}

export function pickupAddress(order: unknown): string {
  const start = asRecord(field(order, 'start'));
  return start ? asText(start.address) : DELETED_POINT_TEXT;
}

export function isHubDestination(order: unknown): boolean {
  return isHub(asRecord(field(order, 'end')));
}

/**
 * Destination text. A hub destination reads as the customer's address and the hub's title,
 * or the hub's title alone where `titleOnly` (the speed form's delivering tab).
 */
export function destinationText(order: unknown, titleOnly = false): string {
  const end = asRecord(field(order, 'end'));
  if (!end) return DELETED_POINT_TEXT;
  if (isHub(end)) {
    return titleOnly
      ? asText(end.title)
      : joinSpaced(asText(sub(order, 'receive', 'address')), asText(end.title));
  }
  return asText(end.address);
}

/** The hub's address, shown below a hub destination; '' otherwise. */
export function hubAddress(order: unknown): string {
  const end = asRecord(field(order, 'end'));
  return end && isHub(end) ? asText(end.address) : '';
}

// ---------------------------------------------------------------------------------------------
// Locker and route

export interface BoxView {
  show: boolean;
  text: string;
  /** Seconds left to open again (status 1), else 0. */
  left: number;
}

export function boxHandler(box: unknown, nowMs?: number): BoxView {
  const b = asRecord(box);
  const status = b ? asNumber(b.status) : NaN;
  if (status === 0) return { show: true, text: '开柜', left: 0 };
  if (status === 1) {
    const left = asNumber(b?.first_at) + BOX_REOPEN_WINDOW_S - nowSeconds(nowMs);
    return left > 0 ? { show: true, text: '临时开柜', left } : { show: false, text: '临时开柜', left: 0 };
  }
  return { show: false, text: '', left: 0 };
}

/** Kind of leg, from `loc_type`, `hub`, `hub_types` and `box`; '' when none applies. */
export function routeTag(order: unknown): string {
  const hub = hasField(order, 'hub');
  if (hasField(order, 'loc_type')) {
    switch (asCode(field(order, 'loc_type'))) {
      case 1:
        return hub ? '中转站-用户' : '商户-用户';
      case 2:
        return '取货柜';
      default:
        return '固定点';
    }
  }
  if (hub) {
    switch (asCode(field(order, 'hub_types'))) {
      case 1:
        return hasField(order, 'box') ? '商户-取货柜' : '商户-中转站';
      case 2:
        return '中转站-中转站';
      default:
        return '中转站-用户';
    }
  }
  return '';
}

// ---------------------------------------------------------------------------------------------
// Numbers to dial

/** The number for the dialler: the first "_" becomes a pause (","), white space goes. */
export function dialNumber(phone: unknown): string {
  return asText(phone).replace('_', ',').replace(/\s+/g, '');
}

/** The customer's number to dial: the relay number when there is one. */
export function customerPhone(order: unknown): string {
  const relay = asText(sub(order, 'receive', 'axn_mobile'));
  return relay.trim() !== '' ? relay : asText(sub(order, 'receive', 'mobile'));
}

/** The merchant's number to dial. */
export function merchantPhone(order: unknown): string {
  return asText(sub(order, 'merchant', 'mobile'));
}

/** The customer's number as the card shows it (masked by the caller). */
export function customerShownPhone(order: unknown): string {
  const mobile = asText(sub(order, 'receive', 'mobile'));
  return mobile !== '' ? mobile : asText(sub(order, 'receive', 'axn_mobile'));
}

// ---------------------------------------------------------------------------------------------
// Hiding after delivery

/** Order configuration keys holding minutes after delivery after which an item is hidden. */
export type HideKey =
  'disable_report_time_for_deliverer' | 'hide_address_time_for_deliverer' | 'hide_mobile_time_for_deliverer';

/** Statuses whose customer details are never shown again (failed and closed states). */
const ALWAYS_HIDDEN_STATUSES = new Set([7, 8, 10]);

/**
 * Whether an item is hidden, `key` minutes (0 when absent, -1 never) after delivery. The service
 * marks an undelivered order with a negative `arrive_at`, which never hides.
 */
export function isHide(order: unknown, config: unknown, key: HideKey, nowMs?: number): boolean {
  const minutes = asCode(asRecord(config)?.[key]);
  if (minutes === -1) return false;
  const arriveAt = asNumber(field(order, 'arrive_at'));
  if (arriveAt < 0) return false;
  if (ALWAYS_HIDDEN_STATUSES.has(asCode(field(order, 'status')))) return true;
  return arriveAt + 60 * minutes < nowSeconds(nowMs);
}

export interface HiddenItems {
  /** The whole tile row. */
  report: boolean;
  /** Customer name, address and remark. */
  address: boolean;
  /** The customer call button. */
  mobile: boolean;
}

export function hiddenItems(order: unknown, config: unknown, nowMs?: number): HiddenItems {
  return {
    report: isHide(order, config, 'disable_report_time_for_deliverer', nowMs),
    address: isHide(order, config, 'hide_address_time_for_deliverer', nowMs),
    mobile: isHide(order, config, 'hide_mobile_time_for_deliverer', nowMs),
  };
}
