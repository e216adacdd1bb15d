/*
 * Exercises the helpers of `./mixin` against a fake platform and the shared store. The path is the
 * same in most cases: a test commits a `config` record, calls a helper, then compares the returned
 * text or looks at what the fakes recorded. The module under test keeps state between tests,
 * namely the time of its last configuration load and the last loaded route, so the setup moves a
 * fake clock forward and hydrates the store again before each test. Settings have to be committed
 * before the call, because the helpers read the record at that moment.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { setLogSink } from '@/common/libs/logger';
import { installRequestHooks } from '@/common/request/interceptor';
import { commit, hydrateStore } from '@/store';
import { emptyAudio, fullUrl, navbarHeight, noteLoadedRoute, onScreenShown, optionsComputed } from './mixin';

let fakes: Fakes;

/**
 * Declared outside `beforeEach` so that it keeps growing. Starting each test at the same instant
 * would make `now - lastConfigLoad` 0 after an earlier load, and the load a test waits for would
 * not start.
 */
let clock = Date.UTC(2026, 0, 1);

beforeEach(async () => {
  vi.useFakeTimers();
  // The configuration-load throttle remembers its last start across tests.
  clock += 60_000;
  vi.setSystemTime(clock);
  fakes = installFakePlatform().fakes;
  setLogSink({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
  await hydrateStore();
  installRequestHooks();
});

afterEach(() => {
  vi.useRealTimers();
});

/**
 * `as never` lets a test store ids of the wrong type, such as `null` or `'0'`, which `storageKind`
 * has to cope with.
 */
const storage = (id: unknown, url = 'https://img.example', bucket = 'bkt') =>
  commit('config', { mod: {}, storage: { id, url, bucket } } as never);

describe('fullUrl', () => {
  it.each([
    ['an empty path', ''],
    ['a missing path', undefined],
  ])('gives the empty text for %s', (_name, path) => {
    // Settings are present on purpose: without them `fullUrl` also gives the empty text, and the
    // case would not show that the path decided it.
    storage(0);
    expect(fullUrl(path)).toBe('');
  });

  // The first five paths match the prefix pattern; `nodot` gets past it and is returned because it
  // has no dot.
  it.each([
    '/static/qu.png',
    'http://a.example/x.png',
    'https://a.example/x.png',
    '//cdn.example/x.png',
    'wxfile://tmp/x.png',
    'nodot',
  ])('returns %s unchanged', (path) => {
    storage(0);
    expect(fullUrl(path)).toBe(path);
  });

  // A GIF loses the thumbnail request for kinds 0 and 4 but keeps it for kind 1. The id `'0'` is
  // converted to 0, while `null` becomes NaN, matches no kind and so gets the plain address.
  it.each([
    [
      0,
      'a/b.png',
      [],
      'https://img.example/a/b.png?x-oss-process=image/interlace,1/resize,m_lfit,w_800,h_800/quality,q_100',
    ],
    [0, 'a/b.gif', [], 'https://img.example/a/b.gif'],
    [
      0,
      'a/b.png',
      [true, 100, 120, 80],
      'https://img.example/a/b.png?x-oss-process=image/interlace,1/resize,m_lfit,w_100,h_120/quality,q_80',
    ],
    [0, 'a/b.mp3', [false], 'https://img.example/a/b.mp3'],
    [1, 'a/b.png', [true, 200, 200], 'https://img.example/a/b.png?imageView2/2/w/200/h/200/q/100'],
    [1, 'a/b.gif', [], 'https://img.example/a/b.gif?imageView2/2/w/800/h/800/q/100'],
    [1, 'a/b.png', [false], 'https://img.example/a/b.png'],
    [4, 'a/b.png', [], 'https://img.example/a/b.png?imageMogr2/thumbnail/800x800>/quality/100'],
    [4, 'a/b.gif', [], 'https://img.example/a/b.gif'],
    [4, 'a/b.png', [false], 'https://img.example/a/b.png'],
    [2, 'a/b.png', [], 'https://img.example/a/b.png'],
    [
      '0',
      'a/b.png',
      [true, 10, 10, 10],
      'https://img.example/a/b.png?x-oss-process=image/interlace,1/resize,m_lfit,w_10,h_10/quality,q_10',
    ],
    [null, 'a/b.png', [], 'https://img.example/a/b.png'],
  ])('kind %j, path %s, options %j', (id, path, options, expected) => {
    storage(id);
    // Options left out take the defaults: `[]` means a thumbnail of 800 by 800 at quality 100,
    // `[true, 200, 200]` changes only the size.
    expect(fullUrl(path, ...(options as [boolean?, number?, number?, number?]))).toBe(expected);
  });

  it.each([
    ['a/b.png', [], 'https://files.example/p/800x800,fit,q100/bkt/a/b.png'],
    ['bkt/a/b.png', [], 'https://files.example/p/800x800,fit,q100/bkt/a/b.png'],
    ['a/b.gif', [], 'https://files.example/bkt/a/b.gif'],
    ['a/b.png', [false], 'https://files.example/bkt/a/b.png'],
    ['bkt/a/b.mp3', [false], 'https://files.example/bkt/a/b.mp3'],
  ])('kind 3, path %s, options %j', (path, options, expected) => {
    storage(3, 'files.example');
    expect(fullUrl(path, ...(options as [boolean?]))).toBe(expected);
  });

  it('gives the empty text without storage settings and starts at most one load per 100 ms', async () => {
    fakes.http.respond('/config/getConfig', {
      data: { code: 20000, data: { mod: { name: 'M' }, storage: { id: 2, url: 'https://s.example' } } },
      delay: 50,
    });
    // The fake clock stands still during the loop: the first call starts the load, and the other
    // 49 see a difference of 0 ms and return.
    for (let i = 0; i < 50; i++) expect(fullUrl(`a/${i}.png`)).toBe('');
    expect(fakes.http.log).toHaveLength(1);
    // The async variant also runs promise callbacks, so the answer due at 50 ms is in the store
    // before the next line reads it.
    await vi.advanceTimersByTimeAsync(50);
    expect(fullUrl('a/1.png')).toBe('https://s.example/a/1.png');
  });

  it('starts another load after 100 ms when the first one failed', async () => {
    fakes.http.respond('/config/getConfig', { status: 500 });
    fullUrl('a.png');
    // The interval counts from the start of a load and a failure does not clear it. At 99 ms the
    // call is still held back; at exactly 100 ms the `<` comparison no longer holds and a second
    // request goes out.
    await vi.advanceTimersByTimeAsync(99);
    fullUrl('a.png');
    expect(fakes.http.log).toHaveLength(1);
    await vi.advanceTimersByTimeAsync(1);
    fullUrl('a.png');
    expect(fakes.http.log).toHaveLength(2);
  });
});

describe('navbarHeight', () => {
  it.each([
    [24, 68],
    [0, 44],
    [47, 91],
  ])('with a %i px status bar is %i', (statusBar, height) => {
    fakes.device.info.statusBarHeight = statusBar;
    expect(navbarHeight()).toBe(height);
  });
});

describe('optionsComputed', () => {
  // Ids mix numbers and text to show that the comparison is strict. Id 1 occurs twice, and the
  // first entry wins.
  const list = [
    { id: 1, title: '一' },
    { id: '2', title: '二' },
    { id: 3 },
    { id: 4, name: '四' },
    { id: 1, title: 'later' },
  ];
  // An entry without the label gives the empty text (id 3), whereas no matching entry gives "-"
  // (id 9, or the number 2 against `'2'`).
  it.each([
    [1, undefined, undefined, '一'],
    [2, undefined, undefined, '-'],
    ['2', undefined, undefined, '二'],
    [3, undefined, undefined, ''],
    [9, undefined, undefined, '-'],
    [4, 'id', 'name', '四'],
    ['四', 'name', 'id', '4'],
  ])('value %j with key %s and label %s gives %j', (value, key, label, expected) => {
    expect(optionsComputed(value, list, key, label)).toBe(expected);
  });

  it('gives "-" for a missing list', () => {
    expect(optionsComputed(1, undefined)).toBe('-');
  });
});

describe('emptyAudio', () => {
  it.each([
    [{ mod: { name: '快送' }, storage: { id: 2, url: 'https://s.example' } }, '快送通知'],
    [{ storage: { id: 2, url: 'https://s.example' } }, '通知'],
  ])('plays the silent track titled after the service', (config, title) => {
    // Has to come first: without storage settings `emptyAudio` gets no address and leaves the
    // audio slot alone.
    commit('config', config);
    emptyAudio();
    expect(fakes.audio.current).toEqual({ title, src: 'https://s.example/assets/empty.mp3' });
  });
});

describe('screen-show hook', () => {
  it('ensures the base configuration once per newly loaded route', async () => {
    // The load fails, so the second showing stays without a request although no configuration
    // arrived: only the unchanged route holds it back.
    fakes.http.respond('/config/getConfig', { status: 500 });
    noteLoadedRoute('pages/index/index');
    onScreenShown();
    // Advancing by 0 ms lets pending callbacks run without moving time. The second request
    // therefore also shows that this check does not pass through the 100 ms throttle.
    await vi.advanceTimersByTimeAsync(0);
    onScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.log).toHaveLength(1);
    noteLoadedRoute('pages/auth/setting');
    onScreenShown();
    await vi.advanceTimersByTimeAsync(0);
    expect(fakes.http.log).toHaveLength(2);
  });
});
