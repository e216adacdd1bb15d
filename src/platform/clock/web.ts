import type { Clock, TimerId } from './types';

// Timers are looked up on globalThis at call time, so fake timers installed later still apply.
export const webClock = {
  now: () => Date.now(),
  setTimeout: (fn: () => void, ms: number): TimerId => globalThis.setTimeout(fn, ms),
  clearTimeout: (id: TimerId | undefined) => globalThis.clearTimeout(id),
  setInterval: (fn: () => void, ms: number): TimerId => globalThis.setInterval(fn, ms),
  clearInterval: (id: TimerId | undefined) => globalThis.clearInterval(id),
} satisfies Clock;
