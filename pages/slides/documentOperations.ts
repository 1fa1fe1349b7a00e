import type {
  SlideDocument,
  SlideElement,
  SlideElementRole,
  SlideShapeElement,
  SlideTextElement,
} from '#shared/slides/document.ts';
import { carouselStyle, type CarouselStyleConfig } from '#shared/slides/carouselStyles.ts';
import { PLAIN_TEXT_STYLE } from '#shared/slides/documentBuilders.ts';
import { clampSlideElement } from '#shared/slides/documentEdits.ts';
import { readableTextColor, readableTextColorOn, type BackgroundTone } from '#shared/slides/textContrast.ts';
import { cutText } from '#shared/slides/textLength.ts';

// The editor's hand edits of a slide document. Each returns a new document or element and leaves its input
// unchanged; where nothing changes the input itself comes back, which lets the editor skip a save.

export { clampSlideElement, synchronizeDocumentBackground } from '#shared/slides/documentEdits.ts';
export { createSlideImageElement } from '#shared/slides/documentBuilders.ts';
export { slideTemplateWithDocument } from '#shared/slides/template.ts';
export { carouselStyle, resolveCarouselStyle } from '#shared/slides/carouselStyles.ts';

const NAME_LIMIT = 80;
const COPY_SUFFIX = ' copy';
const DUPLICATE_OFFSET = 28;
const MIN_SIDE = 24;

function newElementId(): string {
  return globalThis.crypto.randomUUID();
}

const NEW_TEXT_WIDTH = 720;
const NEW_TEXT_HEIGHT = 150;

/** Where a new text box stands: across the middle of the slide, a little above its centre. */
export function newTextBox(document: Pick<SlideDocument, 'width' | 'height'>) {
  return {
    x: (document.width - NEW_TEXT_WIDTH) / 2,
    y: document.height * 0.42,
    width: NEW_TEXT_WIDTH,
    height: NEW_TEXT_HEIGHT,
  };
}

/**
 * A new text box across the middle of the slide, not clamped. Its text takes the preferred colour only where that
 * reads on what stands under the box (`tone`, measured by the caller), else the brand colour (or near-black or
 * white) that does. Without a tone the plain background colour is judged, and over a photo the preferred colour
 * is kept.
 */
export function createSlideTextElement(
  document: SlideDocument,
  fontFamily: string,
  preferredColor: string,
  brandColors: readonly string[] = [],
  tone?: BackgroundTone,
): SlideTextElement {
  const { background } = document;
  const color =
    tone !== undefined
      ? readableTextColorOn(tone, preferredColor, brandColors)
      : background.imageUrl !== ''
        ? preferredColor
        : readableTextColor(background.color, preferredColor, brandColors);
  return {
    id: newElementId(),
    name: 'Text',
    role: 'custom',
    type: 'text',
    ...newTextBox(document),
    rotation: 0,
    opacity: 1,
    visible: true,
    locked: false,
    text: 'Add your text',
    fontFamily,
    fontSize: 64,
    fontWeight: 600,
    color,
    align: 'center',
    backgroundColor: '',
    borderRadius: 0,
    padding: 8,
    lineHeight: 1.2,
    letterSpacing: 0,
    ...PLAIN_TEXT_STYLE,
  };
}

/** A new circle or rectangle near the middle of the slide, not clamped. */
export function createSlideShapeElement(document: SlideDocument, shape: 'rectangle' | 'ellipse'): SlideShapeElement {
  const ellipse = shape === 'ellipse';
  const width = ellipse ? 260 : 420;
  const height = ellipse ? 260 : 220;
  return {
    id: newElementId(),
    name: ellipse ? 'Circle' : 'Rectangle',
    role: 'shape',
    type: 'shape',
    x: (document.width - width) / 2,
    // A rectangle's top sits where a square of its width would start, a little above true centring.
    y: (document.height - (ellipse ? height : width)) / 2,
    width,
    height,
    rotation: 0,
    opacity: 1,
    visible: true,
    locked: false,
    shape,
    fill: '#F4E9D8',
    stroke: 'transparent',
    strokeWidth: 0,
    borderRadius: 24,
  };
}

const COPY_ROLES: ReadonlySet<SlideElementRole> = new Set(['headline', 'body', 'action']);

/** The name of a copy; a long name is shortened so that the copy's name stays within the layer name limit. */
function copyName(name: string): string {
  return `${cutText(name, NAME_LIMIT - COPY_SUFFIX.length).trimEnd()}${COPY_SUFFIX}`;
}

/**
 * A copy of an element, on top of every layer, 28 pixels to the right and lower. A copy of the slide's copy
 * texts becomes a custom text, so the slide's headline, body and action label stay tied to the originals.
 */
export function duplicateSlideElement(
  document: SlideDocument,
  elementId: string,
): { document: SlideDocument; element: SlideElement } | null {
  const original = document.elements.find((element) => element.id === elementId);
  if (!original) return null;
  const moved = {
    ...original,
    id: newElementId(),
    name: copyName(original.name),
    x: original.x + DUPLICATE_OFFSET,
    y: original.y + DUPLICATE_OFFSET,
  };
  if (moved.type === 'text' && COPY_ROLES.has(moved.role)) moved.role = 'custom';
  const element = clampSlideElement(moved, document);
  return { document: { ...document, elements: [...document.elements, element] }, element };
}

/** The document with the element of the same id replaced in place; the element is not clamped. */
export function replaceSlideElement(document: SlideDocument, element: SlideElement): SlideDocument {
  return {
    ...document,
    elements: document.elements.map((current) => (current.id === element.id ? element : current)),
  };
}

/** The element moved to a layer position, limited to the list; the input itself when nothing moves. */
export function moveSlideElementToIndex(document: SlideDocument, elementId: string, index: number): SlideDocument {
  const from = document.elements.findIndex((element) => element.id === elementId);
  if (from < 0 || Number.isNaN(index)) return document;
  const to = Math.min(document.elements.length - 1, Math.max(0, Math.trunc(index)));
  if (to === from) return document;
  const elements = [...document.elements];
  const [moving] = elements.splice(from, 1);
  if (!moving) return document;
  elements.splice(to, 0, moving);
  return { ...document, elements };
}

/** The moving element placed on the far side of the target, seen from where it came. */
export function moveSlideElementRelative(document: SlideDocument, movingId: string, targetId: string): SlideDocument {
  if (movingId === targetId) return document;
  const from = document.elements.findIndex((element) => element.id === movingId);
  const target = document.elements.findIndex((element) => element.id === targetId);
  if (from < 0 || target < 0) return document;
  const elements = [...document.elements];
  const [moving] = elements.splice(from, 1);
  if (!moving) return document;
  // After taking the moving element out, the target sits one lower when the moving element lay before it.
  const targetNow = from < target ? target - 1 : target;
  elements.splice(from < target ? targetNow + 1 : targetNow, 0, moving);
  return { ...document, elements };
}

export type ResizeHandle = 'nw' | 'ne' | 'sw' | 'se' | 'w' | 'e';

// Schema maxima of the text fields that scale with a text box; the scale factor stops where one would pass.
const SCALED_TEXT_MAXIMA = [
  ['fontSize', 300],
  ['padding', 200],
  ['borderRadius', 500],
  ['strokeWidth', 20],
  ['shadowBlur', 100],
] as const;
const SHADOW_OFFSET_LIMIT = 100;
const LETTER_SPACING_MAXIMUM = 80;
const LETTER_SPACING_MINIMUM = -20;

/** The largest factor that keeps every scaled text field within its schema range. */
function textScaleUpperBound(element: SlideTextElement): number {
  let bound = Infinity;
  for (const [field, maximum] of SCALED_TEXT_MAXIMA) {
    const value = element[field] ?? 0;
    if (value > 0) bound = Math.min(bound, maximum / value);
  }
  for (const offset of [element.shadowOffsetX ?? 0, element.shadowOffsetY ?? 0]) {
    if (offset !== 0) bound = Math.min(bound, SHADOW_OFFSET_LIMIT / Math.abs(offset));
  }
  const spacing = element.letterSpacing ?? 0;
  if (spacing > 0) bound = Math.min(bound, LETTER_SPACING_MAXIMUM / spacing);
  if (spacing < 0) bound = Math.min(bound, LETTER_SPACING_MINIMUM / spacing);
  return bound;
}

function resizeTextElement(
  element: SlideTextElement,
  handle: ResizeHandle,
  dx: number,
  dy: number,
  document: SlideDocument,
): SlideTextElement {
  const { width: w, height: h, x, y } = element;
  if (handle === 'e' || handle === 'w') {
    const width = Math.min(2 * document.width, Math.max(MIN_SIDE, handle === 'e' ? w + dx : w - dx));
    return clampSlideElement({ ...element, width, x: handle === 'w' ? x + w - width : x }, document);
  }
  const fromLeft = handle.includes('w');
  const fromTop = handle.includes('n');
  const sx = fromLeft ? -w : w;
  const sy = fromTop ? -h : h;
  // The drag projected on the diagonal through the dragged corner, relative to the diagonal's length.
  const raw = 1 + (dx * sx + dy * sy) / (w * w + h * h);
  const lower = Math.max(MIN_SIDE / w, MIN_SIDE / h, 8 / element.fontSize);
  const upper = Math.min((2 * document.width) / w, (2 * document.height) / h, textScaleUpperBound(element));
  const f = Math.max(lower, Math.min(upper, raw));
  const scale = (value: number | undefined) => (value ?? 0) * f;
  return clampSlideElement(
    {
      ...element,
      width: w * f,
      height: h * f,
      x: fromLeft ? x + w - w * f : x,
      y: fromTop ? y + h - h * f : y,
      fontSize: scale(element.fontSize),
      padding: scale(element.padding),
      borderRadius: scale(element.borderRadius),
      letterSpacing: scale(element.letterSpacing),
      strokeWidth: scale(element.strokeWidth),
      shadowBlur: scale(element.shadowBlur),
      shadowOffsetX: scale(element.shadowOffsetX),
      shadowOffsetY: scale(element.shadowOffsetY),
    },
    document,
  );
}

/**
 * The element resized by a drag of a handle, (dx, dy) in document pixels from where the drag started.
 * A text's side handles change its width only; its corners scale the box and its type together. Pictures and
 * shapes resize freely.
 */
export function resizeSlideElement<E extends SlideElement>(
  element: E,
  handle: ResizeHandle,
  dx: number,
  dy: number,
  document: SlideDocument,
): E {
  if (element.type === 'text') return resizeTextElement(element, handle, dx, dy, document) as E;
  let { x, y, width, height } = element;
  if (handle.includes('e')) width += dx;
  if (handle.includes('s')) height += dy;
  if (handle.includes('w')) {
    x += dx;
    width -= dx;
  }
  if (handle.includes('n')) {
    y += dy;
    height -= dy;
  }
  return clampSlideElement({ ...element, x, y, width, height }, document);
}

/** The element grown to a taller height (the typed text's); never shrinks, and a non-finite height is ignored. */
export function growSlideElementToHeight<E extends SlideElement>(
  element: E,
  height: number,
  document: SlideDocument,
): E {
  if (!Number.isFinite(height) || height <= element.height) return element;
  return clampSlideElement({ ...element, height }, document);
}

const TEXT_LENGTH_LIMITS: Partial<Record<SlideElementRole, number>> = { headline: 120, body: 320, action: 40 };

/** The longest text the editor accepts for a text of a role; the copy roles follow their slide fields. */
export function slideTextLengthLimit(role: SlideElementRole | (string & {})): number {
  return TEXT_LENGTH_LIMITS[role as SlideElementRole] ?? 2000;
}

/**
 * How many photos a resolved carousel request will have generated: every photo frame of the styled slides (the
 * brand end slide has none), less the user's own photos in "mixed" mode; none in "uploads" mode.
 */
export function carouselImagesToGenerate(
  request: Pick<CarouselStyleConfig, 'style' | 'slideCount' | 'imageMode' | 'assetIds'>,
  endSlide: boolean,
): number {
  if (request.imageMode === 'uploads') return 0;
  const photosPerSlide = carouselStyle(request.style)?.count ?? 0;
  const styledSlides = endSlide ? request.slideCount - 1 : request.slideCount;
  const ownPhotos = request.imageMode === 'mixed' ? request.assetIds.length : 0;
  return Math.max(0, styledSlides * photosPerSlide - ownPhotos);
}

/**
 * The layer Tab (step 1) or Shift+Tab (step -1) chooses after the selected one, in the order of the Layers list
 * (frontmost first), passing over hidden layers, which the canvas does not draw: with none selected the first
 * (or the last); none past either end.
 */
export function layerAfter(document: SlideDocument, selectedId: string | null, step: 1 | -1): SlideElement | undefined {
  const order = document.elements.filter((element) => element.visible).reverse();
  const at = order.findIndex((element) => element.id === selectedId);
  if (at === -1) return step === 1 ? order[0] : order.at(-1);
  return order[at + step];
}
