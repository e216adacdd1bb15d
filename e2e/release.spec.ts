// Release offers and the installable web app against the local service. Releases are offered to a
// throwaway rider each, so the other journeys keep working beside these.
import { expect, test } from '@playwright/test';
import type { APIRequestContext, Page } from '@playwright/test';
import { mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { adminId, CENTRE } from './rider';

/**
 * Shared by throwawayRider, which creates the account, and signIn, which types it into the form.
 */
const PASSWORD = 'release123';
test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

let serial = 0;
async function throwawayRider(request: APIRequestContext): Promise<{ id: number; mobile: string }> {
  serial += 1;
  // Builds eleven digits: "16", six from the clock and three from the process id and the serial.
  // With 4321 from the clock, process 1234 and serial 1, (8638 + 37) % 1000 is 675, giving
  // 16004321675. The padding keeps the length fixed, and the last part sets apart riders made in
  // the same millisecond by different calls or workers.
  const mobile = `16${String(Date.now() % 1e6).padStart(6, '0')}${String((process.pid * 7 + serial * 37) % 1000).padStart(3, '0')}`;
  const id = await adminId(request, '/riders', { mobile, password: PASSWORD });
  return { id, mobile };
}

/**
 * Returns right after the submit tap without waiting for the workbench, because the callers expect
 * an update dialog to come up over it.
 */
async function signIn(page: Page, mobile: string): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(mobile);
  await page.getByPlaceholder('请输入密码').fill(PASSWORD);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
}

const dialog = (page: Page) => page.locator('.varn-update-dialog');

test('a forced release blocks the workbench until it is installed, then the app runs the new build', async ({
  page,
  request,
}) => {
  const rider = await throwawayRider(request);
  // The release names this rider, and both platforms get the same file, so the outcome does not
  // depend on which address the app picks. With forcibly at 1 the dialog has no cancel button and
  // the download starts untapped.
  const release = await adminId(request, '/release', {
    version: '1.16.0',
    desc: '强制升级测试',
    android_url: 'assets/release/rider-1.16.0.respack',
    ios_url: 'assets/release/rider-1.16.0.respack',
    forcibly: 1,
    rider_id: rider.id,
  });
  try {
    // Set up before the sign-in, since a forced download begins by itself and could be over before
    // a later wait started.
    const download = page.waitForRequest(/rider-1\.16\.0\.respack/);
    // The update reloads the page onto the new build: count the documents loaded.
    let documents = 0;
    page.on('load', () => (documents += 1));
    await signIn(page, rider.mobile);
    await expect(dialog(page)).toBeVisible();
    await expect(dialog(page)).toContainText('强制升级测试');
    await expect(page.locator('[data-test="update-cancel"]')).toHaveCount(0);
    await download;
    // Nothing beneath the offer can be used meanwhile.
    await expect(page.locator('.van-overlay').first()).toBeVisible();
    // The sign-in has already loaded a document, so the reload is recognised by the count rising
    // above this value, not by a fixed number.
    const before = documents;
    await expect.poll(() => documents, { timeout: 20_000 }).toBeGreaterThan(before);
    await expect(page.locator('.workbench')).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    // A tap goes through only if nothing covers the tab, so this also proves that the overlay has
    // gone.
    await page.locator('.van-tab').filter({ hasText: '待取货' }).click();
  } finally {
    // Withdrawn even when a check above fails, so the offer does not outlive the test.
    await adminId(request, '/release/withdraw', { id: release });
  }
});

test('a release whose download is missing ends with 更新失败 and leaves the workbench working', async ({
  page,
  request,
}) => {
  const rider = await throwawayRider(request);
  // With forcibly at 2 the rider decides, so the download waits for the confirm tap. The file
  // named here does not exist at the service, which answers 404.
  const release = await adminId(request, '/release', {
    version: '1.16.1',
    desc: '可选升级',
    android_url: 'assets/release/missing.respack',
    ios_url: 'assets/release/missing.respack',
    forcibly: 2,
    rider_id: rider.id,
  });
  try {
    await signIn(page, rider.mobile);
    await expect(dialog(page)).toBeVisible();
    // Listening starts before the tap, because the 404 can come back very quickly.
    const missing = page.waitForResponse(/missing\.respack/);
    await page.locator('[data-test="update-confirm"]').click();
    expect((await missing).status()).toBe(404);
    await expect(page.locator('.van-toast').filter({ hasText: '更新失败' })).toBeVisible();
    await expect(dialog(page)).toBeHidden();
    await page.locator('.van-tab').filter({ hasText: '待取货' }).click();
  } finally {
    await adminId(request, '/release/withdraw', { id: release });
  }
});

test('the built app is installable and opens from its cache when the service is down', async ({
  playwright,
  baseURL,
}) => {
  // Installability is judged only outside incognito profiles: a profile of this test's own.
  const profile = mkdtempSync(join(tmpdir(), 'rider-pwa-'));
  const context = await playwright.chromium.launchPersistentContext(profile, {
    executablePath: test.info().project.use.launchOptions?.executablePath,
    baseURL,
    viewport: { width: 375, height: 667 },
  });
  try {
    // A persistent context normally opens with a page already there; it is reused, and a new one
    // is made only if there is none.
    const page = context.pages()[0] ?? (await context.newPage());
    await page.goto('/');
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    // The manifest and installability verdicts are available only through Chromium's own protocol,
    // not through the page.
    const cdp = await context.newCDPSession(page);
    const manifest = (await cdp.send('Page.getAppManifest')) as { errors: unknown[]; url: string };
    expect(manifest.url).toMatch(/manifest\.webmanifest$/);
    expect(manifest.errors).toEqual([]);
    // The worker has to be active before the reload below can put it in charge of the page.
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
    });
    await expect
      .poll(
        async () =>
          ((await cdp.send('Page.getInstallabilityErrors')) as { installabilityErrors: unknown[] })
            .installabilityErrors,
      )
      .toEqual([]);
    // The worker must control the page before the shell can open without the service.
    await page.reload();
    await expect.poll(() => page.evaluate(() => !!navigator.serviceWorker.controller)).toBe(true);

    await context.setOffline(true);
    await page.reload();
    await expect(page.getByPlaceholder('请输入手机号')).toBeVisible();
    // API answers and stored pictures were never cached; the shell was.
    const cached = await page.evaluate(async () => {
      // Goes through every cache by name, so the check does not depend on what the app calls them.
      // Only paths are kept, which leaves host and query out of the comparison.
      const urls: string[] = [];
      for (const name of await caches.keys())
        for (const req of await (await caches.open(name)).keys()) urls.push(new URL(req.url).pathname);
      return urls;
    });
    expect(cached.some((p) => p.startsWith('/api/') || p.startsWith('/storage/'))).toBe(false);
    // This also gives the check before it its weight: with nothing cached at all, that one would
    // pass too.
    expect(cached.some((p) => p.endsWith('/index.html'))).toBe(true);
  } finally {
    // The browser keeps files of the profile open, so it is closed before the folder is deleted.
    await context.close();
    rmSync(profile, { recursive: true, force: true });
  }
});
