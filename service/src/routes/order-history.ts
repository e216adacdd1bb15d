// The rider's order history and the day and month figures.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { fail } from '../errors.js';
import { int, intList, page, str } from '../http/validators.js';
import { computeFigures, monthWindows } from '../data/statistics.js';
import { LIST_FROM, Where } from '../data/order-query.js';
import { first, given } from './list-params.js';
import { buildRecords } from '../data/order-records.js';
import { orderIncomeCents } from '../data/wallet.js';
import { toYuan } from '../rules/money.js';
import { dayStart, type OrderRow } from '../data/orders.js';
import { LIMIT_OFFSET, all, inList, one, run, value } from '../data/sql.js';

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/historyOrders', (ctx) => {
    const q = ctx.query;
    const me = ctx.rider.id;
    const { limit, offset } = page(ctx, 6);
    const statuses = given(q.status) ? intList(q.status, 'status') : [2, 3, 4, 5, 6, 7];
    if (!statuses.length || statuses.some((s) => s < 1 || s > 10)) fail('订单状态错误');
    const transfer = given(q.is_transfer) ? int(first(q.is_transfer), 'is_transfer', { min: 0, max: 2 }) : 0;
    const w = new Where().add(`o.status IN ${inList(statuses)}`, ...statuses);
    if (transfer === 1) w.add('o.transfer_before_id = ? AND o.transfer_status = 2', me);
    else if (transfer === 2) w.add('o.rider_id = ?', me);
    else w.add('(o.rider_id = ? OR (o.transfer_before_id = ? AND o.transfer_status = 2))', me, me);
    const start = given(q.start_at) ? int(first(q.start_at), 'start_at', { min: 0 }) : 0;
    const finish = given(q.finish_at) ? int(first(q.finish_at), 'finish_at', { min: 0 }) : 0;
    if (start) w.add('o.confirm_at >= ?', start);
    if (finish) w.add('o.confirm_at <= ?', finish);
    const text = (key: string) => (given(q[key]) ? str(first(q[key]), key, { max: 50 }).trim() : '');
    const esc = (t: string) => `%${t.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    if (text('order_number')) w.add(`o.order_number LIKE ? ESCAPE '\\'`, esc(text('order_number')));
    if (text('receiver_mobile')) w.add(`o.receive_mobile LIKE ? ESCAPE '\\'`, esc(text('receiver_mobile')));
    if (text('receiver_address'))
      w.add(`o.receive_address LIKE ? ESCAPE '\\'`, esc(text('receiver_address')));
    if (text('merchant_title')) w.add(`m.title LIKE ? ESCAPE '\\'`, esc(text('merchant_title')));
    const rows = all<OrderRow>(
      db,
      `SELECT o.* ${LIST_FROM} ${w.sql} ORDER BY o.confirm_at DESC, o.id DESC ${LIMIT_OFFSET}`,
      ...w.params,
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
    const stored = one<{ figures: string }>(
      db,
      'SELECT figures FROM order_statistics WHERE rider_id = ? AND day_start = ?',
      ctx.rider.id,
      day,
    );
    if (stored) return { item: JSON.parse(stored.figures) };
    const figures = computeFigures(db, ctx.rider.id, day, day + 86399);
    return { item: { ...figures, analysis_at: day } };
  });

  r.get('/delivery/refreshStatistic', (ctx) => {
    const at = given(ctx.query.start_at) ? int(first(ctx.query.start_at), 'start_at', { min: 0 }) : ctx.now();
    const day = dayStart(at);
    const figures = { ...computeFigures(db, ctx.rider.id, day, day + 86399), analysis_at: day };
    run(
      db,
      `INSERT INTO order_statistics (rider_id, day_start, figures, refreshed_at) VALUES (?, ?, ?, ?)
       ON CONFLICT(rider_id, day_start) DO UPDATE SET figures = excluded.figures, refreshed_at = excluded.refreshed_at`,
      ctx.rider.id,
      day,
      JSON.stringify(figures),
      ctx.now(),
    );
    return null;
  });

  r.get('/delivery/statisticList', (ctx) => {
    const now = ctx.now();
    const start = given(ctx.query.start_at) ? int(first(ctx.query.start_at), 'start_at', { min: 0 }) : 0;
    const end = given(ctx.query.end_at) ? int(first(ctx.query.end_at), 'end_at', { min: 0 }) : now;
    if (end < start) fail('时间范围错误');
    // months before the rider's first order hold nothing: stop there so the list ends
    const firstAt = value<number | null>(
      db,
      'SELECT MIN(create_at) FROM orders WHERE rider_id = ? OR transfer_before_id = ?',
      null,
      ctx.rider.id,
      ctx.rider.id,
    );
    if (firstAt === null) return { items: null };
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
    if (end < start || end - start > 62 * 86400) fail('时间范围错误');
    const rows = all<OrderRow>(
      db,
      'SELECT * FROM orders WHERE rider_id = ? AND status IN (5, 6) AND arrive_at BETWEEN ? AND ? ORDER BY arrive_at',
      ctx.rider.id,
      start,
      end,
    );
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
