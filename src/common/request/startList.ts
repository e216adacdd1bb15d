// The task hall's first page as the next start will ask for it. The app notes the address and
// headers (never the token) of its latest plain first-page request. At the next start the script
// in the page's head sends that request again, at the fresh position and with the stored token,
// while the app's own code is still arriving; the app's identical request then takes its answer.
// The script asks only when the app would ask the same at once: signed in, on the workbench, not in
// speed mode, with the base configuration at hand. Whatever else differs makes the app ask itself.
import { ALIVE_STORAGE_KEY, SECURE_TOKEN_KEY, SESSION_STORAGE_KEY } from '@/common/constants';
import { isSmallMove } from '@/common/libs/distance';
import type { KeyValueStorage } from '@/platform/storage/types';

export const START_LIST_KEY = 'deliveryStartList';
/** The workbench's route (the page table's first), written out: the start script carries no page table. */
export const WORKBENCH_ROUTE = '/pages/index/index';
export const HALL_LIST_PATH = '/order/deliveryOrders';
/** What the workbench's first showing asks besides the list (order and base configuration, counts). */
export const ORDER_CONFIG_PATH = '/config/order';
export const BASE_CONFIG_PATH = '/config/getConfig';
export const SURVEY_PATH = '/delivery/survey';
const TOKEN_HEADER = 'X-Token';
// The plain first page: no keyword, no filter.
const PLAIN_KEYS = new Set(['page', 'limit', 'lng', 'lat', 'sort']);

export interface StartList {
  url: string;
  headers: Record<string, string>;
}

type Rec = Record<string, unknown>;

function record(value: unknown): Rec {
  return value !== null && typeof value === 'object' && !Array.isArray(value) ? (value as Rec) : {};
}

function queryPairs(url: string): string[] {
  const at = url.indexOf('?');
  return at < 0 ? [] : url.slice(at + 1).split('&');
}

/** A first page of the task hall at a known point, without keyword or filter. */
export function isStartList(url: string, hallUrl: string): boolean {
  if (url.split('?')[0] !== hallUrl) return false;
  const pairs = queryPairs(url);
  const keys = pairs.map((pair) => pair.split('=')[0] ?? '');
  return (
    keys.every((key) => PLAIN_KEYS.has(key)) &&
    keys.includes('lat') &&
    keys.includes('lng') &&
    pairs.includes('page=1')
  );
}

/** Notes a request of the app when it is the task hall's plain first page. */
export function noteStartList(
  storage: KeyValueStorage,
  hallUrl: string,
  url: string,
  headers: Record<string, string>,
): void {
  if (!isStartList(url, hallUrl)) return;
  const kept: Record<string, string> = {};
  for (const [name, value] of Object.entries(headers)) if (name !== TOKEN_HEADER) kept[name] = value;
  const next: StartList = { url, headers: kept };
  try {
    if (JSON.stringify(storage.get(START_LIST_KEY)) !== JSON.stringify(next))
      storage.set(START_LIST_KEY, next);
  } catch {
    // Not noted: the next start asks once the app's code is there, as without it.
  }
}

/** `url` with the values of its `lat` and `lng` pairs replaced, everything else as it was. */
export function atPoint(url: string, latitude: unknown, longitude: unknown): string {
  const query = queryPairs(url).map((pair) => {
    const key = pair.split('=')[0];
    if (key === 'lat') return `lat=${encodeURIComponent(String(latitude))}`;
    if (key === 'lng') return `lng=${encodeURIComponent(String(longitude))}`;
    return pair;
  });
  return query.length ? `${url.split('?')[0]}?${query.join('&')}` : url;
}

function readable(value: unknown): StartList | null {
  const r = record(value);
  if (typeof r.url !== 'string' || r.url === '') return null;
  const headers: Record<string, string> = {};
  for (const [name, text] of Object.entries(record(r.headers))) {
    if (typeof text !== 'string') return null;
    headers[name] = text;
  }
  return { url: r.url, headers };
}

function numeric(value: unknown): boolean {
  return (
    (typeof value === 'number' || (typeof value === 'string' && value.trim() !== '')) &&
    Number.isFinite(Number(value))
  );
}

export interface StartListDeps {
  storage: KeyValueStorage;
  /** A value of secure storage, read without changing anything. */
  readSecure(name: string): Promise<string | undefined>;
  /** The device's point in the app's coordinates. */
  locate(): Promise<{ latitude: number; longitude: number }>;
  /** The address the page opened at, as its history reads it ('/' when none). */
  route: string;
  send(url: string, headers: Record<string, string>): boolean;
  /** The task hall's address on the app's own service: the token goes nowhere else. */
  hallUrl: string;
}

function opensWorkbench(route: string): boolean {
  const path = route.split(/[?#]/)[0];
  return path === '' || path === '/' || path === WORKBENCH_ROUTE;
}

/** Sends the noted first page when this start would ask for it at once; true when sent. */
export async function sendStartList(deps: StartListDeps): Promise<boolean> {
  if (!opensWorkbench(deps.route)) return false;
  const noted = readable(deps.storage.get(START_LIST_KEY));
  if (!noted || !isStartList(noted.url, deps.hallUrl)) return false;
  const alive = record(deps.storage.get(ALIVE_STORAGE_KEY));
  // The same conditions under which the workbench lists at once.
  if (!record(alive.config).mod) return false;
  if (record(alive.setting).isSpeed) return false;
  if (record(alive.info).status === -1) return false;
  const stored = record(record(deps.storage.get(SESSION_STORAGE_KEY)).location);
  const token =
    (await deps.readSecure(SECURE_TOKEN_KEY)) || (typeof alive.token === 'string' ? alive.token : '');
  if (!token) return false;
  let latitude: unknown = stored.latitude;
  let longitude: unknown = stored.longitude;
  // A virtual position is never measured; a small move keeps the stored point.
  if (!stored.isVirtual) {
    const fix = await deps.locate();
    if (!isSmallMove(stored, fix.latitude, fix.longitude)) {
      latitude = fix.latitude;
      longitude = fix.longitude;
    }
  }
  if (!numeric(latitude) || !numeric(longitude)) return false;
  const headers = { ...noted.headers, [TOKEN_HEADER]: token };
  const api = deps.hallUrl.slice(0, -HALL_LIST_PATH.length);
  // The workbench's first showing asks these too, in this order around the list: sent together,
  // they no longer wait for the app's code and go one after the other once it has run.
  deps.send(`${api}${ORDER_CONFIG_PATH}`, headers);
  deps.send(`${api}${BASE_CONFIG_PATH}`, headers);
  const sent = deps.send(atPoint(noted.url, latitude, longitude), headers);
  deps.send(`${api}${SURVEY_PATH}`, headers);
  return sent;
}
