// Built for a thumb in the street, in sunlight: the login screen and every workbench tab pass the
// accessibility check, give every button and link a 44 x 44 hit area with actions of opposite
// effect 16 px apart, and draw no text under 12 px, at 375 x 667; every due-time text on the three
// order lists, and a failed withdrawal's step, is measured at 4.5:1 or more.
import AxeBuilder from '@axe-core/playwright';
import { expect, test } from '@playwright/test';
import type { Page } from '@playwright/test';
import { admin, asRider, CENTRE, signIn, throwawayRider } from './rider';
import { dispatchTo } from './support/riders';

test.use({ geolocation: CENTRE, permissions: ['geolocation'] });

const TABS = ['新任务', '任务大厅', '待取货', '配送中'];

/**
 * Serious and critical findings the screens keep on purpose, each with its reason. Matched on
 * the rule and the element's selector.
 */
const KEPT: ReadonlyArray<{ rule: string; target: RegExp; reason: string }> = [];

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
    const pairs = [
      ['拒单', '确认接单'],
      ['拒绝转单', '接受转单'],
      ['拒单', '接受转单'],
    ];
    for (const row of document.querySelectorAll('.varn-order-card__buttons')) {
      if (!shown(row)) continue;
      const rect = (text: string) =>
        [...row.querySelectorAll('button')]
          .find((b) => b.textContent?.trim() === text)
          ?.getBoundingClientRect();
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

interface Measured {
  text: string;
  colour: string;
  ratio: number;
  /** The colour of the clock drawn before the text, when there is one. */
  icon: string | null;
}

/** The contrast of each shown element's text against the first opaque ground behind it. */
function measure(page: Page, selector: string): Promise<Measured[]> {
  return page.evaluate((selector) => {
    const rgb = (css: string) => (css.match(/[\d.]+/g) ?? []).map(Number);
    const luminance = ([r, g, b]: number[]) => {
      const f = (c: number) => (c / 255 <= 0.03928 ? c / 255 / 12.92 : ((c / 255 + 0.055) / 1.055) ** 2.4);
      return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
    };
    const ground = (el: Element | null): string => {
      for (let at = el; at; at = at.parentElement) {
        const bg = getComputedStyle(at).backgroundColor;
        const [, , , alpha = 1] = rgb(bg);
        if (alpha > 0 && bg !== 'transparent') return bg;
      }
      return 'rgb(255, 255, 255)';
    };
    return [...document.querySelectorAll(selector)]
      .filter((el) => el.getClientRects().length > 0 && el.textContent?.trim())
      .map((el) => {
        const colour = getComputedStyle(el).color;
        const [a, b] = [luminance(rgb(colour)), luminance(rgb(ground(el)))];
        const before = getComputedStyle(el, '::before');
        return {
          text: el.textContent!.trim(),
          colour,
          ratio: (Math.max(a, b) + 0.05) / (Math.min(a, b) + 0.05),
          icon: before.content === 'none' ? null : before.backgroundColor,
        };
      });
  }, selector);
}

/** The due-time part of an arrival line, its figures as N (the due time after it may carry a date). */
const dueText = (text: string) => text.replace(/\(.*\)$/, '').replace(/\d+/g, 'N');

/** Each measured text reaches 4.5:1, and its clock (where drawn) is in the text's colour. */
function expectReadable(found: Measured[], where: string): void {
  for (const m of found) {
    expect(m.ratio, `${where}: "${m.text}" in ${m.colour}`).toBeGreaterThanOrEqual(4.5);
    if (m.icon !== null) expect(m.icon, `${where}: clock of "${m.text}"`).toBe(m.colour);
  }
}

// Both themes: the phone's dark setting turns the app dark (its own choice follows the phone by default).
for (const colorScheme of ['light', 'dark'] as const) {
  test.describe(`${colorScheme} theme`, () => {
    test.use({ colorScheme });

    test('the login screen: accessible, thumb-sized, readable', async ({ page }) => {
      await page.goto('/#/pages/auth/login');
      await expect(page.locator('input[name="mobile"]')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(
        colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
      );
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
      for (const order of [taken, carried])
        await asRider(request, rider, 'get', '/delivery/confirm', { id: order.id });
      await asRider(request, rider, 'put', '/order/deliveryTake', { id: carried.id });

      await signIn(page, rider);
      await expect(page.locator('.workbench')).toBeVisible();
      await expect(page.locator('html')).toHaveClass(
        colorScheme === 'dark' ? /van-theme-dark/ : /^(?!.*van-theme-dark)/,
      );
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

    test('due-time texts on the workbench, speed mode and batch lists reach 4.5:1, each clock in its colour', async ({
      page,
      request,
    }) => {
      const rider = await throwawayRider(request);
      await asRider(request, rider, 'put', '/delivery/rest', { is_rest: 2 });
      // Seen half an hour on, orders due in 5, 40 and 50 minutes are late, soon (10 left) and on time
      // (20 left): red, orange and green.
      const orders = [];
      for (const minutes of [5, 40, 50]) orders.push(await dispatchTo(request, rider.id, { minutes }));
      await page.clock.install({ time: Date.now() + 30 * 60_000 });
      await signIn(page, rider);

      const kinds = (found: Measured[]) => new Set(found.map((m) => m.colour)).size;
      await page.locator('.van-tab').filter({ hasText: '新任务' }).click();
      const newTasks = page.locator('.workbench__pane[data-tab="0"] .varn-order-card__arrive');
      await expect(newTasks).toHaveCount(3);
      const onWorkbench = await measure(page, '.workbench__pane[data-tab="0"] .varn-order-card__arrive');
      expect(onWorkbench.map((m) => dueText(m.text)).sort()).toEqual(
        ['建议N分钟内送达', '建议N分钟内送达', '超时N分钟'].sort(),
      );
      expect(kinds(onWorkbench)).toBe(3);
      expectReadable(onWorkbench, 'workbench');

      for (const order of orders) await asRider(request, rider, 'get', '/delivery/confirm', { id: order.id });
      await page.locator('[data-test="system"]').click();
      const speedSwitch = page.locator('[data-test="speed-switch"]');
      await speedSwitch.click();
      await expect(speedSwitch).toHaveAttribute('aria-checked', 'true');
      await page.locator('.varn-title-bar__back').first().click();
      await page.locator('.speed .van-tab[data-index="2"]').click();
      await expect(page.locator('.speed__pane .varn-order-card__arrive')).toHaveCount(3);
      const inSpeedMode = await measure(page, '.speed__pane .varn-order-card__arrive');
      expect(inSpeedMode.map((m) => dueText(m.text)).sort()).toEqual(
        ['剩余N分钟', '剩余N分钟', '超时N分钟'].sort(),
      );
      expect(kinds(inSpeedMode)).toBe(3);
      expectReadable(inSpeedMode, 'speed mode');

      await page.locator('[data-test="filter-batch"]').click();
      const batchTexts = page.locator('.batch__card .batch__time > span:first-child');
      await expect(batchTexts).toHaveCount(3);
      const inBatch = await measure(page, '.batch__card .batch__time > span:first-child');
      expect(kinds(inBatch)).toBe(3);
      expectReadable(inBatch, 'batch');
    });

    test('a failed withdrawal\'s "提现失败" reaches 4.5:1', async ({ page, request }) => {
      const rider = await throwawayRider(request);
      await admin(request, '/credit', { rider_id: rider.id, money: '20' });
      await asRider(request, rider, 'post', '/delivery/withdraw', { money: 10, source: 2 });
      const history = await asRider<{ items: Array<{ order_number: string }> }>(
        request,
        rider,
        'get',
        '/delivery/withdrawLogs',
        {
          page: 1,
          limit: 10,
        },
      );
      const number = history.items[0].order_number;
      await admin(request, '/withdrawal', { order_number: number, status: 4, reject_remark: '账户信息有误' });

      await signIn(page, rider);
      await page.goto(`/#/pages/auth/withdrawDetail?order_number=${number}`);
      await expect(page.locator('.withdraw-detail [data-test="step"]').last()).toHaveText('提现失败');
      const failed = await measure(page, '.withdraw-detail [data-test="step"].withdraw-detail__failed');
      expect(failed.map((m) => m.text)).toEqual(['提现失败']);
      expectReadable(failed, 'withdrawal detail');
      expect((await new AxeBuilder({ page }).include('.withdraw-detail').analyze()).violations).toEqual([]);
    });
  });
}
