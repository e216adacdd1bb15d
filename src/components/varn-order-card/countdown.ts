// The locker countdowns of a list: one timer while any card shows a running countdown, and those
// cards redrawn each second (a timer per card made long lists slow).
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';

export interface Countdown {
  /** Starts the timer when a card ticks, stops it when none does. */
  sync(): void;
  stop(): void;
}

/** `tick` redraws the ticking cards (and whatever the list keeps in step with them). */
export function countdown(anyTicking: () => boolean, tick: () => void): Countdown {
  let ticker: TimerId | undefined;
  function stop(): void {
    if (ticker !== undefined) platform.clock.clearInterval(ticker);
    ticker = undefined;
  }
  function sync(): void {
    const ticking = anyTicking();
    if (ticking && ticker === undefined) {
      ticker = platform.clock.setInterval(() => {
        tick();
        sync();
      }, 1000);
    } else if (!ticking) {
      stop();
    }
  }
  return { sync, stop };
}
