// The detail screen's order log: the entries shown, and the popup that files a new one (or a
// delivery with its remark).
import { ref, shallowRef } from 'vue';
import type { Ref, ShallowRef } from 'vue';
import { loadOrderLogs, submitOrderLog } from '@/components/varn-order-log/logs';
import type { OrderLogBell, OrderLogLevel, OrderLogRecord } from '@/components/varn-order-log/types';
import type { UploadFile } from '@/common/services/upload';
import type { DetailActions } from './useDetailActions';
import type { DetailOrder, Rec } from './useDetailOrder';

export type LogMode = 'default' | 'bell';

export interface DetailLog {
  orderLogs: ShallowRef<OrderLogRecord[]>;
  showAddLogModal: Ref<boolean>;
  logMode: Ref<LogMode>;
  /** Bumped after a filed entry so the popup mounts empty; a failed one keeps what was written. */
  logFormKey: Ref<number>;
  openLog(mode: LogMode): void;
  /** What the log popup submits: a delivery with its remark (popup stays open), or a new entry. */
  submitLog(
    content: string,
    images: string[],
    level: OrderLogLevel,
    bell: OrderLogBell,
    deliverNow: boolean,
    photos?: UploadFile[],
  ): Promise<void>;
}

export function useDetailLog(detail: DetailOrder, actions: DetailActions): DetailLog {
  const { order } = detail;
  const orderLogs = shallowRef<OrderLogRecord[]>([]);
  const showAddLogModal = ref(false);
  const logMode = ref<LogMode>('default');
  const logFormKey = ref(0);

  function loadLogs(record: Rec): void {
    void loadOrderLogs(record).then((logs) => {
      // null: the load failed, and the entries shown before stay
      if (logs && !detail.isUnloaded() && order.value === record) orderLogs.value = logs;
    });
  }

  function openLog(mode: LogMode): void {
    logMode.value = mode;
    showAddLogModal.value = true;
  }

  function submitLog(
    content: string,
    images: string[],
    level: OrderLogLevel,
    bell: OrderLogBell,
    deliverNow: boolean,
    photos: UploadFile[] = [],
  ): Promise<void> {
    if (deliverNow) return actions.deliverWithRemark(content);
    return actions.guarded('log', async () => {
      const filed = await submitOrderLog(
        order.value,
        { content, images, level, bell, deliver: false, photos },
        {
          deliver: actions.deliverWithRemark,
          close: () => {
            showAddLogModal.value = false;
          },
          reload: detail.getOrderDetail,
        },
      );
      if (filed) logFormKey.value += 1;
    });
  }

  detail.onLoaded(loadLogs);

  return { orderLogs, showAddLogModal, logMode, logFormKey, openLog, submitLog };
}
