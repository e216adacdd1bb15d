// Wallet: balance log, withdrawal preview, withdrawals and their history.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { fail } from '../errors.js';
import { int, page, str } from '../http/validators.js';
import { percentFromBasisPoints, toCents, toYuan, withdrawFee, withdrawRefusal } from '../rules/money.js';
import {
  balanceLogPage,
  balanceOf,
  InsufficientBalance,
  insertWithdrawal,
  moveBalance,
  nextWithdrawalSeq,
  ownWithdrawal,
  withdrawalPage,
  withdrawnToday,
  type WithdrawalRow,
} from '../data/wallet.js';
import { given, first } from './list-params.js';
import { withdrawSettings } from '../data/settings.js';

/**
 * Turns a row's cents into yuan for the history and the detail. `money` is the full amount
 * debited, and `arrive_money` is what is left of it after the fee. Empty remarks become undefined,
 * so JSON leaves those keys out.
 */
function withdrawRecord(w: WithdrawalRow) {
  return {
    id: w.id,
    order_number: w.order_number,
    status: w.status,
    source: w.source,
    account: w.account,
    money: toYuan(w.money_cents),
    fee: toYuan(w.fee_cents),
    arrive_money: toYuan(w.arrive_cents),
    created_at: w.created_at,
    remark: w.remark || undefined,
    reject_remark: w.reject_remark || undefined,
  };
}

/** Amount withdrawn today that still counts against the daily limit (failed and rejected ones do not). */
function amountOf(v: unknown): number {
  // Only strings are trimmed; other values go to `toCents` as they are, and null from there means
  // the input is not an amount. The sign is not looked at here, so callers have to deal with zero
  // or less.
  const cents = toCents(typeof v === 'string' ? v.trim() : v);
  if (cents === null) fail('提现金额格式错误');
  return cents;
}

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/logList', (ctx) => {
    const { limit, offset } = page(ctx, 12);
    const start = given(ctx.query.start) ? int(first(ctx.query.start), 'start', { min: 0 }) : 0;
    const end = given(ctx.query.end) ? int(first(ctx.query.end), 'end', { min: 0 }) : 0;
    // A missing bound is held as 0, so the order of the two is only checked when both were sent.
    if (start && end && end < start) fail('时间范围错误');
    // bounds come in milliseconds, rows are kept in seconds
    const span = {
      from: start ? Math.ceil(start / 1000) : undefined,
      to: end ? Math.floor(end / 1000) : undefined,
    };
    // The rounding keeps the window inside the requested one: a start of 1500 ms becomes second 2
    // and an end of 3999 ms becomes second 3.
    const rows = balanceLogPage(db, ctx.rider.id, span, limit, offset);
    return {
      items: rows.length
        ? rows.map((x) => ({
            id: x.id,
            balance: toYuan(x.amount_cents),
            after_balance: toYuan(x.balance_after_cents),
            remark: x.remark,
            source: x.source,
            order_id: x.order_id,
            order_number: x.order_number,
            created_at: x.created_at,
          }))
        : null,
    };
  });

  // Only calculates: balance, minimum and daily limit are not checked and nothing is written.
  // `money` in this answer is the amount after the fee, unlike `money` in the withdrawal records.
  // With a fee of 100 on 10000 cents it stands for 9900.
  r.post('/delivery/prepareWithdraw', (ctx) => {
    const cents = amountOf(ctx.body.money);
    if (cents <= 0) fail('提现金额必须大于0');
    const s = withdrawSettings(deps.db);
    const fee = withdrawFee(cents, s.rateBasisPoints);
    return {
      money: toYuan(cents - fee),
      fee: toYuan(fee),
      withdraw_percent: percentFromBasisPoints(s.rateBasisPoints),
    };
  });

  r.post('/delivery/withdraw', (ctx) => {
    const cents = amountOf(ctx.body.money);
    const source = int(ctx.body.source, 'source', { min: 1, max: 3 });
    const s = withdrawSettings(deps.db);
    // The range check above only limits the number to 1 to 3; the settings decide which of those
    // are open at the moment.
    if (!s.sources.includes(source)) fail('暂不支持该提现方式');
    const rider = ctx.rider;
    // Source 2 pays out to the rider's mobile number. Sources 1 and 3 need a bound account and are
    // refused below when it is empty.
    const account = source === 1 ? rider.ali_account : source === 3 ? rider.bank_account : rider.mobile;
    if (source === 1 && !account) fail('请绑定支付宝账号');
    if (source === 3 && !account) fail('请绑定银行卡账号');
    // Read once, so the daily total, the order number, the withdrawal and the balance movement all
    // use the same time.
    const now = ctx.now();
    // check and debit in one transaction that takes the write lock before reading the balance,
    // so parallel requests (also from other connections) cannot both pass the check
    db.transaction(() => {
      const refusal = withdrawRefusal({
        amountCents: cents,
        balanceCents: balanceOf(db, rider.id),
        dailyMaxCents: s.dailyMaxCents,
        withdrawnTodayCents: withdrawnToday(deps.db, rider.id, now),
        minCents: s.minCents,
      });
      // `fail` throws, which ends the transaction before anything has been inserted.
      if (refusal) fail(refusal);
      // The fee comes out of the requested amount and is not added to it: the rider is debited
      // `cents`, and `cents - fee` arrives.
      const fee = withdrawFee(cents, s.rateBasisPoints);
      const seq = nextWithdrawalSeq(db);
      // The sequence is padded to six digits: time 1700000000 and sequence 42 give
      // W1700000000000042. A longer sequence is not cut, the number just grows.
      const number = `W${now}${String(seq).padStart(6, '0')}`;
      // The row stores only the masked form: 12345678901 becomes 123****8901. With seven
      // characters or fewer, the first three and last four would already cover everything, so the
      // text stays as it is.
      const masked = account.length > 7 ? `${account.slice(0, 3)}****${account.slice(-4)}` : account;
      insertWithdrawal(db, {
        rider_id: rider.id,
        order_number: number,
        money_cents: cents,
        fee_cents: fee,
        arrive_cents: cents - fee,
        source,
        account: masked,
        created_at: now,
      });
      // The withdrawal row is already inserted at this point. Both branches of the catch throw, so
      // the transaction rolls it back and no withdrawal remains without its debit. Only the
      // insufficient balance becomes a message for the rider; other errors pass through unchanged.
      try {
        moveBalance(db, {
          riderId: rider.id,
          amountCents: -cents,
          source: 2,
          remark: '提现',
          orderNumber: number,
          now,
        });
      } catch (e) {
        if (e instanceof InsufficientBalance) fail('超出可提现金额');
        throw e;
      }
    }).immediate();
    return null;
  });

  r.get('/delivery/withdrawLogs', (ctx) => {
    const { limit, offset } = page(ctx, 8);
    // The bounds go to the query as sent, without the division by 1000 that the balance log does.
    // A missing bound is undefined here, so a sent 0 counts as a real bound.
    const span = {
      from: given(ctx.query.start_at) ? int(first(ctx.query.start_at), 'start_at', { min: 0 }) : undefined,
      to: given(ctx.query.finish_at) ? int(first(ctx.query.finish_at), 'finish_at', { min: 0 }) : undefined,
    };
    const rows = withdrawalPage(db, ctx.rider.id, span, limit, offset);
    return { items: rows.length ? rows.map(withdrawRecord) : null };
  });

  r.get('/delivery/withdrawDetail', (ctx) => {
    const number = str(first(ctx.query.order_number), 'order_number', { max: 64 }).trim();
    // The lookup takes the rider's id along with the number, because the number alone comes from
    // the request.
    const row = ownWithdrawal(db, ctx.rider.id, number);
    if (!row) fail('提现记录不存在');
    return { item: withdrawRecord(row) };
  });
}
