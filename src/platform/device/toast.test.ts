// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

/**
 * One log shared by the three fakes, so a test can compare the order of calls across different kit
 * functions.
 */
const calls: string[] = [];
const fakeKit = {
  showToast: vi.fn((options: { message: string }) => void calls.push(`show ${options.message}`)),
  showLoadingToast: vi.fn((options: { message: string }) => void calls.push(`loading ${options.message}`)),
  closeToast: vi.fn(() => void calls.push('close')),
};

/** A fresh copy of the module, with the kit's toast code arriving or failing as told. */
async function load(kit: 'arrives' | 'fails') {
  // The module keeps the fetched kit, the running fetch and the waiting steps in module variables.
  // Without this reset, a kit that arrived in one test would make the next test's calls run at
  // once.
  vi.resetModules();
  vi.doMock('vant/es/toast/style/index', () => ({}));
  // This factory runs when the toast code is first fetched, not when './toast' is imported below,
  // so its throw becomes a failed fetch and the module itself still loads.
  vi.doMock('vant/es/toast/function-call', () => {
    if (kit === 'fails') throw new Error('offline');
    return fakeKit;
  });
  return import('./toast');
}

/**
 * Waits one real timer turn, so the mocked import and the queued steps can finish. Under fake
 * timers this promise would stay pending until the clock is advanced.
 */
const flush = () => new Promise((resolve) => setTimeout(resolve, 0));
const plainToasts = () => Array.from(document.querySelectorAll('.van-toast'));

beforeEach(() => {
  calls.length = 0;
  vi.clearAllMocks();
});

afterEach(() => {
  vi.useRealTimers();
  document.body.replaceChildren();
});

describe("the kit's toast, fetched on first use", () => {
  it('carries out the calls made before its code arrived in their order, and later ones at once', async () => {
    const { kitToast } = await load('arrives');
    kitToast.loading('提交中');
    kitToast.close();
    kitToast.show({ message: '接单成功', forbidClick: false });
    // Nothing has run yet: the first call started the fetch and all three steps wait in the queue.
    expect(calls).toEqual([]);
    await flush();
    expect(calls).toEqual(['loading 提交中', 'close', 'show 接单成功']);
    kitToast.show({ message: '已拒绝' });
    // No flush is needed here, because once the kit is present a step runs synchronously.
    expect(calls.at(-1)).toBe('show 已拒绝');
    expect(fakeKit.showLoadingToast).toHaveBeenCalledWith({
      message: '提交中',
      forbidClick: true,
      duration: 0,
    });
  });

  it('passes a message on as given, so the kit keeps its own default duration', async () => {
    const { kitToast, loadToastKit } = await load('arrives');
    await loadToastKit();
    kitToast.show({ message: '设置成功', forbidClick: false });
    expect(fakeKit.showToast).toHaveBeenCalledWith({ message: '设置成功', forbidClick: false });
  });

  it('shows a message in the kit’s classes when its code cannot be fetched, for its duration', async () => {
    const { kitToast } = await load('fails');
    kitToast.show({ message: '网络异常', duration: 1500, position: 'bottom' });
    await flush();
    vi.useFakeTimers();
    expect(plainToasts()).toHaveLength(1);
    const shown = plainToasts()[0]!;
    expect(shown.classList.contains('van-toast--bottom')).toBe(true);
    expect(shown.querySelector('.van-toast__text')?.textContent).toBe('网络异常');
    // the next message replaces it, and goes after its own time
    kitToast.show({ message: '请稍后再试' });
    // Moving by zero lets promises settle: this message first tries the fetch again, and replaces
    // the old one only after that fails.
    await vi.advanceTimersByTimeAsync(0);
    expect(plainToasts().map((t) => t.textContent)).toEqual(['请稍后再试']);
    await vi.advanceTimersByTimeAsync(2000);
    expect(plainToasts()).toHaveLength(0);
  });

  it('shows no stand-in for the loading indicator, and closing removes a stand-in message', async () => {
    const { kitToast } = await load('fails');
    kitToast.loading('加载中');
    await flush();
    expect(plainToasts()).toHaveLength(0);
    kitToast.show({ message: '网络异常' });
    await flush();
    expect(plainToasts()).toHaveLength(1);
    kitToast.close();
    await flush();
    expect(plainToasts()).toHaveLength(0);
  });

  it('tries the fetch again on the next call after a failed one', async () => {
    const { loadToastKit } = await load('fails');
    await expect(loadToastKit()).rejects.toThrow();
    // The modules are not reset here, so the same copy of the module must have dropped its failed
    // promise for the second call to succeed.
    vi.doMock('vant/es/toast/function-call', () => fakeKit);
    const kit = await loadToastKit();
    expect(kit.showToast).toBe(fakeKit.showToast);
  });
});
