// Handing an order to a teammate, answering such an offer, and giving an order back to the task hall.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { fail } from '../errors.js';
import { int } from '../http/validators.js';
import { revokeRefusal } from '../rules/lifecycle.js';
import {
  answerOf,
  answerRefusal,
  chancesLeft,
  offerRefusal,
  type TransferAnswer,
} from '../rules/transfer.js';
import { mustLoad, notifyGrab, orderLog, riderName, tx, usedToday } from '../data/order-actions.js';
import { first } from './list-params.js';
import { boxOf, stateOf } from '../data/orders.js';
import { ownRider } from '../data/riders.js';
import { readOrderConfig } from '../data/settings.js';
import { offerTransfer, revokeOrder, settleTransfer } from '../data/transfers.js';

/**
 * Typed as a Record over TransferAnswer, so a new kind of answer does not compile until it has its
 * log text.
 */
const ANSWER_LOG: Record<TransferAnswer, string> = {
  accept: '接受转单',
  refuse: '拒绝转单',
  withdraw: '取消转单',
};

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.post('/delivery/transferOrder', (ctx) => {
    const id = int(ctx.body.id, 'id', { min: 1 });
    const to = int(ctx.body.deliverer_id, 'deliverer_id', { min: 1 });
    const now = ctx.now();
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const me = ownRider(db, ctx.rider.id)!;
      const target = ownRider(db, to);
      // The receiver may not exist, so `target` goes in unchecked and offerRefusal has to judge
      // it. The last two arguments are the daily allowance and today's count: 3 and 2 leave one
      // chance, 3 and 3 refuse, and an allowance of 0 means no limit.
      const refusal = offerRefusal(
        stateOf(row, undefined),
        me,
        target,
        me.transfer_times,
        usedToday(deps, me.id, now),
      );
      if (refusal) fail(refusal);
      offerTransfer(db, id, me.id, to, now);
      orderLog(deps, id, ctx.rider, `发起转单给${riderName(deps, to)}`, 3);
    });
    // Stands after the callback, so the receiver hears of the offer only once it has been checked,
    // written and logged.
    deps.push.toRider(to, {
      event: 'order',
      data: { id },
      title: '转单申请',
      content: '有配送员向您转单，请及时处理',
    });
    return null;
  });

  r.post('/delivery/confirmTransferOrder', (ctx) => {
    const id = int(ctx.body.order_id, 'order_id', { min: 1 });
    // The validator lets 0 to 9 through and answerOf gives the code its meaning: 3 refuses, 4
    // withdraws, 0 and 2 accept.
    const answer = answerOf(int(ctx.body.status, 'status', { min: 0, max: 9 }));
    tx(deps, () => {
      const row = mustLoad(deps, id);
      // The same route serves both sides: accepting takes the rider the order was offered to,
      // withdrawing the rider who still holds it.
      const refusal = answerRefusal(stateOf(row, undefined), ctx.rider.id, answer, ctx.rider.is_rest === 1);
      if (refusal) fail(refusal);
      settleTransfer(db, id, ctx.rider.id, answer);
      orderLog(deps, id, ctx.rider, ANSWER_LOG[answer], 3);
    });
    return null;
  });

  r.get('/delivery/revokeOrder', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    const now = ctx.now();
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const me = ownRider(db, ctx.rider.id)!;
      // An absent setting counts as 0, so revoking stays off unless the value is exactly 1.
      const allow = Number(readOrderConfig(db).is_allow_revoke_order ?? 0) === 1;
      // Revoking is measured against the same allowance and the same daily count as offering a
      // transfer.
      const refusal = revokeRefusal(stateOf(row, boxOf(db, id)), me.id, {
        allowRevoke: allow,
        chancesLeft: chancesLeft(me.transfer_times, usedToday(deps, me.id, now)),
      });
      if (refusal) fail(refusal);
      revokeOrder(db, id, me.id, now);
      orderLog(deps, id, ctx.rider, '骑手撤单', 3);
    });
    notifyGrab(deps, id, ctx.rider.id);
    return null;
  });
}
