// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { commit } from '@/store';

/**
 * Built with vi.hoisted because vi.mock factories are lifted above ordinary statements, so a plain
 * const would not be initialised when they need it. hooks keeps the callbacks the screen
 * registers, for a test to fire by hand.
 */
const env = vi.hoisted(() => ({ hooks: {} as Record<string, () => void>, bound: new Set<string>() }));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/navigation', () => ({
  // Looks the route up at call time, so the fresh Set assigned in beforeEach counts without
  // mocking the module again.
  isRouteBound: (route: string) => env.bound.has(route),
  navigateTo: nav.navigateTo,
  navigateBack: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
  onPageLoad: (fn: () => void) => (env.hooks.load = fn),
  onReachBottom: (fn: () => void) => (env.hooks.bottom = fn),
  onPageShow: () => undefined,
  onPageHide: () => undefined,
  onPageUnload: () => undefined,
}));
const api = vi.hoisted(() => ({ getLogList: vi.fn(), getInfo: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services/mixin', () => ({
  fullUrl: (p: string) => `https://img.test/${p}`,
  navbarHeight: () => 68,
}));

const LogList = (await import('./logList.vue')).default;
const { VarnDayPicker } = await import('@/components/varn-day-picker');
let wrapper: VueWrapper;

/**
 * Even positions are incomes of 12 with source 1, odd ones are -5.5 with source 2; entries(2, 50)
 * gives ids 50 and 51.
 */
const entries = (n: number, from = 0) =>
  Array.from({ length: n }, (_, i) => ({
    id: from + i,
    balance: i % 2 ? -5.5 : 12,
    source: i % 2 ? 2 : 1,
    order_id: 3,
    order_number: `W2024031500${i}`,
    remark: '配送收入',
    created_at: 1710489600,
  }));

// Twelve entries match the limit of 12 the screen asks for, so the default answer is a full page.
// navigateTo is cleared rather than reset, which keeps its resolving implementation.
beforeEach(() => {
  installFakePlatform();
  env.bound = new Set(['pages/index/detail']);
  commit('token', 'tok');
  api.getLogList.mockReset().mockResolvedValue({ items: entries(12) });
  api.getInfo.mockReset().mockResolvedValue({ item: { balance: '88.80' } });
  nav.navigateTo.mockClear();
});
afterEach(() => wrapper?.unmount());

/**
 * The mount has to come first: it is what fills env.hooks.load.
 */
async function open(): Promise<void> {
  wrapper = mount(LogList);
  env.hooks.load();
  await flushPromises();
}

describe('balance log screen', () => {
  it('shows the balance and the movements with their signs; taps lead by kind, only to bound screens', async () => {
    await open();
    expect(wrapper.find('[data-test="balance"]').text()).toBe('￥88.8');
    const amounts = wrapper.findAll('[data-test="amount"]');
    expect(amounts.slice(0, 2).map((a) => [a.text(), a.classes()])).toEqual([
      ['+12', ['log-list__amount', 'log-list__amount--in']],
      ['-5.5', ['log-list__amount', 'log-list__amount--out']],
    ]);
    const rows = wrapper.findAll('[data-test="entry"]');
    expect(rows[1].element.tagName).toBe('DIV'); // the withdrawal detail is not bound here
    await rows[0].trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/index/detail', { id: 3 });
    expect(wrapper.find('[data-status="loadmore"]').exists()).toBe(true);
  });

  it('a chosen day asks from its local midnight to the millisecond before the next; clearing starts over', async () => {
    await open();
    api.getLogList.mockResolvedValue({ items: entries(2, 50) });
    wrapper.findComponent(VarnDayPicker).vm.$emit('choose', '2024-03-15');
    await flushPromises();
    // Months count from 0, so 2 is March. Both bounds use the local-time constructor, which keeps
    // the expectation right in any time zone; the end comes from the next midnight minus 1, not
    // from adding 24 hours, so a day with a clock change fits too.
    const start = new Date(2024, 2, 15).getTime();
    expect(api.getLogList).toHaveBeenLastCalledWith({
      page: 1,
      limit: 12,
      start,
      end: new Date(2024, 2, 16).getTime() - 1,
    });
    // Two rows, not 14: the chosen day's answer replaces the twelve already listed.
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(2);
    await wrapper.find('[data-test="day-clear"]').trigger('click');
    await flushPromises();
    expect(api.getLogList).toHaveBeenLastCalledWith({ page: 1, limit: 12, start: 0, end: 0 });
  });

  it('an empty log says so; a failed page offers a retry', async () => {
    api.getLogList.mockResolvedValue({ items: null });
    await open();
    expect(wrapper.find('[data-test="list-empty"]').text()).toContain('一条记录都木有哦~');
    // afterEach unmounts the latest wrapper alone, so the first screen has to go before open()
    // overwrites the variable.
    wrapper.unmount();
    // The queued answers are used in order: the opening load gets the rejection, the retry tap
    // gets the single entry.
    api.getLogList.mockRejectedValueOnce(new Error('down')).mockResolvedValueOnce({ items: entries(1) });
    await open();
    await wrapper.find('[data-status="error"]').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('[data-test="entry"]')).toHaveLength(1);
  });
});
