/*
 * Tests the alert in three layers: which push messages count as an alert, when the alerter rings
 * or holds back, and the started service that joins both to push, sound and vibration. The first
 * takes plain facts, the second a clock moved by hand and arrays that record tones and patterns,
 * the third the fake platform with the store and fake timers.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { commit, hydrateStore, store } from '@/store';
import { ALERT_REPEAT_MS, VIBRATION, alertKindOf, createAlerter } from './alert';
import type { AlertFacts, AlertKind } from './alert';
import { startAlerts } from './index';

/**
 * Signed in, at work and without speed mode; a hall order needs `isSpeed` true and `isRest` 2
 * together, so each case changes only the facts it is about.
 */
const facts: AlertFacts = { token: 't', isRest: 2, isSpeed: false };
const message = (event: string, asText = false) => {
  const payload = { event, data: { id: 5 } };
  return { title: 't', content: 'c', payload: asText ? JSON.stringify(payload) : payload };
};

describe('alertKindOf', () => {
  it.each<[string, string, Partial<AlertFacts>, AlertKind | null]>([
    ['a dispatched order', 'order', {}, 'dispatch'],
    ['a refund', 'refund', {}, 'refund'],
    ['a reminder', 'reminder', {}, 'reminder'],
    ['a hall order in speed mode at work', 'grab', { isSpeed: true }, 'hall'],
    ['a hall order on the plain workbench', 'grab', {}, null],
    ['a hall order in speed mode at rest', 'grab', { isSpeed: true, isRest: 1 }, null],
    ['an accepted order', 'accept', {}, null],
    ['an unknown event', 'other', {}, null],
    ['anything while signed out', 'order', { token: '' }, null],
  ])('%s', (_name, event, change, kind) => {
    expect(alertKindOf(message(event), { ...facts, ...change })).toBe(kind);
  });

  it('reads a payload sent as text and ignores one that is not a record', () => {
    expect(alertKindOf(message('order', true), facts)).toBe('dispatch');
    // Without a readable payload there is no event to match, so the switch ends in its default and
    // gives null instead of throwing.
    expect(alertKindOf({ payload: 'not json' }, facts)).toBeNull();
    expect(alertKindOf({}, facts)).toBeNull();
  });
});

describe('createAlerter', () => {
  let now = 0;
  let sound = true;
  let vibration = true;
  const played: string[] = [];
  const vibrated: number[][] = [];
  const ring = () =>
    createAlerter({
      now: () => now,
      // Both switches are read at each ring, so a case can flip them after the alerter was
      // created.
      soundOn: () => sound,
      vibrationOn: () => vibration,
      play: (tone) => void played.push(tone),
      vibrate: (pattern) => void vibrated.push(pattern),
    });

  beforeEach(() => {
    // The start value does not matter: the last ring begins at minus infinity, so a first alert is
    // never held back.
    now = 10_000;
    sound = true;
    vibration = true;
    played.length = 0;
    vibrated.length = 0;
  });

  it('rings a dispatch apart from the rest, with sound and vibration', () => {
    const alert = ring();
    expect(alert('dispatch')).toBe(true);
    now += ALERT_REPEAT_MS;
    expect(alert('refund')).toBe(true);
    expect(played).toEqual(['dispatch', 'other']);
    expect(vibrated).toEqual([VIBRATION.dispatch, VIBRATION.other]);
  });

  // The window excludes its end: a gap of 1999 ms is held back, 2000 ms rings. Refund and reminder
  // share the tone "other", so they silence each other, while a dispatch breaks through after
  // "other" but not after another dispatch.
  it.each<[string, AlertKind, AlertKind, number, boolean]>([
    ['the same dispatch again at once', 'dispatch', 'dispatch', 0, false],
    ['another dispatch 1999 ms later', 'dispatch', 'dispatch', ALERT_REPEAT_MS - 1, false],
    ['another dispatch 2000 ms later', 'dispatch', 'dispatch', ALERT_REPEAT_MS, true],
    ['a reminder right after a refund', 'refund', 'reminder', 500, false],
    ['a refund right after a dispatch', 'dispatch', 'refund', 500, false],
    ['a dispatch right after a refund', 'refund', 'dispatch', 500, true],
  ])('%s rings again: %j', (_name, first, second, gap, rings) => {
    const alert = ring();
    alert(first);
    now += gap;
    expect(alert(second)).toBe(rings);
    expect(played).toHaveLength(rings ? 2 : 1);
  });

  it('makes one alert of a burst', () => {
    const alert = ring();
    // The calls fall 0, 300, 600, 900 and 1200 ms after the first, all inside the window.
    // Held-back alerts do not move the time of the last ring, so a longer burst would ring again
    // at 2100 ms.
    for (let i = 0; i < 5; i += 1) {
      alert('dispatch');
      now += 300;
    }
    expect(played).toEqual(['dispatch']);
  });

  it('keeps quiet with "提示音" off and still vibrate with "通知振动" on, and the other way round', () => {
    sound = false;
    const alert = ring();
    alert('dispatch');
    expect([played, vibrated]).toEqual([[], [VIBRATION.dispatch]]);
    sound = true;
    vibration = false;
    // The ring with the sound off still opened a window, so the clock must pass it before the
    // second dispatch can ring.
    now += ALERT_REPEAT_MS;
    alert('dispatch');
    expect([played, vibrated]).toEqual([['dispatch'], [VIBRATION.dispatch]]);
  });
});

describe('startAlerts', () => {
  let fakes: Fakes;
  let stop: (() => void) | null = null;

  beforeEach(async () => {
    vi.useFakeTimers();
    fakes = installFakePlatform().fakes;
    await hydrateStore();
    commit('token', 'tok');
    commit('info', { id: 1, is_rest: 2 });
  });
  afterEach(() => {
    stop?.();
    stop = null;
    vi.useRealTimers();
  });

  it('rings for a dispatch by push once the first touch unlocked the sound', async () => {
    stop = startAlerts();
    expect(fakes.audio.unlockArmed).toBe(true);
    fakes.push.emitReceive(message('order'));
    await vi.runAllTimersAsync();
    // Still locked: vibration only.
    expect(fakes.audio.tones).toEqual([]);
    expect(fakes.device.patterns).toEqual([VIBRATION.dispatch]);

    fakes.audio.touch();
    // Passes the window opened by the first alert, which counted as a ring although only the
    // vibration came out.
    vi.advanceTimersByTime(ALERT_REPEAT_MS);
    fakes.push.emitReceive(message('order'));
    // Arrives inside the window of the message before it, so a single tone is recorded.
    fakes.push.emitReceive(message('order'));
    await vi.runAllTimersAsync();
    expect(fakes.audio.tones).toEqual(['dispatch']);
  });

  it('follows "提示音" and "通知振动" in the stored settings', async () => {
    // Unlocked beforehand, so the missing tone can only come from the setting and not from the
    // lock.
    fakes.audio.unlocked = true;
    commit('setting', { ...store.setting, alertSound: false, notice: false });
    stop = startAlerts();
    fakes.push.emitReceive(message('refund'));
    await vi.runAllTimersAsync();
    expect([fakes.audio.tones, fakes.device.patterns]).toEqual([[], []]);
  });

  it('stops listening when stopped', () => {
    stop = startAlerts();
    stop();
    // Cleared so that `afterEach` does not stop the service a second time.
    stop = null;
    fakes.push.emitReceive(message('order'));
    expect(fakes.device.patterns).toEqual([]);
  });
});
