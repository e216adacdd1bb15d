// Form checks of the sign-in screens. Each returns the toast to show for the first refusal,
// or null when the form may be sent. The order of the checks is what the rider sees.
import { util } from '@/common/libs/util';

export const MSG = {
  agreement: '请先阅读并勾选同意服务协议与隐私政策',
  mobile: '手机号错误',
  passwordFormat: '密码格式错误',
  code: '验证码错误',
  tooOften: '操作频繁',
  mismatch: '密码不一致，请重新输入',
  newPasswordLength: '密码需大于6位',
  fillPassword: '请输入密码',
  changeMismatch: '两次输入的密码不一致',
  fillCode: '请输入验证码',
} as const;

export type LoginMode = 'password' | 'code';

export const CODE_LENGTH = 6;
const LOGIN_PASSWORD = { min: 6, max: 20 };
const RECOVERY_PASSWORD = { min: 6, max: 32 };

function lengthWithin(text: string, range: { min: number; max: number }): boolean {
  return text.length >= range.min && text.length <= range.max;
}

/** The agreement comes first for every login action (and before the push id refresh). */
export function agreementRefusal(agreed: boolean): string | null {
  return agreed ? null : MSG.agreement;
}

/** Login checks after the agreement: number, then the password or the code. */
export function loginFieldsRefusal(form: {
  mode: LoginMode;
  mobile: string;
  password: string;
  code: string;
}): string | null {
  if (!util.isMobile(form.mobile)) return MSG.mobile;
  if (form.mode === 'password')
    return lengthWithin(form.password, LOGIN_PASSWORD) ? null : MSG.passwordFormat;
  return form.code.length === CODE_LENGTH ? null : MSG.code;
}

/** Code request checks (after the agreement on the login screen). */
export function smsRefusal(mobile: string, counting: boolean): string | null {
  if (!util.isMobile(mobile)) return MSG.mobile;
  if (counting) return MSG.tooOften;
  return null;
}

export interface RecoveryForm {
  mobile: string;
  code: string;
  password: string;
  confirmation: string;
}

/** Password recovery: a mismatch is reported before anything else. */
export function recoveryRefusal(form: RecoveryForm): string | null {
  if (form.confirmation !== form.password) return MSG.mismatch;
  if (!util.isMobile(form.mobile)) return MSG.mobile;
  if (form.code.length !== CODE_LENGTH) return MSG.code;
  if (!lengthWithin(form.password, RECOVERY_PASSWORD)) return MSG.newPasswordLength;
  return null;
}

export interface ChangeForm {
  old_password: string;
  /** Undefined until the rider types into the field. */
  new_password: string | undefined;
  confirmation: string;
}

/**
 * Password change. A profile without a password (SMS-only account) may leave the old password
 * empty. An untouched new password counts as filled and then fails the comparison.
 */
export function changeRefusal(form: ChangeForm, profileHasPassword: boolean): string | null {
  const filled =
    form.new_password !== '' && form.confirmation !== '' && (!profileHasPassword || form.old_password !== '');
  if (!filled) return MSG.fillPassword;
  if (form.new_password !== form.confirmation) return MSG.changeMismatch;
  return null;
}

/** "13812345678" -> "138****5678": the 4th to 7th digits hidden. */
export function maskMobile(mobile: string | number | undefined | null): string {
  const text = mobile === undefined || mobile === null ? '' : String(mobile);
  return `${text.slice(0, 3)}****${text.slice(7)}`;
}
