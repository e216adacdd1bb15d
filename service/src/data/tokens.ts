// Sign-in tokens: only a token's hash is stored, with the rider and its expiry (Unix seconds).
import { one, oneSoon, run, type Db } from './sql.js';
import type { RiderRow } from './riders.js';

/** A row of the tokens table. */
export interface TokenRow {
  id: number;
  token_hash: string;
  rider_id: number;
  created_at: number;
  expires_at: number;
}

/** Stores a new token's hash and lets go of the rider's expired ones. */
export function storeToken(db: Db, hash: string, riderId: number, now: number, ttl: number): void {
  run(db, 'DELETE FROM tokens WHERE rider_id = ? AND expires_at <= ?', riderId, now);
  run(
    db,
    'INSERT INTO tokens (token_hash, rider_id, created_at, expires_at) VALUES (?, ?, ?, ?)',
    hash,
    riderId,
    now,
    now + ttl,
  );
}

/** True while the token row exists and has not expired. */
export function tokenAlive(db: Db, id: number, now: number): boolean {
  return !!one(db, 'SELECT 1 FROM tokens WHERE id = ? AND expires_at > ?', id, now);
}

export function dropToken(db: Db, id: number): void {
  run(db, 'DELETE FROM tokens WHERE id = ?', id);
}

/** Signs the rider out everywhere, or everywhere but the token `keep`. */
export function dropRiderTokens(db: Db, riderId: number, keep?: number): void {
  if (keep === undefined) run(db, 'DELETE FROM tokens WHERE rider_id = ?', riderId);
  else run(db, 'DELETE FROM tokens WHERE rider_id = ? AND id <> ?', riderId, keep);
}

/** A live token's rider and token row id. */
export interface LiveRider {
  rider: RiderRow;
  tokenId: number;
}

// the token and its rider in one statement: every request reads it first
const LIVE_RIDER = `SELECT t.id AS live_token_id, r.* FROM tokens t JOIN riders r ON r.id = t.rider_id
  WHERE t.token_hash = ? AND t.expires_at > ?`;

const liveOf = (row: (RiderRow & { live_token_id: number }) | undefined): LiveRider | null => {
  if (!row) return null;
  const { live_token_id: tokenId, ...rider } = row;
  return { rider, tokenId };
};

/** The rider of a live token's hash, or null. */
export function liveRider(db: Db, hash: string, now: number): LiveRider | null {
  return liveOf(one(db, LIVE_RIDER, hash, now));
}

/** liveRider, read without holding the process on PostgreSQL. */
export async function liveRiderSoon(db: Db, hash: string, now: number): Promise<LiveRider | null> {
  return liveOf(await oneSoon(db, LIVE_RIDER, hash, now));
}
