// Alert tones made by the browser's audio synthesis: no sound file to fetch or cache.
import type { AlertSound, AlertTone } from './types';

type Ctor = new () => AudioContext;

/** Frequencies (Hz) and start offsets (s): a rising triple for a dispatch, a double beep otherwise. */
const NOTES: Record<AlertTone, Array<[number, number]>> = {
  dispatch: [
    [880, 0],
    [1175, 0.16],
    [1568, 0.32],
  ],
  other: [
    [740, 0],
    [740, 0.22],
  ],
};
const NOTE_S = 0.14;
const TOUCHES = ['pointerdown', 'touchend', 'keydown'] as const;

export function createWebAlertSound(): AlertSound {
  const Audio = (globalThis.AudioContext ??
    (globalThis as { webkitAudioContext?: Ctor }).webkitAudioContext) as Ctor | undefined;
  let context: AudioContext | null = null;
  const ctx = (): AudioContext | null => {
    if (!context && Audio) {
      try {
        context = new Audio();
      } catch (error) {
        console.warn('[audio] no sound output', error);
      }
    }
    return context;
  };

  function unlock(): void {
    const c = ctx();
    if (!c) return;
    if (c.state !== 'running') c.resume().catch(() => undefined);
    // A silent sample inside the touch opens the output on phones that ask for one.
    const source = c.createBufferSource();
    source.buffer = c.createBuffer(1, 1, 22050);
    source.connect(c.destination);
    source.start(0);
  }

  return {
    unlockOnFirstTouch() {
      const onTouch = (event: Event) => {
        // Only a rider's own touch can open the output: a script's event would pay for the
        // audio device inside that task (16 ms at 4x) and unlock nothing.
        if (event.isTrusted === false) return;
        unlock();
        if (context?.state !== 'running' && context !== null) {
          // Resuming settles a moment after the touch; listeners go once it runs.
          void context.resume().then(
            () => context?.state === 'running' && off(),
            () => undefined,
          );
          return;
        }
        off();
      };
      const off = () => {
        for (const type of TOUCHES) globalThis.removeEventListener?.(type, onTouch, true);
      };
      for (const type of TOUCHES) globalThis.addEventListener?.(type, onTouch, true);
    },
    unlocked: () => context?.state === 'running',
    async play(tone) {
      const c = ctx();
      if (!c) return false;
      if (c.state !== 'running') await c.resume().catch(() => undefined);
      if (c.state !== 'running') return false;
      const start = c.currentTime + 0.01;
      for (const [frequency, offset] of NOTES[tone]) {
        const oscillator = c.createOscillator();
        const gain = c.createGain();
        oscillator.type = 'sine';
        oscillator.frequency.value = frequency;
        const at = start + offset;
        gain.gain.setValueAtTime(0.0001, at);
        gain.gain.exponentialRampToValueAtTime(0.5, at + 0.02);
        gain.gain.exponentialRampToValueAtTime(0.0001, at + NOTE_S);
        oscillator.connect(gain).connect(c.destination);
        oscillator.start(at);
        oscillator.stop(at + NOTE_S + 0.01);
      }
      return true;
    },
  } satisfies AlertSound;
}
