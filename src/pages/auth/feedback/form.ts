// The feedback form: its types, its checks and what is sent.
import type { UploadEntry } from '@/components/varn-image-upload/types';
import { textLength } from '@/pages/auth/setting/checks';

export const FEEDBACK_TYPES = [
  { value: 1, name: '功能异常' },
  { value: 2, name: '体验建议' },
  { value: 3, name: '订单问题' },
  { value: 4, name: '其他' },
] as const;

export const CONTENT_MAX = 150;
export const TITLE_MAX = 50;
export const MAX_PICTURES = 9;

export interface FeedbackForm {
  types: number;
  title: string;
  content: string;
  mobile: string;
  pictures: UploadEntry[];
}

export interface FeedbackBody {
  types: number;
  title: string;
  content: string;
  mobile: string;
  images: string[];
}

/** The body to send, or the refusal to show. */
export function feedbackBody(form: FeedbackForm): { body: FeedbackBody } | { refusal: string } {
  const content = form.content.trim();
  const title = form.title.trim();
  const mobile = form.mobile.trim();
  // The first failing check decides the message, so a form lacking both type and content is
  // refused for its type.
  if (!FEEDBACK_TYPES.some((t) => t.value === form.types)) return { refusal: '请选择反馈类型' };
  if (textLength(title) > TITLE_MAX) return { refusal: '标题不能超过50个字' };
  if (content === '') return { refusal: '请输入问题描述或建议' };
  if (textLength(content) > CONTENT_MAX) return { refusal: '内容不能超过150个字' };
  // The phone is optional: empty passes, anything else needs 5 to 20 digits, plus signs, hyphens
  // or spaces.
  if (mobile !== '' && !/^[0-9+\- ]{5,20}$/.test(mobile)) return { refusal: '联系电话格式错误' };
  // Both conditions are needed, since an entry at 100 may still lack its stored path.
  if (form.pictures.some((p) => p.progress < 100 || !p.key)) return { refusal: '请等待照片上传完成哦' };
  // Only the first nine paths are sent, without a refusal, but an unfinished tenth picture has
  // already been refused above.
  const images = form.pictures.map((p) => p.key).slice(0, MAX_PICTURES);
  return { body: { types: form.types, title, content, mobile, images } };
}
