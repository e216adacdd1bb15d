/*
 * Pins which toast text, or null, the sign-in form checks return, and the order in which their
 * rules are tried. Tables of inputs go straight into the pure functions, so nothing is mounted or
 * mocked and phone numbers pass through the real `util.isMobile`. Rows that break two rules at
 * once fix the order, while rows on either side of a limit fix the ranges. Expected texts are read
 * from `MSG`, so a reworded toast needs no change here.
 */
import { describe, expect, it } from 'vitest';
import {
  agreementRefusal,
  changeRefusal,
  loginFieldsRefusal,
  maskMobile,
  MSG,
  recoveryRefusal,
  smsRefusal,
} from './checks';

const MOBILE = '13800000000';
/**
 * Builds a text of exactly `n` characters; the length rules look at nothing else.
 */
const chars = (n: number): string => 'a'.repeat(n);

describe('login checks', () => {
  it('refuses an unticked agreement', () => {
    expect(agreementRefusal(false)).toBe(MSG.agreement);
    expect(agreementRefusal(true)).toBeNull();
  });

  // Login passwords pass from 6 to 20 characters inclusive, so 5 and 21 are refused, and a code
  // must have exactly 6. The row with `1380000000x` also has a 5-character password, yet expects
  // the number's message because the number is checked first. In code mode the password is not
  // looked at: `ignored` would be long enough, but the empty code still refuses the form.
  it.each([
    ['password', '', 'rider123', '', MSG.mobile],
    ['password', '12800000000', 'rider123', '', MSG.mobile],
    ['password', '1380000000', 'rider123', '', MSG.mobile],
    ['password', MOBILE, chars(5), '', MSG.passwordFormat],
    ['password', MOBILE, chars(6), '', null],
    ['password', MOBILE, chars(20), '', null],
    ['password', MOBILE, chars(21), '', MSG.passwordFormat],
    ['password', '1380000000x', chars(5), '', MSG.mobile],
    ['code', MOBILE, '', '12345', MSG.code],
    ['code', MOBILE, '', '123456', null],
    ['code', MOBILE, '', '1234567', MSG.code],
    ['code', MOBILE, 'ignored', '', MSG.code],
    ['code', '1380000', '', '123456', MSG.mobile],
  ] as const)('%s mode, %s / %s / %s gives %s', (mode, mobile, password, code, expected) => {
    expect(loginFieldsRefusal({ mode, mobile, password, code })).toBe(expected);
  });
});

describe('code request checks', () => {
  // The second row breaks both rules: an empty number while a count is running. It must report the
  // number, not the frequency.
  it.each([
    ['', false, MSG.mobile],
    ['', true, MSG.mobile],
    [MOBILE, true, MSG.tooOften],
    [MOBILE, false, null],
    ['19912345678', false, null],
  ] as const)('%s while counting=%s gives %s', (mobile, counting, expected) => {
    expect(smsRefusal(mobile, counting)).toBe(expected);
  });
});

describe('recovery checks', () => {
  // Passes each recovery check as it stands, so a row that overrides one field, or both passwords
  // alike, isolates a single rule.
  const ok = { mobile: MOBILE, code: '123456', password: chars(8), confirmation: chars(8) };
  // The first row also has an empty number and code, and the second has passwords of 3 and 4
  // characters, so both show the comparison running first. The upper limit is 32 here, against 20
  // at login.
  it.each([
    [
      'mismatch before an empty number',
      { mobile: '', code: '', password: 'abcdef', confirmation: 'abcdeg' },
      MSG.mismatch,
    ],
    ['mismatch before a short password', { ...ok, password: chars(3), confirmation: chars(4) }, MSG.mismatch],
    ['bad number', { ...ok, mobile: '1380000000' }, MSG.mobile],
    ['short code', { ...ok, code: '12345' }, MSG.code],
    ['5 characters', { ...ok, password: chars(5), confirmation: chars(5) }, MSG.newPasswordLength],
    ['6 characters', { ...ok, password: chars(6), confirmation: chars(6) }, null],
    ['32 characters', { ...ok, password: chars(32), confirmation: chars(32) }, null],
    ['33 characters', { ...ok, password: chars(33), confirmation: chars(33) }, MSG.newPasswordLength],
  ])('%s', (_name, form, expected) => {
    expect(recoveryRefusal(form)).toBe(expected);
  });
});

describe('password change fill rule', () => {
  // Empty and undefined differ: `''` asks the rider to fill the field, while undefined passes the
  // `!== ''` test and then fails the comparison with `'n'`. One-letter passwords pass because this
  // form compares without measuring.
  it.each([
    [
      'old password missing while the profile has one',
      { old_password: '', new_password: 'n', confirmation: 'n' },
      true,
      MSG.fillPassword,
    ],
    [
      'old password may be empty without a profile password',
      { old_password: '', new_password: 'n', confirmation: 'n' },
      false,
      null,
    ],
    [
      'empty new password',
      { old_password: 'o', new_password: '', confirmation: 'n' },
      true,
      MSG.fillPassword,
    ],
    [
      'empty confirmation',
      { old_password: 'o', new_password: 'n', confirmation: '' },
      true,
      MSG.fillPassword,
    ],
    [
      'untouched new password with a confirmation',
      { old_password: 'o', new_password: undefined, confirmation: 'n' },
      true,
      MSG.changeMismatch,
    ],
    [
      'differing passwords',
      { old_password: 'o', new_password: 'n1', confirmation: 'n2' },
      true,
      MSG.changeMismatch,
    ],
    ['no length rule', { old_password: 'o', new_password: 'x', confirmation: 'x' }, true, null],
  ])('%s', (_name, form, hasPassword, expected) => {
    expect(changeRefusal(form, hasPassword)).toBe(expected);
  });
});

describe('masked number', () => {
  // The number is turned into text before it is cut, so both types give the same mask. Empty and
  // undefined inputs leave just the four stars.
  it.each([
    ['13812345678', '138****5678'],
    [13812345678, '138****5678'],
    ['', '****'],
    [undefined, '****'],
  ] as const)('%s is shown as %s', (mobile, expected) => {
    expect(maskMobile(mobile)).toBe(expected);
  });
});
