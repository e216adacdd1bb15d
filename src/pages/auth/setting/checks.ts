// Rules of the profile forms, kept apart from the screens so they can be tested without the DOM.

export const NICKNAME_MIN = 2;
export const NICKNAME_MAX = 20;
export const NICKNAME_REFUSED = '昵称长度应在2-20个字符之间';
export const NOT_BOUND = '未绑定';

/** Characters as the rider sees them: an emoji or a CJK character counts once. */
export function textLength(text: unknown): number {
  return typeof text === 'string' ? [...text].length : 0;
}

/** The refusal of a typed nickname, or '' when it may be sent. */
export function nicknameRefusal(text: unknown): string {
  const n = textLength(text);
  return n >= NICKNAME_MIN && n <= NICKNAME_MAX ? '' : NICKNAME_REFUSED;
}

/** "男" / "女" / "未知" for 1 / 2 / 0; nothing for a profile without a gender. */
export function genderText(gender: unknown): string {
  const g = typeof gender === 'string' && gender.trim() !== '' ? Number(gender) : gender;
  if (g === 1) return '男';
  if (g === 2) return '女';
  if (g === 0) return '未知';
  return '';
}

/** The value of a row that may be unbound. */
export function boundText(value: unknown): string {
  return typeof value === 'string' && value.trim() !== ''
    ? value
    : typeof value === 'number'
      ? String(value)
      : NOT_BOUND;
}
