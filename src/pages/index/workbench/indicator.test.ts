/*
 * Checks the arithmetic that places the tab indicator and the reading of a horizontal offset from
 * a CSS transform, with plain numbers and strings and no DOM.
 */
import { describe, expect, it } from 'vitest';
import { indicatorCenter, translateXOf } from './indicator';

describe('tab indicator', () => {
  const centers = [47, 141, 234, 328];
  // Between titles x is interpolated: 2.25 gives 234 + 0.25 × 94 = 257.5. Positions outside 0 to 3
  // stop at the end titles, and NaN falls back to the first.
  it.each([
    [0, 47],
    [1, 141],
    [1.5, 187.5],
    [2.25, 257.5],
    [3, 328],
    [-0.4, 47],
    [3.7, 328],
    [Number.NaN, 47],
  ])('position %d sits at x %d', (position, x) => {
    expect(indicatorCenter(position, centers)).toBeCloseTo(x, 5);
  });

  it('has no position without titles', () => {
    expect(indicatorCenter(1, [])).toBe(0);
  });

  it.each([
    ['translateX(-375px)', -375],
    ['translateX(-562.5px)', -562.5],
    ['translateX(0px)', 0],
    ['', null],
    ['translateY(-20px)', null],
  ])('reads %j as %j', (transform, offset) => {
    expect(translateXOf(transform)).toBe(offset);
  });
});
