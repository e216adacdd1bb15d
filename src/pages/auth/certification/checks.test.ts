/*
 * Checks the two form rules as plain functions, with tables of inputs and exact results; the
 * temperature rows sit on and just outside the limits 34 and 43.
 */
import { describe, expect, it } from 'vitest';
import { isIdCardNumber, readTemperature } from './checks';

describe('readTemperature', () => {
  it.each([
    ['36.5', { value: 36.5 }],
    [' 37 ', { value: 37 }],
    [36.8, { value: 36.8 }],
    ['34', { value: 34 }],
    ['43', { value: 43 }],
    ['', { refusal: '请输入体温' }],
    ['   ', { refusal: '请输入体温' }],
    [undefined, { refusal: '请输入体温' }],
    ['33.9', { refusal: '体温数值异常，请重新输入' }],
    ['43.1', { refusal: '体温数值异常，请重新输入' }],
    ['365', { refusal: '体温数值异常，请重新输入' }],
    ['36.5.1', { refusal: '体温数值异常，请重新输入' }],
    ['abc', { refusal: '体温数值异常，请重新输入' }],
    ['-36', { refusal: '体温数值异常，请重新输入' }],
  ])('%j reads %j', (text, want) => {
    expect(readTemperature(text)).toEqual(want);
  });
});

// Ending the first number in 1 fails because its sum 167 % 11 = 2 demands X; 110105194902300029
// already fails on 30 February.
describe('isIdCardNumber', () => {
  it.each([
    ['11010519491231002X', true],
    ['11010519491231002x', true],
    ['440524188001010014', true],
    ['110105194912310021', false],
    ['110105194902300029', false],
    ['123', false],
    ['01010519491231002X', false],
    [undefined, false],
  ])('%j: %s', (value, want) => {
    expect(isIdCardNumber(value)).toBe(want);
  });
});
