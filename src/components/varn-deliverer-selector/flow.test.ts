// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { effectScope } from 'vue';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes } from '@/platform/testing';
import { util } from '@/common/libs/util';
import { commit, store } from '@/store';
import { outbox } from '@/common/services/outbox';
import { switchTab } from '@/platform/navigation';
import { useTransferFlow } from './flow';
import { revokeDialogText, transferDialogText, transferNotice } from './transfer';

vi.mock('@/platform/navigation', async (importOriginal) => ({
  ...(await importOriginal<typeof import('@/platform/navigation')>()),
  switchTab: vi.fn(async () => true),
}));

let fakes: Fakes;
const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);
const ok = (data: unknown = null) => ({ data: { code: 20000, data } });
const refused = { data: { code: 40000, msg: '不行' } };

beforeEach(async () => {
  vi.useFakeTimers();
  fakes = await installRequestFixture();
  toast.mockClear();
  vi.mocked(switchTab).mockClear();
});
afterEach(() => {
  outbox.stop();
  vi.useRealTimers();
});

describe('transfer rules', () => {
  it.each([
    [
      { transfer_deliverer_id: 9, transfer_status: 1 },
      { show: true, text: '转单申请已提交，请等待下一位配送员确认', cancel: true },
    ],
    [
      { transfer_deliverer_id: '9', transfer_status: 2 },
      { show: true, text: '该订单已转单成功', cancel: true },
    ],
    [
      { transfer_deliverer_id: 9, transfer_status: 3 },
      { show: true, text: '转单失败请尝试再次申请转单或自行配送', cancel: false },
    ],
    [
      { transfer_deliverer_id: 9, transfer_status: 4 },
      { show: true, text: '', cancel: false },
    ],
    [
      { transfer_deliverer_id: 7, transfer_status: 1 },
      { show: false, text: '', cancel: false },
    ],
    [
      { transfer_deliverer_id: 0, transfer_status: 1 },
      { show: false, text: '', cancel: false },
    ],
    [
      { transfer_deliverer_id: 9, transfer_status: 0 },
      { show: false, text: '', cancel: false },
    ],
    [null, { show: false, text: '', cancel: false }],
  ])('sender notice of %j', (order, expected) => expect(transferNotice(order, 7)).toEqual(expected));

  it.each([
    [
      { transfer_times: 3, today_transfer_times: 1 },
      '今日可用转单机会 2',
      '今日可用撤单机会 2，确定要撤单吗？',
    ],
    [{ transfer_times: 3, today_transfer_times: 3 }, '今日转单机会已用完', '今日撤单机会已用完'],
    [{ transfer_times: 0 }, '今日转单机会已用完', '今日撤单机会已用完'],
    [{}, '今日转单机会已用完', '今日撤单机会已用完'],
  ])('dialog texts for %j', (info, transfer, revoke) => {
    expect(transferDialogText(info)).toBe(transfer);
    expect(revokeDialogText(info)).toBe(revoke);
  });
});

function flow(ask = true) {
  const reload = vi.fn();
  const scope = effectScope();
  const f = scope.run(() => useTransferFlow({ orderId: () => '41', reload, ask: vi.fn(async () => ask) }))!;
  return { f, reload, scope };
}
const profile = (info: Record<string, unknown>) =>
  fakes.http.respond('GET /delivery/info', ok({ item: { id: 7, ...info } }));
const body = (pattern: string) => {
  const e = fakes.http.calls(pattern)[0];
  return e?.kind === 'request' ? (e.request.body ?? new URL(e.url, 'http://x').search) : undefined;
};

describe('useTransferFlow', () => {
  it('unlimited offers open the selector at once, with the profile written to the store', async () => {
    profile({ transfer_times: 0, names: 'me' });
    const { f } = flow();
    await f.startTransfer();
    expect(f.showDeliverer.value).toBe(true);
    expect(f.showCheckTransfer.value).toBe(false);
    expect(store.info).toMatchObject({ id: 7, names: 'me' });
  });

  it.each([
    [{ transfer_times: 3, today_transfer_times: 1 }, '今日可用转单机会 2', true],
    [{ transfer_times: 3, today_transfer_times: 3 }, '今日转单机会已用完', false],
  ])('limited offers ask first (%j)', async (info, text, opens) => {
    profile(info);
    const { f } = flow();
    await f.startTransfer();
    expect(f.showCheckTransfer.value).toBe(true);
    expect(f.transferText.value).toBe(text);
    f.confirmTransfer();
    expect(f.showCheckTransfer.value).toBe(false);
    expect(f.showDeliverer.value).toBe(opens);
  });

  it('a failed profile request opens nothing', async () => {
    fakes.http.respond('GET /delivery/info', refused);
    const { f } = flow();
    await f.startTransfer();
    await f.startRevoke();
    expect([f.showDeliverer.value, f.showCheckTransfer.value, f.showCheckRevoke.value]).toEqual([
      false,
      false,
      false,
    ]);
  });

  it('submitting without a rider closes the selector with a hint and sends nothing', async () => {
    const { f } = flow();
    f.showDeliverer.value = true;
    await f.submitTransfer('');
    expect(f.showDeliverer.value).toBe(false);
    expect(toast).toHaveBeenCalledWith('请选择配送员哦~');
    expect(fakes.http.log).toHaveLength(0);
  });

  it('an offer reloads, says so and closes; a refused offer reloads and keeps the selector', async () => {
    fakes.http.respondOnce('POST /delivery/transferOrder', ok());
    const { f, reload } = flow();
    f.showDeliverer.value = true;
    await f.submitTransfer(12);
    expect(body('POST /delivery/transferOrder')).toEqual({ id: '41', deliverer_id: 12 });
    expect(toast).toHaveBeenCalledWith('转单申请已提交，待下一位配送员接单');
    expect(f.showDeliverer.value).toBe(false);
    expect(reload).toHaveBeenCalledTimes(1);

    fakes.http.respondOnce('POST /delivery/transferOrder', refused);
    f.showDeliverer.value = true;
    await f.submitTransfer(12);
    expect(f.showDeliverer.value).toBe(true);
    expect(reload).toHaveBeenCalledTimes(2);
  });

  it.each([
    ['accept', 2, '已确认接单', false],
    ['refuse', 3, '已拒单', true],
    ['withdraw', 4, '已取消转单', false],
  ] as const)('%s answers with status %s', async (action, status, message, leaves) => {
    fakes.http.respond('POST /delivery/confirmTransferOrder', ok());
    const { f, reload } = flow();
    await f[action]();
    expect(body('POST /delivery/confirmTransferOrder')).toEqual({ order_id: '41', status });
    expect(toast).toHaveBeenCalledWith(message);
    expect(reload).toHaveBeenCalled();
    vi.advanceTimersByTime(199);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(vi.mocked(switchTab).mock.calls).toEqual(leaves ? [['pages/index/index']] : []);
  });

  it('without a link, accepting is kept for later; refusing and withdrawing are not', async () => {
    commit('info', { id: 7, status: 1 });
    commit('token', 'tok-7');
    fakes.outbox.isOnline = false;
    fakes.http.respond('POST /delivery/confirmTransferOrder', {
      fail: { errMsg: 'request:fail', timeout: false },
    });
    const { f, reload } = flow();
    await f.accept();
    expect(fakes.http.log).toHaveLength(0);
    expect(toast).toHaveBeenCalledWith('网络不可用，已保存，联网后自动提交');
    expect(toast).not.toHaveBeenCalledWith('已确认接单');
    expect(reload).not.toHaveBeenCalled();
    expect([...fakes.outbox.records.values()]).toMatchObject([
      { op: 'confirmTransferOrder', orderId: '41', label: '接受转单', params: { order_id: '41', status: 2 } },
    ]);
    expect(outbox.isPending('41')).toBe(true);
    await f.refuse();
    await f.withdraw();
    expect(fakes.outbox.records.size).toBe(1);
    expect(reload).toHaveBeenCalledTimes(2);

    // the link back: the kept answer goes once, under the key it was kept with
    fakes.outbox.isOnline = true;
    fakes.http.respond('POST /delivery/confirmTransferOrder', ok());
    fakes.http.log.length = 0;
    const [key] = fakes.outbox.records.keys();
    await outbox.flush();
    const sent = fakes.http.calls('POST /delivery/confirmTransferOrder');
    expect(sent).toHaveLength(1);
    expect(sent[0].kind === 'request' && sent[0].request.headers['Idempotency-Key']).toBe(key);
    expect(outbox.isPending('41')).toBe(false);
  });

  it('a declined question sends nothing; a failed answer reloads', async () => {
    const declined = flow(false);
    await declined.f.accept();
    await declined.f.refuse();
    expect(fakes.http.log).toHaveLength(0);
    fakes.http.respond('POST /delivery/confirmTransferOrder', refused);
    const { f, reload } = flow();
    await f.refuse();
    expect(reload).toHaveBeenCalled();
    vi.advanceTimersByTime(1000);
    expect(switchTab).not.toHaveBeenCalled();
  });

  it('revoking sends even without chances, then leaves 400 ms later; a failure reloads', async () => {
    profile({ transfer_times: 0 });
    fakes.http.respondOnce('GET /delivery/revokeOrder', ok());
    const { f, reload, scope } = flow();
    await f.startRevoke();
    expect(f.showCheckRevoke.value).toBe(true);
    expect(f.revokeText.value).toBe('今日撤单机会已用完');
    await f.confirmRevoke();
    expect(f.showCheckRevoke.value).toBe(false);
    expect(fakes.http.calls('GET /delivery/revokeOrder')[0].url).toContain('id=41');
    expect(toast).toHaveBeenCalledWith('撤单成功');
    vi.advanceTimersByTime(399);
    expect(switchTab).not.toHaveBeenCalled();
    vi.advanceTimersByTime(1);
    expect(switchTab).toHaveBeenCalledWith('pages/index/index');

    fakes.http.respondOnce('GET /delivery/revokeOrder', refused);
    await f.confirmRevoke();
    expect(reload).toHaveBeenCalled();

    // leaving the screen drops a pending way back
    fakes.http.respondOnce('GET /delivery/revokeOrder', ok());
    vi.mocked(switchTab).mockClear();
    await f.confirmRevoke();
    scope.stop();
    vi.advanceTimersByTime(1000);
    expect(switchTab).not.toHaveBeenCalled();
  });
});
