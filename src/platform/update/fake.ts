/*
 * Imitates the app-update facility by counting and recording calls, without replacing or
 * restarting anything. The facility's methods close over the same object the test holds, so
 * changing version or installError takes effect on the next call.
 */
import type { AppUpdate } from './types';
import { APP_VERSION } from '../device/types';

export interface FakeUpdate {
  facility: AppUpdate;
  started: number;
  installed: Array<{ path: string; resource: boolean; version: string }>;
  /** What installedVersion answers; an install of a resource package sets it. */
  version: string;
  restarts: number;
  /** install rejects with this while set. */
  installError: Error | null;
}

export function createFakeUpdate(): FakeUpdate {
  const fake: FakeUpdate = {
    started: 0,
    installed: [],
    restarts: 0,
    installError: null,
    version: APP_VERSION,
    facility: {
      start: () => void (fake.started += 1),
      async install(pkg) {
        // Thrown inside an async method, so the caller sees a rejected promise; installed and
        // version stay as they were.
        if (fake.installError) throw fake.installError;
        fake.installed.push({ path: pkg.path, resource: pkg.resource, version: pkg.version });
        if (pkg.resource) fake.version = pkg.version;
      },
      restart: () => void (fake.restarts += 1),
      installedVersion: () => fake.version,
    } satisfies AppUpdate,
  };
  return fake;
}
