import { describe, expect, it, vi } from 'vitest';
import { createBatch } from './createBatch';
import type { BatchApi, BatchDeps } from './createBatch';
import { createWedge } from './wedge';
import type { DeliveryOrder } from '@/common/types';

/**
 * `extra` is spread last, so it can override the derived order number as well as add fields.
 */
const order = (id: number, status = 2, extra: Partial<DeliveryOrder> = {}): DeliveryOrder => ({
  id,
  status,
  order_number: `N${id}`,
  ...extra,
});

/**
 * `orderIds` serves twice, as the ids held in the store and as the orders the id request returns,
 * so opening a batch fills the list with exactly these. Entries in `api` replace the default
 * stubs, which otherwise answer with no orders and the tip 'ok'.
 */
function setup(api: Partial<BatchApi> = {}, orderIds: number[] = []) {
  const toasts: string[] = [];
  const committed: unknown[] = [];
  const scans: Array<{ result: string; scanType: string } | 'cancel'> = [];
  const fullApi: BatchApi = {
    getOrderListByIds: vi.fn(async () => ({ items: orderIds.map((id) => order(id)) })),
    getOrderListByOrderNumber: vi.fn(async () => ({ items: null })),
    grabOrderBatch: vi.fn(async () => ({ items: null, tip: 'ok' })),
    takeOrderBatch: vi.fn(async () => ({ items: null, tip: 'ok' })),
    arriveOrderBatch: vi.fn(async () => ({ items: null, tip: 'ok' })),
    addOrderLog: vi.fn(async () => null),
    ...api,
  };
  const deps: BatchDeps = {
    api: fullApi,
    store: { order_ids: orderIds, location: { latitude: 30, longitude: 120 }, setting: {} as never },
    // Commits are only recorded; the store's own `order_ids` stay as they were given.
    commitOrderIds: (ids) => committed.push(ids),
    toast: (t) => toasts.push(t),
    scan: vi.fn(async () => {
      // An empty queue behaves like a user who cancels the camera, so continuous scanning ends
      // instead of waiting for another result.
      const next = scans.shift() ?? 'cancel';
      if (next === 'cancel') throw { reason: 'cancel' };
      return next;
    }),
    // Runs the callback at once, as nothing is rendered here.
    afterRender: (fn) => fn(),
    // Time stands still, so all keystrokes of a test carry the same time and look like one fast
    // burst.
    now: () => 0,
    wedge: createWedge(),
  };
  return { batch: createBatch(deps), api: fullApi, toasts, committed, scans, deps };
}

describe('batch lookup', () => {
  it.each([
    [
      'a 6-character code typed by hand goes as code and counts as scanned',
      '123456',
      false,
      { code: '123456', is_scan: 1 },
      true,
    ],
    [
      'an order number typed by hand goes without the scan flag',
      '20261223000001',
      false,
      { order_number: '20261223000001' },
      false,
    ],
    [
      'a scanned order number carries the scan flag',
      '20261223000001',
      true,
      { order_number: '20261223000001', is_scan: 1 },
      true,
    ],
  ])('%s', async (_n, text, scanned, params, isScan) => {
    // Status 1 is used because its type depends on how the order was found, which makes the scan
    // flag visible in the result.
    const { batch, api } = setup({
      getOrderListByOrderNumber: vi.fn(async () => ({ items: [order(5, 1)] })),
    });
    batch.state.orderNumber = text;
    await batch.lookup(scanned);
    expect(api.getOrderListByOrderNumber).toHaveBeenCalledWith(params);
    expect(batch.state.isScan).toBe(isScan);
    // status 1 picks take when scanned, grab otherwise
    expect(batch.state.current).toBe(isScan ? 2 : 1);
    // The field is emptied after a hit, ready for the next number.
    expect(batch.state.orderNumber).toBe('');
  });

  it('the first order picks the type; later ones do not change it', async () => {
    // Each lookup takes the next answer. The first order has status 4 and sets type 3; the second
    // has status 2 and must leave that alone.
    const answers = [[order(1, 4)], [order(2, 2)]];
    const { batch } = setup({ getOrderListByOrderNumber: vi.fn(async () => ({ items: answers.shift() })) });
    batch.state.orderNumber = '111111';
    await batch.lookup(true);
    batch.state.orderNumber = '222222';
    await batch.lookup(true);
    expect(batch.state.current).toBe(3);
    // New orders go to the top of the list.
    expect(batch.state.list.map((o) => o.id)).toEqual([2, 1]);
  });

  it.each([
    ['nothing found', { items: null }, '没有找到该订单哦', '999999'],
    ['an order already listed', { items: [order(1)] }, '此单已在待处理列表', ''],
  ])('%s leaves the batch as it was and stops continuous scanning', async (_n, second, toast, left) => {
    // Opening with a number uses the first answer and lists order 1, after which continuous
    // scanning starts. The queued scan yields code 999999 and receives the second answer, the one
    // under test.
    const answers = [{ items: [order(1)] }, second];
    const { batch, toasts, scans, deps } = setup({
      getOrderListByOrderNumber: vi.fn(async () => answers.shift()),
    });
    scans.push({ result: 'https://x.cn/?code=999999', scanType: 'QR_CODE' });
    await batch.open({ order_number: '111111' });
    // A second call would find the queue empty and be cancelled, so one call shows that the failed
    // lookup itself ended the scanning.
    expect(deps.scan).toHaveBeenCalledTimes(1);
    expect(batch.state.ids).toEqual([1]);
    expect(toasts.at(-1)).toBe(toast);
    expect(batch.state.batchScan).toBe(false);
    // A number that was not found stays in the field, while one already listed is cleared.
    expect(batch.state.orderNumber).toBe(left);
  });

  it('a camera text without a code keeps what was typed, and with nothing typed gives the error toast', async () => {
    const { batch, toasts, scans, api } = setup();
    // Twelve digits from a bar code contain no usable code, and the field is still empty, so there
    // is nothing to look up.
    scans.push({ result: '123456789012', scanType: 'EAN_13' });
    await batch.cameraScan(false);
    expect(toasts).toEqual(['二维码错误，请重新扫描~']);
    expect(api.getOrderListByOrderNumber).not.toHaveBeenCalled();
    scans.push({ result: 'https://x.cn/nothing', scanType: 'QR_CODE' });
    batch.state.orderNumber = '654321';
    await batch.cameraScan(false);
    // The address holds no code either, so the typed 654321 is used, and it goes out with the scan
    // flag.
    expect(api.getOrderListByOrderNumber).toHaveBeenCalledWith({ code: '654321', is_scan: 1 });
  });

  it('a wedge burst without a code gives the error toast and sends nothing', () => {
    const { batch, toasts, api } = setup();
    // The calls are not awaited, so the toast has to appear synchronously. Enter closes the burst
    // and makes the collected text be examined.
    for (const ch of 'a://b') void batch.onKeydown({ key: ch, keyCode: 186 });
    void batch.onKeydown({ key: 'Enter', keyCode: 13 });
    expect(toasts).toEqual(['二维码错误，请重新扫描~']);
    expect(api.getOrderListByOrderNumber).not.toHaveBeenCalled();
  });
});

describe('batch requests', () => {
  it.each([
    [1, 'grabOrderBatch'],
    [2, 'takeOrderBatch'],
    [3, 'arriveOrderBatch'],
  ] as const)('type %i sends %s; refused orders stay with their reason, the rest leave', async (type, op) => {
    // The service returns only the refused rows, each with its reason, and these become the new
    // list.
    const refused = { ...order(2), fail_reason: '订单已退款' };
    const { batch, api, toasts, committed } = setup(
      { [op]: vi.fn(async () => ({ items: [refused], tip: '成功2单，失败1单' })) },
      [1, 2, 3],
    );
    // The type is passed as a string, the form in which page parameters arrive.
    await batch.open({ type: String(type) });
    await batch.runBatch();
    expect(api[op]).toHaveBeenCalledWith(expect.objectContaining({ ids: [1, 2, 3] }));
    expect(toasts).toEqual(['成功2单，失败1单']);
    expect(batch.state.list).toEqual([refused]);
    // The store receives what is left: of 1, 2 and 3 only the refused order 2.
    expect(committed.at(-1)).toEqual([2]);
  });

  it('a batch that fails as a whole changes nothing', async () => {
    const { batch, committed } = setup(
      { takeOrderBatch: vi.fn(async () => Promise.reject(new Error('500'))) },
      [1, 2],
    );
    await batch.open({ type: '2' });
    await batch.runBatch();
    expect(batch.state.ids).toEqual([1, 2]);
    expect(batch.state.list).toHaveLength(2);
    // Opening the batch writes nothing to the store either, so an empty record proves that the
    // failure did not commit anything.
    expect(committed).toEqual([]);
  });

  it('an empty list sends nothing', async () => {
    const { batch, api, toasts } = setup();
    // The batch was not opened, so the list is empty and the check must come before any request.
    await batch.runBatch();
    expect(toasts).toEqual(['当前没有订单']);
    expect(api.takeOrderBatch).not.toHaveBeenCalled();
  });

  it('removal writes the ids to the store; clearing does not', async () => {
    const { batch, committed } = setup({}, [1, 2]);
    // 'x' is not a valid type, so the batch falls back to type 2.
    await batch.open({ type: 'x' });
    expect(batch.state.current).toBe(2);
    batch.remove(batch.state.list[0]);
    expect(committed).toEqual([[2]]);
    batch.clear();
    expect(batch.state.list).toEqual([]);
    // Still the single commit from the removal, so the ids in the store survive clearing the list.
    expect(committed).toHaveLength(1);
  });

  it('a report goes to every listed order; deliver-with-report on type 3 runs the batch delivery', async () => {
    const { batch, api, toasts } = setup({}, [1, 2]);
    await batch.open({ type: '2' });
    // The first order has a hub number, which is sent in place of its own; the second has none and
    // falls back to N2.
    batch.state.list = [order(1, 2, { hub_order_number: 'H1' } as never), order(2)];
    batch.openLog('default');
    const formKey = batch.state.logFormKey;
    // The last argument asks for delivery as well, but at type 2 only the reports are filed: the
    // single toast below leaves no room for a batch tip.
    await batch.onLogSubmit('[报备]门口', ['k1'], 2, 1, true);
    expect(batch.state.showAddLogModal).toBe(false);
    // the popup is re-keyed so its text and pictures are not sent again
    expect(batch.state.logFormKey).not.toBe(formKey);
    expect(toasts).toEqual(['报备成功']);
    expect(api.addOrderLog).toHaveBeenNthCalledWith(1, {
      order_number: 'H1',
      content: '[报备]门口',
      images: ['k1'],
      level: 2,
      bell: 1,
    });
    expect(api.addOrderLog).toHaveBeenNthCalledWith(2, expect.objectContaining({ order_number: 'N2' }));
    batch.state.current = 3;
    await batch.onLogSubmit('放门口', [], 1, 1, true);
    // On type 3 the same flag delivers all listed orders in one request, with the report's text as
    // the remark.
    expect(api.arriveOrderBatch).toHaveBeenCalledWith({ ids: [1, 2], remark: '放门口' });
  });

  it('a report the service refuses for some orders is not reported as done, and a retry files only the rest', async () => {
    const addOrderLog = vi.fn(async (p: { order_number: string }) => {
      // The count includes the current call. N1 is call 1 and succeeds, N2 is call 2 and is
      // refused, and the retry of N2 is call 3 and passes.
      if (p.order_number === 'N2' && addOrderLog.mock.calls.length <= 2) throw new Error('refused');
      return null;
    });
    const { batch, toasts } = setup({ addOrderLog }, [1, 2]);
    await batch.open({ type: '2' });
    batch.state.list = [order(1), order(2)];
    batch.openLog('default');
    const formKey = batch.state.logFormKey;
    await batch.onLogSubmit('门口', [], 1, 1, false);
    expect(toasts).toEqual([]);
    expect(batch.state.showAddLogModal).toBe(true);
    // An unchanged key keeps the popup's text and pictures in place for the retry.
    expect(batch.state.logFormKey).toBe(formKey);
    await batch.onLogSubmit('门口', [], 1, 1, false);
    // N1 appears once, so orders already reported are remembered between attempts.
    expect(addOrderLog.mock.calls.map(([p]) => p.order_number)).toEqual(['N1', 'N2', 'N2']);
    expect(toasts).toEqual(['报备成功']);
    expect(batch.state.showAddLogModal).toBe(false);
    // a new report goes to every order again
    await batch.onLogSubmit('另一条', [], 1, 1, false);
    // Three calls from the first report and its retry, plus two for the new one, because the
    // memory of filed orders ends with a complete success.
    expect(addOrderLog).toHaveBeenCalledTimes(5);
  });
});
