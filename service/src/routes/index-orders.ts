// Registers every order, team, money and rating area on the router.
import type { AdminRouter } from '../http/admin.js';
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { registerOrderAdmin } from './admin-orders.js';
import { registerMoneyAdmin } from './admin-money.js';
import { register as orderLists } from './order-lists.js';
import { register as orderActions } from './order-actions.js';
import { register as orderLogs } from './order-logs.js';
import { register as transfers } from './transfers.js';
import { register as orderHistory } from './order-history.js';
import { register as batch } from './batch.js';
import { register as team } from './team.js';
import { register as money } from './money.js';
import { register as ratings } from './ratings.js';

/**
 * Passes one shared router and one set of dependencies to each area's register function in turn.
 * The calls run one after another with nothing caught, so a throw from one leaves the later areas
 * unregistered and reaches the caller.
 */
export function registerOrderAreas(r: Router, deps: Deps, admin?: AdminRouter): void {
  orderLists(r, deps);
  orderActions(r, deps);
  orderLogs(r, deps);
  transfers(r, deps);
  orderHistory(r, deps);
  batch(r, deps);
  team(r, deps);
  money(r, deps);
  ratings(r, deps);
  // The admin parts go on their own router, not on `r`; a caller that leaves it out still gets all
  // the areas above.
  if (admin) {
    registerOrderAdmin(admin, deps);
    registerMoneyAdmin(admin, deps);
  }
}
