// Page stack and page lifecycle: the public face. Screens and services import from here.
import { computed } from 'vue';
import type { ComputedRef } from 'vue';
import { installNavigation, navigatorOrNull, useNavigator } from './current';
import { isTabRoute, normalizeRoute, pageMeta, TAB_BAR } from './routes';
import type { ParamArgs, RouteArg, RouteOf, TabRoute } from './routes';
import type { OpenType } from './navigator';
import type { ParamValue } from './url';

export { installNavigation, useNavigator };
export { createHashNavHistory, createMemoryNavHistory } from './history';
export type { MemoryNavHistory, NavHistory } from './history';
export { createNavigator, DOUBLE_OPEN_MS } from './navigator';
export type {
  Navigator,
  NavigatorOptions,
  OpenType,
  PageEntry,
  ScreenLoader,
  ScreenRegistry,
} from './navigator';
export {
  onPageLoad,
  onPageShow,
  onPageHide,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  usePageParams,
  usePageRoute,
} from './lifecycle';
export { PAGES, TAB_ROUTES, TAB_BAR, ENTRY_ROUTE, LIST_REACH_BOTTOM, isTabRoute, pageMeta } from './routes';
export type { PageMeta, RouteName, RouteArg, RouteParams, TabRoute } from './routes';
export type { PageParams } from './url';
export { hideSplash } from './splash';

type Params = Readonly<Record<string, ParamValue>>;

/** Opens a screen on top. A tab route switches to that tab. */
export function navigateTo<A extends RouteArg>(route: A, ...params: ParamArgs<RouteOf<A>>): Promise<boolean> {
  return navigatorOrNull('navigateTo')?.navigateTo(route, params[0] as Params) ?? Promise.resolve(false);
}

/** Replaces the top screen. A tab route switches to that tab. */
export function redirectTo<A extends RouteArg>(route: A, ...params: ParamArgs<RouteOf<A>>): Promise<boolean> {
  return navigatorOrNull('redirectTo')?.redirectTo(route, params[0] as Params) ?? Promise.resolve(false);
}

/** Closes every screen, the tab pages too, and opens this one. */
export function reLaunch<A extends RouteArg>(route: A, ...params: ParamArgs<RouteOf<A>>): Promise<boolean> {
  return navigatorOrNull('reLaunch')?.reLaunch(route, params[0] as Params) ?? Promise.resolve(false);
}

/** Closes every screen above the tab pages and shows this tab; tab pages stay alive. */
export function switchTab(route: TabRoute | `/${TabRoute}`): Promise<boolean> {
  return navigatorOrNull('switchTab')?.switchTab(route) ?? Promise.resolve(false);
}

/** Closes `delta` screens (at most all but the bottom one); false when there is nothing to go back to. */
export function navigateBack(delta = 1): Promise<boolean> {
  return navigatorOrNull('navigateBack')?.navigateBack(delta) ?? Promise.resolve(false);
}

/**
 * Opens an address "/pages/..?a=1" that came from outside the code (push messages, service
 * records). Without a type a tab route switches tabs and any other route opens on top. Anything
 * that is not a route of the app with a bound screen is refused with a logged error.
 */
export function openUrl(url: string, type?: OpenType, params?: Params): Promise<boolean> {
  return navigatorOrNull('openUrl')?.openUrl(url, type, params) ?? Promise.resolve(false);
}

/** The open screens, bottom first (top last). */
export function getCurrentPages(): Array<{ route: string; params: Record<string, string> }> {
  return useNavigator()?.getCurrentPages() ?? [];
}

/** Whether the address names a route of the page table ("/pages/x/y?a=1" or "pages/x/y"). */
export function isKnownRoute(url: string): boolean {
  return typeof url === 'string' && !!pageMeta(normalizeRoute(url.trim()));
}

/** Whether a screen is bound to the route (it can be opened). */
export function isRouteBound(url: string): boolean {
  return useNavigator()?.isBound(normalizeRoute(url.trim())) ?? false;
}

/** The window title while the current screen is on top (the page table's title comes back on the next move). */
export function setPageTitle(title: string): void {
  if (typeof document !== 'undefined') document.title = title;
}

/** Ends the pull-down refresh indicator of the top page. */
export function stopPullDownRefresh(): void {
  useNavigator()?.stopPullDownRefresh();
}

/**
 * Opens the screen of the current address and follows the browser's back and forward buttons
 * and the app going to and from the background.
 */
export function startNavigation(): Promise<boolean> {
  const navigator = navigatorOrNull('startNavigation');
  if (!navigator) return Promise.resolve(false);
  if (typeof document !== 'undefined' && !started.has(navigator)) {
    started.add(navigator);
    document.addEventListener('visibilitychange', () => {
      if (useNavigator() !== navigator) return;
      if (document.visibilityState === 'visible') navigator.appShown();
      else navigator.appHidden();
    });
  }
  return navigator.start();
}

const started = new WeakSet<object>();

/** The route `startNavigation` would open (the address's screen, else the entry page), or null. */
export function startRoute(): string | null {
  return useNavigator()?.startRoute() ?? null;
}

export interface TabBarItem {
  route: TabRoute;
  text: string;
  icon: string;
  selectedIcon: string;
}

/** The tabs whose screens are bound, the selected one, and whether the bar shows (a tab page is on top). */
export function useTabBar(): {
  items: ComputedRef<TabBarItem[]>;
  active: ComputedRef<TabRoute | null>;
  visible: ComputedRef<boolean>;
} {
  const items = computed(() => {
    const navigator = useNavigator();
    return navigator ? TAB_BAR.filter((tab) => navigator.isBound(tab.route)) : [];
  });
  const active = computed(() => {
    const navigator = useNavigator();
    const top = navigator?.stack[navigator.stack.length - 1];
    return top && isTabRoute(top.route) ? top.route : null;
  });
  const visible = computed(() => active.value !== null && items.value.length > 0);
  return { items, active, visible };
}
