/*
 * Signs in to the app on the local PORT with a phone-sized Chromium page, then visits each route
 * given as an argument in that same page and saves a screenshot of it.
 */
import { chromium } from '@playwright/test';
const port = process.env.PORT;
const base = `http://127.0.0.1:${port}`;
const browser = await chromium.launch({ executablePath: '/usr/bin/chromium' });
/**
 * Viewport screenshots come out at 750 x 1334 pixels, twice the CSS size.
 */
const ctx = await browser.newContext({ viewport: { width: 375, height: 667 }, deviceScaleFactor: 2, isMobile: true, hasTouch: true, geolocation: { latitude: 30.27415, longitude: 120.15515 }, permissions: ['geolocation'] });
const page = await ctx.newPage();
page.on('pageerror', (e) => console.log('PAGEERROR', e.message));
await page.goto(base + '/#/pages/auth/login');
await page.locator('input[name="mobile"]').fill('13800000000');
await page.locator('input[name="password"]').fill('rider123');
await page.locator('[data-test="agreement"]').click();
await page.locator('[data-test="submit"]').click();
await page.waitForURL(/pages\/index\/index/);
const token = await page.evaluate(async () => null);
// find a past order through the service
const res = await page.request.get(base + '/api/delivery/historyOrders?page=1&limit=20', { headers: { 'X-APPID': 'RiderApp20261223', 'X-Token': process.env.TOKEN ?? '' } });
console.log('history status', res.status());
const args = process.argv.slice(2);
// Files are numbered by argument position, so the next run overwrites s0.png onwards.
for (const [i, route] of args.entries()) {
  await page.goto(base + '/#/' + route);
  // A change of hash route loads no new document, so goto can return before the screen has drawn.
  await page.waitForTimeout(2500);
  await page.screenshot({ path: `/tmp/d2shots/s${i}.png`, fullPage: false });
  if (process.env.FULL) await page.screenshot({ path: `/tmp/d2shots/s${i}-full.png`, fullPage: true });
}
await browser.close();
