// Sign-in journeys against the local service: password and SMS login, a refused password,
// recovery by SMS, password change and account cancellation. Journeys that change or close an
// account use riders made here through the admin interface, so the shared demo rider keeps its
// password.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { createHash } from 'node:crypto';

const DEMO_MOBILE = '13800000000';
const DEMO_PASSWORD = 'rider123';
const APP_ID = 'RiderApp20261223';
const ADMIN_TOKEN = 'e2e-admin-token';

/**
 * Direct login calls send the password as this hex digest, while the form helpers type the plain
 * text.
 */
const md5 = (text: string): string => createHash('md5').update(text).digest('hex');

/**
 * Counts the numbers made in this worker process, so two riders made within the same millisecond
 * still differ.
 */
let serial = 0;
/** A number no seeded rider has: "17", then time and worker dependent digits. */
function throwawayMobile(): string {
  serial += 1;
  // The last six digits of the millisecond clock, which come round every 1000 seconds. Padding
  // keeps the mobile at eleven digits, so 4217 becomes `004217`.
  const stamp = String(Date.now() % 1_000_000).padStart(6, '0');
  // With pid 100 and serial 1 this is (700 + 131) % 1000 = 831, giving 17004217831 for the stamp
  // `004217`. As 131 shares no factor with 1000, the tail repeats only after 1000 numbers from one
  // process.
  const tail = String((process.pid * 7 + serial * 131) % 1000).padStart(3, '0');
  return `17${stamp}${tail}`;
}

/**
 * The shape in which the service answers. The tests take code 20000 as success and any other code
 * as a refusal, whose `msg` is the text the rider is shown.
 */
interface Envelope<T> {
  code: number;
  msg: string;
  data: T;
}

/**
 * Sends a request as the app would, with its APP_ID, and returns the envelope unchecked. Refusals
 * are wanted results for the callers, so they test `code` themselves.
 */
async function call<T>(
  api: APIRequestContext,
  method: 'get' | 'post',
  path: string,
  body?: object,
): Promise<Envelope<T>> {
  const response = await api[method](path, { headers: { 'X-APPID': APP_ID }, data: body });
  return (await response.json()) as Envelope<T>;
}

/** The code last sent to `mobile`, read through the admin interface. */
async function smsCode(api: APIRequestContext, mobile: string): Promise<string> {
  // Call this only after the send has been confirmed on screen, or there may be no code yet, or an
  // older one.
  const response = await api.get(`/admin/sms?mobile=${mobile}`, {
    headers: { 'X-Admin-Token': ADMIN_TOKEN },
  });
  const body = (await response.json()) as Envelope<{ code: string }>;
  // The service's message is passed along so that a failed check prints the reason, not just two
  // numbers.
  expect(body.code, body.msg).toBe(20000);
  return body.data.code;
}

/**
 * An account as a journey types it in: the password is plain text, not the digest.
 */
interface Rider {
  mobile: string;
  password: string;
}

/** A fresh rider made through the admin interface, so no SMS code is spent on it. */
async function registerRider(api: APIRequestContext, password: string): Promise<Rider> {
  const mobile = throwawayMobile();
  const response = await api.post('/admin/riders', {
    headers: { 'X-Admin-Token': ADMIN_TOKEN },
    data: { mobile, password },
  });
  const made = (await response.json()) as Envelope<{ id: number }>;
  expect(made.code, made.msg).toBe(20000);
  return { mobile, password };
}

/** Form buttons ignore a second tap within this time. */
const TAP_GUARD_MS = 1000;

/** Moves the page's clock (installed by the journey) past the app's own double-tap guard. */
async function waitOutTapGuard(page: Page): Promise<void> {
  // Needs `page.clock.install()` to have run on the page first. Time jumps ahead by a second
  // without the test really waiting.
  await page.clock.fastForward(TAP_GUARD_MS);
}

function toast(page: Page, text: string) {
  // Matches any toast containing the text, so a fragment of the message is enough.
  return page.locator('.van-toast__text', { hasText: text });
}

async function openLogin(page: Page): Promise<void> {
  await page.goto('/#/pages/auth/login');
  await expect(page.locator('input[name="mobile"]')).toBeVisible();
}

/** Deep-links a screen: the address is set, then the app starts on it. */
async function openScreen(page: Page, route: string): Promise<void> {
  await page.goto(`/#/${route}`);
  // A `goto` that changes only the part after `#` does not load the document again. The reload
  // makes the app start afresh on the route.
  await page.reload();
}

/**
 * Expects an untouched password form. The agreement is clicked rather than set to a known state,
 * so calling this twice on one form needs a reload in between.
 */
async function passwordLogin(page: Page, mobile: string, password: string): Promise<void> {
  await page.locator('input[name="mobile"]').fill(mobile);
  await page.locator('input[name="password"]').fill(password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
}

async function expectWorkbench(page: Page): Promise<void> {
  // Checks the address only, and leaves room for a query after the route.
  await expect(page).toHaveURL(/#\/pages\/index\/index/);
}

// Runs the journeys in order in one worker and skips the rest after a failure, so they share the
// riders made in `beforeAll`.
test.describe.configure({ mode: 'serial' });

/**
 * One rider for each journey that alters its account, so no journey depends on a password another
 * has changed.
 */
let recovering: Rider;
let changing: Rider;
let cancelling: Rider;

test.beforeAll(async ({ playwright }, testInfo) => {
  // The `page` and `request` fixtures belong to single tests and cannot be used in `beforeAll`.
  // This context therefore gets the project's base URL by hand, which the relative admin paths
  // need, and is disposed of by hand too.
  const api = await playwright.request.newContext({ baseURL: testInfo.project.use.baseURL });
  recovering = await registerRider(api, 'first-pass-1');
  cancelling = await registerRider(api, 'leaving-pass');
  changing = await registerRider(api, 'change-me-1');
  await api.dispose();
});

test('signs in with the demo password, lands on the workbench and stays signed in after a reload', async ({
  page,
}) => {
  await openLogin(page);
  await expect(page.locator('[data-test="submit"]')).toHaveText('登\u00a0\u00a0录');
  await expect(page.locator('input[name="password"]')).toHaveAttribute('type', 'password');
  await passwordLogin(page, DEMO_MOBILE, DEMO_PASSWORD);
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectWorkbench(page);

  // Registered before the reload so the first signed-in call is not missed. A request carrying
  // `x-token` shows that the session itself survived, which the address alone would not.
  // Playwright gives header names in lower case.
  const signedInRequest = page.waitForRequest(
    (request) => request.url().includes('/api/') && !!request.headers()['x-token'],
  );
  await page.reload();
  await signedInRequest;
  await expectWorkbench(page);
  await expect(page.locator('input[name="mobile"]')).toHaveCount(0);
});

test('refuses the login before the agreement is ticked', async ({ page }) => {
  await openLogin(page);
  // Both fields are filled correctly, so the missing tick is the only thing left to refuse.
  await page.locator('input[name="mobile"]').fill(DEMO_MOBILE);
  await page.locator('input[name="password"]').fill(DEMO_PASSWORD);
  await page.locator('[data-test="submit"]').click();
  await expect(toast(page, '请先阅读并勾选同意服务协议与隐私政策')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/auth\/login/);
});

test('signs in with an SMS code read through the admin interface', async ({ page, request }) => {
  await openLogin(page);
  await page.locator('[data-test="to-code"]').click();
  await page.locator('input[name="mobile"]').fill(DEMO_MOBILE);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="send"]').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await expect(page.locator('[data-test="send"]')).toContainText('秒后重发');

  // A second tap during the countdown sends nothing.
  await page.locator('[data-test="send"]').click();
  await expect(toast(page, '操作频繁')).toBeVisible();

  // The success toast has been seen by now, so a code exists, and the tap during the countdown has
  // not replaced it.
  await page.locator('input[name="code"]').fill(await smsCode(request, DEMO_MOBILE));
  await page.locator('[data-test="submit"]').click();
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectWorkbench(page);
});

test("a wrong password shows the service's message and keeps the form", async ({ page, request }) => {
  // The same wrong password is sent directly first, to learn the service's own wording. The toast
  // is compared with that answer, so the text is not fixed in the test.
  const refused = await call(request, 'post', '/api/delivery/login', {
    mobile: DEMO_MOBILE,
    password: md5('not-the-password'),
  });
  expect(refused.code).not.toBe(20000);
  await openLogin(page);
  await passwordLogin(page, DEMO_MOBILE, 'not-the-password');
  await expect(toast(page, refused.msg)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/auth\/login/);
  await expect(page.locator('input[name="password"]')).toHaveValue('not-the-password');
});

test('changes the password and signs in again with the new one', async ({ page, browser, request }) => {
  await openLogin(page);
  await passwordLogin(page, changing.mobile, changing.password);
  await expectWorkbench(page);

  await openScreen(page, 'pages/auth/changePassword');
  await expect(page.locator('.varn-navbar')).toContainText('修改密码');
  const newPassword = 'changed-pass-2';
  await page.locator('input[name="old_password"]').fill(changing.password);
  await page.locator('input[name="new_password"]').fill(newPassword);
  await page.locator('input[name="confirmation"]').fill(newPassword);
  await expect(page.locator('input[name="new_password"]')).toHaveAttribute('type', 'password');
  await page.locator('[data-test="submit"]').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page).not.toHaveURL(/changePassword/);

  // `browser.newPage()` brings its own context, without the session of `page`, so the login form
  // appears. The test has to close it itself.
  const fresh = await browser.newPage();
  await openLogin(fresh);
  // The old password is refused now.
  const refused = await call(request, 'post', '/api/delivery/login', {
    mobile: changing.mobile,
    password: md5(changing.password),
  });
  // The direct refusal proves that the service dropped the old password, and its message is what
  // the form must show next.
  expect(refused.code).not.toBe(20000);
  await passwordLogin(fresh, changing.mobile, changing.password);
  await expect(toast(fresh, refused.msg)).toBeVisible();
  await expect(fresh).toHaveURL(/#\/pages\/auth\/login/);
  // Clears the fields and the agreement left by the refused attempt, so that `passwordLogin`
  // starts from an untouched form again.
  await fresh.reload();
  await passwordLogin(fresh, changing.mobile, newPassword);
  await expect(toast(fresh, '登录成功')).toBeVisible();
  await expectWorkbench(fresh);
  await fresh.close();
});

test('recovers a password by SMS and signs in with the new one', async ({ page, request }) => {
  // Installed before the app loads, so that the app's timers and clock readings run on the clock
  // the test can move.
  await page.clock.install();
  await openLogin(page);
  await page.locator('[data-test="forget"]').click();
  await expect(page).toHaveURL(/#\/pages\/auth\/forget/);
  await expect(page.locator('[data-test="submit"]')).toHaveText('修\u00a0\u00a0改');

  const newPassword = 'recovered-pass-3';
  await page.locator('input[name="mobile"]').fill(recovering.mobile);
  await page.locator('input[name="password"]').fill(newPassword);
  // One extra character makes the two entries differ. The form must report this before any code
  // has been requested.
  await page.locator('input[name="confirmation"]').fill(`${newPassword}x`);
  await page.locator('[data-test="submit"]').click();
  await expect(toast(page, '密码不一致，请重新输入')).toBeVisible();
  await page.locator('input[name="confirmation"]').fill(newPassword);

  // The refused submit was a tap too, so its guard time is passed before the form is used again.
  await waitOutTapGuard(page);
  await page.locator('[data-test="send"]').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  await page.locator('input[name="code"]').fill(await smsCode(request, recovering.mobile));
  await page.locator('[data-test="submit"]').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/auth\/login/);

  await passwordLogin(page, recovering.mobile, newPassword);
  await expect(toast(page, '登录成功')).toBeVisible();
  await expectWorkbench(page);
});

test('cancels a throwaway account, ends on the login screen and cannot sign in with it', async ({
  page,
  request,
}) => {
  await openLogin(page);
  await passwordLogin(page, cancelling.mobile, cancelling.password);
  await expectWorkbench(page);

  await openScreen(page, 'pages/auth/logout');
  await expect(page.locator('.varn-navbar')).toContainText('注销账号');
  await page.locator('[data-test="apply"]').click();
  await expect(toast(page, '验证码发送成功')).toBeVisible();
  const dialog = page.locator('.van-dialog');
  // Digits four to seven are hidden: 17004217831 would read `170****7831`, from `slice(0, 3)`,
  // four stars and `slice(7)`.
  await expect(dialog).toContainText(
    `验证码已发送至${cancelling.mobile.slice(0, 3)}****${cancelling.mobile.slice(7)}`,
  );

  // Confirming without a code keeps the dialog.
  await dialog.locator('.van-dialog__confirm').click();
  await expect(toast(page, '请输入验证码')).toBeVisible();
  await expect(dialog).toBeVisible();

  await dialog.locator('[data-test="code-input"]').fill(await smsCode(request, cancelling.mobile));
  await dialog.locator('.van-dialog__confirm').click();
  await expect(toast(page, '账号注销成功')).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/auth\/login\?logout=true/);

  // This password signed the rider in at the start of the journey, so a refusal now comes from the
  // cancellation and not from a wrong entry.
  const refused = await call(request, 'post', '/api/delivery/login', {
    mobile: cancelling.mobile,
    password: md5(cancelling.password),
  });
  expect(refused.code).not.toBe(20000);
  await passwordLogin(page, cancelling.mobile, cancelling.password);
  await expect(toast(page, refused.msg)).toBeVisible();
  await expect(page).toHaveURL(/#\/pages\/auth\/login/);
});
