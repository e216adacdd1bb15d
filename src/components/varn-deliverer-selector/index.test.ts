// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes, LoggedRequest } from '@/platform/testing';
import { util } from '@/common/libs/util';
import { commit } from '@/store';
import VarnDelivererSelector from './index.vue';

/**
 * Mounts the rider selector against a faked request layer and checks which pages it asks for,
 * which names it lists and what it emits. Each test first sets the service's answers with `team`,
 * then mounts through `selector`, which waits for the loading on creation to settle. `beforeEach`
 * installs fresh fakes and logs in rider 7, so the order is fixture, answers, mount.
 */
let fakes: Fakes;
vi.spyOn(util, 'toast').mockImplementation(() => undefined);
/**
 * Filled by `selector` and emptied after each test, so no component outlives its test.
 */
const mounted: VueWrapper[] = [];
const rider = (id: number) => ({ id, real_name: `骑手${id}`, avatar: '' });
/**
 * The base is needed only to parse a relative URL; the tests read nothing but the query.
 */
const pageOf = (e: LoggedRequest) => new URL(e.url, 'http://x').searchParams;

beforeEach(async () => {
  fakes = await installRequestFixture();
  commit('info', { id: 7 });
});
afterEach(() => {
  while (mounted.length) mounted.pop()?.unmount();
});

/** Answers pages from a table: page number → items and is_last. */
function team(pages: Record<number, { items: unknown; is_last?: boolean } | 'fail'>) {
  fakes.http.respond('GET /delivery/deliverers', (e) => {
    // A page missing from the table fails just like one marked 'fail', so a request beyond the
    // expected pages does not pass for an empty page.
    const p = pages[Number(pageOf(e).get('page'))];
    if (p === 'fail' || p === undefined) return { data: { code: 40000, msg: '失败' } };
    return { data: { code: 20000, data: p } };
  });
}
async function selector() {
  const w = mount(VarnDelivererSelector, {
    props: { value: true, orderId: 41 },
    global: { stubs: { transition: false, teleport: true } },
  });
  mounted.push(w);
  await flushPromises();
  return w;
}
const names = (w: VueWrapper) => w.findAll('.varn-deliverer-selector__name').map((n) => n.text());

describe('varnDelivererSelector', () => {
  it('loads on creation with the team query and never lists the rider', async () => {
    // Rider 7 plus 15 others make 16 rows, exactly the `limit` asked for; with the logged-in rider
    // left out, 15 names remain.
    team({ 1: { items: [rider(7), ...Array.from({ length: 15 }, (_, i) => rider(20 + i))] } });
    const w = await selector();
    const q = pageOf(fakes.http.calls('GET /delivery/deliverers')[0]);
    expect(Object.fromEntries(q)).toEqual({
      order_id: '41',
      page: '1',
      limit: '16',
      status: '1',
      is_rest: '2',
    });
    expect(names(w)).toHaveLength(15);
    expect(names(w)).not.toContain('骑手7');
  });

  it('fills up from the next page at once and ends on an empty page with its picture', async () => {
    // Page 1 holds nobody but the rider, so no name can be shown from it and page 2 has to follow
    // without a scroll. Its `items: null` counts as an empty page.
    team({ 1: { items: [rider(7)], is_last: false }, 2: { items: null, is_last: false } });
    const w = await selector();
    expect(fakes.http.calls('GET /delivery/deliverers').map((e) => pageOf(e).get('page'))).toEqual([
      '1',
      '2',
    ]);
    expect(w.find('.varn-deliverer-selector__empty').text()).toBe('没有找到骑手哦~');
  });

  it('stops at an empty page even when the service calls it not the last', async () => {
    // Page 1 claims to be the last, yet page 2 is still asked for; the empty page 2 ends the
    // loading, so rider 3 on page 3 is never requested.
    team({
      1: { items: [rider(1)], is_last: true },
      2: { items: [], is_last: true },
      3: { items: [rider(3)] },
    });
    const w = await selector();
    expect(fakes.http.calls('GET /delivery/deliverers')).toHaveLength(2);
    expect(names(w)).toEqual(['骑手1']);
    expect(w.find('.varn-deliverer-selector__more').text()).toBe('没有更多了');
  });

  it('a failed page offers a retry; a search starts again from page 1 with the name', async () => {
    team({ 1: 'fail' });
    const w = await selector();
    expect(w.find('.varn-deliverer-selector__more--failed').text()).toBe('网络似乎出现了一点问题，点击重试');
    // Replaces the failing answers before the search.
    team({ 1: { items: [rider(1), rider(2)] }, 2: { items: null } });
    await w.find('.varn-deliverer-selector__search input').setValue('骑');
    await w.find('.varn-deliverer-selector__search-button').trigger('click');
    await flushPromises();
    // The last two calls belong to the search; the failed one before them is cut off.
    const last = fakes.http.calls('GET /delivery/deliverers').slice(-2).map(pageOf);
    expect(last.map((q) => [q.get('page'), q.get('names')])).toEqual([
      ['1', '骑'],
      ['2', '骑'],
    ]);
    expect(names(w)).toEqual(['骑手1', '骑手2']);
  });

  it('submits the chosen rider, or an empty id when none is chosen', async () => {
    team({ 1: { items: [rider(1), rider(2)] }, 2: { items: null } });
    const w = await selector();
    await w.find('.varn-deliverer-selector__submit').trigger('click');
    await w.findAll('.varn-deliverer-selector__name')[1].trigger('click');
    await new Promise((r) => setTimeout(r, 1010));
    await w.find('.varn-deliverer-selector__submit').trigger('click');
    // The first submit came before any choice and carries ''; the second carries id 2, the row at
    // index 1.
    expect(w.emitted('submit')).toEqual([[''], [2]]);
  });
});
