// The app's side of the early screen (boot/early): the workbench claims it when it is the first
// screen and takes it over once its own first list is drawn, keeping the scroll, the focus and
// what was typed, and carrying out the tap kept on it; any other first screen just replaces it.
// (The copy of its markup a start keeps for the next one is boot/record's.)
import { platform } from '@/platform';
import { APP_ID_SELECTOR, earlyScreen, elementAt, placeOf } from './shell';

/** A workbench that claimed the screen and whose list never settles still hands over by then. */
export const TAKE_OVER_LATEST_MS = 5000;

const doc = (): Document | undefined => globalThis.document;
let claimed = false;

/** The app's element standing where `element` of the early screen stands. */
function counterpartIn(root: Element, app: Element): (element: Element) => Element | null {
  const hall = earlyScreen().pane;
  return (element) => {
    const place = placeOf(element, root);
    return place ? elementAt(place, app, hall) : null;
  };
}

/** The app's scrolled layers brought to where the rider scrolled the early ones. */
function scrollLike(root: Element, app: Element): void {
  const counterpart = counterpartIn(root, app);
  root.querySelectorAll('*').forEach((element) => {
    if (element.scrollTop === 0 && element.scrollLeft === 0) return;
    const other = counterpart(element);
    if (other && (other.scrollTop !== element.scrollTop || other.scrollLeft !== element.scrollLeft)) {
      other.scrollTop = element.scrollTop;
      other.scrollLeft = element.scrollLeft;
    }
  });
}

/** Moves what the rider did on the early screen to the app's screen, then shows the app's. */
function swap(): void {
  const screen = earlyScreen();
  screen.closed = true;
  const root = screen.root;
  const app = doc()?.getElementById(APP_ID_SELECTOR);
  screen.root = null;
  if (!root || !app) return;
  const counterpart = counterpartIn(root, app);
  scrollLike(root, app);
  root.querySelectorAll('input').forEach((input) => {
    const other = counterpart(input);
    if (input.value === '' || !(other instanceof HTMLInputElement)) return;
    other.value = input.value;
    other.dispatchEvent(new Event('input', { bubbles: true }));
  });
  const active = doc()?.activeElement;
  const focused = active && root.contains(active) ? counterpart(active) : null;
  app.style.visibility = '';
  root.remove();
  if (focused instanceof HTMLElement) focused.focus({ preventScroll: true });
}

// Cards out of view are laid out only once the browser has drawn a frame with them near: the
// app's hidden screen is scrolled first and shown two frames later, when its cards are in place.
const SETTLE_FRAMES = 2;

function afterFrames(count: number, run: () => void): void {
  const frame = globalThis.requestAnimationFrame;
  if (count <= 0 || typeof frame !== 'function') run();
  else frame(() => afterFrames(count - 1, run));
}

/** Carries out the tap kept on the early screen on the same element of the app's screen, once. */
function carryOutKept(): boolean {
  const screen = earlyScreen();
  const kept = screen.kept;
  screen.kept = null;
  const app = doc()?.getElementById(APP_ID_SELECTOR);
  const target = kept && app ? elementAt(kept, app, screen.pane) : null;
  if (!(target instanceof HTMLElement)) return false;
  target.click();
  return true;
}

/**
 * The workbench is the first screen: the early screen stays until the workbench takes it over
 * (or the wait runs out; a kept tap then waits for the list).
 */
export function claimEarlyScreen(): void {
  if (claimed) return;
  claimed = true;
  platform.clock.setTimeout(swap, TAKE_OVER_LATEST_MS);
}

/** The first screen has rendered: one that did not claim the early screen replaces it now. */
export function releaseEarlyScreen(): void {
  if (claimed) return;
  earlyScreen().kept = null;
  swap();
}

/**
 * The workbench drew its first list: its screen replaces the early one and does the kept tap;
 * `then` is told whether a tap was carried out.
 */
export function takeOverEarlyScreen(then?: (tapped: boolean) => void): void {
  const root = earlyScreen().root;
  const app = doc()?.getElementById(APP_ID_SELECTOR);
  if (root && app) scrollLike(root, app);
  afterFrames(root ? SETTLE_FRAMES : 0, () => {
    swap();
    const tapped = carryOutKept();
    then?.(tapped);
  });
}
