// The order detail against the local service: opening it from a card and from a push, the map
// with its route hint, the action tiles from acceptance to delivery, and the distance rule.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { CENTRE, admin, asRider, signIn, toast, workingRider } from './rider';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

/**
 * The locator is looked up afresh at each use, so 'main' can be tapped again and again while the
 * step behind it changes with the order's status.
 */
const tile = (page: Page, key: string) => page.locator(`[data-tile="${key}"]`);

/**
 * Picks the dialog by its message, so one left over from an earlier step is not answered by
 * mistake. The filter accepts a part of the text; the check after it wants the whole message.
 */
async function answerDialog(page: Page, message: string): Promise<void> {
  const dialog = page.locator('.detail__dialog').filter({ hasText: message });
  await expect(dialog.locator('.van-dialog__message')).toHaveText(message);
  await dialog.locator('.van-dialog__confirm').click();
}

async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`/#/pages/index/detail?id=${id}`);
  await expect(page.locator('[data-test="status"]')).toBeVisible();
}

test('a card of 待取货 opens the detail with the map markers and the route hint', async ({
  page,
  request,
}) => {
  // The order is accepted through the API before the rider signs in, so it is already waiting for
  // pickup when the workbench first loads.
  const rider = await workingRider(request);
  const { id } = await admin(request, '/grab', { merchant_id: 1 });
  await asRider(request, rider, 'get', '/delivery/accept', { id: String(id) });
  await signIn(page, rider);
  await page.locator('.van-tab').filter({ hasText: '待取货' }).click();
  const card = page.locator(`.workbench__pane[data-tab="2"] [data-order-id="${id}"]`);
  await card.locator('[data-act="detail"]').first().click();

  await expect(page).toHaveURL(new RegExp(`#/pages/index/detail\\?id=${id}`));
  const markers = page.locator('[data-test="map"] img.leaflet-marker-icon');
  await expect(markers).toHaveCount(3);
  const icons = await markers.evaluateAll((els) => els.map((el) => (el as HTMLImageElement).src));
  // The src property gives the resolved absolute address, so this proves that the marker pictures
  // come from the app's own origin.
  expect(icons.every((src) => src.startsWith(new URL(page.url()).origin))).toBe(true);
  // Attached rather than visible: an exactly horizontal or vertical line has a box without area,
  // which Playwright counts as hidden.
  await expect(page.locator('[data-test="map"] path').first()).toBeAttached();
  // Either wording will do, since the hint depends on the distance left, but the text must match
  // from start to end, with a whole number of minutes.
  await expect(page.locator('[data-test="hint"]')).toHaveText(/^(到达取货位置需\d+分钟|已到达取货附近)$/);
  await expect(page.locator('[data-test="status"] .detail__title')).toHaveText('待取货');

  // A log entry written meanwhile shows after a reload; the tag line scrolls to it.
  const detail = await asRider<{ item: { hub_order_number?: string; order_number: string } }>(
    request,
    rider,
    'get',
    '/delivery/orderDetail',
    { id: String(id) },
  );
  // The log is filed under the hub order number where there is one. The || also falls back to the
  // order's own number when the hub number is an empty string.
  await asRider(request, rider, 'post', '/order/orderLog', {
    order_number: detail.item.hub_order_number || detail.item.order_number,
    content: '[报备]路上堵车',
    images: [],
    level: 1,
    bell: 2,
  });
  await page.reload();
  const logs = page.locator('[data-test="logs"]');
  await expect(logs).toContainText('[报备]路上堵车');
  // Off screen first, so that the tap on the tag line is what brings the logs into view.
  await expect(logs).not.toBeInViewport();
  await page.locator('[data-test="tags"]').click();
  // The last card cannot pass the page's end, so it is scrolled fully into view.
  await expect(logs).toBeInViewport({ ratio: 1 });

  const axe = await new AxeBuilder({ page }).include('.detail').exclude('[data-test="map"]').analyze();
  // Each violation becomes one string of rule id and element selectors, so a failure prints a
  // readable list instead of whole result objects.
  expect(axe.violations.map((v) => `${v.id}: ${v.nodes.map((n) => n.target.join(' ')).join(', ')}`)).toEqual(
    [],
  );
});

test('accept, arrive, take and deliver from the tiles', async ({ page, request }) => {
  const rider = await workingRider(request);
  // The order is left unaccepted, so the main tile starts at acceptance. Each later tap on it
  // relies on the status the previous step left behind.
  const { id } = await admin(request, '/grab', { merchant_id: 1 });
  await signIn(page, rider);
  await openDetail(page, id);

  await tile(page, 'main').click();
  await answerDialog(page, '确认接单吗？');
  await expect(toast(page, '接单成功')).toBeVisible();
  await expect(page.locator('.detail__title')).toHaveText('待取货');

  // Arrival asks for no confirmation, unlike the main tile's steps, and its tile disappears once
  // it is done.
  await tile(page, 'arriveMerchant').click();
  await expect(toast(page, '已到店')).toBeVisible();
  await expect(tile(page, 'arriveMerchant')).toHaveCount(0);

  await tile(page, 'main').click();
  await answerDialog(page, '确认取货吗？');
  await expect(toast(page, '取货成功')).toBeVisible();
  await expect(page.locator('.detail__title')).toHaveText('配送中');
  // From here on the route leads to the drop point.
  await expect(page.locator('[data-test="hint"]')).toHaveText(/^(到达送货位置需\d+分钟|已到达送货附近)$/);

  await tile(page, 'main').click();
  await answerDialog(page, '确认送达吗？');
  await expect(toast(page, '已送达')).toBeVisible();
  await expect(page.locator('.detail__title')).toHaveText('已送达');
  await expect(page.locator('[data-test="timeline"] .detail__step').last()).toHaveClass(/detail__step--done/);
  // Asks the service itself, so the delivery is shown to be stored there and not just drawn on the
  // screen.
  const record = await asRider<{ item: { status: number } }>(request, rider, 'get', '/delivery/orderDetail', {
    id: String(id),
  });
  expect(record.item.status).toBe(5);
});

test('a take far from the merchant is refused and sends nothing', async ({ page, request }) => {
  const rider = await workingRider(request);
  const { id } = await admin(request, '/grab', { merchant_id: 1 });
  await asRider(request, rider, 'get', '/delivery/accept', { id: String(id) });
  // The service's own order configuration, with a 5 m limit for arrival and taking.
  await page.route('**/api/config/order**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { item?: Record<string, unknown> } };
    // Everything else in the real configuration is kept. With 5 m allowed, the fixed position at
    // CENTRE is too far from the merchant.
    const item = { ...(body.data?.item ?? {}), arrive_merchant_take_order_distance_requirement: 5 };
    await route.fulfill({ response, json: { ...body, data: { ...body.data, item } } });
  });
  // Listening starts before sign-in and covers both the take and the arrival, so a request sent
  // before the refusal appears would be caught as well.
  const sent: string[] = [];
  page.on('request', (req) => {
    if (/\/order\/(deliveryTake|toShop)/.test(req.url())) sent.push(req.url());
  });
  await signIn(page, rider);
  await openDetail(page, id);

  await tile(page, 'main').click();
  // The distance is judged after the rider confirms, so the dialog still has to be answered before
  // the refusal shows.
  await answerDialog(page, '确认取货吗？');
  await expect(toast(page, '请到达商户后再操作哦~')).toBeVisible();
  await tile(page, 'arriveMerchant').click();
  await expect(toast(page, '请到达商户后再操作哦~')).toBeVisible();
  await expect(page.locator('.detail__title')).toHaveText('待取货');
  expect(sent).toEqual([]);
});

// Without a service worker (blocked here) the page shows the notification itself.
test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test('a pushed order opens its detail from the notification', async ({ page, request }) => {
    const rider = await workingRider(request);
    // The browser's notifications, recorded so the test can tap one; the page's visibility as the
    // test sets it (notifications are shown only while the app is in the background).
    await page.addInitScript(() => {
      let hidden = false;
      Object.defineProperty(Document.prototype, 'visibilityState', {
        configurable: true,
        get: () => (hidden ? 'hidden' : 'visible'),
      });
      Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
      Object.assign(window, {
        __setHidden: (h: boolean) => {
          // The flag changes before the event goes out, because listeners run during the dispatch
          // and read the visibility there and then.
          hidden = h;
          document.dispatchEvent(new Event('visibilitychange'));
        },
      });
      const shown: Array<{ title: string; onclick: (() => void) | null; close(): void }> = [];
      class RecordedNotification {
        static permission = 'granted';
        static requestPermission = () => Promise.resolve('granted');
        onclick: (() => void) | null = null;
        constructor(public title: string) {
          // The list holds the notification object itself, so an onclick the page assigns after
          // construction can be found and called later.
          shown.push(this);
        }
        close(): void {}
      }
      Object.assign(window, { Notification: RecordedNotification, __notifications: shown });
    });
    // The wait begins before signing in, as the answer may come while that is still going on. The
    // order is dispatched after it, when the push has somewhere to go.
    const registered = page.waitForResponse((res) => res.url().includes('/api/delivery/cid'), {
      timeout: 20_000,
    });
    await signIn(page, rider);
    await registered;

    await page.evaluate(() => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(true));
    const { id } = await admin(request, '/dispatch', { rider_id: rider.id });
    // The push arrives in its own time, so the recorded titles are polled instead of read once.
    await expect
      .poll(() =>
        page.evaluate(() =>
          (window as unknown as { __notifications: Array<{ title: string }> }).__notifications.map(
            (n) => n.title,
          ),
        ),
      )
      .toContain('您有新的派单');
    await page.evaluate(() =>
      (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(false),
    );
    await page.evaluate(() => {
      const shown = (
        window as unknown as { __notifications: Array<{ title: string; onclick: (() => void) | null }> }
      ).__notifications;
      // Calls the handler as a tap would. If the page had set none, nothing would happen here and
      // the URL check below would fail.
      shown.find((n) => n.title === '您有新的派单')?.onclick?.();
    });
    await expect(page).toHaveURL(new RegExp(`#/pages/index/detail\\?id=${id}`));
    await expect(page.locator('.detail__title')).toHaveText('待接单');
    await expect(tile(page, 'main')).toHaveText('确认接单');
  });
});
