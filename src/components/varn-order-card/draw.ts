// A card's elements, made straight from its view. Long lists of cards are drawn here rather than
// as a component per card: a list of 200 cards is mostly the cost of mounting them, and plain
// elements made in one pass cost a fraction of that. Taps are read by the list from `data-act`.
//
// A card is first described as a shape (its parts, with their classes and attributes) and its
// texts. Cards of one shape are deep copies of one drawing of that shape with their own texts
// put in: a copy is one call, where making the parts one by one is several per part.
import { TAG_CLASS } from './helpers';
import type { CardView } from './helpers';
import { bem } from './classes';

/** Part name to its class and fixed attributes; the name stands for the whole look of the part. */
type PartSpec = [tag: string, className: string, attributes?: Record<string, string>];

const DETAIL = { 'data-act': 'detail' };
const ARRIVE = bem('arrive');

const PARTS: Record<string, PartSpec> = {
  card: ['div', bem()],
  speedCard: ['div', bem(['speed'])],
  top: ['div', bem('top'), DETAIL],
  reserve: ['span', TAG_CLASS.warning],
  due: ['span', bem('due')],
  price: ['span', bem('price')],
  address: ['div', bem('address'), DETAIL],
  row: ['div', bem('row')],
  bareRow: ['div', bem('row', ['bare'])],
  distance: ['b', bem('distance')],
  unit: ['small', ''],
  title: ['div', bem('title')],
  sub: ['div', bem('sub')],
  customer: ['span', bem('customer')],
  navStart: ['i', bem('nav'), { 'data-act': 'nav-start', 'data-test': 'nav-start' }],
  navEnd: ['i', bem('nav'), { 'data-act': 'nav-end', 'data-test': 'nav-end' }],
  pickupGrey: ['div', bem('pickup-grey')],
  customerLine: ['div', bem('customer-line'), { 'data-act': 'call', 'data-test': 'customer-line' }],
  plainDiv: ['div', ''],
  plainSpan: ['span', ''],
  phone: ['span', bem('phone')],
  remark: ['div', bem('remark'), DETAIL],
  bold: ['b', ''],
  tags: ['div', bem('tags'), DETAIL],
  buttons: ['div', bem('buttons')],
};

/**
 * A card being described: `shape` spells its parts in document order (a part's code, ')' at its
 * end, '#' for a text), `texts` lists the texts in the same order.
 */
interface Description {
  shape: string;
  texts: string[];
}

/** Parts not in PARTS, made up as met: the arrival line in its colour, each tag kind, each button. */
const madeUp = new Map<string, PartSpec>();

function madeUpPart(name: string, spec: () => PartSpec): string {
  if (!madeUp.has(name)) madeUp.set(name, spec());
  return name;
}

// One character per part keeps a shape short to spell and to look up.
const codes = new Map<string, string>();
const partOfCode = new Map<string, string>();

function codeOf(part: string): string {
  let code = codes.get(part);
  if (code === undefined) {
    code = String.fromCharCode(0x100 + codes.size);
    codes.set(part, code);
    partOfCode.set(code, part);
  }
  return code;
}

function open(d: Description, part: string): void {
  d.shape += codeOf(part);
}

function close(d: Description): void {
  d.shape += ')';
}

/** A text; an empty one is left out unless `always` (a text between parts stays, even empty). */
function text(d: Description, value: string, always = false): void {
  if (value === '' && !always) return;
  d.shape += '#';
  d.texts.push(value);
}

/** A part holding just `value`. */
function leaf(d: Description, part: string, value = ''): void {
  open(d, part);
  text(d, value);
  close(d);
}

function distance(d: Description, view: { number: string; unit: string }): void {
  open(d, 'distance');
  text(d, view.number);
  leaf(d, 'unit', view.unit);
  close(d);
}

function describe(view: CardView, speed: boolean): Description {
  const d: Description = { shape: '', texts: [] };
  const m = view.model;
  open(d, speed ? 'speedCard' : 'card');

  open(d, 'top');
  if (m.reserve) leaf(d, 'reserve', '预');
  const color = m.arrive.color;
  open(
    d,
    madeUpPart(`arrive:${color}`, () => ['span', ARRIVE, color ? { style: `color: ${color}` } : undefined]),
  );
  text(d, m.arrive.time);
  if (m.due) leaf(d, 'due', m.due);
  close(d);
  leaf(d, 'price', m.price);
  close(d);

  open(d, 'address');
  if (!m.delivering) {
    open(d, 'row');
    distance(d, m.pickup.distance);
    leaf(d, 'title', m.pickup.title);
    leaf(d, 'sub', m.pickup.address);
    leaf(d, 'navStart');
    close(d);
    open(d, 'row');
    distance(d, m.destination.distance);
    open(d, 'title');
    leaf(d, 'customer', m.destination.customer);
    text(d, m.destination.text, true);
    close(d);
    if (m.destination.hubAddress) leaf(d, 'sub', m.destination.hubAddress);
    leaf(d, 'navEnd');
    close(d);
  } else {
    leaf(d, 'pickupGrey', m.pickup.title);
    open(d, 'bareRow');
    leaf(d, 'title', m.destination.text);
    if (m.destination.hubAddress) leaf(d, 'sub', m.destination.hubAddress);
    leaf(d, 'navEnd');
    close(d);
    if (m.customer) {
      open(d, 'customerLine');
      open(d, 'plainDiv');
      leaf(d, 'plainSpan', `${m.customer.initial}(${m.customer.gender})`);
      leaf(d, 'phone', m.customer.phone);
      close(d);
      if (m.customer.address) leaf(d, 'sub', m.customer.address);
      close(d);
    }
  }
  close(d);

  if (m.remark) {
    open(d, 'remark');
    leaf(d, 'bold', '备注');
    text(d, m.remark, true);
    close(d);
  }

  if (view.tags.length) {
    open(d, 'tags');
    for (const tag of view.tags) {
      leaf(
        d,
        madeUpPart(`tag:${tag.kind}`, () => ['span', tag.className, { 'data-kind': tag.kind }]),
        tag.text,
      );
    }
    close(d);
  }

  if (view.buttons.length) {
    open(d, 'buttons');
    for (const button of view.buttons) {
      const part = madeUpPart(`button:${button.style}:${button.key}`, () => [
        'button',
        button.className,
        { 'data-act': 'button', type: 'button', 'data-key': button.key },
      ]);
      leaf(d, part, button.text);
    }
    close(d);
  }
  close(d);
  return d;
}

function element(spec: PartSpec): HTMLElement {
  const [tag, className, attributes] = spec;
  const node = document.createElement(tag);
  if (className) node.className = className;
  for (const name in attributes) node.setAttribute(name, attributes[name]);
  return node;
}

/** The elements of a description, made part by part. */
function build(d: Description): HTMLElement {
  const root = document.createElement('div');
  let parent: Node = root;
  let texts = 0;
  for (const token of d.shape) {
    if (token === ')') {
      parent = parent.parentNode ?? root;
    } else if (token === '#') {
      parent.appendChild(document.createTextNode(d.texts[texts]));
      texts += 1;
    } else {
      const part = partOfCode.get(token) ?? '';
      const spec = PARTS[part] ?? madeUp.get(part);
      if (!spec) throw new Error(`unknown card part ${part}`);
      parent = parent.appendChild(element(spec));
    }
  }
  const card = root.firstChild as HTMLElement;
  root.removeChild(card);
  return card;
}

// One drawing per shape met, with the texts it was drawn with. Shapes come from a small set of
// parts, so the cache stays small; it starts afresh past MAX_SHAPES in case some record mix keeps
// making new ones.
const MAX_SHAPES = 200;
const drawings = new Map<string, { card: HTMLElement; texts: string[] }>();
let drawingsOf: Document | undefined;

/** The whole card for `view`; `speed` draws the compact form of the speed workbench. */
export function drawCard(view: CardView, speed: boolean): HTMLElement {
  const d = describe(view, speed);
  // Drawings belong to one document (a test environment may bring a new one).
  if (drawingsOf !== document || drawings.size >= MAX_SHAPES) {
    drawings.clear();
    drawingsOf = document;
  }
  const key = d.shape;
  const drawing = drawings.get(key);
  if (!drawing) {
    const card = build(d);
    drawings.set(key, { card: card.cloneNode(true) as HTMLElement, texts: d.texts });
    return card;
  }
  const card = drawing.card.cloneNode(true) as HTMLElement;
  // The copy's texts are in document order, as the description lists them; many (units, labels,
  // button texts) are the drawing's own already.
  const walker = document.createTreeWalker(card, NodeFilter.SHOW_TEXT);
  const texts = d.texts;
  for (let i = 0; i < texts.length; i += 1) {
    const node = walker.nextNode() as Text;
    if (texts[i] !== drawing.texts[i]) node.data = texts[i];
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
