// Built for a thumb in the street, in sunlight: the login screen and every workbench tab pass the
// accessibility check, give every button and link a 44 x 44 hit area with actions of opposite
// effect 16 px apart, and draw no text under 12 px, at 375 x 667.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { asRider, CENTRE, signIn, throwawayRider } from './rider';
import { dispatchTo } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

const TABS = ['新任务', '任务大厅', '待取货', '配送中'];

/**
 * Serious and critical findings the screens keep on purpose, each with its reason. Matched on
 * the rule and the element's selector.
 */
const KEPT: ReadonlyArray<{ rule: string; target: RegExp; reason: string }> = [
  {
    rule: 'color-contrast',
    target: /varn-order-card__arrive/,
    reason: 'the arrival text keeps the colours the order rules give it (green, orange, red)',
  },
];

async function axeFindings(page: Page): Promise<string[]> {
  const result = await new AxeBuilder({ page }).analyze();
  const found: string[] = [];
  for (const violation of result.violations) {
    if (violation.impact !== 'serious' && violation.impact !== 'critical') continue;
    for (const node of violation.nodes) {
      const target = node.target.join(' ');
      if (KEPT.some((kept) => kept.rule === violation.id && kept.target.test(target))) continue;
      found.push(`${violation.id}: ${target}`);
    }
  }
  return found;
}

/** Everything tappable on the screen shown whose hit area is smaller than 44 x 44, or text under 12 px. */
function thumbFindings(page: Page): Promise<string[]> {
  return page.evaluate(() => {
    const found: string[] = [];
    const shown = (el: Element) => {
      const page = el.closest('.varn-page');
      return el.getClientRects().length > 0 && (!page || (page as HTMLElement).style.display !== 'none');
    };
    const name = (el: Element) =>
      `${el.tagName.toLowerCase()}.${[...el.classList].join('.')} "${(el.textContent ?? el.getAttribute('aria-label') ?? '').trim().slice(0, 12)}"`;
    const selector =
      'button, a[href], [role="button"], [role="tab"], [role="link"], [role="checkbox"], [data-act]:not([data-act="detail"])';
    const half = 21.5;
    const probes = [-half, 0, half].flatMap((dx) => [-half, 0, half].map((dy) => [dx, dy]));
    for (const el of [...document.querySelectorAll(selector)].filter(shown)) {
      el.scrollIntoView({ block: 'center', inline: 'nearest' });
      const r = el.getBoundingClientRect();
      // The neighbouring tabs' panes wait beside the screen until swiped in.
      if (r.right <= 0 || r.left >= innerWidth) continue;
      const cx = r.left + r.width / 2;
      const cy = r.top + r.height / 2;
      const missed = probes
        .map(([dx, dy]) => ({ at: `${dx},${dy}`, hit: document.elementFromPoint(cx + dx, cy + dy) }))
        // Past the edge of the screen (null) there is nothing to hit either way.
        .filter(({ hit }) => hit && !(hit === el || el.contains(hit)));
      if (missed.length)
        found.push(
          `hit area of ${name(el)} (${Math.round(r.width)}x${Math.round(r.height)}; ${missed[0].at} lands on ${missed[0].hit?.className})`,
        );
    }
    // Actions of opposite effect side by side on a card.
    const pairs = [['拒单', '确认接单'], ['拒绝转单', '接受转单'], ['拒单', '接受转单']];
    for (const row of document.querySelectorAll('.varn-order-card__buttons')) {
      if (!shown(row)) continue;
      const rect = (text: string) =>
        [...row.querySelectorAll('button')].find((b) => b.textContent?.trim() === text)?.getBoundingClientRect();
      for (const [a, b] of pairs) {
        const ra = rect(a);
        const rb = rect(b);
        if (!ra || !rb) continue;
        const gap = Math.max(rb.left - ra.right, ra.left - rb.right, rb.top - ra.bottom, ra.top - rb.bottom);
        if (gap < 16) found.push(`"${a}" and "${b}" only ${Math.round(gap)} px apart`);
      }
    }
    const walker = document.createTreeWalker(document.body, NodeFilter.SHOW_TEXT);
    for (let node = walker.nextNode(); node; node = walker.nextNode()) {
      const parent = node.parentElement;
      if (!parent || !node.textContent?.trim() || !shown(parent)) continue;
      const size = parseFloat(getComputedStyle(parent).fontSize);
      if (size < 12) found.push(`text "${node.textContent.trim().slice(0, 12)}" at ${size} px`);
    }
    return [...new Set(found)];
  });
}

// Both themes: the phone's dark setting turns the app dark (its own choice follows the phone by default).
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the login screen: accessible, thumb-sized, readable', async ({ page }) => {
      await page.goto('/#/pages/auth/login');
      await expect(page.locator('input[name="mobile"]')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/);
      expect(await axeFindings(page)).toEqual([]);
      expect(await thumbFindings(page)).toEqual([]);
      await page.locator('[data-test="to-code"]').click();
      await expect(page.locator('[data-test="to-password"]')).toBeVisible();
      expect(await thumbFindings(page)).toEqual([]);
    });

    test('every workbench tab: accessible, thumb-sized, readable', async ({ page, request }) => {
      const rider = await throwawayRider(request);
      await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2 });
      // One order of each kind the new-task, pick-up and delivering tabs show.
      await dispatchTo(request, rider.id, { could_refuse: 1 });
      const taken = await dispatchTo(request, rider.id);
      const carried = await dispatchTo(request, rider.id);
      for (const order of [taken, carried]) await asRider(request, rider, 'get', '/delivery/confirm', { id: order.id });
      await asRider(request, rider, 'put', '/order/deliveryTake', { id: carried.id });

      await signIn(page, rider);
      await expect(page.locator('.workbench')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/);
      for (const [index, name] of TABS.entries()) {
        await page.locator('.van-tab').filter({ hasText: name }).click();
        const pane = page.locator(`.workbench__pane[data-tab="${index}"]`);
        await expect(pane.locator('.varn-order-card, .van-empty').first()).toBeVisible();
        await expect(pane.locator('[data-status="loading"]')).toHaveCount(0);
        // A toast is a passing message, not part of the screen.
        await expect(page.locator('.van-toast')).toBeHidden();
        expect(await axeFindings(page), name).toEqual([]);
        expect(await thumbFindings(page), name).toEqual([]);
      }
    });
  });
}
