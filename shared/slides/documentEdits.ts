import {
  slideDocumentHeight,
  type AspectRatioInput,
  type SlideBackground,
  type SlideDocument,
  type SlideElement,
  type SlideTextElement,
} from './document.ts';
import { documentUsesMediaUrl } from './documentMedia.ts';
import { textHeight } from './textHeight.ts';

/**
 * The document at the height of the aspect ratio. Only vertical positions and heights scale, so texts
 * keep their size in taller or shorter boxes.
 */
export function resizeSlideDocument(document: SlideDocument, aspectRatio: AspectRatioInput): SlideDocument {
  const height = slideDocumentHeight(aspectRatio);
  if (document.height === height) return document;
  const factor = height / document.height;
  return {
    ...document,
    height,
    elements: document.elements.map((element) => ({
      ...element,
      y: element.y * factor,
      height: element.height * factor,
    })),
  };
}

/** Shadows older builders gave every text by default; they are dropped, any other shadow is the user's. */
const DEFAULT_TEXT_SHADOWS: readonly { color: string; blur: number; offsetY: number }[] = [
  { color: '#171717', blur: 14, offsetY: 3 },
  { color: '#171717', blur: 10, offsetY: 2 },
  { color: '#171717', blur: 12, offsetY: 3 },
  { color: '#000000', blur: 12, offsetY: 2 },
  { color: '#000000', blur: 22, offsetY: 4 },
  { color: '#000000', blur: 16, offsetY: 3 },
];

function hasDefaultShadow(element: SlideTextElement): boolean {
  if (element.shadowOffsetX !== 0) return false;
  const color = element.shadowColor.toLowerCase();
  return DEFAULT_TEXT_SHADOWS.some(
    (preset) =>
      preset.color === color && preset.blur === element.shadowBlur && preset.offsetY === element.shadowOffsetY,
  );
}

export function withoutDefaultTextShadows(document: SlideDocument): SlideDocument {
  if (!document.elements.some((element) => element.type === 'text' && hasDefaultShadow(element))) return document;
  return {
    ...document,
    elements: document.elements.map((element) =>
      element.type === 'text' && hasDefaultShadow(element)
        ? { ...element, shadowColor: '', shadowBlur: 0, shadowOffsetX: 0, shadowOffsetY: 0 }
        : element,
    ),
  };
}

const clamp = (value: number, min: number, max: number) => Math.min(max, Math.max(min, value));

/**
 * The element with size, position, rotation and opacity brought into range, so that at least a
 * quarter of it stays over the canvas each way. The element itself comes back when already in range.
 */
export function clampSlideElement<E extends SlideElement>(
  element: E,
  document: Pick<SlideDocument, 'width' | 'height'>,
): E {
  const { width: canvasWidth, height: canvasHeight } = document;
  const width = clamp(element.width, 24, 2 * canvasWidth);
  const height = clamp(element.height, 24, 2 * canvasHeight);
  const x = clamp(element.x, -0.75 * width, canvasWidth - 0.25 * width);
  const y = clamp(element.y, -0.75 * height, canvasHeight - 0.25 * height);
  const rotation = ((element.rotation % 360) + 360) % 360;
  const opacity = clamp(element.opacity, 0, 1);
  if (
    width === element.width &&
    height === element.height &&
    x === element.x &&
    y === element.y &&
    rotation === element.rotation &&
    opacity === element.opacity
  ) {
    return element;
  }
  return { ...element, width, height, x, y, rotation, opacity };
}

export interface SlideCopy {
  headline: string;
  body: string;
  actionLabel: string;
}

const MINIMUM_FITTED_SIZE = { headline: 42, body: 26 } as const;

/** Lowers the font one step at a time until the text fits its box, never below the minimum and never growing. */
function fittedFontSize(element: SlideTextElement, text: string, minimum: number): number {
  let size = element.fontSize;
  while (size > minimum && textHeight(text, element.width, size) > element.height) {
    size = Math.max(minimum, size - 1);
  }
  return size;
}

/**
 * Writes the slide's copy into the first headline, body and action texts. In a document with photo
 * slots the boxes are part of a fixed photo layout, so a changed headline or body shrinks its font to
 * fit instead of overflowing.
 */
export function synchronizeDocumentCopy(document: SlideDocument, copy: SlideCopy): SlideDocument {
  const hasPhotoSlots = document.elements.some((element) => element.type === 'image' && element.slot !== undefined);
  const done = new Set<string>();
  const elements = document.elements.map((element): SlideElement => {
    if (element.type !== 'text' || done.has(element.role)) return element;
    if (element.role === 'action') {
      done.add(element.role);
      return { ...element, text: copy.actionLabel };
    }
    if (element.role !== 'headline' && element.role !== 'body') return element;
    done.add(element.role);
    const text = copy[element.role];
    if (!hasPhotoSlots || text === element.text) return { ...element, text };
    return { ...element, text, fontSize: fittedFontSize(element, text, MINIMUM_FITTED_SIZE[element.role]) };
  });
  return { ...document, elements };
}

export function synchronizeDocumentBackground(
  document: SlideDocument,
  background: Partial<SlideBackground>,
): SlideDocument {
  const changes = Object.fromEntries(Object.entries(background).filter(([, value]) => value !== undefined));
  return { ...document, background: { ...document.background, ...changes } };
}

/**
 * The document without a picture: the background photo is cleared, a photo slot showing it goes back
 * to an empty pending slot of the same source, and any other layer showing it is removed.
 */
export function removeMediaFromSlideDocument<D extends SlideDocument | null | undefined>(document: D, url: string): D {
  if (!document || !documentUsesMediaUrl(document, url)) return document;
  const background =
    document.background.imageUrl === url ? { ...document.background, imageUrl: '' } : document.background;
  const elements: SlideElement[] = [];
  for (const element of document.elements) {
    if (element.type !== 'image' || element.imageUrl !== url) {
      elements.push(element);
    } else if (element.slot) {
      elements.push({ ...element, imageUrl: '', slot: { source: element.slot.source, status: 'pending' } });
    }
  }
  return { ...document, background, elements };
}
