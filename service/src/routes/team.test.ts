/*
 * Runs the rider-facing routes for team lists, dispatch, nearby places, order logs, fees, history
 * and revocation against a test server, and checks `monthWindows` on its own. Before each test a
 * server with a fixed clock is made and two riders log in, so a test may change rows through
 * `s.db` and then call a route with a token. Expected values are mostly read from the same
 * database with SQL, so the tests lean on what the seed data holds. Refusals show up as code 40000
 * or as the message text.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';
import { monthWindows } from '../data/statistics.js';

/**
 * Sent as the rider's position. The merchant and hub routes search within 30 km of it, so the
 * seeded places have to lie in that range.
 */
const CENTRE = { lat: 30.27415, lng: 120.15515 };
/**
 * Months count from 0 in `Date`, so 11 is December: this is 23 December 2026, 11:00 local time, in
 * milliseconds.
 */
const T0 = new Date(2026, 11, 23, 11, 0, 0).getTime();

let s: TestServer;
let t1: string;
let t3: string;

// Runs before each test because several tests move riders to another team, revoke orders or delete
// rows. `t1` belongs to rider 1, whose orders most tests use, and `t3` to a rider who is allowed
// to dispatch.
beforeEach(() => {
  s = makeTestServer({ clock: () => T0 });
  // Puts all riders in the same working state. The dispatch route refuses a target whose status is
  // not 1, and answering a transfer treats `is_rest = 1` as resting.
  s.db.prepare('UPDATE riders SET is_rest = 2, status = 1').run();
  t1 = s.login('13800000000');
  t3 = s.login('13800000002');
});
afterEach(async () => {
  await s.close();
});

describe('team and dispatch', () => {
  it('lists team riders at work page by page with is_last', async () => {
    // With limit 1 the route reads up to two rows. The second is cut from the answer, but its
    // presence makes `is_last` false.
    const first = await s.call('GET', '/delivery/deliverers', {
      token: t1,
      query: { page: 1, limit: 1, status: 1, is_rest: 2 },
    });
    expect(first.data.items).toHaveLength(1);
    // `toEqual` pins the exact set of fields, so an extra one such as a phone number would fail
    // here.
    expect(first.data.items[0]).toEqual({
      id: expect.any(Number),
      avatar: expect.any(String),
      real_name: expect.any(String),
    });
    expect(first.data.is_last).toBe(false);
    // Page 2 with limit 1 skips one row and finds one more with nothing after it. This holds only
    // while the seed gives rider 1's team list exactly two rows.
    const second = await s.call('GET', '/delivery/deliverers', { token: t1, query: { page: 2, limit: 1 } });
    expect(second.data.is_last).toBe(true);
    // A page past the end answers null instead of an empty array, and `is_last` is false there
    // because the route wants at least one item before it says true.
    const past = await s.call('GET', '/delivery/deliverers', { token: t1, query: { page: 3, limit: 1 } });
    expect(past.data).toEqual({ items: null, is_last: false });
  });

  it('searches riders by name, also in Chinese sent without percent-encoding', async () => {
    const name = (s.db.prepare('SELECT real_name FROM riders WHERE id = 2').get() as { real_name: string })
      .real_name;
    // The URL is written by hand with the raw character in it, to test that form of the query. The
    // app id and token headers then have to be set by hand too.
    const res = await s.app.inject({
      method: 'GET',
      url: `/api/delivery/deliverers?page=1&limit=16&names=${name.slice(0, 1)}`,
      headers: { 'x-appid': s.config.APP_ID, 'x-token': t1 },
    });
    const items = res.json().data.items as Array<{ real_name: string }>;
    // Needed before the next check, since `every` is true for an empty list.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((x) => x.real_name.includes(name.slice(0, 1)))).toBe(true);
  });

  it('keeps the device target of a dispatch station and assigns scanned orders to it', async () => {
    // Rider 1 has no dispatch mode, so even reading the device target is refused.
    expect((await s.call('GET', '/delivery/dispatch', { token: t1 })).code).toBe(40000);
    // Stores rider 2 as the target. The scan further down names no rider, so it depends on this
    // saved value.
    expect((await s.call('PUT', '/delivery/dispatch', { token: t3, body: { did: 2 } })).code).toBe(20000);
    expect((await s.call('GET', '/delivery/dispatch', { token: t3 })).data).toEqual({ did: 2 });
    // The spy has to be in place before the scan, or the push would go unrecorded.
    const spy = vi.spyOn(s.deps.push, 'toRider');
    // Picks an order that is still free: in the hall, without a rider and without a refund.
    const hall = s.db
      .prepare(
        'SELECT id, code FROM orders WHERE in_hall = 1 AND status = 1 AND rider_id IS NULL AND refund_status = 0 LIMIT 1',
      )
      .get() as { id: number; code: string };
    // The caller scans, but the order must end up with rider 2, the saved target. With `is_get`
    // set it goes straight from status 1 to 4, and `appoint_type` 3 marks it as dispatched.
    const res = await s.call('GET', '/delivery/accept', {
      token: t3,
      query: { is_scan: 1, is_get: 1, device: '3', code: hall.code },
    });
    expect(res.code).toBe(20000);
    expect(
      s.db.prepare('SELECT rider_id, status, appoint_type FROM orders WHERE id = ?').get(hall.id),
    ).toEqual({ rider_id: 2, status: 4, appoint_type: 3 });
    // The push goes to rider 2, who now has the order, not to the rider who scanned it.
    expect(spy).toHaveBeenCalledWith(2, expect.objectContaining({ event: 'order', data: { id: hall.id } }));
    // an ordinary rider cannot act as a device
    expect(
      (
        await s.call('GET', '/delivery/accept', {
          token: t1,
          query: { is_scan: 1, device: '1', code: '123456' },
        })
      ).msg,
    ).toBe('无调度权限');
  });

  it('refuses a device target outside the team', async () => {
    s.db.prepare("INSERT INTO teams (title) VALUES ('别队')").run();
    // The highest id is the team just inserted. Rider 2 keeps status 1, so the differing team is
    // what makes the route refuse.
    s.db.prepare('UPDATE riders SET team_id = (SELECT MAX(id) FROM teams) WHERE id = 2').run();
    expect((await s.call('PUT', '/delivery/dispatch', { token: t3, body: { did: 2 } })).msg).toBe(
      '只能指派本团队的配送员',
    );
  });
});

describe('places for the filter', () => {
  it('lists merchants nearest first with order counts, is_next and the bound ones', async () => {
    // `is_next` is true when offset plus limit is below the number found. With 0 + 2 that takes at
    // least three merchants in range.
    const res = await s.call('GET', '/merchant/merchantListByDeliverer', {
      token: t1,
      query: { ...CENTRE, page: 1, limit: 2 },
    });
    expect(res.data.items).toHaveLength(2);
    expect(res.data.is_next).toBe(true);
    const d = res.data.items.map((m: { distance: number }) => m.distance);
    // Equal values are allowed because distances are rounded to whole metres, so two merchants can
    // tie.
    expect(d[0]).toBeLessThanOrEqual(d[1]);
    expect(res.data.items[0]).toHaveProperty('order_num');
    const bound = await s.call('GET', '/merchant/merchantListByDeliverer', {
      token: t1,
      query: { ...CENTRE, page: 1, limit: 12, is_bind: 1 },
    });
    // The default sort compares numbers as text, so 10 comes before 2. That does no harm here
    // because both sides are sorted the same way. The match also needs the bound merchants to be
    // active, within 30 km and at most 12, the page size.
    const ids = (
      s.db.prepare('SELECT merchant_id FROM merchant_riders WHERE rider_id = 1').pluck().all() as number[]
    ).sort();
    expect(bound.data.items.map((m: { id: number }) => m.id).sort()).toEqual(ids);
    // Leaving out `lat` and `lng` must give the request for a position, not an empty list.
    expect(
      (await s.call('GET', '/merchant/merchantListByDeliverer', { token: t1, query: { page: 1 } })).msg,
    ).toBe('请先获取定位');
  });

  it('lists hubs, communities with total and their buildings with order counts', async () => {
    const hubs = await s.call('GET', '/delivery/hubList', {
      token: t1,
      query: { ...CENTRE, page: 1, limit: 16 },
    });
    expect(hubs.data.items.length).toBeGreaterThan(0);
    const communities = await s.call('GET', '/delivery/communityListByDeliverer', {
      token: t1,
      query: { page: 1, limit: 15, filter: true, status: 1 },
    });
    // `total` counts all matches and the items are one page, so they are equal only while the seed
    // has no more than 15 such communities.
    expect(communities.data.total).toBe(communities.data.items.length);
    // Buildings of level 2 hang directly under a community, so the community's id serves as `pid`.
    const floors = await s.call('GET', '/delivery/floor', {
      token: t1,
      query: { pid: communities.data.items[0].id, level: 2 },
    });
    // Adds up the order counts of all buildings, since the seed does not promise which building
    // has open orders.
    const counted = floors.data.items.reduce((sum: number, f: { order_num: number }) => sum + f.order_num, 0);
    expect(counted).toBeGreaterThan(0);
    // An unknown parent is not an error; it answers null items.
    expect(
      (await s.call('GET', '/delivery/floor', { token: t1, query: { pid: 99999, level: 2 } })).data.items,
    ).toBeNull();
  });
});

describe('order logs, fee details, history and revocation', () => {
  it('adds a report and lists the log with levels and writers', async () => {
    const o = s.db
      .prepare('SELECT id, hub_order_number FROM orders WHERE rider_id = 1 AND status = 4 LIMIT 1')
      .get() as { id: number; hub_order_number: string };
    // The report may only use a picture the rider has uploaded, so one is made first and its key
    // is sent.
    const picture = s.uploaded();
    const add = await s.call('POST', '/order/orderLog', {
      token: t1,
      body: {
        order_number: o.hub_order_number,
        content: '[报备]商户出餐慢',
        images: [picture],
        operator_type: 2,
        level: 2,
        bell: 2,
      },
    });
    expect(add.code).toBe(20000);
    const log = await s.call('GET', '/order/orderLog', {
      token: t1,
      query: { id: o.id, order_number: o.hub_order_number },
    });
    // The request sent `operator_type` 2 but the log answers 5, so the value sent by the client is
    // not what a reader gets.
    expect(log.data.items[0]).toMatchObject({
      remark: '[报备]商户出餐慢',
      images: [picture],
      level: 2,
      operator_type: 5,
    });
    expect(log.data.items[0].delivery.names).not.toBe('');
    // An entry of level 3 must stay out of what a rider reads. The list afterwards has no level 3
    // and is as long as it was before this post.
    await s.call('POST', '/order/orderLog', {
      token: t1,
      body: { order_number: o.hub_order_number, content: '仅管理员', level: 3, bell: 2 },
    });
    const again = await s.call('GET', '/order/orderLog', { token: t1, query: { id: o.id } });
    expect(again.data.items.map((l: { level: number }) => l.level)).not.toContain(3);
    expect(again.data.items).toHaveLength(log.data.items.length);
    // Level 4 lies outside the accepted range, so the whole report is refused.
    const bad = await s.call('POST', '/order/orderLog', {
      token: t1,
      body: { order_number: o.hub_order_number, content: 'x', level: 4 },
    });
    expect(bad.code).toBe(40000);
    // A picture path that climbs out of the upload folder is refused with the same code.
    const escape = await s.call('POST', '/order/orderLog', {
      token: t1,
      body: { order_number: o.hub_order_number, content: 'x', images: ['../../etc/passwd'] },
    });
    expect(escape.code).toBe(40000);
  });

  it('explains an extra fee and a tip, and hides other riders’ ones', async () => {
    // Types 3 is a tip. The join picks one on an order that rider 1 carries, so a null answer
    // below cannot come from a lack of ownership.
    const a = s.db
      .prepare(
        'SELECT a.id, a.types, o.merchant_id, o.rider_id FROM order_attaches a JOIN orders o ON o.id = a.order_id WHERE o.rider_id = 1 AND a.types = 3 LIMIT 1',
      )
      .get() as { id: number; merchant_id: number };
    const tip = await s.call('GET', '/merchant/attachFeeDetails', {
      token: t1,
      query: { id: a.id, merchant_id: a.merchant_id, is_tip: 1 },
    });
    expect(tip.data.item).toMatchObject({
      id: a.id,
      types: 3,
      title: expect.any(String),
      fee: expect.any(Number),
    });
    // The same id without `is_tip` asks for an extra fee, and a tip must not be answered as one.
    const wrongKind = await s.call('GET', '/merchant/attachFeeDetails', {
      token: t1,
      query: { id: a.id, merchant_id: a.merchant_id },
    });
    expect(wrongKind.data.item).toBeNull();
    // The id and kind are right this time, but the order belongs to someone else, so the answer is
    // null like that for a missing fee.
    const t2 = s.login('13800000001');
    expect(
      (await s.call('GET', '/merchant/attachFeeDetails', { token: t2, query: { id: a.id, is_tip: 1 } })).data
        .item,
    ).toBeNull();
  });

  it('filters the history by transfer kind and search keys', async () => {
    // The baseline for the sum below: the orders of both transfer kinds, with a limit meant to
    // hold them all on one page.
    const all = await s.call('GET', '/delivery/historyOrders', {
      token: t1,
      query: { page: 1, limit: 50, status: [2, 3, 4, 5, 6, 7] },
    });
    const out = await s.call('GET', '/delivery/historyOrders', {
      token: t1,
      query: { page: 1, limit: 50, status: [5, 6], is_transfer: 1 },
    });
    expect(out.data.items.length).toBeGreaterThan(0);
    // Transfer status 2 means accepted, and the deliverer is now someone else: these are orders
    // rider 1 handed over.
    expect(
      out.data.items.every(
        (o: { transfer_status: number; deliverer: { id: number } }) =>
          o.transfer_status === 2 && o.deliverer.id !== 1,
      ),
    ).toBe(true);
    const own = await s.call('GET', '/delivery/historyOrders', {
      token: t1,
      query: { page: 1, limit: 50, status: [2, 3, 4, 5, 6, 7], is_transfer: 2 },
    });
    // Each order must fall under exactly one kind. The sum also needs the seed's handed-over
    // orders to have status 5 or 6, because `out` asked for those alone.
    expect(own.data.items.length + out.data.items.length).toBe(all.data.items.length);
    const one = own.data.items[0];
    const byNumber = await s.call('GET', '/delivery/historyOrders', {
      token: t1,
      query: { status: [2, 3, 4, 5, 6, 7], order_number: one.order_number },
    });
    expect(byNumber.data.items.map((o: { id: number }) => o.id)).toEqual([one.id]);
    const detail = await s.call('GET', '/delivery/order', {
      token: t1,
      query: { order_number: one.order_number },
    });
    expect(detail.data.item.id).toBe(one.id);
  });

  it('revokes an order back to the hall and spends a chance', async () => {
    // One chance a day and no recorded uses leave exactly one chance.
    s.db.prepare('UPDATE riders SET transfer_times = 1 WHERE id = 1').run();
    s.db.prepare('DELETE FROM transfer_uses').run();
    // Both orders meet the same conditions for being revoked, so the spent chance is the only
    // difference between the first call and the second.
    const [a, b] = s.db
      .prepare(
        'SELECT id FROM orders WHERE rider_id = 1 AND status = 2 AND transfer_status = 0 AND refund_status = 0 AND could_refuse = 1 LIMIT 2',
      )
      .pluck()
      .all() as number[];
    expect((await s.call('GET', '/delivery/revokeOrder', { token: t1, query: { id: a } })).code).toBe(20000);
    // The order has lost its rider and is open in the hall again, ready to be taken.
    expect(s.db.prepare('SELECT rider_id, status, in_hall FROM orders WHERE id = ?').get(a)).toEqual({
      rider_id: null,
      status: 1,
      in_hall: 1,
    });
    // The first revocation wrote a row to `transfer_uses`, so 1 allowed minus 1 used leaves none.
    expect((await s.call('GET', '/delivery/revokeOrder', { token: t1, query: { id: b } })).msg).toBe(
      '今日撤单机会已用完',
    );
  });
});

describe('month windows', () => {
  // The first row runs from 1 October 2023 to 15 March 2024: October to March is 6 months, and the
  // last ends on 31 March although the range stops on the 15th. The second ends in February of a
  // leap year, so on the 29th.
  it.each([
    [new Date(2024, 2, 15), new Date(2023, 9, 1), 6, new Date(2024, 2, 31, 23, 59, 59)],
    [new Date(2024, 1, 10), new Date(2023, 8, 1), 6, new Date(2024, 1, 29, 23, 59, 59)],
  ])('covers whole local months back from %s', (to, from, count, lastEnd) => {
    // `monthWindows` works in seconds, while `getTime` gives milliseconds. The newest month comes
    // first, so `w[0]` holds the end and the last entry holds the start.
    const w = monthWindows(from.getTime() / 1000, to.getTime() / 1000);
    expect(w).toHaveLength(count);
    expect(w[0].end).toBe(lastEnd.getTime() / 1000);
    expect(w[w.length - 1].start).toBe(from.getTime() / 1000);
  });
});
