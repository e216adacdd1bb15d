// An app built with another application identifier than its service's has every request refused;
// the rider learns it at load from one line instead of after a tap.
import { shallowRef } from 'vue';
import { CODE_APPID_REFUSED, APPID_REFUSED_MSG } from '@/common/constants';

/** Set once the service refused a request for the application identifier. */
export const appIdRefused = shallowRef(false);

/** Notes an answer of the service; true when it refused the application identifier. */
export function noteAppIdRefusal(body: { code?: unknown; msg?: unknown }): boolean {
  // The code alone means "bad parameter" to other services: the local service's text tells.
  const refused = body.code === CODE_APPID_REFUSED && body.msg === APPID_REFUSED_MSG;
  if (refused) appIdRefused.value = true;
  return refused;
}
