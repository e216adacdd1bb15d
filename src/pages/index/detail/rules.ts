// Display and action rules of the order detail screen, as pure functions of the order record,
// the rider's id, the order configuration and the current time. Records are partial and
// possibly mistyped, so every reader falls back to a usable value.
import {
  COLOR_ORANGE,
  COLOR_RED,
  DELETED_POINT_TEXT,
  appointType,
  asCode,
  asNumber,
  clockTime,
  deliveryMethod,
  distanceHandler,
  dueTime,
  hasField,
  nowSeconds,
  orderDeliveryMethod,
  routeTag,
  BOX_REOPEN_WINDOW_S,
  REFUND_DONE,
  REFUND_PROCESSING,
} from '@/common/libs/order';
import { asText } from '@/common/libs/text';
import { asRecord } from '@/common/libs/util';
import { dateTimeText } from '@/common/libs/text';

type Rec = Record<string, unknown>;

const rec = (value: unknown): Rec => asRecord(value) ?? {};

// ---- points ---------------------------------------------------------------------------------

export interface LatLng {
  latitude: number;
  longitude: number;
}

/** A usable point: both coordinates finite and not the (0, 0) of a missing position. */
export function pointOf(lat: unknown, lng: unknown): LatLng | null {
  const latitude = asNumber(lat);
  const longitude = asNumber(lng);
  if (!Number.isFinite(latitude) || !Number.isFinite(longitude)) return null;
  if (latitude === 0 && longitude === 0) return null;
  if (Math.abs(latitude) > 90 || Math.abs(longitude) > 180) return null;
  return { latitude, longitude };
}

const fixed6 = (n: number): number => Number(n.toFixed(6));

/** "lng,lat" with six decimals, as the map web service takes points. */
export function lngLatText(p: LatLng): string {
  return `${p.longitude.toFixed(6)},${p.latitude.toFixed(6)}`;
}

// ---- the cycling route ----------------------------------------------------------------------

export interface RouteSummary {
  /** Metres, summed over every path. */
  distance: number;
  /** Seconds, summed over every path. */
  duration: number;
  points: LatLng[];
}

/**
 * The points of a step's `polyline` text: "lng,lat" pairs separated by ";". A pair that does not
 * split into exactly two parts is skipped, and so is one whose parts are not coordinates.
 */
export function parsePolyline(text: unknown): LatLng[] {
  const points: LatLng[] = [];
  for (const pair of asText(text).split(';')) {
    const parts = pair.split(',');
    if (parts.length !== 2) continue;
    const point = pointOf(parts[1], parts[0]);
    if (point) points.push(point);
  }
  return points;
}

/** The route of a cycling-directions answer; null unless it answered `errcode` 0. */
export function parseRoute(answer: unknown): RouteSummary | null {
  const a = asRecord(answer);
  if (!a || !hasField(a, 'errcode') || asNumber(a.errcode) !== 0) return null;
  const paths = rec(a.data).paths;
  const summary: RouteSummary = { distance: 0, duration: 0, points: [] };
  if (!Array.isArray(paths)) return summary;
  for (const path of paths) {
    const p = rec(path);
    summary.distance += asCode(p.distance);
    summary.duration += asCode(p.duration);
    if (!Array.isArray(p.steps)) continue;
    for (const step of p.steps) summary.points.push(...parsePolyline(rec(step).polyline));
  }
  return summary;
}

/** Within this many metres the rider counts as being at the target already. */
export const NEAR_TARGET_M = 300;

/** "已到达取货附近" close by, else "到达取货位置需7分钟" (minutes rounded up). */
export function routeHint(distance: number, duration: number, label: string): string {
  if (distance < NEAR_TARGET_M) return `已到达${label}附近`;
  return `到达${label}位置需${Math.ceil(duration / 60)}分钟`;
}

// ---- the map plan -----------------------------------------------------------------------------

export const MARKER_RIDER = 0;
export const MARKER_PICKUP = 1;
export const MARKER_DROP = 2;

export interface MapPlan {
  rider: LatLng;
  pickup: LatLng | null;
  drop: LatLng | null;
  /** The point the rider is heading for now, null when it has no coordinates. */
  target: LatLng | null;
  label: '取货' | '送货';
  centre: LatLng;
}

/**
 * What the map shows, or null when it is switched off for good: no pick-up or drop point, no
 * stored position, or an order past delivery.
 */
export function mapPlan(order: unknown, location: unknown): MapPlan | null {
  const o = rec(order);
  const start = asRecord(o.start);
  const end = asRecord(o.end);
  const loc = rec(location);
  const rider = pointOf(loc.latitude, loc.longitude);
  if (!start || !end || !rider || asCode(o.status) > 5) return null;
  const pickup = pointOf(rec(start.loc).lat, rec(start.loc).lng);
  const drop = pointOf(rec(end.loc).lat, rec(end.loc).lng);
  const toPickup = asCode(o.status) <= 2;
  const target = toPickup ? pickup : drop;
  const r = { latitude: fixed6(rider.latitude), longitude: fixed6(rider.longitude) };
  const centre = target
    ? {
        latitude: fixed6((target.latitude + r.latitude) / 2),
        longitude: fixed6((target.longitude + r.longitude) / 2),
      }
    : r;
  return { rider: r, pickup, drop, target, label: toPickup ? '取货' : '送货', centre };
}

// ---- status -----------------------------------------------------------------------------------

export interface OrderStatusView {
  title: string;
  button: string;
  showTransfer: boolean;
  showOpenBox: boolean;
}

export function orderStatus(order: unknown, nowMs?: number): OrderStatusView {
  const o = rec(order);
  switch (asCode(o.status)) {
    case 1:
      return { title: '待接单', button: '确认接单', showTransfer: false, showOpenBox: false };
    case 2:
    case 3:
      return { title: '待取货', button: '确认取货', showTransfer: true, showOpenBox: false };
    case 4: {
      const box = asRecord(o.box);
      const open =
        box !== undefined &&
        (asCode(box.status) === 0 || asNumber(box.first_at) + BOX_REOPEN_WINDOW_S > nowSeconds(nowMs));
      return { title: '配送中', button: '确认送达', showTransfer: true, showOpenBox: open };
    }
    default:
      return { title: '', button: '', showTransfer: false, showOpenBox: false };
  }
}

/** The question before the main action, by status; '' where the status has none. */
export function mainQuestion(
  order: unknown,
): { method: 'accept' | 'take' | 'deliver'; content: string } | null {
  switch (asCode(rec(order).status)) {
    case 1:
      return { method: 'accept', content: '确认接单吗？' };
    case 2:
    case 3:
      return { method: 'take', content: '确认取货吗？' };
    case 4:
      return { method: 'deliver', content: '确认送达吗？' };
    default:
      return null;
  }
}

// ---- ownership --------------------------------------------------------------------------------

export type Ownership = 'mine' | 'taken' | 'transferred';

/** Whether the rider `me` may see the order, or which toast sends them back to the workbench. */
export function ownership(order: unknown, me: unknown): Ownership {
  const o = rec(order);
  const my = asCode(me);
  const holder = asCode(rec(o.deliverer).id);
  const offeredTo = asCode(o.transfer_deliverer_id);
  const status = asCode(o.status);
  // Handed on by me and accepted: the teammate holds it now, which is no theft.
  const handedOnByMe =
    asCode(o.transfer_status) === 2 &&
    my !== 0 &&
    asCode(rec(o.transfer_before_deliverer).id) === my &&
    holder !== my;
  if (handedOnByMe) return 'transferred';
  // An order another rider offers to me stays open to me, or I could never answer the offer.
  const heldByOther = holder !== 0 && holder !== my && status !== 1 && offeredTo !== my;
  if (heldByOther || (offeredTo !== 0 && offeredTo !== my && holder !== my)) {
    return 'taken';
  }
  if (holder !== my && offeredTo !== my && status > 1) return 'transferred';
  return 'mine';
}

export const OWNERSHIP_TOAST: Readonly<Record<Exclude<Ownership, 'mine'>, string>> = {
  taken: '该订单已经被抢走咯~',
  transferred: '转单成功',
};

// ---- times --------------------------------------------------------------------------------------

export interface ColouredText {
  text: string;
  /** '' leaves the text in its normal colour. */
  color: string;
}

/** "剩余20分钟", "超时5分钟", "提前3分钟送达", "超时12分钟送达"; '' without a due time. */
export function arriveTimeText(due: unknown, arrived: unknown, nowMs?: number): ColouredText {
  const d = asNumber(due);
  if (!(d > 0)) return { text: '', color: '' };
  const a = asNumber(arrived);
  const done = a > 0;
  const at = done ? a : nowSeconds(nowMs);
  const prefix = done ? '提前' : '剩余';
  const suffix = done ? '送达' : '';
  const left = d - at;
  const minutes = Math.ceil(left / 60);
  if (left < 0) return { text: `超时${Math.abs(minutes)}分钟${suffix}`, color: COLOR_RED };
  return { text: `${prefix}${minutes}分钟${suffix}`, color: minutes < 15 ? COLOR_ORANGE : '' };
}

/** "850m", "1.25km"; "-" when unreadable. */
export function distanceText(metres: unknown): string {
  const d = distanceHandler(metres, 2);
  return `${d.number}${d.unit}`;
}

/** HH:MM and, on another day than today, MM-DD; both '' without a time. */
export function timeHandler(seconds: unknown, nowMs?: number): { time: string; date: string } {
  const time = clockTime(seconds);
  if (!time) return { time: '', date: '' };
  const due = dueTime(seconds, nowMs);
  return { time, date: due.length > time.length ? due.slice(0, 5) : '' };
}

/** "YYYY-MM-DD HH:MM:SS" in local time; '-' without a time. */
export function fullTime(seconds: unknown): string {
  return dateTimeText(seconds) || '-';
}

/** The expected-arrival line: its parts and whether the route hint follows. */
export interface ExpectedLine {
  show: boolean;
  /** Coloured lead text: the arrival text, or "期望" + due time + "送达". */
  lead: ColouredText;
  /** "(HH:MM前送达)" for a booked time window, else ''. */
  note: string;
  showHint: boolean;
  hintColor: string;
}

export function expectedLine(order: unknown, nowMs?: number): ExpectedLine {
  const o = rec(order);
  const status = asCode(o.status);
  const showHint = status < 5 || status > 7;
  const arrival = arriveTimeText(o.scheduled_time, o.arrive_at, nowMs);
  switch (asCode(o.is_reserve)) {
    case 2:
      return {
        show: true,
        lead: arrival,
        note: clockTime(o.scheduled_time) ? `(${clockTime(o.scheduled_time)}前送达)` : '',
        showHint,
        hintColor: '',
      };
    case 1: {
      const due = dueTime(o.scheduled_time, nowMs) || '-';
      return {
        show: true,
        lead: { text: `期望${due}送达`, color: arrival.color },
        note: '',
        showHint,
        hintColor: arrival.color,
      };
    }
    default:
      return { show: false, lead: { text: '', color: '' }, note: '', showHint: false, hintColor: '' };
  }
}

// ---- alerts and tags ----------------------------------------------------------------------------

/** The transfer notice of the order as the transfer rules give it. */
export interface TransferNotice {
  show: boolean;
  text: string;
  /** The sender may withdraw the offer. */
  cancel: boolean;
}

export const NO_TRANSFER_NOTICE: TransferNotice = { show: false, text: '', cancel: false };

export interface Alert {
  type: 'error' | 'warning' | 'tip';
  text: string;
}

export function alertsOf(order: unknown, transfer: TransferNotice): Alert[] {
  const o = rec(order);
  const alerts: Alert[] = [];
  if (asCode(o.refund_status) !== 0) alerts.push({ type: 'error', text: '订单已退款进入维权阶段' });
  else if (transfer.show) alerts.push({ type: 'warning', text: transfer.text });
  const tip = rec(o.tip).tip;
  if (asCode(tip) !== 0) alerts.push({ type: 'tip', text: `小费￥${asText(tip)}` });
  return alerts;
}

export interface Tag {
  text: string;
  type: 'primary' | 'success' | 'warning' | 'danger' | 'default';
}

export function tagsOf(order: unknown): Tag[] {
  const o = rec(order);
  const tags: Tag[] = [];
  const status = asCode(o.status);
  const transfer = asCode(o.transfer_status);
  if (status < 4) {
    const at = clockTime(o.expect_time);
    if (at) tags.push({ text: `预计${at}出餐`, type: 'warning' });
  }
  const source = asText(o.source_desc).trim();
  if (source) tags.push({ text: source, type: 'primary' });
  const method = orderDeliveryMethod(o);
  const kind = hasField(o, 'order_detail') && method.tagShow ? method.tagText : appointType(o.appoint_type);
  if (kind) tags.push({ text: kind, type: 'primary' });
  if (transfer !== 0 || asRecord(o.transfer_before_deliverer)) {
    tags.push({ text: transfer === 3 ? '转单失败' : '转单', type: 'warning' });
  }
  if (asCode(o.is_reminder) === 1)
    tags.push({ text: `用户催单 ${clockTime(o.reminder_at) || '-'}`, type: 'danger' });
  if (transfer !== 0 && asCode(o.could_refuse) === 2) tags.push({ text: '强制派单', type: 'danger' });
  const route = routeTag(o);
  if (route) tags.push({ text: route, type: 'success' });
  if (asCode(o.floor_id) !== 0) tags.push({ text: '楼宇', type: 'success' });
  const attaches = rec(o.attach).delivery_attach_list;
  if (Array.isArray(attaches)) {
    for (const a of attaches) {
      const title = asText(rec(a).title).trim();
      if (title) tags.push({ text: title, type: 'default' });
    }
  }
  const refund = asCode(o.refund_status);
  if (refund === REFUND_DONE) tags.push({ text: '已退款', type: 'danger' });
  if (refund === REFUND_PROCESSING) tags.push({ text: '退款处理中', type: 'danger' });
  return tags;
}

// ---- tiles ----------------------------------------------------------------------------------------

export type TileKey =
  | 'confirmCancel'
  | 'report'
  | 'notice'
  | 'arriveMerchant'
  | 'box'
  | 'main'
  | 'withdraw'
  | 'transfer'
  | 'acceptTransfer'
  | 'refuseTransfer'
  | 'revoke';

export interface Tile {
  key: TileKey;
  label: string;
  /** Storage path of the tile's picture. */
  icon: string;
  /** Locker tile while it may be opened again: seconds left. */
  countdown?: number;
}

export interface TileContext {
  me: unknown;
  config: unknown;
  transfer: TransferNotice;
  nowMs?: number;
}

const ICON = {
  refund: 'assets/takeout/order-refund.png',
  log: 'assets/takeout/order-log.png',
  notice: 'assets/takeout/order-notice.png',
  merchant: 'assets/takeout/order-merchant.png',
  save: 'assets/takeout/order-save.png',
  success: 'assets/takeout/order-success.png',
  transfer: 'assets/takeout/order-transfer.png',
} as const;

/** The tile row, left to right. The hiding rule of the whole row is the caller's. */
export function tilesOf(order: unknown, ctx: TileContext): Tile[] {
  const o = rec(order);
  const status = asCode(o.status);
  const refund = asCode(o.refund_status);
  const noRefund = refund === 0;
  const transfer = asCode(o.transfer_status);
  const offered = transfer === 1;
  const my = asCode(ctx.me);
  const offeredTo = asCode(o.transfer_deliverer_id);
  const holder = offeredTo === 0 || offeredTo === my;
  const view = orderStatus(o, ctx.nowMs);
  const tiles: Tile[] = [];

  if (refund === REFUND_DONE) tiles.push({ key: 'confirmCancel', label: '确认取消', icon: ICON.refund });
  if (status >= 2 && !offered) {
    tiles.push({ key: 'report', label: '订单报备', icon: ICON.log });
    tiles.push({ key: 'notice', label: '通知用户', icon: ICON.notice });
  }
  if (
    noRefund &&
    !offered &&
    status === 2 &&
    deliveryMethod(rec(o.order_detail).delivery_method).arriveButtonShow
  ) {
    tiles.push({ key: 'arriveMerchant', label: '上报到店', icon: ICON.merchant });
  }
  if (noRefund && !offered && view.showOpenBox) {
    const box = rec(o.box);
    if (asCode(box.status) === 0) tiles.push({ key: 'box', label: '开柜存餐', icon: ICON.save });
    else {
      const left = Math.max(
        0,
        Math.ceil(asNumber(box.first_at) + BOX_REOPEN_WINDOW_S - nowSeconds(ctx.nowMs)),
      );
      tiles.push({ key: 'box', label: '临时开柜', icon: ICON.save, countdown: left });
    }
  }
  if (noRefund && !offered && view.title) tiles.push({ key: 'main', label: view.button, icon: ICON.success });
  if (noRefund && ctx.transfer.cancel) tiles.push({ key: 'withdraw', label: '取消转单', icon: ICON.refund });
  if (noRefund && view.showTransfer && holder && !offered) {
    tiles.push({ key: 'transfer', label: '转单', icon: ICON.transfer });
  }
  if (noRefund && offeredTo !== 0 && offeredTo === my && offered) {
    tiles.push({ key: 'acceptTransfer', label: '接受转单', icon: ICON.success });
    tiles.push({ key: 'refuseTransfer', label: '拒绝转单', icon: ICON.refund });
  }
  if (
    noRefund &&
    asCode(rec(ctx.config).is_allow_revoke_order) === 1 &&
    status >= 2 &&
    status <= 5 &&
    asCode(o.could_refuse) !== 2 &&
    holder &&
    !offered
  ) {
    tiles.push({ key: 'revoke', label: '撤单', icon: ICON.refund });
  }
  return tiles;
}

// ---- addresses and facts ----------------------------------------------------------------------------

/** Pick-up title lines: merchant and hub on two lines for a hub. */
export function pickupLines(order: unknown): string[] {
  const o = rec(order);
  const start = asRecord(o.start);
  if (!start) return [DELETED_POINT_TEXT];
  if (start.is_hub) return [asText(rec(o.merchant).title), asText(start.title)].filter((t) => t !== '');
  return [asText(start.title)];
}

const GENDER_TITLES: Readonly<Record<number, string>> = { 2: '女士', 1: '先生', 0: '保密' };

/** Gender as the order facts show it; "-" for unknown values. */
export function genderTitle(gender: unknown): string {
  const n = asNumber(gender);
  return GENDER_TITLES[n] ?? '-';
}

const PICKUP_KINDS: Readonly<Record<number, string>> = { 1: '配送服务', 2: '取货柜自提', 3: '固定点自提' };

/** "取货方式" text, or '' when the order has no `loc_type`. */
export function pickupKind(order: unknown): string {
  const o = rec(order);
  if (!hasField(o, 'loc_type') || o.loc_type === null || o.loc_type === '') return '';
  return PICKUP_KINDS[asCode(o.loc_type)] ?? '-';
}

/** The four timeline columns, "-" where the time is missing. */
export function timelineOf(order: unknown): Array<{ label: string; time: string }> {
  const o = rec(order);
  return [
    { label: '派单', time: clockTime(o.create_at) || '-' },
    { label: '接单', time: clockTime(o.confirm_at) || '-' },
    { label: '取餐', time: clockTime(o.get_at) || '-' },
    { label: '送达', time: clockTime(o.arrive_at) || '-' },
  ];
}

/** A list of storage paths, '' entries and non-texts dropped; [] for anything but a list. */
export function pathList(value: unknown): string[] {
  if (!Array.isArray(value)) return [];
  return value.map((v) => asText(v)).filter((v) => v !== '');
}
