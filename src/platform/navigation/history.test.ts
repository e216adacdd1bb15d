// @vitest-environment happy-dom
import { afterEach, describe, expect, it } from 'vitest';
import { createHashNavHistory } from './history';
import type { NavHistory } from './history';

/**
 * Resolves one timer turn after the next popstate, once the history's own popstate handler has run
 * too, whichever was registered first.
 */
const popped = () =>
  new Promise<void>((resolve) =>
    window.addEventListener('popstate', () => setTimeout(resolve, 0), { once: true }),
  );

let history: NavHistory | null = null;
afterEach(() => {
  // The popstate handler sits on the shared window, so it is taken off here even when an assertion
  // failed midway.
  history?.destroy();
  history = null;
});

describe('hash history', () => {
  it('mirrors the top page in the address and tells the listener only of moves the user makes', async () => {
    history = createHashNavHistory();
    const moves: Array<[string, number]> = [];
    history.listen((url, delta) => moves.push([url, delta]));
    history.replace('/pages/index/index');
    history.push('/pages/index/detail?id=5');
    history.push('/pages/auth/orders');
    expect(history.location()).toBe('/pages/auth/orders');
    expect(window.location.hash).toBe('#/pages/auth/orders');
    expect(history.position()).toBe(2);

    // The page stack going back itself.
    await history.back(1);
    expect(history.location()).toBe('/pages/index/detail?id=5');
    expect(history.position()).toBe(1);
    // back(1) marked its popstate as quiet, so the handler moved its index but called no listener.
    expect(moves).toEqual([]);

    // The browser's back button.
    const back = popped();
    window.history.back();
    await back;
    expect(moves).toEqual([['/pages/index/index', -1]]);
    // The delta is added to the position before the listener hears of it: 1 + -1 = 0.
    expect(history.position()).toBe(0);

    // A reload finds how many of the app's entries lie below.
    history.push('/pages/index/mine');
    // destroy leaves the entry's state in the browser, where push stored depth 1; the next history
    // starts from that.
    history.destroy();
    history = createHashNavHistory();
    expect(history.position()).toBe(1);
    expect(history.location()).toBe('/pages/index/mine');
  });
});
