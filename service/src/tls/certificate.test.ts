import { X509Certificate, createPrivateKey } from 'node:crypto';
import { mkdtempSync } from 'node:fs';
import { request } from 'node:https';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import type { AddressInfo } from 'node:net';
import { describe, expect, it } from 'vitest';
import { testConfig } from '../config.js';
import { openDb } from '../db/index.js';
import { buildServer } from '../server.js';
import { machineNames, makeSelfSigned } from './certificate.js';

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
    expect(names).toEqual(['localhost', '127.0.0.1', '::1', 'rider-pc', 'rider-pc.local', '192.168.1.23']);
  });
});

describe('HTTPS', () => {
  it('serves the API over TLS with the certificate', async () => {
    const db = openDb(':memory:');
    const server = buildServer({
      db,
      config: testConfig({ DATA_DIR: '' }),
      log: () => undefined,
      staticDir: null,
      storageDir: mkdtempSync(join(tmpdir(), 'rider-tls-test-')),
      tls: made,
    });
    await server.app.listen({ host: '127.0.0.1', port: 0 });
    const { port } = server.app.server.address() as AddressInfo;
    try {
      const body = await new Promise<string>((resolve, reject) => {
        const req = request({ host: '127.0.0.1', port, path: '/api/health', ca: made.cert }, (res) => {
          let text = '';
          res.on('data', (c: Buffer) => (text += c.toString()));
          res.on('end', () => resolve(text));
        });
        req.on('error', reject);
        req.end();
      });
      expect(JSON.parse(body)).toMatchObject({ code: 20000, data: { status: 'ok' } });
    } finally {
      await server.close();
      db.close();
    }
  });
});
