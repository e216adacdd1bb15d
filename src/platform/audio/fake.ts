/*
 * Records what is played and stopped instead of making sound, so tests can read the current track
 * and the history.
 */
import type { BackgroundAudio } from './types';

export interface FakeAudio {
  facility: BackgroundAudio;
  /** The track in the slot, undefined when stopped. */
  current: { title: string; src: string } | undefined;
  plays: Array<{ title: string; src: string }>;
  stops: number;
}

export function createFakeAudio(): FakeAudio {
  const fake: FakeAudio = {
    current: undefined,
    plays: [],
    stops: 0,
    facility: undefined as unknown as BackgroundAudio,
  };
  fake.facility = {
    play(track) {
      // Copies keep the record unchanged if the caller later alters its track object.
      fake.current = { ...track };
      fake.plays.push({ ...track });
    },
    stop() {
      fake.current = undefined;
      fake.stops += 1;
    },
  } satisfies BackgroundAudio;
  return fake;
}
