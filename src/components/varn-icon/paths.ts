/*
 * Gives the `d` data of one SVG path for each icon name. Round parts come from `circle`, which
 * draws two half arcs from the leftmost point: circle(12, 12, 2.6) starts at 9.4, goes 5.2 right
 * and comes back.
 */
import type { VarnIconName } from './types';

/** A circle as a path: centre x, y and radius r. */
const circle = (x: number, y: number, r: number) =>
  `M${x - r} ${y}a${r} ${r} 0 1 0 ${2 * r} 0a${r} ${r} 0 1 0 ${-2 * r} 0`;

export const ICON_PATHS: Record<VarnIconName, string> = {
  location: `M12 21.5s-6.5-6-6.5-11.5a6.5 6.5 0 0 1 13 0c0 5.5-6.5 11.5-6.5 11.5z${circle(12, 10, 2.4)}`,
  scan: 'M4 8.5V5.5A1.5 1.5 0 0 1 5.5 4h3M15.5 4h3A1.5 1.5 0 0 1 20 5.5v3M20 15.5v3a1.5 1.5 0 0 1-1.5 1.5h-3M8.5 20h-3A1.5 1.5 0 0 1 4 18.5v-3M4 12h16',
  setting:
    `M10.3 3.5h3.4l.5 2.4 1.7 1 2.3-.8 1.7 2.9-1.8 1.6v2l1.8 1.6-1.7 2.9-2.3-.8-1.7 1-.5 2.4h-3.4l-.5-2.4-1.7-1-2.3.8-1.7-2.9 1.8-1.6v-2L4.1 9l1.7-2.9 2.3.8 1.7-1z` +
    circle(12, 12, 2.6),
  'arrow-down': 'M7 10l5 5 5-5',
  search: `${circle(10.5, 10.5, 6)}M15 15l5 5`,
  cross: 'M6 6l12 12M18 6L6 18',
};
