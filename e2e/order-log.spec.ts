// Reports and notices on an order, against the local service: pictures go to the object store
// through their own tickets, the report lands in the order log, and a notice reads "[通知]".
import { expect, test } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import type { APIRequestContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';
import { APP_ID, CENTRE, admin, asRider, signIn, toast } from './rider';

/**
 * The password is kept in plain text: token hashes it for the service call, while signIn is handed
 * this object as it stands.
 */
const RIDER = { mobile: '13800000000', password: 'rider123' };
// Two different one-pixel pictures: each gets its own ticket and stored file.
const PNG_RED = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGP4z8AAAAMBAQDJ/pLvAAAAAElFTkSuQmCC',
  'base64',
);
const PNG_BLUE = Buffer.from(
  'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAIAAACQd1PeAAAADElEQVR4nGNgYPgPAAEDAQAIicLsAAAAAElFTkSuQmCC',
  'base64',
);

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });
// Both tests act as the same rider, so they run one after the other in one worker. If the first
// fails, the second is skipped.
test.describe.configure({ mode: 'serial' });

/**
 * Logs in at the service directly, without a page. The service is sent the MD5 hex digest of the
 * password, not the password itself, and the token comes back under data.token.
 */
async function token(request: APIRequestContext): Promise<string> {
  const password = createHash('md5').update(RIDER.password).digest('hex');
  const res = await request.post('/api/delivery/login', {
    headers: { 'X-APPID': APP_ID },
    data: { mobile: RIDER.mobile, password },
  });
  return ((await res.json()) as { data: { token: string } }).data.token;
}

/** A fresh order of the demo rider, accepted and waiting to be taken. */
async function acceptedOrder(request: APIRequestContext): Promise<number> {
  // The order is dispatched by rider id but confirmed with the token of RIDER, so id 1 and that
  // mobile number must belong to the same account.
  const { id } = await admin(request, '/dispatch', { rider_id: 1 });
  await asRider(request, { token: await token(request) }, 'get', '/delivery/confirm', { id: String(id) });
  return id;
}

/**
 * Waits for the report tile before returning, so callers can tap tiles at once without racing the
 * loading of the order.
 */
async function openDetail(page: Page, id: number): Promise<void> {
  await page.goto(`/#/pages/index/detail?id=${id}`);
  await expect(page.locator('[data-tile="report"]')).toBeVisible();
}

test('file a report with two photos; the log shows both after a reload', async ({ page, request }) => {
  // An order of this test's own, so the log entries checked below cannot come from an earlier run
  // or from the other test.
  const id = await acceptedOrder(request);
  await signIn(page, RIDER);
  await openDetail(page, id);

  await page.locator('[data-tile="report"]').click();
  const popup = page.locator('.varn-order-log');
  await expect(popup.locator('.varn-order-log__title')).toHaveText('订单报备');
  await popup.locator('.varn-order-log__phrase', { hasText: '骑手已到店' }).click();
  // The tapped phrase has five characters, so the counter reads 5 of 50. The "[报备]" prefix seen in
  // the request further down is not counted here.
  await expect(popup.locator('.varn-order-log__count')).toHaveText('5/50');

  const stored = [
    page.waitForResponse((r) => r.url().endsWith('/upload') && r.request().method() === 'POST'),
    page.waitForResponse((r) => r.url().endsWith('/upload') && r.request().method() === 'POST'),
  ];
  // The wait is started before the tap that opens the chooser and awaited after it. Started later,
  // it could miss the event and hang until the timeout.
  const chooser = page.waitForEvent('filechooser');
  await popup.locator('.varn-image-upload__add').click();
  await (
    await chooser
  ).setFiles([
    { name: 'door.png', mimeType: 'image/png', buffer: PNG_RED },
    { name: 'shelf.png', mimeType: 'image/png', buffer: PNG_BLUE },
  ]);
  for (const response of await Promise.all(stored)) expect(response.status()).toBe(201);
  // progress reached 100 on both: no overlay left
  await expect(popup.locator('.varn-image-upload__item')).toHaveCount(2);
  await expect(popup.locator('.varn-image-upload__progress')).toHaveCount(0);
  // The scan runs while the popup holds text and two pictures, so the filled state is what gets
  // checked for accessibility.
  expect((await new AxeBuilder({ page }).include('.varn-order-log').analyze()).violations).toEqual([]);

  // Listening starts before the tap so that a quick request is not missed. The method is part of
  // the match, so a read of the log at the same address is not mistaken for the filing.
  const filed = page.waitForRequest((r) => r.url().includes('/api/order/orderLog') && r.method() === 'POST');
  await popup.locator('.varn-order-log__done').click();
  const body = (await filed).postDataJSON() as {
    content: string;
    images: string[];
    level: number;
    bell: number;
  };
  // The prefix is added on the way out: the rider picked "骑手已到店" and "[报备]骑手已到店" is sent.
  // toMatchObject ignores further fields, so the pictures, whose values are not known beforehand,
  // are checked by number on the next line.
  expect(body).toMatchObject({ content: '[报备]骑手已到店', level: 1, bell: 2 });
  expect(body.images).toHaveLength(2);
  await expect(toast(page, '报备成功')).toBeVisible();
  await expect(popup).toBeHidden();
  // opened again, the popup is empty: the filed photos are not offered for another report
  await page.locator('[data-tile="report"]').click();
  await expect(popup.locator('.varn-order-log__textarea')).toHaveValue('');
  await expect(popup.locator('.varn-image-upload__item')).toHaveCount(0);
  await popup.locator('.varn-order-log__close').click();
  await expect(popup).toBeHidden();

  // The reload throws away what the page held in memory, so the entry found below is not just a
  // leftover of the popup.
  await page.reload();
  const entry = page.locator('[data-test="logs"] .varn-order-log-timeline__item', {
    hasText: '[报备]骑手已到店',
  });
  await expect(entry).toBeVisible();
  const pictures = entry.locator('img.varn-order-log-timeline__image');
  // The count proves only that two img elements exist. An image that has not loaded, or is broken,
  // has a naturalWidth of 0, which is why the widths are polled next.
  await expect(pictures).toHaveCount(2);
  // both come back from the object store
  await expect
    .poll(() => pictures.evaluateAll((imgs) => imgs.map((i) => (i as HTMLImageElement).naturalWidth > 0)))
    .toEqual([true, true]);
  await expect(entry.locator('.varn-order-log-timeline__writer')).toContainText('配送员：');
});

test('a report without text is refused and sends nothing; a notice reads "[通知]"', async ({
  page,
  request,
}) => {
  const id = await acceptedOrder(request);
  await signIn(page, RIDER);
  await openDetail(page, id);

  // Counts the filings sent from here on: it must still be 0 after the refusal and exactly 1 after
  // the notice, so the empty report cannot have slipped out in between.
  let posted = 0;
  page.on('request', (r) => {
    if (r.url().includes('/api/order/orderLog') && r.method() === 'POST') posted += 1;
  });
  await page.locator('[data-tile="report"]').click();
  await page.locator('.varn-order-log__done').click();
  await expect(toast(page, '请输入内容')).toBeVisible();
  // This comparison does not retry, so it comes after the refusal's toast, when the tap has been
  // dealt with.
  expect(posted).toBe(0);
  // "完成" answers once a second; the refusal's toast outlasts that
  await expect(toast(page, '请输入内容')).toBeHidden();
  await page.locator('.varn-order-log__close').click();
  await expect(page.locator('.varn-order-log')).toBeHidden();

  await page.locator('[data-tile="notice"]').click();
  const popup = page.locator('.varn-order-log');
  await expect(popup.locator('.varn-order-log__title')).toHaveText('订单通知');
  // A notice takes text alone: the same popup opens without the picture field that a report has.
  await expect(popup.locator('.varn-image-upload')).toHaveCount(0);
  await popup.locator('.varn-order-log__phrase', { hasText: '您的外卖即将到达' }).click();
  await popup.locator('.varn-order-log__done').click();
  // A notice is confirmed with the same words as a report, so the toast cannot tell which was
  // filed. The prefix in the log entry below does.
  await expect(toast(page, '报备成功')).toBeVisible();
  await expect(page.locator('[data-test="logs"] .varn-order-log-timeline__remark').first()).toHaveText(
    '[通知]您的外卖即将到达，请注意接听电话。',
  );
  expect(posted).toBe(1);
});
