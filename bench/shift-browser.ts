// A simulated shift of the built app in Chromium against a freshly seeded local service: orders
// pushed through the admin interface (dispatched to the rider and offered in the task hall) while
// the rider switches tabs every few seconds. After each round of the four tabs the page's heap is
// measured after forced collection, and on every visit of a tab its DOM nodes and listeners.
//
// Targets: the heap grows less than 1 MB from the 2nd sample to the last; each tab's nodes and
// listeners at its last visit are within 5 % of its 2nd visit (lists hold one page of cards, whose
// content differs a little from order to order). Each prints OK or MISSED; a miss sets the exit code.
//
// Standalone: `npx vite build && npx tsx bench/shift-browser.ts` (BENCH_ORDERS=100 for a short run).
import type { CDPSession, Page } from '@playwright/test';
import { PHONE, signIn, verdict, withChromium, withService } from './support';

export const HEAP_GROWTH_TARGET_BYTES = 1024 * 1024;
export const COUNT_TOLERANCE = 0.05;

const ADMIN_TOKEN = 'bench-admin-token';
const TABS = [1, 0, 2, 3];
const ORDERS_PER_SWITCH = 10;
/** Real time spent on each tab before switching on. */
const DWELL_MS = 1500;

interface Counters {
  heap: number;
  nodes: number;
  listeners: number;
}

async function sample(cdp: CDPSession): Promise<Counters> {
  for (let i = 0; i < 2; i += 1) await cdp.send('HeapProfiler.collectGarbage');
  const heap = await cdp.send('Runtime.getHeapUsage');
  const dom = await cdp.send('Memory.getDOMCounters');
  return { heap: heap.usedSize, nodes: dom.nodes, listeners: dom.jsEventListeners };
}

async function admin(baseURL: string, path: string, body: Record<string, unknown>): Promise<void> {
  const response = await fetch(`${baseURL}/admin${path}`, {
    method: 'POST',
    headers: { 'Content-Type': 'application/json', 'X-Admin-Token': ADMIN_TOKEN },
    body: JSON.stringify(body),
  });
  const json = (await response.json()) as { code?: number; msg?: string };
  if (json.code !== 20000) throw new Error(`admin ${path}: ${json.msg ?? response.status}`);
}

async function signInToHall(page: Page, baseURL: string): Promise<void> {
  await signIn(page, baseURL);
  await page.locator('[data-tab="1"] .varn-order-card').first().waitFor({ timeout: 30_000 });
}

export interface ShiftFigures {
  orders: number;
  heap: number[];
  /** Per tab: the counters of each visit. */
  visits: Map<number, Counters[]>;
}

export function runBrowserShift(baseURL: string, orders: number): Promise<ShiftFigures> {
  return withChromium(async (browser) => {
    const context = await browser.newContext({ ...PHONE, isMobile: true, hasTouch: true });
    const page = await context.newPage();
    await signInToHall(page, baseURL);
    const cdp = await context.newCDPSession(page);
    await cdp.send('HeapProfiler.enable');

    const heap: number[] = [];
    const visits = new Map<number, Counters[]>(TABS.map((tab) => [tab, []]));
    let pushed = 0;
    let step = 0;
    while (pushed < orders) {
      const tab = TABS[step % TABS.length]!;
      await page.locator('.van-tab').nth(tab).click();
      for (let i = 0; i < ORDERS_PER_SWITCH && pushed < orders; i += 1, pushed += 1) {
        // Half dispatched to the rider (new tasks), half offered to every rider (task hall).
        await admin(baseURL, pushed % 2 ? '/grab' : '/dispatch', pushed % 2 ? {} : { rider_id: 1 });
      }
      await page.waitForTimeout(DWELL_MS);
      const counters = await sample(cdp);
      visits.get(tab)!.push(counters);
      if (step % TABS.length === TABS.length - 1) heap.push(counters.heap);
      step += 1;
    }
    await context.close();
    return { orders: pushed, heap, visits };
  });
}

/** Prints the figures and their verdicts; false when a target is missed. */
export function printShift(figures: ShiftFigures): boolean {
  const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;
  let ok = true;
  console.log(
    `Browser shift: ${figures.orders} pushed orders, a tab switch every ${DWELL_MS} ms, ${figures.heap.length} rounds`,
  );
  console.log(`  heap after gc per round: ${figures.heap.map(mb).join(', ')}`);
  if (figures.heap.length < 3) {
    console.log('  too few rounds to judge the heap MISSED');
    return false;
  }
  const growth = figures.heap[figures.heap.length - 1]! - figures.heap[1]!;
  const heapOk = growth < HEAP_GROWTH_TARGET_BYTES;
  ok &&= heapOk;
  console.log(
    `  heap growth from the 2nd round to the last ${mb(growth)} (target < ${mb(HEAP_GROWTH_TARGET_BYTES)}) ${verdict(heapOk)}`,
  );
  for (const [tab, seen] of figures.visits) {
    if (seen.length < 2) continue;
    const second = seen[1]!;
    const last = seen[seen.length - 1]!;
    const within = (now: number, then: number) => now <= then * (1 + COUNT_TOLERANCE);
    const tabOk = within(last.nodes, second.nodes) && within(last.listeners, second.listeners);
    ok &&= tabOk;
    console.log(
      `  tab ${tab}: DOM nodes ${second.nodes} -> ${last.nodes}, listeners ${second.listeners} -> ${last.listeners} ` +
        `(2nd visit to last, target within ${COUNT_TOLERANCE * 100} %) ${verdict(tabOk)}`,
    );
  }
  return ok;
}

async function main(): Promise<void> {
  const figures = await withService(
    (baseURL) => runBrowserShift(baseURL, Number(process.env.BENCH_ORDERS) || 500),
    { ADMIN_TOKEN },
  );
  if (!printShift(figures)) process.exitCode = 1;
}

if (process.argv[1] && /bench[\\/]shift-browser\.ts$/.test(process.argv[1])) {
  main().catch((error: unknown) => {
    console.error(error);
    process.exitCode = 1;
  });
}
