/*
 * Checks when the promise that holds back the app's code exists and when it resolves. A made-up
 * scope stands in for the global object and queues its frame callbacks, so each test decides when
 * a frame counts as painted. Timer ticks between the steps let promise callbacks and zero-delay
 * timers run.
 */
import { describe, expect, it } from 'vitest';
import { APP_CODE_HOLD, holdAppCodeFor } from './appCode';

const SHELL = { build: 'index-a.js', html: '<div class="varn-page"></div>' };

/** A scope whose frames are painted when `paint` is called. */
function scopeWithFrames() {
  const frames: Array<() => void> = [];
  const scope: Record<string, unknown> = { requestAnimationFrame: (fn: () => void) => frames.push(fn) };
  // Emptying the queue before running it leaves a frame requested by a callback for the next
  // paint.
  return { scope, paint: () => frames.splice(0).forEach((fn) => fn()) };
}

const tick = () => new Promise((resolve) => setTimeout(resolve, 0));

describe('the app’s code held for the first cards', () => {
  it.each([
    ['no kept workbench', undefined],
    ['an unreadable one', { build: 'index-a.js', html: '' }],
  ])('is not held with %s', (_name, shell) => {
    const { scope } = scopeWithFrames();
    holdAppCodeFor(Promise.resolve(true), shell, scope);
    expect(scope[APP_CODE_HOLD]).toBeUndefined();
  });

  it.each([
    ['drawn', () => Promise.resolve(true)],
    ['not drawn', () => Promise.resolve(false)],
    ['failed', () => Promise.reject(new Error('no answer'))],
  ])('is let go once the drawing has %s and its frame is painted', async (_name, drawing) => {
    const { scope, paint } = scopeWithFrames();
    holdAppCodeFor(drawing(), SHELL, scope);
    let released = false;
    void (scope[APP_CODE_HOLD] as Promise<void>).then(() => (released = true));
    // The frame is requested only after the drawing has settled; without this tick paint would
    // find an empty queue.
    await tick();
    expect(released).toBe(false);
    paint();
    await tick();
    await tick();
    expect(released).toBe(true);
  });
});
