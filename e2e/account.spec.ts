// Account journeys against the local service, each on a throwaway rider: profile settings,
// certification records, ratings and feedback.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import AxeBuilder from '@axe-core/playwright';
import { adminId, CENTRE } from './rider';

/**
 * Used twice by signInFresh: in the admin call that creates the rider and again in the sign-in
 * form, so the two always agree.
 */
const PASSWORD = 'account123';
test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

// A small PNG (1x1, opaque blue) as the picked picture.
const PICTURE = {
  name: 'photo.png',
  mimeType: 'image/png',
  buffer: Buffer.from(
    'iVBORw0KGgoAAAANSUhEUgAAAAEAAAABCAYAAAAfFcSJAAAADUlEQVR42mNkYPhfDwAChwGA60e6kgAAAABJRU5ErkJggg==',
    'base64',
  ),
};

/**
 * Counts the riders made by this process. It keeps numbers apart when two calls fall in the same
 * millisecond; a new worker process starts again at 0 but brings another process id.
 */
let serial = 0;
/**
 * Creates a rider through the admin request, then signs in through the real form, and resolves
 * once the workbench is visible, so a caller may go straight to a signed-in screen. `extra` is
 * spread last into the creation body: a `password` or `mobile` given there would replace the
 * values that the form is filled with, and the sign-in would no longer match.
 */
async function signInFresh(
  page: Page,
  request: APIRequestContext,
  extra: Record<string, unknown> = {},
): Promise<{ id: number; mobile: string }> {
  serial += 1;
  // Eleven digits: the prefix 15, six from the clock and three from process id and serial. With a
  // clock remainder of 4217, pid 1234 and serial 1, the parts are 004217 and (13574 + 53) % 1000 =
  // 627, giving 15004217627. The padding keeps the length fixed when a part is small. The clock
  // part comes round again after 1,000,000 ms, about 17 minutes.
  const mobile = `15${String(Date.now() % 1e6).padStart(6, '0')}${String((process.pid * 11 + serial * 53) % 1000).padStart(3, '0')}`;
  const id = await adminId(request, '/riders', { mobile, password: PASSWORD, ...extra });
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('.workbench')).toBeVisible();
  return { id, mobile };
}

/**
 * Matches on part of the text, and gives a lazy locator, so the same helper serves to wait for a
 * message to appear and to wait for it to go.
 */
const toast = (page: Page, text: string) => page.locator('.van-toast').filter({ hasText: text });

/**
 * The wait for the chooser starts before the tap, since the event would be missed if it fired
 * first. It must not be awaited until after the tap either, or the test would hang on a chooser
 * that nothing opens. The tap is passed in as a function because the screens open the chooser from
 * different elements.
 */
async function pickPicture(page: Page, tap: () => Promise<void>): Promise<void> {
  const chooser = page.waitForEvent('filechooser');
  await tap();
  await (await chooser).setFiles(PICTURE);
}

test('settings: nickname shows on the mine tab after a reload, the avatar too', async ({ page, request }) => {
  await signInFresh(page, request);
  await page.goto('/#/pages/auth/setting');
  await page.locator('[data-test="row-nickname"]').click();
  // One character, below the minimum of 2, so the dialog has to refuse it.
  await page.getByPlaceholder('请输入昵称').fill('一');
  await page.locator('[data-test="nickname-dialog"] .van-dialog__confirm').click();
  await expect(toast(page, '昵称长度应在2-20个字符之间')).toBeVisible();

  await page.locator('[data-test="row-nickname"]').click();
  await page.getByPlaceholder('请输入昵称').fill('飞毛腿小李');
  // The PUT condition leaves out reads of the same address; without it a GET could be taken for
  // the save.
  const saved = page.waitForRequest((r) => r.url().includes('/api/delivery/info') && r.method() === 'PUT');
  await page.locator('[data-test="nickname-dialog"] .van-dialog__confirm').click();
  expect((await saved).postDataJSON()).toMatchObject({ nick_name: '飞毛腿小李' });
  await expect(page.locator('[data-test="row-nickname"] .van-cell__value')).toHaveText('飞毛腿小李');

  // The pattern wants `/upload` at the end or before a query, so a request for a stored picture
  // under `uploads/` does not match.
  const upload = page.waitForResponse(
    (r) => /\/upload(\?|$)/.test(r.url()) && r.request().method() === 'POST',
  );
  await pickPicture(page, () => page.locator('[data-test="row-avatar"]').click());
  expect([200, 201, 204, 303]).toContain((await upload).status());
  await expect(toast(page, '修改成功')).toBeVisible();
  expect((await new AxeBuilder({ page }).include('.setting').analyze()).violations).toEqual([]);

  // Changing the hash alone does not load the document again. The reload does, so the name and
  // avatar checked below cannot come from what the settings screen left in memory.
  await page.goto('/#/pages/index/mine');
  await page.reload();
  await expect(page.locator('[data-test="name"]')).toHaveText('飞毛腿小李');
  const avatar = page.locator('[data-test="avatar"]');
  await expect(avatar).toHaveAttribute('src', /uploads\//);
  // `complete` is also true for an image that failed to load, so the natural width is what proves
  // that the picture was decoded. `evaluate` looks once and does not retry, hence the poll.
  await expect
    .poll(() => avatar.evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0))
    .toBe(true);
});

test('settings: the cloud-speaker key is saved, and logging out ends the session', async ({
  page,
  request,
}) => {
  await signInFresh(page, request);
  await page.goto('/#/pages/auth/setting');
  await page.locator('[data-test="row-ylb"]').click();
  await page.getByPlaceholder('请填写云喇叭秘钥').fill('ylb-secret-42');
  await page.locator('[data-test="ylb-save"]').click();
  // Waiting for the message puts the storage check after the save; read earlier, storage could
  // lack the key simply because nothing had been saved yet.
  await expect(toast(page, '修改成功')).toBeVisible();
  // The key never sits in clear local storage.
  const clear = await page.evaluate(() => JSON.stringify(Object.entries(localStorage)));
  expect(clear).not.toContain('ylb-secret-42');
  await page.getByRole('button', { name: '返回' }).click();
  // Counts visible copies, so a settings screen that is in the document but hidden does not
  // disturb the check.
  await expect(page.locator('.setting:visible')).toHaveCount(1);

  const logout = page.waitForResponse((r) => r.url().includes('/api/member/logout'));
  await page.locator('[data-test="logout"]:visible').click();
  await logout;
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
  // Asks for a signed-in screen by its address: with the session over, it has to give the sign-in
  // form instead of the settings.
  await page.goto('/#/pages/auth/setting');
  await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
});

test('after 清除缓存 the agreement links open their articles again', async ({ page, request }) => {
  await signInFresh(page, request);
  await page.goto('/#/pages/auth/setting');
  // Registered after the screen is opened and before the tap, so that it catches the fetch that
  // follows the clearing. The links are tried once that answer is in.
  const refetched = page.waitForResponse((r) => r.url().includes('/api/config/getConfig') && r.ok());
  await page.locator('[data-test="row-cache"]').click();
  await expect(toast(page, '清除成功')).toBeVisible();
  await refetched;
  await page.locator('.setting [data-test="privacy"]').click();
  await expect(page.locator('.article__title')).toHaveText('隐私政策');
  await page.getByRole('button', { name: '返回' }).click();
  await page.locator('.setting [data-test="protocol"]').click();
  await expect(page.locator('.article__title')).toHaveText('配送服务协议');
});

test('identity photos are uploaded one side at a time and the form is submitted', async ({
  page,
  request,
}) => {
  await signInFresh(page, request);
  await page.goto('/#/pages/auth/authentication');
  // Both locators are looked up afresh at each use, so they still work after the reload further
  // down.
  const back = page.locator('[data-test="picture-id_card_back"]');
  const front = page.locator('[data-test="picture-id_card_front"]');
  await expect(back).toHaveAttribute('data-empty', 'true');
  await pickPicture(page, () => back.click());
  await expect(toast(page, '上传成功')).toBeVisible();
  await expect(back).toHaveAttribute('data-empty', 'false');
  // The other side must stay empty: an upload belongs to the side that was tapped.
  await expect(front).toHaveAttribute('data-empty', 'true');
  // the rider's own photo comes with the rider's credentials and shows from a local address
  await expect(back).toHaveAttribute('data-state', 'shown');
  await expect(back.locator('img')).toHaveAttribute('src', /^blob:/);
  await pickPicture(page, () => front.click());
  await expect(front).toHaveAttribute('data-empty', 'false');

  await page.getByPlaceholder('请输入身份证号').fill('11010519491231002X');
  const sent = page.waitForRequest((r) => r.url().includes('/api/delivery/info') && r.method() === 'PUT');
  await page.locator('[data-test="submit"]').click();
  const body = (await sent).postDataJSON() as Record<string, unknown>;
  expect(body).toMatchObject({ id_card: '11010519491231002X' });
  // A path relative to the storage root; the last request of this test puts `/storage/` in front
  // of it.
  expect(String(body.id_card_back)).toMatch(/^uploads\//);
  expect(String(body.id_card_front)).toMatch(/^uploads\//);
  // From here the number and both photos have to come back from what was saved, not from the
  // form's own state.
  await page.reload();
  await expect(page.getByPlaceholder('请输入身份证号')).toHaveValue('11010519491231002X');
  for (const side of [back, front]) {
    await expect(side).toHaveAttribute('data-state', 'shown');
    await expect(side.locator('img')).toHaveAttribute('src', /^blob:/);
    await expect
      .poll(() =>
        side.locator('img').evaluate((img: HTMLImageElement) => img.complete && img.naturalWidth > 0),
      )
      .toBe(true);
  }
  // without credentials the photo is not there at all
  const plain = await request.get(`/storage/${String(body.id_card_back)}`);
  // The `request` fixture has its own cookies, apart from the page's. The answer is 404 rather
  // than 401 or 403, so it does not tell that the photo exists.
  expect(plain.status()).toBe(404);
  expect((await new AxeBuilder({ page }).include('.certify').analyze()).violations).toEqual([]);
});

// The previewer's file is blocked by a page route below, which a service worker's cache would answer first.
test.describe('without a service worker', () => {
  test.use({ serviceWorkers: 'block' });

  test("the day's temperature is declared once; a certificate is uploaded", async ({ page, request }) => {
    await signInFresh(page, request);
    await page.goto('/#/pages/auth/health');
    const field = page.getByPlaceholder('请输入您的体温');
    const submit = page.locator('[data-test="temperature-submit"]');
    await submit.click();
    await expect(toast(page, '请输入体温')).toBeVisible();
    // The button takes one tap a second; the toast outlasts that.
    await expect(toast(page, '请输入体温')).toBeHidden();
    await field.fill('36.6');
    await submit.click();
    await expect(toast(page, '提交成功')).toBeVisible();
    // One declaration a day: after a successful one the button changes its label and the field is
    // locked.
    await expect(submit).toHaveText('今日已提交');
    await expect(field).toBeDisabled();
    await page.reload();
    await expect(page.getByPlaceholder('请输入您的体温')).toHaveValue('36.6');
    expect((await new AxeBuilder({ page }).include('.health').analyze()).violations).toEqual([]);

    await page.locator('.van-tab').filter({ hasText: '健康证' }).click();
    const item = page.locator('[data-test="cert-health_certificate"]');
    await pickPicture(page, () => item.getByText('选择图片').click());
    await expect(item.locator('img').first()).toBeVisible();
    const sent = page.waitForRequest((r) => r.url().includes('/api/delivery/info') && r.method() === 'PUT');
    await page.locator('[data-test="cert-submit"]').click();
    expect(String(((await sent).postDataJSON() as Record<string, unknown>).health_certificate)).toMatch(
      /^uploads\//,
    );
    await expect(toast(page, '提交成功')).toBeVisible();
    await expect(item.locator('[data-test="stored"] img')).toBeVisible();

    // The stored certificate opens full screen; when the previewer cannot be fetched, it says so.
    const previewer = /\/assets\/image-preview-[^/]*\.js$/;
    // Aborting the script makes the load of the previewer fail on the first tap. The pattern
    // leaves the part after `image-preview-` open, as in `/assets/image-preview-abc.js`, and so
    // needs the built app's file names.
    await page.route(previewer, (route) => route.abort());
    await item.locator('[data-test="stored"]').click();
    await expect(toast(page, '预览图片失败')).toBeVisible();
    await page.unroute(previewer);
    // The second tap must fetch the script again, so one failed load may not block the preview for
    // the rest of the visit.
    await item.locator('[data-test="stored"]').click();
    await expect(page.locator('.van-image-preview')).toBeVisible();
  });
});

// The name and identity number go in through `extra`, so the rider has them before the insurance
// screen opens. The rich text is checked on both sides of the purchase: absent before it, present
// with a heading after it.
test('a rider not insured today takes out the cover and then sees the policy', async ({ page, request }) => {
  await signInFresh(page, request, { names: '赵保障', id_card: '11010519491231002X' });
  await page.goto('/#/pages/auth/insurance');
  await expect(page.locator('[data-test="not-insured"]')).toContainText('今日未投保~');
  await expect(page.locator('.insurance .varn-rich-text')).toHaveCount(0);
  await page.locator('[data-test="insure"]').click();
  await expect(toast(page, '投保成功')).toBeVisible();
  await page.reload();
  await expect(page.locator('[data-test="policy"]')).toContainText('保单号');
  await expect(page.locator('[data-test="policy"]')).toContainText('￥');
  await expect(page.locator('.insurance .varn-rich-text h2')).toBeVisible();
  await expect(page.locator('[data-test="claim"]')).toContainText('我要理赔');
});

// Signs in to a fixed account instead of a new rider, because it needs a rating that has no reply
// yet. The reply is kept, so each successful run uses up one such rating in the service's data.
test('a reply to a rating shows at once and after a reload; a short one is refused', async ({ page }) => {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill('13800000000');
  await page.getByPlaceholder('请输入密码').fill('rider123');
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(page.locator('.workbench')).toBeVisible();
  await page.goto('/#/pages/index/appraise');
  const cards = page.locator('.appraise__card');
  await expect(cards.first()).toBeVisible();
  // The anchors matter: the label of an answered card, 修改回复, also contains 回复, and a plain text
  // filter would pick that card too.
  const card = cards
    .filter({ has: page.locator('[data-test="reply-button"]', { hasText: /^\s*回复\s*$/ }) })
    .first();
  // `card` is evaluated again at each use, and once the reply is posted this rating no longer fits
  // its filter. The id is taken now so that the same rating can be found afterwards.
  const id = await card.getAttribute('data-rating-id');
  await card.locator('[data-test="reply-button"]').click();
  const field = page.getByPlaceholder('请输入回复内容');
  // Three characters, under the minimum of 5. The dialog has to stay open after the refusal, so
  // the text can be corrected in place.
  await field.fill('谢谢您');
  await page.locator('[data-test="reply-dialog"] .van-dialog__confirm').click();
  await expect(toast(page, '回复不得少于5字')).toBeVisible();
  await expect(page.locator('[data-test="reply-dialog"]')).toBeVisible();
  await field.fill('谢谢您的好评，下次继续');
  // The counter includes punctuation: six characters, the comma and four more make 11.
  await expect(page.locator('[data-test="reply-dialog"]')).toContainText('11/150');
  await page.locator('[data-test="reply-dialog"] .van-dialog__confirm').click();
  await expect(toast(page, '发布成功')).toBeVisible();
  const same = page.locator(`.appraise__card[data-rating-id="${id}"]`);
  await expect(same.locator('[data-test="reply"]')).toContainText('谢谢您的好评，下次继续');
  await expect(same.locator('[data-test="reply-button"]')).toHaveText('修改回复');
  // the screen as it stays, not the dialog in its closing animation
  await expect(page.locator('[data-test="reply-dialog"]')).toBeHidden();
  expect((await new AxeBuilder({ page }).include('.appraise').analyze()).violations).toEqual([]);
  await page.reload();
  await expect(page.locator(`.appraise__card[data-rating-id="${id}"] [data-test="reply"]`)).toContainText(
    '谢谢您的好评，下次继续',
  );
});

test("feedback with a picture is sent with the picture's stored path", async ({ page, request }) => {
  await signInFresh(page, request);
  await page.goto('/#/pages/auth/feedback');
  await page.locator('.feedback__type').filter({ hasText: '体验建议' }).click();
  await page.getByPlaceholder('请输入标题').fill('地图');
  await page.getByPlaceholder('请详细输入您的问题描述或建议~').fill('希望地图能显示商家的门牌号');
  await pickPicture(page, () => page.getByText('添加图片').click());
  await expect(page.locator('.feedback__pictures img')).toHaveCount(1);
  await page.getByPlaceholder('请输入您的联系电话').fill('13800001111');
  expect((await new AxeBuilder({ page }).include('.feedback').analyze()).violations).toEqual([]);
  // Waits for the response rather than the request, since it leads to both: the body that was sent
  // and the service's answer.
  const sent = page.waitForResponse((r) => r.url().includes('/api/file/feedback'));
  await page.locator('[data-test="submit"]').click();
  const response = await sent;
  const body = response.request().postDataJSON() as { types: number; images: string[]; content: string };
  // The type tapped above, 体验建议, travels as the number 2.
  expect(body.types).toBe(2);
  expect(body.images).toHaveLength(1);
  expect(body.images[0]).toMatch(/^uploads\//);
  // The outcome is also read from the `code` in the answer's body, not just from the message on
  // screen.
  expect(((await response.json()) as { code: number }).code).toBe(20000);
  await expect(toast(page, '提交成功')).toBeVisible();
});
