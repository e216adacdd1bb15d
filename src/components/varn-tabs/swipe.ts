// Where a swipe of the panes settles.

// A swipe settles on the next pane when it went past half a pane or fast enough (px per ms).
const SWIPE_SPEED = 0.25;

/**
 * The tab a horizontal swipe of `dx` px over `ms` ms settles on, from tab `active` of `count`
 * panes `width` px wide: the same tab when the swipe was short and slow, never past either end.
 */
export function settledTab(active: number, count: number, dx: number, width: number, ms: number): number {
  if (dx === 0 || width <= 0 || count <= 0) return active;
  const speed = dx / Math.max(ms, 1);
  if (Math.abs(speed) <= SWIPE_SPEED && Math.abs(dx) <= width / 2) return active;
  const pace = -Math[dx > 0 ? 'ceil' : 'floor'](dx / width);
  return Math.min(Math.max(active + pace, 0), count - 1);
}
