/*
 * Follows a picture from its file name to the saved key, against fake HTTP answers and a fake
 * picker. The small helpers for names, statuses and addresses come first, then uploadImage with
 * its ticket request and post, then the one-at-a-time uploader built on it. Toasts are captured
 * throughout, because which message the rider sees, and that it is not shown twice, is part of
 * what is checked. Failures are told apart by the `reason` on UploadError.
 */
import { beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes } from '@/platform/testing';
import { util } from '@/common/libs/util';
import {
  UploadError,
  createImageUploader,
  isAcceptedUploadStatus,
  isUploadAddress,
  randomUploadId,
  uploadImage,
  uploadName,
} from './index';

let fakes: Fakes;
/**
 * Installed once for the whole file, so calls would pile up across cases; the mockClear in the
 * setup empties them and keeps the silent implementation.
 */
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const envelope = (data: unknown) => ({ data: { code: 20000, data } });
/**
 * `expires` is a number on purpose: form fields are sent as text, so the post must carry "900".
 */
const ticket = (url = 'https://store.example/upload', key = 'uploads/20260101/a.jpg') => ({
  url,
  data: { key, policy: 'p', expires: 900 },
});
/**
 * Needs a real Blob, since uploadImage rejects anything else before it asks for a ticket.
 */
const picked = (name?: string, path = 'blob:local/1') => ({ path, name, file: new Blob(['x']) });

beforeEach(async () => {
  fakes = await installRequestFixture();
  toast.mockClear();
});

describe('upload name', () => {
  // The random part is replaced by "ID" to make the result exact. Only the last dot counts:
  // "photo.2023.jpg" gives "jpg", and nothing after the dot gives "png".
  it.each([
    ['keeps the platform name', { path: '/tmp/x.gif', name: 'cat.jpeg' }, 'cat.jpeg'],
    ['takes the text after the last dot', { path: '/sd/photo.2023.jpg' }, 'ID.jpg'],
    ['uses png for a path without a dot', { path: '/sd/photo' }, 'ID.png'],
    ['uses png for an empty path', { path: '' }, 'ID.png'],
    ['uses png for a path ending in a dot', { path: '/sd/photo.' }, 'ID.png'],
    ['ignores an empty platform name', { path: 'a.webp', name: '' }, 'ID.webp'],
  ])('%s', (_what, file, expected) => {
    expect(uploadName(file, () => 'ID')).toBe(expected);
  });

  it('draws 12 letters and digits, different each time', () => {
    const ids = new Set(Array.from({ length: 50 }, () => randomUploadId()));
    expect(ids.size).toBe(50);
    for (const id of ids) expect(id).toMatch(/^[A-Za-z0-9]{12}$/);
  });
});

describe('accepted answers and addresses', () => {
  // Text is parsed to a number first, so "303" passes like 303.
  it.each([
    [200, true],
    [201, true],
    [204, true],
    [303, true],
    ['303', true],
    [400, false],
    [413, false],
    [500, false],
    [0, false],
  ])('status %s accepted: %s', (status, ok) => expect(isAcceptedUploadStatus(status)).toBe(ok));

  // "/upload" and the empty string fail because URL parsing throws without a base; 42 is turned
  // away before parsing.
  it.each([
    ['https://oss.example/bucket', true],
    ['http://127.0.0.1:3000/upload', true],
    ['file:///etc/passwd', false],
    ['javascript:alert(1)', false],
    ['data:text/html,x', false],
    ['/upload', false],
    ['', false],
    [42, false],
  ])('%s is an upload address: %s', (url, ok) => expect(isUploadAddress(url)).toBe(ok));
});

describe('uploadImage', () => {
  it('posts the file with the ticket fields under "file" and yields the stored key', async () => {
    fakes.http.respond('GET /file/file', envelope(ticket()));
    fakes.http.respond(/store\.example\/upload/, { status: 201, data: {}, progress: [40, 100] });
    const progress: number[] = [];
    const key = await uploadImage(picked('shot.jpg'), { onProgress: (p) => progress.push(p) });
    expect(key).toBe('uploads/20260101/a.jpg');
    const query = new URL(fakes.http.calls('GET /file/file')[0].url, 'http://app.invalid').searchParams;
    expect(query.get('name')).toBe('shot.jpg');
    const sent = fakes.http.calls(/store\.example/)[0];
    // The kind check narrows the log entry to an upload; for any other kind the expression is
    // false and the match fails.
    expect(sent.kind === 'upload' && sent.request).toMatchObject({
      name: 'file',
      fileName: 'shot.jpg',
      formData: { key: 'uploads/20260101/a.jpg', policy: 'p', expires: '900' },
    });
    // 100 only once the storage answered, never on the bytes alone
    expect(progress).toEqual([40, 99, 100]);
    expect(toast).not.toHaveBeenCalled();
  });

  // The columns after the name are the ticket, the storage's answer, the message shown and the
  // reason. Ticket cases have no storage answer because they end before the post. A message in the
  // storage's body wins over the default text; the 400 case has an empty string as its body, so
  // the default is used.
  it.each([
    ['a ticket without a web address', ticket('file:///data/x'), undefined, '上传文件失败', 'address'],
    [
      'a ticket without a key',
      { url: 'https://s.example/u', data: {} },
      undefined,
      '上传文件失败',
      'address',
    ],
    [
      'an oversized file',
      ticket(),
      { status: 413, data: { code: 40000, msg: '图片不能超过10MB' } },
      '图片不能超过10MB',
      'status',
    ],
    [
      'a file that is no picture',
      ticket(),
      { status: 415, data: { code: 40000, msg: '仅支持上传图片' } },
      '仅支持上传图片',
      'status',
    ],
    ['status 400 without a message', ticket(), { status: 400, data: '' }, '上传文件失败', 'status'],
    [
      'no answer at all',
      ticket(),
      { fail: { errMsg: 'uploadFile:fail timeout', timeout: true } },
      '上传文件失败',
      'network',
    ],
  ])('refuses %s', async (_what, answer, upload, message, reason) => {
    fakes.http.respond('GET /file/file', envelope(answer));
    if (upload) fakes.http.respond(/upload|\/u$/, upload);
    // One promise serves both assertions, so the upload is attempted once and its rejection is
    // inspected twice.
    const result = uploadImage(picked('a.png'));
    await expect(result).rejects.toBeInstanceOf(UploadError);
    await expect(result).rejects.toMatchObject({ reason });
    expect(toast).toHaveBeenCalledWith(message);
    if (reason === 'address') expect(fakes.http.calls((e) => e.kind === 'upload')).toHaveLength(0);
  });

  it('a refused ticket request uploads nothing and adds no message of its own', async () => {
    fakes.http.respond('GET /file/file', { data: { code: 40000, msg: '仅支持上传图片' } });
    await expect(uploadImage(picked('a.heic'))).rejects.toMatchObject({ reason: 'ticket' });
    // The single message comes from the request client. The upload code throws its "ticket" error
    // with an empty message and shows nothing, otherwise the rider would see two.
    expect(toast.mock.calls.flat()).toEqual(['仅支持上传图片']);
    expect(fakes.http.calls((e) => e.kind === 'upload')).toHaveLength(0);
  });
});

describe('createImageUploader', () => {
  it('refuses a second picture while one is on its way, and frees itself after saving', async () => {
    fakes.http.respond('GET /file/file', envelope(ticket()));
    // The delay keeps the storage's answer pending for a while, so the first upload spans real
    // waiting.
    fakes.http.respond(/store\.example/, { status: 200, delay: 5 });
    fakes.device.picked = [picked(undefined, 'blob:a/photo.jpg')];
    const uploader = createImageUploader({ failText: '上传失败', successText: '上传成功' });
    const saved: string[] = [];
    const first = uploader.pickAndUpload(async (key) => void saved.push(key));
    // Already true without awaiting: the flag is set before the picker is opened, so a second tap
    // in the same moment is caught.
    expect(uploader.busy.value).toBe(true);
    expect(await uploader.pickAndUpload()).toBeNull();
    expect(toast).toHaveBeenCalledWith('请等待照片上传完成哦');
    expect(await first).toBe('uploads/20260101/a.jpg');
    expect(saved).toEqual(['uploads/20260101/a.jpg']);
    // The success text is shown by uploadImage once the storage has accepted the file, which is
    // before the save callback runs.
    expect(toast).toHaveBeenLastCalledWith('上传成功');
    expect(uploader.busy.value).toBe(false);
    // One request in the list shows that the refused tap never opened the picker.
    expect(fakes.device.pickRequests).toEqual([{ count: 1, sources: ['album'] }]);
  });

  it('refuses a picker answer without a picture', async () => {
    // Anything but exactly one picture stops the flow before a ticket is asked for, hence the
    // empty HTTP log.
    fakes.device.picked = [];
    const uploader = createImageUploader();
    expect(await uploader.pickAndUpload()).toBeNull();
    expect(toast).toHaveBeenCalledWith('操作频繁');
    expect(fakes.http.log).toHaveLength(0);
  });

  it('a cancelled picker, a failed upload or a failed save all end the busy state and save nothing', async () => {
    const uploader = createImageUploader();
    // An Error here stands for the picker rejecting, which counts as the rider closing it and ends
    // with null and no message.
    fakes.device.picked = new Error('chooseImage:fail cancel');
    expect(await uploader.pickAndUpload()).toBeNull();
    expect(toast).not.toHaveBeenCalled();

    fakes.device.picked = [picked('a.jpg')];
    fakes.http.respond('GET /file/file', envelope(ticket()));
    // The 500 makes uploadImage reject, so control skips the save callback and goes to the catch.
    fakes.http.respond(/store\.example/, { status: 500 });
    const save = vi.fn();
    expect(await uploader.pickAndUpload(save)).toBeNull();
    expect(save).not.toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('上传文件失败');

    // Now the upload succeeds and only the save rejects. The uploader catches that too and yields
    // null, and its finally block clears the busy flag; without that, every later tap would be
    // refused.
    fakes.http.respond(/store\.example/, { status: 204 });
    expect(await uploader.pickAndUpload(() => Promise.reject(new Error('profile update failed')))).toBeNull();
    expect(uploader.busy.value).toBe(false);
  });
});
