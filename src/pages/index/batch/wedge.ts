// Recognises a keyboard-wedge scanner among key presses: a scanner types its characters a few
// milliseconds apart and ends with Enter, a hand on a keyboard is far slower.
import { decodeLinkCode } from '@/common/services';

export interface WedgeKey {
  key?: string;
  keyCode?: number;
  which?: number;
  metaKey?: boolean;
}

/** Characters of one burst at most this far apart. */
export const WEDGE_KEY_GAP_MS = 96;
/** Enter at most this long after the burst's last character. */
export const WEDGE_ENTER_GAP_MS = 30;

const IGNORED_KEYS = new Set([
  'Control',
  'Meta',
  'Alt',
  'Shift',
  ...Array.from({ length: 12 }, (_, i) => `F${i + 1}`),
]);

export type WedgeOutcome =
  | { kind: 'none' }
  /** Enter closed a burst; `text` is what the scanner typed. */
  | { kind: 'burst'; text: string };

export interface Wedge {
  feed(event: WedgeKey, now: number): WedgeOutcome;
  /** Forgets the burst (after it was recognised as a scan). */
  reset(): void;
  readonly buffer: string;
}

export function createWedge(): Wedge {
  let scanBuffer = '';
  let lastKeyTime: number | null = null;
  let lastKeyCode: number | null = null;
  /** Keys in the current burst; a lone key before Enter is a hand, not a scanner. */
  let burstKeys = 0;

  return {
    get buffer() {
      return scanBuffer;
    },
    feed(event, now) {
      const key = typeof event.key === 'string' ? event.key : '';
      const keyCode = Number(event.which || event.keyCode || 0);
      if (IGNORED_KEYS.has(key) || (keyCode >= 37 && keyCode <= 40) || event.metaKey) return { kind: 'none' };
      if (
        keyCode === 13 &&
        scanBuffer !== '' &&
        burstKeys > 1 &&
        lastKeyTime !== null &&
        now - lastKeyTime <= WEDGE_ENTER_GAP_MS
      ) {
        return { kind: 'burst', text: scanBuffer };
      }
      const text = key || String.fromCharCode(keyCode);
      const inBurst = lastKeyTime !== null && lastKeyCode !== null && now - lastKeyTime <= WEDGE_KEY_GAP_MS;
      // A key after a pause starts a new burst, so a scan that follows typing keeps its first character.
      scanBuffer = inBurst ? scanBuffer + text : text;
      burstKeys = inBurst ? burstKeys + 1 : 1;
      lastKeyCode = keyCode;
      lastKeyTime = now;
      return { kind: 'none' };
    },
    reset() {
      scanBuffer = '';
      lastKeyTime = null;
      lastKeyCode = null;
      burstKeys = 0;
    },
  };
}

/**
 * The order code a burst carries: a link's `order_number=`/`code=` value, else the burst itself
 * when it is a bare code (a printed bar code), else null.
 */
export function wedgeCode(text: string): string | null {
  const linked = decodeLinkCode(text);
  if (linked) return linked;
  const bare = text.trim();
  return bare !== '' && !/[:/?&=\s]/.test(bare) ? bare : null;
}

/** One detector for the app's whole run: every opening of the batch screen shares it. */
export const wedge = createWedge();
