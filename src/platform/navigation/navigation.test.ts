// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { defineComponent, h, nextTick, ref } from 'vue';
import { mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { PageStack } from './view';
import {
  createMemoryNavHistory,
  getCurrentPages,
  installNavigation,
  isKnownRoute,
  navigateBack,
  navigateTo,
  onPageHide,
  onPageLoad,
  onPageShow,
  onPageUnload,
  onPullDownRefresh,
  onReachBottom,
  openUrl,
  reLaunch,
  redirectTo,
  startNavigation,
  stopPullDownRefresh,
  switchTab,
  useNavigator,
  usePageParams,
} from './index';
import type { MemoryNavHistory, Navigator, ScreenRegistry } from './index';

/**
 * The hooks read this variable when they run, so a test may assign a fresh array midway and pages
 * already open write to the new one.
 */
let log: string[];

/** A screen that logs its lifecycle and keeps a counter, so a kept-alive page shows its state. */
function screen(name: string) {
  return defineComponent({
    name: `Screen-${name}`,
    // Runs once per instance, so a page that was closed and opened again counts from 0, while a
    // kept one still has its number.
    setup() {
      const count = ref(0);
      const params = usePageParams();
      // Parameters are appended as JSON only when there are some: "index:load" without them,
      // `detail:load{"id":"7"}` with an id.
      onPageLoad((p) => log.push(`${name}:load${Object.keys(p).length ? JSON.stringify(p) : ''}`));
      onPageShow(() => log.push(`${name}:show`));
      onPageHide(() => log.push(`${name}:hide`));
      onPageUnload(() => log.push(`${name}:unload`));
      onReachBottom(() => log.push(`${name}:bottom`));
      onPullDownRefresh((stop) => {
        log.push(`${name}:refresh`);
        if (params.stopAtOnce) stop();
      });
      return () =>
        h('div', { class: `screen-${name}` }, [
          h('button', { class: 'inc', onClick: () => (count.value += 1) }, String(count.value)),
        ]);
    },
  });
}

/**
 * Keyed by route without a leading slash. 'pages/auth/forget' has no loader here, which the tests
 * of unbound routes rely on.
 */
const screens: ScreenRegistry = {
  'pages/index/index': async () => ({ default: screen('index') }),
  'pages/index/mine': async () => ({ default: screen('mine') }),
  'pages/index/detail': async () => ({ default: screen('detail') }),
  'pages/auth/login': async () => ({ default: screen('login') }),
  'pages/index/batchOrder': async () => ({ default: screen('batch') }),
};

/**
 * Handed to the navigator through `now`, so its time stands still until a test moves it and the
 * double-open guard can be checked to the millisecond.
 */
let clock: number;
let history: MemoryNavHistory;
let navigator: Navigator;
let wrapper: VueWrapper;
let errors: ReturnType<typeof vi.spyOn>;

/**
 * Installing has to come before `startNavigation`, which otherwise logs an error and gives false.
 * `url` is the address the app is started at, so a deep link is tested by passing one.
 */
async function setup(url = '/', registry: ScreenRegistry = screens) {
  history = createMemoryNavHistory(url);
  navigator = installNavigation({ screens: registry, history, now: () => clock });
  wrapper = mount(PageStack, { attachTo: document.body });
  await startNavigation();
  await flush();
}

/**
 * Waits for the navigator's pending work and then for Vue to update the DOM. `history.userGo`
 * returns nothing to await, so tests call this after it.
 */
async function flush() {
  await navigator.settled();
  await nextTick();
}

/** Steps past the double-open guard between two opens of the same route. */
function later() {
  clock += 1000;
}

const routes = () => getCurrentPages().map((page) => page.route);
/**
 * Covered pages stay in the DOM with display none, so finding a layer does not yet mean that its
 * page can be seen.
 */
const visible = () =>
  wrapper
    .findAll('.varn-page')
    .filter((layer) => (layer.element as HTMLElement).style.display !== 'none')
    .map((layer) => layer.attributes('data-route'));

beforeEach(() => {
  log = [];
  clock = 1_000_000;
  // Keeps expected errors out of the output while still recording the calls, which the refusal
  // tests look up.
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
  vi.spyOn(console, 'warn').mockImplementation(() => undefined);
});

afterEach(() => {
  wrapper?.unmount();
  useNavigator()?.destroy();
  vi.restoreAllMocks();
});

describe('page stack', () => {
  // The address "/" names no screen, so the entry page opens and the address becomes that page's
  // route.
  it('starts on the entry page and mirrors the top page in the address', async () => {
    await setup();
    expect(routes()).toEqual(['pages/index/index']);
    expect(log).toEqual(['index:load', 'index:show']);
    expect(history.location()).toBe('/pages/index/index');
    expect(visible()).toEqual(['pages/index/index']);
  });

  it('opens on top, keeps the page beneath as it was, and goes back to it', async () => {
    await setup();
    // Raises the counter to 1. It can still read 1 after going back only if the same instance was
    // kept.
    await wrapper.find('.screen-index .inc').trigger('click');
    log = [];

    expect(await navigateTo('pages/index/detail', { id: 5, isNotify: true })).toBe(true);
    await nextTick();
    // The covered page is hidden before the new one loads. Parameters arrive as text: 5 becomes
    // "5" and true becomes "true".
    expect(log).toEqual(['index:hide', 'detail:load{"id":"5","isNotify":"true"}', 'detail:show']);
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', params: {} },
      { route: 'pages/index/detail', params: { id: '5', isNotify: 'true' } },
    ]);
    expect(history.location()).toBe('/pages/index/detail?id=5&isNotify=true');
    expect(visible()).toEqual(['pages/index/detail']);
    // Both layers are mounted although only the detail page is visible.
    expect(wrapper.findAll('.varn-page')).toHaveLength(2);

    log = [];
    expect(await navigateBack()).toBe(true);
    await nextTick();
    // A closed page gets unload without a hide before it. The page beneath gets show but no second
    // load, since it was never closed.
    expect(log).toEqual(['detail:unload', 'index:show']);
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.location()).toBe('/pages/index/index');
    expect(wrapper.find('.screen-index .inc').text()).toBe('1');
    expect(wrapper.find('.screen-detail').exists()).toBe(false);
  });

  it('replaces the top page', async () => {
    await setup();
    await navigateTo('/pages/index/detail', { id: 1 });
    log = [];
    expect(await redirectTo('pages/auth/login', { redirect: 'pages/index/detail?id=1' })).toBe(true);
    // The index page logs nothing, because it is covered both before and after the replacement.
    expect(log).toEqual(['detail:unload', 'login:load{"redirect":"pages/index/detail?id=1"}', 'login:show']);
    expect(routes()).toEqual(['pages/index/index', 'pages/auth/login']);
    // The slashes, "?" and "=" of the inner address are percent-encoded, so its `id=1` stays part
    // of the value and is not read as a parameter of the login page.
    expect(history.location()).toBe('/pages/auth/login?redirect=pages%2Findex%2Fdetail%3Fid%3D1');
  });

  it('switches tabs: closes the screens above and keeps both tab pages alive', async () => {
    await setup();
    await navigateTo('pages/index/detail', { id: 2 });
    log = [];
    expect(await switchTab('pages/index/mine')).toBe(true);
    // The index page was already hidden when the detail page covered it, so switching away from it
    // logs no second hide.
    expect(log).toEqual(['detail:unload', 'mine:load', 'mine:show']);
    expect(routes()).toEqual(['pages/index/mine']);
    expect(history.location()).toBe('/pages/index/mine');

    log = [];
    await switchTab('/pages/index/index');
    // The index page shows without loading again, because it stayed alive while the other tab was
    // selected.
    expect(log).toEqual(['mine:hide', 'index:show']);
    expect(routes()).toEqual(['pages/index/index']);
    await nextTick();
    // Both tab pages are mounted, though `getCurrentPages` lists only the selected one.
    expect(wrapper.findAll('.varn-page').map((layer) => layer.attributes('data-route'))).toEqual([
      'pages/index/index',
      'pages/index/mine',
    ]);

    log = [];
    // Switching to the tab already on top succeeds without running any hook.
    expect(await switchTab('pages/index/index')).toBe(true);
    expect(log).toEqual([]);
  });

  it('reLaunch closes everything, tab pages included', async () => {
    await setup();
    await switchTab('pages/index/mine');
    await navigateTo('pages/index/detail', { id: 3 });
    log = [];
    await reLaunch('pages/auth/login');
    // Pages unload from the top down, the hidden tab page last, and all of them before the new
    // page loads.
    expect(log).toEqual(['detail:unload', 'mine:unload', 'index:unload', 'login:load', 'login:show']);
    expect(routes()).toEqual(['pages/auth/login']);
    await nextTick();
    expect(wrapper.findAll('.varn-page')).toHaveLength(1);
  });

  // If a tab route were simply pushed, the first list would read index, detail, mine. Switching
  // closes the detail page instead, and `redirectTo` follows the same rule.
  it('a tab route opened on top or in place switches to the tab', async () => {
    await setup();
    await navigateTo('pages/index/detail', { id: 4 });
    await navigateTo('pages/index/mine');
    expect(routes()).toEqual(['pages/index/mine']);
    await redirectTo('pages/index/index');
    expect(routes()).toEqual(['pages/index/index']);
  });

  it('goes back at most to the bottom page', async () => {
    await setup();
    await navigateTo('pages/index/detail', { id: 1 });
    later();
    await navigateTo('pages/index/batchOrder');
    // Two pages lie above the bottom one, so a request for 5 closes those two and still succeeds.
    // The next call finds nothing to close and gives false.
    expect(await navigateBack(5)).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
    expect(history.location()).toBe('/pages/index/index');
    expect(await navigateBack()).toBe(false);
  });

  it('ignores a second open of the same route within 300 ms', async () => {
    await setup();
    // Not awaited, so the second open arrives while the first may still be loading its screen.
    const first = navigateTo('pages/index/detail', { id: 1 });
    clock += 299;
    const second = navigateTo('pages/index/detail', { id: 2 });
    expect(await first).toBe(true);
    expect(await second).toBe(false);
    expect(routes()).toEqual(['pages/index/index', 'pages/index/detail']);
    // Now exactly 300 ms after the first open, which is accepted, so the limit itself lies outside
    // the guard. The refused try 1 ms earlier did not restart the wait.
    clock += 1;
    expect(await navigateTo('pages/index/detail', { id: 3 })).toBe(true);
    // The same route may be in the stack twice, each page with its own parameters.
    expect(getCurrentPages()[2]).toEqual({ route: 'pages/index/detail', params: { id: '3' } });
  });

  // The clock never moves in this test, so the repeated opens succeed only because going back
  // lifts the guard, whether by `navigateBack` or by the browser's button.
  it('opening the same route again right after going back is not a double tap', async () => {
    await setup();
    await navigateTo('pages/index/detail', { id: 1 });
    await navigateBack();
    expect(await navigateTo('pages/index/detail', { id: 1 })).toBe(true);
    history.userGo(-1);
    await flush();
    expect(await navigateTo('pages/index/detail', { id: 1 })).toBe(true);
    expect(routes()).toEqual(['pages/index/index', 'pages/index/detail']);
  });

  it('a screen whose code cannot be fetched opens nothing and is reported', async () => {
    const failed: string[] = [];
    history = createMemoryNavHistory('/');
    // Installed by hand because `setup` passes no `onScreenLoadFailed`.
    navigator = installNavigation({
      screens: { ...screens, 'pages/index/detail': () => Promise.reject(new Error('offline')) },
      history,
      now: () => clock,
      onScreenLoadFailed: (route) => failed.push(route),
    });
    wrapper = mount(PageStack, { attachTo: document.body });
    await startNavigation();
    await flush();
    expect(await navigateTo('pages/index/detail', { id: 1 })).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
    expect(failed).toEqual(['pages/index/detail']);
  });

  // Each row holds a name, the call and a part of the expected message. The calls are wrapped in
  // functions because the table is built before any navigator is installed.
  it.each([
    ['a route outside the page table', () => openUrl('/pages/index/close'), 'not a route of the app'],
    ['a route without a bound screen', () => navigateTo('pages/auth/forget'), 'no screen is bound'],
    [
      'an outside address',
      () => openUrl('https://example.com/pages/index/detail?id=1'),
      'not a route of the app',
    ],
    ['a script address', () => openUrl('javascript:alert(1)'), 'not a route of the app'],
    ['a screen that is not a tab', () => openUrl('/pages/index/detail?id=1', 'tab'), 'not a tab page'],
  ])('refuses %s with a logged error and no screen', async (_name, open, message) => {
    await setup();
    log = [];
    expect(await open()).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
    expect(log).toEqual([]);
    expect(errors).toHaveBeenCalledWith('[navigation]', expect.stringContaining(message));
  });

  it('opens addresses from outside: tab routes switch, others open on top or by their type', async () => {
    await setup();
    expect(await openUrl('/pages/index/detail?id=15')).toBe(true);
    expect(getCurrentPages()[1]).toEqual({ route: 'pages/index/detail', params: { id: '15' } });
    expect(await openUrl('/pages/index/index')).toBe(true);
    expect(routes()).toEqual(['pages/index/index']);
    // The detail page was opened earlier at this same clock time, so the clock is moved past the
    // guard before it is opened again.
    later();
    await openUrl('pages/index/detail', 'navigate', { id: 8 });
    // Takes the place of the detail page, which leaves two pages and not three.
    expect(await openUrl('/pages/auth/login?logout=true', 'redirect')).toBe(true);
    expect(getCurrentPages()).toEqual([
      { route: 'pages/index/index', params: {} },
      { route: 'pages/auth/login', params: { logout: 'true' } },
    ]);
  });

  it('a deep link opens its screen with the entry page beneath, loaded only when reached', async () => {
    await setup('/pages/index/detail?id=7');
    expect(routes()).toEqual(['pages/index/index', 'pages/index/detail']);
    // The entry page is already listed in the stack, yet none of its hooks has run.
    expect(log).toEqual(['detail:load{"id":"7"}', 'detail:show']);
    expect(history.location()).toBe('/pages/index/detail?id=7');
    // The entry page has a history entry of its own below the detail page, so one step back
    // reaches it.
    expect(history.position()).toBe(1);

    log = [];
    await navigateBack();
    await nextTick();
    // Reaching the entry page for the first time loads it, so load comes before show here, unlike
    // a return to a page that was open before.
    expect(log).toEqual(['detail:unload', 'index:load', 'index:show']);
    expect(history.location()).toBe('/pages/index/index');
    expect(visible()).toEqual(['pages/index/index']);
  });

  // A tab page opens alone, without the entry page beneath it. Unknown and unbound routes fall
  // back to the entry page.
  it.each([
    ['a tab page', '/pages/index/mine', ['pages/index/mine']],
    ['an unknown route', '/pages/nope/nope', ['pages/index/index']],
    ['an unbound route', '/pages/auth/forget', ['pages/index/index']],
  ])('a deep link to %s', async (_name, url, expected) => {
    await setup(url);
    expect(routes()).toEqual(expected);
  });

  it('opens nothing when the entry page has no screen yet', async () => {
    // Only the login screen is bound, so the fallback to the entry page has nothing to open and
    // the stack stays empty.
    await setup('/', { 'pages/auth/login': screens['pages/auth/login'] });
    expect(routes()).toEqual([]);
    expect(errors).toHaveBeenCalledWith(
      '[navigation]',
      expect.stringContaining('no screen is bound to "pages/index/index"'),
    );
  });

  it('follows the browser back button and an edited address', async () => {
    await setup();
    await navigateTo('pages/index/detail', { id: 1 });
    log = [];
    history.userGo(-1);
    await flush();
    expect(log).toEqual(['detail:unload', 'index:show']);
    expect(routes()).toEqual(['pages/index/index']);

    // The forward entry still holds its address, so the page closed by going back is opened again
    // with the id read from there.
    history.userGo(1);
    await flush();
    expect(getCurrentPages()[1]).toEqual({ route: 'pages/index/detail', params: { id: '1' } });
  });

  it('tells Core which screen loaded and showed, and shows the top page again in the foreground', async () => {
    const loaded: string[] = [];
    const shown: string[] = [];
    history = createMemoryNavHistory('/');
    navigator = installNavigation({
      screens,
      history,
      now: () => clock,
      onPageLoaded: (route) => loaded.push(route),
      onPageShown: (route) => shown.push(route),
    });
    wrapper = mount(PageStack);
    await startNavigation();
    await navigateTo('pages/index/detail', { id: 1 });
    await navigateBack();
    log = [];
    navigator.appHidden();
    navigator.appShown();
    // Going to the background and returning reaches the top page as hide and show, without a new
    // load.
    expect(log).toEqual(['index:hide', 'index:show']);
    expect(loaded).toEqual(['pages/index/index', 'pages/index/detail']);
    // The four are the start, the opened detail page, the return to the index page and the return
    // to the foreground. Loading is reported once per opened page, so `loaded` has two.
    expect(shown).toEqual([
      'pages/index/index',
      'pages/index/detail',
      'pages/index/index',
      'pages/index/index',
    ]);
  });

  it('a failing page hook does not break the stack', async () => {
    const broken = defineComponent({
      setup() {
        onPageLoad(() => {
          throw new Error('boom');
        });
        return () => h('p', 'broken');
      },
    });
    await setup('/', { ...screens, 'pages/index/detail': async () => ({ default: broken }) });
    // The error thrown by the load hook is caught and logged with the route, so the open still
    // counts as successful and the page can be closed as usual.
    expect(await navigateTo('pages/index/detail', { id: 1 })).toBe(true);
    expect(await navigateBack()).toBe(true);
    expect(errors).toHaveBeenCalledWith(
      '[navigation]',
      'load handler of pages/index/detail failed',
      expect.any(Error),
    );
  });

  // The navigator from `setup` has no `onScreenLoadFailed`, so this also covers a failed load that
  // nobody is told about.
  it('a screen whose code cannot be loaded is refused', async () => {
    await setup('/', { ...screens, 'pages/index/detail': () => Promise.reject(new Error('offline')) });
    expect(await navigateTo('pages/index/detail', { id: 1 })).toBe(false);
    expect(routes()).toEqual(['pages/index/index']);
  });
});

describe('reach bottom and pull-down refresh', () => {
  // The distance to the end is scrollHeight - clientHeight - scrollTop, so with the default sizes
  // it is 1400 - scrollTop.
  function scroll(route: string, scrollTop: number, scrollHeight = 2000, clientHeight = 600) {
    const entry = navigator.stack.find((page) => page.route === route);
    if (!entry) throw new Error(`no page ${route}`);
    navigator.scrolled(entry, { scrollTop, scrollHeight, clientHeight });
  }

  // The last two numbers are the first scrollTop that fires and the one just before it. For the
  // workbench, 1220 leaves 180 px and 1219 leaves 181; for the other page, 1350 leaves 50 and 1349
  // leaves 51.
  it.each([
    ['the workbench (180 px)', 'pages/index/index', 1220, 1219],
    ['another page (50 px)', 'pages/auth/login', 1350, 1349],
  ])('fires on %s once when the end comes within the distance', async (_name, route, at, before) => {
    await setup();
    // The index page is open after `setup`; the login page has to be opened before it can scroll.
    if (route !== 'pages/index/index') await navigateTo(route as 'pages/auth/login');
    log = [];
    scroll(route, before);
    expect(log).toEqual([]);
    scroll(route, at);
    // Still within the distance, so it does not fire again. Only scrolling away, here to 0, makes
    // the next arrival count.
    scroll(route, at + 10);
    expect(log).toHaveLength(1);
    scroll(route, 0);
    scroll(route, at);
    expect(log).toHaveLength(2);
  });

  it('a scroll event of the layer reaches the check', async () => {
    await setup();
    const layer = wrapper.find('.varn-page').element as HTMLElement;
    // happy-dom does no layout, so the sizes are set by hand. A scrollTop of 1300 then leaves 100
    // px, within the 180 px of the index page.
    Object.defineProperty(layer, 'scrollHeight', { value: 2000, configurable: true });
    Object.defineProperty(layer, 'clientHeight', { value: 600, configurable: true });
    layer.scrollTop = 1300;
    layer.dispatchEvent(new Event('scroll'));
    expect(log).toContain('index:bottom');
  });

  it('pulling the page down calls the handler and the stop call ends the indicator', async () => {
    // Without style sheets the refresh control measures the window, whose scrollTop happy-dom leaves undefined.
    Object.defineProperty(window, 'scrollTop', { value: 0, configurable: true });
    await setup();
    const entry = navigator.top();
    if (!entry) throw new Error('no page');
    const track = wrapper.find('.van-pull-refresh__track').element;
    const touch = async (type: string, y: number) => {
      // A plain event given the touch lists that the refresh control reads, with the finger at
      // height `y`.
      const event = new Event(type, { bubbles: true, cancelable: true });
      const touches = [{ clientX: 0, clientY: y, target: track }];
      Object.assign(event, { touches, targetTouches: touches, changedTouches: touches });
      track.dispatchEvent(event);
      // Lets Vue apply the effect of one touch before the next is sent.
      await nextTick();
    };
    await touch('touchstart', 0);
    await touch('touchmove', 40);
    await touch('touchmove', 200);
    await touch('touchend', 200);
    await nextTick();
    expect(log).toContain('index:refresh');
    // The page was opened without `stopAtOnce`, so its handler does not call `stop` and the
    // indicator stays on until `stopPullDownRefresh`.
    expect(entry.refreshing.value).toBe(true);
    stopPullDownRefresh();
    expect(entry.refreshing.value).toBe(false);
  });
});

// `isKnownRoute` looks only at the page table, so these cases need no navigator. A leading slash
// and a query make no difference, and empty text is not a route.
describe('route names', () => {
  it.each([
    ['/pages/index/detail?id=5', true],
    ['pages/auth/login', true],
    ['/pages/index/close', false],
    ['javascript:void(0)', false],
    ['', false],
  ])('isKnownRoute(%s) is %s', (url, known) => {
    expect(isKnownRoute(url)).toBe(known);
  });
});

// Checked by the type check, never run: the route-parameter map rejects wrong calls.
export function wrongCallsDoNotCompile() {
  // @ts-expect-error the order detail needs its id
  void navigateTo('pages/index/detail');
  // @ts-expect-error not a route of the app
  void navigateTo('pages/index/close');
  // @ts-expect-error the login screen takes no such parameter
  void navigateTo('/pages/auth/login', { id: 1 });
  // @ts-expect-error only tab pages can be switched to
  void switchTab('pages/index/detail');
  // @ts-expect-error the past order detail needs its order number
  void redirectTo('pages/auth/orderDetail', {});
}
