// The built app under the service's security headers: signing in, the task hall and a grab run
// without a single content-security-policy violation.
import { expect, test } from '@playwright/test';
import { watchViolations } from './support/violations';

const RIDER = { mobile: '13800000000', password: 'rider123' };
const ADMIN_TOKEN = 'e2e-admin-token';
const CENTRE = { latitude: 30.27415, longitude: 120.15515 };

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

test('signs in, lists the task hall and grabs with no policy violation', async ({ page, request }) => {
  const violations = await watchViolations(page);
  const made = await request.post('/admin/grab', {
    headers: { 'X-Admin-Token': ADMIN_TOKEN },
    data: { merchant_id: 1 },
  });
  const id = Number(((await made.json()) as { data: { id: number } }).data.id);

  const first = await page.goto('/');
  const policy = first?.headers()['content-security-policy'] ?? '';
  expect(policy).toContain("script-src 'self' 'wasm-unsafe-eval'");
  expect(policy).not.toMatch(/script-src[^;]*'unsafe-inline'/);

  await page.getByPlaceholder('请输入手机号').fill(RIDER.mobile);
  await page.getByPlaceholder('请输入密码').fill(RIDER.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('.workbench')).toBeVisible();

  // the new order is in the hall, maybe on a later page
  const pane = page.locator('.workbench__pane[data-tab="1"]');
  const card = pane.locator(`[data-order-id="${id}"]`);
  await expect
    .poll(
      async () => {
        if ((await card.count()) > 0) return true;
        // the list's footer is there once a page has loaded; scrolling to it asks for the next page
        const footer = pane.locator('.varn-list-status__footer');
        if ((await footer.count()) > 0)
          await footer.scrollIntoViewIfNeeded({ timeout: 1000 }).catch(() => undefined);
        return false;
      },
      { timeout: 30_000, intervals: [300] },
    )
    .toBe(true);
  await card
    .locator('.varn-order-card__button')
    .filter({ hasText: /^\s*抢单\s*$/ })
    .click();
  await page.locator('.workbench__dialog .van-dialog__confirm').click();
  await expect(page.locator('.van-toast').filter({ hasText: '接单成功' })).toBeVisible();
  await expect(card).toHaveCount(0);

  expect(violations).toEqual([]);
});
