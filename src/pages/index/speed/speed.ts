// Rules of the speed-mode workbench: how its filter becomes request fields, the texts of its
// floating button and batch dialog, and what a scan or a take-all sends and leaves behind.
import type { FilterForm } from '@/components/varn-filter';
import type { LoadStatus } from '../workbench/rules';
import { PAGE_LIMIT, TAB_DELIVERING, TAB_HALL, TAB_NEW, TAB_TAKE } from '../workbench/rules';

export const NOTHING_TO_DO_TEXT = '当前没有可操作的订单';
export const TAKEN_BY_SCAN_TEXT = '已成功接单并取餐';
export const ACCEPTED_BY_SCAN_TEXT = '接单成功';

/** Codes up to this length are pick-up codes, longer ones order numbers. */
const CODE_MAX_LENGTH = 6;

function chosen(value: unknown): boolean {
  return value !== undefined && value !== null && value !== '' && value !== 0 && value !== '0';
}

function hasFloors(form: FilterForm): boolean {
  return Array.isArray(form.floor_ids) && form.floor_ids.length > 0;
}

/** The filter's fields as list query fields (hub and merchant renamed); none on the new-task tab. */
export function filterQuery(form: FilterForm, tab: number): Record<string, unknown> | undefined {
  if (tab === TAB_NEW) return undefined;
  const query: Record<string, unknown> = {};
  for (const [key, value] of Object.entries(form)) {
    if (key === 'hub') {
      if (chosen(value)) query.hub_id = value;
    } else if (key === 'merchant') {
      if (chosen(value)) query.merchant_id = value;
    } else if (key === 'floor_ids') {
      if (hasFloors(form)) query.floor_ids = value;
    } else if (value !== undefined) query[key] = value;
  }
  return query;
}

/** The fields of a take-all or deliver-all request. */
type Num = number | string;

export function batchAllParams(form: FilterForm): {
  is_all: 1;
  merchant_id?: Num;
  hub_id?: Num;
  floor_ids?: Num[];
} {
  return {
    is_all: 1,
    ...(chosen(form.merchant) ? { merchant_id: form.merchant as Num } : {}),
    ...(chosen(form.hub) ? { hub_id: form.hub as Num } : {}),
    ...(hasFloors(form) ? { floor_ids: [...(form.floor_ids as Num[])] } : {}),
  };
}

export function dragText(tab: number): string {
  if (tab === TAB_TAKE) return '一键取餐';
  if (tab === TAB_DELIVERING) return '一键送达';
  return '扫码取餐';
}

export function batchMessage(form: FilterForm, tab: number, count: number): string {
  const scope =
    chosen(form.merchant) || chosen(form.hub) || hasFloors(form)
      ? '确认对符合当前筛选条件的所有订单执行'
      : `确认对当前${count}个订单执行`;
  return `${scope}${tab === TAB_TAKE ? '取餐' : '送达'}操作吗？`;
}

/** What a scan-to-accept sends for a code. */
export function scanAcceptParams(code: string, disableAutoGet: unknown) {
  const isGet = disableAutoGet === true ? 2 : 1;
  return {
    is_scan: 1,
    is_get: isGet,
    ...(code.length <= CODE_MAX_LENGTH ? { code } : { order_number: code }),
  } as { is_scan: number; is_get: number; code?: string; order_number?: string };
}

/** Next page and load state of a tab that a batch answer left with `remaining` orders. */
export function afterBatch(remaining: number): { page: number; status: LoadStatus } {
  const page = Math.floor(remaining / PAGE_LIMIT) + 1;
  return { page, status: page === 1 && remaining < PAGE_LIMIT ? 'nomore' : 'loadmore' };
}

/** The batch screen's type for the tab shown; none for the new-task tab. */
export function batchTypeOf(tab: number): 1 | 2 | 3 | undefined {
  if (tab === TAB_HALL) return 1;
  if (tab === TAB_TAKE) return 2;
  if (tab === TAB_DELIVERING) return 3;
  return undefined;
}
