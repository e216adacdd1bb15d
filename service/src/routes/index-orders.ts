// Registers every order, team, money and rating area on the router.
import type { AdminRouter, Deps, Router } from '../http.js';
import { registerOrderAdmin } from './admin-orders.js';
import { register as orders } from './orders.js';
import { register as batch } from './batch.js';
import { register as team } from './team.js';
import { register as money } from './money.js';
import { register as ratings } from './ratings.js';
import { ridersByIds } from './rider-access.js';
import { setRiderLookup } from './order-store.js';

export function registerOrderAreas(r: Router, deps: Deps, admin?: AdminRouter): void {
  setRiderLookup((db, ids) => ridersByIds(db, ids));
  orders(r, deps);
  batch(r, deps);
  team(r, deps);
  money(r, deps);
  ratings(r, deps);
  if (admin) registerOrderAdmin(admin, deps);
}
