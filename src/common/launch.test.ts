import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { platform } from '@/platform';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { openUrl } from '@/platform/navigation';
import { setLogSink } from '@/common/libs/logger';
import { installRequestHooks } from '@/common/request/interceptor';
import { commit, hydrateStore, store, watchField } from '@/store';
import { handlePushClick, handlePushReceive, runLaunch } from './launch';
import type { LaunchHandle } from './launch';

vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>();
  return { ...real, openUrl: vi.fn(async () => true) };
});

let fakes: Fakes;
let launched: LaunchHandle | null = null;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };
const envelope = (data: unknown) => ({ data: { code: 20000, data } });

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = installFakePlatform().fakes;
  log.warn.mockReset();
  setLogSink(log);
  await hydrateStore();
  installRequestHooks();
  vi.mocked(openUrl).mockClear();
  fakes.http.respond('/config/getConfig', envelope({ mod: { name: 'M' } }));
  fakes.http.respond('PUT /delivery/cid', envelope(null));
});

afterEach(() => {
  launched?.stop();
  launched = null;
  vi.useRealTimers();
});

function launch(): LaunchHandle {
  launched = runLaunch();
  return launched;
}

describe('launch sequence', () => {
  it('runs its steps in order on Android with both plugins', async () => {
    const steps = {
      remove: vi.spyOn(platform.storage, 'remove'),
      request: vi.spyOn(platform.http, 'request'),
      lock: vi.spyOn(platform.device, 'lockOrientation'),
      auto: vi.spyOn(platform.push, 'setAutoNotification'),
      channel: vi.spyOn(fakes.plugins.pushSound.plugin, 'registerChannel'),
      config: vi.spyOn(fakes.plugins.keepAlive.plugin, 'config'),
      start: vi.spyOn(fakes.plugins.keepAlive.plugin, 'startService'),
      doJob: vi.spyOn(platform.plugins, 'on'),
      cid: vi.spyOn(platform.push, 'getClientId'),
      receive: vi.spyOn(platform.push, 'onReceive'),
      click: vi.spyOn(platform.push, 'onClick'),
    };
    // A held identifier keeps the request hook from asking for one itself.
    commit('cid', 'cid-0');
    fakes.push.clientId = 'cid-0';
    launch();
    const order = Object.entries(steps).map(
      ([name, spy]) => [name, spy.mock.invocationCallOrder[0]] as const,
    );
    expect(order.every(([, at]) => at !== undefined)).toBe(true);
    expect([...order].sort((a, b) => a[1] - b[1]).map(([name]) => name)).toEqual(Object.keys(steps));

    expect(steps.remove.mock.calls).toEqual([['sessionData']]);
    expect(fakes.device.orientationLocks).toEqual(['portrait-primary']);
    expect(fakes.push.autoNotification).toBe(true);
    expect(fakes.plugins.pushSound.channels).toEqual([
      {
        id: 'order',
        description: '新订单通知',
        importance: 4,
        sound: 'order',
        lights: true,
        vibration: true,
      },
      { id: 'grab', description: '抢单通知', importance: 4, sound: 'grab', lights: true, vibration: true },
      {
        id: 'refund',
        description: '用户申请退单通知',
        importance: 3,
        sound: 'refund',
        lights: true,
        vibration: true,
      },
      {
        id: 'reminder',
        description: '用户催单通知',
        importance: 3,
        sound: 'reminder',
        lights: true,
        vibration: true,
      },
    ]);
    expect(fakes.plugins.keepAlive.calls).toEqual([
      { name: 'config', args: [{ title: '配送端服务已开启', content: '服务运行中', mode: 1 }] },
      { name: 'startService', args: [] },
    ]);
    expect(fakes.plugins.listeners('doJob')).toBe(1);
    expect(fakes.push.listeners()).toEqual({ receive: 1, click: 1 });
    await vi.advanceTimersByTimeAsync(0);
    expect(store.config).toEqual({ mod: { name: 'M' } });
  });

  it.each([
    ['on iOS', () => (fakes.device.info.platform = 'ios')],
    ['in a browser', () => (fakes.device.info.platform = null)],
  ])('calls no plugin %s', (_name, arrange) => {
    arrange();
    const get = vi.spyOn(platform.plugins, 'get');
    launch();
    expect(get).not.toHaveBeenCalled();
    expect(fakes.plugins.keepAlive.calls).toEqual([]);
    expect(fakes.plugins.pushSound.channels).toEqual([]);
    expect(fakes.plugins.listeners('doJob')).toBe(0);
  });

  it('skips the steps of missing plugins on Android', () => {
    fakes.plugins.setAbsent();
    expect(() => launch()).not.toThrow();
    expect(fakes.plugins.listeners('doJob')).toBe(0);
    expect(fakes.push.listeners()).toEqual({ receive: 1, click: 1 });
  });

  it('keeps the stored records, so the last position is there after a restart', async () => {
    commit('location', { latitude: 30, longitude: 120, status: true });
    commit('cid', 'c-1');
    fakes.storage.data.set('sessionData', { stale: true });
    launch();
    expect(fakes.storage.data.has('sessionData')).toBe(false);
    await hydrateStore();
    expect(store.location).toEqual({ latitude: 30, longitude: 120, status: true });
    expect(store.cid).toBe('c-1');
  });

  it('runs on with the stored config when the base configuration is unavailable', async () => {
    commit('config', { mod: { name: 'old' } });
    fakes.http.respond('/config/getConfig', { status: 503 });
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.config).toEqual({ mod: { name: 'old' } });
  });

  it.each([
    ['a real identifier', 'cid-1', 'cid-1'],
    ['the empty text', '', 'cid-old'],
    ['the text "null"', 'null', 'cid-old'],
  ])('commits the first push identifier only when it is %s', async (_name, answer, cid) => {
    // A held identifier keeps the request hook from asking (and committing) by itself.
    commit('cid', 'cid-old');
    fakes.push.clientId = answer;
    launch();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.cid).toBe(cid);
  });
});

describe('position warm-up', () => {
  it.each([
    ['signed in', 'tok-1', 1],
    ['signed out', '', 0],
  ])(
    'a %s launch tells the device to start looking %i time(s) and asks for nothing',
    (_name, token, warmed) => {
      commit('token', token);
      launch();
      expect(fakes.location.warmed).toBe(warmed);
      expect(fakes.location.calls).toEqual([]);
    },
  );
});

describe('registration loop', () => {
  it('without a token commits cid every 10000 ms but never uploads it', async () => {
    commit('cid', 'cid-1');
    fakes.push.clientId = 'cid-1';
    const seen = vi.fn();
    launch();
    await vi.advanceTimersByTimeAsync(0);
    const stop = watchField('cid', seen);
    fakes.push.clientId = 'cid-2';
    await vi.advanceTimersByTimeAsync(30000);
    stop();
    expect(fakes.push.clientIdRequests).toBe(4);
    expect(seen).toHaveBeenCalledTimes(1);
    expect(store.cid).toBe('cid-2');
    expect(fakes.http.calls('PUT /delivery/cid')).toHaveLength(0);
  });

  it('uploads the identifier at the next tick after signing in, then stops', async () => {
    launch();
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakes.http.calls('PUT /delivery/cid')).toHaveLength(0);
    fakes.push.clientId = 'cid-9';
    commit('token', 'tok-1');
    await vi.advanceTimersByTimeAsync(10000);
    const uploads = fakes.http.calls('PUT /delivery/cid');
    expect(uploads.map((e) => (e.kind === 'request' ? e.request.body : null))).toEqual([{ cid: 'cid-9' }]);
    const asked = fakes.push.clientIdRequests;
    await vi.advanceTimersByTimeAsync(50000);
    expect(fakes.push.clientIdRequests).toBe(asked);
    expect(fakes.http.calls('PUT /delivery/cid')).toHaveLength(1);
  });

  it('keeps trying while the identifier is unavailable', async () => {
    commit('token', 'tok-1');
    fakes.push.failClientId = true;
    launch();
    await vi.advanceTimersByTimeAsync(20000);
    fakes.push.failClientId = false;
    fakes.push.clientId = 'null';
    await vi.advanceTimersByTimeAsync(10000);
    fakes.push.clientId = 'cid-3';
    await vi.advanceTimersByTimeAsync(10000);
    expect(fakes.http.calls('PUT /delivery/cid')).toHaveLength(1);
    expect(store.cid).toBe('cid-3');
  });

  it('stop leaves no timer or handler behind', async () => {
    launch().stop();
    launched = null;
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.clock.pending()).toBe(0);
    expect(fakes.push.listeners()).toEqual({ receive: 0, click: 0 });
    expect(fakes.plugins.listeners('doJob')).toBe(0);
  });
});

describe('push receive', () => {
  it.each([
    ['vibrates with notice on', true, 1],
    ['stays still with notice off', false, 0],
  ])('%s', (_name, notice, vibrations) => {
    commit('setting.notice', notice);
    handlePushReceive({ payload: { event: 'grab', data: 1 } });
    expect(fakes.device.vibrations).toBe(vibrations);
  });

  it.each([
    ['no payload', undefined],
    ['a payload that is not JSON', '{"event":"order",'],
    ['a payload without data', { event: 'order' }],
    ['a JSON text without data', '{"event":"grab"}'],
  ])('ignores %s after the vibration', (_name, payload) => {
    fakes.device.info.platform = 'ios';
    const seen = vi.fn();
    const stops = [watchField('order_channel', seen), watchField('fresh_order', seen)];
    handlePushReceive({ title: 't', content: 'c', payload });
    stops.forEach((stop) => stop());
    expect(fakes.device.vibrations).toBe(1);
    expect(seen).not.toHaveBeenCalled();
    expect(fakes.push.notifications).toEqual([]);
  });

  it('adds an order once for two "order" pushes, from a record or a JSON text', () => {
    handlePushReceive({ payload: { event: 'order', data: { id: 15 } } });
    handlePushReceive({ payload: JSON.stringify({ event: 'order', data: 15 }) });
    handlePushReceive({ payload: { event: 'order', data: { id: 16 } } });
    expect(store.order_channel).toEqual([15, 16]);
  });

  it('removes an accepted order, and commits nothing for one it does not hold', () => {
    commit('order_channel', [15, 16]);
    const seen = vi.fn();
    const stop = watchField('order_channel', seen);
    handlePushReceive({ payload: { event: 'accept', data: { id: 99 } } });
    expect(seen).not.toHaveBeenCalled();
    handlePushReceive({ payload: { event: 'accept', data: 15 } });
    stop();
    expect(store.order_channel).toEqual([16]);
    expect(seen).toHaveBeenCalledTimes(1);
  });

  it('asks for a refresh on "grab" once while fresh_order is still 1, and on "refund" with 20', () => {
    const seen = vi.fn();
    const stop = watchField('fresh_order', seen);
    handlePushReceive({ payload: { event: 'grab', data: 1 } });
    handlePushReceive({ payload: { event: 'grab', data: 2 } });
    expect(seen).toHaveBeenCalledTimes(1);
    handlePushReceive({ payload: { event: 'refund', data: 3 } });
    stop();
    expect(store.fresh_order).toBe(20);
  });

  it('changes nothing on "reminder"', () => {
    handlePushReceive({ payload: { event: 'reminder', data: 4 } });
    expect(store.order_channel).toEqual([]);
    expect(store.fresh_order).toBe(-1);
  });

  it.each([
    [
      'iOS without aps raises one with the detail route of a plain id',
      'ios',
      undefined,
      { event: 'order', data: 15 },
      [{ title: '新订单', content: '您有新订单', payload: '/pages/index/detail?id=15', cover: true }],
    ],
    [
      'the payload title, content and url replace the message ones',
      'ios',
      undefined,
      { event: 'refund', data: { id: 3 }, title: 'T2', content: 'C2', url: '/pages/auth/wallet' },
      [{ title: 'T2', content: 'C2', payload: '/pages/auth/wallet', cover: true }],
    ],
    [
      'a record data without id opens the workbench',
      null,
      undefined,
      { event: 'grab', data: {} },
      [{ title: '新订单', content: '您有新订单', payload: '/pages/index/index', cover: true }],
    ],
    ['iOS with aps raises none', 'ios', { alert: 'x' }, { event: 'order', data: 15 }, []],
    ['Android raises none', 'android', undefined, { event: 'order', data: 15 }, []],
  ])('local notification: %s', (_name, os, aps, payload, notifications) => {
    fakes.device.info.platform = os;
    handlePushReceive({ title: '新订单', content: '您有新订单', payload, aps });
    expect(fakes.push.notifications).toEqual(notifications);
  });

  it('is attached by the launch sequence', () => {
    launch();
    fakes.push.emitReceive({ payload: { event: 'order', data: 7 } });
    expect(store.order_channel).toEqual([7]);
  });
});

describe('push click', () => {
  it.each([
    ['a text route on top', '/pages/index/detail?id=15', ['/pages/index/detail?id=15', 'navigate']],
    ['the workbench route by switching tabs', '/pages/index/index', ['/pages/index/index', 'tab']],
    ['the mine tab', '/pages/index/mine', ['/pages/index/mine', 'tab']],
    [
      'a record with type and params',
      { url: '/pages/auth/withdrawDetail', type: 'redirect', params: { order_number: 'W 1' } },
      ['/pages/auth/withdrawDetail?order_number=W%201', 'redirect'],
    ],
    ['a record asking for a tab', { url: '/pages/index/mine', type: 'tab' }, ['/pages/index/mine', 'tab']],
    [
      'a record with an unknown type by the default rule',
      { url: '/pages/index/index', type: 'sideways' },
      ['/pages/index/index', 'tab'],
    ],
    ['a JSON text record', JSON.stringify({ url: '/pages/auth/wallet' }), ['/pages/auth/wallet', 'navigate']],
    [
      'a service push without url opens its order',
      { event: 'order', data: { id: 21 } },
      ['/pages/index/detail?id=21', 'navigate'],
    ],
  ])('opens %s', (_name, payload, call) => {
    handlePushClick({ payload });
    expect(openUrl).toHaveBeenCalledWith(...call);
  });

  it.each([
    ['an outside address', 'https://evil.example/pages/index/index'],
    ['a script address', 'javascript:alert(1)'],
    ['a route the app does not have', '/pages/index/close'],
    ['a protocol-relative address', '//evil.example/pages/index/detail'],
    ['a record with an outside url', { url: 'http://evil.example' }],
    ['an empty payload', ''],
    ['no payload', undefined],
  ])('ignores and logs %s', (_name, payload) => {
    handlePushClick({ payload });
    expect(openUrl).not.toHaveBeenCalled();
    expect(log.warn).toHaveBeenCalled();
  });

  it('opens the route of a local notification raised on iOS when it is tapped', () => {
    fakes.device.info.platform = 'ios';
    launch();
    fakes.push.emitReceive({ title: 't', content: 'c', payload: { event: 'order', data: 15 } });
    fakes.push.emitClick({ payload: fakes.push.notifications[0].payload });
    expect(openUrl).toHaveBeenCalledWith('/pages/index/detail?id=15', 'navigate');
  });
});
