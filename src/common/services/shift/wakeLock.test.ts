/*
 * Checks when the screen is kept on, first as a pure rule over a set of facts, then as a running
 * watcher. The watcher cases change the store, the route ref or the fake device's visibility, and
 * read the fake lock straight afterwards. That works without awaiting because the watch runs
 * synchronously and once at the start. The counts of takes and releases show that a change leads
 * to one action and not several.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { ref } from 'vue';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { commit, hydrateStore, store } from '@/store';
import { startWakeLock, wakeLockWanted } from './wakeLock';
import type { AwakeFacts } from './wakeLock';

/**
 * Facts for which the lock is wanted; each case below overrides one of them, so a false result can
 * be pinned on that fact.
 */
const atWork: AwakeFacts = {
  token: 't',
  isRest: 2,
  keepScreenOn: undefined,
  route: 'pages/index/index',
  visible: true,
};

describe('wakeLockWanted', () => {
  // The rest state goes through Number, so "2" counts as 2, while a missing profile gives NaN and
  // fails. The setting blocks only when it is exactly false, which is why undefined passes.
  it.each<[string, Partial<AwakeFacts>, boolean]>([
    ['at work on the workbench', {}, true],
    ['at work in speed mode', { route: 'pages/index/index-speed' }, true],
    ['at work on an order detail', { route: 'pages/index/detail' }, true],
    ['"2" as text from the service', { isRest: '2' }, true],
    ['the setting turned on explicitly', { keepScreenOn: true }, true],
    ['resting', { isRest: 1 }, false],
    ['profile not loaded yet', { isRest: undefined }, false],
    ['signed out', { token: '' }, false],
    ['the setting turned off', { keepScreenOn: false }, false],
    ['on the mine tab', { route: 'pages/index/mine' }, false],
    ['page hidden', { visible: false }, false],
    ['no screen yet', { route: undefined }, false],
  ])('%s', (_name, change, wanted) => {
    expect(wakeLockWanted({ ...atWork, ...change })).toBe(wanted);
  });
});

describe('startWakeLock', () => {
  let fakes: Fakes;
  let stop: (() => void) | null = null;
  // A ref rather than a plain variable: the watcher reads it inside its getter, and only a
  // reactive read makes it run again. It outlives a case, so the setup sets it back.
  const route = ref<string | undefined>('pages/index/index');

  beforeEach(async () => {
    fakes = installFakePlatform().fakes;
    await hydrateStore();
    commit('token', 'tok');
    commit('info', { id: 1, is_rest: 2 });
    route.value = 'pages/index/index';
  });
  afterEach(() => {
    stop?.();
    stop = null;
  });

  // Looked up on each call because the setup installs new fakes for every case.
  const lock = () => fakes.device.wakeLock;
  const start = () => (stop = startWakeLock(() => route.value));

  it('is taken at work on the workbench and released on going to rest', () => {
    start();
    expect(lock()).toMatchObject({ held: true, acquired: 1 });
    // The other fields are spread back in because the commit hands over a whole new `info`.
    commit('info', { ...store.info, is_rest: 1 });
    expect(lock()).toMatchObject({ held: false, released: 1 });
    commit('info', { ...store.info, is_rest: 2 });
    expect(lock()).toMatchObject({ held: true, acquired: 2 });
  });

  it('is taken again when the page is shown after the browser dropped it', () => {
    start();
    fakes.device.setVisible(false);
    expect(lock().held).toBe(false);
    // Showing makes the lock wanted again, so the watcher takes it at once. The sync call that
    // follows in the visibility handler finds it held and does nothing, which keeps the count at 2
    // instead of 3.
    fakes.device.setVisible(true);
    expect(lock()).toMatchObject({ held: true, acquired: 2 });
  });

  it('follows the screen on top, the setting and signing out', () => {
    start();
    route.value = 'pages/index/mine';
    expect(lock().held).toBe(false);
    route.value = 'pages/index/detail';
    expect(lock().held).toBe(true);
    commit('setting', { ...store.setting, keepScreenOn: false });
    expect(lock().held).toBe(false);
    commit('setting', { ...store.setting, keepScreenOn: true });
    expect(lock().held).toBe(true);
    commit('token', '');
    expect(lock().held).toBe(false);
  });

  it('is let go when stopped', () => {
    start();
    stop?.();
    // Cleared so that the teardown does not stop the same watcher twice.
    stop = null;
    expect(lock().held).toBe(false);
  });

  it('does nothing where the browser has no wake lock', () => {
    // Has to be set before the start, since the first attempt to take the lock happens inside
    // startWakeLock.
    lock().supported = false;
    start();
    expect(lock()).toMatchObject({ held: false, acquired: 0 });
  });
});
