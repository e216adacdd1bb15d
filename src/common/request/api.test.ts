import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFixture } from './testing';
import type { Fakes, LoggedRequest } from '@/platform/testing';
import { util } from '@/common/libs/util';
import { commit } from '@/store';
import { api } from './api';

vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>();
  return { ...real, openUrl: vi.fn(async () => false) };
});

let fakes: Fakes;
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);

beforeEach(async () => {
  fakes = await installRequestFixture();
  toast.mockClear();
  fakes.http.respond(() => true, { data: { code: 20000, data: { items: [] } } });
});

const sent = (i = 0) => fakes.http.log[i] as Extract<LoggedRequest, { kind: 'request' }>;
const MD5_SECRET = '5ebe2294ecd0e0f08eab7690d2a6ee69'; // md5("secret")
const MD5_NEW = '22af645d1859cb5ca6da0c484f1f37ea'; // md5("new")

it('offers all 80 operations of the catalogue', () => {
  expect(Object.keys(api)).toHaveLength(80);
  for (const op of Object.values(api)) expect(typeof op).toBe('function');
});

describe('password hashing', () => {
  it.each([
    [
      'login',
      () => api.login({ mobile: '13800000000', password: 'secret' }),
      { mobile: '13800000000', password: MD5_SECRET },
    ],
    ['login by SMS code', () => api.login({ mobile: '1', code: '1234' }), { mobile: '1', code: '1234' }],
    [
      'forgetPassword',
      () => api.forgetPassword({ mobile: '1', password: 'secret', code: '9' }),
      { mobile: '1', password: MD5_SECRET, code: '9' },
    ],
    [
      'changePwd',
      () => api.changePwd({ new_password: 'new', old_password: 'secret', password: '' }),
      { new_password: MD5_NEW, old_password: MD5_SECRET, password: '' },
    ],
    [
      'changePwd with an empty old password',
      () => api.changePwd({ new_password: 'new', old_password: '' }),
      { new_password: MD5_NEW, old_password: '' },
    ],
  ])('%s sends lower-case MD5 hex digests of non-empty passwords', async (_name, call, body) => {
    await call();
    expect(sent().request.body).toEqual(body);
  });

  it("leaves the caller's record holding the typed text", async () => {
    const form = { mobile: '13800000000', password: 'secret' };
    await api.login(form);
    expect(form.password).toBe('secret');
  });
});

describe('self-built query strings', () => {
  it.each([
    [
      'getDeliveryOrders repeats status and drops empty values',
      () =>
        api.getDeliveryOrders({
          page: 1,
          limit: 10,
          status: [2, 3],
          lng: 120.1,
          lat: 30.2,
          sort: '',
          mobile: undefined,
        }),
      '/api/delivery/orders?page=1&limit=10&status=2&status=3&lng=120.1&lat=30.2',
    ],
    [
      'getNearOrderList encodes Chinese and spaces',
      () => api.getNearOrderList({ page: 2, limit: 10, address: '人民路 8号', sort: 'scheduled_time desc' }),
      '/api/order/deliveryOrders?page=2&limit=10&address=%E4%BA%BA%E6%B0%91%E8%B7%AF%208%E5%8F%B7&sort=scheduled_time%20desc',
    ],
    [
      'getOrderListByIds repeats ids',
      () => api.getOrderListByIds({ ids: [5, 6], lng: 1, lat: 2 }),
      '/api/delivery/orderListByIds?ids=5&ids=6&lng=1&lat=2',
    ],
    [
      'getHistoryOrders drops null',
      () =>
        api.getHistoryOrders({
          page: 1,
          limit: 6,
          status: [2, 7],
          start_at: 100,
          finish_at: null as unknown as number,
          code: 'a&b',
        }),
      '/api/delivery/historyOrders?page=1&limit=6&status=2&status=7&start_at=100&code=a%26b',
    ],
    [
      'getOrderStatisticList',
      () => api.getOrderStatisticList({ page: 1, limit: 6, start_at: 1, end_at: 2 }),
      '/api/delivery/statisticList?page=1&limit=6&start_at=1&end_at=2',
    ],
    [
      'getDeliveryOrders sends the sort flag true as text',
      () => api.getDeliveryOrders({ sort: true }),
      '/api/delivery/orders?sort=true',
    ],
    [
      'a query of nothing but empty values is no query',
      () => api.getOrderStatisticList({}),
      '/api/delivery/statisticList',
    ],
  ])('%s', async (_name, call, url) => {
    await call();
    expect(sent().url).toBe(url);
    expect(sent().method).toBe('GET');
  });
});

describe('default remark', () => {
  it.each([
    [
      'arriveOrder without a remark takes the setting',
      () => api.arriveOrder({ id: 1 }),
      'default words',
      { id: 1, remark: 'default words' },
    ],
    [
      'arriveOrder keeps an explicit remark',
      () => api.arriveOrder({ id: 1, remark: 'mine' }),
      'default words',
      { id: 1, remark: 'mine' },
    ],
    ['arriveOrder with no setting sends no remark', () => api.arriveOrder({ id: 1 }), '', { id: 1 }],
    [
      'arriveOrderBatch without a remark takes the setting',
      () => api.arriveOrderBatch({ is_all: 1, merchant_id: 4 }),
      'default words',
      { is_all: 1, merchant_id: 4, remark: 'default words' },
    ],
  ])('%s', async (_name, call, noticeRemark, body) => {
    commit('setting.noticeRemark', noticeRemark);
    await call();
    expect(sent().request.body).toEqual(body);
  });
});

describe('map web service', () => {
  const regeo = { key: 'k', location: '120.1,30.2' };

  it('sends a plain GET without identification headers and gives the body unchanged', async () => {
    fakes.http.respond('/amap/v3/geocode/regeo', {
      data: { status: '1', regeocode: { addressComponent: { city: '杭州' } } },
    });
    const result = await api.getAMapGeoCode(regeo);
    expect(result).toEqual({ status: '1', regeocode: { addressComponent: { city: '杭州' } } });
    expect(sent().url).toBe('/amap/v3/geocode/regeo?extensions=all&radius=500&key=k&location=120.1%2C30.2');
    expect(sent().request.headers).toEqual({});
  });

  it.each([
    ['a status without a body message', { status: 500, data: '' }, '高德地图请求失败'],
    ['a status with a body message', { status: 403, data: { msg: 'key invalid' } }, 'key invalid'],
  ])('fails with a toast on %s', async (_name, answer, text) => {
    fakes.http.respond('/v4/direction/bicycling', answer);
    await expect(api.getBicyclingDistance({ key: 'k', origin: '1,2', destination: '3,4' })).rejects.toThrow();
    expect(toast).toHaveBeenCalledWith(text);
  });

  it('fails silently when no response arrives', async () => {
    fakes.http.fail('/v4/direction/bicycling');
    await expect(api.getBicyclingDistance({ key: 'k', origin: '1,2', destination: '3,4' })).rejects.toThrow();
    expect(toast).not.toHaveBeenCalled();
  });
});
