// Builds the HTTP server, the channel and the push relay over one database.
import { existsSync, readFileSync } from 'node:fs';
import { join, sep } from 'node:path';
import Fastify, { type FastifyError, type FastifyInstance } from 'fastify';
import fastifyStatic from '@fastify/static';
import rateLimit from '@fastify/rate-limit';
import helmet from '@fastify/helmet';
import compress from '@fastify/compress';
import { appPolicy } from './app-policy.js';
import { BROTLI_OPTIONS, COMPRESS_THRESHOLD, ENCODINGS } from './encoding.js';
import { Server as IoServer } from 'socket.io';
import { isPostgres, type Db } from './data/sql.js';
import type { ServiceConfig } from './config.js';
import { createAdminRouter } from './http/admin.js';
import { createRouter } from './http/router.js';
import { replyCode, send, success } from './http/envelope.js';
import { FAIL, MSG_BUSY, NOT_FOUND, SERVER_ERROR } from './errors.js';
import type { Deps } from './deps.js';
import { PushRelay, registerPushRoutes, type SharedLimit } from './push.js';
import { channelAdapter, RedisFanout, type RedisLink } from './redis.js';
import { HallReaders } from './readers.js';
import { attachChannel } from './ws.js';
import { register as registerSignIn } from './routes/sign-in.js';
import { register as registerPasswords } from './routes/passwords.js';
import { register as registerCodes } from './routes/codes.js';
import { register as registerProfile } from './routes/profile.js';
import { registerContentAdmin } from './routes/admin-content.js';
import { register as registerContent } from './routes/content.js';
import { register as registerFiles, registerStorage } from './routes/files.js';
import { openStore, type FileWriter, type ObjectStore } from './storage.js';
import { answerPlainHttp } from './tls/plain-http.js';
import type { Server as TlsServer } from 'node:tls';
import { register as registerMap } from './routes/map.js';
import { register as registerTeamAccount } from './routes/team-account.js';
import { register as registerRecords } from './routes/records.js';
import { registerOrderAreas } from './routes/index-orders.js';

export interface BuildOptions {
  db: Db;
  config: ServiceConfig;
  /** milliseconds */
  clock?: () => number;
  log?: (line: string) => void;
  /** built app to serve at "/" (left out when missing) */
  staticDir?: string | null;
  /** where uploaded files live; DATA_DIR/storage by default */
  storageDir?: string;
  /** writes uploaded files; tests hand in a full disk */
  writeFile?: FileWriter;
  /** the uploads' store in place of the folder (tests) */
  store?: ObjectStore;
  /** shared with the other instances (REDIS_URL); the caller opens and closes it */
  redis?: RedisLink | null;
  /** PEM certificate and key: serve HTTPS */
  tls?: { cert: string | Buffer; key: string | Buffer } | null;
}

export interface BuiltServer {
  app: FastifyInstance;
  io: IoServer;
  push: PushRelay;
  deps: Deps;
  close(): Promise<void>;
}

const BODY_LIMIT = 1024 * 1024;
/** 180 days, in seconds. */
export const HSTS_MAX_AGE = 180 * 24 * 3600;
export const MSG_TOO_MANY = '请求过于频繁，请稍后再试';

/** Set by helmet for pages; meaningless on a subresource (nosniff, resource and referrer policy stay). */
const DOCUMENT_ONLY_HEADERS = [
  'content-security-policy',
  'cross-origin-opener-policy',
  'origin-agent-cluster',
  'x-dns-prefetch-control',
  'x-download-options',
  'x-frame-options',
  'x-permitted-cross-domain-policies',
  'x-xss-protection',
] as const;

export function buildServer(opts: BuildOptions): BuiltServer {
  const clock = opts.clock ?? Date.now;
  const log = opts.log ?? ((line: string) => console.log(line));
  // behind the proxies named in TRUST_PROXY only: anyone else could pick the address they are counted by
  const base = { logger: false, bodyLimit: BODY_LIMIT, trustProxy: opts.config.TRUST_PROXY ?? false };
  const app = (
    opts.tls ? Fastify({ ...base, https: { cert: opts.tls.cert, key: opts.tls.key } }) : Fastify(base)
  ) as FastifyInstance;
  // an empty JSON body counts as {}; everything else goes through the default (prototype-safe) parser
  const jsonParser = app.getDefaultJsonParser('error', 'error');
  app.removeContentTypeParser('application/json');
  app.addContentTypeParser('application/json', { parseAs: 'string' }, (req, body, done) => {
    if (typeof body === 'string' && body.trim() === '') return done(null, {});
    // handed back, so that fastify settles a parser that answers with a promise as well
    return jsonParser(req, String(body), done);
  });
  if (opts.tls) answerPlainHttp(app.server as unknown as TlsServer);
  const redis = opts.redis ?? null;
  const push = new PushRelay(opts.db, clock, log, redis ? new RedisFanout(redis) : null);
  // with several instances an address is counted once across all of them
  const limitStore: SharedLimit = redis ? { redis: redis.cmd } : {};
  // threads open the database themselves: a file, or the PostgreSQL address
  const hall =
    opts.config.HALL_THREADS > 0 && !opts.db.memory && opts.db.name
      ? new HallReaders({ postgres: isPostgres(opts.db), name: opts.db.name }, opts.config.HALL_THREADS)
      : null;
  const store = opts.store ?? openStore(opts.config, { dir: opts.storageDir, write: opts.writeFile });
  const deps: Deps = { db: opts.db, config: opts.config, clock, push, log, hall, store };

  // one line per request: method, path without query, envelope code (or status), ms
  const started = new WeakMap<object, number>();
  app.addHook('onRequest', async (req) => {
    started.set(req, performance.now());
  });
  app.addHook('onResponse', async (req, reply) => {
    const t0 = started.get(req) ?? performance.now();
    const path = req.url.split('?')[0];
    log(
      `${req.method} ${path} ${replyCode.get(reply) ?? reply.statusCode} ${(performance.now() - t0).toFixed(1)}ms`,
    );
  });

  app.setErrorHandler((err: FastifyError, req, reply) => {
    const status = err.statusCode ?? 500;
    if (status >= 500) log(`error ${req.method} ${req.url.split('?')[0]}: ${err.stack ?? err.message}`);
    const msg =
      status >= 500
        ? MSG_BUSY
        : status === 429
          ? MSG_TOO_MANY
          : err.code === 'FST_ERR_CTP_BODY_TOO_LARGE' || status === 413
            ? '请求内容过大'
            : err.code === 'FST_ERR_CTP_INVALID_MEDIA_TYPE' || status === 415
              ? '请求内容类型不支持'
              : '请求内容格式错误';
    const code = status >= 500 ? SERVER_ERROR : FAIL;
    void send(reply, code, msg, null, status);
  });

  // Everything answers from inside one plugin, so that the compression registered first applies
  // to every route: JSON answers above 1 KB go out as brotli or gzip; the built app's files come
  // with their own precompressed siblings, which are sent as they are.
  void app.register(async (root) => {
    await root.register(compress, {
      global: true,
      threshold: COMPRESS_THRESHOLD,
      encodings: ENCODINGS,
      // answers up to 64 KB compressed in one call: a task-hall page costs more in stream
      // set-up and thread hops than in the compression itself
      brotliOptions: BROTLI_OPTIONS,
      syncThreshold: 65536,
    });
    const api = createRouter(root, deps);
    const admin = createAdminRouter(root, deps);
    // sign-in, passwords and codes: a limit per address on top of the limits per number
    void root.register(async (scope) => {
      await scope.register(rateLimit, {
        global: true,
        max: opts.config.SIGN_IN_RATE_LIMIT,
        timeWindow: 60_000,
        allowList: (req) => req.url.startsWith('/admin/'),
        ...limitStore,
        nameSpace: 'rider-limit-sign-in-',
      });
      const limited = createRouter(scope, deps);
      const limitedAdmin = createAdminRouter(scope, deps);
      registerSignIn(limited, deps, limitedAdmin);
      registerPasswords(limited, deps);
      registerCodes(limited, deps, limitedAdmin);
    });
    registerProfile(api, deps);
    registerContent(api, deps);
    registerContentAdmin(admin, deps);
    registerFiles(api, deps, root);
    registerTeamAccount(api, deps);
    registerRecords(api, deps);
    registerOrderAreas(api, deps, admin);

    registerStorage(root, deps);
    registerMap(root, deps);
    registerPushRoutes(root, push, opts.config.PUSH_REGISTER_RATE_LIMIT, limitStore);
    root.get('/api/health', async () => success({ status: 'ok', time: Math.floor(clock() / 1000) }));

    const dist = opts.staticDir;
    if (dist && existsSync(join(dist, 'index.html'))) {
      // The build leaves .br/.gz siblings next to its files. Hashed files under assets/ never
      // change, so they are kept for a year; everything else (index.html) is checked every time.
      const assets = join(dist, 'assets') + sep;
      const policy = appPolicy(opts.config, readFileSync(join(dist, 'index.html'), 'utf8'));
      void root.register(async (pages) => {
        // the usual security headers on the root's pages only: API answers and stored files set their own
        await pages.register(helmet, {
          contentSecurityPolicy: { useDefaults: false, directives: policy },
          // over HTTPS the browser keeps to it; no preload, as the certificate may be self-signed
          strictTransportSecurity: opts.tls
            ? { maxAge: HSTS_MAX_AGE, includeSubDomains: false, preload: false }
            : false,
        });
        await pages.register(fastifyStatic, {
          root: dist,
          prefix: '/',
          wildcard: true,
          index: ['index.html'],
          preCompressed: true,
          cacheControl: false,
          setHeaders: (reply, path) => {
            const hashed = path.startsWith(assets);
            reply.header('cache-control', hashed ? 'public, max-age=31536000, immutable' : 'no-cache');
            // A script, style sheet or image under assets/ is never a document, so the headers
            // that only a document (or a worker script, which lives outside assets/) obeys are
            // dropped there: about half a kilobyte less on each of the start's many requests.
            if (hashed) for (const name of DOCUMENT_ONLY_HEADERS) reply.raw.removeHeader(name);
          },
        });
      });
    }
  });

  app.setNotFoundHandler((req, reply) => {
    void send(reply, NOT_FOUND, '接口不存在', null, 404);
  });

  const io = new IoServer(app.server, {
    path: '/ws',
    cors: { origin: true },
    serveClient: false,
    ...(redis ? { adapter: channelAdapter(redis) } : {}),
  });
  attachChannel(io, deps);
  deps.hallTaken = (id) => void io.of('/delivery').emit('hall', { event: 'taken', id });

  return {
    app,
    io,
    push,
    deps,
    async close() {
      push.close();
      io.disconnectSockets(true);
      await new Promise<void>((resolve) => void io.close(() => resolve()));
      await app.close().catch(() => undefined);
      await hall?.close();
    },
  };
}
