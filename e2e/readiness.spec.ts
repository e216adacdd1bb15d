// The readiness check: reached from the workbench's bar and the mine tab's menu, one row per facility, each read without
// asking; with location allowed and notifications refused, the rows read as such.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import { CENTRE, asRider, signIn, throwawayRider } from './rider';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

test('the readiness check lists its rows: location allowed, notifications refused', async ({
  page,
  request,
  context,
}) => {
  // Chromium answers notifications "denied" to a page that was given no permission.
  await context.clearPermissions();
  await context.grantPermissions(['geolocation']);
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
  await signIn(page, rider);
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');

  // At work, the workbench says what is refused; its bar opens the check.
  const bar = page.locator('[data-test="readiness-bar"]');
  await expect(bar).toHaveText(/通知权限已关闭，可能错过订单/);
  await bar.click();
  await expect(page).toHaveURL(/#\/pages\/index\/readiness/);
  await page.locator('.readiness .varn-title-bar__back').click();
  await expect(page.locator('.workbench')).toBeVisible();

  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  const entry = page.locator('.varn-menu__row').filter({ hasText: '接单准备检查' });
  await expect(entry).toBeVisible();
  await entry.click();
  await expect(page).toHaveURL(/#\/pages\/index\/readiness/);

  const row = (key: string) => page.locator(`.readiness__row[data-row="${key}"]`);
  await expect(page.locator('.readiness__row')).toHaveCount(8);
  await expect(page.locator('.readiness__title')).toHaveText([
    '定位权限',
    '通知权限',
    '实时通道',
    '推送注册',
    '提示音',
    '屏幕常亮',
    '安全连接',
    '安装应用',
  ]);
  await expect(row('location')).toHaveAttribute('data-ready', 'yes');
  await expect(row('location').locator('.readiness__why')).toContainText('已允许，最近定位在');
  await expect(row('notifications')).toHaveAttribute('data-ready', 'no');
  await expect(row('notifications').locator('.readiness__why')).toHaveText('通知已被拒绝');
  await expect(row('notifications').locator('.readiness__hint')).toContainText('网站设置');
  // Only the phone's settings can undo a refusal: no button asks again.
  await expect(row('notifications').locator('[data-fix]')).toHaveCount(0);
  // The local service is reached over plain HTTP at a loopback address, which browsers count as secure.
  await expect(row('secure')).toHaveAttribute('data-ready', 'yes');
  await expect(row('installed')).toHaveAttribute('data-ready', 'no');

  // The sound row plays the alert on a tap, which also unlocks it.
  await row('sound').locator('[data-fix="play"]').click();
  await expect(row('sound')).toHaveAttribute('data-ready', 'yes');

  expect((await new AxeBuilder({ page }).include('.readiness').analyze()).violations).toEqual([]);
});
