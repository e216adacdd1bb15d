// The new-order alert: a short tone and a vibration for orders arriving by push, a distinct one
// for a dispatch. A burst of messages makes one alert. (While the page is hidden the push facility
// shows the system notification.)
import type { PushMessage } from '@/platform/push/types';
import type { AlertTone } from '@/platform/audio/types';
import { parsePayload } from '@/common/launch';

export type AlertKind = 'dispatch' | 'hall' | 'refund' | 'reminder';

/** Messages closer together than this make one alert. */
export const ALERT_REPEAT_MS = 2000;
export const VIBRATION: Record<AlertTone, number[]> = {
  dispatch: [400, 150, 400, 150, 400],
  other: [300],
};

export interface AlertFacts {
  token: string;
  isRest: unknown;
  isSpeed: unknown;
}

/** What a push message rings as, or null: a dispatch, a hall order in speed mode at work, a refund, a reminder. */
export function alertKindOf(message: PushMessage, facts: AlertFacts): AlertKind | null {
  if (!facts.token) return null;
  const payload = parsePayload(message.payload);
  switch (payload?.event) {
    case 'order':
      return 'dispatch';
    case 'grab':
      return facts.isSpeed === true && Number(facts.isRest) === 2 ? 'hall' : null;
    case 'refund':
      return 'refund';
    case 'reminder':
      return 'reminder';
    default:
      return null;
  }
}

export const toneOf = (kind: AlertKind): AlertTone => (kind === 'dispatch' ? 'dispatch' : 'other');

export interface AlerterDeps {
  now(): number;
  /** "提示音" on. */
  soundOn(): boolean;
  /** "通知振动" on. */
  vibrationOn(): boolean;
  play(tone: AlertTone): void;
  vibrate(pattern: number[]): void;
}

/**
 * Rings for a kind unless an alert rang within the last 2 s; a dispatch after a lesser alert
 * still rings once, as it asks the rider to act. True when it rang.
 */
export function createAlerter(deps: AlerterDeps): (kind: AlertKind) => boolean {
  let last = -Infinity;
  let lastTone: AlertTone | null = null;
  return (kind) => {
    const tone = toneOf(kind);
    const now = deps.now();
    const repeated = now - last < ALERT_REPEAT_MS && !(tone === 'dispatch' && lastTone !== 'dispatch');
    if (repeated) return false;
    last = now;
    lastTone = tone;
    if (deps.soundOn()) deps.play(tone);
    if (deps.vibrationOn()) deps.vibrate(VIBRATION[tone]);
    return true;
  };
}
