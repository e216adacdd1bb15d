// The batch list: how orders come in (workbench selection, typed codes, camera, keyboard wedge),
// leave (removal, clearing, a batch request) and what the service said about each one.
import { markRaw, reactive } from 'vue';
import { SCAN_ERROR_TEXT } from '@/common/constants';
import { decodeOrderCode } from '@/common/services';
import type { BatchResult } from '@/common/request/api';
import type { DeliveryOrder, ListResult, OrderId, Position, Setting } from '@/common/types';
import type { ScanResult } from '@/platform/scanner/types';
import { wedgeCode } from './wedge';
import type { Wedge, WedgeKey } from './wedge';

type Maybe<T> = T | null | undefined;

export type BatchType = 1 | 2 | 3;

export const TYPE_OPTIONS: ReadonlyArray<{ value: BatchType; label: string }> = [
  { value: 1, label: '抢单' },
  { value: 2, label: '取餐' },
  { value: 3, label: '送达' },
];

/** Codes shorter than this are pick-up codes; longer ones order numbers. */
const CODE_MAX_LENGTH = 8;

export const BATCH_TEXT = {
  notFound: '没有找到该订单哦',
  duplicate: '此单已在待处理列表',
  added: '添加成功',
  emptyField: '请输入订单号',
  emptyList: '当前没有订单',
  reported: '报备成功',
} as const;

export interface BatchApi {
  getOrderListByIds(p: {
    ids: OrderId[];
    lng?: number;
    lat?: number;
  }): Promise<Maybe<ListResult<DeliveryOrder>>>;
  getOrderListByOrderNumber(p: {
    code?: string;
    order_number?: string;
    is_scan?: number;
  }): Promise<Maybe<ListResult<DeliveryOrder>>>;
  grabOrderBatch(p: { ids: OrderId[]; is_scan?: boolean }): Promise<Maybe<BatchResult>>;
  takeOrderBatch(p: { ids: OrderId[]; is_scan?: boolean }): Promise<Maybe<BatchResult>>;
  arriveOrderBatch(p: { ids: OrderId[]; remark?: string; is_scan?: boolean }): Promise<Maybe<BatchResult>>;
  addOrderLog(p: {
    order_number: string;
    content: string;
    images: string[];
    level: number;
    bell: number;
  }): Promise<unknown>;
}

export interface BatchDeps {
  api: BatchApi;
  store: { readonly order_ids: OrderId[]; readonly location: Position; readonly setting: Setting };
  commitOrderIds(ids: OrderId[]): void;
  toast(text: string): void;
  scan(): Promise<ScanResult>;
  /** Runs after the screen has been redrawn. */
  afterRender(fn: () => void): void;
  now(): number;
  wedge: Wedge;
}

/** A listed order, with the service's reason when a batch request left it unprocessed. */
export type BatchOrder = DeliveryOrder & { fail_reason?: string; reason?: string };

/** Why the service left an order unprocessed ('' when it did not say). */
export function failReason(order: BatchOrder): string {
  const reason = order.fail_reason ?? order.reason;
  return typeof reason === 'string' ? reason : '';
}

export interface BatchState {
  ids: OrderId[];
  list: BatchOrder[];
  current: BatchType;
  orderNumber: string;
  batchScan: boolean;
  isScan: boolean;
  logMode: 'default' | 'bell';
  showAddLogModal: boolean;
  /** Bumped once a report is sent so the popup opens empty next time. */
  logFormKey: number;
  busy: boolean;
  /** The workbench selection being loaded: shown while loading, and with a retry after a failure. */
  loadState: 'idle' | 'loading' | 'failed';
}

function typeOf(value: unknown): BatchType {
  const n = Math.trunc(Number(value));
  return n === 1 || n === 3 ? n : 2;
}

function idOf(order: unknown): OrderId | undefined {
  const id = (order as { id?: unknown } | null)?.id;
  return typeof id === 'number' || (typeof id === 'string' && id !== '') ? id : undefined;
}

function ordersOf(value: unknown): BatchOrder[] {
  return Array.isArray(value) ? value.filter((item): item is BatchOrder => idOf(item) !== undefined) : [];
}

/** The batch type the first order of an empty list chooses. */
export function typeForFirst(status: unknown, isScan: boolean): BatchType {
  const s = Number(status);
  if (s >= 4) return 3;
  if (s === 1) return isScan ? 2 : 1;
  return 2;
}

export function createBatch(deps: BatchDeps) {
  const state = reactive<BatchState>({
    ids: [],
    list: [],
    current: 2,
    orderNumber: '',
    batchScan: false,
    isScan: false,
    logMode: 'default',
    showAddLogModal: false,
    logFormKey: 0,
    busy: false,
    loadState: 'idle',
  });

  const has = (id: OrderId) => state.ids.some((x) => String(x) === String(id));

  async function open(params: { type?: string; order_number?: string }): Promise<void> {
    if (params.type !== undefined) {
      state.current = typeOf(params.type);
      state.ids = Array.isArray(deps.store.order_ids) ? [...deps.store.order_ids] : [];
      await loadSelection();
      return;
    }
    if (params.order_number) {
      state.orderNumber = params.order_number;
      state.isScan = true;
      state.batchScan = true;
      await lookup(true);
    }
  }

  /** The orders the workbench handed over in the store field `order_ids`. */
  async function loadSelection(): Promise<void> {
    const stored = Array.isArray(deps.store.order_ids) ? [...deps.store.order_ids] : [];
    if (stored.length === 0) return;
    state.loadState = 'loading';
    try {
      const answer = await deps.api.getOrderListByIds({
        ids: stored,
        lng: deps.store.location?.longitude,
        lat: deps.store.location?.latitude,
      });
      state.list = ordersOf(answer?.items).map((o) => markRaw(o));
      state.loadState = 'idle';
    } catch {
      // The request client has shown the failure; the list offers a retry.
      state.loadState = 'failed';
    }
  }

  /** Looks the code in the field up and merges what the service found. */
  async function lookup(scanned: boolean): Promise<void> {
    const text = state.orderNumber.trim();
    const short = text.length < CODE_MAX_LENGTH;
    const isScanned = scanned || short;
    const params: { code?: string; order_number?: string; is_scan?: number } = short
      ? { code: text }
      : { order_number: text };
    if (isScanned) {
      params.is_scan = 1;
      if (state.list.length === 0) state.isScan = true;
    }
    let answer;
    try {
      answer = await deps.api.getOrderListByOrderNumber(params);
    } catch {
      state.batchScan = false;
      return;
    }
    const found = ordersOf(answer?.items);
    if (found.length === 0) {
      deps.toast(BATCH_TEXT.notFound);
      state.batchScan = false;
      return;
    }
    if (state.list.length === 0) {
      state.current = typeForFirst(found[0].status, state.isScan);
    }
    for (const order of found) {
      const id = idOf(order)!;
      if (has(id)) {
        deps.toast(BATCH_TEXT.duplicate);
        state.batchScan = false;
        continue;
      }
      state.ids = [...state.ids, id];
      state.list = [markRaw(order), ...state.list];
      deps.toast(BATCH_TEXT.added);
    }
    if (state.batchScan) deps.afterRender(() => void cameraScan(true));
    state.orderNumber = '';
  }

  /** The search button. */
  function search(): Promise<void> | undefined {
    if (state.orderNumber.trim() === '') {
      deps.toast(BATCH_TEXT.emptyField);
      return undefined;
    }
    return lookup(false);
  }

  async function cameraScan(continuous: boolean): Promise<void> {
    state.batchScan = continuous;
    let scanned: ScanResult;
    try {
      scanned = await deps.scan();
    } catch {
      state.batchScan = false;
      return;
    }
    const code = decodeOrderCode(scanned.result, scanned.scanType);
    if (code) state.orderNumber = code;
    if (state.orderNumber.trim() === '') {
      deps.toast(SCAN_ERROR_TEXT);
      state.batchScan = false;
      return;
    }
    await lookup(true);
  }

  /** A key press from the keyboard listener. */
  function onKeydown(event: WedgeKey): Promise<void> | undefined {
    const outcome = deps.wedge.feed(event, deps.now());
    if (outcome.kind !== 'burst') return undefined;
    const code = wedgeCode(outcome.text);
    if (code) state.orderNumber = code;
    if (state.orderNumber.trim() === '') {
      deps.toast(SCAN_ERROR_TEXT);
      return undefined;
    }
    deps.wedge.reset();
    return lookup(true);
  }

  /** One request for the whole list; what the service did not process stays, with its reason. */
  async function runBatch(remark?: string): Promise<void> {
    if (state.list.length === 0) {
      deps.toast(BATCH_TEXT.emptyList);
      return;
    }
    if (state.busy) return;
    state.busy = true;
    const ids = [...state.ids];
    const flag = state.isScan ? { is_scan: true } : {};
    let answer: Maybe<BatchResult>;
    try {
      if (state.current === 1) answer = await deps.api.grabOrderBatch({ ids, ...flag });
      else if (state.current === 2) answer = await deps.api.takeOrderBatch({ ids, ...flag });
      else answer = await deps.api.arriveOrderBatch({ ids, remark: remark ?? '', ...flag });
    } catch {
      // Nothing changed at the service as far as the screen knows; the list stays as it was.
      return;
    } finally {
      state.busy = false;
    }
    if (answer?.tip) deps.toast(answer.tip);
    const rest = ordersOf(answer?.items).map((o) => markRaw(o));
    state.list = rest;
    state.ids = rest.map((o) => idOf(o)!);
    deps.commitOrderIds([...state.ids]);
  }

  function remove(order: BatchOrder): void {
    const id = idOf(order);
    state.ids = state.ids.filter((x) => String(x) !== String(id));
    state.list = state.list.filter((o) => o !== order && String(idOf(o)) !== String(id));
    deps.commitOrderIds([...state.ids]);
  }

  function clear(): void {
    state.ids = [];
    state.list = [];
    state.loadState = 'idle';
  }

  function openLog(mode: 'default' | 'bell'): void {
    state.logMode = mode;
    state.showAddLogModal = true;
  }

  // Orders whose copy of the current report the service has filed, so a retry after a partial
  // failure does not file it twice; a different report starts afresh.
  let reported = { form: '', ids: new Set<unknown>() };

  /**
   * What the report popup submitted, for every listed order. "报备成功" shows only once the service
   * has filed it for all of them; otherwise the popup stays open for a retry of the rest.
   */
  async function onLogSubmit(
    content: string,
    images: string[],
    level: number,
    bell: number,
    deliver: boolean,
  ): Promise<void> {
    if (deliver && state.current === 3) return runBatch(content);
    if (state.busy) return;
    const form = JSON.stringify([content, images, level, bell]);
    if (reported.form !== form) reported = { form, ids: new Set() };
    const targets = state.list.filter((order) => !reported.ids.has(order.id));
    state.busy = true;
    try {
      const answers = await Promise.allSettled(
        targets.map((order) => {
          const number = (order as { hub_order_number?: unknown }).hub_order_number;
          return deps.api.addOrderLog({
            order_number: String(number ?? order.order_number ?? ''),
            content,
            images,
            level,
            bell,
          });
        }),
      );
      answers.forEach((answer, i) => {
        if (answer.status === 'fulfilled') reported.ids.add(targets[i]?.id);
      });
      // A refused copy has shown its toast through the request client.
      if (answers.some((answer) => answer.status === 'rejected')) return;
      reported = { form: '', ids: new Set() };
      state.showAddLogModal = false;
      state.logFormKey += 1;
      deps.toast(BATCH_TEXT.reported);
    } finally {
      state.busy = false;
    }
  }

  return {
    state,
    open,
    loadSelection,
    lookup,
    search,
    cameraScan,
    onKeydown,
    runBatch,
    remove,
    clear,
    openLog,
    onLogSubmit,
  };
}

export type Batch = ReturnType<typeof createBatch>;
