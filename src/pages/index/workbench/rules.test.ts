/*
 * Pins down the workbench's pure rules with tables of inputs and expected results: the list query,
 * paging, item preparation, badge counts, reactions to order signals and the distance check before
 * an order step. Randomness and distance measurement are passed in as functions, so results are
 * exact and need neither network nor device. createWorkbench acts directly on several of these
 * return values, so a changed row here means changed loading behaviour on screen.
 */
import { describe, expect, it } from 'vitest';
import {
  afterPage,
  buildListQuery,
  chosenField,
  countsOf,
  distanceBlock,
  distanceLimit,
  freshOrderReaction,
  makeGuid,
  normalizeTab,
  operateMessage,
  orderChannelReaction,
  prepareItem,
  withoutId,
} from './rules';
import type { ListQueryInput } from './rules';

/**
 * Each case spreads this and overrides only what it tests; the empty keyword keeps search fields
 * out unless a case sets one.
 */
const base: ListQueryInput = {
  tab: 1,
  page: 1,
  location: { latitude: 30.27, longitude: 120.15, address: 'x' },
  sort: true,
  keyword: '',
  filterType1: 5,
  filterType: 1,
};

describe('buildListQuery', () => {
  it.each([
    ['new task', { tab: 0 }, { status: undefined }],
    ['task hall', { tab: 1 }, { status: undefined }],
    ['to take', { tab: 2 }, { status: [2, 3] }],
    ['delivering', { tab: 3 }, { status: 4 }],
    ['unknown index as new task', { tab: 7 }, { status: undefined }],
  ])('%s sends page, limit 10, position, sort and its status', (_name, change, expected) => {
    const query = buildListQuery({ ...base, ...change, page: 3 });
    expect(query).toMatchObject({ page: 3, limit: 10, lng: 120.15, lat: 30.27, sort: true });
    // Status is compared on its own, so an absent key and an undefined value both count as no
    // status.
    expect(query.status).toEqual(expected.status);
  });

  // Tab 1 picks its field by filterType1, tabs 2 and 3 by filterType. The row 3, 6, 2 gives code,
  // showing that filterType1 has no say there.
  it.each([
    [1, 5, 1, 'address'],
    [1, 6, 1, 'order_number'],
    [2, 5, 1, 'mobile'],
    [3, 6, 2, 'code'],
    [2, 6, 3, 'merchant_title'],
  ] as const)('tab %i with fields %i/%i sends the keyword under %s', (tab, filterType1, filterType, key) => {
    const query = buildListQuery({ ...base, tab, filterType1, filterType, keyword: '1234' });
    expect(query[key]).toBe('1234');
    // Collects whichever search keys are present, so a second field sent beside the right one
    // fails too.
    const keys = ['address', 'order_number', 'mobile', 'code', 'merchant_title'].filter((k) => k in query);
    expect(keys).toEqual([key]);
  });

  it('never sends the keyword on the new-task tab, nor an empty keyword', () => {
    expect(buildListQuery({ ...base, tab: 0, keyword: 'abc' })).not.toHaveProperty('address');
    expect(buildListQuery({ ...base, tab: 1, keyword: '   ' })).not.toHaveProperty('address');
  });

  it('sends the position as stored, absent when there is none', () => {
    const query = buildListQuery({ ...base, location: {}, sort: 'scheduled_time asc' });
    expect(query).toMatchObject({ lng: undefined, lat: undefined, sort: 'scheduled_time asc' });
  });
});

describe('list helpers', () => {
  // A page counts as full at 10 items. Nine on page 1 end the list and leave the page at 1; ten on
  // page 4 move it to 5.
  it.each([
    [0, 1, 'nomore', 1],
    [9, 1, 'nomore', 1],
    [10, 1, 'loadmore', 2],
    [10, 4, 'loadmore', 5],
  ] as const)('%i items on page %i give %s and next page %i', (received, page, status, nextPage) => {
    expect(afterPage(received, page)).toEqual({ status, nextPage });
  });

  // The incoming guid is replaced, not kept. A random value of 0 gives the lowest guid, 100000,
  // and one just under 1 must still yield six digits.
  it('prepares an item with a 6-digit guid and without the detail-only fields', () => {
    const item = prepareItem(
      { id: 1, scene_form: 1, scene_info: 2, goods: [], tip: 3, fee: 5, guid: 'old' },
      () => 0,
    );
    expect(item).toEqual({ id: 1, fee: 5, guid: '100000' });
    expect(makeGuid(() => 0.999999)).toMatch(/^\d{6}$/);
  });

  it.each([null, 'text', 5, [1]])('prepares a malformed item %j as an empty record', (value) => {
    expect(prepareItem(value, () => 0.5)).toEqual({ guid: '550000' });
  });

  // The result is ordered by tab index, because the workbench assigns counts[index] to the tab at
  // that place. The hall's slot stays 0 whatever the answer holds.
  it('reads counts with the task hall at 0 and bad values as 0', () => {
    expect(countsOf({ dispatch_number: 2, ready_number: 5, processing_number: 1 })).toEqual([2, 0, 5, 1]);
    expect(countsOf({ dispatch_number: 'x' as unknown as number })).toEqual([0, 0, 0, 0]);
  });

  // Ids match across string and number, so 7 removes '7'. Null means nothing was removed, which
  // differs from an empty channel.
  it.each([
    [[1, 2, 3], 2, [1, 3]],
    [['7', 8], 7, [8]],
    [[1, 2], 9, null],
    [[1], undefined, null],
  ])('withoutId(%j, %j) is %j', (channel, id, expected) => {
    expect(withoutId(channel, id)).toEqual(expected);
  });

  it('normalizes tab indexes and picks the chosen search field', () => {
    expect([0, 1, 2, 3, -1, 4].map(normalizeTab)).toEqual([0, 1, 2, 3, 0, 0]);
    expect(chosenField(1, 6, 1)?.label).toBe('订单尾号');
    expect(chosenField(3, 5, 3)?.placeholder).toBe('请输入商户名');
    expect(chosenField(0, 5, 1)).toBeUndefined();
  });
});

describe('reactions to the order signals', () => {
  // The page is the next one to ask for, so 2 means a full first page is already shown. A reload
  // would then throw away the cards scrolled to, hence counts only.
  it.each([
    [[5], 0, 1, 'reload'],
    [[5], 2, 1, 'reload'],
    [[5], 1, 1, 'counts'],
    [[5], 3, 1, 'counts'],
    [[5], 0, 2, 'counts'],
    [[], 0, 1, 'none'],
  ] as const)('order_channel %j with tab %i on page %i: %s', (channel, current, page, reaction) => {
    expect(orderChannelReaction(channel, current, page)).toBe(reaction);
  });

  // -1 is the value the workbench commits once counts have arrived; reacting to it would ask for
  // the same counts again.
  it.each([
    [1, 1, 1, 'reload'],
    [1, 3, 1, 'counts'],
    [20, 3, 1, 'reload'],
    [20, 0, 2, 'counts'],
    [2, 2, 3, 'counts'],
    [0, 1, 1, 'counts'],
    [-1, 1, 1, 'none'],
  ] as const)('fresh_order %i with tab %i on page %i: %s', (value, current, page, reaction) => {
    expect(freshOrderReaction(value, current, page)).toBe(reaction);
  });
});

describe('distance rule', () => {
  const flat = (lat1: number, lng1: number, lat2: number, lng2: number): number =>
    !lat1 || !lng1 ? 1000 : Math.hypot(lat2 - lat1, lng2 - lng1) * 100000;
  const rider = { latitude: 30, longitude: 120 };
  const shop = { merchant: { lat: 30.006, lng: 120 }, end: { loc: { lat: 30.004, lng: 120 } } };

  // At distance 600 a limit of 500 blocks and 700 passes. A zero or absent limit, an order with
  // hub_id, or one without a merchant position is not blocked. With no rider position 1000 exceeds
  // 300 but not 1000, so a distance equal to the limit passes.
  it.each([
    [
      'arrive',
      { arrive_merchant_take_order_distance_requirement: 500 },
      shop,
      rider,
      '请到达商户后再操作哦~',
    ],
    ['take', { arrive_merchant_take_order_distance_requirement: 500 }, shop, rider, '请到达商户后再操作哦~'],
    ['take', { arrive_merchant_take_order_distance_requirement: 700 }, shop, rider, null],
    ['take', { arrive_merchant_take_order_distance_requirement: 500 }, { ...shop, hub_id: 3 }, rider, null],
    ['take', { arrive_merchant_take_order_distance_requirement: 0 }, shop, rider, null],
    ['take', {}, shop, rider, null],
    ['take', { arrive_merchant_take_order_distance_requirement: 500 }, {}, rider, null],
    ['deliver', { arrive_order_distance_requirement: 300 }, shop, rider, '请到达配送目的地后在操作哦~'],
    ['deliver', { arrive_order_distance_requirement: 300 }, shop, {}, '请到达配送目的地后在操作哦~'],
    ['deliver', { arrive_order_distance_requirement: 1000 }, shop, {}, null],
    ['deliver', { arrive_merchant_take_order_distance_requirement: 100 }, shop, rider, null],
  ] as const)('%s with %j: %j', (action, config, order, location, expected) => {
    expect(distanceBlock(order, action, config, location, flat)).toBe(expected);
  });

  // Numeric strings are converted; an unreadable value or a null config gives 0, which the
  // distance check treats as no limit.
  it.each([
    [{ arrive_order_distance_requirement: '800' }, 'deliver', 800],
    [{ arrive_order_distance_requirement: 'x' }, 'deliver', 0],
    [null, 'take', 0],
  ] as const)('limit of %j for %s is %i', (config, action, expected) => {
    expect(distanceLimit(config as never, action)).toBe(expected);
  });

  // Here arrive asks about completing the delivery, whereas in the distance rule above arrive is
  // measured to the merchant.
  it.each([
    ['take', '确定要取货吗？'],
    ['accept', '确定要抢单吗？'],
    ['arrive', '确定要送达吗？'],
  ] as const)('dialog for %s reads %s', (type, text) => {
    expect(operateMessage(type)).toBe(text);
  });
});
