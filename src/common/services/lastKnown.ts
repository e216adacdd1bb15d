// The last answer of a few small service settings (which menu rows and payout methods exist),
// kept on the phone so that a screen opened while the service is away shows what it showed
// last, not an empty place where the rows were.
import { platform } from '@/platform';
import { LAST_KNOWN_STORAGE_KEY } from '@/common/constants';
import { isRecord } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';

export type LastKnownKey = 'mineMenuFlags' | 'withdrawMethods';

function all(): Record<string, unknown> {
  try {
    const stored = platform.storage.get(LAST_KNOWN_STORAGE_KEY);
    return isRecord(stored) ? stored : {};
  } catch (error) {
    logger.info('last known settings unreadable', error);
    return {};
  }
}

/** The value kept under `key`, or undefined when none was kept. */
export function recall(key: LastKnownKey): unknown {
  return all()[key];
}

/** Keeps `value` under `key`; a storage that refuses it only costs the fallback. */
export function remember(key: LastKnownKey, value: unknown): void {
  try {
    platform.storage.set(LAST_KNOWN_STORAGE_KEY, { ...all(), [key]: value });
  } catch (error) {
    logger.info('last known settings not kept', error);
  }
}
