// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { FIRST_SCREEN_HOLD_MS, holdFirstScreen } from './firstScreen';
import { firstScreenCode } from './shell';

const FILES = ['./assets/workbench-A1.js', './assets/kit-B2.js'];

/**
 * Reads the attributes rather than the link.href property, which would give a resolved absolute
 * URL that never equals the relative names in FILES.
 */
const preloads = () =>
  Array.from(document.head.querySelectorAll('link[rel="modulepreload"]')).map((link) => ({
    href: link.getAttribute('href'),
    crossorigin: link.getAttribute('crossorigin'),
  }));

/** Whether `promise` has settled once the pending callbacks have run. */
async function settled(promise: Promise<unknown>): Promise<boolean> {
  // Only microtasks are drained, so the fake clock stays put and a promise waiting on a timer
  // still reports false.
  let done = false;
  void promise.then(() => {
    done = true;
  });
  await Promise.resolve();
  await Promise.resolve();
  return done;
}

beforeEach(() => {
  vi.useFakeTimers();
  // With the clock fixed at 300, the hold's own timer is set for 1200 - 300 = 900 ms.
  vi.spyOn(performance, 'now').mockReturnValue(300);
  document.head.innerHTML = '';
  // The hold lives on globalThis; a leftover waiting array would make the next holdFirstScreen
  // return a hold that is already done.
  delete (globalThis as Record<string, unknown>).__varnEarlyScreen;
});

afterEach(() => {
  vi.useRealTimers();
  vi.restoreAllMocks();
});

describe('the first screen’s code held while the early screen is drawn', () => {
  it('is asked for once, in order, when let go; the app’s import waits until then', async () => {
    const hold = holdFirstScreen(document, FILES);
    // Must follow holdFirstScreen: before it there is no waiting array to join, and the promise
    // would resolve at once.
    const code = firstScreenCode();
    expect(await settled(code)).toBe(false);
    expect(preloads()).toEqual([]);

    hold.release();
    hold.release();
    expect(preloads()).toEqual(FILES.map((href) => ({ href, crossorigin: '' })));
    expect(await settled(code)).toBe(true);
    // Later imports do not wait.
    expect(await settled(firstScreenCode())).toBe(true);
  });

  it('let go at a frame: asked for when the frame that shows the cards comes', async () => {
    const frames: FrameRequestCallback[] = [];
    // Frames are collected and run by hand, so the state between releaseAtFrame and the frame can
    // be checked.
    vi.stubGlobal('requestAnimationFrame', (run: FrameRequestCallback) => frames.push(run));
    const hold = holdFirstScreen(document, FILES);
    hold.releaseAtFrame();
    expect(preloads()).toEqual([]);
    frames.forEach((run) => run(0));
    expect(preloads()).toHaveLength(FILES.length);
    expect(await settled(firstScreenCode())).toBe(true);
    vi.unstubAllGlobals();
  });

  it('is let go by itself at the latest moment counted from the page’s start', async () => {
    holdFirstScreen(document, FILES);
    const code = firstScreenCode();
    // Advances 899 ms, one short of the 900 ms timer; the next single millisecond fires it.
    vi.advanceTimersByTime(FIRST_SCREEN_HOLD_MS - 300 - 1);
    expect(preloads()).toEqual([]);
    vi.advanceTimersByTime(1);
    expect(preloads()).toHaveLength(FILES.length);
    expect(await settled(code)).toBe(true);
  });

  it('holds nothing where the page names no files (not built)', async () => {
    // An empty list returns before the waiting array or the timer is set, so the import has
    // nothing to wait for.
    const hold = holdFirstScreen(document, []);
    expect(await settled(firstScreenCode())).toBe(true);
    hold.release();
    expect(preloads()).toEqual([]);
  });
});
