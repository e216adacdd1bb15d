// Session guard (`auth`), base configuration, location service and code scanning (`tool`).
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import type { DevicePosition, Geocode } from '@/platform/location/types';
import type { MapPoint } from '@/platform/map/types';
import { ENTRY_ROUTE, getCurrentPages, navigateTo, openUrl } from '@/platform/navigation';
import {
  LOGIN_REDIRECT_DELAY_MS,
  LOGIN_ROUTE,
  POSITION_REFRESH_MS,
  SCAN_ERROR_TEXT,
} from '@/common/constants';
import { commit, configRecord, profileLoaded, store } from '@/store';
import { api } from '@/common/request/api';
import { buildQuery, quietly } from '@/common/request';
import { ws } from '@/common/request/ws';
import type { BaseConfig, Position } from '@/common/types';
import { isRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { isSmallMove } from '@/common/libs/distance';

// ---- session guard ------------------------------------------------------------------------

/** The screen to return to after signing in: route plus its parameters as a query. */
export function returnTarget(): string | null {
  const pages = getCurrentPages();
  const top = pages[pages.length - 1];
  if (!top) return ENTRY_ROUTE;
  const route = top.route.replace(/^\//, '');
  if (route === LOGIN_ROUTE) return null;
  const query = buildQuery(top.params, true);
  return query ? `${route}?${query}` : route;
}

export const auth = {
  /** Opens the login screen in place of the current one, 100 ms later, unless it is showing. */
  loginHandle(): void {
    platform.clock.setTimeout(() => {
      const target = returnTarget();
      if (target === null) return;
      void openUrl(`/${LOGIN_ROUTE}?redirect=${encodeURIComponent(target)}`, 'redirect');
    }, LOGIN_REDIRECT_DELAY_MS);
  },

  /**
   * True when signed in: the profile (when empty) and, after a reset, the base configuration
   * are loaded in the background and the channel is reconnected. False sends the rider to
   * the login screen.
   */
  authFilter(): boolean {
    if (!store.token) {
      auth.loginHandle();
      return false;
    }
    if (!profileLoaded()) {
      // Loads behind the screen: a failure is logged, the next guarded screen asks again.
      quietly(() => api.getInfo())
        .then((result) => {
          if (!isRecord(result)) return;
          if (typeof result.token === 'string' && result.token) commit('token', result.token);
          const profile = result.item ?? result.info;
          if (isRecord(profile)) commit('info', profile);
        })
        .catch((error: unknown) => logger.info('profile not loaded', error));
    }
    if (!store.config)
      quietly(() => tool.baseConfig()).catch((error: unknown) =>
        logger.info('configuration not loaded', error),
      );
    ws.connect();
    return true;
  },
};

// ---- base configuration -------------------------------------------------------------------

let configLoad: Promise<BaseConfig> | null = null;

/**
 * Fetches the base configuration and commits it. A load already under way is shared, so the
 * launch sequence and the screens asking meanwhile cause one request.
 */
export function loadBaseConfig(): Promise<BaseConfig> {
  configLoad ??= api
    .getBaseConfig()
    .then((result) => {
      const record = isRecord(result) ? (result as BaseConfig) : {};
      commit('config', record);
      return record;
    })
    .finally(() => {
      configLoad = null;
    });
  return configLoad;
}

async function baseConfig(): Promise<BaseConfig> {
  const current = store.config;
  if (isRecord(current) && current.mod) return current;
  return loadBaseConfig();
}

// ---- distance -----------------------------------------------------------------------------

export { straightDistance } from '@/common/libs/distance';

// ---- location -----------------------------------------------------------------------------

function asText(value: unknown): string {
  if (value === undefined || value === null) return '';
  if (Array.isArray(value)) return value.length ? value.join('') : '';
  return String(value);
}

function storedCopy(): Position {
  const copy: Position = isRecord(store.location) ? JSON.parse(JSON.stringify(store.location)) : {};
  if (copy.latitude !== undefined) copy.latitude = Number(copy.latitude);
  if (copy.longitude !== undefined) copy.longitude = Number(copy.longitude);
  return copy;
}

function positionRecord(answer: DevicePosition, latitude: number, longitude: number): Position {
  const geo = answer.address ?? {};
  const province = asText(geo.province);
  const city = asText(geo.city) || province;
  const district = asText(geo.district) || city;
  return {
    ...answer,
    latitude,
    longitude,
    // When the device gave this point, for the age a rider reads on the system screen.
    measuredAt: platform.clock.now(),
    status: true,
    reload: true,
    address: asText(geo.poiName),
    province,
    city,
    district,
  };
}

/** A record of the device's point before its reverse geocode is known. */
function pointRecord(answer: DevicePosition, latitude: number, longitude: number): Position {
  return positionRecord({ ...answer, address: undefined }, latitude, longitude);
}

let lastFix: number | null = null;

/** When the device last gave a position (clock milliseconds), null before the first. */
export function lastFixAt(): number | null {
  return lastFix;
}

/**
 * The rider's position. Without `force` a stored position is returned as it is; a virtual
 * position is re-reported and never measured; moves under 30 m keep the stored record.
 *
 * `onPoint` is told the record as soon as the device's point is known: the stored record when
 * the move is too small, else the new point (committed at once, its address fields empty until
 * the reverse geocode answers). Work that needs only the point starts there instead of waiting
 * for the address; the returned record is the complete one.
 */
async function getLocation(
  force = false,
  onPoint?: (position: Position) => void,
  options: { quiet?: boolean } = {},
): Promise<Position> {
  const copy = storedCopy();
  if (copy.status && !force) return copy;
  if (copy.isVirtual) {
    ws.location(copy);
    return copy;
  }
  if (!store.token) {
    if (copy.status) return copy;
    throw undefined;
  }
  let answer: DevicePosition;
  try {
    answer = await platform.location.getPosition({
      geocode: true,
      quiet: options.quiet === true,
      onPosition: (point) => {
        if (!onPoint) return;
        const latitude = Number(point.latitude);
        const longitude = Number(point.longitude);
        if (isSmallMove(copy, latitude, longitude)) {
          onPoint(copy);
          return;
        }
        const early = pointRecord(point, latitude, longitude);
        commit('location', early);
        onPoint(early);
      },
    });
  } catch (error) {
    if (copy.status) {
      ws.location(copy);
      return copy;
    }
    throw error;
  }
  lastFix = platform.clock.now();
  const latitude = Number(answer.latitude);
  const longitude = Number(answer.longitude);
  if (isSmallMove(copy, latitude, longitude)) {
    ws.location(copy);
    return copy;
  }
  ws.location({ ...answer, latitude, longitude });
  const record = positionRecord(answer, latitude, longitude);
  commit('location', record);
  return record;
}

/** Reverse geocoding through the map web service, with the key of the base configuration. */
export async function reverseGeocode(
  longitude: number,
  latitude: number,
  options: { quiet?: boolean } = {},
): Promise<Geocode> {
  const mod = configRecord().mod;
  const key = mod && typeof mod.aMap_key === 'string' ? mod.aMap_key : '';
  const ask = () => api.getAMapGeoCode({ key, location: `${longitude},${latitude}` });
  const answer = await (options.quiet ? quietly(ask) : ask());
  // The service gives [] for an empty field.
  const text = (value: unknown) => (typeof value === 'string' ? value : '');
  const place = isRecord(answer) ? answer.regeocode : undefined;
  const parts = place?.addressComponent;
  return {
    poiName: text(place?.pois?.[0]?.name),
    province: text(parts?.province),
    city: text(parts?.city),
    district: text(parts?.district),
  };
}

function openLocation(options: MapPoint): void {
  platform.map.openLocation(options);
}

// ---- periodic refresh ---------------------------------------------------------------------

/** One refresh: signed in only; the configuration first, then a forced position. Never toasts. */
export function refreshPosition(): void {
  if (!store.token) return;
  quietly(() => tool.baseConfig())
    .then(() => tool.getLocation(true, undefined, { quiet: true }))
    .catch((error: unknown) => logger.info('position refresh skipped', error));
}

let refreshTimer: TimerId | undefined;
let doJobOff: (() => void) | null = null;

/** Starts the 20000 ms refresh (replacing a running one); returns the stop call. */
export function startPositionRefresh(): () => void {
  platform.clock.clearInterval(refreshTimer);
  refreshTimer = platform.clock.setInterval(refreshPosition, POSITION_REFRESH_MS);
  return stopPositionRefresh;
}

export function stopPositionRefresh(): void {
  platform.clock.clearInterval(refreshTimer);
  refreshTimer = undefined;
  doJobOff?.();
  doJobOff = null;
}

/** On Android with the keep-alive plugin: each "doJob" wake-up refreshes the position. */
export function attachDoJob(): void {
  if (platform.device.info().platform !== 'android') return;
  if (!platform.plugins.get('VarnKeepAlive')) return;
  doJobOff?.();
  doJobOff = platform.plugins.on('doJob', () => {
    refreshPosition();
    platform.device.nativeToast('', { duration: 1, position: 'bottom' });
  });
}

// ---- scanning -----------------------------------------------------------------------------

function capturedAfter(text: string, marker: RegExp): string | null | undefined {
  let last = -1;
  let length = 0;
  for (const match of text.matchAll(marker)) {
    last = match.index ?? -1;
    length = match[0].length;
  }
  if (last < 0) return undefined;
  const rest = text.slice(last + length);
  const end = rest.indexOf('&');
  const raw = (end < 0 ? rest : rest.slice(0, end)).replace(/\+/g, ' ');
  try {
    return decodeURIComponent(raw);
  } catch {
    return null;
  }
}

/** Turns a scanned text and its kind into an order code; null when it holds none. */
export function decodeOrderCode(text: string, kind: string): string | null {
  const value = String(text ?? '');
  if (kind !== 'QR_CODE' && value.length < 10) return value.trim() || null;
  return decodeLinkCode(value);
}

/**
 * The order code carried by a link's `order_number=` or `code=` parameter (the latter wins);
 * null when neither is there or the value is not valid URL encoding.
 */
export function decodeLinkCode(text: string): string | null {
  const value = String(text ?? '');
  let code: string | null = null;
  const orderNumber = capturedAfter(value, /order_number=/gi);
  if (orderNumber !== undefined) code = orderNumber;
  const shortCode = capturedAfter(value, /code=/gi);
  if (shortCode !== undefined) code = shortCode;
  return code || null;
}

/** The order id of a pick-up code (JSON with `types` "pickUp"), else undefined. */
export function pickUpOrderId(text: string): number | string | undefined {
  let parsed: unknown;
  try {
    parsed = JSON.parse(text);
  } catch {
    return undefined;
  }
  if (!isRecord(parsed) || parsed.types !== 'pickUp') return undefined;
  const id = parsed.delivery_order_id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

async function scanCode(): Promise<void> {
  let scanned;
  try {
    scanned = await platform.scanner.scan();
  } catch {
    return;
  }
  const id = pickUpOrderId(scanned.result);
  if (id !== undefined) {
    void navigateTo('pages/index/detail', { id });
    return;
  }
  const code = decodeOrderCode(scanned.result, scanned.scanType);
  if (!code) {
    util.toast(SCAN_ERROR_TEXT);
    return;
  }
  void navigateTo('pages/index/batchOrder', { order_number: code });
}

export const tool = {
  baseConfig,
  getLocation,
  openLocation,
  scanCode,
};
