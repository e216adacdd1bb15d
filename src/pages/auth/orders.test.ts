// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { commit } from '@/store';

/**
 * Holds the callbacks the screen registers, so that a test can fire them by hand. Vitest lifts
 * vi.mock above the imports, and a factory may then run before an ordinary const is set;
 * vi.hoisted moves this object up with it.
 */
const env = vi.hoisted(() => ({ hooks: {} as Record<string, () => void> }));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/navigation', () => ({
  isRouteBound: () => true,
  navigateTo: nav.navigateTo,
  navigateBack: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
  // Keeps the callback instead of running it, so this hook loads nothing until open() calls
  // env.hooks.load.
  onPageLoad: (fn: () => void) => (env.hooks.load = fn),
  onReachBottom: (fn: () => void) => (env.hooks.bottom = fn),
  onPageShow: () => undefined,
  onPageHide: () => undefined,
  onPageUnload: () => undefined,
}));
const api = vi.hoisted(() => ({
  refreshOrderStatistic: vi.fn(),
  getOrderStatistic: vi.fn(),
  getOrderConfig: vi.fn(),
  getHistoryOrders: vi.fn(),
  getOrderStatisticList: vi.fn(),
  getIncomeList: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services/mixin', () => ({ fullUrl: () => '', navbarHeight: () => 68 }));
// This promise never settles, which keeps the real charting library out of the run; whatever
// awaits it stays pending.
vi.mock('./orders/chartLibrary', () => ({ loadChartLibrary: () => new Promise(() => undefined) }));

/**
 * Imported here, after the mocks are registered, so the screen is built on the fakes.
 */
const Orders = (await import('./orders.vue')).default;
const { VarnDayPicker } = await import('@/components/varn-day-picker');
const { Search } = await import('vant');
let wrapper: VueWrapper;
/**
 * Start of today in Unix seconds, in the zone of the machine running the tests. setHours returns
 * milliseconds, hence the second Date and the division.
 */
const midnight = () => Math.floor(new Date(new Date().setHours(0, 0, 0, 0)).getTime() / 1000);

beforeEach(() => {
  installFakePlatform();
  commit('token', 'tok');
  // mockReset drops recorded calls and earlier answers alike, so it has to run before the defaults
  // below are set.
  for (const fn of Object.values(api)) fn.mockReset();
  // The refresh fails by default, so figures seen in these tests have passed the path where
  // refreshFigures swallows the error and reads them anyway.
  api.refreshOrderStatistic.mockRejectedValue(new Error('busy'));
  api.getOrderStatistic.mockResolvedValue({ item: { success_num: 4 } });
  api.getOrderConfig.mockResolvedValue({ item: { hide_address_time_for_deliverer: 30 } });
  // arrive_at -1 marks an order not delivered, so its address stays readable although the
  // configuration hides addresses after 30 minutes.
  api.getHistoryOrders.mockResolvedValue({
    items: [{ id: 1, order_number: 'DD1', status: 6, arrive_at: -1, receive: { address: '某路' } }],
  });
  api.getOrderStatisticList.mockResolvedValue({ items: null });
  api.getIncomeList.mockResolvedValue({ items: null });
});
// The optional call covers a mount that threw before wrapper was ever assigned.
afterEach(() => wrapper?.unmount());

/**
 * Mounting comes first because the screen's setup registers the load callback; calling it earlier
 * would find nothing to call.
 */
async function open(): Promise<void> {
  wrapper = mount(Orders);
  env.hooks.load();
  await flushPromises();
}

describe('statistics screen', () => {
  it("asks for today's figures even when the refresh fails, and the orders and months of their windows", async () => {
    await open();
    expect(api.getOrderStatistic).toHaveBeenCalledWith({ analysis_at: midnight() });
    // '' and 0 are the query's values while no day is chosen. No search field appears because the
    // keyword is empty.
    expect(api.getHistoryOrders).toHaveBeenCalledWith({
      page: 1,
      limit: 6,
      status: [2, 3, 4, 5, 6, 7],
      start_at: '',
      finish_at: 0,
      is_transfer: 0,
    });
    expect(wrapper.find('[data-test="day-figures"]').text()).toContain('今日');
    expect(wrapper.find('[data-test="address"]').text()).toBe('某路');
    expect(wrapper.find('[data-test="list-empty"]').text()).toContain('一条记录也木有哦~');
  });

  it('a chosen day narrows the orders and the figures; clearing it returns to today from page 1', async () => {
    await open();
    wrapper.findComponent(VarnDayPicker).vm.$emit('choose', '2024-03-15');
    await flushPromises();
    // Date counts months from 0, so 2 is March.
    const start = Math.floor(new Date(2024, 2, 15).getTime() / 1000);
    // 86399 is 24 × 3600 − 1: the window ends on the day's last second, 23:59:59, and does not
    // reach into the next day.
    expect(api.getHistoryOrders).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, start_at: start, finish_at: start + 86399 }),
    );
    expect(api.getOrderStatistic).toHaveBeenLastCalledWith({ analysis_at: start });
    expect(wrapper.find('[data-test="day-figures"]').text()).toContain('2024-03-15');
    wrapper.findComponent(VarnDayPicker).vm.$emit('clear');
    await flushPromises();
    expect(api.getHistoryOrders).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, start_at: '', finish_at: 0 }),
    );
    expect(api.getOrderStatistic).toHaveBeenLastCalledWith({ analysis_at: midnight() });
    expect(wrapper.find('[data-test="day-figures"]').text()).toContain('今日');
  });

  it('figures that could not load read "-", also after choosing a day whose figures fail', async () => {
    // This rejection stays in force for later calls as well; the single success queued below is
    // used up by one request, after which requests fail again.
    api.getOrderStatistic.mockRejectedValue(new Error('down'));
    await open();
    const values = () => wrapper.findAll('[data-test="day-figures"] dd').map((d) => d.text());
    expect(values()).toEqual(['-', '-', '-', '-']);
    api.getOrderStatistic.mockResolvedValueOnce({ item: { success_num: 4, on_schedule_percent: 75 } });
    // No day was chosen, so clearing serves here as a way to load today's figures a second time.
    wrapper.findComponent(VarnDayPicker).vm.$emit('clear');
    await flushPromises();
    // The missing cancel_num reads 0 because an answer did arrive; "-" is kept for figures that
    // were not loaded.
    expect(values().slice(0, 3)).toEqual(['4', '0', '75%']);
    wrapper.findComponent(VarnDayPicker).vm.$emit('choose', '2024-03-15');
    await flushPromises();
    // Choosing a day sets the figures to null before asking. Without that the failed request would
    // leave 4, 0 and 75% standing under 2024-03-15.
    expect(values()).toEqual(['-', '-', '-', '-']);
  });

  it('searches under the chosen type and opens a past order by its number', async () => {
    await open();
    await wrapper.find('[data-test="search"] input').setValue(' DD1 ');
    // The blanks around the text are deliberate: the page request must carry the trimmed keyword,
    // under the field of type 1, order_number.
    wrapper.findComponent(Search).vm.$emit('search', ' DD1 ');
    await flushPromises();
    expect(api.getHistoryOrders).toHaveBeenLastCalledWith(
      expect.objectContaining({ page: 1, order_number: 'DD1' }),
    );
    await wrapper.find('[data-test="order"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/auth/orderDetail', { order_number: 'DD1' });
  });

  it('the month page charts the current month from its first to its last second', async () => {
    await open();
    // The second tab is the month page; the chart request is expected after switching to it.
    await wrapper.findAll('.van-tab')[1].trigger('click');
    await flushPromises();
    const now = new Date();
    // The end is the first second of the next month less one. In December, month + 1 rolls over to
    // January of the next year, so no special case is needed.
    expect(api.getIncomeList).toHaveBeenCalledWith({
      start_at: Math.floor(new Date(now.getFullYear(), now.getMonth(), 1).getTime() / 1000),
      end_at: Math.floor(new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() / 1000) - 1,
    });
    // Day 0 of the next month is the last day of this one, which gives the month's length.
    const days = new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate();
    expect(wrapper.find('[data-test="chart"]').attributes('data-days')).toBe(String(days));
  });
});
