// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';

/**
 * Null until a screen is mounted; each mount overwrites it, so the load event goes to the latest
 * screen.
 */
const env = vi.hoisted(() => ({ load: null as null | ((p: Record<string, string>) => void) }));
const nav = vi.hoisted(() => ({ navigateBack: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/navigation', () => ({
  navigateBack: nav.navigateBack,
  reLaunch: vi.fn(() => Promise.resolve(true)),
  onPageLoad: (fn: (p: Record<string, string>) => void) => (env.load = fn),
}));
const api = vi.hoisted(() => ({ getWithdrawDetail: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services/mixin', () => ({ navbarHeight: () => 68 }));

const Detail = (await import('./withdrawDetail.vue')).default;
let wrapper: VueWrapper;

// `mockReset` drops the record given to the previous test, while `mockClear` keeps the back
// navigation resolving to true.
beforeEach(() => {
  installFakePlatform();
  api.getWithdrawDetail.mockReset();
  nav.navigateBack.mockClear();
});
afterEach(() => wrapper?.unmount());

/**
 * The answer is prepared before the load hook runs, because loading is what starts the request.
 * The `!` holds since mounting registers the hook. Without `item` the service answers with an
 * undefined record.
 */
async function open(params: Record<string, string>, item?: unknown): Promise<void> {
  api.getWithdrawDetail.mockResolvedValue({ item });
  wrapper = mount(Detail);
  env.load!(params);
  await flushPromises();
}
/**
 * Keeps page order, so the comparisons below check the sequence of the steps as well as their
 * texts.
 */
const steps = () => wrapper.findAll('[data-test="step"]').map((s) => s.text());

describe('withdrawal detail', () => {
  it('leaves at once without a number', async () => {
    // Both halves matter: the screen goes back, and no request is made for a missing number.
    await open({});
    expect(nav.navigateBack).toHaveBeenCalled();
    expect(api.getWithdrawDetail).not.toHaveBeenCalled();
  });

  it('a rejected request shows its reason and a failed third step; an accepted one after it reads "已受理"', async () => {
    // Status 4 is the rejected case. The record carries an `arrive_money` of 19.88, yet the screen
    // must show ￥0, because a rejected request pays nothing out.
    await open(
      { order_number: 'W1' },
      { order_number: 'W1', status: 4, source: 3, money: 20, arrive_money: 19.88, reject_remark: '账户异常' },
    );
    expect(wrapper.find('[data-test="arrive"]').text()).toBe('￥0');
    expect(wrapper.find('[data-test="money"]').text()).toBe('￥20.00');
    expect(wrapper.find('[data-test="status"]').text()).toBe('驳回');
    expect(wrapper.find('[data-test="method"]').text()).toBe('银行卡');
    expect(wrapper.find('[data-test="reject"]').text()).toBe('账户异常');
    expect(steps()).toEqual(['申请提现', '提现审核中', '提现失败']);
    expect(wrapper.find('[data-test="step-failed"]').exists()).toBe(true);
    // Unmounted by hand because `open` reassigns `wrapper`, and the `afterEach` would reach just
    // the second screen.
    wrapper.unmount();
    // The amounts are texts this time, which the screen must accept like numbers. With status 2
    // the third step changes its wording and loses the failure mark, and the reason row
    // disappears.
    await open(
      { order_number: 'W2' },
      { order_number: 'W2', status: 2, source: 1, money: '8.5', arrive_money: '8.45' },
    );
    expect(wrapper.find('[data-test="arrive"]').text()).toBe('￥8.45');
    expect(steps()).toEqual(['申请提现', '提现审核中', '已受理']);
    expect(wrapper.find('[data-test="step-failed"]').exists()).toBe(false);
    expect(wrapper.find('[data-test="reject"]').exists()).toBe(false);
  });

  it('draws nothing until the record arrives, and "-" for an unknown status or method', async () => {
    // A null record leaves the status row out altogether, rather than drawing it with a dash.
    await open({ order_number: 'W3' }, null);
    expect(wrapper.find('[data-test="status"]').exists()).toBe(false);
    wrapper.unmount();
    // Once a record exists the rows are drawn even if it is sparse: status 9 and the missing
    // method become dashes, and the missing amount becomes ￥0.00.
    await open({ order_number: 'W3' }, { status: 9 });
    expect(wrapper.find('[data-test="status"]').text()).toBe('-');
    expect(wrapper.find('[data-test="method"]').text()).toBe('-');
    expect(wrapper.find('[data-test="money"]').text()).toBe('￥0.00');
  });
});
