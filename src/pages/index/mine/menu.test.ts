/*
 * Checks the rules behind the mine screen's menu and work card with plain values, without mounting
 * anything. Row cases pass through visibleRows and are compared as ordered title lists, so a moved
 * row fails as surely as a missing one. The other tables feed loosely typed service data to the
 * functions that turn it into flags, a status text and a position.
 */
import { describe, expect, it } from 'vitest';
import { MENU_ROWS, menuFlags, restPosition, statusLine, visibleRows } from './menu';
import type { MenuRoute } from './menu';

describe('mine menu', () => {
  // Treats every screen as bound, so only the flags decide.
  const all = (_route: MenuRoute) => true;
  const titles = (flags: { showHealth: boolean; showInsurance: boolean }, bound = all) =>
    visibleRows(flags, bound).map((row) => row.title);

  it.each([
    [
      { showHealth: false, showInsurance: false },
      ['钱包', '订单', '评价', '帮助', '反馈', '设置', '接单准备检查'],
    ],
    [
      { showHealth: true, showInsurance: false },
      ['钱包', '订单', '健康', '评价', '帮助', '反馈', '设置', '接单准备检查'],
    ],
    [
      { showHealth: false, showInsurance: true },
      ['钱包', '订单', '保障', '评价', '帮助', '反馈', '设置', '接单准备检查'],
    ],
  ])('with %j the rows are %j', (flags, expected) => {
    expect(titles(flags)).toEqual(expected);
  });

  it('hides a row until its screen is bound', () => {
    const bound = new Set(['pages/auth/wallet', 'pages/auth/setting']);
    expect(titles({ showHealth: true, showInsurance: true }, (r: MenuRoute) => bound.has(r))).toEqual([
      '钱包',
      '设置',
    ]);
    expect(MENU_ROWS.every((row) => row.icon !== '')).toBe(true);
  });

  // Only 1 switches a row on; 2, a missing field and a null configuration all count as off.
  it.each([
    [{ deliverer_health: 1, is_show_delivery_insurance: 1 }, true, true],
    [{ deliverer_health: 2, is_show_delivery_insurance: 0 }, false, false],
    [{}, false, false],
    [null, false, false],
  ])('order configuration %j gives health %s, insurance %s', (config, health, insurance) => {
    expect(menuFlags(config)).toEqual({ showHealth: health, showInsurance: insurance });
  });

  // A missing insurance value reads as not insured, because Number(undefined) is NaN and never
  // equals 1.
  it.each([
    [true, false, 1, '接单中'],
    [true, true, 1, '接单中(今日已投保)'],
    [true, true, 0, '接单中(今日未投保)'],
    [true, true, undefined, '接单中(今日未投保)'],
    [false, true, 1, null],
  ])('status line at work %s, insurance shown %s, insured %s: %s', (work, shown, insured, text) => {
    expect(statusLine(work, shown, insured)).toBe(text);
  });

  // Numeric strings are converted, so '30.5' is sent as 30.5. Coordinates without a truthy status
  // are ignored and become 0, 0.
  it.each([
    [true, { status: true, latitude: '30.5', longitude: 120.1 }, { lat: 30.5, lng: 120.1 }],
    [true, { latitude: 30.5, longitude: 120.1 }, { lat: 0, lng: 0 }],
    [true, {}, { lat: 0, lng: 0 }],
    [false, { status: true, latitude: 30.5, longitude: 120.1 }, { lat: 0, lng: 0 }],
  ])('going to work %s with %j sends %j', (toWork, location, expected) => {
    expect(restPosition(toWork, location)).toEqual(expected);
  });
});
