// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import Setting from './setting.vue';
import YlbAccount from './ylbAccount.vue';

/**
 * The load and show callbacks run as soon as a screen registers them, load with empty parameters,
 * so mounting already takes it through its opening steps.
 */
const nav = vi.hoisted(() => ({
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn({})),
  onPageShow: vi.fn((fn: () => void) => fn()),
  onPageUnload: vi.fn(),
  redirectTo: vi.fn(() => Promise.resolve(true)),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  isRouteBound: vi.fn(() => true),
}));
vi.mock('@/platform/navigation', () => nav);

const api = vi.hoisted(() => ({
  getInfo: vi.fn(),
  updateDelivererInfo: vi.fn(),
  logout: vi.fn(),
  beforeUpload: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));
/**
 * Stands in for the service that fetches the configuration; its answer is set anew before each
 * test.
 */
const tool = vi.hoisted(() => ({ baseConfig: vi.fn() }));
vi.mock('@/common/services', () => ({ auth: { authFilter: () => true }, tool }));
/**
 * The two values are the article ids that the agreement rows are expected to open.
 */
const CONFIG = { mod: { delivery_protocol: '1', privacy: '2' } };

/**
 * The empty mobile, account and card fields are what the "未绑定" rows rely on.
 */
const PROFILE = {
  id: 3,
  nick_name: '老王',
  avatar: 'uploads/a.png',
  mobile: '',
  ali_account: '',
  id_card: '',
  gender: 1,
};

let fake: FakePlatform;
let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

beforeEach(() => {
  // Must come before mounting, so that the delays of 500 ms are created on the fake clock and can
  // be stepped through.
  vi.useFakeTimers();
  fake = installFakePlatform();
  // The store is shared by all tests here, so token, profile and configuration are seeded again
  // each time.
  commit('token', 'tok-1');
  // A copy, so that a field changed in the store does not alter PROFILE for later tests.
  commit('info', { ...PROFILE });
  commit('config', { mod: { delivery_protocol: '1', privacy: '2' } });
  // Replaces the method on the shared util object; the messages are recorded and none is
  // displayed.
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  // The service answers with another nickname than the seeded one, so seeing 新名字 in the store
  // proves that the profile was fetched again.
  api.getInfo.mockReset().mockResolvedValue({ item: { ...PROFILE, nick_name: '新名字' } });
  api.updateDelivererInfo.mockReset().mockResolvedValue(null);
  api.logout.mockReset().mockResolvedValue(null);
  // mockClear forgets the calls but keeps the implementation that resolves to true.
  nav.redirectTo.mockClear();
  nav.navigateTo.mockClear();
  // Commits the configuration as well as returning it, so a test can find it in the store after a
  // fetch.
  tool.baseConfig.mockReset().mockImplementation(() => {
    commit('config', { ...CONFIG });
    return Promise.resolve(CONFIG);
  });
});
afterEach(() => {
  wrapper?.unmount();
  toast.mockRestore();
  vi.useRealTimers();
  // Removes what a dialog may have left in the body; otherwise the document queries of the next
  // test could hit an old field.
  document.body.innerHTML = '';
});

/**
 * Opens the nickname dialog, types the text and confirms. The screen is attached to the body and
 * the dialog is looked up through document, since it need not lie inside the wrapper's own
 * elements.
 */
async function nickname(text: string): Promise<void> {
  wrapper = mount(Setting, { attachTo: document.body });
  await wrapper.find('[data-test="row-nickname"]').trigger('click');
  await flushPromises();
  const input = document.querySelector<HTMLInputElement>('[data-test="nickname-field"] input')!;
  input.value = text;
  // Assigning value fires no event, so the input event is sent by hand for Vue to notice the text.
  input.dispatchEvent(new Event('input'));
  await flushPromises();
  document.querySelector<HTMLElement>('[data-test="nickname-dialog"] .van-dialog__confirm')!.click();
  await flushPromises();
}

describe('settings screen', () => {
  it('shows the profile rows with "未绑定" for what is empty', () => {
    wrapper = mount(Setting);
    const value = (row: string) => wrapper.find(`[data-test="row-${row}"] .van-cell__value`).text();
    expect([value('nickname'), value('gender'), value('mobile'), value('ali'), value('idcard')]).toEqual([
      '老王',
      '男',
      '未绑定',
      '未绑定',
      '未绑定',
    ]);
  });

  // One character and 21 characters are the nearest lengths outside the allowed 2 to 20.
  it.each(['王', 'a'.repeat(21)])('refuses the nickname %j and sends nothing', async (text) => {
    await nickname(text);
    expect(toast).toHaveBeenCalledWith('昵称长度应在2-20个字符之间');
    expect(api.updateDelivererInfo).not.toHaveBeenCalled();
  });

  // Two and 20 characters are the limits themselves, and both are accepted.
  it.each(['王五', 'a'.repeat(20)])(
    'sends the whole form with the nickname %j and reloads the profile',
    async (text) => {
      await nickname(text);
      // Avatar and mobile go along unchanged from the profile, even though the nickname alone was
      // edited.
      expect(api.updateDelivererInfo).toHaveBeenCalledWith({
        nick_name: text,
        avatar: 'uploads/a.png',
        mobile: '',
      });
      expect(store.info?.nick_name).toBe('新名字');
      expect(toast).toHaveBeenLastCalledWith('修改成功');
    },
  );

  it('clears the cached configuration, reloads the profile and says so after 500 ms', async () => {
    wrapper = mount(Setting);
    // The new configuration never arrives in this test, so the emptied value can be observed and
    // is not overwritten.
    tool.baseConfig.mockImplementation(() => new Promise(() => undefined));
    await wrapper.find('[data-test="row-cache"]').trigger('click');
    expect(store.config).toBe('');
    await flushPromises();
    // Two messages follow one another: the first once the profile is reloaded, the second when the
    // 500 ms have passed.
    expect(toast).toHaveBeenLastCalledWith('修改成功');
    vi.advanceTimersByTime(500);
    expect(toast).toHaveBeenLastCalledWith('清除成功');
  });

  it('fetches the configuration again after 清除缓存, so 隐私政策 opens its article', async () => {
    wrapper = mount(Setting);
    // The fetch started by clearing never answers, so the row tapped later cannot get its article
    // id from it.
    tool.baseConfig.mockImplementation(() => new Promise(() => undefined));
    await wrapper.find('[data-test="row-cache"]').trigger('click');
    expect(tool.baseConfig).toHaveBeenCalledTimes(1);
    // From here a fetch succeeds, so opening the policy has to ask again and not wait for the
    // pending request.
    tool.baseConfig.mockImplementation(() => {
      commit('config', { ...CONFIG });
      return Promise.resolve(CONFIG);
    });
    await wrapper.find('[data-test="privacy"]').trigger('click');
    await flushPromises();
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/index/article', { id: '2' });
    // The configuration is back in the store by now, and the other row finds its own id, '1'.
    await wrapper.find('[data-test="protocol"]').trigger('click');
    await flushPromises();
    expect(nav.navigateTo).toHaveBeenLastCalledWith('pages/index/article', { id: '1' });
  });

  it('opens nothing when the configuration cannot be fetched', async () => {
    // '' is the same value that clearing the cache leaves behind, so the row has to fetch and
    // meets the rejection.
    commit('config', '');
    tool.baseConfig.mockRejectedValue(new Error('offline'));
    wrapper = mount(Setting);
    await wrapper.find('[data-test="privacy"]').trigger('click');
    await flushPromises();
    expect(nav.navigateTo).not.toHaveBeenCalled();
  });

  it('logs out with the service, drops the token, then the profile, and opens login', async () => {
    wrapper = mount(Setting);
    await wrapper.find('[data-test="logout"]').trigger('click');
    await flushPromises();
    // The token is gone at once, while the profile and the move to login wait 500 ms; the check
    // before the clock moves pins that order.
    expect([store.token, toast.mock.lastCall?.[0]]).toEqual(['', '退出成功']);
    expect(nav.redirectTo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(500);
    expect(store.info).toEqual({});
    expect(nav.redirectTo).toHaveBeenCalledWith('pages/auth/login', { logout: true });
  });

  it('stays signed in when the service refuses the log-out', async () => {
    api.logout.mockRejectedValue(new Error('offline'));
    wrapper = mount(Setting);
    await wrapper.find('[data-test="logout"]').trigger('click');
    await flushPromises();
    // Well beyond the 500 ms of a successful log-out, so a delayed redirect would show up here.
    vi.advanceTimersByTime(1000);
    expect([store.token, nav.redirectTo.mock.calls.length]).toEqual(['tok-1', 0]);
  });

  it('opens the agreements as articles', async () => {
    wrapper = mount(Setting);
    // The configuration is already in the store, so the article is expected to open without a
    // further flush of promises.
    await wrapper.find('[data-test="privacy"]').trigger('click');
    expect(nav.navigateTo).toHaveBeenCalledWith('pages/index/article', { id: '2' });
  });

  it('saves the avatar picked from the album with the whole form', async () => {
    // The fake device hands over this file in place of a real album choice.
    fake.fakes.device.picked = [{ file: new Blob(['x']), path: 'blob:1', name: 'me.png' }];
    // The first answer names the upload target and the key; that key, not the local blob path,
    // must end up as the avatar.
    api.beforeUpload.mockResolvedValue({ url: 'http://store.test/up', data: { key: 'uploads/me.png' } });
    // The upload is answered with 204, a success without a body, so the avatar cannot come from
    // this reply.
    fake.fakes.http.respond(/store\.test\/up/, { status: 204 });
    wrapper = mount(Setting);
    await wrapper.find('[data-test="row-avatar"]').trigger('click');
    await flushPromises();
    expect(api.updateDelivererInfo).toHaveBeenCalledWith({
      nick_name: '老王',
      avatar: 'uploads/me.png',
      mobile: '',
    });
  });
});

describe('cloud-speaker key screen', () => {
  it('shows the key, refuses an empty one and saves a typed one', async () => {
    api.getInfo.mockResolvedValue({ item: { ...PROFILE, ylb_app_secret: 'k-1' } });
    wrapper = mount(YlbAccount);
    await flushPromises();
    const input = wrapper.find<HTMLInputElement>('[data-test="ylb-secret"] input');
    // The key is filled in but masked, as the field is of type password.
    expect([input.element.value, input.attributes('type')]).toEqual(['k-1', 'password']);
    await input.setValue('');
    await wrapper.find('form').trigger('submit');
    expect(toast).toHaveBeenCalledWith('请填写云喇叭秘钥');
    // The refusal happens before any request, so an empty key never reaches the service.
    expect(api.updateDelivererInfo).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    await input.setValue('k-2');
    await wrapper.find('form').trigger('submit');
    await flushPromises();
    // This screen sends the key alone, without the nickname, avatar and mobile that the settings
    // form sends.
    expect(api.updateDelivererInfo).toHaveBeenCalledWith({ ylb_app_secret: 'k-2' });
    expect(toast).toHaveBeenLastCalledWith('修改成功');
    // Once for opening the screen and once more after saving.
    expect(api.getInfo).toHaveBeenCalledTimes(2);
  });

  it('goes back by replacing itself with the settings screen', async () => {
    api.getInfo.mockResolvedValue({ item: PROFILE });
    wrapper = mount(YlbAccount);
    await wrapper.find('button[aria-label="返回"]').trigger('click');
    // redirectTo, not navigateBack, which the mocked navigation module does not even provide here.
    expect(nav.redirectTo).toHaveBeenCalledWith('pages/auth/setting');
  });
});
