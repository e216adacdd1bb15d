// Admin interface of the wallet, for demos and tests: money into a rider's wallet, and the review
// of a withdrawal (accepted, failed or rejected; the last two give the money back).
import type { AdminRouter } from '../http/admin.js';
import type { Deps } from '../deps.js';
import { fail } from '../errors.js';
import { int, str } from '../http/validators.js';
import { toCents } from '../rules/money.js';
import { moveBalance, settleWithdrawal, withdrawalByNumber } from '../data/wallet.js';
import { ownRider } from '../data/riders.js';
import { tx } from '../data/sql.js';

export function registerMoneyAdmin(a: AdminRouter, deps: Deps): void {
  const db = deps.db;

  a.post('/credit', (ctx) => {
    const riderId = int(ctx.body.rider_id, 'rider_id', { min: 1 });
    const cents = toCents(ctx.body.money);
    if (cents === null || cents <= 0 || cents > 10_000_000) fail('金额格式错误');
    if (!ownRider(db, riderId)) fail('骑手不存在');
    const remark = str(ctx.body.remark, 'remark', { def: '平台奖励', max: 40 });
    const balance = tx(db, () =>
      moveBalance(db, { riderId, amountCents: cents, source: 7, remark, now: ctx.now() }),
    );
    return { balance_cents: balance };
  });

  a.post('/withdrawal', (ctx) => {
    const number = str(ctx.body.order_number, 'order_number', { max: 64 }).trim();
    const status = int(ctx.body.status, 'status', { min: 2, max: 4 });
    const reason = str(ctx.body.reject_remark, 'reject_remark', { def: '', max: 100 });
    tx(db, () => {
      const row = withdrawalByNumber(db, number);
      if (!row) fail('提现记录不存在');
      if (row.status !== 1) fail('该提现已处理');
      // money that goes back to the balance was paid out to nobody
      settleWithdrawal(db, row.id, status, status === 4 ? reason : '');
      if (status !== 2) {
        const remark = '提现退回';
        moveBalance(db, {
          riderId: row.rider_id,
          amountCents: row.money_cents,
          source: 3,
          remark,
          orderNumber: number,
          now: ctx.now(),
        });
      }
    });
    return null;
  });
}
