/*
 * Checks which pane a horizontal drag ends on from its distance and duration, including both ends
 * of the row and an unmeasured pane.
 */
import { describe, expect, it } from 'vitest';
import { settledTab } from './swipe';

describe('where a swipe of the workbench panes settles', () => {
  // Four panes 375 px wide, from the task hall (tab 1).
  it.each([
    ['a slow drag past half a pane to the left', -200, 2000, 2],
    ['a slow drag past half a pane to the right', 200, 2000, 0],
    ['a slow drag short of half a pane', -150, 2000, 1],
    ['a quick flick', -40, 100, 2],
    ['a flick at exactly the threshold speed', -25, 100, 1],
    ['no move at all', 0, 100, 1],
    ['a drag over two panes', -600, 2000, 3],
    ['a drag past the last pane', -1200, 2000, 3],
    ['a drag past the first pane', 900, 2000, 0],
  ])('%s', (_case, dx, ms, tab) => {
    // Worked row: -40 px in 100 ms is 0.4 px/ms, above 0.25, so floor(-40/375) = -1 moves one tab
    // on, to 2.
    expect(settledTab(1, 4, dx, 375, ms)).toBe(tab);
  });

  it('stays put while the pane width is unknown', () => {
    expect(settledTab(1, 4, -300, 0, 100)).toBe(1);
  });
});
