// Steps the sign-in screens share around a login attempt.
import { platform } from '@/platform';
import { commit } from '@/store';
import { TAB_ROUTES } from '@/platform/navigation/routes';
import { openUrl } from '@/platform/navigation';
import { logger } from '@/common/libs/logger';

/** Where a successful login always leads, whatever `redirect` said. */
export const RETURN_TARGET = '/pages/index/index';
export const SUCCESS_NAV_DELAY_MS = 50;
/** Repeated taps on a form's send button within this time are ignored. */
export const TAP_GUARD_MS = 1000;

/** Asks the push service for the client identifier and commits whatever comes back; not awaited. */
export function refreshClientId(): void {
  let pending: Promise<string>;
  try {
    pending = platform.push.getClientId();
  } catch (error) {
    logger.warn('login: push client identifier unavailable', error);
    return;
  }
  pending.then(
    (cid) => commit('cid', cid),
    (error: unknown) => logger.warn('login: push client identifier unavailable', error),
  );
}

/** A tab route (query ignored) is switched to; any other route replaces the current screen. */
export function openReturnTarget(target: string): Promise<boolean> {
  const path = target.split('?')[0] ?? '';
  const isTab = (TAB_ROUTES as readonly string[]).includes(path.startsWith('/') ? path : `/${path}`);
  return openUrl(target, isTab ? 'tab' : 'redirect');
}
