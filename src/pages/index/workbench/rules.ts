// Pure rules of the workbench: its tabs, search fields, list queries and the reactions to the
// store's order signals. No state and no requests here; the workbench composable applies them.
import type { DeliveryOrder, OrderConfig, OrderId, Position, SortSetting } from '@/common/types';
import type { ListStatus } from '@/components/varn-list-status/types';

export type TabIndex = 0 | 1 | 2 | 3;

export type LoadStatus = ListStatus;

export const TAB_NEW = 0;
export const TAB_HALL = 1;
export const TAB_TAKE = 2;
export const TAB_DELIVERING = 3;

export const TAB_NAMES = ['新任务', '任务大厅', '待取货', '配送中'] as const;

export const PAGE_LIMIT = 10;
/** An answer without items sets "nomore" this long after it arrives. */
export const NOMORE_DELAY_MS = 200;
/** The pull-down indicator closes this long after the pull, whatever the request does. */
export const PULL_DOWN_CLOSE_MS = 500;
/** Taps on the address or the empty state's locate button within this window are ignored. */
export const LOCATE_THROTTLE_MS = 5000;

export const ADDRESS_LOCATING = '获取定位中...';
export const ADDRESS_FAILED = '获取定位失败';

export type SearchKey = 'address' | 'order_number' | 'mobile' | 'code' | 'merchant_title';

export interface SearchField {
  value: number;
  label: string;
  placeholder: string;
  key: SearchKey;
}

/** Search fields of the task hall. */
export const filterItem1: readonly SearchField[] = [
  { value: 5, label: '地址', placeholder: '请输入收货地址/楼宇', key: 'address' },
  { value: 6, label: '订单尾号', placeholder: '请输入订单号后四位', key: 'order_number' },
];

/** Search fields of the to-take and delivering tabs. */
export const filterItem: readonly SearchField[] = [
  { value: 1, label: '手机尾号', placeholder: '请输入手机尾号', key: 'mobile' },
  { value: 2, label: '取货码', placeholder: '请输入取货码', key: 'code' },
  { value: 3, label: '商户名', placeholder: '请输入商户名', key: 'merchant_title' },
];

export const DEFAULT_FILTER_TYPE1 = 5;
export const DEFAULT_FILTER_TYPE = 1;

/** The field group a tab searches with; the new-task tab has no search. */
export function searchFieldsOf(tab: number): readonly SearchField[] {
  if (tab === TAB_HALL) return filterItem1;
  if (tab === TAB_TAKE || tab === TAB_DELIVERING) return filterItem;
  return [];
}

/** The chosen field of a tab group, falling back to the group's first field. */
export function chosenField(tab: number, filterType1: number, filterType: number): SearchField | undefined {
  const fields = searchFieldsOf(tab);
  const chosen = tab === TAB_HALL ? filterType1 : filterType;
  return fields.find((field) => field.value === chosen) ?? fields[0];
}

/** Any index outside 1..3 loads the new-task list. */
export function normalizeTab(tab: number): TabIndex {
  return tab === 1 || tab === 2 || tab === 3 ? tab : 0;
}

export interface ListQueryInput {
  tab: number;
  page: number;
  location: Position | null | undefined;
  sort: SortSetting | undefined;
  keyword: string;
  filterType1: number;
  filterType: number;
}

// A type alias, not an interface, so it fits the catalogue's indexable query types.
export type ListQuery = {
  page: number;
  limit: number;
  lng: number | undefined;
  lat: number | undefined;
  sort: SortSetting | undefined;
  status?: number | number[];
  address?: string;
  order_number?: string;
  mobile?: string;
  code?: string;
  merchant_title?: string;
};

/** The parameters of one list request of a tab. */
export function buildListQuery(input: ListQueryInput): ListQuery {
  const tab = normalizeTab(input.tab);
  const query: ListQuery = {
    page: input.page,
    limit: PAGE_LIMIT,
    lng: input.location?.longitude,
    lat: input.location?.latitude,
    sort: input.sort,
  };
  if (tab === TAB_TAKE) query.status = [2, 3];
  if (tab === TAB_DELIVERING) query.status = 4;
  const keyword = input.keyword.trim();
  if (tab !== TAB_NEW && keyword !== '') {
    const field = chosenField(tab, input.filterType1, input.filterType);
    if (field) query[field.key] = keyword;
  }
  return query;
}

/** A random 6-digit decimal text, the item's identity in the rendered list. */
export function makeGuid(random: () => number = Math.random): string {
  return String(Math.floor(random() * 900000) + 100000);
}

/** A list item as the lists hold it: a fresh guid, without the fields only the detail reads. */
export function prepareItem(item: unknown, random: () => number = Math.random): DeliveryOrder {
  const source =
    item !== null && typeof item === 'object' && !Array.isArray(item) ? (item as DeliveryOrder) : {};
  // The rest of a destructuring is built without the detail-only fields; deleting them from a
  // copy instead cost twice as much on a page of 200 items, the copy turning into a slow map.
  const { scene_form: _form, scene_info: _info, goods: _goods, tip: _tip, ...copy } = source;
  copy.guid = makeGuid(random);
  return copy;
}

export interface PageOutcome {
  status: LoadStatus;
  nextPage: number;
}

/** Load state and next page number after a page of `received` items. */
export function afterPage(received: number, page: number): PageOutcome {
  return received < PAGE_LIMIT
    ? { status: 'nomore', nextPage: page }
    : { status: 'loadmore', nextPage: page + 1 };
}

export type Reaction = 'reload' | 'counts' | 'none';

/** What an `order_channel` change does to the workbench (the empty case plays the silent track instead). */
export function orderChannelReaction(
  channel: readonly unknown[],
  current: number,
  currentPage: number,
): Reaction {
  if (channel.length === 0) return 'none';
  return (current === TAB_NEW || current === TAB_TAKE) && currentPage === 1 ? 'reload' : 'counts';
}

/** What a `fresh_order` change to `value` does to the workbench. */
export function freshOrderReaction(value: number, current: number, currentPage: number): Reaction {
  if (value === current && currentPage === 1) return 'reload';
  if (value > 10 && currentPage === 1) return 'reload';
  if (value > -1) return 'counts';
  return 'none';
}

export interface OrderCounts {
  dispatch_number?: number;
  ready_number?: number;
  processing_number?: number;
}

/** The badge counts of the four tabs from a count answer; the task hall never has one. */
export function countsOf(answer: OrderCounts): [number, number, number, number] {
  const n = (value: unknown): number => {
    const number = Number(value);
    return Number.isFinite(number) && number > 0 ? Math.floor(number) : 0;
  };
  return [n(answer.dispatch_number), 0, n(answer.ready_number), n(answer.processing_number)];
}

/** The list without `id`, or null when `id` is not in it (nothing to commit). */
export function withoutId(channel: readonly OrderId[], id: OrderId | undefined): OrderId[] | null {
  if (id === undefined || id === null) return null;
  const key = String(id);
  if (!channel.some((entry) => String(entry) === key)) return null;
  return channel.filter((entry) => String(entry) !== key);
}

export type DistanceAction = 'arrive' | 'take' | 'deliver';

export const TOO_FAR_FROM_MERCHANT = '请到达商户后再操作哦~';
export const TOO_FAR_FROM_DESTINATION = '请到达配送目的地后在操作哦~';

function finiteOrUndefined(value: unknown): number | undefined {
  if (value === null || value === undefined || value === '') return undefined;
  const number = Number(value);
  return Number.isFinite(number) ? number : undefined;
}

/** The distance limit in metres of an action; 0 means none. */
export function distanceLimit(config: OrderConfig | null | undefined, action: DistanceAction): number {
  const key =
    action === 'deliver'
      ? 'arrive_order_distance_requirement'
      : 'arrive_merchant_take_order_distance_requirement';
  const limit = finiteOrUndefined(config?.[key]);
  return limit !== undefined && limit > 0 ? limit : 0;
}

/**
 * The toast that stops an action because the rider is too far away, or null when it may go.
 * Orders through a hub are never stopped, nor are orders whose target has no position.
 */
export function distanceBlock(
  order: DeliveryOrder,
  action: DistanceAction,
  config: OrderConfig | null | undefined,
  location: Position | null | undefined,
  straightDistance: (lat1: number, lng1: number, lat2: number, lng2: number) => number,
): string | null {
  const limit = distanceLimit(config, action);
  if (limit === 0 || Boolean(order.hub_id)) return null;
  const target = action === 'deliver' ? order.end?.loc : order.merchant;
  const lat2 = finiteOrUndefined(target?.lat);
  const lng2 = finiteOrUndefined(target?.lng);
  if (lat2 === undefined || lng2 === undefined) return null;
  const distance = straightDistance(Number(location?.latitude), Number(location?.longitude), lat2, lng2);
  if (!(distance > limit)) return null;
  return action === 'deliver' ? TOO_FAR_FROM_DESTINATION : TOO_FAR_FROM_MERCHANT;
}

export type HeldType = 'accept' | 'take' | 'arrive';

/** Message of the operation confirm dialog. */
export function operateMessage(type: HeldType): string {
  const verb = type === 'take' ? '取货' : type === 'accept' ? '抢单' : '送达';
  return `确定要${verb}吗？`;
}
