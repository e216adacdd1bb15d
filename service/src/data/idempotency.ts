// Answers kept under a rider's Idempotency-Key, so that a write sent again after a lost answer
// is answered from here instead of being applied a second time.
import { one, run, type Db } from './sql.js';

/** Seconds a key is kept. */
export const KEY_TTL = 24 * 60 * 60;

export const idempotencySchema = `CREATE TABLE IF NOT EXISTS idempotency_keys (
    rider_id INTEGER NOT NULL,
    key TEXT NOT NULL,
    fingerprint TEXT NOT NULL,
    code INTEGER NOT NULL,
    msg TEXT NOT NULL,
    data TEXT NOT NULL,
    created_at INTEGER NOT NULL,
    PRIMARY KEY (rider_id, key)
  ) WITHOUT ROWID`;

export const idempotencyIndex =
  'CREATE INDEX IF NOT EXISTS idempotency_keys_created ON idempotency_keys (created_at)';

/** An answer as it went out: the envelope's fields, `data` as JSON text. */
export interface StoredAnswer {
  fingerprint: string;
  code: number;
  msg: string;
  data: string;
}

/** The answer kept for the rider's key, when it is younger than a day. */
export function findAnswer(db: Db, riderId: number, key: string, now: number): StoredAnswer | undefined {
  return one<StoredAnswer>(
    db,
    'SELECT fingerprint, code, msg, data FROM idempotency_keys WHERE rider_id = ? AND key = ? AND created_at > ?',
    riderId,
    key,
    now - KEY_TTL,
  );
}

/** Keeps an answer; a row left over from more than a day ago is replaced. */
export function keepAnswer(db: Db, riderId: number, key: string, answer: StoredAnswer, now: number): void {
  run(
    db,
    `INSERT INTO idempotency_keys (rider_id, key, fingerprint, code, msg, data, created_at)
       VALUES (?, ?, ?, ?, ?, ?, ?)
       ON CONFLICT (rider_id, key) DO UPDATE SET fingerprint = excluded.fingerprint, code = excluded.code,
         msg = excluded.msg, data = excluded.data, created_at = excluded.created_at`,
    riderId,
    key,
    answer.fingerprint,
    answer.code,
    answer.msg,
    answer.data,
    now,
  );
}

/** Lets go of keys older than a day; the number let go. */
export function forgetOldKeys(db: Db, now: number): number {
  return run(db, 'DELETE FROM idempotency_keys WHERE created_at <= ?', now - KEY_TTL).changes;
}
