import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFixture } from './testing';
import type { Fakes, LoggedRequest } from '@/platform/testing';
import { isKnownRoute } from '@/platform/navigation';
import { openUrl } from '@/platform/navigation';
import { util } from '@/common/libs/util';
import { commit, store } from '@/store';
import { buildQuery, quietly, req, RequestError, withIdempotencyKey } from './index';
import { appIdRefused } from './appId';

vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>();
  return { ...real, openUrl: vi.fn(async () => false), getCurrentPages: vi.fn(() => []) };
});

let fakes: Fakes;
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const loading = vi.spyOn(util, 'loading').mockImplementation(() => undefined);
const hideLoading = vi.spyOn(util, 'hideLoading').mockImplementation(() => undefined);

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installRequestFixture();
  toast.mockClear();
  loading.mockClear();
  hideLoading.mockClear();
  vi.mocked(openUrl).mockClear();
});

afterEach(() => {
  vi.useRealTimers();
});

const ok = (data: unknown) => ({ data: { code: 20000, msg: 'ok', data } });
const headersOf = (entry: LoggedRequest | undefined) =>
  entry?.kind === 'request' ? entry.request.headers : {};

describe('identification headers', () => {
  it.each([
    {
      name: 'signed out, no push identifier yet',
      token: '',
      cid: '',
      device: { model: 'P1', platform: 'android', system: 'Android 14' },
      expected: {
        'X-APPID': 'RiderApp20261223',
        'X-Model': 'P1',
        'X-System': 'Android 14',
        'X-Platform': 'android',
      },
    },
    {
      name: 'signed in with a push identifier',
      token: 'tok-1',
      cid: 'cid-9',
      device: { model: 'P1', platform: 'ios', system: 'iOS 17' },
      expected: {
        'X-APPID': 'RiderApp20261223',
        'X-Token': 'tok-1',
        'X-Model': 'P1',
        'X-System': 'cid-9',
        'X-Platform': 'ios',
      },
    },
    {
      name: 'a device that tells nothing',
      token: '',
      cid: '',
      device: { model: null, platform: null, system: '' },
      expected: {
        'X-APPID': 'RiderApp20261223',
        'X-Model': 'null',
        'X-System': 'null',
        'X-Platform': 'null',
      },
    },
  ])('$name', async ({ token, cid, device, expected }) => {
    commit('token', token);
    commit('cid', cid);
    Object.assign(fakes.device.info, device);
    fakes.http.respond('GET /delivery/survey', ok({}));
    await req.get('/delivery/survey');
    expect(headersOf(fakes.http.log[0])).toEqual(expected);
  });

  it('asks for the push identifier without waiting, and later requests carry it', async () => {
    fakes.push.clientId = 'cid-new';
    fakes.http.respond('/delivery/survey', ok({}));
    await req.get('/delivery/survey');
    expect(headersOf(fakes.http.log[0])['X-System']).toBe('Android 14');
    expect(store.cid).toBe('cid-new');
    await req.get('/delivery/survey');
    expect(headersOf(fakes.http.log[1])['X-System']).toBe('cid-new');
    expect(fakes.push.clientIdRequests).toBe(1);
  });

  it('asks again while cid equals the operating system text', async () => {
    commit('cid', 'Android 14');
    fakes.http.respond('/delivery/survey', ok({}));
    await req.get('/delivery/survey');
    expect(fakes.push.clientIdRequests).toBe(1);
  });

  it('sends no X-Token after signing out', async () => {
    commit('token', 'tok-1');
    commit('token', '');
    fakes.http.respond('/delivery/survey', ok({}));
    await req.get('/delivery/survey');
    expect(headersOf(fakes.http.log[0])).not.toHaveProperty('X-Token');
  });
});

describe('disabled rider', () => {
  it('refuses with a toast and sends nothing while signed in', async () => {
    commit('token', 'tok-1');
    commit('info', { status: -1 });
    await expect(req.get('/delivery/survey')).rejects.toMatchObject({ kind: 'refused' });
    expect(fakes.http.log).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('您已被禁用 请联系管理员');
  });

  it('still lets a signed-out disabled rider send, for example to sign in', async () => {
    commit('info', { status: -1 });
    fakes.http.respond('POST /delivery/login', ok({ token: 't' }));
    await expect(req.post('/delivery/login', { mobile: '1' })).resolves.toEqual({ token: 't' });
  });
});

describe('response codes', () => {
  it('50008 clears token and profile, then opens the login screen 100 ms later', async () => {
    commit('token', 'tok-1');
    commit('info', { id: 1 });
    fakes.http.respond('/delivery/info', { data: { code: 50008, msg: '登录已过期' } });
    await expect(req.get('/delivery/info')).rejects.toBeInstanceOf(RequestError);
    expect(toast).toHaveBeenCalledWith('登录已过期');
    expect(store.token).toBe('');
    expect(store.info).toEqual({});
    expect(openUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(100);
    expect(openUrl).toHaveBeenCalledWith('/pages/auth/login?redirect=pages%2Findex%2Findex', 'redirect');
  });

  it.each([
    ['the application identifier refused', { code: 40001, msg: '应用标识错误' }, true],
    ["another service's bad parameter", { code: 40001, msg: '参数错误' }, false],
    ['another refusal', { code: 40000, msg: '应用标识错误' }, false],
  ])('%s (the notice of a refused identifier shows: %s)', async (_what, body, refused) => {
    appIdRefused.value = false;
    fakes.http.respond('/config/getConfig', { data: body });
    await expect(quietly(() => req.get('/config/getConfig'))).rejects.toBeInstanceOf(RequestError);
    expect(appIdRefused.value).toBe(refused);
  });

  it('40005 asks 500 ms later for a route the app does not have', async () => {
    fakes.http.respond('/delivery/survey', { data: { code: 40005, msg: '已关闭' } });
    await expect(req.get('/delivery/survey')).rejects.toMatchObject({ kind: 'rejected' });
    expect(toast).toHaveBeenCalledWith('已关闭');
    vi.advanceTimersByTime(499);
    expect(openUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(openUrl).toHaveBeenCalledWith('/pages/index/close');
    expect(isKnownRoute('/pages/index/close')).toBe(false);
  });
});

describe('failures', () => {
  it.each([
    { name: 'HTTP 200 with code 20000', answer: ok({ n: 1 }), result: { n: 1 }, toastText: undefined },
    {
      name: 'HTTP 200 with another code',
      answer: { data: { code: 40001, msg: '参数错误' } },
      toastText: '参数错误',
    },
    {
      name: 'HTTP 500 with a message',
      answer: { status: 500, data: { msg: '服务异常' } },
      toastText: '服务异常',
    },
    { name: 'HTTP 502 without a body', answer: { status: 502 }, toastText: '网络似乎出现了一点问题' },
    {
      name: 'no response (time-out)',
      answer: { fail: { errMsg: 'timeout', timeout: true } },
      toastText: '网络似乎出现了一点问题',
    },
    {
      name: 'a body that is not JSON',
      answer: { data: '<html>gateway</html>' },
      toastText: '网络似乎出现了一点问题',
    },
    { name: 'a body that is not an object', answer: { data: 42 }, toastText: '网络似乎出现了一点问题' },
    { name: 'a list body', answer: { data: [1, 2] }, toastText: '网络似乎出现了一点问题' },
    {
      name: 'a body without code',
      answer: { data: { msg: 'hello', data: 1 } },
      toastText: '网络似乎出现了一点问题',
    },
    { name: 'code 20000 with data false', answer: ok(false), toastText: undefined },
  ])('$name', async ({ answer, result, toastText }) => {
    fakes.http.respond('/x', answer);
    const outcome = req.get('/x');
    if (result !== undefined) await expect(outcome).resolves.toEqual(result);
    else await expect(outcome).rejects.toBeInstanceOf(RequestError);
    if (toastText) expect(toast).toHaveBeenCalledWith(toastText);
    else expect(toast).not.toHaveBeenCalled();
  });
});

describe('background requests', () => {
  it.each([
    ['no response', { fail: { errMsg: 'timeout', timeout: true } }],
    ['HTTP 500 with a message', { status: 500, data: { msg: '服务异常' } }],
    ['a refusal of the service', { data: { code: 40001, msg: '参数错误' } }],
  ])('fail to the caller only: %s shows no toast and no loading indicator', async (_name, answer) => {
    fakes.http.respond('/x', { ...answer, delay: 1500 });
    const outcome = quietly(() => req.get('/x'));
    const failed = expect(outcome).rejects.toBeInstanceOf(RequestError);
    await vi.advanceTimersByTimeAsync(1500);
    await failed;
    expect(toast).not.toHaveBeenCalled();
    expect(loading).not.toHaveBeenCalled();
    // The next request the rider starts speaks again.
    fakes.http.respond('/y', { status: 502 });
    await expect(req.get('/y')).rejects.toBeInstanceOf(RequestError);
    expect(toast).toHaveBeenCalledWith('网络似乎出现了一点问题');
  });

  it('a token refused in the background still signs the rider out', async () => {
    commit('token', 'tok-1');
    fakes.http.respond('/x', { data: { code: 50008, msg: '请重新登录' } });
    await expect(quietly(() => req.get('/x'))).rejects.toBeInstanceOf(RequestError);
    expect(store.token).toBe('');
    expect(toast).not.toHaveBeenCalled();
  });
});

describe('loading indicator', () => {
  it('never shows for a request that completes within 1000 ms', async () => {
    fakes.http.respond('/x', { ...ok(1), delay: 999 });
    const pending = req.get('/x');
    await vi.advanceTimersByTimeAsync(999);
    await pending;
    await vi.advanceTimersByTimeAsync(5000);
    expect(loading).not.toHaveBeenCalled();
  });

  it('shows after 1000 ms with the loading text and hides on completion; the next request can show it again', async () => {
    fakes.http.respond('/x', { ...ok(1), delay: 1500 });
    const first = req.get('/x');
    await vi.advanceTimersByTimeAsync(1000);
    expect(loading).toHaveBeenCalledWith('拼命为您加载中');
    await vi.advanceTimersByTimeAsync(500);
    await first;
    expect(hideLoading).toHaveBeenCalled();
    const second = req.get('/x');
    await vi.advanceTimersByTimeAsync(1500);
    await second;
    expect(loading).toHaveBeenCalledTimes(2);
  });

  it('is shared: one timer for concurrent requests, cancelled by the first to complete', async () => {
    fakes.http.respond('/slow', { ...ok(1), delay: 3000 });
    fakes.http.respond('/fast', { ...ok(1), delay: 200 });
    const slow = req.get('/slow');
    const fast = req.get('/fast');
    await vi.advanceTimersByTimeAsync(200);
    await fast;
    await vi.advanceTimersByTimeAsync(3000);
    await slow;
    expect(loading).not.toHaveBeenCalled();
    expect(fakes.clock.pending()).toBe(0);
  });
});

describe('addresses and parameters', () => {
  it.each([
    ['/delivery/info', '/api/delivery/info'],
    ['delivery/info', '/api/delivery/info'],
    ['https://elsewhere.example/x', 'https://elsewhere.example/x'],
  ])('%s is sent to %s', async (path, url) => {
    fakes.http.respond(() => true, ok(1));
    await req.get(path);
    expect(fakes.http.log[0].url).toBe(url);
  });

  it('sends GET parameters as an encoded query and POST/PUT parameters as a JSON body', async () => {
    fakes.http.respond(() => true, ok(1));
    await req.get('/a', { q: '外卖 a&b', n: 1, skip: undefined });
    await req.post('/b', { x: 1 });
    await req.put('/c', { y: [1, 2] });
    const [get, post, put] = fakes.http.log.map((e) => (e.kind === 'request' ? e.request : null));
    expect(get?.url).toBe('/api/a?q=%E5%A4%96%E5%8D%96%20a%26b&n=1');
    expect(get?.body).toBeUndefined();
    expect(post).toMatchObject({ method: 'POST', body: { x: 1 } });
    expect(put).toMatchObject({ method: 'PUT', body: { y: [1, 2] } });
  });

  it('merges default headers under the request headers, afresh for each request', async () => {
    req.setConfig({ header: { 'X-Extra': 'a' } });
    fakes.http.respond(() => true, ok(1));
    await req.request({ url: '/a', header: { 'X-Own': 'b' } });
    await req.request({ url: '/a' });
    expect(headersOf(fakes.http.log[0])).toMatchObject({ 'X-Extra': 'a', 'X-Own': 'b' });
    expect(headersOf(fakes.http.log[1])).not.toHaveProperty('X-Own');
    req.setConfig({ header: {} });
  });

  it.each([
    [{ a: 1, b: 'x y' }, false, 'a=1&b=x%20y'],
    [{ status: [2, 3] }, false, 'status=2&status=3'],
    [{ a: '', b: null, c: undefined, d: 0 }, true, 'd=0'],
    [{ a: '' }, false, 'a='],
    [{ 'k y': '中' }, false, 'k%20y=%E4%B8%AD'],
  ])('buildQuery(%j, dropEmpty %s) is %s', (params, dropEmpty, expected) => {
    expect(buildQuery(params, dropEmpty)).toBe(expected);
  });
});

describe('Idempotency-Key', () => {
  const keyOf = (entry: LoggedRequest | undefined) => headersOf(entry)['Idempotency-Key'];

  it.each([
    ['a POST', () => req.post('/delivery/withdraw', { money: 1 }), true],
    ['a PUT', () => req.put('/order/deliveryArrive', { id: 1 }), true],
    [
      'a GET that writes',
      () => req.request({ url: '/delivery/confirm', method: 'GET', data: { id: 1 }, write: true }),
      true,
    ],
    ['a plain GET', () => req.get('/delivery/info'), false],
  ])('%s carries a key: %s', async (_name, send, keyed) => {
    fakes.http.respond(/./, ok(null));
    await send();
    const key = keyOf(fakes.http.log[0]);
    if (keyed) expect(key).toMatch(/^[0-9a-f]{32}$/);
    else expect(key).toBeUndefined();
  });

  it('makes a fresh key for each write', async () => {
    fakes.http.respond(/./, ok(null));
    await req.post('/order/orderLog', { content: 'a' });
    await req.post('/order/orderLog', { content: 'a' });
    expect(keyOf(fakes.http.log[0])).not.toBe(keyOf(fakes.http.log[1]));
  });

  it('sends a write again under the same key once when its answer was lost', async () => {
    fakes.http.respond('/delivery/withdraw', ok('done'));
    fakes.http.respondOnce('/delivery/withdraw', { fail: { errMsg: 'timeout', timeout: true } });
    await expect(req.post('/delivery/withdraw', { money: 1 })).resolves.toBe('done');
    expect(fakes.http.log).toHaveLength(2);
    expect(keyOf(fakes.http.log[1])).toBe(keyOf(fakes.http.log[0]));
    expect(toast).not.toHaveBeenCalled();
  });

  it.each([
    ['a read', () => req.get('/delivery/info'), true],
    ['a write while the phone has no network', () => req.post('/delivery/withdraw', { money: 1 }), false],
  ])('does not send %s again', async (_name, send, online) => {
    fakes.outbox.isOnline = online;
    fakes.http.fail(/./);
    await expect(send()).rejects.toBeInstanceOf(RequestError);
    expect(fakes.http.log).toHaveLength(1);
    expect(toast).toHaveBeenCalledWith('网络似乎出现了一点问题');
  });

  it('gives the write started inside withIdempotencyKey the given key, and the next one a fresh key', async () => {
    fakes.http.respond(/./, ok(null));
    await withIdempotencyKey('step-1', () => req.put('/order/deliveryTake', { id: 3 }));
    await req.put('/order/deliveryTake', { id: 3 });
    expect(keyOf(fakes.http.log[0])).toBe('step-1');
    expect(keyOf(fakes.http.log[1])).not.toBe('step-1');
  });
});
