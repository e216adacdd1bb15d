import { beforeEach, describe, expect, it } from 'vitest';
import { createWorkbench } from './createWorkbench';
import { createOrderActions } from './actions';
import { createFakeDeps, deferred, orders, settle } from './testing/fakeDeps';
import type { FakeDeps } from './testing/fakeDeps';
import type { DeliveryOrder } from '@/common/types';
import { prepareItem } from './rules';

let fake: FakeDeps;
let wb: ReturnType<typeof createWorkbench>;
let actions: ReturnType<typeof createOrderActions>;

// Everything is built anew for each test, in order of need: the workbench takes the fake
// dependencies and the actions take both. The workbench handlers are hung on the store observers
// by hand, since the workbench is created here without a screen around it.
beforeEach(() => {
  fake = createFakeDeps();
  wb = createWorkbench(fake.deps);
  fake.observers.order_channel = wb.onOrderChannelChange;
  fake.observers.fresh_order = wb.onFreshOrderChange;
  actions = createOrderActions(wb, fake.deps);
});

/**
 * Feeds the number source given to prepareItem: 0, then 1/900000, 2/900000 and so on, staying
 * below 1. It is not reset between tests or reloads, so a card placed a second time gets other
 * numbers than the first time.
 */
let seq = 0;
/** Puts orders on a tab as a load would, and returns them. */
function place(tab: 0 | 1 | 2 | 3, list: DeliveryOrder[]): DeliveryOrder[] {
  wb.state.orderList[tab] = list.map((o) => prepareItem(o, () => (seq++ % 900000) / 900000));
  // Read back from the state instead of returning the input, so a test hands the actions the very
  // cards the workbench holds.
  return wb.state.orderList[tab];
}

const ids = (tab: 0 | 1 | 2 | 3) => wb.state.orderList[tab].map((o) => o.id);

describe('success effects', () => {
  it.each([
    ['confirmAcceptOrder', 0, 'confirmOrder', { id: 2 }, '接单成功'],
    ['acceptOrder', 1, 'acceptOrder', { id: 2, is_confirm: false }, '接单成功'],
    ['refuseOrder', 0, 'rejectOrder', { id: 2 }, '已拒绝'],
  ] as const)(
    '%s on tab %i sends %s, leaves order_channel and removes the card',
    async (action, tab, op, params, text) => {
      const list = place(tab, orders(3));
      place(2, orders(2, 10));
      fake.store.order_channel = [2, 5];
      await actions[action](list[1], 1);
      expect(fake.api[op]).toHaveBeenCalledWith(params);
      expect(fake.deps.toast).toHaveBeenCalledWith(text);
      expect(ids(tab)).toEqual([1, 3]);
      expect(fake.store.order_channel).toEqual([5]);
      // Refusing does not touch the to-take list; accepting resets it.
      expect(wb.state.orderList[2]).toHaveLength(action === 'refuseOrder' ? 2 : 0);
      expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalled();
    },
  );

  it('an id not in order_channel commits nothing; emptying it plays the silent track', async () => {
    const list = place(0, orders(2));
    await actions.confirmAcceptOrder(list[0], 0);
    expect(fake.commits.filter(([name]) => name === 'order_channel')).toEqual([]);
    fake.store.order_channel = [2];
    // The first call removed order 1, so order 2 has moved up to index 0 and is read from the
    // state again.
    await actions.confirmAcceptOrder(wb.state.orderList[0][0], 0);
    expect(fake.store.order_channel).toEqual([]);
    // One call in total means that the first accept, which had no id to take out, did not play the
    // track.
    expect(fake.deps.emptyAudio).toHaveBeenCalledTimes(1);
  });

  it('arriving at the shop sends the position and sets the card status to 3', async () => {
    const list = place(2, orders(2, 1, { status: 2 }));
    await actions.arriveMerchant(list[1], 1);
    expect(fake.api.deliveryArriveMerchant).toHaveBeenCalledWith({ id: 2, lng: 120.15515, lat: 30.27415 });
    expect(fake.deps.toast).toHaveBeenCalledWith('已到店');
    // Unlike taking or delivering, arriving keeps the card on its tab and changes only its status.
    expect(wb.state.orderList[2].map((o) => o.status)).toEqual([2, 3]);
  });

  it('taking removes the card and resets the delivering tab', async () => {
    const list = place(2, orders(2));
    place(3, orders(4, 10));
    // The delivering tab is given a later page and an ended load state first; otherwise the reset
    // to page 1 and loadmore could not be told from untouched values.
    wb.state.pages[3] = 2;
    wb.state.loadStatus[3] = 'nomore';
    await actions.takeOrder(list[0], 0);
    expect(fake.api.takeOrder).toHaveBeenCalledWith({ id: 1 });
    expect(fake.deps.toast).toHaveBeenCalledWith('取货成功');
    expect(ids(2)).toEqual([2]);
    expect([wb.state.orderList[3], wb.state.pages[3], wb.state.loadStatus[3]]).toEqual([[], 1, 'loadmore']);
  });

  it('delivering removes the card', async () => {
    const list = place(3, orders(2));
    await actions.arriveOrder(list[1], 1);
    expect(fake.api.arriveOrder).toHaveBeenCalledWith({ id: 2 });
    expect(fake.deps.toast).toHaveBeenCalledWith('已送达');
    expect(ids(3)).toEqual([1]);
  });

  it('opening a locker marks it opened at the answer time; opening again keeps first_at', async () => {
    const list = place(3, orders(1, 1, { box: { status: 0 } }));
    // The box status picks the request: 0 sends openBox. The answer sets it to 1, so the same call
    // further down sends reOpenBox.
    await actions.handleBox(list[0], 0);
    expect(fake.api.openBox).toHaveBeenCalledWith({ id: 1 });
    expect(wb.state.orderList[3][0].box).toEqual({ status: 1, first_at: 1700000000 });
    await actions.handleBox(wb.state.orderList[3][0], 0);
    expect(fake.api.reOpenBox).toHaveBeenCalledWith({ id: 1 });
    expect(fake.deps.toast.mock.calls.map((c) => c[0])).toEqual(['已开柜', '已临时开柜']);
    expect(wb.state.orderList[3][0].box).toEqual({ status: 1, first_at: 1700000000 });
  });

  it.each([0, 1, 2, 3] as const)('confirming a cancellation removes the card from tab %i', async (tab) => {
    const list = place(tab, orders(2, 1, { refund_status: 2 }));
    // The tab is passed in because a cancelled order can sit on any of the four lists.
    await actions.confirmCancelRefundOrder(list[0], 0, tab);
    expect(fake.api.confirmCancel).toHaveBeenCalledWith({ id: 1 });
    expect(fake.deps.toast).toHaveBeenCalledWith('已确认取消');
    expect(ids(tab)).toEqual([2]);
  });

  it.each([
    [2, '已确认接单'],
    [3, '已拒单'],
  ] as const)(
    'answering a transfer with %i toasts %s and touches neither order_channel nor to-take',
    async (status, text) => {
      const list = place(0, orders(2, 1, { transfer_status: 1 }));
      place(2, orders(1, 10));
      fake.store.order_channel = [1];
      fake.store.info = { id: 7, is_rest: 1 };
      await actions.handleTransferOrder(list[0], 0, 0, status);
      expect(fake.api.confirmTransferOrder).toHaveBeenCalledWith({ order_id: 1, status });
      expect(fake.deps.toast).toHaveBeenCalledWith(text);
      expect(ids(0)).toEqual([2]);
      expect(fake.store.order_channel).toEqual([1]);
      expect(wb.state.orderList[2]).toHaveLength(1);
    },
  );
});

describe('rules that stop an action before it is sent', () => {
  it.each([
    ['confirmAcceptOrder', 'confirmOrder'],
    ['acceptOrder', 'acceptOrder'],
  ] as const)('a resting rider cannot %s', async (action, op) => {
    fake.store.info = { id: 7, is_rest: 1 };
    const list = place(action === 'acceptOrder' ? 1 : 0, orders(1));
    await actions[action](list[0], 0);
    expect(fake.deps.toast).toHaveBeenCalledWith('休息中无法接单');
    // The toast alone would not prove the stop, so the request is checked as well.
    expect(fake.api[op]).not.toHaveBeenCalled();
  });

  it('a resting rider may still refuse', async () => {
    fake.store.info = { id: 7, is_rest: 1 };
    const list = place(0, orders(1));
    await actions.refuseOrder(list[0], 0);
    expect(fake.api.rejectOrder).toHaveBeenCalled();
  });

  // The fake measures 111 km per degree; the rider stands at 30.27415, 120.15515.
  const near = { lat: 30.27415, lng: 120.15515 };
  const far = { lat: 30.27415 + 600 / 111000, lng: 120.15515 };
  it.each([
    [
      'arriveMerchant',
      'deliveryArriveMerchant',
      { merchant: far },
      { arrive_merchant_take_order_distance_requirement: 500 },
      '请到达商户后再操作哦~',
    ],
    [
      'takeOrder',
      'takeOrder',
      { merchant: far },
      { arrive_merchant_take_order_distance_requirement: 500 },
      '请到达商户后再操作哦~',
    ],
    [
      'arriveOrder',
      'arriveOrder',
      { end: { loc: far } },
      { arrive_order_distance_requirement: 500 },
      '请到达配送目的地后在操作哦~',
    ],
  ] as const)('%s 600 m away with a 500 m limit is stopped', async (action, op, where, config, text) => {
    wb.state.orderConfig = config;
    const list = place(action === 'arriveOrder' ? 3 : 2, orders(1, 1, where));
    await actions[action](list[0], 0);
    expect(fake.deps.toast).toHaveBeenCalledWith(text);
    expect(fake.api[op]).not.toHaveBeenCalled();
  });

  // Each row lifts the stop in a different way. The hub order is as far away and has the same
  // limit as the stopped one above, so hub_id alone lets it through.
  it.each([
    ['a hub order', { merchant: far, hub_id: 4 }, { arrive_merchant_take_order_distance_requirement: 500 }],
    ['a near rider', { merchant: near }, { arrive_merchant_take_order_distance_requirement: 500 }],
    ['a zero limit', { merchant: far }, { arrive_merchant_take_order_distance_requirement: 0 }],
    ['no limit', { merchant: far }, {}],
    ['no merchant position', {}, { arrive_merchant_take_order_distance_requirement: 500 }],
  ])('taking is sent for %s', async (_name, where, config) => {
    wb.state.orderConfig = config;
    const list = place(2, orders(1, 1, where));
    await actions.takeOrder(list[0], 0);
    expect(fake.api.takeOrder).toHaveBeenCalled();
  });

  it('a rider without position is stopped by a limit below 1000 m', async () => {
    // The merchant is at the near point, so only the missing rider position can cause the stop.
    fake.store.location = {};
    wb.state.orderConfig = { arrive_merchant_take_order_distance_requirement: 999 };
    const list = place(2, orders(1, 1, { merchant: near }));
    await actions.takeOrder(list[0], 0);
    expect(fake.api.takeOrder).not.toHaveBeenCalled();
    // The missing position behaves like a distance that breaks a limit of 999 but not one of 1000.
    // The second attempt on the same card also shows that a stopped action does not leave the
    // order blocked.
    wb.state.orderConfig = { arrive_merchant_take_order_distance_requirement: 1000 };
    await actions.takeOrder(list[0], 0);
    expect(fake.api.takeOrder).toHaveBeenCalled();
  });
});

describe('failures', () => {
  it.each([
    ['confirmAcceptOrder', 'confirmOrder', 0],
    ['arriveMerchant', 'deliveryArriveMerchant', 2],
    ['takeOrder', 'takeOrder', 2],
    ['arriveOrder', 'arriveOrder', 3],
    ['openBox', 'openBox', 3],
    ['reOpenBox', 'reOpenBox', 3],
  ] as const)('a failed %s replaces the card by the service record', async (action, op, tab) => {
    const list = place(tab, orders(3));
    // Only the next call is rejected; the detail request that follows it is answered normally.
    fake.api[op].mockRejectedValueOnce(new Error('refused'));
    await actions[action](list[1], 1);
    expect(fake.api.getOrderDetail).toHaveBeenCalledWith({ id: 2 });
    // Status 9 comes from the fake's order detail while placed orders start with 1, so it marks
    // the card that was replaced. The neighbours keep their status and place.
    expect(wb.state.orderList[tab].map((o) => [o.id, o.status])).toEqual([
      [1, 1],
      [2, 9],
      [3, 1],
    ]);
    expect(fake.deps.toast).not.toHaveBeenCalled();
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(1);
  });

  it.each([
    ['confirmCancelRefundOrder', 'confirmCancel'],
    ['handleTransferOrder', 'confirmTransferOrder'],
  ] as const)('a failed %s refreshes the card on its own tab', async (action, op) => {
    const list = place(2, orders(2));
    fake.api[op].mockRejectedValueOnce(new Error('refused'));
    // Both actions take the tab as third argument, which tells them where to refresh the card; the
    // fourth is the answer to a transfer.
    await actions[action](list[0], 0, 2, 2);
    expect(wb.state.orderList[2][0].status).toBe(9);
  });

  it.each([
    ['acceptOrder', 'acceptOrder', 1],
    ['refuseOrder', 'rejectOrder', 0],
  ] as const)('a failed %s changes nothing', async (action, op, tab) => {
    const list = place(tab, orders(2));
    fake.store.order_channel = [1];
    fake.api[op].mockRejectedValueOnce(new Error('refused'));
    await actions[action](list[0], 0);
    // Grabbing and refusing do not fetch the order again after a failure, in contrast to the
    // actions in the first table of this group.
    expect(fake.api.getOrderDetail).not.toHaveBeenCalled();
    expect(ids(tab)).toEqual([1, 2]);
    expect(fake.store.order_channel).toEqual([1]);
  });

  it('a failed card refresh changes nothing', async () => {
    const list = place(2, orders(1));
    fake.api.takeOrder.mockRejectedValueOnce(new Error('refused'));
    // Both the action and the detail request that should repair the card fail. The card keeps
    // status 1, and the counts are not asked for, as they are after a successful refresh.
    fake.api.getOrderDetail.mockRejectedValueOnce(new Error('gone'));
    await actions.takeOrder(list[0], 0);
    expect(wb.state.orderList[2][0].status).toBe(1);
    expect(fake.api.GetDeliveryOrdersCount).not.toHaveBeenCalled();
  });
});

describe('the operation confirm dialog', () => {
  it.each([
    ['accept', 1, 'acceptOrder', '确定要抢单吗？'],
    ['take', 2, 'takeOrder', '确定要取货吗？'],
    ['arrive', 3, 'arriveOrder', '确定要送达吗？'],
  ] as const)('%s asks "%s" first and runs on confirm', async (type, tab, op, message) => {
    const list = place(tab, orders(1));
    await actions.beforeOperateOrder(list[0], 0, type);
    expect(fake.deps.confirm).toHaveBeenCalledWith(message);
    // The card's data is kept together with its index and the type of operation, so it can be read
    // from held after the dialog.
    expect(actions.held.beforeOperateData).toMatchObject({ id: 1, index: 0, type });
    expect(fake.api[op]).toHaveBeenCalledTimes(1);
  });

  it('cancelling sends nothing; with isModal off the grab goes at once', async () => {
    const list = place(1, orders(1));
    // Applies to one dialog only; the fake otherwise confirms, as the cases above rely on.
    fake.deps.confirm.mockResolvedValueOnce(false);
    await actions.beforeOperateOrder(list[0], 0, 'accept');
    expect(fake.api.acceptOrder).not.toHaveBeenCalled();
    fake.store.setting.isModal = false;
    // Forgets the dialog of the first tap, so the check below speaks for the second tap alone.
    fake.deps.confirm.mockClear();
    await actions.beforeOperateOrder(list[0], 0, 'accept');
    expect(fake.deps.confirm).not.toHaveBeenCalled();
    expect(fake.api.acceptOrder).toHaveBeenCalledTimes(1);
  });
});

describe('concurrency', () => {
  it('ignores a second tap on an order while its request runs', async () => {
    const list = place(2, orders(1));
    const pending = deferred<unknown>();
    fake.api.takeOrder.mockReturnValueOnce(pending.promise);
    // Not awaited, because this call cannot finish before pending is resolved. The second tap
    // below is awaited and returns at once without a request of its own.
    const first = actions.takeOrder(list[0], 0);
    await actions.takeOrder(list[0], 0);
    expect(fake.api.takeOrder).toHaveBeenCalledTimes(1);
    pending.resolve(null);
    await first;
    expect(ids(2)).toEqual([]);
  });

  it('finds the card again when the list moved before the answer', async () => {
    const list = place(3, orders(3));
    const target = list[2];
    const pending = deferred<unknown>();
    fake.api.arriveOrder.mockReturnValueOnce(pending.promise);
    const running = actions.arriveOrder(target, 2);
    // Order 1 leaves while the request runs, so order 3 moves from index 2 to index 1. Removing at
    // the index given to the action would miss it.
    wb.state.orderList[3].splice(0, 1);
    pending.resolve(null);
    await running;
    expect(ids(3)).toEqual([2]);
  });

  it('removes nothing when the card is gone from a reloaded list', async () => {
    const list = place(1, orders(2));
    const pending = deferred<unknown>();
    fake.api.acceptOrder.mockReturnValueOnce(pending.promise);
    const running = actions.acceptOrder(list[0], 0);
    // Index 0 now belongs to order 5. Removing by position would delete an order that was never
    // accepted.
    place(1, orders(2, 5));
    pending.resolve(null);
    await running;
    await settle();
    expect(ids(1)).toEqual([5, 6]);
  });

  it.each([
    ['a grab removes', 'acceptOrder', 'acceptOrder', 1, true, [[3, 1]]],
    [
      'an arrival marks',
      'arriveMerchant',
      'deliveryArriveMerchant',
      2,
      true,
      [
        [3, 1],
        [2, 3],
      ],
    ],
    [
      'a failed take refreshes',
      'takeOrder',
      'takeOrder',
      2,
      false,
      [
        [3, 1],
        [2, 9],
      ],
    ],
  ] as const)(
    '%s the stale copy of a list reloaded before the answer',
    async (_name, action, op, tab, ok, expected) => {
      const list = place(tab, orders(2, 1, { status: 2 }));
      const pending = deferred<unknown>();
      fake.api[op].mockReturnValueOnce(pending.promise);
      const running = actions[action](list[1], 1);
      // The reload still lists the order, under a new guid and at another position.
      place(tab, [...orders(1, 3), ...orders(1, 2, { status: 2 })]);
      if (ok) pending.resolve(null);
      else pending.reject(new Error('refused'));
      await running;
      expect(wb.state.orderList[tab].map((o) => [o.id, o.status])).toEqual(expected);
    },
  );
});
