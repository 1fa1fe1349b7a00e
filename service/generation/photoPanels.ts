// Several photo slots of one slide are made as one composed AI image and cut into panels here: the image is
// stretched to the slide's pixel canvas and each slot's rounded rectangle is cut out as its own PNG.
import sharp from 'sharp';

export const PANELS_OUTSIDE_SLIDE = 'Move photo frames inside the slide, or regenerate one photo at a time.';
export const PANELS_OVERLAP = 'Separate overlapping photo frames, or regenerate one photo at a time.';

export interface PanelCanvas {
  width: number;
  height: number;
}

export interface PanelFrame {
  x: number;
  y: number;
  width: number;
  height: number;
}

export interface PanelRect {
  left: number;
  top: number;
  width: number;
  height: number;
}

/** The pixel rectangles of the frames on the canvas, or a plain error when one leaves it or two overlap. */
export function photoPanelRects(canvas: PanelCanvas, elements: readonly PanelFrame[]): PanelRect[] {
  const rects = elements.map((element) => {
    // Math.round takes halves upward, as the edges are meant to.
    const left = Math.round(element.x);
    const top = Math.round(element.y);
    return {
      left,
      top,
      width: Math.round(element.x + element.width) - left,
      height: Math.round(element.y + element.height) - top,
    };
  });
  for (const rect of rects) {
    const inside =
      [rect.left, rect.top, rect.width, rect.height].every(Number.isFinite) &&
      rect.left >= 0 &&
      rect.top >= 0 &&
      rect.width >= 1 &&
      rect.height >= 1 &&
      rect.left + rect.width <= canvas.width &&
      rect.top + rect.height <= canvas.height;
    if (!inside) throw new Error(PANELS_OUTSIDE_SLIDE);
  }
  rects.forEach((rect, index) => {
    for (const other of rects.slice(index + 1)) {
      const overlapWidth = Math.min(rect.left + rect.width, other.left + other.width) - Math.max(rect.left, other.left);
      const overlapHeight = Math.min(rect.top + rect.height, other.top + other.height) - Math.max(rect.top, other.top);
      if (overlapWidth > 0 && overlapHeight > 0) throw new Error(PANELS_OVERLAP);
    }
  });
  return rects;
}

/** The composed image stretched to the canvas and cut into one PNG a rectangle, in the rectangles' order. */
export async function cutPhotoPanels(
  composed: Uint8Array,
  canvas: PanelCanvas,
  rects: readonly PanelRect[],
): Promise<Buffer[]> {
  const stretched = await sharp(composed).resize(canvas.width, canvas.height, { fit: 'fill' }).png().toBuffer();
  return Promise.all(rects.map((rect) => sharp(stretched).extract(rect).png().toBuffer()));
}
