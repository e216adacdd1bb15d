// The launch sequence, run once per process start, and the push handlers it attaches.
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import type { PushMessage } from '@/platform/push/types';
import { isKnownRoute, openUrl } from '@/platform/navigation';
import { TAB_ROUTES } from '@/platform/navigation/routes';
import {
  CID_LOOP_MS,
  DETAIL_ROUTE_URL,
  ENTRY_ROUTE_URL,
  KEEP_ALIVE_CONFIG,
  LEGACY_SESSION_KEY,
  NOTIFICATION_CHANNELS,
} from '@/common/constants';
import { commit, store } from '@/store';
import { api } from '@/common/request/api';
import { buildQuery, quietly } from '@/common/request';
import { attachDoJob, loadBaseConfig, startPositionRefresh, stopPositionRefresh } from '@/common/services';
import { logger } from '@/common/libs/logger';
import { isRecord } from '@/common/libs/util';
import type { OrderId } from '@/common/types';

export { startPositionRefresh } from '@/common/services';

type Rec = Record<string, unknown>;

/**
 * The text "null" counts as no identifier, just like the empty text. The read at launch and the
 * registration loop both check this before committing, so neither value can replace a cid the
 * store already holds.
 */
function validCid(cid: unknown): cid is string {
  return typeof cid === 'string' && cid !== '' && cid !== 'null';
}

function isAndroid(): boolean {
  return platform.device.info().platform === 'android';
}

// ---- push "receive" -----------------------------------------------------------------------

/** A push payload as a record: parsed from a text, or null when it holds none. */
export function parsePayload(payload: unknown): Rec | null {
  if (typeof payload === 'string') {
    try {
      const parsed: unknown = JSON.parse(payload);
      return isRecord(parsed) ? parsed : null;
    } catch {
      return null;
    }
  }
  return isRecord(payload) ? payload : null;
}

/**
 * Accepts both shapes a push uses for its order: `15` and `{ id: 15 }` both give 15. NaN, the
 * empty text and other types give undefined, while 0 counts as an id.
 */
function orderIdOf(data: unknown): OrderId | undefined {
  const id = isRecord(data) ? data.id : data;
  if (typeof id === 'number' && Number.isFinite(id)) return id;
  if (typeof id === 'string' && id !== '') return id;
  return undefined;
}

/**
 * Compares as text because ids may be numbers or strings: 15 from one push and "15" from another
 * are the same order.
 */
function sameId(a: OrderId, b: OrderId): boolean {
  return String(a) === String(b);
}

/** The route a push payload opens: its own `url`, else the order detail, else the workbench. */
function defaultUrl(id: OrderId | undefined): string {
  return id === undefined ? ENTRY_ROUTE_URL : `${DETAIL_ROUTE_URL}${id}`;
}

export function handlePushReceive(message: PushMessage): void {
  // Comes before the payload checks, so a message with no payload, or an unreadable one, still
  // vibrates when notice is on.
  if (store.setting?.notice) platform.device.vibrateLong();
  const raw = message.payload;
  if (raw === undefined || raw === null || raw === '') return;
  const payload = parsePayload(raw);
  // Only undefined and null count as missing data; 0 or an empty text passes. Without data even
  // events that use no id, such as "grab", change nothing.
  if (!payload || payload.data === undefined || payload.data === null) {
    logger.warn('push payload ignored: not a record with data');
    return;
  }
  // Only the type is checked, so an empty title or content in the payload still replaces the
  // message's own. The url below must also be non-empty to win over the default route.
  const title = typeof payload.title === 'string' ? payload.title : (message.title ?? '');
  const content = typeof payload.content === 'string' ? payload.content : (message.content ?? '');
  const id = orderIdOf(payload.data);
  const url = typeof payload.url === 'string' && payload.url !== '' ? payload.url : defaultUrl(id);

  // Android shows the push itself; elsewhere a message without the platform's own part does not.
  if (!isAndroid() && !message.aps) {
    // The notification's payload is the bare route text, so a tap on it comes back through
    // handlePushClick, where clickTarget takes the text as the url.
    platform.push.createLocalNotification({ title, content, payload: url, cover: true });
  }

  const channel = store.order_channel;
  switch (payload.event) {
    case 'order':
      // A repeated push for a held order commits nothing. A new id goes at the end of a fresh
      // array: [15] and 16 give [15, 16].
      if (id !== undefined && !channel.some((item) => sameId(item, id)))
        commit('order_channel', [...channel, id]);
      break;
    case 'accept':
      // The check before the filter avoids a commit, and with it a watcher call, when the accepted
      // order is not in the list.
      if (id !== undefined && channel.some((item) => sameId(item, id))) {
        commit(
          'order_channel',
          channel.filter((item) => !sameId(item, id)),
        );
      }
      break;
    case 'grab':
      // A second "grab" while the field is still 1 does not call its watchers again.
      commit('fresh_order', 1);
      break;
    case 'refund':
      commit('fresh_order', 20);
      break;
    default:
      break;
  }
}

// ---- push "click" -------------------------------------------------------------------------

type OpenType = 'navigate' | 'redirect' | 'tab' | 'reLaunch';

const OPEN_TYPES: Record<string, OpenType> = {
  navigate: 'navigate',
  navigateTo: 'navigate',
  redirect: 'redirect',
  redirectTo: 'redirect',
  tab: 'tab',
  switchTab: 'tab',
  reLaunch: 'reLaunch',
};

function withParams(url: string, params: unknown): string {
  const query = buildQuery(params, true);
  if (!query) return url;
  // A url that already has a query is extended with "&": `/pages/index/detail?id=15` keeps its id
  // and gets the parameters after it.
  return url + (url.includes('?') ? '&' : '?') + query;
}

/** The route, open type and parameters a tapped notification asks for, or null. */
export function clickTarget(message: PushMessage): { url: string; type: OpenType } | null {
  const raw = message.payload;
  let url: unknown;
  let params: unknown;
  let type: unknown;
  // Only text starting with "{" is tried as JSON; other text is taken as a route. If the JSON is
  // broken, the raw text becomes the url below and is left to the route check in handlePushClick.
  const record = isRecord(raw)
    ? raw
    : typeof raw === 'string' && raw.trim().startsWith('{')
      ? parsePayload(raw)
      : null;
  if (record) {
    url = record.url;
    params = record.params;
    type = record.type;
    // A service push tapped where the system showed it carries no `url`: open its order.
    if ((typeof url !== 'string' || url === '') && record.data !== undefined && record.data !== null) {
      // For example, `{ event: 'order', data: { id: 21 } }` opens `/pages/index/detail?id=21`;
      // data without a usable id opens the workbench.
      url = defaultUrl(orderIdOf(record.data));
    }
  } else if (typeof raw === 'string') {
    url = raw;
  }
  if (typeof url !== 'string' || url.trim() === '') return null;
  const target = withParams(url.trim(), params);
  const path = target.split('?')[0];
  const named = typeof type === 'string' ? OPEN_TYPES[type] : undefined;
  // The query is cut off and a leading slash added before the comparison, so
  // `pages/index/mine?x=1` is matched as `/pages/index/mine`.
  const tab = (TAB_ROUTES as readonly string[]).includes(path.startsWith('/') ? path : `/${path}`);
  // A recognised type wins over the route's own rule. With the type "sideways",
  // `/pages/index/index` still opens as a tab because it is a tab route.
  return { url: target, type: named ?? (tab ? 'tab' : 'navigate') };
}

export function handlePushClick(message: PushMessage): void {
  const target = clickTarget(message);
  if (!target) {
    logger.warn('push click ignored: no route');
    return;
  }
  // Only routes of the app are opened; an outside address or script URL is dropped.
  if (!isKnownRoute(target.url)) {
    logger.warn('push click ignored: not a route of the app', target.url);
    return;
  }
  void openUrl(target.url, target.type);
}

// ---- launch sequence ----------------------------------------------------------------------

export interface LaunchHandle {
  /** Stops the registration loop, the position refresh and the push handlers. */
  stop(): void;
}

/**
 * Holds the handle between launch and stop. While it is set, runLaunch attaches nothing twice;
 * stop clears it, so a later call launches afresh.
 */
let running: LaunchHandle | null = null;

function registerChannels(): void {
  const sound = platform.plugins.get('PushSound');
  if (!sound) return;
  for (const channel of NOTIFICATION_CHANNELS) {
    // The channel's id doubles as its sound name, so changing an id in NOTIFICATION_CHANNELS
    // changes the sound requested too.
    sound.registerChannel({ ...channel, sound: channel.id, lights: true, vibration: true });
  }
}

function startKeepAlive(): void {
  const keepAlive = platform.plugins.get('VarnKeepAlive');
  if (!keepAlive) return;
  keepAlive.config({ ...KEEP_ALIVE_CONFIG });
  keepAlive.startService();
  // Reached only when the plugin exists, so a device without it gets no doJob listener.
  attachDoJob();
}

function startCidLoop(): () => void {
  let done = false;
  let timer: TimerId | undefined = platform.clock.setInterval(() => {
    platform.push
      .getClientId()
      .then((cid) => {
        if (done || !validCid(cid)) return;
        commit('cid', cid);
        if (!store.token) return;
        done = true;
        platform.clock.clearInterval(timer);
        timer = undefined;
        quietly(() => api.updateCid({ cid })).catch((error: unknown) =>
          logger.info('identifier not sent', error),
        );
      })
      .catch((error: unknown) => logger.warn('push client identifier unavailable', error));
  }, CID_LOOP_MS);
  return () => {
    done = true;
    platform.clock.clearInterval(timer);
    timer = undefined;
  };
}

/** Runs the launch sequence once; a second call returns the running one. */
export function runLaunch(): LaunchHandle {
  if (running) return running;

  try {
    platform.storage.remove(LEGACY_SESSION_KEY);
  } catch (error) {
    logger.warn('launch: cannot remove the legacy session record', error);
  }

  // Shared with the screens' own configuration loads while it runs; quiet, as nobody asked for it.
  quietly(() => loadBaseConfig()).catch((error: unknown) =>
    logger.info('launch: configuration not loaded', error),
  );
  // A signed-in start shows the workbench, which asks for a fresh position once it is drawn:
  // the device may start looking now.
  if (store.token) platform.location.warm?.();

  platform.device.lockOrientation('portrait-primary');
  platform.push.setAutoNotification(true);

  if (isAndroid()) {
    registerChannels();
    startKeepAlive();
  }

  platform.push
    .getClientId()
    .then((cid) => {
      if (validCid(cid)) commit('cid', cid);
    })
    .catch((error: unknown) => logger.warn('push client identifier unavailable', error));

  const stopLoop = startCidLoop();
  const offReceive = platform.push.onReceive(handlePushReceive);
  const offClick = platform.push.onClick(handlePushClick);
  startPositionRefresh();

  running = {
    stop() {
      stopLoop();
      offReceive();
      offClick();
      stopPositionRefresh();
      running = null;
    },
  };
  return running;
}
