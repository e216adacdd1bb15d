export const APP_VERSION = '1.15.3';

export interface DeviceInfo {
  /** Device model name, null when the device gives none. */
  model: string | null;
  /** "android", "ios", or null when unknown (a desktop browser). */
  platform: string | null;
  /** Operating system name and version text, '' when unknown. */
  system: string;
  statusBarHeight: number;
  appVersion: string;
}

export interface PickedImage {
  file: Blob;
  /** A local address of the picture (object URL in a browser). */
  path: string;
  name?: string;
}

export interface Device {
  info(): DeviceInfo;
  lockOrientation(orientation: 'portrait-primary'): void;
  vibrateLong(): void;
  setClipboard(text: string): Promise<void>;
  dial(phoneNumber: string): void;
  pickImages(options: { count: number; sources: Array<'album' | 'camera'> }): Promise<PickedImage[]>;
  /** Opens the picture previewer; rejects when it cannot be shown (its code did not load). */
  previewImages(urls: string[], current?: number): Promise<void>;
  openUrl(url: string): void;
  /** Installs a downloaded package (a native shell); rejects where the platform cannot. */
  installPackage(filePath: string): Promise<void>;
  restart(): void;
  /** Opens the phone's permission settings of the app; false where the platform has none (a browser). */
  openAppSettings(): boolean;
  /**
   * Sets the number shown on the app's icon; 0 clears it. Does nothing where the platform has no
   * icon number (most browsers outside an installed app).
   */
  setIconNumber(count: number): void;
  /** A native toast, outside the app's own UI. */
  nativeToast(text: string, options?: { duration?: number; position?: 'bottom' | 'center' }): void;
  /**
   * False where the page may not use the browser's protected facilities (plain HTTP at an
   * address other than localhost): secrets can then be kept in memory only.
   */
  readonly isSecureContext: boolean;
  /** The address the app was opened at. */
  pageAddress(): string;
  /** Calls `listener` each time the network comes back; returns the call that stops it. */
  onOnline(listener: () => void): () => void;
  /** The usable window in CSS px, and the window's top offset (0 when none). */
  windowInfo(): WindowInfo;
  /** Calls `listener` when the window changes size or the phone turns; returns the call that stops it. */
  onWindowResize(listener: () => void): () => void;
  /** Vibrates in a pattern of on/off milliseconds; nothing where the phone cannot. */
  vibrate(pattern: number[]): void;
  /** Whether the page is shown now (false in the background or with the screen off). */
  isVisible(): boolean;
  /** Calls `listener` each time the page is shown or hidden; returns the call that stops it. */
  onVisibilityChange(listener: (visible: boolean) => void): () => void;
  /** Keeps the screen from dimming while held; a no-op where the browser has no wake lock. */
  readonly wakeLock: ScreenWakeLock;
  /** What the phone answers for a permission, read without asking the rider. */
  permission(name: PermissionName): Promise<PermissionAnswer>;
  /** Asks the rider to allow notifications; call only from a tap. */
  requestNotificationPermission(): Promise<PermissionAnswer>;
  /** The app as installed to the home screen, and the browser's own install offer. */
  readonly install: AppInstall;
  /** The phone's light or dark setting, and the theme the page draws in. */
  readonly colorScheme: ColorScheme;
}

export interface ColorScheme {
  prefersDark(): boolean;
  /** Calls `listener` when the phone's setting changes; returns the call that stops it. */
  onChange(listener: (dark: boolean) => void): () => void;
  /** Draws the page in the dark theme or the light one. */
  apply(dark: boolean): void;
}

export type PermissionName = 'geolocation' | 'notifications';
/** 'prompt': not decided yet (asking is allowed); 'unsupported': the browser has no such facility. */
export type PermissionAnswer = 'granted' | 'denied' | 'prompt' | 'unsupported';

export interface ScreenWakeLock {
  /** False where the browser has none: acquire answers false and nothing else happens. */
  readonly supported: boolean;
  /** Takes the lock (again); false when refused or unsupported. */
  acquire(): Promise<boolean>;
  /** Lets the screen dim again. */
  release(): Promise<void>;
  /** Whether the lock is held now; the browser drops it whenever the page is hidden. */
  held(): boolean;
}

export interface AppInstall {
  /** Running from the home screen (standalone display), not in a browser tab. */
  standalone(): boolean;
  /** The browser has offered to install the app and the offer can be shown now. */
  canPrompt(): boolean;
  /** Shows the browser's install offer (from a tap); true when the rider accepted. */
  prompt(): Promise<boolean>;
}

export interface WindowInfo {
  width: number;
  height: number;
  top: number;
}
