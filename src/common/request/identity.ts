// Facts that identify this installation to the service: shared by the request headers and
// the channel query.
import { platform } from '@/platform';
import { commit } from '@/store';
import { logger } from '@/common/libs/logger';

/** True while `cid` holds no real push identifier yet. */
export function cidMissing(cid: string, system: string): boolean {
  return !cid || cid === 'null' || cid === system;
}

/** Asks the push service for the identifier and commits whatever it answers; not awaited. */
export function refreshCidInBackground(): void {
  platform.push
    .getClientId()
    .then((cid) => commit('cid', cid))
    .catch((error: unknown) => logger.warn('push client identifier unavailable', error));
}

/** The "X-System" value: the push identifier, else the operating system text, else "null". */
export function systemText(cid: string, system: string): string {
  return cid || system || 'null';
}
