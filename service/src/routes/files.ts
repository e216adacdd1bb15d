// Object store: signed upload tickets, the upload endpoint and the files under "/storage".
import { createHmac, randomBytes, timingSafeEqual } from 'node:crypto';
import { posix } from 'node:path';
import { crc32, deflateSync } from 'node:zlib';
import type { FastifyInstance } from 'fastify';
import fastifyMultipart from '@fastify/multipart';
import { fail } from '../errors.js';
import { type Ctx, originOf, type Router } from '../http/router.js';
import { replyCode } from '../http/envelope.js';
import { str } from '../http/validators.js';
import type { Deps } from '../deps.js';
import { uploadSecret as storedSecret } from '../data/settings.js';
import { UPLOAD_KEY, privateOwner, recordUpload, uploadRecorded } from '../data/files.js';
import { riderByToken } from '../http/tokens.js';
import { adminAllowed } from '../http/admin.js';
import {
  type ByteRange,
  MSG_STORAGE_FULL,
  type ObjectStore,
  StorageFull,
  type StoredInfo,
  typeByName,
  validKey,
} from '../storage.js';
import { readImage } from '../rules/images.js';

/**
 * Sent with each stored file. Nothing may be loaded except pictures from the same origin, and the
 * bare sandbox gives a file opened as a page no scripts and an origin of its own.
 */
export const STORAGE_POLICY = "default-src 'none'; img-src 'self'; sandbox";
export const MAX_UPLOAD_BYTES = 10 * 1024 * 1024;
/**
 * In seconds, the unit of ctx.now().
 */
const TICKET_TTL = 15 * 60;
/**
 * Judges just the name given when a ticket is requested; the content is checked separately by
 * readImage at upload.
 */
const IMAGE_EXT = ['jpg', 'jpeg', 'png', 'gif', 'webp', 'bmp'] as const;

/** Secret for ticket signatures; kept in the database so tickets outlive a restart. */
function uploadSecret(deps: Deps): string {
  return storedSecret(deps.db, () => randomBytes(32).toString('hex'));
}

/**
 * The line breaks keep the fields apart: without them, expiry 12 with rider 3 and expiry 1 with
 * rider 23 would yield the same text. Issuing and checking both go through here, so a change to
 * the layout invalidates tickets already handed out.
 */
export function signTicket(secret: string, key: string, expires: number, riderId: number): string {
  return createHmac('sha256', secret).update(`${key}\n${expires}\n${riderId}`).digest('hex');
}

function extensionOf(name: string): string {
  // 'photo.2023.PNG' gives png. A name with no dot, or with nothing after its last dot, falls back
  // to png.
  const dot = name.lastIndexOf('.');
  const ext = dot >= 0 ? name.slice(dot + 1).toLowerCase() : '';
  return ext === '' ? 'png' : ext;
}

function day(sec: number): string {
  // Uses the server's local time zone, and getMonth counts from 0, hence the + 1: 23 December 2026
  // becomes 20261223.
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}${String(d.getMonth() + 1).padStart(2, '0')}${String(d.getDate()).padStart(2, '0')}`;
}

function ticket(deps: Deps, ctx: Ctx) {
  // Serves both a GET and a POST route, so the name may come from the query or the body; the query
  // wins.
  const name = str(ctx.query.name ?? ctx.body.name, 'name', { def: 'image.png', max: 200 });
  const ext = extensionOf(name);
  if (!(IMAGE_EXT as readonly string[]).includes(ext)) fail('仅支持上传图片');
  const now = ctx.now();
  const key = `uploads/${day(now)}/${randomBytes(12).toString('hex')}.${ext}`;
  const expires = now + TICKET_TTL;
  const signature = signTicket(uploadSecret(deps), key, expires, ctx.rider.id);
  // The numbers go out as text because the client sends these fields back in a form. They must
  // return unchanged, since the signature is computed over the same values.
  return {
    url: `${originOf(ctx.req, deps.config)}/upload`,
    data: { key, expires: String(expires), rider: String(ctx.rider.id), signature },
  };
}

export function register(r: Router, deps: Deps, app: FastifyInstance): void {
  r.get('/file/file', (ctx: Ctx) => ticket(deps, ctx));
  r.post('/utils/uploadToken', (ctx: Ctx) => ticket(deps, ctx));

  void app.register(async (scope) => {
    await scope.register(fastifyMultipart, {
      limits: { fileSize: MAX_UPLOAD_BYTES, files: 1, fields: 12, fieldSize: 1024 },
    });
    scope.post('/upload', async (req, reply) => {
      const refuse = (status: number, msg: string) => {
        replyCode.set(reply, status);
        return reply.code(status).send({ code: 40000, msg, data: null });
      };
      if (!req.isMultipart()) return refuse(400, '请以表单方式上传文件');
      const fields: Record<string, string> = {};
      let file: Buffer | null = null;
      try {
        for await (const part of req.parts()) {
          if (part.type === 'file') {
            if (part.fieldname !== 'file' || file) {
              part.file.resume();
              continue;
            }
            file = await part.toBuffer();
          } else if (typeof part.value === 'string') {
            fields[part.fieldname] = part.value;
          }
        }
      } catch (err) {
        const code = (err as { code?: string }).code;
        if (code === 'FST_REQ_FILE_TOO_LARGE') return refuse(413, '图片不能超过10MB');
        return refuse(400, '上传内容格式错误');
      }
      const now = Math.floor(deps.clock() / 1000);
      const key = fields.key ?? '';
      const expires = Number(fields.expires);
      const rider = Number(fields.rider);
      const given = fields.signature ?? '';
      if (
        !UPLOAD_KEY.test(key) ||
        !Number.isSafeInteger(expires) ||
        !Number.isSafeInteger(rider) ||
        !/^[0-9a-f]{64}$/.test(given)
      ) {
        return refuse(403, '上传凭证无效');
      }
      const want = signTicket(uploadSecret(deps), key, expires, rider);
      if (!timingSafeEqual(Buffer.from(want, 'hex'), Buffer.from(given, 'hex')))
        return refuse(403, '上传凭证无效');
      if (expires < now) return refuse(403, '上传凭证已过期');
      if (!file || file.length === 0) return refuse(400, '请选择要上传的图片');
      const image = readImage(file);
      if (!image) return refuse(415, '仅支持上传图片');
      const mime = image.mime;
      // a ticket is good for one file only: the store keeps the first file put under its key
      if (uploadRecorded(deps.db, key)) return refuse(409, '上传凭证已使用');
      let stored: 'stored' | 'taken';
      try {
        stored = await deps.store.put(key, file, { type: mime });
      } catch (err) {
        if (!(err instanceof StorageFull)) throw err;
        deps.log(`upload of ${key} refused: ${err.code}`);
        return refuse(507, MSG_STORAGE_FULL);
      }
      if (stored === 'taken') return refuse(409, '上传凭证已使用');
      try {
        recordUpload(deps.db, { key, riderId: rider, mime, size: file.length, now });
      } catch (err) {
        // a file no row names is one nobody may attach
        await deps.store.delete(key);
        throw err;
      }
      replyCode.set(reply, 201);
      return reply.code(201).send({ key, url: `${originOf(req, deps.config)}/storage/${key}` });
    });
  });
}

/** The storage key a request under "/storage/" names. */
export function storageKeyOf(url: string): string | null {
  const path = url.split(/[?#]/)[0]!;
  if (!path.startsWith('/storage/')) return null;
  let decoded: string;
  try {
    decoded = decodeURIComponent(path.slice('/storage/'.length));
  } catch {
    return null;
  }
  return posix.normalize(decoded).replace(/^\/+/, '');
}

const header = (value: string | string[] | undefined) => (Array.isArray(value) ? value[0] : value);
const weak = (tag: string) => tag.trim().replace(/^W\//, '');

/** True when the client's copy is the stored one (If-None-Match, else If-Modified-Since). */
function unchanged(headers: Record<string, string | string[] | undefined>, info: StoredInfo): boolean {
  const tags = header(headers['if-none-match']);
  if (tags !== undefined)
    return tags.trim() === '*' || tags.split(',').some((t) => weak(t) === weak(info.etag));
  const since = Date.parse(header(headers['if-modified-since']) ?? '');
  return Number.isFinite(since) && Math.floor(info.modified.getTime() / 1000) * 1000 <= since;
}

/**
 * The one range of `bytes=…` asked for: null for the whole file (no range, several, or one this
 * answer does not follow), 'unsatisfiable' when it starts past the end.
 */
function rangeOf(value: string | undefined, size: number): ByteRange | 'unsatisfiable' | null {
  const m = value === undefined ? null : /^bytes=(\d*)-(\d*)$/.exec(value.trim());
  if (!m || (m[1] === '' && m[2] === '')) return null;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (start >= size) return 'unsatisfiable';
  return start > end ? null : { start, end };
}

/**
 * Serves the stored files. A private file (see data/files.ts) goes only to its owner's token or
 * the admin token, and is not found for anyone else, so its existence is not given away either.
 * The key checked is the key served.
 */
export function registerStorage(app: FastifyInstance, deps: Deps): void {
  void app.register(async (scope) => {
    await ensureAssets(deps.store, deps.log);
    // HEAD answered here, so that it reads no bytes
    scope.route({
      method: ['GET', 'HEAD'],
      url: '/storage/*',
      handler: async (req, reply) => {
        const key = storageKeyOf(req.url);
        if (key === null || !validKey(key)) return reply.callNotFound();
        const owner = privateOwner(deps.db, key);
        if (owner !== null) {
          const found = riderByToken(deps, header(req.headers['x-token']));
          const allowed =
            (found !== null && found.rider.id === owner && found.rider.status !== -2) ||
            adminAllowed(deps.config, header(req.headers['x-admin-token']));
          if (!allowed) return reply.callNotFound();
        }
        const info = await deps.store.stat(key);
        if (!info) return reply.callNotFound();
        const fresh = unchanged(req.headers, info);
        const ifRange = header(req.headers['if-range']);
        const range =
          ifRange === undefined || weak(ifRange) === weak(info.etag)
            ? rangeOf(header(req.headers.range), info.size)
            : null;
        const sending = !fresh && range !== 'unsatisfiable' && req.method !== 'HEAD';
        const body = sending ? await deps.store.read(key, range ?? undefined) : null;
        // taken away since it was looked up
        if (sending && !body) return reply.callNotFound();
        // what riders upload is shown as a picture and never run as a page or script
        reply
          .header('x-content-type-options', 'nosniff')
          .header('content-security-policy', STORAGE_POLICY)
          .header('accept-ranges', 'bytes')
          .header('etag', info.etag)
          .header('last-modified', info.modified.toUTCString());
        // kept out of shared caches, and a cached copy is never handed to another token
        if (owner !== null) reply.header('cache-control', 'private, no-store').header('vary', 'x-token');
        else reply.header('cache-control', 'public, max-age=3600');
        if (fresh) return reply.code(304).send();
        if (range === 'unsatisfiable') {
          replyCode.set(reply, 416);
          return reply.code(416).header('content-range', `bytes */${info.size}`).send();
        }
        reply.type(info.type);
        if (range) {
          reply
            .code(206)
            .header('content-range', `bytes ${range.start}-${range.end}/${info.size}`)
            .header('content-length', range.end - range.start + 1);
        } else {
          reply.header('content-length', info.size);
        }
        return reply.send(body ?? undefined);
      },
    });
  });
}

// ---- built-in pictures the app refers to by storage path ----

function png(
  width: number,
  height: number,
  pixel: (x: number, y: number) => [number, number, number],
): Buffer {
  // PNG rows are one filter byte followed by three bytes per pixel: a 90 by 160 picture needs (270
  // + 1) * 160 = 43360 bytes.
  const raw = Buffer.alloc((width * 3 + 1) * height);
  for (let y = 0; y < height; y++) {
    const row = y * (width * 3 + 1);
    // Filter type 0 means the row is stored as it is, so the pixel bytes need no further
    // calculation.
    raw[row] = 0;
    for (let x = 0; x < width; x++) {
      const [r, g, b] = pixel(x, y);
      raw[row + 1 + x * 3] = r;
      raw[row + 2 + x * 3] = g;
      raw[row + 3 + x * 3] = b;
    }
  }
  // A PNG chunk is length, type, data and checksum. The length counts the data alone, while the
  // checksum covers the type and the data, so the two must not be computed over the same buffer.
  const chunk = (type: string, data: Buffer) => {
    const len = Buffer.alloc(4);
    len.writeUInt32BE(data.length);
    const body = Buffer.concat([Buffer.from(type, 'latin1'), data]);
    const crc = Buffer.alloc(4);
    crc.writeUInt32BE(crc32(body) >>> 0);
    return Buffer.concat([len, body, crc]);
  };
  const ihdr = Buffer.alloc(13);
  ihdr.writeUInt32BE(width, 0);
  ihdr.writeUInt32BE(height, 4);
  // Eight bits per channel, then colour type 2 for RGB without alpha, matching the three bytes
  // written per pixel. The last three header bytes stay 0 for the standard compression and filter
  // methods and no interlacing.
  ihdr[8] = 8;
  ihdr[9] = 2;
  return Buffer.concat([
    Buffer.from([0x89, 0x50, 0x4e, 0x47, 0x0d, 0x0a, 0x1a, 0x0a]),
    chunk('IHDR', ihdr),
    chunk('IDAT', deflateSync(raw)),
    chunk('IEND', Buffer.alloc(0)),
  ]);
}

/**
 * Blends channel by channel; t = 0 gives a and t = 1 gives b. Halfway down bg.png, at y = 80, red
 * is 41 + 79 * 0.5 = 80.5, rounded to 81.
 */
const mix = (a: number[], b: number[], t: number): [number, number, number] =>
  [0, 1, 2].map((i) => Math.round(a[i]! + (b[i]! - a[i]!) * t)) as [number, number, number];

/** One MPEG-1 Layer III frame of silence, repeated: about a second of quiet audio. */
function silentMp3(): Buffer {
  const frame = Buffer.alloc(417);
  frame.set([0xff, 0xfb, 0x90, 0x64]);
  return Buffer.concat(Array.from({ length: 38 }, () => frame));
}

/**
 * Maps a storage path to a function, so nothing is drawn while the module loads; ensureAssets
 * calls the ones it needs.
 */
const ASSETS: Record<string, () => Buffer> = {
  'assets/takeout/bg.png': () => png(90, 160, (_x, y) => mix([41, 121, 255], [120, 190, 255], y / 160)),
  'assets/takeout/logo.png': () =>
    png(100, 100, (x, y) => ((x - 50) ** 2 + (y - 50) ** 2 < 1600 ? [255, 255, 255] : [41, 121, 255])),
  'assets/takeout/team.png': () => png(120, 80, (x, y) => mix([255, 153, 0], [255, 204, 102], (x + y) / 200)),
  'assets/takeout/empty/none.png': () =>
    png(120, 120, (x, y) => ((x - 60) ** 2 + (y - 60) ** 2 < 2500 ? [236, 240, 245] : [255, 255, 255])),
  'assets/takeout/idCardBack.png': () =>
    png(240, 150, (x, y) =>
      x < 4 || y < 4 || x > 235 || y > 145
        ? [200, 206, 214]
        : x > 160 && x < 220 && y > 30 && y < 110
          ? [222, 226, 232]
          : [245, 247, 250],
    ),
  'assets/takeout/idCardFront.png': () =>
    png(240, 150, (x, y) =>
      x < 4 || y < 4 || x > 235 || y > 145
        ? [200, 206, 214]
        : (x - 50) ** 2 + (y - 50) ** 2 < 900
          ? [230, 200, 200]
          : [245, 247, 250],
    ),
  // A demo update package for the web build: the browser only checks that it arrives.
  'assets/release/rider-1.16.0.respack': () => Buffer.from('rider web release 1.16.0\n'.repeat(4096)),
  'assets/help/1.png': () => png(168, 80, (x) => mix([41, 121, 255], [0, 200, 160], x / 168)),
  'assets/help/2.png': () => png(168, 80, (x) => mix([255, 120, 60], [255, 200, 80], x / 168)),
  'assets/help/3.png': () => png(168, 80, (x) => mix([120, 80, 220], [200, 120, 255], x / 168)),
  'assets/takeout/empty/address.png': () => emptyPicture([255, 183, 77]),
  'assets/takeout/empty/order.png': () => emptyPicture([100, 160, 255]),
  ...Object.fromEntries(
    (
      [
        ['order-refund', [238, 80, 80]],
        ['order-success', [46, 180, 110]],
        ['order-notice', [255, 153, 0]],
        ['order-log', [41, 121, 255]],
        ['order-transfer', [120, 80, 220]],
        ['order-scan', [0, 170, 200]],
        ['order-save', [46, 150, 220]],
        ['order-merchant', [255, 120, 60]],
        ['order-batch-scan', [0, 140, 170]],
        ['log-order', [90, 110, 140]],
        ['wxpay', [30, 190, 90]],
        ['alipay', [22, 119, 255]],
        ['bank', [200, 60, 60]],
      ] as Array<[string, [number, number, number]]>
    ).map(([name, colour]) => [`assets/takeout/${name}.png`, () => tileIcon(colour)]),
  ),
  'assets/empty.mp3': silentMp3,
};

/** A round tile with a white dot: stands in for the tile and payment icons of the demo storage. */
function tileIcon(colour: [number, number, number]): Buffer {
  // Squared distances avoid a root: 196 is a radius of 14 for the dot and 2025 a radius of 45 for
  // the disc, around the centre of a 96-pixel tile.
  return png(96, 96, (x, y) => {
    const d = (x - 48) ** 2 + (y - 48) ** 2;
    return d < 196 ? [255, 255, 255] : d < 2025 ? colour : [255, 255, 255];
  });
}

/** A soft disc on white: the empty-list pictures. */
function emptyPicture(colour: [number, number, number]): Buffer {
  return png(160, 160, (x, y) => {
    const d = (x - 80) ** 2 + (y - 80) ** 2;
    // The disc has a radius of 60 and fades outward: the share of white grows from 0.55 in the
    // centre to almost 0.95 at the rim. A red value of 100 thus starts at 185 in the centre.
    return d < 3600 ? mix(colour, [255, 255, 255], 0.55 + (d / 3600) * 0.4) : [255, 255, 255];
  });
}

// Drawing the pictures costs far more than writing them, so a process draws each once and
// every fresh storage (each test server has its own) only gets the files written.
const drawn = new Map<string, Buffer>();

/**
 * Puts the pictures the store lacks. One that cannot be stored (a full disk) is left out and
 * logged: the service without it still takes orders, and uploads answer for themselves.
 */
export async function ensureAssets(store: ObjectStore, log: (line: string) => void): Promise<void> {
  for (const [key, make] of Object.entries(ASSETS)) {
    try {
      if (await store.stat(key)) continue;
      let bytes = drawn.get(key);
      if (!bytes) drawn.set(key, (bytes = make()));
      // another instance may have put it meanwhile: the same bytes, kept as they are
      await store.put(key, bytes, { type: typeByName(key) });
    } catch (err) {
      log(`built-in picture ${key} not stored: ${(err as Error).message}`);
    }
  }
}
