/*
 * Runs the workbench timers on a fake platform under Vitest's fake clock and checks that clearing
 * them stops a waiting timeout but leaves one that already fired alone.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { appWorkbenchDeps } from './deps';

describe('workbench timers', () => {
  beforeEach(() => {
    vi.useFakeTimers();
    installFakePlatform();
  });
  afterEach(() => vi.useRealTimers());

  it('cancels what is still pending when the screen unloads, and only that', () => {
    const { timers } = appWorkbenchDeps(() => Promise.resolve(true));
    const fired: string[] = [];
    timers.setTimeout(() => fired.push('early'), 200);
    timers.setTimeout(() => fired.push('late'), 500);
    vi.advanceTimersByTime(300);
    timers.clearAll?.();
    // Moves the clock to 1300 ms, past the 500 ms deadline, so a surviving timer would add 'late'.
    vi.advanceTimersByTime(1000);
    expect(fired).toEqual(['early']);
  });
});
