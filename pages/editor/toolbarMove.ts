// How far the slide actions toolbar may move: a step is cut so that the toolbar's box stays inside its parent's.

export interface ScreenBox {
  left: number;
  top: number;
  right: number;
  bottom: number;
}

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
