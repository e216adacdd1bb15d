// The workbench's markup as a start at the workbench drew it (without the cards, the counts and
// what depends on the moment), kept for the next start's early screen (boot/early).
import { platform } from '@/platform';
import { store } from '@/store';
import { DARK_CLASS } from '@/platform/device/screen';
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
} from './shell';
import type { EarlyShell } from './shell';

const doc = (): Document | undefined => globalThis.document;

/** Keeps the workbench's markup as a start drew it, for the next start's early screen. */
export function recordEarlyShell(): void {
  const d = doc();
  const app = d?.getElementById(APP_ID_SELECTOR);
  // Only the workbench's page, with nothing over it.
  if (!d || !app || app.querySelectorAll('.varn-page').length !== 1) return;
  const copy = app.cloneNode(true) as HTMLElement;
  if (!copy.querySelector(`${hallPane(TAB_HALL)} ${CARD_LIST}`)) return;
  copy.querySelectorAll(CARD_LIST).forEach((list) => list.replaceChildren());
  copy.querySelectorAll(TITLE_BADGE).forEach((badge) => badge.remove());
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
  const shell: EarlyShell = {
    build: buildOf(d),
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
