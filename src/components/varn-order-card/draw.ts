// A card's elements, made straight from its view. Long lists of cards are drawn here rather than
// as a component per card: a list of 200 cards is mostly the cost of mounting them, and plain
// elements made in one pass cost a fraction of that. Taps are read by the list from `data-act`.
import type { CardView } from './helpers';

// appendChild and textContent rather than append(): the variadic form builds a fragment on each
// call, which was the largest single cost of drawing a long list.
function el(tag: string, className: string, text?: string): HTMLElement {
  const node = document.createElement(tag);
  if (className) node.className = className;
  if (text !== undefined && text !== '') node.textContent = text;
  return node;
}

function add(parent: Node, ...children: Array<Node | string>): void {
  for (const child of children)
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
}

function withAct(node: HTMLElement, act: string, test?: string): HTMLElement {
  node.setAttribute('data-act', act);
  if (test) node.setAttribute('data-test', test);
  return node;
}

function distance(view: { number: string; unit: string }): HTMLElement {
  const node = el('b', 'varn-order-card__distance', view.number);
  add(node, el('small', '', view.unit));
  return node;
}

function navIcon(act: 'nav-start' | 'nav-end'): HTMLElement {
  return withAct(el('i', 'varn-order-card__nav'), act, act);
}

/** The whole card for `view`; `speed` draws the compact form of the speed workbench. */
export function drawCard(view: CardView, speed: boolean): HTMLElement {
  const m = view.model;
  const card = el('div', speed ? 'varn-order-card varn-order-card--speed' : 'varn-order-card');

  const top = withAct(el('div', 'varn-order-card__top'), 'detail');
  if (m.reserve) add(top, el('span', 'varn-order-card__tag van-tag van-tag--warning', '预'));
  const arrive = el('span', 'varn-order-card__arrive', m.arrive.time);
  if (m.arrive.color) arrive.style.color = m.arrive.color;
  if (m.due) add(arrive, el('span', 'varn-order-card__due', m.due));
  add(top, arrive, el('span', 'varn-order-card__price', m.price));
  add(card, top);

  const address = withAct(el('div', 'varn-order-card__address'), 'detail');
  const sub = (text: string) => el('div', 'varn-order-card__sub', text);
  if (!m.delivering) {
    const pickup = el('div', 'varn-order-card__row');
    add(
      pickup,
      distance(m.pickup.distance),
      el('div', 'varn-order-card__title', m.pickup.title),
      sub(m.pickup.address),
      navIcon('nav-start'),
    );
    const destination = el('div', 'varn-order-card__row');
    const title = el('div', 'varn-order-card__title');
    add(title, el('span', 'varn-order-card__customer', m.destination.customer), m.destination.text);
    add(destination, distance(m.destination.distance), title);
    if (m.destination.hubAddress) add(destination, sub(m.destination.hubAddress));
    add(destination, navIcon('nav-end'));
    add(address, pickup, destination);
  } else {
    const destination = el('div', 'varn-order-card__row varn-order-card__row--bare');
    add(destination, el('div', 'varn-order-card__title', m.destination.text));
    if (m.destination.hubAddress) add(destination, sub(m.destination.hubAddress));
    add(destination, navIcon('nav-end'));
    add(address, el('div', 'varn-order-card__pickup-grey', m.pickup.title), destination);
    if (m.customer) {
      const line = withAct(el('div', 'varn-order-card__customer-line'), 'call', 'customer-line');
      const who = el('div', '');
      add(
        who,
        el('span', '', `${m.customer.initial}(${m.customer.gender})`),
        el('span', 'varn-order-card__phone', m.customer.phone),
      );
      add(line, who);
      if (m.customer.address) add(line, sub(m.customer.address));
      add(address, line);
    }
  }
  add(card, address);

  if (m.remark) {
    const remark = withAct(el('div', 'varn-order-card__remark'), 'detail');
    add(remark, el('b', '', '备注'), m.remark);
    add(card, remark);
  }

  if (view.tags.length) {
    const tags = withAct(el('div', 'varn-order-card__tags'), 'detail');
    for (const tag of view.tags) {
      const node = el('span', tag.className, tag.text);
      node.setAttribute('data-kind', tag.kind);
      add(tags, node);
    }
    add(card, tags);
  }

  if (view.buttons.length) {
    const buttons = el('div', 'varn-order-card__buttons');
    for (const button of view.buttons) {
      const node = withAct(el('button', button.className, button.text), 'button');
      node.setAttribute('type', 'button');
      node.setAttribute('data-key', button.key);
      add(buttons, node);
    }
    add(card, buttons);
  }
  return card;
}

// Which element of the new drawing stands for which of the old one: buttons by their key, the
// rest by tag and first class, so that a part appearing or going leaves its neighbours alone.
function identity(node: Node): string {
  if (node.nodeType !== 1) return `#${node.nodeType}`;
  const element = node as Element;
  const key = element.getAttribute('data-key');
  return `${element.tagName}|${key ?? element.classList.item(0) ?? ''}`;
}

/**
 * Brings `current` to look exactly like `next` (a fresh drawing), changing only what differs, so
 * that a redrawn card keeps its elements: a focused button stays focused, a press stays held.
 */
export function patchCard(current: Element, next: Element): void {
  for (const name of current.getAttributeNames()) if (!next.hasAttribute(name)) current.removeAttribute(name);
  for (const name of next.getAttributeNames()) {
    const value = next.getAttribute(name) ?? '';
    if (current.getAttribute(name) !== value) current.setAttribute(name, value);
  }
  const wanted = Array.from(next.childNodes);
  let cursor: ChildNode | null = current.firstChild;
  for (const node of wanted) {
    // Old parts with no counterpart ahead of this one go.
    let match: ChildNode | null = cursor;
    while (match && identity(match) !== identity(node)) match = match.nextSibling;
    if (match) {
      while (cursor && cursor !== match) {
        const gone: ChildNode = cursor;
        cursor = cursor.nextSibling;
        gone.remove();
      }
      if (node.nodeType === 1) patchCard(match as Element, node as Element);
      else if (match.nodeValue !== node.nodeValue) match.nodeValue = node.nodeValue;
      cursor = match.nextSibling;
    } else {
      current.insertBefore(node, cursor);
    }
  }
  while (cursor) {
    const gone: ChildNode = cursor;
    cursor = cursor.nextSibling;
    gone.remove();
  }
}
