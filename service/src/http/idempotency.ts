// Idempotency-Key: a write sent again with the key of an earlier one is answered with the answer
// kept for that key and changes nothing. The router runs every signed-in request that carries the
// header through `answerOnce`; the routes themselves know nothing of it.
import { createHash } from 'node:crypto';
import type { Db } from '../data/sql.js';
import { EncodedAnswer } from '../encoding.js';
import { FAIL } from '../errors.js';
import { findAnswer, forgetOldKeys, keepAnswer, type StoredAnswer } from '../data/idempotency.js';

export const IDEMPOTENCY_HEADER = 'idempotency-key';
export const REPLAYED_HEADER = 'idempotent-replayed';
export const MSG_KEY_FORMAT = '请求标识Idempotency-Key格式错误（1至64个可打印字符）';
export const MSG_KEY_REUSED = '该请求标识Idempotency-Key已用于内容不同的另一个请求';

/** Printable ASCII, up to 64 characters. */
const KEY = /^[\x20-\x7e]{1,64}$/;

export const validKey = (key: string): boolean => KEY.test(key);

export interface Answer {
  code: number;
  msg: string;
  data: unknown;
}

export interface OnceRequest {
  db: Db;
  /** Unix seconds */
  now: number;
  riderId: number;
  key: string;
  method: string;
  path: string;
  query: unknown;
  body: unknown;
}

export interface OnceOutcome {
  answer: Answer | EncodedAnswer;
  /** the answer was kept from an earlier request with the same key */
  replayed: boolean;
}

/** Sorted keys all the way down, so that the same fields in another order are the same body. */
function canonical(v: unknown): unknown {
  if (Array.isArray(v)) return v.map(canonical);
  if (v !== null && typeof v === 'object') {
    const out: Record<string, unknown> = {};
    for (const k of Object.keys(v).sort()) out[k] = canonical((v as Record<string, unknown>)[k]);
    return out;
  }
  return v;
}

/** What makes two requests "the same": method, route, query and body. */
export function fingerprint(method: string, path: string, query: unknown, body: unknown): string {
  return createHash('sha256')
    .update(JSON.stringify([method, path, canonical(query ?? {}), canonical(body ?? {})]))
    .digest('hex');
}

const isThenable = (v: unknown): v is PromiseLike<unknown> =>
  v !== null &&
  (typeof v === 'object' || typeof v === 'function') &&
  typeof (v as PromiseLike<unknown>).then === 'function';

const replay = (kept: StoredAnswer): Answer => ({
  code: kept.code,
  msg: kept.msg,
  data: JSON.parse(kept.data) as unknown,
});

// old keys are let go at most this often, by whichever request comes along
const PRUNE_EVERY = 600;
const pruned = new WeakMap<Db, number>();

function pruneNow(db: Db, now: number): void {
  const last = pruned.get(db) ?? 0;
  if (now - last < PRUNE_EVERY) return;
  pruned.set(db, now);
  forgetOldKeys(db, now);
}

/**
 * Answers a request carrying an Idempotency-Key. A new key runs `handler` and keeps its answer;
 * a known key with the same fingerprint gets the kept answer without running anything; a known
 * key with another fingerprint is refused.
 *
 * A handler that finishes synchronously (every order step does) runs inside one IMMEDIATE
 * transaction together with the look-up and the keeping of its answer: a crash leaves either both
 * the write and the kept answer or neither, and another instance on the same database cannot slip
 * in between. A refusal rolls the handler's writes back and is kept as the answer. A handler that
 * waits on something (password hashing) cannot hold a transaction open across its waits; its
 * answer is kept right after it, so only a crash in that moment leaves the write without its key.
 *
 * `refusal` turns a thrown error into the refusal it stands for, or null for an unexpected
 * failure, which keeps nothing (its writes are rolled back) and is thrown on.
 */
export async function answerOnce(
  o: OnceRequest,
  handler: () => unknown,
  handlerWaits: boolean,
  refusal: (err: unknown) => Answer | null,
  success: (data: unknown) => Answer | EncodedAnswer,
): Promise<OnceOutcome> {
  const { db, now, riderId, key } = o;
  const print = fingerprint(o.method, o.path, o.query, o.body);
  const known = (): OnceOutcome | null => {
    const kept = findAnswer(db, riderId, key, now);
    if (!kept) return null;
    if (kept.fingerprint !== print)
      return { answer: { code: FAIL, msg: MSG_KEY_REUSED, data: null }, replayed: false };
    return { answer: replay(kept), replayed: true };
  };
  const keep = (answer: Answer | EncodedAnswer): void => {
    // a pre-encoded answer is a read (a task-hall page); it is not kept
    if (answer instanceof EncodedAnswer) return;
    keepAnswer(
      db,
      riderId,
      key,
      { fingerprint: print, code: answer.code, msg: answer.msg, data: JSON.stringify(answer.data) },
      now,
    );
  };
  const keepRefusal = (err: unknown): OnceOutcome => {
    const refused = refusal(err);
    if (!refused) throw err;
    keep(refused);
    return { answer: refused, replayed: false };
  };

  pruneNow(db, now);
  const early = known();
  if (early) return early;

  if (!handlerWaits) {
    let waiting: PromiseLike<unknown> | null = null;
    let outcome: OnceOutcome | null;
    try {
      outcome = db
        .transaction((): OnceOutcome | null => {
          // looked up again under the write lock: another instance may have answered meanwhile
          const meanwhile = known();
          if (meanwhile) return meanwhile;
          const out = handler();
          if (isThenable(out)) {
            waiting = out;
            return null;
          }
          const answer = success(out);
          keep(answer);
          return { answer, replayed: false };
        })
        .immediate();
    } catch (err) {
      return keepRefusal(err);
    }
    if (outcome) return outcome;
    return settle(waiting!);
  }
  return settle(handler());

  async function settle(pending: unknown): Promise<OnceOutcome> {
    let answer: Answer | EncodedAnswer;
    try {
      answer = success(await pending);
    } catch (err) {
      return keepRefusal(err);
    }
    keep(answer);
    return { answer, replayed: false };
  }
}
