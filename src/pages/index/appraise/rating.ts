// How a customer rating is shown and answered.
import { asRecord } from '@/common/libs/util';
import { textLength } from '@/pages/auth/setting/checks';

export const REPLY_MIN = 5;
export const REPLY_MAX = 150;
export const REPLY_TOO_SHORT = '回复不得少于5字';
export const REPLY_TOO_LONG = '回复不得超过150字';
export const ANONYMOUS = '匿名用户';

export type Face = 'sad' | 'neutral' | 'smile';
export const FACE_COLOR: Record<Face, string> = { sad: '#99A9BF', neutral: '#fead00', smile: '#ff9900' };
export const FACE_OFF = '#ececec';

/** The score as a whole number of faces, 0 to 5. */
export function scoreOf(value: unknown): number {
  const n = typeof value === 'string' && value.trim() !== '' ? Number(value) : value;
  if (typeof n !== 'number' || !Number.isFinite(n)) return 0;
  return Math.max(0, Math.min(5, Math.round(n)));
}

export function faceOf(score: number): Face {
  if (score >= 5) return 'smile';
  if (score >= 3) return 'neutral';
  return 'sad';
}

export function isAnonymous(rating: Record<string, unknown>): boolean {
  const a = rating.is_anonymous;
  return a === true || a === 1 || a === '1';
}

/** Name shown on the card: "匿名用户" for anonymous ratings, else the customer's name or "-". */
export function customerName(rating: Record<string, unknown>): string {
  if (isAnonymous(rating)) return ANONYMOUS;
  const name = asRecord(rating.member_info)?.user_name;
  return typeof name === 'string' && name !== '' ? name : '-';
}

export function isReturning(rating: Record<string, unknown>): boolean {
  return Number(rating.order_times) > 1;
}

/** The refusal of a reply, or '' when it may be published. */
export function replyRefusal(text: unknown): string {
  const n = textLength(typeof text === 'string' ? text.trim() : '');
  if (n < REPLY_MIN) return REPLY_TOO_SHORT;
  if (n > REPLY_MAX) return REPLY_TOO_LONG;
  return '';
}
