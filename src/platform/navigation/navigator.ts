// The page stack: which screens are open, in which order, and the lifecycle calls that follow each move.
import { markRaw, nextTick, ref, shallowReactive } from 'vue';
import type { Component, Ref } from 'vue';
import { DEFAULT_REACH_BOTTOM, ENTRY_ROUTE, isTabRoute, pageMeta } from './routes';
import type { PageMeta, RouteName } from './routes';
import { pageUrl, parsePageUrl, toPageParams } from './url';
import { loadPullRefresh } from './pullRefresh';
import type { PageParams, ParamValue } from './url';
import type { NavHistory } from './history';

export type ScreenModule = { default: Component };
export type ScreenLoader = () => Promise<ScreenModule>;
/** Route -> lazy import of its screen. A route is bound once it has an entry here. */
export type ScreenRegistry = Partial<Record<RouteName, ScreenLoader>>;

export type OpenType = 'navigate' | 'redirect' | 'tab' | 'reLaunch';

export interface PageHooks {
  load: Set<(params: PageParams) => void>;
  show: Set<() => void>;
  hide: Set<() => void>;
  unload: Set<() => void>;
  pullDownRefresh: Set<(stop: () => void) => void>;
  reachBottom: Set<() => void>;
}

export interface PageEntry {
  readonly key: number;
  readonly route: RouteName;
  readonly meta: PageMeta;
  readonly params: PageParams;
  /** Set once the screen's code has arrived; until then the entry is on the stack but not rendered. */
  component: Component | null;
  /** onPageLoad has run. */
  loaded: boolean;
  readonly hooks: PageHooks;
  /** The pull-down refresh indicator of this page. */
  readonly refreshing: Ref<boolean>;
  /** Kept while hidden, since a hidden layer forgets its scroll offset. */
  scrollTop: number;
  /** The end of the page is within the reach-bottom distance; fires again only after leaving it. */
  nearBottom: boolean;
}

export interface NavigatorOptions {
  screens: ScreenRegistry;
  history: NavHistory;
  /** Milliseconds now; the double-open guard measures with it. */
  now?: () => number;
  /** Told after a page's onPageLoad and onPageShow handlers ran. */
  onPageLoaded?: (route: RouteName) => void;
  onPageShown?: (route: RouteName) => void;
  /** Told when a screen's code could not be fetched (offline before its first open), so the rider hears why nothing opened. */
  onScreenLoadFailed?: (route: RouteName) => void;
}

/** A second open of the same route within this time is a double tap and is ignored. */
export const DOUBLE_OPEN_MS = 300;

const LOG = '[navigation]';

/** An address as it may be logged: parameters (a token, say) never reach the console. */
function shown(url: string): string {
  return (url.split(/[?#]/)[0] ?? '').slice(0, 120);
}

export interface ScrollMetrics {
  scrollTop: number;
  clientHeight: number;
  scrollHeight: number;
}

export type Navigator = ReturnType<typeof createNavigator>;

export function createNavigator(options: NavigatorOptions) {
  const { screens, history } = options;
  const now = options.now ?? (() => Date.now());
  /** Open screens, bottom first. */
  const stack = shallowReactive<PageEntry[]>([]);
  /** Rendered screens: the stack's loaded entries plus tab pages kept alive off the stack. */
  const mounted = shallowReactive<PageEntry[]>([]);
  const aliveTabs = new Map<RouteName, PageEntry>();
  const components = new Map<RouteName, Component>();
  let nextKey = 1;
  let lastOpen: { route: string; at: number } | null = null;
  let chain: Promise<unknown> = Promise.resolve();
  let unlisten: (() => void) | null = null;

  function enqueue<T>(op: () => Promise<T>): Promise<T> {
    const run = chain.then(op);
    chain = run.catch(() => undefined);
    return run;
  }

  function top(): PageEntry | undefined {
    return stack[stack.length - 1];
  }

  function fire(entry: PageEntry, kind: keyof PageHooks, arg?: unknown) {
    for (const fn of [...entry.hooks[kind]] as Array<(arg?: unknown) => void>) {
      try {
        fn(arg);
      } catch (error) {
        console.error(LOG, `${kind} handler of ${entry.route} failed`, error);
      }
    }
  }

  function makeEntry(route: RouteName, params: PageParams): PageEntry {
    return markRaw({
      key: nextKey++,
      route,
      meta: pageMeta(route) as PageMeta,
      params: Object.freeze({ ...params }),
      component: null,
      loaded: false,
      hooks: {
        load: new Set(),
        show: new Set(),
        hide: new Set(),
        unload: new Set(),
        pullDownRefresh: new Set(),
        reachBottom: new Set(),
      },
      refreshing: ref(false),
      scrollTop: 0,
      nearBottom: false,
    });
  }

  /** The route checked against the page table and the registry; logs and gives null when refused. */
  function checkRoute(route: string, action: string): RouteName | null {
    const meta = pageMeta(route);
    if (!meta) {
      console.error(LOG, `${action} refused: "${shown(route)}" is not a route of the app`);
      return null;
    }
    if (!screens[meta.route as RouteName]) {
      console.error(LOG, `${action} refused: no screen is bound to "${meta.route}"`);
      return null;
    }
    return meta.route as RouteName;
  }

  function isDoubleOpen(route: RouteName): boolean {
    const at = now();
    if (lastOpen && lastOpen.route === route && at - lastOpen.at < DOUBLE_OPEN_MS) {
      console.warn(LOG, `second open of "${route}" within ${DOUBLE_OPEN_MS} ms ignored`);
      return true;
    }
    lastOpen = { route, at };
    return false;
  }

  async function loadComponent(route: RouteName): Promise<Component | null> {
    const known = components.get(route);
    if (known) return known;
    const loader = screens[route];
    if (!loader) return null;
    try {
      // A list screen is drawn inside the pull-down control: both are there before it renders.
      const [module] = await Promise.all([
        loader(),
        pageMeta(route)?.pullDownRefresh ? loadPullRefresh() : undefined,
      ]);
      const component = markRaw(module.default);
      components.set(route, component);
      return component;
    } catch (error) {
      console.error(LOG, `the screen of "${route}" could not be loaded`, error);
      options.onScreenLoadFailed?.(route);
      return null;
    }
  }

  function remove(entry: PageEntry) {
    const inStack = stack.indexOf(entry);
    if (inStack >= 0) stack.splice(inStack, 1);
    const shown = mounted.indexOf(entry);
    if (shown >= 0) mounted.splice(shown, 1);
    if (aliveTabs.get(entry.route) === entry) aliveTabs.delete(entry.route);
  }

  function unload(entry: PageEntry) {
    if (entry.loaded) fire(entry, 'unload');
    remove(entry);
  }

  function hide(entry: PageEntry | undefined) {
    if (entry?.loaded) fire(entry, 'hide');
  }

  /** Shows the top page: renders it first when it is new (load, then show), else just show. */
  async function showTop(): Promise<void> {
    const entry = top();
    if (!entry) return;
    if (!entry.component) {
      const component = await loadComponent(entry.route);
      if (!component || top() !== entry) return;
      entry.component = component;
    }
    if (!mounted.includes(entry)) mounted.push(entry);
    if (!entry.loaded) {
      await nextTick();
      if (top() !== entry) return;
      entry.loaded = true;
      fire(entry, 'load', entry.params);
      options.onPageLoaded?.(entry.route);
    }
    fire(entry, 'show');
    options.onPageShown?.(entry.route);
  }

  function syncUrl() {
    const entry = top();
    if (!entry) return;
    const url = pageUrl(entry.route, entry.params);
    if (history.location() !== url) history.replace(url);
  }

  function closeAbove(keepTabs: boolean) {
    for (const entry of [...stack].reverse()) {
      if (keepTabs && entry.meta.tab) continue;
      unload(entry);
    }
  }

  // ---- the operations (each runs alone, in call order) ----

  async function doNavigate(route: RouteName, params: PageParams, pushHistory: boolean): Promise<boolean> {
    if (isTabRoute(route)) return doSwitchTab(route, params);
    const component = await loadComponent(route);
    if (!component) return false;
    const entry = makeEntry(route, params);
    entry.component = component;
    hide(top());
    stack.push(entry);
    if (pushHistory) history.push(pageUrl(route, params));
    else syncUrl();
    await showTop();
    return true;
  }

  async function doRedirect(route: RouteName, params: PageParams): Promise<boolean> {
    if (isTabRoute(route)) return doSwitchTab(route, params);
    const component = await loadComponent(route);
    if (!component) return false;
    const old = top();
    if (old) unload(old);
    const entry = makeEntry(route, params);
    entry.component = component;
    stack.push(entry);
    history.replace(pageUrl(route, params));
    await showTop();
    return true;
  }

  async function doSwitchTab(route: RouteName, params: PageParams = {}): Promise<boolean> {
    const current = top();
    if (current && current.route === route && stack.length === 1) return true;
    let target = aliveTabs.get(route);
    if (!target) {
      const component = await loadComponent(route);
      if (!component) return false;
      target = makeEntry(route, params);
      target.component = component;
    }
    const depth = stack.length;
    if (current?.meta.tab) hide(current);
    closeAbove(true);
    // The tab page left at the bottom is hidden already; it stays alive off the stack.
    stack.splice(0, stack.length);
    aliveTabs.set(route, target);
    stack.push(target);
    await history.back(depth - 1);
    history.replace(pageUrl(route, target.params));
    await showTop();
    return true;
  }

  async function doReLaunch(route: RouteName, params: PageParams): Promise<boolean> {
    const component = await loadComponent(route);
    if (!component) return false;
    const depth = stack.length;
    closeAbove(false);
    for (const entry of [...aliveTabs.values()]) unload(entry);
    const entry = makeEntry(route, params);
    entry.component = component;
    if (entry.meta.tab) aliveTabs.set(route, entry);
    stack.push(entry);
    await history.back(depth - 1);
    history.replace(pageUrl(route, params));
    await showTop();
    return true;
  }

  async function doBack(delta: number, fromUser: boolean): Promise<boolean> {
    // Opening again after going back is a new open, not the second tap of a double tap.
    lastOpen = null;
    const count = Math.min(Math.max(1, Math.floor(delta) || 1), stack.length - 1);
    if (count <= 0) {
      if (fromUser) syncUrl();
      return false;
    }
    for (let i = 0; i < count; i += 1) {
      const entry = top();
      if (entry) unload(entry);
    }
    if (!fromUser) await history.back(count);
    syncUrl();
    await showTop();
    return true;
  }

  /** A move the user made in the browser: back/forward buttons or an edited address. */
  function onUserMove(url: string, delta: number) {
    if (delta < 0) lastOpen = null;
    void enqueue(async () => {
      if (delta < 0) return doBack(-delta, true);
      const parsed = parsePageUrl(url);
      const route = parsed ? checkRoute(parsed.route, 'address') : null;
      if (!parsed || !route) {
        syncUrl();
        return false;
      }
      if (delta > 0) return doNavigate(route, parsed.params, false);
      return doRedirect(route, parsed.params);
    });
  }

  /**
   * Opens the screen the address names (or the entry page). A screen other than a tab opens with
   * the entry page beneath it, so that going back leads into the app.
   */
  /** The screen a start opens: the one the address names, else the entry page. */
  function startTarget(log: boolean): { route: RouteName; params: PageParams } | null {
    const location = history.location();
    const parsed = location && location !== '/' ? parsePageUrl(location) : null;
    if (log && location && location !== '/' && !parsed)
      console.error(LOG, `"${shown(location)}" is not a route of the app`);
    const check = (route: string): RouteName | null => {
      if (log) return checkRoute(route, 'start');
      const known = pageMeta(route)?.route as RouteName | undefined;
      return known && screens[known] ? known : null;
    };
    const route = parsed ? check(parsed.route) : null;
    if (parsed && route) return { route, params: parsed.params };
    const entry = check(ENTRY_ROUTE);
    return entry ? { route: entry, params: {} } : null;
  }

  function start(): Promise<boolean> {
    unlisten ??= history.listen(onUserMove);
    return enqueue(async () => {
      const target = startTarget(true);
      if (!target) return false;
      const { route, params } = target;
      const component = await loadComponent(route);
      if (!component) return false;
      const entry = makeEntry(route, params);
      entry.component = component;
      const url = pageUrl(route, params);
      if (!entry.meta.tab && screens[ENTRY_ROUTE]) {
        const root = makeEntry(ENTRY_ROUTE, {});
        aliveTabs.set(ENTRY_ROUTE, root);
        stack.push(root);
        if (history.position() === 0) {
          history.replace(pageUrl(ENTRY_ROUTE, {}));
          history.push(url);
        } else history.replace(url);
      } else {
        history.replace(url);
      }
      if (entry.meta.tab) aliveTabs.set(route, entry);
      stack.push(entry);
      await showTop();
      return true;
    });
  }

  // ---- public calls: refusals and double taps are decided at call time ----

  function open(
    type: OpenType,
    target: string,
    rawParams?: Readonly<Record<string, ParamValue>>,
  ): Promise<boolean> {
    const route = checkRoute(target, type);
    if (!route) return Promise.resolve(false);
    const params = toPageParams(rawParams);
    if (type === 'tab' && !isTabRoute(route)) {
      console.error(LOG, `switchTab refused: "${route}" is not a tab page`);
      return Promise.resolve(false);
    }
    if (type === 'tab' || (type !== 'reLaunch' && isTabRoute(route))) {
      return enqueue(() => doSwitchTab(route, params));
    }
    if (isDoubleOpen(route)) return Promise.resolve(false);
    if (type === 'redirect') return enqueue(() => doRedirect(route, params));
    if (type === 'reLaunch') return enqueue(() => doReLaunch(route, params));
    return enqueue(() => doNavigate(route, params, true));
  }

  return {
    stack: stack as readonly PageEntry[],
    mounted: mounted as readonly PageEntry[],
    top,
    start,
    /** The route `start` would open now, without opening it. */
    startRoute: (): RouteName | null => startTarget(false)?.route ?? null,
    isBound: (route: string) => {
      const meta = pageMeta(route);
      return !!meta && !!screens[meta.route as RouteName];
    },
    navigateTo: (route: string, params?: Readonly<Record<string, ParamValue>>) =>
      open('navigate', route, params),
    redirectTo: (route: string, params?: Readonly<Record<string, ParamValue>>) =>
      open('redirect', route, params),
    reLaunch: (route: string, params?: Readonly<Record<string, ParamValue>>) =>
      open('reLaunch', route, params),
    switchTab: (route: string) => open('tab', route),
    navigateBack: (delta = 1) => enqueue(() => doBack(delta, false)),
    /** Opens "/pages/..?a=1"; without a type a tab route switches tabs and any other opens on top. */
    openUrl(url: string, type?: OpenType, params?: Readonly<Record<string, ParamValue>>): Promise<boolean> {
      const parsed = parsePageUrl(url);
      if (!parsed) {
        console.error(LOG, `open refused: "${shown(String(url))}" is not a route of the app`);
        return Promise.resolve(false);
      }
      return open(type ?? 'navigate', parsed.route, { ...parsed.params, ...params });
    },
    getCurrentPages: () =>
      stack.map((entry) => ({ route: entry.route as string, params: { ...entry.params } })),
    /** The top page's pull-down refresh indicator goes away. */
    stopPullDownRefresh() {
      const entry = top();
      if (entry) entry.refreshing.value = false;
    },
    /** The rider pulled the page down. */
    pullDown(entry: PageEntry) {
      const stop = () => {
        entry.refreshing.value = false;
      };
      if (entry.hooks.pullDownRefresh.size === 0) return stop();
      entry.refreshing.value = true;
      fire(entry, 'pullDownRefresh', stop);
    },
    /** The page scrolled; fires onReachBottom when its end comes within the page's distance. */
    scrolled(entry: PageEntry, metrics: ScrollMetrics) {
      entry.scrollTop = metrics.scrollTop;
      const distance = entry.meta.reachBottomDistance ?? DEFAULT_REACH_BOTTOM;
      const near = metrics.scrollHeight - metrics.scrollTop - metrics.clientHeight <= distance;
      const entered = near && !entry.nearBottom;
      entry.nearBottom = near;
      if (entered && entry === top() && metrics.scrollHeight > metrics.clientHeight)
        fire(entry, 'reachBottom');
    },
    /** The app came back to the foreground / went to the background. */
    appShown() {
      const entry = top();
      if (!entry?.loaded) return;
      fire(entry, 'show');
      options.onPageShown?.(entry.route);
    },
    appHidden() {
      hide(top());
    },
    /** Resolves once every operation asked so far has finished. */
    settled: () => chain.then(() => undefined),
    destroy() {
      unlisten?.();
      unlisten = null;
      history.destroy();
    },
  };
}
