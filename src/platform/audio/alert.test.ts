/*
 * Drives the web alert sound with a stubbed AudioContext and captured window listeners, showing
 * that an untrusted event leaves it locked and armed, while a trusted one unlocks it and removes
 * the listeners.
 */
import { afterEach, describe, expect, it, vi } from 'vitest';
import { createWebAlertSound } from './alert';

class FakeContext {
  static made = 0;
  state: 'suspended' | 'running' = 'suspended';
  destination = {};
  currentTime = 0;
  constructor() {
    FakeContext.made += 1;
  }
  resume() {
    // Set at once, so the touch handler finds the context running right after unlocking and
    // removes its listeners in the same call.
    this.state = 'running';
    return Promise.resolve();
  }
  createBuffer() {
    return {};
  }
  createBufferSource() {
    return { connect: vi.fn(), start: vi.fn(), buffer: null };
  }
}

function listening() {
  // One handler per event type, so the size tells how many are still registered.
  const listeners = new Map<string, (event: Event) => void>();
  vi.stubGlobal('AudioContext', FakeContext);
  vi.stubGlobal('addEventListener', (type: string, fn: (event: Event) => void) => listeners.set(type, fn));
  vi.stubGlobal('removeEventListener', (type: string) => listeners.delete(type));
  return listeners;
}

afterEach(() => {
  vi.unstubAllGlobals();
  FakeContext.made = 0;
});

describe('unlocking the alert sound on the first touch', () => {
  it.each(['pointerdown', 'touchend', 'keydown'])(
    'a script-made %s opens nothing; the rider’s own one does, once',
    async (type) => {
      const listeners = listening();
      // Created after the stubs, because the AudioContext constructor is looked up here.
      const sound = createWebAlertSound();
      sound.unlockOnFirstTouch();
      listeners.get(type)?.({ isTrusted: false } as Event);
      expect(FakeContext.made).toBe(0);
      expect(sound.unlocked()).toBe(false);
      expect(listeners.size).toBe(3);

      listeners.get(type)?.({ isTrusted: true } as Event);
      await Promise.resolve();
      expect(FakeContext.made).toBe(1);
      expect(sound.unlocked()).toBe(true);
      expect(listeners.size).toBe(0);
    },
  );
});
