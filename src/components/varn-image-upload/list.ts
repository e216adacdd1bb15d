import type { UploadEntry } from './types';

/** Whether any picture is still on its way. */
export function uploadsPending(list: readonly UploadEntry[] | null | undefined): boolean {
  return (list ?? []).some((entry) => entry.progress < 100);
}

/** Stored paths of the finished pictures, in list order. */
export function uploadedKeys(list: readonly UploadEntry[] | null | undefined): string[] {
  return (list ?? []).filter((e) => e.progress >= 100 && e.key !== '').map((e) => e.key);
}
