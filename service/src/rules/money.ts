// Money is kept as integer cents everywhere; yuan only at the edges.

const YUAN_PATTERN = /^-?\d{1,9}(\.\d{1,2})?$/;

/** Exact yuan -> cents; null when the value is not a yuan amount with at most two decimals. */
export function toCents(value: unknown): number | null {
  let text: string;
  if (typeof value === 'number') {
    if (!Number.isFinite(value)) return null;
    // Numbers like 0.1 + 0.2 arrive as 0.30000000000000004: accept them only when
    // they are within rounding noise of a whole cent.
    const cents = Math.round(value * 100);
    if (Math.abs(value * 100 - cents) > 1e-6) return null;
    if (!Number.isSafeInteger(cents)) return null;
    return cents === 0 ? 0 : cents;
  }
  if (typeof value === 'string') text = value.trim();
  else return null;
  if (!YUAN_PATTERN.test(text)) return null;
  const negative = text.startsWith('-');
  const [whole, frac = ''] = (negative ? text.slice(1) : text).split('.');
  const cents = Number(whole) * 100 + Number(frac.padEnd(2, '0'));
  return negative && cents !== 0 ? -cents : cents;
}

/** Cents -> yuan number (1250 -> 12.5). */
export function toYuan(cents: number): number {
  return Math.round(cents) / 100;
}

/** Cents -> text with two decimals (1250 -> "12.50"). */
export function yuanText(cents: number): string {
  const sign = cents < 0 ? '-' : '';
  const abs = Math.abs(Math.round(cents));
  return `${sign}${Math.floor(abs / 100)}.${String(abs % 100).padStart(2, '0')}`;
}

/**
 * Withdrawal fee for an amount at a rate given in hundredths of a percent
 * (60 = 0.6 %), rounded half up to the cent, never more than the amount.
 */
export function withdrawFee(amountCents: number, rateBasisPoints: number): number {
  if (amountCents <= 0 || rateBasisPoints <= 0) return 0;
  const fee = Math.floor((amountCents * rateBasisPoints + 5000) / 10000);
  return Math.min(fee, amountCents);
}

/** Percent as shown to the rider (60 -> 0.6) from hundredths of a percent. */
export function percentFromBasisPoints(bp: number): number {
  return bp / 100;
}

export interface WithdrawCheck {
  amountCents: number;
  balanceCents: number;
  /** 0 = no daily limit */
  dailyMaxCents: number;
  withdrawnTodayCents: number;
  minCents: number;
}

/** Refusal text for a withdrawal, or null when it may go ahead. */
export function withdrawRefusal(c: WithdrawCheck): string | null {
  if (!Number.isSafeInteger(c.amountCents) || c.amountCents <= 0) return '提现金额必须大于0';
  if (c.amountCents < c.minCents) return `单次提现金额不能低于${yuanText(c.minCents)}元`;
  if (c.amountCents > c.balanceCents) return '超出可提现金额';
  if (c.dailyMaxCents > 0 && c.withdrawnTodayCents + c.amountCents > c.dailyMaxCents) {
    return '超出今日可提现额度';
  }
  return null;
}
