// Input validators: each reads one parameter and refuses a wrong one with a Chinese message.
import { fail } from '../errors.js';
import type { Ctx } from './router.js';

/**
 * A parameter repeated in the query arrives as an array. One element is unwrapped, so ['5'] reads
 * as '5'; an empty array or several values are refused, so no value is picked silently.
 */
function single(v: unknown, name: string): unknown {
  if (Array.isArray(v)) {
    if (v.length === 1) return v[0];
    return fail(`参数${name}格式错误`);
  }
  return v;
}

/**
 * Zero and false count as given, so they do not fall back to a default.
 */
const absent = (v: unknown) => v === undefined || v === null || v === '';

function numberOf(v: unknown, name: string): number {
  if (typeof v === 'number') {
    if (!Number.isFinite(v)) fail(`参数${name}格式错误`);
    return v;
  }
  // The pattern is checked first because Number alone would read '' as 0 and '0x10' as 16. It lets
  // through ' 12 ', '-.5' and '1e3', but not '+5'.
  if (typeof v === 'string' && /^\s*-?(\d+\.?\d*|\.\d+)(e[+-]?\d+)?\s*$/i.test(v)) return Number(v);
  return fail(`参数${name}格式错误`);
}

interface NumOpts {
  min?: number;
  max?: number;
  def?: number;
}

/**
 * Both bounds are inclusive and a missing one leaves that side open. Comparing with undefined
 * keeps a bound of 0 in force.
 */
function ranged(n: number, name: string, o: NumOpts): number {
  if (o.min !== undefined && n < o.min) fail(`参数${name}超出范围`);
  if (o.max !== undefined && n > o.max) fail(`参数${name}超出范围`);
  return n;
}

export function num(v: unknown, name: string, o: NumOpts = {}): number {
  const s = single(v, name);
  // The default is returned as it is, without the range check.
  if (absent(s)) return o.def !== undefined ? o.def : fail(`缺少参数${name}`);
  return ranged(numberOf(s, name), name, o);
}

export function int(v: unknown, name: string, o: NumOpts = {}): number {
  const s = single(v, name);
  if (absent(s)) return o.def !== undefined ? o.def : fail(`缺少参数${name}`);
  const n = numberOf(s, name);
  // Judges the value and not the spelling: '3.0' and '1e3' pass as 3 and 1000, while 2.5 and 2^53
  // are refused.
  if (!Number.isSafeInteger(n)) fail(`参数${name}格式错误`);
  return ranged(n, name, o);
}

export function str(
  v: unknown,
  name: string,
  o: { max?: number; def?: string; pattern?: RegExp } = {},
): string {
  const s = single(v, name);
  if (s === undefined || s === null) return o.def !== undefined ? o.def : fail(`缺少参数${name}`);
  let t: string;
  if (typeof s === 'string') t = s;
  else if (typeof s === 'number' && Number.isFinite(s)) t = String(s);
  else return fail(`参数${name}格式错误`);
  // An empty string is replaced only when there is a default; otherwise it goes on as a value. A
  // default skips the length and pattern checks.
  if (t === '' && o.def !== undefined) return o.def;
  if (o.max !== undefined && t.length > o.max) fail(`参数${name}过长`);
  // Patterns must not carry the g or y flag, or `test` would remember its position between calls.
  if (o.pattern && !o.pattern.test(t)) fail(`参数${name}格式错误`);
  return t;
}

/**
 * Takes a list, comma-separated text or a mix: ['1,2', 3] gives [1, 2, 3]. Blank parts are
 * dropped, while order and duplicates stay.
 */
export function intList(v: unknown, name: string): number[] {
  if (absent(v)) return [];
  const parts: unknown[] = Array.isArray(v)
    ? v.flatMap((x) => (typeof x === 'string' ? x.split(',') : [x]))
    : typeof v === 'string'
      ? v.split(',')
      : [v];
  const out: number[] = [];
  for (const p of parts) {
    if (typeof p === 'string' && p.trim() === '') continue;
    const n = numberOf(p, name);
    if (!Number.isSafeInteger(n)) fail(`参数${name}格式错误`);
    out.push(n);
  }
  if (out.length > 1000) fail(`参数${name}过多`);
  return out;
}

/**
 * Refuses nothing: whatever is not one of these four forms is false, and of a repeated parameter
 * the first counts.
 */
export function bool(v: unknown): boolean {
  const s = Array.isArray(v) ? v[0] : v;
  return s === true || s === 1 || s === '1' || s === 'true';
}

/** Paging from query or body: page from 1, limit 1..100. */
export function page(
  ctx: Pick<Ctx, 'query' | 'body'>,
  defLimit: number,
): { page: number; limit: number; offset: number } {
  // The query wins over the body. An empty query value is not nullish, so it hides the body's
  // value and gives the default.
  const p = int(ctx.query.page ?? ctx.body.page, 'page', { min: 1, max: 1_000_000, def: 1 });
  const limit = int(ctx.query.limit ?? ctx.body.limit, 'limit', { min: 1, max: 100, def: defLimit });
  // Page 3 with a limit of 20 starts at offset 40.
  return { page: p, limit, offset: (p - 1) * limit };
}

const MOBILE = /^1[3-9]\d{9}$/;
const MD5_HEX = /^[0-9a-fA-F]{32}$/;

/** A password as the app sends it: the md5 hex of what the rider typed. */
export function md5Param(v: unknown, name: string): string {
  // The empty default sends a missing password to the same message as a malformed one.
  const s = str(v, name, { def: '' });
  if (!MD5_HEX.test(s)) fail('密码格式错误');
  return s.toLowerCase();
}

/** A mainland mobile number. */
export function mobileParam(v: unknown): string {
  const m = str(v, 'mobile', { def: '' }).trim();
  if (!MOBILE.test(m)) fail('手机号错误');
  return m;
}
