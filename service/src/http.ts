// The JSON envelope, identification checks and small input validators shared by every area.
import { createHash, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from './config.js';
import { one, run } from './data/sql.js';
import { EncodedAnswer } from './encoding.js';
import type { HallReaders } from './readers.js';
import {
  answerOnce,
  IDEMPOTENCY_HEADER,
  MSG_KEY_FORMAT,
  REPLAYED_HEADER,
  validKey,
  type Answer,
} from './idempotency.js';

/**
 * These codes travel in the JSON body. send answers with HTTP 200 whatever the code, so a client
 * has to read the code to tell success from refusal.
 */
export const OK = 20000;
export const FAIL = 40000;
export const APPID_INVALID = 40001;
/**
 * Covers a missing, unknown or expired token and also a cancelled account, on routes that need a
 * rider.
 */
export const TOKEN_INVALID = 50008;
export const SERVER_ERROR = 50000;

/**
 * Stands in for the text of an unexpected error, whose details go to the log instead.
 */
export const MSG_BUSY = '服务器繁忙，请稍后再试';
export const MSG_TOKEN = '登录已失效，请重新登录';
export const MSG_APPID = '应用标识错误';
export const MSG_DISABLED = '您已被禁用 请联系管理员';

/**
 * The routers pass the code and message of this error to the client unchanged, so the message must
 * be fit to show to a rider. Other thrown values become SERVER_ERROR with MSG_BUSY.
 */
export class ApiError extends Error {
  constructor(
    public code: number,
    message: string,
  ) {
    super(message);
    this.name = 'ApiError';
  }
}

/**
 * TypeScript does not narrow types after a bare call to an arrow constant like this one, which has
 * no type annotation on its name. That is why the validators write "return fail(...)" wherever the
 * value's type matters afterwards.
 */
export const fail = (msg: string, code = FAIL): never => {
  throw new ApiError(code, msg);
};

export interface Envelope<T = unknown> {
  code: number;
  msg: string;
  data: T;
}

/** A row of the riders table. */
export interface Rider {
  /**
   * riderByToken fills this type from SELECT * with a type argument and no runtime check, so the
   * names and types here have to follow the table by hand.
   */
  id: number;
  mobile: string;
  /**
   * Handlers get the row whole, so an answer that returns ctx.rider as it stands would carry this
   * column and the bank fields too.
   */
  password_hash: string;
  nick_name: string;
  names: string;
  real_name: string;
  avatar: string;
  gender: number;
  /** 1 = active, -1 = disabled, -2 = cancelled account */
  status: number;
  /** 1 = resting, 2 = at work */
  is_rest: number;
  team_id: number | null;
  /** dispatch role of a sorting-station account; 0 = ordinary rider */
  mode: number;
  invite_code: string;
  transfer_times: number;
  cid: string;
  h5_wx_openid: string;
  ali_account: string;
  id_card: string;
  name: string;
  bank_code: string;
  bank_account: string;
  ylb_app_secret: string;
  health_certificate: string;
  vaccine_certificate: string;
  id_card_front: string;
  id_card_back: string;
  id_card_hand: string;
  is_insurance: number;
  lat: number | null;
  lng: number | null;
  located_at: number;
  created_at: number;
  updated_at: number;
}

/**
 * A parameter given twice arrives as a list, which is why the validators accept both forms.
 */
export type Query = Record<string, string | string[]>;

export interface Ctx {
  rider: Rider;
  query: Query;
  body: Record<string, unknown>;
  /** Unix seconds */
  now: () => number;
  req: FastifyRequest;
  /** id of the token row the request came with (0 when none) */
  tokenId: number;
}

/**
 * The rider is null without a valid token or for a cancelled account. A disabled rider is still
 * present on a public route, because the status refusals apply just where a rider is required.
 */
export interface CtxPublic extends Omit<Ctx, 'rider'> {
  rider: Rider | null;
}

export interface PushPayload {
  event: 'order' | 'accept' | 'grab' | 'reminder' | 'refund';
  data: { id: number } | number;
  title?: string;
  content?: string;
  url?: string;
}

/**
 * toAll is optional, so a caller has to cope with a sender that lacks it.
 */
export interface PushSender {
  toRider(riderId: number, payload: PushPayload): void;
  toAll?(riderIds: number[], payload: PushPayload): void;
}

export interface Deps {
  db: Database;
  config: ServiceConfig;
  /** milliseconds */
  clock: () => number;
  push: PushSender;
  log: (line: string) => void;
  /** threads that answer task-hall pages; absent: the main thread answers them */
  hall?: HallReaders | null;
}

/**
 * May return a value or a promise; the router awaits the result either way.
 */
type Handler<C> = (ctx: C) => unknown | Promise<unknown>;

export interface RouteOpts {
  /** false: no token needed (the rider is still read when a valid token comes along) */
  auth?: boolean;
  /** let a disabled rider through (profile, sign-out) */
  allowDisabled?: boolean;
}

/**
 * The overloads tie the option to the context type: leaving auth out gives a handler a non-null
 * rider, and auth: false makes it deal with null.
 */
export interface Router {
  get(path: string, handler: Handler<Ctx>, opts?: RouteOpts & { auth?: true }): void;
  get(path: string, handler: Handler<CtxPublic>, opts: RouteOpts & { auth: false }): void;
  post(path: string, handler: Handler<Ctx>, opts?: RouteOpts & { auth?: true }): void;
  post(path: string, handler: Handler<CtxPublic>, opts: RouteOpts & { auth: false }): void;
  put(path: string, handler: Handler<Ctx>, opts?: RouteOpts & { auth?: true }): void;
  put(path: string, handler: Handler<CtxPublic>, opts: RouteOpts & { auth: false }): void;
}

// ---- tokens ----

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

/** Issues a fresh token for the rider; only its hash is stored. */
export function issueToken(deps: Deps, riderId: number): string {
  // 32 random bytes become 64 hex characters.
  const token = randomBytes(32).toString('hex');
  // The clock runs in milliseconds while token times are Unix seconds.
  const now = Math.floor(deps.clock() / 1000);
  // Removes just this rider's expired rows. Tokens still valid stay, so a new sign-in does not end
  // the earlier ones.
  run(deps.db, 'DELETE FROM tokens WHERE rider_id = ? AND expires_at <= ?', riderId, now);
  run(
    deps.db,
    'INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hashToken(token),
    riderId,
    now,
    now + deps.config.TOKEN_TTL,
  );
  // The plain token can't be recovered from the stored hash, so the caller must hand it out now.
  return token;
}

/** The rider and token row of a token, or null when unknown or expired. */
export function riderByToken(
  deps: Deps,
  token: string | undefined,
): { rider: Rider; tokenId: number } | null {
  // Issued tokens have 64 characters, so an overlong header is turned away without hashing or a
  // query.
  if (!token || token.length > 200) return null;
  const now = Math.floor(deps.clock() / 1000);
  // The strict comparison is the counterpart of the <= in issueToken. With a lifetime of 60, a
  // token issued at second 1000 works through 1059 and is dead at 1060.
  const row = one<{ id: number; rider_id: number }>(
    deps.db,
    'SELECT id, rider_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    hashToken(token),
    now,
  );
  if (!row) return null;
  // The rider is read anew for every lookup, so a changed status takes effect on the next request.
  // A token whose rider row is gone counts as unknown.
  const rider = one<Rider>(deps.db, 'SELECT * FROM riders WHERE id = ?', row.rider_id);
  return rider ? { rider, tokenId: row.id } : null;
}

// ---- router ----

function header(req: FastifyRequest, name: string): string | undefined {
  // Node stores header names in lower case, so the lookup name has to be lowered as well. Of a
  // list, the first value counts.
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

/** Envelope code of an answered request, for the request log. */
export const replyCode = new WeakMap<FastifyReply, number>();

/** Sends the envelope; the handler returns the reply itself, so the answer goes out once. */
export function send(reply: FastifyReply, code: number, msg: string, data: unknown): FastifyReply {
  const body: Envelope = { code, msg, data };
  // Recorded separately because the HTTP status is 200 for refusals too and tells the log nothing.
  replyCode.set(reply, code);
  return reply.code(200).header('content-type', 'application/json; charset=utf-8').send(body);
}

/** A success envelope encoded elsewhere, with the headers the compression plugin would set. */
function sendEncoded(reply: FastifyReply, answer: EncodedAnswer): FastifyReply {
  replyCode.set(reply, OK);
  reply.code(200).header('content-type', 'application/json; charset=utf-8');
  if (answer.encoding) {
    // An existing Vary value is extended, not replaced: "Origin" becomes "Origin,
    // accept-encoding". Without this entry a cache could hand a compressed body to a client that
    // did not ask for one.
    const vary = reply.getHeader('vary');
    if (vary === undefined) reply.header('vary', 'accept-encoding');
    else if (!String(vary).includes('accept-encoding'))
      reply.header('vary', `${String(vary)}, accept-encoding`);
    // Tells the client how to decode the body, and keeps the compression plugin from encoding it a
    // second time.
    reply.header('content-encoding', answer.encoding);
  }
  return reply.send(answer.body);
}

function objectBody(raw: unknown): Record<string, unknown> {
  // A request without a body counts as one without parameters. Lists and bare values are refused,
  // so handlers can read fields by name.
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw === 'object' && !Array.isArray(raw)) return raw as Record<string, unknown>;
  return fail('请求内容格式错误');
}

/**
 * Null marks an error that is not a deliberate refusal.
 */
const refusalOf = (err: unknown): Answer | null =>
  err instanceof ApiError ? { code: err.code, msg: err.message, data: null } : null;

/**
 * JSON drops a key whose value is undefined, so a handler that returns nothing gets null and the
 * envelope keeps its data field.
 */
const successOf = (data: unknown): Answer | EncodedAnswer =>
  data instanceof EncodedAnswer ? data : { code: OK, msg: 'success', data: data === undefined ? null : data };

/**
 * Registers routes that run their checks in a fixed order: application id, token, account status,
 * body shape, idempotency key, then the handler. Each check answers by itself, so a handler runs
 * just when those before it have passed.
 */
export function createRouter(app: FastifyInstance, deps: Deps, prefix = '/api'): Router {
  const add = (
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    handler: Handler<never>,
    opts: RouteOpts = {},
  ) => {
    // Only an explicit false opens a route; leaving the option out requires a token.
    const needAuth = opts.auth !== false;
    app.route({
      method,
      url: prefix + path,
      handler: async (req, reply) => {
        // The checks are inside the try as well, so a refusal thrown by objectBody ends in the
        // same envelope as one from a handler.
        try {
          if (header(req, 'x-appid') !== deps.config.APP_ID)
            return send(reply, APPID_INVALID, MSG_APPID, null);
          // Looked up on public routes too, so that their handlers can know the rider when a valid
          // token comes along.
          const found = riderByToken(deps, header(req, 'x-token'));
          if (needAuth && !found) return send(reply, TOKEN_INVALID, MSG_TOKEN, null);
          // a cancelled account's tokens are dead
          if (needAuth && found && found.rider.status === -2)
            return send(reply, TOKEN_INVALID, MSG_TOKEN, null);
          // Unlike a cancelled account, a disabled one keeps its token: the answer is a plain
          // refusal, and routes with allowDisabled still work.
          if (needAuth && found && found.rider.status === -1 && !opts.allowDisabled) {
            return send(reply, FAIL, MSG_DISABLED, null);
          }
          // On a public route a cancelled account appears as no rider, yet tokenId still holds the
          // id of its token row.
          const ctx: CtxPublic = {
            rider: found && found.rider.status !== -2 ? found.rider : null,
            tokenId: found?.tokenId ?? 0,
            query: (req.query ?? {}) as Query,
            body: method === 'GET' ? {} : objectBody(req.body),
            // Reads the clock on each call, so a slow handler that calls it twice may get two
            // different seconds.
            now: () => Math.floor(deps.clock() / 1000),
            req,
          };
          const key = header(req, IDEMPOTENCY_HEADER);
          // A key counts only together with a known rider; on an anonymous request it is ignored
          // and the handler runs as usual.
          if (key !== undefined && ctx.rider) {
            if (!validKey(key)) return send(reply, FAIL, MSG_KEY_FORMAT, null);
            const rider = ctx.rider;
            // The handler goes in as a callback, so answerOnce decides whether it runs. The third
            // argument is true just for functions declared async; a plain function that returns a
            // promise gives false.
            const { answer, replayed } = await answerOnce(
              { db: deps.db, now: ctx.now(), riderId: rider.id, key, method, path, query: ctx.query, body: ctx.body },
              () => (handler as Handler<CtxPublic>)(ctx),
              handler.constructor.name === 'AsyncFunction',
              refusalOf,
              successOf,
            );
            // Lets the client tell a repeated answer from a fresh one.
            if (replayed) reply.header(REPLAYED_HEADER, 'true');
            if (answer instanceof EncodedAnswer) return sendEncoded(reply, answer);
            return send(reply, answer.code, answer.msg, answer.data);
          }
          const data = await (handler as Handler<CtxPublic>)(ctx);
          if (data instanceof EncodedAnswer) return sendEncoded(reply, data);
          return send(reply, OK, 'success', data === undefined ? null : data);
        } catch (err) {
          // Deliberate refusals are answered without an error line; what remains below is
          // unexpected and gets logged with its stack.
          if (err instanceof ApiError) return send(reply, err.code, err.message, null);
          deps.log(
            `error ${method} ${path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
          );
          return send(reply, SERVER_ERROR, MSG_BUSY, null);
        }
      },
    });
  };
  // The cast is needed because add takes handlers of either context type. The overloads check
  // callers at compile time, and the needAuth checks make the non-null rider true at run time.
  return {
    get: (p: string, h: Handler<never>, o?: RouteOpts) => add('GET', p, h, o),
    post: (p: string, h: Handler<never>, o?: RouteOpts) => add('POST', p, h, o),
    put: (p: string, h: Handler<never>, o?: RouteOpts) => add('PUT', p, h, o),
  } as Router;
}

// ---- validators: each throws ApiError(FAIL) with a Chinese message ----

function single(v: unknown, name: string): unknown {
  // A list of one is unwrapped. An empty or longer list is refused even when the caller has a
  // default.
  if (Array.isArray(v)) {
    if (v.length === 1) return v[0];
    return fail(`参数${name}格式错误`);
  }
  return v;
}

/**
 * Zero and false are real values and do not count as absent.
 */
const absent = (v: unknown) => v === undefined || v === null || v === '';

function numberOf(v: unknown, name: string): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(`参数${name}格式错误`);
    return v;
  }
  // The pattern is stricter than Number(), which would read blank text as 0 and "0x10" as 16.
  // Forms such as "5.", ".5" and "1e3" pass, a leading plus does not.
  if (typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(v)) return Number(v);
  return fail(`参数${name}格式错误`);
}

interface NumOpts {
  min?: number;
  max?: number;
  def?: number;
}

function ranged(n: number, name: string, o: NumOpts): number {
  // Both bounds are inclusive: with min 1, the value 1 passes and 0 is refused.
  if (o.min !== undefined && n < o.min) fail(`参数${name}超出范围`);
  if (o.max !== undefined && n > o.max) fail(`参数${name}超出范围`);
  return n;
}

export function num(v: unknown, name: string, o: NumOpts = {}): number {
  const s = single(v, name);
  // A default is returned as it is, without the range check, and a default of 0 works because the
  // test is against undefined.
  if (absent(s)) return o.def !== undefined ? o.def : fail(`缺少参数${name}`);
  return ranged(numberOf(s, name), name, o);
}

export function int(v: unknown, name: string, o: NumOpts = {}): number {
  const s = single(v, name);
  if (absent(s)) return o.def !== undefined ? o.def : fail(`缺少参数${name}`);
  const n = numberOf(s, name);
  // Checks the value, not the spelling: "5.0" reads as 5 and "1e3" as 1000, while "1.5" is
  // refused, as are integers beyond 2^53 - 1, which a number can't hold exactly.
  if (!Number.isSafeInteger(n)) fail(`参数${name}格式错误`);
  return ranged(n, name, o);
}

export function str(
  v: unknown,
  name: string,
  o: { max?: number; def?: string; pattern?: RegExp } = {},
): string {
  const s = single(v, name);
  // Unlike num and int, empty text is not missing here: without a default it goes on to the checks
  // below and may be returned.
  if (s === undefined || s === null) return o.def !== undefined ? o.def : fail(`缺少参数${name}`);
  let t: string;
  if (typeof s === 'string') t = s;
  else if (typeof s === 'number' && Number.isFinite(s)) t = String(s);
  else return fail(`参数${name}格式错误`);
  if (t === '' && o.def !== undefined) return o.def;
  if (o.max !== undefined && t.length > o.max) fail(`参数${name}过长`);
  // Pass patterns without the g or y flag: test() on such a pattern remembers its position, and
  // results would then depend on the call before.
  if (o.pattern && !o.pattern.test(t)) fail(`参数${name}格式错误`);
  return t;
}

export function intList(v: unknown, name: string): number[] {
  if (absent(v)) return [];
  // Brings all input forms to one flat list: [5, "6,7"] becomes 5, "6", "7".
  const parts: unknown[] = Array.isArray(v)
    ? v.flatMap((x) => (typeof x === 'string' ? x.split(',') : [x]))
    : typeof v === 'string'
      ? v.split(',')
      : [v];
  const out: number[] = [];
  for (const p of parts) {
    // Blank pieces are skipped, so "1,,2" and "1,2," both give 1, 2.
    if (typeof p === 'string' && p.trim() === '') continue;
    const n = numberOf(p, name);
    if (!Number.isSafeInteger(n)) fail(`参数${name}格式错误`);
    out.push(n);
  }
  // Counts the numbers after blanks are dropped, duplicates included: 1000 pass, 1001 are refused.
  if (out.length > 1000) fail(`参数${name}过多`);
  return out;
}

export function bool(v: unknown): boolean {
  // Does not refuse anything: a value outside the four accepted forms, "TRUE" included, reads as
  // false, and of a list the first element decides.
  const s = Array.isArray(v) ? v[0] : v;
  return s === true || s === 1 || s === '1' || s === 'true';
}

/** Paging from query or body: page from 1, limit 1..100. */
export function page(
  ctx: Pick<Ctx, 'query' | 'body'>,
  defLimit: number,
): { page: number; limit: number; offset: number } {
  // The query wins over the body. An empty "?page=" still counts as given there, so it yields the
  // default and not the body's page.
  const p = int(ctx.query.page ?? ctx.body.page, 'page', { min: 1, max: 1_000_000, def: 1 });
  // The cap of 100 applies to what the client sends; defLimit itself is not checked against it.
  const limit = int(ctx.query.limit ?? ctx.body.limit, 'limit', { min: 1, max: 100, def: defLimit });
  // Page 3 with limit 10 skips the first 20 rows.
  return { page: p, limit, offset: (p - 1) * limit };
}

/** Origin the app reaches this service at, for addresses the service hands out. */
export function originOf(req: FastifyRequest, config: ServiceConfig): string {
  // A configured origin is returned exactly as set, whatever the request says.
  if (config.PUBLIC_ORIGIN) return config.PUBLIC_ORIGIN;
  // forwarded headers are not trusted; a proxy in front sets PUBLIC_ORIGIN instead
  const given = header(req, 'host');
  // The Host header is used when it is a plain name or IPv4 address, or an IPv6 address in
  // brackets, with an optional port. Other values fall back to the configured host and port, so
  // stray text does not end up in an address.
  const host =
    given && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(given)
      ? given
      : `${config.HOST}:${config.PORT}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}

// ---- admin interface (demos and tests), outside "/api" ----

export const ADMIN_DENIED = 40300;

/**
 * Holds no rider: admin requests are identified by the admin token alone.
 */
export interface AdminCtx {
  query: Query;
  body: Record<string, unknown>;
  now: () => number;
  req: FastifyRequest;
}

export interface AdminRouter {
  get(path: string, handler: Handler<AdminCtx>): void;
  post(path: string, handler: Handler<AdminCtx>): void;
}

/** True when the admin token is set and the request carries exactly it. */
export function adminAllowed(config: ServiceConfig, given: string | undefined): boolean {
  // Without a configured token no request is admitted, so the interface is closed by default.
  if (!config.ADMIN_TOKEN || !given) return false;
  // timingSafeEqual throws when the lengths differ. Hashing both sides first gives 32 bytes each,
  // whatever length the given token has.
  const a = createHash('sha256').update(config.ADMIN_TOKEN).digest();
  const b = createHash('sha256').update(given).digest();
  return timingSafeEqual(a, b);
}

export function createAdminRouter(app: FastifyInstance, deps: Deps, prefix = '/admin'): AdminRouter {
  const add = (method: 'GET' | 'POST', path: string, handler: Handler<AdminCtx>) => {
    app.route({
      method,
      url: prefix + path,
      handler: async (req, reply) => {
        // Runs before the query and body are looked at, so a refused request does not reach the
        // handler.
        if (!adminAllowed(deps.config, header(req, 'x-admin-token'))) {
          // This answer carries a real HTTP 403 and bypasses send, so its code has to be recorded
          // here for the request log.
          replyCode.set(reply, ADMIN_DENIED);
          return reply.code(403).send({ code: ADMIN_DENIED, msg: '无权访问', data: null });
        }
        try {
          const ctx: AdminCtx = {
            query: (req.query ?? {}) as Query,
            body: method === 'GET' ? {} : objectBody(req.body),
            now: () => Math.floor(deps.clock() / 1000),
            req,
          };
          const data = await handler(ctx);
          return send(reply, OK, 'success', data === undefined ? null : data);
        } catch (err) {
          if (err instanceof ApiError) return send(reply, err.code, err.message, null);
          // Includes the prefix, which sets admin errors apart from those of createRouter, logged
          // with the bare path.
          deps.log(
            `error ${method} ${prefix}${path}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`,
          );
          return send(reply, SERVER_ERROR, MSG_BUSY, null);
        }
      },
    });
  };
  return { get: (p, h) => add('GET', p, h), post: (p, h) => add('POST', p, h) };
}

/**
 * Eleven digits without a country code, the second from 3 to 9; inner spaces or dashes are
 * refused.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/** A password as the app sends it: the md5 hex of what the rider typed. */
export function md5Param(v: unknown, name: string): string {
  // The empty default makes a missing password fail the pattern, so the rider sees the password
  // message and not the one for a missing parameter.
  const s = str(v, name, { def: '' });
  if (!MD5_HEX.test(s)) fail('密码格式错误');
  // Hex digits may come in either case; one spelling is needed so that the same password compares
  // equal later.
  return s.toLowerCase();
}

/** A mainland mobile number. */
export function mobileParam(v: unknown): string {
  // Spaces around the number are forgiven, and a missing number ends in the same message as a
  // malformed one.
  const m = str(v, 'mobile', { def: '' }).trim();
  if (!MOBILE.test(m)) fail('手机号错误');
  return m;
}
