// The rider's link to the service drops and comes back: the lists say they failed and offer the
// retry (nothing claims success), and once the service is back on the same port and data folder
// they fill again by themselves, without a reload.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE } from './support/riders';
import { ownService } from './support/service';
import type { OwnService } from './support/service';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

const pane = (page: Page, tab: number) => page.locator(`.workbench__pane[data-tab="${tab}"]`);
const openTab = (page: Page, name: string) => page.locator('.van-tab').filter({ hasText: name }).click();

/** A finger pulling the page down from the top, as the kit's pull-down refresh expects. */
async function pullDown(page: Page): Promise<void> {
  await page.evaluate(async () => {
    const track = [
      ...document.querySelectorAll<HTMLElement>('.varn-page__refresh .van-pull-refresh__track'),
    ].find((el) => el.getClientRects().length > 0);
    if (!track) throw new Error('no pull-down area on the screen shown');
    const touch = (y: number) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y });
    const send = (type: string, y: number) =>
      track.dispatchEvent(
        new TouchEvent(type, {
          touches: type === 'touchend' ? [] : [touch(y)],
          changedTouches: [touch(y)],
          bubbles: true,
          cancelable: true,
        }),
      );
    send('touchstart', 120);
    for (let y = 130; y <= 420; y += 10) {
      send('touchmove', y);
      await new Promise(requestAnimationFrame);
    }
    send('touchend', 420);
  });
}

let service: OwnService;

test.beforeEach(async () => {
  service = await ownService();
  await service.start();
});
test.afterEach(async () => {
  await service.stop();
});

test('with the service stopped the lists fail honestly, and come back by themselves when it returns', async ({
  page,
}) => {
  test.setTimeout(90_000);
  await page.goto(`${service.origin}/#/pages/auth/login`);
  await page.locator('input[name="mobile"]').fill('13800000000');
  await page.locator('input[name="password"]').fill('rider123');
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(pane(page, 1).locator('.varn-order-card').first()).toBeVisible();
  await expect(page.locator('.van-tab .van-badge').first()).toBeVisible();
  // Survives only as long as the page is not reloaded.
  await page.evaluate(() => ((window as unknown as { unreloaded: boolean }).unreloaded = true));

  await service.stop();
  const listAsked = page.waitForEvent('requestfailed', (req) => req.url().includes('/delivery/orders'));
  await openTab(page, '待取货');
  await listAsked;
  const failed = pane(page, 2).locator('.varn-list-status--failed');
  await expect(failed).toHaveText('网络似乎出现了一点问题，点击重试');
  await expect(pane(page, 2)).not.toContainText('上拉加载更多');
  await expect(pane(page, 2).locator('.varn-order-card')).toHaveCount(0);
  // Counts that cannot be had are not shown as if they were current.
  await expect(page.locator('.van-tab .van-badge')).toHaveCount(0);

  const pulled = page.waitForEvent('requestfailed', (req) => req.url().includes('/delivery/orders'));
  await pullDown(page);
  await pulled;
  await expect(failed).toBeVisible();
  await expect(pane(page, 2)).not.toContainText('上拉加载更多');
  await expect(page.locator('.van-toast', { hasText: '成功' })).toHaveCount(0);

  await service.start();
  // The channel connects again and the failed list reloads: no tap, no reload of the page.
  await expect(pane(page, 2).locator('.varn-order-card').first()).toBeVisible({ timeout: 30_000 });
  await expect(failed).toHaveCount(0);
  await expect(page.locator('.van-tab .van-badge').first()).toBeVisible();
  expect(await page.evaluate(() => (window as unknown as { unreloaded?: boolean }).unreloaded)).toBe(true);
});
