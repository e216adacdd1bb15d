// Steps taken without a link (a delivery, a report with a photo, accepting a transfer) wait on the
// phone, survive a reload, and reach the service exactly once when the link is back.
import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, BrowserContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { APP_ID, CENTRE, asRider, signIn, throwawayRider, toast } from './rider';
import { dispatchTo, newRider } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

// What the service answers itself (not the shell, which the service worker serves offline).
const SERVICE = /\/(api\/|upload$|storage\/)/;

/**
 * The link goes: the phone says so, and nothing reaches the service meanwhile (a page reloaded
 * offline may run for a moment before the browser's offline switch reaches it).
 */
async function linkDown(context: BrowserContext): Promise<void> {
  // Aborting with this reason makes a request fail as a lost connection instead of being answered
  // with an error status. The request fixture used by the tests has a context of its own, so their
  // direct service calls still get through while the page is cut off.
  await context.route(SERVICE, (route) => route.abort('internetdisconnected'));
  await context.setOffline(true);
}

async function linkUp(context: BrowserContext): Promise<void> {
  // The route goes first. If the browser were put online while it was still in place, a step
  // resent at that very moment would be aborted again.
  await context.unroute(SERVICE);
  await context.setOffline(false);
}

/** Out of rest, where the order's shop is. */
async function atWork(request: APIRequestContext, rider: { token: string }): Promise<void> {
  await asRider(request, rider, 'put', '/delivery/rest', {
    is_rest: 2,
    lat: CENTRE.latitude,
    lng: CENTRE.longitude,
  });
}

/** Signed in, with the service worker in charge, so that a reload without a link opens the app. */
async function signInWithShell(page: Page, rider: { mobile: string; password: string }): Promise<void> {
  // The sign-in comes first because it needs the link and loads the page that the worker is then
  // awaited from.
  await signIn(page, rider);
  await page.evaluate(async () => {
    await navigator.serviceWorker.ready;
  });
  // An active worker does not necessarily control a page that was loaded before it. After this
  // reload the controller is polled, because an offline reload can be served by the worker only
  // once it is in charge.
  await page.reload();
  await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);
}

/** A new rider at work with an order dispatched to them and confirmed. */
async function confirmedOrder(request: APIRequestContext) {
  const rider = await throwawayRider(request);
  // The rider is put to work before the order is dispatched, and the confirm uses the token of
  // that same rider. The order is returned with its rider because later calls need both.
  await atWork(request, rider);
  const order = await dispatchTo(request, rider.id);
  await asRider(request, rider, 'get', '/delivery/confirm', { id: String(order.id) });
  return { rider, order };
}

test('a delivery tapped offline is kept across a reload and delivered once when the link returns', async ({
  page,
  context,
  request,
}) => {
  // The offline reload and a wait of up to 20 seconds for the resend must both fit into this one
  // test.
  test.setTimeout(90_000);
  const { rider, order } = await confirmedOrder(request);
  // The steps before the delivery are made by direct calls, so the page is left with a single one
  // to take, and one waiting step is what the badge must count.
  await asRider(request, rider, 'get', '/order/toShop', {
    id: String(order.id),
    lat: String(CENTRE.latitude),
    lng: String(CENTRE.longitude),
  });
  await asRider(request, rider, 'put', '/order/deliveryTake', { id: order.id });
  // Asks the service directly, beside the browser, so it tells what the service holds even while
  // the page is offline and shows something else.
  const detail = () =>
    asRider<{ item: { status: number } }>(request, rider, 'get', '/delivery/orderDetail', {
      id: String(order.id),
    });
  // Counts the income entries of this order; a null list counts as none. A delivery booked twice
  // would give 2, which the status alone could not reveal, since it would read 5 either way.
  const incomes = async () =>
    (
      (
        await asRider<{ items?: Array<{ order_id?: number }> | null }>(
          request,
          rider,
          'get',
          '/delivery/logList',
          { page: '1', limit: '50' },
        )
      ).items ?? []
    ).filter((i) => i.order_id === order.id).length;

  // The worker has to be in charge while the link is still up; without it the reload further down
  // would have no app to open.
  await signInWithShell(page, rider);
  await page.goto(`/#/pages/index/detail?id=${order.id}`);
  const main = page.locator('[data-tile="main"]');
  // The label shows that the detail has loaded and is ready for the delivery before the link is
  // cut.
  await expect(main).toHaveText('确认送达');

  await linkDown(context);
  await main.click();
  // Other dialogs may remain hidden in the document, and a tap on a locator with several matches
  // fails, so the match is narrowed to the one on screen.
  await page.locator('.van-dialog__confirm').filter({ visible: true }).click();
  await expect(toast(page, '网络不可用，已保存，联网后自动提交')).toBeVisible();
  const mark = page.locator('[data-test="pending"]');
  await expect(mark).toHaveText('待发送');
  await expect(mark).toBeInViewport();
  // The label carries the number of waiting steps: one delivery gives "待发送1".
  await expect(page.locator('[data-test="title-badge"]').filter({ visible: true })).toHaveText('待发送1');
  // At the service the order stands at 4 until the delivery arrives and at 5 afterwards, so 4 here
  // means that the tap has stayed on the phone.
  expect((await detail()).item.status).toBe(4);
  const results = await new AxeBuilder({ page }).include('.detail__status').analyze();
  expect(results.violations).toEqual([]);

  // Reloaded with the link still down: the badge can return only if the step was stored outside
  // the page's memory.
  await page.reload();
  await expect(page.locator('[data-test="title-badge"]').filter({ visible: true })).toHaveText('待发送1');
  expect((await detail()).item.status).toBe(4);
  expect(await incomes()).toBe(0);

  await linkUp(context);
  // Nothing is tapped after the link returns, so reaching 5 shows that the app sent the stored
  // step by itself.
  await expect.poll(async () => (await detail()).item.status, { timeout: 20_000 }).toBe(5);
  // Unlike the checks above, this one is not narrowed to visible badges: none may be left, not
  // even on a screen that is hidden.
  await expect(page.locator('[data-test="title-badge"]')).toHaveCount(0);
  await expect(page.locator('[data-test="pending"]')).toHaveCount(0);
  // Read after the badge and the mark have gone, when no step waits any more; a resend that had
  // booked the delivery again would show here.
  expect(await incomes()).toBe(1);
});

const PNG = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);

test('a report with a photo picked offline is kept with its photo and filed once when the link returns', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const { rider, order } = await confirmedOrder(request);
  // Keeps just the entries whose remark begins with "[报备]", so other entries in the order's log do
  // not disturb the count. An entry without a remark is dropped too.
  const reports = async () =>
    (
      (
        await asRider<{ items?: Array<{ remark?: string; images?: string[] }> | null }>(
          request,
          rider,
          'get',
          '/order/orderLog',
          { id: String(order.id), order_number: order.order_number },
        )
      ).items ?? []
    ).filter((e) => e.remark?.startsWith('[报备]'));
  // Counts requests for an upload ticket from before the sign-in to the end of the test, across
  // both reloads, because the listener belongs to the page and not to a document.
  let tickets = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/file/file')) tickets += 1;
  });

  await signInWithShell(page, rider);
  await page.goto(`/#/pages/index/detail?id=${order.id}`);
  await expect(page.locator('[data-tile="report"]')).toBeVisible();

  await linkDown(context);
  await page.locator('[data-tile="report"]').click();
  const popup = page.locator('.varn-order-log');
  await popup.locator('.varn-order-log__phrase', { hasText: '骑手已到店' }).click();
  const chooser = page.waitForEvent('filechooser');
  await popup.locator('.varn-image-upload__add').click();
  await (await chooser).setFiles([{ name: 'door.png', mimeType: 'image/png', buffer: PNG }]);
  // The picture is accepted without an upload and marked as waiting, so the report can be
  // completed offline.
  await expect(popup.locator('[data-test="picture-waiting"]')).toHaveText('待发送');
  await popup.locator('.varn-order-log__done').click();
  await expect(toast(page, '网络不可用，已保存，联网后自动提交')).toBeVisible();
  await expect(popup).toBeHidden();
  await expect(page.locator('[data-test="pending"]')).toHaveText('待发送');
  await expect(page.locator('[data-test="title-badge"]').filter({ visible: true })).toHaveText('待发送1');
  // The request event fires even for a request that is then aborted, so 0 means that no ticket was
  // even asked for while offline.
  expect(tickets).toBe(0);
  expect(await reports()).toEqual([]);

  // The picked file existed in the page before this reload; the image found in the filed report
  // later must therefore come from what was stored on the phone.
  await page.reload();
  await expect(page.locator('[data-test="title-badge"]').filter({ visible: true })).toHaveText('待发送1');
  expect(await reports()).toEqual([]);

  await linkUp(context);
  // The poll ends at exactly one report. The entry is then fetched again to look at its text and
  // its single picture.
  await expect.poll(async () => (await reports()).length, { timeout: 20_000 }).toBe(1);
  const [filed] = await reports();
  expect(filed.remark).toBe('[报备]骑手已到店');
  expect(filed.images).toHaveLength(1);
  await expect(page.locator('[data-test="title-badge"]')).toHaveCount(0);
  // the detail reloads once the step has gone: the photo comes back from the object store
  await page.reload();
  const entry = page.locator('[data-test="logs"] .varn-order-log-timeline__item', {
    hasText: '[报备]骑手已到店',
  });
  const picture = entry.locator('img.varn-order-log-timeline__image');
  await expect(picture).toHaveCount(1);
  // The img element appears before its file has arrived, and its natural width stays 0 until then,
  // hence the poll.
  await expect.poll(() => picture.evaluate((i) => (i as HTMLImageElement).naturalWidth)).toBeGreaterThan(0);
  // one ticket, one upload: the photo went up once
  expect(tickets).toBe(1);
});

/** A rider of the first team (offers go within a team only), signed in for the service calls. */
async function teamRider(request: APIRequestContext) {
  // The login is done here because the token is needed for service calls. It is merged into the
  // rider, so the result serves both asRider, which needs the token, and signIn, which needs
  // mobile and password.
  const rider = await newRider(request);
  const res = await request.post('/api/delivery/login', {
    headers: { 'X-APPID': APP_ID },
    data: { mobile: rider.mobile, password: createHash('md5').update(rider.password).digest('hex') },
  });
  return { ...rider, token: ((await res.json()) as { data: { token: string } }).data.token };
}

test('accepting a transfer on the detail without a link is kept and reaches the service once the link returns', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const [sender, rider] = [await teamRider(request), await teamRider(request)];
  // Both are taken out of rest: the sender is about to receive an order and the other rider to be
  // offered it.
  for (const r of [sender, rider]) await atWork(request, r);
  const order = await dispatchTo(request, sender.id);
  // The order matters: the sender confirms the dispatched order first and then offers it to the
  // other rider by id.
  await asRider(request, sender, 'get', '/delivery/confirm', { id: String(order.id) });
  await asRider(request, sender, 'post', '/delivery/transferOrder', { id: order.id, deliverer_id: rider.id });
  // Reduces the detail, as the receiving rider sees it, to the two values a transfer changes, so
  // one comparison checks both. An order without a deliverer gives an undefined holder.
  const state = async () => {
    const { item } = await asRider<{
      item: { transfer_status?: number; deliverer?: { id?: number } | null };
    }>(request, rider, 'get', '/delivery/orderDetail', { id: String(order.id) });
    return { transfer: item.transfer_status, holder: item.deliverer?.id };
  };
  // The starting point: the offer is open (1) and the sender still holds the order. Acceptance
  // turns this into 2 with the receiving rider as holder, and until the link returns neither value
  // may move.
  expect(await state()).toEqual({ transfer: 1, holder: sender.id });

  await signInWithShell(page, rider);
  await page.goto(`/#/pages/index/detail?id=${order.id}`);
  const accept = page.locator('[data-tile="acceptTransfer"]');
  await expect(accept).toBeVisible();

  await linkDown(context);
  await accept.click();
  await page.locator('.van-dialog__confirm').filter({ visible: true }).click();
  await expect(toast(page, '网络不可用，已保存，联网后自动提交')).toBeVisible();
  await expect(page.locator('[data-test="pending"]')).toHaveText('待发送');
  await expect(page.locator('[data-test="title-badge"]').filter({ visible: true })).toHaveText('待发送1');
  expect(await state()).toEqual({ transfer: 1, holder: sender.id });

  await page.reload();
  await expect(page.locator('[data-test="title-badge"]').filter({ visible: true })).toHaveText('待发送1');
  expect(await state()).toEqual({ transfer: 1, holder: sender.id });

  await linkUp(context);
  // The change of holder is what shows that the acceptance arrived; the transfer status is read
  // once that has happened.
  await expect.poll(async () => (await state()).holder, { timeout: 20_000 }).toBe(rider.id);
  expect((await state()).transfer).toBe(2);
  await expect(page.locator('[data-test="title-badge"]')).toHaveCount(0);
  await expect(page.locator('[data-test="pending"]')).toHaveCount(0);
  // the reloaded detail is the rider's own order now, with nothing left to answer
  await page.goto(`/#/pages/index/detail?id=${order.id}`);
  // Waiting for the tiles first gives the next check its meaning: on a page still loading, the
  // accept tile would be absent anyway.
  await expect(page.locator('[data-test="tiles"]')).toBeVisible();
  await expect(accept).toHaveCount(0);
});

test('in speed mode a dispatched order confirmed without a link wears the pending mark and is confirmed once the link returns', async ({
  page,
  context,
  request,
}) => {
  test.setTimeout(90_000);
  const rider = await throwawayRider(request);
  await atWork(request, rider);
  const order = await dispatchTo(request, rider.id);
  // Returns the bare number, so the function can be handed to expect.poll as it is.
  const status = async () =>
    (
      await asRider<{ item: { status: number } }>(request, rider, 'get', '/delivery/orderDetail', {
        id: String(order.id),
      })
    ).item.status;
  // The status before the confirmation is remembered instead of being written in as a number; the
  // test needs only "unchanged" while offline and "changed" afterwards.
  const dispatched = await status();

  // The plain sign-in is enough here, because this test does not reload the page while the link is
  // down.
  await signIn(page, rider);
  await page.locator('[data-test="system"]').click();
  const speed = page.locator('[data-test="speed-switch"]');
  await speed.click();
  // The switch must have taken effect before going back, or the workbench could still open in its
  // ordinary mode.
  await expect(speed).toHaveAttribute('aria-checked', 'true');
  await page.locator('.varn-title-bar__back').first().click();
  await expect(page.locator('.speed')).toBeVisible();
  await page.locator('.speed [role="tab"]').filter({ hasText: '新任务' }).click();
  const card = page.locator(`.speed__pane [data-order-id="${order.id}"]`);
  await expect(card).toBeVisible();

  await linkDown(context);
  await card.getByText('确认接单').click();
  await expect(toast(page, '网络不可用，已保存，联网后自动提交')).toBeVisible();
  // The card stays in the new-task list with the mark on it; it may leave only after the service
  // has the confirmation.
  await expect(card.locator('.varn-order-card__pending')).toHaveText('待发送');
  await expect(page.locator('.speed [data-test="title-badge"]')).toHaveText('待发送1');
  expect(await status()).toBe(dispatched);

  await linkUp(context);
  await expect.poll(status, { timeout: 20_000 }).not.toBe(dispatched);
  // the new-task list is reloaded once the step has gone: the confirmed order leaves it
  await expect(card).toHaveCount(0);
  await expect(page.locator('.speed [data-test="title-badge"]')).toHaveCount(0);
});
