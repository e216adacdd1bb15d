// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, hydrateStore, store } from '@/store';

/**
 * Vitest lifts vi.mock calls above the rest of the module, so the object their factories write to
 * has to be created in vi.hoisted to exist by then.
 */
const env = vi.hoisted(() => ({ hooks: {} as Record<string, () => void> }));

vi.mock('@/platform/navigation', () => ({
  navigateTo: vi.fn(() => Promise.resolve(true)),
  // Keeps the callback the screen registers instead of waiting for a real page event, so a test
  // can play load, show and hide by hand. The factory reads env.hooks on each registration, which
  // lets beforeEach swap in a new object.
  onPageLoad: (fn: () => void) => (env.hooks.load = fn),
  onPageShow: (fn: () => void) => (env.hooks.show = fn),
  onPageHide: (fn: () => void) => (env.hooks.hide = fn),
  onPageUnload: (fn: () => void) => (env.hooks.unload = fn),
  navigateBack: vi.fn(() => Promise.resolve(true)),
}));
vi.mock('@/common/request/api', () => ({
  api: {
    getInfo: vi.fn(() => Promise.resolve({ item: { id: 7, cid: 'cid-7', mode: 1 } })),
    getOrderConfig: vi.fn(() => Promise.resolve({ item: { is_allow_virtual_location: 0 } })),
    updateCid: vi.fn(() => Promise.resolve(null)),
    getAMapGeoCode: vi.fn(),
  },
}));
vi.mock('@/common/services', () => ({
  auth: { authFilter: () => true },
  tool: { baseConfig: vi.fn(() => Promise.resolve({})), getLocation: vi.fn(() => Promise.resolve({})) },
}));
// An empty element stands in for the map, so mounting the screen needs no map library.
vi.mock('@/components/varn-map/index.vue', () => ({ default: { template: '<div />' } }));

const Screen = (await import('./system.vue')).default;

let wrapper: VueWrapper;
let fake: FakePlatform;

// The order matters: the platform fake comes before the store and the screen, and the hooks are
// emptied before mounting because mounting fills them. Load and show then run as on a real page,
// and flushPromises lets the mocked answers arrive.
beforeEach(async () => {
  fake = installFakePlatform();
  await hydrateStore();
  env.hooks = {};
  wrapper = mount(Screen, { attachTo: document.body });
  env.hooks.load();
  env.hooks.show();
  await flushPromises();
});
afterEach(() => {
  wrapper.unmount();
  // The sort test looks for its sheet in the whole document body, so leftovers of one test could
  // be found by the next.
  document.body.innerHTML = '';
});

/**
 * Gives the first cell whose title begins with the text, or undefined when there is none; the
 * long-press test relies on undefined to see that a row is hidden.
 */
const row = (title: string) =>
  wrapper.findAll('.van-cell').find((c) => {
    const head = c.find('.van-cell__title');
    return head.exists() && head.text().startsWith(title);
  });

describe('system screen', () => {
  it('edits a copy: the store keeps its setting until the screen is hidden, then takes the copy', async () => {
    await wrapper.find('[data-test="speed-switch"]').trigger('click');
    await wrapper.find('textarea').setValue('已放门口');
    expect(store.setting.isSpeed).toBe(false);
    expect(store.setting.noticeRemark).toBeUndefined();
    // the channel keeps reporting while the screen is open; leaving must not set it back
    commit('setting', { ...store.setting, socket: 'fail' });
    // Hiding the page is the moment the copy is written back: the two edits come from the copy,
    // socket from the store.
    env.hooks.hide();
    expect(store.setting).toMatchObject({ isSpeed: true, noticeRemark: '已放门口', socket: 'fail' });
  });

  it('showing again drops unsaved edits in favour of the stored setting', async () => {
    await wrapper.find('[data-test="speed-switch"]').trigger('click');
    // The switch made isSpeed true in the copy only. If showing again kept that copy, hiding would
    // write true over the false stored here.
    commit('setting', { ...store.setting, isSpeed: false, isModal: false });
    env.hooks.show();
    await flushPromises();
    env.hooks.hide();
    expect(store.setting).toMatchObject({ isSpeed: false, isModal: false });
  });

  it('long press hides the confirmation row; the sort choice commits at once', async () => {
    expect(row('订单操作点击二次确认')).toBeDefined();
    await row('订单首页通过长按操作')!.find('.van-switch').trigger('click');
    expect(row('订单操作点击二次确认')).toBeUndefined();
    expect(row('订单排序方式')!.text()).toContain('-');
    await wrapper.find('[data-test="sort"]').trigger('click');
    await flushPromises();
    const option = [...document.body.querySelectorAll('.van-action-sheet__item')].find(
      (el) => el.textContent === '时效升序',
    );
    (option as HTMLElement).click();
    await flushPromises();
    expect(store.setting.sort).toBe('scheduled_time desc');
  });

  it('the channel row follows the store live; push, dispatch and battery rows come from the profile and the plugin', async () => {
    expect(wrapper.find('[data-test="channel"]').attributes('data-state')).toBe('loading');
    commit('setting', { ...store.setting, socket: 'success' });
    await flushPromises();
    expect(wrapper.find('[data-test="channel"]').attributes('data-state')).toBe('success');
    // The mocked profile has the id "cid-7", which is enough for the push row to read success.
    expect(wrapper.find('[data-test="push"]').attributes('data-state')).toBe('success');
    expect(wrapper.find('[data-test="dispatch-link"]').exists()).toBe(true);
    expect(fake.fakes.plugins.keepAlive.calls.map((c) => c.name)).toContain('checkIfLimited');
  });

  async function remount(before: () => void): Promise<void> {
    wrapper.unmount();
    before();
    env.hooks = {};
    wrapper = mount(Screen, { attachTo: document.body });
    env.hooks.load();
    env.hooks.show();
    await flushPromises();
  }
  const keepAliveRows = () =>
    ['保活安全权限设置', '保活电量受限设置'].map((title) => {
      const cell = row(title);
      return cell ? cell.text().replace(title, '').trim() || 'link' : 'none';
    });

  it.each([
    ['an Android app', 'android', true, ['link', 'link']],
    [
      'a browser on Android',
      'android',
      false,
      ['浏览器没有保活服务，安装应用后可用不可用', '浏览器无法读取电量限制，安装应用后可用不可用'],
    ],
    ['an iPhone app', 'ios', true, ['none', 'none']],
    ['a browser on an iPhone', 'ios', false, ['none', 'none']],
    ['a desktop browser', null, false, ['none', 'none']],
  ])('keep-alive rows on %s', async (_name, os, plugin, rows) => {
    await remount(() => {
      fake.fakes.device.info.platform = os;
      if (!plugin) fake.fakes.plugins.setAbsent('VarnKeepAlive');
    });
    expect(keepAliveRows()).toEqual(rows);
  });

  it('the position row reads latitude and longitude to 5 places, the accuracy and an age that moves on', async () => {
    vi.useFakeTimers({ toFake: ['Date', 'setInterval', 'clearInterval'] });
    try {
      const services = await import('@/common/services');
      const api = (await import('@/common/request/api')).api;
      vi.mocked(api.getOrderConfig).mockResolvedValueOnce({ item: { is_allow_virtual_location: 1 } });
      vi.mocked(services.tool.getLocation).mockResolvedValueOnce({
        latitude: 30.274151234,
        longitude: 120.155149876,
        accuracy: 8.6,
        altitude: null,
        speed: null,
        measuredAt: Date.now() - 30_000,
        address: '湖滨路',
        status: true,
      });
      await remount(() => undefined);
      const lines = () =>
        wrapper.findAll('[data-test="position-text"] .system__position-line').map((l) => l.text());
      expect(lines()).toEqual(['纬度30.27415', '经度120.15515', '精度±9米', '定位时间30秒前', '地址湖滨路']);
      expect(wrapper.find('[data-test="position-text"]').text()).not.toMatch(/latitude|altitude|speed|null/);
      vi.advanceTimersByTime(60_000);
      await flushPromises();
      expect(lines()).toContain('定位时间1分钟前');
      // Hidden, the age stops being worked out.
      const running = fake.fakes.clock.pending();
      env.hooks.hide();
      expect(fake.fakes.clock.pending()).toBe(running - 1);
    } finally {
      vi.useRealTimers();
    }
  });
});
