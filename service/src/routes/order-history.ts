// The rider's order history and the day and month figures.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { fail } from '../errors.js';
import { int, intList, page, str } from '../http/validators.js';
import {
  computeFigures,
  firstOrderAt,
  monthWindows,
  storedFigures,
  storeFigures,
} from '../data/statistics.js';
import { deliveredBetween, historyOrders } from '../data/order-query.js';
import { first, given } from './list-params.js';
import { buildRecords } from '../data/order-records.js';
import { orderIncomeCents } from '../data/wallet.js';
import { toYuan } from '../rules/money.js';
import { dayStart } from '../data/orders.js';

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/historyOrders', (ctx) => {
    const q = ctx.query;
    const me = ctx.rider.id;
    const { limit, offset } = page(ctx, 6);
    // Without a filter the history shows statuses 2 to 7. The caller may name any from 1 to 10,
    // but a list that turns out empty is refused and does not fall back to the default.
    const statuses = given(q.status) ? intList(q.status, 'status') : [2, 3, 4, 5, 6, 7];
    if (!statuses.length || statuses.some((s) => s < 1 || s > 10)) fail('订单状态错误');
    const transfer = given(q.is_transfer) ? int(first(q.is_transfer), 'is_transfer', { min: 0, max: 2 }) : 0;
    const start = given(q.start_at) ? int(first(q.start_at), 'start_at', { min: 0 }) : 0;
    const finish = given(q.finish_at) ? int(first(q.finish_at), 'finish_at', { min: 0 }) : 0;
    // Reads one optional search text. A missing one becomes an empty string, just as missing times
    // above become 0, so `historyOrders` gets a value for every filter.
    const text = (key: string) => (given(q[key]) ? str(first(q[key]), key, { max: 50 }).trim() : '');
    const rows = historyOrders(
      db,
      me,
      {
        statuses,
        transfer,
        start,
        finish,
        orderNumber: text('order_number'),
        receiverMobile: text('receiver_mobile'),
        receiverAddress: text('receiver_address'),
        merchantTitle: text('merchant_title'),
      },
      limit,
      offset,
    );
    return { items: rows.length ? buildRecords(db, rows, { viewer: ctx.rider.id }) : null };
  });

  r.get('/delivery/statistic', (ctx) => {
    const at = given(ctx.query.analysis_at)
      ? int(first(ctx.query.analysis_at), 'analysis_at', { min: 0 })
      : ctx.now();
    const day = dayStart(at);
    const stored = storedFigures(db, ctx.rider.id, day);
    // Only undefined means that nothing is stored for the day. Stored figures win over a fresh
    // calculation, so later changes to that day's orders do not show here until it is stored
    // again.
    if (stored !== undefined) return { item: stored };
    // The window includes its last second: a day starting at 1700006400 ends at 1700092799. The
    // result is returned but not saved; saving is left to the refresh route.
    const figures = computeFigures(db, ctx.rider.id, day, day + 86399);
    return { item: { ...figures, analysis_at: day } };
  });

  r.get('/delivery/refreshStatistic', (ctx) => {
    const at = given(ctx.query.start_at) ? int(first(ctx.query.start_at), 'start_at', { min: 0 }) : ctx.now();
    const day = dayStart(at);
    // `analysis_at` is saved with the figures because the statistic route returns a stored record
    // as it is, while it adds the field itself to figures it has just computed.
    const figures = { ...computeFigures(db, ctx.rider.id, day, day + 86399), analysis_at: day };
    storeFigures(db, ctx.rider.id, day, figures, ctx.now());
    return null;
  });

  r.get('/delivery/statisticList', (ctx) => {
    const now = ctx.now();
    const start = given(ctx.query.start_at) ? int(first(ctx.query.start_at), 'start_at', { min: 0 }) : 0;
    // A missing end means now, so a start in the future without an end is refused by the next
    // check.
    const end = given(ctx.query.end_at) ? int(first(ctx.query.end_at), 'end_at', { min: 0 }) : now;
    if (end < start) fail('时间范围错误');
    // months before the rider's first order hold nothing: stop there so the list ends
    const firstAt = firstOrderAt(db, ctx.rider.id);
    if (firstAt === null) return { items: null };
    // An end far in the future is cut to 31 days from now, which keeps the number of windows down.
    // The month of the first order stays, since only its end is compared with that order. The cut
    // to 24 comes last, so the months dropped as empty do not use up places.
    const months = monthWindows(Math.max(start, 0), Math.min(end, now + 86400 * 31))
      .filter((m) => m.end >= firstAt)
      .slice(0, 24);
    return {
      items: months.length
        ? months.map((m) => ({ ...computeFigures(db, ctx.rider.id, m.start, m.end), analysis_at: m.start }))
        : null,
    };
  });

  // The income of each delivered order in a window (at most 62 days), so the app can total it by the
  // days of the phone's own time zone.
  r.get('/delivery/incomeList', (ctx) => {
    const start = int(first(ctx.query.start_at), 'start_at', { min: 0 });
    const end = int(first(ctx.query.end_at), 'end_at', { min: 0 });
    // Exactly 62 days, 5356800 seconds, still passes; one second more is refused. The limit
    // matters because the income is worked out separately for each order found.
    if (end < start || end - start > 62 * 86400) fail('时间范围错误');
    const rows = deliveredBetween(db, ctx.rider.id, start, end);
    return {
      items: rows.length
        ? rows.map((row) => ({
            order_number: row.order_number,
            arrive_at: row.arrive_at,
            money: toYuan(orderIncomeCents(db, row)),
          }))
        : null,
    };
  });
}
