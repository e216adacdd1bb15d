/*
 * Checks the store against fake storage: what a start-up loads, what a commit writes and where,
 * when observers are told, and how the two credentials stay out of the clear record. The tests
 * drive the real hydrateStore and commit, then look at both the live store and the raw contents of
 * the fakes. The store is one module-wide object, so each test depends on the fresh platform and
 * the reload done beforehand.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { setLogSink } from '@/common/libs/logger';
import { commit, defaultSetting, flushCredentials, hydrateStore, store, watchField } from './index';
import type { FieldName } from './index';

/**
 * Spelled out as literals, so a changed storage key, which would orphan data already stored on
 * devices, makes these tests fail.
 */
const ALIVE = 'deliveryAliveData';
const SESSION = 'deliverySessionData';
const SECURE_TOKEN = 'delivery.token';
const SECURE_SECRET = 'delivery.ylb_app_secret';

let fakes: Fakes;
const log = { info: vi.fn(), warn: vi.fn(), error: vi.fn() };

beforeEach(async () => {
  // The fakes must be installed before hydrateStore, which reads through the platform. Loading
  // from the empty fakes also resets the shared store and its note of the credentials last held,
  // so nothing carries over from the previous test.
  fakes = installFakePlatform().fakes;
  log.info.mockReset();
  log.warn.mockReset();
  log.error.mockReset();
  setLogSink(log);
  await hydrateStore();
});

/**
 * A record that was never written reads as empty here; tests that care about its absence ask has()
 * or size instead.
 */
function alive(): Record<string, unknown> {
  return (fakes.storage.data.get(ALIVE) ?? {}) as Record<string, unknown>;
}

/**
 * The JSON round trip turns the reactive store into a plain object that compares by content and
 * does not follow later changes.
 */
function snapshot() {
  return JSON.parse(JSON.stringify(store)) as Record<string, unknown>;
}

const DEFAULTS = {
  info: {},
  token: '',
  config: {},
  location: {},
  cid: '',
  order_channel: [],
  order_ids: [],
  fresh_order: -1,
  setting: defaultSetting(),
};

describe('start-up load', () => {
  it('gives every default on a first start with nothing stored', () => {
    expect(snapshot()).toEqual(DEFAULTS);
    // Written out in full because DEFAULTS takes its setting from defaultSetting itself and would
    // follow any change made there.
    expect(defaultSetting()).toEqual({
      socket: 'loading',
      sort: true,
      notice: true,
      isLongPress: false,
      isHiddenFilter: false,
      isSpeed: false,
      isModal: true,
    });
  });

  // Each row is a title, the field, the value found in storage and the value expected in the
  // store. The rows cover values that count as absent (false, 0, empty text), values of the wrong
  // kind, and empty but valid records and lists, which are kept.
  it.each<[string, FieldName, unknown, unknown]>([
    ['false info gives the empty record', 'info', false, {}],
    ['zero config gives the empty record', 'config', 0, {}],
    ['config stored as the empty text gives the empty record', 'config', '', {}],
    ['a stored empty record is taken over', 'config', {}, {}],
    ['a stored config is taken over', 'config', { mod: { name: 'A' } }, { mod: { name: 'A' } }],
    ['empty cid gives the empty text', 'cid', '', ''],
    ['a stored cid is taken over', 'cid', 'cid-1', 'cid-1'],
    ['zero order_ids gives the empty list', 'order_ids', 0, []],
    ['a stored empty list is taken over', 'order_ids', [], []],
    ['stored order_ids are taken over', 'order_ids', [3, 4], [3, 4]],
    ['false setting gives the default record', 'setting', false, defaultSetting()],
    [
      'a stored setting is taken over whole',
      'setting',
      { socket: 'success', sort: '' },
      { socket: 'success', sort: '' },
    ],
    ['a setting of the wrong kind gives the default', 'setting', 'broken', defaultSetting()],
    ['a list where a record belongs gives the default', 'info', [1], {}],
  ])('%s', async (_name, field, stored, expected) => {
    // Put straight into storage, past commit, so that a row can hold a value commit's types would
    // not allow.
    fakes.storage.data.set(ALIVE, { [field]: stored });
    await hydrateStore();
    expect(store[field]).toEqual(expected);
  });

  it('takes location from the session record, with its status', async () => {
    fakes.storage.data.set(SESSION, { location: { latitude: 30, longitude: 120, status: true } });
    // A decoy: a location in the alive record must be ignored, so latitude stays 30 and not 1.
    fakes.storage.data.set(ALIVE, { location: { latitude: 1 } });
    await hydrateStore();
    expect(store.location).toEqual({ latitude: 30, longitude: 120, status: true });
  });

  it('always starts order_channel empty and fresh_order at -1', async () => {
    fakes.storage.data.set(ALIVE, { order_channel: [1], fresh_order: 3 });
    await hydrateStore();
    expect(store.order_channel).toEqual([]);
    expect(store.fresh_order).toBe(-1);
  });

  // Both records are read inside one try, so a failure on either drops both. In the second case
  // cid 'x' could be read, yet it still comes back as the empty text.
  it.each([
    ['every read fails', (f: Fakes) => (f.storage.failRead = true)],
    ['one record is unreadable', (f: Fakes) => f.storage.unreadable.add(SESSION)],
  ])('gives every default when %s', async (_name, breakIt) => {
    fakes.storage.data.set(ALIVE, { cid: 'x', order_ids: [1] });
    fakes.storage.data.set(SESSION, { location: { status: true } });
    breakIt(fakes);
    await hydrateStore();
    expect(snapshot()).toEqual(DEFAULTS);
    expect(log.warn).toHaveBeenCalled();
  });

  it('does not share objects with storage', async () => {
    fakes.storage.data.set(ALIVE, { setting: defaultSetting() });
    await hydrateStore();
    // Changes the live object directly, without commit, so storage could only follow if both held
    // the same object.
    store.setting.sort = '';
    expect((alive().setting as Record<string, unknown>).sort).toBe(true);
  });
});

describe('commit', () => {
  it.each<[FieldName, unknown]>([
    ['info', { id: 7 }],
    ['config', { mod: { name: 'X' } }],
    ['setting', { ...defaultSetting(), isSpeed: true }],
    ['cid', 'abc'],
    ['order_ids', [1, 2]],
  ])('writes %s through to the alive record', (field, value) => {
    // The cast is needed because the table loses the link between a field name and its value type.
    commit(field, value as never);
    expect(alive()[field]).toEqual(value);
    expect(fakes.storage.data.has(SESSION)).toBe(false);
  });

  it.each<[FieldName, unknown]>([
    ['order_channel', [5]],
    ['fresh_order', 1],
  ])('keeps %s in memory only', (field, value) => {
    commit(field, value as never);
    expect(store[field]).toEqual(value);
    // persist has no branch for these two fields, so not even an empty record is created.
    expect(fakes.storage.data.size).toBe(0);
  });

  it('rewrites only the session record for location', () => {
    commit('location', { latitude: 1, longitude: 2, status: true });
    expect(fakes.storage.data.get(SESSION)).toEqual({
      location: { latitude: 1, longitude: 2, status: true },
    });
    expect(fakes.storage.data.has(ALIVE)).toBe(false);
  });

  it('keeps the other entries of the stored record', () => {
    commit('cid', 'a');
    commit('order_ids', [9]);
    // Each write reads the stored record first and replaces one entry, so the second commit must
    // not drop cid.
    expect(alive()).toEqual({ cid: 'a', order_ids: [9] });
  });

  it('sets a sub-field by dotted path and stores the whole field', () => {
    commit('setting.sort', 'scheduled_time asc');
    expect(store.setting.sort).toBe('scheduled_time asc');
    expect(alive().setting).toEqual({ ...defaultSetting(), sort: 'scheduled_time asc' });
  });

  it('refuses a dotted path through a missing sub-record and changes nothing', () => {
    // info is {} here, so the walk finds no bank record and commit returns before anything is
    // assigned, stored or announced.
    commit('info.bank.code', 'x');
    expect(store.info).toEqual({});
    expect(fakes.storage.data.size).toBe(0);
    expect(log.error).toHaveBeenCalled();
  });

  it('stores config committed as the empty text, and the next start loads the empty record', async () => {
    commit('config', '');
    // The empty text is stored as it is; only the load turns it into a record.
    expect(alive().config).toBe('');
    await hydrateStore();
    expect(store.config).toEqual({});
  });

  it('keeps the value in memory when storage cannot be written', () => {
    fakes.storage.failWrite = true;
    // The store is assigned before the write is tried, and the write error is logged rather than
    // thrown.
    expect(() => commit('cid', 'z')).not.toThrow();
    expect(store.cid).toBe('z');
    expect(log.error).toHaveBeenCalled();
  });

  it('does not let later changes of a committed record leak into storage', () => {
    const info = { id: 1 };
    commit('info', info);
    info.id = 2;
    expect(alive().info).toEqual({ id: 1 });
  });
});

describe('observers', () => {
  // The last column is the total number of calls after two commits. The first commit always
  // differs from the loaded default, so it accounts for one; a total of 2 means the second one
  // counted as well.
  it.each<[string, FieldName, unknown, unknown, number]>([
    ['an equal number is no change', 'fresh_order', 1, 1, 1],
    ['a different number is a change', 'fresh_order', 1, 2, 2],
    ['an equal text is no change', 'cid', 'a', 'a', 1],
    ['an equal list is a change', 'order_channel', [1], [1], 2],
    ['an equal record is a change', 'info', { id: 1 }, { id: 1 }, 2],
  ])('%s', (_name, field, first, second, calls) => {
    const seen = vi.fn();
    const stop = watchField(field, seen);
    commit(field, first as never);
    commit(field, second as never);
    stop();
    expect(seen).toHaveBeenCalledTimes(calls);
  });

  it('tells observers once for fresh_order 1 committed twice, and again after the reset', () => {
    const seen = vi.fn();
    const stop = watchField('fresh_order', seen);
    commit('fresh_order', 1);
    commit('fresh_order', 1);
    expect(seen).toHaveBeenCalledTimes(1);
    commit('fresh_order', -1);
    commit('fresh_order', 1);
    // From the default -1 the commits run 1, 1, -1, 1; the repeated 1 is skipped, leaving three
    // calls.
    expect(seen.mock.calls.map((c) => c[0])).toEqual([1, -1, 1]);
    stop();
  });

  it('treats an equal sub-field by dotted path as no change, a record value as a change', () => {
    const seen = vi.fn();
    const stop = watchField('setting', seen);
    // isModal is already true by default, so this commit changes nothing. The two calls counted
    // below come from false and from the record value.
    commit('setting.isModal', true);
    expect(seen).not.toHaveBeenCalled();
    commit('setting.isModal', false);
    commit('setting.extra', {});
    expect(seen).toHaveBeenCalledTimes(2);
    stop();
  });

  it('stops telling after the stop call', () => {
    const seen = vi.fn();
    watchField('cid', seen)();
    commit('cid', 'q');
    expect(seen).not.toHaveBeenCalled();
  });
});

describe('credentials', () => {
  it('keeps the token and the cloud-speaker secret out of the clear record', async () => {
    commit('token', 'tok-123456');
    commit('info', { id: 3, ylb_app_secret: 'sec-abcdef' });
    // Secure writes run on a promise chain after commit returns, so they must be awaited before
    // the secure data is inspected.
    await flushCredentials();
    expect(alive()).toEqual({ info: { id: 3 } });
    expect(JSON.stringify([...fakes.storage.data.values()])).not.toMatch(/tok-123456|sec-abcdef/);
    expect(fakes.secure.data.get(SECURE_TOKEN)).toBe('tok-123456');
    expect(fakes.secure.data.get(SECURE_SECRET)).toBe('sec-abcdef');
    // Only the stored copy loses the secret; the live profile keeps it for use.
    expect(store.info.ylb_app_secret).toBe('sec-abcdef');
  });

  it('puts them back at start-up', async () => {
    commit('token', 'tok-123456');
    commit('info', { id: 3, ylb_app_secret: 'sec-abcdef' });
    await flushCredentials();
    await hydrateStore();
    expect(store.token).toBe('tok-123456');
    expect(store.info).toEqual({ id: 3, ylb_app_secret: 'sec-abcdef' });
  });

  it('removes them from secure storage when cleared, the last commit winning', async () => {
    commit('token', 'tok-1');
    commit('info', { id: 1, ylb_app_secret: 'sec-1' });
    commit('token', '');
    commit('info', {});
    // Four operations are queued in order, two writes and then two removals, so both slots must
    // end up empty.
    await flushCredentials();
    expect(fakes.secure.data.size).toBe(0);
    await hydrateStore();
    expect(store.token).toBe('');
    expect(store.info).toEqual({});
  });

  it('takes over credentials of an older clear record and removes them from it', async () => {
    fakes.storage.data.set(ALIVE, {
      token: 'old-token',
      info: { id: 5, ylb_app_secret: 'old-secret' },
      cid: 'c',
    });
    // No flush is needed: when it finds clear credentials, hydrateStore waits for the secure
    // writes before it rewrites the clear record.
    await hydrateStore();
    expect(store.token).toBe('old-token');
    expect(store.info).toEqual({ id: 5, ylb_app_secret: 'old-secret' });
    expect(fakes.secure.data.get(SECURE_TOKEN)).toBe('old-token');
    expect(fakes.secure.data.get(SECURE_SECRET)).toBe('old-secret');
    expect(alive()).toEqual({ info: { id: 5 }, cid: 'c' });
  });

  it('prefers the secure copy over an older clear one', async () => {
    fakes.secure.data.set(SECURE_TOKEN, 'secure-token');
    fakes.storage.data.set(ALIVE, { token: 'clear-token' });
    await hydrateStore();
    expect(store.token).toBe('secure-token');
    // The clear token is removed even though it lost to the secure one.
    expect(alive().token).toBeUndefined();
  });

  it('starts signed out when secure storage cannot be read', async () => {
    fakes.secure.data.set(SECURE_TOKEN, 'secure-token');
    fakes.secure.failRead = true;
    await hydrateStore();
    // A failed read counts as an empty token, and the error is logged instead of stopping the
    // start-up.
    expect(store.token).toBe('');
    expect(log.error).toHaveBeenCalled();
  });

  it('does not restore a secret into an empty profile, so the profile is reloaded', async () => {
    fakes.secure.data.set(SECURE_SECRET, 'stale-secret');
    await hydrateStore();
    // Attaching the secret would give the profile a field, and profileLoaded would then report it
    // as loaded.
    expect(store.info).toEqual({});
  });
});
