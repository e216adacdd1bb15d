// The rider's day on the workbench, against the local service: grabbing, confirming, refusing,
// answering a transfer, taking and delivering, the distance rule and paging.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Locator, Page } from '@playwright/test';
import { workingRider } from './rider';

const RIDER = { mobile: '13800000000', password: 'rider123' };
/**
 * Has to equal the ADMIN_TOKEN that playwright.config.ts passes to the service.
 */
const ADMIN_TOKEN = 'e2e-admin-token';
const CENTRE = { latitude: 30.27415, longitude: 120.15515 };

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });
// The journeys share the demo rider's orders, so they run one after the other.
test.describe.configure({ mode: 'serial', timeout: 90_000 });

async function admin(
  request: APIRequestContext,
  path: string,
  body: Record<string, unknown> = {},
): Promise<{ id: number }> {
  const res = await request.post(`/admin${path}`, { headers: { 'X-Admin-Token': ADMIN_TOKEN }, data: body });
  expect(res.ok(), `admin ${path}: HTTP ${res.status()}`).toBeTruthy();
  const json = (await res.json()) as { code?: number; msg?: string; data?: { id?: number } | null };
  // The HTTP status alone does not settle the outcome: the body carries its own code, and 20000
  // stands for success. Its msg goes into the failure text.
  expect(json.code, `admin ${path}: ${json.msg}`).toBe(20000);
  return { id: Number(json.data?.id) };
}

async function signIn(page: Page, rider = RIDER): Promise<void> {
  await page.goto('/');
  const mobile = page.getByPlaceholder('请输入手机号');
  await expect(mobile).toBeVisible();
  await mobile.fill(rider.mobile);
  await page.getByPlaceholder('请输入密码').fill(rider.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('.workbench')).toBeVisible();
  // The address line shows this placeholder while the position is being resolved; waiting it out
  // lets the tests begin with a located rider.
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
}

/**
 * Tab numbers as the tests use them: 0 is 新任务, 1 the task hall shown after sign-in, 2 待取货 and 3
 * 配送中.
 */
const pane = (page: Page, tab: number): Locator => page.locator(`.workbench__pane[data-tab="${tab}"]`);
const card = (page: Page, tab: number, id: number): Locator =>
  pane(page, tab).locator(`[data-order-id="${id}"]`);
/**
 * The pattern is anchored because hasText with a string matches substrings: asking for 接单 would
 * also find 确认接单. The text goes into the pattern unescaped, so labels must hold no regular
 * expression characters.
 */
const button = (scope: Locator, text: string): Locator =>
  scope.locator('.varn-order-card__button').filter({ hasText: new RegExp(`^\\s*${text}\\s*$`) });
const toast = (page: Page, text: string): Locator => page.locator('.van-toast').filter({ hasText: text });

async function openTab(page: Page, name: string): Promise<void> {
  await page.locator('.van-tab').filter({ hasText: name }).click();
}

/** The tab's badge number, 0 when it shows none. */
async function badge(page: Page, name: string): Promise<number> {
  // A tab without a badge has no element to read, so textContent would wait; it gives up after 500
  // ms and the catch turns that into 0. A badge reading 3 gives 3.
  const text = await page
    .locator('.van-tab')
    .filter({ hasText: name })
    .locator('.van-badge')
    .textContent({ timeout: 500 })
    .catch(() => null);
  return text ? Number(text) : 0;
}

async function confirmDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.workbench__dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await dialog.locator('.van-dialog__confirm').click();
}

/** Scrolls the page until the card is listed (it may be on a later page). */
async function findCard(page: Page, tab: number, id: number): Promise<Locator> {
  const target = card(page, tab, id);
  const footer = pane(page, tab).locator('.varn-list-status__footer');
  // Each round looks for the card and, when it is missing, scrolls the list's footer into view,
  // which makes the list load its next page. Without a footer the round just counts again. Polling
  // ends when the card is there or the expect timeout runs out.
  await expect
    .poll(async () => {
      if ((await target.count()) === 0 && (await footer.count()) > 0) await footer.scrollIntoViewIfNeeded();
      return target.count();
    })
    .toBeGreaterThan(0);
  await expect(target).toBeVisible();
  return target;
}

test('grab in the task hall, arrive, take and deliver', async ({ page, request }) => {
  const { id } = await admin(request, '/grab', { merchant_id: 1 });
  // A rider of its own: the demo rider's badge counts move with journeys of other files beside it.
  await signIn(page, await workingRider(request));
  const hallCard = await findCard(page, 1, id);
  // Badges are compared with a reading taken before the step, because the rider may already hold
  // orders: with 2 waiting, the grab must give 3 and the take 2 again.
  const ready = await badge(page, '待取货');

  await button(hallCard, '抢单').click();
  await confirmDialog(page, '确定要抢单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await expect(card(page, 1, id)).toHaveCount(0);
  await expect.poll(() => badge(page, '待取货')).toBe(ready + 1);

  await openTab(page, '待取货');
  const takeCard = await findCard(page, 2, id);
  // takeCard is a locator, looked up again at each use, so it stays valid when the card is redrawn
  // after the arrival report.
  await button(takeCard, '上报到店').click();
  await expect(toast(page, '已到店')).toBeVisible();
  await expect(button(takeCard, '上报到店')).toHaveCount(0);

  const delivering = await badge(page, '配送中');
  await button(takeCard, '点击确认取货').click();
  await confirmDialog(page, '确定要取货吗？');
  await expect(toast(page, '取货成功')).toBeVisible();
  await expect(card(page, 2, id)).toHaveCount(0);
  await expect.poll(() => badge(page, '待取货')).toBe(ready);
  await expect.poll(() => badge(page, '配送中')).toBe(delivering + 1);

  await openTab(page, '配送中');
  const deliverCard = await findCard(page, 3, id);
  await button(deliverCard, '点击确认送达').click();
  await confirmDialog(page, '确定要送达吗？');
  await expect(toast(page, '已送达')).toBeVisible();
  await expect(card(page, 3, id)).toHaveCount(0);
  await expect.poll(() => badge(page, '配送中')).toBe(delivering);
});

test('a dispatched order appears by push and is confirmed; another is refused', async ({ page, request }) => {
  // Pushes reach the app once it has registered its push identifier, on the 10 s identifier
  // loop after sign-in: the page's clock is moved on instead of waiting it out.
  await page.clock.install();
  // The response wait is set before sign-in loads the app, and the clock is installed before that,
  // so the app's timers run on the clock that fastForward moves.
  const registered = page.waitForResponse((res) => res.url().includes('/api/delivery/cid'));
  await signIn(page);
  await page.clock.fastForward(10_000);
  await registered;
  await openTab(page, '新任务');
  // A footer or the empty notice shows that the first load is over. A card that turns up
  // afterwards came by push and not with that load.
  await expect(pane(page, 0).locator('.varn-list-status__footer, .van-empty').first()).toBeVisible();

  const confirmed = await admin(request, '/dispatch', { rider_id: 1, could_refuse: 1 });
  // No pull, no tab change: the push alone brings the card in.
  const dispatched = card(page, 0, confirmed.id);
  await expect(dispatched).toBeVisible();
  const ready = await badge(page, '待取货');
  await button(dispatched, '确认接单').click();
  await expect(toast(page, '接单成功')).toBeVisible();
  await expect(dispatched).toHaveCount(0);
  await expect.poll(() => badge(page, '待取货')).toBe(ready + 1);

  const refused = await admin(request, '/dispatch', { rider_id: 1, could_refuse: 1 });
  const offered = card(page, 0, refused.id);
  await expect(offered).toBeVisible();
  await button(offered, '拒单').click();
  await expect(toast(page, '已拒绝')).toBeVisible();
  await expect(offered).toHaveCount(0);
});

test('a transfer offered by a teammate is accepted', async ({ page }) => {
  await signIn(page);
  await openTab(page, '新任务');
  // The test creates no offer itself; it relies on one already waiting for this rider in the
  // service's data.
  const offer = pane(page, 0)
    .locator('.varn-order-card')
    .filter({ has: page.locator('.varn-order-card__button', { hasText: '接受转单' }) })
    .first();
  await expect(offer).toBeVisible();
  // The locator finds the card by its accept button, so after the click it could match another
  // offer or none. The id keeps hold of this one for the last check.
  const id = Number(await offer.getAttribute('data-order-id'));
  await button(offer, '接受转单').click();
  await expect(toast(page, '已确认接单')).toBeVisible();
  await expect(card(page, 0, id)).toHaveCount(0);
});

test('a take far from the merchant is refused and sends nothing', async ({ page, request }) => {
  // The service's own order configuration, with a 5 m limit for arrival and taking.
  await page.route('**/api/config/order**', async (route) => {
    // The real answer is fetched and a single field replaced, so the remaining configuration stays
    // the service's own. The route is set before sign-in, so the app's requests are caught from
    // the start.
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { item?: Record<string, unknown> } };
    const item = { ...(body.data?.item ?? {}), arrive_merchant_take_order_distance_requirement: 5 };
    await route.fulfill({ response, json: { ...body, data: { ...(body.data ?? {}), item } } });
  });
  const takes: string[] = [];
  page.on('request', (req) => {
    if (req.url().includes('/order/deliveryTake')) takes.push(req.url());
  });

  // Merchant 4 has to lie more than 5 m from CENTRE, where the browser is placed, otherwise the
  // take would not be refused.
  const { id } = await admin(request, '/dispatch', { rider_id: 1, merchant_id: 4 });
  await signIn(page);
  await openTab(page, '新任务');
  await button(await findCard(page, 0, id), '确认接单').click();
  await expect(toast(page, '接单成功')).toBeVisible();

  await openTab(page, '待取货');
  const target = await findCard(page, 2, id);
  await button(target, '点击确认取货').click();
  await confirmDialog(page, '确定要取货吗？');
  await expect(toast(page, '请到达商户后再操作哦~')).toBeVisible();
  await expect(target).toBeVisible();
  // A take would have gone out before the refusal; a later request's round trip proves none did.
  await Promise.all([
    page.waitForResponse((res) => res.url().includes('/delivery/survey')),
    openTab(page, '配送中'),
  ]);
  expect(takes).toEqual([]);
});

test('the task hall pages past 10 orders', async ({ page, request }) => {
  // Twelve new orders fill more than one page whatever the hall already holds: 10 make up the
  // first page and at least 2 remain for the second.
  for (let i = 0; i < 12; i += 1) await admin(request, '/grab', {});
  const pages: number[] = [];
  page.on('request', (req) => {
    const url = new URL(req.url());
    if (url.pathname.endsWith('/order/deliveryOrders')) pages.push(Number(url.searchParams.get('page')));
  });
  await signIn(page);
  const cards = pane(page, 1).locator('.varn-order-card');
  await expect(cards).toHaveCount(10);
  await expect(pane(page, 1).locator('.varn-list-status__footer')).toHaveText('上拉加载更多');
  await pane(page, 1).locator('.varn-list-status__footer').scrollIntoViewIfNeeded();
  // More than 10 and not exactly 12, since the hall may hold other orders besides the ones made
  // here.
  await expect.poll(() => cards.count()).toBeGreaterThan(10);
  expect(pages).toContain(2);
});
