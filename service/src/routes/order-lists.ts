// Order lists and lookups: workbench tabs, task hall, by ids, by code, one order's detail.
import type { Deps } from '../deps.js';
import { fail } from '../errors.js';
import type { Ctx, Query, Router } from '../http/router.js';
import { int, intList, page, str } from '../http/validators.js';
import { STATUS } from '../rules/lifecycle.js';
import { canSee } from '../rules/visibility.js';
import { findByCode, mustLoad } from '../data/order-actions.js';
import { offeredOrders, orderByNumber, riderOrders, surveyCounts } from '../data/order-query.js';
import { buildRecords, listItems } from '../data/order-records.js';
import { hallRows } from '../data/hall.js';
import { loadOrders, type OrderRow } from '../data/orders.js';
import { acceptedEncoding } from '../encoding.js';
import { first, given, listFilter, listSort, position, scanKey } from './list-params.js';

/** Records of `rows` for the list answers: null items when the page is empty. */
function listAnswer(ctx: Ctx, deps: Deps, rows: OrderRow[], pos: { lat: number | null; lng: number | null }) {
  return listItems(deps.db, rows, { viewer: ctx.rider.id, lat: pos.lat, lng: pos.lng });
}

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/survey', (ctx) => surveyCounts(db, ctx.rider.id));

  // new tasks: orders dispatched to the rider and transfers offered to the rider

  r.get('/delivery/confirmOrders', (ctx) => {
    const me = ctx.rider.id;
    const pos = position(ctx);
    const { limit, offset } = page(ctx, 10);
    const rows = offeredOrders(db, me, listSort(ctx, pos), limit, offset);
    return listAnswer(ctx, deps, rows, pos);
  });

  // task hall

  const hallQuery = (q: Pick<Ctx, 'query' | 'body'>) => {
    const pos = position(q);
    const { limit, offset } = page(q, 10);
    return { pos, query: { filter: listFilter(q.query), sort: listSort(q, pos), limit, offset } };
  };

  r.get(
    '/order/deliveryOrders',
    (ctx) => {
      const { pos, query } = hallQuery(ctx);
      // checked here; read, built and compressed by a hall thread when the service runs them
      const elsewhere = deps.hall?.hall({
        query,
        viewer: ctx.rider.id,
        lat: pos.lat,
        lng: pos.lng,
        encoding: acceptedEncoding(ctx.req),
      });
      if (elsewhere) return elsewhere;
      const rows = hallRows(db, query);
      return listAnswer(ctx, deps, rows, pos);
    },
    {
      // on PostgreSQL a hall thread reads the page and the token's rider in one statement
      withRider: (req, hash) => {
        if (!deps.hall) return null;
        let asked: ReturnType<typeof hallQuery>;
        try {
          asked = hallQuery({ query: (req.query ?? {}) as Query, body: {} });
        } catch {
          // refused parameters are refused after the token check, as usual
          return null;
        }
        return deps.hall.hallWithRider({
          query: asked.query,
          viewer: 0,
          lat: asked.pos.lat,
          lng: asked.pos.lng,
          encoding: acceptedEncoding(req),
          token: { hash, now: Math.floor(deps.clock() / 1000) },
        });
      },
    },
  );

  // the rider's own orders by delivery status

  r.get('/delivery/orders', (ctx) => {
    const pos = position(ctx);
    const { limit, offset } = page(ctx, 10);
    const statuses = given(ctx.query.status) ? intList(ctx.query.status, 'status') : [2, 3, 4];
    if (!statuses.length || statuses.some((s) => s < 1 || s > 7)) fail('订单状态错误');
    const rows = riderOrders(
      db,
      ctx.rider.id,
      statuses,
      listFilter(ctx.query),
      listSort(ctx, pos),
      limit,
      offset,
    );
    return listAnswer(ctx, deps, rows, pos);
  });

  r.get('/delivery/orderListByIds', (ctx) => {
    const pos = position(ctx);
    const ids = given(ctx.query.ids) ? intList(ctx.query.ids, 'ids') : [];
    if (ids.length > 200) fail('一次最多处理200个订单');
    if (!ids.length) return { items: null };
    const visible = loadOrders(db, ids).filter((r) => canSee(r, ctx.rider.id));
    return listAnswer(ctx, deps, visible, pos);
  });

  r.get('/delivery/orderListByOrderNumber', (ctx) => {
    const pos = position(ctx);
    const { code, orderNumber } = scanKey(ctx);
    const rows = findByCode(deps, code, orderNumber).filter(
      (r) => canSee(r, ctx.rider.id) && r.status <= STATUS.TAKEN,
    );
    return listAnswer(ctx, deps, rows, pos);
  });

  r.get('/delivery/orderDetail', (ctx) => {
    const id = int(first(ctx.query.id), 'id', { min: 1 });
    const row = mustLoad(deps, id);
    // someone else's order (taken, or dispatched to them and waiting for their answer) only
    // tells that it went to someone else: none of the customer's details
    if (!canSee(row, ctx.rider.id)) {
      return {
        item: {
          id: row.id,
          status: row.status,
          ...(row.rider_id ? { deliverer: { id: row.rider_id } } : {}),
          transfer_status: row.transfer_status,
          transfer_deliverer_id: row.transfer_deliverer_id,
        },
      };
    }
    const pos = position(ctx);
    return {
      item: buildRecords(db, [row], { viewer: ctx.rider.id, lat: pos.lat, lng: pos.lng, full: true })[0],
    };
  });

  r.get('/delivery/order', (ctx) => {
    const number = str(first(ctx.query.order_number), 'order_number', { max: 64 }).trim();
    if (!number) fail('请提供订单号');
    const row = orderByNumber(db, number);
    if (!row || !(row.rider_id === ctx.rider.id || row.transfer_before_id === ctx.rider.id))
      fail('订单不存在');
    return { item: buildRecords(db, [row], { viewer: ctx.rider.id, full: true })[0] };
  });
}
