/*
 * Checks how the stored choice and the phone's preference combine into dark or light. The pure
 * functions are covered by tables; startTheme is then driven through phone changes and setting
 * commits on the fake device. Each step builds on the state left by the one before.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { commit, hydrateStore, store } from '@/store';
import { isDark, startTheme, themeChoice } from './theme';

describe('isDark', () => {
  // Only "light" and "dark" override the phone. "sepia" falls back to "auto", so with a dark phone
  // it gives dark.
  it.each([
    ['auto', false, false],
    ['auto', true, true],
    [undefined, true, true],
    ['light', true, false],
    ['dark', false, true],
    ['sepia', true, true],
  ])('choice %j with the phone dark %j: %j', (choice, phone, dark) => {
    expect(isDark(choice, phone)).toBe(dark);
  });

  it('reads anything unknown as following the phone', () => {
    expect([themeChoice('dark'), themeChoice('light'), themeChoice(3), themeChoice(undefined)]).toEqual([
      'dark',
      'light',
      'auto',
      'auto',
    ]);
  });
});

describe('startTheme', () => {
  let fakes: Fakes;
  let stop: (() => void) | null = null;
  beforeEach(async () => {
    fakes = installFakePlatform().fakes;
    await hydrateStore();
  });
  afterEach(() => {
    stop?.();
    stop = null;
  });

  it('follows the phone until the rider chooses, then the choice', () => {
    // Set before the start because startTheme applies the theme once before it returns.
    fakes.device.prefersDark = true;
    stop = startTheme();
    expect(fakes.device.darkApplied).toBe(true);
    fakes.device.setPrefersDark(false);
    expect(fakes.device.darkApplied).toBe(false);
    commit('setting', { ...store.setting, theme: 'dark' });
    expect(fakes.device.darkApplied).toBe(true);
    // The phone's change still triggers a recalculation, but the stored "dark" decides it.
    fakes.device.setPrefersDark(false);
    expect(fakes.device.darkApplied).toBe(true);
    commit('setting', { ...store.setting, theme: 'light' });
    fakes.device.setPrefersDark(true);
    expect(fakes.device.darkApplied).toBe(false);
  });
});
