// The system screen: the browser's missing facilities say so, and a virtual position picked on
// the map becomes the rider's position.
import { expect, test } from '@playwright/test';
import { CENTRE, newRider, signIn } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

test('keep-alive rows are unavailable in a browser; a virtual position is picked on the map', async ({
  page,
  request,
}) => {
  const rider = await newRider(request);
  await signIn(page, rider);
  await page.locator('[data-test="system"]').click();
  await expect(page.locator('.system__unavailable').filter({ hasText: '保活安全权限设置' })).toContainText(
    '不可用',
  );

  const text = page.locator('[data-test="position-text"]');
  await expect(text).toContainText('latitude:');
  await page.locator('[data-test="virtual-switch"]').click();
  // the map library loads on first use; tap once it has drawn
  const map = page.locator('.system__map.leaflet-container, .system__map .leaflet-container').first();
  await expect(map).toBeVisible();
  await expect(async () => {
    // measured on each try: the picker may still be sliding into place
    const box = (await map.boundingBox())!;
    await page.mouse.click(box.x + box.width / 2 + 40, box.y + box.height / 2 - 40);
    await expect(page.locator('[data-test="pick-confirm"]')).toBeEnabled({ timeout: 1000 });
  }).toPass();
  const geocoded = page.waitForRequest((r) => r.url().includes('/geocode/regeo'));
  await page.locator('[data-test="pick-confirm"]').click();
  await geocoded;
  await expect(text).toContainText('isVirtual:true');
  await expect(page.locator('[data-test="virtual-switch"]')).toHaveAttribute('aria-checked', 'true');

  await page.locator('[data-test="virtual-switch"]').click();
  await expect(text).toContainText('isVirtual:false');
});
