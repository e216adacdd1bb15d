/*
 * Checks how a GET sent ahead of time is stored, matched and handed over, first by calling
 * sendEarlyGet and takeEarlyGet directly, then through the request of createWebHttp. The tests
 * share a registry on globalThis and a mocked clock, both reset before each test so that no answer
 * or noted address carries over. Order matters within a test: a take that finds nothing notes the
 * address, and a later send for it is then refused.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { EARLY_GET_MAX_AGE_MS, sendEarlyGet, takeEarlyGet } from './early';
import { createWebHttp } from './web';

const URL_A = 'http://app.test/api/order/deliveryOrders?page=1&lat=30&lng=120';
const HEADERS = { 'X-APPID': 'app', 'X-Token': 'tok' };

function answer(body: unknown): Response {
  return new Response(JSON.stringify(body), { status: 200, headers: { 'Content-Type': 'application/json' } });
}

let clock = 0;
beforeEach(() => {
  // The key must equal the one early.ts uses; the next call there then builds an empty registry.
  delete (globalThis as Record<string, unknown>).__varnEarlyGets;
  clock = 500;
  vi.spyOn(performance, 'now').mockImplementation(() => clock);
});
afterEach(() => {
  vi.restoreAllMocks();
  vi.useRealTimers();
});

describe('early GET requests', () => {
  it('hand their answer once to the request with the same address and headers, in any header order', async () => {
    const doFetch = vi.fn(() => Promise.resolve(answer({ n: 1 })));
    expect(sendEarlyGet(URL_A, HEADERS, doFetch)).toBe(true);
    expect(doFetch).toHaveBeenCalledWith(URL_A, { method: 'GET', headers: HEADERS });
    // Both misses below note their address as asked, yet the waiting entry can still be taken,
    // because a take searches the waiting list first.
    expect(takeEarlyGet(URL_A, { 'X-APPID': 'app', 'X-Token': 'other' })).toBeUndefined();
    expect(takeEarlyGet(`${URL_A}&sort=true`, HEADERS)).toBeUndefined();
    const taken = takeEarlyGet(URL_A, { 'X-Token': 'tok', 'X-APPID': 'app' });
    expect(await (await taken!).json()).toEqual({ n: 1 });
    expect(takeEarlyGet(URL_A, HEADERS)).toBeUndefined();
  });

  it('are not sent once the app has asked for the address itself, nor late in the page’s life', () => {
    const doFetch = vi.fn(() => Promise.resolve(answer({})));
    expect(takeEarlyGet(URL_A, HEADERS)).toBeUndefined();
    expect(sendEarlyGet(URL_A, HEADERS, doFetch)).toBe(false);
    // 10001 ms is past the limit, and the new address was never asked for, so age alone causes
    // this refusal.
    clock = EARLY_GET_MAX_AGE_MS + 1;
    expect(sendEarlyGet(`${URL_A}&x=1`, HEADERS, doFetch)).toBe(false);
    expect(doFetch).not.toHaveBeenCalled();
  });

  it('are dropped when nobody takes them in time', () => {
    // Must come before the send, which schedules the drop with the global setTimeout; advancing by
    // the full age then fires it.
    vi.useFakeTimers();
    sendEarlyGet(URL_A, HEADERS, () => Promise.resolve(answer({})));
    vi.advanceTimersByTime(EARLY_GET_MAX_AGE_MS);
    expect(takeEarlyGet(URL_A, HEADERS)).toBeUndefined();
  });
});

describe('web http request with an early answer', () => {
  it('takes the early answer instead of asking again', async () => {
    sendEarlyGet(URL_A, HEADERS, () => Promise.resolve(answer({ code: 20000, data: 'early' })));
    const own = vi.fn(() => Promise.resolve(answer({ code: 20000, data: 'own' })));
    const res = await createWebHttp({ fetch: own }).request({ url: URL_A, method: 'GET', headers: HEADERS });
    expect(res).toMatchObject({ status: 200, data: { data: 'early' } });
    expect(own).not.toHaveBeenCalled();
  });

  it('asks itself when the early request failed, and never takes one for another method', async () => {
    sendEarlyGet(URL_A, HEADERS, () => Promise.reject(new TypeError('offline')));
    const own = vi.fn(() => Promise.resolve(answer({ code: 20000, data: 'own' })));
    const http = createWebHttp({ fetch: own });
    expect((await http.request({ url: URL_A, method: 'GET', headers: HEADERS })).data).toEqual({
      code: 20000,
      data: 'own',
    });
    sendEarlyGet(`${URL_A}&b=1`, HEADERS, () => Promise.resolve(answer({ data: 'early' })));
    await http.request({ url: `${URL_A}&b=1`, method: 'POST', headers: HEADERS, body: {} });
    // One call is the fallback GET, the other the POST. Had the POST taken the waiting answer, the
    // count would stay at 1.
    expect(own).toHaveBeenCalledTimes(2);
  });

  it('times out on an early request that never answers', async () => {
    // This promise never settles and has no abort signal, so the request's own 30 ms timer has to
    // end the wait.
    sendEarlyGet(URL_A, HEADERS, () => new Promise<Response>(() => undefined));
    const http = createWebHttp({ fetch: vi.fn() });
    await expect(http.request({ url: URL_A, method: 'GET', headers: HEADERS, timeout: 30 })).rejects.toEqual({
      errMsg: 'request:fail timeout',
      timeout: true,
    });
  });
});
