// The order log: which entries a rider sees, who wrote them, and what the report popup submits.
import { api } from '@/common/request/api';
import { asCode } from '@/common/libs/order';
import { asText } from '@/common/libs/text';
import { asRecord, isRecord, util } from '@/common/libs/util';
import { outbox } from '@/common/services/outbox';
import type { UploadFile } from '@/common/services/upload';
import type {
  OrderLogBell,
  OrderLogHost,
  OrderLogLevel,
  OrderLogMode,
  OrderLogOrder,
  OrderLogRecord,
  OrderLogSubmission,
} from './types';

export const LOG_TEXT_LIMIT = 50;
/** Quick phrases may take the text this far, beyond what typing allows. */
export const LOG_PHRASE_LIMIT = 150;
export const LOG_TEXT_TOO_LONG = '文本过长咯~';
export const LOG_EMPTY_TEXT = '请输入内容';
export const LOG_UPLOADING_TEXT = '图片上传中，请稍等一会儿~';
export const LOG_SENT_TEXT = '报备成功';
export const REPORT_PREFIX = '[报备]';
export const NOTICE_PREFIX = '[通知]';

export const logKeywords = ['骑手已到店', '订单已取餐', '订单已送达', '订单配送失败'] as const;
export const notifyKeywords = [
  '您的外卖正快马加鞭赶来，请耐心等待~',
  '您的外卖即将到达，请注意接听电话。',
  '您的订单已送达，请前来取货。',
] as const;

export const LEVEL_OPTIONS: ReadonlyArray<{ value: OrderLogLevel; label: string }> = [
  { value: 1, label: '用户/商户/管理员可见' },
  { value: 2, label: '商户/管理员可见' },
  { value: 3, label: '仅管理员可见' },
];

/** The log's order number: `hub_order_number`, or `order_number` when that is empty. */
export function logOrderNumber(order: OrderLogOrder): string {
  const o = asRecord(order);
  const hub = asText(o?.hub_order_number);
  return hub !== '' ? hub : asText(o?.order_number);
}

/** Query of `getOrderLog`: the order id (or `order_detail.order_id` when the id is no integer). */
export function orderLogQuery(order: OrderLogOrder): {
  id?: number | string;
  order_number: string;
  shop_type?: number | string;
} {
  const o = asRecord(order);
  const query: { id?: number | string; order_number: string; shop_type?: number | string } = {
    order_number: logOrderNumber(order),
  };
  const id = o?.id;
  const integer = typeof id === 'number' ? Number.isInteger(id) : typeof id === 'string' && /^\d+$/.test(id);
  const fallback = asRecord(o?.order_detail)?.order_id;
  const chosen = integer ? id : fallback;
  if (typeof chosen === 'number' || (typeof chosen === 'string' && chosen !== '')) query.id = chosen;
  const shop = o?.shop_type;
  if ((typeof shop === 'number' && Number.isFinite(shop)) || (typeof shop === 'string' && shop !== '')) {
    if (shop !== 0 && shop !== '0') query.shop_type = shop;
  }
  return query;
}

/** Entries of level 1 or 2, in the service's order; anything else is dropped. */
export function visibleLogs(items: unknown): OrderLogRecord[] {
  if (!Array.isArray(items)) return [];
  return items.filter((e): e is OrderLogRecord => isRecord(e) && [1, 2].includes(asCode(e.level)));
}

/** The order's visible log, or null when the request failed (the screen keeps what it shows). */
export async function loadOrderLogs(order: OrderLogOrder): Promise<OrderLogRecord[] | null> {
  try {
    const answer = await api.getOrderLog(orderLogQuery(order));
    return visibleLogs(asRecord(answer)?.items);
  } catch {
    return null;
  }
}

/** The entry's pictures: storage paths only; a field that is not a list gives none. */
export function logPictures(entry: OrderLogRecord | null | undefined): string[] {
  const images = entry?.images;
  if (!Array.isArray(images)) return [];
  return images.filter((p): p is string => typeof p === 'string' && p !== '');
}

export interface LogWriter {
  label: string;
  name: string;
  mobile: string;
}

const WRITERS: Record<number, { label: string; field: 'delivery' | 'clerk' | 'admin' }> = {
  5: { label: '配送员：', field: 'delivery' },
  1: { label: '商户：', field: 'clerk' },
  2: { label: '管理员：', field: 'admin' },
  6: { label: '管理员：', field: 'admin' },
};

/** The writer line, or null for an operator type that names nobody. */
export function logWriter(entry: OrderLogRecord | null | undefined): LogWriter | null {
  const writer = WRITERS[asCode(entry?.operator_type)];
  if (!writer) return null;
  const who = asRecord(entry?.[writer.field]);
  if (!who) return { label: writer.label, name: '-', mobile: '' };
  return { label: writer.label, name: asText(who.names), mobile: asText(who.mobile) };
}

/** The text after a quick phrase was tapped, or null (with the toast) when it would be too long. */
export function appendPhrase(text: string, phrase: string): string | null {
  if (text === '') return phrase;
  if (text.length + phrase.length > LOG_PHRASE_LIMIT) {
    util.toast(LOG_TEXT_TOO_LONG);
    return null;
  }
  return `${text} ${phrase}`;
}

export interface LogFormState {
  mode: OrderLogMode;
  remark: string;
  level: OrderLogLevel;
  bell: OrderLogBell;
  /** "送达" chosen. */
  arrived: boolean;
  /** Stored keys in the order their tickets arrived. */
  keys: readonly string[];
  /** Some picture is below 100 %. */
  uploading: boolean;
  /** Pictures kept on the phone for lack of a link. */
  photos?: readonly UploadFile[];
}

/** What "完成" submits, or null (with its toast) when the report is refused. */
export function buildSubmission(state: LogFormState): OrderLogSubmission | null {
  if (state.arrived) return { content: state.remark, images: [], level: 1, bell: 1, deliver: true };
  if (state.mode === 'bell')
    return { content: NOTICE_PREFIX + state.remark, images: [], level: 1, bell: 1, deliver: false };
  if (state.remark === '') {
    util.toast(LOG_EMPTY_TEXT);
    return null;
  }
  if (state.uploading) {
    util.toast(LOG_UPLOADING_TEXT);
    return null;
  }
  return {
    content: REPORT_PREFIX + state.remark,
    images: [...state.keys],
    level: state.level,
    bell: state.bell,
    deliver: false,
    photos: [...(state.photos ?? [])],
  };
}

/**
 * The detail screen's handling of a submission: deliver with the content as remark (the popup
 * stays), or file the entry, then close, "报备成功" and reload. Resolves true when the entry was filed.
 */
export async function submitOrderLog(
  order: OrderLogOrder,
  s: OrderLogSubmission,
  host: OrderLogHost,
): Promise<boolean> {
  if (s.deliver) {
    await host.deliver(s.content);
    return false;
  }
  const record = asRecord(order) ?? {};
  const outcome = await outbox.submit({
    op: 'addOrderLog',
    params: {
      // an order without a hub number would otherwise be refused; the log itself is read the same way
      order_number: logOrderNumber(order),
      content: s.content,
      images: s.images,
      level: s.level,
      bell: s.bell,
    },
    orderId: record.id,
    orderNumber: record.order_number,
    label: '报备',
    photos: s.photos,
  });
  // refused: the popup stays open with its content for another try
  if (outcome === 'refused') return false;
  host.close();
  // kept: the rider has been told it goes out once the link is back
  if (outcome === 'kept') return true;
  util.toast(LOG_SENT_TEXT);
  await host.reload();
  return true;
}
