// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { defineComponent, h, nextTick } from 'vue';
import { mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import {
  createMemoryNavHistory,
  getCurrentPages,
  installNavigation,
  navigateTo,
  startNavigation,
  useNavigator,
} from '@/platform/navigation';
import type { ScreenRegistry } from '@/platform/navigation';
import VarnTabbar from './index.vue';

/**
 * Builds what a screen loader resolves to: an object whose default is a component rendering one
 * paragraph, enough for the page stack to open it.
 */
const plain = (text: string) => ({ default: defineComponent({ setup: () => () => h('p', text) }) });
const all: ScreenRegistry = {
  'pages/index/index': async () => plain('workbench'),
  'pages/index/mine': async () => plain('mine'),
  'pages/index/detail': async () => plain('detail'),
};

/**
 * The bar is mounted before the navigation starts, so it has to pick up the first page reactively;
 * the tick at the end lets it render that page's state.
 */
async function setup(screens: ScreenRegistry) {
  installNavigation({ screens, history: createMemoryNavHistory('/') });
  const wrapper = mount(VarnTabbar);
  await startNavigation();
  await nextTick();
  return wrapper;
}

const tabs = (wrapper: ReturnType<typeof mount>) =>
  wrapper.findAll('.varn-tabbar__item').map((item) => item.text());

beforeEach(() => {
  installFakePlatform();
});

afterEach(() => {
  // The navigator is reached through a shared accessor, so it is destroyed here to keep one test's
  // page stack out of the next.
  useNavigator()?.destroy();
});

describe('tab bar', () => {
  it('shows both tabs with the selected icon on the active one, and switches on tap', async () => {
    const wrapper = await setup(all);
    expect(tabs(wrapper)).toEqual(['订单', '我的']);
    // A function rather than a list, because the sources are read again after the tap.
    const icons = () => wrapper.findAll('img').map((img) => img.attributes('src'));
    expect(icons()[0]).toContain('order-sel');
    expect(icons()[1]).not.toContain('mine-sel');

    await wrapper.findAll('.varn-tabbar__item')[1]?.trigger('click');
    // The tap returns before the screen has loaded, so wait for the navigation first and then for
    // the render.
    await useNavigator()?.settled();
    await nextTick();
    // One entry means that the switch replaced the index page instead of stacking on it.
    expect(getCurrentPages().map((page) => page.route)).toEqual(['pages/index/mine']);
    expect(icons()[1]).toContain('mine-sel');
    expect(wrapper.find('.varn-tabbar__item--active').text()).toBe('我的');
  });

  it('shows a tab only once its screen is bound', async () => {
    // Only one of the two tab screens is registered here, so the other label must be left out.
    const wrapper = await setup({ 'pages/index/index': all['pages/index/index'] });
    expect(tabs(wrapper)).toEqual(['订单']);
  });

  it('is hidden while a screen that is not a tab is on top', async () => {
    const wrapper = await setup(all);
    await navigateTo('pages/index/detail', { id: 1 });
    await nextTick();
    // The bar has to be gone from the DOM, not merely invisible.
    expect(wrapper.find('.varn-tabbar').exists()).toBe(false);
  });
});
