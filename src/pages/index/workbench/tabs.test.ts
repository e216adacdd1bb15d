/*
 * Runs tabTitlesOf over small made-up lists and compares the badges and titles it returns.
 */
import { describe, expect, it } from 'vitest';
import { tabTitlesOf } from './tabs';

const state = (counts: number[], countsFailed = false) => ({
  list: counts.map((count, i) => ({ name: `tab${i}`, count })),
  countsFailed,
});

describe('the workbench tab titles', () => {
  it.each([
    ['counts as badges, none for an empty tab', [0, 3, 120], false, undefined, ['', 3, 120]],
    ['counts over the cap shortened', [99, 100, 0], false, 99, [99, '99+', '']],
    ['no badges while the counts could not be read', [5, 6, 7], true, 99, ['', '', '']],
  ])('%s', (_case, counts, failed, cap, badges) => {
    // An undefined cap falls back to Infinity, so 120 stays a number, while a cap of 99 turns 100
    // into "99+".
    const titles = tabTitlesOf(state(counts, failed), cap);
    expect(titles.map((t) => t.badge)).toEqual(badges);
    expect(titles.map((t) => t.title)).toEqual(counts.map((_, i) => `tab${i}`));
  });
});
