// Money from the service arrives as decimal yuan (number or text). Every figure the app derives
// is computed in exact decimal, so 0.1 + 0.2 stays 0.3 on the rider's screen.
import Decimal from 'decimal.js';

/** The amount as an exact decimal; null when the value is absent or not a finite number. */
export function toDecimal(value: unknown): Decimal | null {
  if (value instanceof Decimal) return value.isFinite() ? value : null;
  if (value === undefined || value === null || value === '' || typeof value === 'boolean') return null;
  if (typeof value !== 'number' && typeof value !== 'string') return null;
  try {
    const d = new Decimal(typeof value === 'string' ? value.trim() : value);
    return d.isFinite() ? d : null;
  } catch {
    return null; // not a number: the caller shows its fallback
  }
}

/** The amount as text, 0 when absent; with `places` rounded half up to that many decimals. */
export function yuan(value: unknown, places?: number): string {
  const d = toDecimal(value) ?? new Decimal(0);
  return places === undefined ? d.toString() : d.toFixed(places, Decimal.ROUND_HALF_UP);
}

/** a − b, each 0 when absent. */
export function difference(a: unknown, b: unknown): Decimal {
  return (toDecimal(a) ?? new Decimal(0)).minus(toDecimal(b) ?? new Decimal(0));
}

/** The sum of the amounts, absent ones counting 0. */
export function sum(values: Iterable<unknown>): Decimal {
  let total = new Decimal(0);
  for (const v of values) total = total.plus(toDecimal(v) ?? 0);
  return total;
}
