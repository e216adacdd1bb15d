// The page's own state on the phone: the screen wake lock, the home-screen install and the light
// or dark setting (permissions are in permissions.ts, loaded when first read).
import type { AppInstall, ColorScheme, ScreenWakeLock } from './types';

interface Sentinel {
  readonly released: boolean;
  release(): Promise<void>;
  addEventListener(type: 'release', listener: () => void): void;
}

interface WakeLockApi {
  request(type: 'screen'): Promise<Sentinel>;
}

export function createWakeLock(nav: Navigator | undefined): ScreenWakeLock {
  const api = (nav as (Navigator & { wakeLock?: WakeLockApi }) | undefined)?.wakeLock;
  let sentinel: Sentinel | null = null;
  let asking: Promise<boolean> | null = null;
  // A release asked for while the lock is being taken lets it go as soon as it comes.
  let wanted = false;

  const held = () => !!sentinel && !sentinel.released;

  return {
    supported: typeof api?.request === 'function',
    acquire() {
      wanted = true;
      if (!api || typeof api.request !== 'function') return Promise.resolve(false);
      if (held()) return Promise.resolve(true);
      asking ??= api
        .request('screen')
        .then(
          (lock) => {
            sentinel = lock;
            lock.addEventListener('release', () => {
              if (sentinel === lock) sentinel = null;
            });
            if (!wanted) {
              sentinel = null;
              void lock.release().catch(() => undefined);
              return false;
            }
            return true;
          },
          (error: unknown) => {
            // Refused: the page is hidden, or the battery saver forbids it.
            console.warn('[device] screen wake lock refused', error);
            return false;
          },
        )
        .finally(() => {
          asking = null;
        });
      return asking;
    },
    async release() {
      wanted = false;
      const lock = sentinel;
      sentinel = null;
      if (lock && !lock.released) await lock.release().catch(() => undefined);
    },
    held,
  } satisfies ScreenWakeLock;
}

interface InstallOffer extends Event {
  prompt(): Promise<void>;
  userChoice: Promise<{ outcome: 'accepted' | 'dismissed' }>;
}

export function createInstall(): AppInstall {
  let offer: InstallOffer | null = null;
  // The browser offers once, early; the offer is kept for a tap on the readiness screen.
  globalThis.addEventListener?.('beforeinstallprompt', (event) => {
    event.preventDefault();
    offer = event as InstallOffer;
  });
  globalThis.addEventListener?.('appinstalled', () => {
    offer = null;
  });
  return {
    standalone() {
      const nav = globalThis.navigator as (Navigator & { standalone?: boolean }) | undefined;
      return (
        nav?.standalone === true || globalThis.matchMedia?.('(display-mode: standalone)').matches === true
      );
    },
    canPrompt: () => offer !== null,
    async prompt() {
      const shown = offer;
      if (!shown) return false;
      offer = null;
      await shown.prompt();
      return (await shown.userChoice).outcome === 'accepted';
    },
  } satisfies AppInstall;
}

/** The kit draws its dark theme under this class on the root element; our tokens follow it. */
export const DARK_CLASS = 'van-theme-dark';

export function createColorScheme(): ColorScheme {
  const query = globalThis.matchMedia?.('(prefers-color-scheme: dark)');
  return {
    prefersDark: () => query?.matches === true,
    onChange(listener) {
      const changed = (event: MediaQueryListEvent) => listener(event.matches);
      query?.addEventListener?.('change', changed);
      return () => query?.removeEventListener?.('change', changed);
    },
    apply(dark) {
      const root = globalThis.document?.documentElement;
      root?.classList.toggle(DARK_CLASS, dark);
      // The browser's own bar follows the page.
      const meta = globalThis.document?.querySelector('meta[name="theme-color"]');
      meta?.setAttribute('content', dark ? '#1e1f22' : '#1989fa');
    },
  } satisfies ColorScheme;
}
