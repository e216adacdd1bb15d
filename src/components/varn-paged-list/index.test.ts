// @vitest-environment happy-dom
import { describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import { h } from 'vue';
import { usePagedList } from '@/common/services/paged';

// Vitest hoists this call above the imports, and the component is imported dynamically after it,
// so the stub is in place when the component loads. The factory replaces the whole module: only
// `fullUrl` exists in it.
vi.mock('@/common/services/mixin', () => ({ fullUrl: (p: string) => `https://img.test/${p}` }));
const { VarnPagedList } = await import('./index');

/**
 * Mounts before anything is loaded, then asks for the first page itself. The slot reads
 * `list.items.value` while rendering, so items arriving later appear without a new mount.
 */
async function shown(answer: () => Promise<{ items: { id: number }[] }>) {
  const list = usePagedList(answer, 5);
  const wrapper = mount(VarnPagedList, {
    props: { list, emptyText: '什么都没有~', class: 'screen__list' },
    slots: { default: () => list.items.value.map((item) => h('p', { class: 'item' }, String(item.id))) },
  });
  await list.next();
  await flushPromises();
  return wrapper;
}

describe('paged list', () => {
  // The end text and the empty text exclude each other here: an empty first page must not also
  // claim that there is nothing more.
  it.each([
    ['the end of a list with items', [{ id: 1 }], true, false],
    ['nothing at all', [], false, true],
  ])('shows %s', async (_, items, finished, empty) => {
    const wrapper = await shown(() => Promise.resolve({ items }));
    const control = wrapper.find('.screen__list');
    expect(control.classes()).toContain('varn-paged-list');
    expect(control.findAll('.item')).toHaveLength(items.length);
    expect(control.text().includes('没有更多了')).toBe(finished);
    expect(wrapper.text().includes('什么都没有~')).toBe(empty);
  });

  // `shown` awaits `next()`, so a failed page must not make it reject. The empty text stays
  // hidden, since after a failure nobody knows whether the list is empty. The tap lands on the
  // error text of Vant's list and fetches the second answer.
  it('offers a retry after a failed page and loads it on a tap', async () => {
    const answer = vi
      .fn()
      .mockRejectedValueOnce(new Error('down'))
      .mockResolvedValueOnce({ items: [{ id: 7 }] });
    const wrapper = await shown(answer);
    expect(wrapper.text()).not.toContain('什么都没有~');
    await wrapper.find('.van-list__error-text').trigger('click');
    await flushPromises();
    expect(wrapper.findAll('.item').map((p) => p.text())).toEqual(['7']);
  });
});
