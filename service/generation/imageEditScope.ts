/**
 * How far one AI image correction may reach: the painted selection itself, a rectangle widened around it, or the
 * whole image. Lengths are fractions 0 to 1 of the image unless pixels are named. Pure except for drawing the mask.
 */
import sharp from 'sharp';
import { SLIDE_DOCUMENT_WIDTH, slideDocumentHeight, type AspectRatioInput } from '#shared/slides/document.ts';
import {
  imageEditMaskSvg,
  normalizeImageEditSelection,
  type ImageEditAction,
  type ImageEditSelection,
} from '#shared/slides/selection.ts';

export type ImageEditScopeMode = 'selected' | 'expanded' | 'whole-image';
export type ImageEditScopeReason =
  'selected-area' | 'structural-request' | 'disconnected-selection' | 'expanded-area' | 'whole-image';

export interface ImageEditScopePlan {
  mode: ImageEditScopeMode;
  /** The working area: the user's selection, one widened rectangle, or null for the whole image. */
  effectiveSelection: ImageEditSelection | null;
  reason: ImageEditScopeReason;
}

export interface Box {
  minX: number;
  minY: number;
  maxX: number;
  maxY: number;
}

/** Two painted parts closer than this share of the short side count as one area (43.2 pixels at 1080). */
export const CONNECTED_ACTION_GAP_SHORT_SIDE = 0.04;
/** Margin around the painted parts of an expanded scope, as a share of the short side (259.2 pixels at 1080). */
export const EXPANDED_MARGIN_SHORT_SIDE = 0.24;
/** A widened rectangle covering more than this share of the image is as good as the whole image. */
export const WHOLE_IMAGE_AREA_FRACTION = 0.85;

/**
 * Instructions that move or turn a subject cannot be met inside a tight selection: the body around it has to
 * follow. Each listed word matches as a whole word; "within N" means at most N further characters on one line.
 */
export const structuralPromptPatterns: readonly RegExp[] = [
  /\b(?:pose|posture|orientation|turn|rotate|reposition|relocate)\b/i,
  /\b(?:face|facing|faces|look|looking|gaze)\b[^\n\r]{0,32}?\b(?:at|toward|towards|into|away|camera|screen|laptop|phone)\b/i,
  /\b(?:sit|sitting|stand|standing|lean|leaning|reach|reaching)\b/i,
  /\b(?:arm|hand|leg|foot|head|torso|shoulder|body)\b[^\n\r]{0,40}?\b(?:move|place|put|rest|position|on|onto|under|over|beside|behind|in front)\b/i,
  /\b(?:move|place|put|position)\b[^\n\r]{0,40}?\b(?:arm|hand|leg|foot|head|person|woman|man|subject|object)\b/i,
];

export function isStructuralImageEditPrompt(prompt: string): boolean {
  return structuralPromptPatterns.some((pattern) => pattern.test(prompt));
}

/** The render size of a project's aspect ratio: 1080 by 1440 for "3:4", 1080 by 1920 for "9:16". */
export function renderDimensions(aspectRatio: AspectRatioInput): { width: number; height: number } {
  return { width: SLIDE_DOCUMENT_WIDTH, height: slideDocumentHeight(aspectRatio) };
}

function clampUnit(value: number): number {
  return Math.min(1, Math.max(0, value));
}

/** The box of one painted action at width × height pixels; none for an eraser action or an empty stroke. */
export function actionBounds(action: ImageEditAction, width: number, height: number): Box | null {
  if (action.mode === 'subtract') return null;
  if (action.type === 'rectangle') {
    return { minX: action.x, minY: action.y, maxX: action.x + action.width, maxY: action.y + action.height };
  }
  if (action.points.length === 0) return null;
  const radius = (action.width * Math.min(width, height)) / 2;
  const xs = action.points.map((point) => point.x);
  const ys = action.points.map((point) => point.y);
  return {
    minX: clampUnit(Math.min(...xs) - radius / width),
    minY: clampUnit(Math.min(...ys) - radius / height),
    maxX: clampUnit(Math.max(...xs) + radius / width),
    maxY: clampUnit(Math.max(...ys) + radius / height),
  };
}

export function additionBounds(selection: ImageEditSelection, width: number, height: number): Box[] {
  return selection.actions.flatMap((action) => {
    const box = actionBounds(action, width, height);
    return box ? [box] : [];
  });
}

export function unionBounds(boxes: readonly Box[]): Box | null {
  if (boxes.length === 0) return null;
  return {
    minX: Math.min(...boxes.map((box) => box.minX)),
    minY: Math.min(...boxes.map((box) => box.minY)),
    maxX: Math.max(...boxes.map((box) => box.maxX)),
    maxY: Math.max(...boxes.map((box) => box.maxY)),
  };
}

/** Whether two boxes touch once the gap is allowed between them (added on one side of each comparison). */
export function boundsOverlap(a: Box, b: Box, gapX: number, gapY: number): boolean {
  return a.minX <= b.maxX + gapX && a.maxX + gapX >= b.minX && a.minY <= b.maxY + gapY && a.maxY + gapY >= b.minY;
}

/** Whether some painted part cannot be reached from the first through a chain of touching parts. */
export function hasDisconnectedAdditions(boxes: readonly Box[], gapX: number, gapY: number): boolean {
  if (boxes.length < 2) return false;
  const reached = new Set<number>([0]);
  const pending = [0];
  while (pending.length > 0) {
    const current = boxes[pending.pop() as number] as Box;
    boxes.forEach((box, index) => {
      if (reached.has(index) || !boundsOverlap(current, box, gapX, gapY)) return;
      reached.add(index);
      pending.push(index);
    });
  }
  return reached.size < boxes.length;
}

export function wholeImagePlan(): ImageEditScopePlan {
  return { mode: 'whole-image', effectiveSelection: null, reason: 'whole-image' };
}

/** One rectangle around every painted part, widened by the expanded margin; the whole image when it is nearly all. */
export function expandedPlan(
  selection: ImageEditSelection,
  aspectRatio: AspectRatioInput,
  reason: ImageEditScopeReason,
): ImageEditScopePlan {
  const { width, height } = renderDimensions(aspectRatio);
  const enclosing = unionBounds(additionBounds(normalizeImageEditSelection(selection), width, height));
  if (!enclosing) return wholeImagePlan();
  const margin = EXPANDED_MARGIN_SHORT_SIDE * Math.min(width, height);
  const widened: Box = {
    minX: clampUnit(enclosing.minX - margin / width),
    minY: clampUnit(enclosing.minY - margin / height),
    maxX: clampUnit(enclosing.maxX + margin / width),
    maxY: clampUnit(enclosing.maxY + margin / height),
  };
  const area = (widened.maxX - widened.minX) * (widened.maxY - widened.minY);
  if (area > WHOLE_IMAGE_AREA_FRACTION) return wholeImagePlan();
  return {
    mode: 'expanded',
    effectiveSelection: {
      version: 1,
      actions: [
        {
          type: 'rectangle',
          mode: 'add',
          x: widened.minX,
          y: widened.minY,
          width: widened.maxX - widened.minX,
          height: widened.maxY - widened.minY,
        },
      ],
    },
    reason,
  };
}

/** The scope of the first attempt. */
export function planImageEditScope(
  prompt: string,
  selection: ImageEditSelection | null,
  aspectRatio: AspectRatioInput,
): ImageEditScopePlan {
  if (!selection) return wholeImagePlan();
  const normalized = normalizeImageEditSelection(selection);
  const { width, height } = renderDimensions(aspectRatio);
  const boxes = additionBounds(normalized, width, height);
  if (isStructuralImageEditPrompt(prompt)) return expandedPlan(normalized, aspectRatio, 'structural-request');
  const gap = CONNECTED_ACTION_GAP_SHORT_SIDE * Math.min(width, height);
  if (hasDisconnectedAdditions(boxes, gap / width, gap / height)) {
    return expandedPlan(normalized, aspectRatio, 'disconnected-selection');
  }
  return { mode: 'selected', effectiveSelection: normalized, reason: 'selected-area' };
}

/** The scope of the next attempt after a plan gave no usable result. */
export function broadenImageEditScope(
  plan: ImageEditScopePlan,
  selection: ImageEditSelection | null,
  aspectRatio: AspectRatioInput,
): ImageEditScopePlan {
  if (!selection || plan.mode !== 'selected') return wholeImagePlan();
  return expandedPlan(selection, aspectRatio, 'expanded-area');
}

/**
 * The selection's mask as PNG at a size (or at an aspect ratio's render size): opaque white inside, transparent
 * outside; none for the whole image.
 */
export async function renderImageEditScopeMask(
  selection: ImageEditSelection | null,
  size: { width: number; height: number } | AspectRatioInput,
): Promise<Buffer | null> {
  if (!selection) return null;
  const { width, height } = typeof size === 'string' ? renderDimensions(size) : size;
  return sharp(Buffer.from(imageEditMaskSvg(selection, width, height)))
    .resize(width, height, { fit: 'fill' })
    .png()
    .toBuffer();
}
