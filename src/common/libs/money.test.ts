/*
 * Amounts that are absent or unreadable count as 0 in yuan, sum and difference, while toDecimal
 * reports them as null.
 */
import { describe, expect, it } from 'vitest';
import { difference, sum, toDecimal, yuan } from './money';

describe('money', () => {
  // 1.005 is taken by its decimal digits, so half-up rounding gives 1.01; the binary float lies
  // slightly below and would give 1.00.
  it.each([
    [12.5, undefined, '12.5'],
    ['0.30', 2, '0.30'],
    [undefined, undefined, '0'],
    ['abc', 2, '0.00'],
    [null, undefined, '0'],
    [1.005, 2, '1.01'],
    [-5.5, undefined, '-5.5'],
  ])('yuan(%j, %j) is %s', (value, places, text) => {
    expect(yuan(value, places)).toBe(text);
  });

  it('computes without float drift', () => {
    expect(sum([0.1, 0.2]).toString()).toBe('0.3');
    expect(sum(['1.10', undefined, 'x', 2.2]).toString()).toBe('3.3');
    expect(difference(500, 200.1).toString()).toBe('299.9');
    expect(difference(undefined, 0.7).toString()).toBe('-0.7');
  });

  it.each([[true], [{}], [Infinity], [' ']])('%j is not an amount', (value) => {
    expect(toDecimal(value)).toBeNull();
  });
});
