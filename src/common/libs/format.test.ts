/*
 * Checks the written-out and the relative date texts against a fixed NOW that is passed in, so
 * relativeTime never falls back to the platform clock. Times are built from local date parts, so
 * the expected texts hold in any time zone.
 */
import { describe, expect, it } from 'vitest';
import { formatTime, relativeTime } from './format';

/**
 * Month 11 is December, so a day ahead reads 2026-12-24.
 */
const NOW = new Date(2026, 11, 23, 12, 0, 0).getTime();
const at = (ms: number) => Math.floor(ms / 1000);

describe('formatTime', () => {
  it.each([
    [at(new Date(2026, 0, 5, 8, 3).getTime()), 'yyyy-mm-dd hh:MM', '2026-01-05 08:03'],
    [String(at(new Date(2026, 0, 5, 8, 3).getTime())), 'mm-dd hh:MM', '01-05 08:03'],
    [undefined, undefined, ''],
    ['', undefined, ''],
    ['abc', undefined, ''],
    [0, undefined, ''],
  ])('%j in %s gives %j', (seconds, pattern, want) => {
    expect(formatTime(seconds, pattern)).toBe(want);
  });
});

describe('relativeTime', () => {
  it.each([
    [at(NOW - 10_000), '几秒前'],
    [at(NOW - 5 * 60_000), '5 分钟前'],
    [at(NOW - 3 * 86_400_000), '3 天前'],
    [at(new Date(2026, 10, 1, 9, 30, 5).getTime()), '2026-11-01 09:30:05'],
    [at(NOW + 86_400_000), '2026-12-24 12:00:00'],
    [null, ''],
  ])('%j reads %j', (seconds, want) => {
    expect(relativeTime(seconds, NOW)).toBe(want);
  });
});
