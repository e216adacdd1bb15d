// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import Login from './login.vue';

/**
 * This object stands for the entire navigation module, so the screen can import just these three
 * functions from it.
 */
const nav = vi.hoisted(() => ({
  navigateTo: vi.fn(() => Promise.resolve(true)),
  redirectTo: vi.fn(() => Promise.resolve(true)),
  openUrl: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/platform/navigation', () => nav);

const api = vi.hoisted(() => ({
  login: vi.fn(),
  deliveryLoginSms: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));

vi.mock('@/common/services/mixin', () => ({
  // Puts the requested size into the address so that the image test can check it, and gives an
  // empty string for an empty path.
  fullUrl: (path: string, _thumb: boolean, w: number, h: number) =>
    path ? `https://img.test/${path}?${w}x${h}` : '',
  navbarHeight: () => 68,
}));

const MOBILE = '13800000000';
let fake: FakePlatform;
let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

// Everything the screen may read or start at mount is prepared first: faked timers, the fake
// platform, an empty session and the config with the logo and article ids. Mounting earlier would
// let it run on real timers or on state left by the previous test.
beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
  fake.fakes.push.clientId = 'cid-1';
  commit('token', '');
  commit('cid', '');
  commit('config', { mod: { logo: 'logo.png', delivery_protocol: '7', privacy: '8' }, layout: {} });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  api.login.mockReset().mockResolvedValue({ token: 'tok-1' });
  api.deliveryLoginSms.mockReset().mockResolvedValue(null);
  // mockClear forgets the calls but keeps the implementations, so navigation still resolves to
  // true.
  for (const fn of Object.values(nav)) fn.mockClear();
  wrapper = mount(Login);
});
afterEach(() => {
  wrapper.unmount();
  toast.mockRestore();
  vi.useRealTimers();
});

/**
 * Gives undefined when no toast has been shown yet, so a missing message fails the comparison
 * instead of throwing.
 */
const lastToast = (): unknown => toast.mock.calls.at(-1)?.[0];

async function fill(name: string, value: string): Promise<void> {
  await wrapper.find(`input[name="${name}"]`).setValue(value);
}
async function tickAgreement(): Promise<void> {
  await wrapper.find('[data-test="agreement"]').trigger('click');
}
/**
 * flushPromises settles the promise chain of the attempt but does not move the faked clock;
 * delayed steps still need advanceTimersByTime.
 */
async function submit(): Promise<void> {
  await wrapper.find('form').trigger('submit');
  await flushPromises();
}
async function toCodeMode(): Promise<void> {
  await wrapper.find('[data-test="to-code"]').trigger('click');
}
async function tapSend(): Promise<void> {
  await wrapper.find('[data-test="send"]').trigger('click');
  await flushPromises();
}

describe('login screen', () => {
  it('draws the background, the logo and the fixed texts', () => {
    const images = wrapper.findAll('img').map((img) => img.attributes('src'));
    // An exact list in document order: background first, then the logo from the config, and no
    // third image.
    expect(images).toEqual([
      'https://img.test/assets/takeout/bg.png?1600x1600',
      'https://img.test/logo.png?200x200',
    ]);
    // The two characters are separated by two non-breaking spaces; ordinary spaces here would not
    // match.
    expect(wrapper.find('[data-test="submit"]').text()).toBe('登\u00a0\u00a0录');
    expect(wrapper.find('input[name="password"]').attributes('type')).toBe('password');
    expect(wrapper.text()).toContain('忘记密码？');
    expect(wrapper.text()).toContain('请您仔细阅读服务协议、隐私政策');
  });

  // The first row breaks several rules at once, with no tick, a three-digit number and an empty
  // password, and expects the agreement message, which fixes that check as the first. The other
  // rows break one rule each; lengths 5 and 21 lie just outside the accepted range.
  it.each([
    ['agreement before a bad number', false, '123', '', '请先阅读并勾选同意服务协议与隐私政策'],
    ['bad number', true, '1380000000', 'rider123', '手机号错误'],
    ['number starting 12', true, '12800000000', 'rider123', '手机号错误'],
    ['password of 5', true, MOBILE, '12345', '密码格式错误'],
    ['password of 21', true, MOBILE, 'a'.repeat(21), '密码格式错误'],
  ])('password mode refuses: %s', async (_name, agreed, mobile, password, message) => {
    if (agreed) await tickAgreement();
    await fill('mobile', mobile);
    await fill('password', password);
    await submit();
    expect(lastToast()).toBe(message);
    expect(api.login).not.toHaveBeenCalled();
    // The push id is refreshed only once the agreement passed.
    expect(fake.fakes.push.clientIdRequests).toBe(agreed ? 1 : 0);
  });

  // Both ends of the range are inclusive: 6 and 20 characters go through, and the request carries
  // the number and password unchanged.
  it.each([6, 20])('password mode sends a password of %i characters', async (length) => {
    await tickAgreement();
    await fill('mobile', MOBILE);
    await fill('password', 'p'.repeat(length));
    await submit();
    expect(api.login).toHaveBeenCalledWith({ mobile: MOBILE, password: 'p'.repeat(length) });
  });

  // A code must have exactly six digits, so five and seven are refused on either side of it.
  it.each([
    ['12345', '验证码错误', false],
    ['1234567', '验证码错误', false],
    ['123456', '登录成功', true],
  ])('code mode with code %s', async (code, message, sent) => {
    await toCodeMode();
    await tickAgreement();
    await fill('mobile', MOBILE);
    await fill('code', code);
    await submit();
    expect(lastToast()).toBe(message);
    // Compares the complete call list: one call whose single argument has a code and no password,
    // or no call at all.
    expect(api.login.mock.calls).toEqual(sent ? [[{ mobile: MOBILE, code }]] : []);
  });

  it('after success commits the token and switches to the workbench tab 50 ms later', async () => {
    // The push service never answers: the attempt must not wait for it.
    fake.platform.push.getClientId = () => new Promise<string>(() => undefined);
    await tickAgreement();
    await fill('mobile', MOBILE);
    await fill('password', 'rider123');
    await submit();
    expect(store.token).toBe('tok-1');
    expect(lastToast()).toBe('登录成功');
    // 49 ms and then 1 ms more pin the delay at exactly 50 ms; one jump of 50 would also pass with
    // a shorter delay.
    vi.advanceTimersByTime(49);
    expect(nav.openUrl).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(nav.openUrl).toHaveBeenCalledWith('/pages/index/index', 'tab');
  });

  it('commits the push identifier before the attempt', async () => {
    await tickAgreement();
    // The number is invalid on purpose: the attempt is refused, yet the identifier is already in
    // the store, so storing it does not depend on a valid form.
    await fill('mobile', 'x');
    await submit();
    expect(store.cid).toBe('cid-1');
  });

  it('leaves the form as it was after a refused login', async () => {
    api.login.mockRejectedValue(new Error('refused'));
    await tickAgreement();
    await fill('mobile', MOBILE);
    await fill('password', 'wrong-pass');
    await submit();
    // Goes far beyond the 50 ms of a successful login, so a tab switch that was wrongly scheduled
    // would have happened by now.
    vi.advanceTimersByTime(1000);
    expect(store.token).toBe('');
    expect(nav.openUrl).not.toHaveBeenCalled();
    expect((wrapper.find('input[name="password"]').element as HTMLInputElement).value).toBe('wrong-pass');
  });

  // The refused first submit already opens the 1000 ms window. The second one is valid by then but
  // is swallowed, and once the window has passed the same form goes out, so the total is one
  // request and not two.
  it('ignores a second tap within 1000 ms and checks the next one again', async () => {
    await fill('mobile', MOBILE);
    await fill('password', 'rider123');
    await submit();
    expect(lastToast()).toBe('请先阅读并勾选同意服务协议与隐私政策');
    await tickAgreement();
    await submit();
    expect(api.login).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await submit();
    expect(api.login).toHaveBeenCalledTimes(1);
  });

  it('sends nothing more while a login request is on its way', async () => {
    let answer: (value: { token: string }) => void = () => undefined;
    // The promise executor runs synchronously, so answer holds the real resolver before the form
    // is submitted, and the test decides when the request ends.
    api.login.mockReturnValue(new Promise((resolve) => (answer = resolve)));
    await tickAgreement();
    await fill('mobile', MOBILE);
    await fill('password', 'rider123');
    await submit();
    // Moves past the 1000 ms tap window, so that what blocks the second submit can only be the
    // request still pending.
    vi.advanceTimersByTime(1000);
    await submit();
    expect(api.login).toHaveBeenCalledTimes(1);
    answer({ token: 'tok-2' });
    await flushPromises();
    expect(store.token).toBe('tok-2');
  });

  it('unticks the agreement on each mode switch and keeps the number', async () => {
    // A function rather than a value, because the icon has to be looked up again after each
    // switch.
    const checked = (): boolean => wrapper.find('.van-checkbox__icon--checked').exists();
    await fill('mobile', MOBILE);
    await tickAgreement();
    await toCodeMode();
    expect(checked()).toBe(false);
    await tickAgreement();
    await wrapper.find('[data-test="to-password"]').trigger('click');
    expect(checked()).toBe(false);
    expect((wrapper.find('input[name="mobile"]').element as HTMLInputElement).value).toBe(MOBILE);
  });

  // The countdown follows elapsed time, not the visible mode. It starts at 60; 30 s pass in code
  // mode and 10 s in password mode, so returning shows 60 - 40 = 20. Another 21 s carries it past
  // zero and the first label comes back.
  it('counts down after sending, refuses a second send and runs on across mode switches', async () => {
    await toCodeMode();
    await tickAgreement();
    await fill('mobile', MOBILE);
    await tapSend();
    expect(lastToast()).toBe('验证码发送成功');
    expect(wrapper.find('[data-test="send"]').text()).toBe('60秒后重发');
    vi.advanceTimersByTime(30_000);
    await flushPromises();
    // At 30 s the button still reacts to a tap, but the answer is a toast and the request count
    // stays at one.
    await tapSend();
    expect(lastToast()).toBe('操作频繁');
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(1);
    expect(api.deliveryLoginSms).toHaveBeenCalledWith({ mobile: MOBILE });

    await wrapper.find('[data-test="to-password"]').trigger('click');
    vi.advanceTimersByTime(10_000);
    await toCodeMode();
    expect(wrapper.find('[data-test="send"]').text()).toBe('20秒后重发');
    vi.advanceTimersByTime(21_000);
    await flushPromises();
    expect(wrapper.find('[data-test="send"]').text()).toBe('获取验证码');
  });

  // The same two checks as for logging in, in the same order, guard the code request; a refusal
  // must not cost a message.
  it.each([
    ['agreement', false, MOBILE, '请先阅读并勾选同意服务协议与隐私政策'],
    ['number', true, '1234', '手机号错误'],
  ])('sending a code checks the %s first', async (_name, agreed, mobile, message) => {
    await toCodeMode();
    if (agreed) await tickAgreement();
    await fill('mobile', mobile);
    await tapSend();
    expect(lastToast()).toBe(message);
    expect(api.deliveryLoginSms).not.toHaveBeenCalled();
  });

  it('enables the send button again at once after a failed code request', async () => {
    // Rejects once; the second tap falls back to the resolving default from beforeEach.
    api.deliveryLoginSms.mockRejectedValueOnce(new Error('refused'));
    await toCodeMode();
    await tickAgreement();
    await fill('mobile', MOBILE);
    await tapSend();
    const button = wrapper.find('[data-test="send"]');
    expect(button.attributes('disabled')).toBeUndefined();
    expect(button.text()).toBe('获取验证码');
    // The clock has not moved since the failed tap, so a countdown started by the failure would
    // block this request.
    await tapSend();
    expect(api.deliveryLoginSms).toHaveBeenCalledTimes(2);
  });

  // A countdown left running after unmount would keep its timer on the platform clock, so the
  // pending count has to fall from above zero to exactly zero.
  it('stops the countdown when the screen goes away', async () => {
    await toCodeMode();
    await tickAgreement();
    await fill('mobile', MOBILE);
    await tapSend();
    expect(fake.fakes.clock.pending()).toBeGreaterThan(0);
    wrapper.unmount();
    expect(fake.fakes.clock.pending()).toBe(0);
    // Mounted again so that afterEach has a live screen to unmount.
    wrapper = mount(Login);
  });

  // The ids are those of delivery_protocol and privacy in the config committed by beforeEach; they
  // stay strings on the way to the article route.
  it.each([
    ['protocol', '7'],
    ['privacy', '8'],
  ])('the %s link opens its article', async (link, id) => {
    await wrapper.find(`[data-test="${link}"]`).trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/index/article', { id });
  });

  // Expects redirectTo rather than navigateTo, so the login screen is not left underneath in the
  // page stack.
  it('the forgotten-password link replaces this screen', async () => {
    await wrapper.find('[data-test="forget"]').trigger('click');
    expect(nav.redirectTo).toHaveBeenCalledWith('pages/auth/forget');
  });

  // The suggested address is derived from the current one: the scheme becomes https, the port
  // (8080) and the path (/app/) are kept, and everything from the hash on is cut. On a secure page
  // there is no notice to derive, hence null.
  it.each([
    ['a secure page', true, 'https://rider.example/', null],
    [
      'plain HTTP at a LAN address and port',
      false,
      'http://192.168.1.5:8080/#/pages/auth/login',
      '此地址无法保存登录状态，请使用 https://192.168.1.5:8080/ 打开',
    ],
    [
      'plain HTTP on the default port',
      false,
      'http://rider.lan/app/#/pages/auth/login',
      '此地址无法保存登录状态，请使用 https://rider.lan/app/ 打开',
    ],
  ])('on %s the secure-context notice is %s', (_name, secure, address, text) => {
    // The screen from beforeEach was mounted with the default device values, so it is replaced
    // after the fake device has been changed.
    wrapper.unmount();
    fake.fakes.device.secureContext = secure;
    fake.fakes.device.address = address;
    wrapper = mount(Login);
    const notice = wrapper.find('[data-test="insecure"]');
    if (text === null) expect(notice.exists()).toBe(false);
    else expect(notice.text()).toBe(text);
  });
});
