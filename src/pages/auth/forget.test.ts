// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit } from '@/store';
import { util } from '@/common/libs/util';
import Forget from './forget.vue';

/**
 * Built in vi.hoisted because the vi.mock factory below is lifted above the imports and needs it
 * there.
 */
const nav = vi.hoisted(() => ({
  ENTRY_ROUTE: 'pages/index/index',
  redirectTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/navigation', () => nav);

const api = vi.hoisted(() => ({ forgetPassword: vi.fn(), deliveryLoginSms: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));

vi.mock('@/common/services/mixin', () => ({
  // Puts the requested width and height into the address, so a test can read from an img which
  // size the screen asked for.
  fullUrl: (path: string, _thumb: boolean, w: number, h: number) =>
    path ? `https://img.test/${path}?${w}x${h}` : '',
  navbarHeight: () => 68,
}));

const MOBILE = '13800000000';
let fake: FakePlatform;
let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

beforeEach(() => {
  // Has to precede the mount, so that both the resend countdown and the delayed return to login
  // run on the test's clock.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The logo and background come from the store, so they are committed before the screen is drawn.
  commit('config', { mod: { logo: 'logo.png' }, layout: { deliveryBg: 'bg/rider.jpg' } });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  api.forgetPassword.mockReset().mockResolvedValue(null);
  api.deliveryLoginSms.mockReset().mockResolvedValue(null);
  nav.redirectTo.mockClear();
  wrapper = mount(Forget);
});
afterEach(() => {
  wrapper.unmount();
  toast.mockRestore();
  vi.useRealTimers();
});

/**
 * Undefined when nothing has been shown yet, so a missing toast fails the comparison instead of
 * throwing.
 */
const lastToast = (): unknown => toast.mock.calls.at(-1)?.[0];
const input = (name: string): HTMLInputElement =>
  wrapper.find(`input[name="${name}"]`).element as HTMLInputElement;

async function fillForm(form: {
  mobile: string;
  code: string;
  password: string;
  confirmation: string;
}): Promise<void> {
  // The keys of the form double as the name attributes of the inputs; a key without a matching
  // input makes setValue throw.
  for (const [name, value] of Object.entries(form))
    await wrapper.find(`input[name="${name}"]`).setValue(value);
}
async function submit(): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

/**
 * Passes all checks; most refusal rows change one value of it, so the message can only come from
 * that value.
 */
const valid = { mobile: MOBILE, code: '123456', password: 'newpass1', confirmation: 'newpass1' };

describe('password recovery screen', () => {
  it('draws the configured background and logo, masked fields and the button text', () => {
    // The list is compared in document order, with the background ahead of the logo.
    expect(wrapper.findAll('img').map((img) => img.attributes('src'))).toEqual([
      'https://img.test/bg/rider.jpg?1600x1600',
      'https://img.test/logo.png?200x200',
    ]);
    expect([input('password').type, input('confirmation').type]).toEqual(['password', 'password']);
    // The two characters are separated by two non-breaking spaces; ordinary spaces would fail
    // here.
    expect(wrapper.find('[data-test="submit"]').text()).toBe('修\u00a0\u00a0改');
  });

  // The first row breaks several rules at once and shows that the two passwords are compared
  // before the number and the code are looked at. Lengths 5 and 33 lie just outside the accepted 6
  // to 32, and both get the same message.
  it.each([
    [
      'a mismatch even with an empty number',
      { mobile: '', code: '', password: 'abcdef', confirmation: 'abcdex' },
      '密码不一致，请重新输入',
    ],
    ['a bad number', { ...valid, mobile: '1380000' }, '手机号错误'],
    ['a short code', { ...valid, code: '12345' }, '验证码错误'],
    ['a password of 5', { ...valid, password: 'a'.repeat(5), confirmation: 'a'.repeat(5) }, '密码需大于6位'],
    [
      'a password of 33',
      { ...valid, password: 'a'.repeat(33), confirmation: 'a'.repeat(33) },
      '密码需大于6位',
    ],
  ])('refuses %s', async (_name, form, message) => {
    await fillForm(form);
    await submit();
    expect(lastToast()).toBe(message);
    expect(api.forgetPassword).not.toHaveBeenCalled();
  });

  // The shortest and the longest accepted length, the counterparts of the refused 5 and 33.
  it.each([6, 32])(
    'changes a password of %i characters, locks both buttons and returns to login',
    async (length) => {
      const password = 'b'.repeat(length);
      await fillForm({ ...valid, password, confirmation: password });
      await submit();
      expect(api.forgetPassword).toHaveBeenCalledWith({ mobile: MOBILE, password, code: '123456' });
      expect(lastToast()).toBe('修改成功');
      // A disabled attribute may be an empty string, so its presence is tested and not its value.
      expect(wrapper.find('[data-test="submit"]').attributes('disabled')).toBeDefined();
      expect(wrapper.find('[data-test="send"]').attributes('disabled')).toBeDefined();
      // Stops one millisecond short and then adds it, which pins the return to login at exactly
      // 100 ms after the change.
      vi.advanceTimersByTime(99);
      expect(nav.redirectTo).not.toHaveBeenCalled();
      vi.advanceTimersByTime(1);
      expect(nav.redirectTo).toHaveBeenCalledWith('pages/auth/login');
    },
  );

  it('keeps the form after a refused change so it can be sent again', async () => {
    api.forgetPassword.mockRejectedValueOnce(new Error('bad code'));
    await fillForm(valid);
    await submit();
    expect(input('code').value).toBe('123456');
    expect(wrapper.find('[data-test="submit"]').attributes('disabled')).toBeUndefined();
    // A second passes before the form is sent again, so the expected two calls do not depend on
    // quick repeats being accepted.
    vi.advanceTimersByTime(1000);
    await submit();
    expect(api.forgetPassword).toHaveBeenCalledTimes(2);
  });

  it('sends nothing more while the change is on its way', async () => {
    // Starts with a refused attempt, to show that a refusal does not count as a change on its way
    // and leaves the form usable.
    await fillForm({ ...valid, confirmation: 'other-pass' });
    await submit();
    expect(lastToast()).toBe('密码不一致，请重新输入');
    // This promise never settles, so the request stays open for the rest of the test.
    api.forgetPassword.mockReturnValue(new Promise(() => undefined));
    await wrapper.find('input[name="confirmation"]').setValue(valid.password);
    vi.advanceTimersByTime(1000);
    await submit();
    // Time passes before the repeat as well, so what holds it back is the open request and not
    // merely the short gap between two taps.
    vi.advanceTimersByTime(1000);
    await submit();
    expect(api.forgetPassword).toHaveBeenCalledTimes(1);
  });

  it('sends a code, counts down and answers a second tap with a toast', async () => {
    await wrapper.find('input[name="mobile"]').setValue(MOBILE);
    await wrapper.find('[data-test="send"]').trigger('click');
    await flushPromises();
    expect(api.deliveryLoginSms).toHaveBeenCalledWith({ mobile: MOBILE });
    expect(lastToast()).toBe('验证码发送成功');
    // Five seconds off a countdown of 60 give the 55 expected below; the flush lets the button
    // redraw.
    vi.advanceTimersByTime(5000);
    await flushPromises();
    expect(wrapper.find('[data-test="send"]').text()).toBe('55秒后重发');
    // trigger does nothing on a disabled element, so the toast also shows that the button stays
    // clickable during the countdown.
    await wrapper.find('[data-test="send"]').trigger('click');
    expect(lastToast()).toBe('操作频繁');
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(1);
    // Leaving in the middle of the countdown has to cancel its timer, so nothing may be pending on
    // the fake clock.
    wrapper.unmount();
    expect(fake.fakes.clock.pending()).toBe(0);
    // Mounted again only so that afterEach has a live wrapper to unmount.
    wrapper = mount(Forget);
  });

  it('refuses a bad number before sending a code and re-enables after a failed request', async () => {
    // The number is still empty at this point, so the tap is refused before a request is made.
    await wrapper.find('[data-test="send"]').trigger('click');
    expect(lastToast()).toBe('手机号错误');
    api.deliveryLoginSms.mockRejectedValueOnce(new Error('refused'));
    await wrapper.find('input[name="mobile"]').setValue(MOBILE);
    await wrapper.find('[data-test="send"]').trigger('click');
    await flushPromises();
    // After the failed request the button is enabled with its first label, so no countdown has
    // started and the code can be asked for again at once.
    expect(wrapper.find('[data-test="send"]').attributes('disabled')).toBeUndefined();
    expect(wrapper.find('[data-test="send"]').text()).toBe('获取验证码');
  });

  it('the back arrow opens the login screen in place of this one', async () => {
    await wrapper.find('.varn-title-bar__back').trigger('click');
    expect(nav.redirectTo).toHaveBeenCalledWith('pages/auth/login');
    // Going back would depend on what lies below this screen; redirecting reaches the login screen
    // in either case.
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
