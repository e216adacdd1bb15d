// Two service instances on one PostgreSQL database and one Redis, each rider's page talking to
// its own instance: a grab on A takes the order out of the hall shown by B through the channel,
// and a dispatch sent to A reaches the rider on B as a push.
import { expect, test } from '@playwright/test';
import type { Browser, BrowserContext, Locator, Page } from '@playwright/test';
import { spawn } from 'node:child_process';
import type { ChildProcess } from 'node:child_process';
import pg from 'pg';
import { databaseUrl, startPostgres } from '../service/src/testing-pg';
import type { TestPostgres } from '../service/src/testing-pg';
import { freePort, startRedis } from '../service/src/testing-redis';
import type { TestRedis } from '../service/src/testing-redis';
import { ADMIN_TOKEN, CENTRE, signIn } from './support/riders';

/**
 * Two service processes share one PostgreSQL and one Redis, all started once before a single test.
 * The instances array ties the steps together: startInstance adds to it, the test takes its
 * origins in start order, and the teardown kills whatever it holds. Admin calls go to the first
 * origin, and their effects are awaited on the page served by the second. The databases must be up
 * before the service starts and are stopped only after its processes are gone.
 */
const RIDER_A = { mobile: '13800000000', password: 'rider123' };
/**
 * The id is there because the dispatch call names its rider by id. The test creates neither
 * account, so both must be in the seeded demo data.
 */
const RIDER_B = { id: 2, mobile: '13800000001', password: 'rider123' };

test.describe.configure({ mode: 'serial', timeout: 60_000 });

interface Running {
  origin: string;
  child: ChildProcess;
  output: string[];
}

let postgres: TestPostgres | undefined;
let redis: TestRedis | undefined;
const instances: Running[] = [];

/**
 * Resolves once the health endpoint answers with a success status; throws if the process exits
 * first or 45 seconds pass. Entries of env are spread last, so they win over the defaults and the
 * inherited environment.
 */
async function startInstance(env: Record<string, string>): Promise<Running> {
  const port = await freePort();
  const origin = `http://127.0.0.1:${port}`;
  const child = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      ADMIN_TOKEN,
      SIGN_IN_RATE_LIMIT: '100000',
      SMS_PER_ADDRESS_HOUR: '100000',
      PUSH_REGISTER_RATE_LIMIT: '100000',
      ...env,
    },
    stdio: ['ignore', 'pipe', 'pipe'],
  });
  // Reading both pipes keeps the child from blocking on a full one, and the collected text
  // explains a failed start in the errors below.
  const output: string[] = [];
  child.stdout?.on('data', (d: Buffer) => output.push(d.toString()));
  child.stderr?.on('data', (d: Buffer) => output.push(d.toString()));
  const running = { origin, child, output };
  // Registered before the health check, so that a process that never becomes healthy is still
  // killed in afterAll.
  instances.push(running);
  const until = Date.now() + 45_000;
  while (Date.now() < until) {
    if (child.exitCode !== null)
      throw new Error(`instance exited with ${child.exitCode}: ${output.join('')}`);
    // A refused connection rejects the fetch; it counts as not up yet and leads to another try
    // after 100 ms.
    const up = await fetch(`${origin}/api/health`).then(
      (r) => r.ok,
      () => false,
    );
    if (up) return running;
    await new Promise((r) => setTimeout(r, 100));
  }
  throw new Error(`instance at ${origin} did not become healthy: ${output.join('')}`);
}

async function stopInstance(running: Running): Promise<void> {
  const { child } = running;
  // Either value being set means the exit event has already fired, and waiting for it would never
  // end.
  if (child.exitCode !== null || child.signalCode !== null) return;
  const gone = new Promise((resolve) => child.once('exit', resolve));
  child.kill('SIGKILL');
  await gone;
}

test.beforeAll(async () => {
  // Two starts of up to 45 seconds each, plus the databases, would not fit in the 60 seconds
  // configured above.
  test.setTimeout(120_000);
  [postgres, redis] = await Promise.all([startPostgres(), startRedis()]);
  const maintenance = new pg.Client({ connectionString: postgres.url });
  await maintenance.connect();
  await maintenance.query('CREATE DATABASE rider_instances');
  await maintenance.end();
  const env = { DATABASE_URL: databaseUrl(postgres.url, 'rider_instances'), REDIS_URL: redis.url };
  // the first seeds the demo data; the second starts on what the first made
  await startInstance({ ...env, RESET: '1' });
  await startInstance(env);
});

test.afterAll(async () => {
  // The processes go first, while their databases still answer. The optional calls cover a setup
  // that failed before both were assigned.
  await Promise.all(instances.map(stopInstance));
  await redis?.stop();
  await postgres?.stop();
});

async function riderPage(browser: Browser, origin: string): Promise<{ context: BrowserContext; page: Page }> {
  const context = await browser.newContext({
    baseURL: origin,
    geolocation: CENTRE,
    permissions: ['geolocation'],
    viewport: { width: 375, height: 667 },
    isMobile: true,
    hasTouch: true,
  });
  return { context, page: await context.newPage() };
}

/**
 * Checks two levels of success, the HTTP status and the code 20000 in the body, before handing
 * back data. The type T is only asserted, not verified.
 */
async function admin<T>(origin: string, path: string, body: Record<string, unknown>): Promise<T> {
  const res = await fetch(`${origin}/admin${path}`, {
    method: 'POST',
    headers: { 'content-type': 'application/json', 'x-admin-token': ADMIN_TOKEN },
    body: JSON.stringify(body),
  });
  expect(res.ok, `admin ${path}: HTTP ${res.status}`).toBeTruthy();
  const json = (await res.json()) as { code?: number; msg?: string; data?: T };
  expect(json.code, `admin ${path}: ${json.msg}`).toBe(20000);
  return json.data as T;
}

const tab = (page: Page, name: string): Locator => page.locator('.van-tab').filter({ hasText: name });
const hallCard = (page: Page, id: number): Locator =>
  page.locator(`.workbench__pane[data-tab="1"] [data-order-id="${id}"]`);

/** The tab's badge number, 0 when it shows none. */
async function badge(page: Page, name: string): Promise<number> {
  // Without a badge the lookup times out after 500 ms and the caught error becomes 0.
  const text = await tab(page, name)
    .locator('.van-badge')
    .textContent({ timeout: 500 })
    .catch(() => null);
  return text ? Number(text) : 0;
}

/** Signed in on the task hall with a position, the channel connected and the push stream open. */
async function onTheHall(page: Page, rider: { mobile: string; password: string }): Promise<void> {
  // Both waits are set up before signing in, because an event that fires before anyone listens is
  // missed.
  const registered = page.waitForResponse((res) => res.url().includes('/api/delivery/cid'), {
    timeout: 30_000,
  });
  const channel = page.waitForEvent('websocket', {
    predicate: (ws) => ws.url().includes('/ws/'),
    timeout: 30_000,
  });
  await signIn(page, rider);
  await expect(page.locator('[data-test="address"]')).not.toHaveText('获取定位中...');
  await Promise.all([registered, channel]);
  await tab(page, '任务大厅').click();
  await expect(page.locator('.workbench__pane[data-tab="1"]')).toBeVisible();
}

test('a grab on one instance empties the other’s hall, and a dispatch through it reaches a rider on the other', async ({
  browser,
}) => {
  const [a, b] = instances.map((i) => i.origin) as [string, string];
  // Created before either page opens, so both halls can list it from their first load.
  const { id } = await admin<{ id: number }>(a, '/grab', { merchant_id: 1 });

  const one = await riderPage(browser, a);
  const two = await riderPage(browser, b);
  try {
    await Promise.all([onTheHall(one.page, RIDER_A), onTheHall(two.page, RIDER_B)]);
    // both halls list the order, each from its own instance
    await expect(hallCard(one.page, id)).toBeVisible();
    await expect(hallCard(two.page, id)).toBeVisible();
    // Counting starts once both halls show the order, so a final 0 proves that B's card vanished
    // without a navigation.
    let pageLoads = 0;
    two.page.on('framenavigated', (frame) => {
      if (frame === two.page.mainFrame()) pageLoads += 1;
    });

    await hallCard(one.page, id)
      .locator('.varn-order-card__button')
      .filter({ hasText: /^\s*抢单\s*$/ })
      .click();
    const dialog = one.page.locator('.workbench__dialog');
    await expect(dialog.locator('.van-dialog__message')).toHaveText('确定要抢单吗？');
    await dialog.locator('.van-dialog__confirm').click();
    await expect(one.page.locator('.van-toast').filter({ hasText: '接单成功' })).toBeVisible();

    // no tap and no page load on B: the channel through Redis tells its hall
    await expect(hallCard(two.page, id)).toHaveCount(0, { timeout: 15_000 });
    expect(pageLoads).toBe(0);

    // The rider may already have waiting tasks, so the badge is compared with this reading: 0
    // before means 1 after.
    const waiting = await badge(two.page, '新任务');
    const dispatched = await admin<{ id: number }>(a, '/dispatch', { rider_id: RIDER_B.id });
    await expect.poll(() => badge(two.page, '新任务'), { timeout: 15_000 }).toBe(waiting + 1);
    await tab(two.page, '新任务').click();
    await expect(
      two.page.locator(`.workbench__pane[data-tab="0"] [data-order-id="${dispatched.id}"]`),
    ).toBeVisible();
  } finally {
    await one.context.close();
    await two.context.close();
  }
});
