/*
 * Runs the countdown behind the send-code button on fake timers and a fake platform, without
 * mounting a component. The countdown is created inside a Vue effect scope, so stopping that scope
 * stands for leaving the screen. The cases read the three refs after a send and at chosen seconds,
 * and they ask the fake clock for pending timers, so a leaked interval fails a case even when the
 * displayed values are right.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { sendLabel, useSmsCountdown } from './useSmsCountdown';

let fake: FakePlatform;

beforeEach(() => {
  vi.useFakeTimers();
  fake = installFakePlatform();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Without an active scope the countdown would register no cleanup and its interval would outlive
 * the test. The cast holds because a new scope is active, so `run` returns the result of `fn`.
 */
function inScope<T>(fn: () => T): { value: T; stop: () => void } {
  const scope = effectScope();
  const value = scope.run(fn) as T;
  return { value, stop: () => scope.stop() };
}

describe('sms countdown', () => {
  it.each([
    // login / recovery: 60 at once down to 0, then back to 60
    [{ from: 60, idle: 60 }, 60, 60],
    // cancellation: 59 down to 0, then 0
    [{ from: 59, idle: 0 }, 59, 0],
  ])('counts %o from its start down to 0 and then rests', async (options, first, rest) => {
    const { value: c, stop } = inScope(() => useSmsCountdown(options));
    expect(c.seconds.value).toBe(options.idle);
    expect(await c.send(() => Promise.resolve())).toBe(true);
    expect([c.disabled.value, c.counting.value, c.seconds.value]).toEqual([true, true, first]);
    vi.advanceTimersByTime(first * 1000);
    // Showing 0 is still part of the count: a tick stops only when the next value would be
    // negative, so a start of 60 needs 61 ticks to rest.
    expect([c.disabled.value, c.counting.value, c.seconds.value]).toEqual([true, true, 0]);
    vi.advanceTimersByTime(1000);
    expect([c.disabled.value, c.counting.value, c.seconds.value]).toEqual([false, false, rest]);
    expect(fake.fakes.clock.pending()).toBe(0);
    stop();
  });

  it('enables the button again after a failed send and does not count', async () => {
    const { value: c, stop } = inScope(() => useSmsCountdown({ from: 60, idle: 60 }));
    let during: boolean | undefined;
    const sent = await c.send(() => {
      // Read inside the callback because the flag is already back to false once `send` resolves.
      during = c.disabled.value;
      return Promise.reject(new Error('refused'));
    });
    expect(sent).toBe(false);
    expect(during).toBe(true);
    expect([c.disabled.value, c.counting.value, c.seconds.value]).toEqual([false, false, 60]);
    expect(fake.fakes.clock.pending()).toBe(0);
    stop();
  });

  it('stops its timer when the screen scope ends', async () => {
    const { value: c, stop } = inScope(() => useSmsCountdown({ from: 60, idle: 60 }));
    await c.send(() => Promise.resolve());
    vi.advanceTimersByTime(3000);
    expect(c.seconds.value).toBe(57);
    stop();
    expect(fake.fakes.clock.pending()).toBe(0);
    vi.advanceTimersByTime(5000);
    expect(c.seconds.value).toBe(57);
  });

  it.each([
    [false, 60, '获取验证码'],
    [true, 60, '60秒后重发'],
    [true, 0, '0秒后重发'],
  ])('label while counting=%s with %i left is %s', (counting, seconds, label) => {
    expect(sendLabel(counting, seconds)).toBe(label);
  });
});
