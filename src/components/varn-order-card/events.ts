// What a tap, a press or a long press on the cards of a list means: one set of listeners on the
// list's element serves every card (a listener per card made long lists slow), and each action
// leaves as an event of the list.
import { platform } from '@/platform';
import type { TimerId } from '@/platform/clock/types';
import { dialCustomer, showPointOnMap } from '@/common/services/contact';
import type { CardView, CardViewButton } from './helpers';
import { bem } from './classes';
import type { OrderCardEmits, OrderCardPayload } from './types';

const LONG_PRESS_MS = 350;
const CARD_SELECTOR = `.${bem()}`;
const BUTTON_SELECTOR = `.${bem('button')}`;

/** A drawn card as the list keeps it. */
export interface ListCard {
  /** The order as given; what the card's events hand back is `view.record`. */
  order: unknown;
  index: number;
  view: CardView;
  element: HTMLElement;
}

export type CardEmit = <K extends keyof OrderCardEmits>(event: K, ...args: OrderCardEmits[K]) => void;

export interface CardEventOptions<C extends ListCard> {
  /** The list's element: taps outside it are not the list's. */
  host: () => HTMLElement | null;
  /** The card drawn as `element`. */
  cardOf: (element: Element) => C | undefined;
  emit: CardEmit;
  /** The contact button: the list opens its contact sheet for the card. */
  openContact: (card: C) => void;
}

export interface CardEvents {
  onClick(event: MouseEvent): void;
  onContextMenu(event: MouseEvent): void;
  onPointerDown(event: PointerEvent): void;
  /** Ends a press under way (pointer up or cancelled, the list unmounted). */
  cancelPress(): void;
}

export function payload(card: ListCard): OrderCardPayload {
  return { order: card.view.record, index: card.index };
}

export function cardEvents<C extends ListCard>(options: CardEventOptions<C>): CardEvents {
  const { emit } = options;

  // Long press for take and deliver: a press held LONG_PRESS_MS acts, a tap does nothing.
  let pressTimer: TimerId | undefined;
  let pressed: Element | undefined;
  function cancelPress(): void {
    if (pressTimer !== undefined) platform.clock.clearTimeout(pressTimer);
    pressTimer = undefined;
    pressed?.removeEventListener('pointerleave', cancelPress);
    pressed = undefined;
  }
  function startPress(card: C, button: CardViewButton): void {
    const action = button.action;
    if ((action.event !== 'take' && action.event !== 'deliver') || !action.longPress) return;
    cancelPress();
    pressTimer = platform.clock.setTimeout(() => {
      pressTimer = undefined;
      if (action.event === 'take') emit('take', { ...payload(card), direct: true });
      else emit('deliver', { ...payload(card), direct: true });
    }, LONG_PRESS_MS);
  }

  /** The card under an event's target, and the element of it that names an action. */
  function hit(event: Event, selector: string): { card: C; target: Element } | null {
    const target = (event.target as Element | null)?.closest?.(selector);
    const element = target?.closest(CARD_SELECTOR);
    const card = element ? options.cardOf(element) : undefined;
    return target && card && options.host()?.contains(target) ? { card, target } : null;
  }

  function buttonOf(card: C, target: Element): CardViewButton | undefined {
    const key = target.getAttribute('data-key');
    return card.view.buttons.find((b) => b.key === key);
  }

  function onPointerDown(event: PointerEvent): void {
    const found = hit(event, BUTTON_SELECTOR);
    const button = found && buttonOf(found.card, found.target);
    if (!found || !button?.pressable) return;
    startPress(found.card, button);
    // Leaving the button ends the press (leaving does not bubble); the list hears the rest.
    pressed = found.target;
    pressed.addEventListener('pointerleave', cancelPress);
  }

  function tap(card: C, button: CardViewButton): void {
    const action = button.action;
    switch (action.event) {
      case 'take':
      case 'deliver':
        if (action.longPress) return;
        if (action.event === 'take') emit('take', { ...payload(card), direct: false });
        else emit('deliver', { ...payload(card), direct: false });
        return;
      case 'transferAnswer':
        emit('transferAnswer', { ...payload(card), status: action.status });
        return;
      case 'openBox':
        emit('openBox', { ...payload(card), reopen: action.reopen });
        return;
      case 'contact':
        options.openContact(card);
        return;
      case 'confirm':
        emit('confirm', payload(card));
        return;
      case 'grab':
        emit('grab', payload(card));
        return;
      case 'refuse':
        emit('refuse', payload(card));
        return;
      case 'arrive':
        emit('arrive', payload(card));
        return;
      case 'confirmCancel':
        emit('confirmCancel', payload(card));
        return;
    }
  }

  // Every tappable part names its action in `data-act`, and the nearest one to the tap wins, so
  // a tap on an icon or a button never reaches the area around it.
  function onClick(event: MouseEvent): void {
    const found = hit(event, '[data-act]');
    if (!found) return;
    const { card, target } = found;
    const act = target.getAttribute('data-act');
    if (act === 'detail') {
      emit('detail', { ...payload(card), isNotify: false });
      return;
    }
    event.stopPropagation();
    if (act === 'nav-start') showPointOnMap(card.view.record.start);
    else if (act === 'nav-end') showPointOnMap(card.view.record.end);
    else if (act === 'call') dialCustomer(card.view.record);
    else if (act === 'button') {
      const button = buttonOf(card, target);
      if (button) tap(card, button);
    }
  }

  // A long press on a button must not open the browser's menu.
  function onContextMenu(event: MouseEvent): void {
    if ((event.target as Element | null)?.closest?.(BUTTON_SELECTOR)) event.preventDefault();
  }

  return { onClick, onContextMenu, onPointerDown, cancelPress };
}
