// The fee detail dialog's state: opened at once with a loading indicator, filled 100 ms after
// the answer, cleared 200 ms after closing.
import { getCurrentScope, onScopeDispose, ref } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import { api } from '@/common/request/api';
import { asRecord, isRecord } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { tipDetail } from './fees';
import type { FeeDetail, FeeTarget, GoodsOrder } from './types';

const FILL_DELAY_MS = 100;
const CLEAR_DELAY_MS = 200;

export interface FeeDetailState {
  showAttachDetail: Ref<boolean>;
  /** null while loading; {} when the entry was not found. */
  curAttach: Ref<FeeDetail | null>;
  /**
   * Resolves before the fill timer has run, so awaiting it does not mean `curAttach` is set; a
   * failed detail request does not reject it.
   */
  open(target: FeeTarget): Promise<void>;
  close(): void;
  dispose(): void;
}

export interface FeeDetailOptions {
  /**
   * A getter, so each `open` reads the order as it is at that moment.
   */
  order: () => GoodsOrder;
  /** Reloads the order after a failed detail request. */
  reload: () => unknown;
}

export function useFeeDetail(options: FeeDetailOptions): FeeDetailState {
  const showAttachDetail = ref(false);
  const curAttach = ref<FeeDetail | null>(null);
  const timers = new Set<TimerId>();

  function later(ms: number, fn: () => void): void {
    const timer = platform.clock.setTimeout(() => {
      // A timer that has fired drops out, leaving just the pending ones for `dispose` to cancel.
      timers.delete(timer);
      fn();
    }, ms);
    timers.add(timer);
  }

  const dispose = (): void => {
    for (const t of timers) platform.clock.clearTimeout(t);
    timers.clear();
  };
  // Outside an effect scope nothing is registered, and the caller has to run `dispose` itself.
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    showAttachDetail,
    curAttach,
    async open(target) {
      // Emptied before the dialog shows, or the previous entry would appear in place of the
      // loading indicator.
      curAttach.value = null;
      showAttachDetail.value = true;
      if (target.kind !== 'attach') {
        // Other kinds need no request: the detail is worked out from the order now, and just its
        // display waits 100 ms.
        const detail = tipDetail(options.order(), target.kind);
        later(FILL_DELAY_MS, () => (curAttach.value = detail));
        return;
      }
      const merchantId = asRecord(asRecord(options.order())?.merchant)?.id;
      try {
        const answer = await api.getAttachFeeDetail({
          id: target.id as number | string,
          ...(typeof merchantId === 'number' || typeof merchantId === 'string'
            ? { merchant_id: merchantId }
            : {}),
          ...(target.tip ? { is_tip: 1 } : {}),
        });
        // An answer without a record `item` becomes {}, not null, so loading still ends.
        const item = isRecord(answer) && isRecord(answer.item) ? answer.item : {};
        later(FILL_DELAY_MS, () => (curAttach.value = item));
      } catch {
        // the dialog keeps its loading indicator until the rider closes it
        Promise.resolve(options.reload()).catch((error: unknown) =>
          logger.warn('[fee] reload failed', error),
        );
      }
    },
    close() {
      showAttachDetail.value = false;
      // The content outlives the flag by 200 ms; a fill scheduled just before closing lands by 100
      // ms and is cleared too.
      later(CLEAR_DELAY_MS, () => (curAttach.value = null));
    },
    dispose,
  };
}
