// Rules of the certification forms.

export const TEMPERATURE_EMPTY = '请输入体温';
export const TEMPERATURE_ODD = '体温数值异常，请重新输入';
/** A body temperature outside this range is a typing slip, not a reading. */
export const TEMPERATURE_RANGE = { min: 34, max: 43 } as const;

/** The temperature to send, or the refusal to show. */
export function readTemperature(text: unknown): { value: number } | { refusal: string } {
  const typed = typeof text === 'number' ? String(text) : typeof text === 'string' ? text.trim() : '';
  if (typed === '') return { refusal: TEMPERATURE_EMPTY };
  if (!/^\d{1,3}(\.\d{1,2})?$/.test(typed)) return { refusal: TEMPERATURE_ODD };
  const value = Number(typed);
  if (value < TEMPERATURE_RANGE.min || value > TEMPERATURE_RANGE.max) return { refusal: TEMPERATURE_ODD };
  return { value };
}

const WEIGHTS = [7, 9, 10, 5, 8, 4, 2, 1, 6, 3, 7, 9, 10, 5, 8, 4, 2];
const CHECK_CODES = '10X98765432';

function validDate(y: number, m: number, d: number): boolean {
  const date = new Date(Date.UTC(y, m - 1, d));
  return date.getUTCFullYear() === y && date.getUTCMonth() === m - 1 && date.getUTCDate() === d;
}

/** An 18-character resident identity card number with a valid birth date and check character. */
export function isIdCardNumber(value: unknown): boolean {
  if (typeof value !== 'string') return false;
  const id = value.trim().toUpperCase();
  if (!/^[1-9]\d{16}[\dX]$/.test(id)) return false;
  if (!validDate(Number(id.slice(6, 10)), Number(id.slice(10, 12)), Number(id.slice(12, 14)))) return false;
  const sum = WEIGHTS.reduce((acc, w, i) => acc + w * Number(id[i]), 0);
  return CHECK_CODES[sum % 11] === id[17];
}
