// The app core in a browser: the page stack (through the harness of e2e/harness, the real
// navigation with trivial screens), and the built app's request headers and persisted state
// with the service's answers given by page routes.
import { expect, test } from '@playwright/test';
import type { Page, Request, Route } from '@playwright/test';

/**
 * The harness runs on its own port, taken from the environment, so these tests give the full
 * address instead of a path.
 */
const HARNESS = `http://127.0.0.1:${process.env.E2E_HARNESS_PORT}/`;
const APP_ID = 'RiderApp20261223';

type Harness = { lifecycle: string[]; pages: () => Array<{ route: string; params: Record<string, string> }> };

/**
 * Screens further down the stack stay in the document while hidden, so ":visible" is needed to
 * pick the one on top.
 */
const screen = (page: Page) => page.locator('.varn-page:visible [data-screen]');
/**
 * The routes of the open screens, from the bottom of the stack to the top.
 */
const routes = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.pages().map((p) => p.route));
/**
 * splice(0) empties the harness's record while returning it, so each call yields only the events
 * since the previous one. A call whose result is dropped sets a fresh starting point.
 */
const lifecycle = (page: Page) =>
  page.evaluate(() => (window as unknown as { harness: Harness }).harness.lifecycle.splice(0));
/**
 * Limited to the visible page, because a covered screen may hold a button with the same data-test
 * value.
 */
const tap = (page: Page, test: string) => page.locator(`.varn-page:visible [data-test="${test}"]`).click();

/**
 * Checks the screen and the address together, since the two could drift apart. The pattern demands
 * a "?" or the end after the route, so "pages/index/detail" does not match a longer route that
 * starts the same way.
 */
async function expectScreen(page: Page, route: string) {
  await expect(screen(page)).toHaveAttribute('data-screen', route);
  await expect(page).toHaveURL(new RegExp(`#/${route.replace(/\//g, '\\/')}(\\?|$)`));
}

test.describe('page stack', () => {
  test('opens, goes back with the button and the arrow, and keeps the screen beneath as it was', async ({
    page,
  }) => {
    await page.goto(HARNESS);
    await expectScreen(page, 'pages/index/index');
    await expect(page.locator('#varn-splash')).toHaveCount(0);
    await tap(page, 'count');
    await tap(page, 'count');
    // Drops the events of the start, so the next reading begins with opening the detail.
    await lifecycle(page);

    await tap(page, 'open-detail');
    await expectScreen(page, 'pages/index/detail');
    await expect(page).toHaveURL(/#\/pages\/index\/detail\?id=5$/);
    await expect(page.locator('.varn-title-bar:visible')).toContainText('订单详情');
    await expect(page).toHaveTitle('订单详情');
    // The parameter arrives as the string "5", not as a number.
    await expect(screen(page).locator('[data-test="params"]')).toHaveText('{"id":"5"}');
    await expect(page.locator('.varn-tabbar')).toHaveCount(0);
    // The covered screen is hidden before the new one loads, and load comes before show. The entry
    // screen gets no unload, which is why its count can survive.
    expect(await lifecycle(page)).toEqual(['index:hide', 'detail:load', 'detail:show']);

    await page.goBack();
    await expectScreen(page, 'pages/index/index');
    // Two taps were made before leaving. A screen built anew would not have kept them.
    await expect(screen(page).locator('[data-test="count"]')).toHaveText('count 2');
    expect(await lifecycle(page)).toEqual(['detail:unload', 'index:show']);

    await tap(page, 'open-detail');
    await expectScreen(page, 'pages/index/detail');
    // The second way back: the arrow in the title bar must end in the same state as the browser's
    // own back.
    await page.locator('.varn-title-bar:visible .varn-title-bar__back').click();
    await expectScreen(page, 'pages/index/index');
    await expect(screen(page).locator('[data-test="count"]')).toHaveText('count 2');
  });

  test('replaces the top screen, switches tabs and relaunches', async ({ page }) => {
    await page.goto(HARNESS);
    await expectScreen(page, 'pages/index/index');
    await tap(page, 'open-batch');
    await expectScreen(page, 'pages/index/batchOrder');
    await tap(page, 'replace-login');
    await expectScreen(page, 'pages/auth/login');
    await expect(page).toHaveURL(/#\/pages\/auth\/login\?logout=true$/);
    // Login has taken the place of batchOrder, so the depth stays at two and the next step back
    // lands on the entry screen instead of the replaced one.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/auth/login']);
    await page.goBack();
    await expectScreen(page, 'pages/index/index');

    await tap(page, 'count');
    const tabs = page.locator('.varn-tabbar__item');
    // Given a list, toHaveText also checks the number of tabs and their order.
    await expect(tabs).toHaveText(['订单', '我的']);
    await expect(tabs.nth(0).locator('img')).toHaveAttribute('data-icon', 'order-sel');
    await tabs.nth(1).click();
    await expectScreen(page, 'pages/index/mine');
    await expect(tabs.nth(1).locator('img')).toHaveAttribute('data-icon', 'mine-sel');
    await expect(tabs.nth(0).locator('img')).not.toHaveAttribute('data-icon', 'order-sel');
    await tap(page, 'open-detail');
    await expectScreen(page, 'pages/index/detail');
    // Cleared while the detail is open, so the events compared below start with the step back.
    await page.evaluate(() => (window as unknown as { harness: Harness }).harness.lifecycle.splice(0));
    await page.goBack();
    await expectScreen(page, 'pages/index/mine');
    await page.locator('.varn-tabbar__item').nth(0).click();
    await expectScreen(page, 'pages/index/index');
    await expect(screen(page).locator('[data-test="count"]')).toHaveText('count 1');
    // Only the current tab's stack is listed. The other tab's screen is still alive, but not part
    // of it.
    expect(await routes(page)).toEqual(['pages/index/index']);
    // Going back unloads the detail and shows "mine" again; switching the tab then hides "mine"
    // without unloading it and shows the entry screen. The kept "count 1" above agrees, as the
    // entry screen is not loaded a second time.
    expect(await lifecycle(page)).toEqual(['detail:unload', 'mine:show', 'mine:hide', 'index:show']);

    await tap(page, 'relaunch-login');
    await expectScreen(page, 'pages/auth/login');
    expect(await routes(page)).toEqual(['pages/auth/login']);
    // A relaunch unloads both tab screens, the hidden "mine" included, before login loads. No hide
    // event comes before the unloads.
    expect(await lifecycle(page)).toEqual(['index:unload', 'mine:unload', 'login:load', 'login:show']);
  });

  test('a deep link opens the screen with the entry page beneath, and a reload keeps it', async ({
    page,
  }) => {
    await page.goto(`${HARNESS}#/pages/index/detail?id=7`);
    await expectScreen(page, 'pages/index/detail');
    await expect(screen(page).locator('[data-test="params"]')).toHaveText('{"id":"7"}');
    // One address yields a stack of two, so a rider who arrives by link still has a screen to go
    // back to.
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/detail']);

    await page.reload();
    await expectScreen(page, 'pages/index/detail');
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/detail']);
    await page.goBack();
    await expectScreen(page, 'pages/index/index');
    // The reload began a new record, so the events of the first opening are not in it. The entry
    // page beneath appears only after the step back: its route is in the stack from the start, but
    // it loads when it first comes to the top.
    expect(await lifecycle(page)).toEqual([
      'detail:load',
      'detail:show',
      'detail:unload',
      'index:load',
      'index:show',
    ]);
  });

  test('a double tap opens once; unknown and unbound routes are refused and logged', async ({ page }) => {
    const errors: string[] = [];
    // Listening starts before the harness opens, so the exact count of two below also rules out
    // errors logged during the start.
    page.on('console', (message) => {
      if (message.type() === 'error') errors.push(message.text());
    });
    await page.goto(HARNESS);
    await expectScreen(page, 'pages/index/index');
    await page.locator('.varn-page:visible [data-test="open-detail"]').dblclick();
    await expectScreen(page, 'pages/index/detail');
    // Depth 2 is the entry page plus one detail. A second opening from the double click would have
    // made it 3.
    await expect(screen(page).locator('[data-test="depth"]')).toHaveText('2');
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/detail']);

    await tap(page, 'open-unknown');
    await tap(page, 'open-unbound');
    // Polled because console messages reach the test asynchronously. The first entry belongs to
    // the unknown route and the second to the unbound one, in the order of the taps.
    await expect.poll(() => errors.length).toBe(2);
    expect(errors[0]).toContain('"pages/index/close" is not a route of the app');
    expect(errors[1]).toContain('no screen is bound to "pages/auth/wallet"');
    await expectScreen(page, 'pages/index/detail');
    expect(await routes(page)).toEqual(['pages/index/index', 'pages/index/detail']);
  });
});

// ---- the built app, with the service's answers given by page routes ----

interface Answered {
  /**
   * The part of the address after "/api", as in "/config/getConfig".
   */
  path: string;
  headers: Record<string, string>;
}

/** Answers every /api call: the base configuration, the profile, and an empty success otherwise. */
async function answerService(page: Page, seen: Answered[]) {
  // Must be installed before page.goto, since the app asks for its configuration while starting.
  await page.route('**/api/**', async (route: Route, request: Request) => {
    // Cuts everything up to and including "/api", whatever stands before it: "/api/delivery/info"
    // becomes "/delivery/info".
    const path = new URL(request.url()).pathname.replace(/^.*\/api/, '');
    // Recorded before the answer is given, so a call is in the list by the time the app acts on
    // its result. allHeaders gives the names in lower case, which is how the tests look them up.
    seen.push({ path, headers: await request.allHeaders() });
    // Only two paths need content. Any other call gets an empty data object under the success
    // code, which keeps the app running without a service.
    const data =
      path === '/config/getConfig'
        ? { mod: { name: '测试配送', aMap_key: 'k' }, storage: { id: 9, url: 'http://127.0.0.1:1/storage' } }
        : path === '/delivery/info'
          ? { item: { id: 7, mobile: '13800000000', status: 1, is_rest: 1 } }
          : {};
    await route.fulfill({ json: { code: 20000, msg: 'success', data } });
  });
}

test.describe('built app', () => {
  test('the first base-configuration request carries the identification headers', async ({ page }) => {
    const seen: Answered[] = [];
    await answerService(page, seen);
    await page.goto('/');
    await expect.poll(() => seen.some((call) => call.path === '/config/getConfig')).toBe(true);
    // The list is in order of arrival, so find returns the earliest configuration request, the one
    // sent before any answer could have influenced it.
    const first = seen.find((call) => call.path === '/config/getConfig');
    expect(first?.headers['x-appid']).toBe(APP_ID);
    // Nobody is signed in, so the header has to be absent.
    expect(first?.headers['x-token']).toBeUndefined();
    expect(first?.headers['x-platform']).toBe('ios');
    // Model and system depend on the browser running the test, so only their presence is checked.
    expect(first?.headers['x-model']).toBeTruthy();
    expect(first?.headers['x-system']).toMatch(/\S/);
    // Signed out: the entry page sends the rider to the login screen.
    await expect(page).toHaveURL(/#\/pages\/auth\/login/);
  });

  test('the stored state survives a reload: the token from secure storage, the settings from "deliveryAliveData"', async ({
    page,
  }) => {
    const seen: Answered[] = [];
    await answerService(page, seen);
    await page.goto('/');
    await expect(page).toHaveURL(/#\/pages\/auth\/login/);
    // A record as an older version left it: the token in the clear, and the rider's settings.
    await page.evaluate(() => {
      const setting = {
        socket: 'loading',
        sort: 'scheduled_time desc',
        notice: false,
        isLongPress: false,
        isHiddenFilter: false,
        isSpeed: false,
        isModal: false,
        noticeRemark: '放门口',
      };
      // Written straight into localStorage; the running app does not take it up until the reload
      // below starts it anew.
      localStorage.setItem('deliveryAliveData', JSON.stringify({ token: 'tok-e2e-7f3a9c', setting }));
    });

    await page.reload();
    // A request carrying the old token shows that the app read the record and treats the rider as
    // signed in.
    await expect
      .poll(() => seen.filter((call) => call.headers['x-token'] === 'tok-e2e-7f3a9c').length)
      .toBeGreaterThan(0);
    // Reads the stored record afresh at each call, which polling needs. A missing record is read
    // as an empty object.
    const clearRecord = async () =>
      page.evaluate(
        () => JSON.parse(localStorage.getItem('deliveryAliveData') ?? '{}') as Record<string, unknown>,
      );
    // Taken over into secure storage: no longer in the clear record.
    await expect.poll(async () => 'token' in (await clearRecord())).toBe(false);
    // Looks through every localStorage entry, so the token may not have moved in the clear to
    // another key either.
    expect(JSON.stringify(await page.evaluate(() => ({ ...localStorage })))).not.toContain('tok-e2e-7f3a9c');

    // Emptied before the second reload, so the request found below cannot be one from the first.
    seen.length = 0;
    await page.reload();
    await expect.poll(() => seen.some((call) => call.path === '/config/getConfig')).toBe(true);
    const config = seen.find((call) => call.path === '/config/getConfig');
    // The clear record no longer holds the token at this point, so the header's value must have
    // come from secure storage.
    expect(config?.headers['x-token']).toBe('tok-e2e-7f3a9c');
    const stored = await clearRecord();
    // toMatchObject compares just the listed settings and lets others be present.
    expect(stored.setting).toMatchObject({
      sort: 'scheduled_time desc',
      notice: false,
      isModal: false,
      noticeRemark: '放门口',
    });
    // The configuration from the answered request is kept in the same record, beside the settings.
    expect(stored.config).toMatchObject({ mod: { name: '测试配送' } });
  });
});
