// Which rider an installation's push id delivers to. A push id bound to one rider never moves to
// another by the app's own request: the installation gets a fresh id from the push relay instead
// (see push.ts), or the holder signs out.
import { one, run, tx, value, type Db } from './sql.js';

/** A row of the push_clients table: an installation the relay has seen. */
export interface PushClientRow {
  cid: string;
  created_at: number;
  seen_at: number;
}

/** An id no rider's pushes go to is forgotten a day after it was last seen, so ids cannot pile up. */
export const UNBOUND_PUSH_ID_TTL = 24 * 3600;

export const MSG_PUSH_ID_TAKEN = '该推送标识已绑定其他账号，请重新打开应用后再试';

/** The push id a rider's pushes go to; '' when none. */
export function pushIdOf(db: Db, riderId: number): string {
  return value(db, 'SELECT cid FROM riders WHERE id = ?', '', riderId);
}

/** True when some rider's pushes go to this id. */
export function pushIdBound(db: Db, cid: string): boolean {
  return !!one(db, 'SELECT 1 FROM riders WHERE cid = ? LIMIT 1', cid);
}

/** Binds the id to the rider; false when it belongs to another rider. */
export function bindPushId(db: Db, riderId: number, cid: string, now: number): boolean {
  return tx(db, () => {
    if (value(db, 'SELECT COUNT(*) FROM riders WHERE cid = ? AND id <> ?', 0, cid, riderId) > 0) return false;
    run(db, 'UPDATE riders SET cid = ?, updated_at = ? WHERE id = ?', cid, now, riderId);
    return true;
  });
}

/** A rider signing out of their last session stops receiving pushes on that installation. */
export function releasePushIdAfterSignOut(db: Db, riderId: number, now: number): void {
  const live = value(
    db,
    'SELECT COUNT(*) FROM tokens WHERE rider_id = ? AND expires_at > ?',
    0,
    riderId,
    now,
  );
  if (live === 0) run(db, "UPDATE riders SET cid = '' WHERE id = ?", riderId);
}

/** Records a fresh relay id, and forgets the unbound ids not seen for a day. */
export function addPushClient(db: Db, cid: string, now: number): void {
  tx(db, () => {
    run(
      db,
      `DELETE FROM push_clients WHERE seen_at <= ?
         AND NOT EXISTS (SELECT 1 FROM riders r WHERE r.cid = push_clients.cid)`,
      now - UNBOUND_PUSH_ID_TTL,
    );
    run(db, 'INSERT INTO push_clients (cid, created_at, seen_at) VALUES (?, ?, ?)', cid, now, now);
  });
}

/** True for an id of the relay that is bound, or unbound and seen within the last day. */
export function pushClientKnown(db: Db, cid: string, now: number): boolean {
  return !!one(
    db,
    'SELECT 1 FROM push_clients WHERE cid = ? AND (seen_at > ? OR EXISTS (SELECT 1 FROM riders WHERE cid = ?))',
    cid,
    now - UNBOUND_PUSH_ID_TTL,
    cid,
  );
}

/** The installation holding the id has shown up (registered again or opened its stream). */
export function pushClientSeen(db: Db, cid: string, now: number): void {
  run(db, 'UPDATE push_clients SET seen_at = ? WHERE cid = ?', now, cid);
}
