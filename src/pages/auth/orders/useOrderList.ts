// The statistics screen's order list: a day's figures, that day's orders with their search and
// transfer filter, and the order configuration that decides which searches are offered.
import { computed, reactive, ref } from 'vue';
import type { ComputedRef, Ref } from 'vue';
import { isRouteBound, navigateTo } from '@/platform/navigation';
import { api } from '@/common/request/api';
import { asRecord } from '@/common/libs/util';
import { dayBoundsSec, todayStartSec } from '@/common/libs/dates';
import { createPager } from '../money/pager';
import type { Pager } from '../money/pager';
import { useDayFilter } from '../money/screen';
import { TRANSFER_FILTERS, figureRows, offeredSearchTypes, pastOrderView } from './rules';
import type { FigureRow, PastOrderView, SearchType } from './rules';

const LIMIT = 6;
/**
 * Sent with every page of the history request, whatever the other filters are.
 */
const STATUSES = [2, 3, 4, 5, 6, 7];

export interface OrderList {
  pager: Pager<Record<string, unknown>>;
  filterType: Ref<SearchType['value']>;
  keyword: Ref<string>;
  searchTypes: ComputedRef<SearchType[]>;
  searchType: ComputedRef<SearchType | undefined>;
  /** The transfer filter's name, shown in the title bar. */
  transferLabel: ComputedRef<string>;
  dayRows: ComputedRef<FigureRow[]>;
  orderCards: ComputedRef<PastOrderView[]>;
  /** The past-order screen is there to open. */
  detailBound: ComputedRef<boolean>;
  chosenDay: Ref<string>;
  chooseDay(day: string): void;
  clearDay(): void;
  /** The screen's first load: today's figures, the configuration and the first page. */
  load(): void;
  search(): void;
  chooseType(type: SearchType): void;
  chooseTransfer(value: number): void;
  openOrder(orderNumber: string): void;
}

export function useOrderList(now: () => number): OrderList {
  // '' and 0 stand for no chosen day. The object is spread into the request as it is, so its keys
  // are the service's field names and a field added here would be sent too.
  const orderQuery = reactive({ start_at: '' as number | '', finish_at: 0, is_transfer: 0 });
  const filterType = ref<SearchType['value']>(1);
  const keyword = ref('');
  const analysisAt = ref(todayStartSec(now()));
  // null means not loaded and reads "-"; an answer without figures becomes {} and reads 0.
  const dayFigures = ref<unknown>(null);
  const orderConfig = ref<unknown>(null);

  // Filters and keyword are read when a page is requested, not when the pager is made. searchTypes
  // is declared further down, so this callback must not run before setup has passed that line.
  const pager = createPager(LIMIT, (page) => {
    // Unlike searchType, this has no fallback: if the selected type is no longer offered, the page
    // is requested without any search field.
    const type = searchTypes.value.find((t) => t.value === filterType.value);
    const search = type && keyword.value.trim() ? { [type.key]: keyword.value.trim() } : {};
    return api.getHistoryOrders({ page, limit: LIMIT, status: STATUSES, ...orderQuery, ...search });
  });

  const transferLabel = computed(
    () => TRANSFER_FILTERS.find((f) => f.value === orderQuery.is_transfer)?.label ?? '',
  );
  // While the configuration is null no limit is known, so all types are offered.
  const searchTypes = computed(() => offeredSearchTypes(orderConfig.value));
  const searchType = computed(
    () => searchTypes.value.find((t) => t.value === filterType.value) ?? searchTypes.value[0],
  );
  const dayRows = computed(() => figureRows(dayFigures.value, 'day'));
  const detailBound = computed(() => isRouteBound('pages/auth/orderDetail'));
  // Depends on the configuration as well as the items, so addresses can turn hidden when it
  // arrives after the orders.
  const orderCards = computed(() => pager.state.items.map((o) => pastOrderView(o, orderConfig.value, now())));

  async function loadFigures(): Promise<void> {
    try {
      dayFigures.value = asRecord(await api.getOrderStatistic({ analysis_at: analysisAt.value }))?.item ?? {};
    } catch {
      // the card keeps the previous figures
    }
  }

  // The refresh is awaited first so that the figures read afterwards can include its result.
  async function refreshFigures(): Promise<void> {
    try {
      await api.refreshOrderStatistic({ start_at: analysisAt.value });
    } catch {
      // the stored figures are shown all the same
    }
    await loadFigures();
  }

  async function loadOrderConfig(): Promise<void> {
    try {
      orderConfig.value = asRecord(await api.getOrderConfig())?.item ?? {};
    } catch {
      // The offered types have not changed, so the selected one needs no check.
      return;
    }
    // Type 1 is never withdrawn by offeredSearchTypes, which makes it a valid fallback, for
    // example when type 3 was selected before the configuration turned out to hide addresses.
    if (!searchTypes.value.some((t) => t.value === filterType.value)) filterType.value = 1;
  }

  // Runs on choosing and on clearing a day; without a day the query returns to '' and 0 and the
  // figures to today. The new values must be in place before the two requests at the end, which
  // read them.
  const { chosenDay, chooseDay, clearDay } = useDayFilter(dayBoundsSec, (chosen) => {
    orderQuery.start_at = chosen?.start ?? '';
    orderQuery.finish_at = chosen?.end ?? 0;
    analysisAt.value = chosen?.start ?? todayStartSec(now());
    // another day's figures never stand under this day's title
    dayFigures.value = null;
    void pager.reset();
    void loadFigures();
  });

  // Today is worked out again from the clock, since the value from setup may be older. The three
  // requests run side by side and none waits for another.
  function load(): void {
    analysisAt.value = todayStartSec(now());
    void refreshFigures();
    void loadOrderConfig();
    void pager.load();
  }

  function search(): void {
    void pager.reset();
  }

  // Empties the text, which was meant for the previous type, but requests nothing: the list stays
  // until the next request.
  function chooseType(type: SearchType): void {
    filterType.value = type.value;
    keyword.value = '';
  }

  // The filter is set before the reset, because the pager's request reads it from the query.
  function chooseTransfer(value: number): void {
    orderQuery.is_transfer = value;
    void pager.reset();
  }

  function openOrder(orderNumber: string): void {
    // A record without a number gives '' here, and then nothing is opened.
    if (orderNumber && detailBound.value)
      void navigateTo('pages/auth/orderDetail', { order_number: orderNumber });
  }

  return {
    pager,
    filterType,
    keyword,
    searchTypes,
    searchType,
    transferLabel,
    dayRows,
    orderCards,
    detailBound,
    chosenDay,
    chooseDay,
    clearDay,
    load,
    search,
    chooseType,
    chooseTransfer,
    openOrder,
  };
}
