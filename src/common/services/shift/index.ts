// What keeps a rider reachable through a shift: the screen kept on at work. Loaded once the first
// screen has drawn, so none of it weighs on the start.
import { useNavigator } from '@/platform/navigation';
import { logger } from '@/common/libs/logger';
import { startWakeLock } from './wakeLock';

let running: (() => void) | null = null;

/** The screen on top now (reactive: the page stack is). */
function topRoute(): string | undefined {
  const stack = useNavigator()?.stack;
  return stack?.[stack.length - 1]?.route;
}

/** Starts once; returns the stop call. */
export function startShift(): () => void {
  if (running) return running;
  const stops: Array<() => void> = [];
  try {
    stops.push(startWakeLock(topRoute));
  } catch (error) {
    logger.error('shift: the screen wake lock could not start', error);
  }
  running = () => {
    for (const stop of stops.splice(0)) stop();
    running = null;
  };
  return running;
}
