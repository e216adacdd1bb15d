// What a tap on a card does, the same on the workbench and in speed mode. The order actions come
// through `act`, so that a screen may fetch their code on the first tap (types only here).
import { navigateTo } from '@/platform/navigation';
import type { OrderCardEmits } from '@/components/varn-order-card';
import type { OrderActions } from './actions';
import type { TabIndex } from './rules';

type Payload<E extends keyof OrderCardEmits> = OrderCardEmits[E][0];
export type ActOnOrders = (run: (actions: OrderActions) => unknown) => void;

export function cardEvents(act: ActOnOrders) {
  /**
   * The handlers that need the card's tab, made once per tab: a new closure on every render
   * would count as a changed listener and redraw every card whenever the page redraws.
   */
  const forTab = (tab: TabIndex) => ({
    transferAnswer: ({ order, index, status }: Payload<'transferAnswer'>): void =>
      act((actions) => actions.handleTransferOrder(order, index, tab, status)),
    arrive: ({ order, index }: Payload<'arrive'>): void =>
      act((actions) => actions.arriveMerchant(order, index, tab)),
    openBox: ({ order, index, reopen }: Payload<'openBox'>): void =>
      act((actions) => (reopen ? actions.reOpenBox(order, index, tab) : actions.openBox(order, index, tab))),
    confirmCancel: ({ order, index }: Payload<'confirmCancel'>): void =>
      act((actions) => actions.confirmCancelRefundOrder(order, index, tab)),
  });
  const shared = {
    detail({ order, isNotify }: Payload<'detail'>): void {
      if (order.id === undefined || order.id === null) return;
      void navigateTo('pages/index/detail', isNotify ? { id: order.id, isNotify: true } : { id: order.id });
    },
    take: ({ order, index, direct }: Payload<'take'>): void =>
      act((actions) =>
        direct ? actions.takeOrder(order, index) : actions.beforeOperateOrder(order, index, 'take'),
      ),
    deliver: ({ order, index, direct }: Payload<'deliver'>): void =>
      act((actions) =>
        direct ? actions.arriveOrder(order, index) : actions.beforeOperateOrder(order, index, 'arrive'),
      ),
    confirm: ({ order, index }: Payload<'confirm'>): void =>
      act((actions) => actions.confirmAcceptOrder(order, index)),
    grab: ({ order, index }: Payload<'grab'>): void =>
      act((actions) => actions.beforeOperateOrder(order, index, 'accept')),
    refuse: ({ order, index }: Payload<'refuse'>): void =>
      act((actions) => actions.refuseOrder(order, index)),
  };
  /**
   * Every event of a tab's card list with its handler, bound at once with `v-on`; one record
   * per tab, made here once for the reason above.
   */
  return ([0, 1, 2, 3] as const).map((tab) => ({ ...shared, ...forTab(tab) }));
}
