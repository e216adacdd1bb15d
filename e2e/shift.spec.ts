// Reachable through a shift: the screen is kept on at work, seen through a stand-in for the
// browser's wake lock installed before the app loads.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE, asRider, signIn, throwawayRider, toast } from './rider';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

interface WakeRecord {
  requests: number;
  releases: number;
  held: boolean;
}

/** A wake lock that records what the app asks of it. */
async function stubWakeLock(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const record = { requests: 0, releases: 0, held: false };
    (window as unknown as { __wake: WakeRecord }).__wake = record;
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request(type: string) {
          if (type !== 'screen') throw new TypeError('only the screen can be kept on');
          record.requests += 1;
          record.held = true;
          const listeners: Array<() => void> = [];
          const sentinel = {
            type,
            released: false,
            addEventListener: (_name: string, fn: () => void) => void listeners.push(fn),
            async release() {
              if (sentinel.released) return;
              sentinel.released = true;
              record.held = false;
              record.releases += 1;
              for (const fn of listeners) fn();
            },
          };
          return sentinel;
        },
      },
    });
  });
}

const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: WakeRecord }).__wake);

test('the screen is kept on at work on the workbench and let go at rest', async ({ page, request }) => {
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
  await stubWakeLock(page);
  await signIn(page, rider);

  await expect.poll(async () => (await wake(page)).held).toBe(true);

  // The mine tab is not a work screen.
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await expect.poll(async () => (await wake(page)).held).toBe(false);

  await page.locator('[data-test="work-switch"]').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('休息中');
  const atRest = await wake(page);

  // Resting on the workbench: the screen may dim.
  await page.locator('.varn-tabbar__item', { hasText: '订单' }).click();
  await expect(page.locator('.workbench')).toBeVisible();
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
  expect(await wake(page)).toMatchObject({ held: false, requests: atRest.requests });

  // Back at work, the lock is taken again on the workbench.
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-test="work-switch"]').click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await page.locator('.varn-tabbar__item', { hasText: '订单' }).click();
  await expect.poll(async () => (await wake(page)).held).toBe(true);
  expect((await wake(page)).requests).toBeGreaterThan(atRest.requests);
});
