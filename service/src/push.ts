// Push relay for browsers: an installation registers for a client id and holds an event
// stream for it; the service sends payloads to the cid a rider registered with updateCid.
import { randomBytes } from 'node:crypto';
import type { FastifyInstance, FastifyReply } from 'fastify';
import rateLimit from '@fastify/rate-limit';
import type { Db } from './data/sql.js';
import type { PushPayload, PushSender } from './deps.js';
import { addPushClient, pushClientKnown, pushClientSeen, pushIdBound, pushIdOf } from './data/push-ids.js';

/** Where a request limit counts: this process, or a Redis every instance shares. */
export interface SharedLimit {
  redis?: unknown;
}

const CID_PATTERN = /^[A-Za-z0-9_-]{8,64}$/;
/** Messages kept for a cid whose stream is not open, delivered on its next connect. */
const QUEUE_MAX = 50;
const QUEUE_TTL_MS = 10 * 60 * 1000;
const HEARTBEAT_MS = 25_000;

export interface Queued {
  at: number;
  text: string;
}

/**
 * Where a message goes when this instance holds no stream for its cid: to the instance that
 * does, or kept for the cid's next stream wherever it opens. Without one, the relay keeps
 * messages in its own memory (a single instance).
 */
export interface PushFanout {
  /** To the instances holding the cid's stream, or kept for its next one when none does. */
  send(cid: string, item: Queued): Promise<void>;
  /** Takes (and forgets) what was kept for the cid. */
  take(cid: string): Promise<Queued[]>;
  /** Texts published for the cid come to onText until unlisten. */
  listen(cid: string, onText: (text: string) => void): Promise<void>;
  unlisten(cid: string): Promise<void>;
}

export { QUEUE_MAX, QUEUE_TTL_MS };

export class PushRelay implements PushSender {
  private streams = new Map<string, Set<FastifyReply>>();
  private queues = new Map<string, Queued[]>();
  private heartbeat: NodeJS.Timeout | null = null;

  constructor(
    private db: Db,
    private clock: () => number,
    private log: (line: string) => void,
    private fanout: PushFanout | null = null,
  ) {}

  register(): string {
    const cid = 'relay_' + randomBytes(16).toString('hex');
    addPushClient(this.db, cid, this.now());
    return cid;
  }

  bound(cid: string): boolean {
    return pushIdBound(this.db, cid);
  }

  known(cid: string): boolean {
    return CID_PATTERN.test(cid) && pushClientKnown(this.db, cid, this.now());
  }

  /** The installation still holds the id: it lives another day. */
  seen(cid: string): void {
    pushClientSeen(this.db, cid, this.now());
  }

  private now(): number {
    return Math.floor(this.clock() / 1000);
  }

  /** Sends to one client id; true when an open stream took it. */
  toCid(cid: string, payload: PushPayload): boolean {
    // the message carries the payload the way a push provider does: title, content and the payload itself
    const text = JSON.stringify({ title: payload.title ?? '', content: payload.content ?? '', payload });
    const open = this.streams.get(cid);
    if (open && open.size > 0) {
      for (const reply of open) reply.raw.write(`data: ${text}\n\n`);
      return true;
    }
    if (!this.known(cid)) return false;
    const now = this.clock();
    const fanout = this.fanout;
    if (fanout) {
      void fanout
        .send(cid, { at: now, text })
        .catch((err: unknown) => this.log(`push fan-out to ${cid} failed: ${String(err)}`));
      return false;
    }
    const q = (this.queues.get(cid) ?? []).filter((m) => now - m.at < QUEUE_TTL_MS);
    q.push({ at: now, text });
    this.queues.set(cid, q.slice(-QUEUE_MAX));
    return false;
  }

  private writeLocal(cid: string, text: string): void {
    for (const reply of this.streams.get(cid) ?? []) reply.raw.write(`data: ${text}\n\n`);
  }

  toRider(riderId: number, payload: PushPayload): void {
    const cid = pushIdOf(this.db, riderId);
    if (!cid) return;
    this.toCid(cid, payload);
    this.log(`push ${payload.event} to rider ${riderId}`);
  }

  toAll(riderIds: number[], payload: PushPayload): void {
    for (const id of riderIds) this.toRider(id, payload);
  }

  attach(cid: string, reply: FastifyReply): void {
    const set = this.streams.get(cid) ?? new Set<FastifyReply>();
    set.add(reply);
    this.streams.set(cid, set);
    this.seen(cid);
    const fresh = (kept: Queued[]) => kept.filter((m) => this.clock() - m.at < QUEUE_TTL_MS);
    const fanout = this.fanout;
    if (fanout && set.size === 1) {
      // listening first, so that nothing published while the kept messages are taken is missed
      void fanout
        .listen(cid, (text) => this.writeLocal(cid, text))
        .then(() => fanout.take(cid))
        .then((kept) => {
          for (const m of fresh(kept)) reply.raw.write(`data: ${m.text}\n\n`);
        })
        .catch((err: unknown) => this.log(`push stream ${cid} not shared: ${String(err)}`));
    }
    const pending = this.queues.get(cid);
    if (pending) {
      this.queues.delete(cid);
      for (const m of fresh(pending)) reply.raw.write(`data: ${m.text}\n\n`);
    }
    reply.raw.on('close', () => {
      set.delete(reply);
      if (set.size === 0) {
        this.streams.delete(cid);
        if (fanout) void fanout.unlisten(cid).catch(() => undefined);
      }
    });
    if (!this.heartbeat) {
      this.heartbeat = setInterval(() => {
        for (const s of this.streams.values()) for (const r of s) r.raw.write(': keep-alive\n\n');
      }, HEARTBEAT_MS);
      this.heartbeat.unref();
    }
  }

  close(): void {
    if (this.heartbeat) clearInterval(this.heartbeat);
    this.heartbeat = null;
    for (const s of this.streams.values()) for (const r of s) r.raw.end();
    this.streams.clear();
  }
}

export function registerPushRoutes(
  app: FastifyInstance,
  relay: PushRelay,
  perMinute: number,
  limitStore: SharedLimit = {},
): void {
  // Registration needs no sign-in and writes a row, so each address gets a few a minute.
  void app.register(async (scope) => {
    await scope.register(rateLimit, {
      global: true,
      max: perMinute,
      timeWindow: 60_000,
      ...limitStore,
      nameSpace: 'rider-limit-push-',
    });
    // An installation that still holds a known id keeps it while no rider is bound to it. A bound
    // id is renewed: the installation binds the fresh one for whoever is signed in there now, and
    // the id someone may have learnt stays with its rider and moves nowhere.
    scope.get('/push/register', async (req) => {
      const q = req.query as Record<string, unknown>;
      const known = typeof q.cid === 'string' ? q.cid : '';
      if (known && relay.known(known) && !relay.bound(known)) {
        relay.seen(known);
        return { cid: known };
      }
      return { cid: relay.register() };
    });
  });

  app.get('/push/stream', (req, reply) => {
    const q = req.query as Record<string, unknown>;
    const cid = typeof q.cid === 'string' ? q.cid : '';
    if (!relay.known(cid)) {
      void reply.code(404).send({ code: 40400, msg: '推送标识不存在', data: null });
      return;
    }
    reply.hijack();
    reply.raw.writeHead(200, {
      'content-type': 'text/event-stream; charset=utf-8',
      'cache-control': 'no-cache, no-transform',
      connection: 'keep-alive',
      'x-accel-buffering': 'no',
    });
    reply.raw.write(': connected\n\n');
    relay.attach(cid, reply);
  });
}
