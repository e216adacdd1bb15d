// Wrong passwords per number and address: 5 within 15 minutes lock the number from that address
// for 15 minutes, and 20 from all addresses together lock it from every address. A stranger so
// locks a rider out only from the stranger's own address, unless spending 20 guesses on it.
// An attempt is counted before the slow hash is checked, so parallel guesses cannot slip past.
import { isIPv4 } from 'node:net';
import { one, run, tx, type Db } from './sql.js';

/** A row of the password_attempts table: wrong passwords for a number from one address. */
export interface PasswordAttemptRow {
  mobile: string;
  address: string;
  attempts: number;
  first_at: number;
  locked_until: number;
}

/** Wrong passwords from one address that lock the number there. */
export const ATTEMPTS = 5;
/** Wrong passwords from all addresses that lock the number everywhere. */
export const ATTEMPTS_ALL = 20;
export const WINDOW = 15 * 60;
export const LOCK = 15 * 60;
export const MSG_LOCKED = '尝试次数过多，请15分钟后再试';

/** The address column of the count over all addresses. */
const ALL = '*';

interface GuardRow {
  attempts: number;
  first_at: number;
  locked_until: number;
}

/**
 * The address a count belongs to: an IPv4 address as it is, an IPv6 address by its /64 network,
 * which one machine usually holds whole.
 */
export function addressKey(ip: string): string {
  const bare = ip.replace(/%.*$/, '').toLowerCase();
  const mapped = /^::ffff:(\d+\.\d+\.\d+\.\d+)$/.exec(bare);
  if (mapped) return mapped[1]!;
  if (isIPv4(bare) || !bare.includes(':')) return bare;
  const [head = '', tail] = bare.split('::');
  const groups = (s: string) =>
    s === '' ? [] : s.split(':').flatMap((g) => (g.includes('.') ? ['0', '0'] : [g]));
  const front = groups(head);
  const back = tail === undefined ? [] : groups(tail);
  const all = [...front, ...Array<string>(Math.max(0, 8 - front.length - back.length)).fill('0'), ...back];
  return `${all
    .slice(0, 4)
    .map((g) => (parseInt(g, 16) || 0).toString(16))
    .join(':')}::/64`;
}

/** Counts one attempt in a scope; true when this attempt locks it. */
function count(
  db: Db,
  mobile: string,
  address: string,
  row: GuardRow | undefined,
  limit: number,
  now: number,
): boolean {
  // a window that has passed, or a lock that has ended, starts the count over
  const fresh = !row || now - row.first_at >= WINDOW || row.locked_until > 0;
  const attempts = fresh ? 1 : row.attempts + 1;
  const locks = attempts >= limit;
  run(
    db,
    `INSERT INTO password_attempts (mobile, address, attempts, first_at, locked_until) VALUES (?, ?, ?, ?, ?)
     ON CONFLICT(mobile, address) DO UPDATE SET attempts = excluded.attempts, first_at = excluded.first_at,
     locked_until = excluded.locked_until`,
    mobile,
    address,
    attempts,
    fresh ? now : row.first_at,
    locks ? now + LOCK : 0,
  );
  return locks;
}

const guardOf = (db: Db, mobile: string, address: string) =>
  one<GuardRow>(
    db,
    'SELECT attempts, first_at, locked_until FROM password_attempts WHERE mobile = ? AND address = ?',
    mobile,
    address,
  );

/**
 * Counts a password attempt for the number from the address (see `addressKey`): null while the
 * number is locked there, else whether a wrong password now locks it.
 */
export function beginAttempt(
  db: Db,
  mobile: string,
  address: string,
  now: number,
): { locks: boolean } | null {
  return tx(db, () => {
    // rows whose window and lock have both passed count for nothing
    run(db, 'DELETE FROM password_attempts WHERE first_at < ?', now - WINDOW - LOCK);
    const here = guardOf(db, mobile, address);
    const everywhere = guardOf(db, mobile, ALL);
    if ((here && here.locked_until > now) || (everywhere && everywhere.locked_until > now)) return null;
    const locksHere = count(db, mobile, address, here, ATTEMPTS, now);
    const locksAll = count(db, mobile, ALL, everywhere, ATTEMPTS_ALL, now);
    return { locks: locksHere || locksAll };
  });
}

/**
 * The right password: the count of that address starts over, and the attempt no longer counts
 * towards the lock over all addresses (it was counted before the check).
 */
export function attemptSucceeded(db: Db, mobile: string, address: string): void {
  tx(db, () => {
    run(db, 'DELETE FROM password_attempts WHERE mobile = ? AND address = ?', mobile, address);
    run(
      db,
      `UPDATE password_attempts SET attempts = CASE WHEN attempts > 1 THEN attempts - 1 ELSE 0 END,
         locked_until = CASE WHEN attempts - 1 >= ? THEN locked_until ELSE 0 END
       WHERE mobile = ? AND address = ?`,
      ATTEMPTS_ALL,
      mobile,
      ALL,
    );
  });
}
