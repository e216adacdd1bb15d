// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, hydrateStore } from '@/store';

const env = vi.hoisted(() => ({ hooks: {} as Record<string, (arg?: unknown) => void> }));
const api = vi.hoisted(() => ({
  getDeviceDispatch: vi.fn(),
  updateDeviceDispatch: vi.fn(),
  getTeamDeliverers: vi.fn(),
  acceptOrder: vi.fn(),
}));

vi.mock('@/platform/navigation', () => ({
  onPageLoad: (fn: (p: unknown) => void) => (env.hooks.load = fn),
  onReachBottom: (fn: () => void) => (env.hooks.reachBottom = fn),
  navigateBack: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/common/services')>()),
  auth: { authFilter: () => true },
}));
vi.mock('@/common/libs/util', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/common/libs/util')>();
  return { ...real, util: { ...real.util, toast: vi.fn() } };
});

const { util } = await import('@/common/libs/util');
const Screen = (await import('./dispatch.vue')).default;
let wrapper: VueWrapper;
let fake: FakePlatform;

beforeEach(async () => {
  fake = installFakePlatform();
  await hydrateStore();
  commit('info', { id: 3, mode: 1 });
  vi.mocked(util.toast).mockClear();
  api.getDeviceDispatch.mockResolvedValue({ did: 8 });
  api.updateDeviceDispatch.mockResolvedValue(null);
  api.acceptOrder.mockReset().mockResolvedValue(null);
  api.getTeamDeliverers.mockReset().mockResolvedValue({
    items: [
      { id: 8, real_name: '李大力' },
      { id: 9, real_name: '赵小二' },
    ],
    is_last: true,
  });
  wrapper = mount(Screen, { attachTo: document.body });
  env.hooks.load({});
  await flushPromises();
});
afterEach(() => {
  wrapper.unmount();
  document.body.innerHTML = '';
});

describe('dispatch screen', () => {
  it('saving without touching the list sends the rider the service returned', async () => {
    expect(wrapper.findAll('.dispatch__rider')).toHaveLength(2);
    await wrapper.find('[data-test="dispatch-save"]').trigger('click');
    await flushPromises();
    expect(api.updateDeviceDispatch).toHaveBeenCalledWith({ did: 8 });
    expect(util.toast).toHaveBeenCalledWith('设置成功');
  });

  it.each([
    ['a 6-character code goes as code', '123456', 'EAN_8', { code: '123456' }],
    ['a 7-character code goes as order number', '1234567', 'CODE_128', { order_number: '1234567' }],
  ])('%s, with the station as the device', async (_n, text, kind, key) => {
    fake.fakes.scanner.answer(text, kind);
    await wrapper.find('[data-test="dispatch-scan"]').trigger('click');
    await flushPromises();
    expect(api.acceptOrder).toHaveBeenCalledWith({ is_scan: 1, is_get: 1, device: '3', ...key });
    expect(util.toast).toHaveBeenCalledWith('操作成功');
  });

  it('an unusable scan after a good one gives the error toast and sends nothing again', async () => {
    fake.fakes.scanner.answer('https://x.cn/?order_number=20261223000001');
    fake.fakes.scanner.answer('https://x.cn/nothing');
    await wrapper.find('[data-test="dispatch-scan"]').trigger('click');
    await flushPromises();
    await wrapper.find('[data-test="dispatch-scan"]').trigger('click');
    await flushPromises();
    expect(api.acceptOrder).toHaveBeenCalledTimes(1);
    expect(util.toast).toHaveBeenLastCalledWith('二维码错误，请重新扫描~');
  });

  it.each([
    ['the last page', { items: [{ id: 8, real_name: '李大力' }], is_last: true }],
    ['a page shorter than 16', { items: [{ id: 8, real_name: '李大力' }], is_last: false }],
  ])('%s ends the list with its end, not with "上拉加载更多"', async (_case, answer) => {
    api.getTeamDeliverers.mockResolvedValue(answer);
    await wrapper.find('input').setValue('李');
    await wrapper.find('.dispatch__search-go').trigger('click');
    await flushPromises();
    expect(wrapper.find('.varn-list-status__footer').attributes('data-status')).toBe('nomore');
    expect(wrapper.text()).not.toContain('上拉加载更多');
    expect(wrapper.text()).toContain('李大力');
  });

  it('a full page that is not the last leaves more to load', async () => {
    const full = (from: number) => ({
      items: Array.from({ length: 16 }, (_, i) => ({ id: from + i, real_name: `骑手${from + i}` })),
      is_last: false,
    });
    api.getTeamDeliverers.mockResolvedValue(full(100));
    await wrapper.find('.dispatch__search-go').trigger('click');
    await flushPromises();
    expect(api.getTeamDeliverers).toHaveBeenLastCalledWith(expect.objectContaining({ page: 1 }));
    expect(wrapper.find('.varn-list-status__footer').attributes('data-status')).toBe('loadmore');
  });

  it('a search with no match ends with the empty picture and text', async () => {
    api.getTeamDeliverers.mockResolvedValue({ items: null, is_last: false });
    await wrapper.find('input').setValue('无此人');
    await wrapper.find('.dispatch__search-go').trigger('click');
    await flushPromises();
    expect(api.getTeamDeliverers).toHaveBeenLastCalledWith(
      expect.objectContaining({ names: '无此人', page: 1, limit: 16, is_rest: 2 }),
    );
    expect(wrapper.text()).toContain('没有找到骑手哦~');
  });
});
