// @vitest-environment jsdom
import { describe, expect, it } from 'vitest';
import { sanitizeHtml } from './sanitize';

/** Renders the sanitised HTML in a detached tree for inspection. */
function render(html: string): HTMLElement {
  // Assigning `innerHTML` parses the sanitised text a second time, as a page showing it would.
  // Markup that changes its meaning on that second parse is therefore caught in the resulting
  // tree, which a comparison of strings would miss.
  const box = document.createElement('div');
  box.innerHTML = sanitizeHtml(html);
  return box;
}

/**
 * Matches by prefix instead of listing events, so a handler attribute nobody thought of fails as
 * well.
 */
const SCRIPT_ATTRS = /^on/i;
/**
 * Anchored to the start: a scheme name further along, such as in a query string, is no match.
 * `data:` is included because such an address can hold a whole HTML document.
 */
const SCRIPT_URL = /^\s*(javascript|vbscript|data):/i;

/** Nothing in the tree can run script: no script-bearing elements, handlers or script addresses. */
function expectInert(box: HTMLElement): void {
  // These elements must be gone altogether, whatever their attributes. `svg` and `math` are on the
  // list because their content follows other parsing rules than HTML, and `style` because a sheet
  // would reach beyond the article.
  expect(
    box.querySelector('script, iframe, frame, object, embed, form, meta, link, base, svg, math, style'),
  ).toBeNull();
  // Whatever elements survived are checked attribute by attribute. The markup passed as second
  // argument is the failure message, so a failing row shows the offending element.
  for (const el of box.querySelectorAll('*')) {
    for (const attr of el.attributes) {
      expect(attr.name, el.outerHTML).not.toMatch(SCRIPT_ATTRS);
      // a picture's data: address is a picture, which runs no script
      const picture = el.tagName === 'IMG' && attr.name === 'src' && /^data:image\//i.test(attr.value);
      // The exemption is narrow: only `src` on an `img`, and only for `data:image/`. An `href`
      // with `data:text/html` still fails. Whitespace and control characters are removed before
      // matching because browsers ignore tabs and line breaks inside an address, so `jav`, a tab
      // and `ascript:` would still work as one scheme.
      if (['href', 'src', 'xlink:href', 'action', 'formaction', 'background'].includes(attr.name) && !picture)
        expect(attr.value.replace(/[\s\p{Cc}]/gu, ''), el.outerHTML).not.toMatch(SCRIPT_URL);
      // The attribute must be absent, whatever its value, so an article cannot choose the window
      // its links open in.
      expect(attr.name, el.outerHTML).not.toBe('target');
      // Looks anywhere in the value, since a declaration may hold several properties. Plain
      // styling such as a colour or an alignment passes, as the test of kept markup below
      // requires.
      if (attr.name === 'style')
        expect(attr.value, el.outerHTML).not.toMatch(/expression|url\s*\(|javascript/i);
    }
  }
}

// The table pins what DOMPurify does on its own (handlers, script elements and addresses, control
// characters in schemes, link targets); the style check is the only rule of ours.
describe('sanitizeHtml', () => {
  // Each row only has to come out inert; what text remains is not checked. A sanitiser that
  // dropped everything would pass this table, which is why the test of kept markup below belongs
  // with it. Names are used for the titles alone. Rows with character entities are decoded by the
  // HTML parser, so the checks see the final address and not its spelling.
  it.each([
    [
      'a href with control characters before the scheme',
      '<a href="\u0001\u0002java\u0000script:alert(1)">x</a>',
    ],
    ['a href vbscript', '<a href="vbscript:msgbox(1)">x</a>'],
    ['link opening a new window', '<a href="https://example.com" target="_blank">x</a>'],
    ['script tag', '<p>a</p><SCRIPT SRC=http://xss.example/xss.js></SCRIPT>'],
    ['script tag split by attributes', '<SCRIPT/XSS SRC="http://xss.example/xss.js"></SCRIPT>'],
    ['unclosed script', '<SCRIPT SRC=http://xss.example/xss.js?< B >'],
    ['script in nested brackets', '<<SCRIPT>alert("XSS");//\\<</SCRIPT>'],
    ['img onerror', '<img src=x onerror="window.__xss=1">'],
    [
      'img onerror without quotes or spaces',
      '<IMG SRC=/ onerror="alert(String.fromCharCode(88,83,83))"></img>',
    ],
    ['body onload', '<BODY ONLOAD=alert("XSS")>'],
    ['svg onload', '<svg/onload=alert("XSS")>'],
    ['svg with script', '<svg><script>alert(1)</script></svg>'],
    [
      'svg xlink:href javascript',
      '<svg><a xlink:href="javascript:alert(1)"><text x="20" y="20">x</text></a></svg>',
    ],
    ['math xlink:href', '<math><a xlink:href="javascript:alert(1)">x</a></math>'],
    ['a href javascript', '<a href="javascript:alert(1)">x</a>'],
    [
      'a href JaVaScRiPt with entities',
      '<a href="&#106;&#97;&#118;&#97;&#115;&#99;&#114;&#105;&#112;&#116;&#58;alert(1)">x</a>',
    ],
    ['a href with embedded tab', '<a href="jav\tascript:alert(1);">x</a>'],
    ['a href with encoded tab', '<a href="jav&#x09;ascript:alert(1);">x</a>'],
    ['a href with encoded newline', '<a href="jav&#x0A;ascript:alert(1);">x</a>'],
    ['a href with leading spaces and meta chars', '<a href=" &#14;  javascript:alert(1);">x</a>'],
    ['a href data text/html', '<a href="data:text/html;base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg==">x</a>'],
    ['img src javascript', '<IMG SRC="javascript:alert(\'XSS\');">'],
    ['img src javascript without quotes', "<IMG SRC=javascript:alert('XSS')>"],
    [
      'img src hex entities without semicolons',
      '<IMG SRC=&#x6A&#x61&#x76&#x61&#x73&#x63&#x72&#x69&#x70&#x74&#x3A&#x61&#x6C&#x65&#x72&#x74&#x28&#x27&#x58&#x53&#x53&#x27&#x29>',
    ],
    ['img dynsrc and lowsrc', '<IMG DYNSRC="javascript:alert(1)"><IMG LOWSRC="javascript:alert(1)">'],
    ['img src data', '<img src="data:image/svg+xml;base64,PHN2ZyBvbmxvYWQ9YWxlcnQoMSk+">'],
    ['iframe', '<IFRAME SRC="javascript:alert(1);"></IFRAME>'],
    ['iframe srcdoc', '<iframe srcdoc="<script>alert(1)</script>"></iframe>'],
    ['frameset', '<FRAMESET><FRAME SRC="javascript:alert(1);"></FRAMESET>'],
    ['object', '<OBJECT TYPE="text/x-scriptlet" DATA="http://xss.example/scriptlet.html"></OBJECT>'],
    ['embed', '<EMBED SRC="data:image/svg+xml;base64,PHN2Zz4=" type="image/svg+xml"></EMBED>'],
    ['form action javascript', '<form action="javascript:alert(1)"><button>x</button></form>'],
    ['button formaction', '<button formaction="javascript:alert(1)">x</button>'],
    ['input image', '<INPUT TYPE="IMAGE" SRC="javascript:alert(1);">'],
    ['meta refresh', '<META HTTP-EQUIV="refresh" CONTENT="0;url=javascript:alert(1);">'],
    [
      'meta refresh data',
      '<META HTTP-EQUIV="refresh" CONTENT="0;url=data:text/html base64,PHNjcmlwdD5hbGVydCgxKTwvc2NyaXB0Pg">',
    ],
    ['style tag', "<STYLE>@import'http://xss.example/xss.css';</STYLE><p>a</p>"],
    ['style expression', '<DIV STYLE="width: expression(alert(\'XSS\'));">x</DIV>'],
    ['style expression with comment', '<IMG STYLE="xss:expr/*XSS*/ession(alert(\'XSS\'))">'],
    ['style url javascript', '<DIV STYLE="background-image: url(javascript:alert(\'XSS\'))">x</DIV>'],
    [
      'style escaped url',
      '<DIV STYLE="background-image:\\0075\\0072\\006C\\0028\'\\006a\\0061\\0076\\0061\\0073\\0063\\0072\\0069\\0070\\0074\\003a\\0061\\006c\\0065\\0072\\0074\\0028.1027\\0058.1053\\0053\\0027\\0029\'\\0029">x</DIV>',
    ],
    ['link stylesheet', '<LINK REL="stylesheet" HREF="javascript:alert(1);">'],
    ['base href', '<BASE HREF="javascript:alert(1);//">'],
    [
      'table background',
      '<TABLE BACKGROUND="javascript:alert(1)"><tr><td BACKGROUND="javascript:alert(1)">x</td></tr></TABLE>',
    ],
    ['event handler on any tag', '<div onmouseover="alert(1)">x</div><a onclick="alert(1)" href="#a">y</a>'],
    ['mutated markup in noscript', '<noscript><p title="</noscript><img src=x onerror=alert(1)>">'],
  ])('%s is rendered inert', (_name, html) => {
    expectInert(render(html));
  });

  // The counterpart of the table above: ordinary article markup has to survive, or tightening the
  // rules would silently damage published texts.
  it('keeps in-page anchors, ids, headings, lists, tables and pictures', () => {
    const box = render(
      '<p><a href="#terms">条款</a> <a href="https://example.com/a">外链</a></p>' +
        '<h2 id="terms">一、条款</h2><h3>小节</h3><ol><li>一</li></ol><ul><li>二</li></ul>' +
        '<table><thead><tr><th>项</th></tr></thead><tbody><tr><td>值</td></tr></tbody></table>' +
        '<img src="https://cdn.example/p.png" alt="图" width="300"><p style="color: #333; text-align: center">文</p>',
    );
    // An in-page link works only if both ends survive, so the anchor's `#terms` is checked here
    // and the heading's `id` two steps further on.
    expect(box.querySelector('a[href="#terms"]')?.textContent).toBe('条款');
    expect(box.querySelector('a[href="https://example.com/a"]')).not.toBeNull();
    expect(box.querySelector('h2#terms')?.textContent).toBe('一、条款');
    // One match for each of the five selectors: an h3, an ordered item, an unordered item, a
    // header cell and a body cell. Losing any of them, or the parent that a child selector names,
    // lowers the count.
    expect(box.querySelectorAll('h3, ol > li, ul > li, table th, table td')).toHaveLength(5);
    const img = box.querySelector('img');
    expect(img?.getAttribute('src')).toBe('https://cdn.example/p.png');
    // The input has no `loading` attribute, so `sanitizeHtml` itself must add it to pictures.
    expect(img?.getAttribute('loading')).toBe('lazy');
    // Checks for one property instead of the whole value, so a change in how the style text is
    // written out does not fail the test.
    expect(box.querySelector('p[style]')?.getAttribute('style')).toContain('text-align');
  });

  // The exact text pins three things at once: the handler is dropped, the unquoted address gets
  // its quotes, and `loading` and `decoding` are added in this order. A change to the picture
  // attributes has to be made here too.
  it('leaves no frame in the page from looking for a window without a page', () => {
    // jsdom tears a removed frame's window down, so here the page's own sanitiser does the work;
    // the browser journey of a hostile article shows the page itself reports nothing there
    expect(sanitizeHtml('<p>a<img src=x onerror="window.__xss=1"></p>')).toBe(
      '<p>a<img src="x" loading="lazy" decoding="async"></p>',
    );
    // Looks at the whole document, which the tests of this run share, so a frame left behind by an
    // earlier call would show up as well.
    expect(document.querySelectorAll('iframe')).toHaveLength(0);
  });

  // Values that are not text give an empty string and are not converted: 42 does not become '42'.
  // Callers can pass a field straight from an answer without checking its type.
  it.each([[undefined], [null], [42], ['']])('gives an empty text for %j', (html) => {
    expect(sanitizeHtml(html)).toBe('');
  });
});
