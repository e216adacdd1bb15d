// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit, store } from '@/store';
import { util } from '@/common/libs/util';
import { useCapturedLog } from '@/common/libs/logCapture';
import type { ReleaseRecord } from '@/common/request/api';
import { createReleaseCheck, isResourcePackage, offersUpdate } from './release';
import VarnUpdateDialog from './index.vue';

/**
 * Assigned in beforeEach, so helpers and table rows may touch it only inside functions that run
 * during a test.
 */
let fake: FakePlatform['fakes'];
let toast: ReturnType<typeof vi.spyOn>;
const log = useCapturedLog();

beforeEach(() => {
  fake = installFakePlatform().fakes;
  // The real address helper is used here, so the storage address must be in the store: the
  // relative path of a release is joined to it in the download expectation below.
  commit('config', { storage: { id: 2, url: 'http://svc.test/storage' } });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
});
afterEach(() => {
  toast.mockRestore();
  // The dialog tests attach to the real body and search the whole document, so markup left behind
  // would be found by the next test.
  document.body.innerHTML = '';
});

/**
 * Stands in for the request client: the release call resolves to the given record, and the mock
 * keeps its arguments for the test that checks which version was asked with.
 */
const offering = (item: ReleaseRecord | null) => ({ release: vi.fn().mockResolvedValue({ item }) });
/**
 * The base record is offered on both platforms: it has both addresses, a base other than 2 and
 * forcibly 2, so nothing downloads until a tap. Tests override single fields to close one path at
 * a time.
 */
const RELEASE: ReleaseRecord = {
  version: '1.16.0',
  desc: '修复问题',
  android_url: 'assets/release/rider.apk',
  ios_url: 'assets/release/rider.respack',
  forcibly: 2,
  base: 1,
};

describe('version and package rules', () => {
  // Any differing text counts as an offer, so the older 1.15.2 is true as well. The number 1.15 is
  // refused for its type, not its value.
  it.each([
    ['1.15.10', true],
    ['1.15', true],
    ['1.15.3-beta', true],
    ['1.15.2', true],
    ['1.15.3', false],
    ['', false],
    ['  ', false],
    [undefined, false],
    [1.15, false],
    [null, false],
  ])('installed 1.15.3 against %j offers: %s', (version, want) => {
    expect(offersUpdate('1.15.3', version)).toBe(want);
  });

  // The search starts at the second character: '.respack' alone has its marker at index 0 and
  // fails, while '.respack.respack' has another at index 8 and passes.
  it.each([
    ['assets/rider.respack', true],
    ['.respack', false],
    ['.respack.respack', true],
    ['https://cdn.test/rider.apk', false],
    [undefined, false],
  ])('%j is a resource package: %s', (url, want) => {
    expect(isResourcePackage(url, '.respack')).toBe(want);
  });
});

describe('release check', () => {
  // A null platform takes the same branch as iOS, which is why the browser row needs ios_url and
  // not android_url.
  it.each<[string, 'android' | 'ios' | null, Partial<ReleaseRecord>, boolean]>([
    ['an older version on Android', 'android', { version: '1.10.0' }, true],
    ['the installed version', 'android', { version: '1.15.3' }, false],
    ['Android without android_url', 'android', { android_url: '' }, false],
    ['iOS with base 2', 'ios', { base: 2 }, false],
    ['iOS without ios_url', 'ios', { ios_url: '' }, false],
    ['a browser with ios_url', null, {}, true],
    ['a record without version', 'android', { version: undefined }, false],
  ])('%s: dialog %s', async (_name, os, over, shown) => {
    fake.device.info.platform = os;
    const check = createReleaseCheck(offering({ ...RELEASE, ...over }));
    await check.getRelease();
    expect(check.state.showUpdate).toBe(shown);
    // None of these rows is a forced release, so even where the dialog opens the check must not
    // have started a download.
    expect(fake.http.calls(/download|\.apk|\.respack/)).toHaveLength(0);
    // The warning is tied to an unusable version name; the row with the installed version ends
    // just as quietly for the user but is no fault worth logging.
    if ('version' in over && over.version === undefined)
      expect(log.text('warn')).toBe('release record without a version name ignored');
  });

  // The fake's installed version is set before the check, which reads it once and uses it both for
  // the request and for the comparison.
  it('asks with the installed version and offers nothing once that release is installed', async () => {
    fake.update.version = '1.16.0';
    const deps = offering(RELEASE);
    const check = createReleaseCheck(deps);
    await check.getRelease();
    expect(deps.release).toHaveBeenCalledWith({ version: '1.16.0' });
    expect(check.state.showUpdate).toBe(false);
  });

  // A null item and an answer with no item field take the same early exit, before any state is
  // written.
  it.each([[null], [undefined]])('an answer with item %j offers nothing', async (item) => {
    const check = createReleaseCheck({ release: vi.fn().mockResolvedValue(item === null ? { item } : {}) });
    await check.getRelease();
    expect(check.state.showUpdate).toBe(false);
  });

  it('a failed request offers nothing and shows nothing of its own', async () => {
    const check = createReleaseCheck({ release: vi.fn().mockRejectedValue(new Error('offline')) });
    await check.getRelease();
    expect([check.state.showUpdate, toast.mock.calls.length]).toEqual([false, 0]);
    expect(log.text()).toBe('release check failed {"name":"Error","message":"offline"}');
  });

  // With forcibly 1 the check itself starts the update, so no confirm call appears. The iOS
  // address carries the package marker, which selects in-app installation instead of opening a
  // page.
  it('a forced release downloads at once, installs, empties the configuration and restarts', async () => {
    fake.device.info.platform = 'ios';
    fake.http.respond(/rider\.respack/, { status: 200, progress: [30, 100] });
    const check = createReleaseCheck(offering({ ...RELEASE, forcibly: 1 }));
    await check.getRelease();
    // getRelease does not wait for the update it starts, so the pending download and installation
    // steps have to be drained before the results are read.
    await flushPromises();
    expect(fake.http.calls(/rider\.respack/).map((c) => c.url)).toEqual([
      'http://svc.test/storage/assets/release/rider.respack',
    ]);
    expect(fake.update.installed).toEqual([{ path: 'fake://download/1', resource: true, version: '1.16.0' }]);
    expect(fake.update.version).toBe('1.16.0');
    expect([store.config, fake.update.restarts, check.state.updateLoading]).toEqual([
      '',
      1,
      '安装成功 正在重启',
    ]);
  });

  // The apk address has no package marker, so resource is false. The configuration is still
  // emptied, but restart is skipped and the installing text stays on screen.
  it('a full installer on Android is handed over without a restart', async () => {
    fake.http.respond(/rider\.apk/, { status: 200 });
    const check = createReleaseCheck(offering(RELEASE));
    await check.getRelease();
    check.updateConfirm();
    // The second tap comes before the first download has answered. The running flag is set
    // synchronously by the first tap, so exactly one request is expected.
    check.updateConfirm();
    await flushPromises();
    expect(fake.http.calls(/rider\.apk/)).toHaveLength(1);
    expect(fake.update.installed).toEqual([
      { path: 'fake://download/1', resource: false, version: '1.16.0' },
    ]);
    expect([fake.update.restarts, check.state.updateLoading, check.state.showUpdate]).toEqual([
      0,
      '正在安装更新...',
      true,
    ]);
  });

  // The arrangements are functions because the fake platform does not exist yet when this table is
  // built.
  it.each<[string, () => void]>([
    ['a download answered 404', () => fake.http.respond(/rider\.apk/, { status: 404 })],
    ['a download without an answer', () => fake.http.fail(/rider\.apk/)],
    [
      'a refused installation',
      () => {
        fake.http.respond(/rider\.apk/, { status: 200 });
        fake.update.installError = new Error('refused');
      },
    ],
  ])('%s ends with "更新失败" and a closed dialog; a later tap starts again', async (_name, arrange) => {
    // Must come before the check: the release is forced, so the download begins inside getRelease
    // and would miss an answer set later.
    arrange();
    const check = createReleaseCheck(offering({ ...RELEASE, forcibly: 1 }));
    await check.getRelease();
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('更新失败');
    expect([check.state.showUpdate, check.state.update, fake.update.restarts]).toEqual([false, false, 0]);
    expect(log.text()).toMatch(/^update failed /);
    // The failure cleared the running flag, so this tap gets through the guard. The flag is true
    // again at once, without a flush, since it is set before the first await.
    check.updateConfirm();
    expect(check.state.update).toBe(true);
  });

  // An iOS address without the marker is handed to the system. Nothing is installed and the dialog
  // stays open, so the user can come back and tap again.
  it('a store page on iOS is opened outside and the offer stays', async () => {
    fake.device.info.platform = 'ios';
    const check = createReleaseCheck(offering({ ...RELEASE, ios_url: 'https://store.test/app/1' }));
    await check.getRelease();
    check.updateConfirm();
    await flushPromises();
    expect(fake.device.openedUrls).toEqual(['https://store.test/app/1']);
    expect([check.state.showUpdate, fake.update.installed.length]).toEqual([true, 0]);
  });
});

describe('update dialog', () => {
  // The check is passed in as a prop so that the test can read and change the same state the
  // dialog draws. Mounting the dialog starts the request; the flush lets its answer arrive.
  async function dialogFor(release: ReleaseRecord) {
    const check = createReleaseCheck(offering(release));
    const wrapper = mount(VarnUpdateDialog, { props: { check }, attachTo: document.body });
    await flushPromises();
    return { check, wrapper };
  }
  const button = (name: string) => document.querySelector<HTMLElement>(`[data-test="update-${name}"]`);

  // Cancel belongs to forcibly 2 alone: 0 is not forced, yet it has no cancel button either.
  it.each([
    ['optional (2)', 2, true],
    ['plain (0)', 0, false],
  ])('%s offers the cancel button: %s', async (_name, forcibly, cancel) => {
    const { check, wrapper } = await dialogFor({ ...RELEASE, forcibly });
    expect(document.body.textContent).toContain('亲，有新版本可以升级啦');
    expect(document.body.textContent).toContain('修复问题');
    expect(!!button('confirm')).toBe(true);
    expect(!!button('cancel')).toBe(cancel);
    if (cancel) {
      button('cancel')!.click();
      expect(check.state.showUpdate).toBe(false);
    }
    wrapper.unmount();
  });

  it('forced: no cancel button, the overlay does not close it, progress shows while downloading', async () => {
    // Holds the download open: the responder stores its resolve function here, so the test can
    // look at the dialog mid-download and end it when it chooses. The empty function only
    // satisfies the type until then.
    let finish: (v: { status: number }) => void = () => {};
    fake.http.respond(/rider\.apk/, () => new Promise((resolve) => (finish = resolve)));
    const { check, wrapper } = await dialogFor({ ...RELEASE, forcibly: 1 });
    expect(button('cancel')).toBeNull();
    // The forced update is already running at this point, so there is nothing left to confirm.
    expect(button('confirm')).toBeNull();
    document.querySelector<HTMLElement>('.van-overlay')?.click();
    await flushPromises();
    expect(check.state.showUpdate).toBe(true);
    expect(document.querySelector('[data-test="update-status"]')).not.toBeNull();
    // The held download reports no progress itself, so the shared state is set by hand to see the
    // dialog redraw.
    check.state.progress = 40;
    await flushPromises();
    expect(document.querySelector('[data-test="update-progress"]')?.textContent).toContain('40%');
    // An answer other than 200 still resolves the download; the status check turns it into the
    // error logged below.
    finish({ status: 500 });
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('更新失败');
    expect(log.text()).toBe('update failed {"name":"Error","message":"download answered 500"}');
    wrapper.unmount();
  });
});
