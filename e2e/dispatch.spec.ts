// A dispatch station saves a teammate as its target and assigns a scanned order to them; the
// teammate's workbench learns of it by push.
import { expect, test } from '@playwright/test';
import QRCode from 'qrcode';
import { CENTRE, admin, newRider, signIn, toast } from './support/riders';
import type { MadeOrder } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });
// Room for two sign-ins, a scan and a push within one test.
test.describe.configure({ timeout: 120_000 });

// The demo data's sorting station of team 1.
const STATION = { mobile: '13800000002', password: 'rider123' };

test('the station assigns a scanned order to the teammate, who gets it by push', async ({
  browser,
  page,
  request,
}) => {
  // A newly made rider has no orders yet, which is what lets the badge be checked for exactly 1 at
  // the end.
  const mate = await newRider(request);
  // Waited for from before the sign-in so that a quick answer is not missed. The push at the end
  // depends on this registration.
  const registered = page.waitForResponse((res) => res.url().includes('/api/delivery/cid'), {
    timeout: 30_000,
  });
  await signIn(page, mate);
  await registered;
  await page.locator('.varn-tabbar__item').filter({ hasText: '我的' }).click();
  await page.locator('[data-test="work-switch"]').click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await page.locator('.varn-tabbar__item').filter({ hasText: '订单' }).click();
  await expect(page.locator('.workbench')).toBeVisible();

  // A context of its own has separate storage, so the station's sign-in leaves the teammate's
  // session on the other page alone.
  const stationContext = await browser.newContext({
    geolocation: CENTRE,
    permissions: ['geolocation'],
    viewport: { width: 375, height: 667 },
  });
  const station = await stationContext.newPage();
  await signIn(station, STATION);
  await station.locator('[data-test="system"]').click();
  await station.locator('[data-test="dispatch-link"]').click();
  const row = station.locator(`.dispatch__rider[data-rider-id="${mate.id}"]`);
  await expect(row).toBeVisible();
  await row.click();
  // The choice must have registered before saving, or the save could go out without the teammate
  // as target.
  await expect(row.locator('.van-radio')).toHaveAttribute('aria-checked', 'true');
  await station.locator('[data-test="dispatch-save"]').click();
  await expect(toast(station, '设置成功')).toBeVisible();

  const order = await admin<MadeOrder>(request, '/grab');
  await station.locator('[data-test="dispatch-scan"]').click();
  // The code holds a whole link, so the app has to take the order number out of its query. The
  // margin of 4 modules is the quiet zone readers expect around a QR code.
  const picture = await QRCode.toBuffer(`https://m.example.com/pickup?order_number=${order.order_number}`, {
    type: 'png',
    width: 360,
    margin: 4,
  });
  // The picture goes straight into the scanner's file input from memory, so neither a camera nor a
  // file on disk is needed.
  await station
    .locator('.platform-scanner input[type="file"]')
    .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
  await expect(toast(station, '操作成功')).toBeVisible();

  // no tap on the teammate's phone: the push brings the order in (accepted and taken, so delivering)
  const delivering = page.locator('.van-tab').filter({ hasText: '配送中' });
  await expect(delivering.locator('.van-badge')).toHaveText('1');
  await delivering.click();
  await expect(page.locator(`.workbench__pane[data-tab="3"] [data-order-id="${order.id}"]`)).toBeVisible();
  await stationContext.close();
});
