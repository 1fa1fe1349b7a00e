import type { SlideDocument, SlideElement } from '#shared/slides/document.ts';

const SNAP_DISTANCE = 10;
const MARGIN = 72;

/**
 * A moved layer pulled onto the centre lines and the 72-pixel margins it comes within 10 document pixels of.
 * Every test looks at the proposed position; where several hold on one axis the margins win over the centre,
 * the far margin over the near one.
 */
export function snapSlideElement<E extends SlideElement>(
  element: E,
  document: Pick<SlideDocument, 'width' | 'height'>,
): E {
  const { x, y, width, height } = element;
  const near = (value: number, target: number) => Math.abs(value - target) <= SNAP_DISTANCE;
  let snappedX = x;
  let snappedY = y;
  if (near(x + width / 2, document.width / 2)) snappedX = document.width / 2 - width / 2;
  if (near(y + height / 2, document.height / 2)) snappedY = document.height / 2 - height / 2;
  if (near(x, MARGIN)) snappedX = MARGIN;
  if (near(y, MARGIN)) snappedY = MARGIN;
  if (near(x + width, document.width - MARGIN)) snappedX = document.width - MARGIN - width;
  if (near(y + height, document.height - MARGIN)) snappedY = document.height - MARGIN - height;
  if (snappedX === x && snappedY === y) return element;
  return { ...element, x: snappedX, y: snappedY };
}
