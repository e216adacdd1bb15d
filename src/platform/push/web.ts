/*
 * Registers with a relay over HTTP for a client identifier, then keeps an event stream open for it
 * and passes incoming messages to the receive handlers. Registration starts with the first call
 * that asks for the identifier, sets automatic display or adds a handler; showing a local
 * notification does not start it. A failed registration or a closed stream leads to a timed retry,
 * which registers again before it listens again. Notifications go through the service worker if
 * one is registered, else through the page, and taps from both reach the click handlers.
 * Identifier, timer, delay and stream are shared state inside createWebPush.
 */
import type { LocalNotification, Push, PushMessage } from './types';

export const CID_KEY = 'push-cid';
const TAG = 'rider-push';
/** What the service worker posts to the page when the rider taps one of its notifications. */
export const NOTIFICATION_CLICK = 'rider-notification-click';
const REGISTER_TIMEOUT_MS = 6000;
const RETRY_MIN_MS = 5000;
const RETRY_MAX_MS = 60000;

type NotificationCtor = {
  new (title: string, options?: NotificationOptions): Notification;
  readonly permission: NotificationPermission;
  requestPermission?(): Promise<NotificationPermission>;
};

export interface WebPushOptions {
  /** Origin of the service that holds the push relay ('' = this page's origin). */
  pushOrigin: string;
  storage?: Storage;
  fetch?: typeof fetch;
  EventSource?: typeof EventSource;
  Notification?: NotificationCtor | null;
  isHidden?: () => boolean;
  /** The page's service worker container; null where there is none. */
  serviceWorker?: WorkerContainer | null;
}

interface WorkerRegistration {
  showNotification(title: string, options?: NotificationOptions): Promise<void>;
}

export interface WorkerContainer {
  getRegistration(): Promise<WorkerRegistration | undefined>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
}

/** A route the service worker may open when no window of the app is left. */
function routeOf(payload: unknown): string | undefined {
  const url = typeof payload === 'string' ? payload : (payload as { url?: unknown } | null)?.url;
  return typeof url === 'string' && /^\/?pages\/[\w/-]+(\?[\w=&%.-]*)?$/.test(url) ? url : undefined;
}

type Handler = (message: PushMessage) => void;

function emit(handlers: Set<Handler>, message: PushMessage, what: string) {
  // Loops over a copy, so a handler that adds or removes handlers does not change this round; one
  // that throws does not stop the rest.
  for (const fn of [...handlers]) {
    try {
      fn(message);
    } catch (error) {
      console.error(`[push] ${what} handler failed`, error);
    }
  }
}

function readCid(body: unknown): string {
  const record = (body ?? {}) as { cid?: unknown; data?: { cid?: unknown } };
  // The identifier may sit at the top or under data. Anything but 1 to 128 word characters or
  // hyphens becomes '', which register treats as a failure.
  const cid = record.cid ?? record.data?.cid;
  return typeof cid === 'string' && /^[\w-]{1,128}$/.test(cid) ? cid : '';
}

/**
 * Push through the local service's relay: register for a client identifier, then receive the
 * messages of that identifier as server-sent events. A missing relay leaves the identifier ''
 * and registration is tried again with a growing delay.
 */
export function createWebPush(options: WebPushOptions): Push {
  const storage = options.storage ?? globalThis.localStorage;
  const doFetch = (...args: Parameters<typeof fetch>) => (options.fetch ?? globalThis.fetch)(...args);
  const Source = () => options.EventSource ?? globalThis.EventSource;
  // undefined means the browser's own constructor, null means none. It is looked up on each call,
  // so a global replaced later is picked up.
  const Notify = () =>
    (options.Notification === undefined ? globalThis.Notification : options.Notification) ?? undefined;
  const isHidden = options.isHidden ?? (() => globalThis.document?.visibilityState === 'hidden');
  const workers = (): WorkerContainer | null =>
    options.serviceWorker === undefined
      ? ((globalThis.navigator?.serviceWorker as WorkerContainer | undefined) ?? null)
      : options.serviceWorker;
  const base = options.pushOrigin.replace(/\/+$/, '');

  const receive = new Set<Handler>();
  const click = new Set<Handler>();
  let cid = '';
  let auto = false;
  let started = false;
  let attempt: Promise<void> | undefined;
  let retryTimer: ReturnType<typeof setTimeout> | undefined;
  let retryDelay = RETRY_MIN_MS;
  let source: EventSource | undefined;

  const stored = (): string => {
    try {
      return storage?.getItem(CID_KEY) ?? '';
    } catch {
      return '';
    }
  };

  function scheduleRetry() {
    // Drops a retry already waiting, so at most one is pending.
    globalThis.clearTimeout(retryTimer);
    retryTimer = globalThis.setTimeout(() => void register(), retryDelay);
    // Doubled after use: repeated failures wait 5, 10, 20, 40, then 60 seconds and stay at 60,
    // until a success resets the delay to 5.
    retryDelay = Math.min(RETRY_MAX_MS, retryDelay * 2);
  }

  function register(): Promise<void> {
    // Calls made while an attempt runs share its promise. Failures are caught inside and turned
    // into a retry, so a waiting getClientId sees '' rather than a rejection.
    attempt ??= (async () => {
      const known = stored();
      const controller = new AbortController();
      // Cleared in finally, so the six seconds cover reading the body as well as waiting for the
      // response.
      const timer = globalThis.setTimeout(() => controller.abort(), REGISTER_TIMEOUT_MS);
      try {
        const url = `${base}/push/register${known ? `?cid=${encodeURIComponent(known)}` : ''}`;
        const response = await doFetch(url, {
          signal: controller.signal,
          headers: { Accept: 'application/json' },
        });
        // An error status, a body that is not JSON and an unfit identifier all end as '' and take
        // the same retry path.
        const answer = response.ok ? readCid(await response.json().catch(() => null)) : '';
        if (!answer) throw new Error(`relay answered ${response.status} without an identifier`);
        cid = answer;
        retryDelay = RETRY_MIN_MS;
        try {
          storage?.setItem(CID_KEY, cid);
        } catch {
          // Storage full or blocked: the identifier is asked for again at the next start.
        }
        listen();
      } catch (error) {
        console.warn('[push] relay registration failed; retrying later', error);
        scheduleRetry();
      } finally {
        globalThis.clearTimeout(timer);
        attempt = undefined;
      }
    })();
    return attempt;
  }

  function listen() {
    // Closes the earlier stream first, or messages could arrive twice.
    source?.close();
    const Ctor = Source();
    if (!Ctor) return console.warn('[push] server-sent events unsupported');
    const es = new Ctor(`${base}/push/stream?cid=${encodeURIComponent(cid)}`);
    source = es;
    es.onmessage = (event: MessageEvent) => onMessage(event.data);
    // State 2 is CLOSED, where the browser has given up. Comparing with source ignores a late
    // error from a stream that has since been replaced.
    es.onerror = () => {
      // The browser reconnects by itself unless the relay refused the stream (e.g. it forgot us).
      if (es.readyState !== 2 || source !== es) return;
      // A stored identifier stays in storage, so the retry sends it along again.
      source = undefined;
      cid = '';
      scheduleRetry();
    };
  }

  function onMessage(data: unknown) {
    let message: PushMessage;
    try {
      const parsed = JSON.parse(String(data)) as Record<string, unknown>;
      if (!parsed || typeof parsed !== 'object') throw new Error('not a record');
      message = {
        title: parsed.title as string | undefined,
        content: parsed.content as string | undefined,
        payload: parsed.payload,
      };
    } catch {
      return console.warn('[push] ignored a message that is not a JSON record');
    }
    emit(receive, message, 'receive');
    if (auto && isHidden()) show(message.title ?? '', message.content ?? '', message, true);
  }

  // True means that permission was granted and showing has begun, not that anything appeared;
  // later failures are only logged.
  function show(title: string, body: string, message: PushMessage, cover: boolean): boolean {
    const N = Notify();
    if (!N || N.permission !== 'granted') return false;
    // Covering notifications share one tag, so a new one replaces the last. renotify makes the
    // replacement alert again, and browsers reject it without a tag.
    const tag = cover ? TAG : undefined;
    // Notification data must be cloneable; the JSON round trip drops functions and undefined
    // fields that a payload may hold.
    const plain = JSON.parse(JSON.stringify(message)) as PushMessage;
    // Through the service worker: phone browsers allow no other kind, and its tap opens the app.
    const container = workers();
    const viaWorker = container
      ? container.getRegistration().then((reg) => {
          if (!reg) return false;
          return reg
            .showNotification(title, {
              body,
              tag,
              renotify: !!tag,
              data: { message: plain, route: routeOf(message.payload) },
            } as NotificationOptions)
            .then(() => true);
        })
      : Promise.resolve(false);
    viaWorker
      .catch((error: unknown) => {
        console.warn('[push] the service worker did not show the notification', error);
        return false;
      })
      .then((shown) => {
        // False stands for no container, no registration or a failed showNotification; each falls
        // back to the page's constructor.
        if (!shown) showInPage(N, title, body, message, tag);
      })
      .catch((error: unknown) => console.warn('[push] notification not shown', error));
    return true;
  }

  function showInPage(
    N: NotificationCtor,
    title: string,
    body: string,
    message: PushMessage,
    tag?: string,
  ): void {
    try {
      const n = new N(title, { body, tag });
      n.onclick = () => {
        globalThis.focus?.();
        n.close();
        emit(click, message, 'click');
      };
    } catch (error) {
      // Some mobile browsers allow notifications only from a service worker.
      console.warn('[push] notification not shown', error);
    }
  }

  function start() {
    if (started) return;
    started = true;
    workers()?.addEventListener('message', (event: MessageEvent) => {
      const data = event.data as { type?: unknown; message?: PushMessage } | null;
      // Other messages may arrive on the same channel, so those of another type or without a
      // message are ignored.
      if (data?.type === NOTIFICATION_CLICK && data.message) emit(click, data.message, 'click');
    });
    void register();
  }

  return {
    async getClientId() {
      start();
      // Waits for the attempt under way, not for later retries: after a failure, or between two
      // attempts, the answer is ''.
      if (!cid && attempt) await attempt;
      return cid;
    },
    setAutoNotification(on) {
      start();
      auto = on;
      const N = Notify();
      // Asks only while the rider has not decided; a granted or denied permission is left as it
      // is.
      if (on && N?.permission === 'default') N.requestPermission?.().catch(() => {});
    },
    onReceive(fn) {
      start();
      // A set holds a function once, so adding it twice still gives one call per message, and
      // either returned remover drops it.
      receive.add(fn);
      return () => void receive.delete(fn);
    },
    onClick(fn) {
      start();
      click.add(fn);
      return () => void click.delete(fn);
    },
    createLocalNotification(notification: LocalNotification) {
      const message: PushMessage = {
        title: notification.title,
        content: notification.content,
        payload: notification.payload,
      };
      // A page in front alerts the rider itself (sound, vibration, the list); the system shows nothing.
      if (!isHidden()) return console.info('[push] local notification not shown: the page is in front');
      if (!show(notification.title, notification.content, message, notification.cover)) {
        console.info('[push] local notification (not shown: no permission)', notification.title);
      }
    },
  } satisfies Push;
}
