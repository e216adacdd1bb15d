// The profile reload of the money screens: a token in the answer is taken over, then the profile.
import { api } from '@/common/request/api';
import { attempt, FAILED } from '@/common/request/attempt';
import { asRecord } from '@/common/libs/util';
import { commit } from '@/store';

/** True when the service answered; a failure has already been shown by the request client. */
export async function reloadProfile(): Promise<boolean> {
  const answer = await attempt(() => api.getInfo());
  if (answer === FAILED) return false;
  const result = asRecord(answer);
  if (typeof result?.token === 'string' && result.token) commit('token', result.token);
  const info = asRecord(result?.item) ?? asRecord(result?.info);
  if (info) commit('info', info);
  return true;
}
