/*
 * Runs the wallet, balance log and withdrawal rules against tables of raw records and expected
 * results, so the exact Chinese wording is part of the contract. Inputs are often incomplete or
 * mix strings with numbers, which pins the fallbacks as well as the normal path. The fee preview
 * keeps state between calls, so its cases build a fresh one through setup and settle the promises
 * by hand, in the order each case needs.
 */
import { describe, expect, it, vi } from 'vitest';
import {
  createFeePreview,
  enabledMethods,
  movementView,
  paidOut,
  progressSteps,
  todayAllowance,
  withdrawRefusal,
  withdrawStatus,
} from './rules';

describe('balance movements', () => {
  it.each([
    [{ balance: -5.5, source: 2, order_number: 'W17000000001' }, '-5.5', false],
    [{ balance: 12, source: 1, order_id: 9 }, '+12', true],
    [{ balance: '0.10', source: 1 }, '+0.1', true],
    [{ balance: 0 }, '0', false],
    [{}, '0', false],
    [{ balance: 'x' }, '0', false],
  ])('%j shows %s (income %s)', (entry, amount, income) => {
    expect(movementView(entry)).toMatchObject({ amount, income });
  });

  it.each([
    ['DD20240315001', '2403', 'remark'],
    ['12345678', '', 'remark'],
    ['', '', 'remark'],
  ])('order number "%s" has the bold part "%s"', (number, bold) => {
    // The slice takes indexes 4 to 7, so "DD20240315001" gives "2403". Exactly eight characters is
    // still too short, since the rule asks for more than eight.
    const view = movementView({ order_number: number, remark: 'remark' });
    expect(view.bold).toBe(bold);
    expect(view.orderNumber).toBe(number);
  });

  it.each([
    [
      { source: 1, order_id: 7 },
      { route: 'pages/index/detail', params: { id: 7 } },
    ],
    [
      { source: 7, order_id: '8' },
      { route: 'pages/index/detail', params: { id: '8' } },
    ],
    [
      { source: 2, order_number: 'W1' },
      { route: 'pages/auth/withdrawDetail', params: { order_number: 'W1' } },
    ],
    [{ source: 3, order_number: 'W1', order_id: 7 }, null],
    [{ source: 1, order_id: 0 }, null],
    [{ source: 2 }, null],
    [null, null],
  ])('a tap on %j opens %j', (entry, target) => {
    // Source 3 leads nowhere even with both identifiers present, and an order_id of 0 counts as
    // missing.
    expect(movementView(entry).target).toEqual(target);
  });
});

describe('withdrawal tables', () => {
  it.each([
    [{ withdraw_max: 0 }, '不限'],
    [{}, '不限'],
    [{ withdraw_max: 500, withdraw_balance: 200 }, '￥300'],
    [{ withdraw_max: '500.3', withdraw_balance: 200.1 }, '￥300.2'],
  ])('allowance of %j is %s', (profile, text) => {
    expect(todayAllowance(profile)).toBe(text);
  });

  it('shows only the methods the service enables', () => {
    // The string '1' enables a method like the number 1 does, and the result follows the order of
    // PAYOUT_METHODS, not that of the flags.
    expect(enabledMethods({ aliPay: 1, weChat: 0, bank: '1' }).map((m) => m.name)).toEqual([
      '支付宝',
      '银行卡',
    ]);
    expect(enabledMethods(null)).toEqual([]);
  });

  it.each([
    [1, '审核中', 'verifying', 1, '已受理'],
    [2, '已受理', 'success', 2, '已受理'],
    [3, '失败', 'failure', 3, '提现失败'],
    [4, '驳回', 'failure', 4, '提现失败'],
    [9, '-', '', 9, '已受理'],
  ])('status %i reads %s (%s), step %i, third step %s', (status, name, style, active, third) => {
    // Status 9 has no table entry, so it gets the fallback name, yet the step index still passes
    // through as 9.
    expect(withdrawStatus(status)).toEqual({ name, style });
    const steps = progressSteps(status);
    expect(steps.active).toBe(active);
    expect(steps.titles[2]).toBe(third);
  });

  it.each([
    [{ status: 1, arrive_money: 19.88 }, '19.88'],
    [{ status: 2, arrive_money: '19.88' }, '19.88'],
    [{ status: 3, arrive_money: 19.88 }, '0'],
    [{ status: '4', arrive_money: 19.88 }, '0'],
    [{ status: 2 }, '0'],
  ])('%j paid out ￥%s', (record, text) => expect(paidOut(record)).toBe(text));
});

describe('withdrawal checks, in order', () => {
  // Leaves 500 - 450 = 50 for today, below the balance of 100, so an amount of 60 fails on the
  // day's limit alone while exactly 50 passes.
  const profile = {
    balance: 100,
    withdraw_max: 500,
    withdraw_balance: 450,
    ali_account: '',
    bank_account: '6222',
  };
  // Several rows break more than one rule to fix which refusal wins: "-1.234" reports its decimals
  // before its sign, and "50" without a method gets through all the amount checks first.
  it.each([
    ['', null, '请输入提现金额'],
    ['  ', 1, '请输入提现金额'],
    ['12a', 3, '请输入正确的提现金额'],
    ['1e3', 3, '请输入正确的提现金额'],
    ['-', 3, '请输入正确的提现金额'],
    ['-1.234', 3, '提现金额最多两位小数'],
    ['10.001', 1, '提现金额最多两位小数'],
    ['-5', 3, '提现金额不能为负数'],
    ['0.00', 3, '提现金额必须大于0'],
    ['10', 1, '请绑定支付宝账号'],
    ['100.01', 3, '超出可提现金额'],
    ['60', 3, '超出今日可提现额度'],
    ['50', null, '请选择提现方式'],
    ['50', 3, null],
    ['50.00', 2, null],
  ])('amount "%s" with method %s: %s', (money, source, refusal) => {
    expect(withdrawRefusal({ money, source }, profile)).toBe(refusal);
  });

  it('the whole balance passes, one cent more does not; no limit means none is checked', () => {
    const p = { balance: '0.30', withdraw_max: 0, bank_account: '6222' };
    expect(withdrawRefusal({ money: '0.3', source: 3 }, p)).toBeNull();
    expect(withdrawRefusal({ money: '0.31', source: 3 }, p)).toBe('超出可提现金额');
    // The missing bank account is reported before the balance of 0; the next case uses source 2,
    // which has no account check, and so reaches the balance, where a missing one counts as 0.
    expect(withdrawRefusal({ money: '0.01', source: 3 }, { balance: 0 })).toBe('请绑定银行卡账号');
    expect(withdrawRefusal({ money: '0.01', source: 2 }, {})).toBe('超出可提现金额');
  });
});

describe('fee preview', () => {
  function setup() {
    // Open questions keyed by amount; asking the same amount twice in one test would replace the
    // first entry.
    const pending = new Map<number, { resolve: (v: unknown) => void; reject: (e: unknown) => void }>();
    const ask = vi.fn(
      (money: number) =>
        new Promise<unknown>((resolve, reject) => {
          pending.set(money, { resolve, reject });
        }),
    );
    const shown: string[] = [];
    const preview = createFeePreview(ask, (actual) => shown.push(actual));
    // Settles one question, then yields so that the preview's callback has run before the test
    // looks at shown. The amount must have been asked already.
    const answer = async (money: number, payout: unknown) => {
      pending.get(money)!.resolve({ money: payout });
      await Promise.resolve();
      await Promise.resolve();
    };
    return { ask, shown, preview, pending, answer };
  }

  it('drops an older answer that arrives after the newer one', async () => {
    const { shown, preview, answer } = setup();
    preview.change('1');
    preview.change('10');
    preview.change('100');
    await answer(100, 99.4);
    await answer(1, 0.99);
    await answer(10, 9.94);
    // The three changes are numbered 1, 2 and 3, so only the answer carrying 3 is shown; a valid
    // change shows nothing by itself.
    expect(shown).toEqual(['99.4']);
  });

  it('shows answers that come in order, and nothing for an amount it will not ask about', async () => {
    const { ask, shown, preview, answer } = setup();
    preview.change('10');
    await answer(10, '9.94');
    preview.change('12.');
    preview.change('0');
    preview.change('abc');
    expect(ask).toHaveBeenCalledTimes(1);
    // "12." fails the pattern, "0" is not above zero and "abc" is no number: each blanks the
    // preview at once without a question.
    expect(shown).toEqual(['9.94', '', '', '']);
  });

  it('an amount cleared while its answer is on the way stays empty', async () => {
    const { shown, preview, answer, pending } = setup();
    preview.change('20');
    preview.clear();
    await answer(20, 19.88);
    preview.change('30');
    pending.get(30)!.reject(new Error('down'));
    await Promise.resolve();
    await Promise.resolve();
    // One blank comes from clear and one from the failed request for 30; the answer 19.88 is
    // dropped because clear also advanced the counter.
    expect(shown).toEqual(['', '']);
  });
});
