/*
 * Stands in for the device in tests, without touching a browser or phone. Calls made through
 * `facility` are recorded in the plain fields of the fake, and its answers are read from those
 * fields at call time, so a test may change them at any moment. Network and window listeners are
 * held in sets private to each fake and are told only when the test calls goOnline() or resize().
 */
import { APP_VERSION } from './types';
import type { Device, DeviceInfo, PickedImage, WindowInfo } from './types';

export interface FakeDevice {
  facility: Device;
  /** What info() answers; change fields freely (platform 'android' | 'ios' | null). */
  info: DeviceInfo;
  orientationLocks: string[];
  vibrations: number;
  clipboard: string | undefined;
  dialed: string[];
  /**
   * Requests are recorded even when the pick then fails.
   */
  pickRequests: Array<{ count: number; sources: Array<'album' | 'camera'> }>;
  /** What the next pickImages answers; an Error makes it reject (the rider cancelled). */
  picked: PickedImage[] | Error;
  previews: Array<{ urls: string[]; current?: number }>;
  openedUrls: string[];
  installs: string[];
  /** installPackage rejects with this while set. */
  installError: Error | null;
  restarts: number;
  /** Times the app's permission settings were opened. */
  appSettingsOpened: number;
  toasts: Array<{ text: string; options?: { duration?: number; position?: 'bottom' | 'center' } }>;
  /** What `isSecureContext` answers. */
  secureContext: boolean;
  /** What `pageAddress()` answers. */
  address: string;
  /** Tells every `onOnline` listener that the network is back. */
  goOnline(): void;
  /** What windowInfo() answers. */
  window: WindowInfo;
  /** Changes the window and tells every resize listener. */
  resize(width: number, height: number): void;
}

export function defaultDeviceInfo(): DeviceInfo {
  return {
    model: 'Test Phone',
    platform: 'android',
    system: 'Android 14',
    statusBarHeight: 24,
    appVersion: APP_VERSION,
  };
}

/**
 * Builds a new object on each call, so a test that edits its fake's `info` does not affect another
 * fake.
 */
export function createFakeDevice(): FakeDevice {
  const online = new Set<() => void>();
  const resized = new Set<() => void>();
  // `facility` is filled in afterwards because its methods close over `fake`; the cast only covers
  // that gap.
  const fake: FakeDevice = {
    info: defaultDeviceInfo(),
    orientationLocks: [],
    vibrations: 0,
    clipboard: undefined,
    dialed: [],
    pickRequests: [],
    picked: new Error('chooseImage:fail cancel'),
    previews: [],
    openedUrls: [],
    installs: [],
    installError: null,
    restarts: 0,
    appSettingsOpened: 0,
    toasts: [],
    secureContext: true,
    address: 'http://localhost/',
    goOnline: () => {
      // Loops over a copy, so a listener added during the round waits for the next one, while one
      // removed during the round is still called.
      for (const listener of [...online]) listener();
    },
    window: { width: 375, height: 667, top: 0 },
    resize: (width, height) => {
      // The new size is stored before the listeners run, so windowInfo() already gives it to them.
      // `top` keeps its value.
      fake.window = { ...fake.window, width, height };
      for (const listener of [...resized]) listener();
    },
    facility: undefined as unknown as Device,
  };
  fake.facility = {
    // A getter, so that a later change of `fake.secureContext` is seen; a plain property would
    // freeze the value at creation.
    get isSecureContext() {
      return fake.secureContext;
    },
    pageAddress: () => fake.address,
    onOnline(listener) {
      online.add(listener);
      return () => online.delete(listener);
    },
    windowInfo: () => ({ ...fake.window }),
    onWindowResize(listener) {
      resized.add(listener);
      return () => resized.delete(listener);
    },
    info: () => ({ ...fake.info }),
    lockOrientation: (orientation) => void fake.orientationLocks.push(orientation),
    vibrateLong: () => void (fake.vibrations += 1),
    async setClipboard(text) {
      fake.clipboard = text;
    },
    dial: (phoneNumber) => void fake.dialed.push(phoneNumber),
    async pickImages(options) {
      fake.pickRequests.push({ count: options.count, sources: [...options.sources] });
      if (fake.picked instanceof Error) throw fake.picked;
      // Gives at most `count` pictures: with three in `picked` and a count of 1, only the first is
      // returned.
      return fake.picked.slice(0, options.count);
    },
    previewImages: (urls, current) => void fake.previews.push({ urls: [...urls], current }),
    openUrl: (url) => void fake.openedUrls.push(url),
    async installPackage(filePath) {
      fake.installs.push(filePath);
      // The path is already in `installs` when this rejects, so a test can check a failed attempt
      // too.
      if (fake.installError) throw fake.installError;
    },
    restart: () => void (fake.restarts += 1),
    openAppSettings: () => {
      fake.appSettingsOpened += 1;
      return true;
    },
    nativeToast: (text, options) => void fake.toasts.push({ text, options: options && { ...options } }),
  } satisfies Device;
  return fake;
}
