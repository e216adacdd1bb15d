// The rider's own profile: the record the app reads, and the editable fields of an update.
import { fail, int, str, type Deps, type Rider } from '../http.js';
import { usedToday } from './order-actions.js';
import { withdrawSettings } from './settings.js';
import { requireOwnUploads } from './files.js';
import { one, type Db } from './sql.js';
import { balanceOf, withdrawnToday } from './wallet.js';
import { toYuan } from '../rules/money.js';

/**
 * Both ends of the period count as insured, and one matching policy is enough.
 */
function isInsuredNow(db: Db, riderId: number, now: number): boolean {
  return !!one(
    db,
    'SELECT 1 FROM insurance_orders WHERE rider_id = ? AND start_at <= ? AND end_at >= ?',
    riderId,
    now,
    now,
  );
}

/** The rider's own profile as the app reads it; secrets of the service never leave. */
export function profileOf(deps: Deps, r: Rider, now: number): Record<string, unknown> {
  // A null or zero team_id skips the query. A team that no longer exists ends up as null in the
  // result, though team_id still shows the stored number.
  const team = r.team_id
    ? one<{ id: number; title: string }>(deps.db, 'SELECT id, title FROM teams WHERE id = ?', r.team_id)
    : undefined;
  const w = withdrawSettings(deps.db);
  // Amounts held in cents leave as yuan, and the fee rate leaves as a percentage: 60 basis points
  // become 0.6. A bank_code made only of digits is sent as a number; an empty one fails the
  // pattern and stays a string.
  return {
    id: r.id,
    mobile: r.mobile,
    nick_name: r.nick_name,
    names: r.names,
    real_name: r.real_name,
    avatar: r.avatar,
    gender: r.gender,
    status: r.status,
    is_rest: r.is_rest,
    team_id: r.team_id ?? 0,
    team: team ?? null,
    mode: r.mode,
    // tells the app whether a password exists, never the hash itself
    password: r.password_hash ? '******' : '',
    invite_code: r.invite_code,
    transfer_times: r.transfer_times,
    today_transfer_times: usedToday(deps, r.id, now),
    cid: r.cid,
    h5_wx_openid: r.h5_wx_openid,
    ali_account: r.ali_account,
    id_card: r.id_card,
    name: r.name,
    bank_code: /^\d+$/.test(r.bank_code) ? Number(r.bank_code) : r.bank_code,
    bank_account: r.bank_account,
    ylb_app_secret: r.ylb_app_secret,
    health_certificate: r.health_certificate,
    vaccine_certificate: r.vaccine_certificate,
    id_card_front: r.id_card_front,
    id_card_back: r.id_card_back,
    id_card_hand: r.id_card_hand,
    is_insurance: isInsuredNow(deps.db, r.id, now) ? 1 : 0,
    balance: toYuan(balanceOf(deps.db, r.id)),
    withdraw_balance: toYuan(withdrawnToday(deps.db, r.id, now)),
    withdraw_max: toYuan(w.dailyMaxCents),
    withdraw_percent: w.rateBasisPoints / 100,
    lat: r.lat,
    lng: r.lng,
    located_at: r.located_at,
    created_at: r.created_at,
  };
}

/**
 * The codes a profile update accepts. They are numbers here, while the stored code is a string, so
 * the check converts first.
 */
export const BANK_CODES = [
  1002, 1005, 1003, 1026, 1020, 1001, 1066, 1006, 1010, 1021, 1004, 1009, 1022, 1027, 1025, 1056, 4836, 1024,
  1054,
];
/**
 * Checks the shape only, 17 digits and then a digit or X; the final character is not verified
 * against the others.
 */
const ID_CARD = /^\d{17}[\dXx]$/;
const PICTURE_FIELDS = [
  'avatar',
  'health_certificate',
  'vaccine_certificate',
  'id_card_front',
  'id_card_back',
  'id_card_hand',
] as const;

/** Reads the editable fields of a profile update; anything else in the body (a whole profile copy) is ignored. */
export function profileChanges(
  db: Db,
  body: Record<string, unknown>,
  r: Rider,
): Record<string, string | number> {
  // Holds only the fields that were sent and passed their checks, so a missing key means the
  // stored value is left alone. The checks below rely on fail not returning, as nothing else keeps
  // a bad value out.
  const out: Record<string, string | number> = {};
  // Null counts as not sent, but an empty string counts as sent, which is how most text fields can
  // be cleared.
  const has = (k: string) => body[k] !== undefined && body[k] !== null;
  if (has('nick_name')) {
    const v = str(body.nick_name, 'nick_name').trim();
    // Spreading counts code points, not UTF-16 units, so a simple emoji counts as one character.
    // Trimming comes first, so outer spaces do not help reach the minimum.
    if ([...v].length < 2 || [...v].length > 20) fail('昵称长度应在2-20个字符之间');
    out.nick_name = v;
  }
  if (has('mobile')) {
    const v = str(body.mobile, 'mobile');
    // A whole profile sent back contains the number, so the unchanged one passes. It is never
    // copied to the result.
    if (v !== r.mobile) fail('手机号不能在此修改');
  }
  if (has('gender')) out.gender = int(body.gender, 'gender', { min: 0, max: 2 });
  if (has('ali_account')) out.ali_account = str(body.ali_account, 'ali_account', { max: 64 }).trim();
  if (has('id_card')) {
    const v = str(body.id_card, 'id_card', { max: 18 }).trim();
    // Empty is let through to clear the number. A lower-case x is accepted and stored as X by the
    // next line.
    if (v !== '' && !ID_CARD.test(v)) fail('身份证号格式错误');
    out.id_card = v.toUpperCase();
  }
  if (has('name')) out.name = str(body.name, 'name', { max: 32 }).trim();
  if (has('ylb_app_secret'))
    out.ylb_app_secret = str(body.ylb_app_secret, 'ylb_app_secret', { max: 128 }).trim();
  if (has('bank_code')) {
    const v = str(body.bank_code, 'bank_code', { max: 8 });
    // The empty string needs its own exception: Number('') is 0, which is not in the list.
    if (v !== '' && !BANK_CODES.includes(Number(v))) fail('开户银行无效');
    out.bank_code = v;
  }
  if (has('bank_account')) {
    // The limit of 30 applies before spaces are removed, so they count towards it. 1234 5678 9012
    // becomes twelve digits, the shortest number accepted.
    const v = str(body.bank_account, 'bank_account', { max: 30 }).replace(/\s+/g, '');
    if (v !== '' && !/^\d{12,30}$/.test(v)) fail('银行卡号格式错误');
    out.bank_account = v;
  }
  // pictures sent empty or unchanged keep the stored one (a form that was not touched must not
  // erase them); a new one must be a file this rider uploaded
  const pictures: string[] = [];
  for (const k of PICTURE_FIELDS) {
    if (!has(k)) continue;
    const v = str(body[k], k, { max: 240 });
    if (v === '' || v === r[k]) continue;
    out[k] = v;
    pictures.push(v);
  }
  // One ownership check covers the new pictures together, before any change is returned. Skipped
  // ones are not in the list, so stored pictures are not checked again.
  if (pictures.length) requireOwnUploads(db, r.id, pictures);
  return out;
}

/**
 * Counts two cases: the rider's own orders in status 2, 3 or 4, and orders naming the rider as
 * transfer_deliverer_id while transfer_status is 1. The id is passed twice because the
 * placeholders are positional.
 */
export function hasOpenOrders(db: Db, riderId: number): boolean {
  return !!one(
    db,
    'SELECT 1 FROM orders WHERE (rider_id = ? AND status IN (2, 3, 4)) OR (transfer_deliverer_id = ? AND transfer_status = 1) LIMIT 1',
    riderId,
    riderId,
  );
}
