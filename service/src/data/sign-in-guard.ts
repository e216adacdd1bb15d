// Password attempts per number: five within 15 minutes lock the number for 15 minutes.
// An attempt is counted before the slow hash is checked, so parallel guesses cannot slip past.
import { one, run, tx, type Db } from './sql.js';

export const ATTEMPTS = 5;
export const WINDOW = 15 * 60;
export const LOCK = 15 * 60;
export const MSG_LOCKED = '尝试次数过多，请15分钟后再试';

/** Counts an attempt for the number: its place in the window, or null while the number is locked. */
export function beginAttempt(db: Db, mobile: string, now: number): number | null {
  return tx(db, () => {
    const row = one<{ attempts: number; first_at: number; locked_until: number }>(
      db,
      'SELECT attempts, first_at, locked_until FROM sign_in_guards WHERE mobile = ?',
      mobile,
    );
    if (row && row.locked_until > now) return null;
    const fresh = !row || now - row.first_at >= WINDOW || row.locked_until > 0;
    const attempts = fresh ? 1 : row.attempts + 1;
    run(
      db,
      `INSERT INTO sign_in_guards (mobile, attempts, first_at, locked_until) VALUES (?, ?, ?, ?)
       ON CONFLICT(mobile) DO UPDATE SET attempts = excluded.attempts, first_at = excluded.first_at,
       locked_until = excluded.locked_until`,
      mobile,
      attempts,
      fresh ? now : row.first_at,
      attempts >= ATTEMPTS ? now + LOCK : 0,
    );
    return attempts;
  });
}

/** The right password: the count starts over. */
export function attemptSucceeded(db: Db, mobile: string): void {
  run(db, 'DELETE FROM sign_in_guards WHERE mobile = ?', mobile);
}
