/*
 * Checks the pure rules of the statistics screen by feeding them plain records and comparing the
 * display texts or chart numbers that come back. Nothing is mounted or mocked: the current time is
 * passed in as an argument, and the phone's zone is set through process.env.TZ. That zone is
 * shared state, since local dates are computed both while the tables are collected and while the
 * cases run, so it is set at both moments. The cases lean on edges such as missing fields, values
 * that could not load, hiding limits and the first and last second of a month.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { dailyIncome, figureRows, offeredSearchTypes, pastOrderView } from './rules';

const savedTz = process.env.TZ;
// The tables below are built in the phone's zone of these cases.
process.env.TZ = 'Asia/Shanghai';
// The assignment above serves the code that runs while the cases are collected; the zone has to be
// set again here because the hook below changes it after each case.
beforeEach(() => {
  process.env.TZ = 'Asia/Shanghai';
});
afterEach(() => {
  process.env.TZ = savedTz;
});
/**
 * Unix seconds of a local date and time, with the month counted from 1: sec(2024, 3, 15) is 15
 * March.
 */
const sec = (y: number, m: number, d: number, h = 0, min = 0) =>
  Math.floor(new Date(y, m - 1, d, h, min).getTime() / 1000);

describe('figures', () => {
  const figures = {
    success_num: 10,
    cancel_num: 1,
    on_schedule_percent: 92.5,
    reserve_num: 3,
    after_num: 2,
    before_reserve_num: 1,
    after_reserve_num: 1,
    evaluate_delivery_time: 28,
    delivery_km: 12.345,
  };

  // Instant orders are 10 completed − 3 reserved = 7. The distance 12.345 is rounded to two
  // decimals, giving 12.35, on the day card.
  it('a day card reads the figures, instant orders being completed less reservations', () => {
    expect(figureRows(figures, 'day')).toEqual([
      { label: '已完成', value: '10' },
      { label: '已取消', value: '1' },
      { label: '准时率', value: '92.5%' },
      { label: '即时单', value: '7', remark: '(超时2单)' },
      { label: '预订单', value: '3', remark: '(早达1单 / 超时1单)' },
      { label: '单均配送时长', value: '28分钟' },
      { label: '送货距离', value: '12.35公里' },
    ]);
  });

  // One early and one late reservation add up to 2 in a single remark, and 12.345 is not rounded
  // here.
  it('a month card sums early and late reservations and keeps the distance as sent', () => {
    const rows = figureRows(figures, 'month');
    expect(rows[4].remark).toBe('(早达/超时2单)');
    expect(rows[6].value).toBe('12.345公里');
  });

  // An empty record counts as loaded, so its fields read 0 and not "-". The kinds differ in the
  // distance, which the day card fixes at two decimals.
  it.each(['day', 'month'] as const)(
    'a %s card without fields reads 0 everywhere and never throws',
    (kind) => {
      const rows = figureRows({}, kind);
      expect(rows.map((r) => r.value)).toEqual([
        '0',
        '0',
        '0%',
        '0',
        '0',
        '0分钟',
        kind === 'day' ? '0.00公里' : '0公里',
      ]);
    },
  );

  it.each([null, undefined])('figures that could not load (%s) read "-" under their labels', (raw) => {
    const rows = figureRows(raw, 'day');
    expect(rows.map((r) => r.label)).toEqual([
      '已完成',
      '已取消',
      '准时率',
      '即时单',
      '预订单',
      '单均配送时长',
      '送货距离',
    ]);
    // The rows of unloaded figures are built from the labels alone, so they carry no remark that
    // could show a false 0.
    expect(rows.every((r) => r.value === '-' && r.remark === undefined)).toBe(true);
  });
});

describe('search types', () => {
  // A numeric limit above -1 withdraws the type, and 0 counts as such a limit. A missing limit, -1
  // and the text '30' leave the type offered, because the rule asks for a real number.
  it.each([
    [{}, ['订单号', '手机号', '地址', '商户名']],
    [
      { hide_address_time_for_deliverer: -1, hide_mobile_time_for_deliverer: -1 },
      ['订单号', '手机号', '地址', '商户名'],
    ],
    [{ hide_address_time_for_deliverer: 0, hide_mobile_time_for_deliverer: 30 }, ['订单号', '商户名']],
    [{ hide_address_time_for_deliverer: 30 }, ['订单号', '手机号', '商户名']],
    [{ hide_address_time_for_deliverer: '30' }, ['订单号', '手机号', '地址', '商户名']],
  ])('with %j the types are %j', (config, labels) => {
    expect(offeredSearchTypes(config).map((t) => t.label)).toEqual(labels);
  });
});

describe('past order card', () => {
  // 15 March 2024, 20:00, is the present moment for these cards.
  const now = new Date(2024, 2, 15, 20, 0).getTime();
  // By default the order was delivered 31 minutes before now, just past a limit of 30; a case
  // overrides the fields it is about.
  const order = (extra: object) => ({
    id: 5,
    order_number: 'DD1',
    status: 6,
    confirm_at: sec(2024, 3, 15, 9, 30),
    merchant_number: 12,
    merchant: { title: '小面馆' },
    receive: { address: '文三路 1 号' },
    arrive_at: Math.floor(now / 1000) - 31 * 60,
    fee: 6.5,
    subsidy: 1,
    appoint_type: 1,
    ...extra,
  });

  it('reads its times, status, merchant, income and labels', () => {
    // The limit -1 keeps the address readable after 31 minutes. The order was accepted on the same
    // day as now, so the time stands without a date, and empty labels are left out.
    expect(
      pastOrderView(order({ source_desc: '美食' }), { hide_address_time_for_deliverer: -1 }, now),
    ).toEqual({
      id: '5',
      orderNumber: 'DD1',
      accepted: '09:30',
      status: '已完成',
      merchant: '#12 小面馆',
      address: '文三路 1 号',
      income: '收入 +￥6.50',
      subsidy: '（含平台补贴￥1.00）',
      labels: ['美食', '抢单'],
    });
  });

  // With a limit of 30, minute 31 is hidden and minute 29 is not. -1 never hides, while a missing
  // limit hides after a single minute.
  it.each([
    [30, 31, true],
    [30, 29, false],
    [-1, 600, false],
    [undefined, 1, true],
  ])('hiding after %s minutes, delivered %i minutes ago: hidden %s', (minutes, ago, hidden) => {
    const view = pastOrderView(
      order({ arrive_at: Math.floor(now / 1000) - ago * 60 }),
      { hide_address_time_for_deliverer: minutes },
      now,
    );
    expect(view.address === '收货地址已隐藏').toBe(hidden);
  });

  it('a failed order hides at once unless never; one not delivered never hides', () => {
    // Ten minutes in the future, so elapsed time cannot be what hides the address; status 7 does
    // it.
    const at = Math.floor(now / 1000) + 600;
    expect(
      pastOrderView(order({ status: 7, arrive_at: at }), { hide_address_time_for_deliverer: 30 }, now)
        .address,
    ).toBe('收货地址已隐藏');
    expect(pastOrderView(order({ status: 7, arrive_at: -1 }), {}, now).address).toBe('文三路 1 号');
  });

  it('a transferred-out order shows no subsidy and carries "转单"; an unfinished one expects its income', () => {
    // Status 4 is not 6, so the income is marked as expected. The empty box object still counts as
    // present and selects "取货柜", and acceptance on the previous day adds the date to the time.
    const view = pastOrderView(
      order({ transfer_status: 2, status: 4, hub_types: 1, box: {}, confirm_at: sec(2024, 3, 14, 18, 5) }),
      {},
      now,
    );
    expect(view.subsidy).toBeNull();
    expect(view.income).toBe('预计收入 +￥6.50');
    expect(view.labels).toEqual(['抢单', '商户-取货柜', '转单']);
    expect(view.accepted).toBe('03-14 18:05');
  });

  it('a record without fields reads "-" and empty texts', () => {
    // The blank after "#-" stays, because the merchant's title is joined on even when it is empty.
    const view = pastOrderView(undefined, undefined, now);
    expect(view).toMatchObject({
      status: '-',
      merchant: '#- ',
      address: '',
      income: '预计收入 +￥0.00',
      labels: [],
    });
  });
});

describe('earnings chart data', () => {
  it('totals each day of the month; days without orders are 0, not missing', () => {
    // The window runs from 1 February 00:00 to 29 February 23:59:59, so both entries of 100 fall
    // outside it. A time of 'x', a missing time and a null entry are skipped, and the text '5.5'
    // is read as a number.
    const data = dailyIncome(
      [
        { arrive_at: sec(2024, 2, 1, 0, 0), money: 0.1 },
        { arrive_at: sec(2024, 2, 1, 23, 59), money: 0.2 },
        { arrive_at: sec(2024, 2, 29, 12), money: '5.5' },
        { arrive_at: sec(2024, 3, 1, 0, 0), money: 100 },
        { arrive_at: sec(2024, 1, 31, 23, 59), money: 100 },
        { arrive_at: 'x', money: 1 },
        { money: 1 },
        null,
      ],
      { year: 2024, month: 2 },
    );
    expect(data.days).toHaveLength(29);
    // Decimal addition gives exactly 0.3, where plain numbers would give 0.30000000000000004.
    expect(data.amounts[0]).toBe(0.3);
    expect(data.texts[0]).toBe('0.3');
    expect(data.amounts[28]).toBe(5.5);
    expect(data.amounts.slice(1, 28).every((a) => a === 0)).toBe(true);
    // 0.3 on the first day + 5.5 on the last = 5.8.
    expect(data.total).toBe('5.8');
  });

  it.each([
    [2023, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i bars even with no answer', (year, month, days) => {
    // An answer that is not an array is treated as empty, so the month still gets a bar for every
    // day.
    const data = dailyIncome(null, { year, month });
    expect(data.amounts).toEqual(Array(days).fill(0));
  });

  it("buckets by the phone's own days", () => {
    // Node applies a new TZ value to later Date calls, so the same instant can be read in two
    // zones within one case.
    process.env.TZ = 'UTC';
    const at = Date.UTC(2024, 2, 10, 20) / 1000; // 10 March 20:00 UTC is 11 March in Shanghai
    // Index 9 is the 10th. In Shanghai, eight hours ahead, the instant is 04:00 on the 11th and
    // moves to index 10.
    expect(dailyIncome([{ arrive_at: at, money: 3 }], { year: 2024, month: 3 }).amounts[9]).toBe(3);
    process.env.TZ = 'Asia/Shanghai';
    expect(dailyIncome([{ arrive_at: at, money: 3 }], { year: 2024, month: 3 }).amounts[10]).toBe(3);
  });
});
