// Statistics screen: the gzip size of its route chunk and of the chart library's chunk, that the
// chart library is reached from this route only, and the time from tapping "月统计" to the drawn
// chart under 4x CPU throttling (median of 5). Each target prints its own line with OK or MISSED.
//
// Standalone: `npx vite build && npx tsx bench/stats.ts` starts a freshly seeded service itself.
import type { Page } from '@playwright/test';
import {
  TOUCH_PHONE,
  gzipBytes,
  kb,
  printMedian,
  readManifest,
  signIn,
  throttle,
  verdict,
  withChromium,
  withService,
} from './support';

export const CHART_DRAWN_TARGET_MS = 500;
const RUNS = 5;
const ROUTE_KEY = 'src/pages/auth/orders.vue';

function chunkFigures(): boolean {
  const manifest = readManifest();
  const route = manifest[ROUTE_KEY];
  const chartKeys = Object.keys(manifest).filter(
    (key) => /node_modules\/uplot\//.test(key) && key.endsWith('.js'),
  );
  if (!route || chartKeys.length === 0) {
    console.log(`statistics chunks: ${route ? 'chart library chunk' : 'route chunk'} not found MISSED`);
    return false;
  }
  const chart = manifest[chartKeys[0]];
  console.log(`statistics route chunk ${route.file}: ${kb(gzipBytes(route.file))} gzip`);
  console.log(`chart library chunk ${chart.file}: ${kb(gzipBytes(chart.file))} gzip`);
  // Who reaches the chart library, statically or on demand.
  const reachers = Object.entries(manifest)
    .filter(
      ([key, c]) =>
        !chartKeys.includes(key) &&
        [...(c.imports ?? []), ...(c.dynamicImports ?? [])].some((k) => chartKeys.includes(k)),
    )
    .map(([key]) => key);
  const onlyHere =
    reachers.length > 0 &&
    reachers.every((key) => key === ROUTE_KEY || key.startsWith('src/pages/auth/orders/'));
  const inEntry = Object.values(manifest).some(
    (c) => c.isEntry && (c.imports ?? []).some((k) => chartKeys.includes(k)),
  );
  console.log(
    `chart library loaded only by the statistics route (${reachers.join(', ') || 'nobody'}): ${verdict(onlyHere && !inEntry)}`,
  );
  return onlyHere && !inEntry;
}

// A page script as plain text: the runner's helpers do not exist inside the page.
const WATCH_CHART = `(() => {
  window.__chartDrawn = undefined;
  const check = () => {
    if (window.__chartDrawn === undefined && document.querySelector('.orders [data-test="chart"][data-state="drawn"]')) {
      window.__chartDrawn = -1;
      requestAnimationFrame(() => setTimeout(() => { window.__chartDrawn = performance.now(); }, 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true, attributes: true });
})();`;

async function oneRun(page: Page, baseURL: string): Promise<number> {
  // A fresh statistics screen each run, opened from the workbench.
  await page.goto(`${baseURL}/#/pages/index/index`);
  await page.goto(`${baseURL}/#/pages/auth/orders`);
  await page.locator('.orders [data-test="order"]').first().waitFor({ timeout: 30_000 });
  // The screen has settled (its requests answered) before the tap.
  await page.waitForLoadState('networkidle');
  const cdp = await throttle(page);
  await page.evaluate(WATCH_CHART);
  const tab = page.locator('.orders .van-tab', { hasText: '月统计' });
  const box = (await tab.boundingBox())!;
  const tappedAt = await page.evaluate(() => performance.now());
  await page.touchscreen.tap(box.x + box.width / 2, box.y + box.height / 2);
  await page.waitForFunction(
    () => ((window as unknown as { __chartDrawn?: number }).__chartDrawn ?? -1) > 0,
    null,
    {
      timeout: 30_000,
    },
  );
  const drawnAt = await page.evaluate(() => (window as unknown as { __chartDrawn: number }).__chartDrawn);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: 1 });
  await cdp.detach();
  return Math.round(drawnAt - tappedAt);
}

export async function runStatsBench(baseURL: string): Promise<boolean> {
  const chunksOk = chunkFigures();
  return withChromium(async (browser) => {
    const context = await browser.newContext(TOUCH_PHONE);
    const page = await context.newPage();
    await signIn(page, `${baseURL}/#/pages/auth/login`);
    const runs: number[] = [];
    for (let i = 0; i < RUNS; i += 1) runs.push(await oneRun(page, baseURL));
    const ok = printMedian('tap "月统计" to chart drawn, 4x CPU', runs, CHART_DRAWN_TARGET_MS);
    return chunksOk && ok;
  });
}

async function main(): Promise<void> {
  const ok = await withService(async (baseURL) => {
    console.log('');
    console.log('Statistics screen');
    return runStatsBench(baseURL);
  });
  if (!ok) process.exitCode = 1;
}

if (process.argv[1] && /bench[\\/]stats\.ts$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
