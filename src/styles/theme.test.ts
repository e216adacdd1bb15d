// The theme's text colours are read in sunlight: each reaches 4.5:1 on the grounds it is used on,
// and the marks of controls 3:1. Read from the style sheet itself, so a changed token is checked.
import { readFileSync } from 'node:fs';
import { describe, expect, it } from 'vitest';

const sheet = readFileSync(new URL('./theme.css', import.meta.url), 'utf8');
/**
 * After ":root" the pattern wants a comma or white space, so the dark rule ":root.van-theme-dark"
 * can't be taken for the light one. The block ends at the first closing brace, so it must hold no
 * nested rules.
 */
const rootStart = sheet.search(/:root[,\s][^{]*\{/);
const rootBlock = sheet.slice(rootStart, sheet.indexOf('}', rootStart));

/**
 * If the selector is missing, indexOf gives -1 and the slice comes out empty. dark() would then
 * fall back to the light values throughout, which is why a test below checks darkStart itself.
 */
const darkStart = sheet.indexOf(':root.van-theme-dark {');
const darkBlock = sheet.slice(darkStart, sheet.indexOf('}', darkStart));

function token(name: string, block = rootBlock): string {
  // The colon straight after the name keeps "color-text" from matching "color-text-2". Only
  // six-digit hex values match: a short hex or a var() reference throws, because luminance() can't
  // read it.
  const match = new RegExp(`--${name}:\\s*(#[0-9a-f]{6})\\s*;`, 'i').exec(block);
  if (!match) throw new Error(`no colour token --${name}`);
  return match[1];
}

/** A token as the dark theme draws it: its own value there, else the light one. */
function dark(name: string): string {
  // Presence is tested by name alone, so a dark token in another notation throws in token()
  // instead of silently being measured by its light value.
  return new RegExp(`--${name}:`).test(darkBlock) ? token(name, darkBlock) : token(name);
}

function luminance(hex: string): number {
  const [r, g, b] = [1, 3, 5].map((i) => parseInt(hex.slice(i, i + 2), 16) / 255);
  // Undoes the sRGB gamma, since the weights below apply to linear light: 0x80 is 0.502 as stored
  // but about 0.216 linear.
  const f = (c: number) => (c <= 0.03928 ? c / 12.92 : ((c + 0.055) / 1.055) ** 2.4);
  return 0.2126 * f(r) + 0.7152 * f(g) + 0.0722 * f(b);
}

function contrast(a: string, b: string): number {
  const [la, lb] = [luminance(a), luminance(b)];
  // The lighter colour goes on top, so argument order doesn't matter and the ratio runs from 1 to
  // 21. White on #808080 gives 1.05 / 0.266, about 3.95: enough for 3:1 but not for 4.5:1.
  return (Math.max(la, lb) + 0.05) / (Math.min(la, lb) + 0.05);
}

describe('theme colours', () => {
  const TEXT = [
    'primary',
    'primary-text',
    'success',
    'success-text',
    'warning',
    'soon-text',
    'danger',
    'danger-text',
    'price',
    'text',
    'text-2',
    'text-3',
    'text-placeholder',
  ];
  // Each name is paired with both grounds, so 13 names make 26 cases, reported separately.
  it.each(TEXT.flatMap((name) => ['surface', 'bg'].map((ground) => [name, ground])))(
    'text in --color-%s on --color-%s reaches 4.5:1',
    (name, ground) => {
      expect(contrast(token(`color-${name}`), token(`color-${ground}`))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['primary', 'success', 'warning', 'danger'])('white text on --color-%s reaches 4.5:1', (name) => {
    expect(contrast('#ffffff', token(`color-${name}`))).toBeGreaterThanOrEqual(4.5);
  });

  it('warning text on its own pale ground reaches 4.5:1', () => {
    expect(contrast(token('color-warning-text'), token('color-warning-bg'))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['surface', 'bg'])('the marks of controls reach 3:1 on --color-%s', (ground) => {
    expect(contrast(token('color-control'), token(`color-${ground}`))).toBeGreaterThanOrEqual(3);
  });

  it('the kit takes its colours and greys from these tokens', () => {
    // These kit variables must point at our tokens by var(), so the ratios measured above hold for
    // them too.
    for (const [kit, ours] of [
      ['van-primary-color', 'color-primary'],
      ['van-dialog-confirm-button-text-color', 'color-primary-text'],
      ['van-gray-7', 'color-text-2'],
      ['van-gray-6', 'color-text-3'],
      ['van-gray-5', 'color-control'],
      ['van-text-color-2', 'color-text-3'],
      ['van-field-placeholder-text-color', 'color-text-placeholder'],
    ])
      expect(sheet).toMatch(new RegExp(`--${kit}:\\s*var\\(--${ours}\\);`));
  });
});

describe('dark theme colours', () => {
  it("is a block of its own under the kit's dark class", () => {
    expect(darkStart).toBeGreaterThan(0);
    expect(darkBlock).toMatch(/color-scheme:\s*dark/);
  });

  // The plain primary, success, warning and danger are absent here: in the dark theme they are
  // checked as grounds under white text.
  const TEXT = [
    'primary-text',
    'success-text',
    'soon-text',
    'warning-text',
    'danger-text',
    'price',
    'text',
    'text-2',
    'text-3',
    'text-placeholder',
  ];
  it.each(TEXT.flatMap((name) => ['surface', 'bg'].map((ground) => [name, ground])))(
    'text in --color-%s on --color-%s reaches 4.5:1',
    (name, ground) => {
      // Both sides go through dark(), so a text colour the dark block doesn't override is still
      // measured against the dark ground.
      expect(contrast(dark(`color-${name}`), dark(`color-${ground}`))).toBeGreaterThanOrEqual(4.5);
    },
  );

  it.each(['primary', 'success', 'warning', 'danger'])('white text on --color-%s reaches 4.5:1', (name) => {
    expect(contrast('#ffffff', dark(`color-${name}`))).toBeGreaterThanOrEqual(4.5);
  });

  it.each([
    ['warning-text', 'warning-bg'],
    ['danger-text', 'danger-bg'],
    ['success-text', 'success-bg'],
    ['primary-text', 'primary-light'],
    ['text', 'fill'],
    ['text-2', 'fill'],
  ])('--color-%s on --color-%s reaches 4.5:1', (text, ground) => {
    expect(contrast(dark(`color-${text}`), dark(`color-${ground}`))).toBeGreaterThanOrEqual(4.5);
  });

  it.each(['surface', 'bg'])('the marks of controls reach 3:1 on --color-%s', (ground) => {
    expect(contrast(dark('color-control'), dark(`color-${ground}`))).toBeGreaterThanOrEqual(3);
  });
});
