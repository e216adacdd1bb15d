// Trivial screens for the harness: each shows its route, parameters, stack depth, lifecycle log
// and a counter (to see that a covered screen keeps its state), with buttons for every move.
import { defineComponent, h, ref } from 'vue';
import type { Component } from 'vue';
import {
  navigateBack,
  navigateTo,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  openUrl,
  redirectTo,
  reLaunch,
  switchTab,
  useNavigator,
  usePageParams,
  usePageRoute,
} from '@/platform/navigation';
import type { ScreenRegistry } from '@/platform/navigation';
import { VarnNavbar } from '@/components/varn-navbar';

/** Lifecycle calls of every screen, in order, for the test to read. */
export const lifecycle: string[] = [];

/**
 * Route, parameters and navigator are read once in setup; the returned function redraws from them.
 * Each mounted instance has its own count, so a screen kept mounted under another shows its old
 * number when uncovered, while one mounted anew starts at 0.
 */
function screen(name: string, ownTitleBar: boolean): Component {
  return defineComponent({
    name: `Harness-${name}`,
    setup() {
      const route = usePageRoute();
      const params = usePageParams();
      const count = ref(0);
      const navigator = useNavigator();
      // Entries have the form name:event, for instance detail:load, built from the short name and
      // not the route, so two instances of one screen write identical entries.
      onPageLoad(() => lifecycle.push(`${name}:load`));
      onPageShow(() => lifecycle.push(`${name}:show`));
      onPageHide(() => lifecycle.push(`${name}:hide`));
      onPageUnload(() => lifecycle.push(`${name}:unload`));
      const button = (test: string, text: string, action: () => unknown) =>
        h('button', { 'data-test': test, type: 'button', onClick: action }, text);
      // Depth falls back to 0 without a navigator. The open-unknown and open-unbound buttons name
      // routes that HARNESS_SCREENS does not hold.
      return () =>
        h('main', { class: `harness harness-${name}`, 'data-screen': route }, [
          ownTitleBar
            ? h(VarnNavbar, {
                title: name,
                back: route !== 'pages/index/index' && route !== 'pages/index/mine',
              })
            : null,
          h('p', { 'data-test': 'route' }, route),
          h('p', { 'data-test': 'params' }, JSON.stringify(params)),
          h('p', { 'data-test': 'depth' }, String(navigator?.stack.length ?? 0)),
          button('count', `count ${count.value}`, () => (count.value += 1)),
          button('open-detail', 'open detail', () => navigateTo('pages/index/detail', { id: 5 })),
          button('open-batch', 'open batch', () => navigateTo('pages/index/batchOrder', { type: 2 })),
          button('replace-login', 'replace with login', () =>
            redirectTo('pages/auth/login', { logout: true }),
          ),
          button('tab-mine', 'switch to mine', () => switchTab('pages/index/mine')),
          button('relaunch-login', 'relaunch login', () => reLaunch('pages/auth/login')),
          button('back', 'back', () => navigateBack()),
          button('open-unknown', 'open unknown', () => openUrl('/pages/index/close')),
          button('open-unbound', 'open unbound', () => navigateTo('pages/auth/wallet')),
        ]);
    },
  });
}

/**
 * The component is built once per entry, outside the returned loader, so repeated loads resolve to
 * the same object. Built inside, it would be a new type for Vue on each load, and a re-render with
 * it would remount the screen and lose its count.
 */
const load = (name: string, ownTitleBar = true) => {
  const component = screen(name, ownTitleBar);
  // Resolves to the same shape as a dynamic import() of a module with a default export.
  return async () => ({ default: component });
};

/**
 * Keys are routes, arguments the short names used in the log and CSS class: pages/index/batchOrder
 * logs as batch. Detail passes false and so renders without the title bar.
 */
export const HARNESS_SCREENS: ScreenRegistry = {
  'pages/index/index': load('index'),
  'pages/index/batchOrder': load('batch'),
  'pages/index/detail': load('detail', false),
  'pages/auth/login': load('login'),
  'pages/index/mine': load('mine'),
};
