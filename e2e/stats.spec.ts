// Order statistics against the local service: the day's figures and orders, one chosen day, and the
// month record with its chart of income per day.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { CENTRE, signIn } from './rider';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

const DEMO = { mobile: '13800000000', password: 'rider123' };

test('statistics: the day, a chosen day, then the month with its chart', async ({ page }) => {
  await signIn(page, DEMO);
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  // Both waits are set up before the tap, because waitForRequest sees only requests sent after it
  // is called and the statistics screen may ask as soon as it opens.
  const history = page.waitForRequest((req) => req.url().includes('/api/delivery/historyOrders'));
  const months = page.waitForRequest((req) => req.url().includes('/api/delivery/statisticList'));
  await page.locator('[data-test="today-num"]').click();
  await expect(page).toHaveURL(/pages\/auth\/orders/);
  // getAll reads one value per repeated status key, in order, so a single comma-joined value or
  // another sequence fails here.
  expect(new URL((await history).url()).searchParams.getAll('status')).toEqual([
    '2',
    '3',
    '4',
    '5',
    '6',
    '7',
  ]);

  const screen = page.locator('.orders');
  await expect(screen.locator('[data-test="day-figures"]')).toContainText('今日');
  await expect(screen.locator('[data-test="order"]').first()).toBeVisible();
  // The scan comes after the figures and an order are shown, so it judges filled content, and
  // include keeps it to this screen.
  expect((await new AxeBuilder({ page }).include('.orders').analyze()).violations).toEqual([]);

  await screen.locator('[data-test="day-open"]').click();
  // A later page of the whole list may be asked meanwhile; the day's first page carries its bounds.
  const dayOrders = page.waitForRequest(
    (req) =>
      req.url().includes('/api/delivery/historyOrders') && new URL(req.url()).searchParams.has('start_at'),
  );
  // The question mark keeps this wait from matching /api/delivery/statisticList, which begins with
  // the same path.
  const dayFigures = page.waitForRequest((req) => req.url().includes('/api/delivery/statistic?'));
  // The day tapped is the one the calendar has already selected; the bounds checked below require
  // it to be today.
  await page.locator('.van-calendar__day--selected').click();
  // Midnight is worked out inside the page, so it follows the browser's time zone rather than the
  // test runner's. The day's end is inclusive: 86399 seconds later is 23:59:59.
  const midnight = await page.evaluate(() => Math.floor(new Date().setHours(0, 0, 0, 0) / 1000));
  const query = new URL((await dayOrders).url()).searchParams;
  expect([Number(query.get('start_at')), Number(query.get('finish_at'))]).toEqual([
    midnight,
    midnight + 86399,
  ]);
  expect(new URL((await dayFigures).url()).searchParams.get('analysis_at')).toBe(String(midnight));
  await expect(screen.locator('[data-test="day-figures"]')).toContainText(/\d{4}-\d{2}-\d{2}/);

  // The month list asks for the six months up to the end of this one.
  const window = new URL((await months).url()).searchParams;
  // The Date constructor rolls months over years and day 0 back to the previous month's last day.
  // In March (getMonth() is 2), month -3 is October of the year before, the end is one second
  // before 1 April, and the last two values are 31 days and month 3.
  const expected = await page.evaluate(() => {
    const now = new Date();
    return [
      Math.floor(new Date(now.getFullYear(), now.getMonth() - 5, 1).getTime() / 1000),
      Math.floor(new Date(now.getFullYear(), now.getMonth() + 1, 1).getTime() / 1000) - 1,
      new Date(now.getFullYear(), now.getMonth() + 1, 0).getDate(),
      now.getMonth() + 1,
    ];
  });
  expect([Number(window.get('start_at')), Number(window.get('end_at'))]).toEqual(expected.slice(0, 2));

  await screen.locator('.van-tab', { hasText: '月统计' }).click();
  const chart = screen.locator('[data-test="chart"]');
  // The chart must report itself drawn before its overlay is measured and tapped below.
  await expect(chart).toHaveAttribute('data-state', 'drawn');
  await expect(chart).toHaveAttribute('data-days', String(expected[2]));
  await expect(chart.locator('canvas')).toBeVisible();
  await expect(screen.locator('[data-test="month"]').first()).toBeVisible();
  expect((await new AxeBuilder({ page }).include('.orders').analyze()).violations).toEqual([]);

  // A finger on the first bar names that day with its amount.
  const over = chart.locator('.u-over');
  const box = (await over.boundingBox())!;
  // Three pixels from the left edge falls within the first day's bar, and half the height keeps
  // the tap inside the plot. tap needs a browser context with touch enabled.
  await over.tap({ position: { x: 3, y: box.height / 2 } });
  await expect(chart.locator('[data-test="chart-label"]')).toHaveText(
    new RegExp(`^${expected[3]}月1日 ￥[\\d.]+$`),
  );
});

test('a past order opens from the statistics list', async ({ page }) => {
  await signIn(page, DEMO);
  await page.goto('/#/pages/auth/orders');
  const card = page.locator('.orders [data-test="order"]').first();
  await expect(card).toBeVisible();
  // The number is read before the click, while the card is still on screen to compare with the
  // detail page.
  const number = await card.getAttribute('data-number');
  await card.click();
  await expect(page).toHaveURL(/pages\/auth\/orderDetail/);
  await expect(page.locator('.past-order__number')).toHaveText(`配送单号 ${number}`);
});
