/** The background audio slot: one current track. */
export interface BackgroundAudio {
  play(track: { title: string; src: string }): void;
  stop(): void;
  /** Short alert tones for arriving orders. */
  readonly alert: AlertSound;
}

/** A new order dispatched to the rider rings apart from every other alert. */
export type AlertTone = 'dispatch' | 'other';

export interface AlertSound {
  /** Browsers play sound only after the rider has touched the page: the first touch unlocks it. */
  unlockOnFirstTouch(): void;
  /** Whether sound can play now. */
  unlocked(): boolean;
  /** Plays the tone; false when it could not (still locked, or no sound output at all). */
  play(tone: AlertTone): Promise<boolean>;
}
