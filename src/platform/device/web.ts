import { kitToast } from './toast';
import { APP_VERSION } from './types';
import type { Device, DeviceInfo, PickedImage } from './types';
import { parseUserAgent } from './ua';
import { createColorScheme, createInstall, createWakeLock } from './screen';

interface Badging {
  setAppBadge?(count?: number): Promise<void>;
  clearAppBadge?(): Promise<void>;
}

interface UaData {
  mobile?: boolean;
  getHighEntropyValues?(
    hints: string[],
  ): Promise<{ model?: string; platformVersion?: string; platform?: string }>;
}

// Script-running schemes are never opened, whatever a record from the service says.
const UNSAFE_URL = /^\s*(javascript|data|vbscript):/i;

// The picture previewer is seldom used: it and its styles are loaded on the first preview.
type ShowPreview = typeof import('vant/es/image-preview').showImagePreview;
let previewer: Promise<ShowPreview> | undefined;
function loadPreviewer(): Promise<ShowPreview> {
  previewer ??= Promise.all([
    import('vant/es/image-preview'),
    import('vant/es/image-preview/style/index'),
  ]).then(
    ([m]) => m.showImagePreview,
    (error: unknown) => {
      previewer = undefined;
      throw error;
    },
  );
  return previewer;
}

function safeAreaTop(): number {
  const body = globalThis.document?.body;
  if (!body) return 0;
  const probe = document.createElement('div');
  probe.style.cssText =
    'position:fixed;top:0;visibility:hidden;pointer-events:none;padding-top:env(safe-area-inset-top, 0px)';
  body.append(probe);
  const px = parseFloat(getComputedStyle(probe).paddingTop) || 0;
  probe.remove();
  return Math.round(px);
}

function pickFiles(options: { count: number; sources: Array<'album' | 'camera'> }): Promise<File[]> {
  return new Promise((resolve, reject) => {
    const input = document.createElement('input');
    input.type = 'file';
    input.accept = 'image/*';
    input.multiple = options.count > 1;
    if (options.sources.length === 1 && options.sources[0] === 'camera')
      input.setAttribute('capture', 'environment');
    input.style.display = 'none';
    const done = () => input.remove();
    input.addEventListener('change', () => {
      const files = [...(input.files ?? [])];
      done();
      if (files.length) resolve(files.slice(0, Math.max(1, options.count)));
      else reject(new Error('chooseImage:fail cancel'));
    });
    input.addEventListener('cancel', () => {
      done();
      reject(new Error('chooseImage:fail cancel'));
    });
    document.body.append(input);
    input.click();
  });
}

export function createWebDevice(): Device {
  const nav = globalThis.navigator;
  const uaData = (nav as (Navigator & { userAgentData?: UaData }) | undefined)?.userAgentData;
  const facts = parseUserAgent(nav?.userAgent ?? '', (nav?.maxTouchPoints ?? 0) > 1);
  let statusBar: number | undefined;

  // Browsers with reduced user-agent texts tell the model and version only when asked, asynchronously.
  uaData
    ?.getHighEntropyValues?.(['model', 'platformVersion'])
    .then((v) => {
      if (v.model) facts.model = v.model;
      if (facts.platform === 'android' && v.platformVersion)
        facts.system = `Android ${v.platformVersion.replace(/(\.0)+$/, '')}`;
    })
    .catch(() => {});

  const doc = globalThis.document as Document | undefined;
  return {
    wakeLock: createWakeLock(nav),
    install: createInstall(),
    colorScheme: createColorScheme(),
    permission: (name) => import('./permissions').then((m) => m.readPermission(nav, name)),
    requestNotificationPermission: () => import('./permissions').then((m) => m.askNotifications()),
    isVisible: () => doc?.visibilityState !== 'hidden',
    onVisibilityChange(listener) {
      const changed = () => listener(doc?.visibilityState !== 'hidden');
      doc?.addEventListener('visibilitychange', changed);
      return () => doc?.removeEventListener('visibilitychange', changed);
    },
    vibrate(pattern) {
      try {
        nav?.vibrate?.(pattern);
      } catch {
        // As with the long vibration: a courtesy.
      }
    },
    isSecureContext: globalThis.isSecureContext !== false,
    pageAddress: () => globalThis.location?.href ?? '',
    onOnline(listener) {
      globalThis.addEventListener?.('online', listener);
      return () => globalThis.removeEventListener?.('online', listener);
    },
    windowInfo() {
      return { width: globalThis.innerWidth ?? 0, height: globalThis.innerHeight ?? 0, top: 0 };
    },
    onWindowResize(listener) {
      globalThis.addEventListener?.('resize', listener);
      globalThis.addEventListener?.('orientationchange', listener);
      return () => {
        globalThis.removeEventListener?.('resize', listener);
        globalThis.removeEventListener?.('orientationchange', listener);
      };
    },
    info(): DeviceInfo {
      statusBar ??= safeAreaTop();
      return {
        model: facts.model,
        platform: facts.platform,
        system: facts.system,
        statusBarHeight: statusBar,
        appVersion: APP_VERSION,
      };
    },
    lockOrientation(orientation) {
      try {
        const o = globalThis.screen?.orientation as
          (ScreenOrientation & { lock?: (o: string) => Promise<void> }) | undefined;
        // Most browsers allow the lock only in full screen; refusing is normal.
        o?.lock?.(orientation).catch(() => {});
      } catch {
        // No orientation API at all: the screen simply turns with the phone.
      }
    },
    vibrateLong() {
      try {
        nav?.vibrate?.(400);
      } catch {
        // Vibration is a courtesy; a browser that refuses it changes nothing else.
      }
    },
    async setClipboard(text) {
      if (nav?.clipboard?.writeText) {
        try {
          return await nav.clipboard.writeText(text);
        } catch {
          // Refused (no focus or no permission): fall back to the selection copy below.
        }
      }
      const area = document.createElement('textarea');
      area.value = text;
      area.setAttribute('readonly', '');
      area.style.cssText = 'position:fixed;top:-1000px;opacity:0';
      document.body.append(area);
      area.select();
      const ok = document.execCommand('copy');
      area.remove();
      if (!ok) throw new Error('setClipboardData:fail');
    },
    dial(phoneNumber) {
      const number = phoneNumber.replace(/[^\d+*#]/g, '');
      if (!number) return;
      const link = document.createElement('a');
      link.href = `tel:${number}`;
      link.click();
    },
    async pickImages(options) {
      const files = await pickFiles(options);
      return files.map((file): PickedImage => ({ file, path: URL.createObjectURL(file), name: file.name }));
    },
    async previewImages(urls, current) {
      if (!urls.length) throw new Error('previewImage:fail no picture');
      const images = [...urls];
      let show: ShowPreview;
      try {
        show = await loadPreviewer();
      } catch (error) {
        console.error('[device] picture previewer failed to load', error);
        throw error;
      }
      show({ images, startPosition: Math.max(0, current ?? 0) });
    },
    openUrl(url) {
      if (UNSAFE_URL.test(url)) {
        console.error('[device] refused to open a script address');
        return;
      }
      globalThis.open(url, '_blank', 'noopener');
    },
    async installPackage(filePath) {
      throw new Error(`installPackage:fail a browser cannot install packages (${filePath})`);
    },
    restart() {
      globalThis.location.reload();
    },
    // A page cannot reach the browser's site settings; the rider opens them from the address bar.
    openAppSettings() {
      return false;
    },
    setIconNumber(count) {
      const badging = nav as (Navigator & Badging) | undefined;
      try {
        const done =
          count > 0
            ? badging?.setAppBadge?.(count)
            : (badging?.clearAppBadge?.() ?? badging?.setAppBadge?.(0));
        // Refused (not installed, no permission): the icon simply keeps its number.
        done?.catch(() => {});
      } catch {
        // A browser without the facility: there is no number to set.
      }
    },
    nativeToast(text, options) {
      // An empty native toast only wakes the app on a phone; in a page it would be an empty bubble.
      if (!text) return;
      kitToast.show({
        message: text,
        duration: options?.duration ?? 2000,
        position: options?.position === 'center' ? 'middle' : 'bottom',
      });
    },
  } satisfies Device;
}
