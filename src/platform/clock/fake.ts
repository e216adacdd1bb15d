import type { Clock, TimerId } from './types';

/**
 * Delegates to globalThis timers at call time (so `vi.useFakeTimers()` drives it) and counts
 * the timers still pending, which lets tests check that nothing is left running.
 */
export interface FakeClock {
  facility: Clock;
  /** Timeouts not yet fired or cleared plus intervals not yet cleared. */
  pending(): number;
}

export function createFakeClock(): FakeClock {
  const live = new Set<TimerId>();
  const facility = {
    now: () => Date.now(),
    setTimeout(fn: () => void, ms: number): TimerId {
      const id: TimerId = globalThis.setTimeout(() => {
        live.delete(id);
        fn();
      }, ms);
      live.add(id);
      return id;
    },
    clearTimeout(id: TimerId | undefined) {
      if (id !== undefined) live.delete(id);
      globalThis.clearTimeout(id);
    },
    setInterval(fn: () => void, ms: number): TimerId {
      const id = globalThis.setInterval(fn, ms);
      live.add(id);
      return id;
    },
    clearInterval(id: TimerId | undefined) {
      if (id !== undefined) live.delete(id);
      globalThis.clearInterval(id);
    },
  } satisfies Clock;
  return { facility, pending: () => live.size };
}
