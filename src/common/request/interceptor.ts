// The request and response hooks of `req`, and the client configuration of this app.
import { platform } from '@/platform';
import { openUrl } from '@/platform/navigation';
import { API_BASE_URL, APP_ID } from '@/config';
import {
  CLOSE_ROUTE_DELAY_MS,
  CLOSE_ROUTE_URL,
  CODE_CLOSE,
  CODE_SUCCESS,
  CODE_TOKEN_INVALID,
  DISABLED_RIDER_TEXT,
  LOADING_DELAY_MS,
  LOADING_TEXT,
  NETWORK_ERROR_TEXT,
} from '@/common/constants';
import { commit, store } from '@/store';
import { isRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { auth } from '@/common/services';
import { req } from './index';
import { cidMissing, refreshCidInBackground, systemText } from './identity';
import { noteAppIdRefusal } from './appId';
import { HALL_LIST_PATH, noteStartList } from './startList';
import type { PreparedRequest, RequestClient } from './index';

/**
 * Writes the identity headers into the header object it is given and returns the same options, or
 * false for a signed-in rider whose status is -1.
 */
export function requestHook(options: PreparedRequest): PreparedRequest | false {
  const header = options.header;
  header['X-APPID'] = APP_ID;
  // Status counts only while a token is held, so a leftover -1 does not hold back signed-out
  // requests.
  if (store.token) {
    if (store.info?.status === -1) {
      if (!options.quiet) util.toast(DISABLED_RIDER_TEXT);
      return false;
    }
    header['X-Token'] = store.token;
  }
  const device = platform.device.info();
  header['X-Model'] = device.model || 'null';
  const cid = store.cid;
  // The refresh is not awaited: the header below uses the cid read above, so a newer one can reach
  // only later requests.
  if (cidMissing(cid, device.system)) refreshCidInBackground();
  header['X-System'] = systemText(cid, device.system);
  header['X-Platform'] = device.platform || 'null';
  return options;
}

export function responseHook(body: unknown, options?: PreparedRequest): unknown {
  const quiet = options?.quiet === true;
  // The code must be a number: a body with code '1' as a string ends here too. Only the body's
  // type is logged, not its content.
  if (!isRecord(body) || typeof body.code !== 'number') {
    if (!quiet) util.toast(NETWORK_ERROR_TEXT);
    logger.warn('response is not an envelope', typeof body);
    return false;
  }
  if (body.code === CODE_SUCCESS) return body.data;
  noteAppIdRefusal(body);
  if (quiet)
    logger.info('request refused by the service', body.code, typeof body.msg === 'string' ? body.msg : '');
  else util.toast(typeof body.msg === 'string' ? body.msg : '');
  // Quiet silences the toast above, not this sign-out. Token and info are cleared first, so
  // loginHandle starts from a signed-out store.
  if (body.code === CODE_TOKEN_INVALID) {
    commit('token', '');
    commit('info', {});
    auth.loginHandle();
  } else if (body.code === CODE_CLOSE) {
    // No screen of the app has this route, so navigation refuses it and logs the refusal.
    platform.clock.setTimeout(() => void openUrl(CLOSE_ROUTE_URL), CLOSE_ROUTE_DELAY_MS);
  }
  return false;
}

/** Configures `req` for this app and installs both hooks; called once at start-up. */
export function installRequestHooks(client: RequestClient = req): void {
  client.setConfig({
    baseUrl: API_BASE_URL,
    loadingText: LOADING_TEXT,
    loadingTime: LOADING_DELAY_MS,
  });
  client.interceptor.request = requestHook;
  client.interceptor.response = responseHook;
  // Read back after setConfig, so the address compared has the configured base: '/api' gives
  // '/api/order/deliveryOrders'.
  const hallUrl = `${client.getConfig().baseUrl}${HALL_LIST_PATH}`;
  client.interceptor.sending = (url, options) => {
    if (options.method === 'GET') noteStartList(platform.storage, hallUrl, url, options.header);
  };
}
