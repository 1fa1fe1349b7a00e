// How far the slide actions toolbar may move: a step is cut so that the toolbar's box stays inside its room (the
// canvas area over which it floats, or below the slide picture where it stands in the flow), and where it rests:
// clear of what floats over the window's corner.

import { boxesOverlap, type ScreenBox } from '#pages/kit/screenBox.ts';

export type { ScreenBox };

function limit(value: number, low: number, high: number): number {
  // A toolbar larger than its parent keeps where it is rather than jumping between the two limits.
  if (low > high) return 0;
  return Math.min(high, Math.max(low, value));
}

/** The step (dx, dy) clamped so that the toolbar box, moved by it, stays inside the parent box. */
export function clampedToolbarStep(parent: ScreenBox, toolbar: ScreenBox, dx: number, dy: number) {
  return {
    dx: limit(dx, parent.left - toolbar.left, parent.right - toolbar.right),
    dy: limit(dy, parent.top - toolbar.top, parent.bottom - toolbar.bottom),
  };
}

/**
 * The upward step that lifts a toolbar overlapping the obstacle (a control floating over the page) to `gap`
 * pixels above it, as far as its parent allows; 0 when it is clear of the obstacle already.
 */
export function liftClearOf(parent: ScreenBox, toolbar: ScreenBox, obstacle: ScreenBox | null, gap: number): number {
  if (obstacle === null || !boxesOverlap(toolbar, obstacle)) return 0;
  return Math.max(parent.top - toolbar.top, Math.min(0, obstacle.top - gap - toolbar.bottom));
}

/**
 * The room of a toolbar that stands in the flow below the slide picture (narrow windows, where the canvas area
 * scrolls): the area's width, and in height only the strip between the picture's bottom and the bar's own place,
 * wherever the area is scrolled. So it is never pulled up over the picture into the visible part of the area.
 */
export function roomBelowPicture(area: ScreenBox, picture: ScreenBox | null, toolbar: ScreenBox, offsetY: number) {
  const placeTop = toolbar.top - offsetY;
  const placeBottom = toolbar.bottom - offsetY;
  return {
    left: area.left,
    right: area.right,
    top: picture === null ? placeTop : Math.min(placeTop, picture.bottom),
    bottom: placeBottom,
  };
}
