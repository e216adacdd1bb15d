// Sign-in tokens: random, handed to the app once, kept only as a hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Deps } from '../deps.js';
import { ownRider, type RiderRow } from '../data/riders.js';
import { liveToken, storeToken } from '../data/tokens.js';

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const nowSec = (deps: Deps) => Math.floor(deps.clock() / 1000);

/** Issues a fresh token for the rider; only its hash is stored. */
export function issueToken(deps: Deps, riderId: number): string {
  const token = randomBytes(32).toString('hex');
  storeToken(deps.db, hashToken(token), riderId, nowSec(deps), deps.config.TOKEN_TTL);
  return token;
}

/** The rider and token row of a token, or null when unknown or expired. */
export function riderByToken(
  deps: Deps,
  token: string | undefined,
): { rider: RiderRow; tokenId: number } | null {
  if (!token || token.length > 200) return null;
  const row = liveToken(deps.db, hashToken(token), nowSec(deps));
  if (!row) return null;
  const rider = ownRider(deps.db, row.rider_id);
  return rider ? { rider, tokenId: row.id } : null;
}
