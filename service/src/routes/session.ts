// Sign-in, SMS codes, password, profile, push id, rest state, position and today's figures.
import { createHash, randomInt, scrypt, scryptSync, randomBytes, timingSafeEqual } from 'node:crypto';
import type { Database } from 'better-sqlite3';
import {
  fail,
  int,
  issueToken,
  str,
  MSG_DISABLED,
  type AdminRouter,
  type Ctx,
  type CtxPublic,
  type Deps,
  type Rider,
  type Router,
} from '../http.js';
import { saveLocation, validPosition } from '../ws.js';
import { balanceOf, dayStart, orderIncomeCents, type OrderRow } from './order-store.js';
import { withdrawSettings } from './order-config.js';
import { withdrawnToday } from './money.js';
import { usedToday } from './orders.js';
import { toYuan } from '../rules/money.js';

// ---- passwords: the client sends md5 hex; we keep scrypt(md5) with a random salt ----

const SCRYPT = { N: 16384, r: 8, p: 1, keylen: 32 };

/**
 * Blocks the event loop for the whole scrypt run, unlike hashPassword. Both build the same string,
 * so verifyPassword accepts a hash from either one.
 */
export function hashPasswordSync(md5hex: string): string {
  // A fresh salt per call means two riders with the same password still get different stored
  // strings.
  const salt = randomBytes(16);
  // The hex is lower-cased here and in verifyPassword, so an md5 sent as "AB12..." and one sent as
  // "ab12..." count as the same password.
  const hash = scryptSync(md5hex.toLowerCase(), salt, SCRYPT.keylen, {
    N: SCRYPT.N,
    r: SCRYPT.r,
    p: SCRYPT.p,
  });
  // Four fields split by "$": the word scrypt, N, the salt as 32 hex characters and the hash as
  // 64. Only N travels with the hash; r, p and keylen do not, so changing any of those in SCRYPT
  // makes every stored password fail to verify.
  return `scrypt$${SCRYPT.N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * N is a parameter so that old hashes can be checked with the cost they were made with. Memory use
 * is about 128 * N * r bytes, which is 16 MiB for N = 16384 and r = 8. Node's default maxmem is 32
 * MiB, so N = 65536 would reject unless maxmem is raised too.
 */
function scryptAsync(text: string, salt: Buffer, n: number): Promise<Buffer> {
  return new Promise((resolve, reject) =>
    scrypt(text, salt, SCRYPT.keylen, { N: n, r: SCRYPT.r, p: SCRYPT.p }, (err, key) =>
      err ? reject(err) : resolve(key),
    ),
  );
}

/**
 * Does the work on Node's thread pool, so other requests go on while it runs. Callers must await
 * it before opening a database transaction.
 */
export async function hashPassword(md5hex: string): Promise<string> {
  const salt = randomBytes(16);
  const hash = await scryptAsync(md5hex.toLowerCase(), salt, SCRYPT.N);
  return `scrypt$${SCRYPT.N}$${salt.toString('hex')}$${hash.toString('hex')}`;
}

/**
 * Resolves to false for a wrong password and also for a stored value that lacks one of the four
 * parts, such as the empty string of a rider without a password.
 */
export async function verifyPassword(md5hex: string, stored: string): Promise<boolean> {
  const [kind, n, salt, hash] = stored.split('$');
  if (kind !== 'scrypt' || !n || !salt || !hash) return false;
  // Uses the N read from the stored string, not SCRYPT.N, so raising the constant later leaves
  // existing passwords working.
  const got = await scryptAsync(md5hex.toLowerCase(), Buffer.from(salt, 'hex'), Number(n));
  const want = Buffer.from(hash, 'hex');
  // timingSafeEqual throws when the buffers differ in length, so the length test has to come
  // first.
  return got.length === want.length && timingSafeEqual(got, want);
}

// ---- SMS codes ----

export const SMS_TTL = 5 * 60;
/**
 * Seconds, like SMS_TTL and every timestamp they are compared with.
 */
export const SMS_INTERVAL = 60;
/**
 * Counted per code row, not per mobile. The fifth wrong entry brings attempts to 5, and from then
 * on even the right code is refused as no longer valid.
 */
const SMS_MAX_ATTEMPTS = 5;
/**
 * Eleven digits with no country prefix: a 1, then 3 to 9, then nine more.
 */
const MOBILE = /^1[3-9]\d{9}$/;
const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/**
 * The mobile is part of the hashed text, so the same six digits sent to two numbers give different
 * hashes.
 */
const codeHash = (mobile: string, code: string) =>
  createHash('sha256').update(`${mobile}:${code}`).digest('hex');

/** Last code sent per mobile, in memory only, for the admin interface of demos and tests. */
const lastCodes = new WeakMap<Database, Map<string, { code: string; sent_at: number; expires_at: number }>>();

/**
 * Creates the map on first use, one per Database handle, so two databases open in the same process
 * never see each other's codes. The weak key lets the map go when its handle is collected.
 */
function codesOf(db: Database) {
  let m = lastCodes.get(db);
  if (!m) lastCodes.set(db, (m = new Map()));
  return m;
}

/**
 * Stores the hash in sms_codes for consumeSmsCode, and the plain code in memory for the admin
 * route. Whether the mobile belongs to a rider is not looked at, because registration needs a code
 * as well.
 */
export function sendSmsCode(deps: Deps, mobile: string, now: number): void {
  const last = deps.db
    .prepare('SELECT sent_at FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1')
    .get(mobile) as { sent_at: number } | undefined;
  // With a code sent at 1000, a request at 1059 is refused and one at 1060 goes through. The
  // spacing counts from the latest code even when that one has been used.
  if (last && now - last.sent_at < SMS_INTERVAL) fail('验证码发送过于频繁，请稍后再试');
  // The upper bound is exclusive, so the range is 0 to 999999. Padding keeps six digits: 42
  // becomes "000042", and consumeSmsCode accepts nothing shorter.
  const code = String(randomInt(0, 1_000_000)).padStart(6, '0');
  // A new row replaces the earlier code in effect, since consumeSmsCode reads just the row with
  // the highest id.
  deps.db
    .prepare('INSERT INTO sms_codes (mobile, code_hash, sent_at, expires_at) VALUES (?, ?, ?, ?)')
    .run(mobile, codeHash(mobile, code), now, now + SMS_TTL);
  codesOf(deps.db).set(mobile, { code, sent_at: now, expires_at: now + SMS_TTL });
  // no SMS gateway here: the code goes to the service log
  deps.log(`dev SMS to ${mobile}: code ${code}, valid ${SMS_TTL / 60} minutes`);
}

/** Uses up the mobile's latest code when it matches; refuses otherwise. */
export function consumeSmsCode(deps: Deps, mobile: string, code: string, now: number): void {
  // Input that is not six digits is turned away before the lookup, so it does not count as one of
  // the attempts.
  if (!/^\d{6}$/.test(code)) fail('验证码错误');
  const row = deps.db
    .prepare(
      'SELECT id, code_hash, expires_at, used_at, attempts FROM sms_codes WHERE mobile = ? ORDER BY id DESC LIMIT 1',
    )
    .get(mobile) as
    { id: number; code_hash: string; expires_at: number; used_at: number; attempts: number } | undefined;
  // A code sent at 1000 expires at 1300: it works at 1299 and is refused at 1300. Missing, used,
  // expired and exhausted codes share one answer.
  if (!row || row.used_at || row.expires_at <= now || row.attempts >= SMS_MAX_ATTEMPTS)
    fail('验证码已失效，请重新获取');
  // Both sides are SHA-256 digests of 32 bytes, which meets timingSafeEqual's demand for equal
  // lengths.
  const ok = timingSafeEqual(Buffer.from(row!.code_hash, 'hex'), Buffer.from(codeHash(mobile, code), 'hex'));
  if (!ok) {
    // The count is written before fail throws. A caller must not wrap this function in a
    // transaction, because the throw would roll the increment back and the limit would never be
    // reached.
    deps.db.prepare('UPDATE sms_codes SET attempts = attempts + 1 WHERE id = ?').run(row!.id);
    fail('验证码错误');
  }
  // There is no await between reading the row and marking it used, so two requests in this process
  // cannot both spend the same code.
  deps.db.prepare('UPDATE sms_codes SET used_at = ? WHERE id = ?').run(now, row!.id);
  codesOf(deps.db).delete(mobile);
}

// ---- profile ----

function riderByMobile(db: Database, mobile: string): Rider | undefined {
  // Cancelled riders (-2) are left out, but disabled ones (-1) are still returned so that login
  // can answer them with MSG_DISABLED.
  return db.prepare('SELECT * FROM riders WHERE mobile = ? AND status <> -2').get(mobile) as
    Rider | undefined;
}

/**
 * Both ends are inclusive: an order still counts in the very second of its end_at.
 */
function isInsuredNow(db: Database, riderId: number, now: number): boolean {
  return !!db
    .prepare('SELECT 1 FROM insurance_orders WHERE rider_id = ? AND start_at <= ? AND end_at >= ?')
    .get(riderId, now, now);
}

/** The rider's own profile as the app reads it; secrets of the service never leave. */
export function profileOf(deps: Deps, r: Rider, now: number): Record<string, unknown> {
  // A team_id whose team row is gone gives undefined here and goes out as team: null, while
  // team_id itself keeps its value.
  const team = r.team_id
    ? (deps.db.prepare('SELECT id, title FROM teams WHERE id = ?').get(r.team_id) as
        { id: number; title: string } | undefined)
    : undefined;
  // Amounts are held in cents and pass through toYuan on the way out. The rate is in basis points,
  // so 250 is reported as a withdraw_percent of 2.5.
  const w = withdrawSettings(deps);
  // bank_code is stored as text and goes out as a number when it is all digits, so "1002" becomes
  // 1002. An empty one stays an empty string instead of turning into 0.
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
    withdraw_balance: toYuan(withdrawnToday(deps, r.id, now)),
    withdraw_max: toYuan(w.dailyMaxCents),
    withdraw_percent: w.rateBasisPoints / 100,
    lat: r.lat,
    lng: r.lng,
    located_at: r.located_at,
    created_at: r.created_at,
  };
}

/**
 * Held as numbers, so profileChanges converts the submitted text before it looks a code up here.
 */
export const BANK_CODES = [
  1002, 1005, 1003, 1026, 1020, 1001, 1066, 1006, 1010, 1021, 1004, 1009, 1022, 1027, 1025, 1056, 4836, 1024,
  1054,
];
const ID_CARD = /^\d{17}[\dXx]$/;
/**
 * The character class allows dots and slashes, so this pattern alone would let "uploads/../x"
 * through; fileKey tests for ".." separately.
 */
const FILE_KEY = /^(uploads|assets)\/[A-Za-z0-9._/-]{1,200}$/;

/**
 * An empty string passes and is returned as it is. The caller decides what empty means, and
 * profileChanges takes it as "keep the stored picture".
 */
function fileKey(v: unknown, name: string): string {
  const key = str(v, name, { max: 240 });
  if (key !== '' && (!FILE_KEY.test(key) || key.includes('..'))) fail('图片地址无效');
  return key;
}

/** Reads the editable fields of a profile update; anything else in the body (a whole profile copy) is ignored. */
function profileChanges(body: Record<string, unknown>, r: Rider): Record<string, string | number> {
  // The keys of this object become column names in the UPDATE of PUT /delivery/info, so they must
  // stay literals written in this function and never come from the body.
  const out: Record<string, string | number> = {};
  // Null counts as absent, but an empty string or 0 counts as sent. That is how a rider can clear
  // ali_account or set gender to 0.
  const has = (k: string) => body[k] !== undefined && body[k] !== null;
  if (has('nick_name')) {
    const v = str(body.nick_name, 'nick_name').trim();
    // Spreading counts code points instead of UTF-16 units, so an emoji that has a length of 2
    // counts as one character.
    if ([...v].length < 2 || [...v].length > 20) fail('昵称长度应在2-20个字符之间');
    out.nick_name = v;
  }
  // An app that sends back the whole profile includes the mobile. The same number is accepted and
  // dropped; a different one refuses the entire update.
  if (has('mobile')) {
    const v = str(body.mobile, 'mobile');
    if (v !== r.mobile) fail('手机号不能在此修改');
  }
  if (has('gender')) out.gender = int(body.gender, 'gender', { min: 0, max: 2 });
  if (has('ali_account')) out.ali_account = str(body.ali_account, 'ali_account', { max: 64 }).trim();
  if (has('id_card')) {
    const v = str(body.id_card, 'id_card', { max: 18 }).trim();
    if (v !== '' && !ID_CARD.test(v)) fail('身份证号格式错误');
    // Upper-casing gives a final "x" one stored form, "X".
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
    // Spaces typed between digit groups are removed before the digits are counted: "1234 5678
    // 9012" is stored as 123456789012, which just meets the minimum of 12.
    const v = str(body.bank_account, 'bank_account', { max: 30 }).replace(/\s+/g, '');
    if (v !== '' && !/^\d{12,30}$/.test(v)) fail('银行卡号格式错误');
    out.bank_account = v;
  }
  if (has('avatar')) {
    const v = fileKey(body.avatar, 'avatar');
    if (v !== '') out.avatar = v;
  }
  // pictures sent empty keep the stored one: a form that was not touched must not erase them
  for (const k of [
    'health_certificate',
    'vaccine_certificate',
    'id_card_front',
    'id_card_back',
    'id_card_hand',
  ]) {
    if (has(k)) {
      const v = fileKey(body[k], k);
      if (v !== '') out[k] = v;
    }
  }
  return out;
}

/**
 * A missing value becomes an empty string, fails the pattern and gets the same message as a
 * malformed one.
 */
function md5Param(v: unknown, name: string): string {
  const s = str(v, name, { def: '' });
  if (!MD5_HEX.test(s)) fail('密码格式错误');
  return s.toLowerCase();
}

function mobileParam(v: unknown): string {
  const m = str(v, 'mobile', { def: '' }).trim();
  if (!MOBILE.test(m)) fail('手机号错误');
  return m;
}

/**
 * An order holds the rider in two ways: it is their own with status 2, 3 or 4, or it is being
 * transferred to them with transfer_status 1. The id is therefore bound twice.
 */
function hasOpenOrders(db: Database, riderId: number): boolean {
  return !!db
    .prepare(
      'SELECT 1 FROM orders WHERE (rider_id = ? AND status IN (2, 3, 4)) OR (transfer_deliverer_id = ? AND transfer_status = 1) LIMIT 1',
    )
    .get(riderId, riderId);
}

/**
 * Handlers typed Ctx rely on a signed-in rider; those with auth: false get CtxPublic and must cope
 * without one. When admin is not passed, the optional calls at the end add no admin routes.
 */
export function register(r: Router, deps: Deps, admin?: AdminRouter): void {
  const db = deps.db;

  r.post(
    '/delivery/login',
    async (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      const now = ctx.now();
      const code = str(ctx.body.code, 'code', { def: '' });
      const password = str(ctx.body.password, 'password', { def: '' });
      let rider: Rider | undefined;
      // A code wins when both code and password are sent. It is used up before the rider lookup,
      // so an unregistered number also spends its code.
      if (code !== '') {
        consumeSmsCode(deps, mobile, code, now);
        rider = riderByMobile(db, mobile);
        if (!rider) fail('该手机号未注册');
      } else if (password !== '') {
        const digest = md5Param(password, 'password');
        // A rider who registered without a password has an empty password_hash and is refused
        // here; for them the SMS code is the way in.
        rider = riderByMobile(db, mobile);
        // same answer for an unknown number and a wrong password
        if (!rider || !rider.password_hash || !(await verifyPassword(digest, rider.password_hash)))
          fail('账号或密码错误');
      } else {
        fail('请输入密码或验证码');
      }
      // Checked after the credentials, so just a caller who has proved the account is theirs
      // learns that it is disabled.
      if (rider!.status === -1) fail(MSG_DISABLED);
      return { token: issueToken(deps, rider!.id) };
    },
    { auth: false },
  );

  // The code is not bound to a purpose: login, forget, register and logoutAccount all consume from
  // the same rows.
  r.post(
    '/delivery/loginSms',
    (ctx: CtxPublic) => {
      sendSmsCode(deps, mobileParam(ctx.body.mobile), ctx.now());
      return null;
    },
    { auth: false },
  );

  r.post(
    '/delivery/forget',
    async (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      // The new password is checked before the code is consumed, so a malformed one does not cost
      // the rider their code.
      const digest = md5Param(ctx.body.password, 'password');
      const code = str(ctx.body.code, 'code', { def: '' });
      const now = ctx.now();
      consumeSmsCode(deps, mobile, code, now);
      const rider = riderByMobile(db, mobile);
      if (!rider) fail('该手机号未注册');
      // Hashed outside the transaction because better-sqlite3 transaction functions are
      // synchronous and cannot wait for a promise.
      const hash = await hashPassword(digest);
      db.transaction(() => {
        db.prepare('UPDATE riders SET password_hash = ?, updated_at = ? WHERE id = ?').run(
          hash,
          now,
          rider!.id,
        );
        // a recovered account starts over: every old session ends
        db.prepare('DELETE FROM tokens WHERE rider_id = ?').run(rider!.id);
      })();
      return null;
    },
    { auth: false },
  );

  r.put('/delivery/password', async (ctx: Ctx) => {
    const next = md5Param(ctx.body.new_password, 'new_password');
    const old = str(ctx.body.old_password, 'old_password', { def: '' });
    // A rider who has no password yet sets the first one without giving an old one.
    if (ctx.rider.password_hash) {
      if (old === '') fail('请输入旧密码');
      if (!(await verifyPassword(md5Param(old, 'old_password'), ctx.rider.password_hash))) fail('旧密码错误');
    }
    const hash = await hashPassword(next);
    db.transaction(() => {
      db.prepare('UPDATE riders SET password_hash = ?, updated_at = ? WHERE id = ?').run(
        hash,
        ctx.now(),
        ctx.rider.id,
      );
      // The session making this request survives and the rider's others end, whereas
      // /delivery/forget ends them all.
      db.prepare('DELETE FROM tokens WHERE rider_id = ? AND id <> ?').run(ctx.rider.id, ctx.tokenId);
    })();
    return null;
  });

  // allowDisabled lets a disabled rider still read their own profile and see its status.
  r.get('/delivery/info', (ctx: Ctx) => ({ item: profileOf(deps, ctx.rider, ctx.now()) }), {
    allowDisabled: true,
  });

  r.put('/delivery/info', (ctx: Ctx) => {
    const changes = profileChanges(ctx.body, ctx.rider);
    const keys = Object.keys(changes);
    // With no recognised field the row is left alone, updated_at included.
    if (keys.length === 0) return null;
    db.prepare(
      `UPDATE riders SET ${keys.map((k) => `${k} = @${k}`).join(', ')}, updated_at = @now WHERE id = @id`,
    ).run({
      ...changes,
      now: ctx.now(),
      id: ctx.rider.id,
    });
    return null;
  });

  r.put('/delivery/cid', (ctx: Ctx) => {
    const cid = str(ctx.body.cid, 'cid', { max: 64, pattern: /^[A-Za-z0-9_.:-]+$/ });
    db.transaction(() => {
      // one installation pushes to one rider only
      db.prepare("UPDATE riders SET cid = '' WHERE cid = ? AND id <> ?").run(cid, ctx.rider.id);
      db.prepare('UPDATE riders SET cid = ?, updated_at = ? WHERE id = ?').run(cid, ctx.now(), ctx.rider.id);
    })();
    return null;
  });

  r.post(
    '/member/logout',
    (ctx: CtxPublic) => {
      // Without a token there is no session to delete and the call still succeeds, so the app can
      // sign out twice.
      if (ctx.tokenId) db.prepare('DELETE FROM tokens WHERE id = ?').run(ctx.tokenId);
      return null;
    },
    { auth: false },
  );

  r.get('/delivery/logoutAccount', (ctx: Ctx) => {
    const code = str(ctx.query.code, 'code', { def: '' });
    if (code === '') fail('请输入验证码');
    const now = ctx.now();
    // Tested before the code is consumed, so a rider refused for open orders keeps a usable code.
    if (hasOpenOrders(db, ctx.rider.id)) fail('您还有未完成的订单，暂时无法注销');
    consumeSmsCode(deps, ctx.rider.mobile, code, now);
    const id = ctx.rider.id;
    // The replacement mobile contains the id and the time, for example "cancelled-7-1700000000".
    // It stays unique in the column and cannot match the MOBILE pattern, so no sign-in can reach
    // the row.
    db.transaction(() => {
      // the row stays for the order history; personal data goes and the number is freed
      db.prepare(
        `UPDATE riders SET status = -2, mobile = ?, password_hash = '', nick_name = '已注销', names = '', real_name = '', avatar = '',
           cid = '', ali_account = '', id_card = '', name = '', bank_code = '', bank_account = '', ylb_app_secret = '',
           health_certificate = '', vaccine_certificate = '', id_card_front = '', id_card_back = '', id_card_hand = '',
           is_rest = 1, lat = NULL, lng = NULL, updated_at = ? WHERE id = ?`,
      ).run(`cancelled-${id}-${now}`, now, id);
      db.prepare('DELETE FROM tokens WHERE rider_id = ? AND id <> ?').run(id, ctx.tokenId);
    })();
    return null;
  });

  r.put('/delivery/rest', (ctx: Ctx) => {
    const isRest = int(ctx.body.is_rest, 'is_rest', { min: 1, max: 2 });
    const now = ctx.now();
    // An unusable position does not refuse the request: the rest state is saved and the location
    // left as it was. /delivery/location refuses in that case.
    const p = validPosition(ctx.body.lat, ctx.body.lng);
    db.transaction(() => {
      db.prepare('UPDATE riders SET is_rest = ?, updated_at = ? WHERE id = ?').run(isRest, now, ctx.rider.id);
      // 0,0 means "no position known"
      if (p && !(p.lat === 0 && p.lng === 0)) saveLocation(db, ctx.rider.id, p.lat, p.lng, now);
    })();
    return null;
  });

  r.put('/delivery/location', (ctx: Ctx) => {
    const p = validPosition(ctx.body.lat, ctx.body.lng);
    if (!p) fail('位置信息格式错误');
    saveLocation(db, ctx.rider.id, p!.lat, p!.lng, ctx.now());
    return null;
  });

  r.get('/delivery/today', (ctx: Ctx) => {
    // The window is half open: an order arriving exactly at from + 86400 belongs to the next day,
    // so no order counts twice.
    const from = dayStart(ctx.now());
    const rows = db
      .prepare(
        'SELECT * FROM orders WHERE rider_id = ? AND status IN (5, 6) AND arrive_at >= ? AND arrive_at < ?',
      )
      .all(ctx.rider.id, from, from + 86400) as OrderRow[];
    // Adds whole cents and converts once at the end, so no rounding builds up: 1050 and 275 make
    // 1325 before toYuan. No orders gives 0.
    const cents = rows.reduce((s, row) => s + orderIncomeCents(db, row), 0);
    return { num: rows.length, money: toYuan(cents) };
  });

  // Mini-program sign-in needs the platform's code exchange, which this service has no account for.
  r.get('/delivery/loginMp', () => fail('当前环境不支持小程序登录，请使用手机号登录'), { auth: false });

  r.post(
    '/delivery/register',
    async (ctx: CtxPublic) => {
      const mobile = mobileParam(ctx.body.mobile);
      const code = str(ctx.body.code, 'code', { def: '' });
      // The password is optional. Without one, password_hash is stored empty and the rider signs
      // in by SMS code.
      const digest = ctx.body.password ? md5Param(ctx.body.password, 'password') : '';
      const nick = str(ctx.body.nick_name, 'nick_name', { def: '', max: 20 }).trim();
      const now = ctx.now();
      // Comes before the code is consumed, so the code sent to an already registered number can
      // still be used to sign in.
      if (riderByMobile(db, mobile)) fail('该手机号已注册');
      consumeSmsCode(deps, mobile, code, now);
      const hash = digest ? await hashPassword(digest) : '';
      const id = Number(
        db
          .prepare(
            `INSERT INTO riders (mobile, password_hash, nick_name, status, is_rest, invite_code, created_at, updated_at)
             VALUES (?, ?, ?, 1, 1, '', ?, ?)`,
          )
          .run(mobile, hash, nick || `骑手${mobile.slice(-4)}`, now, now).lastInsertRowid,
      );
      // The invite code is derived from the row id, which exists only after the insert, hence the
      // second statement. Id 7 gives R10007.
      db.prepare('UPDATE riders SET invite_code = ? WHERE id = ?').run(`R${10000 + id}`, id);
      return { token: issueToken(deps, id) };
    },
    { auth: false },
  );

  admin?.get('/sms', (ctx) => {
    const mobile = mobileParam(ctx.query.mobile);
    // Reads the in-memory copy. After a restart this finds nothing, although the hashed row in
    // sms_codes can still be consumed.
    const last = codesOf(db).get(mobile);
    if (!last || last.expires_at <= ctx.now()) fail('没有有效的验证码');
    return { mobile, ...last! };
  });

  // throwaway riders for tests and demos, without the SMS round trip of a registration
  admin?.post('/riders', async (ctx) => {
    const mobile = mobileParam(ctx.body.mobile);
    const password = str(ctx.body.password, 'password', { def: '', max: 64 });
    if (password === '') fail('请输入密码');
    // Undefined, null and an empty string all mean "no team" and are stored as NULL; any other
    // value must be the id of an existing team.
    const teamId =
      ctx.body.team_id === undefined || ctx.body.team_id === null || ctx.body.team_id === ''
        ? null
        : int(ctx.body.team_id, 'team_id', { min: 1 });
    if (teamId !== null && !db.prepare('SELECT 1 FROM teams WHERE id = ?').get(teamId)) fail('团队不存在');
    // the mobile column is unique across cancelled accounts too
    if (db.prepare('SELECT 1 FROM riders WHERE mobile = ?').get(mobile)) fail('该手机号已注册');
    // stored exactly as a password the app sends: md5 hex first, then the slow hash
    const hash = await hashPassword(createHash('md5').update(password).digest('hex'));
    const now = ctx.now();
    // The number is looked up again because another request may have taken it during the await on
    // the hash. Inside this synchronous transaction nothing in the process can come between check
    // and insert.
    const id = db.transaction(() => {
      if (db.prepare('SELECT 1 FROM riders WHERE mobile = ?').get(mobile)) fail('该手机号已注册');
      const rowId = Number(
        db
          .prepare(
            `INSERT INTO riders (mobile, password_hash, nick_name, status, is_rest, team_id, invite_code, created_at, updated_at)
             VALUES (?, ?, ?, 1, 1, ?, '', ?, ?)`,
          )
          .run(mobile, hash, `骑手${mobile.slice(-4)}`, teamId, now, now).lastInsertRowid,
      );
      db.prepare('UPDATE riders SET invite_code = ? WHERE id = ?').run(`R${10000 + rowId}`, rowId);
      return rowId;
    })();
    return { id };
  });
}
