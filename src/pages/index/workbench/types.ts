// What the workbench needs from the rest of the app. The screen wires the real modules
// (deps.ts); tests hand in small fakes.
import type { Api } from '@/common/request/api';
import type { Outbox } from '@/common/services/outbox';
import type { OrderId, Position, Profile, Setting } from '@/common/types';

/** The catalogue operations the workbench calls; their types are the catalogue's own. */
export type WorkbenchApi = Pick<
  Api,
  | 'GetDeliveryOrdersByConfirm'
  | 'getNearOrderList'
  | 'getDeliveryOrders'
  | 'GetDeliveryOrdersCount'
  | 'getOrderConfig'
  | 'getOrderDetail'
  | 'confirmOrder'
  | 'acceptOrder'
  | 'rejectOrder'
  | 'deliveryArriveMerchant'
  | 'takeOrder'
  | 'arriveOrder'
  | 'openBox'
  | 'reOpenBox'
  | 'confirmCancel'
  | 'confirmTransferOrder'
>;

/** The store fields the workbench reads. */
export interface WorkbenchStore {
  readonly info: Profile;
  readonly location: Position;
  readonly order_channel: OrderId[];
  readonly fresh_order: number;
  readonly setting: Setting;
}

export interface WorkbenchTimers {
  setTimeout(fn: () => void, ms: number): unknown;
  now(): number;
  /** Cancels every timer still pending (the screen unloads). */
  clearAll?(): void;
}

export interface WorkbenchDeps {
  api: WorkbenchApi;
  /** Keeps the steps that may wait for a link; absent: they are sent as plain requests. */
  outbox?: Pick<Outbox, 'submit'>;
  store: WorkbenchStore;
  commit(name: 'order_channel', value: OrderId[]): void;
  commit(name: 'fresh_order', value: number): void;
  toast(text: string): void;
  /** The operation confirm dialog; resolves true on confirm, false on cancel or close. */
  confirm(message: string): Promise<boolean>;
  timers: WorkbenchTimers;
  straightDistance(lat1: number, lng1: number, lat2: number, lng2: number): number;
  emptyAudio(): void;
  baseConfig(): Promise<unknown>;
  /**
   * A fresh position; `onPoint` is told the record once the point is known, before its address.
   * `quiet`: asked for by background work, so a failed reverse geocode is logged, not shown.
   */
  getLocation(force: boolean, onPoint?: (position: Position) => void, quiet?: boolean): Promise<Position>;
  /** The session guard; false when the rider is being sent to the login screen. */
  authFilter(): boolean;
  /** Clears the number on the app's icon: the rider is looking at the orders. */
  clearIconNumber(): void;
  /** Replaces the workbench by the speed-mode workbench. */
  openSpeed(): void;
  stopPullDownRefresh(): void;
  random?: () => number;
  /** Further query fields of a tab's list request (the speed mode's filter); the list's own fields win. */
  listFilter?: (tab: number) => Record<string, unknown> | undefined;
}
