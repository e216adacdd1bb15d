// Page lifecycle hooks, called in a screen's <script setup> (or in a component inside a screen).
import { getCurrentInstance, inject, onUnmounted } from 'vue';
import type { InjectionKey } from 'vue';
import type { PageEntry, PageHooks } from './navigator';
import type { PageParams } from './url';

export const PAGE_ENTRY: InjectionKey<PageEntry> = Symbol('varn-page');

const NO_PARAMS: PageParams = Object.freeze({});

function register<K extends keyof PageHooks>(kind: K, fn: PageHooks[K] extends Set<infer F> ? F : never) {
  const entry = inject(PAGE_ENTRY, null);
  if (!entry) {
    console.warn('[navigation]', `${kind} hook used outside a page; it will never run`);
    return;
  }
  const hooks = entry.hooks[kind] as Set<typeof fn>;
  hooks.add(fn);
  if (getCurrentInstance()) onUnmounted(() => hooks.delete(fn));
}

/** Once, when the page opens, with its parameters (always text). */
export function onPageLoad(fn: (params: PageParams) => void): void {
  register('load', fn);
}

/** Each time the page becomes the top page, and when the app returns to the foreground. */
export function onPageShow(fn: () => void): void {
  register('show', fn);
}

/** When another page covers this one, or the app goes to the background. */
export function onPageHide(fn: () => void): void {
  register('hide', fn);
}

/** When the page is closed; release timers and subscriptions here. */
export function onPageUnload(fn: () => void): void {
  register('unload', fn);
}

/**
 * The rider pulled the page down (pages with pull-down refresh). Call `stop` (or
 * stopPullDownRefresh) when the reload is done.
 */
export function onPullDownRefresh(fn: (stop: () => void) => void): void {
  register('pullDownRefresh', fn);
}

/** The end of the page came within its reach-bottom distance. */
export function onReachBottom(fn: () => void): void {
  register('reachBottom', fn);
}

/** The parameters the page was opened with. */
export function usePageParams(): PageParams {
  return inject(PAGE_ENTRY, null)?.params ?? NO_PARAMS;
}

/** The route of the page this component belongs to, or '' outside a page. */
export function usePageRoute(): string {
  return inject(PAGE_ENTRY, null)?.route ?? '';
}
