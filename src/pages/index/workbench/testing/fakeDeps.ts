// Small in-memory stand-ins for what the workbench needs, shared by its tests.
import { vi } from 'vitest';
import { reactive } from 'vue';
import type { DeliveryOrder, OrderId, Position, Profile } from '@/common/types';
import { defaultSetting } from '@/store';
import type { WorkbenchApi, WorkbenchDeps } from '../types';

/**
 * A promise settled from outside, so a test can hold an answer open and choose when it arrives.
 */
export interface Deferred<T> {
  promise: Promise<T>;
  resolve(value: T): void;
  reject(error: unknown): void;
}

export function deferred<T>(): Deferred<T> {
  // The promise executor runs synchronously, so both functions are assigned before the return.
  let resolve!: (value: T) => void;
  let reject!: (error: unknown) => void;
  const promise = new Promise<T>((res, rej) => {
    resolve = res;
    reject = rej;
  });
  return { promise, resolve, reject };
}

/**
 * Ids count up from `from`: orders(3, 5) gives 5, 6 and 7. `extra` is spread last, so it replaces
 * the status, and an id in it would be shared by all the items.
 */
export function orders(count: number, from = 1, extra: Partial<DeliveryOrder> = {}): DeliveryOrder[] {
  return Array.from({ length: count }, (_, i) => ({ id: from + i, status: 1, ...extra }));
}

export function createFakeDeps() {
  // Reactive, so watchers and computed values over the store rerun when `commit` writes a field.
  const store = reactive({
    info: { id: 7, is_rest: 2 } as Profile,
    location: { latitude: 30.27415, longitude: 120.15515, status: true, address: '西湖文化广场' } as Position,
    order_channel: [] as OrderId[],
    fresh_order: -1,
    setting: defaultSetting(),
  });
  type Api = WorkbenchApi;
  const empty = () => Promise.resolve({ items: [] as DeliveryOrder[] });
  const done = () => Promise.resolve(null as unknown);
  const api = {
    GetDeliveryOrdersByConfirm: vi.fn<Api['GetDeliveryOrdersByConfirm']>(empty),
    getNearOrderList: vi.fn<Api['getNearOrderList']>(empty),
    getDeliveryOrders: vi.fn<Api['getDeliveryOrders']>(empty),
    GetDeliveryOrdersCount: vi.fn<Api['GetDeliveryOrdersCount']>(() =>
      Promise.resolve({ dispatch_number: 1, ready_number: 2, processing_number: 3 }),
    ),
    getOrderConfig: vi.fn<Api['getOrderConfig']>(() => Promise.resolve({ item: {} })),
    getOrderDetail: vi.fn<Api['getOrderDetail']>((p) =>
      Promise.resolve({ item: { id: Number(p.id), status: 9 } }),
    ),
    confirmOrder: vi.fn<Api['confirmOrder']>(done),
    acceptOrder: vi.fn<Api['acceptOrder']>(done),
    rejectOrder: vi.fn<Api['rejectOrder']>(done),
    deliveryArriveMerchant: vi.fn<Api['deliveryArriveMerchant']>(done),
    takeOrder: vi.fn<Api['takeOrder']>(done),
    arriveOrder: vi.fn<Api['arriveOrder']>(done),
    openBox: vi.fn<Api['openBox']>(() => Promise.resolve({ first_at: 1700000000 })),
    reOpenBox: vi.fn<Api['reOpenBox']>(done),
    confirmCancel: vi.fn<Api['confirmCancel']>(done),
    confirmTransferOrder: vi.fn<Api['confirmTransferOrder']>(done),
  } satisfies WorkbenchApi;
  const commits: Array<[string, unknown]> = [];
  // Observers are told synchronously, as the store does.
  const observers: { order_channel?: (v: OrderId[]) => void; fresh_order?: (v: number) => void } = {};
  // The call is logged first, so `commits` also holds a fresh_order that repeats the current value
  // and then goes no further. The same order_channel value does reach its observer again. The
  // field is written before the observer runs, which therefore reads the new value from the store.
  const commit = ((name: 'order_channel' | 'fresh_order', value: never) => {
    commits.push([name, value]);
    if (name === 'fresh_order' && store.fresh_order === value) return;
    (store as Record<string, unknown>)[name] = value;
    observers[name]?.(value);
  }) as WorkbenchDeps['commit'];
  // This clock moves only through `advance`. Timeouts go to the global setTimeout, so advancing it
  // fires none of them.
  let nowMs = 1_700_000_000_000;
  let seq = 0;
  // straightDistance counts 111,000 m per degree on both axes: points 0.01 degrees of latitude
  // apart are 1110 m apart. A start coordinate of 0 or NaN gives 1000 instead.
  const deps = {
    api,
    store,
    commit,
    toast: vi.fn<(text: string) => void>(),
    confirm: vi.fn<(message: string) => Promise<boolean>>(() => Promise.resolve(true)),
    timers: { setTimeout: (fn: () => void, ms: number) => setTimeout(fn, ms), now: () => nowMs },
    straightDistance: vi.fn((lat1: number, lng1: number, lat2: number, lng2: number) =>
      !lat1 || !lng1 ? 1000 : Math.round(Math.hypot(lat2 - lat1, lng2 - lng1) * 111_000),
    ),
    emptyAudio: vi.fn(),
    baseConfig: vi.fn(() => Promise.resolve({})),
    getLocation: vi.fn((_force: boolean, _onPoint?: (position: Position) => void, _quiet?: boolean) =>
      Promise.resolve({ ...store.location, address: '新地址' } as Position),
    ),
    authFilter: vi.fn(() => true),
    clearIconNumber: vi.fn(),
    openSpeed: vi.fn(),
    stopPullDownRefresh: vi.fn(),
    // Steps through [0, 1) in a fixed order, so guids repeat from run to run; the first one is
    // 100000.
    random: () => (seq++ % 900000) / 900000,
  } satisfies WorkbenchDeps;
  return {
    deps,
    api,
    store,
    commits,
    observers,
    advance(ms: number) {
      nowMs += ms;
    },
  };
}

export type FakeDeps = ReturnType<typeof createFakeDeps>;

/** Lets pending promise callbacks run. */
export async function settle(): Promise<void> {
  // Each await lets queued microtasks run, so short promise chains finish; timers do not fire
  // here.
  for (let i = 0; i < 10; i += 1) await Promise.resolve();
}
