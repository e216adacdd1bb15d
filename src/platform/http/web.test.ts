/*
 * Runs the web client's `request` against a real local HTTP server, so status, body parsing and
 * the time-out go through the platform's own fetch. The server picks its answer by path and
 * records what it received in `seen`, which the JSON body test reads back. Only the network
 * failure case swaps in a fetch of its own.
 */
import { createServer } from 'node:http';
import type { Server } from 'node:http';
import type { AddressInfo } from 'node:net';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createWebHttp } from './web';

let server: Server;
let origin = '';
const seen: Array<{ method?: string; body: string; type?: string }> = [];

beforeAll(async () => {
  server = createServer((req, res) => {
    let body = '';
    req.on('data', (chunk: Buffer) => (body += chunk.toString()));
    req.on('end', () => {
      seen.push({ method: req.method, body, type: req.headers['content-type'] });
      // The request is recorded but its response stays open, so only the client's own time-out can
      // end the call.
      if (req.url === '/hang') return; // never answers
      if (req.url === '/json')
        return res.writeHead(200, { 'Content-Type': 'application/json' }).end('{"code":20000,"data":[1]}');
      if (req.url === '/text') return res.writeHead(200).end('<html>gateway</html>');
      if (req.url === '/empty') return res.writeHead(502).end();
      res.writeHead(404).end('{"msg":"none"}');
    });
  });
  // Port 0 lets the system pick a free port, which is known only once listening has begun; hence
  // `origin` is set after the wait.
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  origin = `http://127.0.0.1:${(server.address() as AddressInfo).port}`;
});

afterAll(() => {
  // close() stops new connections but does not cut active ones, so those are ended first.
  server.closeAllConnections();
  server.close();
});

const http = createWebHttp();

describe('web http request', () => {
  it.each([
    ['/json', 200, { code: 20000, data: [1] }],
    ['/text', 200, '<html>gateway</html>'],
    ['/empty', 502, ''],
    ['/missing', 404, { msg: 'none' }],
  ])('answers %s with status %i and the parsed or raw body', async (path, status, data) => {
    const res = await http.request({ url: origin + path, method: 'GET', headers: {} });
    expect(res).toMatchObject({ status, data });
  });

  it('sends a JSON body', async () => {
    await http.request({
      url: `${origin}/json`,
      method: 'POST',
      headers: { 'X-APPID': 'a' },
      body: { a: 1 },
    });
    // The caller gave no content type, so the one seen here was added by the client.
    expect(seen.at(-1)).toEqual({ method: 'POST', body: '{"a":1}', type: 'application/json' });
  });

  it('rejects with a time-out failure when no answer comes in time', async () => {
    await expect(
      http.request({ url: `${origin}/hang`, method: 'GET', headers: {}, timeout: 50 }),
    ).rejects.toEqual({
      errMsg: 'request:fail timeout',
      timeout: true,
    });
  });

  it('rejects without time-out when the network fails', async () => {
    const failing = createWebHttp({ fetch: () => Promise.reject(new TypeError('fetch failed')) });
    await expect(failing.request({ url: `${origin}/json`, method: 'GET', headers: {} })).rejects.toEqual({
      errMsg: 'request:fail fetch failed',
      timeout: false,
    });
  });
});
