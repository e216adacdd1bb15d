// The rider's own profile: the record the app reads.
import type { Deps } from '../deps.js';
import type { RiderRow } from './riders.js';
import { usedToday } from './order-actions.js';
import { withdrawSettings } from './settings.js';
import { one, type Db } from './sql.js';
import { isInsuredNow } from './records.js';
import { balanceOf, withdrawnToday } from './wallet.js';
import { toYuan } from '../rules/money.js';

/** The rider's own profile as the app reads it; secrets of the service never leave. */
export function profileOf(deps: Deps, r: RiderRow, now: number): Record<string, unknown> {
  // A null or 0 `team_id` skips the query. An id with no matching teams row leaves `team`
  // undefined, so the reply then carries the id beside `team: null`.
  const team = r.team_id
    ? one<{ id: number; title: string }>(deps.db, 'SELECT id, title FROM teams WHERE id = ?', r.team_id)
    : undefined;
  // Amounts here are in cents and the rate in hundredths of a percent, so both are converted back
  // below: a stored 0.6 becomes 60 here and 60 / 100 = 0.6 in the reply.
  const w = withdrawSettings(deps.db);
  // Fields are listed one by one, so a new riders column stays out of the reply until it is added
  // here. `is_insurance` comes from the policies covering `now`, not from the row's own column. An
  // all-digit `bank_code` goes out as a number, while an empty or mixed one stays a string.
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
 * True for an order the rider holds in status 2 to 4, or one whose transfer to them has
 * `transfer_status` 1, even while another rider holds it. Unlike the badge count in places.ts, a
 * status 1 order does not count by status alone.
 */
export function hasOpenOrders(db: Db, riderId: number): boolean {
  return !!one(
    db,
    'SELECT 1 FROM orders WHERE (rider_id = ? AND status IN (2, 3, 4)) OR (transfer_deliverer_id = ? AND transfer_status = 1) LIMIT 1',
    riderId,
    riderId,
  );
}
