export interface KeepAliveConfig {
  title: string;
  content: string;
  mode: number;
}

/** Calls of the keep-alive native plugin, absent in a browser. */
export interface VarnKeepAlivePlugin {
  config(options: KeepAliveConfig): void;
  startService(): void;
  closeService(): void;
  checkIfLimited(): { isLimit: boolean };
  showSafeSetting(): void;
  requestIgnoreLimit(): void;
}

export interface NativePlugins {
  /** The plugin by name, asked each time it is needed; null when missing. */
  get(name: 'VarnKeepAlive'): VarnKeepAlivePlugin | null;
  get(name: 'PushSound'): import('../push/types').PushSoundPlugin | null;
  /** The platform's global event channel ("doJob" while the keep-alive service runs). */
  on(event: string, fn: () => void): () => void;
}
