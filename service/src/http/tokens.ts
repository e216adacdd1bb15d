// Sign-in tokens: random, handed to the app once, kept only as a hash.
import { createHash, randomBytes } from 'node:crypto';
import type { Deps } from '../deps.js';
import { liveRider, liveRiderSoon, storeToken, type LiveRider } from '../data/tokens.js';

export const hashToken = (token: string): string => createHash('sha256').update(token).digest('hex');

const nowSec = (deps: Deps) => Math.floor(deps.clock() / 1000);

/** Issues a fresh token for the rider; only its hash is stored. */
export function issueToken(deps: Deps, riderId: number): string {
  const token = randomBytes(32).toString('hex');
  storeToken(deps.db, hashToken(token), riderId, nowSec(deps), deps.config.TOKEN_TTL);
  return token;
}

/** The rider and token row of a token, or null when unknown or expired. */
export function riderByToken(deps: Deps, token: string | undefined): LiveRider | null {
  if (!token || token.length > 200) return null;
  return liveRider(deps.db, hashToken(token), nowSec(deps));
}

/** riderByToken without holding the process while PostgreSQL answers. */
export async function riderByTokenSoon(deps: Deps, token: string | undefined): Promise<LiveRider | null> {
  if (!token || token.length > 200) return null;
  return liveRiderSoon(deps.db, hashToken(token), nowSec(deps));
}
