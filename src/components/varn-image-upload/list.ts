import type { UploadFile } from '@/common/services/upload';
import type { UploadEntry } from './types';

/** Whether any picture is still on its way (one kept on the phone is not). */
export function uploadsPending(list: readonly UploadEntry[] | null | undefined): boolean {
  return (list ?? []).some((entry) => entry.progress < 100 && !entry.local);
}

/** The pictures kept on the phone, unsent, in list order. */
export function unsentPictures(list: readonly UploadEntry[] | null | undefined): UploadFile[] {
  return (list ?? []).filter((e) => e.local).map((e) => e.file);
}

/** Stored paths of the finished pictures, in list order. */
export function uploadedKeys(list: readonly UploadEntry[] | null | undefined): string[] {
  return (list ?? []).filter((e) => e.progress >= 100 && e.key !== '').map((e) => e.key);
}
