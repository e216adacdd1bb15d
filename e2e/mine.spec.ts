// The mine tab against the local service: going off duty (a tap on the work row) and back (on its
// switch), with the service's state and the position report following the switch.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { CENTRE, asRider, signIn, throwawayRider, toast } from './rider';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

test('rest and back from the mine tab', async ({ page, request }) => {
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
  // Position reports leave over the channel, or over HTTP while it is down.
  const reports: string[] = [];
  page.on('websocket', (ws) =>
    ws.on('framesent', (frame) => {
      if (typeof frame.payload === 'string' && frame.payload.includes('"location"'))
        reports.push(frame.payload);
    }),
  );
  page.on('request', (req) => {
    if (req.url().includes('/api/delivery/location')) reports.push(req.postData() ?? '');
  });
  const profile = async () =>
    (await asRider<{ item: { is_rest: number } }>(request, rider, 'get', '/delivery/info')).item;

  await signIn(page, rider);
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await expect(page.locator('[data-test="name"]')).toHaveText(`骑手${rider.mobile.slice(-4)}`);
  expect((await new AxeBuilder({ page }).include('.mine').analyze()).violations).toEqual([]);

  // The whole row is the switch: a thumb on its title goes to rest, after the same question.
  const row = page.locator('[data-test="work-row"]');
  expect((await row.boundingBox())!.height).toBeGreaterThanOrEqual(44);
  const toRest = page.waitForRequest((req) => req.url().includes('/api/delivery/rest'));
  await row.getByText('工作状态').click();
  await expect(page.locator('.van-dialog__message')).toHaveText('确定要休息吗？休息后将不再接收新订单');
  await page.locator('.van-dialog__confirm').click();
  expect((await toRest).postDataJSON()).toEqual({ is_rest: 1, lat: 0, lng: 0 });
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('休息中');
  await expect(page.locator('[data-test="status"]')).toHaveCount(0);
  await expect.poll(async () => (await profile()).is_rest).toBe(1);

  const before = reports.length;
  const toWork = page.waitForRequest((req) => req.url().includes('/api/delivery/rest'));
  await page.locator('[data-test="work-switch"]').click();
  const sent = (await toWork).postDataJSON() as { is_rest: number; lat: number; lng: number };
  expect(sent.is_rest).toBe(2);
  expect(sent.lat).toBeCloseTo(CENTRE.latitude, 1);
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await expect.poll(async () => (await profile()).is_rest).toBe(2);
  // Back at work, the fresh position is reported.
  await expect.poll(() => reports.length).toBeGreaterThan(before);
});
