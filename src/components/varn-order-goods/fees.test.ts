/*
 * Feeds hand-written order objects to the fee functions and compares the display data they return.
 * Nothing is mounted or requested; an order goes in as a literal and plain rows, answers, totals
 * or null come out. The cases lean on untidy input, such as amounts as text, wrong types and
 * absent parts, because the functions accept an order as the service sent it. The custom-form
 * group shares one form description and one set of answers, which its cases read without changing.
 */
import { describe, expect, it } from 'vitest';
import {
  attachCard,
  feeCategory,
  goodsTotals,
  incomeBreakdown,
  parseSceneForm,
  sceneView,
  tipDetail,
} from './fees';

describe('income breakdown', () => {
  // The expected values are strings because the subtraction is done in decimals: 0.3 − 0.1 must
  // give "0.2", where plain number arithmetic gives 0.19999999999999998. A result below zero is
  // kept, so an absent fee with 1.5 of extras reads "-1.5".
  it.each([
    ['exact decimals', { fee: 8.3, attach: { attach_fee: 1.1 }, tip: { tip: 2.2 } }, '5'],
    ['amounts as text', { fee: '10.50', attach: { attach_fee: '0.25' }, tip: { tip: '0' } }, '10.25'],
    ['a missing fee counts as 0', { attach: { attach_fee: 1.5 } }, '-1.5'],
    ['a mistyped tip counts as 0', { fee: 3, attach: { attach_fee: 1 }, tip: { tip: 'lots' } }, '2'],
    ['only a tip', { fee: 0.3, tip: { tip: 0.1 } }, '0.2'],
  ])('%s', (_what, order, fee) => expect(incomeBreakdown(order)?.deliveryFee).toBe(fee));

  // The breakdown depends on the two sums, not on whether the objects exist. A text in place of
  // `attach` or an array in place of `tip` holds no amount, so both sums come to 0 and the result
  // is null.
  it.each([
    [{ fee: 5, attach: { attach_fee: 0 }, tip: { tip: 0 } }],
    [{ fee: 5 }],
    [{ fee: 5, attach: 'x', tip: [] }],
    [null],
  ])('no breakdown without extras or tips: %j', (order) => expect(incomeBreakdown(order)).toBeNull());

  it('names the parts of each sum, tips by kind', () => {
    const b = incomeBreakdown({
      fee: 9,
      attach: {
        attach_fee: 2,
        delivery_attach_list: [{ id: 1, title: '代取' }],
        merchant_attach_list: [{ id: 2, title: '保温' }],
        tip_attach_list: [{ id: 3, title: '加急' }],
      },
      tip: { tip: 3, tip_member: 1, tip_merchant: 0 },
    });
    // Delivery entries come before merchant entries, and the entry of `tip_attach_list` must not
    // appear here, as it belongs to the tip sum.
    expect(b?.attach?.parts.map((p) => p.title)).toEqual(['代取', '保温']);
    // `tip_merchant` is 0, so there is no merchant part, and the member tip follows the listed tip
    // entry.
    expect(b?.tip?.parts).toEqual([
      { title: '加急', target: { kind: 'attach', id: 3, tip: true } },
      { title: '用户打赏', target: { kind: 'member' } },
    ]);
  });
});

describe('extra services card', () => {
  // The first two cases mark the border: an `attach` with one key shows the card even though its
  // list is empty, while `{}` has no keys and a member tip of 0 adds nothing.
  it.each([
    ['an attach object with empty lists', { attach: { delivery_attach_list: [] } }, true, []],
    ['an empty attach and no tips', { attach: {}, tip: { tip_member: 0 } }, false, []],
    ['a merchant tip only', { tip: { tip_merchant: '2.5' } }, true, ['商户打赏 2.5']],
    [
      'every kind in order',
      {
        attach: {
          delivery_attach_list: [{ id: 1, title: 'a', fee: 1 }],
          merchant_attach_list: [{ id: 2, title: 'b', fee: 2 }],
          tip_attach_list: [{ id: 3, title: 'c', fee: 3 }],
        },
        tip: { tip_member: 4, tip_merchant: 5 },
      },
      true,
      ['a 1', 'b 2', 'c 3', '用户打赏 4', '商户打赏 5'],
    ],
  ])('%s', (_what, order, shown, rows) => {
    const card = attachCard(order);
    expect(card.shown).toBe(shown);
    expect(card.rows.map((r) => `${r.title} ${r.fee}`)).toEqual(rows);
  });
});

describe('fee categories and tip details', () => {
  // The text "1" must not find the category with the number 1.
  it.each([
    [1, '商户服务'],
    [2, '配送服务'],
    [3, '附加小费'],
    ['member', '用户打赏'],
    ['merchant', '商户打赏'],
    ['1', '-'],
    [undefined, '-'],
  ])('%j is %s', (key, name) => expect(feeCategory(key)).toBe(name));

  it('builds a tip detail from the order', () => {
    expect(tipDetail({ tip: { tip_member: 2, member_desc: '谢谢' } }, 'member')).toEqual({
      types: 'member',
      title: '用户打赏',
      desc: '谢谢',
      fee: 2,
    });
  });
});

describe('custom-form answers', () => {
  // Built from local calendar parts, where month index 2 is March, and cut to whole seconds, so
  // the expected "03-04 15:06" does not depend on the time zone of the machine.
  const at = Math.floor(new Date(2026, 2, 4, 15, 6).getTime() / 1000);
  // The last entries are there to be skipped: a field without `prop` and a plain string. "gone"
  // offers the value 1 while its answer is 9, which exercises the unmatched option.
  const info = {
    cover: 'c.png',
    protocol: 12,
    component: [
      { key: 'form-input', prop: 'name', label: '称呼', tipMsg: '必填' },
      { key: 'form-upload', prop: 'pics', label: '照片' },
      { key: 'form-time', prop: 'when', label: '时间', format: 'mm-dd hh:MM' },
      {
        key: 'form-radio',
        prop: 'size',
        label: '大小',
        options: [{ value: 1, label: '小', thumb: 's.png' }],
      },
      { key: 'form-radio', prop: 'gone', label: '缺项', options: [{ value: 1, label: '小' }] },
      {
        key: 'form-checkbox',
        prop: 'extras',
        label: '附加',
        options: [
          { value: 'a', label: '甲' },
          { value: 'b', label: '乙' },
        ],
      },
      { key: 'form-input', prop: 'empty', label: '空' },
      { key: 'form-input', label: '无键' },
      'junk',
    ],
  };
  // `extras` is in the opposite order to its options, which shows that the output follows the
  // answer: 乙 before 甲.
  const form = {
    name: '<i>王</i>',
    pics: ['a.jpg', 'b.jpg'],
    when: at,
    size: 1,
    gone: 9,
    extras: ['b', 'a'],
    empty: '',
  };

  it('shows each answered field in order, by its kind', () => {
    const view = sceneView({ scene_id: 3, scene_info: info, scene_form: JSON.stringify(form) });
    expect(view?.cover).toBe('c.png');
    expect(view?.protocol).toBe('12');
    expect(view?.answers).toEqual([
      { kind: 'text', label: '称呼', tip: '必填', text: '<i>王</i>' },
      { kind: 'images', label: '照片', tip: '', images: ['a.jpg', 'b.jpg'] },
      { kind: 'text', label: '时间', tip: '', text: '03-04 15:06' },
      { kind: 'options', label: '大小', tip: '', options: [{ label: '小', thumb: 's.png' }] },
      { kind: 'options', label: '缺项', tip: '', options: [{ label: '-', thumb: '' }] },
      {
        kind: 'options',
        label: '附加',
        tip: '',
        options: [
          { label: '乙', thumb: '' },
          { label: '甲', thumb: '' },
        ],
      },
    ]);
  });

  it.each([
    ['text that is not JSON', '{oops'],
    ['JSON that is not an object', '[1,2]'],
    ['an empty text', ''],
    ['a number', 5],
  ])('%s gives no answers', (_what, sceneForm) => {
    expect(parseSceneForm(sceneForm)).toEqual({});
    expect(sceneView({ scene_id: 3, scene_info: info, scene_form: sceneForm })?.answers).toEqual([]);
  });

  it('takes an already parsed form and ignores orders without a form', () => {
    // The form answers one field, so the remaining fields of `info` are left out and one answer is
    // left.
    expect(sceneView({ scene_id: 1, scene_info: info, scene_form: { name: 'x' } })?.answers).toHaveLength(1);
    expect(sceneView({ scene_id: 0, scene_info: info, scene_form: form })).toBeNull();
  });

  // The first two cases set default texts against texts from `scene_info`; the last two each break
  // one condition, a price of 0 and a `scene_id` of 0.
  it.each([
    [
      { scene_id: 1, goods_price: 12, scene_info: {} },
      { label: '商品费用', price: '12', tip: '骑手垫付，完成配送后与骑手线下结算' },
    ],
    [
      { scene_id: 1, goods_price: '3', scene_info: { goodsLabel: '垫付', goodsTip: '当面结' } },
      { label: '垫付', price: '3', tip: '当面结' },
    ],
    [{ scene_id: 1, goods_price: 0 }, null],
    [{ scene_id: 0, goods_price: 12 }, null],
  ])('goods paid in advance for %j', (order, advance) => expect(goodsTotals(order).advance).toEqual(advance));
});
