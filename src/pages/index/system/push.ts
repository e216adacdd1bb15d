// Registering the push identifier again, from the system screen and the readiness check.
import { platform } from '@/platform';
import { commit } from '@/store';
import { api } from '@/common/request/api';
import { util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { STATE_TEXT, usableCid } from './settings';

/** Asks for the identifier and sends it to the service; true once the service took it. Toasts its outcome. */
export async function reRegisterPush(): Promise<boolean> {
  let id = '';
  try {
    id = await platform.push.getClientId();
  } catch (error) {
    logger.warn('push id unavailable', error);
  }
  if (!usableCid(id)) {
    util.toast(STATE_TEXT.noCid);
    return false;
  }
  commit('cid', id);
  try {
    await api.updateCid({ cid: id });
    util.toast(STATE_TEXT.cidUpdated);
    return true;
  } catch {
    util.toast(STATE_TEXT.cidFailed);
    return false;
  }
}
