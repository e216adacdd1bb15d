// Handing an order to a teammate, against the local service: the offer with its daily chances,
// the teammate accepting it in a browser of their own, and withdrawing an open offer.
import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Browser, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { APP_ID, CENTRE, admin, asRider, signIn, toast } from './rider';

const RIDER = { mobile: '13800000000', password: 'rider123' };
const TEAMMATE = { mobile: '13800000001', password: 'rider123', name: '李大力' };

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });
// The tests sign in as the same riders and change their orders, so they must not overlap. In
// serial mode a failing test skips the ones after it, and a retry starts the group again from its
// first test.
test.describe.configure({ mode: 'serial' });

/**
 * Signs in over HTTP, without a page, for the calls that prepare data. The login endpoint is sent
 * the MD5 hex digest of the password, not the password itself.
 */
async function token(request: APIRequestContext, mobile: string, password: string): Promise<string> {
  const md5 = createHash('md5').update(password).digest('hex');
  const res = await request.post('/api/delivery/login', {
    headers: { 'X-APPID': APP_ID },
    data: { mobile, password: md5 },
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** A fresh order of the demo rider, accepted and waiting to be taken. */
async function acceptedOrder(request: APIRequestContext): Promise<number> {
  // The order goes to rider 1 and the confirmation below is sent with the token of RIDER, so the
  // two have to be the same rider. Confirming over the API gives each test a new order, ready to
  // be handed on.
  const { id } = await admin(request, '/dispatch', { rider_id: 1 });
  await asRider(
    request,
    { token: await token(request, RIDER.mobile, RIDER.password) },
    'get',
    '/delivery/confirm',
    { id: String(id) },
  );
  return id;
}

const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"]`);

async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`/#/pages/index/detail?id=${id}`);
  await expect(page.locator('[data-test="tiles"]')).toBeVisible();
}

/** From the tile "转单" through the chances dialog and the selector to a sent offer. */
async function offerToTeammate(page: Page): Promise<void> {
  await tile(page, 'transfer').click();
  const chances = page.locator('.varn-transfer-dialogs__transfer');
  // The number is left open because the remaining chances depend on offers made before; the
  // anchors still fix the rest of the sentence.
  await expect(chances.locator('.van-dialog__message')).toHaveText(/^今日可用转单机会 \d+$/);
  await chances.locator('.van-dialog__confirm').click();

  const selector = page.locator('.varn-deliverer-selector');
  await expect(selector.locator('.varn-deliverer-selector__title')).toHaveText('选择配送员');
  const names = selector.locator('.varn-deliverer-selector__name');
  // Waiting for the teammate first gives the absence check below its meaning: a count of 0 would
  // pass at once on a list that has not loaded.
  await expect(names.filter({ hasText: TEAMMATE.name })).toBeVisible();
  // the rider never appears among the choices
  await expect(names.filter({ hasText: '王小明' })).toHaveCount(0);
  await selectorIsAccessible(page);
  await selector.locator('.varn-deliverer-selector__rider', { hasText: TEAMMATE.name }).click();
  // The wait is set up before the click and awaited after it. Started later it could miss the
  // request; awaited here it would block, since nothing has been submitted yet.
  const sent = page.waitForRequest((r) => r.url().includes('/api/delivery/transferOrder'));
  await selector.locator('.varn-deliverer-selector__submit').click();
  expect((await sent).postDataJSON()).toMatchObject({ deliverer_id: 2 });
  await expect(toast(page, '转单申请已提交，待下一位配送员接单')).toBeVisible();
  await expect(selector).toBeHidden();
  await expect(page.locator('.detail__alert--warning')).toHaveText('转单申请已提交，请等待下一位配送员确认');
}

async function selectorIsAccessible(page: Page): Promise<void> {
  expect((await new AxeBuilder({ page }).include('.varn-deliverer-selector').analyze()).violations).toEqual(
    [],
  );
}

async function teammatePage(browser: Browser): Promise<Page> {
  // A context of its own keeps the teammate's cookies and storage apart, so this sign-in leaves
  // the rider's session on the first page alone. The caller closes the context when done.
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  await signIn(page, TEAMMATE);
  return page;
}

test('offer a transfer to a teammate, who accepts it in their own browser', async ({
  page,
  request,
  browser,
}) => {
  const id = await acceptedOrder(request);
  await signIn(page, RIDER);
  await openDetail(page, id);
  await offerToTeammate(page);
  await expect(tile(page, 'withdraw')).toBeVisible();
  // Checked after the withdraw tile has appeared, so the count of 0 speaks of the tiles of an open
  // offer and not of a page still being redrawn.
  await expect(tile(page, 'report')).toHaveCount(0);

  const mate = await teammatePage(browser);
  await openDetail(mate, id);
  await expect(tile(mate, 'refuseTransfer')).toBeVisible();
  await tile(mate, 'acceptTransfer').click();
  const question = mate.locator('[data-test="option-dialog"]');
  await expect(question.locator('.van-dialog__message')).toHaveText('确认接受转单吗？');
  await question.locator('.van-dialog__confirm').click();
  await expect(toast(mate, '已确认接单')).toBeVisible();
  // the order is the teammate's now: their own report tile is back
  await expect(tile(mate, 'report')).toBeVisible();
  await expect(tile(mate, 'acceptTransfer')).toHaveCount(0);
  await mate.context().close();

  // the former holder opening the order hears it was handed on, not taken, and is sent back
  await page.goto('/#/pages/index/index');
  // The page still stands on this order's detail route. Passing through the workbench makes the
  // next goto a change of route, so the order is opened anew.
  await expect(page.locator('.workbench')).toBeVisible();
  await page.goto(`/#/pages/index/detail?id=${id}`);
  await expect(toast(page, '转单成功')).toBeVisible();
  await expect(toast(page, '该订单已经被抢走咯~')).toHaveCount(0);
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
});

test('withdraw an open offer', async ({ page, request }) => {
  const id = await acceptedOrder(request);
  await signIn(page, RIDER);
  await openDetail(page, id);
  await offerToTeammate(page);

  const withdrawn = page.waitForRequest((r) => r.url().includes('/api/delivery/confirmTransferOrder'));
  await tile(page, 'withdraw').click();
  // toEqual also rejects extra fields; the order id is expected as a string although the dispatch
  // returned it as a number.
  expect((await withdrawn).postDataJSON()).toEqual({ order_id: String(id), status: 4 });
  await expect(toast(page, '已取消转单')).toBeVisible();
  await expect(tile(page, 'withdraw')).toHaveCount(0);
  // a withdrawn offer leaves the warning without text, and the order's own tiles come back
  await expect(page.locator('.detail__alert--warning')).toHaveText('');
  await expect(tile(page, 'report')).toBeVisible();
  await expect(tile(page, 'main')).toBeVisible();
});

test('open a past order by its route', async ({ page, request }) => {
  const rider = { token: await token(request, RIDER.mobile, RIDER.password) };
  const history = await asRider<{ items: Array<{ order_number: string; status: number }> | null }>(
    request,
    rider,
    'get',
    '/delivery/historyOrders',
    {
      page: '1',
      limit: '50',
      status: '5',
    },
  );
  // items may be null and the list may be empty; both give undefined here, which the next line
  // reports in words. The non-null assertions further down rely on that check.
  const past = history.items?.[0];
  expect(past, 'a delivered order in the demo history').toBeTruthy();
  await signIn(page, RIDER);
  await page.goto(`/#/pages/auth/orderDetail?order_number=${past!.order_number}`);
  await expect(page.locator('.past-order__head')).toHaveText(
    new RegExp(`配送单号 ${past!.order_number}\\s*已送达`),
  );
  await expect(page.locator('.past-order__goods-row').first()).toBeVisible();
  // Given an array, toHaveText demands exactly these four labels in this order, so a missing,
  // extra or swapped step fails.
  await expect(page.locator('.past-order__step-label')).toHaveText(['派单', '接单', '取餐', '送达']);
  // read-only: no action tiles, no map
  await expect(page.locator('[data-test="tiles"]')).toHaveCount(0);
  await expect(page.getByRole('button', { name: '返回' })).toBeVisible();
  expect((await new AxeBuilder({ page }).include('.past-order').analyze()).violations).toEqual([]);
});
