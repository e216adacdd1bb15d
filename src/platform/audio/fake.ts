import type { AlertTone, BackgroundAudio } from './types';

export interface FakeAudio {
  facility: BackgroundAudio;
  /** The track in the slot, undefined when stopped. */
  current: { title: string; src: string } | undefined;
  plays: Array<{ title: string; src: string }>;
  stops: number;
  /** Tones played, in order (only while unlocked). */
  tones: AlertTone[];
  /** Whether the rider has touched the page yet; `touch()` unlocks once asked to unlock. */
  unlocked: boolean;
  unlockArmed: boolean;
  touch(): void;
}

export function createFakeAudio(): FakeAudio {
  const fake: FakeAudio = {
    current: undefined,
    plays: [],
    stops: 0,
    tones: [],
    unlocked: false,
    unlockArmed: false,
    touch: () => {
      if (fake.unlockArmed) fake.unlocked = true;
    },
    facility: undefined as unknown as BackgroundAudio,
  };
  fake.facility = {
    play(track) {
      fake.current = { ...track };
      fake.plays.push({ ...track });
    },
    stop() {
      fake.current = undefined;
      fake.stops += 1;
    },
    alert: {
      unlockOnFirstTouch: () => void (fake.unlockArmed = true),
      unlocked: () => fake.unlocked,
      async play(tone) {
        if (!fake.unlocked) return false;
        fake.tones.push(tone);
        return true;
      },
    },
  } satisfies BackgroundAudio;
  return fake;
}
