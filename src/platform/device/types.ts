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
  previewImages(urls: string[], current?: number): void;
  openUrl(url: string): void;
  /** Installs a downloaded package (a native shell); rejects where the platform cannot. */
  installPackage(filePath: string): Promise<void>;
  restart(): void;
  /** Opens the phone's permission settings of the app; false where the platform has none (a browser). */
  openAppSettings(): boolean;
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
}

export interface WindowInfo {
  width: number;
  height: number;
  top: number;
}
