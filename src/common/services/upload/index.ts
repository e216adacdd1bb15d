// Pictures go straight from the phone to the object storage the service names: the service hands
// out a one-file ticket, the app posts the file to the ticket's address, and the stored path
// (the ticket's `data.key`) is what screens save. See ./types.ts for how to use it.
import { ref } from 'vue';
import { platform } from '@/platform';
import type { HttpResponse } from '@/platform/http/types';
import { api } from '@/common/request/api';
import { RequestError } from '@/common/request';
import { isRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import type {
  DirectUploadOptions,
  ImageUploader,
  ImageUploaderOptions,
  UploadFile,
  UploadTicketResult,
} from './types';

export type * from './types';

export const UPLOAD_ACCEPTED_STATUSES: readonly number[] = [200, 201, 204, 303];
export const UPLOAD_ID_LENGTH = 12;
export const UPLOAD_DEFAULT_EXTENSION = 'png';
/** Failure message of the avatar forms. */
export const UPLOAD_FAILED_TEXT = '上传文件失败';
/** A second picture tapped while one is still on its way. */
export const UPLOAD_BUSY_TEXT = '请等待照片上传完成哦';
/** The picker answered anything but exactly one picture. */
export const UPLOAD_PICK_ONE_TEXT = '操作频繁';

const ID_CHARS = 'ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789';

/** Why an upload did not complete; `message` is what the rider was shown (empty when nothing). */
export class UploadError extends Error {
  readonly reason: 'ticket' | 'address' | 'status' | 'network';
  readonly status?: number;
  constructor(reason: UploadError['reason'], message: string, status?: number) {
    super(message);
    this.name = 'UploadError';
    this.reason = reason;
    this.status = status;
  }
}

/** 12 letters and digits. */
export function randomUploadId(length = UPLOAD_ID_LENGTH): string {
  const bytes = new Uint8Array(length);
  globalThis.crypto.getRandomValues(bytes);
  let id = '';
  for (const b of bytes) id += ID_CHARS[b % ID_CHARS.length];
  return id;
}

/** The text after the last dot of the local path; "png" when the path has none. */
export function uploadExtension(path: unknown): string {
  const text = typeof path === 'string' ? path : '';
  const dot = text.lastIndexOf('.');
  if (dot < 0) return UPLOAD_DEFAULT_EXTENSION;
  const ext = text.slice(dot + 1);
  return ext === '' ? UPLOAD_DEFAULT_EXTENSION : ext;
}

/** The platform's file name when it gave one, else a random identifier and the path's extension. */
export function uploadName(file: Partial<UploadFile> | null | undefined, random = randomUploadId): string {
  const name = file?.name;
  if (typeof name === 'string' && name !== '') return name;
  return `${random()}.${uploadExtension(file?.path)}`;
}

export function isAcceptedUploadStatus(status: unknown): boolean {
  const n = typeof status === 'number' ? status : Number.parseInt(String(status), 10);
  return UPLOAD_ACCEPTED_STATUSES.includes(Math.trunc(n));
}

/** Only web addresses: a ticket pointing anywhere else (file:, javascript:, data:) is refused. */
export function isUploadAddress(url: unknown): url is string {
  if (typeof url !== 'string') return false;
  try {
    const parsed = new URL(url);
    return (parsed.protocol === 'https:' || parsed.protocol === 'http:') && parsed.host !== '';
  } catch {
    return false;
  }
}

function formFields(data: Record<string, unknown>): Record<string, string> {
  const fields: Record<string, string> = {};
  for (const [name, value] of Object.entries(data)) {
    if (value === undefined || value === null) continue;
    fields[name] =
      typeof value === 'string' ? value : typeof value === 'object' ? JSON.stringify(value) : String(value);
  }
  return fields;
}

/**
 * Asks the service for a fresh ticket for this file. A failed request has already been shown by the
 * request client; a ticket without a web address or a key is refused with `refusedText`.
 */
export async function requestUploadTicket(
  file: Partial<UploadFile>,
  refusedText = UPLOAD_FAILED_TEXT,
): Promise<UploadTicketResult> {
  let answer: unknown;
  try {
    answer = await api.beforeUpload({ name: uploadName(file) });
  } catch (error) {
    // no answer at all: the link, not the ticket, is what failed
    const lost = error instanceof RequestError && error.kind === 'network';
    throw new UploadError(lost ? 'network' : 'ticket', '');
  }
  const ticket = isRecord(answer) ? answer : {};
  const data = isRecord(ticket.data) ? ticket.data : {};
  const key = typeof data.key === 'string' ? data.key : '';
  if (!isUploadAddress(ticket.url) || key === '') {
    logger.warn('[upload] refused a ticket without a web address or key');
    util.toast(refusedText);
    throw new UploadError('address', refusedText);
  }
  return { action: ticket.url, formData: formFields(data), key };
}

/** The storage's own message when its answer carries one ("图片不能超过10MB"), else `fallback`. */
export function uploadFailureText(
  response: Pick<HttpResponse, 'data'> | undefined,
  fallback: string,
): string {
  const body = response?.data;
  if (isRecord(body) && typeof body.msg === 'string' && body.msg.trim() !== '') return body.msg;
  return fallback;
}

/**
 * Posts one file with its ticket; resolves with the storage's answer once it is accepted.
 * Progress is reported up to 99 while the bytes travel and 100 only once the storage answered.
 */
export async function postUpload(
  file: Blob,
  fileName: string,
  ticket: Pick<UploadTicketResult, 'action' | 'formData'>,
  failText: string,
  onProgress?: (percent: number) => void,
): Promise<HttpResponse> {
  let response: HttpResponse;
  try {
    response = await platform.http.upload({
      url: ticket.action,
      file,
      fileName,
      name: 'file',
      formData: ticket.formData,
      onProgress: (p) => onProgress?.(Math.min(99, Math.max(0, Math.round(p)))),
    });
  } catch {
    util.toast(failText);
    throw new UploadError('network', failText);
  }
  if (!isAcceptedUploadStatus(response.status)) {
    const text = uploadFailureText(response, failText);
    util.toast(text);
    throw new UploadError('status', text, response.status);
  }
  onProgress?.(100);
  return response;
}

/** Direct form: ticket, upload, and the stored path to save. Rejects with UploadError. */
export async function uploadImage(file: UploadFile, options: DirectUploadOptions = {}): Promise<string> {
  const failText = options.failText ?? UPLOAD_FAILED_TEXT;
  if (!(file?.file instanceof Blob)) {
    util.toast(failText);
    throw new UploadError('network', failText);
  }
  const ticket = await requestUploadTicket(file, failText);
  await postUpload(file.file, uploadName(file), ticket, failText, options.onProgress);
  if (options.successText) util.toast(options.successText);
  return ticket.key;
}

/**
 * One picture at a time for a screen: pick one from the album, upload it, let the screen save the
 * stored path. A tap while one is on its way is refused; the busy state lasts until `save` settles.
 */
export function createImageUploader(options: ImageUploaderOptions = {}): ImageUploader {
  const busy = ref(false);
  async function pickAndUpload(save?: (key: string) => unknown): Promise<string | null> {
    if (busy.value) {
      util.toast(UPLOAD_BUSY_TEXT);
      return null;
    }
    busy.value = true;
    try {
      let picked;
      try {
        picked = await platform.device.pickImages({ count: 1, sources: ['album'] });
      } catch {
        return null; // the rider closed the picker
      }
      if (picked.length !== 1) {
        util.toast(UPLOAD_PICK_ONE_TEXT);
        return null;
      }
      const key = await uploadImage(picked[0], options);
      if (save) await save(key);
      return key;
    } catch (error) {
      if (!(error instanceof UploadError)) logger.warn('[upload] saving the picture failed', error);
      return null;
    } finally {
      busy.value = false;
    }
  }
  return { busy, pickAndUpload };
}
