import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { openDb } from './db/index.js';
import { buildServer, type BuiltServer } from './server.js';

const dir = mkdtempSync(join(tmpdir(), 'rider-static-test-'));
const script = `export const answer = ${'"forty-two", '.repeat(200)}0;\n`;
const page = '<!doctype html><title>rider</title>';
let s: BuiltServer;
const db = openDb(':memory:');

beforeAll(() => {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), page);
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), script);
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(script));
  s = buildServer({ db, config: testConfig({ DATA_DIR: dir }), log: () => undefined, staticDir: dist });
});
afterAll(async () => {
  await s.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

const get = (url: string, acceptEncoding?: string) =>
  s.app.inject({ method: 'GET', url, headers: acceptEncoding ? { 'accept-encoding': acceptEncoding } : {} });

describe('built app files', () => {
  it.each([
    ['gzip', 'gzip, deflate', gunzipSync],
    ['br', 'gzip, deflate, br', brotliDecompressSync],
  ] as const)('sends an asset %s-encoded when the browser takes it', async (encoding, accept, decode) => {
    const res = await get('/assets/app-1a2b3c.js', accept);
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-encoding']).toBe(encoding);
    expect(res.headers['content-type']).toMatch(/javascript/);
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that takes no encoding', async () => {
    const res = await get('/assets/app-1a2b3c.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('keeps hashed assets for a year and has the page checked on every start', async () => {
    expect((await get('/assets/app-1a2b3c.js', 'gzip')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const url of ['/', '/index.html']) {
      const res = await get(url, 'gzip');
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.rawPayload).toString()).toBe(page);
    }
  });
});
