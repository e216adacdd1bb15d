// Rider teams: a team's card and applications to join one.
import { fail } from '../errors.js';
import { int } from '../http/validators.js';
import type { Ctx, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { tx } from '../data/sql.js';
import { activeMembers, applicationPending, applyToTeam, teamById, teamCard } from '../data/teams.js';

/**
 * A rider can view a team's card and apply to join it. Applying does not change the rider's own
 * team_id here; it records an application, which the card then reports as is_applied. Both routes
 * give a team whose status is not 1 the same answer as one that does not exist.
 */
export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/team', (ctx: Ctx) => {
    const id = int(ctx.query.id, 'id', { min: 1 });
    const types = int(ctx.query.types, 'types', { min: 1, max: 9, def: 1 });
    const team = teamCard(db, id, types);
    if (!team || team.status !== 1) fail('团队不存在');
    const members = activeMembers(db, id);
    const pending = applicationPending(db, ctx.rider.id, id);
    return {
      item: { ...team, members, is_member: ctx.rider.team_id === id ? 1 : 0, is_applied: pending ? 1 : 0 },
    };
  });

  r.post('/delivery/joinTeam', (ctx: Ctx) => {
    const raw = ctx.body.team_id;
    if (raw === undefined || raw === null || raw === '') fail('请选择要加入的团队');
    const teamId = int(raw, 'team_id', { min: 1 });
    const types = int(ctx.body.types, 'types', { min: 1, max: 9, def: 1 });
    const team = teamById(db, teamId);
    // The types sent must match the team's own. Since it defaults to 1, applying to a team of
    // types 2 without sending it is answered as not found.
    if (!team || team.status !== 1 || team.types !== types) fail('团队不存在');
    if (ctx.rider.team_id === teamId) fail('您已是该团队成员');
    // The pending check sits in the same transaction as the insert, so a double tap cannot file
    // two applications.
    tx(db, () => {
      if (applicationPending(db, ctx.rider.id, teamId)) fail('您已提交申请，请等待审核');
      applyToTeam(db, ctx.rider.id, teamId, types, ctx.now());
    });
    return null;
  });
}
