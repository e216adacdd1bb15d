// What an order contains and pays: goods, custom-form answers, extra services, tips and the
// rider's income breakdown. Money differences are exact decimals.
import Decimal from 'decimal.js';
import { asCode, asNumber } from '@/common/libs/order';
import { asText } from '@/common/libs/text';
import { asRecord, isRecord } from '@/common/libs/util';
import { optionsComputed } from '@/common/services/mixin';
import { formatTime } from '@/common/libs/format';
import type { FeeDetail, FeeTarget, GoodsOrder } from './types';

type Rec = Record<string, unknown>;

/**
 * Listed services have numeric ids and the two tips have text ids. The lookup is strict, so an id
 * must keep its type: changing 2 to "2" would turn the name of a type 2 entry into "-".
 */
export const FEE_CATEGORIES: ReadonlyArray<{ id: number | string; title: string }> = [
  { id: 1, title: '商户服务' },
  { id: 2, title: '配送服务' },
  { id: 3, title: '附加小费' },
  { id: 'member', title: '用户打赏' },
  { id: 'merchant', title: '商户打赏' },
];

/** Category name; the key is compared strictly (1 is not "1"), "-" when nothing matches. */
export function feeCategory(types: unknown): string {
  return optionsComputed(types, FEE_CATEGORIES);
}

/** The customer's form answers: an object as it is, JSON text parsed, anything unreadable {}. */
export function parseSceneForm(value: unknown): Rec {
  // The object is handed back itself, not a copy, so callers should treat the result as read-only.
  if (isRecord(value)) return value;
  if (typeof value !== 'string' || value.trim() === '') return {};
  try {
    const parsed: unknown = JSON.parse(value);
    // Valid JSON can still be the wrong shape: "[1,2]" parses without error but is not a record,
    // and ends as {}.
    return isRecord(parsed) ? parsed : {};
  } catch {
    return {};
  }
}

/** An amount as an exact decimal; missing or unreadable counts as 0. */
export function money(value: unknown): Decimal {
  const n = typeof value === 'string' ? value.trim() : value;
  if (typeof n === 'number' && Number.isFinite(n)) return new Decimal(n);
  // The `Number` check comes first because the Decimal constructor throws on text it can't read;
  // "lots" becomes NaN here and falls through to 0. The text itself is passed on, not the
  // converted number, so its digits don't go through a binary float.
  if (typeof n === 'string' && n !== '' && Number.isFinite(Number(n))) return new Decimal(n);
  return new Decimal(0);
}

/** An amount the service sent, shown as it came ("-" when absent). */
export function amountText(value: unknown): string {
  // Unlike `money`, this keeps an absent amount apart from zero: 0 shows as "0", absent as "-",
  // and "12.00" keeps its zeros. Use it for display and `money` for arithmetic.
  const text = asText(value);
  return text === '' ? '-' : text;
}

/**
 * Goes through `money` because amounts may be text, and "0" or "0.00" would be truthy in a plain
 * check.
 */
const isNonZero = (value: unknown): boolean => !money(value).isZero();

/**
 * Anything but an array becomes an empty list and entries that aren't records are dropped, so
 * callers can map over the result without checks. The order of the remaining entries is kept.
 */
function list(value: unknown): Rec[] {
  return Array.isArray(value) ? value.filter(isRecord) : [];
}

export interface AttachRow {
  title: string;
  fee: string;
  target: FeeTarget;
}

/**
 * `shown` can be true while `rows` is empty; the card then consists of its title alone.
 */
export interface AttachCard {
  shown: boolean;
  rows: AttachRow[];
}

/** The "附加服务/小费" card: service entries, tip entries, then the two tips. */
export function attachCard(order: GoodsOrder): AttachCard {
  const o = asRecord(order);
  const attach = asRecord(o?.attach);
  const tip = asRecord(o?.tip);
  // Any key in `attach` is enough, whatever its value, so `{ delivery_attach_list: [] }` shows the
  // card and `{}` does not. The tips count by amount instead, so a tip of "0" does not show it.
  const shown =
    (attach !== undefined && Object.keys(attach).length > 0) ||
    isNonZero(tip?.tip_member) ||
    isNonZero(tip?.tip_merchant);
  if (!shown) return { shown, rows: [] };
  // The target carries the id as the service sent it, plus the flag that tells a tip entry from a
  // service entry; both are needed later to look up the tapped entry.
  const entry = (e: Rec, isTip: boolean): AttachRow => ({
    title: asText(e.title),
    fee: amountText(e.fee),
    target: { kind: 'attach', id: e.id, tip: isTip },
  });
  const rows = [
    ...list(attach?.delivery_attach_list).map((e) => entry(e, false)),
    ...list(attach?.merchant_attach_list).map((e) => entry(e, false)),
    ...list(attach?.tip_attach_list).map((e) => entry(e, true)),
  ];
  // These two tips are amounts on the order without an id of their own, so their target is just
  // the kind.
  if (isNonZero(tip?.tip_member))
    rows.push({ title: '用户打赏', fee: amountText(tip?.tip_member), target: { kind: 'member' } });
  if (isNonZero(tip?.tip_merchant))
    rows.push({ title: '商户打赏', fee: amountText(tip?.tip_merchant), target: { kind: 'merchant' } });
  return { shown, rows };
}

export interface GoodsRow {
  title: string;
  unit: string;
  num: string;
  price: string;
}

/**
 * Null means the order has no goods list at all, while an empty array means the list held no
 * usable entry.
 */
export function goodsRows(order: GoodsOrder): GoodsRow[] | null {
  const goods = asRecord(order)?.goods;
  if (!Array.isArray(goods)) return null;
  return goods.filter(isRecord).map((g) => ({
    title: asText(g.title),
    unit: asText(g.unit),
    num: amountText(g.num),
    price: amountText(g.price),
  }));
}

export interface IncomeBreakdown {
  /** `fee` − `attach.attach_fee` − `tip.tip`, plain without trailing zeros. */
  deliveryFee: string;
  /**
   * `attach` and `tip` are null independently of each other, each when its own sum is zero.
   */
  attach: { fee: string; parts: Array<{ title: string; target: FeeTarget }> } | null;
  tip: { fee: string; parts: Array<{ title: string; target: FeeTarget }> } | null;
}

/** The income breakdown, or null when there are neither extra services nor tips. */
export function incomeBreakdown(order: GoodsOrder): IncomeBreakdown | null {
  const o = asRecord(order);
  const attach = asRecord(o?.attach);
  const tip = asRecord(o?.tip);
  const attachFee = money(attach?.attach_fee);
  const tipFee = money(tip?.tip);
  // Both sums must be zero to end here. List entries and single tips play no part in this test.
  if (attachFee.isZero() && tipFee.isZero()) return null;
  // Example: a fee of 8.3 with 1.1 for services and 2.2 in tips leaves 5. There is no lower limit,
  // so a fee of 0 with 1.5 for services gives −1.5.
  const delivery = money(o?.fee).minus(attachFee).minus(tipFee);
  const part = (e: Rec, isTip: boolean) => ({
    title: asText(e.title),
    target: { kind: 'attach', id: e.id, tip: isTip } as FeeTarget,
  });
  // The tip entries are stored under `attach` but are named with the tip sum, so they are gathered
  // here and kept out of the `attach` parts below.
  const tipParts = list(attach?.tip_attach_list).map((e) => part(e, true));
  if (isNonZero(tip?.tip_member)) tipParts.push({ title: '用户打赏', target: { kind: 'member' } });
  if (isNonZero(tip?.tip_merchant)) tipParts.push({ title: '商户打赏', target: { kind: 'merchant' } });
  return {
    deliveryFee: delivery.toString(),
    attach: attachFee.isZero()
      ? null
      : {
          fee: amountText(attach?.attach_fee),
          parts: [...list(attach?.delivery_attach_list), ...list(attach?.merchant_attach_list)].map((e) =>
            part(e, false),
          ),
        },
    tip: tipFee.isZero() ? null : { fee: amountText(tip?.tip), parts: tipParts },
  };
}

export interface GoodsTotals {
  /** Custom-form orders with goods paid in advance by the rider. */
  advance: { label: string; price: string; tip: string } | null;
  userMoney: string;
  fee: string;
}

export function goodsTotals(order: GoodsOrder): GoodsTotals {
  const o = asRecord(order);
  const scene = asRecord(o?.scene_info);
  // Both conditions are needed: a custom-form order and a price above zero. The texts use `||`, so
  // an empty label or tip falls back to the default just as an absent one does.
  const advance =
    asCode(o?.scene_id) !== 0 && money(o?.goods_price).greaterThan(0)
      ? {
          label: asText(scene?.goodsLabel) || '商品费用',
          price: amountText(o?.goods_price),
          tip: asText(scene?.goodsTip) || '骑手垫付，完成配送后与骑手线下结算',
        }
      : null;
  return { advance, userMoney: amountText(asRecord(o?.order_detail)?.user_money), fee: amountText(o?.fee) };
}

export type SceneAnswer =
  | { kind: 'images'; label: string; tip: string; images: string[] }
  | { kind: 'options'; label: string; tip: string; options: Array<{ label: string; thumb: string }> }
  | { kind: 'text'; label: string; tip: string; text: string };

export interface SceneView {
  cover: string;
  answers: SceneAnswer[];
  protocol: string;
}

/**
 * 0 and false are real answers and do not count as empty; empty text, an empty array and an object
 * without keys do.
 */
function isEmptyAnswer(value: unknown): boolean {
  if (value === undefined || value === null || value === '') return true;
  if (Array.isArray(value)) return value.length === 0;
  if (isRecord(value)) return Object.keys(value).length === 0;
  return false;
}

/**
 * Arrays are joined recursively, so [1, "a"] reads "1、a". An object has no readable form and gives
 * an empty text.
 */
function answerText(value: unknown): string {
  if (typeof value === 'string') return value;
  if (typeof value === 'number' || typeof value === 'boolean') return String(value);
  if (Array.isArray(value)) return value.map(answerText).join('、');
  return '';
}

/**
 * Values are compared strictly, so the answer "1" does not match the option 1. An unmatched value
 * gives a "-" label instead of vanishing, which keeps the customer's answer visible.
 */
function optionFor(options: Rec[], value: unknown): { label: string; thumb: string } {
  const found = options.find((o) => o.value === value);
  return found
    ? { label: asText(found.label) || '-', thumb: asText(found.thumb) }
    : { label: '-', thumb: '' };
}

/** Answers of a custom-form order, or null for other orders. */
export function sceneView(order: GoodsOrder): SceneView | null {
  const o = asRecord(order);
  if (asCode(o?.scene_id) === 0) return null;
  const scene = asRecord(o?.scene_info);
  const form = parseSceneForm(o?.scene_form);
  const answers: SceneAnswer[] = [];
  // The form description drives the loop: it sets the order, and an answer whose key is not
  // described there is not shown.
  for (const field of list(scene?.component)) {
    const prop = asText(field.prop);
    if (prop === '') continue;
    const value = form[prop];
    if (isEmptyAnswer(value)) continue;
    const label = asText(field.label);
    const tip = asText(field.tipMsg);
    switch (field.key) {
      case 'form-upload': {
        // A single file name is treated as a list of one. Empty texts and values that are not text
        // are filtered out, which can leave an answer with no images.
        const images = (Array.isArray(value) ? value : [value]).filter(
          (v): v is string => typeof v === 'string' && v !== '',
        );
        answers.push({ kind: 'images', label, tip, images });
        break;
      }
      case 'form-time': {
        // The answer is read as a time in seconds; one that is not a number is shown as text
        // instead. An empty format is passed on as undefined, not as empty text.
        const seconds = asNumber(value);
        const text = Number.isNaN(seconds)
          ? answerText(value)
          : formatTime(seconds, asText(field.format) || undefined);
        answers.push({ kind: 'text', label, tip, text });
        break;
      }
      case 'form-radio':
        answers.push({ kind: 'options', label, tip, options: [optionFor(list(field.options), value)] });
        break;
      case 'form-checkbox': {
        // A lone value is wrapped into a list of one. The options follow the order of the answer,
        // so ["b", "a"] lists b first.
        const values = Array.isArray(value) ? value : [value];
        answers.push({
          kind: 'options',
          label,
          tip,
          options: values.map((v) => optionFor(list(field.options), v)),
        });
        break;
      }
      default:
        answers.push({ kind: 'text', label, tip, text: answerText(value) });
    }
  }
  return { cover: asText(scene?.cover), answers, protocol: asText(scene?.protocol) };
}

/** The dialog's record for a tip kind, built from the order. */
export function tipDetail(order: GoodsOrder, kind: 'member' | 'merchant'): FeeDetail {
  // With no tip data on the order, `desc` and `fee` are undefined while the title is still filled
  // in, since it depends on the kind alone.
  const tip = asRecord(asRecord(order)?.tip);
  return {
    types: kind,
    title: feeCategory(kind),
    desc: kind === 'member' ? tip?.member_desc : tip?.merchant_desc,
    fee: kind === 'member' ? tip?.tip_member : tip?.tip_merchant,
  };
}
