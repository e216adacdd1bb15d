/*
 * Checks how loose values become text and dates, and that the time formatters of three modules
 * agree. The tables feed asText and toDate values of unknown type; the last group runs four
 * formatters on the same missing times, where each must give an empty text.
 */
import { describe, expect, it } from 'vitest';
import { asText, dateTimeText, toDate } from './text';
import { dateTime, monthDayTime } from './dates';
import { formatTime } from './format';

describe('asText', () => {
  it.each<[string, unknown, string]>([
    ['a text', 'abc', 'abc'],
    ['an empty text', '', ''],
    ['a number', 12.5, '12.5'],
    ['zero', 0, '0'],
    ['NaN', NaN, ''],
    ['an endless number', Infinity, ''],
    ['absent', undefined, ''],
    ['null', null, ''],
    ['a record', { a: 1 }, ''],
    ['a list', ['a'], ''],
    ['a flag', true, ''],
  ])('%s', (_, value, text) => expect(asText(value)).toBe(text));
});

describe('toDate', () => {
  // 1e16 is positive and finite, so it passes the first test in toDate. Times 1000 it exceeds the
  // 8.64e15 milliseconds a Date can hold, and the NaN check on getTime rejects it.
  it.each<[string, unknown]>([
    ['zero, the service’s "not yet"', 0],
    ['a negative time', -5],
    ['absent', undefined],
    ['an empty text', ''],
    ['a blank text', '  '],
    ['a word', 'soon'],
    ['NaN', NaN],
    ['a time past what a date holds', 1e16],
  ])('has no moment for %s', (_, value) => expect(toDate(value)).toBeUndefined());

  it.each<[string, unknown]>([
    ['a number', 1_700_000_000],
    ['a numeric text', '1700000000'],
  ])('reads %s as seconds', (_, value) => expect(toDate(value)?.getTime()).toBe(1_700_000_000_000));
});

describe('one answer for a missing time', () => {
  it.each<[string, unknown]>([
    ['zero', 0],
    ['absent', undefined],
    ['a word', 'x'],
  ])('%s gives no text on every screen', (_, value) => {
    expect(dateTimeText(value)).toBe('');
    expect(dateTime(value)).toBe('');
    expect(formatTime(value)).toBe('');
    expect(monthDayTime(value)).toBe('');
  });

  it('writes a time out the same way everywhere', () => {
    // Built from local parts, so the expected text holds in any time zone. Months count from 0: 0
    // is January.
    const t = new Date(2026, 0, 2, 3, 4, 5).getTime() / 1000;
    expect(dateTimeText(t)).toBe('2026-01-02 03:04:05');
    expect(dateTime(t)).toBe(dateTimeText(t));
    expect(formatTime(t)).toBe(dateTimeText(t));
  });
});
