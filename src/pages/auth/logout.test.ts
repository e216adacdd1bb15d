// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import Logout from './logout.vue';
import { forgetSmsCountdowns } from './shared/useSmsCountdown';

/**
 * Runs the load callback immediately with empty parameters, so mounting alone takes the screen
 * through its page load and no test has to fire it.
 */
const nav = vi.hoisted(() => ({
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn({})),
  redirectTo: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/navigation', () => nav);

const api = vi.hoisted(() => ({ deliveryLoginSms: vi.fn(), logoutAccount: vi.fn(), logout: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));

/**
 * Answers true, which stands for a valid session, so the screen goes on as for a signed-in rider.
 */
const auth = vi.hoisted(() => ({ authFilter: vi.fn(() => true) }));
vi.mock('@/common/services', () => ({ auth }));

let fake: FakePlatform;
let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  commit('token', 'tok-1');
  commit('info', { id: 3, mobile: '13912345678' });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  api.deliveryLoginSms.mockReset().mockResolvedValue(null);
  api.logoutAccount.mockReset().mockResolvedValue(null);
  api.logout.mockReset().mockResolvedValue(null);
  // Cleared before the mount, so the guard test counts the call of this mount alone.
  for (const fn of [nav.redirectTo, auth.authFilter]) fn.mockClear();
  // Countdowns outlive a mounted screen, so one from an earlier test would otherwise suppress the
  // first code request of the next.
  forgetSmsCountdowns();
  // Attached to the body because the dialog helpers search document, not the wrapper.
  wrapper = mount(Logout, { attachTo: document.body });
});
afterEach(() => {
  wrapper.unmount();
  toast.mockRestore();
  vi.useRealTimers();
  // Removes what the dialog may have left in the body, so the next test's document queries cannot
  // find old elements.
  document.body.innerHTML = '';
});

const dialog = (): HTMLElement | null => document.querySelector('.van-dialog');
/**
 * A closed dialog can stay in the document with display none, so finding the element does not
 * prove that it is open.
 */
const dialogOpen = (): boolean => {
  const el = dialog();
  return !!el && el.style.display !== 'none';
};
/**
 * The cast hides a possible null: use this after apply() has brought up the dialog.
 */
const resend = (): HTMLButtonElement => document.querySelector('[data-test="resend"]') as HTMLButtonElement;

async function apply(): Promise<void> {
  await wrapper.find('[data-test="apply"]').trigger('click');
  await flushPromises();
}
/**
 * Sets the value and dispatches the input event by hand, since assigning value from code fires no
 * event and the screen would not notice the text.
 */
async function typeCode(code: string): Promise<void> {
  const input = document.querySelector('[data-test="code-input"]') as HTMLInputElement;
  input.value = code;
  input.dispatchEvent(new Event('input'));
  await flushPromises();
}
async function confirm(): Promise<void> {
  (document.querySelector('.van-dialog__confirm') as HTMLButtonElement).click();
  await flushPromises();
}

describe('account cancellation screen', () => {
  it('runs the session guard and explains what is lost', () => {
    expect(auth.authFilter).toHaveBeenCalledTimes(1);
    for (const text of [
      '注销当前账号，将会清空以下记录',
      '1. 账户信息、余额',
      '2. 订单相关信息',
      '请确保所有订单已完结且无纠纷',
      '申请注销',
    ]) {
      expect(wrapper.text()).toContain(text);
    }
  });

  // The mask keeps the first three and last four digits and puts four stars between them.
  it.each([
    ['13912345678', '139****5678'],
    ['13800000000', '138****0000'],
  ])('shows %s in the dialog as %s', async (mobile, shown) => {
    // Committed after the mount, so the number must come from the store as it is when the button
    // is pressed, not from a copy taken during setup.
    commit('info', { id: 3, mobile });
    await apply();
    expect(dialogOpen()).toBe(true);
    expect(dialog()?.textContent).toContain(`验证码已发送至${shown}`);
    expect(document.querySelector('.van-dialog__header')?.textContent).toBe('确认注销账号');
  });

  // One countdown covers both the apply button and the resend button. It reads 59 right after
  // sending and 39 after 20 s; at 20 + 40 = 60 s resending is allowed, and that click makes the
  // second request.
  it('sends one code a minute: a second press only opens the dialog', async () => {
    await apply();
    expect(api.deliveryLoginSms).toHaveBeenCalledWith({ mobile: '13912345678' });
    expect(toast).toHaveBeenLastCalledWith('验证码发送成功');
    expect(resend().disabled).toBe(true);
    expect(resend().textContent?.trim()).toBe('59秒后重发');
    // Closing the dialog neither stops nor resets the countdown.
    (document.querySelector('.van-dialog__cancel') as HTMLButtonElement).click();
    await flushPromises();
    vi.advanceTimersByTime(20_000);
    await apply();
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(1);
    expect(resend().textContent?.trim()).toBe('39秒后重发');
    vi.advanceTimersByTime(40_000);
    await flushPromises();
    expect(resend().disabled).toBe(false);
    expect(resend().textContent?.trim()).toBe('重新获取验证码');
    resend().click();
    await flushPromises();
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(2);
  });

  // Leaving must release the timer even though the remaining time itself is remembered for the
  // next visit.
  it('stops counting when the screen goes away', async () => {
    await apply();
    expect(fake.fakes.clock.pending()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(fake.fakes.clock.pending()).toBe(0);
    wrapper = mount(Logout, { attachTo: document.body });
  });

  // A failed request still opens the dialog, because the resend button is in it, but the sentence
  // naming the number waits until a request has succeeded.
  it('says a code was sent only when one went out', async () => {
    api.deliveryLoginSms.mockRejectedValueOnce(new Error('验证码发送过于频繁，请稍后再试'));
    await apply();
    expect(dialogOpen()).toBe(true);
    expect(dialog()?.textContent).not.toContain('验证码已发送至');
    resend().click();
    await flushPromises();
    expect(dialog()?.textContent).toContain('验证码已发送至139****5678');
  });

  // The remaining time survives the unmount: 20 s after sending, the new screen shows 39 and still
  // says where the code went, although it sent none itself. A further 60 s away makes 80 s in
  // total, beyond the minute, so the next press sends again.
  it('goes on counting when the screen is left and opened again, sending no second code', async () => {
    await apply();
    vi.advanceTimersByTime(20_000);
    wrapper.unmount();
    document.body.innerHTML = '';
    wrapper = mount(Logout, { attachTo: document.body });
    await apply();
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(1);
    expect(resend().disabled).toBe(true);
    expect(resend().textContent?.trim()).toBe('39秒后重发');
    expect(dialog()?.textContent).toContain('验证码已发送至139****5678');
    wrapper.unmount();
    vi.advanceTimersByTime(60_000);
    wrapper = mount(Logout, { attachTo: document.body });
    await apply();
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(2);
  });

  // The countdown depends on success; a failure must not lock the button for a minute when no code
  // has arrived.
  it('enables the resend button after a failed code request', async () => {
    api.deliveryLoginSms.mockRejectedValueOnce(new Error('refused'));
    await apply();
    expect(resend().disabled).toBe(false);
  });

  // The empty code is caught on the screen, so no cancellation request leaves and the rider can go
  // on typing in the same dialog.
  it('confirming without a code reopens the dialog with a toast', async () => {
    await apply();
    await confirm();
    expect(toast).toHaveBeenLastCalledWith('请输入验证码');
    expect(dialogOpen()).toBe(true);
    expect(api.logoutAccount).not.toHaveBeenCalled();
  });

  // Non-digits are dropped before the text is cut to six: 12a34567 becomes 1234567 and then
  // 123456. Cutting first would leave 12a345 and so only five digits.
  it('keeps at most six digits in the code boxes', async () => {
    await apply();
    await typeCode('12a34567');
    expect(document.querySelectorAll('.van-password-input__item')).toHaveLength(6);
    expect((document.querySelector('[data-test="code-input"]') as HTMLInputElement).value).toBe('123456');
    expect(document.querySelector('.van-password-input__security')?.textContent).toBe('123456');
  });

  // The order matters: the account is cancelled first, then the session is signed out, and the
  // token goes as soon as that succeeds. The profile stays until a 500 ms delay has run, which is
  // why id is still 3 before the clock moves and info is empty afterwards.
  it('cancels, signs out and opens the login screen', async () => {
    await apply();
    await typeCode('654321');
    await confirm();
    expect(api.logoutAccount).toHaveBeenCalledWith({ code: '654321' });
    expect(toast).toHaveBeenLastCalledWith('账号注销成功');
    expect(api.logout).toHaveBeenCalledTimes(1);
    expect(store.token).toBe('');
    expect(store.info.id).toBe(3);
    vi.advanceTimersByTime(500);
    expect(store.info).toEqual({});
    expect(nav.redirectTo).toHaveBeenCalledWith('pages/auth/login', { logout: true });
  });

  // The typed code is dropped so the next try starts with empty boxes; sign-out must not begin, as
  // the account still exists.
  it('a refused cancellation empties the code and stays', async () => {
    api.logoutAccount.mockRejectedValueOnce(new Error('bad code'));
    await apply();
    await typeCode('111111');
    await confirm();
    expect((document.querySelector('[data-test="code-input"]') as HTMLInputElement).value).toBe('');
    expect(api.logout).not.toHaveBeenCalled();
    expect(store.token).toBe('tok-1');
  });

  // Here the cancellation succeeds and the sign-out after it fails. Waiting 1000 ms, twice the
  // normal delay, shows that no redirect was scheduled.
  it('a failed sign-out keeps the token and the screen', async () => {
    api.logout.mockRejectedValueOnce(new Error('network'));
    await apply();
    await typeCode('222222');
    await confirm();
    vi.advanceTimersByTime(1000);
    expect(store.token).toBe('tok-1');
    expect(nav.redirectTo).not.toHaveBeenCalled();
  });
});
