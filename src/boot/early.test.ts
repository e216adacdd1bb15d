// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import type { Fakes } from '@/platform/testing';
import { ADDRESS_LOCATING } from '@/pages/index/workbench/rules';
import { drawEarlyScreen } from './early';
import type { EarlyInput } from './early';
import { EARLY_SHELL_KEY, earlyScreen, readShell } from './shell';
import type { EarlyShell } from './shell';

// The workbench's markup as the app draws it at a start, cut down to the parts the early screen
// touches: the address, the badge of waiting steps, the tab titles (one with its count), the hall's list
// with its line under it, and the tab bar.
const WORKBENCH = `<div class="varn-page-stack"><section class="varn-page" data-route="pages/index/index">
<header class="workbench__top"><button type="button" data-test="address"><span class="workbench__top-text">环城西路社区</span></button><span data-test="title-badge">离线</span><button type="button" data-test="scan">扫</button></header>
<div class="van-tabs__nav" role="tablist">
<div role="tab" id="workbench-tab-0"><div class="van-badge__wrapper"><span class="van-tab__text">新任务</span><div class="van-badge">4</div></div></div>
<div role="tab" id="workbench-tab-1" aria-selected="true"><span class="van-tab__text">任务大厅</span></div>
<div role="tab" id="workbench-tab-2"><span class="van-tab__text">待取货</span></div>
<div role="tab" id="workbench-tab-3"><span class="van-tab__text">配送中</span></div>
</div>
<div class="workbench__pane" data-tab="1"><input type="search" class="van-field__control"><div class="varn-order-card-list"><div class="varn-order-card-list__block"><div class="varn-order-card" data-order-id="99">before</div></div></div><div class="varn-list-status" data-status="nomore">没有更多了</div></div>
</section></div>
<nav class="varn-tabbar" role="tablist"><button type="button" role="tab">订单</button></nav>`;

const order = (id: number) => ({ id, fee: 5, delivery_distance: 500, distance: 900, scheduled_time: 0 });
/**
 * The default code is the one dataOf accepts as success. Each call builds a new Response, since a
 * body can be read only once.
 */
const answer = (data: unknown, code = 20000) => Promise.resolve(new Response(JSON.stringify({ code, data })));

let fakes: Fakes;
/**
 * Loaded afresh for each test, while drawEarlyScreen and earlyScreen come from the static imports
 * at the top. The two sides still see the same early screen, so its state can't live in a module
 * variable.
 */
let takeover: typeof import('./takeover');
let record: typeof import('./record');

function app(): HTMLElement {
  return document.getElementById('app')!;
}

function early(): HTMLElement | null {
  return document.getElementById('varn-early');
}

/** The app's page: its files, the splash, and an #app that holds `markup`. */
function page(markup: string): void {
  // The test environment fetches no scripts; it is told not to report that as a failure.
  const settings = (window as unknown as { happyDOM?: { settings: Record<string, unknown> } }).happyDOM
    ?.settings;
  if (settings) settings.handleDisabledFileLoadingAsSuccess = true;
  // The script's file name is the build the copy is tied to: index-B2.js here has to equal
  // shell.build, or drawEarlyScreen refuses.
  document.head.innerHTML = '<script type="module" src="./assets/index-B2.js"></script>';
  // Replacing the whole body also removes an early screen left by the test before and gives #app a
  // fresh element without inline styles.
  document.body.innerHTML = `<div id="varn-splash" class="varn-splash"></div><div id="app">${markup}</div>`;
}

/**
 * Makes a copy the way a start does: the full workbench is drawn and recorded, then read back from
 * the fake storage through readShell.
 */
function recorded(): EarlyShell {
  page(WORKBENCH);
  record.recordEarlyShell();
  const shell = readShell(fakes.storage.facility.get(EARLY_SHELL_KEY));
  expect(shell).not.toBeNull();
  // drawEarlyScreen refuses when #app has children, so the page is put back to the state before
  // the app has drawn.
  app().innerHTML = '';
  return shell!;
}

/**
 * Input that leads to a drawn screen as long as the copy is good and items isn't empty. The
 * overrides in `more` are spread last and win over these defaults.
 */
function input(shell: unknown, items: unknown[], more: Partial<EarlyInput> = {}): EarlyInput {
  return {
    doc: document,
    shell,
    list: answer({ items }),
    counts: answer({ dispatch_number: 2, ready_number: 0, processing_number: 5 }),
    pending: Promise.resolve({ orders: new Set<string>(), count: 0 }),
    theme: undefined,
    riderId: 1,
    now: Date.UTC(2026, 0, 1),
    ...more,
  };
}

// The take-over keeps whether the workbench claimed the screen: each test starts with fresh modules.
beforeEach(async () => {
  // The order matters: the registry is cleared first, then the fake platform is installed, and
  // only then are the modules under test loaded, so they find the fakes of this test. The global
  // is deleted because a module reset doesn't touch it.
  vi.resetModules();
  fakes = (await import('@/platform/testing')).installFakePlatform().fakes;
  takeover = await import('./takeover');
  record = await import('./record');
  delete (globalThis as Record<string, unknown>).__varnEarlyScreen;
});

afterEach(() => {
  vi.useRealTimers();
  // page() rewrites only the head and the body, so a class on the root element would otherwise
  // carry over to the next test.
  document.documentElement.className = '';
});

describe('the copy a start keeps', () => {
  it('holds the workbench without its cards, its counts or its step count, and badges to fill in', () => {
    const shell = recorded();
    const kept = document.createElement('div');
    kept.innerHTML = shell.html;
    expect(kept.querySelectorAll('.varn-order-card')).toHaveLength(0);
    expect(kept.querySelector('.varn-order-card-list')).not.toBeNull();
    // The element stays but loses its text: drawEarlyScreen writes the number of waiting steps
    // into it, or removes it when there are none.
    expect(kept.querySelector('[data-test="title-badge"]')?.outerHTML).toBe(
      '<span data-test="title-badge"></span>',
    );
    expect(kept.querySelector('.workbench__top-text')?.textContent).toBe(ADDRESS_LOCATING);
    // The first tab had its title wrapped together with a count of 4. The copy keeps the bare
    // title, because drawBadges skips a tab whose first child is already a wrapper.
    expect(kept.querySelectorAll('.van-badge__wrapper')).toHaveLength(0);
    expect(kept.querySelector('#workbench-tab-0')?.innerHTML).toBe(
      '<span class="van-tab__text">新任务</span>',
    );
    // The wrapper taken off the first tab is kept as a template with its count emptied. drawBadges
    // clones it, swaps its first child for the tab's own title and writes the count into its last
    // child.
    expect(shell.badge).toBe(
      '<div class="van-badge__wrapper"><span class="van-tab__text">新任务</span><div class="van-badge"></div></div>',
    );
    expect(shell.build).toBe('index-B2.js');
  });

  // The columns are: whether the rider touches the screen, what the callback says about the hall
  // still being shown, and whether a copy is expected in storage.
  it.each([
    ['kept once the start’s work is over', false, true, true],
    ['not kept when the rider touched the screen meanwhile', true, true, false],
    ['not kept when the hall is no longer what is shown', false, false, false],
  ])('%s', async (_name, touch, stillDrawn, kept) => {
    page(WORKBENCH);
    record.recordEarlyShellLater(() => stillDrawn);
    if (touch) document.body.dispatchEvent(new Event('pointerdown', { bubbles: true }));
    (await import('@/platform/startup')).markFirstContentDrawn();
    // The recording is put off until after the first content is marked as drawn. The wait gives it
    // time to happen, so the rows that expect no copy don't pass merely by looking too soon.
    await new Promise((resolve) => setTimeout(resolve, 100));
    expect(fakes.storage.facility.get(EARLY_SHELL_KEY) !== undefined).toBe(kept);
  });

  // The second section is a page of its own on top of the workbench, and the markup then no longer
  // shows the workbench alone.
  it('is not made while another page lies over the workbench', () => {
    page(`${WORKBENCH}<section class="varn-page" data-route="pages/index/detail"></section>`);
    record.recordEarlyShell();
    expect(fakes.storage.facility.get(EARLY_SHELL_KEY)).toBeUndefined();
  });
});

describe('the early screen', () => {
  it('draws the cards in the hall pane, the counts on the titles, and stands in for the app', async () => {
    const shell = recorded();
    expect(await drawEarlyScreen(input(shell, [order(1), order(2), order(3)]))).toBe(true);
    const root = early()!;
    // The early screen is a sibling placed right before #app, not a child of it, so the app can
    // draw into its hidden element meanwhile.
    expect(root.nextElementSibling).toBe(app());
    expect(app().style.visibility).toBe('hidden');
    expect(document.getElementById('varn-splash')).toBeNull();
    // No step waits: no badge in the top bar.
    expect(root.querySelector('[data-test="title-badge"]')).toBeNull();
    // Three cards fit one block of ten, and the block is told min(10, 3 - 0) = 3. The card 99 of
    // the recorded markup is not among them.
    const blocks = root.querySelectorAll('[data-tab="1"] .varn-order-card-list__block');
    expect(blocks).toHaveLength(1);
    expect((blocks[0] as HTMLElement).style.getPropertyValue('--varn-cards')).toBe('3');
    const ids = Array.from(blocks[0]!.children, (card) => card.getAttribute('data-order-id'));
    expect(ids).toEqual(['1', '2', '3']);
    expect(root.querySelector('[data-key="grab"]')?.textContent).toBe('抢单');
    // Fewer than a page: the list says there is no more, as the copy did.
    expect(root.querySelector('.varn-list-status')?.textContent).toBe('没有更多了');
    // drawEarlyScreen doesn't wait for the counts, so the badges may come after it has returned
    // true. Of the counts 2, 0 and 5 the zero gets no badge, which leaves two.
    await vi.waitFor(() => expect(root.querySelectorAll('.van-badge')).toHaveLength(2));
    const badges = Array.from(root.querySelectorAll('[role="tab"] .van-badge'), (b) => [
      b.closest('[role="tab"]')?.id,
      b.textContent,
    ]);
    expect(badges).toEqual([
      ['workbench-tab-0', '2'],
      ['workbench-tab-3', '5'],
    ]);
  });

  it('marks the cards of orders with a step waiting, as the list does', async () => {
    const shell = recorded();
    // Order 7 isn't in the list and marks nothing. The ids are strings although the orders carry
    // numbers, as drawCards compares String(id). The count of 3 goes to the top bar as given,
    // whatever cards are drawn.
    const pending = Promise.resolve({ orders: new Set(['2', '7']), count: 3 });
    expect(await drawEarlyScreen(input(shell, [order(1), order(2)], { pending }))).toBe(true);
    const marks = Array.from(early()!.querySelectorAll('.varn-order-card'), (card) => [
      card.getAttribute('data-order-id'),
      card.firstElementChild?.outerHTML,
    ]);
    expect(marks).toEqual([
      ['1', expect.not.stringContaining('varn-order-card__pending')],
      ['2', '<span class="varn-order-card__pending">待发送</span>'],
    ]);
    expect(early()!.querySelector('[data-test="title-badge"]')?.textContent).toBe('待发送3');
  });

  it('leaves out the line under the cards when a full page may have more', async () => {
    const shell = recorded();
    // Twelve cards open a block at index 0 and another at index 10, told min(10, 12) = 10 and
    // min(10, 2) = 2. The copy's "nomore" line goes because its status differs from what afterPage
    // gives for twelve items.
    const items = Array.from({ length: 12 }, (_, i) => order(i + 1));
    expect(await drawEarlyScreen(input(shell, items))).toBe(true);
    const blocks = early()!.querySelectorAll('.varn-order-card-list__block');
    expect(Array.from(blocks, (b) => (b as HTMLElement).style.getPropertyValue('--varn-cards'))).toEqual([
      '10',
      '2',
    ]);
    expect(early()!.querySelector('.varn-list-status')).toBeNull();
  });

  // Each row returns the input fields to change, or a word for the two cases that are set up
  // differently: a copy with another build name, and an #app that already has content.
  it.each<[string, (shell: EarlyShell) => Partial<EarlyInput> | 'app-drawn' | 'other-build']>([
    ['the answer is a refusal', () => ({ list: answer({ items: [order(1)] }, 50008) })],
    ['the hall is empty', () => ({ list: answer({ items: [] }) })],
    ['the answer failed', () => ({ list: Promise.reject(new Error('offline')) })],
    ['the outbox could not be read', () => ({ pending: Promise.reject(new Error('no store')) })],
    [
      'steps wait and the copy has no badge to count them in',
      (shell) => ({
        shell: { ...shell, html: shell.html.replace('<span data-test="title-badge"></span>', '') },
        pending: Promise.resolve({ orders: new Set<string>(), count: 1 }),
      }),
    ],
    ['the rider chose another look since', () => ({ theme: 'dark' })],
    ['the copy is another build’s', () => 'other-build'],
    ['the app already drew its screen', () => 'app-drawn'],
  ])('is not drawn when %s', async (_name, change) => {
    const shell = recorded();
    const made = change(shell);
    let given = input(shell, [order(1)]);
    if (made === 'other-build') given = input({ ...shell, build: 'index-old.js' }, [order(1)]);
    else if (made === 'app-drawn') app().innerHTML = '<div class="varn-page-stack"></div>';
    else given = { ...given, ...made };
    // A failed list or outbox rejects the call itself, while the other rows resolve to false; the
    // catch lets one check cover both. In either case the page must be left as it was, with #app
    // not hidden.
    expect(await drawEarlyScreen(given).catch(() => false)).toBe(false);
    expect(early()).toBeNull();
    expect(app().style.visibility).toBe('');
  });
});

describe('the take-over', () => {
  /** The app's own screen: the same markup drawn again, listening for taps. */
  function appDraws(root: HTMLElement): string[] {
    const taps: string[] = [];
    app().innerHTML = root.innerHTML;
    app().addEventListener('click', (event) => {
      const target = event.target as Element;
      taps.push(
        `${target.closest('[data-order-id]')?.getAttribute('data-order-id')}:${target.getAttribute('data-key')}`,
      );
    });
    return taps;
  }

  it('shows the app’s screen and carries out the first tap kept, once', async () => {
    const shell = recorded();
    await drawEarlyScreen(input(shell, [order(1), order(2)]));
    const root = early()!;
    const [first, second] = Array.from(root.querySelectorAll<HTMLElement>('[data-key="grab"]'));
    // The second card is tapped first, so its place is the one kept. The click handler ignores the
    // next tap once something is kept, which is why the first card isn't marked busy.
    second!.click();
    first!.click();
    expect(second!.getAttribute('aria-busy')).toBe('true');
    expect(first!.hasAttribute('aria-busy')).toBe(false);
    const taps = appDraws(root);
    // With the claim made first, the release leaves the screen standing. Without a claim the same
    // release removes it, as the test of another screen opening first shows.
    takeover.claimEarlyScreen();
    takeover.releaseEarlyScreen();
    expect(early()).not.toBeNull();
    takeover.takeOverEarlyScreen();
    // Shown once the app's hidden screen has had its frames to settle.
    expect(early()).not.toBeNull();
    await vi.waitFor(() => expect(early()).toBeNull());
    expect(app().style.visibility).toBe('');
    expect(taps).toEqual(['2:grab']);
    // A repeated take-over must not carry out the tap again, or one tap on a card would act twice.
    takeover.takeOverEarlyScreen();
    expect(taps).toEqual(['2:grab']);
    expect(earlyScreen().closed).toBe(true);
  });

  it('keeps what was typed and the focus', async () => {
    const shell = recorded();
    await drawEarlyScreen(input(shell, [order(1)]));
    const field = early()!.querySelector('input')!;
    field.focus();
    // The typed text lives in the field's value property and not in its markup, so the copy made
    // by appDraws starts out empty and the text can only come from the take-over.
    field.value = '凤起路';
    appDraws(early()!);
    const typed: string[] = [];
    app().addEventListener('input', (event) => typed.push((event.target as HTMLInputElement).value));
    takeover.takeOverEarlyScreen();
    await vi.waitFor(() => expect(early()).toBeNull());
    const own = app().querySelector('input')!;
    expect(own.value).toBe('凤起路');
    // Exactly one input event is expected, so listeners in the app learn of the restored text and
    // do so once.
    expect(typed).toEqual(['凤起路']);
    expect(document.activeElement).toBe(own);
  });

  it('drops the screen and the tap when another screen opens first', async () => {
    const shell = recorded();
    await drawEarlyScreen(input(shell, [order(1)]));
    early()!.querySelector<HTMLElement>('[data-key="grab"]')!.click();
    const taps = appDraws(early()!);
    // Nothing has claimed the early screen here, so the release removes it at once and the kept
    // tap is lost with it; the take-over that follows finds nothing to carry out.
    takeover.releaseEarlyScreen();
    expect(early()).toBeNull();
    takeover.takeOverEarlyScreen();
    expect(taps).toEqual([]);
  });

  it('hands over once the wait runs out, and the kept tap waits for the list', async () => {
    const shell = recorded();
    await drawEarlyScreen(input(shell, [order(1)]));
    early()!.querySelector<HTMLElement>('[data-key="grab"]')!.click();
    // Held by reference because early() gives null once the screen is removed, and the app's
    // screen is still to be drawn from this markup.
    const root = early()!;
    // Switched on only after the drawing, and before the claim, so that the timer started by the
    // claim is one the test can advance.
    vi.useFakeTimers();
    takeover.claimEarlyScreen();
    vi.advanceTimersByTime(takeover.TAKE_OVER_LATEST_MS);
    // The time limit removes the early screen even though #app is still empty. The kept tap
    // outlives it and is carried out when the take-over is called, here without the clock moving
    // on.
    expect(early()).toBeNull();
    const taps = appDraws(root);
    takeover.takeOverEarlyScreen();
    expect(taps).toEqual(['1:grab']);
  });
});
