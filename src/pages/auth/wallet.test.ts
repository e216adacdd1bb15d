// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit } from '@/store';
import { startingQuietly } from '@/common/request';
import { useCapturedLog } from '@/common/libs/logCapture';

/**
 * Hoisted because `vi.mock` is lifted above ordinary declarations. Each hook name holds a list,
 * since a screen may register several callbacks for the same event.
 */
const env = vi.hoisted(() => ({ hooks: {} as Record<string, Array<() => void>> }));
/**
 * Looks up `env.hooks` at registration time, so the fresh object set before each test is the one
 * filled. This helper is not hoisted, so the navigation factory must first run after this line.
 */
const on = (name: string) => (fn: () => void) => (env.hooks[name] ??= []).push(fn);
const fire = (name: string) => env.hooks[name]?.forEach((fn) => fn());
vi.mock('@/platform/navigation', () => ({
  isRouteBound: () => true,
  navigateTo: vi.fn(() => Promise.resolve(true)),
  navigateBack: vi.fn(() => Promise.resolve(true)),
  reLaunch: vi.fn(() => Promise.resolve(true)),
  onPageLoad: on('load'),
  onPageShow: on('show'),
  onPageHide: on('hide'),
  onPageUnload: on('unload'),
}));
const api = vi.hoisted(() => ({ getTodayOrder: vi.fn(), getInfo: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));

/**
 * Imported dynamically so that the mocks and the helpers they use exist before the screen's own
 * imports are resolved.
 */
const Wallet = (await import('./wallet.vue')).default;

let fake: FakePlatform;
let wrapper: VueWrapper;
/**
 * Gets one entry per income request, so its length also counts the requests.
 */
const quiet: boolean[] = [];
const log = useCapturedLog();

/**
 * Takes a function rather than a promise, so a rejection is created when the screen asks and can
 * handle it. The quiet flag is read synchronously inside the call, while the request is being
 * started.
 */
function answer(value: () => Promise<unknown>): void {
  api.getTodayOrder.mockImplementation(() => {
    quiet.push(startingQuietly());
    return value();
  });
}
const today = () => wrapper.find('[data-test="today"]');
const money = () => wrapper.find('[data-test="today-money"]').text();

// Dropping the old hooks keeps callbacks of an unmounted screen from firing in the next test.
beforeEach(() => {
  fake = installFakePlatform();
  env.hooks = {};
  quiet.length = 0;
  commit('token', 'tok');
  commit('info', { balance: '88.80' });
  api.getInfo.mockReset().mockResolvedValue({ item: { balance: '88.80' } });
  api.getTodayOrder.mockReset();
});
afterEach(() => wrapper?.unmount());

/**
 * Mounting comes first because the screen registers its hooks during setup; firing earlier would
 * reach nobody.
 */
async function open(): Promise<void> {
  wrapper = mount(Wallet);
  fire('load');
  fire('show');
  await flushPromises();
}

describe('wallet screen', () => {
  it("spins while today's income loads, then shows it", async () => {
    // Replaced by the promise's own `resolve` once the screen asks, so `settle` has an effect
    // after `open()` and not before. Until then the request stays pending and the spinner can be
    // observed.
    let settle: (value: unknown) => void = () => undefined;
    answer(() => new Promise((resolve) => (settle = resolve)));
    await open();
    expect(today().find('.van-loading').exists()).toBe(true);
    // The currency mark comes with the figure, not before the spinner.
    expect(today().text()).toBe('今日收入');
    settle({ money: 12.5 });
    await flushPromises();
    expect(money()).toBe('￥12.5');
  });

  it('a failed income reads "-" instead of spinning, and is asked again quietly when shown or online', async () => {
    answer(() => Promise.reject(new Error('offline')));
    await open();
    expect(today().find('.van-loading').exists()).toBe(false);
    expect(money()).toBe('-');
    // Compares the whole captured log, so a second warning or a changed message would fail here.
    expect(log.text()).toBe('today figures not loaded {"name":"Error","message":"offline"}');

    // The answer still rejects, so this retry must leave the dash in place.
    fire('hide');
    fire('show');
    await flushPromises();
    expect(money()).toBe('-');

    // The working answer is set before the device goes online, because that event itself triggers
    // the request. The text `7.30` is shown as 7.3.
    answer(() => Promise.resolve({ money: '7.30' }));
    fake.fakes.device.goOnline();
    await flushPromises();
    expect(money()).toBe('￥7.3');
    // Opening the screen asks openly; the retries on show and on going online are quiet.
    expect(quiet).toEqual([false, true, true]);

    // Loaded once, it is not asked again on every show.
    fire('hide');
    // The count stays at 3: after a success, showing the screen again sends nothing.
    fire('show');
    await flushPromises();
    expect(quiet).toHaveLength(3);
  });
});
