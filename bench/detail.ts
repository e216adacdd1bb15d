// Order detail figures: where the map library lands in the build (only in the detail's chunks,
// never in the entry), and the time from tapping a card of 待取货 to the detail's first paint with
// its status card, under 4x CPU throttling and a mobile network. Each target prints its own line
// with OK or MISSED; a miss sets the exit code.
//
// `npx vite build && npx tsx bench/detail.ts` starts a freshly seeded service itself.
import { readFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, BrowserContext, Page } from '@playwright/test';
import {
  TOUCH_PHONE,
  closure,
  dist,
  entryKey,
  gzipScripts,
  kb,
  median,
  printMedian,
  readManifest,
  signIn,
  throttle,
  verdict,
  withChromium,
  withService,
} from './support';

export const TAP_TO_PAINT_TARGET_MS = 1000;

const TAKE_CARD = '.workbench__pane[data-tab="2"] .varn-order-card';
// A string only Leaflet's own code carries.
const LEAFLET_MARK = 'leaflet-container';

/** Which built scripts carry Leaflet: the detail's own and never the entry's. */
function chunkCheck(): boolean {
  const manifest = readManifest();
  const entryChunk = entryKey(manifest);
  const detailKey = 'src/pages/index/detail.vue';
  if (!entryChunk || !manifest[detailKey]) {
    console.log('detail: chunk of pages/index/detail missing from the build MISSED');
    return false;
  }
  const entry = closure(manifest, entryChunk);
  const js = (files: Iterable<string>) => [...files].filter((f) => !entry.has(f) && f.endsWith('.js'));
  // What the screen needs before it shows, and what it loads beside it (the map).
  const first = js(closure(manifest, detailKey));
  const beside = new Set<string>();
  for (const key of manifest[detailKey].dynamicImports ?? []) closure(manifest, key, beside);
  const later = js(beside).filter((f) => !first.includes(f));
  const carries = (file: string) => readFileSync(join(dist, file), 'utf8').includes(LEAFLET_MARK);
  const inEntry = [...entry].filter((f) => f.endsWith('.js') && carries(f));
  const inDetail = [...first, ...later].filter(carries);
  console.log(
    `detail: scripts beyond the entry before the screen shows ${kb(gzipScripts(first))} gzip, loaded beside it ${kb(gzipScripts(later))} gzip`,
  );
  const ok = inEntry.length === 0 && inDetail.length > 0;
  console.log(
    `detail: map library only in the detail's chunks (entry: ${inEntry.length ? inEntry.join(', ') : 'none'}; detail: ${inDetail.join(', ') || 'none'}) ${verdict(ok)}`,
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

async function signedInContext(browser: Browser, baseURL: string): Promise<BrowserContext> {
  // The measuring scripts are evaluated as text, which the service's script policy forbids.
  const context = await browser.newContext({ ...TOUCH_PHONE, bypassCSP: true });
  const page = await context.newPage();
  await signIn(page, baseURL);
  await page.close();
  return context;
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
  const cdp = await throttle(page, true);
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
  await withService((address) =>
    withChromium(async (browser) => {
      const baseURL = `${address}/`;
      const context = await signedInContext(browser, baseURL);
      const runs: number[] = [];
      const count = Number(process.env.BENCH_RUNS) || 5;
      for (let i = 0; i < count; i += 1) runs.push(Math.round(await tapToPaint(context, baseURL)));
      console.log(
        `detail: tap on a card to the screen's first frame (loading state): median ${Math.round(median(shownRuns))} ms (runs ${shownRuns.join(', ')})`,
      );
      const label =
        "detail: tap on a card to the detail's first paint with its status card (4x CPU, 150 ms RTT, 1.6 Mbps)";
      if (!printMedian(label, runs, TAP_TO_PAINT_TARGET_MS)) ok = false;
    }),
  );
  if (!ok) process.exitCode = 1;
}

main().catch((error: unknown) => {
  console.error(error);
  process.exitCode = 1;
});
