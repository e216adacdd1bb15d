// @vitest-environment happy-dom
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebDevice } from './web';

type Badging = { setAppBadge?: unknown; clearAppBadge?: unknown };

function withBadging(facility: Badging): void {
  // Being configurable is what lets the cleanup below delete these properties from the shared
  // navigator.
  for (const [name, value] of Object.entries(facility))
    Object.defineProperty(navigator, name, { value, configurable: true, writable: true });
}

afterEach(() => {
  for (const name of ['setAppBadge', 'clearAppBadge'])
    delete (navigator as unknown as Record<string, unknown>)[name];
});

describe('the picture previewer', () => {
  it('rejects when there is no picture to show', async () => {
    // The empty list is turned down before the previewer's code is requested, so the kit needs no
    // mock here.
    await expect(createWebDevice().previewImages([])).rejects.toThrow();
  });
});

describe('the number on the app icon', () => {
  it.each([
    ['0 clears it', 0, [['clear']]],
    ['a count shows it', 3, [['set', 3]]],
  ])('%s', (_name, count, expected) => {
    const calls: unknown[][] = [];
    withBadging({
      setAppBadge: (n: number) => (calls.push(['set', n]), Promise.resolve()),
      clearAppBadge: () => (calls.push(['clear']), Promise.resolve()),
    });
    createWebDevice().setIconNumber(count);
    // Comparing the whole log also proves that a clear is not followed by a set of 0: the promise
    // it returns stops the fallback.
    expect(calls).toEqual(expected);
  });

  it('0 sets 0 where only setting is offered', () => {
    const set = vi.fn(() => Promise.resolve());
    withBadging({ setAppBadge: set });
    createWebDevice().setIconNumber(0);
    expect(set).toHaveBeenCalledWith(0);
  });

  it('does nothing, and throws nothing, where the facility is missing or refuses', async () => {
    // Relies on the cleanup after each test, since no badge function may be left on the navigator
    // at this point.
    expect(() => createWebDevice().setIconNumber(0)).not.toThrow();
    const refused = vi.fn(() => Promise.reject(new DOMException('not allowed', 'NotAllowedError')));
    withBadging({ setAppBadge: refused, clearAppBadge: refused });
    const unhandled = vi.fn();
    // The method returns nothing to await, so a refusal it failed to catch would show up only as
    // this process event.
    process.on('unhandledRejection', unhandled);
    createWebDevice().setIconNumber(2);
    createWebDevice().setIconNumber(0);
    // Unhandled rejections are reported after the microtasks have run, so the listener stays on
    // for one timer turn.
    await new Promise((resolve) => setTimeout(resolve, 0));
    process.off('unhandledRejection', unhandled);
    // One set for 2 and one clear for 0; a refused clear does not fall back to setting 0, which
    // would make three.
    expect(refused).toHaveBeenCalledTimes(2);
    expect(unhandled).not.toHaveBeenCalled();
  });
});
