/*
 * Runs the private picture against a fake platform whose HTTP answers are scripted by URL, and
 * checks its state, its address and which local files were released. The path and the stored
 * config choose the way: an upload in the service's own storage is downloaded through the request
 * client, anything else is shown by its address. Each case holds the picture in an effect scope,
 * and stopping that scope frees the file still shown.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import { effectScope, nextTick, ref } from 'vue';
import { flushPromises } from '@vue/test-utils';
import { installFakePlatform, type FakePlatform } from '@/platform/testing';
import { createRequestClient } from '@/common/request';
import { commit } from '@/store';
import { useCapturedLog } from '@/common/libs/logCapture';
import { usePrivatePicture } from './privatePicture';

let fake: FakePlatform;
const log = useCapturedLog();
const client = createRequestClient();
client.interceptor.request = (options) => {
  options.header['X-Token'] = 'tok';
  return options;
};

beforeEach(() => {
  fake = installFakePlatform();
  // An id equal to `OWN_STORAGE_KIND` sends uploads down the download path; the last cases commit
  // another config where they need one.
  commit('config', { storage: { id: 2, url: 'http://svc.test/storage' } });
});
afterEach(() => commit('config', {}));

function picture(path: () => unknown) {
  // The watcher and `onScopeDispose` need an owner, and no component is mounted here, so stopping
  // this scope is what triggers the final release.
  const scope = effectScope();
  const result = scope.run(() => usePrivatePicture(path, client))!;
  return { ...result, stop: () => scope.stop() };
}

describe('a private picture', () => {
  it('is fetched from the service with the request hook’s headers and shown from its local address', async () => {
    fake.fakes.http.respond(/\/storage\/uploads\/a\.png$/, { status: 200 });
    const p = picture(() => 'uploads/a.png');
    // The immediate watcher runs as far as the download's await during setup, so "loading" shows
    // before any promise settles.
    expect(p.state.value).toBe('loading');
    await flushPromises();
    expect([p.state.value, p.src.value]).toEqual(['shown', 'fake://download/1']);
    const [call] = fake.fakes.http.calls(/\/storage\//);
    expect(call).toMatchObject({ kind: 'download', url: '/storage/uploads/a.png' });
    expect(call!.request.headers).toMatchObject({ 'X-Token': 'tok' });
    p.stop();
    expect(fake.fakes.http.released).toEqual(['fake://download/1']);
  });

  it.each([
    ['not found', { status: 404 }, 'download answered with status 404 /storage/uploads/a.png'],
    [
      'unreachable',
      { fail: { errMsg: 'downloadFile:fail network error', timeout: false } },
      'download failed without a response /storage/uploads/a.png {"errMsg":"downloadFile:fail network error","timeout":false}',
    ],
  ])('that is %s shows the failed state', async (_what, answer, logged) => {
    fake.fakes.http.respond(/\/storage\//, answer);
    const p = picture(() => 'uploads/a.png');
    await flushPromises();
    expect([p.state.value, p.src.value]).toEqual(['failed', '']);
    expect(log.text()).toBe(logged);
    p.stop();
  });

  it('frees the old address when the picture changes, also one that arrives after the change', async () => {
    fake.fakes.http.respond(/\/storage\/uploads\/slow\.png$/, { status: 200, delay: 20 });
    fake.fakes.http.respond(/\/storage\/uploads\/b\.png$/, { status: 200 });
    const path = ref('uploads/slow.png');
    const p = picture(() => path.value);
    path.value = 'uploads/b.png';
    // Lets the watcher run for b.png while the slow download is still pending, which raises the
    // turn from 1 to 2.
    await nextTick();
    await flushPromises();
    // Outlasts the slow answer's 20 ms delay; that answer then finds its turn outdated and
    // releases its own file instead of showing it.
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(p.state.value).toBe('shown');
    expect(fake.fakes.http.released).toHaveLength(1);
    expect(p.src.value).not.toBe(fake.fakes.http.released[0]);
    path.value = '';
    await nextTick();
    expect([p.state.value, p.src.value]).toEqual(['empty', '']);
    expect(fake.fakes.http.released).toHaveLength(2);
    p.stop();
  });

  it.each([
    [
      'a picture of the app',
      'assets/takeout/idCardBack.png',
      { storage: { id: 2, url: 'http://svc.test/storage' } },
    ],
    ['an outside store’s upload', 'uploads/a.png', { storage: { id: 0, url: 'https://bucket.test' } }],
  ])('%s is shown by its address, without credentials', async (_what, file, config) => {
    commit('config', config);
    const p = picture(() => file);
    await flushPromises();
    expect(p.state.value).toBe('shown');
    expect(p.src.value).toContain(file);
    // No request goes out: the first path does not start with "uploads/", and the second storage
    // has id 0, not 2.
    expect(fake.fakes.http.calls(/./)).toEqual([]);
    p.stop();
  });
});
