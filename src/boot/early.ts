// The workbench's first screen drawn by the start script, before the app's code has arrived: the
// app's own markup of its last start (title bar, tab strip, panes, tab bar; see boot/takeover),
// with the task hall's cards drawn from the early first page by the cards' own drawing code, and
// the badges from the early counts. A tap is kept for the app to carry out; the app takes the
// screen over once its own is drawn (boot/takeover).
import { CODE_SUCCESS } from '@/common/constants';
import { cardView } from '@/components/varn-order-card/helpers';
import { drawCard } from '@/components/varn-order-card/draw';
import { setPendingMark } from '@/components/varn-order-card/pending';
import { pendingBadge } from '@/common/services/outbox/kept';
import { ORDER_TAB } from '@/components/varn-order-card/types';
import type { DeliveryOrder } from '@/common/types';
import { TAB_HALL, afterPage, countsOf, prepareItem } from '@/pages/index/workbench/rules';
import { createColorScheme } from '@/platform/device/screen';
import { hideSplash } from '@/platform/navigation/splash';
import {
  APP_ID_SELECTOR,
  BADGE_WRAPPER,
  CARD_LIST,
  EARLY_CLASS,
  EARLY_ID,
  KEPT_ATTRIBUTE,
  LIST_STATUS,
  TAB,
  TITLE_BADGE,
  buildOf,
  lookOf,
  earlyScreen,
  hallPane,
  placeOf,
  readShell,
} from './shell';
import type { EarlyShell } from './shell';

// As the card list places its cards: blocks of ten, each told how many it holds.
const BLOCK_SIZE = 10;
const BLOCK_CLASS = 'varn-order-card-list__block';

export interface EarlyInput {
  doc: Document;
  shell: unknown;
  /** The early answers (copies: the app reads the originals). */
  list: Promise<Response>;
  counts?: Promise<Response>;
  /** The rider's steps waiting in the outbox: their orders and count (nothing is drawn when unread). */
  pending: Promise<{ orders: ReadonlySet<string>; count: number }>;
  /** The rider's stored choice of look. */
  theme: unknown;
  riderId: unknown;
  now: number;
}

type Rec = Record<string, unknown>;

async function dataOf(answer: Promise<Response> | undefined): Promise<Rec | null> {
  const response = await answer;
  if (!response?.ok) return null;
  const body = (await response.json()) as Rec | null;
  const data = body?.data;
  return body?.code === CODE_SUCCESS && data !== null && typeof data === 'object' ? (data as Rec) : null;
}

function drawCards(
  host: Element,
  items: unknown[],
  riderId: unknown,
  now: number,
  pending: ReadonlySet<string>,
): void {
  const doc = host.ownerDocument;
  const ctx = { tab: ORDER_TAB.HALL, form: 'workbench' as const, longPress: false, riderId, nowMs: now };
  let block: HTMLElement | null = null;
  items.forEach((item, index) => {
    if (index % BLOCK_SIZE === 0) {
      block = doc.createElement('div');
      block.className = BLOCK_CLASS;
      block.style.setProperty('--varn-cards', String(Math.min(BLOCK_SIZE, items.length - index)));
      host.appendChild(block);
    }
    const record: DeliveryOrder = prepareItem(item);
    const card = drawCard(cardView(record, ctx), false);
    const id = record.id;
    if (typeof id === 'string' || typeof id === 'number') {
      card.setAttribute('data-order-id', String(id));
      if (pending.has(String(id))) setPendingMark(card, true);
    }
    block!.appendChild(card);
  });
}

/** Puts the count badges on the tab titles as the tab strip draws them. */
function drawBadges(root: Element, shell: EarlyShell, data: Rec): void {
  if (!shell.badge) return;
  const template = root.ownerDocument.createElement('div');
  template.innerHTML = shell.badge;
  const badge = template.firstElementChild;
  if (!badge) return;
  const counts = countsOf(data);
  root.querySelectorAll(TAB).forEach((tab, index) => {
    const count = counts[index] ?? 0;
    const title = tab.firstElementChild;
    if (!(count > 0) || !title || title.matches(BADGE_WRAPPER)) return;
    const wrapper = badge.cloneNode(true) as Element;
    wrapper.firstElementChild?.replaceWith(title.cloneNode(true));
    if (wrapper.lastElementChild) wrapper.lastElementChild.textContent = String(count);
    title.replaceWith(wrapper);
  });
}

/** The stored copy when it can be drawn in the look the app will apply, else null. */
function drawableShell(stored: unknown, theme: unknown): EarlyShell | null {
  const shell = readShell(stored);
  // The look depends on these two alone: when they are as they were, the app applies the copy's look.
  return shell && shell.look === lookOf(theme, createColorScheme().prefersDark()) ? shell : null;
}

/** Whether an early screen may be drawn once the answers are in (known before they are). */
export function mayDrawEarly(stored: unknown, theme: unknown): boolean {
  return drawableShell(stored, theme) !== null;
}

/** Draws the early screen; true when drawn. */
export async function drawEarlyScreen(input: EarlyInput): Promise<boolean> {
  const shell = drawableShell(input.shell, input.theme);
  if (!shell) return false;
  const scheme = createColorScheme();
  const [data, pending] = await Promise.all([dataOf(input.list), input.pending]);
  const items = data?.items;
  if (!Array.isArray(items) || items.length === 0) return false;
  const doc = input.doc;
  const app = doc.getElementById(APP_ID_SELECTOR);
  const screen = earlyScreen();
  // The app already shows its own screen, or the page is another build's.
  if (!app || screen.closed || screen.root || app.childElementCount > 0 || buildOf(doc) !== shell.build)
    return false;

  const root = doc.createElement('div');
  root.id = EARLY_ID;
  root.className = EARLY_CLASS;
  root.innerHTML = shell.html;
  const paneSelector = hallPane(TAB_HALL);
  const pane = root.querySelector(paneSelector);
  const host = pane?.querySelector(CARD_LIST);
  if (!pane || !host) return false;
  // The top bar's badge counts the steps waiting, in the element the copy kept (none: not drawn).
  const badge = root.querySelector(TITLE_BADGE);
  if (pending.count > 0 && !badge) return false;
  if (badge && pending.count > 0) badge.textContent = pendingBadge(pending.count);
  else badge?.remove();
  drawCards(host, items, input.riderId, input.now, pending.orders);
  // The line under the cards as the list will show it: kept when it says the same.
  const status = afterPage(items.length, 1).status;
  pane.querySelectorAll(LIST_STATUS).forEach((line) => {
    if (line.getAttribute('data-status') !== status) line.remove();
  });

  root.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest(
      '[data-act], button, [role="tab"], [role="button"]',
    );
    if (!target || screen.kept) return;
    const place = placeOf(target, root);
    if (!place) return;
    screen.kept = place;
    if (target.getAttribute('data-act') === 'button') target.setAttribute(KEPT_ATTRIBUTE, 'true');
  });

  scheme.apply(shell.dark);
  app.style.visibility = 'hidden';
  app.before(root);
  screen.root = root;
  screen.pane = paneSelector;
  hideSplash();
  // The counts come in beside the list; their badges go on when they do.
  dataOf(input.counts).then(
    (counts) => {
      if (counts && screen.root === root) drawBadges(root, shell, counts);
    },
    () => undefined,
  );
  return true;
}
