// Rider records: daily health declarations and accident insurance.
import { randomInt } from 'node:crypto';
import { fail } from '../errors.js';
import { num } from '../http/validators.js';
import type { Ctx, Router } from '../http/router.js';
import type { Deps } from '../deps.js';
import { toYuan } from '../rules/money.js';
import { tx } from '../data/sql.js';
import {
  currentPolicy,
  declareHealth,
  healthOf,
  insertPolicy,
  offeredPlan,
  type PolicyRow,
} from '../data/records.js';

/**
 * Health declarations are kept per calendar day and insurance policies per time span, and both
 * take their day from the server's local time zone. The day string made here is the key under
 * which a declaration is both written and looked up, so the two routes must keep using the same
 * format. It also supplies the date part of a policy number. Policies go out through one shared
 * record builder, which masks the card number and converts the price.
 */
export function localDay(sec: number): string {
  const d = new Date(sec * 1000);
  return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}-${String(d.getDate()).padStart(2, '0')}`;
}

/**
 * Takes and returns seconds, while Date works in milliseconds. The hours are cleared in local
 * time, which keeps this in step with localDay.
 */
function midnight(sec: number): number {
  const d = new Date(sec * 1000);
  d.setHours(0, 0, 0, 0);
  return Math.floor(d.getTime() / 1000);
}

/** Shows only the first 6 and last 4 characters of an identity card number. */
export function maskIdCard(v: string): string {
  return v.length > 10 ? v.slice(0, 6) + '*'.repeat(v.length - 10) + v.slice(-4) : v;
}

/**
 * Both insurance reads use this shape. An 18-character card number leaves as 6 characters, 8
 * asterisks and the last 4.
 */
function policyRecord(p: PolicyRow) {
  return {
    id: p.id,
    transactionId: p.order_number,
    title: p.title,
    company: p.company,
    hotline: p.hotline,
    realName: p.names,
    idCard: maskIdCard(p.id_card),
    insuranceStartAt: p.start_at,
    insuranceEndAt: p.end_at,
    price: toYuan(p.price_cents),
    created_at: p.created_at,
  };
}

/**
 * Both ends are accepted: the route refuses only values below 34 or above 43.
 */
export const TEMPERATURE = { min: 34, max: 43 };

export function register(r: Router, deps: Deps): void {
  const db = deps.db;

  r.get('/delivery/health', (ctx: Ctx) => {
    const row = healthOf(db, ctx.rider.id, localDay(ctx.now()));
    return { temperature: row ? row.temperature : '', item: row ?? null };
  });

  r.put('/delivery/health', (ctx: Ctx) => {
    const t = num(ctx.body.temperature, 'temperature');
    if (t < TEMPERATURE.min || t > TEMPERATURE.max) fail('体温数值异常，请重新输入');
    const now = ctx.now();
    // The value is stored to one decimal, so 36.64 becomes 366.4, then 366, then 36.6. The range
    // was checked before rounding, so 43.04 is refused although it would round to 43.
    if (!declareHealth(db, ctx.rider.id, localDay(now), Math.round(t * 10) / 10, now)) fail('今日已申报体温');
    return null;
  });

  r.get('/delivery/isInsurance', (ctx: Ctx) => {
    const p = currentPolicy(db, ctx.rider.id, ctx.now());
    return { insurance: p ? 1 : 0, item: p ? policyRecord(p) : null };
  });

  r.get('/delivery/insurance', (ctx: Ctx) => {
    const plan = offeredPlan(db);
    const p = currentPolicy(db, ctx.rider.id, ctx.now());
    return { item: p ? policyRecord(p) : null, introduction_id: plan?.introduction_id ?? 0 };
  });

  r.post('/delivery/insurance', (ctx: Ctx) => {
    const now = ctx.now();
    const rider = ctx.rider;
    if (!rider.names || !rider.id_card) fail('请先完成实名认证');
    const plan = offeredPlan(db);
    if (!plan) fail('暂无可投保的保障');
    // Looking for a current policy and inserting the new one share a transaction, so two quick
    // requests cannot both find none and both insert.
    tx(db, () => {
      if (currentPolicy(db, rider.id, now)) fail('今日已投保');
      // cover runs from now to the end of the last covered day
      const end = midnight(now) + plan.days * 86400 - 1;
      // The rider id is padded to at least four digits, so 7 gives 0007 while 12345 keeps all five
      // and the number grows longer. The upper bound of randomInt is exclusive, which makes the
      // suffix 1000 to 9999.
      const number = `BX${localDay(now).replace(/-/g, '')}${String(rider.id).padStart(4, '0')}${randomInt(1000, 10000)}`;
      insertPolicy(db, {
        rider_id: rider.id,
        plan_id: plan.id,
        order_number: number,
        start_at: now,
        end_at: end,
        created_at: now,
      });
    });
    return null;
  });
}
