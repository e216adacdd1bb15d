/*
 * Checks how stored bank codes become names and which message, if any, refuses a card form.
 */
import { describe, expect, it } from 'vitest';
import { BANKS, bankCardRefusal, bankName } from './banks';

describe('bank card', () => {
  it.each([
    [4836, '北京银行'],
    ['4836', '北京银行'],
    [1002, '工商银行'],
    [9999, '-'],
    ['', '-'],
    [undefined, '-'],
  ])('code %j is %s', (code, name) => {
    expect(bankName(code)).toBe(name);
  });

  it('offers the 19 banks in order', () => {
    expect(BANKS).toHaveLength(19);
    expect([BANKS[0].name, BANKS[18].name]).toEqual(['工商银行', '南京银行']);
  });

  // 7777 belongs to no listed bank, so the form counts as incomplete. The last number has 19
  // digits without its spaces, the longest length accepted.
  it.each([
    [1002, '', '请将银行卡信息填写完整'],
    ['', '6222020200112233445', '请将银行卡信息填写完整'],
    [7777, '6222020200112233445', '请将银行卡信息填写完整'],
    [1002, '6222 0202', '请填写正确的银行卡号'],
    [1002, '6222abc0200112233', '请填写正确的银行卡号'],
    [1002, '6222 0202 0011 2233 445', null],
  ])('code %j with card "%s": %s', (code, account, refusal) => {
    expect(bankCardRefusal(code, account)).toBe(refusal);
  });
});
