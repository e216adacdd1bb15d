// The router under "/api": checks the application id and the rider's token, hands the handler a
// context and sends what it returns (or the refusal it throws) in the envelope.
import type { FastifyInstance, FastifyReply, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Deps } from '../deps.js';
import type { RiderRow } from '../data/riders.js';
import { EncodedAnswer } from '../encoding.js';
import {
  APPID_INVALID,
  MSG_APPID,
  MSG_BUSY,
  MSG_DISABLED,
  MSG_TOKEN,
  SERVER_ERROR,
  TOKEN_INVALID,
  fail,
} from '../errors.js';
import { refusalOf, send, sendEncoded, successOf, type Envelope } from './envelope.js';
import { answerOnce, IDEMPOTENCY_HEADER, MSG_KEY_FORMAT, REPLAYED_HEADER, validKey } from './idempotency.js';
import { hashToken, riderByTokenSoon } from './tokens.js';

export type Query = Record<string, string | string[]>;

export interface Ctx {
  rider: RiderRow;
  query: Query;
  body: Record<string, unknown>;
  /** Unix seconds */
  now: () => number;
  req: FastifyRequest;
  /** id of the token row the request came with (0 when none) */
  tokenId: number;
}

export interface CtxPublic extends Omit<Ctx, 'rider'> {
  rider: RiderRow | null;
}

export type Handler<C> = (ctx: C) => unknown | Promise<unknown>;

export interface RouteOpts {
  /** false: no token needed (the rider is still read when a valid token comes along) */
  auth?: boolean;
  /** let a disabled rider through (profile, sign-out) */
  allowDisabled?: boolean;
  /**
   * An answer read together with the token's rider, in one statement elsewhere; null when it
   * cannot be (the handler then runs as usual). It is sent only when that rider may have it.
   */
  withRider?: (
    req: FastifyRequest,
    tokenHash: string,
  ) => Promise<{ rider: RiderStatus | null; answer: EncodedAnswer }> | null;
}

/** What the router checks of a request's rider. */
export interface RiderStatus {
  id: number;
  status: number;
}

/** True when a rider of this status may be answered on a route needing a token. */
const admitted = (r: RiderStatus | null, opts: RouteOpts): r is RiderStatus =>
  !!r && r.status !== -2 && (r.status !== -1 || !!opts.allowDisabled);

export interface Router {
  get(path: string, handler: Handler<Ctx>, opts?: RouteOpts & { auth?: true }): void;
  get(path: string, handler: Handler<CtxPublic>, opts: RouteOpts & { auth: false }): void;
  post(path: string, handler: Handler<Ctx>, opts?: RouteOpts & { auth?: true }): void;
  post(path: string, handler: Handler<CtxPublic>, opts: RouteOpts & { auth: false }): void;
  put(path: string, handler: Handler<Ctx>, opts?: RouteOpts & { auth?: true }): void;
  put(path: string, handler: Handler<CtxPublic>, opts: RouteOpts & { auth: false }): void;
}

export function header(req: FastifyRequest, name: string): string | undefined {
  const v = req.headers[name.toLowerCase()];
  return Array.isArray(v) ? v[0] : v;
}

export function objectBody(raw: unknown): Record<string, unknown> {
  if (raw === undefined || raw === null || raw === '') return {};
  if (typeof raw === 'object' && !Array.isArray(raw)) return raw as Record<string, unknown>;
  return fail('请求内容格式错误');
}

/**
 * Sends what `run` answers: an envelope, or one encoded elsewhere; a refusal thrown goes out with
 * its code, anything else is logged and answered as busy. `label` names the route in the log.
 */
export async function answer(
  reply: FastifyReply,
  deps: Pick<Deps, 'log'>,
  label: string,
  run: () => Envelope | EncodedAnswer | Promise<Envelope | EncodedAnswer>,
): Promise<FastifyReply> {
  try {
    const a = await run();
    if (a instanceof EncodedAnswer) return sendEncoded(reply, a);
    return send(reply, a.code, a.msg, a.data);
  } catch (err) {
    const refused = refusalOf(err);
    if (refused) return send(reply, refused.code, refused.msg, null);
    deps.log(`error ${label}: ${err instanceof Error ? (err.stack ?? err.message) : String(err)}`);
    return send(reply, SERVER_ERROR, MSG_BUSY, null);
  }
}

export function createRouter(app: FastifyInstance, deps: Deps, prefix = '/api'): Router {
  const add = (
    method: 'GET' | 'POST' | 'PUT',
    path: string,
    handler: Handler<never>,
    opts: RouteOpts = {},
  ) => {
    const needAuth = opts.auth !== false;
    app.route({
      method,
      url: prefix + path,
      handler: (req, reply) =>
        answer(reply, deps, `${method} ${path}`, async () => {
          if (header(req, 'x-appid') !== deps.config.APP_ID) fail(MSG_APPID, APPID_INVALID);
          const token = header(req, 'x-token');
          if (
            opts.withRider &&
            token &&
            token.length <= 200 &&
            header(req, IDEMPOTENCY_HEADER) === undefined
          ) {
            const early = opts.withRider(req, hashToken(token));
            // refused: the usual path below refuses it the same way
            if (early) {
              const { rider, answer } = await early;
              if (admitted(rider, opts)) return answer;
            }
          }
          const found = await riderByTokenSoon(deps, token);
          // a cancelled account's tokens are dead
          if (needAuth && (!found || found.rider.status === -2)) fail(MSG_TOKEN, TOKEN_INVALID);
          if (needAuth && found?.rider.status === -1 && !opts.allowDisabled) fail(MSG_DISABLED);
          const ctx: CtxPublic = {
            rider: found && found.rider.status !== -2 ? found.rider : null,
            tokenId: found?.tokenId ?? 0,
            query: (req.query ?? {}) as Query,
            body: method === 'GET' ? {} : objectBody(req.body),
            now: () => Math.floor(deps.clock() / 1000),
            req,
          };
          const key = header(req, IDEMPOTENCY_HEADER);
          if (key !== undefined && ctx.rider) {
            if (!validKey(key)) fail(MSG_KEY_FORMAT);
            const rider = ctx.rider;
            const { answer, replayed } = await answerOnce(
              {
                db: deps.db,
                now: ctx.now(),
                riderId: rider.id,
                key,
                method,
                path,
                query: ctx.query,
                body: ctx.body,
              },
              () => (handler as Handler<CtxPublic>)(ctx),
              handler.constructor.name === 'AsyncFunction',
              refusalOf,
              successOf,
            );
            if (replayed) reply.header(REPLAYED_HEADER, 'true');
            return answer;
          }
          return successOf(await (handler as Handler<CtxPublic>)(ctx));
        }),
    });
  };
  return {
    get: (p: string, h: Handler<never>, o?: RouteOpts) => add('GET', p, h, o),
    post: (p: string, h: Handler<never>, o?: RouteOpts) => add('POST', p, h, o),
    put: (p: string, h: Handler<never>, o?: RouteOpts) => add('PUT', p, h, o),
  };
}

/** Origin the app reaches this service at, for addresses the service hands out. */
export function originOf(req: FastifyRequest, config: ServiceConfig): string {
  if (config.PUBLIC_ORIGIN) return config.PUBLIC_ORIGIN;
  // forwarded headers are not trusted; a proxy in front sets PUBLIC_ORIGIN instead
  const given = header(req, 'host');
  const host =
    given && /^[A-Za-z0-9.-]+(:\d{1,5})?$|^\[[0-9a-fA-F:]+\](:\d{1,5})?$/.test(given)
      ? given
      : `${config.HOST}:${config.PORT}`;
  return `${req.protocol === 'https' ? 'https' : 'http'}://${host}`;
}
