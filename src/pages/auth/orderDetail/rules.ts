// Display rules of a past order, read-only. The record may miss or mistype any field.
import {
  asCode,
  asNumber,
  clockTime,
  customerInitial,
  distanceHandler,
  genderText,
  isHide,
} from '@/common/libs/order';
import { asText, pad2 } from '@/common/libs/text';
import { asRecord } from '@/common/libs/util';
import { optionsComputed } from '@/common/services/mixin';

type Rec = Record<string, unknown>;

export const PAST_DELETED_TEXT = '中转站已删除';
export const ADDRESS_HIDDEN_TEXT = '收货地址已隐藏';
/** The service's refund states. */
export const REFUNDED = 2;
export const REFUND_IN_PROGRESS = 4;

export const statusOptions: ReadonlyArray<{ id: number; title: string }> = [
  { id: 1, title: '待接单' },
  { id: 2, title: '已接单' },
  { id: 3, title: '已到店' },
  { id: 4, title: '已取单' },
  { id: 5, title: '已送达' },
  { id: 6, title: '已完成' },
  { id: 7, title: '配送失败' },
];

/**
 * A status that matches no id reads "-", and so does the string "5", as the ids are numbers.
 */
export function pastStatusLabel(status: unknown): string {
  return optionsComputed(status, statusOptions);
}

/**
 * A code outside this table finds no entry, and pastTags then adds no tag for it.
 */
const APPOINT: Record<number, string> = { 1: '抢单', 2: '系统派单', 3: '平台派单' };

/** Tags in their order; empty ones are left out. */
export function pastTags(order: unknown): string[] {
  const o = asRecord(order) ?? {};
  const tags: string[] = [];
  const source = asText(o.source_desc);
  if (source !== '') tags.push(source);
  const status = asCode(o.status);
  const expect = clockTime(o.expect_time);
  // The meal's ready time matters only until pickup: status 3 still shows it, status 4 no longer
  // does.
  if (status < 4 && expect !== '') tags.push(`预计${expect}出餐`);
  const appoint = APPOINT[asCode(o.appoint_type)];
  if (appoint) tags.push(appoint);
  if (asCode(o.is_reminder) === 1) tags.push(`用户催单 ${clockTime(o.reminder_at)}`.trim());
  // A missing transfer status codes as 0 and adds nothing; 3 is the failure, and every other code,
  // such as 4, reads as a plain transfer.
  const transfer = asCode(o.transfer_status);
  if (transfer === 3) tags.push('转单失败');
  else if (transfer !== 0) tags.push('转单');
  const refund = asCode(o.refund_status);
  if (refund === REFUNDED) tags.push('已退款');
  else if (refund === REFUND_IN_PROGRESS) tags.push('退款处理中');
  return tags;
}

/** "850m" below 1000 m, else "1.3km"; "-" when it could not be measured. */
export function pastDistance(metres: unknown): string {
  const d = distanceHandler(metres);
  return `${d.number}${d.unit}`;
}

export interface Place {
  latitude: number;
  longitude: number;
  name: string;
}

/**
 * The point's own field wins and the nested loc is read only when that is NaN, so a direct 0 is
 * kept. NaN from both means there is no coordinate.
 */
function coordinate(point: Rec | undefined, key: 'lat' | 'lng'): number {
  const direct = asNumber(point?.[key]);
  return Number.isNaN(direct) ? asNumber(asRecord(point?.loc)?.[key]) : direct;
}

/** A place the map can open at, or null without usable coordinates. */
export function placeOf(point: unknown, name: unknown): Place | null {
  const p = asRecord(point);
  const latitude = coordinate(p, 'lat');
  const longitude = coordinate(p, 'lng');
  // Only the pair 0, 0 counts as unset; a single 0 is a valid latitude or longitude.
  if (Number.isNaN(latitude) || Number.isNaN(longitude) || (latitude === 0 && longitude === 0)) return null;
  return { latitude, longitude, name: asText(name) };
}

export interface PickupRow {
  distance: string;
  title: string;
  address: string;
  mobile: string;
  place: Place | null;
}

export function pickupRow(order: unknown): PickupRow {
  const o = asRecord(order) ?? {};
  const start = asRecord(o.start);
  const number = asText(o.merchant_number).trim();
  // Without a start the deleted text takes the title's place but keeps the number, as in "#3
  // 中转站已删除"; a start that merely lacks a title gives an empty one.
  const title = start ? asText(start.title) : PAST_DELETED_TEXT;
  return {
    distance: pastDistance(o.delivery_distance),
    title: number !== '' ? `#${number} ${title}` : title,
    address: start ? asText(start.address) || '-' : '-',
    mobile: asText(start?.mobile),
    place: start ? placeOf(start, start.title) : null,
  };
}

export interface DeliveryRow {
  distance: string;
  /** Customer initial, title and address; the hidden text once hidden. */
  text: string;
  addressHidden: boolean;
  /** The number to call, '' when there is no call button. */
  mobile: string;
  place: Place | null;
}

export function deliveryRow(order: unknown, config: unknown, nowMs?: number): DeliveryRow {
  const o = asRecord(order) ?? {};
  const end = asRecord(o.end);
  const receive = asRecord(o.receive);
  // Address and phone have separate settings, so one can be hidden while the other still shows.
  // With 30 minutes configured, a delivery 40 minutes ago is hidden and one 20 minutes ago is not;
  // -1 never hides, and a missing setting acts as 0.
  const addressHidden = isHide(o, config, 'hide_address_time_for_deliverer', nowMs);
  const mobileHidden = isHide(o, config, 'hide_mobile_time_for_deliverer', nowMs);
  // For a hub, the customer's address comes before the hub's title, as in "3栋 驿站"; filtering out
  // empty parts avoids a stray space when one is missing.
  const address = !end
    ? PAST_DELETED_TEXT
    : end.is_hub
      ? [asText(receive?.address), asText(end.title)].filter((t) => t !== '').join(' ')
      : asText(end.address);
  // The relay number is preferred over the customer's own; trimming makes a blank relay fall back
  // to mobile.
  const relay = asText(receive?.axn_mobile).trim();
  const phone = relay !== '' ? relay : asText(receive?.mobile);
  // Hiding the address also drops the place, otherwise the map button would still reveal it.
  // Status 1 gets no number whatever the phone setting says. The place uses the customer's
  // coordinates even when the destination is a hub.
  return {
    distance: pastDistance(o.distance),
    text: addressHidden
      ? ADDRESS_HIDDEN_TEXT
      : `${customerInitial(o)}${genderText(receive?.gender)} ${address}`.trim(),
    addressHidden,
    mobile: asCode(o.status) !== 1 && !mobileHidden ? phone : '',
    place: addressHidden ? null : placeOf(receive, receive?.address),
  };
}

/**
 * An empty dueDate means the order is due today or has no due time; dueTime tells the two apart.
 */
export interface TimelineView {
  dueDate: string;
  dueTime: string;
  steps: Array<{ label: string; time: string }>;
}

export function pastTimeline(order: unknown, nowMs: number): TimelineView {
  const o = asRecord(order) ?? {};
  const due = asNumber(o.scheduled_time);
  let dueDate = '';
  let dueTime = '';
  // NaN fails this comparison too, so a missing or mistyped time leaves both texts empty.
  if (due > 0) {
    const d = new Date(due * 1000);
    const today = new Date(nowMs);
    // Compares calendar days in the device's time zone, not elapsed hours, so a time late
    // yesterday still gets its date.
    const sameDay =
      d.getFullYear() === today.getFullYear() &&
      d.getMonth() === today.getMonth() &&
      d.getDate() === today.getDate();
    // getMonth counts from 0, so December 22 needs 11 + 1 to read "12-22".
    dueDate = sameDay ? '' : `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
    dueTime = clockTime(due);
  }
  // A step not reached may hold 0, nothing or a mistyped value; all of these read "-", so the four
  // rows stay in place.
  const step = (label: string, value: unknown) => ({
    label,
    time: asNumber(value) > 0 ? clockTime(value) || '-' : '-',
  });
  return {
    dueDate,
    dueTime,
    steps: [
      step('派单', o.create_at),
      step('接单', o.confirm_at),
      step('取餐', o.get_at),
      step('送达', o.arrive_at),
    ],
  };
}
