// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import ChangePassword from './changePassword.vue';

/**
 * The page stack has the settings screen below this one, so by default there is something to go
 * back to. The factory replaces the whole navigation module, so each export the screen uses has to
 * be listed here, ENTRY_ROUTE included.
 */
const nav = vi.hoisted(() => ({
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn({})),
  getCurrentPages: vi.fn(() => [
    { route: 'pages/auth/setting', params: {} },
    { route: 'pages/auth/changePassword', params: {} },
  ]),
  navigateBack: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
  isRouteBound: vi.fn(() => true),
  ENTRY_ROUTE: 'pages/index/index',
}));
vi.mock('@/platform/navigation', () => nav);

const api = vi.hoisted(() => ({ changePwd: vi.fn(), getInfo: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));

const auth = vi.hoisted(() => ({ authFilter: vi.fn(() => true) }));
vi.mock('@/common/services', () => ({ auth }));

let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

beforeEach(() => {
  // Fake timers go in before the mount, so the delay between a successful change and leaving the
  // screen runs on the test's clock.
  vi.useFakeTimers();
  installFakePlatform();
  // A non-empty password marks a profile that already has one, which makes the old password
  // compulsory. Tests that need the other case commit an empty string.
  commit('info', { id: 1, mobile: '13800000000', password: 'set' });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  api.changePwd.mockReset().mockResolvedValue(null);
  // The value differs from the committed 'set', so finding it in the store later proves the
  // profile was loaded again.
  api.getInfo.mockReset().mockResolvedValue({ info: { id: 1, mobile: '13800000000', password: 'changed' } });
  // Clearing only forgets calls and keeps the default answers.
  for (const fn of [nav.navigateBack, nav.redirectTo, auth.authFilter]) fn.mockClear();
  // A full reset, because the fallback table queues one-time answers that not every row uses up.
  // In its first row reLaunch is not called, and the leftover answer would otherwise be served in
  // the next row.
  nav.reLaunch.mockReset().mockResolvedValue(true);
  nav.isRouteBound.mockReset().mockReturnValue(true);
  wrapper = mount(ChangePassword);
});
afterEach(() => {
  wrapper.unmount();
  toast.mockRestore();
  vi.useRealTimers();
});

const input = (name: string) => wrapper.find(`input[name="${name}"]`);
const button = () => wrapper.find('[data-test="submit"]');
/**
 * Fields left out of values stay empty, which is how the refusal rows describe something never
 * typed.
 */
async function type(
  values: Partial<Record<'old_password' | 'new_password' | 'confirmation', string>>,
): Promise<void> {
  for (const [name, value] of Object.entries(values)) await input(name).setValue(value);
}
async function submit(): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}

describe('password change screen', () => {
  it('runs the session guard and shows three masked fields with labels', () => {
    // The count covers this mount alone, since beforeEach clears the guard just before mounting.
    expect(auth.authFilter).toHaveBeenCalledTimes(1);
    expect(
      ['old_password', 'new_password', 'confirmation'].map((name) => input(name).attributes('type')),
    ).toEqual(['password', 'password', 'password']);
    expect(wrapper.findAll('.van-field__label').map((label) => label.text())).toEqual([
      '旧密码',
      '新密码',
      '确认新密码',
    ]);
    expect(wrapper.find('.van-field__clear').exists()).toBe(false);
  });

  it('shows and hides a password with its toggle', async () => {
    // Clicked twice in this test, since the toggle has to mask the password again as well as
    // reveal it.
    await wrapper.find('[data-test="new_password"] .van-field__right-icon').trigger('click');
    expect(input('new_password').attributes('type')).toBe('text');
    await wrapper.find('[data-test="new_password"] .van-field__right-icon').trigger('click');
    expect(input('new_password').attributes('type')).toBe('password');
  });

  // The rows also fix which message wins. A new password never typed is reported as a mismatch (''
  // against 'n1'), not as an empty field. In the last row the profile has no password, so the
  // missing old one is passed over and the comparison is reached.
  it.each([
    [
      'an empty old password while the profile has one',
      'set',
      { new_password: 'n1', confirmation: 'n1' },
      '请输入密码',
    ],
    ['an empty confirmation', 'set', { old_password: 'o', new_password: 'n1' }, '请输入密码'],
    ['a new password never typed', 'set', { old_password: 'o', confirmation: 'n1' }, '两次输入的密码不一致'],
    ['differing passwords', '', { new_password: 'n1', confirmation: 'n2' }, '两次输入的密码不一致'],
  ])('refuses %s', async (_name, password, values, message) => {
    // Committed after the screen was mounted, so the screen has to read the profile when
    // submitting. With a value remembered from mounting, the last row would complain about the old
    // password instead.
    commit('info', { ...store.info, password });
    await type(values);
    await submit();
    expect(toast).toHaveBeenLastCalledWith(message);
    expect(api.changePwd).not.toHaveBeenCalled();
    expect(button().classes()).not.toContain('van-button--loading');
  });

  it('sends an empty old password for a profile without one', async () => {
    commit('info', { id: 1, mobile: '13800000000', password: '' });
    await type({ new_password: 'x', confirmation: 'x' });
    await submit();
    // old_password is sent as an empty string rather than left out. The password key is also empty
    // in the success test below, where the profile does have one, so it does not carry the
    // profile's value.
    expect(api.changePwd).toHaveBeenCalledWith({ password: '', old_password: '', new_password: 'x' });
  });

  it('after success empties the fields, reloads the profile, keeps the spinner and goes back', async () => {
    await type({ old_password: 'old-pass', new_password: 'new-pass', confirmation: 'new-pass' });
    await submit();
    expect(api.changePwd).toHaveBeenCalledWith({
      password: '',
      old_password: 'old-pass',
      new_password: 'new-pass',
    });
    // The full list is compared, so the same message has to appear exactly twice.
    expect(toast.mock.calls.map((call: unknown[]) => call[0])).toEqual(['修改成功', '修改成功']);
    expect(store.info.password).toBe('changed');
    expect(
      ['old_password', 'new_password', 'confirmation'].map(
        (name) => (input(name).element as HTMLInputElement).value,
      ),
    ).toEqual(['', '', '']);
    // The timer has not fired yet at this point. The spinner stays on through the wait and after
    // leaving, so the form cannot look ready for a second change in between.
    expect(button().classes()).toContain('van-button--loading');
    vi.advanceTimersByTime(500);
    expect(nav.navigateBack).toHaveBeenCalledTimes(1);
    expect(button().classes()).toContain('van-button--loading');
  });

  // After the title each row gives: whether the settings route is bound, whether reLaunch
  // succeeds, the route expected to open, and whether the button still spins afterwards.
  it.each([
    ['the settings screen, when it exists', true, true, 'pages/auth/setting', true],
    ['the workbench, when no settings screen is bound', false, true, 'pages/index/index', true],
    [
      'nowhere, freeing the button, when even the workbench is refused',
      false,
      false,
      'pages/index/index',
      false,
    ],
  ])('with nothing to go back to it opens %s', async (_name, settingsBound, relaunched, opened, spinning) => {
    // Only this screen is on the stack, so going back is impossible. The answer is queued once,
    // and the next test sees the two-page stack again.
    nav.getCurrentPages.mockReturnValueOnce([{ route: 'pages/auth/changePassword', params: {} }]);
    nav.isRouteBound.mockReturnValueOnce(settingsBound);
    nav.reLaunch.mockResolvedValueOnce(relaunched);
    await type({ old_password: 'o', new_password: 'n', confirmation: 'n' });
    await submit();
    // The async form also lets promise callbacks run while time advances, which the navigation
    // calls made from the timer need.
    await vi.advanceTimersByTimeAsync(500);
    // Joining the calls of both functions and comparing with a single route proves that one of
    // them ran once and the other not at all.
    const calls = [...nav.redirectTo.mock.calls, ...nav.reLaunch.mock.calls] as unknown[][];
    expect(calls.map((c) => c[0])).toEqual([opened]);
    // The button is freed only after reLaunch has answered false, so its state is polled instead
    // of read once.
    await vi.waitFor(() => expect(button().classes().includes('van-button--loading')).toBe(spinning));
  });

  it('clears the spinner after a refused change and keeps the fields', async () => {
    api.changePwd.mockRejectedValueOnce(new Error('wrong old password'));
    await type({ old_password: 'o', new_password: 'n', confirmation: 'n' });
    await submit();
    expect(button().classes()).not.toContain('van-button--loading');
    expect((input('old_password').element as HTMLInputElement).value).toBe('o');
    // Twice the 500 ms after which a successful change goes back, so a wrongly started timer would
    // have fired by now.
    vi.advanceTimersByTime(1000);
    expect(nav.navigateBack).not.toHaveBeenCalled();
  });
});
