// Workbench figures in Chromium: cold start of the built app to the first task-hall card under
// 4x CPU throttling and a mobile network, what the browser fetched before that card, and the time
// to render 200 cards, and the same cold start of a bare kit page that draws the same ten cards
// from a static file (bench/bare/), in turns with the app. Each target prints its own line with
// OK or MISSED; a miss sets the exit code.
//
// As a module: `runWorkbenchBench({ baseURL })` against a running service that serves the built app.
// Standalone: `npx vite build && npx tsx bench/workbench.ts` starts a freshly seeded service itself.
import { spawn } from 'node:child_process';
import { existsSync, mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { Browser, BrowserContext, CDPSession, Page } from '@playwright/test';
import { chromiumPath } from '../e2e/support/chromium';
import { startBarePage, type BarePage } from './bare';

export interface WorkbenchBenchOptions {
  baseURL: string;
  chromiumPath?: string;
  runs?: number;
  rider?: { mobile: string; password: string };
}

export interface BenchFigure {
  name: string;
  runs: number[];
  median: number;
  unit: 'ms' | 'KB' | 'x';
  /** The median must stay under this. */
  target: number;
}

/** Targets: a median at or above one is a miss. */
/** The app's first card against the bare kit page's (bench/bare/), in one run side by side. */
export const FIRST_CARD_RATIO_TARGET = 0.8;
export const FIRST_CARD_JS_TARGET_KB = 60;
export const FIRST_CARD_TOTAL_TARGET_KB = 120;
export const RENDER_200_TARGET_MS = 100;

const CENTRE = { latitude: 30.27415, longitude: 120.15515 };
const HALL_CARD = '[data-tab="1"] .varn-order-card';
const OWN_CARD = `#app ${HALL_CARD}`;
// Lighthouse's mobile profile: 150 ms RTT, 1.6 Mbps down, 750 kbps up.
const MOBILE_NETWORK = {
  offline: false,
  latency: 150,
  downloadThroughput: (1.6 * 1024 * 1024) / 8,
  uploadThroughput: (750 * 1024) / 8,
};
const CPU_SLOWDOWN = 4;

export function median(values: readonly number[]): number {
  if (values.length === 0) return Number.NaN;
  const sorted = [...values].sort((a, b) => a - b);
  const mid = Math.floor(sorted.length / 2);
  return sorted.length % 2 ? sorted[mid] : (sorted[mid - 1] + sorted[mid]) / 2;
}

// Page scripts are plain text: the TypeScript runner adds helpers to compiled functions that
// do not exist inside the page.
function firstCardScript(selector: string): string {
  return `(() => {
    let shown;
    let own;
    window.__firstCardShown = new Promise((resolve) => { shown = resolve; });
    window.__ownCardShown = new Promise((resolve) => { own = resolve; });
    const check = () => {
      if (window.__firstCard === undefined && document.querySelector(${JSON.stringify(selector)})) {
        window.__firstCard = performance.now();
        shown(window.__firstCard);
      }
      // The app's own card, once it has taken over what the start script drew (the bare page has none).
      if (window.__ownCard === undefined && document.querySelector(${JSON.stringify(OWN_CARD)}) && !document.getElementById('varn-early')) {
        window.__ownCard = performance.now();
        own(window.__ownCard);
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

// The bench waits on `window.__renderedDone` rather than polling with waitForFunction: that call
// makes Playwright compile its selector engine in the page, about 55 ms of main-thread work at 4x
// that landed inside the measured window.
// A list may put cards out of view in place as their outer element and fill them in idle time:
// `__full` is the frame after every card has its content, looked for only once `__rendered` is
// taken so that it adds nothing to that figure.
function renderedScript(selector: string, count: number): string {
  return `(() => {
    let done;
    let fullDone;
    window.__renderedDone = new Promise((resolve) => { done = resolve; });
    window.__fullDone = new Promise((resolve) => { fullDone = resolve; });
    const frameAfter = (then) => requestAnimationFrame(() => setTimeout(() => then(performance.now()), 0));
    const drawnInFull = () => [...document.querySelectorAll(${JSON.stringify(selector)})].every((card) => card.querySelector('.varn-order-card__top'));
    const watchFull = () => {
      const finish = () => frameAfter((now) => { window.__full = now; fullDone(true); });
      if (drawnInFull()) return finish();
      const watcher = new MutationObserver(() => { if (drawnInFull()) { watcher.disconnect(); finish(); } });
      watcher.observe(document, { childList: true, subtree: true });
    };
    const check = () => {
      if (window.__rendered !== undefined) return;
      if (document.querySelectorAll(${JSON.stringify(selector)}).length >= ${count}) {
        window.__rendered = -1;
        window.__inPage = performance.now();
        // The frame after the mutation is the one that shows the cards.
        frameAfter((now) => { window.__rendered = now; done(true); watchFull(); });
      }
    };
    new MutationObserver(check).observe(document, { childList: true, subtree: true });
  })();`;
}

async function throttle(page: Page, network: boolean): Promise<CDPSession> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  if (network) await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  return cdp;
}

/** Signs in; resolves with the task hall's first page as the workbench showed it. */
async function signIn(
  page: Page,
  baseURL: string,
  rider: { mobile: string; password: string },
): Promise<unknown[]> {
  await page.goto(baseURL);
  await page.getByPlaceholder('请输入手机号').fill(rider.mobile);
  await page.getByPlaceholder('请输入密码').fill(rider.password);
  await page.locator('[data-test="agreement"]').click();
  const hall = page.waitForResponse((r) => r.url().includes('/api/order/deliveryOrders') && r.ok(), {
    timeout: 30_000,
  });
  await page.locator('[data-test="submit"]').click();
  const body = (await (await hall).json()) as { data?: { items?: unknown[] | null } };
  await page.locator(HALL_CARD).first().waitFor({ timeout: 30_000 });
  return body.data?.items ?? [];
}

/**
 * A signed-in context: credentials live in the browser's storage, so later pages start signed in;
 * `hall` is the first page of the task hall it saw.
 */
async function signedInContext(
  browser: Browser,
  options: Required<WorkbenchBenchOptions>,
): Promise<{ context: BrowserContext; hall: unknown[] }> {
  const context = await browser.newContext({
    // The page scripts that time the cards run as evaluated text, which the app's policy forbids.
    bypassCSP: true,
    // A cold start is a start without the app's own offline cache as much as without the browser's.
    serviceWorkers: 'block',
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: CENTRE,
    permissions: ['geolocation'],
  });
  const page = await context.newPage();
  const hall = await signIn(page, options.baseURL, options.rider);
  // One start: it keeps the workbench's first screen, which the next start draws before the app's
  // code has arrived (as on a rider's phone, which has started before).
  await page.reload();
  await page.locator(HALL_CARD).first().waitFor({ timeout: 30_000 });
  await page.waitForFunction(() => localStorage.getItem('deliveryEarlyShell') !== null, undefined, {
    timeout: 30_000,
  });
  await page.close();
  return { context, hall };
}

interface ColdRun {
  ms: number;
  /** To the app's own first card (its screen in place of the one the start script drew). */
  ownMs: number;
  /** Bytes as transferred (headers included) of what was asked for before the first card showed. */
  bytes: { js: number; css: number; font: number; image: number; other: number };
}

function kindOf(url: string, type: string | undefined): keyof ColdRun['bytes'] {
  const path = url.split(/[?#]/)[0] ?? '';
  if (type === 'Script' || /\.m?js$/.test(path)) return 'js';
  if (type === 'Stylesheet' || /\.css$/.test(path)) return 'css';
  if (type === 'Font' || /\.(woff2?|ttf|otf)$/.test(path)) return 'font';
  if (type === 'Image' || /\.(png|jpe?g|gif|webp|svg|ico)$/.test(path)) return 'image';
  return 'other';
}

/**
 * Milliseconds from navigation start to the first task-hall card, on a cold cache, and the bytes
 * of every request the browser started before that card showed (document, scripts, styles,
 * fonts, images and service answers), as the network delivered them. The browser is told to
 * take gzip at most, so the figures are gzip sizes whatever else the service could send.
 */
async function coldStart(context: BrowserContext, baseURL: string): Promise<ColdRun> {
  const page = await context.newPage();
  await page.addInitScript(firstCardScript(HALL_CARD));
  const cdp = await throttle(page, true);
  await cdp.send('Network.setExtraHTTPHeaders', { headers: { 'Accept-Encoding': 'gzip, deflate' } });
  const requests = new Map<string, { url: string; type?: string; start: number; bytes: number }>();
  let navigationStart: number | undefined;
  cdp.on('Network.requestWillBeSent', (e) => {
    navigationStart ??= e.timestamp;
    requests.set(e.requestId, { url: e.request.url, type: e.type, start: e.timestamp, bytes: 0 });
  });
  // Long-lived streams never finish: their bytes are counted as they arrive.
  cdp.on('Network.dataReceived', (e) => {
    const request = requests.get(e.requestId);
    if (request) request.bytes += e.encodedDataLength;
  });
  cdp.on('Network.loadingFinished', (e) => {
    const request = requests.get(e.requestId);
    if (request) request.bytes = Math.max(request.bytes, e.encodedDataLength);
  });
  await page.goto(baseURL);
  // One evaluation awaiting the page's own promise: polling would inject the driver's selector
  // engine into the page while it starts, which costs its main thread tens of milliseconds.
  const ms = Number(
    await page.evaluate(
      `Promise.race([window.__firstCardShown, new Promise((_, fail) => setTimeout(() => fail(new Error('no task-hall card within 60 s')), 60000))])`,
    ),
  );
  // What was under way when the card showed may still be arriving.
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const ownMs = Number(
    await page.evaluate(
      `Promise.race([window.__ownCardShown, new Promise((resolve) => setTimeout(() => resolve(NaN), 5000))])`,
    ),
  );
  const bytes = { js: 0, css: 0, font: 0, image: 0, other: 0 };
  // The navigation's first request marks time 0 on the network clock, close to the page's own.
  const started = navigationStart ?? 0;
  for (const request of requests.values()) {
    if ((request.start - started) * 1000 > ms) continue;
    bytes[kindOf(request.url, request.type)] += request.bytes;
  }
  await cdp.detach();
  await page.close();
  return { ms, ownMs, bytes };
}

interface RenderRun {
  /** Answer received to the 200th card painted. */
  painted: number;
  /** Answer received to the 200th card in the page (before layout and paint). */
  inPage: number;
  /** Answer received to the frame after every one of the 200 has its content. */
  full: number;
}

function withTimeout<T>(promise: Promise<T>, ms: number, message: string): Promise<T> {
  let timer: ReturnType<typeof setTimeout> | undefined;
  const late = new Promise<never>((_, reject) => {
    timer = setTimeout(() => reject(new Error(message)), ms);
  });
  return Promise.race([promise, late]).finally(() => clearTimeout(timer));
}

/** A finger pulling the task hall down from the top, as the kit's pull-down refresh expects. */
const PULL_DOWN = `(async () => {
  const track = [...document.querySelectorAll('.varn-page__refresh .van-pull-refresh__track')].find((el) => el.getClientRects().length > 0);
  if (!track) throw new Error('no pull-down area on the screen shown');
  const touch = (y) => new Touch({ identifier: 1, target: track, clientX: 180, clientY: y });
  const send = (type, y) => track.dispatchEvent(new TouchEvent(type, {
    touches: type === 'touchend' ? [] : [touch(y)], changedTouches: [touch(y)], bubbles: true, cancelable: true,
  }));
  send('touchstart', 120);
  for (let y = 130; y <= 420; y += 10) { send('touchmove', y); await new Promise(requestAnimationFrame); }
  send('touchend', 420);
})()`;

/** Resolves once the page has had nothing to do for a moment: start-up work is over. */
const SETTLED = `new Promise((resolve) => {
  const quiet = () => requestIdleCallback((d) => (d.timeRemaining() > 40 ? resolve(true) : setTimeout(quiet, 50)), { timeout: 10000 });
  quiet();
})`;

/**
 * Milliseconds from the arrival of a 200-order task-hall answer to those cards laid out and
 * painted. The answer is the service's own first page, repeated with fresh ids. `settled`: the
 * rider pulls the hall down once start-up is over, so the figure is the cards' own cost; otherwise
 * the 200 orders are the cold start's first answer and share the main thread with start-up work.
 */
async function render200(
  context: BrowserContext,
  baseURL: string,
  settled: boolean,
  networkDomain = true,
): Promise<RenderRun> {
  const page = await context.newPage();
  let armed = !settled;
  let served: string | undefined;
  await page.route('**/api/order/deliveryOrders**', async (route) => {
    const response = await route.fetch();
    const body = (await response.json()) as { data?: { items?: Array<Record<string, unknown>> | null } };
    const items = body.data?.items ?? [];
    if (!armed || served !== undefined || items.length === 0) return route.fulfill({ response });
    served = route.request().url();
    const many = Array.from({ length: 200 }, (_, i) => ({ ...items[i % items.length], id: 900000 + i }));
    await route.fulfill({ response, json: { ...body, data: { ...body.data, items: many } } });
  });
  await page.addInitScript(renderedScript(HALL_CARD, 200));
  // The DevTools network domain makes the page keep and decode its own copy of every answer
  // (15-25 ms at 4x for this one) that no rider pays. Without it the cache is still out of the
  // way: routed requests bypass it, and an answer the route did not serve leaves no 200 cards.
  const cdp = networkDomain ? await throttle(page, false) : await context.newCDPSession(page);
  if (!networkDomain) await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await page.goto(baseURL);
  if (settled) {
    await page.locator(HALL_CARD).first().waitFor({ timeout: 60_000 });
    await page.evaluate(SETTLED);
    armed = true;
    await page.evaluate(PULL_DOWN);
  }
  await withTimeout(page.evaluate('window.__renderedDone'), 60_000, 'the 200 cards did not render');
  await withTimeout(page.evaluate('window.__fullDone'), 60_000, 'the 200 cards were not all drawn in full');
  // From the last byte of the 200-order answer (resource timing) to the painted cards.
  const [painted, inPage, full] = (await page.evaluate(`(() => {
      // The pulled page has the same address as the first one: the last entry is its answer.
      const entry = performance.getEntriesByType('resource').filter((e) => e.name === ${JSON.stringify(served)}).pop();
      return entry ? [window.__rendered, window.__inPage, window.__full].map((t) => t - entry.responseEnd) : [NaN, NaN, NaN];
    })()`)) as [number, number, number];
  await cdp.detach();
  await page.close();
  return { painted, inPage, full };
}

function figure(name: string, runs: number[], unit: BenchFigure['unit'], target: number): BenchFigure {
  const round = (v: number) =>
    unit === 'KB' ? Math.round(v * 10) / 10 : unit === 'x' ? Math.round(v * 100) / 100 : Math.round(v);
  return { name, runs: runs.map(round), median: round(median(runs)), unit, target };
}

const KB = 1024;

export async function runWorkbenchBench(input: WorkbenchBenchOptions): Promise<BenchFigure[]> {
  const options: Required<WorkbenchBenchOptions> = {
    chromiumPath: input.chromiumPath ?? chromiumPath(),
    runs: input.runs ?? (Number(process.env.BENCH_RUNS) || 5),
    rider: input.rider ?? { mobile: '13800000000', password: 'rider123' },
    baseURL: input.baseURL.replace(/\/$/, '') + '/',
  };
  const browser = await chromium.launch({ executablePath: options.chromiumPath });
  let bare: BarePage | null = null;
  try {
    const { context, hall } = await signedInContext(browser, options);
    if (hall.length === 0) throw new Error('the task hall showed no orders to compare with');
    bare = await startBarePage(hall);
    // the app and the bare page in turns, so both meet the same load on the machine
    const cold: ColdRun[] = [];
    const bareCold: ColdRun[] = [];
    for (let i = 0; i < options.runs; i += 1) {
      cold.push(await coldStart(context, options.baseURL));
      bareCold.push(await coldStart(context, bare.url));
    }
    // with and without the DevTools network domain in turns, so both meet the same load
    const render: RenderRun[] = [];
    const renderTraced: RenderRun[] = [];
    for (let i = 0; i < options.runs; i += 1) {
      render.push(await render200(context, options.baseURL, true, false));
      renderTraced.push(await render200(context, options.baseURL, true, true));
    }
    const atStart: RenderRun[] = [];
    for (let i = 0; i < options.runs; i += 1) atStart.push(await render200(context, options.baseURL, false));
    await context.close();
    const total = (b: ColdRun['bytes']) => b.js + b.css + b.font + b.image + b.other;
    return [
      figure(
        'workbench: first task-hall card against the bare kit page, cold start side by side (app / bare, per pair)',
        cold.map((r, i) => r.ms / bareCold[i]!.ms),
        'x',
        FIRST_CARD_RATIO_TARGET,
      ),
      figure(
        '  app: cold start to first task-hall card (4x CPU, 150 ms RTT, 1.6 Mbps)',
        cold.map((r) => r.ms),
        'ms',
        Infinity,
      ),
      figure(
        "  app: cold start to the app's own first card (its screen in place of the early one)",
        cold.map((r) => r.ownMs),
        'ms',
        Infinity,
      ),
      figure(
        '  bare kit page: the same ten cards from a static file',
        bareCold.map((r) => r.ms),
        'ms',
        Infinity,
      ),
      figure(
        'workbench: JavaScript fetched before the first card (gzip, as transferred)',
        cold.map((r) => r.bytes.js / KB),
        'KB',
        FIRST_CARD_JS_TARGET_KB,
      ),
      figure(
        '  bare kit page: JavaScript before its first card',
        bareCold.map((r) => r.bytes.js / KB),
        'KB',
        Infinity,
      ),
      figure(
        'workbench: everything fetched before the first card (as transferred)',
        cold.map((r) => total(r.bytes) / KB),
        'KB',
        FIRST_CARD_TOTAL_TARGET_KB,
      ),
      figure(
        '  of which style sheets',
        cold.map((r) => r.bytes.css / KB),
        'KB',
        Infinity,
      ),
      figure(
        '  of which fonts',
        cold.map((r) => r.bytes.font / KB),
        'KB',
        Infinity,
      ),
      figure(
        '  of which images',
        cold.map((r) => r.bytes.image / KB),
        'KB',
        Infinity,
      ),
      figure(
        '  of which document and service answers',
        cold.map((r) => r.bytes.other / KB),
        'KB',
        Infinity,
      ),
      figure(
        'workbench: 200 cards rendered after the answer, pulled down on a settled hall (4x CPU, no DevTools network domain)',
        render.map((r) => r.painted),
        'ms',
        RENDER_200_TARGET_MS,
      ),
      figure(
        '  the same with the DevTools network domain on (the earlier form of this line: it adds the copy of the answer)',
        renderTraced.map((r) => r.painted),
        'ms',
        Infinity,
      ),
      figure(
        '  of which until the 200th card is in the page',
        render.map((r) => r.inPage),
        'ms',
        Infinity,
      ),
      figure(
        '  until all 200 are drawn in full (cards out of view are filled in the idle time after that frame)',
        render.map((r) => r.full),
        'ms',
        Infinity,
      ),
      figure(
        "  the same 200 cards as the cold start's first answer, beside start-up work",
        atStart.map((r) => r.painted),
        'ms',
        Infinity,
      ),
    ];
  } finally {
    await bare?.close();
    await browser.close();
  }
}

/** Whether a figure meets its target (figures without one always do). */
export function meets(f: BenchFigure): boolean {
  return f.median < f.target;
}

export function printFigures(figures: readonly BenchFigure[]): boolean {
  let ok = true;
  for (const f of figures) {
    const verdict = Number.isFinite(f.target)
      ? ` (target < ${f.target} ${f.unit}) ${meets(f) ? 'OK' : 'MISSED'}`
      : '';
    if (!meets(f)) ok = false;
    console.log(`${f.name}: median ${f.median} ${f.unit}${verdict} (runs ${f.runs.join(', ')})`);
  }
  return ok;
}

async function waitForService(url: string, timeoutMs: number): Promise<void> {
  const until = Date.now() + timeoutMs;
  while (Date.now() < until) {
    try {
      const res = await fetch(url);
      if (res.ok) return;
    } catch {
      // not up yet
    }
    await new Promise((resolve) => setTimeout(resolve, 250));
  }
  throw new Error(`service did not answer at ${url}`);
}

async function main(): Promise<void> {
  if (!existsSync('dist/index.html')) throw new Error('build the app first: npx vite build');
  const port = 20000 + Math.floor(Math.random() * 20000);
  // The service runs in this very process id, so that killing it leaves nothing behind.
  const service = spawn(process.execPath, ['--import', 'tsx', 'service/src/main.ts'], {
    env: {
      ...process.env,
      HOST: '127.0.0.1',
      PORT: String(port),
      DATA_DIR: mkdtempSync(join(tmpdir(), 'rider-bench-')),
      RESET: '1',
    },
    stdio: ['ignore', 'ignore', 'inherit'],
  });
  try {
    const baseURL = `http://127.0.0.1:${port}`;
    await waitForService(`${baseURL}/api/health`, 60_000);
    if (!printFigures(await runWorkbenchBench({ baseURL }))) process.exitCode = 1;
  } finally {
    service.kill();
  }
}

if (process.argv[1] && /bench[\\/]workbench\.ts$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
