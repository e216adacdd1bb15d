// Service HTML made inert before it is rendered: only the HTML profile, no scripts, handlers,
// frames, forms or script addresses, no style expressions. In-page anchors and ids stay.
import DOMPurify from 'dompurify';
import type { Config } from 'dompurify';

// Browsers drop these from URLs before reading the scheme, so "java\tscript:" runs as script.
// eslint-disable-next-line no-control-regex -- control characters are exactly what is stripped
const URL_NOISE = /[\u0000-\u0020\u007f-\u009f\u00ad\u200b-\u200f\u2028\u2029\ufeff]/g;
const SCRIPT_SCHEME = /^(javascript|vbscript|data|livescript|mocha):/i;
const URL_ATTRIBUTES = ['href', 'src', 'xlink:href', 'action', 'formaction', 'background', 'poster', 'srcset', 'cite'];
// Old engines ran CSS expressions and bindings; url() in an inline style is never needed for articles.
const UNSAFE_STYLE = /expression\s*\(|javascript:|vbscript:|url\s*\(|behavior\s*:|-moz-binding|@import|\\/i;

const CONFIG: Config = {
  USE_PROFILES: { html: true },
  FORBID_TAGS: ['style', 'iframe', 'frame', 'frameset', 'object', 'embed', 'applet', 'form', 'input', 'button',
    'select', 'textarea', 'meta', 'link', 'base', 'script', 'noscript', 'template', 'svg', 'math'],
  FORBID_ATTR: ['srcset', 'action', 'formaction', 'background', 'ping'],
  ALLOW_DATA_ATTR: false,
  ALLOW_UNKNOWN_PROTOCOLS: false,
};

export function isScriptAddress(value: string): boolean {
  return SCRIPT_SCHEME.test(value.replace(URL_NOISE, ''));
}

let hooked = false;
function installHooks(): void {
  if (hooked) return;
  hooked = true;
  DOMPurify.addHook('uponSanitizeAttribute', (_node, data) => {
    const name = data.attrName.toLowerCase();
    if (name.startsWith('on')) data.keepAttr = false;
    else if (URL_ATTRIBUTES.includes(name) && isScriptAddress(data.attrValue)) data.keepAttr = false;
    else if (name === 'style' && UNSAFE_STYLE.test(data.attrValue)) data.keepAttr = false;
  });
  DOMPurify.addHook('afterSanitizeAttributes', (node) => {
    if (node.tagName === 'IMG') {
      node.setAttribute('loading', 'lazy');
      node.setAttribute('decoding', 'async');
    }
    if (node.tagName === 'A') node.removeAttribute('target');
  });
}

/** The HTML of an article as it may be rendered. */
export function sanitizeHtml(html: unknown): string {
  if (typeof html !== 'string' || html === '') return '';
  installHooks();
  return DOMPurify.sanitize(html, CONFIG);
}
