// The rider's money against the local service: wallet, balance log by day, withdrawal with its
// checks, history and detail, and binding a bank card.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE, admin, asRider, signIn, throwawayRider, toast } from './rider';
import type { Rider } from './rider';

// Every test works with a throwaway rider of its own, so balances start from a known amount and
// the tests don't affect each other. Money comes in through the admin credit call, then the page
// is driven by taps while its outgoing requests are captured and compared. What the page can't do,
// such as deciding on a withdrawal, goes straight to the service through admin, and asRider reads
// back what was stored. Waits for requests are created before the tap that causes them, since a
// request sent earlier would be missed.
test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

/**
 * The amount is a decimal string. The credit also leaves one entry in the balance log, which tests
 * counting entries must include.
 */
async function richRider(request: Parameters<typeof throwawayRider>[0], money: string): Promise<Rider> {
  const rider = await throwawayRider(request);
  await admin(request, '/credit', { rider_id: rider.id, money });
  return rider;
}

/**
 * Needs a page that shows the tab bar, so call it after signIn. The URL check holds the caller
 * back until the wallet is open.
 */
async function openWallet(page: Page): Promise<void> {
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  await page.locator('.mine__row[data-route="pages/auth/wallet"]').click();
  await expect(page).toHaveURL(/pages\/auth\/wallet/);
}

test('wallet, then the balance log, then one day of it', async ({ page, request }) => {
  const rider = await richRider(request, '100.50');
  // Twelve credits of 0.1 on top of 100.50 give 101.70, shown as 101.7. With the opening credit
  // that makes 13 log entries, one more than the 12 the list loads at a time.
  for (let i = 0; i < 12; i += 1)
    await admin(request, '/credit', { rider_id: rider.id, money: '0.1', remark: `奖励${i}` });
  await signIn(page, rider);
  await openWallet(page);
  await expect(page.locator('[data-test="balance"]')).toHaveText('￥101.7');
  await expect(page.locator('.wallet [data-test="today-money"]')).toHaveText('￥0');
  expect((await new AxeBuilder({ page }).include('.wallet').analyze()).violations).toEqual([]);

  const firstPage = page.waitForRequest((req) => req.url().includes('/api/delivery/logList'));
  await page.locator('.wallet__row[data-route="pages/auth/logList"]').click();
  // A start of 0 stands for no day filter.
  expect(new URL((await firstPage).url()).searchParams.get('start')).toBe('0');
  await expect(page.locator('.log-list [data-test="balance"]')).toHaveText('￥101.7');
  const entries = page.locator('[data-test="entry"]');
  await expect(entries).toHaveCount(12);
  await expect(entries.first().locator('[data-test="amount"]')).toHaveText('+0.1');
  expect((await new AxeBuilder({ page }).include('.log-list').analyze()).violations).toEqual([]);
  // Bringing the marker into view loads the second page, which holds the one remaining entry. The
  // list runs newest first, so that is the opening +100.5.
  await page.locator('.log-list [data-status="loadmore"]').scrollIntoViewIfNeeded();
  await expect(entries).toHaveCount(13);
  await expect(entries.last().locator('[data-test="amount"]')).toHaveText('+100.5');
  await expect(page.locator('.log-list [data-status="nomore"]')).toBeVisible();

  await page.locator('[data-test="day-open"]').click();
  // Matches a request for page 1 only, and tells a filtered list (start other than 0) from an
  // unfiltered one, so a later page or the other kind of list can't satisfy the wait.
  const firstPageOf = (url: string, day: boolean) =>
    url.includes('/api/delivery/logList') &&
    new URL(url).searchParams.get('page') === '1' &&
    (new URL(url).searchParams.get('start') !== '0') === day;
  const dayPage = page.waitForRequest((req) => firstPageOf(req.url(), true));
  await page.locator('.van-calendar__day--selected').click();
  const query = new URL((await dayPage).url()).searchParams;
  const start = Number(query.get('start'));
  // Computed inside the browser, because its time zone decides where the day begins and may differ
  // from that of the test process.
  const midnight = await page.evaluate(() => new Date(new Date().setHours(0, 0, 0, 0)).getTime());
  expect(start).toBe(midnight);
  // The range ends on the last millisecond of the day: 86400000 ms after midnight, less one.
  expect(Number(query.get('end'))).toBe(midnight + 86400000 - 1);
  await expect(page.locator('[data-test="day-open"]')).toHaveText(/\d{4}-\d{2}-\d{2}/);
  // All 13 entries were made today, so the filtered list again starts with a full page of 12.
  await expect(entries).toHaveCount(12);

  const cleared = page.waitForRequest((req) => firstPageOf(req.url(), false));
  await page.locator('[data-test="day-clear"]').click();
  expect(new URL((await cleared).url()).searchParams.get('start')).toBe('0');
  await expect(page.locator('[data-test="day-open"]')).toHaveText('请选择日期');
});

test('withdraw: too much is refused with nothing sent; an amount goes through to the history and its detail', async ({
  page,
  request,
}) => {
  const rider = await richRider(request, '100');
  const withdrawals: string[] = [];
  page.on('request', (req) => {
    // The method check matters because the address is matched by substring, which the withdrawLogs
    // path would also pass.
    if (req.url().includes('/api/delivery/withdraw') && req.method() === 'POST')
      withdrawals.push(req.postData() ?? '');
  });
  await signIn(page, rider);
  await openWallet(page);
  await page.locator('.wallet__row[data-route="pages/auth/withdraw"]').click();
  await expect(page.locator('.withdraw [data-test="balance"]')).toContainText('￥100');
  await expect(page.locator('[data-source="2"]')).toBeVisible();
  expect((await new AxeBuilder({ page }).include('.withdraw').analyze()).violations).toEqual([]);

  const amount = page.locator('input[name="money"]');
  // One cent above the balance of 100, the smallest amount that must be refused.
  await amount.fill('100.01');
  await page.locator('[data-source="2"]').click();
  await page.locator('.withdraw [data-test="submit"]').click();
  await expect(toast(page, '超出可提现金额')).toBeVisible();
  // Checked after the toast is visible, when the refusal has already been decided.
  expect(withdrawals).toEqual([]);

  // Typing an amount asks the service for a preview. The wait insists on money 30, so a preview
  // for the earlier 100.01 can't be taken for it.
  const previewed = page.waitForResponse(
    (res) =>
      res.url().includes('/api/delivery/prepareWithdraw') && res.request().postDataJSON()?.money === 30,
  );
  await amount.fill('30');
  await previewed;
  // 0.18 less than the 30 asked for, which is 0.6 percent of it.
  await expect(page.locator('.withdraw [data-test="actual"]')).toHaveText('￥29.82');
  await page.locator('.withdraw [data-test="submit"]').click();
  await expect(toast(page, '受理成功，请等待审核')).toBeVisible();
  await expect(page).toHaveURL(/pages\/auth\/withdrawHistory/);
  // Comparing the whole list also proves that the form was sent just once and the refused attempt
  // never left the page.
  expect(withdrawals.map((body) => JSON.parse(body))).toEqual([{ money: 30, source: 2 }]);

  const record = page.locator('.withdraw-history [data-test="record"]').first();
  await expect(record.locator('[data-test="status"]')).toHaveText('审核中');
  await expect(record.locator('[data-test="money"]')).toHaveText('￥30');
  await expect(record).toContainText('提现至 微信支付');
  expect((await new AxeBuilder({ page }).include('.withdraw-history').analyze()).violations).toEqual([]);
  const number = await record.getAttribute('data-number');
  // Accepts the withdrawal while the history is open; the detail opened next must show the new
  // status.
  await admin(request, '/withdrawal', { order_number: number, status: 2 });

  await record.click();
  await expect(page).toHaveURL(/pages\/auth\/withdrawDetail/);
  await expect(page.locator('.withdraw-detail [data-test="status"]')).toHaveText('已受理');
  await expect(page.locator('.withdraw-detail [data-test="number"]')).toHaveText(number!);
  // An array makes toHaveText require exactly these steps in this order.
  await expect(page.locator('.withdraw-detail [data-test="step"]')).toHaveText([
    '申请提现',
    '提现审核中',
    '已受理',
  ]);
  expect((await new AxeBuilder({ page }).include('.withdraw-detail').analyze()).violations).toEqual([]);
});

test('a withdrawal rejected by the review reads ￥0 paid out in the history and its detail', async ({
  page,
  request,
}) => {
  const rider = await richRider(request, '50');
  await asRider(request, rider, 'post', '/delivery/withdraw', { money: 20, source: 2 });
  const logs = await asRider<{ items: Array<{ order_number: string; arrive_money: number }> }>(
    request,
    rider,
    'get',
    '/delivery/withdrawLogs',
    { page: '1', limit: '8' },
  );
  // The payout starts above zero, so the ￥0 expected later can only come from the rejection.
  expect(logs.items[0].arrive_money).toBeGreaterThan(0);
  await admin(request, '/withdrawal', {
    order_number: logs.items[0].order_number,
    status: 4,
    reject_remark: '账户信息与实名不一致',
  });

  await signIn(page, rider);
  await openWallet(page);
  await page.locator('.wallet__row[data-route="pages/auth/withdraw"]').click();
  await page.locator('.withdraw [data-test="history"]').click();
  const record = page.locator('.withdraw-history [data-test="record"]').first();
  await expect(record.locator('[data-test="status"]')).toHaveText('驳回');
  // The requested amount stays at 20 after the rejection; only the paid-out figure drops to 0.
  await expect(record.locator('[data-test="money"]')).toHaveText('￥20');
  await expect(record.locator('[data-test="arrive"]')).toHaveText('实到账 ￥0');
  await record.click();
  await expect(page.locator('.withdraw-detail [data-test="status"]')).toHaveText('驳回');
  await expect(page.locator('.withdraw-detail [data-test="arrive"]')).toHaveText('￥0');
  await expect(page.locator('.withdraw-detail [data-test="reject"]')).toHaveText('账户信息与实名不一致');
  await page.screenshot({ path: test.info().outputPath('rejected-detail.png') });
});

test('bind a bank card from the withdrawal form', async ({ page, request }) => {
  const rider = await richRider(request, '10');
  await signIn(page, rider);
  await openWallet(page);
  await page.locator('.wallet__row[data-route="pages/auth/withdraw"]').click();
  await page.locator('[data-source="3"]').click();
  await expect(page.locator('.withdraw [data-test="account"]')).toContainText('结算银行卡 当前未绑定');
  await page.locator('.withdraw [data-test="account-link"]', { hasText: '绑定' }).click();

  await expect(page.locator('.bank-account [data-test="bank"] input')).toHaveValue('-');
  expect((await new AxeBuilder({ page }).include('.bank-account').analyze()).violations).toEqual([]);
  // Typed in groups of four with spaces; the request checked below carries the bare 16 digits.
  await page.locator('.bank-account [data-test="card"] input').fill('6222 0202 0011 2233');
  await page.locator('.bank-account [data-test="save"]').click();
  // The card number alone is not enough: with the bank still at its placeholder, saving is
  // refused.
  await expect(toast(page, '请将银行卡信息填写完整')).toBeVisible();

  await page.locator('.bank-account [data-test="bank"] input').click();
  await page.locator('.van-picker-column__item', { hasText: '北京银行' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(page.locator('.bank-account [data-test="bank"] input')).toHaveValue('北京银行');
  const saved = page.waitForRequest(
    (req) => req.url().includes('/api/delivery/info') && req.method() === 'PUT',
  );
  await page.locator('.bank-account [data-test="save"]').click();
  // The bank code leaves the page as a string, while the service returns it as a number, hence the
  // two different expectations.
  expect((await saved).postDataJSON()).toEqual({ bank_code: '4836', bank_account: '6222020200112233' });
  await expect(toast(page, '修改成功')).toBeVisible();
  const profile = await asRider<{ item: { bank_code: number; bank_account: string } }>(
    request,
    rider,
    'get',
    '/delivery/info',
  );
  expect(profile.item).toMatchObject({ bank_code: 4836, bank_account: '6222020200112233' });

  await page.locator('.bank-account').getByRole('button', { name: '返回' }).click();
  await expect(page.locator('.withdraw [data-test="account"]')).toContainText('结算银行卡 6222020200112233');
  await expect(page.locator('.withdraw [data-test="account-link"]')).toHaveText('修改');
});

test('join a team from its link', async ({ page, request }) => {
  const rider = await throwawayRider(request);
  await signIn(page, rider);
  const joined = page.waitForRequest((req) => req.url().includes('/api/delivery/joinTeam'));
  await page.goto('/#/pages/auth/settle?team_id=1&types=1');
  await expect(page.locator('.settle [data-test="title"]')).toHaveText('西湖配送一队');
  expect((await new AxeBuilder({ page }).include('.settle').analyze()).violations).toEqual([]);
  await page.locator('.settle [data-test="join"]').click();
  // The link's query values are text, but the request must carry them as numbers.
  expect((await joined).postDataJSON()).toEqual({ team_id: 1, types: 1 });
  await expect(toast(page, '已提交，请等待审核')).toBeVisible();
  const team = await asRider<{ item: { is_applied: number } }>(request, rider, 'get', '/delivery/team', {
    id: '1',
    types: '1',
  });
  expect(team.item.is_applied).toBe(1);
  await expect(page).toHaveURL(/pages\/index\/index/);
});
