// Reachable through a shift: the screen is kept on at work, seen through a stand-in for the
// browser's wake lock installed before the app loads.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE, admin, asRider, signIn, throwawayRider, toast } from './rider';

// The browser reports CENTRE as the position without a prompt, so the app can resolve an address,
// although the rest calls in these tests send 0, 0.
test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

/**
 * Lives in the page and is read from the test. The two counters only grow, while held follows the
 * latest request or release and does not count locks still outstanding.
 */
interface WakeRecord {
  requests: number;
  releases: number;
  held: boolean;
}

/** A wake lock that records what the app asks of it. */
async function stubWakeLock(page: Page): Promise<void> {
  // Init scripts run before the page's own scripts on each document load, so this must be set up
  // before signIn navigates. Moving between hash routes keeps the record; a full reload would
  // start it again from zero.
  await page.addInitScript(() => {
    const record = { requests: 0, releases: 0, held: false };
    (window as unknown as { __wake: WakeRecord }).__wake = record;
    // The browser exposes wakeLock through a read-only accessor on the Navigator prototype, so
    // plain assignment would not replace it. An own property on navigator shadows it.
    Object.defineProperty(navigator, 'wakeLock', {
      configurable: true,
      value: {
        async request(type: string) {
          // Thrown inside an async function, so the caller gets a rejected promise, as with the
          // real interface.
          if (type !== 'screen') throw new TypeError('only the screen can be kept on');
          record.requests += 1;
          record.held = true;
          const listeners: Array<() => void> = [];
          const sentinel = {
            type,
            released: false,
            addEventListener: (_name: string, fn: () => void) => void listeners.push(fn),
            async release() {
              // A second release changes nothing, so releases counts locks let go rather than
              // calls, and listeners are not run twice.
              if (sentinel.released) return;
              sentinel.released = true;
              record.held = false;
              record.releases += 1;
              // Listeners run after the state has changed, so a handler that reads released sees
              // true. The event name given on registration is ignored and no event object is
              // passed.
              for (const fn of listeners) fn();
            },
          };
          return sentinel;
        },
      },
    });
  });
}

/**
 * Returns a serialised copy taken at that moment, so polling has to call it again each time. Needs
 * stubWakeLock before the page loads; otherwise there is no record to read.
 */
const wake = (page: Page) => page.evaluate(() => (window as unknown as { __wake: WakeRecord }).__wake);

test('the screen is kept on at work on the workbench and let go at rest', async ({ page, request }) => {
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
  await stubWakeLock(page);
  await signIn(page, rider);

  await expect.poll(async () => (await wake(page)).held).toBe(true);

  // The mine tab is not a work screen.
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  // Seeing the rider still at work here ties the release checked next to leaving the workbench,
  // not to going to rest.
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await expect.poll(async () => (await wake(page)).held).toBe(false);

  await page.locator('[data-test="work-switch"]').click();
  await page.locator('.van-dialog__confirm').click();
  await expect(toast(page, '修改成功')).toBeVisible();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('休息中');
  // Baseline for the later checks: the request count must stay equal to it while resting and
  // exceed it once back at work.
  const atRest = await wake(page);

  // Resting on the workbench: the screen may dim.
  await page.locator('.varn-tabbar__item', { hasText: '订单' }).click();
  await expect(page.locator('.workbench')).toBeVisible();
  // Gives the workbench time to get past locating before checking that nothing happened; an
  // immediate check could pass too early.
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
  // Comparing the count as well catches a lock that was taken and quickly released, which held
  // alone would miss.
  expect(await wake(page)).toMatchObject({ held: false, requests: atRest.requests });

  // Back at work, the lock is taken again on the workbench.
  await page.locator('.varn-tabbar__item', { hasText: '我的' }).click();
  await page.locator('[data-test="work-switch"]').click();
  await expect(page.locator('[data-test="work-state"]')).toHaveText('接单中');
  await page.locator('.varn-tabbar__item', { hasText: '订单' }).click();
  await expect.poll(async () => (await wake(page)).held).toBe(true);
  expect((await wake(page)).requests).toBeGreaterThan(atRest.requests);
});

/** The page's visibility as the app reads it, switched by the test (a phone's screen going off). */
async function emulateVisibility(page: Page): Promise<void> {
  await page.addInitScript(() => {
    let hidden = false;
    // Both properties are accessors on the Document prototype, so they are replaced there. The two
    // getters read the same variable on each access and cannot disagree.
    Object.defineProperty(Document.prototype, 'visibilityState', {
      configurable: true,
      get: () => (hidden ? 'hidden' : 'visible'),
    });
    Object.defineProperty(Document.prototype, 'hidden', { configurable: true, get: () => hidden });
    (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden = (h: boolean) => {
      // The flag changes before the event goes out, because handlers of visibilitychange read the
      // state while they run.
      hidden = h;
      document.dispatchEvent(new Event('visibilitychange'));
    };
    // What the page asks the service worker to show.
    const shown: Array<{ title: string; tag?: string; body?: string; data?: unknown }> = [];
    (window as unknown as { __shown: typeof shown }).__shown = shown;
    const original = ServiceWorkerRegistration.prototype.showNotification;
    // A plain function rather than an arrow, since the original needs the registration as its
    // this.
    ServiceWorkerRegistration.prototype.showNotification = function (
      title: string,
      options?: NotificationOptions,
    ) {
      // Recorded before the browser is asked, so a note counts even when the real call fails; the
      // catch below turns that failure into undefined for the app.
      shown.push({ title, tag: options?.tag, body: options?.body, data: options?.data });
      return original.call(this, title, options).catch(() => undefined);
    };
  });
}

const setHidden = (page: Page, hidden: boolean) =>
  page.evaluate((h) => (window as unknown as { __setHidden: (h: boolean) => void }).__setHidden(h), hidden);
const shownNotes = (page: Page) =>
  page.evaluate(
    () =>
      (
        window as unknown as {
          __shown: Array<{
            title: string;
            tag?: string;
            data?: { message?: { payload?: { event?: string; data?: { id?: number } } } };
          }>;
        }
      ).__shown,
  );

test.describe('notifications', () => {
  // These options replace the outer ones for this group, so geolocation has to be listed again
  // beside notifications.
  test.use({ geolocation: CENTRE, permissions: ['geolocation', 'notifications'] });

  test('a dispatch while the page is hidden shows a notification through the service worker; its tap opens the order', async ({
    page,
    request,
    context,
  }) => {
    const rider = await throwawayRider(request);
    await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
    await emulateVisibility(page);
    await page.clock.install();
    // The wait is armed before signing in so that an early answer is not missed; it is awaited
    // after the clock has been moved on.
    const registered = page.waitForResponse((res) => res.url().includes('/api/delivery/cid'));
    await signIn(page, rider);
    await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
    await page.clock.fastForward(10_000);
    await registered;
    // Resolves once a worker is active. It is mapped to true because a registration cannot be
    // passed back to the test.
    await page.evaluate(() => navigator.serviceWorker.ready.then(() => true));

    // In front: the app shows the order itself; no system notification.
    const first = await admin<{ id: number }>(request, '/dispatch', { rider_id: rider.id, could_refuse: 1 });
    await page.locator('.van-tab').filter({ hasText: '新任务' }).click();
    await expect(page.locator(`[data-order-id="${first.id}"]`)).toBeVisible();
    // Checked after the card is visible, when the app has already handled the dispatch. The empty
    // list also means that the first note found later belongs to the second order.
    expect(await shownNotes(page)).toEqual([]);

    await setHidden(page, true);
    const second = await admin<{ id: number }>(request, '/dispatch', { rider_id: rider.id, could_refuse: 1 });
    await expect.poll(async () => (await shownNotes(page)).length).toBeGreaterThan(0);
    const note = (await shownNotes(page))[0];
    expect(note.tag).toBe('rider-push');
    expect(note.data?.message?.payload).toMatchObject({ event: 'order', data: { id: second.id } });

    // The rider taps it: the worker brings the app forward and the order's detail opens.
    await setHidden(page, false);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent('serviceworker'));
    // Runs in the worker's own global scope. A plain event is given the notification and waitUntil
    // members that a click handler expects, with the recorded data passed in as the argument.
    await worker.evaluate((data) => {
      const event = Object.assign(new Event('notificationclick'), {
        notification: { data, close: () => undefined },
        waitUntil: (promise: Promise<unknown>) => promise,
      });
      self.dispatchEvent(event);
    }, note.data);
    await expect(page).toHaveURL(new RegExp(`#/pages/index/detail\\?id=${second.id}`));
  });
});

test('back from over a minute in the background at work, the rider is told of the gap', async ({
  page,
  request,
}) => {
  const rider = await throwawayRider(request);
  await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2, lat: 0, lng: 0 });
  await emulateVisibility(page);
  await stubWakeLock(page);
  await page.clock.install();
  await signIn(page, rider);
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
  // The shift services start once the first list is drawn: the screen kept on says they run.
  await page.clock.fastForward(3_000);
  await expect.poll(async () => (await wake(page)).held).toBe(true);

  await setHidden(page, true);
  // 61 seconds lies just past the minute. fastForward jumps ahead and fires each due timer at most
  // once, much like a device waking from sleep.
  await page.clock.fastForward(61_000);
  // Armed after the jump and before the return, so list requests sent earlier do not count and one
  // sent at once on return is not missed.
  const located = page.waitForRequest((req) => req.url().includes('/api/order/deliveryOrders'));
  await setHidden(page, false);
  await expect(toast(page, '后台期间位置未上报，已恢复')).toBeVisible();
  // The workbench reloads the tab shown on coming back.
  await located;
});
