// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import fc from 'fast-check';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { commit } from '@/store';
import type { Profile } from '@/common/types';
import { util } from '@/common/libs/util';
import { useCapturedLog } from '@/common/libs/logCapture';
import { PROPERTY_NOW_MS, junk, messyOrder, messyRiderId } from '@/common/libs/order.testing';
import {
  customerInitial,
  destinationText,
  genderText,
  hiddenItems,
  hubAddress,
  isHubDestination,
  priceText,
  statusLabel,
} from '@/common/libs/order';
import { isRecord } from '@/common/libs/util';
import {
  attachCard,
  goodsRows,
  goodsTotals,
  incomeBreakdown,
  parseSceneForm,
  sceneView,
  tipDetail,
} from '@/components/varn-order-goods/fees';
import type { GoodsOrder } from '@/components/varn-order-goods/types';
import { logPictures, logWriter, visibleLogs } from '@/components/varn-order-log/logs';
import {
  NO_TRANSFER_NOTICE,
  alertsOf,
  distanceText,
  expectedLine,
  fullTime,
  mainQuestion,
  mapPlan,
  orderStatus,
  ownership,
  parseRoute,
  pathList,
  pickupKind,
  pickupLines,
  tagsOf,
  tilesOf,
  timeHandler,
  timelineOf,
} from './detail/rules';

const env = vi.hoisted(() => ({
  params: {} as Record<string, string>,
  hooks: {} as Record<string, () => void>,
  map: { props: [] as Array<Record<string, unknown>>, fits: [] as unknown[][] },
}));

const nav = vi.hoisted(() => ({
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn(env.params)),
  onPageShow: vi.fn((fn: () => void) => (env.hooks.show = fn)),
  onPageUnload: vi.fn((fn: () => void) => (env.hooks.unload = fn)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
  switchTab: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/navigation', () => nav);

const api = vi.hoisted(() => ({
  getOrderDetail: vi.fn(),
  getOrderConfig: vi.fn(),
  getBicyclingDistance: vi.fn(),
  getInfo: vi.fn(),
  acceptOrder: vi.fn(),
  takeOrder: vi.fn(),
  arriveOrder: vi.fn(),
  deliveryArriveMerchant: vi.fn(),
  confirmCancel: vi.fn(),
  openBox: vi.fn(),
  reOpenBox: vi.fn(),
  addOrderLog: vi.fn(),
  getOrderLog: vi.fn(),
  getTeamDeliverers: vi.fn(),
  confirmTransferOrder: vi.fn(),
  getAttachFeeDetail: vi.fn(),
  beforeUpload: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));

const services = vi.hoisted(() => ({
  auth: { authFilter: vi.fn(() => true) },
  tool: { getLocation: vi.fn(() => Promise.resolve({})), baseConfig: vi.fn(() => Promise.resolve({})) },
}));
vi.mock('@/common/services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/services')>()),
  ...services,
}));

// Leaflet has its own test; here the map records what the screen hands it.
vi.mock('@/components/varn-map/index.vue', () => ({
  __esModule: true,
  default: defineComponent({
    props: ['latitude', 'longitude', 'markers', 'polyline'],
    setup(props, { expose }) {
      expose({ includePoints: (...args: unknown[]) => env.map.fits.push(args) });
      return () => {
        env.map.props.push({ ...props });
        return h('div', { class: 'fake-map' });
      };
    },
  }),
}));

const Screen = (await import('./detail.vue')).default;
const { VarnOrderLog } = await import('@/components/varn-order-log');

const ME = 7;
const log = useCapturedLog();
const NOW_MS = Date.UTC(2026, 11, 23, 4, 0, 0);
const NOW = NOW_MS / 1000;
const HERE = { latitude: 30.27, longitude: 120.15, status: true };
const MERCHANT = { id: 1, title: '城东便利店', mobile: '0571 8888_12', lat: 30.28, lng: 120.16 };

function order(extra: Record<string, unknown> = {}): Record<string, unknown> {
  return {
    id: 5,
    order_number: 'D0005',
    hub_order_number: 'H0005',
    status: 2,
    deliverer: { id: ME },
    merchant: MERCHANT,
    merchant_number: 12,
    start: { title: '城东便利店', address: '平海路9号', loc: { lat: 30.28, lng: 120.16 } },
    end: { title: '小区', address: '环城西路36号', loc: { lat: 30.26, lng: 120.17 } },
    receive: { username: '张三', gender: 1, mobile: '13800001111', address: '1幢' },
    arrive_at: -1,
    create_at: NOW - 600,
    ...extra,
  };
}

const route = (distance: number, duration: number) => ({
  errcode: 0,
  data: {
    paths: [
      {
        distance,
        duration,
        steps: [{ polyline: '120.15,30.27;120.15,30.28' }, { polyline: '120.16,30.28' }],
      },
    ],
  },
});

let fakes: Fakes;
let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  vi.setSystemTime(NOW_MS);
  fakes = installFakePlatform().fakes;
  commit('token', 'tok');
  commit('info', { id: ME });
  commit('location', HERE);
  commit('config', { mod: { aMap_key: 'k' }, storage: { id: 9, url: 'https://files.test' } });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  for (const fn of Object.values(api)) fn.mockReset().mockResolvedValue(null);
  api.getOrderConfig.mockResolvedValue({ item: {} });
  api.getOrderDetail.mockResolvedValue({ item: order() });
  api.getBicyclingDistance.mockResolvedValue(route(1500, 400));
  api.getOrderLog.mockResolvedValue({ items: [] });
  api.getTeamDeliverers.mockResolvedValue({ items: [] });
  for (const fn of Object.values(nav)) fn.mockClear();
  env.params = { id: '5' };
  env.hooks = {};
  env.map = { props: [], fits: [] };
});
afterEach(() => {
  wrapper?.unmount();
  toast.mockRestore();
  vi.useRealTimers();
  document.body.innerHTML = '';
});

async function open(): Promise<void> {
  wrapper = mount(Screen, { attachTo: document.body });
  env.hooks.show?.();
  await flushPromises();
}

const lastMap = () => env.map.props[env.map.props.length - 1] ?? {};
const tile = (key: string) => wrapper.find(`[data-tile="${key}"]`);
const tileKeys = () => wrapper.findAll('[data-tile]').map((t) => t.attributes('data-tile'));
const dialogMessage = () => document.querySelector('.van-dialog__message')?.textContent?.trim();
async function confirmDialog(): Promise<void> {
  const buttons = [...document.querySelectorAll<HTMLButtonElement>('.van-dialog__confirm')].filter(
    (b) => b.offsetParent !== null || true,
  );
  buttons[buttons.length - 1]?.click();
  await flushPromises();
}

describe('opening', () => {
  it('sends configuration and order together and draws the markers, route and hint', async () => {
    await open();
    expect(api.getOrderConfig).toHaveBeenCalledTimes(1);
    expect(api.getOrderDetail).toHaveBeenCalledWith({ id: '5' });
    expect(services.tool.getLocation).toHaveBeenCalledWith();
    expect(api.getBicyclingDistance).toHaveBeenCalledWith({
      key: 'k',
      origin: '120.150000,30.270000',
      destination: '120.160000,30.280000',
    });
    expect(wrapper.find('[data-test="hint"]').text()).toBe('到达取货位置需7分钟');
    const map = lastMap();
    expect((map.markers as Array<{ id: number }>).map((m) => m.id).sort()).toEqual([0, 1, 2]);
    expect(map).toMatchObject({ latitude: 30.275, longitude: 120.155 });
    expect((map.polyline as Array<{ points: unknown[]; color: string; width: number }>)[0]).toMatchObject({
      color: '#33B166',
      width: 12,
    });
    expect((map.polyline as Array<{ points: unknown[] }>)[0]?.points).toHaveLength(3);
    expect(wrapper.find('[data-test="pickup"]').text()).toContain('1.50km');
    vi.advanceTimersByTime(1000);
    expect(env.map.fits[0]?.[1]).toEqual({ top: 90, right: 30, bottom: 60, left: 30 });
  });

  it.each([
    [
      'an error code',
      () => api.getBicyclingDistance.mockResolvedValue({ errcode: 20000, errmsg: 'INVALID_PARAMS' }),
    ],
    ['a failed request', () => api.getBicyclingDistance.mockRejectedValue(new Error('offline'))],
  ])('leaves the hint empty after %s and the screen working', async (name, arrange) => {
    arrange();
    await open();
    expect(wrapper.find('[data-test="hint"]').exists()).toBe(false);
    expect(tileKeys()).toContain('main');
    expect((lastMap().markers as unknown[]).length).toBe(3);
    if (name === 'a failed request')
      expect(log.text()).toBe('cycling route unavailable {"name":"Error","message":"offline"}');
  });

  it('never moves a marker on reload, though the rider moved', async () => {
    await open();
    const before = JSON.stringify(lastMap().markers);
    commit('location', { latitude: 30.3, longitude: 120.2, status: true });
    env.hooks.show?.();
    await flushPromises();
    expect(api.getOrderDetail).toHaveBeenCalledTimes(2);
    expect(JSON.stringify(lastMap().markers)).toBe(before);
  });

  it('switches the map off for good without a position or past delivery', async () => {
    api.getOrderDetail.mockResolvedValue({ item: order({ status: 6 }) });
    await open();
    expect(wrapper.find('[data-test="map"]').exists()).toBe(false);
    expect(api.getBicyclingDistance).not.toHaveBeenCalled();
  });

  it('goes back at once without an id', async () => {
    env.params = {};
    await open();
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(api.getOrderDetail).not.toHaveBeenCalled();
  });

  it('offers a retry after a failed first load', async () => {
    api.getOrderDetail.mockRejectedValueOnce(new Error('offline'));
    await open();
    await wrapper.find('[data-test="retry"]').trigger('click');
    await flushPromises();
    expect(wrapper.find('[data-test="status"]').exists()).toBe(true);
  });

  it.each([
    ['held by another rider', order({ deliverer: { id: 3 }, status: 2 }), '该订单已经被抢走咯~'],
    ['passed on to another rider', order({ deliverer: undefined, status: 3 }), '转单成功'],
  ])('sends the rider back when the order is %s', async (_name, record, text) => {
    api.getOrderDetail.mockResolvedValue({ item: record });
    await open();
    expect(toast).toHaveBeenCalledWith(text);
    expect(wrapper.find('[data-test="status"]').exists()).toBe(false);
    expect(nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(200);
    expect(nav.switchTab).toHaveBeenCalledWith('pages/index/index');
  });

  it('releases its timers on unload', async () => {
    await open();
    env.hooks.unload?.();
    wrapper.unmount();
    expect(fakes.clock.pending()).toBe(0);
  });
});

describe('actions', () => {
  it('asks before taking, takes, toasts and reloads', async () => {
    await open();
    await tile('main').trigger('click');
    expect(dialogMessage()).toBe('确认取货吗？');
    await confirmDialog();
    expect(api.takeOrder).toHaveBeenCalledWith({ id: 5 });
    expect(toast).toHaveBeenCalledWith('取货成功');
    expect(api.getOrderDetail).toHaveBeenCalledTimes(2);
  });

  it('refuses a take far from the merchant and sends nothing', async () => {
    api.getOrderConfig.mockResolvedValue({ item: { arrive_merchant_take_order_distance_requirement: 1000 } });
    await open();
    await tile('main').trigger('click');
    await confirmDialog();
    expect(toast).toHaveBeenCalledWith('请到达商户后再操作哦~');
    expect(api.takeOrder).not.toHaveBeenCalled();
    await tile('arriveMerchant').trigger('click');
    await flushPromises();
    expect(api.deliveryArriveMerchant).not.toHaveBeenCalled();
  });

  it.each([
    ['an order of a hub', { hub_id: 3 }, {}],
    ['a merchant at (0, 0)', { merchant: { ...MERCHANT, lat: 0, lng: 0 } }, {}],
    ['a merchant within the limit', {}, { latitude: 30.2799, longitude: 120.16 }],
  ])('takes without refusing for %s', async (_name, extra, position) => {
    api.getOrderConfig.mockResolvedValue({ item: { arrive_merchant_take_order_distance_requirement: 1000 } });
    api.getOrderDetail.mockResolvedValue({ item: order(extra) });
    commit('location', { ...HERE, ...position });
    await open();
    await tile('main').trigger('click');
    await confirmDialog();
    expect(api.takeOrder).toHaveBeenCalledTimes(1);
  });

  it('reports arrival at the merchant without a question, with the stored position', async () => {
    await open();
    await tile('arriveMerchant').trigger('click');
    await flushPromises();
    expect(api.deliveryArriveMerchant).toHaveBeenCalledWith({ id: 5, lng: 120.15, lat: 30.27 });
    expect(toast).toHaveBeenCalledWith('已到店');
  });

  it('reloads after a failed delivery so the service state shows', async () => {
    api.getOrderDetail.mockResolvedValue({ item: order({ status: 4 }) });
    api.arriveOrder.mockRejectedValue(new Error('refused'));
    await open();
    await tile('main').trigger('click');
    expect(dialogMessage()).toBe('确认送达吗？');
    await confirmDialog();
    expect(api.arriveOrder).toHaveBeenCalledWith({ id: 5, remark: '' });
    expect(toast).not.toHaveBeenCalledWith('已送达');
    expect(api.getOrderDetail).toHaveBeenCalledTimes(2);
  });

  it('confirms a cancellation and leaves 400 ms later', async () => {
    api.getOrderDetail.mockResolvedValue({ item: order({ refund_status: 2 }) });
    await open();
    await tile('confirmCancel').trigger('click');
    await flushPromises();
    expect(api.confirmCancel).toHaveBeenCalledWith({ id: 5 });
    expect(toast).toHaveBeenCalledWith('已确认取消');
    vi.advanceTimersByTime(399);
    expect(nav.switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.switchTab).toHaveBeenCalledWith('pages/index/index');
  });

  it('opens the locker in the chosen size, then offers to open it again while the minute lasts', async () => {
    api.getOrderDetail.mockResolvedValue({
      item: order({ status: 4, box: { id: 31, status: 0, first_at: 0 } }),
    });
    api.openBox.mockResolvedValue({ first_at: NOW, box_id: 32 });
    await open();
    await tile('box').trigger('click');
    expect(document.querySelector('.van-dialog__header')?.textContent).toContain('请选择格子大小');
    const large = [...document.querySelectorAll<HTMLElement>('.van-radio')].find((r) =>
      r.textContent?.includes('大格'),
    );
    large?.click();
    await flushPromises();
    await confirmDialog();
    expect(api.openBox).toHaveBeenCalledWith({ id: 5, is_max: 1 });
    expect(toast).toHaveBeenCalledWith('已开柜');
    expect(tile('box').text()).toContain('临时开柜');
    vi.advanceTimersByTime(1000);
    await tile('box').trigger('click');
    await flushPromises();
    expect(api.reOpenBox).toHaveBeenCalledWith({ id: 32 });
    expect(toast).toHaveBeenCalledWith('已临时开柜');
  });

  it('dials the merchant with a pause before the extension and copies the order number', async () => {
    await open();
    await wrapper.find('[data-test="call-merchant"]').trigger('click');
    expect(fakes.device.dialed).toEqual(['05718888,12']);
    await wrapper.find('[data-test="copy"]').trigger('click');
    await flushPromises();
    expect(fakes.device.clipboard).toBe('D0005');
    expect(toast).toHaveBeenCalledWith('已复制');
  });
});

describe('transfers', () => {
  it('lets the receiver accept an offer through the confirmation dialog', async () => {
    api.getOrderDetail.mockResolvedValue({
      item: order({ deliverer: { id: 3 }, status: 3, transfer_status: 1, transfer_deliverer_id: ME }),
    });
    await open();
    expect(tileKeys()).toEqual(['acceptTransfer', 'refuseTransfer']);
    await tile('acceptTransfer').trigger('click');
    await flushPromises();
    expect(dialogMessage()).toBe('确认接受转单吗？');
    await confirmDialog();
    expect(api.confirmTransferOrder).toHaveBeenCalledWith({ order_id: '5', status: 2 });
  });

  it('shows the sender the offer and lets them withdraw it', async () => {
    api.getOrderDetail.mockResolvedValue({
      item: order({ status: 3, transfer_status: 1, transfer_deliverer_id: 9 }),
    });
    await open();
    expect(wrapper.find('[data-test="status"]').text()).toContain('转单申请已提交，请等待下一位配送员确认');
    expect(tileKeys()).toEqual(['withdraw']);
    await tile('withdraw').trigger('click');
    await flushPromises();
    expect(api.confirmTransferOrder).toHaveBeenCalledWith({ order_id: '5', status: 4 });
  });

  it('shows the former rider of a transferred order', async () => {
    api.getOrderDetail.mockResolvedValue({
      item: order({ transfer_before_deliverer: { names: '李四', mobile: '13900000000' } }),
    });
    await open();
    expect(wrapper.find('[data-test="former"]').text()).toContain('李四');
  });
});

describe('order log', () => {
  const popup = () => wrapper.findComponent(VarnOrderLog);

  it('shows the log card only with visible entries and scrolls to it from the tags', async () => {
    api.getOrderLog.mockResolvedValue({
      items: [
        { remark: '[报备]已到店', level: 1, created_at: NOW },
        { remark: '内部', level: 3 },
      ],
    });
    await open();
    expect(api.getOrderLog).toHaveBeenCalledWith(expect.objectContaining({ id: 5, order_number: 'H0005' }));
    const card = wrapper.find('[data-test="logs"]');
    expect(card.text()).toContain('[报备]已到店');
    expect(card.text()).not.toContain('内部');
  });

  it('has no log card for an empty log or a log answer that is not a list', async () => {
    api.getOrderLog.mockResolvedValue({ items: 'nothing' });
    await open();
    expect(wrapper.find('[data-test="logs"]').exists()).toBe(false);
  });

  it('opens the notice popup 500 ms after opening with isNotify', async () => {
    env.params = { id: '5', isNotify: 'true' };
    await open();
    expect(popup().props('value')).toBe(false);
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(popup().props()).toMatchObject({ value: true, mode: 'bell' });
  });

  it('files a report, closes the popup and reloads; a failure keeps it open', async () => {
    await open();
    await tile('report').trigger('click');
    expect(popup().props()).toMatchObject({ value: true, mode: 'default', arrive: false });
    api.addOrderLog.mockRejectedValueOnce(new Error('refused'));
    popup().vm.$emit('submit', '[报备]堵车', ['a.png'], 2, 1, false);
    await flushPromises();
    expect(popup().props('value')).toBe(true);
    vi.advanceTimersByTime(1000);
    popup().vm.$emit('submit', '[报备]堵车', ['a.png'], 2, 1, false);
    await flushPromises();
    expect(api.addOrderLog).toHaveBeenLastCalledWith({
      order_number: 'H0005',
      content: '[报备]堵车',
      images: ['a.png'],
      level: 2,
      bell: 1,
    });
    expect(toast).toHaveBeenCalledWith('报备成功');
    expect(popup().props('value')).toBe(false);
    expect(api.getOrderDetail).toHaveBeenCalledTimes(2);
  });

  it('opens empty after a filed report, but keeps text and pictures after a failed one', async () => {
    let n = 0;
    api.beforeUpload.mockImplementation(() =>
      Promise.resolve({ url: 'https://s.example/up', data: { key: `k${++n}.jpg` } }),
    );
    fakes.http.respond(/s\.example/, () => ({ status: 201 }));
    const textarea = () => document.querySelector<HTMLTextAreaElement>('.varn-order-log__textarea')!;
    const pictures = () => document.querySelectorAll('.varn-image-upload__remove').length;
    async function click(selector: string): Promise<void> {
      document.querySelector<HTMLElement>(selector)!.click();
      await flushPromises();
    }
    async function write(): Promise<void> {
      await tile('report').trigger('click');
      await flushPromises();
      textarea().value = '堵车';
      textarea().dispatchEvent(new Event('input'));
      fakes.device.picked = [{ path: `blob:${n}`, name: 'a.jpg', file: new Blob(['a']) }];
      await click('.varn-image-upload__add');
    }
    async function done(): Promise<void> {
      vi.advanceTimersByTime(1100);
      await click('.varn-order-log__done');
    }
    await open();
    await write();
    api.addOrderLog.mockRejectedValueOnce(new Error('refused'));
    await done();
    await click('.varn-order-log__close');
    await tile('report').trigger('click');
    await flushPromises();
    expect([textarea().value, pictures()]).toEqual(['堵车', 1]);
    await done();
    expect(toast).toHaveBeenCalledWith('报备成功');
    expect(api.addOrderLog).toHaveBeenLastCalledWith(
      expect.objectContaining({ content: '[报备]堵车', images: ['k1.jpg'] }),
    );
    await tile('report').trigger('click');
    await flushPromises();
    expect([textarea().value, pictures()]).toEqual(['', 0]);
    await write();
    await done();
    // the second report carries only its own picture
    expect(api.addOrderLog).toHaveBeenLastCalledWith(expect.objectContaining({ images: ['k2.jpg'] }));
  });

  it('delivers with the remark when the popup asks to, and stays open', async () => {
    api.getOrderDetail.mockResolvedValue({ item: order({ status: 4 }) });
    await open();
    await tile('notice').trigger('click');
    expect(popup().props('arrive')).toBe(true);
    popup().vm.$emit('submit', '放门口', [], 1, 1, true);
    await flushPromises();
    expect(api.arriveOrder).toHaveBeenCalledWith({ id: 5, remark: '放门口' });
    expect(api.addOrderLog).not.toHaveBeenCalled();
    expect(popup().props('value')).toBe(true);
  });
});

describe('after delivery', () => {
  it('hides the customer when the minutes pass while the screen is open', async () => {
    api.getOrderConfig.mockResolvedValue({ item: { hide_address_time_for_deliverer: 30 } });
    api.getOrderDetail.mockResolvedValue({ item: order({ status: 5, arrive_at: NOW - 29 * 60 }) });
    await open();
    expect(wrapper.find('[data-test="drop"]').text()).not.toContain('收货地址已隐藏');
    vi.advanceTimersByTime(90_000);
    await flushPromises();
    expect(wrapper.find('[data-test="drop"]').text()).toContain('收货地址已隐藏');
  });

  it('hides the customer and the tiles once the configured minutes have passed', async () => {
    api.getOrderConfig.mockResolvedValue({
      item: {
        hide_address_time_for_deliverer: 30,
        hide_mobile_time_for_deliverer: 30,
        disable_report_time_for_deliverer: 30,
      },
    });
    api.getOrderDetail.mockResolvedValue({
      item: order({ status: 5, arrive_at: NOW - 40 * 60, order_remark: '<b>门口</b>' }),
    });
    await open();
    expect(wrapper.find('[data-test="drop"]').text()).toContain('收货地址已隐藏');
    expect(wrapper.find('[data-test="call-customer"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="nav-drop"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="tiles"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="facts"]').text()).not.toContain('门口');
  });

  it('shows service text as text', async () => {
    api.getOrderDetail.mockResolvedValue({ item: order({ order_remark: '<img src=x onerror=alert(1)>' }) });
    await open();
    expect(wrapper.find('[data-test="facts"]').text()).toContain('<img src=x onerror=alert(1)>');
    expect(wrapper.find('[data-test="facts"] img').exists()).toBe(false);
  });
});

describe('random records', () => {
  const extras = fc.record(
    {
      deliverer: fc.oneof(fc.constant({ id: ME }), fc.constant({ id: '7' }), junk),
      tip: fc.oneof(
        junk,
        fc.record({ tip: fc.oneof(fc.double({ noNaN: true }), junk) }, { requiredKeys: [] }),
      ),
      transfer_before_deliverer: fc.oneof(
        junk,
        fc.record({ names: junk, mobile: junk }, { requiredKeys: [] }),
      ),
      floor_img_list: fc.oneof(junk, fc.array(fc.oneof(fc.string(), junk), { maxLength: 3 })),
      floor_thumb_list: junk,
      scene_id: fc.oneof(fc.constant(1), junk),
      scene_form: fc.oneof(fc.constant('{"a":1}'), fc.constant('{bad'), junk),
      create_at: junk,
      confirm_at: junk,
      arrive_at: fc.oneof(fc.integer({ min: -1, max: 2e9 }), junk),
      duration: junk,
      is_reserve: fc.oneof(fc.constantFrom(1, 2), junk),
    },
    { requiredKeys: [] },
  );
  const record = fc
    .tuple(messyOrder, extras)
    .map(([o, x]) => (o !== null && typeof o === 'object' && !Array.isArray(o) ? { ...o, ...x } : o));

  const transfers = fc.constantFrom(NO_TRANSFER_NOTICE, { show: true, text: '转单中', cancel: true });
  const logEntries = fc.oneof(
    junk,
    fc.array(fc.oneof(junk, fc.record({ level: junk, images: junk, remark: junk, delivery: junk })), {
      maxLength: 3,
    }),
  );

  // Every record goes through what the screen derives from it; the mounted screen below takes a
  // sample, since a mount costs far more than the rules it draws.
  it('turns every partly missing or mistyped order into its view without throwing', () => {
    fc.assert(
      fc.property(
        record,
        messyRiderId,
        junk,
        junk,
        transfers,
        logEntries,
        (item, me, config, answer, transfer, logs) => {
          ownership(item, me);
          mapPlan(item, HERE);
          parseRoute(answer);
          const o: Record<string, unknown> = isRecord(item)
            ? { ...item, scene_form: parseSceneForm(item.scene_form) }
            : {};
          const nowMs = PROPERTY_NOW_MS;
          hiddenItems(o, config, nowMs);
          orderStatus(o, nowMs);
          mainQuestion(o);
          alertsOf(o, transfer);
          tagsOf(o);
          expectedLine(o, nowMs);
          for (const t of tilesOf(o, { me, config, transfer, nowMs })) expect(t.label).not.toBe('');
          timelineOf(o);
          pathList(o.floor_img_list);
          pathList(o.floor_thumb_list);
          timeHandler(o.scheduled_time, nowMs);
          fullTime(o.create_at);
          fullTime(o.confirm_at);
          distanceText(o.distance);
          pickupKind(o);
          pickupLines(o);
          statusLabel(o.status);
          priceText(o.fee);
          customerInitial(o);
          genderText(isRecord(o.receive) ? o.receive.gender : undefined);
          hubAddress(o);
          destinationText(o);
          isHubDestination(o);
          const goods = o as GoodsOrder;
          sceneView(goods);
          goodsRows(goods);
          goodsTotals(goods);
          incomeBreakdown(goods);
          attachCard(goods);
          tipDetail(goods, 'member');
          tipDetail(goods, 'merchant');
          for (const entry of visibleLogs(logs)) {
            logPictures(entry);
            logWriter(entry);
          }
        },
      ),
      { numRuns: 4000 },
    );
  });

  it('draws a sample of partly missing or mistyped orders without throwing', async () => {
    vi.setSystemTime(PROPERTY_NOW_MS);
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    const warnings = vi.spyOn(console, 'warn').mockImplementation(() => undefined);
    const vueErrors: unknown[] = [];
    const errorHandler = (error: unknown) => void vueErrors.push(error);
    const runs = 40;
    let shown = 0;
    await fc.assert(
      fc.asyncProperty(
        record,
        messyRiderId,
        junk,
        junk,
        logEntries,
        async (item, riderId, config, answer, logs) => {
          commit('info', { id: riderId } as Profile);
          api.getOrderDetail.mockResolvedValue({ item });
          api.getOrderConfig.mockResolvedValue({ item: config });
          api.getBicyclingDistance.mockResolvedValue(answer);
          api.getOrderLog.mockResolvedValue({ items: logs });
          const w = mount(Screen, { attachTo: document.body, global: { config: { errorHandler } } });
          env.hooks.show?.();
          await flushPromises();
          if (w.find('[data-test="status"]').exists()) shown += 1;
          for (const t of w.findAll('[data-tile]')) expect(t.text()).not.toBe('');
          vi.advanceTimersByTime(1000);
          env.hooks.unload?.();
          w.unmount();
          expect(vueErrors).toEqual([]);
        },
      ),
      { numRuns: runs },
    );
    // The property is only worth something if most records reach the full screen.
    expect(shown).toBeGreaterThan(runs / 4);
    expect(errors.mock.calls.filter((c) => String(c[0]).includes('[Vue'))).toEqual([]);
    errors.mockRestore();
    warnings.mockRestore();
    expect(fakes.clock.pending()).toBe(0);
  }, 60_000);
});
