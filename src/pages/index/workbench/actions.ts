// The order actions started by the workbench's cards: one request each, a fixed toast on
// success, then the lists and counts brought up to date.
import { markRaw, reactive } from 'vue';
import type { DeliveryOrder, OrderId } from '@/common/types';
import { attempt, FAILED } from '@/common/request/attempt';
import {
  TAB_DELIVERING,
  TAB_HALL,
  TAB_NEW,
  TAB_TAKE,
  distanceBlock,
  normalizeTab,
  operateMessage,
  prepareItem,
  withoutId,
} from './rules';
import type { DistanceAction, HeldType } from './rules';
import type { WorkbenchDeps } from './types';
import type { Workbench } from './createWorkbench';
import type { StepOutcome, StepRequest } from '@/common/services/outbox';

export const RESTING_TEXT = '休息中无法接单';

export const SUCCESS_TEXT = {
  confirmAcceptOrder: '接单成功',
  acceptOrder: '接单成功',
  arriveMerchant: '已到店',
  takeOrder: '取货成功',
  arriveOrder: '已送达',
  openBox: '已开柜',
  reOpenBox: '已临时开柜',
  confirmCancelRefundOrder: '已确认取消',
  refuseOrder: '已拒绝',
  transferAccepted: '已确认接单',
  transferRefused: '已拒单',
} as const;

/** The action waiting for the operation confirm dialog. */
export interface HeldOperation {
  id: OrderId | undefined;
  index: number;
  type: HeldType;
  order: DeliveryOrder;
}

export function createOrderActions(workbench: Workbench, deps: WorkbenchDeps) {
  const { state } = workbench;
  const held = reactive<{ beforeOperateData: HeldOperation | null }>({ beforeOperateData: null });
  // Orders with a request under way; another tap on one of their buttons is ignored.
  const busy = new Set<string>();

  /**
   * Where the card stands now. Answers arrive in any order and the list may have been reloaded
   * meanwhile, so the card is found again by its list identity rather than trusted by position;
   * a reload that still lists the order holds a stale copy of it, found by its id.
   */
  function findCard(tab: number, order: DeliveryOrder, index: number): number {
    const list = state.orderList[normalizeTab(tab)];
    if (typeof order.guid === 'string' && order.guid !== '') {
      const at = list.findIndex((item) => item.guid === order.guid && item.id === order.id);
      if (at >= 0) return at;
    } else if (list[index] !== undefined && list[index].id === order.id) {
      return index;
    }
    if (order.id === undefined || order.id === null) return -1;
    return list.findIndex((item) => item.id === order.id);
  }

  function removeCard(tab: number, order: DeliveryOrder, index: number): void {
    const at = findCard(tab, order, index);
    if (at >= 0) state.orderList[normalizeTab(tab)].splice(at, 1);
  }

  /** Replaces the card by a changed copy; list items are raw records, changed only whole. */
  function patchCard(
    tab: number,
    order: DeliveryOrder,
    index: number,
    patch: (card: DeliveryOrder) => void,
  ): void {
    const list = state.orderList[normalizeTab(tab)];
    const at = findCard(tab, order, index);
    if (at < 0) return;
    const copy: DeliveryOrder = { ...list[at] };
    patch(copy);
    list.splice(at, 1, markRaw(copy));
  }

  function leaveChannel(id: OrderId | undefined): void {
    const next = withoutId(deps.store.order_channel ?? [], id);
    if (next !== null) deps.commit('order_channel', next);
  }

  /** A resting rider takes no orders: says so and refuses. */
  function refusedWhileResting(): boolean {
    if (Number(deps.store.info?.is_rest) !== 1) return false;
    deps.toast(RESTING_TEXT);
    return true;
  }

  function tooFar(order: DeliveryOrder, action: DistanceAction): boolean {
    const block = distanceBlock(order, action, state.orderConfig, deps.store.location, deps.straightDistance);
    if (block === null) return false;
    deps.toast(block);
    return true;
  }

  /** Runs `send` unless a request for the same order is under way; resolves true on success. */
  async function run(
    order: DeliveryOrder,
    send: () => Promise<unknown>,
  ): Promise<{ ok: boolean; answer?: unknown } | null> {
    const key = String(order.id);
    if (busy.has(key)) return null;
    busy.add(key);
    try {
      const answer = await send();
      return { ok: true, answer };
    } catch {
      // The request client has shown the service's message.
      return { ok: false };
    } finally {
      busy.delete(key);
    }
  }

  function refreshCounts(): void {
    void workbench.getDeliveryOrderCount();
  }

  /** Replaces a card by the service's current record, after a failed action. */
  async function getOrderById(
    id: OrderId | undefined,
    tab: number,
    order: DeliveryOrder,
    index: number,
  ): Promise<void> {
    if (id === undefined || id === null) return;
    const answer = await attempt(() => deps.api.getOrderDetail({ id }));
    if (answer === FAILED) return;
    const item = answer?.item;
    if (item === null || item === undefined || typeof item !== 'object') return;
    const at = findCard(tab, order, index);
    if (at >= 0) state.orderList[normalizeTab(tab)].splice(at, 1, markRaw(prepareItem(item, deps.random)));
    refreshCounts();
  }

  /**
   * `run`; after a failed request the card is replaced by the service's current record.
   * Resolves the answer on success, null otherwise.
   */
  async function runOrRefresh(
    order: DeliveryOrder,
    index: number,
    tab: number,
    send: () => Promise<unknown>,
  ): Promise<{ answer?: unknown } | null> {
    const result = await run(order, send);
    if (result === null) return null;
    if (!result.ok) {
      await getOrderById(order.id, tab, order, index);
      return null;
    }
    return result;
  }

  /**
   * A step that may wait for a link: through the outbox when there is one. Resolves like
   * `runOrRefresh`, with `kept` true when the step waits to be sent (the card stays, marked).
   */
  async function runStep(
    order: DeliveryOrder,
    index: number,
    tab: number,
    op: StepRequest['op'],
    params: Record<string, unknown>,
    label: string,
    send: () => Promise<unknown>,
  ): Promise<{ answer?: unknown; kept?: boolean } | null> {
    const box = deps.outbox;
    if (!box) return runOrRefresh(order, index, tab, send);
    let outcome: StepOutcome | undefined;
    const result = await run(order, async () => {
      outcome = await box.submit({ op, params, orderId: order.id, orderNumber: order.order_number, label });
    });
    if (result === null) return null;
    if (outcome === 'refused') {
      await getOrderById(order.id, tab, order, index);
      return null;
    }
    return { kept: outcome === 'kept' };
  }

  async function confirmAcceptOrder(order: DeliveryOrder, index: number): Promise<void> {
    if (refusedWhileResting()) return;
    const id = order.id as OrderId;
    const result = await runStep(order, index, TAB_NEW, 'confirmOrder', { id }, '接单', () =>
      deps.api.confirmOrder({ id }),
    );
    if (result === null || result.kept) return;
    deps.toast(SUCCESS_TEXT.confirmAcceptOrder);
    removeCard(TAB_NEW, order, index);
    workbench.resetTab(TAB_TAKE);
    leaveChannel(order.id);
    refreshCounts();
  }

  async function acceptOrder(order: DeliveryOrder, index: number): Promise<void> {
    if (refusedWhileResting()) return;
    const result = await run(order, () =>
      deps.api.acceptOrder({ id: order.id as OrderId, is_confirm: false }),
    );
    if (result === null || !result.ok) return;
    deps.toast(SUCCESS_TEXT.acceptOrder);
    removeCard(TAB_HALL, order, index);
    workbench.resetTab(TAB_TAKE);
    leaveChannel(order.id);
    refreshCounts();
  }

  async function arriveMerchant(order: DeliveryOrder, index: number, tab: number = TAB_TAKE): Promise<void> {
    if (tooFar(order, 'arrive')) return;
    const location = deps.store.location;
    // the position of the moment of the tap goes with the step, however late it is sent
    const params = { id: order.id as OrderId, lng: location?.longitude, lat: location?.latitude };
    const result = await runStep(order, index, tab, 'deliveryArriveMerchant', params, '上报到店', () =>
      deps.api.deliveryArriveMerchant(params),
    );
    if (result === null || result.kept) return;
    deps.toast(SUCCESS_TEXT.arriveMerchant);
    patchCard(tab, order, index, (card) => {
      card.status = 3;
    });
    refreshCounts();
  }

  async function takeOrder(order: DeliveryOrder, index: number): Promise<void> {
    if (tooFar(order, 'take')) return;
    const id = order.id as OrderId;
    const result = await runStep(order, index, TAB_TAKE, 'takeOrder', { id }, '取货', () =>
      deps.api.takeOrder({ id }),
    );
    if (result === null || result.kept) return;
    deps.toast(SUCCESS_TEXT.takeOrder);
    removeCard(TAB_TAKE, order, index);
    workbench.resetTab(TAB_DELIVERING);
    refreshCounts();
  }

  async function arriveOrder(order: DeliveryOrder, index: number): Promise<void> {
    if (tooFar(order, 'deliver')) return;
    const id = order.id as OrderId;
    const result = await runStep(order, index, TAB_DELIVERING, 'arriveOrder', { id }, '送达', () =>
      deps.api.arriveOrder({ id }),
    );
    if (result === null || result.kept) return;
    deps.toast(SUCCESS_TEXT.arriveOrder);
    removeCard(TAB_DELIVERING, order, index);
    refreshCounts();
  }

  async function openBox(order: DeliveryOrder, index: number, tab: number = TAB_DELIVERING): Promise<void> {
    const result = await runOrRefresh(order, index, tab, () => deps.api.openBox({ id: order.id as OrderId }));
    if (result === null) return;
    deps.toast(SUCCESS_TEXT.openBox);
    const answer = result.answer as { first_at?: number } | null | undefined;
    patchCard(tab, order, index, (card) => {
      card.box = { ...(card.box ?? {}), status: 1, first_at: answer?.first_at };
    });
    refreshCounts();
  }

  async function reOpenBox(order: DeliveryOrder, index: number, tab: number = TAB_DELIVERING): Promise<void> {
    const result = await runOrRefresh(order, index, tab, () =>
      deps.api.reOpenBox({ id: order.id as OrderId }),
    );
    if (result === null) return;
    deps.toast(SUCCESS_TEXT.reOpenBox);
    patchCard(tab, order, index, (card) => {
      card.box = { ...(card.box ?? {}), status: 1 };
    });
    refreshCounts();
  }

  /** The locker button: open when the door is still closed, else open again. */
  function handleBox(order: DeliveryOrder, index: number, tab: number = TAB_DELIVERING): Promise<void> {
    return Number(order.box?.status) === 1 ? reOpenBox(order, index, tab) : openBox(order, index, tab);
  }

  async function confirmCancelRefundOrder(order: DeliveryOrder, index: number, tab: number): Promise<void> {
    const result = await runOrRefresh(order, index, tab, () =>
      deps.api.confirmCancel({ id: order.id as OrderId }),
    );
    if (result === null) return;
    deps.toast(SUCCESS_TEXT.confirmCancelRefundOrder);
    removeCard(tab, order, index);
    refreshCounts();
  }

  async function refuseOrder(order: DeliveryOrder, index: number): Promise<void> {
    const result = await run(order, () => deps.api.rejectOrder({ id: order.id as OrderId }));
    if (result === null || !result.ok) return;
    deps.toast(SUCCESS_TEXT.refuseOrder);
    removeCard(TAB_NEW, order, index);
    leaveChannel(order.id);
    refreshCounts();
  }

  async function handleTransferOrder(
    order: DeliveryOrder,
    index: number,
    tab: number,
    status: 2 | 3,
  ): Promise<void> {
    const params = { order_id: order.id as OrderId, status };
    const send = () => deps.api.confirmTransferOrder(params);
    // accepting a transfer offered to this rider races nobody; refusing it is answered at once
    const result =
      status === 2
        ? await runStep(order, index, tab, 'confirmTransferOrder', params, '接受转单', send)
        : await runOrRefresh(order, index, tab, send);
    if (result === null || ('kept' in result && result.kept)) return;
    deps.toast(status === 2 ? SUCCESS_TEXT.transferAccepted : SUCCESS_TEXT.transferRefused);
    removeCard(tab, order, index);
    refreshCounts();
  }

  /** Runs the held action. */
  function confirmOperateOrder(): Promise<void> | undefined {
    const op = held.beforeOperateData;
    if (op === null) return undefined;
    if (op.type === 'accept') return acceptOrder(op.order, op.index);
    if (op.type === 'take') return takeOrder(op.order, op.index);
    return arriveOrder(op.order, op.index);
  }

  /** Holds the action and asks first while `setting.isModal` is on. */
  async function beforeOperateOrder(order: DeliveryOrder, index: number, type: HeldType): Promise<void> {
    held.beforeOperateData = { id: order.id, index, type, order };
    if (deps.store.setting?.isModal) {
      const confirmed = await deps.confirm(operateMessage(type));
      if (!confirmed) return;
    }
    await confirmOperateOrder();
  }

  return {
    held,
    beforeOperateOrder,
    confirmOperateOrder,
    confirmAcceptOrder,
    acceptOrder,
    arriveMerchant,
    takeOrder,
    arriveOrder,
    openBox,
    reOpenBox,
    handleBox,
    confirmCancelRefundOrder,
    refuseOrder,
    handleTransferOrder,
    getOrderById,
  };
}

export type OrderActions = ReturnType<typeof createOrderActions>;
