// At night: the app follows the phone's dark setting unless the rider chooses on the system screen;
// the screens of the shift (system, readiness check) pass the accessibility check in the dark.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE, asRider, signIn, throwawayRider } from './rider';

// Every page here starts with the phone set to dark, and emulateMedia changes that setting midway.
// The test reads the applied theme from a class on the root element, picks themes through the
// system screen, and checks which of the two sources wins at each step.
test.use({ geolocation: CENTRE, permissions: ['geolocation'], colorScheme: 'dark' });

const dark = (page: Page) =>
  page.evaluate(() => document.documentElement.classList.contains('van-theme-dark'));

/**
 * Must be called on the system screen. It waits for the cell to show the new label, not for the
 * theme itself, so callers poll dark afterwards.
 */
async function choose(page: Page, label: string): Promise<void> {
  await page.locator('[data-test="theme"]').click();
  await page.locator('.van-action-sheet__item').filter({ hasText: label }).click();
  await expect(page.locator('[data-test="theme"] .van-cell__value')).toHaveText(label);
}

test('the theme follows the phone, then the rider’s choice, which is kept', async ({ page, request }) => {
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
  await signIn(page, rider);
  expect(await dark(page)).toBe(true);

  await page.goto('/#/pages/index/system');
  await expect(page.locator('[data-test="theme"] .van-cell__value')).toHaveText('跟随系统');
  expect((await new AxeBuilder({ page }).include('.system').analyze()).violations).toEqual([]);

  await choose(page, '浅色');
  await expect.poll(() => dark(page)).toBe(false);
  // Kept across a restart.
  await page.reload();
  await expect(page.locator('[data-test="theme"] .van-cell__value')).toHaveText('浅色');
  expect(await dark(page)).toBe(false);

  // With the phone now light, a dark page can only come from the rider's choice, and following the
  // phone again must turn it light.
  await page.emulateMedia({ colorScheme: 'light' });
  await choose(page, '深色');
  await expect.poll(() => dark(page)).toBe(true);
  await choose(page, '跟随系统');
  await expect.poll(() => dark(page)).toBe(false);
  await page.emulateMedia({ colorScheme: 'dark' });
  await expect.poll(() => dark(page)).toBe(true);

  await page.goto('/#/pages/index/readiness');
  // Waiting for all eight rows makes the accessibility scan cover the complete list.
  await expect(page.locator('.readiness__row')).toHaveCount(8);
  expect((await new AxeBuilder({ page }).include('.readiness').analyze()).violations).toEqual([]);
});
