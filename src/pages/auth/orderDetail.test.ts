// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import fc from 'fast-check';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { setLogSink } from '@/common/libs/logger';
import { util } from '@/common/libs/util';
import { installRequestHooks } from '@/common/request/interceptor';
import { commit, hydrateStore } from '@/store';
import { junk, messyOrder } from '@/common/libs/order.testing';
import {
  deliveryRow,
  pastDistance,
  pastStatusLabel,
  pastTags,
  pastTimeline,
  pickupRow,
} from './orderDetail/rules';
import { amountText, goodsRows } from '@/components/varn-order-goods/fees';
import { logPictures, logWriter, visibleLogs } from '@/components/varn-order-log/logs';
import { isRecord } from '@/common/libs/util';

const env = vi.hoisted(() => ({ params: {} as Record<string, string> }));
vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn(env.params)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
}));
const services = vi.hoisted(() => ({
  auth: { authFilter: vi.fn(() => true) },
  tool: { openLocation: vi.fn(), baseConfig: vi.fn(() => Promise.resolve({})) },
}));
vi.mock('@/common/services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/services')>()),
  ...services,
}));
const { navigateBack } = await import('@/platform/navigation');
const Screen = (await import('./orderDetail.vue')).default;

let fakes: Fakes;
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const mounted: VueWrapper[] = [];
const NOW_MS = new Date(2026, 11, 23, 12, 0, 0).getTime();
const NOW = Math.floor(NOW_MS / 1000);
const at = (h: number, m: number, day = 23) => Math.floor(new Date(2026, 11, day, h, m).getTime() / 1000);
const ok = (data: unknown) => ({ data: { code: 20000, data } });

beforeEach(async () => {
  vi.useFakeTimers({ now: NOW_MS, toFake: ['Date'] });
  fakes = installFakePlatform().fakes;
  setLogSink({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
  await hydrateStore();
  installRequestHooks();
  commit('config', { storage: { id: 99, url: 'https://cdn.example' } });
  env.params = { order_number: 'D1' };
  toast.mockClear();
  vi.mocked(navigateBack).mockClear();
  services.tool.openLocation.mockClear();
});
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
  vi.useRealTimers();
});

const past = (extra: Record<string, unknown> = {}) => ({
  id: 9,
  order_number: 'D1',
  hub_order_number: 'H1',
  status: 5,
  source_desc: '美团',
  appoint_type: 2,
  refund_status: 0,
  merchant_number: 12,
  delivery_distance: 850,
  distance: 1260,
  start: { title: '城东店', address: '东路1号', mobile: '0571 8888_12', lat: 30.1, lng: 120.1 },
  end: { title: '小区', address: '西路2号', is_hub: 0 },
  receive: {
    username: '王小明',
    gender: 1,
    address: '西路2号',
    mobile: '13800000000',
    axn_mobile: '',
    lat: 30.2,
    lng: 120.2,
  },
  goods: [{ title: '<img src=x onerror=alert(1)>', unit: '份', num: 1, price: 20 }],
  fee: 6.5,
  order_detail: { user_money: 26 },
  scheduled_time: at(12, 30),
  create_at: at(11, 0),
  confirm_at: at(11, 2),
  get_at: at(11, 20),
  arrive_at: at(11, 50),
  ...extra,
});

async function screen(
  order: unknown,
  config: unknown = { hide_address_time_for_deliverer: -1, hide_mobile_time_for_deliverer: -1 },
  logs: unknown = null,
) {
  fakes.http.respond('GET /config/order', ok({ item: config }));
  fakes.http.respond('GET /delivery/order', ok({ item: order }));
  fakes.http.respond('GET /order/orderLog', ok({ items: logs }));
  const w = mount(Screen, { global: { stubs: { transition: false } } });
  mounted.push(w);
  await flushPromises();
  return w;
}

describe('past order rules', () => {
  it.each([
    [7, '配送失败'],
    [5, '已送达'],
    [9, '-'],
    ['5', '-'],
    [undefined, '-'],
  ])('status %j reads %s', (status, label) => expect(pastStatusLabel(status)).toBe(label));

  it.each([
    [{ refund_status: 2 }, ['已退款']],
    [{ refund_status: 4 }, ['退款处理中']],
    [{ refund_status: 1 }, []],
    [{ transfer_status: 3 }, ['转单失败']],
    [{ transfer_status: 4 }, ['转单']],
    [
      {
        status: 3,
        expect_time: at(11, 40),
        appoint_type: 1,
        is_reminder: 1,
        reminder_at: at(11, 45),
        source_desc: '饿了么',
      },
      ['饿了么', '预计11:40出餐', '抢单', '用户催单 11:45'],
    ],
    [{ status: 4, expect_time: at(11, 40) }, []],
  ])('tags of %j', (order, tags) => expect(pastTags(order)).toEqual(tags));

  it('an order without a start reads as deleted with "-" for the place', () => {
    expect(pickupRow({ merchant_number: 3 })).toMatchObject({
      title: '#3 中转站已删除',
      address: '-',
      place: null,
    });
  });

  it.each([
    ['0 minutes after a past delivery hides', { hide_address_time_for_deliverer: 0 }, at(11, 0), true],
    ['-1 never hides', { hide_address_time_for_deliverer: -1 }, at(1, 0), false],
    ['30 minutes, delivered 40 ago', { hide_address_time_for_deliverer: 30 }, NOW - 2400, true],
    ['30 minutes, delivered 20 ago', { hide_address_time_for_deliverer: 30 }, NOW - 1200, false],
    ['no configuration counts as 0', {}, at(11, 0), true],
  ])('address: %s', (_what, config, arriveAt, hidden) => {
    const row = deliveryRow(past({ arrive_at: arriveAt }), config, NOW_MS);
    expect(row.addressHidden).toBe(hidden);
    expect(row.text).toBe(hidden ? '收货地址已隐藏' : '王先生 西路2号');
    expect(row.place === null).toBe(hidden);
  });

  it('a hub destination reads the customer address and the hub; the relay number is called first', () => {
    const row = deliveryRow(
      past({
        end: { title: '驿站', is_hub: 1 },
        receive: { username: '李', gender: 2, address: '3栋', axn_mobile: '170_9', mobile: '138' },
      }),
      { hide_address_time_for_deliverer: -1, hide_mobile_time_for_deliverer: -1 },
      NOW_MS,
    );
    expect(row.text).toBe('李女士 3栋 驿站');
    expect(row.mobile).toBe('170_9');
    expect(deliveryRow(past({ status: 1 }), {}, NOW_MS).mobile).toBe('');
  });

  it('timeline shows the due date only on another day and "-" for missing steps', () => {
    expect(pastTimeline(past({ scheduled_time: at(9, 5, 22), get_at: 0, arrive_at: 'x' }), NOW_MS)).toEqual({
      dueDate: '12-22',
      dueTime: '09:05',
      steps: [
        { label: '派单', time: '11:00' },
        { label: '接单', time: '11:02' },
        { label: '取餐', time: '-' },
        { label: '送达', time: '-' },
      ],
    });
  });
});

describe('past order screen', () => {
  it('opens by order number and shows the order read-only, with its log', async () => {
    const w = await screen(
      past(),
      { hide_address_time_for_deliverer: -1, hide_mobile_time_for_deliverer: -1 },
      [
        {
          remark: '[报备]到店',
          level: 1,
          operator_type: 5,
          delivery: { names: '我' },
          created_at: at(11, 10),
        },
        { remark: '内部', level: 3 },
      ],
    );
    expect(new URL(fakes.http.calls('GET /delivery/order')[0].url, 'http://x').search).toBe(
      '?order_number=D1',
    );
    const logQuery = new URL(fakes.http.calls('GET /order/orderLog')[0].url, 'http://x').searchParams;
    expect(Object.fromEntries(logQuery)).toEqual({ id: '9', order_number: 'H1' });
    expect(w.find('.past-order__head').text()).toBe('配送单号 D1已送达');
    expect(w.findAll('.past-order__tag').map((t) => t.text())).toEqual(['美团', '系统派单']);
    expect(w.findAll('.past-order__distance').map((d) => d.text())).toEqual(['850m', '1.3km']);
    expect(w.findAll('.past-order__title').map((t) => t.text())).toEqual(['#12 城东店', '王先生 西路2号']);
    expect(w.find('.past-order__goods-title').element.innerHTML).not.toContain('<img');
    expect(w.findAll('.past-order__sum').map((s) => s.text())).toEqual(['配送费￥6.5', '用户实付￥26']);
    expect(w.find('.past-order__due-time').text()).toBe('12:30');
    expect(w.findAll('.varn-order-log-timeline__remark').map((r) => r.text())).toEqual(['[报备]到店']);
    const buttons = w.findAll('.past-order__button');
    expect(buttons.map((b) => b.text())).toEqual(['商家', '定位', '顾客', '定位']);
    await buttons[0].trigger('click');
    await buttons[2].trigger('click');
    expect(fakes.device.dialed).toEqual(['05718888,12', '13800000000']);
    await buttons[3].trigger('click');
    expect(services.tool.openLocation).toHaveBeenCalledWith({
      latitude: 30.2,
      longitude: 120.2,
      name: '西路2号',
    });
  });

  it('a hidden address has no customer map button, and a place without coordinates says so', async () => {
    const w = await screen(past({ start: { title: '店' } }), {
      hide_address_time_for_deliverer: 0,
      hide_mobile_time_for_deliverer: 0,
    });
    expect(w.findAll('.past-order__title')[1].text()).toBe('收货地址已隐藏');
    expect(w.findAll('.past-order__button').map((b) => b.text())).toEqual(['商家', '定位']);
    await w.findAll('.past-order__button')[1].trigger('click');
    expect(toast).toHaveBeenCalledWith('无法获取该地址经纬度');
    expect(w.find('.past-order__log').exists()).toBe(false);
  });

  it('without an order number goes back and asks nothing', async () => {
    env.params = {};
    const w = mount(Screen);
    mounted.push(w);
    await flushPromises();
    expect(navigateBack).toHaveBeenCalled();
    expect(fakes.http.log).toHaveLength(0);
  });

  it('a failed order request offers a retry that loads it', async () => {
    fakes.http.respond('GET /config/order', { fail: { errMsg: 'down', timeout: true } });
    fakes.http.respond('GET /delivery/order', { fail: { errMsg: 'down', timeout: true } });
    const w = mount(Screen);
    mounted.push(w);
    await flushPromises();
    expect(w.find('.past-order__retry').text()).toBe('网络似乎出现了一点问题，点击重试');
    fakes.http.respond('GET /delivery/order', ok({ item: past() }));
    fakes.http.respond('GET /order/orderLog', ok({ items: null }));
    await w.find('.past-order__retry').trigger('click');
    await flushPromises();
    expect(w.find('.past-order__head').exists()).toBe(true);
  });

  it.each([
    ['the service refuses it', { data: { code: 40000, msg: '订单不存在' } }],
    ['the answer holds no order', ok({ item: null })],
  ])('when %s the screen says "订单不存在" with a way back, and nothing to retry', async (_case, answer) => {
    fakes.http.respond('GET /delivery/order', answer);
    const w = mount(Screen);
    mounted.push(w);
    await flushPromises();
    expect(w.find('[data-test="missing"]').text()).toContain('订单不存在');
    expect(w.find('.past-order__retry').exists()).toBe(false);
    expect(w.find('.past-order__card').exists()).toBe(false);
    await w.find('[data-test="missing-back"]').trigger('click');
    expect(navigateBack).toHaveBeenCalled();
  });

  const logEntries = fc.array(
    fc.oneof(
      junk,
      fc.record({
        level: junk,
        images: junk,
        remark: junk,
        operator_type: junk,
        delivery: junk,
        created_at: junk,
      }),
    ),
    {
      maxLength: 3,
    },
  );

  it.each([
    [850, '850m'],
    [0, '0m'],
    [null, '-'],
    [undefined, '-'],
  ])('a distance of %j reads %s', (metres, text) => expect(pastDistance(metres)).toBe(text));

  // Every record goes through what the screen derives from it; the mounted screen takes a sample.
  it('turns every partly missing or mistyped record into its view without throwing', () => {
    fc.assert(
      fc.property(messyOrder, junk, logEntries, (order, config, logs) => {
        const o = isRecord(order) ? order : {};
        pastStatusLabel(o.status);
        pastTags(o);
        pickupRow(o);
        deliveryRow(o, config, NOW_MS);
        pastTimeline(o, NOW_MS);
        pastDistance(o.distance);
        for (const row of goodsRows(o) ?? []) expect(typeof row).toBe('object');
        amountText(o.fee);
        amountText(isRecord(o.order_detail) ? o.order_detail.user_money : undefined);
        for (const entry of visibleLogs(logs)) {
          logPictures(entry);
          logWriter(entry);
        }
      }),
      { numRuns: 2000 },
    );
  });

  it('mounts without throwing for a sample of partly missing or mistyped records', async () => {
    const vueErrors: unknown[] = [];
    const errorHandler = (error: unknown) => void vueErrors.push(error);
    await fc.assert(
      fc.asyncProperty(messyOrder, junk, logEntries, async (order, config, logs) => {
        fakes.http.reset();
        fakes.http.respond('GET /config/order', ok({ item: config }));
        fakes.http.respond('GET /delivery/order', ok({ item: order }));
        fakes.http.respond('GET /order/orderLog', ok({ items: logs }));
        const w = mount(Screen, { global: { config: { errorHandler } } });
        await flushPromises();
        expect(w.find('.past-order').exists()).toBe(true);
        w.unmount();
        expect(vueErrors).toEqual([]);
      }),
      { numRuns: 200 },
    );
  }, 60_000);
});
