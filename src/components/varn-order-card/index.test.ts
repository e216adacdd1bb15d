// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { DOMWrapper, VueWrapper } from '@vue/test-utils';
import { nextTick } from 'vue';
import fc from 'fast-check';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { PROPERTY_NOW_MS, messyOrder, messyRiderId } from '@/common/libs/order.testing';
import VarnOrderCardList from './list.vue';
import { cardView } from './helpers';
import { asRecord } from '@/common/libs/util';
import type { DeliveryOrder } from '@/common/types';
import type { OrderCardForm, OrderCardListProps, OrderCardTab } from './types';

const toast = vi.hoisted(() => vi.fn());
vi.mock('@/common/libs/util', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/libs/util')>()),
  util: { toast },
}));

const ME = 7;
const NOW_MS = new Date(2024, 4, 20, 12, 0, 0).getTime();
const NOW = Math.floor(NOW_MS / 1000);
const at = (h: number, m: number) => Math.floor(new Date(2024, 4, 20, h, m).getTime() / 1000);

let fakes: Fakes;
const mounted: VueWrapper[] = [];

beforeEach(() => {
  vi.useFakeTimers({ now: NOW_MS });
  fakes = installFakePlatform().fakes;
  toast.mockClear();
});
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

function list(orders: unknown[], props: Partial<OrderCardListProps> = {}): VueWrapper {
  const w = mount(VarnOrderCardList, {
    props: { orders, tab: 0 as OrderCardTab, riderId: ME, ...props },
    global: { stubs: { transition: false } },
    attachTo: document.body,
  });
  mounted.push(w);
  return w;
}

/** Lets the idle time pass in which a list draws the cards it left blank. */
async function drawnInFull(): Promise<void> {
  vi.runAllTimers();
  await nextTick();
}

/** One card of a list, and the list's events. */
interface Card {
  find(selector: string): DOMWrapper<Element>;
  findAll(selector: string): DOMWrapper<Element>[];
  emitted: VueWrapper['emitted'];
  findComponent: VueWrapper['findComponent'];
}

function cardAt(w: VueWrapper, index: number): Card {
  const element = () => w.findAll('.varn-order-card')[index];
  return {
    find: (selector) => element().find(selector),
    findAll: (selector) => element().findAll(selector),
    emitted: w.emitted.bind(w) as VueWrapper['emitted'],
    findComponent: w.findComponent.bind(w) as VueWrapper['findComponent'],
  };
}

/** The order as the fourth card of a list: events hand back its position. */
function card(order: unknown, props: Partial<OrderCardListProps> = {}): Card {
  return cardAt(list([{ id: 1 }, { id: 2 }, { id: 3 }, order], props), 3);
}

const buttonTexts = (w: Card | VueWrapper) => w.findAll('.varn-order-card__button').map((b) => b.text());
const tagTexts = (w: Card) => w.findAll('.varn-order-card__tag').map((t) => t.text());
const button = (w: Card | VueWrapper, text: string) => {
  const found = w.findAll('.varn-order-card__button').find((b) => b.text() === text);
  if (!found) throw new Error(`no button "${text}" in ${JSON.stringify(buttonTexts(w))}`);
  return found;
};

const base = {
  id: 41,
  status: 2,
  fee: 6.5,
  merchant_number: 12,
  merchant: { title: '老街面馆', mobile: '0571-8888' },
  start: { title: '老街面馆', address: '长街1号', loc: { lat: 30.2, lng: 120.1 } },
  end: { title: '幸福里', address: '幸福里3栋201', loc: { lat: 30.3, lng: 120.2 } },
  receive: {
    username: '王小明',
    gender: 1,
    mobile: '13812345678',
    axn_mobile: '17000001111_0042',
    address: '幸福里3栋201',
  },
  delivery_distance: 850,
  distance: 2300,
  scheduled_time: NOW + 20 * 60,
  could_refuse: 1,
};

describe('buttons', () => {
  it.each<[string, OrderCardTab, Record<string, unknown>, boolean, string[]]>([
    ['new task, refusable', 0, {}, false, ['拒单', '确认接单']],
    ['new task, not refusable', 0, { could_refuse: 2 }, false, ['确认接单']],
    [
      'new task, refunded keeps its buttons',
      0,
      { refund_status: 2 },
      false,
      ['确认取消', '拒单', '确认接单'],
    ],
    [
      'new task, transfer offered to me',
      0,
      { transfer_status: 1, transfer_deliverer_id: ME },
      false,
      ['拒单', '拒绝转单', '接受转单'],
    ],
    [
      'new task, forced transfer',
      0,
      { transfer_status: 1, transfer_deliverer_id: ME, could_refuse: 2 },
      false,
      ['拒绝转单', '接受转单'],
    ],
    ['new task, refund processing', 0, { refund_status: 4 }, false, []],
    ['task hall', 1, {}, false, ['抢单']],
    ['task hall, refunded', 1, { refund_status: 2 }, false, ['确认取消']],
    [
      'task hall, foreign transfer still grabbable',
      1,
      { transfer_status: 1, transfer_deliverer_id: 8 },
      false,
      ['抢单'],
    ],
    ['to take, accepted', 2, {}, false, ['上报到店', '联系', '点击确认取货']],
    ['to take, arrived', 2, { status: 3 }, false, ['联系', '点击确认取货']],
    ['to take, long press', 2, { status: 3 }, true, ['联系', '长按确认取货']],
    ['to take, in store', 2, { order_detail: { delivery_method: 2 } }, false, ['联系', '点击确认取货']],
    [
      'to take, team',
      2,
      { order_detail: { delivery_method: 4 } },
      false,
      ['上报到店', '联系', '点击确认取货'],
    ],
    ['to take, refunded', 2, { refund_status: 2, is_reminder: 1 }, false, ['确认取消']],
    ['to take, refund processing', 2, { refund_status: 4 }, false, []],
    ['to take, handing to another rider', 2, { transfer_status: 1, transfer_deliverer_id: 8 }, false, []],
    [
      'to take, handed over, refunded',
      2,
      { transfer_status: 2, transfer_deliverer_id: 8, refund_status: 2 },
      false,
      [],
    ],
    [
      'to take, transfer failed',
      2,
      { status: 3, transfer_status: 3, transfer_deliverer_id: 8 },
      false,
      ['联系', '点击确认取货'],
    ],
    ['delivering', 3, { status: 4 }, false, ['联系', '点击确认送达']],
    ['delivering, long press', 3, { status: 4 }, true, ['联系', '长按确认送达']],
    [
      'delivering, locker closed',
      3,
      { status: 4, box: { status: 0 } },
      false,
      ['开柜', '联系', '点击确认送达'],
    ],
    [
      'delivering, locker opened 59 s ago',
      3,
      { status: 4, box: { status: 1, first_at: NOW - 59 } },
      false,
      ['临时开柜，剩余1秒', '联系', '点击确认送达'],
    ],
    [
      'delivering, locker opened 60 s ago',
      3,
      { status: 4, box: { status: 1, first_at: NOW - 60 } },
      false,
      ['联系', '点击确认送达'],
    ],
    [
      'delivering, locker, refunded',
      3,
      { status: 4, box: { status: 0 }, refund_status: 2 },
      false,
      ['确认取消'],
    ],
    [
      'delivering, locker, handing over',
      3,
      { status: 4, box: { status: 0 }, transfer_status: 1, transfer_deliverer_id: 8 },
      false,
      [],
    ],
  ])('%s', (_name, tab, extra, longPress, texts) => {
    const w = card({ ...base, ...extra }, { tab, longPress });
    expect(buttonTexts(w)).toEqual(texts);
    expect(w.find('.varn-order-card__buttons').exists()).toBe(texts.length > 0);
  });

  it.each<[OrderCardTab, Record<string, unknown>, string, string, Record<string, unknown>]>([
    [0, {}, '确认接单', 'confirm', {}],
    [0, {}, '拒单', 'refuse', {}],
    [0, { refund_status: 2 }, '确认取消', 'confirmCancel', {}],
    [0, { transfer_status: 1, transfer_deliverer_id: ME }, '拒单', 'transferAnswer', { status: 3 }],
    [0, { transfer_status: 1, transfer_deliverer_id: ME }, '拒绝转单', 'transferAnswer', { status: 3 }],
    [0, { transfer_status: 1, transfer_deliverer_id: ME }, '接受转单', 'transferAnswer', { status: 2 }],
    [1, {}, '抢单', 'grab', {}],
    [2, {}, '上报到店', 'arrive', {}],
    [2, {}, '点击确认取货', 'take', { direct: false }],
    [3, {}, '点击确认送达', 'deliver', { direct: false }],
    [3, { box: { status: 0 } }, '开柜', 'openBox', { reopen: false }],
    [3, { box: { status: 1, first_at: NOW - 10 } }, '临时开柜，剩余50秒', 'openBox', { reopen: true }],
  ])('tab %i: "%s" emits %s', async (tab, extra, text, event, more) => {
    const order = { ...base, ...extra };
    const w = card(order, { tab });
    await button(w, text).trigger('click');
    const emitted = w.emitted(event);
    expect(emitted).toHaveLength(1);
    expect(emitted?.[0]).toEqual([{ order, index: 3, ...more }]);
    expect(w.emitted('detail')).toBeUndefined();
  });
});

describe('long press', () => {
  it.each<[OrderCardTab, string, string]>([
    [2, '长按确认取货', 'take'],
    [3, '长按确认送达', 'deliver'],
  ])('tab %i: a tap on "%s" does nothing, a long press acts without the dialog', async (tab, text, event) => {
    const w = card(base, { tab, longPress: true });
    const b = button(w, text);
    await b.trigger('click');
    for (const end of ['pointerup', 'pointerleave', 'pointercancel']) {
      await b.trigger('pointerdown');
      vi.advanceTimersByTime(200);
      await b.trigger(end);
      vi.advanceTimersByTime(1000);
    }
    expect(w.emitted(event)).toBeUndefined();

    await b.trigger('pointerdown');
    vi.advanceTimersByTime(400);
    expect(w.emitted(event)).toEqual([[{ order: base, index: 3, direct: true }]]);
  });

  it('a long press on a tap-mode button does nothing', async () => {
    const w = card(base, { tab: 2 });
    await button(w, '点击确认取货').trigger('pointerdown');
    vi.advanceTimersByTime(1000);
    expect(w.emitted('take')).toBeUndefined();
  });
});

describe('locker countdown', () => {
  it('redraws every second, hides the button at zero and stops its timer', async () => {
    const w = card({ ...base, status: 4, box: { status: 1, first_at: NOW - 57 } }, { tab: 3 });
    expect(buttonTexts(w)[0]).toBe('临时开柜，剩余3秒');
    expect(fakes.clock.pending()).toBe(1);
    // The rider's place on the card survives the redraw.
    const contact = button(w, '联系').element as HTMLElement;
    contact.focus();
    vi.advanceTimersByTime(1000);
    await nextTick();
    expect(buttonTexts(w)[0]).toBe('临时开柜，剩余2秒');
    expect(document.activeElement).toBe(contact);
    vi.advanceTimersByTime(2000);
    await nextTick();
    await nextTick();
    expect(buttonTexts(w)).toEqual(['联系', '点击确认送达']);
    expect(fakes.clock.pending()).toBe(0);
  });

  it('starts counting when the locker is opened and releases the timer on unmount', async () => {
    const w = list([{ ...base, status: 4, box: { status: 0 } }], { tab: 3 });
    expect(fakes.clock.pending()).toBe(0);
    vi.advanceTimersByTime(30_000);
    await w.setProps({
      orders: [{ ...base, status: 4, box: { status: 1, first_at: Math.floor(Date.now() / 1000) } }],
    });
    expect(buttonTexts(w)[0]).toBe('临时开柜，剩余60秒');
    expect(fakes.clock.pending()).toBe(1);
    w.unmount();
    mounted.pop();
    expect(fakes.clock.pending()).toBe(0);
  });
});

describe('tags', () => {
  const rich = {
    ...base,
    is_reserve: 1,
    transfer_status: 1,
    transfer_deliverer_id: ME,
    could_refuse: 2,
    expect_time: at(12, 30),
    hub: { id: 2 },
    hub_types: 1,
    hub_status: 1,
    hub_scheduled_time: at(13, 15),
    source_desc: '外卖平台',
    appoint_type: 2,
    floor_id: 5,
    attach: { delivery_attach_list: [{ title: '保温箱' }, { title: '代买' }], tip_attach_list: [{ fee: 2 }] },
    is_reminder: 1,
    reminder_at: at(11, 50),
    refund_status: 0,
  };

  it.each<[string, OrderCardTab, Record<string, unknown>, string[]]>([
    [
      'new task',
      0,
      {},
      [
        '预',
        '强制派单',
        '预计12:30出餐',
        '外卖平台',
        '系统派单',
        '转单',
        '商户-中转站',
        '楼宇',
        '保温箱',
        '代买',
        '小费',
        '前段已送达',
      ],
    ],
    [
      'task hall',
      1,
      {},
      [
        '预',
        '预计12:30出餐',
        '外卖平台',
        '系统派单',
        '商户-中转站',
        '楼宇',
        '保温箱',
        '代买',
        '小费',
        '前段已送达',
      ],
    ],
    [
      'to take',
      2,
      { hub_status: 0 },
      [
        '预',
        '预计前段13:15送达',
        '外卖平台',
        '系统派单',
        '转单',
        '商户-中转站',
        '楼宇',
        '保温箱',
        '代买',
        '小费',
        '用户催单 11:50',
      ],
    ],
    [
      'delivering, refunded',
      3,
      { refund_status: 2, order_detail: { delivery_method: 2 } },
      [
        '预',
        '外卖平台',
        '店内',
        '转单',
        '商户-中转站',
        '楼宇',
        '保温箱',
        '代买',
        '小费',
        '已退款',
        '前段已送达',
      ],
    ],
    [
      'delivering, refund processing',
      3,
      { refund_status: 4, hub_status: 0, loc_type: 2 },
      [
        '预',
        '预计前段13:15送达',
        '外卖平台',
        '系统派单',
        '转单',
        '取货柜',
        '楼宇',
        '保温箱',
        '代买',
        '小费',
        '用户催单 11:50',
        '退款处理中',
      ],
    ],
    [
      'new task, hub to hub leg',
      0,
      { hub_types: 2, hub_status: 0 },
      [
        '预',
        '强制派单',
        '预计前段13:15送达',
        '外卖平台',
        '系统派单',
        '转单',
        '中转站-中转站',
        '楼宇',
        '保温箱',
        '代买',
        '小费',
      ],
    ],
    [
      'plain order',
      1,
      {
        is_reserve: 0,
        hub: undefined,
        hub_types: undefined,
        hub_status: 0,
        source_desc: '',
        floor_id: 0,
        attach: null,
        appoint_type: 9,
      },
      ['预计12:30出餐'],
    ],
  ])('%s', (_name, tab, extra, texts) => {
    const w = card({ ...rich, ...extra }, { tab });
    expect(tagTexts(w)).toEqual(texts);
  });

  it('draws each tag in its kind', () => {
    const w = card({ ...rich, hub_status: 0, refund_status: 4 }, { tab: 2 });
    const kinds = Object.fromEntries(
      w
        .findAll('.varn-order-card__tags .varn-order-card__tag')
        .map((t) => [t.text(), t.attributes('data-kind')]),
    );
    expect(kinds).toEqual({
      '预计前段13:15送达': 'plain-note',
      外卖平台: 'primary',
      系统派单: 'primary',
      转单: 'note',
      '商户-中转站': 'warning',
      楼宇: 'warning',
      保温箱: 'warning',
      代买: 'warning',
      小费: 'warning',
      '用户催单 11:50': 'warning',
      退款处理中: 'error',
    });
    expect(w.find('.varn-order-card__top .varn-order-card__tag').classes()).toContain('van-tag--warning');
  });
});

describe('lines', () => {
  it('draws the workbench lines of an open order', () => {
    const w = card({ ...base, order_remark: '不要辣' }, { tab: 1 });
    expect(w.find('.varn-order-card__top').text()).toBe(`建议20分钟内送达(12:20 前送达)￥6.50`);
    const rows = w.findAll('.varn-order-card__row').map((r) => r.text());
    expect(rows).toEqual(['850m#12 老街面馆长街1号', '2.3km王先生幸福里3栋201']);
    expect(w.find('.varn-order-card__remark').text()).toBe('备注不要辣');
  });

  it('draws a hub destination with the hub address below', () => {
    const w = card({ ...base, end: { title: '西站', address: '西路9号', is_hub: 1 } }, { tab: 1 });
    expect(w.findAll('.varn-order-card__row')[1].text()).toBe('2.3km王先生幸福里3栋201 西站西路9号');
  });

  it('marks a deleted pick-up point and toasts on its navigation icon', async () => {
    const w = card({ ...base, start: undefined }, { tab: 1 });
    expect(w.findAll('.varn-order-card__row')[0].text()).toBe('850m#12 该中转站已删除该中转站已删除');
    await w.find('[data-test="nav-start"]').trigger('click');
    expect(toast).toHaveBeenCalledWith('无法获取该地址经纬度');
    expect(w.emitted('detail')).toBeUndefined();
  });

  it.each<[OrderCardForm, Record<string, unknown>, string, string[]]>([
    ['workbench', {}, '建议20分钟内送达', ['#12 老街面馆', '幸福里3栋201', '王(先生)138****5678']],
    ['speed', {}, '剩余20分钟', ['#12 老街面馆', '幸福里3栋201', '王(先生)138****5678']],
    [
      'workbench',
      {
        end: { title: '西站', address: '西路9号', is_hub: 1 },
        receive: { ...base.receive, mobile: '0571888' },
      },
      '建议20分钟内送达',
      ['#12 老街面馆', '幸福里3栋201 西站西路9号', '王(先生)0*****8'],
    ],
    [
      'speed',
      {
        end: { title: '西站', address: '西路9号', is_hub: 1 },
        receive: { ...base.receive, mobile: '0571888' },
      },
      '剩余20分钟',
      ['#12 老街面馆', '西站西路9号', '王(先生)057****幸福里3栋201'],
    ],
  ])('delivering lines, %s form %#', (form, extra, arrive, lines) => {
    const w = card({ ...base, status: 4, ...extra }, { tab: 3, form });
    expect(w.find('.varn-order-card__arrive').text()).toContain(arrive);
    const address = w.find('.varn-order-card__address');
    expect([
      address.find('.varn-order-card__pickup-grey').text(),
      address.find('.varn-order-card__row').text(),
      address.find('[data-test="customer-line"]').text(),
    ]).toEqual(lines);
  });

  it('opens the detail from the top line, addresses, remark and tags, and not from icons or the customer line', async () => {
    const order = { ...base, order_remark: '放门口', source_desc: '外卖平台', status: 4 };
    const w = card(order, { tab: 3 });
    for (const selector of [
      '.varn-order-card__top',
      '.varn-order-card__address',
      '.varn-order-card__remark',
      '.varn-order-card__tags',
    ])
      await w.find(selector).trigger('click');
    expect(w.emitted('detail')).toHaveLength(4);
    expect(w.emitted('detail')?.[0]).toEqual([{ order, index: 3, isNotify: false }]);

    await w.find('[data-test="nav-end"]').trigger('click');
    expect(fakes.map.opened).toEqual([
      { latitude: 30.3, longitude: 120.2, name: '幸福里', address: '幸福里3栋201' },
    ]);
    await w.find('[data-test="customer-line"]').trigger('click');
    expect(fakes.device.dialed).toEqual(['17000001111,0042']);
    expect(w.emitted('detail')).toHaveLength(4);
  });
});

describe('list', () => {
  // As the workbench hands them over: each order carries its own guid.
  const order = (id: number, extra: Record<string, unknown> = {}) => ({
    ...base,
    id,
    guid: `g${id}`,
    ...extra,
  });

  it('follows the orders: new cards drawn, changed ones redrawn in place, gone ones removed', async () => {
    const [a, b, c] = [order(1), order(2), order(3)];
    const w = list([a, b, c], { tab: 1 });
    const ids = () => w.findAll('.varn-order-card').map((e) => e.attributes('data-order-id'));
    const elementOf = (id: number) => w.find(`[data-order-id="${id}"]`).element;
    expect(ids()).toEqual(['1', '2', '3']);
    const [first, second] = [elementOf(1), elementOf(2)];

    const changed = order(2, { refund_status: 2 });
    await w.setProps({ orders: [order(9), a, changed] });
    expect(ids()).toEqual(['9', '1', '2']);
    expect(elementOf(1)).toBe(first);
    expect(elementOf(2)).toBe(second);
    expect(buttonTexts(cardAt(w, 2))).toEqual(['确认取消']);

    await button(cardAt(w, 2), '确认取消').trigger('click');
    await button(cardAt(w, 0), '抢单').trigger('click');
    expect(w.emitted('confirmCancel')).toEqual([[{ order: changed, index: 2 }]]);
    expect(w.emitted('grab')).toEqual([[{ order: order(9), index: 0 }]]);

    await w.setProps({ orders: [] });
    expect(ids()).toEqual([]);
  });

  it('keeps a long list in order as orders come, go and move, keeping the cards that stay', async () => {
    // Cards of one look, each with its own texts.
    const many = (ids: number[]) => ids.map((id) => order(id, { fee: id, merchant_number: id }));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const w = list(many(range(1, 25)), { tab: 1 });
    const ids = () => w.findAll('.varn-order-card').map((e) => Number(e.attributes('data-order-id')));
    const elementOf = (id: number) => w.find(`[data-order-id="${id}"]`).element;
    expect(ids()).toEqual(range(1, 25));
    await drawnInFull();
    expect(w.findAll('.varn-order-card__price').map((e) => e.text())).toEqual(
      range(1, 25).map((id) => `￥${id}.00`),
    );
    expect(w.findAll('.varn-order-card__title')[2 * 24].text()).toMatch(/^#25 /);
    const kept = [2, 11, 20, 25].map(elementOf);

    const moved = [...range(2, 11), 99, ...range(12, 19), 25, ...range(20, 24)];
    await w.setProps({ orders: many(moved) });
    expect(ids()).toEqual(moved);
    expect([2, 11, 20, 25].map(elementOf)).toEqual(kept);

    await w.setProps({ orders: many([24, 2]) });
    expect(ids()).toEqual([24, 2]);
    await w.setProps({ orders: many(range(101, 131)) });
    expect(ids()).toEqual(range(101, 131));
    await drawnInFull();
    expect(w.findAll('.varn-order-card__price').map((e) => e.text())).toEqual(
      range(101, 131).map((id) => `￥${id}.00`),
    );
    await button(cardAt(w, 30), '抢单').trigger('click');
    expect(w.emitted('grab')).toEqual([
      [{ order: order(131, { fee: 131, merchant_number: 131 }), index: 30 }],
    ]);
  });

  it('draws the first block of many new cards at once, and the rest, in place, once the page is idle', async () => {
    const many = (ids: number[], extra: Record<string, unknown> = {}) =>
      ids.map((id) => order(id, { fee: id, ...extra }));
    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const prices = () => w.findAll('.varn-order-card').map((e) => e.find('.varn-order-card__price').text());
    const w = list(many(range(1, 10)), { tab: 1 });
    // A page of ten is drawn whole at once.
    expect(prices()).toEqual(range(1, 10).map((id) => `￥${id}.00`));

    await w.setProps({ orders: many(range(1, 35)), pending: new Set(['30']) });
    const cards = w.findAll('.varn-order-card');
    expect(cards.map((e) => e.attributes('data-order-id'))).toEqual(range(1, 35).map(String));
    // Ten new cards drawn now; the others are their outer element alone until filled.
    expect(cards.filter((e) => e.find('.varn-order-card__top').exists())).toHaveLength(20);
    expect(cards[20].classes()).toEqual(['varn-order-card']);
    expect(cards[20].element.childElementCount).toBe(0);
    const blank = cards[25].element;

    // The browser about to show a skipped card: drawn at once.
    const shown = Object.assign(new Event('contentvisibilityautostatechange'), { skipped: false });
    blank.dispatchEvent(shown);
    expect(cards[25].find('.varn-order-card__price').text()).toBe('￥26.00');
    // A scroll bringing a block near the view draws its cards before the frame that shows it
    // (here every block is at the view's top: the test page lays nothing out).
    const later = w.findAll('.varn-order-card')[31];
    expect(later.element.childElementCount).toBe(0);
    document.dispatchEvent(new Event('scroll'));
    expect(later.find('.varn-order-card__price').text()).toBe('￥32.00');
    // Orders changed before their cards were filled are drawn as they are by then.
    await w.setProps({ orders: many(range(1, 35), { refund_status: 2 }), pending: new Set(['30']) });

    await drawnInFull();
    expect(prices()).toEqual(range(1, 35).map((id) => `￥${id}.00`));
    expect(w.find('[data-order-id="26"]').element).toBe(blank);
    expect(buttonTexts(cardAt(w, 33))).toEqual(buttonTexts(cardAt(w, 3)));
    expect(w.find('[data-order-id="30"] .varn-order-card__pending').exists()).toBe(true);
    await button(cardAt(w, 34), '确认取消').trigger('click');
    expect(w.emitted('confirmCancel')).toEqual([[{ order: many([35], { refund_status: 2 })[0], index: 34 }]]);
  });

  describe('with a laid-out page', () => {
    // A page of 375 x 667 whose list starts 100 px down: a card is 150 px tall once drawn and
    // 260 px (the browser's estimate) while blank; a list may sit beside the view (another tab).
    let listLeft = 0;
    const observers: FakeResizeObserver[] = [];
    class FakeResizeObserver {
      targets: Element[] = [];
      constructor(readonly callback: () => void) {
        observers.push(this);
      }
      observe(target: Element) {
        this.targets.push(target);
      }
      disconnect() {
        this.targets = [];
      }
    }
    /** The browser's layout of the next frame, and the resize observers it tells. */
    const frame = () => {
      for (const observer of observers) if (observer.targets.length) observer.callback();
    };
    const box = (top: number, height: number) =>
      ({ top, bottom: top + height, left: listLeft, right: listLeft + 375, width: 375, height }) as DOMRect;
    const isFull = (card: Element) => card.querySelector('.varn-order-card__top') !== null;
    function layout(this: HTMLElement): DOMRect {
      const root = this.closest('.varn-order-card-list') as HTMLElement | null;
      if (!root) return box(0, 0);
      const cards = Array.from(root.querySelectorAll<HTMLElement>('.varn-order-card'));
      const tops: number[] = [];
      let y = 100;
      for (const card of cards) {
        tops.push(y);
        y += isFull(card) ? 150 : 260;
      }
      if (this === root) return box(100, y - 100);
      const inside = this.classList.contains('varn-order-card')
        ? [this]
        : cards.filter((card) => this.contains(card));
      if (inside.length === 0) return box(y, 0);
      const first = tops[cards.indexOf(inside[0])];
      const last = inside[inside.length - 1];
      return box(first, tops[cards.indexOf(last)] + (isFull(last) ? 150 : 260) - first);
    }
    beforeEach(() => {
      listLeft = 0;
      observers.length = 0;
      vi.stubGlobal('ResizeObserver', FakeResizeObserver);
      vi.spyOn(HTMLElement.prototype, 'getBoundingClientRect').mockImplementation(layout);
      vi.spyOn(document.documentElement, 'clientHeight', 'get').mockReturnValue(667);
      vi.spyOn(document.documentElement, 'clientWidth', 'get').mockReturnValue(375);
    });
    afterEach(() => {
      vi.unstubAllGlobals();
      vi.restoreAllMocks();
    });

    const range = (from: number, to: number) => Array.from({ length: to - from + 1 }, (_, i) => from + i);
    const many = (ids: number[]) => ids.map((id) => order(id, { fee: id }));
    const fullIds = (w: VueWrapper) =>
      w
        .findAll('.varn-order-card')
        .filter((e) => isFull(e.element))
        .map((e) => Number(e.attributes('data-order-id')));

    it('draws the new cards the view shows, then in the frame those its layout brings into view, and the rest before a scroll reaches them', async () => {
      const w = list(many(range(1, 10)), { tab: 1 });
      expect(fullIds(w)).toEqual(range(1, 10));

      await w.setProps({ orders: many(range(101, 130)) });
      // Guessed at 270 px a card from the list's top: three reach into the view.
      expect(fullIds(w)).toEqual([101, 102, 103]);
      // Drawn, they are shorter than guessed: the frame's layout brings the fourth into view,
      // and that frame draws it; the fifth starts below the view.
      frame();
      expect(fullIds(w)).toEqual([101, 102, 103, 104]);
      expect(w.findAll('.varn-order-card')[4].element.childElementCount).toBe(0);
      // A scroll draws the cards within a screen of the view before the frame that shows them.
      document.dispatchEvent(new Event('scroll'));
      expect(fullIds(w)).toEqual(range(101, 110));
      await drawnInFull();
      expect(fullIds(w)).toEqual(range(101, 130));
      expect(w.findAll('.varn-order-card__price').map((e) => e.text())).toEqual(
        range(101, 130).map((id) => `￥${id}.00`),
      );
      await button(cardAt(w, 3), '抢单').trigger('click');
      expect(w.emitted('grab')).toEqual([[{ order: many([104])[0], index: 3 }]]);
    });

    it.each<[string, number, number[]]>([
      ['in view', 0, [101, 102, 103]],
      ['beside the view (another tab): the first block', 375, range(101, 110)],
      ['beside the view on the left', -375, range(101, 110)],
    ])('a list %s draws those new cards at once', async (_, left, drawn) => {
      listLeft = left;
      const w = list([], { tab: 1 });
      await w.setProps({ orders: many(range(101, 130)) });
      expect(fullIds(w)).toEqual(drawn);
      // Nothing in view is left for the frame to draw beside the view.
      frame();
      expect(fullIds(w)).toEqual(left === 0 ? [101, 102, 103, 104] : drawn);
    });
  });

  it('draws two orders under one key as two cards, and each card answers for itself', async () => {
    const w = list([order(5), order(5, { status: 3 })], { tab: 2 });
    expect(w.findAll('.varn-order-card')).toHaveLength(2);
    expect(buttonTexts(cardAt(w, 0))).toEqual(['上报到店', '联系', '点击确认取货']);
    expect(buttonTexts(cardAt(w, 1))).toEqual(['联系', '点击确认取货']);
    await cardAt(w, 1).find('.varn-order-card__top').trigger('click');
    expect(w.emitted('detail')).toEqual([[{ order: order(5, { status: 3 }), index: 1, isNotify: false }]]);
  });

  it('redraws every card when a list setting changes', async () => {
    const w = list([order(1), order(2)], { tab: 2, longPress: false });
    await w.setProps({ longPress: true });
    expect(w.findAll('.varn-order-card').map((e) => buttonTexts(e as unknown as Card).at(-1))).toEqual([
      '长按确认取货',
      '长按确认取货',
    ]);
  });
});

describe('contact sheet', () => {
  it('calls the customer, notifies through the detail screen and calls the merchant', async () => {
    const order = { ...base, receive: { ...base.receive, gender: 2 } };
    const w = card(order, { tab: 2 });
    expect(document.body.querySelector('.varn-order-card__sheet')).toBeNull();
    await button(w, '联系').trigger('click');
    // The sheet's code arrives with its first opening.
    await vi.dynamicImportSettled();
    await flushPromises();
    const sheet = document.body.querySelector('.van-action-sheet');
    expect(sheet?.querySelector('.van-action-sheet__header')?.textContent).toContain('联系方式');
    expect(sheet?.querySelector('.van-action-sheet__close')).not.toBeNull();
    const rows = Array.from(sheet?.querySelectorAll('.varn-order-card__contact') ?? []) as HTMLElement[];
    expect(rows.map((r) => r.textContent)).toEqual(['致电 王小明 女士', '通知 王小明 女士', '老街面馆']);
    expect(rows.map((r) => r.querySelector('img')?.getAttribute('src'))).toEqual([
      expect.stringContaining('call'),
      expect.stringContaining('tongzhi'),
      expect.stringContaining('shanghu'),
    ]);

    rows[0].click();
    rows[2].click();
    expect(fakes.device.dialed).toEqual(['17000001111,0042', '0571-8888']);

    rows[1].click();
    await nextTick();
    expect(w.emitted('detail')).toEqual([[{ order, index: 3, isNotify: true }]]);
    expect(w.findComponent({ name: 'van-action-sheet' }).props('show')).toBe(false);
  });
});

describe('random records', () => {
  const tabs: OrderCardTab[] = [0, 1, 2, 3];
  const forms: OrderCardForm[] = ['workbench', 'speed'];
  // The rules of a card, on many records; the mounted runs below check that a drawing shows them.
  it('every form and tab gives each tag and button a text', () => {
    fc.assert(
      fc.property(
        messyOrder,
        messyRiderId,
        fc.boolean(),
        fc.constantFrom(...forms),
        fc.constantFrom(...tabs),
        (order, riderId, longPress, form, tab) => {
          const record = (asRecord(order) ?? {}) as DeliveryOrder;
          const view = cardView(record, { tab, form, longPress, riderId, nowMs: PROPERTY_NOW_MS });
          for (const b of view.buttons) expect(b.text.trim()).not.toBe('');
          for (const t of view.tags) expect(t.text.trim()).not.toBe('');
        },
      ),
      { numRuns: 3000 },
    );
  });
  it.each(forms.flatMap((form) => tabs.map((tab) => [form, tab] as const)))(
    '%s form, tab %i: every card draws',
    async (form, tab) => {
      vi.setSystemTime(PROPERTY_NOW_MS);
      // One card redrawn with each record (as a list reuses its cards), and a fresh card now and then.
      let w = mount(VarnOrderCardList, { props: { orders: [undefined], tab, form } });
      let runs = 0;
      await fc.assert(
        fc.asyncProperty(messyOrder, messyRiderId, fc.boolean(), async (order, riderId, longPress) => {
          if (++runs % 15 === 0) {
            w.unmount();
            w = mount(VarnOrderCardList, { props: { orders: [order], tab, form, riderId, longPress } });
          } else {
            await w.setProps({ orders: [order], riderId, longPress });
          }
          expect(w.find('.varn-order-card__top').exists()).toBe(true);
          for (const b of w.findAll('.varn-order-card__button')) expect(b.text()).not.toBe('');
          for (const t of w.findAll('.varn-order-card__tag')) expect(t.text()).not.toBe('');
        }),
        { numRuns: 60 },
      );
      w.unmount();
      expect(fakes.clock.pending()).toBe(0);
    },
  );
});
