import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdirSync, mkdtempSync, writeFileSync } from 'node:fs';
import type { IncomingHttpHeaders } from 'node:http';
import { connect } from 'node:net';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { buildServer } from '../server.js';
import { machineNames, makeSelfSigned } from './certificate.js';
import { plainHttpAnswer } from './plain-http.js';

const made = await makeSelfSigned({
  names: ['localhost', '127.0.0.1', '::1', '192.168.1.23', 'rider-pc.local'],
  now: new Date('2026-12-23T10:00:00Z'),
});
const x509 = new X509Certificate(made.cert);

describe('self-signed certificate', () => {
  it('is a well-formed certificate signed by its own key', () => {
    expect(x509.verify(x509.publicKey)).toBe(true);
    expect(x509.checkPrivateKey(createPrivateKey(made.key))).toBe(true);
    expect(x509.ca).toBe(false);
    expect(x509.subject.split('\n')).toEqual(['O=Rider local service', 'CN=localhost']);
    expect(x509.issuer).toBe(x509.subject);
    // a positive serial of 16 bytes
    expect(x509.serialNumber).toMatch(/^[0-7][0-9A-F]{31}$/);
    expect(new Date(x509.validFrom).getTime()).toBeLessThan(new Date('2026-12-23T10:00:00Z').getTime());
    expect(new Date(x509.validTo).toISOString().slice(0, 10)).toBe('2028-01-24');
    expect(x509.keyUsage).toEqual(['1.3.6.1.5.5.7.3.1']);
  });

  it.each([
    ['host', 'localhost', (n: string) => x509.checkHost(n)],
    ['host', 'rider-pc.local', (n: string) => x509.checkHost(n)],
    ['address', '127.0.0.1', (n: string) => x509.checkIP(n)],
    ['address', '192.168.1.23', (n: string) => x509.checkIP(n)],
    ['address', '::1', (n: string) => x509.checkIP(n)],
  ])('names the %s %s', (_kind, name, check) => expect(check(name)).toBe(name));

  it('needs a name', async () => {
    await expect(makeSelfSigned({ names: [' ', ''] })).rejects.toThrow('at least one name');
  });

  it('names nothing else', () => {
    expect(x509.checkHost('elsewhere.example')).toBeUndefined();
    expect(x509.checkIP('192.168.1.24')).toBeUndefined();
  });

  it("takes the machine's names and addresses, without link-local ones", () => {
    const names = machineNames('rider-pc', {
      lo: [{ address: '127.0.0.1' }, { address: '::1' }],
      wlan0: [{ address: '192.168.1.23' }, { address: 'fe80::1c2b:3cff:fe4d:5e6f' }],
    });
    // The loopback addresses are built in and also come from lo, yet appear once. The fe80 address
    // is left out, and the host name without a dot gains a .local form.
    expect(names).toEqual(['localhost', '127.0.0.1', '::1', 'rider-pc', 'rider-pc.local', '192.168.1.23']);
  });
});

describe('HTTPS', () => {
  const dir = mkdtempSync(join(tmpdir(), 'rider-tls-test-'));
  const dist = join(dir, 'dist');
  mkdirSync(dist, { recursive: true });
  writeFileSync(join(dist, 'index.html'), '<!doctype html><title>rider</title>');

  async function serve(tls: typeof made | null, run: (port: number) => Promise<void>) {
    const db = openDb(':memory:');
    const server = buildServer({
      db,
      config: testConfig({ DATA_DIR: '' }),
      log: () => undefined,
      staticDir: dist,
      storageDir: join(dir, 'storage'),
      tls,
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    try {
      await run((server.app.server.address() as AddressInfo).port);
    } finally {
      await server.close();
      db.close();
    }
  }

  const get = (port: number, path: string) =>
    new Promise<{ body: string; headers: IncomingHttpHeaders }>((resolve, reject) => {
      // a connection of its own, closed after the answer: the server's close waits for no idle one
      const req = request({ host: '127.0.0.1', port, path, ca: made.cert, agent: false }, (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ body: text, headers: res.headers }));
      });
      req.on('error', reject);
      req.end();
    });

  it('serves the API over TLS with the certificate', async () => {
    await serve(made, async (port) => {
      expect(JSON.parse((await get(port, '/api/health')).body)).toMatchObject({
        code: 20000,
        data: { status: 'ok' },
      });
    });
  });

  it('has the browser keep to HTTPS for 180 days, without preload', async () => {
    await serve(made, async (port) => {
      const hsts = (await get(port, '/')).headers['strict-transport-security'];
      expect(hsts).toBe('max-age=15552000');
      expect(Number(/max-age=(\d+)/.exec(String(hsts))?.[1])).toBeGreaterThanOrEqual(180 * 24 * 3600);
    });
    await serve(null, async (port) => {
      const res = await fetch(`http://127.0.0.1:${port}/`, { headers: { connection: 'close' } });
      expect(res.status).toBe(200);
      expect(res.headers.get('strict-transport-security')).toBeNull();
    });
  });

  it('answers a plain-HTTP request on the HTTPS port with where to go, and still speaks TLS', async () => {
    await serve(made, async (port) => {
      const res = await fetch(`http://127.0.0.1:${port}/#/pages/index/index`);
      expect(res.status).toBe(400);
      expect(await res.text()).toContain(`https://127.0.0.1:${port}/`);
      const silent = connect(port, '127.0.0.1');
      const sentNothing = await new Promise<boolean>((resolve) => {
        silent.on('error', () => resolve(false));
        silent.on('connect', () => resolve(true));
      });
      expect(sentNothing).toBe(true);
      // a silent connection does not hold up the ones that talk
      expect((await get(port, '/api/health')).body).toContain('"code":20000');
      silent.destroy();
    });
  });

  it.each([
    ['GET /orders?x=1 HTTP/1.1\r\nHost: 192.168.1.23:8443\r\n\r\n', 'https://192.168.1.23:8443/orders?x=1'],
    ['GET / HTTP/1.1\r\nHost: <script>\r\n\r\n', 'https:// 地址'],
    ['POST /api/delivery/login HTTP/1.1\r\n', 'https:// 地址'],
  ])('answers %j pointing to %s', (head, where) => {
    const answer = plainHttpAnswer(head);
    expect(answer).toMatch(/^HTTP\/1\.1 400 Bad Request\r\n/);
    expect(answer).toContain(where);
    expect(answer).not.toContain('<script>');
  });
});
