// Handing an order to a teammate, answering such an offer, and giving an order back to the task hall.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { fail } from '../errors.js';
import { int } from '../http/validators.js';
import { revokeRefusal } from '../rules/lifecycle.js';
import { answerOf, answerRefusal, chancesLeft, offerRefusal } from '../rules/transfer.js';
import { mustLoad, notifyGrab, orderLog, riderName, tx, usedToday } from '../data/order-actions.js';
import { first } from './list-params.js';
import { boxOf, dayStart, stateOf } from '../data/orders.js';
import { ownRider } from '../data/riders.js';
import { readOrderConfig } from '../data/settings.js';
import { run } from '../data/sql.js';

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
      const refusal = offerRefusal(
        stateOf(row, undefined),
        me,
        target,
        me.transfer_times,
        usedToday(deps, me.id, now),
      );
      if (refusal) fail(refusal);
      run(db, 'UPDATE orders SET transfer_status = 1, transfer_deliverer_id = ? WHERE id = ?', to, id);
      run(
        db,
        `INSERT INTO transfer_uses (rider_id, order_id, kind, to_rider_id, day_start, created_at) VALUES (?, ?, 'transfer', ?, ?, ?)`,
        me.id,
        id,
        to,
        dayStart(now),
        now,
      );
      orderLog(deps, id, ctx.rider, `发起转单给${riderName(deps, to)}`, 3);
    });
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
    const answer = answerOf(int(ctx.body.status, 'status', { min: 0, max: 9 }));
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const refusal = answerRefusal(stateOf(row, undefined), ctx.rider.id, answer, ctx.rider.is_rest === 1);
      if (refusal) fail(refusal);
      if (answer === 'accept') {
        run(
          db,
          'UPDATE orders SET rider_id = ?, transfer_before_id = rider_id, transfer_status = 2 WHERE id = ? AND transfer_status = 1',
          ctx.rider.id,
          id,
        );
        orderLog(deps, id, ctx.rider, '接受转单', 3);
      } else if (answer === 'refuse') {
        run(db, 'UPDATE orders SET transfer_status = 3 WHERE id = ? AND transfer_status = 1', id);
        orderLog(deps, id, ctx.rider, '拒绝转单', 3);
      } else {
        run(db, 'UPDATE orders SET transfer_status = 4 WHERE id = ? AND transfer_status = 1', id);
        orderLog(deps, id, ctx.rider, '取消转单', 3);
      }
    });
    return null;
  });

  r.get('/delivery/revokeOrder', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    const now = ctx.now();
    tx(deps, () => {
      const row = mustLoad(deps, id);
      const me = ownRider(db, ctx.rider.id)!;
      const allow = Number(readOrderConfig(db).is_allow_revoke_order ?? 0) === 1;
      const refusal = revokeRefusal(stateOf(row, boxOf(db, id)), me.id, {
        allowRevoke: allow,
        chancesLeft: chancesLeft(me.transfer_times, usedToday(deps, me.id, now)),
      });
      if (refusal) fail(refusal);
      run(
        db,
        `UPDATE orders SET rider_id = NULL, status = 1, in_hall = 1, appoint_type = 1, confirm_at = 0, toshop_at = 0, get_at = 0,
         transfer_status = 0, transfer_deliverer_id = 0 WHERE id = ?`,
        id,
      );
      run(db, 'UPDATE boxes SET status = 0, first_at = 0 WHERE order_id = ?', id);
      run(
        db,
        `INSERT INTO transfer_uses (rider_id, order_id, kind, day_start, created_at) VALUES (?, ?, 'revoke', ?, ?)`,
        me.id,
        id,
        dayStart(now),
        now,
      );
      orderLog(deps, id, ctx.rider, '骑手撤单', 3);
    });
    notifyGrab(deps, id, ctx.rider.id);
    return null;
  });
}
