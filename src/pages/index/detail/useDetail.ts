// The order detail screen's state, made of one part per concern; the screen and its panels only
// draw them.
import type { Ref } from 'vue';
import { asText } from '@/common/libs/text';
import type { VarnMapExposed } from '@/components/varn-map';
import { useDetailActions } from './useDetailActions';
import type { DetailActions } from './useDetailActions';
import { useDetailLocker } from './useDetailLocker';
import type { DetailLocker } from './useDetailLocker';
import { useDetailLog } from './useDetailLog';
import type { DetailLog } from './useDetailLog';
import { useDetailMap } from './useDetailMap';
import type { DetailMap } from './useDetailMap';
import { useDetailOrder } from './useDetailOrder';
import type { DetailHooks, DetailOrder } from './useDetailOrder';
import { useDetailQuestion } from './useDetailQuestion';
import type { DetailQuestion } from './useDetailQuestion';

export const NOTIFY_POPUP_DELAY_MS = 500;

export interface DetailState {
  detail: DetailOrder;
  question: DetailQuestion;
  actions: DetailActions;
  log: DetailLog;
  map: DetailMap;
  locker: DetailLocker;
  /** Opens the order of the page parameters; 'no-id' when they name none. */
  open(params: Record<string, string>): 'opened' | 'no-id';
}

export function useDetail(mapRef: Ref<VarnMapExposed | null>, hooks: DetailHooks = {}): DetailState {
  const detail = useDetailOrder(hooks);
  const question = useDetailQuestion();
  const actions = useDetailActions(detail, question);
  // the log entries load before the map is drawn
  const log = useDetailLog(detail, actions);
  const map = useDetailMap(mapRef, detail);
  const locker = useDetailLocker(detail, actions);
  detail.onUnload(() => void question.settleQuestion(false));

  function open(params: Record<string, string>): 'opened' | 'no-id' {
    const id = asText(params.id).trim();
    if (!id) return 'no-id';
    const notify = params.isNotify;
    if (notify !== undefined && notify !== 'false' && notify !== '0' && notify !== '') {
      detail.later(() => log.openLog('bell'), NOTIFY_POPUP_DELAY_MS);
    }
    detail.start(id);
    return 'opened';
  }

  return { detail, question, actions, log, map, locker, open };
}
