// The screen stays on while the rider is at work on a screen where orders arrive or are handled:
// a dimmed, locked phone hides the page, which stops the position reports and the alerts.
import { effectScope, ref, watch } from 'vue';
import { platform } from '@/platform';
import type { RouteName } from '@/platform/navigation';
import { store } from '@/store';
import type { StoreState } from '@/store';

export const AWAKE_ROUTES: ReadonlySet<string> = new Set<RouteName>([
  'pages/index/index',
  'pages/index/index-speed',
  'pages/index/detail',
]);

export interface AwakeFacts {
  token: string;
  isRest: unknown;
  /** The rider's "屏幕常亮" setting; absent counts as on. */
  keepScreenOn: unknown;
  route: string | undefined;
  visible: boolean;
}

/** At work (`is_rest` 2), signed in, the setting on, the page shown with one of the work screens on top. */
export function wakeLockWanted(facts: AwakeFacts): boolean {
  return (
    facts.token !== '' &&
    Number(facts.isRest) === 2 &&
    facts.keepScreenOn !== false &&
    facts.visible &&
    facts.route !== undefined &&
    AWAKE_ROUTES.has(facts.route)
  );
}

/** The facts as the store holds them now. */
export function awakeFacts(state: StoreState, route: string | undefined, visible: boolean): AwakeFacts {
  return {
    token: state.token,
    isRest: state.info?.is_rest,
    keepScreenOn: state.setting?.keepScreenOn,
    route,
    visible,
  };
}

/**
 * Holds the lock while it is wanted, lets it go otherwise, and takes it again each time the page
 * is shown (the browser drops it whenever the page is hidden). Returns the stop call.
 */
export function startWakeLock(topRoute: () => string | undefined): () => void {
  const device = platform.device;
  const visible = ref(device.isVisible());
  let wanted = false;

  function sync(): void {
    if (wanted && !device.wakeLock.held()) void device.wakeLock.acquire();
    else if (!wanted) void device.wakeLock.release();
  }

  const offVisibility = device.onVisibilityChange((shown) => {
    visible.value = shown;
    // Shown again with nothing else changed: the lock the browser dropped is taken anew.
    if (shown) sync();
  });
  const scope = effectScope(true);
  scope.run(() =>
    watch(
      () => wakeLockWanted(awakeFacts(store, topRoute(), visible.value)),
      (now) => {
        wanted = now;
        sync();
      },
      { immediate: true, flush: 'sync' },
    ),
  );
  return () => {
    scope.stop();
    offVisibility();
    void device.wakeLock.release();
  };
}
