// Service HTML made inert before it is rendered: only the HTML profile, no scripts, handlers,
// frames, forms or script addresses, no style expressions. In-page anchors and ids stay.
//
// The raw HTML is parsed by a window that has no page: the window of a frame taken out of the
// page right after it was made. Documents the page itself creates, even a parser's or a
// template's, belong to the page, so the browser checks each handler attribute of the raw HTML
// against the page's content security policy and reports it; a frame without a page loads nothing
// and checks nothing. DOMPurify does the sanitising; the hooks add only what it does not do.
import DOMPurify from 'dompurify';
import type { Config, DOMPurify as Purifier } from 'dompurify';

// DOMPurify keeps inline styles; old engines ran CSS expressions and bindings, and url() in an
// inline style is never needed for articles.
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|url\s*\(|behavior\s*:|-moz-binding|@import|\\/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: [
    'style',
    'iframe',
    'frame',
    'frameset',
    'object',
    'embed',
    'applet',
    'form',
    'input',
    'button',
    'select',
    'textarea',
    'meta',
    'link',
    'base',
    'script',
    'noscript',
    'template',
    'svg',
    'math',
  ],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'background', 'ping'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

function installHooks(purifier: Purifier): Purifier {
  purifier.addHook('uponSanitizeAttribute', (_node, data) => {
    if (data.attrName.toLowerCase() === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  purifier.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
  });
  return purifier;
}

/**
 * A sanitiser bound to the window of a frame that is taken out of the page once the sanitiser
 * holds its parser; null where no such frame can be made.
 */
function pagelessPurifier(): Purifier | null {
  const doc = globalThis.document;
  if (!doc?.createElement) return null;
  let frame: HTMLIFrameElement | null = null;
  try {
    frame = doc.createElement('iframe');
    frame.style.display = 'none';
    doc.documentElement.appendChild(frame);
    const win = frame.contentWindow as (Window & typeof globalThis) | null;
    const made = win ? DOMPurify(win) : null;
    frame.remove();
    frame = null;
    // some engines tear a removed frame's window down; its parser must still work
    return made?.isSupported && made.sanitize('<p>a</p>') === '<p>a</p>' ? made : null;
  } catch {
    // no frame here (a restricted context): the page's own window parses
    return null;
  } finally {
    frame?.remove();
  }
}

let purifier: Purifier | null = null;
function instance(): Purifier {
  // the page's own sanitiser is the fallback: it still renders everything inert, but the page
  // reports the handlers it parses
  purifier ??= installHooks(pagelessPurifier() ?? DOMPurify);
  return purifier;
}

/** The HTML of an article as it may be rendered. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  return instance().sanitize(html, CONFIG);
}
