/*
 * Checks how a task hall request is noted and how a later start sends it again, all on fake
 * storage and spies. The first group calls the address and storage helpers directly. The second
 * builds its dependencies with start(), whose defaults let the request go out, so each case states
 * only what differs. The cases that must stay silent check that nothing at all was sent, the
 * others the exact calls and their order.
 */
import { describe, expect, it, vi } from 'vitest';
import { createFakeStorage } from '@/platform/storage/fake';
import { ENTRY_ROUTE } from '@/platform/navigation/routes';
import { ALIVE_STORAGE_KEY, SECURE_TOKEN_KEY, SESSION_STORAGE_KEY } from '@/common/constants';
import type { StartListDeps } from './startList';
import {
  START_LIST_KEY,
  WORKBENCH_ROUTE,
  atPoint,
  isStartList,
  noteStartList,
  sendStartList,
} from './startList';

const API = '/api';
const HALL = `${API}/order/deliveryOrders`;
const PLAIN = `${HALL}?page=1&limit=10&lng=120.1&lat=30.2&sort=true`;
const HEADERS = { 'X-APPID': 'app', 'X-Token': 'tok-1', 'X-System': 'cid-1' };

describe('the task hall request a start repeats', () => {
  // Sort may be absent, but lat and lng may not, and a key outside the plain set, such as address,
  // rules the request out. The page=12 row shows that the pair is compared whole: a search for the
  // text page=1 would accept it.
  it.each([
    [PLAIN, true],
    [`${HALL}?page=1&limit=10&lng=120.1&lat=30.2`, true],
    [`${HALL}?page=2&limit=10&lng=120.1&lat=30.2&sort=true`, false],
    [`${HALL}?page=12&limit=10&lng=120.1&lat=30.2`, false],
    [`${HALL}?page=1&limit=10&lng=120.1&lat=30.2&address=%E8%B7%AF`, false],
    [`${HALL}?page=1&limit=10&sort=true`, false],
    ['/api/delivery/orders?page=1&limit=10&lng=120.1&lat=30.2', false],
  ])('%s counts: %s', (url, counts) => {
    expect(isStartList(url, HALL)).toBe(counts);
  });

  it('is noted without the token, and written only when it changed', () => {
    const storage = createFakeStorage();
    const set = vi.spyOn(storage.facility, 'set');
    noteStartList(storage.facility, HALL, PLAIN, HEADERS);
    // Only the token differs here and it is dropped before the comparison, so the stored value is
    // equal and nothing is written. The next call is turned away for its page=2, which leaves one
    // write in all.
    noteStartList(storage.facility, HALL, PLAIN, { ...HEADERS, 'X-Token': 'tok-2' });
    noteStartList(storage.facility, HALL, `${HALL}?page=2&limit=10&lng=1&lat=2`, HEADERS);
    expect(set).toHaveBeenCalledTimes(1);
    expect(storage.data.get(START_LIST_KEY)).toEqual({
      url: PLAIN,
      headers: { 'X-APPID': 'app', 'X-System': 'cid-1' },
    });
    expect(JSON.stringify([...storage.data.values()])).not.toContain('tok-');
  });

  it('changes only the point of the noted address', () => {
    // Latitude is the first argument although lng comes first in the address: 31.5 must land in
    // lat and '121' in lng.
    expect(atPoint(PLAIN, 31.5, '121')).toBe(`${HALL}?page=1&limit=10&lng=121&lat=31.5&sort=true`);
  });

  it('names the workbench by its route', () => {
    expect(WORKBENCH_ROUTE).toBe(`/${ENTRY_ROUTE}`);
  });
});

/**
 * An omitted field takes a default that allows sending. For noted, false stores nothing and a
 * string replaces the stored address.
 */
interface Case {
  route?: string;
  alive?: Record<string, unknown>;
  location?: Record<string, unknown>;
  token?: string;
  noted?: boolean | string;
}

function start(c: Case) {
  const storage = createFakeStorage();
  if (c.noted !== false)
    storage.data.set(START_LIST_KEY, {
      url: typeof c.noted === 'string' ? c.noted : PLAIN,
      headers: { 'X-APPID': 'app' },
    });
  // The spread is shallow, so a case replaces a whole group: alive { config: {} } removes mod but
  // leaves setting and info.
  storage.data.set(ALIVE_STORAGE_KEY, {
    config: { mod: {} },
    setting: { isSpeed: false },
    info: { status: 1 },
    ...c.alive,
  });
  storage.data.set(SESSION_STORAGE_KEY, {
    location: c.location ?? { status: true, latitude: 30.2, longitude: 120.1 },
  });
  const send = vi.fn(() => true);
  const locate = vi.fn(() => Promise.resolve({ latitude: 30.3, longitude: 120.2 }));
  const deps: StartListDeps = {
    storage: storage.facility,
    // With ?? an empty token stays empty instead of becoming 'tok-9'. The stored state above holds
    // no token to fall back on, so '' means signed out.
    readSecure: (name) => Promise.resolve(name === SECURE_TOKEN_KEY ? (c.token ?? 'tok-9') : undefined),
    locate,
    route: c.route ?? '/',
    send,
    hallUrl: HALL,
  };
  return { deps, send, locate };
}

describe('sending the noted request at a start', () => {
  // Each row breaks one condition and leaves the rest at their defaults, so a failing row points
  // at its own check.
  it.each<[string, Case]>([
    ['another screen opens', { route: '/pages/index/mine' }],
    ['nothing was noted', { noted: false }],
    ['the noted address is not the service’s task hall', { noted: `https://elsewhere.example${PLAIN}` }],
    ['the base configuration is not at hand', { alive: { config: {} } }],
    ['speed mode is on', { alive: { setting: { isSpeed: true } } }],
    ['the rider is disabled', { alive: { info: { status: -1 } } }],
    ['nobody is signed in', { token: '' }],
    ['the stored virtual point is unusable', { location: { isVirtual: true, latitude: '' } }],
  ])('does nothing when %s', async (_name, c) => {
    const { deps, send } = start(c);
    expect(await sendStartList(deps)).toBe(false);
    expect(send).not.toHaveBeenCalled();
  });

  // The default stored point is 120.1, 30.2 and the measured one 120.2, 30.3, kilometres apart, so
  // the fresh point wins. In the second row the latitudes differ by 0.00001 degrees, about a
  // metre, so the stored 30.30001 is sent.
  it.each<[string, Case, string]>([
    ['a move keeps the fresh point', {}, 'lng=120.2&lat=30.3'],
    [
      'a small move keeps the stored point',
      { location: { status: true, latitude: 30.30001, longitude: 120.2 } },
      'lng=120.2&lat=30.30001',
    ],
    [
      'a virtual point is sent unmeasured',
      { location: { isVirtual: true, status: true, latitude: 29, longitude: 119 } },
      'lng=119&lat=29',
    ],
  ])('sends it with the stored token: %s', async (_name, c, point) => {
    const { deps, send, locate } = start({ route: '/pages/index/index', ...c });
    expect(await sendStartList(deps)).toBe(true);
    // The noted headers hold no token; it is added from secure storage at sending.
    const headers = { 'X-APPID': 'app', 'X-Token': 'tok-9' };
    // the first showing's other questions go with it, in the order the screen asks them
    expect(send.mock.calls).toEqual([
      [`${API}/config/order`, headers],
      [`${API}/config/getConfig`, headers],
      [`${HALL}?page=1&limit=10&${point}&sort=true`, headers],
      [`${API}/delivery/survey`, headers],
    ]);
    expect(locate).toHaveBeenCalledTimes(c.location?.isVirtual ? 0 : 1);
  });
});
