// The detail screen's actions on the order: accept, arrive at the shop, take, deliver and confirm a
// cancellation, one at a time, with the distance rules and the steps that may wait for a link.
import { ref } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import { api } from '@/common/request/api';
import { requestFailed } from '@/common/request/attempt';
import { straightDistance } from '@/common/services';
import { store } from '@/store';
import { asRecord, util } from '@/common/libs/util';
import { asCode, asNumber } from '@/common/libs/order';
import { outbox } from '@/common/services/outbox';
import type { StepOutcome, StepRequest } from '@/common/services/outbox';
import { mainQuestion, pointOf } from './rules';
import type { DetailOrder } from './useDetailOrder';
import type { DetailQuestion } from './useDetailQuestion';

export const LEAVE_AFTER_CANCEL_MS = 400;
const TAP_GUARD_MS = 1000;

export interface DetailActions {
  /** A request of the screen is under way. */
  busy: Ref<boolean>;
  /** One request at a time, and a repeated tap of the same action within a second is ignored. */
  guarded(action: string, run: () => Promise<void>): Promise<void>;
  /** Sends a request; on success shows `success` and resolves true. */
  send(request: () => Promise<unknown>, success: string): Promise<boolean>;
  /** The main tile: its question first. */
  askMain(): void;
  /** The answer "确认" of the dialog: the action asked about, or the waiting question's yes. */
  confirmOption(): Promise<void>;
  arriveMerchant(): Promise<void>;
  confirmCancel(): Promise<void>;
  /** Delivery with a remark from the log popup: no question, the distance rule still holds. */
  deliverWithRemark(remark: string): Promise<void>;
}

export function useDetailActions(detail: DetailOrder, question: DetailQuestion): DetailActions {
  const { order, orderConfig, me, orderIdParam, getOrderDetail } = detail;
  const busy = ref(false);
  const lastTap = new Map<string, number>();

  async function guarded(action: string, run: () => Promise<void>): Promise<void> {
    const t = platform.clock.now();
    if (busy.value || t - (lastTap.get(action) ?? -Infinity) < TAP_GUARD_MS) return;
    lastTap.set(action, t);
    busy.value = true;
    try {
      await run();
    } finally {
      busy.value = false;
    }
  }

  /** The check fails when a limit is set and the rider is further from the point than it. */
  function tooFar(lat: unknown, lng: unknown, limitKey: string): boolean {
    const limit = asNumber(orderConfig.value[limitKey]);
    if (!(limit > 0)) return false;
    const o = order.value ?? {};
    if (asCode(o.hub_id) !== 0) return false;
    const point = pointOf(lat, lng);
    if (!point) return false;
    const loc = store.location;
    return straightDistance(loc?.latitude, loc?.longitude, point.latitude, point.longitude) > limit;
  }

  async function send(request: () => Promise<unknown>, success: string): Promise<boolean> {
    if (await requestFailed(request)) return false;
    util.toast(success);
    return true;
  }

  /** A step that may wait for a link; the success toast only once the service has it. */
  async function step(
    op: StepRequest['op'],
    params: Record<string, unknown>,
    label: string,
    success: string,
  ): Promise<StepOutcome> {
    const outcome = await outbox.submit({
      op,
      params,
      orderId: orderIdParam(),
      orderNumber: order.value?.order_number,
      label,
    });
    if (outcome === 'sent') util.toast(success);
    return outcome;
  }

  async function accept(): Promise<void> {
    const o = order.value ?? {};
    // an order dispatched to this rider races nobody; one of the task hall is grabbed at once
    const dispatched = me.value !== undefined && asRecord(o.deliverer)?.id === me.value;
    if (dispatched) {
      if ((await step('acceptOrder', { id: orderIdParam() }, '接单', '接单成功')) === 'kept') return;
    } else {
      await send(() => api.acceptOrder({ id: orderIdParam() }), '接单成功');
    }
    await getOrderDetail();
  }

  function merchantFar(): boolean {
    const merchant = asRecord(order.value?.merchant);
    if (!tooFar(merchant?.lat, merchant?.lng, 'arrive_merchant_take_order_distance_requirement'))
      return false;
    util.toast('请到达商户后再操作哦~');
    return true;
  }

  async function take(): Promise<void> {
    if (merchantFar()) return;
    if ((await step('takeOrder', { id: orderIdParam() }, '取货', '取货成功')) === 'kept') return;
    await getOrderDetail();
  }

  async function deliver(remark = ''): Promise<void> {
    const loc = asRecord(asRecord(order.value?.end)?.loc);
    if (tooFar(loc?.lat, loc?.lng, 'arrive_order_distance_requirement')) {
      util.toast('请到达配送目的地后在操作哦~');
      return;
    }
    if ((await step('arriveOrder', { id: orderIdParam(), remark }, '送达', '已送达')) === 'kept') return;
    await getOrderDetail();
  }

  function arriveMerchant(): Promise<void> {
    return guarded('arriveMerchant', async () => {
      if (merchantFar()) return;
      const loc = store.location;
      // the position of the moment of the tap goes with the step, however late it is sent
      const params = { id: orderIdParam(), lng: loc?.longitude, lat: loc?.latitude };
      if ((await step('deliveryArriveMerchant', params, '上报到店', '已到店')) === 'sent')
        await getOrderDetail();
    });
  }

  function confirmCancel(): Promise<void> {
    return guarded('confirmCancel', async () => {
      if (await send(() => api.confirmCancel({ id: orderIdParam() }), '已确认取消'))
        detail.leaveToWorkbench(LEAVE_AFTER_CANCEL_MS);
      else await getOrderDetail();
    });
  }

  function askMain(): void {
    const q = mainQuestion(order.value);
    if (!q) return;
    question.ask(q.method, q.content);
  }

  function confirmOption(): Promise<void> {
    question.showOrderOption.value = false;
    const method = question.orderOption.method;
    if (method === 'question') {
      question.settleQuestion(true);
      return Promise.resolve();
    }
    return guarded(method, async () => {
      switch (method) {
        case 'accept':
          return accept();
        case 'take':
          return take();
        case 'deliver':
          return deliver();
      }
    });
  }

  function deliverWithRemark(remark: string): Promise<void> {
    return guarded('deliver', () => deliver(remark));
  }

  return { busy, guarded, send, askMain, confirmOption, arriveMerchant, confirmCancel, deliverWithRemark };
}
