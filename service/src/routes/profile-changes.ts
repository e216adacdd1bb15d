// The editable fields of a profile update, read and checked.
import { fail } from '../errors.js';
import { int, str } from '../http/validators.js';
import { requireOwnUploads } from '../data/files.js';
import type { RiderChanges, RiderRow } from '../data/riders.js';
import type { Db } from '../data/sql.js';

export const BANK_CODES = [
  1002, 1005, 1003, 1026, 1020, 1001, 1066, 1006, 1010, 1021, 1004, 1009, 1022, 1027, 1025, 1056, 4836, 1024,
  1054,
];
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
export function profileChanges(db: Db, body: Record<string, unknown>, r: RiderRow): RiderChanges {
  const out: RiderChanges = {};
  const has = (k: string) => body[k] !== undefined && body[k] !== null;
  if (has('nick_name')) {
    const v = str(body.nick_name, 'nick_name').trim();
    if ([...v].length < 2 || [...v].length > 20) fail('昵称长度应在2-20个字符之间');
    out.nick_name = v;
  }
  if (has('mobile')) {
    const v = str(body.mobile, 'mobile');
    if (v !== r.mobile) fail('手机号不能在此修改');
  }
  if (has('gender')) out.gender = int(body.gender, 'gender', { min: 0, max: 2 });
  if (has('ali_account')) out.ali_account = str(body.ali_account, 'ali_account', { max: 64 }).trim();
  if (has('id_card')) {
    const v = str(body.id_card, 'id_card', { max: 18 }).trim();
    if (v !== '' && !ID_CARD.test(v)) fail('身份证号格式错误');
    out.id_card = v.toUpperCase();
  }
  if (has('name')) out.name = str(body.name, 'name', { max: 32 }).trim();
  if (has('ylb_app_secret'))
    out.ylb_app_secret = str(body.ylb_app_secret, 'ylb_app_secret', { max: 128 }).trim();
  if (has('bank_code')) {
    const v = str(body.bank_code, 'bank_code', { max: 8 });
    if (v !== '' && !BANK_CODES.includes(Number(v))) fail('开户银行无效');
    out.bank_code = v;
  }
  if (has('bank_account')) {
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
  if (pictures.length) requireOwnUploads(db, r.id, pictures);
  return out;
}
