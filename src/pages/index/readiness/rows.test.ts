/*
 * Checks how a set of facts about the phone becomes the readiness rows, along with the age and
 * refusal texts. Most cases start from one fully prepared phone and change a single fact, so a
 * failure points at one rule. Each row is judged by whether it is ready and whether it offers a
 * tap, an instruction or neither.
 */
import { describe, expect, it } from 'vitest';
import { FIX_FRESH_MS, ageText, deniedText, readinessRows } from './rows';
import type { ReadinessFacts, RowKey } from './rows';

/**
 * The baseline must keep every row ready, since the cases below rely on their own change being the
 * sole cause of a different result.
 */
const ready: ReadinessFacts = {
  location: 'granted',
  fixAgeMs: 20_000,
  notifications: 'granted',
  signedIn: true,
  socket: 'success',
  pushRegistered: true,
  soundOn: true,
  soundUnlocked: true,
  wakeLockSupported: true,
  keepScreenOn: true,
  secure: true,
  standalone: true,
  canInstall: false,
};

/**
 * Merges the change over the baseline and picks one row. The non-null assertion holds because
 * readinessRows returns a row for every key, whatever the facts.
 */
const row = (key: RowKey, change: Partial<ReadinessFacts>) =>
  readinessRows({ ...ready, ...change }).find((r) => r.key === key)!;

describe('readinessRows', () => {
  it('lists the eight rows in order, all ready on a prepared phone', () => {
    const rows = readinessRows(ready);
    expect(rows.map((r) => r.title)).toEqual([
      '定位权限',
      '通知权限',
      '实时通道',
      '推送注册',
      '提示音',
      '屏幕常亮',
      '安全连接',
      '安装应用',
    ]);
    expect(rows.every((r) => r.ready)).toBe(true);
    // 20,000 ms is 20 whole seconds, well inside the two-minute limit.
    expect(rows[0].why).toBe('已允许，最近定位在20秒前');
  });

  // The limit itself still counts as fresh because the comparison is strict: 120,000 ms is ready,
  // 120,001 ms is not. Two cases break the usual pattern: a ready sound row still offers a trial
  // play, and a signed-out channel has neither fix nor instruction.
  it.each<[string, RowKey, Partial<ReadinessFacts>, boolean, string | undefined, boolean]>([
    // name, row, facts, ready, fix offered, instruction given
    ['location not asked yet', 'location', { location: 'prompt' }, false, 'askLocation', false],
    ['location refused', 'location', { location: 'denied' }, false, undefined, true],
    ['no position yet', 'location', { fixAgeMs: null }, false, 'locate', false],
    ['an old position', 'location', { fixAgeMs: FIX_FRESH_MS + 1 }, false, 'locate', false],
    ['no geolocation at all', 'location', { location: 'unsupported' }, false, undefined, true],
    [
      'notifications not asked yet',
      'notifications',
      { notifications: 'prompt' },
      false,
      'askNotifications',
      false,
    ],
    ['notifications refused', 'notifications', { notifications: 'denied' }, false, undefined, true],
    [
      'no notifications in this browser',
      'notifications',
      { notifications: 'unsupported' },
      false,
      undefined,
      true,
    ],
    ['channel retrying', 'channel', { socket: 'loading' }, false, 'reconnect', false],
    ['channel failed', 'channel', { socket: 'fail' }, false, 'reconnect', false],
    ['signed out: no channel', 'channel', { signedIn: false }, false, undefined, false],
    ['push not registered', 'push', { pushRegistered: false }, false, 'registerPush', false],
    ['sound still locked', 'sound', { soundUnlocked: false }, false, 'play', false],
    ['sound ready offers a try', 'sound', {}, true, 'play', false],
    ['sound switched off', 'sound', { soundOn: false }, false, 'soundOn', false],
    ['wake lock switched off', 'wakeLock', { keepScreenOn: false }, false, 'wakeLockOn', false],
    ['no wake lock in this browser', 'wakeLock', { wakeLockSupported: false }, false, undefined, true],
    ['plain HTTP', 'secure', { secure: false }, false, undefined, true],
    [
      'in a tab, install offered',
      'installed',
      { standalone: false, canInstall: true },
      false,
      'install',
      false,
    ],
    ['in a tab, no offer', 'installed', { standalone: false }, false, undefined, true],
  ])('%s', (_name, key, change, isReady, fix, hint) => {
    const r = row(key, change);
    expect(r.ready).toBe(isReady);
    // An undefined kind means the row offers no tap at all.
    expect(r.fix?.kind).toBe(fix);
    expect(r.hint !== undefined).toBe(hint);
    expect(r.why).not.toBe('');
  });
});

describe('ageText', () => {
  // Ages are rounded down at each step: 59,999 ms is 59 seconds, and 3,599,999 ms is 3,599
  // seconds, hence 59 minutes. 7,200,000 ms is 7,200 seconds, exactly 2 hours.
  it.each([
    [0, '0秒前'],
    [59_999, '59秒前'],
    [60_000, '1分钟前'],
    [3_599_999, '59分钟前'],
    [7_200_000, '2小时前'],
  ])('%d ms reads %s', (ms, text) => {
    expect(ageText(ms)).toBe(text);
  });
});

describe('deniedText', () => {
  // Only an outright refusal is reported; a permission not yet asked for or not supported gives
  // null. Two refusals share one sentence, joined by 和.
  it.each([
    ['granted', 'granted', null],
    ['prompt', 'unsupported', null],
    ['denied', 'granted', '定位权限已关闭，可能错过订单'],
    ['granted', 'denied', '通知权限已关闭，可能错过订单'],
    ['denied', 'denied', '定位和通知权限已关闭，可能错过订单'],
  ] as const)('location %s, notifications %s: %j', (location, notifications, text) => {
    expect(deniedText(location, notifications)).toBe(text);
  });
});
