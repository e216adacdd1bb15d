// The system screen: the keep-alive rows belong to Android (a browser there says they are missing),
// the position reads as latitude, longitude, accuracy and age, and a virtual position picked on the
// map becomes the rider's position.
import { expect, test } from '@playwright/test';
import { CENTRE, newRider, signIn } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

const ANDROID_BROWSER =
  'Mozilla/5.0 (Linux; Android 14; Pixel 8) AppleWebKit/537.36 (KHTML, like Gecko) Chrome/120.0.0.0 Mobile Safari/537.36';

test('an iPhone shows no keep-alive rows', async ({ page, request }) => {
  const rider = await newRider(request);
  await signIn(page, rider);
  await page.locator('[data-test="system"]').click();
  await expect(page.locator('.system').getByText('APP推送消息')).toBeVisible();
  await expect(page.locator('.system').getByText(/^保活/)).toHaveCount(0);
});

test.describe('in a browser on Android', () => {
  test.use({ userAgent: ANDROID_BROWSER });

  test('keep-alive rows are unavailable with their reason; a virtual position is picked on the map', async ({
    page,
    request,
  }) => {
    const rider = await newRider(request);
    await signIn(page, rider);
    await page.locator('[data-test="system"]').click();
    await expect(page.locator('.system__unavailable').filter({ hasText: '保活安全权限设置' })).toContainText(
      '浏览器没有保活服务，安装应用后可用不可用',
    );
    await expect(page.locator('.system__unavailable').filter({ hasText: '保活电量受限设置' })).toContainText(
      '浏览器无法读取电量限制，安装应用后可用不可用',
    );

    // A rider's reading of the position, not the raw record.
    const text = page.locator('[data-test="position-text"]');
    await expect(text).toContainText(`纬度${CENTRE.latitude.toFixed(2)}`);
    await expect(text.locator('.system__position-line').first()).toHaveText(/^纬度\d+\.\d{5}$/);
    await expect(text).toContainText(/精度±\d+米/);
    await expect(text).toContainText(/定位时间(刚刚|\d+秒前|\d+分钟前)/);
    await expect(text).not.toContainText(/latitude|altitude|null/);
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
    await expect(text).toContainText('精度虚拟定位');
    await expect(page.locator('[data-test="virtual-switch"]')).toHaveAttribute('aria-checked', 'true');

    await page.locator('[data-test="virtual-switch"]').click();
    await expect(text).not.toContainText('虚拟定位');
  });
});
