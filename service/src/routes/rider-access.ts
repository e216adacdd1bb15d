// What the order areas read of the core riders table and of the order configuration.
import type { Database } from 'better-sqlite3';
import type { RiderBrief } from '../rules/transfer.js';

export interface RiderInfo extends RiderBrief {
  names: string;
  real_name: string;
  mobile: string;
  avatar: string;
  mode: number;
}

const RIDER_COLUMNS = `id, team_id, status, is_rest, mobile, mode,
  COALESCE(NULLIF(names, ''), NULLIF(real_name, ''), nick_name, '') AS names,
  COALESCE(NULLIF(real_name, ''), NULLIF(names, ''), nick_name, '') AS real_name,
  COALESCE(avatar, '') AS avatar`;

export function riderInfo(db: Database, id: number): RiderInfo | null {
  return (db.prepare(`SELECT ${RIDER_COLUMNS} FROM riders WHERE id = ?`).get(id) as RiderInfo | undefined) ?? null;
}

export function ridersByIds(db: Database, ids: number[]): RiderInfo[] {
  const unique = [...new Set(ids)];
  if (!unique.length) return [];
  return db.prepare(`SELECT ${RIDER_COLUMNS} FROM riders WHERE id IN (${unique.map(() => '?').join(',')})`).all(...unique) as RiderInfo[];
}

/** Riders at work who can be offered a grabbable order. */
export function onDutyRiderIds(db: Database): number[] {
  return (db.prepare('SELECT id FROM riders WHERE status = 1 AND is_rest = 2').all() as { id: number }[]).map((r) => r.id);
}

/** Team riders at work, optionally filtered by name, for transfers and dispatch. */
export function teamRiders(
  db: Database,
  teamId: number,
  o: { names?: string; excludeId?: number; limit: number; offset: number },
): RiderInfo[] {
  const params: unknown[] = [teamId];
  // dispatch-station accounts sort orders, they do not deliver them
  let sql = `SELECT ${RIDER_COLUMNS} FROM riders WHERE team_id = ? AND status = 1 AND is_rest = 2 AND mode = 0`;
  if (o.names) {
    sql += ` AND (real_name LIKE ? ESCAPE '\\' OR names LIKE ? ESCAPE '\\' OR nick_name LIKE ? ESCAPE '\\')`;
    const p = `%${o.names.replace(/[\\%_]/g, (c) => '\\' + c)}%`;
    params.push(p, p, p);
  }
  if (o.excludeId) {
    sql += ' AND id <> ?';
    params.push(o.excludeId);
  }
  sql += ' ORDER BY id LIMIT ? OFFSET ?';
  params.push(o.limit, o.offset);
  return db.prepare(sql).all(...params) as RiderInfo[];
}
