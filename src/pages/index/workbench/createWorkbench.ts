// State of the workbench's four lists and the rules that load, count and reload them.
import { markRaw, reactive } from 'vue';
import { quietly } from '@/common/request';
import type { DeliveryOrder, OrderConfig, OrderId, Position } from '@/common/types';
import {
  ADDRESS_FAILED,
  ADDRESS_LOCATING,
  DEFAULT_FILTER_TYPE,
  DEFAULT_FILTER_TYPE1,
  LOCATE_THROTTLE_MS,
  NOMORE_DELAY_MS,
  PULL_DOWN_CLOSE_MS,
  TAB_HALL,
  TAB_NAMES,
  TAB_NEW,
  afterPage,
  buildListQuery,
  countsOf,
  freshOrderReaction,
  normalizeTab,
  orderChannelReaction,
  prepareItem,
} from './rules';
import type { LoadStatus, TabIndex } from './rules';
import type { WorkbenchDeps } from './types';

export interface WorkbenchTab {
  name: string;
  count: number;
}

export interface WorkbenchState {
  list: WorkbenchTab[];
  current: number;
  swiperCurrent: number;
  orderList: [DeliveryOrder[], DeliveryOrder[], DeliveryOrder[], DeliveryOrder[]];
  loadStatus: [LoadStatus, LoadStatus, LoadStatus, LoadStatus];
  /** The page the next append of each tab asks for. */
  pages: [number, number, number, number];
  /** The last count request failed: the badges are hidden rather than left stale. */
  countsFailed: boolean;
  /** Whether each tab's failed load was a refresh (its cards are from before), so its retry is one too. */
  refreshFailed: [boolean, boolean, boolean, boolean];
  address: string;
  /** Location permission; decides the empty state's button. */
  auth: boolean;
  keyword: string;
  filterType1: number;
  filterType: number;
  orderConfig: OrderConfig;
}

function isLocationError(error: unknown): error is { reason: string } {
  return error !== null && typeof error === 'object' && 'reason' in error;
}

export function createWorkbench(deps: WorkbenchDeps) {
  const state = reactive<WorkbenchState>({
    list: TAB_NAMES.map((name) => ({ name, count: 0 })),
    current: TAB_HALL,
    swiperCurrent: TAB_HALL,
    orderList: [[], [], [], []],
    loadStatus: ['loadmore', 'loadmore', 'loadmore', 'loadmore'],
    pages: [1, 1, 1, 1],
    countsFailed: false,
    refreshFailed: [false, false, false, false],
    address: ADDRESS_LOCATING,
    auth: true,
    keyword: '',
    filterType1: DEFAULT_FILTER_TYPE1,
    filterType: DEFAULT_FILTER_TYPE,
    orderConfig: {},
  });

  function operationOf(tab: TabIndex) {
    if (tab === 1) return deps.api.getNearOrderList;
    if (tab === 2 || tab === 3) return deps.api.getDeliveryOrders;
    return deps.api.GetDeliveryOrdersByConfirm;
  }

  /** Background work speaks to nobody; what the rider started may toast. */
  function send<T>(quiet: boolean, call: () => Promise<T>): Promise<T> {
    return quiet ? quietly(call) : call();
  }

  /**
   * Loads one page of a tab's list; never two requests of one tab at once. `quiet` for loads
   * the rider did not start (pushes, shows, the link coming back).
   */
  async function loadList(tabIndex: number, refresh: boolean, quiet = false): Promise<void> {
    const tab = normalizeTab(tabIndex);
    if (state.loadStatus[tab] === 'loading') return;
    if (refresh) state.pages[tab] = 1;
    else if (state.loadStatus[tab] !== 'loadmore') return;
    state.loadStatus[tab] = 'loading';
    const page = state.pages[tab];
    const query = buildListQuery({
      tab,
      page,
      location: deps.store.location,
      sort: deps.store.setting?.sort,
      keyword: state.keyword,
      filterType1: state.filterType1,
      filterType: state.filterType,
    });
    const extra = deps.listFilter?.(tab);
    const sent = extra ? ({ ...extra, ...query } as typeof query) : query;
    let answer;
    try {
      const operation = operationOf(tab);
      answer = await send(quiet, () => operation.call(deps.api, sent));
    } catch {
      // The cards stay as they were; the list says it failed and offers the retry.
      state.refreshFailed[tab] = refresh;
      state.loadStatus[tab] = 'error';
      return;
    }
    const items = answer?.items;
    if (!Array.isArray(items)) {
      if (page === 1) state.orderList[tab] = [];
      if (tab === TAB_NEW) deps.commit('order_channel', []);
      deps.timers.setTimeout(() => {
        state.loadStatus[tab] = 'nomore';
      }, NOMORE_DELAY_MS);
      return;
    }
    // Cards only read their order; keeping items raw spares a deep proxy per field read.
    // Changes replace an item whole (see the actions), which the list notices.
    const prepared = items.map((item) => markRaw(prepareItem(item, deps.random)));
    state.orderList[tab] = refresh ? prepared : [...state.orderList[tab], ...prepared];
    const outcome = afterPage(items.length, page);
    state.loadStatus[tab] = outcome.status;
    state.pages[tab] = outcome.nextPage;
  }

  /** Refreshes the badge counts; after a failure the badges are hidden until counts arrive. */
  let countsAsked = 0;
  async function getDeliveryOrderCount(quiet = false): Promise<void> {
    // Count requests overlap (pushes, shows, pulls); only the latest one's outcome is shown.
    const ticket = ++countsAsked;
    let answer;
    try {
      answer = await send(quiet, () => deps.api.GetDeliveryOrdersCount());
    } catch {
      if (ticket === countsAsked) state.countsFailed = true;
      return;
    }
    if (ticket !== countsAsked) return;
    state.countsFailed = false;
    const counts = countsOf(answer ?? {});
    state.list.forEach((tab, index) => {
      tab.count = counts[index];
    });
    if (deps.store.fresh_order > -1) deps.commit('fresh_order', -1);
  }

  /** Loads a tab and, in parallel, the counts; the list's request leaves first, as the rider waits for it. */
  function handleGetOrderList(tabIndex: number, refresh: boolean, quiet = false): Promise<void> {
    const list = loadList(tabIndex, refresh, quiet);
    const counts = getDeliveryOrderCount(quiet);
    return Promise.all([counts, list]).then(() => undefined);
  }

  /** Loads a failed tab again: the same refresh or next page that failed, with the counts. */
  function retryList(tabIndex: number, quiet = false): Promise<void> {
    const tab = normalizeTab(tabIndex);
    if (state.loadStatus[tab] !== 'error') return Promise.resolve();
    state.loadStatus[tab] = 'loadmore';
    return handleGetOrderList(tab, state.refreshFailed[tab], quiet);
  }

  /** The link seems back: reload what failed of the tab shown, quietly. */
  function recover(): void {
    const tab = normalizeTab(state.current);
    if (state.loadStatus[tab] === 'error') void retryList(tab, true);
    else if (state.countsFailed) void getDeliveryOrderCount(true);
  }

  function resetTab(tabIndex: number): void {
    const tab = normalizeTab(tabIndex);
    state.loadStatus[tab] = 'loadmore';
    state.pages[tab] = 1;
    state.orderList[tab] = [];
  }

  function onLocationChange(value: Position | null | undefined): void {
    const address = value?.address;
    if (typeof address === 'string' && address !== '') state.address = address;
  }

  function onOrderChannelChange(channel: readonly OrderId[] | null | undefined): void {
    const list = Array.isArray(channel) ? channel : [];
    if (list.length === 0) {
      deps.emptyAudio();
      return;
    }
    const reaction = orderChannelReaction(list, state.current, state.pages[normalizeTab(state.current)]);
    if (reaction === 'reload') void handleGetOrderList(state.current, true, true);
    else void getDeliveryOrderCount(true);
  }

  /** An order another rider took leaves the hall's cards at once, the rest kept as scrolled. */
  function onHallTaken(id: OrderId): void {
    const cards = state.orderList[TAB_HALL];
    if (cards.some((item) => String(item.id) === String(id)))
      state.orderList[TAB_HALL] = cards.filter((item) => String(item.id) !== String(id));
  }

  function onFreshOrderChange(value: number): void {
    const reaction = freshOrderReaction(
      Number(value),
      state.current,
      state.pages[normalizeTab(state.current)],
    );
    if (reaction === 'reload') void handleGetOrderList(state.current, true, true);
    else if (reaction === 'counts') void getDeliveryOrderCount(true);
  }

  /**
   * Ensures the base configuration, asks for a fresh position, then reloads the tab shown. The
   * list goes out as soon as the point is known; the address line follows the reverse geocode.
   */
  async function getLocation(quiet = false): Promise<void> {
    let listed: Promise<void> | null = null;
    const loadShown = () => {
      state.auth = true;
      listed ??= handleGetOrderList(state.current, true, quiet);
    };
    try {
      await send(quiet, () => deps.baseConfig());
      const position = await deps.getLocation(true, loadShown, quiet);
      state.auth = true;
      if (typeof position?.address === 'string' && position.address !== '') state.address = position.address;
    } catch (error) {
      if (isLocationError(error) && error.reason === 'auth') state.auth = false;
      state.address = ADDRESS_FAILED;
      if (listed) await listed;
      return;
    }
    loadShown();
    await listed;
  }

  let lastLocateTap = -Infinity;
  /** Locating from a tap: the first runs at once, further taps within the window are ignored. */
  function locateByTap(): void {
    const now = deps.timers.now();
    if (now - lastLocateTap < LOCATE_THROTTLE_MS) return;
    lastLocateTap = now;
    void getLocation();
  }

  async function loadOrderConfig(): Promise<void> {
    try {
      const answer = await quietly(() => deps.api.getOrderConfig());
      state.orderConfig = answer?.item ?? {};
    } catch {
      // Keep the record held before.
    }
  }

  /** Every showing of the screen. */
  function onShow(): void {
    deps.clearIconNumber();
    if (!deps.authFilter()) return;
    // Showing is not a rider's request: the lists show their own failure, nothing toasts.
    void loadOrderConfig();
    void getLocation(true);
    if (deps.store.setting?.isSpeed) {
      deps.openSpeed();
      return;
    }
    void getDeliveryOrderCount(true);
  }

  function onPullDown(): Promise<void> {
    deps.timers.setTimeout(() => deps.stopPullDownRefresh(), PULL_DOWN_CLOSE_MS);
    return handleGetOrderList(state.current, true);
  }

  function onReachBottom(): Promise<void> {
    return handleGetOrderList(state.current, false);
  }

  /** The tab being moved to changed (a tap on its title, or a swipe in progress). */
  function onSwiperChange(index: number): Promise<void> | undefined {
    if (index === state.swiperCurrent) return undefined;
    state.swiperCurrent = index;
    return handleGetOrderList(index, true);
  }

  /** A swipe or tap settled on a tab. */
  function onTabSettled(index: number): void {
    state.current = index;
    state.swiperCurrent = index;
  }

  function search(): Promise<void> | undefined {
    if (state.keyword.trim() === '') return undefined;
    return loadList(state.current, true);
  }

  function clearSearch(): Promise<void> {
    state.keyword = '';
    return loadList(state.current, true);
  }

  return {
    state,
    loadList,
    handleGetOrderList,
    retryList,
    recover,
    getDeliveryOrderCount,
    resetTab,
    onLocationChange,
    onOrderChannelChange,
    onFreshOrderChange,
    onHallTaken,
    getLocation,
    locateByTap,
    loadOrderConfig,
    onShow,
    onPullDown,
    onReachBottom,
    onSwiperChange,
    onTabSettled,
    search,
    clearSearch,
  };
}

export type Workbench = ReturnType<typeof createWorkbench>;
