// A card's elements, made straight from its view. Long lists of cards are drawn here rather than
// as a component per card: a list of 200 cards is mostly the cost of mounting them, and plain
// elements made in one pass cost a fraction of that. Taps are read by the list from `data-act`.
import type { CardView } from './helpers';

// Each part is a shallow copy of a prototype that already wears its class and fixed attributes:
// one call instead of one per class and attribute, and the copies share the parsed class list.
const prototypes = new Map<string, HTMLElement>();

/** The prototype under `key` (one key, one look: the key names the attributes too). */
function prototypeOf(key: string, tag: string, className: string, attributes?: Record<string, string>): HTMLElement {
  let node = prototypes.get(key);
  if (!node) {
    node = document.createElement(tag);
    if (className) node.className = className;
    for (const name in attributes) node.setAttribute(name, attributes[name]);
    prototypes.set(key, node);
  }
  return node;
}

/** A part of prototype `proto` with `text` in it. */
function make(proto: HTMLElement, text?: string): HTMLElement {
  const node = proto.cloneNode(false) as HTMLElement;
  // textContent rather than append(): the variadic form builds a fragment on each call.
  if (text !== undefined && text !== '') node.textContent = text;
  return node;
}

function el(tag: string, className: string, text?: string): HTMLElement {
  return make(prototypeOf(`${tag}.${className}`, tag, className), text);
}

function add(parent: Node, ...children: Array<Node | string>): void {
  for (const child of children)
    parent.appendChild(typeof child === 'string' ? document.createTextNode(child) : child);
}

/** The parts every card has, made once. */
interface Parts {
  card: HTMLElement;
  speedCard: HTMLElement;
  top: HTMLElement;
  reserve: HTMLElement;
  arrive: HTMLElement;
  due: HTMLElement;
  price: HTMLElement;
  address: HTMLElement;
  row: HTMLElement;
  bareRow: HTMLElement;
  distance: HTMLElement;
  unit: HTMLElement;
  title: HTMLElement;
  sub: HTMLElement;
  customer: HTMLElement;
  navStart: HTMLElement;
  navEnd: HTMLElement;
  tags: HTMLElement;
  buttons: HTMLElement;
  remark: HTMLElement;
  customerLine: HTMLElement;
}

let parts: Parts | undefined;

function partsOf(): Parts {
  // Prototypes belong to one document (a test environment may bring a new one).
  if (parts?.card.ownerDocument === document) return parts;
  prototypes.clear();
  const detail = { 'data-act': 'detail' };
  parts = {
    card: prototypeOf('card', 'div', 'varn-order-card'),
    speedCard: prototypeOf('speedCard', 'div', 'varn-order-card varn-order-card--speed'),
    top: prototypeOf('top', 'div', 'varn-order-card__top', detail),
    reserve: prototypeOf('reserve', 'span', 'varn-order-card__tag van-tag van-tag--warning'),
    arrive: prototypeOf('arrive', 'span', 'varn-order-card__arrive'),
    due: prototypeOf('due', 'span', 'varn-order-card__due'),
    price: prototypeOf('price', 'span', 'varn-order-card__price'),
    address: prototypeOf('address', 'div', 'varn-order-card__address', detail),
    row: prototypeOf('row', 'div', 'varn-order-card__row'),
    bareRow: prototypeOf('bareRow', 'div', 'varn-order-card__row varn-order-card__row--bare'),
    distance: prototypeOf('distance', 'b', 'varn-order-card__distance'),
    unit: prototypeOf('unit', 'small', ''),
    title: prototypeOf('title', 'div', 'varn-order-card__title'),
    sub: prototypeOf('sub', 'div', 'varn-order-card__sub'),
    customer: prototypeOf('customer', 'span', 'varn-order-card__customer'),
    navStart: prototypeOf('navStart', 'i', 'varn-order-card__nav', { 'data-act': 'nav-start', 'data-test': 'nav-start' }),
    navEnd: prototypeOf('navEnd', 'i', 'varn-order-card__nav', { 'data-act': 'nav-end', 'data-test': 'nav-end' }),
    tags: prototypeOf('tags', 'div', 'varn-order-card__tags', detail),
    buttons: prototypeOf('buttons', 'div', 'varn-order-card__buttons'),
    remark: prototypeOf('remark', 'div', 'varn-order-card__remark', detail),
    customerLine: prototypeOf('customerLine', 'div', 'varn-order-card__customer-line', { 'data-act': 'call', 'data-test': 'customer-line' }),
  };
  return parts;
}

function distance(p: Parts, view: { number: string; unit: string }): HTMLElement {
  const node = make(p.distance, view.number);
  node.appendChild(make(p.unit, view.unit));
  return node;
}

/** The whole card for `view`; `speed` draws the compact form of the speed workbench. */
export function drawCard(view: CardView, speed: boolean): HTMLElement {
  const m = view.model;
  const p = partsOf();
  const card = make(speed ? p.speedCard : p.card);

  const top = make(p.top);
  if (m.reserve) top.appendChild(make(p.reserve, '预'));
  const arrive = make(p.arrive, m.arrive.time);
  if (m.arrive.color) arrive.style.color = m.arrive.color;
  if (m.due) arrive.appendChild(make(p.due, m.due));
  add(top, arrive, make(p.price, m.price));
  card.appendChild(top);

  const address = make(p.address);
  if (!m.delivering) {
    const pickup = make(p.row);
    add(
      pickup,
      distance(p, m.pickup.distance),
      make(p.title, m.pickup.title),
      make(p.sub, m.pickup.address),
      make(p.navStart),
    );
    const destination = make(p.row);
    const title = make(p.title);
    add(title, make(p.customer, m.destination.customer), m.destination.text);
    add(destination, distance(p, m.destination.distance), title);
    if (m.destination.hubAddress) destination.appendChild(make(p.sub, m.destination.hubAddress));
    destination.appendChild(make(p.navEnd));
    add(address, pickup, destination);
  } else {
    const destination = make(p.bareRow);
    destination.appendChild(make(p.title, m.destination.text));
    if (m.destination.hubAddress) destination.appendChild(make(p.sub, m.destination.hubAddress));
    destination.appendChild(make(p.navEnd));
    add(address, el('div', 'varn-order-card__pickup-grey', m.pickup.title), destination);
    if (m.customer) {
      const line = make(p.customerLine);
      const who = el('div', '');
      add(
        who,
        el('span', '', `${m.customer.initial}(${m.customer.gender})`),
        el('span', 'varn-order-card__phone', m.customer.phone),
      );
      line.appendChild(who);
      if (m.customer.address) line.appendChild(make(p.sub, m.customer.address));
      address.appendChild(line);
    }
  }
  card.appendChild(address);

  if (m.remark) {
    const remark = make(p.remark);
    add(remark, el('b', '', '备注'), m.remark);
    card.appendChild(remark);
  }

  if (view.tags.length) {
    const tags = make(p.tags);
    for (const tag of view.tags)
      tags.appendChild(make(prototypeOf(`tag.${tag.kind}`, 'span', tag.className, { 'data-kind': tag.kind }), tag.text));
    card.appendChild(tags);
  }

  if (view.buttons.length) {
    const buttons = make(p.buttons);
    for (const button of view.buttons) {
      const proto = prototypeOf(`button.${button.style}`, 'button', button.className, { 'data-act': 'button', type: 'button' });
      const node = make(proto, button.text);
      node.setAttribute('data-key', button.key);
      buttons.appendChild(node);
    }
    card.appendChild(buttons);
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
