import type { UploadFile, UploadTicketResult } from '@/common/services/upload';

/** One picture in the control. `key` is its stored path, set once `progress` reached 100. */
export interface UploadEntry {
  /** Stable within the control; list keys and updates go by it. */
  uid: number;
  file: UploadFile;
  /** 0 to 100; 100 only once the storage accepted the file. */
  progress: number;
  key: string;
  /** No link when it was chosen or sent: it stays on the phone, unsent, for the screen to send later. */
  local?: boolean;
}

/**
 * Asked before each picture is sent, with its position and the current list. Resolves with the
 * ticket (`action`, `formData`; `key` when the screen wants the control to keep it); a rejection
 * skips that picture (it leaves the list).
 */
export type BeforeUploadHook = (
  index: number,
  list: readonly UploadEntry[],
) => Promise<Pick<UploadTicketResult, 'action' | 'formData'> & { key?: string }>;

export interface ImageUploadProps {
  /** v-model: the pictures. */
  modelValue?: UploadEntry[];
  /** At most this many pictures; 9 by default. */
  maxCount?: number;
  /** Caption of the add tile; "添加图片" by default. */
  label?: string;
  /** Defaults to a fresh ticket from the service for every picture. */
  beforeUpload?: BeforeUploadHook;
  /** Shown when a picture fails and the storage gave no message; "上传失败" by default. */
  failText?: string;
  disabled?: boolean;
  /** Keeps a picture that finds no link (marked "待发送") instead of letting it go. */
  keepUnsent?: boolean;
}

/**
 * - update:modelValue / listChange: the list after an add, a finished upload or a removal.
 * - success: one picture stored, with the storage's answer.
 */
export interface ImageUploadEmits {
  'update:modelValue': [list: UploadEntry[]];
  listChange: [list: UploadEntry[]];
  success: [entry: UploadEntry, response: unknown];
}
