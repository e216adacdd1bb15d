// Rider rows: the whole row of one rider, and the brief form other areas show of a rider.
import type { RiderBrief } from '../rules/transfer.js';
import { LIMIT_OFFSET, all, column, one, run, selectIn, tx, type Db } from './sql.js';

/** A row of the riders table. */
export interface RiderRow {
  id: number;
  mobile: string;
  password_hash: string;
  nick_name: string;
  names: string;
  real_name: string;
  avatar: string;
  gender: number;
  /** 1 = active, -1 = disabled, -2 = cancelled account */
  status: number;
  /** 1 = resting, 2 = at work */
  is_rest: number;
  team_id: number | null;
  /** dispatch role of a sorting-station account; 0 = ordinary rider */
  mode: number;
  invite_code: string;
  transfer_times: number;
  cid: string;
  h5_wx_openid: string;
  ali_account: string;
  id_card: string;
  name: string;
  bank_code: string;
  bank_account: string;
  ylb_app_secret: string;
  health_certificate: string;
  vaccine_certificate: string;
  id_card_front: string;
  id_card_back: string;
  id_card_hand: string;
  is_insurance: number;
  lat: number | null;
  lng: number | null;
  located_at: number;
  created_at: number;
  updated_at: number;
}

export function ownRider(db: Db, id: number): RiderRow | null {
  return one<RiderRow>(db, 'SELECT * FROM riders WHERE id = ?', id) ?? null;
}

/** A live (not cancelled) account by its number. */
export function riderByMobile(db: Db, mobile: string): RiderRow | undefined {
  return one<RiderRow>(db, 'SELECT * FROM riders WHERE mobile = ? AND status <> -2', mobile);
}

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

export function riderInfo(db: Db, id: number): RiderInfo | null {
  return one<RiderInfo>(db, `SELECT ${RIDER_COLUMNS} FROM riders WHERE id = ?`, id) ?? null;
}

export function ridersByIds(db: Db, ids: readonly number[]): RiderInfo[] {
  return selectIn<RiderInfo>(db, `SELECT ${RIDER_COLUMNS} FROM riders WHERE id IN (?)`, ids);
}

/** Riders at work who can be offered a grabbable order. */
export function onDutyRiderIds(db: Db): number[] {
  return column<number>(db, 'SELECT id FROM riders WHERE status = 1 AND is_rest = 2');
}

/** Team riders at work, optionally filtered by name, for transfers and dispatch. */
export function teamRiders(
  db: Db,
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
  sql += ` ORDER BY id ${LIMIT_OFFSET}`;
  params.push(o.limit, o.offset);
  return all<RiderInfo>(db, sql, ...params);
}

/** Stores the rider's last known position. */
export function saveLocation(db: Db, riderId: number, lat: number, lng: number, nowS: number): void {
  run(db, 'UPDATE riders SET lat = ?, lng = ?, located_at = ? WHERE id = ?', lat, lng, nowS, riderId);
}

/** True when a number belongs to any account, a cancelled one too (the column is unique). */
export function mobileTaken(db: Db, mobile: string): boolean {
  return !!one(db, 'SELECT 1 FROM riders WHERE mobile = ?', mobile);
}

export interface NewRider {
  mobile: string;
  passwordHash: string;
  nickName: string;
  /** a certified rider's legal name (names and real_name) and card number */
  names?: string;
  idCard?: string;
  teamId?: number | null;
  now: number;
}

/** Adds an active rider at rest, with the invite code made from its id; the new id. */
export function createRider(db: Db, r: NewRider): number {
  return tx(db, () => {
    const id = run(
      db,
      `INSERT INTO riders (mobile, password_hash, nick_name, names, real_name, id_card, status, is_rest, team_id, invite_code, created_at, updated_at)
         VALUES (?, ?, ?, ?, ?, ?, 1, 1, ?, '', ?, ?)`,
      r.mobile,
      r.passwordHash,
      r.nickName,
      r.names ?? '',
      r.names ?? '',
      r.idCard ?? '',
      r.teamId ?? null,
      r.now,
      r.now,
    ).id;
    run(db, 'UPDATE riders SET invite_code = ? WHERE id = ?', `R${10000 + id}`, id);
    return id;
  });
}

/** Stores a new password hash. */
export function setPasswordHash(db: Db, riderId: number, hash: string, now: number): void {
  run(db, 'UPDATE riders SET password_hash = ?, updated_at = ? WHERE id = ?', hash, now, riderId);
}

/** The editable profile fields a rider may change, by column. */
export type RiderChanges = Partial<
  Pick<
    RiderRow,
    | 'nick_name'
    | 'gender'
    | 'ali_account'
    | 'id_card'
    | 'name'
    | 'ylb_app_secret'
    | 'bank_code'
    | 'bank_account'
    | 'avatar'
    | 'health_certificate'
    | 'vaccine_certificate'
    | 'id_card_front'
    | 'id_card_back'
    | 'id_card_hand'
  >
>;

export function updateRider(db: Db, riderId: number, changes: RiderChanges, now: number): void {
  const keys = Object.keys(changes);
  if (keys.length === 0) return;
  run(
    db,
    `UPDATE riders SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @now WHERE id = @id`,
    {
      ...changes,
      now,
      id: riderId,
    },
  );
}

/** Closes an account: the row stays for the order history; personal data goes and the number is freed. */
export function cancelRider(db: Db, riderId: number, now: number): void {
  run(
    db,
    `UPDATE riders SET status = -2, mobile = ?, password_hash = '', nick_name = '已注销', names = '', real_name = '', avatar = '',
       cid = '', ali_account = '', id_card = '', name = '', bank_code = '', bank_account = '', ylb_app_secret = '',
       health_certificate = '', vaccine_certificate = '', id_card_front = '', id_card_back = '', id_card_hand = '',
       is_rest = 1, lat = NULL, lng = NULL, updated_at = ? WHERE id = ?`,
    `cancelled-${riderId}-${now}`,
    now,
    riderId,
  );
}

/** 1 = resting, 2 = at work. */
export function setRest(db: Db, riderId: number, isRest: number, now: number): void {
  run(db, 'UPDATE riders SET is_rest = ?, updated_at = ? WHERE id = ?', isRest, now, riderId);
}
