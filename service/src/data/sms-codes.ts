// SMS codes: sending within the interval and caps, and using a code up once.
import { createHash, randomInt, timingSafeEqual } from 'node:crypto';
import { fail } from '../errors.js';
import type { Deps } from '../deps.js';
import { dayStart } from './orders.js';
import { one, run, tx, value, type Db } from './sql.js';

/** A row of the sms_codes table; only the code's hash is kept. */
export interface SmsCodeRow {
  id: number;
  mobile: string;
  code_hash: string;
  sent_at: number;
  expires_at: number;
  used_at: number;
  attempts: number;
}

/** A row of the sms_sends table: a code asked for from an address. */
export interface SmsSendRow {
  id: number;
  mobile: string;
  address: string;
  sent_at: number;
}

export const SMS_TTL = 5 * 60;
export const SMS_INTERVAL = 60;
const SMS_MAX_ATTEMPTS = 5;

const codeHash = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex');

/** Last code sent per mobile, in memory only, for the admin interface of demos and tests. */
const lastCodes = new WeakMap<Db, Map<string, { code: string; sent_at: number; expires_at: number }>>();

export function codesOf(db: Db) {
  let m = lastCodes.get(db);
  if (!m) lastCodes.set(db, (m = new Map()));
  return m;
}

/** Codes a number may receive in one day. */
export const SMS_PER_NUMBER_DAY = 10;
export const MSG_SMS_TOO_OFTEN = '验证码发送过于频繁，请稍后再试';
export const MSG_SMS_DAY_CAP = '今日验证码发送次数已达上限，请明天再试';

/**
 * Sends a sign-in code, within the interval per number and the caps per number and address.
 * Numbers without an account pass the same checks and get the same answer, but no code: the
 * answer tells nothing about who has an account.
 */
export function sendSmsCode(
  deps: Deps,
  mobile: string,
  now: number,
  address: string,
  registered: boolean,
): void {
  const db = deps.db;
  tx(db, () => {
    const last = value(db, 'SELECT MAX(sent_at) FROM sms_sends WHERE mobile = ?', 0, mobile);
    if (last && now - last < SMS_INTERVAL) fail(MSG_SMS_TOO_OFTEN);
    const today = value(
      db,
      'SELECT COUNT(*) FROM sms_sends WHERE mobile = ? AND sent_at >= ?',
      0,
      mobile,
      dayStart(now),
    );
    if (today >= SMS_PER_NUMBER_DAY) fail(MSG_SMS_DAY_CAP);
    const hour = value(
      db,
      'SELECT COUNT(*) FROM sms_sends WHERE address = ? AND sent_at > ?',
      0,
      address,
      now - 3600,
    );
    if (hour >= deps.config.SMS_PER_ADDRESS_HOUR) fail(MSG_SMS_TOO_OFTEN);
    run(db, 'INSERT INTO sms_sends (mobile, address, sent_at) VALUES (?, ?, ?)', mobile, address, now);
  });
  if (!registered) {
    deps.log(`dev SMS to ${mobile}: none sent, no account with this number`);
    return;
  }
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  run(
    db,
    'INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)',
    mobile,
    codeHash(mobile, code),
    now,
    now + SMS_TTL,
  );
  codesOf(db).set(mobile, { code, sent_at: now, expires_at: now + SMS_TTL });
  // no SMS gateway here: the code goes to the service log
  deps.log(`dev SMS to ${mobile}: code ${code}, valid ${SMS_TTL / 60} minutes`);
}

/** Uses up the mobile's latest code when it matches; refuses otherwise. */
export function consumeSmsCode(deps: Deps, mobile: string, code: string, now: number): void {
  if (!/^\d{6}$/.test(code)) fail('验证码错误');
  const row = one<{ id: number; code_hash: string; expires_at: number; used_at: number; attempts: number }>(
    deps.db,
    'SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    mobile,
  );
  if (!row || row.used_at || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS)
    fail('验证码已失效，请重新获取');
  const ok = timingSafeEqual(Buffer.from(row.code_hash, 'hex'), Buffer.from(codeHash(mobile, code), 'hex'));
  if (!ok) {
    run(deps.db, 'UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?', row.id);
    fail('验证码错误');
  }
  run(deps.db, 'UPDATE sms_codes SET used_at = ? WHERE id = ?', now, row.id);
  codesOf(deps.db).delete(mobile);
}
