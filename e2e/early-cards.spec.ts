// The workbench's first cards drawn by the start script while the app's code is still held back,
// and the app's screen taking them over: the same pixels, no layout shift, a kept tap carried
// out once. The app's JavaScript files are held by a page route and let go on demand.
import { expect, test } from '@playwright/test';
import type { Page, Route, TestInfo } from '@playwright/test';

const RIDER = { mobile: '13800000000', password: 'rider123' };
const CENTRE = { latitude: 30.27415, longitude: 120.15515 };

// Granted notifications keep the readiness bar away; the start is cold, as the first visit's is.
test.use({
  geolocation: CENTRE,
  permissions: ['geolocation', 'notifications'],
  serviceWorkers: 'block',
  viewport: { width: 375, height: 667 },
});

const earlyCards = (page: Page) => page.locator('#varn-early [data-tab="1"] .varn-order-card');
const appCards = (page: Page) => page.locator('#app [data-tab="1"] .varn-order-card');
const grabButton = '.varn-order-card__button[data-key="grab"]';

/**
 * Signs in and starts once more with push registered: that start keeps the screen for the next.
 * `beforeStart` runs before that start.
 */
async function readyForEarlyStart(page: Page, beforeStart?: () => Promise<void>): Promise<void> {
  await page.goto('/');
  await page.getByPlaceholder('请输入手机号').fill(RIDER.mobile);
  await page.getByPlaceholder('请输入密码').fill(RIDER.password);
  await page.locator('[data-test="agreement"]').click();
  await page.locator('[data-test="submit"]').click();
  await expect(appCards(page).first()).toBeVisible();
  // The first page's request is noted with the headers the app sends once push has registered.
  const cid = () =>
    page.evaluate(
      () => (JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}') as { cid?: string }).cid ?? '',
    );
  await expect.poll(cid).not.toBe('');
  await page.evaluate(() => localStorage.removeItem('deliveryEarlyShell'));
  await beforeStart?.();
  await page.reload();
  await expect(appCards(page).first()).toBeVisible();
  await expect
    .poll(() => page.evaluate(() => localStorage.getItem('deliveryEarlyShell') !== null))
    .toBe(true);
}

/** Holds the requests `match` picks until the returned call lets them go. */
async function hold(page: Page, match: RegExp): Promise<() => void> {
  let release!: () => void;
  const held = new Promise<void>((resolve) => {
    release = resolve;
  });
  await page.route(match, async (route: Route) => {
    await held;
    await route.continue().catch(() => undefined);
  });
  return release;
}

/**
 * Answers the requests `match` picks, after the first of each address, with that first answer:
 * other journeys change the hall and the counts meanwhile, which would change the screen too.
 */
async function steadyAnswers(page: Page, match: RegExp): Promise<void> {
  const first = new Map<string, { status: number; headers: Record<string, string>; body: Buffer }>();
  await page.route(match, async (route) => {
    const key = new URL(route.request().url()).pathname;
    const kept = first.get(key);
    if (kept) return route.fulfill(kept);
    const response = await route.fetch();
    const answer = { status: response.status(), headers: response.headers(), body: await response.body() };
    first.set(key, answer);
    return route.fulfill(answer);
  });
}

/**
 * The scripts the next start asks for, in `window.__scripts`, each with whether an early card was
 * in the page when it was asked for (its element added).
 */
async function watchScripts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const scripts: Array<{ href: string; afterCards: boolean }> = [];
    (window as unknown as { __scripts: typeof scripts }).__scripts = scripts;
    new MutationObserver((records) => {
      const afterCards = document.querySelector('#varn-early .varn-order-card') !== null;
      for (const record of records)
        record.addedNodes.forEach((node) => {
          if (node instanceof HTMLScriptElement && node.src) scripts.push({ href: node.src, afterCards });
          if (node instanceof HTMLLinkElement && node.rel === 'modulepreload')
            scripts.push({ href: node.href, afterCards });
        });
    }).observe(document, { childList: true, subtree: true });
  });
}

/**
 * Keeps the real-time channel from connecting: another journey's grab, pushed to every rider, would
 * take a card out of the list between the two looks being compared.
 */
async function withoutChannel(page: Page): Promise<void> {
  await page.routeWebSocket(/\/ws\//, () => undefined);
  await page.route(/\/ws\//, () => undefined);
}

/** Layout shifts from the next start on, in `window.__shifts`. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: number[] = [];
    (window as unknown as { __shifts: number[] }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries()) shifts.push((entry as unknown as { value: number }).value);
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

const APP_CODE = /\/assets\/[^/?#]+\.js(?:[?#]|$)/;

/** The early screen's tab titles wear their counts (they come with an answer of their own). */
async function earlyCounts(page: Page): Promise<void> {
  await expect(page.locator('#varn-early .van-tabs__nav [role="tab"] .van-badge').first()).toBeVisible();
}

/**
 * The early screen, then the app's once its code is let go and `appShown` holds: the same pixels,
 * the same list markup, and no layout shift across the take-over.
 */
async function takenOverUnchanged(
  page: Page,
  testInfo: TestInfo,
  releaseCode: () => void,
  appShown: () => Promise<void>,
): Promise<void> {
  await earlyCounts(page);
  const early = await steadyShot(page);
  const list = (where: string) => page.locator(`${where} [data-tab="1"] .varn-order-card-list`).innerHTML();
  const earlyList = await list('#varn-early');
  const shifts = () => page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts);
  const shiftsBefore = (await shifts()).length;

  releaseCode();
  await expect(page.locator('#varn-early')).toHaveCount(0);
  await appShown();
  const after = await steadyShot(page);
  await testInfo.attach('early.png', { body: early, contentType: 'image/png' });
  await testInfo.attach('after.png', { body: after, contentType: 'image/png' });
  expect(after.equals(early), 'the screen taken over looks exactly as the early one').toBe(true);
  // The same elements, drawn by the same code from the same answer.
  expect(await list('#app')).toBe(earlyList);
  expect((await shifts()).slice(shiftsBefore)).toEqual([]);
}

/** A screenshot once two in a row are the same (pictures still arriving change it). */
async function steadyShot(page: Page): Promise<Buffer> {
  let last = await page.screenshot();
  for (let i = 0; i < 20; i += 1) {
    const next = await page.screenshot();
    if (next.equals(last)) return next;
    last = next;
  }
  return last;
}

for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} look`, () => {
    test.use({ colorScheme });
    test('the first cards show before the app’s code has run, and the app takes them over without a visible change', async ({
      page,
    }, testInfo) => {
      await readyForEarlyStart(page);
      // The address line changes when the reverse geocode answers, the card times with the clock.
      const releaseGeocode = await hold(page, /\/amap\/v3\/geocode\/regeo/);
      await page.clock.setFixedTime(Date.now());
      await steadyAnswers(page, /\/api\/(order\/deliveryOrders|delivery\/survey)\b/);
      await watchShifts(page);
      await watchScripts(page);
      await withoutChannel(page);
      const releaseCode = await hold(page, APP_CODE);
      await page.reload({ waitUntil: 'commit' });

      await expect(earlyCards(page).first()).toBeVisible();
      // The app's start code is asked for with the page; the first screen's own only once its
      // early cards are in.
      const scripts = () =>
        page.evaluate(
          () => (window as unknown as { __scripts: Array<{ href: string; afterCards: boolean }> }).__scripts,
        );
      await expect.poll(async () => (await scripts()).some((s) => s.href.includes('/workbench-'))).toBe(true);
      const asked = await scripts();
      expect(asked.filter((s) => !s.afterCards).map((s) => s.href)).toContainEqual(
        expect.stringMatching(/\/assets\/index-[^/]+\.js$/),
      );
      expect(asked.filter((s) => s.href.includes('/workbench-'))).toEqual([
        { href: expect.stringMatching(/\/assets\/workbench-[^/]+\.js$/), afterCards: true },
      ]);
      await expect(page.locator('#app > *')).toHaveCount(0);
      await expect(page.locator('.varn-splash')).toHaveCount(0);
      // In the look the app will apply: the phone's, the rider having chosen to follow it.
      await expect(page.locator('html')).toHaveClass(
        colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
      );
      await expect(page.locator('#varn-early .van-tabs__nav [aria-selected="true"]')).toHaveText('任务大厅');
      await takenOverUnchanged(page, testInfo, releaseCode, () =>
        expect(appCards(page).first()).toBeVisible(),
      );
      releaseGeocode();
    });
  });
}

/** A step of the signed-in rider kept in the outbox for `orderId`, as a step taken without a link is. */
async function keepStep(page: Page, orderId: string): Promise<void> {
  await page.evaluate(async (id) => {
    const alive = JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}') as { info?: { id?: number } };
    const step = {
      id: `kept-${id}`,
      seq: 1,
      rider: String(alive.info?.id),
      orderId: id,
      orderNumber: id,
      label: '到店',
      op: 'deliveryArriveMerchant',
      params: { id: Number(id) },
      at: Date.now(),
    };
    const open = indexedDB.open('rider-outbox', 1);
    open.onupgradeneeded = () => open.result.createObjectStore('steps', { keyPath: 'id' });
    const db = await new Promise<IDBDatabase>((resolve, reject) => {
      open.onsuccess = () => resolve(open.result);
      open.onerror = () => reject(open.error);
    });
    const tx = db.transaction('steps', 'readwrite');
    tx.objectStore('steps').put(step);
    await new Promise((resolve) => (tx.oncomplete = resolve));
    db.close();
  }, orderId);
}

test('a card with a step waiting in the outbox wears its mark early, and the top bar its count, as after the take-over', async ({
  page,
}, testInfo) => {
  // The step cannot reach the service: it stays kept, as without a link.
  await page.route(/\/api\/order\/toShop/, (route) => route.abort('internetdisconnected'));
  let id = '';
  await readyForEarlyStart(page, async () => {
    id = (await appCards(page).nth(1).getAttribute('data-order-id')) ?? '';
    await keepStep(page, id);
  });
  expect(id).toBeTruthy();
  const releaseGeocode = await hold(page, /\/amap\/v3\/geocode\/regeo/);
  await page.clock.setFixedTime(Date.now());
  await steadyAnswers(page, /\/api\/(order\/deliveryOrders|delivery\/survey)\b/);
  await withoutChannel(page);
  await watchShifts(page);
  const releaseCode = await hold(page, APP_CODE);
  await page.reload({ waitUntil: 'commit' });

  const mark = (where: string) =>
    page.locator(`${where} [data-tab="1"] [data-order-id="${id}"] > :first-child`);
  await expect(mark('#varn-early')).toHaveClass('varn-order-card__pending');
  await expect(mark('#varn-early')).toHaveText('待发送');
  await expect(page.locator('#varn-early [data-test="title-badge"]')).toHaveText('待发送1');
  await expect(page.locator('#varn-early .varn-order-card__pending')).toHaveCount(1);
  await takenOverUnchanged(page, testInfo, releaseCode, () => expect(mark('#app')).toHaveText('待发送'));
  releaseGeocode();
});

test('a tap on 抢单 before the app’s code has run opens the confirm dialog once the app is there, and the grab is sent once', async ({
  page,
}) => {
  await readyForEarlyStart(page);
  await watchShifts(page);
  const grabs: string[] = [];
  page.on('request', (request) => {
    if (request.url().includes('/api/delivery/accept')) grabs.push(request.url());
  });
  const releaseCode = await hold(page, APP_CODE);
  await page.reload({ waitUntil: 'commit' });

  // Scrolled a little, as a rider looking down the list does; the second card's button is tapped.
  await expect(earlyCards(page).first()).toBeVisible();
  await page.locator('#varn-early .varn-page').evaluate((layer) => {
    layer.scrollTop = 300;
  });
  const card = earlyCards(page).nth(1);
  const id = await card.getAttribute('data-order-id');
  expect(id).toBeTruthy();
  const button = card.locator(grabButton);
  await expect(button).toHaveText('抢单');
  await button.click();
  // Kept and shown as waiting; a second tap adds nothing.
  await expect(button).toHaveAttribute('aria-busy', 'true');
  await button.click();
  await expect(page.locator('.workbench__dialog')).toHaveCount(0);

  releaseCode();
  const dialog = page.locator('.workbench__dialog');
  await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要抢单吗？');
  await expect(page.locator('#varn-early')).toHaveCount(0);
  expect(grabs).toEqual([]);
  await expect(page.locator('#app .varn-page')).toHaveJSProperty('scrollTop', 300);
  expect(await page.evaluate(() => (window as unknown as { __shifts: number[] }).__shifts)).toEqual([]);
  const answered = page.waitForResponse((response) => response.url().includes('/api/delivery/accept'));
  await dialog.locator('.van-dialog__confirm').click();
  await answered;
  await expect(page.locator('.van-toast').filter({ hasText: '接单成功' })).toBeVisible();
  await expect(page.locator(`#app [data-tab="1"] [data-order-id="${id}"]`)).toHaveCount(0);
  await expect(dialog).toBeHidden();
  expect(grabs).toHaveLength(1);
  expect(new URL(grabs[0]!).searchParams.get('id')).toBe(id);
});

test.describe('nothing is drawn early where the start opens another screen', () => {
  const cases: Array<{ name: string; start: string; before?: (page: Page) => Promise<void> }> = [
    { name: 'the rider’s own tab', start: '/#/pages/index/mine' },
    {
      name: 'signed out',
      start: '/',
      before: (page) =>
        page.evaluate(() => {
          localStorage.removeItem('secure:delivery.token');
          const alive = JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}') as Record<
            string,
            unknown
          >;
          delete alive.token;
          localStorage.setItem('deliveryAliveData', JSON.stringify(alive));
        }),
    },
  ];
  for (const { name, start, before } of cases) {
    test(name, async ({ page }) => {
      await readyForEarlyStart(page);
      await before?.(page);
      await page.addInitScript(() => {
        new MutationObserver(() => {
          if (document.getElementById('varn-early'))
            (window as unknown as { __early: boolean }).__early = true;
        }).observe(document, { childList: true, subtree: true });
      });
      const lists: string[] = [];
      page.on('request', (request) => {
        if (request.url().includes('/api/order/deliveryOrders')) lists.push(request.url());
      });
      const releaseCode = await hold(page, APP_CODE);
      await page.goto('about:blank');
      await page.goto(start, { waitUntil: 'commit' });
      await expect(page.locator('#varn-splash')).toBeVisible();
      releaseCode();
      await expect(page.locator('.varn-splash')).toHaveCount(0);
      await expect(page.locator('#app .varn-page')).toBeVisible();
      expect(await page.evaluate(() => (window as unknown as { __early?: boolean }).__early)).toBeUndefined();
      expect(lists).toEqual([]);
    });
  }
});
