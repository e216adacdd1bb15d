/*
 * Checks the speed mode rules as plain input and output: the parameters sent for filters, batches
 * and scans, the texts shown, and the paging state after a batch. The tab number, 0 to 3, selects
 * the behaviour in several of them.
 */
import { describe, expect, it } from 'vitest';
import {
  afterBatch,
  batchAllParams,
  batchMessage,
  batchTypeOf,
  dragText,
  filterQuery,
  scanAcceptParams,
} from './speed';

describe('speed mode rules', () => {
  // 0, an empty string and an empty list all mean nothing chosen and are dropped, while an
  // unrelated field such as x passes through. Tab 0 yields undefined, not an empty object.
  it.each([
    [
      'hub and merchant are renamed, empty choices left out',
      { hub: 3, merchant: 0, floor_ids: [], x: 1 },
      2,
      { hub_id: 3, x: 1 },
    ],
    [
      'buildings go as a list',
      { hub: '', merchant: 5, floor_ids: [7, 8] },
      3,
      { merchant_id: 5, floor_ids: [7, 8] },
    ],
    ['the new-task tab sends no filter', { hub: 3 }, 0, undefined],
  ])('filter query: %s', (_n, form, tab, query) => {
    expect(filterQuery(form, tab)).toEqual(query);
  });

  it('take-all sends only the chosen filter fields', () => {
    expect(batchAllParams({ hub: '', merchant: 0 })).toEqual({ is_all: 1 });
    expect(batchAllParams({ hub: 2, merchant: 4, floor_ids: [9] })).toEqual({
      is_all: 1,
      hub_id: 2,
      merchant_id: 4,
      floor_ids: [9],
    });
  });

  // With a filter chosen the question speaks of the filter and leaves out the count of 25; without
  // one it names the 7 orders.
  it.each([
    [{ merchant: 4 }, 2, 25, '确认对符合当前筛选条件的所有订单执行取餐操作吗？'],
    [{ hub: '', merchant: 0, floor_ids: [] }, 3, 7, '确认对当前7个订单执行送达操作吗？'],
  ])('batch dialog %#', (form, tab, count, text) => {
    expect(batchMessage(form, tab, count)).toBe(text);
  });

  // Six digits are sent as a code, while seven already count as an order number. Turning auto-take
  // off changes is_get from 1 to 2.
  it.each([
    ['654321', false, { is_scan: 1, is_get: 1, code: '654321' }],
    ['20261223000012', false, { is_scan: 1, is_get: 1, order_number: '20261223000012' }],
    ['1234567', true, { is_scan: 1, is_get: 2, order_number: '1234567' }],
  ])('scan of %s (auto-take off: %s)', (code, off, params) => {
    expect(scanAcceptParams(code, off)).toEqual(params);
  });

  // Ten remaining orders already lead on to page 2, whereas three end the list on page 1.
  it.each([
    [3, { page: 1, status: 'nomore' }],
    [12, { page: 2, status: 'loadmore' }],
    [0, { page: 1, status: 'nomore' }],
    [10, { page: 2, status: 'loadmore' }],
  ])('after a batch leaving %i orders', (remaining, outcome) => {
    expect(afterBatch(remaining)).toEqual(outcome);
  });

  it('button texts and batch types by tab', () => {
    expect([0, 1, 2, 3].map(dragText)).toEqual(['扫码取餐', '扫码取餐', '一键取餐', '一键送达']);
    expect([0, 1, 2, 3].map(batchTypeOf)).toEqual([undefined, 1, 2, 3]);
  });
});
