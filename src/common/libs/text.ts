// Reading loose values from the service as text and as dates, written once for every screen.
// Hand-written on the built-in Date (local time): a card formats up to three times per draw, and a
// date library costs more than the formatting itself.

/** A number of one or two digits as two: 7 -> "07". */
export const pad2 = (n: number): string => (n < 10 ? `0${n}` : String(n));

/** A text field: texts as they are, finite numbers written out, '' otherwise (absent, NaN, a record). */
export function asText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' && Number.isFinite(value)) return String(value);
  return '';
}

/**
 * The moment of a Unix time in seconds (a number or a numeric text); undefined when absent, not a
 * number, or not after 1970 (the service sends 0 for "not yet").
 */
export function toDate(seconds: unknown): Date | undefined {
  const s =
    typeof seconds === 'number'
      ? seconds
      : typeof seconds === 'string' && seconds.trim() !== ''
        ? Number(seconds)
        : NaN;
  if (!(s > 0) || !Number.isFinite(s)) return undefined;
  const d = new Date(s * 1000);
  return Number.isNaN(d.getTime()) ? undefined : d;
}

/** "YYYY-MM-DD" of a local date. */
export function dateText(d: Date): string {
  return `${d.getFullYear()}-${pad2(d.getMonth() + 1)}-${pad2(d.getDate())}`;
}

/** "YYYY-MM-DD HH:mm:ss" of a Unix time; '' when there is none (see toDate). */
export function dateTimeText(seconds: unknown): string {
  const d = toDate(seconds);
  return d ? `${dateText(d)} ${pad2(d.getHours())}:${pad2(d.getMinutes())}:${pad2(d.getSeconds())}` : '';
}
