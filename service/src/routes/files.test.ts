/*
 * Drives picture upload and download through in-process test servers, and checks the image reader
 * and the path resolver directly. The usual path is ticket(), which fetches signed form fields,
 * then upload(), which posts them with a file, then a GET under /storage. A successful upload
 * spends its ticket, so tests fetch fresh ones. Separate servers stand in for a full disk, a
 * failing disk and an in-memory store. Tests that move the clock, wrap a store method or block
 * inserts undo it in finally, because later tests use the same server.
 */
import { existsSync, mkdirSync, readFileSync, readdirSync, writeFileSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { makeTestServer, type TestServer } from '../testing.js';
import { readImage } from '../rules/images.js';
import { STORAGE_POLICY } from './files.js';
import { FolderStore, writeDurably, type FileWriter } from '../storage.js';
import { MemoryStore } from '../storage/memory.js';
import { prepareSchema } from '../db/migrations.js';
import { isPostgres } from '../data/sql.js';

/**
 * A complete 1x1 PNG of 69 bytes. Tests below cut it short or append to it, so its length matters.
 */
const PNG = Buffer.from(
  '89504e470d0a1a0a0000000d4948445200000001000000010802000000907753de0000000c4944415408d763f8cfc000000301010018dd8db00000000049454e44ae426082',
  'hex',
);

/**
 * Has no pixel data, just the segments around the size. In the ffc0 frame the height comes before
 * the width: 0020 is 32 and 0040 is 64, which must be read as width 64, height 32.
 */
const JPEG = Buffer.from(
  'ffd8' +
    'ffe000104a46494600010100000100010000' +
    'ffc0001108' +
    '0020' +
    '0040' +
    '03012200021101031101' +
    'ffd9',
  'hex',
);
const WEBP = (() => {
  const bits = Buffer.alloc(4);
  // Lossless WebP packs width minus one into the low 14 bits and height minus one into the next
  // 14: 3 by 2 becomes 2 | (1 << 14), that is 16386.
  bits.writeUInt32LE((3 - 1) | ((2 - 1) << 14));
  const body = Buffer.concat([
    Buffer.from('VP8L', 'latin1'),
    Buffer.from([5, 0, 0, 0, 0x2f]),
    bits,
    Buffer.alloc(8),
  ]);
  const size = Buffer.alloc(4);
  // RIFF counts what follows its own length field: 4 bytes for the word WEBP and 21 for the chunk,
  // 25 in all.
  size.writeUInt32LE(4 + body.length);
  return Buffer.concat([Buffer.from('RIFF', 'latin1'), size, Buffer.from('WEBP', 'latin1'), body]);
})();
const BMP = (() => {
  // 14 bytes of file header, 40 of info header and one pixel row, 3 bytes at 24 bits padded to 4,
  // make 58. The pixels start at 54.
  const b = Buffer.alloc(58);
  b.write('BM', 0, 'latin1');
  b.writeUInt32LE(58, 2);
  b.writeUInt32LE(54, 10);
  b.writeUInt32LE(40, 14);
  b.writeInt32LE(1, 18);
  b.writeInt32LE(1, 22);
  b.writeUInt16LE(1, 26);
  b.writeUInt16LE(24, 28);
  return b;
})();
/**
 * Begins with the letters BM and is otherwise a web page, so a check of those two letters alone
 * would take it for a bitmap.
 */
const BM_HTML = Buffer.from('BM<html><body><script>alert(document.cookie)</script></body></html>');

let t: TestServer;
beforeAll(() => {
  t = makeTestServer();
});
afterAll(() => t.close());

/**
 * The default name has two dots, so the extension must be taken after the last one: photo.2023.png
 * has to give a key ending in .png.
 */
async function ticket(name = 'photo.2023.png', on: TestServer = t) {
  const res = await on.call('GET', '/file/file', { token: on.login(), query: { name } });
  expect(res.code).toBe(20000);
  return res.data as { url: string; data: Record<string, string> };
}

async function upload(
  fields: Record<string, string>,
  file: Buffer | null,
  fileName = 'a.png',
  on: TestServer = t,
) {
  const form = new FormData();
  for (const [k, v] of Object.entries(fields)) form.append(k, v);
  if (file) form.append('file', new Blob([file]), fileName);
  // Response encodes the form as multipart and picks the boundary, which is named in its
  // content-type header, so body and header have to be sent together.
  const req = new Response(form);
  const payload = Buffer.from(await req.arrayBuffer());
  return on.app.inject({
    method: 'POST',
    url: '/upload',
    payload,
    headers: { 'content-type': req.headers.get('content-type')! },
  });
}

describe('upload tickets', () => {
  it("hands out this service's upload address and a signed key under uploads/", async () => {
    const tk = await ticket();
    expect(tk.url).toMatch(/\/upload$/);
    // Of the client's file name only the extension shows in the key; the rest is eight digits and
    // 24 hex characters.
    expect(tk.data.key).toMatch(/^uploads\/\d{8}\/[0-9a-f]{24}\.png$/);
    expect(tk.data.signature).toMatch(/^[0-9a-f]{64}$/);
  });

  it('refuses names that are not pictures', async () => {
    const res = await t.call('GET', '/file/file', { token: t.login(), query: { name: 'run.sh' } });
    expect(res).toMatchObject({ code: 40000, msg: '仅支持上传图片' });
  });
});

describe('upload endpoint', () => {
  it('stores a picture, answers 201 and serves it under /storage', async () => {
    const tk = await ticket();
    const res = await upload(tk.data, PNG);
    expect(res.statusCode).toBe(201);
    expect(res.json().key).toBe(tk.data.key);
    const got = await t.app.inject({ method: 'GET', url: `/storage/${tk.data.key}` });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload.equals(PNG)).toBe(true);
  });

  // The file part precedes the ticket fields here, so the endpoint cannot count on knowing key and
  // signature when the file begins.
  it('takes the fields after the file as well', async () => {
    const tk = await ticket();
    const form = new FormData();
    form.append('file', new Blob([PNG]), 'x.png');
    for (const [k, v] of Object.entries(tk.data)) form.append(k, v);
    const req = new Response(form);
    const res = await t.app.inject({
      method: 'POST',
      url: '/upload',
      payload: Buffer.from(await req.arrayBuffer()),
      headers: { 'content-type': req.headers.get('content-type')! },
    });
    expect(res.statusCode).toBe(201);
  });

  // Each row spoils a valid ticket in one way. The changed key is still well formed, with just
  // another day in it, so the signature has to give it away.
  it.each([
    [
      'a changed key',
      (d: Record<string, string>) => ({ ...d, key: d.key!.replace(/^uploads\/\d{8}/, 'uploads/20000101') }),
    ],
    ['a forged signature', (d: Record<string, string>) => ({ ...d, signature: 'a'.repeat(64) })],
    ['another rider', (d: Record<string, string>) => ({ ...d, rider: '2' })],
    ['a key that climbs out', (d: Record<string, string>) => ({ ...d, key: '../../escape.png' })],
    ['no signature', (d: Record<string, string>) => ({ key: d.key!, expires: d.expires!, rider: d.rider! })],
  ])('refuses %s with 403', async (_n, change) => {
    const tk = await ticket();
    const res = await upload(change(tk.data), PNG);
    expect(res.statusCode).toBe(403);
    expect(res.json().msg).toBe('上传凭证无效');
  });

  it('refuses an expired ticket', async () => {
    const tk = await ticket();
    // Moves the shared server's clock 16 minutes on, past the life of the ticket. The finally
    // block moves it back for the tests that follow.
    t.advance(16 * 60_000);
    try {
      expect((await upload(tk.data, PNG)).statusCode).toBe(403);
    } finally {
      t.advance(-16 * 60_000);
    }
  });

  it('uses a ticket once', async () => {
    const tk = await ticket();
    expect((await upload(tk.data, PNG)).statusCode).toBe(201);
    expect((await upload(tk.data, PNG)).statusCode).toBe(409);
  });

  // The first 20 bytes of the PNG are 8 of signature, 4 of length, 4 of type and 4 of width, so
  // the height is missing.
  it.each([
    ['a script', Buffer.from('#!/bin/sh\necho hi\n')],
    ['a page behind a bitmap mark', BM_HTML],
    ['a picture header cut short', PNG.subarray(0, 20)],
  ])('refuses %s', async (_what, file) => {
    // The ticket itself is good and names a bitmap, so the 415 below comes from the bytes sent,
    // not from the name.
    const tk = await ticket('page.bmp');
    const res = await upload(tk.data, file);
    expect(res.statusCode).toBe(415);
    expect(existsSync(join(t.config.DATA_DIR, 'storage', tk.data.key!))).toBe(false);
  });

  it('serves uploads as pictures only: no sniffing, no scripts, sandboxed', async () => {
    const tk = await ticket();
    expect((await upload(tk.data, PNG)).statusCode).toBe(201);
    for (const url of [`/storage/${tk.data.key}`, '/storage/assets/takeout/bg.png']) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.headers['x-content-type-options'], url).toBe('nosniff');
      expect(res.headers['content-security-policy'], url).toBe("default-src 'none'; img-src 'self'; sandbox");
    }
    expect(STORAGE_POLICY).toContain('sandbox');
  });

  it('refuses pictures over 10 MB', async () => {
    const tk = await ticket();
    // The limit itself plus the 69 bytes of the PNG. With a valid picture at the start, the size
    // is what gets refused.
    const big = Buffer.concat([PNG, Buffer.alloc(10 * 1024 * 1024)]);
    const res = await upload(tk.data, big);
    expect(res.statusCode).toBe(413);
    expect(res.json().msg).toBe('图片不能超过10MB');
  });

  it('refuses a form without a file', async () => {
    const tk = await ticket();
    expect((await upload(tk.data, null)).statusCode).toBe(400);
  });
});

describe('pictures that identify a rider', () => {
  // Uploads a picture as the given rider and returns its key with that rider's token; no profile
  // field names the key yet.
  const uploadAs = async (mobile: string) => {
    const token = t.login(mobile);
    const res = await t.call('GET', '/file/file', { token, query: { name: 'card.png' } });
    expect((await upload(res.data.data, PNG)).statusCode).toBe(201);
    return { token, key: res.data.data.key as string };
  };
  const fetchAs = (key: string, headers: Record<string, string> = {}) =>
    t.app.inject({ method: 'GET', url: `/storage/${key}`, headers });

  it.each(['id_card_back', 'id_card_front', 'health_certificate', 'vaccine_certificate'])(
    'are served from %s to their owner and the admin only, and not found for anyone else',
    async (field) => {
      const { token, key } = await uploadAs('13800000000');
      // Readable without a token until a profile field names the key; the PUT below is what makes
      // it private.
      expect((await fetchAs(key)).statusCode).toBe(200);
      expect((await t.call('PUT', '/delivery/info', { token, body: { [field]: key } })).code).toBe(20000);
      const notFound = await fetchAs(key);
      expect(notFound.statusCode).toBe(404);
      // The body equals the one for a key nobody uploaded, so the answer does not give away that
      // the picture exists.
      expect(notFound.json()).toEqual(
        (await fetchAs('uploads/20261223/000000000000000000000000.png')).json(),
      );
      const other = t.login('13800000001');
      // The key as it stands, with a ./ step, with its first slash encoded and with a query: none
      // of these spellings may open the picture to a stranger.
      for (const url of [key, key.replace('uploads/', 'uploads/./'), key.replace('/', '%2F'), `${key}?x=1`]) {
        expect((await fetchAs(url)).statusCode, url).toBe(404);
        expect((await fetchAs(url, { 'x-token': other })).statusCode, url).toBe(404);
      }
      expect((await fetchAs(key, { 'x-admin-token': 'wrong' })).statusCode).toBe(404);
      const own = await fetchAs(key, { 'x-token': token });
      expect(own.statusCode).toBe(200);
      expect(own.rawPayload).toEqual(PNG);
      expect(own.headers['cache-control']).toBe('private, no-store');
      expect(own.headers['x-content-type-options']).toBe('nosniff');
      expect((await fetchAs(key, { 'x-admin-token': t.config.ADMIN_TOKEN! })).statusCode).toBe(200);
      // replaced by another picture, the old one stays private
      const next = await uploadAs('13800000000');
      await t.call('PUT', '/delivery/info', { token, body: { [field]: next.key } });
      // Privacy therefore cannot be worked out from the profile field, which now names the newer
      // key.
      expect((await fetchAs(key)).statusCode).toBe(404);
      expect((await fetchAs(key, { 'x-token': token })).statusCode).toBe(200);
    },
  );

  // The same PUT route with a field that does not identify the rider leaves the key public, and
  // cacheable for an hour.
  it('leave avatars, order-log photos and seeded pictures public', async () => {
    const { token, key } = await uploadAs('13800000000');
    expect((await t.call('PUT', '/delivery/info', { token, body: { avatar: key } })).code).toBe(20000);
    const avatar = await fetchAs(key);
    expect(avatar.statusCode).toBe(200);
    expect(avatar.headers['cache-control']).toBe('public, max-age=3600');
    expect((await fetchAs('assets/takeout/idCardBack.png')).statusCode).toBe(200);
  });

  it('that were on a rider before the service knew of private files are made private when it opens', async () => {
    const key = t.uploaded('13800000001');
    mkdirSync(dirname(join(t.config.DATA_DIR, 'storage', key)), { recursive: true });
    writeFileSync(join(t.config.DATA_DIR, 'storage', key), PNG);
    // Written straight to the table, past the PUT route that would have made the key private, so
    // the GET below still answers 200.
    t.db.prepare("UPDATE riders SET id_card_front = ? WHERE mobile = '13800000001'").run(key);
    expect((await fetchAs(key)).statusCode).toBe(200);
    // a database from before private pictures, opened by this service
    t.db.prepare('UPDATE schema_version SET version = 0').run();
    // Running the schema steps again from version 0 has to find the key on the rider and make it
    // private.
    prepareSchema(t.db);
    expect((await fetchAs(key)).statusCode).toBe(404);
  });

  it('stay private after a sign-out of their owner ends the token', async () => {
    const { token, key } = await uploadAs('13800000000');
    await t.call('PUT', '/delivery/info', { token, body: { id_card_back: key } });
    await t.call('POST', '/member/logout', { token });
    expect((await fetchAs(key, { 'x-token': token })).statusCode).toBe(404);
  });
});

describe('an upload on a full disk', () => {
  let full: TestServer;
  let room = 0;
  // a disk with `room` bytes left: the file is cut short there, as a full disk leaves it
  const fullDisk: FileWriter = (path, bytes) => {
    // With room at 10, the first 10 of the PNG's 69 bytes reach the disk; with Infinity, subarray
    // gives the whole buffer.
    writeDurably(path, bytes.subarray(0, room));
    // Thrown after the partial write, so the cut file is there to be removed. The ENOSPC code sets
    // a full disk apart from the EIO failure tested below.
    if (bytes.length > room) throw Object.assign(new Error('no space left on device'), { code: 'ENOSPC' });
  };
  beforeAll(() => {
    full = makeTestServer({ writeFile: fullDisk });
  });
  afterAll(() => full.close());
  // Names with a dot are taken as files, so an empty day folder left behind does not count. A
  // missing folder gives an empty list.
  const filesUnder = (dir: string): string[] =>
    existsSync(dir)
      ? readdirSync(dir, { recursive: true, encoding: 'utf8' }).filter((f) => f.includes('.'))
      : [];

  it('answers that storage is full, leaves no file and no row, and keeps the ticket usable', async () => {
    const tk = await ticket('photo.png', full);
    const uploads = join(full.config.DATA_DIR, 'storage', 'uploads');
    room = 10;
    const res = await upload(tk.data, PNG, 'a.png', full);
    expect(res.statusCode).toBe(507);
    expect(res.json()).toEqual({ code: 40000, msg: '存储空间不足，请稍后再试', data: null });
    expect(filesUnder(uploads)).toEqual([]);
    // No row may remain either, as the same ticket has to work again once there is room.
    expect(full.db.prepare('SELECT COUNT(*) FROM files WHERE key = ?').pluck().get(tk.data.key)).toBe(0);
    room = Infinity;
    const again = await upload(tk.data, PNG, 'a.png', full);
    expect(again.statusCode).toBe(201);
    expect(filesUnder(uploads)).toEqual([tk.data.key!.slice('uploads/'.length)]);
    expect(readFileSync(join(full.config.DATA_DIR, 'storage', tk.data.key!))).toEqual(PNG);
    expect((await full.app.inject({ method: 'GET', url: `/storage/${tk.data.key}` })).rawPayload).toEqual(
      PNG,
    );
  });

  it('sends any other write failure to the log as a service error, leaving nothing behind', async () => {
    // A server of its own lets the files table be counted as a whole. One byte is written before
    // the error, so here too there is a partial file to remove.
    const broken = makeTestServer({
      writeFile: (path) => {
        writeDurably(path, Buffer.from('x'));
        throw Object.assign(new Error('input/output error'), { code: 'EIO' });
      },
    });
    try {
      const tk = await ticket('photo.png', broken);
      const res = await upload(tk.data, PNG, 'a.png', broken);
      expect(res.statusCode).toBe(500);
      expect(res.json().msg).toBe('服务器繁忙，请稍后再试');
      expect(filesUnder(join(broken.config.DATA_DIR, 'storage', 'uploads'))).toEqual([]);
      expect(broken.db.prepare('SELECT COUNT(*) FROM files').pluck().get()).toBe(0);
    } finally {
      await broken.close();
    }
  });
});

describe('storage paths', () => {
  it.each([
    ['uploads/20261223/a.png', true],
    ['assets/takeout/bg.png', true],
    ['../secret', false],
    ['uploads/../../secret', false],
    ['/etc/passwd', false],
    ['a\\..\\b', false],
  ])('%s stays inside: %s', (key, inside) => {
    // path() answers null for a key that would leave the root folder or is absolute, and that null
    // is what the test looks for.
    expect(new FolderStore('/data/storage').path(key) !== null).toBe(inside);
  });

  it('does not serve files outside the storage folder', async () => {
    // The climb is written with plain dots, encoded dots and encoded slashes. Whatever status but
    // 200 will do, as the test does not fix where the request is turned away.
    for (const url of [
      '/storage/../rider.db',
      '/storage/%2e%2e/%2e%2e/package.json',
      '/storage/..%2f..%2fpackage.json',
    ]) {
      const res = await t.app.inject({ method: 'GET', url });
      expect(res.statusCode, url).not.toBe(200);
    }
  });

  it('serves the built-in pictures the app names', async () => {
    for (const key of [
      'assets/takeout/bg.png',
      'assets/takeout/empty/none.png',
      'assets/takeout/idCardBack.png',
      'assets/empty.mp3',
    ]) {
      expect((await t.app.inject({ method: 'GET', url: `/storage/${key}` })).statusCode, key).toBe(200);
    }
  });

  // GIF stores its size low byte first, so 0a00 is 10 and 1400 is 20. null means not accepted as a
  // picture: letters without a real header, a JPEG with no frame to read a size from, and a size
  // of zero end like SVG text.
  it.each([
    ['PNG', PNG, { mime: 'image/png', width: 1, height: 1 }],
    ['JPEG', JPEG, { mime: 'image/jpeg', width: 64, height: 32 }],
    [
      'GIF',
      Buffer.from('474946383961' + '0a00' + '1400' + '000000', 'hex'),
      { mime: 'image/gif', width: 10, height: 20 },
    ],
    ['WebP', WEBP, { mime: 'image/webp', width: 3, height: 2 }],
    ['BMP', BMP, { mime: 'image/bmp', width: 1, height: 1 }],
    ['a page behind a bitmap mark', BM_HTML, null],
    ['a JPEG mark without a frame', Buffer.from([0xff, 0xd8, 0xff, 0xe0, 0, 0]), null],
    ['a zero-sized GIF', Buffer.from('474946383961' + '0000' + '0000' + '000000', 'hex'), null],
    ['SVG', Buffer.from('<svg></svg>'), null],
  ])('reads %s', (_what, buf, info) => expect(readImage(buf)).toEqual(info));
});

describe('stored files as served', () => {
  const MP3 = '/storage/assets/empty.mp3';
  let whole: Buffer;
  let etag: string;
  beforeAll(async () => {
    const res = await t.app.inject({ method: 'GET', url: MP3 });
    whole = res.rawPayload;
    etag = res.headers.etag as string;
  });

  // Both ends of a range are inclusive and the file has 15846 bytes, so its last index is 15845.
  // `bytes=-4` asks for the last four, 15842 to 15845, and an end of 99999 is cut back to 15845.
  it.each([
    ['the first bytes', 'bytes=0-9', 0, 9],
    ['the last bytes', 'bytes=-4', 15842, 15845],
    ['from a byte to the end', 'bytes=15840-', 15840, 15845],
    ['up to past the end', 'bytes=15840-99999', 15840, 15845],
  ])('answer a range of %s with those bytes alone', async (_what, range, start, end) => {
    const res = await t.app.inject({ method: 'GET', url: MP3, headers: { range } });
    expect(res.statusCode).toBe(206);
    expect(res.headers['content-range']).toBe(`bytes ${start}-${end}/${whole.length}`);
    expect(res.rawPayload).toEqual(whole.subarray(start, end + 1));
    expect(res.headers['content-type']).toBe('audio/mpeg');
  });

  // These are answered as if no range had been asked for. An if-range tag that does not match
  // means the client's part comes from other contents, and a piece of the present file would not
  // fit it.
  it.each([
    ['several ranges', { range: 'bytes=0-1,4-5' }],
    ['a range of another version', { range: 'bytes=0-9', 'if-range': 'W/"0-0"' }],
    ['a range written wrong', { range: 'items=0-9' }],
  ])('answer %s with the whole file', async (_what, headers) => {
    const res = await t.app.inject({ method: 'GET', url: MP3, headers });
    expect(res.statusCode).toBe(200);
    expect(res.rawPayload).toEqual(whole);
  });

  it('refuse a range that starts past the end', async () => {
    const res = await t.app.inject({ method: 'GET', url: MP3, headers: { range: 'bytes=99999-' } });
    expect(res.statusCode).toBe(416);
    expect(res.headers['content-range']).toBe(`bytes */${whole.length}`);
  });

  // The headers are functions because the table is built before beforeAll has set `etag`. The
  // second row strips the W/ prefix: If-None-Match compares weakly, so the tag matches with or
  // without it.
  it.each([
    ['its tag', 304, () => ({ 'if-none-match': etag })],
    ['its tag among others', 304, () => ({ 'if-none-match': `"other", ${etag.replace(/^W\//, '')}` })],
    [
      'a time after it was stored',
      304,
      () => ({ 'if-modified-since': new Date(Date.now() + 60_000).toUTCString() }),
    ],
    ['another tag', 200, () => ({ 'if-none-match': 'W/"0-0"' })],
    ['a time before it was stored', 200, () => ({ 'if-modified-since': new Date(0).toUTCString() })],
  ])('answer a client holding %s with %i', async (_what, status, headers) => {
    const res = await t.app.inject({ method: 'GET', url: MP3, headers: headers() });
    expect(res.statusCode).toBe(status);
    expect(res.rawPayload.length).toBe(status === 304 ? 0 : whole.length);
  });

  it('answer HEAD with the length and no bytes', async () => {
    const res = await t.app.inject({ method: 'HEAD', url: MP3 });
    expect(res.statusCode).toBe(200);
    expect(res.headers['content-length']).toBe(String(whole.length));
    expect(res.rawPayload.length).toBe(0);
  });
});

describe('uploads in a store other than the folder', () => {
  let on: TestServer;
  let store: MemoryStore;
  beforeAll(() => {
    store = new MemoryStore();
    on = makeTestServer({ store });
  });
  afterAll(() => on.close());

  it('are put there, served from there, and nothing is written to the folder', async () => {
    const tk = await ticket('photo.png', on);
    expect((await upload(tk.data, PNG, 'a.png', on)).statusCode).toBe(201);
    expect(store.objects.get(tk.data.key!)).toMatchObject({ bytes: PNG, type: 'image/png' });
    const got = await on.app.inject({ method: 'GET', url: `/storage/${tk.data.key}` });
    expect(got.statusCode).toBe(200);
    expect(got.rawPayload).toEqual(PNG);
    // Built-in pictures are served by this server too, although the check below finds no storage
    // folder.
    expect((await on.app.inject({ method: 'GET', url: '/storage/assets/takeout/bg.png' })).statusCode).toBe(
      200,
    );
    expect(existsSync(join(on.config.DATA_DIR, 'storage'))).toBe(false);
  });

  it('read no bytes for HEAD or a copy the client holds, and a range alone for a range', async () => {
    const url = '/storage/assets/empty.mp3';
    const reads: unknown[] = [];
    // bind keeps `this` for the original method. The wrapper notes the range asked for, or 'all'
    // when there is none, and passes the call on.
    const read = store.read.bind(store);
    store.read = (key, range) => (reads.push(range ?? 'all'), read(key, range));
    try {
      const etag = (await on.app.inject({ method: 'HEAD', url })).headers.etag as string;
      expect(
        (await on.app.inject({ method: 'GET', url, headers: { 'if-none-match': etag } })).statusCode,
      ).toBe(304);
      expect(
        (await on.app.inject({ method: 'GET', url, headers: { range: 'bytes=99999-' } })).statusCode,
      ).toBe(416);
      // HEAD, 304 and 416 have been answered by now without a single read of the contents.
      expect(reads).toEqual([]);
      // Bytes 2 to 5 inclusive are four. The store must be asked for just those, not for the whole
      // file to be cut down afterwards.
      expect(
        (await on.app.inject({ method: 'GET', url, headers: { range: 'bytes=2-5' } })).rawPayload.length,
      ).toBe(4);
      expect(reads).toEqual([{ start: 2, end: 5 }]);
    } finally {
      store.read = read;
    }
  });

  it('answer a full store with 507 and keep the ticket usable', async () => {
    const tk = await ticket('photo.png', on);
    // Room for 10 bytes is less than the PNG's 69. The finally block lifts the limit, since the
    // store is shared with the tests below.
    store.room = 10;
    try {
      const res = await upload(tk.data, PNG, 'a.png', on);
      expect(res.statusCode).toBe(507);
      expect(res.json().msg).toBe('存储空间不足，请稍后再试');
      expect(store.objects.has(tk.data.key!)).toBe(false);
      expect(on.logs).toContain(`upload of ${tk.data.key} refused: ENOSPC`);
    } finally {
      store.room = Infinity;
    }
    expect((await upload(tk.data, PNG, 'a.png', on)).statusCode).toBe(201);
  });

  it('let one of several uploads of one ticket at once through, and keep its file', async () => {
    const tk = await ticket('photo.png', on);
    // every upload reaches the store before any is answered
    const put = store.put.bind(store);
    const waiting: Array<() => void> = [];
    // Each put waits until three have arrived, and the third releases them together. Were fewer to
    // arrive, the test would hang until its timeout.
    store.put = (...args) =>
      new Promise<void>((go) => {
        waiting.push(go);
        if (waiting.length === 3) waiting.forEach((w) => w());
      }).then(() => put(...args));
    try {
      // The last byte differs from file to file, which shows whose bytes were kept.
      const files = [0, 1, 2].map((i) => Buffer.concat([PNG, Buffer.from([i])]));
      const answers = await Promise.all(files.map((f) => upload(tk.data, f, 'a.png', on)));
      // The two that lose share the winner's key, so cleaning up after them must not remove the
      // winner's file.
      expect(answers.map((a) => a.statusCode).sort()).toEqual([201, 409, 409]);
      const winner = files[answers.findIndex((a) => a.statusCode === 201)]!;
      const got = await on.app.inject({ method: 'GET', url: `/storage/${tk.data.key}` });
      expect(got.rawPayload).toEqual(winner);
      expect(on.db.prepare('SELECT size FROM files WHERE key = ?').pluck().get(tk.data.key)).toBe(
        winner.length,
      );
    } finally {
      store.put = put;
    }
  });

  it('take a file away again when its row cannot be recorded', async () => {
    const tk = await ticket('photo.png', on);
    const pg = isPostgres(on.db);
    // Makes inserts into files fail while the store still works. NOT VALID lets Postgres add the
    // constraint although earlier tests left rows that break it; in SQLite the temporary trigger
    // belongs to this connection.
    on.db.exec(
      pg
        ? 'ALTER TABLE files ADD CONSTRAINT no_files CHECK (false) NOT VALID'
        : "CREATE TEMP TRIGGER no_files BEFORE INSERT ON files BEGIN SELECT RAISE(ABORT, 'disk I/O error'); END",
    );
    try {
      const res = await upload(tk.data, PNG, 'a.png', on);
      expect(res.statusCode).toBe(500);
      // The bytes had a place in the store but no row to go with them, so the failed insert has to
      // undo the put.
      expect(store.objects.has(tk.data.key!)).toBe(false);
    } finally {
      on.db.exec(pg ? 'ALTER TABLE files DROP CONSTRAINT no_files' : 'DROP TRIGGER no_files');
    }
    expect((await upload(tk.data, PNG, 'a.png', on)).statusCode).toBe(201);
  });
});
