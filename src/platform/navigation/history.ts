// The browser history under the page stack: the URL mirrors the top page, and the back button pops it.
import { createMemoryHistory, createWebHashHistory } from 'vue-router';
import type { RouterHistory } from 'vue-router';

export interface NavHistory {
  /** The current address, e.g. "/pages/index/detail?id=5" ('' or '/' when none). */
  location(): string;
  /** How many of this app's entries lie below the current one. */
  position(): number;
  push(url: string): void;
  replace(url: string): void;
  /** Goes back `count` entries without telling the listener; resolves once there. */
  back(count: number): Promise<void>;
  /** Moves made by the user (back or forward button, an edited address); delta 0 for an edited address. */
  listen(fn: (url: string, delta: number) => void): () => void;
  destroy(): void;
}

// A browser that never answers a history move must not stall the page stack.
const POPSTATE_WAIT_MS = 1000;
// Kept in each entry's state, so that a reload knows how many app entries lie below it.
const DEPTH_KEY = 'varnDepth';

function wrap(history: RouterHistory, startPosition: number, awaitPop: boolean): NavHistory {
  let position = startPosition;
  return {
    location: () => history.location,
    position: () => position,
    push(url) {
      position += 1;
      history.push(url, { [DEPTH_KEY]: position });
    },
    replace(url) {
      history.replace(url, { [DEPTH_KEY]: position });
    },
    back(count) {
      if (count <= 0) return Promise.resolve();
      position -= count;
      if (!awaitPop) {
        history.go(-count, false);
        return Promise.resolve();
      }
      return new Promise<void>((resolve) => {
        const done = () => {
          window.removeEventListener('popstate', done);
          clearTimeout(timer);
          resolve();
        };
        const timer = setTimeout(done, POPSTATE_WAIT_MS);
        window.addEventListener('popstate', done);
        history.go(-count, false);
      });
    },
    listen(fn) {
      return history.listen((to, _from, info) => {
        position += info.delta;
        fn(to, info.delta);
      });
    },
    destroy: () => history.destroy(),
  };
}

/** Hash addresses ("#/pages/index/detail?id=5") in the browser's own history. */
export function createHashNavHistory(): NavHistory {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.[DEPTH_KEY];
  const start = typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
  return wrap(createWebHashHistory(), start, true);
}

export interface MemoryNavHistory extends NavHistory {
  /** What the browser's back (negative) and forward (positive) buttons would do. */
  userGo(delta: number): void;
}

/** An in-memory history for tests and for running without a browser; starts at `url`. */
export function createMemoryNavHistory(url = '/'): MemoryNavHistory {
  const history = createMemoryHistory();
  history.replace(url);
  return { ...wrap(history, 0, false), userGo: (delta) => history.go(delta, true) };
}
