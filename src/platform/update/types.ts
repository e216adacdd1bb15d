/** Replacing the running app by a downloaded release. */
export interface AppUpdate {
  /** Starts what keeps the app usable offline and looks for new builds; safe to call once at start-up. */
  start(): void;
  /**
   * Installs a downloaded release. On a phone the package goes to the platform's installer; in a
   * browser the newest published build takes over from the running one. Rejects when it cannot.
   */
  install(pkg: { path: string; file: Blob; resource: boolean; version: string }): Promise<void>;
  /**
   * The version name of what runs: the build's own, or the version of the resource package
   * installed over this build.
   */
  installedVersion(): string;
  /** Starts the app again on the installed build. */
  restart(): void;
}
