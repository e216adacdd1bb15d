// The admin interface (demos and tests) outside "/api": open only with the configured admin token.
import { createHash, timingSafeEqual } from 'node:crypto';
import type { FastifyInstance, FastifyRequest } from 'fastify';
import type { ServiceConfig } from '../config.js';
import type { Deps } from '../deps.js';
import { ADMIN_DENIED } from '../errors.js';
import { send, successOf } from './envelope.js';
import { answer, header, objectBody, type Handler, type Query } from './router.js';

/**
 * Carries no rider, since the admin token identifies a request but no account.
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
  // An unset token closes the interface to everybody, even to a request that sends one.
  if (!config.ADMIN_TOKEN || !given) return false;
  // Both sides are hashed to 32 bytes because timingSafeEqual throws on inputs of different
  // length.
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
        // The last argument sets HTTP 403, where send would otherwise use 200; the envelope code
        // is still recorded for the log.
        if (!adminAllowed(deps.config, header(req, 'x-admin-token')))
          return send(reply, ADMIN_DENIED, '无权访问', null, 403);
        // The handler call sits in a callback, and so does objectBody, so a malformed body is
        // refused inside answer, under the label built here.
        return answer(reply, deps, `${method} ${prefix}${path}`, async () =>
          successOf(
            await handler({
              query: (req.query ?? {}) as Query,
              body: method === 'GET' ? {} : objectBody(req.body),
              now: () => Math.floor(deps.clock() / 1000),
              req,
            }),
          ),
        );
      },
    });
  };
  // Both methods share add, so no route can be registered without the token check.
  return { get: (p, h) => add('GET', p, h), post: (p, h) => add('POST', p, h) };
}
