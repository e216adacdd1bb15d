// Sign-in tokens: only a token's hash is stored, with the rider and its expiry (Unix seconds).
import { one, run, type Db } from './sql.js';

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

/** The live token row of a hash. */
export function liveToken(db: Db, hash: string, now: number): Pick<TokenRow, 'id' | 'rider_id'> | undefined {
  return one<Pick<TokenRow, 'id' | 'rider_id'>>(
    db,
    'SELECT id, rider_id FROM tokens WHERE token_hash = ? AND expires_at > ?',
    hash,
    now,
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
