// Speed mode from the system screen: filtering the to-take list by building, taking every
// filtered order at once, and leaving speed mode again.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CENTRE, admin, dispatchTo, newRider, signIn, toast } from './support/riders';
import type { MadeOrder } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });
// Applies to each test in the file: these journeys make several orders and walk through many
// screens.
test.describe.configure({ timeout: 120_000 });

/**
 * Starts from a screen that shows the system button and returns to it through the title bar. It
 * can be called whatever the current mode is.
 */
async function setSpeed(page: Page, on: boolean): Promise<void> {
  await page.locator('[data-test="system"]').click();
  const toggle = page.locator('[data-test="speed-switch"]');
  await expect(toggle).toBeVisible();
  // The switch flips on a click, so it is clicked only when its state differs: asking for true
  // while aria-checked is "true" leaves it alone.
  if ((await toggle.getAttribute('aria-checked')) !== String(on)) await toggle.click();
  // Waits for the switch to settle before leaving the screen, so the mode has changed by the time
  // the caller goes on.
  await expect(toggle).toHaveAttribute('aria-checked', String(on));
  await page.locator('.varn-title-bar__back').first().click();
}

/**
 * Matches the order in any speed pane, so a count of zero means that no pane in the page holds it.
 */
const speedCard = (page: Page, id: number) => page.locator(`.speed__pane [data-order-id="${id}"]`);

test('speed mode on, filter by building, take all of the filtered list, speed mode off', async ({
  page,
  request,
}) => {
  const rider = await newRider(request);
  // two orders for building 1 (湖滨花园 1幢), one for building 2
  const inBuilding = [
    await dispatchTo(request, rider.id, { floor_id: 1 }),
    await dispatchTo(request, rider.id, { floor_id: 1 }),
  ];
  // The control order: it must vanish under the building filter, survive the batch and still be
  // waiting to be taken at the end.
  const elsewhere = await dispatchTo(request, rider.id, { floor_id: 2 });
  await signIn(page, rider);
  // a new rider starts resting; at rest no order can be confirmed
  await page.locator('.van-tabbar-item, .varn-tabbar__item').filter({ hasText: '我的' }).click();
  await page.locator('[data-test="work-switch"]').click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await page.locator('.van-tabbar-item, .varn-tabbar__item').filter({ hasText: '订单' }).click();

  await setSpeed(page, true);
  await expect(page.locator('.speed')).toBeVisible();
  // Speed mode has no tab bar, which is why going to work through the mine tab comes before
  // switching it on.
  await expect(page.locator('.varn-tabbar, .van-tabbar')).toHaveCount(0);

  // the floating button rests over the cards' right-hand buttons: drag it to the left edge
  const drag = page.locator('[data-test="drag-button"]');
  // boundingBox gives null for an element that is not visible; the pointer then presses the middle
  // of the box, so x 300 with width 60 is gripped at 330.
  const box = (await drag.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  // Five intermediate moves make this a gradual drag instead of one jump.
  await page.mouse.move(120, 300, { steps: 5 });
  await page.mouse.up();
  // The pointer is let go at x 120, yet the button comes to rest 15 pixels from the left edge;
  // polling waits for it to settle there.
  await expect.poll(async () => (await drag.boundingBox())?.x).toBe(15);

  // accept the three dispatched orders on the new-task tab
  await page.locator('.speed .van-tab[data-index="0"]').click();
  for (const o of [...inBuilding, elsewhere]) {
    await speedCard(page, o.id).getByText('确认接单').click();
    // Waiting for each card to go keeps the next click off a list that is still being redrawn.
    await expect(speedCard(page, o.id)).toHaveCount(0);
  }

  await page.locator('.speed .van-tab[data-index="2"]').click();
  // All three are seen before filtering, so a card missing later is due to the filter and not to a
  // list that never held it.
  for (const o of [...inBuilding, elsewhere]) await expect(speedCard(page, o.id)).toBeVisible();

  await page.locator('[data-test="filter-menu-0"]').click();
  await page.locator('[data-test="community-1"]').click();
  await page.locator('[data-test="building-1"]').click();
  // Armed before the panel is confirmed, because the filtered request may leave as soon as the
  // button is clicked.
  const filtered = page.waitForRequest((r) => r.url().includes('floor_ids'));
  await page.locator('[data-test="filter-done"]').click();
  // Accepts the parameter name plain, with brackets or with encoded brackets: floor_ids=1,
  // floor_ids[]=1 and floor_ids%5B%5D=1 all match.
  expect((await filtered).url()).toMatch(/floor_ids(%5B%5D|\[\])?=1/);
  await expect(page.locator('[data-test="filter-menu-0"]')).toHaveText(/1幢/);
  await expect(speedCard(page, elsewhere.id)).toHaveCount(0);
  for (const o of inBuilding) await expect(speedCard(page, o.id)).toBeVisible();

  await expect(page.locator('[data-test="drag-button"]')).toHaveText('一键取餐');
  await page.locator('[data-test="drag-button"]').click();
  const dialog = page.locator('.speed__batch-dialog');
  await expect(dialog).toContainText('确认对符合当前筛选条件的所有订单执行取餐操作吗？');
  await dialog.locator('.van-dialog__confirm').click();
  // The count is exact because the rider is new: three orders were accepted, one is filtered out,
  // and two are taken.
  await expect(toast(page, '成功取餐2单')).toBeVisible();
  for (const o of inBuilding) await expect(speedCard(page, o.id)).toHaveCount(0);
  // the list left after the batch keeps the filter the bar still shows
  await expect(page.locator('[data-test="filter-menu-0"]')).toHaveText(/1幢/);
  await expect(speedCard(page, elsewhere.id)).toHaveCount(0);

  await page.locator('.speed .van-tab[data-index="3"]').click();
  for (const o of inBuilding) await expect(speedCard(page, o.id)).toBeVisible();

  await setSpeed(page, false);
  await expect(page.locator('.workbench')).toBeVisible();
  await page.locator('.van-tab').filter({ hasText: '待取货' }).click();
  // Back on the ordinary workbench, the order outside the filter is still waiting to be taken, so
  // the batch left it alone.
  await expect(
    page.locator(`.workbench__pane[data-tab="2"] [data-order-id="${elsewhere.id}"]`),
  ).toBeVisible();
});

test("take all under a merchant: the orders left are only that merchant's, under the bar that names it", async ({
  page,
  request,
}) => {
  const rider = await newRider(request);
  // 湖滨小馆 is the first demo merchant
  const atLakeside = [
    await dispatchTo(request, rider.id, { merchant_id: 1 }),
    await dispatchTo(request, rider.id, { merchant_id: 1 }),
  ];
  // Two other merchants, so that an unfiltered answer or list would show up in the checks after
  // the batch.
  const elsewhere = [
    await dispatchTo(request, rider.id, { merchant_id: 2 }),
    await dispatchTo(request, rider.id, { merchant_id: 3 }),
  ];
  await signIn(page, rider);
  await page.locator('.van-tabbar-item, .varn-tabbar__item').filter({ hasText: '我的' }).click();
  await page.locator('[data-test="work-switch"]').click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await page.locator('.van-tabbar-item, .varn-tabbar__item').filter({ hasText: '订单' }).click();
  await setSpeed(page, true);
  // the floating button rests over the cards' right-hand buttons: move it to the left edge
  const drag = page.locator('[data-test="drag-button"]');
  const box = (await drag.boundingBox())!;
  await page.mouse.move(box.x + box.width / 2, box.y + box.height / 2);
  await page.mouse.down();
  await page.mouse.move(120, 300, { steps: 5 });
  await page.mouse.up();
  await expect.poll(async () => (await drag.boundingBox())?.x).toBe(15);
  await page.locator('.speed .van-tab[data-index="0"]').click();
  for (const o of [...atLakeside, ...elsewhere]) {
    await speedCard(page, o.id).getByText('确认接单').click();
    await expect(speedCard(page, o.id)).toHaveCount(0);
  }
  await page.locator('.speed .van-tab[data-index="2"]').click();
  for (const o of [...atLakeside, ...elsewhere]) await expect(speedCard(page, o.id)).toBeVisible();

  await page.locator('[data-test="filter-menu-2"]').click();
  await page.locator('.varn-filter__choice', { hasText: '湖滨小馆' }).click();
  const filtered = page.waitForRequest((r) => r.url().includes('merchant_id=1'));
  // The :visible part picks the open panel's button; a locator that matched several elements would
  // make the click fail.
  await page.locator('[data-test="filter-done"]:visible').click();
  await filtered;
  await expect(page.locator('[data-test="filter-menu-2"]')).toHaveText(/湖滨小馆/);
  for (const o of elsewhere) await expect(speedCard(page, o.id)).toHaveCount(0);

  // The batch answer itself is inspected, so the wait has to be in place before the dialog is
  // confirmed.
  const taken = page.waitForResponse((r) => r.url().includes('/api/delivery/getAll'));
  await page.locator('[data-test="drag-button"]').click();
  await page.locator('.speed__batch-dialog .van-dialog__confirm').click();
  const answer = (await (await taken).json()) as { data: { items: Array<{ merchant_id: number }> | null } };
  // Null items count as an empty list, and every is true for an empty list, so having no orders
  // left passes; one order of merchant 2 or 3 would fail it.
  expect((answer.data.items ?? []).every((o) => o.merchant_id === 1)).toBe(true);
  await expect(toast(page, '成功取餐2单')).toBeVisible();
  await expect(page.locator('[data-test="filter-menu-2"]')).toHaveText(/湖滨小馆/);
  // The cards are gone for two reasons: the first merchant's were taken, and the others are hidden
  // by the filter that still stands.
  for (const o of [...atLakeside, ...elsewhere]) await expect(speedCard(page, o.id)).toHaveCount(0);
  // the merchant's orders are on the delivering tab now
  await page.locator('.speed .van-tab[data-index="3"]').click();
  for (const o of atLakeside) await expect(speedCard(page, o.id)).toBeVisible();
});

test('the floating button scans one order after another: accepted and taken, then the scanner opens again', async ({
  page,
  request,
}) => {
  const rider = await newRider(request);
  await signIn(page, rider);
  await setSpeed(page, true);
  await expect(page.locator('.speed')).toBeVisible();
  // Made with no rider named, unlike the dispatched orders above, so the scan itself has to accept
  // it.
  const order = await admin<MadeOrder>(request, '/grab');
  await expect(page.locator('[data-test="drag-button"]')).toHaveText('扫码取餐');
  await page.locator('[data-test="drag-button"]').click();
  // The margin of 4 modules is the blank border that QR readers rely on to find the code.
  const picture = await QRCode.toBuffer(`https://m.example.com/pickup?order_number=${order.order_number}`, {
    type: 'png',
    width: 360,
    margin: 4,
  });
  // Matching on the order number ties the request to the picture, since the test hands the number
  // to the app nowhere else.
  const accepted = page.waitForRequest(
    (r) => r.url().includes('/delivery/accept') && r.url().includes(order.order_number),
  );
  // The picture goes in through the scanner's file input, so no camera is needed.
  await page
    .locator('.platform-scanner input[type="file"]')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  // One accept request also marks the order as taken, so the card is looked for on the delivering
  // tab below without a separate taking step.
  expect((await accepted).url()).toMatch(/is_get=1/);
  await expect(toast(page, '已成功接单并取餐')).toBeVisible();
  // the loop: the scanner is back for the next order until the rider cancels
  await expect(page.locator('.platform-scanner')).toBeVisible();
  await page.locator('.platform-scanner__cancel').click();
  await expect(page.locator('.platform-scanner')).toHaveCount(0);
  await page.locator('.speed .van-tab[data-index="3"]').click();
  await expect(speedCard(page, order.id)).toBeVisible();
  await setSpeed(page, false);
  await expect(page.locator('.workbench')).toBeVisible();
});

test('a filter list that fails to load says so and loads again on the tap', async ({ page, request }) => {
  const rider = await newRider(request);
  await signIn(page, rider);
  await setSpeed(page, true);
  await expect(page.locator('.speed')).toBeVisible();
  // Set before the menu is opened so that its first load fails at the network level, as with a
  // lost connection.
  await page.route('**/delivery/hubList**', (route) => route.abort());
  await page.locator('[data-test="filter-menu-1"]').click();
  const retry = page.locator('[data-test="filter-retry-hubs"]');
  await expect(retry).toHaveText('网络似乎出现了一点问题，点击重试');
  // The pattern must be the same as the one given to route, or the abort would stay in place and
  // the retry would fail too.
  await page.unroute('**/delivery/hubList**');
  const asked = page.waitForResponse((r) => r.url().includes('/delivery/hubList'));
  await retry.click();
  // Proves that the tap sent a new request that succeeded, before the checks that the retry line
  // is gone and the panel still stands open.
  expect((await asked).ok()).toBe(true);
  await expect(retry).toHaveCount(0);
  await expect(page.locator('.varn-filter__panel .varn-filter__hint')).toBeVisible();
});
