// Pure rules of the system status screen: its working copy of the rider's settings, the sort
// choices, the state of each service row and the position text.
import type { Setting, SocketState, SortSetting } from '@/common/types';

export type ServiceState = SocketState;

export const SORT_OPTIONS: ReadonlyArray<{ label: string; value: '' | 'scheduled_time desc' | 'scheduled_time asc' }> = [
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

/** A position record (or an error) as lines of key:value. */
export function positionText(value: unknown): string {
  let json: string;
  try {
    json = JSON.stringify(value instanceof Error ? { error: value.message } : (value ?? {})) ?? '';
  } catch {
    json = String(value);
  }
  return json
    .replace(/,"/g, '\n"')
    .replace(/["{}]/g, '')
    .trim();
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
function text(value: unknown): string {
  return typeof value === 'string' ? value : '';
}

/** The point needs the map service for its address: no name, or a generic "位置" name. */
export function needsGeocode(point: PickedPoint): boolean {
  return !point.name || point.name.includes('位置');
}

/** A readable street address from a reverse-geocode record. */
export function addressOf(regeocode: RegeoAnswer['regeocode']): string {
  const formatted = text(regeocode?.formatted_address);
  if (formatted) return formatted;
  const parts = regeocode?.addressComponent ?? {};
  const street = parts.streetNumber as Record<string, unknown> | undefined;
  return [parts.province, parts.city, parts.district, parts.township, street?.street, street?.number]
    .map(text)
    .filter((p, i, all) => p !== '' && p !== all[i - 1])
    .join('');
}

/** The stored position copy turned into the picked virtual position. */
export function virtualPosition<P extends Record<string, unknown>>(copy: P, point: PickedPoint, answer?: RegeoAnswer | null) {
  const next: Record<string, unknown> = { ...copy };
  next.address = point.address || point.name || '';
  if (answer && Number(answer.status) === 1 && answer.regeocode) {
    const parts = answer.regeocode.addressComponent ?? {};
    const province = text(parts.province) || text(copy.province);
    const city = text(parts.city) || province || text(copy.city);
    const district = text(parts.district) || text(parts.township) || city || text(copy.district);
    Object.assign(next, { province, city, district, address: addressOf(answer.regeocode) });
  }
  Object.assign(next, { longitude: point.longitude, latitude: point.latitude, status: true, isVirtual: true });
  return next;
}
