// Rider A walks every route that answers order or customer fields over rider B's orders in every
// state; nothing of B's customers may come back. A new route that answers orders joins ROUTES.
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { demoOrder } from '../db/seed-orders.js';
import { all, one, run } from '../data/sql.js';
import { REFUND, STATUS, TRANSFER } from '../rules/lifecycle.js';
import { makeTestServer, type TestServer } from '../testing.js';
import type { Envelope } from '../http/envelope.js';

/**
 * Months count from 0 here, so 11 is December. The server's clock returns this same instant, which
 * keeps the order times below in step with what the routes take as now.
 */
const T0 = new Date(2026, 11, 23, 11, 0, 0).getTime();
const A = { id: 1, mobile: '13800000000' };
const B = { id: 2, mobile: '13800000001' };

/**
 * The identifiers a request needs to point at one of the orders. None of them is a customer value,
 * so a route may repeat them without failing the test.
 */
interface Marked {
  id: number;
  order_number: string;
  hub_order_number: string;
  code: string;
  attach: number;
}

let s: TestServer;
let tokenA: string;
let theirs: Marked[] = [];
/** every value that identifies one of B's customers */
const secrets: string[] = [];

/**
 * Stores one order whose customer values are recognisable by `i`, and notes the same values in
 * `secrets`. For i = 3 the name ends in 3 and both mobiles end in 1003. `over` is spread last, so
 * a state can replace any of the defaults.
 */
function customerOrder(i: number, over: Parameters<typeof demoOrder>[2]): void {
  const now = Math.floor(T0 / 1000);
  const lat = 30.2612345 + i * 1e-7;
  const lng = 120.1612345 + i * 1e-7;
  const id = demoOrder(s.db, now - 600, {
    receive_username: `保密顾客${i}`,
    receive_mobile: `1370000${String(1000 + i)}`,
    receive_axn_mobile: `1360000${String(1000 + i)}`,
    receive_address: `保密路${i}号`,
    receive_lat: lat,
    receive_lng: lng,
    ...over,
  });
  // Gives the order an extra fee to ask for. The query in beforeAll joins on this table, so an
  // order without such a row would drop out of `theirs` and go unchecked.
  run(
    s.db,
    "INSERT INTO order_attaches (order_id, types, title, description, fee_cents) VALUES (?, 2, '上楼', '', 100)",
    id,
  );
  // The coordinates are noted through String() from the very variables that were stored.
  // JSON.stringify prints a finite number the same way, so a position sent as a number is found as
  // text too.
  secrets.push(
    `保密顾客${i}`,
    `1370000${1000 + i}`,
    `1360000${1000 + i}`,
    `保密路${i}号`,
    String(lat),
    String(lng),
  );
}

// B's orders: dispatched and waiting for B, in each later state, offered on to a third rider,
// handed over by B to a third rider, and cancelled
const STATES: Array<Parameters<typeof demoOrder>[2]> = [
  { rider_id: B.id, status: STATUS.WAITING, in_hall: 0, appoint_type: 3 },
  { rider_id: B.id, status: STATUS.ACCEPTED, in_hall: 0 },
  { rider_id: B.id, status: STATUS.AT_SHOP, in_hall: 0 },
  { rider_id: B.id, status: STATUS.TAKEN, in_hall: 0 },
  { rider_id: B.id, status: STATUS.DELIVERED, in_hall: 0, arrive_at: Math.floor(T0 / 1000) - 60 },
  { rider_id: B.id, status: STATUS.COMPLETED, in_hall: 0, arrive_at: Math.floor(T0 / 1000) - 60 },
  { rider_id: B.id, status: STATUS.FAILED, in_hall: 0 },
  { rider_id: B.id, status: STATUS.CANCELLED, in_hall: 0 },
  {
    rider_id: B.id,
    status: STATUS.ACCEPTED,
    in_hall: 0,
    transfer_status: TRANSFER.OFFERED,
    transfer_deliverer_id: 3,
  },
  {
    rider_id: 3,
    status: STATUS.TAKEN,
    in_hall: 0,
    transfer_status: TRANSFER.ACCEPTED,
    transfer_before_id: B.id,
  },
  { rider_id: B.id, status: STATUS.TAKEN, in_hall: 0, refund_status: REFUND.PROCESSING },
];

// The orders must exist before `theirs` is read, and the server before anything else. Selecting by
// the name prefix leaves the seeded orders out, and sorting by id keeps `theirs` in the order of
// STATES.
beforeAll(() => {
  s = makeTestServer({ clock: () => T0 });
  // Puts all three riders on duty: is_rest 1 means resting, and a refusal for resting could
  // otherwise answer in place of the visibility rule under test.
  run(s.db, 'UPDATE riders SET is_rest = 2, status = 1 WHERE id IN (1, 2, 3)');
  STATES.forEach((over, i) => customerOrder(i, over));
  theirs = all<Marked>(
    s.db,
    `SELECT o.id, o.order_number, o.hub_order_number, o.code, a.id AS attach FROM orders o
     JOIN order_attaches a ON a.order_id = o.id WHERE o.receive_username LIKE '保密顾客%' ORDER BY o.id`,
  );
  tokenA = s.login(A.mobile);
});
afterAll(() => s.close());

type Call = (o: Marked) => Promise<Envelope>;
/**
 * Builds a request that is sent later. ROUTES is filled while the file loads, before beforeAll
 * runs, so `s` and `tokenA` may only be read inside the innermost function.
 */
const get =
  (path: string, query: (o: Marked) => Record<string, string | number>): Call =>
  (o) =>
    s.call('GET', path, { token: tokenA, query: query(o) });
const post =
  (path: string, body: (o: Marked) => unknown): Call =>
  (o) =>
    s.call('POST', path, { token: tokenA, body: body(o) });
/**
 * The exact position of the first marked order. The eleventh is only 10 × 1e-7 degrees off, about
 * a tenth of a metre, so distance can't be the reason an order stays hidden.
 */
const near = { lat: 30.2612345, lng: 120.1612345 };

/**
 * List routes ignore the order they are handed and ask for everything in reach; the others address
 * it by id, number, code or fee. The batch posts and the locker are here because a refusal can
 * leak as well as an answer.
 */
const ROUTES: Array<[string, Call]> = [
  ['survey', get('/delivery/survey', () => ({}))],
  ['new tasks', get('/delivery/confirmOrders', () => ({ limit: 100, ...near }))],
  ['task hall', get('/order/deliveryOrders', () => ({ limit: 100, ...near }))],
  ['own tabs', get('/delivery/orders', () => ({ status: '1,2,3,4,5,6,7', limit: 100 }))],
  ['by ids', get('/delivery/orderListByIds', (o) => ({ ids: o.id }))],
  ['by pick-up code', get('/delivery/orderListByOrderNumber', (o) => ({ code: o.code }))],
  ['by order number', get('/delivery/orderListByOrderNumber', (o) => ({ order_number: o.order_number }))],
  ['detail', get('/delivery/orderDetail', (o) => ({ id: o.id, ...near }))],
  ['past detail', get('/delivery/order', (o) => ({ order_number: o.order_number }))],
  ['log', get('/order/orderLog', (o) => ({ id: o.id, order_number: o.hub_order_number }))],
  ['extra fee', get('/merchant/attachFeeDetails', (o) => ({ id: o.attach }))],
  ['history', get('/delivery/historyOrders', () => ({ status: '1,2,3,4,5,6,7,8', limit: 100 }))],
  ['history of handed-over', get('/delivery/historyOrders', () => ({ is_transfer: 1, limit: 100 }))],
  ['statistics', get('/delivery/statisticList', () => ({}))],
  ['ratings', get('/delivery/appraiseList', () => ({ limit: 100 }))],
  ['wallet log', get('/delivery/logList', () => ({ limit: 100 }))],
  ['grab in batch', post('/delivery/grabAll', (o) => ({ ids: [o.id] }))],
  ['take in batch', post('/delivery/getAll', (o) => ({ ids: [o.id] }))],
  ['deliver in batch', post('/delivery/successAll', (o) => ({ ids: [o.id] }))],
  ['open locker', get('/delivery/openBox', (o) => ({ id: o.id }))],
];

describe("another rider's customers", () => {
  // Each answer is searched for the secrets of all eleven orders, not just the one asked about,
  // since a list may carry another. The whole envelope is turned into text, so a message or a
  // nested field counts too.
  it.each(ROUTES)('%s answers nothing of them', async (_name, call) => {
    for (const o of theirs) {
      const text = JSON.stringify(await call(o));
      for (const secret of secrets) expect(text, `order ${o.id}`).not.toContain(secret);
    }
  });

  // Depends on running after the route cases: had a grab or a batch action gone through for rider
  // A, a rider_id would differ from STATES here. The length check catches orders lost in the join,
  // which would let the cases above pass over fewer states.
  it('covers every state and leaves the orders untouched', () => {
    expect(theirs).toHaveLength(STATES.length);
    const riders = all<{ rider_id: number }>(
      s.db,
      "SELECT rider_id FROM orders WHERE receive_username LIKE '保密顾客%' ORDER BY id",
    ).map((r) => r.rider_id);
    expect(riders).toEqual(STATES.map((o) => o!.rider_id));
  });

  // One item must come back per id, so no order is dropped silently. The keys are compared as a
  // complete set, sorted because their order doesn't matter, and any additional field fails.
  it('reports a failed batch order of someone else by its id and the reason only', async () => {
    const res = await s.call('POST', '/delivery/successAll', {
      token: tokenA,
      body: { ids: theirs.map((o) => o.id) },
    });
    expect(res.data.items).toHaveLength(theirs.length);
    for (const item of res.data.items) expect(Object.keys(item).sort()).toEqual(['id', 'reason']);
  });

  // This order comes from the dispatch route, so its customer is not among `secrets` and has to be
  // read back from the database.
  it("shows a dispatched order waiting for another rider's answer as taken, without the customer", async () => {
    const made = await s.app.inject({
      method: 'POST',
      url: '/admin/dispatch',
      headers: { 'x-admin-token': s.config.ADMIN_TOKEN! },
      payload: { rider_id: B.id },
    });
    const id = made.json<{ data: { id: number } }>().data.id;
    const customer = one<{ receive_username: string; receive_address: string }>(
      s.db,
      'SELECT receive_username, receive_address FROM orders WHERE id = ?',
      id,
    )!;
    const res = await s.call('GET', '/delivery/orderDetail', { token: tokenA, query: { id } });
    // toEqual compares the complete object, so a field newly added to the reduced answer fails
    // here until someone decides that other riders may see it.
    expect(res.data.item).toEqual({
      id,
      status: 1,
      deliverer: { id: B.id },
      transfer_status: 0,
      transfer_deliverer_id: 0,
    });
    // Looks beyond `item`, at the message and the rest of the envelope.
    expect(JSON.stringify(res)).not.toContain(customer.receive_address);
  });

  // The counterweight to the cases above, which would also pass if the route hid every order. The
  // conditions in the query are those under which canSee opens a hall order to everyone.
  it("still shows the rider's own and open hall orders in full", async () => {
    const hall = one<{ id: number; receive_address: string }>(
      s.db,
      'SELECT id, receive_address FROM orders WHERE in_hall = 1 AND status = 1 AND rider_id IS NULL LIMIT 1',
    )!;
    const res = await s.call('GET', '/delivery/orderDetail', { token: tokenA, query: { id: hall.id } });
    expect(res.data.item.receive.address).toBe(hall.receive_address);
  });
});

describe('pictures of an order report', () => {
  // A function rather than a constant, because `s` does not exist until beforeAll has run. It
  // needs a seeded order of rider 1 in status 4 and throws when there is none.
  const number = () =>
    one<{ hub_order_number: string }>(
      s.db,
      'SELECT hub_order_number FROM orders WHERE rider_id = 1 AND status = 4 LIMIT 1',
    )!.hub_order_number;

  // The first three keys are refused for their form. The last is well formed but was never
  // uploaded, so it must get past that check and fail on ownership, hence the other message.
  it.each([
    ['an outside address', 'https://elsewhere.example/a.png', '图片地址无效，请重新上传'],
    ['a protocol-relative address', '//elsewhere.example/a.png', '图片地址无效，请重新上传'],
    ['a path out of storage', 'uploads/../../etc/passwd', '图片地址无效，请重新上传'],
    ['a key nobody uploaded', 'uploads/20261223/cccccccccccccccccccccccc.png', '只能使用您自己上传的图片'],
  ])('refuses %s', async (_what, key, msg) => {
    const res = await s.call('POST', '/order/orderLog', {
      token: tokenA,
      body: { order_number: number(), content: '报备', images: [key], level: 1, bell: 2 },
    });
    expect(res).toMatchObject({ code: 40000, msg });
  });

  // Both requests are alike except for the key, so only the uploader can make the difference
  // between refusal and success.
  it("refuses a teammate's upload and takes the rider's own", async () => {
    const body = (key: string) => ({
      order_number: number(),
      content: '报备',
      images: [key],
      level: 2,
      bell: 2,
    });
    const other = await s.call('POST', '/order/orderLog', {
      token: tokenA,
      body: body(s.uploaded(B.mobile)),
    });
    expect(other.msg).toBe('只能使用您自己上传的图片');
    const mine = await s.call('POST', '/order/orderLog', { token: tokenA, body: body(s.uploaded(A.mobile)) });
    expect(mine.code).toBe(20000);
  });
});
