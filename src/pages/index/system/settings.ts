// Pure rules of the system status screen: its working copy of the rider's settings, the sort
// choices, the state of each service row and the position reading.
import type { Setting, SocketState, SortSetting } from '@/common/types';
import { asText } from '@/common/libs/text';

export type ServiceState = SocketState;

export const SORT_OPTIONS: ReadonlyArray<{
  label: string;
  value: '' | 'scheduled_time desc' | 'scheduled_time asc';
}> = [
  { label: '默认', value: '' },
  // The labels read the other way round from the values; the service sorts by them as they are.
  { label: '时效升序', value: 'scheduled_time desc' },
  { label: '时效降序', value: 'scheduled_time asc' },
];

export const STATE_TEXT = {
  fine: '此服务已正常 无需进行操作',
  contact: '此服务请联系管理员处理',
  cidUpdated: '更新成功',
  cidFailed: '更新失败',
  noCid: '获取设备信息失败 请联系管理员处理',
} as const;

/** The screen's copy of the stored settings, with `isSpeed` false, the screen kept on and the alert tone on when missing. */
export function workingCopy(setting: Partial<Setting> | null | undefined): Setting {
  const copy = JSON.parse(JSON.stringify(setting ?? {})) as Setting;
  if (typeof copy.isSpeed !== 'boolean') copy.isSpeed = false;
  if (typeof copy.keepScreenOn !== 'boolean') copy.keepScreenOn = true;
  if (typeof copy.alertSound !== 'boolean') copy.alertSound = true;
  return copy;
}

/**
 * What leaving the screen commits: the working copy, except the channel state, which the
 * channel keeps writing while the screen is open and must not be set back to what it was.
 */
export function settingToCommit(working: Setting, stored: Partial<Setting> | null | undefined): Setting {
  const next = workingCopy(working);
  if (stored && 'socket' in stored) next.socket = stored.socket as SocketState;
  return next;
}

/** The label of a sort value, "-" when it is none of the options (as with the initial true). */
export function sortLabel(value: SortSetting | unknown): string {
  return SORT_OPTIONS.find((option) => option.value === value)?.label ?? '-';
}

/** A usable push identifier: not empty and not the text "null". */
export function usableCid(cid: unknown): cid is string {
  return typeof cid === 'string' && cid !== '' && cid !== 'null';
}

/** The push row: registered when the profile holds a usable identifier other than the system text. */
export function pushState(cid: unknown, systemText: string): ServiceState {
  return usableCid(cid) && cid !== systemText ? 'success' : 'fail';
}

export function stateMessage(state: unknown): string {
  return state === 'success' ? STATE_TEXT.fine : STATE_TEXT.contact;
}

const LOCATION_FAILURES: Readonly<Record<string, string>> = {
  auth: '未获得定位权限',
  timeout: '定位超时',
  unavailable: '暂时无法获取位置',
  unsupported: '设备不支持定位',
};

/** How long ago, in the rider's words: "刚刚", "12秒前", "3分钟前", "2小时前", "1天前". */
export function ageText(thenMs: number, nowMs: number): string {
  const seconds = Math.floor((nowMs - thenMs) / 1000);
  if (seconds < 5) return '刚刚';
  if (seconds < 60) return `${seconds}秒前`;
  if (seconds < 3600) return `${Math.floor(seconds / 60)}分钟前`;
  if (seconds < 86400) return `${Math.floor(seconds / 3600)}小时前`;
  return `${Math.floor(seconds / 86400)}天前`;
}

const finite = (value: unknown): number | null => {
  const n =
    typeof value === 'number' ? value : typeof value === 'string' && value.trim() ? Number(value) : NaN;
  return Number.isFinite(n) ? n : null;
};

/**
 * A position record as a rider reads it: latitude and longitude to 5 places (about a metre),
 * the accuracy, how old the reading is, and the address; or why there is none.
 */
export function positionReading(value: unknown, nowMs: number): Array<[label: string, value: string]> {
  const record =
    value !== null && typeof value === 'object' && !(value instanceof Error)
      ? (value as Record<string, unknown>)
      : {};
  const latitude = finite(record.latitude);
  const longitude = finite(record.longitude);
  if (latitude === null || longitude === null) {
    const reason = typeof record.reason === 'string' ? LOCATION_FAILURES[record.reason] : undefined;
    return [['定位', reason ?? '定位失败']];
  }
  const virtual = record.isVirtual === true;
  const accuracy = finite(record.accuracy);
  const measuredAt = finite(record.measuredAt);
  const lines: Array<[string, string]> = [
    ['纬度', latitude.toFixed(5)],
    ['经度', longitude.toFixed(5)],
    ['精度', virtual ? '虚拟定位' : accuracy !== null && accuracy >= 0 ? `±${Math.round(accuracy)}米` : '-'],
  ];
  if (!virtual) lines.push(['定位时间', measuredAt !== null ? ageText(measuredAt, nowMs) : '-']);
  if (typeof record.address === 'string' && record.address) lines.push(['地址', record.address]);
  return lines;
}

// ---- virtual position -----------------------------------------------------------------------

export interface PickedPoint {
  latitude: number;
  longitude: number;
  name?: string;
  address?: string;
}

export interface RegeoAnswer {
  status?: unknown;
  regeocode?: {
    formatted_address?: unknown;
    addressComponent?: Record<string, unknown>;
    [extra: string]: unknown;
  };
}

/** A geocoder field as text; the map service answers [] for an empty one. */

/** The point needs the map service for its address: no name, or a generic "位置" name. */
export function needsGeocode(point: PickedPoint): boolean {
  return !point.name || point.name.includes('位置');
}

/** A readable street address from a reverse-geocode record. */
export function addressOf(regeocode: RegeoAnswer['regeocode']): string {
  const formatted = asText(regeocode?.formatted_address);
  if (formatted) return formatted;
  const parts = regeocode?.addressComponent ?? {};
  const street = parts.streetNumber as Record<string, unknown> | undefined;
  return [parts.province, parts.city, parts.district, parts.township, street?.street, street?.number]
    .map(asText)
    .filter((p, i, all) => p !== '' && p !== all[i - 1])
    .join('');
}

/** The stored position copy turned into the picked virtual position. */
export function virtualPosition<P extends Record<string, unknown>>(
  copy: P,
  point: PickedPoint,
  answer?: RegeoAnswer | null,
) {
  const next: Record<string, unknown> = { ...copy };
  next.address = point.address || point.name || '';
  if (answer && Number(answer.status) === 1 && answer.regeocode) {
    const parts = answer.regeocode.addressComponent ?? {};
    const province = asText(parts.province) || asText(copy.province);
    const city = asText(parts.city) || province || asText(copy.city);
    const district = asText(parts.district) || asText(parts.township) || city || asText(copy.district);
    Object.assign(next, { province, city, district, address: addressOf(answer.regeocode) });
  }
  Object.assign(next, {
    longitude: point.longitude,
    latitude: point.latitude,
    status: true,
    isVirtual: true,
  });
  return next;
}
