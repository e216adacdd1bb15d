/*
 * Runs the service on a real loopback port and checks what it sends over connections that stay
 * open: the Socket.IO channel for positions and hall events, and the push relay's event stream.
 * One server and its database are started before the first test and shared by all of them, so
 * stored positions and grabbed orders carry over. A test opens a connection with open or
 * readEvents, causes something through an API call or the server's push object, and then compares
 * what arrives on the connection.
 */
import { request } from 'node:http';
import type { AddressInfo } from 'node:net';
import { io as connect, type Socket } from 'socket.io-client';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from './testing.js';
import { toUrlBase64 } from './ws.js';

let t: TestServer;
let base: string;
// Port 0 lets the system choose a free port, and address() knows it once listen has finished, so
// base is built afterwards.
beforeAll(async () => {
  t = makeTestServer();
  await t.app.listen({ host: '127.0.0.1', port: 0 });
  base = `http://127.0.0.1:${(t.app.server.address() as AddressInfo).port}`;
});
afterAll(() => t.close());

/**
 * Resolves for a refused connection too, with the error beside the socket, so a test can assert
 * either outcome. Reconnection is off, which leaves a refusal final. The caller closes the socket.
 */
function open(query: Record<string, string>): Promise<{ socket: Socket; error?: Error }> {
  return new Promise((resolve) => {
    const socket = connect(`${base}/delivery`, {
      path: '/ws',
      query,
      transports: ['websocket'],
      reconnection: false,
      timeout: 5000,
    });
    socket.on('connect', () => resolve({ socket }));
    socket.on('connect_error', (error) => resolve({ socket, error }));
  });
}

describe('channel "/delivery"', () => {
  it('takes a URL-safe Base64 token, stores each position and acknowledges it', async () => {
    const token = t.login();
    const { socket, error } = await open({
      state: 'T',
      'X-Token': toUrlBase64(token),
      'X-APPID': t.config.APP_ID,
      'X-System': 'x',
    });
    expect(error).toBeUndefined();
    const ack = await socket
      .timeout(5000)
      .emitWithAck('location', { latitude: 30.2801, longitude: 120.1602, status: true });
    expect(ack).toEqual({ code: 20000, msg: 'success', data: null });
    expect(t.db.prepare('SELECT lat, lng FROM riders WHERE id = 1').get()).toEqual({
      lat: 30.2801,
      lng: 120.1602,
    });
    // An unusable position is still acknowledged, with an error code, so the sender is not left
    // waiting for the timeout.
    const bad = await socket.timeout(5000).emitWithAck('location', { latitude: 'north' });
    expect(bad.code).toBe(40000);
    socket.close();
  });

  // The queries are functions because this table is built while tests are collected, before
  // beforeAll has set t.
  it.each([
    ['an unknown token', () => ({ 'X-Token': toUrlBase64('0'.repeat(64)), 'X-APPID': t.config.APP_ID })],
    ['a token sent plain', () => ({ 'X-Token': '!' + t.login(), 'X-APPID': t.config.APP_ID })],
    ['a wrong application id', () => ({ 'X-Token': toUrlBase64(t.login()), 'X-APPID': 'WrongAppId000000' })],
    ['no query', () => ({})],
  ])('refuses %s', async (_n, query) => {
    const { socket, error } = await open(query());
    expect(error).toBeInstanceOf(Error);
    socket.close();
  });

  it('stops taking positions once the token is signed out', async () => {
    const token = t.login('13800000001');
    const { socket } = await open({ 'X-Token': toUrlBase64(token), 'X-APPID': t.config.APP_ID });
    // Signing out goes over HTTP and leaves the socket open. The code 50008 on the next position
    // shows that the token is checked again after connecting.
    await t.call('POST', '/member/logout', { token });
    const ack = await socket.timeout(5000).emitWithAck('location', { latitude: 1, longitude: 1 });
    expect(ack.code).toBe(50008);
    socket.close();
  });
});

function readEvents(cid: string, count: number): Promise<unknown[]> {
  return new Promise((resolve, reject) => {
    const req = request(`${base}/push/stream?cid=${cid}`, (res) => {
      expect(res.headers['content-type']).toContain('text/event-stream');
      let buf = '';
      const got: unknown[] = [];
      res.setEncoding('utf8');
      res.on('data', (chunk: string) => {
        buf += chunk;
        let i;
        // A chunk may end inside an event or hold several, so the buffer is cut at each blank line
        // and the unfinished rest is kept. If a chunk ends after the first of the two line breaks,
        // nothing is parsed until the second arrives.
        while ((i = buf.indexOf('\n\n')) >= 0) {
          const block = buf.slice(0, i);
          buf = buf.slice(i + 2);
          for (const line of block.split('\n'))
            if (line.startsWith('data: ')) got.push(JSON.parse(line.slice(6)));
          if (got.length >= count) {
            req.destroy();
            resolve(got);
          }
        }
      });
    });
    // The reader drops the connection itself once it has enough events; the reset this may cause
    // is not a failure.
    req.on('error', (e) => ((e as { code?: string }).code === 'ECONNRESET' ? undefined : reject(e)));
    req.end();
  });
}

describe('task hall over the channel', () => {
  it('tells every open channel of an order grabbed out of the hall', async () => {
    const { socket, error } = await open({
      'X-Token': toUrlBase64(t.login('13800000001')),
      'X-APPID': t.config.APP_ID,
    });
    expect(error).toBeUndefined();
    // The listener is attached before the grab, since an event that arrives with no listener is
    // lost.
    const heard = new Promise((resolve) => socket.once('hall', resolve));
    const hall = t.db
      .prepare(
        'SELECT id FROM orders WHERE in_hall = 1 AND rider_id IS NULL AND status = 1 AND refund_status = 0',
      )
      .get() as { id: number };
    const grab = await t.call('GET', '/delivery/accept', { token: t.login(), query: { id: hall.id } });
    expect(grab.code).toBe(20000);
    expect(await heard).toEqual({ event: 'taken', id: hall.id });
    socket.close();
  });
});

describe('push relay', () => {
  it('registers an installation and keeps a known id', async () => {
    const cid = ((await (await fetch(`${base}/push/register`)).json()) as { cid: string }).cid;
    expect(cid).toMatch(/^relay_[0-9a-f]{32}$/);
    const again = (await (await fetch(`${base}/push/register?cid=${cid}`)).json()) as { cid: string };
    expect(again.cid).toBe(cid);
    const unknown = (await (await fetch(`${base}/push/register?cid=relay_forgotten0000`)).json()) as {
      cid: string;
    };
    expect(unknown.cid).not.toBe('relay_forgotten0000');
  });

  it('delivers payloads to the cid the rider registered, also those sent before the stream opened', async () => {
    const cid = ((await (await fetch(`${base}/push/register`)).json()) as { cid: string }).cid;
    const token = t.login();
    await t.call('PUT', '/delivery/cid', { token, body: { cid } });
    t.server.push.toRider(1, {
      event: 'order',
      data: { id: 7 },
      title: '新订单',
      content: '调度为您指派了新订单',
    });
    const events = readEvents(cid, 2);
    // The pause gives the stream time to connect, so the next push meets an open stream, while the
    // first had to be held for it. The push for rider 2 must not show up among the events.
    await new Promise((r) => setTimeout(r, 100));
    t.server.push.toRider(1, { event: 'refund', data: 8 });
    t.server.push.toRider(2, { event: 'grab', data: { id: 9 } });
    expect(await events).toEqual([
      {
        title: '新订单',
        content: '调度为您指派了新订单',
        payload: { event: 'order', data: { id: 7 }, title: '新订单', content: '调度为您指派了新订单' },
      },
      { title: '', content: '', payload: { event: 'refund', data: 8 } },
    ]);
  });

  it('refuses a stream for an unknown id', async () => {
    expect((await fetch(`${base}/push/stream?cid=relay_unknown000000`)).status).toBe(404);
  });
});
