// State, loading and actions of the order detail screen; the screen file only draws them.
import { computed, reactive, ref, shallowRef } from 'vue';
import type { Ref } from 'vue';
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import { switchTab } from '@/platform/navigation';
import { api } from '@/common/request/api';
import { attempt, FAILED, requestFailed } from '@/common/request/attempt';
import type { BicyclingResult } from '@/common/request/api';
import { straightDistance, tool } from '@/common/services';
import { commit, store } from '@/store';
import type { Profile } from '@/common/types';
import { asRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { asCode, asNumber, hiddenItems } from '@/common/libs/order';
import { asText } from '@/common/libs/text';
import type { VarnMapExposed, VarnMapMarker, VarnMapPolyline } from '@/components/varn-map';
import { loadOrderLogs, submitOrderLog } from '@/components/varn-order-log/logs';
import { outbox } from '@/common/services/outbox';
import type { StepOutcome, StepRequest } from '@/common/services/outbox';
import { parseSceneForm } from '@/components/varn-order-goods/fees';
import type { OrderLogBell, OrderLogLevel, OrderLogRecord } from '@/components/varn-order-log/types';
import type { UploadFile } from '@/common/services/upload';
import deliverIcon from '@/static/deliverer.png';
import pickupIcon from '@/static/qu.png';
import dropIcon from '@/static/song.png';
import {
  MARKER_DROP,
  MARKER_PICKUP,
  MARKER_RIDER,
  NO_TRANSFER_NOTICE,
  OWNERSHIP_TOAST,
  lngLatText,
  mainQuestion,
  mapPlan,
  ownership,
  parseRoute,
  pointOf,
  routeHint,
} from './rules';
import type { LatLng, MapPlan, TransferNotice } from './rules';

type Rec = Record<string, unknown>;

export const LEAVE_AFTER_CHECK_MS = 200;
export const LEAVE_AFTER_CANCEL_MS = 400;
export const NOTIFY_POPUP_DELAY_MS = 500;
export const FIT_MAP_DELAY_MS = 1000;
export const FIT_PADDING = { top: 90, right: 30, bottom: 60, left: 30 } as const;
const TAP_GUARD_MS = 1000;
/** Remaining-time texts and the hiding rules follow the clock while the screen is open. */
const CLOCK_TICK_MS = 30_000;

const ROUTE_LINE = {
  color: '#33B166',
  width: 12,
  borderWidth: 2,
  borderColor: 'transparent',
  arrowLine: true,
};

/** The pending question: a main action, or a question of another flow answered through `askQuestion`. */
export type OptionMethod = 'accept' | 'take' | 'deliver' | 'question';

export interface DetailHooks {
  /** The transfer notice of the order for the rider `me`. */
  transferNotice?: (order: Rec, me: unknown) => TransferNotice;
}

export function useDetail(mapRef: Ref<VarnMapExposed | null>, hooks: DetailHooks = {}) {
  // ---- state --------------------------------------------------------------------------------
  const order_id = ref('');
  const order = shallowRef<Rec | null>(null);
  const loading = ref(true);
  const orderConfig = shallowRef<Rec>({});
  const orderLogs = shallowRef<OrderLogRecord[]>([]);
  const showMap = ref(true);
  const markers = ref<VarnMapMarker[]>([]);
  const polyline = ref<VarnMapPolyline[]>([]);
  const latitude = ref(0);
  const longitude = ref(0);
  const distance = ref(0);
  const timeTip = ref('');
  const orderOption = reactive<{ method: OptionMethod | ''; content: string }>({ method: '', content: '' });
  const showOrderOption = ref(false);
  const showAddLogModal = ref(false);
  const logMode = ref<'default' | 'bell'>('default');
  /** Bumped after a filed entry so the popup mounts empty; a failed one keeps what was written. */
  const logFormKey = ref(0);
  const showSelectBox = ref(false);
  const isMax = ref(2);
  /** Redraw clock: set on every load and when the locker count-down ends. */
  const now = ref(platform.clock.now());
  const busy = ref(false);
  /** The first load failed: the screen offers a retry instead of staying blank. */
  const failed = ref(false);

  const timers = new Set<TimerId>();
  let unloaded = false;

  function later(fn: () => void, ms: number): void {
    const id = platform.clock.setTimeout(() => {
      timers.delete(id);
      if (!unloaded) fn();
    }, ms);
    timers.add(id);
  }

  // ---- derived ------------------------------------------------------------------------------
  const me = computed(() => asRecord(store.info)?.id);
  const hidden = computed(() => hiddenItems(order.value, orderConfig.value, now.value));
  const transfer = computed(() =>
    order.value && hooks.transferNotice ? hooks.transferNotice(order.value, me.value) : NO_TRANSFER_NOTICE,
  );
  const hasPosition = computed(() => pointOf(store.location?.latitude, store.location?.longitude) !== null);
  /** A step of this order waits to be sent. */
  const pending = computed(() => order_id.value !== '' && outbox.pendingOrders.value.has(order_id.value));

  // ---- loading ------------------------------------------------------------------------------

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

  /** Loads the order again; every action ends here. Resolves false when nothing was shown. */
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
    loadLogs(record);
    if (showMap.value) drawMap(record);
    return true;
  }

  function loadLogs(record: Rec): void {
    void loadOrderLogs(record).then((logs) => {
      // null: the load failed, and the entries shown before stay
      if (logs && !unloaded && order.value === record) orderLogs.value = logs;
    });
  }

  // ---- the map ------------------------------------------------------------------------------

  function addMarker(
    id: number,
    point: LatLng | null,
    iconPath: string,
    title: string,
    anchor: 'bottom' | 'center' = 'bottom',
  ): void {
    if (!point || markers.value.some((m) => m.id === id)) return;
    markers.value = [...markers.value, { id, ...point, iconPath, width: 35, height: 35, title, anchor }];
  }

  function drawMap(record: Rec): void {
    const plan = mapPlan(record, store.location);
    if (!plan) {
      showMap.value = false;
      return;
    }
    addMarker(MARKER_PICKUP, plan.pickup, pickupIcon, '取货');
    addMarker(MARKER_DROP, plan.drop, dropIcon, '送货');
    addMarker(MARKER_RIDER, plan.rider, deliverIcon, '我的位置', 'center');
    latitude.value = plan.centre.latitude;
    longitude.value = plan.centre.longitude;
    const target = plan.target;
    if (target) {
      const points = [target, plan.rider];
      later(() => {
        // A map still loading fits the points as soon as it is drawn.
        if (mapRef.value) mapRef.value.includePoints(points, FIT_PADDING);
        else pendingFit = points;
      }, FIT_MAP_DELAY_MS);
    }
    requestRoute(plan);
  }

  let pendingFit: LatLng[] | null = null;

  function onMapReady(): void {
    const points = pendingFit;
    pendingFit = null;
    if (points) mapRef.value?.includePoints(points, FIT_PADDING);
  }

  function requestRoute(plan: MapPlan): void {
    const mod = asRecord(asRecord(store.config)?.mod);
    if (!mod || !plan.target) return;
    api
      .getBicyclingDistance({
        key: asText(mod.aMap_key),
        origin: lngLatText(plan.rider),
        destination: lngLatText(plan.target),
      })
      .then((answer: BicyclingResult) => {
        if (unloaded) return;
        const route = parseRoute(answer);
        if (!route) {
          timeTip.value = '';
          return;
        }
        polyline.value = route.points.length > 1 ? [{ points: route.points, ...ROUTE_LINE }] : [];
        distance.value = route.distance;
        timeTip.value = routeHint(route.distance, route.duration, plan.label);
      })
      .catch((error: unknown) => {
        timeTip.value = '';
        logger.info('cycling route unavailable', error);
      });
  }

  // ---- opening ------------------------------------------------------------------------------

  let tick: TimerId | undefined;

  function open(params: Record<string, string>): 'opened' | 'no-id' {
    const id = asText(params.id).trim();
    if (!id) return 'no-id';
    platform.clock.clearInterval(tick);
    tick = platform.clock.setInterval(() => {
      now.value = platform.clock.now();
    }, CLOCK_TICK_MS);
    const notify = params.isNotify;
    if (notify !== undefined && notify !== 'false' && notify !== '0' && notify !== '') {
      later(() => openLog('bell'), NOTIFY_POPUP_DELAY_MS);
    }
    order_id.value = id;
    tool.getLocation().catch(() => undefined); // a refresh only; the stored position serves meanwhile
    loadConfig();
    void getOrderDetail();
    return 'opened';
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
    settleQuestion(false);
    for (const id of timers) platform.clock.clearTimeout(id);
    timers.clear();
  }

  // ---- actions ------------------------------------------------------------------------------

  /** One request at a time, and a repeated tap of the same action within a second is ignored. */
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

  const orderIdParam = (): string | number => {
    const id = order.value?.id;
    return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : order_id.value;
  };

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
        leaveToWorkbench(LEAVE_AFTER_CANCEL_MS);
      else await getOrderDetail();
    });
  }

  /** The main tile: its question first. */
  function askMain(): void {
    const q = mainQuestion(order.value);
    if (!q) return;
    ask(q.method, q.content);
  }

  let answerQuestion: ((confirmed: boolean) => void) | null = null;

  function ask(method: OptionMethod, content: string): void {
    // A new question closes an unanswered one as declined.
    answerQuestion?.(false);
    answerQuestion = null;
    orderOption.method = method;
    orderOption.content = content;
    showOrderOption.value = true;
  }

  /** The confirmation dialog for other flows (the transfer answers); resolves true on "确认". */
  function askQuestion(content: string): Promise<boolean> {
    ask('question', content);
    return new Promise((resolve) => {
      answerQuestion = resolve;
    });
  }

  function settleQuestion(confirmed: boolean): boolean {
    const answer = answerQuestion;
    answerQuestion = null;
    answer?.(confirmed);
    return answer !== null;
  }

  function cancelOption(): void {
    showOrderOption.value = false;
    settleQuestion(false);
  }

  function confirmOption(): Promise<void> {
    showOrderOption.value = false;
    const method = orderOption.method;
    if (method === 'question') {
      settleQuestion(true);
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

  /** Delivery with a remark from the log popup: no question, the distance rule still holds. */
  function deliverWithRemark(remark: string): Promise<void> {
    return guarded('deliver', () => deliver(remark));
  }

  // ---- locker -------------------------------------------------------------------------------

  function boxTap(): Promise<void> {
    const box = asRecord(order.value?.box);
    if (!box) return Promise.resolve();
    if (asCode(box.status) === 0) {
      showSelectBox.value = true;
      return Promise.resolve();
    }
    return guarded('reOpenBox', async () => {
      const boxId =
        typeof box.id === 'number' || (typeof box.id === 'string' && box.id !== '') ? box.id : orderIdParam();
      if (await send(() => api.reOpenBox({ id: boxId }), '已临时开柜')) await getOrderDetail();
    });
  }

  function confirmBox(): Promise<void> {
    showSelectBox.value = false;
    return guarded('openBox', async () => {
      const answer = await attempt(() => api.openBox({ id: orderIdParam(), is_max: isMax.value }));
      if (answer === FAILED) return;
      const current = order.value;
      if (!current) return;
      const a = asRecord(answer) ?? {};
      const box: Rec = {
        ...(asRecord(current.box) ?? {}),
        status: 1,
        first_at: asNumber(a.first_at) || Math.floor(platform.clock.now() / 1000),
      };
      // The service may have moved the order to a compartment of the chosen size.
      if (a.box_id !== undefined && a.box_id !== null) box.id = a.box_id;
      order.value = { ...current, box };
      now.value = platform.clock.now();
      util.toast('已开柜');
    });
  }

  function onCountdownEnd(): void {
    now.value = platform.clock.now();
  }

  // ---- log popup ----------------------------------------------------------------------------

  function openLog(mode: 'default' | 'bell'): void {
    logMode.value = mode;
    showAddLogModal.value = true;
  }

  /** What the log popup submits: a delivery with its remark (popup stays open), or a new entry. */
  function submitLog(
    content: string,
    images: string[],
    level: OrderLogLevel,
    bell: OrderLogBell,
    deliverNow: boolean,
    photos: UploadFile[] = [],
  ): Promise<void> {
    if (deliverNow) return deliverWithRemark(content);
    return guarded('log', async () => {
      const filed = await submitOrderLog(
        order.value,
        { content, images, level, bell, deliver: false, photos },
        {
          deliver: deliverWithRemark,
          close: () => {
            showAddLogModal.value = false;
          },
          reload: getOrderDetail,
        },
      );
      if (filed) logFormKey.value += 1;
    });
  }

  return {
    // state
    order_id,
    order,
    loading,
    orderConfig,
    orderLogs,
    showMap,
    markers,
    polyline,
    latitude,
    longitude,
    distance,
    timeTip,
    orderOption,
    showOrderOption,
    showAddLogModal,
    logMode,
    logFormKey,
    showSelectBox,
    isMax,
    now,
    busy,
    failed,
    // derived
    me,
    hidden,
    transfer,
    hasPosition,
    pending,
    // lifecycle
    open,
    onShow,
    retry,
    unload,
    getOrderDetail,
    later,
    onMapReady,
    // actions
    askMain,
    ask,
    askQuestion,
    cancelOption,
    confirmOption,
    arriveMerchant,
    confirmCancel,
    deliverWithRemark,
    boxTap,
    confirmBox,
    onCountdownEnd,
    openLog,
    submitLog,
    leaveToWorkbench,
  };
}

export type DetailState = ReturnType<typeof useDetail>;
