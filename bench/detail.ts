// Order detail figures: where the map library lands in the build (only in the detail's chunks,
// never in the entry), and the time from tapping a card of 待取货 to the detail's first paint with
// its status card, under 4x CPU throttling and a mobile network. Each target prints its own line
// with OK or MISSED; a miss sets the exit code.
//
// `npx vite build && npx tsx bench/detail.ts` starts a freshly seeded service itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import { chromium } from '@playwright/test';
import type { BrowserContext, Page } from '@playwright/test';
import { median } from './workbench';
import { CENTRE, chromiumPath, closure, dist, gzipBytes, readManifest, signIn, withService } from './support';

export const TAP_TO_PAINT_TARGET_MS = 1000;

const TAKE_CARD = '.workbench__pane[data-tab="2"] .varn-order-card';
// Lighthouse's mobile profile: 150 ms RTT, 1.6 Mbps down, 750 kbps up.
const MOBILE_NETWORK = { offline: false, latency: 150, downloadThroughput: (1.6 * 1024 * 1024) / 8, uploadThroughput: (750 * 1024) / 8 };
const CPU_SLOWDOWN = 4;
// A string only Leaflet's own code carries.
const LEAFLET_MARK = 'leaflet-container';

/** Which built scripts carry Leaflet: the detail's own and never the entry's. */
function chunkCheck(): boolean {
  const manifest = readManifest();
  const entryKey = Object.keys(manifest).find((k) => manifest[k]?.isEntry);
  const detailKey = 'src/pages/index/detail.vue';
  if (!entryKey || !manifest[detailKey]) {
    console.log('detail: chunk of pages/index/detail missing from the build MISSED');
    return false;
  }
  const entry = closure(manifest, entryKey);
  const js = (files: Iterable<string>) => [...files].filter((f) => !entry.has(f) && f.endsWith('.js'));
  // What the screen needs before it shows, and what it loads beside it (the map).
  const first = js(closure(manifest, detailKey));
  const beside = new Set<string>();
  for (const key of manifest[detailKey].dynamicImports ?? []) closure(manifest, key, beside);
  const later = js(beside).filter((f) => !first.includes(f));
  const carries = (file: string) => readFileSync(join(dist, file), 'utf8').includes(LEAFLET_MARK);
  const inEntry = [...entry].filter((f) => f.endsWith('.js') && carries(f));
  const inDetail = [...first, ...later].filter(carries);
  const kb = (files: string[]) => (files.reduce((n, f) => n + gzipBytes(f), 0) / 1024).toFixed(1);
  console.log(`detail: scripts beyond the entry before the screen shows ${kb(first)} KB gzip, loaded beside it ${kb(later)} KB gzip`);
  const ok = inEntry.length === 0 && inDetail.length > 0;
  console.log(
    `detail: map library only in the detail's chunks (entry: ${inEntry.length ? inEntry.join(', ') : 'none'}; detail: ${inDetail.join(', ') || 'none'}) ${ok ? 'OK' : 'MISSED'}`,
  );
  return ok;
}

// Page scripts are plain text: the TypeScript runner adds helpers to compiled functions that do
// not exist inside the page.
const TAP_SCRIPT = `(() => {
  document.addEventListener('click', (e) => {
    if (window.__tap === undefined && e.target.closest && e.target.closest('[data-act="detail"]')) window.__tap = performance.now();
  }, true);
  const check = () => {
    if (window.__tap === undefined || window.__painted !== undefined) return;
    if (window.__shown === undefined && document.querySelector('.detail')) window.__shown = performance.now() - window.__tap;
    if (document.querySelector('.detail [data-test="status"]')) {
      window.__painted = -1;
      // The frame after the mutation is the one that shows the screen.
      requestAnimationFrame(() => setTimeout(() => { window.__painted = performance.now() - window.__tap; }, 0));
    }
  };
  new MutationObserver(check).observe(document, { childList: true, subtree: true });
})();`;

async function signedInContext(baseURL: string, chromiumPath: string) {
  const browser = await chromium.launch({ executablePath: chromiumPath });
  const context = await browser.newContext({
    viewport: { width: 375, height: 667 },
    deviceScaleFactor: 2,
    isMobile: true,
    hasTouch: true,
    geolocation: CENTRE,
    permissions: ['geolocation'],
    // The measuring scripts are evaluated as text, which the service's script policy forbids.
    bypassCSP: true,
  });
  const page = await context.newPage();
  await page.goto(baseURL);
  await signIn(page);
  await page.locator('.workbench').waitFor({ timeout: 30_000 });
  await page.close();
  return { browser, context };
}

/** Per run: tap to the screen's first frame (its loading state), before the order has arrived. */
const shownRuns: number[] = [];

/** One cold run: a fresh page on the workbench, throttled, then a tap on the first card. */
async function tapToPaint(context: BrowserContext, baseURL: string): Promise<number> {
  const page: Page = await context.newPage();
  await page.addInitScript(TAP_SCRIPT);
  await page.goto(baseURL);
  await page.locator('.van-tab').filter({ hasText: '待取货' }).click();
  await page.locator(TAKE_CARD).first().waitFor({ timeout: 30_000 });
  await page.waitForLoadState('networkidle').catch(() => undefined);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Emulation.setCPUThrottlingRate', { rate: CPU_SLOWDOWN });
  await cdp.send('Network.enable');
  await cdp.send('Network.setCacheDisabled', { cacheDisabled: true });
  await cdp.send('Network.emulateNetworkConditions', MOBILE_NETWORK);
  await page.locator(`${TAKE_CARD} [data-act="detail"]`).first().click();
  await page.waitForFunction('window.__painted > 0', null, { timeout: 60_000, polling: 50 });
  const ms = Number(await page.evaluate('window.__painted'));
  shownRuns.push(Math.round(Number(await page.evaluate('window.__shown'))));
  await cdp.detach();
  await page.close();
  return ms;
}

async function main(): Promise<void> {
  let ok = chunkCheck();
  await withService(async (address) => {
    const baseURL = `${address}/`;
    const { browser, context } = await signedInContext(baseURL, chromiumPath());
    try {
      const runs: number[] = [];
      const count = Number(process.env.BENCH_RUNS) || 5;
      for (let i = 0; i < count; i += 1) runs.push(Math.round(await tapToPaint(context, baseURL)));
      const m = Math.round(median(runs));
      const hit = m < TAP_TO_PAINT_TARGET_MS;
      if (!hit) ok = false;
      console.log(`detail: tap on a card to the screen's first frame (loading state): median ${Math.round(median(shownRuns))} ms (runs ${shownRuns.join(', ')})`);
      console.log(
        `detail: tap on a card to the detail's first paint with its status card (4x CPU, 150 ms RTT, 1.6 Mbps): median ${m} ms (target < ${TAP_TO_PAINT_TARGET_MS} ms) ${hit ? 'OK' : 'MISSED'} (runs ${runs.join(', ')})`,
      );
    } finally {
      await browser.close();
    }
  });
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
