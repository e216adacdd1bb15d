// The detail screen's locker: choosing a compartment size and opening it, opening it again, and
// the count-down of the time it stays open.
import { ref } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { api } from '@/common/request/api';
import { attempt, FAILED } from '@/common/request/attempt';
import { asRecord, util } from '@/common/libs/util';
import { asCode, asNumber } from '@/common/libs/order';
import type { DetailActions } from './useDetailActions';
import type { DetailOrder, Rec } from './useDetailOrder';

export interface DetailLocker {
  showSelectBox: Ref<boolean>;
  /** The chosen size: 2 small, 1 large. */
  isMax: Ref<number>;
  /** The locker tile: the size question for a closed compartment, else a temporary opening. */
  boxTap(): Promise<void>;
  confirmBox(): Promise<void>;
  onCountdownEnd(): void;
}

export function useDetailLocker(detail: DetailOrder, actions: DetailActions): DetailLocker {
  const { order, now, orderIdParam, getOrderDetail } = detail;
  const { guarded, send } = actions;
  const showSelectBox = ref(false);
  const isMax = ref(2);

  function boxTap(): Promise<void> {
    const box = asRecord(order.value?.box);
    if (!box) return Promise.resolve();
    if (asCode(box.status) === 0) {
      showSelectBox.value = true;
      return Promise.resolve();
    }
    return guarded('reOpenBox', async () => {
      const boxId =
        typeof box.id === 'number' || (typeof box.id === 'string' && box.id !== '') ? box.id : orderIdParam();
      if (await send(() => api.reOpenBox({ id: boxId }), '已临时开柜')) await getOrderDetail();
    });
  }

  function confirmBox(): Promise<void> {
    showSelectBox.value = false;
    return guarded('openBox', async () => {
      const answer = await attempt(() => api.openBox({ id: orderIdParam(), is_max: isMax.value }));
      if (answer === FAILED) return;
      const current = order.value;
      if (!current) return;
      const a = asRecord(answer) ?? {};
      const box: Rec = {
        ...(asRecord(current.box) ?? {}),
        status: 1,
        first_at: asNumber(a.first_at) || Math.floor(platform.clock.now() / 1000),
      };
      // The service may have moved the order to a compartment of the chosen size.
      if (a.box_id !== undefined && a.box_id !== null) box.id = a.box_id;
      order.value = { ...current, box };
      now.value = platform.clock.now();
      util.toast('已开柜');
    });
  }

  function onCountdownEnd(): void {
    now.value = platform.clock.now();
  }

  return { showSelectBox, isMax, boxTap, confirmBox, onCountdownEnd };
}
