/*
 * Runs the order log helpers of `./logs` against a faked platform and checks what they return,
 * send and show. The pure helpers (filtering, query, writer, pictures, phrases, submission) are
 * driven by tables of input and expected output. Loading and submitting go through the real
 * request layer and outbox, with only the HTTP answers faked, so a test queues its answers before
 * it calls the helper. All tests share the `fakes` handle, replaced before each test, and one
 * toast spy, whose calls are cleared at the same point. Filing also passes through the outbox,
 * which outlives a single test and is stopped after each.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installFakePlatform } from '@/platform/testing';
import type { Fakes } from '@/platform/testing';
import { setLogSink } from '@/common/libs/logger';
import { util } from '@/common/libs/util';
import { installRequestHooks } from '@/common/request/interceptor';
import { hydrateStore } from '@/store';
import { outbox } from '@/common/services/outbox';
import {
  appendPhrase,
  buildSubmission,
  loadOrderLogs,
  logPictures,
  logWriter,
  orderLogQuery,
  submitOrderLog,
  visibleLogs,
} from './logs';
import type { LogFormState } from './logs';

/**
 * Assigned anew before each test, so read it inside a test body; a table row or a `describe` body
 * is evaluated earlier, while it is still undefined.
 */
let fakes: Fakes;
/**
 * Replaces the method on the shared `util` object, which is why calls made inside `logs.ts` land
 * here too. It is set once for the whole run.
 */
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
/**
 * Two nested `data` fields: the outer one is the HTTP body, the inner one the payload that the
 * helpers get to see. Code 20000 marks success; the failure tests below answer with 40000 instead.
 */
const envelope = (data: unknown) => ({ data: { code: 20000, data } });

// `mockClear` forgets earlier calls but keeps the silent implementation, so a toast expected in
// one test cannot be met by a call from the one before.
beforeEach(async () => {
  fakes = installFakePlatform().fakes;
  setLogSink({ info: vi.fn(), warn: vi.fn(), error: vi.fn() });
  await hydrateStore();
  installRequestHooks();
  toast.mockClear();
});
// the outbox is one per run: what a test kept must not wait in the next
afterEach(() => outbox.stop());

describe('which entries show', () => {
  // The order b, a shows that nothing is sorted by level. The level '1' sent as text counts as 1,
  // because `asCode` converts it before the comparison. `null` has to be rejected before its
  // `level` is read, or the filter would throw.
  it('keeps levels 1 and 2 in the service order and drops level 3 and junk', () => {
    const items = [
      { level: 2, remark: 'b' },
      { level: 3, remark: 'admin' },
      { level: '1', remark: 'a' },
      null,
      'x',
      [1],
    ];
    expect(visibleLogs(items).map((e) => e.remark)).toEqual(['b', 'a']);
  });
  // Rows are wrapped in an extra array because `it.each` spreads each row into arguments. The last
  // row therefore passes the list `[{ level: 3 }]`, a real array whose only entry is filtered
  // away; the others fail the array check.
  it.each([[undefined], [null], ['items'], [{}], [[{ level: 3 }]]])('gives an empty list for %j', (items) => {
    expect(visibleLogs(items)).toEqual([]);
  });

  // Covers each fallback of the query. `order_number` is present even when empty, while `id` and
  // `shop_type` are left out when unusable. The id '5' stays text because it is all digits; 'x'
  // gives way to `order_detail.order_id`, 77; 1.5 is no integer and has no detail to fall back on,
  // so no id remains.
  it.each([
    [
      'hub number and shop type',
      { id: 5, hub_order_number: 'H1', order_number: 'N1', shop_type: 2 },
      { id: 5, order_number: 'H1', shop_type: 2 },
    ],
    [
      'order number when no hub number',
      { id: '5', hub_order_number: '', order_number: 'N1', shop_type: '' },
      { id: '5', order_number: 'N1' },
    ],
    [
      'the detail id when the id is no integer',
      { id: 'x', order_detail: { order_id: 77 }, order_number: 'N' },
      { id: 77, order_number: 'N' },
    ],
    ['nothing usable', { id: 1.5 }, { order_number: '' }],
    ['no order at all', null, { order_number: '' }],
  ])('query with %s', (_what, order, expected) => {
    expect(orderLogQuery(order)).toEqual(expected);
  });

  // The two results must stay distinct: null means the request failed, an empty list means the
  // order has no visible entries. Code 40000 comes in an ordinary HTTP answer, so this also relies
  // on the request layer turning it into a rejection that `loadOrderLogs` catches.
  it('a failed load gives null so the screen keeps its list; an answer without items gives none', async () => {
    fakes.http.respondOnce('GET /order/orderLog', { data: { code: 40000, msg: '订单不存在' } });
    expect(await loadOrderLogs({ id: 1 })).toBeNull();
    fakes.http.respondOnce('GET /order/orderLog', envelope({ items: null }));
    expect(await loadOrderLogs({ id: 1 })).toEqual([]);
  });
});

describe('entry lines', () => {
  // Types 2 and 6 both read the `admin` record. A missing record still gives a line, with '-' as
  // the name, whereas a type outside the writer table gives null even if a record is there, as
  // with type 3. The numeric mobile 9 comes out as the text '9'.
  it.each([
    [
      { operator_type: 5, delivery: { names: '张三', mobile: '138' } },
      { label: '配送员：', name: '张三', mobile: '138' },
    ],
    [
      { operator_type: 1, clerk: { names: '店员', mobile: '' } },
      { label: '商户：', name: '店员', mobile: '' },
    ],
    [
      { operator_type: 2, admin: { names: 'A' } },
      { label: '管理员：', name: 'A', mobile: '' },
    ],
    [
      { operator_type: 6, admin: { names: 'B', mobile: 9 } },
      { label: '管理员：', name: 'B', mobile: '9' },
    ],
    [{ operator_type: 5 }, { label: '配送员：', name: '-', mobile: '' }],
    [{ operator_type: 3, admin: { names: 'C' } }, null],
    [{}, null],
  ])('writer of %j', (entry, expected) => expect(logWriter(entry)).toEqual(expected));

  // The bare string and the index-keyed object look like lists but are not arrays, so they give no
  // pictures instead of single characters or values.
  it.each([
    [
      ['a.jpg', '', 3, 'b.png'],
      ['a.jpg', 'b.png'],
    ],
    ['a.jpg', []],
    [{ 0: 'a.jpg' }, []],
    [undefined, []],
  ])('pictures of %j', (images, expected) => expect(logPictures({ images })).toEqual(expected));
});

describe('quick phrases', () => {
  // The last row sits on the limit: 145 characters plus a phrase of 5 make 150, and only a sum
  // above 150 is refused. An empty text takes the phrase alone, without a leading space.
  it.each([
    ['', '骑手已到店', '骑手已到店'],
    ['已到', '骑手已到店', '已到 骑手已到店'],
    ['x'.repeat(145), '骑手已到店', 'x'.repeat(145) + ' 骑手已到店'],
  ])('%j + %s', (text, phrase, expected) => expect(appendPhrase(text, phrase)).toBe(expected));

  // One character more than the boundary row: 146 + 5 = 151.
  it('refuses a phrase that would pass 150 characters', () => {
    expect(appendPhrase('x'.repeat(146), '骑手已到店')).toBeNull();
    expect(toast).toHaveBeenCalledWith('文本过长咯~');
  });
});

describe('what "完成" submits', () => {
  // Builds a complete form state from the few fields a case cares about. With no overrides it is
  // an empty report, which is refused.
  const state = (over: Partial<LogFormState>): LogFormState => ({
    mode: 'default',
    remark: '',
    level: 1,
    bell: 2,
    arrived: false,
    keys: [],
    uploading: false,
    ...over,
  });
  // A delivery and a notice force level 1 and bell 1 and drop the picture keys, whatever the form
  // holds; neither needs a remark. Only a report takes level, bell and keys from the form, and
  // only it carries `photos`, as an empty list when there are none.
  it.each([
    [
      'deliver',
      { arrived: true, remark: '', keys: ['k'] },
      { content: '', images: [], level: 1, bell: 1, deliver: true },
    ],
    [
      'an empty notice',
      { mode: 'bell' as const },
      { content: '[通知]', images: [], level: 1, bell: 1, deliver: false },
    ],
    [
      'a notice',
      { mode: 'bell' as const, remark: '快到了', keys: ['k'] },
      { content: '[通知]快到了', images: [], level: 1, bell: 1, deliver: false },
    ],
    [
      'a report',
      { remark: '到店', keys: ['k1', 'k2'], level: 2 as const, bell: 1 as const },
      { content: '[报备]到店', images: ['k1', 'k2'], level: 2, bell: 1, deliver: false, photos: [] },
    ],
    [
      'a report with pictures still on the phone',
      { remark: '到店', keys: ['k1'], photos: [{ path: 'blob:1', file: new Blob(['1']) }] },
      {
        content: '[报备]到店',
        images: ['k1'],
        level: 1,
        bell: 2,
        deliver: false,
        photos: [{ path: 'blob:1', file: new Blob(['1']) }],
      },
    ],
  ])('%s', (_what, over, expected) => expect(buildSubmission(state(over))).toEqual(expected));

  // The empty text is checked before the upload, so the second row needs a remark to reach the
  // upload check at all.
  it.each([
    ['an empty report', {}, '请输入内容'],
    ['a report while a picture uploads', { remark: 'x', uploading: true }, '图片上传中，请稍等一会儿~'],
  ])('refuses %s', (_what, over, message) => {
    expect(buildSubmission(state(over))).toBeNull();
    expect(toast).toHaveBeenCalledWith(message);
  });
});

describe('detail screen handling', () => {
  const host = () => ({ deliver: vi.fn(), close: vi.fn(), reload: vi.fn() });
  // The content already has its prefix, since `buildSubmission` adds it; `submitOrderLog` must
  // pass it on unchanged.
  const report = { content: '[报备]x', images: ['k'], level: 1 as const, bell: 2 as const, deliver: false };

  it('files the entry, then closes, says so and reloads', async () => {
    fakes.http.respond('POST /order/orderLog', envelope(null));
    const h = host();
    expect(await submitOrderLog({ hub_order_number: 'H9', order_number: 'N9' }, report, h)).toBe(true);
    const sent = fakes.http.calls('POST /order/orderLog')[0];
    // The `kind` check narrows the type of the logged call. For any other kind the expression is
    // false and the comparison fails. H9 is sent, not N9, because the hub number takes precedence.
    expect(sent.kind === 'request' && sent.request.body).toEqual({
      order_number: 'H9',
      content: '[报备]x',
      images: ['k'],
      level: 1,
      bell: 2,
    });
    expect(h.close).toHaveBeenCalled();
    expect(toast).toHaveBeenCalledWith('报备成功');
    expect(h.reload).toHaveBeenCalled();
  });

  it('uploads the pictures still on the phone before filing, their keys after the stored ones', async () => {
    // First of three requests: this answer supplies the upload address and the storage key, the
    // next one accepts the file at that address, the last files the entry with the key.
    fakes.http.respond('GET /file/file', envelope({ url: 'https://s.example/up', data: { key: 'k/p.png' } }));
    fakes.http.respond(/s\.example/, { status: 201 });
    fakes.http.respond('POST /order/orderLog', envelope(null));
    const photo = { path: 'blob:p', name: 'p.png', file: new Blob(['p']) };
    const h = host();
    expect(await submitOrderLog({ id: 9, hub_order_number: 'H9' }, { ...report, photos: [photo] }, h)).toBe(
      true,
    );
    const sent = fakes.http.calls('POST /order/orderLog')[0];
    expect(sent.kind === 'request' && (sent.request.body as { images: string[] }).images).toEqual([
      'k',
      'k/p.png',
    ]);
    expect(toast).toHaveBeenCalledWith('报备成功');
  });

  it('keeps a report whose pictures cannot go up, pictures and all, and closes the popup', async () => {
    // The very first step fails at the transport level, with no answer from the service. That is
    // what makes the outbox keep the report; an answer with an error code is a refusal, as in the
    // next test.
    fakes.http.respond('GET /file/file', { fail: { errMsg: 'request:fail', timeout: false } });
    const photo = { path: 'blob:p', name: 'p.png', file: new Blob(['p']) };
    const h = host();
    expect(await submitOrderLog({ id: 9, hub_order_number: 'H9' }, { ...report, photos: [photo] }, h)).toBe(
      true,
    );
    const kept = [...fakes.outbox.records.values()];
    expect(kept).toHaveLength(1);
    // Only the key already stored is in `images`; the unsent picture travels separately in
    // `photos`, as the Blob itself. The numeric id 9 is recorded as the text '9'.
    expect(kept[0]).toMatchObject({ op: 'addOrderLog', orderId: '9', params: { images: ['k'] } });
    expect((kept[0].photos as Array<{ file: Blob }>)[0].file).toBeInstanceOf(Blob);
    expect(fakes.http.calls('POST /order/orderLog')).toHaveLength(0);
    expect(h.close).toHaveBeenCalled();
    // `submitOrderLog` shows no toast of its own for a kept report, so this message has to come
    // from the outbox.
    expect(toast).toHaveBeenCalledWith('网络不可用，已保存，联网后自动提交');
  });

  it('keeps the popup open when filing fails', async () => {
    fakes.http.respond('POST /order/orderLog', { data: { code: 40000, msg: '该订单不属于您' } });
    const h = host();
    // False tells the caller that nothing was filed. The popup must stay, because it holds the
    // rider's text for another try.
    expect(await submitOrderLog({ hub_order_number: 'H9' }, report, h)).toBe(false);
    expect(h.close).not.toHaveBeenCalled();
    expect(h.reload).not.toHaveBeenCalled();
    expect(toast).not.toHaveBeenCalledWith('报备成功');
  });

  it('delivers with the content as remark instead of filing', async () => {
    const h = host();
    await submitOrderLog({ hub_order_number: 'H9' }, { ...report, content: '放门口', deliver: true }, h);
    expect(h.deliver).toHaveBeenCalledWith('放门口');
    // The delivery branch returns before the outbox is touched, so the log must be empty for all
    // routes, not just the filing one.
    expect(fakes.http.log).toHaveLength(0);
    expect(h.close).not.toHaveBeenCalled();
  });
});
