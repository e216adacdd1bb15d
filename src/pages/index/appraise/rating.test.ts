/*
 * Table cases for the pure functions that turn raw rating fields into what a card shows and that
 * check a reply before it is published. The rows sit on the limits and on missing or malformed
 * values.
 */
import { describe, expect, it } from 'vitest';
import { customerName, faceOf, isReturning, replyRefusal, scoreOf } from './rating';

describe('rating rules', () => {
  it.each([
    [1, 'sad'],
    [2, 'sad'],
    [3, 'neutral'],
    [4, 'neutral'],
    [5, 'smile'],
  ])('score %d draws a %s face', (score, face) => {
    expect(faceOf(score)).toBe(face);
  });

  // Numbers outside the range are clamped, so 7 gives 5 and -1 gives 0; 'x' converts to NaN and
  // counts as 0.
  it.each([
    ['4', 4],
    [7, 5],
    [-1, 0],
    [undefined, 0],
    ['x', 0],
  ])('score %j counts %d faces', (value, want) => {
    expect(scoreOf(value)).toBe(want);
  });

  it.each([
    [{ is_anonymous: true, member_info: { user_name: '张三' } }, '匿名用户'],
    [{ is_anonymous: 0, member_info: { user_name: '张三' } }, '张三'],
    [{ member_info: null }, '-'],
    [{}, '-'],
  ])('%j is shown as %j', (rating, want) => {
    expect(customerName(rating)).toBe(want);
  });

  it.each([
    [1, false],
    [2, true],
    [undefined, false],
  ])('order_times %j marks a returning customer: %s', (times, want) => {
    expect(isReturning({ order_times: times })).toBe(want);
  });

  // Length is taken after trimming: the padded row has seven characters but only three count.
  it.each([
    ['谢谢您的', '回复不得少于5字'],
    ['谢谢您的好', ''],
    ['  谢谢您  ', '回复不得少于5字'],
    ['好'.repeat(150), ''],
    ['好'.repeat(151), '回复不得超过150字'],
  ])('reply %j: %j', (text, want) => {
    expect(replyRefusal(text)).toBe(want);
  });
});
