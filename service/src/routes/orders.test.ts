/*
 * Drives the rider endpoints and the admin interface against a seeded server, then checks the
 * answer and often the database row behind it. Before each test a new server is built, riders 1
 * and 2 are put to work and both log in, so a test may change rows without regard to the others.
 * Orders are picked by their state through orderWhere, not by fixed ids, so the seed must hold an
 * order in every state asked for. Code 20000 marks success and 40000 a refusal. Time starts at T0
 * and moves on through s.advance.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

/**
 * Serves as the rider's position, both for the distances in the hall list and for reporting
 * arrival at the shop.
 */
const CENTRE = { lat: 30.27415, lng: 120.15515 };
// a fixed morning so day boundaries in the seed are stable
const T0 = new Date(2026, 11, 23, 11, 0, 0).getTime();

/**
 * Assigned in beforeEach, so these are undefined while describe blocks and it.each tables are
 * being built; read them only inside a test or a function called from one.
 */
let s: TestServer;
let t1: string;
let t2: string;

/**
 * is_rest is 2 for a rider at work and 1 for one at rest. Tests about resting set it back to 1
 * after this has run.
 */
function atWork(...ids: number[]) {
  for (const id of ids) s.db.prepare('UPDATE riders SET is_rest = 2, status = 1 WHERE id = ?').run(id);
}

/**
 * Returns the matching order with the lowest id, so the choice is repeatable. The condition is
 * pasted into the SQL text, which suits literals written in the tests; varying values can go
 * through p. When nothing matches it throws with the condition, which points at the seed instead
 * of failing later on an undefined id.
 */
function orderWhere(
  sql: string,
  ...p: unknown[]
): { id: number; order_number: string; code: string; status: number } {
  const row = s.db.prepare(`SELECT * FROM orders WHERE ${sql} ORDER BY id LIMIT 1`).get(...p);
  if (!row) throw new Error(`no seeded order where ${sql}`);
  return row as { id: number; order_number: string; code: string; status: number };
}

/**
 * Balance in cents, read straight from the table. The inner select sits in COALESCE so that a
 * rider without a wallet row counts as 0 and the outer query still returns a row.
 */
const balance = (id: number) =>
  (
    s.db
      .prepare('SELECT COALESCE((SELECT balance_cents FROM wallets WHERE rider_id = ?), 0) AS b')
      .get(id) as { b: number }
  ).b;

beforeEach(() => {
  // The server must exist before atWork and login, since both work through s.
  s = makeTestServer({ clock: () => T0 });
  atWork(1, 2);
  t1 = s.login('13800000000');
  t2 = s.login('13800000001');
});
afterEach(async () => {
  await s.close();
});

describe('order lists', () => {
  it('counts the workbench tabs from the orders', async () => {
    const res = await s.call('GET', '/delivery/survey', { token: t1 });
    expect(res.code).toBe(20000);
    // Expected figures are counted from the tables at run time, so a changed seed does not need
    // new numbers here.
    const count = (sql: string) =>
      (s.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${sql}`).get() as { n: number }).n;
    expect(res.data).toEqual({
      dispatch_number:
        count('rider_id = 1 AND status = 1') + count('transfer_deliverer_id = 1 AND transfer_status = 1'),
      ready_number: count('rider_id = 1 AND status IN (2, 3)'),
      processing_number: count('rider_id = 1 AND status = 4'),
    });
    // Guards against a seed without new tasks, where 0 would equal 0 and the sum of own dispatches
    // and offered transfers would go untested.
    expect(res.data.dispatch_number).toBeGreaterThan(0);
  });

  it('reads repeated status keys and pages with items null at the end', async () => {
    const res = await s.call('GET', '/delivery/orders', {
      token: t1,
      query: { status: [2, 3], page: 1, limit: 100 },
    });
    expect(res.code).toBe(20000);
    // The set must come out as exactly 2 and 3: a server that read just one of the repeated keys
    // would give one status, and one that ignored them could give others.
    const statuses = new Set(res.data.items.map((o: { status: number }) => o.status));
    expect([...statuses].sort()).toEqual([2, 3]);
    const delivering = await s.call('GET', '/delivery/orders', { token: t1, query: { status: 4 } });
    expect(delivering.data.items.every((o: { status: number }) => o.status === 4)).toBe(true);
    // Page 50 at 10 a page starts after 490 rows, beyond what the seed gives this rider. The end
    // of the list is null, not an empty array, so callers have to allow for both.
    const beyond = await s.call('GET', '/delivery/orders', {
      token: t1,
      query: { status: [2, 3], page: 50, limit: 10 },
    });
    expect(beyond.data.items).toBeNull();
  });

  it('lists dispatched orders and transfers offered to the rider as new tasks', async () => {
    const res = await s.call('GET', '/delivery/confirmOrders', { token: t1, query: { page: 1, limit: 10 } });
    const items = res.data.items as Array<{
      status: number;
      deliverer: { id: number };
      transfer_status: number;
      transfer_deliverer_id: number;
    }>;
    // An offered transfer still belongs to the rider who offers it: deliverer is 2 while
    // transfer_deliverer_id is already 1. Ownership moves on acceptance, not on the offer.
    expect(
      items.some((o) => o.transfer_status === 1 && o.transfer_deliverer_id === 1 && o.deliverer.id === 2),
    ).toBe(true);
    // What is not an offered transfer must be a dispatch to rider 1 that awaits confirmation,
    // which is status 1.
    expect(
      items.filter((o) => o.transfer_status !== 1).every((o) => o.status === 1 && o.deliverer.id === 1),
    ).toBe(true);
  });

  it('returns distances in metres and sorts the hall nearest first', async () => {
    const res = await s.call('GET', '/order/deliveryOrders', {
      token: t1,
      query: { ...CENTRE, page: 1, limit: 50 },
    });
    const items = res.data.items as Array<{
      delivery_distance: number;
      distance: number;
      start: { loc: { lat: number } };
    }>;
    expect(items.length).toBeGreaterThan(3);
    const d = items.map((o) => o.delivery_distance);
    // The copy matters because sort works in place: sorting d itself would compare the array with
    // itself and pass in any order. The numeric comparator is needed as well, since the default
    // sort would put 1000 before 200.
    expect(d).toEqual([...d].sort((a, b) => a - b));
    expect(items.every((o) => o.distance > 0 && Number.isInteger(o.distance))).toBe(true);
  });

  it("gives no pick-up distance without the rider's position, rather than 0", async () => {
    const res = await s.call('GET', '/order/deliveryOrders', { token: t1, query: { page: 1, limit: 5 } });
    const items = res.data.items as Array<{ delivery_distance: number | null; distance: number }>;
    expect(items.length).toBeGreaterThan(0);
    // delivery_distance depends on the rider's position and is null without one; a 0 would read as
    // standing at the shop. distance needs no position and stays positive.
    expect(items.every((o) => o.delivery_distance === null && o.distance > 0)).toBe(true);
  });

  // Each sort string is paired with the comparator that describes the same order, so the test can
  // sort a copy of the answer and compare.
  it.each([
    ['scheduled_time asc', (a: number, b: number) => a - b],
    ['scheduled_time desc', (a: number, b: number) => b - a],
  ])('sorts by %s', async (sort, cmp) => {
    const res = await s.call('GET', '/order/deliveryOrders', { token: t1, query: { sort, limit: 50 } });
    const times = res.data.items.map((o: { scheduled_time: number }) => o.scheduled_time);
    // Comparing just the times leaves orders with equal scheduled_time free to come in either
    // sequence.
    expect(times).toEqual([...times].sort(cmp));
  });

  it('refuses an unknown sort', async () => {
    const res = await s.call('GET', '/order/deliveryOrders', {
      token: t1,
      query: { sort: 'id; DROP TABLE orders' },
    });
    expect(res.code).not.toBe(20000);
    // The message must contain a Han character, which a raw database error in English would not.
    // So the value has to be refused with a message for the rider, not fail inside the query.
    expect(res.msg).toMatch(/[\u4e00-\u9fa5]/);
  });

  // The first case searches the address text, the second finds orders that carry a floor. In the
  // third the percent sign has to be taken literally: as a LIKE wildcard, '100%' would match any
  // address containing 100. Its match function is a placeholder, because that case is checked
  // against an empty list.
  it.each([
    [
      { address: '湖滨花园' },
      (o: { receive: { address: string } }) => o.receive.address.includes('湖滨花园'),
    ],
    [{ address: '1幢' }, (o: { floor_id: number }) => o.floor_id > 0],
    [{ address: '100%' }, () => false],
  ])('searches the hall with %o', async (query, match) => {
    const res = await s.call('GET', '/order/deliveryOrders', { token: t1, query: { ...query, limit: 50 } });
    expect(res.code).toBe(20000);
    // A search without hits may answer null, so it is turned into an empty array before the
    // comparison.
    const items = (res.data.items ?? []) as never[];
    if (query.address === '100%') expect(items).toEqual([]);
    else {
      expect(items.length).toBeGreaterThan(0);
      expect(items.every(match)).toBe(true);
    }
  });

  it('filters by repeated floor_ids, merchant and by the customer mobile tail', async () => {
    const floors = s.db
      .prepare('SELECT floor_id FROM orders WHERE in_hall = 1 AND floor_id > 0 ORDER BY floor_id')
      .all() as { floor_id: number }[];
    const ids = floors.slice(0, 2).map((f) => f.floor_id);
    const res = await s.call('GET', '/order/deliveryOrders', {
      token: t1,
      query: { floor_ids: ids, limit: 50 },
    });
    expect(res.data.items.map((o: { floor_id: number }) => o.floor_id).sort()).toEqual(ids);

    // orderWhere selects all columns but its return type names four, hence the cast through
    // unknown to reach the mobile and the merchant.
    const mine = orderWhere('rider_id = 1 AND status IN (2, 3)') as unknown as {
      receive_mobile: string;
      merchant_id: number;
    };
    // The filter takes the last four digits, not the full number. At least the order in mine must
    // match, since it meets the same status condition.
    const byMobile = await s.call('GET', '/delivery/orders', {
      token: t1,
      query: { status: [2, 3], mobile: mine.receive_mobile.slice(-4) },
    });
    expect(
      byMobile.data.items.every((o: { receive: { mobile: string } }) =>
        o.receive.mobile.endsWith(mine.receive_mobile.slice(-4)),
      ),
    ).toBe(true);
    const byMerchant = await s.call('GET', '/delivery/orders', {
      token: t1,
      query: { status: [2, 3], merchant_id: mine.merchant_id },
    });
    expect(
      byMerchant.data.items.every((o: { merchant: { id: number } }) => o.merchant.id === mine.merchant_id),
    ).toBe(true);
  });

  it('names demo customers by surname with a gender, leaving the honorific to the app', () => {
    const rows = s.db
      .prepare('SELECT receive_username AS name, receive_gender AS gender FROM orders')
      .all() as Array<{
      name: string;
      gender: number;
    }>;
    expect(rows.length).toBeGreaterThan(10);
    for (const r of rows) {
      // Exactly one Han character is allowed, so a longer name or one with an honorific attached
      // fails. The u flag is required for \p{Script=Han} to work.
      expect(r.name).toMatch(/^\p{Script=Han}$/u);
      expect([1, 2]).toContain(r.gender);
    }
  });

  it('shows another rider’s order without the customer', async () => {
    const other = orderWhere('rider_id = 2 AND status = 4');
    const res = await s.call('GET', '/delivery/orderDetail', { token: t1, query: { id: other.id } });
    expect(res.data.item.deliverer.id).toBe(2);
    // The detail answer leaves receive out altogether for a rider who does not hold the order,
    // while the deliverer stays visible.
    expect(res.data.item.receive).toBeUndefined();
  });

  it('keeps customer numbers and pick-up codes from riders who do not hold the order', async () => {
    const hall = await s.call('GET', '/order/deliveryOrders', { token: t1, query: { limit: 50 } });
    // In the hall list the fields are present but blank, unlike the detail of another rider's
    // order, where receive is missing. Code that reads o.receive.mobile in the list relies on the
    // object being there.
    expect(
      hall.data.items.every(
        (o: { code: string; receive: { mobile: string } }) => o.code === '' && o.receive.mobile === '',
      ),
    ).toBe(true);
    const mine = await s.call('GET', '/delivery/orders', { token: t1, query: { status: 4 } });
    // The counterpart: once the rider holds the orders, the same two fields must be filled.
    // Without this half, a server that blanked them for everybody would pass.
    expect(
      mine.data.items.every(
        (o: { code: string; receive: { mobile: string } }) => o.code !== '' && o.receive.mobile !== '',
      ),
    ).toBe(true);
  });

  it('gives the detail screen every field it reads, money from cents', async () => {
    // A tip is required so that the money check below covers all three parts of the fee.
    const tipped = orderWhere('rider_id = 1 AND status = 4 AND tip_merchant_cents > 0');
    const res = await s.call('GET', '/delivery/orderDetail', { token: t1, query: { id: tipped.id } });
    const o = res.data.item;
    for (const key of [
      'order_number',
      'hub_order_number',
      'merchant',
      'receive',
      'start',
      'end',
      'attach',
      'tip',
      'create_at',
      'confirm_at',
      'get_at',
      'arrive_at',
      'duration',
      'order_detail',
      'goods',
    ]) {
      // Only the presence of the key is checked, so a null value passes; a field dropped from the
      // answer does not.
      expect(o).toHaveProperty(key);
    }
    // base + extra service + tips, summed in cents
    const fee = Math.round(o.fee * 100);
    // Amounts arrive in yuan, and multiplying by 100 can miss the whole number: 1.15 * 100 gives
    // 114.99999999999999. Rounding each amount before adding brings back exact cents.
    const parts = Math.round(o.attach.attach_fee * 100) + Math.round(o.tip.tip * 100);
    // What is left after extra service and tips is the base fee, which must be above zero.
    expect(fee - parts).toBeGreaterThan(0);
    // An order still under way reports its arrival time as -1, not as null or 0.
    expect(o.arrive_at).toBe(-1);
  });
});

describe('order life cycle', () => {
  it('grabs, reports arrival, takes and delivers, crediting the fee in cents', async () => {
    // This is what makes an order grabbable: in the hall, without a rider, status 1 and no refund.
    // The same condition returns in the tests below.
    const hall = orderWhere('in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0');
    const before = balance(1);
    expect(
      (await s.call('GET', '/delivery/accept', { token: t1, query: { id: hall.id, is_confirm: 'false' } }))
        .code,
    ).toBe(20000);
    // Tried on purpose between accepting and taking, to show that delivery cannot skip the
    // pick-up. The refusal must leave the order usable, as the steps below go on with it.
    const early = await s.call('PUT', '/order/deliveryArrive', { token: t1, body: { id: hall.id } });
    expect(early.msg).toBe('订单未取货，无法送达');
    expect(
      (await s.call('GET', '/order/toShop', { token: t1, query: { id: hall.id, ...CENTRE } })).code,
    ).toBe(20000);
    expect((await s.call('PUT', '/order/deliveryTake', { token: t1, body: { id: hall.id } })).code).toBe(
      20000,
    );
    // Read before the delivery so that the expected credit comes from the fee shown to the rider
    // beforehand.
    const detail = await s.call('GET', '/delivery/orderDetail', { token: t1, query: { id: hall.id } });
    const done = await s.call('PUT', '/order/deliveryArrive', {
      token: t1,
      body: { id: hall.id, remark: '放门口' },
    });
    expect(done.code).toBe(20000);
    // The wallet counts cents and the detail yuan, hence the factor 100 with rounding. The credit
    // must equal the full displayed fee, tips and extras included.
    expect(balance(1) - before).toBe(Math.round(detail.data.item.fee * 100));
    const log = s.db
      .prepare('SELECT * FROM balance_logs WHERE order_id = ? AND rider_id = 1')
      .all(hall.id) as { amount_cents: number }[];
    // One delivery books one log row for this rider and order; two rows would mean the fee was
    // booked twice.
    expect(log).toHaveLength(1);
    expect((await s.call('PUT', '/order/deliveryArrive', { token: t1, body: { id: hall.id } })).msg).toBe(
      '订单已送达',
    );
  });

  // The request arguments are functions because the table is built while tests are collected,
  // before beforeEach has set s. Calling orderWhere directly in a row would fail there; wrapped,
  // it runs inside the test against that test's own database.
  it.each([
    [
      'take someone else’s order',
      'PUT',
      '/order/deliveryTake',
      () => ({ body: { id: orderWhere('rider_id = 2 AND status = 2 AND transfer_status = 0').id } }),
      '该订单不属于您',
    ],
    [
      'take a refunded order',
      'PUT',
      '/order/deliveryTake',
      () => ({ body: { id: orderWhere('rider_id = 1 AND refund_status = 2 AND status = 2').id } }),
      '订单已退款，请确认取消',
    ],
    [
      'report arrival for an in-store order',
      'GET',
      '/order/toShop',
      () => ({ query: { id: orderWhere('rider_id = 1 AND delivery_method = 2').id } }),
      '店内订单无需上报到店',
    ],
    [
      'refuse a forced dispatch',
      'GET',
      '/delivery/rejectOrder',
      () => ({ query: { id: orderWhere('rider_id = 1 AND status = 1 AND could_refuse = 2').id } }),
      '强制派单不可拒绝',
    ],
    ['take an unknown order', 'PUT', '/order/deliveryTake', () => ({ body: { id: 999999 } }), '订单不存在'],
    ['take with a text id', 'PUT', '/order/deliveryTake', () => ({ body: { id: 'abc' } }), '参数id格式错误'],
  ] as const)('refuses to %s', async (_n, method, path, args, msg) => {
    // args() returns an object with either body or query, and spreading it puts the id where the
    // route's method expects it.
    const res = await s.call(method, path, { token: t1, ...args() });
    expect(res.code).toBe(40000);
    expect(res.msg).toBe(msg);
  });

  // Both requests are started before either is awaited. Which rider wins is left open: the test
  // asks for one success, one refusal with the "already taken" message, and a stored owner that
  // agrees with the winner.
  it('lets exactly one of two riders grab the same order', async () => {
    const hall = orderWhere('in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0');
    const [a, b] = await Promise.all([
      s.call('GET', '/delivery/accept', { token: t1, query: { id: hall.id } }),
      s.call('GET', '/delivery/accept', { token: t2, query: { id: hall.id } }),
    ]);
    expect([a.code, b.code].filter((c) => c === 20000)).toHaveLength(1);
    expect([a, b].find((r) => r.code !== 20000)!.msg).toBe('该订单已经被抢走咯~');
    const owner = (
      s.db.prepare('SELECT rider_id FROM orders WHERE id = ?').get(hall.id) as { rider_id: number }
    ).rider_id;
    // Ties the answers to the database: if a got 20000 the row must name rider 1, otherwise rider
    // 2. This catches a loser overwriting the winner's id.
    expect(owner).toBe(a.code === 20000 ? 1 : 2);
  });

  it('refuses grabbing while resting', async () => {
    s.db.prepare('UPDATE riders SET is_rest = 1 WHERE id = 1').run();
    const hall = orderWhere('in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0');
    expect((await s.call('GET', '/delivery/accept', { token: t1, query: { id: hall.id } })).msg).toBe(
      '休息中无法接单',
    );
  });

  it('accepts and takes by scanned pick-up code', async () => {
    const hall = orderWhere('in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0');
    // is_get decides how far a scan goes: 1 accepts and takes in one call, ending in status 4,
    // while 2 just accepts, ending in status 2. The first call finds the order by pick-up code,
    // the second by order number.
    const res = await s.call('GET', '/delivery/accept', {
      token: t1,
      query: { is_scan: 1, is_get: 1, code: hall.code },
    });
    expect(res.code).toBe(20000);
    expect(orderWhere('id = ?', hall.id).status).toBe(4);
    const other = orderWhere(
      'in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0 AND id <> ?',
      hall.id,
    );
    await s.call('GET', '/delivery/accept', {
      token: t1,
      query: { is_scan: 1, is_get: 2, order_number: other.order_number },
    });
    expect(orderWhere('id = ?', other.id).status).toBe(2);
  });

  it('confirms a dispatched order and pushes "accept"', async () => {
    // The spy has to be in place before the request. spyOn keeps the real method running, so the
    // push still takes its normal path.
    const spy = vi.spyOn(s.deps.push, 'toRider');
    // could_refuse = 1 picks an ordinary dispatch; the value 2 marks a forced one, which the table
    // above shows cannot be refused.
    const d = orderWhere('rider_id = 1 AND status = 1 AND could_refuse = 1');
    expect((await s.call('GET', '/delivery/confirm', { token: t1, query: { id: d.id } })).code).toBe(20000);
    expect(spy).toHaveBeenCalledWith(1, expect.objectContaining({ event: 'accept', data: { id: d.id } }));
  });

  it('confirms the cancellation of a refunded order', async () => {
    const r = orderWhere('rider_id = 1 AND refund_status = 2 AND status = 2');
    expect((await s.call('GET', '/delivery/confirmCancel', { token: t1, query: { id: r.id } })).code).toBe(
      20000,
    );
    // The order was in status 2 and so belonged to this very list before the confirmation. The
    // large page makes it unlikely that it is missing merely because of paging.
    const list = await s.call('GET', '/delivery/orders', {
      token: t1,
      query: { status: [2, 3], limit: 100 },
    });
    expect(list.data.items.some((o: { id: number }) => o.id === r.id)).toBe(false);
  });
});

describe('lockers', () => {
  it('re-opens a locker only within 60 s of the first opening, by box or order id', async () => {
    const o = orderWhere('rider_id = 1 AND status = 4 AND loc_type = 2');
    const opened = await s.call('GET', '/delivery/openBox', { token: t1, query: { id: o.id, is_max: 2 } });
    expect(opened.code).toBe(20000);
    // first_at is in whole seconds while the test clock runs in milliseconds, hence the division
    // and floor.
    expect(opened.data.first_at).toBe(Math.floor(T0 / 1000));
    // openBox works once for an order; a second opening has to go through reOpenBox, which has the
    // time limit.
    expect((await s.call('GET', '/delivery/openBox', { token: t1, query: { id: o.id } })).code).toBe(40000);
    const detail = await s.call('GET', '/delivery/orderDetail', { token: t1, query: { id: o.id } });
    expect(detail.data.item.box).toMatchObject({ status: 1, first_at: opened.data.first_at });
    // At 59 s both re-openings succeed, first by box id and then by order id. One more second
    // makes 60 s, and the call is refused, so the limit itself is already too late. The refusal
    // also shows that re-opening does not restart the clock: time counts from the first opening.
    s.advance(59_000);
    expect(
      (await s.call('GET', '/delivery/reOpenBox', { token: t1, query: { id: detail.data.item.box.id } }))
        .code,
    ).toBe(20000);
    expect((await s.call('GET', '/delivery/reOpenBox', { token: t1, query: { id: o.id } })).code).toBe(20000);
    s.advance(1_000);
    const late = await s.call('GET', '/delivery/reOpenBox', { token: t1, query: { id: o.id } });
    expect(late.msg).toBe('已超过临时开柜时间');
  });

  it('moves to a free compartment of the chosen size', async () => {
    const o = orderWhere('rider_id = 1 AND status = 4 AND loc_type = 2');
    const res = await s.call('GET', '/delivery/openBox', { token: t1, query: { id: o.id, is_max: 1 } });
    expect(res.code).toBe(20000);
    // Looks the compartment up by order, so the order must actually have been assigned a box of
    // size 1; a success code alone would not prove that.
    const box = s.db.prepare('SELECT size FROM boxes WHERE order_id = ?').get(o.id) as { size: number };
    expect(box.size).toBe(1);
  });
});

describe('transfers', () => {
  it('offers to a teammate, who accepts; chances run out', async () => {
    // Sets the daily allowance to 2 and clears the recorded uses, because seeded uses would
    // otherwise count and make an earlier offer fail.
    s.db.prepare('UPDATE riders SET transfer_times = 2 WHERE id = 1').run();
    s.db.prepare('DELETE FROM transfer_uses').run();
    // Three separate orders are needed: a will be accepted, b refused, and c is first turned away
    // for lack of chances and offered again a day later. With fewer in the seed, reading c.id
    // would throw.
    const [a, b, c] = s.db
      .prepare(
        'SELECT id FROM orders WHERE rider_id = 1 AND status = 2 AND transfer_status = 0 AND refund_status = 0 ORDER BY id LIMIT 3',
      )
      .all() as { id: number }[];
    expect(
      (await s.call('POST', '/delivery/transferOrder', { token: t1, body: { id: a.id, deliverer_id: 2 } }))
        .code,
    ).toBe(20000);
    expect(
      (await s.call('POST', '/delivery/transferOrder', { token: t1, body: { id: b.id, deliverer_id: 2 } }))
        .code,
    ).toBe(20000);
    const third = await s.call('POST', '/delivery/transferOrder', {
      token: t1,
      body: { id: c.id, deliverer_id: 2 },
    });
    expect(third.msg).toBe('今日转单机会已用完');

    const offered = await s.call('GET', '/delivery/confirmOrders', { token: t2 });
    expect(offered.data.items.map((o: { id: number }) => o.id)).toEqual(expect.arrayContaining([a.id, b.id]));
    // The status sent here is the decision: 2 accepts and 3 refuses, both by the rider who
    // received the offer; 4, further down, withdraws it and comes from the rider who made it.
    expect(
      (
        await s.call('POST', '/delivery/confirmTransferOrder', {
          token: t2,
          body: { order_id: a.id, status: 2 },
        })
      ).code,
    ).toBe(20000);
    expect(
      (
        await s.call('POST', '/delivery/confirmTransferOrder', {
          token: t2,
          body: { order_id: b.id, status: 3 },
        })
      ).code,
    ).toBe(20000);
    const rowA = orderWhere('id = ?', a.id) as unknown as {
      rider_id: number;
      transfer_status: number;
      transfer_before_id: number;
    };
    // On acceptance the order moves to rider 2, and transfer_before_id keeps the previous holder.
    // The refused order b stays with rider 1 and merely records status 3.
    expect(rowA).toMatchObject({ rider_id: 2, transfer_status: 2, transfer_before_id: 1 });
    expect(orderWhere('id = ?', b.id)).toMatchObject({ rider_id: 1, transfer_status: 3 });
    // the next day brings the chances back
    s.advance(86_400_000);
    // The same order and receiver that failed above now pass, so the day was the sole obstacle.
    // The clock moved by exactly 24 hours.
    expect(
      (await s.call('POST', '/delivery/transferOrder', { token: t1, body: { id: c.id, deliverer_id: 2 } }))
        .code,
    ).toBe(20000);
    expect(
      (
        await s.call('POST', '/delivery/confirmTransferOrder', {
          token: t1,
          body: { order_id: c.id, status: 4 },
        })
      ).code,
    ).toBe(20000);
    expect(orderWhere('id = ?', c.id)).toMatchObject({ transfer_status: 4 });
  });

  it('refuses a transfer to a rider of another team', async () => {
    s.db.prepare("INSERT INTO teams (title) VALUES ('另一队')").run();
    // pluck makes get return the bare value instead of a row object. The highest id is the team
    // just inserted.
    const other = Number(s.db.prepare('SELECT MAX(id) AS id FROM teams').pluck().get());
    // Moving rider 2 is enough to part the two riders; rider 1 keeps the seeded team, and the
    // order picked next is otherwise fit for transfer.
    s.db.prepare('UPDATE riders SET team_id = ? WHERE id = 2').run(other);
    const a = orderWhere('rider_id = 1 AND status = 2 AND transfer_status = 0 AND refund_status = 0');
    const res = await s.call('POST', '/delivery/transferOrder', {
      token: t1,
      body: { id: a.id, deliverer_id: 2 },
    });
    expect(res.msg).toBe('只能转单给同团队的配送员');
  });
});

describe('batches', () => {
  it('takes the good orders and returns the bad one with a tip', async () => {
    const good = orderWhere('rider_id = 1 AND status = 2 AND transfer_status = 0 AND refund_status = 0');
    const bad = orderWhere('rider_id = 1 AND refund_status = 2 AND status = 2');
    // The orders are judged one by one: a refusal of one neither undoes nor blocks the other, and
    // the call as a whole still answers 20000.
    const res = await s.call('POST', '/delivery/getAll', { token: t1, body: { ids: [good.id, bad.id] } });
    expect(res.code).toBe(20000);
    expect(res.data.tip).toBe('成功取餐1单，失败1单：订单已退款，请确认取消');
    // items holds the failures alone, each with its reason, so the rider sees what is left to deal
    // with. The good order must not show up here.
    expect(res.data.items.map((o: { id: number; fail_reason?: string }) => [o.id, o.fail_reason])).toEqual([
      [bad.id, '订单已退款，请确认取消'],
    ]);
    expect(orderWhere('id = ?', good.id).status).toBe(4);
  });

  // Each row gives the path, the open statuses as a ready SQL list, and the start of the tip.
  // Taking works on statuses 2 and 3, delivering on 4; the tip is matched by pattern because the
  // count depends on the seed.
  it.each([
    ['/delivery/getAll', '(2, 3)', /^成功取餐\d+单/],
    ['/delivery/successAll', '(4)', /^成功送达\d+单/],
  ])(
    '%s with is_all handles the filtered orders and answers the rest under the same filter',
    async (path, statuses, tip) => {
      const open = `rider_id = 1 AND status IN ${statuses}`;
      // Picks a merchant with at least one order that is not being transferred, so that the batch
      // has something to handle.
      const merchant = (
        s.db
          .prepare(`SELECT merchant_id FROM orders WHERE ${open} AND transfer_status = 0 ORDER BY id LIMIT 1`)
          .get() as { merchant_id: number }
      ).merchant_id;
      const count = (where: string) =>
        (s.db.prepare(`SELECT COUNT(*) AS n FROM orders WHERE ${where}`).get() as { n: number }).n;
      // two of the merchant's orders: one handled, one that stays
      s.db
        .prepare(
          `UPDATE orders SET merchant_id = ? WHERE id = (SELECT id FROM orders WHERE ${open} AND merchant_id != ? ORDER BY id DESC LIMIT 1)`,
        )
        .run(merchant, merchant);
      const before = count(open);
      // Counted after the move above, so it shows that open orders of other merchants remain. If
      // there were none, a batch that ignored the merchant filter would pass unnoticed.
      const others = count(`${open} AND merchant_id != ${merchant}`);
      expect(others).toBeGreaterThan(0);
      // one of the merchant's orders cannot be handled (it is being handed on), so it stays
      s.db
        .prepare(
          `UPDATE orders SET transfer_status = 1, transfer_deliverer_id = 2 WHERE id = (SELECT id FROM orders WHERE ${open} AND merchant_id = ? ORDER BY id DESC LIMIT 1)`,
        )
        .run(merchant);
      const res = await s.call('POST', path, { token: t1, body: { is_all: 1, merchant_id: merchant } });
      expect(res.code).toBe(20000);
      expect(res.data.tip).toMatch(tip);
      // Proves that something was handled: handled orders leave the open statuses, so the count
      // must fall.
      expect(count(open)).toBeLessThan(before);
      const rest = (res.data.items ?? []) as Array<{ merchant_id: number }>;
      // The answer is compared with what is still open for this merchant in the database,
      // including the order put into transfer, so a missing or extra row shows up as a different
      // length.
      expect(rest.length).toBe(count(`${open} AND merchant_id = ${merchant}`));
      expect(rest.length).toBeGreaterThan(0);
      expect(rest.every((o) => o.merchant_id === merchant)).toBe(true);
    },
  );

  it('accepts and takes a scanned waiting order in a take batch', async () => {
    const hall = orderWhere('in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0');
    // Without is_scan a waiting order is refused as not belonging to the rider, and it stays in
    // the hall. That is why the same id can succeed in the next call, where scanning accepts it
    // first and then takes it.
    expect((await s.call('POST', '/delivery/getAll', { token: t1, body: { ids: [hall.id] } })).data.tip).toBe(
      '成功取餐0单，失败1单：该订单不属于您',
    );
    const res = await s.call('POST', '/delivery/getAll', {
      token: t1,
      body: { ids: [hall.id], is_scan: true },
    });
    expect(res.data.tip).toBe('成功取餐1单');
    expect(orderWhere('id = ?', hall.id).status).toBe(4);
  });

  it('grabs scanned orders even while resting, but not from the list', async () => {
    s.db.prepare('UPDATE riders SET is_rest = 1 WHERE id = 1').run();
    const [a, b] = s.db
      .prepare(
        'SELECT id FROM orders WHERE in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0 ORDER BY id LIMIT 2',
      )
      .pluck()
      .all() as number[];
    // Order a is refused here and sent again in the scanned batch, so the failed attempt must not
    // have changed it.
    const listed = await s.call('POST', '/delivery/grabAll', { token: t1, body: { ids: [a] } });
    expect(listed.data.tip).toBe('成功抢单0单，失败1单：休息中无法接单');
    const scanned = await s.call('POST', '/delivery/grabAll', {
      token: t1,
      body: { ids: [a, b], is_scan: true },
    });
    // When nothing failed, items is null rather than an empty array, and the tip has no failure
    // part.
    expect(scanned.data).toEqual({ items: null, tip: '成功抢单2单' });
  });

  it('delivers a batch with one remark logged on each order', async () => {
    const ids = s.db
      .prepare(
        'SELECT id FROM orders WHERE rider_id = 1 AND status = 4 AND transfer_status = 0 AND refund_status = 0 ORDER BY id LIMIT 2',
      )
      .pluck()
      .all() as number[];
    const res = await s.call('POST', '/delivery/successAll', {
      token: t1,
      body: { ids, remark: '已放门卫处' },
    });
    expect(res.data.tip).toBe('成功送达2单');
    // The service puts the [送达] mark in front of the rider's remark, so the search uses the
    // combined text. Both lists are sorted by order id, which lets them be compared directly.
    const logs = s.db
      .prepare(`SELECT order_id FROM order_logs WHERE remark = '[送达]已放门卫处' ORDER BY order_id`)
      .pluck()
      .all();
    expect(logs).toEqual(ids);
  });

  it('refuses a batch whose ids are not numbers, changing nothing', async () => {
    const good = orderWhere('rider_id = 1 AND status = 2 AND transfer_status = 0 AND refund_status = 0');
    // A malformed id refuses the whole batch, unlike an order that cannot be handled, which fails
    // alone. The valid id comes first in the list, so a server that checked while working would
    // already have taken it.
    const res = await s.call('POST', '/delivery/getAll', { token: t1, body: { ids: [good.id, 'x'] } });
    expect(res.code).toBe(40000);
    expect(orderWhere('id = ?', good.id).status).toBe(2);
  });
});

describe('wallet', () => {
  it('never lets parallel withdrawals take the balance below zero', async () => {
    s.db.prepare("UPDATE riders SET ali_account = 'rider@example.com' WHERE id = 1").run();
    const start = balance(1);
    // Just over a third of the balance: with 10000 cents each is 3334, two take 6668, and the
    // remaining 3332 cannot cover a third.
    const each = Math.floor(start / 3) + 1; // three fit only twice
    // All five calls are created before any is awaited, so they overlap. money is sent in yuan,
    // hence the division by 100.
    const calls = Array.from({ length: 5 }, () =>
      s.call('POST', '/delivery/withdraw', { token: t1, body: { money: each / 100, source: 1 } }),
    );
    const results = await Promise.all(calls);
    const ok = results.filter((r) => r.code === 20000).length;
    expect(ok).toBe(2);
    expect(results.filter((r) => r.code !== 20000).every((r) => r.msg === '超出可提现金额')).toBe(true);
    // The amount leaves the wallet when the withdrawal is requested, and the refused calls must
    // not have touched it.
    expect(balance(1)).toBe(start - 2 * each);
    expect(balance(1)).toBeGreaterThanOrEqual(0);
  });

  it('previews the payout with the fee rate', async () => {
    const res = await s.call('POST', '/delivery/prepareWithdraw', { token: t1, body: { money: 100 } });
    expect(res.code).toBe(20000);
    // Of 100 yuan the rider receives 99.40, so the fee is 0.60, a rate of 0.6 %.
    expect(res.data.money).toBe(99.4);
    expect(
      (await s.call('POST', '/delivery/prepareWithdraw', { token: t1, body: { money: 'abc' } })).code,
    ).toBe(40000);
  });

  it('limits the balance log to one day given in milliseconds', async () => {
    const rows = s.db
      .prepare('SELECT created_at FROM balance_logs WHERE rider_id = 1 ORDER BY created_at DESC')
      .all() as { created_at: number }[];
    // The rows store seconds and the request takes milliseconds, hence the factor 1000 here and
    // below. Using the newest row ensures that the chosen day has at least one entry.
    const day = new Date(rows[0].created_at * 1000);
    day.setHours(0, 0, 0, 0);
    const start = day.getTime();
    // The end is the day's last millisecond, as it counts as part of the range. The page holds 12
    // rows, so the seeded day must not have more than that, or the length would fall short of the
    // expected count.
    const res = await s.call('GET', '/delivery/logList', {
      token: t1,
      query: { page: 1, limit: 12, start, end: start + 86_400_000 - 1 },
    });
    const expected = rows.filter(
      (r) => r.created_at * 1000 >= start && r.created_at * 1000 < start + 86_400_000,
    ).length;
    expect(res.data.items).toHaveLength(expected);
    // A start and end of 0 mean no time limit, not the range from 0 to 0, which would find
    // nothing.
    const all = await s.call('GET', '/delivery/logList', {
      token: t1,
      query: { page: 1, limit: 100, start: 0, end: 0 },
    });
    expect(all.data.items.length).toBe(Math.min(rows.length, 100));
  });

  it('shows withdrawals in all four statuses', async () => {
    const res = await s.call('GET', '/delivery/withdrawLogs', { token: t1, query: { page: 1, limit: 8 } });
    // The list must hold exactly four withdrawals with one in each status, so adding a seeded one
    // for this rider breaks the comparison.
    expect(res.data.items.map((w: { status: number }) => w.status).sort()).toEqual([1, 2, 3, 4]);
    for (const w of res.data.items as Array<{ status: number; arrive_money: number }>) {
      // From status 3 on no money arrives, so arrive_money is 0; in statuses 1 and 2 it shows a
      // positive amount.
      if (w.status >= 3) expect(w.arrive_money).toBe(0);
      else expect(w.arrive_money).toBeGreaterThan(0);
    }
    const one = res.data.items[0];
    const detail = await s.call('GET', '/delivery/withdrawDetail', {
      token: t1,
      query: { order_number: one.order_number },
    });
    expect(detail.data.item).toMatchObject({ order_number: one.order_number, money: one.money });
    // Rider 2 uses an order number that has just worked for rider 1, so the refusal can only come
    // from who is asking.
    expect(
      (
        await s.call('GET', '/delivery/withdrawDetail', {
          token: t2,
          query: { order_number: one.order_number },
        })
      ).code,
    ).toBe(40000);
  });
});

describe('statistics and ratings', () => {
  it('computes day figures from the delivered orders', async () => {
    const day = new Date(T0);
    day.setHours(0, 0, 0, 0);
    const at = Math.floor(day.getTime() / 1000);
    // The figures for the day are refreshed before they are read, so that the answer can match the
    // orders as they now stand.
    expect(
      (await s.call('GET', '/delivery/refreshStatistic', { token: t1, query: { start_at: at } })).code,
    ).toBe(20000);
    const res = await s.call('GET', '/delivery/statistic', { token: t1, query: { analysis_at: at } });
    // Statuses 5 and 6 both count as delivered. BETWEEN includes both ends, so midnight plus 86399
    // seconds covers the day without the first second of the next.
    const n = (
      s.db
        .prepare(
          'SELECT COUNT(*) AS n FROM orders WHERE rider_id = 1 AND status IN (5, 6) AND arrive_at BETWEEN ? AND ?',
        )
        .get(at, at + 86399) as { n: number }
    ).n;
    expect(res.data.item.success_num).toBe(n);
    expect(res.data.item.on_schedule_percent).toBeGreaterThanOrEqual(0);
    // A range of 200 days touches more than six calendar months, so a row for every month would
    // fill the page of 6. Fewer than 6 is therefore expected from a list that skips months without
    // figures.
    const months = await s.call('GET', '/delivery/statisticList', {
      token: t1,
      query: { page: 1, limit: 6, start_at: at - 200 * 86400, end_at: at + 86399 },
    });
    expect(months.data.items.length).toBeGreaterThan(0);
    expect(months.data.items.length).toBeLessThan(6);
  });

  it('replies to a rating with at least 5 characters', async () => {
    const list = await s.call('GET', '/delivery/appraiseList', {
      token: t1,
      query: { status: 1, page: 1, limit: 8 },
    });
    const id = list.data.items[0].id;
    // The text has four characters but twelve bytes in UTF-8, so the minimum of 5 has to be
    // counted in characters. The refusal leaves the rating open for the six-character reply that
    // follows.
    expect(
      (
        await s.call('PUT', '/delivery/appraiseReply', {
          token: t1,
          body: { types: 3, content: '四个字呀', id },
        })
      ).msg,
    ).toBe('回复不得少于5字');
    expect(
      (
        await s.call('PUT', '/delivery/appraiseReply', {
          token: t1,
          body: { types: 3, content: '谢谢您的评价', id },
        })
      ).code,
    ).toBe(20000);
    // Rider 2 sends the same text that was accepted a moment ago, so its length cannot be the
    // reason for the refusal.
    expect(
      (
        await s.call('PUT', '/delivery/appraiseReply', {
          token: t2,
          body: { types: 3, content: '谢谢您的评价', id },
        })
      ).code,
    ).toBe(40000);
  });
});

describe('admin interface', () => {
  // The default token is read from s at the time of the call, when beforeEach has already built
  // the server. inject hands the request to the app without a network port, and the raw response
  // gives access to the HTTP status as well as the body.
  const admin = (path: string, body: object, token = s.config.ADMIN_TOKEN!) =>
    s.app.inject({
      method: 'POST',
      url: '/admin' + path,
      headers: { 'x-admin-token': token },
      payload: body,
    });

  it('dispatches a new order to a rider and pushes it', async () => {
    const spy = vi.spyOn(s.deps.push, 'toRider');
    const res = (await admin('/dispatch', { rider_id: 1 })).json();
    expect(res.code).toBe(20000);
    expect(spy).toHaveBeenCalledWith(
      1,
      expect.objectContaining({ event: 'order', data: { id: res.data.id } }),
    );
    // The push alone is not enough: the order must also appear among rider 1's new tasks. The
    // large page keeps it from being cut off by paging.
    const list = await s.call('GET', '/delivery/confirmOrders', { token: t1, query: { limit: 100 } });
    expect(list.data.items.some((o: { id: number }) => o.id === res.data.id)).toBe(true);
  });

  it('publishes a grabbable order to riders at work, refunds and reminds', async () => {
    const spy = vi.spyOn(s.deps.push, 'toRider');
    const grab = (await admin('/grab', {})).json();
    // Rider 2 is checked although nobody is named in the request, which shows that the push goes
    // out to riders at work; both were set to work in beforeEach.
    expect(spy).toHaveBeenCalledWith(
      2,
      expect.objectContaining({ event: 'grab', data: { id: grab.data.id } }),
    );
    // Accepting gives the order a holder. The reminder and the refund below are pushed to that
    // holder, rider 1, so this step has to come first.
    await s.call('GET', '/delivery/accept', { token: t1, query: { id: grab.data.id } });
    expect((await admin('/remind', { order_id: grab.data.id })).json().code).toBe(20000);
    expect(spy).toHaveBeenCalledWith(1, expect.objectContaining({ event: 'reminder' }));
    expect((await admin('/refund', { order_id: grab.data.id })).json().code).toBe(20000);
    expect(spy).toHaveBeenCalledWith(
      1,
      expect.objectContaining({ event: 'refund', data: { id: grab.data.id } }),
    );
  });

  it('refuses a wrong admin token', async () => {
    // A wrong token shows in the HTTP status itself, whereas the refusals above are read from the
    // code in the body.
    expect((await admin('/grab', {}, 'wrong')).statusCode).toBe(403);
  });
});
