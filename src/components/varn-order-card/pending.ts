// The mark of an order with a step waiting in the outbox, first in its card: put on by the list
// and by the start script's early cards alike, so both draw the same element.
import { bem } from './classes';
import { PENDING_MARK_TEXT } from './types';

export const PENDING_CLASS = bem('pending');

/** Puts the mark on `card` or takes it off, touching nothing when it is already so. */
export function setPendingMark(card: HTMLElement, pending: boolean): void {
  const first = card.firstElementChild;
  const marked = first?.classList.contains(PENDING_CLASS) === true;
  if (pending && !marked) {
    const mark = card.ownerDocument.createElement('span');
    mark.className = PENDING_CLASS;
    mark.textContent = PENDING_MARK_TEXT;
    card.prepend(mark);
  } else if (!pending && marked) first!.remove();
}
