// Start-up of the built app for a signed-in rider: the first task-hall list does not wait for
// the reverse geocode of the position; the address line fills in when it answers.
import { expect, test } from '@playwright/test';
import type { Page, Request } from '@playwright/test';

const RIDER = { mobile: '13800000000', password: 'rider123' };
const CENTRE = { latitude: 30.27415, longitude: 120.15515 };
// About 550 m north: far enough that the restart stores a new position.
const MOVED = { latitude: CENTRE.latitude + 0.005, longitude: CENTRE.longitude };

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

async function signIn(page: Page): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(RIDER.mobile);
  await page.getByPlaceholder('请输入密码').fill(RIDER.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
}

test('the first list is asked for before the reverse geocode answers', async ({ page, context }) => {
  await signIn(page);
  await context.setGeolocation(MOVED);

  // The map stand-in answers only once the test lets it.
  const isGeocode = (url: string) => url.includes('/amap/v3/geocode/regeo');
  const events: string[] = [];
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(
    (url) => isGeocode(url.href),
    async (route) => {
      events.push('geocode asked');
      await held;
      events.push('geocode answered');
      await route.continue();
    },
  );
  page.on('request', (request) => {
    if (request.url().includes('/api/order/deliveryOrders')) events.push('list asked');
  });
  // The app gives up on a geocode after its request time-out; that must not be what frees the list.
  const ended = (request: Request) => {
    if (isGeocode(request.url())) events.push('geocode ended');
  };
  page.on('requestfinished', ended);
  page.on('requestfailed', ended);
  const firstList = page.waitForRequest((request) => request.url().includes('/api/order/deliveryOrders'));

  await page.reload();
  const list = new URL((await firstList).url());
  // The list is for the new point, not the stored one (GCJ-02 puts both about 0.0024 degrees south).
  expect(Number(list.searchParams.get('lat'))).toBeGreaterThan(CENTRE.latitude);

  const address = page.locator('[data-test="address"]');
  await expect(page.locator('[data-tab="1"] .varn-order-card').first()).toBeVisible();
  await expect(address).toHaveText('获取定位中...');
  expect(events).not.toContain('geocode answered');
  expect(events).not.toContain('geocode ended');

  release();
  await expect(address).not.toHaveText(/获取定位中|获取定位失败/);
  expect(events.indexOf('list asked')).toBeLessThan(events.indexOf('geocode ended'));
});

test('a signed-in start asks for the first task-hall page and the first showing’s configuration and counts before the app’s code arrives, and the app takes those answers', async ({
  page,
}) => {
  await signIn(page);
  const cards = page.locator('[data-tab="1"] .varn-order-card');
  // Once push has registered, a start notes the request as the app sends it from then on.
  const cid = () =>
    page.evaluate(
      () => (JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}') as { cid?: string }).cid ?? '',
    );
  await expect.poll(cid).not.toBe('');
  await page.reload();
  await expect(cards.first()).toBeVisible();

  const lists: string[] = [];
  const asked = { order: 0, base: 0, survey: 0 };
  page.on('request', (request) => {
    const url = request.url();
    if (url.includes('/api/order/deliveryOrders')) lists.push(url);
    if (url.includes('/api/config/order')) asked.order += 1;
    if (url.includes('/api/config/getConfig')) asked.base += 1;
    if (url.includes('/api/delivery/survey')) asked.survey += 1;
  });
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(/\/assets\/index-[^/]*\.js$/, async (route) => {
    await held;
    await route.continue();
  });
  await page.reload({ waitUntil: 'commit' });
  await expect.poll(() => lists.length).toBe(1);
  expect(new URL(lists[0]!).searchParams.get('page')).toBe('1');
  await expect.poll(() => asked).toEqual({ order: 1, base: 1, survey: 1 });
  // The start script may draw the first cards itself (e2e/early-cards); the app has drawn none.
  await expect(page.locator('#app [data-tab="1"] .varn-order-card')).toHaveCount(0);

  release();
  await expect(page.locator('#app [data-tab="1"] .varn-order-card').first()).toBeVisible();
  await expect(page.locator('#app [data-test="address"]')).not.toHaveText(/获取定位中|获取定位失败/);
  expect(lists).toHaveLength(1);
  // the app's own first asks took the early answers; only the list's second count refresh asks again
  expect({ order: asked.order, base: asked.base }).toEqual({ order: 1, base: 1 });
});

test('the release check is asked for once the first card is drawn, not before', async ({ page }) => {
  await signIn(page);
  const cards = page.locator('[data-tab="1"] .varn-order-card');
  const cardsWhenAsked: number[] = [];
  await page.route('**/api/mod/release**', async (route) => {
    cardsWhenAsked.push(await cards.count());
    await route.continue();
  });
  await page.reload();
  await expect(cards.first()).toBeVisible();
  await expect.poll(() => cardsWhenAsked.length).toBe(1);
  expect(cardsWhenAsked[0]).toBeGreaterThan(0);
});

test('controls kept off the start-up path still open on first use: the search field picker and the grab dialog', async ({
  page,
}) => {
  await signIn(page);
  const hall = page.locator('[data-tab="1"]');
  await expect(hall.locator('.varn-order-card').first()).toBeVisible();

  await hall.locator('[data-test="search-field"]').click();
  await page.locator('.van-picker-column__item', { hasText: '订单尾号' }).click();
  await page.locator('.van-picker__confirm').click();
  await expect(hall.locator('[data-test="search-field"]')).toHaveText('订单尾号');
  await expect(hall.locator('input[type="search"]')).toHaveAttribute('placeholder', '请输入订单号后四位');

  await hall
    .locator('.varn-order-card__button')
    .filter({ hasText: /^\s*抢单\s*$/ })
    .first()
    .click();
  const dialog = page.locator('.workbench__dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要抢单吗？');
  await dialog.locator('.van-dialog__cancel').click();
  await expect(dialog).toBeHidden();
});
