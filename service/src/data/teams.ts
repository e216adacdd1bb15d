// Teams and riders' applications to join one.
import { one, run, value, type Db } from './sql.js';

/** A row of the teams table. */
export interface TeamRow {
  id: number;
  title: string;
  types: number;
  thumb: string;
  intro: string;
  mobile: string;
  address: string;
  invite_code: string;
  status: number;
  created_at: number;
}

/** What the team screen shows of a team. */
export type TeamCard = Omit<TeamRow, 'invite_code' | 'created_at'>;

/** A row of the team_applications table; status 0 = waiting for an answer. */
export interface TeamApplicationRow {
  id: number;
  rider_id: number;
  team_id: number;
  types: number;
  status: number;
  created_at: number;
}

export function teamExists(db: Db, id: number): boolean {
  return !!one(db, 'SELECT 1 FROM teams WHERE id = ?', id);
}

/** A team of a kind, as the team screen shows it. */
export function teamCard(db: Db, id: number, types: number): TeamCard | undefined {
  return one<TeamCard>(
    db,
    'SELECT id, title, types, thumb, intro, mobile, address, status FROM teams WHERE id = ? AND types = ?',
    id,
    types,
  );
}

export function teamById(db: Db, id: number): Pick<TeamRow, 'id' | 'status' | 'types'> | undefined {
  return one<Pick<TeamRow, 'id' | 'status' | 'types'>>(
    db,
    'SELECT id, status, types FROM teams WHERE id = ?',
    id,
  );
}

/** Active riders of a team. */
export function activeMembers(db: Db, teamId: number): number {
  return value(db, 'SELECT COUNT(*) AS n FROM riders WHERE team_id = ? AND status = 1', 0, teamId);
}

/** True while the rider's application to the team waits for an answer. */
export function applicationPending(db: Db, riderId: number, teamId: number): boolean {
  return !!one(
    db,
    'SELECT 1 FROM team_applications WHERE rider_id = ? AND team_id = ? AND status = 0',
    riderId,
    teamId,
  );
}

export function applyToTeam(db: Db, riderId: number, teamId: number, types: number, now: number): void {
  run(
    db,
    'INSERT INTO team_applications (rider_id, team_id, types, status, created_at) VALUES (?, ?, ?, 0, ?)',
    riderId,
    teamId,
    types,
    now,
  );
}
