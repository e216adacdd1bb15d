// What a card shows, as plain data, so the template stays a straight rendering of it.
import { asRecord } from '@/common/libs/util';
import {
  REFUND_DONE,
  REFUND_PROCESSING,
  appointType,
  arriveTimeHandler,
  asCode,
  boxHandler,
  clockTime,
  customerInitial,
  customerShownPhone,
  destinationText,
  distanceHandler,
  dueTime,
  genderText,
  handleTransferStatus,
  hasField,
  hasTransfer,
  hubAddress,
  isHubDestination,
  merchantNumberText,
  mobileEncrypt,
  orderDeliveryMethod,
  pickupAddress,
  pickupTitle,
  priceText,
  routeTag,
} from '@/common/libs/order';
import { asText } from '@/common/libs/text';
import { bem, vanButton, vanTag } from './classes';
import type { ArriveTimeView, DistanceView } from '@/common/libs/order';
import type { DeliveryOrder } from '@/common/types';
import { ORDER_TAB } from './types';
import type { OrderCardForm, OrderCardTab } from './types';

/** warning, note (filled grey), plain note (outlined grey), primary, error. */
export type TagKind = 'warning' | 'note' | 'plain-note' | 'primary' | 'error';

/**
 * Keys are distinct within one card: each fixed key is added at most once, and the attachment tags
 * carry their position.
 */
export interface CardTag {
  key: string;
  text: string;
  kind: TagKind;
}

/**
 * The union is narrowed by `event`, so `longPress`, `status` and `reopen` can be read only after a
 * check of it. In `transferAnswer`, 2 accepts the transfer and 3 refuses it.
 */
export type CardAction =
  | { event: 'confirm' | 'grab' | 'refuse' | 'arrive' | 'confirmCancel' | 'contact' }
  | { event: 'transferAnswer'; status: 2 | 3 }
  | { event: 'take' | 'deliver'; longPress: boolean }
  | { event: 'openBox'; reopen: boolean };

export type ButtonStyle = 'primary' | 'plain' | 'danger';

/**
 * A tap or press finds its button through `key`, taking the first match, so two buttons of one
 * card must not share a key.
 */
export interface CardButton {
  key: string;
  text: string;
  style: ButtonStyle;
  action: CardAction;
}

export interface CardModel {
  reserve: boolean;
  arrive: ArriveTimeView;
  /** "(HH:mm 前送达)", or '' without a due time. */
  due: string;
  price: string;
  delivering: boolean;
  pickup: { distance: DistanceView; title: string; address: string };
  destination: { distance: DistanceView; customer: string; text: string; hubAddress: string };
  /** Delivering tab only. */
  customer: { initial: string; gender: string; phone: string; address: string } | null;
  remark: string;
  tags: CardTag[];
  /** null: no button area at all. */
  buttons: CardButton[] | null;
  /** A locker countdown is running: the card must be redrawn every second. */
  ticking: boolean;
}

/**
 * The current time comes in as `nowMs` instead of being read inside, so every countdown and due
 * time of one drawing is worked out from the same instant.
 */
export interface CardContext {
  tab: OrderCardTab;
  form: OrderCardForm;
  longPress: boolean;
  riderId: unknown;
  nowMs: number;
}

/**
 * Whatever does not come out of `asCode` as 1, 2 or 3 falls back to 0, the new-task tab.
 */
export function normalizeTab(tab: unknown): OrderCardTab {
  const t = asCode(tab);
  return t === 1 || t === 2 || t === 3 ? t : 0;
}

/**
 * Tags come out in the order they are added, and that is the order on the card. Anything that is
 * not a record is treated as an empty order.
 */
export function cardTags(order: unknown, ctx: Pick<CardContext, 'tab' | 'riderId'>): CardTag[] {
  const o = asRecord(order) ?? {};
  const tab = ctx.tab;
  const early = tab === ORDER_TAB.NEW_TASK || tab === ORDER_TAB.HALL;
  const late = tab === ORDER_TAB.TO_TAKE || tab === ORDER_TAB.DELIVERING;
  const refund = asCode(o.refund_status);
  const transfer = hasTransfer(o);
  const hubTypes = asCode(o.hub_types);
  const tags: CardTag[] = [];
  const add = (key: string, text: string, kind: TagKind): void => {
    // Blank texts are dropped here, so the calls below can pass on a lookup that found nothing
    // without checking it first.
    if (text.trim() !== '') tags.push({ key, text, kind });
  };

  if (tab === ORDER_TAB.NEW_TASK && transfer && asCode(o.could_refuse) === 2)
    add('forced', '强制派单', 'note');

  // A missing time would read as the epoch, so the time tag is left out instead.
  if (early && hubTypes !== 2 && hubTypes !== 3) {
    // Only one of the two time tags can appear. If this branch is chosen and the time is missing,
    // the hub time is not tried in its place.
    const t = clockTime(o.expect_time);
    if (t) add('expect', `预计${t}出餐`, 'plain-note');
  } else if (o.hub && asCode(o.hub_status) !== 1) {
    // Reached on the later tabs, and on the early ones when `hub_types` is 2 or 3: such a new task
    // with a hub time of 13:15 shows 预计前段13:15送达.
    const t = clockTime(o.hub_scheduled_time);
    if (t) add('hub-due', `预计前段${t}送达`, 'plain-note');
  }

  add('source', asText(o.source_desc), 'primary');

  const method = orderDeliveryMethod(o);
  // The delivery method's own tag replaces the appoint type, never joins it: in the tests, method
  // 2 shows 店内 where the order would otherwise show 系统派单.
  add('method', method.tagShow ? method.tagText : appointType(o.appoint_type), 'primary');

  if (tab !== ORDER_TAB.HALL && transfer)
    add('transfer', handleTransferStatus(o, ctx.riderId).tagText, 'note');

  add('route', routeTag(o), 'warning');

  if (asCode(o.floor_id) !== 0) add('floor', '楼宇', 'warning');

  const attach = asRecord(o.attach);
  const extras = Array.isArray(attach?.delivery_attach_list) ? attach.delivery_attach_list : [];
  // The index in the key keeps two attachments with the same title apart.
  extras.forEach((entry, i) => add(`attach-${i}`, asText(asRecord(entry)?.title), 'warning'));

  if (attach?.tip_attach_list) add('tip', '小费', 'warning');

  if (late) {
    // A finished refund silences the reminder, while one still processing leaves it beside 退款处理中.
    // The trim removes the trailing space when there is no reminder time.
    if (asCode(o.is_reminder) === 1 && refund !== REFUND_DONE)
      add('reminder', `用户催单 ${clockTime(o.reminder_at)}`.trim(), 'warning');
    if (refund === REFUND_DONE) add('refunded', '已退款', 'error');
    if (refund === REFUND_PROCESSING) add('refunding', '退款处理中', 'error');
  }

  // Shown on all tabs. The hub time tag above requires a status other than 1, so the two never
  // appear together.
  if (asCode(o.hub_status) === 1) add('hub-done', '前段已送达', 'error');

  return tags;
}

/**
 * Null comes back only while a refund is processing. An empty array means the tab's rules offered
 * nothing, as when the order is being handed to another rider.
 */
export function cardButtons(order: unknown, ctx: CardContext): CardButton[] | null {
  const o = asRecord(order) ?? {};
  const refund = asCode(o.refund_status);
  if (refund === REFUND_PROCESSING) return null;
  const refunded = refund === REFUND_DONE;
  const transfer = hasTransfer(o);
  const buttons: CardButton[] = [];
  const add = (key: string, text: string, style: ButtonStyle, action: CardAction): void => {
    buttons.push({ key, text, style, action });
  };

  switch (ctx.tab) {
    case ORDER_TAB.NEW_TASK: {
      const mayRefuse = asCode(o.could_refuse) === 1;
      // On this tab a finished refund adds a button and removes none: a refusable order shows
      // 确认取消, 拒单 and 确认接单.
      if (refunded) add('cancel', '确认取消', 'plain', { event: 'confirmCancel' });
      if (mayRefuse && !transfer) add('refuse', '拒单', 'danger', { event: 'refuse' });
      // Refusing a transferred order answers the transfer with status 3, the same action as 拒绝转单
      // below, and does not emit `refuse`. The two buttons need different keys because they can
      // stand side by side.
      if (mayRefuse && transfer) add('refuse', '拒单', 'danger', { event: 'transferAnswer', status: 3 });
      if (!transfer) add('confirm', '确认接单', 'primary', { event: 'confirm' });
      if (transfer) {
        add('transfer-refuse', '拒绝转单', 'plain', { event: 'transferAnswer', status: 3 });
        add('transfer-accept', '接受转单', 'primary', { event: 'transferAnswer', status: 2 });
      }
      break;
    }
    // Transfers are not looked at here, so an order offered to another rider can still be grabbed.
    case ORDER_TAB.HALL:
      if (refunded) add('cancel', '确认取消', 'plain', { event: 'confirmCancel' });
      else add('grab', '抢单', 'primary', { event: 'grab' });
      break;
    default: {
      // This check comes before the refund one, so an order already handed over shows no button
      // even when refunded.
      const show = handleTransferStatus(o, ctx.riderId).showOrderButton;
      if (!show) break;
      if (refunded) {
        add('cancel', '确认取消', 'plain', { event: 'confirmCancel' });
        break;
      }
      // With status 3, or a delivery method that hides it, the arrival button is left out and the
      // rest stay.
      if (asCode(o.status) === 2 && orderDeliveryMethod(o).arriveButtonShow) {
        add('arrive', '上报到店', 'plain', { event: 'arrive' });
      }
      if (ctx.tab === ORDER_TAB.DELIVERING && hasField(o, 'box')) {
        const box = boxHandler(o.box, ctx.nowMs);
        if (box.show) {
          // The reopen state is recognised by the exact text `boxHandler` returns, and both the
          // countdown label and `ticking` hang on it. Change that wording in one place only and
          // the seconds stop. A locker opened 59 s ago reads 剩余1秒; at 60 s `box.show` is false and
          // the button goes.
          const reopen = box.text === '临时开柜';
          add('box', reopen ? `临时开柜，剩余${box.left}秒` : box.text, 'plain', {
            event: 'openBox',
            reopen,
          });
        }
      }
      add('contact', '联系', 'plain', { event: 'contact' });
      if (ctx.tab === ORDER_TAB.TO_TAKE) {
        // The mode travels inside the action as well as in the label, so the event code can ignore
        // taps on a long-press button.
        add('take', ctx.longPress ? '长按确认取货' : '点击确认取货', 'primary', {
          event: 'take',
          longPress: ctx.longPress,
        });
      } else {
        add('deliver', ctx.longPress ? '长按确认送达' : '点击确认送达', 'primary', {
          event: 'deliver',
          longPress: ctx.longPress,
        });
      }
    }
  }
  return buttons;
}

export function cardModel(order: unknown, ctx: CardContext): CardModel {
  const o = asRecord(order) ?? {};
  const speed = ctx.form === 'speed';
  const delivering = ctx.tab === ORDER_TAB.DELIVERING;
  const receive = asRecord(o.receive);
  const gender = genderText(receive?.gender);
  // In the speed form's delivering tab a hub destination shows only the hub (西站西路9号), and the
  // receiver's address moves to the customer line. The workbench form keeps both in the
  // destination text and leaves the customer address empty.
  const hubEnd = isHubDestination(o);
  const due = dueTime(o.scheduled_time, ctx.nowMs);
  // Worked out before the result because `ticking` is read off these buttons: it holds only while
  // one of them reopens a locker.
  const buttons = cardButtons(o, ctx);

  return {
    reserve: asCode(o.is_reserve) === 1,
    arrive: arriveTimeHandler(o.scheduled_time, ctx.form, ctx.nowMs),
    due: due ? `(${due} 前送达)` : '',
    price: priceText(o.fee),
    delivering,
    pickup: {
      distance: distanceHandler(o.delivery_distance),
      title: `${merchantNumberText(o)} ${pickupTitle(o)}`,
      address: pickupAddress(o),
    },
    destination: {
      distance: distanceHandler(o.distance),
      customer: `${customerInitial(o)}${gender}`,
      text: destinationText(o, speed && delivering),
      hubAddress: hubAddress(o),
    },
    customer: delivering
      ? {
          initial: customerInitial(o),
          gender,
          phone: customerShownPhone(o) === '' ? '' : mobileEncrypt(customerShownPhone(o), ctx.form),
          address: speed && hubEnd ? asText(receive?.address) : '',
        }
      : null,
    remark: asText(o.order_remark).trim() !== '' ? asText(o.order_remark) : '',
    tags: cardTags(o, ctx),
    buttons,
    ticking: Boolean(buttons?.some((b) => b.action.event === 'openBox' && b.action.reopen)),
  };
}

/**
 * Typed as a full record, so a new tag kind does not compile until it has a class here.
 */
export const TAG_CLASS: Record<TagKind, string> = {
  warning: `${bem('tag')} ${vanTag(['warning'])}`,
  note: `${bem('tag')} ${vanTag(['default'])}`,
  'plain-note': `${bem('tag')} ${vanTag(['plain', 'default'])}`,
  primary: `${bem('tag')} ${vanTag(['primary'])}`,
  error: `${bem('tag')} ${vanTag(['danger'])}`,
};

const BUTTON_CLASS: Record<ButtonStyle, string> = {
  primary: `${bem('button')} ${vanButton(['primary', 'small', 'round'])}`,
  plain: `${bem('button')} ${vanButton(['default', 'small', 'round'])}`,
  danger: `${bem('button')} ${vanButton(['danger', 'small', 'plain', 'round'])}`,
};

export interface CardViewTag extends CardTag {
  className: string;
}

/**
 * `pressable` is settled once per drawing, so a pointer going down needs only this flag to pass
 * over other buttons.
 */
export interface CardViewButton extends CardButton {
  className: string;
  /** Acts on a long press: the only buttons that listen to presses. */
  pressable: boolean;
}

/** The card as its template draws it: the model, with the classes of each tag and button. */
export interface CardView {
  record: DeliveryOrder;
  model: CardModel;
  tags: CardViewTag[];
  /** Empty: no button area at all. */
  buttons: CardViewButton[];
  ticking: boolean;
}

// The view's tags and buttons are written out field by field: an object spread per tag and
// button cost as much as working out the whole card.
export function cardView(record: DeliveryOrder, ctx: CardContext): CardView {
  const model = cardModel(record, ctx);
  const tags: CardViewTag[] = [];
  for (const tag of model.tags)
    tags.push({ key: tag.key, text: tag.text, kind: tag.kind, className: TAG_CLASS[tag.kind] });
  const buttons: CardViewButton[] = [];
  // Null and an empty list both end up as an empty array here; `model.buttons` still tells them
  // apart.
  for (const button of model.buttons ?? []) {
    // Held in a constant so that the check of `event` below narrows it and `longPress` can be
    // read.
    const action = button.action;
    buttons.push({
      key: button.key,
      text: button.text,
      style: button.style,
      action,
      className: BUTTON_CLASS[button.style],
      pressable: (action.event === 'take' || action.event === 'deliver') && action.longPress,
    });
  }
  return { record, model, tags, buttons, ticking: model.ticking };
}
