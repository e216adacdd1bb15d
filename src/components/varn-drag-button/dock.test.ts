/*
 * Checks the placement functions with plain numbers, without a screen: a 60 × 60 button on a 375 ×
 * 667 phone. The expected values follow from the 15 px margin.
 */
import { describe, expect, it } from 'vitest';
import { dockLeft, dragSpot, keepInside, startSpot, usableArea } from './dock';

const size = { width: 60, height: 60 };
const phone = usableArea({ width: 375, height: 667, top: 0 }, false);

describe('drag button placement', () => {
  it('starts in the lower right corner raised by an eighth of the height', () => {
    // Left is 375 − 60 − 15 = 300; top is 667 − 60 − 15 = 592, less 667 / 8 = 83.375, which gives
    // 508.625.
    expect(startSpot(size, phone)).toEqual({ left: 300, top: 508.625 });
  });

  it('a tab bar takes 50 px off, a window top offset adds to the height', () => {
    expect(usableArea({ width: 375, height: 667, top: 0 }, true).height).toBe(617);
    expect(usableArea({ width: 375, height: 667, top: 20 }, false).height).toBe(687);
  });

  // The finger marks the button's centre, so 30 px come off both coordinates before the top is
  // limited to 15 to 592.
  it.each([
    ['above the top stops 15 px from it', { x: 100, y: -200 }, { left: 70, top: 15 }],
    ['below the bottom stops 15 px above it', { x: 100, y: 2000 }, { left: 70, top: 592 }],
    ['sideways it follows the finger off screen', { x: -40, y: 300 }, { left: -70, top: 270 }],
  ])('dragging %s', (_n, finger, spot) => {
    expect(dragSpot(finger, size, phone)).toEqual(spot);
  });

  it('never goes over the tab strip at the top', () => {
    // The inset adds to the margin: 88 + 15 = 103.
    expect(dragSpot({ x: 100, y: 0 }, size, { ...phone, topInset: 88 }).top).toBe(103);
  });

  // The dividing left value is 375 / 2 − 30 = 157.5, and that value itself docks right.
  it.each([
    ['left of the middle docks left', 100, 15],
    ['centre exactly on the middle line docks right', 157.5, 300],
    ['right of the middle docks right', 200, 300],
    ['far off the left edge docks left', -70, 15],
  ])('%s', (_n, left, docked) => {
    expect(dockLeft(left, size, phone)).toBe(docked);
  });

  it('turning the phone keeps a docked button on its edge and every button inside', () => {
    // Turned, the limits become 667 − 60 − 15 = 592 for left and 375 − 60 − 15 = 300 for top.
    const landscape = usableArea({ width: 667, height: 375, top: 0 }, false);
    expect(keepInside({ left: 300, top: 508 }, size, phone, landscape, true)).toEqual({
      left: 592,
      top: 300,
    });
    expect(keepInside({ left: 15, top: 100 }, size, phone, landscape, true)).toEqual({ left: 15, top: 100 });
    expect(keepInside({ left: 600, top: 100 }, size, landscape, phone, false)).toEqual({
      left: 300,
      top: 100,
    });
  });
});
