/*
 * Checks the wallet's admin routes through what the rider sees afterwards: balance, withdrawal
 * list and withdrawal detail. Each test gets a fresh server and a signed-in rider 2; admin() acts
 * as the operator and t.call() as the rider. A withdrawal has to be requested first, because its
 * order number, read from the rider's list, is what the review needs. The last test compares the
 * income list with the day's totals for another rider.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';

const T0 = new Date(2026, 11, 23, 11, 0, 0).getTime();
let t: TestServer;
let token: string;
beforeEach(() => {
  t = makeTestServer({ clock: () => T0 });
  token = t.login('13800000001');
});
afterEach(() => t.close());

function admin(path: string, payload: object) {
  return t.app
    .inject({
      method: 'POST',
      url: `/admin${path}`,
      headers: { 'x-admin-token': t.config.ADMIN_TOKEN! },
      payload,
    })
    .then((r) => r.json());
}
const balance = async () => (await t.call('GET', '/delivery/info', { token })).data.item.balance as number;

describe('wallet admin and the income list', () => {
  // The credit of 10.05 and the withdrawal of 5 leave before + 5.05; the failed review adds the
  // whole 5 back, giving before + 10.05 again.
  it('credits a wallet and reviews a withdrawal; a failed one gives the money back once', async () => {
    const before = await balance();
    expect((await admin('/credit', { rider_id: 2, money: '10.05' })).code).toBe(20000);
    expect(await balance()).toBeCloseTo(before + 10.05, 2);
    expect((await admin('/credit', { rider_id: 2, money: 'x' })).code).not.toBe(20000);

    // Set for the withdrawal with source 3; those with source 2 in the next test go without it.
    await t.db.prepare("UPDATE riders SET bank_account = '6222020000000000' WHERE id = 2").run();
    expect((await t.call('POST', '/delivery/withdraw', { token, body: { money: 5, source: 3 } })).code).toBe(
      20000,
    );
    const [w] = (await t.call('GET', '/delivery/withdrawLogs', { token, query: { page: 1, limit: 8 } })).data
      .items;
    // Status 1 is the only one a review accepts, which is why the second review below is refused
    // and cannot return the money twice.
    expect(w.status).toBe(1);
    expect((await admin('/withdrawal', { order_number: w.order_number, status: 3 })).code).toBe(20000);
    expect(await balance()).toBeCloseTo(before + 10.05, 2);
    const detail = await t.call('GET', '/delivery/withdrawDetail', {
      token,
      query: { order_number: w.order_number },
    });
    expect(detail.data.item).toMatchObject({ status: 3, money: 5, arrive_money: 0 });
    expect((await admin('/withdrawal', { order_number: w.order_number, status: 2 })).msg).toBe(
      '该提现已处理',
    );
  });

  // Of the 5 requested, 4.97 is due to arrive, and the list shows that before the review. Only
  // status 2 keeps it; 3 and 4 set it to 0, as nothing was paid out.
  it.each([
    [2, 4.97],
    [3, 0],
    [4, 0],
  ])('a withdrawal reviewed to status %i has paid out %d', async (status, paid) => {
    await admin('/credit', { rider_id: 2, money: '10' });
    expect((await t.call('POST', '/delivery/withdraw', { token, body: { money: 5, source: 2 } })).code).toBe(
      20000,
    );
    const [w] = (await t.call('GET', '/delivery/withdrawLogs', { token, query: { page: 1, limit: 8 } })).data
      .items;
    expect(w.arrive_money).toBe(4.97);
    expect(
      (await admin('/withdrawal', { order_number: w.order_number, status, reject_remark: '信息有误' })).code,
    ).toBe(20000);
    const [after] = (await t.call('GET', '/delivery/withdrawLogs', { token, query: { page: 1, limit: 8 } }))
      .data.items;
    expect(after).toMatchObject({ status, arrive_money: paid });
  });

  it("lists each delivered order's income in a window and refuses a window over 62 days", async () => {
    const demo = t.login('13800000000');
    // Local midnight in seconds. Both ends of the window count, so day + 86399 is the last second
    // of the same day.
    const day = Math.floor(new Date(2026, 11, 23).getTime() / 1000);
    const res = await t.call('GET', '/delivery/incomeList', {
      token: demo,
      query: { start_at: day, end_at: day + 86399 },
    });
    const items = res.data.items as Array<{ arrive_at: number; money: number }>;
    const today = (await t.call('GET', '/delivery/today', { token: demo })).data;
    expect(items.length).toBe(today.num);
    // Without this an empty list would pass the check on every item below.
    expect(items.length).toBeGreaterThan(0);
    expect(items.every((x) => x.arrive_at >= day && x.arrive_at <= day + 86399)).toBe(true);
    // Added up in cents and rounded, so that floating-point remainders cannot make equal sums
    // differ.
    expect(Math.round(items.reduce((s, x) => s + x.money * 100, 0))).toBe(Math.round(today.money * 100));
    // 63 days, one more than allowed.
    const wide = await t.call('GET', '/delivery/incomeList', {
      token,
      query: { start_at: 0, end_at: 63 * 86400 },
    });
    expect(wide.code).not.toBe(20000);
  });
});
