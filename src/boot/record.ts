// The workbench's markup as a start at the workbench drew it (without the cards, the counts and
// what depends on the moment), kept for the next start's early screen (boot/early).
import { platform } from '@/platform';
import { store } from '@/store';
import { DARK_CLASS } from '@/platform/device/screen';
import { FIRST_CONTENT_WAIT_MS, afterFirstContent, afterPaintInIdle } from '@/platform/startup';
import { ADDRESS_LOCATING, TAB_HALL } from '@/pages/index/workbench/rules';
import {
  ADDRESS_TEXT,
  APP_ID_SELECTOR,
  BADGE_WRAPPER,
  CARD_LIST,
  EARLY_SHELL_KEY,
  TAB,
  TITLE_BADGE,
  buildOf,
  hallPane,
  lookOf,
  readShell,
} from './shell';
import type { EarlyShell } from './shell';

const doc = (): Document | undefined => globalThis.document;
/** Dialogs and sheets: one open over the workbench is not part of its first screen. */
const OPEN_LAYER = '.van-overlay, .van-popup';
const TOUCHES = ['pointerdown', 'touchstart', 'keydown', 'input', 'wheel'] as const;
const RECORD_IDLE_WAIT_MS = 1000;

/**
 * Keeps the copy once the start's work is over (it is the next start's, and costs this one a
 * frame), provided the rider has not touched the screen meanwhile and `stillDrawn` still holds
 * (the hall shown, with its cards): what a touch changes (typed text, another tab) is not the
 * first screen.
 */
export function recordEarlyShellLater(stillDrawn: () => boolean): void {
  const d = doc();
  if (!d) return;
  let touched = false;
  const touch = (): void => {
    touched = true;
  };
  for (const type of TOUCHES) d.addEventListener(type, touch, { capture: true, passive: true });
  const record = (): void => {
    for (const type of TOUCHES) d.removeEventListener(type, touch, { capture: true });
    if (!touched && stillDrawn()) recordEarlyShell();
  };
  // Past the frame that shows the app's screen, in idle time of its own.
  void afterFirstContent(FIRST_CONTENT_WAIT_MS).then(() => afterPaintInIdle(record, RECORD_IDLE_WAIT_MS));
}

/** Keeps the workbench's markup as a start drew it, for the next start's early screen. */
export function recordEarlyShell(): void {
  const d = doc();
  const app = d?.getElementById(APP_ID_SELECTOR);
  // Only the workbench's page, with nothing over it.
  if (!d || !app || app.querySelectorAll('.varn-page').length !== 1) return;
  if (Array.from(app.querySelectorAll(OPEN_LAYER)).some((layer) => layer.getClientRects().length > 0)) return;
  const copy = app.cloneNode(true) as HTMLElement;
  if (!copy.querySelector(`${hallPane(TAB_HALL)} ${CARD_LIST}`)) return;
  copy.querySelectorAll(CARD_LIST).forEach((list) => list.replaceChildren());
  // The count of steps waiting goes; the element stays for the next start to fill in (or drop).
  copy.querySelectorAll(TITLE_BADGE).forEach((badge) => (badge.textContent = ''));
  const address = copy.querySelector(ADDRESS_TEXT);
  if (address) address.textContent = ADDRESS_LOCATING;
  // Titles without their counts; one badge is kept as the pattern the next start fills in.
  let badge = '';
  copy.querySelectorAll(`${TAB} > ${BADGE_WRAPPER}`).forEach((wrapper) => {
    const title = wrapper.firstElementChild;
    if (!badge) {
      const pattern = wrapper.cloneNode(true) as Element;
      if (pattern.lastElementChild) pattern.lastElementChild.textContent = '';
      badge = pattern.outerHTML;
    }
    if (title) wrapper.replaceWith(title);
  });
  const build = buildOf(d);
  // Counts that had not come yet leave the pattern of an earlier copy of this build.
  if (!badge) {
    const before = readShell(platform.storage.get(EARLY_SHELL_KEY));
    if (before?.build === build) badge = before.badge;
  }
  const shell: EarlyShell = {
    build,
    html: copy.innerHTML,
    badge,
    look: lookOf(store.setting?.theme, platform.device.colorScheme.prefersDark()),
    dark: d.documentElement.classList.contains(DARK_CLASS),
  };
  try {
    platform.storage.set(EARLY_SHELL_KEY, shell);
  } catch {
    // Not kept: the next start shows its screen once the app's code has run, as without it.
  }
}
