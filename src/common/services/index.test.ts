import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes } from '@/platform/testing';
import { getCurrentPages, navigateTo, openUrl } from '@/platform/navigation';
import { util } from '@/common/libs/util';
import { ws } from '@/common/request/ws';
import { commit, store } from '@/store';
import type { Position } from '@/common/types';
import {
  attachDoJob,
  auth,
  decodeOrderCode,
  loadBaseConfig,
  reverseGeocode,
  startPositionRefresh,
  stopPositionRefresh,
  straightDistance,
  tool,
} from './index';

vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>();
  return {
    ...real,
    openUrl: vi.fn(async () => true),
    navigateTo: vi.fn(async () => true),
    getCurrentPages: vi.fn(() => []),
  };
});

let fakes: Fakes;
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const envelope = (data: unknown) => ({ data: { code: 20000, data } });

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installRequestFixture();
  ws.close();
  toast.mockClear();
  vi.mocked(openUrl).mockClear();
  vi.mocked(navigateTo).mockClear();
  vi.mocked(getCurrentPages).mockReturnValue([]);
});

afterEach(() => {
  stopPositionRefresh();
  vi.useRealTimers();
});

describe('loginHandle', () => {
  it.each([
    ['no screen open', [], 'pages/index/index'],
    ['a screen without parameters', [{ route: 'pages/auth/withdraw', params: {} }], 'pages/auth/withdraw'],
    [
      'a screen with a parameter',
      [{ route: 'pages/auth/withdraw', params: { id: '5' } }],
      'pages/auth/withdraw?id=5',
    ],
    [
      'empty parameters are left out',
      [{ route: 'pages/index/detail', params: { id: '5', isNotify: '' } }],
      'pages/index/detail?id=5',
    ],
  ])('with %s opens the login screen 100 ms later, returning to the top screen', (_name, pages, target) => {
    vi.mocked(getCurrentPages).mockReturnValue(pages);
    auth.loginHandle();
    vi.advanceTimersByTime(99);
    expect(openUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openUrl).toHaveBeenCalledWith(
      `/pages/auth/login?redirect=${encodeURIComponent(target)}`,
      'redirect',
    );
  });

  it('does nothing on the login screen itself', () => {
    vi.mocked(getCurrentPages).mockReturnValue([{ route: 'pages/auth/login', params: {} }]);
    auth.loginHandle();
    vi.advanceTimersByTime(100);
    expect(openUrl).not.toHaveBeenCalled();
  });

  it('passes the whole target URL-encoded', () => {
    vi.mocked(getCurrentPages).mockReturnValue([{ route: 'pages/auth/withdraw', params: { id: '5' } }]);
    auth.loginHandle();
    vi.advanceTimersByTime(100);
    expect(vi.mocked(openUrl).mock.calls[0][0]).toBe(
      '/pages/auth/login?redirect=pages%2Fauth%2Fwithdraw%3Fid%3D5',
    );
  });
});

describe('authFilter', () => {
  it('returns false and starts the login redirect without a token', () => {
    expect(auth.authFilter()).toBe(false);
    vi.advanceTimersByTime(100);
    expect(openUrl).toHaveBeenCalledTimes(1);
    expect(fakes.socket.sockets).toHaveLength(0);
  });

  it('returns true at once, loads an empty profile and reconnects the channel', async () => {
    commit('token', 'tok-1');
    fakes.http.respond('/delivery/info', envelope({ item: { id: 8 }, token: 'tok-2' }));
    expect(auth.authFilter()).toBe(true);
    expect(store.info).toEqual({});
    expect(fakes.socket.open()).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.info).toEqual({ id: 8 });
    expect(store.token).toBe('tok-2');
  });

  it('takes the profile from info when the answer has no item', async () => {
    commit('token', 'tok-1');
    fakes.http.respond('/delivery/info', envelope({ info: { id: 9 } }));
    auth.authFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(store.info).toEqual({ id: 9 });
  });

  it.each([
    ['the default empty record', {}, 0],
    ['the empty text after a reset', '', 1],
  ])('with config as %s loads the base configuration %i times', async (_name, config, loads) => {
    commit('token', 'tok-1');
    commit('info', { id: 1 });
    commit('config', config as never);
    fakes.http.respond('/config/getConfig', envelope({ mod: { name: 'M' } }));
    auth.authFilter();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.calls('/config/getConfig')).toHaveLength(loads);
    expect(fakes.http.calls('/delivery/info')).toHaveLength(0);
  });

  it('replaces the open connection on each call', () => {
    commit('token', 'tok-1');
    commit('info', { id: 1 });
    auth.authFilter();
    auth.authFilter();
    expect(fakes.socket.sockets).toHaveLength(2);
    expect(fakes.socket.open()).toHaveLength(1);
  });
});

describe('baseConfig', () => {
  it('returns a configuration with mod at once', async () => {
    commit('config', { mod: { name: 'A' } });
    await expect(tool.baseConfig()).resolves.toEqual({ mod: { name: 'A' } });
    expect(fakes.http.log).toHaveLength(0);
  });

  it('loads and commits one without mod', async () => {
    fakes.http.respond('/config/getConfig', envelope({ mod: { name: 'B' }, storage: { id: 0 } }));
    await expect(tool.baseConfig()).resolves.toEqual({ mod: { name: 'B' }, storage: { id: 0 } });
    expect(store.config).toEqual({ mod: { name: 'B' }, storage: { id: 0 } });
  });

  it('shares the load under way: the launch fetch and the screens asking meanwhile make one request', async () => {
    fakes.http.respond('/config/getConfig', envelope({ mod: { name: 'C' } }));
    const launch = loadBaseConfig();
    const screens = [tool.baseConfig(), tool.baseConfig()];
    await Promise.all([launch, ...screens]);
    expect(fakes.http.calls('GET /config/getConfig')).toHaveLength(1);
    // With mod stored the launch still fetches afresh; a screen does not.
    await loadBaseConfig();
    await tool.baseConfig();
    expect(fakes.http.calls('GET /config/getConfig')).toHaveLength(2);
  });

  it('fails with the request error and keeps config', async () => {
    fakes.http.respond('/config/getConfig', { data: { code: 500, msg: 'x' } });
    await expect(tool.baseConfig()).rejects.toThrow();
    expect(store.config).toEqual({});
  });
});

describe('straightDistance', () => {
  it.each([
    ['a missing first latitude', [undefined, 120, 30, 120], 1000],
    ['a first latitude of zero', [0, 120, 30, 120], 1000],
    ['a first longitude that is not a number', [30, 'x', 30, 120], 1000],
    ['the same point', [30, 120, 30, 120], 0],
    ['one degree of latitude on the 6378.137 km sphere', [30, 120, 31, 120], 111319.5],
    ['coordinates given as text', ['30', '120', '30.001', '120'], 111.3],
  ])('%s', (_name, args, metres) => {
    expect(straightDistance(...(args as [unknown, unknown, unknown, unknown]))).toBe(metres);
  });

  it('is not a number, so it passes every limit, when the second point is missing', () => {
    const d = straightDistance(30, 120, undefined, undefined);
    expect(Number.isNaN(d)).toBe(true);
    expect(d > 500).toBe(false);
  });
});

/** A latitude whose distance north of (30, 120) rounds to exactly `metres`. */
function northBy(metres: number): number {
  let lo = 30;
  let hi = 30.01;
  for (let i = 0; i < 80; i++) {
    const mid = (lo + hi) / 2;
    if (straightDistance(30, 120, mid, 120) < metres) lo = mid;
    else hi = mid;
  }
  return hi;
}

describe('getLocation', () => {
  const stored: Position = { latitude: 30, longitude: 120, status: true, address: 'old' };
  const answer = (latitude: number, extra: Record<string, unknown> = {}) => ({
    latitude,
    longitude: 120,
    speed: 3,
    address: { poiName: 'POI', province: '浙江省', city: '杭州市', district: '西湖区' },
    ...extra,
  });

  beforeEach(() => {
    commit('token', 'tok-1');
    commit('info', { id: 1 });
  });

  it('without force returns a stored position at once and reports nothing', async () => {
    commit('location', stored);
    await expect(tool.getLocation()).resolves.toEqual(stored);
    expect(fakes.location.calls).toHaveLength(0);
    expect(fakes.http.log).toHaveLength(0);
  });

  it('with a virtual position never asks the device and reports it', async () => {
    const virtual = { ...stored, isVirtual: true };
    commit('location', virtual);
    await expect(tool.getLocation(true)).resolves.toEqual(virtual);
    expect(fakes.location.calls).toHaveLength(0);
    expect(fakes.http.calls('PUT /delivery/location')).toHaveLength(1);
  });

  it('signed out returns a stored position, else fails without an error value', async () => {
    commit('token', '');
    await expect(tool.getLocation(true)).rejects.toBeUndefined();
    commit('location', stored);
    await expect(tool.getLocation(true)).resolves.toEqual(stored);
    expect(fakes.location.calls).toHaveLength(0);
  });

  it.each([
    ['29.9 m away keeps and re-reports the stored record', 29.9, true],
    ['30.0 m away replaces it', 30, false],
  ])('a fresh answer %s', async (_name, metres, kept) => {
    fakes.http.respond('PUT /delivery/location', envelope(null));
    commit('location', stored);
    const latitude = northBy(metres);
    expect(straightDistance(30, 120, latitude, 120)).toBe(metres);
    fakes.location.answer(answer(latitude));
    const result = await tool.getLocation(true);
    expect(fakes.location.calls).toEqual([{ geocode: true, quiet: false }]);
    expect(fakes.http.calls('PUT /delivery/location')).toHaveLength(1);
    if (kept) {
      expect(result).toEqual(stored);
      expect(store.location).toEqual(stored);
    } else {
      expect(result).toMatchObject({ latitude, status: true, reload: true, address: 'POI', speed: 3 });
      expect(store.location).toEqual(result);
    }
  });

  it('replaces a stored record without latitude (distance 1000)', async () => {
    commit('location', { status: true, longitude: 120 });
    fakes.location.answer(answer(30));
    await expect(tool.getLocation(true)).resolves.toMatchObject({ latitude: 30, status: true });
  });

  it.each([
    [
      'all geocode fields',
      { poiName: 'P', province: '省', city: '市', district: '区' },
      { address: 'P', province: '省', city: '市', district: '区' },
    ],
    [
      'an empty city takes the province',
      { poiName: 'P', province: '上海市', city: '', district: '' },
      { province: '上海市', city: '上海市', district: '上海市' },
    ],
    [
      'an empty district takes the city',
      { province: '省', city: '市' },
      { address: '', city: '市', district: '市' },
    ],
    ['no geocode at all', undefined, { address: '', province: '', city: '', district: '' }],
  ])('builds the record from %s', async (_name, address, expected) => {
    fakes.location.answer({ latitude: 30, longitude: 120, address });
    await expect(tool.getLocation(true)).resolves.toMatchObject({ status: true, reload: true, ...expected });
  });

  it('on a device failure reports the stored position, or fails with the device error', async () => {
    fakes.location.fail('auth');
    await expect(tool.getLocation(true)).rejects.toMatchObject({ reason: 'auth' });
    commit('location', stored);
    await expect(tool.getLocation(true)).resolves.toEqual(stored);
    expect(fakes.http.calls('PUT /delivery/location')).toHaveLength(1);
  });

  it.each([
    ['a move of 30 m or more: the new point, committed before its address', 30, false],
    ['a smaller move: the stored record, left as it is', 29.9, true],
  ])('tells the point before the address is known, for %s', async (_name, metres, kept) => {
    commit('location', stored);
    const latitude = northBy(metres);
    fakes.location.answer(answer(latitude));
    let seen: { told: Position; stored: Position } | undefined;
    const result = await tool.getLocation(true, (told) => {
      seen = { told, stored: store.location };
    });
    expect(seen).toBeDefined();
    if (kept) {
      expect(seen?.told).toEqual(stored);
      expect(seen?.stored).toEqual(stored);
      expect(result).toEqual(stored);
    } else {
      expect(seen?.told).toMatchObject({ latitude, status: true, reload: true, address: '', city: '' });
      expect(seen?.stored).toEqual(seen?.told);
      expect(result).toMatchObject({ latitude, address: 'POI', city: '杭州市' });
      expect(store.location).toEqual(result);
    }
  });

  it('sends no report for a resting rider but still stores the position', async () => {
    commit('info', { id: 1, is_rest: 1 });
    fakes.location.answer(answer(30.5));
    await tool.getLocation(true);
    expect(store.location.latitude).toBe(30.5);
    expect(fakes.http.log).toHaveLength(0);
  });
});

describe('periodic refresh', () => {
  beforeEach(() => {
    fakes.http.respond('/config/getConfig', envelope({ mod: { name: 'M' } }));
    fakes.location.answer({ latitude: 30, longitude: 120 });
  });

  it('every 20000 ms loads the configuration then a forced position while signed in', async () => {
    commit('token', 'tok-1');
    startPositionRefresh();
    await vi.advanceTimersByTimeAsync(19999);
    expect(fakes.location.calls).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(fakes.http.calls('/config/getConfig')).toHaveLength(1);
    expect(fakes.location.calls).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakes.location.calls).toHaveLength(2);
  });

  it('does nothing while signed out, and skips a tick whose configuration load fails', async () => {
    startPositionRefresh();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakes.http.log).toHaveLength(0);
    commit('token', 'tok-1');
    fakes.http.respond('/config/getConfig', { status: 500 });
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakes.location.calls).toHaveLength(0);
  });

  it('a background refresh whose geocode answers 500 shows nothing; a rider-started locate still does', async () => {
    commit('token', 'tok-1');
    commit('info', { id: 1, is_rest: 2 });
    fakes.http.respond('/v3/geocode/regeo', { status: 500 });
    fakes.http.respond('PUT /delivery/location', { status: 502 });
    // As the web location does: the geocoder is asked as quietly as the position was.
    fakes.location.answer(async (options) => ({
      latitude: 30,
      longitude: 120,
      address: await reverseGeocode(120, 30, { quiet: options.quiet }).catch(() => undefined),
    }));
    startPositionRefresh();
    await vi.advanceTimersByTimeAsync(20000);
    expect(fakes.http.calls('/v3/geocode/regeo')).toHaveLength(1);
    expect(fakes.http.calls('PUT /delivery/location')).toHaveLength(1);
    expect(toast).not.toHaveBeenCalled();
    stopPositionRefresh();

    commit('location', {});
    await tool.getLocation(true);
    expect(toast).toHaveBeenCalledWith('高德地图请求失败');
  });

  it('refreshes on each "doJob" while signed in and always shows the empty native toast', async () => {
    attachDoJob();
    fakes.plugins.emitDoJob();
    expect(fakes.device.toasts).toEqual([{ text: '', options: { duration: 1, position: 'bottom' } }]);
    expect(fakes.http.log).toHaveLength(0);
    commit('token', 'tok-1');
    fakes.plugins.emitDoJob();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.location.calls).toHaveLength(1);
  });

  it.each([
    ['on iOS', () => (fakes.device.info.platform = 'ios')],
    ['without the keep-alive plugin', () => fakes.plugins.setAbsent('VarnKeepAlive')],
  ])('attaches no "doJob" hook %s', (_name, arrange) => {
    arrange();
    attachDoJob();
    expect(fakes.plugins.listeners('doJob')).toBe(0);
  });

  it('stopping leaves no timer or listener behind', () => {
    startPositionRefresh();
    attachDoJob();
    stopPositionRefresh();
    expect(fakes.clock.pending()).toBe(0);
    expect(fakes.plugins.listeners('doJob')).toBe(0);
  });
});

describe('decodeOrderCode', () => {
  it.each([
    [
      'order_number with an encoded space, cut at "&"',
      'https://x.example/o?order_number=A1%20B&from=qr',
      'QR_CODE',
      'A1 B',
    ],
    ['"+" as a space', 'https://x.example/o?order_number=A1+B2', 'QR_CODE', 'A1 B2'],
    ['code wins over order_number', 'https://x.example/o?order_number=11&code=22', 'QR_CODE', '22'],
    ['code wins even when it comes first', 'https://x.example/o?code=22&order_number=11', 'QR_CODE', '22'],
    ['letter case of the marker ignored', 'https://x.example/o?ORDER_NUMBER=X9', 'QR_CODE', 'X9'],
    ['the last occurrence counts', 'a?code=1&code=2', 'QR_CODE', '2'],
    ['a parameter named like qrcode matches code=', 'https://x.example/?qrcode=778899', 'QR_CODE', '778899'],
    ['a short bar code is trimmed', '  12345  ', 'CODE_128', '12345'],
    ['a bar code of 12 digits without a parameter gives none', '123456789012', 'EAN_13', null],
    ['a QR text without either parameter gives none', '1234567', 'QR_CODE', null],
    ['a QR JSON number is plain text', '88', 'QR_CODE', null],
    ['invalid URL encoding gives none', 'https://x.example/o?order_number=%E0%A4%A', 'QR_CODE', null],
    [
      'invalid code= encoding replaces a valid order number with none',
      'x?order_number=11&code=%ZZ',
      'QR_CODE',
      null,
    ],
    ['a bar code of spaces only gives none', '   ', 'CODE_39', null],
    ['Chinese in the value', 'x?code=%E5%8F%96%E4%BB%B6', 'QR_CODE', '取件'],
  ])('%s', (_name, text, kind, code) => {
    expect(decodeOrderCode(text, kind)).toBe(code);
  });
});

describe('scanCode', () => {
  it.each([
    [
      'a pick-up code opens the order detail',
      JSON.stringify({ types: 'pickUp', delivery_order_id: 88 }),
      'QR_CODE',
      ['pages/index/detail', { id: 88 }],
    ],
    [
      'an order link opens the batch screen',
      'https://x.example/?order_number=A1%20B&x=1',
      'QR_CODE',
      ['pages/index/batchOrder', { order_number: 'A1 B' }],
    ],
    [
      'a short bar code opens the batch screen',
      ' 54321 ',
      'CODE_128',
      ['pages/index/batchOrder', { order_number: '54321' }],
    ],
  ])('%s', async (_name, text, kind, call) => {
    fakes.scanner.answer(text, kind);
    await tool.scanCode();
    expect(navigateTo).toHaveBeenCalledWith(...call);
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a bar code of 12 digits', '123456789012', 'EAN_13'],
    ['a JSON number', '88', 'QR_CODE'],
    ['JSON of another kind', JSON.stringify({ types: 'other', delivery_order_id: 1 }), 'QR_CODE'],
  ])('shows the toast for %s', async (_name, text, kind) => {
    fakes.scanner.answer(text, kind);
    await tool.scanCode();
    expect(toast).toHaveBeenCalledWith('二维码错误，请重新扫描~');
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('does nothing when the rider cancels', async () => {
    fakes.scanner.cancel();
    await tool.scanCode();
    expect(toast).not.toHaveBeenCalled();
    expect(navigateTo).not.toHaveBeenCalled();
  });

  it('never reuses the code of an earlier scan', async () => {
    fakes.scanner.answer('x?code=11');
    await tool.scanCode();
    fakes.scanner.answer('no parameter here', 'QR_CODE');
    await tool.scanCode();
    expect(navigateTo).toHaveBeenCalledTimes(1);
    expect(toast).toHaveBeenCalledTimes(1);
  });
});

it('openLocation hands the options to the map opener unchanged', () => {
  tool.openLocation({ latitude: 30, longitude: 120, name: 'N', address: 'A' });
  expect(fakes.map.opened).toEqual([{ latitude: 30, longitude: 120, name: 'N', address: 'A' }]);
});
