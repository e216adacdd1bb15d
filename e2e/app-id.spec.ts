// An app built for another APP_ID than its service's: the rider reads why at load, before any tap.
import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { ownService } from './support/service';

/**
 * The full text the notice must show. The locators find the notice by its opening words, and this
 * constant then checks every character. The identifier in it is the app's own, not the one given
 * to the service.
 */
const line = '应用标识错误：服务不接受本应用的标识 RiderApp20261223，请联系管理员';

test('a service with another APP_ID: one line says so at load, and the rider can close it', async ({
  page,
}) => {
  // The page is opened at this service's own origin, so the app meets the differing APP_ID
  // whatever base URL is configured.
  const service = await ownService({ APP_ID: 'OtherRiderApp001' });
  await service.start();
  try {
    await page.goto(`${service.origin}/#/pages/auth/login`);
    const notice = page.getByRole('alert').filter({ hasText: '应用标识错误' });
    await expect(notice).toHaveCount(1);
    await expect(notice.locator('.varn-app-id-notice__text')).toHaveText(line);
    await expect(notice).toBeInViewport();
    expect((await new AxeBuilder({ page }).include('.varn-app-id-notice').analyze()).violations).toEqual([]);
    await page.screenshot({ path: test.info().outputPath('app-id-refused.png') });
    await notice.getByRole('button', { name: '关闭' }).click();
    await expect(notice).toHaveCount(0);
  } finally {
    await service.stop();
  }
});

test('the service of the same APP_ID: no such line once the configuration has arrived', async ({ page }) => {
  // Listening starts before the navigation, since the answer could otherwise arrive unobserved.
  const config = page.waitForResponse((r) => r.url().includes('/api/config/getConfig'));
  await page.goto('/#/pages/auth/login');
  expect(((await (await config).json()) as { code: number }).code).toBe(20000);
  await expect(page.locator('input[name="mobile"]')).toBeVisible();
  // A count of zero also holds on a page that has not loaded, so the answer and the form are
  // awaited first.
  await expect(page.getByRole('alert').filter({ hasText: '应用标识错误' })).toHaveCount(0);
});
