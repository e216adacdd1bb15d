/*
 * Checks the day, month and order-time helpers against instants built with the plain Date
 * constructor. Both sides read the process time zone when they are called, so a test must set its
 * zone before computing either the result or the expected value. Tables therefore hold plain
 * numbers, and the conversion to instants happens inside the test bodies.
 */
import { afterEach, beforeEach, describe, expect, it } from 'vitest';
import {
  dayBoundsMs,
  dayBoundsSec,
  daysInMonth,
  monthPageWindow,
  monthWindowSec,
  monthsBack,
  timeOrDayTime,
} from './dates';

// Node reads TZ afresh whenever it is assigned, so each case runs in the phone's zone it names.
const savedTz = process.env.TZ;
const inZone = (tz: string) => {
  process.env.TZ = tz;
};
/**
 * Takes months from 1 to 12, unlike Date itself, and reads the zone in force at the call.
 */
const local = (y: number, m: number, d: number, h = 0, min = 0, s = 0) =>
  new Date(y, m - 1, d, h, min, s).getTime();
const sec = (ms: number) => Math.floor(ms / 1000);

beforeEach(() => inZone('Asia/Shanghai'));
afterEach(() => {
  process.env.TZ = savedTz;
});

describe('day windows', () => {
  it.each(['Asia/Shanghai', 'America/New_York', 'Pacific/Kiritimati', 'UTC'])(
    'in %s a day runs from local midnight to the millisecond before the next',
    (tz) => {
      inZone(tz);
      const bounds = dayBoundsMs('2024-03-10')!;
      expect(bounds.start).toBe(local(2024, 3, 10));
      expect(bounds.end).toBe(local(2024, 3, 11) - 1);
      expect(new Date(bounds.start).getHours()).toBe(0);
      expect(dayBoundsSec('2024-03-10')).toEqual({
        start: sec(local(2024, 3, 10)),
        end: sec(local(2024, 3, 11)) - 1,
      });
    },
  );

  // New York clocks skip an hour on this date, so adding a fixed 86400000 ms would run into 11
  // March. The end is inclusive, hence the + 1 before comparing lengths.
  it('a 23-hour day (clock change) ends at the next midnight, not 24 h later', () => {
    inZone('America/New_York');
    const { start, end } = dayBoundsMs('2024-03-10')!;
    expect(end - start + 1).toBe(23 * 3600 * 1000);
  });

  it('is 86400000 ms long on an ordinary day', () => {
    const { start, end } = dayBoundsMs('2024-02-29')!;
    expect(end).toBe(start + 86400000 - 1);
  });

  // Date would roll 2024-02-30 over to 1 March; localMidnight catches this by comparing the parts
  // it gets back. The empty text and "abc" already fail its pattern.
  it.each(['', '2024-02-30', '2023-02-29', 'abc'])('"%s" is not a day', (text) => {
    expect(dayBoundsMs(text)).toBeNull();
  });
});

describe('month windows', () => {
  it.each([
    [2024, 2, 29],
    [2023, 2, 28],
    [2000, 2, 29],
    [1900, 2, 28],
    [2024, 4, 30],
    [2024, 12, 31],
  ])('%i-%i has %i days', (y, m, days) => {
    expect(daysInMonth(y, m)).toBe(days);
  });

  it('March 2024 runs from 1 March 00:00:00 to 31 March 23:59:59 local time', () => {
    expect(monthWindowSec({ year: 2024, month: 3 })).toEqual({
      start: sec(local(2024, 3, 1)),
      end: sec(local(2024, 3, 31, 23, 59, 59)),
    });
  });

  // Months are counted as one index: 2024 * 12 + 2 - 5 = 24285, which is year 2023 with remainder
  // 9, so October.
  it('steps back across years', () => {
    expect(monthsBack({ year: 2024, month: 3 }, 5)).toEqual({ year: 2023, month: 10 });
    expect(monthsBack({ year: 2024, month: 1 }, 13)).toEqual({ year: 2022, month: 12 });
  });

  // With six months a page, page 2 spans 11 back to 6 months before March 2024: April to September
  // 2023.
  it.each([
    [1, [2023, 10, 1], [2024, 3, 31]],
    [2, [2023, 4, 1], [2023, 9, 30]],
    [3, [2022, 10, 1], [2023, 3, 31]],
  ])('opened in March 2024, month page %i covers %j to %j', (page, [y1, m1, d1], [y2, m2, d2]) => {
    expect(monthPageWindow(local(2024, 3, 15, 12), page)).toEqual({
      start_at: sec(local(y1, m1, d1)),
      end_at: sec(local(y2, m2, d2, 23, 59, 59)),
    });
  });

  it.each([
    [2024, 29],
    [2023, 28],
  ])('opened in February %i, month page 1 ends on the %ith', (year, last) => {
    expect(monthPageWindow(local(year, 2, 10), 1).end_at).toBe(sec(local(year, 2, last, 23, 59, 59)));
  });

  it('uses the phone zone: the same instant is another month east of the date line', () => {
    const instant = Date.UTC(2024, 1, 29, 20); // 29 Feb 20:00 UTC
    inZone('UTC');
    // Taken before the zone changes, since the same call afterwards gives the end of March.
    const utc = monthPageWindow(instant, 1).end_at;
    inZone('Pacific/Kiritimati'); // already 1 March there
    expect(monthPageWindow(instant, 1).end_at).toBe(sec(local(2024, 3, 31, 23, 59, 59)));
    expect(utc).toBe(sec(Date.UTC(2024, 2, 1)) - 1);
  });
});

describe('order times', () => {
  // The calendar day decides, not the hours elapsed; the fixed "now" is 15 March 20:00.
  it.each([
    [15, 9, 30, '09:30'],
    [14, 18, 5, '03-14 18:05'],
  ])('accepted on the %ith at %i:%i reads %s on 15 March', (day, h, min, text) => {
    expect(timeOrDayTime(sec(local(2024, 3, day, h, min)), local(2024, 3, 15, 20))).toBe(text);
  });
});
