import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { CID_KEY, NOTIFICATION_CLICK, createWebPush } from './web';
import type { WorkerContainer } from './web';
import type { PushMessage } from './types';
import { memoryStorage } from '../storage/fake';

/**
 * The client constructs its streams itself, so each instance adds itself to a static list where a
 * test can find it and play the relay's part.
 */
class StubEventSource {
  static all: StubEventSource[] = [];
  /**
   * Values follow the EventSource standard: 1 is open, 2 is closed. The stub is born open, so no
   * connecting phase is played.
   */
  readyState = 1;
  closed = false;
  onmessage: ((e: MessageEvent) => void) | null = null;
  onerror: (() => void) | null = null;
  constructor(readonly url: string) {
    StubEventSource.all.push(this);
  }
  close() {
    this.closed = true;
    this.readyState = 2;
  }
  send(data: string) {
    // Data sent before the client has set onmessage is dropped silently.
    this.onmessage?.({ data } as MessageEvent);
  }
}

class StubNotification {
  /**
   * Granted from the start, so these tests don't cover a refused permission.
   */
  static permission: NotificationPermission = 'granted';
  static shown: StubNotification[] = [];
  onclick: (() => void) | null = null;
  closed = false;
  constructor(
    readonly title: string,
    readonly options: NotificationOptions,
  ) {
    StubNotification.shown.push(this);
  }
  close() {
    this.closed = true;
  }
}

const json = (body: unknown, status = 200) =>
  new Response(JSON.stringify(body), { status, headers: { 'Content-Type': 'application/json' } });

/** A service worker container: its registration shows notifications, and it can post a tap back. */
class StubWorkers implements WorkerContainer {
  shown: Array<{ title: string; options: NotificationOptions }> = [];
  registered = true;
  private listeners: Array<(event: MessageEvent) => void> = [];
  async getRegistration() {
    // The real container also answers undefined when nothing is registered; the fallback test
    // relies on this.
    if (!this.registered) return undefined;
    return {
      showNotification: async (title: string, options?: NotificationOptions) => {
        this.shown.push({ title, options: options ?? {} });
      },
    };
  }
  addEventListener(_type: 'message', listener: (event: MessageEvent) => void) {
    // The type is ignored: every listener receives whatever post() sends.
    this.listeners.push(listener);
  }
  post(data: unknown) {
    for (const fn of this.listeners) fn({ data } as MessageEvent);
  }
}

let storage: Storage;
let hidden = false;
/**
 * Call it inside a test, because storage is read at the moment of the call and beforeEach replaces
 * it.
 */
const setup = (fetch: typeof globalThis.fetch, serviceWorker: WorkerContainer | null = null) =>
  createWebPush({
    pushOrigin: 'http://relay.test',
    storage,
    fetch,
    EventSource: StubEventSource as unknown as typeof EventSource,
    Notification: StubNotification as unknown as typeof Notification,
    // A function, not a value, so a test can flip `hidden` after the client exists.
    isHidden: () => hidden,
    serviceWorker,
  });
/**
 * A zero timer runs after the promise callbacks already queued, so a notification shown through
 * several awaits has arrived by then. It needs real timers; under fake ones it would hang until
 * they are advanced.
 */
const settle = () => new Promise((resolve) => setTimeout(resolve, 0));

beforeEach(() => {
  storage = memoryStorage();
  hidden = false;
  StubEventSource.all = [];
  StubNotification.shown = [];
  vi.spyOn(console, 'warn').mockImplementation(() => {});
});
afterEach(() => {
  // Without this, the fake clock of one test would leak into the next and stall settle().
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('web push relay client', () => {
  it("answers '' while the relay is missing, then registers on a later retry and keeps the cid", async () => {
    vi.useFakeTimers();
    const fetch = vi
      .fn<typeof globalThis.fetch>()
      .mockRejectedValueOnce(new TypeError('fetch failed'))
      .mockResolvedValue(json({ cid: 'c-1' }));
    const push = setup(fetch);
    expect(await push.getClientId()).toBe('');
    // The async form also runs the promise callbacks between timers, so the retried fetch and the
    // handling of its answer finish here.
    await vi.advanceTimersByTimeAsync(5000);
    expect(await push.getClientId()).toBe('c-1');
    expect(storage.getItem(CID_KEY)).toBe('c-1');
    // Exactly one stream: the failed first attempt must not have opened any.
    expect(StubEventSource.all.map((s) => s.url)).toEqual(['http://relay.test/push/stream?cid=c-1']);
  });

  it('registers again with the stored cid and turns JSON messages into receive events', async () => {
    storage.setItem(CID_KEY, 'old-7');
    const fetch = vi.fn<typeof globalThis.fetch>().mockResolvedValue(json({ cid: 'old-7' }));
    const push = setup(fetch);
    const received: PushMessage[] = [];
    push.onReceive((m) => received.push(m));
    expect(await push.getClientId()).toBe('old-7');
    expect(fetch.mock.calls[0][0]).toBe('http://relay.test/push/register?cid=old-7');
    const stream = StubEventSource.all[0];
    stream.send('{"title":"新订单","content":"有新订单","payload":{"event":"order","data":{"id":5}}}');
    // Text that does not parse must neither throw out of the handler nor reach the receivers, so
    // the list below still holds one message.
    stream.send('not json');
    expect(received).toEqual([
      { title: '新订单', content: '有新订单', payload: { event: 'order', data: { id: 5 } } },
    ]);
  });

  it('shows a notification while the page is hidden; tapping it fires click with the payload', async () => {
    const push = setup(vi.fn<typeof globalThis.fetch>().mockResolvedValue(json({ cid: 'c-2' })));
    const clicked: PushMessage[] = [];
    push.onClick((m) => clicked.push(m));
    push.setAutoNotification(true);
    await push.getClientId();
    StubEventSource.all[0].send('{"title":"A","content":"visible","payload":"x"}');
    expect(StubNotification.shown).toHaveLength(0);
    hidden = true;
    StubEventSource.all[0].send('{"title":"B","content":"hidden","payload":{"url":"/pages/index/index"}}');
    await settle();
    expect(StubNotification.shown.map((n) => [n.title, n.options.body])).toEqual([['B', 'hidden']]);
    StubNotification.shown[0].onclick?.();
    expect(clicked).toEqual([{ title: 'B', content: 'hidden', payload: { url: '/pages/index/index' } }]);
  });

  it('shows notifications through the service worker, only while hidden; its tap comes back as a click', async () => {
    const workers = new StubWorkers();
    const push = setup(vi.fn<typeof globalThis.fetch>().mockResolvedValue(json({ cid: 'c-3' })), workers);
    const clicked: PushMessage[] = [];
    push.onClick((m) => clicked.push(m));
    push.setAutoNotification(true);
    await push.getClientId();
    const dispatch = '{"title":"新订单","content":"派单","payload":{"event":"order","data":{"id":7}}}';
    StubEventSource.all[0].send(dispatch);
    // The mock goes in after the relay message, so the one expected line belongs to the local
    // notification.
    const info = vi.spyOn(console, 'info').mockImplementation(() => undefined);
    push.createLocalNotification({
      title: '新订单',
      content: '派单',
      payload: '/pages/index/detail?id=7',
      cover: true,
    });
    await settle();
    expect(workers.shown).toEqual([]);
    expect(info.mock.calls).toEqual([['[push] local notification not shown: the page is in front']]);
    info.mockRestore();

    hidden = true;
    StubEventSource.all[0].send(dispatch);
    push.createLocalNotification({
      title: '新订单',
      content: '派单',
      payload: '/pages/index/detail?id=7',
      cover: true,
    });
    await settle();
    expect(StubNotification.shown).toEqual([]);
    // One entry comes from the stream and one from the local call. They share a tag, so a browser
    // would replace the first with the second; the stub keeps both.
    expect(workers.shown.map((n) => [n.title, n.options.body, n.options.tag])).toEqual([
      ['新订单', '派单', 'rider-push'],
      ['新订单', '派单', 'rider-push'],
    ]);
    // The local one names the order's screen, for a tap after the app's window was closed.
    expect((workers.shown[1].options.data as { route?: string }).route).toBe('/pages/index/detail?id=7');

    // Plays the worker's side of a tap: the message stored in the notification's data is posted
    // back and must reach onClick unchanged.
    workers.post({
      type: NOTIFICATION_CLICK,
      message: (workers.shown[0].options.data as { message: PushMessage }).message,
    });
    // A message of another type must not count as a tap; `clicked` stays at one entry.
    workers.post({ type: 'something-else', message: {} });
    expect(clicked).toEqual([
      { title: '新订单', content: '派单', payload: { event: 'order', data: { id: 7 } } },
    ]);
  });

  it('falls back to a page notification when no service worker is registered', async () => {
    const workers = new StubWorkers();
    workers.registered = false;
    const push = setup(vi.fn<typeof globalThis.fetch>().mockResolvedValue(json({ cid: 'c-4' })), workers);
    push.setAutoNotification(true);
    await push.getClientId();
    hidden = true;
    StubEventSource.all[0].send('{"title":"T","content":"C","payload":"x"}');
    await settle();
    expect(StubNotification.shown.map((n) => n.title)).toEqual(['T']);
  });

  it('registers again when the relay refuses the stream', async () => {
    vi.useFakeTimers();
    const fetch = vi
      .fn<typeof globalThis.fetch>()
      .mockResolvedValueOnce(json({ cid: 'c-3' }))
      .mockResolvedValue(json({ cid: 'c-4' }));
    const push = setup(fetch);
    expect(await push.getClientId()).toBe('c-3');
    const first = StubEventSource.all[0];
    // Set before the error fires: closed means the browser will not reconnect by itself, unlike a
    // brief drop.
    first.readyState = 2;
    first.onerror?.();
    // The refused identifier is withdrawn at once, so callers get '' until the new registration
    // succeeds.
    expect(await push.getClientId()).toBe('');
    await vi.advanceTimersByTimeAsync(5000);
    expect(await push.getClientId()).toBe('c-4');
    // The second registration still sends the old c-3; the relay's answer, c-4, then takes its
    // place.
    expect(fetch.mock.calls[1][0]).toBe('http://relay.test/push/register?cid=c-3');
  });
});
