// The number on the app's icon (new orders announced by push) is cleared whenever the rider looks
// at the orders: on the workbench and in speed mode.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE, newRider, signIn } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

/** What the page asked of the icon number since the last `forget`, as "set N" and "clear". */
const iconCalls = (page: Page) =>
  page.evaluate(() => [...(window as unknown as { __icon: string[] }).__icon]);
const forget = (page: Page) =>
  page.evaluate(() => void (window as unknown as { __icon: string[] }).__icon.splice(0));

test('showing the workbench and speed mode clears the icon number', async ({ page, request }) => {
  // Headless Chromium has no icon to draw on: the facility is stood in for and its calls recorded.
  await page.addInitScript(() => {
    const calls: string[] = [];
    (window as unknown as { __icon: string[] }).__icon = calls;
    Object.assign(navigator, {
      setAppBadge: (n?: number) => (calls.push(`set ${n ?? ''}`.trim()), Promise.resolve()),
      clearAppBadge: () => (calls.push('clear'), Promise.resolve()),
    });
  });
  const rider = await newRider(request);
  await signIn(page, rider);
  await expect.poll(() => iconCalls(page)).toContain('clear');
  await forget(page);

  await page.locator('[data-test="system"]').click();
  const toggle = page.locator('[data-test="speed-switch"]');
  await expect(toggle).toBeVisible();
  expect(await iconCalls(page)).toEqual([]);
  await toggle.click();
  await expect(toggle).toHaveAttribute('aria-checked', 'true');
  await page.locator('.varn-title-bar__back').first().click();
  await expect(page.locator('.speed')).toBeVisible();
  // Coming back shows the workbench, which hands over to speed mode; both clear the number.
  await expect.poll(() => iconCalls(page)).toEqual(['clear', 'clear']);

  await page.reload();
  await expect(page.locator('.speed')).toBeVisible();
  await expect.poll(() => iconCalls(page)).toContain('clear');
});
