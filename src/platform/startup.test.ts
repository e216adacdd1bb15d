// Work that waits for the first content starts only after its frame is painted and the page is idle.
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';

type Step = 'frame' | 'idle';

let queued: Array<[Step, () => void]> = [];
let idleOptions: unknown;

beforeEach(() => {
  vi.useFakeTimers();
  vi.resetModules();
  queued = [];
  vi.stubGlobal('requestAnimationFrame', (fn: () => void) => queued.push(['frame', fn]));
  vi.stubGlobal('requestIdleCallback', (fn: () => void, options: unknown) => {
    idleOptions = options;
    return queued.push(['idle', fn]);
  });
});
afterEach(() => {
  vi.unstubAllGlobals();
  vi.useRealTimers();
});

/** Runs the first queued browser callback of `step`. */
function run(step: Step): void {
  const at = queued.findIndex(([s]) => s === step);
  expect(at).toBeGreaterThanOrEqual(0);
  const [[, fn]] = queued.splice(at, 1);
  fn();
}

describe('after the first content', () => {
  it('waits for the painted frame, then for idle time, before it resolves', async () => {
    const { afterFirstContent, markFirstContentDrawn } = await import('./startup');
    let resolved = false;
    void afterFirstContent(60_000).then(() => (resolved = true));
    markFirstContentDrawn();
    run('frame');
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(false);
    // the idle wait is bounded, so a busy page still gets there
    expect(idleOptions).toEqual({ timeout: expect.any(Number) as number });
    run('idle');
    await vi.advanceTimersByTimeAsync(0);
    expect(resolved).toBe(true);
  });

  it('resolves after its longest wait when no screen reports its content', async () => {
    const { afterFirstContent } = await import('./startup');
    let resolved = false;
    void afterFirstContent(3000).then(() => (resolved = true));
    await vi.advanceTimersByTimeAsync(2999);
    expect(resolved).toBe(false);
    await vi.advanceTimersByTimeAsync(1);
    expect(resolved).toBe(true);
  });
});
