/*
 * Drives an outbox against the fixture's fake platform and checks what goes out, what stays kept
 * and what the rider is told. Before each test a new outbox starts with rider 1 signed in. Tests
 * switch the link through `fakes.outbox.isOnline`, script answers on `fakes.http`, then submit or
 * flush and read the request log. Switching the link flag starts no flush; that takes an event, a
 * new submit, the retry timer or a direct `flush`.
 */
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { installRequestFixture } from '@/common/request/testing';
import type { Fakes, LoggedRequest } from '@/platform/testing';
import { util } from '@/common/libs/util';
import { commit } from '@/store';
import { SAVED_OFFLINE_TEXT, createOutbox, type Outbox, type StepRequest } from './index';

// The outbox imports the dialog on demand, and that import gets this mock too. Its promise
// resolves, so `tellRefused` does not fall back to a toast.
vi.mock('vant/es/dialog/function-call', () => ({ showDialog: vi.fn(() => Promise.resolve()) }));
vi.mock('vant/es/dialog/style/index', () => ({}));

const toast = vi.spyOn(util, 'toast').mockImplementation(() => undefined);

let fakes: Fakes;
let box: Outbox;

const ok = { data: { code: 20000, msg: 'success', data: null } };
const refused = (msg: string) => ({ data: { code: 40000, msg, data: null } });
/**
 * Log entries of another kind carry no such headers, so they give undefined.
 */
const keyOf = (e: LoggedRequest) => (e.kind === 'request' ? e.request.headers['Idempotency-Key'] : undefined);
const sent = () => fakes.http.log.filter((e) => e.kind === 'request');
const pathOf = (e: LoggedRequest) => new URL(e.url, 'http://x').pathname;

const deliver = (id: number, remark = ''): StepRequest => ({
  op: 'arriveOrder',
  params: { id, remark },
  orderId: id,
  orderNumber: `N${id}`,
  label: '送达',
});
const take = (id: number): StepRequest => ({
  op: 'takeOrder',
  params: { id },
  orderId: id,
  orderNumber: `N${id}`,
  label: '取货',
});

/**
 * The rider's id is committed before the token because a new token starts a flush, which picks
 * steps by the id in `info`. The empty wait passes on its first try and gives queued callbacks a
 * turn.
 */
async function signIn(id: number, token = `tok-${id}`): Promise<void> {
  commit('info', { id, status: 1 });
  commit('token', token);
  await vi.waitFor(() => undefined);
}

/**
 * `stop` empties the memory while the fake storage stays, so the new outbox knows just what `load`
 * reads back.
 */
async function reload(): Promise<void> {
  box.stop();
  box = createOutbox();
  await box.start();
}

beforeEach(async () => {
  fakes = await installRequestFixture();
  toast.mockClear();
  box = createOutbox();
  await signIn(1);
  await box.start();
});
// Removes the watches and the retry interval, so this outbox cannot send during the next test.
afterEach(() => box.stop());

describe('outbox', () => {
  it('sends a step at once when there is a link, under a key of its own', async () => {
    fakes.http.respond('/order/deliveryArrive', ok);
    await expect(box.submit(deliver(5))).resolves.toBe('sent');
    expect(sent()).toHaveLength(1);
    expect(keyOf(sent()[0])).toMatch(/^[0-9a-f]{32}$/);
    expect(box.count.value).toBe(0);
  });

  it('keeps a step tapped offline, tells the rider, marks the order and sends nothing', async () => {
    fakes.outbox.isOnline = false;
    await expect(box.submit(deliver(5, '放门口'))).resolves.toBe('kept');
    expect(toast).toHaveBeenLastCalledWith(SAVED_OFFLINE_TEXT);
    expect(sent()).toHaveLength(0);
    expect(box.count.value).toBe(1);
    expect(box.isPending(5)).toBe(true);
    expect(box.isPending(6)).toBe(false);
    expect(fakes.outbox.records.size).toBe(1);
  });

  // The lost answer makes `submit` keep the step and, as the link counts as up, start a flush of
  // its own. The number of attempts is therefore open, and the set of keys is compared instead.
  it('keeps a step whose answer was lost under the key it was sent with, and sends it again under that key', async () => {
    fakes.http.fail('/order/deliveryArrive');
    await expect(box.submit(deliver(5))).resolves.toBe('kept');
    const first = keyOf(sent()[0]);
    fakes.http.respond('/order/deliveryArrive', ok);
    await box.flush();
    expect(new Set(sent().map(keyOf))).toEqual(new Set([first]));
    expect(box.count.value).toBe(0);
  });

  it("sends one order's steps in their order, each once, when the link returns", async () => {
    fakes.outbox.isOnline = false;
    await box.submit(take(5));
    await box.submit(deliver(5));
    await box.submit(take(6));
    fakes.http.respond(/./, ok);
    fakes.outbox.isOnline = true;
    fakes.device.goOnline();
    // The online event gives no promise to await, so the test polls until the queue is empty.
    await vi.waitFor(() => expect(box.count.value).toBe(0));
    expect(sent().map(pathOf)).toEqual([
      '/api/order/deliveryTake',
      '/api/order/deliveryArrive',
      '/api/order/deliveryTake',
    ]);
    expect(new Set(sent().map(keyOf)).size).toBe(3);
    await box.flush();
    expect(sent()).toHaveLength(3);
  });

  // Order 5 is still pending, so `submit` skips the direct send, keeps the delivery as seq 2
  // behind the pickup's seq 1, and flushes both in that order.
  it('queues a step behind a waiting step of the same order even with a link', async () => {
    fakes.outbox.isOnline = false;
    await box.submit(take(5));
    fakes.outbox.isOnline = true;
    fakes.http.respond(/./, ok);
    await box.submit(deliver(5));
    await vi.waitFor(() => expect(box.count.value).toBe(0));
    expect(sent().map(pathOf)).toEqual(['/api/order/deliveryTake', '/api/order/deliveryArrive']);
  });

  it('keeps its steps across a reload and sends them after it', async () => {
    fakes.outbox.isOnline = false;
    await box.submit(deliver(5));
    await reload();
    expect(box.isPending(5)).toBe(true);
    fakes.outbox.isOnline = true;
    fakes.http.respond(/./, ok);
    await box.flush();
    expect(sent()).toHaveLength(1);
    expect(fakes.outbox.records.size).toBe(0);
  });

  it('drops a step the service refuses, tells which order and why, and goes on with the next', async () => {
    const { showDialog } = await import('vant/es/dialog/function-call');
    fakes.outbox.isOnline = false;
    await box.submit(deliver(5));
    await box.submit(deliver(6));
    fakes.outbox.isOnline = true;
    fakes.http.respond('/order/deliveryArrive', (e) =>
      e.kind === 'request' && (e.request.body as { id: number }).id === 5 ? refused('订单已退款') : ok,
    );
    const settled: string[] = [];
    box.onSettled((id) => settled.push(id));
    await box.flush();
    expect(box.count.value).toBe(0);
    // Listeners run after the loop, for the refused order and the sent one alike, with ids as
    // text: 5 arrives as '5'.
    expect(settled).toEqual(['5', '6']);
    // `flush` does not wait for the dialog, which is imported first.
    await vi.waitFor(() => expect(showDialog).toHaveBeenCalled());
    expect(vi.mocked(showDialog).mock.calls.at(-1)?.[0]?.message).toBe('订单N5的送达：订单已退款');
  });

  it('never sends a step with another rider’s token, and sends it when its rider is back', async () => {
    fakes.outbox.isOnline = false;
    await box.submit(deliver(5));
    await signIn(2);
    fakes.outbox.isOnline = true;
    fakes.http.respond(/./, ok);
    await box.flush();
    expect(sent()).toHaveLength(0);
    // Rider 1's step is still held; `count` covers the signed-in rider's steps, and rider 2 has
    // none.
    expect(box.count.value).toBe(0);
    // A different token for the same rider shows that the step goes out with the token current at
    // sending, not the one from the tap.
    await signIn(1, 'tok-1b');
    await box.flush();
    expect(sent()).toHaveLength(1);
    expect(sent()[0].kind === 'request' && sent()[0].request.headers['X-Token']).toBe('tok-1b');
  });

  it('keeps a photo report whose upload fails with its photos, and files it with their keys once they are up', async () => {
    fakes.outbox.isOnline = false;
    const photo = { path: 'blob:1.png', name: '1.png', file: new Blob(['x'], { type: 'image/png' }) };
    await box.submit({
      op: 'addOrderLog',
      params: { order_number: 'H5', content: '[报备]破损', images: [], level: 1, bell: 2 },
      orderId: 5,
      orderNumber: 'N5',
      label: '报备',
      photos: [photo],
    });
    fakes.outbox.isOnline = true;
    fakes.http.respond('/file/file', {
      data: {
        code: 20000,
        msg: '',
        data: { url: 'http://fake.invalid/upload', data: { key: 'uploads/a.png' } },
      },
    });
    // With status 500 the photo gets no key and the flush ends before the report is sent, although
    // the report's own answer is already scripted. The second flush uploads again, and `paramsOf`
    // appends the key to the empty `images`.
    fakes.http.respond('POST /upload', { status: 500 });
    fakes.http.respond('/order/orderLog', ok);
    await box.flush();
    expect(box.count.value).toBe(1);
    expect(box.mine.value[0].photos?.[0].file).toBeInstanceOf(Blob);
    expect(fakes.http.calls('/order/orderLog')).toHaveLength(0);
    fakes.http.respond('POST /upload', { status: 200 });
    await box.flush();
    expect(box.count.value).toBe(0);
    const filed = fakes.http.calls('/order/orderLog')[0];
    expect(filed.kind === 'request' && (filed.request.body as { images: string[] }).images).toEqual([
      'uploads/a.png',
    ]);
  });

  it('lets go of the rider’s steps on discard and keeps other riders’ steps', async () => {
    fakes.outbox.isOnline = false;
    await box.submit(deliver(5));
    await signIn(2);
    await box.submit(deliver(7));
    await box.discardMine();
    expect(box.count.value).toBe(0);
    await signIn(1);
    expect(box.count.value).toBe(1);
  });

  it('tries again on its own while steps wait', async () => {
    // Timers are faked before the submit because the first kept step starts the interval. No
    // online event is fired, so the 30,000 ms tick alone causes the send.
    vi.useFakeTimers();
    try {
      fakes.outbox.isOnline = false;
      await box.submit(deliver(5));
      fakes.outbox.isOnline = true;
      fakes.http.respond(/./, ok);
      await vi.advanceTimersByTimeAsync(30_000);
      expect(box.count.value).toBe(0);
      expect(sent()).toHaveLength(1);
    } finally {
      vi.useRealTimers();
    }
  });
});
