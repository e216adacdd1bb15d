// Where the floating button sits: its start, where a drag puts it and the edge it docks to.
// All lengths are CSS px.

/** Margin kept to the screen edges. */
export const EDGE = 15;
/** Height a tab bar takes off the usable area. */
export const TAB_BAR_HEIGHT = 50;

export interface Area {
  width: number;
  height: number;
  /** Height at the top the button never covers (a sticky tab strip). */
  topInset: number;
}

export interface Size {
  width: number;
  height: number;
}

export interface Spot {
  left: number;
  top: number;
}

/** The usable area from the window's size, the tab bar and the window's top offset. */
export function usableArea(
  win: { width: number; height: number; top: number },
  existTabBar: boolean,
  topInset = 0,
): Area {
  let height = win.height;
  if (existTabBar) height -= TAB_BAR_HEIGHT;
  if (win.top) height += win.top;
  return { width: win.width, height, topInset };
}

function clampTop(top: number, size: Size, area: Area): number {
  const min = area.topInset + EDGE;
  const max = area.height - size.height - EDGE;
  return Math.max(min, Math.min(top, Math.max(min, max)));
}

/** The lower right corner, raised by an eighth of the height. */
export function startSpot(size: Size, area: Area): Spot {
  return {
    left: area.width - size.width - EDGE,
    top: clampTop(area.height - size.height - EDGE - area.height / 8, size, area),
  };
}

/** The button's centre under the finger: free sideways, kept inside vertically. */
export function dragSpot(finger: { x: number; y: number }, size: Size, area: Area): Spot {
  return {
    left: finger.x - size.width / 2,
    top: clampTop(finger.y - size.height / 2, size, area),
  };
}

/** The nearer side edge; a centre exactly on the middle line goes right. */
export function dockLeft(left: number, size: Size, area: Area): number {
  return left < area.width / 2 - size.width / 2 ? EDGE : area.width - size.width - EDGE;
}

/**
 * After the window changed (a turn, a resize): a docked button keeps its side at the new edge,
 * a free one is pulled back inside; vertically it stays inside either way.
 */
export function keepInside(spot: Spot, size: Size, before: Area, after: Area, docked: boolean): Spot {
  const maxLeft = after.width - size.width - EDGE;
  const left = docked
    ? dockLeft(spot.left, size, before) === EDGE
      ? EDGE
      : maxLeft
    : Math.max(EDGE, Math.min(spot.left, maxLeft));
  return { left, top: clampTop(spot.top, size, after) };
}
