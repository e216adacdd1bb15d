// Behaviour every screen shares: storage addresses, title bar height, option labels, the
// silent background track and the screen-show check of the base configuration.
import { platform } from '@/platform';
import { CONFIG_LOAD_THROTTLE_MS, NAVBAR_BASE_HEIGHT } from '@/common/constants';
import { configRecord } from '@/store';
import { tool } from './index';
import { logger } from '@/common/libs/logger';
import { isRecord } from '@/common/libs/util';

let lastConfigLoad = -Infinity;

// Screens with many pictures call fullUrl once per picture; without storage settings that
// must not start one configuration load per picture.
function loadConfigThrottled(): void {
  const now = platform.clock.now();
  if (now - lastConfigLoad < CONFIG_LOAD_THROTTLE_MS) return;
  lastConfigLoad = now;
  tool.baseConfig().catch(() => undefined);
}

function storageKind(id: unknown): number {
  if (typeof id === 'number') return id;
  if (typeof id === 'string' && id.trim() !== '') return Number(id);
  return NaN;
}

/** The address of a stored file, with a thumbnail request in the storage kind's syntax. */
export function fullUrl(path: unknown, thumbnail = true, width = 800, height = 800, quality = 100): string {
  if (path === undefined || path === null || path === '') return '';
  const file = String(path);
  if (/^(\/|http|wxfile)/.test(file) || !file.includes('.')) return file;
  const storage = configRecord().storage;
  if (!isRecord(storage)) {
    loadConfigThrottled();
    return '';
  }
  const base = `${storage.url ?? ''}/`;
  const kind = storageKind(storage.id);
  const gif = file.includes('.gif');
  const bucket = typeof storage.bucket === 'string' ? storage.bucket : '';
  const bucketPart = file.startsWith(bucket) ? '' : `${bucket}/`;
  const W = String(width);
  const H = String(height);
  const Q = String(quality);

  if (kind === 3) {
    const prefix = thumbnail && !gif ? `p/${W}x${H},fit,q${Q}/` : '';
    return `https://${base}${prefix}${bucketPart}${file}`;
  }
  let suffix = '';
  if (thumbnail) {
    if (kind === 0 && !gif)
      suffix = `?x-oss-process=image/interlace,1/resize,m_lfit,w_${W},h_${H}/quality,q_${Q}`;
    else if (kind === 1) suffix = `?imageView2/2/w/${W}/h/${H}/q/${Q}`;
    else if (kind === 4 && !gif) suffix = `?imageMogr2/thumbnail/${W}x${H}>/quality/${Q}`;
  }
  return base + file + suffix;
}

/** Height of a screen's own title bar: 44 px plus the status bar. */
export function navbarHeight(): number {
  return NAVBAR_BASE_HEIGHT + (Number(platform.device.info().statusBarHeight) || 0);
}

/** The label of the first entry whose key equals `value` (same type); "-" when none does. */
export function optionsComputed(
  value: unknown,
  list: readonly unknown[] | null | undefined,
  key = 'id',
  label = 'title',
): string {
  const entry = (list ?? []).find((item) => isRecord(item) && item[key] === value);
  if (!isRecord(entry)) return '-';
  const text = entry[label];
  return text === undefined || text === null ? '' : String(text);
}

/** Puts the silent track on the background audio slot, replacing what it played. */
export function emptyAudio(): void {
  const mod = configRecord().mod;
  const title = isRecord(mod) ? `${mod.name ?? ''}通知` : '通知';
  const src = fullUrl('assets/empty.mp3', false);
  if (!src) {
    // Storage settings are not loaded yet; the load has been started.
    logger.info('silent track skipped: storage settings not loaded');
    return;
  }
  platform.audio.play({ title, src });
}

let loadedRoute: string | null = null;
let notedRoute: string | null = null;

/** Remembers the route of the most recently loaded screen. */
export function noteLoadedRoute(route: string): void {
  loadedRoute = route;
}

/**
 * Runs on every screen show: when a screen was loaded since the last check, the base
 * configuration is ensured. The shown route itself plays no part.
 */
export function onScreenShown(_route?: string): void {
  if (loadedRoute === notedRoute) return;
  notedRoute = loadedRoute;
  tool.baseConfig().catch(() => undefined);
}
