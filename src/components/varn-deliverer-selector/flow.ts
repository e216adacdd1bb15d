// The transfer and revoke flow of the order detail screen: profile check, dialogs, requests,
// toasts and the way back to the workbench.
import { computed, getCurrentScope, onScopeDispose, ref } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import { switchTab } from '@/platform/navigation';
import { api } from '@/common/request/api';
import { commit, store } from '@/store';
import { isRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { outbox } from '@/common/services/outbox';
import { revokeDialogText, transferChances, transferDialogText, unlimitedTransfers } from './transfer';
import type { TransferFlow, TransferFlowOptions } from './types';

/**
 * Starting a transfer or a revocation first refreshes the profile in the store, since the dialog
 * texts and the chance counts are worked out from `store.info`. The dialogs and the selector are
 * plain refs that the screen draws; the confirm and submit methods close them and send the
 * request. A direct request that fails reloads the order and shows no success toast, while
 * accepting goes through the outbox, which may keep the step. A successful refusal or revocation
 * schedules a delayed switch to the workbench, and those timers sit in one set until they fire or
 * `dispose` clears them.
 */
const WORKBENCH = 'pages/index/index';
const LEAVE_AFTER_REFUSE_MS = 200;
const LEAVE_AFTER_REVOKE_MS = 400;

/** `getInfo`, its profile written to the store; false when the request failed. */
async function reloadProfile(): Promise<boolean> {
  try {
    const result = await api.getInfo();
    const profile = isRecord(result) ? (result.item ?? result.info) : undefined;
    // An answer without a profile record still counts as success: the flow goes on with the
    // profile the store already holds.
    if (isRecord(profile)) commit('info', profile);
    return true;
  } catch {
    return false;
  }
}

export function useTransferFlow(options: TransferFlowOptions): TransferFlow {
  const showDeliverer = ref(false);
  const showCheckTransfer = ref(false);
  const showCheckRevoke = ref(false);
  const timers = new Set<TimerId>();

  const transferText = computed(() => transferDialogText(store.info));
  const revokeText = computed(() => revokeDialogText(store.info));

  // Takes a plain value or a promise from the screen. Callers do not wait for it, and a rejection
  // is only logged.
  const reload = (): void => {
    Promise.resolve(options.reload()).catch((error: unknown) =>
      logger.warn('[transfer] reload failed', error),
    );
  };

  function leaveLater(ms: number): void {
    const timer = platform.clock.setTimeout(() => {
      // A fired timer removes itself, so `dispose` only has pending ones left to clear.
      timers.delete(timer);
      switchTab(WORKBENCH).catch((error: unknown) =>
        logger.warn('[transfer] back to the workbench failed', error),
      );
    }, ms);
    timers.add(timer);
  }

  // Sends a refusal (3) or a withdrawal (4) and reloads whether it worked or not; the result lets
  // `refuse` leave the screen only after a success.
  async function answer(status: 2 | 3 | 4, done: string): Promise<boolean> {
    try {
      await api.confirmTransferOrder({ order_id: options.orderId(), status });
    } catch {
      reload();
      return false;
    }
    util.toast(done);
    reload();
    return true;
  }

  const dispose = (): void => {
    for (const timer of timers) platform.clock.clearTimeout(timer);
    timers.clear();
  };
  // Outside an effect scope there is no automatic clean-up, and the caller has to call `dispose`
  // itself.
  if (getCurrentScope()) onScopeDispose(dispose);

  return {
    showDeliverer,
    showCheckTransfer,
    showCheckRevoke,
    transferText,
    revokeText,

    async startTransfer() {
      if (showDeliverer.value) return;
      if (!(await reloadProfile())) return;
      // Read after the reload, so a changed allowance counts. With `transfer_times` 0 the dialog
      // is skipped; otherwise it opens even when no chance is left, to say so.
      if (unlimitedTransfers(store.info)) showDeliverer.value = true;
      else showCheckTransfer.value = true;
    },

    confirmTransfer() {
      showCheckTransfer.value = false;
      // With 3 chances and 1 used, 2 remain and the selector opens; with 3 used the confirmation
      // merely closes the dialog.
      if (transferChances(store.info) > 0) showDeliverer.value = true;
    },

    async submitTransfer(id) {
      // The selector submits '' when no rider was chosen; it is then closed without a request.
      if (id === '' || id === undefined || id === null) {
        showDeliverer.value = false;
        util.toast('请选择配送员哦~');
        return;
      }
      try {
        await api.transferOrder({ id: options.orderId(), deliverer_id: id as number | string });
      } catch {
        reload(); // the selector stays open for another choice
        return;
      }
      reload();
      util.toast('转单申请已提交，待下一位配送员接单');
      showDeliverer.value = false;
    },

    async accept() {
      if (!(await options.ask('确认接受转单吗？'))) return;
      // taking an offer made to this rider races nobody: kept while there is no link
      const outcome = await outbox.submit({
        op: 'confirmTransferOrder',
        params: { order_id: options.orderId(), status: 2 },
        orderId: options.orderId(),
        orderNumber: options.orderNumber?.(),
        label: '接受转单',
      });
      if (outcome === 'sent') util.toast('已确认接单');
      // a kept step shows as pending; the screen reloads once it has gone
      if (outcome !== 'kept') reload();
    },

    async refuse() {
      if (!(await options.ask('确认拒绝转单吗？'))) return;
      if (await answer(3, '已拒单')) leaveLater(LEAVE_AFTER_REFUSE_MS);
    },

    async withdraw() {
      await answer(4, '已取消转单');
    },

    async startRevoke() {
      if (!(await reloadProfile())) return;
      showCheckRevoke.value = true;
    },

    async confirmRevoke() {
      showCheckRevoke.value = false;
      // sent whatever the chances say: the service decides
      try {
        await api.revokeOrder({ id: options.orderId() });
      } catch {
        reload();
        return;
      }
      // No reload here, unlike the failure path: the screen is left 400 ms later.
      util.toast('撤单成功');
      leaveLater(LEAVE_AFTER_REVOKE_MS);
    },

    closeDialogs() {
      showCheckTransfer.value = false;
      showCheckRevoke.value = false;
    },

    dispose,
  };
}
