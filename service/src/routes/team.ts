// Team riders, the dispatch device, and the merchants, hubs and buildings near the rider.
import type { Deps } from '../deps.js';
import type { Router } from '../http/router.js';
import { bool, int, page, str } from '../http/validators.js';
import { fail } from '../errors.js';
import { distanceMetres, boundingBox } from '../rules/geo.js';
import { given, first, position } from './list-params.js';
import { ownRider, teamRiders } from '../data/riders.js';
import { dispatchTarget, setDispatchTarget } from '../data/dispatch.js';
import { communityPage, floorsUnder, hubsIn, merchantsIn } from '../data/places.js';

/** Nearby places only; beyond this the lists would mean nothing to a rider on a bike. */
const NEAR_METRES = 30000;

/**
 * The team routes work within the signed-in rider's own team, and the dispatch pair additionally
 * needs a non-zero mode. The merchant and hub lists share one method: fetch the rows inside a box
 * around the rider, measure each distance, drop the far ones, sort, then cut out the page. Lists
 * answer null items when there is nothing to show.
 */
export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/deliverers', (ctx) => {
    const { limit, offset } = page(ctx, 16);
    const q = ctx.query;
    const names = given(q.names) ? str(first(q.names), 'names', { max: 30 }).trim() : '';
    if (given(q.order_id)) int(first(q.order_id), 'order_id', { min: 1 });
    if (given(q.area_id)) int(first(q.area_id), 'area_id', { min: 0 });
    const team = ctx.rider.team_id;
    if (!team) return { items: null, is_last: false };
    // one more row than asked tells whether this page is the last one
    const rows = teamRiders(db, team, { names, limit: limit + 1, offset });
    // The extra row is cut off here and only its presence counts. With a limit of 16, 17 rows mean
    // another page follows, while 1 to 16 rows mean this is the last. An empty page reports
    // is_last false.
    const items = rows
      .slice(0, limit)
      .map((x) => ({ id: x.id, avatar: x.avatar, real_name: x.real_name || x.names }));
    return { items: items.length ? items : null, is_last: items.length > 0 && rows.length <= limit };
  });

  r.get('/delivery/dispatch', (ctx) => {
    if (!ctx.rider.mode) fail('无调度权限');
    return { did: dispatchTarget(db, ctx.rider.id) };
  });

  r.put('/delivery/dispatch', (ctx) => {
    if (!ctx.rider.mode) fail('无调度权限');
    const did = int(ctx.body.did, 'did', { min: 0 });
    // A did of 0 names no rider, so it skips the target check and is stored as it is.
    if (did) {
      const target = ownRider(deps.db, did);
      // The null test matters because two riders without a team would otherwise compare as equal
      // and pass as teammates.
      if (!target || target.status !== 1 || target.team_id === null || target.team_id !== ctx.rider.team_id) {
        fail('只能指派本团队的配送员');
      }
    }
    setDispatchTarget(db, ctx.rider.id, did);
    return null;
  });

  r.get('/merchant/merchantListByDeliverer', (ctx) => {
    const pos = position(ctx);
    // Compared with null and not tested for truth, since 0 is a valid latitude or longitude.
    if (pos.lat === null || pos.lng === null) fail('请先获取定位');
    const { limit, offset } = page(ctx, 12);
    const bound = given(ctx.query.is_bind) && bool(first(ctx.query.is_bind));
    const rows = merchantsIn(db, ctx.rider.id, boundingBox(pos.lat, pos.lng, NEAR_METRES), bound);
    // A box reaches farther at its corners than at its sides, so the measured distance decides
    // what stays. It is rounded before the comparison, so 30000.4 metres still counts as 30000.
    // Equal distances fall back to the id, which keeps the order steady from one page to the next.
    const sorted = rows
      .map((m) => ({ ...m, distance: Math.round(distanceMetres(pos.lat!, pos.lng!, m.lat, m.lng)) }))
      .filter((m) => m.distance <= NEAR_METRES)
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    const items = sorted.slice(offset, offset + limit);
    // Paging happens in memory because the order depends on the computed distance. With 30
    // merchants and a limit of 12, offset 12 gives 24 < 30, so more follow; offset 24 gives 36 and
    // ends the list.
    return { items: items.length ? items : null, is_next: offset + limit < sorted.length };
  });

  r.get('/delivery/hubList', (ctx) => {
    const pos = position(ctx);
    if (pos.lat === null || pos.lng === null) fail('请先获取定位');
    const { limit, offset } = page(ctx, 16);
    const rows = hubsIn(db, boundingBox(pos.lat, pos.lng, NEAR_METRES));
    // Same steps as for merchants, but the answer carries no flag for a further page.
    const sorted = rows
      .map((h) => ({ ...h, distance: Math.round(distanceMetres(pos.lat!, pos.lng!, h.lat, h.lng)) }))
      .filter((h) => h.distance <= NEAR_METRES)
      .sort((a, b) => a.distance - b.distance || a.id - b.id);
    const items = sorted.slice(offset, offset + limit);
    return { items: items.length ? items : null };
  });

  r.get('/delivery/communityListByDeliverer', (ctx) => {
    const { limit, offset } = page(ctx, 15);
    const status = given(ctx.query.status) ? int(first(ctx.query.status), 'status', { min: 0, max: 2 }) : 1;
    // "filter": only communities that have buildings to choose from
    const withBuildings = given(ctx.query.filter) && bool(first(ctx.query.filter));
    const { rows, total } = communityPage(db, status, withBuildings, limit, offset);
    // Images are stored as JSON text and must be parsed for the app; text that is not valid JSON
    // would make the whole request throw.
    const items = rows.map((c) => ({ ...c, images: JSON.parse(c.images) as string[] }));
    return { items: items.length ? items : null, total };
  });

  r.get('/delivery/floor', (ctx) => {
    const pid = int(first(ctx.query.pid), 'pid', { min: 1 });
    // Levels run from 1 to 3, and a request that gives none reads level 2 under the given pid.
    const level = given(ctx.query.level) ? int(first(ctx.query.level), 'level', { min: 1, max: 3 }) : 2;
    const rows = floorsUnder(db, ctx.rider.id, pid, level);
    return { items: rows.length ? rows : null };
  });
}
