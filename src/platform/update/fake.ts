import type { AppUpdate } from './types';

export interface FakeUpdate {
  facility: AppUpdate;
  started: number;
  installed: Array<{ path: string; resource: boolean }>;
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
    facility: {
      start: () => void (fake.started += 1),
      async install(pkg) {
        if (fake.installError) throw fake.installError;
        fake.installed.push({ path: pkg.path, resource: pkg.resource });
      },
      restart: () => void (fake.restarts += 1),
    } satisfies AppUpdate,
  };
  return fake;
}
