// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { mount } from '@vue/test-utils';

// Checks that the empty state swaps a picture that fails to load for a drawn one and keeps its
// description.
vi.mock('@/common/services/mixin', () => ({
  // Puts the requested width into the address, so the test can see that size 140 asks for 420,
  // three times as much.
  fullUrl: (p: string, _t: boolean, w: number) => `https://img.test/${p}?${w}`,
}));
const VarnEmpty = (await import('./index.vue')).default;

describe('empty state', () => {
  it('draws its own picture once the stored one fails to load', async () => {
    const wrapper = mount(VarnEmpty, { props: { description: '暂时没有订单哦~', size: 140 } });
    expect(wrapper.find('img').attributes('src')).toBe('https://img.test/assets/takeout/empty/order.png?420');
    await wrapper.find('img').trigger('error');
    expect(wrapper.find('img').exists()).toBe(false);
    expect(wrapper.find('[data-test="empty-drawn"]').exists()).toBe(true);
    expect(wrapper.text()).toContain('暂时没有订单哦~');
  });
});
