/*
 * Drives the key press detector with simulated keys and checks which order codes come out. Times
 * are plain numbers passed to each feed call, so no timers or DOM events are involved. A typing
 * helper sends a text, closes it with Enter and, like the batch screen, resets the detector once a
 * code is recognised. The last group tests extracting a code from finished text on its own.
 */
import { describe, expect, it } from 'vitest';
import { createWedge, wedgeCode } from './wedge';
import type { Wedge, WedgeKey } from './wedge';

const LINK = 'https://m.example.com/o?order_number=20261223000012&x=1';

/** Key codes name physical keys: letters and digits by their upper-case character, punctuation above 180. */
function keyOf(ch: string): WedgeKey {
  // Punctuation must not use its character code: '&' is 38, which the detector would skip as an
  // arrow key, losing part of the link.
  const code = /[a-z0-9]/i.test(ch) ? ch.toUpperCase().charCodeAt(0) : 186;
  return { key: ch, keyCode: code, which: code, metaKey: false };
}
const ENTER: WedgeKey = { key: 'Enter', keyCode: 13, which: 13, metaKey: false };

/** Types the text with `gap` ms between keys and Enter `enter` ms later (none when null); returns the codes recognised. */
function type(
  w: Wedge,
  text: string,
  gap: number,
  enter: number | null,
  start = 1000,
): { codes: string[]; end: number } {
  const codes: string[] = [];
  let t = start;
  for (const ch of text) {
    w.feed(keyOf(ch), t);
    t += gap;
  }
  // Takes back the gap added after the last key, so Enter is timed from that key: keys at 1000,
  // 1010 and 1020 leave t at 1030, then 1020.
  t -= gap;
  if (enter !== null) {
    t += enter;
    const out = w.feed(ENTER, t);
    if (out.kind === 'burst') {
      const code = wedgeCode(out.text);
      if (code) {
        codes.push(code);
        w.reset();
      }
    }
  }
  return { codes, end: t };
}

describe('keyboard wedge', () => {
  // 96 and 30 ms are the inclusive limits. At 120 ms each key starts a new burst, so Enter finds a
  // single key and reports nothing.
  it.each([
    ['keys 10 ms apart, Enter 20 ms later', 10, 20, ['20261223000012']],
    ['keys 96 ms apart, Enter 30 ms later', 96, 30, ['20261223000012']],
    ['keys 120 ms apart (hand typing)', 120, 20, []],
    ['Enter 40 ms after the last key', 10, 40, []],
    ['no Enter', 10, null, []],
  ])('%s', (_name, gap, enter, codes) => {
    expect(type(createWedge(), LINK, gap, enter).codes).toEqual(codes);
  });

  it('two bursts back to back give two codes', () => {
    const w = createWedge();
    const first = type(w, LINK, 10, 20);
    // Starts 25 ms after the first link's last key, well within the 96 ms gap, so only the reset
    // keeps the two links apart.
    const second = type(w, LINK.replace('000012', '000013'), 10, 20, first.end + 5);
    expect([...first.codes, ...second.codes]).toEqual(['20261223000012', '20261223000013']);
  });

  it('a scan after hand typing keeps its first character', () => {
    const w = createWedge();
    const typed = type(w, 'ab', 300, null);
    expect(type(w, '654321', 8, 15, typed.end + 2000).codes).toEqual(['654321']);
  });

  it('ignores modifier, function and arrow keys and meta chords inside a burst', () => {
    const w = createWedge();
    let t = 0;
    for (const ch of 'code=AB') {
      // Characters stay 10 ms apart; the ignored keys between them change neither the text nor the
      // time of the last key.
      w.feed(keyOf(ch), (t += 10));
      w.feed({ key: 'Shift', keyCode: 16, which: 16 }, t + 1);
      w.feed({ key: 'ArrowLeft', keyCode: 37, which: 37 }, t + 2);
      w.feed({ key: 'v', keyCode: 86, which: 86, metaKey: true }, t + 3);
    }
    expect(w.feed(ENTER, t + 10)).toEqual({ kind: 'burst', text: 'code=AB' });
  });

  it('takes the key code character when the event has no key text', () => {
    const w = createWedge();
    // Codes 55 and 56 are the characters '7' and '8', one given as keyCode and one as which.
    w.feed({ keyCode: 55 }, 0);
    w.feed({ which: 56 }, 10);
    expect(w.feed(ENTER, 20)).toEqual({ kind: 'burst', text: '78' });
  });
});

describe('wedgeCode', () => {
  // Text without a link code must pass as a bare code, and ':' or '/' rules that out.
  it.each([
    ['a link with both parameters takes code=', 'https://x.cn/?order_number=11&code=22', '22'],
    ['a bare code', ' 123456 ', '123456'],
    ['a link without either parameter', 'https://x.cn/path', null],
    ['invalid URL encoding', 'https://x.cn/?code=%E0%A4%A', null],
    ['an empty burst', '   ', null],
  ])('%s', (_name, text, code) => {
    expect(wedgeCode(text)).toBe(code);
  });
});
