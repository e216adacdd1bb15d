// What the workbench needs from the rest of the app. The screen wires the real modules
// (deps.ts); tests hand in small fakes.
import type {
  DeliveryOrder,
  ItemResult,
  ListResult,
  OrderConfig,
  OrderId,
  Position,
  Profile,
  Setting,
} from '@/common/types';
import type { ListQuery, OrderCounts } from './rules';

type Maybe<T> = T | null | undefined;

export interface WorkbenchApi {
  GetDeliveryOrdersByConfirm(params: ListQuery): Promise<Maybe<ListResult<DeliveryOrder>>>;
  getNearOrderList(params: ListQuery): Promise<Maybe<ListResult<DeliveryOrder>>>;
  getDeliveryOrders(params: ListQuery): Promise<Maybe<ListResult<DeliveryOrder>>>;
  GetDeliveryOrdersCount(): Promise<Maybe<OrderCounts>>;
  getOrderConfig(): Promise<Maybe<ItemResult<OrderConfig>>>;
  getOrderDetail(params: { id: OrderId }): Promise<Maybe<ItemResult<DeliveryOrder>>>;
  confirmOrder(params: { id: OrderId }): Promise<unknown>;
  acceptOrder(params: { id: OrderId; is_confirm: boolean }): Promise<unknown>;
  rejectOrder(params: { id: OrderId }): Promise<unknown>;
  deliveryArriveMerchant(params: { id: OrderId; lng: number | undefined; lat: number | undefined }): Promise<unknown>;
  takeOrder(params: { id: OrderId }): Promise<unknown>;
  arriveOrder(params: { id: OrderId }): Promise<unknown>;
  openBox(params: { id: OrderId }): Promise<Maybe<{ first_at?: number }>>;
  reOpenBox(params: { id: OrderId }): Promise<unknown>;
  confirmCancel(params: { id: OrderId }): Promise<unknown>;
  confirmTransferOrder(params: { order_id: OrderId; status: 2 | 3 }): Promise<unknown>;
}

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
  /** A fresh position; `onPoint` is told the record once the point is known, before its address. */
  getLocation(force: boolean, onPoint?: (position: Position) => void): Promise<Position>;
  /** The session guard; false when the rider is being sent to the login screen. */
  authFilter(): boolean;
  /** Replaces the workbench by the speed-mode workbench. */
  openSpeed(): void;
  stopPullDownRefresh(): void;
  random?: () => number;
}
