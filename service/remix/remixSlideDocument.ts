/**
 * A remix slide as an ordinary editable slide document: the generated or cleaned image as background and, above
 * it, one text layer per included text block, each preceded by a backing rectangle where the source had a caption
 * backplate. Text shrinks to its box, rotated layers stay on the canvas, layers that still overflow are widened
 * or heightened, and the issue list names what makes a slide unfit to deliver. Pure: functions return new values
 * and their input itself when nothing changed.
 */
import { randomUUID } from 'node:crypto';
import type { RemixSourceAnalysis, RemixTextBlock, RemixTextRole } from '#shared/remix/analysis.ts';
import {
  SLIDE_DOCUMENT_MAX_ELEMENTS,
  SLIDE_DOCUMENT_VERSION,
  SLIDE_DOCUMENT_WIDTH,
  slideDocumentHeight,
  type CarouselAspectRatio,
  type SlideDocument,
  type SlideElement,
  type SlideShapeElement,
  type SlideTextElement,
} from '#shared/slides/document.ts';
import {
  fitDetectedElementToCanvas,
  fitRemixTextElement,
  measuredRemixTextHeight,
  remixTextElementOverflows,
  rotatedElementLeavesCanvas,
  type TextWidthMeasure,
} from './remixTextLayout.ts';

export const DETECTED_BACKING_NAME = 'Detected text backing';
const DEFAULT_FONT = 'Instrument Sans';
const HALF_CANVAS_WIDTH = SLIDE_DOCUMENT_WIDTH / 2;

/** Wording by block id. */
export type RemixWording = ReadonlyMap<string, string>;

function wordingFor(wording: RemixWording | undefined, id: string): string | undefined {
  return wording?.get(id);
}

const LAYER_NAMES: Readonly<Partial<Record<RemixTextRole, string>>> = {
  headline: 'Detected headline',
  body: 'Detected body',
  action: 'Detected action',
};

function layerRole(role: RemixTextRole): SlideTextElement['role'] {
  return role === 'headline' || role === 'body' || role === 'action' ? role : 'custom';
}

function clamp(value: number, low: number, high: number): number {
  return Math.min(high, Math.max(low, value));
}

/** The block's box in canvas pixels, rounded half up, each side at least 8. */
function pixelBox(block: RemixTextBlock, aspectRatio: CarouselAspectRatio) {
  const height = slideDocumentHeight(aspectRatio);
  return {
    x: Math.round(block.bounds.x * SLIDE_DOCUMENT_WIDTH),
    y: Math.round(block.bounds.y * height),
    width: Math.max(8, Math.round(block.bounds.width * SLIDE_DOCUMENT_WIDTH)),
    height: Math.max(8, Math.round(block.bounds.height * height)),
  };
}

/** The text layer of a block, with the block's id, shrunk to fit its box. */
export function detectedTextElement(
  block: RemixTextBlock,
  text: string,
  aspectRatio: CarouselAspectRatio,
  textWidthMeasure?: TextWidthMeasure,
): SlideTextElement {
  const substituted = block.fontSubstitution !== '';
  const element: SlideTextElement = {
    id: block.id,
    name: LAYER_NAMES[block.role] ?? 'Detected text',
    role: layerRole(block.role),
    type: 'text',
    ...pixelBox(block, aspectRatio),
    rotation: block.rotation,
    opacity: 1,
    visible: true,
    locked: false,
    text,
    fontFamily: substituted ? block.fontSubstitution : block.fontFamily || DEFAULT_FONT,
    ...(substituted ? { sourceFontFamily: block.fontFamily || 'Source font' } : {}),
    fontSize: clamp(Math.round(block.fontSize), 8, 300),
    fontWeight: block.fontWeight,
    color: block.color,
    align: block.align,
    backgroundColor: '',
    borderRadius: 0,
    padding: 0,
    lineHeight: block.lineHeight,
    letterSpacing: block.letterSpacing,
    fontStyle: block.fontStyle,
    textDecoration: 'none',
    strokeColor: block.strokeColor,
    strokeWidth: block.strokeWidth,
    // Detected shadows are not carried over.
    shadowColor: '',
    shadowBlur: 0,
    shadowOffsetX: 0,
    shadowOffsetY: 0,
  };
  return fitRemixTextElement(element, textWidthMeasure);
}

/** The caption backplate of a block, or null when the source had none. */
export function detectedBackingShape(
  block: RemixTextBlock,
  aspectRatio: CarouselAspectRatio,
): SlideShapeElement | null {
  if (block.backgroundColor === '') return null;
  return {
    id: randomUUID(),
    name: DETECTED_BACKING_NAME,
    role: 'shape',
    type: 'shape',
    ...pixelBox(block, aspectRatio),
    rotation: block.rotation,
    opacity: 1,
    visible: true,
    locked: false,
    shape: 'rectangle',
    fill: block.backgroundColor,
    stroke: 'transparent',
    strokeWidth: 0,
    borderRadius: Math.max(0, Math.round(block.fontSize * 0.35)),
  };
}

export interface RemixSlideDocumentInput {
  analysis: RemixSourceAnalysis;
  aspectRatio: CarouselAspectRatio;
  /** A local media address, or "" for none. */
  backgroundImageUrl: string;
  /** Rewritten wording by block id. */
  rewrittenText?: RemixWording;
  textWidthMeasure?: TextWidthMeasure;
}

/** The finished slide document of one source slide. */
export function remixSlideDocument(input: RemixSlideDocumentInput): SlideDocument {
  const { analysis, aspectRatio, textWidthMeasure } = input;
  const height = slideDocumentHeight(aspectRatio);
  const canvas = { width: SLIDE_DOCUMENT_WIDTH, height };
  const included = analysis.textBlocks.filter((block) => block.included);
  const roleTotals = new Map<RemixTextRole, number>();
  for (const block of included) roleTotals.set(block.role, (roleTotals.get(block.role) ?? 0) + 1);
  const backed = included.filter((block) => block.backgroundColor !== '').length;
  // Text layers always fit (at most 100 blocks); backings beyond the document's layer limit are left out.
  const backingRoom = Math.max(0, SLIDE_DOCUMENT_MAX_ELEMENTS - included.length);

  const elements: SlideElement[] = [];
  const roleSeen = new Map<RemixTextRole, number>();
  let backingsSeen = 0;
  for (const block of included) {
    const text = wordingFor(input.rewrittenText, block.id) ?? block.text;
    let layer = detectedTextElement(block, text, aspectRatio, textWidthMeasure);
    if ((roleTotals.get(block.role) ?? 0) > 1) {
      const position = (roleSeen.get(block.role) ?? 0) + 1;
      roleSeen.set(block.role, position);
      layer = { ...layer, name: `${layer.name} ${position}` };
    }
    const backing = backingsSeen < backingRoom ? detectedBackingShape(block, aspectRatio) : null;
    if (backing !== null) {
      backingsSeen += 1;
      const named = backed > 1 ? { ...backing, name: `${backing.name} ${backingsSeen}` } : backing;
      elements.push(fitDetectedElementToCanvas(named, canvas));
    }
    elements.push(fitDetectedElementToCanvas(layer, canvas));
  }

  const document: SlideDocument = {
    version: SLIDE_DOCUMENT_VERSION,
    width: SLIDE_DOCUMENT_WIDTH,
    height,
    background: { color: '#171717', imageUrl: input.backgroundImageUrl, focalX: 0.5, focalY: 0.5, overlayOpacity: 0 },
    elements,
  };
  return repairRemixDocumentLayout(document, textWidthMeasure);
}

/** An overflowing layer at the first of three widths where its text fits on the canvas, or null. */
function widenedLayer(
  shrunk: SlideTextElement,
  startingSize: number,
  canvas: { width: number; height: number },
  measure: TextWidthMeasure | undefined,
): SlideTextElement | null {
  const widths = [shrunk.width, Math.max(shrunk.width, HALF_CANVAS_WIDTH), canvas.width - 2];
  for (const width of widths) {
    const needed = Math.ceil(measuredRemixTextHeight({ ...shrunk, width }, measure)) + 2;
    if (needed > canvas.height - 2) continue;
    const fitted = fitDetectedElementToCanvas({ ...shrunk, width, height: Math.max(shrunk.height, needed) }, canvas);
    if (fitted.fontSize < Math.min(12, startingSize) || remixTextElementOverflows(fitted, measure)) continue;
    return fitted;
  }
  return null;
}

/**
 * Text layers that overflow are shrunk, then given the first of their own width, half the canvas or the whole
 * canvas at which the text fits in a taller box; a backing right before a repaired layer follows it. The
 * document itself when nothing changed.
 */
export function repairRemixDocumentLayout(document: SlideDocument, textWidthMeasure?: TextWidthMeasure): SlideDocument {
  const canvas = { width: document.width, height: document.height };
  let changed = false;
  const elements = [...document.elements];
  elements.forEach((element, index) => {
    if (element.type !== 'text' || !remixTextElementOverflows(element, textWidthMeasure)) return;
    const shrunk = fitRemixTextElement(element, textWidthMeasure);
    const repaired = widenedLayer(shrunk, element.fontSize, canvas, textWidthMeasure) ?? shrunk;
    if (repaired === element) return;
    changed = true;
    elements[index] = repaired;
    const before = elements[index - 1];
    if (before?.type === 'shape' && before.name.startsWith(DETECTED_BACKING_NAME)) {
      const { x, y, width, height, rotation } = repaired;
      elements[index - 1] = { ...before, x, y, width, height, rotation };
    }
  });
  return changed ? { ...document, elements } : document;
}

/** The wording every included block must show: the rewritten one where given, else the detected text. */
export function expectedRemixText(
  blocks: readonly RemixTextBlock[],
  rewrittenText?: RemixWording,
): Map<string, string> {
  return new Map(
    blocks
      .filter((block) => block.included)
      .map((block) => [block.id, wordingFor(rewrittenText, block.id) ?? block.text]),
  );
}

/** What makes the slide unfit to deliver, in a fixed order; empty for a deliverable slide. */
export function remixDocumentIssues(
  document: SlideDocument,
  expectedText: ReadonlyMap<string, string>,
  textWidthMeasure?: TextWidthMeasure,
): string[] {
  const issues: string[] = [];
  const slots = document.elements.filter((element) => element.type === 'image' && element.slot !== undefined);
  const slotMissing = slots.some(
    (slot) => slot.type === 'image' && (slot.imageUrl === '' || slot.slot?.status !== 'ready'),
  );
  if (document.background.imageUrl === '' && (slots.length === 0 || slotMissing)) issues.push('Background is missing');

  for (const [id, wording] of expectedText) {
    const layers = document.elements.filter((element) => element.type === 'text' && element.id === id);
    const [only] = layers;
    if (layers.length !== 1 || only?.type !== 'text') {
      issues.push(`Text block ${id} is not mapped exactly once`);
    } else if (only.text !== wording) {
      issues.push(`Text block ${id} does not preserve its confirmed wording`);
    }
  }

  for (const element of document.elements) {
    if (rotatedElementLeavesCanvas(element, document)) issues.push(`${element.name} leaves the canvas`);
    if (element.type === 'text' && remixTextElementOverflows(element, textWidthMeasure)) {
      issues.push(`${element.name} overflows its text box`);
    }
  }
  return issues;
}
