import { APP_VERSION } from './types';
import type { Device, DeviceInfo, PermissionAnswer, PermissionName, PickedImage, WindowInfo } from './types';

export interface FakeDevice {
  facility: Device;
  /** What info() answers; change fields freely (platform 'android' | 'ios' | null). */
  info: DeviceInfo;
  orientationLocks: string[];
  vibrations: number;
  clipboard: string | undefined;
  dialed: string[];
  pickRequests: Array<{ count: number; sources: Array<'album' | 'camera'> }>;
  /** What the next pickImages answers; an Error makes it reject (the rider cancelled). */
  picked: PickedImage[] | Error;
  previews: Array<{ urls: string[]; current?: number }>;
  /** previewImages rejects with this while set (the previewer cannot be shown). */
  previewError: Error | null;
  openedUrls: string[];
  installs: string[];
  /** installPackage rejects with this while set. */
  installError: Error | null;
  restarts: number;
  /** Times the app's permission settings were opened. */
  appSettingsOpened: number;
  toasts: Array<{ text: string; options?: { duration?: number; position?: 'bottom' | 'center' } }>;
  /** Every number set on the app's icon, in order. */
  iconNumbers: number[];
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
  /** Patterns given to vibrate(), in order. */
  patterns: number[][];
  visible: boolean;
  /** Shows or hides the page and tells the listeners; hiding drops the wake lock, as browsers do. */
  setVisible(visible: boolean): void;
  wakeLock: {
    supported: boolean;
    /** acquire() is refused while set. */
    refuse: boolean;
    held: boolean;
    acquired: number;
    released: number;
  };
  /** What permission() answers per name. */
  permissions: Record<PermissionName, PermissionAnswer>;
  /** What the rider answers when asked for notifications. */
  notificationAnswer: PermissionAnswer;
  notificationRequests: number;
  standalone: boolean;
  /** Whether the browser has offered an install; prompt() uses it up. */
  installOffer: boolean;
  installPrompts: number;
  /** The phone's dark setting; `setPrefersDark` changes it and tells the listeners. */
  prefersDark: boolean;
  setPrefersDark(dark: boolean): void;
  /** The theme applied last, null before any. */
  darkApplied: boolean | null;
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

export function createFakeDevice(): FakeDevice {
  const online = new Set<() => void>();
  const resized = new Set<() => void>();
  const shownHidden = new Set<(visible: boolean) => void>();
  const schemes = new Set<(dark: boolean) => void>();
  const fake: FakeDevice = {
    info: defaultDeviceInfo(),
    orientationLocks: [],
    vibrations: 0,
    clipboard: undefined,
    dialed: [],
    pickRequests: [],
    picked: new Error('chooseImage:fail cancel'),
    previews: [],
    previewError: null,
    openedUrls: [],
    installs: [],
    installError: null,
    restarts: 0,
    appSettingsOpened: 0,
    toasts: [],
    iconNumbers: [],
    secureContext: true,
    address: 'http://localhost/',
    goOnline: () => {
      for (const listener of [...online]) listener();
    },
    window: { width: 375, height: 667, top: 0 },
    resize: (width, height) => {
      fake.window = { ...fake.window, width, height };
      for (const listener of [...resized]) listener();
    },
    patterns: [],
    visible: true,
    setVisible: (visible) => {
      fake.visible = visible;
      if (!visible) fake.wakeLock.held = false;
      for (const listener of [...shownHidden]) listener(visible);
    },
    wakeLock: { supported: true, refuse: false, held: false, acquired: 0, released: 0 },
    permissions: { geolocation: 'granted', notifications: 'granted' },
    notificationAnswer: 'granted',
    notificationRequests: 0,
    standalone: false,
    installOffer: false,
    installPrompts: 0,
    prefersDark: false,
    setPrefersDark: (dark) => {
      fake.prefersDark = dark;
      for (const listener of [...schemes]) listener(dark);
    },
    darkApplied: null,
    facility: undefined as unknown as Device,
  };
  const lock = fake.wakeLock;
  fake.facility = {
    vibrate: (pattern) => void fake.patterns.push([...pattern]),
    isVisible: () => fake.visible,
    onVisibilityChange(listener) {
      shownHidden.add(listener);
      return () => shownHidden.delete(listener);
    },
    wakeLock: {
      get supported() {
        return lock.supported;
      },
      async acquire() {
        if (!lock.supported || lock.refuse || !fake.visible) return false;
        if (!lock.held) lock.acquired += 1;
        lock.held = true;
        return true;
      },
      async release() {
        if (lock.held) lock.released += 1;
        lock.held = false;
      },
      held: () => lock.held,
    },
    permission: async (name) => fake.permissions[name],
    async requestNotificationPermission() {
      fake.notificationRequests += 1;
      if (fake.permissions.notifications === 'prompt')
        fake.permissions.notifications = fake.notificationAnswer;
      return fake.permissions.notifications;
    },
    colorScheme: {
      prefersDark: () => fake.prefersDark,
      onChange(listener) {
        schemes.add(listener);
        return () => schemes.delete(listener);
      },
      apply: (dark) => void (fake.darkApplied = dark),
    },
    install: {
      standalone: () => fake.standalone,
      canPrompt: () => fake.installOffer,
      async prompt() {
        if (!fake.installOffer) return false;
        fake.installOffer = false;
        fake.installPrompts += 1;
        return true;
      },
    },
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
      return fake.picked.slice(0, options.count);
    },
    async previewImages(urls, current) {
      if (fake.previewError) throw fake.previewError;
      fake.previews.push({ urls: [...urls], current });
    },
    openUrl: (url) => void fake.openedUrls.push(url),
    async installPackage(filePath) {
      fake.installs.push(filePath);
      if (fake.installError) throw fake.installError;
    },
    restart: () => void (fake.restarts += 1),
    openAppSettings: () => {
      fake.appSettingsOpened += 1;
      return true;
    },
    setIconNumber: (count) => void fake.iconNumbers.push(count),
    nativeToast: (text, options) => void fake.toasts.push({ text, options: options && { ...options } }),
  } satisfies Device;
  return fake;
}
