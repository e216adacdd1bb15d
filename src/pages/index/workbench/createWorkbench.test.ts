/*
 * Tests a workbench against faked dependencies: list loading and paging, badge counts, reactions
 * to store changes, locating, tab moves and search. Each test gets a fresh fake and a workbench
 * built on it under fake timers, with the workbench's two store handlers hooked to the fake's
 * observers, so that `fake.deps.commit` drives them. A test queues answers on `fake.api`, calls a
 * workbench method, then reads `wb.state`, the recorded calls or `fake.store`. Work started
 * without `await` needs `settle()` before its results are checked. Delays run through
 * `vi.advanceTimersByTime`, while the limit on locate taps follows `fake.advance`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { startingQuietly } from '@/common/request';
import { createWorkbench } from './createWorkbench';
import { createFakeDeps, deferred, orders, settle } from './testing/fakeDeps';
import type { FakeDeps } from './testing/fakeDeps';
import type { DeliveryOrder, ListResult, Position } from '@/common/types';

let fake: FakeDeps;
let wb: ReturnType<typeof createWorkbench>;

/**
 * The workbench has to be built from the current `fake`, and the handlers hooked afterwards,
 * because they belong to the new instance. Without the hooks a commit would change the store and
 * nothing would react. Tests that only need a starting value assign to `fake.store` directly;
 * tests of a reaction go through `fake.deps.commit`.
 */
function mount(): void {
  wb = createWorkbench(fake.deps);
  fake.observers.order_channel = wb.onOrderChannelChange;
  fake.observers.fresh_order = wb.onFreshOrderChange;
}

// Fake timers go in before the workbench exists, so that a timer it starts waits for the test to
// move the time.
beforeEach(() => {
  vi.useFakeTimers();
  fake = createFakeDeps();
  mount();
});
afterEach(() => {
  vi.useRealTimers();
});

/**
 * Indexed by tab. Tabs 2 and 3 share one operation and differ in the parameters sent, so a call
 * count on `getDeliveryOrders` covers both tabs together. `as const` keeps the names literal,
 * which lets `fake.api[operationOf[tab]]` type-check.
 */
const operationOf = [
  'GetDeliveryOrdersByConfirm',
  'getNearOrderList',
  'getDeliveryOrders',
  'getDeliveryOrders',
] as const;

describe('initial state', () => {
  it('starts on the task hall with empty lists and the locating text', () => {
    expect(wb.state.current).toBe(1);
    expect(wb.state.swiperCurrent).toBe(1);
    expect(wb.state.list.map((t) => t.name)).toEqual(['新任务', '任务大厅', '待取货', '配送中']);
    expect(wb.state.loadStatus).toEqual(['loadmore', 'loadmore', 'loadmore', 'loadmore']);
    expect(wb.state.pages).toEqual([1, 1, 1, 1]);
    expect(wb.state.address).toBe('获取定位中...');
    // 5 and 1 are the starting choices of search field, for the hall and for the later tabs. The
    // search test further down leaves them alone and finds the keyword under `address` on tab 1
    // and under `mobile` on tab 2.
    expect([wb.state.filterType1, wb.state.filterType, wb.state.keyword]).toEqual([5, 1, '']);
  });
});

describe('loading a list', () => {
  // Ten items make a full page: the status stays `loadmore` and `pages` moves from 1 to 2, so it
  // holds the page to ask for next. The following three items are a short page: they end the list
  // and leave `pages` at 2.
  it.each([0, 1, 2, 3])('tab %i uses its operation and appends full pages', async (tab) => {
    const op = fake.api[operationOf[tab]];
    op.mockResolvedValueOnce({ items: orders(10) }).mockResolvedValueOnce({ items: orders(3, 11) });
    await wb.handleGetOrderList(tab, true);
    expect(wb.state.loadStatus[tab]).toBe('loadmore');
    expect(wb.state.pages[tab]).toBe(2);
    await wb.handleGetOrderList(tab, false);
    expect(op.mock.calls.map((c) => c[0].page)).toEqual([1, 2]);
    // `orders(3, 11)` carries the ids 11 to 13, so the sequence 1 to 13 shows that the second page
    // was added behind the first instead of replacing it.
    expect(wb.state.orderList[tab].map((o) => o.id)).toEqual([...Array(13).keys()].map((i) => i + 1));
    expect(wb.state.loadStatus[tab]).toBe('nomore');
    expect(wb.state.pages[tab]).toBe(2);
    // Nothing more is asked for once the list has ended, but the counts still are.
    await wb.handleGetOrderList(tab, false);
    expect(op).toHaveBeenCalledTimes(2);
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(3);
  });

  // The deferred answer keeps the first load open, so neither call can be awaited here. Both count
  // requests are checked before anything has resolved, which shows that the dropped load still
  // asks for counts straight away.
  it('drops a load while one runs, and still refreshes the counts', async () => {
    const pending = deferred<ListResult<DeliveryOrder>>();
    fake.api.getNearOrderList.mockReturnValueOnce(pending.promise);
    void wb.handleGetOrderList(1, true);
    void wb.handleGetOrderList(1, true);
    expect(fake.api.getNearOrderList).toHaveBeenCalledTimes(1);
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(2);
    pending.resolve({ items: orders(2) });
    await settle();
    expect(wb.state.orderList[1]).toHaveLength(2);
  });

  // The `guid` given here is what `findCard` in the order actions matches together with the id, to
  // find a card again after the list has changed.
  it('strips detail-only fields and gives every item a guid', async () => {
    fake.api.getNearOrderList.mockResolvedValueOnce({
      items: [{ id: 1, goods: [1], tip: 2, scene_form: 3, scene_info: 4 }],
    });
    await wb.loadList(1, true);
    const [item] = wb.state.orderList[1];
    expect(Object.keys(item).sort()).toEqual(['guid', 'id']);
    expect(item.guid).toMatch(/^\d{6}$/);
  });

  // With `items: null` the list is emptied at once, but the status rests on `loading` until a 200
  // ms timer ends it. Emptying `order_channel` is a store change of its own, and the silent track
  // must start once for it, not twice.
  it('empties page 1 on items null, clears order_channel on the new-task tab and ends 200 ms later', async () => {
    fake.store.order_channel = [4];
    wb.state.orderList[0] = orders(2);
    fake.api.GetDeliveryOrdersByConfirm.mockResolvedValueOnce({ items: null });
    await wb.loadList(0, true);
    expect(wb.state.orderList[0]).toEqual([]);
    expect(fake.store.order_channel).toEqual([]);
    expect(fake.deps.emptyAudio).toHaveBeenCalledTimes(1);
    expect(wb.state.loadStatus[0]).toBe('loading');
    vi.advanceTimersByTime(200);
    expect(wb.state.loadStatus[0]).toBe('nomore');
  });

  it('keeps the list on items null for page 2', async () => {
    // The second answer has no `items` key at all and is handled like `items: null`. Because it
    // answers page 2, the ten cards already loaded must survive, and no commit may reach the
    // store.
    fake.api.getDeliveryOrders.mockResolvedValueOnce({ items: orders(10) }).mockResolvedValueOnce({});
    await wb.loadList(2, true);
    await wb.loadList(2, false);
    expect(wb.state.orderList[2]).toHaveLength(10);
    expect(fake.commits).toEqual([]);
    // 199 ms and then 1 ms pin the delay to exactly 200 ms.
    vi.advanceTimersByTime(199);
    expect(wb.state.loadStatus[2]).toBe('loading');
    vi.advanceTimersByTime(1);
    expect(wb.state.loadStatus[2]).toBe('nomore');
  });

  // An empty array is not the same as null: the old card is replaced by an empty list and the
  // status is `nomore` right away, without the 200 ms wait.
  it('treats an empty items list as a short page', async () => {
    wb.state.orderList[1] = orders(1);
    fake.api.getNearOrderList.mockResolvedValueOnce({ items: [] });
    await wb.loadList(1, true);
    expect(wb.state.orderList[1]).toEqual([]);
    expect(wb.state.loadStatus[1]).toBe('nomore');
  });

  // The rejected request must not reject `loadList` itself; the failure shows only as the status
  // `error`, beside the three cards kept from before.
  it.each([0, 1, 2, 3])('a failed load of tab %i keeps the list and says it failed', async (tab) => {
    wb.state.orderList[tab] = orders(3);
    fake.api[operationOf[tab]].mockRejectedValueOnce(new Error('down'));
    await wb.loadList(tab, true);
    expect(wb.state.orderList[tab]).toHaveLength(3);
    expect(wb.state.loadStatus[tab]).toBe('error');
    // Scrolling does not hammer a failing service; the retry (or the link coming back) does.
    await wb.loadList(tab, false);
    expect(fake.api[operationOf[tab]]).toHaveBeenCalledTimes(1);
  });

  // The first successful load leaves `pages` at 2. A failed refresh asked for page 1, so its retry
  // asks for 1 again and the two new items replace the list, giving 2. A failed later load asked
  // for page 2, so its retry asks for 2 and appends, giving 10 + 2 = 12.
  it.each([
    ['a failed first page', true, [1, 1]],
    ['a failed later page', false, [2, 2]],
  ] as const)('the retry of %s asks for the same page again', async (_name, refresh, pages) => {
    fake.api.getNearOrderList.mockResolvedValueOnce({ items: orders(10) });
    await wb.loadList(1, true);
    // Drops the record of the successful first load, so that the pages compared below are those of
    // the failed request and its retry alone.
    fake.api.getNearOrderList.mockClear();
    fake.api.getNearOrderList.mockRejectedValueOnce(new Error('down'));
    await wb.loadList(1, refresh);
    fake.api.getNearOrderList.mockResolvedValueOnce({ items: orders(2, 50) });
    await wb.retryList(1);
    expect(fake.api.getNearOrderList.mock.calls.map((c) => c[0].page)).toEqual(pages);
    expect(wb.state.orderList[1]).toHaveLength(refresh ? 2 : 12);
    expect(wb.state.loadStatus[1]).toBe('nomore');
  });

  it('the link coming back reloads the failed tab shown, quietly, and leaves a sound one alone', async () => {
    // `startingQuietly()` is read inside the mock because the flag has to hold at the moment the
    // request starts. The queued rejection takes the place of this implementation for one call, so
    // the failing load adds no entry and the single `true` comes from `recover`.
    const quiet: boolean[] = [];
    fake.api.getNearOrderList.mockImplementation(() => {
      quiet.push(startingQuietly());
      return Promise.resolve({ items: orders(1) });
    });
    wb.recover();
    await settle();
    expect(quiet).toEqual([]);
    fake.api.getNearOrderList.mockRejectedValueOnce(new Error('down'));
    await wb.loadList(1, true);
    wb.recover();
    await settle();
    expect(quiet).toEqual([true]);
    expect(wb.state.loadStatus[1]).toBe('nomore');
  });

  // Tab 1 reads `filterType1`, where 6 sends `order_number`; tab 3 reads `filterType`, where 3
  // sends `merchant_title`. The new-task tab must not send the keyword as `order_number`.
  it('sends the keyword under the chosen field of the tab group', async () => {
    wb.state.keyword = '0571';
    wb.state.filterType1 = 6;
    wb.state.filterType = 3;
    await wb.loadList(1, true);
    await wb.loadList(3, true);
    await wb.loadList(0, true);
    expect(fake.api.getNearOrderList.mock.calls[0][0]).toMatchObject({ order_number: '0571' });
    expect(fake.api.getDeliveryOrders.mock.calls[0][0]).toMatchObject({ merchant_title: '0571', status: 4 });
    expect(fake.api.GetDeliveryOrdersByConfirm.mock.calls[0][0]).not.toHaveProperty('order_number');
  });
});

describe('counts', () => {
  // The badges follow tab order. The hall, at position 1, gets no number from the count answer and
  // stays at 0.
  it('sets the three badges and puts fresh_order back to -1', async () => {
    fake.store.fresh_order = 1;
    await wb.getDeliveryOrderCount();
    expect(wb.state.list.map((t) => t.count)).toEqual([1, 0, 2, 3]);
    expect(fake.store.fresh_order).toBe(-1);
  });

  // A failed request resolves quietly and leaves `fresh_order` at 20, since it is put back to -1
  // only once counts have arrived. `recover` then asks again because `countsFailed` is set.
  it('a failed count request marks the badges stale until counts arrive again', async () => {
    await wb.getDeliveryOrderCount();
    fake.store.fresh_order = 20;
    fake.api.GetDeliveryOrdersCount.mockRejectedValueOnce(new Error('x'));
    await wb.getDeliveryOrderCount();
    expect(wb.state.countsFailed).toBe(true);
    expect(fake.store.fresh_order).toBe(20);
    wb.recover();
    await settle();
    expect(wb.state.countsFailed).toBe(false);
    expect(wb.state.list.map((t) => t.count)).toEqual([1, 0, 2, 3]);
  });

  // The newer answer, 9, 8 and 7, arrives first. The older one resolves afterwards with ones and
  // must be discarded, or the badges would fall back to outdated numbers.
  it('shows the latest request’s counts when an older answer arrives after it', async () => {
    const older = deferred<{ dispatch_number?: number; ready_number?: number; processing_number?: number }>();
    const newer = deferred<{ dispatch_number?: number; ready_number?: number; processing_number?: number }>();
    fake.api.GetDeliveryOrdersCount.mockReturnValueOnce(older.promise).mockReturnValueOnce(newer.promise);
    const first = wb.getDeliveryOrderCount();
    const second = wb.getDeliveryOrderCount();
    newer.resolve({ dispatch_number: 9, ready_number: 8, processing_number: 7 });
    await second;
    older.resolve({ dispatch_number: 1, ready_number: 1, processing_number: 1 });
    await first;
    expect(wb.state.list.map((t) => t.count)).toEqual([9, 0, 8, 7]);
    expect(wb.state.countsFailed).toBe(false);
  });

  it('does not commit fresh_order while it is already -1', async () => {
    await wb.getDeliveryOrderCount();
    expect(fake.commits).toEqual([]);
  });
});

describe('reactions to the store', () => {
  // Makes `tab` the one shown, loads its first page and then clears the call records, so that the
  // tests count only the requests caused by the commit that follows.
  async function onePageOn(tab: number): Promise<void> {
    wb.onTabSettled(tab);
    await wb.loadList(tab, true);
    vi.clearAllMocks();
  }

  // Tabs 0 and 2 reload on an announcement, tabs 1 and 3 refresh only the badges. Either way
  // exactly one count request goes out, so a reload must not add a second.
  it.each([
    [0, 'reload'],
    [2, 'reload'],
    [1, 'counts'],
    [3, 'counts'],
  ] as const)('a new announcement while tab %i shows one page: %s', async (tab, reaction) => {
    await onePageOn(tab);
    fake.deps.commit('order_channel', [9]);
    await settle();
    expect(fake.api[operationOf[tab]]).toHaveBeenCalledTimes(reaction === 'reload' ? 1 : 0);
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(1);
  });

  // Ten items move `pages[0]` to 2. A reload starts again from page 1 and would throw away
  // whatever was loaded beyond it, so from here on only the counts may be refreshed.
  it('after a full page announcements only refresh the counts', async () => {
    wb.onTabSettled(0);
    fake.api.GetDeliveryOrdersByConfirm.mockResolvedValueOnce({ items: orders(10) });
    await wb.loadList(0, true);
    expect(wb.state.pages[0]).toBe(2);
    vi.clearAllMocks();
    fake.deps.commit('order_channel', [9]);
    await settle();
    expect(fake.api.GetDeliveryOrdersByConfirm).not.toHaveBeenCalled();
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(1);
  });

  it('an emptied order_channel plays the silent track', () => {
    fake.deps.commit('order_channel', []);
    expect(fake.deps.emptyAudio).toHaveBeenCalledTimes(1);
    expect(fake.api.GetDeliveryOrdersCount).not.toHaveBeenCalled();
  });

  // The reaction depends on value and tab together: 20 reloads tab 3 as well as tab 1, while 1
  // reloads tab 1 but only refreshes the counts on tab 3. Putting the value back to -1 is a store
  // change too, and the single count request shows that it starts no second round.
  it.each([
    [20, 3, 'reload'],
    [20, 1, 'reload'],
    [1, 1, 'reload'],
    [1, 3, 'counts'],
    [2, 0, 'counts'],
  ] as const)('fresh_order %i while tab %i shows one page: %s', async (value, tab, reaction) => {
    await onePageOn(tab);
    fake.deps.commit('fresh_order', value);
    await settle();
    expect(fake.api[operationOf[tab]]).toHaveBeenCalledTimes(reaction === 'reload' ? 1 : 0);
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(1);
    expect(fake.store.fresh_order).toBe(-1);
  });

  it('shows a new position address and ignores one without address', () => {
    wb.onLocationChange({ address: '文三路 1 号' });
    wb.onLocationChange({ address: '' });
    wb.onLocationChange(null);
    expect(wb.state.address).toBe('文三路 1 号');
  });
});

describe('showing and locating', () => {
  it('guards the session, loads the configuration, locates, reloads the tab and counts', async () => {
    fake.api.getOrderConfig.mockResolvedValueOnce({ item: { arrive_order_distance_requirement: 500 } });
    wb.onShow();
    await settle();
    expect(fake.deps.authFilter).toHaveBeenCalledTimes(1);
    expect(fake.deps.clearIconNumber).toHaveBeenCalledTimes(1);
    // Showing is background work: the position, list and counts never toast.
    expect(fake.deps.getLocation).toHaveBeenCalledWith(true, expect.any(Function), true);
    expect(wb.state.orderConfig).toEqual({ arrive_order_distance_requirement: 500 });
    expect(wb.state.address).toBe('新地址');
    expect(fake.api.getNearOrderList).toHaveBeenCalledTimes(1);
    // One count refresh from the showing, one with the reload after locating.
    expect(fake.api.GetDeliveryOrdersCount).toHaveBeenCalledTimes(2);
  });

  // The fake reports the point through the callback while its promise is still open. The list
  // request must go out on the point alone, with the locating text still shown, and the address
  // arriving later must not cause a second one.
  it('asks for the list once the point is known, before the address, and only once', async () => {
    const located = deferred<Position>();
    fake.deps.getLocation.mockImplementationOnce((_force, onPoint) => {
      onPoint?.({ latitude: 30, longitude: 120, status: true, address: '' });
      return located.promise;
    });
    const done = wb.getLocation();
    await settle();
    expect(fake.api.getNearOrderList).toHaveBeenCalledTimes(1);
    expect(wb.state.address).toBe('获取定位中...');
    located.resolve({ latitude: 30, longitude: 120, status: true, address: '新地址' });
    await done;
    expect(wb.state.address).toBe('新地址');
    expect(fake.api.getNearOrderList).toHaveBeenCalledTimes(1);
  });

  it('when the guard fails only the icon number is cleared', async () => {
    fake.deps.authFilter.mockReturnValueOnce(false);
    wb.onShow();
    await settle();
    expect(fake.deps.clearIconNumber).toHaveBeenCalledTimes(1);
    expect(fake.api.getOrderConfig).not.toHaveBeenCalled();
    expect(fake.deps.getLocation).not.toHaveBeenCalled();
    expect(fake.api.GetDeliveryOrdersCount).not.toHaveBeenCalled();
  });

  it('hands over to speed mode without the count refresh', async () => {
    fake.store.setting.isSpeed = true;
    // A failed locate loads no list and so brings no count refresh with it. That leaves only the
    // refresh made by `onShow` itself, which is the one that must be absent in speed mode.
    fake.deps.getLocation.mockRejectedValueOnce({ reason: 'unavailable' });
    wb.onShow();
    await settle();
    expect(fake.deps.clearIconNumber).toHaveBeenCalledTimes(1);
    expect(fake.deps.openSpeed).toHaveBeenCalledTimes(1);
    expect(fake.api.GetDeliveryOrdersCount).not.toHaveBeenCalled();
  });

  // A failed request and an answer without `item` differ: the first keeps the old limits, the
  // second replaces them with an empty object.
  it('keeps the held order configuration when its request fails, and an absent item empties it', async () => {
    wb.state.orderConfig = { arrive_order_distance_requirement: 1 };
    fake.api.getOrderConfig.mockRejectedValueOnce(new Error('x'));
    await wb.loadOrderConfig();
    expect(wb.state.orderConfig).toEqual({ arrive_order_distance_requirement: 1 });
    fake.api.getOrderConfig.mockResolvedValueOnce({});
    await wb.loadOrderConfig();
    expect(wb.state.orderConfig).toEqual({});
  });

  // Only the reason `auth` turns `state.auth` off. The tab keeps `loadmore` instead of `error`,
  // because no list request was made that could have failed.
  it.each([
    ['auth', false],
    ['unavailable', true],
  ])('a failed locate (%s) loads no list and shows the failure', async (reason, auth) => {
    fake.deps.getLocation.mockRejectedValueOnce({ reason, errMsg: 'no' });
    wb.onShow();
    await settle();
    expect(wb.state.address).toBe('获取定位失败');
    expect(wb.state.auth).toBe(auth);
    expect(fake.api.getNearOrderList).not.toHaveBeenCalled();
    expect(wb.state.loadStatus[1]).toBe('loadmore');
  });

  it('a failing base configuration also fails locating', async () => {
    fake.deps.baseConfig.mockRejectedValueOnce(new Error('x'));
    await wb.getLocation();
    expect(fake.deps.getLocation).not.toHaveBeenCalled();
    expect(wb.state.address).toBe('获取定位失败');
  });

  // Taps fall at 0, 4999 and 5000 ms, and the first and last run. The ignored tap must not restart
  // the wait; if it did, the tap at 5000 would come 1 ms after it and be dropped as well.
  it('ignores locate taps within 5000 ms of the last one that ran', async () => {
    wb.locateByTap();
    fake.advance(4999);
    wb.locateByTap();
    fake.advance(1);
    wb.locateByTap();
    await settle();
    expect(fake.deps.getLocation).toHaveBeenCalledTimes(2);
  });
});

describe('pull-down, paging, tabs and search', () => {
  it('pull-down reloads the tab shown and closes the indicator after 500 ms', async () => {
    // The answer never arrives, which shows that the indicator closes on its 500 ms timer and does
    // not wait for the list.
    const pending = deferred<ListResult<DeliveryOrder>>();
    fake.api.getNearOrderList.mockReturnValueOnce(pending.promise);
    void wb.onPullDown();
    expect(fake.api.getNearOrderList.mock.calls[0][0].page).toBe(1);
    vi.advanceTimersByTime(499);
    expect(fake.deps.stopPullDownRefresh).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(fake.deps.stopPullDownRefresh).toHaveBeenCalledTimes(1);
  });

  it('reaching the end loads the next page of the tab shown', async () => {
    fake.api.getNearOrderList.mockResolvedValueOnce({ items: orders(10) });
    await wb.loadList(1, true);
    await wb.onReachBottom();
    expect(fake.api.getNearOrderList.mock.calls[1][0].page).toBe(2);
  });

  it('moving to another tab reloads it with the refresh flag, the same tab does not', async () => {
    await wb.onSwiperChange(1);
    expect(fake.api.getNearOrderList).not.toHaveBeenCalled();
    await wb.onSwiperChange(3);
    wb.onTabSettled(3);
    expect(fake.api.getDeliveryOrders.mock.calls[0][0]).toMatchObject({ page: 1, status: 4 });
    expect([wb.state.current, wb.state.swiperCurrent]).toEqual([3, 3]);
  });

  // With an empty keyword `search` returns undefined instead of a promise. A real search reloads
  // the list without asking for counts, and the same keyword then moves to the field chosen for
  // the other tab group.
  it('searching with an empty box sends nothing; the keyword stays across tab groups', async () => {
    expect(wb.search()).toBeUndefined();
    wb.state.keyword = '8899';
    await wb.search();
    expect(fake.api.getNearOrderList.mock.calls[0][0]).toMatchObject({ address: '8899', page: 1 });
    expect(fake.api.GetDeliveryOrdersCount).not.toHaveBeenCalled();
    await wb.onSwiperChange(2);
    expect(fake.api.getDeliveryOrders.mock.calls[0][0]).toMatchObject({ mobile: '8899' });
  });

  it('clearing the box reloads without keyword', async () => {
    wb.state.keyword = 'abc';
    await wb.clearSearch();
    expect(fake.api.getNearOrderList.mock.calls[0][0]).not.toHaveProperty('address');
    expect(wb.state.keyword).toBe('');
  });

  // The order actions call `resetTab` for the tab an order moves into. List, page and status have
  // to go back together: with `nomore` left in place, a later load that is not a refresh would ask
  // for nothing.
  it('resetting a tab empties it for a fresh load', () => {
    wb.state.orderList[3] = orders(2);
    wb.state.pages[3] = 4;
    wb.state.loadStatus[3] = 'nomore';
    wb.resetTab(3);
    expect([wb.state.orderList[3], wb.state.pages[3], wb.state.loadStatus[3]]).toEqual([[], 1, 'loadmore']);
  });
});

describe('an order taken by another rider', () => {
  // Two full pages hold the ids 1 to 20 and leave `pages` at 3. The string '12' must match the
  // numeric id 12, the unknown 99 changes nothing, and 19 cards remain with the page number
  // untouched.
  it('leaves the hall at once, the later pages kept and nothing asked again', async () => {
    fake.api.getNearOrderList
      .mockResolvedValueOnce({ items: orders(10) })
      .mockResolvedValueOnce({ items: orders(10, 11) });
    await wb.handleGetOrderList(1, true);
    await wb.handleGetOrderList(1, false);
    fake.api.getNearOrderList.mockClear();
    wb.onHallTaken('12');
    wb.onHallTaken(99);
    expect(wb.state.orderList[1].map((o) => o.id)).toEqual(
      [...Array(20).keys()].map((i) => i + 1).filter((id) => id !== 12),
    );
    expect(wb.state.pages[1]).toBe(3);
    expect(fake.api.getNearOrderList).not.toHaveBeenCalled();
  });
});
