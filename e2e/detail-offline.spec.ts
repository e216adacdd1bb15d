// The order detail and the past order with the service stopped: a failed first load offers its
// retry, steps tapped offline wait on the phone and reach the service once it is back, and the
// retry loads the order then.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { ADMIN_TOKEN, APP_ID } from './rider';
import { CENTRE } from './support/riders';
import { ownService } from './support/service';
import type { OwnService } from './support/service';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

/**
 * Shared between the hooks and the test, because the test itself stops and restarts the service
 * that the hook started.
 */
let service: OwnService;

test.beforeEach(async () => {
  service = await ownService();
  await service.start();
});
test.afterEach(async () => {
  // Runs after a failed test too, so a service left running midway is still stopped.
  await service.stop();
});

/**
 * A toast that has faded may remain in the document, so only the visible one is matched.
 */
const visibleToast = (page: Page) => page.locator('.van-toast').filter({ visible: true });

test('offline, the detail and the past order fail honestly and load again by their retry', async ({
  page,
  request,
}) => {
  test.setTimeout(90_000);
  const origin = service.origin;
  const password = createHash('md5').update('rider123').digest('hex');
  const login = await request.post(`${origin}/api/delivery/login`, {
    headers: { 'X-APPID': APP_ID },
    data: { mobile: '13800000000', password },
  });
  const token = ((await login.json()) as { data: { token: string } }).data.token;
  const dispatched = await request.post(`${origin}/admin/dispatch`, {
    headers: { 'X-Admin-Token': ADMIN_TOKEN },
    data: { rider_id: 1 },
  });
  const { id } = ((await dispatched.json()) as { data: { id: number } }).data;
  await request.get(`${origin}/api/delivery/confirm?id=${id}`, {
    headers: { 'X-APPID': APP_ID, 'X-Token': token },
  });
  const answer = await request.get(`${origin}/api/delivery/orderDetail?id=${id}`, {
    headers: { 'X-APPID': APP_ID, 'X-Token': token },
  });
  const orderNumber = ((await answer.json()) as { data: { item: { order_number: string } } }).data.item
    .order_number;

  await page.goto(`${origin}/#/pages/auth/login`);
  await page.locator('input[name="mobile"]').fill('13800000000');
  await page.locator('input[name="password"]').fill('rider123');
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
  await page.goto(`${origin}/#/pages/index/detail?id=${id}`);
  await expect(page.locator('[data-tile="main"]')).toHaveText('确认取货');

  await service.stop();
  // steps of the order's own course wait for the service, in the order they were tapped
  await page.locator('[data-tile="arriveMerchant"]').click();
  await expect(visibleToast(page)).toHaveText('网络不可用，已保存，联网后自动提交');
  await page.locator('[data-tile="main"]').click();
  await page.locator('.van-dialog__confirm').filter({ visible: true }).click();
  await expect(visibleToast(page)).toHaveText('网络不可用，已保存，联网后自动提交');
  await expect(page.locator('.detail__title')).toHaveText('待取货');
  await expect(page.locator('[data-test="pending"]')).toHaveText('待发送');

  // opened afresh within the app (the page itself stays loaded)
  await page.goto(`${origin}/#/pages/index/index`);
  await page.goto(`${origin}/#/pages/index/detail?id=${id}`);
  await expect(page.locator('[data-test="retry"]')).toBeVisible();
  await expect(page.locator('[data-tile]')).toHaveCount(0);
  await service.start();
  await page.locator('[data-test="retry"]').click();
  // the kept arrival and take reach the service once it is back, and the screen follows
  await expect(page.locator('[data-tile="main"]')).toHaveText('确认送达', { timeout: 40_000 });
  await expect(page.locator('[data-test="pending"]')).toHaveCount(0);

  // the past order's screen code is fetched once while online; then its order cannot be
  await page.goto(`${origin}/#/pages/auth/orderDetail?order_number=${orderNumber}`);
  await expect(page.locator('.past-order__head')).toBeVisible();
  await page.goto(`${origin}/#/pages/index/index`);
  await service.stop();
  await page.goto(`${origin}/#/pages/auth/orderDetail?order_number=${orderNumber}`);
  const retry = page.locator('.past-order__retry');
  await expect(retry).toHaveText('网络似乎出现了一点问题，点击重试');
  await service.start();
  await retry.click();
  await expect(page.locator('.past-order__head')).toBeVisible();
});
