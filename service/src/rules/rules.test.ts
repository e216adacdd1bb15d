/*
 * Checks the rules for money, order states, transfers and distance as plain functions, with no
 * server or database. The refusal functions take a state and return the text shown to the rider,
 * or null when the action may go ahead, so the cases compare exact messages and a reworded one
 * fails here. Most cases are table rows that start from a valid order or rider and change what
 * matters to them. Nothing is shared that a case modifies, so their order is free.
 */
import { describe, expect, it } from 'vitest';
import { toCents, toYuan, yuanText, withdrawFee, withdrawRefusal } from './money.js';
import {
  arriveRefusal,
  confirmCancelRefusal,
  confirmRefusal,
  grabRefusal,
  openBoxRefusal,
  reOpenBoxRefusal,
  rejectRefusal,
  revokeRefusal,
  takeRefusal,
  toShopRefusal,
  type OrderState,
} from './lifecycle.js';
import { answerOf, answerRefusal, offerRefusal, type RiderBrief } from './transfer.js';
import { distanceMetres, isPosition } from './geo.js';

/**
 * An accepted order held by rider 1, with no refund, transfer or locker box in play. Overrides are
 * spread last, so a case names only what differs from this.
 */
const order = (o: Partial<OrderState> = {}): OrderState => ({
  status: 2,
  rider_id: 1,
  in_hall: 0,
  refund_status: 0,
  transfer_status: 0,
  transfer_deliverer_id: 0,
  could_refuse: 1,
  delivery_method: 1,
  has_box: false,
  box_status: 0,
  box_first_at: 0,
  ...o,
});

describe('money in cents', () => {
  // 0.1 + 0.2 times 100 is 30.000000000000004, close enough to a whole cent to pass as 30. '-5.5'
  // takes the text path: the fraction is padded to 50, then the sign is put back, giving -550.
  it.each([
    [12.5, 1250],
    ['12.50', 1250],
    [0.1 + 0.2, 30],
    ['0.01', 1],
    [8.3, 830],
    ['-5.5', -550],
    [0, 0],
  ])('toCents(%s) = %s', (v, c) => expect(toCents(v)).toBe(c));

  // 1.234 comes to 123.4 cents, too far from a whole cent to be rounding noise, so it is refused
  // instead of rounded. Values that are neither number nor string give null rather than throwing.
  it.each([[1.234], ['1.234'], ['abc'], [NaN], [Infinity], [null], [{}], ['']])('refuses %s', (v) =>
    expect(toCents(v)).toBeNull(),
  );

  // -5 guards the sign: yuanText splits the absolute value into 0 and 05 and puts the minus in
  // front. Flooring -5 / 100 directly would give -1 yuan.
  it('formats back to yuan', () => {
    expect(toYuan(1250)).toBe(12.5);
    expect(yuanText(1250)).toBe('12.50');
    expect(yuanText(-5)).toBe('-0.05');
  });

  // The fee is floor((amount × rate + 5000) / 10000). For 100 cents at 60 that is floor(1.1) = 1,
  // for 83 cents floor(0.998) = 0. The last row is the full rate, where the fee equals the amount.
  it.each([
    [10000, 60, 60],
    [100, 60, 1], // 0.6 cents rounds up
    [83, 60, 0], // 0.498 cents rounds down
    [5000, 0, 0],
    [1, 10000, 1],
  ])('fee of %s cents at %s bp is %s', (amount, bp, fee) => expect(withdrawFee(amount, bp)).toBe(fee));

  // Limits are inclusive: the entire balance may go, and 200 + 300 reaches a daily limit of 500
  // while 201 + 300 passes it. A daily limit of 0 switches that check off.
  it.each([
    [{ amountCents: 100, balanceCents: 100, dailyMaxCents: 0, withdrawnTodayCents: 0, minCents: 1 }, null],
    [
      { amountCents: 101, balanceCents: 100, dailyMaxCents: 0, withdrawnTodayCents: 0, minCents: 1 },
      '超出可提现金额',
    ],
    [
      { amountCents: 0, balanceCents: 100, dailyMaxCents: 0, withdrawnTodayCents: 0, minCents: 1 },
      '提现金额必须大于0',
    ],
    [
      { amountCents: 300, balanceCents: 1000, dailyMaxCents: 500, withdrawnTodayCents: 201, minCents: 1 },
      '超出今日可提现额度',
    ],
    [
      { amountCents: 300, balanceCents: 1000, dailyMaxCents: 500, withdrawnTodayCents: 200, minCents: 1 },
      null,
    ],
    [
      { amountCents: 50, balanceCents: 1000, dailyMaxCents: 0, withdrawnTodayCents: 0, minCents: 100 },
      '单次提现金额不能低于1.00元',
    ],
  ])('withdrawal check %#', (c, msg) => expect(withdrawRefusal(c)).toBe(msg));
});

describe('order life cycle', () => {
  // The checks take different arguments, so each row wraps its call in a function and the table
  // only compares the result. In these rows status 1 is waiting, 2 accepted, 3 at the shop, 4
  // taken and 5 delivered; could_refuse 2 marks a forced dispatch.
  it.each([
    ['deliver before take', () => arriveRefusal(order({ status: 2 }), 1), '订单未取货，无法送达'],
    ['deliver at the shop before take', () => arriveRefusal(order({ status: 3 }), 1), '订单未取货，无法送达'],
    ['deliver twice', () => arriveRefusal(order({ status: 5 }), 1), '订单已送达'],
    [
      'deliver someone else’s order',
      () => arriveRefusal(order({ status: 4, rider_id: 2 }), 1),
      '该订单不属于您',
    ],
    [
      'deliver while transfer pending',
      () => arriveRefusal(order({ status: 4, transfer_status: 1 }), 1),
      '订单转单中，请等待对方确认',
    ],
    ['take before accepting', () => takeRefusal(order({ status: 1 }), 1), '请先接单'],
    ['take twice', () => takeRefusal(order({ status: 4 }), 1), '订单已取货'],
    ['take refunded', () => takeRefusal(order({ refund_status: 2 }), 1), '订单已退款，请确认取消'],
    [
      'take refund in progress',
      () => takeRefusal(order({ refund_status: 4 }), 1),
      '订单退款处理中，暂不可操作',
    ],
    [
      'arrive at an in-store order',
      () => toShopRefusal(order({ delivery_method: 2 }), 1),
      '店内订单无需上报到店',
    ],
    ['arrive after taking', () => toShopRefusal(order({ status: 4 }), 1), '当前状态不可上报到店'],
    [
      'grab while resting',
      () => grabRefusal(order({ status: 1, rider_id: null, in_hall: 1 }), true),
      '休息中无法接单',
    ],
    [
      'grab a taken order',
      () => grabRefusal(order({ status: 2, rider_id: 2, in_hall: 1 }), false),
      '该订单已经被抢走咯~',
    ],
    [
      'confirm another rider’s dispatch',
      () => confirmRefusal(order({ status: 1, rider_id: 2 }), 1, false),
      '该订单不属于您',
    ],
    [
      'refuse a forced dispatch',
      () => rejectRefusal(order({ status: 1, could_refuse: 2 }), 1),
      '强制派单不可拒绝',
    ],
    ['cancel without refund', () => confirmCancelRefusal(order(), 1), '订单未退款，无需确认取消'],
    [
      'open a box twice',
      () => openBoxRefusal(order({ status: 4, has_box: true, box_status: 1 }), 1),
      '柜门已打开过，请使用临时开柜',
    ],
    [
      'open a box before taking',
      () => openBoxRefusal(order({ status: 2, has_box: true }), 1),
      '取货后才能开柜',
    ],
  ])('%s is refused', (_name, check, msg) => expect(check()).toBe(msg));

  // Proves that the same functions also let valid actions through, which a rule refusing
  // everything would fail. A refunded order still in the hall belongs to nobody, yet rider 1 may
  // confirm its cancellation.
  it.each([
    ['take from accepted', () => takeRefusal(order({ status: 2 }), 1)],
    ['take from at shop', () => takeRefusal(order({ status: 3 }), 1)],
    ['deliver taken', () => arriveRefusal(order({ status: 4 }), 1)],
    ['grab from hall', () => grabRefusal(order({ status: 1, rider_id: null, in_hall: 1 }), false)],
    ['confirm dispatch', () => confirmRefusal(order({ status: 1 }), 1, false)],
    [
      'cancel refunded hall order',
      () => confirmCancelRefusal(order({ status: 1, rider_id: null, refund_status: 2 }), 1),
    ],
    ['open a box', () => openBoxRefusal(order({ status: 4, has_box: true }), 1)],
  ])('%s is allowed', (_name, check) => expect(check()).toBeNull());

  // The window closes at exactly 60 seconds: first opened at 1000, the box may be reopened at 1059
  // but not at 1060.
  it.each([
    [59, null],
    [60, '已超过临时开柜时间'],
    [61, '已超过临时开柜时间'],
  ])('reopening a box %s s after the first opening', (elapsed, msg) => {
    const o = order({ status: 4, has_box: true, box_status: 1, box_first_at: 1000 });
    expect(reOpenBoxRefusal(o, 1, 1000 + elapsed)).toBe(msg);
  });

  // The first two rows use an order that could be revoked, so only the setting or the spent
  // chances can refuse it. The last shows that revoking is still possible after pick-up, in status
  // 4.
  it.each([
    [{ allowRevoke: false, chancesLeft: 3 }, order(), '当前不允许撤单'],
    [{ allowRevoke: true, chancesLeft: 0 }, order(), '今日撤单机会已用完'],
    [{ allowRevoke: true, chancesLeft: 1 }, order({ could_refuse: 2 }), '强制派单不可撤单'],
    [{ allowRevoke: true, chancesLeft: 1 }, order({ status: 5 }), '当前状态不可撤单'],
    [{ allowRevoke: true, chancesLeft: 1 }, order({ status: 4 }), null],
  ])('revocation %#', (ctx, o, msg) => expect(revokeRefusal(o, 1, ctx)).toBe(msg));
});

describe('transfers', () => {
  // Both riders share a team and are on duty, so an offer between them is valid until a row
  // changes one property.
  const me: RiderBrief = { id: 1, team_id: 1, status: 1, is_rest: 2 };
  const mate: RiderBrief = { id: 2, team_id: 1, status: 1, is_rest: 2 };
  // The two numbers are the daily allowance and the transfers used today. 3 with 3 used refuses, 3
  // with 2 leaves one, and an allowance of 0 is unlimited even after 9.
  it.each([
    ['no chances left', order(), mate, 3, 3, '今日转单机会已用完'],
    ['unlimited when transfer_times is 0', order(), mate, 0, 9, null],
    ['one chance left', order(), mate, 3, 2, null],
    ['other team', order(), { ...mate, team_id: 2 }, 3, 0, '只能转单给同团队的配送员'],
    ['to oneself', order(), me, 3, 0, '不能转单给自己'],
    ['resting receiver', order(), { ...mate, is_rest: 1 }, 3, 0, '该配送员休息中'],
    ['dispatch station', order(), { ...mate, mode: 1 }, 3, 0, '该配送员不可接单'],
    ['already offered', order({ transfer_status: 1 }), mate, 3, 0, '订单转单中，请等待对方确认'],
    ['delivered order', order({ status: 5 }), mate, 3, 0, '当前状态不可转单'],
    ['not my order', order({ rider_id: 2 }), mate, 3, 0, '该订单不属于您'],
  ])('offer: %s', (_n, o, to, times, used, msg) => expect(offerRefusal(o, me, to, times, used)).toBe(msg));

  it.each([
    [3, 'refuse'],
    [4, 'withdraw'],
    [2, 'accept'],
    [0, 'accept'],
  ])('answer code %s means %s', (code, answer) => expect(answerOf(code)).toBe(answer));

  // Rider 1 holds the order and rider 2 was offered it. Rider 2 may accept but not withdraw, and
  // rider 3 is told the offer doesn't exist. Once it is accepted, withdrawing gets a message of
  // its own.
  it('only the receiver answers and only the sender withdraws', () => {
    const offered = order({ transfer_status: 1, transfer_deliverer_id: 2 });
    expect(answerRefusal(offered, 2, 'accept', false)).toBeNull();
    expect(answerRefusal(offered, 3, 'accept', false)).toBe('该转单不存在或已处理');
    expect(answerRefusal(offered, 2, 'withdraw', false)).toBe('该订单不属于您');
    expect(answerRefusal(offered, 1, 'withdraw', false)).toBeNull();
    expect(answerRefusal(order({ transfer_status: 2 }), 1, 'withdraw', false)).toBe(
      '对方已接受转单，无法取消',
    );
  });
});

describe('distance', () => {
  it('measures metres on the app’s sphere', () => {
    expect(distanceMetres(30.27415, 120.15515, 30.27415, 120.15515)).toBe(0);
    // 0.01 degrees of latitude is about 1113.2 m with a radius of 6378137 m. The bounds are tight
    // enough to notice another sphere: the common mean radius of 6371 km gives just under 1112.
    const d = distanceMetres(30.27415, 120.15515, 30.28415, 120.15515);
    expect(d).toBeGreaterThan(1112);
    expect(d).toBeLessThan(1114);
  });
  // 0,0 is inside the valid range but stands for a missing position; 91 lies past the pole.
  it.each([
    [0, 0, false],
    [30.2, 120.1, true],
    [null, 120.1, false],
    [91, 0, false],
  ])('isPosition(%s, %s) = %s', (lat, lng, ok) => expect(isPosition(lat, lng)).toBe(ok));
});
