/*
 * Checks feedbackBody directly, without mounting a screen: a complete form is built, one part of
 * it is overridden, and the result is compared. The function answers with either a body to send or
 * a refusal to show.
 */
import { describe, expect, it } from 'vitest';
import type { UploadEntry } from '@/components/varn-image-upload/types';
import { feedbackBody } from './form';
import type { FeedbackForm } from './form';

/**
 * An unfinished upload has no key yet. The uid is the key's length, so pictures in one form need
 * keys of different lengths, such as 13 and 14 below.
 */
const picture = (key: string, progress = 100): UploadEntry => ({
  uid: key.length,
  file: { path: `blob:${key}`, file: new Blob([]) },
  progress,
  key: progress === 100 ? key : '',
});
const form = (over: Partial<FeedbackForm> = {}): FeedbackForm => ({
  types: 1,
  title: ' 标题 ',
  content: ' 地图不显示 ',
  mobile: '13800000000',
  pictures: [picture('uploads/a.png'), picture('uploads/bb.png')],
  ...over,
});

describe('feedbackBody', () => {
  it('sends the trimmed texts and the stored paths of the pictures in list order', () => {
    expect(feedbackBody(form())).toEqual({
      body: {
        types: 1,
        title: '标题',
        content: '地图不显示',
        mobile: '13800000000',
        images: ['uploads/a.png', 'uploads/bb.png'],
      },
    });
  });

  it.each<[string, Partial<FeedbackForm>, string]>([
    ['no type', { types: 0 }, '请选择反馈类型'],
    ['no content', { content: '  ' }, '请输入问题描述或建议'],
    ['content over 150', { content: '长'.repeat(151) }, '内容不能超过150个字'],
    ['title over 50', { title: '长'.repeat(51) }, '标题不能超过50个字'],
    ['a malformed phone', { mobile: 'call me' }, '联系电话格式错误'],
    ['a picture still on its way', { pictures: [picture('uploads/a.png', 40)] }, '请等待照片上传完成哦'],
  ])('%s is refused', (_name, over, refusal) => {
    expect(feedbackBody(form(over))).toEqual({ refusal });
  });

  // The emoji text is 300 UTF-16 units long but 150 characters, so the limit cannot be checked
  // with length. An empty phone and no pictures pass too.
  it.each([['长'.repeat(150)], ['😀'.repeat(150)]])('150 characters are accepted', (content) => {
    expect('body' in feedbackBody(form({ content, mobile: '', pictures: [] }))).toBe(true);
  });
});
