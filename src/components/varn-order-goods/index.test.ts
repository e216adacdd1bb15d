// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { flushPromises, mount } from '@vue/test-utils';
import type { VueWrapper } from '@vue/test-utils';
import { defineComponent, effectScope, h } from 'vue';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes } from '@/platform/testing';
import { util } from '@/common/libs/util';
import { commit } from '@/store';
import VarnOrderGoods from './index.vue';
import VarnOrderAttach from './attach.vue';
import VarnFeeDetailDialog from './feeDialog.vue';
import { useFeeDetail } from './feeDetail';

let fakes: Fakes;
vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const mounted: VueWrapper[] = [];
/**
 * Builds a successful service reply: the request layer sees code 20000 with the payload under
 * `data`. The failure case below sends 40000 instead.
 */
const ok = (data: unknown) => ({ data: { code: 20000, data } });

// Fake timers let the dialog cases step through its delays exactly. The storage address in the
// config is what the relative picture names are joined to.
beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installRequestFixture();
  commit('config', { storage: { id: 99, url: 'https://cdn.example' } });
});
afterEach(() => {
  // Components are unmounted before the body is emptied, so they are still attached when they
  // clean up; real timers come back last.
  while (mounted.length) mounted.pop()?.unmount();
  document.body.innerHTML = '';
  vi.useRealTimers();
});

/**
 * Shared by several cases, so treat it as read-only. The first title contains markup to show that
 * it stays text, the second item has no unit and costs 0, and the amounts make 8.3 − 1.1 − 2.2 =
 * 5.
 */
const order = {
  fee: 8.3,
  merchant: { id: 5 },
  goods: [
    { title: '<b>奶茶</b>', unit: '杯', num: 2, price: '12.00' },
    { title: '吸管', num: 1, price: 0 },
  ],
  order_detail: { user_money: 30 },
  attach: { attach_fee: 1.1, delivery_attach_list: [{ id: 11, title: '代买', fee: 1.1 }] },
  tip: { tip: 2.2, tip_member: 2.2, member_desc: '辛苦' },
};

describe('goods card', () => {
  it('lists goods as text and breaks the income down exactly', async () => {
    const w = mount(VarnOrderGoods, { props: { order } });
    mounted.push(w);
    // The heading is a row too. The first item yields four texts because the search also finds the
    // unit's span nested inside the title's span, so "杯" appears twice; the item without a unit
    // yields three.
    const rows = w.findAll('.varn-order-goods__row').map((r) => r.findAll('span').map((s) => s.text()));
    expect(rows).toEqual([
      ['商品', '数量', '价格'],
      ['<b>奶茶</b> 杯', '杯', 'x2', '￥12.00'],
      ['吸管', 'x1', '￥0'],
    ]);
    // No b element may exist: the markup in the title has to arrive as characters, not as HTML.
    expect(w.find('b').exists()).toBe(false);
    const totals = w.findAll('.varn-order-goods__total').map((r) => r.text());
    expect(totals).toEqual([
      '用户实付￥30',
      '本单总收入￥8.3',
      '配送费￥5',
      '附加服务(代买)￥1.1',
      '小费(用户打赏)￥2.2',
    ]);
    // The links follow the order of the totals: the service part first, then the member tip, which
    // is why the two clicks emit an attach target and a member target.
    const links = w.findAll('.varn-order-goods__totals .varn-order-goods__link');
    await links[0].trigger('click');
    await links[1].trigger('click');
    expect(w.emitted('fee')).toEqual([[{ kind: 'attach', id: 11, tip: false }], [{ kind: 'member' }]]);
  });

  // Each value has a wrong shape: goods as text, a number for the form description and JSON that
  // breaks off. Even the heading row is gone, because goods that are not a list give no table, and
  // an unknown payment reads "-".
  it('draws an order with nothing but junk without breaking', () => {
    const w = mount(VarnOrderGoods, {
      props: { order: { goods: 'many', scene_id: 2, scene_info: 7, scene_form: '{' } },
    });
    mounted.push(w);
    expect(w.findAll('.varn-order-goods__row')).toHaveLength(0);
    expect(w.findAll('.varn-order-goods__answer')).toHaveLength(0);
    expect(w.find('.varn-order-goods__totals').text()).toContain('用户实付￥-');
  });

  it('previews form pictures and opens the agreement', async () => {
    const w = mount(VarnOrderGoods, {
      props: {
        order: {
          scene_id: 1,
          scene_info: { protocol: 8, component: [{ key: 'form-upload', prop: 'p', label: '图' }] },
          scene_form: { p: ['x.jpg', 'y.jpg'] },
        },
      },
    });
    mounted.push(w);
    // The second picture is tapped, so the preview gets the full list of addresses with the
    // zero-based position 1.
    await w.findAll('.varn-order-goods__image-button')[1].trigger('click');
    expect(fakes.device.previews).toEqual([
      { urls: ['https://cdn.example/x.jpg', 'https://cdn.example/y.jpg'], current: 1 },
    ]);
    expect(w.find('.varn-order-goods__protocol').text()).toBe('已阅读并同意《服务协议》');
  });

  it('the extra services card shows its entries and a title-only card for empty lists', async () => {
    const w = mount(VarnOrderAttach, { props: { order } });
    mounted.push(w);
    expect(w.findAll('.varn-order-attach__row').map((r) => r.text())).toEqual(['代买￥1.1', '用户打赏￥2.2']);
    await w.find('.varn-order-attach__name').trigger('click');
    expect(w.emitted('fee')).toEqual([[{ kind: 'attach', id: 11, tip: false }]]);
    // An `attach` with one key and an empty list is the smallest input that shows the card without
    // rows.
    const empty = mount(VarnOrderAttach, { props: { order: { attach: { tip_attach_list: [] } } } });
    mounted.push(empty);
    expect(empty.find('.varn-order-attach__title').text()).toBe('附加服务/小费');
    expect(empty.findAll('.varn-order-attach__row')).toHaveLength(0);
  });
});

describe('fee detail dialog', () => {
  // The composable runs in its own effect scope because no component setup surrounds it here, and
  // a small host component renders the dialog from its state. Teleport is stubbed so the dialog
  // stays in place under the host; attaching to the body is what lets `body` find it through the
  // document.
  function dialog(reload = vi.fn()) {
    const scope = effectScope();
    const detail = scope.run(() => useFeeDetail({ order: () => order, reload }))!;
    const w = mount(defineComponent({ setup: () => () => h(VarnFeeDetailDialog, { detail }) }), {
      attachTo: document.body,
      global: { stubs: { transition: false, teleport: true } },
    });
    mounted.push(w);
    return { detail, w, reload, scope };
  }
  // Removes all whitespace so that the expected texts don't depend on the layout of the template;
  // gives an empty text when no dialog is drawn.
  const body = () => document.querySelector('.varn-fee-dialog')?.textContent?.replace(/\s+/g, '') ?? '';

  it('loads an extra service with the merchant, fills it 100 ms later, clears 200 ms after closing', async () => {
    fakes.http.respond(
      'GET /merchant/attachFeeDetails',
      ok({ item: { types: 2, title: '代买', desc: '帮买', fee: 1.1 } }),
    );
    const { detail } = dialog();
    // Awaiting `open` covers the request but not the 100 ms delay, which runs on the fake clock.
    // The content therefore still reads as loading until the timer is advanced.
    await detail.open({ kind: 'attach', id: 11, tip: false });
    await flushPromises();
    expect(new URL(fakes.http.calls('GET /merchant/attachFeeDetails')[0].url, 'http://x').search).toBe(
      '?id=11&merchant_id=5',
    );
    expect(body()).toContain('加载中');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(body()).toContain('配送服务');
    expect(body()).toContain('名称代买描述帮买金额1.1提示：该金额非骑手实际获得金额！');
    detail.close();
    // Stops one millisecond short of the delay to show that the content survives closing, then the
    // last millisecond clears it.
    vi.advanceTimersByTime(199);
    expect(detail.curAttach.value).not.toBeNull();
    vi.advanceTimersByTime(1);
    expect(detail.curAttach.value).toBeNull();
  });

  it('a tip entry asks with the tip flag; a missing entry says so', async () => {
    // The reply succeeds but has no `item`, which is a different outcome from a failed request:
    // the dialog says that the entry doesn't exist.
    fakes.http.respond('GET /merchant/attachFeeDetails', ok({}));
    const { detail } = dialog();
    await detail.open({ kind: 'attach', id: 3, tip: true });
    expect(fakes.http.calls('GET /merchant/attachFeeDetails')[0].url).toContain('is_tip=1');
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(body()).toContain('此服务/小费不存在！');
  });

  it('a tip kind is built from the order and reads "备注"', async () => {
    const { detail } = dialog();
    await detail.open({ kind: 'member' });
    vi.advanceTimersByTime(100);
    await flushPromises();
    expect(body()).toContain('用户打赏');
    expect(body()).toContain('名称用户打赏备注辛苦金额2.2');
    // An empty request log proves that a tip kind needs no call to the service.
    expect(fakes.http.log).toHaveLength(0);
  });

  it('a failed request reloads the order and keeps the loading indicator', async () => {
    fakes.http.respond('GET /merchant/attachFeeDetails', { data: { code: 40000, msg: 'x' } });
    const { detail, reload } = dialog();
    await detail.open({ kind: 'attach', id: 11, tip: false });
    // 500 ms is well past the 100 ms fill delay, so the loading text is the lasting state after a
    // failure and not just an early one. The dialog stays open while the host is asked to reload.
    vi.advanceTimersByTime(500);
    await flushPromises();
    expect(reload).toHaveBeenCalled();
    expect(detail.showAttachDetail.value).toBe(true);
    expect(body()).toContain('加载中');
  });
});
