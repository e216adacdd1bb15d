// The page itself: every file it asks for exists (the icon too), it describes itself, a rider may
// zoom, the browser can fill the sign-in fields, and the app does not jump while it starts.
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { CENTRE, newRider, signIn } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

/** Records every layout shift of the document from its first moment. */
async function watchShifts(page: Page): Promise<void> {
  await page.addInitScript(() => {
    const shifts: Array<{ value: number; nodes: string[] }> = [];
    (window as unknown as { __shifts: typeof shifts }).__shifts = shifts;
    new PerformanceObserver((list) => {
      for (const entry of list.getEntries() as Array<
        PerformanceEntry & { value: number; sources?: Array<{ node?: Node }> }
      >) {
        const nodes = (entry.sources ?? []).map((s) => {
          const el = s.node as Element | undefined;
          return el
            ? `${el.nodeName.toLowerCase()}#${el.id}.${typeof el.className === 'string' ? el.className : ''}`
            : '?';
        });
        shifts.push({ value: entry.value, nodes });
      }
    }).observe({ type: 'layout-shift', buffered: true });
  });
}

/**
 * The summed shift once the page has settled. The page is only loaded here, never touched, so
 * every shift counts (headless Chromium marks some start-up shifts as following input).
 */
async function settledShift(page: Page): Promise<{ total: number; nodes: string[] }> {
  // Settled: the splash is gone and two more frames have been laid out.
  await expect(page.locator('#varn-splash, .varn-splash')).toHaveCount(0);
  await page.evaluate(
    () => new Promise((resolve) => requestAnimationFrame(() => requestAnimationFrame(resolve))),
  );
  const shifts = await page.evaluate(
    () => (window as unknown as { __shifts: Array<{ value: number; nodes: string[] }> }).__shifts,
  );
  return { total: shifts.reduce((sum, s) => sum + s.value, 0), nodes: shifts.flatMap((s) => s.nodes) };
}

test('the login page: no missing file, a description, zoom allowed, fields the browser can fill, no start-up jump', async ({
  page,
}) => {
  const failed: string[] = [];
  page.on('response', (response) => {
    if (response.status() >= 400) failed.push(`${response.status()} ${response.url()}`);
  });
  await watchShifts(page);
  await page.goto('/#/pages/auth/login');
  await expect(page.locator('input[name="mobile"]')).toBeVisible();

  const icon = await page.locator('link[rel="icon"]').getAttribute('href');
  expect(icon).toBeTruthy();
  const iconAnswer = await page.request.get(new URL(icon!, page.url()).href);
  expect(iconAnswer.status()).toBe(200);
  expect(iconAnswer.headers()['content-type']).toMatch(/^image\//);

  expect((await page.locator('meta[name="description"]').getAttribute('content'))?.trim()).toBeTruthy();
  const viewport = (await page.locator('meta[name="viewport"]').getAttribute('content')) ?? '';
  expect(viewport).toContain('width=device-width');
  expect(viewport).not.toMatch(/user-scalable|maximum-scale/);

  await expect(page.locator('input[name="mobile"]')).toHaveAttribute('autocomplete', 'tel');
  await expect(page.locator('input[name="password"]')).toHaveAttribute('autocomplete', 'current-password');

  const shift = await settledShift(page);
  expect(shift.total, shift.nodes.join(', ')).toBeLessThan(0.1);

  await page.locator('[data-test="to-code"]').click();
  await expect(page.locator('input[name="code"]')).toHaveAttribute('autocomplete', 'one-time-code');
  expect(failed).toEqual([]);
});

test('the workbench of a signed-in rider starts without a jump', async ({ page, request }) => {
  const rider = await newRider(request);
  await signIn(page, rider);
  await watchShifts(page);
  await page.reload();
  await expect(page.locator('.workbench')).toBeVisible();
  await expect(page.locator('.workbench__pane [data-status="loading"]')).toHaveCount(0);
  const shift = await settledShift(page);
  expect(shift.total, shift.nodes.join(', ')).toBeLessThan(0.1);
});
