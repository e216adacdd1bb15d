// The order of the detail screen: loading it, the ownership check, its clock and timers, and the
// reload that every action ends with. The other parts of the screen hang on `onLoaded`/`onUnload`.
import { computed, ref, shallowRef } from 'vue';
import type { ComputedRef, Ref, ShallowRef } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import { switchTab } from '@/platform/navigation';
import { api } from '@/common/request/api';
import { attempt, FAILED } from '@/common/request/attempt';
import { tool } from '@/common/services';
import { commit, store } from '@/store';
import type { Profile } from '@/common/types';
import { asRecord, util } from '@/common/libs/util';
import { asCode, hiddenItems } from '@/common/libs/order';
import type { HiddenItems } from '@/common/libs/order';
import { outbox } from '@/common/services/outbox';
import { parseSceneForm } from '@/components/varn-order-goods/fees';
import { NO_TRANSFER_NOTICE, OWNERSHIP_TOAST, ownership } from './rules';
import type { TransferNotice } from './rules';

export type Rec = Record<string, unknown>;

export const LEAVE_AFTER_CHECK_MS = 200;
/** Remaining-time texts and the hiding rules follow the clock while the screen is open. */
const CLOCK_TICK_MS = 30_000;

export interface DetailHooks {
  /** The transfer notice of the order for the rider `me`. */
  transferNotice?: (order: Rec, me: unknown) => TransferNotice;
}

export interface DetailOrder {
  order_id: Ref<string>;
  order: ShallowRef<Rec | null>;
  loading: Ref<boolean>;
  /** The first load failed: the screen offers a retry instead of staying blank. */
  failed: Ref<boolean>;
  orderConfig: ShallowRef<Rec>;
  /** Redraw clock: set on every load, on the tick and when the locker count-down ends. */
  now: Ref<number>;
  me: ComputedRef<unknown>;
  hidden: ComputedRef<HiddenItems>;
  transfer: ComputedRef<TransferNotice>;
  /** A step of this order waits to be sent. */
  pending: ComputedRef<boolean>;
  /** The id to send with a request: the loaded order's, else the one the screen was opened with. */
  orderIdParam(): string | number;
  /** Runs `fn` after `ms` unless the screen has closed meanwhile. */
  later(fn: () => void, ms: number): void;
  isUnloaded(): boolean;
  leaveToWorkbench(ms: number): void;
  /** Loads the order again; every action ends here. Resolves false when nothing was shown. */
  getOrderDetail(): Promise<boolean>;
  /** Starts the clock and the first load of order `id`. */
  start(id: string): void;
  retry(): void;
  onShow(): void;
  unload(): void;
  /** Called with every order shown. */
  onLoaded(fn: (record: Rec) => void): void;
  /** Called as the screen closes, before its timers are cleared. */
  onUnload(fn: () => void): void;
}

export function useDetailOrder(hooks: DetailHooks = {}): DetailOrder {
  const order_id = ref('');
  const order = shallowRef<Rec | null>(null);
  const loading = ref(true);
  const failed = ref(false);
  const orderConfig = shallowRef<Rec>({});
  const now = ref(platform.clock.now());

  const timers = new Set<TimerId>();
  const loadedHandlers: Array<(record: Rec) => void> = [];
  const unloadHandlers: Array<() => void> = [];
  let unloaded = false;
  let tick: TimerId | undefined;

  function later(fn: () => void, ms: number): void {
    const id = platform.clock.setTimeout(() => {
      timers.delete(id);
      if (!unloaded) fn();
    }, ms);
    timers.add(id);
  }

  const me = computed(() => asRecord(store.info)?.id);
  const hidden = computed(() => hiddenItems(order.value, orderConfig.value, now.value));
  const transfer = computed(() =>
    order.value && hooks.transferNotice ? hooks.transferNotice(order.value, me.value) : NO_TRANSFER_NOTICE,
  );
  const pending = computed(() => order_id.value !== '' && outbox.pendingOrders.value.has(order_id.value));

  const orderIdParam = (): string | number => {
    const id = order.value?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : order_id.value;
  };

  async function ensureProfile(): Promise<void> {
    if (asRecord(store.info)?.id !== undefined) return;
    try {
      const result = await api.getInfo();
      const profile = (result?.item ?? result?.info) as Profile | undefined;
      if (profile && asRecord(profile)) commit('info', profile);
    } catch {
      // the request client has shown why; the ownership check then sees no rider
    }
  }

  function loadConfig(): void {
    api
      .getOrderConfig()
      .then((result) => {
        orderConfig.value = asRecord(result?.item) ?? {};
      })
      .catch(() => undefined); // shown by the request client; the rules read their defaults
  }

  function leaveToWorkbench(ms: number): void {
    later(() => void switchTab('pages/index/index'), ms);
  }

  async function getOrderDetail(): Promise<boolean> {
    const id = order_id.value;
    if (!id) return false;
    const result = await attempt(() => api.getOrderDetail({ id }));
    if (result === FAILED) {
      if (loading.value) failed.value = true;
      return false;
    }
    if (unloaded || id !== order_id.value) return false;
    const item = asRecord(result?.item);
    if (!item) {
      if (loading.value) failed.value = true;
      return false;
    }
    const record: Rec = { ...item };
    if (asCode(record.scene_id) !== 0) record.scene_form = parseSceneForm(record.scene_form);
    await ensureProfile();
    if (unloaded) return false;
    const verdict = ownership(record, me.value);
    if (verdict !== 'mine') {
      util.toast(OWNERSHIP_TOAST[verdict]);
      leaveToWorkbench(LEAVE_AFTER_CHECK_MS);
      return false;
    }
    order.value = record;
    loading.value = false;
    failed.value = false;
    now.value = platform.clock.now();
    for (const fn of loadedHandlers) fn(record);
    return true;
  }

  function start(id: string): void {
    platform.clock.clearInterval(tick);
    tick = platform.clock.setInterval(() => {
      now.value = platform.clock.now();
    }, CLOCK_TICK_MS);
    order_id.value = id;
    tool.getLocation().catch(() => undefined); // a refresh only; the stored position serves meanwhile
    loadConfig();
    void getOrderDetail();
  }

  function retry(): void {
    failed.value = false;
    if (!asRecord(orderConfig.value) || Object.keys(orderConfig.value).length === 0) loadConfig();
    void getOrderDetail();
  }

  function onShow(): void {
    if (order_id.value && !loading.value) void getOrderDetail();
  }

  // a kept step of this order went out (or was refused): show what the service holds now
  const stopSettled = outbox.onSettled((id) => {
    if (id === order_id.value && !loading.value) void getOrderDetail();
  });

  function unload(): void {
    unloaded = true;
    stopSettled();
    platform.clock.clearInterval(tick);
    tick = undefined;
    for (const fn of unloadHandlers) fn();
    for (const id of timers) platform.clock.clearTimeout(id);
    timers.clear();
  }

  return {
    order_id,
    order,
    loading,
    failed,
    orderConfig,
    now,
    me,
    hidden,
    transfer,
    pending,
    orderIdParam,
    later,
    isUnloaded: () => unloaded,
    leaveToWorkbench,
    getOrderDetail,
    start,
    retry,
    onShow,
    unload,
    onLoaded: (fn) => void loadedHandlers.push(fn),
    onUnload: (fn) => void unloadHandlers.push(fn),
  };
}
