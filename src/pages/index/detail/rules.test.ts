/*
 * Pins down the order-detail rules with fixed inputs: route parsing, hiding after delivery, action
 * tiles, ownership, texts, tags, alerts and the map. Loosely typed records go straight into the
 * rule functions, and the returned values are compared, so no page is rendered. Order times are in
 * seconds, while the rules take the current moment in milliseconds, so both forms come from one
 * fixed instant. That shared clock and one rider id tie the cases together. Many cases feed text,
 * null or missing fields, because the rules must tolerate a badly shaped answer without throwing.
 */
import { beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import { COLOR_ORANGE, COLOR_RED, hiddenItems, isHide } from '@/common/libs/order';
import type { HideKey } from '@/common/libs/order';
import {
  NO_TRANSFER_NOTICE,
  alertsOf,
  arriveTimeText,
  distanceText,
  expectedLine,
  genderTitle,
  mapPlan,
  ownership,
  parsePolyline,
  parseRoute,
  pathList,
  routeHint,
  tagsOf,
  tilesOf,
  timelineOf,
} from './rules';
import type { TileContext, TileKey } from './rules';

/**
 * Date.UTC counts months from 0, so 11 is December. A fixed instant keeps the minute counts below
 * the same whenever the tests run.
 */
const NOW_MS = Date.UTC(2026, 11, 23, 4, 0, 0);
/**
 * Seconds, the unit of the order fields such as arrive_at, first_at and scheduled_time. Passing
 * this where nowMs is expected would be off by a factor of 1000.
 */
const NOW = NOW_MS / 1000;
const ME = 7;

beforeEach(() => {
  installFakePlatform();
});

describe('cycling route', () => {
  it.each([
    [
      'two pairs',
      '120.1,30.2;120.2,30.3',
      [
        [30.2, 120.1],
        [30.3, 120.2],
      ],
    ],
    [
      'a pair with three parts and one with one part are skipped',
      '120.1,30.2;1,2,3;5;120.2,30.3',
      [
        [30.2, 120.1],
        [30.3, 120.2],
      ],
    ],
    ['parts that are not coordinates are skipped', 'a,b;120.1,30.2;,', [[30.2, 120.1]]],
    ['empty text', '', []],
    ['not a text', 42, []],
  ])('parses the step line: %s', (_name, text, expected) => {
    // The text holds longitude first, so '120.1,30.2' must come out as latitude 30.2, longitude
    // 120.1. Pairs are split at ';' and need exactly two numeric parts. The lone ',' matters:
    // Number('') is 0, so a plain conversion would let it through as a point at (0, 0).
    expect(parsePolyline(text).map((p) => [p.latitude, p.longitude])).toEqual(expected);
  });

  // Distances may be numbers or text: 400 + '100' must give 500, not the joined text '400100'. The
  // second path still counts towards the sums although its steps are no list, and the null path is
  // skipped. The points are 2 + 1 = 3, from the two steps of the first path.
  it('sums distance and duration over every path and joins every step', () => {
    const answer = {
      errcode: 0,
      data: {
        paths: [
          {
            distance: 400,
            duration: 100,
            steps: [{ polyline: '120.1,30.1;120.2,30.2' }, { polyline: '120.3,30.3' }],
          },
          { distance: '100', duration: 20, steps: 'not a list' },
          null,
        ],
      },
    };
    const route = parseRoute(answer);
    expect(route).toMatchObject({ distance: 500, duration: 120 });
    expect(route?.points).toHaveLength(3);
  });

  // A missing errcode counts as failure just like a non-zero one; null separates these from the
  // empty route that errcode 0 gives.
  it.each([
    ['an error code', { errcode: 10001, data: { paths: [] } }],
    ['no error code at all', { data: { paths: [] } }],
    ['a text answer', 'bad gateway'],
    ['nothing', undefined],
  ])('gives no route for %s', (_name, answer) => {
    expect(parseRoute(answer)).toBeNull();
  });

  it('treats an answer with errcode 0 but no paths as an empty route', () => {
    expect(parseRoute({ errcode: 0 })).toEqual({ distance: 0, duration: 0, points: [] });
  });

  // Below 300 m the hint says "arrived" and leaves out the time; exactly 300 m already shows
  // minutes. Minutes are rounded up: 361 s is just over 6 minutes and reads 7, while 420 s is
  // exactly 7 and stays 7.
  it.each([
    [250, 600, '取货', '已到达取货附近'],
    [299.9, 600, '送货', '已到达送货附近'],
    [300, 1800, '送货', '到达送货位置需30分钟'],
    [1500, 361, '取货', '到达取货位置需7分钟'],
    [1500, 420, '取货', '到达取货位置需7分钟'],
  ])('hint for %s m and %s s to %s: %s', (distance, duration, label, text) => {
    expect(routeHint(distance, duration, label)).toBe(text);
  });
});

describe('hiding after delivery', () => {
  const minutesAgo = (m: number) => NOW - 60 * m;
  // The config value is a number of minutes after arrive_at, with -1 (number or text) switching
  // hiding off. A negative or missing arrive_at means not delivered, so nothing is hidden even
  // with 0 minutes. An arrive_at of 0 does count as a time, long past, and an absent key does not
  // act like -1, hence that case is hidden.
  it.each<[string, unknown, Record<string, unknown>, boolean]>([
    [
      '30 minutes set, delivered 40 minutes ago',
      minutesAgo(40),
      { hide_address_time_for_deliverer: 30 },
      true,
    ],
    [
      '30 minutes set, delivered 20 minutes ago',
      minutesAgo(20),
      { hide_address_time_for_deliverer: 30 },
      false,
    ],
    ['-1 never hides, even long after', minutesAgo(100000), { hide_address_time_for_deliverer: -1 }, false],
    ['-1 as text never hides', minutesAgo(100000), { hide_address_time_for_deliverer: '-1' }, false],
    [
      'a negative delivery time (not delivered) never hides',
      -1,
      { hide_address_time_for_deliverer: 0 },
      false,
    ],
    ['key absent and delivery time 0: hidden', 0, {}, true],
    ['0 minutes hides right after delivery', minutesAgo(1), { hide_address_time_for_deliverer: 0 }, true],
    ['no delivery time at all shows', undefined, { hide_address_time_for_deliverer: 30 }, false],
  ])('%s', (_name, arrive_at, config, hidden) => {
    expect(isHide({ status: 5, arrive_at }, config, 'hide_address_time_for_deliverer', NOW_MS)).toBe(hidden);
  });

  // The delivery time lies 600 s ahead and the rule allows 600 minutes, so the time check alone
  // would still show the item. The status must therefore decide by itself, and -1 still outranks
  // it.
  it.each([7, 8, 10])('status %s hides at once unless the rule is -1', (status) => {
    const order = { status, arrive_at: NOW + 600 };
    expect(
      isHide(order, { hide_mobile_time_for_deliverer: 600 }, 'hide_mobile_time_for_deliverer', NOW_MS),
    ).toBe(true);
    expect(
      isHide(order, { hide_mobile_time_for_deliverer: -1 }, 'hide_mobile_time_for_deliverer', NOW_MS),
    ).toBe(false);
  });

  it('reads each item from its own key', () => {
    const config: Partial<Record<HideKey, number>> = {
      disable_report_time_for_deliverer: -1,
      hide_address_time_for_deliverer: 10,
      hide_mobile_time_for_deliverer: 60,
    };
    // 1800 s are 30 minutes since delivery: past the 10 for the address, short of the 60 for the
    // mobile, and the report is switched off by -1. Swapped keys would change the result.
    expect(hiddenItems({ status: 5, arrive_at: NOW - 1800 }, config, NOW_MS)).toEqual({
      report: false,
      address: true,
      mobile: false,
    });
  });
});

describe('tile table', () => {
  const config = { is_allow_revoke_order: 1 };
  // The extra fields are spread last, so a case can replace any default; leaving them out spreads
  // undefined, which adds nothing.
  const ctx = (extra: Partial<TileContext> = {}): TileContext => ({
    me: ME,
    config,
    transfer: NO_TRANSFER_NOTICE,
    nowMs: NOW_MS,
    ...extra,
  });
  const keys = (order: Record<string, unknown>, c?: Partial<TileContext>): TileKey[] =>
    tilesOf(order, ctx(c)).map((t) => t.key);
  const mine = { deliverer: { id: ME } };

  // In these cases transfer_status 1 is an open offer, 2 an accepted one and 3 a refused one. An
  // open offer takes away the normal tiles from both sides, whereas a refused one has no effect
  // even if transfer_deliverer_id is still set. A refund_status of 2 or 4 removes the working
  // tiles but leaves the two report tiles.
  it.each<[string, Record<string, unknown>, TileKey[]]>([
    ['waiting order: accept only', { status: 1 }, ['main']],
    [
      'accepted: reports, arrival, take, transfer, revoke',
      { ...mine, status: 2 },
      ['report', 'notice', 'arriveMerchant', 'main', 'transfer', 'revoke'],
    ],
    [
      'at the shop: no arrival tile',
      { ...mine, status: 3 },
      ['report', 'notice', 'main', 'transfer', 'revoke'],
    ],
    [
      'in-store delivery hides the arrival tile',
      { ...mine, status: 2, order_detail: { delivery_method: 2 } },
      ['report', 'notice', 'main', 'transfer', 'revoke'],
    ],
    ['delivering', { ...mine, status: 4 }, ['report', 'notice', 'main', 'transfer', 'revoke']],
    ['delivered: reports and revoke only', { ...mine, status: 5 }, ['report', 'notice', 'revoke']],
    ['finished: reports only', { ...mine, status: 6 }, ['report', 'notice']],
    [
      'forced dispatch: no revoke',
      { ...mine, status: 4, could_refuse: 2 },
      ['report', 'notice', 'main', 'transfer'],
    ],
    [
      'refunded: cancellation confirm and reports only',
      { ...mine, status: 4, refund_status: 2 },
      ['confirmCancel', 'report', 'notice'],
    ],
    ['refund in progress: reports only', { ...mine, status: 4, refund_status: 4 }, ['report', 'notice']],
    [
      'offered to me: answer tiles only',
      { deliverer: { id: 3 }, status: 3, transfer_status: 1, transfer_deliverer_id: ME },
      ['acceptTransfer', 'refuseTransfer'],
    ],
    [
      'offered by me to another rider: nothing',
      { ...mine, status: 3, transfer_status: 1, transfer_deliverer_id: 9 },
      [],
    ],
    [
      'offer refused: acts as holder again',
      { ...mine, status: 2, transfer_status: 3, transfer_deliverer_id: ME },
      ['report', 'notice', 'arriveMerchant', 'main', 'transfer', 'revoke'],
    ],
    [
      'accepted offer of another rider: no transfer or revoke',
      { ...mine, status: 2, transfer_status: 2, transfer_deliverer_id: 9 },
      ['report', 'notice', 'arriveMerchant', 'main'],
    ],
  ])('%s', (_name, order, expected) => {
    // toEqual compares the order of the keys too, so moving a tile in the table breaks these
    // cases.
    expect(keys(order)).toEqual(expected);
  });

  // The same offered order gives no tiles with the default notice; the cancel flag of the notice
  // is what brings in the withdraw tile. When the order is refunded as well, the cancellation tile
  // takes its place, and the report tiles stay away because the offer is still open.
  it('shows the withdraw tile when the transfer notice allows it, but not for a refunded order', () => {
    const transfer = { show: true, text: '转单申请已提交，请等待下一位配送员确认', cancel: true };
    const offered = { ...mine, status: 3, transfer_status: 1, transfer_deliverer_id: 9 };
    expect(keys(offered, { transfer })).toEqual(['withdraw']);
    expect(keys({ ...offered, refund_status: 2 }, { transfer })).toEqual(['confirmCancel']);
  });

  it('hides the revoke tile unless the configuration allows it', () => {
    expect(keys({ ...mine, status: 3 }, { config: {} })).not.toContain('revoke');
    // The flag may arrive as the text '1', which must count like the number 1.
    expect(keys({ ...mine, status: 3 }, { config: { is_allow_revoke_order: '1' } })).toContain('revoke');
  });

  // A locker can be opened again within 60 s of first_at: 45 s ago leaves 60 - 45 = 15 s, and 61 s
  // ago leaves no tile.
  it.each<[string, Record<string, unknown>, string | undefined, number | undefined]>([
    ['closed locker: open it', { status: 0, first_at: 0 }, '开柜存餐', undefined],
    ['opened 45 s ago: 15 s to open again', { status: 1, first_at: NOW - 45 }, '临时开柜', 15],
    ['opened 61 s ago: gone', { status: 1, first_at: NOW - 61 }, undefined, undefined],
  ])('locker tile while delivering, %s', (_name, box, label, countdown) => {
    // Optional chaining turns a missing tile into an undefined label. In the closed-locker case
    // the label is set and just the countdown is undefined, so the two checks together tell "no
    // tile" from "tile without countdown".
    const tile = tilesOf({ ...mine, status: 4, box }, ctx()).find((t) => t.key === 'box');
    expect(tile?.label).toBe(label);
    expect(tile?.countdown).toBe(countdown);
  });

  it('offers no locker before the goods are taken', () => {
    expect(keys({ ...mine, status: 3, box: { status: 0 } })).not.toContain('box');
  });
});

describe('ownership', () => {
  it.each<[string, Record<string, unknown>, ReturnType<typeof ownership>]>([
    ['held by another rider after acceptance', { deliverer: { id: 3 }, status: 2 }, 'taken'],
    ['held by another rider while waiting (a dispatch to see)', { deliverer: { id: 3 }, status: 1 }, 'mine'],
    ['mine', { deliverer: { id: ME }, status: 4 }, 'mine'],
    ['mine, id as text', { deliverer: { id: String(ME) }, status: 4 }, 'mine'],
    [
      'offered to me by another rider',
      { deliverer: { id: 3 }, status: 3, transfer_deliverer_id: ME, transfer_status: 1 },
      'mine',
    ],
    [
      'offered by another rider to a third',
      { deliverer: { id: 3 }, status: 1, transfer_deliverer_id: 9 },
      'taken',
    ],
    ['passed on, no holder given', { status: 3 }, 'transferred'],
    [
      'handed on by me and accepted by a teammate',
      {
        deliverer: { id: 3 },
        status: 3,
        transfer_status: 2,
        transfer_deliverer_id: 3,
        transfer_before_deliverer: { id: ME },
      },
      'transferred',
    ],
    [
      'handed on by a third rider to the holder',
      {
        deliverer: { id: 3 },
        status: 3,
        transfer_status: 2,
        transfer_deliverer_id: 3,
        transfer_before_deliverer: { id: 9 },
      },
      'taken',
    ],
    [
      'handed on to me and accepted',
      {
        deliverer: { id: ME },
        status: 3,
        transfer_status: 2,
        transfer_deliverer_id: ME,
        transfer_before_deliverer: { id: 3 },
      },
      'mine',
    ],
    [
      'offered by me, not yet accepted',
      { deliverer: { id: ME }, status: 3, transfer_status: 1, transfer_deliverer_id: 3 },
      'mine',
    ],
    ['hall order without a holder', { status: 1 }, 'mine'],
  ])('%s', (_name, order, verdict) => {
    expect(ownership(order, ME)).toBe(verdict);
  });
});

describe('arrival and distance texts', () => {
  // An arrival of -1 or 0 means not delivered, so the due time is compared with now; otherwise it
  // is compared with the arrival. For the last case, due at NOW - 720 and arrived at NOW gives 720
  // / 60 = 12 minutes late. An empty color stands for no highlight: 10 minutes left is orange, 20
  // is not.
  it.each<[string, number, number, string, string]>([
    ['due in 10 minutes', NOW + 600, -1, '剩余10分钟', COLOR_ORANGE],
    ['due in 20 minutes', NOW + 1200, -1, '剩余20分钟', ''],
    ['due 20 minutes ago', NOW - 1200, 0, '超时20分钟', COLOR_RED],
    ['delivered 30 minutes early', NOW, NOW - 1800, '提前30分钟送达', ''],
    ['delivered 12 minutes late', NOW - 720, NOW, '超时12分钟送达', COLOR_RED],
  ])('%s', (_name, due, arrived, text, color) => {
    expect(arriveTimeText(due, arrived, NOW_MS)).toEqual({ text, color });
  });

  it('has no text without a due time', () => {
    expect(arriveTimeText(0, 0, NOW_MS).text).toBe('');
  });

  it.each([
    [850, '850m'],
    [1250, '1.25km'],
    [undefined, '-'],
  ])('%s metres read %s', (metres, text) => {
    expect(distanceText(metres)).toBe(text);
  });

  it('adds the booked window and hides the hint after delivery', () => {
    // Due at NOW + 600 and delivered at NOW - 60 are 660 s apart, hence 11 minutes early.
    const line = expectedLine(
      { is_reserve: 2, status: 5, scheduled_time: NOW + 600, arrive_at: NOW - 60 },
      NOW_MS,
    );
    expect(line.lead.text).toBe('提前11分钟送达');
    // Matching the shape of the clock time, not its digits, lets the test pass in any time zone.
    expect(line.note).toMatch(/^\(\d\d:\d\d前送达\)$/);
    expect(line.showHint).toBe(false);
    expect(expectedLine({ is_reserve: 1, status: 2, scheduled_time: NOW + 60 }, NOW_MS).lead.text).toMatch(
      /^期望\d\d:\d\d送达$/,
    );
    expect(expectedLine({ is_reserve: 3 }, NOW_MS).show).toBe(false);
  });
});

describe('status card', () => {
  // All conditions are set at once so that the full order of the tags shows. In the attachment
  // list, the entry with an empty title and the plain text entry must drop out without an error.
  it('lists the tags in their order', () => {
    const order = {
      status: 2,
      expect_time: NOW,
      source_desc: '外卖平台',
      appoint_type: 2,
      transfer_status: 1,
      could_refuse: 2,
      is_reminder: 1,
      reminder_at: NOW,
      loc_type: 2,
      floor_id: 3,
      attach: { delivery_attach_list: [{ title: '保温箱' }, { title: '' }, 'junk'] },
      refund_status: 4,
    };
    // Clock times are replaced by a fixed marker because their digits depend on the time zone.
    expect(tagsOf(order).map((t) => t.text.replace(/\d\d:\d\d/, 'HH:MM'))).toEqual([
      '预计HH:MM出餐',
      '外卖平台',
      '系统派单',
      '转单',
      '用户催单 HH:MM',
      '强制派单',
      '取货柜',
      '楼宇',
      '保温箱',
      '退款处理中',
    ]);
  });

  // Both orders have appoint_type 1, but its tag appears just in the second, where no delivery
  // method takes its place.
  it('shows the delivery method tag instead of the appointment kind when it has one', () => {
    expect(
      tagsOf({ status: 4, appoint_type: 1, order_detail: { delivery_method: 2 } }).map((t) => t.text),
    ).toEqual(['店内']);
    expect(
      tagsOf({
        status: 4,
        appoint_type: 1,
        transfer_before_deliverer: { names: 'A' },
        transfer_status: 3,
      }).map((t) => t.text),
    ).toEqual(['抢单', '转单失败']);
  });

  // With a refund the transfer alert is dropped altogether, not merely moved down: the first list
  // holds the refund and the tip, although the notice has show set. A tip of 0 gives no alert.
  it('puts the refund alert before any transfer alert, and the tip after', () => {
    const transfer = { show: true, text: '该订单已转单成功', cancel: true };
    expect(alertsOf({ refund_status: 2, tip: { tip: 3 } }, transfer).map((a) => a.text)).toEqual([
      '订单已退款进入维权阶段',
      '小费￥3',
    ]);
    expect(alertsOf({ tip: { tip: 0 } }, transfer).map((a) => a.text)).toEqual(['该订单已转单成功']);
  });
});

describe('map plan', () => {
  const here = { latitude: 30.27, longitude: 120.15, status: true };
  // Order points use lat and lng, while the rider's stored position uses latitude and longitude;
  // mapPlan has to read both forms.
  const order = (status: number, extra: Record<string, unknown> = {}) => ({
    status,
    start: { loc: { lat: 30.28, lng: 120.16 } },
    end: { loc: { lat: 30.26, lng: 120.17 } },
    ...extra,
  });

  // The centre is the midpoint between rider and target: (30.27 + 30.28) / 2 = 30.275 and (120.15
  // + 120.16) / 2 = 120.155. Numbers are compared without tolerance, so reworking the formula
  // could fail on a rounding difference.
  it('aims at the pick-up point up to status 2 and at the drop point from status 3', () => {
    expect(mapPlan(order(2), here)).toMatchObject({
      label: '取货',
      target: { latitude: 30.28 },
      centre: { latitude: 30.275, longitude: 120.155 },
    });
    expect(mapPlan(order(3), here)).toMatchObject({ label: '送货', target: { latitude: 30.26 } });
  });

  // The drop point is required even at status 2, when the map would aim at the pick-up point. A
  // stored (0, 0) is treated as no position.
  it.each<[string, unknown, unknown]>([
    ['status 6', order(6), here],
    ['no drop point', order(2, { end: undefined }), here],
    ['no stored position', order(2), {}],
    ['a stored position of (0, 0)', order(2), { latitude: 0, longitude: 0 }],
  ])('is switched off for %s', (_name, o, location) => {
    expect(mapPlan(o, location)).toBeNull();
  });

  // Coordinates of (0, 0) on the target leave the plan in place, unlike on the rider's position.
  // With nothing to take a midpoint with, the centre falls back to the rider, so callers must
  // handle a plan whose target is null.
  it('keeps the map but has no target when the target has no coordinates', () => {
    const plan = mapPlan(order(2, { start: { loc: { lat: 0, lng: 0 } } }), here);
    expect(plan?.target).toBeNull();
    expect(plan?.centre).toEqual({ latitude: 30.27, longitude: 120.15 });
  });
});

describe('facts', () => {
  // 0 is a known value with its own text, so a check for falsy values would wrongly turn it into
  // '-'.
  it.each([
    [2, '女士'],
    [1, '先生'],
    [0, '保密'],
    [5, '-'],
    [undefined, '-'],
  ])('gender %s reads %s', (gender, text) => {
    expect(genderTitle(gender)).toBe(text);
  });

  it('shows "-" for missing timeline times', () => {
    // Comparing with '-' avoids checking the clock digits. It also fixes the number of steps at
    // four, with -1 treated like an absent time.
    expect(timelineOf({ create_at: NOW, arrive_at: -1 }).map((s) => s.time === '-')).toEqual([
      false,
      true,
      true,
      true,
    ]);
  });

  // A single text is not wrapped into a list. Inside a list, null and empty entries are dropped
  // and the number 3 becomes '3'.
  it('takes a picture list only when it is a list', () => {
    expect(pathList('a.png')).toEqual([]);
    expect(pathList(['a.png', 3, null, ''])).toEqual(['a.png', '3']);
  });
});
