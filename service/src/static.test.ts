/*
 * Writes a tiny app build to a temporary directory, serves it with buildServer and checks
 * encodings, cache lifetimes and security headers through injected requests. That server, its
 * database and the directory are set up once and shared by the tests that use get. The policy
 * helpers are called directly, and the tests of compressed API answers run on a server of their
 * own from makeTestServer.
 */
import { createHash } from 'node:crypto';
import { mkdirSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { brotliCompressSync, brotliDecompressSync, gunzipSync, gzipSync } from 'node:zlib';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { testConfig } from './config.js';
import { openDb } from './db/index.js';
import { inlineHashes, originOfTemplate } from './app-policy.js';
import { buildServer, type BuiltServer } from './server.js';
import { makeTestServer, type TestServer } from './testing.js';

const dir = mkdtempSync(join(tmpdir(), 'rider-static-test-'));
/**
 * 200 repeats of 13 characters make a script of about 2600 characters that compresses very well,
 * which the size check on assets relies on.
 */
const script = `export const answer = ${'"forty-two", '.repeat(200)}0;\n`;
/**
 * Kept apart from the page so that a test can hash exactly the text between the style tags.
 */
const splash = '#splash{background:#1989fa}';
const page = `<!doctype html><title>rider</title><style>${splash}</style>`;
let s: BuiltServer;
const db = openDb(':memory:');

beforeAll(() => {
  const dist = join(dir, 'dist');
  mkdirSync(join(dist, 'assets'), { recursive: true });
  writeFileSync(join(dist, 'index.html'), page);
  // The page gets only a gzip copy while the script gets gzip and Brotli, so requests for the page
  // in these tests ask for gzip.
  writeFileSync(join(dist, 'index.html.gz'), gzipSync(page));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js'), script);
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.gz'), gzipSync(script));
  writeFileSync(join(dist, 'assets', 'app-1a2b3c.js.br'), brotliCompressSync(script));
  s = buildServer({
    db,
    config: testConfig({ DATA_DIR: dir, MAP_TILES: 'https://{s}.tiles.example.com/{z}/{x}/{y}.png' }),
    log: () => undefined,
    staticDir: dist,
  });
});
afterAll(async () => {
  // The server closes first, so that no request can meet a closed database; the directory is
  // removed last.
  await s.close();
  db.close();
  rmSync(dir, { recursive: true, force: true });
});

/**
 * Without acceptEncoding the header is left out altogether, which stands for a client that names
 * no encoding.
 */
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
    // Vary tells shared caches to keep one copy per accepted encoding, so a Brotli body is not
    // handed to a client that cannot read it.
    expect(res.headers.vary).toMatch(/accept-encoding/i);
    // rawPayload holds the bytes as sent. They must stay below a quarter of the script, about 656
    // bytes, and still decode to the whole text.
    expect(res.rawPayload.length).toBeLessThan(script.length / 4);
    expect(decode(res.rawPayload).toString()).toBe(script);
  });

  it('sends the plain file to a browser that takes no encoding', async () => {
    const res = await get('/assets/app-1a2b3c.js');
    expect(res.headers['content-encoding']).toBeUndefined();
    expect(res.body).toBe(script);
  });

  it('keeps hashed assets for a year and has the page checked on every start', async () => {
    // 31536000 seconds are 365 days. Such a lifetime suits only files whose name changes with
    // their content.
    expect((await get('/assets/app-1a2b3c.js', 'gzip')).headers['cache-control']).toBe(
      'public, max-age=31536000, immutable',
    );
    for (const url of ['/', '/index.html']) {
      const res = await get(url, 'gzip');
      // With no-cache a browser may store the page but must ask the server before using it again,
      // so a new build with new asset names is noticed.
      expect(res.headers['cache-control']).toBe('no-cache');
      expect(res.headers['content-encoding']).toBe('gzip');
      expect(gunzipSync(res.rawPayload).toString()).toBe(page);
    }
  });
});

describe("the app's security headers", () => {
  const policyOf = async (url: string) => {
    const res = await get(url, 'gzip');
    const text = String(res.headers['content-security-policy'] ?? '');
    return {
      res,
      text,
      // The space after the name keeps "script-src" from matching a longer name such as
      // "script-src-elem". A directive that is absent gives an empty string, which fails the
      // comparison with a readable message.
      directive: (name: string) =>
        text
          .split(';')
          .map((d) => d.trim())
          .find((d) => d.startsWith(name + ' ')) ?? '',
    };
  };

  it('sends a policy without inline scripts, with the inline splash style by its hash', async () => {
    const { res, directive } = await policyOf('/');
    // A policy hash covers the exact text inside the style element, so a single changed space
    // there would give another value.
    const splashHash = createHash('sha256').update(splash).digest('base64');
    expect(directive('script-src')).toBe("script-src 'self' 'wasm-unsafe-eval'");
    expect(directive('style-src')).toBe(`style-src 'self' 'sha256-${splashHash}'`);
    // The {s} placeholder of MAP_TILES turns into a wildcard and the path is dropped, leaving only
    // the origin.
    expect(directive('img-src')).toBe("img-src 'self' data: blob: https://*.tiles.example.com");
    expect(directive('connect-src')).toBe("connect-src 'self'");
    expect(directive('object-src')).toBe("object-src 'none'");
    expect(res.headers['x-content-type-options']).toBe('nosniff');
    expect(res.headers['strict-transport-security']).toBeUndefined();
  });

  it('puts the page headers on pages, the subresource ones on hashed assets, none on API answers', async () => {
    const asset = await get('/assets/app-1a2b3c.js', 'gzip');
    // A content policy and frame options govern documents, so a script file goes without them;
    // nosniff and the resource policy do apply to it.
    expect(asset.headers['content-security-policy']).toBeUndefined();
    expect(asset.headers['x-frame-options']).toBeUndefined();
    expect(asset.headers['x-content-type-options']).toBe('nosniff');
    expect(asset.headers['cross-origin-resource-policy']).toBe('same-origin');
    const page = await get('/', 'gzip');
    expect(String(page.headers['content-security-policy'])).toContain("default-src 'self'");
    expect(page.headers['x-frame-options']).toBeDefined();
    const api = await s.app.inject({ method: 'GET', url: '/api/health' });
    expect(api.headers['content-security-policy']).toBeUndefined();
  });
});

describe('page policy parts', () => {
  // A port stays part of the origin. A template with a semicolon gives null, because in a policy
  // the semicolon would end the directive and begin another.
  it.each([
    ['https://{s}.tile.example/{z}/{x}/{y}.png', 'https://*.tile.example'],
    ['http://192.168.1.5:8081/tiles/{z}/{x}/{y}.png', 'http://192.168.1.5:8081'],
    ['https://tiles.example;script-src *', null],
    ['javascript:alert(1)', null],
    [null, null],
  ])('takes the origin of %s', (template, origin) => expect(originOfTemplate(template)).toBe(origin));

  it('hashes inline scripts but not those with a source', () => {
    const { scripts } = inlineHashes('<script type="module" src="/a.js"></script><script>boot()</script>');
    // Only the text boot() is hashed. The script with a src has no inline text to allow and falls
    // under the sources of script-src.
    expect(scripts).toEqual([`'sha256-${createHash('sha256').update('boot()').digest('base64')}'`]);
  });
});

describe('compressed answers', () => {
  let t: TestServer;
  beforeAll(() => {
    // Called without options, so it holds the seeded demo data that the task-hall request needs.
    t = makeTestServer();
  });
  afterAll(() => t.close());

  const hall = (encoding: string) =>
    t.app.inject({
      method: 'GET',
      url: '/api/order/deliveryOrders?limit=20&lat=30.27415&lng=120.15515',
      headers: { 'x-appid': t.config.APP_ID, 'x-token': t.login(), 'accept-encoding': encoding },
    });

  it.each([
    ['br', 'gzip, deflate, br', brotliDecompressSync],
    ['gzip', 'gzip, deflate', gunzipSync],
  ])('sends a task-hall page as %s, a fraction of its size', async (kind, accept, unpack) => {
    const res = await hall(accept);
    expect(res.headers['content-encoding']).toBe(kind);
    const plain = unpack(res.rawPayload);
    // More than five items show that a real page came back, large enough for the size comparison
    // below to mean something.
    expect(JSON.parse(plain.toString()).data.items.length).toBeGreaterThan(5);
    expect(res.rawPayload.length).toBeLessThan(plain.length / 3);
  });

  it('leaves small answers and clients without compression alone', async () => {
    const small = await t.app.inject({
      method: 'GET',
      url: '/api/health',
      headers: { 'accept-encoding': 'br' },
    });
    // The client accepts Brotli here, so it is the small size of the answer that leaves it
    // uncompressed.
    expect(small.headers['content-encoding']).toBeUndefined();
    const plain = await hall('identity');
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(plain.json().code).toBe(20000);
  });
});
