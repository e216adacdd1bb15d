// Gathering orders into a batch by keyboard-wedge scanner, camera and album picture, and taking
// them with one request, against the local service.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import QRCode from 'qrcode';
import { CENTRE, admin, dispatchTo, newRider, signIn, toast } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation', 'camera'] });
test.describe.configure({ timeout: 90_000 });

/**
 * The order number sits between other parts of the address, so the app has to pick it out of the
 * scanned text.
 */
const link = (orderNumber: string) => `https://m.example.com/pickup?order_number=${orderNumber}&from=print`;

async function openBatch(page: Page): Promise<void> {
  await page.goto('/#/pages/index/batchOrder');
  await expect(page.locator('.batch')).toBeVisible();
}

/**
 * Finds a card by order id, so the checks do not depend on the order of the list.
 */
const card = (page: Page, id: number) => page.locator(`.batch__card[data-order-id="${id}"]`);

test.describe('keyboard wedge and the batch request', () => {
  test('a wedge burst adds an order, hand typing does not', async ({ page, request }) => {
    const rider = await newRider(request);
    const order = await dispatchTo(request, rider.id);
    await signIn(page, rider);
    await openBatch(page);

    // Collects every lookup from before the first key, so an empty list proves that the slow
    // typing asked the service nothing.
    const lookups: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/delivery/orderListByOrderNumber')) lookups.push(r.url());
    });
    // by hand: 150 ms between keys, then Enter
    await page.keyboard.type(link(order.order_number).slice(0, 30), { delay: 150 });
    // Thirty characters at 150 ms each take about 4.5 seconds, far slower than the burst below.
    await page.keyboard.press('Enter');
    await expect(page.locator('.batch__empty')).toBeVisible();
    expect(lookups).toEqual([]);

    // a scanner: a few milliseconds between keys and Enter right after
    const sent = page.waitForRequest((r) => r.url().includes('/delivery/orderListByOrderNumber'));
    // Nothing is focused first: the keys go to the page as a wedge scanner would send them. The
    // wait for the lookup is already in place.
    await page.keyboard.type(link(order.order_number), { delay: 4 });
    await page.keyboard.press('Enter');
    expect((await sent).url()).toContain(`order_number=${order.order_number}`);
    await expect(card(page, order.id)).toBeVisible();
    await expect(toast(page, '添加成功')).toBeVisible();
  });

  test('batch take of three orders, one refused: it stays with the reason, two move to delivering', async ({
    page,
    request,
  }) => {
    const rider = await newRider(request);
    const orders = [
      await dispatchTo(request, rider.id),
      await dispatchTo(request, rider.id),
      await dispatchTo(request, rider.id),
    ];
    await signIn(page, rider);
    await openBatch(page);
    const input = page.locator('[data-test="batch-input"]');
    for (const o of orders) {
      // The card is awaited after each code, so all three orders are in the batch before it is
      // run.
      await input.fill(o.code);
      await page.locator('[data-test="batch-add"]').click();
      await expect(card(page, o.id)).toBeVisible();
      // the add button ignores a second tap within a second (the app's own guard)
      await page.waitForTimeout(1000);
    }
    // codes count as scanned: grabbing is not offered, taking is chosen
    await expect(page.locator('.batch__types')).not.toContainText('抢单');
    await expect(page.locator('[data-test="batch-run"]')).toHaveText('批量取餐');

    // The refund comes after the cards were added. The page still offers all three orders, and the
    // refusal can only come from the service when the batch is sent.
    await admin(request, '/refund', { order_id: orders[1].id });
    await page.locator('[data-test="batch-run"]').click();
    // The refused order is the middle one, so this also shows that a refusal does not stop the
    // order after it.
    await expect(card(page, orders[0].id)).toHaveCount(0);
    await expect(card(page, orders[2].id)).toHaveCount(0);
    await expect(card(page, orders[1].id).locator('[data-test="fail-reason"]')).toContainText('退款');

    await page.goto('/#/pages/index/index');
    await page.locator('.van-tab').filter({ hasText: '配送中' }).click();
    // The two taken orders must appear under the delivering tab as well, which shows that they
    // were taken and not merely removed from the batch.
    for (const o of [orders[0], orders[2]]) {
      await expect(page.locator(`.workbench__pane[data-tab="3"] [data-order-id="${o.id}"]`)).toBeVisible();
    }
  });
});

test.describe('album picture, with a camera the browser cannot open', () => {
  test('the scanner says so, and the code of an album picture adds the order', async ({ page, request }) => {
    const rider = await newRider(request);
    const order = await dispatchTo(request, rider.id);
    await signIn(page, rider);
    await openBatch(page);
    // The camera permission is granted above, but these tests set up no fake device as the camera
    // journey does, so opening the camera fails and the hint points to the album.
    await page.locator('[data-test="tile-scan"]').click();
    await expect(page.locator('.platform-scanner__hint')).toHaveText('无法打开相机，请从相册选择');
    // The margin of 4 is the quiet zone in modules, which a reader needs to find the code.
    const picture = await QRCode.toBuffer(link(order.order_number), { type: 'png', width: 360, margin: 4 });
    // The file is put straight into the input, so no file chooser has to be awaited.
    await page
      .locator('.platform-scanner input[type="file"]')
      .setInputFiles({ name: 'code.png', mimeType: 'image/png', buffer: picture });
    await expect(card(page, order.id)).toBeVisible();
    // The scanner must close by itself once the picture has been read, even though the camera
    // never opened.
    await expect(page.locator('.platform-scanner')).toHaveCount(0);
  });
});
