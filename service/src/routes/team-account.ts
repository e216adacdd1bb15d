// Rider teams: a team's card and applications to join one.
import { fail } from '../errors.js';
import { int } from '../http/validators.js';
import type { Ctx, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { one, run } from '../data/sql.js';

interface TeamRow {
  id: number;
  title: string;
  types: number;
  thumb: string;
  intro: string;
  mobile: string;
  address: string;
  status: number;
}

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/team', (ctx: Ctx) => {
    const id = int(ctx.query.id, 'id', { min: 1 });
    const types = int(ctx.query.types, 'types', { min: 1, max: 9, def: 1 });
    const team = one<TeamRow>(
      db,
      'SELECT id, title, types, thumb, intro, mobile, address, status FROM teams WHERE id = ? AND types = ?',
      id,
      types,
    );
    if (!team || team.status !== 1) fail('团队不存在');
    const members = one<{ n: number }>(
      db,
      'SELECT COUNT(*) AS n FROM riders WHERE team_id = ? AND status = 1',
      id,
    )!.n;
    const pending = !!one(
      db,
      'SELECT 1 FROM team_applications WHERE rider_id = ? AND team_id = ? AND status = 0',
      ctx.rider.id,
      id,
    );
    return {
      item: { ...team, members, is_member: ctx.rider.team_id === id ? 1 : 0, is_applied: pending ? 1 : 0 },
    };
  });

  r.post('/delivery/joinTeam', (ctx: Ctx) => {
    const raw = ctx.body.team_id;
    if (raw === undefined || raw === null || raw === '') fail('请选择要加入的团队');
    const teamId = int(raw, 'team_id', { min: 1 });
    const types = int(ctx.body.types, 'types', { min: 1, max: 9, def: 1 });
    const team = one<{ id: number; status: number; types: number }>(
      db,
      'SELECT id, status, types FROM teams WHERE id = ?',
      teamId,
    );
    if (!team || team.status !== 1 || team.types !== types) fail('团队不存在');
    if (ctx.rider.team_id === teamId) fail('您已是该团队成员');
    db.transaction(() => {
      const pending = one(
        db,
        'SELECT 1 FROM team_applications WHERE rider_id = ? AND team_id = ? AND status = 0',
        ctx.rider.id,
        teamId,
      );
      if (pending) fail('您已提交申请，请等待审核');
      run(
        db,
        'INSERT INTO team_applications (rider_id, team_id, types, status, created_at) VALUES (?, ?, ?, 0, ?)',
        ctx.rider.id,
        teamId,
        types,
        ctx.now(),
      );
    })();
    return null;
  });
}
