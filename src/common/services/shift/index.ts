// What keeps a rider reachable through a shift: the screen kept on at work, the new-order alert
// and the return from the background. Loaded once the first screen has drawn, so none of it
// weighs on the start.
import { platform } from '@/platform';
import { useNavigator } from '@/platform/navigation';
import { store } from '@/store';
import { logger } from '@/common/libs/logger';
import { alertKindOf, createAlerter } from './alert';
import { startForeground } from './foreground';
import { startWakeLock } from './wakeLock';

/** Rings for arriving orders; the sound is unlocked by the rider's first touch. Returns the stop call. */
export function startAlerts(): () => void {
  const sound = platform.audio.alert;
  sound.unlockOnFirstTouch();
  const ring = createAlerter({
    now: () => platform.clock.now(),
    soundOn: () => store.setting?.alertSound !== false,
    vibrationOn: () => !!store.setting?.notice,
    play: (tone) => {
      sound.play(tone).catch((error: unknown) => logger.info('alert tone not played', error));
    },
    vibrate: (pattern) => platform.device.vibrate(pattern),
  });
  return platform.push.onReceive((message) => {
    const kind = alertKindOf(message, {
      token: store.token,
      isRest: store.info?.is_rest,
      isSpeed: store.setting?.isSpeed,
    });
    if (kind) ring(kind);
  });
}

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
  const parts: Array<[string, () => () => void]> = [
    ['the screen wake lock', () => startWakeLock(topRoute)],
    ['the return from the background', () => startForeground(topRoute)],
    ['the new-order alert', startAlerts],
  ];
  // One part failing to start leaves the others running.
  for (const [what, start] of parts) {
    try {
      stops.push(start());
    } catch (error) {
      logger.error(`shift: ${what} could not start`, error);
    }
  }
  running = () => {
    for (const stop of stops.splice(0)) stop();
    running = null;
  };
  return running;
}
