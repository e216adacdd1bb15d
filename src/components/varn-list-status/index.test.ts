// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { h } from 'vue';
import { mount } from '@vue/test-utils';
import VarnListStatus from './index.vue';
import type { ListStatus } from './types';

const EMPTY = '暂时没有发现订单哦~';

/**
 * The empty-list content comes in through the slot, so finding EMPTY in the output shows that the
 * slot was drawn.
 */
function render(status: ListStatus, empty: boolean) {
  return mount(VarnListStatus, { props: { status, empty }, slots: { empty: () => h('p', EMPTY) } });
}

describe('varn-list-status', () => {
  // Emptiness matters for two states only: `loadmore` then shows nothing and `nomore` shows the
  // slot, while `loading` and `error` keep their text.
  it.each([
    ['loadmore', false, '上拉加载更多'],
    ['loadmore', true, ''],
    ['loading', false, '正在加载...'],
    ['loading', true, '正在加载...'],
    ['nomore', false, '没有更多了'],
    ['nomore', true, EMPTY],
    ['error', false, '网络似乎出现了一点问题，点击重试'],
    ['error', true, '网络似乎出现了一点问题，点击重试'],
  ] as const)('%s with an empty list %s shows "%s"', (status, empty, text) => {
    expect(render(status, empty).text()).toBe(text);
  });

  // A failure is drawn in two places depending on `empty`, and each must emit `retry` exactly once
  // per tap.
  it.each([
    ['an empty failed list (the error picture)', true, '.varn-list-status--failed'],
    ['a failed later page (the footer)', false, '.varn-list-status__footer--retry'],
  ])('a tap on %s asks for the retry', async (_name, empty, selector) => {
    const wrapper = render('error', empty);
    await wrapper.find(selector).trigger('click');
    expect(wrapper.emitted('retry')).toHaveLength(1);
  });

  // `texts` is partial: giving `nomore` alone is enough to replace that one.
  it('takes the texts a screen gives', () => {
    const wrapper = mount(VarnListStatus, {
      props: { status: 'nomore', empty: false, texts: { nomore: '没有更多记录' } },
    });
    expect(wrapper.text()).toBe('没有更多记录');
  });
});
