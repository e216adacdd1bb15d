// Back from the background at work: the phone stopped the page's timers while it was hidden, so
// the position is reported at once; after more than a minute the rider is told of the gap.
import { platform } from '@/platform';
import type { RouteName } from '@/platform/navigation';
import { store } from '@/store';
import { refreshPosition } from '@/common/services';
import { util } from '@/common/libs/util';

export const LONG_HIDDEN_MS = 60_000;
export const BACK_TEXT = '后台期间位置未上报，已恢复';

// These locate on every showing themselves, which reports the position and reloads the list shown.
const SELF_LOCATING: ReadonlySet<string> = new Set<RouteName>([
  'pages/index/index',
  'pages/index/index-speed',
]);

export interface ForegroundDeps {
  now(): number;
  atWork(): boolean;
  topRoute(): string | undefined;
  reportPosition(): void;
  say(text: string): void;
}

/** What coming back after being hidden `hiddenMs` does: report the position, and tell the rider of a long gap. */
export function backFromBackground(deps: ForegroundDeps, hiddenMs: number): void {
  if (!deps.atWork()) return;
  const route = deps.topRoute();
  if (!route || !SELF_LOCATING.has(route)) deps.reportPosition();
  if (hiddenMs > LONG_HIDDEN_MS) deps.say(BACK_TEXT);
}

export function atWork(): boolean {
  return store.token !== '' && Number(store.info?.is_rest) === 2;
}

/** Watches the page going to and from the background; returns the stop call. */
export function startForeground(topRoute: () => string | undefined): () => void {
  const device = platform.device;
  const now = () => platform.clock.now();
  let hiddenAt: number | null = device.isVisible() ? null : now();
  const deps: ForegroundDeps = {
    now,
    atWork,
    topRoute,
    reportPosition: refreshPosition,
    say: (text) => util.toast(text),
  };
  return device.onVisibilityChange((visible) => {
    if (!visible) {
      hiddenAt ??= now();
      return;
    }
    if (hiddenAt === null) return;
    const hiddenMs = now() - hiddenAt;
    hiddenAt = null;
    backFromBackground(deps, hiddenMs);
  });
}
