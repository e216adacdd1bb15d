// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';

/**
 * Holds one callback per hook, so mounting again replaces the previous screen's callback and
 * `show()` reaches the newest one.
 */
const env = vi.hoisted(() => ({ hooks: {} as Record<string, () => void> }));
const nav = vi.hoisted(() => ({ navigateTo: vi.fn(() => Promise.resolve(true)) }));
vi.mock('@/platform/navigation', () => ({
  isRouteBound: () => true,
  navigateTo: nav.navigateTo,
  navigateBack: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
  onPageShow: (fn: () => void) => (env.hooks.show = fn),
  onPageUnload: (fn: () => void) => (env.hooks.unload = fn),
}));
const api = vi.hoisted(() => ({
  getInfo: vi.fn(),
  getWithdrawConfig: vi.fn(),
  prepareWithdraw: vi.fn(),
  withdraw: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services', () => ({ auth: { authFilter: () => true } }));
vi.mock('@/common/services/mixin', () => ({
  fullUrl: (p: string) => `https://img.test/${p}`,
  navbarHeight: () => 68,
}));

/**
 * Loaded after the mocks are declared, so the screen receives the fake navigation, requests and
 * services.
 */
const Withdraw = (await import('./withdraw.vue')).default;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
/**
 * The figures are chosen so that the limits differ: the day's allowance is 500 - 200 = 300, but
 * the balance of 50 is lower and decides what can be withdrawn. A bank account is present and an
 * Alipay one is not, which the refusal cases rely on.
 */
const PROFILE = {
  balance: 50,
  withdraw_max: 500,
  withdraw_balance: 200,
  withdraw_percent: 0.6,
  names: '李四',
  bank_account: '6222****0001',
};

// Fake timers are switched on before a screen is mounted, so delays it sets can be driven by
// `advanceTimersByTime`. The profile is both committed to the store and returned by `getInfo`, so
// a reload does not change the figures.
beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
  commit('token', 'tok');
  commit('info', PROFILE);
  commit('config', { mod: { customer: '4001234567' } });
  api.getInfo.mockReset().mockResolvedValue({ item: PROFILE });
  api.getWithdrawConfig.mockReset().mockResolvedValue({ aliPay: 1, weChat: 0, bank: 1 });
  // Stands for the service's payout after a 0.6% fee: 50 * 0.994 = 49.7.
  api.prepareWithdraw
    .mockReset()
    .mockImplementation(({ money }: { money: number }) => Promise.resolve({ money: money * 0.994 }));
  api.withdraw.mockReset().mockResolvedValue(null);
  // Clears the recorded calls but keeps the implementation, so navigation still resolves to true.
  nav.navigateTo.mockClear();
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
});
// Unmounts while the fake clock is still in place, then hands the real toast and timers back to
// later tests.
afterEach(() => {
  wrapper?.unmount();
  toast.mockRestore();
  vi.useRealTimers();
});

/**
 * The show hook exists only after mounting, and the flush lets the profile and payout settings
 * arrive before anything is read.
 */
async function show(): Promise<void> {
  wrapper = mount(Withdraw);
  env.hooks.show();
  await flushPromises();
}
const text = (test: string) => wrapper.find(`[data-test="${test}"]`).text();
/**
 * Leaving out `source` keeps the form without a chosen method. In these tests 1 is Alipay and 3 is
 * the bank card.
 */
async function fill(amount: string, source?: number): Promise<void> {
  await wrapper.find('input[name="money"]').setValue(amount);
  if (source) await wrapper.find(`[data-source="${source}"]`).trigger('click');
  await flushPromises();
}
async function submit(): Promise<void> {
  await wrapper.find('[data-test="submit"]').trigger('click');
  await flushPromises();
}

describe('withdrawal form', () => {
  // The first visit must succeed, as it supplies the methods that the failing second visit falls
  // back on. They outlive the unmounted screen, so they are held outside it. The third visit shows
  // that a new answer replaces them instead of being merged.
  it('with the service away, the payout methods offered last stay', async () => {
    await show();
    wrapper.unmount();
    api.getWithdrawConfig.mockRejectedValue(new Error('down'));
    await show();
    expect(wrapper.findAll('[data-source]').map((m) => m.text())).toEqual(['支付宝', '银行卡']);
    wrapper.unmount();
    api.getWithdrawConfig.mockResolvedValue({ aliPay: 0, weChat: 1, bank: 0 });
    await show();
    expect(wrapper.findAll('[data-source]').map((m) => m.text())).toEqual(['微信支付']);
  });

  it("shows the day's allowance, the balance, the rate, the enabled methods and the service's payout", async () => {
    await show();
    expect(text('allowance')).toBe('￥300');
    expect(text('balance')).toContain('￥50');
    expect(text('percent')).toBe('0.6%');
    expect(text('customer')).toBe('如有问题请致电 4001234567');
    expect(wrapper.findAll('[data-source]').map((m) => m.text())).toEqual(['支付宝', '银行卡']);
    // No payout is shown until there is an amount to ask the service about.
    expect(text('actual')).toBe('');
    // Fills in the balance of 50 rather than the allowance of 300, since the lower limit applies.
    await wrapper.find('[data-test="all"]').trigger('click');
    await flushPromises();
    expect(api.prepareWithdraw).toHaveBeenLastCalledWith({ money: 50 });
    expect(text('actual')).toBe('￥49.7');
  });

  // Each row breaks one rule and leaves the others satisfied. `50.01` is a cent above the balance
  // though far below the allowance of 300, so it proves that the balance limits the amount. The
  // last two rows have a valid amount and fail on the method: one lacks a bound account, the other
  // was never chosen.
  it.each([
    ['', 3, '请输入提现金额'],
    ['1.234', 3, '提现金额最多两位小数'],
    ['50.01', 3, '超出可提现金额'],
    ['10', 1, '请绑定支付宝账号'],
    ['10', undefined, '请选择提现方式'],
  ])(
    'amount "%s" with method %s is refused with "%s" and nothing is sent',
    async (amount, source, message) => {
      await show();
      await fill(amount, source);
      await submit();
      expect(toast).toHaveBeenLastCalledWith(message);
      expect(api.withdraw).not.toHaveBeenCalled();
    },
  );

  it('a double tap sends one request; success empties the form, toasts and opens the history', async () => {
    await show();
    await fill('20.5', 3);
    // The fake clock does not move between the two clicks, so they count as one double tap.
    await wrapper.find('[data-test="submit"]').trigger('click');
    await wrapper.find('[data-test="submit"]').trigger('click');
    await flushPromises();
    expect(api.withdraw).toHaveBeenCalledTimes(1);
    // The typed text reaches the service as a number.
    expect(api.withdraw).toHaveBeenCalledWith({ money: 20.5, source: 3 });
    expect(toast).toHaveBeenCalledWith('受理成功，请等待审核');
    expect((wrapper.find('input[name="money"]').element as HTMLInputElement).value).toBe('');
    // The history opens from a timer, so the toast is seen first; nothing may navigate until the
    // clock is moved, and 500 ms must be enough.
    expect(nav.navigateTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/auth/withdrawHistory');
    // Counts profile requests over the whole flow, so an extra or a dropped reload fails here.
    expect(api.getInfo).toHaveBeenCalledTimes(2);
  });

  it('a refused request keeps the amount, the method and the balance shown', async () => {
    await show();
    // Set after the screen has loaded and before the tap, so the withdrawal itself is what fails.
    api.withdraw.mockRejectedValue(new Error('refused'));
    await fill('20', 3);
    await submit();
    expect((wrapper.find('input[name="money"]').element as HTMLInputElement).value).toBe('20');
    expect(wrapper.find('[data-source="3"] .van-radio__icon--checked').exists()).toBe(true);
    expect(text('balance')).toContain('￥50');
    // Checks the store as well as the text: a refused request must not deduct the amount from the
    // shared profile.
    expect(store.info.balance).toBe(50);
    // Moves past the double-tap window, since a second tap at the same instant would send nothing.
    // The same wait would also bring out a delayed navigation wrongly left over from the first
    // attempt.
    vi.advanceTimersByTime(1000);
    await submit();
    expect(api.withdraw).toHaveBeenCalledTimes(2);
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });
});
