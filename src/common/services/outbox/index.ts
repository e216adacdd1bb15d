// Order steps taken without a link: kept through `platform.outbox` (a reload or a restart keeps
// them), sent when the link is back, one order's steps in their order, each under its own
// Idempotency-Key so that the service applies it once however often it goes out.
// Only steps that race no other rider and move no money come here (see OUTBOX_OPERATIONS).
import { computed, shallowRef, watch } from 'vue';
import { platform } from '@/platform';
import type { OutboxRecord } from '@/platform/outbox/types';
import type { TimerId } from '@/platform/clock/types';
import { titleBadge } from '@/platform/navigation/titleBadge';
import { api } from '@/common/request/api';
import type { Api } from '@/common/request/api';
import { RequestError, newIdempotencyKey, quietly, withIdempotencyKey } from '@/common/request';
import { asRecord, util } from '@/common/libs/util';
import { logger } from '@/common/libs/logger';
import { store, watchField } from '@/store';

import { isKeptStep, pendingBadge, pendingOf, stepsOf } from './kept';
import type { OutboxOperation } from './kept';
export { OUTBOX_OPERATIONS, pendingBadge } from './kept';
export type { OutboxOperation } from './kept';

export const SAVED_OFFLINE_TEXT = '网络不可用，已保存，联网后自动提交';
import { PENDING_MARK_TEXT } from '@/components/varn-order-card/types';
export { PENDING_MARK_TEXT };
export const signOutQuestion = (n: number): string => `还有${n}个操作未提交，退出后将丢失`;
/** A periodic try while steps wait, for links that come back without telling. */
export const RETRY_EVERY_MS = 30_000;

/** A picture of a report that has not reached the storage yet; `key` once it has. */
export interface OutboxPhoto {
  path: string;
  name?: string;
  file: Blob;
  key?: string;
}

export interface OutboxStep extends OutboxRecord {
  /** The step's Idempotency-Key. */
  id: string;
  /** Order among every kept step. */
  seq: number;
  /** The rider who took the step; it is sent only with that rider's token. */
  rider: string;
  orderId: string;
  /** What the rider knows the order by, for messages. */
  orderNumber: string;
  /** What the rider did, for messages ("送达"). */
  label: string;
  op: OutboxOperation;
  params: Record<string, unknown>;
  /** Pictures of a report still to upload; their keys join `params.images` in this order. */
  photos?: OutboxPhoto[];
  /** When the rider tapped, ms. */
  at: number;
}

export interface StepRequest {
  op: OutboxOperation;
  params: Record<string, unknown>;
  orderId: unknown;
  orderNumber?: unknown;
  label: string;
  photos?: OutboxPhoto[];
}

/** sent: the service applied it; kept: it waits in the outbox; refused: the service said no (shown). */
export type StepOutcome = 'sent' | 'kept' | 'refused';

type Sender = (params: Record<string, unknown>) => Promise<unknown>;

const SENDERS: Record<OutboxOperation, Sender> = {
  confirmOrder: (p) => api.confirmOrder(p as Parameters<Api['confirmOrder']>[0]),
  acceptOrder: (p) => api.acceptOrder(p as Parameters<Api['acceptOrder']>[0]),
  confirmTransferOrder: (p) => api.confirmTransferOrder(p as Parameters<Api['confirmTransferOrder']>[0]),
  deliveryArriveMerchant: (p) =>
    api.deliveryArriveMerchant(p as Parameters<Api['deliveryArriveMerchant']>[0]),
  takeOrder: (p) => api.takeOrder(p as Parameters<Api['takeOrder']>[0]),
  arriveOrder: (p) => api.arriveOrder(p as Parameters<Api['arriveOrder']>[0]),
  addOrderLog: (p) => api.addOrderLog(p as Parameters<Api['addOrderLog']>[0]),
};

const TOKEN_INVALID = 50008;

const idText = (v: unknown): string => (typeof v === 'number' || typeof v === 'string' ? String(v) : '');

/** Why a send did not go through: the link (keep the step) or the service's answer (drop it). */
function verdictOf(error: unknown, unknownKeeps: boolean): { keep: true } | { keep: false; why: string } {
  if (!(error instanceof RequestError))
    return unknownKeeps ? { keep: true } : { keep: false, why: String(error) };
  // no answer, an answer of the way there (a proxy's 502), or a refusal made here (disabled rider)
  if (error.kind === 'network' || error.kind === 'status' || error.kind === 'refused') return { keep: true };
  const body = asRecord(error.body);
  // a token that ran out: the step waits for the rider's next sign-in
  if (body?.code === TOKEN_INVALID) return { keep: true };
  const why = typeof body?.msg === 'string' && body.msg !== '' ? body.msg : '服务端拒绝';
  return { keep: false, why };
}

function loadAlert() {
  return Promise.all([import('vant/es/dialog/function-call'), import('vant/es/dialog/style/index')]).then(
    ([m]) => m.showDialog,
  );
}

/** Tells the rider which kept steps the service refused, and why, in one dialog. */
async function tellRefused(lines: string[]): Promise<void> {
  if (!lines.length) return;
  try {
    const showDialog = await loadAlert();
    await showDialog({ title: '以下操作未能提交', message: lines.join('\n'), confirmButtonText: '知道了' });
  } catch (error) {
    util.toast(lines[0]);
    logger.warn('outbox: the refusal dialog could not be shown', error);
  }
}

export function createOutbox() {
  const steps = shallowRef<OutboxStep[]>([]);
  let seq = 0;
  let started: Promise<void> | null = null;
  let flushing: Promise<void> | null = null;
  let again = false;
  let timer: TimerId | undefined;
  const stops: Array<() => void> = [];
  const settledListeners = new Set<(orderId: string) => void>();

  const me = (): string => idText(asRecord(store.info)?.id);
  const signedIn = (): boolean => typeof store.token === 'string' && store.token !== '' && me() !== '';

  const mine = computed(() => stepsOf(steps.value, me()));
  const count = computed(() => mine.value.length);
  const pendingOrders = computed(() => pendingOf(steps.value, me()).orders);

  function set(next: OutboxStep[]): void {
    steps.value = next;
    if (next.length && timer === undefined) {
      timer = platform.clock.setInterval(() => void flush(), RETRY_EVERY_MS);
    } else if (!next.length && timer !== undefined) {
      platform.clock.clearInterval(timer);
      timer = undefined;
    }
  }

  async function load(): Promise<void> {
    let kept: OutboxRecord[] = [];
    try {
      kept = await platform.outbox.load();
    } catch (error) {
      logger.warn('outbox: kept steps could not be read', error);
    }
    const valid = kept.filter((r): r is OutboxStep => isKeptStep(r));
    valid.sort((a, b) => a.seq - b.seq);
    seq = valid.reduce((m, s) => Math.max(m, s.seq), seq);
    // steps kept meanwhile in this run stay after the ones read
    const known = new Set(valid.map((s) => s.id));
    set([...valid, ...steps.value.filter((s) => !known.has(s.id))]);
  }

  /** Reads the kept steps and starts the sending triggers; once per run. */
  function start(): Promise<void> {
    if (started) return started;
    started = load().then(() => {
      stops.push(
        watch(
          count,
          (n) => {
            titleBadge.value = n > 0 ? pendingBadge(n) : '';
          },
          { immediate: true },
        ),
      );
      stops.push(platform.device.onOnline(() => void flush()));
      stops.push(
        platform.device.onVisibilityChange((visible) => {
          if (visible) void flush();
        }),
      );
      stops.push(
        watchField('setting', (value, old) => {
          if (value?.socket === 'success' && old?.socket !== 'success') void flush();
        }),
      );
      stops.push(
        watchField('token', (value) => {
          if (value) void flush();
        }),
      );
      void flush();
    });
    return started;
  }

  /** Stops the triggers and forgets what is held in memory (tests; a new run reads them again). */
  function stop(): void {
    for (const s of stops.splice(0)) s();
    platform.clock.clearInterval(timer);
    timer = undefined;
    steps.value = [];
    titleBadge.value = '';
    started = null;
  }

  async function keep(step: OutboxStep): Promise<boolean> {
    try {
      await platform.outbox.put(step);
    } catch (error) {
      logger.warn('outbox: a step could not be kept', error);
      return false;
    }
    set([...steps.value.filter((s) => s.id !== step.id), step].sort((a, b) => a.seq - b.seq));
    return true;
  }

  async function drop(step: OutboxStep): Promise<void> {
    try {
      await platform.outbox.remove(step.id);
    } catch (error) {
      logger.warn('outbox: a sent step could not be let go', error);
    }
    set(steps.value.filter((s) => s.id !== step.id));
  }

  /** Uploads the pictures still local; false when one could not go (the step stays with them). */
  async function upload(step: OutboxStep): Promise<boolean> {
    const photos = step.photos ?? [];
    for (const photo of photos) {
      if (photo.key) continue;
      try {
        // loaded on first need: the upload code stays off the first screen's path
        const { isAcceptedUploadStatus, requestUploadTicket, uploadName } =
          await import('@/common/services/upload');
        const ticket = await quietly(() => requestUploadTicket(photo));
        const response = await platform.http.upload({
          url: ticket.action,
          file: photo.file,
          fileName: uploadName(photo),
          name: 'file',
          formData: ticket.formData,
        });
        if (!isAcceptedUploadStatus(response.status)) return false;
        photo.key = ticket.key;
      } catch (error) {
        logger.info('outbox: a picture of a kept report could not be uploaded', error);
        return false;
      }
      // the key is kept at once, so a picture is not uploaded twice
      await keep({ ...step, photos: photos.map((p) => ({ ...p })) });
    }
    return true;
  }

  function paramsOf(step: OutboxStep): Record<string, unknown> {
    if (!step.photos?.length) return step.params;
    const given = Array.isArray(step.params.images) ? (step.params.images as unknown[]) : [];
    return { ...step.params, images: [...given, ...step.photos.map((p) => p.key)] };
  }

  function send(step: OutboxStep, quiet: boolean): Promise<unknown> {
    const call = () => withIdempotencyKey(step.id, () => SENDERS[step.op](paramsOf(step)));
    return quiet ? quietly(call) : call();
  }

  function settled(orderId: string): void {
    for (const listener of [...settledListeners]) listener(orderId);
  }

  /** Sends this rider's kept steps in order; stops at the first that finds no link. */
  function flush(): Promise<void> {
    if (flushing) {
      again = true;
      return flushing;
    }
    flushing = (async () => {
      do {
        again = false;
        await flushOnce();
      } while (again);
    })().finally(() => {
      flushing = null;
    });
    return flushing;
  }

  async function flushOnce(): Promise<void> {
    const refused: string[] = [];
    const touched = new Set<string>();
    try {
      for (;;) {
        if (!signedIn() || !platform.outbox.online()) return;
        const step = mine.value[0];
        if (!step) return;
        if (!(await upload(step))) return;
        try {
          await send(step, true);
        } catch (error) {
          const verdict = verdictOf(error, true);
          if (verdict.keep) return;
          refused.push(`订单${step.orderNumber || step.orderId}的${step.label}：${verdict.why}`);
        }
        await drop(step);
        touched.add(step.orderId);
      }
    } finally {
      for (const orderId of touched) settled(orderId);
      void tellRefused(refused);
    }
  }

  /**
   * A step the rider took at tap time (its checks done, the position of that moment in
   * `params`). Sent at once when there is a link and nothing of the same order waits before it;
   * else, or when its answer is lost, kept with the rider told "网络不可用，已保存，联网后自动提交".
   */
  async function submit(request: StepRequest): Promise<StepOutcome> {
    await start();
    const step: OutboxStep = {
      id: newIdempotencyKey(),
      seq: ++seq,
      rider: me(),
      orderId: idText(request.orderId),
      orderNumber: idText(request.orderNumber),
      label: request.label,
      op: request.op,
      params: { ...request.params },
      ...(request.photos?.length ? { photos: request.photos.map((p) => ({ ...p })) } : {}),
      at: platform.clock.now(),
    };
    const waiting = pendingOrders.value.has(step.orderId);
    if (platform.outbox.online() && !waiting) {
      const uploaded = await upload(step);
      if (uploaded) {
        try {
          await send(step, false);
          return 'sent';
        } catch (error) {
          // only a lost answer keeps the step; anything else failed where the rider saw it
          if (!verdictOf(error, false).keep) return 'refused';
        }
      }
    }
    if (!(await keep(step))) {
      util.toast('网络似乎出现了一点问题');
      return 'refused';
    }
    util.toast(SAVED_OFFLINE_TEXT);
    if (platform.outbox.online()) void flush();
    return 'kept';
  }

  /** Lets go of the signed-in rider's kept steps (signing out). */
  async function discardMine(): Promise<void> {
    for (const step of [...mine.value]) await drop(step);
  }

  function isPending(orderId: unknown): boolean {
    return pendingOrders.value.has(idText(orderId));
  }

  /** Called with an order's id once a kept step of it has gone (sent or refused). */
  function onSettled(listener: (orderId: string) => void): () => void {
    settledListeners.add(listener);
    return () => settledListeners.delete(listener);
  }

  return { start, stop, submit, flush, discardMine, isPending, onSettled, count, pendingOrders, mine, steps };
}

export type Outbox = ReturnType<typeof createOutbox>;

export const outbox: Outbox = createOutbox();
