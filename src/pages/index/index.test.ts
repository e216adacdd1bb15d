// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { commit, hydrateStore, store } from '@/store';
import type { DeliveryOrder, Position } from '@/common/types';
import { createFakeDeps, orders } from './workbench/testing/fakeDeps';
import type { FakeDeps } from './workbench/testing/fakeDeps';

const env = vi.hoisted(() => ({
  fake: null as unknown as FakeDeps,
  hooks: {} as Record<string, Array<() => void>>,
  navigateTo: null as unknown as (...args: unknown[]) => Promise<boolean>,
  systemBound: false,
}));

// The screen reads and watches the real store; only the catalogue, timers and dialogs are fakes.
vi.mock('./workbench/deps', async () => {
  const real = await import('@/store');
  return {
    appWorkbenchDeps: (confirm: (message: string) => Promise<boolean>) => ({
      ...env.fake.deps,
      store: real.store,
      commit: real.commit,
      confirm,
    }),
  };
});
function hook(name: string, fn: () => void): void {
  (env.hooks[name] ??= []).push(fn);
}
const fire = (name: string) => env.hooks[name]?.forEach((fn) => fn());

vi.mock('@/platform/navigation', async () => {
  const { vi: v } = await import('vitest');
  env.navigateTo = v.fn((..._args: unknown[]) => Promise.resolve(true));
  return {
    isRouteBound: () => env.systemBound,
    navigateTo: (...args: unknown[]) => env.navigateTo(...args),
    onPageShow: (fn: () => void) => hook('show', fn),
    onPageHide: (fn: () => void) => hook('hide', fn),
    onPageUnload: (fn: () => void) => hook('unload', fn),
    onPullDownRefresh: (fn: () => void) => hook('pullDown', fn),
    onReachBottom: (fn: () => void) => hook('reachBottom', fn),
  };
});
vi.mock('@/common/services', () => ({ tool: { scanCode: vi.fn(() => Promise.resolve()) } }));
vi.mock('@/common/services/mixin', () => ({ fullUrl: () => '', navbarHeight: () => 68 }));
vi.mock('@/common/libs/util', async (importOriginal) => {
  const original = await importOriginal<typeof import('@/common/libs/util')>();
  return { ...original, util: { ...original.util, toast: vi.fn() } };
});

const Screen = (await import('./index.vue')).default;
const { dropEarlyWorkbench, showWorkbenchEarly } = await import('./workbench/first');

let wrapper: VueWrapper;
let fakes: Fakes;

beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  // the update dialog asks for a release on every showing: there is none
  fakes.http.respond('/mod/release', { data: { code: 20000, msg: 'ok', data: { item: null } } });
  await hydrateStore();
  env.fake = createFakeDeps();
  commit('info', env.fake.store.info);
  commit('location', env.fake.store.location);
  env.hooks = {};
  env.systemBound = false;
});
afterEach(() => {
  wrapper?.unmount();
  document.body.innerHTML = '';
});

async function showWith(hall: DeliveryOrder[]): Promise<void> {
  env.fake.api.getNearOrderList.mockResolvedValue({ items: hall });
  wrapper = mount(Screen, { attachTo: document.body });
  fire('show');
  await flushPromises();
}

const pane = (tab: number) => wrapper.find(`.workbench__pane[data-tab="${tab}"]`);
const buttons = (tab: number, text: string) =>
  pane(tab)
    .findAll('button')
    .filter((b) => b.text() === text);

describe('workbench screen', () => {
  it('shows the address, the tabs with their badges and the hall cards', async () => {
    await showWith(orders(2));
    expect(wrapper.find('[data-test="address"]').text()).toBe('新地址');
    const titles = wrapper.findAll('.van-tab').map((t) => t.text());
    expect(titles).toEqual(['新任务1', '任务大厅', '待取货2', '配送中3']);
    expect(buttons(1, '抢单')).toHaveLength(2);
    expect(pane(1).find('.varn-list-status__footer').text()).toBe('没有更多了');
  });

  it.each([
    ['confirm', 1, '.van-dialog__confirm'],
    ['cancel', 0, '.van-dialog__cancel'],
    ['close', 0, '[data-test="dialog-close"]'],
  ])('grabbing asks first; %s sends %i grab', async (_name, sent, selector) => {
    await showWith(orders(2));
    await buttons(1, '抢单')[1].trigger('click');
    await vi.dynamicImportSettled();
    await flushPromises();
    expect(document.body.querySelector('.van-dialog__message')?.textContent).toBe('确定要抢单吗？');
    (document.body.querySelector(selector) as HTMLElement).click();
    await flushPromises();
    expect(env.fake.api.acceptOrder).toHaveBeenCalledTimes(sent);
    expect(buttons(1, '抢单')).toHaveLength(2 - sent);
    if (sent) expect(env.fake.api.acceptOrder).toHaveBeenCalledWith({ id: 2, is_confirm: false });
  });

  it.each([
    [{ address: '某地', latitude: 30.27, longitude: 120.15 }, true, '暂时没有发现订单哦~', '刷新列表'],
    [{}, true, '定位丢失啦~', '重新定位'],
    [{}, false, '定位丢失啦~', '开启权限'],
  ])(
    'an empty list with location %j and permission %s shows "%s" and "%s"',
    async (location, auth, text, button) => {
      commit('location', location as Position);
      if (!auth) env.fake.deps.getLocation.mockRejectedValueOnce({ reason: 'auth', errMsg: 'denied' });
      await showWith([]);
      fire('pullDown');
      await flushPromises();
      expect(pane(1).find('.van-empty__description').text()).toBe(text);
      expect(pane(1).find('.van-empty button').text()).toBe(button);
      expect(pane(1).find('.varn-list-status__footer').exists()).toBe(false);
    },
  );

  it.each([
    ['times out', { reason: 'timeout', errMsg: 'timeout' }, '重新定位'],
    ['is refused', { reason: 'auth', errMsg: 'denied' }, '开启权限'],
  ])(
    'with no position, when locating %s, the hall says the position is missing and offers to locate again',
    async (_case, error, button) => {
      commit('location', null as unknown as Position);
      env.fake.deps.getLocation.mockRejectedValue(error);
      await showWith([]);
      const missing = pane(1).find('[data-test="no-position"]');
      expect(missing.find('.van-empty__description').text()).toBe('定位丢失啦~');
      expect(missing.text()).toContain('任务大厅按您的位置列出附近的订单');
      const calls = env.fake.deps.getLocation.mock.calls.length;
      await missing.find('[data-test="locate-again"]').trigger('click');
      expect(missing.find('[data-test="locate-again"]').text()).toBe(button);
      await flushPromises();
      expect(env.fake.deps.getLocation.mock.calls.length).toBe(calls + 1);
    },
  );

  it('searches the hall under the chosen field and ignores an empty box', async () => {
    await showWith(orders(1));
    env.fake.api.getNearOrderList.mockClear();
    const go = pane(1).find('[data-test="search-go"]');
    await go.trigger('click');
    expect(env.fake.api.getNearOrderList).not.toHaveBeenCalled();
    expect(pane(1).find('input').attributes('placeholder')).toBe('请输入收货地址/楼宇');
    await pane(1).find('input').setValue('1234');
    await go.trigger('click');
    await flushPromises();
    expect(env.fake.api.getNearOrderList.mock.calls[0][0]).toMatchObject({ address: '1234', page: 1 });
  });

  it('moving to another tab loads it afresh', async () => {
    await showWith(orders(1));
    env.fake.api.getDeliveryOrders.mockResolvedValue({ items: orders(1, 30, { status: 2 }) });
    await wrapper.findAll('.van-tab')[2].trigger('click');
    await flushPromises();
    expect(env.fake.api.getDeliveryOrders.mock.calls[0][0]).toMatchObject({ page: 1, status: [2, 3] });
    expect(buttons(2, '上报到店')).toHaveLength(1);
  });

  it('shows the settings icon only once the system screen exists', async () => {
    await showWith([]);
    expect(wrapper.find('[data-test="system"]').exists()).toBe(false);
    wrapper.unmount();
    env.systemBound = true;
    await showWith([]);
    await wrapper.find('[data-test="system"]').trigger('click');
    expect(env.navigateTo).toHaveBeenCalledWith('pages/index/system');
  });

  it('follows commits to the store', async () => {
    await showWith(orders(1));
    env.fake.api.getNearOrderList.mockClear();
    env.fake.api.GetDeliveryOrdersCount.mockClear();
    commit('fresh_order', 20);
    await flushPromises();
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(1);
    commit('order_channel', []);
    expect(env.fake.deps.emptyAudio).toHaveBeenCalledTimes(1);
    commit('location', { address: '文一路' });
    await flushPromises();
    expect(wrapper.find('[data-test="address"]').text()).toBe('文一路');
  });

  it.each([
    ['the network comes back', () => fakes.device.goOnline()],
    [
      'the channel connects again',
      () => {
        commit('setting', { ...store.setting, socket: 'loading' });
        commit('setting', { ...store.setting, socket: 'success' });
      },
    ],
  ])('a failed list says so, offers the retry, and reloads by itself when %s', async (_name, linkBack) => {
    env.fake.api.getNearOrderList.mockRejectedValue(new Error('down'));
    env.fake.api.GetDeliveryOrdersCount.mockRejectedValue(new Error('down'));
    wrapper = mount(Screen, { attachTo: document.body });
    fire('show');
    await flushPromises();
    expect(pane(1).find('.varn-list-status--failed').text()).toBe('网络似乎出现了一点问题，点击重试');
    expect(pane(1).text()).not.toContain('上拉加载更多');
    expect(wrapper.findAll('.van-tab .van-badge')).toHaveLength(0);
    // A tap while the service is still away changes nothing but asks again.
    await pane(1).find('.varn-list-status--failed').trigger('click');
    await flushPromises();
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(2);
    expect(pane(1).find('.varn-list-status--failed').exists()).toBe(true);

    env.fake.api.getNearOrderList.mockResolvedValue({ items: orders(2) });
    env.fake.api.GetDeliveryOrdersCount.mockResolvedValue({ dispatch_number: 1, ready_number: 16 });
    linkBack();
    await flushPromises();
    expect(buttons(1, '抢单')).toHaveLength(2);
    expect(wrapper.findAll('.van-tab').map((t) => t.text())).toEqual([
      '新任务1',
      '任务大厅',
      '待取货16',
      '配送中',
    ]);
  });

  it('a failed later page keeps the cards and shows a retry footer', async () => {
    await showWith(orders(10));
    env.fake.api.getNearOrderList.mockRejectedValueOnce(new Error('down'));
    fire('reachBottom');
    await flushPromises();
    expect(buttons(1, '抢单')).toHaveLength(10);
    const footer = pane(1).find('.varn-list-status__footer--retry');
    expect(footer.text()).toBe('网络似乎出现了一点问题，点击重试');
    env.fake.api.getNearOrderList.mockResolvedValueOnce({ items: orders(3, 11) });
    await footer.trigger('click');
    await flushPromises();
    expect(buttons(1, '抢单')).toHaveLength(13);
    expect(pane(1).find('.varn-list-status__footer').text()).toBe('没有更多了');
  });
});

describe('a start at the workbench', () => {
  it('shows it before the screen is built: the screen keeps those lists and asks again only on later showings', async () => {
    commit('token', 'token-1');
    env.fake.api.getNearOrderList.mockResolvedValue({ items: orders(2) });
    showWorkbenchEarly();
    await flushPromises();
    expect(env.fake.api.getOrderConfig).toHaveBeenCalledTimes(1);
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(1);

    wrapper = mount(Screen, { attachTo: document.body });
    fire('show');
    await flushPromises();
    expect(buttons(1, '抢单')).toHaveLength(2);
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(1);

    fire('show');
    await flushPromises();
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(2);
  });

  it('an early showing no screen took is dropped: it reacts to the store no more, and a later screen starts afresh', async () => {
    commit('token', 'token-1');
    env.fake.api.getNearOrderList.mockResolvedValue({ items: orders(2) });
    showWorkbenchEarly();
    await flushPromises();
    dropEarlyWorkbench();
    commit('fresh_order', 20);
    await flushPromises();
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(1);

    wrapper = mount(Screen, { attachTo: document.body });
    fire('show');
    await flushPromises();
    expect(env.fake.api.getNearOrderList).toHaveBeenCalledTimes(2);
    expect(buttons(1, '抢单')).toHaveLength(2);
  });

  it.each([
    ['without a token', '', false],
    ['in speed mode', 'token-1', true],
  ])('%s leaves the first showing to the screen', async (_case, token, isSpeed) => {
    commit('token', token);
    commit('setting', { ...store.setting, isSpeed });
    showWorkbenchEarly();
    await flushPromises();
    expect(env.fake.api.getOrderConfig).not.toHaveBeenCalled();
    expect(env.fake.deps.authFilter).not.toHaveBeenCalled();
  });
});
