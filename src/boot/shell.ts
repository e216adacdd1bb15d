// What the start script and the app agree on about the early screen: the workbench's first screen
// as the app last drew it at a start (its markup without the cards), kept in storage; the element
// the start script draws it into; and how an element of that copy is found again in the app's own
// markup. Both bundles import this; neither reaches into the other's code.

export const EARLY_SHELL_KEY = 'deliveryEarlyShell';
export const EARLY_ID = 'varn-early';
/** The class the app's element wears (not its id) and the early copy shares its place rules. */
export const EARLY_CLASS = 'varn-early';
export const APP_ID_SELECTOR = 'app';
/** A kept tap on a card's button wears this until the app carries it out. */
export const KEPT_ATTRIBUTE = 'aria-busy';

/** Parts of the workbench's markup the early screen fills in. */
export const CARD_LIST = '.varn-order-card-list';
export const CARD = '.varn-order-card';
export const CARD_ACTION = '[data-act]';
export const TAB = '.van-tabs__nav [role="tab"]';
export const BADGE_WRAPPER = '.van-badge__wrapper';
export const LIST_STATUS = '.varn-list-status';
export const ADDRESS_TEXT = '[data-test="address"] .workbench__top-text';
export const TITLE_BADGE = '[data-test="title-badge"]';
/** The hall's pane; the start always shows the task hall. */
export const hallPane = (tab: number): string => `[data-tab="${tab}"]`;

export interface EarlyShell {
  /** The build the markup belongs to (its scoped style names and asset names). */
  build: string;
  html: string;
  /** A tab title's badge as the tab strip draws one (empty number), or '' when none was seen. */
  badge: string;
  /** The look's inputs when the copy was made (see lookOf), and whether it was dark. */
  look: string;
  dark: boolean;
}

/** The rider's stored choice of look and the phone's preference, as one text. */
export function lookOf(choice: unknown, phonePrefersDark: boolean): string {
  return `${typeof choice === 'string' ? choice : ''}|${phonePrefersDark}`;
}

export function readShell(value: unknown): EarlyShell | null {
  if (value === null || typeof value !== 'object') return null;
  const r = value as Record<string, unknown>;
  if (typeof r.build !== 'string' || typeof r.html !== 'string' || r.html === '') return null;
  return {
    build: r.build,
    html: r.html,
    badge: typeof r.badge === 'string' ? r.badge : '',
    look: typeof r.look === 'string' ? r.look : '',
    dark: r.dark === true,
  };
}

/**
 * The build a page belongs to, read from the hashed name of its entry script: a copy of the markup
 * made by another build may name styles this one does not have. The entry names every other file
 * of the build (so its name changes with any of them); the files loaded later are not counted, as
 * the page's head gains them as the app runs.
 */
export function buildOf(doc: Document): string {
  const name = doc.head.querySelector('script[type="module"][src]')?.getAttribute('src') ?? '';
  return name.slice(name.lastIndexOf('/') + 1);
}

/**
 * Where a tap or the focus was in the early screen, so that the app's own element is found: on a
 * card by its order and the action's place in it (the list may hold marks the copy lacks),
 * elsewhere by the path of child positions, which the copy shares with the app's markup.
 */
export type Place =
  { card: string; action: number; act: string } | { path: number[]; tag: string; className: string };

export function placeOf(element: Element, root: Element): Place | null {
  const card = element.closest(CARD);
  const id = card?.getAttribute('data-order-id');
  const action = element.closest(CARD_ACTION);
  if (card && id && action && card.contains(action)) {
    return {
      card: id,
      action: Array.from(card.querySelectorAll(CARD_ACTION)).indexOf(action),
      act: action.getAttribute('data-act') ?? '',
    };
  }
  if (card) return null;
  const path: number[] = [];
  let node: Element | null = element;
  while (node && node !== root) {
    const parent: Element | null = node.parentElement;
    if (!parent) return null;
    path.unshift(Array.prototype.indexOf.call(parent.children, node) as number);
    node = parent;
  }
  if (node !== root) return null;
  return { path, tag: element.tagName, className: element.getAttribute('class') ?? '' };
}

export function elementAt(place: Place, root: Element, hall: string): Element | null {
  if ('card' in place) {
    const cards = root.querySelectorAll(`${hall} ${CARD}`);
    const card = Array.from(cards).find((c) => c.getAttribute('data-order-id') === place.card);
    const action = card?.querySelectorAll(CARD_ACTION)[place.action];
    return action && action.getAttribute('data-act') === place.act ? action : null;
  }
  let node: Element | undefined = root;
  for (const index of place.path) {
    node = node?.children[index];
    if (!node) return null;
  }
  return node.tagName === place.tag && (node.getAttribute('class') ?? '') === place.className ? node : null;
}

/** What the start script leaves for the app: its screen, and the first tap the rider made on it. */
export interface EarlyScreen {
  root: HTMLElement | null;
  kept: Place | null;
  /** The app has shown its first screen: nothing is drawn early any more. */
  closed: boolean;
  /** The pane the early cards are drawn in (a selector), where the app's own are found. */
  pane: string;
  /** The first screen's code waits for the start script (see boot/firstScreen); these run once it may load. */
  holding: Array<() => void> | null;
}

const GLOBAL_KEY = '__varnEarlyScreen';

export function earlyScreen(): EarlyScreen {
  const holder = globalThis as unknown as Record<string, EarlyScreen | undefined>;
  holder[GLOBAL_KEY] ??= { root: null, kept: null, closed: false, pane: '', holding: null };
  return holder[GLOBAL_KEY];
}

/** Resolves once the first screen's code may load: at once unless the start script holds it. */
export function firstScreenCode(): Promise<void> {
  const holding = earlyScreen().holding;
  return holding ? new Promise((resolve) => holding.push(resolve)) : Promise.resolve();
}
