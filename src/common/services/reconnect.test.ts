// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import {
  createMemoryNavHistory,
  getCurrentPages,
  installNavigation,
  navigateBack,
  navigateTo,
  reLaunch,
  startNavigation,
  useNavigator,
} from '@/platform/navigation';
import { PageStack } from '@/platform/navigation/view';
import { commit, hydrateStore, store } from '@/store';
import { useReconnectReload } from './reconnect';
import type { ReconnectCause } from './reconnect';

let fakes: Fakes;
/**
 * The screen's callback closes over this array, so it is emptied in place between cases, never
 * replaced.
 */
const causes: ReconnectCause[] = [];
const listScreen = defineComponent({
  setup() {
    useReconnectReload((cause) => causes.push(cause));
    return () => h('p', 'list');
  },
});
const other = defineComponent({ setup: () => () => h('p', 'other') });

async function settled() {
  // The navigator finishes first and Vue gets a tick afterwards, so assertions do not run in the
  // middle of a page change.
  await useNavigator()?.settled();
  await nextTick();
}

beforeEach(async () => {
  // The fake platform has to be in place before the list screen is set up, because
  // `useReconnectReload` subscribes to the device during setup.
  fakes = installFakePlatform().fakes;
  await hydrateStore();
  causes.length = 0;
  installNavigation({
    screens: {
      'pages/index/index': async () => ({ default: listScreen }),
      'pages/auth/setting': async () => ({ default: other }),
    },
    history: createMemoryNavHistory('/'),
  });
  mount(PageStack);
  await startNavigation();
  await settled();
});
afterEach(async () => {
  // the list screen unloads; a second open of the same route would be a double tap, ignored and warned of
  if (getCurrentPages().some((p) => p.route !== 'pages/auth/setting')) await reLaunch('pages/auth/setting');
  useNavigator()?.destroy();
});

const reconnect = () => {
  // Leaving "success" first is what makes the next commit a reconnection: the watcher reports
  // "channel" only when the old value was something else.
  commit('setting', { ...store.setting, socket: 'loading' });
  commit('setting', { ...store.setting, socket: 'success' });
};

describe('useReconnectReload', () => {
  it('reloads on the network coming back, the channel reconnecting and a later showing, only while shown', async () => {
    // The first showing makes the screen visible but is not reported as a cause.
    expect(causes).toEqual([]);
    fakes.device.goOnline();
    reconnect();
    // A channel that stays connected is no reconnection.
    commit('setting', { ...store.setting, socket: 'success' });
    expect(causes).toEqual(['online', 'channel']);

    await navigateTo('pages/auth/setting');
    await settled();
    // The list is hidden, not unloaded: its subscriptions still fire, but the visible flag drops
    // both signals.
    fakes.device.goOnline();
    reconnect();
    expect(causes).toEqual(['online', 'channel']);

    await navigateBack();
    await settled();
    // The signals missed while hidden are not replayed; coming back adds a single "shown".
    expect(causes).toEqual(['online', 'channel', 'shown']);
  });

  it('does nothing once the screen has unloaded', async () => {
    await reLaunch('pages/auth/setting');
    await settled();
    fakes.device.goOnline();
    reconnect();
    expect(causes).toEqual([]);
  });
});
