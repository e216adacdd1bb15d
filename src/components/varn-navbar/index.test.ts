// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import {
  createMemoryNavHistory,
  getCurrentPages,
  installNavigation,
  navigateTo,
  reLaunch,
  startNavigation,
  useNavigator,
} from '@/platform/navigation';
import { PageStack } from '@/platform/navigation/view';
import VarnNavbar from './index.vue';

const withBar = defineComponent({ setup: () => () => h(VarnNavbar, { title: '修改密码', back: true }) });
const plain = defineComponent({ setup: () => () => h('p', 'home') });

/**
 * Starts the app at `url` with two screens and an in-memory history. Navigation is installed
 * before the page stack mounts, and the extra tick lets the first screen render.
 */
async function setup(url: string) {
  installNavigation({
    screens: {
      'pages/index/index': async () => ({ default: plain }),
      'pages/auth/changePassword': async () => ({ default: withBar }),
    },
    history: createMemoryNavHistory(url),
  });
  const wrapper = mount(PageStack);
  await startNavigation();
  await nextTick();
  return wrapper;
}

/**
 * Routes of the open pages, used to check where a tap led.
 */
const routes = () => getCurrentPages().map((page) => page.route);

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  // The navigator outlives a test's wrapper, so it is destroyed here; the optional call covers
  // tests that never installed one.
  useNavigator()?.destroy();
});

describe('varn-navbar', () => {
  it('is 44 px plus the status bar, with the title', () => {
    const wrapper = mount(VarnNavbar, { props: { title: '钱包' } });
    const style = (wrapper.element as HTMLElement).style;
    // 44 for the bar plus 24 for the fake platform's status bar gives 68; the same 24 is the top
    // padding.
    expect(style.height).toBe('68px');
    expect(style.paddingTop).toBe('24px');
    expect(wrapper.find('.varn-title-bar__title').text()).toBe('钱包');
    expect(wrapper.find('.varn-title-bar__back').exists()).toBe(false);
  });

  it('the arrow goes back one screen', async () => {
    const wrapper = await setup('/');
    await navigateTo('pages/auth/changePassword');
    await nextTick();
    await wrapper.find('.varn-title-bar__back').trigger('click');
    // The click does not hand back the navigation's promise, so the test waits for the navigator
    // itself.
    await useNavigator()?.settled();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('the arrow of a screen with nothing beneath leads to the entry page', async () => {
    const wrapper = await setup('/');
    // `reLaunch` replaces the whole stack, leaving this screen with nothing to go back to.
    await reLaunch('pages/auth/changePassword');
    await nextTick();
    expect(routes()).toEqual(['pages/auth/changePassword']);
    await wrapper.find('.varn-title-bar__back').trigger('click');
    // Going back is refused first; the entry page opens after that.
    await useNavigator()?.settled();
    // Lets the handling of the refused back step run and start the second navigation, which the
    // next `settled` then waits for.
    await flushPromises();
    await useNavigator()?.settled();
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('a back handler replaces going back', async () => {
    // No navigation is installed in this test, so the handler alone has to answer the tap.
    const onBack = vi.fn();
    const wrapper = mount(VarnNavbar, { props: { title: '设置', back: true, onBack } });
    await wrapper.find('.varn-title-bar__back').trigger('click');
    expect(onBack).toHaveBeenCalledOnce();
  });
});
