// Day and month windows in the phone's local time, and the date texts of the money and statistics
// screens. Windows end one unit before the next local midnight, so a day that is 23 or 25 hours
// long (a clock change) is still covered exactly.

import { dateText, dateTimeText, pad2, toDate } from './text';

export { dateText };

/** Local midnight of a "YYYY-MM-DD" text (or of the day of a Date); null when unreadable. */
export function localMidnight(day: string | Date): Date | null {
  if (day instanceof Date) return new Date(day.getFullYear(), day.getMonth(), day.getDate());
  const match = /^(\d{4})-(\d{1,2})-(\d{1,2})$/.exec(String(day).trim());
  if (!match) return null;
  const [y, m, d] = [Number(match[1]), Number(match[2]) - 1, Number(match[3])];
  const date = new Date(y, m, d);
  return date.getFullYear() === y && date.getMonth() === m && date.getDate() === d ? date : null;
}

function nextMidnight(midnight: Date): Date {
  return new Date(midnight.getFullYear(), midnight.getMonth(), midnight.getDate() + 1);
}

/** The day's bounds in milliseconds: its local midnight and the millisecond before the next one. */
export function dayBoundsMs(day: string | Date): { start: number; end: number } | null {
  const start = localMidnight(day);
  if (!start) return null;
  return { start: start.getTime(), end: nextMidnight(start).getTime() - 1 };
}

/** The day's bounds in Unix seconds: its local midnight and the second before the next one. */
export function dayBoundsSec(day: string | Date): { start: number; end: number } | null {
  const ms = dayBoundsMs(day);
  return ms ? { start: Math.floor(ms.start / 1000), end: Math.floor((ms.end + 1) / 1000) - 1 } : null;
}

/** Today's local midnight in Unix seconds. */
export function todayStartSec(nowMs: number): number {
  return Math.floor((localMidnight(new Date(nowMs)) as Date).getTime() / 1000);
}

/** Days of a month (1-12): 31, 30, or 28/29 for February by the Gregorian leap rule. */
export function daysInMonth(year: number, month: number): number {
  if (month === 2) return (year % 4 === 0 && year % 100 !== 0) || year % 400 === 0 ? 29 : 28;
  return [4, 6, 9, 11].includes(month) ? 30 : 31;
}

export interface YearMonth {
  year: number;
  /** 1 to 12. */
  month: number;
}

/** The month `back` months before the given one, across years. */
export function monthsBack(from: YearMonth, back: number): YearMonth {
  const index = from.year * 12 + (from.month - 1) - back;
  return { year: Math.floor(index / 12), month: (index % 12) + 1 };
}

export function yearMonthOf(ms: number): YearMonth {
  const d = new Date(ms);
  return { year: d.getFullYear(), month: d.getMonth() + 1 };
}

/** A month in Unix seconds: the 1st at 00:00:00 to the last day at 23:59:59, local time. */
export function monthWindowSec({ year, month }: YearMonth): { start: number; end: number } {
  const start = new Date(year, month - 1, 1);
  const last = new Date(year, month - 1, daysInMonth(year, month));
  return {
    start: Math.floor(start.getTime() / 1000),
    end: Math.floor(nextMidnight(last).getTime() / 1000) - 1,
  };
}

/**
 * The window of page `page` (from 1) of the month list, `perPage` months each, counted back from the
 * current month: from the first day of the oldest month to the last second of the newest.
 */
export function monthPageWindow(
  nowMs: number,
  page: number,
  perPage = 6,
): { start_at: number; end_at: number } {
  const current = yearMonthOf(nowMs);
  const oldest = monthsBack(current, page * perPage - 1);
  const newest = monthsBack(current, (page - 1) * perPage);
  return { start_at: monthWindowSec(oldest).start, end_at: monthWindowSec(newest).end };
}

/** "MM-DD HH:mm" of a Unix time; '' when absent. */
export function monthDayTime(seconds: unknown): string {
  const d = toDate(seconds);
  return d
    ? `${pad2(d.getMonth() + 1)}-${pad2(d.getDate())} ${pad2(d.getHours())}:${pad2(d.getMinutes())}`
    : '';
}

/** "YYYY-MM-DD HH:mm:ss" of a Unix time; '' when absent (0 included: the service's "not yet"). */
export const dateTime = dateTimeText;

/** "HH:mm" on the same local day as now, else "MM-DD HH:mm"; '' when absent. */
export function timeOrDayTime(seconds: unknown, nowMs: number): string {
  const d = toDate(seconds);
  if (!d) return '';
  if (dateText(d) === dateText(new Date(nowMs))) return `${pad2(d.getHours())}:${pad2(d.getMinutes())}`;
  return monthDayTime(seconds);
}

/** "YYYY年M月" of a Unix time inside the month; '' when absent. */
export function monthTitle(seconds: unknown): string {
  const d = toDate(seconds);
  return d ? `${d.getFullYear()}年${d.getMonth() + 1}月` : '';
}
