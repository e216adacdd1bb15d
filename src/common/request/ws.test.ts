import { createServer } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { Server } from 'socket.io';
import { installPlatform } from '@/platform';
import { installRequestFixture } from './testing';
import type { Fakes } from '@/platform/testing';
import { webSocketFactory } from '@/platform/socket/web';
import { redact } from '@/common/libs/logger';
import { commit, store } from '@/store';
import { base64Url, channelQuery, ws } from './ws';

vi.mock('@/platform/navigation', async (importOriginal) => {
  const real = await importOriginal<typeof import('@/platform/navigation')>();
  return { ...real, openUrl: vi.fn(async () => false) };
});

let fakes: Fakes;

beforeEach(async () => {
  fakes = await installRequestFixture();
  fakes.http.respond('PUT /delivery/location', { data: { code: 20000, data: null } });
});

afterEach(() => {
  ws.close();
});

const decode = (text: string) =>
  Buffer.from(text.replace(/-/g, '+').replace(/_/g, '/'), 'base64').toString('utf8');

describe('base64Url', () => {
  it.each([
    ['abc', 'YWJj'],
    ['ab', 'YWI'],
    ['a', 'YQ'],
    ['>>>', 'Pj4-'],
    ['???', 'Pz8_'],
    ['骑手 X1', '6aqR5omLIFgx'],
    ['', ''],
  ])('%j gives %j (URL-safe, no padding)', (text, encoded) => {
    expect(base64Url(text)).toBe(encoded);
    expect(decode(encoded)).toBe(text);
  });
});

it('keeps the encoded token out of logged addresses', () => {
  commit('token', 'tok-12345');
  const address = `/ws/?X-Token=${channelQuery()['X-Token']}&EIO=4`;
  expect(redact(address)).toBe('/ws/?X-Token=[redacted]&EIO=4');
});

describe('connect', () => {
  it('opens nothing while signed out, and closes the old connection', () => {
    commit('token', 'tok-1');
    ws.connect();
    const old = fakes.socket.last;
    commit('token', '');
    ws.connect();
    expect(old?.closed).toBe(true);
    expect(fakes.socket.sockets).toHaveLength(1);
  });

  it('opens the namespace with the path, transports, time-out and query fields', () => {
    commit('token', 'tok-1');
    commit('cid', 'cid-7');
    Object.assign(fakes.device.info, { model: 'P 1', platform: 'android', system: 'Android 14' });
    ws.connect();
    const socket = fakes.socket.last;
    expect(socket?.url).toBe('/delivery');
    expect(socket?.options).toEqual({
      path: '/ws',
      transports: ['websocket', 'polling'],
      timeout: 6000,
      query: {
        state: 'T',
        'X-Token': base64Url('tok-1'),
        'X-APPID': 'RiderApp20261223',
        'X-Model': base64Url('P 1'),
        'X-System': 'cid-7',
        'X-Platform': base64Url('android'),
      },
    });
    expect(fakes.push.clientIdRequests).toBe(0);
  });

  it('asks for a missing push identifier and uses the value held now', async () => {
    commit('token', 'tok-1');
    fakes.push.clientId = 'cid-late';
    Object.assign(fakes.device.info, { model: null, platform: null, system: '' });
    ws.connect();
    expect(fakes.socket.last?.options.query).toMatchObject({
      'X-System': 'null',
      'X-Model': base64Url('null'),
      'X-Platform': base64Url('null'),
    });
    await Promise.resolve();
    expect(fakes.push.clientIdRequests).toBe(1);
    expect(store.cid).toBe('cid-late');
  });

  it.each([
    ['connect', 'success'],
    ['connect_error', 'loading'],
    ['error', 'fail'],
  ])('"%s" sets setting.socket to %s, keeping the other settings', (event, state) => {
    commit('token', 'tok-1');
    commit('setting', { ...store.setting, socket: 'success', isSpeed: true });
    ws.connect();
    fakes.socket.last?.fire(event, new Error('x'));
    expect(store.setting).toMatchObject({ socket: state, isSpeed: true });
  });

  const storedPosition = { latitude: '30.5', longitude: '120.5', status: true };
  it.each([
    [
      'with a stored position sends it over HTTP',
      storedPosition,
      { id: 1 },
      'tok-1',
      [{ lat: 30.5, lng: 120.5 }],
    ],
    ['without a position sends nothing', { latitude: 30, longitude: 120 }, {}, 'tok-1', []],
    ['for a resting rider sends nothing', storedPosition, { id: 1, is_rest: 1 }, 'tok-1', []],
    ['after signing out sends nothing', storedPosition, {}, '', []],
  ])('"connect_error" %s', async (_name, location, info, tokenAfter, bodies) => {
    commit('token', 'tok-1');
    commit('location', location as never);
    commit('info', info);
    ws.connect();
    commit('token', tokenAfter);
    fakes.socket.last?.fire('connect_error', new Error('refused'));
    fakes.socket.last?.fire('connect_error', new Error('refused'));
    await Promise.resolve();
    const sent = fakes.http
      .calls('PUT /delivery/location')
      .map((e) => (e.kind === 'request' ? e.request.body : undefined));
    expect(sent).toEqual(bodies.length ? [...bodies, ...bodies] : []);
  });

  it('ignores events of a connection it has replaced', () => {
    commit('token', 'tok-1');
    ws.connect();
    const old = fakes.socket.last;
    ws.connect();
    old?.fire('error', new Error('late'));
    expect(store.setting.socket).toBe('loading');
  });

  it('hands each order taken out of the task hall to its listeners until they leave', () => {
    commit('token', 'tok-1');
    ws.connect();
    const seen: unknown[] = [];
    const off = ws.onHallTaken((id) => seen.push(id));
    const socket = fakes.socket.last;
    socket?.fire('hall', { event: 'taken', id: 7 });
    socket?.fire('hall', { event: 'other', id: 8 });
    socket?.fire('hall', 'taken');
    socket?.fire('hall', { event: 'taken', id: { nested: 1 } });
    off();
    socket?.fire('hall', { event: 'taken', id: 9 });
    expect(seen).toEqual([7]);
  });
});

describe('location', () => {
  const position = { latitude: 30.1, longitude: 120.2, status: true };
  const httpBodies = () =>
    fakes.http.calls('PUT /delivery/location').map((e) => (e.kind === 'request' ? e.request.body : null));

  it('goes over HTTP before the first connect', async () => {
    commit('token', 'tok-1');
    commit('info', { id: 1, is_rest: 2 });
    ws.location(position);
    await Promise.resolve();
    expect(httpBodies()).toEqual([{ lat: 30.1, lng: 120.2 }]);
  });

  it('is emitted on the connection with an acknowledgement once one exists', () => {
    commit('token', 'tok-1');
    commit('info', { id: 1 });
    ws.connect();
    ws.location(position);
    const emits = fakes.socket.last?.emits ?? [];
    expect(emits).toHaveLength(1);
    expect(emits[0]).toMatchObject({ event: 'location', args: [position] });
    expect(typeof emits[0].ack).toBe('function');
    expect(fakes.http.log).toHaveLength(0);
  });

  it.each([
    ['a resting rider', 'tok-1', { id: 1, is_rest: 1 }],
    ['a signed-out rider', '', { id: 1 }],
    ['a rider whose profile has not loaded yet', 'tok-1', {}],
  ])('sends nothing at all for %s', async (_name, token, info) => {
    commit('token', 'tok-1');
    ws.connect();
    commit('token', token);
    commit('info', info);
    ws.location(position);
    await Promise.resolve();
    expect(fakes.socket.last?.emits).toHaveLength(0);
    expect(fakes.http.log).toHaveLength(0);
  });
});

describe('against a Socket.IO server', () => {
  const http = createServer();
  const io = new Server(http, { path: '/ws' });
  const handshakes: Array<Record<string, unknown>> = [];
  const received: unknown[] = [];
  let origin = '';

  beforeAll(async () => {
    io.of('/delivery').use((socket, next) => {
      const query = socket.handshake.query as Record<string, string>;
      handshakes.push({ ...query });
      if (decode(query['X-Token']) === 'refused') next(new Error('unauthorised'));
      else next();
    });
    io.of('/delivery').on('connection', (socket) => {
      socket.on('location', (position: unknown, ack?: (answer: unknown) => void) => {
        received.push(position);
        ack?.({ ok: true });
      });
    });
    await new Promise<void>((resolve) => http.listen(0, '127.0.0.1', resolve));
    origin = `http://127.0.0.1:${(http.address() as AddressInfo).port}`;
  });

  afterAll(async () => {
    await io.close();
  });

  beforeEach(() => {
    handshakes.length = 0;
    received.length = 0;
    // The app's origin is this page's own; here the server's.
    installPlatform({
      socket: { connect: (url, options) => webSocketFactory.connect(origin + url, options) },
    });
  });

  it('connects with the query fields, reports "success" and carries positions', async () => {
    commit('token', 'tok-骑手-1');
    commit('info', { id: 1 });
    commit('cid', 'cid-1');
    Object.assign(fakes.device.info, { model: 'Phone/X?', platform: 'android', system: 'Android 14' });
    ws.connect();
    await vi.waitFor(() => expect(store.setting.socket).toBe('success'), { timeout: 5000 });
    expect(handshakes).toHaveLength(1);
    const query = handshakes[0] as Record<string, string>;
    expect(query.state).toBe('T');
    expect(query['X-APPID']).toBe('RiderApp20261223');
    expect(query['X-System']).toBe('cid-1');
    expect(decode(query['X-Token'])).toBe('tok-骑手-1');
    expect(decode(query['X-Model'])).toBe('Phone/X?');
    expect(decode(query['X-Platform'])).toBe('android');
    for (const key of ['X-Token', 'X-Model', 'X-Platform']) expect(query[key]).toMatch(/^[A-Za-z0-9_-]+$/);

    ws.location({ latitude: 30.1, longitude: 120.2, status: true });
    await vi.waitFor(() => expect(received).toEqual([{ latitude: 30.1, longitude: 120.2, status: true }]), {
      timeout: 5000,
    });
  });

  it('reports "loading" and sends the stored position over HTTP when the server refuses', async () => {
    commit('token', 'refused');
    commit('info', { id: 1 });
    commit('setting', { ...store.setting, socket: 'success' });
    commit('location', { latitude: 30, longitude: 120, status: true });
    ws.connect();
    await vi.waitFor(() => expect(store.setting.socket).toBe('loading'), { timeout: 5000 });
    await vi.waitFor(() => expect(fakes.http.calls('PUT /delivery/location')).toHaveLength(1), {
      timeout: 5000,
    });
  });
});
