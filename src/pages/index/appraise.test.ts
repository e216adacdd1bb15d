// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installFakePlatform } from '@/platform/testing';
import type { FakePlatform } from '@/platform/testing';
import { commit } from '@/store';
import { util } from '@/common/libs/util';
import Appraise from './appraise.vue';

/**
 * Built with vi.hoisted because vi.mock factories are lifted above the imports and need these
 * objects already there. onPageLoad runs its callback at once with empty parameters; the other
 * three hooks only record that they were registered.
 */
const nav = vi.hoisted(() => ({
  onPageLoad: vi.fn((fn: (params: Record<string, string>) => void) => fn({})),
  onPageShow: vi.fn(),
  onPageHide: vi.fn(),
  onPageUnload: vi.fn(),
}));
vi.mock('@/platform/navigation', () => nav);
const api = vi.hoisted(() => ({ getAppraiseList: vi.fn(), replyOrderAppraise: vi.fn() }));
vi.mock('@/common/request/api', () => ({ api }));
vi.mock('@/common/services', () => ({ auth: { authFilter: () => true } }));

/**
 * The two ratings differ in each field under test. Rating 1 is anonymous yet still carries a name
 * and avatar, so a leak would show. One order is not a returning customer, two are, since the rule
 * is more than one.
 */
const RATINGS = [
  {
    id: 1,
    is_anonymous: true,
    member_info: { avatar: 'uploads/x.png', user_name: '张三', is_vip: 1 },
    order_times: 1,
    deliverer_score: 2,
    deliverer_comment: '慢',
    deliverer_reply: '',
  },
  {
    id: 2,
    is_anonymous: false,
    member_info: { avatar: 'uploads/y.png', user_name: '李四', is_vip: 0 },
    order_times: 2,
    deliverer_score: 5,
    img_list: ['uploads/p.png'],
    deliverer_reply: '',
  },
];

let fake: FakePlatform;
let toast: ReturnType<typeof vi.spyOn>;
let wrapper: VueWrapper;

beforeEach(() => {
  fake = installFakePlatform();
  commit('config', { storage: { id: 2, url: 'http://svc.test/storage' } });
  toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
  // mockReset drops the calls and answers of the previous test, including a rejection. Each rating
  // is copied, so a top-level field set on one during a test does not reach the next.
  api.getAppraiseList.mockReset().mockResolvedValue({ items: RATINGS.map((r) => ({ ...r })) });
  api.replyOrderAppraise.mockReset().mockResolvedValue(null);
});
afterEach(() => {
  wrapper?.unmount();
  toast.mockRestore();
  // The helpers search the whole document, so leftover dialog markup could be picked up by the
  // next test.
  document.body.innerHTML = '';
});

const card = (id: number) => wrapper.find(`[data-rating-id="${id}"]`);

/**
 * Opens the dialog from the card, types and confirms. The dialog is looked up in the document, not
 * in the wrapper, so the screen must be mounted attached to the body.
 */
async function reply(id: number, text: string): Promise<void> {
  await card(id).find('[data-test="reply-button"]').trigger('click');
  await flushPromises();
  const area = document.querySelector<HTMLTextAreaElement>('[data-test="reply-field"] textarea')!;
  area.value = text;
  // Assigning value fires no event by itself; without this one the screen would not learn of the
  // new text.
  area.dispatchEvent(new Event('input'));
  await flushPromises();
  document.querySelector<HTMLElement>('[data-test="reply-dialog"] .van-dialog__confirm')!.click();
  await flushPromises();
}

describe('ratings screen', () => {
  it('shows an anonymous rating with the default avatar and name, and tags returning customers', async () => {
    wrapper = mount(Appraise, { attachTo: document.body });
    await flushPromises();
    expect(card(1).text()).toContain('匿名用户');
    expect(card(1).find('img').exists()).toBe(false);
    expect(card(1).text()).not.toContain('回头客');
    expect(card(2).text()).toContain('李四');
    expect(card(2).text()).toContain('回头客');
    // A score of 2 is below 3, the lowest neutral score, so the face is sad.
    expect(card(1).find('[data-face]').attributes('data-face')).toBe('sad');
    await card(2).find('.appraise__picture').trigger('click');
    // The picture path is joined to the storage url committed in beforeEach.
    expect(fake.fakes.device.previews).toEqual([
      { urls: ['http://svc.test/storage/uploads/p.png'], current: 0 },
    ]);
    expect(api.getAppraiseList).toHaveBeenCalledWith({ status: 1, page: 1, limit: 8 });
  });

  it('a picture preview that cannot open says "预览图片失败"', async () => {
    fake.fakes.device.previewError = new Error('previewer did not load');
    wrapper = mount(Appraise, { attachTo: document.body });
    await flushPromises();
    await card(2).find('.appraise__picture').trigger('click');
    await flushPromises();
    expect(toast).toHaveBeenCalledWith('预览图片失败');
  });

  it('refuses a four-character reply and keeps the dialog; a five-character one shows on the card', async () => {
    wrapper = mount(Appraise, { attachTo: document.body });
    await flushPromises();
    // Four characters, one below REPLY_MIN; the later text has exactly five and passes.
    await reply(2, '谢谢您啊');
    expect(toast).toHaveBeenCalledWith('回复不得少于5字');
    expect(api.replyOrderAppraise).not.toHaveBeenCalled();
    // Confirms again without reopening; the non-null assertion makes the click throw if the dialog
    // had left the document.
    document.querySelector<HTMLElement>('[data-test="reply-dialog"] .van-dialog__confirm')!.click();
    await reply(2, '谢谢您的好');
    // The id goes out as the string '2', though the rating holds the number 2.
    expect(api.replyOrderAppraise).toHaveBeenCalledWith({ types: 3, content: '谢谢您的好', id: '2' });
    expect(toast).toHaveBeenLastCalledWith('发布成功');
    expect(card(2).find('[data-test="reply"]').text()).toContain('谢谢您的好');
    expect(card(2).find('[data-test="reply-button"]').text()).toBe('修改回复');
    expect(card(1).find('[data-test="reply-button"]').text()).toBe('回复');
  });

  it('keeps the dialog and the text when the reply fails', async () => {
    // Replaces the successful answer that beforeEach set up.
    api.replyOrderAppraise.mockRejectedValue(new Error('offline'));
    wrapper = mount(Appraise, { attachTo: document.body });
    await flushPromises();
    // Eight characters pass the length check, so it is the request that fails, not the validation.
    await reply(1, '下次一定更快送达');
    expect(card(1).find('[data-test="reply"]').exists()).toBe(false);
    expect(document.querySelector<HTMLTextAreaElement>('[data-test="reply-field"] textarea')?.value).toBe(
      '下次一定更快送达',
    );
  });
});
