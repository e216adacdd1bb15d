/*
 * Checks the nickname limits and the texts shown for gender and unbound rows.
 */
import { describe, expect, it } from 'vitest';
import { boundText, genderText, nicknameRefusal } from './checks';

describe('nicknameRefusal', () => {
  // Length counts code points, so two emoji make 2 characters although they take 4 UTF-16 units.
  it.each([
    ['', true],
    ['王', true],
    ['王五', false],
    ['a'.repeat(20), false],
    ['a'.repeat(21), true],
    ['😀😀', false],
    ['😀'.repeat(21), true],
    [undefined, true],
  ])('%j refused: %s', (text, refused) => {
    expect(nicknameRefusal(text)).toBe(refused ? '昵称长度应在2-20个字符之间' : '');
  });
});

describe('row values', () => {
  it.each([
    [1, '男'],
    [2, '女'],
    [0, '未知'],
    ['2', '女'],
    [undefined, ''],
    [7, ''],
  ])('gender %j reads %j', (gender, want) => {
    expect(genderText(gender)).toBe(want);
  });

  // Blank text counts as unbound, just like an empty or missing value.
  it.each([
    ['', '未绑定'],
    [undefined, '未绑定'],
    ['  ', '未绑定'],
    ['13800000000', '13800000000'],
  ])('%j reads %j', (value, want) => {
    expect(boundText(value)).toBe(want);
  });
});
