// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import { startingQuietly } from '@/common/request';
import { useCapturedLog } from '@/common/libs/logCapture';

/**
 * Mock factories are hoisted above ordinary declarations, so the state they use has to come from
 * vi.hoisted to exist when they run. hooks keeps the page callbacks the screen registers, by
 * lifecycle name, so a test can fire them by hand; bound is the set of routes that count as
 * openable.
 */
const env = vi.hoisted(() => ({
  hooks: {} as Record<string, (arg?: unknown) => void>,
  bound: new Set<string>(),
}));
// Every show handler runs, in the order the screen registered them.
const chain = (name: string, fn: (arg?: unknown) => void) => {
  // The earlier handler is captured at registration, so each new one wraps the whole chain before
  // it and a single env.hooks.show() runs them all. It is undefined for the first registration,
  // hence the optional call.
  const before = env.hooks[name];
  env.hooks[name] = (arg?: unknown) => {
    before?.(arg);
    fn(arg);
  };
};
vi.mock('@/platform/navigation', () => ({
  // The set is looked up through env on each call, so a test may either add to it or replace it
  // and the next check sees the change.
  isRouteBound: (route: string) => env.bound.has(route),
  navigateTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
  // Unlike the other three, load is assigned rather than chained: a second registration replaces
  // the first.
  onPageLoad: (fn: (arg?: unknown) => void) => (env.hooks.load = fn),
  onPageShow: (fn: () => void) => chain('show', fn),
  onPageHide: (fn: () => void) => chain('hide', fn),
  onPageUnload: (fn: () => void) => chain('unload', fn),
}));
/**
 * These have no answers of their own; beforeEach supplies the defaults. updateDelivererInfo gets
 * none there, so a test that saves a profile must set its outcome itself.
 */
const api = vi.hoisted(() => ({
  getInfo: vi.fn(),
  getTodayOrder: vi.fn(),
  getOrderConfig: vi.fn(),
  setIsRest: vi.fn(),
  updateDelivererInfo: vi.fn(),
}));
vi.mock('@/common/request/api', () => ({ api }));
const services = vi.hoisted(() => ({
  auth: { authFilter: vi.fn(() => true) },
  tool: { getLocation: vi.fn(() => Promise.resolve({})) },
  attachDoJob: vi.fn(),
}));
vi.mock('@/common/services', () => services);
// The factory runs before this file's own imports can be relied on, so it fetches ref with a
// dynamic import.
vi.mock('@/common/services/upload', async () => {
  const { ref } = await import('vue');
  return {
    createImageUploader: () => ({
      busy: ref(false),
      // Skips the picking and hands a fixed key to the screen's save callback. Because save is
      // awaited, a rejected save also rejects pickAndUpload, which is how the refused avatar case
      // reaches the screen.
      pickAndUpload: async (save: (key: string) => Promise<void>) => {
        await save('a/new.png');
        return 'a/new.png';
      },
    }),
  };
});
vi.mock('@/common/services/mixin', () => ({
  // Puts the requested size into the address, so a test can check both the path and the dimensions
  // the screen asked for.
  fullUrl: (path: unknown, _t: boolean, w: number, h: number) =>
    path ? `https://img.test/${String(path)}?${w}x${h}` : '',
  navbarHeight: () => 68,
}));

/**
 * Loaded only here, once env, api and services exist and the mocks are registered, so that the
 * component's imports resolve to the fakes.
 */
const Mine = (await import('./mine.vue')).default;

let fake: FakePlatform;
let wrapper: VueWrapper;
let toast: ReturnType<typeof vi.spyOn>;
let confirm: ReturnType<typeof vi.spyOn>;
const log = useCapturedLog();

/**
 * is_rest is 2 for a rider at work and 1 for one at rest; setIsRest is sent the same codes.
 */
function profile(isRest: number) {
  return { id: 1, nick_name: '小李', avatar: 'a/me.png', is_rest: isRest, is_insurance: 1 };
}

// The store and env outlive a single test, so both are put back to a known state: signed in, no
// profile, a valid position. Hooks are emptied only here; a second mount within one test chains
// its show handler onto that of the first.
beforeEach(() => {
  fake = installFakePlatform();
  env.hooks = {};
  env.bound = new Set(['pages/auth/wallet', 'pages/auth/orders']);
  commit('token', 'tok');
  commit('info', {});
  commit('location', { status: true, latitude: 30.27, longitude: 120.15 });
  // mockReset drops implementations as well as call records, so the default answers below must be
  // set after it.
  for (const fn of Object.values(api)) fn.mockReset();
  // Only the calls are cleared, so getLocation keeps resolving to an empty object.
  services.tool.getLocation.mockClear();
  api.getInfo.mockResolvedValue({ item: profile(2) });
  api.getTodayOrder.mockResolvedValue({ num: 3, money: 25.5 });
  api.getOrderConfig.mockResolvedValue({ item: { deliverer_health: 1, is_show_delivery_insurance: 1 } });
  api.setIsRest.mockResolvedValue(null);
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  // Agreeing is the default, so a change to rest goes through unless a test declines it.
  confirm = vi.spyOn(util, 'confirm').mockResolvedValue(true);
});
afterEach(() => {
  wrapper?.unmount();
  toast.mockRestore();
  confirm.mockRestore();
});

/**
 * Plays the page lifecycle in order, load before show, then lets the mocked answers settle and the
 * screen redraw. The show hook is called without a guard, so a screen that registers none fails
 * here.
 */
async function show(): Promise<void> {
  wrapper = mount(Mine);
  env.hooks.load?.({});
  env.hooks.show();
  await flushPromises();
}

/**
 * text() throws when the element is missing, so tests for absence use exists() instead.
 */
const text = (test: string) => wrapper.find(`[data-test="${test}"]`).text();
const toggle = async () => {
  await wrapper.find('[data-test="work-switch"]').trigger('click');
  await flushPromises();
};

describe('mine screen', () => {
  it('shows "-" until the figures arrive, then the answer', async () => {
    // A promise that never settles holds the screen in its waiting state.
    api.getTodayOrder.mockReturnValue(new Promise(() => undefined));
    wrapper = mount(Mine);
    env.hooks.show();
    expect([text('today-num'), text('today-money')]).toEqual(['-今日订单', '-今日收入']);
    wrapper.unmount();
    api.getTodayOrder.mockResolvedValue({ num: 3, money: 25.5 });
    await show();
    expect([text('today-num'), text('today-money')]).toEqual(['3今日订单', '￥25.5今日收入']);
  });

  it('figures that failed read "-", are asked again quietly once online, and a later failure keeps them', async () => {
    const quiet: boolean[] = [];
    const answer = (value: () => Promise<unknown>) =>
      api.getTodayOrder.mockImplementation(() => {
        // Sampled while the request is being started, so the list tells, call by call, whether it
        // was made quietly.
        quiet.push(startingQuietly());
        return value();
      });
    const offline = () => Promise.reject(new Error('offline'));
    answer(offline);
    await show();
    expect([text('today-num'), text('today-money')]).toEqual(['-今日订单', '-今日收入']);

    answer(() => Promise.resolve({ num: 4, money: '31.20' }));
    // The first load failed, so coming back online triggers one more request, this time a quiet
    // one.
    fake.fakes.device.goOnline();
    await flushPromises();
    // The money string '31.20' is drawn without its trailing zero, as ￥31.2.
    expect([text('today-num'), text('today-money')]).toEqual(['4今日订单', '￥31.2今日收入']);
    expect(quiet).toEqual([false, true]);

    answer(offline);
    env.hooks.show();
    await flushPromises();
    fake.fakes.device.goOnline();
    await flushPromises();
    // The failed show and its failed quiet retry both leave the last good figures in place instead
    // of falling back to "-".
    expect([text('today-num'), text('today-money')]).toEqual(['4今日订单', '￥31.2今日收入']);
    expect(quiet).toEqual([false, true, false, true]);
    expect(toast).not.toHaveBeenCalled();
    // Four requests were made and three failed: the first show, the second show and the retry
    // after it. Each failure leaves one info line and no toast.
    expect(log.text('info')).toBe(
      Array(3).fill('today figures not loaded {"name":"Error","message":"offline"}').join('\n'),
    );
  });

  it('draws the profile, the insurance state and only the rows whose screens are bound', async () => {
    await show();
    expect(text('name')).toBe('小李');
    expect(text('status')).toBe('接单中(今日已投保)');
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toBe('https://img.test/a/me.png?160x160');
    expect(wrapper.findAll('.mine__row[data-route]').map((r) => r.text())).toEqual(['钱包', '订单']);
    // The default configuration already allows 健康, so binding its screen is all that was lacking.
    // The row lands after 订单 because the order comes from MENU_ROWS.
    env.bound.add('pages/auth/health');
    wrapper.unmount();
    await show();
    expect(wrapper.findAll('.mine__row[data-route]').map((r) => r.text())).toEqual(['钱包', '订单', '健康']);
  });

  it('with the service away, the 健康 and 保障 rows keep what they showed last', async () => {
    // Binding just the two conditional screens keeps the unconditional rows out, so the lists
    // below depend on the configuration alone.
    env.bound = new Set(['pages/auth/health', 'pages/auth/insurance']);
    api.getOrderConfig.mockResolvedValue({ item: { deliverer_health: 1, is_show_delivery_insurance: 0 } });
    await show();
    expect(wrapper.findAll('.mine__row[data-route]').map((r) => r.text())).toEqual(['健康']);
    wrapper.unmount();
    api.getOrderConfig.mockRejectedValue(new Error('down'));
    await show();
    // This is a fresh mount whose configuration request failed, so the flags must have outlived
    // the component that first received them.
    expect(wrapper.findAll('.mine__row[data-route]').map((r) => r.text())).toEqual(['健康']);
    wrapper.unmount();
    api.getOrderConfig.mockResolvedValue({ item: { deliverer_health: 0, is_show_delivery_insurance: 1 } });
    await show();
    // A successful answer replaces both flags at once: 健康 goes and 保障 appears.
    expect(wrapper.findAll('.mine__row[data-route]').map((r) => r.text())).toEqual(['保障']);
  });

  it('a resting rider sees the switch off, "休息中", no status line and no position request', async () => {
    api.getInfo.mockResolvedValue({ item: profile(1) });
    await show();
    expect(wrapper.find('.van-switch--on').exists()).toBe(false);
    expect(text('work-state')).toBe('休息中');
    expect(wrapper.find('[data-test="status"]').exists()).toBe(false);
    expect(services.tool.getLocation).not.toHaveBeenCalled();
  });

  it.each([
    ['android', ['config', 'startService']],
    ['ios', []],
  ])(
    'going to work on %s sends the stored position and starts the foreground service: %j',
    async (os, calls) => {
      fake.fakes.device.info.platform = os;
      api.getInfo.mockResolvedValue({ item: profile(1) });
      await show();
      // The service's answer changes along with the switch, so a profile read after the toggle
      // would report the rider at work.
      api.getInfo.mockResolvedValue({ item: profile(2) });
      await toggle();
      // The coordinates are those committed in beforeEach; getLocation resolves to an empty object
      // and could not have supplied them.
      expect(api.setIsRest).toHaveBeenCalledWith({ is_rest: 2, lat: 30.27, lng: 120.15 });
      expect(toast).toHaveBeenCalledWith('修改成功');
      expect(text('work-state')).toBe('接单中');
      // followWorkState configures the plugin before starting it, and on ios returns before it
      // even looks the plugin up.
      expect(fake.fakes.plugins.keepAlive.names()).toEqual(calls);
      expect(services.tool.getLocation).toHaveBeenCalledWith(true);
    },
  );

  it('going to rest asks first; a cancel sends nothing and leaves the rider at work', async () => {
    await show();
    // Declines one question only; the second toggle below meets the default agreement.
    confirm.mockResolvedValueOnce(false);
    await toggle();
    expect(api.setIsRest).not.toHaveBeenCalled();
    expect(text('work-state')).toBe('接单中');
    await toggle();
    // restPosition gives 0, 0 for a change to rest even though a valid position is stored.
    expect(api.setIsRest).toHaveBeenCalledWith({ is_rest: 1, lat: 0, lng: 0 });
    expect(text('work-state')).toBe('休息中');
    // A single closeService after two toggles shows that the cancelled one did not touch the
    // plugin.
    expect(fake.fakes.plugins.keepAlive.names()).toEqual(['closeService']);
  });

  it.each([
    ['its icon', '.varn-menu__icon'],
    ['its title', '.varn-menu__title'],
    ['its state text', '[data-test="work-state"]'],
  ])(
    'a tap on the work row (%s) flips the switch once, with the same confirmation',
    async (_name, target) => {
      await show();
      await wrapper.find('[data-test="work-row"]').find(target).trigger('click');
      await flushPromises();
      // Both counts matter: a tap handled by the row and again by the switch would ask or send
      // twice.
      expect(confirm).toHaveBeenCalledTimes(1);
      expect(api.setIsRest).toHaveBeenCalledTimes(1);
      expect(api.setIsRest).toHaveBeenCalledWith({ is_rest: 1, lat: 0, lng: 0 });
      expect(text('work-state')).toBe('休息中');

      await wrapper.find('[data-test="work-switch"]').trigger('click');
      await flushPromises();
      // The switch's own tap reaches the row too; it still flips only once.
      expect(api.setIsRest).toHaveBeenCalledTimes(2);
      expect(api.setIsRest).toHaveBeenLastCalledWith({ is_rest: 2, lat: 30.27, lng: 120.15 });
      // Still one question in total, since going back to work is not confirmed.
      expect(confirm).toHaveBeenCalledTimes(1);
    },
  );

  it('a refused rest change puts the switch back to what the service holds', async () => {
    await show();
    api.setIsRest.mockRejectedValue(new Error('refused'));
    await toggle();
    expect(text('work-state')).toBe('接单中');
    // One read on show and one after the refusal; the second still says is_rest 2, which turns the
    // switch back on.
    expect(api.getInfo).toHaveBeenCalledTimes(2);
    expect(toast).not.toHaveBeenCalledWith('修改成功');
  });

  it.each([
    ['saved', null, 1],
    ['refused', new Error('refused'), 0],
  ])('an avatar change %s: sends only the avatar path and toasts %i time', async (_name, failure, toasts) => {
    await show();
    if (failure) api.updateDelivererInfo.mockRejectedValue(failure);
    else api.updateDelivererInfo.mockResolvedValue(null);
    // The service answers with the new picture in both cases, so a profile read after a refusal
    // would show up as a/new.png where the old avatar is expected.
    api.getInfo.mockResolvedValue({ item: { ...profile(2), avatar: 'a/new.png' } });
    await wrapper.find('[data-test="avatar-button"]').trigger('click');
    await flushPromises();
    expect(api.updateDelivererInfo).toHaveBeenCalledWith({ avatar: 'a/new.png' });
    // Only the success text is counted, so a toast with another message does not disturb the
    // refused case.
    expect(toast.mock.calls.filter((call: unknown[]) => call[0] === '修改成功')).toHaveLength(toasts);
    expect(wrapper.find('[data-test="avatar"]').attributes('src')).toContain(
      failure ? 'a/me.png' : 'a/new.png',
    );
  });

  it('commits a token page parameter and requests nothing when the guard fails', async () => {
    // Refuses once, so later tests get the passing guard again.
    services.auth.authFilter.mockReturnValueOnce(false);
    wrapper = mount(Mine);
    env.hooks.load({ token: 'from-link' });
    env.hooks.show();
    await flushPromises();
    // The page parameter has replaced the 'tok' set in beforeEach, even though the guard stopped
    // the requests.
    expect(store.token).toBe('from-link');
    expect(api.getInfo).not.toHaveBeenCalled();
  });
});
