/**
 * How remix text lays out on the slide canvas: lines wrapped word by word with the real metrics of the layer's
 * font where a measure has them (a heuristic width otherwise), the height they take, shrinking to fit the box,
 * and the canvas test and fit of a rotated layer. Pure: a layer that needs nothing is returned as it is.
 */
import type { SlideElement, SlideTextElement } from '#shared/slides/document.ts';
import type { FontTextWidthMeasure } from '#service/fonts/textWidthMeasure.ts';

/** Measures text in a layer's font, or gives null when that font cannot be measured. */
export type TextWidthMeasure = FontTextWidthMeasure;

/** The smallest font size shrinking goes down to. */
export const REMIX_SHRINK_FLOOR = 12;
const DEFAULT_LINE_HEIGHT = 1.2;
/** How far measured text may pass its box before it overflows, in pixels. */
const OVERFLOW_TOLERANCE = 1;
/** The slide document's smallest font size and side. */
const DOCUMENT_MIN_FONT_SIZE = 8;
const DOCUMENT_MIN_SIDE = 8;

export interface Canvas {
  width: number;
  height: number;
}

function textWidth(element: SlideTextElement, text: string, measure: TextWidthMeasure | undefined): number {
  const measured = measure?.(element, text);
  if (measured !== null && measured !== undefined) return measured;
  return Array.from(text).length * Math.max(1, 0.56 * element.fontSize + (element.letterSpacing ?? 0));
}

/** The longest prefix of a word that fits, at least one character. */
function fittingPrefix(
  element: SlideTextElement,
  characters: readonly string[],
  usable: number,
  measure: TextWidthMeasure | undefined,
): number {
  let length = 1;
  while (
    length < characters.length &&
    textWidth(element, characters.slice(0, length + 1).join(''), measure) <= usable
  ) {
    length += 1;
  }
  return length;
}

function paragraphLines(
  element: SlideTextElement,
  paragraph: string,
  usable: number,
  measure: TextWidthMeasure | undefined,
): number {
  const words = paragraph.split(/\s+/).filter((word) => word !== '');
  if (words.length === 0) return 1;
  let lines = 0;
  let current = '';
  for (const word of words) {
    const candidate = current === '' ? word : `${current} ${word}`;
    if (textWidth(element, candidate, measure) <= usable) {
      current = candidate;
      continue;
    }
    if (current !== '') lines += 1;
    let rest = Array.from(word);
    while (rest.length > 1 && textWidth(element, rest.join(''), measure) > usable) {
      const cut = fittingPrefix(element, rest, usable, measure);
      lines += 1;
      rest = rest.slice(cut);
    }
    current = rest.join('');
  }
  return lines + 1;
}

/** Lines of the layer's text wrapped greedily into its width less its padding; an empty paragraph is one line. */
export function textElementLineCount(element: SlideTextElement, measure?: TextWidthMeasure): number {
  const usable = Math.max(1, element.width - 2 * element.padding);
  return element.text
    .split(/\r?\n/)
    .reduce((lines, paragraph) => lines + paragraphLines(element, paragraph, usable, measure), 0);
}

export function measuredRemixTextHeight(element: SlideTextElement, measure?: TextWidthMeasure): number {
  const lineHeight = element.lineHeight || DEFAULT_LINE_HEIGHT;
  return textElementLineCount(element, measure) * element.fontSize * lineHeight + 2 * element.padding;
}

export function remixTextElementOverflows(element: SlideTextElement, measure?: TextWidthMeasure): boolean {
  return measuredRemixTextHeight(element, measure) > element.height + OVERFLOW_TOLERANCE;
}

/** Lowers the font size a pixel at a time while the text overflows and the size is above 12. */
export function fitRemixTextElement(element: SlideTextElement, measure?: TextWidthMeasure): SlideTextElement {
  let fitted = element;
  while (fitted.fontSize > REMIX_SHRINK_FLOOR && remixTextElementOverflows(fitted, measure)) {
    fitted = { ...fitted, fontSize: fitted.fontSize - 1 };
  }
  return fitted;
}

interface Extents {
  centerX: number;
  centerY: number;
  halfX: number;
  halfY: number;
}

function rotatedExtents(element: SlideElement): Extents {
  const radians = (element.rotation * Math.PI) / 180;
  const cos = Math.abs(Math.cos(radians));
  const sin = Math.abs(Math.sin(radians));
  return {
    centerX: element.x + element.width / 2,
    centerY: element.y + element.height / 2,
    halfX: (element.width / 2) * cos + (element.height / 2) * sin,
    halfY: (element.width / 2) * sin + (element.height / 2) * cos,
  };
}

/** Whether the layer's rotated box reaches outside the canvas on either axis. */
export function rotatedElementLeavesCanvas(element: SlideElement, canvas: Canvas): boolean {
  const { centerX, centerY, halfX, halfY } = rotatedExtents(element);
  return (
    centerX - halfX < 0 || centerX + halfX > canvas.width || centerY - halfY < 0 || centerY + halfY > canvas.height
  );
}

/** The lower bound wins when the range is empty. */
function within(value: number, low: number, high: number): number {
  return Math.max(low, Math.min(high, value));
}

/**
 * A layer that leaves the canvas is scaled down until its rotated box fits with a pixel to spare (a text layer's
 * type with it, never below the document's smallest size) and moved back inside around its old centre.
 */
export function fitDetectedElementToCanvas<T extends SlideElement>(element: T, canvas: Canvas): T {
  if (!rotatedElementLeavesCanvas(element, canvas)) return element;
  const before = rotatedExtents(element);
  const scale = Math.min(
    1,
    before.halfX > 0 ? (canvas.width - 2) / (2 * before.halfX) : 1,
    before.halfY > 0 ? (canvas.height - 2) / (2 * before.halfY) : 1,
  );
  let scaled: T = {
    ...element,
    width: Math.max(DOCUMENT_MIN_SIDE, element.width * scale),
    height: Math.max(DOCUMENT_MIN_SIDE, element.height * scale),
  };
  if (scaled.type === 'text') {
    scaled = {
      ...scaled,
      fontSize: Math.max(DOCUMENT_MIN_FONT_SIZE, scaled.fontSize * scale),
      padding: scaled.padding * scale,
      letterSpacing: scaled.letterSpacing * scale,
      strokeWidth: scaled.strokeWidth * scale,
    };
  }
  const after = rotatedExtents(scaled);
  const centerX = within(before.centerX, after.halfX + 1, canvas.width - after.halfX - 1);
  const centerY = within(before.centerY, after.halfY + 1, canvas.height - after.halfY - 1);
  return { ...scaled, x: centerX - scaled.width / 2, y: centerY - scaled.height / 2 };
}
