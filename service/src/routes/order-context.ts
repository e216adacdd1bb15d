// The rider row and the order configuration as the order areas read them.
import type { Deps, Rider } from '../http.js';
import { readOrderConfig } from './order-config.js';

export type RiderRow = Rider;

export function ownRider(deps: Deps, id: number): RiderRow | null {
  return (deps.db.prepare('SELECT * FROM riders WHERE id = ?').get(id) as RiderRow | undefined) ?? null;
}

/** The order configuration record (the same one the app reads). */
export function orderConfig(deps: Deps): Record<string, unknown> {
  return readOrderConfig(deps);
}
