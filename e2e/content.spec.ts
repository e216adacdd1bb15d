// Help centre and articles against the local service: the paged help list, an article's in-page
// anchors, the privacy policy from the login screen, and an article carrying script that must not run.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { watchViolations } from './support/violations';
import AxeBuilder from '@axe-core/playwright';
import { adminId } from './rider';

const RIDER = { mobile: '13800000000', password: 'rider123' };

/**
 * Goes through the real login form and returns once the workbench is showing. The callers navigate
 * elsewhere straight afterwards, so leaving earlier could cut the login off before the session
 * exists.
 */
async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(RIDER.mobile);
  await page.getByPlaceholder('请输入密码').fill(RIDER.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('.workbench')).toBeVisible();
}

test('help list pages on, an article opens and its in-page anchor scrolls to the section', async ({
  page,
}) => {
  await signIn(page);
  await page.goto('/#/pages/auth/help');
  const cards = page.locator('.help__card');
  await expect(cards).toHaveCount(5);
  // Five cards are the first page. The sixth is loaded by scrolling, so the list is brought to its
  // fifth card and then to its very last child, whatever element that is.
  await cards.nth(4).scrollIntoViewIfNeeded();
  await page.locator('.help__list').evaluate((el) => el.lastElementChild?.scrollIntoView());
  await expect(cards).toHaveCount(6);
  await expect(page.locator('.help__list')).toContainText('没有更多了');
  expect((await new AxeBuilder({ page }).include('.help').analyze()).violations).toEqual([]);

  await cards.filter({ hasText: '智能取货柜使用方法' }).click();
  await expect(page.locator('.article__title')).toHaveText('智能取货柜使用方法');
  await expect(page).toHaveTitle('智能取货柜使用方法');
  const section = page.locator('.varn-rich-text #box-fault');
  // Checked before the tap: were the section already on screen, the later viewport check would
  // pass without any scrolling.
  await expect(section).not.toBeInViewport();
  // The app keeps its route in the URL's hash, so an ordinary jump to #box-fault would replace the
  // route. The URL must therefore be the same after the tap.
  const before = page.url();
  await page.locator('.varn-rich-text a[href="#box-fault"]').click();
  await expect(section).toBeInViewport();
  expect(page.url()).toBe(before);

  // The rider can select article text.
  const selectable = await section.evaluate((el) => getComputedStyle(el).userSelect);
  expect(selectable).not.toBe('none');
  // One step back lands on the list because the anchor tap added no history entry. Six cards
  // rather than five mean the second page is there without scrolling for it again.
  await page.goBack();
  await expect(page.locator('.help__card')).toHaveCount(6);
});

test('the privacy policy opens from the login screen', async ({ page }) => {
  await page.goto('/');
  await page.locator('[data-test="privacy"]').click();
  await expect(page.locator('.article__title')).toHaveText('隐私政策');
  await expect(page.locator('.varn-rich-text h3').first()).toBeVisible();
  await page.getByRole('button', { name: '返回' }).click();
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
});

test('script in an article runs nothing, and reading it raises no policy violation', async ({
  page,
  request,
}) => {
  // Set up before the article is opened, so that what happens while it loads counts too.
  const violations = await watchViolations(page);
  // Each way of running script writes its own number to __xss, so a failure shows which one ran: a
  // 2, for example, points to the svg's onload.
  const id = await adminId(request, '/article', {
    title: '注入测试',
    content:
      '<p>正文</p><img src=x onerror="window.__xss=1"><svg onload="window.__xss=2"></svg>' +
      '<a id="js" href="javascript:window.__xss=3">点我</a><iframe srcdoc="<script>parent.__xss=4</script>"></iframe>' +
      '<div style="background:url(javascript:window.__xss=5)">样式</div><script>window.__xss=6</script>',
  });
  const errors: string[] = [];
  page.on('pageerror', (e) => errors.push(e.message));
  await page.goto(`/#/pages/index/article?id=${id}`);
  await expect(page.locator('.article__title')).toHaveText('注入测试');
  // The broken picture has had its chance to fail and fire its handler.
  await expect
    .poll(() => page.locator('.varn-rich-text img').evaluate((img: HTMLImageElement) => img.complete))
    .toBe(true);
  // The javascript: link needs a tap to run, unlike the other payloads, which would act on loading
  // or rendering.
  await page.locator('.varn-rich-text #js').click();
  expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
  // The frame, the script and the svg must be gone altogether, while the picture and the link stay
  // in the article, as the steps above find both.
  await expect(
    page.locator('.varn-rich-text iframe, .varn-rich-text script, .varn-rich-text svg'),
  ).toHaveCount(0);
  expect(errors).toEqual([]);
  expect(violations).toEqual([]);
});

test('a help list that cannot load offers a retry that loads it', async ({ page }) => {
  await signIn(page);
  // Blocked after signing in and before the help page opens, so the list's very first load is the
  // one that fails.
  await page.route('**/api/file/informs**', (route) => route.abort('connectionfailed'));
  await page.goto('/#/pages/auth/help');
  const retry = page.getByText('网络似乎出现了一点问题，点击重试');
  await expect(retry).toBeVisible();
  // The block has to go before the tap, or the retry would fail in the same way. Five cards
  // afterwards are the normal first page.
  await page.unroute('**/api/file/informs**');
  await retry.click();
  await expect(page.locator('.help__card')).toHaveCount(5);
});
