/*
 * Checks the mobile number pattern and the two call limiters of `util`, moving fake time by hand
 * so that the limits of each waiting period can be hit exactly.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { util } from './util';

beforeEach(() => {
  vi.useFakeTimers();
  installFakePlatform();
});

afterEach(() => {
  vi.useRealTimers();
});

describe('isMobile', () => {
  it.each([
    ['13800138000', true],
    ['19912345678', true],
    [' 15012345678 ', true],
    ['12800138000', false],
    ['1380013800', false],
    ['138001380001', false],
    ['abc', false],
    ['', false],
  ])('%j is %s', (text, expected) => {
    expect(util.isMobile(text)).toBe(expected);
  });
});

describe('throttle and debounce', () => {
  it('throttle acts on the first call and ignores repeats within the window', () => {
    const fn = vi.fn();
    const tap = util.throttle(fn, 1000);
    tap(1);
    tap(2);
    vi.advanceTimersByTime(999);
    tap(3);
    // Now exactly 1000 ms after the first call, so `t - last < ms` is false and 4 passes. The
    // ignored calls did not move `last`.
    vi.advanceTimersByTime(1);
    tap(4);
    expect(fn.mock.calls).toEqual([[1], [4]]);
  });

  it('debounce acts once calls have stopped, and can be cancelled', () => {
    const fn = vi.fn();
    const typed = util.debounce(fn, 300);
    typed('a');
    vi.advanceTimersByTime(200);
    // Restarts the 300 ms wait at 200 ms, so 'a' is dropped and 'ab' fires at 500.
    typed('ab');
    vi.advanceTimersByTime(300);
    expect(fn.mock.calls).toEqual([['ab']]);
    typed('abc');
    typed.cancel();
    vi.advanceTimersByTime(1000);
    expect(fn).toHaveBeenCalledTimes(1);
  });
});
