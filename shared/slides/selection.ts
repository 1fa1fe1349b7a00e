/**
 * Image-edit selections: the area a user paints or boxes on one image for a scoped AI correction.
 *
 * Coordinates are fractions 0 to 1 of the image's width (x) and height (y) from its top-left corner; a stroke's
 * width is the brush diameter as a fraction of the image's shorter side. Actions apply in order: "add" paints,
 * "subtract" erases, and a later action wins wherever two overlap. Every function here is pure.
 */

export type ImageEditMode = 'add' | 'subtract';

export interface ImageEditPoint {
  x: number;
  y: number;
}

export interface ImageEditStroke {
  type: 'stroke';
  mode: ImageEditMode;
  width: number;
  points: ImageEditPoint[];
}

export interface ImageEditRectangle {
  type: 'rectangle';
  mode: ImageEditMode;
  x: number;
  y: number;
  width: number;
  height: number;
}

export type ImageEditAction = ImageEditStroke | ImageEditRectangle;

export interface ImageEditSelection {
  version: 1;
  actions: ImageEditAction[];
}

/** Side of the square grid on which the area test paints a selection. */
export const SELECTION_PREVIEW_SIZE = 96;

const MIN_STROKE_WIDTH = 0.002;
const MAX_STROKE_WIDTH = 0.25;
const MIN_RECTANGLE_SIZE = 0.002;

/** Rounds to five decimals, halves upwards. */
export function compact(value: number): number {
  return Math.round(value * 100000) / 100000;
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, compact(value)));
}

/** The selection in its stored form: clamped into the image, widths within the brush limits, nothing else kept. */
export function normalizeImageEditSelection(selection: ImageEditSelection): ImageEditSelection {
  return {
    version: 1,
    actions: selection.actions.map((action): ImageEditAction => {
      if (action.type === 'stroke') {
        return {
          type: 'stroke',
          mode: action.mode,
          width: Math.min(MAX_STROKE_WIDTH, Math.max(MIN_STROKE_WIDTH, compact(action.width))),
          points: action.points.map((point) => ({ x: clampUnit(point.x), y: clampUnit(point.y) })),
        };
      }
      const x = clampUnit(action.x);
      const y = clampUnit(action.y);
      return {
        type: 'rectangle',
        mode: action.mode,
        x,
        y,
        width: compact(Math.min(1 - x, Math.max(MIN_RECTANGLE_SIZE, compact(action.width)))),
        height: compact(Math.min(1 - y, Math.max(MIN_RECTANGLE_SIZE, compact(action.height)))),
      };
    }),
  };
}

/** Squared distance from point p to the segment a–b (to a itself when the segment has no length). */
export function squaredDistanceToSegment(
  px: number,
  py: number,
  ax: number,
  ay: number,
  bx: number,
  by: number,
): number {
  const dx = bx - ax;
  const dy = by - ay;
  const lengthSquared = dx * dx + dy * dy;
  if (lengthSquared === 0) return (px - ax) ** 2 + (py - ay) ** 2;
  const t = Math.min(1, Math.max(0, ((px - ax) * dx + (py - ay) * dy) / lengthSquared));
  const nearestX = ax + t * dx;
  const nearestY = ay + t * dy;
  return (px - nearestX) ** 2 + (py - nearestY) ** 2;
}

/**
 * Whether the selection still covers some area once every action is painted on the square grid. The grid is square
 * whatever the image's proportions, so a brush is sized by the grid here and by the shorter image side in the masks.
 */
export function imageEditSelectionHasEffectiveArea(selection: ImageEditSelection): boolean {
  const size = SELECTION_PREVIEW_SIZE;
  const grid = new Uint8Array(size * size);
  for (const action of normalizeImageEditSelection(selection).actions) {
    const value = action.mode === 'add' ? 1 : 0;
    if (action.type === 'rectangle') {
      const left = Math.floor(action.x * size);
      const right = Math.min(size, Math.ceil((action.x + action.width) * size));
      const top = Math.floor(action.y * size);
      const bottom = Math.min(size, Math.ceil((action.y + action.height) * size));
      for (let cy = top; cy < bottom; cy += 1) {
        for (let cx = left; cx < right; cx += 1) grid[cy * size + cx] = value;
      }
      continue;
    }
    const radius = Math.max(0.5, (action.width * size) / 2);
    const radiusSquared = radius * radius;
    const points = action.points.map((point) => ({ x: point.x * size, y: point.y * size }));
    const segments: Array<[ImageEditPoint, ImageEditPoint]> = [];
    if (points.length === 1 && points[0]) segments.push([points[0], points[0]]);
    for (let index = 1; index < points.length; index += 1) {
      const from = points[index - 1];
      const to = points[index];
      if (from && to) segments.push([from, to]);
    }
    for (const [a, b] of segments) {
      const left = Math.max(0, Math.floor(Math.min(a.x, b.x) - radius));
      const right = Math.min(size, Math.ceil(Math.max(a.x, b.x) + radius));
      const top = Math.max(0, Math.floor(Math.min(a.y, b.y) - radius));
      const bottom = Math.min(size, Math.ceil(Math.max(a.y, b.y) + radius));
      for (let cy = top; cy < bottom; cy += 1) {
        for (let cx = left; cx < right; cx += 1) {
          if (squaredDistanceToSegment(cx + 0.5, cy + 0.5, a.x, a.y, b.x, b.y) <= radiusSquared) {
            grid[cy * size + cx] = value;
          }
        }
      }
    }
  }
  return grid.includes(1);
}

/** A number of the SVG documents: five decimals at most, shortest form, never an exponent. */
function svgNumber(value: number): string {
  const rounded = compact(value);
  const text = String(rounded === 0 ? 0 : rounded);
  if (!/e/i.test(text)) return text;
  return rounded.toFixed(5).replace(/\.?0+$/, '');
}

/** The SVG element of one action for an image of width × height pixels. */
export function shapeMarkup(action: ImageEditAction, width: number, height: number): string {
  const color = action.mode === 'add' ? 'white' : 'black';
  if (action.type === 'rectangle') {
    return (
      `<rect x="${svgNumber(action.x * width)}" y="${svgNumber(action.y * height)}"` +
      ` width="${svgNumber(action.width * width)}" height="${svgNumber(action.height * height)}"` +
      ` rx="8" fill="${color}"/>`
    );
  }
  const brush = compact(action.width * Math.min(width, height));
  const [first] = action.points;
  if (action.points.length === 1 && first) {
    return (
      `<circle cx="${svgNumber(first.x * width)}" cy="${svgNumber(first.y * height)}"` +
      ` r="${svgNumber(brush / 2)}" fill="${color}"/>`
    );
  }
  const points = action.points.map((point) => `${svgNumber(point.x * width)},${svgNumber(point.y * height)}`).join(' ');
  return (
    `<polyline points="${points}" fill="none" stroke="${color}" stroke-width="${svgNumber(brush)}"` +
    ` stroke-linecap="round" stroke-linejoin="round"/>`
  );
}

function selectionSvg(selection: ImageEditSelection, width: number, height: number, paint: string): string {
  const shapes = normalizeImageEditSelection(selection)
    .actions.map((action) => shapeMarkup(action, width, height))
    .join('');
  return (
    `<svg xmlns="http://www.w3.org/2000/svg" width="${width}" height="${height}" viewBox="0 0 ${width} ${height}">` +
    `<mask id="selection"><rect width="100%" height="100%" fill="black"/>${shapes}</mask>` +
    `<rect width="100%" height="100%" ${paint} mask="url(#selection)"/></svg>`
  );
}

/** Opaque white wherever the selection is painted, transparent elsewhere: where the image step may change pixels. */
export function imageEditMaskSvg(selection: ImageEditSelection, width: number, height: number): string {
  return selectionSvg(selection, width, height, 'fill="white"');
}

/** The selected area tinted rose at 48 % opacity, drawn over the prepared image to make the annotated copy. */
export function imageEditOverlaySvg(selection: ImageEditSelection, width: number, height: number): string {
  return selectionSvg(selection, width, height, 'fill="#f43f5e" fill-opacity="0.48"');
}
