// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import {
  createMemoryNavHistory,
  installNavigation,
  navigateBack,
  navigateTo,
  startNavigation,
  useNavigator,
} from '@/platform/navigation';
import { PageStack } from '@/platform/navigation/view';
import KeyboardListener from './index.vue';
import type { KeyboardListenerPayload } from './types';

/**
 * Set anew before each test, so keys emitted and subscribers counted belong to that test's
 * platform alone.
 */
let fake: FakePlatform;

beforeEach(() => {
  fake = installFakePlatform();
});

afterEach(() => {
  // Only the covered-screen test installs navigation, hence the optional call; destroying it keeps
  // its screens and history out of the next test.
  useNavigator()?.destroy();
});

describe('keyboardListener', () => {
  it.each([
    ['keydown', { key: 'A', keyCode: 65, which: 65, metaKey: false }],
    ['keyup', { key: 'Enter', keyCode: 13, which: 13, metaKey: false }],
    ['keydown', { key: 'v', keyCode: 86, which: 86, metaKey: true }],
  ])('hands on a %s event with its fields', (type, fields) => {
    const wrapper = mount(KeyboardListener);
    fake.fakes.keys.emit({ type, ...fields });
    // The outer array holds one entry per emit and the inner one its arguments, so this demands
    // exactly one event, and a payload without `type`.
    expect(wrapper.emitted(type)).toEqual([[fields]]);
    expect(wrapper.text()).toBe('');
  });

  it('hands on a burst in order and lets go of the keys when unmounted', () => {
    const wrapper = mount(KeyboardListener);
    // The `true` ends the burst with Enter: "A1" arrives as three keydowns.
    fake.fakes.keys.type('A1', true);
    const keys = (wrapper.emitted('keydown') as Array<[KeyboardListenerPayload]>).map(([event]) => event.key);
    expect(keys).toEqual(['A', '1', 'Enter']);
    // One subscription serves keydown, keyup and keypress together; unmounting must bring the
    // count back to 0.
    expect(fake.fakes.keys.subscribers()).toBe(1);
    wrapper.unmount();
    expect(fake.fakes.keys.subscribers()).toBe(0);
  });

  it('on a screen covered by another one it hands on nothing', async () => {
    // Filled only by the listener on the batch screen; the detail screen has none, so a key
    // missing here was dropped while covered.
    const seen: string[] = [];
    const batch = defineComponent({
      setup: () => () =>
        h(KeyboardListener, { onKeydown: (event: KeyboardListenerPayload) => seen.push(event.key) }),
    });
    const plain = defineComponent({ setup: () => () => h('p', 'detail') });
    installNavigation({
      screens: {
        'pages/index/batchOrder': async () => ({ default: batch }),
        'pages/index/detail': async () => ({ default: plain }),
      },
      history: createMemoryNavHistory('/pages/index/batchOrder'),
    });
    const wrapper = mount(PageStack);
    await startNavigation();
    await nextTick();
    // Sent without a `type`, yet expected through `onKeydown`.
    fake.fakes.keys.emit({ key: '1' });
    await navigateTo('pages/index/detail', { id: 1 });
    fake.fakes.keys.emit({ key: '2' });
    await navigateBack();
    fake.fakes.keys.emit({ key: '3' });
    // '2' was emitted while the detail screen lay on top; '3' shows that listening resumes after
    // going back.
    expect(seen).toEqual(['1', '3']);
    wrapper.unmount();
  });
});
