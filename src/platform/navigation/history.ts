// The browser history under the page stack: the URL mirrors the top page, and the back button pops it.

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
// Each entry's index in the tab's session history, so that a move by the user has a size.
const INDEX_KEY = 'varnIndex';

type Listener = (url: string, delta: number) => void;

/** The moves of one history, whatever keeps its entries. */
interface Entries {
  location(): string;
  push(url: string, state: Record<string, unknown>): void;
  replace(url: string, state: Record<string, unknown>): void;
  /** Moves by `delta`; a move not made by the user does not reach the listener. */
  go(delta: number, byUser: boolean): void;
  listen(fn: Listener): () => void;
  destroy(): void;
}

function wrap(entries: Entries, startPosition: number, awaitPop: boolean): NavHistory {
  let position = startPosition;
  return {
    location: () => entries.location(),
    position: () => position,
    push(url) {
      position += 1;
      entries.push(url, { [DEPTH_KEY]: position });
    },
    replace(url) {
      entries.replace(url, { [DEPTH_KEY]: position });
    },
    back(count) {
      if (count <= 0) return Promise.resolve();
      position -= count;
      if (!awaitPop) {
        entries.go(-count, false);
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
        entries.go(-count, false);
      });
    },
    listen(fn) {
      return entries.listen((url, delta) => {
        position += delta;
        fn(url, delta);
      });
    },
    destroy: () => entries.destroy(),
  };
}

function stateOf(value: unknown): Record<string, unknown> {
  return value !== null && typeof value === 'object' ? (value as Record<string, unknown>) : {};
}

/** The page address after "#" of the browser's location, starting with "/". */
export function currentHashUrl(): string {
  const raw = window.location.hash.slice(1);
  return raw.startsWith('/') ? raw : `/${raw}`;
}

/** The browser's own history, the address after "#". */
function hashEntries(): Entries {
  const listeners = new Set<Listener>();
  const href = (url: string) => `${window.location.pathname}${window.location.search}#${url}`;
  const indexOf = (state: unknown): number | null => {
    const index = stateOf(state)[INDEX_KEY];
    return typeof index === 'number' && Number.isInteger(index) ? index : null;
  };
  const read = currentHashUrl;
  let index = indexOf(window.history.state) ?? window.history.length - 1;
  // Moves the page stack makes itself, whose popstate the user's listener must not see.
  let quietMoves = 0;
  const stamp = (extra: Record<string, unknown>, at: number) => ({
    ...stateOf(window.history.state),
    ...extra,
    [INDEX_KEY]: at,
  });
  if (indexOf(window.history.state) === null) window.history.replaceState(stamp({}, index), '');

  const onPopState = (event: PopStateEvent) => {
    const to = indexOf(event.state);
    if (to === null) {
      // An address typed or edited by hand: a new entry without our state.
      window.history.replaceState(stamp({}, index), '');
      listeners.forEach((fn) => fn(read(), 0));
      return;
    }
    const delta = to - index;
    index = to;
    if (quietMoves > 0) {
      quietMoves -= 1;
      return;
    }
    listeners.forEach((fn) => fn(read(), delta));
  };
  window.addEventListener('popstate', onPopState);

  return {
    location: read,
    push(url, state) {
      index += 1;
      window.history.pushState(stamp(state, index), '', href(url));
    },
    replace(url, state) {
      window.history.replaceState(stamp(state, index), '', href(url));
    },
    go(delta, byUser) {
      if (delta === 0) return;
      if (!byUser) quietMoves += 1;
      window.history.go(delta);
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    destroy() {
      window.removeEventListener('popstate', onPopState);
      listeners.clear();
    },
  };
}

/** Hash addresses ("#/pages/index/detail?id=5") in the browser's own history. */
export function createHashNavHistory(): NavHistory {
  const state = window.history.state as Record<string, unknown> | null;
  const depth = state?.[DEPTH_KEY];
  const start = typeof depth === 'number' && Number.isInteger(depth) && depth > 0 ? depth : 0;
  return wrap(hashEntries(), start, true);
}

export interface MemoryNavHistory extends NavHistory {
  /** What the browser's back (negative) and forward (positive) buttons would do. */
  userGo(delta: number): void;
}

/** An in-memory history for tests and for running without a browser; starts at `url`. */
export function createMemoryNavHistory(url = '/'): MemoryNavHistory {
  const queue: string[] = [url];
  let at = 0;
  const listeners = new Set<Listener>();
  const entries: Entries = {
    location: () => queue[at] ?? '',
    push(next) {
      queue.splice(at + 1, queue.length, next);
      at += 1;
    },
    replace(next) {
      queue[at] = next;
    },
    go(delta, byUser) {
      at = Math.max(0, Math.min(at + delta, queue.length - 1));
      if (byUser) listeners.forEach((fn) => fn(queue[at] ?? '', delta));
    },
    listen(fn) {
      listeners.add(fn);
      return () => listeners.delete(fn);
    },
    destroy() {
      listeners.clear();
      queue.splice(0, queue.length, '');
      at = 0;
    },
  };
  return { ...wrap(entries, 0, false), userGo: (delta) => entries.go(delta, true) };
}
