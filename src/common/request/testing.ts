import { vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { setLogSink } from '@/common/libs/logger';
import { hydrateStore } from '@/store';
import { installRequestHooks } from './interceptor';

/**
 * The ground a request-level test stands on: fresh platform fakes, a silent log, the store read back
 * from the fake storage and the request hooks installed. Tests only.
 */
export async function installRequestFixture(): Promise<Fakes> {
  const { fakes } = installFakePlatform();
  setLogSink({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
  await hydrateStore();
  installRequestHooks();
  return fakes;
}
